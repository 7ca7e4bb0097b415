// The reader component's own rules: reading the downloaded file once as base64,
// zoom limits and the gestures that turn pages.
import { platform } from '@/platform';
import { isPdfPreviewInUse, PDF_TOO_LARGE_TEXT, pdfPreviewMaxBytes, setPreviewReadCanceller } from '@/course/shared/temp-files';

export const PDF_LOAD_LIMIT_MS = 20000;
export const readerTexts = {
  timeout: '文档加载超时，请重试。',
  unreadable: '无法读取已下载的 PDF。',
  cannotOpen: '无法打开该文档。',
  tooLarge: PDF_TOO_LARGE_TEXT,
} as const;

export const MIN_ZOOM = 50;
export const MAX_ZOOM = 200;
export const ZOOM_STEP = 25;

let hostSequence = 0;

/** Element id of a new reader's reading area. */
export function nextPdfHostId(): string {
  hostSequence += 1;
  return `lumo-native-pdf-${hostSequence}`;
}

export function clampZoom(value: number): number {
  if (!Number.isFinite(value)) return 100;
  return Math.min(MAX_ZOOM, Math.max(MIN_ZOOM, value));
}

export interface TouchPoint {
  clientX: number;
  clientY: number;
}

export function pinchDistance(a: TouchPoint, b: TouchPoint): number {
  return Math.hypot(a.clientX - b.clientX, a.clientY - b.clientY);
}

/** +1, −1 or 0 for a one-finger swipe of dx, dy pixels. */
export function swipeTurn(dx: number, dy: number, fullscreen: boolean): -1 | 0 | 1 {
  if (Math.abs(dx) >= 56 && Math.abs(dx) > 1.4 * Math.abs(dy)) return dx < 0 ? 1 : -1;
  if (!fullscreen && Math.abs(dy) >= 90 && Math.abs(dy) > 1.6 * Math.abs(dx)) return dy < 0 ? 1 : -1;
  return 0;
}

// "JVBERi0" is "%PDF-" in base64; at most the base64 of 16 MiB.
const MAX_BASE64 = 4 * Math.ceil(pdfPreviewMaxBytes / 3);
const DATA_ADDRESS = /^data:[^;,]+\/[^;,]+(?:;[^;,]*)*;base64,/;
const BASE64_PDF = /^JVBERi0[A-Za-z0-9+/]*={0,2}$/;

export interface PdfFileRead {
  result: Promise<string>;
  cancel(): void;
}

/**
 * Reads a downloaded PDF that is still in use as base64 text. A running read of the
 * same path is cancelled first; releasing the file cancels this one.
 */
export function readDownloadedPdf(path: string): PdfFileRead {
  let cancelled = false;
  let stop: () => void = () => {};
  const cancel = () => {
    cancelled = true;
    stop();
  };
  const result = (async () => {
    const files = platform().fileRead;
    if (!files || !isPdfPreviewInUse(path)) throw new Error(readerTexts.unreadable);
    let size: number;
    try {
      size = await files.size(path);
    } catch {
      throw new Error(readerTexts.unreadable);
    }
    if (!Number.isSafeInteger(size) || size < 5) throw new Error(readerTexts.unreadable);
    if (size > pdfPreviewMaxBytes) throw new Error(readerTexts.tooLarge);
    if (cancelled || !isPdfPreviewInUse(path)) throw new Error(readerTexts.unreadable);
    const task = files.read(path);
    stop = () => task.cancel();
    const unregister = setPreviewReadCanceller(path, cancel);
    try {
      const address = await task.result;
      if (cancelled || typeof address !== 'string') throw new Error(readerTexts.unreadable);
      const head = DATA_ADDRESS.exec(address);
      const body = head ? address.slice(head[0].length) : '';
      if (!head || body.length > MAX_BASE64 || !BASE64_PDF.test(body) || !isPdfPreviewInUse(path)) throw new Error(readerTexts.unreadable);
      return body;
    } catch {
      throw new Error(readerTexts.unreadable);
    } finally {
      unregister();
    }
  })();
  return { result, cancel };
}

const runningReads = new Map<string, PdfFileRead>();

/** One read per path: a new reader of the same file cancels the older read. */
export function readDownloadedPdfOnce(path: string): PdfFileRead {
  runningReads.get(path)?.cancel();
  const read = readDownloadedPdf(path);
  runningReads.set(path, read);
  const forget = () => {
    if (runningReads.get(path) === read) runningReads.delete(path);
  };
  read.result.then(forget, forget);
  return read;
}
