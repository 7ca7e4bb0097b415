// Icon sizes are layout units of which the window's width holds 750; the
// drawn box is capped so icons stay crisp and small on wide screens.

export function iconPixelCap(size: number): number {
  return Math.max(12, Math.round(0.55 * size));
}

export function iconBoxStyle(size: number): { width: string; height: string } {
  const units = Number.isFinite(size) && size > 0 ? size : 0;
  const edge = `min(calc(${units} * 100vw / 750), ${iconPixelCap(units)}px)`;
  return { width: edge, height: edge };
}
