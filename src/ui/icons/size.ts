// Icon sizes are layout units of which the window's width holds 750; the
// drawn box is capped so icons stay small on wide screens.

export function iconPixelCap(size: number): number {
  return Math.max(12, Math.round(0.55 * size));
}

/** Style variables read by `.lm-icon` (and any box that sizes like one). */
export function iconBoxStyle(size: number): Record<string, string> {
  const units = Number.isFinite(size) && size > 0 ? size : 0;
  return { '--lm-icon-units': String(units), '--lm-icon-cap': `${iconPixelCap(units)}px` };
}
