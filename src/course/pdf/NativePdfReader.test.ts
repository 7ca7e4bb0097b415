import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryRuntime, type MemoryWorld } from '@/platform/memory';
import NativePdfReader from './NativePdfReader.vue';
import { drawerTexts, setPdfEngineLoader, workerPdfEngine, type PdfEngine } from './pdf-page-drawer';
import { swipeTurn } from './pdf-reader';
import { acceptPreviewPath, discardPreviewFile } from './document-download';
import type { PdfPageImage } from '@/static/native-pdf/engine';
import { pdfPageWorker, type PdfPageBitmap } from '@/static/native-pdf/page-worker';
import type { WorkerHandler } from '@/platform';
import { makePdf } from '../../../demo-gateway/pdf';

// The real PDFium binary for the worker tests; in the build it is an asset of our own origin.
vi.mock('@embedpdf/pdfium/pdfium.wasm?url', async () => {
  const { resolve } = await import('node:path');
  return { default: resolve('node_modules/@embedpdf/pdfium/dist/pdfium.wasm') };
});

// The reader component with its render side, over the memory platform and its fake clock.
// The engine is a stand-in that draws tiny pages of a 3-page document; PDFium itself
// is tested with the engine and in the browser.
let world: MemoryWorld;
let runtime: MemoryRuntime;
let engineCalls: Array<{ page: number; width: number; bytes: string }>;
let engineHold: Promise<void> | null;
let engineFailure: Error | null;
let loads: number;

const PDF = '%PDF-1.4\n1 0 obj\n<< >>\nendobj\n%%EOF\n';
const path = 'blob:https://h5.example.test/0f3c';

function fakeEngine() {
  return {
    async renderPdfPage(bytes: Uint8Array, page: number, width: number): Promise<PdfPageImage> {
      engineCalls.push({ page, width, bytes: new TextDecoder().decode(bytes) });
      if (engineHold) await engineHold;
      if (engineFailure) throw engineFailure;
      const current = Math.min(3, Math.max(1, page));
      return { currentPage: current, totalPages: 3, width: 2, height: 2, rgba: new Uint8ClampedArray(16).fill(255) };
    },
  };
}

beforeEach(() => {
  const made = createMemoryPlatform();
  world = made.world;
  runtime = made.runtime;
  installPlatform(made.platform);
  world.documents.set(path, PDF);
  acceptPreviewPath(path);
  engineCalls = [];
  engineHold = null;
  engineFailure = null;
  loads = 0;
  setPdfEngineLoader(async () => {
    loads += 1;
    return fakeEngine();
  });
  // happy-dom has no 2D canvas.
  vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
    () => ({ createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }), putImageData: () => {} }) as never,
  );
});

afterEach(() => {
  setPdfEngineLoader(null);
});

type Events = { loaded: unknown[]; pageChange: unknown[]; loadError: unknown[] };

function open(props: Partial<{ source: string; generation: number; resumePage: number | null }> = {}) {
  const events: Events = { loaded: [], pageChange: [], loadError: [] };
  const wrapper = mount(NativePdfReader, {
    attachTo: document.body,
    props: { source: path, resourceKey: 'pdf:8210000000000000305', generation: 1, ...props },
    attrs: {
      onLoaded: (e: unknown) => events.loaded.push(e),
      onPageChange: (e: unknown) => events.pageChange.push(e),
      onLoadError: (e: unknown) => events.loadError.push(e),
    },
  });
  return { wrapper, events };
}

const status = (w: VueWrapper) => w.get('.lumo-pdf__status').text();
const button = (w: VueWrapper, name: string) => w.findAll('button').find((b) => b.text() === name)!;
const zoomText = (w: VueWrapper) => w.findAll('.lumo-pdf__toolbar button')[1].text();

async function touch(w: VueWrapper, kind: string, points: Array<[number, number]>, changed: Array<[number, number]> = points): Promise<void> {
  const list = (ps: Array<[number, number]>) => ps.map(([clientX, clientY], identifier) => ({ identifier, clientX, clientY }));
  const event = new Event(kind, { bubbles: true }) as Event & { touches: unknown; changedTouches: unknown };
  event.touches = list(points);
  event.changedTouches = list(changed);
  w.get('.lumo-pdf__area').element.dispatchEvent(event);
  await flushPromises();
}

async function swipe(w: VueWrapper, dx: number, dy: number): Promise<void> {
  await touch(w, 'touchstart', [[200, 300]]);
  await touch(w, 'touchend', [], [[200 + dx, 300 + dy]]);
}

