// Two-tone icons on a 48 by 48 grid: back shapes in the back gradient, front
// shapes in the lighter front gradient with a soft outline, white highlights.
import { svgDataUri } from '@/ui/svg';
import { paletteOf, type PaletteName } from './tones';
import { provideDuotoneBuilder } from './duotone-slot';

export interface DuotoneGradient {
  backFrom: string;
  backTo: string;
  frontFrom: string;
  frontTo: string;
  frontStroke: string;
  accent: string;
}

export const duotoneGradients: Readonly<Record<PaletteName, DuotoneGradient>> = Object.freeze({
  blue: { backFrom: '#56bcff', backTo: '#0b75e8', frontFrom: '#eef7ff', frontTo: '#73bfff', frontStroke: 'rgba(255,255,255,0.88)', accent: '#0d5dc2' },
  emerald: { backFrom: '#38e3c7', backTo: '#0a9e7c', frontFrom: '#ebfdf9', frontTo: '#5ee1c6', frontStroke: 'rgba(255,255,255,0.88)', accent: '#087d63' },
  indigo: { backFrom: '#8b98ff', backTo: '#4a5bff', frontFrom: '#f1f3ff', frontTo: '#96a2ff', frontStroke: 'rgba(255,255,255,0.88)', accent: '#3b48d6' },
  amber: { backFrom: '#ffd052', backTo: '#ef8200', frontFrom: '#fff9e8', frontTo: '#ffc354', frontStroke: 'rgba(255,255,255,0.90)', accent: '#cc6b00' },
  coral: { backFrom: '#ff8298', backTo: '#e03152', frontFrom: '#fff1f4', frontTo: '#ff95a8', frontStroke: 'rgba(255,255,255,0.88)', accent: '#bd1f3e' },
  neutral: { backFrom: '#cbd5e1', backTo: '#94a3b8', frontFrom: '#f8fafc', frontTo: '#cbd5e1', frontStroke: 'rgba(255,255,255,0.88)', accent: '#64748b' },
});

export interface DuotoneBody {
  /** Shapes filled with the back gradient. */
  back: string;
  /** Shapes filled with the front gradient and outlined. */
  front: string;
  /** White highlight shapes; each carries its own white fill or stroke. */
  highlight: string;
}

/** A white highlight stroke. */
function hl(d: string, opacity = 1, width = 2.4): string {
  const op = opacity < 1 ? ` stroke-opacity="${opacity}"` : '';
  return `<path d="${d}" fill="none" stroke="#fff" stroke-width="${width}" stroke-linecap="round" stroke-linejoin="round"${op}/>`;
}

/** A white highlight fill. */
function dot(cx: number, cy: number, r: number, opacity = 1): string {
  const op = opacity < 1 ? ` fill-opacity="${opacity}"` : '';
  return `<circle cx="${cx}" cy="${cy}" r="${r}" fill="#fff"${op}/>`;
}

function body(back: string, front: string, highlight: string): DuotoneBody {
  return Object.freeze({ back, front, highlight });
}

