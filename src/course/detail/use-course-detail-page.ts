// The course detail page: it reads the entry, loads the course and opens its lessons,
// wiring the concerns (load, player, tracking, PDF, notes, self-study, post-test) together
// and resetting them on a sign-in or authorization change.
import { computed, shallowRef, watch } from 'vue';
import { navigateToCapability } from '@/core/navigation/navigate';
import { backPage } from '@/core/runtime/router';
import { showToast } from '@/core/format/toast';
import { useLessonTracking, trackingTexts } from '@/course/tracking/use-lesson-tracking';
import { useLessonPdf } from '@/course/pdf/use-lesson-pdf';
import { useLessonMaterial } from '@/course/materials/use-lesson-material';
import { contentTypeLabel, courseCover, courseDetailTexts, courseName, flattenCatalog, isLessonCompleted, lessonKind, progressPercent, progressText, type CourseLesson } from './course-detail-view';
import { parseCourseProgress, type CourseProgress } from './course-records';
import type { PlayerChapter } from '@/course/player/video-player-core';
import { createPostTestAdapters, type PostTestReceipt } from '@/course/post-test/post-test';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { createSelfStudy } from './self-study';
import { createFootprint } from './footprint';
import { createNoteHandoff } from '@/course/notes/note-handoff';
import { createCourseDetailState, type CourseDetailHost } from './course-detail-state';
import { useCourseLoad } from './use-course-load';
import { useCourseEntry } from './course-entry';
import { useAuthorizationBinding } from '@/core/resource';
import { useTurns, type Turn } from '@/core/resource/turns';
import { useLessonPlayer } from '@/course/player/use-lesson-player';

export type { LessonView } from './course-detail-view';
export { clockText, type CourseDetailHost, type CourseQuery, type MapCourseSource, type PlayerControls, type ProjectCourseSource, type VideoIssue } from './course-detail-state';

/**
 * Runs once per page and builds its parts in sequence, though they need each other. A part built
 * early reaches a later one through an arrow function, such as `() => tracking`, which is resolved
 * when called. Passing a later `const` directly, or calling such a getter before its declaration
 * has run, would throw a ReferenceError.
 */