describe('opening a document', () => {
  it('reads the file once, draws page 1 and sends the bytes to the render side only once', async () => {
    const { wrapper, events } = open();
    expect(status(wrapper)).toBe('文档加载中…');
    await flushPromises();
    expect(status(wrapper)).toBe('1 / 3');
    expect(events.loaded).toEqual([{ generation: 1, currentPage: 1, totalPages: 3, resourceKey: 'pdf:8210000000000000305' }]);
    expect(world.fileReads).toEqual([path]);
    expect(engineCalls).toEqual([{ page: 1, width: 375, bytes: PDF }]);
    expect(wrapper.find('canvas').exists()).toBe(true);

    await button(wrapper, '下一页').trigger('click');
    await flushPromises();
    expect(status(wrapper)).toBe('2 / 3');
    expect(events.pageChange).toEqual([{ generation: 1, currentPage: 2, totalPages: 3, resourceKey: 'pdf:8210000000000000305' }]);
    expect(button(wrapper, '上一页').attributes('disabled')).toBeUndefined();
    await button(wrapper, '下一页').trigger('click');
    await flushPromises();
    expect(button(wrapper, '下一页').attributes('disabled')).toBeDefined();
    expect(engineCalls.map((c) => c.page)).toEqual([1, 2, 3]);
    expect(loads).toBe(1);
  });

  it('fails with the timeout text when no first page came within 20000 ms', async () => {
    engineHold = new Promise(() => {});
    const { wrapper, events } = open();
    await flushPromises();
    await world.clock.advance(19_999);
    expect(events.loadError).toEqual([]);
    await world.clock.advance(1);
    expect(events.loadError).toEqual([{ generation: 1, message: '文档加载超时，请重试。', resourceKey: 'pdf:8210000000000000305' }]);
    expect(wrapper.find('.lumo-pdf__toolbar').exists()).toBe(false);
  });

  it('a first page in time clears the load timer', async () => {
    const { events } = open();
    await flushPromises();
    await world.clock.advance(30_000);
    expect(events.loadError).toEqual([]);
    expect(world.clock.pendingTimers()).toBe(0);
  });

  it.each([
    ['no PDF signature', () => world.documents.set(path, 'hello, this is no document'), '无法读取已下载的 PDF。'],
    ['shorter than 5 bytes', () => world.documents.set(path, '%PDF'), '无法读取已下载的 PDF。'],
    ['a file that was released', () => discardPreviewFile(path), '无法读取已下载的 PDF。'],
    ['a failed read', () => world.documentFaults.set(`dataurl:${path}`, new Error('readFile:fail')), '无法读取已下载的 PDF。'],
    ['above 16 MiB', () => world.documentSizes.set(path, 16_777_217), '文档超过 16 MB，请使用网页版阅读。'],
  ])('refuses %s before the render side', async (_name, arrange, text) => {
    arrange();
    const { wrapper, events } = open();
    await flushPromises();
    expect(events.loadError).toEqual([{ generation: 1, message: text, resourceKey: 'pdf:8210000000000000305' }]);
    expect(loads).toBe(0);
    expect(wrapper.find('canvas').exists()).toBe(false);
  });

  it('releasing the file while it is read cancels the read', async () => {
    let release!: () => void;
    world.documentHolds.set(`dataurl:${path}`, new Promise<void>((r) => (release = r)));
    const { events } = open();
    await flushPromises();
    discardPreviewFile(path);
    release();
    await flushPromises();
    expect(events.loadError).toMatchObject([{ message: '无法读取已下载的 PDF。' }]);
    expect(loads).toBe(0);
  });

  it('drops a page drawn for an older generation', async () => {
    let draw!: () => void;
    engineHold = new Promise<void>((r) => (draw = r));
    const { wrapper, events } = open();
    await flushPromises();
    await wrapper.setProps({ generation: 2 });
    draw();
    await flushPromises();
    expect(events.loaded).toEqual([]);
    expect(status(wrapper)).toBe('文档加载中…');
  });
});

