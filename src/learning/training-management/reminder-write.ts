// The signup reminder's tracked write: its key, the header its marker id travels in, the summary it
// must carry (checked before anything is stored) and the copy kept beside the marker with its owner.
import type { WriteKindDeclaration } from '@/core/contracts/declare';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';

const HEX64 = /^[0-9a-f]{64}$/;

export const REMINDER_WRITE_PREFIX = 'training:reminder:';
export const REMINDER_HEADER = 'Idempotency-Key';
export const REMINDER_OPERATION = 'MOBILE_PENDING_SIGNUP';
export const REMINDER_KEY = /^training:reminder:([1-9][0-9]*)$/;
export const REMINDER_SUMMARY_TEXT = '无法保存本次催办摘要，本次未发送。';

export interface ReminderSummary {
  trainingId: string;
  operation: typeof REMINDER_OPERATION;
  requestFingerprint: string;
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

export const reminderWriteKind: WriteKindDeclaration = {
  // Every key under the prefix is this kind, so a malformed one is refused rather than sent untracked.
  key: /^training:reminder:/,
  refusal: (summary, headerName, writeKey) => {
    const match = REMINDER_KEY.exec(writeKey);
    return match && headerName === REMINDER_HEADER && isReminderSummary(summary, match[1]) ? null : REMINDER_SUMMARY_TEXT;
  },
  // Cleared only under the session lock, while the same manager is signed in.
  settleUnderSessionLock: true,
  recovery: (summary, owner, writeKey) => {
    const match = REMINDER_KEY.exec(writeKey);
    if (!match || !isReminderSummary(summary, match[1])) return undefined;
    return {
      trainingId: summary.trainingId,
      operation: summary.operation,
      requestFingerprint: summary.requestFingerprint,
      tenantId: owner.tenantId,
      userId: owner.userId,
    };
  },
};
