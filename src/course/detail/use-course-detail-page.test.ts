/* eslint-disable vue/one-component-per-file */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { startTestApplication, type TestApplication } from '@/app/testing';
import { resetForegroundForTests } from '@/app/testing';
import { currentPages } from '@/core/runtime/router';
import { useSessionStore } from '@/core/session/store';
import { fakeJwt, learnerUser, ok, studentNode, tenantContext } from '@/core/testing/signed-in';
import { deferred, jsonResponse } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { useCourseDetailPage } from './use-course-detail-page';
import { resetGatewayClientForTests, resetRouteGuardsForTests, resetNavigationForTests } from '@/core/testing/resets';

/**
 * Tests the state behind the course detail page with an in-memory platform: entry query, loading,
 * retry, video switching and lessons that cannot be played. Requests are answered from a table
 * keyed by method and path, which a test fills with serveCourse and then changes as it goes.
 * openPage signs in and opens the page, the probe component hands over its state, and the query is
 * given by hand afterwards. The probe draws a bare paragraph, so the checks look at state and
 * requests, not at the drawn page. Time and pending work move when a test advances the clock or
 * settles the application.
 */
type Detail = ReturnType<typeof useCourseDetailPage>;
/**
 * Filled by the probe's setup when the page opens, which is why openPage can return it after the
 * relaunch.
 */
let state: Detail | null = null;
const Probe = defineComponent({
  setup() {
    state = useCourseDetailPage({ page: () => currentPages().at(-1) ?? null, pages: () => currentPages() });
    return () => h('p', 'course');
  },
});
const Blank = defineComponent({ setup: () => () => h('p', '登录') });
// The mock is lifted above the imports, so the two components are read inside the loader function,
// which runs when a route is opened.
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () => Promise.resolve({ default: (route === 'pages/login/index' ? Blank : Probe) as Component }),
}));

/**
 * Read when the authorization context is requested, so a test that needs other permissions sets
 * them before openPage. afterEach restores this default.
 */
let permissions = ['course:catalog:read'];
const context = () => tenantContext([studentNode('student-internal-course', '/student/internal-course')], permissions);
let t: TestApplication | null = null;
/**
 * Looked up at the moment of a request, so an answer can be replaced in the middle of a test. It
 * is not cleared after a test; serveCourse replaces the whole table instead.
 */
let routes: Record<string, () => HttpResponse | Promise<HttpResponse>> = {};

// Foreground state, route guards and navigation are kept outside the application, so unmounting
// alone would let one test influence the next.
afterEach(() => {
  permissions = ['course:catalog:read'];
  t?.unmount();
  t = null;
  state = null;
  resetForegroundForTests();
  resetRouteGuardsForTests();
  resetNavigationForTests();
});

const course = '5210000000000000101';
/**
 * Drops origin and query and keeps the paths under /api/v2/user/. Sign-in, authorization and the
 * material content under /api/v2/course/user/ are therefore not counted.
 */
const gatewayPaths = () => t!.world.requests.map((r) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]).filter((p) => p.startsWith('/api/v2/user/'));

/**
 * The options choose the kind of build, such as the phone one. The page comes back without a
 * course, since no query has been read yet.
 */
async function openPage(options: Parameters<typeof startTestApplication>[0] = {}): Promise<Detail> {
  t = await startTestApplication(options);
  resetGatewayClientForTests();
  t.world.httpHandler = (req) => {
    // The phone build talks to the gateway's own origin and base path.
    const path = req.url.replace(/^https:\/\/gateway\.lumo\.example\/mobile/, '').replace(/^https?:\/\/[^/]+/, '').split('?')[0];
    if (path === '/auth-api/auth/login') return ok({ accessToken: fakeJwt(2_000_000_000), refreshToken: 'r1', user: learnerUser });
    if (path === '/api/v2/id/authorization/context') return ok(context());
    // The key is the method, a blank and the path without its query, so two requests that differ
    // in the query alone share a route.
    const route = routes[`${req.method} ${path}`];
    // An unlisted request gets an ordinary 404 answer, so it fails like a refused one instead of
    // staying in flight.
    return route ? route() : jsonResponse(404, { code: 'NOT_FOUND', message: '接口不存在' });
  };
  const store = useSessionStore();
  await store.login('zhangsan', 'pw');
  await t.platform.router.relaunch('/pages/capabilities/pr-mob-011/index');
  // A fixed number of rounds lets the relaunch and the work it sets off finish before the state is
  // handed out.
  for (let i = 0; i < 6; i++) await t.settle();
  return state!;
}

/**
 * Replaces the whole table, so single routes have to be set after this call. The detail is of
 * unknown type so that malformed answers can be served too.
 */
function serveCourse(detail: unknown = { id: course, title: '新员工信息安全必修课' }): void {
  routes = {
    [`GET /api/v2/user/courses/${course}`]: () => ok(detail),
    [`POST /api/v2/user/courses/${course}/play/initialize`]: () => ok({}),
    [`GET /api/v2/user/courses/${course}/catalog`]: () => ok([{ id: '1', itemTitle: '1.1', contentType: 'VIDEO', itemUrl: `/api/v2/course/user/courses/${course}/materials/8/content` }]),
    [`GET /api/v2/user/courses/${course}/progress`]: () => ok({ status: 'IN_PROGRESS', progress: 25 }),
    'GET /api/v2/user/courses/company-individuation': () => ok({ pauseTime: 0, isCanDrag: 'N', auto: 'N' }),
  };
}

