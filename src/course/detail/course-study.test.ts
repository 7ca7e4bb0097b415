/* eslint-disable vue/one-component-per-file */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { bridgeDownloadsToGateway, bridgeWorldToGateway, startTestGateway } from '../../../demo-gateway/bridge';
import type { DemoGateway } from '../../../demo-gateway/server';
import { writeLog } from '../../../demo-gateway/write-log';
import { openSignedInPage, resetPageTestState, settleOverHttp, settleUntil, type TestApplication } from '@/app/testing';
import { currentPages } from '@/core/runtime/router';
import { isWritePending } from '@/core/writes';
import CourseDetailBody from './CourseDetailBody.vue';
import { useCourseDetailPage } from './use-course-detail-page';
import { selfStudyWriteKey } from './self-study';

/**
 * Drives the course detail page, its self-study part and its footprint against a demo gateway over
 * HTTP, and checks page state, drawn text and the requests sent. openCourse signs in, opens the
 * page and feeds it an entry query, while the probe component hands the page's state to the tests
 * through a shared variable. The gateway is started once and shared, so its state is reset before
 * a course is opened and its faults are cleared after each test. A fault has to be added before
 * the request it is meant for.
 */
type Detail = ReturnType<typeof useCourseDetailPage>;
/**
 * Set when the probe's setup runs and cleared after each test, so a test that has opened no page
 * finds null instead of an earlier page's state.
 */
let detail: Detail | null = null;
const Probe = defineComponent({
  setup() {
    // at(-1) is the top of the page stack; on an empty stack it gives undefined, which becomes
    // null.
    detail = useCourseDetailPage({ page: () => currentPages().at(-1) ?? null, pages: () => currentPages() });
    return () => h(CourseDetailBody, { detail: detail! });
  },
});
const Blank = defineComponent({ setup: () => () => h('p', '登录') });
// Vitest lifts this mock above the imports. Blank and Probe are read inside the inner loader
// function, which runs when a page is opened, and by then both constants exist.
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () => Promise.resolve({ default: (route === 'pages/login/index' ? Blank : Probe) as Component }),
}));

/**
 * Course ids stay strings: 5210000000000000101 is beyond 2^53, so a JavaScript number could not be
 * relied on to hold it exactly.
 */
const SECURITY = '5210000000000000101';
const COMMUNICATION = '5210000000000000102';
const DOCUMENTS = '5210000000000000103';

let gateway: DemoGateway;
let url: string;
let t: TestApplication | null = null;

beforeAll(async () => {
  // The body loads these when first shown; compiling them here keeps a loaded machine from timing the wait out.
  await Promise.all([
    import('@/course/pdf/LessonPdfPanel.vue'),
    import('@/course/social/CourseSocialActions.vue'),
    import('@/course/social/CourseShareSheet.vue'),
  ]);
  ({ gateway, url } = await startTestGateway());
});
afterAll(async () => {
  await gateway.close();
});
// t is the application opened last; a test that opens two unmounts the first one itself.
afterEach(() => {
  t?.unmount();
  t = null;
  detail = null;
  gateway.faults.clear();
  resetPageTestState();
});

/**
 * settleUntil reports whether the condition came true; the expect turns a wait that ran out into a
 * failure of the test.
 */
const until = async (check: () => boolean) => expect(await settleUntil(t!, check)).toBe(true);
const text = () => t!.root.textContent ?? '';
/**
 * Looks at the present application's requests, with the query cut off before the suffix is
 * compared. '/self-study' therefore does not count '/self-study/overview'.
 */
const paths = (method: string, suffix: string) => t!.world.requests.filter((r) => r.method === method && r.url.split('?')[0].endsWith(suffix));

/**
 * A test that needs a fault during the first load resets the gateway itself, adds the fault and
 * passes false for reset.
 */
async function openCourse(query: Record<string, string>, reset = true): Promise<Detail> {
  if (reset) gateway.state.reset();
  t = await openSignedInPage(url, (world, at) => {
    bridgeWorldToGateway(world, at);
    bridgeDownloadsToGateway(world, at);
  }, ['zhangwei', 'Zhangwei@2026'], '/pages/capabilities/pr-mob-011/index');
  // Kept in a local constant because a second openCourse in the same test replaces the shared
  // variable.
  const d = detail!;
  d.readCourseEntryQuery(query);
  // Which reads run depends on the entry: a preview reads the overview, a plain entry the course
  // and then the enrolment state. Waiting for the three flags covers both.
  await until(() => !d.loadingCourse.value && !d.selfStudy.busy.value && !d.selfStudy.overviewLoading.value);
  return d;
}

