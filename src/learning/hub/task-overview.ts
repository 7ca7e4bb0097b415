// The learning hub's overview of running and coming work: each service's list
// row turned into one entry, read strictly (a time that cannot be confirmed fails
// the source's page rather than showing a wrong date), and the grouping of entries.
import { normalizeEntityId } from '@/core/ids';
import { DAY_MS, formatBeijingMinute, hasRelativeDeadline, isDeadlinePassed, parseTaskBound, parseZonedTime } from '@/learning/programme/programme-time';
import { learningServiceTiles, plainObjectOrNone, type TaskOverviewSource } from '@/learning/programme/programme-tables';

export type OverviewSegment = 'active' | 'upcoming';
export type OverviewTone = 'primary' | 'warning' | 'neutral';

export interface TaskOverviewEntry {
  key: string;
  id: string;
  title: string;
  paperId?: string;
  segment: OverviewSegment;
  statusLabel: string;
  statusTone: OverviewTone;
  progress?: number;
  /**
   * Epoch milliseconds: the start of an upcoming entry, the deadline of an active one.
   */
  boundary?: number;
  remainingDays?: number;
  checkSchedule?: true;
  boundaryHint?: string;
}

/**
 * Shared by the query, the page check and the caller's hasMore sum, which must all agree.
 */
export const OVERVIEW_PAGE_SIZE = 20;
/**
 * Thrown as error messages; readPage in the overview composable catches them and keeps only a
 * failed mark.
 */
export const OVERVIEW_TEXTS = Object.freeze({
  page: '任务分页数据无法确认',
  identity: '任务身份数据无法确认',
  range: '任务时间范围无法确认',
  status: '任务状态数据无法确认',
  name: '任务名称数据无法确认',
  exam: '无法确认本次考试',
  start: '任务开始时间无法确认',
});

type Row = Record<string, unknown>;
/**
 * Zero, false and blank text count as present, so a field holding them is not skipped in favour of
 * the next one.
 */
const present = (v: unknown) => v !== undefined && v !== null;

export const rowsFieldOf = (source: TaskOverviewSource): string => (source.key === 'mobile.exam' ? 'list' : 'items');

/**
 * TypeScript does not narrow after a bare call to this un-annotated constant, hence the `return
 * fail(...)` forms and the casts further down.
 */
const fail = (text: string): never => {
  throw new Error(text);
};

/**
 * Decides whether a row belongs in the overview and where: null leaves it out, an unknown status
 * throws. Maps are judged by status alone and their dates are never compared here.
 */
function segmentOf(source: TaskOverviewSource, row: Row, now: number): OverviewSegment | null {
  const status = row.status;
  if (source.key === 'mobile.learn') {
    if (status === 'LOCKED') return row.lockReason === 'MAP_NOT_STARTED' ? 'upcoming' : null;
    if (status === 'AVAILABLE' || status === 'IN_PROGRESS') return 'active';
    if (status === 'COMPLETED') return null;
    return fail(OVERVIEW_TEXTS.status);
  }
  if (status === 'C' || status === 'F' || row.historyOnly === true) return null;
  if (source.key === 'mobile.training' && row.completionStatus === 'REVOKED') return null;
  if (status !== 'N' && status !== 'I') return fail(OVERVIEW_TEXTS.status);
  if (source.key === 'mobile.exam') {
    // Only a deadline with a zone can end an exam, and one exactly at now has already passed. The
    // start matters for status N only, so an exam in progress stays active whatever its schedule
    // says.
    const deadline = parseZonedTime(row.deadlineAt);
    if (deadline !== undefined && deadline <= now) return null;
    const start = status === 'N' ? parseZonedTime(row.scheduledStartAt) : undefined;
    return start !== undefined && start > now ? 'upcoming' : 'active';
  }
  const start = parseTaskBound(row[source.start], 'start');
  const end = parseTaskBound(row[source.end], 'end');
  // Checked before the row can be dropped as expired, so a reversed range fails the page even when
  // its end is past.
  if (start !== undefined && end !== undefined && end < start) fail(OVERVIEW_TEXTS.range);
  if (source.key === 'mobile.my-task') {
    if (end !== undefined && isDeadlinePassed(row, end, now)) return null;
    // A relative deadline makes the task active even if its start lies ahead; the day count below
    // allows for that.
    if (hasRelativeDeadline(row)) return 'active';
  } else if (end !== undefined && end < now) {
    return null;
  }
  return start !== undefined && start > now ? 'upcoming' : 'active';
}

function nameOf(row: Row): string {
  // The first field that is present wins, even when blank: an empty taskName beside a good name
  // fails instead of falling through.
  const field = ['taskName', 'name', 'title', 'paperTitle'].find((f) => present(row[f]));
  const value = field === undefined ? undefined : row[field];
  if (typeof value !== 'string' || value.trim() === '') fail(OVERVIEW_TEXTS.name);
  return (value as string).trim();
}

