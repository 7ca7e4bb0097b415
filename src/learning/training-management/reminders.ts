// A signup reminder of a managed training: the fingerprint of what is sent, the receipt's check, its sentence,
// and the stored marker a later read-back settles.
import { sha256Hex } from '@/core/digest';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { MARKER_ID_PATTERN, currentWriteIdentity, readWriteMarker, writeMarkerKey, type WriteIdentity } from '@/core/writes';
import { REMINDER_OPERATION, isReminderSummary, type ReminderSummary } from './reminder-write';

/**
 * Does not check the id; an unusual one gives a key that REMINDER_KEY refuses later. The prefix
 * must stay in step with that pattern. The key depends on the training alone, so reminders to
 * different members of one training share it.
 */
export const reminderWriteKey = (trainingId: string): string => `training:reminder:${trainingId}`;

export const TRAINING_ID_TEXT = '无法确认培训编号，本次未发送。';
export const MEMBERS_TEXT = '无法确认催办成员，本次未发送。';

/** The exact text that is hashed; `userIds` null reminds every pending member. */
export function reminderFingerprintText(trainingId: string, userIds: readonly string[] | null): string {
  // The order of the members is part of the hash and must not change. `message` is written as null
  // because JSON.stringify would drop an undefined member and alter the text.
  return JSON.stringify({ operation: REMINDER_OPERATION, trainingId, userIds: userIds === null ? null : [...userIds], message: null });
}

/**
 * Takes unknown values and tests them at run time, so a bad id rejects the promise before any hash
 * exists.
 */
export async function computeReminderFingerprint(trainingId: unknown, userIds: readonly unknown[] | null): Promise<string> {
  // The id must already be in normal form. It is refused, not repaired: with ' 1001' tidied up
  // here, the hash would cover another id than the one the caller holds.
  if (typeof trainingId !== 'string' || normalizeEntityId(trainingId) !== trainingId) throw new Error(TRAINING_ID_TEXT);
  if (userIds !== null) {
    // Between 1 and 200 ids, each in normal form. The upper bound repeats SELECTION_LIMIT as a
    // number, so the two have to be changed together.
    if (!Array.isArray(userIds) || userIds.length < 1 || userIds.length > 200 || !userIds.every((id) => typeof id === 'string' && normalizeEntityId(id) === id)) {
      throw new Error(MEMBERS_TEXT);
    }
  }
  return sha256Hex(reminderFingerprintText(trainingId, userIds as readonly string[] | null));
}

export type ReminderState = 'ACCEPTED' | 'PARTIAL' | 'FAILED';

export interface ReminderOutcome {
  state: ReminderState;
  requestedCount: number;
  acceptedCount: number;
  failedCount: number;
}

/**
 * What a receipt is held against. A ReminderRecovery supplies the summary, tenant and user; the
 * caller has to add the key hash.
 */
export interface ReminderExpectation {
  summary: ReminderSummary;
  tenantId: string;
  userId: string;
  keyHash: string;
}

/**
 * Refuses text, fractions and NaN, and narrows the type so the counts can be added below.
 */
const count = (value: unknown, min: number): value is number => typeof value === 'number' && Number.isSafeInteger(value) && value >= min;
/**
 * Ties a list to its count: acceptedCount 2 with the single id '1' is refused.
 */
const idList = (value: unknown, length: number): value is string[] =>
  Array.isArray(value) && value.length === length && value.every((id) => typeof id === 'string' && normalizeEntityId(id) === id);