describe('reading the entry query', () => {
  // An unusable course id leaves the page empty without a message; an entry whose source
  // contradicts itself names the error. 9223372036854775808 is one more than the largest signed
  // 64-bit number, the map row gives taskId 77 beside mapId 78, and the project row carries "0",
  // the task id of a plain course view.
  it.each([
    { name: 'a leading zero', query: { courseId: `0${course}` }, courseId: '', error: '' },
    { name: 'a leading blank', query: { courseId: ` ${course}` }, courseId: '', error: '' },
    { name: '2^63', query: { courseId: '9223372036854775808' }, courseId: '', error: '' },
    { name: 'a MAP whose taskId is not the map id', query: { courseId: course, source: 'MAP', taskId: '77', mapId: '78', stageId: 's1', partId: 'p1', resourceKey: 'r1', originType: 'C' }, courseId: '', error: '学习地图课程节点身份无效' },
    { name: 'a project with task "0"', query: { courseId: course, projectId: '31', taskId: '0', originType: 'C', learnType: 'TASK' }, courseId: '', error: '学习项目课程来源无效' },
  ])('$name leaves no course', async ({ query, courseId, error }) => {
    serveCourse();
    const page = await openPage();
    page.readCourseEntryQuery(query);
    await t!.settle();
    expect(page.courseId.value).toBe(courseId);
    expect(page.controller.errorMessage.value).toBe(error);
    // Nothing was asked about a course, although sign-in did send requests, which this list leaves
    // out.
    expect(gatewayPaths()).toEqual([]);
  });

  it('selfStudyEntry "saved" loads a plain entry with task "0" and no self-study card; "preview" reads only the overview', async () => {
    serveCourse();
    const page = await openPage();
    page.readCourseEntryQuery({ courseId: course, selfStudyEntry: 'saved' });
    for (let i = 0; i < 4; i++) await t!.settle();
    // A saved entry counts as a plain course with task "0", yet it is not eligible for the
    // self-study card.
    expect(page.selfStudyEligible.value).toBe(false);
    expect(page.playbackContext.value).toEqual({ kind: 'task', taskId: '0' });
    expect(page.title.value).toBe('新员工信息安全必修课');
    expect(page.lessons.value.map((l) => l.title)).toEqual(['1.1']);
    expect(page.progressHeader.value).toBe('课程进度 25%');

    t!.unmount();
    const preview = await openPage();
    // Empties the record in place, so that what follows is due to the preview query alone.
    t!.world.requests.length = 0;
    preview.readCourseEntryQuery({ courseId: course, selfStudyEntry: 'preview' });
    await t!.settle();
    expect(preview.selfStudyPreview.value).toBe(true);
    // No route is served for the overview, so this read ends in a 404. What counts is that it is
    // the one course request sent.
    expect(gatewayPaths()).toEqual([`/api/v2/user/courses/${course}/self-study/overview`]);
  });
});

describe('the page retry under self-study', () => {
  // Unlike gatewayPaths this keeps the method and covers the whole record, so an exact comparison
  // also rules out stray requests elsewhere.
  const requested = () => t!.world.requests.map((r) => `${r.method} ${r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]}`);

  it('in the overview-only preview reads the overview again, not the course', async () => {
    serveCourse();
    // The route reads this flag on each request, so one page first sees the failure and then the
    // recovery.
    let overviewUp = false;
    routes[`GET /api/v2/user/courses/${course}/self-study/overview`] = () =>
      overviewUp ? ok({ courseId: course, title: '新员工信息安全必修课', chapters: ['1.1 密码安全'] }) : jsonResponse(500, { code: 'ERROR', message: '服务繁忙' });
    const page = await openPage();
    page.readCourseEntryQuery({ courseId: course, selfStudyEntry: 'preview' });
    for (let i = 0; i < 4; i++) await t!.settle();
    expect(page.controller.errorMessage.value).not.toBe('');
    overviewUp = true;
    t!.world.requests.length = 0;
    // The retry has to choose what to read again: in the preview it is the overview, and the
    // course itself stays unread.
    await page.retryPage();
    for (let i = 0; i < 4; i++) await t!.settle();
    expect(requested()).toEqual([`GET /api/v2/user/courses/${course}/self-study/overview`]);
    expect(page.selfStudy.overview.value?.chapters).toEqual(['1.1 密码安全']);
    // readOverview clears the page error before it asks again, so a good answer leaves no old text
    // behind.
    expect(page.controller.errorMessage.value).toBe('');
  });

  it('with an unreadable self-study state and no page error reads only that state again; with a page error the course', async () => {
    serveCourse();
    // While this is false the state read gets a 500, which leaves the enrolment unknown and sets
    // its message, but sets no page error.
    let stateUp = false;
    routes[`GET /api/v2/user/courses/${course}/self-study`] = () =>
      stateUp ? ok({ courseId: course, joined: false, newlyJoined: false, status: 'NOT_JOINED', joinAllowed: true }) : jsonResponse(500, { code: 'ERROR', message: '服务繁忙' });
    const page = await openPage();
    page.readCourseEntryQuery({ courseId: course });
    for (let i = 0; i < 6; i++) await t!.settle();
    expect(page.selfStudy.message.value).toBe('暂时无法确认自学状态，请刷新后重试。');
    stateUp = true;
    t!.world.requests.length = 0;
    await page.retryPage();
    for (let i = 0; i < 4; i++) await t!.settle();
    // With no page error, the course already shown is kept and one state read is enough.
    expect(requested()).toEqual([`GET /api/v2/user/courses/${course}/self-study`]);
    expect(page.selfStudy.message.value).toBe('');
    expect(page.selfStudy.joined.value).toBe(false);

    // Both messages are set by hand to see which one decides: the page error goes first, and the
    // retry loads the course.
    page.selfStudy.message.value = '暂时无法确认自学状态，请刷新后重试。';
    page.controller.errorMessage.value = '课程暂时无法打开，请稍后重试';
    t!.world.requests.length = 0;
    await page.retryPage();
    for (let i = 0; i < 6; i++) await t!.settle();
    // Checked with toContain because a course load sends further requests of its own.
    expect(requested()).toContain(`GET /api/v2/user/courses/${course}`);
  });
});

