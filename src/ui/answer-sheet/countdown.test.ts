import { describe, expect, it } from 'vitest';
import { createMemoryPlatform } from '@/platform/memory';
import { installPlatform } from '@/platform';
import { anchorCountdown, countdownRemaining, monotonicNow } from './countdown';

describe('countdown', () => {
  const anchor = anchorCountdown(5, 100)!;

  it.each([
    [1099, 5],
    [1100, 4],
    [50, 5],
    [5099, 1],
    [5100, 0],
    [60000, 0],
  ])('an anchor of 5 s at 0.1 s leaves %d ms → %d s', (now, left) => {
    expect(countdownRemaining(anchor, now)).toBe(left);
  });

  it('gives nothing without an anchor or a finite reading', () => {
    expect(countdownRemaining(null, 1000)).toBeNull();
    expect(countdownRemaining(anchor, Number.NaN)).toBeNull();
  });

  it.each([['120'], [-1], [1.5], [Number.MAX_SAFE_INTEGER + 1], [null]])('refuses to anchor %j seconds', (seconds) => {
    expect(anchorCountdown(seconds, 0)).toBeNull();
  });

  it('refuses to anchor at a reading that is not finite', () => {
    expect(anchorCountdown(10, Number.POSITIVE_INFINITY)).toBeNull();
    expect(anchorCountdown(0, 3)).toEqual({ anchorSeconds: 0, anchorAtMs: 3 });
  });

  it('reads the monotonic clock, and the wall clock when there is none', async () => {
    const { world, platform } = createMemoryPlatform();
    installPlatform(platform);
    const start = monotonicNow();
    await world.clock.advance(1500);
    expect(monotonicNow() - start).toBe(1500);
    world.clock.monotonicAvailable = false;
    expect(monotonicNow()).toBe(world.clock.now());
  });
});
