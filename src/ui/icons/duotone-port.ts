// The duotone drawings load apart from the line icons: the first screen draws line icons
// only. Once the drawings module has run (every signed-in page's shell imports it) icons
// draw at once; before that an icon asks for the module and draws when it arrives.
import { retryingImport } from '@/core/runtime/module-retry';
import { duotoneBuilder } from './duotone-slot';

export { provideDuotoneBuilder } from './duotone-slot';

// A later icon asks again after a failed load.
const importDrawings = retryingImport(() => import('./duotone-icons'));

/** The duotone picture of `name`, or null while the drawings are still loading. */
export function duotoneIconSource(name: string, tone?: string): string | null {
  const build = duotoneBuilder();
  if (build) return build(name, tone);
  importDrawings().catch(() => {});
  return null;
}
