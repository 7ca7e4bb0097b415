// An in-memory platform for tests. It can play the web build or the phone build,
// and several runtimes ("tabs") can share one world: one device store, one lock
// manager, one storage-event bus, one fake clock and one scripted server.
import { MemoryMedia, MemoryOrientation } from './memory-media';
import { MemoryWebWindows } from './memory-web-window';
import { MemoryWorkers } from './memory-workers';
import { MemoryImageExport } from './memory-image-export';
import { appendQueryData } from './encode';
import { MemoryAppLifecycle, MemoryRouter } from '@/platform/router/memory-router';
import {
  DEFAULT_HTTP_TIMEOUT_MS,
  emptySettings,
  type AppSettings,
  type DocumentEntry,
  type FileReadFacility,
  type AudioPlayerEvent,
  type DownloadRequest,
  type HttpRequest,
  type HttpResponse,
  type LocationFacility,
  type LockFacility,
  type ModalOptions,
  type NativeDownloadRequest,
  type NativeDownloadTask,
  type NetworkStatusChange,
  type NativeRequestHandle,
  type NativeRequestInit,
  type OsName,
  type PickedImages,
  type Platform,
  type RangeProbeRequest,
  type RangeProbeTask,
  type RuntimeKind,
  type SessionStore,
  type StorageChangeListener,
  type TimerId,
  type ToastOptions,
  type UploadRequest,
  type UploadResponse,
  type ViewBoxesAnswer,
} from './types';

// ---------------------------------------------------------------- fake clock

interface FakeTimer {
  id: number;
  at: number;
  fn: () => void;
  every: number | null;
}

export class FakeClock {
  private wall: number;
  private mono: number;
  private timers: FakeTimer[] = [];
  private nextId = 1;
  monotonicAvailable = true;

  constructor(startWall = Date.UTC(2026, 0, 5, 2, 0, 0), startMono = 1000) {
    this.wall = startWall;
    this.mono = startMono;
  }

  now(): number {
    return this.wall;
  }

  monotonic(): number | null {
    return this.monotonicAvailable ? this.mono : null;
  }

  /** Moves the wall clock alone (a user changing the device time). */
  setWallTime(ms: number): void {
    this.wall = ms;
  }

  setTimeout(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    this.timers.push({ id, at: this.mono + Math.max(0, Number.isFinite(ms) ? ms : 0), fn, every: null });
    return id;
  }

  setInterval(fn: () => void, ms: number): TimerId {
    const id = this.nextId++;
    const every = Math.max(1, Number.isFinite(ms) ? ms : 1);
    this.timers.push({ id, at: this.mono + every, fn, every });
    return id;
  }

  clear(id: TimerId | null | undefined): void {
    if (id === null || id === undefined) return;
    this.timers = this.timers.filter((t) => t.id !== id);
  }

  pendingTimers(): number {
    return this.timers.length;
  }

  /**
   * Advances both clocks by `ms`, firing due timers in time order and letting
   * promise callbacks run after each one, so chains of awaits settle as they would.
   */
  async advance(ms: number): Promise<void> {
    const target = this.mono + ms;
    await flushMicrotasks();
    for (;;) {
      const due = this.timers.filter((t) => t.at <= target).sort((a, b) => a.at - b.at || a.id - b.id)[0];
      if (!due) break;
      this.wall += due.at - this.mono;
      this.mono = due.at;
      if (due.every === null) this.timers = this.timers.filter((t) => t !== due);
      else due.at += due.every;
      due.fn();
      await flushMicrotasks();
    }
    this.wall += target - this.mono;
    this.mono = target;
    await flushMicrotasks();
  }
}

/** Lets pending promise callbacks run (many rounds, for long await chains). */
export async function flushMicrotasks(rounds = 50): Promise<void> {
  for (let i = 0; i < rounds; i++) await Promise.resolve();
}

// ---------------------------------------------------------------- locks

class MemoryLockManager {
  private held = new Set<string>();
  private waiters = new Map<string, Array<() => void>>();

  heldNames(): string[] {
    return [...this.held];
  }

  isHeld(name: string): boolean {
    return this.held.has(name);
  }

  private async acquire(name: string): Promise<void> {
    while (this.held.has(name)) {
      await new Promise<void>((resolve) => {
        const list = this.waiters.get(name) ?? [];
        list.push(resolve);
        this.waiters.set(name, list);
      });
    }
    this.held.add(name);
  }

  private release(name: string): void {
    this.held.delete(name);
    const list = this.waiters.get(name);
    const next = list?.shift();
    if (list && list.length === 0) this.waiters.delete(name);
    next?.();
  }

  async request<T>(name: string, step: () => T | Promise<T>): Promise<T> {
    await this.acquire(name);
    try {
      return await step();
    } finally {
      this.release(name);
    }
  }

  async requestIfFree<T>(name: string, step: () => T | Promise<T>) {
    if (this.held.has(name)) return { acquired: false as const };
    this.held.add(name);
    try {
      return { acquired: true as const, value: await step() };
    } finally {
      this.release(name);
    }
  }
}

// ---------------------------------------------------------------- server script

export interface LoggedRequest {
  runtime: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  data: unknown;
  timeoutMs: number;
  /** Locks the sending runtime's world held when the request was handed over. */
  heldLocks: string[];
  at: number;
  /** Set when the caller's signal aborted the transfer before it was answered. */
  aborted?: boolean;
}

export class TransportFailure extends Error {}

/** A scripted answer: a response, a transport failure, a time-out, or an answer held for later. */
export type ScriptedAnswer = HttpResponse | TransportFailure | 'timeout' | Promise<HttpResponse | TransportFailure | 'timeout'>;

export type HttpHandler = (req: LoggedRequest) => ScriptedAnswer;

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A JSON answer in the gateway's envelope form or any body. */
export function jsonResponse(statusCode: number, body: unknown, headers: Record<string, string> = {}): HttpResponse {
  return { statusCode, body, headers: { 'content-type': 'application/json', ...headers } };
}

