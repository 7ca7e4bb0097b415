// Migrated history served as keyset pages: rows after a cursor, ordered by their record key
// compared as text, with the last row's key as the next cursor.
import { isRecord } from '@/core/records';

export const KEYSET_PAGE_SIZE = 20;

export interface KeysetPageTexts {
  /** `originalItems` missing, not a list or too long. */
  incomplete: string;
  /** A key of the wrong form, a next key that is not the last row's, or a row not after the cursor. */
  invalid: string;
}

export interface OriginalHistoryKeysetPage<T> {
  rows: T[];
  nextKey: string | null;
}

/** The query of one page: the first page without a cursor. */
export function keysetQuery(afterKey: string | null): string {
  return `originalHistory=true&pageSize=${KEYSET_PAGE_SIZE}${afterKey === null ? '' : `&afterKey=${encodeURIComponent(afterKey)}`}`;
}

/**
 * Checks a whole page; one broken rule refuses it. Keys compare unit by unit as text
 * ("10" sorts before "9"); rows within a page are not checked against each other.
 */
export function checkKeysetPage<T>(
  answer: unknown,
  afterKey: string | null,
  isKey: (key: unknown) => key is string,
  row: (raw: Record<string, unknown>) => T,
  texts: KeysetPageTexts,
): OriginalHistoryKeysetPage<T> {
  const items = isRecord(answer) ? answer.originalItems : undefined;
  if (!Array.isArray(items) || items.length > KEYSET_PAGE_SIZE) throw new Error(texts.incomplete);
  const keys: string[] = [];
  for (const item of items) {
    const key = isRecord(item) ? item.sourceRecordKey : undefined;
    if (!isKey(key) || (afterKey !== null && !(key > afterKey))) throw new Error(texts.invalid);
    keys.push(key);
  }
  const next = (answer as Record<string, unknown>).nextKey;
  if (next !== undefined && next !== null && (!isKey(next) || next !== keys[keys.length - 1])) throw new Error(texts.invalid);
  return { rows: (items as Record<string, unknown>[]).map(row), nextKey: typeof next === 'string' ? next : null };
}
