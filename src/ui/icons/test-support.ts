// What an inline icon draws, read from its element, for component tests to compare.
import { resolveDuotoneIcon, resolveDuotonePalette } from './duotone-icons';
import { lineIconBodies } from './line-icons';

function svgOf(at: { element: Element }): Element {
  const svg = at.element.matches('svg.lm-icon') ? at.element : at.element.querySelector('svg.lm-icon');
  if (!svg) throw new Error('no icon drawn there');
  return svg;
}

/** Serialises a drawing's markup as the DOM writes it back. */
function normalised(svg: Element, markup: string): string {
  const probe = svg.ownerDocument.createElementNS('http://www.w3.org/2000/svg', 'svg');
  probe.innerHTML = markup;
  return probe.innerHTML;
}

/** The icon inside (or at) `el`: its form, drawing and paint. */
export function drawnIcon(at: { element: Element }): string {
  const svg = svgOf(at);
  const a = (name: string) => svg.getAttribute(name) ?? '';
  if (a('data-palette')) return `duotone ${a('data-icon')} ${a('data-palette')}`;
  const shape = svg.innerHTML === normalised(svg, lineIconBodies[a('data-icon')] ?? '') ? 'drawn' : 'not drawn';
  return `line ${a('data-icon')} ${a('stroke')} ${a('stroke-width')} ${a('fill-opacity') || 0} ${shape}`;
}

/** What `drawnIcon` reads for a line icon. */
export function lineIcon(name: string, colour = '#146dba', strokeWidth = 1.9, fillOpacity = 0): string {
  const icon = Object.prototype.hasOwnProperty.call(lineIconBodies, name) ? name : 'sparkles';
  return `line ${icon} ${colour} ${strokeWidth} ${fillOpacity} drawn`;
}

/** What `drawnIcon` reads for a duotone icon. */
export function duotoneIcon(name: string, tone: string = '#146dba'): string {
  return `duotone ${resolveDuotoneIcon(name)} ${resolveDuotonePalette(tone)}`;
}
