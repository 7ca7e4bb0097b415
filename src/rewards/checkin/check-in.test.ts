/*
 * Checks the pure logic of the daily check-in without a page or a network: raw answers go through
 * the parsers, the parsed values go into deriveCheckInView, and the resulting texts and flags are
 * compared. Small builders supply one complete good case, and a test overrides only the part it is
 * about. The receipt parser and the month grid are called directly. Only constants and builders
 * that make fresh objects are shared, so the tests do not depend on their order.
 */
import { describe, expect, it } from 'vitest';
import {
  RECEIPT_INCOMPLETE,
  buildCheckInMonth,
  deriveCheckInView,
  monthTitle,
  parseCheckInCalendar,
  parseCheckInReceipt,
  parseCheckInStatus,
  type CheckInInputs,
  type CheckInReceipt,
} from './check-in';

const TODAY = '2026-12-08';
/**
 * Overrides are raw answer fields, since the object still passes through the parser. Spreading
 * `over` last lets `checkInAvailable: undefined` erase the default, and the parser then reads the
 * day as open because only the boolean false closes it.
 */
const status = (over: Record<string, unknown> = {}) =>
  parseCheckInStatus({ date: TODAY, checkedIn: false, checkInAvailable: true, points: { items: [{ amount: 5 }], errors: [] }, occurrences: [], ...over });
const calendar = (over: Record<string, unknown> = {}) => parseCheckInCalendar({ month: '2026-12', checkedDates: ['2026-12-01', '2026-12-03'], ...over });
const receipt = (over: Partial<CheckInReceipt> = {}): CheckInReceipt => ({
  checkInId: '7310000000000000201',
  checkInDate: TODAY,
  checkedAt: `${TODAY}T09:00:00+08:00`,
  alreadyCheckedIn: false,
  points: { amount: 5, transactionId: '7320000000000000101', balance: 2865 },
  ...over,
});
/**
 * These defaults leave the button on: write permission, an open day, no check-in yet and no write
 * under way. A row that expects it off thus shows the effect of its own override.
 */
const inputs = (over: Partial<CheckInInputs> = {}): CheckInInputs => ({
  status: status(),
  calendar: calendar(),
  receipt: null,
  mayWrite: true,
  writePending: false,
  checkingIn: false,
  ...over,
});

