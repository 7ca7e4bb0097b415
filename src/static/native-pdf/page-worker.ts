// The page renderer's worker side: it keeps the document it was handed and answers each
// page request with a bitmap (or, where the scope makes none, the RGBA pixels), moved
// to the page rather than copied.
import type { WorkerHandler } from '@/platform';
import { renderPdfPage, type PdfPageImage } from './engine';

export interface PdfPageRequest {
  id: number;
  /** The document, in the first request after it changed. */
  bytes?: Uint8Array;
  page: number;
  width: number;
}

/** Lets the worker drop the document it holds. */
export interface PdfForgetRequest {
  forget: true;
}

export type PdfPageBitmap = Omit<PdfPageImage, 'rgba'> & { bitmap: ImageBitmap };

export type PdfPageAnswer = { id: number; image: PdfPageImage | PdfPageBitmap } | { id: number; error: string };

export const pageWorkerTexts = {
  noDocument: '本地阅读器未收到文档。',
} as const;

function isRequest(value: unknown): value is PdfPageRequest {
  const v = value as Partial<PdfPageRequest> | null;
  return typeof v === 'object' && v !== null && Number.isInteger(v.id) && typeof v.page === 'number' && typeof v.width === 'number' && (v.bytes === undefined || v.bytes instanceof Uint8Array);
}

export function pdfPageWorker(render: typeof renderPdfPage = renderPdfPage): WorkerHandler {
  let documentBytes: Uint8Array | null = null;
  return async (message, scope) => {
    if ((message as Partial<PdfForgetRequest> | null)?.forget === true) {
      documentBytes = null;
      return;
    }
    if (!isRequest(message)) return;
    const { id } = message;
    // Taken before any wait: requests are answered for the document they followed.
    if (message.bytes) documentBytes = message.bytes;
    const bytes = documentBytes;
    if (!bytes) {
      scope.reply({ id, error: pageWorkerTexts.noDocument } satisfies PdfPageAnswer);
      return;
    }
    let image: PdfPageImage;
    try {
      image = await render(bytes, message.page, message.width);
    } catch (err) {
      scope.reply({ id, error: err instanceof Error ? err.message : '' } satisfies PdfPageAnswer);
      return;
    }
    const { rgba, ...size } = image;
    const bitmap = await scope.bitmapOf(rgba, image.width, image.height);
    if (bitmap) scope.reply({ id, image: { ...size, bitmap } } satisfies PdfPageAnswer, [bitmap]);
    else scope.reply({ id, image } satisfies PdfPageAnswer, [rgba.buffer as ArrayBuffer]);
  };
}
