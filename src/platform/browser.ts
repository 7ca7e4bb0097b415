// The web build's adapter: the only place that touches the browser's globals.
import { appendQueryData, parseBodyText } from './encode';
import { createBrowserAppLifecycle, createBrowserRouter } from '@/platform/router/browser-router';
import {
  DEFAULT_HTTP_TIMEOUT_MS,
  DEFAULT_TOAST_MS,
  emptySettings,
  type AppSettings,
  type AudioFacility,
  type AudioPlayerEvent,
  type DownloadFacility,
  type FileReadFacility,
  type FeedbackFacility,
  type HttpFacility,
  type HttpResponse,
  type ImagePickerFacility,
  type AppCacheFacility,
  type ImagePreviewFacility,
  type QrScannerFacility,
  type KeyValueStore,
  type LocationFacility,
  type LockFacility,
  type MediaEvent,
  type MediaFacility,
  type MediaPlayer,
  type OrientationFacility,
  type ModalOptions,
  type PickedImages,
  type NetworkFacility,
  type NetworkStatusChange,
  type Platform,
  type RangeProbeFacility,
  type SessionStore,
  type SharedRecordsFacility,
  type StorageEventsFacility,
  type ToastOptions,
  type UploadFacility,
  type ViewFacility,
} from './types';

export interface BrowserPlatformOptions {
  settings?: Partial<AppSettings>;
  /** The window to adapt; the current one by default (tests pass a same-origin frame). */
  win?: Window & typeof globalThis;
  /** The web build's base path; "/" by default. */
  basePath?: string;
}

function browserKv(win: Window): KeyValueStore {
  return {
    get(key) {
      const value = win.localStorage.getItem(key);
      return value === null ? undefined : value;
    },
    set(key, value) {
      win.localStorage.setItem(key, typeof value === 'string' ? value : JSON.stringify(value));
    },
    remove(key) {
      win.localStorage.removeItem(key);
    },
  };
}

function browserSessionStore(win: Window): SessionStore | null {
  let store: Storage;
  try {
    store = win.sessionStorage;
    if (!store) return null;
  } catch {
    return null;
  }
  return {
    get: (key) => store.getItem(key),
    set: (key, value) => store.setItem(key, value),
    remove: (key) => store.removeItem(key),
  };
}

function browserLocks(win: Window): LockFacility | null {
  const locks = win.navigator.locks as LockManager | undefined;
  if (!locks || typeof locks.request !== 'function') return null;
  return {
    request<T>(name: string, step: () => T | Promise<T>): Promise<T> {
      return locks.request(name, { mode: 'exclusive' }, async () => step()) as Promise<T>;
    },
    async requestIfFree<T>(name: string, step: () => T | Promise<T>) {
      let acquired = false;
      let value: T | undefined;
      await locks.request(name, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
        if (!lock) return;
        acquired = true;
        value = await step();
      });
      return acquired ? { acquired: true as const, value: value as T } : { acquired: false as const };
    },
  };
}

const SHARED_DB_NAME = 'lumo_mobile_shared_v1';
const SHARED_STORE = 'records';

function requestResult<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('indexedDB request failed'));
  });
}

