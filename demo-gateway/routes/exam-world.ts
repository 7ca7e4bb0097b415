// The exam world of the demo gateway: the seed, each learner's exam tasks made from it on first
// use, sessions with server deadlines, and the views and scoring the exam routes answer with.
import type { LearnerAccess } from '../auth-guard';
import { fail, isRecord, type Reply } from '../kit';
import { defineSlice, readSeed, type DemoState } from '../state';

export type Letter = 'N' | 'I' | 'C' | 'F';

/**
 * A question as seeded, with its solution. `sessionView` copies out chosen fields, so a new secret
 * field stays on the server unless it is added there.
 */
export interface SeedQuestion {
  id: string;
  questionType: string;
  score: number;
  content: string;
  /**
   * Pairs of suffix and text. The second character of the suffix becomes the end of the option id
   * that clients see.
   */
  options?: Array<[string, string]>;
  /**
   * For choice questions these are option suffixes, turned into ids by `optionId` before
   * comparing. For fill-in questions they are the expected texts, one per blank, in order.
   */
  key?: string[];
  analysis?: string;
  reference?: string;
  /**
   * The media route serves the kind of the first entry.
   */
  media?: Array<'IMAGE' | 'AUDIO'>;
}

/**
 * The total score is not stored; it is summed from the questions wherever it is needed, and
 * `passScore` is compared with points earned, not with a percentage.
 */
export interface SeedPaper {
  id: string;
  title: string;
  passScore: number;
  questions: SeedQuestion[];
}

/**
 * A task template whose times are relative: `learnerExams` adds them to the moment the learner's
 * exams are first made, so seeded tasks do not age with the file.
 */
export interface SeedTask {
  /** A fixed id, for tasks that other pages' seed data name; else the learner's prefix and the suffix. */
  id?: string;
  suffix?: string;
  paperId: string;
  taskName: string;
  status: Letter;
  /**
   * Minutes, counted from the begin; the task's own deadline can cut it short.
   */
  duration: number;
  /**
   * Days from first use until the task opens; zero or a negative number makes it open at once.
   */
  openDays: number;
  /**
   * Days from first use; 30 when neither this nor `deadlineAt` is given.
   */
  deadlineDays?: number;
  /** A fixed deadline (null: none), in place of `deadlineDays`. */
  deadlineAt?: string | null;
  listStartTimeOnly?: boolean;
  /** Screen switches allowed before the attempt is finished (0 or absent: none). */
  screenLimit?: number;
  retakeLimit?: number;
  /** When the key is published: a state, or scheduled some minutes after the seed is made. */
  review?: { state: string; releaseMinutes?: number };
  session?: { minutesLeft: number; answers: Array<{ questionId: string; questionType: string; inputAnswers: string[] }> };
  /** A handed-in task's score: it has its result, handed in at the deadline. */
  score?: number;
  /** false: reached only from its task or project, never in the exam lists. */
  listed?: boolean;
}

export interface SeedLegacy {
  count: number;
  firstSourceTaskId: string;
  firstSourcePaperId: string;
  names: string[];
  sections: Array<{ title: string; questions: Array<{ title: string; options: string[]; maximumScore: number; selected?: number[]; written?: string[]; score?: number | null; unanswered?: boolean }> }>;
}

export interface SeedGradingPaper {
  /** The learner's own exam task item: the key that names this paper in the grading paths. */
  taskItemId: string;
  examUserId: string;
  examUserName: string;
  markingStatus: string;
  historicalReadOnly?: boolean;
  finishedDaysAgo: number;
  answers: Record<string, string[]>;
  marks?: Record<string, number>;
}

export interface SeedGradingTask {
  examTaskId: string;
  examTaskName: string;
  paperTitle: string;
  questions: Array<{ id: string; questionType: string; content: string; score?: number; referenceAnswer?: string; objectiveScore?: number }>;
  papers: SeedGradingPaper[];
}

export interface SeedStage {
  omoTaskId: string;
  omoPartId: string;
  paperId: string;
  examName: string;
  duration: number;
  examInLock?: boolean;
}

