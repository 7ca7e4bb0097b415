// Where the duotone drawings register their builder once their module has run; the port reads it
// from here, so the drawings never import the port that loads them.
import { shallowRef } from 'vue';

export type DuotoneBuilder = (name: string, tone?: string) => string;

const builder = shallowRef<DuotoneBuilder | null>(null);

export function provideDuotoneBuilder(build: DuotoneBuilder): void {
  builder.value = build;
}

/** The registered builder; null until the drawings arrived. Reactive. */
export function duotoneBuilder(): DuotoneBuilder | null {
  return builder.value;
}
