// The learner's study data: five tabs, each with a summary of its own account or count, the five
// study periods of the report, and the credit and points ledgers. Every figure is checked before it
// is shown; a receipt that fails a check is refused whole.
import { fmt } from '@/core/format';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import type { Owner } from './achievements';

export type StudyTabKey = 'hours' | 'credits' | 'points' | 'tasks' | 'courses';

/**
 * summary and report are operation keys of the achievements capability, so a tab carries the names
 * of the two requests it needs along with the permission they run under.
 */
export interface StudyTab {
  readonly key: StudyTabKey;
  readonly label: string;
  readonly title: string;
  readonly permission: string;
  readonly summary: 'stats' | 'credits' | 'points' | 'taskCount' | 'completedCourses';
  readonly report: 'hoursReport' | 'creditsReport' | 'pointsReport' | 'tasksReport' | 'coursesReport';
}

/**
 * The first entry is also the fallback of studyTab, so the order decides more than the layout.
 */
export const studyDataTabs: readonly StudyTab[] = Object.freeze([
  { key: 'hours', label: '学时', title: '已入账课程学时', permission: 'learning-record:record:read', summary: 'stats', report: 'hoursReport' },
  { key: 'credits', label: '学分', title: '本人学分账户', permission: 'course:catalog:read', summary: 'credits', report: 'creditsReport' },
  { key: 'points', label: '积分', title: '本人积分账户', permission: 'points:account:self:read', summary: 'points', report: 'pointsReport' },
  { key: 'tasks', label: '任务', title: '本人普通学习任务', permission: 'task:task:read', summary: 'taskCount', report: 'tasksReport' },
  { key: 'courses', label: '课程', title: '已完成的自学收藏', permission: 'course:catalog:read', summary: 'completedCourses', report: 'coursesReport' },
]);

/**
 * An unknown key gives the hours tab instead of undefined, so callers need no null check.
 */
export function studyTab(key: string): StudyTab {
  return studyDataTabs.find((t) => t.key === key) ?? studyDataTabs[0];
}

const YEAR_SPAN = /^\d{4}-\d{4}$/;
const MONTH = /^\d{4}-(0[1-9]|1[0-2])$/;
const YEAR = /^\d{4}$/;

/**
 * Position matters: parseStudyPeriods matches entry i of the report against entry i here, by code
 * and by the form its date must have. TOTAL takes a span such as 2019-2027, the months 2027-01,
 * the years 2027.
 */
export const studyDataPeriods = Object.freeze([
  { code: 'TOTAL', label: '累计', form: YEAR_SPAN },
  { code: 'MONTH', label: '本月', form: MONTH },
  { code: 'LAST_MONTH', label: '上月', form: MONTH },
  { code: 'YEAR', label: '本年', form: YEAR },
  { code: 'LAST_YEAR', label: '上年', form: YEAR },
]);

/**
 * Label j names figure j of total, task, selfStudy in a period entry. Tasks has two labels, so its
 * cells stop before selfStudy. Reordering a list would put a label on the wrong figure.
 */
export const studyDataMetricLabels: Readonly<Record<StudyTabKey, readonly string[]>> = Object.freeze({
  hours: ['总学习时长', '任务总学习时长', '自学总学习时长'],
  credits: ['总学分', '任务总学分', '自学总学分'],
  points: ['总积分', '任务积分', '自学总积分'],
  tasks: ['总任务数', '完成个数'],
  courses: ['总课程数', '任务总课程数', '自学总课程数'],
});

/**
 * Units of the period report. Its hours figures are printed as minutes just as they come, while
 * the hours summary passes its durations through fmt.duration.
 */
const UNITS: Readonly<Record<StudyTabKey, string>> = { hours: '分钟', credits: '分', points: '分', tasks: '个', courses: '门' };

/**
 * muted marks a figure that is missing or unusable, so a view can tell it from a real zero.
 */
export interface MetricCell {
  readonly label: string;
  readonly value: string;
  readonly muted?: true;
}

export interface CourseRow {
  readonly id: string;
  readonly label: string;
  readonly date: string;
  readonly description: string;
}

export interface CoursePage {
  readonly pageNo: number;
  readonly pageSize: number;
  readonly total: number;
  readonly rows: readonly CourseRow[];
}

/**
 * date is set by the hours summary when its statsDate is valid, and courses by the
 * completed-course summary; the other tabs give metrics alone.
 */
export interface StudySummary {
  readonly date?: string;
  readonly metrics: readonly MetricCell[];
  readonly courses?: CoursePage;
}

