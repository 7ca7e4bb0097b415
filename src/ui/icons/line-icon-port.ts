// The line icons' port: the login page's own drawings, and the whole table once it has
// loaded. The first screen draws only its own icons; every signed-in page's shell imports
// the table, so its icons draw at once; before that any other icon asks for the table
// and draws when it arrives.
import { retryingImport } from '@/core/runtime/module-retry';
import { entryLineIconBodies, lineIconBuilder, lineIconSvg } from './line-icon-entry';

export { entryLineIconBodies, lineIconSvg, provideLineIconBuilder } from './line-icon-entry';

// A later icon asks again after a failed load.
const importTable = retryingImport(() => import('./line-icons'));

/** The line picture of `name`, or null while the table it needs is still loading. */
export function lineIconSource(name: string, color: string, strokeWidth: number, fillOpacity: number): string | null {
  const build = lineIconBuilder();
  if (build) return build(name, color, strokeWidth, fillOpacity);
  if (Object.prototype.hasOwnProperty.call(entryLineIconBodies, name)) return lineIconSvg(entryLineIconBodies[name], color, strokeWidth, fillOpacity);
  importTable().catch(() => {});
  return null;
}
