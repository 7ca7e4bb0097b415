import { beforeEach, describe, expect, it, vi } from 'vitest';
import { ref, shallowRef } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { GatewayError } from '@/core/gateway';
import { useDocumentCenter } from './use-document-center';

const download = vi.hoisted(() => ({ course: vi.fn(), discard: vi.fn() }));
vi.mock('./document-download', () => ({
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

function fakeController(answers: Record<string, () => Promise<unknown>>) {
  const action = vi.fn((key: string, _path: string) => (answers[key] ?? (() => Promise.reject(new Error('未预期的请求'))))());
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

beforeEach(() => {
  download.course.mockReset();
  download.discard.mockReset();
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

  it('closes the document on a 403 and empties the file list on a refused list', async () => {
    const { controller } = fakeController({
      learnerPdfMetadata: () => Promise.reject(new GatewayError('无权访问', 403)),
      learnerPdfList: () => Promise.reject(new GatewayError('登录已失效', 401)),
    });
    const c = useDocumentCenter(controller);
    c.typedFile.value = '8410000000000000101';
    await c.openFile();
    expect(c.doc.value).toBeNull();
    expect(controller.actionErrorMessage.value).toBe('当前账号无权继续查看此文档。');
    await c.loadFiles(1);
    expect([c.files.value, c.filesPage.value, controller.actionErrorMessage.value]).toEqual([[], 0, '登录已失效']);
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
    // Without a page record the chapter still reads, and the page says its progress is not synchronised.
    expect(c.readerNotice.value).toBe('课程 PDF 进度暂时无法读取');
    expect(c.summary.value).toBe('课程进度暂未同步，可先浏览文档或点击重新保存进度');
    c.readerPageChange({ resourceKey: key, generation: 1, currentPage: 3, totalPages: 6 });
    c.readerPageChange({ resourceKey: key, generation: 1, currentPage: 2, totalPages: 6 });
    expect(c.displayedPage.value).toBe(3);
    c.reopen();
    expect([c.readerGeneration.value, c.totalPages.value, c.readerNotice.value]).toEqual([2, 0, '']);
  });
});
