// Every id rule of the client, one function per rule. The rules differ on purpose: what the gateway sends as an
// entity id, what a route query may carry, what an exam paper names its questions by.

const INT64_MAX_TEXT = '9223372036854775807';

export type EntityId = string;

function isInt64Text(text: string): boolean {
  return /^[1-9]\d{0,18}$/.test(text) && !(text.length === INT64_MAX_TEXT.length && text > INT64_MAX_TEXT);
}

/**
 * An entity id from the gateway: a positive safe integer, or its decimal text of 1 to 19 digits without a
 * leading zero and not above 2^63-1 (not trimmed). Gives the id as text, or null.
 */
export function normalizeEntityId(value: unknown): EntityId | null {
  if (typeof value === 'number') return Number.isSafeInteger(value) && value > 0 ? String(value) : null;
  if (typeof value !== 'string') return null;
  return isInt64Text(value) ? value : null;
}

/** The entity id rule for ids that travel only as text: numbers refused, nothing trimmed. */
export function parseEntityIdText(value: unknown): EntityId | null {
  return typeof value === 'string' ? normalizeEntityId(value) : null;
}

/** Whether the value is an entity id (the same rule as `normalizeEntityId`), for launch parameters and contexts. */
export function isInt64Id(value: unknown): boolean {
  return normalizeEntityId(value) !== null;
}

/**
 * An id text from a route query or a list: a text that, trimmed, is a canonical positive 64-bit id ("0" too when
 * allowed). Numbers are refused: they may have lost digits.
 */
export function parseInt64Id(value: unknown, allowZero = false): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  if (t === '0') return allowZero ? t : null;
  return isInt64Text(t) ? t : null;
}

/** A question id of an exam paper: trimmed text or a safe integer, one or more digits without a leading zero, no bound on length. */
export function normalizePositiveId(value: unknown): string | null {
  let text = '';
  if (typeof value === 'string') text = value.trim();
  else if (typeof value === 'number' && Number.isSafeInteger(value)) text = String(value);
  return /^[1-9][0-9]*$/.test(text) ? text : null;
}

/** Plan, category and folder ids that are not entity ids: 1 to 64 characters after trimming. */
export function parseShortId(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const t = value.trim();
  return t.length >= 1 && t.length <= 64 ? t : null;
}
