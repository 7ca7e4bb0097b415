/*
 * Runs the PDF lessons of a course page against a started test application whose HTTP answers,
 * downloads and clock are set by hand. `setUp` signs a learner in, wires a host that is always
 * current and returns the composable with helpers for waiting and for reading the request log. No
 * real reader is mounted: the tests feed load and page events themselves, with the key and
 * generation of the record just opened. Task documents, timed reading and tracked course PDFs are
 * then judged by the requests sent and the state left behind.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { startTestApplication, type TestApplication } from '@/app/testing';
import { useSessionStore } from '@/core/session/store';
import { fakeJwt, learnerUser, ok, studentNode, tenantContext } from '@/core/testing/signed-in';
import { deferred, jsonResponse, type LoggedRequest } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import type { CapabilityPageController } from '@/core/contracts/controller';
import type { CourseLesson } from '@/course/detail/course-detail-view';
import { TIMED_RETRY_MS, useLessonPdf, type LessonPdfHost } from './use-lesson-pdf';
import { resetGatewayClientForTests, resetTrackedWritesForTests } from '@/core/testing/resets';
import { useTurns } from '@/core/resource/turns';

// The PDF lessons of the course page over the memory platform, with a small page host.
const COURSE = '5210000000000000104';
/**
 * Any value other than '0' puts the host into task mode; the course PDF tests pass '0'. These ids
 * exceed the safe integer range, so they stay strings.
 */
const TASK = '7410000000000000101';
const ITEM = '7210000000000000404';
const MATERIAL = '8210000000000000404';
/**
 * The attempt that answers have to name; one bookmark case replies with a different one to be
 * refused.
 */
const ATTEMPT = 'c'.repeat(32);
const taskLesson: CourseLesson = {
  id: ITEM,
  exactItemId: ITEM,
  materialId: MATERIAL,
  title: '2.2 岗位作业指导书',
  type: 'PDF',
  url: `/api/v2/course/user/courses/${COURSE}/materials/${MATERIAL}/content?taskId=${TASK}`,
  lessonStatus: null,
};

let t: TestApplication | null = null;
// Tracked writes are cleared as well, since a start left unconfirmed by one test would otherwise
// keep the next from sending its own.
afterEach(() => {
  t?.unmount();
  t = null;
  resetTrackedWritesForTests();
});

/**
 * 'timeout' and an `Error` stand for a request whose answer never arrives, as opposed to an answer
 * with an error status.
 */
type Route = (req: LoggedRequest, body: Record<string, unknown>) => HttpResponse | 'timeout' | Error;
/**
 * Cuts off origin and query, so that routes can be keyed by method and path alone.
 */
const pathOf = (req: LoggedRequest) => req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
/**
 * Accepts a JSON string or a ready object, and gives an empty object for a request without a body.
 */
const bodyOf = (req: LoggedRequest) => (typeof req.data === 'string' ? JSON.parse(req.data) : (req.data ?? {})) as Record<string, unknown>;

/**
 * `pdfStudy` is left out entirely unless given; the timed reading test passes it to turn the timed
 * mode on.
 */
const initAnswer = (pdfStudy?: unknown) =>
  ok({ attempId: ATTEMPT, crsId: COURSE, itemId: ITEM, taskId: TASK, learnType: 'T', lessonMode: 'P', trainingId: null, planId: null, planResourceId: null, ...(pdfStudy ? { pdfStudy } : {}) });

/**
 * The handler has to be in place before the login, because the login and the authorization context
 * are answered by it too.
 */
