// Work that may wait for the browser's next idle moment, but no longer than its wait; where the
// platform cannot tell idle moments, a timer stands in.
import { platform } from '@/platform';

/** Runs `fn` once at the next idle moment, at the latest after `idleWaitMs`; else after `fallbackMs`. Returns its cancel. */
export function whenIdleOrAfter(fn: () => void, idleWaitMs: number, fallbackMs = idleWaitMs): () => void {
  const clock = platform().clock;
  if (clock.whenIdle) return clock.whenIdle(fn, idleWaitMs);
  const id = clock.setTimeout(fn, fallbackMs);
  return () => clock.clearTimeout(id);
}
