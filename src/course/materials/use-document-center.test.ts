import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { ref, shallowRef } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import type { CapabilityActionOptions } from '@/core/contracts/dispatch';
import { GatewayError } from '@/core/gateway';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, deferred, flushMicrotasks, type MemoryRuntime, type MemoryWorld } from '@/platform/memory';
import { useDocumentCenter } from './use-document-center';

const download = vi.hoisted(() => ({ course: vi.fn(), discard: vi.fn() }));
const completion = vi.hoisted(() => ({ refusal: vi.fn(), mark: vi.fn() }));
vi.mock('@/course/tracking/tracking', () => ({ itemCompletionRefusal: completion.refusal, markItemCompleted: completion.mark }));
vi.mock('@/course/pdf/document-download', () => ({
  acceptPreviewPath: (p: string) => p,
  discardPreviewFile: download.discard,
  downloadCoursePdf: download.course,
  pdfPreviewDownloadOptions: () => ({}),
}));

const COURSE = '5210000000000000103';
const OTHER = '5210000000000000101';
const content = (m: string) => `/api/v2/course/user/courses/${COURSE}/materials/${m}/content`;
const catalog = [{ id: '1', title: '第一章', children: [{ id: '7210000000000000301', itemTitle: '车间安全操作规程', contentType: 'application/pdf', assembleId: '8210000000000000301', itemUrl: content('8210000000000000301') }] }];
const lecture = { courseInfo: { courseTitle: '安全生产' }, microCourse: { microCourse: { courseId: COURSE, status: 'PUBLISHED', name: '要点' }, pages: [{ id: '1' }] } };

type Answer = (path: string, method: string, body: unknown) => Promise<unknown>;

function fakeController(answers: Record<string, Answer>) {
  // Like the real controller, the caller's dispatch hook runs a step later, just before anything leaves.
  const action = vi.fn(async (key: string, path: string, method: string, body?: unknown, options?: CapabilityActionOptions) => {
    await Promise.resolve();
    options?.onDispatch?.();
    return (answers[key] ?? (() => Promise.reject(new Error('未预期的请求'))))(path, method, body);
  });
  const controller: CapabilityPageController = {
    loading: ref(false),
    errorMessage: ref(''),
    actionErrorMessage: ref(''),
    actionMessage: ref(''),
    data: shallowRef(null),
    blockedReason: ref(''),
    load: () => Promise.resolve(),
    action,
  };
  return { controller, action };
}

let world: MemoryWorld;
let runtime: MemoryRuntime;

beforeEach(() => {
  download.course.mockReset();
  download.discard.mockReset();
  completion.refusal.mockReset().mockReturnValue('当前动作没有真实 Gateway API');
  completion.mark.mockReset();
  const memory = createMemoryPlatform();
  world = memory.world;
  runtime = memory.runtime;
  installPlatform(memory.platform);
  // The file list reads through the session's resource lanes.
  setActivePinia(createPinia());
});

