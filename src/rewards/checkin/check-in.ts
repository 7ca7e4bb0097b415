// Daily check-in: the status, calendar and receipt as the page reads them, what the page
// derives from them, and the month grid.
import { daysFromCivil, daysInMonth } from '@/core/format/civil-time';
import { fmt } from '@/core/format';
import { normalizeEntityId } from '@/core/ids';
import { isRecord, pickField, pickList } from '@/core/records';

export const RECEIPT_INCOMPLETE = '签到回执不完整';

const DATE_FORM = /^(\d{4})-(\d{2})-(\d{2})$/;
const MONTH_FORM = /^(\d{4})-(0[1-9]|1[0-2])$/;

/** A YYYY-MM-DD text of a day that exists; an impossible date (2024-02-30) is none, never the next day. */
export function dateText(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const m = DATE_FORM.exec(value);
  if (!m) return null;
  const month = Number(m[2]);
  const day = Number(m[3]);
  return month >= 1 && month <= 12 && day >= 1 && day <= daysInMonth(Number(m[1]), month) ? value : null;
}

/** Today's status as read: each field kept only in the form the page may use. */
export interface CheckInStatus {
  /** The status date, or none when it is not a real YYYY-MM-DD. */
  readonly date: string | null;
  /** `checkedIn` when it is a boolean. */
  readonly checkedIn: boolean | null;
  /** `checkInAvailable` is the boolean false: the rule is closed today. */
  readonly closed: boolean;
  /** The `amount` of the first reward item, as given. */
  readonly rewardAmount: unknown;
  /** The reward rule reported an error. */
  readonly rewardUnavailable: boolean;
  /** The `checkInId` of every occurrence, as an entity id or none. */
  readonly occurrenceIds: readonly (string | null)[];
}

export function parseCheckInStatus(answer: unknown): CheckInStatus {
  const status = isRecord(answer) ? answer : {};
  const points = isRecord(status.points) ? status.points : {};
  const firstItem = pickList(points.items)[0];
  return {
    date: dateText(status.date),
    checkedIn: typeof status.checkedIn === 'boolean' ? status.checkedIn : null,
    closed: status.checkInAvailable === false,
    rewardAmount: isRecord(firstItem) ? firstItem.amount : undefined,
    rewardUnavailable: pickList(points.errors).length > 0,
    occurrenceIds: Array.isArray(status.occurrences) ? status.occurrences.map((o) => (isRecord(o) ? normalizeEntityId(o.checkInId) : null)) : [],
  };
}

/** The month's check-ins; `usable` false when the month or the list is not of the form the grid needs. */
export interface CheckInCalendar {
  readonly usable: boolean;
  readonly month: string;
  /** Every checked date cut to its first ten characters, duplicates kept. */
  readonly checkedDates: readonly string[];
}

export function parseCheckInCalendar(answer: unknown): CheckInCalendar {
  const month = pickField(answer, 'month');
  const list = isRecord(answer) ? answer.checkedDates : undefined;
  const usable = MONTH_FORM.test(month) && Array.isArray(list);
  return { usable, month: usable ? month : '', checkedDates: usable ? (list as unknown[]).map((d) => String(d).slice(0, 10)) : [] };
}

export interface CheckInReceipt {
  readonly checkInId: string;
  readonly checkInDate: string;
  readonly checkedAt: string;
  readonly alreadyCheckedIn: boolean;
  /** No reward (0, null, null) or a reward (a whole amount above 0, its transaction, the new balance). */
  readonly points: { readonly amount: number; readonly transactionId: string | null; readonly balance: number | null };
}

function isWholeNumber(value: unknown): value is number {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= 0;
}

/** The check-in reply, accepted only whole: anything else leaves the check-in unconfirmed. */
export function parseCheckInReceipt(answer: unknown): CheckInReceipt {
  const fail = (): never => {
    throw new Error(RECEIPT_INCOMPLETE);
  };
  if (!isRecord(answer)) return fail();
  const checkInId = normalizeEntityId(answer.checkInId);
  const checkInDate = dateText(answer.checkInDate);
  if (checkInId === null || checkInDate === null || typeof answer.checkedAt !== 'string' || typeof answer.alreadyCheckedIn !== 'boolean') return fail();
  const points = isRecord(answer.points) ? answer.points : {};
  const noReward = points.amount === 0 && points.transactionId === null && points.balance === null;
  const transactionId = normalizeEntityId(points.transactionId);
  const reward = isWholeNumber(points.amount) && points.amount > 0 && transactionId !== null && isWholeNumber(points.balance);
  if (!noReward && !reward) return fail();
  return {
    checkInId,
    checkInDate,
    checkedAt: answer.checkedAt,
    alreadyCheckedIn: answer.alreadyCheckedIn,
    points: noReward ? { amount: 0, transactionId: null, balance: null } : { amount: points.amount as number, transactionId, balance: points.balance as number },
  };
}