/**
 * Unlike name or status, a bad progress value never fails the row; it is just left off the entry.
 */
function progressOf(row: Row): number | undefined {
  const raw = present(row.progressRate) ? row.progressRate : row.progress;
  let n: number;
  if (typeof raw === 'number') n = raw;
  else if (typeof raw === 'string' && raw.trim() !== '') n = Number(raw);
  else return undefined;
  // Rounds halves up, so 49.5 gives 50; anything outside 0 to 100 gives undefined.
  return Number.isFinite(n) && n >= 0 && n <= 100 ? Math.floor(n + 0.5) : undefined;
}

const LABELS: Record<string, [string, string]> = {
  'mobile.learn': ['学习中', '待学习'],
  'mobile.exam': ['考试中', '待考试'],
  'mobile.training': ['进行中', '待参加'],
};
const POSITIVE = /^[1-9]\d*$/;

/** One row as an overview entry; null when the row does not belong there; throws with the source's failure text. */
export function buildTaskOverviewEntry(source: TaskOverviewSource, row: Row, id: string, now: number): TaskOverviewEntry | null {
  const segment = segmentOf(source, row, now);
  // Leaves before the name and paper checks, so a finished row with a broken name does not fail
  // the page.
  if (segment === null) return null;
  const title = nameOf(row);
  const exam = source.key === 'mobile.exam';
  let paperId: string | undefined;
  if (exam) {
    paperId = normalizeEntityId(row.paperId) ?? fail(OVERVIEW_TEXTS.exam);
  }
  let boundary: number | undefined;
  if (exam) {
    // displayDeadlineAt is used only when deadlineAt is absent; an unreadable deadlineAt does not
    // fall back to it.
    const field = segment === 'upcoming' ? row.scheduledStartAt : present(row.deadlineAt) ? row.deadlineAt : row.displayDeadlineAt;
    boundary = parseZonedTime(field);
  } else {
    boundary = segment === 'upcoming' ? parseTaskBound(row[source.start], 'start') : parseTaskBound(row[source.end], 'end');
  }
  // Only a map can get here without a start, since the other sources become upcoming by having a
  // readable one.
  if (segment === 'upcoming' && boundary === undefined) fail(OVERVIEW_TEXTS.start);

  let remainingDays: number | undefined;
  // An exam known only by its displayDeadlineAt keeps that boundary but gets no day count.
  if (segment === 'active' && boundary !== undefined && (!exam || present(row.deadlineAt))) {
    if (source.key === 'mobile.my-task' && hasRelativeDeadline(row)) {
      const remain = row.remainTimes;
      // The server's count is taken only as a string of a positive whole number; "0", "3.5" or a
      // numeric 3 go to the calculation below.
      if (typeof remain === 'string' && POSITIVE.test(remain) && Number.isSafeInteger(Number(remain))) remainingDays = Number(remain);
      else {
        const start = parseTaskBound(row.startDate, 'start') ?? now;
        // The extra second turns an end of 23:59:59 into the next midnight. Counting starts at a
        // start still ahead: from 2 March 00:00 to the end of 4 March gives 3.
        remainingDays = Math.ceil((boundary + 1000 - Math.max(now, start)) / DAY_MS);
      }
    } else {
      // Maps are not dropped for a past end, so without the clamp an overdue one could show
      // negative days.
      remainingDays = Math.ceil(Math.max(0, boundary - now) / DAY_MS);
    }
  }

  const running = source.key === 'mobile.learn' ? row.status === 'IN_PROGRESS' : row.status === 'I';
  const [runningLabel, waitingLabel] = LABELS[source.key] ?? ['进行中', '未开始'];
  const [statusLabel, statusTone]: [string, OverviewTone] =
    segment === 'upcoming' ? ['即将开始', 'neutral'] : running ? [runningLabel, 'primary'] : [waitingLabel, 'warning'];

  const entry: TaskOverviewEntry = { key: source.key, id, title, segment, statusLabel, statusTone };
  if (paperId !== undefined) entry.paperId = paperId;
  const progress = progressOf(row);
  if (progress !== undefined) entry.progress = progress;
  if (boundary !== undefined) entry.boundary = boundary;
  if (remainingDays !== undefined) entry.remainingDays = remainingDays;
  // Set for a not-started exam whose start is missing or unreadable; overviewActionText then
  // offers the schedule instead of the exam.
  if (exam && row.status === 'N' && parseZonedTime(row.scheduledStartAt) === undefined) entry.checkSchedule = true;
  // Some deadline was given but none could be read. endTime only triggers the hint and is never
  // used as a boundary.
  if (exam && boundary === undefined && (present(row.deadlineAt) || present(row.displayDeadlineAt) || present(row.endTime))) {
    entry.boundaryHint = '截止时间待确认';
  }
  return entry;
}

export interface OverviewPage {
  entries: TaskOverviewEntry[];
  ids: string[];
  total: number;
}