describe('the materials page state', () => {
  it('loads nothing for a course id with a leading zero', async () => {
    const { controller, action } = fakeController({});
    const c = useDocumentCenter(controller);
    await c.load({ courseId: `0${COURSE}` });
    expect(action).not.toHaveBeenCalled();
    expect(c.micro.value.kind).toBe('idle');
  });

  it('opens the chapter named by the query right after the load', async () => {
    download.course.mockResolvedValue('blob:chapter');
    const { controller, action } = fakeController({ microLecture: () => Promise.resolve(lecture), courseCatalog: () => Promise.resolve(catalog) });
    const c = useDocumentCenter(controller);
    await c.load({ courseId: COURSE, taskId: '12', planId: '0x', resourceId: '7210000000000000301' });
    expect(action.mock.calls.map((call) => [call[0], call[1]])).toEqual([
      ['microLecture', `/api/v2/user/courses/${COURSE}/micro-lecture`],
      ['courseCatalog', `/api/v2/user/courses/${COURSE}/catalog?deliveryMode=AUTHENTICATED`],
    ]);
    expect(c.micro.value).toEqual({ kind: 'available', name: '要点', pageCount: 1 });
    expect(c.context.value).toEqual({ taskId: '12' });
    expect(download.course).toHaveBeenCalledWith(content('8210000000000000301'), COURSE, '8210000000000000301', expect.anything());
    expect(c.doc.value?.key).toBe(`course:${COURSE}:7210000000000000301:8210000000000000301`);
    expect(c.busy.value).toBe(false);
  });

  it('closes the open chapter and forgets the course when another id is typed', async () => {
    download.course.mockResolvedValue('blob:chapter');
    const { controller } = fakeController({ microLecture: () => Promise.resolve(lecture), courseCatalog: () => Promise.resolve(catalog) });
    const c = useDocumentCenter(controller);
    await c.load({ courseId: COURSE, taskId: '12', resourceId: '7210000000000000301' });
    c.typeCourse(OTHER);
    expect(download.discard).toHaveBeenCalledWith('blob:chapter');
    expect([c.doc.value, c.chapters.value, c.context.value, c.micro.value.kind]).toEqual([null, [], {}, 'idle']);
  });

  it('releases a download that arrives after the document was closed', async () => {
    let finish: (path: string) => void = () => {};
    download.course.mockReturnValue(new Promise<string>((resolve) => (finish = resolve)));
    const { controller } = fakeController({ microLecture: () => Promise.resolve(lecture), courseCatalog: () => Promise.resolve(catalog) });
    const c = useDocumentCenter(controller);
    await c.load({ courseId: COURSE });
    const opening = c.openChapter(c.chapters.value[0]);
    expect(c.openingTitle.value).toBe('车间安全操作规程');
    c.close();
    finish('blob:late');
    await opening;
    expect(download.discard).toHaveBeenCalledWith('blob:late');
    expect(c.doc.value).toBeNull();
  });

  it.each([
    ['both failed', () => Promise.reject(new Error('x')), () => Promise.reject(new Error('y')), '课程资源暂时无法加载'],
    ['only the catalogue failed', () => Promise.resolve(lecture), () => Promise.reject(new Error('y')), '课程目录暂时无法加载，可重试。'],
  ])('says when %s', async (_name, micro, cat, text) => {
    const { controller } = fakeController({ microLecture: micro, courseCatalog: cat });
    const c = useDocumentCenter(controller);
    await c.load({ courseId: COURSE });
    expect(controller.actionErrorMessage.value).toBe(text);
    expect(c.loadedCourse.value).toBe('');
  });

  // The file list's own refusals are pinned in use-learner-files.test.ts.
  it('closes the document on a 403', async () => {
    const { controller } = fakeController({
      learnerPdfMetadata: () => Promise.reject(new GatewayError('无权访问', 403)),
    });
    const c = useDocumentCenter(controller);
    c.typedFile.value = '8410000000000000101';
    await c.openFile();
    expect(c.doc.value).toBeNull();
    expect(controller.actionErrorMessage.value).toBe('当前账号无权继续查看此文档。');
  });

  it('counts only reader events of the open document and its reader generation', async () => {
    download.course.mockResolvedValue('blob:chapter');
    const { controller } = fakeController({ microLecture: () => Promise.resolve(lecture), courseCatalog: () => Promise.resolve(catalog) });
    const c = useDocumentCenter(controller);
    await c.load({ courseId: COURSE, resourceId: '7210000000000000301' });
    const key = c.doc.value!.key;
    c.readerLoaded({ resourceKey: 'ordinary:1', generation: 1, currentPage: 1, totalPages: 9 });
    c.readerLoaded({ resourceKey: key, generation: 2, currentPage: 1, totalPages: 9 });
    expect(c.totalPages.value).toBe(0);
    c.readerLoaded({ resourceKey: key, generation: 1, currentPage: 1, totalPages: 6 });
    expect(c.totalPages.value).toBe(6);
    await flushMicrotasks();
    // Without a page record the chapter still reads, and the page says its progress is not synchronised.
    expect(c.readerNotice.value).toBe('未预期的请求');
    expect(c.summary.value).toBe('课程进度暂未同步，可先浏览文档或点击重新保存进度');
    c.readerPageChange({ resourceKey: key, generation: 1, currentPage: 3, totalPages: 6 });
    c.readerPageChange({ resourceKey: key, generation: 1, currentPage: 2, totalPages: 6 });
    expect(c.displayedPage.value).toBe(3);
    c.reopen();
    expect([c.readerGeneration.value, c.totalPages.value, c.readerNotice.value]).toEqual([2, 0, '']);
  });
});

const RESOURCE = '7210000000000000301';
const TRACKING = `/api/v2/user/courses/${COURSE}/pdf-resources/${RESOURCE}/tracking`;

