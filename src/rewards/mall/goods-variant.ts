// The goods variant of a points order. The order write kind checks the
// specification inside an order summary with these too, so they stay pure.

export interface GoodsSpecification {
  name: string;
  value: string;
}

// C0 and C1 controls and every surrogate unit, paired or not.
function hasUnsafeUnit(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit <= 0x1f || (unit >= 0x7f && unit <= 0x9f) || (unit >= 0xd800 && unit <= 0xdfff)) return true;
  }
  return false;
}

/** A non-blank text of at most `maxLength` UTF-16 units, free of control characters and surrogates. */
export function isSafeShortText(value: unknown, maxLength: number): value is string {
  return typeof value === 'string' && value.trim() !== '' && value.length <= maxLength && !hasUnsafeUnit(value);
}

/** The specification as received (untrimmed), or null when it is not one. */
export function normalizeSpecification(value: unknown): GoodsSpecification | null {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return null;
  const { name, value: text } = value as { name?: unknown; value?: unknown };
  if (!isSafeShortText(name, 100) || !isSafeShortText(text, 200)) return null;
  return { name, value: text };
}