// IndexedDB commits in the browser's storage service before `complete` fires, so a window
// that reads after another one's write has completed reads that write; localStorage does not
// promise that across renderer processes.
function browserSharedRecords(win: Window): SharedRecordsFacility | null {
  let factory: IDBFactory | undefined;
  try {
    factory = win.indexedDB;
  } catch {
    return null;
  }
  if (!factory) return null;
  const idb = factory;
  let opening: Promise<IDBDatabase | null> | null = null;
  const open = (): Promise<IDBDatabase | null> => {
    opening ??= new Promise<IDBDatabase | null>((resolve) => {
      try {
        const request = idb.open(SHARED_DB_NAME, 1);
        request.onupgradeneeded = () => {
          if (!request.result.objectStoreNames.contains(SHARED_STORE)) request.result.createObjectStore(SHARED_STORE);
        };
        request.onsuccess = () => {
          const db = request.result;
          // another window upgrading later must not wait for this one
          db.onversionchange = () => {
            db.close();
            opening = null;
          };
          resolve(db);
        };
        request.onerror = () => resolve(null);
        request.onblocked = () => resolve(null);
      } catch {
        resolve(null);
      }
    });
    return opening;
  };
  return {
    async read(key) {
      try {
        const db = await open();
        if (!db) return null;
        const value = await requestResult(db.transaction(SHARED_STORE, 'readonly').objectStore(SHARED_STORE).get(key));
        return typeof value === 'string' ? value : null;
      } catch {
        return null;
      }
    },
    async write(key, value) {
      try {
        const db = await open();
        if (!db) return;
        const tx = db.transaction(SHARED_STORE, 'readwrite', { durability: 'strict' });
        tx.objectStore(SHARED_STORE).put(value, key);
        await new Promise<void>((resolve, reject) => {
          tx.oncomplete = () => resolve();
          tx.onerror = () => reject(tx.error ?? new Error('indexedDB write failed'));
          tx.onabort = () => reject(tx.error ?? new Error('indexedDB write aborted'));
        });
      } catch {
        // nothing shared: windows fall back to what their device store shows
      }
    },
  };
}

function browserStorageEvents(win: Window): StorageEventsFacility {
  return {
    subscribe(listener) {
      const handler = (event: StorageEvent) => {
        if (event.storageArea && event.storageArea !== win.localStorage) return;
        listener(event.key ?? '');
      };
      win.addEventListener('storage', handler);
      return () => win.removeEventListener('storage', handler);
    },
  };
}

function browserLocation(win: Window): LocationFacility {
  return {
    href: () => win.location.href,
    origin: () => win.location.origin,
    pathname: () => win.location.pathname,
    search: () => win.location.search,
    hash: () => win.location.hash,
    onChange(listener) {
      win.addEventListener('hashchange', listener);
      win.addEventListener('popstate', listener);
      return () => {
        win.removeEventListener('hashchange', listener);
        win.removeEventListener('popstate', listener);
      };
    },
    openWindow(url) {
      const opened = win.open(url, '_blank', 'noopener,noreferrer');
      // With "noopener" browsers return null even on success; only a throw is a refusal.
      void opened;
      return true;
    },
    replaceHash(hash) {
      const url = `${win.location.pathname}${win.location.search}${hash}`;
      win.history.replaceState(win.history.state, '', url);
    },
    assign: (url) => win.location.assign(url),
    replace: (url) => win.location.replace(url),
    userAgent: () => win.navigator.userAgent,
    takeSsoCallback() {
      const host = win as unknown as { __lumoTakeMobileSsoCallback?: unknown };
      const take = host.__lumoTakeMobileSsoCallback;
      if (take === undefined) return undefined;
      delete host.__lumoTakeMobileSsoCallback;
      if (typeof take !== 'function') return undefined;
      try {
        return (take as () => unknown)();
      } catch {
        return undefined;
      }
    },
    loadScript(src, integrity) {
      return new Promise<void>((resolve, reject) => {
        const script = win.document.createElement('script');
        script.src = src;
        script.async = true;
        script.integrity = integrity;
        script.crossOrigin = 'anonymous';
        script.referrerPolicy = 'no-referrer';
        script.onload = () => resolve();
        script.onerror = () => {
          script.remove();
          reject(new Error('script failed to load'));
        };
        win.document.head.appendChild(script);
      });
    },
    windowValue: (name) => (win as unknown as Record<string, unknown>)[name],
  };
}

function headersRecord(headers: Headers): Record<string, string> {
  const out: Record<string, string> = {};
  headers.forEach((value, key) => {
    out[key] = value;
  });
  return out;
}

