// The tracking writes of one page, bound once to the operations its capability declares for them
// and to the page's scope: a write the page does not declare is refused with its reason before
// anything leaves, and an answer is believed only under the authorization the write began with.
import type { CapabilityDeclaration } from '@/core/contracts/declare';
import { STALE_TEXT, useWrite, type WriteResource, type WriteSpec } from '@/core/resource';
import { TrackedWriteError } from '@/core/writes';
import type { PdfStudy } from '@/course/shared/course-play-client';
import { normalizePlaybackContext, trainingIdOf, type RawPlaybackContext } from '@/course/shared/playback-context';
import {
  checkBody,
  COMMIT_UNCONFIRMED_TEXT,
  initializeBody,
  isCommitReceipt,
  itemCompletionRefusal,
  parsePdfPageCheck,
  parseTaskDocumentAttempt,
  parseTrackingAttempt,
  pdfPageBody,
  PDF_STUDY_UNCONFIRMED_TEXT,
  TASK_DOCUMENT_CONTEXT_TEXT,
  taskDocumentIds,
  taskDocumentStartKey,
  trackingOperation,
  withTraining,
  type TaskDocumentAttempt,
  type TaskDocumentIds,
  type TrackingAttempt,
  type TrackingBody,
  type TrackingWrite,
} from './tracking';

export interface TrackingSendOptions {
  /** The page's last check as the write leaves; a throw sends nothing and is the refusal. */
  readonly onDispatch?: () => void;
}

export interface TaskDocumentStart {
  /** The page's check before the start's marker is stored; a throw sends nothing. */
  readonly beforeDispatch?: () => void;
  /** Runs on a confirmed start just before its marker is removed; a throw keeps it. */
  readonly onCleared?: () => void;
}

interface Sent {
  readonly body: TrackingBody;
}

interface TaskSent extends Sent, TaskDocumentStart {
  readonly ids: TaskDocumentIds;
  readonly key: string;
}

interface CommitSent extends Sent {
  readonly attempId: string;
}

const SAVE_FAILED = '学习记录保存失败';
const ANSWER_INVALID = '学习记录暂未确认';

/** The write's answer; it rejects with what the write failed with (the gateway's error where there was one). */
async function answerOf<I, T>(write: WriteResource<I, T> | string, input: I, options: TrackingSendOptions = {}): Promise<T> {
  if (typeof write === 'string') throw new Error(write);
  const result = await write.send(input, options.onDispatch ? { onDispatch: options.onDispatch } : {});
  if (result.outcome === 'done') return result.data as T;
  throw result.failure ?? new Error(result.message || STALE_TEXT);
}

