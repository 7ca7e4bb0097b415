// The open lesson in its player: opening a video, audio, SCORM or PDF lesson, the seamless
// switch to the next video, the video source with its lease and the network it plays on, and
// the recovery of a broken video within the same attempt.
import { computed, ref } from 'vue';
import { platform } from '@/platform';
import { GatewayError } from '@/core/gateway';
import { CancellationToken } from '@/core/cancellation';
import { canonicalId } from '@/course/shared/ids';
import { trackingTexts, watchLimitText } from '@/course/tracking/lesson-tracking-model';
import { isCellularNetworkType, readCellularPlaybackAllowed, watchNetworkStatus, writeCellularPlaybackAllowed, type NetworkWatcher } from './network-watch';
import { confirmDialog } from '@/ui/confirm-dialog';
import { defaultCourseCover } from '@/ui/file-art';
import type { PlaybackAttempt } from './playback-attempts';
import { downloadCompatibleVideo, leaseRenewalDelay, leaseRetryDelay, resolveVideoSource, type VideoSource } from './video-source';
import { canDownloadCompatibleVideo, releaseCompatibleVideo } from '@/course/shared/temp-files';
import { contentTypeLabel, courseDetailTexts, lessonKind, safeCoverUrl, type CourseLesson } from '@/course/detail/course-detail-view';
import type { LessonView } from '@/course/detail/course-detail-view';
import { clockText, messageOf, type CourseDetailState, type VideoIssue, type PlayerControls } from '@/course/detail/course-detail-state';
import type { LessonTracking } from '@/course/tracking/use-lesson-tracking';
import type { LessonPdf } from '@/course/pdf/use-lesson-pdf';
import type { NoteHandoff } from '@/course/notes/note-handoff';
import { useTurns, type Turn } from '@/core/resource/turns';
import { courseDetailCapability } from '@/course/detail/capability';
import { useDownloadLane } from '@/core/resource/download-lane';
import { AUDIO_FAILED_TEXT, discardMediaFile, downloadLessonAudio } from './material-download';

/** What the player asks of the page around it. */
export interface LessonPlayerHost {
  isPageCurrent(): boolean;
  isPageSessionCurrent(): boolean;
  dispatchGuard(): void;
  resetForAuthChange(): void;
  rereadPlayerSettings(): Promise<void>;
  goBack(): Promise<void>;
  /** The turn of the page's present showing; hiding the page begins another. */
  shownTurn(): Turn;
  availableLessons(): readonly CourseLesson[];
  suspended(): boolean;
  playbackBlocked(): boolean;
  /**
   * These three are functions, and useLessonPlayer does not call them while it sets itself up, so
   * the page may create the objects behind them afterwards.
   */
  tracking(): LessonTracking;
  lessonPdf(): LessonPdf;
  notes(): NoteHandoff;
  scrollTop?(): void;
}

/**
 * Drives one lesson at a time through shared page state. openLesson starts from an empty view,
 * while openSeamless keeps the old video until the next is ready; both resolve a source, reserve
 * an attempt, start tracking and bind the returned id. Work that awaits captures its turn or
 * attempt first and tests it afterwards, because the user may have moved on. Recovery replaces the
 * source but keeps the attempt, and with it the watched time.
 */
