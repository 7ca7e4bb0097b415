// The course detail page's state: the entry query and its learning context, the load of
// detail, catalogue, progress and player settings, the reset on a sign-in or authorization
// change, and the open lesson with its player.
import { computed, reactive, ref, shallowRef, watch } from 'vue';
import { platform } from '@/platform';
import { useCapability } from '@/core/contracts/controller';
import { useSessionStore } from '@/core/session/store';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { navigateToCapability } from '@/core/navigation/navigate';
import { backPage } from '@/core/runtime/router';
import { takeCourseEntryHandoff, type StackPage } from '@/core/capabilities/course-entry';
import { gatewayDownload, gatewayRequest, GatewayError } from '@/core/gateway';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { showToast } from '@/core/format/toast';
import { CancellationToken } from '@/core/cancellation';
import { canonicalId, courseIdSegment, parseBoundedKey } from '@/course/shared/ids';
import { pickList } from '@/course/shared/page-helpers';
import {
  normalizePlaybackContext,
  playbackContextFields,
  playbackContextQuery,
  progressQuery,
  type PlaybackContext,
  type RawPlaybackContext,
} from '@/course/shared/playback-context';
import { defaultPlayerSettings, readCourseCatalog, readPlayerSettings, validateOmoPlaybackBinding, type PlayerSettings } from '@/course/shared/course-play-client';
import { initializeTracking } from '@/course/tracking/tracking';
import { useLessonTracking, trackingTexts, watchLimitText } from '@/course/tracking/use-lesson-tracking';
import { useLessonPdf } from '@/course/pdf/use-lesson-pdf';
import { useLessonMaterial } from '@/course/materials/use-lesson-material';
import { isCellularNetworkType, readCellularPlaybackAllowed, watchNetworkStatus, writeCellularPlaybackAllowed, type NetworkWatcher } from '@/course/player/network-watch';
import { confirmDialog } from '@/ui/confirm-dialog';
import { defaultCourseCover } from '@/ui/file-art';
import { validateMaterialPath } from '@/course/materials/material-path';
import { PlaybackAttemptRegistry, type PlaybackAttempt } from '@/course/player/playback-attempts';
import { downloadCompatibleVideo, leaseRenewalDelay, leaseRetryDelay, resolveVideoSource, type VideoSource } from '@/course/player/video-source';
import { canDownloadCompatibleVideo, releaseCompatibleVideo } from '@/course/shared/temp-files';
import {
  checkCourseDetail,
  checkCourseProgress,
  contentTypeLabel,
  courseCover,
  courseDetailTexts,
  courseName,
  flattenCatalog,
  isLessonCompleted,
  lessonKind,
  loadErrorText,
  progressPercent,
  progressText,
  safeCoverUrl,
  type CourseLesson,
} from './course-detail-view';
import type { PlayerChapter } from '@/course/player/video-player-core';
import type { LessonView } from './course-detail-view';

export type { LessonView } from './course-detail-view';
import { createPostTestAdapters, type PostTestReceipt } from '@/course/post-test/post-test';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { createSelfStudy } from './self-study';
import { createFootprint } from './footprint';
import { createNoteHandoff } from '@/course/notes/note-handoff';

export type CourseQuery = Readonly<Record<string, string | undefined>>;

export interface MapCourseSource {
  mapId: string;
  stageId: string;
  partId: string;
  resourceKey: string;
  originType: 'C' | 'V';
}

export interface ProjectCourseSource {
  projectId: string;
  taskId: string;
  taskItemId?: string;
}


export interface VideoIssue {
  icon: 'alert' | 'check' | 'lock' | 'refresh';
  title: string;
  detail: string;
  action?: string;
  type: 'network' | 'cellular' | 'policy' | 'finish' | 'refresh' | 'save' | 'leave' | 'catalog' | 'reload' | 'none';
}

/** Seconds as h:mm:ss, the hours only when not 0. */
export function clockText(seconds: number): string {
  const whole = Math.max(0, Math.floor(seconds));
  const h = Math.floor(whole / 3600);
  const mm = String(Math.floor((whole % 3600) / 60)).padStart(2, '0');
  const ss = String(whole % 60).padStart(2, '0');
  return h ? `${h}:${mm}:${ss}` : `${mm}:${ss}`;
}

const mapKey = /^[A-Za-z0-9_.:-]{1,160}$/;
const entityText = (v: unknown): v is string => typeof v === 'string' && normalizeEntityId(v) === v;
const has = (q: CourseQuery, key: string) => q[key] !== undefined;

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

/** What the page asks of the video player it shows. */
export interface PlayerControls {
  pausePlayback(): void;
  continuePlayback(): void;
  /** Closes the player's own fullscreen or sheet; true when it did. */
  back?(): boolean;
}

export interface CourseDetailHost {
  page: () => StackPage | null;
  pages: () => readonly StackPage[];
  scrollTop?: () => void;
}

