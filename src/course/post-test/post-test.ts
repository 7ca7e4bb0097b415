// The test after a course: its receipt, checked before anything is shown, and the two
// reads the course page hands to the panel.
import { isRecord } from '@/core/records';
import { useReader, useWrite } from '@/core/resource';
import { courseDetailCapability } from '@/course/detail/capability';
import { parseStrictId } from '@/course/shared/ids';

export const POST_TEST_STATES = ['NOT_STARTED', 'IN_PROGRESS', 'PENDING_MARKING', 'COMPLETED', 'EXPIRED'] as const;
export type PostTestState = (typeof POST_TEST_STATES)[number];

export interface PostTestResult {
  markingStatus: 'C';
  isPassed: boolean;
  totalScore: number;
  userScore: number;
  passScore: number;
}

export interface PostTestAttempt {
  courseId: string;
  paperId: string;
  state: PostTestState;
  attemptId?: string | null;
  result?: PostTestResult;
}

export interface PostTestReceipt {
  courseIdExact: string;
  available: boolean;
  message: string;
  paperId: string;
  attempt?: PostTestAttempt;
}

export interface AttemptIdentity {
  paperId: string;
  attemptId: string;
}

export const POST_TEST_TEXTS = {
  courseMismatch: '课后测试和当前课程不匹配。',
  attemptMismatch: '课后测试和本次考试不匹配。',
  resultUnknown: '本次课后测试成绩暂不可确认。',
  stale: '课程或登录状态已变化。',
  paperChanged: '试卷绑定已变化，请重新读取。',
} as const;

/** 1 to 19 digits, no leading zero, not above 2^63 - 1, nothing around it. */
export function isDecimalId(value: unknown): value is string {
  return parseStrictId(value) !== null;
}

const isScore = (value: unknown): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;

/** The receipt as the gateway sent it, or a throw with the text the learner sees. */
export function validatePostTestReceipt(raw: unknown, courseId: string, expected?: AttemptIdentity | null): PostTestReceipt {
  if (!isRecord(raw) || raw.courseIdExact !== courseId || typeof raw.available !== 'boolean' || typeof raw.message !== 'string') {
    throw new Error(POST_TEST_TEXTS.courseMismatch);
  }
  const attempt = raw.attempt;
  if (attempt === undefined || attempt === null) {
    if (expected || raw.available) throw new Error(POST_TEST_TEXTS.attemptMismatch);
    return { courseIdExact: courseId, available: raw.available, message: raw.message, paperId: typeof raw.paperId === 'string' ? raw.paperId : '' };
  }
  const fits =
    isRecord(attempt) &&
    isDecimalId(attempt.courseId) &&
    attempt.courseId === courseId &&
    isDecimalId(attempt.paperId) &&
    attempt.paperId === raw.paperId &&
    typeof attempt.state === 'string' &&
    (POST_TEST_STATES as readonly string[]).includes(attempt.state) &&
    (attempt.state === 'NOT_STARTED' ? attempt.attemptId === null || attempt.attemptId === undefined : isDecimalId(attempt.attemptId)) &&
    (!expected || (attempt.paperId === expected.paperId && attempt.attemptId === expected.attemptId));
  if (!fits) throw new Error(POST_TEST_TEXTS.attemptMismatch);
  const state = attempt.state as PostTestState;
  const out: PostTestAttempt = { courseId, paperId: attempt.paperId as string, state };
  if (state !== 'NOT_STARTED') out.attemptId = attempt.attemptId as string;
  if (state === 'COMPLETED') {
    const result = attempt.result;
    if (
      !isRecord(result) ||
      result.markingStatus !== 'C' ||
      typeof result.isPassed !== 'boolean' ||
      !isScore(result.totalScore) ||
      !isScore(result.userScore) ||
      !isScore(result.passScore)
    ) {
      throw new Error(POST_TEST_TEXTS.resultUnknown);
    }
    out.result = { markingStatus: 'C', isPassed: result.isPassed, totalScore: result.totalScore, userScore: result.userScore, passScore: result.passScore };
  }
  return { courseIdExact: courseId, available: raw.available, message: raw.message, paperId: raw.paperId as string, attempt: out };
}

