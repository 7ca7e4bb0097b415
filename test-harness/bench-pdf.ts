// Benchmark page (never part of the app): the same pages of one 40-page document drawn
// at the same scale by our PDFium engine and by pdf.js, each onto its own canvas.
// Both libraries are imported when their run starts, so the first page counts loading.
import { makePdf } from '../demo-gateway/pdf';

export interface EngineFigures {
  firstPageMs: number;
  pageMs: number[];
  width: number;
  height: number;
}

const TARGET_WIDTH = 1080;
const now = () => performance.now();

function canvas(id: string): HTMLCanvasElement {
  return document.getElementById(id) as HTMLCanvasElement;
}

async function pdfiumRun(bytes: Uint8Array, pages: number, rounds: number): Promise<EngineFigures> {
  const started = now();
  const engine = await import('@/static/native-pdf/engine');
  const target = canvas('pdfium');
  const context = target.getContext('2d')!;
  // As the reader's render side does: the engine's RGBA put on a canvas.
  const draw = async (page: number) => {
    const image = await engine.renderPdfPage(bytes, page, TARGET_WIDTH);
    target.width = image.width;
    target.height = image.height;
    const pixels = context.createImageData(image.width, image.height);
    pixels.data.set(image.rgba);
    context.putImageData(pixels, 0, 0);
  };
  await draw(1);
  const firstPageMs = now() - started;
  const pageMs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (let page = 1; page <= pages; page++) {
      const t = now();
      await draw(page);
      pageMs.push(now() - t);
    }
  }
  return { firstPageMs, pageMs, width: target.width, height: target.height };
}

async function pdfjsRun(bytes: Uint8Array, pages: number, rounds: number): Promise<EngineFigures> {
  const started = now();
  // The legacy build: the current one needs JavaScript newer than the system Chromium.
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const worker = await import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url');
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  // pdf.js takes ownership of the buffer it is given.
  const loading = pdfjs.getDocument({ data: bytes.slice() });
  const doc = await loading.promise;
  const target = canvas('pdfjs');
  const draw = async (number: number) => {
    const page = await doc.getPage(number);
    const base = page.getViewport({ scale: 1 });
    const viewport = page.getViewport({ scale: TARGET_WIDTH / base.width });
    target.width = Math.floor(viewport.width);
    target.height = Math.floor(viewport.height);
    await page.render({ canvas: target, viewport }).promise;
    page.cleanup();
  };
  await draw(1);
  const firstPageMs = now() - started;
  const pageMs: number[] = [];
  for (let round = 0; round < rounds; round++) {
    for (let page = 1; page <= pages; page++) {
      const t = now();
      await draw(page);
      pageMs.push(now() - t);
    }
  }
  await loading.destroy();
  return { firstPageMs, pageMs, width: target.width, height: target.height };
}

/** The 40-page document of the demo gateway's regulations course. */
function document40(): Uint8Array {
  return new TextEncoder().encode(makePdf(40, 'Course material'));
}

declare global {
  interface Window {
    runPdfBench(rounds: number): Promise<{ pages: number; pdfium: EngineFigures; pdfjs: EngineFigures }>;
  }
}

window.runPdfBench = async (rounds) => {
  const bytes = document40();
  const pdfium = await pdfiumRun(bytes, 40, rounds);
  const pdfjs = await pdfjsRun(bytes, 40, rounds);
  return { pages: 40, pdfium, pdfjs };
};
document.body.dataset.ready = 'true';
