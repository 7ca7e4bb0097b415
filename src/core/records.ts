// The one test for "a JSON object": not null, not an array.
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

const LIST_FIELDS = ['items', 'list', 'result', 'records', 'data'] as const;

export interface PickListOptions {
  /** Keep only the entries that are objects (a list read row by row as records). */
  recordsOnly?: boolean;
}

/**
 * The list a loosely shaped answer carries: itself when it is a list, else the first of its fields items, list,
 * result, records and data that holds a list; else an empty list.
 */
export function pickList(value: unknown, options: PickListOptions & { recordsOnly: true }): Record<string, unknown>[];
export function pickList(value: unknown, options?: PickListOptions): unknown[];
export function pickList(value: unknown, options: PickListOptions = {}): unknown[] {
  let list: unknown[] = [];
  if (Array.isArray(value)) list = value;
  else if (isRecord(value)) list = (LIST_FIELDS.map((name) => value[name]).find(Array.isArray) as unknown[] | undefined) ?? [];
  return options.recordsOnly ? list.filter(isRecord) : list;
}

/**
 * Which field values count as text: `any` takes the text form of every value, `scalar` strings, numbers and
 * booleans, `text` strings and numbers only (an object or a flag in such a field is no value).
 */
export type FieldAccept = 'any' | 'scalar' | 'text';

function fieldText(value: unknown, accept: FieldAccept): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'number') return String(value);
  if (typeof value === 'boolean') return accept === 'text' ? '' : String(value);
  return accept === 'any' ? String(value) : '';
}

/**
 * A field reader: the text of the first named field that is present and not blank (untrimmed), else `missing`
 * ("—" unless given; a parser that keeps "no value" apart from a value "—" passes "").
 */
export function fieldPicker(accept: FieldAccept, missing = '—'): (record: unknown, ...names: string[]) => string {
  return (record, ...names) => {
    if (!isRecord(record)) return missing;
    for (const name of names) {
      const text = fieldText(record[name], accept);
      if (text.trim() !== '') return text;
    }
    return missing;
  };
}

/** Any value's text form. */
export const pickField = fieldPicker('any');

/** Strings and numbers only. */
export const pickFieldText = fieldPicker('text');
