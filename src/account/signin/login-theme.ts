// The tenant's login theme: its images, its colours made readable, and the messengers it offers.
import { withH5BasePath } from '@/core/gateway/urls';
import { isRecord } from '@/core/records';

export type SsoProvider = 'feishu' | 'wecom' | 'dingtalk';

/**
 * The order here is the order in which the providers are offered, since readLoginTheme filters
 * this list. Freezing is shallow: the entries stay mutable, which is why readLoginTheme hands out
 * copies.
 */
export const ssoProviders: readonly { provider: SsoProvider; label: string }[] = Object.freeze([
  { provider: 'feishu', label: '飞书' },
  { provider: 'wecom', label: '企业微信' },
  { provider: 'dingtalk', label: '钉钉' },
]);

export interface LoginTheme {
  logoUrl: string;
  coverUrl: string;
  title: string;
  themeColor: string;
  providers: { provider: SsoProvider; label: string }[];
}

const hexColour = /^#[0-9a-fA-F]{6}$/;

/** A gateway file path or a credential-free https address; anything else is no image. */
export function themeImageUrl(value: unknown): string {
  // eslint-disable-next-line no-control-regex
  if (typeof value !== 'string' || /[\u0000-\u001f\u007f\\]/.test(value)) return '';
  if (/^\/file\/[1-9][0-9]{0,18}$/.test(value)) return withH5BasePath(value);
  try {
    // A relative path has no base here, so the constructor throws and the value reads as no image.
    // '/file/0123' ends this way after failing the pattern above.
    const url = new URL(value);
    return url.protocol === 'https:' && url.hostname !== '' && url.username === '' && url.password === '' ? url.href : '';
  } catch {
    return '';
  }
}

/**
 * Bad input does not fail the whole theme: data that is no record reads as empty, and each bad
 * field falls back to '' or leaves its provider out.
 */
export function readLoginTheme(data: unknown): LoginTheme {
  const theme = isRecord(data) ? data : {};
  const trimmed = (value: unknown) => (typeof value === 'string' ? value.trim() : '');
  const methods = isRecord(theme.loginMethods) ? theme.loginMethods : {};
  return {
    logoUrl: themeImageUrl(theme.logoUrl),
    coverUrl: themeImageUrl(theme.coverUrl),
    title: trimmed(theme.title) || trimmed(theme.companyName),
    themeColor: typeof theme.themeColor === 'string' && hexColour.test(theme.themeColor) ? theme.themeColor : '',
    providers: ssoProviders.filter(({ provider }) => methods[provider] === true).map((p) => ({ ...p })),
  };
}

export function hexToRgb(colour: string): [number, number, number] {
  // Needs '#' and six hex digits; '#0099ff' gives [0, 153, 255].
  return [1, 3, 5].map((at) => parseInt(colour.slice(at, at + 2), 16)) as [number, number, number];
}

export function relativeLuminance([r, g, b]: readonly number[]): number {
  const channel = (v: number) => {
    const s = v / 255;
    return s <= 0.04045 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
  };
  return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
}

/**
 * The padding keeps six digits: a channel of 2 must become '02', as in '#a75b02'.
 */
const hex2 = (n: number) => n.toString(16).padStart(2, '0');

export interface LoginThemeColours {
  '--login-button-bg': string;
  '--login-button-text': string;
  '--login-accent-text': string;
}

/** Colours that keep 4.5:1 against the page and under white button text. */
export function loginThemeColours(themeColor: string): LoginThemeColours | null {
  if (themeColor === '') return null;
  const c = hexColour.test(themeColor) ? themeColor : '#0099ff';
  const rgb = hexToRgb(c);
  // Contrast is (lighter + 0.05) / (darker + 0.05). Solved for the darker side at 4.5 against
  // '#f6f8fb', it gives a limit of about 0.169.
  const limit = (relativeLuminance(hexToRgb('#f6f8fb')) + 0.05) / 4.5 - 0.05;
  let accent = rgb;
  // Flooring lowers every non-zero channel by at least 1, so the loop ends. '#0099ff' takes four
  // steps: green goes 153, 143, 134, 125, 117, giving '#0075c5'.
  while (relativeLuminance(accent) > limit) accent = accent.map((v) => Math.floor(v * 0.94)) as [number, number, number];
  const accentColour = `#${accent.map(hex2).join('')}`;
  // White text allows a luminance up to about 0.183, slightly above the accent's limit. A colour
  // in between keeps its own button but gets a darker accent, and the accent can always replace a
  // button colour that fails.
  const whiteOnC = 1.05 / (relativeLuminance(rgb) + 0.05) >= 4.5;
  let button = whiteOnC ? c : accentColour;
  if (c.toLowerCase() === '#0099ff') button = 'linear-gradient(135deg, #4aa5fd 0%, #146dba 100%)';
  return { '--login-button-bg': button, '--login-button-text': '#ffffff', '--login-accent-text': accentColour };
}