describe('self-study state and join', () => {
  // A valid "not joined, may join" answer; a row overrides just the field it is about.
  const state = (fields: Record<string, unknown>) => ({ courseId: SECURITY, joined: false, newlyJoined: false, status: 'NOT_JOINED', joinAllowed: true, ...fields });
  // The fourth column is the expected joined value: null means unknown, false means known not to
  // be joined. The parser refuses an answer that is joined and still joinable, a joinAllowed that
  // is not a boolean, and a foreign course id. 403 and 404 also leave the state unknown, but
  // without a message.
  it.each([
    ['joined and allowed at once', 200, state({ joined: true, status: 'JOINED', joinAllowed: true }), null, '暂时无法确认自学状态，请刷新后重试。'],
    ['joinAllowed as text', 200, state({ joinAllowed: 'true' }), null, '暂时无法确认自学状态，请刷新后重试。'],
    ['another course', 200, state({ courseId: COMMUNICATION }), null, '暂时无法确认自学状态，请刷新后重试。'],
    ['403', 403, { code: 'FORBIDDEN', message: '无权限' }, null, ''],
    ['404', 404, { code: 'NOT_FOUND', message: '不存在' }, null, ''],
    ['500', 500, { code: 'INTERNAL', message: '服务异常' }, null, '暂时无法确认自学状态，请刷新后重试。'],
    ['not joined, joinable', 200, state({}), false, ''],
  ])('a state answer %s', async (_name, status, body, joined, message) => {
    gateway.state.reset();
    // A 200 row holds the bare data and is wrapped in the OK envelope here; an error row is
    // already a whole body.
    gateway.faults.add({ method: 'GET', path: `/api/v2/user/courses/${SECURITY}/self-study`, status, body: status === 200 ? { code: 'OK', data: body } : body });
    const d = await openCourse({ courseId: SECURITY }, false);
    expect(d.selfStudy.joined.value).toBe(joined);
    expect(d.selfStudy.message.value).toBe(message);
    // Joining needs joined to be exactly false, so an unknown state offers no join.
    expect(d.selfStudy.canJoin.value).toBe(joined === false);
  });

  // The write's settle step turns these statuses into a finished result carrying refusedWith. That
  // is why no pending marker remains, and the status picks the text.
  it.each([
    [404, '课程暂不可加入自学。'],
    [403, '当前账号无法加入自学。'],
  ])('a join answered %i clears its marker and shows %s', async (status, message) => {
    const d = await openCourse({ courseId: SECURITY });
    gateway.faults.add({ method: 'POST', path: `/api/v2/user/courses/${SECURITY}/self-study`, status, body: { code: 'REFUSED', message: '拒绝' } });
    await d.selfStudy.join();
    expect(d.selfStudy.message.value).toBe(message);
    // A refusal makes the earlier "not joined" doubtful, so the state goes back to unknown rather
    // than false.
    expect(d.selfStudy.joined.value).toBeNull();
    expect(isWritePending(selfStudyWriteKey(SECURITY))).toBe(false);
    expect(text()).not.toContain('加入自学');
  });

  it('a join is read back: joined shows the badge; a lost answer stays unconfirmed until the state shows it joined', async () => {
    const d = await openCourse({ courseId: SECURITY });
    expect(text()).toContain('加入自学');
    await d.selfStudy.join();
    await until(() => d.selfStudy.joined.value === true);
    expect(d.controller.actionMessage.value).toBe('已加入自学');
    // One read when the course was opened and one after the join: the join's own answer is not
    // taken as the state.
    expect(paths('GET', '/self-study').length).toBe(2);
    await settleOverHttp(t!);
    expect(text()).toContain('已加入自学');

    // The answer is lost after the join was applied: the marker stays, the next state read settles it.
    t!.unmount();
    // Opening again resets the gateway, so the course is not joined any more and can be joined a
    // second time.
    const again = await openCourse({ courseId: SECURITY });
    gateway.faults.add({ method: 'POST', path: `/api/v2/user/courses/${SECURITY}/self-study`, drop: 'after', status: 500 });
    await again.selfStudy.join();
    expect(isWritePending(selfStudyWriteKey(SECURITY))).toBe(true);
    await settleOverHttp(t!);
    expect(text()).toContain('刷新自学状态');
    expect(text()).toContain('上次自学操作结果待确认');
    // While the marker is pending join() returns at once, but readState() still runs. A state that
    // shows the course joined acknowledges the marker.
    await again.selfStudy.readState();
    expect(again.selfStudy.joined.value).toBe(true);
    expect(isWritePending(selfStudyWriteKey(SECURITY))).toBe(false);
  });

  it('a join whose state reads back not joined says the state changed', async () => {
    const d = await openCourse({ courseId: SECURITY });
    // Added after the course was opened, so it answers the read-back and not the first state read.
    // The read succeeds with joined false and no message, which leads join() to the "changed"
    // text.
    gateway.faults.add({ method: 'GET', path: `/api/v2/user/courses/${SECURITY}/self-study`, status: 200, body: { code: 'OK', data: { courseId: SECURITY, joined: false, newlyJoined: false, status: 'NOT_JOINED', joinAllowed: true } } });
    await d.selfStudy.join();
    expect(d.selfStudy.message.value).toBe('自学状态已变化，请刷新后确认。');
  });
});

