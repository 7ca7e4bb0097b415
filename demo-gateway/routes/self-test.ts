// Self-tests: the papers open for testing oneself, the learner's history in two tabs and the
// finished attempts of one paper, migrated answer sheets, and the attempts themselves, which the
// learner reaches through the exam-session paths (source "S", a server deadline each).
import { isReply, requireLearner, type LearnerAccess } from '../auth-guard';
import { idempotent } from '../idempotency';
import { fail, isRecord, ok, type Reply, type RouteContext, type Router } from '../kit';
import { defineSlice, readSeed, type DemoState } from '../state';
import { recordWrite } from '../write-log';

interface SeedQuestion {
  questionType: 'SINGLE' | 'MULTI' | 'JUDGE' | 'FILL' | 'ESSAY';
  score: number;
  content: string;
  options?: Array<[string, string]>;
  key?: string[];
}

interface SeedBank {
  passScore: number;
  subjective: boolean;
  questions: SeedQuestion[];
}

interface SeedLegacy {
  traceId: string;
  paperKey: string;
  title: string;
  finishedDate: string;
  reviewAvailable: boolean;
  sections: unknown[];
}

interface Seed {
  forLogin: string;
  topics: string[];
  levels: string[];
  unpublishedTitle: string;
  banks: Record<'mixed' | 'choice', SeedBank>;
  legacy: SeedLegacy[];
}

interface Question extends SeedQuestion {
  id: string;
}

interface Paper {
  paperId: string;
  title: string;
  status: 'P' | 'D';
  duration: number;
  bank: SeedBank;
  questions: Question[];
}

type Letter = 'N' | 'I' | 'C';

interface Trace {
  traceId: string;
  paperId: string;
  userId: string;
  status: Letter;
  deadlineMs: number;
  finishRevision: number;
  answers: Map<string, string[]>;
  submittedAt: number | null;
  score: number | null;
}

interface Learner {
  traces: Trace[];
}

const READ = 'exam:paper:read';
const SUBMIT = 'exam:session:submit';
const MINUTE = 60000;
const DAY = 86400000;
const ID = /^[1-9][0-9]{0,18}$/;

const seed = () => readSeed<Seed>('self-test.json');

function buildPapers(s: Seed): Paper[] {
  const papers: Paper[] = [];
  let n = 0;
  for (const topic of s.topics) {
    for (const level of s.levels) {
      const bank = n % 2 === 0 ? s.banks.mixed : s.banks.choice;
      papers.push(paperOf(n, `${topic}自测（${level}）`, 'P', bank));
      n += 1;
    }
  }
  papers.push(paperOf(n, s.unpublishedTitle, 'D', s.banks.mixed));
  return papers;
}

function paperOf(n: number, title: string, status: 'P' | 'D', bank: SeedBank): Paper {
  const paperId = String(7500000000000000101n + BigInt(n));
  const questions = bank.questions.map((q, k) => ({ ...q, id: String(7600000000000000001n + BigInt(n * 10 + k)) }));
  return { paperId, title, status, duration: 20 + (n % 3) * 10, bank, questions };
}

const world = defineSlice('self-test', () => {
  const s = seed();
  return { seed: s, papers: buildPapers(s), learners: new Map<string, Learner>(), nextTrace: 8800000000000000001n };
});

const invalid = (message: string) => fail(400, 'INVALID_ARGUMENT', message, { noStore: true });
const notFound = () => fail(404, 'EXAM_NOT_FOUND', '自测记录不存在', { noStore: true });
const iso = (ms: number) => new Date(ms).toISOString();
const beijing = (ms: number) => new Date(ms + 8 * 3600000).toISOString().slice(0, 16).replace('T', ' ');

function newTrace(state: DemoState, paperId: string, userId: string, status: Letter, deadlineMs = 0): Trace {
  const w = world(state);
  const traceId = String(w.nextTrace);
  w.nextTrace += 1n;
  return { traceId, paperId, userId, status, deadlineMs, finishRevision: 0, answers: new Map(), submittedAt: null, score: null };
}

