// The learner's learning records: reading and checking pages of rows, the sources rows
// were made in, folding migrated course days into their records, and the row texts.
import { calendarFieldsValid } from '@/core/format/beijing';
import { fmt } from '@/core/format/fmt';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { learningRecordsCapability } from './capability';
import type { QueryValues } from '@/core/resource';
import { queryOf } from './record-reads';

export const learningHistoryRouteKey = learningRecordsCapability.routeKey;
export const recordPageSize = 20;
/**
 * Marks course-day ids. normalizeLearningRecord accepts a history-only row only when its id starts
 * with this, and recordSourceLabel recognises the row by it later.
 */
const courseDayPrefix = 'legacy-course-day:';

export interface RecordSubject {
  userId: string;
  tenantId: string;
}

/**
 * The optional parts tell a source's own row from something studied inside it: a task without
 * courseId is the task row itself, with courseId it is a course taken in that task. isOwnSource
 * relies on this.
 */
export type RecordSource =
  | { kind: 'course'; courseId: string }
  | { kind: 'task'; taskId: string; courseId?: string }
  | { kind: 'plan'; planId: string; taskId?: string; course?: { id: string; resourceId: string } }
  | { kind: 'map'; mapId: string; courseId: string }
  | { kind: 'training'; trainingId: string; courseId?: string }
  | { kind: 'exam'; taskId: string };

export interface LearningRecord {
  id: string;
  name: string;
  historyOnly: boolean;
  originalTaskBacked?: boolean;
  replayedLearningRecordId?: string;
  studyDate?: string;
  studyBusinessDate?: string;
  /**
   * Null means the row carried no boolean here. Only true makes the date count, see
   * verifiedBusinessDate.
   */
  studyBusinessDateVerified: boolean | null;
  status?: string;
  resourceType?: string;
  resourceId?: string;
  taskId?: string;
  source?: RecordSource;
  duration?: number;
  originalProject?: boolean;
  originalTask?: boolean;
  progressRate?: number;
  originalCourseReplay?: boolean;
}

/**
 * An empty string means the filter is not set; the checks and the query builders all compare with
 * ''.
 */
export interface RecordFilters {
  readonly courseKeyword: string;
  readonly courseId: string;
  readonly studyBusinessDateFrom: string;
  readonly studyBusinessDateTo: string;
}

export interface RecordPage {
  items: LearningRecord[];
  total: number;
  pageNo: number;
  pageSize: number;
}

export const emptyFilters = (): RecordFilters => ({ courseKeyword: '', courseId: '', studyBusinessDateFrom: '', studyBusinessDateTo: '' });

const filterOrder = ['courseKeyword', 'courseId', 'studyBusinessDateFrom', 'studyBusinessDateTo'] as const;

export function hasAnyFilter(filters: RecordFilters): boolean {
  return filterOrder.some((name) => filters[name] !== '');
}

export function hasDateFilter(filters: RecordFilters): boolean {
  return filters.studyBusinessDateFrom !== '' || filters.studyBusinessDateTo !== '';
}

/** Exactly YYYY-MM-DD naming a day that exists (no year 0000, no 29 February of a common year). */
export function isCalendarDate(value: unknown): value is string {
  if (typeof value !== 'string') return false;
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(value);
  if (!m) return false;
  const year = Number(m[1]);
  return year !== 0 && calendarFieldsValid(year, Number(m[2]), Number(m[3]));
}

/**
 * The one date that filtering, merging, sorting and grouping go by. A well-formed date whose flag
 * is false or null still gives null.
 */
export function verifiedBusinessDate(record: LearningRecord): string | null {
  return record.studyBusinessDateVerified === true && isCalendarDate(record.studyBusinessDate) ? record.studyBusinessDate : null;
}