export function useLessonPlayer(state: CourseDetailState, host: LessonPlayerHost) {
  const { store, courseId, rawContext, taskDocumentMode, courseDetail, playerSettings, playerSettingsFailed, loadingCourse, attempts, attempt, view, playerRevision, playerDetached, pageActive, pageHidden, offline, cellularHold, issueMessage, resolvingIssue, autoStartGeneration, switchingLesson, switchingNext, transitionMessage, recoveringVideo, preparingCompatibleVideo } = state;
  const { isPageCurrent, isPageSessionCurrent, dispatchGuard, resetForAuthChange, rereadPlayerSettings, goBack, shownTurn, availableLessons, suspended, playbackBlocked, tracking, lessonPdf, notes } = host;
  let transitionTimer: number | null = null;
  // The seamless switch on its way, if any: only its own failure may offer the lesson by hand.
  let switchTurn: Turn | null = null;
  // A turn per opened playback: closing, retiring or opening another makes the earlier one's answers stale.
  const playbacks = useTurns();
  let playback: Turn = playbacks.begin();
  // The lesson's own files (audio, the compatible MP4): each download begins a turn of its own.
  const lessonFiles = useDownloadLane(courseDetailCapability);
  // Tags the poster drawn for each playback, so an error event from an earlier poster is told apart.
  let posterTag = 0;
  // Turn and poster tag move together, so both late answers and late poster errors of the earlier
  // playback can be recognised.
  const nextPlayback = (): Turn => {
    posterTag += 1;
    playback = playbacks.begin();
    return playback;
  };
  // Set while a source is being resolved; renewLease stays out of the way as long as it is.
  let sourceCancellation: CancellationToken | null = null;
  // The player owns this URL from the moment it is stored here, and releaseMedia gives it back.
  let mediaBlobUrl = '';
  // Compared by identity after each await in renewLease, so a renewal for a replaced source has no
  // further effect.
  let leasedSource: Extract<VideoSource, { expiresAt: number }> | null = null;
  let leaseTimer: number | null = null;
  let leaseWork: CancellationToken | null = null;
  let networkWatcher: NetworkWatcher | null = null;
  let compatibleVideoFile: string | null = null;
  // Allows one full download per attempt. The weak keys do not keep finished attempts in memory,
  // and a new attempt is a new key that may try again.
  const compatibleDownloadTried = new WeakSet<PlaybackAttempt>();
  let playerControls: PlayerControls | null = null;

  // Clearing `leaseWork` as well as cancelling it matters: renewLease then sees that the work is
  // no longer its own and does not treat the cancellation as a failed renewal.
  function cancelLeaseWork(): void {
    if (leaseTimer !== null) platform().clock.clearTimeout(leaseTimer);
    leaseTimer = null;
    leaseWork?.cancel();
    leaseWork = null;
  }

  // Each handle is cleared once it is given back, so calling this again releases nothing twice. It
  // must run before a new source is stored, because it would drop that one too.
  function releaseMedia(): void {
    playerDetached.value = false;
    cancelLeaseWork();
    leasedSource = null;
    releaseCompatibleVideo(compatibleVideoFile);
    compatibleVideoFile = null;
    sourceCancellation?.cancel();
    sourceCancellation = null;
    if (mediaBlobUrl) {
      platform().download.discard(mediaBlobUrl);
      mediaBlobUrl = '';
    }
  }

  function setTransitionMessage(text: string, clearAfter = 0): void {
    // A timer left from an earlier message would otherwise wipe the new text too soon. With
    // `clearAfter` at 0 the text stays until it is replaced.
    if (transitionTimer !== null) platform().clock.clearTimeout(transitionTimer);
    transitionTimer = null;
    transitionMessage.value = text;
    if (text && clearAfter > 0) {
      transitionTimer = platform().clock.setTimeout(() => {
        transitionTimer = null;
        transitionMessage.value = '';
      }, clearAfter);
    }
  }

  function clearSwitch(): void {
    switchTurn = null;
    switchingNext.value = false;
  }

  function closeLesson(): void {
    clearSwitch();
    setTransitionMessage('');
    // The new turn comes first, so an open still waiting for an answer is already stale when the
    // state below is emptied. Tracking gets the attempt before `invalidate`, which sets
    // `attempts.current` to null.
    nextPlayback();
    tracking().retireAttempt(attempts.current);
    attempts.invalidate();
    attempt.value = null;
    releaseMedia();
    lessonPdf().resetAll();
    view.value = null;
  }

  // ---------------------------------------------------------------- network and lease

  async function watchNetwork(): Promise<void> {
    if (!networkWatcher) {
      networkWatcher = watchNetworkStatus((type) => {
        // Only the step from allowed to blocked pauses the video; further reports while it is
        // already blocked just update the two flags.
        const before = offline.value || cellularHold.value;
        offline.value = type.toLowerCase() === 'none';
        cellularHold.value = isCellularNetworkType(type) && !readCellularPlaybackAllowed();
        const a = attempt.value;
        if (!before && (offline.value || cellularHold.value) && view.value?.kind === 'VIDEO' && a) {
          if (tracking().playingAttempt.value === a) tracking().handlePause(a);
          playerControls?.pausePlayback();
          // A source played with request headers is detached and has to be loaded again. Other
          // sources are only paused and keep their player.
          if (view.value.videoHeaders) {
            playerDetached.value = true;
            issueCause.value = 'none';
            issueMessage.value = '视频已暂停，网络允许后请重新加载并继续。';
          }
        }
      });
    }
    // Runs on each call, also when the watcher already exists, because callers test `offline` and
    // `cellularHold` right after awaiting this.
    await networkWatcher?.refresh();
  }

  function stopNetworkWatcher(): void {
    networkWatcher?.stop();
    networkWatcher = null;
  }

  // Plans one renewal and replaces the timer already waiting. Nothing is planned while the page is
  // inactive or hidden or an issue is shown. Without a `delay` the wait follows from the expiry
  // time; renewLease passes one when it retries.
  function scheduleLeaseRenewal(delay?: number): void {
    if (leaseTimer !== null) platform().clock.clearTimeout(leaseTimer);
    leaseTimer = null;
    const source = leasedSource;
    if (!source || !pageActive.value || pageHidden.value || !isPageCurrent() || issueMessage.value) return;
    const wait = delay ?? leaseRenewalDelay(source.expiresAt, platform().clock.now());
    leaseTimer = platform().clock.setTimeout(() => {
      leaseTimer = null;
      void renewLease(source);
    }, wait);
  }

  async function renewLease(source: Extract<VideoSource, { expiresAt: number }>): Promise<void> {
    // One renewal at a time, and none while a new source is being resolved, since that would
    // prolong a lease about to be replaced.
    if (source !== leasedSource || leaseWork || sourceCancellation || !pageActive.value || !isPageCurrent()) return;
    const work = new CancellationToken();
    leaseWork = work;
    try {
      // Writes into the same object `leasedSource` points to, so the next schedule reckons from
      // the new expiry.
      source.expiresAt = await source.renew(work);
      if (leaseWork !== work || source !== leasedSource) return;
      leaseWork = null;
      scheduleLeaseRenewal();
    } catch {
      if (leaseWork !== work || source !== leasedSource) return;
      leaseWork = null;
      // A null delay ends the retries, and the lapsed lease is then handled like any other broken
      // video.
      const retry = leaseRetryDelay(source.expiresAt, platform().clock.now());
      if (retry !== null) scheduleLeaseRenewal(retry);
      else if (attempt.value) onVideoError();
    }
  }

  // ---------------------------------------------------------------- opening a lesson

  function baseView(lesson: CourseLesson): LessonView {
    const poster = safeCoverUrl(courseDetail.value?.cover ?? '');
    return { lesson, kind: lessonKind(lesson.type), loading: false, message: '', url: '', poster, posterGeneration: posterTag };
  }

  /** A poster image that fails to load falls back to the default cover, but only while it is still the view's poster. */
  function handlePosterError(event: Pick<Event, 'currentTarget' | 'target'>): void {
    const element = (event.currentTarget ?? event.target) as { getAttribute?: (name: string) => string | null } | null;
    const open = view.value;
    if (!open || open.kind !== 'VIDEO' || typeof element?.getAttribute !== 'function') return;
    const poster = element.getAttribute('data-poster');
    const generation = element.getAttribute('data-poster-generation');
    // The tag is needed because lessons of a course share its cover, so the URL alone cannot tell
    // an old poster's error from a new one's. Stopping at the default cover keeps its own failure
    // from setting it again.
    if (!poster || poster !== open.poster || generation !== String(open.posterGeneration) || open.poster === defaultCourseCover) return;
    view.value = { ...open, poster: defaultCourseCover };
  }

  function scrollToTop(): void {
    host.scrollTop?.();
  }

  async function openLesson(lesson: CourseLesson, options: { seamless?: boolean; autoStart?: boolean; manual?: boolean } = {}): Promise<void> {
    if (lesson.unavailable || loadingCourse.value || store.authorizationRevalidating) return;
    if (!isPageCurrent()) return resetForAuthChange();
    const kind = lessonKind(lesson.type);
    // A video does not open without the player settings. They are read once more, and if that
    // fails the method leaves the current view as it was.
    if (kind === 'VIDEO' && playerSettingsFailed.value) {
      scrollToTop();
      await rereadPlayerSettings();
      if (playerSettingsFailed.value || !isPageCurrent()) return;
    }
    tracking().dismissNextLesson();
    const open = view.value;
    // Choosing the open lesson again reopens a failed PDF and merely scrolls up for one that
    // works. A video with an issue falls through and is opened anew.
    if (open && open.lesson.id === lesson.id) {
      if (lessonPdf().taskPdf.value?.readerFailed) return lessonPdf().reopenTaskPdf();
      if (lessonPdf().coursePdf.value?.failed) return lessonPdf().reopenCoursePdf();
      if ((open.kind === 'VIDEO' && open.url && !issueMessage.value) || (open.kind === 'AUDIO' && open.url) || open.kind === 'PDF') return scrollToTop();
    }
    issueCause.value = 'none';
    const playing = view.value;
    // The old picture can only bridge the switch if it is itself a loaded video with an attempt
    // and no issue; otherwise the lesson opens from an empty view.
    if (options.seamless && kind === 'VIDEO' && playing?.kind === 'VIDEO' && playing.url && !playing.loading && attempt.value && !issueMessage.value) {
      return openSeamless(lesson, options);
    }
    clearSwitch();
    setTransitionMessage('');
    issueMessage.value = '';
    scrollToTop();
    closeLesson();
    tracking().resetForOpen();
    autoStartGeneration.value = 0;
    // Must be read after closeLesson, which begins a new turn; the turn from before would already
    // be stale.
    const turn = playback;
    const base = baseView(lesson);
    const stillOurs = () => turn.current() && isPageCurrent();
    const context = rawContext.value;
    if (kind === 'PDF') {
      if (taskDocumentMode.value) await lessonPdf().openTaskDocument(lesson, stillOurs);
      else await lessonPdf().openCoursePdf(lesson, stillOurs);
      return;
    }
    if (kind === 'SCORM') {
      const id = canonicalId(lesson.scormCoursewareId);
      const launch = lesson.scormLaunchUrl ?? '';
      // Compares just the start of the path and needs ids and a context. The query is compared in
      // validateScormLaunchUrl when the preview is loaded.
      const ok = !!id && !!lesson.exactItemId && !!context && launch.startsWith(`/api/v2/course/user/courses/${courseId.value}/scorm/${id}/launch?`);
      view.value = ok
        ? { ...base, scormCoursewareId: id! }
        : { ...base, kind: 'UNSUPPORTED', message: '当前SCORM章节没有可验证的安全静态课件，请联系课程管理员。' };
      return;
    }
    if (kind === 'AUDIO') return openAudio(lesson, base, turn, stillOurs);
    if (kind !== 'VIDEO') {
      view.value = { ...base, kind: 'UNSUPPORTED', message: `该章节为${contentTypeLabel(lesson.type)}，可直接前往微课学习、微课与资料查看或下载文件。` };
      return;
    }
    const waiting: LessonView = { ...base, message: '网络符合播放条件后，请点重试。' };
    view.value = { ...base, loading: true, message: '视频加载中…' };
    let reserved: PlaybackAttempt | null = null;
    try {
      if (!context) throw new Error(courseDetailTexts.badContext);
      // The network is tested before the source is asked for and again after it arrives, because
      // the connection can change in between. In both cases the lesson ends in the waiting view,
      // and no attempt is reserved.
      await watchNetwork();
      if (!stillOurs()) return;
      if (cellularHold.value || offline.value) {
        view.value = waiting;
        return;
      }
      const cancellation = new CancellationToken();
      sourceCancellation = cancellation;
      const source = await resolveVideoSource(lesson.url, courseId.value, context, cancellation, () => stillOurs() && !cellularHold.value, {
        onPreparing: () => {
          if (stillOurs()) view.value = { ...base, loading: true, message: '正在准备兼容视频…', compatibleVideo: true };
        },
      });
      // A later open may have put its own token here, and that one must stay.
      if (sourceCancellation === cancellation) sourceCancellation = null;
      if (!stillOurs() || cancellation.cancelled) return;
      if (cellularHold.value || offline.value) {
        view.value = waiting;
        return;
      }
      // The attempt is reserved and the view gets its URL before tracking answers, so the attempt
      // has no id yet. `bind` adds it below, and until then the registry refuses to restore a
      // position.
      reserved = attempts.reserve({ courseId: courseId.value, itemId: lesson.id });
      attempt.value = reserved;
      if (options.autoStart) autoStartGeneration.value = reserved.generation;
      view.value = { ...base, url: source.url, videoHeaders: source.kind === 'app' ? source.headers : null, compatibleVideo: source.compatible };
      if (source.kind !== 'app') {
        leasedSource = source;
        scheduleLeaseRenewal();
      }
      const answer = await tracking().initializeTracking(courseId.value, lesson.exactItemId ?? lesson.id, context, { onDispatch: dispatchGuard });
      if (!stillOurs() || !attempts.isCurrent(reserved)) return;
      // With the replay option a video already completed starts at 0 instead of its stored end.
      // The resume of an unfinished one is kept.
      if (!attempts.bind(reserved, answer.attempId, answer.resume ?? null, { replayCompletedVideo: true })) throw new Error('视频暂时无法加载，请重试');
      await tracking().checkAttempt(reserved, true);
    } catch (error) {
      // A failure of an overtaken open stays silent, because the view now belongs to another
      // playback.
      if (!stillOurs() || (reserved && !attempts.isCurrent(reserved))) return;
      if (reserved) attempts.retire(reserved);
      attempt.value = null;
      // Also stops the lease renewal that may have been planned above before tracking failed.
      releaseMedia();
      view.value = cellularHold.value ? waiting : { ...base, message: classifyVideoError(error, '视频暂时无法加载，请重试') };
    }
  }

  /** A tap on the catalogue: a playing video first saves what was watched, and stays when that fails. */
  async function switchLesson(lesson: CourseLesson): Promise<void> {
    if (switchingLesson.value || switchingNext.value || tracking().leaving.value || notes().opening.value || loadingCourse.value) return;
    const a = attempt.value;
    const open = view.value;
    // Without a bound attempt there is no progress to save, so the lesson opens directly.
    if (!open || open.kind !== 'VIDEO' || !a?.attemptId || open.lesson.id === lesson.id) return openLesson(lesson, { manual: true });
    switchingLesson.value = true;
    const wasPlaying = tracking().playingAttempt.value === a;
    const shown = shownTurn();
    // The shown turn covers a page that was hidden and shown again during the save: the flags
    // would look right, but the turn has changed.
    const stillHere = () => attempt.value === a && pageActive.value && !pageHidden.value && shown.current() && isPageCurrent();
    tracking().dismissNextLesson();
    try {
      const saved = await tracking().saveBeforeLeaving(a);
      if (!saved || !stillHere()) {
        if (attempt.value === a && isPageCurrent()) scrollToTop();
        return;
      }
      // Looked up again after the save, since the list may have changed meanwhile. A lesson no
      // longer in it is not opened.
      const target = availableLessons().find((l) => l.id === lesson.id);
      if (!target) return;
      const seamless = lessonKind(target.type) === 'VIDEO' && !videoIssue.value;
      if (!seamless && !stillHere()) return;
      await openLesson(target, { seamless, autoStart: seamless && wasPlaying, manual: true });
    } finally {
      switchingLesson.value = false;
    }
  }

  /** A chapter chosen in the player's own list. */
  function selectChapter(id: string): void {
    const lesson = availableLessons().find((l) => l.id === id);
    if (lesson && lesson.id !== view.value?.lesson.id) void switchLesson(lesson);
  }

  /** The next video is made ready while the old one stays on screen; on failure it is offered by hand. */
  async function openSeamless(lesson: CourseLesson, options: { autoStart?: boolean; manual?: boolean }): Promise<void> {
    autoStartGeneration.value = 0;
    tracking().trackingMessage.value = '';
    tracking().resetWatchLimit();
    issueMessage.value = '';
    // Begins a new turn without closeLesson: earlier answers become stale, while the old view,
    // attempt and media stay in place.
    const turn = nextPlayback();
    const course = courseId.value;
    const context = rawContext.value;
    // Course and context are compared as well, because the source and the tracking request below
    // are made with the captured values.
    const stillOurs = () => turn.current() && courseId.value === course && rawContext.value === context && isPageCurrent();
    switchTurn = turn;
    switchingNext.value = true;
    setTransitionMessage(options.manual ? '正在切换课节…' : `正在切换下一节：${lesson.title}`);
    const prepared: LessonView = { ...baseView(lesson), message: '视频加载中…' };
    // Used while the old video still stands. An empty text clears the message at once; the lesson
    // is offered by hand in either case.
    const fallBack = (text: string) => {
      clearSwitch();
      setTransitionMessage(text, 3000);
      tracking().offerLesson(lesson);
    };
    const failedText = '自动切换失败，可点击下方手动学习下一节';
    let reserved: PlaybackAttempt | null = null;
    try {
      cancelLeaseWork();
      if (!context) return fallBack(failedText);
      await watchNetwork();
      if (!stillOurs()) return;
      if (cellularHold.value || offline.value) return fallBack('');
      const cancellation = new CancellationToken();
      sourceCancellation?.cancel();
      sourceCancellation = cancellation;
      const source = await resolveVideoSource(lesson.url, course, context, cancellation, () => stillOurs() && !cellularHold.value, {
        onPreparing: () => {
          if (stillOurs()) setTransitionMessage('正在准备兼容视频…');
        },
      });
      if (sourceCancellation === cancellation) sourceCancellation = null;
      if (!stillOurs() || cancellation.cancelled || cellularHold.value) return stillOurs() ? fallBack('') : undefined;
      // Tracking is started before the old attempt is retired. A failure up to here costs nothing
      // and ends in `fallBack`; a later one has no old attempt to return to.
      const answer = await tracking().initializeTracking(course, lesson.exactItemId ?? lesson.id, context, { onDispatch: dispatchGuard });
      if (!stillOurs()) return;
      if (cellularHold.value) return fallBack('');
      // From here the old attempt ends; the old picture stays until the new one is bound.
      tracking().stopHeartbeat();
      tracking().retireAttempt(attempt.value);
      // Comes before the new source is stored in `leasedSource` below, which it would otherwise
      // clear.
      releaseMedia();
      tracking().resetForOpen();
      // From here the registry's current attempt is the new one while `attempt.value` still holds
      // the old, so the checks below ask the registry.
      reserved = attempts.reserve({ courseId: course, itemId: lesson.id });
      if (!attempts.bind(reserved, answer.attempId, answer.resume ?? null, { replayCompletedVideo: true })) throw new Error(failedText);
      if (!(await tracking().checkAttempt(reserved, true))) throw new Error(failedText);
      if (!stillOurs() || !attempts.isCurrent(reserved)) return;
      clearSwitch();
      if (options.autoStart) autoStartGeneration.value = reserved.generation;
      // Attempt and view change with no await between them, so the new URL is not left paired with
      // the old attempt.
      attempt.value = reserved;
      view.value = { ...prepared, message: '', url: source.url, videoHeaders: source.kind === 'app' ? source.headers : null, compatibleVideo: source.compatible };
      if (source.kind !== 'app') {
        leasedSource = source;
        scheduleLeaseRenewal();
      }
      setTransitionMessage(options.manual ? `已切换至 ${lesson.title}` : `已切换至下一节：${lesson.title}`, 2400);
    } catch (error) {
      if (!stillOurs()) return;
      // A current reserved attempt means the old one has already ended, so the new lesson is shown
      // with its error. Without one the old video is still there, and the lesson is only offered.
      if (reserved && attempts.isCurrent(reserved)) {
        attempts.retire(reserved);
        attempt.value = null;
        releaseMedia();
        clearSwitch();
        setTransitionMessage('');
        view.value = { ...prepared, message: classifyVideoError(error, '视频暂时无法加载，请重试') };
        return;
      }
      fallBack(failedText);
    } finally {
      // An overtaken switch that returned early would leave `switchingNext` set, and switchLesson
      // does nothing while it is. The turn comparison protects a newer switch's flag.
      if (switchTurn === turn && !stillOurs()) {
        clearSwitch();
        setTransitionMessage('');
      }
    }
  }

  // Audio is downloaded whole before an attempt is reserved, so a failed download leaves no
  // attempt behind. A completed audio lesson resumes at its stored position, because the replay
  // option is not passed to `bind`.
  async function openAudio(lesson: CourseLesson, base: LessonView, turn: Turn, stillOurs: () => boolean): Promise<void> {
    view.value = { ...base, loading: true, message: '音频加载中…' };
    const context = rawContext.value;
    const download = await downloadLessonAudio(lessonFiles.begin(), lesson.url, courseId.value, context, turn.signal);
    if (download.outcome === 'stale') return;
    if (download.outcome === 'failed') {
      if (stillOurs()) view.value = { ...base, message: AUDIO_FAILED_TEXT };
      return;
    }
    const url = download.data;
    // Nobody owns the file yet, as releaseMedia only knows `mediaBlobUrl`, so it has to be
    // discarded here.
    if (!stillOurs()) {
      discardMediaFile(url);
      return;
    }
    mediaBlobUrl = url;
    const reserved = attempts.reserve({ courseId: courseId.value, itemId: lesson.id });
    attempt.value = reserved;
    view.value = { ...base, url };
    try {
      const answer = await tracking().initializeTracking(courseId.value, lesson.exactItemId ?? lesson.id, context, { onDispatch: dispatchGuard });
      if (!turn.current() || !attempts.isCurrent(reserved)) return;
      if (!attempts.bind(reserved, answer.attempId, answer.resume ?? null) || !(await tracking().checkAttempt(reserved, true))) throw new Error(trackingTexts.audioInitFailed);
    } catch {
      // The audio view stays open, but the message makes `playerSuspended` true.
      if (attempts.isCurrent(reserved)) tracking().trackingMessage.value = trackingTexts.audioInitFailed;
    }
  }

  // Chooses the wording and action in `videoIssue`. It says why a video fails, not whether one
  // does: with a URL or loading in progress, an issue of this kind also needs `issueMessage`.
  const issueCause = ref<'access' | 'expired' | 'missing' | 'unsupported' | 'network' | 'none'>('none');

  function classifyVideoError(error: unknown, fallback: string): string {
    // Reset first so that an earlier cause cannot colour this error. The unsupported code is
    // tested before the status, so such an answer with status 404 still counts as unsupported, not
    // missing.
    issueCause.value = 'none';
    if (error instanceof GatewayError) {
      if (error.code === 'VIDEO_COMPATIBILITY_UNSUPPORTED') issueCause.value = 'unsupported';
      else if (error.statusCode === 403) issueCause.value = 'access';
      else if (error.statusCode === 401) issueCause.value = 'expired';
      else if (error.statusCode === 404) issueCause.value = 'missing';
      else if (error.statusCode === 0) issueCause.value = 'network';
      // These errors bring their own text; other errors show the caller's fallback.
      if (typeof error.code === 'string' && error.code.startsWith('VIDEO_COMPATIBILITY_')) return error.message;
    }
    return fallback;
  }

  // The order is the priority, and the first match wins. While offline, even an unconfirmed finish
  // shows as a network issue, since confirming it needs the connection; it appears once the
  // network is back.
  const videoIssue = computed<VideoIssue | null>(() => {
    const open = view.value;
    if (!open || open.kind !== 'VIDEO') return null;
    const a = attempt.value;
    if (offline.value) return { icon: 'alert', title: '网络连接已断开', detail: '联网后可从当前课节继续。', action: '重新连接', type: 'network' };
    if (cellularHold.value) return { icon: 'alert', title: '当前正在使用移动网络', detail: '可切换到 Wi-Fi，或允许使用移动数据播放。', action: '允许移动网络播放', type: 'cellular' };
    if (playerSettingsFailed.value) return { icon: 'alert', title: '暂时无法读取播放设置', detail: '请重新读取后继续本节。', action: '重新读取', type: 'policy' };
    if (a?.pendingFinish) return { icon: 'alert', title: '本节播放结束', detail: tracking().trackingMessage.value || '请先核对本次学习结果。', action: '重新确认完成', type: 'finish' };
    if (a?.pendingReadback) return { icon: 'check', title: '本节已学完', detail: trackingTexts.readbackFailed, action: '刷新学习进度', type: 'refresh' };
    if (a && tracking().trackingMessage.value) return { icon: 'alert', title: '学习进度暂未保存', detail: '当前课节已暂停，保存后可继续播放。', action: '重新保存进度', type: 'save' };
    if (preparingCompatibleVideo.value || (open.compatibleVideo && open.loading)) return { icon: 'refresh', title: '正在准备兼容视频…', detail: '', type: 'none' };
    if (recoveringVideo.value && issueMessage.value) return { icon: 'refresh', title: '正在恢复视频…', detail: '', type: 'none' };
    // Reached with no tracking or network trouble left. A view that has neither a URL nor loading
    // in progress falls through to the switch, which gives the waiting view its reload button.
    if (!issueMessage.value && (open.url || open.loading)) return null;
    switch (issueCause.value) {
      case 'access':
        return { icon: 'lock', title: '当前课节无播放权限', detail: '请返回确认学习范围。', action: '返回上一级', type: 'leave' };
      case 'expired':
        // Shares the 'policy' action with the settings failure. With the settings readable,
        // resolving it goes straight to reloadMedia.
        return { icon: 'lock', title: '需要重新验证登录状态', detail: '验证后可继续学习。', action: '重新验证', type: 'policy' };
      case 'missing':
      case 'unsupported':
        return { icon: 'alert', title: issueCause.value === 'missing' ? '这节视频暂不可用' : '当前视频暂不支持播放', detail: '可先学习其他课节，或联系课程管理员。', action: '查看目录', type: 'catalog' };
      default:
        return {
          icon: 'alert',
          title: issueCause.value === 'network' ? '视频连接中断' : '视频暂时无法播放',
          detail: '请检查网络，重试当前课节。',
          action: open.compatibleVideo ? '重试兼容播放' : '重新加载视频',
          type: 'reload',
        };
    }
  });

  async function resolveVideoIssue(): Promise<void> {
    const issue = videoIssue.value;
    if (!issue || issue.type === 'none' || resolvingIssue.value || tracking().leaving.value) return;
    // These two end before the busy flag is set, as they repair nothing.
    if (issue.type === 'leave') return goBack();
    if (issue.type === 'catalog') return scrollToTop();
    resolvingIssue.value = true;
    try {
      if (issue.type === 'finish') await tracking().retryFinish();
      else if (issue.type === 'refresh') await tracking().refreshProgress();
      else if (issue.type === 'save') {
        if (attempt.value) await tracking().checkAttempt(attempt.value, true);
      } else if (issue.type === 'cellular') await allowCellularPlayback();
      else if (issue.type === 'policy') {
        if (playerSettingsFailed.value) await rereadPlayerSettings();
        if (!playerSettingsFailed.value && isPageCurrent()) reloadMedia();
      } else if (issue.type === 'network') {
        const lesson = view.value?.lesson;
        await watchNetwork();
        // The user may have opened another lesson during the network check, and that one must not
        // be reloaded.
        if (!offline.value && !cellularHold.value && view.value?.lesson === lesson) reloadMedia();
      } else reloadMedia();
    } finally {
      resolvingIssue.value = false;
    }
  }

  async function allowCellularPlayback(): Promise<void> {
    if (!isPageCurrent() || !cellularHold.value) return;
    const lesson = view.value?.lesson;
    const ok = await confirmDialog({ title: '允许移动网络播放', content: '播放视频会使用本机移动数据。可随时在系统设置关闭。', confirmText: '允许播放' });
    // The dialog can stay open for long, so page and lesson are tested again; consent given for
    // one lesson does not start another.
    if (!ok || !pageActive.value || pageHidden.value || !isPageCurrent() || view.value?.lesson !== lesson) return;
    try {
      // Stored before the hold is lifted. If storing fails the hold stays, and if it succeeds the
      // next network report reads the permission and does not set the hold again.
      writeCellularPlaybackAllowed(true);
    } catch (error) {
      issueMessage.value = messageOf(error, '无法保存移动网络播放设置。');
      return;
    }
    cellularHold.value = false;
    reloadMedia();
  }

  // ---------------------------------------------------------------- player events

  function onRestored(restored: PlaybackAttempt): void {
    tracking().handleRestored(restored);
    // Back from the notes page: continue once the position is restored, if it was playing.
    if (!restored.restoring && notes().takeResume(restored)) {
      // Deferred until the running handlers are done, and the conditions are tested at that point,
      // because one of them may have paused, left or reported an issue.
      queueMicrotask(() => {
        if (tracking().isAttemptActive(restored) && pageActive.value && !restored.restoring && !videoIssue.value && !tracking().watchLimitHold.value && !tracking().leaving.value) {
          playerControls?.continuePlayback();
        }
      });
    }
  }

  function onPosition(seconds: number, current: PlaybackAttempt): void {
    tracking().trackPosition(seconds, current);
  }
  function onVideoError(failed: PlaybackAttempt | null = attempt.value, compatibleHint = false): void {
    const open = view.value;
    // An error from a player whose attempt has been replaced is ignored. A null attempt passes,
    // and then the issue is only shown.
    if (!open || (failed && failed !== attempt.value)) return;
    cancelLeaseWork();
    if (failed) tracking().handlePause(failed);
    issueCause.value = 'none';
    issueMessage.value = '视频加载或恢复失败，请重新加载视频。';
    if (!failed || open.kind !== 'VIDEO') return;
    // Recovery needs an attempt past its first check, not yet completing, with no other recovery
    // running.
    const recoverable = failed.initialized && !failed.completionStage && !recoveringVideo.value && tracking().isAttemptActive(failed);
    // The steps escalate. The first hint switches to the compatible source; a hint while already
    // on it downloads the file, once per attempt and only if its size is accepted. Otherwise a
    // source with headers just gets fresh ones. If no step fits, the issue stays for the user to
    // act on.
    if (compatibleHint && !open.compatibleVideo && recoverable) {
      view.value = { ...open, compatibleVideo: true };
      void recoverVideo(failed, false, true);
    } else if (
      compatibleHint &&
      open.compatibleVideo &&
      leasedSource?.kind === 'ios' &&
      leasedSource.compatible &&
      canDownloadCompatibleVideo(leasedSource.compatibleBytes) &&
      !compatibleDownloadTried.has(failed)
    ) {
      void recoverVideo(failed, false, true);
    } else if (open.videoHeaders) {
      void recoverVideo(failed, true, false);
    }
  }

  function reloadMedia(): void {
    const open = view.value;
    if (!open) return;
    const a = attempt.value;
    // Keeps the attempt where recovery can work on it, so the position comes from the attempt. In
    // the remaining cases the lesson is opened again with a new attempt.
    if (open.kind === 'VIDEO' && (open.videoHeaders || open.compatibleVideo) && a?.initialized && !a.completionStage) {
      void recoverVideo(a, false, !!open.compatibleVideo);
      return;
    }
    issueMessage.value = '';
    // With the view still set, openLesson could take this for the lesson already open and merely
    // scroll up.
    view.value = null;
    void openLesson(open.lesson);
  }

  /** Mends a broken video of a running attempt without a new attempt: a new source, the same position. */
  async function recoverVideo(a: PlaybackAttempt, renewOnly: boolean, preferCompatible: boolean): Promise<void> {
    const open = view.value;
    const context = rawContext.value;
    const course = courseId.value;
    if (!open || open.kind !== 'VIDEO' || !(open.videoHeaders || open.compatibleVideo) || !open.lesson.url || !context || !course) return;
    if (a !== attempt.value || !tracking().isAttemptCurrent(a) || !a.initialized || a.completionStage) return;
    if (!pageActive.value || pageHidden.value || recoveringVideo.value || cellularHold.value || offline.value || store.authorizationRevalidating) return;
    recoveringVideo.value = true;
    const lesson = open.lesson;
    const iosSource = leasedSource?.kind === 'ios' ? leasedSource : null;
    // Settled before the awaits, because the issue text and the leased source can change while
    // they run.
    const mayDownload = !renewOnly && !!issueMessage.value && !!iosSource;
    // Besides the attempt this covers lesson, context, course and network, since the new source is
    // made for exactly that combination.
    const unchanged = () =>
      attempt.value === a && view.value?.lesson === lesson && rawContext.value === context && courseId.value === course && !offline.value && !cellularHold.value && isPageCurrent();
    const cancellation = new CancellationToken();
    let downloaded: string | null = null;
    try {
      await tracking().pendingCheck(a);
      await revalidateAccess();
      if (!unchanged()) return;
      if (renewOnly && iosSource) {
        await renewLease(iosSource);
        return;
      }
      cancelLeaseWork();
      sourceCancellation?.cancel();
      sourceCancellation = cancellation;
      const wantCompatible = preferCompatible || !!view.value?.compatibleVideo;
      const source = await resolveVideoSource(lesson.url, course, context, cancellation, unchanged, {
        preferCompatible: wantCompatible,
        onPreparing: () => {
          if (unchanged()) preparingCompatibleVideo.value = true;
        },
      });
      if (!unchanged() || cancellation.cancelled) return;
      if (source.kind === 'ios' && source.compatible && mayDownload && canDownloadCompatibleVideo(source.compatibleBytes)) {
        preparingCompatibleVideo.value = true;
        // Noted before the download starts, so a failed or cancelled one also counts as this
        // attempt's single try.
        compatibleDownloadTried.add(a);
        downloaded = await downloadCompatibleVideo(lesson.url, course, context, source.compatibleBytes!, cancellation, lessonFiles.begin());
        if (!unchanged() || cancellation.cancelled) return;
      }
      if (source.kind === 'h5' && !wantCompatible) return;
      const current = view.value!;
      // The same Authorization header would only repeat the load that just failed, so the view and
      // its issue are left alone.
      if (renewOnly && source.kind === 'app' && source.headers.Authorization === current.videoHeaders?.Authorization) return;
      // A reported position of 0 is kept and not replaced by `endLocation`, since `??` steps in
      // for null alone. With 0 there is nothing to restore.
      const position = a.lastMediaPosition ?? a.endLocation;
      // Set before the view changes, so the attempt already carries the position when the new
      // source arrives.
      if (position > 0) attempts.restoreCurrentPosition(a, position);
      view.value = {
        ...current,
        url: downloaded ?? source.url,
        videoHeaders: source.kind === 'app' ? source.headers : null,
        compatibleVideo: source.compatible,
      };
      // Rises even if the new URL equals the old one, where the view alone would show no
      // difference.
      playerRevision.value += 1;
      playerDetached.value = false;
      issueMessage.value = '';
      autoStartGeneration.value = 0;
      // The former file is released only after the view points elsewhere.
      if (compatibleVideoFile !== downloaded) releaseCompatibleVideo(compatibleVideoFile);
      compatibleVideoFile = downloaded;
      // Ownership has passed to `compatibleVideoFile`; without this the `finally` would release
      // the file now playing.
      downloaded = null;
      // A downloaded file needs no lease. The scheduling call below then just clears the old
      // timer.
      leasedSource = source.kind !== 'app' && !compatibleVideoFile ? source : null;
      scheduleLeaseRenewal();
    } catch (error) {
      if (unchanged()) issueMessage.value = classifyVideoError(error, '暂时无法恢复视频，请重试。');
    } finally {
      if (sourceCancellation === cancellation) sourceCancellation = null;
      // Covers a download that finished after the lesson had changed, whose file was not taken
      // over.
      releaseCompatibleVideo(downloaded);
      recoveringVideo.value = false;
      preparingCompatibleVideo.value = false;
    }
  }

  async function revalidateAccess(): Promise<void> {
    if (!pageActive.value || !isPageSessionCurrent()) return;
    try {
      await store.revalidateForegroundAuthorization(true);
    } catch {
      // the page's own guards decide what still runs
    }
  }

  function continueWatching(): void {
    // The controls are looked up when the callback runs, so a player registered in the meantime is
    // the one that continues.
    tracking().continueWatching(attempt.value, () => playerControls?.continuePlayback());
  }

  function registerPlayer(controls: PlayerControls | null): void {
    playerControls = controls;
  }

  const watchLimitMessage = computed(() => (tracking().watchLimitHold.value ? watchLimitText(playerSettings.value.pauseTime) : ''));
  const playerSuspended = computed(
    () => suspended() || playbackBlocked() || tracking().watchLimitHold.value || !!tracking().trackingMessage.value,
  );
  const resumeNotice = computed(() => {
    const a = attempt.value;
    // Shown for the one generation that tracking names, and only until that attempt has started
    // playing.
    if (a && !issueMessage.value && tracking().resumeNoticeGeneration.value === a.generation && !tracking().isStarted(a) && typeof a.resumePosition === 'number') {
      return `已恢复到 ${clockText(a.resumePosition)}，点击播放继续`;
    }
    return tracking().refreshingProgress.value ? '正在同步学习进度…' : '';
  });

  return {
    baseView, cancelLeaseWork, clearSwitch, closeLesson, continueWatching, handlePosterError, issueCause, onPosition, onRestored, onVideoError, openLesson, playerSuspended, recoverVideo, registerPlayer, reloadMedia, resolveVideoIssue, resumeNotice, revalidateAccess, scheduleLeaseRenewal, selectChapter, setTransitionMessage, stopNetworkWatcher, switchLesson, videoIssue, watchLimitMessage, watchNetwork,
    // A function because the variable is reassigned by registerPlayer; returning its value would
    // fix it at null.
    playerControls: () => playerControls,
    cancelSource: () => sourceCancellation?.cancel(),
    /** Answers of an open that is still running are dropped from here on. */
    retirePlayback: () => {
      nextPlayback();
    },
  };
}

export type LessonPlayer = ReturnType<typeof useLessonPlayer>;