export interface DownloadScript {
  statusCode: number;
  /** Content of the temporary file, as text. */
  content?: string;
}

export type DownloadHandler = (req: DownloadRequest & { runtime: string }) => DownloadScript | TransportFailure | Promise<DownloadScript | TransportFailure>;

export interface NativeScript {
  statusCode: number;
  headers?: Record<string, string>;
  body?: string;
  /** When true the body never arrives on its own (a large body the caller must abort). */
  endless?: boolean;
}

export interface NativeDownloadScript {
  /** null: the downloader reports no status. */
  statusCode: number | null;
  /** Size of the finished file; the length of `content` when absent. */
  bytes?: number;
  content?: string;
  /** Progress reports [received, total] made before the end; one full report when absent. */
  progress?: Array<[number, number]>;
}

export interface NativeDownloadControls {
  /** Reports progress now (the file is written so far); ignored after an abort. */
  report(received: number, total: number): void;
  aborted(): boolean;
  /** Runs when the download is aborted. */
  onAbort(listener: () => void): void;
}

export type NativeDownloadHandler = (
  req: NativeDownloadRequest & { runtime: string },
  controls: NativeDownloadControls,
) => NativeDownloadScript | TransportFailure | Promise<NativeDownloadScript | TransportFailure>;

export type NativeRequestHandler = (init: NativeRequestInit) => NativeScript | TransportFailure | Promise<NativeScript | TransportFailure>;

// ---------------------------------------------------------------- device store

type KvOp = 'get' | 'set' | 'remove';

interface KvFault {
  op: KvOp;
  key: string | null;
  error: Error;
  times: number;
}

// ---------------------------------------------------------------- world

/** A scripted audio player: tests read its calls and fire its events. */
export class MemoryAudioPlayer {
  readonly calls: Array<'play' | 'pause' | 'destroy'> = [];
  destroyed = false;
  playing = false;
  constructor(
    readonly src: string,
    private readonly listener: (event: AudioPlayerEvent) => void,
    /** Whether `play` starts at once (fires "play"); false leaves it to the test. */
    private readonly autoStart: boolean,
  ) {}

  play(): void {
    this.calls.push('play');
    if (this.autoStart) this.fire({ type: 'play' });
  }

  pause(): void {
    this.calls.push('pause');
    if (this.playing) this.fire({ type: 'pause' });
  }

  destroy(): void {
    this.calls.push('destroy');
    this.destroyed = true;
  }

  /** Tells the owner an event, as the platform would; nothing after `destroy`. */
  fire(event: AudioPlayerEvent): void {
    if (this.destroyed) return;
    if (event.type === 'play') this.playing = true;
    if (event.type === 'pause' || event.type === 'ended' || event.type === 'error') this.playing = false;
    this.listener(event);
  }
}

export class MemoryWorld {
  /** Every audio player made, in order. */
  readonly audioPlayers: MemoryAudioPlayer[] = [];
  /** Whether a player's `play` fires "play" at once. */
  audioAutoStart = true;
  readonly clock = new FakeClock();
  readonly kvData = new Map<string, unknown>();
  readonly locks = new MemoryLockManager();
  readonly requests: LoggedRequest[] = [];
  readonly downloads: Array<DownloadRequest & { runtime: string; aborted: boolean }> = [];
  readonly discarded: string[] = [];
  readonly nativeRequests: Array<NativeRequestInit & { aborted: boolean }> = [];
  /** Web range probes; answered by `httpHandler` like any request. */
  readonly rangeProbes: Array<RangeProbeRequest & { runtime: string; aborted: boolean }> = [];
  readonly documents = new Map<string, string>();
  /** Sizes of documents written by the native downloader, by path. */
  readonly documentSizes = new Map<string, number>();
  /** Directories made with `ensureDirectory`. */
  readonly directories = new Set<string>();
  /** Native downloads (phone build), with the progress reports made. */
  readonly nativeDownloads: Array<NativeDownloadRequest & { runtime: string; aborted: boolean; progress: Array<[number, number]> }> = [];
  readonly documentFaults = new Map<string, Error>();
  /** Paths read whole through the file reader. */
  readonly fileReads: string[] = [];
  /** Documents calls (keys as for faults, e.g. "remove:_doc/a.pdf") that wait for the promise first. */
  readonly documentHolds = new Map<string, Promise<unknown>>();
  readonly runtimes: MemoryRuntime[] = [];
  httpHandler: HttpHandler = () => jsonResponse(404, { code: 'NOT_FOUND', message: 'no handler' });
  downloadHandler: DownloadHandler = () => ({ statusCode: 404 });
  /** What the next image pick gives: picked images, or an error the picker fails with. */
  imagePicks: Array<PickedImages | Error> = [];
  readonly imagePickerCalls: string[] = [];
  /** The bytes behind picked paths, for `readBytes`. */
  readonly pickedBytes = new Map<string, Uint8Array>();
  /** What the next QR scans give: a scanned value, or an error the scanner fails with (none left: cancelled). */
  qrScans: Array<unknown> = [];
  readonly qrScanCalls: string[] = [];
  readonly releasedImages: string[] = [];
  /** Image previews opened: the images and the one shown first. */
  readonly imagePreviews: Array<{ urls: string[]; current: number }> = [];
  readonly uploads: Array<UploadRequest & { runtime: string }> = [];
  /** Answers an upload; an Error is a transport failure. */
  uploadHandler: (req: UploadRequest) => UploadResponse | Error | Promise<UploadResponse | Error> = () => ({ statusCode: 404, body: '' });
  nativeHandler: NativeRequestHandler = () => ({ statusCode: 404 });
  nativeDownloadHandler: NativeDownloadHandler = () => ({ statusCode: 404, content: '' });
  /** Makes a read-back differ from what was written. */
  kvTamper: ((key: string, value: unknown) => unknown) | null = null;
  private kvFaults: KvFault[] = [];
  private tempCounter = 0;
  private storageListeners = new Map<MemoryRuntime, Set<StorageChangeListener>>();
  /** The shared records every runtime reads alike (IndexedDB of the web build). */
  readonly sharedRecords = new Map<string, string>();
  /** While set, each runtime reads its own copy of the device store, which others' writes reach only on `deliverStorage`. */
  private storageViews: Map<MemoryRuntime, Map<string, unknown>> | null = null;
  private undelivered: Array<{ to: MemoryRuntime; key: string; present: boolean; value: unknown }> = [];

