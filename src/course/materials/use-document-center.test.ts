/*
 * Runs useDocumentCenter against an in-memory platform and checks what it sends, downloads and
 * shows. Before each test a new script, world and tab are made and a learner with all the needed
 * permissions is signed in; openPage then registers the routes and starts the page state. The
 * progress tests go through openTracked, which loads the course, opens its chapter by query and
 * plays the reader's loaded event. Their answers come from pdfRecord, which keeps a page record
 * between requests and logs each one. The tests read its log for the order and content of
 * requests, and the page's refs for what the learner sees.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, ref, shallowRef } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { deferred, flushMicrotasks, jsonResponse, type LoggedRequest, type MemoryRuntime, type MemoryWorld } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { useDocumentCenter } from './use-document-center';

// The page's tracking writes: the capability they are bound to, then the completion asked of it.
const completion = vi.hoisted(() => ({ refusal: vi.fn(), mark: vi.fn(), boundTo: [] as string[] }));
// vi.mock is moved above the imports, so its factory can rely only on state made with vi.hoisted.
// The refusal is asked with the bound capability's id, which lets a test see on whose behalf the
// page asked.
vi.mock('@/course/tracking/use-tracking-writes', () => ({
  useTrackingWrites: (capability: { id: string }) => {
    completion.boundTo.push(capability.id);
    return { itemCompletionRefusal: () => completion.refusal(capability.id), markItemCompleted: completion.mark };
  },
}));

/**
 * Course ids stay text throughout: a number this large is past the safe integers and would lose
 * digits.
 */
const COURSE = '5210000000000000103';
const OTHER = '5210000000000000101';
const content = (m: string) => `/api/v2/course/user/courses/${COURSE}/materials/${m}/content`;
/**
 * The first node has no PDF type, so the nested document is chapters[0]. Its id and assembleId
 * differ, which makes a mix-up of resource and material visible in keys and paths.
 */
const catalog = [{ id: '1', title: '第一章', children: [{ id: '7210000000000000301', itemTitle: '车间安全操作规程', contentType: 'application/pdf', assembleId: '8210000000000000301', itemUrl: content('8210000000000000301') }] }];
const lecture = { courseInfo: { courseTitle: '安全生产' }, microCourse: { microCourse: { courseId: COURSE, status: 'PUBLISHED', name: '要点' }, pages: [{ id: '1' }] } };
const LECTURE = `GET /api/v2/user/courses/${COURSE}/micro-lecture`;
const CATALOG = `GET /api/v2/user/courses/${COURSE}/catalog`;

type Route = (req: LoggedRequest) => HttpResponse | Promise<HttpResponse>;

let world: MemoryWorld;
let runtime: MemoryRuntime;
let script: GatewayScript;

beforeEach(async () => {
  // By default the course completion is refused with this text; a test that wants it sent has to
  // make the refusal null.
  completion.refusal.mockReset().mockReturnValue('当前动作没有真实 Gateway API');
  completion.mark.mockReset();
  completion.boundTo.length = 0;
  script = scriptGateway();
  world = script.world;
  runtime = script.tab;
  // Every download succeeds unless a test replaces this handler.
  world.downloadHandler = () => ({ statusCode: 200, content: '%PDF-1.4' });
  // Signing in again inside a test, with a shorter permission list, is how the permission cases
  // are set up.
  await signIn(script, () =>
    tenantContext([studentNode('student-internal-course', '/student/internal-course')], ['course:catalog:read', 'document:file:read', 'learning-record:record:read', 'learning-record:record:write']),
  );
});

/** The page with its routes; the shell's controller is only where the page puts its action error. */
function openPage(routes: Record<string, Route> = {}) {
  // Routes go into the shared script, so a test can still replace one after the page is open.
  for (const [key, route] of Object.entries(routes)) script.routes.set(key, route);
  const controller: CapabilityPageController = {
    loading: ref(false),
    errorMessage: ref(''),
    actionErrorMessage: ref(''),
    actionMessage: ref(''),
    data: shallowRef(null),
    blockedReason: ref(''),
    load: () => Promise.resolve(),
    // Rejects so that an action sent through the shell's controller would show up as a failure.
    action: () => Promise.reject(new Error('未预期的请求')),
  };
  const scope = effectScope();
  // The scope stands in for a component, giving the page's watchers and cleanup an owner. run can
  // return undefined for a stopped scope, hence the assertion.
  const c = scope.run(() => useDocumentCenter(controller))!;
  return { c, controller, scope };
}

