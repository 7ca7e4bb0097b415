// Tells the course page when the device goes offline or onto a cellular network,
// and keeps the learner's choice to play video on cellular data.
import { platform } from '@/platform';

export const NETWORK_READ_LIMIT_MS = 1500;
export const CELLULAR_PLAYBACK_KEY = 'lumo-mobile:allow-cellular-playback';
export const cellularNetworkTypes: readonly string[] = Object.freeze(['2g', '3g', '4g', '5g']);

export function isCellularNetworkType(type: unknown): boolean {
  return typeof type === 'string' && cellularNetworkTypes.includes(type.toLowerCase());
}

export interface NetworkWatcher {
  /** Reads the type once (at most 1500 ms); reports it unless a change came meanwhile. */
  refresh(): Promise<void>;
  stop(): void;
}

export function canWatchNetwork(): boolean {
  const network = platform().network;
  return !!network && typeof network.readType === 'function' && typeof network.subscribe === 'function';
}

export function watchNetworkStatus(onType: (type: string) => void): NetworkWatcher | null {
  if (!canWatchNetwork()) return null;
  const p = platform();
  const network = p.network!;
  let active = true;
  let changes = 0;
  let running: Promise<void> | null = null;
  let unsubscribe: () => void;
  try {
    unsubscribe = network.subscribe((change) => {
      if (!active) return;
      changes += 1;
      if (!change.isConnected) onType('none');
      else if (typeof change.networkType === 'string') onType(change.networkType);
    });
  } catch {
    return null;
  }

  const readOnce = async (): Promise<void> => {
    const seen = changes;
    const type = await new Promise<string | null>((resolve) => {
      const timer = p.clock.setTimeout(() => resolve(null), NETWORK_READ_LIMIT_MS);
      let read: Promise<string>;
      try {
        read = network.readType();
      } catch {
        read = Promise.reject(new Error('network read failed'));
      }
      read.then(
        (value) => {
          p.clock.clearTimeout(timer);
          resolve(value);
        },
        () => {
          p.clock.clearTimeout(timer);
          resolve(null);
        },
      );
    });
    if (active && changes === seen && typeof type === 'string') onType(type);
  };

  return {
    refresh() {
      if (!active) return Promise.resolve();
      if (running) return running;
      const current = readOnce().finally(() => {
        if (running === current) running = null;
      });
      running = current;
      return current;
    },
    stop() {
      if (!active) return;
      active = false;
      try {
        unsubscribe();
      } catch {
        // a listener that cannot be removed hears nothing any more
      }
    },
  };
}

// The web store keeps texts only, so there the value true comes back as "true".
function storedBoolean(value: unknown): boolean | null {
  if (value === true || value === false) return value;
  if (platform().kind === 'web' && (value === 'true' || value === 'false')) return value === 'true';
  return null;
}

/** True only when the stored value is true. */
export function readCellularPlaybackAllowed(): boolean {
  try {
    return storedBoolean(platform().kv.get(CELLULAR_PLAYBACK_KEY)) === true;
  } catch {
    return false;
  }
}

export const CELLULAR_SAVE_FAILED_TEXT = '播放设置保存失败。';

export function writeCellularPlaybackAllowed(value: boolean): void {
  const kv = platform().kv;
  try {
    kv.set(CELLULAR_PLAYBACK_KEY, value);
  } catch {
    throw new Error(CELLULAR_SAVE_FAILED_TEXT);
  }
  let back: unknown;
  try {
    back = kv.get(CELLULAR_PLAYBACK_KEY);
  } catch {
    throw new Error(CELLULAR_SAVE_FAILED_TEXT);
  }
  if (storedBoolean(back) !== value) throw new Error(CELLULAR_SAVE_FAILED_TEXT);
}
