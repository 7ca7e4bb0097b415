// @vitest-environment node
import { describe, expect, it, vi } from 'vitest';
import { renderPdfPage } from '@/static/native-pdf/engine';
import { makeRichPdf } from './rich-pdf';

vi.mock('@embedpdf/pdfium/pdfium.wasm?url', async () => {
  const { resolve } = await import('node:path');
  return { default: resolve('node_modules/@embedpdf/pdfium/dist/pdfium.wasm') };
});

// The benchmark's document as PDFium draws it: its fonts and pictures really are there.
describe('the PDF with pictures and embedded fonts', () => {
  it('draws pictures, a soft-masked logo and embedded fonts opaque, in canvas byte order', async () => {
    const image = await renderPdfPage(makeRichPdf(1), 1, 1080);
    const scale = 1080 / 612;
    const at = (xPt: number, yPt: number) => {
      const i = (Math.round((792 - yPt) * scale) * 1080 + Math.round(xPt * scale)) * 4;
      return [...image.rgba.slice(i, i + 4)];
    };
    // The picture's top left is blue-dominant, its top right red-dominant.
    const [r1, , b1, a1] = at(80, 660);
    const [r2, , b2] = at(530, 380);
    expect([b1 - r1 > 40, r2 - b2 > 40, a1]).toEqual([true, true, 255]);
    // Outside the logo's round mask the page stays white; its middle is the logo's blue.
    expect(at(446, 774)).toEqual([255, 255, 255, 255]);
    const [lr, , lb] = at(492, 728);
    expect(lb - lr).toBeGreaterThan(100);
    let dark = 0;
    let opaque = true;
    for (let i = 0; i < image.rgba.length; i += 4) {
      if (image.rgba[i] < 100 && image.rgba[i + 1] < 100 && image.rgba[i + 2] < 100) dark += 1;
      if (image.rgba[i + 3] !== 255) opaque = false;
    }
    expect(opaque).toBe(true);
    expect(dark).toBeGreaterThan(1000);
  });


  it('has a picture of its own on every page and both fonts embedded', () => {
    const text = Buffer.from(makeRichPdf(3)).toString('latin1');
    expect(text.match(/\/Width 480 \/Height 320/g)).toHaveLength(3);
    expect(text.match(/\/FontFile2 \d+ 0 R/g)).toHaveLength(2);
    expect(text).toContain('/SMask');
  });
});
