// Assigned tasks: the records every learning page reads, their labels and period
// text, the tasks page's route query, and the task reads.
import type { Reader } from '@/core/resource';
import { normalizeEntityId } from '@/core/ids';
import { isRecord, pickFieldText } from '@/core/records';
import type { ToneName } from '@/core/format';
import { normalizePositiveId, unwrapList } from '@/ui/answer-sheet';
import { hasRelativeDeadline, isTaskNotStarted } from '@/learning/programme/programme-time';
import type { learningTaskCapability } from './capability';

/**
 * An assigned task as the task reads give it. Its values are checked where they are read, by the rules below
 * (ids, status, period, history dates); other fields of the answer are not part of it.
 */
export interface LearningTask {
  /**
   * The keys overlap on purpose of reading: taskIdOf tries id before taskId, and taskStatusOf
   * tries status before taskStatus.
   */
  id?: unknown;
  taskId?: unknown;
  /**
   * A value normalizeEntityId accepts makes the row a history record: taskRowKey gives it a
   * "history:" key, and openRow of the page ignores it.
   */
  legacyHistoryId?: unknown;
  name?: unknown;
  taskName?: unknown;
  title?: unknown;
  status?: unknown;
  taskStatus?: unknown;
  startDate?: unknown;
  deadlineDate?: unknown;
  relativeDeadline?: unknown;
  /**
   * -1 or '-1' here or in remainTimes means no time limit, but formatTaskPeriod believes it only
   * while deadlineDate is blank.
   */
  taskDays?: unknown;
  remainTimes?: unknown;
  finishedDate?: unknown;
  historyOnly?: unknown;
  originalHistoryDate?: unknown;
  originalHistoryStartDate?: unknown;
  assignName?: unknown;
  originalProgressRate?: unknown;
  progressRate?: unknown;
  progress?: unknown;
}

/** A task's own progress answer: the percent fields it may give, the first present one shown. */
export interface TaskProgress {
  readonly progressRate?: unknown;
  readonly progress?: unknown;
}

/** The progress answer of a task, or null when it is no record; its other fields are ignored. */
export function parseTaskProgress(answer: unknown): TaskProgress | null {
  if (!isRecord(answer)) return null;
  const { progressRate, progress } = answer;
  // Absent fields are left out, while null is kept: { progressRate: null } stays as it is. A
  // record with neither field gives {}, which is not null, so the page shows it rather than
  // falling back to the task detail.
  return { ...(progressRate !== undefined ? { progressRate } : {}), ...(progress !== undefined ? { progress } : {}) };
}

/**
 * One piece of a task's content. readTaskItems lets every record through, so each field stays
 * unknown until taskItemTarget checks it.
 */
export interface TaskItem {
  resourceType?: unknown;
  resourceId?: unknown;
  resourceName?: unknown;
  taskId?: unknown;
  taskItemId?: unknown;
  originType?: unknown;
  resourceStatus?: unknown;
  status?: unknown;
  progressRate?: unknown;
  learnType?: unknown;
}

/**
 * These are also the values sent as the list's status. 'ACTIVE' is no row status; FILTER_STATUSES
 * spells out the two it stands for.
 */
export type TaskFilter = 'ACTIVE' | 'C' | 'F';
/**
 * Both the size asked for in taskListQuery and the factor in hasMoreTaskPages. The two must stay
 * equal, or the walk would stop early or ask past the end.
 */
export const TASK_PAGE_SIZE = 100;

export const taskFilters: readonly { key: TaskFilter; label: string }[] = Object.freeze([
  { key: 'ACTIVE', label: '未完成' },
  { key: 'C', label: '已完成' },
  { key: 'F', label: '已失败' },
]);

/**
 * readList rejects the whole read when a new row's status is not listed for its filter, so a
 * status added to the list answer must be added here too.
 */
const FILTER_STATUSES: Record<TaskFilter, readonly string[]> = { ACTIVE: ['N', 'I'], C: ['C'], F: ['F'] };

export { pickFieldText };

export function taskIdOf(task: unknown): string | null {
  if (!isRecord(task)) return null;
  // Only undefined and null pass on to taskId. An id that is present but invalid, such as '',
  // gives null even beside a good taskId.
  const raw = task.id === undefined || task.id === null ? task.taskId : task.id;
  return normalizePositiveId(raw);
}

export function isHistoryRecord(task: unknown): boolean {
  return isRecord(task) && normalizeEntityId(task.legacyHistoryId) !== null;
}

/** The list's row key: "history:" and the legacy id for a migrated record, else the task id. */
export function taskRowKey(task: unknown): string | null {
  if (!isRecord(task)) return null;
  const legacy = normalizeEntityId(task.legacyHistoryId);
  if (legacy !== null) return `history:${legacy}`;
  return taskIdOf(task);
}

