// Temporary files of course study in the app's documents directory: which ones a
// reader or player holds, and the pruning of the rest. Phone build only.
import { platform } from '@/platform';
import type { DocumentsFacility } from '@/platform/types';
import { perPlatform } from './per-platform';

export const DOCUMENTS_DIRECTORY = '_doc';
export const PDF_PREVIEW_DIRECTORY = '_doc/lumo-pdf-preview';
export const pdfPreviewFilePattern = /^preview-\d+-\d+\.pdf$/;
export const compatibleVideoFilePattern = /^lumo-compatible-video-\d+-\d+\.mp4$/;
export const PRUNE_CAP_MS = 3000;
/** Limit of a PDF preview download and of a reader's file read. */
export const pdfPreviewMaxBytes = 16777216;
export const PDF_TOO_LARGE_TEXT = '文档超过 16 MB，请使用网页版阅读。';

// What this run holds: the paths in use, the readers' running reads and the name counters.
const held = perPlatform(() => ({
  previews: new Set<string>(),
  videos: new Set<string>(),
  previewReads: new Map<string, () => void>(),
  previewCounter: 0,
  videoCounter: 0,
}));

/** Paths held now, as the current run sees them. */
export interface PathsInUse {
  has(path: string): boolean;
  readonly size: number;
  [Symbol.iterator](): Iterator<string>;
}

const pathsView = (set: () => Set<string>): PathsInUse => ({
  has: (path) => set().has(path),
  get size() {
    return set().size;
  },
  [Symbol.iterator]: () => set()[Symbol.iterator](),
});

/** Preview paths ("_doc/lumo-pdf-preview/" + name) that a reader holds now. */
export const pdfPreviewFilesInUse: PathsInUse = pathsView(() => held().previews);
/** Compatible-video paths ("_doc/" + name) that a player holds now. */
export const compatibleVideoFilesInUse: PathsInUse = pathsView(() => held().videos);

/** Marks a preview path in use from the moment its download starts writing it. */
export function markPdfPreviewInUse(path: string): void {
  held().previews.add(path);
}

/** Unmarks a preview path; true when it was in use. */
export function unmarkPdfPreview(path: string): boolean {
  return held().previews.delete(path);
}

export function markCompatibleVideoInUse(path: string): void {
  held().videos.add(path);
}

/** Unmarks a compatible-video path; true when it was in use. */
export function unmarkCompatibleVideo(path: string): boolean {
  return held().videos.delete(path);
}


/** The next preview file path of this run. */
export function nextPdfPreviewPath(): string {
  const counter = (held().previewCounter += 1);
  return `${PDF_PREVIEW_DIRECTORY}/preview-${platform().clock.now()}-${counter}.pdf`;
}

/** The next compatible-video file path of this run. */
export function nextCompatibleVideoPath(): string {
  const counter = (held().videoCounter += 1);
  return `${DOCUMENTS_DIRECTORY}/lumo-compatible-video-${platform().clock.now()}-${counter}.mp4`;
}

/** The reader's running file read of a preview, cancelled when the file is released. Returns the removal. */
export function setPreviewReadCanceller(path: string, cancel: () => void): () => void {
  const reads = held().previewReads;
  reads.set(path, cancel);
  return () => {
    if (reads.get(path) === cancel) reads.delete(path);
  };
}

export function isPdfPreviewInUse(path: string): boolean {
  return held().previews.has(path);
}

/** Deletes a file, ignoring failures: what is left is pruned at the next launch. */
export function deleteQuietly(path: string): void {
  const docs = platform().documents;
  if (!docs) return;
  try {
    void docs.remove(path).catch(() => undefined);
  } catch {
    // left to the launch clean-up
  }
}

/** Unmarks a preview, cancels its reader's file read and deletes it; nothing for a path not in use. */
export function releasePreviewFile(path: string): void {
  if (!unmarkPdfPreview(path)) return;
  const reads = held().previewReads;
  const cancel = reads.get(path);
  reads.delete(path);
  try {
    cancel?.();
  } catch {
    // the read ends on its own
  }
  // A blob address is revoked by its owner, not deleted.
  if (!path.startsWith('blob:')) deleteQuietly(path);
}

/** Unmarks a compatible video and, when it was in use, deletes it. */
export function releaseCompatibleVideo(path: string | null | undefined): void {
  if (!path) return;
  if (unmarkCompatibleVideo(path)) deleteQuietly(path);
}

/** Whether a compatible video of this size may be downloaded on this device. */
export function canDownloadCompatibleVideo(expectedSize: unknown): boolean {
  const p = platform();
  return (
    Number.isSafeInteger(expectedSize) &&
    (expectedSize as number) >= 1 &&
    (expectedSize as number) <= pdfPreviewMaxBytes &&
    p.nativeDownloader !== null &&
    p.documents !== null
  );
}

/**
 * Deletes the files directly in `directory` whose names match and whose paths are
 * not in use. Settles when every deletion has settled, on the first failure to
 * resolve or list, or after 3000 ms, whichever comes first; never rejects.
 */
function pruneDirectory(docs: DocumentsFacility, directory: string, pattern: RegExp, inUse: PathsInUse): Promise<void> {
  const clock = platform().clock;
  const work = (async () => {
    await docs.resolveDirectory(directory);
    const entries = await docs.list(directory);
    const deletions: Promise<void>[] = [];
    for (const entry of entries) {
      if (!entry.isFile || !pattern.test(entry.name)) continue;
      const path = `${directory}/${entry.name}`;
      deletions.push(
        Promise.resolve().then(() => {
          // Asked at deletion time: a download may have started while the listing ran.
          if (!inUse.has(path)) return docs.remove(path);
        }),
      );
    }
    await Promise.allSettled(deletions);
  })();
  return new Promise<void>((resolve) => {
    const timer = clock.setTimeout(resolve, PRUNE_CAP_MS);
    work.then(
      () => undefined,
      () => undefined,
    ).then(() => {
      clock.clearTimeout(timer);
      resolve();
    });
  });
}

/** Deletes the PDF previews that no reader holds; resolves at once without a documents directory. */
export function prunePdfPreviewFiles(): Promise<void> {
  const docs = platform().documents;
  if (!docs) return Promise.resolve();
  return pruneDirectory(docs, PDF_PREVIEW_DIRECTORY, pdfPreviewFilePattern, pdfPreviewFilesInUse);
}

/** Deletes the compatible-format videos directly in "_doc/" that no player holds. */
function pruneCompatibleVideoFiles(): Promise<void> {
  const docs = platform().documents;
  if (!docs) return Promise.resolve();
  return pruneDirectory(docs, DOCUMENTS_DIRECTORY, compatibleVideoFilePattern, compatibleVideoFilesInUse);
}

/**
 * The launch clean-up: every temporary PDF preview and compatible video that nothing
 * uses. Never rejects. (The settings page's cache clean-up prunes the previews only.)
 */
export async function pruneTemporaryFiles(): Promise<void> {
  await Promise.all([prunePdfPreviewFiles(), pruneCompatibleVideoFiles()]);
}
