// The learner's exams: tasks by status, sessions with server deadlines, drafts,
// the finish (once per attempt) and its recovery, results and the formal history.
// Each learner's tasks are made from the tenant's seed on first use.
import { isReply, requireLearner, type LearnerAccess } from '../auth-guard';
import { fail, isRecord, ok, type Reply, type RouteContext, type Router } from '../kit';
import { idempotent } from '../idempotency';
import { defineSlice, readSeed, type DemoState } from '../state';
import { postTestSession } from './course-post-test';
import { recordWrite } from '../write-log';
import { questionPng, questionWav } from './exam-media';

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
}

interface SeedTenant {
  papers: SeedPaper[];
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
}

export interface SessionRecord {
  traceId: string;
  taskItemId: string;
  paperId: string;
  userId: string;
  status: Letter;
  deadlineMs: number;
  finishRevision: number;
  answers: Map<string, string[]>;
  screenSwitchCount: number;
}

interface LearnerExams {
  tasks: TaskRecord[];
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
    const task: TaskRecord = {
      id: s.id ?? `${prefix}${s.suffix}`,
      paperId: s.paperId,
      userId: access.userId,
      tenantId: access.tenantId,
      taskName: s.taskName,
      status: s.status,
      duration: s.duration,
      scheduledStartAt: iso(now + s.openDays * DAY),
      deadlineAt: s.deadlineAt !== undefined ? s.deadlineAt : iso(now + (s.deadlineDays ?? 30) * DAY),
      listStartTimeOnly: s.listStartTimeOnly === true,
      submitTimeUtc: null,
      traceId: null,
      result: null,
      screenLimit: s.screenLimit ?? 0,
      retakeLimit: s.retakeLimit ?? 0,
      retakesUsed: 0,
      parentTaskId: null,
      rootId: '',
      review: s.review ? { state: s.review.state, releaseAtMs: s.review.releaseMinutes === undefined ? null : now + s.review.releaseMinutes * 60000 } : null,
    };
    task.rootId = task.id;
    if (s.session) {
      const trace = String(w.nextTrace++);
      w.sessions.set(trace, {
        traceId: trace,
        taskItemId: task.id,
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
  const record = { tasks };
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
    source: 'T_E',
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
  if (body.taskItemId !== s.taskItemId) return invalid('考试任务与作答会话不一致');
  if (body.source !== 'T_E') return invalid('作答来源无效');
  return null;
}

function settle(state: DemoState, access: LearnerAccess, s: SessionRecord): void {
  const paper = paperOf(access, s.paperId)!;
  s.status = 'C';
  s.finishRevision += 1;
  const task = learnerExams(state, access).tasks.find((t) => t.id === s.taskItemId);
  if (task) {
    task.status = 'C';
    task.submitTimeUtc = iso(state.now());
    task.result = score(paper, s.answers);
  }
}

export function examRoutes(router: Router, state: DemoState): void {
  const learner = (ctx: RouteContext) => requireLearner(state, ctx, { permission: 'exam:paper:read' });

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
    const rows = learnerExams(state, access).tasks.filter((t) => statuses.length === 0 || statuses.includes(t.status));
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
      .tasks.filter((t) => t.status === 'C')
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
    const session: SessionRecord = { traceId: trace, taskItemId, paperId, userId: access.userId, status: 'I', deadlineMs, finishRevision: 0, answers: new Map(), screenSwitchCount: 0 };
    w.sessions.set(trace, session);
    task.status = 'I';
    task.traceId = trace;
    recordWrite(state, { operation: 'exam.begin', key: taskItemId, applied: true, detail: trace });
    return ok(sessionView(state, access, session), { noStore: true });
  });

  router.on('GET', '/api/v2/exam/user/exam-sessions/:traceId', (ctx) => {
    const postTest = postTestSession(state, ctx, 'read');
    if (postTest) return postTest;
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
