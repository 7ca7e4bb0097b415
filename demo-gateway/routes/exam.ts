// The learner's exams: tasks by status, sessions with server deadlines, drafts,
// the finish (once per attempt) and its recovery, results and the formal history.
// Each learner's tasks are made from the tenant's seed on first use.
import { isReply, requireLearner, type LearnerAccess } from '../auth-guard';
import { fail, isRecord, ok, type Reply, type RouteContext, type Router } from '../kit';
import { idempotent } from '../idempotency';
import { defineSlice, readSeed, type DemoState } from '../state';
import { postTestSession } from './course-post-test';
import { selfTestSession } from './self-test';
import { recordWrite } from '../write-log';
import { questionPng, questionWav } from './exam-media';
import { recordSelfTestSession } from './learning-records';

type Letter = 'N' | 'I' | 'C' | 'F';

interface SeedQuestion {
  id: string;
  questionType: string;
  score: number;
  content: string;
  options?: Array<[string, string]>;
  key?: string[];
  analysis?: string;
  reference?: string;
  media?: Array<'IMAGE' | 'AUDIO'>;
}

interface SeedPaper {
  id: string;
  title: string;
  passScore: number;
  questions: SeedQuestion[];
}

interface SeedTask {
  /** A fixed id, for tasks that other pages' seed data name; else the learner's prefix and the suffix. */
  id?: string;
  suffix?: string;
  paperId: string;
  taskName: string;
  status: Letter;
  duration: number;
  openDays: number;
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

interface SeedLegacy {
  count: number;
  firstSourceTaskId: string;
  firstSourcePaperId: string;
  names: string[];
  sections: Array<{ title: string; questions: Array<{ title: string; options: string[]; maximumScore: number; selected?: number[]; written?: string[]; score?: number | null; unanswered?: boolean }> }>;
}

interface SeedGradingPaper {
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

interface SeedGradingTask {
  examTaskId: string;
  examTaskName: string;
  paperTitle: string;
  questions: Array<{ id: string; questionType: string; content: string; score?: number; referenceAnswer?: string; objectiveScore?: number }>;
  papers: SeedGradingPaper[];
}

interface SeedStage {
  omoTaskId: string;
  omoPartId: string;
  paperId: string;
  examName: string;
  duration: number;
  examInLock?: boolean;
}

interface SeedTenant {
  papers: SeedPaper[];
  legacy?: SeedLegacy;
  grading?: { forLogin: string; tasks: SeedGradingTask[] };
  blendedStages?: SeedStage[];
  tasks: SeedTask[];
  completedSeries: { count: number; paperId: string; name: string; firstSuffix: number; score: [number, number] };
  /** A long run of open tasks for one account, a few of them of `paperId`: lists that page through every task. */
  pagedSeries?: { forLogin: string; count: number; paperId: string; every: number; otherPaperId: string; name: string; firstSuffix: number };
}

interface ExamSeed {
  tenants: Record<string, SeedTenant>;
}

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
  deadlineMs: number;
  finishRevision: number;
  answers: Map<string, string[]>;
  screenSwitchCount: number;
}

interface StageRecord extends SeedStage {
  status: Letter;
  latestAttemptId: string | null;
}

interface GradingPaperRecord extends SeedGradingPaper {
  marks: Record<string, number>;
  remarks: Record<string, string>;
}

interface LearnerExams {
  tasks: TaskRecord[];
  stages: StageRecord[];
  grading: Array<Omit<SeedGradingTask, 'papers'> & { papers: GradingPaperRecord[] }>;
}

interface ExamWorld {
  learners: Map<string, LearnerExams>;
  sessions: Map<string, SessionRecord>;
  nextTrace: number;
  nextRetake: number;
}

const DAY = 86400000;
const seed = () => readSeed<ExamSeed>('exam.json');
const world = defineSlice<ExamWorld>('exam', () => ({ learners: new Map(), sessions: new Map(), nextTrace: 880000001, nextRetake: 1 }));

const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');
const ID = /^[1-9][0-9]{0,18}$/;

function tenantSeed(access: LearnerAccess): SeedTenant | null {
  return seed().tenants[access.tenant.tenantKey] ?? null;
}

function paperOf(access: LearnerAccess, paperId: string): SeedPaper | null {
  return tenantSeed(access)?.papers.find((p) => p.id === paperId) ?? null;
}

function learnerExams(state: DemoState, access: LearnerAccess): LearnerExams {
  const w = world(state);
  const found = w.learners.get(access.userId);
  if (found) return found;
  const t = tenantSeed(access);
  const now = state.now();
  const prefix = `6${access.userId.slice(-8)}`;
  const tasks: TaskRecord[] = [];
  for (const s of t?.tasks ?? []) {
    const deadlineAt = s.deadlineAt !== undefined ? s.deadlineAt : iso(now + (s.deadlineDays ?? 30) * DAY);
    const paper = s.score !== undefined ? t!.papers.find((p) => p.id === s.paperId) : undefined;
    const total = paper ? paper.questions.reduce((sum, q) => sum + q.score, 0) : 0;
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
    task.rootId = task.id;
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
      task.traceId = trace;
    }
    tasks.push(task);
  }
  const series = t?.completedSeries;
  for (let n = 1; series && n <= series.count; n++) {
    const paper = t!.papers.find((p) => p.id === series.paperId);
    const total = paper ? paper.questions.reduce((sum, q) => sum + q.score, 0) : 10;
    const score = series.score[n % series.score.length];
    const id = `${prefix}${series.firstSuffix + n}`;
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
  for (let n = 1; paged && access.account.loginName === paged.forLogin && n <= paged.count; n++) {
    const id = `${prefix}${paged.firstSuffix + n}`;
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
  const stages: StageRecord[] = (t?.blendedStages ?? []).map((st) => ({ ...st, status: 'N', latestAttemptId: null }));
  const grading =
    t?.grading && access.account.loginName === t.grading.forLogin
      ? t.grading.tasks.map((gt) => ({ ...gt, papers: gt.papers.map((gp) => ({ ...gp, answers: { ...gp.answers }, marks: { ...(gp.marks ?? {}) }, remarks: {} })) }))
      : [];
  const record = { tasks, stages, grading };
  w.learners.set(access.userId, record);
  return record;
}

function leftSeconds(state: DemoState, s: SessionRecord): number {
  return Math.max(0, Math.ceil((s.deadlineMs - state.now()) / 1000));
}

function taskView(task: TaskRecord, forList: boolean): Record<string, unknown> {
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
  if (forList && task.listStartTimeOnly) view.startTime = task.scheduledStartAt.slice(0, 16).replace('T', ' ');
  else view.scheduledStartAt = task.scheduledStartAt;
  if (task.submitTimeUtc) view.submitTimeUtc = task.submitTimeUtc;
  // The attempt of a started or submitted task, so a lost begin answer can be settled.
  if (task.traceId && (task.status === 'I' || task.status === 'C')) view.traceId = task.traceId;
  return view;
}

function retakeView(task: TaskRecord): Record<string, unknown> {
  const remaining = Math.max(0, task.retakeLimit - task.retakesUsed);
  const can = task.status === 'C' && remaining > 0 && task.parentTaskId === null;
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

function mediaPath(s: SessionRecord, questionId: string): string {
  return `/api/v2/exam/user/exam-sessions/${s.traceId}/questions/${questionId}/media/stem`;
}

function sessionView(state: DemoState, access: LearnerAccess, s: SessionRecord): Record<string, unknown> {
  const paper = paperOf(access, s.paperId);
  const task = learnerExams(state, access).tasks.find((t) => t.id === s.taskItemId);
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
function optionId(q: SeedQuestion, suffix: string): string {
  return `${q.id}${suffix.charCodeAt(1) - 48}`;
}

function typeOf(q: SeedQuestion): string {
  const map: Record<string, string> = { S: 'SINGLE', M: 'MULTI', F: 'JUDGE', G: 'FILL', A: 'ESSAY' };
  return map[q.questionType] ?? q.questionType;
}

function score(paper: SeedPaper, answers: Map<string, string[]>): TaskRecord['result'] {
  let user = 0;
  let pending = false;
  for (const q of paper.questions) {
    const given = answers.get(q.id) ?? [];
    const type = typeOf(q);
    if (type === 'ESSAY') {
      if (given.some((a) => a.trim() !== '')) pending = true;
      continue;
    }
    const key = type === 'FILL' ? (q.key ?? []) : (q.key ?? []).map((k) => optionId(q, k));
    const right = type === 'FILL' ? key.every((k, i) => (given[i] ?? '').trim() === k) : key.length === given.length && key.every((k) => given.includes(k));
    if (right) user += q.score;
  }
  const total = paper.questions.reduce((sum, q) => sum + q.score, 0);
  return { userScore: user, totalScore: total, passScore: paper.passScore, isPassed: user >= paper.passScore, markingStatus: pending ? 'I' : 'C' };
}

function answerText(q: SeedQuestion, given: string[]): string {
  const type = typeOf(q);
  if (['SINGLE', 'MULTI', 'JUDGE'].includes(type)) {
    const texts = (q.options ?? []).filter(([sfx]) => given.includes(optionId(q, sfx))).map(([, text]) => text);
    return texts.join('、');
  }
  if (type === 'FILL') return JSON.stringify(given);
  return given[0] ?? '';
}

function questionScore(q: SeedQuestion, given: string[]): number | null {
  const type = typeOf(q);
  if (type === 'ESSAY') return null;
  const key = type === 'FILL' ? (q.key ?? []) : (q.key ?? []).map((k) => optionId(q, k));
  const right = type === 'FILL' ? key.every((k, i) => (given[i] ?? '').trim() === k) : key.length === given.length && key.every((k) => given.includes(k));
  return right ? q.score : 0;
}

/** The learner's own answers of a submitted task, and whether the answer review is offered. */
function answerDetails(state: DemoState, access: LearnerAccess, task: TaskRecord): Record<string, unknown> {
  const s = task.traceId ? world(state).sessions.get(task.traceId) : undefined;
  const paper = paperOf(access, task.paperId);
  if (!s || !paper) return { answerReviewSupported: false, answerDetails: [] };
  return {
    answerReviewSupported: task.review !== null,
    answerDetails: paper.questions.map((q) => {
      const given = s.answers.get(q.id) ?? [];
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
function beijingWallText(ms: number): string {
  return new Date(ms + 28800000).toISOString().slice(0, 19);
}

function answerReview(state: DemoState, access: LearnerAccess, task: TaskRecord): Record<string, unknown> {
  const base = { taskId: task.id, questions: [] as unknown[], releaseTime: '' };
  if (task.status !== 'C') return { ...base, state: 'NOT_SUBMITTED' };
  if (!task.review) return { ...base, state: 'NOT_CONFIGURED' };
  const due = task.review.releaseAtMs;
  const open = task.review.state === 'OPEN' || (task.review.state === 'SCHEDULED' && due !== null && state.now() >= due);
  if (!open) {
    return task.review.state === 'SCHEDULED' && due !== null ? { ...base, state: 'SCHEDULED', releaseTime: beijingWallText(due) } : { ...base, state: 'NOT_PUBLISHED' };
  }
  const paper = paperOf(access, task.paperId);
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

function invalid(message = '请求参数无效'): Reply {
  return fail(400, 'INVALID_ARGUMENT', message, { noStore: true });
}

function notFound(): Reply {
  return fail(404, 'EXAM_NOT_FOUND', '考试记录不存在', { noStore: true });
}

/** The answers of a write, checked against the paper; null when malformed. */
function readAnswers(paper: SeedPaper, raw: unknown): Map<string, string[]> | null {
  if (!Array.isArray(raw)) return null;
  const out = new Map<string, string[]>();
  for (const entry of raw) {
    if (!isRecord(entry) || typeof entry.questionId !== 'string' || !Array.isArray(entry.answers)) return null;
    const q = paper.questions.find((p) => p.id === entry.questionId);
    if (!q || out.has(q.id) || !entry.answers.every((a) => typeof a === 'string' && a.length <= 5000)) return null;
    const answers = entry.answers as string[];
    const type = typeOf(q);
    if (['SINGLE', 'MULTI', 'JUDGE'].includes(type)) {
      const ids = (q.options ?? []).map(([s]) => optionId(q, s));
      if (!answers.every((a) => ids.includes(a))) return null;
      if (type !== 'MULTI' && answers.length > 1) return null;
    }
    out.set(q.id, answers);
  }
  return out;
}

function ownSession(state: DemoState, access: LearnerAccess, traceId: string): SessionRecord | Reply {
  if (!ID.test(traceId)) return invalid('作答会话标识无效');
  const s = world(state).sessions.get(traceId);
  if (!s || s.userId !== access.userId) return notFound();
  return s;
}

function checkWriteBody(s: SessionRecord, body: unknown): Reply | null {
  if (!isRecord(body)) return invalid();
  // A blended stage's attempt names no task item.
  if ((body.taskItemId ?? null) !== s.taskItemId) return invalid('考试任务与作答会话不一致');
  if (body.source !== s.source) return invalid('作答来源无效');
  return null;
}

function settle(state: DemoState, access: LearnerAccess, s: SessionRecord): void {
  const paper = paperOf(access, s.paperId)!;
  s.status = 'C';
  s.finishRevision += 1;
  const exams = learnerExams(state, access);
  const stage = s.stageKey ? exams.stages.find((st) => `${st.omoTaskId}:${st.omoPartId}` === s.stageKey) : undefined;
  if (stage) stage.status = 'C';
  const task = exams.tasks.find((t) => t.id === s.taskItemId);
  if (task) {
    task.status = 'C';
    task.submitTimeUtc = iso(state.now());
    task.result = score(paper, s.answers);
  }
}

/** The learner's stage exams of blended-learning tasks, as the exam routes keep them. */
export function blendedStageExams(state: DemoState, access: LearnerAccess): ReadonlyArray<{ omoTaskId: string; omoPartId: string; paperId: string; status: string; latestAttemptId: string | null }> {
  return learnerExams(state, access).stages;
}

export function examRoutes(router: Router, state: DemoState): void {
  const learner = (ctx: RouteContext) => requireLearner(state, ctx, { permission: 'exam:paper:read' });
  const grader = (ctx: RouteContext) => requireLearner(state, ctx, { permission: 'exam:review:manage' });

  // ---------------------------------------------------------------- blended-learning stage exams

  const stageOf = (access: LearnerAccess, taskId: string, partId: string) =>
    learnerExams(state, access).stages.find((st) => st.omoTaskId === taskId && st.omoPartId === partId) ?? null;

  router.on('GET', '/api/v2/user/blended-learning/tasks/:taskId/parts/:partId', (ctx) => {
    const access = requireLearner(state, ctx, { permission: 'training:training:read' });
    if (isReply(access)) return access;
    if (!ID.test(ctx.params.taskId) || !ID.test(ctx.params.partId)) return invalid('混合学习任务或阶段标识无效');
    const stage = stageOf(access, ctx.params.taskId, ctx.params.partId);
    if (!stage) return fail(404, 'OMO_PART_NOT_FOUND', '混合学习阶段不存在', { noStore: true });
    return ok(
      {
        taskId: stage.omoTaskId,
        partId: stage.omoPartId,
        readOnly: false,
        examContent: {
          list: [
            {
              examId: stage.paperId,
              partIdExact: stage.omoPartId,
              examStatus: stage.status,
              latestAttemptId: stage.latestAttemptId,
              examInLock: stage.examInLock === true,
              examName: stage.examName,
            },
          ],
        },
      },
      { noStore: true },
    );
  });

  function beginStage(access: LearnerAccess, ctx: RouteContext, paperId: string): Reply {
    const taskId = ctx.query.get('omoTaskId') ?? '';
    const partId = ctx.query.get('omoPartId') ?? '';
    if (!ID.test(paperId) || !ID.test(taskId) || !ID.test(partId) || ctx.query.has('taskItemId')) return invalid('混合学习考试参数无效');
    const stage = stageOf(access, taskId, partId);
    if (!stage) return fail(404, 'OMO_PART_NOT_FOUND', '混合学习阶段不存在', { noStore: true });
    if (stage.paperId !== paperId) return invalid('试卷与混合学习阶段不一致');
    if (stage.examInLock) return fail(409, 'OMO_PART_LOCKED', '当前阶段尚未开放考试', { noStore: true });
    const w = world(state);
    const key = `${taskId}:${partId}`;
    const existing = stage.latestAttemptId ? w.sessions.get(stage.latestAttemptId) : undefined;
    if (existing && (existing.status === 'I' || existing.status === 'C')) {
      recordWrite(state, { operation: 'exam.begin', key, applied: false, detail: 'resume' });
      return ok(sessionView(state, access, existing), { noStore: true });
    }
    const trace = String(w.nextTrace++);
    const session: SessionRecord = {
      traceId: trace,
      taskItemId: null,
      source: 'OMO',
      stageKey: key,
      paperId,
      userId: access.userId,
      status: 'I',
      deadlineMs: state.now() + stage.duration * 60000,
      finishRevision: 0,
      answers: new Map(),
      screenSwitchCount: 0,
    };
    w.sessions.set(trace, session);
    stage.status = 'I';
    stage.latestAttemptId = trace;
    recordWrite(state, { operation: 'exam.begin', key, applied: true, detail: trace });
    return ok(sessionView(state, access, session), { noStore: true });
  }

  // ---------------------------------------------------------------- records of the earlier exam system

  function legacyRecords(access: LearnerAccess): Array<Record<string, unknown>> {
    const l = tenantSeed(access)?.legacy;
    if (!l) return [];
    const now = state.now();
    const out: Array<Record<string, unknown>> = [];
    for (let n = 0; n < l.count; n++) {
      const expired = n % 9 === 4;
      const total = n % 11 === 6 ? null : 100;
      const when = beijingWallText(now - (400 + (l.count - n) * 12) * DAY);
      out.push({
        sourceTaskId: String(BigInt(l.firstSourceTaskId) + BigInt(n)),
        sourcePaperId: String(BigInt(l.firstSourcePaperId) + BigInt(n % l.names.length)),
        paperTitle: l.names[n % l.names.length],
        taskName: `${l.names[n % l.names.length]}（第 ${Math.floor(n / l.names.length) + 1} 期）`,
        ...(expired ? { sourceEndAt: when } : { sourceFinishedAt: when }),
        ...(expired ? {} : { originalScore: 60 + ((n * 7) % 40), paperTotalScore: total }),
        passScore: 60,
        status: expired ? 'F' : 'C',
        reviewAvailable: !expired && n % 5 !== 3,
      });
    }
    return out;
  }

  router.on('GET', '/api/v2/exam/user/exam-histories/legacy-attempts', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const after = ctx.query.get('afterId');
    if (ctx.query.get('limit') !== '20' || (after !== null && !ID.test(after))) return invalid('分页参数无效');
    const all = legacyRecords(access);
    const from = after === null ? 0 : all.findIndex((r) => BigInt(r.sourceTaskId as string) > BigInt(after));
    const records = from < 0 ? [] : all.slice(from, from + 20);
    const more = from >= 0 && from + 20 < all.length;
    return ok({ records, ...(more ? { nextId: records[records.length - 1].sourceTaskId } : {}) }, { noStore: true });
  });

  router.on('GET', '/api/v2/exam/user/exam-histories/legacy-attempts/:id', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    if (!ID.test(ctx.params.id)) return invalid('考试记录标识无效');
    const row = legacyRecords(access).find((r) => r.sourceTaskId === ctx.params.id);
    const l = tenantSeed(access)?.legacy;
    if (!row || !l || row.reviewAvailable !== true) return notFound();
    return ok(
      {
        sourcePaperId: row.sourcePaperId,
        sourceTraceId: String(BigInt(ctx.params.id) + 500000n),
        title: row.paperTitle,
        sections: l.sections.map((section, si) => ({
          sourceHeadingId: String(9100 + si),
          title: section.title,
          questions: section.questions.map((q, qi) => {
            const qid = `${9200 + si * 10 + qi}`;
            return {
              sourceQuestionId: qid,
              title: q.title,
              options: q.options.map((text, oi) => ({ sourceOptionId: `${qid}${oi + 1}`, text })),
              maximumScore: q.maximumScore,
              answer: q.unanswered
                ? null
                : {
                    selectedOptionIds: (q.selected ?? []).map((oi) => `${qid}${oi + 1}`),
                    writtenAnswers: q.written ?? [],
                    score: q.score ?? null,
                  },
            };
          }),
        })),
      },
      { noStore: true },
    );
  });

  // ---------------------------------------------------------------- grading of subjective answers

  const gradingTaskOf = (access: LearnerAccess, id: string) => learnerExams(state, access).grading.find((t) => t.examTaskId === id) ?? null;
  const gradingPaperOf = (access: LearnerAccess, taskItemId: string) => {
    for (const t of learnerExams(state, access).grading) {
      const p = t.papers.find((x) => x.taskItemId === taskItemId);
      if (p) return { t, p };
    }
    return null;
  };
  const isDone = (status: string) => status === 'C';

  router.on('GET', '/api/v2/user/exam-grading/tasks', (ctx) => {
    const access = grader(ctx);
    if (isReply(access)) return access;
    if (ctx.query.get('pageNo') !== '1' || ctx.query.get('pageSize') !== '20') return invalid('分页参数无效');
    const list = learnerExams(state, access).grading.map((t) => {
      const marked = t.papers.filter((p) => isDone(p.markingStatus)).length;
      return {
        examTaskId: t.examTaskId,
        examTaskName: t.examTaskName,
        paperTitle: t.paperTitle,
        markingStatus: marked === t.papers.length ? 'C' : marked > 0 ? 'I' : 'N',
        examTotalCount: t.papers.length,
        waitMarkingCount: t.papers.length - marked,
        markedCount: marked,
      };
    });
    return ok({ total: list.length, pageNo: 1, pageSize: 20, list }, { noStore: true });
  });

  router.on('GET', '/api/v2/user/exam-grading/tasks/:taskId/papers', (ctx) => {
    const access = grader(ctx);
    if (isReply(access)) return access;
    if (!ID.test(ctx.params.taskId)) return invalid('阅卷任务标识无效');
    const t = gradingTaskOf(access, ctx.params.taskId);
    if (!t) return fail(404, 'EXAM_GRADING_NOT_FOUND', '阅卷任务不存在', { noStore: true });
    const list = t.papers.map((p) => ({
      examUserId: p.examUserId,
      examUserName: p.examUserName,
      taskItemId: p.taskItemId,
      markingStatus: p.markingStatus,
      historicalReadOnly: p.historicalReadOnly === true,
      ...(p.historicalReadOnly ? { finishedDate: beijingWallText(state.now() - p.finishedDaysAgo * DAY).replace('T', ' ') } : { submitTimeUtc: iso(state.now() - p.finishedDaysAgo * DAY) }),
    }));
    return ok({ total: list.length, pageNo: 1, pageSize: 20, list }, { noStore: true });
  });

  function gradingDetail(t: LearnerExams['grading'][number], p: GradingPaperRecord): Record<string, unknown> {
    return {
      markingStatus: p.markingStatus,
      historicalReadOnly: p.historicalReadOnly === true,
      userName: p.examUserName,
      paper: {
        paperName: t.paperTitle,
        headings: [{ title: '试题', questions: t.questions.map((q) => ({ id: q.id, content: q.content, score: q.score, questionType: q.questionType, referenceAnswer: q.referenceAnswer ?? '' })) }],
      },
      userAnswers: t.questions.map((q) => ({
        questionId: q.id,
        questionType: q.questionType,
        inputAnswers: p.answers[q.id] ?? [],
        markScore: q.objectiveScore !== undefined ? q.objectiveScore : (p.marks[q.id] ?? null),
        ...(p.remarks[q.id] ? { markingRemark: p.remarks[q.id] } : {}),
      })),
    };
  }

  router.on('GET', '/api/v2/user/exam-grading/tasks/:taskId/papers/:examUserId', (ctx) => {
    const access = grader(ctx);
    if (isReply(access)) return access;
    if (!ID.test(ctx.params.taskId) || !ID.test(ctx.params.examUserId)) return invalid('答卷标识无效');
    const found = gradingPaperOf(access, ctx.params.taskId);
    if (!found || found.p.examUserId !== ctx.params.examUserId) return fail(404, 'EXAM_GRADING_NOT_FOUND', '答卷不存在', { noStore: true });
    return ok(gradingDetail(found.t, found.p), { noStore: true });
  });

  // Scores of one learner's paper, named by that learner's exam task item.
  router.on('POST', '/api/v2/user/exam-grading/tasks/:taskId/score', (ctx) => {
    const access = grader(ctx);
    if (isReply(access)) return access;
    if (!ID.test(ctx.params.taskId)) return invalid('答卷标识无效');
    const found = gradingPaperOf(access, ctx.params.taskId);
    if (!found) return fail(404, 'EXAM_GRADING_NOT_FOUND', '答卷不存在', { noStore: true });
    const { t, p } = found;
    const body = ctx.body;
    if (!isRecord(body) || (body.markingStatus !== 'I' && body.markingStatus !== 'C') || !Array.isArray(body.answers)) return invalid('评分内容无效');
    if (isDone(p.markingStatus) || p.historicalReadOnly) return fail(409, 'EXAM_GRADING_CLOSED', '该答卷已评完', { noStore: true });
    const subjective = t.questions.filter((q) => q.objectiveScore === undefined);
    const marks: Record<string, number> = {};
    const remarks: Record<string, string> = {};
    for (const entry of body.answers) {
      const q = isRecord(entry) ? subjective.find((x) => x.id === entry.questionId) : undefined;
      if (!q || !isRecord(entry) || typeof entry.score !== 'number' || !Number.isInteger(entry.score) || entry.score < 0 || entry.score > (q.score ?? 100)) {
        recordWrite(state, { operation: 'exam.grading-score', key: `${t.examTaskId}:${p.examUserId}`, applied: false, detail: 'invalid' });
        return fail(422, 'EXAM_VALIDATION_ERROR', '主观题得分超出范围，请核对后重新评分', { noStore: true });
      }
      if (entry.remark !== undefined && (typeof entry.remark !== 'string' || entry.remark.length > 200)) return fail(422, 'EXAM_VALIDATION_ERROR', '评语无效', { noStore: true });
      marks[q.id] = entry.score;
      if (typeof entry.remark === 'string') remarks[q.id] = entry.remark;
    }
    if (body.markingStatus === 'C' && subjective.some((q) => marks[q.id] === undefined)) return fail(422, 'EXAM_VALIDATION_ERROR', '请为每道主观题评分', { noStore: true });
    Object.assign(p.marks, marks);
    Object.assign(p.remarks, remarks);
    p.markingStatus = body.markingStatus === 'C' ? 'C' : 'I';
    recordWrite(state, { operation: 'exam.grading-score', key: `${t.examTaskId}:${p.examUserId}`, applied: true, detail: String(body.markingStatus) });
    return ok(null, { noStore: true });
  });


  router.on('GET', '/api/v2/exam/user/exam-tasks', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const pageNo = Number(ctx.query.get('pageNo'));
    const pageSize = Number(ctx.query.get('pageSize'));
    const statuses = ctx.query.getAll('status');
    // The exam page pages by 20 within its statuses; other pages (plans, the learning overview) read up to 100 of all.
    const sizeOk = statuses.length > 0 ? pageSize === 20 : Number.isSafeInteger(pageSize) && pageSize >= 1 && pageSize <= 100;
    if (!Number.isSafeInteger(pageNo) || pageNo < 1 || !sizeOk) return invalid('分页参数无效');
    if (!statuses.every((s) => ['N', 'I', 'C', 'F'].includes(s))) return invalid('状态参数无效');
    const rows = learnerExams(state, access).tasks.filter((t) => t.listed !== false && (statuses.length === 0 || statuses.includes(t.status)));
    const list = rows.slice((pageNo - 1) * pageSize, pageNo * pageSize).map((t) => taskView(t, true));
    return ok({ total: rows.length, pageNo, pageSize, list }, { noStore: true });
  });

  router.on('GET', '/api/v2/exam/user/exam-tasks/:id', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    if (!ID.test(ctx.params.id)) return invalid('考试任务标识无效');
    const task = learnerExams(state, access).tasks.find((t) => t.id === ctx.params.id);
    return task ? ok(taskView(task, false), { noStore: true }) : notFound();
  });

  router.on('GET', '/api/v2/exam/user/exam-tasks/:id/result', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    if (!ID.test(ctx.params.id)) return invalid('考试任务标识无效');
    const task = learnerExams(state, access).tasks.find((t) => t.id === ctx.params.id);
    if (!task) return notFound();
    if (task.status !== 'C' || !task.result) return fail(409, 'EXAM_RESULT_NOT_READY', '考试尚未交卷', { noStore: true });
    return ok({ taskId: task.id, status: 'C', paperId: task.paperId, ...task.result, ...answerDetails(state, access, task) }, { noStore: true });
  });

  router.on('GET', '/api/v2/exam/user/exam-tasks/:id/answer-review', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    if (!ID.test(ctx.params.id)) return invalid('考试任务标识无效');
    const task = learnerExams(state, access).tasks.find((t) => t.id === ctx.params.id);
    if (!task) return notFound();
    return ok(answerReview(state, access, task), { noStore: true });
  });

  router.on('GET', '/api/v2/exam/user/exam-tasks/:id/attempt-history', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    if (!ID.test(ctx.params.id)) return invalid('考试任务标识无效');
    const tasks = learnerExams(state, access).tasks;
    const task = tasks.find((t) => t.id === ctx.params.id);
    if (!task) return notFound();
    const chain = tasks.filter((t) => t.rootId === task.rootId);
    return ok(chain.map((t) => ({ taskId: t.id, paperId: t.paperId, status: t.status, parentTaskId: t.parentTaskId })), { noStore: true });
  });

  // A retake: a new task of the same paper under the submitted one; no idempotency key, like the real gateway.
  router.on('POST', '/api/v2/exam/user/exam-tasks/:id/retake', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    if (!ID.test(ctx.params.id)) return invalid('考试任务标识无效');
    if (ctx.body !== undefined && ctx.body !== null && !(isRecord(ctx.body) && Object.keys(ctx.body).length === 0)) return invalid('补考申请不带请求体');
    const exams = learnerExams(state, access);
    const task = exams.tasks.find((t) => t.id === ctx.params.id);
    if (!task) return notFound();
    if (retakeView(task).canRetake !== true) {
      recordWrite(state, { operation: 'exam.retake', key: task.id, applied: false, detail: 'refused' });
      return fail(409, 'EXAM_RETAKE_NOT_ALLOWED', '当前考试不能申请补考', { noStore: true });
    }
    const w = world(state);
    const now = state.now();
    const retake: TaskRecord = {
      ...task,
      id: `${task.id}${String(w.nextRetake++).padStart(2, '0')}`,
      taskName: `${task.taskName}（补考）`,
      status: 'N',
      scheduledStartAt: iso(now - DAY),
      deadlineAt: iso(now + 7 * DAY),
      submitTimeUtc: null,
      traceId: null,
      result: null,
      retakeLimit: 0,
      retakesUsed: 0,
      parentTaskId: task.id,
    };
    task.retakesUsed += 1;
    exams.tasks.unshift(retake);
    recordWrite(state, { operation: 'exam.retake', key: task.id, applied: true, detail: retake.id });
    return ok(taskView(retake, false), { noStore: true });
  });

  router.on('GET', '/api/v2/exam/user/exam-histories', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const pageNo = Number(ctx.query.get('pageNo'));
    if (!Number.isSafeInteger(pageNo) || pageNo < 1 || ctx.query.get('pageSize') !== '20' || ctx.query.get('status') !== 'C') return invalid('分页参数无效');
    const done = learnerExams(state, access)
      .tasks.filter((t) => t.status === 'C' && t.listed !== false)
      .sort((a, b) => (b.submitTimeUtc ?? '').localeCompare(a.submitTimeUtc ?? ''));
    const paperTitle = (id: string) => paperOf(access, id)?.title ?? '';
    const list = done.slice((pageNo - 1) * 20, pageNo * 20).map((t) => ({
      taskItemId: t.id,
      paperId: t.paperId,
      paperName: t.taskName || paperTitle(t.paperId),
      examStatus: 'C',
      formalAttempt: true,
    }));
    return ok({ total: done.length, pageNo, pageSize: 20, list }, { noStore: true });
  });