/** Checks one page of a source and builds its entries; one bad row fails the whole page. */
export function readOverviewPage(source: TaskOverviewSource, reply: unknown, pageNo: number, now: number): OverviewPage {
  const r = plainObjectOrNone(reply);
  const rows = r?.[rowsFieldOf(source)];
  if (!r || !Array.isArray(rows)) return fail(OVERVIEW_TEXTS.page);
  const total = r.total;
  // Strict comparison: a pageNo or pageSize sent as a string fails too.
  if (!Number.isSafeInteger(total) || (total as number) < 0 || r.pageNo !== pageNo || r.pageSize !== OVERVIEW_PAGE_SIZE) fail(OVERVIEW_TEXTS.page);
  // Rows this page must hold: with a total of 45, page 3 is due 5 and page 4 is due 0. Any other
  // length fails, so a short page cannot silently hide work.
  const due = Math.max(0, Math.min(OVERVIEW_PAGE_SIZE, (total as number) - OVERVIEW_PAGE_SIZE * (pageNo - 1)));
  if (rows.length !== due) fail(OVERVIEW_TEXTS.page);
  const entries: TaskOverviewEntry[] = [];
  const ids: string[] = [];
  for (const item of rows) {
    const row = plainObjectOrNone(item) ?? fail(OVERVIEW_TEXTS.page);
    const id = normalizeEntityId(row[source.id]);
    if (id === null || ids.includes(id)) fail(OVERVIEW_TEXTS.identity);
    // Recorded before the entry is built, so rows left out still count when the caller looks for
    // repeats across pages.
    ids.push(id as string);
    const entry = buildTaskOverviewEntry(source, row, id as string, now);
    if (entry) entries.push(entry);
  }
  return { entries, ids, total: total as number };
}

/** The query of one page read. */
export function overviewPageQuery(source: TaskOverviewSource, pageNo: number): Record<string, string | number> {
  return { pageNo, pageSize: OVERVIEW_PAGE_SIZE, ...(source.key === 'mobile.my-task' ? { status: 'ACTIVE' } : {}) };
}

/** Entries of one segment sorted by boundary (none last, stable). */
export function entriesOfSegment(entries: readonly TaskOverviewEntry[], segment: OverviewSegment): TaskOverviewEntry[] {
  return entries
    .filter((e) => e.segment === segment)
    .map((e, i) => ({ e, i }))
    .sort((a, b) => {
      const x = a.e.boundary;
      const y = b.e.boundary;
      // Inside this branch x equals y only when both are missing; subtracting undefined would give
      // NaN and an unreliable order.
      if (x === undefined || y === undefined) return x === y ? a.i - b.i : x === undefined ? 1 : -1;
      return x - y || a.i - b.i;
    })
    .map(({ e }) => e);
}

export function groupLabelOf(entry: TaskOverviewEntry): string {
  // Cutting to ten characters drops the time of day, so starts at 09:00 and 14:00 on one date
  // share a group.
  if (entry.segment === 'upcoming' && entry.boundary !== undefined) return formatBeijingMinute(entry.boundary).slice(0, 10);
  return entry.remainingDays === undefined ? '' : `剩${entry.remainingDays}天`;
}

export interface OverviewGroup {
  label: string;
  entries: TaskOverviewEntry[];
}

/** Groups in the order their labels first occur; an entry joins its label's group wherever it stands. */
export function groupOverviewEntries(entries: readonly TaskOverviewEntry[]): OverviewGroup[] {
  const groups: OverviewGroup[] = [];
  for (const entry of entries) {
    const label = groupLabelOf(entry);
    let group = groups.find((g) => g.label === label);
    // The same object is listed and kept in group, so the push below fills the group already in
    // the result.
    if (!group) groups.push((group = { label, entries: [] }));
    group.entries.push(entry);
  }
  return groups;
}

export const overviewTileTitle = (key: string): string => learningServiceTiles.find((t) => t.key === key)?.title ?? '学习任务';

export function overviewActionText(entry: TaskOverviewEntry): string {
  if (entry.segment === 'upcoming') return '查看详情';
  switch (entry.key) {
    case 'mobile.exam':
      return entry.checkSchedule ? '查看安排' : '去考试';
    case 'mobile.training':
      return '进入培训';
    case 'mobile.learn':
      return '进入地图';
    case 'mobile.learning-project':
      return '查看项目';
    default:
      return '去学习';
  }
}

export function overviewTimeText(entry: TaskOverviewEntry): string {
  if (entry.boundary !== undefined) return `${entry.segment === 'upcoming' ? '开始 ' : '截止 '}${formatBeijingMinute(entry.boundary)}`;
  return entry.boundaryHint ?? '无截止日期';
}

export const toneColour = (tone: string): string => (tone === 'primary' ? '#146dba' : tone === 'warning' ? '#d97706' : '#64748b');