/** Outside the date filter's bounds, or without a date while one is set. */
export function outsideDateFilter(date: string | null, filters: RecordFilters): boolean {
  if (!hasDateFilter(filters)) return false;
  if (date === null) return true;
  // Plain string comparison orders dates correctly because YYYY-MM-DD is zero-padded with the year
  // first. Both bounds are inclusive: a record of 2026-12-01 passes a filter starting on
  // 2026-12-01.
  if (filters.studyBusinessDateFrom !== '' && date < filters.studyBusinessDateFrom) return true;
  return filters.studyBusinessDateTo !== '' && date > filters.studyBusinessDateTo;
}


/**
 * Pass the same courseDays value to checkLearningRecordPage, which refuses a page whose rows are
 * of the other kind. Filters left empty are not sent.
 */
export function learningRecordQuery(pageNo: number, pageSize: number, filters: RecordFilters, courseDays = false): QueryValues {
  const pairs: [string, string | number][] = [
    ['pageNo', pageNo],
    ['pageSize', pageSize],
    ['dateBasis', 'BUSINESS'],
  ];
  if (courseDays) pairs.push(['view', 'original-course-days']);
  for (const name of filterOrder) if (filters[name] !== '') pairs.push([name, filters[name]]);
  return queryOf(pairs);
}

/** The rows a page must hold: the full page size, or what is left of the total. */
export function expectedRows(pageNo: number, pageSize: number, total: number): number {
  // With 45 rows and pages of 20, page 3 expects min(20, 5) = 5 rows, and page 4 gets min(20,
  // -15), raised to 0.
  return Math.max(0, Math.min(pageSize, total - (pageNo - 1) * pageSize));
}

/** The checked shape of a page reply, or null. */
export function pageShape(reply: unknown, pageNo: number, pageSize: number): { items: unknown[]; total: number } | null {
  if (!isRecord(reply)) return null;
  const { total, items } = reply;
  // The reply must echo the requested page and size as numbers; '1' for 1 is refused.
  if (reply.pageNo !== pageNo || reply.pageSize !== pageSize) return null;
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0) return null;
  // A short page is accepted only where the total explains it, so a page past the end must be
  // empty. That empty page is a valid shape, not a refusal.
  if (!Array.isArray(items) || items.length !== expectedRows(pageNo, pageSize, total)) return null;
  return { items, total };
}

export function lastPageNumber(total: number, pageSize: number): number {
  // An empty list still has page 1. For 45 rows in pages of 20, 2.25 rounds up to 3.
  return Math.max(1, Math.ceil(total / pageSize));
}

const blank = (value: unknown) => value === null || value === undefined || value === '';
/**
 * The text '0' also stands for no task; the number 0 does not.
 */
const noTask = (value: unknown) => blank(value) || value === '0';
const completed = (status: unknown) => status === 'C' || status === 'COMPLETED';

