// Pure rules behind the progress bar, the stat grid and the avatar.

/** The property read as a number, rounded to one decimal and kept within 0..100. */
export function progressValue(value: unknown): number {
  const n = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  const finite = Number.isFinite(n) ? n : 0;
  const rounded = Math.round(10 * finite) / 10;
  return Math.min(100, Math.max(0, rounded));
}

/** "42%" for a whole value, "42.5%" otherwise. */
export function progressLabel(value: number): string {
  return Number.isInteger(value) ? `${value}%` : `${value.toFixed(1)}%`;
}

export type ProgressTone = 'primary' | 'success' | 'warning' | 'danger';

const progressGradients: Readonly<Record<ProgressTone, string>> = Object.freeze({
  primary: 'linear-gradient(90deg, #4aa5fd, #146dba)',
  success: 'linear-gradient(90deg, #34d399, #0d9468)',
  warning: 'linear-gradient(90deg, #fbbf24, #d97706)',
  danger: 'linear-gradient(90deg, #f87171, #dc3545)',
});

export function progressFill(tone: unknown): string {
  return typeof tone === 'string' && Object.prototype.hasOwnProperty.call(progressGradients, tone)
    ? progressGradients[tone as ProgressTone]
    : progressGradients.primary;
}

/** Column count below four; four and more use the four-column layout (two on narrow screens). */
export function statGridColumns(columns: unknown): { fourColumn: boolean; count: number } {
  const n = typeof columns === 'number' && Number.isFinite(columns) ? Math.floor(columns) : 3;
  if (n >= 4) return { fourColumn: true, count: 4 };
  return { fourColumn: false, count: Math.max(1, n) };
}

/** The upper-cased first character of the trimmed name, or empty. */
export function avatarInitial(name: unknown): string {
  if (typeof name !== 'string') return '';
  const first = Array.from(name.trim())[0];
  return first ? first.toUpperCase() : '';
}

export function avatarFontSize(size: number): number {
  return Math.max(13, Math.round(0.42 * size));
}
