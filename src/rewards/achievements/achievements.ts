// The achievement records as the page shows them: the list (paged here, 10 a page), the grant of
// one achievement, the medal test, the migrated history pages and the study-time card cells.
import { fmt } from '@/core/format';
import { normalizeEntityId } from '@/core/ids';
import { isRecord, pickField, pickList } from '@/core/records';

export const ACHIEVEMENT_PAGE_SIZE = 10;
export const ORIGINAL_PAGE_SIZE = 20;

/** The learner the answers must belong to. */
export interface Owner {
  readonly tenantId: string;
  readonly userId: string;
}

/** A row of the achievement list, with only the fields the page reads. */
export interface Achievement {
  /** The entity-id text. */
  readonly id: string;
  readonly name: string;
  readonly progress: number;
  readonly target: number;
  readonly unlocked: boolean;
  /** `categoryName` through `pickField`; null without one. */
  readonly categoryName: string | null;
  /** `desc` when it is a non-blank text, else null. */
  readonly desc: string | null;
}

/** A confirmed grant as the detail shows it. */
export interface AchievementGrant {
  readonly achievementId: string;
  /** `type` through `pickField` ("—" without one). */
  readonly type: string;
  /** `name`, else `achievementName`, through `pickField`. */
  readonly name: string;
  /** Shown through `$fmt` as received. */
  readonly description: unknown;
  readonly grantedAt: unknown;
  /** The entries of `relatedCourses.items` joined by "、"; "—" without a non-empty list. */
  readonly relatedCourses: string;
  /** `relatedCourses`' `availability`, else its `status`, through `pickField`. */
  readonly relatedCourseState: string;
}

/** What the detail shows: a confirmed grant, or the placeholder of a locked row. */
export type AchievementDetail =
  | { readonly kind: 'grant'; readonly grant: AchievementGrant }
  | { readonly kind: 'locked'; readonly name: string; readonly description: string; readonly progress: unknown; readonly target: unknown };

const finite = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);
const present = (v: unknown) => v !== undefined && v !== null;

/**
 * Owner fields that a reply carries must name the learner: a present `tenantId` or `userId` that is
 * not theirs refuses the reply.
 */
function carriesOnlyOwner(reply: Readonly<Record<string, unknown>>, owner: Owner): boolean {
  if (present(reply.tenantId) && normalizeEntityId(reply.tenantId) !== owner.tenantId) return false;
  if (present(reply.userId) && normalizeEntityId(reply.userId) !== owner.userId) return false;
  return true;
}

export const ACHIEVEMENTS_INVALID = '成就数据不完整，请稍后重试';

/** The whole list, or a throw: one bad row refuses the answer. */
export function parseAchievementList(answer: unknown): Achievement[] {
  return pickList(answer).map((row) => {
    if (!isRecord(row)) throw new Error(ACHIEVEMENTS_INVALID);
    const id = normalizeEntityId(row.id);
    if (id === null || typeof row.unlocked !== 'boolean' || typeof row.name !== 'string' || !finite(row.progress) || !finite(row.target)) {
      throw new Error(ACHIEVEMENTS_INVALID);
    }
    const category = pickField(row, 'categoryName');
    return {
      id,
      name: row.name,
      progress: row.progress,
      target: row.target,
      unlocked: row.unlocked,
      categoryName: category === '—' ? null : category,
      desc: typeof row.desc === 'string' && row.desc.trim() !== '' ? row.desc : null,
    };
  });
}

export function pageCount(count: number): number {
  return Math.max(1, Math.ceil(count / ACHIEVEMENT_PAGE_SIZE));
}

export function pageRows<T>(rows: readonly T[], page: number): T[] {
  return rows.slice((page - 1) * ACHIEVEMENT_PAGE_SIZE, page * ACHIEVEMENT_PAGE_SIZE);
}

/** How full a tile's track is, 0 to 100; empty for a target of 0. */
export function progressPercent(progress: number, target: number): number {
  if (!(target > 0)) return 0;
  return Math.max(0, Math.min(100, (progress / target) * 100));
}

export const GRANT_UNCONFIRMED = '当前账号的成就授予信息暂无法确认。';

function relatedCoursesOf(related: unknown): string {
  const items = isRecord(related) && Array.isArray(related.items) ? related.items : [];
  return items.length > 0 ? items.map((item) => String(item)).join('、') : '—';
}

// A grant already confirmed as the asked one, taken for the detail.
function toGrant(answer: Readonly<Record<string, unknown>>, id: string): AchievementGrant {
  return {
    achievementId: id,
    type: pickField(answer, 'type'),
    name: pickField(answer, 'name', 'achievementName'),
    description: answer.description,
    grantedAt: answer.grantedAt,
    relatedCourses: relatedCoursesOf(answer.relatedCourses),
    relatedCourseState: pickField(answer.relatedCourses, 'availability', 'status'),
  };
}

/** The detail of an unlocked achievement: the asked one, granted, and the learner's own. */
export function parseAchievementGrant(answer: unknown, id: string, owner: Owner): AchievementGrant {
  if (!isRecord(answer) || normalizeEntityId(answer.achievementId) !== id || pickField(answer, 'grantStatus') !== 'GRANTED' || !carriesOnlyOwner(answer, owner)) {
    throw new Error(GRANT_UNCONFIRMED);
  }
  return toGrant(answer, id);
}

/** A medal-scan grant that counts, with its type. */
export interface CountedGrant {
  readonly type: string;
  readonly grant: AchievementGrant;
}