const loaded = { [LECTURE]: () => ok(lecture), [CATALOG]: () => ok(catalog) };
/**
 * Lists course requests in the order sent, without their origin. Material contents have another
 * path prefix and are seen through downloaded instead.
 */
const sentPaths = () => world.requests.filter((r) => r.url.includes('/api/v2/user/courses/')).map((r) => r.url.replace(/^https?:\/\/[^/]+/, ''));
/** Lets the requests on their way be answered. */
const settle = async () => {
  // Several rounds, because one answer can trigger the next request, as when the POST that starts
  // a record is followed by a GET.
  for (let i = 0; i < 8; i += 1) await new Promise((r) => setTimeout(r, 0));
};
const downloaded = () => world.downloads.map((d) => d.url.replace(/^https?:\/\/[^/]+/, ''));

describe('the materials page state', () => {
  // The id is refused rather than trimmed to its valid digits, so nothing is sent and the status
  // stays idle.
  it('loads nothing for a course id with a leading zero', async () => {
    const { c } = openPage(loaded);
    await c.load({ courseId: `0${COURSE}` });
    expect(sentPaths()).toEqual([]);
    expect(c.micro.value.kind).toBe('idle');
  });

  it('opens the chapter named by the query right after the load', async () => {
    const { c } = openPage(loaded);
    // planId '0x' is no valid id and is dropped from the context, while taskId 12 is kept. The
    // resourceId picks the chapter to open once the catalogue is in.
    await c.load({ courseId: COURSE, taskId: '12', planId: '0x', resourceId: '7210000000000000301' });
    expect(sentPaths()).toEqual([`/api/v2/user/courses/${COURSE}/micro-lecture`, `/api/v2/user/courses/${COURSE}/catalog?deliveryMode=AUTHENTICATED`]);
    expect(c.micro.value).toEqual({ kind: 'available', name: '要点', pageCount: 1 });
    expect(c.context.value).toEqual({ taskId: '12' });
    expect(downloaded()).toEqual([content('8210000000000000301')]);
    // The key carries course, resource and material, so reader events can be matched to exactly
    // one document.
    expect(c.doc.value?.key).toBe(`course:${COURSE}:7210000000000000301:8210000000000000301`);
    expect(c.busy.value).toBe(false);
  });

  it('closes the open chapter and forgets the course when another id is typed', async () => {
    const { c } = openPage(loaded);
    await c.load({ courseId: COURSE, taskId: '12', resourceId: '7210000000000000301' });
    // Taken before typing, since the page lets go of the document and its source can't be read
    // afterwards.
    const source = c.doc.value!.source;
    c.typeCourse(OTHER);
    expect(world.discarded).toContain(source);
    expect([c.doc.value, c.chapters.value, c.context.value, c.micro.value.kind]).toEqual([null, [], {}, 'idle']);
  });

  it('a download still on its way when the document is closed is stopped and never shown', async () => {
    const arrival = deferred<void>();
    world.downloadHandler = async () => {
      await arrival.promise;
      return { statusCode: 200, content: '%PDF-1.4' };
    };
    const { c } = openPage(loaded);
    await c.load({ courseId: COURSE });
    // Not awaited: the download has to be still running when the page is closed. The title being
    // opened is already set at this point.
    const opening = c.openChapter(c.chapters.value[0]);
    expect(c.openingTitle.value).toBe('车间安全操作规程');
    // Lets the download actually start, so that close has something to abort.
    await flushMicrotasks();
    c.close();
    arrival.resolve();
    await opening;
    // The handler does deliver its content later, yet the download stays marked as aborted and no
    // document appears.
    expect(world.downloads.map((d) => d.aborted)).toEqual([true]);
    expect([c.doc.value, c.busy.value, c.openingTitle.value]).toEqual([null, false, '']);
  });

  // In the second case the lecture loads, but without a catalogue the course still doesn't count
  // as loaded.
  it.each([
    ['both failed', 500, 500, '课程资源暂时无法加载'],
    ['only the catalogue failed', 200, 500, '课程目录暂时无法加载，可重试。'],
  ])('says when %s', async (_name, microStatus, catalogStatus, text) => {
    const failed = () => jsonResponse(500, { code: 'BUSY', message: '服务繁忙' });
    const { c, controller } = openPage({ [LECTURE]: microStatus === 200 ? () => ok(lecture) : failed, [CATALOG]: catalogStatus === 200 ? () => ok(catalog) : failed });
    await c.load({ courseId: COURSE });
    expect(controller.actionErrorMessage.value).toBe(text);
    expect(c.loadedCourse.value).toBe('');
  });

  // The file list's own refusals are pinned in use-learner-files.test.ts.
  it('closes the document on a 403', async () => {
    // The refusal comes from the file record, ahead of the preview, so no download starts. The
    // learner sees the page's own text, not the server's message.
    const { c, controller } = openPage({ 'GET /api/v2/files/learner/pdfs/8410000000000000101': () => jsonResponse(403, { code: 'FORBIDDEN', message: '无权访问' }) });
    c.typedFile.value = '8410000000000000101';
    await c.openFile();
    expect(c.doc.value).toBeNull();
    expect(controller.actionErrorMessage.value).toBe('当前账号无权继续查看此文档。');
    expect(downloaded()).toEqual([]);
  });

  it('opens no learner file without the file permission of its operations', async () => {
    await signIn(script, () => tenantContext([studentNode('student-internal-course', '/student/internal-course')], ['course:catalog:read']));
    // The route would answer with a valid record, so the missing request can only come from the
    // permission check.
    const { c, controller } = openPage({ 'GET /api/v2/files/learner/pdfs/8410000000000000101': () => ok({ id: '8410000000000000101', type: 'PDF', previewAvailable: true }) });
    c.typedFile.value = '8410000000000000101';
    await c.openFile();
    expect(world.requests.filter((r) => r.url.includes('/api/v2/files'))).toEqual([]);
    expect([c.doc.value, controller.actionErrorMessage.value]).toEqual([null, '当前账号没有该操作的权限，本次未发送。']);
  });

  it('previews a learner file after its record passed, under the record\'s name', async () => {
    const id = '8410000000000000101';
    const { c } = openPage({ [`GET /api/v2/files/learner/pdfs/${id}`]: () => ok({ id, type: 'PDF', previewAvailable: true, name: '安全手册' }) });
    c.typedFile.value = id;
    await c.openFile();
    // The record request leaves no entry here because it is no download; the single entry is the
    // preview that follows it.
    expect(downloaded()).toEqual([`/api/v2/files/learner/pdfs/${id}/preview`]);
    expect([c.doc.value?.key, c.doc.value?.title, c.busy.value]).toEqual([`ordinary:${id}`, '安全手册', false]);
  });

  it('counts only reader events of the open document and its reader generation', async () => {
    const { c } = openPage(loaded);
    await c.load({ courseId: COURSE, resourceId: '7210000000000000301' });
    const key = c.doc.value!.key;
    // The first event names another document and the second a reader generation that doesn't exist
    // yet. Both are ignored, which leaves totalPages at 0.
    c.readerLoaded({ resourceKey: 'ordinary:1', generation: 1, currentPage: 1, totalPages: 9 });
    c.readerLoaded({ resourceKey: key, generation: 2, currentPage: 1, totalPages: 9 });
    expect(c.totalPages.value).toBe(0);
    c.readerLoaded({ resourceKey: key, generation: 1, currentPage: 1, totalPages: 6 });
    expect(c.totalPages.value).toBe(6);
    await settle();
    // Without a page record the chapter still reads, and the page says its progress is not synchronised.
    expect(c.readerNotice.value).toBe('接口不存在');
    expect(c.summary.value).toBe('课程进度暂未同步，可先浏览文档或点击重新保存进度');
    // Page 3 followed by page 2 still shows 3: the displayed page is the furthest one reached, not
    // the current one.
    c.readerPageChange({ resourceKey: key, generation: 1, currentPage: 3, totalPages: 6 });
    c.readerPageChange({ resourceKey: key, generation: 1, currentPage: 2, totalPages: 6 });
    expect(c.displayedPage.value).toBe(3);
    // Reopening raises the generation from 1 to 2, so late events of the old reader no longer
    // match, and clears what that reader reported.
    c.reopen();
    expect([c.readerGeneration.value, c.totalPages.value, c.readerNotice.value]).toEqual([2, 0, '']);
  });
});