  /**
   * From now on a write reaches the other runtimes' copies of the device store (and their
   * storage events fire) only when `deliverStorage` is called: what a browser does across
   * renderer processes, where a lock can be granted before the writes arrive.
   */
  holdStorageDelivery(): void {
    if (this.storageViews) return;
    this.storageViews = new Map(this.runtimes.map((r) => [r, new Map(this.kvData)]));
  }

  /** Delivers the first `count` held writes (all by default), each with its storage event. */
  deliverStorage(count = Infinity): void {
    while (count > 0 && this.undelivered.length > 0) {
      count -= 1;
      const change = this.undelivered.shift()!;
      const view = this.storageViews?.get(change.to);
      if (view) {
        if (change.present) view.set(change.key, change.value);
        else view.delete(change.key);
      }
      for (const listener of [...(this.storageListeners.get(change.to) ?? [])]) listener(change.key);
    }
  }

  /** How many writes wait for delivery. */
  undeliveredStorage(): number {
    return this.undelivered.length;
  }

  /** The device store as `runtime` sees it. */
  kvViewOf(runtime: MemoryRuntime): Map<string, unknown> {
    if (!this.storageViews) return this.kvData;
    let view = this.storageViews.get(runtime);
    if (!view) {
      view = new Map(this.kvData);
      this.storageViews.set(runtime, view);
    }
    return view;
  }

  /** Writes `key` from `runtime`: at once for it and the world, later for the others while delivery is held. */
  writeKv(from: MemoryRuntime, key: string, present: boolean, value: unknown): void {
    if (present) this.kvData.set(key, value);
    else this.kvData.delete(key);
    if (!this.storageViews) {
      this.emitStorage(from, key);
      return;
    }
    const own = this.kvViewOf(from);
    if (present) own.set(key, structuredClone(value));
    else own.delete(key);
    for (const runtime of this.runtimes) {
      if (runtime !== from) this.undelivered.push({ to: runtime, key, present, value: structuredClone(value) });
    }
  }

  /** The next `times` calls of `op` (on `key`, or on any key when null) throw `error`. */
  failKv(op: KvOp, key: string | null, error: Error = new Error('storage failure'), times = 1): void {
    this.kvFaults.push({ op, key, error, times });
  }

  clearKvFaults(): void {
    this.kvFaults = [];
  }

  takeKvFault(op: KvOp, key: string): Error | null {
    const fault = this.kvFaults.find((f) => f.op === op && (f.key === null || f.key === key));
    if (!fault) return null;
    fault.times -= 1;
    if (fault.times <= 0) this.kvFaults = this.kvFaults.filter((f) => f !== fault);
    return fault.error;
  }

  emitStorage(from: MemoryRuntime, key: string): void {
    for (const [runtime, listeners] of this.storageListeners) {
      if (runtime === from) continue;
      for (const listener of [...listeners]) listener(key);
    }
  }

  subscribeStorage(runtime: MemoryRuntime, listener: StorageChangeListener): () => void {
    const set = this.storageListeners.get(runtime) ?? new Set();
    set.add(listener);
    this.storageListeners.set(runtime, set);
    return () => set.delete(listener);
  }

  /** Clears the whole store from one runtime (others see the key ""). */
  clearKv(from: MemoryRuntime): void {
    this.kvData.clear();
    this.emitStorage(from, '');
  }

  /** A download's temporary address: a blob address as the web build gives it, else a phone temp path. */
  nextTempPath(kind: RuntimeKind = 'web'): string {
    this.tempCounter += 1;
    return kind === 'web' ? `blob:memory/download-${this.tempCounter}` : `_doc/uniapp_temp/download-${this.tempCounter}`;
  }

  createRuntime(options: MemoryRuntimeOptions = {}): MemoryRuntime {
    const runtime = new MemoryRuntime(this, options);
    this.runtimes.push(runtime);
    return runtime;
  }
}

export interface MemoryRuntimeOptions {
  name?: string;
  kind?: RuntimeKind;
  os?: OsName;
  settings?: Partial<AppSettings>;
  versionCode?: number | null;
  versionName?: string | null;
  /** Web build: present (default), absent or refusing every call. */
  sessionStorage?: 'present' | 'absent' | 'refusing';
  /** Web build: named locks present (default) or absent. */
  locks?: boolean;
  /** A camera QR scanner: present (default) or absent, as in a browser without one. */
  qrScanner?: boolean;
  address?: string;
  /** Deterministic bytes (default) or no secure source. */
  random?: 'deterministic' | 'missing';
  /** The phone system's UUID source: deterministic (default on the phone build) or missing. */
  uuid?: 'deterministic' | 'missing';
  digest?: boolean;
  /** Structured cloning present (default) or missing. */
  structuredCopy?: boolean;
  windowWidth?: number;
  windowHeight?: number;
  h5BasePath?: string;
  /** Web build: animation frames present (default) or missing. */
  animationFrame?: boolean;
  /** Workers present (default) or absent. */
  workers?: boolean;
  /** Phone build: the view layer's selector query present (default) or missing. */
  selectorQuery?: boolean;
  /** The file reader present (default) or missing. */
  fileRead?: boolean;
  /** Phone build: the native downloader present (default) or missing. */
  nativeDownloader?: boolean;
  /** The network facility present (default) or missing. */
  network?: boolean;
  /** The app cache: present (default) or missing. */
  appCache?: boolean;
  /** Phone build: the in-app web window present (default) or missing. */
  webWindow?: boolean;
}

