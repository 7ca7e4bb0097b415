// Small readers of loosely shaped answers that pages of every feature use.
import { isRecord } from '@/core/records';

export { normalizeContractPath, matchesContractPath, findCapabilityContract } from '@/core/contracts';

const LIST_FIELDS = ['items', 'list', 'result', 'records', 'data'] as const;

/** The list a loosely shaped answer carries: itself, or its first list field; else an empty list. */
export function pickList(value: unknown): unknown[] {
  if (Array.isArray(value)) return value;
  if (!isRecord(value)) return [];
  for (const name of LIST_FIELDS) {
    const inner = value[name];
    if (Array.isArray(inner)) return inner;
  }
  return [];
}

/** The text of the first named field that is present and not blank; "—" when none is. */
export function pickField(record: unknown, ...names: string[]): string {
  if (!isRecord(record)) return '—';
  for (const name of names) {
    const value = record[name];
    if (value === undefined || value === null) continue;
    const text = String(value);
    if (text.trim() !== '') return text;
  }
  return '—';
}
