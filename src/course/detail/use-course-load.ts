// The course's load: the source of a map or project entry and a blended binding confirmed
// first, then detail, catalogue, progress and player settings read together.
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { gatewayRequest } from '@/core/gateway';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { canonicalId, courseIdSegment } from '@/course/shared/ids';
import { pickList } from '@/course/shared/page-helpers';
import { playbackContextFields, playbackContextQuery, progressQuery } from '@/course/shared/playback-context';
import { readCourseCatalog, readPlayerSettings, validateOmoPlaybackBinding } from '@/course/shared/course-play-client';
import { checkCourseDetail, checkCourseProgress, courseDetailTexts, loadErrorText } from './course-detail-view';
import type { createFootprint } from './footprint';
import type { CourseDetailState } from './course-detail-state';
import type { SelfStudy } from './self-study';

/** What the load asks of the page. */
export interface CourseLoadHost {
  isPageCurrent(): boolean;
  dispatchGuard(): void;
  closeLesson(): void;
  selfStudy: SelfStudy;
  footprint: ReturnType<typeof createFootprint>;
}

export function useCourseLoad(state: CourseDetailState, host: CourseLoadHost) {
  const { store, controller, courseId, playbackContext, rawContext, mapSource, projectSource, courseDetail, catalogueTree, courseProgress, playerSettings, playerSettingsFailed, playerSettingsReading, mapProgressUnavailable, completedLessons, coverFailed, loadingCourse, authorizationLost, view } = state;
  const { isPageCurrent, dispatchGuard, closeLesson, selfStudy, footprint } = host;
  let loadGeneration = 0;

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

  return {
    loadCourse,
    rereadPlayerSettings,
    /** Answers of a load still running are dropped from here on. */
    invalidateLoad: () => {
      loadGeneration += 1;
    },
  };
}
