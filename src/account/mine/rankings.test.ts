/*
 * Checks how one page of a ranking board is validated, how pages are joined and how names and the
 * learner's own place become text. Small builders supply valid rows ranked from 1 upward, and the
 * refusal table breaks one rule per case and expects the text that belongs to it. The last test
 * passes parsed pages on to the append and has-more functions, in the order a reader loading
 * further pages would need them.
 */
import { describe, expect, it } from 'vitest';
import { appendRankingsPage, hasMoreRows, myPlaceText, parseRankingsPage, rowUserName } from './rankings';

/**
 * Score and points are both 10, so the row is valid on each board until an override changes a
 * field.
 */
const row = (rank: number, over: Record<string, unknown> = {}) => ({ rank, userName: `学员${rank}号`, score: 10, points: 10, ...over });
const rows = (n: number) => Array.from({ length: n }, (_, i) => row(i + 1));

describe('ranking pages', () => {
  // The total of 50 leaves the page size as the only broken rule for 21 rows. Paging is checked
  // before the archive date, and the date before the rows.
  it.each([
    ['21 rows', { list: rows(21), total: 50 }, '排行分页暂时无法确认。'],
    ['more rows than the total', { list: rows(5), total: 4 }, '排行分页暂时无法确认。'],
    ['a total that is not an integer', { list: [], total: '3' }, '排行分页暂时无法确认。'],
    ['a repeated rank', { list: [row(1), row(1)], total: 5 }, '排行名次或数值暂时无法确认。'],
    ['a rank above the total', { list: [row(6)], total: 5 }, '排行名次或数值暂时无法确认。'],
    ['a figure that is not a number', { list: [row(1, { score: '9' })], total: 5 }, '排行名次或数值暂时无法确认。'],
    ['an archive date of another form', { list: [], total: 0, archiveSnapshotDate: '2025/12/31' }, '年度榜单日期暂时无法确认。'],
  ])('refuses %s', (_name, reply, text) => {
    expect(() => parseRankingsPage('hours', reply)).toThrow(text);
  });

  it('places archived rows by archiveRowRank and orders them by order', () => {
    // Two rows share place 1 and still pass, because repeats are judged by order, which is 1, 2
    // and 3 here.
    const page = parseRankingsPage('hours', {
      total: 3,
      archiveSnapshotDate: '2025-12-31',
      list: [row(1, { order: 1, archiveRowRank: 1 }), row(2, { order: 2, archiveRowRank: 1 }), row(3, { order: 3, archiveRowRank: 3 })],
    });
    expect(page.list.map((r) => r.rank)).toEqual([1, 1, 3]);
    expect(page.archiveSnapshotDate).toBe('2025-12-31');
  });

  it('reads points from points and keeps an own entry only for the same total', () => {
    // The score stays 10 while points is 99, so the result shows which field was read. The own
    // entry is kept since its total of 5 equals the board's; below, 6 against 5 drops it.
    const page = parseRankingsPage('points', { list: [row(1, { points: 99 })], total: 5, myRank: { ranking: 2, score: 50, total: 5 } });
    expect(page.list[0].value).toBe(99);
    expect(page.myRank).toEqual({ ranking: 2, score: 50 });
    const other = parseRankingsPage('points', { list: [], total: 5, myRank: { ranking: 2, score: 50, total: 6 } });
    expect(myPlaceText('points', other.myRank)).toBe('—');
    expect(myPlaceText('hours', other.myRank)).toBe('暂未提供');
    expect(myPlaceText('hours', { ranking: null, score: 0 })).toBe('未上榜');
  });

  it.each([
    ['？？？', '学员'],
    ['12345', '学员'],
    ['  ', '学员'],
    [' 张伟 ', '张伟'],
  ])('shows the name %j as %j', (name, shown) => {
    expect(rowUserName(name)).toBe(shown);
  });

  it('offers more after pages 1 and 2 of 50 and ends after page 3', () => {
    const first = parseRankingsPage('scores', { list: rows(20), total: 50 });
    expect(hasMoreRows(first, 1)).toBe(true);
    // Page 2 repeats the last row of page 1 (the board moved between reads): it is not shown twice.
    const second = appendRankingsPage(first, parseRankingsPage('scores', { list: rows(40).slice(19, 39), total: 50 }));
    // The slice holds ranks 20 to 39. Rank 20 is already shown, so 19 rows join the first 20 and
    // make 39.
    expect(second.list.map((r) => r.order)).toEqual(rows(39).map((r) => r.rank));
    expect(hasMoreRows(second, 2)).toBe(true);
    // Pages are counted, not rows: 20 × 3 = 60 covers the total of 50, although only 39 rows are
    // held.
    expect(hasMoreRows(second, 3)).toBe(false);
  });
});