function browserHttp(win: Window & typeof globalThis): HttpFacility {
  return {
    request(req) {
      const method = (req.method ?? 'GET').toUpperCase();
      const timeoutMs = req.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      let url = req.url;
      let body: string | undefined;
      if (method === 'GET' || method === 'HEAD') {
        url = appendQueryData(url, req.data);
      } else if (req.data !== undefined) {
        body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data);
        if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
          headers['Content-Type'] = 'application/json';
        }
      }
      const controller = new win.AbortController();
      let timedOut = false;
      const timer = win.setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, timeoutMs);
      // fetch() starts the transfer before it returns its promise.
      const pending = win.fetch(url, { method, headers, body, signal: controller.signal, credentials: 'same-origin' });
      return pending
        .then(async (res): Promise<HttpResponse> => {
          const text = await res.text();
          return { statusCode: res.status, body: parseBodyText(text), headers: headersRecord(res.headers) };
        })
        .catch((err: unknown) => {
          if (timedOut) throw new Error('request:fail timeout');
          throw new Error(`request:fail ${err instanceof Error ? err.message : String(err)}`);
        })
        .finally(() => win.clearTimeout(timer));
    },
  };
}

// Only blob addresses of this page's own origin: nothing else is a local file here.
function browserFileRead(win: Window & typeof globalThis): FileReadFacility {
  const blobOf = async (path: string): Promise<Blob> => {
    if (!path.startsWith(`blob:${win.location.origin}/`)) throw new Error('readFile:fail not a local file');
    return (await win.fetch(path)).blob();
  };
  return {
    size: async (path) => (await blobOf(path)).size,
    read(path) {
      let reader: FileReader | null = null;
      let cancelled = false;
      const result = blobOf(path).then(
        (blob) =>
          new Promise<string>((resolve, reject) => {
            if (cancelled) {
              reject(new Error('readFile:fail abort'));
              return;
            }
            reader = new win.FileReader();
            reader.onload = () => (typeof reader?.result === 'string' ? resolve(reader.result) : reject(new Error('readFile:fail')));
            reader.onerror = () => reject(new Error('readFile:fail'));
            reader.onabort = () => reject(new Error('readFile:fail abort'));
            reader.readAsDataURL(blob);
          }),
      );
      return {
        result,
        cancel: () => {
          cancelled = true;
          try {
            reader?.abort();
          } catch {
            // already over
          }
        },
      };
    },
  };
}

function browserDownload(win: Window & typeof globalThis): DownloadFacility {
  return {
    start(req) {
      const controller = new win.AbortController();
      let timedOut = false;
      const timer = win.setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, req.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS);
      const result = win
        .fetch(req.url, { headers: req.headers ?? {}, signal: controller.signal, credentials: 'same-origin' })
        .then(async (res) => {
          const blob = await res.blob();
          return { statusCode: res.status, tempFilePath: win.URL.createObjectURL(blob) };
        })
        .catch((err: unknown) => {
          if (timedOut) throw new Error('downloadFile:fail timeout');
          if (controller.signal.aborted) throw new Error('downloadFile:fail abort');
          throw new Error(`downloadFile:fail ${err instanceof Error ? err.message : String(err)}`);
        })
        .finally(() => win.clearTimeout(timer));
      return { result, abort: () => controller.abort() };
    },
    discard(tempFilePath) {
      if (!tempFilePath.startsWith('blob:')) return;
      try {
        win.URL.revokeObjectURL(tempFilePath);
      } catch {
        // nothing to release
      }
    },
  };
}

function browserAudio(win: Window & typeof globalThis): AudioFacility {
  return {
    createPlayer(src, listener) {
      const el = new win.Audio();
      el.preload = 'auto';
      let live = true;
      const tell = (event: AudioPlayerEvent) => {
        if (live) listener(event);
      };
      const time = () => tell({ type: 'timeupdate', duration: el.duration, currentTime: el.currentTime });
      const handlers: Array<[string, () => void]> = [
        ['play', () => tell({ type: 'play' })],
        ['pause', () => tell({ type: 'pause' })],
        ['ended', () => tell({ type: 'ended' })],
        ['error', () => tell({ type: 'error' })],
        ['timeupdate', time],
        ['durationchange', time],
      ];
      for (const [name, fn] of handlers) el.addEventListener(name, fn);
      el.src = src;
      return {
        play() {
          if (!live) return;
          el.play().catch(() => tell({ type: 'error' }));
        },
        pause() {
          if (live) el.pause();
        },
        destroy() {
          if (!live) return;
          live = false;
          for (const [name, fn] of handlers) el.removeEventListener(name, fn);
          try {
            el.pause();
            el.removeAttribute('src');
            el.load();
          } catch {
            // already released
          }
        },
      };
    },
  };
}