export interface StudyPeriodRow {
  readonly key: string;
  readonly label: string;
  readonly metrics: readonly MetricCell[];
}

/**
 * Shared by the credit and points ledgers. An empty date means the record's time was absent or not
 * a real date, which does not refuse the record.
 */
export interface LedgerRow {
  readonly id: string;
  readonly label: string;
  readonly description: string;
  readonly date: string;
  readonly value: string;
}

export interface PointsPage {
  readonly rows: readonly LedgerRow[];
  readonly total: number;
  readonly pageNo: number;
  readonly pageSize: number;
}

/**
 * Used for the completed-course pages as well as the points ledger. The parsers refuse a receipt
 * with another pageSize, so the request has to ask for this same number.
 */
export const LEDGER_PAGE_SIZE = 10;

/**
 * One fixed message for each refusal, so the error does not tell which check failed.
 */
class ReceiptRefused extends Error {
  constructor() {
    super('本人数据无法核对');
  }
}

// ---------------------------------------------------------------- validators

// A receipt as it comes, read only by the parsers below.
type RawReceipt = Readonly<Record<string, unknown>>;

function requireReceiptObject(value: unknown): RawReceipt {
  if (!isRecord(value)) throw new ReceiptRefused();
  return value;
}

/**
 * The ids are normalized before they are compared, so their written form need not match. A receipt
 * that leaves out tenantId or userId is refused like one of another learner.
 */
function requireOwnReceipt(value: unknown, owner: Owner): RawReceipt {
  const receipt = requireReceiptObject(value);
  if (normalizeEntityId(receipt.tenantId) !== owner.tenantId || normalizeEntityId(receipt.userId) !== owner.userId) throw new ReceiptRefused();
  return receipt;
}

/**
 * Strings such as "5" are not converted: they give undefined, as do fractions and negative
 * numbers. Callers choose whether that mutes a cell or refuses the receipt.
 */
export function nonNegativeSafeInt(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0 ? value : undefined;
}

export function finiteNumber(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isFinite(value) ? value : undefined;
}

export function trimmedNonBlank(value: unknown): string | undefined {
  if (typeof value !== 'string') return undefined;
  const t = value.trim();
  return t === '' ? undefined : t;
}

/**
 * The pattern checks the shape and the round trip checks the day. 2025-02-29 either fails to parse
 * or rolls over to March 1, and neither gives back the same text.
 */
export function calendarDate(value: unknown): string | undefined {
  if (typeof value !== 'string' || !/^[1-9]\d{3}-\d{2}-\d{2}$/.test(value)) return undefined;
  // Read as UTC midnight because toISOString answers in UTC; local time could shift the day and
  // reject a good date.
  const d = new Date(`${value}T00:00:00Z`);
  return !Number.isNaN(d.getTime()) && d.toISOString().slice(0, 10) === value ? value : undefined;
}

/**
 * Checks the date part before formatting, so 2025-02-30T10:00:00 gives undefined instead of a time
 * moved into March. An empty result from the formatter counts as no time too.
 */
export function studyDateTimeText(value: unknown, withSeconds = false): string | undefined {
  if (typeof value !== 'string' || value.trim() === '' || calendarDate(value.slice(0, 10)) === undefined) return undefined;
  const text = fmt.dateTime(value, '', withSeconds);
  return text === '' ? undefined : text;
}

/**
 * A plus sign is added by hand for gains, while a loss brings its own minus: 5 gives +5 分, -3
 * gives -3 分, and 0 has no sign. The credit ledger uses this text as well.
 */
export function pointsChangeText(value: number | undefined): string {
  if (value === undefined) return '变动额未知';
  return `${value > 0 ? '+' : ''}${value} 分`;
}

export function balanceAfterText(value: number | undefined): string {
  return value === undefined ? '此记录未提供变动后余额' : `变动后余额 ${value} 分`;
}

/**
 * Takes text of 1 to 19 digits without a leading zero. A number is refused, since a long id may
 * already have lost digits as a JavaScript number.
 */
export function decimalIdText(value: unknown): string | undefined {
  return typeof value === 'string' && /^[1-9]\d{0,18}$/.test(value) ? value : undefined;
}

/**
 * undefined alone means missing here; 0 is formatted as a real value. Validators that return
 * undefined can therefore be passed straight in.
 */
export function metricCell<T>(label: string, value: T | undefined, format: (v: T) => string = (v) => String(v)): MetricCell {
  return value === undefined ? { label, value: '暂不可用', muted: true } : { label, value: format(value) };
}

