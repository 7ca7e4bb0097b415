// The render side of the PDF reader: it receives the document once, asks the engine
// for a page and puts the pixels on a canvas of the reading area. It talks to the
// reader component by small messages only, and every answer carries the generation.
import { platform, type WorkerChannel, type WorkerFacility } from '@/platform';
import { perPlatform } from '@/course/shared/per-platform';
import type { PdfPageImage } from '@/static/native-pdf/engine';
import type { PdfPageAnswer, PdfPageBitmap, PdfPageRequest } from '@/static/native-pdf/page-worker';

export interface PdfPacket {
  /** Element id of the reading area. */
  host: string;
  generation: number;
  /** The whole PDF as base64; only in the first packet of a document. */
  bytes?: string;
}

export interface PdfLayout {
  zoom: number;
  fullscreen: boolean;
  windowRevision: number;
}

export interface PdfRendered {
  generation: number;
  currentPage: number;
  totalPages: number;
}

export interface PdfFailed {
  generation: number;
  message: string;
}

export interface PdfDrawerEvents {
  rendered(message: PdfRendered): void;
  failed(message: PdfFailed): void;
}

export interface PdfEngine {
  renderPdfPage(bytes: Uint8Array, pageNumber: number, targetWidth?: number): Promise<PdfPageImage | PdfPageBitmap> | PdfPageImage | PdfPageBitmap;
  /** Drops the document the engine keeps, when it keeps one. */
  forget?(): void;
}

export type PdfEngineLoader = () => Promise<unknown>;

export const drawerTexts = {
  decode: '无法读取本地 PDF 内容。',
  noEngine: '本地阅读器无法初始化。',
  loadEngine: '无法加载本地 PDF 阅读器。',
  noCanvas: '当前设备无法绘制 PDF。',
  drawFailed: 'PDF 绘制失败。',
} as const;

// Reading areas by host id: the reader registers its element when it mounts.
const hosts = new Map<string, HTMLElement>();

export function registerPdfHost(id: string, element: HTMLElement): () => void {
  hosts.set(id, element);
  return () => {
    if (hosts.get(id) === element) hosts.delete(id);
  };
}

const inThreadEngine: PdfEngineLoader = () => import('@/static/native-pdf/engine');

// PDFium runs in a worker where the platform has them; the page thread only puts the bitmap on the canvas.
const defaultLoader: PdfEngineLoader = async () => {
  const workers = platform().workers;
  if (!workers) return inThreadEngine();
  const { default: script } = await import('@/static/native-pdf/engine.worker?worker&url');
  return workerPdfEngine(workers, script, inThreadEngine);
};

interface Waiting {
  resolve(image: PdfPageImage | PdfPageBitmap): void;
  reject(error: Error): void;
  failed(afterAnswers: boolean): void;
}

/**
 * The engine in a worker: the document crosses once per worker, then only page numbers do.
 * A worker that never answered (module workers unsupported, its script missing) gives way
 * to `fallback` in this thread; one that breaks later fails its pages and the next page
 * starts another.
 */
