// The card of a lesson the page cannot play: open the micro-course or the materials page
// with the lesson's context, or confirm a plain material as learned.
import { computed, reactive, ref, type Ref } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { navigateToCapability } from '@/core/navigation/navigate';
import { showToast } from '@/core/format/toast';
import { useReader } from '@/core/resource';
import { canonicalId } from '@/course/shared/ids';
import { useTrackingWrites } from '@/course/tracking/use-tracking-writes';
import { useLessonCompletion } from '@/course/pdf/use-lesson-completion';
import { courseProgressTarget } from '@/course/shared/course-play-client';
import { normalizePlaybackContext, trainingIdOf, type RawPlaybackContext } from '@/course/shared/playback-context';
import { lessonKind, type CourseLesson, type LessonView } from '@/course/detail/course-detail-view';
import { courseDetailCapability } from '@/course/detail/capability';

/**
 * noAttempt is thrown as an error and shown by the catch of confirmMaterialLearned; confirmFailed
 * stands in there for an error without text.
 */
export const materialTexts = {
  microCourseFailed: '暂时无法打开微课学习',
  documentCenterFailed: '暂时无法打开微课与资料',
  noAttempt: '无法建立章节学习记录',
  confirmed: '已确认学习此资料，课程进度已更新。',
  confirmFailed: '确认学习失败，请稍后重试。',
  notSent: '页面或授权已变化，本次未发送。',
} as const;

/**
 * Compared after trimming and upper-casing, so " h5 " matches H5. Lessons of these types cannot be
 * confirmed by hand.
 */
const INTERACTIVE = new Set(['SCORM', 'H5', 'HTML', 'INTERACTIVE']);

/**
 * The view and the context are compared by identity during a confirmation. context() must
 * therefore return the same object while nothing has changed, or the confirmation stops without a
 * message.
 */
export interface LessonMaterialHost {
  controller: CapabilityPageController;
  courseId(): string;
  context(): RawPlaybackContext | null;
  view: Ref<LessonView | null>;
  canRecordLearning(): boolean;
  /** Whether the signed-in learner may open this route. */
  canOpen(routeKey: string): boolean;
  dispatchGuard(): void;
  markCompleted(itemId: string): void;
  acceptProgress(progress: unknown): boolean;
  reloadCatalogue(): Promise<void>;
}

/** The navigation fields of the lesson's context; task "0" is no task. */
function contextParams(raw: RawPlaybackContext | null): Record<string, string> {
  // A context of taskId "0" and planId "12" yields only planId "12". Values that are not strings,
  // and empty strings, are left out rather than sent on.
  const params: Record<string, string> = {};
  const text = (v: unknown) => (typeof v === 'string' && v !== '' ? v : null);
  const taskId = text(raw?.taskId);
  if (taskId && taskId !== '0') params.taskId = taskId;
  const planId = text(raw?.planId);
  if (planId) params.planId = planId;
  const planResourceId = text(raw?.planResourceId);
  if (planResourceId) params.planResourceId = planResourceId;
  return params;
}

/** What the learner had open when the confirmation began. */
interface Shown {
  readonly open: LessonView | null;
  readonly courseId: string;
  readonly context: RawPlaybackContext | null;
}

