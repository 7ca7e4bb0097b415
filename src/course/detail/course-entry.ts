// The course page's entry query: what it opens (a course, its self-study preview or its
// task document) and in which learning context, checked before anything is read.
import { platform } from '@/platform';
import { useSessionStore } from '@/core/session/store';
import { takeCourseEntryHandoff, type StackPage } from '@/core/capabilities/course-entry';
import { canonicalId, parseBoundedKey } from '@/course/shared/ids';
import { normalizePlaybackContext, type RawPlaybackContext } from '@/course/shared/playback-context';
import { courseDetailTexts } from './course-detail-view';
import type { createFootprint } from './footprint';
import { entityText, has, mapKey, messageOf, type CourseDetailState } from './course-detail-state';
import type { SelfStudy } from './self-study';

/** What reading the entry asks of the page. */
export interface CourseEntryHost {
  /**
   * With null the courseEntry handoff is skipped, and the rest of the query is still read.
   */
  page(): StackPage | null;
  pages(): readonly StackPage[];
  /** The auth intent the page was opened under. */
  capturedIntent: ReturnType<ReturnType<typeof useSessionStore>['getAuthIntent']>;
  selfStudy: SelfStudy;
  footprint: ReturnType<typeof createFootprint>;
  loadCourse(): Promise<void>;
}

/**
 * Works on the shared refs it takes out of state, so its results reach the page through them and
 * not through a return value.
 */
export function useCourseEntry(state: CourseDetailState, host: CourseEntryHost) {
  const { store, controller, courseId, playbackContext, rawContext, mapSource, projectSource, taskDocumentMode, postTestContext, footprintSuppressed, selfStudyEligible, selfStudyPreview, queryRead, activeTab, commentsOpened } = state;
  const { capturedIntent, selfStudy, footprint, loadCourse } = host;

  // Clears the previous context, takes the handoff, sets the mode flags and checks the course id.
  // Then it either reads the self-study overview or checks the learning context and starts the
  // course load.
  function readCourseEntryQuery(raw: Readonly<Record<string, unknown>> | null | undefined): void {
    if (queryRead.value) return;
    // Set before any check, so an entry that turns out to be invalid is not read a second time.
    queryRead.value = true;
    const q: Record<string, string> = {};
    // Values that are not text, such as the array a repeated key can produce, are dropped and
    // count as absent from here on.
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
      // The intent handed over is the one captured when the page was opened, not the current one.
      takeCourseEntryHandoff({ page, pages: host.pages(), query: q, authorization: store.authorization, intent: capturedIntent, now: platform().clock.now() });
    }
    const keys = Object.keys(q);
    // A single key beyond these three turns the preview off, and the entry then continues as an
    // ordinary course.
    selfStudyPreview.value = q.selfStudyEntry === 'preview' && keys.every((k) => ['courseId', 'selfStudyEntry', 'courseEntry'].includes(k));
    const planKeys = has(q, 'planId') || has(q, 'planResourceId');
    // Plan keys qualify only as a pair and only with an explicit taskId of '0'. planId and
    // planResourceId without taskId are not eligible, although a missing taskId is fine when there
    // is no plan.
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
    // An absent or malformed course id ends the reading without an error message, unlike a bad
    // context further down.
    if (!courseId.value) return;
    // The preview stops before any playback context is built, so playbackContext is not set on
    // this path.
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
      // The normalised context comes in several shapes, hence the in tests. A task of '0' stands
      // for no task in the checks below.
      const contextSource = 'source' in normalized ? normalized.source : null;
      const contextTask = 'taskId' in normalized ? normalized.taskId : '0';
      // One map key or a map source is enough to demand the full set, so a stageId on its own is
      // refused instead of ignored.
      if (['mapId', 'stageId', 'partId', 'resourceKey'].some((k) => has(q, k)) || contextSource === 'MAP' || contextSource === 'MAP_NODE') {
        // For source MAP the task must be the map itself: with mapId 7 the context's task must
        // also be 7. MAP_NODE has no such condition.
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
      // Both contexts are published only after the map and project checks have passed.
      rawContext.value = context;
      playbackContext.value = normalized;
      // With no task and no coursePostTestTask the result is an empty object. Task 9 needs
      // coursePostTestTask=9, learnType TASK and an originType of C or V to give { taskId: '9' };
      // otherwise the null set at the start remains.
      if (['source', 'planId', 'planResourceId', 'trainingId', 'omoTaskId', 'projectId'].some((k) => has(q, k))) postTestContext.value = null;
      else if (contextTask === '0' && q.coursePostTestTask === undefined) postTestContext.value = {};
      else if (contextTask !== '0' && q.coursePostTestTask === contextTask && q.learnType === 'TASK' && (q.originType === 'C' || q.originType === 'V')) {
        postTestContext.value = { taskId: contextTask };
      }
    } catch (error) {
      // The map source may already be set when the project check fails, so it is cleared here as
      // well. The empty courseId leaves no course open beside the error message.
      courseId.value = '';
      playbackContext.value = null;
      mapSource.value = null;
      projectSource.value = null;
      controller.errorMessage.value = messageOf(error, courseDetailTexts.badContext);
      return;
    }
    // Outside the try and not awaited, so a failing load is not reported as an invalid context.
    void loadCourse();
  }

  return { readCourseEntryQuery };
}