export interface SeedTenant {
  papers: SeedPaper[];
  legacy?: SeedLegacy;
  /**
   * Grading tasks are handed only to the account whose login name equals `forLogin`; other
   * learners get an empty list.
   */
  grading?: { forLogin: string; tasks: SeedGradingTask[] };
  blendedStages?: SeedStage[];
  tasks: SeedTask[];
  /**
   * Produces `count` handed-in tasks. Ids add n, starting at 1, to `firstSuffix`, so 100 gives
   * 101, 102 and so on; the two scores alternate.
   */
  completedSeries: { count: number; paperId: string; name: string; firstSuffix: number; score: [number, number] };
  /** A long run of open tasks for one account, a few of them of `paperId`: lists that page through every task. */
  pagedSeries?: { forLogin: string; count: number; paperId: string; every: number; otherPaperId: string; name: string; firstSuffix: number };
}

export interface ExamSeed {
  tenants: Record<string, SeedTenant>;
}

/**
 * One learner's live copy of a task. Begin, `settle` and the retake route change it in place, and
 * `traceId` leads to its session in `ExamWorld.sessions`.
 */
export interface TaskRecord {
  id: string;
  paperId: string;
  userId: string;
  tenantId: string;
  taskName: string;
  status: Letter;
  duration: number;
  scheduledStartAt: string;
  deadlineAt: string | null;
  listStartTimeOnly: boolean;
  submitTimeUtc: string | null;
  traceId: string | null;
  result: { userScore: number; totalScore: number; passScore: number; isPassed: boolean; markingStatus: 'C' | 'I' } | null;
  screenLimit: number;
  retakeLimit: number;
  retakesUsed: number;
  parentTaskId: string | null;
  /** The first task of a retake chain. */
  rootId: string;
  review: { state: string; releaseAtMs: number | null } | null;
  /** false: opened from the task or project that holds it, not listed among the exams. */
  listed?: boolean;
}

/**
 * One attempt. It belongs either to a task, with `taskItemId` set, or to a blended stage, with
 * `stageKey` set; the other one is null, and `settle` relies on this to update the right record.
 */
export interface SessionRecord {
  traceId: string;
  /** Null for the exam of a blended-learning stage. */
  taskItemId: string | null;
  source: 'T_E' | 'OMO';
  /** The blended stage ("task:part") of an OMO attempt. */
  stageKey: string | null;
  paperId: string;
  userId: string;
  status: Letter;
  /**
   * Fixed when the attempt is made. Nothing moves the status on when it passes: the write routes
   * compare it with the clock at each request.
   */
  deadlineMs: number;
  /**
   * Raised by each settle and by each recovery that reopens the sheet, so a finish carrying an
   * older number can be told apart and refused.
   */
  finishRevision: number;
  /**
   * Question id to the given values: option ids for choice questions, texts for the others. A
   * question never answered has no entry.
   */
  answers: Map<string, string[]>;
  screenSwitchCount: number;
}

export interface StageRecord extends SeedStage {
  status: Letter;
  latestAttemptId: string | null;
}

/**
 * Makes `marks` required, so code using the record needs no check for a paper seeded without
 * marks.
 */
export interface GradingPaperRecord extends SeedGradingPaper {
  marks: Record<string, number>;
  remarks: Record<string, string>;
}

export interface LearnerExams {
  tasks: TaskRecord[];
  stages: StageRecord[];
  grading: Array<Omit<SeedGradingTask, 'papers'> & { papers: GradingPaperRecord[] }>;
}

/**
 * The mutable exam state of one `DemoState`. Sessions of all learners share one map, so a lookup
 * by trace id has to be followed by an owner check, as `ownSession` does.
 */
export interface ExamWorld {
  learners: Map<string, LearnerExams>;
  sessions: Map<string, SessionRecord>;
  /**
   * Shared by task and stage attempts, including those made from the seed, so the two kinds never
   * get the same trace id.
   */
  nextTrace: number;
  nextRetake: number;
}