describe('engine and drawing failures', () => {
  it.each([
    ['an engine that does not load', () => Promise.reject(new Error('chunk')), '无法加载本地 PDF 阅读器。'],
    ['a module without the engine', () => Promise.resolve({}), '本地阅读器无法初始化。'],
  ])('%s fails the opening, and the next opening loads again', async (_name, loader, text) => {
    let tries = 0;
    setPdfEngineLoader(() => {
      tries += 1;
      return tries === 1 ? loader() : Promise.resolve(fakeEngine());
    });
    const first = open();
    await flushPromises();
    expect(first.events.loadError).toMatchObject([{ message: text }]);
    first.wrapper.unmount();
    const second = open({ generation: 2 });
    await flushPromises();
    expect(second.events.loaded).toHaveLength(1);
    expect(tries).toBe(2);
  });

  it("passes a new page's failure on, and keeps a failed redraw of the shown page silent", async () => {
    const { wrapper, events } = open();
    await flushPromises();
    engineFailure = new Error('无法读取当前页。');
    await button(wrapper, '放大').trigger('click');
    runtime.runFrame();
    await flushPromises();
    expect(engineCalls.at(-1)).toMatchObject({ page: 1, width: 469 });
    expect(events.loadError).toEqual([]);
    await button(wrapper, '下一页').trigger('click');
    await flushPromises();
    expect(events.loadError).toMatchObject([{ generation: 1, message: '无法读取当前页。' }]);
    expect(wrapper.find('.lumo-pdf').classes()).not.toContain('lumo-pdf--fullscreen');
  });
});

describe('turning pages', () => {
  it.each([
    ['above the last page opens the last', 9, 3],
    ['2 opens page 2', 2, 2],
    ['0 changes nothing', 0, 1],
    ['2.5 changes nothing', 2.5, 1],
    ['none changes nothing', null, 1],
  ])('a resume page %s', async (_name, resumePage, shown) => {
    const { wrapper } = open({ resumePage });
    await flushPromises();
    expect(status(wrapper)).toBe(`${shown} / 3`);
  });

  it('ignores a new resume page after the learner turned a page', async () => {
    const { wrapper } = open();
    await flushPromises();
    await button(wrapper, '下一页').trigger('click');
    await flushPromises();
    await wrapper.setProps({ resumePage: 3 });
    await flushPromises();
    expect(status(wrapper)).toBe('2 / 3');
  });

  it('turns by swipes: left forward, right back, vertical only outside fullscreen', async () => {
    const { wrapper } = open();
    await flushPromises();
    await swipe(wrapper, -56, 40);
    expect(status(wrapper)).toBe('1 / 3');
    await swipe(wrapper, -56, 39);
    expect(status(wrapper)).toBe('2 / 3');
    await swipe(wrapper, 80, 0);
    expect(status(wrapper)).toBe('1 / 3');
    await swipe(wrapper, 0, -90);
    expect(status(wrapper)).toBe('2 / 3');
    await button(wrapper, '全屏').trigger('click');
    await swipe(wrapper, 0, -120);
    expect(status(wrapper)).toBe('2 / 3');
  });

  it('never turns by a one-finger swipe while zoomed in', async () => {
    const { wrapper } = open();
    await flushPromises();
    await button(wrapper, '放大').trigger('click');
    await swipe(wrapper, -200, 0);
    expect(status(wrapper)).toBe('1 / 3');
  });

  it.each([
    [56, 40, 0],
    [-56, 39, 1],
    [56, 39, -1],
    [0, -90, 1],
    [10, 89, 0],
    [30, 90, -1],
    [57, 90, 0],
  ])('swipeTurn(%i, %i) outside fullscreen is %i', (dx, dy, turn) => {
    expect(swipeTurn(dx, dy, false)).toBe(turn);
  });
});

