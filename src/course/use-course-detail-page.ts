// The course detail page's state: the entry query and its learning context, the load of
// detail, catalogue, progress and player settings, the reset on a sign-in or authorization
// change, and the open lesson with its player.
import { computed, reactive, ref, shallowRef, watch } from 'vue';
import { platform } from '@/platform';
import { useCapability } from '@/core/contracts/controller';
import { useSessionStore } from '@/core/session/store';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { navigateToCapability } from '@/core/navigation/navigate';
import { takeCourseEntryHandoff, type StackPage } from '@/core/capabilities/course-entry';
import { gatewayDownload, gatewayRequest } from '@/core/gateway';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { showToast } from '@/core/format/toast';
import { CancellationToken } from '@/core/cancellation';
import { canonicalId, courseIdSegment, parseBoundedKey } from './ids';
import { pickList } from './page-helpers';
import {
  normalizePlaybackContext,
  playbackContextFields,
  playbackContextQuery,
  progressQuery,
  type PlaybackContext,
  type RawPlaybackContext,
} from './playback-context';
import { defaultPlayerSettings, readCourseCatalog, readPlayerSettings, validateOmoPlaybackBinding, type PlayerSettings } from './course-play-client';
import { initializeTracking } from './tracking';
import { validateMaterialPath } from './material-path';
import { PlaybackAttemptRegistry, type PlaybackAttempt } from './playback-attempts';
import { resolveVideoSource } from './video-source';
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
  type LessonKind,
} from './course-detail-view';
import type { PlayerChapter } from './video-player-core';
import { createPostTestAdapters, type PostTestReceipt } from './post-test';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { createSelfStudy } from './self-study';
import { createFootprint } from './footprint';
import { createNoteHandoff } from './note-handoff';
import { readPlayClock, stopPlayClock } from './playback-attempts';
import { checkTracking } from './tracking';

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

export interface LessonView {
  lesson: CourseLesson;
  kind: LessonKind;
  loading: boolean;
  message: string;
  url: string;
  poster: string;
  scormCoursewareId?: string;
}

const mapKey = /^[A-Za-z0-9_.:-]{1,160}$/;
const entityText = (v: unknown): v is string => typeof v === 'string' && normalizeEntityId(v) === v;
const has = (q: CourseQuery, key: string) => q[key] !== undefined;

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