export const DAY = 86400000;
export const seed = () => readSeed<ExamSeed>('exam.json');
export const world = defineSlice<ExamWorld>('exam', () => ({ learners: new Map(), sessions: new Map(), nextTrace: 880000001, nextRetake: 1 }));

/**
 * Cuts the milliseconds off: a time ending in 05.678Z becomes 05Z. The fixed width also lets these
 * texts sort in time order.
 */
export const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
/**
 * One to 19 digits without a leading zero. Ids stay strings throughout, since 19 digits exceed
 * what a number can hold exactly.
 */
export const ID = /^[1-9][0-9]{0,18}$/;

/**
 * Null for a tenant without exam data, whose learners then get empty lists instead of an error.
 */
export function tenantSeed(access: LearnerAccess): SeedTenant | null {
  return seed().tenants[access.tenant.tenantKey] ?? null;
}

/**
 * Searches only the learner's own tenant, so a paper id of another tenant gives null.
 */
export function paperOf(access: LearnerAccess, paperId: string): SeedPaper | null {
  return tenantSeed(access)?.papers.find((p) => p.id === paperId) ?? null;
}

/**
 * Builds the learner's exams on the first call and returns the same stored object afterwards,
 * which is why callers can change tasks and stages in place. All relative seed times are fixed by
 * that first call.
 */
