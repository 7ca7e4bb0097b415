// Status pill colours: text on background.
export const badgeTones: Readonly<Record<string, { color: string; bg: string }>> = Object.freeze({
  primary: { color: '#0d5395', bg: '#eaf5ff' },
  success: { color: '#096e4d', bg: '#e6f7f0' },
  warning: { color: '#9a5200', bg: '#fff5e6' },
  danger: { color: '#b42332', bg: '#fef0f1' },
  indigo: { color: '#5b6cff', bg: '#eef0ff' },
  neutral: { color: '#526277', bg: '#f4f7fb' },
});

export function badgeToneColours(tone: unknown): { color: string; bg: string } | null {
  return typeof tone === 'string' && Object.prototype.hasOwnProperty.call(badgeTones, tone) ? badgeTones[tone] : null;
}
