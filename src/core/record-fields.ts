import { isRecord } from './records';

/** The named fields a record holds (absent and undefined ones left out); the record's other fields are dropped. */
export function pickFields<K extends string>(raw: unknown, names: readonly K[]): { [P in K]?: unknown } {
  const out: { [P in K]?: unknown } = {};
  if (!isRecord(raw)) return out;
  for (const name of names) if (raw[name] !== undefined) out[name] = raw[name];
  return out;
}
