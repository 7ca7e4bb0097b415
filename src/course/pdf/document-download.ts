// Course PDFs and task documents downloaded into temporary preview files (phone
// build) or blob addresses (web build), with their size and time limits.
import type { CancellationSignal } from '@/core/cancellation';
import { DOWNLOAD_CANCELLED_TEXT, type DownloadOutcome, type GatewayDownloadOptions } from '@/core/gateway';
import { effectScope } from 'vue';
import { STALE_TEXT, useDownloadLane, type DownloadSpec, type ReadTarget } from '@/core/resource';
import { courseDetailCapability } from '@/course/detail/capability';
import { platform } from '@/platform';
import { perPlatform } from '@/course/shared/per-platform';
import { parseDecimalId } from '@/course/shared/ids';
import { coursePdfMaterialPath, materialContentPath } from '@/course/materials/material-path';
import {
  DOCUMENTS_DIRECTORY,
  PDF_PREVIEW_DIRECTORY,
  PDF_TOO_LARGE_TEXT,
  deleteQuietly,
  markPdfPreviewInUse,
  nextPdfPreviewPath,
  pdfPreviewFilesInUse,
  pdfPreviewMaxBytes,
  prunePdfPreviewFiles,
  releasePreviewFile,
  unmarkPdfPreview,
} from '@/course/shared/temp-files';

export const PREVIEW_DOWNLOAD_LIMIT_MS = 60000;
export const NATIVE_DOWNLOAD_TIMEOUT_MS = 45000;
export const PREPARE_LIMIT_MS = 5000;

export const previewTexts = {
  noReader: '当前设备无法打开应用内 PDF 阅读器。',
  timeout: '文档下载超时，请重试。',
  noStatus: '文档下载失败，请检查网络后重试。',
  startFailed: '文档下载失败，请稍后重试。',
  badPath: '文档临时地址无效。',
  noSpace: '无法准备文档临时空间，请检查设备存储。',
  coursePdf: '课程 PDF 地址无效',
  taskDocument: '任务文档地址无效',
} as const;

const isBlobUrl = (path: string) => path.startsWith('blob:');

/**
 * A downloaded address, marked in use. A blob address (the web build's own download)
 * is owned the same way until `discardPreviewFile` revokes it.
 */
export function acceptPreviewPath(path: string): string {
  const local = isBlobUrl(path) || path.startsWith('file:///') || /^\/[^/]/.test(path) || path.startsWith(`${DOCUMENTS_DIRECTORY}/`) || path.startsWith('_downloads/');
  if (!local) throw new Error(previewTexts.badPath);
  markPdfPreviewInUse(path);
  return path;
}

/** Releases a blob address only. */
export function revokeBlobUrl(path: string | null | undefined): void {
  if (!path || !isBlobUrl(path)) return;
  platform().download.discard(path);
}

/** Releases a downloaded document: cancels its reader's file read, then revokes a blob address or deletes a preview file in use. */
export function discardPreviewFile(path: string | null | undefined): void {
  if (!path) return;
  releasePreviewFile(path);
  revokeBlobUrl(path);
}

// One preparation of the preview directory per run.
const directory = perPlatform(() => ({ preparation: null as Promise<void> | null, prepared: false }));

/** The preview directory exists and was pruned; one preparation at a time, once per run after it succeeded. */
export function preparePdfPreviewDirectory(): Promise<void> {
  const d = directory();
  if (d.prepared) return Promise.resolve();
  if (d.preparation) return d.preparation;
  const p = platform();
  const run = new Promise<void>((resolve, reject) => {
    const docs = p.documents;
    if (!docs) {
      reject(new Error(previewTexts.noSpace));
      return;
    }
    const timer = p.clock.setTimeout(() => reject(new Error(previewTexts.noSpace)), PREPARE_LIMIT_MS);
    Promise.resolve()
      .then(() => docs.ensureDirectory(PDF_PREVIEW_DIRECTORY))
      .then(
        () => {
          p.clock.clearTimeout(timer);
          resolve();
        },
        () => {
          p.clock.clearTimeout(timer);
          reject(new Error(previewTexts.noSpace));
        },
      );
  }).then(() => prunePdfPreviewFiles());
  d.preparation = run;
  run.then(
    () => {
      d.prepared = true;
      d.preparation = null;
    },
    () => {
      d.preparation = null;
    },
  );
  return run;
}