const IMAGE_ACCEPT = 'image/png,image/jpeg,image/webp,image/gif';

interface DetectedCode {
  rawValue: string;
}
type BarcodeDetectorClass = new (options: { formats: string[] }) => { detect(source: HTMLVideoElement): Promise<DetectedCode[]> };

/** A camera view over the page that reads the first QR code it sees; null without a detector or camera. */
function browserQrScanner(win: Window & typeof globalThis): QrScannerFacility | null {
  const Detector = (win as unknown as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  const media = win.navigator.mediaDevices as MediaDevices | undefined;
  if (typeof Detector !== 'function' || !media || typeof media.getUserMedia !== 'function') return null;
  return {
    scan: () =>
      new Promise<unknown>((resolve, reject) => {
        const doc = win.document;
        let done = false;
        let stream: MediaStream | null = null;
        let timer: number | undefined;
        const box = doc.createElement('div');
        box.className = 'lm-qr-scanner';
        box.setAttribute('role', 'dialog');
        box.setAttribute('aria-modal', 'true');
        box.setAttribute('aria-label', '扫码');
        const video = doc.createElement('video');
        video.muted = true;
        video.setAttribute('playsinline', '');
        const cancel = doc.createElement('button');
        cancel.type = 'button';
        cancel.className = 'lm-qr-scanner__cancel';
        cancel.textContent = '取消';
        box.append(video, cancel);
        const finish = (settle: () => void): void => {
          if (done) return;
          done = true;
          win.clearInterval(timer);
          stream?.getTracks().forEach((t) => t.stop());
          box.remove();
          settle();
        };
        cancel.addEventListener('click', () => finish(() => reject(new Error('scanCode:fail cancel'))));
        doc.body.append(box);
        cancel.focus();
        media
          .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
          .then(async (s) => {
            if (done) {
              s.getTracks().forEach((t) => t.stop());
              return;
            }
            stream = s;
            video.srcObject = s;
            await video.play();
            const detector = new Detector({ formats: ['qr_code'] });
            let busy = false;
            timer = win.setInterval(() => {
              if (busy || done) return;
              busy = true;
              detector.detect(video).then(
                (codes) => {
                  busy = false;
                  if (codes.length > 0) finish(() => resolve(codes[0].rawValue));
                },
                () => finish(() => reject(new Error('scanCode:fail detector'))),
              );
            }, 250);
          })
          .catch((err: unknown) => finish(() => reject(new Error(`scanCode:fail ${err instanceof Error ? err.name : 'camera'}`))));
      }),
  };
}

/** A full-screen view of images with previous and next, closed by its button or Escape. */
function browserImagePreview(win: Window & typeof globalThis): ImagePreviewFacility {
  return {
    preview(urls, current) {
      const list = urls.filter((u) => typeof u === 'string' && u !== '');
      if (list.length === 0) return;
      const doc = win.document;
      let index = Math.min(Math.max(0, Math.trunc(current) || 0), list.length - 1);
      const returnFocus = doc.activeElement instanceof win.HTMLElement ? doc.activeElement : null;
      const box = doc.createElement('div');
      box.className = 'lm-image-preview';
      box.setAttribute('role', 'dialog');
      box.setAttribute('aria-modal', 'true');
      box.setAttribute('aria-label', '图片预览');
      const img = doc.createElement('img');
      img.className = 'lm-image-preview__img';
      const bar = doc.createElement('div');
      bar.className = 'lm-image-preview__bar';
      const button = (text: string) => {
        const b = doc.createElement('button');
        b.type = 'button';
        b.textContent = text;
        return b;
      };
      const prev = button('上一张');
      const counter = doc.createElement('span');
      counter.setAttribute('aria-live', 'polite');
      const next = button('下一张');
      const close = button('关闭');
      close.className = 'lm-image-preview__close';
      const show = () => {
        img.src = list[index];
        img.alt = `图片 ${index + 1}/${list.length}`;
        counter.textContent = `${index + 1} / ${list.length}`;
        prev.disabled = index === 0;
        next.disabled = index === list.length - 1;
      };
      const finish = () => {
        box.remove();
        if (returnFocus?.isConnected) returnFocus.focus();
      };
      prev.addEventListener('click', () => {
        if (index > 0) index -= 1;
        show();
      });
      next.addEventListener('click', () => {
        if (index < list.length - 1) index += 1;
        show();
      });
      close.addEventListener('click', finish);
      box.addEventListener('keydown', (event) => {
        if (event.key === 'Escape') {
          event.stopPropagation();
          finish();
        }
      });
      if (list.length > 1) bar.append(prev, counter, next);
      bar.append(close);
      box.append(img, bar);
      show();
      doc.body.append(box);
      close.focus();
    },
  };
}

function browserImages(win: Window & typeof globalThis): { picker: ImagePickerFacility; upload: UploadFacility } {
  // Blob addresses of picked files, so that the upload sends the file itself with its name.
  const picked = new Map<string, File>();
  const picker: ImagePickerFacility = {
    chooseImage() {
      return new Promise<PickedImages>((resolve, reject) => {
        const doc = win.document;
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = IMAGE_ACCEPT;
        input.hidden = true;
        input.setAttribute('aria-hidden', 'true');
        input.tabIndex = -1;
        let settled = false;
        const finish = (step: () => void) => {
          if (settled) return;
          settled = true;
          input.remove();
          step();
        };
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          finish(() => {
            if (!file) {
              reject(new Error('chooseImage:fail cancel'));
              return;
            }
            const path = win.URL.createObjectURL(file);
            picked.set(path, file);
            resolve({ files: [{ path, size: file.size, type: file.type, name: file.name }], paths: [path] });
          });
        });
        input.addEventListener('cancel', () => finish(() => reject(new Error('chooseImage:fail cancel'))));
        doc.body.appendChild(input);
        try {
          input.click();
        } catch (err) {
          finish(() => reject(err instanceof Error ? err : new Error(String(err))));
        }
      });
    },
    async readBytes(path) {
      const file = picked.get(path);
      if (!file) throw new Error('readFile:fail not picked');
      return new Uint8Array(await file.arrayBuffer());
    },
    release(path) {
      picked.delete(path);
      if (!path.startsWith('blob:')) return;
      try {
        win.URL.revokeObjectURL(path);
      } catch {
        // nothing to release
      }
    },
  };
  const upload: UploadFacility = {
    async upload(req) {
      const controller = new win.AbortController();
      let timedOut = false;
      const timer = win.setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, req.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS);
      try {
        const file = picked.get(req.filePath) ?? (await (await win.fetch(req.filePath)).blob());
        const form = new win.FormData();
        const name = file instanceof win.File ? file.name : 'image';
        form.append(req.fieldName, req.fileType ? new win.Blob([file], { type: req.fileType }) : file, name);
        const res = await win.fetch(req.url, { method: 'POST', headers: req.headers ?? {}, body: form, signal: controller.signal, credentials: 'omit', redirect: 'error' });
        return { statusCode: res.status, body: await res.text() };
      } catch (err) {
        if (timedOut) throw new Error('uploadFile:fail timeout');
        throw new Error(`uploadFile:fail ${err instanceof Error ? err.message : String(err)}`);
      } finally {
        win.clearTimeout(timer);
      }
    },
  };
  return { picker, upload };
}