/** The seeded learner finds a history over several pages in both tabs; everyone else starts empty. */
function learnerOf(state: DemoState, access: LearnerAccess): Learner {
  const w = world(state);
  const key = `${access.tenantId}:${access.userId}`;
  const found = w.learners.get(key);
  if (found) return found;
  const learner: Learner = { traces: [] };
  w.learners.set(key, learner);
  if (access.account.loginName !== w.seed.forLogin) return learner;
  const now = state.now();
  const papers = w.papers;
  const add = (t: Trace) => learner.traces.push(t);
  // Paper 0 has no attempt yet; 1 runs on the server's clock; 2 ran out of time; the rest wait.
  const live = newTrace(state, papers[1].paperId, access.userId, 'I', now + 18 * MINUTE);
  live.answers.set(papers[1].questions[0].id, ['B']);
  add(live);
  add(newTrace(state, papers[2].paperId, access.userId, 'I', now - 5 * MINUTE));
  for (let i = 3; i < papers.length; i += 1) if (i <= 43 || papers[i].status === 'D') add(newTrace(state, papers[i].paperId, access.userId, 'N'));
  for (let i = 5; i <= 46; i += 1) {
    const count = i === 5 ? 12 : 1 + (i % 2);
    for (let k = 0; k < count; k += 1) {
      const t = newTrace(state, papers[i].paperId, access.userId, 'C');
      t.submittedAt = now - (i * 3 + k + 1) * DAY;
      t.score = papers[i].bank.subjective ? 40 : 70;
      add(t);
    }
  }
  return learner;
}

function paperById(state: DemoState, paperId: string): Paper | null {
  return world(state).papers.find((p) => p.paperId === paperId) ?? null;
}

function leftSeconds(state: DemoState, t: Trace): number {
  return Math.max(0, Math.ceil((t.deadlineMs - state.now()) / 1000));
}

function mark(paper: Paper, answers: Map<string, string[]>): number {
  let score = 0;
  for (const q of paper.questions) {
    if (!q.key) continue;
    const given = answers.get(q.id) ?? [];
    if (given.length === q.key.length && q.key.every((k) => given.includes(k))) score += q.score;
  }
  return score;
}

function settle(state: DemoState, paper: Paper, t: Trace): void {
  t.status = 'C';
  t.submittedAt = state.now();
  t.score = mark(paper, t.answers);
}

function sessionView(state: DemoState, t: Trace): Record<string, unknown> {
  const paper = paperById(state, t.paperId)!;
  const total = paper.questions.reduce((sum, q) => sum + q.score, 0);
  return {
    traceId: t.traceId,
    source: 'S',
    taskItemId: null,
    courseId: null,
    userId: t.userId,
    examUserId: t.userId,
    examStatus: t.status,
    leftTime: t.status === 'I' ? leftSeconds(state, t) : 0,
    finishRevision: t.finishRevision,
    historicalReadOnly: false,
    score: t.status === 'C' ? t.score : null,
    passScore: paper.bank.passScore,
    isFinishedMarking: paper.bank.subjective ? '0' : '1',
    paper: {
      id: paper.paperId,
      paperName: paper.title,
      score: total,
      isContainSubjective: paper.bank.subjective ? '1' : '0',
      questions: paper.questions.map((q) => ({
        id: q.id,
        questionType: q.questionType,
        content: q.content,
        score: q.score,
        answers: (q.options ?? []).map(([id, text]) => ({ id, itemContent: text })),
      })),
    },
    userAnswers: [...t.answers.entries()].map(([questionId, inputAnswers]) => ({ questionId, inputAnswers })),
  };
}

function readAnswers(paper: Paper, raw: unknown): Map<string, string[]> | null {
  if (!Array.isArray(raw)) return null;
  const out = new Map<string, string[]>();
  for (const entry of raw) {
    if (!isRecord(entry) || typeof entry.questionId !== 'string' || !Array.isArray(entry.answers)) return null;
    const q = paper.questions.find((x) => x.id === entry.questionId);
    if (!q || out.has(q.id) || !entry.answers.every((x) => typeof x === 'string')) return null;
    const answers = entry.answers as string[];
    if (q.options) {
      const ids = q.options.map(([id]) => id);
      if (!answers.every((a) => ids.includes(a)) || (q.questionType !== 'MULTI' && answers.length > 1)) return null;
    }
    out.set(q.id, answers);
  }
  return out;
}

