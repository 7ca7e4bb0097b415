// Times of the learning programmes. Window bounds (sign-up, check-in) are Beijing
// wall times whatever designator they carry; task times honour a written zone.
// All calendar work is our own arithmetic on UTC, never the built-in parser,
// which rolls 31 April into May and maps the years 0 to 99 onto the 1900s.
import { BEIJING_OFFSET_MS, DAY_MS } from '@/core/format';
import { calendarFieldsValid } from '@/core/format/beijing';
import { daysFromCivil } from '@/core/format/civil-time';

export { BEIJING_OFFSET_MS, DAY_MS };

export type WindowState = 'unknown' | 'not-open' | 'closed' | 'open';

export const TASK_TIME_ERROR = '任务时间数据无法确认';

const WALL_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(?:Z|[+-]\d{2}:?\d{2})?$/;
const TASK_TIME = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d+))?)?(Z|[+-]\d{2}:\d{2})?$/;
const ZONED_TAIL = /(?:Z|[+-]\d{2}:\d{2})$/;
const BARE_DATE = /^(\d{4})-(\d{2})-(\d{2})$/;

function fieldsMs(m: RegExpExecArray): number | null {
  const [y, mo, d, h, mi] = [+m[1], +m[2], +m[3], +m[4], +m[5]];
  const s = m[6] === undefined ? 0 : +m[6];
  // Years below 100 never survive a round trip through the platform calendar.
  if (y < 100 || !calendarFieldsValid(y, mo, d, h, mi, s)) return null;
  const ms = m[7] === undefined ? 0 : Number(m[7].slice(0, 3).padEnd(3, '0'));
  return daysFromCivil(y, mo, d) * DAY_MS + ((h * 60 + mi) * 60 + s) * 1000 + ms;
}

function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '';
}

/** A date-time text as a Beijing wall time (a trailing zone is accepted and ignored); null when unreadable. */
export function parseBeijingWallTime(value: unknown): number | null {
  const m = WALL_TIME.exec(textOf(value).trim());
  if (!m) return null;
  const utc = fieldsMs(m);
  return utc === null ? null : utc - BEIJING_OFFSET_MS;
}

function zoneOffsetMs(zone: string | undefined): number | null {
  if (zone === undefined) return BEIJING_OFFSET_MS;
  if (zone === 'Z') return 0;
  const h = +zone.slice(1, 3);
  const mi = +zone.slice(4, 6);
  if (h > 23 || mi > 59) return null;
  return (zone[0] === '-' ? -1 : 1) * (h * 3600000 + mi * 60000);
}

/**
 * A task time: undefined for a missing or empty value; with a zone the written
 * instant, without one a Beijing wall time. Throws for anything else, blanks
 * around the text included: a padded time is not one the server vouches for.
 */
export function parseTaskTime(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  if (typeof value !== 'string') throw new Error(TASK_TIME_ERROR);
  const m = TASK_TIME.exec(value);
  if (!m) throw new Error(TASK_TIME_ERROR);
  const utc = fieldsMs(m);
  const offset = zoneOffsetMs(m[8]);
  if (utc === null || offset === null) throw new Error(TASK_TIME_ERROR);
  return utc - offset;
}

/** A task time that carries an explicit zone; nothing for any other value. */
export function parseZonedTime(value: unknown): number | undefined {
  if (typeof value !== 'string' || !ZONED_TAIL.test(value)) return undefined;
  try {
    return parseTaskTime(value);
  } catch {
    return undefined;
  }
}

/**
 * A task or project bound: a bare date is a whole Beijing day (00:00 as a start,
 * 23:59:59 as a deadline); any other text as `parseTaskTime`.
 */
export function parseTaskBound(value: unknown, edge: 'start' | 'end'): number | undefined {
  if (typeof value === 'string') {
    const m = BARE_DATE.exec(value);
    if (m) {
      const time = edge === 'start' ? '00:00:00' : '23:59:59';
      return parseTaskTime(`${m[1]}-${m[2]}-${m[3]}T${time}`);
    }
  }
  return parseTaskTime(value);
}

export function timeWindowState(start: unknown, end: unknown, now: number): WindowState {
  const from = parseBeijingWallTime(start);
  const to = parseBeijingWallTime(end);
  if (from === null || to === null || from > to) return 'unknown';
  if (now < from) return 'not-open';
  if (now > to) return 'closed';
  return 'open';
}

type Rec = Record<string, unknown>;
const recordOf = (value: unknown): Rec | null =>
  typeof value === 'object' && value !== null && !Array.isArray(value) ? (value as Rec) : null;

export function signupWindowState(record: unknown, now: number = Date.now()): WindowState {
  const r = recordOf(record);
  return r ? timeWindowState(r.signupStartTime, r.signupEndTime, now) : 'unknown';
}

export function checkinWindowState(record: unknown, now: number = Date.now()): WindowState {
  const r = recordOf(record);
  return r ? timeWindowState(r.checkinStartTime, r.checkinEndTime, now) : 'unknown';
}

export function canSignUpTraining(record: unknown, now: number = Date.now()): boolean {
  const r = recordOf(record);
  return !!r && r.trainingStatus === 'PUBLISHED' && r.signupStatus === 'N' && signupWindowState(r, now) === 'open';
}

/** YYYY-MM-DD hh:mm in Beijing time. */
export function formatBeijingMinute(epochMs: number): string {
  const shifted = new Date(epochMs + BEIJING_OFFSET_MS);
  return Number.isNaN(shifted.getTime()) ? '' : shifted.toISOString().slice(0, 16).replace('T', ' ');
}

const MINUTE_TEXT = /^(\d{4}-\d{2}-\d{2})[T ](\d{2}:\d{2})(?::\d{2}(?:\.\d+)?)?(?:Z|[+-]\d{2}:?\d{2})?$/;

/** A training time as written, to the minute (no zone conversion). */
export function minuteDateTimeText(value: unknown): string {
  const text = textOf(value).trim();
  if (text === '') return '—';
  const m = MINUTE_TEXT.exec(text);
  return m ? `${m[1]} ${m[2]}` : text;
}

export function hasRelativeDeadline(row: unknown): boolean {
  const r = recordOf(row);
  return !!r && r.relativeDeadline === true && r.historyOnly !== true;
}

export function isDeadlinePassed(row: unknown, end: number, now: number): boolean {
  return hasRelativeDeadline(row) ? now >= end + 1000 : now > end;
}

const LOCAL_START = /^\d{4}-\d{2}-\d{2}(?:T\d{2}:\d{2}(?::\d{2}(?:\.\d+)?)?)?$/;

export function isTaskNotStarted(row: unknown, now: number = Date.now()): boolean {
  const r = recordOf(row);
  if (!r || r.historyOnly === true || typeof r.startDate !== 'string' || hasRelativeDeadline(r)) return false;
  let text = r.startDate.trim().replace(' ', 'T');
  if (LOCAL_START.test(text)) text = `${text.length === 10 ? `${text}T00:00` : text}+08:00`;
  const at = parseZonedTime(text);
  return at !== undefined && at > now;
}

const LOCAL_ISO = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}(?::\d{2}(?:\.\d{1,9})?)?$/;

export function localIsoDateTime(value: unknown): string {
  return typeof value === 'string' && LOCAL_ISO.test(value) ? value : '';
}