function browserRangeProbe(win: Window & typeof globalThis): RangeProbeFacility {
  return {
    start(req) {
      const controller = new win.AbortController();
      // Fetch one turn later, so that an abort right after start (a source that was
      // already cancelled) hands fetch an aborted signal and nothing leaves.
      const result = Promise.resolve()
        .then(() => win.fetch(req.url, {
          method: 'GET',
          headers: req.headers ?? {},
          credentials: 'same-origin',
          mode: 'same-origin',
          redirect: 'error',
          cache: 'no-store',
          signal: controller.signal,
        }))
        .then((res) => {
          // The probe never downloads the video: drop the body unread.
          try {
            void res.body?.cancel().catch(() => {});
          } catch {
            // a body that cannot be cancelled is left to the browser
          }
          const headers = res.headers;
          return { status: res.status, headers: { get: (name: string) => headers.get(name) } };
        });
      return { result, abort: () => controller.abort() };
    },
  };
}

interface NetworkInformationLike extends EventTarget {
  readonly type?: string;
  readonly effectiveType?: string;
}

/**
 * `navigator.onLine` and, where present, the Network Information API. The
 * effective type says how fast a link is, not what it is, so it names a cellular
 * generation only when the connection says it is cellular.
 */
function browserNetwork(win: Window & typeof globalThis): NetworkFacility {
  const nav = win.navigator as Navigator & { connection?: NetworkInformationLike };
  const connection = (): NetworkInformationLike | undefined => nav.connection;
  const currentType = (): string => {
    if (!nav.onLine) return 'none';
    const info = connection();
    const type = info?.type;
    if (type === 'cellular') {
      const effective = info?.effectiveType;
      return effective === 'slow-2g' ? '2g' : effective || 'unknown';
    }
    if (type === 'none') return 'none';
    return typeof type === 'string' && type !== '' && type !== 'other' ? type : 'unknown';
  };
  return {
    readType: () => Promise.resolve(currentType()),
    subscribe(listener) {
      // Going offline fires both "offline" and the connection's "change": report a type once.
      let last: string | null = currentType();
      const fire = () => {
        const type = currentType();
        if (type === last) return;
        last = type;
        const change: NetworkStatusChange = { isConnected: type !== 'none', networkType: type };
        listener(change);
      };
      const info = connection();
      win.addEventListener('online', fire);
      win.addEventListener('offline', fire);
      info?.addEventListener('change', fire);
      return () => {
        win.removeEventListener('online', fire);
        win.removeEventListener('offline', fire);
        info?.removeEventListener('change', fire);
      };
    },
  };
}

