import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { MemoryWorld } from '@/platform/memory';
import { CELLULAR_PLAYBACK_KEY, readCellularPlaybackAllowed, writeCellularPlaybackAllowed } from './cellular';

let world: MemoryWorld;
beforeEach(() => {
  world = new MemoryWorld();
  installPlatform(world.createRuntime({ kind: 'app' }).platform);
});

describe('cellular playback setting', () => {
  it('reads back what it wrote', () => {
    expect(readCellularPlaybackAllowed()).toBe(false);
    writeCellularPlaybackAllowed(true);
    expect(readCellularPlaybackAllowed()).toBe(true);
    writeCellularPlaybackAllowed(false);
    expect(world.kvData.get(CELLULAR_PLAYBACK_KEY)).toBe(false);
  });

  it('fails when the store keeps another value or refuses, and reads a failing store as no', () => {
    world.kvTamper = (key, value) => (key === CELLULAR_PLAYBACK_KEY ? 'yes' : value);
    expect(() => writeCellularPlaybackAllowed(true)).toThrow('播放设置保存失败。');
    world.kvTamper = null;
    world.failKv('set', CELLULAR_PLAYBACK_KEY);
    expect(() => writeCellularPlaybackAllowed(true)).toThrow('播放设置保存失败。');
    world.kvData.set(CELLULAR_PLAYBACK_KEY, true);
    world.failKv('get', CELLULAR_PLAYBACK_KEY);
    expect(readCellularPlaybackAllowed()).toBe(false);
  });
});