  // Begin or resume: a state-changing read, never cached.
  router.on('GET', '/api/v2/exam/user/exam-sessions/begin', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const paperId = ctx.query.get('id') ?? '';
    if (ctx.query.has('omoTaskId') || ctx.query.has('omoPartId')) return beginStage(access, ctx, paperId);
    const selfTest = selfTestSession(state, ctx, 'begin');
    if (selfTest) return selfTest;
    const taskItemId = ctx.query.get('taskItemId') ?? '';
    if (!ID.test(paperId) || !ID.test(taskItemId)) return invalid('试卷或考试任务标识无效');
    const task = learnerExams(state, access).tasks.find((t) => t.id === taskItemId);
    if (!task) return notFound();
    if (task.paperId !== paperId) return invalid('试卷与考试任务不一致');
    const w = world(state);
    if (task.status === 'I' || task.status === 'C') {
      const existing = task.traceId ? w.sessions.get(task.traceId) : undefined;
      if (!existing) return fail(409, 'EXAM_STATE_CONFLICT', '考试状态异常，请联系管理员', { noStore: true });
      recordWrite(state, { operation: 'exam.begin', key: taskItemId, applied: false, detail: 'resume' });
      return ok(sessionView(state, access, existing), { noStore: true });
    }
    if (task.status === 'F' || (task.deadlineAt !== null && Date.parse(task.deadlineAt) < state.now())) return fail(409, 'EXAM_TASK_EXPIRED', '考试已过期', { noStore: true });
    if (Date.parse(task.scheduledStartAt) > state.now()) return fail(409, 'EXAM_TASK_NOT_STARTED', '考试尚未开放', { noStore: true });
    const trace = String(w.nextTrace++);
    const limit = state.now() + task.duration * 60000;
    const deadlineMs = task.deadlineAt === null ? limit : Math.min(limit, Date.parse(task.deadlineAt));
    const session: SessionRecord = {
      traceId: trace,
      taskItemId,
      source: 'T_E',
      stageKey: null,
      paperId,
      userId: access.userId,
      status: 'I',
      deadlineMs,
      finishRevision: 0,
      answers: new Map(),
      screenSwitchCount: 0,
    };
    w.sessions.set(trace, session);
    task.status = 'I';
    task.traceId = trace;
    recordWrite(state, { operation: 'exam.begin', key: taskItemId, applied: true, detail: trace });
    return ok(sessionView(state, access, session), { noStore: true });
  });

  router.on('GET', '/api/v2/exam/user/exam-sessions/:traceId', (ctx) => {
    const postTest = postTestSession(state, ctx, 'read') ?? selfTestSession(state, ctx, 'read');
    if (postTest) return postTest;
    const selfTest = recordSelfTestSession(state, ctx);
    if (selfTest) return selfTest;
    const access = learner(ctx);
    if (isReply(access)) return access;
    const s = ownSession(state, access, ctx.params.traceId);
    if (isReply(s)) return s;
    const paperId = ctx.query.get('id');
    const taskItemId = ctx.query.get('taskItemId');
    const mode = ctx.query.get('mode');
    if (paperId !== null && paperId !== s.paperId) return invalid('试卷与作答会话不一致');
    if (taskItemId !== null && taskItemId !== s.taskItemId) return invalid('考试任务与作答会话不一致');
    if (mode !== null && mode !== '2') return invalid('读取模式无效');
    return ok(sessionView(state, access, s), { noStore: true });
  });

  // One screen switch: counted; at the limit the attempt is finished with the saved answers.
  router.on('POST', '/api/v2/exam/user/exam-tasks/:traceId/screen-switch', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const s = ownSession(state, access, ctx.params.traceId);
    if (isReply(s)) return s;
    if (s.status !== 'I') return fail(409, 'EXAM_SESSION_CLOSED', '本次考试已结束', { noStore: true });
    const task = learnerExams(state, access).tasks.find((t) => t.id === s.taskItemId);
    const limit = task?.screenLimit ?? 0;
    s.screenSwitchCount += 1;
    const exceeded = limit > 0 && s.screenSwitchCount >= limit;
    if (exceeded) settle(state, access, s);
    recordWrite(state, { operation: 'exam.screen-switch', key: s.traceId, applied: true, detail: `${s.screenSwitchCount}/${limit}${exceeded ? ' auto-submitted' : ''}` });
    return ok({ currentCount: s.screenSwitchCount, limit, exceeded, autoSubmitted: exceeded }, { noStore: true });
  });

  router.on('GET', '/api/v2/exam/user/exam-sessions/:traceId/questions/:questionId/media/:name', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const s = ownSession(state, access, ctx.params.traceId);
    if (isReply(s)) return s;
    const q = paperOf(access, s.paperId)?.questions.find((x) => x.id === ctx.params.questionId);
    if (!q?.media || ctx.params.name !== 'stem') return notFound();
    const image = q.media[0] === 'IMAGE';
    return { status: 200, body: null, headers: { 'Content-Type': image ? 'image/png' : 'audio/wav', 'Cache-Control': 'private, no-store' }, binary: image ? questionPng() : questionWav() };
  });

  router.on('POST', '/api/v2/exam/user/exam-sessions/:traceId/answers/temporary', (ctx) =>
    postTestSession(state, ctx, 'draft') ??
    selfTestSession(state, ctx, 'draft') ??
    idempotent(state, ctx, `exam-draft:${ctx.params.traceId}`, () => {
      const access = learner(ctx);
      if (isReply(access)) return access;
      const s = ownSession(state, access, ctx.params.traceId);
      if (isReply(s)) return s;
      const bad = checkWriteBody(s, ctx.body);
      if (bad) return bad;
      if (s.status !== 'I') return fail(409, 'EXAM_SESSION_CLOSED', '本次考试已交卷', { noStore: true });
      if (leftSeconds(state, s) === 0) return fail(409, 'EXAM_TIME_UP', '答题时间已到', { noStore: true });
      const answers = readAnswers(paperOf(access, s.paperId)!, (ctx.body as Record<string, unknown>).answers);
      if (!answers) return invalid('答案格式无效');
      for (const [id, list] of answers) s.answers.set(id, list);
      recordWrite(state, { operation: 'exam.draft', key: s.traceId, applied: true, detail: String(answers.size) });
      return ok(null, { noStore: true });
    }),
  );

  router.on('POST', '/api/v2/exam/user/exam-sessions/:traceId/finish', (ctx) =>
    postTestSession(state, ctx, 'finish') ??
    selfTestSession(state, ctx, 'finish') ??
    idempotent(state, ctx, `exam-finish:${ctx.params.traceId}`, () => {
      const access = learner(ctx);
      if (isReply(access)) return access;
      const s = ownSession(state, access, ctx.params.traceId);
      if (isReply(s)) return s;
      const bad = checkWriteBody(s, ctx.body);
      if (bad) return bad;
      const body = ctx.body as Record<string, unknown>;
      // A repeat of a finish already applied changes nothing.
      if (s.status === 'C') {
        recordWrite(state, { operation: 'exam.finish', key: s.traceId, applied: false, detail: 'already-finished' });
        return ok(null, { noStore: true });
      }
      if (s.status !== 'I') return fail(409, 'EXAM_SESSION_CLOSED', '本次考试已结束', { noStore: true });
      if (body.finishRevision !== undefined && body.finishRevision !== s.finishRevision) {
        return fail(409, 'EXAM_FINISH_REVISION_CONFLICT', '答卷已变化，请读取考试状态', { noStore: true });
      }
      const answers = readAnswers(paperOf(access, s.paperId)!, body.answers);
      if (!answers) return invalid('答案格式无效');
      // After the deadline only the answers saved before it count.
      if (leftSeconds(state, s) > 0) for (const [id, list] of answers) s.answers.set(id, list);
      settle(state, access, s);
      recordWrite(state, { operation: 'exam.finish', key: s.traceId, applied: true, detail: String(s.finishRevision) });
      return ok(null, { noStore: true });
    }),
  );

  router.on('PUT', '/api/v2/exam/user/exam-sessions/:traceId/finish-recovery', (ctx) => {
    const selfTest = selfTestSession(state, ctx, 'recover');
    if (selfTest) return selfTest;
    const access = learner(ctx);
    if (isReply(access)) return access;
    const s = ownSession(state, access, ctx.params.traceId);
    if (isReply(s)) return s;
    const text = ctx.query.get('finishRevision') ?? '';
    if (!/^(0|[1-9][0-9]{0,9})$/.test(text) || Number(text) > 2147483647) return invalid('答卷版本无效');
    const previous = Number(text);
    if (previous > s.finishRevision) return fail(409, 'EXAM_FINISH_REVISION_CONFLICT', '答卷版本与服务端不一致', { noStore: true });
    if (s.status === 'I') {
      // The finish never arrived: reopen the sheet under a new revision.
      s.finishRevision += 1;
      recordWrite(state, { operation: 'exam.finish-recovery', key: s.traceId, applied: true, detail: 'reopened' });
      return ok({ traceId: s.traceId, previousRevision: previous, finishRevision: s.finishRevision, examStatus: 'I' }, { noStore: true });
    }
    recordWrite(state, { operation: 'exam.finish-recovery', key: s.traceId, applied: false, detail: 'finished' });
    return ok({ traceId: s.traceId, previousRevision: previous, finishRevision: s.finishRevision, examStatus: 'C' }, { noStore: true });
  });
}
