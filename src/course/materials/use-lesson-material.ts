// The card of a lesson the page cannot play: open the micro-course or the materials page
// with the lesson's context, or confirm a plain material as learned.
import { computed, reactive, ref, type Ref } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { navigateToCapability } from '@/core/navigation/navigate';
import { showToast } from '@/core/format/toast';
import { canonicalId } from '@/course/shared/ids';
import { initializeTracking, TRACKING_PATHS } from '@/course/tracking/tracking';
import { readCourseProgress } from '@/course/shared/course-play-client';
import { normalizePlaybackContext, trainingIdOf, type RawPlaybackContext } from '@/course/shared/playback-context';
import { lessonKind, type CourseLesson, type LessonView } from '@/course/detail/course-detail-view';
import { courseDetailCapability } from '@/course/detail/capability';

export const materialTexts = {
  microCourseFailed: '暂时无法打开微课学习',
  documentCenterFailed: '暂时无法打开微课与资料',
  noAttempt: '无法建立章节学习记录',
  confirmed: '已确认学习此资料，课程进度已更新。',
  confirmFailed: '确认学习失败，请稍后重试。',
  notSent: '页面或授权已变化，本次未发送。',
} as const;

const INTERACTIVE = new Set(['SCORM', 'H5', 'HTML', 'INTERACTIVE']);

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

export function useLessonMaterial(host: LessonMaterialHost) {
  const confirmingMaterial = ref(false);
  const confirmedMaterials = reactive<Record<string, true>>({});

  const materialId = (): string | null => {
    const id = host.view.value?.lesson.exactItemId;
    return id && canonicalId(id) === id ? id : null;
  };

  const canConfirmMaterial = computed(() => {
    const open = host.view.value;
    if (!open || open.kind !== 'UNSUPPORTED') return false;
    const type = (open.lesson.type ?? '').trim().toUpperCase();
    const kind = lessonKind(open.lesson.type);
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

  async function confirmMaterialLearned(): Promise<void> {
    if (!canConfirmMaterial.value || confirmingMaterial.value || materialConfirmed.value) return;
    const open = host.view.value;
    const courseId = host.courseId();
    const context = host.context();
    const id = materialId()!;
    const current = () => host.view.value === open && host.courseId() === courseId && host.context() === context && host.canRecordLearning();
    const options = {
      suppressLoading: true,
      suppressErrorMessage: true,
      suppressSuccessMessage: true,
      isActionCurrent: current,
      onDispatch: () => {
        if (!current()) throw new Error(materialTexts.notSent);
      },
    };
    confirmingMaterial.value = true;
    try {
      const answer = await initializeTracking(courseId, id, context, { capabilityId: courseDetailCapability.id, onDispatch: host.dispatchGuard });
      if (!current()) return;
      const attempId = typeof answer.attempId === 'string' ? answer.attempId.trim() : '';
      if (!attempId) throw new Error(materialTexts.noAttempt);
      const trainingId = trainingIdOf(normalizePlaybackContext(context));
      const training = trainingId ? { trainingId } : {};
      await host.controller.action(
        'videoCompletionWrite',
        TRACKING_PATHS.element,
        'PUT',
        { attempId, ...training, elementId: 'cmi.core.lesson_status', value: 'completed' },
        options,
      );
      if (!current()) return;
      await host.controller.action('videoCompletionCommit', TRACKING_PATHS.commit, 'POST', { attempId, ...training }, options);
      if (!current()) return;
      confirmedMaterials[id] = true;
      host.markCompleted(id);
      host.controller.actionMessage.value = materialTexts.confirmed;
      try {
        const progress = await readCourseProgress(courseId, context, { onDispatch: host.dispatchGuard });
        if (current()) host.acceptProgress(progress);
      } catch {
        // the catalogue below still shows the material as done
      }
      await host.reloadCatalogue();
    } catch (error) {
      if (current()) host.controller.errorMessage.value = error instanceof Error && error.message.trim() ? error.message : materialTexts.confirmFailed;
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
