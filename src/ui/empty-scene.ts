// The soft scene behind an empty state's art disc.
import { svgDataUri } from './svg';

const emptyTones: Readonly<Record<string, string>> = Object.freeze({
  locked: '#d97706',
  blocked: '#146dba',
  error: '#dc3545',
  soft: '#64748b',
  empty: '#146dba',
});

/** The colour of an empty-state tone; '' for any other text. */
export function emptyToneColor(tone: unknown): string {
  return typeof tone === 'string' && Object.prototype.hasOwnProperty.call(emptyTones, tone) ? emptyTones[tone] : '';
}

const sceneCache = new Map<string, string>();

/** `color` is a lower-case six-digit colour. */
export function emptyScene(color: string): string {
  const hit = sceneCache.get(color);
  if (hit) return hit;
  const c = color;
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 180 124" fill="none"><defs>' +
    `<linearGradient id="g" x1="20" y1="16" x2="160" y2="112" gradientUnits="userSpaceOnUse"><stop offset="0%" stop-color="${c}" stop-opacity="0.16"/><stop offset="100%" stop-color="${c}" stop-opacity="0.03"/></linearGradient></defs>` +
    `<ellipse cx="90" cy="108" rx="58" ry="8" fill="${c}" fill-opacity="0.10"/>` +
    '<circle cx="90" cy="60" r="46" fill="url(#g)"/>' +
    `<rect x="44" y="34" width="92" height="62" rx="16" fill="#fff" stroke="${c}" stroke-opacity="0.24" stroke-width="1.5"/>` +
    `<rect x="58" y="49" width="38" height="7" rx="3.5" fill="${c}" fill-opacity="0.28"/>` +
    `<rect x="58" y="63" width="64" height="6" rx="3" fill="${c}" fill-opacity="0.14"/>` +
    `<rect x="58" y="75" width="48" height="6" rx="3" fill="${c}" fill-opacity="0.10"/>` +
    `<circle cx="136" cy="30" r="7" fill="${c}" fill-opacity="0.22"/>` +
    `<circle cx="34" cy="72" r="4.5" fill="${c}" fill-opacity="0.28"/>` +
    `<path d="M148 56C148.6 61.4 150.1 62.9 155.5 63.5C150.1 64.1 148.6 65.6 148 71C147.4 65.6 145.9 64.1 140.5 63.5C145.9 62.9 147.4 61.4 148 56Z" fill="${c}" fill-opacity="0.38"/>` +
    '</svg>';
  const url = svgDataUri(svg);
  sceneCache.set(color, url);
  return url;
}