/** A small in-page toast and dialog, since the web has no native ones. */
function browserFeedback(win: Window): FeedbackFacility {
  const doc = win.document;
  let toastEl: HTMLElement | null = null;
  let toastTimer: number | undefined;
  return {
    toast(options: ToastOptions) {
      if (!toastEl) {
        toastEl = doc.createElement('div');
        toastEl.className = 'lm-platform-toast';
        toastEl.setAttribute('role', 'status');
        toastEl.setAttribute('aria-live', 'polite');
        doc.body.appendChild(toastEl);
      }
      toastEl.textContent = options.title;
      toastEl.hidden = false;
      win.clearTimeout(toastTimer);
      toastTimer = win.setTimeout(() => {
        if (toastEl) toastEl.hidden = true;
      }, options.duration ?? DEFAULT_TOAST_MS);
    },
    modal(options: ModalOptions) {
      return new Promise((resolve) => {
        const mask = doc.createElement('div');
        mask.className = 'lm-platform-modal-mask';
        const box = doc.createElement('div');
        box.className = 'lm-platform-modal';
        box.setAttribute('role', 'alertdialog');
        box.setAttribute('aria-modal', 'true');
        const title = doc.createElement('h2');
        title.textContent = options.title;
        title.id = `lm-modal-title-${Date.now()}`;
        box.setAttribute('aria-labelledby', title.id);
        const content = doc.createElement('p');
        content.textContent = options.content;
        const actions = doc.createElement('div');
        actions.className = 'lm-platform-modal__actions';
        const finish = (confirm: boolean) => {
          mask.remove();
          resolve({ confirm });
        };
        if (options.showCancel !== false) {
          const cancel = doc.createElement('button');
          cancel.type = 'button';
          cancel.textContent = options.cancelText ?? '取消';
          cancel.addEventListener('click', () => finish(false));
          actions.appendChild(cancel);
        }
        const confirm = doc.createElement('button');
        confirm.type = 'button';
        confirm.className = 'is-primary';
        confirm.textContent = options.confirmText ?? '确定';
        confirm.addEventListener('click', () => finish(true));
        actions.appendChild(confirm);
        box.append(title, content, actions);
        mask.appendChild(box);
        doc.body.appendChild(mask);
        confirm.focus();
      });
    },
    setNavigationBarTitle(title: string) {
      doc.title = title;
    },
  };
}