const RESOURCE = '7210000000000000301';
const TRACKING = `/api/v2/user/courses/${COURSE}/pdf-resources/${RESOURCE}/tracking`;

/** A page record of the chapter, kept as the platform keeps it; every request is logged. */
function pdfRecord(saved: { currentPage?: number; totalPages?: number; sessionSeconds?: number; status?: string } = {}) {
  // A totalPages of 0 stands for a record not yet started; values in saved override these
  // defaults.
  const rec = { trackingId: 'trk-1', courseId: COURSE, resourceId: RESOURCE, currentPage: 1, totalPages: 0, progress: 0, sessionSeconds: 0, status: 'ACTIVE', ...saved };
  const sent: string[] = [];
  // next holds back a single request until its promise resolves. With confirm false, the
  // completion request is answered but the status stays ACTIVE.
  const hold: { next: Promise<void> | null; confirm: boolean } = { next: null, confirm: true };
  const answer: Route = async (req) => {
    const path = req.url.replace(/^https?:\/\/[^/]+/, '');
    const body = req.method === 'GET' || req.data === undefined ? undefined : typeof req.data === 'string' ? JSON.parse(req.data) : req.data;
    const b = (body ?? {}) as Record<string, number>;
    // Logs method, path after the tracking root and body, for example 'PUT /complete {...}', with
    // a dot for the root itself. It runs before the wait, so a held request is logged on arrival.
    sent.push(`${req.method} ${path.slice(TRACKING.length) || '.'}${body === undefined ? '' : ` ${JSON.stringify(body)}`}`);
    if (hold.next) {
      const wait = hold.next;
      // Cleared before waiting, so requests that arrive in the meantime are not held as well.
      hold.next = null;
      await wait;
    }
    // The page count is fixed by the first start. A record saved with 5 pages keeps 5 even when
    // the reader reports 6.
    if (req.method === 'POST' && rec.totalPages === 0) rec.totalPages = b.totalPages;
    if (req.method === 'PUT') {
      // Neither the page nor the seconds can go down: a PUT with page 2 on a record at page 4
      // leaves it at 4.
      rec.currentPage = Math.max(rec.currentPage, b.currentPage);
      rec.sessionSeconds = Math.max(rec.sessionSeconds, b.sessionSeconds);
      if (path.endsWith('/complete') && hold.confirm) rec.status = 'COMPLETED';
    }
    // The extra field is there to show that the page's receipt keeps known fields only.
    return ok({ ...rec, progress: Math.round((rec.currentPage / rec.totalPages) * 100), extra: 'dropped' });
  };
  const routes: Record<string, Route> = { [`POST ${TRACKING}`]: answer, [`GET ${TRACKING}`]: answer, [`PUT ${TRACKING}`]: answer, [`PUT ${TRACKING}/complete`]: answer };
  return { rec, sent, hold, routes };
}

