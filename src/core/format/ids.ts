// Id texts taken from route queries and lists.

const INT64_MAX_TEXT = '9223372036854775807';

/** Plan, category and folder ids that are not entity ids: 1 to 64 characters after trimming. */
export function parseShortId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t.length >= 1 && t.length <= 64 ? t : null;
}

/** A canonical positive 64-bit id as text ("0" too when allowed); numbers are refused, they may have lost digits. */
export function parseInt64Id(value: unknown, allowZero = false): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (t === '0') return allowZero ? t : null;
  if (!/^[1-9]\d{0,18}$/.test(t)) return null;
  if (t.length === 19 && t > INT64_MAX_TEXT) return null;
  return t;
}
