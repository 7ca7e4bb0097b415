// Calendar dates of the date picker: always a text YYYY-MM-DD; "today" is the Beijing date.
import { fmt } from '@/core/format';
import { daysInMonth } from '@/core/format/civil-time';
import { platform } from '@/platform';

export { daysInMonth };

export interface DateParts {
  year: number;
  month: number;
  day: number;
}

export const YEAR_SPAN = 150;

/** The 301 years from year − 150 to year + 150, rising. */
export function yearWindow(year: number): number[] {
  return Array.from({ length: 2 * YEAR_SPAN + 1 }, (_, i) => year - YEAR_SPAN + i);
}

/** Today's calendar date in Beijing at the moment `nowMs`, as the formatter writes it. */
export function beijingToday(nowMs: number = platform().clock.now()): DateParts {
  const match = /^(\d{4})-(\d{2})-(\d{2})/.exec(fmt.date(new Date(nowMs)));
  if (!match) throw new Error('the clock gave no calendar date');
  return { year: Number(match[1]), month: Number(match[2]), day: Number(match[3]) };
}

const DATE_TEXT = /^(\d{4})-(\d{2})-(\d{2})$/;

export function parseDateParts(text: unknown, fallback: DateParts, years: readonly number[]): DateParts {
  if (typeof text !== 'string') return fallback;
  const match = DATE_TEXT.exec(text);
  if (!match) return fallback;
  const year = Number(match[1]);
  const month = Number(match[2]);
  const day = Number(match[3]);
  if (!years.includes(year) || month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return fallback;
  return { year, month, day };
}

const two = (n: number) => String(n).padStart(2, '0');

export function formatDateParts(parts: DateParts): string {
  return `${parts.year}-${two(parts.month)}-${two(parts.day)}`;
}

/** The wheel's selected rows for a draft: year position, month − 1, day − 1. */
export function draftIndices(draft: DateParts, years: readonly number[]): number[] {
  return [Math.max(0, years.indexOf(draft.year)), draft.month - 1, draft.day - 1];
}

/**
 * The draft that a wheel change gives, or null when the change is not three whole
 * row indices within range. The day is kept within the new month's length.
 */
export function draftFromIndices(indices: readonly unknown[], years: readonly number[]): DateParts | null {
  if (indices.length !== 3 || !indices.every((i) => Number.isInteger(i))) return null;
  const [yi, mi, di] = indices as number[];
  if (yi < 0 || yi >= years.length) return null;
  const year = years[yi];
  const month = mi + 1;
  if (month < 1 || month > 12 || di < 0 || di > 30) return null;
  return { year, month, day: Math.min(di + 1, daysInMonth(year, month)) };
}
