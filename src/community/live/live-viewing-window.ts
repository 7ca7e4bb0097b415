// The in-app window that shows a live room or replay: held to the room's https host, no script
// bridge, no cache, a load time-out, and one close whatever closed it.
import { platform } from '@/platform';
import { roomHostPattern } from './live-sessions';

export type LiveWindowCloseReason = 'returned' | 'blocked' | 'load-error' | 'load-timeout';

export const LOAD_TIMEOUT_MS = 15000;
export const WINDOW_REFUSED_TEXT = '暂时无法打开观看窗口。';

export const closeReasonText: Readonly<Record<LiveWindowCloseReason, string>> = {
  blocked: '直播页跳转到未授权地址，已关闭。',
  'load-timeout': '观看窗口加载超时。请检查网络，再从此场次进入。',
  'load-error': '应用内观看窗口加载失败。请返回场次重试。',
  returned: '',
};

export interface LiveWindowHooks {
  /** The page may still use the window's events. */
  isCurrent(): boolean;
  /** The room loaded for the first time, while current. */
  onLoaded(): void;
  /** The window is gone, for this reason; told once. */
  onClosed(reason: LiveWindowCloseReason): void;
}

export interface LiveViewingWindow {
  close(reason?: LiveWindowCloseReason): void;
  readonly closed: boolean;
}

let liveWindowSequence = 0;

export function openLiveViewingWindow(address: string, hooks: LiveWindowHooks): LiveViewingWindow {
  const p = platform();
  const facility = p.webWindow;
  const url = new URL(address);
  if (!facility || !hooks.isCurrent() || url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '') throw new Error(WINDOW_REFUSED_TEXT);
  let closed = false;
  let handled = false;
  let loaded = false;
  let reason: LiveWindowCloseReason = 'returned';
  let timer: number | null = null;
  const stopTimer = () => {
    if (timer !== null) p.clock.clearTimeout(timer);
    timer = null;
  };
  liveWindowSequence += 1;
  const handle = facility.create(
    {
      id: `lumo-live-${p.clock.now()}-${liveWindowSequence}`,
      title: '观看直播',
      titleColor: '#15253a',
      titleBackground: '#ffffff',
      allowedUrl: roomHostPattern(url.href),
    },
    (event) => {
      if (event.type === 'blocked') close('blocked');
      else if (event.type === 'error') close('load-error');
      else if (event.type === 'loaded') {
        if (loaded || handled) return;
        loaded = true;
        if (!hooks.isCurrent()) {
          close('returned');
          return;
        }
        stopTimer();
        hooks.onLoaded();
      } else if (!handled) {
        handled = true;
        closed = true;
        stopTimer();
        hooks.onClosed(reason);
      }
    },
  );
  function close(why: LiveWindowCloseReason = 'returned'): void {
    if (closed) return;
    closed = true;
    reason = why;
    stopTimer();
    handle.close();
  }
  timer = p.clock.setTimeout(() => close('load-timeout'), LOAD_TIMEOUT_MS);
  handle.load(url.href);
  if (!closed) handle.show();
  return {
    close,
    get closed() {
      return closed;
    },
  };
}
