// Pictures are drawn in memory and handed to the view layer as data URLs.

const SVG_PREFIX = 'data:image/svg+xml;charset=utf-8,';

/** The SVG text as a data URL, percent-encoded as a URI component. */
export function svgDataUri(svg: string): string {
  return SVG_PREFIX + encodeURIComponent(svg);
}

/** Escapes a text for use inside an SVG attribute or text node. */
export function escapeSvgText(text: string): string {
  return text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');
}