describe('the footprint', () => {
  // Records the gateway applied, as opposed to paths(), which also counts the posts that were
  // refused.
  const footprints = () => writeLog(gateway.state).filter((e) => e.operation === 'courseFootprint');

  it('is recorded once per page instance, with the same view id after a failure, and a new page has a new id', async () => {
    gateway.state.reset();
    // The test counts on this fault answering a single request: the first record fails and the
    // next one gets through.
    gateway.faults.add({ method: 'POST', path: '/api/v2/user/courses/history', status: 500, body: { code: 'INTERNAL', message: '服务异常' } });
    const d = await openCourse({ courseId: SECURITY }, false);
    const first = d.footprint.viewId();
    expect(first).toMatch(/^[0-9a-f]{32}$/);
    expect(d.footprint.sent()).toBe(false);
    // The failure put sent back to false but kept the view id, so this load sends the record
    // again.
    await d.loadCourse();
    await until(() => paths('POST', '/api/v2/user/courses/history').length === 2 && footprints().length === 1);
    // By now the record is sent, so a third load must add neither a post nor a log entry.
    await d.loadCourse();
    await settleOverHttp(t!);
    expect(d.footprint.viewId()).toBe(first);
    const bodies = paths('POST', '/api/v2/user/courses/history').map((r) => r.data);
    // Two equal bodies, one failed and one accepted; the shared catalogViewId shows the repeat is
    // the same view.
    expect(bodies).toEqual([1, 2].map(() => ({ resourceId: SECURITY, resourceType: 'C', terminalType: 'M', catalogViewId: first })));
    expect(footprints()).toHaveLength(1);

    t!.unmount();
    const next = await openCourse({ courseId: SECURITY });
    expect(paths('POST', '/api/v2/user/courses/history').map((r) => r.data)).toEqual([{ resourceId: SECURITY, resourceType: 'C', terminalType: 'M', catalogViewId: next.footprint.viewId() }]);
    expect(next.footprint.sent()).toBe(true);
  });

  // record() wants a context of kind task with task "0" and no source, and it is suppressed for a
  // preview.
  it.each([
    ['a task entry', { courseId: SECURITY, taskId: '7310000000000000101' }],
    ['a preview query', { courseId: SECURITY, preview: '1' }],
    ['a training entry', { courseId: SECURITY, trainingId: '7410000000000000101' }],
  ])('is never recorded for %s', async (_name, query) => {
    await openCourse(query);
    expect(paths('POST', '/api/v2/user/courses/history')).toEqual([]);
  });
});

