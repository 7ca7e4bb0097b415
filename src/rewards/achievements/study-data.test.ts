/*
 * Exercises the study data parsers as pure functions: hand-built receipts go in, and the rows that
 * come out, or the throw, are checked. Small helpers build a receipt that passes, and many cases
 * then change one thing in it, so that a refusal can be traced to that change. The cases climb
 * from the single-value validators through the period report and the tab summaries to the two
 * ledgers. The helpers build fresh objects on each call, which lets a case alter its copy without
 * touching the next one.
 */
import { describe, expect, it } from 'vitest';
import {
  buildStudySummary,
  calendarDate,
  parseCreditLedger,
  parsePointsPage,
  parseStudyPeriods,
  pointsChangeText,
  studyDateTimeText,
} from './study-data';

/**
 * Two objects with equal ids but different roles: owner is the learner the parsers expect, own is
 * spread into receipts as the ids they claim.
 */
const owner = { tenantId: '88', userId: '1001' };
const own = { tenantId: '88', userId: '1001' };
/**
 * Paired with CODES by index and kept in the order of studyDataPeriods: a year span, two months,
 * two years. Moving an entry in one list alone makes the default report fail.
 */
const DATES = ['2019-2027', '2027-01', '2026-12', '2027', '2026'];
const CODES = ['TOTAL', 'MONTH', 'LAST_MONTH', 'YEAR', 'LAST_YEAR'];
/**
 * An argument replaces the default figures as a whole, so leaving selfStudy out of it gives
 * entries without that field.
 */
const periods = (figures: Record<string, unknown> = { total: 10, task: 6, selfStudy: 4 }) => CODES.map((period, i) => ({ period, date: DATES[i], ...figures }));
const report = (tab: string, list: unknown = periods()) => ({ ...own, tab, periods: list });

describe('validators', () => {
  // 2025-02-29 and 2025-13-01 have the right digits but name no real day. 0999-01-01 is turned
  // away by the pattern, which wants a first digit from 1 to 9.
  it.each([
    ['2025-02-29', undefined],
    ['2024-02-29', '2024-02-29'],
    ['0999-01-01', undefined],
    ['2025-13-01', undefined],
  ])('takes %s as a calendar date only when it is one', (text, result) => {
    expect(calendarDate(text)).toBe(result);
  });

  it('shows a time only when its first ten characters are a real date', () => {
    expect(studyDateTimeText('2025-02-30T10:00:00')).toBeUndefined();
    expect(studyDateTimeText('2022-11-03 16:20:05', true)).toBe('2022-11-03 16:20:05');
    expect(pointsChangeText(5)).toBe('+5 分');
    expect(pointsChangeText(-3)).toBe('-3 分');
    expect(pointsChangeText(undefined)).toBe('变动额未知');
  });
});

