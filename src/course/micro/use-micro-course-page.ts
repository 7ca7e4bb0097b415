// The micro-course page: choose a course, read and check its lecture, host the reader and
// lead to the course materials with the study context.
import { computed, ref } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { showToast } from '@/core/format/toast';
import { navigateToCapability } from '@/core/navigation/navigate';
import { useReadLane } from '@/core/resource';
import { useTurns, type Turn } from '@/core/resource/turns';
import { isRecord } from '@/core/records';
import { canonicalId } from '@/course/shared/ids';
import { microCourseCapability } from './micro-capability';
import { hasNoLecture, microTexts, publishedLecture } from './micro-lecture';
import { coursePickerSource } from '@/course/picker/course-picker';

type Query = Record<string, unknown>;
const CONTEXT_KEYS = ['taskId', 'planId', 'planResourceId'] as const;

/**
 * load, chooseByNumber and pick all lead to choose, which sets the course and starts readLecture.
 * The raw answer lands in controller.data, and the lecture, course info, heading and reader key
 * are computed from it.
 */
export function useMicroCoursePage(controller: CapabilityPageController) {
  const typed = ref('');
  const courseId = ref('');
  const pickedTitle = ref('');
  const context = ref<Partial<Record<(typeof CONTEXT_KEYS)[number], string>>>({});
  const manualOpen = ref(false);
  const noLecture = ref(false);
  const pickerOpen = ref(false);
  const picker = { open: pickerOpen, show: () => void (pickerOpen.value = true), close: () => void (pickerOpen.value = false) };
  // A turn per chosen course, ended by another choice or by leaving: a way to the materials asked
  // before goes nowhere.
  const courseTurns = useTurns();
  let courseTurn: Turn = courseTurns.begin();
  const lectureLane = useReadLane(microCourseCapability);
  // Lecture reads on their way: the page shows its skeleton while there is one.
  const lectureReads = ref(0);
  // A count rather than a flag, because reads can overlap: when a second course is chosen it goes
  // from 1 to 2, and the end of the old read leaves 1, so the skeleton stays for the new one.
  const lectureLoading = computed(() => lectureReads.value > 0);

  const detail = computed(() => controller.data.value);
  const courseInfo = computed(() => (isRecord(detail.value) && isRecord(detail.value.courseInfo) ? detail.value.courseInfo : null));
  // Checked against the chosen course each time, so data of another course yields null instead of
  // a wrong lecture.
  const lecture = computed(() => (courseId.value ? publishedLecture(detail.value, courseId.value) : null));
  const heading = computed(() => {
    const title = courseInfo.value && typeof courseInfo.value.courseTitle === 'string' ? courseInfo.value.courseTitle.trim() : '';
    return title || pickedTitle.value || `课程编号 ${courseId.value}`;
  });
  // Changes with the course, the lecture or its version, for example
  // "5210000000000000101:9007199254740993:0", and is empty while no lecture can be shown.
  const readerKey = computed(() => (lecture.value ? `${courseId.value}:${lecture.value.id}:${lecture.value.version}` : ''));

  // Clears the old result before waiting, so nothing of the previous read remains visible. A stale
  // outcome returns without touching the refs, which by then may belong to a newer read.
  async function readLecture(): Promise<void> {
    const id = courseId.value;
    if (!id) return;
    const turn = lectureLane.begin();
    noLecture.value = false;
    controller.data.value = null;
    controller.actionErrorMessage.value = '';
    lectureReads.value += 1;
    const result = await turn
      .read('microLecture', {
        target: { params: { courseId: id } },
        // Passed through unchecked on purpose of the later steps: the course info is still needed
        // for the heading and the materials when the lecture itself is refused.
        parse: (answer) => answer,
        invalidText: microTexts.lectureFailed,
        errorText: microTexts.lectureFailed,
      })
      .finally(() => (lectureReads.value -= 1));
    if (result.outcome === 'stale') return;
    if (result.outcome === 'failed') {
      // Both must match; any other 404 is shown as an error.
      if (result.status === 404 && result.code === 'MICRO_COURSE_NOT_FOUND') noLecture.value = true;
      else controller.actionErrorMessage.value = result.message;
      return;
    }
    const answer = result.data;
    controller.data.value = answer;
    noLecture.value = hasNoLecture(answer);
    const shown = publishedLecture(answer, id);
    // Evaluated after noLecture, so a course without a lecture gives no error, while a refused or
    // nameless one does.
    if (!noLecture.value && !(shown && shown.name)) controller.actionErrorMessage.value = microTexts.lectureUnconfirmed;
  }

  // A revalidation drops a read on its way: a lecture not shown yet is read again.
  lectureLane.onRebind(() => {
    if (courseId.value && controller.data.value == null && !noLecture.value) void readLecture();
  });

  // Choosing the current course again reads nothing and at most replaces the title. A new course
  // begins a new turn before its read, which ends any pending way to the old course's materials.
  function choose(id: string, title = ''): void {
    typed.value = id;
    if (id !== courseId.value) {
      courseId.value = id;
      pickedTitle.value = title;
      courseTurn = courseTurns.begin();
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
    // A pick that arrives once the picker is closed is ignored, such as the second of two quick
    // taps.
    if (!picker.open.value) return;
    const id = canonicalId(course.id);
    picker.close();
    if (id) choose(id, course.title);
  }

  // Uses a lane apart from lectureLane, so paging through the picker does not take the lecture's
  // turn.
  const loadPickerPage = coursePickerSource(useReadLane(microCourseCapability), 'courseList');

  // The context is replaced as a whole, so ids from an earlier query do not linger. Values that
  // are not strings or not canonical ids are dropped, and without a valid courseId the chosen
  // course stays.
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
    // Needs course info or a confirmed absence of a lecture, so the way stays shut while a read
    // has cleared the data.
    if (!id || !(courseInfo.value || noLecture.value)) return;
    const turn = courseTurn;
    // The turn is captured before navigating: another choice or unload begins a new one, and the
    // check then no longer holds.
    navigateToCapability('mobile.document-center', { courseId: id, ...context.value }, undefined, () => turn.current() && courseId.value === id).catch(() =>
      showToast(microTexts.materialsRefused),
    );
  }

  function unload(): void {
    picker.close();
    // Beginning a turn nobody uses is what ends the current one; the lane is cancelled separately
    // because it governs the lecture read.
    courseTurn = courseTurns.begin();
    lectureLane.cancel();
  }

  return { typed, courseId, pickedTitle, manualOpen, noLecture, picker, courseInfo, lecture, heading, readerKey, lectureLoading, readLecture, chooseByNumber, pick, loadPickerPage, load, openMaterials, unload };
}
