// Where the duotone drawings register their builder once their module has run; the port reads it
// from here, so the drawings never import the port that loads them.
import { shallowRef } from 'vue';
import type { PaletteName } from './tones';

export interface DuotoneBuilder {
  /** The inside of the picture, its gradients named after `id`. */
  markup(name: string, tone: string | null | undefined, id: string): string;
  /** The drawing a name stands for (aliases and the fallback resolved). */
  icon(name: string): string;
  palette(tone?: string | null): PaletteName;
}

const builder = shallowRef<DuotoneBuilder | null>(null);

export function provideDuotoneBuilder(build: DuotoneBuilder): void {
  builder.value = build;
}

/** The registered builder; null until the drawings arrived. Reactive. */
export function duotoneBuilder(): DuotoneBuilder | null {
  return builder.value;
}