/** The scripted app cache of a memory runtime. */
export interface MemoryAppCache {
  /** What `size` answers: bytes, an error, or a held answer. */
  size: number | Error | Promise<number>;
  /** What `clear` does: nothing (null), fail with an error, or wait for a held promise. */
  clear: null | Error | Promise<void>;
  /** Bytes left after a successful clear. */
  afterClear: number;
  clears: number;
}

export interface LoggedViewQuery {
  scope: unknown;
  one: string;
  all: string;
}

export class MemoryRuntime {
  readonly name: string;
  readonly platform: Platform;
  readonly toasts: ToastOptions[] = [];
  /** The last title set through `feedback.setNavigationBarTitle`; null before any. */
  navigationBarTitle: string | null = null;
  readonly modals: ModalOptions[] = [];
  readonly openedUrls: string[] = [];
  readonly openedWindows: string[] = [];
  /** Addresses the app left for (`assign`), replaced itself with (`replace`) or loaded itself anew at (`reload`), in order. */
  readonly navigations: { kind: 'assign' | 'replace' | 'reload'; url: string }[] = [];
  /** Fragments added as history entries, in order. */
  readonly pushedHashes: string[] = [];
  userAgent = 'Mozilla/5.0 (Linux; Android 14) MemoryRuntime';
  /** The web host page's sign-on return, offered once. */
  ssoCallbackHost: (() => unknown) | undefined = undefined;
  /** Scripts the app asked for, and how they load (a rejection when unset). */
  readonly loadedScripts: { src: string; integrity: string }[] = [];
  scriptLoader: ((src: string, integrity: string) => Promise<void>) | null = null;
  /** Values scripts put on the window (a messenger SDK object). */
  readonly windowValues = new Map<string, unknown>();
  /** When set, the system URL opener fails with it (an app store that cannot open). */
  systemUrlFailure: Error | null = null;
  /** Values the next uniform draws give, in order; 0.5 when empty. */
  readonly uniformValues: number[] = [];
  /** Phone build: what the next scans give, in order (an Error rejects); "" when empty. */
  readonly scanResults: Array<string | Error> = [];
  /** Phone build on Android: the camera permission answer (an Error rejects the request). */
  cameraPermission: boolean | Error = true;
  /** Answers the next modals get, in order; a confirm when empty. */
  readonly modalAnswers: boolean[] = [];
  readonly appCache: MemoryAppCache = { size: 0, clear: null, afterClear: 0, clears: 0 };
  /** The page router with its test controls (`failNext`, `pressBack`, `pullDown`, ...). */
  readonly router: MemoryRouter;
  /** The application lifecycle with its test controls (`launch`, `show`, `hide`). */
  readonly lifecycle = new MemoryAppLifecycle();
  /** The scripted video and audio players this runtime made. */
  readonly media = new MemoryMedia();
  /** The screen orientation lock. */
  readonly orientation = new MemoryOrientation();
  /** Phone build: the in-app web windows this runtime opened. */
  readonly webWindows = new MemoryWebWindows();
  /** Workers whose scripts run in this thread (`define` a script's handler). */
  readonly workers = new MemoryWorkers();
  /** The card image export: its drawings, the album's and the share sheet's answers. */
  readonly imageExport = new MemoryImageExport();
  private address: string;
  private locationListeners = new Set<() => void>();
  private sessionData = new Map<string, string>();
  private randomCounter = 0;
  private frames = new Map<number, () => void>();
  private nextFrame = 1;
  private windowListeners = new Set<() => void>();
  private resizeListeners = new Set<() => void>();
  /** Every selector query issued, in order. */
  readonly viewQueries: LoggedViewQuery[] = [];
  /** Answers selector queries; return a held promise to delay the answer. */
  viewQueryHandler: (query: LoggedViewQuery) => ViewBoxesAnswer | Promise<ViewBoxesAnswer> = () => ({ one: null, all: [] });
  windowWidth: number;
  windowHeight: number;
  /** The network type the next read gives ("none" when offline). */
  networkType = 'wifi';
  /** When set, network type reads fail with it. */
  networkReadFailure: Error | null = null;
  /** When set, network type reads wait for it first. */
  networkReadHold: Promise<unknown> | null = null;
  /** When set, subscribing to network changes throws it. */
  networkSubscribeFailure: Error | null = null;
  /** When set, unsubscribing from network changes throws it. */
  networkUnsubscribeFailure: Error | null = null;
  /** How many network type reads were made. */
  networkReads = 0;
  private networkListeners = new Set<(change: NetworkStatusChange) => void>();