/** The receipt's outcome when every member matches what was sent; else nothing. */
export function checkReminderReceipt(receipt: unknown, expected: ReminderExpectation): ReminderOutcome | null {
  if (!isRecord(receipt)) return null;
  const r = receipt;
  // Strict comparisons throughout, so a tenant of 7 does not match '7'. A receipt for another
  // request, account or training ends here, before its outcome is looked at.
  if (
    r.operation !== expected.summary.operation ||
    r.keyHash !== expected.keyHash ||
    r.requestFingerprint !== expected.summary.requestFingerprint ||
    r.tenantId !== expected.tenantId ||
    r.ownerUserId !== expected.userId ||
    r.trainingId !== expected.summary.trainingId
  ) {
    return null;
  }
  const state = r.state;
  if (state !== 'ACCEPTED' && state !== 'PARTIAL' && state !== 'FAILED') return null;
  const { requestedCount, acceptedCount, failedCount } = r;
  // At least one member must have been requested, and the parts must add up: 2 + 1 passes for 3
  // and fails for 4.
  if (!count(requestedCount, 1) || !count(acceptedCount, 0) || !count(failedCount, 0) || acceptedCount + failedCount !== requestedCount) return null;
  if (!idList(r.acceptedUserIds, acceptedCount) || !idList(r.failedUserIds, failedCount)) return null;
  // The lengths already sum to requestedCount, so a smaller set means an id was repeated within a
  // list or appears in both.
  if (new Set([...r.acceptedUserIds, ...r.failedUserIds]).size !== requestedCount) return null;
  // The state must agree with the counts. ACCEPTED allows no failures, FAILED no acceptances, and
  // PARTIAL needs at least one of each.
  if (state === 'ACCEPTED' && failedCount !== 0) return null;
  if (state === 'FAILED' && acceptedCount !== 0) return null;
  if (state === 'PARTIAL' && (acceptedCount === 0 || failedCount === 0)) return null;
  return { state, requestedCount, acceptedCount, failedCount };
}

/**
 * FAILED is the fall-through case, so a new state would get its sentence unless it is handled
 * above.
 */
export function reminderResultText(outcome: ReminderOutcome): string {
  if (outcome.state === 'ACCEPTED') return `通知服务已受理 ${outcome.acceptedCount} 人的催办。`;
  if (outcome.state === 'PARTIAL') return `通知服务已受理 ${outcome.acceptedCount} 人，${outcome.failedCount} 人未受理。`;
  return `本次催办未受理 ${outcome.failedCount} 人。`;
}

/**
 * Holds what is needed to ask for the receipt, check it and settle the marker later, all taken
 * from one reading.
 */
export interface ReminderRecovery {
  identity: WriteIdentity;
  storageKey: string;
  /** The marker text as read: it is cleared only while it is still this. */
  text: string;
  requestKey: string;
  summary: ReminderSummary;
  tenantId: string;
  userId: string;
}

/** The open reminder of this training stored for the current account, or nothing. */
export function findReminderRecovery(trainingId: string): ReminderRecovery | null {
  // Stops before storage is read, so a key is only built from an id in normal form.
  if (normalizeEntityId(trainingId) !== trainingId) return null;
  const identity = currentWriteIdentity();
  const storageKey = writeMarkerKey(identity.key, reminderWriteKey(trainingId));
  const text = readWriteMarker(storageKey);
  if (text === '') return null;
  let marker: unknown;
  // Text that is not JSON counts as no open reminder; the stored marker is left as it is.
  try {
    marker = JSON.parse(text);
  } catch {
    return null;
  }
  // Only a marker in phase UNKNOWN can be recovered, and its request key must have the form of a
  // marker id.
  if (!isRecord(marker) || marker.phase !== 'UNKNOWN' || typeof marker.requestKey !== 'string' || !MARKER_ID_PATTERN.test(marker.requestKey)) return null;
  if (marker.markerId !== marker.requestKey) return null;
  const recovery = marker.recovery;
  // The summary must be for this very training. The second test brings back access to tenantId and
  // userId, which ReminderSummary does not declare.
  if (!isReminderSummary(recovery, trainingId) || !isRecord(recovery)) return null;
  // The owner saved inside the marker is compared as well as the storage key, so a reminder of
  // another tenant or user is not offered to this account.
  if (recovery.tenantId !== identity.tenantId || recovery.userId !== identity.userId) return null;
  return {
    identity,
    storageKey,
    text,
    requestKey: marker.requestKey,
    summary: { trainingId, operation: recovery.operation, requestFingerprint: recovery.requestFingerprint },
    tenantId: identity.tenantId,
    userId: identity.userId,
  };
}
