// The summaries some writes must carry, and the recovery copies stored with their markers.
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';

const INT32_MAX = 2147483647;
const HEX64 = /^[0-9a-f]{64}$/;

export const REMINDER_WRITE_PREFIX = 'training:reminder:';
export const REMINDER_HEADER = 'Idempotency-Key';
export const REMINDER_OPERATION = 'MOBILE_PENDING_SIGNUP';
export const REMINDER_KEY = /^training:reminder:([1-9][0-9]*)$/;
export const EXAM_FINISH_KEY = /^exam:finish:[1-9][0-9]*$/;

export interface ReminderSummary {
  trainingId: string;
  operation: typeof REMINDER_OPERATION;
  requestFingerprint: string;
}


/** The value when it is a whole number from 0 to 2147483647. */
export function asInt32(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= INT32_MAX ? value : undefined;
}

export function isReminderSummary(summary: unknown, trainingId: string): summary is ReminderSummary {
  return (
    isRecord(summary) &&
    typeof trainingId === 'string' &&
    normalizeEntityId(trainingId) === trainingId &&
    summary.trainingId === trainingId &&
    summary.operation === REMINDER_OPERATION &&
    typeof summary.requestFingerprint === 'string' &&
    HEX64.test(summary.requestFingerprint)
  );
}

/** The finish revision an exam-finish summary carries, when it holds one. */
/** Writes whose outcome a page reads back: the marker keeps what was sent, so a later read can settle it. */
export const READ_BACK_KEY = /^profile:(?:signature|portrait|avatar-bind)$/;
const READ_BACK_MAX = 4000;

export function readBackRecovery(summary: unknown): { readBack: string } | undefined {
  if (!isRecord(summary) || typeof summary.readBack !== 'string' || summary.readBack.length > READ_BACK_MAX) return undefined;
  return { readBack: summary.readBack };
}

export function examFinishRecovery(summary: unknown): { finishRevision: number } | undefined {
  if (!isRecord(summary)) return undefined;
  const finishRevision = asInt32(summary.finishRevision);
  return finishRevision === undefined ? undefined : { finishRevision };
}

// The assistant's write keys, settled from its list and session reads (its declaration keeps the
// recovery copy).
export const AI_SESSION_CREATE_KEY = 'ai:session-create';
export const AI_MESSAGE_KEY = /^ai:message:[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;

// A course note create is settled from the notes list; its recovery copy is the notes' own.
export const NOTE_CREATE_KEY = /^note:create:[1-9][0-9]*$/;
