// Time left derived from the server's figure and the monotonic clock. The
// seconds are recomputed from the anchor on every read, so late or skipped
// ticks never drift.
import { platform } from '@/platform';

export interface CountdownAnchor {
  /** Seconds left as the server gave them. */
  anchorSeconds: number;
  /** `monotonicNow()` when they were received. */
  anchorAtMs: number;
}

/** An anchor from the server's seconds left, or null when they are not a non-negative whole number. */
export function anchorCountdown(secondsLeft: unknown, nowMs: unknown): CountdownAnchor | null {
  if (typeof secondsLeft !== 'number' || !Number.isSafeInteger(secondsLeft) || secondsLeft < 0) return null;
  if (typeof nowMs !== 'number' || !Number.isFinite(nowMs)) return null;
  return { anchorSeconds: secondsLeft, anchorAtMs: nowMs };
}

/** Seconds left at `nowMs`, never below 0; a reading before the anchor counts as no time elapsed. */
export function countdownRemaining(anchor: CountdownAnchor | null | undefined, nowMs: unknown): number | null {
  if (!anchor || typeof nowMs !== 'number' || !Number.isFinite(nowMs)) return null;
  const elapsed = Math.floor(Math.max(0, nowMs - anchor.anchorAtMs) / 1000);
  return Math.max(0, anchor.anchorSeconds - elapsed);
}

/** The monotonic clock in ms, or the wall clock when the platform has none. */
export function monotonicNow(): number {
  const clock = platform().clock;
  const mono = clock.monotonic();
  return typeof mono === 'number' && Number.isFinite(mono) && mono >= 0 ? mono : clock.now();
}