describe('zoom and fullscreen', () => {
  it('the buttons stop at 50 and 200 and the percentage resets to 100', async () => {
    const { wrapper } = open();
    await flushPromises();
    await button(wrapper, '缩小').trigger('click');
    await button(wrapper, '缩小').trigger('click');
    expect(zoomText(wrapper)).toBe('50%');
    expect(button(wrapper, '缩小').attributes('disabled')).toBeDefined();
    for (let i = 0; i < 7; i++) await button(wrapper, '放大').trigger('click');
    expect(zoomText(wrapper)).toBe('200%');
    expect(button(wrapper, '放大').attributes('disabled')).toBeDefined();
    await wrapper.findAll('.lumo-pdf__toolbar button')[1].trigger('click');
    expect(zoomText(wrapper)).toBe('100%');
  });

  it('a pinch stretches the page until the fingers lift, and stops at 200', async () => {
    const { wrapper } = open();
    await flushPromises();
    const area = wrapper.get('.lumo-pdf__area');
    await touch(wrapper, 'touchstart', [[100, 300], [200, 300]]);
    await touch(wrapper, 'touchmove', [[50, 300], [310, 300]]);
    expect((area.element as HTMLElement).style.getPropertyValue('--lumo-pdf-width')).toBe('200%');
    expect(zoomText(wrapper)).toBe('100%');
    const calls = engineCalls.length;
    await touch(wrapper, 'touchend', [], [[50, 300]]);
    expect(zoomText(wrapper)).toBe('200%');
    runtime.runFrame();
    await flushPromises();
    expect(engineCalls.length).toBe(calls + 1);
  });

  it('a pinch that is cancelled keeps the zoom', async () => {
    const { wrapper } = open();
    await flushPromises();
    await touch(wrapper, 'touchstart', [[100, 300], [200, 300]]);
    await touch(wrapper, 'touchmove', [[150, 300], [200, 300]]);
    await touch(wrapper, 'touchcancel', []);
    expect(zoomText(wrapper)).toBe('100%');
    expect((wrapper.get('.lumo-pdf__area').element as HTMLElement).style.getPropertyValue('--lumo-pdf-width')).toBe('100%');
  });

  it('fullscreen opens with a rotation button and closes by the back key, which it consumes once', async () => {
    runtime.router.start({ pages: [{ route: 'pages/reader/index', pullDownRefresh: false }], entry: 'pages/reader/index' });
    const { wrapper } = open();
    await flushPromises();
    await button(wrapper, '全屏').trigger('click');
    expect(wrapper.get('.lumo-pdf').classes()).toContain('lumo-pdf--fullscreen');
    expect(button(wrapper, '横屏')).toBeDefined();
    await button(wrapper, '横屏').trigger('click');
    expect(button(wrapper, '竖屏')).toBeDefined();
    await button(wrapper, '竖屏').trigger('click');
    await button(wrapper, '横屏').trigger('click');
    expect(runtime.orientation.calls).toEqual(['landscape', 'portrait-primary', 'landscape']);
    // A redraw happens once per frame, not per change.
    runtime.runFrame();
    await flushPromises();
    expect(runtime.router.pressBack()).toBe('consumed');
    await flushPromises();
    expect(wrapper.get('.lumo-pdf').classes()).not.toContain('lumo-pdf--fullscreen');
    expect(button(wrapper, '全屏')).toBeDefined();
    // Leaving fullscreen undoes the reader's own lock, once.
    expect(runtime.orientation.calls.at(-1)).toBe('unlock');
    expect(runtime.router.pressBack()).not.toBe('consumed');
  });

  it('hiding the page closes fullscreen', async () => {
    runtime.router.start({ pages: [{ route: 'pages/reader/index', pullDownRefresh: false }], entry: 'pages/reader/index' });
    const { wrapper } = open();
    await flushPromises();
    await button(wrapper, '全屏').trigger('click');
    runtime.router.hidePage();
    await flushPromises();
    expect(wrapper.get('.lumo-pdf').classes()).not.toContain('lumo-pdf--fullscreen');
  });
});