describe('study periods', () => {
  it('gives the five periods in order, with the report\'s three hours figures and no made-up fourth', () => {
    // 12.5 passes because hours may carry a fraction, and the null figure becomes a muted cell
    // instead of refusing the report.
    const rows = parseStudyPeriods(report('hours', periods({ total: 12.5, task: 8, selfStudy: null })), owner, 'hours');
    expect(rows.map((r) => r.label)).toEqual(['累计 2019-2027', '本月 2027-01', '上月 2026-12', '本年 2027', '上年 2026']);
    expect(rows[0].metrics).toEqual([
      { label: '总学习时长', value: '12.5 分钟' },
      { label: '任务总学习时长', value: '8 分钟' },
      { label: '自学总学习时长', value: '暂不可用', muted: true },
    ]);
  });

  it('hides the block for an empty list and refuses four periods, a wrong order or a bad date', () => {
    expect(parseStudyPeriods(report('points', []), owner, 'points')).toEqual([]);
    expect(() => parseStudyPeriods(report('points', periods().slice(0, 4)), owner, 'points')).toThrow();
    const swapped = periods();
    // Position 0 now holds MONTH where TOTAL is expected, though each entry is still valid by
    // itself.
    [swapped[0], swapped[1]] = [swapped[1], swapped[0]];
    expect(() => parseStudyPeriods(report('points', swapped), owner, 'points')).toThrow();
    const badMonth = periods();
    // The code still fits its position, so it is the month pattern, which ends at 12, that
    // refuses.
    badMonth[1] = { ...badMonth[1], date: '2027-13' };
    expect(() => parseStudyPeriods(report('points', badMonth), owner, 'points')).toThrow();
  });

  it('refuses a credits figure of 12.5, another tab, and a report of another learner', () => {
    // The same 12.5 that the hours tab accepts is refused here, since the other tabs take whole
    // numbers.
    expect(() => parseStudyPeriods(report('credits', periods({ total: 12.5 })), owner, 'credits')).toThrow();
    expect(() => parseStudyPeriods(report('points'), owner, 'credits')).toThrow();
    expect(() => parseStudyPeriods({ ...report('credits'), userId: '2' }, owner, 'credits')).toThrow();
  });

  it('refuses a tasks period with more done than given, or with any self-study figure', () => {
    expect(() => parseStudyPeriods(report('tasks', periods({ total: 3, task: 4 })), owner, 'tasks')).toThrow();
    // Zero counts as a given figure; a tasks period has to leave selfStudy null or out.
    expect(() => parseStudyPeriods(report('tasks', periods({ total: 3, task: 2, selfStudy: 0 })), owner, 'tasks')).toThrow();
    expect(parseStudyPeriods(report('tasks', periods({ total: 3, task: 2 })), owner, 'tasks')[0].metrics.map((m) => m.value)).toEqual(['3 个', '2 个']);
  });
});

describe('summaries', () => {
  const hours = { ...own, statsDate: '2025-06-30', totalDuration: 7200, todayDuration: 0, weekDuration: 30, monthDuration: 60, yearDuration: 3600, yearStartDate: '2025-01-01', yearEndDate: '2025-12-31' };

  it('shows the year cell only for a year that spans the whole year of the date', () => {
    expect(buildStudySummary('hours', hours, owner).metrics.at(-1)).toEqual({ label: '2025 年', value: '1 小时' });
    // One day short of December 31 mutes the year cell but does not refuse the receipt.
    expect(buildStudySummary('hours', { ...hours, yearEndDate: '2025-12-30' }, owner).metrics.at(-1)).toEqual({ label: '2025 年', value: '暂不可用', muted: true });
    expect(buildStudySummary('hours', hours, owner).date).toBe('2025-06-30');
  });

  it('refuses an account of another learner and a task count that does not add up', () => {
    expect(() => buildStudySummary('points', { ...own, userId: '7', balance: 3 }, owner)).toThrow();
    // 3 + 5 + 1 is 9, not 10. The next receipt does add up to 9, so there it is the foreign userId
    // that refuses.
    expect(() => buildStudySummary('tasks', { totalNumber: 10, task: 3, completedTask: 5, failedTask: 1 }, owner)).toThrow();
    expect(() => buildStudySummary('tasks', { totalNumber: 9, task: 3, completedTask: 5, failedTask: 1, userId: '2' }, owner)).toThrow();
    expect(buildStudySummary('tasks', { totalNumber: 9, task: 3, completedTask: 5, failedTask: 1 }, owner).metrics.map((m) => m.value)).toEqual(['9', '5', '3', '1']);
  });

  it('holds a completed-course page to the page asked: 5 items on page 3 of 25, none on page 4', () => {
    const items = (n: number, from: number) => Array.from({ length: n }, (_, i) => ({ courseId: from + i, learnStatus: 'C', courseTitle: ' ' }));
    // Page 3 of 25 holds 25 - 20 = 5 items. For page 4 the sum is 25 - 30, below zero, which is
    // raised to 0, so an empty page is right. The blank title falls back to the default label.
    expect(buildStudySummary('courses', { total: 25, pageNo: 3, pageSize: 10, items: items(5, 21) }, owner, 3).courses?.rows[0]).toEqual({ id: '21', label: '自学课程', date: '', description: '' });
    expect(() => buildStudySummary('courses', { total: 25, pageNo: 3, pageSize: 10, items: items(4, 21) }, owner, 3)).toThrow();
    expect(buildStudySummary('courses', { total: 25, pageNo: 4, pageSize: 10, items: [] }, owner, 4).courses?.rows).toEqual([]);
    expect(() => buildStudySummary('courses', { total: 2, pageNo: 1, pageSize: 10, items: [...items(1, 5), ...items(1, 5)] }, owner)).toThrow();
    expect(() => buildStudySummary('courses', { total: 1, pageNo: 1, pageSize: 10, items: [{ courseId: 5, learnStatus: 'I' }] }, owner)).toThrow();
  });

  it('takes a study history key only for a hidden study record without a course id', () => {
    // The item is spread last, so a case can add a courseId to an otherwise valid hidden study
    // record.
    const page = (item: Record<string, unknown>) => buildStudySummary('courses', { total: 1, pageNo: 1, pageSize: 10, items: [{ historyKey: 'study:12', historyType: 'STUDY', isHidden: '1', learnStatus: 'C', totalTime: '01:05:09', ...item }] }, owner);
    expect(page({}).courses?.rows[0]).toMatchObject({ id: 'study:12', description: '实际已学时长 01:05:09' });
    expect(page({ courseId: '34' }).courses?.rows[0].id).toBe('34');
  });
});