export function learnerExams(state: DemoState, access: LearnerAccess): LearnerExams {
  const w = world(state);
  const found = w.learners.get(access.userId);
  if (found) return found;
  const t = tenantSeed(access);
  const now = state.now();
  // The last eight characters of the user id keep the generated ids of different learners apart.
  // User 12345678901 gets prefix 645678901, and suffix 01 then makes task 64567890101.
  const prefix = `6${access.userId.slice(-8)}`;
  const tasks: TaskRecord[] = [];
  for (const s of t?.tasks ?? []) {
    // Tests for undefined rather than using `??`, because a null `deadlineAt` is a real value
    // meaning no deadline and must not fall back to the 30 days.
    const deadlineAt = s.deadlineAt !== undefined ? s.deadlineAt : iso(now + (s.deadlineDays ?? 30) * DAY);
    // Looked up only for tasks seeded with a score, since only they need a result now. If the
    // paper is not found, the result stays null.
    const paper = s.score !== undefined ? t!.papers.find((p) => p.id === s.paperId) : undefined;
    const total = paper ? paper.questions.reduce((sum, q) => sum + q.score, 0) : 0;
    // A seeded score counts as fully marked, and the hand-in time is set to the deadline. No
    // session stands behind such a result, so `answerDetails` has no answers to show for it.
    const task: TaskRecord = {
      id: s.id ?? `${prefix}${s.suffix}`,
      paperId: s.paperId,
      userId: access.userId,
      tenantId: access.tenantId,
      taskName: s.taskName,
      status: s.status,
      duration: s.duration,
      scheduledStartAt: iso(now + s.openDays * DAY),
      deadlineAt,
      listStartTimeOnly: s.listStartTimeOnly === true,
      submitTimeUtc: s.score !== undefined ? deadlineAt : null,
      traceId: null,
      result:
        s.score !== undefined && paper
          ? { userScore: s.score, totalScore: total, passScore: paper.passScore, isPassed: s.score >= paper.passScore, markingStatus: 'C' }
          : null,
      screenLimit: s.screenLimit ?? 0,
      retakeLimit: s.retakeLimit ?? 0,
      retakesUsed: 0,
      parentTaskId: null,
      rootId: '',
      review: s.review ? { state: s.review.state, releaseAtMs: s.review.releaseMinutes === undefined ? null : now + s.review.releaseMinutes * 60000 } : null,
      ...(s.listed === false ? { listed: false } : {}),
    };
    // Set after the literal because the id is computed inside it. A first task is its own root,
    // and its retakes copy this value.
    task.rootId = task.id;
    // The deadline here comes from `minutesLeft`, not from the duration, as if the attempt had
    // begun earlier. Its revision starts at 1, where a fresh begin starts at 0.
    if (s.session) {
      const trace = String(w.nextTrace++);
      w.sessions.set(trace, {
        traceId: trace,
        taskItemId: task.id,
        source: 'T_E',
        stageKey: null,
        paperId: task.paperId,
        userId: access.userId,
        status: 'I',
        deadlineMs: now + s.session.minutesLeft * 60000,
        finishRevision: 1,
        answers: new Map(s.session.answers.map((a) => [a.questionId, a.inputAnswers])),
        screenSwitchCount: 0,
      });
      // Without this link a begin on the running task would answer 409, as its session could not
      // be found.
      task.traceId = trace;
    }
    tasks.push(task);
  }
  const series = t?.completedSeries;
  // The series is tested inside the loop condition, so a tenant without one runs no rounds.
  for (let n = 1; series && n <= series.count; n++) {
    const paper = t!.papers.find((p) => p.id === series.paperId);
    // If the paper is not found, a total of 10 and a pass mark of 6 stand in, so the history row
    // still has a result.
    const total = paper ? paper.questions.reduce((sum, q) => sum + q.score, 0) : 10;
    // The index wraps around the list: n = 1 takes the second score, n = 2 the first, n = 3 the
    // second again.
    const score = series.score[n % series.score.length];
    const id = `${prefix}${series.firstSuffix + n}`;
    // Each task lies a week after the one before. For n = 1 it opened 193 days ago, was handed in
    // 188 days ago and closed 183 days ago; for n = 2 the figures are 186, 181 and 176.
    tasks.push({
      id,
      screenLimit: 0,
      retakeLimit: 0,
      retakesUsed: 0,
      parentTaskId: null,
      rootId: id,
      review: null,
      paperId: series.paperId,
      userId: access.userId,
      tenantId: access.tenantId,
      taskName: series.name.replace('{n}', String(n)),
      status: 'C',
      duration: 10,
      scheduledStartAt: iso(now - (200 - n * 7) * DAY),
      deadlineAt: iso(now - (190 - n * 7) * DAY),
      listStartTimeOnly: false,
      submitTimeUtc: iso(now - (195 - n * 7) * DAY),
      traceId: null,
      result: { userScore: score, totalScore: total, passScore: paper?.passScore ?? 6, isPassed: score >= (paper?.passScore ?? 6), markingStatus: 'C' },
    });
  }
  const paged = t?.pagedSeries;
  // Only the named account gets these tasks, which keeps the lists of the other learners short.
  for (let n = 1; paged && access.account.loginName === paged.forLogin && n <= paged.count; n++) {
    const id = `${prefix}${paged.firstSuffix + n}`;
    // With `every` at 5, tasks 1, 6, 11 and so on use `paperId` and the rest use `otherPaperId`.
    // Deadlines are a day apart, the first 31 days away, and all tasks opened a day ago.
    tasks.push({
      id,
      screenLimit: 0,
      retakeLimit: 0,
      retakesUsed: 0,
      parentTaskId: null,
      rootId: id,
      review: null,
      paperId: n % paged.every === 1 ? paged.paperId : paged.otherPaperId,
      userId: access.userId,
      tenantId: access.tenantId,
      taskName: paged.name.replace('{n}', String(n)),
      status: 'N',
      duration: 20,
      scheduledStartAt: iso(now - DAY),
      deadlineAt: iso(now + (30 + n) * DAY),
      listStartTimeOnly: false,
      submitTimeUtc: null,
      traceId: null,
      result: null,
    });
  }
  // Copies each seed stage before adding the status and attempt, so progress is kept per learner
  // and not written into the seed object.
  const stages: StageRecord[] = (t?.blendedStages ?? []).map((st) => ({ ...st, status: 'N', latestAttemptId: null }));
  // Answers and marks are copied too, not just the paper around them, since a shallow copy would
  // let a later change reach the seed's own objects. Missing marks become an empty record.
  const grading =
    t?.grading && access.account.loginName === t.grading.forLogin
      ? t.grading.tasks.map((gt) => ({ ...gt, papers: gt.papers.map((gp) => ({ ...gp, answers: { ...gp.answers }, marks: { ...(gp.marks ?? {}) }, remarks: {} })) }))
      : [];
  const record = { tasks, stages, grading };
  // Stored only once complete. From here on the early return above answers, and the seed is not
  // applied again for this learner.
  w.learners.set(access.userId, record);
  return record;
}

