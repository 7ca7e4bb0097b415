// The media logic of the course video player for one playback attempt: restore, the
// no-seek rule, seeks from its own controls, measured rate changes and its overlays.
// It only reports what the media does; the course page owns tracking.
import { reactive } from 'vue';
import { platform } from '@/platform';
import type { MediaEvent, MediaPlayer, OrientationLock, TimerId } from '@/platform/types';
import { showToast } from '@/core/format/toast';
import type { PlaybackAttempt } from './playback-attempts';
import { finite, noSeekToastGapMs, noSeekToleranceSeconds, playerTexts, playerTime, rateConfirmLimitMs, rateTolerance, rateWindowGapMs, rateWindowSeconds, requestedResumeUpper, resumeToleranceSeconds, seekRestoreLimitMs, type PlayerChapter, type PlayerMode, type RateWindow, type VideoPlayerEvents, type VideoPlayerProps } from './video-player-model';
import { PlayerOverlays } from './video-player-overlays';

export { playerTexts, playerTime, rateConfirmLimitMs, resumeToleranceSeconds, seekRestoreLimitMs, type PlayerChapter, type PlayerMode, type VideoPlayerEvents, type VideoPlayerProps } from './video-player-model';

/**
 * Turns media events and learner actions into shared reactive state and reports the outcome to the
 * page through `emit`. After `attach`, media events enter through `handle`, which sends them to a
 * handler that first checks gates such as `current` and `ready`. An attempt that is still
 * restoring must reach its resume position before play and position reports flow. Seeks, restores
 * and rate changes are requested first and confirmed later by time updates, with a timer ending
 * those that get no confirmation. A failure is final for the instance, because `state.failed` is
 * not reset here. Fullscreen and chapters are handed to the overlays object, which reads the same
 * state.
 */
export class VideoPlayerCore {
  readonly mode: PlayerMode;
  readonly attempt: PlaybackAttempt;
  readonly state = reactive({
    alive: true,
    metadataLoaded: false,
    failed: false,
    started: false,
    playing: false,
    resumeRequested: false,
    restoreSeekIssued: false,
    restoreDone: false,
    duration: null as number | null,
    displayed: 0,
    furthest: 0,
    confirmedRate: 1,
    pendingRate: null as number | null,
    aboveNormal: false,
    endedState: false,
    seekTarget: null as number | null,
    dragged: null as number | null,
    seeking: false,
    autoStartTried: false,
    autoStartNotice: '',
    rateOpen: false,
    chaptersOpen: false,
    ownFullscreen: false,
    platformFullscreen: false,
    lockedOrientation: null as OrientationLock | null,
    portrait: false,
    frameRevision: 0,
  });
  private media: MediaPlayer | null = null;
  private unsubscribe: (() => void) | null = null;
  private seekLimit: TimerId | null = null;
  private restoreLimit: TimerId | null = null;
  private rateLimit: TimerId | null = null;
  /**
   * Null means that the next usable time update opens a new measuring window.
   */
  private window: RateWindow | null = null;
  /**
   * Minus infinity lets the first toast pass the gap check whatever the clock reads.
   */
  private lastNoSeekToast = Number.NEGATIVE_INFINITY;
  /** The last rate the media played at that the course allows; a faster one set by other controls falls back to it. */
  private allowedRate = 1;
  /**
   * Holds the last valid rate reported, even a disallowed one. `onAllowSeekChange` needs it
   * because withdrawing the right to seek does not itself cause a rate event.
   */
  private elementRate = 1;
  private lastRateToast = Number.NEGATIVE_INFINITY;
  /**
   * Closures are passed because `mode` is not yet assigned when this initializer runs, and because
   * each read must see the present value.
   */
  private readonly overlays = new PlayerOverlays({
    state: () => this.state,
    mode: () => this.mode,
    props: () => this.props(),
    emit: () => this.emit,
    media: () => this.media,
    ready: () => this.ready,
    awaitingResume: () => this.awaitingResume,
    current: () => this.current,
    mayNavigate: () => this.mayNavigate,
  });