  constructor(readonly world: MemoryWorld, options: MemoryRuntimeOptions) {
    this.name = options.name ?? `tab-${world.runtimes.length + 1}`;
    const kind = options.kind ?? 'web';
    const isWeb = kind === 'web';
    this.address = options.address ?? 'http://localhost/';
    this.windowWidth = options.windowWidth ?? 375;
    this.windowHeight = options.windowHeight ?? 667;
    const settings = Object.freeze({ ...emptySettings, ...(options.settings ?? {}) });
    const sessionMode = options.sessionStorage ?? 'present';
    const randomMode = options.random ?? 'deterministic';
    const uuidMode = options.uuid ?? 'deterministic';
    const withDigest = options.digest ?? isWeb;
    const clock = world.clock;
    this.router = new MemoryRouter({
      read: () => (isWeb ? this.address : null),
      write: (url) => {
        this.address = url;
      },
      listen: (listener) => {
        this.locationListeners.add(listener);
        return () => this.locationListeners.delete(listener);
      },
    });
    this.platform = {
      kind,
      os: options.os ?? (isWeb ? 'other' : 'android'),
      settings,
      system: {
        versionCode: isWeb ? null : (options.versionCode ?? 100),
        versionName: isWeb ? null : (options.versionName ?? '1.0.0'),
        hasNativeBridge: !isWeb,
        hasPageWindow: isWeb,
        h5BasePath: isWeb ? (options.h5BasePath ?? '/') : '',
        windowWidth: () => this.windowWidth,
        windowHeight: () => this.windowHeight,
      },
      location: isWeb ? this.makeLocation() : null,
      kv: {
        get: (key) => {
          const fault = world.takeKvFault('get', key);
          if (fault) throw fault;
          const data = world.kvViewOf(this);
          const value = data.has(key) ? structuredClone(data.get(key)) : undefined;
          return world.kvTamper ? world.kvTamper(key, value) : value;
        },
        set: (key, value) => {
          const fault = world.takeKvFault('set', key);
          if (fault) throw fault;
          world.writeKv(this, key, true, structuredClone(value));
        },
        remove: (key) => {
          const fault = world.takeKvFault('remove', key);
          if (fault) throw fault;
          world.writeKv(this, key, false, undefined);
        },
      },
      sessionStorage: isWeb && sessionMode !== 'absent' ? this.makeSessionStore(sessionMode === 'refusing') : null,
      locks: isWeb && options.locks !== false ? this.makeLocks() : null,
      storageEvents: isWeb ? { subscribe: (listener) => world.subscribeStorage(this, listener) } : null,
      sharedRecords: isWeb
        ? {
            read: async (key) => world.sharedRecords.get(key) ?? null,
            write: async (key, value) => {
              world.sharedRecords.set(key, value);
            },
          }
        : null,
      http: { request: (req) => this.sendHttp(req) },
      download: {
        start: (req) => this.startDownload(req),
        discard: (path) => {
          world.discarded.push(path);
        },
      },
      audio: {
        createPlayer: (src, listener) => {
          const player = new MemoryAudioPlayer(src, listener, world.audioAutoStart);
          world.audioPlayers.push(player);
          return player;
        },
      },
      imagePicker: {
        chooseImage: () => {
          world.imagePickerCalls.push(this.name);
          const next = world.imagePicks.shift() ?? new Error('chooseImage:fail cancel');
          return next instanceof Error ? Promise.reject(next) : Promise.resolve(structuredClone(next));
        },
        release: (path) => {
          world.releasedImages.push(path);
        },
        readBytes: (path) => {
          const bytes = world.pickedBytes.get(path);
          return bytes ? Promise.resolve(bytes.slice()) : Promise.reject(new Error('readFile:fail'));
        },
      },
      imagePreview: {
        preview: (urls, current) => {
          world.imagePreviews.push({ urls: [...urls], current });
        },
      },
      qrScanner:
        options.qrScanner === false
          ? null
          : {
              scan: () => {
                world.qrScanCalls.push(this.name);
                const next = world.qrScans.length > 0 ? world.qrScans.shift() : new Error('scanCode:fail cancel');
                return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
              },
            },
      upload: {
        upload: async (req) => {
          world.uploads.push({ ...req, headers: { ...(req.headers ?? {}) }, runtime: this.name });
          const answer = await world.uploadHandler(req);
          if (answer instanceof Error) throw new Error(`uploadFile:fail ${answer.message}`);
          return answer;
        },
      },
      nativeDownloader: !isWeb && options.nativeDownloader !== false ? { start: (req) => this.startNativeDownload(req) } : null,
      nativeRequest: isWeb ? null : { open: (init) => this.openNative(init) },
      rangeProbe: isWeb ? { start: (req) => this.startRangeProbe(req) } : null,
      documents: isWeb ? null : this.makeDocuments(),
      fileRead: options.fileRead === false ? null : this.makeFileRead(),
      network:
        options.network === false
          ? null
          : {
              readType: async () => {
                this.networkReads += 1;
                if (this.networkReadHold) await this.networkReadHold;
                if (this.networkReadFailure) throw this.networkReadFailure;
                return this.networkType;
              },
              subscribe: (listener) => {
                if (this.networkSubscribeFailure) throw this.networkSubscribeFailure;
                this.networkListeners.add(listener);
                return () => {
                  if (this.networkUnsubscribeFailure) throw this.networkUnsubscribeFailure;
                  this.networkListeners.delete(listener);
                };
              },
            },
      random: {
        secureBytes: (count) => {
          if (randomMode === 'missing') return null;
          const out = new Uint8Array(count);
          for (let i = 0; i < count; i++) out[i] = (this.randomCounter * 31 + i * 7 + 1) & 0xff;
          this.randomCounter += 1;
          return out;
        },
        systemUuid: () => {
          if (isWeb || uuidMode === 'missing') return null;
          this.randomCounter += 1;
          const hex = this.randomCounter.toString(16).padStart(32, '0');
          return `${hex.slice(0, 8)}-${hex.slice(8, 12)}-${hex.slice(12, 16)}-${hex.slice(16, 20)}-${hex.slice(20)}`;
        },
        uniform: () => (this.uniformValues.length > 0 ? this.uniformValues.shift()! : 0.5),
      },
      structuredCopy: options.structuredCopy === false ? null : <T,>(value: T): T => structuredClone(value),
      digest: {
        sha256: withDigest && globalThis.crypto?.subtle
          ? async (data) => new Uint8Array(await globalThis.crypto.subtle.digest('SHA-256', data as BufferSource))
          : null,
        hmacSha256: withDigest && globalThis.crypto?.subtle
          ? async (key, data) => {
              const subtle = globalThis.crypto.subtle;
              const k = await subtle.importKey('raw', key as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
              return new Uint8Array(await subtle.sign('HMAC', k, data as BufferSource));
            }
          : null,
        utf8Encode: withDigest ? (text) => new TextEncoder().encode(text) : null,
      },
      clock: {
        now: () => clock.now(),
        monotonic: () => clock.monotonic(),
        setTimeout: (fn, ms) => clock.setTimeout(fn, ms),
        clearTimeout: (id) => clock.clear(id),
        setInterval: (fn, ms) => clock.setInterval(fn, ms),
        clearInterval: (id) => clock.clear(id),
        // A test tab has nothing else to do: idle work runs at the next turn of the fake clock.
        whenIdle: (fn) => {
          const id = clock.setTimeout(fn, 0);
          return () => clock.clear(id);
        },
      },
      feedback: {
        toast: (options) => {
          this.toasts.push({ ...options });
        },
        modal: (options) => {
          this.modals.push({ ...options });
          const answer = this.modalAnswers.length > 0 ? this.modalAnswers.shift()! : true;
          return Promise.resolve({ confirm: answer });
        },
        setNavigationBarTitle: (title) => {
          this.navigationBarTitle = title;
        },
      },
      systemUrl: isWeb
        ? null
        : {
            open: (url) => {
              if (this.systemUrlFailure) return Promise.reject(this.systemUrlFailure);
              this.openedUrls.push(url);
              return Promise.resolve();
            },
          },
      webWindow: isWeb || options.webWindow === false ? null : this.webWindows,
      scanner: isWeb
        ? null
        : {
            requestCameraPermission:
              options.os === 'android'
                ? () => (this.cameraPermission instanceof Error ? Promise.reject(this.cameraPermission) : Promise.resolve(this.cameraPermission))
                : null,
            scan: () => {
              const next = this.scanResults.length > 0 ? this.scanResults.shift()! : '';
              return next instanceof Error ? Promise.reject(next) : Promise.resolve(next);
            },
          },
      appCache:
        options.appCache === false
          ? null
          : {
              size: () => {
                const answer = this.appCache.size;
                return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
              },
              clear: async () => {
                const step = this.appCache.clear;
                if (step instanceof Error) throw step;
                if (step) await step;
                this.appCache.clears += 1;
                this.appCache.size = this.appCache.afterClear;
              },
            },
      view: {
        animationFrame:
          isWeb && options.animationFrame !== false
            ? {
                request: (fn) => {
                  const id = this.nextFrame++;
                  this.frames.set(id, fn);
                  return id;
                },
                cancel: (id) => {
                  this.frames.delete(id);
                },
              }
            : null,
        windowEvents: isWeb
          ? {
              subscribe: (listener) => {
                this.windowListeners.add(listener);
                return () => this.windowListeners.delete(listener);
              },
            }
          : null,
        windowResize: {
          subscribe: (listener) => {
            this.resizeListeners.add(listener);
            return () => this.resizeListeners.delete(listener);
          },
        },
        selectorQuery:
          !isWeb && options.selectorQuery !== false
            ? {
                boxes: (scope, one, all) => {
                  const query = { scope, one, all };
                  this.viewQueries.push(query);
                  return Promise.resolve(this.viewQueryHandler(query)).then((answer) => structuredClone(answer));
                },
              }
            : null,
      },
      router: this.router,
      app: this.lifecycle,
      media: this.media,
      orientation: this.orientation,
      workers: options.workers === false ? null : this.workers,
      imageExport: this.imageExport.facility(kind),
      laterFacilities: { load: () => Promise.resolve(), loaded: () => true },
    };
  }

  // ---- view layer

  /** Runs the animation-frame callbacks requested so far (one frame). */
  runFrame(): void {
    const due = [...this.frames.values()];
    this.frames.clear();
    for (const fn of due) fn();
  }

  pendingFrames(): number {
    return this.frames.size;
  }

  /** A scroll or resize of the page window. */
  fireWindowEvent(): void {
    for (const listener of [...this.windowListeners]) listener();
  }

  /** The window changes size: resize listeners hear of it (and, on the web, the window listeners). */
  resizeWindow(): void {
    for (const listener of [...this.resizeListeners]) listener();
    this.fireWindowEvent();
  }

  resizeListenerCount(): number {
    return this.resizeListeners.size;
  }

  windowListenerCount(): number {
    return this.windowListeners.size;
  }

  // ---- network

  /** The device changes network: later reads give the new type and listeners hear of it. */
  setNetwork(change: NetworkStatusChange): void {
    this.networkType = change.isConnected ? (change.networkType ?? this.networkType) : 'none';
    for (const listener of [...this.networkListeners]) listener({ ...change });
  }

  networkListenerCount(): number {
    return this.networkListeners.size;
  }

  // ---- address (web)

  /** How many listeners follow the address's changes (the router's own included). */
  locationListenerCount(): number {
    return this.locationListeners.size;
  }

  /** Sets the address; fires a hash change or history move when asked. */
  setAddress(url: string, fire: 'hashchange' | 'popstate' | 'none' = 'none'): void {
    this.address = new URL(url, this.address).href;
    if (fire !== 'none') for (const listener of [...this.locationListeners]) listener();
  }

  private makeLocation(): LocationFacility {
    const url = () => new URL(this.address);
    return {
      href: () => this.address,
      origin: () => url().origin,
      pathname: () => url().pathname,
      search: () => url().search,
      hash: () => url().hash,
      onChange: (listener) => {
        this.locationListeners.add(listener);
        return () => this.locationListeners.delete(listener);
      },
      openWindow: (target) => {
        this.openedWindows.push(target);
        return true;
      },
      replaceHash: (hash) => {
        const next = url();
        next.hash = hash;
        this.address = next.href;
      },
      pushHash: (hash) => {
        this.pushedHashes.push(hash);
        this.setAddress(hash, 'hashchange');
      },
      assign: (target) => {
        this.navigations.push({ kind: 'assign', url: new URL(target, this.address).href });
      },
      replace: (target) => {
        this.navigations.push({ kind: 'replace', url: new URL(target, this.address).href });
      },
      reload: () => {
        this.navigations.push({ kind: 'reload', url: this.address });
      },
      userAgent: () => this.userAgent,
      takeSsoCallback: () => {
        const take = this.ssoCallbackHost;
        this.ssoCallbackHost = undefined;
        return take ? take() : undefined;
      },
      loadScript: (src, integrity) => {
        this.loadedScripts.push({ src, integrity });
        return this.scriptLoader ? this.scriptLoader(src, integrity) : Promise.reject(new Error('script failed to load'));
      },
      windowValue: (name) => this.windowValues.get(name),
    };
  }

  private makeSessionStore(refusing: boolean): SessionStore {
    const refuse = () => {
      if (refusing) throw new Error('SecurityError: session storage refused');
    };
    return {
      get: (key) => {
        refuse();
        return this.sessionData.has(key) ? this.sessionData.get(key)! : null;
      },
      set: (key, value) => {
        refuse();
        this.sessionData.set(key, String(value));
      },
      remove: (key) => {
        refuse();
        this.sessionData.delete(key);
      },
    };
  }

  private makeLocks(): LockFacility {
    return {
      request: (name, step) => this.world.locks.request(name, step),
      requestIfFree: (name, step) => this.world.locks.requestIfFree(name, step),
    };
  }

  // ---- HTTP

  private sendHttp(req: HttpRequest): Promise<HttpResponse> {
    const method = (req.method ?? 'GET').toUpperCase();
    const timeoutMs = req.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
    const url = method === 'GET' ? appendQueryData(req.url, req.data) : req.url;
    const entry: LoggedRequest = {
      runtime: this.name,
      url,
      method,
      headers: { ...(req.headers ?? {}) },
      data: method === 'GET' ? undefined : req.data === undefined ? undefined : structuredClone(req.data),
      timeoutMs,
      heldLocks: this.world.locks.heldNames(),
      at: this.world.clock.now(),
    };
    this.world.requests.push(entry);
    const clock = this.world.clock;
    return new Promise<HttpResponse>((resolve, reject) => {
      let settled = false;
      const timer = clock.setTimeout(() => {
        if (settled) return;
        settled = true;
        reject(new Error('request:fail timeout'));
      }, timeoutMs);
      const onAbort = () => {
        if (settled) return;
        settled = true;
        entry.aborted = true;
        clock.clear(timer);
        reject(new Error('request:fail abort'));
      };
      const finish = (answer: HttpResponse | TransportFailure | 'timeout') => {
        if (settled) return;
        if (answer === 'timeout') return; // the time-out timer answers
        settled = true;
        clock.clear(timer);
        req.signal?.removeEventListener('abort', onAbort);
        if (answer instanceof Error) reject(new Error(`request:fail ${answer.message}`));
        else resolve({ statusCode: answer.statusCode, body: structuredClone(answer.body), headers: { ...answer.headers } });
      };
      if (req.signal?.aborted) {
        onAbort();
        return;
      }
      req.signal?.addEventListener('abort', onAbort, { once: true });
      let answer: ScriptedAnswer;
      try {
        answer = this.world.httpHandler(entry);
      } catch (err) {
        finish(new TransportFailure(err instanceof Error ? err.message : String(err)));
        return;
      }
      Promise.resolve(answer).then(finish, (err: unknown) => finish(new TransportFailure(err instanceof Error ? err.message : String(err))));
    });
  }

  private startDownload(req: DownloadRequest) {
    const record = { ...req, runtime: this.name, aborted: false };
    this.world.downloads.push(record);
    let rejectAbort!: (err: Error) => void;
    const aborted = new Promise<never>((_, reject) => {
      rejectAbort = reject;
    });
    const result = Promise.race([
      Promise.resolve(this.world.downloadHandler(record)).then((answer) => {
        if (answer instanceof Error) throw new Error(`downloadFile:fail ${answer.message}`);
        const path = this.world.nextTempPath(this.platform.kind);
        this.world.documents.set(path, answer.content ?? '');
        return { statusCode: answer.statusCode, tempFilePath: path };
      }),
      aborted,
    ]);
    return {
      result,
      abort: () => {
        record.aborted = true;
        rejectAbort(new Error('downloadFile:fail abort'));
      },
    };
  }

  private startNativeDownload(req: NativeDownloadRequest): NativeDownloadTask {
    const world = this.world;
    const record = { ...req, headers: { ...(req.headers ?? {}) }, runtime: this.name, aborted: false, progress: [] as Array<[number, number]> };
    world.nativeDownloads.push(record);
    const progressListeners: Array<(received: number, total: number) => void> = [];
    const abortListeners: Array<() => void> = [];
    let rejectAbort!: (err: Error) => void;
    const aborted = new Promise<never>((_, reject) => {
      rejectAbort = reject;
    });
    // A native download writes its file as the bytes arrive.
    const write = (received: number, content?: string) => {
      world.documents.set(req.filename, content ?? '');
      world.documentSizes.set(req.filename, received);
    };
    const report = (received: number, total: number) => {
      if (record.aborted) return;
      record.progress.push([received, total]);
      write(received);
      for (const listener of [...progressListeners]) listener(received, total);
    };
    const controls: NativeDownloadControls = {
      report,
      aborted: () => record.aborted,
      onAbort: (listener) => abortListeners.push(listener),
    };
    const finished = Promise.resolve()
      .then(() => world.nativeDownloadHandler(record, controls))
      .then((answer) => {
        if (answer instanceof Error) throw new Error(`downloadFile:fail ${answer.message}`);
        if (record.aborted) return new Promise<never>(() => {});
        const bytes = answer.bytes ?? (answer.content ?? '').length;
        for (const [received, total] of answer.progress ?? [[bytes, bytes]]) report(received, total);
        if (record.aborted) return new Promise<never>(() => {});
        write(bytes, answer.content);
        return { statusCode: answer.statusCode, filePath: req.filename };
      });
    return {
      result: Promise.race([finished, aborted]),
      onProgress: (listener) => {
        progressListeners.push(listener);
      },
      abort: () => {
        if (record.aborted) return;
        record.aborted = true;
        for (const listener of abortListeners) listener();
        rejectAbort(new Error('downloadFile:fail abort'));
      },
    };
  }

  private startRangeProbe(req: RangeProbeRequest): RangeProbeTask {
    const record = { url: req.url, headers: { ...(req.headers ?? {}) }, runtime: this.name, aborted: false };
    this.world.rangeProbes.push(record);
    const entry: LoggedRequest = {
      runtime: this.name,
      url: req.url,
      method: 'GET',
      headers: { ...record.headers },
      data: undefined,
      timeoutMs: DEFAULT_HTTP_TIMEOUT_MS,
      heldLocks: this.world.locks.heldNames(),
      at: this.world.clock.now(),
    };
    let rejectAbort!: (err: Error) => void;
    const aborted = new Promise<never>((_, reject) => {
      rejectAbort = reject;
    });
    const answered = Promise.resolve()
      .then(() => {
        if (record.aborted) return new Promise<never>(() => {});
        return this.world.httpHandler(entry);
      })
      .then((answer) => {
        // 'timeout' stands for an answer that never comes; only an abort ends it.
        if (answer === 'timeout') return new Promise<never>(() => {});
        if (answer instanceof Error) throw new TypeError(`Failed to fetch: ${answer.message}`);
        const headers = lowerHeaderMap(answer.headers);
        return { status: answer.statusCode, headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null } };
      });
    return {
      result: Promise.race([answered, aborted]),
      abort: () => {
        if (record.aborted) return;
        record.aborted = true;
        const err = new Error('The operation was aborted.');
        err.name = 'AbortError';
        rejectAbort(err);
      },
    };
  }

