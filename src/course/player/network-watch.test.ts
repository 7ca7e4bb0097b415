import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, deferred, type MemoryRuntime, type MemoryWorld } from '@/platform/memory';
import {
  CELLULAR_PLAYBACK_KEY,
  canWatchNetwork,
  isCellularNetworkType,
  readCellularPlaybackAllowed,
  watchNetworkStatus,
  writeCellularPlaybackAllowed,
} from './network-watch';

let world: MemoryWorld;
let runtime: MemoryRuntime;

function open(kind: 'web' | 'app' = 'app', network = true): void {
  ({ world, runtime } = createMemoryPlatform({ kind, network }));
  installPlatform(runtime.platform);
}

beforeEach(() => open());

describe('network watcher', () => {
  it('reports changes, "none" when disconnected, and nothing after stop', async () => {
    const seen: string[] = [];
    const watcher = watchNetworkStatus((t) => seen.push(t))!;
    runtime.setNetwork({ isConnected: true, networkType: '4g' });
    runtime.setNetwork({ isConnected: false });
    runtime.networkType = 'wifi';
    await watcher.refresh();
    watcher.stop();
    watcher.stop();
    runtime.setNetwork({ isConnected: true, networkType: '5g' });
    await watcher.refresh();
    expect(seen).toEqual(['4g', 'none', 'wifi']);
    expect(runtime.networkListenerCount()).toBe(0);
  });

  it('a change during a read drops the read; two refreshes share one read', async () => {
    const seen: string[] = [];
    const watcher = watchNetworkStatus((t) => seen.push(t))!;
    const hold = deferred<void>();
    runtime.networkReadHold = hold.promise;
    const a = watcher.refresh();
    const b = watcher.refresh();
    expect(a).toBe(b);
    runtime.setNetwork({ isConnected: true, networkType: '3g' });
    hold.resolve();
    await a;
    expect([seen, runtime.networkReads]).toEqual([['3g'], 1]);
    runtime.networkReadHold = null;
    await watcher.refresh();
    expect(seen).toEqual(['3g', '3g']);
  });

  it('a read that takes longer than 1500 ms or fails reports nothing', async () => {
    const seen: string[] = [];
    const watcher = watchNetworkStatus((t) => seen.push(t))!;
    runtime.networkReadHold = new Promise(() => {});
    const slow = watcher.refresh();
    await world.clock.advance(1500);
    await slow;
    runtime.networkReadHold = null;
    runtime.networkReadFailure = new Error('no radio');
    await watcher.refresh();
    expect(seen).toEqual([]);
  });

  it('no watcher without the facility or when subscribing fails; a failing unsubscribe is ignored', () => {
    open('app', false);
    expect([canWatchNetwork(), watchNetworkStatus(() => {})]).toEqual([false, null]);
    open();
    runtime.networkSubscribeFailure = new Error('refused');
    expect(watchNetworkStatus(() => {})).toBeNull();
    runtime.networkSubscribeFailure = null;
    const watcher = watchNetworkStatus(() => {})!;
    runtime.networkUnsubscribeFailure = new Error('refused');
    expect(() => watcher.stop()).not.toThrow();
  });

  it('cellular types are 2g to 5g in any case', () => {
    expect(['2g', '4G', '5g', 'wifi', 'none', 'unknown'].map(isCellularNetworkType)).toEqual([true, true, true, false, false, false]);
  });
});

describe('cellular playback setting', () => {
  it('holds true only when true is stored, and a different read-back fails the write', () => {
    expect(readCellularPlaybackAllowed()).toBe(false);
    writeCellularPlaybackAllowed(true);
    expect([world.kvData.get(CELLULAR_PLAYBACK_KEY), readCellularPlaybackAllowed()]).toEqual([true, true]);
    world.kvData.set(CELLULAR_PLAYBACK_KEY, 'yes');
    expect(readCellularPlaybackAllowed()).toBe(false);
    world.kvTamper = (key, value) => (key === CELLULAR_PLAYBACK_KEY ? 'other' : value);
    expect(() => writeCellularPlaybackAllowed(true)).toThrow('播放设置保存失败。');
    world.kvTamper = null;
    world.failKv('get', CELLULAR_PLAYBACK_KEY);
    expect(readCellularPlaybackAllowed()).toBe(false);
  });

  it('the web store keeps the flag as text', () => {
    open('web');
    world.kvData.set(CELLULAR_PLAYBACK_KEY, 'true');
    expect(readCellularPlaybackAllowed()).toBe(true);
  });
});

