/*
 * Checks how raw achievement, grant, history and study-time answers are either refused or turned
 * into typed values, and how those values become page text. Small builders produce a valid input,
 * and each case overrides one part of it, so a failure points at a single rule. Refusals are
 * mostly matched by their message, because the parsers report a bad item, a bad list and bad
 * paging differently. Nothing is shared between cases except constant fixtures, so their order
 * does not matter.
 */
import { describe, expect, it } from 'vitest';
import {
  lockedPlaceholder,
  pageCount,
  pageRows,
  parseAchievementGrant,
  parseAchievementList,
  parseCountedGrant,
  parseOriginalAchievementPage,
  parseStudyTime,
  progressPercent,
  studyTimeCell,
  originalTitle,
  type Achievement,
} from './achievements';

const owner = { tenantId: '88', userId: '1001' };
/**
 * `extra` is spread last, so a case can replace a valid field with a bad one.
 */
const row = (id: number, extra: Record<string, unknown> = {}) => ({ id, name: `成就${id}`, progress: 1, target: 2, unlocked: false, ...extra });
/**
 * The spread is shallow: a case that passes its own `facts` replaces the whole object and must
 * repeat `dataset`.
 */
const honor = (n: number, extra: Record<string, unknown> = {}) => ({ sourceRecordKey: `honor-${n}`, facts: { dataset: 'achievement' }, ...extra });

describe('the achievement list', () => {
  it('pages 25 rows into 10, 10 and 5, and keeps the ids as text', () => {
    const list = parseAchievementList({ items: Array.from({ length: 25 }, (_, i) => row(i + 1)) });
    expect(pageCount(list.length)).toBe(3);
    // 25 / 10 rounds up to 3 pages; page 3 slices rows 20 to 30 and finds 5, the first with id 21.
    expect([1, 2, 3].map((p) => pageRows(list, p).length)).toEqual([10, 10, 5]);
    expect(pageRows(list, 3)[0].id).toBe('21');
    // An empty list still counts as one page.
    expect(pageCount(0)).toBe(1);
  });

  // Each row breaks one check. Infinity has the type number, so only the finiteness test stops it,
  // and the text "true" is not converted to a boolean.
  it.each([
    ['a text progress', { progress: '1' }],
    ['an unlocked that is not a boolean', { unlocked: 'true' }],
    ['an id of zero', { id: 0 }],
    ['a name that is not text', { name: 12 }],
    ['an infinite target', { target: Infinity }],
  ])('refuses the whole list for one row with %s', (_label, bad) => {
    // The first row is valid, so the throw shows that a bad row is not just dropped.
    expect(() => parseAchievementList([row(1), row(2, bad)])).toThrow('成就数据不完整，请稍后重试');
  });

  it.each([
    ['a row with only the required fields', {}, { categoryName: null, desc: null }],
    ['a category and a description as sent', { categoryName: '学习成长', desc: ' 连续学习七天 ' }, { categoryName: '学习成长', desc: ' 连续学习七天 ' }],
    ['a numeric category, and a blank description as none', { categoryName: 12, desc: '  ' }, { categoryName: '12', desc: null }],
    ['a blank category and a description that is no text as none', { categoryName: ' ', desc: 7 }, { categoryName: null, desc: null }],
  ])('takes %s as a typed row with only the fields the page reads', (_label, extra, fields) => {
    const [parsed] = parseAchievementList([row(3, { unlocked: true, tenantId: '88', extra: { deep: 1 }, ...extra })]);
    // `toEqual` fails on an extra defined key, which proves that `tenantId` and `extra` were left
    // out.
    expect(parsed).toEqual({ id: '3', name: '成就3', progress: 1, target: 2, unlocked: true, ...fields });
  });

  it('fills the track to at most 100 and leaves it empty for a target of 0', () => {
    // Without the guard for a target of 0, 3 / 0 would give Infinity and fill the track; 15 / 10
    // gives 150 and is capped.
    expect(progressPercent(3, 0)).toBe(0);
    expect(progressPercent(15, 10)).toBe(100);
    expect(progressPercent(1, 4)).toBe(25);
  });

  it('shows a locked row as its placeholder, with target 1 when it has none', () => {
    // The cast is needed because `Achievement` requires a target, which this row lacks; the blank
    // `desc` brings in the standard sentence.
    const locked = { id: '5', name: '考试满分', progress: 0, unlocked: false, desc: '  ' } as unknown as Achievement;
    expect(lockedPlaceholder(locked)).toEqual({ kind: 'locked', name: '考试满分', description: '继续完成学习目标即可解锁该成就。', progress: 0, target: 1 });
  });
});