export function useCourseDetailPage(host: CourseDetailHost) {
  const state = createCourseDetailState();
  // Destructuring keeps the refs themselves, so these names and the whole `state` object passed to
  // the player, load and entry parts point at the same values. A write on either side is seen by
  // the other.
  const { store, controller, courseId, playbackContext, rawContext, mapSource, projectSource, taskDocumentMode, postTestContext, footprintSuppressed, selfStudyEligible, selfStudyPreview, courseDetail, catalogueTree, courseProgress, playerSettings, playerSettingsFailed, playerSettingsReading, mapProgressUnavailable, completedLessons, coverFailed, loadingCourse, authorizationLost, activeTab, commentsOpened, attempts, attempt, view, playerRevision, playerDetached, preferredRate, pageActive, pageHidden, offline, cellularHold, issueMessage, resolvingIssue, autoStartGeneration, switchingLesson, switchingNext, transitionMessage, recoveringVideo, preparingCompatibleVideo } = state;
  // ---------------------------------------------------------------- currency
  // The page is bound as its reads are: a change of user, tenant or intent freezes it, a revalidation re-binds it.
  const binding = useAuthorizationBinding();
  // Captured once during setup, so the entry reader works with the intent the page was created
  // under, even if it runs later.
  const capturedIntent = binding.capture().intent;
  // Stays true while a revalidation is running, as long as the binding is usable and the session
  // is the same. `isPageCurrent` adds the revalidation check and is the stricter of the two:
  // during a revalidation this one can be true while that one is false.
  const isPageSessionCurrent = () => !authorizationLost.value && binding.usable() && store.isSessionCurrent();
  const isPageCurrent = () => !store.authorizationRevalidating && isPageSessionCurrent();
  // Throws instead of returning false, so a caller cannot go on by forgetting to test an answer.
  // Callers must expect the exception and its user-facing text.
  const dispatchGuard = () => {
    if (!isPageCurrent()) throw new Error(courseDetailTexts.notSent);
  };

  // ---------------------------------------------------------------- visibility, self-study, footprint, tabs
  const selfStudy = createSelfStudy({
    controller,
    courseId: () => courseId.value,
    isPageCurrent,
    isActive: () => pageActive.value && !pageHidden.value,
    visibility: () => shownTurn,
    eligible: () => selfStudyEligible.value,
    preview: () => selfStudyPreview.value,
    courseLoaded: () => !!courseDetail.value,
    setError: (text) => {
      controller.errorMessage.value = text;
    },
  });
  const footprint = createFootprint();

  // ---------------------------------------------------------------- post-test
  // The panel's reads never reach the page's notices: it shows their errors itself.
  const postTest = shallowRef<PostTestReceipt | null>(null);
  // Reads are accepted only while all five conditions in `isCurrent` hold: a loaded course, a
  // current page, the course list route and both read permissions. An authorization reset clears
  // `courseDetail` and so turns the answer false by itself.
  const postTestAdapters = createPostTestAdapters({
    courseId: () => courseId.value,
    context: () => postTestContext.value,
    isCurrent: () =>
      !!courseDetail.value &&
      isPageCurrent() &&
      canAccessRoute(store, 'mobile.course-list') &&
      store.hasPermission('course:catalog:read') &&
      store.hasPermission('exam:paper:read'),
    accept: (receipt) => {
      postTest.value = receipt;
    },
  });

  // ---------------------------------------------------------------- the open lesson
  // A turn per showing of the page: hiding or leaving it begins the next, so work started while
  // shown before finds its turn no longer current.
  const showings = useTurns();
  // Replaced by `onHide` and `unload`, hence `let`. Other parts receive a getter and not the
  // value, because a turn copied at setup would stay the first one for the life of the page.
  let shownTurn: Turn = showings.begin();
  // The player is created before tracking, PDF reading, notes and the load exist, so each of these
  // is wrapped in a function. `suspended` and `playbackBlocked` are wrapped for the same reason:
  // both are declared further down.
  const player = useLessonPlayer(state, {
    isPageCurrent,
    isPageSessionCurrent,
    dispatchGuard,
    resetForAuthChange: () => resetForAuthChange(),
    rereadPlayerSettings: () => rereadPlayerSettings(),
    goBack: () => goBack(),
    shownTurn: () => shownTurn,
    availableLessons: () => availableLessons.value,
    suspended: () => suspended.value,
    playbackBlocked: () => playbackBlocked(),
    tracking: () => tracking,
    lessonPdf: () => lessonPdf,
    notes: () => notes,
    scrollTop: () => host.scrollTop?.(),
  });
  const { baseView, cancelLeaseWork, clearSwitch, closeLesson, continueWatching, handlePosterError, issueCause, onPosition, onRestored, onVideoError, openLesson, playerSuspended, recoverVideo, registerPlayer, reloadMedia, resolveVideoIssue, resumeNotice, revalidateAccess, scheduleLeaseRenewal, selectChapter, setTransitionMessage, stopNetworkWatcher, switchLesson, videoIssue, watchLimitMessage, watchNetwork, playerControls, retirePlayback, cancelSource } = player;

  function resetForAuthChange(): void {
    // Makes the reset run at most once while the flag is set, which matters because the binding
    // watcher, the player and tracking can all call it. The flag is raised before any teardown, so
    // `isPageCurrent` already answers false to whatever the following steps trigger.
    if (authorizationLost.value) return;
    authorizationLost.value = true;
    invalidateLoad();
    tracking.dismissNextLesson();
    tracking.stopHeartbeat();
    closeLesson();
    courseDetail.value = null;
    courseProgress.value = null;
    catalogueTree.value = null;
    postTest.value = null;
    selfStudy.reset();
    notes.drop();
    // Emptied key by key because the object is shared by reference with `state`. A new object
    // would leave the other holders with the previous user's completion marks.
    for (const key of Object.keys(completedLessons)) delete completedLessons[key];
    loadingCourse.value = false;
    controller.errorMessage.value = courseDetailTexts.authChanged;
  }

  // With `flush: 'sync'` the reset runs at the moment `frozen` changes. Vue's default timing would
  // queue it, and code running in between could still read the earlier user's course from the
  // refs.
  watch(binding.frozen, (frozen) => frozen && resetForAuthChange(), { flush: 'sync' });
  // Another object of the same user, tenant and intent is a revalidation: read again.
  binding.onRebind(() => {
    // A page with a playback context reads the whole course again. A self-study preview reads only
    // its overview, and only if it is active and has none loaded or loading. The reads are queued
    // as microtasks, so they start after the synchronous work that announced the rebind.
    if (courseId.value && playbackContext.value) queueMicrotask(() => void loadCourse());
    else if (selfStudyPreview.value && courseId.value && pageActive.value && !selfStudy.overview.value && !selfStudy.overviewLoading.value) {
      queueMicrotask(() => void selfStudy.readOverview());
    }
    // Microtasks run in the order queued, so the note restore begins after the read above has
    // started, but does not wait for it to finish.
    queueMicrotask(() => notes.restoreAfterNote());
  });

  // ---------------------------------------------------------------- the query and the load
  const { loadCourse, rereadPlayerSettings, invalidateLoad } = useCourseLoad(state, {
    isPageCurrent,
    closeLesson: () => closeLesson(),
    selfStudy,
    footprint,
  });
  const { readCourseEntryQuery } = useCourseEntry(state, {
    page: () => host.page(),
    pages: () => host.pages(),
    capturedIntent,
    selfStudy,
    footprint,
    loadCourse: () => loadCourse(),
  });

  // ---------------------------------------------------------------- derived

  const lessons = computed(() => (catalogueTree.value ? flattenCatalog(catalogueTree.value, playbackContext.value?.kind === 'plan') : []));
  // Unavailable lessons stay in `lessons`, where they appear as disabled chapters and count
  // towards the chapter total. The player and tracking are given this filtered list, so they don't
  // pick one as the next lesson from it.
  const availableLessons = computed(() => lessons.value.filter((l) => !l.unavailable));
  const title = computed(() => courseName(courseDetail.value));
  const cover = computed(() => courseCover(courseDetail.value, lessons.value, coverFailed.value));
  const progressLine = computed(() => progressText(courseProgress.value, loadingCourse.value));
  const percent = computed(() => progressPercent(courseProgress.value));
  // Compares with null, not truthiness, so a course at zero shows "课程进度 0%". Only an unknown
  // percentage falls back to the progress line.
  const progressHeader = computed(() => (percent.value === null ? progressLine.value : `课程进度 ${percent.value}%`));
  // A catalogue that has nodes gives the first text, even if flattening it yields no lessons. Both
  // a null tree and an empty one give the second.
  const emptyCatalogText = computed(() => (catalogueTree.value && catalogueTree.value.length > 0 ? '课件暂不可用' : '暂无可学习的章节'));
  const backLabel = computed(() => (courseId.value && host.pages().length > 1 ? '返回上一页' : '返回课程列表'));
  const completed = (lesson: CourseLesson) => isLessonCompleted(lesson, completedLessons, courseProgress.value);
  const lessonMeta = (lesson: CourseLesson) =>
    lesson.unavailable ? '暂不可用' : [contentTypeLabel(lesson.type), completed(lesson) ? '已完成' : ''].filter(Boolean).join(' · ');
  // Failed settings forbid seeking outright, even in a completed lesson. Otherwise either ground
  // is enough: with `isCanDrag` other than 'Y', a completed open lesson still gives true, and an
  // uncompleted one gives false. The same answer also decides whether rates above 1 are allowed.
  const seekAllowed = computed(() => {
    const open = view.value?.lesson;
    return !playerSettingsFailed.value && (playerSettings.value.isCanDrag === 'Y' || (!!open && completed(open)));
  });
  // Returns an empty string when the course and the open lesson share a title after trimming, so
  // the name is not shown twice: "Safety " beside "Safety" gives ''. With no lesson open the
  // comparison is against '', so the course name is returned.
  const courseNameBeside = computed(() => {
    const name = title.value.trim();
    return name === (view.value?.lesson.title.trim() ?? '') ? '' : name;
  });
  // Rows are matched to the open lesson by id, since a reloaded catalogue brings new lesson
  // objects. All rows are disabled while a load, a switch, a leave or an unsent finish is pending,
  // so a tap cannot start a second change. `tracking` is declared later, which works because a
  // computed is evaluated only when read.
  const chapters = computed<PlayerChapter[]>(() =>
    lessons.value.map((lesson) => ({
      id: lesson.id,
      title: lesson.title,
      meta: lessonMeta(lesson),
      active: view.value?.lesson.id === lesson.id,
      disabled: !!lesson.unavailable || loadingCourse.value || switchingLesson.value || switchingNext.value || tracking.leaving.value || !!attempt.value?.pendingFinish,
    })),
  );
  // The position is counted in the full list, unavailable lessons included. Index 2 of 10 lessons
  // reads "第 3 / 10 节"; a lesson no longer in the catalogue gives index -1 and an empty label.
  const chapterLabel = computed(() => {
    const index = lessons.value.findIndex((l) => l.id === view.value?.lesson.id);
    return index < 0 ? '' : `第 ${index + 1} / ${lessons.value.length} 节`;
  });
  const suspended = computed(() => store.authorizationRevalidating || playerSettingsFailed.value);
  // The task id is compared strictly as a string, so a numeric 0 would not match. Every other
  // context kind or task id closes the comments.
  const socialAllowed = computed(() => {
    const context = playbackContext.value;
    return !!courseDetail.value && context?.kind === 'task' && context.taskId === '0';
  });
  const videoCatalog = computed(() => view.value?.kind === 'VIDEO' || availableLessons.value.some((l) => lessonKind(l.type) === 'VIDEO'));

  function openComments(): void {
    if (!socialAllowed.value || loadingCourse.value) return;
    commentsOpened.value = true;
    activeTab.value = 'comments';
  }

  // ---------------------------------------------------------------- note hand-off
  const notes = createNoteHandoff({
    registry: attempts,
    attempt: () => attempt.value,
    lesson: () => view.value?.lesson ?? null,
    lessonView: () => view.value,
    context: () => playbackContext.value,
    courseId: () => courseId.value,
    courseTitle: () => title.value,
    isPageCurrent,
    blocked: () =>
      view.value?.kind !== 'VIDEO' || !!videoIssue.value || tracking.watchLimitHold.value || !!attempt.value?.completionStage || !!tracking.nextLesson.value,
    isPlaying: (a) => tracking.playingAttempt.value === a,
    // Playback and the attempt's clock are both stopped before the check begins, so no further
    // learning time is counted while it is awaited. It works on the attempt passed in, not on
    // `attempt.value`, which may change during the wait.
    pauseForNote: async (a) => {
      playerControls()?.pausePlayback();
      tracking.stopClock(a);
      return tracking.checkAttempt(a, true);
    },
  });

  // ---------------------------------------------------------------- tracking and PDF reading

  const canRecordLearning = () =>
    !mapProgressUnavailable.value && isPageCurrent() && store.hasPermission('learning-record:record:read') && store.hasPermission('learning-record:record:write');

  // Parses before storing, so a malformed answer returns false and leaves the earlier progress in
  // place. On success it clears only the read-back failure text; an unrelated error stays visible.
  function acceptProgress(answer: unknown): boolean {
    let checked: CourseProgress;
    try {
      checked = parseCourseProgress(answer, courseId.value);
    } catch {
      return false;
    }
    courseProgress.value = checked;
    if (controller.errorMessage.value === trackingTexts.readbackFailed) controller.errorMessage.value = '';
    return true;
  }

  const markCompleted = (itemId: string) => {
    completedLessons[itemId] = true;
  };

  // A superset of `suspended`: it also covers a hidden page, lost network, a cellular hold and an
  // open playback issue. Any non-empty `issueMessage` is enough to block.
  const playbackBlocked = () =>
    pageHidden.value || store.authorizationRevalidating || cellularHold.value || offline.value || playerSettingsFailed.value || issueMessage.value !== '';

  const tracking = useLessonTracking({
    controller,
    attempts,
    courseId: () => courseId.value,
    context: () => rawContext.value,
    attempt: () => attempt.value,
    currentLesson: () => view.value?.lesson ?? null,
    availableLessons: () => availableLessons.value,
    // Gives null after a failed settings read, so tracking cannot apply values left from an
    // earlier one.
    playerSettings: () => (playerSettingsFailed.value ? null : playerSettings.value),
    isPageCurrent,
    isPageSessionCurrent,
    dispatchGuard,
    leaveHeld: () => switchingLesson.value || notes.opening.value,
    shownTurn: () => shownTurn,
    pageShown: () => pageActive.value && !pageHidden.value,
    authorizationEpoch: () => store.getAuthorizationEpoch(),
    pageBlocked: () => pageHidden.value || offline.value || store.authorizationRevalidating,
    cellularHold: () => cellularHold.value,
    playbackBlocked,
    resetForAuthChange,
    markCompleted,
    acceptProgress,
    // Replacing the tree recomputes the lessons, chapters and chapter label. The open view keeps
    // its own lesson object and is not touched here.
    acceptCatalogue: (tree) => {
      catalogueTree.value = tree;
    },
    openLesson: (lesson, options) => openLesson(lesson, options),
    pausePlayer: () => playerControls()?.pausePlayback(),
    leavePage: () => leavePage(),
  });

  const lessonPdf = useLessonPdf({
    controller,
    courseId: () => courseId.value,
    context: () => rawContext.value,
    taskDocumentMode: () => taskDocumentMode.value,
    fromMap: () => mapSource.value !== null,
    isPageCurrent,
    isPageSessionCurrent,
    pageActive: () => pageActive.value && !pageHidden.value,
    shownTurn: () => shownTurn,
    canRecordLearning,
    // Unlike `canRecordLearning`, this ignores `mapProgressUnavailable` and asks for the course
    // list route instead. The two can therefore disagree for the same user.
    canRecordTaskPdf: () =>
      isPageCurrent() &&
      canAccessRoute(store, 'mobile.course-list') &&
      store.hasPermission('learning-record:record:read') &&
      store.hasPermission('learning-record:record:write'),
    dispatchGuard,
    // The base fields are spread first so that the kind, loading flag and message given here win
    // over them.
    showPdf: (lesson, loading, message) => {
      view.value = { ...baseView(lesson), kind: 'PDF', loading, message };
    },
    showUnsupported: (lesson, message) => {
      view.value = { ...baseView(lesson), kind: 'UNSUPPORTED', message };
    },
    markCompleted,
    acceptProgress,
    reloadCatalogue: () => tracking.reloadCatalogue(),
  });

  const lessonMaterial = useLessonMaterial({
    controller,
    courseId: () => courseId.value,
    context: () => rawContext.value,
    view,
    canRecordLearning,
    canOpen: (routeKey) => canAccessRoute(store, routeKey),
    dispatchGuard,
    markCompleted,
    acceptProgress,
    reloadCatalogue: () => tracking.reloadCatalogue(),
  });

  // Ignores NaN, infinity, zero and negative rates. Slower or normal speed is always accepted,
  // while faster needs `seekAllowed`: without it 0.75 is stored and 1.5 leaves the rate as it was.
  function setPreferredRate(rate: number): void {
    if (Number.isFinite(rate) && rate > 0 && (rate <= 1 || seekAllowed.value)) preferredRate.value = rate;
  }

  // Covers a rate chosen while it was allowed. Moving at 1.5 from a completed lesson to an
  // uncompleted one that may not be dragged brings the rate back to 1; a rate of 0.75 is kept.
  watch(seekAllowed, (allowed) => {
    if (!allowed && preferredRate.value > 1) preferredRate.value = 1;
  });


  // ---------------------------------------------------------------- leaving and page hooks

  async function leavePage(): Promise<void> {
    if (host.pages().length > 1) {
      try {
        // The `await` is needed for the `catch` to see a rejected navigation. Only a successful
        // back returns here; a failed one falls through to the catalogue.
        await backPage();
        return;
      } catch {
        // the catalogue below
      }
    }
    await openCourseCatalog();
  }

  /** A video lesson's back first closes what lies over it: the player's own fullscreen or sheet, then a next-lesson offer. */
  function closeVideoOverlay(): boolean {
    if (view.value?.kind !== 'VIDEO') return false;
    if (playerControls()?.back?.()) return true;
    if (!tracking.nextLesson.value) return false;
    tracking.dismissNextLesson();
    return true;
  }

  /** The navigation bar's back: the same order as the system back. */
  async function goBack(): Promise<void> {
    if (closeVideoOverlay()) return;
    if (view.value?.kind === 'AUDIO' && tracking.leaveAfterAudioFinish()) return;
    if (view.value?.kind === 'VIDEO') return tracking.leaveCourse();
    await leavePage();
  }

  /** The back press: a video lesson leaves only after saving. */
  function onBackPress(): boolean {
    if (closeVideoOverlay()) return true;
    if (view.value?.kind === 'AUDIO' && tracking.leaveAfterAudioFinish()) return true;
    // The handler must answer synchronously, so the leave is started without waiting and true
    // claims the press. A video with no attempt id falls through to false.
    if (view.value?.kind === 'VIDEO' && attempt.value?.attemptId) {
      void tracking.leaveCourse();
      return true;
    }
    return false;
  }

  function onShow(): void {
    pageActive.value = true;
    if (selfStudyPreview.value) return;
    // Cleared before the calls below, because the getters handed to self-study, tracking and PDF
    // reading treat a hidden page as not shown.
    pageHidden.value = false;
    void selfStudy.readState();
    notes.restoreAfterNote();
    if (view.value?.kind === 'VIDEO') void watchNetwork();
    scheduleLeaseRenewal();
    if (isPageCurrent()) lessonPdf.onShow();
  }

  function onHide(): void {
    stopNetworkWatcher();
    pageHidden.value = true;
    cancelLeaseWork();
    autoStartGeneration.value = 0;
    // A seamless switch does not go on behind a hidden page; the raised generation below drops its answers.
    if (switchingNext.value) {
      clearSwitch();
      setTransitionMessage('');
    }
    const open = view.value;
    // A video still loading is cancelled and turned into a retry message. Left alone, the view
    // could stay in its loading state, since answers from before the hide no longer count.
    if (open?.kind === 'VIDEO' && open.loading) {
      cancelSource();
      view.value = { ...open, loading: false, message: '页面已离开，请重试打开视频。' };
    }
    pageActive.value = false;
    // The next turn begins before the parts are told of the hide, so anything they compare with
    // `shownTurn` from here on belongs to the new turn.
    shownTurn = showings.begin();
    lessonPdf.onHide();
    retirePlayback();
    notes.markHidden();
    tracking.onHide();
  }

  watch(
    () => store.authorizationRevalidating,
    (running, before) => {
      if (selfStudyPreview.value) return;
      // The end of a revalidation does not prove that access was kept, so work resumes only if the
      // page is shown and still current. The start branch below stops tracking and lease work
      // first.
      if (!running) {
        // A finished revalidation lets the page go on where it stood.
        if (before && pageActive.value && !pageHidden.value && isPageCurrent()) {
          scheduleLeaseRenewal();
          lessonPdf.onShow();
        }
        return;
      }
      tracking.onRevalidationStart();
      cancelLeaseWork();
      const open = view.value;
      if (open?.kind === 'VIDEO' && open.loading) view.value = { ...open, loading: false, message: '请重试打开视频。' };
    },
  );

  // A revalidation kept on a transport failure: a native video stops until it is reloaded.
  watch(
    () => store.authorizationRevalidationFailed,
    (failed) => {
      const open = view.value;
      const a = attempt.value;
      if (!failed || selfStudyPreview.value || open?.kind !== 'VIDEO' || !open.videoHeaders || !a) return;
      // The pause is recorded only if this attempt is the one playing, and before the player
      // itself is paused. Videos without `videoHeaders` never get this far.
      if (tracking.playingAttempt.value === a) tracking.handlePause(a);
      playerControls()?.pausePlayback();
      playerDetached.value = true;
      issueCause.value = 'none';
      // The text is more than a notice: while it is non-empty `playbackBlocked` answers true,
      // which keeps playback held until the issue is resolved.
      issueMessage.value = '视频已暂停，请重新加载视频后继续。';
    },
  );

  /** The page shell's retry: what is pending is retried first, else the course is read again. */
  async function retryPage(): Promise<void> {
    const a = attempt.value;
    if (a?.pendingReadback) {
      if (!tracking.refreshingProgress.value) await tracking.refreshProgress();
      return;
    }
    // The finish is retried only when one is pending and no error is shown. With a pending finish
    // and an error text, a normal page goes on to `loadCourse`, and a preview reads its overview.
    // A self-study message is retried only if the controller has no error of its own.
    if (!a?.pendingFinish || controller.errorMessage.value) {
      if (selfStudyPreview.value) return selfStudy.readOverview();
      if (selfStudy.message.value && !controller.errorMessage.value) return selfStudy.readState();
      return loadCourse();
    }
    await tracking.retryFinish();
  }

  async function openCourseCatalog(): Promise<void> {
    try {
      await navigateToCapability('mobile.course');
    } catch {
      showToast('暂时无法返回课程列表');
    }
  }

  function unload(): void {
    stopNetworkWatcher();
    pageActive.value = false;
    shownTurn = showings.begin();
    invalidateLoad();
    // Tracking is told of the unload while the lesson is still open, because `closeLesson` comes
    // next. The turn was already advanced above, so late answers from the last showing find
    // themselves out of date.
    tracking.onUnload();
    closeLesson();
    postTestContext.value = null;
    postTest.value = null;
    notes.drop();
  }

  return {
    controller,
    courseId,
    playbackContext,
    mapSource,
    projectSource,
    postTestContext,
    postTest,
    postTestAdapters,
    taskDocumentMode,
    footprintSuppressed,
    selfStudyEligible,
    selfStudyPreview,
    courseDetail,
    courseProgress,
    playerSettings,
    playerSettingsFailed,
    playerSettingsReading,
    mapProgressUnavailable,
    loadingCourse,
    coverFailed,
    authorizationLost,
    lessons,
    availableLessons,
    title,
    cover,
    progressLine,
    progressHeader,
    percent,
    emptyCatalogText,
    backLabel,
    courseNameBeside,
    chapters,
    chapterLabel,
    seekAllowed,
    suspended,
    view,
    attempt,
    playerRevision,
    preferredRate,
    completed,
    lessonMeta,
    readCourseEntryQuery,
    loadCourse,
    retryPage,
    rereadPlayerSettings,
    resetForAuthChange,
    isPageCurrent,
    dispatchGuard,
    openLesson,
    switchLesson,
    selectChapter,
    switchingLesson,
    switchingNext,
    transitionMessage,
    onRestored,
    onPosition,
    setPreferredRate,
    onVideoError,
    handlePosterError,
    reloadMedia,
    recoverVideo,
    recoveringVideo,
    preparingCompatibleVideo,
    revalidateAccess,
    openCourseCatalog,
    unload,
    rawContext,
    selfStudy,
    footprint,
    notes,
    activeTab,
    commentsOpened,
    socialAllowed,
    videoCatalog,
    openComments,
    tracking,
    lessonPdf,
    lessonMaterial,
    videoIssue,
    playerDetached,
    resolveVideoIssue,
    resolvingIssue,
    issueMessage,
    offline,
    cellularHold,
    autoStartGeneration,
    continueWatching,
    watchLimitMessage,
    playerSuspended,
    resumeNotice,
    registerPlayer,
    goBack,
    onBackPress,
    onShow,
    onHide,
    canRecordLearning,
    scheduleLeaseRenewal,
  };
}