export function workerPdfEngine(workers: WorkerFacility, script: string, fallback: PdfEngineLoader): PdfEngine {
  let channel: WorkerChannel | null = null;
  let waiting = new Map<number, Waiting>();
  let sent: Uint8Array | null = null;
  let answered = false;
  let inThread: Promise<PdfEngine> | null = null;
  let nextId = 0;

  const renderInThread = (bytes: Uint8Array, page: number, width: number) => {
    inThread ??= fallback().then((module) => {
      const render = (module as Partial<PdfEngine> | null)?.renderPdfPage;
      if (typeof render !== 'function') throw new Error(drawerTexts.noEngine);
      return { renderPdfPage: render };
    });
    return inThread.then((engine) => engine.renderPdfPage(bytes, page, width));
  };

  const open = (): WorkerChannel => {
    const mine = workers.start(script);
    const pending = new Map<number, Waiting>();
    mine.onMessage((message) => {
      const answer = message as PdfPageAnswer | null;
      const entry = typeof answer?.id === 'number' ? pending.get(answer.id) : undefined;
      if (!answer || !entry) return;
      answered = true;
      pending.delete(answer.id);
      if ('error' in answer) entry.reject(new Error(answer.error));
      else entry.resolve(answer.image);
    });
    mine.onFailure(() => {
      if (channel === mine) {
        channel = null;
        sent = null;
      }
      const left = [...pending.values()];
      pending.clear();
      for (const entry of left) entry.failed(answered);
    });
    channel = mine;
    waiting = pending;
    sent = null;
    return mine;
  };

  return {
    renderPdfPage(bytes, page, width = Number.NaN) {
      if (inThread) return renderInThread(bytes, page, width);
      const target = channel ?? open();
      const id = ++nextId;
      const request: PdfPageRequest = { id, page, width };
      if (sent !== bytes) request.bytes = bytes;
      sent = bytes;
      return new Promise((resolve, reject) => {
        waiting.set(id, {
          resolve,
          reject,
          // Broken after answering: this page fails. Never answered: this thread draws from now on.
          failed: (afterAnswers) => (afterAnswers ? reject(new Error(drawerTexts.drawFailed)) : renderInThread(bytes, page, width).then(resolve, reject)),
        });
        target.post(request);
      });
    },
    forget() {
      if (channel && sent) channel.post({ forget: true });
      sent = null;
    },
  };
}

// How the engine is loaded and its load, once per run.
const engine = perPlatform(() => ({ loader: defaultLoader, load: null as Promise<PdfEngine> | null }));

/** Tests and the benchmark replace how the engine is loaded. */
export function setPdfEngineLoader(loader: PdfEngineLoader | null): void {
  const e = engine();
  e.loader = loader ?? defaultLoader;
  e.load = null;
}

function loadEngine(): Promise<PdfEngine> {
  const e = engine();
  if (!e.load) {
    e.load = e.loader().then(
      (module) => {
        const { renderPdfPage: render, forget } = (module as Partial<PdfEngine> | null) ?? {};
        if (typeof render !== 'function') throw new Error(drawerTexts.noEngine);
        return { renderPdfPage: render, forget: typeof forget === 'function' ? forget : undefined };
      },
      () => {
        throw new Error(drawerTexts.loadEngine);
      },
    );
    // A failed load is forgotten: the next draw loads again.
    e.load.catch(() => {
      e.load = null;
    });
  }
  return e.load;
}

