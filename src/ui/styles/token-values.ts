// Icons are drawn as SVG pictures in memory, where CSS variables do not reach; a colour given
// to them as `var(--lm-…)` is read from the token sheet itself, so the sheet stays the one
// place its values are written.
import sheet from './tokens.css?raw';

const REFERENCE = /^var\(\s*(--lm-[a-z0-9-]+)\s*\)$/i;
let declared: Map<string, string> | null = null;

function declarations(): Map<string, string> {
  if (!declared) {
    declared = new Map();
    for (const m of sheet.replace(/\/\*[\s\S]*?\*\//g, '').matchAll(/(--lm-[a-z0-9-]+)\s*:\s*([^;]+);/gi)) declared.set(m[1], m[2].trim());
  }
  return declared;
}

/** A token's value, following references to other tokens; undefined for a name the sheet lacks. */
export function tokenValue(name: string): string | undefined {
  const seen = new Set<string>();
  let value = declarations().get(name);
  while (value !== undefined) {
    const ref = REFERENCE.exec(value);
    if (!ref || seen.has(ref[1])) return ref ? undefined : value;
    seen.add(ref[1]);
    value = declarations().get(ref[1]);
  }
  return undefined;
}

/** `var(--lm-…)` becomes the token's value; any other colour comes back as it was given. */
export function resolveColour<T>(colour: T): T | string {
  if (typeof colour !== 'string') return colour;
  const ref = REFERENCE.exec(colour.trim());
  return ref ? (tokenValue(ref[1]) ?? colour) : colour;
}