/** What the browser can tell of the page's own stored content: its usage estimate and its cache storage. */
function browserAppCache(win: Window & typeof globalThis): AppCacheFacility | null {
  const storage = win.navigator.storage as StorageManager | undefined;
  if (!storage || typeof storage.estimate !== 'function') return null;
  return {
    async size() {
      const estimate = await storage.estimate();
      const usage = estimate.usage;
      if (typeof usage !== 'number' || !Number.isFinite(usage) || usage < 0) throw new Error('storage estimate unavailable');
      return usage;
    },
    async clear() {
      const caches = (win as { caches?: CacheStorage }).caches;
      if (!caches) return;
      const names = await caches.keys();
      await Promise.all(names.map((name) => caches.delete(name)));
    },
  };
}

function browserView(win: Window & typeof globalThis): ViewFacility {
  const frames = typeof win.requestAnimationFrame === 'function';
  return {
    animationFrame: frames
      ? { request: (fn) => win.requestAnimationFrame(() => fn()), cancel: (id) => win.cancelAnimationFrame(id) }
      : null,
    windowEvents: {
      subscribe(listener) {
        const handler = () => listener();
        // Captured, so the scroll of a page's own scroll container counts as well as the window's.
        win.addEventListener('scroll', handler, { capture: true, passive: true });
        win.addEventListener('resize', handler);
        return () => {
          win.removeEventListener('scroll', handler, { capture: true });
          win.removeEventListener('resize', handler);
        };
      },
    },
    windowResize: {
      subscribe(listener) {
        const handler = () => listener();
        win.addEventListener('resize', handler);
        return () => win.removeEventListener('resize', handler);
      },
    },
    selectorQuery: null,
  };
}

export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  const win = options.win ?? window;
  const images = browserImages(win);
  const settings: AppSettings = Object.freeze({ ...emptySettings, ...(options.settings ?? {}) });
  const cryptoObj = win.crypto as Crypto | undefined;
  const subtle = cryptoObj?.subtle;
  const encoder = typeof win.TextEncoder === 'function' ? new win.TextEncoder() : null;
  const perf = win.performance as Performance | undefined;
  const ua = win.navigator.userAgent;
  const os = /iPhone|iPad|iPod/i.test(ua) ? 'ios' : /Android/i.test(ua) ? 'android' : 'other';
  return {
    kind: 'web',
    os,
    settings,
    system: {
      versionCode: null,
      versionName: null,
      hasNativeBridge: false,
      hasPageWindow: true,
      h5BasePath: options.basePath ?? '/',
      windowWidth: () => win.innerWidth,
      windowHeight: () => win.innerHeight,
    },
    location: browserLocation(win),
    kv: browserKv(win),
    sessionStorage: browserSessionStore(win),
    locks: browserLocks(win),
    storageEvents: browserStorageEvents(win),
    sharedRecords: browserSharedRecords(win),
    http: browserHttp(win),
    download: browserDownload(win),
    audio: browserAudio(win),
    imagePicker: images.picker,
    imagePreview: browserImagePreview(win),
    qrScanner: browserQrScanner(win),
    upload: images.upload,
    nativeDownloader: null,
    nativeRequest: null,
    rangeProbe: browserRangeProbe(win),
    documents: null,
    fileRead: browserFileRead(win),
    network: browserNetwork(win),
    random: {
      secureBytes(count) {
        if (!cryptoObj || typeof cryptoObj.getRandomValues !== 'function') return null;
        return cryptoObj.getRandomValues(new Uint8Array(count));
      },
      systemUuid: () => null,
      uniform: () => Math.random(),
    },
    digest: {
      sha256: subtle
        ? async (data) => new Uint8Array(await subtle.digest('SHA-256', data as BufferSource))
        : null,
      hmacSha256: subtle
        ? async (key, data) => {
            const k = await subtle.importKey('raw', key as BufferSource, { name: 'HMAC', hash: 'SHA-256' }, false, ['sign']);
            return new Uint8Array(await subtle.sign('HMAC', k, data as BufferSource));
          }
        : null,
      utf8Encode: encoder ? (text) => encoder.encode(text) : null,
    },
    clock: {
      now: () => Date.now(),
      monotonic: () => (perf && typeof perf.now === 'function' ? perf.now() : null),
      setTimeout: (fn, ms) => win.setTimeout(fn, ms),
      clearTimeout: (id) => win.clearTimeout(id ?? undefined),
      setInterval: (fn, ms) => win.setInterval(fn, ms),
      clearInterval: (id) => win.clearInterval(id ?? undefined),
    },
    feedback: browserFeedback(win),
    systemUrl: null,
    scanner: null,
    appCache: browserAppCache(win),
    view: browserView(win),
    router: createBrowserRouter(win),
    app: createBrowserAppLifecycle(win),
    media: browserMedia(win),
    orientation: browserOrientation(win),
  };
}

