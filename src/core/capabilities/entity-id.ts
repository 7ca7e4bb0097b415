import { normalizeEntityId } from '@/core/session/entity-id';

/** A positive 64-bit id, as a positive safe integer or its decimal text: the entity-id rule. */
export function isInt64Id(value: unknown): boolean {
  return normalizeEntityId(value) !== null;
}