describe('loading', () => {
  it('refuses a detail answer for another course with the load error text and shows no part of it', async () => {
    // A well-formed answer that belongs to another course; the id alone must make the page refuse
    // it.
    serveCourse({ id: '5210000000000000999', title: '别的课程' });
    const page = await openPage();
    page.readCourseEntryQuery({ courseId: course });
    for (let i = 0; i < 4; i++) await t!.settle();
    expect(page.controller.errorMessage.value).toBe('课程暂时无法打开，请稍后重试');
    expect(page.courseDetail.value).toBeNull();
    expect(page.lessons.value).toEqual([]);
  });

  // An answer without a usable id or name is treated as a failed load, so no half-filled course is
  // shown.
  it.each([
    ['an empty record', {}],
    ['no name', { id: course }],
    ['a blank name', { id: course, title: '  ' }],
    ['no id', { title: '新员工信息安全必修课' }],
    ['a name of the wrong type', { id: course, title: 7 }],
  ])('a detail answer with %s is malformed: the page error with its retry, no course drawn', async (_name, detail) => {
    serveCourse(detail);
    const page = await openPage();
    page.readCourseEntryQuery({ courseId: course });
    for (let i = 0; i < 4; i++) await t!.settle();
    expect(page.controller.errorMessage.value).toBe('课程暂时无法打开，请稍后重试');
    expect([page.courseDetail.value, page.title.value]).toEqual([null, '']);

    // The same course under the other field names, courseId and courseTitle, is accepted as well,
    // so the retry recovers.
    routes[`GET /api/v2/user/courses/${course}`] = () => ok({ courseId: course, courseTitle: '新员工信息安全必修课' });
    await page.retryPage();
    for (let i = 0; i < 4; i++) await t!.settle();
    expect(page.controller.errorMessage.value).toBe('');
    expect(page.title.value).toBe('新员工信息安全必修课');
  });

  it('a sign-in change mid-load shows the changed text, and the retry sends nothing', async () => {
    serveCourse();
    // Keeps the course answer in flight, so the sign-in can change between the request and its
    // answer.
    const held = deferred<HttpResponse>();
    routes[`GET /api/v2/user/courses/${course}`] = () => held.promise;
    const page = await openPage();
    page.readCourseEntryQuery({ courseId: course });
    await t!.settle();
    // The same account signs in again, and even that counts as a change: the load under way
    // belongs to the earlier sign-in.
    await useSessionStore().login('zhangsan', 'pw');
    expect(page.controller.errorMessage.value).toBe('登录或授权状态已变化，请返回首页重新打开课程。');
    // The late answer is good in itself but must be dropped, so the course detail stays null.
    held.resolve(ok({ id: course, title: '新员工信息安全必修课' }));
    for (let i = 0; i < 4; i++) await t!.settle();
    expect(page.courseDetail.value).toBeNull();
    // The number of course requests before the retry; it must be the same afterwards, because this
    // page may no longer load under the new sign-in.
    const sent = gatewayPaths().length;
    await page.loadCourse();
    await t!.settle();
    expect(page.controller.errorMessage.value).toBe('');
    expect(gatewayPaths().length).toBe(sent);
  });
});