  private openNative(init: NativeRequestInit): NativeRequestHandle {
    const record = { ...init, aborted: false };
    this.world.nativeRequests.push(record);
    let onHeaders: ((s: number, h: Record<string, string>) => void) | null = null;
    let onDone: ((s: number, b: string) => void) | null = null;
    let onError: ((m: string) => void) | null = null;
    let over = false;
    const clock = this.world.clock;
    const timer = clock.setTimeout(() => {
      if (over) return;
      over = true;
      onError?.('timeout');
    }, init.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS);
    void Promise.resolve()
      .then(() => this.world.nativeHandler(init))
      .then(
        (script) => {
          if (over || record.aborted) return;
          if (script instanceof Error) {
            over = true;
            clock.clear(timer);
            onError?.(script.message);
            return;
          }
          onHeaders?.(script.statusCode, { ...(script.headers ?? {}) });
          if (script.endless) return;
          over = true;
          clock.clear(timer);
          onDone?.(script.statusCode, script.body ?? '');
        },
        (err: unknown) => {
          if (over) return;
          over = true;
          clock.clear(timer);
          onError?.(err instanceof Error ? err.message : String(err));
        },
      );
    return {
      onHeaders: (l) => {
        onHeaders = l;
      },
      onDone: (l) => {
        onDone = l;
      },
      onError: (l) => {
        onError = l;
      },
      abort: () => {
        record.aborted = true;
        over = true;
        clock.clear(timer);
      },
    };
  }