/** The native transport: one preview file, its size capped, ended at most once. */
export function downloadPdfPreview(url: string, headers: Record<string, string>, cancellation?: CancellationSignal): Promise<DownloadOutcome> {
  const p = platform();
  const downloader = p.nativeDownloader;
  if (!downloader) return Promise.reject(new Error(previewTexts.noReader));
  if (cancellation?.cancelled) return Promise.reject(new Error(DOWNLOAD_CANCELLED_TEXT));
  const path = nextPdfPreviewPath();
  markPdfPreviewInUse(path);
  return new Promise<DownloadOutcome>((resolve, reject) => {
    let over = false;
    let task: ReturnType<typeof downloader.start> | null = null;
    let unsubscribe: () => void = () => {};
    let largest = 0;
    const timer = p.clock.setTimeout(() => fail(new Error(previewTexts.timeout)), PREVIEW_DOWNLOAD_LIMIT_MS);
    const end = () => {
      over = true;
      p.clock.clearTimeout(timer);
      unsubscribe();
    };
    function fail(err: Error): void {
      if (over) return;
      end();
      try {
        task?.abort();
      } catch {
        // already over
      }
      unmarkPdfPreview(path);
      deleteQuietly(path);
      reject(err);
    }
    const tooLarge = () => largest > pdfPreviewMaxBytes;
    try {
      task = downloader.start({ url, filename: path, headers: { ...headers }, timeoutMs: NATIVE_DOWNLOAD_TIMEOUT_MS });
      unsubscribe = cancellation ? cancellation.subscribe(() => fail(new Error(DOWNLOAD_CANCELLED_TEXT))) : () => {};
      if (over) return;
      task.onProgress((received, total) => {
        largest = Math.max(largest, Number(received) || 0, Number(total) || 0);
        if (tooLarge()) fail(new Error(PDF_TOO_LARGE_TEXT));
      });
    } catch (err) {
      const text = err instanceof Error && err.message.trim() !== '' ? err.message : previewTexts.startFailed;
      fail(new Error(text));
      return;
    }
    task.result.then(
      (result) => {
        if (over) {
          // Finished after the end: nobody will read it.
          if (!pdfPreviewFilesInUse.has(result.filePath)) deleteQuietly(result.filePath);
          return;
        }
        if (tooLarge()) {
          fail(new Error(PDF_TOO_LARGE_TEXT));
          return;
        }
        if (typeof result.statusCode !== 'number') {
          fail(new Error(previewTexts.noStatus));
          return;
        }
        end();
        resolve({ statusCode: result.statusCode, tempFilePath: path });
      },
      () => fail(new Error(previewTexts.noStatus)),
    );
  });
}

/** Options of a preview download: the phone build prepares the directory and downloads natively. */
export function pdfPreviewDownloadOptions(cancellation?: CancellationSignal): GatewayDownloadOptions {
  const options: GatewayDownloadOptions = { cancellation, discard: discardPreviewFile };
  if (platform().kind === 'app') {
    options.prepare = preparePdfPreviewDirectory;
    options.transport = downloadPdfPreview;
  }
  return options;
}

/** A preview on a page's download lane: the file checked and marked in use, and released when nobody will read it. */
export function previewDownload(target: ReadTarget, errorText: string, cancellation?: CancellationSignal): DownloadSpec<string> {
  const { cancellation: _unused, ...transfer } = pdfPreviewDownloadOptions();
  return { target, accept: acceptPreviewPath, release: discardPreviewFile, transfer, errorText, ...(cancellation ? { cancellation } : {}) };
}

/** Where a course PDF outside any task is read: its bare content path, else the course PDF text. */
export function coursePdfTarget(path: unknown, courseId: unknown, materialId: unknown): ReadTarget {
  const valid = coursePdfMaterialPath(path, courseId, materialId);
  if (!valid) throw new Error(previewTexts.coursePdf);
  return contentTargetOf(valid, courseId as string, materialId as string);
}

/** Where a task's document is read, in that task's context; else the task document text. */
export function taskDocumentTarget(path: unknown, courseId: unknown, materialId: unknown, taskId: unknown): ReadTarget {
  const task = parseDecimalId(taskId);
  const valid = task ? materialContentPath(path, courseId, materialId, { taskId: task }) : null;
  if (!valid) throw new Error(previewTexts.taskDocument);
  return contentTargetOf(valid, courseId as string, materialId as string);
}

/** The read target of a checked material content path: its course and material, and the context query it carries. */
export function contentTargetOf(path: string, courseId: string, materialId: string): ReadTarget {
  const query = Object.fromEntries(new URLSearchParams(path.split('?')[1] ?? ''));
  return { params: { courseId, materialId }, query };
}

/**
 * One course PDF outside any task, downloaded through the course page's content operation, for
 * a caller with no page of its own; a page keeps its own download lane. The caller releases the
 * returned path with `discardPreviewFile`.
 */
export async function downloadCoursePdf(path: unknown, courseId: unknown, materialId: unknown, cancellation?: CancellationSignal): Promise<string> {
  const target = coursePdfTarget(path, courseId, materialId);
  const scope = effectScope(true);
  try {
    const lane = scope.run(() => useDownloadLane(courseDetailCapability))!;
    const result = await lane.begin().download('coursePdfContent', previewDownload(target, previewTexts.startFailed, cancellation));
    if (result.outcome === 'done') return result.data;
    throw result.outcome === 'failed' ? (result.failure ?? new Error(result.message)) : new Error(STALE_TEXT);
  } finally {
    scope.stop();
  }
}
