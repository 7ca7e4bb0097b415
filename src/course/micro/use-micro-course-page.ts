// The micro-course page: choose a course, read and check its lecture, host the reader and
// lead to the course materials with the study context.
import { computed, ref } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { showToast } from '@/core/format/toast';
import { GatewayError } from '@/core/gateway';
import { navigateToCapability } from '@/core/navigation/navigate';
import { isRecord } from '@/core/records';
import { canonicalId } from '@/course/shared/ids';
import { hasNoLecture, microPaths, microTexts, publishedLecture } from './micro-lecture';
import { listInternalCourses } from '@/course/shared/course-play-client';
import type { CoursePickerQuery } from '@/course/picker/course-picker';

type Query = Record<string, unknown>;
const CONTEXT_KEYS = ['taskId', 'planId', 'planResourceId'] as const;

export function useMicroCoursePage(controller: CapabilityPageController) {
  const typed = ref('');
  const courseId = ref('');
  const pickedTitle = ref('');
  const context = ref<Partial<Record<(typeof CONTEXT_KEYS)[number], string>>>({});
  const manualOpen = ref(false);
  const noLecture = ref(false);
  const pickerOpen = ref(false);
  const picker = { open: pickerOpen, show: () => void (pickerOpen.value = true), close: () => void (pickerOpen.value = false) };
  let pageGen = 0;
  let loadGen = 0;

  const detail = computed(() => controller.data.value);
  const courseInfo = computed(() => (isRecord(detail.value) && isRecord(detail.value.courseInfo) ? detail.value.courseInfo : null));
  const lecture = computed(() => (courseId.value ? publishedLecture(detail.value, courseId.value) : null));
  const heading = computed(() => {
    const title = courseInfo.value && typeof courseInfo.value.courseTitle === 'string' ? courseInfo.value.courseTitle.trim() : '';
    return title || pickedTitle.value || `课程编号 ${courseId.value}`;
  });
  const readerKey = computed(() => (lecture.value ? `${courseId.value}:${lecture.value.id}:${lecture.value.version}` : ''));

  async function readLecture(): Promise<void> {
    const id = courseId.value;
    if (!id) return;
    const pg = pageGen;
    const gen = ++loadGen;
    const current = () => pg === pageGen && gen === loadGen && courseId.value === id;
    noLecture.value = false;
    controller.data.value = null;
    controller.actionErrorMessage.value = '';
    try {
      const answer = await controller.action('microLecture', microPaths(id, { id: '', version: 0 }).lecture, 'GET', undefined, { suppressErrorMessage: true, isActionCurrent: current });
      if (!current()) return;
      controller.data.value = answer;
      noLecture.value = hasNoLecture(answer);
      const shown = publishedLecture(answer, id);
      if (!noLecture.value && !(shown && shown.name)) controller.actionErrorMessage.value = microTexts.lectureUnconfirmed;
    } catch (e) {
      if (!current()) return;
      if (e instanceof GatewayError && e.statusCode === 404 && e.code === 'MICRO_COURSE_NOT_FOUND') noLecture.value = true;
      else controller.actionErrorMessage.value = (e instanceof Error && e.message) || microTexts.lectureFailed;
    }
  }

  function choose(id: string, title = ''): void {
    typed.value = id;
    if (id !== courseId.value) {
      courseId.value = id;
      pickedTitle.value = title;
      pageGen++;
      loadGen++;
      controller.data.value = null;
      void readLecture();
    } else if (title) pickedTitle.value = title;
  }

  function chooseByNumber(value: unknown): void {
    const id = canonicalId(typeof value === 'string' ? value.trim() : value);
    if (id === null) showToast(microTexts.badCourseNumber);
    else choose(id);
  }

  function pick(course: { id: unknown; title: string }): void {
    if (!picker.open.value) return;
    const id = canonicalId(course.id);
    picker.close();
    if (id) choose(id, course.title);
  }

  function loadPickerPage(query: CoursePickerQuery, isCurrent: () => boolean) {
    return listInternalCourses(query, (path) =>
      controller.action('courseList', path, 'GET', undefined, { suppressLoading: true, suppressErrorMessage: true, isActionCurrent: isCurrent }),
    );
  }

  function load(query: Query): void {
    const ctx: Partial<Record<(typeof CONTEXT_KEYS)[number], string>> = {};
    for (const key of CONTEXT_KEYS) {
      const v = query[key];
      const id = typeof v === 'string' ? canonicalId(v) : null;
      if (id) ctx[key] = id;
    }
    context.value = ctx;
    const course = typeof query.courseId === 'string' ? canonicalId(query.courseId) : null;
    if (course) choose(course);
  }

  function openMaterials(): void {
    const id = courseId.value;
    if (!id || !(courseInfo.value || noLecture.value)) return;
    const pg = pageGen;
    navigateToCapability('mobile.document-center', { courseId: id, ...context.value }, undefined, () => pg === pageGen && courseId.value === id).catch(() =>
      showToast(microTexts.materialsRefused),
    );
  }

  function unload(): void {
    picker.close();
    pageGen++;
    loadGen++;
  }

  return { typed, courseId, pickedTitle, manualOpen, noLecture, picker, courseInfo, lecture, heading, readerKey, readLecture, chooseByNumber, pick, loadPickerPage, load, openMaterials, unload };
}
