// The duotone drawings load apart from the line icons: the first screen draws line icons
// only. Once the drawings module has run (every signed-in page's shell imports it) icons
// draw at once; before that an icon asks for the module and draws when it arrives.
import { retryingImport } from '@/core/runtime/module-retry';
import { duotoneBuilder } from './duotone-slot';

// A later icon asks again after a failed load.
const importDrawings = retryingImport(() => import('./duotone-icons'));

export interface DuotoneDrawing {
  icon: string;
  palette: string;
  /** The inside of an SVG on the 48 grid. */
  markup: string;
}

/** The duotone drawing of `name` with its gradients named after `id`, or null while the drawings are still loading. */
export function duotoneIconDrawing(name: string, tone: string | undefined, id: string): DuotoneDrawing | null {
  const build = duotoneBuilder();
  if (build) return { icon: build.icon(name), palette: build.palette(tone), markup: build.markup(name, tone, id) };
  importDrawings().catch(() => {});
  return null;
}
