// What the home screen shows of its state: ranking cards, section texts and covers.
import { gatewayImageUrl } from '@/core/links/images';
import { defaultCourseCover } from '@/ui/file-art';
import type { CourseCard, HomeSection, OriginType } from './home-data';
import type { FeedStatus, HomeFeedState } from './use-home-state';

export interface RankingRow extends CourseCard {
  meta: string;
}

/**
 * `statusText` is filled exactly when `items` is empty, and `retry` and `showMore` are never both
 * true.
 */
export interface RankingCard {
  scope: OriginType;
  title: string;
  items: RankingRow[];
  statusText: string;
  retry: boolean;
  showMore: boolean;
}

export const rankingTitles: Readonly<Record<OriginType, string>> = Object.freeze({
  V: '岚栖热门课程 TOP10',
  C: '内部热门课程TOP10',
});

/**
 * Any status other than the three tested gets `unavailableText`.
 */
export function feedStatusText(status: FeedStatus, readyText: string, unavailableText: string, failedText = '暂时无法加载'): string {
  if (status === 'loading') return '正在加载…';
  if (status === 'failed') return failedText;
  if (status === 'ready') return readyText;
  return unavailableText;
}

/**
 * `items` is not looked at, so the caller decides whether the text is needed at all.
 */
export function sectionStatusText(section: HomeSection, emptyText: string): string {
  if (section.status !== 'OPTIONAL_UNAVAILABLE') return emptyText;
  // Must come before the retryable check, because this error can be retryable too and would then
  // get the general text.
  if (section.errors.some((e) => e.code === 'USER_HOME_JOB_COURSE_MAPPING_UNAVAILABLE')) return '暂未建立岗位与课程的推荐关联';
  if (section.errors.some((e) => e.retryable)) return '该栏目暂时无法加载';
  return '该栏目当前不可用';
}

/**
 * The fallback feed counts only when the section is unavailable. A fallback that is unavailable as
 * well falls through to the section's own error text.
 */
export function newCoursesText(section: HomeSection, fallback: FeedStatus): string {
  if (section.status === 'OPTIONAL_UNAVAILABLE') {
    if (fallback === 'loading') return '正在加载…';
    if (fallback === 'ready') return '暂无新上好课';
    if (fallback === 'failed') return '该栏目暂时无法加载';
  }
  return sectionStatusText(section, '暂无新上好课');
}

/**
 * Zero counts are written out, as in `0 次浏览`; missing values are skipped. `detailAvailable` must
 * be exactly false to add its note, so undefined adds nothing.
 */
export function rankingMeta(row: CourseCard): string {
  if (row.originType === 'C') return row.browseCount != null ? `${row.browseCount} 次浏览` : '';
  const parts: string[] = [];
  if (row.classMinutes !== undefined) parts.push(`课时 ${row.classMinutes} 分钟`);
  if (row.learningCount !== undefined) parts.push(`${row.learningCount} 人学习`);
  if (row.detailAvailable === false) parts.push('暂不可学');
  return parts.join(' · ');
}

export function buildRankingCard(scope: OriginType, state: HomeFeedState<CourseCard>, catalogContext: boolean): RankingCard {
  const title = rankingTitles[scope];
  // Rows win over the status: after a failed reload the old rows stay, without status text or
  // retry, and 更多 is hidden until the status is ready again.
  if (state.items.length > 0) {
    return {
      scope,
      title,
      items: state.items.map((row) => ({ ...row, meta: rankingMeta(row) })),
      statusText: '',
      retry: false,
      showMore: catalogContext && state.status === 'ready',
    };
  }
  const statusText = feedStatusText(state.status, scope === 'V' ? '暂无岚栖热门课程' : '暂无内部热门课程浏览数据', '此课程榜单暂未开放', '课程榜单暂时无法加载');
  return { scope, title, items: [], statusText, retry: state.status === 'failed', showMore: false };
}

/** A card offers itself when it has rows or a retry; a ready but empty ranking shows no card. */
export function visibleRankingCards(cards: RankingCard[]): RankingCard[] {
  return cards.filter((c) => c.items.length > 0 || c.retry);
}

/** The cover to draw: the course's own when usable and not failed, else the default course cover. */
export function coverSource(value: unknown, failed: ReadonlySet<string>): string {
  // `failed` is matched against the converted address, so callers must record that one and not the
  // raw value.
  const url = gatewayImageUrl(value);
  return url && !failed.has(url) ? url : defaultCourseCover;
}

/** A 2.05 : 1 frame: pictures far from that shape, or small ones, are shown whole. */
export function bannerFitsWhole(width: number, height: number): boolean {
  // Written as a negation so that NaN also counts as an unknown size.
  if (!(width > 0 && height > 0)) return true;
  const r = width / height;
  // The larger of the two quotients measures the mismatch in either direction. Ratios from about
  // 1.39 to 3.03 fill the frame: 1024x500 gives 2.048 and a mismatch near 1, while a square gives
  // 2.05 and is shown whole.
  return width < 480 || height < 180 || Math.max(r / 2.05, 2.05 / r) > 1.48;
}

export function unreadBadge(count: number | null): string {
  if (count === null || count <= 0) return '';
  return count > 99 ? '99+' : String(count);
}

/**
 * Gives the exact count, so 100 unread reads as 100 here although the badge says `99+`.
 */
export function unreadLabel(count: number | null): string {
  return count !== null && count > 0 ? `消息与通知，${count} 条未读` : '消息与通知';
}

/**
 * An empty name and a zero count are left out together with their separator, so the result may be
 * an empty string.
 */
export function planMeta(categoryName: string | null, resourceCount: number | null): string {
  const parts: string[] = [];
  if (categoryName) parts.push(categoryName);
  if (resourceCount !== null && resourceCount > 0) parts.push(`${resourceCount} 门课`);
  return parts.join(' · ');
}
