// The line icons' port: the login page's own drawings, and the whole table once it has
// loaded. The first screen draws only its own icons; every signed-in page's shell imports
// the table, so its icons draw at once; before that any other icon asks for the table
// and draws when it arrives.
import { retryingImport } from '@/core/runtime/module-retry';
import { entryLineIconBodies, lineIconTable } from './line-icon-entry';

export { lineIconPaint } from './line-icon-entry';

// A later icon asks again after a failed load.
const importTable = retryingImport(() => import('./line-icons'));

export interface LineDrawing {
  icon: string;
  /** The inside of an SVG on the 24 grid, painted by the root's attributes. */
  body: string;
}

function own(table: Readonly<Record<string, string>>, name: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, name);
}

/** The line drawing of `name` (sparkles for an unknown one), or null while the table it needs is still loading. */
export function lineIconDrawing(name: string): LineDrawing | null {
  const bodies = lineIconTable();
  if (bodies) return own(bodies, name) ? { icon: name, body: bodies[name] } : { icon: 'sparkles', body: bodies.sparkles };
  if (own(entryLineIconBodies, name)) return { icon: name, body: entryLineIconBodies[name] };
  importTable().catch(() => {});
  return null;
}
