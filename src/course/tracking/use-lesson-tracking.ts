// Progress of the open video or audio lesson: the checks at the start, every 10 s of
// play and at every pause, stall, seek, hide, switch and leave; the staged completion
// (final check, element, commit) with its retries and the progress read-back; the
// continuous-watch hold; the retired attempts whose last check failed; the next-lesson
// offer with its countdown; and leaving only after saving or confirming.
import { computed, ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import { confirmDialog } from '@/ui/confirm-dialog';
import { useAuthorizationBinding, useReader, type BindingSnapshot } from '@/core/resource';
import { courseDetailCapability } from '@/course/detail/capability';
import { useLessonCompletion } from '@/course/pdf/use-lesson-completion';
import { useTrackingWrites } from './use-tracking-writes';
import { courseCatalogTarget, courseProgressTarget } from '@/course/shared/course-play-client';
import { readPlayClock, startPlayClock, stopPlayClock, type PlaybackAttempt } from '@/course/player/playback-attempts';
import { contentTypeLabel, lessonKind, type CourseLesson } from '@/course/detail/course-detail-view';
import { HEARTBEAT_MS, LESSON_STATUS, NEXT_LESSON_SECONDS, stageOf, trackingTexts, type AttemptRuns, type LessonTrackingHost, type NextLessonOffer } from './lesson-tracking-model';

export { HEARTBEAT_MS, NEXT_LESSON_SECONDS, shownPageError, trackingTexts, watchLimitText, type LessonTrackingHost, type NextLessonOffer } from './lesson-tracking-model';

/**
 * Shared state falls in two groups: refs the page shows, and plain variables that only steer the
 * handlers. Player events move the clock of one PlaybackAttempt and call checkAttempt; an end
 * event sets completionStage and hands over to completeAttempt. Async steps test again after
 * waiting whether their attempt, page or authorization still holds, because a lesson switch can
 * happen during any await.
 */
export function useLessonTracking(host: LessonTrackingHost) {
  const p = () => platform();
  // Clock starts, stops and reads must all use this one source. Mixing monotonic and wall time
  // would give meaningless differences.
  const now = () => p().clock.monotonic() ?? p().clock.now();
  // Bookkeeping per attempt: the check under way, the finish under way, and whether play has
  // started. The weak key lets an entry go with its attempt.
  const runs = new WeakMap<PlaybackAttempt, AttemptRuns>();
  const runsOf = (a: PlaybackAttempt): AttemptRuns => {
    let r = runs.get(a);
    if (!r) runs.set(a, (r = {}));
    return r;
  };

  const readCourse = useReader(courseDetailCapability);
  const writes = useTrackingWrites(courseDetailCapability);
  const binding = useAuthorizationBinding();
  const completion = useLessonCompletion();
  const trackingMessage = ref('');
  const refreshingProgress = ref(false);
  const readbackError = ref('');
  const unsavedAttempts = shallowRef<PlaybackAttempt[]>([]);
  const retryingUnsaved = ref(false);
  const watchLimitHold = ref(false);
  // Watched seconds at which the current uninterrupted stretch began. The hold compares the play
  // clock with this, not with zero.
  let watchBaselineSeconds = 0;
  const playingAttempt = shallowRef<PlaybackAttempt | null>(null);
  let seekingAttempt: PlaybackAttempt | null = null;
  const resumeNoticeGeneration = ref(0);
  const nextLesson = shallowRef<NextLessonOffer | null>(null);
  const autoNextSeconds = ref(0);
  const leaving = ref(false);
  // Attempts whose leave went through leaveCourse. Retiring, hiding and unloading send no further
  // check for them, so a user who chose to leave unsaved is not held to another try.
  const leaveConfirmed = new WeakSet<PlaybackAttempt>();
  /** The audio attempt whose finish the page waits for before it leaves. */
  const leaveAfterFinish = shallowRef<PlaybackAttempt | null>(null);
  const leftAfterFinish = new WeakSet<PlaybackAttempt>();
  const audioPlaying = ref(false);
  let heartbeat: number | null = null;
  let countdown: number | null = null;
  // Raised by each play, stall, pause, seek, end, hide and unload. An async play start remembers
  // its number and gives up when a later event has changed it.
  let playbackEvents = 0;

  // ---------------------------------------------------------------- guards

  function isAttemptCurrent(a: PlaybackAttempt | null | undefined): a is PlaybackAttempt {
    // Object identity is tested against both the host and the attempt store, so a callback from a
    // replaced player fails here even when it belongs to the same lesson.
    if (!a || a !== host.attempt() || !host.attempts.isCurrent(a) || !host.isPageSessionCurrent()) return false;
    const lesson = host.currentLesson();
    return a.courseId === host.courseId() && !!lesson && a.itemId === lesson.id;
  }
  // Current means the attempt still belongs to the page; active also needs the page to be
  // unblocked. Answers to requests use the first, player events the second.
  const isAttemptActive = (a: PlaybackAttempt | null | undefined): a is PlaybackAttempt => isAttemptCurrent(a) && !host.pageBlocked();

  // ---------------------------------------------------------------- clock and heartbeat

  function stopHeartbeat(): void {
    if (heartbeat !== null) p().clock.clearInterval(heartbeat);
    heartbeat = null;
  }

  function startHeartbeat(): void {
    // A running interval is kept. Restarting it at every play or position report would push the
    // next check back each time.
    if (heartbeat !== null) return;
    heartbeat = p().clock.setInterval(() => {
      // A lost session resets the page, while a page that is merely no longer current just stops
      // the interval. The tick reads the store's current attempt, so it follows a lesson switch.
      if (!host.isPageSessionCurrent()) return host.resetForAuthChange();
      if (!host.isPageCurrent()) return stopHeartbeat();
      const current = host.attempts.current;
      if (current) void checkAttempt(current, false);
    }, HEARTBEAT_MS);
  }

  function startClock(a: PlaybackAttempt): void {
    startPlayClock(a.clock, now());
    startHeartbeat();
  }

  function stopClock(a: PlaybackAttempt | null | undefined): void {
    if (a) stopPlayClock(a.clock, now());
    stopHeartbeat();
  }

  // ---------------------------------------------------------------- the check

  async function checkAttempt(a: PlaybackAttempt, force: boolean, allowRetired = false): Promise<boolean> {
    // Sends watched seconds and location, and resolves to whether the server's acknowledgement
    // covers them. True can also mean there was nothing new to send. Failures become false and a
    // message, never a rejection, so callers may drop the promise with void.
    if (!host.isPageCurrent()) return false;
    const epoch = host.authorizationEpoch();
    const r = runsOf(a);
    // One check per attempt at a time. A waiter starts over afterwards, because the finished check
    // has moved the acknowledged values and may have left nothing to send. If the authorization
    // changed during the wait, it gives up.
    if (r.write) {
      await r.write;
      return epoch === host.authorizationEpoch() ? checkAttempt(a, force, allowRetired) : false;
    }
    if (!a.attemptId || (a.retired && !allowRetired)) return false;
    const watched = readPlayClock(a.clock, now());
    const newTime = watched > a.clock.acknowledgedSeconds;
    const played = typeof a.playedLocation === 'number' ? a.playedLocation : null;
    // The first check and any check with new watched time report the latest position. Otherwise
    // the last position reached by playing is used, so a mere seek without play does not advance
    // the location.
    const location = !a.initialized || newTime ? a.endLocation : (played ?? a.acknowledgedLocation);
    // With 30 s watched and acknowledged, playedLocation 40 and acknowledgedLocation 45, nothing
    // is sent and the result is true. With playedLocation 50 the check goes out. A forced or first
    // check skips this shortcut.
    if (!force && a.initialized && !newTime && (watched === 0 || location <= a.acknowledgedLocation)) return true;
    const attemptId = a.attemptId;
    const run = (async () => {
      try {
        await writes.checkTracking(attemptId, watched, location, host.context(), { onDispatch: host.dispatchGuard });
        // An answer that arrives under another authorization is not credited, so the same seconds
        // stay unacknowledged.
        if (epoch !== host.authorizationEpoch()) return false;
        // Acknowledges the value that was sent, not the clock's present reading. If 30 s were sent
        // and the clock shows 32 when the answer comes, the other 2 s remain for the next check.
        // Math.max keeps both marks from going backwards after a seek back.
        a.clock.acknowledgedSeconds = Math.max(a.clock.acknowledgedSeconds, watched);
        a.acknowledgedLocation = Math.max(a.acknowledgedLocation, location);
        a.initialized = true;
        if (isAttemptCurrent(a)) trackingMessage.value = '';
        return true;
      } catch {
        if (isAttemptCurrent(a)) trackingMessage.value = trackingTexts.checkFailed;
        return false;
      }
    })();
    r.write = run;
    try {
      return await run;
    } finally {
      // Cleared only if it is still this run, so that a newer check is never dropped from the
      // bookkeeping.
      if (r.write === run) r.write = undefined;
    }
  }

  // ---------------------------------------------------------------- completion

  function trainingId(): string {
    const training = host.context()?.trainingId;
    return typeof training === 'string' ? training : '';
  }

  /** What the server holds of the attempt's completion element; rejects with the gateway's error or when the page moved on. */
  async function readElementState(attemptId: string): Promise<string> {
    const answer = (await readCourse('videoCompletionState', { query: { attempId: attemptId, elementId: LESSON_STATUS } })) as { attempId?: unknown; elementId?: unknown; result?: unknown } | null;
    // Both ids must be echoed, since this answer decides whether a retry skips the element write.
    if (!answer || answer.attempId !== attemptId || answer.elementId !== LESSON_STATUS || typeof answer.result !== 'string') throw new Error(trackingTexts.answerInvalid);
    return answer.result;
  }

  /** The run still finishes this attempt under the authorization it began with. */
  const stillFinishing = (a: PlaybackAttempt, attemptId: string, bound: BindingSnapshot): boolean => isAttemptActive(a) && a.attemptId === attemptId && bound.readCurrent();

  // Walks the stages checkpoint, element, commit, committed, moving on only after each step
  // succeeded, so a retry resumes where the last run stopped. The promise resolves on failure too;
  // callers must look at the stage or pendingFinish to learn the outcome.
  async function completeAttempt(a: PlaybackAttempt): Promise<void> {
    const r = runsOf(a);
    // Repeated end events and retries join the run under way instead of sending a second
    // completion.
    if (r.finish) return r.finish;
    const attemptId = a.attemptId;
    const context = host.context();
    // The caller must have set a stage first. Without one, or once committed, the call does
    // nothing.
    if (!attemptId || !context || !a.completionStage || a.completionStage === 'committed') return;
    const bound = binding.capture();
    // Handed to both completion calls; it throws once the attempt or its authorization no longer
    // matches what was captured at the start.
    const guard = () => {
      if (!stillFinishing(a, attemptId, bound)) throw new Error(trackingTexts.notSent);
    };
    const run = (async () => {
      try {
        if (a.completionStage === 'checkpoint') {
          // Forced, because the server must confirm the final position even when the last regular
          // check already covered it.
          if (!(await checkAttempt(a, true))) throw new Error(trackingTexts.finishUnconfirmed);
          if (!stillFinishing(a, attemptId, bound)) return;
          a.completionStage = 'element';
        } else if (a.pendingFinish) {
          // A retry first reads what the server holds, so a written element is not written again.
          const result = await readElementState(attemptId);
          if (!stillFinishing(a, attemptId, bound)) return;
          a.completionStage = result === 'completed' ? 'commit' : 'element';
        }
        if (a.completionStage === 'element') {
          if (!(await completion.markCompleted({ attemptId, trainingId: trainingId() }, guard)) || !stillFinishing(a, attemptId, bound)) return;
          a.completionStage = 'commit';
        }
        if (!(await completion.commit({ attemptId, trainingId: trainingId() }, guard)) || !stillFinishing(a, attemptId, bound)) return;
        // The stage becomes final before anything is refreshed. readBackProgress handles its own
        // errors, so a failed refresh cannot turn a committed lesson back into a pending finish.
        a.completionStage = 'committed';
        a.pendingFinish = false;
        trackingMessage.value = '';
        if (a.itemId) host.markCompleted(a.itemId);
        await readBackProgress(a);
      } catch {
        // A run overtaken by a lesson switch or sign-out ends silently; its failure must not
        // appear on the lesson now shown.
        if (stillFinishing(a, attemptId, bound)) {
          a.pendingFinish = true;
          trackingMessage.value = trackingTexts.finishUnconfirmed;
        }
      }
    })();
    r.finish = run;
    try {
      await run;
    } finally {
      if (r.finish === run) r.finish = undefined;
    }
  }

  async function reloadCatalogue(): Promise<void> {
    try {
      const tree = await readCourse('catalog', courseCatalogTarget(host.courseId(), host.context()), { onDispatch: host.dispatchGuard });
      if (Array.isArray(tree) && host.isPageCurrent()) host.acceptCatalogue(tree);
    } catch {
      // the catalogue keeps what it showed
    }
  }

  async function readBackProgress(a: PlaybackAttempt): Promise<void> {
    const context = host.context();
    // Tested before and after the request, so a late answer for a replaced attempt neither changes
    // the progress nor raises an error.
    if (a !== host.attempts.current || !context || !host.isPageCurrent()) return;
    refreshingProgress.value = true;
    try {
      const answer = await readCourse('progress', courseProgressTarget(host.courseId(), context), { onDispatch: host.dispatchGuard });
      if (a !== host.attempts.current || !host.isPageCurrent()) return;
      if (!host.acceptProgress(answer)) throw new Error(trackingTexts.readbackFailed);
      readbackError.value = '';
      a.pendingReadback = false;
      // Runs after pendingReadback is cleared and swallows its own errors, so a failed catalogue
      // reload does not ask the user to refresh progress again.
      await reloadCatalogue();
    } catch {
      if (a === host.attempts.current) {
        a.pendingReadback = true;
        readbackError.value = trackingTexts.readbackFailed;
        // The page's error: an open video shows it on its issue card, any other lesson in the page's error block.
        host.controller.errorMessage.value = trackingTexts.readbackFailed;
      }
    } finally {
      if (a === host.attempts.current) refreshingProgress.value = false;
    }
  }

  // ---------------------------------------------------------------- retired attempts

  async function saveRetiredAttempt(a: PlaybackAttempt): Promise<void> {
    if (!a.attemptId || !host.isPageCurrent()) return;
    // Any stage past checkpoint was reached through a confirmed final check, so there is nothing
    // left to save.
    if (a.completionStage && a.completionStage !== 'checkpoint') return;
    const saved = await checkAttempt(a, true, true);
    if (!host.isPageCurrent()) return;
    // The attempt is removed before it is added again, which rules out duplicates and moves a
    // failed one to the end: if A fails in [A, B], the list becomes [B, A] and the next retry
    // takes B. A new array is needed because a shallowRef does not notice changes inside the old
    // one.
    const list = unsavedAttempts.value.filter((x) => x !== a);
    unsavedAttempts.value = saved ? list : [...list, a];
  }

  async function retryUnsaved(): Promise<void> {
    const first = unsavedAttempts.value[0];
    if (!first || retryingUnsaved.value) return;
    retryingUnsaved.value = true;
    try {
      await saveRetiredAttempt(first);
    } finally {
      retryingUnsaved.value = false;
    }
  }

  /** Ends an attempt that another lesson replaces: its last check, then it is retired. */
  function retireAttempt(a: PlaybackAttempt | null): void {
    if (!a) return;
    // The clock stops first, so the last check reads a total that no longer grows.
    stopClock(a);
    if (playingAttempt.value === a) playingAttempt.value = null;
    if (seekingAttempt === a) seekingAttempt = null;
    // An attempt that is already retired gets no second closing check from here.
    if (!a.retired && !leaveConfirmed.has(a)) void saveRetiredAttempt(a);
    host.attempts.retire(a);
  }

  // ---------------------------------------------------------------- player events

  function handlePlay(a: PlaybackAttempt): void {
    if (host.cellularHold()) return;
    if (!host.isPageSessionCurrent()) return host.resetForAuthChange();
    if (!host.isPageCurrent() || !isAttemptActive(a) || a.restoring) return;
    // Replaying a lesson that is finishing or finished counts nothing. Once committed, the play
    // still withdraws the next-lesson offer and its countdown.
    if (a.completionStage) {
      if (a.completionStage === 'committed') dismissNextLesson();
      return;
    }
    resumeNoticeGeneration.value = 0;
    dismissNextLesson();
    playingAttempt.value = a;
    // Play during a seek only notes the start. The clock waits until trackPosition sees the
    // position move forward after the seek.
    if (seekingAttempt === a) {
      runsOf(a).started = true;
      return;
    }
    const events = ++playbackEvents;
    void (async () => {
      // The first check must succeed before any time counts. A pause or switch during that wait
      // fails the next test, so the clock cannot start behind a stopped player.
      if (!a.initialized && !(await checkAttempt(a, true))) return;
      if (!isAttemptCurrent(a) || events !== playbackEvents || playingAttempt.value !== a) return;
      runsOf(a).started = true;
      startClock(a);
    })();
  }

  function handleWaiting(a: PlaybackAttempt): void {
    if (!isAttemptActive(a) || a.completionStage) return;
    // playingAttempt is left set, so after a stall trackPosition restarts the clock by itself.
    // handlePause clears it first, and then only a new play can.
    playbackEvents += 1;
    stopClock(a);
    void checkAttempt(a, false);
  }

  function handlePause(a: PlaybackAttempt): void {
    if (!isAttemptActive(a)) return;
    if (playingAttempt.value === a) playingAttempt.value = null;
    handleWaiting(a);
  }

  function handleSeeking(a: PlaybackAttempt): void {
    if (!isAttemptActive(a) || a.restoring) return;
    // Set before the check, so position reports during the drag are ignored and the location from
    // before the seek is the one sent.
    seekingAttempt = a;
    handleWaiting(a);
  }

  function handleSeeked(a: PlaybackAttempt, keepPlaying = true): void {
    if (seekingAttempt !== a) return;
    seekingAttempt = null;
    // Forgets the old position so the jump is not taken for play. After a seek from 40 to 300, the
    // first report of 300 only sets endLocation; the next, say 300.25, counts as forward.
    a.lastMediaPosition = null;
    if (!keepPlaying && playingAttempt.value === a) playingAttempt.value = null;
  }

  function trackPosition(seconds: number, a: PlaybackAttempt): void {
    if (host.cellularHold() || !isAttemptActive(a) || a.restoring || seekingAttempt === a) return;
    if (typeof seconds !== 'number' || !Number.isFinite(seconds) || seconds < 0) return;
    const forward = a.lastMediaPosition !== null && seconds > a.lastMediaPosition;
    a.lastMediaPosition = seconds;
    a.endLocation = Math.floor(seconds);
    // endLocation follows every valid report, but only forward movement of a playing, initialized
    // attempt moves playedLocation and the clock.
    if (!forward || playingAttempt.value !== a || !a.initialized) return;
    a.playedLocation = a.endLocation;
    if (a.clock.runningSinceMs === null) startClock(a);
    const limit = host.playerSettings()?.pauseTime ?? 0;
    // pauseTime is in minutes, and 0 or no settings means no limit. With a limit of 30 and a
    // baseline of 600 s, the hold starts at 2400 s watched.
    if (limit > 0 && !watchLimitHold.value && readPlayClock(a.clock, now()) - watchBaselineSeconds >= 60 * limit) {
      watchLimitHold.value = true;
      host.pausePlayer();
      handlePause(a);
    }
  }

  function continueWatching(a: PlaybackAttempt | null, resume: () => void): void {
    if (!watchLimitHold.value || !isAttemptActive(a)) return;
    // The new stretch is measured from here. Without moving the baseline, the next position report
    // would set the hold again at once.
    watchBaselineSeconds = readPlayClock(a.clock, now());
    watchLimitHold.value = false;
    queueMicrotask(() => {
      if (isAttemptActive(a)) resume();
    });
  }

  function resetWatchLimit(): void {
    watchLimitHold.value = false;
    watchBaselineSeconds = 0;
  }

  function handleRestored(a: PlaybackAttempt): void {
    if (isAttemptCurrent(a) && host.attempts.restored(a)) resumeNoticeGeneration.value = a.generation;
  }

  async function handleEnded(a: PlaybackAttempt): Promise<void> {
    if (host.cellularHold() || !isAttemptActive(a) || a.restoring || seekingAttempt === a) return;
    playbackEvents += 1;
    if (playingAttempt.value === a) playingAttempt.value = null;
    stopClock(a);
    const r = runsOf(a);
    // A second end event waits for the finish under way and makes no offer of its own.
    if (a.completionStage) {
      await r.finish;
      return;
    }
    // A media end without a counted start, such as a first check that failed, does not complete
    // the lesson.
    if (!r.started) return;
    // Set before the first await, so later pause, stall and end events already see a finishing
    // attempt.
    a.completionStage = 'checkpoint';
    await completeAttempt(a);
    if (stageOf(a) === 'committed' && isAttemptActive(a) && a.itemId) offerNextLesson(a.itemId, a);
  }


  // ---------------------------------------------------------------- audio events

  function audioPlay(a: PlaybackAttempt | null): void {
    audioPlaying.value = true;
    if (!isAttemptActive(a) || a.completionStage) return;
    // Unlike video, audio is marked started before its first check. If that check fails, the end
    // can still complete, since the checkpoint stage repeats the check.
    runsOf(a).started = true;
    void (async () => {
      if (!a.initialized && !(await checkAttempt(a, true))) return;
      if (isAttemptActive(a) && audioPlaying.value) startClock(a);
    })();
  }

  function audioPause(a: PlaybackAttempt | null): void {
    audioPlaying.value = false;
    if (!isAttemptActive(a) || a.completionStage) return;
    stopClock(a);
    void checkAttempt(a, false);
  }

  function audioTime(a: PlaybackAttempt | null, seconds: number): void {
    if (!audioPlaying.value || !isAttemptActive(a) || !Number.isFinite(seconds) || seconds < 0) return;
    a.lastMediaPosition = seconds;
    a.endLocation = Math.floor(seconds);
    // Audio has no seek handling here, so each report while playing moves the played location,
    // jumps included.
    a.playedLocation = a.endLocation;
  }

  async function audioEnded(a: PlaybackAttempt | null): Promise<void> {
    audioPlaying.value = false;
    if (!isAttemptActive(a)) return;
    stopClock(a);
    const r = runsOf(a);
    if (a.completionStage) {
      await r.finish;
      return;
    }
    if (!r.started) return;
    a.completionStage = 'checkpoint';
    await completeAttempt(a);
    // Both tests are needed: leaveAfterFinish covers a leave still waiting, leftAfterFinish one
    // whose callback ran first and cleared that ref. Either way a departing page gets no offer.
    if (stageOf(a) === 'committed' && isAttemptActive(a) && a.itemId && leaveAfterFinish.value !== a && !leftAfterFinish.has(a)) offerNextLesson(a.itemId, a);
  }

  /**
   * A back press while an audio lesson finishes: the page leaves once the finish has been
   * committed, and stays when it failed. True when the back is taken (a second one is absorbed).
   */
  function leaveAfterAudioFinish(): boolean {
    const a = host.attempt();
    const finish = a ? runs.get(a)?.finish : undefined;
    if (!a || !finish || !isAttemptActive(a)) return false;
    if (leaveAfterFinish.value) return true;
    leaveAfterFinish.value = a;
    const epoch = host.authorizationEpoch();
    void finish.then(() => {
      // Hiding the page clears the ref, which cancels the waiting leave.
      if (leaveAfterFinish.value !== a) return;
      leaveAfterFinish.value = null;
      if (stageOf(a) === 'committed' && isAttemptActive(a) && host.authorizationEpoch() === epoch) {
        leftAfterFinish.add(a);
        void host.leavePage();
      }
    });
    return true;
  }

  // ---------------------------------------------------------------- retries

  async function retryFinish(): Promise<void> {
    const a = host.attempts.current;
    if (a && a.pendingFinish) await completeAttempt(a);
  }

  async function refreshProgress(): Promise<void> {
    const a = host.attempts.current;
    if (a && a.pendingReadback && !refreshingProgress.value) await readBackProgress(a);
  }

  // ---------------------------------------------------------------- next lesson

  function stopCountdown(): void {
    if (countdown !== null) p().clock.clearInterval(countdown);
    countdown = null;
  }

  function dismissNextLesson(): void {
    stopCountdown();
    nextLesson.value = null;
    autoNextSeconds.value = 0;
  }

  function offerNextLesson(lessonId: string, from: PlaybackAttempt | null = null): void {
    const list = host.availableLessons();
    const index = list.findIndex((l) => l.id === lessonId);
    // Without the index test, a lesson missing from the list would give -1 + 1 and offer the first
    // lesson.
    const next = index >= 0 ? list[index + 1] : undefined;
    if (!next || !host.isPageCurrent()) return;
    const settings = host.playerSettings();
    const nextIsVideo = lessonKind(next.type) === 'VIDEO';
    const offer: NextLessonOffer = { lesson: next, prompt: '本节已学完', detail: `下一节为「${contentTypeLabel(next.type)}」：${next.title}`, from };
    const finished = list[index];
    if (!nextIsVideo || !settings || settings.auto !== 'Y') {
      dismissNextLesson();
      nextLesson.value = offer;
      return;
    }
    // With automatic play on and a video next, a finished audio or other lesson switches at once;
    // only video to video gets the countdown.
    if (lessonKind(finished.type) !== 'VIDEO') {
      dismissNextLesson();
      void host.openLesson(next, { seamless: true, autoStart: true });
      return;
    }
    dismissNextLesson();
    nextLesson.value = offer;
    autoNextSeconds.value = NEXT_LESSON_SECONDS;
    countdown = p().clock.setInterval(() => {
      // Tested again each second, so a block, hold or replaced attempt withdraws the offer instead
      // of switching late.
      const held = nextLesson.value === offer && isAttemptActive(from) && host.isPageCurrent() && !host.playbackBlocked() && !watchLimitHold.value;
      if (!held) return dismissNextLesson();
      autoNextSeconds.value -= 1;
      if (autoNextSeconds.value <= 0) void goToNextLesson();
    }, 1000);
  }

  /** Offers a given lesson to start by hand (a switch that could not finish by itself). */
  function offerLesson(lesson: CourseLesson): void {
    dismissNextLesson();
    nextLesson.value = { lesson, prompt: '本节已学完', detail: `下一节为「${contentTypeLabel(lesson.type)}」：${lesson.title}`, from: null };
  }

  async function goToNextLesson(): Promise<void> {
    const offer = nextLesson.value;
    if (!offer) return;
    // Taken down before opening, so a tap and the last countdown tick cannot both open the lesson.
    dismissNextLesson();
    const current = host.currentLesson();
    const bothVideo = !!current && lessonKind(current.type) === 'VIDEO' && lessonKind(offer.lesson.type) === 'VIDEO';
    await host.openLesson(offer.lesson, bothVideo ? { seamless: true, autoStart: true } : {});
  }

  // ---------------------------------------------------------------- leaving

  async function saveBeforeLeaving(a: PlaybackAttempt | null): Promise<boolean> {
    if (!isAttemptCurrent(a)) return false;
    host.pausePlayer();
    if (playingAttempt.value === a) playingAttempt.value = null;
    stopClock(a);
    // The finish is awaited before its stage is judged. A remaining trackingMessage counts as
    // unsaved, even if a later check might have nothing to send.
    await runsOf(a).finish;
    if (!isAttemptCurrent(a) || a.pendingFinish || trackingMessage.value) return false;
    if (a.completionStage) return a.completionStage === 'committed';
    const write = runsOf(a).write;
    if (write && !(await write)) return false;
    // Not forced: if the server already holds everything, this is true without another request.
    return !!a.attemptId && isAttemptCurrent(a) && checkAttempt(a, false);
  }

  async function leaveCourse(): Promise<void> {
    if (leaving.value || host.leaveHeld?.()) return;
    const a = host.attempt();
    // With no attempt or no attempt id there is nothing to save, so the page leaves without
    // asking.
    if (!a || !a.attemptId || !host.isPageCurrent()) return host.leavePage();
    const shown = host.shownTurn?.();
    const unchanged = () =>
      isAttemptCurrent(a) && host.isPageCurrent() && (shown?.current() ?? true) && (host.pageShown?.() ?? true);
    leaving.value = true;
    try {
      const saved = await saveBeforeLeaving(a);
      // Hidden, signed out or switched meanwhile: this back no longer stands.
      if (!unchanged()) return;
      // Failed last checks of earlier lessons also call for confirmation, even when the open
      // lesson was saved.
      if (!saved || unsavedAttempts.value.length > 0) {
        const leave = await confirmDialog({
          title: trackingTexts.leaveTitle,
          content: trackingTexts.leaveContent,
          confirmText: trackingTexts.leaveConfirm,
          cancelText: trackingTexts.leaveCancel,
        });
        if (!leave) return;
      }
      // Must come before leavePage, because the hide and unload it may cause look at this set.
      leaveConfirmed.add(a);
      await host.leavePage();
    } finally {
      leaving.value = false;
    }
  }

  // ---------------------------------------------------------------- page hooks

  /** The page hides: the open attempt stops and sends what was watched. */
  function onHide(): void {
    leaveAfterFinish.value = null;
    audioPlaying.value = false;
    dismissNextLesson();
    playbackEvents += 1;
    const a = host.attempt();
    if (!a || leaveConfirmed.has(a)) return stopHeartbeat();
    if (playingAttempt.value === a) playingAttempt.value = null;
    if (seekingAttempt === a) seekingAttempt = null;
    if (!a.attemptId) trackingMessage.value = '学习会话尚未就绪，请重新加载视频。';
    stopClock(a);
    void checkAttempt(a, false);
  }

  /** The page unloads: one last check for the attempt unless its leave was confirmed. */
  function onUnload(): void {
    dismissNextLesson();
    stopHeartbeat();
    playbackEvents += 1;
    // Unloading ends the attempt in the store first, then saves it through the retired path, which
    // accepts attempts that are no longer current.
    const a = host.attempts.invalidate();
    if (a && host.isPageCurrent() && !leaveConfirmed.has(a)) {
      stopPlayClock(a.clock, now());
      void saveRetiredAttempt(a);
    }
  }

  /** A revalidation starts: nothing counts while it runs. */
  function onRevalidationStart(): void {
    // Clearing this also drops a play start still waiting for its first check and keeps
    // trackPosition from restarting the clock.
    playingAttempt.value = null;
    stopClock(host.attempt());
    const a = host.attempt();
    if (a && !a.attemptId) trackingMessage.value = '学习会话尚未就绪，请重新加载视频。';
  }

  /** A fresh open: the messages and hold of the last lesson go. */
  function resetForOpen(): void {
    // unsavedAttempts is left alone, so failed checks of earlier lessons can still be retried
    // after the switch.
    trackingMessage.value = '';
    readbackError.value = '';
    // Only the read-back error is removed; an error set by another part of the page stays.
    if (host.controller.errorMessage.value === trackingTexts.readbackFailed) host.controller.errorMessage.value = '';
    resetWatchLimit();
    playingAttempt.value = null;
    seekingAttempt = null;
    resumeNoticeGeneration.value = 0;
    stopHeartbeat();
  }

  // False while a failed finish waits for a retry, so the page can tell work under way from work
  // that needs the user.
  const finishing = computed(() => {
    const a = host.attempt();
    return !!a && !!a.completionStage && a.completionStage !== 'committed' && !a.pendingFinish;
  });

  return {
    /** Starts a lesson attempt under this page's tracking operations. */
    initializeTracking: writes.initializeTracking,
    trackingMessage,
    refreshingProgress,
    readbackError,
    unsavedAttempts,
    retryingUnsaved,
    watchLimitHold,
    playingAttempt,
    resumeNoticeGeneration,
    nextLesson,
    autoNextSeconds,
    leaving,
    leaveAfterFinish,
    leaveAfterAudioFinish,
    audioPlaying,
    finishing,
    isAttemptCurrent,
    isAttemptActive,
    checkAttempt,
    completeAttempt,
    readBackProgress,
    reloadCatalogue,
    saveRetiredAttempt,
    retryUnsaved,
    retireAttempt,
    stopClock,
    stopHeartbeat,
    handlePlay,
    handlePause,
    handleWaiting,
    handleSeeking,
    handleSeeked,
    trackPosition,
    continueWatching,
    resetWatchLimit,
    handleRestored,
    handleEnded,
    audioPlay,
    audioPause,
    audioTime,
    audioEnded,
    retryFinish,
    refreshProgress,
    offerNextLesson,
    offerLesson,
    goToNextLesson,
    dismissNextLesson,
    saveBeforeLeaving,
    leaveCourse,
    onHide,
    onUnload,
    onRevalidationStart,
    resetForOpen,
    isLeaveConfirmed: (a: PlaybackAttempt) => leaveConfirmed.has(a),
    /** The check of this attempt still on its way, if any. */
    pendingCheck: (a: PlaybackAttempt): Promise<unknown> => runs.get(a)?.write ?? Promise.resolve(),
    isStarted: (a: PlaybackAttempt) => runs.get(a)?.started === true,
  };
}

export type LessonTracking = ReturnType<typeof useLessonTracking>;