export function useTrackingWrites(capability: CapabilityDeclaration) {
  /** One write of the declared operation, or the text it is refused with. */
  function bind<I extends Sent, T>(
    write: TrackingWrite,
    spec: { parse: (answer: unknown, input: I) => T; invalidText: string; outlivesScope?: true; guard?: Pick<WriteSpec<CapabilityDeclaration, I, T>, 'beforeDispatch' | 'tracked'> },
  ): WriteResource<I, T> | string {
    const found = trackingOperation(capability, write);
    if ('refusal' in found) return found.refusal;
    return useWrite({
      capability,
      operation: found.operation,
      target: () => ({}),
      body: (input: I) => input.body,
      parse: (answer, sent) => spec.parse(answer, sent.input),
      invalidText: spec.invalidText,
      errorText: SAVE_FAILED,
      ...(spec.outlivesScope ? { outlivesScope: true as const } : {}),
      ...spec.guard,
    });
  }

  const initializeWrite = bind<Sent, TrackingAttempt>('initialize', { parse: parseTrackingAttempt, invalidText: ANSWER_INVALID });
  // A task document's start runs under the tracked-write guard, its marker keyed by the document.
  const taskStartWrite = bind<TaskSent, TaskDocumentAttempt>('initialize', {
    parse: (answer, input) => parseTaskDocumentAttempt(answer, input.ids),
    invalidText: TASK_DOCUMENT_CONTEXT_TEXT,
    guard: {
      beforeDispatch: (input) => input.beforeDispatch?.(),
      tracked: { key: (input) => input.key, onCleared: (input) => input.onCleared?.() },
    },
  });
  // The last check of a closing page still leaves as the page goes.
  const checkWrite = bind<Sent, void>('check', { parse: () => undefined, invalidText: ANSWER_INVALID, outlivesScope: true });
  const pdfPageWrite = bind<Sent, PdfStudy>('check', { parse: parsePdfPageCheck, invalidText: PDF_STUDY_UNCONFIRMED_TEXT });
  const elementWrite = bind<Sent, void>('element', { parse: () => undefined, invalidText: ANSWER_INVALID });
  const commitWrite = bind<CommitSent, void>('commit', {
    parse: (answer, input) => {
      if (!isCommitReceipt(answer, input.attempId)) throw new Error(COMMIT_UNCONFIRMED_TEXT);
    },
    invalidText: COMMIT_UNCONFIRMED_TEXT,
  });

  /** Starts an attempt of the item in its playback context. */
  async function initializeTracking(courseId: unknown, itemId: string, raw: RawPlaybackContext | null | undefined, options: TrackingSendOptions = {}): Promise<TrackingAttempt> {
    return answerOf(initializeWrite, { body: initializeBody(courseId, itemId, raw) }, options);
  }

  /** Reports the attempt's watched seconds and position. */
  async function checkTracking(attempId: string, attemptElapsedSeconds: number, endLocation: number, raw: RawPlaybackContext | null | undefined, options: TrackingSendOptions = {}): Promise<void> {
    await answerOf(checkWrite, { body: checkBody(attempId, attemptElapsedSeconds, endLocation, raw) }, options);
  }

  /**
   * Starts a task document's attempt as a tracked write; its answer must echo the document's ids.
   * It rejects with the guard's error: a `NOT_SENT` one when nothing left.
   */
  async function initializeTaskDocumentTracking(courseId: unknown, itemId: unknown, taskId: unknown, start: TaskDocumentStart = {}): Promise<TaskDocumentAttempt> {
    const ids = taskDocumentIds(courseId, itemId, taskId);
    if (typeof taskStartWrite === 'string') throw new TrackedWriteError('NOT_SENT', taskStartWrite);
    const body = { crsId: ids.crsId, itemId: ids.itemId, crsSource: 'V', learnType: 'T', lessonMode: 'P', taskId: ids.taskId };
    const result = await taskStartWrite.send({ body, ids, key: taskDocumentStartKey(courseId, itemId, taskId), ...start });
    if (result.outcome === 'done') return result.data!;
    if (result.failure instanceof TrackedWriteError || result.outcome === 'stale') throw result.failure ?? new Error(STALE_TEXT);
    // Refused before the guard took it (the route, a body the page could not make): nothing left.
    throw new TrackedWriteError('NOT_SENT', result.message);
  }

  /** Starts or confirms a page of timed reading; answers the server's reading state. */
  async function checkPdfPage(attempId: unknown, action: unknown, page: unknown, options: TrackingSendOptions = {}): Promise<PdfStudy> {
    return answerOf(pdfPageWrite, { body: pdfPageBody(attempId, action, page) }, options);
  }

  /**
   * Completes an item without its player: initialize, one check, the completion element and the
   * commit. False when the item cannot be completed this way (no attempt, or timed page
   * reading); true only on a commit receipt for the attempt.
   */
  async function markItemCompleted(courseId: unknown, itemId: string, raw?: RawPlaybackContext | null): Promise<boolean> {
    const given = raw ?? { taskId: '0' };
    const context = normalizePlaybackContext(given);
    const refusal = itemCompletionRefusal(capability);
    if (refusal) throw new Error(refusal);
    const attempt = await initializeTracking(courseId, itemId, given);
    const attempId = attempt.attempId?.trim() ?? '';
    if (attempId === '' || attempt.timedReading) return false;
    try {
      await checkTracking(attempId, 1, 1, given);
    } catch {
      // the completion below carries the attempt on its own
    }
    const trainingId = trainingIdOf(context);
    await answerOf(elementWrite, { body: withTraining(attempId, trainingId, { elementId: 'cmi.core.lesson_status', value: 'completed' }) });
    await answerOf(commitWrite, { body: withTraining(attempId, trainingId), attempId });
    return true;
  }

  return {
    initializeTracking,
    checkTracking,
    initializeTaskDocumentTracking,
    checkPdfPage,
    markItemCompleted,
    /** Why this page cannot complete an item, before anything is read or sent; null when it can. */
    itemCompletionRefusal: () => itemCompletionRefusal(capability),
  };
}

export type TrackingWrites = ReturnType<typeof useTrackingWrites>;
