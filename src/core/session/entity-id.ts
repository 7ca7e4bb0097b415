// Every id the gateway sends is a positive signed 64-bit integer in decimal text.

const MAX_ENTITY_ID = '9223372036854775807';

export type EntityId = string;

export function normalizeEntityId(value: unknown): EntityId | null {
  if (typeof value === 'number') {
    return Number.isSafeInteger(value) && value > 0 ? String(value) : null;
  }
  if (typeof value !== 'string') return null;
  if (!/^[1-9][0-9]{0,18}$/.test(value)) return null;
  if (value.length === MAX_ENTITY_ID.length && value > MAX_ENTITY_ID) return null;
  return value;
}
