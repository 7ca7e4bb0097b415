/*
 * Checks which material content paths are accepted and how a PDF preview is downloaded, owned and
 * released. The path checks are pure calls. The gateway groups run real downloads through a shared
 * demo gateway, with a new course world before each test, so download counts and file lists start
 * afresh. The transport group installs a memory platform inside each test and drives its clock by
 * hand, which lets the long time limits run without waiting. File deletion is started but not
 * awaited by the code under test, so microtasks are flushed before the tests look at what is left.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startTestGateway } from '../../../demo-gateway/bridge';
import type { DemoGateway } from '../../../demo-gateway/server';
import { CancellationToken } from '@/core/cancellation';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, deferred, flushMicrotasks } from '@/platform/memory';
import { effectScope } from 'vue';
import { useDownloadLane, type ReadTarget } from '@/core/resource';
import { courseDetailCapability } from '@/course/detail/capability';
import {
  acceptPreviewPath,
  coursePdfTarget,
  discardPreviewFile,
  downloadCoursePdf,
  downloadPdfPreview,
  preparePdfPreviewDirectory,
  previewDownload,
  taskDocumentTarget,
} from './document-download';
import { coursePdfMaterialPath, materialContentPath, validateMaterialPath } from '@/course/materials/material-path';
import {
  PDF_PREVIEW_DIRECTORY,
  canDownloadCompatibleVideo,
  markCompatibleVideoInUse,
  markPdfPreviewInUse,
  pdfPreviewFilesInUse,
  prunePdfPreviewFiles,
  releaseCompatibleVideo,
  setPreviewReadCanceller,
} from '@/course/shared/temp-files';
import { demoCourses, openCourseWorld, type CourseWorld } from '@/course/shared/testing';

const C = '5210000000000000101';
const M = '8210000000000000104';
const content = (course: string, material: string, query = '') => `/api/v2/course/user/courses/${course}/materials/${material}/content${query}`;

describe('validateMaterialPath', () => {
  it.each([
    ['https://gw.example/api/v2/course/user/courses/5/materials/6/content', null],
    ['//api/v2/course/user/courses/5/materials/6/content', null],
    [`${content(C, M)}#x`, null],
    [`/api/v2/course/user/courses/${C}//materials/${M}/content`, null],
    [content('5210000000000000999', M), null],
    [content(C, `0${M}`), null],
    [`${content(C, M)}?taskId=0`, null],
    [`${content(C, M)}?x=1`, null],
    [content(C, M), content(C, M)],
  ])('self-study: %s gives %s', (path, expected) => {
    // With task id '0' the path must be bare: even a query of taskId=0, which repeats the context,
    // is refused. The other refusals cover an absolute address, doubled slashes, a fragment,
    // another course and an id with a leading zero.
    expect(validateMaterialPath(path, C, { taskId: '0' })).toBe(expected);
  });

  it('expects exactly the context keys, in any order, and re-encodes them', () => {
    const plan = { taskId: '7', planId: '8', planResourceId: 'r 1' };
    // The result keeps the order of the incoming query but is encoded again, so r%201 comes back
    // as r+1.
    expect(validateMaterialPath(`${content(C, M)}?planResourceId=r%201&taskId=7&planId=8`, C, plan)).toBe(`${content(C, M)}?planResourceId=r+1&taskId=7&planId=8`);
    expect(validateMaterialPath(`${content(C, M)}?taskId=7&planId=8`, C, plan)).toBeNull();
    // A repeated key is refused even though both values agree.
    expect(validateMaterialPath(`${content(C, M)}?taskId=7&taskId=7&planId=8&planResourceId=r1`, C, plan)).toBeNull();
    expect(validateMaterialPath(`${content(C, M)}?trainingId=12`, C, { trainingId: '12' })).toBe(`${content(C, M)}?trainingId=12`);
    expect(validateMaterialPath(`${content(C, M)}?taskId=9&source=MAP`, C, { taskId: '9', source: 'MAP' })).toBe(`${content(C, M)}?taskId=9&source=MAP`);
    // A numeric task id is not treated as an absent one, otherwise this bare path would pass.
    expect(validateMaterialPath(content(C, M), C, { taskId: 7 })).toBeNull();
    expect(materialContentPath(content(C, M), C, '8210000000000000105', {})).toBeNull();
    expect(materialContentPath(content(C, M), C, M, {})).toBe(content(C, M));
    // A lone question mark carries no parameters, yet the path is still not bare.
    expect(coursePdfMaterialPath(`${content(C, M)}?`, C, M)).toBeNull();
  });
});

/** A preview of the course page's content operation, as its PDF lessons download one; a failure rejects with what it failed with. */
async function preview(target: ReadTarget, token?: CancellationToken): Promise<string> {
  const scope = effectScope();
  const lane = scope.run(() => useDownloadLane(courseDetailCapability))!;
  const result = await lane.begin().download('coursePdfContent', previewDownload(target, '文档下载失败', token));
  scope.stop();
  if (result.outcome === 'done') return result.data;
  // The original failure is preferred over a new Error, because it carries fields such as
  // statusCode that the tests match on.
  throw result.outcome === 'failed' ? (result.failure ?? new Error(result.message)) : new Error('stale');
}
const coursePdf = (course: string, material: string, token?: CancellationToken) => downloadCoursePdf(content(course, material), course, material, token);

