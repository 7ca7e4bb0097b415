// The tracking protocol: its four writes (start an attempt, report watched time and pages, the
// completion element and the commit), their bodies and the checks of their answers. Which of the
// writes a page may send is read from its capability's declaration: an operation it declares for
// the write's method and path, or the reason it is refused before anything leaves.
import { checkCapabilityOperation } from '@/core/contracts/dispatch';
import { blockedReasonForUsers } from '@/core/contracts/contract-types';
import type { CapabilityDeclaration } from '@/core/contracts/declare';
import { canonicalId, echoesId, INVALID_COURSE_ID_TEXT, parseDecimalId } from '@/course/shared/ids';
import { isRecord } from '@/core/records';
import { validatePdfStudy, type PdfStudy } from '@/course/shared/course-play-client';
import { initializeLearnType, normalizePlaybackContext, playbackContextFields, trainingIdOf, type RawPlaybackContext } from '@/course/shared/playback-context';

export const TRACKING_PATHS = {
  initialize: '/api/v2/user/courses/play/tracking/initialize',
  check: '/api/v2/user/courses/play/tracking/check',
  element: '/api/v2/user/courses/play/tracking/element',
  commit: '/api/v2/user/courses/play/tracking/commit',
} as const;

export type TrackingWrite = keyof typeof TRACKING_PATHS;

const TRACKING_METHODS: Readonly<Record<TrackingWrite, 'POST' | 'PUT'>> = { initialize: 'POST', check: 'PUT', element: 'PUT', commit: 'POST' };

export const NO_TRACKING_OPERATION_TEXT = '当前动作没有真实 Gateway API';
export const TASK_DOCUMENT_INVALID_TEXT = '任务文档身份无效，本次未发送。';
export const TASK_DOCUMENT_CONTEXT_TEXT = '无法确认任务文档的学习上下文，请勿重复打开。';
export const COMMIT_UNCONFIRMED_TEXT = '学习记录提交结果暂未确认，请稍后查看课程进度。';
export const ATTEMPT_INVALID_TEXT = '学习会话无效';
export const PDF_PAGE_INVALID_TEXT = 'PDF 页码参数无效';
export const PDF_STUDY_UNCONFIRMED_TEXT = 'PDF 阅读进度暂不可核实';

/** Where the server would resume the attempt, as it said; the player decides what of it holds. */
export interface TrackingResume {
  readonly available?: unknown;
  readonly lastPosition?: unknown;
  readonly status?: unknown;
}

/** An initialize answer. */
export interface TrackingAttempt {
  /** The attempt id as the answer gave it; null when it gave no text. */
  readonly attempId: string | null;
  readonly resume: TrackingResume | null;
  /** The item is read page by page under the server's clock (the answer carries a reading state). */
  readonly timedReading: boolean;
}

/** A task document's initialize answer, every echo checked. */
export interface TaskDocumentAttempt {
  readonly attempId: string;
  /** The timed page reading the answer asks for; null for none or one of no valid form. */
  readonly study: PdfStudy | null;
}

const ATTEMPT_ID = /^[0-9a-f]{32}$/;

export function isAttemptId(value: unknown): value is string {
  return typeof value === 'string' && ATTEMPT_ID.test(value);
}

/** Any answer is an attempt; what it lacks the caller refuses with its own text. */
export function parseTrackingAttempt(answer: unknown): TrackingAttempt {
  if (!isRecord(answer)) return { attempId: null, resume: null, timedReading: false };
  const resume = answer.resume;
  return {
    attempId: typeof answer.attempId === 'string' ? answer.attempId : null,
    resume: isRecord(resume) ? { available: resume.available, lastPosition: resume.lastPosition, status: resume.status } : null,
    timedReading: answer.pdfStudy !== undefined && answer.pdfStudy !== null,
  };
}

/** What a task document's initialize sent, for the echo checks. */
export interface TaskDocumentIds {
  readonly crsId: string;
  readonly itemId: string;
  readonly taskId: string;
}

const blankOrNull = (value: unknown) => value === null || value === '';

/** Throws unless the answer names a valid attempt and echoes the task document's ids and an empty context. */
export function parseTaskDocumentAttempt(answer: unknown, sent: TaskDocumentIds): TaskDocumentAttempt {
  const ok =
    isRecord(answer) &&
    isAttemptId(answer.attempId) &&
    echoesId(answer.crsId, sent.crsId) &&
    echoesId(answer.itemId, sent.itemId) &&
    echoesId(answer.taskId, sent.taskId) &&
    answer.learnType === 'T' &&
    answer.lessonMode === 'P' &&
    ['trainingId', 'planId', 'planResourceId'].every((name) => name in answer && blankOrNull(answer[name]));
  if (!ok) throw new Error(TASK_DOCUMENT_CONTEXT_TEXT);
  return { attempId: answer.attempId as string, study: validatePdfStudy(answer.pdfStudy) };
}

