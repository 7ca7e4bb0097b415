// The test after a course: its receipt, the start, and the answering sessions it opens, which the
// learner reaches through the exam-session paths like any other attempt.
import { isReply, requireLearner, type LearnerAccess } from '../auth-guard';
import { idempotent } from '../idempotency';
import { fail, isRecord, ok, type Reply, type RouteContext, type Router } from '../kit';
import { defineSlice, readSeed, type DemoState } from '../state';
import { recordWrite } from '../write-log';
import { findCourse, isEntityIdText } from './course';

interface SeedQuestion {
  id: string;
  questionType: string;
  score: number;
  content: string;
  options?: Array<[string, string]>;
  key?: string[];
}

interface SeedTest {
  courseId: string;
  paperId: string;
  title: string;
  passScore: number;
  minutes: number;
  /** MANUAL: a lecturer marks after the finish. */
  marking: 'MANUAL' | 'AUTO';
  questions: SeedQuestion[];
}

type AttemptState = 'IN_PROGRESS' | 'PENDING_MARKING' | 'COMPLETED' | 'EXPIRED';

interface Attempt {
  traceId: string;
  tenantId: string;
  userId: string;
  courseId: string;
  paperId: string;
  state: AttemptState;
  deadlineMs: number;
  answers: Map<string, string[]>;
  result: { markingStatus: 'C'; isPassed: boolean; totalScore: number; userScore: number; passScore: number } | null;
}

const READ = ['course:catalog:read', 'exam:paper:read'];
const START = ['course:learning:participate', 'exam:session:submit'];

const seed = () => readSeed<{ tests: SeedTest[]; noTestMessage: string }>('course-post-test.json');
const world = defineSlice('course-post-test', () => ({ seed: seed(), attempts: new Map<string, Attempt>(), nextTrace: 770000001 }));

const invalid = (message: string) => fail(400, 'INVALID_ARGUMENT', message, { noStore: true });
const ownerKey = (access: LearnerAccess, courseId: string) => `${access.tenantId}:${access.userId}:${courseId}`;
const optionId = (q: SeedQuestion, suffix: string) => `${q.id}${suffix}`;

function testOf(state: DemoState, courseId: string): SeedTest | null {
  return world(state).seed.tests.find((t) => t.courseId === courseId) ?? null;
}

function leftSeconds(state: DemoState, a: Attempt): number {
  return Math.max(0, Math.ceil((a.deadlineMs - state.now()) / 1000));
}

/** An attempt left open past its deadline has expired. */
function current(state: DemoState, a: Attempt | undefined): Attempt | undefined {
  if (a && a.state === 'IN_PROGRESS' && leftSeconds(state, a) === 0) a.state = 'EXPIRED';
  return a;
}

function receipt(state: DemoState, access: LearnerAccess, courseId: string): Record<string, unknown> {
  const test = testOf(state, courseId);
  if (!test) return { courseIdExact: courseId, available: false, message: world(state).seed.noTestMessage, paperId: '' };
  const a = current(state, world(state).attempts.get(ownerKey(access, courseId)));
  const attempt: Record<string, unknown> = a
    ? { courseId, paperId: a.paperId, state: a.state, attemptId: a.traceId, ...(a.result ? { result: { ...a.result } } : {}) }
    : { courseId, paperId: test.paperId, state: 'NOT_STARTED', attemptId: null };
  return { courseIdExact: courseId, available: true, message: '', paperId: test.paperId, attempt };
}

function readCourse(state: DemoState, ctx: RouteContext, permission: string[]): { access: LearnerAccess; courseId: string } | Reply {
  const access = requireLearner(state, ctx, { permission });
  if (isReply(access)) return access;
  const courseId = ctx.params.courseId;
  if (!isEntityIdText(courseId)) return invalid('课程 ID 无效');
  if (!findCourse(state, access.tenantId, courseId)) return fail(404, 'COURSE_NOT_FOUND', '课程不存在或已下架', { noStore: true });
  return { access, courseId };
}