  constructor(
    private readonly props: () => VideoPlayerProps,
    private readonly emit: VideoPlayerEvents,
    ios: boolean,
  ) {
    const first = props();
    // Attempt and mode are fixed here for the life of the instance. If the page later passes
    // another attempt, `current` turns false instead of the player switching over.
    this.attempt = first.playback;
    // The presence of headers decides the mode, so even an empty object selects a phone mode.
    this.mode = first.headers ? (ios ? 'ios' : 'phone') : 'web';
    const resume = this.attempt.resumePosition;
    this.state.displayed = finite(resume) ? resume : 0;
    // Seeds the no-seek limit with the resume point: after resuming at 300, play up to 302 passes
    // without a snap back.
    this.state.furthest = Math.max(0, finite(resume) ? resume : 0);
  }

  // ---------------------------------------------------------------- conditions

  get phone(): boolean {
    return this.mode !== 'web';
  }
  private get seekAllowed(): boolean {
    return this.props().allowSeek === true;
  }
  /**
   * Most handlers test this first, so late events and timers of a replaced, retired or unmounted
   * attempt have no effect on the page.
   */
  get current(): boolean {
    return this.state.alive && this.props().playback === this.attempt && !this.attempt.retired;
  }
  /**
   * `initialized` and `restoring` are only read in this class. Emitting `restored` therefore does
   * not make the player ready until `restoring` has been cleared elsewhere.
   */
  get ready(): boolean {
    const a = this.attempt;
    return this.current && !this.props().suspended && a.initialized && !a.restoring && !this.state.failed;
  }
  /**
   * Phone modes wait for a play request before restoring. Once `resumeRequested` is set this turns
   * false, so a second press cannot start the restore again.
   */
  get awaitingResume(): boolean {
    const a = this.attempt;
    return this.current && this.phone && !this.props().suspended && a.initialized && a.restoring && !this.state.resumeRequested && !this.state.failed;
  }
  get controlsEnabled(): boolean {
    const a = this.attempt;
    return this.ready && (this.phone || this.state.metadataLoaded) && !a.pendingFinish && !a.pendingReadback && !a.completionStage;
  }
  /**
   * The largest whole second below the duration: 90.4 gives 90 and exactly 90 gives 89, so a seek
   * to it does not land on the end. An unknown duration gives 0, which also turns `maySkip` off.
   */
  get lastSecond(): number {
    const d = this.state.duration;
    return d === null ? 0 : Math.max(0, Math.ceil(d) - 1);
  }
  get maySkip(): boolean {
    return this.controlsEnabled && this.seekAllowed && this.lastSecond > 0;
  }
  get mayNavigate(): boolean {
    return this.controlsEnabled && !this.state.seeking && !this.props().switchingNext;
  }
  /**
   * Web mode with the right to seek offers nothing, so `requestPlaybackRate` refuses every rate
   * there, and rate changes arrive through `onRateChange` instead.
   */
  get offeredRates(): number[] {
    if (!this.seekAllowed) return [0.5, 0.8, 1];
    return this.phone ? [0.5, 0.8, 1, 1.25, 1.5] : [];
  }
  get sliderValue(): number {
    const s = this.state;
    // A drag wins over a chosen target, and a target over the played position, so the slider does
    // not jump back while a seek is pending.
    const value = s.dragged ?? s.seekTarget ?? s.displayed;
    return Math.floor(Math.min(value, this.lastSecond));
  }
  get statusLine(): string {
    if (this.props().suspended) return playerTexts.paused;
    if (this.awaitingResume) return `继续播放 ${playerTime(this.attempt.resumePosition)}`;
    if (this.ready) return this.state.autoStartNotice || (!this.state.started ? this.props().resumeNotice : '');
    if (this.attempt.restoring) return playerTexts.restoring;
    return playerTexts.preparing;
  }
  get timeText(): string {
    const s = this.state;
    const pending = s.dragged ?? s.seekTarget;
    if (pending !== null) return `${s.seeking ? '正在定位' : '定位到'} ${playerTime(pending)}`;
    return s.duration === null ? playerTime(s.displayed) : `${playerTime(s.displayed)} / ${playerTime(s.duration)}`;
  }

