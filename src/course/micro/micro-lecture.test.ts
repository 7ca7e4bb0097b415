/*
 * Checks the micro lecture rules twice over: directly on publishedLecture and checkProgress, and
 * through useMicroCoursePage against a scripted gateway. The page tests register an answer for the
 * lecture path, load a course and read the refs once the read has settled. One test holds an
 * answer back to show that a newer course wins over an older read. The sign-in before each test
 * applies to every group, including the first, which stands above it.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref, shallowRef } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { jsonResponse } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { checkProgress, microTexts, publishedLecture } from './micro-lecture';
import { useMicroCoursePage } from './use-micro-course-page';

const COURSE = '5210000000000000101';
/**
 * The id is 7 while idExact is 9007199254740993, one more than 2^53 and so beyond exact numbers; a
 * result with the long id proves that the exact field wins. Overrides are spread last, so a case
 * can replace any lecture field.
 */
const detail = (lecture: Record<string, unknown> = {}, pages = [{ id: 11, pageNo: 1 }, { id: 12, pageNo: 2 }]) => ({
  courseInfo: { courseTitle: '信息安全' },
  microCourse: { microCourse: { id: 7, idExact: '9007199254740993', courseIdExact: COURSE, status: 'PUBLISHED', version: 0, name: ' 速览 ', ...lecture }, pages },
});

describe('published micro lectures', () => {
  it('takes the exact ids and the trimmed name', () => {
    expect(publishedLecture(detail(), COURSE)).toEqual({ id: '9007199254740993', name: '速览', version: 0, pages: [{ id: '11', pageNo: 1 }, { id: '12', pageNo: 2 }] });
  });

  it.each([
    ['a gap in the page numbers', detail({}, [{ id: 11, pageNo: 1 }, { id: 12, pageNo: 3 }])],
    ['repeated page ids', detail({}, [{ id: 11, pageNo: 1 }, { id: 11, pageNo: 2 }])],
    ['a draft', detail({ status: 'DRAFT' })],
    ['another course', detail({ courseIdExact: '5210000000000000102' })],
    ['no pages', detail({}, [])],
    ['a fractional version', detail({ version: 1.5 })],
  ])('shows nothing for %s and says so', async (_name, answer) => {
    // Each case goes through the bare check first and then through the page, which must turn the
    // same null into an error text.
    expect(publishedLecture(answer, COURSE)).toBeNull();
    const page = await pageWith(() => ok(answer));
    expect(page.controller.actionErrorMessage.value).toBe('微课内容暂时无法确认，请重试。');
    expect(page.m.lecture.value).toBeNull();
    // The course does carry a lecture object here, only an unusable one, so the page must not
    // claim that the course has none.
    expect(page.m.noLecture.value).toBe(false);
  });

  // Two routes to one state: the first answer succeeds and is recognised by hasNoLecture, the
  // second fails and is recognised by its status and code together.
  it.each([
    ['a null lecture beside the course info', () => ok({ courseInfo: { courseTitle: '沟通' }, microCourse: null })],
    ['a 404 MICRO_COURSE_NOT_FOUND', () => jsonResponse(404, { code: 'MICRO_COURSE_NOT_FOUND', message: '该课程未配置微课' })],
  ])('tells a course without a lecture for %s, without an error', async (_name, answer) => {
    const page = await pageWith(answer);
    expect(page.m.noLecture.value).toBe(true);
    expect(page.controller.actionErrorMessage.value).toBe('');
  });
});

let script: GatewayScript;
beforeEach(async () => {
  script = scriptGateway();
  await signIn(script, () => tenantContext([studentNode('student-my-learning', '/student/my-study')], ['course:catalog:read']));
});

/**
 * Offers the refs the page writes to; load and action do nothing, as the page runs its own read.
 */
function pageController(): CapabilityPageController {
  return {
    loading: ref(false),
    errorMessage: ref(''),
    actionErrorMessage: ref(''),
    actionMessage: ref(''),
    data: shallowRef(null),
    blockedReason: ref(''),
    load: () => Promise.resolve(),
    action: vi.fn(),
  };
}

async function pageWith(answer: () => HttpResponse | Promise<HttpResponse>) {
  const lecturePath = `/api/v2/user/courses/${COURSE}/micro-lecture`;
  script.routes.set(`GET ${lecturePath}`, answer);
  const controller = pageController();
  const m = effectScope().run(() => useMicroCoursePage(controller))!;
  m.load({ courseId: COURSE, taskId: '07' });
  // load returns without waiting for its read, so this waits for the request to be recorded; the
  // timer turns after it let the answer reach the refs.
  await vi.waitFor(() => expect(script.sent(lecturePath)).toHaveLength(1));
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
  return { controller, m };
}

describe('the lecture read', () => {
  it('is loading while the lecture is on its way, and not after a newer course took over', async () => {
    const held: Array<(r: HttpResponse) => void> = [];
    script.routes.set(`GET /api/v2/user/courses/${COURSE}/micro-lecture`, () => new Promise<HttpResponse>((resolve) => held.push(resolve)));
    script.routes.set('GET /api/v2/user/courses/5210000000000000102/micro-lecture', () => ok(detail({ courseIdExact: '5210000000000000102' })));
    const controller = pageController();
    const m = effectScope().run(() => useMicroCoursePage(controller))!;
    m.load({ courseId: COURSE });
    await vi.waitFor(() => expect(held).toHaveLength(1));
    expect(m.lectureLoading.value).toBe(true);
    // Both reads are counted now. Loading can turn false only if the superseded read settles while
    // its answer is still held back.
    m.chooseByNumber('5210000000000000102');
    await vi.waitFor(() => expect(m.lectureLoading.value).toBe(false));
    // If this late answer were stored, its course id would not match ...102, the lecture would be
    // null and the name below undefined.
    held[0](ok(detail()));
    for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
    expect([m.courseId.value, m.lecture.value?.name, m.lectureLoading.value]).toEqual(['5210000000000000102', '速览', false]);
  });
});

describe('micro lecture progress', () => {
  // Plain numbers serve as pages because checkProgress looks only at their count.
  const lecture = { id: '9', version: 2, pages: [1, 2, 3] };
  const record = (over: Record<string, unknown> = {}) => ({ courseId: COURSE, microCourseId: '9', version: 2, totalPages: 3, currentPage: 2, furthestPage: 2, revision: 4, completed: false, ...over });

  it('accepts a whole record', () => {
    expect(checkProgress(record(), COURSE, lecture).furthestPage).toBe(2);
  });

  // The base record is valid, so the override alone causes each refusal. With three pages,
  // completed needs furthestPage 3, and currentPage starts at 1 although furthestPage may be 0.
  it.each([
    ['completed below the last page', { completed: true, furthestPage: 2 }],
    ['another version', { version: 3 }],
    ['another page count', { totalPages: 4 }],
    ['page 0', { currentPage: 0 }],
    ['furthest beyond the end', { furthestPage: 4 }],
    ['another lecture', { microCourseId: '10' }],
  ])('refuses %s', (_name, over) => {
    expect(() => checkProgress(record(over), COURSE, lecture)).toThrow(microTexts.progressInvalid);
  });
});
