// The six named tones and the colours that stand for them.
import { resolveColour } from '@/ui/styles/token-values';

export interface ToneStyle {
  color: string;
  bg: string;
  gradient: string;
  border: string;
  glow: string;
}

export type PaletteName = 'blue' | 'amber' | 'emerald' | 'indigo' | 'coral' | 'neutral';

function radial(mid: string, end: string): string {
  return `radial-gradient(circle at 30% 26%, #ffffff 0%, ${mid} 56%, ${end} 100%)`;
}

function palette(color: string, bg: string, mid: string, end: string, border: string, glow: string): ToneStyle {
  return Object.freeze({ color, bg, gradient: radial(mid, end), border, glow });
}

export const tonePalettes: Readonly<Record<PaletteName, ToneStyle>> = Object.freeze({
  blue: palette('#146dba', '#eaf5ff', '#eaf5ff', '#d9edff', 'rgba(20, 109, 186, 0.12)', 'rgba(20, 109, 186, 0.18)'),
  amber: palette('#d97706', '#fff5e6', '#fff6e5', '#ffe9c4', 'rgba(217, 119, 6, 0.14)', 'rgba(217, 119, 6, 0.18)'),
  emerald: palette('#0d9468', '#e8f8f2', '#e9fbf5', '#cff5e8', 'rgba(13, 148, 104, 0.12)', 'rgba(13, 148, 104, 0.18)'),
  indigo: palette('#5b6cff', '#f0f2ff', '#f0f2ff', '#e0e5ff', 'rgba(91, 108, 255, 0.14)', 'rgba(91, 108, 255, 0.18)'),
  coral: palette('#dc3545', '#fef0f1', '#fff1f3', '#ffe0e5', 'rgba(220, 53, 69, 0.12)', 'rgba(220, 53, 69, 0.18)'),
  neutral: palette('#64748b', '#f0f4f8', '#f1f5f9', '#e2e8f0', 'rgba(100, 116, 139, 0.12)', 'rgba(100, 116, 139, 0.10)'),
});

export const toneHexAliases: Readonly<Record<string, PaletteName>> = Object.freeze({
  '#4aa5fd': 'blue',
  '#146dba': 'blue',
  '#0d5395': 'blue',
  '#0865ad': 'blue',
  '#0099ff': 'blue',
  '#0088ee': 'blue',
  '#006bc2': 'blue',
  '#d97706': 'amber',
  '#f08c00': 'amber',
  '#0d9468': 'emerald',
  '#059669': 'emerald',
  '#12a372': 'emerald',
  '#5b6cff': 'indigo',
  '#7c3aed': 'indigo',
  '#8a5cf6': 'indigo',
  '#dc3545': 'coral',
  '#e5484d': 'coral',
  '#8a99ad': 'neutral',
  '#94a3b8': 'neutral',
  '#64748b': 'neutral',
});

const HEX6 = /^#[0-9a-f]{6}$/;

function isPaletteName(text: string): text is PaletteName {
  return Object.prototype.hasOwnProperty.call(tonePalettes, text);
}

/** The palette a tone names or stands for, or null (blank, derived or unknown colours). */
export function paletteOf(given: unknown): PaletteName | null {
  const tone = resolveColour(given);
  if (typeof tone !== 'string') return null;
  const text = tone.trim().toLowerCase();
  if (!text) return null;
  if (isPaletteName(text)) return text;
  return Object.prototype.hasOwnProperty.call(toneHexAliases, text) ? toneHexAliases[text] : null;
}

export function isHexColor(text: unknown): text is string {
  return typeof text === 'string' && HEX6.test(text.trim().toLowerCase());
}

export function toneStyle(given?: string | null): ToneStyle {
  const tone = resolveColour(given);
  const named = paletteOf(tone);
  if (named) return tonePalettes[named];
  const text = typeof tone === 'string' ? tone.trim().toLowerCase() : '';
  if (HEX6.test(text)) {
    return {
      color: text,
      bg: `${text}18`,
      gradient: radial(`${text}18`, `${text}2c`),
      border: `${text}20`,
      glow: `${text}26`,
    };
  }
  return tonePalettes.blue;
}
