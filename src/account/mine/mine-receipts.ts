// Checks of what the gateway answers for the learner's own data: a receipt counts
// only when it names the learner and tenant the page shows.
import { BEIJING_OFFSET_MS } from '@/core/format';
import { normalizeEntityId } from '@/core/ids';
import { objectOrEmpty, trimmedText } from './mine-menu';

/**
 * Receipt ids are normalized and then compared with these by strict equality, so both must already
 * be in normalized text form.
 */
export interface MineIdentity {
  userId: string;
  tenantId: string;
}

export interface ProfileSummary {
  userId: string;
  tenantId: string;
  /**
   * Empty when the receipt has no usable name; the page then shows the session's display name.
   */
  displayName: string;
  /** Absent when the receipt does not say. */
  departmentName?: string;
  /**
   * Kept as the receipt gives it; the page passes it through profileFileUrl before showing it.
   */
  avatarUrl: string;
}

export interface YearStudyHours {
  year: string;
  /**
   * Whole seconds from 0 up to MAX_YEAR_SECONDS.
   */
  seconds: number;
}

export type SummaryMetric = 'hours' | 'points' | 'credits';

export interface AnnualSnapshot {
  year: string;
  /**
   * The figures stay text from the receipt to the tile, so a long decimal is not rounded by a trip
   * through a number.
   */
  values: Partial<Record<SummaryMetric, string>>;
}

export const PROFILE_RECEIPT_TEXT = '无法核对本人资料。';
export const STUDY_RECEIPT_TEXT = '无法核对本人学时。';
export const BALANCE_RECEIPT_TEXT = '无法核对本人余额。';

/**
 * The limit is inclusive: this value passes and one second more gives null.
 */
const MAX_YEAR_SECONDS = 2147483647;
/**
 * Tests the form only. 2026-02-30 matches, so code that needs a real day also has to call
 * isCalendarDate.
 */
const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;
/**
 * An optional minus, 1 to 20 digits and, after a point, 1 to 12 more. '-1.25' passes; '1e3', '+5',
 * '.5' and '5.' do not.
 */
const METRIC_VALUE = /^-?\d{1,20}(?:\.\d{1,12})?$/;

/**
 * Asks whether the key is present, not whether its value is useful: a key holding null counts, an
 * inherited one does not.
 */
function has(record: Record<string, unknown>, field: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, field);
}

/**
 * Only the receipt's side is normalized. Both ids must match, so the right learner under another
 * tenant is refused too.
 */
function sameIds(receipt: Record<string, unknown>, identity: MineIdentity, tenantField: unknown): boolean {
  return normalizeEntityId(receipt.userId) === identity.userId && normalizeEntityId(tenantField) === identity.tenantId;
}

/** A YYYY-MM-DD text naming a day that exists. */
export function isCalendarDate(text: string): boolean {
  const m = DATE_TEXT.exec(text);
  if (!m) return false;
  // Date.UTC accepts days that do not exist and rolls them over: 2026-02-30 becomes 2 March, whose
  // text no longer equals the input.
  const at = Date.UTC(Number(m[1]), Number(m[2]) - 1, Number(m[3]));
  // The finite test comes first because toISOString throws on an invalid time. The last test is
  // needed for years 0100 to 0999, which survive the round trip; years below 100 already fail it,
  // as Date.UTC reads them as 19xx.
  return Number.isFinite(at) && new Date(at).toISOString().slice(0, 10) === text && Number(m[1]) >= 1000;
}

/** Today's date in Beijing as YYYY-MM-DD. */
export function beijingToday(nowMs: number): string {
  // Shifts the instant by the offset and reads the UTC date of the result, so the device's time
  // zone plays no part. 16:00:01 UTC on 31 December 2025 gives 2026-01-01.
  return new Date(nowMs + BEIJING_OFFSET_MS).toISOString().slice(0, 10);
}

export function parseProfileSummary(receipt: unknown, identity: MineIdentity): ProfileSummary {
  const outer = objectOrEmpty(receipt);
  // The presence of a key decides, not its value: an outer object with its own id is the record
  // even if it also has a user, and profile is looked at last.
  const record = has(outer, 'id') ? outer : has(outer, 'user') ? objectOrEmpty(outer.user) : objectOrEmpty(outer.profile);
  // companyId counts only when tenantId is missing or null. A tenantId that names another tenant
  // is not rescued by a matching companyId.
  const tenant = record.tenantId === undefined || record.tenantId === null ? record.companyId : record.tenantId;
  if (normalizeEntityId(record.id) !== identity.userId || normalizeEntityId(tenant) !== identity.tenantId) {
    throw new Error(PROFILE_RECEIPT_TEXT);
  }
  // The first name that is not blank after trimming wins, so a fullName of spaces gives way to
  // nickName.
  const displayName = [record.fullName, record.nickName, record.loginName].map(trimmedText).find((t) => t !== '') ?? '';
  const summary: ProfileSummary = {
    userId: identity.userId,
    tenantId: identity.tenantId,
    displayName,
    avatarUrl: trimmedText(record.avatarUrl) || trimmedText(record.avatar),
  };
  // Three results: the name when the receipt has the key, '' when a null departmentId says there
  // is none, and otherwise no field at all. The page falls back to the session's department only
  // in the last case.
  if (has(record, 'departmentName') || record.departmentId === null) summary.departmentName = trimmedText(record.departmentName);
  return summary;
}