describe('grants', () => {
  const grant = { achievementId: '7', grantStatus: 'GRANTED', type: 'BADGE', tenantId: '88', userId: '1001' };

  it('accepts the asked, granted achievement of the learner and takes what the detail shows', () => {
    expect(parseAchievementGrant(grant, '7', owner)).toEqual({
      achievementId: '7',
      type: 'BADGE',
      name: '—',
      description: undefined,
      grantedAt: undefined,
      relatedCourses: '—',
      relatedCourseState: '—',
    });
    // The numeric id 7 matches "7" once normalised, the blank `name` gives way to
    // `achievementName`, and with no `availability` the state comes from `status`.
    const full = { ...grant, achievementId: 7, name: ' ', achievementName: '学习达人', description: '连续学习', grantedAt: '2026-12-01T08:00:00Z', relatedCourses: { items: ['安全生产', 12], status: 'ONLINE' } };
    expect(parseAchievementGrant(full, '7', owner)).toEqual({
      achievementId: '7',
      type: 'BADGE',
      name: '学习达人',
      description: '连续学习',
      grantedAt: '2026-12-01T08:00:00Z',
      relatedCourses: '安全生产、12',
      relatedCourseState: 'ONLINE',
    });
  });

  it.each([
    ['another achievement', { achievementId: '8' }],
    ['a grant not yet made', { grantStatus: 'PENDING' }],
    ['another learner', { userId: '1002' }],
    ['another tenant', { tenantId: '99' }],
  ])('refuses the detail of %s', (_label, bad) => {
    expect(() => parseAchievementGrant({ ...grant, ...bad }, '7', owner)).toThrow('当前账号的成就授予信息暂无法确认。');
  });

  it('counts a medal-scan grant only with a type, and never one of another learner', () => {
    // The parser returns null instead of throwing, and `?? null` turns the undefined of the
    // optional chain into null for `toBeNull`.
    const countedType = (answer: unknown) => parseCountedGrant(answer, '7', owner)?.type ?? null;
    expect(countedType(grant)).toBe('BADGE');
    expect(countedType({ ...grant, type: 'CERTIFICATE' })).toBe('CERTIFICATE');
    expect(countedType({ ...grant, type: ' ' })).toBeNull();
    expect(countedType({ ...grant, userId: '2' })).toBeNull();
    expect(countedType({ ...grant, achievementId: 7 })).toBe('BADGE');
    // The status is compared exactly as received, so a leading space is enough for the grant not
    // to count.
    expect(countedType({ ...grant, grantStatus: ' GRANTED' })).toBeNull();
  });
});

describe('the original history', () => {
  it('compares keys as text: honor-10 does not follow honor-9, honor-90 does', () => {
    // At the seventh character "1" sorts before "9", so honor-10 is less than honor-9; honor-90 is
    // greater because it extends honor-9.
    expect(() => parseOriginalAchievementPage({ originalItems: [honor(10)] }, 'honor-9')).toThrow('成就记录分页无效');
    expect(parseOriginalAchievementPage({ originalItems: [honor(90), honor(91)], nextKey: 'honor-91' }, 'honor-9').nextKey).toBe('honor-91');
  });

  it('refuses a next key that is not the last item, and ends on a null one', () => {
    // Keys run from honor-101 to honor-120, so only honor-120 would fit as the next key. A full
    // page can still be the last one: a null key ends the history, not a short page.
    const twenty = Array.from({ length: 20 }, (_, i) => honor(101 + i));
    expect(() => parseOriginalAchievementPage({ originalItems: twenty, nextKey: 'honor-119' }, null)).toThrow('成就记录分页无效');
    expect(parseOriginalAchievementPage({ originalItems: twenty, nextKey: null }, null).nextKey).toBeNull();
  });

  it('refuses a page of more than 20 items or without a list, and a malformed item', () => {
    expect(() => parseOriginalAchievementPage({ originalItems: Array.from({ length: 21 }, (_, i) => honor(i + 1)) }, null)).toThrow('成就记录列表不完整');
    // A null answer is read as an empty record, so it fails for its missing list with the same
    // message as an oversized page.
    expect(() => parseOriginalAchievementPage(null, null)).toThrow('成就记录列表不完整');
    expect(() => parseOriginalAchievementPage({ originalItems: [honor(1, { facts: { dataset: 'course' } })] }, null)).toThrow('成就记录数据无效');
    expect(() => parseOriginalAchievementPage({ originalItems: [honor(1, { facts: { dataset: 'achievement', honorCount: 1.5 } })] }, null)).toThrow('成就记录数据无效');
    // The key's number may not start with 0.
    expect(() => parseOriginalAchievementPage({ originalItems: [{ sourceRecordKey: 'honor-01', facts: { dataset: 'achievement' } }] }, null)).toThrow('成就记录数据无效');
  });

  it('titles an item without a title by the number of its key', () => {
    const [item] = parseOriginalAchievementPage({ originalItems: [honor(42, { facts: { dataset: 'achievement', honorCount: 3 } })] }, null).items;
    expect([originalTitle(item), item.honorCount]).toEqual(['成就记录 42', 3]);
  });
});

describe('the study-time card', () => {
  // 3900 seconds are 65 minutes. The point in "12.5" and the minus in -60 fail the digits-only
  // check, so these become null and not a rounded or negative time.
  it.each([
    [30, '不足 1 分钟'],
    [3900, '1 小时 5 分钟'],
    ['12.5', '暂不可用'],
    [-60, '暂不可用'],
    [undefined, '暂不可用'],
  ])('shows %s seconds as %s', (value, text) => {
    expect(studyTimeCell(parseStudyTime({ ...owner, todayDuration: value }, owner).todayDuration)).toBe(text);
  });

  it("refuses a receipt that names another learner or tenant", () => {
    expect(() => parseStudyTime({ tenantId: '88', userId: '2' }, owner)).toThrow();
    expect(() => parseStudyTime({ tenantId: '99', userId: '1001' }, owner)).toThrow();
    // A numeric tenant id matches the owner's text after normalising; `toMatchObject` is used
    // because the receipt also holds the other durations as null.
    expect(parseStudyTime({ tenantId: 88, userId: '1001', todayDuration: 5 }, owner)).toMatchObject({ todayDuration: 5 });
  });
});