export function taskStatusOf(task: unknown): string {
  if (!isRecord(task)) return '';
  // An empty status string is kept and not replaced by taskStatus, as ?? skips only null and
  // undefined. The next step makes ' c ' into 'C'; a value that is no string becomes '', which
  // fits no filter.
  const raw = task.status ?? task.taskStatus;
  return typeof raw === 'string' ? raw.trim().toUpperCase() : '';
}

export function rowFitsFilter(task: unknown, filter: TaskFilter): boolean {
  return FILTER_STATUSES[filter].includes(taskStatusOf(task));
}

/** The list's query for a filter (none: every task, for an entry looked up by id) and a page. */
export function taskListQuery(filter: TaskFilter | null, pageNo: number): Record<string, string | number> {
  // The finished filters also ask for original history rows, with the flag as the string 'true'.
  // With no filter the status key is left out altogether, so page 1 sends just pageNo 1 and
  // pageSize 100.
  const status = filter === null ? {} : { status: filter, ...(filter === 'ACTIVE' ? {} : { includeOriginalHistory: 'true' }) };
  return { ...status, pageNo, pageSize: TASK_PAGE_SIZE };
}

/**
 * With a total of 250, page 2 gives 200 < 250 and there is more; page 3 gives 300 and the walk
 * ends. An empty page ends it whatever the total says, which keeps readList's loop from running
 * on. A total that is no integer, '250' included, counts as no more pages.
 */
export function hasMoreTaskPages(rows: readonly unknown[], total: unknown, pageNo: number): boolean {
  return rows.length > 0 && Number.isSafeInteger(total) && TASK_PAGE_SIZE * pageNo < (total as number);
}

export function taskStatusLabel(task: unknown, now: number = Date.now()): string {
  const status = taskStatusOf(task);
  // The start time matters for status N alone here; a task already in progress keeps its own
  // label.
  if (status === 'N' && isTaskNotStarted(task, now)) return '即将开始';
  return ({ N: '未开始', I: '学习中', C: '已完成', F: '已失败' } as Record<string, string>)[status] ?? '状态未知';
}

/**
 * Takes no time, so a task before its start keeps the 'warning' tone of N although taskStatusLabel
 * words it differently.
 */
export function taskBadgeTone(task: unknown): ToneName {
  return ({ N: 'warning', I: 'primary', C: 'success', F: 'danger' } as Record<string, ToneName>)[taskStatusOf(task)] ?? 'neutral';
}

/**
 * Expects a code already normalized by taskStatusOf: a lower-case 'c' would get the default
 * colour, as would ''.
 */
export function taskStatusColor(status: string): string {
  return status === 'C' ? '#0d9468' : status === 'F' ? '#dc3545' : '#146dba';
}

export function taskActionText(task: unknown, now: number = Date.now()): string {
  // Checked ahead of the status, so a task before its start offers viewing only, whatever its
  // status.
  if (isTaskNotStarted(task, now)) return '查看详情';
  const status = taskStatusOf(task);
  return status === 'N' ? '去学习' : status === 'I' ? '继续学习' : '查看详情';
}

/**
 * Group 1 is the day and group 2 the optional time. The whole text must match, so a zone suffix or
 * fractional seconds make it unreadable. Only the digit layout is tested, not whether the day
 * exists.
 */
const PERIOD_DATE = /^(\d{4}-\d{2}-\d{2})(?:[T ](\d{2}:\d{2}(?::\d{2})?))?$/;
const TEN_CHAR_DATE = /^\d{4}-\d{2}-\d{2}$/;

function periodPart(value: unknown, formatDate: (v: unknown) => string): string | null {
  if (typeof value !== 'string') return null;
  const m = PERIOD_DATE.exec(value.trim());
  if (!m) return null;
  const date = formatDate(m[1]);
  // An empty result from formatDate counts as no date; otherwise the time would stand alone. For
  // '2024-05-01T08:30' the day goes through formatDate and ' 08:30' is added unchanged.
  if (date === '') return null;
  return m[2] ? `${date} ${m[2]}` : date;
}

const minusOne = (v: unknown) => v === -1 || v === '-1';