/**
 * Leaves the page with its record started and read, so a test's own requests begin at index 2 of
 * the log, after the POST and the GET.
 */
async function openTracked(record: ReturnType<typeof pdfRecord>, pages = 6) {
  const { c, controller } = openPage({ ...loaded, ...record.routes });
  // planId '0' means no plan here: it appears neither in the start request nor in the later
  // completion.
  await c.load({ courseId: COURSE, taskId: '12', planId: '0', resourceId: RESOURCE });
  const key = c.doc.value!.key;
  c.readerLoaded({ resourceKey: key, generation: 1, currentPage: 1, totalPages: pages });
  await settle();
  // Returns the save's promise, so a test can await the save or leave it running.
  const turn = (page: number) => c.readerPageChange({ resourceKey: key, generation: 1, currentPage: page, totalPages: pages });
  return { c, controller, key, turn };
}

describe('course PDF progress on the materials page', () => {
  // The saved page 3 of 6 gives 50 percent and becomes the resume page, even though the reader
  // itself reported page 1.
  it('starts the record with the tracking context, reads it back and resumes at its page', async () => {
    const record = pdfRecord({ currentPage: 3, totalPages: 6, sessionSeconds: 40 });
    const { c } = await openTracked(record);
    expect(record.sent).toEqual(['POST . {"totalPages":6,"taskId":"12"}', 'GET .']);
    expect([c.resumePage.value, c.displayedPage.value, c.percent.value, c.awaitsEnd.value, c.readerNotice.value]).toEqual([3, 3, 50, true, '']);
    expect(c.summary.value).toBe('已读到第 3/6 页，翻至末页自动记录完成');
    expect(c.receipt.value).not.toHaveProperty('extra');
  });

  // The chapter still opens, since reading needs just the catalogue permission; the missing record
  // is explained in the reader's notice.
  it('sends no page record without the record permissions of its operations', async () => {
    await signIn(script, () => tenantContext([studentNode('student-internal-course', '/student/internal-course')], ['course:catalog:read']));
    const record = pdfRecord({ currentPage: 3, totalPages: 6 });
    const { c } = await openTracked(record);
    expect(record.sent).toEqual([]);
    expect(c.receipt.value).toBeNull();
    expect(c.readerNotice.value).toBe('当前账号没有该操作的权限，本次未发送。');
  });

  // The record says 5 pages and the reader 6, so saved positions can't be matched. The record is
  // refused but the document stays open.
  it('refuses a record kept with another page count', async () => {
    const record = pdfRecord({ totalPages: 5 });
    const { c } = await openTracked(record);
    expect(c.receipt.value).toBeNull();
    expect(c.readerNotice.value).toBe('文档页数与已保存进度不一致，请重新打开文档。');
    expect(c.doc.value).not.toBeNull();
  });

  it('sends pages turned while a save runs as one update with the highest page, never a lower one', async () => {
    const record = pdfRecord();
    const { c, turn } = await openTracked(record);
    const first = deferred<void>();
    record.hold.next = first.promise;
    // Five seconds on the platform's clock become sessionSeconds 5 in both updates below.
    await world.clock.advance(5000);
    const saving = turn(2);
    expect(c.saving.value).toBe(true);
    // Pages 4 and 3 arrive while the save of page 2 is held. They merge into one update with page
    // 4, and page 3 sends nothing of its own.
    void turn(4);
    void turn(3);
    await settle();
    first.resolve();
    await saving;
    await settle();
    expect(record.sent.slice(2)).toEqual(['PUT . {"currentPage":2,"totalPages":6,"sessionSeconds":5}', 'PUT . {"currentPage":4,"totalPages":6,"sessionSeconds":5}']);
    expect([c.saving.value, c.receipt.value?.currentPage]).toEqual([false, 4]);
    // Turning back to page 1 is below the saved page 4, so the log stays at four lines: POST, GET
    // and two PUTs.
    await turn(1);
    expect(record.sent).toHaveLength(4);
  });

  it('completes the chapter at its last page, says the course progress was not updated, and clears the success text', async () => {
    const record = pdfRecord({ currentPage: 5, totalPages: 6, sessionSeconds: 30 });
    const { c, turn } = await openTracked(record);
    await world.clock.advance(12000);
    await turn(6);
    // The 30 saved seconds plus 12 on the clock give 42. The page is saved first, then completion
    // is asked for, and a last GET reads the status back.
    expect(record.sent.slice(2)).toEqual(['PUT . {"currentPage":6,"totalPages":6,"sessionSeconds":42}', 'PUT /complete {"currentPage":6,"totalPages":6,"sessionSeconds":42}', 'GET .']);
    // The refusal is in place, so the PDF counts as read while the course progress is left alone,
    // with the reason in progressNote.
    expect(completion.mark).not.toHaveBeenCalled();
    expect([c.receipt.value?.status, c.successText.value, c.progressNote.value]).toEqual(['COMPLETED', '已确认读完此 PDF。', '课程进度未更新：当前动作没有真实 Gateway API']);
    expect(c.summary.value).toBe('已读到第 6/6 页，已完成阅读');
    expect(runtime.toasts.at(-1)).toMatchObject({ title: '已确认读完此 PDF', duration: 2200 });
    await world.clock.advance(2800);
    expect(c.successText.value).toBe('');
  });

  it('updates the course progress where the contract carries the completion', async () => {
    // A null refusal means the contract has the completion, so the page goes on to mark the item.
    completion.refusal.mockReturnValue(null);
    completion.mark.mockResolvedValue(true);
    const record = pdfRecord({ currentPage: 6, totalPages: 6 });
    const { c, turn } = await openTracked(record);
    await turn(6);
    expect(completion.mark).toHaveBeenCalledWith(COURSE, RESOURCE, { taskId: '12', planId: undefined, planResourceId: undefined });
    // One entry shows that the tracking writes were bound once, to this page's own capability.
    expect(completion.boundTo).toEqual(['PR-MOB-032']);
    expect(c.successText.value).toBe('已确认读完此 PDF，课程进度已更新。');
  });

  it('says so when the platform has not confirmed the completion', async () => {
    const record = pdfRecord({ currentPage: 5, totalPages: 6 });
    // The completion request itself succeeds here. The page has to go by the status it gets back,
    // so it shows no success text.
    record.hold.confirm = false;
    const { c, turn } = await openTracked(record);
    await turn(6);
    expect([c.receipt.value?.status, c.successText.value, c.readerNotice.value]).toEqual(['ACTIVE', '', '服务端尚未确认完成，可重试。']);
  });

  // stillOpen separates the cases: after a 403 the document is closed and the text also goes to
  // the controller, while the other failures stay within the reader's notice.
  it.each([
    ['a refused save', () => jsonResponse(400, { code: 'BAD_PAGE', message: '页码无效' }), '页码无效', true],
    ['a save answered with no receipt', () => ok({}), '课程 PDF 进度回执无效', true],
    ['a forbidden save', () => jsonResponse(403, { code: 'FORBIDDEN', message: '无权访问' }), '当前账号无权继续查看此文档。', false],
  ])('reports %s', async (_name, answer, text, stillOpen) => {
    const record = pdfRecord({ totalPages: 6 });
    const { c, controller, turn } = await openTracked(record);
    // Replaced after opening, so the record starts normally and just the save meets this answer.
    script.routes.set(`PUT ${TRACKING}`, answer);
    await turn(2);
    expect([c.readerNotice.value, c.saving.value, c.doc.value !== null]).toEqual([text, false, stillOpen]);
    expect(controller.actionErrorMessage.value).toBe(stillOpen ? '' : text);
  });

  it('sends no write whose chapter or reader changed before dispatch', async () => {
    const record = pdfRecord({ totalPages: 6 });
    const { c, key, turn } = await openTracked(record);
    // The reader restarts between the save being prepared and its dispatch.
    const saving = turn(3);
    // Reopening moves the reader to generation 2 while the save still belongs to generation 1. The
    // save is dropped without a notice, as nothing failed for the learner.
    c.reopen();
    await saving;
    expect(record.sent.filter((line) => line.startsWith('PUT'))).toEqual([]);
    expect(c.readerNotice.value).toBe('');
    c.readerLoaded({ resourceKey: key, generation: 2, currentPage: 1, totalPages: 6 });
    await settle();
    // Page 3 was never sent, and the new reader doesn't inherit it: the record still stands at
    // page 1.
    expect(c.receipt.value?.currentPage).toBe(1);
  });

  it('saves the shown page again after a failed read ("重新保存进度")', async () => {
    const record = pdfRecord({ totalPages: 6 });
    // Kept aside so the working read can be put back once the failed one has been seen.
    const read = record.routes[`GET ${TRACKING}`];
    record.routes[`GET ${TRACKING}`] = () => jsonResponse(503, { code: 'BUSY', message: '服务繁忙' });
    const { c, turn } = await openTracked(record);
    expect(c.readerNotice.value).toBe('服务繁忙');
    await turn(4);
    // Without a record that was read, a page turn is shown but not saved, as there is nothing to
    // compare it with.
    expect(record.sent.filter((line) => line.startsWith('PUT'))).toEqual([]);
    script.routes.set(`GET ${TRACKING}`, read);
    // The retry works from the page on display, so page 4, turned while saving was impossible, is
    // now sent.
    await c.resaveProgress();
    expect(record.sent.at(-1)).toBe('PUT . {"currentPage":4,"totalPages":6,"sessionSeconds":0}');
    expect([c.readerNotice.value, c.resaving.value, c.receipt.value?.currentPage]).toEqual(['', false, 4]);
  });

  it('asks for the course completion without waiting when the record is already complete', async () => {
    const record = pdfRecord({ currentPage: 6, totalPages: 6, status: 'COMPLETED' });
    const { c } = await openTracked(record);
    // A completed record needs no PUT on opening, yet the page still asks whether the course
    // completion can be sent.
    expect(record.sent).toEqual(['POST . {"totalPages":6,"taskId":"12"}', 'GET .']);
    expect([c.awaitsEnd.value, c.percent.value, c.summary.value]).toEqual([false, 100, '已读到第 6/6 页，已完成阅读']);
    expect(completion.refusal).toHaveBeenCalledWith('PR-MOB-032');
  });
});
