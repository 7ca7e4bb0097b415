// An in-memory platform for tests. It can play the web build or the phone build,
// and several runtimes ("tabs") can share one world: one device store, one lock
// manager, one storage-event bus, one fake clock and one scripted server.
import { MemoryMedia, MemoryOrientation } from './memory-media';
import { MemoryWebWindows } from './memory-web-window';
import { MemoryWorkers } from './memory-workers';
import { MemoryImageExport } from './memory-image-export';
import { MemoryAppLifecycle, MemoryRouter } from '@/platform/router/memory-router';
import {
  emptySettings,
  type DownloadRequest,
  type LocationFacility,
  type LockFacility,
  type ModalOptions,
  type NativeDownloadRequest,
  type NetworkStatusChange,
  type NativeRequestInit,
  type PickedImages,
  type Platform,
  type RangeProbeRequest,
  type RuntimeKind,
  type SessionStore,
  type StorageChangeListener,
  type ToastOptions,
  type UploadRequest,
  type UploadResponse,
  type ViewBoxesAnswer,
} from './types';
import { MemoryAudioPlayer } from './memory-audio';
import { FakeClock } from './memory-clock';
import { memoryDocuments, memoryFileRead, memoryPickers } from './memory-files';
import { MemoryLockManager } from './memory-locks';
import type { LoggedViewQuery, MemoryAppCache, MemoryRuntimeOptions } from './memory-options';
import { type DownloadHandler, type HttpHandler, type LoggedRequest, type NativeDownloadHandler, type NativeRequestHandler, jsonResponse } from './memory-scripts';
import { openMemoryNativeRequest, sendMemoryHttp, startMemoryDownload, startMemoryNativeDownload, startMemoryRangeProbe } from './memory-transfers';

export { FakeClock, flushMicrotasks } from './memory-clock';
export { deferred, jsonResponse, TransportFailure } from './memory-scripts';
export type {
  Deferred,
  DownloadHandler,
  DownloadScript,
  HttpHandler,
  LoggedRequest,
  NativeDownloadControls,
  NativeDownloadHandler,
  NativeDownloadScript,
  NativeRequestHandler,
  NativeScript,
  ScriptedAnswer,
} from './memory-scripts';
export { MemoryAudioPlayer } from './memory-audio';
export type { LoggedViewQuery, MemoryAppCache, MemoryRuntimeOptions } from './memory-options';

// ---------------------------------------------------------------- device store

type KvOp = 'get' | 'set' | 'remove';

interface KvFault {
  op: KvOp;
  key: string | null;
  error: Error;
  times: number;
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
      http: { request: (req) => sendMemoryHttp(this.world, this.name, req) },
      download: {
        start: (req) => startMemoryDownload(this.world, this.name, kind, req),
        discard: (path) => {
          world.discarded.push(path);
        },
      },
      ...memoryPickers(this.world, this.name, options.qrScanner !== false),
      nativeDownloader: !isWeb && options.nativeDownloader !== false ? { start: (req) => startMemoryNativeDownload(this.world, this.name, req) } : null,
      nativeRequest: isWeb ? null : { open: (init) => openMemoryNativeRequest(this.world, init) },
      rangeProbe: isWeb ? { start: (req) => startMemoryRangeProbe(this.world, this.name, req) } : null,
      documents: isWeb ? null : memoryDocuments(this.world),
      fileRead: options.fileRead === false ? null : memoryFileRead(this.world),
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
}

/** One world with one runtime: the common case. */
export function createMemoryPlatform(options: MemoryRuntimeOptions = {}): { world: MemoryWorld; runtime: MemoryRuntime; platform: Platform } {
  const world = new MemoryWorld();
  const runtime = world.createRuntime(options);
  return { world, runtime, platform: runtime.platform };
}