describe('the screens by state', () => {
  it('no course shows only the empty state', async () => {
    await openCourse({});
    expect(text()).toContain('请先选择课程');
    expect(text()).not.toContain('课程信息');
  });

  it('a preview shows the overview sections and plays nothing', async () => {
    const d = await openCourse({ courseId: SECURITY, selfStudyEntry: 'preview' });
    // readOverview awaits the route guard before it raises overviewLoading, so the wait in
    // openCourse can end before this read has begun.
    await until(() => d.selfStudy.overview.value !== null);
    await settleOverHttp(t!);
    expect(d.selfStudy.overview.value?.chapters).toEqual(['第一章 认识信息安全', '第二章 办公中的常见风险']);
    expect(text()).toContain('本节课程');
    expect(text()).toContain('课程暂不可播放');
    expect(text()).toContain('课程分类安全合规');
    expect(text()).toContain('第二章 办公中的常见风险');
    expect(t!.root.querySelector('video')).toBeNull();
  });

  it('a course with a video lesson says "目录" with an untitled catalogue, also while another lesson is open', async () => {
    const d = await openCourse({ courseId: DOCUMENTS });
    const tabs = () => [...t!.root.querySelectorAll('[aria-label="课程信息"] button')].map((b) => b.textContent?.trim());
    expect(tabs()).toEqual(['目录', '详情', '评论']);
    expect(t!.root.querySelector('#course-catalog-title')).toBeNull();
    await d.openLesson(d.lessons.value.find((l) => l.type === 'PDF')!);
    await settleOverHttp(t!);
    expect(tabs()[0]).toBe('目录');
    expect(d.view.value?.kind).toBe('PDF');
    // The document panel's code comes with the first document lesson.
    const title = d.view.value!.lesson.title;
    await until(() => (t!.root.querySelector('[aria-label="当前课节"]')?.textContent ?? '').includes(title));
  });

  it('a course without video lessons says "课程表" and "课程目录"', async () => {
    gateway.state.reset();
    // One document and one audio lesson, so the catalogue holds no video and the other set of
    // labels applies.
    const lesson = (id: string, contentType: string) => ({ id, itemTitle: `${contentType} 讲义`, contentType, itemUrl: `/api/v2/course/user/courses/${COMMUNICATION}/materials/${id}/content` });
    gateway.faults.add({ method: 'GET', path: `/api/v2/user/courses/${COMMUNICATION}/catalog`, status: 200, body: { code: 'OK', data: [lesson('8', 'PDF'), lesson('9', 'AUDIO')] } });
    await openCourse({ courseId: COMMUNICATION }, false);
    const tabs = [...t!.root.querySelectorAll('[aria-label="课程信息"] button')].map((b) => b.textContent?.trim());
    expect(tabs).toEqual(['课程表', '详情', '评论']);
    expect(t!.root.querySelector('#course-catalog-title')?.textContent).toBe('课程目录');
    expect(text()).toContain('第 02 节 · 音频');
  });

  it('a task entry has no comments tab; a plain entry opens the social panel once chosen', async () => {
    const task = await openCourse({ courseId: SECURITY, taskId: '7310000000000000101' });
    expect(task.socialAllowed.value).toBe(false);
    expect(text()).not.toContain('评论');
    t!.unmount();
    const plain = await openCourse({ courseId: SECURITY });
    expect(text()).not.toContain('课程评价');
    plain.openComments();
    // The panel's code and its data arrive on their own time, so the texts are waited for rather
    // than read at once.
    await until(() => text().includes('案例很贴近日常办公'));
    await until(() => text().includes('分享'));
    // textContent includes the text of hidden elements, so the social panel can still be found
    // after the tab change.
    plain.activeTab.value = 'details';
    await settleOverHttp(t!);
    // Hidden, not removed: its state survives the tab change.
    expect(text()).toContain('课程评价');
    expect(text()).toContain('从账号口令、钓鱼邮件到数据分级');
  });
});

describe('a note opening in flight', () => {
  it('holds a lesson switch until it is over', async () => {
    const d = await openCourse({ courseId: DOCUMENTS });
    const first = d.view.value?.lesson.id;
    const other = d.lessons.value.find((l) => l.type === 'PDF')!;
    // The flag is raised by hand to stand for a note that is still being opened.
    d.notes.opening.value = true;
    await d.switchLesson(other);
    await settleOverHttp(t!);
    expect(d.view.value?.lesson.id).toBe(first);
    d.notes.opening.value = false;
    // The lesson is asked for again here; the test does not expect the held switch to run by
    // itself.
    await d.switchLesson(other);
    await settleOverHttp(t!);
    expect(d.view.value?.lesson.id).toBe(other.id);
  });
});
