// Beijing time: UTC+8 all year round. All arithmetic here is on the UTC
// timeline with our own calendar maths, never the device's local zone: the
// device may be set to a zone with history (Shanghai kept summer time until
// 1991), and the built-in parser rolls 31 February over into March.

import { civilFromMs, daysFromCivil, daysInMonth } from './civil-time';

export const BEIJING_OFFSET_MS = 28800000;
export const DAY_MS = 86400000;

/** A date, "T" or a blank, HH:MM[:SS[.fraction]] and a zone ("Z" or ±HH[:]MM). */
export const zonedTimestampPattern = /^(\d{4})-(\d{2})-(\d{2})[T ](\d{2}):(\d{2})(?::(\d{2})(?:\.(\d{1,9}))?)?(Z|[+-]\d{2}:?\d{2})$/i;

const leadingDatePattern = /^(\d{4})-(\d{2})-(\d{2})/;
const leadingDateThenT = /^(\d{4}-\d{2}-\d{2})T/;
const wallTimeAfterDate = /^ (\d{2}):(\d{2})(?::(\d{2}))?/;

/** True when the fields name a real calendar day and a time of it (no 24:00, no leap second). */
export function calendarFieldsValid(y: number, mo: number, d: number, h = 0, mi = 0, s = 0): boolean {
  return (
    y >= 0 && y <= 9999 &&
    mo >= 1 && mo <= 12 &&
    d >= 1 && d <= daysInMonth(y, mo) &&
    h >= 0 && h <= 23 &&
    mi >= 0 && mi <= 59 &&
    s >= 0 && s <= 59
  );
}

/** Milliseconds of a zone designator, or null when its fields are out of range. */
function zoneOffsetMs(zone: string): number | null {
  if (zone === 'Z' || zone === 'z') return 0;
  const sign = zone[0] === '-' ? -1 : 1;
  const digits = zone.slice(1).replace(':', '');
  const h = Number(digits.slice(0, 2));
  const m = Number(digits.slice(2, 4));
  if (h > 23 || m > 59) return null;
  return sign * (h * 3600000 + m * 60000);
}

/** Milliseconds of a fraction text, digits beyond the third dropped (not rounded). */
function fractionMs(fraction: string | undefined): number {
  if (!fraction) return 0;
  return Number(fraction.slice(0, 3).padEnd(3, '0'));
}

/** The instant of validated fields and zone, or null when any field is out of range. */
export function instantOfFields(
  y: number, mo: number, d: number, h: number, mi: number, s: number, fraction: string | undefined, zone: string,
): number | null {
  if (!calendarFieldsValid(y, mo, d, h, mi, s)) return null;
  const offset = zoneOffsetMs(zone);
  if (offset === null) return null;
  return daysFromCivil(y, mo, d) * DAY_MS + h * 3600000 + mi * 60000 + s * 1000 + fractionMs(fraction) - offset;
}

/**
 * A zoned text's instant: `undefined` when the text is not a zoned timestamp at all,
 * `null` when it looks like one but names no real day or time.
 */
export function parseZonedInstant(text: string): number | null | undefined {
  const m = zonedTimestampPattern.exec(text.trim());
  if (!m) return undefined;
  return instantOfFields(+m[1], +m[2], +m[3], +m[4], +m[5], m[6] === undefined ? 0 : +m[6], m[7], m[8]);
}

function pad(n: number, width: number): string {
  return String(n).padStart(width, '0');
}

/** "YYYY-MM-DD HH:MM:SS.mmmZ" of the instant moved to Beijing time, or null outside years 0..9999. */
export function beijingIsoText(instantMs: number): string | null {
  if (!Number.isFinite(instantMs)) return null;
  const t = instantMs + BEIJING_OFFSET_MS;
  const days = Math.floor(t / DAY_MS);
  const rest = t - days * DAY_MS;
  const { year: y, month: mo, day: d } = civilFromMs(days * DAY_MS);
  if (y < 0 || y > 9999) return null;
  const h = Math.floor(rest / 3600000);
  const mi = Math.floor((rest % 3600000) / 60000);
  const s = Math.floor((rest % 60000) / 1000);
  const ms = Math.floor(rest % 1000);
  return `${pad(y, 4)}-${pad(mo, 2)}-${pad(d, 2)} ${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}.${pad(ms, 3)}Z`;
}

function dateInstant(value: unknown): number | null | undefined {
  if (Object.prototype.toString.call(value) !== '[object Date]') return undefined;
  try {
    const ms = Date.prototype.getTime.call(value);
    return Number.isFinite(ms) ? ms : null;
  } catch {
    return null;
  }
}

/**
 * A zone-less text as Beijing wall time: a "T" after a leading date becomes a blank.
 * Null when its leading date, or the time right after it, does not exist.
 */
export function wallTimeText(trimmed: string): string | null {
  const text = trimmed.replace(leadingDateThenT, '$1 ');
  const date = leadingDatePattern.exec(text);
  if (!date) return text;
  if (!calendarFieldsValid(+date[1], +date[2], +date[3])) return null;
  const time = wallTimeAfterDate.exec(text.slice(10));
  if (time && !calendarFieldsValid(+date[1], +date[2], +date[3], +time[1], +time[2], time[3] === undefined ? 0 : +time[3])) {
    return null;
  }
  return text;
}

/** Safe text of any value; never throws. */
export function textOf(value: unknown): string {
  if (value === null || value === undefined) return '';
  if (typeof value === 'string') return value;
  try {
    return String(value);
  } catch {
    return '';
  }
}

/**
 * The shared conversion behind `date` and `dateTime`. A Date or a zoned text is moved
 * to Beijing time; any other text already is Beijing wall time and is not shifted.
 * Something that names no real day (an invalid Date, 31 February, 25:00) gives "".
 */
export function toBeijingText(value: unknown): string {
  const fromDate = dateInstant(value);
  if (fromDate !== undefined) return fromDate === null ? '' : (beijingIsoText(fromDate) ?? '');
  const trimmed = textOf(value).trim();
  const zoned = parseZonedInstant(trimmed);
  if (zoned !== undefined) return zoned === null ? '' : (beijingIsoText(zoned) ?? '');
  return wallTimeText(trimmed) ?? '';
}
