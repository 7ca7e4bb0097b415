// Self-study rows as the page reads them: which course a row names and opens, its texts, the
// page checks of the course and plan lists, and the order of courses merged with plans.
import { fmt } from '@/core/format';
import { gatewayImageUrl } from '@/core/links/images';
import { parseShortId } from '@/core/ids';
import { isRecord, pickField } from '@/core/records';
import { pickFields } from '@/core/record-fields';
import { canonicalId } from '@/course';
import {
  SELF_STUDY_PAGE_SIZE,
  SELF_STUDY_PLAN_PAGE_SIZE,
  compareSelfStudyRows,
  planStatusOrder,
  type SelfStudyPlanEntry as PlanEntryBase,
} from '@/learning/programme/programme-tables';
import { localIsoDateTime } from '@/learning/programme/programme-time';

/** A course of the self-study lists; its values are checked where they are read (ids, states, times). */
export interface SelfStudyCourseRow {
  /**
   * A non-empty string here marks a history record, which never yields a course id from the fields
   * below.
   */
  readonly historyKey?: unknown;
  readonly historyType?: unknown;
  readonly courseKey?: unknown;
  readonly courseIdExact?: unknown;
  readonly courseId?: unknown;
  readonly id?: unknown;
  readonly resourceId?: unknown;
  readonly overviewCourseKey?: unknown;
  readonly mobileCourseKey?: unknown;
  /**
   * Only the string '1' hides a course; the number 1 or true does not.
   */
  readonly isHidden?: unknown;
  readonly crsStatus?: unknown;
  readonly courseTitle?: unknown;
  readonly name?: unknown;
  readonly resourceName?: unknown;
  readonly learnStatus?: unknown;
  readonly status?: unknown;
  readonly imgPath?: unknown;
  readonly coverUrl?: unknown;
  readonly logoPath?: unknown;
  /**
   * The scale depends on the tab: 0 to 1 in learning, 0 to 100 otherwise.
   */
  readonly progressRate?: unknown;
  /**
   * Either a clock text such as 00:10:00 or a number of seconds.
   */
  readonly totalTime?: unknown;
  readonly classHour?: unknown;
  readonly studyDate?: unknown;
  readonly completedDateStr?: unknown;
  readonly listingStatus?: unknown;
  readonly listedAt?: unknown;
}

/**
 * Keep this list in step with SelfStudyCourseRow. Every field there is optional, so the compiler
 * does not notice one missing here; the value would simply never reach the cards.
 */
const COURSE_ROW_FIELDS = [
  'historyKey', 'historyType', 'courseKey', 'courseIdExact', 'courseId', 'id', 'resourceId', 'overviewCourseKey', 'mobileCourseKey',
  'isHidden', 'crsStatus', 'courseTitle', 'name', 'resourceName', 'learnStatus', 'status', 'imgPath', 'coverUrl', 'logoPath',
  'progressRate', 'totalTime', 'classHour', 'studyDate', 'completedDateStr', 'listingStatus', 'listedAt',
] as const;

export const parseSelfStudyCourseRow = (raw: Record<string, unknown>): SelfStudyCourseRow => pickFields(raw, COURSE_ROW_FIELDS);
export type StudyTab = 'required' | 'learning' | 'completed';

export interface SelfStudyPlanEntry extends PlanEntryBase {
  readonly name: string;
  readonly status: 'NOT_STARTED' | 'IN_PROGRESS' | 'COMPLETED';
  /**
   * Left out altogether when the reply gives neither a usable rate nor an originalProgress record,
   * so that unknown differs from 0.
   */
  readonly progress?: number;
  readonly historyOnly: boolean;
  readonly readOnlyDetailAvailable: boolean;
}

export const COURSE_PAGE_TEXT = '无法确认自学课程列表，请重试。';
export const COURSE_FAILED_TEXT = '自学课程加载失败';
export const PLAN_PAGE_TEXT = '学习计划分页数据无法确认，请重试。';
export const PLAN_ROW_TEXT = '学习计划列表数据无法确认，请重试。';
export const PLANS_FAILED_TEXT = '学习计划暂不可读取，请重试。';

/** The first present field: "else" moves on only past an absent or null value. */
function firstPresent(row: SelfStudyCourseRow, names: readonly (keyof SelfStudyCourseRow)[]): unknown {
  // A present but malformed value ends the search as well: courseKey '012' gives no course id even
  // if courseId holds a good one.
  for (const name of names) if (row[name] !== undefined && row[name] !== null) return row[name];
  return undefined;
}

const hasHistoryKey = (row: SelfStudyCourseRow) => typeof row.historyKey === 'string' && row.historyKey !== '';