export interface CourseDetailHost {
  page: () => StackPage | null;
  pages: () => readonly StackPage[];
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
  const active = ref(true);
  const visibility = ref(0);
  const activeTab = ref<'catalog' | 'details' | 'comments'>('catalog');
  const commentsOpened = ref(false);
  const selfStudy = createSelfStudy({
    controller,
    courseId: () => courseId.value,
    isPageCurrent,
    isActive: () => active.value,
    visibility: () => visibility.value,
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
  const preferredRate = ref(1);
  let playbackGeneration = 0;
  let sourceCancellation: CancellationToken | null = null;
  let mediaBlobUrl = '';

  function releaseMedia(): void {
    sourceCancellation?.cancel();
    sourceCancellation = null;
    if (mediaBlobUrl) {
      platform().download.discard(mediaBlobUrl);
      mediaBlobUrl = '';
    }
  }

  function closeLesson(): void {
    playbackGeneration += 1;
    const current = attempts.invalidate();
    if (current) current.retired = true;
    attempt.value = null;
    releaseMedia();
    view.value = null;
  }

  function resetForAuthChange(): void {
    if (authorizationLost.value) return;
    authorizationLost.value = true;
    loadGeneration += 1;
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
        else if (selfStudyPreview.value && courseId.value && active.value && !selfStudy.overview.value && !selfStudy.overviewLoading.value) {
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
      disabled: !!lesson.unavailable || loadingCourse.value || !!attempt.value?.pendingFinish,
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
  const playingAttempt = shallowRef<PlaybackAttempt | null>(null);
  let playerControls: { pause: () => void; resume: () => void } | null = null;
  function setPlayerControls(controls: { pause: () => void; resume: () => void } | null): void {
    playerControls = controls;
  }
  const notes = createNoteHandoff({
    registry: attempts,
    attempt: () => attempt.value,
    lesson: () => view.value?.lesson ?? null,
    lessonView: () => view.value,
    context: () => playbackContext.value,
    courseId: () => courseId.value,
    courseTitle: () => title.value,
    isPageCurrent,
    blocked: () => view.value?.kind !== 'VIDEO' || !view.value.url || view.value.loading,
    isPlaying: (a) => playingAttempt.value === a,
    pauseForNote: async (a) => {
      playerControls?.pause();
      const now = platform().clock.now();
      stopPlayClock(a.clock, now);
      try {
        await checkTracking(a.attemptId, readPlayClock(a.clock, now), Math.floor(a.lastMediaPosition ?? 0), rawContext.value, {
          capabilityId: 'PR-MOB-011',
          suppressLoading: true,
          suppressErrorMessage: true,
          onDispatch: dispatchGuard,
        });
        return true;
      } catch {
        return false;
      }
    },
  });

  function onPlay(a: PlaybackAttempt): void {
    if (attempts.isCurrent(a)) playingAttempt.value = a;
  }

  function onPause(a: PlaybackAttempt): void {
    if (playingAttempt.value === a) playingAttempt.value = null;
  }

  function onShow(): void {
    active.value = true;
    visibility.value += 1;
    void selfStudy.readState();
    notes.restoreAfterNote();
  }

  function onHide(): void {
    active.value = false;
    visibility.value += 1;
    notes.markHidden();
  }

  // ---------------------------------------------------------------- opening a lesson

  async function openLesson(lesson: CourseLesson): Promise<void> {
    if (lesson.unavailable || !isPageCurrent() || loadingCourse.value) return;
    closeLesson();
    const generation = playbackGeneration;
    const kind = lessonKind(lesson.type);
    const poster = safeCoverUrl(courseDetail.value?.logoPath ?? courseDetail.value?.coverUrl ?? courseDetail.value?.imgPath);
    const base: LessonView = { lesson, kind, loading: false, message: '', url: '', poster };
    const stillOurs = () => generation === playbackGeneration && isPageCurrent();
    const context = rawContext.value;
    if (kind === 'SCORM') {
      const id = canonicalId(lesson.scormCoursewareId);
      const launch = lesson.scormLaunchUrl ?? '';
      const ok = !!id && !!lesson.exactItemId && !!context && launch.startsWith(`/api/v2/course/user/courses/${courseId.value}/scorm/${id}/launch?`);
      view.value = ok
        ? { ...base, scormCoursewareId: id! }
        : { ...base, kind: 'UNSUPPORTED', message: '当前SCORM章节没有可验证的安全静态课件，请联系课程管理员。' };
      return;
    }
    if (kind === 'AUDIO') {
      view.value = { ...base, loading: true, message: '音频加载中…' };
      try {
        const path = validateMaterialPath(lesson.url, courseId.value, context);
        if (!path) throw new Error('音频暂时无法加载，请稍后重试。');
        const url = await gatewayDownload(path, null, {});
        if (!stillOurs()) {
          platform().download.discard(url);
          return;
        }
        mediaBlobUrl = url;
        view.value = { ...base, url };
        void startAttempt(lesson, generation);
      } catch {
        if (stillOurs()) view.value = { ...base, message: '音频暂时无法加载，请稍后重试。' };
      }
      return;
    }
    if (kind !== 'VIDEO') {
      view.value = { ...base, kind: 'UNSUPPORTED', message: kind === 'PDF' ? '请在课件列表中打开 PDF 文档阅读。' : '当前章节类型暂不支持在手机上学习。' };
      return;
    }
    view.value = { ...base, loading: true, message: '视频加载中…' };
    const cancellation = new CancellationToken();
    sourceCancellation = cancellation;
    try {
      const source = await resolveVideoSource(lesson.url, courseId.value, context, cancellation, stillOurs);
      if (!stillOurs()) return;
      view.value = { ...base, url: source.url };
      await startAttempt(lesson, generation);
    } catch (error) {
      if (stillOurs()) view.value = { ...base, message: messageOf(error, '视频暂时无法播放，请重试') };
    }
  }

  async function startAttempt(lesson: CourseLesson, generation: number): Promise<void> {
    const reserved = attempts.reserve({ courseId: courseId.value, itemId: lesson.id });
    attempt.value = reserved;
    try {
      const answer = await initializeTracking(courseId.value, lesson.exactItemId ?? lesson.id, rawContext.value, { capabilityId: 'PR-MOB-011', onDispatch: dispatchGuard });
      if (generation !== playbackGeneration || !attempts.isCurrent(reserved)) return;
      attempts.bind(reserved, answer.attempId, answer.resume ?? null);
    } catch {
      // Without a tracking attempt the lesson still plays; its progress is not recorded.
    }
    if (attempts.isCurrent(reserved)) reserved.initialized = true;
  }

  function onRestored(restored: PlaybackAttempt): void {
    if (attempts.restored(restored) && notes.takeResume(restored)) playerControls?.resume();
  }

  function onPosition(seconds: number, current: PlaybackAttempt): void {
    if (attempts.isCurrent(current) && Number.isFinite(seconds) && seconds >= 0) current.lastMediaPosition = seconds;
  }

  function setPreferredRate(rate: number): void {
    if (Number.isFinite(rate) && rate > 0 && (rate <= 1 || seekAllowed.value)) preferredRate.value = rate;
  }

  watch(seekAllowed, (allowed) => {
    if (!allowed && preferredRate.value > 1) preferredRate.value = 1;
  });

  function onVideoError(): void {
    const open = view.value;
    if (!open) return;
    view.value = { ...open, url: '', message: '视频暂时无法播放，请重试' };
  }

  function reloadMedia(): void {
    const open = view.value?.lesson;
    if (open) void openLesson(open);
  }

  async function openCourseCatalog(): Promise<void> {
    try {
      await navigateToCapability('mobile.course');
    } catch {
      showToast('暂时无法返回课程列表');
    }
  }

  function unload(): void {
    loadGeneration += 1;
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
    rereadPlayerSettings,
    resetForAuthChange,
    isPageCurrent,
    dispatchGuard,
    openLesson,
    onRestored,
    onPosition,
    setPreferredRate,
    onVideoError,
    reloadMedia,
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
    setPlayerControls,
    onPlay,
    onPause,
    onShow,
    onHide,
  };
}
