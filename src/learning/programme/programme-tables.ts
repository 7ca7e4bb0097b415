// Label tables, status tabs, service tiles and the small value checks the
// learning-programme pages share.
import type { CapabilityDeclaration } from '@/core/contracts/declare';
import { normalizeEntityId } from '@/core/ids';
import { examCapability } from '@/exam';
import { learningHubCapability } from '@/learning/hub/capability';
import { learningProjectCapability } from '@/learning/projects/capability';
import { learningTaskCapability } from '@/learning/tasks/capability';
import { trainingCapability } from '@/learning/trainings/capability';
import { localIsoDateTime } from './programme-time';

/**
 * Keys are matched exactly, so a code in another letter case misses the table.
 */
export type LabelTable = Readonly<Record<string, string>>;

/** "—" for a blank code, the table's label, else "状态待确认" (the code is trimmed). */
export function statusLabelOf(code: unknown, table: LabelTable): string {
  // Only null and undefined turn into blank text. Other values are stringified, so the number 0
  // becomes "0" and is looked up as a code.
  const text = code === null || code === undefined ? '' : String(code).trim();
  if (text === '') return '—';
  // The own-property check keeps a code such as `toString` from finding a member inherited from
  // `Object.prototype`; it gets the pending text instead.
  return Object.prototype.hasOwnProperty.call(table, text) ? table[text] : '状态待确认';
}

export const trainingStatusLabel: LabelTable = Object.freeze({
  DRAFT: '草稿',
  PUBLISHED: '已发布',
  IN_PROGRESS: '进行中',
  FINISHED: '已结束',
  CANCELLED: '已取消',
});
export const trainingSignupLabel: LabelTable = Object.freeze({ Y: '已报名', N: '未报名' });
/**
 * These letters also occur in the sign-up and task tables with other meanings: N is 尚未签到 here but
 * 未报名 for a sign-up. A code must be looked up in the table of its own field.
 */
export const trainingCheckinLabel: LabelTable = Object.freeze({
  N: '尚未签到',
  I: '部分场次已签到',
  C: '全部场次已签到',
  F: '培训已结束但未完成',
});
export const trainingCompletionLabel: LabelTable = Object.freeze({ NOT_STARTED: '尚未开始', COMPLETED: '已完成', REVOKED: '已撤销' });
/**
 * NONE is a real code with its own text, unlike a blank code, for which `statusLabelOf` gives a
 * dash.
 */
export const trainingRewardLabel: LabelTable = Object.freeze({
  NONE: '无奖励',
  PENDING: '待发放',
  SENT: '已发放',
  PENDING_MANUAL: '待人工处理',
  REVERSED: '已冲正',
});
export const trainingSessionStatusLabel: LabelTable = Object.freeze({
  UPCOMING: '尚未开始',
  IN_PROGRESS: '进行中',
  FINISHED: '已结束',
  CANCELLED: '已取消',
});

const TASK_STATUS: LabelTable = Object.freeze({ N: '未开始', I: '进行中', C: '已完成', F: '已失败' });

/** Exact letters only: no trimming, no "—". */
export function taskStatusLabel(status: unknown): string {
  // The type check comes first because a non-string must not be coerced into a key.
  return typeof status === 'string' && Object.prototype.hasOwnProperty.call(TASK_STATUS, status) ? TASK_STATUS[status] : '状态待确认';
}

export type StatusTabKey = 'ACTIVE' | 'C' | 'F';

export interface StatusTab {
  readonly key: StatusTabKey;
  readonly label: string;
  /**
   * The row status letters the tab admits; `validateStatusTabPage` refuses a row whose status is
   * not among them.
   */
  readonly values: readonly string[];
}

export const statusTabs: readonly StatusTab[] = Object.freeze([
  Object.freeze({ key: 'ACTIVE' as const, label: '未完成', values: Object.freeze(['N', 'I']) }),
  Object.freeze({ key: 'C' as const, label: '已完成', values: Object.freeze(['C']) }),
  Object.freeze({ key: 'F' as const, label: '已失败', values: Object.freeze(['F']) }),
]);

export function statusTabOf(key: StatusTabKey): StatusTab {
  // The fallback only serves a key that slipped past the type, for example from untyped input.
  return statusTabs.find((t) => t.key === key) ?? statusTabs[0];
}

/**
 * Replies must echo this exact size, and both the page count and the expected row count derive
 * from it, so requests have to ask for the same number.
 */
export const STATUS_TAB_PAGE_SIZE = 20;

