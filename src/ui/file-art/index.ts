// Stand-by pictures for files, courses, people and rankings, drawn in memory.
import { escapeSvgText, svgDataUri } from '@/ui/svg';

export type FileKind = 'PDF' | 'WORD' | 'PPT' | 'EXCEL' | 'VIDEO' | 'AUDIO' | 'SCORM' | 'IMAGE' | 'COURSE';

export interface FileKindArt {
  tag: string;
  top: string;
  bottom: string;
  fold: string;
  tintFrom: string;
  tintTo: string;
  /** White glyph on the document, in the 48-unit grid. */
  glyph: string;
}

const playGlyph = '<path d="M21 16.2L29.2 20.8L21 25.4Z" fill="#fff"/>';
const round = 'stroke-linecap="round" stroke-linejoin="round"';

export const fileKindArt: Readonly<Record<FileKind, Readonly<FileKindArt>>> = Object.freeze({
  PDF: {
    tag: 'PDF', top: '#f04438', bottom: '#c81e1e', fold: '#fda29b', tintFrom: '#fff1f2', tintTo: '#ffe4e6',
    glyph: `<path d="M17 18H31M17 23H27" stroke="#fff" stroke-width="2.2" stroke-opacity="0.88" ${round}/>`,
  },
  WORD: {
    tag: 'DOC', top: '#2e90fa', bottom: '#155eef', fold: '#b2ddff', tintFrom: '#eff8ff', tintTo: '#dbeafe',
    glyph: `<path d="M16.5 17.5H31.5M16.5 22.5H28" stroke="#fff" stroke-width="2.2" stroke-opacity="0.88" ${round}/>`,
  },
  PPT: {
    tag: 'PPT', top: '#fb6514', bottom: '#c4320a', fold: '#feb273', tintFrom: '#fff6ed', tintTo: '#ffead5',
    glyph:
      `<g stroke="#fff" stroke-width="2.1" stroke-opacity="0.9" ${round}>` +
      '<circle cx="24" cy="20.5" r="4.5"/><path d="M24 16V20.5H28.5"/></g>',
  },
  EXCEL: {
    tag: 'XLS', top: '#16b364', bottom: '#087443', fold: '#73e2a3', tintFrom: '#ecfdf3', tintTo: '#d1fadf',
    glyph:
      `<rect x="17" y="16" width="14" height="9" rx="1.5" stroke="#fff" stroke-width="1.8" stroke-opacity="0.9" ${round}/>` +
      '<path d="M22.5 16V25M17 20.5H31" stroke="#fff" stroke-width="1.6" stroke-opacity="0.88" stroke-linecap="butt"/>',
  },
  VIDEO: {
    tag: 'MP4', top: '#4aa5fd', bottom: '#146dba', fold: '#bae0ff', tintFrom: '#edf6ff', tintTo: '#d7ecff',
    glyph: playGlyph,
  },
  AUDIO: {
    tag: 'MP3', top: '#8b5cf6', bottom: '#5b21b6', fold: '#ddd6fe', tintFrom: '#f5f3ff', tintTo: '#ede9fe',
    glyph:
      `<path d="M22 24.2V16.8L28.5 15.2V22.6" stroke="#fff" stroke-width="2" ${round}/>` +
      '<circle cx="20.5" cy="24.5" r="1.9" fill="#fff"/><circle cx="27" cy="22.8" r="1.9" fill="#fff"/>',
  },
  SCORM: {
    tag: 'H5', top: '#6366f1', bottom: '#4338ca', fold: '#c7d2fe', tintFrom: '#eef2ff', tintTo: '#e0e7ff',
    glyph: `<path d="M24 15.5L29.5 18.7V24.3L24 27.5L18.5 24.3V18.7Z" stroke="#fff" stroke-width="1.9" ${round}/>`,
  },
  IMAGE: {
    tag: 'IMG', top: '#14b8a6', bottom: '#0f766e', fold: '#99f6e4', tintFrom: '#f0fdfa', tintTo: '#ccfbf1',
    glyph:
      '<circle cx="20.5" cy="18.2" r="1.7" fill="#fff"/>' +
      `<path d="M17.5 24.5L21.5 20.5L24.5 23.5L27 21.3L30.5 24.5" stroke="#fff" stroke-width="1.9" ${round}/>`,
  },
  COURSE: {
    tag: '课程', top: '#4aa5fd', bottom: '#146dba', fold: '#bae0ff', tintFrom: '#edf6ff', tintTo: '#d7ecff',
    glyph: playGlyph,
  },
});

