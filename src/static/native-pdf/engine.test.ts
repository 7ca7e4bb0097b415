import { describe, expect, it, vi } from 'vitest';
import { makePdf } from '../../../demo-gateway/pdf';
import { pagePixelSize, renderPdfPage } from './engine';

// The real PDFium binary; in the build it is an asset of our own origin.
vi.mock('@embedpdf/pdfium/pdfium.wasm?url', async () => {
  const { resolve } = await import('node:path');
  return { default: resolve('node_modules/@embedpdf/pdfium/dist/pdfium.wasm') };
});

const bytesOf = (text: string) => new TextEncoder().encode(text);
const threePages = bytesOf(makePdf(3, 'Safety handbook'));

describe('page size of a rendering', () => {
  it.each([
    ['a letter page at the usual width', 612, 792, 1080, { width: 1080, height: 1397 }],
    ['the pixel budget, not the width, at 1920', 612, 792, 1920, { width: 1361, height: 1762 }],
    ['a narrow target raised to 480', 612, 792, 300, { width: 480, height: 621 }],
    ['no finite target: 1080', 612, 792, Number.NaN, { width: 1080, height: 1397 }],
    ['a tall strip capped at 1920 high', 100, 2000, 1080, { width: 96, height: 1920 }],
  ])('%s', (_name, w, h, target, size) => {
    expect(pagePixelSize(w, h, target)).toEqual(size);
  });

  it('never exceeds 1920 per side or about 2.4 million pixels', () => {
    for (const [w, h] of [[612, 792], [3000, 3000], [2000, 100], [50, 50]]) {
      const size = pagePixelSize(w, h, 1920);
      expect(Math.max(size.width, size.height)).toBeLessThanOrEqual(1920);
      expect(size.width * size.height).toBeLessThanOrEqual(2_400_000);
    }
  });
});

describe('renderPdfPage with PDFium', () => {
  it('draws a page as opaque RGBA: dark text on white', async () => {
    const image = await renderPdfPage(threePages, 1, 1080);
    expect([image.currentPage, image.totalPages, image.width, image.height]).toEqual([1, 3, 1080, 1397]);
    expect(image.rgba.length).toBe(1080 * 1397 * 4);
    let dark = 0;
    let opaque = true;
    for (let i = 0; i < image.rgba.length; i += 4) {
      if (image.rgba[i] < 100 && image.rgba[i + 1] < 100) dark += 1;
      if (image.rgba[i + 3] !== 255) opaque = false;
    }
    expect(opaque).toBe(true);
    expect([...image.rgba.slice(0, 4)]).toEqual([255, 255, 255, 255]);
    expect(dark).toBeGreaterThan(1000);
    // The rule under the text is blue (0.2 0.4 0.8): red and blue are not swapped.
    const row = Math.round(1397 - 70 * (1397 / 792));
    const at = (row * 1080 + 540) * 4;
    expect(image.rgba[at + 2]).toBeGreaterThan(image.rgba[at]);
  });

  it('draws the last page for a page number beyond the document, and the first for one below', async () => {
    expect(await renderPdfPage(threePages, 9)).toMatchObject({ currentPage: 3, totalPages: 3 });
    expect(await renderPdfPage(threePages, 0)).toMatchObject({ currentPage: 1, totalPages: 3 });
  });

  it.each([
    ['a damaged document', bytesOf('%PDF-1.4\nthis is no document'), 1, '文档已损坏或需要打开密码。'],
    ['a page number that is no integer', threePages, 2.5, '无法读取 PDF 页数。'],
  ])('refuses %s', async (_name, bytes, page, text) => {
    await expect(renderPdfPage(bytes, page)).rejects.toThrow(text);
  });

  it('keeps drawing after a failure: every call frees what it took', async () => {
    await expect(renderPdfPage(bytesOf('%PDF-broken'), 1)).rejects.toThrow();
    for (let i = 0; i < 20; i++) await renderPdfPage(threePages, (i % 3) + 1, 480);
    expect(await renderPdfPage(threePages, 2, 480)).toMatchObject({ currentPage: 2, width: 480 });
  });
});