/**
 * Derived from the returned object, so the two cannot drift apart. Each `Pick` below names its
 * keys explicitly: renaming or removing a returned member breaks compilation there, which shows
 * which component relied on it.
 */
export type CourseDetailPage = ReturnType<typeof useCourseDetailPage>;

/** What the course card reads of the page. */
export type CourseHeadCardSource = Pick<
  CourseDetailPage,
  | 'courseDetail'
  | 'cover'
  | 'coverFailed'
  | 'lessons'
  | 'percent'
  | 'progressHeader'
  | 'progressLine'
  | 'selfStudy'
  | 'title'
>;

/** What the PDF panel reads of the page. */
export type LessonPdfPanelSource = Pick<
  CourseDetailPage,
  | 'canRecordLearning'
  | 'lessonPdf'
  | 'mapSource'
  | 'view'
>;

/** What the tracking notices read of the page. */
export type LessonTrackingNoticesSource = Pick<
  CourseDetailPage,
  | 'attempt'
  | 'continueWatching'
  | 'tracking'
  | 'videoIssue'
  | 'view'
  | 'watchLimitMessage'
>;

/** What the page's body reads of the page, its parts included. */
export type CourseDetailBodySource = Pick<
  CourseDetailPage,
  | 'activeTab'
  | 'attempt'
  | 'autoStartGeneration'
  | 'availableLessons'
  | 'canRecordLearning'
  | 'chapterLabel'
  | 'chapters'
  | 'commentsOpened'
  | 'completed'
  | 'continueWatching'
  | 'controller'
  | 'courseDetail'
  | 'courseId'
  | 'cover'
  | 'coverFailed'
  | 'dispatchGuard'
  | 'emptyCatalogText'
  | 'handlePosterError'
  | 'isPageCurrent'
  | 'lessonMaterial'
  | 'lessonPdf'
  | 'lessons'
  | 'loadingCourse'
  | 'mapSource'
  | 'notes'
  | 'onBackPress'
  | 'onPosition'
  | 'onRestored'
  | 'onVideoError'
  | 'openComments'
  | 'openCourseCatalog'
  | 'openLesson'
  | 'percent'
  | 'playerDetached'
  | 'playerRevision'
  | 'playerSettingsFailed'
  | 'playerSettingsReading'
  | 'playerSuspended'
  | 'postTest'
  | 'postTestAdapters'
  | 'postTestContext'
  | 'preferredRate'
  | 'progressHeader'
  | 'progressLine'
  | 'rawContext'
  | 'registerPlayer'
  | 'reloadMedia'
  | 'rereadPlayerSettings'
  | 'resolveVideoIssue'
  | 'resolvingIssue'
  | 'resumeNotice'
  | 'retryPage'
  | 'seekAllowed'
  | 'selectChapter'
  | 'selfStudy'
  | 'selfStudyPreview'
  | 'setPreferredRate'
  | 'socialAllowed'
  | 'switchLesson'
  | 'switchingNext'
  | 'title'
  | 'tracking'
  | 'transitionMessage'
  | 'videoCatalog'
  | 'videoIssue'
  | 'view'
  | 'watchLimitMessage'
>;