function mediaPlayerOf(el: HTMLMediaElement, owned: boolean): MediaPlayer {
  const listeners = new Set<(event: MediaEvent) => void>();
  const finite = (v: number) => (Number.isFinite(v) ? v : null);
  const tell = (event: MediaEvent) => {
    for (const listener of [...listeners]) listener(event);
  };
  const handlers: Array<[string, () => void]> = [
    ['play', () => tell({ type: 'play' })],
    ['pause', () => tell({ type: 'pause' })],
    ['waiting', () => tell({ type: 'waiting' })],
    ['ended', () => tell({ type: 'ended' })],
    ['timeupdate', () => tell({ type: 'timeupdate', currentTime: el.currentTime, duration: finite(el.duration) })],
    [
      'loadedmetadata',
      () => {
        const video = el as HTMLVideoElement;
        tell({ type: 'loadedmetadata', duration: finite(el.duration), width: video.videoWidth ?? 0, height: video.videoHeight ?? 0 });
      },
    ],
    ['error', () => tell({ type: 'error', code: el.error ? el.error.code : null })],
    ['fullscreenchange', () => tell({ type: 'fullscreenchange', fullscreen: el.ownerDocument.fullscreenElement === el })],
  ];
  for (const [name, handler] of handlers) el.addEventListener(name, handler);
  let destroyed = false;
  return {
    play: () => el.play(),
    pause: () => el.pause(),
    seek: (seconds) => {
      el.currentTime = seconds;
    },
    setRate: (rate) => {
      el.playbackRate = rate;
    },
    exitFullscreen: () => {
      if (el.ownerDocument.fullscreenElement === el) void el.ownerDocument.exitFullscreen().catch(() => undefined);
    },
    currentTime: () => el.currentTime,
    duration: () => (Number.isFinite(el.duration) ? el.duration : 0),
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    destroy() {
      if (destroyed) return;
      destroyed = true;
      listeners.clear();
      for (const [name, handler] of handlers) el.removeEventListener(name, handler);
      el.pause();
      if (owned) {
        el.removeAttribute('src');
        el.load();
      }
    },
  };
}

function browserMedia(win: Window & typeof globalThis): MediaFacility {
  return {
    attachVideo(element, options) {
      if (!(element instanceof win.HTMLVideoElement)) throw new Error('video element missing');
      element.preload = 'metadata';
      if (options.poster) element.poster = options.poster;
      const start = options.initialTime ?? 0;
      if (start > 0) element.addEventListener('loadedmetadata', () => (element.currentTime = start), { once: true });
      element.src = options.src;
      return mediaPlayerOf(element, false);
    },
    createAudio(src) {
      const audio = new win.Audio();
      audio.preload = 'metadata';
      audio.src = src;
      return mediaPlayerOf(audio, true);
    },
  };
}

function browserOrientation(win: Window & typeof globalThis): OrientationFacility | null {
  const orientation = win.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  if (!orientation || typeof orientation.lock !== 'function') return null;
  return {
    lock: (kind) => orientation.lock!(kind),
    unlock: () => orientation.unlock(),
  };
}