export function useCourseDetailPage(host: CourseDetailHost) {
  const store = useSessionStore();
  const controller = useCapability('PR-MOB-011', {}, false);

  // ---------------------------------------------------------------- state
  const courseId = ref('');
  const playbackContext = shallowRef<PlaybackContext | null>(null);
  const rawContext = shallowRef<RawPlaybackContext | null>(null);
  const mapSource = shallowRef<MapCourseSource | null>(null);
  const projectSource = shallowRef<ProjectCourseSource | null>(null);
  const taskDocumentMode = ref(false);
  const postTestContext = shallowRef<{ taskId?: string } | null>(null);
  const footprintSuppressed = ref(false);
  const selfStudyEligible = ref(false);
  const selfStudyPreview = ref(false);
  const courseDetail = shallowRef<Record<string, unknown> | null>(null);
  const catalogueTree = shallowRef<unknown[] | null>(null);
  const courseProgress = shallowRef<Record<string, unknown> | null>(null);
  const playerSettings = shallowRef<PlayerSettings>(defaultPlayerSettings);
  const playerSettingsFailed = ref(false);
  const playerSettingsReading = ref(false);
  const mapProgressUnavailable = ref(false);
  const completedLessons = reactive<Record<string, boolean>>({});
  const coverFailed = ref(false);
  const loadingCourse = ref(false);
  const queryRead = ref(false);
  const authorizationLost = ref(false);
  let loadGeneration = 0;

  // ---------------------------------------------------------------- currency
  const capturedIntent = store.getAuthIntent();
  let capturedAuthorization = store.authorization;
  const isPageSessionCurrent = () =>
    !authorizationLost.value && store.getAuthIntent() === capturedIntent && !!capturedAuthorization && store.authorization === capturedAuthorization && store.isSessionCurrent();
  const isPageCurrent = () => !store.authorizationRevalidating && isPageSessionCurrent();
  const dispatchGuard = () => {
    if (!isPageCurrent()) throw new Error(courseDetailTexts.notSent);
  };

  // ---------------------------------------------------------------- visibility, self-study, footprint, tabs
  const activeTab = ref<'catalog' | 'details' | 'comments'>('catalog');
  const commentsOpened = ref(false);
  const selfStudy = createSelfStudy({
    controller,
    courseId: () => courseId.value,
    isPageCurrent,
    isActive: () => pageActive.value && !pageHidden.value,
    visibility: () => visibilityGeneration,
    eligible: () => selfStudyEligible.value,
    preview: () => selfStudyPreview.value,
    courseLoaded: () => !!courseDetail.value,
    setError: (text) => {
      controller.errorMessage.value = text;
    },
  });
  const footprint = createFootprint();

  // ---------------------------------------------------------------- post-test
  // A controller of its own, so the panel's errors never reach the page's notices.
  const postTestController = useCapability('PR-MOB-011', {}, false);
  const postTest = shallowRef<PostTestReceipt | null>(null);
  const postTestAdapters = createPostTestAdapters({
    controller: postTestController,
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

  // ---------------------------------------------------------------- lesson and player
  const attempts = new PlaybackAttemptRegistry((a) => reactive(a) as PlaybackAttempt);
  const attempt = shallowRef<PlaybackAttempt | null>(null);
  const view = shallowRef<LessonView | null>(null);
  const playerRevision = ref(0);
  // A native player is taken down while the network or the sign-in check holds it; a reload brings it back.
  const playerDetached = ref(false);
  const preferredRate = ref(1);
  const pageActive = ref(true);
  const pageHidden = ref(false);
  const offline = ref(false);
  const cellularHold = ref(false);
  const issueMessage = ref('');
  const resolvingIssue = ref(false);
  const autoStartGeneration = ref(0);
  const switchingLesson = ref(false);
  const switchingNext = ref(false);
  const transitionMessage = ref('');
  let transitionTimer: number | null = null;
  let switchGeneration = 0;
  let visibilityGeneration = 0;
  let playbackGeneration = 0;
  let sourceCancellation: CancellationToken | null = null;
  let mediaBlobUrl = '';
  let leasedSource: Extract<VideoSource, { expiresAt: number }> | null = null;
  let leaseTimer: number | null = null;
  let leaseWork: CancellationToken | null = null;
  let networkWatcher: NetworkWatcher | null = null;
  const recoveringVideo = ref(false);
  const preparingCompatibleVideo = ref(false);
  let compatibleVideoFile: string | null = null;
  const compatibleDownloadTried = new WeakSet<PlaybackAttempt>();
  let playerControls: PlayerControls | null = null;

  function cancelLeaseWork(): void {
    if (leaseTimer !== null) platform().clock.clearTimeout(leaseTimer);
    leaseTimer = null;
    leaseWork?.cancel();
    leaseWork = null;
  }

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
    switchGeneration = 0;
    switchingNext.value = false;
  }

  function closeLesson(): void {
    clearSwitch();
    setTransitionMessage('');
    playbackGeneration += 1;
    tracking.retireAttempt(attempts.current);
    attempts.invalidate();
    attempt.value = null;
    releaseMedia();
    lessonPdf.resetAll();
    view.value = null;
  }

  function resetForAuthChange(): void {
    if (authorizationLost.value) return;
    authorizationLost.value = true;
    loadGeneration += 1;
    tracking.dismissNextLesson();
    tracking.stopHeartbeat();
    closeLesson();
    courseDetail.value = null;
    courseProgress.value = null;
    catalogueTree.value = null;
    postTest.value = null;
    selfStudy.reset();
    notes.drop();
    for (const key of Object.keys(completedLessons)) delete completedLessons[key];
    loadingCourse.value = false;
    controller.errorMessage.value = courseDetailTexts.authChanged;
  }

  let capturedScope = store.getAuthorizationScope();
  watch(
    () => [store.getAuthIntent(), store.authorization] as const,
    ([intent, authorization]) => {
      if (intent !== capturedIntent) return resetForAuthChange();
      if (!capturedAuthorization) {
        capturedAuthorization = authorization;
        capturedScope = store.getAuthorizationScope();
      } else if (authorization && authorization !== capturedAuthorization) {
        // Another object of the same user, tenant and intent is a revalidation: adopt it and read again.
        if (store.getAuthorizationScope() !== capturedScope) return resetForAuthChange();
        capturedAuthorization = authorization;
        if (courseId.value && playbackContext.value) queueMicrotask(() => void loadCourse());
        else if (selfStudyPreview.value && courseId.value && pageActive.value && !selfStudy.overview.value && !selfStudy.overviewLoading.value) {
          queueMicrotask(() => void selfStudy.readOverview());
        }
        queueMicrotask(() => notes.restoreAfterNote());
      }
    },
    { flush: 'sync' },
  );

  // ---------------------------------------------------------------- the query

  function readCourseEntryQuery(raw: Readonly<Record<string, unknown>> | null | undefined): void {
    if (queryRead.value) return;
    queryRead.value = true;
    const q: Record<string, string> = {};
    for (const [key, value] of Object.entries(raw ?? {})) if (typeof value === 'string') q[key] = value;
    postTestContext.value = null;
    projectSource.value = null;
    mapSource.value = null;
    footprintSuppressed.value = q.preview === '1';
    footprint.resetForQuery(footprintSuppressed.value);
    selfStudy.reset();
    activeTab.value = 'catalog';
    commentsOpened.value = false;
    const page = host.page();
    if (page && q.courseEntry !== undefined) {
      takeCourseEntryHandoff({ page, pages: host.pages(), query: q, authorization: store.authorization, intent: capturedIntent, now: platform().clock.now() });
    }
    const keys = Object.keys(q);
    selfStudyPreview.value = q.selfStudyEntry === 'preview' && keys.every((k) => ['courseId', 'selfStudyEntry', 'courseEntry'].includes(k));
    const planKeys = has(q, 'planId') || has(q, 'planResourceId');
    selfStudyEligible.value =
      entityText(q.courseId) &&
      (q.selfStudyEntry === undefined || q.selfStudyEntry === '1') &&
      (q.taskId === undefined || q.taskId === '0') &&
      keys.every((k) => ['courseId', 'selfStudyEntry', 'courseEntry', 'originType', 'taskId', 'planId', 'planResourceId'].includes(k)) &&
      (!planKeys || (parseBoundedKey(q.planId) !== null && parseBoundedKey(q.planResourceId) !== null && q.taskId === '0'));
    taskDocumentMode.value =
      !['source', 'planId', 'planResourceId', 'trainingId', 'omoTaskId'].some((k) => has(q, k)) &&
      q.learnType === 'TASK' &&
      (q.originType === 'C' || q.originType === 'V') &&
      entityText(q.taskId);
    courseId.value = typeof q.courseId === 'string' ? (canonicalId(q.courseId) ?? '') : '';
    // A leading zero, a blank or a value above 2^63 - 1 is no course id.
    if (courseId.value !== q.courseId) courseId.value = '';
    if (!courseId.value) return;
    if (selfStudyPreview.value) {
      void selfStudy.readOverview();
      return;
    }
    try {
      const context: RawPlaybackContext = {
        taskId: q.taskId,
        source: q.source,
        omoTaskId: q.omoTaskId,
        omoPartId: q.omoPartId,
        trainingId: q.trainingId,
        planId: q.planId,
        planResourceId: q.planResourceId,
      };
      const normalized = normalizePlaybackContext(context);
      const contextSource = 'source' in normalized ? normalized.source : null;
      const contextTask = 'taskId' in normalized ? normalized.taskId : '0';
      if (['mapId', 'stageId', 'partId', 'resourceKey'].some((k) => has(q, k)) || contextSource === 'MAP' || contextSource === 'MAP_NODE') {
        const ok =
          (contextSource === 'MAP' || contextSource === 'MAP_NODE') &&
          entityText(q.mapId) &&
          [q.stageId, q.partId, q.resourceKey].every((v) => typeof v === 'string' && mapKey.test(v)) &&
          (q.originType === 'C' || q.originType === 'V') &&
          (contextSource !== 'MAP' || contextTask === q.mapId);
        if (!ok) throw new Error(courseDetailTexts.badMapKeys);
        mapSource.value = { mapId: q.mapId!, stageId: q.stageId!, partId: q.partId!, resourceKey: q.resourceKey!, originType: q.originType as 'C' | 'V' };
      }
      if (has(q, 'projectId')) {
        const ok =
          entityText(q.projectId) &&
          (q.taskItemId === undefined || entityText(q.taskItemId)) &&
          normalized.kind === 'task' &&
          contextTask !== '0';
        if (!ok) throw new Error(courseDetailTexts.badProject);
        projectSource.value = { projectId: q.projectId!, taskId: contextTask, ...(q.taskItemId ? { taskItemId: q.taskItemId } : {}) };
      }
      rawContext.value = context;
      playbackContext.value = normalized;
      if (['source', 'planId', 'planResourceId', 'trainingId', 'omoTaskId', 'projectId'].some((k) => has(q, k))) postTestContext.value = null;
      else if (contextTask === '0' && q.coursePostTestTask === undefined) postTestContext.value = {};
      else if (contextTask !== '0' && q.coursePostTestTask === contextTask && q.learnType === 'TASK' && (q.originType === 'C' || q.originType === 'V')) {
        postTestContext.value = { taskId: contextTask };
      }
    } catch (error) {
      courseId.value = '';
      playbackContext.value = null;
      mapSource.value = null;
      projectSource.value = null;
      controller.errorMessage.value = messageOf(error, courseDetailTexts.badContext);
      return;
    }
    void loadCourse();
  }

  // ---------------------------------------------------------------- the load

  async function confirmMapCourse(current: () => boolean): Promise<boolean> {
    const source = mapSource.value!;
    const answer = await controller.action('mapCourseSource', `/api/v2/user/learn-maps/${source.mapId}`, 'GET', undefined, {
      suppressLoading: true,
      suppressErrorMessage: true,
      isActionCurrent: current,
    });
    if (!isRecord(answer) || !isRecord(answer.map) || canonicalId(answer.map.id) !== source.mapId) return false;
    const matches: Record<string, unknown>[] = [];
    for (const stage of pickList(answer.stages)) {
      if (!isRecord(stage) || stage.id !== source.stageId) continue;
      for (const part of pickList(stage.parts)) {
        if (!isRecord(part) || part.id !== source.partId) continue;
        for (const resource of pickList(part.resources)) if (isRecord(resource) && resource.resourceKey === source.resourceKey) matches.push(resource);
      }
    }
    if (matches.length !== 1) return false;
    const r = matches[0];
    const context = playbackContext.value;
    const contextTask = context && 'taskId' in context ? context.taskId : '';
    const mapNode = context && 'source' in context && context.source === 'MAP_NODE';
    return (
      r.stageId === source.stageId &&
      r.partId === source.partId &&
      r.resourceType === 'COURSE' &&
      r.originType === source.originType &&
      canonicalId(r.resourceId) === courseId.value &&
      r.status !== 'LOCKED' &&
      r.coursePlaybackAllowed !== false &&
      (mapNode ? canonicalId(r.courseNodeId) === contextTask : r.courseNodeId === undefined || r.courseNodeId === null)
    );
  }

  async function confirmProjectCourse(current: () => boolean): Promise<boolean> {
    const source = projectSource.value!;
    const answer = await controller.action('projectCourseSource', `/api/v2/user/learning-projects/${source.projectId}`, 'GET', undefined, {
      suppressLoading: true,
      suppressErrorMessage: true,
      isActionCurrent: current,
    });
    if (!isRecord(answer) || canonicalId(answer.projectId) !== source.projectId) return false;
    const tasks = pickList(answer.tasks).filter((t) => isRecord(t) && canonicalId(t.taskId) === source.taskId) as Record<string, unknown>[];
    if (tasks.length !== 1) return false;
    const resources = pickList(tasks[0].resources).filter(
      (r) => isRecord(r) && r.resourceType === 'C' && canonicalId(r.resourceId) === courseId.value,
    ) as Record<string, unknown>[];
    if (resources.length !== 1) return false;
    const r = resources[0];
    const itemOk = source.taskItemId ? canonicalId(r.taskItemId) === source.taskItemId : r.taskItemId === undefined || r.taskItemId === null;
    return canonicalId(r.taskId) === source.taskId && itemOk && r.resourceStatus !== 'M' && r.resourceStatus !== 'B';
  }

  async function confirmOmoBinding(current: () => boolean): Promise<boolean> {
    const context = playbackContext.value;
    if (!context || context.kind !== 'omo') return false;
    const ids = [context.omoTaskId, context.omoPartId, courseId.value];
    if (!ids.every((id) => normalizeEntityId(id) === id)) return false;
    const answer = await controller.action(
      'omoCourseBinding',
      `/api/v2/user/blended-learning/tasks/${ids[0]}/parts/${ids[1]}/courses/${ids[2]}/playback-binding`,
      'GET',
      undefined,
      { suppressLoading: true, suppressErrorMessage: true, isActionCurrent: current },
    );
    const auth = store.authorization;
    const tenantId = (auth?.selectedContext ?? auth?.activeContext)?.tenantId;
    const userId = (store.user as { id?: unknown } | null)?.id;
    return validateOmoPlaybackBinding(answer, { courseId: ids[2], omoTaskId: ids[0], omoPartId: ids[1] }, { tenantId, userId }) === context.taskId;
  }

  async function loadCourse(): Promise<void> {
    if (authorizationLost.value) {
      // The learner must open the course again; a retry only clears the text.
      controller.errorMessage.value = '';
      return;
    }
    if (!courseId.value) {
      controller.errorMessage.value = courseDetailTexts.noCourse;
      return;
    }
    coverFailed.value = false;
    for (const key of Object.keys(completedLessons)) delete completedLessons[key];
    mapProgressUnavailable.value = mapSource.value !== null;
    if (view.value?.kind === 'PDF') closeLesson();
    const generation = ++loadGeneration;
    controller.errorMessage.value = '';
    loadingCourse.value = true;
    catalogueTree.value = null;
    let failed = false;
    let reached = false;
    const staleOrFailed = () => failed || generation !== loadGeneration || !isPageCurrent();
    try {
      const context = playbackContext.value;
      if (!context) throw new Error(courseDetailTexts.badContext);
      const early = () => generation === loadGeneration && isPageCurrent();
      if (mapSource.value && !(await confirmMapCourse(early))) {
        if (early()) controller.errorMessage.value = courseDetailTexts.mapUnconfirmed;
        failed = true;
        return;
      }
      if (projectSource.value && !(await confirmProjectCourse(early))) throw new Error(courseDetailTexts.unavailable);
      if (context.kind === 'omo' && !(await confirmOmoBinding(early))) throw new Error(courseDetailTexts.unavailable);
      if (!(await guardCapabilityRouteOnce('mobile.course-list'))) {
        failed = true;
        return;
      }
      const epoch = store.getAuthorizationEpoch();
      const current = () => !failed && generation === loadGeneration && isPageCurrent() && store.getAuthorizationEpoch() === epoch && playbackContext.value === context;
      const options = {
        suppressLoading: true,
        suppressErrorMessage: true,
        isActionCurrent: current,
        onDispatch: () => {
          if (!current()) throw new Error(courseDetailTexts.notSent);
        },
      };
      const id = courseId.value;
      const raw = rawContext.value;
      const detail = (async () => {
        const answer = await controller.action('detail', `/api/v2/user/courses/${id}${playbackContextQuery(raw)}`, 'GET', undefined, options);
        const checked = checkCourseDetail(answer, id);
        if (!checked) throw new Error(courseDetailTexts.unavailable);
        if (current()) courseDetail.value = checked;
        if (!current()) throw new Error(courseDetailTexts.unavailable);
        const body: Record<string, unknown> = {
          crsId: id,
          crsSource: 'V',
          driverType: 'NP',
          learnType: 'source' in context ? context.source : context.kind === 'training' ? 'TRAINING' : 'S',
          lessonMode: 'P',
          deliveryMode: 'AUTHENTICATED',
        };
        for (const [key, value] of playbackContextFields(context)) body[key] = value;
        await gatewayRequest(`/api/v2/user/courses/${courseIdSegment(id)}/play/initialize`, { method: 'POST', data: body, readOnly: true, onDispatch: options.onDispatch });
      })();
      const catalogue = readCourseCatalog(id, raw, { onDispatch: options.onDispatch });
      const readsProgress = !mapSource.value || store.hasPermission('learning-record:record:read');
      const progress = readsProgress
        ? controller.action('progress', `/api/v2/user/courses/${id}/progress${progressQuery(raw)}`, 'GET', undefined, options).then(
            (answer) => {
              const checked = checkCourseProgress(answer, id);
              if (!checked) throw new Error(courseDetailTexts.unavailable);
              return checked;
            },
            (error: unknown) => {
              if (mapSource.value && !(isRecord(error) && error.statusCode === 401)) return null;
              throw error;
            },
          )
        : Promise.resolve(null);
      const settings = readPlayerSettings({ onDispatch: options.onDispatch }).catch(() => null);
      const [, tree, progressAnswer, settingsAnswer] = await Promise.all([detail, catalogue, progress, settings]);
      if (!current()) return;
      reached = true;
      if (!Array.isArray(tree)) {
        controller.errorMessage.value = courseDetailTexts.catalogIncomplete;
        return;
      }
      catalogueTree.value = tree;
      courseProgress.value = progressAnswer;
      mapProgressUnavailable.value = mapSource.value !== null && progressAnswer === null;
      playerSettingsFailed.value = settingsAnswer === null;
      if (settingsAnswer) playerSettings.value = settingsAnswer;
      void selfStudy.readState();
      void footprint.record({
        courseId: id,
        detailTaskId: courseDetail.value?.taskId,
        context,
        mayParticipate: store.hasPermission('course:learning:participate'),
        options: { onDispatch: options.onDispatch },
      });
    } catch (error) {
      failed = true;
      if (generation === loadGeneration && !authorizationLost.value) controller.errorMessage.value = loadErrorText(error);
    } finally {
      if (generation === loadGeneration) {
        if (!reached || staleOrFailed()) {
          if (!reached) catalogueTree.value = null;
        }
        loadingCourse.value = false;
      }
    }
  }

  async function rereadPlayerSettings(): Promise<void> {
    if (playerSettingsReading.value || !playerSettingsFailed.value || loadingCourse.value || !isPageCurrent()) return;
    const generation = loadGeneration;
    const epoch = store.getAuthorizationEpoch();
    const current = () => generation === loadGeneration && isPageCurrent() && store.getAuthorizationEpoch() === epoch;
    playerSettingsReading.value = true;
    try {
      const settings = await readPlayerSettings({ onDispatch: dispatchGuard });
      if (!current()) return;
      playerSettings.value = settings;
      playerSettingsFailed.value = false;
    } catch {
      if (current()) playerSettingsFailed.value = true;
    } finally {
      playerSettingsReading.value = false;
    }
  }

  // ---------------------------------------------------------------- derived

  const lessons = computed(() => (catalogueTree.value ? flattenCatalog(catalogueTree.value, playbackContext.value?.kind === 'plan') : []));
  const availableLessons = computed(() => lessons.value.filter((l) => !l.unavailable));
  const title = computed(() => courseName(courseDetail.value));
  const cover = computed(() => courseCover(courseDetail.value, lessons.value, coverFailed.value));
  const progressLine = computed(() => progressText(courseProgress.value, loadingCourse.value));
  const percent = computed(() => progressPercent(courseProgress.value));
  const progressHeader = computed(() => (percent.value === null ? progressLine.value : `课程进度 ${percent.value}%`));
  const emptyCatalogText = computed(() => (catalogueTree.value && catalogueTree.value.length > 0 ? '课件暂不可用' : '暂无可学习的章节'));
  const backLabel = computed(() => (courseId.value && host.pages().length > 1 ? '返回上一页' : '返回课程列表'));
  const completed = (lesson: CourseLesson) => isLessonCompleted(lesson, completedLessons, courseProgress.value);
  const lessonMeta = (lesson: CourseLesson) =>
    lesson.unavailable ? '暂不可用' : [contentTypeLabel(lesson.type), completed(lesson) ? '已完成' : ''].filter(Boolean).join(' · ');
  const seekAllowed = computed(() => {
    const open = view.value?.lesson;
    return !playerSettingsFailed.value && (playerSettings.value.isCanDrag === 'Y' || (!!open && completed(open)));
  });
  const courseNameBeside = computed(() => {
    const name = title.value.trim();
    return name === (view.value?.lesson.title.trim() ?? '') ? '' : name;
  });
  const chapters = computed<PlayerChapter[]>(() =>
    lessons.value.map((lesson) => ({
      id: lesson.id,
      title: lesson.title,
      meta: lessonMeta(lesson),
      active: view.value?.lesson.id === lesson.id,
      disabled: !!lesson.unavailable || loadingCourse.value || switchingLesson.value || switchingNext.value || tracking.leaving.value || !!attempt.value?.pendingFinish,
    })),
  );
  const chapterLabel = computed(() => {
    const index = lessons.value.findIndex((l) => l.id === view.value?.lesson.id);
    return index < 0 ? '' : `第 ${index + 1} / ${lessons.value.length} 节`;
  });
  const suspended = computed(() => store.authorizationRevalidating || playerSettingsFailed.value);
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
    pauseForNote: async (a) => {
      playerControls?.pausePlayback();
      tracking.stopClock(a);
      return tracking.checkAttempt(a, true);
    },
  });

  // ---------------------------------------------------------------- tracking and PDF reading

  const canRecordLearning = () =>
    !mapProgressUnavailable.value && isPageCurrent() && store.hasPermission('learning-record:record:read') && store.hasPermission('learning-record:record:write');

  function acceptProgress(answer: unknown): boolean {
    const checked = checkCourseProgress(answer, courseId.value);
    if (!checked) return false;
    courseProgress.value = checked;
    if (controller.errorMessage.value === trackingTexts.readbackFailed) controller.errorMessage.value = '';
    return true;
  }

  const markCompleted = (itemId: string) => {
    completedLessons[itemId] = true;
  };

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
    playerSettings: () => (playerSettingsFailed.value ? null : playerSettings.value),
    isPageCurrent,
    isPageSessionCurrent,
    dispatchGuard,
    leaveHeld: () => switchingLesson.value || notes.opening.value,
    visibilityGeneration: () => visibilityGeneration,
    pageShown: () => pageActive.value && !pageHidden.value,
    authorizationEpoch: () => store.getAuthorizationEpoch(),
    pageBlocked: () => pageHidden.value || offline.value || store.authorizationRevalidating,
    cellularHold: () => cellularHold.value,
    playbackBlocked,
    resetForAuthChange,
    markCompleted,
    acceptProgress,
    acceptCatalogue: (tree) => {
      catalogueTree.value = tree;
    },
    openLesson: (lesson, options) => openLesson(lesson, options),
    pausePlayer: () => playerControls?.pausePlayback(),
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
    visibilityGeneration: () => visibilityGeneration,
    canRecordLearning,
    canRecordTaskPdf: () =>
      isPageCurrent() &&
      canAccessRoute(store, 'mobile.course-list') &&
      store.hasPermission('learning-record:record:read') &&
      store.hasPermission('learning-record:record:write'),
    dispatchGuard,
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

  // ---------------------------------------------------------------- network and lease

  async function watchNetwork(): Promise<void> {
    if (!networkWatcher) {
      networkWatcher = watchNetworkStatus((type) => {
        const before = offline.value || cellularHold.value;
        offline.value = type.toLowerCase() === 'none';
        cellularHold.value = isCellularNetworkType(type) && !readCellularPlaybackAllowed();
        const a = attempt.value;
        if (!before && (offline.value || cellularHold.value) && view.value?.kind === 'VIDEO' && a) {
          if (tracking.playingAttempt.value === a) tracking.handlePause(a);
          playerControls?.pausePlayback();
          if (view.value.videoHeaders) {
            playerDetached.value = true;
            issueCause.value = 'none';
            issueMessage.value = '视频已暂停，网络允许后请重新加载并继续。';
          }
        }
      });
    }
    await networkWatcher?.refresh();
  }

  function stopNetworkWatcher(): void {
    networkWatcher?.stop();
    networkWatcher = null;
  }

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
    if (source !== leasedSource || leaseWork || sourceCancellation || !pageActive.value || !isPageCurrent()) return;
    const work = new CancellationToken();
    leaseWork = work;
    try {
      source.expiresAt = await source.renew(work);
      if (leaseWork !== work || source !== leasedSource) return;
      leaseWork = null;
      scheduleLeaseRenewal();
    } catch {
      if (leaseWork !== work || source !== leasedSource) return;
      leaseWork = null;
      const retry = leaseRetryDelay(source.expiresAt, platform().clock.now());
      if (retry !== null) scheduleLeaseRenewal(retry);
      else if (attempt.value) onVideoError();
    }
  }

  // ---------------------------------------------------------------- opening a lesson

  function baseView(lesson: CourseLesson): LessonView {
    const poster = safeCoverUrl(courseDetail.value?.logoPath ?? courseDetail.value?.coverUrl ?? courseDetail.value?.imgPath);
    return { lesson, kind: lessonKind(lesson.type), loading: false, message: '', url: '', poster, posterGeneration: playbackGeneration };
  }

  /** A poster image that fails to load falls back to the default cover, but only while it is still the view's poster. */
  function handlePosterError(event: Pick<Event, 'currentTarget' | 'target'>): void {
    const element = (event.currentTarget ?? event.target) as { getAttribute?: (name: string) => string | null } | null;
    const open = view.value;
    if (!open || open.kind !== 'VIDEO' || typeof element?.getAttribute !== 'function') return;
    const poster = element.getAttribute('data-poster');
    const generation = element.getAttribute('data-poster-generation');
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
    if (kind === 'VIDEO' && playerSettingsFailed.value) {
      scrollToTop();
      await rereadPlayerSettings();
      if (playerSettingsFailed.value || !isPageCurrent()) return;
    }
    tracking.dismissNextLesson();
    const open = view.value;
    if (open && open.lesson.id === lesson.id) {
      if (lessonPdf.taskPdf.value?.readerFailed) return lessonPdf.reopenTaskPdf();
      if (lessonPdf.coursePdf.value?.failed) return lessonPdf.reopenCoursePdf();
      if ((open.kind === 'VIDEO' && open.url && !issueMessage.value) || (open.kind === 'AUDIO' && open.url) || open.kind === 'PDF') return scrollToTop();
    }
    issueCause.value = 'none';
    const playing = view.value;
    if (options.seamless && kind === 'VIDEO' && playing?.kind === 'VIDEO' && playing.url && !playing.loading && attempt.value && !issueMessage.value) {
      return openSeamless(lesson, options);
    }
    clearSwitch();
    setTransitionMessage('');
    issueMessage.value = '';
    scrollToTop();
    closeLesson();
    tracking.resetForOpen();
    autoStartGeneration.value = 0;
    const generation = playbackGeneration;
    const base = baseView(lesson);
    const stillOurs = () => generation === playbackGeneration && isPageCurrent();
    const context = rawContext.value;
    if (kind === 'PDF') {
      if (taskDocumentMode.value) await lessonPdf.openTaskDocument(lesson, stillOurs);
      else await lessonPdf.openCoursePdf(lesson, stillOurs);
      return;
    }
    if (kind === 'SCORM') {
      const id = canonicalId(lesson.scormCoursewareId);
      const launch = lesson.scormLaunchUrl ?? '';
      const ok = !!id && !!lesson.exactItemId && !!context && launch.startsWith(`/api/v2/course/user/courses/${courseId.value}/scorm/${id}/launch?`);
      view.value = ok
        ? { ...base, scormCoursewareId: id! }
        : { ...base, kind: 'UNSUPPORTED', message: '当前SCORM章节没有可验证的安全静态课件，请联系课程管理员。' };
      return;
    }
    if (kind === 'AUDIO') return openAudio(lesson, base, generation, stillOurs);
    if (kind !== 'VIDEO') {
      view.value = { ...base, kind: 'UNSUPPORTED', message: `该章节为${contentTypeLabel(lesson.type)}，可直接前往微课学习、微课与资料查看或下载文件。` };
      return;
    }
    const waiting: LessonView = { ...base, message: '网络符合播放条件后，请点重试。' };
    view.value = { ...base, loading: true, message: '视频加载中…' };
    let reserved: PlaybackAttempt | null = null;
    try {
      if (!context) throw new Error(courseDetailTexts.badContext);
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
      if (sourceCancellation === cancellation) sourceCancellation = null;
      if (!stillOurs() || cancellation.cancelled) return;
      if (cellularHold.value || offline.value) {
        view.value = waiting;
        return;
      }
      reserved = attempts.reserve({ courseId: courseId.value, itemId: lesson.id });
      attempt.value = reserved;
      if (options.autoStart) autoStartGeneration.value = reserved.generation;
      view.value = { ...base, url: source.url, videoHeaders: source.kind === 'app' ? source.headers : null, compatibleVideo: source.compatible };
      if (source.kind !== 'app') {
        leasedSource = source;
        scheduleLeaseRenewal();
      }
      const answer = await initializeTracking(courseId.value, lesson.exactItemId ?? lesson.id, context, { capabilityId: 'PR-MOB-011', onDispatch: dispatchGuard });
      if (!stillOurs() || !attempts.isCurrent(reserved)) return;
      if (!attempts.bind(reserved, answer.attempId, answer.resume ?? null, { replayCompletedVideo: true })) throw new Error('视频暂时无法加载，请重试');
      await tracking.checkAttempt(reserved, true);
    } catch (error) {
      if (!stillOurs() || (reserved && !attempts.isCurrent(reserved))) return;
      if (reserved) attempts.retire(reserved);
      attempt.value = null;
      releaseMedia();
      view.value = cellularHold.value ? waiting : { ...base, message: classifyVideoError(error, '视频暂时无法加载，请重试') };
    }
  }

  /** A tap on the catalogue: a playing video first saves what was watched, and stays when that fails. */
  async function switchLesson(lesson: CourseLesson): Promise<void> {
    if (switchingLesson.value || switchingNext.value || tracking.leaving.value || notes.opening.value || loadingCourse.value) return;
    const a = attempt.value;
    const open = view.value;
    if (!open || open.kind !== 'VIDEO' || !a?.attemptId || open.lesson.id === lesson.id) return openLesson(lesson, { manual: true });
    switchingLesson.value = true;
    const wasPlaying = tracking.playingAttempt.value === a;
    const shownSince = visibilityGeneration;
    const stillHere = () => attempt.value === a && pageActive.value && !pageHidden.value && visibilityGeneration === shownSince && isPageCurrent();
    tracking.dismissNextLesson();
    try {
      const saved = await tracking.saveBeforeLeaving(a);
      if (!saved || !stillHere()) {
        if (attempt.value === a && isPageCurrent()) scrollToTop();
        return;
      }
      const target = availableLessons.value.find((l) => l.id === lesson.id);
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
    const lesson = availableLessons.value.find((l) => l.id === id);
    if (lesson && lesson.id !== view.value?.lesson.id) void switchLesson(lesson);
  }

  /** The next video is made ready while the old one stays on screen; on failure it is offered by hand. */
  async function openSeamless(lesson: CourseLesson, options: { autoStart?: boolean; manual?: boolean }): Promise<void> {
    autoStartGeneration.value = 0;
    tracking.trackingMessage.value = '';
    tracking.resetWatchLimit();
    issueMessage.value = '';
    playbackGeneration += 1;
    const generation = playbackGeneration;
    const course = courseId.value;
    const context = rawContext.value;
    const stillOurs = () => generation === playbackGeneration && courseId.value === course && rawContext.value === context && isPageCurrent();
    switchGeneration = generation;
    switchingNext.value = true;
    setTransitionMessage(options.manual ? '正在切换课节…' : `正在切换下一节：${lesson.title}`);
    const prepared: LessonView = { ...baseView(lesson), message: '视频加载中…' };
    const fallBack = (text: string) => {
      clearSwitch();
      setTransitionMessage(text, 3000);
      tracking.offerLesson(lesson);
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
      const answer = await initializeTracking(course, lesson.exactItemId ?? lesson.id, context, { capabilityId: 'PR-MOB-011', onDispatch: dispatchGuard });
      if (!stillOurs()) return;
      if (cellularHold.value) return fallBack('');
      // From here the old attempt ends; the old picture stays until the new one is bound.
      tracking.stopHeartbeat();
      tracking.retireAttempt(attempt.value);
      releaseMedia();
      tracking.resetForOpen();
      reserved = attempts.reserve({ courseId: course, itemId: lesson.id });
      if (!attempts.bind(reserved, answer.attempId, answer.resume ?? null, { replayCompletedVideo: true })) throw new Error(failedText);
      if (!(await tracking.checkAttempt(reserved, true))) throw new Error(failedText);
      if (!stillOurs() || !attempts.isCurrent(reserved)) return;
      clearSwitch();
      if (options.autoStart) autoStartGeneration.value = reserved.generation;
      attempt.value = reserved;
      view.value = { ...prepared, message: '', url: source.url, videoHeaders: source.kind === 'app' ? source.headers : null, compatibleVideo: source.compatible };
      if (source.kind !== 'app') {
        leasedSource = source;
        scheduleLeaseRenewal();
      }
      setTransitionMessage(options.manual ? `已切换至 ${lesson.title}` : `已切换至下一节：${lesson.title}`, 2400);
    } catch (error) {
      if (!stillOurs()) return;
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
      if (switchGeneration === generation && !stillOurs()) {
        clearSwitch();
        setTransitionMessage('');
      }
    }
  }

  async function openAudio(lesson: CourseLesson, base: LessonView, generation: number, stillOurs: () => boolean): Promise<void> {
    view.value = { ...base, loading: true, message: '音频加载中…' };
    const context = rawContext.value;
    let url: string;
    try {
      const path = validateMaterialPath(lesson.url, courseId.value, context);
      if (!path) throw new Error('音频暂时无法加载，请稍后重试。');
      url = await gatewayDownload(path, null, {});
    } catch {
      if (stillOurs()) view.value = { ...base, message: '音频暂时无法加载，请稍后重试。' };
      return;
    }
    if (!stillOurs()) {
      platform().download.discard(url);
      return;
    }
    mediaBlobUrl = url;
    const reserved = attempts.reserve({ courseId: courseId.value, itemId: lesson.id });
    attempt.value = reserved;
    view.value = { ...base, url };
    try {
      const answer = await initializeTracking(courseId.value, lesson.exactItemId ?? lesson.id, context, { capabilityId: 'PR-MOB-011', onDispatch: dispatchGuard });
      if (generation !== playbackGeneration || !attempts.isCurrent(reserved)) return;
      if (!attempts.bind(reserved, answer.attempId, answer.resume ?? null) || !(await tracking.checkAttempt(reserved, true))) throw new Error(trackingTexts.audioInitFailed);
    } catch {
      if (attempts.isCurrent(reserved)) tracking.trackingMessage.value = trackingTexts.audioInitFailed;
    }
  }

  const issueCause = ref<'access' | 'expired' | 'missing' | 'unsupported' | 'network' | 'none'>('none');

  function classifyVideoError(error: unknown, fallback: string): string {
    issueCause.value = 'none';
    if (error instanceof GatewayError) {
      if (error.code === 'VIDEO_COMPATIBILITY_UNSUPPORTED') issueCause.value = 'unsupported';
      else if (error.statusCode === 403) issueCause.value = 'access';
      else if (error.statusCode === 401) issueCause.value = 'expired';
      else if (error.statusCode === 404) issueCause.value = 'missing';
      else if (error.statusCode === 0) issueCause.value = 'network';
      if (typeof error.code === 'string' && error.code.startsWith('VIDEO_COMPATIBILITY_')) return error.message;
    }
    return fallback;
  }

  const videoIssue = computed<VideoIssue | null>(() => {
    const open = view.value;
    if (!open || open.kind !== 'VIDEO') return null;
    const a = attempt.value;
    if (offline.value) return { icon: 'alert', title: '网络连接已断开', detail: '联网后可从当前课节继续。', action: '重新连接', type: 'network' };
    if (cellularHold.value) return { icon: 'alert', title: '当前正在使用移动网络', detail: '可切换到 Wi-Fi，或允许使用移动数据播放。', action: '允许移动网络播放', type: 'cellular' };
    if (playerSettingsFailed.value) return { icon: 'alert', title: '暂时无法读取播放设置', detail: '请重新读取后继续本节。', action: '重新读取', type: 'policy' };
    if (a?.pendingFinish) return { icon: 'alert', title: '本节播放结束', detail: tracking.trackingMessage.value || '请先核对本次学习结果。', action: '重新确认完成', type: 'finish' };
    if (a?.pendingReadback) return { icon: 'check', title: '本节已学完', detail: trackingTexts.readbackFailed, action: '刷新学习进度', type: 'refresh' };
    if (a && tracking.trackingMessage.value) return { icon: 'alert', title: '学习进度暂未保存', detail: '当前课节已暂停，保存后可继续播放。', action: '重新保存进度', type: 'save' };
    if (preparingCompatibleVideo.value || (open.compatibleVideo && open.loading)) return { icon: 'refresh', title: '正在准备兼容视频…', detail: '', type: 'none' };
    if (recoveringVideo.value && issueMessage.value) return { icon: 'refresh', title: '正在恢复视频…', detail: '', type: 'none' };
    if (!issueMessage.value && (open.url || open.loading)) return null;
    switch (issueCause.value) {
      case 'access':
        return { icon: 'lock', title: '当前课节无播放权限', detail: '请返回确认学习范围。', action: '返回上一级', type: 'leave' };
      case 'expired':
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
    if (!issue || issue.type === 'none' || resolvingIssue.value || tracking.leaving.value) return;
    if (issue.type === 'leave') return goBack();
    if (issue.type === 'catalog') return scrollToTop();
    resolvingIssue.value = true;
    try {
      if (issue.type === 'finish') await tracking.retryFinish();
      else if (issue.type === 'refresh') await tracking.refreshProgress();
      else if (issue.type === 'save') {
        if (attempt.value) await tracking.checkAttempt(attempt.value, true);
      } else if (issue.type === 'cellular') await allowCellularPlayback();
      else if (issue.type === 'policy') {
        if (playerSettingsFailed.value) await rereadPlayerSettings();
        if (!playerSettingsFailed.value && isPageCurrent()) reloadMedia();
      } else if (issue.type === 'network') {
        const lesson = view.value?.lesson;
        await watchNetwork();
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
    if (!ok || !pageActive.value || pageHidden.value || !isPageCurrent() || view.value?.lesson !== lesson) return;
    try {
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
    tracking.handleRestored(restored);
    // Back from the notes page: continue once the position is restored, if it was playing.
    if (!restored.restoring && notes.takeResume(restored)) {
      queueMicrotask(() => {
        if (tracking.isAttemptActive(restored) && pageActive.value && !restored.restoring && !videoIssue.value && !tracking.watchLimitHold.value && !tracking.leaving.value) {
          playerControls?.continuePlayback();
        }
      });
    }
  }

  function onPosition(seconds: number, current: PlaybackAttempt): void {
    tracking.trackPosition(seconds, current);
  }

  function setPreferredRate(rate: number): void {
    if (Number.isFinite(rate) && rate > 0 && (rate <= 1 || seekAllowed.value)) preferredRate.value = rate;
  }

  watch(seekAllowed, (allowed) => {
    if (!allowed && preferredRate.value > 1) preferredRate.value = 1;
  });

  /** The player failed: the hint says the device cannot decode this file, so the compatible MP4 is tried. */
  function onVideoError(failed: PlaybackAttempt | null = attempt.value, compatibleHint = false): void {
    const open = view.value;
    if (!open || (failed && failed !== attempt.value)) return;
    cancelLeaseWork();
    if (failed) tracking.handlePause(failed);
    issueCause.value = 'none';
    issueMessage.value = '视频加载或恢复失败，请重新加载视频。';
    if (!failed || open.kind !== 'VIDEO') return;
    const recoverable = failed.initialized && !failed.completionStage && !recoveringVideo.value && tracking.isAttemptActive(failed);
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
    if (open.kind === 'VIDEO' && (open.videoHeaders || open.compatibleVideo) && a?.initialized && !a.completionStage) {
      void recoverVideo(a, false, !!open.compatibleVideo);
      return;
    }
    issueMessage.value = '';
    view.value = null;
    void openLesson(open.lesson);
  }

  /** Mends a broken video of a running attempt without a new attempt: a new source, the same position. */
  async function recoverVideo(a: PlaybackAttempt, renewOnly: boolean, preferCompatible: boolean): Promise<void> {
    const open = view.value;
    const context = rawContext.value;
    const course = courseId.value;
    if (!open || open.kind !== 'VIDEO' || !(open.videoHeaders || open.compatibleVideo) || !open.lesson.url || !context || !course) return;
    if (a !== attempt.value || !tracking.isAttemptCurrent(a) || !a.initialized || a.completionStage) return;
    if (!pageActive.value || pageHidden.value || recoveringVideo.value || cellularHold.value || offline.value || store.authorizationRevalidating) return;
    recoveringVideo.value = true;
    const lesson = open.lesson;
    const iosSource = leasedSource?.kind === 'ios' ? leasedSource : null;
    const mayDownload = !renewOnly && !!issueMessage.value && !!iosSource;
    const unchanged = () =>
      attempt.value === a && view.value?.lesson === lesson && rawContext.value === context && courseId.value === course && !offline.value && !cellularHold.value && isPageCurrent();
    const cancellation = new CancellationToken();
    let downloaded: string | null = null;
    try {
      await tracking.pendingCheck(a);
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
        compatibleDownloadTried.add(a);
        downloaded = await downloadCompatibleVideo(lesson.url, course, context, source.compatibleBytes!, cancellation);
        if (!unchanged() || cancellation.cancelled) return;
      }
      if (source.kind === 'h5' && !wantCompatible) return;
      const current = view.value!;
      if (renewOnly && source.kind === 'app' && source.headers.Authorization === current.videoHeaders?.Authorization) return;
      const position = a.lastMediaPosition ?? a.endLocation;
      if (position > 0) attempts.restoreCurrentPosition(a, position);
      view.value = {
        ...current,
        url: downloaded ?? source.url,
        videoHeaders: source.kind === 'app' ? source.headers : null,
        compatibleVideo: source.compatible,
      };
      playerRevision.value += 1;
      playerDetached.value = false;
      issueMessage.value = '';
      autoStartGeneration.value = 0;
      if (compatibleVideoFile !== downloaded) releaseCompatibleVideo(compatibleVideoFile);
      compatibleVideoFile = downloaded;
      downloaded = null;
      leasedSource = source.kind !== 'app' && !compatibleVideoFile ? source : null;
      scheduleLeaseRenewal();
    } catch (error) {
      if (unchanged()) issueMessage.value = classifyVideoError(error, '暂时无法恢复视频，请重试。');
    } finally {
      if (sourceCancellation === cancellation) sourceCancellation = null;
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
    tracking.continueWatching(attempt.value, () => playerControls?.continuePlayback());
  }

  function registerPlayer(controls: PlayerControls | null): void {
    playerControls = controls;
  }

  const watchLimitMessage = computed(() => (tracking.watchLimitHold.value ? watchLimitText(playerSettings.value.pauseTime) : ''));
  const playerSuspended = computed(
    () => suspended.value || playbackBlocked() || tracking.watchLimitHold.value || !!tracking.trackingMessage.value,
  );
  const resumeNotice = computed(() => {
    const a = attempt.value;
    if (a && !issueMessage.value && tracking.resumeNoticeGeneration.value === a.generation && !tracking.isStarted(a) && typeof a.resumePosition === 'number') {
      return `已恢复到 ${clockText(a.resumePosition)}，点击播放继续`;
    }
    return tracking.refreshingProgress.value ? '正在同步学习进度…' : '';
  });

  // ---------------------------------------------------------------- leaving and page hooks

  async function leavePage(): Promise<void> {
    if (host.pages().length > 1) {
      try {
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
    if (playerControls?.back?.()) return true;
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
    if (view.value?.kind === 'VIDEO' && attempt.value?.attemptId) {
      void tracking.leaveCourse();
      return true;
    }
    return false;
  }

  function onShow(): void {
    pageActive.value = true;
    if (selfStudyPreview.value) return;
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
    if (open?.kind === 'VIDEO' && open.loading) {
      sourceCancellation?.cancel();
      view.value = { ...open, loading: false, message: '页面已离开，请重试打开视频。' };
    }
    pageActive.value = false;
    visibilityGeneration += 1;
    lessonPdf.onHide();
    playbackGeneration += 1;
    notes.markHidden();
    tracking.onHide();
  }

  watch(
    () => store.authorizationRevalidating,
    (running, before) => {
      if (selfStudyPreview.value) return;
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
      if (tracking.playingAttempt.value === a) tracking.handlePause(a);
      playerControls?.pausePlayback();
      playerDetached.value = true;
      issueCause.value = 'none';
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
    visibilityGeneration += 1;
    loadGeneration += 1;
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