function typeName(q: SeedQuestion): string {
  return ({ S: 'SINGLE', M: 'MULTI', F: 'JUDGE', G: 'FILL', A: 'ESSAY' } as Record<string, string>)[q.questionType] ?? q.questionType;
}

function sessionView(state: DemoState, a: Attempt, test: SeedTest): Record<string, unknown> {
  return {
    traceId: a.traceId,
    courseId: a.courseId,
    source: 'COURSE_POST_TEST',
    taskItemId: null,
    examStatus: a.state === 'IN_PROGRESS' ? 'I' : 'C',
    leftTime: a.state === 'IN_PROGRESS' ? leftSeconds(state, a) : 0,
    paper: {
      id: a.paperId,
      title: test.title,
      questions: test.questions.map((q) => ({
        id: q.id,
        questionType: q.questionType,
        content: q.content,
        score: q.score,
        answers: (q.options ?? []).map(([suffix, text]) => ({ id: optionId(q, suffix), itemContent: text })),
      })),
    },
    userAnswers: [...a.answers.entries()].map(([questionId, inputAnswers]) => ({ questionId, inputAnswers })),
  };
}

function readAnswers(test: SeedTest, raw: unknown): Map<string, string[]> | null {
  if (!Array.isArray(raw)) return null;
  const out = new Map<string, string[]>();
  for (const entry of raw) {
    if (!isRecord(entry) || typeof entry.questionId !== 'string' || !Array.isArray(entry.answers)) return null;
    const q = test.questions.find((x) => x.id === entry.questionId);
    if (!q || out.has(q.id)) return null;
    const ids = (q.options ?? []).map(([s]) => optionId(q, s));
    const answers = entry.answers;
    if (!answers.every((x): x is string => typeof x === 'string' && ids.includes(x))) return null;
    if (typeName(q) !== 'MULTI' && answers.length > 1) return null;
    out.set(q.id, answers);
  }
  return out;
}

function mark(test: SeedTest, answers: Map<string, string[]>): NonNullable<Attempt['result']> {
  let user = 0;
  for (const q of test.questions) {
    const given = answers.get(q.id) ?? [];
    const key = (q.key ?? []).map((k) => optionId(q, k));
    if (key.length > 0 && key.length === given.length && key.every((k) => given.includes(k))) user += q.score;
  }
  const total = test.questions.reduce((sum, q) => sum + q.score, 0);
  return { markingStatus: 'C', isPassed: user >= test.passScore, totalScore: total, userScore: user, passScore: test.passScore };
}

/** The attempt a session path names, when it is a post-test's; null leaves the path to the exams. */
function attemptOf(state: DemoState, traceId: string): Attempt | null {
  for (const a of world(state).attempts.values()) if (a.traceId === traceId) return a;
  return null;
}

/**
 * The exam-session paths for a post-test attempt: read, draft and finish. Answers null when the
 * attempt is no post-test's, so the exam routes serve it.
 */
