/*
 * Checks the pure functions that turn gateway answers into lecturer, review and category rows, and
 * the small rules built on them. Raw literals go in and the expected typed value is compared
 * whole, so an extra or missing member fails a case. Rows for the key, merge and confirmation
 * cases are built with the parsers themselves, which ties those rules to the normalised ids they
 * rely on. The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import {
  appendNew,
  checkLecturerListPage,
  hasMorePages,
  lecturerInitial,
  lecturerRowKey,
  parseLecturer,
  parseLecturerCategories,
  parseLecturerProfile,
  parseLecturerReview,
  reviewConfirmed,
  reviewRowKey,
  sendableDraft,
} from './lecturer-records';

describe('checkLecturerListPage', () => {
  // A valid base answer. Apart from the array case, each refused variant changes one member, so a
  // failure points at a single check.
  const good = { list: [{ id: 1 }], total: 41, pageNo: 2, pageSize: 20 };
  it.each([
    ['an array', [good]],
    ['a missing list', { ...good, list: undefined }],
    ['a total in text', { ...good, total: '41' }],
    ['a negative total', { ...good, total: -1 }],
    ['page 0', { ...good, pageNo: 0 }],
    ['a fractional page size', { ...good, pageSize: 2.5 }],
    ['an unsafe total', { ...good, total: 2 ** 53 }],
  ])('refuses %s', (_name, answer) => {
    expect(checkLecturerListPage(answer)).toBeNull();
  });
  it('keeps the four members and adopts the page it was given', () => {
    // An empty directory is a valid page and stays distinct from the null of a refused answer.
    expect(checkLecturerListPage({ ...good, total: 0, list: [] })).toEqual({ list: [], total: 0, pageNo: 2, pageSize: 20 });
    expect(checkLecturerListPage(good)).toEqual(good);
  });
  it('counts more pages by 20 a page whatever size was answered', () => {
    // Page 2 covers 20 × 2 = 40 of 41 rows, so one row is left; page 3 covers exactly 60 of 60,
    // and equality means no more.
    expect(hasMorePages(2, 41)).toBe(true);
    expect(hasMorePages(3, 60)).toBe(false);
  });
});

describe('lecturerInitial', () => {
  it.each([
    ['【金牌】 Alice', 'A'],
    ['【内训】【认证】Alice Wang', 'A'],
    ['  王建国 ', '王'],
    ['…（）', '师'],
    ['', '师'],
    [null, '师'],
    ['【未闭合 张', '未'],
    ['—9号', '9'],
  ])('%s gives %s', (name, initial) => {
    // An unclosed 【 is not a tag, so only the bracket itself is passed over and 未 is found. Text
    // with no ideograph, ASCII letter or digit falls back to 师, as null and '' do.
    expect(lecturerInitial(name)).toBe(initial);
  });
});

describe('lecturer and review records', () => {
  it.each<[string, Record<string, unknown>, Record<string, unknown>]>([
    [
      'a full lecturer',
      { id: 7, name: '王建国', title: '高级讲师', score: 4.8, intro: '十年经验', categoryName: '管理', specialty: '领导力', levelName: ' 金牌 ', phone: '138' },
      { id: '7', name: '王建国', title: '高级讲师', score: '4.8', intro: '十年经验', categoryName: '管理', specialty: '领导力', levelName: '金牌' },
    ],
    ['a lecturer with gaps', { id: '07', name: ' ', score: true }, { id: null, name: '—', title: '—', score: '—', intro: '—', categoryName: '—', specialty: '—', levelName: '' }],
  ])('reads %s', (_name, raw, typed) => {
    // The whole-object comparison also proves that unlisted members such as phone are not carried
    // over. In the second row '07' is refused as an id and a boolean score counts as missing.
    expect(parseLecturer(raw)).toEqual(typed);
  });

  it('reads a profile as a lecturer and refuses one that is no record', () => {
    expect(parseLecturerProfile({ id: '7', name: '王建国' })).toEqual(parseLecturer({ id: '7', name: '王建国' }));
    expect(() => parseLecturerProfile([{ id: '7' }])).toThrow('讲师资料返回格式无效');
  });

  it('reads a review with its shown and its sent text apart', () => {
    expect(parseLecturerReview({ id: '6', userId: 9, userName: '李娜', title: ' 好 ', createdAt: '2026-01-02T10:00:00+08:00' })).toEqual({
      id: '6', userId: '9', userName: '李娜', body: ' 好 ', sentText: ' 好 ', createdAt: '2026-01-02T10:00:00+08:00', createdAtText: '2026-01-02T10:00:00+08:00',
    });
    // A numeric title can be shown as '5' but has no sent text, so such a row can never confirm a
    // submitted review.
    const odd = parseLecturerReview({ title: 5, createdAt: { at: 1 } });
    expect(odd).toEqual({ id: null, userId: null, userName: '—', body: '5', sentText: null, createdAt: null, createdAtText: '—' });
    expect(reviewRowKey(odd)).toBe('at:—|5');
  });
});

describe('directory rows and the review form', () => {
  it('appends only rows not shown yet, keeping rows without ids apart by name', () => {
    // The ids '1' and 1 both normalise to '1' and so share a key, while the two rows without ids
    // are told apart by name alone.
    const shown = [{ id: '1', name: '甲' }, { name: '外聘' }].map(parseLecturer);
    const next = [{ id: 1, name: '甲' }, { name: '外聘' }, { name: '外聘二' }, { id: '2', name: '乙' }].map(parseLecturer);
    expect(appendNew(shown, next, lecturerRowKey).map((r) => r.name)).toEqual(['甲', '外聘', '外聘二', '乙']);
  });
  it('reads categories in order, dropping elements without id or name', () => {
    // Repeated ids are kept: 11 appears twice because the parser does not merge categories. A
    // blank name drops the element.
    expect(parseLecturerCategories([{ id: 11, name: ' 管理 ' }, { categoryId: '12', title: '技术' }, { id: '13', name: ' ' }, 'x', { name: '无编号' }, { id: 11, categoryName: '重复' }])).toEqual([
      { id: '11', name: '管理' },
      { id: '12', name: '技术' },
      { id: '11', name: '重复' },
    ]);
    expect(parseLecturerCategories({ list: [] })).toEqual([]);
  });
  it('sends a trimmed draft of 1 to 200 units only', () => {
    expect(sendableDraft(' '.repeat(200))).toBeNull();
    // The limit applies after trimming: 204 units come in and the 200 that remain are accepted.
    expect(sendableDraft(`  ${'好'.repeat(200)}  `)).toBe('好'.repeat(200));
    expect(sendableDraft('好'.repeat(201))).toBeNull();
  });
  it('confirms a review only by a new id of the sender with the sent text', () => {
    // Each line below breaks one condition in turn: a known id, another sender, a trailing space
    // in the text, and an unknown current user.
    const before = new Set(['5']);
    expect(reviewConfirmed([parseLecturerReview({ id: '6', userId: '9', title: '好' })], before, '9', '好')).toBe(true);
    expect(reviewConfirmed([parseLecturerReview({ id: '5', userId: '9', title: '好' })], before, '9', '好')).toBe(false);
    expect(reviewConfirmed([parseLecturerReview({ id: '6', userId: '8', title: '好' })], before, '9', '好')).toBe(false);
    expect(reviewConfirmed([parseLecturerReview({ id: '6', userId: '9', title: '好 ' })], before, '9', '好')).toBe(false);
    expect(reviewConfirmed([parseLecturerReview({ id: '6', userId: '9', title: '好' })], before, null, '好')).toBe(false);
  });
});
