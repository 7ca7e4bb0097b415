// The option list of a goods (its 规格) and the learner's choice in it.
import { normalizeSpecification, type GoodsSpecification } from './goods-variant';

export type { GoodsSpecification };

/** No valid choice yet: the exchange may not go on. */
export const UNDETERMINED = 'undetermined' as const;
/** A specification, none (the goods carries none), or no valid choice yet. */
export type SpecificationChoice = GoodsSpecification | null | typeof UNDETERMINED;

const MAX_SPECIFICATIONS = 20;

export function specificationKey(spec: GoodsSpecification): string {
  return JSON.stringify([spec.name, spec.value]);
}

/** The usable list; null when the list itself cannot be trusted. Repeats after the first are dropped. */
export function normalizeSpecificationList(list: unknown): GoodsSpecification[] | null {
  if (list === undefined || list === null) return [];
  if (!Array.isArray(list) || list.length > MAX_SPECIFICATIONS) return null;
  const seen = new Set<string>();
  const out: GoodsSpecification[] = [];
  for (const entry of list) {
    const spec = normalizeSpecification(entry);
    if (!spec) return null;
    const key = specificationKey(spec);
    if (seen.has(key)) continue;
    seen.add(key);
    out.push(spec);
  }
  return out;
}

export function pickSpecification(list: readonly GoodsSpecification[] | null, key: string): SpecificationChoice {
  if (list === null) return UNDETERMINED;
  if (list.length === 0) return key === '' ? null : UNDETERMINED;
  if (key !== '') return list.find((spec) => specificationKey(spec) === key) ?? UNDETERMINED;
  return list.length === 1 ? list[0] : UNDETERMINED;
}

/** Not given matches anything; none matches only a missing one; else name and value must agree. */
export function specificationMatches(expected: GoodsSpecification | null | undefined, actual: unknown): boolean {
  if (expected === undefined) return true;
  if (expected === null) return actual === undefined || actual === null;
  const spec = normalizeSpecification(actual);
  return spec !== null && spec.name === expected.name && spec.value === expected.value;
}

export function formatSpecification(spec: unknown): string {
  const valid = normalizeSpecification(spec);
  return valid ? `${valid.name}：${valid.value}` : '未记录';
}
