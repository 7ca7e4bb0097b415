// The tracking protocol's writes: start an attempt, report watched time and pages,
// and complete an item. Every write goes through an operation of the calling capability's
// contract (the course detail page's by default), so a blocked or unlisted write never leaves.
import { checkCapabilityOperation, dispatchCapabilityOperation, findListedOperation, type CapabilityActionOptions } from '@/core/contracts/dispatch';
import { canonicalId, echoesId, INVALID_COURSE_ID_TEXT, parseDecimalId } from '@/course/shared/ids';
import { isRecord } from '@/core/records';
import { validatePdfStudy, type PdfStudy } from '@/course/shared/course-play-client';
import { initializeLearnType, normalizePlaybackContext, playbackContextFields, trainingIdOf, type RawPlaybackContext } from '@/course/shared/playback-context';
// Course pages track under the course detail capability; its declaration must be registered first.
import { courseDetailCapability } from '@/course/detail/capability';

export const TRACKING_PATHS = {
  initialize: '/api/v2/user/courses/play/tracking/initialize',
  check: '/api/v2/user/courses/play/tracking/check',
  element: '/api/v2/user/courses/play/tracking/element',
  commit: '/api/v2/user/courses/play/tracking/commit',
} as const;

type TrackingWrite = keyof typeof TRACKING_PATHS;

const TRACKING_METHODS: Record<TrackingWrite, 'POST' | 'PUT'> = { initialize: 'POST', check: 'PUT', element: 'PUT', commit: 'POST' };

export interface TrackingRequestOptions extends CapabilityActionOptions {
  /** The capability page that sends the write; its contract decides what may leave. Default: the course detail page. */
  capabilityId?: string;
}

export const NO_TRACKING_OPERATION_TEXT = '当前动作没有真实 Gateway API';

export interface TrackingAttempt {
  attempId?: unknown;
  resume?: { available?: unknown; lastPosition?: unknown; status?: unknown };
  pdfStudy?: unknown;
  [field: string]: unknown;
}

const ATTEMPT_ID = /^[0-9a-f]{32}$/;

export function isAttemptId(value: unknown): value is string {
  return typeof value === 'string' && ATTEMPT_ID.test(value);
}

/** A write its capability's contract does not list is refused before anything leaves. */
async function sendTrackingWrite(write: TrackingWrite, body: Record<string, unknown>, options: TrackingRequestOptions): Promise<unknown> {
  const { capabilityId = courseDetailCapability.id, ...rest } = options;
  const path = TRACKING_PATHS[write];
  const method = TRACKING_METHODS[write];
  const key = findListedOperation(capabilityId, method, path);
  if (!key) throw new Error(NO_TRACKING_OPERATION_TEXT);
  return dispatchCapabilityOperation(capabilityId, key, path, method, body, rest);
}

/** Refuses before anything is sent when the capability's contract cannot carry every write, listed and available. */
function assertTrackingWritesAllowed(capabilityId: string, writes: readonly TrackingWrite[]): void {
  for (const write of writes) {
    const path = TRACKING_PATHS[write];
    const method = TRACKING_METHODS[write];
    const key = findListedOperation(capabilityId, method, path);
    if (!key) throw new Error(NO_TRACKING_OPERATION_TEXT);
    checkCapabilityOperation(capabilityId, key, path, method);
  }
}

/**
 * The refusal text when this capability's contract cannot carry an item completion
 * (a blocked or missing commit), checked before anything is read or sent; null when it can.
 */
export function itemCompletionRefusal(capabilityId: string): string | null {
  try {
    assertTrackingWritesAllowed(capabilityId, ['commit', 'element', 'initialize', 'check']);
    return null;
  } catch (e) {
    return e instanceof Error ? e.message : NO_TRACKING_OPERATION_TEXT;
  }
}

function withTraining(attempId: unknown, trainingId: string | null, rest: Record<string, unknown> = {}): Record<string, unknown> {
  return { attempId, ...(trainingId ? { trainingId } : {}), ...rest };
}

export async function initializeTracking(
  courseId: unknown,
  itemId: unknown,
  raw: RawPlaybackContext | null | undefined,
  options: TrackingRequestOptions = {},
): Promise<TrackingAttempt> {
  const context = normalizePlaybackContext(raw);
  const crsId = canonicalId(courseId);
  if (crsId === null) throw new Error(INVALID_COURSE_ID_TEXT);
  const body: Record<string, unknown> = { crsId, itemId, crsSource: 'V', learnType: initializeLearnType(context), lessonMode: 'P' };
  for (const [key, value] of playbackContextFields(context)) body[key] = value;
  return (await sendTrackingWrite('initialize', body, options)) as TrackingAttempt;
}