  // ---------------------------------------------------------------- wiring

  attach(media: MediaPlayer): void {
    this.media = media;
    this.unsubscribe = media.subscribe((event) => this.handle(event));
  }

  handle(event: MediaEvent): void {
    switch (event.type) {
      case 'play':
        return this.onPlay();
      case 'pause':
        return this.onPause();
      case 'waiting':
        return this.onWaiting();
      case 'ended':
        return this.onEnded();
      case 'error':
        return this.onError(event.code);
      case 'loadedmetadata':
        return this.onMetadata(event.duration, event.width, event.height);
      case 'timeupdate':
        return this.onTimeUpdate(event.currentTime, event.duration);
      case 'fullscreenchange':
        return this.onPlatformFullscreen(event.fullscreen);
      case 'seeking':
        return this.onMediaSeeking(event.currentTime);
      case 'ratechange':
        return this.onRateChange(event.rate);
    }
  }

  private clock() {
    return platform().clock;
  }
  /**
   * Resetting the field matters as much as stopping the timer: `sampleRate` starts a new limit
   * only when it finds null.
   */
  private clearTimer(name: 'seekLimit' | 'restoreLimit' | 'rateLimit'): void {
    if (this[name] !== null) this.clock().clearTimeout(this[name]);
    this[name] = null;
  }
  private quietPause(): void {
    try {
      this.media?.pause();
    } catch {
      // A refused pause changes nothing for the player.
    }
  }
  /**
   * Missing media, a thrown error and a rejected promise all end in `onRefused`, so callers handle
   * refusal in one place.
   */
  private play(onRefused: () => void): void {
    const media = this.media;
    if (!media) return onRefused();
    let started: Promise<void>;
    try {
      started = media.play();
    } catch {
      return onRefused();
    }
    Promise.resolve(started).catch(onRefused);
  }

  // ---------------------------------------------------------------- restore

  resumePlayback(): void {
    if (!this.awaitingResume) return;
    // Must be set before `play`: `onPlay` uses it to let the media run while restoring, where it
    // would otherwise pause it again.
    this.state.resumeRequested = true;
    this.startRestoreLimit();
    this.play(() => this.fail());
  }

  /**
   * Clears any earlier limit first, so a repeated restore gets the full 12 seconds and an old
   * timer cannot fail it.
   */
  private startRestoreLimit(): void {
    this.clearTimer('restoreLimit');
    this.restoreLimit = this.clock().setTimeout(() => {
      this.restoreLimit = null;
      this.fail();
    }, seekRestoreLimitMs);
  }

  /** Web mode seeks to the resume position by itself. */
  tryWebRestore(): void {
    const a = this.attempt;
    const s = this.state;
    // Metadata, a restoring change and the end of a suspension all lead here in no fixed order.
    // The call does nothing until the conditions hold together, and `restoreSeekIssued` then keeps
    // it to one seek.
    if (this.mode !== 'web' || !this.current || this.props().suspended || !s.metadataLoaded || !a.initialized || !a.restoring) return;
    if (!finite(a.resumePosition) || s.failed || s.restoreSeekIssued) return;
    if (s.duration !== null && a.resumePosition > s.duration) return this.fail();
    s.restoreSeekIssued = true;
    // `restoreCheck` ignores updates while this is true, so a stale value would let the new
    // restore run into its time limit.
    s.restoreDone = false;
    this.startRestoreLimit();
    this.quietPause();
    try {
      this.media?.seek(a.resumePosition);
    } catch {
      this.fail();
    }
  }

  /** The page asked for a restore again (its return from the notes page): a fresh seek and limit. */
  onRestoringChange(restoring: boolean): void {
    // Resets only after a finished restore; a seek still under way keeps its flag and is not
    // issued twice.
    if (restoring && this.state.restoreDone) {
      this.state.restoreDone = false;
      this.state.restoreSeekIssued = false;
    }
    this.tryWebRestore();
  }

