// The countdown of an open attempt, on the server's time left: anchored once on the
// monotonic clock, so a return or a late timer never shows a second already run out.
import { platform, type TimerId } from '@/platform';
import { anchorCountdown, countdownRemaining, monotonicNow, type CountdownAnchor } from '@/ui/answer-sheet';
import { normalizeExamStatus, type ExamSession } from '@/exam/records/exam-records';
import type { AttemptState } from './attempt-state';

export interface AttemptCountdownDeps {
  /** Time ran out: the attempt is checked with the platform. */
  zeroCheck: (manual: boolean) => Promise<void>;
}

export function useAttemptCountdown(state: AttemptState, deps: AttemptCountdownDeps) {
  const { env, seconds } = state;
  const { zeroCheck } = deps;
  let anchor: CountdownAnchor | null = null;
  let ticker: TimerId | null = null;

  function stopTicker(): void {
    if (ticker !== null) platform().clock.clearTimeout(ticker);
    ticker = null;
  }

  function recompute(): void {
    const left = countdownRemaining(anchor, monotonicNow());
    seconds.value = left;
    if (left === 0) {
      stopTicker();
      void zeroCheck(false);
    } else {
      startTicker();
    }
  }

  /**
   * The next tick falls on the anchor's next whole second, so a ticker restarted after a
   * return (or a late timer) never shows a second that has already run out.
   */
  function startTicker(): void {
    stopTicker();
    if (!anchor || !env.foreground.value) return;
    const elapsed = Math.max(0, monotonicNow() - anchor.anchorAtMs);
    const delay = Number.isFinite(elapsed) ? 1000 - (elapsed % 1000) : 1000;
    ticker = platform().clock.setTimeout(() => {
      ticker = null;
      recompute();
    }, delay);
  }

  function anchorSession(next: ExamSession | null): void {
    stopTicker();
    anchor = null;
    seconds.value = null;
    const letter = normalizeExamStatus(next?.examStatus);
    if (!next || letter === 'C' || letter === 'F') return;
    anchor = anchorCountdown(next.leftTime, monotonicNow());
    if (!anchor) return;
    seconds.value = countdownRemaining(anchor, monotonicNow());
    if (seconds.value !== 0) startTicker();
    else void zeroCheck(false);
  }

  function clearCountdown(): void {
    stopTicker();
    anchor = null;
    seconds.value = null;
  }

  /** Judged from the anchor, not from the ticker's last seconds, which may lag by up to a tick. */
  const isTimeUp = () => seconds.value === 0 || (anchor !== null && countdownRemaining(anchor, monotonicNow()) === 0);

  /** Back in the foreground: the seconds left are derived again from the anchor. */
  function resumeCountdown(): void {
    if (anchor) {
      seconds.value = countdownRemaining(anchor, monotonicNow());
      if (seconds.value === 0) void zeroCheck(false);
      else startTicker();
    }
  }

  return { stopTicker, recompute, startTicker, anchorSession, clearCountdown, isTimeUp, resumeCountdown };
}

export type AttemptCountdown = ReturnType<typeof useAttemptCountdown>;