export function selfStudyCourseId(row: SelfStudyCourseRow): string | null {
  if (hasHistoryKey(row)) return null;
  return canonicalId(firstPresent(row, ['courseKey', 'courseIdExact', 'courseId', 'id', 'resourceId']));
}

/**
 * Only a string counts here, unlike in selfStudyCourseId, which also accepts a numeric id.
 */
export const overviewCourseId = (row: SelfStudyCourseRow): string | null => (typeof row.overviewCourseKey === 'string' ? canonicalId(row.overviewCourseKey) : null);

/** A hidden course of "我的自学" whose mobile course differs opens that course. */
export function mobileCourseId(row: SelfStudyCourseRow, tab: StudyTab): string | null {
  if (tab !== 'learning' || row.isHidden !== '1' || hasHistoryKey(row)) return null;
  if (typeof row.courseKey !== 'string' || typeof row.mobileCourseKey !== 'string') return null;
  const own = canonicalId(row.courseKey);
  const mobile = canonicalId(row.mobileCourseKey);
  // Equal ids give null. As the row is hidden, its own id is closed too, so it then opens only
  // through an overview course.
  return own !== null && mobile !== null && own !== mobile ? mobile : null;
}

/**
 * A label does more than name a state: openableCourseId closes a row's own course whenever this
 * returns one. Adding a code here therefore also stops such courses from opening directly.
 */
export function courseStatusLabel(status: unknown): string | null {
  if (status === 'M') return '已删除';
  if (status === 'B' || status === 'OFFLINE') return '已下架';
  if (status === 'HIDDEN') return '已屏蔽';
  return null;
}

export function openableCourseId(row: SelfStudyCourseRow, tab: StudyTab): string | null {
  const own = row.isHidden !== '1' && courseStatusLabel(row.crsStatus) === null ? selfStudyCourseId(row) : null;
  // The overview course wins over the mobile one, and both over the row's own id. Hiding and
  // status close only the own id, so a removed course with an overview key still opens.
  return overviewCourseId(row) ?? mobileCourseId(row, tab) ?? own;
}

export function selfStudyRowKey(row: SelfStudyCourseRow, position: number): string {
  if (typeof row.historyKey === 'string') return row.historyKey;
  // The position is the last resort for a row naming no course; such a key changes when rows
  // before it come or go.
  return selfStudyCourseId(row) ?? String(position);
}

/** The course query an opening sends: only `courseId` for a mobile course. */
export function selfStudyCourseQuery(row: SelfStudyCourseRow, tab: StudyTab): Record<string, string> | null {
  const target = openableCourseId(row, tab);
  if (target === null) return null;
  const overview = overviewCourseId(row);
  // The overview is tested first because openableCourseId prefers it. Without that test, a hidden
  // row with both ids would send the overview id but lose its preview mark.
  if (overview === null && mobileCourseId(row, tab) !== null) return { courseId: target };
  return { courseId: target, selfStudyEntry: overview !== null ? 'preview' : tab === 'learning' ? '1' : 'saved' };
}

export interface CoursePage {
  readonly items: readonly SelfStudyCourseRow[];
  readonly total: number;
  readonly pageNo: number;
}

/** One course page exactly as asked: every row an object, 20 a page, as many rows as the total leaves. */
export function checkSelfStudyCoursePage(reply: unknown, pageNo: number): CoursePage {
  if (!isRecord(reply) || !Array.isArray(reply.items) || !reply.items.every(isRecord)) throw new Error(COURSE_PAGE_TEXT);
  const total = reply.total;
  // The comparison is strict, so a page number sent back as text is refused, as is a page size
  // other than the one asked for.
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0 || reply.pageNo !== pageNo || reply.pageSize !== SELF_STUDY_PAGE_SIZE) {
    throw new Error(COURSE_PAGE_TEXT);
  }
  // With a total of 45, pages 1 and 2 must hold 20 rows and page 3 must hold 5. Page 4 would give
  // -15, which the lower bound turns into 0, so an empty page past the end is accepted.
  const expected = Math.max(0, Math.min(SELF_STUDY_PAGE_SIZE, total - (pageNo - 1) * SELF_STUDY_PAGE_SIZE));
  if (reply.items.length !== expected) throw new Error(COURSE_PAGE_TEXT);
  return { items: reply.items.map(parseSelfStudyCourseRow), total, pageNo };
}