describe('the derived state of the check-in page', () => {
  // Columns after the input are statusLine, hint, buttonText, buttonEnabled and earnedText. An
  // unusable date discards checkedIn as well: '2024-3-05' gives a null statusDate, so
  // checkedInState is null and the button is off, although checkedIn was a proper false. A pending
  // write replaces the hint but leaves the status line alone.
  it.each([
    ['open today', inputs(), '今日还未签到', '签到后可查看积分结果', '立即签到', true, '未签到'],
    ['checked in by the status', inputs({ status: status({ checkedIn: true }) }), '今日已签到', '明天记得再来哦', '签到成功', false, '5'],
    ['a date of 2024-3-05 leaves the state unknown', inputs({ status: status({ date: '2024-3-05' }) }), '签到状态暂不可用', '请重新读取签到状态', '立即签到', false, '—'],
    ['an impossible date is no date either', inputs({ status: status({ date: '2024-02-30' }) }), '签到状态暂不可用', '请重新读取签到状态', '立即签到', false, '—'],
    ['checkedIn given as text', inputs({ status: status({ checkedIn: 'true' }) }), '签到状态暂不可用', '请重新读取签到状态', '立即签到', false, '—'],
    ['the rule closed today', inputs({ status: status({ checkInAvailable: false }) }), '今日还未签到', '签到规则暂不可用，请联系企业管理员', '签到暂未开放', false, '未签到'],
    ['availability missing still lets the user check in', inputs({ status: status({ checkInAvailable: undefined }) }), '今日还未签到', '签到后可查看积分结果', '立即签到', true, '未签到'],
    ['a pending write keeps the button off', inputs({ writePending: true }), '今日还未签到', '上次签到结果未确认，请查看记录并联系管理员', '立即签到', false, '未签到'],
    ['a check-in running keeps it off', inputs({ checkingIn: true }), '今日还未签到', '签到后可查看积分结果', '立即签到', false, '未签到'],
    ['without checkin:write there is no button', inputs({ mayWrite: false }), '今日还未签到', '当前账号仅可查看签到记录', null, false, '未签到'],
    ['no status read', inputs({ status: null }), '签到状态暂不可用', '请重新读取签到状态', '立即签到', false, '—'],
    ['a receipt of today counts even before the status says so', inputs({ receipt: receipt({ points: { amount: 0, transactionId: null, balance: null } }) }), '今日已签到', '明天记得再来哦', '签到成功', false, '0'],
    ['a receipt of another day does not', inputs({ receipt: receipt({ checkInDate: '2026-12-07' }) }), '今日还未签到', '签到后可查看积分结果', '立即签到', true, '未签到'],
  ] as const)('%s', (_name, input, line, hint, button, enabled, earned) => {
    const view = deriveCheckInView(input);
    expect([view.statusLine, view.hint, view.buttonText, view.buttonEnabled, view.earnedText]).toEqual([line, hint, button, enabled, earned]);
  });

  it('shows the reward note only when the reward rule reports an error', () => {
    expect(deriveCheckInView(inputs({ status: status({ points: { items: [], errors: [{ code: 'E' }] } }) })).rewardUnavailable).toBe(true);
    expect(deriveCheckInView(inputs()).rewardUnavailable).toBe(false);
    expect(deriveCheckInView(inputs({ status: status({ points: 'none' }) })).rewardUnavailable).toBe(false);
  });

  it('counts every checked date, duplicates included, and nothing for an unusable calendar', () => {
    // Both entries are cut to 2026-12-01 and kept, so the count is the list's length, 2, not the
    // number of distinct days.
    expect(deriveCheckInView(inputs({ calendar: calendar({ checkedDates: ['2026-12-01', '2026-12-01T08:00:00'] }) })).monthCountText).toBe('2');
    // One unfit part makes the whole calendar unusable: months 13 and 00 fail the pattern and 'x'
    // is no array. The dash keeps this apart from a real count of 0.
    for (const bad of [calendar({ month: '2024-13' }), calendar({ month: '2024-00' }), calendar({ checkedDates: 'x' }), parseCheckInCalendar(null)]) {
      const view = deriveCheckInView(inputs({ calendar: bad }));
      expect([view.calendarUsable, view.monthCountText]).toEqual([false, '—']);
    }
  });

  it('confirms a receipt only when status, occurrence and calendar all agree with it', () => {
    // Every condition holds here: a receipt of the status date, checkedIn true, exactly one
    // occurrence with the receipt's id, and a December calendar containing TODAY. Each variant
    // below breaks just one of them.
    const confirmed = inputs({
      receipt: receipt(),
      status: status({ checkedIn: true, occurrences: [{ checkInId: '7310000000000000201' }] }),
      calendar: calendar({ checkedDates: ['2026-12-01', TODAY] }),
    });
    expect(deriveCheckInView(confirmed).receiptConfirmed).toBe(true);
    const twice = { ...confirmed, status: status({ checkedIn: true, occurrences: [{ checkInId: '7310000000000000201' }, { checkInId: '7310000000000000201' }] }) };
    const otherId = { ...confirmed, status: status({ checkedIn: true, occurrences: [{ checkInId: '7310000000000000202' }] }) };
    const notYet = { ...confirmed, status: status({ checkedIn: false, occurrences: [{ checkInId: '7310000000000000201' }] }) };
    // The list still holds TODAY, so only comparing '2026-11' with the status date's first seven
    // characters, '2026-12', turns this one down.
    const otherMonth = { ...confirmed, calendar: calendar({ month: '2026-11', checkedDates: [TODAY] }) };
    const missingDay = { ...confirmed, calendar: calendar() };
    for (const input of [twice, otherId, notYet, otherMonth, missingDay]) expect(deriveCheckInView(input).receiptConfirmed).toBe(false);
  });
});