const SANS = "-apple-system, BlinkMacSystemFont, 'PingFang SC', 'Helvetica Neue', Arial, sans-serif";

function endsWithAny(text: string, suffixes: string[]): boolean {
  return suffixes.some((s) => text.endsWith(s));
}

/** Guesses the kind from a type code, a MIME type or a file name. */
export function classifyFileKind(value: unknown): FileKind {
  if (typeof value !== 'string') return 'COURSE';
  const t = value.trim().toUpperCase();
  if (!t) return 'COURSE';
  if (t === 'PDF' || t === 'APPLICATION/PDF' || t.endsWith('.PDF')) return 'PDF';
  if (t === 'PPT' || t === 'PPTX' || t.includes('POWERPOINT') || t.includes('PRESENTATION') || endsWithAny(t, ['.PPT', '.PPTX'])) return 'PPT';
  if (t === 'DOC' || t === 'DOCX' || t.includes('WORD') || endsWithAny(t, ['.DOC', '.DOCX'])) return 'WORD';
  if (['XLS', 'XLSX', 'CSV'].includes(t) || t.includes('EXCEL') || t.includes('SPREADSHEET') || endsWithAny(t, ['.XLS', '.XLSX'])) return 'EXCEL';
  if (['V', 'MP4', 'MOV', 'WEBM'].includes(t) || t.startsWith('VIDEO') || endsWithAny(t, ['.MP4', '.MOV', '.M3U8', '.WEBM'])) return 'VIDEO';
  if (['MP3', 'WAV', 'AAC'].includes(t) || t.startsWith('AUDIO') || endsWithAny(t, ['.MP3', '.WAV', '.AAC', '.M4A'])) return 'AUDIO';
  if (['SCORM', 'H5', 'HTML'].includes(t)) return 'SCORM';
  if (t === 'IMAGE' || t === 'IMG' || t.startsWith('IMAGE/') || endsWithAny(t, ['.PNG', '.JPG', '.JPEG', '.WEBP', '.GIF'])) return 'IMAGE';
  return 'COURSE';
}

/** The page with its cut corner, the folded flap and the glyph; `gradientId` fills the page. */
function documentDrawing(art: FileKindArt, gradientId: string): string {
  const page = 'M15.5 4H29L39 14V39.5A4.5 4.5 0 0 1 34.5 44H15.5A4.5 4.5 0 0 1 11 39.5V8.5A4.5 4.5 0 0 1 15.5 4Z';
  const flap = 'M29 4V10.5A3.5 3.5 0 0 0 32.5 14H39Z';
  return `<path d="${page}" fill="url(#${gradientId})"/><path d="${flap}" fill="${art.fold}" fill-opacity="0.92"/>${art.glyph}`;
}

function tagText(art: FileKindArt, x: number, y: number, spacing: number, size: number): string {
  return (
    `<text x="${x}" y="${y}" text-anchor="middle" fill="${art.bottom}" ` +
    `font-family="${SANS}" font-weight="800" letter-spacing="${spacing}" font-size="${size}">${escapeSvgText(art.tag)}</text>`
  );
}

export const fileTypeIconCache = new Map<FileKind, string>();
export const fileTypeCoverCache = new Map<FileKind, string>();

export function fileTypeIcon(type: unknown): string {
  const kind = classifyFileKind(type);
  const hit = fileTypeIconCache.get(kind);
  if (hit) return hit;
  const art = fileKindArt[kind];
  const size = [...art.tag].length <= 2 ? 9.5 : 8.6;
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 48 48" fill="none"><defs>' +
    `<linearGradient id="d" x1="8" y1="4" x2="40" y2="44" gradientUnits="userSpaceOnUse"><stop offset="0%" stop-color="${art.top}"/><stop offset="100%" stop-color="${art.bottom}"/></linearGradient>` +
    '</defs>' +
    documentDrawing(art, 'd') +
    '<rect x="6" y="29" width="28" height="12.5" rx="4" fill="#fff" fill-opacity="0.96"/>' +
    tagText(art, 20, 38.2, 0.4, size) +
    '</svg>';
  const url = svgDataUri(svg);
  fileTypeIconCache.set(kind, url);
  return url;
}