  private restoreCheck(time: number, duration: number | null): void {
    const a = this.attempt;
    const s = this.state;
    const resume = a.resumePosition;
    if (!a.initialized || !finite(resume) || !finite(time) || s.restoreDone) return;
    if (this.mode === 'web') {
      // Web accepts 0.1 seconds either side: for a resume at 120, an update at 119 is ignored and
      // one at 120.05 completes the restore.
      if (Math.abs(time - resume) > resumeToleranceSeconds) return;
      this.clearTimer('restoreLimit');
      s.restoreDone = true;
      this.quietPause();
      this.emit.restored(a);
      return;
    }
    if (finite(duration) && duration > 0 && resume > duration) return this.fail();
    // After a play request the media is already moving, so the upper bound is wider: a resume at
    // 120 accepts up to 120.5 instead of 120.1.
    const upper = resume + (s.resumeRequested ? requestedResumeUpper : resumeToleranceSeconds);
    if (time >= resume - resumeToleranceSeconds && time <= upper) {
      this.clearTimer('restoreLimit');
      const requested = s.resumeRequested;
      s.resumeRequested = false;
      s.restoreDone = true;
      // Without a play request the media must not run on after reaching the position.
      if (!requested) this.quietPause();
      this.emit.restored(a);
      // `onPlay` held back the play event during the restore, so it is reported now. This happens
      // at once only if the `restored` handler has already cleared `restoring`.
      if (requested && this.ready) this.acceptPlay();
      return;
    }
    // The media started outside the accepted range, so one explicit seek is made once the duration
    // is known. Later updates then either reach the range or the time limit fails the restore.
    if (s.resumeRequested && finite(duration) && duration > 0 && !s.restoreSeekIssued) {
      s.restoreSeekIssued = true;
      try {
        this.media?.seek(resume);
      } catch {
        this.fail();
      }
    }
  }

  autoStartPlayback(): void {
    const s = this.state;
    if (s.autoStartTried || !this.props().autoStart || s.started) return;
    // Returns before marking the attempt as tried, so a later call can still start playback once
    // the conditions hold.
    if (!(this.ready || this.awaitingResume) || !(this.phone || s.metadataLoaded)) return;
    s.autoStartTried = true;
    if (this.awaitingResume) return this.resumePlayback();
    this.play(() => {
      // A refused automatic start is not a failure; the status line asks the learner to press
      // play.
      if (this.current && !this.state.started) this.state.autoStartNotice = playerTexts.autoStart;
    });
  }

  // ---------------------------------------------------------------- media events

  private acceptPlay(): void {
    const s = this.state;
    // Cleared before the preferred rate is requested, since `requestPlaybackRate` refuses with a
    // toast while the ended state is set.
    s.endedState = false;
    const first = !s.started;
    const preferred = this.props().preferredRate;
    if (first && this.phone && finite(preferred) && preferred !== 1) this.requestPlaybackRate(preferred);
    s.started = true;
    s.autoStartNotice = '';
    // The only place that sets `playing` to true. In web mode it stays false, so rate sampling
    // does not run there.
    if (this.phone) s.playing = true;
    this.emit.play(this.attempt);
  }

  onPlay(): void {
    if (!this.current || this.state.failed) return;
    // Swallows the play event of a requested resume; `restoreCheck` reports it once the position
    // is reached.
    if (this.state.resumeRequested && this.attempt.restoring && !this.props().suspended) return;
    if (this.ready) this.acceptPlay();
    else this.quietPause();
  }

  onPause(): void {
    if (!this.current || this.state.failed) return;
    this.state.playing = false;
    this.dropRateWindow();
    if (this.ready && this.state.started) this.emit.pause(this.attempt);
  }