export function postTestSession(state: DemoState, ctx: RouteContext, kind: 'read' | 'draft' | 'finish'): Reply | Promise<Reply> | null {
  const found = attemptOf(state, ctx.params.traceId);
  if (!found) return null;
  const access = requireLearner(state, ctx);
  if (isReply(access)) return access;
  if (found.userId !== access.userId || found.tenantId !== access.tenantId) return fail(404, 'EXAM_NOT_FOUND', '考试记录不存在', { noStore: true });
  const a = current(state, found)!;
  const test = testOf(state, a.courseId)!;
  if (kind === 'read') {
    for (const key of ['taskItemId', 'mode']) if (ctx.query.has(key) && ctx.query.get(key) !== '2') return invalid('读取参数无效');
    const paperId = ctx.query.get('id');
    if (paperId !== null && paperId !== a.paperId) return invalid('试卷与作答会话不一致');
    return ok(sessionView(state, a, test), { noStore: true });
  }
  if (!access.hasPermission('exam:session:submit')) return fail(403, 'PERMISSION_DENIED', '当前账号无权访问该数据', { noStore: true });
  const body = ctx.body;
  if (kind === 'draft') {
    return idempotent(state, ctx, `post-test-draft:${a.traceId}`, () => {
      if (a.state !== 'IN_PROGRESS') return fail(409, 'EXAM_SESSION_CLOSED', '本次考试已结束', { noStore: true });
      const answers = isRecord(body) ? readAnswers(test, body.answers) : null;
      if (!answers) return invalid('答案格式无效');
      for (const [id, list] of answers) a.answers.set(id, list);
      recordWrite(state, { operation: 'course.post-test.draft', key: a.traceId, applied: true, detail: String(answers.size) });
      return ok(null, { noStore: true });
    });
  }
  return idempotent(state, ctx, `post-test-finish:${a.traceId}`, () => {
    if (a.state === 'PENDING_MARKING' || a.state === 'COMPLETED') {
      recordWrite(state, { operation: 'course.post-test.finish', key: a.traceId, applied: false, detail: 'already-finished' });
      return ok(null, { noStore: true });
    }
    if (a.state === 'EXPIRED') return fail(409, 'EXAM_SESSION_CLOSED', '本次考试已过期', { noStore: true });
    const answers = isRecord(body) ? readAnswers(test, body.answers) : null;
    if (!answers) return invalid('答案格式无效');
    for (const [id, list] of answers) a.answers.set(id, list);
    if (test.marking === 'AUTO') {
      a.state = 'COMPLETED';
      a.result = mark(test, a.answers);
    } else {
      a.state = 'PENDING_MARKING';
    }
    recordWrite(state, { operation: 'course.post-test.finish', key: a.traceId, applied: true, detail: a.state });
    return ok(null, { noStore: true });
  });
}

export function coursePostTestRoutes(router: Router, state: DemoState): void {
  router.on('GET', '/api/v2/user/courses/:courseId/post-course-test', (ctx) => {
    const read = readCourse(state, ctx, READ);
    if (isReply(read)) return read;
    const taskId = ctx.query.get('taskId');
    if (taskId !== null && !isEntityIdText(taskId)) return invalid('任务 ID 无效');
    const paperId = ctx.query.get('paperId');
    const attemptId = ctx.query.get('attemptId');
    if ((paperId === null) !== (attemptId === null)) return invalid('试卷和作答标识须同时提供');
    if (paperId !== null && (!isEntityIdText(paperId) || !isEntityIdText(attemptId))) return invalid('试卷或作答标识无效');
    return ok(receipt(state, read.access, read.courseId), { noStore: true });
  });

  router.on('POST', '/api/v2/user/courses/:courseId/post-course-test/start', (ctx) => {
    const read = readCourse(state, ctx, [...READ, ...START]);
    if (isReply(read)) return read;
    const { access, courseId } = read;
    const body = ctx.body;
    if (!isRecord(body) || !isEntityIdText(body.paperId)) return invalid('试卷 ID 无效');
    if (body.taskId !== undefined && !isEntityIdText(body.taskId)) return invalid('任务 ID 无效');
    const test = testOf(state, courseId);
    if (!test) return fail(404, 'POST_TEST_NOT_FOUND', world(state).seed.noTestMessage, { noStore: true });
    if (body.paperId !== test.paperId) return fail(409, 'PAPER_CHANGED', '试卷已更新，请重新读取', { noStore: true });
    const w = world(state);
    const key = ownerKey(access, courseId);
    const existing = current(state, w.attempts.get(key));
    if (existing && existing.state !== 'IN_PROGRESS') return fail(409, 'POST_TEST_CLOSED', '本次课后测试已结束', { noStore: true });
    if (!existing) {
      const traceId = String(w.nextTrace++);
      w.attempts.set(key, {
        traceId,
        tenantId: access.tenantId,
        userId: access.userId,
        courseId,
        paperId: test.paperId,
        state: 'IN_PROGRESS',
        deadlineMs: state.now() + test.minutes * 60000,
        answers: new Map(),
        result: null,
      });
      recordWrite(state, { operation: 'course.post-test.start', key: traceId, applied: true });
    }
    return ok(receipt(state, access, courseId), { noStore: true });
  });
}
