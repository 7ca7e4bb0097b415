// Settling an open write from what the platform says: a page reads the outcome back
// and, when it shows the write applied, resolves the marker.
import { normalizeEntityId } from '@/core/ids';
import { WRITE_TEXTS } from './errors';
import { currentWriteIdentity, sameWriteIdentity } from './identity';
import { MARKER_ID_PATTERN, clearWriteMarker, readWriteMarker, withWriteLock, writeMarkerKey, writesInFlight } from './markers';
import { AI_MESSAGE_KEY, AI_SESSION_CREATE_KEY, EXAM_FINISH_KEY, NOTE_CREATE_KEY, READ_BACK_KEY, asInt32 } from './summaries';
import { isRecord } from '@/core/records';

export interface WriteRecoveryHandle {
  /** Only for exam-finish keys whose marker holds one. */
  finishRevision?: number;
  /** What a read-back write sent, as its page recorded it. */
  readBack?: string;
  /** What the write stored beside its marker for the read-back (the assistant's writes, a note create). */
  recovery?: Record<string, unknown>;
  /** The identity and the stored marker are still the ones this handle was made from. */
  isCurrent(): boolean;
  /** Removes the marker when `check` passes and nothing changed meanwhile; true when it did. */
  resolve(check?: () => boolean | Promise<boolean>): Promise<boolean>;
}

const RECOVERABLE_KEYS: readonly RegExp[] = [
  EXAM_FINISH_KEY,
  /^checkin:daily$/,
  /^survey:(?:submit|assignment):[1-9][0-9]{0,18}$/,
  /^course:history:clear$/,
  /^exam:retake:[1-9][0-9]*$/,
  /^exam:begin:omo:[1-9][0-9]*:[1-9][0-9]*:[1-9][0-9]*$/,
  // A task begin whose answer was lost is settled from the task and session reads.
  /^exam:begin:[1-9][0-9]*:[1-9][0-9]*$/,
  READ_BACK_KEY,
  // The assistant's session and message writes are settled from the list and session reads.
  new RegExp(`^${AI_SESSION_CREATE_KEY}$`),
  AI_MESSAGE_KEY,
  // A course note create is settled from the notes list.
  NOTE_CREATE_KEY,
];

export function isRecoverableWriteKey(writeKey: string): boolean {
  return RECOVERABLE_KEYS.some((pattern) => pattern.test(writeKey));
}


export function findRecoverableWrite(writeKey: string): WriteRecoveryHandle | null {
  if (!isRecoverableWriteKey(writeKey)) return null;
  const identity = currentWriteIdentity();
  const storageKey = writeMarkerKey(identity.key, writeKey);
  const text = readWriteMarker(storageKey);
  if (text === '') return null;
  let marker: unknown;
  try {
    marker = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(marker) || marker.phase !== 'UNKNOWN' || typeof marker.markerId !== 'string' || !MARKER_ID_PATTERN.test(marker.markerId)) {
    return null;
  }
  const finishRevision =
    EXAM_FINISH_KEY.test(writeKey) && isRecord(marker.recovery) ? asInt32(marker.recovery.finishRevision) : undefined;

  const readBack =
    READ_BACK_KEY.test(writeKey) && isRecord(marker.recovery) && typeof marker.recovery.readBack === 'string' ? marker.recovery.readBack : undefined;

  const unchanged = () => sameWriteIdentity(identity, currentWriteIdentity()) && readWriteMarker(storageKey) === text;
  const storesRecovery = writeKey === AI_SESSION_CREATE_KEY || AI_MESSAGE_KEY.test(writeKey) || NOTE_CREATE_KEY.test(writeKey);
  const recovery = storesRecovery && isRecord(marker.recovery) ? marker.recovery : undefined;
  return {
    ...(finishRevision !== undefined ? { finishRevision } : {}),
    ...(readBack !== undefined ? { readBack } : {}),
    ...(recovery ? { recovery } : {}),
    isCurrent: () => {
      try {
        return unchanged();
      } catch {
        return false;
      }
    },
    resolve: async (check = () => true) => {
      if (writesInFlight.has(storageKey)) return false;
      return withWriteLock(storageKey, async () => {
        if (!(await check())) return false;
        if (!sameWriteIdentity(identity, currentWriteIdentity()) || writesInFlight.has(storageKey)) return false;
        if (readWriteMarker(storageKey) !== text) return false;
        clearWriteMarker(storageKey);
        return true;
      });
    },
  };
}

export interface ExamFinishReceipt {
  examStatus: 'I' | 'C';
  finishRevision: number;
}

/** The finish receipt belongs to this attempt and moved it on; otherwise the finish stays open. */
export function checkExamFinishReceipt(receipt: unknown, traceId: string, previousRevision: number): ExamFinishReceipt {
  const fail = (): never => {
    throw new Error(WRITE_TEXTS.finishUnconfirmed);
  };
  if (!isRecord(receipt)) return fail();
  const receiptTrace = normalizeEntityId(receipt.traceId);
  if (receiptTrace === null || receiptTrace !== traceId) return fail();
  if (receipt.previousRevision !== previousRevision) return fail();
  const finishRevision = asInt32(receipt.finishRevision);
  if (finishRevision === undefined || finishRevision < previousRevision) return fail();
  const examStatus = receipt.examStatus;
  if (examStatus === 'I') {
    if (finishRevision <= previousRevision) return fail();
    return { examStatus, finishRevision };
  }
  if (examStatus === 'C') return { examStatus, finishRevision };
  return fail();
}
