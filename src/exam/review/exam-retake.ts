// Retakes of a submitted task: when one may be applied for, the text of its state,
// the check of the new retake task, and finding it in the attempt history.
import { normalizeEntityId } from '@/core/ids';
import { pickFieldText } from '@/core/records';
import { normalizePositiveId } from '@/ui/answer-sheet';
import { isRecord } from '@/core/records';
import { effectiveExamStatus, normalizeExamStatus, type ExamTask } from '@/exam/records/exam-records';

export const retakeKey = (taskItemId: string) => `exam:retake:${taskItemId}`;

export const RETAKE_RECEIPT_UNCONFIRMED = '补考回执尚未确认';

export function retakeAllowed(task: ExamTask | null | undefined): boolean {
  if (!task || task.canRetake !== true || effectiveExamStatus(task) !== 'C') return false;
  const remaining = task.retakeRemaining;
  return Number.isSafeInteger(remaining) && ((remaining as number) === -1 || (remaining as number) > 0);
}

/** The chip of the task's retake state, or '' when the task gives none. */
export function retakeChipText(task: ExamTask | null | undefined): string {
  if (!task || typeof task.retakeStatusDesc !== 'string') return '';
  if (task.retakeLimit === 0 && task.canRetake === false && task.retakeStatusDesc === '补考次数已用尽') return '本次考试未设置补考';
  return pickFieldText(task, 'retakeStatusDesc');
}

/** Whether `next` is a new retake of `old` for the user. */
export function isRetakeOf(next: unknown, old: ExamTask, userId: string): next is ExamTask {
  if (!isRecord(next)) return false;
  const id = normalizePositiveId(next.id);
  const status = effectiveExamStatus(next);
  return (
    id !== null &&
    id !== normalizePositiveId(old.id) &&
    normalizePositiveId(next.paperId) !== null &&
    normalizePositiveId(next.paperId) === normalizePositiveId(old.paperId) &&
    normalizeEntityId(next.userId) === userId &&
    next.isRetake === 1 &&
    normalizePositiveId(next.parentTaskId) !== null &&
    (status === 'N' || status === 'I')
  );
}

/** The one open retake row of the task's attempt history, or null (none, several, or the task missing). */
export function retakeCandidate(reply: unknown, task: ExamTask): string | null {
  if (!Array.isArray(reply)) return null;
  const id = normalizePositiveId(task.id);
  const paper = normalizePositiveId(task.paperId);
  if (!id || !paper) return null;
  const rows = reply.filter(isRecord);
  if (!rows.some((row) => normalizePositiveId(row.taskId) === id && normalizePositiveId(row.paperId) === paper)) return null;
  const candidates = rows.filter((row) => {
    const letter = normalizeExamStatus(row.status);
    const rowId = normalizePositiveId(row.taskId);
    return (
      normalizePositiveId(row.paperId) === paper &&
      (letter === 'N' || letter === 'I') &&
      rowId !== null &&
      rowId !== id &&
      normalizePositiveId(row.parentTaskId) !== null
    );
  });
  return candidates.length === 1 ? normalizePositiveId(candidates[0].taskId) : null;
}
