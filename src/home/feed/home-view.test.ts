/*
 * Checks the pure functions that turn home state into texts, badges and ranking cards, without
 * starting the app. Small builders supply a course or a section with just the fields a case needs,
 * and the results are compared with the exact wording. Most cases sit on a boundary, such as 99
 * against 100 unread, or on the order in which conditions are tested.
 */
import { describe, expect, it } from 'vitest';
import type { CourseCard, HomeSection } from './home-data';
import {
  bannerFitsWhole,
  buildRankingCard,
  feedStatusText,
  newCoursesText,
  planMeta,
  rankingMeta,
  sectionStatusText,
  unreadBadge,
  unreadLabel,
  visibleRankingCards,
} from './home-view';

/**
 * Optional fields stay undefined unless given, which is how the tests reach the cases where a part
 * of the meta line is left out.
 */
const card = (extra: Partial<CourseCard>): CourseCard => ({ id: '1', title: '课', coverUrl: null, ...extra });
const section = (status: string, errors: HomeSection['errors'] = []): HomeSection => ({ status, items: [], errors });

describe('what the home screen shows', () => {
  // The badge is capped above 99 while the label keeps the exact number; null and zero look alike.
  it.each<[number | null, string, string]>([
    [null, '', '消息与通知'],
    [0, '', '消息与通知'],
    [99, '99', '消息与通知，99 条未读'],
    [100, '99+', '消息与通知，100 条未读'],
  ])('unread %s shows the badge %j', (count, badge, label) => {
    expect(unreadBadge(count)).toBe(badge);
    expect(unreadLabel(count)).toBe(label);
  });

  // 400x200 is whole for its width alone, since its shape is close to the frame. 1000x1000 is
  // large enough but too square: 2.05 / 1 exceeds 1.48. Zero width stands for an unknown size.
  it.each<[number, number, boolean]>([
    [400, 200, true],
    [1024, 500, false],
    [1000, 1000, true],
    [2050, 1000, false],
    [960, 179, true],
    [0, 100, true],
  ])('a %dx%d picture is shown whole: %s', (w, h, whole) => {
    expect(bannerFitsWhole(w, h)).toBe(whole);
  });

  it('writes the meta lines of ranking rows and plans', () => {
    expect(rankingMeta(card({ originType: 'V', classMinutes: 30, learningCount: 12, detailAvailable: false }))).toBe('课时 30 分钟 · 12 人学习 · 暂不可学');
    expect(rankingMeta(card({ originType: 'V' }))).toBe('');
    expect(rankingMeta(card({ originType: 'C', browseCount: 8 }))).toBe('8 次浏览');
    expect(planMeta('营销', 0)).toBe('营销');
    expect(planMeta(null, 6)).toBe('6 门课');
    expect(planMeta('营销', 6)).toBe('营销 · 6 门课');
  });

  it('builds ranking cards: rows with 更多 when ready, a retry only when failed, nothing when ready and empty', () => {
    const ready = buildRankingCard('V', { status: 'ready', items: [card({ originType: 'V', rank: 1 })] }, true);
    expect(ready).toMatchObject({ title: '岚栖热门课程 TOP10', showMore: true, retry: false, statusText: '' });
    expect(buildRankingCard('V', { status: 'loading', items: [card({ originType: 'V' })] }, true).showMore).toBe(false);
    const failed = buildRankingCard('C', { status: 'failed', items: [] }, true);
    expect(failed).toMatchObject({ title: '内部热门课程TOP10', statusText: '课程榜单暂时无法加载', retry: true, showMore: false });
    const empty = buildRankingCard('C', { status: 'ready', items: [] }, true);
    expect(empty.statusText).toBe('暂无内部热门课程浏览数据');
    // Failed and empty share scope C, so the length of two is what shows that one was dropped.
    expect(visibleRankingCards([ready, failed, empty]).map((c) => c.scope)).toEqual(['V', 'C']);
    expect(buildRankingCard('V', { status: 'unavailable', items: [] }, true).statusText).toBe('此课程榜单暂未开放');
  });

  it('words the section states', () => {
    expect(feedStatusText('loading', 'r', 'u')).toBe('正在加载…');
    expect(feedStatusText('failed', 'r', 'u')).toBe('暂时无法加载');
    expect(feedStatusText('unavailable', 'r', 'u', 'f')).toBe('u');
    expect(sectionStatusText(section('EMPTY'), '暂无岗位课程')).toBe('暂无岗位课程');
    // The error is also retryable, so this pins that the specific code is tested before the
    // general retry text.
    expect(sectionStatusText(section('OPTIONAL_UNAVAILABLE', [{ code: 'USER_HOME_JOB_COURSE_MAPPING_UNAVAILABLE', retryable: true }]), '')).toBe(
      '暂未建立岗位与课程的推荐关联',
    );
    expect(sectionStatusText(section('OPTIONAL_UNAVAILABLE', [{ code: 'X', retryable: true }]), '')).toBe('该栏目暂时无法加载');
    expect(sectionStatusText(section('OPTIONAL_UNAVAILABLE'), '')).toBe('该栏目当前不可用');
    expect(newCoursesText(section('OPTIONAL_UNAVAILABLE'), 'ready')).toBe('暂无新上好课');
    expect(newCoursesText(section('OPTIONAL_UNAVAILABLE'), 'failed')).toBe('该栏目暂时无法加载');
    expect(newCoursesText(section('OPTIONAL_UNAVAILABLE'), 'unavailable')).toBe('该栏目当前不可用');
    // A section that is merely empty ignores the fallback, even while that is still loading.
    expect(newCoursesText(section('EMPTY'), 'loading')).toBe('暂无新上好课');
  });
});
