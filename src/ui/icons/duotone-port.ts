// The duotone drawings load apart from the line icons: the first screen draws line icons
// only. Once the drawings module has run (every signed-in page's shell imports it) icons
// draw at once; before that an icon asks for the module and draws when it arrives.
import { shallowRef } from 'vue';
import { retryingImport } from '@/core/runtime/module-retry';

type DuotoneBuilder = (name: string, tone?: string) => string;

const builder = shallowRef<DuotoneBuilder | null>(null);
// A later icon asks again after a failed load.
const importDrawings = retryingImport(() => import('./duotone-icons'));

export function provideDuotoneBuilder(build: DuotoneBuilder): void {
  builder.value = build;
}

/** The duotone picture of `name`, or null while the drawings are still loading. */
export function duotoneIconSource(name: string, tone?: string): string | null {
  const build = builder.value;
  if (build) return build(name, tone);
  importDrawings().catch(() => {});
  return null;
}