/** A text usable as one path segment: no separators, dots-only names or control characters. */
export function isSafeSegment(value: unknown, max = 64): value is string {
  // The length limit is checked before trimming, and surrounding spaces refuse the value instead
  // of being cut off, so an accepted value can be used exactly as it came.
  if (typeof value !== 'string' || value.length < 1 || value.length > max) return false;
  if (value !== value.trim() || value === '.' || value === '..') return false;
  // eslint-disable-next-line no-control-regex
  return !/[/?#\\\u0000-\u001f\u007f]/.test(value);
}

/**
 * Ids count only when they arrive as text; a numeric id gives null.
 */
const textId = (value: unknown) => (typeof value === 'string' ? normalizeEntityId(value) : null);

/** Where a raw record row was made; the first rule that matches wins. */
export function deriveRecordSource(row: Record<string, unknown>): RecordSource | undefined {
  // Course days carry no source of their own; they are labelled by their id or by the record they
  // are folded into.
  if (row.historyOnly === true) return undefined;
  const type = row.resourceType;
  const R = textId(row.resourceId);
  const T = textId(row.taskId);
  const TR = textId(row.trainingId);
  // Either plan field being filled makes this a plan row for the rules below, so a half-filled
  // pair cannot pass as a plain task or course.
  const planIds = !blank(row.planId) || !blank(row.planResourceId);
  const trainingBlank = blank(row.trainingId);

  // The task id is kept as sent, checked only as a path segment of at most 32 characters. An exam
  // that is not completed matches no later rule and ends without a source.
  if (type === 'EXAM' && completed(row.status) && isSafeSegment(row.taskId, 32)) return { kind: 'exam', taskId: row.taskId };
  // The row of a task itself names the same id twice, as resource and as task.
  if (type === 'TASK' && T && R === T && !planIds && trainingBlank) return { kind: 'task', taskId: T };
  if (type === 'PLAN' && R && !planIds && noTask(row.taskId) && trainingBlank) return { kind: 'plan', planId: R };
  if ((type === 'TRAINING' || type === 'TRAIN') && R && (noTask(row.taskId) || T === R) && (TR === null || TR === R) && !planIds) {
    return { kind: 'training', trainingId: R };
  }
  if (type !== 'COURSE' || !R) return undefined;
  const learnType = row.learnType;
  // Must stay above the trainingBlank check: this is the only rule that gives a course row with a
  // training id a source.
  if (learnType === 'TRAINING' && TR && noTask(row.taskId) && !planIds) return { kind: 'training', trainingId: TR, courseId: R };
  if (!trainingBlank) return undefined;
  if (planIds) {
    if (learnType !== 'T' && learnType !== 'S' && learnType !== 'P') return undefined;
    // With a task, the plan id must normalize like other ids; without one, any usable path segment
    // is taken unchanged.
    const planId = T ? textId(row.planId) : isSafeSegment(row.planId) ? row.planId : null;
    if (!planId || !isSafeSegment(row.planResourceId)) return undefined;
    // T is null both for a missing task and for an id that does not normalize. The second case is
    // refused here, so it is not reported as a plan without a task.
    if (!T && !noTask(row.taskId)) return undefined;
    return { kind: 'plan', planId, ...(T ? { taskId: T } : {}), course: { id: R, resourceId: row.planResourceId } };
  }
  // From here the row has no plan or training, and learnType alone decides what the task id refers
  // to: a map for MAP, a task for T.
  if (learnType === 'MAP' && T) return { kind: 'map', mapId: T, courseId: R };
  if (learnType === 'T' && T) return { kind: 'task', taskId: T, courseId: R };
  if (learnType === 'S' && noTask(row.taskId)) return { kind: 'course', courseId: R };
  return undefined;
}

/**
 * Blank text and values that are neither text nor finite numbers become undefined. Text is
 * returned untrimmed, and a number such as 88 becomes '88'.
 */
function sentText(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

function nameOf(value: unknown): string {
  // collectSourceNames compares with this same fallback text to skip nameless rows, so the two
  // literals must change together.
  return typeof value === 'string' && value.trim() !== '' ? value : '资源名称暂无';
}

/** One checked row of the records list; throws the refusal text. */
export function normalizeLearningRecord(row: unknown, subject: RecordSubject): LearningRecord {
  if (!isRecord(row) || row.userId !== subject.userId || row.tenantId !== subject.tenantId) {
    throw new Error('学习记录未匹配当前学员和企业');
  }
  const courseDay = row.historyOnly === true;
  // Stays null when the id is unusable or when historyOnly is something other than a boolean, null
  // or undefined, such as 1. The check after the record is built then refuses the row.
  let id: string | null = null;
  if (courseDay) {
    // Only the part after the prefix has to normalize; the id is kept whole, so it cannot collide
    // with an ordinary record's bare id.
    if (typeof row.id === 'string' && row.id.startsWith(courseDayPrefix) && normalizeEntityId(row.id.slice(courseDayPrefix.length))) id = row.id;
  } else if (row.historyOnly === undefined || row.historyOnly === null || row.historyOnly === false) {
    id = textId(row.id);
  }
  const record: LearningRecord = {
    id: id ?? '',
    name: nameOf(row.resourceName),
    historyOnly: courseDay,
    studyDate: sentText(row.studyDate),
    studyBusinessDate: sentText(row.studyBusinessDate),
    studyBusinessDateVerified: typeof row.studyBusinessDateVerified === 'boolean' ? row.studyBusinessDateVerified : null,
    status: sentText(row.status),
    resourceType: sentText(row.resourceType),
    resourceId: sentText(row.resourceId),
  };
  const date = verifiedBusinessDate(record);
  // Course days are held to more than ordinary rows: type COURSE, a verified date, and a studyDate
  // equal to it. An ordinary row may lack a date and is still accepted.
  if (id === null || (courseDay && (record.resourceType !== 'COURSE' || date === null || record.studyDate !== date))) {
    throw new Error('学习记录身份或业务日期无效');
  }
  // A negative, fractional or non-numeric duration is left out without refusing the row; the row
  // then reads as having no duration.
  if (typeof row.duration === 'number' && Number.isSafeInteger(row.duration) && row.duration >= 0) record.duration = row.duration;
  // The two kinds carry different links: a course day points to the record it replays, an ordinary
  // row to its task and source.
  if (courseDay) {
    record.originalTaskBacked = row.originalTaskBacked === true;
    const replayed = normalizeEntityId(row.replayedLearningRecordId);
    if (replayed) record.replayedLearningRecordId = replayed;
  } else {
    const taskId = normalizeEntityId(row.taskId);
    if (taskId) record.taskId = taskId;
    const source = deriveRecordSource(row);
    if (source) record.source = source;
  }
  return record;
}

/** A whole checked page of records (or of course-day rows); one bad row refuses it. */
export function checkLearningRecordPage(
  reply: unknown,
  pageNo: number,
  subject: RecordSubject,
  filters: RecordFilters,
  pageSize = recordPageSize,
  courseDays = false,
): RecordPage {
  const shape = pageShape(reply, pageNo, pageSize);
  if (!shape) throw new Error('学习记录分页无效');
  // Ids are compared within this page only; repeats across pages are not noticed here.
  const seen = new Set<string>();
  const items = shape.items.map((row) => {
    const record = normalizeLearningRecord(row, subject);
    // The filters are checked again on the answer. A keyword or course id admits only COURSE rows,
    // but whether the name contains the keyword is not tested.
    const mismatch =
      record.historyOnly !== courseDays ||
      seen.has(record.id) ||
      ((filters.courseKeyword !== '' || filters.courseId !== '') && record.resourceType !== 'COURSE') ||
      (filters.courseId !== '' && record.resourceId !== filters.courseId) ||
      outsideDateFilter(verifiedBusinessDate(record), filters);
    if (mismatch) throw new Error('学习记录未匹配当前筛选或记录身份');
    seen.add(record.id);
    return record;
  });
  return { items, total: shape.total, pageNo, pageSize };
}

/** Folds migrated course days into the self-study records they replay. */
export function mergeCourseDayReplays(records: readonly LearningRecord[], courseDays: readonly LearningRecord[]): LearningRecord[] {
  // A copy, so folding replaces entries without changing the caller's array. Positions match
  // records, which lets one index serve both.
  const result = [...records];
  const index = new Map(records.map((r, i) => [r.id, i]));
  // Each record takes at most one course day; a second one replaying the same record stays a row
  // of its own.
  const folded = new Set<string>();
  const left: LearningRecord[] = [];
  for (const row of courseDays) {
    const at = row.replayedLearningRecordId === undefined ? undefined : index.get(row.replayedLearningRecordId);
    const target = at === undefined ? undefined : records[at];
    const date = verifiedBusinessDate(row);
    // A fold hides a row, so the link alone is not enough: course, verified date and duration must
    // all be known and equal. Only the status may be missing on the course day; if present it must
    // match too.
    const fits =
      target !== undefined &&
      !folded.has(target.id) &&
      target.source?.kind === 'course' &&
      row.resourceId !== undefined &&
      row.resourceId === target.resourceId &&
      date !== null &&
      date === verifiedBusinessDate(target) &&
      row.duration !== undefined &&
      row.duration === target.duration &&
      (row.status === undefined || row.status === target.status);
    if (fits && at !== undefined) {
      folded.add(target.id);
      // The record keeps its id, source and position and takes the course day's name. The flag
      // makes its source line read as a course record.
      result[at] = { ...target, name: row.name, originalCourseReplay: true };
    } else {
      left.push(row);
    }
  }
  // Course days that found no record are kept, after all records, in the order they came.
  return [...result, ...left];
}

/** The timeline: normal records, folded course days and original rows, latest verified date first. */
export function mergeRecordLists(
  records: readonly LearningRecord[],
  courseDays: readonly LearningRecord[],
  originals: readonly LearningRecord[],
): LearningRecord[] {
  // With nothing to merge, the given order is kept as it is and no date sort takes place.
  if (courseDays.length === 0 && originals.length === 0) return [...records];
  const merged = [...mergeCourseDayReplays(records, courseDays), ...originals];
  const keyed = merged.map((record, i) => ({ record, i, date: verifiedBusinessDate(record) }));
  // Undated records go last and equal dates keep their merged order. Dates null, 2026-12-01,
  // 2026-12-02 come out as 2026-12-02, 2026-12-01, null.
  keyed.sort((a, b) => {
    if (a.date === b.date) return a.i - b.i;
    if (a.date === null) return 1;
    if (b.date === null) return -1;
    return a.date < b.date ? 1 : -1;
  });
  return keyed.map((k) => k.record);
}

export interface RecordDateGroup {
  firstId: string;
  date: string | null;
  records: LearningRecord[];
}

/**
 * Only neighbours are joined, so the input should already be in date order: dates A, B, A give
 * three groups, two of them for A. Records without a verified date share a null group when
 * adjacent.
 */
export function groupRecordsByDate(records: readonly LearningRecord[]): RecordDateGroup[] {
  const groups: RecordDateGroup[] = [];
  for (const record of records) {
    const date = verifiedBusinessDate(record);
    const last = groups[groups.length - 1];
    if (last && last.date === date) last.records.push(record);
    else groups.push({ firstId: record.id, date, records: [record] });
  }
  return groups;
}

function isOriginal(record: LearningRecord): boolean {
  return record.originalProject === true || record.originalTask === true;
}

/** Where the record was made, as one line; `examType` is the verified exam type while shown. */
/** Names of the sources that the records read so far name themselves: a task, plan or training row is its own source. */
export interface SourceNames {
  task: ReadonlyMap<string, string>;
  plan: ReadonlyMap<string, string>;
  training: ReadonlyMap<string, string>;
}

export const noSourceNames: SourceNames = { task: new Map(), plan: new Map(), training: new Map() };

/**
 * True for the bare row of a task, plan or training, whose title is the source's name. Courses,
 * maps and exams are false.
 */
function isOwnSource(record: LearningRecord): boolean {
  const s = record.source;
  if (!s) return false;
  if (s.kind === 'task') return s.courseId === undefined;
  if (s.kind === 'plan') return s.course === undefined && s.taskId === undefined;
  if (s.kind === 'training') return s.courseId === undefined;
  return false;
}

/** The names that rows of a task, plan or training carry for that source; the first name read wins. */
export function collectSourceNames(records: readonly LearningRecord[]): SourceNames {
  const names = { task: new Map<string, string>(), plan: new Map<string, string>(), training: new Map<string, string>() };
  for (const r of records) {
    const s = r.source;
    // Nameless rows are skipped before the first name is stored; otherwise the fallback text would
    // block a real name on a later row.
    if (!s || !isOwnSource(r) || r.name === '资源名称暂无') continue;
    const name = r.name.trim();
    if (s.kind === 'task' && !names.task.has(s.taskId)) names.task.set(s.taskId, name);
    if (s.kind === 'plan' && !names.plan.has(s.planId)) names.plan.set(s.planId, name);
    if (s.kind === 'training' && !names.training.has(s.trainingId)) names.training.set(s.trainingId, name);
  }
  return names;
}

const named = (kind: string, name: string | undefined) => (name ? `${kind} · ${name}` : kind);

/**
 * The source line: the kind of source and, where a record names it, its name. Ids are
 * no reading for a learner, so a source whose name no row carries reads by its kind.
 * A task, plan or training row is its own source and its name is the row's title.
 */
export function recordSourceLabel(record: LearningRecord, examType?: string, names: SourceNames = noSourceNames): string {
  // Originals and course days have no source, so both are tested before the missing-source answer;
  // below it they would read as 来源暂无.
  if (record.originalProject) return '学习项目';
  if (record.originalTask) return '学习任务';
  const source = record.source;
  if (source?.kind === 'exam') return examType || '考试记录';
  if (record.originalCourseReplay || record.id.startsWith(courseDayPrefix)) return '课程记录';
  if (!source) return '来源暂无';
  const own = isOwnSource(record);
  switch (source.kind) {
    case 'course':
      return '自主学习';
    case 'task':
      return own ? '学习任务' : named('学习任务', names.task.get(source.taskId));
    case 'map':
      return '学习地图';
    case 'training':
      return own ? '培训' : named('培训', names.training.get(source.trainingId));
    case 'plan': {
      if (own) return '学习计划';
      const plan = names.plan.get(source.planId);
      if (!source.taskId) return named('学习计划', plan);
      const task = names.task.get(source.taskId);
      // Unknown names drop out: with task A known and the plan unknown this gives 任务计划 · 任务 A,
      // with neither just 任务计划.
      return ['任务计划', task && `任务 ${task}`, plan && `计划 ${plan}`].filter(Boolean).join(' · ');
    }
  }
}

export function recordDurationText(record: LearningRecord): string {
  // Original rows carry progress instead of a duration.
  if (isOriginal(record)) return record.progressRate === undefined ? '进度暂无' : `完成 ${record.progressRate}%`;
  const s = record.duration;
  if (s === undefined) return '时长暂无';
  if (s < 60) return `${s} 秒`;
  // Leftover seconds are added by hand: 60 shows fmt.duration(60) alone, 75 shows fmt.duration(75)
  // followed by 15 秒, and 45 was already returned as 45 秒.
  const rest = s % 60;
  return rest === 0 ? fmt.duration(s) : `${fmt.duration(s)} ${rest} 秒`;
}

export function recordStatusText(record: LearningRecord): string {
  // For original rows F reads as failed; on other records the same code goes through fmt.status.
  if (isOriginal(record) && record.status === 'F') return '已失败';
  return fmt.status(record.status, '状态暂无');
}

/** The filters to apply from the edited ones, or the text that refuses them. */
export function checkRecordFilters(edited: RecordFilters): { filters: RecordFilters } | { error: string } {
  const filters: RecordFilters = { ...edited, courseKeyword: edited.courseKeyword.trim(), courseId: edited.courseId.trim() };
  if (filters.courseKeyword.length > 100) return { error: '课程名称最多输入 100 个字符' };
  // Normalizing serves only as a test here. The trimmed text is what gets applied, and the page
  // check compares it exactly with each row's resourceId.
  if (filters.courseId !== '' && normalizeEntityId(filters.courseId) === null) return { error: '请输入有效的课程编号' };
  const dates = [filters.studyBusinessDateFrom, filters.studyBusinessDateTo];
  if (dates.some((d) => d !== '' && !isCalendarDate(d))) return { error: '请选择有效的学习日期' };
  // The same day at both ends is allowed and selects that single day.
  if (dates[0] !== '' && dates[1] !== '' && dates[0] > dates[1]) return { error: '学习日期开始不能晚于结束日期' };
  return { filters };
}

/** The applied filters as the summary line shows them. */
export function filterSummary(filters: RecordFilters): string {
  const parts: string[] = [];
  if (filters.courseKeyword !== '') parts.push(`名称: ${filters.courseKeyword}`);
  if (filters.courseId !== '') parts.push(`编号: #${filters.courseId}`);
  // One set bound is enough; the open side gets a word, as in 不限 ~ 2026-12-31.
  if (hasDateFilter(filters)) parts.push(`${filters.studyBusinessDateFrom || '不限'} ~ ${filters.studyBusinessDateTo || '至今'}`);
  return parts.join(' · ');
}
