// The learner's exam tasks of one paper, for the exam of a training: every task is
// paged through 100 at a time and filtered by paper here, each page checked whole.
import { isRecord } from '@/core/records';
import { parsePositiveId } from '@/learning/programme/programme-tables';
import type { ExamTaskChoice } from '@/learning/plans/exam-task-options';

export const TRAINING_EXAM_PAGE_SIZE = 100;
export const EXAM_PAGE_TEXT = '考试任务回读不完整，请重试';
export const EXAM_ROW_TEXT = '考试任务身份或状态无效，请重试';

export type ExamTaskRow = ExamTaskChoice;

const asText = (v: unknown): string | undefined => (typeof v === 'string' ? v : typeof v === 'number' && Number.isFinite(v) ? String(v) : undefined);
const OPTIONAL = ['endTime', 'rawStatus', 'deadlineAt', 'displayDeadlineAt', 'deadline'] as const;

export async function readPaperExamTasks(
  paperId: string,
  fetchPage: (pageNo: number) => Promise<unknown>,
  isCurrent: () => boolean,
): Promise<ExamTaskRow[]> {
  if (parsePositiveId(paperId) !== paperId) throw new Error('考试资源身份无效');
  const held = new Map<string, ExamTaskRow>();
  for (let pageNo = 1; ; pageNo++) {
    if (!isCurrent()) return [];
    const reply = await fetchPage(pageNo);
    if (!isCurrent()) return [];
    if (!isRecord(reply) || !Array.isArray(reply.list)) throw new Error(EXAM_PAGE_TEXT);
    const total = reply.total;
    const size = reply.pageSize === undefined ? TRAINING_EXAM_PAGE_SIZE : reply.pageSize;
    if (
      !Number.isSafeInteger(total) ||
      (total as number) < 0 ||
      !Number.isSafeInteger(size) ||
      (size as number) < 1 ||
      (size as number) > TRAINING_EXAM_PAGE_SIZE ||
      (reply.pageNo !== undefined && reply.pageNo !== pageNo) ||
      reply.list.length > (size as number) ||
      (reply.list.length === 0 && (pageNo - 1) * (size as number) < (total as number))
    ) {
      throw new Error(EXAM_PAGE_TEXT);
    }
    for (const row of reply.list) {
      if (!isRecord(row) || parsePositiveId(row.paperId) !== paperId) continue;
      const id = parsePositiveId(row.id) ?? parsePositiveId(row.taskId);
      const status = asText(row.status);
      if (!id || !status || !['N', 'I', 'C', 'F'].includes(status)) throw new Error(EXAM_ROW_TEXT);
      const task: { -readonly [K in keyof ExamTaskChoice]: ExamTaskChoice[K] } = { id, paperId, taskName: asText(row.taskName) || asText(row.paperTitle) || '考试任务', status };
      for (const name of OPTIONAL) {
        const v = asText(row[name]);
        if (v !== undefined) task[name] = v;
      }
      // A later row of the same id keeps the first one's place.
      held.set(id, task);
    }
    if (pageNo * (size as number) >= (total as number)) return [...held.values()];
  }
}