function historyRow(state: DemoState, t: Trace): Record<string, unknown> {
  const paper = paperById(state, t.paperId)!;
  return {
    paperId: paper.paperId,
    paperKey: paper.paperId,
    traceId: t.traceId,
    legacyAttempt: false,
    examStatus: t.status,
    paperName: paper.title,
    paperStatus: paper.status,
    examDuration: paper.duration,
    finishedDate: t.submittedAt === null ? null : beijing(t.submittedAt),
    submitTimeUtc: t.submittedAt === null ? null : iso(t.submittedAt),
  };
}

function legacyRow(l: SeedLegacy): Record<string, unknown> {
  return {
    paperId: null,
    paperKey: l.paperKey,
    traceId: `legacy-${l.traceId}`,
    legacyAttempt: true,
    legacyReviewAvailable: l.reviewAvailable,
    examStatus: 'C',
    paperName: l.title,
    paperStatus: 'P',
    finishedDate: l.finishedDate,
  };
}

/** The latest attempt of each paper in the tab: one row per paper. */
function tabRows(state: DemoState, learner: Learner, tab: string): Record<string, unknown>[] {
  const latest = new Map<string, Trace>();
  for (const t of learner.traces) {
    const fits = tab === 'learning' ? t.status === 'N' || t.status === 'I' : t.status === 'C';
    if (!fits) continue;
    const held = latest.get(t.paperId);
    if (!held || (t.submittedAt ?? 0) > (held.submittedAt ?? 0)) latest.set(t.paperId, t);
  }
  const rows = [...latest.values()];
  if (tab === 'learning') {
    rows.sort((a, b) => (a.status === b.status ? a.paperId.localeCompare(b.paperId) : a.status === 'I' ? -1 : 1));
    return rows.map((t) => historyRow(state, t));
  }
  rows.sort((a, b) => (b.submittedAt ?? 0) - (a.submittedAt ?? 0));
  const seeded = learner.traces.length > 0 ? world(state).seed.legacy.map(legacyRow) : [];
  return [...rows.map((t) => historyRow(state, t)), ...seeded];
}

/** An I attempt past its deadline is finished with what was saved; the read that finds it says so. */
function expireIfDue(state: DemoState, t: Trace): boolean {
  if (t.status !== 'I' || leftSeconds(state, t) > 0) return false;
  settle(state, paperById(state, t.paperId)!, t);
  recordWrite(state, { operation: 'self-test.expire', key: t.traceId, applied: true });
  return true;
}

function ownTrace(state: DemoState, access: LearnerAccess, traceId: string): Trace | null {
  return learnerOf(state, access).traces.find((t) => t.traceId === traceId) ?? null;
}

function begin(state: DemoState, ctx: RouteContext): Reply {
  const access = requireLearner(state, ctx, { permission: SUBMIT });
  if (isReply(access)) return access;
  // A begin changes state: the client must say so, and no cache may answer it.
  if (!/\bno-store\b/i.test(ctx.header('cache-control') ?? '')) return invalid('开始自测请求须禁止缓存');
  const paperId = ctx.query.get('id') ?? '';
  const asked = ctx.query.get('selfStudyTraceId');
  const paper = paperById(state, paperId);
  if (!ID.test(paperId) || !paper) return notFound();
  if (paper.status !== 'P') return fail(409, 'EXAM_PAPER_UNPUBLISHED', '该试卷暂不可自测', { noStore: true });
  const learner = learnerOf(state, access);
  let trace: Trace | undefined;
  if (asked !== null) {
    trace = learner.traces.find((t) => t.traceId === asked && t.paperId === paperId);
    if (!trace || trace.status === 'C') return fail(409, 'EXAM_STATE_CONFLICT', '自测记录已变化，请刷新后重试', { noStore: true });
  } else {
    trace = learner.traces.find((t) => t.paperId === paperId && t.status === 'I');
  }
  if (trace && expireIfDue(state, trace)) return fail(409, 'EXAM_TASK_EXPIRED', '本次答题时间已结束', { noStore: true });
  if (trace && trace.status === 'I') {
    recordWrite(state, { operation: 'self-test.begin', key: paperId, applied: false, detail: trace.traceId });
    return ok(sessionView(state, trace), { noStore: true });
  }
  if (!trace) {
    trace = newTrace(state, paperId, access.userId, 'N');
    learner.traces.push(trace);
  }
  trace.status = 'I';
  trace.deadlineMs = state.now() + paper.duration * MINUTE;
  recordWrite(state, { operation: 'self-test.begin', key: paperId, applied: true, detail: trace.traceId });
  return ok(sessionView(state, trace), { noStore: true });
}