/**
 * Rounds up, so 1 ms left still counts as 1 second and zero means the deadline has truly been
 * reached. The write routes depend on that when they test for zero.
 */
export function leftSeconds(state: DemoState, s: SessionRecord): number {
  return Math.max(0, Math.ceil((s.deadlineMs - state.now()) / 1000));
}

/**
 * The public form of a task. The optional times and the trace id are left out when they have no
 * value, while `deadlineAt` is sent even when null.
 */
export function taskView(task: TaskRecord, forList: boolean): Record<string, unknown> {
  const view: Record<string, unknown> = {
    id: task.id,
    paperId: task.paperId,
    userId: task.userId,
    status: task.status,
    taskName: task.taskName,
    duration: task.duration,
    deadlineAt: task.deadlineAt,
    ...retakeView(task),
  };
  // A flagged task shows its start in lists under another name and shape: a time ending in
  // T09:30:00Z is cut to the minute and written with a space. The single-task read keeps the full
  // field.
  if (forList && task.listStartTimeOnly) view.startTime = task.scheduledStartAt.slice(0, 16).replace('T', ' ');
  else view.scheduledStartAt = task.scheduledStartAt;
  if (task.submitTimeUtc) view.submitTimeUtc = task.submitTimeUtc;
  // The attempt of a started or submitted task, so a lost begin answer can be settled.
  if (task.traceId && (task.status === 'I' || task.status === 'C')) view.traceId = task.traceId;
  return view;
}

/**
 * Serves both the task views and the retake route, which refuses when `canRetake` is false, so
 * what is shown and what is allowed cannot drift apart.
 */
export function retakeView(task: TaskRecord): Record<string, unknown> {
  const remaining = Math.max(0, task.retakeLimit - task.retakesUsed);
  // The parent test keeps a retake from being retaken itself; further tries are made from the
  // first task while its limit lasts.
  const can = task.status === 'C' && remaining > 0 && task.parentTaskId === null;
  // With a limit of 2 and one retake used, one remains and is named in the text. A limit of zero
  // and a used-up limit read the same.
  const desc = task.retakeLimit === 0 ? '补考次数已用尽' : remaining > 0 ? `可补考 ${remaining} 次` : '补考次数已用尽';
  return {
    canRetake: can,
    retakeRemaining: remaining,
    retakeLimit: task.retakeLimit,
    retakeStatusDesc: task.status === 'C' ? desc : null,
    isRetake: task.parentTaskId === null ? 0 : 1,
    ...(task.parentTaskId ? { parentTaskId: task.parentTaskId } : {}),
  };
}

/**
 * The last segment must stay `stem`, as the media route answers 404 to any other name.
 */
export function mediaPath(s: SessionRecord, questionId: string): string {
  return `/api/v2/exam/user/exam-sessions/${s.traceId}/questions/${questionId}/media/stem`;
}

/**
 * What the client gets at begin, resume and read. It leaves out the key, the analysis and the
 * reference answers, which is what keeps solutions away from a learner still writing.
 */
