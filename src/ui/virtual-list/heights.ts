// Measured row heights by key, with a revision that rises at most once per measuring pass.

export class HeightStore {
  readonly heights = new Map<string, number>();
  revision = 0;

  /**
   * Records one pass of measurements; returns whether anything was stored (and the
   * revision rose). Changes under 1 px are ignored so rounding cannot make the layout oscillate.
   */
  applyPass(entries: Iterable<readonly [string, number]>): boolean {
    let changed = false;
    for (const [key, height] of entries) {
      if (!key || !Number.isFinite(height) || height <= 0) continue;
      const known = this.heights.get(key);
      if (known !== undefined && Math.abs(known - height) < 1) continue;
      this.heights.set(key, height);
      changed = true;
    }
    if (changed) this.revision += 1;
    return changed;
  }

  /** After the row count changed: forget all for an empty list, drop stale keys once the map grows large. */
  onRowCountChange(keys: readonly string[]): void {
    if (keys.length === 0) {
      this.heights.clear();
      return;
    }
    if (this.heights.size <= Math.max(500, 2 * keys.length)) return;
    const live = new Set(keys);
    for (const key of [...this.heights.keys()]) if (!live.has(key)) this.heights.delete(key);
  }
}