export interface CheckInInputs {
  /** The status read under the page's current authorization, or none. */
  readonly status: CheckInStatus | null;
  readonly calendar: CheckInCalendar | null;
  /** This page's last check-in. */
  readonly receipt: CheckInReceipt | null;
  readonly mayWrite: boolean;
  readonly writePending: boolean;
  readonly checkingIn: boolean;
}

export interface CheckInView {
  readonly statusDate: string | null;
  readonly checkedInState: boolean | null;
  readonly receiptOfToday: boolean;
  readonly checkedInToday: boolean;
  readonly closedToday: boolean;
  readonly mayCheckIn: boolean;
  readonly calendarUsable: boolean;
  readonly rewardUnavailable: boolean;
  readonly receiptConfirmed: boolean;
  readonly statusLine: string;
  readonly hint: string;
  /** None for a user who may not check in. */
  readonly buttonText: string | null;
  readonly buttonEnabled: boolean;
  readonly earnedText: string;
  readonly monthCountText: string;
}

/** Everything the page shows that follows from its reads, its receipt and the write's state. */
export function deriveCheckInView(input: CheckInInputs): CheckInView {
  const { status, calendar, receipt, mayWrite, writePending, checkingIn } = input;
  const statusDate = status?.date ?? null;
  const checkedInState = statusDate !== null && status ? status.checkedIn : null;
  const receiptOfToday = statusDate !== null && receipt !== null && receipt.checkInDate === statusDate;
  const checkedInToday = receiptOfToday || checkedInState === true;
  const closedToday = checkedInState === false && status?.closed === true;
  const mayCheckIn = mayWrite && checkedInState === false && !closedToday && !receiptOfToday;
  const calendarUsable = calendar?.usable === true;
  const occurrences = status?.occurrenceIds ?? [];
  const receiptConfirmed =
    receiptOfToday &&
    checkedInState === true &&
    occurrences.length === 1 &&
    occurrences[0] === receipt?.checkInId &&
    calendarUsable &&
    calendar?.month === statusDate?.slice(0, 7) &&
    calendar.checkedDates.includes(statusDate ?? '');

  const statusLine = checkedInToday ? '今日已签到' : checkedInState === null ? '签到状态暂不可用' : '今日还未签到';
  let hint: string;
  if (writePending) hint = '上次签到结果未确认，请查看记录并联系管理员';
  else if (!mayWrite) hint = '当前账号仅可查看签到记录';
  else if (checkedInToday) hint = '明天记得再来哦';
  else if (closedToday) hint = '签到规则暂不可用，请联系企业管理员';
  else if (checkedInState === null) hint = '请重新读取签到状态';
  else hint = '签到后可查看积分结果';

  const buttonText = !mayWrite ? null : checkedInToday ? '签到成功' : closedToday ? '签到暂未开放' : '立即签到';
  let earnedText = '—';
  if (checkedInToday) earnedText = fmt.show(receiptOfToday ? receipt?.points.amount : status?.rewardAmount, '—');
  else if (checkedInState === false) earnedText = '未签到';

  return {
    statusDate,
    checkedInState,
    receiptOfToday,
    checkedInToday,
    closedToday,
    mayCheckIn,
    calendarUsable,
    rewardUnavailable: status?.rewardUnavailable === true,
    receiptConfirmed,
    statusLine,
    hint,
    buttonText,
    buttonEnabled: mayCheckIn && !checkingIn && !writePending,
    earnedText,
    monthCountText: calendarUsable && calendar ? String(calendar.checkedDates.length) : '—',
  };
}

/** One cell of the month grid; day 0 is a leading blank. */
export interface CheckInDay {
  readonly day: number;
  readonly date: string;
  readonly checked: boolean;
  readonly today: boolean;
}

/**
 * The grid of a YYYY-MM month, weeks from Sunday: blanks up to the weekday of the 1st, then
 * one cell per day. Today is the status date, else today's Beijing date.
 */
export function buildCheckInMonth(month: string, checkedDates: readonly string[], today: string): CheckInDay[] {
  const m = MONTH_FORM.exec(month);
  if (!m) return [];
  const year = Number(m[1]);
  const monthNo = Number(m[2]);
  // 1970-01-01 was a Thursday.
  const firstWeekday = (((daysFromCivil(year, monthNo, 1) + 4) % 7) + 7) % 7;
  const checked = new Set(checkedDates);
  const cells: CheckInDay[] = Array.from({ length: firstWeekday }, () => ({ day: 0, date: '', checked: false, today: false }));
  for (let day = 1; day <= daysInMonth(year, monthNo); day += 1) {
    const date = `${m[1]}-${m[2]}-${String(day).padStart(2, '0')}`;
    cells.push({ day, date, checked: checked.has(date), today: date === today });
  }
  return cells;
}

/** "{year}年{month}月签到", the month without its leading zero. */
export function monthTitle(month: string): string {
  const m = MONTH_FORM.exec(month);
  return m ? `${m[1]}年${Number(m[2])}月签到` : '本月签到日历';
}
