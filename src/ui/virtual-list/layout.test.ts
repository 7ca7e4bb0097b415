import { describe, expect, it } from 'vitest';
import { computeVirtualWindow, virtualRowKey, type LayoutInput } from './layout';

const keysOf = (n: number) => Array.from({ length: n }, (_, i) => String(i));

function layout(n: number, over: Partial<LayoutInput> = {}) {
  return computeVirtualWindow({
    keys: keysOf(n),
    heights: new Map(),
    estimateHeight: 96,
    gap: 10,
    overscan: 5,
    threshold: 24,
    viewportHeight: 812,
    listTop: 0,
    ...over,
  });
}

describe('virtual list window', () => {
  it('draws lists up to the threshold whole and virtualizes beyond it', () => {
    expect(layout(24)).toEqual({ virtualized: false, startIndex: 0, endIndex: 24, topSpacer: 0, bottomSpacer: 0, totalHeight: 24 * 96 + 23 * 10 });
    const w = layout(25);
    expect(w.virtualized).toBe(true);
    expect([w.startIndex, w.endIndex]).toEqual([0, 13]);
    expect(layout(0)).toEqual({ virtualized: false, startIndex: 0, endIndex: 0, topSpacer: 0, bottomSpacer: 0, totalHeight: 0 });
  });

  it('draws everything while the viewport height is unknown', () => {
    for (const viewportHeight of [0, -5, Number.NaN]) {
      expect(layout(100, { viewportHeight })).toMatchObject({ virtualized: false, startIndex: 0, endIndex: 100, topSpacer: 0, bottomSpacer: 0 });
    }
  });

  it('100 unmeasured rows at the top of an 812 px viewport draw rows 0 to 12', () => {
    const w = layout(100);
    const total = 100 * 96 + 99 * 10;
    expect(w).toEqual({ virtualized: true, startIndex: 0, endIndex: 13, topSpacer: 0, bottomSpacer: total - 13 * 106 + 10, totalHeight: total });
    // Spacers, drawn rows and their gaps add up to the full height.
    expect(w.topSpacer + (13 * 96 + 12 * 10) + w.bottomSpacer).toBe(total);
  });

  it('the same list scrolled 1000 px up starts at row 4', () => {
    const w = layout(100, { listTop: -1000 });
    // Row 9 holds offset 1000; the band's bottom 1812 is reached by row 17.
    expect([w.startIndex, w.endIndex, w.topSpacer]).toEqual([4, 23, 4 * 106]);
    expect(w.topSpacer + (19 * 96 + 18 * 10) + w.bottomSpacer).toBe(w.totalHeight);
  });

  it('ends at the last row once scrolled past the end, and at the top while the list is below the viewport', () => {
    expect(layout(100, { listTop: -20000 })).toMatchObject({ startIndex: 94, endIndex: 100, bottomSpacer: 0 });
    expect(layout(100, { listTop: 900 })).toMatchObject({ startIndex: 0, endIndex: 6 });
    expect(layout(100, { listTop: Number.POSITIVE_INFINITY })).toMatchObject({ startIndex: 0, endIndex: 13 });
  });

  it('falls back for unusable estimate, gap and overscan', () => {
    for (const estimateHeight of [0, -10, Number.NaN]) expect(layout(100, { estimateHeight }).totalHeight).toBe(10590);
    expect(layout(100, { gap: -4 }).totalHeight).toBe(9600);
    expect(layout(100, { overscan: 2.7 }).endIndex).toBe(8 + 2);
    expect(layout(100, { overscan: -1 }).endIndex).toBe(13);
  });

  it('uses measured heights by key and the estimate for the rest', () => {
    const heights = new Map([
      ['0', 500],
      ['1', 500],
      ['2', -3],
    ]);
    const w = layout(100, { heights });
    // Rows 0 and 1 fill 1010 px, so row 1 already reaches 812.
    expect(w.endIndex).toBe(7);
    expect(w.totalHeight).toBe(10590 + 2 * (500 - 96));
  });

  it('agrees with a plain scan for random heights and positions', () => {
    let seed = 7;
    const rand = () => ((seed = (seed * 1103515245 + 12345) % 2147483648) / 2147483648);
    for (let round = 0; round < 200; round++) {
      const n = 25 + Math.floor(rand() * 200);
      const keys = keysOf(n);
      const heights = new Map(keys.map((k) => [k, 20 + Math.floor(rand() * 200)] as const));
      const gap = Math.floor(rand() * 12);
      const listTop = 600 - rand() * 30000;
      const w = computeVirtualWindow({ keys, heights, estimateHeight: 96, gap, overscan: 3, threshold: 24, viewportHeight: 700, listTop });
      const off = [0];
      for (let i = 0; i < n; i++) off.push(off[i] + heights.get(keys[i])! + (i < n - 1 ? gap : 0));
      const top = Math.max(0, -listTop);
      const bottom = Math.max(0, 700 - listTop);
      let first = n - 1;
      if (top < off[n]) for (let i = 0; i < n; i++) if (off[i] <= top) first = i;
      let last = n - 1;
      for (let i = first; i < n; i++) if (off[i + 1] >= bottom) { last = i; break; }
      const start = Math.max(0, first - 3);
      const end = Math.min(n, last + 4);
      expect([w.startIndex, w.endIndex], `round ${round}`).toEqual([start, end]);
      expect(w.topSpacer).toBe(start > 0 ? off[start] : 0);
      expect(w.bottomSpacer).toBe(end < n ? off[n] - off[end] + gap : 0);
    }
  });
});

describe('virtual row keys', () => {
  const key = (item: unknown, index: number, keyField = '', itemKey?: (item: unknown, index: number) => unknown) => virtualRowKey(item, index, keyField, itemKey);
  it.each([
    ['itemKey wins over keyField', key({ id: 1 }, 3, 'id', (row) => `k${(row as { id: number }).id}`), 'k1'],
    ['keyField value as text', key({ id: 42 }, 3, 'id'), '42'],
    ['a null field falls back to the index', key({ id: null }, 3, 'id'), '3'],
    ['a missing field falls back to the index', key({ name: 'a' }, 3, 'id'), '3'],
    ['no keyField keys by index', key({ id: 9 }, 5), '5'],
    ['a zero value is a key', key({ id: 0 }, 5, 'id'), '0'],
  ])('%s', (_name, got, want) => {
    expect(got).toBe(want);
  });
});