export const duotoneIconBodies: Readonly<Record<string, DuotoneBody>> = Object.freeze({
  task: body(
    '<rect x="8" y="6" width="28" height="36" rx="6"/>',
    '<rect x="14" y="3" width="16" height="7" rx="3.5"/><circle cx="36" cy="36" r="8"/>',
    hl('M14 18l2.6 2.6 4.9-5.1') + hl('M25 18h5', 0.8) + hl('M14 27h13', 0.7) + hl('M14 33h8', 0.55),
  ),
  exam: body(
    '<rect x="8" y="8" width="28" height="34" rx="6"/><rect x="16" y="4.5" width="12" height="7" rx="3"/>',
    '<path d="M26.5 19.5l11-11a3.2 3.2 0 0 1 4.5 4.5l-11 11-6 1.5z"/>',
    hl('M14 20h8') + hl('M14 27h10', 0.75) + hl('M14 34h14', 0.6),
  ),
  users: body(
    '<circle cx="17" cy="16" r="7.5"/><path d="M4 39c0-7.5 5.8-13 13-13s13 5.5 13 13z"/>',
    '<circle cx="32" cy="19" r="6.5"/><path d="M20 41c0-6.8 5.4-11.5 12-11.5S44 34.2 44 41z"/>',
    hl('M13.5 14a3.6 3.6 0 0 1 3.4-2.4', 0.85, 2),
  ),
  live: body(
    '<rect x="4" y="11" width="30" height="26" rx="7"/>',
    '<path d="M30 20.5l12-6.5v20l-12-6.5z"/>',
    dot(12, 18.5, 2.6) + hl('M11 30h12', 0.7),
  ),
  map: body(
    '<path d="M24 4c-7.5 0-13 5.5-13 12.6 0 9.3 13 22.4 13 22.4s13-13.1 13-22.4C37 9.5 31.5 4 24 4z"/>',
    '<ellipse cx="24" cy="40" rx="17" ry="5"/>',
    dot(24, 16.5, 4.6),
  ),
  folder: body(
    '<path d="M5 13a4 4 0 0 1 4-4h9l4 4.5h17a4 4 0 0 1 4 4V36a4 4 0 0 1-4 4H9a4 4 0 0 1-4-4z"/>',
    '<rect x="5" y="22" width="38" height="18" rx="4"/>',
    hl('M11 17.5h9', 0.85),
  ),
  layers: body(
    '<path d="M24 20l19 9-19 9-19-9z"/>',
    '<path d="M24 8l19 9-19 9-19-9z"/>',
    hl('M12 31l12 5.7 12-5.7', 0.75, 2),
  ),
  certificate: body(
    '<rect x="4" y="8" width="40" height="28" rx="6"/>',
    '<circle cx="33" cy="30" r="7.5"/><path d="M28.5 35.5l-2 8.5 6.5-3.5 6.5 3.5-2-8.5"/>',
    hl('M11 16.5h22') + hl('M11 23.5h11', 0.7),
  ),
  award: body(
    '<circle cx="24" cy="19" r="14"/>',
    '<path d="M16 29l-5 13 8.5-3.5 4.5 5.5 4.5-5.5 8.5 3.5-5-13a15 15 0 0 1-16 0z"/>',
    '<path d="M24 11l2.3 4.7 5.2.7-3.8 3.6.9 5.1-4.6-2.4-4.6 2.4.9-5.1-3.8-3.6 5.2-.7z" fill="#fff"/>',
  ),
  medal: body(
    '<circle cx="24" cy="30" r="13"/>',
    '<path d="M12 4h9l5 11h-9z"/><path d="M36 4h-9l-5 11h9z"/>',
    hl('M24 24v12') + hl('M21 26.5l3-2.5', 1, 2.2),
  ),
  trophy: body(
    '<path d="M13 6h22v12a11 11 0 0 1-22 0z"/><path d="M21 28h6v9h-6z"/>',
    '<path d="M8 10h6v5a6 6 0 0 0 3 5.2l-1.8 2.8A9 9 0 0 1 8 15zM40 10h-6v5a6 6 0 0 1-3 5.2l1.8 2.8A9 9 0 0 0 40 15z"/><rect x="14" y="36" width="20" height="7" rx="3"/>',
    hl('M19 12v6a5 5 0 0 0 3 4.5', 0.85),
  ),
  clock: body(
    '<circle cx="24" cy="26" r="17"/>',
    '<circle cx="10.5" cy="10" r="5.5"/><circle cx="37.5" cy="10" r="5.5"/>',
    hl('M24 17v9.2l6 3.6', 1, 2.8),
  ),
  chart: body(
    '<rect x="5" y="5" width="38" height="38" rx="9"/>',
    '<rect x="12" y="24" width="6" height="12" rx="2"/><rect x="21" y="15" width="6" height="21" rx="2"/><rect x="30" y="20" width="6" height="16" rx="2"/>',
    hl('M11.5 12h8', 0.75, 2),
  ),
  footprint: body(
    '<ellipse cx="16" cy="17" rx="7" ry="10"/><ellipse cx="16.5" cy="34.5" rx="5" ry="4.5"/>',
    '<ellipse cx="32" cy="24" rx="7" ry="10"/><ellipse cx="31.5" cy="41" rx="5" ry="4"/>',
    dot(14, 13, 2.2, 0.85),
  ),
  coin: body(
    '<circle cx="20" cy="21" r="16"/>',
    '<circle cx="35" cy="35" r="9"/>',
    hl('M15 14l5 6 5-6') + hl('M20 20v10') + hl('M15.5 23.5h9', 0.85, 2.2),
  ),
  star: body(
    '<path d="M24 4l6 12.2 13.4 2-9.7 9.4 2.3 13.4L24 34.7 12 41l2.3-13.4-9.7-9.4 13.4-2z"/>',
    '<circle cx="37.5" cy="37.5" r="6.5"/>',
    dot(20.5, 19.5, 2.4, 0.9) + hl('M18 26.5a7 7 0 0 0 5 3', 0.7, 2),
  ),
  link: body(
    '<path fill-rule="evenodd" d="M14 14h4a10 10 0 0 1 0 20h-4a10 10 0 0 1 0-20zM14 20h4a4 4 0 0 1 0 8h-4a4 4 0 0 1 0-8z"/>',
    '<path fill-rule="evenodd" d="M30 14h4a10 10 0 0 1 0 20h-4a10 10 0 0 1 0-20zM30 20h4a4 4 0 0 1 0 8h-4a4 4 0 0 1 0-8z"/>',
    hl('M10 17.5a6 6 0 0 1 4-1.8', 0.85, 2),
  ),
  note: body(
    '<path d="M9 5h20l10 10v28H9z"/>',
    '<path d="M29 5v10h10z"/><path d="M31 44l11-11 3.2 3.2-11 11H31z"/>',
    hl('M15 22h14') + hl('M15 28h12', 0.75) + hl('M15 34h8', 0.6),
  ),
  gift: body(
    '<rect x="7" y="21" width="34" height="21" rx="4"/>',
    '<rect x="4" y="13" width="40" height="10" rx="3"/><path d="M24 13c-3-6-11-8-12-3.5C11.3 13 17 13 24 13c7 0 12.7 0 12-3.5C35 5 27 7 24 13z"/>',
    hl('M24 25v17'),
  ),
  inbox: body(
    '<path d="M5 27L11 9h26l6 18v10a5 5 0 0 1-5 5H10a5 5 0 0 1-5-5z"/>',
    '<path d="M5 27h11l2.5 5h11l2.5-5h11v10a5 5 0 0 1-5 5H10a5 5 0 0 1-5-5z"/>',
    hl('M16 16h16', 0.8, 2.2) + hl('M14 21.5h20', 0.6, 2.2),
  ),
  exchange: body(
    '<path d="M6 17a9 9 0 0 1 9-9h19V3l10 9-10 9v-5H15a3 3 0 0 0-3 3v1H6z"/>',
    '<path d="M42 31a9 9 0 0 1-9 9H14v5L4 36l10-9v5h19a3 3 0 0 0 3-3v-1h6z"/>',
    hl('M16 12h10', 0.8, 2),
  ),
  chat: body(
    '<path d="M6 9h26a4 4 0 0 1 4 4v14a4 4 0 0 1-4 4H17l-8 6v-6H6a4 4 0 0 1-4-4V13a4 4 0 0 1 4-4z"/>',
    '<path d="M20 19h20a4 4 0 0 1 4 4v12a4 4 0 0 1-4 4h-1v5l-7-5H20a4 4 0 0 1-4-4V23a4 4 0 0 1 4-4z"/>',
    hl('M8.5 15.5h13', 0.9, 2.4) + hl('M8.5 21.5h4', 0.7, 2.4),
  ),
  book: body(
    '<path d="M44 10c-7-4-14-4-20 0v32c6-4 13-4 20 0z"/>',
    '<path d="M4 10c7-4 14-4 20 0v32c-6-4-13-4-20 0z"/>',
    hl('M29 18h9', 1, 2.2) + hl('M29 24h9', 0.75, 2.2) + hl('M29 30h6', 0.6, 2.2),
  ),
  file: body(
    '<path d="M10 4h19l11 11v29H10z"/>',
    '<path d="M29 4v11h11z"/><circle cx="36" cy="37" r="6.5"/>',
    hl('M16 22h14') + hl('M16 28h12', 0.75) + hl('M16 34h9', 0.6),
  ),
  teacher: body(
    '<rect x="18" y="5" width="26" height="19" rx="4"/>',
    '<circle cx="15" cy="18" r="7"/><path d="M3 42c0-8 5.4-13.5 12-13.5S27 34 27 42z"/>',
    hl('M25 11.5h13', 1, 2.2) + hl('M25 17h7', 0.7, 2.2),
  ),
  checkin: body(
    '<rect x="5" y="9" width="38" height="34" rx="7"/>',
    '<rect x="12.5" y="4" width="6" height="10" rx="3"/><rect x="29.5" y="4" width="6" height="10" rx="3"/>',
    hl('M16.5 27.5l5 5 10-10.5', 1, 3),
  ),
  calendar: body(
    '<rect x="5" y="9" width="38" height="34" rx="7"/>',
    '<rect x="12.5" y="4" width="6" height="10" rx="3"/><rect x="29.5" y="4" width="6" height="10" rx="3"/>',
    dot(15.5, 23, 2.4) + dot(24, 23, 2.4) + dot(32.5, 23, 2.4, 0.75) + dot(15.5, 32, 2.4, 0.75) + dot(24, 32, 2.4, 0.6),
  ),
  briefcase: body(
    '<path d="M17 13V9a4 4 0 0 1 4-4h6a4 4 0 0 1 4 4v4h-4V9h-6v4z"/><rect x="4" y="13" width="40" height="29" rx="6"/>',
    '<path d="M4 21h40v3a5 5 0 0 1-5 5H9a5 5 0 0 1-5-5z"/>',
    '<rect x="21" y="25" width="6" height="7" rx="2" fill="#fff"/>' + hl('M10 36h8', 0.6, 2),
  ),
  target: body(
    '<circle cx="22" cy="26" r="18"/>',
    '<circle cx="22" cy="26" r="10"/>',
    dot(22, 26, 3.6) + hl('M22 26L40 8', 1, 2.6) + hl('M35 8h5v5', 1, 2.4),
  ),
  manage: body(
    '<circle cx="35" cy="35" r="9.5"/>',
    '<rect x="4" y="4" width="18" height="18" rx="5"/><rect x="4" y="26" width="18" height="18" rx="5"/><rect x="26" y="4" width="18" height="18" rx="5"/>',
    hl('M35 30.5v9') + hl('M30.5 35h9'),
  ),
  sparkles: body(
    '<path d="M20 4c1.4 9.4 5.6 13.6 15 15-9.4 1.4-13.6 5.6-15 15-1.4-9.4-5.6-13.6-15-15 9.4-1.4 13.6-5.6 15-15z"/>',
    '<path d="M36 26c.8 5.4 3.2 7.8 8.6 8.6-5.4.8-7.8 3.2-8.6 8.6-.8-5.4-3.2-7.8-8.6-8.6 5.4-.8 7.8-3.2 8.6-8.6z"/>',
    dot(20, 19, 2.4, 0.9) + dot(8, 38, 2.2, 0.7),
  ),
  compass: body(
    '<circle cx="24" cy="24" r="19"/>',
    '<path d="M32.5 15.5l-5 12-12 5 5-12z"/>',
    hl('M24 7.5v3', 0.8, 2.2) + hl('M24 37.5v3', 0.8, 2.2) + hl('M7.5 24h3', 0.8, 2.2) + hl('M37.5 24h3', 0.8, 2.2),
  ),
  play: body(
    '<rect x="4" y="7" width="40" height="34" rx="9"/>',
    '<path d="M19 15.5l13 8.5-13 8.5z"/>',
    hl('M10 14v6', 0.6, 2.2),
  ),
  user: body(
    '<circle cx="24" cy="15" r="10"/>',
    '<path d="M6 43c0-10 8-16.5 18-16.5S42 33 42 43z"/>',
    hl('M19.5 12.5a5 5 0 0 1 4.5-3', 0.85, 2.2),
  ),
  bell: body(
    '<path d="M12 33V22a12 12 0 0 1 24 0v11l4 4H8z"/>',
    '<path d="M18.5 40a5.5 5.5 0 0 0 11 0z"/><circle cx="36" cy="10" r="6"/>',
    hl('M17.5 21a7 7 0 0 1 4-5.5', 0.85, 2.2),
  ),
  shield: body(
    '<path d="M24 4l17 6v12c0 10-7 18.5-17 22C14 40.5 7 32 7 22V10z"/>',
    '<circle cx="37" cy="37" r="7"/>',
    hl('M16.5 23.5l5 5 10-10.5', 1, 3),
  ),
  lock: body(
    '<rect x="7" y="20" width="34" height="24" rx="7"/>',
    '<path d="M14 21v-6a10 10 0 0 1 20 0v6h-5v-6a5 5 0 0 0-10 0v6z"/>',
    dot(24, 30, 3.2) + hl('M24 32v5', 1, 2.8),
  ),
  help: body(
    '<circle cx="23" cy="23" r="19"/>',
    '<circle cx="38" cy="38" r="6.5"/>',
    hl('M18 18.5a5.2 5.2 0 1 1 7 4.9c-1.2.5-2 1.7-2 3v1', 1, 3) + dot(23, 33, 2.2),
  ),
  headset: body(
    '<path d="M7 28v-5a17 17 0 0 1 34 0v5h-5v-5a12 12 0 0 0-24 0v5z"/>',
    '<rect x="5" y="25" width="10" height="15" rx="4"/><rect x="33" y="25" width="10" height="15" rx="4"/>',
    hl('M12 13.5a14 14 0 0 1 8-5', 0.8, 2),
  ),
  rocket: body(
    '<path d="M24 4c7 4.5 10 12 9 22l-4 8H19l-4-8c-1-10 2-17.5 9-22z"/>',
    '<path d="M16 28l-8 6 2 7 8-4z"/><path d="M32 28l8 6-2 7-8-4z"/>',
    dot(24, 18, 3.6) + hl('M21.5 39.5L24 44l2.5-4.5', 0.85, 2.2),
  ),
  grid: body(
    '<rect x="4" y="4" width="18" height="18" rx="5"/><rect x="26" y="26" width="18" height="18" rx="5"/>',
    '<rect x="26" y="4" width="18" height="18" rx="5"/><rect x="4" y="26" width="18" height="18" rx="5"/>',
    dot(13, 13, 2.6, 0.85) + dot(35, 35, 2.6, 0.85),
  ),
  audio: body(
    '<path d="M16 34V11l24-5v24h-5V12.5l-14 3V34z"/>',
    '<ellipse cx="12" cy="35" rx="7" ry="6"/><ellipse cx="35.5" cy="31" rx="7" ry="6"/>',
    hl('M20 12.2l16-3.3', 0.85, 1.8),
  ),
  home: body(
    '<path d="M10 21L24 10l14 11v18a4 4 0 0 1-4 4H14a4 4 0 0 1-4-4z"/>',
    '<path d="M3.5 22.5L24 5l20.5 17.5-3.5 4L24 12 7 26.5z"/>',
    '<rect x="20" y="30" width="8" height="13" rx="2.5" fill="#fff"/>',
  ),
});

