// The exam's tracked writes whose lost answers a page settles by reading the outcome back: the
// finish (the course post-test finishes its attempts under the same kind), the begins and the retake.
import type { WriteKindDeclaration } from '@/core/contracts/declare';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { asInt32 } from '@/core/writes/summaries';

export const EXAM_FINISH_KEY = /^exam:finish:[1-9][0-9]*$/;
export const FINISH_UNCONFIRMED_TEXT = '交卷结果仍未确认，请稍后读取状态。';

/** The finish revision an exam-finish summary carries, when it holds one. */
export function examFinishRecovery(summary: unknown): { finishRevision: number } | undefined {
  if (!isRecord(summary)) return undefined;
  const finishRevision = asInt32(summary.finishRevision);
  return finishRevision === undefined ? undefined : { finishRevision };
}

export const examFinishWriteKind: WriteKindDeclaration = {
  key: EXAM_FINISH_KEY,
  recoverable: true,
  recovery: (summary) => examFinishRecovery(summary),
  recovered: (stored) => {
    const finishRevision = asInt32(stored.finishRevision);
    return finishRevision === undefined ? {} : { finishRevision };
  },
};

// A task begin and a blended-stage begin whose answer was lost are settled from the task and session reads.
export const examBeginWriteKinds: readonly WriteKindDeclaration[] = [
  { key: /^exam:begin:omo:[1-9][0-9]*:[1-9][0-9]*:[1-9][0-9]*$/, recoverable: true },
  { key: /^exam:begin:[1-9][0-9]*:[1-9][0-9]*$/, recoverable: true },
];

export const examRetakeWriteKind: WriteKindDeclaration = { key: /^exam:retake:[1-9][0-9]*$/, recoverable: true };

export interface ExamFinishReceipt {
  examStatus: 'I' | 'C';
  finishRevision: number;
}

/** The finish receipt belongs to this attempt and moved it on; otherwise the finish stays open. */
export function checkExamFinishReceipt(receipt: unknown, traceId: string, previousRevision: number): ExamFinishReceipt {
  const fail = (): never => {
    throw new Error(FINISH_UNCONFIRMED_TEXT);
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