export function parseYearStudyHours(receipt: unknown, identity: MineIdentity): YearStudyHours | null {
  const record = objectOrEmpty(receipt);
  // Wrong ids throw, while the later checks return null. The page relies on this split: an error
  // marks the page as partly failed, null just leaves the hours unset.
  if (!sameIds(record, identity, record.tenantId)) throw new Error(STUDY_RECEIPT_TEXT);
  const seconds = record.yearDuration;
  if (typeof seconds !== 'number' || !Number.isSafeInteger(seconds) || seconds < 0 || seconds > MAX_YEAR_SECONDS) return null;
  // The start must be 1 January, and its year then binds the other dates: '2026-01-01' demands an
  // end of exactly '2026-12-31' and a stats date beginning '2026-'.
  const start = /^(\d{4})-01-01$/.exec(trimmedText(record.yearStartDate));
  if (!start || Number(start[1]) < 1000) return null;
  const year = start[1];
  if (record.yearEndDate !== `${year}-12-31`) return null;
  const statsDate = trimmedText(record.statsDate);
  if (!statsDate.startsWith(`${year}-`) || !isCalendarDate(statsDate)) return null;
  return { year, seconds };
}

/**
 * The field name both picks the value and chooses the rule: 'balance' gets the stricter one, other
 * names need only a finite number. Nothing is converted, so the text '12' is refused.
 */
export function checkOwnBalance(receipt: unknown, identity: MineIdentity, field: string): string {
  const record = objectOrEmpty(receipt);
  if (!sameIds(record, identity, record.tenantId)) throw new Error(BALANCE_RECEIPT_TEXT);
  const value = record[field];
  if (typeof value !== 'number' || !Number.isFinite(value)) throw new Error(BALANCE_RECEIPT_TEXT);
  if (field === 'balance' && (!Number.isSafeInteger(value) || value < 0)) throw new Error(BALANCE_RECEIPT_TEXT);
  return String(Object.is(value, -0) ? 0 : value);
}

/** The metrics the learner's permissions allow, in the order the summary shows them. */
export function summaryMetrics(hasPermission: (permission: string) => boolean): SummaryMetric[] {
  // The order of the result comes from the order of these checks, and the page joins it as it
  // stands into the metrics query.
  const out: SummaryMetric[] = [];
  if (hasPermission('learning-record:record:read')) out.push('hours');
  if (hasPermission('points:account:self:read')) out.push('points');
  if (hasPermission('course:catalog:read')) out.push('credits');
  return out;
}

/** The annual snapshot when it is this Beijing year's, for this learner, with exactly the asked metrics. */
export function acceptAnnualSnapshot(
  receipt: unknown,
  identity: MineIdentity,
  metrics: readonly SummaryMetric[],
  nowMs: number,
): AnnualSnapshot | null {
  const record = objectOrEmpty(receipt);
  // A receipt of someone else gives null here, not an error, so the page goes on to the separate
  // reads.
  if (!sameIds(record, identity, record.tenantId)) return null;
  const today = beijingToday(nowMs);
  const year = today.slice(0, 4);
  if (typeof record.year !== 'number' || record.year !== Number(year)) return null;
  const date = trimmedText(record.snapshotDate);
  // Both texts have fixed width with leading zeros, so comparing them as strings compares the
  // days. Today itself is accepted.
  if (!date.startsWith(`${year}-`) || !isCalendarDate(date) || date > today) return null;
  const values = objectOrEmpty(record.values);
  // The first test refuses values when objectOrEmpty hands back something other than the receipt's
  // own object. Equal key counts, together with the loop finding each asked metric, leave no room
  // for an extra key.
  if (record.values !== values || Object.keys(values).length !== metrics.length) return null;
  const out: Partial<Record<SummaryMetric, string>> = {};
  for (const metric of metrics) {
    const value = values[metric];
    if (typeof value !== 'string' || !METRIC_VALUE.test(value)) return null;
    out[metric] = value;
  }
  return { year, values: out };
}

/** A count of unread notices, or null when the answer is not one. */
export function unreadNoticeCount(answer: unknown): number | null {
  // Null means the count is unknown and 0 means nothing is unread; noticesLabel words the two
  // differently.
  return typeof answer === 'number' && Number.isSafeInteger(answer) && answer >= 0 ? answer : null;
}

export function unreadBadgeText(count: number | null): string {
  // Unknown and zero both hide the badge. Above that, 99 is shown as it is and 100 becomes '99+'.
  if (count === null || count <= 0) return '';
  return count > 99 ? '99+' : String(count);
}

export function noticesLabel(count: number | null): string {
  return count === null ? '消息中心' : `消息中心，${count} 条未读`;
}

export function isCheckedIn(answer: unknown): boolean {
  const record = objectOrEmpty(answer);
  // The date is tested for its form, and checkedIn must be the boolean true, so 'true' or 1 reads
  // as not checked in.
  return typeof record.date === 'string' && DATE_TEXT.test(record.date) && record.checkedIn === true;
}