export function sessionView(state: DemoState, access: LearnerAccess, s: SessionRecord): Record<string, unknown> {
  const paper = paperOf(access, s.paperId);
  // A stage attempt has a null `taskItemId`, so no task is found and the screen limit is reported
  // as 0, meaning none.
  const task = learnerExams(state, access).tasks.find((t) => t.id === s.taskItemId);
  // Time left is forced to 0 once the attempt is no longer in progress, even if its deadline is
  // still ahead. Option ids are built as `optionId` builds them and have to match it, or submitted
  // choices would be refused.
  return {
    traceId: s.traceId,
    taskItemId: s.taskItemId,
    source: s.source,
    examStatus: s.status,
    leftTime: s.status === 'I' ? leftSeconds(state, s) : 0,
    maximumScreencut: task?.screenLimit ?? 0,
    screenSwitchCount: s.screenSwitchCount,
    finishRevision: s.finishRevision,
    paper: {
      id: s.paperId,
      title: paper?.title ?? '',
      questions: (paper?.questions ?? []).map((q) => ({
        id: q.id,
        questionType: q.questionType,
        content: q.content,
        score: q.score,
        answers: (q.options ?? []).map(([suffix, text]) => ({ id: `${q.id}${suffix.charCodeAt(1) - 48}`, itemContent: text })),
        ...(q.media ? { media: q.media.map((kind) => ({ kind, path: mediaPath(s, q.id) })) } : {}),
      })),
    },
    userAnswers: [...s.answers.entries()].map(([questionId, inputAnswers]) => ({
      questionId,
      questionType: paper?.questions.find((q) => q.id === questionId)?.questionType ?? '',
      inputAnswers,
    })),
  };
}

/** The option id the client sees for a seed option. */
export function optionId(q: SeedQuestion, suffix: string): string {
  // Turns the second character into its digit value: '2' has code 50, less 48 gives 2, so question
  // 501 gets option id 5012.
  return `${q.id}${suffix.charCodeAt(1) - 48}`;
}

export function typeOf(q: SeedQuestion): string {
  // A code not in the map passes through unchanged, so a seed may also write the long name
  // directly.
  const map: Record<string, string> = { S: 'SINGLE', M: 'MULTI', F: 'JUDGE', G: 'FILL', A: 'ESSAY' };
  return map[q.questionType] ?? q.questionType;
}

/**
 * Marks a whole paper without partial credit. Essay points count in the total but never in the
 * user's score, so a paper of 10 choice points and a 10-point essay yields at most 10 of 20 here.
 */
export function score(paper: SeedPaper, answers: Map<string, string[]>): TaskRecord['result'] {
  let user = 0;
  let pending = false;
  for (const q of paper.questions) {
    const given = answers.get(q.id) ?? [];
    const type = typeOf(q);
    if (type === 'ESSAY') {
      // Only an essay with some text needs a marker; a blank or missing one leaves the marking
      // complete.
      if (given.some((a) => a.trim() !== '')) pending = true;
      continue;
    }
    const key = type === 'FILL' ? (q.key ?? []) : (q.key ?? []).map((k) => optionId(q, k));
    // Blanks are compared by position after trimming, and a missing one counts as empty text.
    // Choices must be equal in number and contain every key, in whatever order, so one option too
    // many loses the points.
    const right = type === 'FILL' ? key.every((k, i) => (given[i] ?? '').trim() === k) : key.length === given.length && key.every((k) => given.includes(k));
    if (right) user += q.score;
  }
  const total = paper.questions.reduce((sum, q) => sum + q.score, 0);
  // The pass is judged on the automatic points alone, even while an essay is pending.
  return { userScore: user, totalScore: total, passScore: paper.passScore, isPassed: user >= paper.passScore, markingStatus: pending ? 'I' : 'C' };
}

/**
 * Choice texts follow the order of the options on the paper, not the order they were picked.
 * Fill-in answers become a JSON array so that empty blanks keep their places.
 */
export function answerText(q: SeedQuestion, given: string[]): string {
  const type = typeOf(q);
  if (['SINGLE', 'MULTI', 'JUDGE'].includes(type)) {
    const texts = (q.options ?? []).filter(([sfx]) => given.includes(optionId(q, sfx))).map(([, text]) => text);
    return texts.join('、');
  }
  if (type === 'FILL') return JSON.stringify(given);
  return given[0] ?? '';
}

/**
 * Applies the same rule to one question as `score` does to the paper; change both together, or the
 * listed points will not add up to the result. Null means not marked automatically, unlike 0 for a
 * wrong answer.
 */
