import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { installPlatform } from '@/platform';
import { MemoryWorld } from '@/platform/memory';
import { useMapModeWarmUp } from './map-mode-loader';

let world: MemoryWorld;
// A new world for each case keeps timers and clock time from leaking into the next one.
beforeEach(() => {
  world = new MemoryWorld();
  installPlatform(world.createRuntime({}).platform);
});

function warmUp(offered: () => boolean, load = vi.fn(() => Promise.resolve())) {
  // The watcher and its clean-up attach to this scope, so stopping it acts like the page being
  // left.
  const scope = effectScope();
  scope.run(() => useMapModeWarmUp(offered, load));
  return { load, stop: () => scope.stop() };
}

describe('map mode warm-up', () => {
  it('fetches the code once, at an idle moment, only while the map is offered', async () => {
    const offered = ref(false);
    const { load } = warmUp(() => offered.value);
    await world.clock.advance(5000);
    expect(load).not.toHaveBeenCalled();
    offered.value = true;
    // The watcher runs on Vue's flush, so the idle wait is requested only after this tick.
    await nextTick();
    expect(load).not.toHaveBeenCalled();
    await world.clock.advance(0);
    expect(load).toHaveBeenCalledTimes(1);
    offered.value = false;
    await nextTick();
    offered.value = true;
    await nextTick();
    await world.clock.advance(5000);
    expect(load).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['the map stops being offered', (w: { stop: () => void }, offered: { value: boolean }) => void (offered.value = false)],
    ['the page goes', (w: { stop: () => void }) => w.stop()],
  ])('fetches nothing when %s before the idle moment', async (_, leave) => {
    const offered = ref(true);
    const w = warmUp(() => offered.value);
    // No tick follows, so the condition has to be read again when the idle moment comes.
    leave(w, offered);
    await world.clock.advance(5000);
    expect(w.load).not.toHaveBeenCalled();
  });

  it('a failed fetch stays quiet', async () => {
    const load = vi.fn(() => Promise.reject(new Error('offline')));
    // A rejection left unhandled would make Vitest report an error, even with the assertion below
    // holding.
    warmUp(() => true, load);
    await world.clock.advance(0);
    expect(load).toHaveBeenCalledTimes(1);
  });
});