const absent = (v: unknown) => v === undefined || v === null;

// ---------------------------------------------------------------- summaries

function hoursSummary(answer: unknown, owner: Owner): StudySummary {
  const r = requireOwnReceipt(answer, owner);
  const date = calendarDate(r.statsDate);
  const year = date?.slice(0, 4);
  // The year figure counts when its range is the whole year of statsDate: for 2025-06-30 that is
  // 2025-01-01 to 2025-12-31. With another range, or no valid date, the cell is muted and the
  // other figures stay.
  const yearCounts = year !== undefined && r.yearStartDate === `${year}-01-01` && r.yearEndDate === `${year}-12-31`;
  const duration = (v: number) => fmt.duration(v);
  return {
    ...(date ? { date } : {}),
    metrics: [
      metricCell('累计', nonNegativeSafeInt(r.totalDuration), duration),
      metricCell('今日', nonNegativeSafeInt(r.todayDuration), duration),
      metricCell('本周', nonNegativeSafeInt(r.weekDuration), duration),
      metricCell('本月', nonNegativeSafeInt(r.monthDuration), duration),
      metricCell(year ? `${year} 年` : '本年', yearCounts ? nonNegativeSafeInt(r.yearDuration) : undefined, duration),
    ],
  };
}

function creditsSummary(answer: unknown, owner: Owner): StudySummary {
  const r = requireOwnReceipt(answer, owner);
  // Pairs of label and receipt field, in the order shown. A field that is not a finite number
  // mutes its own cell and leaves the rest standing; fractions are allowed.
  const cells: Array<[string, string]> = [
    ['可用学分', 'totalCredits'],
    ['课程', 'courseCredits'],
    ['考试', 'examCredits'],
    ['签到', 'signInCredits'],
    ['活动', 'activityCredits'],
    ['外部', 'externalCredits'],
    ['内部', 'internalCredits'],
  ];
  return { metrics: cells.map(([label, field]) => metricCell(label, finiteNumber(r[field]))) };
}

function pointsSummary(answer: unknown, owner: Owner): StudySummary {
  const r = requireOwnReceipt(answer, owner);
  return {
    metrics: [metricCell('可用积分', nonNegativeSafeInt(r.balance)), metricCell('累计获得', nonNegativeSafeInt(r.totalEarned)), metricCell('累计消耗', nonNegativeSafeInt(r.totalSpent))],
  };
}

function tasksSummary(answer: unknown, owner: Owner): StudySummary {
  const r = requireReceiptObject(answer);
  // The count names no owner of its own; one it does name must be the learner.
  if ((!absent(r.tenantId) && normalizeEntityId(r.tenantId) !== owner.tenantId) || (!absent(r.userId) && normalizeEntityId(r.userId) !== owner.userId)) throw new ReceiptRefused();
  const total = nonNegativeSafeInt(r.totalNumber);
  const open = nonNegativeSafeInt(r.task);
  const done = nonNegativeSafeInt(r.completedTask);
  const failed = nonNegativeSafeInt(r.failedTask);
  // The figures must agree as a set: 3 open, 5 done and 1 failed need a total of 9. Unlike the
  // other summaries' figures, a missing one refuses the receipt, because the sum could not be
  // checked.
  if (total === undefined || open === undefined || done === undefined || failed === undefined || open + done + failed !== total) throw new ReceiptRefused();
  return { metrics: [metricCell('总任务', total), metricCell('已完成', done), metricCell('待学及学习中', open), metricCell('已失败', failed)] };
}

const HISTORY_KEY = /^(study|completion):[1-9]\d{0,18}$/;
/**
 * Hours may run past two digits, as in 120:05:09, while minutes and seconds stop at 59.
 */
const STUDY_TIME = /^\d{2,}:[0-5]\d:[0-5]\d$/;

function courseId(item: RawReceipt): string | null {
  // The history key serves as id for a hidden study record that carries neither courseKey nor
  // courseId. HISTORY_KEY also admits the completion prefix, but historyType must still be STUDY.
  if (typeof item.historyKey === 'string' && HISTORY_KEY.test(item.historyKey) && item.historyType === 'STUDY' && item.isHidden === '1' && absent(item.courseKey) && absent(item.courseId)) {
    return item.historyKey;
  }
  // courseKey wins when both are present. If it is given but malformed, courseId is not tried
  // instead, and coursesSummary refuses the null id.
  return normalizeEntityId(absent(item.courseKey) ? item.courseId : item.courseKey);
}