async function setUp(routes: Record<string, Route>, context: { taskId: string } = { taskId: TASK }) {
  t = await startTestApplication();
  resetGatewayClientForTests();
  t.world.httpHandler = (req) => {
    const path = pathOf(req);
    if (path === '/auth-api/auth/login') return ok({ accessToken: fakeJwt(2_000_000_000), refreshToken: 'r1', user: learnerUser });
    if (path === '/api/v2/id/authorization/context') return ok(tenantContext([studentNode('student-internal-course', '/student/internal-course')], ['course:catalog:read', 'learning-record:record:read', 'learning-record:record:write']));
    // A request without a route gets a 404, so a test lists only the calls it expects to succeed.
    const route = routes[`${req.method} ${path}`];
    return route ? route(req, bodyOf(req)) : jsonResponse(404, { code: 'NOT_FOUND', message: '接口不存在' });
  };
  // The content only has to arrive; the page count comes from the events the tests send.
  t.world.downloadHandler = () => ({ statusCode: 200, content: '%PDF-1.4\n' });
  await useSessionStore().login('zhangsan', 'pw');
  const completed: string[] = [];
  // Sends page actions through the same routes as the other requests. A lost answer or a status of
  // 300 and above becomes a thrown error, and otherwise only `data` is handed back.
  const controller = {
    action: (_key: string, path: string, method: string, body?: unknown) =>
      Promise.resolve(t!.world.httpHandler({ url: `https://gw.example${path}`, method, data: JSON.stringify(body ?? {}), headers: {} } as LoggedRequest)).then((answer) => {
        if (answer === 'timeout' || answer instanceof Error || answer.statusCode >= 300) throw new Error('写入失败');
        return (answer.body as { data?: unknown }).data;
      }),
  } as unknown as CapabilityPageController;
  const shown: string[] = [];
  // One turn is held for the whole test, so the shown lesson never changes under the composable.
  const showing = useTurns().begin();
  // The page stays current and may record throughout, and `fromMap` is false. What ends a step in
  // these tests is therefore the composable's own reset, not the host.
  const host: LessonPdfHost = {
    controller,
    courseId: () => COURSE,
    context: () => context,
    taskDocumentMode: () => context.taskId !== '0',
    fromMap: () => false,
    isPageCurrent: () => true,
    isPageSessionCurrent: () => true,
    pageActive: () => true,
    shownTurn: () => showing,
    canRecordLearning: () => true,
    canRecordTaskPdf: () => true,
    dispatchGuard: () => {},
    showPdf: (_lesson, loading, message) => shown.push(`PDF${loading ? '…' : ''}${message}`),
    showUnsupported: (_lesson, message) => shown.push(`UNSUPPORTED ${message}`),
    markCompleted: (id) => completed.push(id),
    acceptProgress: () => true,
    reloadCatalogue: () => Promise.resolve(),
  };
  const pdf = useLessonPdf(host);
  // One answer often triggers the next request, so a single round would stop halfway through a
  // chain; longer chains ask for 10 rounds.
  const settle = async (rounds = 6) => {
    for (let i = 0; i < rounds; i++) await t!.settle();
  };
  // Matches the end of the path, whatever the method. '/tracking' finds the record's own requests
  // but not '/tracking/element', and callers filter by method where it matters.
  const sent = (suffix: string) => t!.world.requests.filter((r) => pathOf(r).endsWith(suffix));
  /** Opens the task document and lets its reader report the page count. */
  const openTask = async (pages: number) => {
    await pdf.openTaskDocument(taskLesson, () => true);
    // Read after the opening, since each opening gives a record whose generation the load event
    // must name.
    const r = pdf.taskPdf.value!;
    await pdf.handleTaskPdfLoaded({ resourceKey: r.key, generation: r.generation, totalPages: pages, currentPage: 1 });
    await settle();
  };
  return { pdf, host, shown, completed, settle, sent, openTask, clock: t.world.clock };
}