/** Joined pages without repeats: a key met again keeps its first place and takes the later content. */
export function dedupeSelfStudyRows(rows: readonly SelfStudyCourseRow[]): SelfStudyCourseRow[] {
  // Maps a key to its index in the output, not in the input; the two drift apart after the first
  // repeat.
  const at = new Map<string, number>();
  const out: SelfStudyCourseRow[] = [];
  rows.forEach((row, position) => {
    // The position counts over all joined pages, so rows without an id on different pages get
    // different positions.
    const key = selfStudyRowKey(row, position);
    const seen = at.get(key);
    if (seen === undefined) {
      at.set(key, out.length);
      out.push(row);
    } else out[seen] = row;
  });
  return out;
}

const STATUSES = ['NOT_STARTED', 'IN_PROGRESS', 'COMPLETED'] as const;

export function normalizeSelfStudyPlan(row: unknown): SelfStudyPlanEntry {
  // The id must already equal its parsed form. A value that would need converting, such as the
  // number 6001, is refused, so plan ids can be compared as strings later on.
  if (!isRecord(row) || parseShortId(row.id) === null || row.id !== parseShortId(row.id)) throw new Error(PLAN_ROW_TEXT);
  const status = row.status;
  // This must come before the result is built: the cast of status and the lookup in
  // planStatusOrder rely on it being one of the three values.
  if (typeof row.name !== 'string' || row.name.trim() === '' || !STATUSES.includes(status as (typeof STATUSES)[number])) throw new Error(PLAN_ROW_TEXT);
  const rate = row.progressRate;
  const original = isRecord(row.originalProgress) ? row.originalProgress : null;
  // A rate outside 0 to 100 is not clamped: 120 becomes 0 when originalProgress is a record, and
  // is otherwise left out.
  const progress = typeof rate === 'number' && Number.isFinite(rate) && rate >= 0 && rate <= 100 ? rate : original ? 0 : undefined;
  const history = row.historyOnly === true;
  // An empty enrolment time moves on to the one in originalProgress and ends as an empty string.
  // The read-only detail flag counts only for a history plan.
  return {
    kind: 'self-study-plan',
    id: row.id as string,
    name: row.name,
    status: status as SelfStudyPlanEntry['status'],
    ...(progress !== undefined ? { progress } : {}),
    order: planStatusOrder[status as string],
    enrolledAt: localIsoDateTime(row.enrolledAt) || localIsoDateTime(original?.enrolledAt) || '',
    historyOnly: history,
    readOnlyDetailAvailable: history && row.readOnlyDetailAvailable === true,
  };
}

export interface PlanPage {
  readonly entries: readonly SelfStudyPlanEntry[];
  readonly total: number;
}

/** One plan page exactly as asked; `firstTotal` is the total of page 1, which every page must repeat. */
export function checkSelfStudyPlanPage(reply: unknown, pageNo: number, firstTotal: number | null): PlanPage {
  if (!isRecord(reply) || !Array.isArray(reply.list)) throw new Error(PLAN_PAGE_TEXT);
  const total = reply.total;
  if (typeof total !== 'number' || !Number.isSafeInteger(total) || total < 0 || (firstTotal !== null && total !== firstTotal)) throw new Error(PLAN_PAGE_TEXT);
  if (reply.pageNo !== pageNo || reply.pageSize !== SELF_STUDY_PLAN_PAGE_SIZE) throw new Error(PLAN_PAGE_TEXT);
  // With a page size of 100 and a total of 101, page 2 must hold exactly one plan.
  if (reply.list.length !== Math.max(0, Math.min(SELF_STUDY_PLAN_PAGE_SIZE, total - (pageNo - 1) * SELF_STUDY_PLAN_PAGE_SIZE))) throw new Error(PLAN_PAGE_TEXT);
  // One bad row throws and so refuses the whole page, with the row's error text instead of the
  // page's.
  return { entries: reply.list.map(normalizeSelfStudyPlan), total };
}

/** Participating then completed plans; a plan in both keeps its first place with the later entry. */
export function joinPlanLists(participating: readonly SelfStudyPlanEntry[], completed: readonly SelfStudyPlanEntry[]): SelfStudyPlanEntry[] {
  const at = new Map<string, number>();
  const out: SelfStudyPlanEntry[] = [];
  // The order of the two lists matters: the first sets a plan's place, the second its final
  // content.
  for (const entry of [...participating, ...completed]) {
    const seen = at.get(entry.id);
    if (seen === undefined) {
      at.set(entry.id, out.length);
      out.push(entry);
    } else out[seen] = entry;
  }
  return out;
}

/**
 * The two are told apart by the presence of kind, which plans carry and the course parser does not
 * copy.
 */
export type ListEntry = SelfStudyCourseRow | SelfStudyPlanEntry;

/**
 * Courses merged with plans in key order. While more course pages remain, a plan that sorts after
 * the last course held waits for the pages that bring its neighbours.
 */
