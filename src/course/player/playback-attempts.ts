// Which playback attempt is current, so that late answers of an old one change nothing,
// and the play clock that counts the seconds really watched.

export interface PlayClock {
  /**
   * Start of the open run in milliseconds on the caller's clock, or null while the clock stands
   * still.
   */
  runningSinceMs: number | null;
  /**
   * Finished runs only; the open run is added at reading time, so this field is too low while the
   * clock runs.
   */
  observedMilliseconds: number;
  acknowledgedSeconds: number;
}

export type CompletionStage = 'checkpoint' | 'element' | 'commit' | 'committed';

export interface PlaybackAttempt {
  generation: number;
  courseId?: string;
  itemId?: string;
  clock: PlayClock;
  endLocation: number;
  acknowledgedLocation: number;
  lastMediaPosition: number | null;
  /**
   * True from the moment a resume position is set until `restored` is called for it.
   */
  restoring: boolean;
  initialized: boolean;
  pendingFinish: boolean;
  pendingReadback: boolean;
  retired: boolean;
  attemptId?: string;
  resumePosition?: number;
  /** Written by the page; the registry only reads it. */
  completionStage?: CompletionStage | null;
  [pageField: string]: unknown;
}

export interface AttemptResume {
  available?: unknown;
  lastPosition?: unknown;
  status?: unknown;
}

export function startPlayClock(clock: PlayClock, now: number): void {
  // Moving the start of a run that is already open would lose the time since its first start.
  if (clock.runningSinceMs === null) clock.runningSinceMs = now;
}

export function stopPlayClock(clock: PlayClock, now: number): void {
  if (clock.runningSinceMs === null) return;
  clock.observedMilliseconds += Math.max(0, now - clock.runningSinceMs);
  clock.runningSinceMs = null;
}

/** Whole seconds watched, never below what the server already acknowledged. */
export function readPlayClock(clock: PlayClock, now: number): number {
  const running = clock.runningSinceMs === null ? 0 : Math.max(0, now - clock.runningSinceMs);
  // Rounding happens once, on the sum: two runs of 600 ms make 1 second, where rounding each run
  // would make 0.
  return Math.max(clock.acknowledgedSeconds, Math.floor((clock.observedMilliseconds + running) / 1000));
}

export class PlaybackAttemptRegistry {
  generation = 0;
  current: PlaybackAttempt | null = null;

  constructor(private readonly makeReactive: (attempt: PlaybackAttempt) => PlaybackAttempt = (a) => a) {}

  reserve(extra: { courseId?: string; itemId?: string } = {}): PlaybackAttempt {
    // Code still holding the old record can see on the record itself that it has ended.
    if (this.current) this.current.retired = true;
    this.generation += 1;
    // The wrapped object is what gets stored and returned. `isCurrent` compares by identity, and a
    // reactive proxy is not equal to the plain object behind it.
    const attempt = this.makeReactive({
      generation: this.generation,
      ...(extra.courseId !== undefined ? { courseId: extra.courseId } : {}),
      ...(extra.itemId !== undefined ? { itemId: extra.itemId } : {}),
      clock: { runningSinceMs: null, observedMilliseconds: 0, acknowledgedSeconds: 0 },
      endLocation: 0,
      acknowledgedLocation: 0,
      lastMediaPosition: null,
      restoring: false,
      initialized: false,
      pendingFinish: false,
      pendingReadback: false,
      retired: false,
    });
    this.current = attempt;
    return attempt;
  }

  bind(attempt: PlaybackAttempt, attemptId: unknown, resume?: AttemptResume | null, options: { replayCompletedVideo?: boolean } = {}): boolean {
    if (!this.isCurrent(attempt) || typeof attemptId !== 'string' || attemptId.trim() === '') return false;
    attempt.attemptId = attemptId;
    // Leaving before the position is read keeps `endLocation` at 0 and `restoring` false, so a
    // finished video starts from the beginning.
    if (options.replayCompletedVideo && resume?.status === 'COMPLETED') return true;
    const last = resume?.lastPosition;
    // An unusable position, such as 12.5, "300" or -1, does not fail the binding; the attempt just
    // starts without a resume.
    if (resume?.available === true && Number.isSafeInteger(last) && (last as number) > 0) {
      const position = last as number;
      attempt.resumePosition = position;
      attempt.endLocation = position;
      attempt.lastMediaPosition = position;
      attempt.restoring = true;
    }
    return true;
  }

  restored(attempt: PlaybackAttempt): boolean {
    if (!this.isCurrent(attempt) || attempt.attemptId === undefined || !attempt.restoring) return false;
    attempt.restoring = false;
    return true;
  }

  restoreCurrentPosition(attempt: PlaybackAttempt, seconds: number): boolean {
    if (!this.isCurrent(attempt) || attempt.attemptId === undefined || !attempt.initialized) return false;
    // Unlike `bind`, this takes fractions such as 12.5, as it is given a live position.
    // `endLocation` and `lastMediaPosition` stay as they are.
    if (attempt.completionStage || !Number.isFinite(seconds) || seconds <= 0) return false;
    attempt.resumePosition = seconds;
    attempt.restoring = true;
    return true;
  }

  begin(attemptId: string): PlaybackAttempt {
    const attempt = this.reserve();
    this.bind(attempt, attemptId);
    return attempt;
  }

  isCurrent(attempt: PlaybackAttempt | null | undefined): boolean {
    return !!attempt && attempt === this.current && !attempt.retired;
  }

  retire(attempt: PlaybackAttempt): void {
    attempt.retired = true;
    // Retiring an older attempt must not clear the newer one that has taken its place.
    if (attempt === this.current) this.current = null;
  }

  invalidate(): PlaybackAttempt | null {
    const attempt = this.current;
    if (attempt) this.retire(attempt);
    return attempt;
  }
}