describe('task documents', () => {
  // The stored '1:5/12' has to come back as page 5 of 12, and it is used because the opened
  // document has 12 pages as well.
  it('starts the attempt once the page count is known, reads the bookmark and asks the reader for its page', async () => {
    const { pdf, openTask, sent } = await setUp({
      'POST /api/v2/user/courses/play/tracking/initialize': () => initAnswer(),
      'GET /api/v2/user/courses/play/tracking/element': () => ok({ attempId: ATTEMPT, elementId: 'lumo.pdf.resume_page', result: '1:5/12' }),
    });
    await openTask(12);
    expect(bodyOf(sent('/tracking/initialize')[0])).toEqual({ crsId: COURSE, itemId: ITEM, crsSource: 'V', learnType: 'T', lessonMode: 'P', taskId: TASK });
    expect(sent('/tracking/element')[0].url).toMatch(new RegExp(`\\?attempId=${ATTEMPT}&elementId=lumo\\.pdf\\.resume_page$`));
    expect(pdf.taskPdf.value).toMatchObject({ initState: 'confirmed', attemptId: ATTEMPT, bookmark: { page: 5, totalPages: 12 }, bookmarkState: 'done' });
    expect(pdf.taskPdfResumePage.value).toBe(5);
    expect(pdf.taskPdfNotice.value).toBe('正在恢复至第 5/12 页；若未跳转可手动查看，翻页不会保存。');
  });

  // The first two cases are proper answers that give no page: 8 pages against the 12 opened, and
  // an empty result. The last two count as failed reads and offer a retry: page 13 of 12, and an
  // answer naming another attempt.
  it.each([
    { name: 'a bookmark of another page count', result: '1:5/8', resume: null, notice: '文档页数与书签不一致，无法恢复页码；只读查看，翻页不会保存。' },
    { name: 'no bookmark', result: '', resume: null, notice: '未找到已保存的任务书签；只读查看，翻页不会保存。' },
    { name: 'a bookmark past its own count', result: '1:13/12', resume: null, notice: '任务书签读取失败，请重试读取。' },
    { name: 'an answer for another attempt', result: '1:5/12', attempt: 'd'.repeat(32), resume: null, notice: '任务书签读取失败，请重试读取。' },
  ])('$name restores no page', async ({ result, attempt, resume, notice }) => {
    const { pdf, openTask } = await setUp({
      'POST /api/v2/user/courses/play/tracking/initialize': () => initAnswer(),
      'GET /api/v2/user/courses/play/tracking/element': () => ok({ attempId: attempt ?? ATTEMPT, elementId: 'lumo.pdf.resume_page', result }),
    });
    await openTask(12);
    expect(pdf.taskPdfResumePage.value).toBe(resume);
    expect(pdf.taskPdfNotice.value).toBe(notice);
  });

  // After a lost answer nobody knows whether the server started the attempt, so a second start
  // could create a duplicate. Only the user's acknowledgement may release it.
  it('a start whose answer is lost is never sent twice by reopening; "我已核对" clears it and the new answer settles the session', async () => {
    let lose = true;
    const { pdf, openTask, sent, settle, host } = await setUp({
      'POST /api/v2/user/courses/play/tracking/initialize': () => (lose ? new Error('connection reset') : initAnswer()),
      'GET /api/v2/user/courses/play/tracking/element': () => ok({ attempId: ATTEMPT, elementId: 'lumo.pdf.resume_page', result: '' }),
    });
    await openTask(12);
    expect(pdf.taskPdf.value?.initState).toBe('unknown');
    expect(pdf.taskPdfNotice.value).toBe('学习会话状态暂未确认，请勿重复打开。');
    expect(sent('/tracking/initialize')).toHaveLength(1);

    // Opening the document again meets the kept marker: nothing is sent.
    lose = false;
    // The reset drops the open record but not the marker of the unconfirmed start, which is why
    // the next opening sends nothing although the route would now answer.
    pdf.resetTaskPdf();
    await openTask(12);
    expect(sent('/tracking/initialize')).toHaveLength(1);
    expect(pdf.taskPdf.value?.initState).toBe('unknown');

    // The first dialog is declined, so the count of starts stays at 1. The second call has no
    // refusal queued and goes through, which brings the count to 2.
    t!.runtime.modalAnswers.push(false);
    await pdf.acknowledgeTaskPdfInit();
    await settle();
    expect(sent('/tracking/initialize')).toHaveLength(1);

    await pdf.acknowledgeTaskPdfInit();
    await settle();
    expect(t!.runtime.modals.at(-1)).toMatchObject({ confirmText: '我已核对' });
    expect(sent('/tracking/initialize')).toHaveLength(2);
    expect(pdf.taskPdf.value).toMatchObject({ initState: 'confirmed', attemptId: ATTEMPT, bookmark: 'empty' });
    expect(host.taskDocumentMode()).toBe(true);
  });
});

