// The layout of a virtual list: which rows to draw and how tall the two spacers are.
// Pure, so the arithmetic can be checked without a DOM.

export interface VirtualWindow {
  virtualized: boolean;
  startIndex: number;
  endIndex: number;
  topSpacer: number;
  bottomSpacer: number;
  totalHeight: number;
}

export interface LayoutInput {
  /** Row keys, in order. */
  keys: readonly string[];
  /** Measured heights by row key. */
  heights: ReadonlyMap<string, number>;
  estimateHeight: number;
  gap: number;
  overscan: number;
  threshold: number;
  viewportHeight: number;
  /** Distance from the viewport's top to the list's top (negative once scrolled past). */
  listTop: number;
}

export const DEFAULT_ESTIMATE = 96;
export const DEFAULT_OVERSCAN = 5;

const positive = (v: number) => Number.isFinite(v) && v > 0;

/** Offsets of every row plus the total at the end: offsets[i] is the top of row i. */
export function rowOffsets(keys: readonly string[], heights: ReadonlyMap<string, number>, estimate: number, gap: number): Float64Array {
  const n = keys.length;
  const offsets = new Float64Array(n + 1);
  for (let i = 0; i < n; i++) {
    const measured = heights.get(keys[i]);
    const h = measured !== undefined && positive(measured) ? measured : estimate;
    offsets[i + 1] = offsets[i] + h + (i < n - 1 ? gap : 0);
  }
  return offsets;
}

/** Last index in [lo, hi] whose offset is at most `value`. */
function lastAtMost(offsets: Float64Array, value: number, lo: number, hi: number): number {
  let found = lo;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid] <= value) {
      found = mid;
      lo = mid + 1;
    } else hi = mid - 1;
  }
  return found;
}

/** First row index in [lo, hi] whose end offset reaches `value`, or -1. */
function firstEndReaching(offsets: Float64Array, value: number, lo: number, hi: number): number {
  let found = -1;
  while (lo <= hi) {
    const mid = (lo + hi) >> 1;
    if (offsets[mid + 1] >= value) {
      found = mid;
      hi = mid - 1;
    } else lo = mid + 1;
  }
  return found;
}

export function computeVirtualWindow(input: LayoutInput): VirtualWindow {
  const n = input.keys.length;
  if (n === 0) return { virtualized: false, startIndex: 0, endIndex: 0, topSpacer: 0, bottomSpacer: 0, totalHeight: 0 };
  const estimate = positive(input.estimateHeight) ? input.estimateHeight : DEFAULT_ESTIMATE;
  const gap = positive(input.gap) ? input.gap : 0;
  const offsets = rowOffsets(input.keys, input.heights, estimate, gap);
  const total = offsets[n];
  if (n <= input.threshold || !positive(input.viewportHeight)) {
    return { virtualized: false, startIndex: 0, endIndex: n, topSpacer: 0, bottomSpacer: 0, totalHeight: total };
  }
  const listTop = Number.isFinite(input.listTop) ? input.listTop : 0;
  const bandTop = Math.max(0, -listTop);
  const bandBottom = Math.max(0, input.viewportHeight - listTop);
  const first = bandTop >= total ? n - 1 : lastAtMost(offsets, bandTop, 0, n - 1);
  const reached = firstEndReaching(offsets, bandBottom, first, n - 1);
  const last = reached < 0 ? n - 1 : reached;
  const overscan = Number.isFinite(input.overscan) && input.overscan >= 0 ? Math.floor(input.overscan) : DEFAULT_OVERSCAN;
  const start = Math.max(0, first - overscan);
  const end = Math.min(n, last + 1 + overscan);
  return {
    virtualized: true,
    startIndex: start,
    endIndex: end,
    topSpacer: start > 0 ? offsets[start] : 0,
    bottomSpacer: end < n ? Math.max(0, total - offsets[end] + gap) : 0,
    totalHeight: total,
  };
}

/** The key of a row: `itemKey` first, then a non-null `keyField` value, else the index. */
export function virtualRowKey(
  item: unknown,
  index: number,
  keyField: string,
  itemKey?: ((item: unknown, index: number) => unknown) | null,
): string {
  if (itemKey) return String(itemKey(item, index));
  if (keyField && item !== null && typeof item === 'object') {
    const value = (item as Record<string, unknown>)[keyField];
    if (value !== null && value !== undefined) return String(value);
  }
  return String(index);
}
