// The course's load: the source of a map or project entry and a blended binding confirmed
// first, then the course and its progress, catalogue and player settings read together, and
// the play session opened once the course is known. All of it is one turn of the page's lane.
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { normalizeEntityId } from '@/core/ids';
import { isRecord, pickList } from '@/core/records';
import { useReadLane, type LaneResult, type LaneTurn } from '@/core/resource';
import { canonicalId } from '@/course/shared/ids';
import { initializeLearnType, playbackContextFields, type PlaybackContext } from '@/course/shared/playback-context';
import {
  courseCatalogTarget,
  courseDetailTarget,
  courseProgressTarget,
  parsePlayerSettings,
  PLAYER_SETTINGS_INCOMPLETE_TEXT,
  validateOmoPlaybackBinding,
} from '@/course/shared/course-play-client';
import { courseDetailCapability, type CourseDetailCapability } from './capability';
import { courseDetailTexts, loadErrorText } from './course-detail-view';
import { parseCourseDetail, parseCourseProgress } from './course-records';
import type { Footprint } from './footprint';
import type { CourseDetailState, MapCourseSource, ProjectCourseSource } from './course-detail-state';
import type { SelfStudy } from './self-study';

/** What the load asks of the page. */
export interface CourseLoadHost {
  isPageCurrent(): boolean;
  closeLesson(): void;
  selfStudy: SelfStudy;
  footprint: Footprint;
}

const unavailable = courseDetailTexts.unavailable;
const quiet = { invalidText: unavailable, errorText: unavailable } as const;

/** The one resource of the map answer that places this course at the entry's stage, part and key. */
export function confirmsMapCourse(answer: unknown, source: MapCourseSource, context: PlaybackContext, courseId: string): boolean {
  if (!isRecord(answer) || !isRecord(answer.map) || canonicalId(answer.map.id) !== source.mapId) return false;
  const matches = pickList(answer.stages, { recordsOnly: true })
    .filter((stage) => stage.id === source.stageId)
    .flatMap((stage) => pickList(stage.parts, { recordsOnly: true }).filter((part) => part.id === source.partId))
    .flatMap((part) => pickList(part.resources, { recordsOnly: true }).filter((r) => r.resourceKey === source.resourceKey));
  if (matches.length !== 1) return false;
  const r = matches[0];
  const contextTask = 'taskId' in context ? context.taskId : '';
  const mapNode = 'source' in context && context.source === 'MAP_NODE';
  return (
    r.stageId === source.stageId &&
    r.partId === source.partId &&
    r.resourceType === 'COURSE' &&
    r.originType === source.originType &&
    canonicalId(r.resourceId) === courseId &&
    r.status !== 'LOCKED' &&
    r.coursePlaybackAllowed !== false &&
    (mapNode ? canonicalId(r.courseNodeId) === contextTask : r.courseNodeId === undefined || r.courseNodeId === null)
  );
}

/** The one course resource of the project task this entry names, still open to the learner. */
export function confirmsProjectCourse(answer: unknown, source: ProjectCourseSource, courseId: string): boolean {
  if (!isRecord(answer) || canonicalId(answer.projectId) !== source.projectId) return false;
  const tasks = pickList(answer.tasks, { recordsOnly: true }).filter((t) => canonicalId(t.taskId) === source.taskId);
  if (tasks.length !== 1) return false;
  const resources = pickList(tasks[0].resources, { recordsOnly: true }).filter((r) => r.resourceType === 'C' && canonicalId(r.resourceId) === courseId);
  if (resources.length !== 1) return false;
  const r = resources[0];
  const itemOk = source.taskItemId ? canonicalId(r.taskItemId) === source.taskItemId : r.taskItemId === undefined || r.taskItemId === null;
  return canonicalId(r.taskId) === source.taskId && itemOk && r.resourceStatus !== 'M' && r.resourceStatus !== 'B';
}

/** The play session's opening body: the course, the authenticated delivery and the context's fields. */
export function playInitializeBody(courseId: string, context: PlaybackContext): Record<string, string> {
  const body: Record<string, string> = {
    crsId: courseId,
    crsSource: 'V',
    driverType: 'NP',
    learnType: initializeLearnType(context),
    lessonMode: 'P',
    deliveryMode: 'AUTHENTICATED',
  };
  for (const [key, value] of playbackContextFields(context)) body[key] = value;
  return body;
}

/** A read of the load that did not come: its failure, or nothing to show when it went stale. */
class LoadStopped extends Error {
  constructor(readonly failure: unknown) {
    super('stopped');
  }
}

function taken<T>(result: LaneResult<T>): T {
  if (result.outcome === 'done') return result.data;
  throw new LoadStopped(result.outcome === 'failed' ? (result.failure ?? new Error(result.message)) : null);
}