/** Paper and attempt of the receipt, when both are ids. */
export function attemptIdentity(receipt: PostTestReceipt | null | undefined): AttemptIdentity | null {
  const attempt = receipt?.attempt;
  if (!attempt || !isDecimalId(attempt.paperId) || !isDecimalId(attempt.attemptId)) return null;
  return { paperId: attempt.paperId, attemptId: attempt.attemptId };
}

/** `taskId`, `paperId`, `attemptId` in this order, each encoded; no "?" when none is given. */
export function postTestQuery(taskId: string | undefined, identity?: AttemptIdentity | null): string {
  const pairs: Array<[string, string]> = [];
  if (taskId) pairs.push(['taskId', taskId]);
  if (identity) pairs.push(['paperId', identity.paperId], ['attemptId', identity.attemptId]);
  return pairs.length ? `?${pairs.map(([k, v]) => `${k}=${encodeURIComponent(v)}`).join('&')}` : '';
}

export type PostTestCheck = () => boolean;

export interface PostTestAdapters {
  readPostTest(check: PostTestCheck, identity?: AttemptIdentity | null): Promise<PostTestReceipt>;
  startPostTest(check: PostTestCheck, paperId: string, onDispatch: () => void): Promise<PostTestReceipt>;
  isPostTestCurrent(): boolean;
}

export interface PostTestAdapterHost {
  courseId(): string;
  /** `{}` or `{ taskId }`; null when the page has no post-test. */
  context(): { taskId?: string } | null;
  isCurrent(): boolean;
  /** Keeps the accepted receipt as the page's own. */
  accept(receipt: PostTestReceipt): void;
}

interface StartInput {
  courseId: string;
  paperId: string;
  taskId?: string;
  beforeSend: () => void;
}

/**
 * The reads the course page gives the panel, bound to the course and context of their moment.
 * Made in the page's scope: its reads and the start end with it and with its sign-in.
 */
export function createPostTestAdapters(host: PostTestAdapterHost): PostTestAdapters {
  const read = useReader(courseDetailCapability);
  const start = useWrite({
    capability: courseDetailCapability,
    operation: 'testStart',
    target: (s: StartInput) => ({ params: { courseId: s.courseId } }),
    body: (s) => (s.taskId ? { paperId: s.paperId, taskId: s.taskId } : { paperId: s.paperId }),
    beforeDispatch: (s) => s.beforeSend(),
    // Checked by the adapter, so the learner is told which check failed.
    parse: (answer) => answer,
    invalidText: POST_TEST_TEXTS.courseMismatch,
    errorText: POST_TEST_TEXTS.stale,
    request: { requireNoStore: true, retryOnUnauthorized: false },
  });

  /** The course and context of this moment, and the check that they and the panel's own still hold. */
  function bind(check: PostTestCheck) {
    const courseId = host.courseId();
    const context = host.context();
    if (!context || !isDecimalId(courseId)) throw new Error(POST_TEST_TEXTS.stale);
    const ensure = () => {
      if (host.courseId() !== courseId || host.context() !== context || !check()) throw new Error(POST_TEST_TEXTS.stale);
    };
    return { courseId, context, ensure };
  }

  return {
    async readPostTest(check, identity) {
      const { courseId, context, ensure } = bind(check);
      ensure();
      const query = { taskId: context.taskId, paperId: identity?.paperId, attemptId: identity?.attemptId };
      const answer = await read('test', { params: { courseId }, query }, { request: { requireNoStore: true } });
      ensure();
      const receipt = validatePostTestReceipt(answer, courseId, identity ?? null);
      host.accept(receipt);
      return receipt;
    },
    async startPostTest(check, paperId, onDispatch) {
      const { courseId, context, ensure } = bind(check);
      const result = await start.send({
        courseId,
        paperId,
        ...(context.taskId ? { taskId: context.taskId } : {}),
        beforeSend: () => {
          ensure();
          onDispatch();
        },
      });
      if (result.outcome === 'stale') throw new Error(POST_TEST_TEXTS.stale);
      if (result.outcome !== 'done') throw result.failure ?? new Error(result.message);
      ensure();
      const receipt = validatePostTestReceipt(result.data, courseId);
      if (receipt.paperId !== paperId) throw new Error(POST_TEST_TEXTS.paperChanged);
      host.accept(receipt);
      return receipt;
    },
    isPostTestCurrent: () => host.context() !== null && isDecimalId(host.courseId()) && host.isCurrent(),
  };
}