describe('switching and holding video lessons', () => {
  // Two ids that are easy to tell apart, handed out in turn so a test can see which attempt a
  // lesson uses.
  const attemptIds = ['b'.repeat(32), 'e'.repeat(32)];
  const attemptId = attemptIds[0];
  let inits = 0;
  let failInit = false;
  // A recorded request may hold its data as JSON text or as an object; both come out as an object.
  const body = (r: { data?: unknown }) => (typeof r.data === 'string' ? JSON.parse(r.data) : r.data) as Record<string, unknown>;

  // Lesson 1 plays material 8 and lesson 2 plays material 9. The answer to the progress check is
  // passed in, so a test can make saving fail.
  function serveTwoVideos(check: () => HttpResponse = () => ok({})): void {
    serveCourse();
    routes[`GET /api/v2/user/courses/${course}/catalog`] = () =>
      ok([
        { id: '1', itemTitle: '1.1 密码安全', contentType: 'VIDEO', itemUrl: `/api/v2/course/user/courses/${course}/materials/8/content` },
        { id: '2', itemTitle: '1.2 钓鱼邮件', contentType: 'VIDEO', itemUrl: `/api/v2/course/user/courses/${course}/materials/9/content` },
      ]);
    for (const material of ['8', '9']) {
      // Content-Range "bytes 0-0/4096" is the answer to a request for the first byte of a
      // 4096-byte file, which is enough to learn the type and that the file is there.
      routes[`GET /api/v2/course/user/courses/${course}/materials/${material}/content`] = () =>
        jsonResponse(206, {}, { 'Content-Type': 'video/mp4', 'Content-Range': 'bytes 0-0/4096', 'X-Lumo-Video-Lease-Seconds': '600' });
    }
    // inits counts successful starts alone: the first gives attemptIds[0], the second
    // attemptIds[1], the third the first id again. A failed start uses up no id.
    routes['POST /api/v2/user/courses/play/tracking/initialize'] = () => (failInit ? jsonResponse(500, { code: 'ERROR', message: '服务繁忙' }) : ok({ attempId: attemptIds[inits++ % 2] }));
    routes['PUT /api/v2/user/courses/play/tracking/check'] = check;
  }

  // Resets the counter so the first lesson gets attemptIds[0], and sets the network type before
  // the query is read, because it decides whether a video may start.
  async function openFirst(networkType = 'wifi', options: Parameters<typeof startTestApplication>[0] = {}): Promise<Detail> {
    inits = 0;
    failInit = false;
    const page = await openPage(options);
    t!.runtime.networkType = networkType;
    page.readCourseEntryQuery({ courseId: course });
    for (let i = 0; i < 6; i++) await t!.settle();
    // Not awaited; the settling rounds below carry the opening through.
    void page.openLesson(page.lessons.value[0]);
    for (let i = 0; i < 8; i++) await t!.settle();
    return page;
  }

  it('a catalogue tap saves the watched time first; a failed save keeps the lesson, a later tap switches', async () => {
    let failCheck = false;
    serveTwoVideos(() => (failCheck ? jsonResponse(500, { code: 'ERROR', message: '服务繁忙' }) : ok({})));
    const page = await openFirst();
    const first = page.attempt.value!;
    expect(first.initialized).toBe(true);
    expect(page.view.value?.url).toContain('/materials/8/content?lumo_video=');

    page.tracking.handlePlay(first);
    await t!.settle();
    // Four seconds of play on the test clock, which the check must report as attemptElapsedSeconds
    // 4.
    await t!.world.clock.advance(4000);
    failCheck = true;
    // The length so far serves as a starting index, so the later searches see just what the tap
    // caused.
    const sentBefore = t!.world.requests.length;
    await page.switchLesson(page.lessons.value[1]);
    for (let i = 0; i < 4; i++) await t!.settle();
    const check = t!.world.requests.slice(sentBefore).find((r) => r.url.endsWith('/play/tracking/check'));
    expect(body(check!)).toMatchObject({ attempId: attemptId, attemptElapsedSeconds: 4 });
    expect(page.view.value?.lesson.id).toBe('1');
    // The save failed, so the very same attempt stays in use and its unsaved time is not given up.
    expect(page.attempt.value).toBe(first);
    expect(page.videoIssue.value?.title).toBe('学习进度暂未保存');
    // The next lesson's attempt is not started before the save has succeeded, so no second attempt
    // is left open on the gateway.
    expect(t!.world.requests.slice(sentBefore).some((r) => r.url.endsWith('/tracking/initialize'))).toBe(false);

    failCheck = false;
    // The card's action repeats the save. It does not switch by itself, so the lesson is tapped
    // again afterwards.
    await page.resolveVideoIssue();
    for (let i = 0; i < 4; i++) await t!.settle();
    await page.switchLesson(page.lessons.value[1]);
    for (let i = 0; i < 8; i++) await t!.settle();
    expect(page.view.value?.lesson.id).toBe('2');
    expect(page.view.value?.url).toContain('/materials/9/content?lumo_video=');
    expect(page.attempt.value).not.toBe(first);
    // Once the new lesson has taken over, the old attempt is retired.
    expect(first.retired).toBe(true);
    expect(page.attempt.value?.attemptId).toBe(attemptIds[1]);
    expect(page.transitionMessage.value).toBe('已切换至 1.2 钓鱼邮件');
    // The success message is gone after 2.4 seconds.
    await t!.world.clock.advance(2400);
    expect(page.transitionMessage.value).toBe('');
  });

  it('a switch that cannot start the next video keeps the playing one and offers the lesson by hand', async () => {
    serveTwoVideos();
    const page = await openFirst();
    const first = page.attempt.value!;
    // Set after the first lesson is open, so the failure hits the start of the second attempt.
    failInit = true;
    await page.switchLesson(page.lessons.value[1]);
    for (let i = 0; i < 8; i++) await t!.settle();
    expect(page.view.value?.lesson.id).toBe('1');
    expect(page.attempt.value).toBe(first);
    // The old attempt is given up after the new one has started, not before; here the start
    // failed, so it stays live.
    expect(first.retired).toBe(false);
    expect(page.switchingNext.value).toBe(false);
    expect(page.transitionMessage.value).toBe('自动切换失败，可点击下方手动学习下一节');
    // The lesson that could not be switched to remains as an offer, which goToNextLesson takes up
    // below.
    expect(page.tracking.nextLesson.value?.lesson.id).toBe('2');
    await t!.world.clock.advance(3000);
    expect(page.transitionMessage.value).toBe('');

    failInit = false;
    await page.tracking.goToNextLesson();
    for (let i = 0; i < 8; i++) await t!.settle();
    expect(page.view.value?.lesson.id).toBe('2');
    expect(first.retired).toBe(true);
  });

  it('a failed read-back after the commit shows "课程已结束，学习进度暂时无法刷新。" on the issue card and as the page error; "刷新学习进度" clears it', async () => {
    serveTwoVideos();
    routes['PUT /api/v2/user/courses/play/tracking/element'] = () => ok({});
    routes['POST /api/v2/user/courses/play/tracking/commit'] = () => ok({ attempId: attemptId, status: 'COMMITTED' });
    // Stays true while the course loads, so the failure can be placed on the read that follows the
    // commit.
    let progressUp = true;
    routes[`GET /api/v2/user/courses/${course}/progress`] = () => (progressUp ? ok({ status: 'IN_PROGRESS', progress: 25 }) : jsonResponse(503, { code: 'ERROR', message: '服务繁忙' }));
    const page = await openFirst();
    const first = page.attempt.value!;
    page.tracking.handlePlay(first);
    for (let i = 0; i < 4; i++) await t!.settle();
    await t!.world.clock.advance(3000);
    // Turned off just before the end of the video: the completion is still written and committed,
    // and the progress read after it fails.
    progressUp = false;
    await page.tracking.handleEnded(first);
    for (let i = 0; i < 6; i++) await t!.settle();
    // The two facts are kept apart: the commit stands, and what is missing is the fresh progress.
    // The retry therefore has to read, not commit again.
    expect(first.completionStage).toBe('committed');
    expect(first.pendingReadback).toBe(true);
    expect(page.controller.errorMessage.value).toBe('课程已结束，学习进度暂时无法刷新。');
    expect(page.videoIssue.value).toMatchObject({ title: '本节已学完', detail: '课程已结束，学习进度暂时无法刷新。', action: '刷新学习进度' });

    progressUp = true;
    // The card's action repeats the read-back; with a good answer the flag, the page error and the
    // card all go.
    await page.resolveVideoIssue();
    for (let i = 0; i < 6; i++) await t!.settle();
    expect(first.pendingReadback).toBe(false);
    expect(page.controller.errorMessage.value).toBe('');
    expect(page.videoIssue.value).toBeNull();
  });

  it('the navigation-bar back first closes the player\'s own overlay, then a next-lesson offer, and only then leaves after saving', async () => {
    serveTwoVideos();
    const page = await openFirst();
    const overlay = { open: true };
    // The assignment inside the expression closes the overlay and yields true, meaning the back
    // was used up. From the second call on it returns false and the page goes on to its own steps.
    page.registerPlayer({ pausePlayback: () => {}, continuePlayback: () => {}, back: () => (overlay.open ? !(overlay.open = false) : false) });
    page.tracking.offerLesson(page.lessons.value[1]);
    const sentBefore = t!.world.requests.length;
    // Counts the saves since the overlay test began; leaving would save first, so zero means that
    // leaving has not started.
    const checks = () => t!.world.requests.slice(sentBefore).filter((r) => r.url.includes('/tracking/check')).length;

    // The player is asked first, so the lesson offer behind it is still there afterwards.
    await page.goBack();
    expect(overlay.open).toBe(false);
    expect(page.tracking.nextLesson.value?.lesson.id).toBe('2');
    // The player has nothing left to close, so this back takes away the offer and the page stays
    // open.
    await page.goBack();
    for (let i = 0; i < 4; i++) await t!.settle();
    expect(page.tracking.nextLesson.value).toBeNull();
    expect([checks(), page.tracking.leaving.value]).toEqual([0, false]);
    expect(page.view.value?.lesson.id).toBe('1');

    // The system back takes the same order.
    page.tracking.offerLesson(page.lessons.value[1]);
    // Returning true tells the platform that the press was handled, so the page is not closed.
    expect(page.onBackPress()).toBe(true);
    expect(page.tracking.nextLesson.value).toBeNull();
    expect(checks()).toBe(0);
  });

  it('hiding the page during a seamless switch drops the switch and its message; the playing lesson stays', async () => {
    serveTwoVideos();
    const page = await openFirst();
    const first = page.attempt.value!;
    page.tracking.handlePlay(first);
    for (let i = 0; i < 4; i++) await t!.settle();
    // Holds the second attempt's start open, so the page can be hidden while the switch is half
    // done.
    const held = deferred<HttpResponse>();
    routes['POST /api/v2/user/courses/play/tracking/initialize'] = () => held.promise;
    // Not awaited, because the switch is waiting for the held answer and the test would stand
    // still here.
    void page.switchLesson(page.lessons.value[1]);
    for (let i = 0; i < 8; i++) await t!.settle();
    expect(page.switchingNext.value).toBe(true);
    expect(page.transitionMessage.value).toBe('正在切换课节…');

    // The flag and the message must go at once, without waiting for the gateway's answer.
    page.onHide();
    expect(page.switchingNext.value).toBe(false);
    expect(page.transitionMessage.value).toBe('');
    expect(page.autoStartGeneration.value).toBe(0);
    // The start of the second attempt succeeds after all, but the switch it belonged to was
    // dropped, so the late answer must not replace the lesson.
    held.resolve(ok({ attempId: attemptIds[1] }));
    for (let i = 0; i < 8; i++) await t!.settle();
    expect(page.view.value?.lesson.id).toBe('1');
    expect(page.attempt.value).toBe(first);
    expect(first.retired).toBe(false);
    expect(page.switchingNext.value).toBe(false);
  });

  it('the page retry finishes a pending completion instead of reading the course again; with a page error it reads the course', async () => {
    serveTwoVideos();
    // The gateway already has the completed value but says committed is false, so the commit is
    // the step that is left.
    routes['GET /api/v2/user/courses/play/tracking/element'] = () => ok({ attempId: attemptId, elementId: 'cmi.core.lesson_status', result: 'completed', value: 'completed', committed: false });
    routes['POST /api/v2/user/courses/play/tracking/commit'] = () => ok({ attempId: attemptId, status: 'COMMITTED' });
    const page = await openFirst();
    const first = page.attempt.value!;
    // Puts the attempt by hand where a completion stopped before its commit, with its finish still
    // pending.
    first.completionStage = 'commit';
    first.pendingFinish = true;
    const sentBefore = t!.world.requests.length;
    await page.retryPage();
    for (let i = 0; i < 6; i++) await t!.settle();
    const paths = () => t!.world.requests.slice(sentBefore).map((r) => `${r.method} ${r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]}`);
    // arrayContaining checks that both requests are there and leaves their order and any others
    // open.
    expect(paths()).toEqual(expect.arrayContaining(['GET /api/v2/user/courses/play/tracking/element', 'POST /api/v2/user/courses/play/tracking/commit']));
    expect(paths()).not.toContain(`GET /api/v2/user/courses/${course}`);
    expect(first.completionStage).toBe('committed');

    // The completion is over now and a page error is set, so the same retry reads the course.
    page.controller.errorMessage.value = '课程暂时无法打开，请稍后重试';
    await page.retryPage();
    for (let i = 0; i < 6; i++) await t!.settle();
    expect(paths()).toContain(`GET /api/v2/user/courses/${course}`);
  });

  it('a broken poster image falls back to the default cover only while it is still the view\'s poster', async () => {
    serveTwoVideos();
    routes[`GET /api/v2/user/courses/${course}`] = () => ok({ id: course, title: '新员工信息安全必修课', logoPath: '/file/733' });
    const page = await openFirst();
    const opened = page.view.value!;
    expect(opened.poster).toMatch(/\/file\/733$/);
    // An error event reduced to what the handler needs: an image that answers with the poster
    // address and the generation it was drawn with.
    const imageOf = (poster: string, generation: unknown) => {
      const attributes: Record<string, string> = { 'data-poster': poster, 'data-poster-generation': String(generation) };
      return { currentTarget: { getAttribute: (name: string) => attributes[name] ?? null }, target: null } as unknown as Event;
    };
    // Each of the two differs in one point: the right address with an older generation, and
    // another address with the present generation. Both must match before the poster is replaced,
    // or a late error would remove a good picture.
    for (const stale of [imageOf(opened.poster, (opened.posterGeneration ?? 0) - 1), imageOf('https://files.lumo-learning.cn/other.png', opened.posterGeneration)]) {
      page.handlePosterError(stale);
      expect(page.view.value?.poster).toBe(opened.poster);
    }
    page.handlePosterError(imageOf(opened.poster, opened.posterGeneration));
    expect(page.view.value?.poster).toMatch(/^data:image\/svg\+xml/);
    // The poster alone changes; the playing address and the lesson stay, so playback is not
    // disturbed.
    expect(page.view.value).toMatchObject({ url: opened.url, lesson: { id: '1' } });
  });

  it('the poster is the course card\'s cover, a blank logo giving way to the cover address', async () => {
    serveTwoVideos();
    // The logo is a single blank, which must count as missing, so the cover address is used
    // instead.
    routes[`GET /api/v2/user/courses/${course}`] = () => ok({ id: course, title: '新员工信息安全必修课', logoPath: ' ', coverUrl: '/file/734' });
    const page = await openFirst();
    expect(page.view.value!.poster).toMatch(/\/file\/734$/);
    expect(page.view.value!.poster).toBe(page.cover.value);
  });

  it('on a cellular network a video waits with "当前正在使用移动网络"; allowing it stores the setting and plays', async () => {
    serveTwoVideos();
    const page = await openFirst('4g');
    // The lesson is opened, but without an address, so there is nothing for a player to load.
    expect(page.view.value).toMatchObject({ kind: 'VIDEO', url: '', message: '网络符合播放条件后，请点重试。' });
    expect(page.videoIssue.value).toMatchObject({ title: '当前正在使用移动网络', action: '允许移动网络播放', type: 'cellular' });
    // Not even the one-byte probe went out: the network is checked before the file is touched.
    expect(t!.world.rangeProbes).toEqual([]);

    // Answers the first dialog with a refusal; the hold has to stay.
    t!.runtime.modalAnswers.push(false);
    await page.resolveVideoIssue();
    await t!.settle();
    expect(t!.runtime.modals.at(-1)).toMatchObject({ title: '允许移动网络播放', content: '播放视频会使用本机移动数据。可随时在系统设置关闭。', confirmText: '允许播放' });
    expect(page.cellularHold.value).toBe(true);

    // No answer is queued for this second dialog, and the test expects it to count as consent.
    await page.resolveVideoIssue();
    for (let i = 0; i < 8; i++) await t!.settle();
    // Consent is stored on the device, so it is more than a decision for this one video.
    expect(t!.platform.kv.get('lumo-mobile:allow-cellular-playback')).toBe(true);
    expect(page.cellularHold.value).toBe(false);
    expect(page.videoIssue.value).toBeNull();
    expect(page.view.value?.url).toContain('/materials/8/content?lumo_video=');
  });

  it('on the phone a lost network takes the native player down until the reload brings it back', async () => {
    serveTwoVideos();
    // The phone build hands the player its request headers along with the address, which the check
    // on videoHeaders covers.
    const page = await openFirst('wifi', { kind: 'app', os: 'android' });
    expect(page.view.value).toMatchObject({ kind: 'VIDEO', url: expect.stringContaining('/materials/8/content') });
    expect(page.view.value?.videoHeaders).toBeTruthy();
    expect(page.attempt.value?.initialized).toBe(true);
    expect(page.playerDetached.value).toBe(false);

    // Losing the connection detaches the player but keeps the lesson; the card names the network
    // as the reason.
    t!.runtime.setNetwork({ isConnected: false });
    for (let i = 0; i < 4; i++) await t!.settle();
    expect(page.playerDetached.value).toBe(true);
    expect(page.videoIssue.value).toMatchObject({ title: '网络连接已断开', type: 'network' });

    // The connection coming back changes the card from network to reload, and the player stays
    // detached until its action is used.
    t!.runtime.setNetwork({ isConnected: true, networkType: 'wifi' });
    for (let i = 0; i < 4; i++) await t!.settle();
    // Back online the page still waits for the learner: the video was stopped, not lost.
    expect(page.playerDetached.value).toBe(true);
    expect(page.videoIssue.value).toMatchObject({ type: 'reload' });
    await page.resolveVideoIssue();
    for (let i = 0; i < 10; i++) await t!.settle();
    expect(page.playerDetached.value).toBe(false);
    expect(page.videoIssue.value).toBeNull();
    expect(page.view.value?.url).toContain('/materials/8/content');
  });

  it('a file the device cannot decode is swapped in place for the compatible MP4, keeping the attempt and its position', async () => {
    serveTwoVideos();
    // Counts the requests for the compatible file: the first is told to wait, later ones get the
    // video.
    let compatibleProbes = 0;
    routes[`GET /api/v2/course/user/courses/${course}/materials/8/content`] = () => {
      // A route function is given no request, and its key has no query, so the profile asked for
      // is read from the last recorded probe.
      const last = t!.world.rangeProbes.at(-1)!.url;
      if (!last.includes('videoProfile=compatible-mp4')) return jsonResponse(206, {}, { 'Content-Type': 'video/webm', 'Content-Range': 'bytes 0-0/4096', 'X-Lumo-Video-Lease-Seconds': '600' });
      compatibleProbes += 1;
      return compatibleProbes === 1
        ? jsonResponse(202, { code: 'PREPARING', data: null, message: '' }, { 'Retry-After': '1' })
        : jsonResponse(206, {}, { 'Content-Type': 'video/mp4', 'Content-Range': 'bytes 0-0/2048', 'X-Lumo-Video-Lease-Seconds': '600' });
    };
    const page = await openFirst();
    const first = page.attempt.value!;
    // The place playback had reached; after the swap it must come back as resumePosition.
    first.lastMediaPosition = 42;
    const revision = page.playerRevision.value;
    const sentBefore = t!.world.requests.length;

    page.onVideoError(first, true);
    for (let i = 0; i < 6; i++) await t!.settle();
    expect(page.view.value?.compatibleVideo).toBe(true);
    expect(page.videoIssue.value).toMatchObject({ title: '正在准备兼容视频…', type: 'none' });
    // Retry-After was 1, so one second on the test clock brings the second probe, which is
    // answered with the MP4.
    await t!.world.clock.advance(1000);
    for (let i = 0; i < 8; i++) await t!.settle();

    expect(page.videoIssue.value).toBeNull();
    expect(page.view.value?.url).toMatch(/\/materials\/8\/content\?videoProfile=compatible-mp4&lumo_video=[0-9a-f]{32}$/);
    // One step up, so the player is rebuilt once for the new address, while the attempt stays the
    // same object.
    expect(page.playerRevision.value).toBe(revision + 1);
    expect(page.attempt.value).toBe(first);
    expect(first.resumePosition).toBe(42);
    // No new attempt was started, so the learning time goes on being counted on the old one.
    expect(t!.world.requests.slice(sentBefore).some((r) => r.url.endsWith('/tracking/initialize'))).toBe(false);
  });

  it('a compatible MP4 that still fails shows the reload card, whose action tries the compatible file again in place', async () => {
    serveTwoVideos();
    const page = await openFirst();
    const first = page.attempt.value!;
    // The first error swaps in the compatible file, which the default route serves straight away.
    page.onVideoError(first, true);
    for (let i = 0; i < 8; i++) await t!.settle();
    const probes = t!.world.rangeProbes.length;
    // The second error comes from the compatible file. There is nothing further to fall back on,
    // so the page shows a card and sends no new probe by itself.
    page.onVideoError(first, true);
    for (let i = 0; i < 8; i++) await t!.settle();
    expect(page.videoIssue.value).toMatchObject({ title: '视频暂时无法播放', action: '重试兼容播放', type: 'reload' });
    expect(t!.world.rangeProbes).toHaveLength(probes);

    // From here the file is gone, so the repeated attempt ends in the card that leads to the
    // catalogue instead of another reload.
    routes[`GET /api/v2/course/user/courses/${course}/materials/8/content`] = () => jsonResponse(404, { code: 'NOT_FOUND', message: '视频不存在' });
    await page.resolveVideoIssue();
    for (let i = 0; i < 8; i++) await t!.settle();
    expect(t!.world.rangeProbes.at(-1)!.url).toContain('videoProfile=compatible-mp4');
    expect(page.videoIssue.value).toMatchObject({ title: '这节视频暂不可用', action: '查看目录', type: 'catalog' });
    expect(page.attempt.value).toBe(first);
  });
});