/**
 * The exam-session paths for a self-test attempt. Answers null when the path is not a self-test's
 * (a begin with a task or a blended stage, a trace of another module), so the exam routes serve it.
 */
export function selfTestSession(state: DemoState, ctx: RouteContext, kind: 'begin' | 'read' | 'draft' | 'finish' | 'recover'): Reply | Promise<Reply> | null {
  if (kind === 'begin') {
    for (const key of ['taskItemId', 'omoTaskId', 'omoPartId']) if (ctx.query.has(key)) return null;
    return begin(state, ctx);
  }
  const probe = requireLearner(state, ctx, { permission: READ });
  if (isReply(probe) || !ownTrace(state, probe, ctx.params.traceId)) return null;
  const access = kind === 'read' ? probe : requireLearner(state, ctx, { permission: SUBMIT });
  if (isReply(access)) return access;
  const t = ownTrace(state, access, ctx.params.traceId)!;
  const paper = paperById(state, t.paperId)!;
  if (kind === 'read') {
    if (t.status === 'N') return fail(409, 'EXAM_NOT_STARTED', '本次自测尚未开始', { noStore: true });
    if (expireIfDue(state, t)) return fail(409, 'EXAM_TASK_EXPIRED', '本次答题时间已结束', { noStore: true });
    return ok(sessionView(state, t), { noStore: true });
  }
  if (kind === 'recover') {
    const text = ctx.query.get('finishRevision') ?? '';
    if (!/^(0|[1-9][0-9]{0,9})$/.test(text) || Number(text) > 2147483647) return invalid('答卷版本无效');
    const previous = Number(text);
    if (previous > t.finishRevision) return fail(409, 'EXAM_FINISH_REVISION_CONFLICT', '答卷版本与服务端不一致', { noStore: true });
    if (t.status === 'I') {
      t.finishRevision += 1;
      recordWrite(state, { operation: 'self-test.finish-recovery', key: t.traceId, applied: true, detail: 'reopened' });
      return ok({ traceId: t.traceId, previousRevision: previous, finishRevision: t.finishRevision, examStatus: 'I' }, { noStore: true });
    }
    recordWrite(state, { operation: 'self-test.finish-recovery', key: t.traceId, applied: false, detail: 'finished' });
    return ok({ traceId: t.traceId, previousRevision: previous, finishRevision: t.finishRevision, examStatus: 'C' }, { noStore: true });
  }
  const body = ctx.body;
  if (kind === 'draft') {
    return idempotent(state, ctx, `self-test-draft:${t.traceId}`, () => {
      if (t.status !== 'I') return fail(409, 'EXAM_SESSION_CLOSED', '本次自测已交卷', { noStore: true });
      if (leftSeconds(state, t) === 0) return fail(409, 'EXAM_TIME_UP', '答题时间已到', { noStore: true });
      const answers = isRecord(body) ? readAnswers(paper, body.answers) : null;
      if (!answers) return invalid('答案格式无效');
      for (const [id, list] of answers) t.answers.set(id, list);
      recordWrite(state, { operation: 'self-test.draft', key: t.traceId, applied: true, detail: String(answers.size) });
      return ok(null, { noStore: true });
    });
  }
  return idempotent(state, ctx, `self-test-finish:${t.traceId}`, () => {
    if (t.status === 'C') {
      recordWrite(state, { operation: 'self-test.finish', key: t.traceId, applied: false, detail: 'already-finished' });
      return ok(sessionView(state, t), { noStore: true });
    }
    if (t.status !== 'I') return fail(409, 'EXAM_SESSION_CLOSED', '本次自测尚未开始', { noStore: true });
    const record = isRecord(body) ? body : {};
    if (record.finishRevision !== undefined && record.finishRevision !== t.finishRevision) {
      return fail(409, 'EXAM_FINISH_REVISION_CONFLICT', '答卷已变化，请读取本次考试状态', { noStore: true });
    }
    const answers = readAnswers(paper, record.answers);
    if (!answers) return invalid('答案格式无效');
    // After the deadline only the answers saved before it count.
    if (leftSeconds(state, t) > 0) for (const [id, list] of answers) t.answers.set(id, list);
    settle(state, paper, t);
    recordWrite(state, { operation: 'self-test.finish', key: t.traceId, applied: true, detail: String(t.score) });
    return ok(sessionView(state, t), { noStore: true });
  });
}