/** The reading state a page check answers with; throws when it has none of a valid form. */
export function parsePdfPageCheck(answer: unknown): PdfStudy {
  const study = validatePdfStudy(isRecord(answer) ? answer.pdfStudy : undefined);
  if (!study) throw new Error(PDF_STUDY_UNCONFIRMED_TEXT);
  return study;
}

/** A commit receipt names the attempt and says it was committed. */
export function isCommitReceipt(answer: unknown, attempId: string): boolean {
  return isRecord(answer) && answer.attempId === attempId && answer.status === 'COMMITTED';
}

// ---------------------------------------------------------------- bodies (each throws before anything leaves)

/** A tracking write's body: ids, codes and counts. */
export type TrackingBody = Readonly<Record<string, string | number>>;

export function initializeBody(courseId: unknown, itemId: string, raw: RawPlaybackContext | null | undefined): TrackingBody {
  const context = normalizePlaybackContext(raw);
  const crsId = canonicalId(courseId);
  if (crsId === null) throw new Error(INVALID_COURSE_ID_TEXT);
  const body: Record<string, string> = { crsId, itemId, crsSource: 'V', learnType: initializeLearnType(context), lessonMode: 'P' };
  for (const [key, value] of playbackContextFields(context)) body[key] = value;
  return body;
}

export function checkBody(attempId: string, attemptElapsedSeconds: number, endLocation: number, raw: RawPlaybackContext | null | undefined): TrackingBody {
  const trainingId = raw ? trainingIdOf(normalizePlaybackContext(raw)) : null;
  return { attempId, attemptElapsedSeconds, endLocation, ...(trainingId ? { trainingId } : {}) };
}

export function taskDocumentIds(courseId: unknown, itemId: unknown, taskId: unknown): TaskDocumentIds {
  const crsId = parseDecimalId(courseId);
  const item = parseDecimalId(itemId);
  const task = parseDecimalId(taskId);
  if (!crsId || !item || !task) throw new Error(TASK_DOCUMENT_INVALID_TEXT);
  return { crsId, itemId: item, taskId: task };
}

/** The tracked-write key of a task document's start, as the page acknowledges an open one by it. */
export function taskDocumentStartKey(courseId: unknown, itemId: unknown, taskId: unknown): string {
  return `task-pdf:init:${String(taskId)}:${String(courseId)}:${String(itemId)}`;
}

export function pdfPageBody(attempId: unknown, action: unknown, page: unknown): TrackingBody {
  if (!isAttemptId(attempId)) throw new Error(ATTEMPT_INVALID_TEXT);
  if ((action !== 'start' && action !== 'confirm') || !Number.isSafeInteger(page) || (page as number) < 1) throw new Error(PDF_PAGE_INVALID_TEXT);
  return { attempId, pdfPageAction: action, pdfPage: page as number };
}

export function withTraining(attempId: string, trainingId: string | null, rest: TrackingBody = {}): TrackingBody {
  return { attempId, ...(trainingId ? { trainingId } : {}), ...rest };
}

// ---------------------------------------------------------------- the declaration

/** A tracking write as a capability declares it: the operation that carries it, or why it may not leave. */
export type TrackingOperation = { readonly operation: string } | { readonly refusal: string };

export function trackingOperation(capability: CapabilityDeclaration, write: TrackingWrite): TrackingOperation {
  const method = TRACKING_METHODS[write];
  const path = TRACKING_PATHS[write];
  const listed = capability.contract.operations.find((op) => op.method === method && op.path === path);
  if (!listed) return { refusal: NO_TRACKING_OPERATION_TEXT };
  if (listed.availability !== 'available') return { refusal: blockedReasonForUsers(listed) || NO_TRACKING_OPERATION_TEXT };
  return { operation: listed.key };
}

/** The writes an item completion needs, the commit first: it decides whether this page can complete an item at all. */
const COMPLETION_WRITES: readonly TrackingWrite[] = ['commit', 'element', 'initialize', 'check'];

/**
 * The refusal text when this capability cannot carry an item completion (a write it blocks, does
 * not declare, or whose permission the learner lacks), checked before anything is read or sent;
 * null when it can.
 */
export function itemCompletionRefusal(capability: CapabilityDeclaration): string | null {
  for (const write of COMPLETION_WRITES) {
    const found = trackingOperation(capability, write);
    if ('refusal' in found) return found.refusal;
    try {
      checkCapabilityOperation(capability.id, found.operation, TRACKING_PATHS[write], TRACKING_METHODS[write]);
    } catch (e) {
      return e instanceof Error ? e.message : NO_TRACKING_OPERATION_TEXT;
    }
  }
  return null;
}