/** The medal scan's reading of a grant: null when it does not count (the scan is then partial). */
export function parseCountedGrant(answer: unknown, id: string, owner: Owner): CountedGrant | null {
  if (!isRecord(answer) || normalizeEntityId(answer.achievementId) !== id || answer.grantStatus !== 'GRANTED' || !carriesOnlyOwner(answer, owner)) return null;
  const { type } = answer;
  return typeof type === 'string' && type.trim() !== '' ? { type, grant: toGrant(answer, id) } : null;
}

export function lockedPlaceholder(row: Achievement): AchievementDetail {
  return {
    kind: 'locked',
    name: typeof row.name === 'string' ? row.name : '成就',
    description: typeof row.desc === 'string' && row.desc.trim() !== '' ? row.desc : '继续完成学习目标即可解锁该成就。',
    progress: row.progress ?? 0,
    target: row.target ?? 1,
  };
}

export function detailType(detail: AchievementDetail | null): string {
  return detail?.kind === 'grant' ? detail.grant.type : '—';
}

export function detailTitle(detail: AchievementDetail | null): string {
  const type = detailType(detail);
  if (type === 'CERTIFICATE') return '证书详情';
  return type === 'BADGE' ? '勋章详情' : '成就详情';
}

export interface OriginalAchievementItem {
  readonly sourceRecordKey: string;
  readonly title?: string;
  readonly occurredAt?: string;
  readonly honorCount?: number;
}

export interface OriginalAchievementPage {
  readonly items: OriginalAchievementItem[];
  readonly nextKey: string | null;
}

const HONOR_KEY = /^honor-[1-9][0-9]{0,18}$/;

export function parseOriginalAchievement(item: unknown): OriginalAchievementItem {
  const invalid = new Error('成就记录数据无效');
  if (!isRecord(item) || typeof item.sourceRecordKey !== 'string' || !HONOR_KEY.test(item.sourceRecordKey)) throw invalid;
  const facts = item.facts;
  if (!isRecord(facts) || facts.dataset !== 'achievement') throw invalid;
  const count = facts.honorCount;
  if (count !== undefined && count !== null && !Number.isSafeInteger(count)) throw invalid;
  return {
    sourceRecordKey: item.sourceRecordKey,
    ...(typeof item.title === 'string' ? { title: item.title } : {}),
    ...(typeof item.occurredAt === 'string' ? { occurredAt: item.occurredAt } : {}),
    ...(typeof count === 'number' ? { honorCount: count } : {}),
  };
}

/** One page of the migrated history after `afterKey` (none for the first); keys compare as text. */
export function parseOriginalAchievementPage(answer: unknown, afterKey: string | null): OriginalAchievementPage {
  const page = isRecord(answer) ? answer : {};
  const list = page.originalItems;
  if (!Array.isArray(list) || list.length > ORIGINAL_PAGE_SIZE) throw new Error('成就记录列表不完整');
  const items = list.map(parseOriginalAchievement);
  const nextKey = page.nextKey;
  const last = items.length > 0 ? items[items.length - 1].sourceRecordKey : undefined;
  const nextFits = nextKey === undefined || nextKey === null || nextKey === last;
  const ordered = afterKey === null || items.every((item) => item.sourceRecordKey > afterKey);
  if (!nextFits || !ordered) throw new Error('成就记录分页无效');
  return { items, nextKey: typeof nextKey === 'string' ? nextKey : null };
}

export function originalTitle(item: OriginalAchievementItem): string {
  return item.title ?? `成就记录 ${item.sourceRecordKey.slice('honor-'.length)}`;
}

/** The study-time receipt of the overview; each duration in whole seconds, null when it is none. */
export interface StudyTime {
  /** Shown through `$fmt` as received. */
  readonly statsDate: unknown;
  readonly todayDuration: number | null;
  readonly weekDuration: number | null;
  readonly monthDuration: number | null;
  readonly totalDuration: number | null;
}

// A duration field through `pickField`: all decimal digits and a safe integer, else none.
function durationSeconds(receipt: Readonly<Record<string, unknown>>, field: string): number | null {
  const text = pickField(receipt, field);
  if (text === '—' || !/^\d+$/.test(text)) return null;
  const seconds = Number(text);
  return Number.isSafeInteger(seconds) ? seconds : null;
}

/** The learner's own study-time receipt. */
export function parseStudyTime(answer: unknown, owner: Owner): StudyTime {
  if (!isRecord(answer) || !carriesOnlyOwner(answer, owner)) throw new Error('学习统计读取失败，请重试');
  return {
    statsDate: answer.statsDate,
    todayDuration: durationSeconds(answer, 'todayDuration'),
    weekDuration: durationSeconds(answer, 'weekDuration'),
    monthDuration: durationSeconds(answer, 'monthDuration'),
    totalDuration: durationSeconds(answer, 'totalDuration'),
  };
}

/** One duration cell: the seconds through the duration format, else "暂不可用". */
export function studyTimeCell(seconds: number | null): string {
  return seconds === null ? '暂不可用' : fmt.duration(seconds);
}

export function studyTimeCells(receipt: StudyTime) {
  return [
    { label: '今日', value: studyTimeCell(receipt.todayDuration) },
    { label: '本周', value: studyTimeCell(receipt.weekDuration) },
    { label: '本月', value: studyTimeCell(receipt.monthDuration) },
    { label: '累计', value: studyTimeCell(receipt.totalDuration) },
  ];
}