export function formatTaskPeriod(task: LearningTask | null | undefined, formatDate: (v: unknown) => string): string {
  if (!task) return '暂不可用';
  const start = periodPart(task.startDate, formatDate);
  const end = periodPart(task.deadlineDate, formatDate);
  if (start !== null && end !== null) return `${hasRelativeDeadline(task) ? '计期 ' : ''}${start} 至 ${end}`;
  if (end !== null) return `截止 ${end}`;
  // Blank differs from unreadable: a deadline that is present but fails periodPart must not be
  // shown as unlimited. With taskDays -1 and no start, a null deadline gives '不限', while 'soon'
  // gives '暂不可用'.
  const deadlineBlank = task.deadlineDate === undefined || task.deadlineDate === null || (typeof task.deadlineDate === 'string' && task.deadlineDate.trim() === '');
  const noDeadline = deadlineBlank && (minusOne(task.taskDays) || minusOne(task.remainTimes));
  if (start !== null) return noDeadline ? `开始 ${start} · 无截止时间` : `开始 ${start}`;
  return noDeadline ? '不限' : '暂不可用';
}

/** "记录日期：…" of a finished history row, else "". */
export function taskRecordDate(task: unknown, formatDate: (v: unknown) => string): string {
  if (!isRecord(task) || task.historyOnly !== true) return '';
  const status = taskStatusOf(task);
  if (status !== 'C' && status !== 'F') return '';
  const end = task.originalHistoryDate;
  // The end date is required and must be a bare day, with no time or surrounding spaces. An
  // unusable start merely drops the "from" half below.
  if (typeof end !== 'string' || !TEN_CHAR_DATE.test(end)) return '';
  const start = task.originalHistoryStartDate;
  const from = typeof start === 'string' && TEN_CHAR_DATE.test(start) ? `${formatDate(start)} 至 ` : '';
  return `记录日期：${from}${formatDate(end)}`;
}

export function taskTimeLine(task: LearningTask, formatDate: (v: unknown) => string): string {
  const record = taskRecordDate(task, formatDate);
  if (record !== '') return record;
  const period = formatTaskPeriod(task, formatDate);
  // Compares with the very text formatTaskPeriod returns when it has nothing to show; change both
  // together, or the finish date below is no longer reached.
  if (period !== '暂不可用') return period;
  const finished = task.finishedDate;
  if (taskStatusOf(task) === 'C' && typeof finished === 'string' && finished.trim() !== '') return `完成时间：${formatDate(finished)}`;
  return '';
}

/**
 * planId and planResourceId are both '' or both 1 to 64 characters long. The page tests planId
 * alone to know whether it is in a plan.
 */
export interface TaskEntryQuery {
  taskId: string;
  planId: string;
  planResourceId: string;
}

/**
 * 0, false and ' ' count as given, so such plan values are refused further on rather than ignored.
 */
const present = (v: unknown) => v !== undefined && v !== null && v !== '';

/** The tasks page's route query: null for list mode; throws the refusal text. */
export function parseTaskEntryQuery(query: Readonly<Record<string, unknown>>): TaskEntryQuery | null {
  const taskId = normalizePositiveId(query.taskId);
  const hasPlan = present(query.planId);
  const hasResource = present(query.planResourceId);
  if (taskId === null) {
    // Tested before the bare task id, so plan values without a usable task get the plan's message.
    // A bad taskId on its own is refused as well; only a query with none of the three means list
    // mode.
    if (hasPlan || hasResource) throw new Error('计划任务缺少任务身份');
    if (present(query.taskId)) throw new Error('任务入口参数无效');
    return null;
  }
  if (hasPlan !== hasResource) throw new Error('计划上下文必须成对提供');
  if (!hasPlan) return { taskId, planId: '', planResourceId: '' };
  // A value that is no string becomes '' and fails the length check below, so a numeric planId is
  // refused, not converted.
  const planId = typeof query.planId === 'string' ? query.planId.trim() : '';
  const planResourceId = typeof query.planResourceId === 'string' ? query.planResourceId.trim() : '';
  if (planId.length < 1 || planId.length > 64 || planResourceId.length < 1 || planResourceId.length > 64) {
    throw new Error('计划任务上下文无效');
  }
  return { taskId, planId, planResourceId };
}

export type TaskReader = Reader<typeof learningTaskCapability>;

function taskParam(taskId: string): { taskId: string } {
  // Checked before the request is built: an unusable id rejects the read with this text and
  // nothing is sent.
  const id = normalizeEntityId(taskId);
  if (id === null) throw new Error('该任务暂时无法打开');
  return { taskId: id };
}

/**
 * Not tied to a lane turn, so the caller must check after the await that its read is still the
 * newest, as readDetail does.
 */
export async function readTask(read: TaskReader, taskId: string): Promise<LearningTask> {
  const data = await read('detail', { params: taskParam(taskId) });
  if (!isRecord(data)) throw new Error('任务详情读取失败，请稍后重试');
  return data;
}

export async function readTaskItems(read: TaskReader, taskId: string): Promise<TaskItem[]> {
  const data = await read('items', { params: taskParam(taskId) });
  // Entries that are no records are dropped silently, so the list can be shorter than the answer.
  return unwrapList(data).filter(isRecord);
}