describe('a lesson the page cannot play', () => {
  const body = (r: { data?: unknown }) => (typeof r.data === 'string' ? JSON.parse(r.data) : r.data) as Record<string, unknown>;

  // Opens a course whose one lesson is a slide file. The answer to the commit is passed in, since
  // that is where the two tests differ.
  async function openSlides(commit: () => HttpResponse): Promise<Detail> {
    // Must come before openPage, because the authorization context is fetched during sign-in
    // there.
    permissions = ['course:catalog:read', 'learning-record:record:read', 'learning-record:record:write'];
    serveCourse();
    routes[`GET /api/v2/user/courses/${course}/catalog`] = () =>
      ok([{ id: '3', itemTitle: '3.1 安全制度宣讲', contentType: 'PPTX', itemUrl: `/api/v2/course/user/courses/${course}/materials/10/content` }]);
    // The id comes with a blank on either side; the writes checked below carry it without them.
    routes['POST /api/v2/user/courses/play/tracking/initialize'] = () => ok({ attempId: ` ${'f'.repeat(32)} ` });
    routes['PUT /api/v2/user/courses/play/tracking/element'] = () => ok({});
    routes['POST /api/v2/user/courses/play/tracking/commit'] = commit;
    const page = await openPage();
    page.readCourseEntryQuery({ courseId: course });
    for (let i = 0; i < 6; i++) await t!.settle();
    await page.openLesson(page.lessons.value[0]);
    await t!.settle();
    return page;
  }

  it('"确认已学习此资料" writes the completion and commits it, then the material shows as learned', async () => {
    const page = await openSlides(() => ok({ attempId: 'f'.repeat(32), status: 'COMMITTED' }));
    expect(page.view.value).toMatchObject({ kind: 'UNSUPPORTED', message: '该章节为PPT 课件，可直接前往微课学习、微课与资料查看或下载文件。' });
    expect(page.lessonMaterial.canConfirmMaterial.value).toBe(true);
    await page.lessonMaterial.confirmMaterialLearned();
    for (let i = 0; i < 4; i++) await t!.settle();
    const writes = t!.world.requests.filter((r) => r.url.includes('/play/tracking/') && r.method !== 'GET');
    // An exact list: the attempt is started, the completed value is written and then committed, in
    // this order and with nothing in between.
    expect(writes.map((r) => [r.url.replace(/^https?:\/\/[^/]+/, ''), body(r)])).toEqual([
      ['/api/v2/user/courses/play/tracking/initialize', expect.objectContaining({ itemId: '3' })],
      ['/api/v2/user/courses/play/tracking/element', { attempId: 'f'.repeat(32), elementId: 'cmi.core.lesson_status', value: 'completed' }],
      ['/api/v2/user/courses/play/tracking/commit', { attempId: 'f'.repeat(32) }],
    ]);
    expect(page.lessonMaterial.materialConfirmed.value).toBe(true);
    expect(page.controller.actionMessage.value).toBe('已确认学习此资料，课程进度已更新。');
    expect(page.lessonMeta(page.lessons.value[0])).toContain('已完成');
    // A second confirmation must do nothing, so the number of commits stays at one.
    await page.lessonMaterial.confirmMaterialLearned();
    expect(t!.world.requests.filter((r) => r.url.endsWith('/tracking/commit'))).toHaveLength(1);
  });

  // The value was written but the commit was refused, so the material must not show as learned,
  // and the busy flag has to fall so that the learner can try again.
  it('a refused commit shows the platform text and leaves the material unconfirmed', async () => {
    const page = await openSlides(() => jsonResponse(409, { code: 'TRACKING_NOT_COMPLETED', message: '章节尚未完成，不能提交' }));
    await page.lessonMaterial.confirmMaterialLearned();
    for (let i = 0; i < 4; i++) await t!.settle();
    expect(page.lessonMaterial.materialConfirmed.value).toBe(false);
    expect(page.lessonMaterial.confirmingMaterial.value).toBe(false);
    expect(page.controller.errorMessage.value).toBe('章节尚未完成，不能提交');
  });
});