  onWaiting(): void {
    if (!this.current || this.state.failed) return;
    // Stalled time would make the measured rate too low. The pending rate stays, and the next
    // sample opens a new window with a new limit.
    this.dropRateWindow();
    if (this.ready && this.state.started) this.emit.waiting(this.attempt);
  }

  onEnded(): void {
    if (!this.current || this.state.failed) return;
    const s = this.state;
    s.playing = false;
    this.dropRateWindow();
    // Reaching the end during a seek counts as a failed seek, so `ended` is not emitted for it.
    if (s.seeking) return this.failSeek();
    if (!this.ready || !s.started) return;
    if (this.phone && s.duration !== null) s.displayed = s.duration;
    this.leaveOverlays();
    if (this.phone) {
      s.endedState = true;
      // No more time updates are expected to confirm the rate, so the request is dropped and the
      // learner is told.
      if (s.pendingRate !== null) {
        s.pendingRate = null;
        showToast(playerTexts.endedPending);
      }
    }
    this.emit.ended(this.attempt);
  }

  onError(code: number | null): void {
    if (!this.current || this.state.failed) return;
    // The two modes judge this differently: phones go by whether metadata arrived and playback
    // began, web mode by error code 4 alone.
    const early = this.phone ? !this.state.metadataLoaded || !this.state.started : code === 4;
    this.fail(early);
  }

  onMetadata(duration: number | null, width: number, height: number): void {
    if (!this.current || this.state.failed) return;
    const s = this.state;
    if (this.mode === 'ios' && width > 0 && height > 0) {
      s.portrait = height > width;
      // Fullscreen may have been entered before the picture size was known, so the orientation is
      // locked again to fit.
      if (s.ownFullscreen) this.lock(s.portrait ? 'portrait-primary' : 'landscape');
    }
    // An infinite or zero duration is skipped while the metadata still counts as loaded, so
    // `duration` can remain null afterwards.
    if (finite(duration) && duration > 0) s.duration = duration;
    s.metadataLoaded = true;
    this.tryWebRestore();
    // Comes after the web restore. While that runs, the attempt is not ready and automatic start
    // stays untried for a later call.
    this.autoStartPlayback();
  }

  onTimeUpdate(time: number, duration: number | null): void {
    const s = this.state;
    if (!this.current || s.failed || this.props().suspended) return;
    if (this.phone && finite(duration) && duration > 0) s.duration = duration;
    if (this.attempt.restoring) {
      // Raises the watched mark to the resume point so that the restore is not later taken for a
      // forbidden jump.
      if (finite(this.attempt.resumePosition)) s.furthest = Math.max(s.furthest, this.attempt.resumePosition);
      this.restoreCheck(time, duration);
      return;
    }
    if (s.seeking) {
      if (!this.seekAllowed) return this.failSeek();
      // With a target of 200, updates from 199 to 201 end the seek. Others are dropped, so the old
      // position is not reported while the seek runs.
      if (!finite(time) || s.seekTarget === null || Math.abs(time - s.seekTarget) > 1) return;
      this.clearTimer('seekLimit');
      s.seeking = false;
      s.seekTarget = null;
      this.emit.seeked(this.attempt, s.playing);
    }
    if (!this.ready || !s.started) return;
    // A position beyond the watched part is stopped here and is neither displayed, sampled nor
    // reported.
    if (!this.enforceNoSeek(time)) return;
    if (finite(time) && time >= 0) {
      if (this.phone) s.displayed = time;
      this.sampleRate(time);
    }
    this.emit.position(time, this.attempt);
  }

  /** False when the update went past what was watched: the media snaps back. */
  private enforceNoSeek(time: number): boolean {
    const s = this.state;
    if (this.seekAllowed || !finite(time)) return true;
    // With the mark at 100, an update at 101.5 passes and moves the mark to 101.5, while 103 snaps
    // back to 100. Going backwards leaves the mark alone.
    if (time <= s.furthest + noSeekToleranceSeconds) {
      s.furthest = Math.max(s.furthest, time);
      return true;
    }
    const now = this.clock().now();
    // The gap limits only the toast; the snap back below happens every time.
    if (now - this.lastNoSeekToast >= noSeekToastGapMs) {
      this.lastNoSeekToast = now;
      showToast(playerTexts.noSeek);
    }
    try {
      this.media?.seek(Math.floor(s.furthest));
    } catch {
      // The next update snaps back again.
    }
    return false;
  }