export function statusTabPageCount(total: number): number {
  // An empty list still has one page to show. A total of 20 gives 1 page and 21 gives 2.
  return Math.max(1, Math.ceil(total / STATUS_TAB_PAGE_SIZE));
}

export const STATUS_TAB_PAGE_TEXT = '列表分页数据不完整，请重试。';
export const STATUS_TAB_ROW_TEXT = '列表项目的身份或状态无法确认，请重试。';

/** Checks one page of a 20-row status-tab list; throws on the first failure. */
export function validateStatusTabPage(
  reply: unknown,
  pageNo: number,
  tab: StatusTabKey,
  identity: (row: Record<string, unknown>) => string | null | undefined,
): Record<string, unknown>[] {
  // The cast only names the fields to read; nothing is trusted until the checks below have passed.
  const r = reply as { items?: unknown; total?: unknown; pageNo?: unknown; pageSize?: unknown } | null;
  if (!r || typeof r !== 'object' || !Array.isArray(r.items)) throw new Error(STATUS_TAB_PAGE_TEXT);
  const total = r.total;
  // Strict comparison refuses a total sent as text, and a reply for page 1 cannot be shown as page
  // 2.
  if (!Number.isSafeInteger(total) || (total as number) < 0 || r.pageNo !== pageNo || r.pageSize !== STATUS_TAB_PAGE_SIZE) {
    throw new Error(STATUS_TAB_PAGE_TEXT);
  }
  // Rows this page must hold, with `pageNo` counted from 1. For a total of 25, page 2 needs
  // min(20, 25 - 20) = 5 and page 3 needs max(0, 25 - 40) = 0, so an empty page past the end is
  // valid.
  const expected = Math.min(STATUS_TAB_PAGE_SIZE, Math.max(0, (total as number) - STATUS_TAB_PAGE_SIZE * (pageNo - 1)));
  if (r.items.length !== expected) throw new Error(STATUS_TAB_PAGE_TEXT);
  const values = statusTabOf(tab).values;
  // Duplicates are caught within this page only; the set starts afresh on each call.
  const seen = new Set<string>();
  for (const item of r.items) {
    if (typeof item !== 'object' || item === null || Array.isArray(item)) throw new Error(STATUS_TAB_ROW_TEXT);
    const row = item as Record<string, unknown>;
    // The caller supplies the identity, since lists name their id fields differently. Null,
    // undefined and an empty string all fail the page.
    const id = identity(row);
    if (typeof id !== 'string' || id === '' || seen.has(id)) throw new Error(STATUS_TAB_ROW_TEXT);
    seen.add(id);
    if (typeof row.status !== 'string' || !values.includes(row.status)) throw new Error(STATUS_TAB_ROW_TEXT);
  }
  // Returns the reply's own array, not a copy, so changing it changes the reply.
  return r.items as Record<string, unknown>[];
}

export interface ServiceTile {
  readonly key: string;
  readonly title: string;
  readonly icon: string;
}

/**
 * The order here decides each tile's place in the grid below.
 */
export const learningServiceTiles: readonly ServiceTile[] = Object.freeze(
  (
    [
      ['mobile.my-task', '学习任务', 'task'],
      ['mobile.learning-project', '学习项目', 'folder'],
      ['mobile.learn', '学习地图', 'map'],
      ['mobile.exam', '考试', 'exam'],
      ['mobile.self-study', '我的自学', 'layers'],
      ['mobile.training', '培训任务', 'users'],
      ['mobile.live', '直播', 'live'],
    ] as const
  ).map(([key, title, icon]) => Object.freeze({ key, title, icon })),
);

/**
 * Four columns, both coordinates counted from 1. The last tile, index 6, lands in column 3 of row
 * 2. Each entry is a new object, so the plain tiles carry no position.
 */
export const learningServiceTileGrid: readonly (ServiceTile & { column: number; row: number })[] = Object.freeze(
  learningServiceTiles.map((tile, i) => Object.freeze({ ...tile, column: (i % 4) + 1, row: Math.floor(i / 4) + 1 })),
);

export function serviceTileIcon(routeKey: string): string {
  return learningServiceTiles.find((t) => t.key === routeKey)?.icon ?? 'book';
}

/**
 * `id`, `start` and `end` hold the names of row properties, not values, so one reader can handle
 * lists whose fields are named differently.
 */
export interface TaskOverviewSource {
  readonly key: string;
  /** The capability that owns the list; the overview reads it through that declaration. */
  readonly capability: CapabilityDeclaration;
  readonly operation: string;
  readonly path: string;
  readonly id: string;
  readonly start: string;
  readonly end: string;
}

