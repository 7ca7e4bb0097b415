// The one test for "a JSON object": not null, not an array.
export function isRecord(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The first named field that is present and not blank, as its text (untrimmed); "—" when none. */
export function pickFieldText(record: unknown, ...names: string[]): string {
  if (!isRecord(record)) return '—';
  for (const name of names) {
    const v = record[name];
    if (v === null || v === undefined) continue;
    const text = typeof v === 'string' ? v : typeof v === 'number' ? String(v) : '';
    if (text.trim() !== '') return text;
  }
  return '—';
}