/** A page record of the chapter, kept as the platform keeps it; every request is logged. */
function pdfRecord(saved: { currentPage?: number; totalPages?: number; sessionSeconds?: number; status?: string } = {}) {
  const rec = { trackingId: 'trk-1', courseId: COURSE, resourceId: RESOURCE, currentPage: 1, totalPages: 0, progress: 0, sessionSeconds: 0, status: 'ACTIVE', ...saved };
  const sent: string[] = [];
  const hold: { next: Promise<void> | null; confirm: boolean } = { next: null, confirm: true };
  const answer: Answer = async (path, method, body) => {
    const b = (body ?? {}) as Record<string, number>;
    sent.push(`${method} ${path.slice(TRACKING.length) || '.'}${body === undefined ? '' : ` ${JSON.stringify(body)}`}`);
    if (hold.next) {
      const wait = hold.next;
      hold.next = null;
      await wait;
    }
    if (method === 'POST' && rec.totalPages === 0) rec.totalPages = b.totalPages;
    if (method === 'PUT') {
      rec.currentPage = Math.max(rec.currentPage, b.currentPage);
      rec.sessionSeconds = Math.max(rec.sessionSeconds, b.sessionSeconds);
      if (path.endsWith('/complete') && hold.confirm) rec.status = 'COMPLETED';
    }
    return { ...rec, progress: Math.round((rec.currentPage / rec.totalPages) * 100), extra: 'dropped' };
  };
  const answers: Record<string, Answer> = { coursePdfTrackingRead: answer, coursePdfTrackingWrite: answer };
  return { rec, sent, hold, answers };
}

async function openTracked(record: ReturnType<typeof pdfRecord>, pages = 6) {
  download.course.mockResolvedValue('blob:chapter');
  const { controller, action } = fakeController(Object.assign(record.answers, { microLecture: () => Promise.resolve(lecture), courseCatalog: () => Promise.resolve(catalog) }));
  const c = useDocumentCenter(controller);
  await c.load({ courseId: COURSE, taskId: '12', planId: '0', resourceId: RESOURCE });
  const key = c.doc.value!.key;
  c.readerLoaded({ resourceKey: key, generation: 1, currentPage: 1, totalPages: pages });
  await flushMicrotasks();
  const turn = (page: number) => c.readerPageChange({ resourceKey: key, generation: 1, currentPage: page, totalPages: pages });
  return { c, controller, action, key, turn };
}