export function questionScore(q: SeedQuestion, given: string[]): number | null {
  const type = typeOf(q);
  if (type === 'ESSAY') return null;
  const key = type === 'FILL' ? (q.key ?? []) : (q.key ?? []).map((k) => optionId(q, k));
  const right = type === 'FILL' ? key.every((k, i) => (given[i] ?? '').trim() === k) : key.length === given.length && key.every((k) => given.includes(k));
  return right ? q.score : 0;
}

/** The learner's own answers of a submitted task, and whether the answer review is offered. */
export function answerDetails(state: DemoState, access: LearnerAccess, task: TaskRecord): Record<string, unknown> {
  // Tasks seeded as handed in have no trace id, so they end up with the empty answer list below.
  const s = task.traceId ? world(state).sessions.get(task.traceId) : undefined;
  const paper = paperOf(access, task.paperId);
  if (!s || !paper) return { answerReviewSupported: false, answerDetails: [] };
  return {
    answerReviewSupported: task.review !== null,
    answerDetails: paper.questions.map((q) => {
      const given = s.answers.get(q.id) ?? [];
      // Null for an essay, and the field is then left out, so an unmarked answer does not look
      // like zero points.
      const score = questionScore(q, given);
      return {
        questionId: q.id,
        title: q.content,
        userAnswerText: answerText(q, given),
        userAnswerChoice: ['SINGLE', 'MULTI', 'JUDGE'].includes(typeOf(q)),
        ...(score === null ? {} : { score }),
      };
    }),
  };
}

/** A Beijing wall time without a zone, as the platform writes release times. */
export function beijingWallText(ms: number): string {
  // Shifts the time by 8 hours (28,800,000 ms), formats it as UTC and cuts the fraction and the Z.
  // Time 0 thus reads 08:00:00, so the text must not be parsed as UTC.
  return new Date(ms + 28800000).toISOString().slice(0, 19);
}

/**
 * Decides in order: not handed in, no review set up, still closed, open. Only the last case fills
 * `questions`; the others return the empty base, so no solution leaves early.
 */
export function answerReview(state: DemoState, access: LearnerAccess, task: TaskRecord): Record<string, unknown> {
  const base = { taskId: task.id, questions: [] as unknown[], releaseTime: '' };
  if (task.status !== 'C') return { ...base, state: 'NOT_SUBMITTED' };
  if (!task.review) return { ...base, state: 'NOT_CONFIGURED' };
  const due = task.review.releaseAtMs;
  // A scheduled review opens by itself at the release time, that instant included. The stored
  // state stays SCHEDULED, so the clock decides on each read.
  const open = task.review.state === 'OPEN' || (task.review.state === 'SCHEDULED' && due !== null && state.now() >= due);
  if (!open) {
    // The release time is told only when one is set; a schedule without a time reads as not
    // published.
    return task.review.state === 'SCHEDULED' && due !== null ? { ...base, state: 'SCHEDULED', releaseTime: beijingWallText(due) } : { ...base, state: 'NOT_PUBLISHED' };
  }
  const paper = paperOf(access, task.paperId);
  // Correct options are found by seed suffix and sent as texts, without ids. For a fill-in
  // question the reference is the key as a JSON array, the same form `answerText` gives the
  // learner's answers.
  return {
    ...base,
    state: 'OPEN',
    questions: (paper?.questions ?? []).map((q) => ({
      questionId: q.id,
      questionTitle: q.content,
      unavailable: false,
      correctOptions: (q.options ?? []).filter(([sfx]) => (q.key ?? []).includes(sfx)).map(([, text]) => ({ itemContent: text })),
      referenceAnswer: typeOf(q) === 'FILL' ? JSON.stringify(q.key ?? []) : (q.reference ?? ''),
      analysis: q.analysis ?? '',
    })),
  };
}

export function invalid(message = '请求参数无效'): Reply {
  return fail(400, 'INVALID_ARGUMENT', message, { noStore: true });
}

/**
 * One reply for tasks, sessions and media that cannot be found.
 */