describe('timed reading', () => {
  // A two-page document in which a page needs one second; only the confirmed pages and the seconds
  // left vary.
  const study = (completedPages: number, remainingSeconds: number) => ({ totalPages: 2, completedPages, minimumSeconds: 1, remainingSeconds, completed: false });

  it('four refusals of a page give three retries 1100 ms apart, then "重试同步" confirms it', async () => {
    // One first attempt plus three retries use up exactly four refusals, so the next confirmation
    // succeeds.
    let refusals = 4;
    const { pdf, openTask, sent, settle, clock } = await setUp({
      'POST /api/v2/user/courses/play/tracking/initialize': () => initAnswer(study(0, 2)),
      'PUT /api/v2/user/courses/play/tracking/check': (_req, body) => {
        // Starting a page answers with 1 second remaining, which sets the first confirmation 1000
        // ms later.
        if (body.pdfPageAction === 'start') return ok({ attempId: ATTEMPT, pdfStudy: study(0, 1) });
        if (refusals > 0) {
          refusals -= 1;
          return jsonResponse(409, { code: 'TRACKING_PDF_PAGE_TOO_EARLY', message: '请读满 1 秒后再确认本页' });
        }
        return ok({ attempId: ATTEMPT, pdfStudy: study(1, 1) });
      },
    });
    await openTask(2);
    const confirms = () => sent('/tracking/check').filter((r) => bodyOf(r).pdfPageAction === 'confirm');
    // Opening only starts page 1; nothing is confirmed before its time has run.
    expect(sent('/tracking/check').map((r) => `${bodyOf(r).pdfPageAction}:${bodyOf(r).pdfPage}`)).toEqual(['start:1']);
    expect(pdf.taskPdfNotice.value).toBe('正在阅读第 1/2 页（已确认 0/2 页），还需 1 秒自动确认。');

    await clock.advance(1000);
    await settle();
    expect(confirms()).toHaveLength(1);
    const first = confirms()[0].at;
    // Checks both sides of the delay: at 1099 ms the count is unchanged, and one more millisecond
    // brings the next confirmation.
    for (let i = 0; i < 3; i++) {
      await clock.advance(TIMED_RETRY_MS - 1);
      await settle();
      expect(confirms()).toHaveLength(i + 1);
      await clock.advance(1);
      await settle();
    }
    expect(confirms().map((r) => r.at - first)).toEqual([0, 1100, 2200, 3300]);
    // 5000 ms would leave room for four more retries, so a count still at 4 proves that they have
    // stopped.
    await clock.advance(5000);
    await settle();
    expect(confirms()).toHaveLength(4);
    expect(pdf.taskPdf.value?.timedError).toBe('请读满 1 秒后再确认本页');
    expect(pdf.taskPdfNotice.value).toBe('请读满 1 秒后再确认本页');

    // The manual sync lets the page's second run again, hence the further 1000 ms before the fifth
    // confirmation is expected.
    await pdf.retryTimedPdfSync();
    await settle();
    await clock.advance(1000);
    await settle();
    expect(confirms()).toHaveLength(5);
    expect(pdf.taskPdf.value).toMatchObject({ timedError: '', timedPdf: study(1, 1) });
    expect(pdf.taskPdfNotice.value).toBe('已确认 1/2 页，请向下滑动阅读第 2 页（每页需阅读 1 秒）。');
  });
});