  /** Reads the world's documents (web: the blob addresses of its downloads); faults and holds use "size:" and "dataurl:" keys. */
  private makeFileRead(): FileReadFacility {
    const world = this.world;
    const fault = async (key: string) => {
      const hold = world.documentHolds.get(key);
      if (hold) await hold;
      const err = world.documentFaults.get(key);
      if (err) throw err;
    };
    const content = (path: string): string => {
      const text = world.documents.get(path);
      if (text === undefined) throw new Error('readFile:fail file not found');
      return text;
    };
    return {
      size: async (path) => {
        await fault(`size:${path}`);
        return world.documentSizes.get(path) ?? Buffer.byteLength(content(path), 'utf8');
      },
      read: (path) => {
        let cancel!: (err: Error) => void;
        const cancelled = new Promise<never>((_, reject) => {
          cancel = reject;
        });
        const read = (async () => {
          await fault(`dataurl:${path}`);
          const text = content(path);
          const type = text.startsWith('%PDF') ? 'application/pdf' : 'application/octet-stream';
          return `data:${type};base64,${Buffer.from(text, 'utf8').toString('base64')}`;
        })();
        world.fileReads.push(path);
        return { result: Promise.race([read, cancelled]), cancel: () => cancel(new Error('readFile:fail abort')) };
      },
    };
  }