describe('downloads through the demo gateway', () => {
  let gateway: DemoGateway;
  let url: string;
  let w: CourseWorld;
  beforeAll(async () => {
    ({ gateway, url } = await startTestGateway());
  });
  afterAll(async () => {
    await gateway.close();
  });

  const appendixA = '8210000000000000303';
  const appendixB = '8210000000000000304';
  // Files in use and leftovers are both listed, so an empty list proves deletion and not merely
  // release.
  const previewFiles = () => [...w.world.documents.keys()].filter((k) => k.startsWith(`${PDF_PREVIEW_DIRECTORY}/`));

  describe('phone build', () => {
    beforeEach(async () => {
      w = await openCourseWorld(gateway, url, { kind: 'app', os: 'android' });
    });

    it('a PDF of exactly 16777216 bytes is kept, one byte more ends with the size text and no file', async () => {
      const path = await coursePdf(demoCourses.documents, appendixA);
      expect(path).toMatch(/^_doc\/lumo-pdf-preview\/preview-\d+-1\.pdf$/);
      // The cap is inclusive: the transport fails only when the largest count seen is above
      // 16777216.
      expect(w.world.documentSizes.get(path)).toBe(16777216);
      expect(pdfPreviewFilesInUse.has(path)).toBe(true);
      const [req] = w.world.nativeDownloads;
      // The native timeout of 45000 ms is separate from the 60000 ms timer that the transport
      // keeps itself.
      expect(req).toMatchObject({ filename: path, timeoutMs: 45000 });
      expect(req.headers?.Authorization).toMatch(/^Bearer /);
      expect(req.headers?.['X-Requested-Management-Context']).toBe('TENANT');
      expect(w.world.directories.has(PDF_PREVIEW_DIRECTORY)).toBe(true);

      await expect(coursePdf(demoCourses.documents, appendixB)).rejects.toThrow('文档超过 16 MB，请使用网页版阅读。');
      // The transport rejects right after starting the delete, so the file may still be listed
      // until pending microtasks have run.
      await flushMicrotasks();
      expect(w.world.nativeDownloads[1].aborted).toBe(true);
      // The failed download removes only its own path; the first preview is still owned and stays.
      expect(previewFiles()).toEqual([path]);
      discardPreviewFile(path);
      await flushMicrotasks();
      expect([previewFiles(), pdfPreviewFilesInUse.size]).toEqual([[], 0]);
    });

    it('a task document is sent with its task and refused for another material', async () => {
      const path = await preview(taskDocumentTarget(content(C, M, '?taskId=7'), C, M, '7'));
      expect(w.world.nativeDownloads[0].url).toBe(`${url}${content(C, M, '?taskId=7')}`);
      expect(w.world.documents.get(path)).toMatch(/^%PDF-1\.4/);
      // The path names task 8 while the caller is in task 7. The target builder throws
      // synchronously, before a lane or a download exists, which is why the download count below
      // stays at 1.
      expect(() => taskDocumentTarget(content(C, M, '?taskId=8'), C, M, '7')).toThrow('任务文档地址无效');
      expect(() => coursePdfTarget(content(C, M, '?taskId=7'), C, M)).toThrow('课程 PDF 地址无效');
      expect(w.world.nativeDownloads).toHaveLength(1);
    });

    it('a material the gateway does not have fails with "文件下载失败" and leaves no file', async () => {
      // The native transport resolves with any numeric status, 404 included. The layer above it
      // turns that into a failure and has to release the file.
      await expect(coursePdf(C, '8210000000000000199')).rejects.toMatchObject({ message: '文件下载失败', statusCode: 404 });
      await flushMicrotasks();
      expect([previewFiles(), pdfPreviewFilesInUse.size]).toEqual([[], 0]);
    });

    it('a cancelled download fails with "文件下载已取消。" and leaves no file', async () => {
      const started = deferred<void>();
      w.world.nativeDownloadHandler = (_req, controls) => {
        // 1000 of 200000 bytes is far below the cap, so this report cannot end the download; the
        // promise that never settles leaves cancellation as the only way out.
        controls.report(1000, 200000);
        started.resolve();
        return new Promise(() => {});
      };
      const token = new CancellationToken();
      const pending = coursePdf(C, M, token);
      await started.promise;
      // The partial file exists by now, which gives the later empty list its meaning.
      expect(previewFiles()).toHaveLength(1);
      token.cancel();
      await expect(pending).rejects.toThrow('文件下载已取消。');
      await flushMicrotasks();
      expect([previewFiles(), pdfPreviewFilesInUse.size, w.world.nativeDownloads[0].aborted]).toEqual([[], 0, true]);
      // The token stays cancelled, so a second call is rejected without another native download
      // being started.
      await expect(coursePdf(C, M, token)).rejects.toThrow('文件下载已取消。');
      expect(w.world.nativeDownloads).toHaveLength(1);
    });
  });

  describe('web build', () => {
    beforeEach(async () => {
      w = await openCourseWorld(gateway, url);
    });

    it('returns a blob address that is owned until its release revokes it', async () => {
      const path = await coursePdf(C, M);
      expect(path).toMatch(/^blob:/);
      expect(w.world.documents.get(path)).toMatch(/^%PDF-1\.4/);
      expect([...pdfPreviewFilesInUse]).toEqual([path]);
      expect(w.world.discarded).toEqual([]);
      discardPreviewFile(path);
      // No flush is needed here: a blob address is discarded synchronously, unlike a preview file.
      expect(w.world.discarded).toEqual([path]);
      expect(pdfPreviewFilesInUse.size).toBe(0);
    });
  });
});