describe('the check-in receipt', () => {
  const base = { checkInId: '7310000000000000201', checkInDate: TODAY, checkedAt: `${TODAY}T09:00:00+08:00`, alreadyCheckedIn: false };

  // Two shapes pass: 0 with null and null, or a whole amount above 0 with a transaction id and a
  // whole balance. The last row shows that 0 is a valid balance and that the id may arrive as a
  // number.
  it.each([
    ['no reward', { amount: 0, transactionId: null, balance: null }],
    ['a reward', { amount: 5, transactionId: '7320000000000000101', balance: 105 }],
    ['a reward with a numeric transaction id', { amount: 5, transactionId: 7320000001, balance: 0 }],
  ])('accepts %s', (_name, points) => {
    expect(parseCheckInReceipt({ ...base, points }).points.amount).toBe(points.amount);
  });

  // Rows about a field other than the points carry the valid no-reward triple, so the refusal
  // comes from the field they name. Amount 0 with balance 100 fits neither accepted shape.
  it.each([
    ['a reward without its transaction', { ...base, points: { amount: 5, transactionId: null, balance: 105 } }],
    ['a reward without the balance', { ...base, points: { amount: 5, transactionId: '7320000000000000101', balance: null } }],
    ['a fractional reward', { ...base, points: { amount: 1.5, transactionId: '7320000000000000101', balance: 105 } }],
    ['no reward that still names a balance', { ...base, points: { amount: 0, transactionId: null, balance: 100 } }],
    ['points that are no object', { ...base, points: 5 }],
    ['an id with a leading zero', { ...base, checkInId: '0731', points: { amount: 0, transactionId: null, balance: null } }],
    ['a date of 2026-12-8', { ...base, checkInDate: '2026-12-8', points: { amount: 0, transactionId: null, balance: null } }],
    ['checkedAt missing', { ...base, checkedAt: undefined, points: { amount: 0, transactionId: null, balance: null } }],
    ['alreadyCheckedIn as text', { ...base, alreadyCheckedIn: 'false', points: { amount: 0, transactionId: null, balance: null } }],
    ['an array', [base]],
  ])('refuses %s', (_name, answer) => {
    expect(() => parseCheckInReceipt(answer)).toThrow(RECEIPT_INCOMPLETE);
  });
});

describe('the month grid', () => {
  // Weeks start on Sunday, so 2024-02-01, a Thursday, has four blanks before it. By the century
  // rule 2000 is a leap year and 1900 is not. 1900-02-01 also has a negative day number: -25536 +
  // 4 leaves -3 modulo 7, and adding 7 gives 4.
  it.each([
    ['2024-02', 4, 29],
    ['2023-10', 0, 31],
    ['2023-02', 3, 28],
    ['2000-02', 2, 29],
    ['1900-02', 4, 28],
    ['2027-01', 5, 31],
  ])('%s starts with %i blanks and has %i days', (month, blanks, length) => {
    const cells = buildCheckInMonth(month, [], '');
    expect(cells.findIndex((c) => c.day === 1)).toBe(blanks);
    expect(cells.filter((c) => c.day > 0)).toHaveLength(length);
    expect(cells.at(-1)?.day).toBe(length);
  });

  it('marks the checked days and today by their date', () => {
    // Each cell looks up its own date in the checked set, so 2024-03-01, outside the month, marks
    // nothing and raises no error.
    const cells = buildCheckInMonth('2024-02', ['2024-02-01', '2024-02-29', '2024-03-01'], '2024-02-14');
    expect(cells.filter((c) => c.checked).map((c) => c.day)).toEqual([1, 29]);
    expect(cells.filter((c) => c.today).map((c) => c.day)).toEqual([14]);
  });

  it('names the month without its leading zero', () => {
    expect(monthTitle('2024-02')).toBe('2024年2月签到');
    expect(monthTitle('2024-11')).toBe('2024年11月签到');
  });
});