function decodeBase64(text: string): Uint8Array {
  const binary = atob(text);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

export class PdfPageDrawer {
  private revision = 0;
  private host: string | null = null;
  private generation: number | null = null;
  private documentBytes: Uint8Array | null = null;
  private requestedPage = 1;
  private drawnPage: number | null = null;
  private drawnWidth: number | null = null;
  private zoom = 100;
  private pendingFrame: number | null = null;
  private frameIsTimer = false;

  constructor(private readonly events: PdfDrawerEvents) {}

  accept(packet: PdfPacket | null): void {
    if (packet && packet.bytes === undefined && packet.host === this.host && packet.generation === this.generation) return;
    this.revision += 1;
    this.documentBytes = null;
    this.drawnPage = null;
    this.drawnWidth = null;
    this.host = packet?.host ?? null;
    this.generation = packet?.generation ?? null;
    if (!packet || packet.bytes === undefined) return;
    try {
      this.documentBytes = decodeBase64(packet.bytes);
    } catch {
      this.events.failed({ generation: packet.generation, message: drawerTexts.decode });
      return;
    }
    this.requestedPage = 1;
    void this.draw();
  }

  turn(page: number): void {
    if (!this.documentBytes || !Number.isInteger(page)) return;
    this.requestedPage = page;
    void this.draw();
  }

  resize(layout: PdfLayout | null): void {
    this.zoom = layout && Number.isFinite(layout.zoom) ? layout.zoom : 100;
    this.cancelFrame();
    if (!this.documentBytes) return;
    // Resizes within one frame are drawn once.
    const frames = platform().view.animationFrame;
    const run = () => {
      this.pendingFrame = null;
      void this.draw();
    };
    if (frames) {
      this.frameIsTimer = false;
      this.pendingFrame = frames.request(run);
    } else {
      this.frameIsTimer = true;
      this.pendingFrame = platform().clock.setTimeout(run, 16);
    }
  }

  /** The reader went away: nothing it started may draw any more. */
  destroy(): void {
    this.cancelFrame();
    this.accept(null);
    void engine().load?.then((loaded) => loaded.forget?.(), () => undefined);
  }

  private cancelFrame(): void {
    if (this.pendingFrame === null) return;
    if (this.frameIsTimer) platform().clock.clearTimeout(this.pendingFrame);
    else platform().view.animationFrame?.cancel(this.pendingFrame);
    this.pendingFrame = null;
  }

  private async draw(): Promise<void> {
    this.revision += 1;
    const revision = this.revision;
    const host = this.host;
    const generation = this.generation;
    const bytes = this.documentBytes;
    const page = this.requestedPage;
    const stale = () => revision !== this.revision || host !== this.host || generation !== this.generation;
    if (host === null || generation === null || !bytes) return;
    try {
      const engine = await loadEngine();
      if (stale()) return;
      const area = hosts.get(host);
      if (!area) return;
      const view = area.ownerDocument.defaultView;
      const areaWidth = area.clientWidth || platform().system.windowWidth();
      const ratio = view && Number.isFinite(view.devicePixelRatio) && view.devicePixelRatio > 0 ? view.devicePixelRatio : 1;
      const targetWidth = Math.round(((areaWidth * this.zoom) / 100) * ratio);
      if (page === this.drawnPage && targetWidth === this.drawnWidth) return;
      const image = await engine.renderPdfPage(bytes, page, targetWidth);
      if (stale() || !area.isConnected) {
        if ('bitmap' in image) image.bitmap.close();
        return;
      }
      let canvas = area.querySelector('canvas');
      if (!canvas) {
        canvas = area.ownerDocument.createElement('canvas');
        canvas.className = 'lumo-pdf-canvas';
        canvas.style.cssText = 'display:block;width:var(--lumo-pdf-width,100%);height:auto;margin:0 auto;background:#fff;';
        canvas.setAttribute('role', 'img');
        area.append(canvas);
      }
      canvas.setAttribute('aria-label', `第 ${image.currentPage} 页，共 ${image.totalPages} 页`);
      // A new size clears and reallocates the canvas; the same size is simply drawn over (the page is opaque).
      if (canvas.width !== image.width) canvas.width = image.width;
      if (canvas.height !== image.height) canvas.height = image.height;
      const context = canvas.getContext('2d');
      if (!context) {
        if ('bitmap' in image) image.bitmap.close();
        throw new Error(drawerTexts.noCanvas);
      }
      if ('bitmap' in image) {
        context.drawImage(image.bitmap, 0, 0);
        image.bitmap.close();
      } else {
        const pixels = context.createImageData(image.width, image.height);
        pixels.data.set(image.rgba);
        context.putImageData(pixels, 0, 0);
      }
      if (image.currentPage !== this.drawnPage) {
        area.scrollTop = 0;
        area.scrollLeft = 0;
      }
      this.drawnPage = image.currentPage;
      this.drawnWidth = targetWidth;
      this.events.rendered({ generation, currentPage: image.currentPage, totalPages: image.totalPages });
    } catch (err) {
      if (stale() || page === this.drawnPage) return;
      const message = err instanceof Error && err.message.trim() !== '' ? err.message : drawerTexts.drawFailed;
      this.events.failed({ generation, message });
    }
  }
}