describe('ledgers', () => {
  const credit = (i: number, extra: Record<string, unknown> = {}) => ({ ...own, id: String(100 + i), creditChange: 1, balanceAfter: i, createdAt: '2026-03-02T09:15:00+08:00', ...extra });

  it('reads the credit ledger whole, migrated records with their seconds and unknown change', () => {
    // 22 current records and one migrated make 23, more than a ledger page of 10, because this
    // ledger is not cut into pages.
    const rows = parseCreditLedger([...Array.from({ length: 22 }, (_, i) => credit(i)), { ...own, id: 'legacy:88001', sourceId: '88001', historical: true, creditChange: null, balanceAfter: 12, createdAt: '2022-11-03 16:20:05' }], owner);
    expect(rows).toHaveLength(23);
    expect(rows[22]).toEqual({ id: 'legacy:88001', label: '学分变动', description: '变动后余额 12 分', date: '2022-11-03 16:20:05', value: '变动额未知' });
  });

  // The first record in each list is good, which shows that one bad record refuses the whole
  // ledger.
  it.each([
    ['a record of another learner', { userId: '2' }],
    ['a current record without a change', { creditChange: null }],
    ['a migrated id that does not match its source', { historical: true, id: 'legacy:5', sourceId: '6' }],
  ])('refuses the credit ledger for %s', (_label, bad) => {
    expect(() => parseCreditLedger([credit(1), credit(2, bad)], owner)).toThrow();
  });

  it('refuses two credit records of one id', () => {
    expect(() => parseCreditLedger([credit(1), credit(1)], owner)).toThrow();
  });

  it('reads a points page as asked; a negative balance counts only on a migrated item', () => {
    // The current item is named 1-0 after its page and place, and its own id 9 goes unused; the
    // migrated one is named after its source key.
    const page = parsePointsPage({ total: 2, pageNo: 1, pageSize: 10, items: [{ id: 9, amount: 5, balanceAfter: 10 }, { sourceRecordKey: '77', amount: -3, balanceAfter: -1 }] }, 1);
    expect(page.rows.map((r) => [r.id, r.value, r.description])).toEqual([['1-0', '+5 分', '变动后余额 10 分'], ['legacy:77', '-3 分', '变动后余额 -1 分']]);
    expect(() => parsePointsPage({ total: 1, pageNo: 1, pageSize: 10, items: [{ id: 9, amount: 5, balanceAfter: -1 }] }, 1)).toThrow();
    expect(() => parsePointsPage({ total: 1, pageNo: 1, pageSize: 10, items: [{ sourceRecordKey: '77', id: 3, amount: 1 }] }, 1)).toThrow();
    // A null key still marks the item as migrated, and then fails as a key.
    expect(() => parsePointsPage({ total: 1, pageNo: 1, pageSize: 10, items: [{ sourceRecordKey: null, amount: 1 }] }, 1)).toThrow();
    expect(() => parsePointsPage({ total: 12, pageNo: 2, pageSize: 10, items: [{ id: 1, amount: 1, balanceAfter: 1 }] }, 1)).toThrow();
  });
});