export function notFound(): Reply {
  return fail(404, 'EXAM_NOT_FOUND', '考试记录不存在', { noStore: true });
}

/** The answers of a write, checked against the paper; null when malformed. */
export function readAnswers(paper: SeedPaper, raw: unknown): Map<string, string[]> | null {
  // One bad entry refuses the whole write, so a caller never saves half of it. Nothing is stored
  // here; the caller merges the returned map once it is known to be good.
  if (!Array.isArray(raw)) return null;
  const out = new Map<string, string[]>();
  for (const entry of raw) {
    if (!isRecord(entry) || typeof entry.questionId !== 'string' || !Array.isArray(entry.answers)) return null;
    const q = paper.questions.find((p) => p.id === entry.questionId);
    // Refuses a question that is not on the paper, a second entry for the same question, and
    // values that are not strings or exceed 5000 characters.
    if (!q || out.has(q.id) || !entry.answers.every((a) => typeof a === 'string' && a.length <= 5000)) return null;
    const answers = entry.answers as string[];
    const type = typeOf(q);
    if (['SINGLE', 'MULTI', 'JUDGE'].includes(type)) {
      const ids = (q.options ?? []).map(([s]) => optionId(q, s));
      // Each value must be one of this question's option ids. An empty list passes, which is how a
      // choice can be cleared.
      if (!answers.every((a) => ids.includes(a))) return null;
      if (type !== 'MULTI' && answers.length > 1) return null;
    }
    out.set(q.id, answers);
  }
  return out;
}

/**
 * Returns either the session or a finished reply, so callers have to test with `isReply` before
 * using it.
 */
export function ownSession(state: DemoState, access: LearnerAccess, traceId: string): SessionRecord | Reply {
  if (!ID.test(traceId)) return invalid('作答会话标识无效');
  const s = world(state).sessions.get(traceId);
  // Another learner's session gives the same 404 as an unknown one, so the answer does not reveal
  // that it exists.
  if (!s || s.userId !== access.userId) return notFound();
  return s;
}

/**
 * Null means the body fits the session. Callers run this before casting the body to a record,
 * since the first test is what makes the cast valid.
 */
export function checkWriteBody(s: SessionRecord, body: unknown): Reply | null {
  if (!isRecord(body)) return invalid();
  // A blended stage's attempt names no task item.
  if ((body.taskItemId ?? null) !== s.taskItemId) return invalid('考试任务与作答会话不一致');
  if (body.source !== s.source) return invalid('作答来源无效');
  return null;
}

/**
 * Closes an attempt for both the finish and the screen-switch limit. Callers check first that it
 * is in progress and merge the last answers: it scores what is saved now, and a second call would
 * raise the revision again.
 */
export function settle(state: DemoState, access: LearnerAccess, s: SessionRecord): void {
  const paper = paperOf(access, s.paperId)!;
  s.status = 'C';
  s.finishRevision += 1;
  const exams = learnerExams(state, access);
  // Rebuilds the "task:part" text that `beginStage` stored, so the two formats have to stay equal
  // or the stage would remain in progress.
  const stage = s.stageKey ? exams.stages.find((st) => `${st.omoTaskId}:${st.omoPartId}` === s.stageKey) : undefined;
  if (stage) stage.status = 'C';
  // Nothing matches for a stage attempt, so a stage gets its new status but no stored score.
  const task = exams.tasks.find((t) => t.id === s.taskItemId);
  if (task) {
    task.status = 'C';
    task.submitTimeUtc = iso(state.now());
    task.result = score(paper, s.answers);
  }
}

/** The learner's stage exams of blended-learning tasks, as the exam routes keep them. */
export function blendedStageExams(state: DemoState, access: LearnerAccess): ReadonlyArray<{ omoTaskId: string; omoPartId: string; paperId: string; status: string; latestAttemptId: string | null }> {
  // Hands out the live records without copying; the read-only type guards the array, and the
  // status seen is the current one.
  return learnerExams(state, access).stages;
}