export function useCourseLoad(state: CourseDetailState, host: CourseLoadHost) {
  const { store, controller, courseId, playbackContext, rawContext, mapSource, projectSource, courseDetail, catalogueTree, courseProgress, playerSettings, playerSettingsFailed, playerSettingsReading, mapProgressUnavailable, completedLessons, coverFailed, loadingCourse, authorizationLost, view } = state;
  const { isPageCurrent, closeLesson, selfStudy, footprint } = host;
  // One turn per load: a newer load, the page's end or a change of sign-in drops every answer of the older one.
  const loads = useReadLane(courseDetailCapability);
  const settingsReads = useReadLane(courseDetailCapability);
  // The load the page shows: only it clears the loading state and sets the error text.
  let shownLoad: LaneTurn<CourseDetailCapability> | null = null;

  /** The entry's source checks, in order; false (with the page's text set) when one does not hold. */
  async function confirmSource(turn: LaneTurn<CourseDetailCapability>, context: PlaybackContext, id: string): Promise<boolean> {
    const map = mapSource.value;
    if (map) {
      const confirmed = taken(await turn.read('mapCourseSource', { target: { params: { mapId: map.mapId } }, parse: (a) => confirmsMapCourse(a, map, context, id), ...quiet }));
      if (!confirmed) {
        controller.errorMessage.value = courseDetailTexts.mapUnconfirmed;
        return false;
      }
    }
    const project = projectSource.value;
    if (project) {
      const confirmed = taken(await turn.read('projectCourseSource', { target: { params: { projectId: project.projectId } }, parse: (a) => confirmsProjectCourse(a, project, id), ...quiet }));
      if (!confirmed) throw new Error(unavailable);
    }
    if (context.kind === 'omo') {
      const ids = [context.omoTaskId, context.omoPartId, id];
      if (!ids.every((one) => normalizeEntityId(one) === one)) throw new Error(unavailable);
      const binding = taken(
        await turn.read('omoCourseBinding', {
          target: { params: { taskId: ids[0], partId: ids[1], courseId: ids[2] } },
          parse: (answer) => {
            const auth = store.authorization;
            const owner = { tenantId: (auth?.selectedContext ?? auth?.activeContext)?.tenantId, userId: (store.user as { id?: unknown } | null)?.id };
            return validateOmoPlaybackBinding(answer, { courseId: ids[2], omoTaskId: ids[0], omoPartId: ids[1] }, owner);
          },
          ...quiet,
        }),
      );
      if (binding !== context.taskId) throw new Error(unavailable);
    }
    return true;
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
    const turn = loads.begin();
    shownLoad = turn;
    settingsReads.cancel();
    controller.errorMessage.value = '';
    loadingCourse.value = true;
    catalogueTree.value = null;
    const context = playbackContext.value;
    // The answers belong to the entry they were asked for and to a page still signed in as it was.
    const belongs = () => turn.current() && playbackContext.value === context && isPageCurrent();
    try {
      if (!context) throw new Error(courseDetailTexts.badContext);
      const id = courseId.value;
      const raw = rawContext.value;
      if (!(await confirmSource(turn, context, id)) || !(await guardCapabilityRouteOnce(courseDetailCapability.routeKey))) return;
      const detail = (async () => {
        const checked = taken(
          await turn.read('detail', {
            target: courseDetailTarget(id, raw),
            parse: (a) => parseCourseDetail(a, id),
            ...quiet,
          }),
        );
        if (!belongs()) throw new LoadStopped(null);
        courseDetail.value = checked;
        // Its answer is not read; its failure fails the load.
        taken(await turn.read('playInitialize', { target: { params: { courseId: id }, body: playInitializeBody(id, context) }, parse: () => true, ...quiet }));
      })();
      const catalogue = turn.read('catalog', { target: courseCatalogTarget(id, raw), parse: (a) => (Array.isArray(a) ? (a as unknown[]) : null), ...quiet }).then(taken);
      const readsProgress = !mapSource.value || store.hasPermission('learning-record:record:read');
      const progress = readsProgress
        ? turn
            .read('progress', {
              target: courseProgressTarget(id, raw),
              parse: (a) => parseCourseProgress(a, id),
              ...quiet,
            })
            // A map entry shows the course without its progress, unless the sign-in itself failed.
            .then((result) => (result.outcome === 'failed' && result.failure !== undefined && mapSource.value && result.status !== 401 ? null : taken(result)))
        : Promise.resolve(null);
      const settings = turn
        .read('playerSettings', { parse: parsePlayerSettings, invalidText: PLAYER_SETTINGS_INCOMPLETE_TEXT, errorText: PLAYER_SETTINGS_INCOMPLETE_TEXT })
        .then((result) => (result.outcome === 'done' ? result.data : null));
      const [, tree, progressAnswer, settingsAnswer] = await Promise.all([detail, catalogue, progress, settings]);
      if (!belongs()) return;
      if (tree === null) {
        catalogueTree.value = null;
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
        stillShown: belongs,
      });
    } catch (error) {
      const failure = error instanceof LoadStopped ? error.failure : error;
      if (failure !== null && shownLoad === turn && !authorizationLost.value) controller.errorMessage.value = loadErrorText(failure);
    } finally {
      if (shownLoad === turn) loadingCourse.value = false;
    }
  }

  async function rereadPlayerSettings(): Promise<void> {
    if (playerSettingsReading.value || !playerSettingsFailed.value || loadingCourse.value || !isPageCurrent()) return;
    const turn = settingsReads.begin();
    playerSettingsReading.value = true;
    try {
      const result = await turn.read('playerSettings', { parse: parsePlayerSettings, invalidText: PLAYER_SETTINGS_INCOMPLETE_TEXT, errorText: PLAYER_SETTINGS_INCOMPLETE_TEXT });
      if (result.outcome === 'stale' || !isPageCurrent()) return;
      playerSettingsFailed.value = result.outcome !== 'done';
      if (result.outcome === 'done') playerSettings.value = result.data;
    } finally {
      playerSettingsReading.value = false;
    }
  }

  return {
    loadCourse,
    rereadPlayerSettings,
    /** Answers of a load still running are dropped from here on. */
    invalidateLoad: () => {
      shownLoad = null;
      loads.cancel();
      settingsReads.cancel();
    },
  };
}