export async function checkTracking(
  attempId: unknown,
  attemptElapsedSeconds: number,
  endLocation: number,
  raw: RawPlaybackContext | null | undefined,
  options: TrackingRequestOptions = {},
): Promise<void> {
  const trainingId = raw ? trainingIdOf(normalizePlaybackContext(raw)) : null;
  await sendTrackingWrite('check', { attempId, attemptElapsedSeconds, endLocation, ...(trainingId ? { trainingId } : {}) }, options);
}

export const TASK_DOCUMENT_INVALID_TEXT = '任务文档身份无效，本次未发送。';
export const TASK_DOCUMENT_CONTEXT_TEXT = '无法确认任务文档的学习上下文，请勿重复打开。';

const blankOrNull = (value: unknown) => value === null || value === '';

export async function initializeTaskDocumentTracking(
  courseId: unknown,
  itemId: unknown,
  taskId: unknown,
  options: TrackingRequestOptions & { onTimedPdfStudy?: (study: PdfStudy) => void } = {},
): Promise<string> {
  const crsId = parseDecimalId(courseId);
  const item = parseDecimalId(itemId);
  const task = parseDecimalId(taskId);
  if (!crsId || !item || !task) throw new Error(TASK_DOCUMENT_INVALID_TEXT);
  const { onTimedPdfStudy, ...rest } = options;
  const answer = await sendTrackingWrite('initialize', { crsId, itemId: item, crsSource: 'V', learnType: 'T', lessonMode: 'P', taskId: task }, rest);
  const ok =
    isRecord(answer) &&
    isAttemptId(answer.attempId) &&
    echoesId(answer.crsId, crsId) &&
    echoesId(answer.itemId, item) &&
    echoesId(answer.taskId, task) &&
    answer.learnType === 'T' &&
    answer.lessonMode === 'P' &&
    ['trainingId', 'planId', 'planResourceId'].every((name) => name in answer && blankOrNull(answer[name]));
  if (!ok) throw new Error(TASK_DOCUMENT_CONTEXT_TEXT);
  const study = validatePdfStudy(answer.pdfStudy);
  if (study) onTimedPdfStudy?.(study);
  return answer.attempId as string;
}

export async function checkPdfPage(attempId: unknown, action: unknown, page: unknown, options: TrackingRequestOptions = {}): Promise<PdfStudy> {
  if (!isAttemptId(attempId)) throw new Error('学习会话无效');
  if ((action !== 'start' && action !== 'confirm') || !Number.isSafeInteger(page) || (page as number) < 1) throw new Error('PDF 页码参数无效');
  const answer = await sendTrackingWrite('check', { attempId, pdfPageAction: action, pdfPage: page }, options);
  const study = validatePdfStudy(isRecord(answer) ? answer.pdfStudy : undefined);
  if (!study) throw new Error('PDF 阅读进度暂不可核实');
  return study;
}

export const COMMIT_UNCONFIRMED_TEXT = '学习记录提交结果暂未确认，请稍后查看课程进度。';

/** A commit receipt names the attempt and says it was committed. */
export function isCommitReceipt(answer: unknown, attempId: string): boolean {
  return isRecord(answer) && answer.attempId === attempId && answer.status === 'COMMITTED';
}

/**
 * Completes an item without its player: initialize, one check, the completion
 * element and the commit. False when the item cannot be completed this way (no
 * attempt, or timed page reading); true only on a commit receipt for the attempt.
 */
export async function markItemCompleted(
  courseId: unknown,
  itemId: unknown,
  raw: RawPlaybackContext | null | undefined = { taskId: '0' },
  options: TrackingRequestOptions & { capabilityId: string },
): Promise<boolean> {
  const context = normalizePlaybackContext(raw ?? { taskId: '0' });
  // The commit first: it decides whether the item can be completed from this page at all.
  assertTrackingWritesAllowed(options.capabilityId, ['commit', 'element', 'initialize', 'check']);
  const attempt = await initializeTracking(courseId, itemId, raw ?? { taskId: '0' }, options);
  const attempId = isRecord(attempt) && typeof attempt.attempId === 'string' ? attempt.attempId.trim() : '';
  if (attempId === '' || (isRecord(attempt) && attempt.pdfStudy !== undefined && attempt.pdfStudy !== null)) return false;
  const quiet: TrackingRequestOptions = { suppressLoading: true, suppressErrorMessage: true, suppressSuccessMessage: true, ...options };
  try {
    await checkTracking(attempId, 1, 1, raw ?? { taskId: '0' }, quiet);
  } catch {
    // the completion below carries the attempt on its own
  }
  const trainingId = trainingIdOf(context);
  await sendTrackingWrite('element', withTraining(attempId, trainingId, { elementId: 'cmi.core.lesson_status', value: 'completed' }), quiet);
  const receipt = await sendTrackingWrite('commit', withTraining(attempId, trainingId), quiet);
  if (!isCommitReceipt(receipt, attempId)) throw new Error(COMMIT_UNCONFIRMED_TEXT);
  return true;
}