describe('course PDF progress on the materials page', () => {
  it('starts the record with the tracking context, reads it back and resumes at its page', async () => {
    const record = pdfRecord({ currentPage: 3, totalPages: 6, sessionSeconds: 40 });
    const { c, action } = await openTracked(record);
    expect(record.sent).toEqual(['POST . {"totalPages":6,"taskId":"12"}', 'GET .']);
    expect(action.mock.calls.filter((call) => call[1].startsWith(TRACKING)).map((call) => call[0])).toEqual(['coursePdfTrackingWrite', 'coursePdfTrackingRead']);
    expect([c.resumePage.value, c.displayedPage.value, c.percent.value, c.awaitsEnd.value, c.readerNotice.value]).toEqual([3, 3, 50, true, '']);
    expect(c.summary.value).toBe('已读到第 3/6 页，翻至末页自动记录完成');
    expect(c.receipt.value).not.toHaveProperty('extra');
  });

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
    await world.clock.advance(5000);
    const saving = turn(2);
    expect(c.saving.value).toBe(true);
    void turn(4);
    void turn(3);
    first.resolve();
    await saving;
    await flushMicrotasks();
    expect(record.sent.slice(2)).toEqual(['PUT . {"currentPage":2,"totalPages":6,"sessionSeconds":5}', 'PUT . {"currentPage":4,"totalPages":6,"sessionSeconds":5}']);
    expect([c.saving.value, c.receipt.value?.currentPage]).toEqual([false, 4]);
    await turn(1);
    expect(record.sent).toHaveLength(4);
  });

  it('completes the chapter at its last page, says the course progress was not updated, and clears the success text', async () => {
    const record = pdfRecord({ currentPage: 5, totalPages: 6, sessionSeconds: 30 });
    const { c, turn } = await openTracked(record);
    await world.clock.advance(12000);
    await turn(6);
    expect(record.sent.slice(2)).toEqual(['PUT . {"currentPage":6,"totalPages":6,"sessionSeconds":42}', 'PUT /complete {"currentPage":6,"totalPages":6,"sessionSeconds":42}', 'GET .']);
    expect(completion.mark).not.toHaveBeenCalled();
    expect([c.receipt.value?.status, c.successText.value, c.progressNote.value]).toEqual(['COMPLETED', '已确认读完此 PDF。', '课程进度未更新：当前动作没有真实 Gateway API']);
    expect(c.summary.value).toBe('已读到第 6/6 页，已完成阅读');
    expect(runtime.toasts.at(-1)).toMatchObject({ title: '已确认读完此 PDF', duration: 2200 });
    await world.clock.advance(2800);
    expect(c.successText.value).toBe('');
  });

  it('updates the course progress where the contract carries the completion', async () => {
    completion.refusal.mockReturnValue(null);
    completion.mark.mockResolvedValue(true);
    const record = pdfRecord({ currentPage: 6, totalPages: 6 });
    const { c, turn } = await openTracked(record);
    await turn(6);
    expect(completion.mark).toHaveBeenCalledWith(COURSE, RESOURCE, { taskId: '12', planId: undefined, planResourceId: undefined }, expect.objectContaining({ capabilityId: 'PR-MOB-032' }));
    expect(c.successText.value).toBe('已确认读完此 PDF，课程进度已更新。');
  });

  it('says so when the platform has not confirmed the completion', async () => {
    const record = pdfRecord({ currentPage: 5, totalPages: 6 });
    record.hold.confirm = false;
    const { c, turn } = await openTracked(record);
    await turn(6);
    expect([c.receipt.value?.status, c.successText.value, c.readerNotice.value]).toEqual(['ACTIVE', '', '服务端尚未确认完成，可重试。']);
  });

  it.each([
    ['a refused save', new GatewayError('页码无效', 400), '页码无效', true],
    ['a save without a text', null, '页码暂时无法保存，可重试。', true],
    ['a forbidden save', new GatewayError('无权访问', 403), '当前账号无权继续查看此文档。', false],
  ])('reports %s', async (_name, error, text, stillOpen) => {
    const record = pdfRecord({ totalPages: 6 });
    const { c, controller, turn } = await openTracked(record);
    record.answers.coursePdfTrackingWrite = () => Promise.reject(error);
    await turn(2);
    expect([c.readerNotice.value, c.saving.value, c.doc.value !== null]).toEqual([text, false, stillOpen]);
    expect(controller.actionErrorMessage.value).toBe(stillOpen ? '' : text);
  });

  it('sends no write whose chapter or reader changed before dispatch', async () => {
    const record = pdfRecord({ totalPages: 6 });
    const { c, key, turn } = await openTracked(record);
    // The reader restarts between the save being prepared and its dispatch.
    const saving = turn(3);
    c.reopen();
    await saving;
    expect(record.sent.filter((line) => line.startsWith('PUT'))).toEqual([]);
    expect(c.readerNotice.value).toBe('');
    c.readerLoaded({ resourceKey: key, generation: 2, currentPage: 1, totalPages: 6 });
    await flushMicrotasks();
    expect(c.receipt.value?.currentPage).toBe(1);
  });

  it('saves the shown page again after a failed read ("重新保存进度")', async () => {
    const record = pdfRecord({ totalPages: 6 });
    const read = record.answers.coursePdfTrackingRead;
    record.answers.coursePdfTrackingRead = () => Promise.reject(new GatewayError('服务繁忙', 503));
    const { c, turn } = await openTracked(record);
    expect(c.readerNotice.value).toBe('服务繁忙');
    await turn(4);
    expect(record.sent.filter((line) => line.startsWith('PUT'))).toEqual([]);
    record.answers.coursePdfTrackingRead = read;
    await c.resaveProgress();
    expect(record.sent.at(-1)).toBe('PUT . {"currentPage":4,"totalPages":6,"sessionSeconds":0}');
    expect([c.readerNotice.value, c.resaving.value, c.receipt.value?.currentPage]).toEqual(['', false, 4]);
  });

  it('asks for the course completion without waiting when the record is already complete', async () => {
    const record = pdfRecord({ currentPage: 6, totalPages: 6, status: 'COMPLETED' });
    const { c } = await openTracked(record);
    expect(record.sent).toEqual(['POST . {"totalPages":6,"taskId":"12"}', 'GET .']);
    expect([c.awaitsEnd.value, c.percent.value, c.summary.value]).toEqual([false, 100, '已读到第 6/6 页，已完成阅读']);
    expect(completion.refusal).toHaveBeenCalledWith('PR-MOB-032');
  });
});
