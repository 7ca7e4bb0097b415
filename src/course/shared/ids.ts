// Id rules of course study. Ids travel as decimal text; a number is taken only where
// it cannot have lost digits.
import { normalizeEntityId, parseEntityIdText } from '@/core/ids';

/** A decimal text of 1 to 19 digits without a leading zero, not above 2^63 - 1; nothing else. */
export function parseDecimalId(value: unknown): string | null {
  return parseEntityIdText(value);
}

/** A decimal id with nothing around it, or exactly "0" when allowed. */
export function parseStrictId(value: unknown, allowZero = false): string | null {
  if (typeof value !== 'string' || value !== value.trim()) return null;
  if (value === '0') return allowZero ? value : null;
  return parseDecimalId(value);
}

/** The id text of a positive safe integer or of a decimal id text. */
export function canonicalId(value: unknown): string | null {
  return normalizeEntityId(value);
}

/** Plan and plan-resource keys, which need not be numeric: 1 to 64 characters with nothing around them. */
export function parseBoundedKey(value: unknown): string | null {
  if (typeof value !== 'string' || value !== value.trim()) return null;
  return value.length >= 1 && value.length <= 64 ? value : null;
}

export const INVALID_COURSE_ID_TEXT = '课程 ID 无效';

/** A course id ready for a path segment; throws "课程 ID 无效" for anything else. */
export function courseIdSegment(value: unknown): string {
  const id = canonicalId(value);
  if (id === null) throw new Error(INVALID_COURSE_ID_TEXT);
  return encodeURIComponent(id);
}

/**
 * Whether an answer's id names the sent id: the same decimal text, or a positive
 * safe integer with that text. Above 2^53 a number may have lost digits, so only
 * the text form counts there.
 */
export function echoesId(echo: unknown, sent: string): boolean {
  if (typeof echo === 'string') return parseDecimalId(echo) === sent;
  if (typeof echo === 'number') return Number.isSafeInteger(echo) && echo > 0 && String(echo) === sent;
  return false;
}
