import { describe, expect, it, vi } from 'vitest';
import { makePdf } from '../../../demo-gateway/pdf';
import { createMemoryPlatform } from '@/platform/memory';
import { pdfPageWorker, type PdfPageAnswer } from './page-worker';

// The real PDFium binary; in the build it is an asset of our own origin.
vi.mock('@embedpdf/pdfium/pdfium.wasm?url', async () => {
  const { resolve } = await import('node:path');
  return { default: resolve('node_modules/@embedpdf/pdfium/dist/pdfium.wasm') };
});

const threePages = new TextEncoder().encode(makePdf(3, 'Safety handbook'));

// The handler as a worker runs it, here in this thread through the memory platform.
function workerOf() {
  const { runtime } = createMemoryPlatform();
  runtime.workers.define('pdf-page', pdfPageWorker());
  const channel = runtime.workers.start('pdf-page');
  const answers: PdfPageAnswer[] = [];
  channel.onMessage((m) => answers.push(m as PdfPageAnswer));
  const answered = async (count: number) => {
    await vi.waitFor(() => expect(answers.length).toBeGreaterThanOrEqual(count), { timeout: 5000 });
    return answers;
  };
  return { runtime, channel, answered };
}

describe('the PDF page worker', () => {
  it('keeps the document it was handed and draws later pages from it, moving the pixels out', async () => {
    const { channel, answered } = workerOf();
    const bytes = threePages.slice();
    channel.post({ id: 1, bytes, page: 1, width: 480 }, [bytes.buffer]);
    // The page's copy moved to the worker.
    expect(bytes.byteLength).toBe(0);
    channel.post({ id: 2, page: 3, width: 480 });
    const [first, second] = await answered(2);
    expect(first).toMatchObject({ id: 1, image: { currentPage: 1, totalPages: 3, width: 480, height: 621 } });
    expect(second).toMatchObject({ id: 2, image: { currentPage: 3, totalPages: 3 } });
    const rgba = (second as { image: { rgba: Uint8ClampedArray } }).image.rgba;
    expect(rgba.length).toBe(480 * 621 * 4);
    expect([...rgba.slice(0, 4)]).toEqual([255, 255, 255, 255]);
    expect(rgba.some((v, i) => i % 4 === 0 && v < 100)).toBe(true);
  });

  it('answers with the engine text for a damaged document, and asks for the document once it forgot it', async () => {
    const { channel, answered } = workerOf();
    channel.post({ id: 1, bytes: new TextEncoder().encode('%PDF-1.4\nthis is no document'), page: 1, width: 480 });
    channel.post({ id: 2, bytes: threePages, page: 2, width: 480 });
    channel.post({ forget: true });
    channel.post({ id: 3, page: 2, width: 480 });
    // Answers may come in another order than asked: each carries its request's id.
    const byId = [...(await answered(3))].sort((a, b) => a.id - b.id).map((a) => ('error' in a ? a : { id: a.id, page: a.image.currentPage }));
    expect(byId).toEqual([
      { id: 1, error: '文档已损坏或需要打开密码。' },
      { id: 2, page: 2 },
      { id: 3, error: '本地阅读器未收到文档。' },
    ]);
  });

  it('sends the bitmap its scope makes instead of the pixels', async () => {
    const { runtime, channel, answered } = workerOf();
    const made: Array<[number, number, number]> = [];
    // A stand-in bitmap that can cross: a buffer, as a real one is moved.
    runtime.workers.bitmapOf = async (rgba, width, height) => {
      made.push([rgba.length, width, height]);
      return new ArrayBuffer(8) as unknown as ImageBitmap;
    };
    channel.post({ id: 1, bytes: threePages, page: 1, width: 480 });
    const [answer] = await answered(1);
    expect(made).toEqual([[480 * 621 * 4, 480, 621]]);
    expect(answer).toMatchObject({ id: 1, image: { currentPage: 1, width: 480, height: 621 } });
    expect('rgba' in (answer as { image: object }).image).toBe(false);
    expect((answer as unknown as { image: { bitmap: ArrayBuffer } }).image.bitmap.byteLength).toBe(8);
  });
});