describe('PDFium in a worker', () => {
  let drawn: Array<{ kind: 'pixels'; data: Uint8ClampedArray } | { kind: 'bitmap'; bitmap: unknown }>;
  let posted: Array<{ page: number; withBytes: boolean }>;

  beforeEach(() => {
    drawn = [];
    posted = [];
    world.documents.set(path, makePdf(3, 'Safety handbook'));
    vi.spyOn(HTMLCanvasElement.prototype, 'getContext').mockImplementation(
      () =>
        ({
          createImageData: (w: number, h: number) => ({ data: new Uint8ClampedArray(w * h * 4) }),
          putImageData: (pixels: { data: Uint8ClampedArray }) => drawn.push({ kind: 'pixels', data: pixels.data }),
          drawImage: (bitmap: unknown) => drawn.push({ kind: 'bitmap', bitmap }),
        }) as never,
    );
  });

  // The worker's own handler, run in this thread by the memory platform; `breakOn` makes it crash on a page.
  function defineWorker(breakOn: number | null = null): void {
    const real = pdfPageWorker();
    const handler: WorkerHandler = (message, scope) => {
      const m = message as { page?: number; bytes?: Uint8Array };
      if (typeof m.page === 'number') posted.push({ page: m.page, withBytes: m.bytes instanceof Uint8Array });
      if (m.page === breakOn) throw new Error('worker crashed');
      return real(message, scope);
    };
    runtime.workers.define('pdf-page.js', handler);
  }

  const inThreadCalls: number[] = [];
  const inThread = async () => ({
    renderPdfPage: async (_bytes: Uint8Array, page: number) => {
      inThreadCalls.push(page);
      return { currentPage: page, totalPages: 3, width: 2, height: 2, rgba: new Uint8ClampedArray(16).fill(255) };
    },
  });

  function useWorker(): void {
    inThreadCalls.length = 0;
    setPdfEngineLoader(async () => workerPdfEngine(runtime.workers, 'pdf-page.js', inThread));
  }

  const showing = async (w: VueWrapper, text: string) => vi.waitFor(() => expect(status(w)).toBe(text), { timeout: 5000 });

  it('draws real pages from one worker that gets the document once', async () => {
    defineWorker();
    useWorker();
    const { wrapper, events } = open();
    await showing(wrapper, '1 / 3');
    await button(wrapper, '下一页').trigger('click');
    await showing(wrapper, '2 / 3');
    expect(events.loadError).toEqual([]);
    expect(runtime.workers.started).toEqual(['pdf-page.js']);
    expect(posted).toEqual([
      { page: 1, withBytes: true },
      { page: 2, withBytes: false },
    ]);
    // PDFium's pixels reached the canvas: white corner, dark text.
    const last = drawn.at(-1)!;
    expect(last.kind).toBe('pixels');
    const data = (last as { data: Uint8ClampedArray }).data;
    expect([...data.slice(0, 4)]).toEqual([255, 255, 255, 255]);
    expect(data.filter((v, i) => i % 4 === 0 && v < 100).length).toBeGreaterThan(500);
    expect(inThreadCalls).toEqual([]);
  });

  it('a worker that never answers gives way to this thread, for good', async () => {
    // No script defined: the worker fails to start, as a missing file does.
    useWorker();
    const { wrapper, events } = open();
    await showing(wrapper, '1 / 3');
    await button(wrapper, '下一页').trigger('click');
    await showing(wrapper, '2 / 3');
    expect(events.loadError).toEqual([]);
    expect(inThreadCalls).toEqual([1, 2]);
    expect(runtime.workers.started).toEqual(['pdf-page.js']);
  });

  it('a worker that breaks after answering fails that page, and the next page starts another with the document', async () => {
    defineWorker(2);
    useWorker();
    const { wrapper, events } = open();
    await showing(wrapper, '1 / 3');
    await button(wrapper, '下一页').trigger('click');
    await vi.waitFor(() => expect(events.loadError).toMatchObject([{ generation: 1, message: drawerTexts.drawFailed }]));
    expect(runtime.workers.running).toBe(0);
    const second = open({ generation: 2 });
    await showing(second.wrapper, '1 / 3');
    await button(second.wrapper, '下一页').trigger('click');
    await button(second.wrapper, '下一页').trigger('click');
    expect(runtime.workers.started).toEqual(['pdf-page.js', 'pdf-page.js']);
    expect(posted.filter((p) => p.withBytes).length).toBe(2);
    expect(inThreadCalls).toEqual([]);
  });

  it('puts a bitmap from the worker on the canvas and closes it; a bitmap that comes after the reader closed is closed unseen', async () => {
    const closed: string[] = [];
    const bitmap = (name: string) => ({ width: 2, height: 2, close: () => closed.push(name) }) as unknown as ImageBitmap;
    let hold: Promise<void> | null = null;
    const engine: PdfEngine = {
      async renderPdfPage(_bytes, page) {
        const waitFor = hold;
        if (waitFor) await waitFor;
        return { currentPage: page, totalPages: 3, width: 2, height: 2, bitmap: bitmap(`page ${page}`) } satisfies PdfPageBitmap;
      },
    };
    setPdfEngineLoader(async () => engine);
    const { wrapper } = open();
    await flushPromises();
    expect(status(wrapper)).toBe('1 / 3');
    expect(drawn).toMatchObject([{ kind: 'bitmap' }]);
    expect(closed).toEqual(['page 1']);
    let release!: () => void;
    hold = new Promise<void>((r) => (release = r));
    await button(wrapper, '下一页').trigger('click');
    wrapper.unmount();
    release();
    await flushPromises();
    expect(drawn).toHaveLength(1);
    expect(closed).toEqual(['page 1', 'page 2']);
  });
});
