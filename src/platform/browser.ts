// The web build's adapter: the only place that touches the browser's globals.
import { appendQueryData, parseBodyText } from './encode';
import { createBrowserAppLifecycle, createBrowserRouter } from '@/platform/router/browser-router';
import {
  DEFAULT_HTTP_TIMEOUT_MS,
  DEFAULT_TOAST_MS,
  emptySettings,
  type AppSettings,
  type DownloadFacility,
  type FeedbackFacility,
  type HttpFacility,
  type HttpResponse,
  type AppCacheFacility,
  type ImagePickerFacility,
  type PickedImage,
  type KeyValueStore,
  type LocationFacility,
  type LockFacility,
  type ModalOptions,
  type Platform,
  type RangeProbeFacility,
  type SessionStore,
  type StorageEventsFacility,
  type ToastOptions,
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
      let rawBody: Uint8Array | undefined;
      if (method === 'GET' || method === 'HEAD') {
        url = appendQueryData(url, req.data);
      } else if (req.data instanceof Uint8Array) {
        rawBody = req.data;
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
      const pending = win.fetch(url, { method, headers, body: rawBody ? (rawBody as BufferSource) : body, signal: controller.signal, credentials: 'same-origin' });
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

/** The album of the web build: the browser's file chooser, for PNG and JPEG images. */
function browserImagePicker(win: Window & typeof globalThis): ImagePickerFacility {
  return {
    pickOne() {
      return new Promise<PickedImage>((resolve, reject) => {
        const doc = win.document;
        const input = doc.createElement('input');
        input.type = 'file';
        input.accept = 'image/png,image/jpeg';
        input.hidden = true;
        input.setAttribute('aria-hidden', 'true');
        const done = () => input.remove();
        input.addEventListener('change', () => {
          const file = input.files?.[0];
          done();
          if (!file) {
            reject(new Error('chooseImage:fail cancel'));
            return;
          }
          resolve({ size: file.size, path: '', read: async () => new Uint8Array(await file.arrayBuffer()) });
        });
        input.addEventListener('cancel', () => {
          done();
          reject(new Error('chooseImage:fail cancel'));
        });
        doc.body.appendChild(input);
        try {
          input.click();
        } catch (err) {
          done();
          reject(err instanceof Error ? err : new Error('chooseImage:fail'));
        }
      });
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
    selectorQuery: null,
  };
}

export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  const win = options.win ?? window;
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
    http: browserHttp(win),
    download: browserDownload(win),
    nativeDownloader: null,
    nativeRequest: null,
    rangeProbe: browserRangeProbe(win),
    documents: null,
    random: {
      secureBytes(count) {
        if (!cryptoObj || typeof cryptoObj.getRandomValues !== 'function') return null;
        return cryptoObj.getRandomValues(new Uint8Array(count));
      },
      systemUuid: () => null,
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
    imagePicker: browserImagePicker(win),
    appCache: browserAppCache(win),
    network: null,
    view: browserView(win),
    router: createBrowserRouter(win),
    app: createBrowserAppLifecycle(win),
  };
}
