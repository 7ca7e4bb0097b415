// The exam task list: its filters, the check every page must pass, and what a row shows.
import { formatDeadlineLabel, normalizePositiveId, unwrapList } from '@/ui/answer-sheet';
import { isRecord, pickFieldText } from '@/core/records';
import { normalizeEntityId } from '@/core/ids';
import { operationPath } from '@/core/contracts/declare';
import { examCapability } from '@/exam/capability';
import { effectiveExamStatus, examStatusBadge, normalizeExamStatus, type Badge, parseExamHistoryRow, parseExamTask, type ExamHistoryRow, type ExamResult, type ExamStatus, type ExamTask } from '@/exam/records/exam-records';

export const EXAM_PAGE_SIZE = 20;

export type ExamFilter = 'ACTIVE' | 'C' | 'F';

/**
 * Order matters: filterOf falls back to the first entry. The statuses serve both as the request's
 * query and as the list checkTaskPage allows, so a change here moves both.
 */
export const examFilters: ReadonlyArray<{ key: ExamFilter; label: string; statuses: readonly ExamStatus[] }> = Object.freeze([
  { key: 'ACTIVE', label: '未完成', statuses: ['N', 'I'] },
  { key: 'C', label: '已完成', statuses: ['C'] },
  { key: 'F', label: '已失败', statuses: ['F'] },
]);

export function filterOf(key: ExamFilter) {
  return examFilters.find((f) => f.key === key) ?? examFilters[0];
}

/** The query of one page of the task list under a filter; every status of the filter is its own key. */
export function tasksQuery(filter: ExamFilter, pageNo: number) {
  return { pageNo, pageSize: EXAM_PAGE_SIZE, status: filterOf(filter).statuses };
}

export function tasksPath(filter: ExamFilter, pageNo: number): string {
  return operationPath(examCapability.operations.tasks.path, {}, tasksQuery(filter, pageNo));
}

export function historyQuery(pageNo: number) {
  return { pageNo, pageSize: EXAM_PAGE_SIZE, status: 'C' };
}

export function historyPath(pageNo: number): string {
  return operationPath(examCapability.operations.history.path, {}, historyQuery(pageNo));
}

export const LIST_UNAVAILABLE = '考试列表分页结果暂不可用，请刷新后重试。';
export const LIST_INCOMPLETE = '考试列表分页结果不完整，请刷新后重试。';
export const LIST_FILTER_MISMATCH = '考试列表的状态与当前筛选不一致，请刷新后重试。';
export const LIST_CHANGED = '考试列表已变化，请刷新后重试。';

export interface TaskPage {
  rows: ExamTask[];
  total: number;
}

/**
 * For a total of 45 this gives 20, 20 and 5 for pages 1 to 3. Page 4 works out at -15 and is
 * raised to 0, so an empty page past the end counts as complete.
 */
function expectedRows(total: number, pageNo: number): number {
  return Math.max(0, Math.min(EXAM_PAGE_SIZE, total - EXAM_PAGE_SIZE * (pageNo - 1)));
}

/** A page of tasks, or the text of the first test it fails. */
export function checkTaskPage(reply: unknown, pageNo: number, filter: ExamFilter): TaskPage | string {
  if (!isRecord(reply)) return LIST_UNAVAILABLE;
  const total = reply.total;
  // Requires a real list field, so a reply with total 0 and no list is refused here, not left to
  // unwrapList.
  const hasList = ['list', 'items', 'records', 'result'].some((field) => Array.isArray(reply[field]));
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0 || !hasList) return LIST_INCOMPLETE;
  // The echoed page number and size may be absent, but must agree when present; checkHistoryPage
  // is stricter and requires both.
  if (reply.pageNo !== undefined && reply.pageNo !== pageNo) return LIST_INCOMPLETE;
  if (reply.pageSize !== undefined && reply.pageSize !== EXAM_PAGE_SIZE) return LIST_INCOMPLETE;
  const rows = unwrapList(reply);
  if (rows.length !== expectedRows(total, pageNo)) return LIST_INCOMPLETE;
  const seen = new Set<string>();
  for (const row of rows) {
    const id = isRecord(row) ? normalizePositiveId(row.id) : null;
    // A single row with an unusable or repeated id fails the whole page, as ids are compared after
    // normalizing and serve as the row keys.
    if (id === null || seen.has(id)) return LIST_INCOMPLETE;
    seen.add(id);
  }
  const allowed = filterOf(filter).statuses;
  const tasks = rows.map(parseExamTask);
  for (const row of tasks) {
    const own = typeof row.status === 'string' && row.status !== '' ? row.status : row.examStatus;
    const letter = normalizeExamStatus(own);
    if (letter === null || !allowed.includes(letter)) return LIST_FILTER_MISMATCH;
  }
  return { rows: tasks, total };
}

