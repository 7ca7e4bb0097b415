// Whether course videos may play over a cellular network: a device setting, read back after every write.
import { platform } from '@/platform';

export const CELLULAR_PLAYBACK_KEY = 'lumo-mobile:allow-cellular-playback';
export const CELLULAR_SAVE_FAILED = '播放设置保存失败。';

/** True only for a stored yes; the web store keeps it as the text "true". */
export function readCellularPlaybackAllowed(): boolean {
  try {
    const value = platform().kv.get(CELLULAR_PLAYBACK_KEY);
    return value === true || value === 'true';
  } catch {
    return false;
  }
}

export function writeCellularPlaybackAllowed(value: boolean): void {
  try {
    platform().kv.set(CELLULAR_PLAYBACK_KEY, value);
  } catch {
    throw new Error(CELLULAR_SAVE_FAILED);
  }
  if (readCellularPlaybackAllowed() !== value) throw new Error(CELLULAR_SAVE_FAILED);
}

/** Whether the device can tell its network type, so that a cellular network can pause playback. */
export function canWatchNetwork(): boolean {
  return platform().network !== null;
}
