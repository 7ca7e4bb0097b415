/*
 * Pins down which gateway answers are taken as the learner's own data and which are turned away.
 * One identity and one moment feed builders that return a valid receipt, and the table rows
 * override just the fields under test. The cases keep two kinds of refusal apart: an unusable
 * annual snapshot gives null, while a profile, study record or balance of someone else throws the
 * text for that kind of receipt. The badge, label and check-in cases need no identity and cover
 * the range of the count and the form of the date.
 */
import { describe, expect, it } from 'vitest';
import {
  acceptAnnualSnapshot,
  checkOwnBalance,
  isCheckedIn,
  noticesLabel,
  parseProfileSummary,
  parseYearStudyHours,
  unreadBadgeText,
  unreadNoticeCount,
  type SummaryMetric,
} from './mine-receipts';

/**
 * The ids are text here while the snapshot below sends tenantId as the number 88, so the accepted
 * rows also prove that receipt ids are normalized before they are compared.
 */
const me = { userId: '1001', tenantId: '88' };
const ALL: SummaryMetric[] = ['hours', 'points', 'credits'];
// 2026-06-15 12:00 Beijing.
const JUNE = Date.UTC(2026, 5, 15, 4);
/**
 * The override is spread last and is shallow: passing values replaces the whole object, which lets
 * a row drop a metric or add a foreign one.
 */
const snapshot = (over: Record<string, unknown> = {}) => ({
  userId: '1001',
  tenantId: 88,
  year: 2026,
  snapshotDate: '2026-06-15',
  values: { hours: '126.5', points: '2860', credits: '48.5' },
  ...over,
});

describe('annual snapshot acceptance', () => {
  // JUNE is 15 June in Beijing, so a snapshot dated that day passes and 16 June is one day too
  // late. 30 February has the right form but rolls over to 2 March when it is turned into a time,
  // and is refused for that.
  it.each([
    ['the snapshot of this year', snapshot(), JUNE, true],
    ['ids as safe integers', snapshot({ userId: 1001 }), JUNE, true],
    ['another learner', snapshot({ userId: '1002' }), JUNE, false],
    ['another tenant', snapshot({ tenantId: '89' }), JUNE, false],
    ['the year as text', snapshot({ year: '2026' }), JUNE, false],
    ['a snapshot date after today', snapshot({ snapshotDate: '2026-06-16' }), JUNE, false],
    ['a date that does not exist', snapshot({ snapshotDate: '2026-02-30' }), JUNE, false],
    ['a date of another year', snapshot({ snapshotDate: '2025-12-31' }), JUNE, false],
    ['an extra key in values', snapshot({ values: { hours: '1', points: '2', credits: '3', extra: '4' } }), JUNE, false],
    ['a value in exponent notation', snapshot({ values: { hours: '1e3', points: '2', credits: '3' } }), JUNE, false],
    ['a value as a number', snapshot({ values: { hours: 126, points: '2', credits: '3' } }), JUNE, false],
    ['a negative decimal value', snapshot({ values: { hours: '-1.25', points: '2', credits: '3' } }), JUNE, true],
    // 16:00 UTC on 31 December is already 1 January in Beijing.
    ['the old year after 16:00 UTC on 31 December', snapshot({ year: 2025, snapshotDate: '2025-12-31' }), Date.UTC(2025, 11, 31, 16, 0, 1), false],
    ['the old year before 16:00 UTC on 31 December', snapshot({ year: 2025, snapshotDate: '2025-12-31' }), Date.UTC(2025, 11, 31, 15, 59, 59), true],
  ])('%s', (_name, receipt, now, accepted) => {
    // Only acceptance is compared here; the content of an accepted snapshot is checked in the next
    // test.
    expect(acceptAnnualSnapshot(receipt, me, ALL, now) !== null).toBe(accepted);
  });

  it('needs exactly the asked metrics', () => {
    // One key is present. Asked for points, count and name agree. Asked for hours, the count of
    // one still agrees but the value is undefined, so the name check refuses it. The full snapshot
    // asked for hours alone fails on the count, three against one.
    const one = snapshot({ values: { points: '2860' } });
    expect(acceptAnnualSnapshot(one, me, ['points'], JUNE)).toEqual({ year: '2026', values: { points: '2860' } });
    expect(acceptAnnualSnapshot(one, me, ['hours'], JUNE)).toBeNull();
    expect(acceptAnnualSnapshot(snapshot(), me, ['hours'], JUNE)).toBeNull();
  });
});

