import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '@/platform/memory';
import { HeightStore } from './heights';
import { frameScheduler, throttledScheduler } from './schedule';

describe('measured heights', () => {
  it('stores a first measurement, ignores changes under 1 px and rises once per pass', () => {
    const store = new HeightStore();
    expect(store.applyPass([['a', 96.4]])).toBe(true);
    expect(store.heights.get('a')).toBe(96.4);
    expect(store.applyPass([['a', 96.9]])).toBe(false);
    expect(store.revision).toBe(1);
    expect(store.applyPass([['a', 97.4], ['b', 50], ['c', 60]])).toBe(true);
    expect(store.revision).toBe(2);
    expect([...store.heights]).toEqual([['a', 97.4], ['b', 50], ['c', 60]]);
  });

  it('ignores empty keys and unusable heights', () => {
    const store = new HeightStore();
    expect(store.applyPass([['', 40], ['x', 0], ['y', -2], ['z', Number.NaN], ['w', Number.POSITIVE_INFINITY]])).toBe(false);
    expect(store.revision).toBe(0);
    expect(store.heights.size).toBe(0);
  });

  it('forgets everything for an empty list and prunes stale keys only once the map is large', () => {
    const store = new HeightStore();
    const keys = Array.from({ length: 600 }, (_, i) => `k${i}`);
    store.applyPass(keys.map((k) => [k, 10] as const));
    store.onRowCountChange(keys.slice(0, 300)); // 600 stored, limit max(500, 600): kept
    expect(store.heights.size).toBe(600);
    store.onRowCountChange(keys.slice(0, 200)); // limit 500: stale keys go
    expect(store.heights.size).toBe(200);
    expect(store.heights.has('k199') && !store.heights.has('k200')).toBe(true);
    store.onRowCountChange([]);
    expect(store.heights.size).toBe(0);
  });
});

describe('measuring schedule', () => {
  it('web: one pass per animation frame, merging requests; a 16 ms timer without frames', async () => {
    const { runtime, platform } = createMemoryPlatform();
    let passes = 0;
    const s = frameScheduler(() => passes++, platform.view.animationFrame, platform.clock);
    s.request();
    s.request();
    expect(runtime.pendingFrames()).toBe(1);
    runtime.runFrame();
    expect(passes).toBe(1);
    s.request();
    s.dispose();
    runtime.runFrame();
    expect([passes, runtime.pendingFrames()]).toEqual([1, 0]);

    const bare = createMemoryPlatform({ animationFrame: false });
    let bared = 0;
    const t = frameScheduler(() => bared++, bare.platform.view.animationFrame, bare.platform.clock);
    t.request();
    t.request();
    await bare.world.clock.advance(15);
    expect(bared).toBe(0);
    await bare.world.clock.advance(1);
    expect(bared).toBe(1);
  });

  it('phone: at most one pass per 32 ms, with one shared timer for early requests', async () => {
    const { world, platform } = createMemoryPlatform({ kind: 'app' });
    const at: number[] = [];
    const s = throttledScheduler(() => at.push(world.clock.monotonic()!), platform.clock);
    const t0 = world.clock.monotonic()!;
    s.request(); // runs at once
    await world.clock.advance(10);
    s.request();
    s.request();
    await world.clock.advance(21);
    expect(at.map((t) => t - t0)).toEqual([0]);
    await world.clock.advance(1);
    expect(at.map((t) => t - t0)).toEqual([0, 32]);
    await world.clock.advance(40);
    s.request(); // 40 ms after the last pass: at once
    expect(at.map((t) => t - t0)).toEqual([0, 32, 72]);
    s.request();
    s.dispose();
    await world.clock.advance(100);
    expect(at).toHaveLength(3);
    expect(world.clock.pendingTimers()).toBe(0);
  });
});
