const INT64_MAX = '9223372036854775807';

/**
 * A positive 64-bit id: a positive safe integer, or decimal text of one to
 * nineteen digits without a leading zero that does not exceed the int64 maximum.
 */
export function isInt64Id(value: unknown): boolean {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isSafeInteger(value) || value <= 0) return false;
    text = String(value);
  } else if (typeof value === 'string') {
    text = value;
  } else {
    return false;
  }
  if (!/^[1-9][0-9]{0,18}$/.test(text)) return false;
  // Same length, so text order is numeric order.
  return text.length < 19 || text <= INT64_MAX;
}