  private makeDocuments() {
    const world = this.world;
    const fault = async (path: string) => {
      const hold = world.documentHolds.get(path);
      if (hold) await hold;
      const err = world.documentFaults.get(path);
      if (err) throw err;
    };
    return {
      resolveDirectory: async (path: string) => {
        await fault(`resolve:${path}`);
      },
      ensureDirectory: async (path: string) => {
        await fault(`mkdir:${path}`);
        world.directories.add(path);
      },
      list: async (path: string): Promise<DocumentEntry[]> => {
        await fault(`list:${path}`);
        const prefix = path.endsWith('/') ? path : `${path}/`;
        const names = new Map<string, boolean>();
        for (const key of world.documents.keys()) {
          if (!key.startsWith(prefix)) continue;
          const rest = key.slice(prefix.length);
          const slash = rest.indexOf('/');
          if (slash < 0) names.set(rest, true);
          else names.set(rest.slice(0, slash), false);
        }
        return [...names].map(([name, isFile]) => ({ name, isFile }));
      },
      readBase64: async (path: string) => {
        await fault(`read:${path}`);
        const content = world.documents.get(path);
        if (content === undefined) throw new Error('file not found');
        return Buffer.from(content, 'utf8').toString('base64');
      },
      remove: async (path: string) => {
        await fault(`remove:${path}`);
        world.documents.delete(path);
        world.documentSizes.delete(path);
      },
    };
  }
}

function lowerHeaderMap(headers: Record<string, string>): Map<string, string> {
  return new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}

/** One world with one runtime: the common case. */
export function createMemoryPlatform(options: MemoryRuntimeOptions = {}): { world: MemoryWorld; runtime: MemoryRuntime; platform: Platform } {
  const world = new MemoryWorld();
  const runtime = world.createRuntime(options);
  return { world, runtime, platform: runtime.platform };
}
