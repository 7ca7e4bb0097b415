// The login page's own line drawings, how a drawing is painted, and where the whole table registers
// itself once its module has run. The port reads the table from here, so the table never
// imports the port that loads it.
import { shallowRef } from 'vue';
import { svgDataUri } from '@/ui/svg';

/** The drawings of the login page (its fields, results and sheet). */
export const entryLineIconBodies: Readonly<Record<string, string>> = Object.freeze({
  user: '<circle cx="12" cy="8" r="3.8"/><path d="M4.5 20c0-4 3.4-6.8 7.5-6.8s7.5 2.8 7.5 6.8"/>',
  'clear-circle': '<circle cx="12" cy="12" r="8.5"/><path d="m9 9 6 6"/><path d="m15 9-6 6"/>',
  lock: '<rect x="4.5" y="10.5" width="15" height="10" rx="2"/><path d="M8 10.5V7.5a4 4 0 0 1 8 0v3"/><path d="M12 14.5v2.5"/>',
  eye: '<path d="M2.5 12S6 5.5 12 5.5 21.5 12 21.5 12 18 18.5 12 18.5 2.5 12 2.5 12z"/><circle cx="12" cy="12" r="3"/>',
  'eye-off': '<path d="M4 4l16 16"/><path d="M9.9 6A8.8 8.8 0 0 1 12 5.5c6 0 9.5 6.5 9.5 6.5a15 15 0 0 1-2.6 3.3"/><path d="M6.2 7.8A15.4 15.4 0 0 0 2.5 12S6 18.5 12 18.5c1.6 0 3-.4 4.2-1.1"/><path d="M10 10a3 3 0 0 0 4 4"/>',
  shield: '<path d="M12 3 19.5 6v5.5c0 4.5-3.2 8.3-7.5 9.5-4.3-1.2-7.5-5-7.5-9.5V6z"/><path d="m8.8 12 2.2 2.2 4.2-4.4"/>',
  alert: '<path d="M12 3.5 21 19.5H3z"/><path d="M12 9.5v4.5"/><path d="M12 16.8v.2"/>',
  briefcase: '<rect x="3" y="7" width="18" height="12.5" rx="2"/><path d="M9 7V5.5a1.5 1.5 0 0 1 1.5-1.5h3A1.5 1.5 0 0 1 15 5.5V7"/><path d="M3 12.5h18"/><path d="M11 12.5v1.5h2v-1.5"/>',
  phone: '<rect x="6.5" y="2.5" width="11" height="19" rx="2.2"/><path d="M10.5 18.5h3"/>',
  check: '<path d="m5 12.5 4.5 4.5L19 7.5"/>',
  close: '<path d="m6.5 6.5 11 11"/><path d="m17.5 6.5-11 11"/>',
});

/** The root attributes that paint a drawing: its colour, stroke and fill. */
export function lineIconPaint(color: string, strokeWidth: number, fillOpacity: number): Record<string, string> {
  const paint: Record<string, string> = { stroke: color, 'stroke-width': String(strokeWidth), 'stroke-linecap': 'round', 'stroke-linejoin': 'round', fill: 'none' };
  if (fillOpacity > 0) Object.assign(paint, { fill: color, 'fill-opacity': String(fillOpacity) });
  return paint;
}

/** The SVG data URL of a drawing, painted by its root attributes. */
export function lineIconSvg(body: string, color: string, strokeWidth: number, fillOpacity: number): string {
  const paint = Object.entries(lineIconPaint(color, strokeWidth, fillOpacity))
    .map(([name, value]) => `${name}="${value}"`)
    .join(' ');
  return svgDataUri(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" ${paint}>${body}</svg>`);
}

const table = shallowRef<Readonly<Record<string, string>> | null>(null);

/** Registers the whole table of drawings once its module has run. */
export function provideLineIconTable(bodies: Readonly<Record<string, string>>): void {
  table.value = bodies;
}

/** The registered table; null until it arrived. Reactive. */
export function lineIconTable(): Readonly<Record<string, string>> | null {
  return table.value;
}
