import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createMemoryPlatform, flushMicrotasks } from '@/platform/memory';
import { installPlatform } from '@/platform';
import { holdSend, sendsHandedOver } from './sends-waiting';

describe('waiting for requests to be handed over', () => {
  let made: ReturnType<typeof createMemoryPlatform>;
  const releases: Array<() => void> = [];
  beforeEach(() => {
    made = createMemoryPlatform();
    installPlatform(made.platform);
  });
  afterEach(() => {
    for (const release of releases.splice(0)) release();
  });

  const hold = () => {
    const release = holdSend();
    releases.push(release);
    return release;
  };
  const settledFlag = (promise: Promise<void>) => {
    const state = { settled: false };
    void promise.then(() => (state.settled = true));
    return state;
  };

  it('settles at once with nothing waiting, and once the last of several is released', async () => {
    await expect(sendsHandedOver(150)).resolves.toBeUndefined();
    const first = hold();
    const second = hold();
    const wait = settledFlag(sendsHandedOver(150));
    first();
    first(); // a second release of the same hold counts nothing
    await flushMicrotasks();
    expect(wait.settled).toBe(false);
    second();
    await flushMicrotasks();
    expect(wait.settled).toBe(true);
  });

  it('gives up after the longest wait when a request never leaves', async () => {
    hold();
    const wait = settledFlag(sendsHandedOver(150));
    await made.world.clock.advance(149);
    await flushMicrotasks();
    expect(wait.settled).toBe(false);
    await made.world.clock.advance(1);
    await flushMicrotasks();
    expect(wait.settled).toBe(true);
  });
});
