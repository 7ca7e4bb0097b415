// Deadline labels and instants shown in Beijing time.
import { civilFromMs, isRealDateTime, msFromCivil, printCivil, type CivilDateTime } from '@/core/format/civil-time';
import { shanghaiOffsetSeconds } from './shanghai-zone';

const BEIJING_OFFSET_MS = 28800000;
/** 1992-01-01T00:00:00Z: from here on Beijing time is a fixed UTC+8. */
const FIXED_OFFSET_FROM_MS = Date.UTC(1992, 0, 1);

export const NO_DEADLINE_LABEL = '不限截止时间';
export const DEADLINE_UNAVAILABLE_LABEL = '截止时间暂不可用';

interface ParsedDateTime {
  fields: CivilDateTime;
  /** Milliseconds within the second, from the written fraction. */
  millis: number;
  /** The written date as YYYY-MM-DD and time as HH:MM. */
  dateText: string;
  timeText: string;
  /** Offset in minutes east of UTC; null when no zone was written; NaN when out of range. */
  offsetMinutes: number | null;
}

function parseWith(pattern: RegExp, text: string): ParsedDateTime | null {
  const m = pattern.exec(text);
  if (!m) return null;
  const [, y, mo, d, hh, mi, ss, frac, zone] = m;
  const fields: CivilDateTime = { year: +y, month: +mo, day: +d, hour: +hh, minute: +mi, second: ss ? +ss : 0 };
  if (!isRealDateTime(fields)) return null;
  let offsetMinutes: number | null = null;
  if (zone === 'Z') offsetMinutes = 0;
  else if (zone) {
    const digits = zone.slice(1).replace(':', '');
    const hours = +digits.slice(0, 2);
    const minutes = +digits.slice(2);
    offsetMinutes = hours > 23 || minutes > 59 ? NaN : (zone[0] === '-' ? -1 : 1) * (hours * 60 + minutes);
  }
  return {
    fields,
    millis: frac ? Number(`${frac.slice(1)}00`.slice(0, 3)) : 0,
    dateText: `${y}-${mo}-${d}`,
    timeText: `${hh}:${mi}`,
    offsetMinutes,
  };
}

const DEADLINE_PATTERN = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(\.\d{1,9})?)?(Z|[+-]\d{2}:?\d{2})?$/;
const ZONED_PATTERN = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2})(?::(\d{2})(\.\d+)?)?(Z|[+-]\d{2}:\d{2})$/;

function instantOf(parsed: ParsedDateTime): number {
  return msFromCivil(parsed.fields) + parsed.millis - (parsed.offsetMinutes ?? 0) * 60000;
}

function isAbsent(value: unknown): boolean {
  return value === null || value === undefined;
}

function isBlankOrAbsent(value: unknown): boolean {
  return isAbsent(value) || (typeof value === 'string' && value.trim() === '');
}

export interface DeadlineFields {
  deadlineAt?: unknown;
  displayDeadlineAt?: unknown;
  endTime?: unknown;
  deadline?: unknown;
}

/** The deadline line of a task: a zoned deadline in Beijing time, or an unzoned one as written. */
export function formatDeadlineLabel(task: DeadlineFields | null | undefined): string {
  const source = task ?? {};
  const zoned = isAbsent(source.deadlineAt) ? source.displayDeadlineAt : source.deadlineAt;
  const hasZoned = !isAbsent(zoned);
  const candidate = hasZoned ? zoned : isBlankOrAbsent(source.endTime) ? source.deadline : source.endTime;
  if (isAbsent(candidate) || (!hasZoned && isBlankOrAbsent(candidate))) return NO_DEADLINE_LABEL;
  if (typeof candidate !== 'string') return DEADLINE_UNAVAILABLE_LABEL;
  const parsed = parseWith(DEADLINE_PATTERN, candidate.trim());
  if (!parsed || (hasZoned && parsed.offsetMinutes === null)) return DEADLINE_UNAVAILABLE_LABEL;
  // Without a zone the time cannot be converted honestly, so it is shown as written.
  if (parsed.offsetMinutes === null) return `截止 ${parsed.dateText} ${parsed.timeText}（时区待核）`;
  if (Number.isNaN(parsed.offsetMinutes)) return DEADLINE_UNAVAILABLE_LABEL;
  const shown = printCivil(civilFromMs(instantOf(parsed) + BEIJING_OFFSET_MS), false);
  return shown === null ? DEADLINE_UNAVAILABLE_LABEL : `截止 ${shown}`;
}

/** A zoned date-time as Beijing wall time YYYY-MM-DD HH:MM:SS, or null. */
export function toBeijingTimeText(text: unknown): string | null {
  if (typeof text !== 'string') return null;
  const parsed = parseWith(ZONED_PATTERN, text.trim());
  if (!parsed || parsed.offsetMinutes === null || Number.isNaN(parsed.offsetMinutes)) return null;
  const instant = instantOf(parsed);
  // Before 1992 the zone's historical rules apply (local mean time, summer times).
  const offsetMs = instant >= FIXED_OFFSET_FROM_MS ? BEIJING_OFFSET_MS : shanghaiOffsetSeconds(instant) * 1000;
  return printCivil(civilFromMs(instant + offsetMs), true);
}
