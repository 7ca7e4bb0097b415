// When measuring passes run: once per animation frame in the web build (merged while
// pending), at most once per 32 ms in the phone build.
import type { AnimationFrameFacility, ClockFacility, TimerId } from '@/platform/types';

export const FRAME_FALLBACK_MS = 16;
export const PHONE_PASS_INTERVAL_MS = 32;

export interface PassScheduler {
  request(): void;
  dispose(): void;
}

export function frameScheduler(run: () => void, frames: AnimationFrameFacility | null, clock: ClockFacility): PassScheduler {
  let frame: number | null = null;
  let timer: TimerId | null = null;
  let disposed = false;
  const fire = () => {
    frame = null;
    timer = null;
    if (!disposed) run();
  };
  return {
    request() {
      if (disposed || frame !== null || timer !== null) return;
      if (frames) frame = frames.request(fire);
      else timer = clock.setTimeout(fire, FRAME_FALLBACK_MS);
    },
    dispose() {
      disposed = true;
      if (frame !== null && frames) frames.cancel(frame);
      if (timer !== null) clock.clearTimeout(timer);
      frame = null;
      timer = null;
    },
  };
}

/** Monotonic time when the platform has it, else wall time. */
function nowOf(clock: ClockFacility): number {
  return clock.monotonic() ?? clock.now();
}

export function throttledScheduler(run: () => void, clock: ClockFacility, interval = PHONE_PASS_INTERVAL_MS): PassScheduler {
  let last = Number.NEGATIVE_INFINITY;
  let timer: TimerId | null = null;
  let disposed = false;
  const pass = () => {
    timer = null;
    if (disposed) return;
    last = nowOf(clock);
    run();
  };
  return {
    request() {
      if (disposed || timer !== null) return;
      const since = nowOf(clock) - last;
      if (since >= interval) pass();
      else timer = clock.setTimeout(pass, interval - since);
    },
    dispose() {
      disposed = true;
      if (timer !== null) clock.clearTimeout(timer);
      timer = null;
    },
  };
}