  /**
   * A seek from any control, the element's own included: without the right to seek, a jump
   * past what was watched snaps back at once, before the media plays from there.
   */
  onMediaSeeking(time: number): void {
    const s = this.state;
    // Seeks made by the restore or by the player's own controls are left to their own checks.
    if (!this.current || s.failed || this.seekAllowed || this.attempt.restoring || s.seeking || !s.metadataLoaded) return;
    this.enforceNoSeek(time);
  }

  /** A rate set by any control: above 1 only where the course lets the learner seek. */
  onRateChange(rate: number): void {
    if (!this.current || this.state.failed || !finite(rate) || rate <= 0) return;
    this.elementRate = rate;
    if (rate <= 1 || this.seekAllowed) {
      // Storing only rates up to 1 keeps the fallback slow enough: after 0.8, a forbidden 1.5 is
      // set back to 0.8.
      if (rate <= 1) this.allowedRate = rate;
      return;
    }
    this.forceAllowedRate();
  }

  private forceAllowedRate(): void {
    const now = this.clock().now();
    if (now - this.lastRateToast >= noSeekToastGapMs) {
      this.lastRateToast = now;
      showToast(playerTexts.noFastRate);
    }
    try {
      this.media?.setRate(this.allowedRate);
    } catch {
      this.fail();
    }
  }

  onAllowSeekChange(previous: unknown, next: unknown): void {
    if (previous !== true || next === true || !this.current) return;
    const s = this.state;
    s.rateOpen = false;
    const last = this.attempt.lastMediaPosition;
    // Replaces the mark rather than raising it. A learner who skipped to 900 and went back to 200
    // continues with a limit based on 200.
    s.furthest = Math.max(0, finite(last) ? last : s.displayed);
    if (s.seeking) this.failSeek();
    else s.seekTarget = null;
    if (!this.phone && this.elementRate > 1) {
      this.forceAllowedRate();
      return;
    }
    if (this.phone && s.aboveNormal) {
      this.dropRateWindow();
      s.pendingRate = null;
      try {
        this.media?.setRate(1);
      } catch {
        return this.fail();
      }
      // Set directly because `requestPlaybackRate` would refuse 1 when it is still the confirmed
      // rate. `aboveNormal` stays true until the slowdown is measured, so an unconfirmed one ends
      // in failure.
      s.pendingRate = 1;
    }
  }

  onSuspendedChange(suspended: boolean): void {
    const s = this.state;
    if (suspended) {
      this.leaveOverlays();
      this.cancelSeek();
      // `cancelSeek` does nothing unless a seek is running, so a target chosen while paused is
      // cleared here.
      s.seekTarget = null;
      this.clearTimer('restoreLimit');
      this.dropRateWindow();
      s.playing = false;
      // Lets `tryWebRestore` issue a fresh seek if the attempt is still restoring after the
      // suspension.
      s.restoreSeekIssued = false;
      s.resumeRequested = false;
      this.quietPause();
      return;
    }
    this.tryWebRestore();
  }

  onRetired(): void {
    this.leaveOverlays();
    this.clearTimer('restoreLimit');
  }

  // ---------------------------------------------------------------- seeking

  previewSeek(second: number): void {
    if (this.ready && !this.state.seeking && this.seekAllowed) this.state.dragged = second;
  }

  commitSeek(second: number): void {
    const s = this.state;
    // Cleared before the checks, so a rejected second does not leave the slider stuck at the
    // dragged place.
    s.dragged = null;
    if (!Number.isInteger(second) || second < 0 || second > this.lastSecond) return;
    if (!this.ready || s.seeking || !this.seekAllowed) return;
    s.seekTarget = second;
    // When not playing, the target is only remembered, and `togglePlayback` later seeks and plays
    // together.
    if (s.playing) this.startSeek(false);
  }