export function taskItemIcon(resourceType: unknown): string {
  const t = typeof resourceType === 'string' ? resourceType.toUpperCase() : '';
  if (t === 'C' || t === 'COURSE') return 'play';
  if (t === 'E' || t === 'EXAM') return 'exam';
  if (t === 'P' || t === 'PLAN') return 'target';
  return 'file';
}

/**
 * The page navigates for the first kind; for the second it shows the text both beside the items
 * and as a toast.
 */
export type ItemOpen =
  | { kind: 'navigate'; routeKey: string; query: Record<string, string> }
  | { kind: 'notice'; text: string };

const OPEN_FAIL = '该内容暂时无法打开，请稍后再试。';

/** Where an item of the open task leads, with the exact query of the target page. */
export function taskItemTarget(item: TaskItem, openTaskId: string | null, inPlanContext: boolean): ItemOpen {
  const resourceId = normalizePositiveId(item.resourceId);
  if (resourceId === null || openTaskId === null) return { kind: 'notice', text: OPEN_FAIL };
  const type = typeof item.resourceType === 'string' ? item.resourceType.toUpperCase() : '';
  const originType = typeof item.originType === 'string' ? item.originType : '';
  if (type === 'C') {
    // A missing or empty learnType is sent as 'TASK', so dropEmpty below never removes that key.
    const learnType = typeof item.learnType === 'string' && item.learnType !== '' ? item.learnType : 'TASK';
    const query: Record<string, string> = { courseId: resourceId, taskId: openTaskId, originType, learnType };
    // Outside a plan the open task's id is sent a second time under this key; inside a plan the
    // key is absent.
    if (!inPlanContext) query.coursePostTestTask = openTaskId;
    return { kind: 'navigate', routeKey: 'mobile.course-list', query: dropEmpty(query) };
  }
  if (type === 'P') {
    const status = typeof item.resourceStatus === 'string' ? item.resourceStatus.toUpperCase() : '';
    // Stricter than the branch test: the raw type must be upper-case 'P', the item must name the
    // open task itself, and an origin other than C or V or a status of M or B refuses. A
    // lower-case 'p' therefore ends in the notice.
    const ok =
      item.resourceType === 'P' &&
      normalizeEntityId(resourceId) !== null &&
      normalizeEntityId(openTaskId) !== null &&
      normalizePositiveId(item.taskId) === openTaskId &&
      (originType === 'C' || originType === 'V') &&
      status !== 'M' &&
      status !== 'B';
    if (!ok) return { kind: 'notice', text: '该计划暂时无法打开，请稍后再试。' };
    return { kind: 'navigate', routeKey: 'mobile.learning-plan', query: { planId: resourceId, taskId: openTaskId, originType, source: 'T_P' } };
  }
  if (type === 'E') {
    // The exam is addressed by its item id, and the open task's id is not passed on, so without
    // the item id there is nothing to open it with.
    const taskItemId = normalizePositiveId(item.taskItemId);
    if (taskItemId === null) return { kind: 'notice', text: '考试缺少任务信息，暂时无法打开，请稍后再试。' };
    return { kind: 'navigate', routeKey: 'mobile.exam', query: dropEmpty({ paperId: resourceId, taskItemId, originType }) };
  }
  return { kind: 'notice', text: '该类型内容暂不支持在手机端学习，请在电脑端完成。' };
}

/**
 * Returns a new object without the '' values, so optional keys like originType are missing from
 * the route instead of empty.
 */
function dropEmpty(query: Record<string, string>): Record<string, string> {
  return Object.fromEntries(Object.entries(query).filter(([, v]) => v !== ''));
}

/** The progress read's failure as the learner's notice; "" for the missing-record road. */
export function progressNotice(error: unknown): string {
  const e = error as { statusCode?: unknown; code?: unknown } | null;
  const status = typeof e?.statusCode === 'number' ? e.statusCode : undefined;
  // '' is a signal, not a text: readDetail then sets progressMissing, and the percent comes from
  // the task detail. A 404 with any code but these two falls to the general text at the end.
  if (status === 404 && e?.code === 'TASK_PROGRESS_NOT_FOUND') return '';
  if (status === 404 && e?.code === 'TASK_NOT_FOUND') return '学习任务不存在或尚未发布，任务进度不可用。';
  if (status === 403) return '当前账号无权查看该任务进度，仅展示任务详情与内容。';
  if (status === 401) return '登录状态已失效，请重新登录后查看任务进度。';
  if (status !== undefined && status >= 500) return '任务进度服务暂不可用，请稍后刷新重试。';
  if (status === 0) return '网络不可用，任务进度暂时无法读取，请稍后刷新重试。';
  return '任务进度读取失败，请稍后刷新重试。';
}
