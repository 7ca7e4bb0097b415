/*
 * Checks two separate things: that the registry lets just the current attempt be changed, and that
 * the play clock adds up time correctly. The registry cases start from a fresh registry, take
 * attempts through reserve, bind and restore, and then look at the record's fields as well as the
 * returned booleans. The clock cases pass the time in as plain numbers, so they need no timers and
 * no faked clock.
 */
import { describe, expect, it } from 'vitest';
import { PlaybackAttemptRegistry, readPlayClock, startPlayClock, stopPlayClock, type PlayClock } from './playback-attempts';

describe('PlaybackAttemptRegistry', () => {
  it('reserve twice retires the first attempt, which then changes nothing', () => {
    const registry = new PlaybackAttemptRegistry();
    const first = registry.reserve({ courseId: '1', itemId: '2' });
    expect(registry.bind(first, 'a'.repeat(32), { available: true, lastPosition: 30 })).toBe(true);
    // Set by hand because the registry reads this flag but does not raise it. Left false, the
    // refusal of restoreCurrentPosition below could come from the missing first check instead of
    // the retirement.
    first.initialized = true;
    const second = registry.reserve({ courseId: '1', itemId: '3' });
    expect([first.retired, registry.isCurrent(first), registry.isCurrent(second), second.generation]).toEqual([true, false, true, 2]);
    // Comparing the whole record as text also catches a refused call that wrote a field before
    // returning false.
    const before = JSON.stringify(first);
    expect(registry.bind(first, 'b'.repeat(32), { available: true, lastPosition: 50 })).toBe(false);
    expect(registry.restored(first)).toBe(false);
    expect(registry.restoreCurrentPosition(first, 40)).toBe(false);
    expect(JSON.stringify(first)).toBe(before);
  });

  it('bind rules: blank ids, a zero resume, and a completed video replayed from the start', () => {
    const registry = new PlaybackAttemptRegistry();
    const attempt = registry.reserve();
    expect(registry.bind(attempt, '   ')).toBe(false);
    expect(registry.bind(attempt, 'id-1', { available: true, lastPosition: 0 })).toBe(true);
    // Position 0 leaves nothing to seek to, so the attempt is bound but does not wait for a
    // restore.
    expect([attempt.restoring, attempt.resumePosition]).toEqual([false, undefined]);
    const replay = registry.reserve();
    expect(registry.bind(replay, 'id-2', { available: true, lastPosition: 300, status: 'COMPLETED' }, { replayCompletedVideo: true })).toBe(true);
    expect([replay.restoring, replay.resumePosition, replay.endLocation]).toEqual([false, undefined, 0]);
    const resumed = registry.reserve();
    registry.bind(resumed, 'id-3', { available: true, lastPosition: 300, status: 'COMPLETED' });
    // Without the replay option the COMPLETED status plays no part, and 300 lands in all three
    // position fields.
    expect([resumed.restoring, resumed.resumePosition, resumed.endLocation, resumed.lastMediaPosition]).toEqual([true, 300, 300, 300]);
    expect(registry.restored(resumed)).toBe(true);
    expect(registry.restored(resumed)).toBe(false);
  });

  it('restoreCurrentPosition needs a first check and no completion stage', () => {
    const registry = new PlaybackAttemptRegistry();
    const attempt = registry.begin('id-1');
    expect(registry.restoreCurrentPosition(attempt, 40)).toBe(false);
    attempt.initialized = true;
    attempt.completionStage = 'element';
    expect(registry.restoreCurrentPosition(attempt, 40)).toBe(false);
    attempt.completionStage = null;
    // The earlier obstacles are cleared by now, so NaN is the sole reason for this refusal.
    expect(registry.restoreCurrentPosition(attempt, Number.NaN)).toBe(false);
    expect(registry.restoreCurrentPosition(attempt, 40)).toBe(true);
    expect([attempt.resumePosition, attempt.restoring]).toEqual([40, true]);
  });

  it('invalidate and retire leave no current attempt; records pass through makeReactive', () => {
    const seen: number[] = [];
    const registry = new PlaybackAttemptRegistry((a) => {
      seen.push(a.generation);
      return a;
    });
    const a = registry.reserve();
    expect(registry.invalidate()).toBe(a);
    expect([registry.current, registry.invalidate()]).toEqual([null, null]);
    const b = registry.reserve();
    registry.retire(b);
    // The second attempt gets generation 2 although the first was invalidated: the counter does
    // not start again.
    expect([registry.current, registry.isCurrent(b), seen]).toEqual([null, false, [1, 2]]);
  });
});

describe('play clock', () => {
  const clock = (acknowledgedSeconds = 0): PlayClock => ({ runningSinceMs: null, observedMilliseconds: 0, acknowledgedSeconds });
  // Partial seconds are cut off and the acknowledged figure is the floor: 6500 ms gives 6, above
  // 5, while 2500 ms gives 2 and so reads 5.
  it.each([
    ['2.5 s running, 5 acknowledged', 2500, 5, 5],
    ['6.5 s running, 5 acknowledged', 6500, 5, 6],
    ['999 ms running', 999, 0, 0],
    ['1000 ms running', 1000, 0, 1],
  ])('%s reads %i', (_, runMs, acknowledged, expected) => {
    const c = clock(acknowledged);
    startPlayClock(c, 10_000);
    expect(readPlayClock(c, 10_000 + runMs)).toBe(expected);
  });

  it('adds only finished runs, ignores a clock that went back, and a second start keeps the first', () => {
    const c = clock();
    startPlayClock(c, 1000);
    // Ignored, because the clock already runs since 1000; the stop at 2500 therefore adds 1500.
    startPlayClock(c, 5000);
    stopPlayClock(c, 2500);
    expect([c.observedMilliseconds, c.runningSinceMs]).toEqual([1500, null]);
    stopPlayClock(c, 9000);
    startPlayClock(c, 10_000);
    // This run would be 9000 - 10000 = -1000 ms and counts as 0.
    stopPlayClock(c, 9000);
    expect(c.observedMilliseconds).toBe(1500);
    startPlayClock(c, 20_000);
    // Reading does not end the run: 1500 + 0 ms reads 1 here, and 1500 + 1000 ms reads 2 on the
    // next line.
    expect(readPlayClock(c, 19_000)).toBe(1);
    expect(readPlayClock(c, 21_000)).toBe(2);
  });
});