  skipBy(delta: number): void {
    if (!this.phone || !this.maySkip || this.state.seeking) return;
    const a = this.attempt;
    // On iOS repeated skips add up on the remembered target: 40 plus 15 gives 55 even before the
    // media moves. The other phone mode starts from the last media position, then the resume
    // position.
    const base = this.mode === 'ios' ? this.sliderValue : finite(a.lastMediaPosition) ? a.lastMediaPosition : finite(a.resumePosition) ? a.resumePosition : 0;
    const next = Math.min(this.lastSecond, Math.max(0, Math.floor(base + delta)));
    if (this.mode === 'ios') return this.commitSeek(next);
    try {
      // This seek goes straight to the media, without the seeking state, time limit or seek events
      // that `startSeek` uses.
      this.media?.seek(next);
    } catch {
      showToast(playerTexts.seekFailed);
    }
  }

  private startSeek(withPlay: boolean): void {
    const s = this.state;
    // The right to seek may have gone since the target was chosen; the target is then dropped and
    // a play request still goes ahead.
    if (!this.seekAllowed) {
      s.seekTarget = null;
      if (withPlay) this.play(() => showToast(playerTexts.controlFailed));
      return;
    }
    s.seeking = true;
    this.emit.seeking(this.attempt);
    try {
      this.media?.seek(s.seekTarget ?? 0);
      if (withPlay) this.play(() => this.failSeek());
    } catch {
      return this.failSeek();
    }
    this.clearTimer('seekLimit');
    this.seekLimit = this.clock().setTimeout(() => {
      this.seekLimit = null;
      this.failSeek();
    }, seekRestoreLimitMs);
  }

  private failSeek(): void {
    const s = this.state;
    // The time limit and a refused play can both report the same seek; the second call stops here.
    if (!s.seeking) return;
    this.quietPause();
    this.clearTimer('seekLimit');
    s.seekTarget = null;
    s.dragged = null;
    s.seeking = false;
    this.emit.seeked(this.attempt, false);
    showToast(playerTexts.seekFailed);
  }

  /**
   * Ends a seek without a toast and without pausing; the callers pause the media themselves.
   */
  private cancelSeek(): void {
    const s = this.state;
    if (!s.seeking) return;
    this.clearTimer('seekLimit');
    s.seekTarget = null;
    s.dragged = null;
    s.seeking = false;
    this.emit.seeked(this.attempt, false);
  }

  togglePlayback(): void {
    if (this.awaitingResume) return this.resumePlayback();
    if (!this.ready || this.state.seeking) return;
    try {
      if (this.state.playing) this.media?.pause();
      else if (this.state.seekTarget !== null) this.startSeek(true);
      else this.play(() => showToast(playerTexts.controlFailed));
    } catch {
      showToast(playerTexts.controlFailed);
    }
  }

  continuePlayback(): void {
    if (!this.ready || this.state.failed) return;
    this.play(() => undefined);
  }

  pausePlayback(): void {
    this.quietPause();
  }

  // ---------------------------------------------------------------- rate

  requestPlaybackRate(rate: number): void {
    const s = this.state;
    if (!this.current || !this.controlsEnabled || s.pendingRate !== null) return;
    if (!this.offeredRates.includes(rate) || rate === s.confirmedRate) return;
    if (s.endedState) return showToast(playerTexts.endedRate);
    try {
      this.media?.setRate(rate);
    } catch {
      return showToast(playerTexts.rateRefused);
    }
    s.pendingRate = rate;
    // Set on request, before confirmation, because the media may already be running faster. A
    // slower request leaves it true until that rate is confirmed.
    if (rate > 1) s.aboveNormal = true;
  }

  private dropRateWindow(): void {
    this.window = null;
    this.clearTimer('rateLimit');
  }