export function fileTypeCover(type: unknown): string {
  const kind = classifyFileKind(type);
  const hit = fileTypeCoverCache.get(kind);
  if (hit) return hit;
  const art = fileKindArt[kind];
  const size = [...art.tag].length <= 2 ? 15 : 14;
  const svg =
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 320 200" fill="none"><defs>' +
    `<linearGradient id="t" x1="0" y1="0" x2="1" y2="1"><stop offset="0%" stop-color="${art.tintFrom}"/><stop offset="100%" stop-color="${art.tintTo}"/></linearGradient>` +
    `<linearGradient id="d" x1="0" y1="0" x2="0" y2="1"><stop offset="0%" stop-color="${art.top}"/><stop offset="100%" stop-color="${art.bottom}"/></linearGradient>` +
    '</defs>' +
    '<rect width="320" height="200" fill="url(#t)"/>' +
    `<circle cx="272" cy="34" r="76" fill="${art.top}" fill-opacity="0.10"/>` +
    `<circle cx="44" cy="176" r="68" fill="${art.bottom}" fill-opacity="0.08"/>` +
    '<rect x="102" y="26" width="116" height="148" rx="26" fill="#fff" fill-opacity="0.72"/>' +
    `<g transform="translate(116 40) scale(1.85)">${documentDrawing(art, 'd')}</g>` +
    '<rect x="114" y="122" width="92" height="32" rx="10" fill="#fff" fill-opacity="0.96"/>' +
    tagText(art, 160, 143.5, 1, size) +
    '</svg>';
  const url = svgDataUri(svg);
  fileTypeCoverCache.set(kind, url);
  return url;
}

export const defaultCourseCover: string = fileTypeCover('VIDEO');

export const defaultAvatarImage: string = svgDataUri(
  '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 80 80" width="80" height="80"><defs>' +
    '<linearGradient id="a" x1="0" y1="0" x2="1" y2="1"><stop offset="0%" stop-color="#eaf5ff"/><stop offset="100%" stop-color="#cce6ff"/></linearGradient>' +
    '</defs><circle cx="40" cy="40" r="40" fill="url(#a)"/>' +
    '<circle cx="40" cy="30" r="13.5" fill="#146dba" fill-opacity="0.82"/>' +
    '<path d="M17 69C17 57 27 49 40 49C53 49 63 57 63 69Z" fill="#146dba" fill-opacity="0.72"/></svg>',
);

interface MedalColours {
  top: string;
  middle: string;
  bottom: string;
  ring: string;
  number: string;
  ribbon: string;
}

const medalColours: Readonly<Record<1 | 2 | 3, MedalColours>> = Object.freeze({
  1: { top: '#fde047', middle: '#f59e0b', bottom: '#b45309', ring: '#fef08a', number: '#78350f', ribbon: '#ef4444' },
  2: { top: '#f1f5f9', middle: '#94a3b8', bottom: '#475569', ring: '#ffffff', number: '#1e293b', ribbon: '#3b82f6' },
  3: { top: '#fdba74', middle: '#d97706', bottom: '#92400e', ring: '#ffedd5', number: '#451a03', ribbon: '#0d9468' },
});

/** The medal of rank 1, 2 or 3; null for any other rank. Not cached: callers keep the three. */
export function rankMedal(rank: number): string | null {
  if (rank !== 1 && rank !== 2 && rank !== 3) return null;
  const c = medalColours[rank];
  const id = `m${rank}`;
  return svgDataUri(
    '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 36 36" fill="none"><defs>' +
      `<linearGradient id="${id}" x1="6" y1="4" x2="30" y2="30" gradientUnits="userSpaceOnUse">` +
      `<stop offset="0%" stop-color="${c.top}"/><stop offset="55%" stop-color="${c.middle}"/><stop offset="100%" stop-color="${c.bottom}"/></linearGradient></defs>` +
      `<path d="M12 24L9 34L18 30L27 34L24 24Z" fill="${c.ribbon}" fill-opacity="0.88"/>` +
      `<circle cx="18" cy="15.5" r="11.5" fill="url(#${id})" stroke="${c.ring}" stroke-width="1.6"/>` +
      `<text x="18" y="20" text-anchor="middle" fill="${c.number}" font-family="${SANS}" font-size="13" font-weight="900">${rank}</text></svg>`,
  );
}