describe('course PDF pages', () => {
  const lesson: CourseLesson = {
    id: '7210000000000000403',
    exactItemId: '7210000000000000403',
    materialId: '8210000000000000403',
    title: '2.1 实操要点讲义',
    type: 'PDF',
    url: `/api/v2/course/user/courses/${COURSE}/materials/8210000000000000403/content`,
    lessonStatus: null,
  };
  // Starting, reading and updating the record share this path and differ only by method.
  const tracking = `/api/v2/user/courses/${COURSE}/pdf-resources/7210000000000000403/tracking`;
  // The server's answer for a six-page PDF, with the progress rounded: page 4 gives 67.
  const receipt = (currentPage: number, sessionSeconds: number) => ({
    trackingId: '9100000000000000001',
    courseId: COURSE,
    resourceId: '7210000000000000403',
    currentPage,
    totalPages: 6,
    progress: Math.round((currentPage / 6) * 100),
    sessionSeconds,
    status: 'ACTIVE',
  });

  it('page turns during a running save are folded into one update of the furthest page and the most seconds', async () => {
    // Keeps the first save unanswered, so that the later page turns fall into a running save.
    const held = deferred<HttpResponse>();
    let saves = 0;
    const { pdf, settle, sent, clock } = await setUp(
      {
        [`POST ${tracking}`]: () => ok(receipt(1, 0)),
        [`GET ${tracking}`]: () => ok(receipt(1, 0)),
        [`PUT ${tracking}`]: (_req, body) => {
          saves += 1;
          const answer = ok(receipt(body.currentPage as number, body.sessionSeconds as number));
          // Only the first PUT waits; the folded one is answered at once with the values it sent.
          return saves === 1 ? (held.promise as unknown as HttpResponse) : answer;
        },
      },
      { taskId: '0' },
    );
    await pdf.openCoursePdf(lesson, () => true);
    const r = pdf.coursePdf.value!;
    expect(r).toMatchObject({ trackable: true, key: `course:${COURSE}:7210000000000000403:8210000000000000403` });
    const event = (page: number) => ({ resourceKey: r.key, generation: r.generation, currentPage: page, totalPages: 6 });
    await pdf.handleCoursePdfLoaded(event(1));
    await settle();

    await clock.advance(5000);
    // Not awaited: this call runs the save loop and cannot return before `held` is resolved
    // further down.
    void pdf.handleCoursePdfPageChange(event(2));
    await settle();
    await clock.advance(3000);
    void pdf.handleCoursePdfPageChange(event(4));
    await clock.advance(2000);
    // Turning back to page 3 at 10 s must not lower the queued page 4 from 8 s, yet its later
    // seconds count. The folded update is therefore page 4 with 10 seconds.
    void pdf.handleCoursePdfPageChange(event(3));
    await settle();
    expect(sent('/tracking').filter((q) => q.method === 'PUT')).toHaveLength(1);
    expect(pdf.coursePdf.value?.saving).toBe(true);

    // Confirms only page 2 at 5 s; the loop then sends the queued update by itself, without
    // another page turn.
    held.resolve(ok(receipt(2, 5)));
    await settle(10);
    expect(sent('/tracking').filter((q) => q.method === 'PUT').map((q) => bodyOf(q))).toEqual([
      { currentPage: 2, totalPages: 6, sessionSeconds: 5 },
      { currentPage: 4, totalPages: 6, sessionSeconds: 10 },
    ]);
    // The last turn went to page 3, but a tracked PDF keeps the furthest page.
    expect(pdf.coursePdf.value).toMatchObject({ saving: false, lastObservedPage: 4, tracking: receipt(4, 10) });
  });

  it('a record already complete completes the lesson through the course page\'s own operations; a reset on the way sends nothing more', async () => {
    // Holds the attempt's start open, so that the reset can fall between that request and its
    // answer.
    const init = deferred<HttpResponse>();
    const { pdf, settle, sent } = await setUp(
      {
        [`POST ${tracking}`]: () => ok(receipt(6, 30)),
        // The record read back is already 'COMPLETED', so loading alone leads to the lesson's
        // commit, without a page turn.
        [`GET ${tracking}`]: () => ok({ ...receipt(6, 30), status: 'COMPLETED' }),
        'POST /api/v2/user/courses/play/tracking/initialize': () => init.promise as unknown as HttpResponse,
        'PUT /api/v2/user/courses/play/tracking/check': () => ok({}),
        'PUT /api/v2/user/courses/play/tracking/element': () => ok({}),
        'POST /api/v2/user/courses/play/tracking/commit': () => ok({ attempId: ATTEMPT, status: 'COMMITTED' }),
        [`GET /api/v2/user/courses/${COURSE}/progress`]: () => ok({ items: [] }),
      },
      { taskId: '0' },
    );
    // Counts the two writes that would complete the lesson; after the reset it has to remain 0.
    const completion = () => sent('/tracking/element').length + sent('/tracking/commit').length;
    await pdf.openCoursePdf(lesson, () => true);
    const r = pdf.coursePdf.value!;
    void pdf.handleCoursePdfLoaded({ resourceKey: r.key, generation: r.generation, currentPage: 1, totalPages: 6 });
    await settle();
    expect(sent('/tracking/initialize')).toHaveLength(1);
    // The session ends while the start is in flight. Its answer arrives next, and the check after
    // it has to stop the chain before the element is written.
    pdf.resetCoursePdf();
    init.resolve(ok({ attempId: ATTEMPT }));
    await settle(10);
    expect(completion()).toBe(0);

    // `init` is resolved by now, so the second opening gets its attempt at once and can run to the
    // end.
    await pdf.openCoursePdf(lesson, () => true);
    const again = pdf.coursePdf.value!;
    await pdf.handleCoursePdfLoaded({ resourceKey: again.key, generation: again.generation, currentPage: 1, totalPages: 6 });
    await settle(10);
    // Exactly one element and one commit over both openings. Neither body has a training id,
    // because the context names none.
    expect(sent('/tracking/element').map((q) => bodyOf(q))).toEqual([{ attempId: ATTEMPT, elementId: 'cmi.core.lesson_status', value: 'completed' }]);
    expect(sent('/tracking/commit').map((q) => bodyOf(q))).toEqual([{ attempId: ATTEMPT }]);
  });
});