export const duotoneIconNames: readonly string[] = Object.freeze(Object.keys(duotoneIconBodies));

export const duotoneIconAliases: Readonly<Record<string, string>> = Object.freeze({
  people: 'users',
  community: 'chat',
  video: 'live',
  info: 'help',
  alert: 'bell',
});

/** Finished pictures by "icon:palette"; lives as long as the process. */
export const duotoneIconCache = new Map<string, string>();

function own<T>(table: Readonly<Record<string, T>>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(table, key);
}

export function resolveDuotoneIcon(name: string): string {
  if (own(duotoneIconAliases, name)) return duotoneIconAliases[name];
  if (own(duotoneIconBodies, name)) return name;
  return 'sparkles';
}

/** Only the six palettes exist here: a colour that is no alias draws in blue. */
export function resolveDuotonePalette(tone?: string | null): PaletteName {
  return paletteOf(tone) ?? 'blue';
}

/**
 * The inside of a duotone picture on the 48 grid: its gradients, named `<id>b`, `<id>f` and `<id>s`,
 * and the three layers painted with them. Drawn inline, `id` must be unique in the document.
 */
export function duotoneIconMarkup(name: string, tone: string | null | undefined, id: string): string {
  const g = duotoneGradients[resolveDuotonePalette(tone)];
  const shapes = duotoneIconBodies[resolveDuotoneIcon(name)];
  return (
    '<defs>' +
    `<linearGradient id="${id}b" x1="8%" y1="4%" x2="92%" y2="96%"><stop offset="0%" stop-color="${g.backFrom}"/><stop offset="100%" stop-color="${g.backTo}"/></linearGradient>` +
    `<linearGradient id="${id}f" x1="10%" y1="4%" x2="90%" y2="96%"><stop offset="0%" stop-color="${g.frontFrom}"/><stop offset="100%" stop-color="${g.frontTo}"/></linearGradient>` +
    `<linearGradient id="${id}s" x1="0%" y1="0%" x2="100%" y2="100%"><stop offset="0%" stop-color="${g.frontStroke}"/><stop offset="100%" stop-color="${g.accent}" stop-opacity="0.18"/></linearGradient>` +
    '</defs>' +
    `<g fill="url(#${id}b)">${shapes.back}</g>` +
    `<g fill="url(#${id}f)" fill-opacity="0.88" stroke="url(#${id}s)" stroke-width="1.2" stroke-linejoin="round">${shapes.front}</g>` +
    `<g>${shapes.highlight}</g>`
  );
}

/** The picture as a data URL, for places that need an image address. */
export function buildDuotoneIcon(name: string, tone: string = '#146dba'): string {
  const key = `${resolveDuotoneIcon(name)}:${resolveDuotonePalette(tone)}`;
  const hit = duotoneIconCache.get(key);
  if (hit) return hit;
  const url = svgDataUri(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48">${duotoneIconMarkup(name, tone, '')}</svg>`);
  duotoneIconCache.set(key, url);
  return url;
}

provideDuotoneBuilder({ markup: duotoneIconMarkup, icon: resolveDuotoneIcon, palette: resolveDuotonePalette });
