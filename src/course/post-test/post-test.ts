// The test after a course: its receipt, checked before anything is shown, and the two
// reads the course page hands to the panel.
import type { CapabilityPageController } from '@/core/contracts/controller';
import { isRecord } from '@/core/records';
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
  const checked = attempt as Record<string, unknown>;
  const state = checked.state as PostTestState;
  const out: PostTestAttempt = { courseId, paperId: checked.paperId as string, state };
  if (state !== 'NOT_STARTED') out.attemptId = checked.attemptId as string;
  if (state === 'COMPLETED') {
    const result = checked.result;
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
  /** The page's second controller, so these errors never reach the page's own notices. */
  controller: CapabilityPageController;
  courseId(): string;
  /** `{}` or `{ taskId }`; null when the page has no post-test. */
  context(): { taskId?: string } | null;
  isCurrent(): boolean;
  /** Keeps the accepted receipt as the page's own. */
  accept(receipt: PostTestReceipt): void;
}

/** The reads the course page gives the panel, bound to the course and context of their moment. */
export function createPostTestAdapters(host: PostTestAdapterHost): PostTestAdapters {
  function bind(check: PostTestCheck) {
    const courseId = host.courseId();
    const context = host.context();
    if (!context || !isDecimalId(courseId)) throw new Error(POST_TEST_TEXTS.stale);
    const current = () => host.courseId() === courseId && host.context() === context && check();
    const ensure = () => {
      if (!current()) throw new Error(POST_TEST_TEXTS.stale);
    };
    const options = {
      isActionCurrent: current,
      expectedContext: current,
      requireNoStore: true,
      suppressLoading: true,
      suppressErrorMessage: true,
      suppressSuccessMessage: true,
    };
    const base = `/api/v2/user/courses/${encodeURIComponent(courseId)}/post-course-test`;
    return { courseId, context, ensure, options, base };
  }

  return {
    async readPostTest(check, identity) {
      const { courseId, context, ensure, options, base } = bind(check);
      const answer = await host.controller.action('test', `${base}${postTestQuery(context.taskId, identity)}`, 'GET', undefined, options);
      ensure();
      const receipt = validatePostTestReceipt(answer, courseId, identity ?? null);
      host.accept(receipt);
      return receipt;
    },
    async startPostTest(check, paperId, onDispatch) {
      const { courseId, context, ensure, options, base } = bind(check);
      const body: Record<string, string> = { paperId };
      if (context.taskId) body.taskId = context.taskId;
      const answer = await host.controller.action('testStart', `${base}/start`, 'POST', body, {
        ...options,
        retryOnUnauthorized: false,
        onDispatch,
      });
      ensure();
      const receipt = validatePostTestReceipt(answer, courseId);
      if (receipt.paperId !== paperId) throw new Error(POST_TEST_TEXTS.paperChanged);
      host.accept(receipt);
      return receipt;
    },
    isPostTestCurrent: () => host.context() !== null && isDecimalId(host.courseId()) && host.isCurrent(),
  };
}