describe('native preview transport', () => {
  // Read through a function because a test may call open twice, and each call replaces the world.
  const world = () => currentWorld;
  let currentWorld: ReturnType<typeof createMemoryPlatform>['world'];
  const open = (options: Parameters<typeof createMemoryPlatform>[0] = { kind: 'app' }) => {
    const memory = createMemoryPlatform(options);
    installPlatform(memory.platform);
    currentWorld = memory.world;
    return memory;
  };

  it('times out after 60000 ms, and a download without a status fails', async () => {
    open();
    world().nativeDownloadHandler = () => new Promise(() => {});
    let outcome = '';
    // The rejection is stored instead of awaited, since it arrives only once the clock below is
    // advanced.
    void downloadPdfPreview('https://gw/x', {}).catch((e: Error) => (outcome = e.message));
    await world().clock.advance(59999);
    expect(outcome).toBe('');
    await world().clock.advance(1);
    expect(outcome).toBe('文档下载超时，请重试。');
    // Content without a numeric status still counts as a failed download.
    world().nativeDownloadHandler = () => ({ statusCode: null, content: '%PDF' });
    await expect(downloadPdfPreview('https://gw/x', {})).rejects.toThrow('文档下载失败，请检查网络后重试。');
    await flushMicrotasks();
    expect([...world().documents.keys()]).toEqual([]);
    // Both the timeout and the missing status pass through the same ending step, which clears the
    // timer.
    expect(world().clock.pendingTimers()).toBe(0);
  });

  it('needs the native downloader', async () => {
    open({ kind: 'app', nativeDownloader: false });
    await expect(downloadPdfPreview('https://gw/x', {})).rejects.toThrow('当前设备无法打开应用内 PDF 阅读器。');
    expect(canDownloadCompatibleVideo(1000)).toBe(false);
    open();
    // The size must be a positive whole number up to and including 16777216.
    expect([canDownloadCompatibleVideo(16777216), canDownloadCompatibleVideo(16777217), canDownloadCompatibleVideo(0), canDownloadCompatibleVideo(1.5)]).toEqual([true, false, false, false]);
  });

  it('prepares the directory once at a time, and again after a failure', async () => {
    open();
    world().documentFaults.set(`mkdir:${PDF_PREVIEW_DIRECTORY}`, new Error('disk full'));
    const a = preparePdfPreviewDirectory();
    // While a preparation runs, callers get the very same promise, so the directory is not created
    // twice in parallel.
    expect(preparePdfPreviewDirectory()).toBe(a);
    await expect(a).rejects.toThrow('无法准备文档临时空间，请检查设备存储。');
    world().documentFaults.clear();
    // A failure clears the stored promise but does not mark the directory as prepared, so this
    // call tries again.
    await preparePdfPreviewDirectory();
    expect(world().directories.has(PDF_PREVIEW_DIRECTORY)).toBe(true);
    world().documentFaults.set(`mkdir:${PDF_PREVIEW_DIRECTORY}`, new Error('disk full'));
    // The fault is back, yet the call resolves: after one success the function returns early
    // without touching the directory.
    await expect(preparePdfPreviewDirectory()).resolves.toBeUndefined();
  });

  it('the prune keeps files in use and finishes within 3000 ms over a hanging delete', async () => {
    open();
    const held = `${PDF_PREVIEW_DIRECTORY}/preview-1-1.pdf`;
    const hanging = `${PDF_PREVIEW_DIRECTORY}/preview-1-2.pdf`;
    const unused = `${PDF_PREVIEW_DIRECTORY}/preview-1-3.pdf`;
    const other = `${PDF_PREVIEW_DIRECTORY}/notes.pdf`;
    for (const path of [held, hanging, unused, other]) world().documents.set(path, 'x');
    markPdfPreviewInUse(held);
    // This delete never finishes, so only the time limit of the prune can end the wait.
    world().documentHolds.set(`remove:${hanging}`, new Promise(() => {}));
    let done = false;
    void prunePdfPreviewFiles().then(() => (done = true));
    await world().clock.advance(2999);
    expect(done).toBe(false);
    await world().clock.advance(1);
    expect(done).toBe(true);
    // Only the unused preview is gone. The file notes.pdf survives although it lies in the same
    // directory and nobody holds it.
    expect([...world().documents.keys()].sort()).toEqual([held, hanging, other].sort());
  });

  it('a released preview cancels its reader and goes; a path not in use is left alone', async () => {
    open();
    const path = acceptPreviewPath('_doc/lumo-pdf-preview/preview-1-9.pdf');
    world().documents.set(path, 'x');
    world().documents.set('_doc/keep.pdf', 'x');
    let cancelled = 0;
    setPreviewReadCanceller(path, () => (cancelled += 1));
    discardPreviewFile(path);
    // The first call already released the path, so the second must not run the canceller again;
    // the count stays at 1.
    discardPreviewFile(path);
    discardPreviewFile('_doc/keep.pdf');
    await flushMicrotasks();
    expect([cancelled, world().documents.has(path), world().documents.has('_doc/keep.pdf')]).toEqual([1, false, true]);
    expect(() => acceptPreviewPath('https://evil/x.pdf')).toThrow('文档临时地址无效。');
    // A leading slash is accepted only when another character than a slash follows it.
    expect(() => acceptPreviewPath('//x.pdf')).toThrow('文档临时地址无效。');
    const video = '_doc/lumo-compatible-video-1-1.mp4';
    world().documents.set(video, 'v');
    // Not marked in use yet, so this release must leave the video in place; the same call deletes
    // it once it is marked.
    releaseCompatibleVideo(video);
    await flushMicrotasks();
    expect(world().documents.has(video)).toBe(true);
    markCompatibleVideoInUse(video);
    releaseCompatibleVideo(video);
    await flushMicrotasks();
    expect(world().documents.has(video)).toBe(false);
  });
});