  private sampleRate(time: number): void {
    const s = this.state;
    if (s.pendingRate === null || !s.playing) return;
    const now = this.clock().now();
    // The limit starts with the first sample while playing, not with the request, so a paused
    // video does not use it up.
    if (this.rateLimit === null) this.rateLimit = this.clock().setTimeout(() => this.onRateLimit(), rateConfirmLimitMs);
    const w = this.window;
    const elapsed = w ? now - w.lastWall : 0;
    // A backward step, a gap over 900 ms or too large an advance restarts the window, since jumps
    // would distort the average. For updates 250 ms apart the allowed advance is 0.625 + 0.15 =
    // 0.775 seconds.
    if (!w || elapsed <= 0 || elapsed > rateWindowGapMs || time < w.lastPos || time - w.lastPos > 0.0025 * elapsed + 0.15) {
      this.window = { startWall: now, startPos: time, lastWall: now, lastPos: time };
      return;
    }
    w.lastWall = now;
    w.lastPos = time;
    const span = (now - w.startWall) / 1000;
    const pending = s.pendingRate;
    // For a pending 1.5, moving 2.22 seconds in 1.5 seconds of real time gives 1.48, which is
    // within 0.11 and confirms it. Without a match the window keeps growing until the limit fires.
    if (span >= rateWindowSeconds && Math.abs((time - w.startPos) / span - pending) <= rateTolerance && this.controlsEnabled && this.offeredRates.includes(pending)) {
      s.confirmedRate = pending;
      s.aboveNormal = pending > 1;
      s.pendingRate = null;
      this.dropRateWindow();
      this.emit.rate(pending);
    }
  }

  private onRateLimit(): void {
    const s = this.state;
    this.rateLimit = null;
    this.window = null;
    s.pendingRate = null;
    // Without the right to seek, a rate that may still be above 1 is not tolerated, so playback
    // fails instead of showing a toast.
    if (s.aboveNormal && !this.seekAllowed) return this.fail();
    if (this.controlsEnabled) showToast(playerTexts.rateUnconfirmed);
  }

  // ---------------------------------------------------------------- failure and end

  fail(early?: boolean): void {
    if (!this.current || this.state.failed) return;
    this.cancelSeek();
    this.leaveOverlays();
    this.clearTimer('restoreLimit');
    this.dropRateWindow();
    this.state.pendingRate = null;
    // Set before the pause, so the resulting pause event is ignored by `onPause`. The guard above
    // also keeps the error to one report.
    this.state.failed = true;
    this.quietPause();
    if (early === true) this.emit.error(this.attempt, true);
    else this.emit.error(this.attempt);
  }

  unmount(): void {
    this.leaveOverlays();
    this.cancelSeek();
    // Follows `cancelSeek`, which still reports an open seek, and precedes the pause, whose event
    // is then dropped.
    this.state.alive = false;
    this.clearTimer('seekLimit');
    this.clearTimer('restoreLimit');
    this.dropRateWindow();
    this.quietPause();
    this.unsubscribe?.();
    this.unsubscribe = null;
  }
  // ---------------------------------------------------------------- overlays and fullscreen

  private lock(kind: OrientationLock): void {
    this.overlays.lock(kind);
  }

  /**
   * Runs on suspension, end, retirement, failure and unmount, so overlays do not outlast the
   * playback they belong to.
   */
  leaveOverlays(): void {
    this.overlays.leaveOverlays();
  }

  onPlatformFullscreen(fullscreen: boolean): void {
    this.overlays.onPlatformFullscreen(fullscreen);
  }

  enterFullscreen(): void {
    this.overlays.enterFullscreen();
  }

  toggleChapters(): void {
    this.overlays.toggleChapters();
  }

  pickChapter(id: string): void {
    this.overlays.pickChapter(id);
  }

  neighbour(step: -1 | 1): PlayerChapter | null {
    return this.overlays.neighbour(step);
  }

  note(): void {
    this.overlays.note();
  }

  back(): boolean {
    return this.overlays.back();
  }

  onWindowResize(): void {
    this.overlays.onWindowResize();
  }
}
