// Benchmark page (never part of the app): one engine per page load draws every page of a
// document at 1080 px wide. PDFium goes through the reader's own render side (its worker,
// the bitmap put on a canvas); pdf.js renders onto its canvas. Each page's draw sits between
// the user-timing marks "page-start-N" and "page-end-N", which the script finds in its trace.
// Both libraries are imported when their run starts, so the first page counts loading.
import { createBrowserPlatform } from '@/platform/browser';
import { installPlatform } from '@/platform/index';
import { PdfPageDrawer, registerPdfHost } from '@/course/pdf/pdf-page-drawer';

export interface EngineFigures {
  firstPageMs: number;
  pageMs: number[];
  width: number;
  height: number;
}

const TARGET_WIDTH = 1080;
const now = () => performance.now();

function bytesOf(base64: string): Uint8Array {
  const text = atob(base64);
  const bytes = new Uint8Array(text.length);
  for (let i = 0; i < text.length; i++) bytes[i] = text.charCodeAt(i);
  return bytes;
}

async function timed(pages: number, draw: (page: number) => Promise<void>, started: number): Promise<{ firstPageMs: number; pageMs: number[] }> {
  const pageMs: number[] = [];
  let firstPageMs = 0;
  for (let page = 1; page <= pages; page++) {
    performance.mark(`page-start-${page}`);
    const t = now();
    await draw(page);
    const end = now();
    performance.mark(`page-end-${page}`);
    if (page === 1) firstPageMs = end - started;
    else pageMs.push(end - t);
  }
  return { firstPageMs, pageMs };
}

async function pdfiumRun(base64: string, pages: number): Promise<EngineFigures> {
  const started = now();
  const p = createBrowserPlatform();
  await p.laterFacilities.load();
  installPlatform(p);
  const area = document.getElementById('pdfium-area')!;
  area.style.width = `${TARGET_WIDTH}px`;
  const unregister = registerPdfHost('bench', area);
  let settle: ((error?: string) => void) | null = null;
  const drawer = new PdfPageDrawer({
    rendered: () => settle?.(),
    failed: (m) => settle?.(m.message),
  });
  const next = () =>
    new Promise<void>((resolve, reject) => {
      settle = (error) => (error ? reject(new Error(error)) : resolve());
    });
  const figures = await timed(
    pages,
    async (page) => {
      const drawn = next();
      if (page === 1) drawer.accept({ host: 'bench', generation: 1, bytes: base64 });
      else drawer.turn(page);
      await drawn;
    },
    started,
  );
  const canvas = area.querySelector('canvas')!;
  const size = { width: canvas.width, height: canvas.height };
  drawer.destroy();
  unregister();
  return { ...figures, ...size };
}

async function pdfjsRun(base64: string, pages: number): Promise<EngineFigures> {
  const started = now();
  // The legacy build: the current one needs JavaScript newer than the system Chromium.
  const pdfjs = await import('pdfjs-dist/legacy/build/pdf.mjs');
  const worker = await import('pdfjs-dist/legacy/build/pdf.worker.min.mjs?url');
  pdfjs.GlobalWorkerOptions.workerSrc = worker.default;
  const target = document.getElementById('pdfjs') as HTMLCanvasElement;
  let doc: Awaited<ReturnType<typeof pdfjs.getDocument>['promise']> | null = null;
  let loading: ReturnType<typeof pdfjs.getDocument> | null = null;
  const figures = await timed(
    pages,
    async (number) => {
      if (!doc) {
        loading = pdfjs.getDocument({ data: bytesOf(base64) });
        doc = await loading.promise;
      }
      const page = await doc.getPage(number);
      const base = page.getViewport({ scale: 1 });
      const viewport = page.getViewport({ scale: TARGET_WIDTH / base.width });
      target.width = Math.floor(viewport.width);
      target.height = Math.floor(viewport.height);
      await page.render({ canvas: target, viewport }).promise;
      page.cleanup();
    },
    started,
  );
  await loading!.destroy();
  return { ...figures, width: target.width, height: target.height };
}

declare global {
  interface Window {
    runPdfEngine(engine: 'pdfium' | 'pdfjs', base64: string, pages: number): Promise<EngineFigures>;
  }
}

window.runPdfEngine = (engine, base64, pages) => (engine === 'pdfium' ? pdfiumRun(base64, pages) : pdfjsRun(base64, pages));
document.body.dataset.ready = 'true';