function coursesSummary(answer: unknown, page: number): StudySummary {
  const r = requireReceiptObject(answer);
  const total = nonNegativeSafeInt(r.total);
  if (total === undefined || !Array.isArray(r.items) || r.pageNo !== page || r.pageSize !== LEDGER_PAGE_SIZE) throw new ReceiptRefused();
  // Works out how many items this page must hold. With 25 in total, page 3 needs 5 and page 4
  // needs none; the outer max keeps pages past the end at 0 instead of a negative count.
  if (r.items.length !== Math.max(0, Math.min(LEDGER_PAGE_SIZE, total - (page - 1) * LEDGER_PAGE_SIZE))) throw new ReceiptRefused();
  const seen = new Set<string>();
  const rows = r.items.map((raw): CourseRow => {
    const item = requireReceiptObject(raw);
    const id = courseId(item);
    // One item without an id, not completed, or repeating an id refuses the page, because skipping
    // it would leave fewer rows than the total promises.
    if (id === null || item.learnStatus !== 'C' || seen.has(id)) throw new ReceiptRefused();
    seen.add(id);
    return {
      id,
      label: trimmedNonBlank(item.courseTitle) ?? '自学课程',
      date: studyDateTimeText(item.studyDate) ?? '',
      description: typeof item.totalTime === 'string' && STUDY_TIME.test(item.totalTime) ? `实际已学时长 ${item.totalTime}` : '',
    };
  });
  return { metrics: [metricCell('已完成', total)], courses: { pageNo: page, pageSize: LEDGER_PAGE_SIZE, total, rows } };
}

/** The summary of a tab from its receipt; throws when the receipt is refused. */
export function buildStudySummary(tab: StudyTabKey, answer: unknown, owner: Owner, page = 1): StudySummary {
  // page matters to the courses tab alone, where it must be the page that was requested. The cases
  // cover the whole of StudyTabKey, so a new tab needs its own branch here.
  switch (tab) {
    case 'hours':
      return hoursSummary(answer, owner);
    case 'credits':
      return creditsSummary(answer, owner);
    case 'points':
      return pointsSummary(answer, owner);
    case 'tasks':
      return tasksSummary(answer, owner);
    case 'courses':
      return coursesSummary(answer, page);
  }
}

// ---------------------------------------------------------------- periods

/**
 * The five periods of the report, in order; an empty list gives none. The hours tab shows the
 * report's three figures and nothing more: the report has no figure for study outside tasks.
 */
export function parseStudyPeriods(answer: unknown, owner: Owner, tab: StudyTabKey): StudyPeriodRow[] {
  const r = requireOwnReceipt(answer, owner);
  const periods: unknown = r.periods;
  // The five reports share one path, so the tab named in the answer is what ties it to the
  // request.
  if (r.tab !== tab || !Array.isArray(periods)) throw new ReceiptRefused();
  // An empty list is a valid answer and is tested before the length check, which would refuse it.
  if (periods.length === 0) return [];
  if (periods.length !== studyDataPeriods.length) throw new ReceiptRefused();
  const labels = studyDataMetricLabels[tab];
  const fields = ['total', 'task', 'selfStudy'] as const;
  return studyDataPeriods.map((period, i) => {
    const entry = requireReceiptObject(periods[i]);
    if (entry.period !== period.code || typeof entry.date !== 'string' || !period.form.test(entry.date)) throw new ReceiptRefused();
    // Tasks has a stricter rule than the other tabs: both counts are required, done may not exceed
    // given, and a self-study figure refuses the report even when it is 0.
    if (tab === 'tasks') {
      const total = nonNegativeSafeInt(entry.total);
      const task = nonNegativeSafeInt(entry.task);
      if (total === undefined || task === undefined || task > total || !absent(entry.selfStudy)) throw new ReceiptRefused();
    }
    const metrics = labels.map((label, j): MetricCell => {
      const value = entry[fields[j]];
      if (absent(value)) return metricCell(label, undefined);
      // An absent figure was muted above; one that is present but wrong refuses the report. 12.5
      // is accepted for hours and refused for credits.
      if (typeof value !== 'number' || !Number.isFinite(value) || (tab !== 'hours' && !Number.isSafeInteger(value))) throw new ReceiptRefused();
      return { label, value: `${value} ${UNITS[tab]}` };
    });
    return { key: period.code, label: `${period.label} ${entry.date}`, metrics };
  });
}

// ---------------------------------------------------------------- ledgers