export function useLessonMaterial(host: LessonMaterialHost) {
  const completion = useLessonCompletion();
  const readProgress = useReader(courseDetailCapability);
  const tracking = useTrackingWrites(courseDetailCapability);
  // Raised for the whole confirmation and lowered in its finally block, so a second tap cannot
  // start a second attempt.
  const confirmingMaterial = ref(false);
  // Keyed by item id and kept as long as this composable's state, so a learner who returns to a
  // confirmed lesson still finds it confirmed.
  const confirmedMaterials = reactive<Record<string, true>>({});

  // Only an id that canonicalId returns unchanged is accepted, since the same string goes into the
  // tracking call and serves as the key of confirmedMaterials. Null makes the material
  // unconfirmable.
  const materialId = (): string | null => {
    const id = host.view.value?.lesson.exactItemId;
    return id && canonicalId(id) === id ? id : null;
  };

  const canConfirmMaterial = computed(() => {
    const open = host.view.value;
    if (!open || open.kind !== 'UNSUPPORTED') return false;
    const type = (open.lesson.type ?? '').trim().toUpperCase();
    const kind = lessonKind(open.lesson.type);
    // An UNSUPPORTED view is not enough: a PDF or video that merely could not be shown must not be
    // marked as learned by a tap.
    if (kind === 'VIDEO' || kind === 'AUDIO' || kind === 'PDF' || INTERACTIVE.has(type)) return false;
    return !!materialId() && !!host.context() && host.canRecordLearning();
  });
  const materialConfirmed = computed(() => {
    const id = materialId();
    return !!id && confirmedMaterials[id] === true;
  });

  const microCourseAllowed = computed(() => !!host.courseId() && host.canOpen('mobile.learning-base'));
  const documentCenterAllowed = computed(() => !!host.courseId() && host.canOpen('mobile.document-center'));

  async function openMicroCourse(): Promise<void> {
    const courseId = host.courseId();
    if (!courseId) return;
    try {
      // contextParams never yields a courseId, so the spread cannot overwrite the one set here.
      await navigateToCapability('mobile.learning-base', { courseId, ...contextParams(host.context()) });
    } catch {
      showToast(materialTexts.microCourseFailed);
    }
  }

  async function openDocumentCenter(lesson: CourseLesson): Promise<void> {
    const courseId = host.courseId();
    if (!courseId) return;
    const params: Record<string, string> = { courseId };
    if (lesson.exactItemId) params.resourceId = lesson.exactItemId;
    try {
      await navigateToCapability('mobile.document-center', { ...params, ...contextParams(host.context()) });
    } catch {
      showToast(materialTexts.documentCenterFailed);
    }
  }

  /** The same lesson of the same course and context is still open, and the learner may record it. */
  const stillShown = (s: Shown): boolean => host.view.value === s.open && host.courseId() === s.courseId && host.context() === s.context && host.canRecordLearning();

  // Opens a tracking attempt, marks it completed and commits it, in that order, because the later
  // calls need the attempt id of the first. The shown lesson is checked again after these awaits,
  // and a learner who has moved on ends the run silently.
  async function confirmMaterialLearned(): Promise<void> {
    if (!canConfirmMaterial.value || confirmingMaterial.value || materialConfirmed.value) return;
    // Taken before the first await; the later steps use these values, so a lesson opened meanwhile
    // cannot slip into the writes.
    const shown: Shown = { open: host.view.value, courseId: host.courseId(), context: host.context() };
    const { courseId, context } = shown;
    // Cannot be null here: canConfirmMaterial has just required an id, and nothing is awaited in
    // between.
    const id = materialId()!;
    confirmingMaterial.value = true;
    try {
      const answer = await tracking.initializeTracking(courseId, id, context, { onDispatch: host.dispatchGuard });
      if (!stillShown(shown)) return;
      // A missing or blank id counts as no attempt and stops the run before completion is called.
      const attemptId = answer.attempId?.trim() ?? '';
      if (!attemptId) throw new Error(materialTexts.noAttempt);
      const attempt = { attemptId, trainingId: trainingIdOf(normalizePlaybackContext(context)) ?? '' };
      // Handed to both completion calls. It throws when the lesson, course, context or right to
      // record has changed.
      const guard = () => {
        if (!stillShown(shown)) throw new Error(materialTexts.notSent);
      };
      if (!(await completion.markCompleted(attempt, guard)) || !stillShown(shown)) return;
      if (!(await completion.commit(attempt, guard)) || !stillShown(shown)) return;
      // Set only after both completion calls have reported success, so a half-finished attempt
      // never shows as confirmed.
      confirmedMaterials[id] = true;
      host.markCompleted(id);
      host.controller.actionMessage.value = materialTexts.confirmed;
      // Has its own try because the completion is already committed: a failed progress read must
      // not be reported as a failed confirmation.
      try {
        const progress = await readProgress('progress', courseProgressTarget(courseId, context), { onDispatch: host.dispatchGuard });
        if (stillShown(shown)) host.acceptProgress(progress);
      } catch {
        // the catalogue below still shows the material as done
      }
      // Runs even when the progress read failed, and before the busy flag falls, so the button
      // stays blocked until the catalogue call settles.
      await host.reloadCatalogue();
    } catch (error) {
      // An error that arrives after the learner has moved on is dropped, so it does not appear
      // over another lesson.
      if (stillShown(shown)) host.controller.errorMessage.value = error instanceof Error && error.message.trim() ? error.message : materialTexts.confirmFailed;
    } finally {
      confirmingMaterial.value = false;
    }
  }

  return {
    confirmingMaterial,
    confirmedMaterials,
    canConfirmMaterial,
    materialConfirmed,
    microCourseAllowed,
    documentCenterAllowed,
    openMicroCourse,
    openDocumentCenter,
    confirmMaterialLearned,
  };
}