export function taskName(task: ExamTask | null | undefined): string {
  return pickFieldText(task, 'taskName', 'paperTitle', 'name');
}

export function durationMinutes(task: ExamTask | null | undefined): number | null {
  const d = task?.duration;
  // Zero, negative, fractional and text durations all give null, and the row then shows no
  // duration.
  return typeof d === 'number' && Number.isSafeInteger(d) && d > 0 ? d : null;
}

const ACTION_TEXTS: Readonly<Record<ExamStatus, string>> = { N: '查看安排', I: '继续考试', C: '查看成绩', F: '查看详情' };

export interface TaskRowView {
  key: string;
  name: string;
  deadline: string;
  duration: string;
  badge: Badge;
  action: string;
}

export function taskRowView(task: ExamTask): TaskRowView {
  const own = normalizeExamStatus(typeof task.status === 'string' && task.status !== '' ? task.status : task.examStatus);
  const effective = effectiveExamStatus(task);
  const minutes = durationMinutes(task);
  return {
    key: normalizePositiveId(task.id) ?? '',
    name: taskName(task),
    deadline: formatDeadlineLabel(task),
    duration: minutes === null ? '' : `考试时长：${minutes} 分钟`,
    badge: own === 'I' && effective === 'C' ? { text: '待重考', tone: 'warning' } : examStatusBadge(effective),
    action: (effective && ACTION_TEXTS[effective]) || '查看详情',
  };
}

/** Whether a history row is a formal submitted attempt whose result may be opened. */
export function isOpenableHistoryRow(row: ExamHistoryRow): boolean {
  // formalAttempt excludes a row only when it is exactly false; an absent flag passes. Both ids
  // must be strings that normalize, so a numeric id is not openable.
  return (
    row.examStatus === 'C' &&
    row.formalAttempt !== false &&
    typeof row.taskItemId === 'string' &&
    typeof row.paperId === 'string' &&
    normalizeEntityId(row.taskItemId) !== null &&
    normalizeEntityId(row.paperId) !== null
  );
}

export const HISTORY_NO_LIST = '历史成绩响应缺少有效列表';
export const HISTORY_INCOMPLETE = '历史成绩分页结果不完整';

/** A page of the result history, or the text of the first test it fails. */
export function checkHistoryPage(reply: unknown, pageNo: number): { rows: ExamHistoryRow[]; total: number } | string {
  // A bare array gets past the list test but carries no total, so it ends as HISTORY_INCOMPLETE,
  // not HISTORY_NO_LIST.
  const list = Array.isArray(reply) ? reply : isRecord(reply) && Array.isArray(reply.list) ? reply.list : null;
  if (list === null || !list.every(isRecord)) return HISTORY_NO_LIST;
  const meta = isRecord(reply) ? reply : {};
  const total = meta.total;
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0) return HISTORY_INCOMPLETE;
  if (meta.pageNo !== pageNo || meta.pageSize !== EXAM_PAGE_SIZE || list.length !== expectedRows(total, pageNo)) return HISTORY_INCOMPLETE;
  const seen = new Set<string>();
  const rows = list.map(parseExamHistoryRow);
  for (const row of rows) {
    const id = normalizeEntityId(row.taskItemId);
    // A row without a usable id stays in the page and merely skips the repeat test;
    // isOpenableHistoryRow keeps it from being opened.
    if (id === null) continue;
    if (seen.has(id)) return HISTORY_INCOMPLETE;
    seen.add(id);
  }
  return { rows, total };
}

/** Swipe over the list: +1 next filter, -1 previous, 0 none. */
export function filterSwipe(dx: number, dy: number): -1 | 0 | 1 {
  // Sideways movement must reach 64 and exceed 1.6 times the vertical, so scrolling does not
  // switch filters. With dx at -100, a dy of 62 (99.2) gives +1, while 63 (100.8) gives 0.
  if (Math.abs(dx) < 64 || Math.abs(dx) <= 1.6 * Math.abs(dy)) return 0;
  return dx < 0 ? 1 : -1;
}

/** The result of one history row as the history panel shows it. */
export type HistoryDetail =
  | { phase: 'loading'; target: ExamHistoryRow }
  | { phase: 'error'; target: ExamHistoryRow; message: string }
  | { phase: 'ready'; target: ExamHistoryRow; task: ExamTask; result: ExamResult };