function pageOf(query: URLSearchParams, sizes: number[]): { pageNo: number; pageSize: number } | null {
  const pageNo = Number(query.get('pageNo'));
  const pageSize = Number(query.get('pageSize'));
  if (!Number.isSafeInteger(pageNo) || pageNo < 1 || !sizes.includes(pageSize)) return null;
  return { pageNo, pageSize };
}

export function selfTestRoutes(router: Router, state: DemoState): void {
  const reader = (ctx: RouteContext) => requireLearner(state, ctx, { permission: READ });

  router.on('GET', '/api/v2/exam/user/exam-papers', (ctx) => {
    const access = reader(ctx);
    if (isReply(access)) return access;
    const page = pageOf(ctx.query, [20]);
    if (!page) return invalid('分页参数无效');
    const keyword = (ctx.query.get('keyword') ?? '').trim();
    const rows = world(state).papers.filter((p) => p.status === 'P' && (keyword === '' || p.title.includes(keyword)));
    const list = rows.slice((page.pageNo - 1) * page.pageSize, page.pageNo * page.pageSize).map((p) => ({
      id: p.paperId,
      paperId: p.paperId,
      paperName: p.title,
      status: 'P',
      paperStatus: 'P',
      examDuration: p.duration,
      score: p.questions.reduce((sum, q) => sum + q.score, 0),
    }));
    return ok({ total: rows.length, pageNo: page.pageNo, pageSize: page.pageSize, list }, { noStore: true });
  });

  router.on('GET', '/api/v2/exam/user/exam-histories/self-study', (ctx) => {
    const access = reader(ctx);
    if (isReply(access)) return access;
    const tab = ctx.query.get('tab');
    const page = pageOf(ctx.query, [20, 100]);
    if ((tab !== 'learning' && tab !== 'completed') || !page) return invalid('分页参数无效');
    // An attempt past its deadline still shows as open until it is read.
    const learner = learnerOf(state, access);
    const rows = tabRows(state, learner, tab);
    const list = rows.slice((page.pageNo - 1) * page.pageSize, page.pageNo * page.pageSize);
    return ok({ total: rows.length, pageNo: page.pageNo, pageSize: page.pageSize, list }, { noStore: true });
  });

  router.on('GET', '/api/v2/exam/user/exam-histories/self-study/papers/:paperKey/traces', (ctx) => {
    const access = reader(ctx);
    if (isReply(access)) return access;
    const paperKey = ctx.params.paperKey;
    const afterText = ctx.query.get('after') ?? '';
    if (!/^(0|[1-9][0-9]{0,8})$/.test(afterText)) return invalid('分页游标无效');
    const after = Number(afterText);
    const learner = learnerOf(state, access);
    const current = learner.traces
      .filter((t) => t.paperId === paperKey && t.status === 'C')
      .sort((a, b) => (b.submittedAt ?? 0) - (a.submittedAt ?? 0))
      .map((t) => historyRow(state, t));
    const legacy = learner.traces.length > 0 ? world(state).seed.legacy.filter((l) => l.paperKey === paperKey).map(legacyRow) : [];
    const all = [...current, ...legacy];
    const records = all.slice(after, after + 10);
    const nextAfter = after + records.length < all.length ? after + records.length : null;
    return ok({ records, nextAfter }, { noStore: true });
  });

  router.on('GET', '/api/v2/exam/user/exam-histories/self-study/attempts/:traceId', (ctx) => {
    const access = reader(ctx);
    if (isReply(access)) return access;
    const learner = learnerOf(state, access);
    const found = learner.traces.length > 0 ? world(state).seed.legacy.find((l) => l.traceId === ctx.params.traceId) : undefined;
    if (!found || !found.reviewAvailable) return notFound();
    return ok({ sourceTraceId: found.traceId, title: found.title, sections: found.sections }, { noStore: true });
  });
}