export function selfStudyListRows(courses: readonly SelfStudyCourseRow[], plans: readonly SelfStudyPlanEntry[] | null, moreCourses: boolean): ListEntry[] {
  // Without plans nothing is sorted, so the courses stay in reply order; with plans, the courses
  // are sorted too.
  if (!plans || plans.length === 0) return [...courses];
  const last = courses.at(-1);
  // A plan whose key equals that of the last course also waits, as only a negative comparison
  // passes. With no course held yet there is nothing to compare with, and every plan is shown.
  const kept = moreCourses && last ? plans.filter((p) => compareSelfStudyRows(p, last) < 0) : plans;
  const joined: ListEntry[] = [...courses, ...kept];
  // A stable sort: equal keys keep their order, courses before plans.
  return joined.map((entry, i) => ({ entry, i })).sort((a, b) => compareSelfStudyRows(a.entry, b.entry) || a.i - b.i).map((x) => x.entry);
}

// ---------------------------------------------------------------- texts of a course card

export function selfStudyCoverUrl(row: SelfStudyCourseRow): string | null {
  // Each field is judged on its own, so a refused link does not hide an acceptable one in a later
  // field.
  for (const name of ['imgPath', 'coverUrl', 'logoPath'] as const) {
    const url = gatewayImageUrl(row[name]);
    if (url !== null) return url;
  }
  return null;
}

export function selfStudyProgress(row: SelfStudyCourseRow, tab: StudyTab): number | null {
  const rate = row.progressRate;
  if (typeof rate !== 'number' || !Number.isFinite(rate)) return null;
  // The fraction becomes a percentage here, so both tabs return the same 0 to 100 scale. A value
  // out of range gives null, since 50 cannot be a fraction of 1.
  if (tab === 'learning') return rate >= 0 && rate <= 1 ? rate * 100 : null;
  return rate >= 0 && rate <= 100 ? rate : null;
}

/**
 * Converting back to a number drops trailing zeros: 87.5 becomes "87.50" and then 87.5, while
 * 33.333 gives 33.33.
 */
export const selfStudyProgressText = (value: number): string => `${Number(value.toFixed(2))}%`;

export function selfStudyMetaLine(row: SelfStudyCourseRow, tab: StudyTab): string {
  const parts: string[] = [];
  const history = hasHistoryKey(row);
  const time = row.totalTime;
  // A clock text is shown as it came, without a unit. Numeric seconds become whole minutes, at
  // least 1, and zero or less adds no part.
  if (typeof time === 'string' && time.trim() !== '' && (history || time.trim() !== '00:00:00')) parts.push(`已学 ${time.trim()}`);
  else if (typeof time === 'number' && Number.isFinite(time) && time > 0) parts.push(`已学 ${Math.max(1, Math.round(time / 60))} 分钟`);
  if (typeof row.classHour === 'number' && Number.isFinite(row.classHour) && row.classHour > 0) parts.push(`共 ${row.classHour} 分钟`);
  if (tab === 'completed') {
    // A history row takes its completion time from studyDate alone. Other rows prefer
    // completedDateStr and fall back to studyDate when that formats to nothing.
    const when = history ? fmt.dateTime(row.studyDate, '', true) : fmt.date(row.completedDateStr) || fmt.date(row.studyDate);
    if (when) parts.push(`完成于 ${when}`);
  } else if (history) {
    const when = fmt.dateTime(row.studyDate, '', true);
    if (when) parts.push(when);
  }
  return parts.join(' · ');
}

export function selfStudyCourseNote(row: SelfStudyCourseRow, tab: StudyTab): string {
  const status = courseStatusLabel(row.crsStatus);
  // This must precede the openable test: a row with an overview course can always be opened, and
  // the next line would then drop its status note.
  if (overviewCourseId(row) !== null) return status ?? '';
  if (openableCourseId(row, tab) !== null) return '';
  // Reached only when nothing opens. A status explains it best, then being a history record; what
  // remains, such as a hidden course, gets the general note.
  return status ?? (hasHistoryKey(row) ? '仅供查看' : '暂不可学习');
}

export const selfStudyTitle = (row: SelfStudyCourseRow): string => fmt.show(pickField(row, 'courseTitle', 'name', 'resourceName'), '未命名课程');

export function selfStudyBadge(row: SelfStudyCourseRow): { text: string; tone: string } | null {
  const code = pickField(row, 'learnStatus', 'status');
  // The dash is what pickField yields when neither field has a value, so it must not be formatted
  // as a status.
  if (code === '—') return null;
  const text = fmt.status(code);
  return text ? { text, tone: fmt.statusTone(code) } : null;
}