/** The whole credit ledger: every record the learner's own, with a valid id and figures. */
export function parseCreditLedger(answer: unknown, owner: Owner): LedgerRow[] {
  if (!Array.isArray(answer)) throw new ReceiptRefused();
  const seen = new Set<string>();
  return answer.map((raw): LedgerRow => {
    const record = requireOwnReceipt(raw, owner);
    const migrated = record.historical === true;
    let id: string | null;
    if (migrated) {
      // A migrated id has to repeat its source: sourceId 88001 goes with legacy:88001. Keeping the
      // prefix stops it from colliding with a current record whose id is 88001.
      const source = decimalIdText(record.sourceId);
      id = source !== undefined && record.id === `legacy:${source}` ? record.id : null;
    } else {
      id = normalizeEntityId(record.id);
    }
    // Migrated records may lack a figure, which is then shown as unknown. A current record may
    // not, and a figure of the wrong type refuses either kind.
    const figure = (v: unknown): number | undefined => {
      if (migrated && absent(v)) return undefined;
      const n = finiteNumber(v);
      if (n === undefined) throw new ReceiptRefused();
      return n;
    };
    const change = figure(record.creditChange);
    const balance = figure(record.balanceAfter);
    // Ids are compared after normalizing, so two spellings that normalize to the same id count as
    // a duplicate.
    if (id === null || seen.has(id)) throw new ReceiptRefused();
    seen.add(id);
    return {
      id,
      label: trimmedNonBlank(record.remark) ?? '学分变动',
      description: balanceAfterText(balance),
      date: studyDateTimeText(record.createdAt, migrated) ?? '',
      value: pointsChangeText(change),
    };
  });
}

/** One page of the points ledger as asked. */
export function parsePointsPage(answer: unknown, page: number): PointsPage {
  const r = requireReceiptObject(answer);
  const total = nonNegativeSafeInt(r.total);
  if (total === undefined || !Array.isArray(r.items) || r.pageNo !== page || r.pageSize !== LEDGER_PAGE_SIZE) throw new ReceiptRefused();
  if (r.items.length !== Math.max(0, Math.min(LEDGER_PAGE_SIZE, total - (page - 1) * LEDGER_PAGE_SIZE))) throw new ReceiptRefused();
  // For migrated items: null or undefined means unknown, while a fraction, a string or an unsafe
  // integer refuses the page. Negative numbers pass, so an old balance of -1 can be shown.
  const safeOrAbsent = (v: unknown): number | undefined => {
    if (absent(v)) return undefined;
    if (!Number.isSafeInteger(v)) throw new ReceiptRefused();
    return v as number;
  };
  const rows = r.items.map((raw, index): LedgerRow => {
    const item = requireReceiptObject(raw);
    // A null key counts as present, so the item goes down the migrated branch and is refused there
    // instead of passing as a current one.
    const migrated = 'sourceRecordKey' in item && item.sourceRecordKey !== undefined;
    let id: string;
    let amount: number | undefined;
    let balance: number | undefined;
    if (migrated) {
      const key = decimalIdText(item.sourceRecordKey);
      // An item carrying both a source key and an id of its own is refused, since it would claim
      // to be migrated and current at once.
      if (key === undefined || !absent(item.id)) throw new ReceiptRefused();
      id = `legacy:${key}`;
      amount = safeOrAbsent(item.amount);
      balance = safeOrAbsent(item.balanceAfter);
    } else {
      // A current item needs both figures, and its balance may not be below zero; the amount may
      // be negative, as for points spent.
      if (!Number.isSafeInteger(item.amount) || nonNegativeSafeInt(item.balanceAfter) === undefined) throw new ReceiptRefused();
      // Built from the page and the place on it, so the first item of page 1 is 1-0. It tells rows
      // apart within the loaded pages but does not identify the record if the ledger shifts.
      id = `${page}-${index}`;
      amount = item.amount as number;
      balance = item.balanceAfter as number;
    }
    return {
      id,
      label: trimmedNonBlank(item.remark) ?? '积分变动',
      date: studyDateTimeText(item.createdAt, migrated) ?? '',
      description: balanceAfterText(balance),
      value: pointsChangeText(amount),
    };
  });
  return { rows, total, pageNo: page, pageSize: LEDGER_PAGE_SIZE };
}

/**
 * null means the tab has no ledger, which holds for hours, tasks and courses.
 */
export function ledgerLabel(tab: StudyTabKey): string | null {
  if (tab === 'credits') return '学分流水';
  return tab === 'points' ? '积分流水' : null;
}