/**
 * Paths come from the declarations and cannot drift from them. The operation name is written
 * separately in each row and must match the operation whose path follows it.
 */
export const taskOverviewSources: readonly TaskOverviewSource[] = Object.freeze(
  (
    [
      [learningTaskCapability.routeKey, learningTaskCapability, 'list', learningTaskCapability.operations.list.path, 'taskId', 'startDate', 'deadlineDate'],
      [learningProjectCapability.routeKey, learningProjectCapability, 'list', learningProjectCapability.operations.list.path, 'projectId', 'startDate', 'deadlineDate'],
      [learningHubCapability.routeKey, learningHubCapability, 'map', learningHubCapability.operations.map.path, 'id', 'startTime', 'endTime'],
      [examCapability.routeKey, examCapability, 'tasks', examCapability.operations.tasks.path, 'id', 'scheduledStartAt', 'deadlineAt'],
      [trainingCapability.routeKey, trainingCapability, 'list', trainingCapability.operations.list.path, 'id', 'startTime', 'endTime'],
    ] as const
  ).map(([key, capability, operation, path, id, start, end]) => Object.freeze({ key, capability, operation, path, id, start, end })),
);

/** A positive id as decimal text (the training page's exam-task check), else null. */
export const parsePositiveId = (value: unknown): string | null => normalizeEntityId(value);

export function collapseSpaces(value: unknown): string {
  // `\s` covers tabs and line breaks as well as spaces, so any run of them becomes one space. A
  // non-string gives an empty string.
  return typeof value === 'string' ? value.trim().replace(/\s+/g, ' ') : '';
}

export function plainObjectOrNone(value: unknown): Record<string, unknown> | null {
  return typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Record<string, unknown>) : null;
}

export const SELF_STUDY_PAGE_SIZE = 20;
export const SELF_STUDY_PLAN_PAGE_SIZE = 100;
/**
 * Turns plan status words into the letters the self-study order compares. An unlisted word yields
 * undefined, although the type says string.
 */
export const planStatusOrder: Readonly<Record<string, string>> = Object.freeze({ NOT_STARTED: 'N', IN_PROGRESS: 'I', COMPLETED: 'C' });

export interface SelfStudyPlanEntry {
  kind: 'self-study-plan';
  id: string;
  /**
   * Status letter compared first when rows are sorted; `enrolledAt` breaks ties.
   */
  order: string;
  enrolledAt: string;
  historyOnly?: boolean;
  readOnlyDetailAvailable?: boolean;
}

/**
 * Only `kind` is checked. The other fields are taken on faith, so whoever builds an entry must
 * fill `id`, `order` and `enrolledAt`.
 */
export function isSelfStudyPlanEntry(entry: unknown): entry is SelfStudyPlanEntry {
  return plainObjectOrNone(entry)?.kind === 'self-study-plan';
}

export function selfStudyPlanQuery(entry: SelfStudyPlanEntry): { planId: string; studyPlan: 'active' | 'archive' } | null {
  // Such an id names no plan that can be queried, so it is refused before the flags are read, even
  // when a read-only detail is available.
  if (entry.id.startsWith('history:')) return null;
  // A history-only plan opens solely with an explicit true for its detail; a missing flag counts
  // as no.
  if (entry.historyOnly === true && entry.readOnlyDetailAvailable !== true) return null;
  return { planId: entry.id, studyPlan: entry.historyOnly === true ? 'archive' : 'active' };
}

export function selfStudySortKey(row: unknown): [string, string] {
  if (isSelfStudyPlanEntry(row)) return [row.order, row.enrolledAt];
  const r = plainObjectOrNone(row) ?? {};
  // Any status other than N or C, including a missing one, sorts as in progress.
  const code = r.listingStatus === 'N' || r.listingStatus === 'C' ? r.listingStatus : 'I';
  // A missing or malformed time becomes an empty string, which places the row last within its
  // letter. Plan entries use their time text unchecked.
  return [code, localIsoDateTime(r.listedAt)];
}

/** A greater text sorts first: N before I before C, later times first. */
export function compareSelfStudyRows(a: unknown, b: unknown): number {
  // Comparing text works because the dates have fixed-width fields. Where one time lacks seconds,
  // the longer text counts as later: T08:00:00 sorts ahead of T08:00.
  const [a1, a2] = selfStudySortKey(a);
  const [b1, b2] = selfStudySortKey(b);
  if (a1 !== b1) return a1 > b1 ? -1 : 1;
  if (a2 !== b2) return a2 > b2 ? -1 : 1;
  return 0;
}