describe('receipt identity checks', () => {
  it('reads the profile from the receipt, its user or its profile, and refuses another learner', () => {
    // Covers trimming of both names and the avatar taken from avatar when avatarUrl is missing.
    expect(parseProfileSummary({ id: '1001', tenantId: '88', fullName: ' 张伟 ', departmentName: ' 研发部 ', avatar: '/file/9' }, me)).toEqual({
      userId: '1001',
      tenantId: '88',
      displayName: '张伟',
      departmentName: '研发部',
      avatarUrl: '/file/9',
    });
    // A null tenantId lets companyId stand in, and a numeric id still matches the text '1001'.
    expect(parseProfileSummary({ user: { id: 1001, tenantId: null, companyId: '88', nickName: '小张' } }, me).displayName).toBe('小张');
    // A null departmentId says there is no department, which gives an empty name. In the next case
    // an id without a name says nothing usable, so the field stays undefined and the page may look
    // elsewhere.
    expect(parseProfileSummary({ profile: { id: '1001', tenantId: '88', loginName: 'zw', departmentId: null } }, me).departmentName).toBe('');
    expect(parseProfileSummary({ id: '1001', tenantId: '88', departmentId: '5' }, me).departmentName).toBeUndefined();
    expect(() => parseProfileSummary({ id: '1002', tenantId: '88' }, me)).toThrow('无法核对本人资料。');
    expect(() => parseProfileSummary({ user: { id: '1001', companyId: '89' } }, me)).toThrow('无法核对本人资料。');
  });

  // The base record is valid: 453600 seconds are 126 hours, and all three dates lie in 2026.
  const stats = (over: Record<string, unknown> = {}) => ({
    userId: '1001',
    tenantId: '88',
    statsDate: '2026-06-15',
    yearDuration: 453600,
    yearStartDate: '2026-01-01',
    yearEndDate: '2026-12-31',
    ...over,
  });

  // These receipts carry the right ids, so a bad figure or date gives null and not an error.
  // 2147483648 is one above the cap, and 2026 is not a leap year, so 29 February does not exist.
  it.each([
    ['a whole year record', stats(), { year: '2026', seconds: 453600 }],
    ['seconds above the cap', stats({ yearDuration: 2147483648 }), null],
    ['fractional seconds', stats({ yearDuration: 1.5 }), null],
    ['an end that is not the same year', stats({ yearEndDate: '2027-12-31' }), null],
    ['a stats date of another year', stats({ statsDate: '2025-06-15' }), null],
    ['a stats date that does not exist', stats({ statsDate: '2026-02-29' }), null],
  ])('year study hours: %s', (_name, receipt, expected) => {
    expect(parseYearStudyHours(receipt, me)).toEqual(expected);
  });

  it('refuses study hours and balances of another learner', () => {
    expect(() => parseYearStudyHours(stats({ tenantId: '89' }), me)).toThrow('无法核对本人学时。');
    // The balance of 3 would pass by itself; the user id alone causes the refusal.
    expect(() => checkOwnBalance({ userId: '1002', tenantId: '88', balance: 3 }, me, 'balance')).toThrow('无法核对本人余额。');
  });

  // The same 12.5 is refused as a balance and accepted as totalCredits, because only the balance
  // has to be whole and not negative.
  it.each([
    ['balance', 300, '300'],
    ['balance', 12.5, null],
    ['balance', -1, null],
    ['totalCredits', 12.5, '12.5'],
    ['totalCredits', -3, '-3'],
    ['totalCredits', Number.NaN, null],
    ['totalCredits', '12', null],
  ])('balance %s of %s', (field, value, expected) => {
    const receipt = { userId: '1001', tenantId: '88', [field]: value };
    // Null in the table stands for a throw, since checkOwnBalance returns text or throws.
    if (expected === null) expect(() => checkOwnBalance(receipt, me, field)).toThrow('无法核对本人余额。');
    else expect(checkOwnBalance(receipt, me, field)).toBe(expected);
  });
});

describe('badges and check-in', () => {
  // Each raw answer runs through both functions. A real 0 and a refused answer such as -1 or '3'
  // both end without a badge, though the first is a count and the second is null in between.
  it.each([
    [0, ''],
    [99, '99'],
    [100, '99+'],
    [-1, ''],
    [2.5, ''],
    ['3', ''],
    [null, ''],
  ])('unread %s shows %j', (answer, badge) => {
    expect(unreadBadgeText(unreadNoticeCount(answer))).toBe(badge);
  });

  it('labels the notices tile with the exact count', () => {
    // The label is not capped: 120 is spoken in full, where the badge would read 99+.
    expect(noticesLabel(unreadNoticeCount(120))).toBe('消息中心，120 条未读');
    expect(noticesLabel(unreadNoticeCount('3'))).toBe('消息中心');
  });

  it('counts as checked in only with a dated status that says so', () => {
    expect(isCheckedIn({ date: '2026-06-15', checkedIn: true })).toBe(true);
    // The month needs two digits, so this date fails on its form although checkedIn is true.
    expect(isCheckedIn({ date: '2026-6-15', checkedIn: true })).toBe(false);
    expect(isCheckedIn({ date: '2026-06-15', checkedIn: 'true' })).toBe(false);
  });
});
