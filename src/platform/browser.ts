// The web build's adapter: with its router and later facilities, the only place that touches the browser's globals.
import { appendQueryData, parseBodyText } from './encode';
import { abortAfter, loadOverlays } from './browser-transfer';

import { createBrowserAppLifecycle, createBrowserRouter } from '@/platform/router/browser-router';
import {
  DEFAULT_HTTP_TIMEOUT_MS,
  DEFAULT_TOAST_MS,
  emptySettings,
  type AppSettings,
  type FeedbackFacility,
  type HttpFacility,
  type HttpResponse,
  type KeyValueStore,
  type LocationFacility,
  type LockFacility,
  type ModalOptions,
  type Platform,
  type SessionStore,
  type SharedRecordsFacility,
  type StorageEventsFacility,
  type ToastOptions,
  laterFacilityKeys,
  type LaterFacilities,
  type LaterFacilityKey,
} from './types';

export interface BrowserPlatformOptions {
  settings?: Partial<AppSettings>;
  /** The window to adapt; the current one by default (tests pass a same-origin frame). */
  win?: Window & typeof globalThis;
  /** The web build's base path; "/" by default. */
  basePath?: string;
  /** The version the build was made as; the web build has no version code. */
  versionName?: string;
}

function browserKv(win: Window): KeyValueStore {
  return {
    get(key) {
      // Values come back as the stored text, never parsed. A string is stored as it is and
      // anything else as JSON, so the number 5 and the string "5" both read back as "5".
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
  // Reading the sessionStorage property can itself throw when the browser blocks storage, so the
  // access is inside the try and a blocked store is reported as null.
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
  // The cast admits undefined because browsers offer navigator.locks only in secure contexts, and
  // older ones not at all. Callers get null then and must manage without locks.
  const locks = win.navigator.locks as LockManager | undefined;
  if (!locks || typeof locks.request !== 'function') return null;
  return {
    request<T>(name: string, step: () => T | Promise<T>): Promise<T> {
      // The lock is held until the promise of step settles, and the async wrapper turns a
      // synchronous throw into a rejection. Web locks are not reentrant: a step that awaits a
      // request for its own name waits forever.
      return locks.request(name, { mode: 'exclusive' }, async () => step()) as Promise<T>;
    },
    async requestIfFree<T>(name: string, step: () => T | Promise<T>) {
      // Kept apart from value because step may rightly return undefined; the flag alone tells "ran
      // and gave nothing" from "the lock was taken". If step throws, the error goes to the caller.
      let acquired = false;
      let value: T | undefined;
      await locks.request(name, { mode: 'exclusive', ifAvailable: true }, async (lock) => {
        // With ifAvailable the callback runs with null when another holder has the lock, instead
        // of queueing; step is not run then.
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
  // The handlers are set in the same turn in which the request was made, before its events can
  // fire. Pass the request straight in, not after an await.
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
  // As with the session store, the property access alone may throw where storage is blocked.
  try {
    factory = win.indexedDB;
  } catch {
    return null;
  }
  if (!factory) return null;
  const idb = factory;
  let opening: Promise<IDBDatabase | null> | null = null;
  const open = (): Promise<IDBDatabase | null> => {
    // One connection is shared: reads and writes that arrive while it opens wait on the same
    // promise. It resolves with null instead of rejecting, so the callers test for null.
    opening ??= new Promise<IDBDatabase | null>((resolve) => {
      try {
        const request = idb.open(SHARED_DB_NAME, 1);
        request.onupgradeneeded = () => {
          // The store has no key path, so each record's key is passed beside its value, as write
          // does with put(value, key).
          if (!request.result.objectStoreNames.contains(SHARED_STORE)) request.result.createObjectStore(SHARED_STORE);
        };
        request.onsuccess = () => {
          const db = request.result;
          // another window upgrading later must not wait for this one
          db.onversionchange = () => {
            db.close();
            // A closed connection cannot start transactions, so the promise is forgotten and the
            // next read or write opens a new one.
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
        // A missing key gives undefined, which becomes null like any value that is not a string. A
        // caller cannot tell "no record" from "could not read".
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
        // Waits for the whole transaction and not just for the put, because only the complete
        // event says that the data is committed. An abort, as when the quota runs out, may come
        // without a failed put, so it has its own handler.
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
        // Session storage changes raise the same event and are dropped here. An event that names
        // no storage area is let through.
        if (event.storageArea && event.storageArea !== win.localStorage) return;
        // The key is null when the whole store was cleared; listeners get an empty string for that
        // and should take it as "anything may have changed".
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
      // Both events are needed: a hash change and a move through the history can come as either or
      // both. A single navigation may thus call the listener twice, so it should bear repeats.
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
      // Changes the address without a new history entry and without firing hashchange or popstate,
      // so onChange listeners are not told. The entry's state object is carried over.
      win.history.replaceState(win.history.state, '', url);
    },
    pushHash(hash) {
      // Unlike replaceHash, this adds a history entry and fires hashchange, unless the hash is
      // already the current one.
      win.location.hash = hash;
    },
    assign: (url) => win.location.assign(url),
    replace: (url) => win.location.replace(url),
    reload: () => win.location.reload(),
    userAgent: () => win.navigator.userAgent,
    takeSsoCallback() {
      const host = win as unknown as { __lumoTakeMobileSsoCallback?: unknown };
      const take = host.__lumoTakeMobileSsoCallback;
      if (take === undefined) return undefined;
      // Removed before it is called, so the callback can be taken once only: a second call returns
      // undefined, even if the first one threw.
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
        // The integrity check on a script from another origin needs a CORS request, which this
        // asks for without credentials. A hash that does not match ends in onerror.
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
      // A copy, so that adding a content type below does not change the caller's object.
      const headers: Record<string, string> = { ...(req.headers ?? {}) };
      let url = req.url;
      let body: string | undefined;
      if (method === 'GET' || method === 'HEAD') {
        // GET and HEAD cannot carry a body in fetch, so their data goes into the query string.
        url = appendQueryData(url, req.data);
      } else if (req.data !== undefined) {
        body = typeof req.data === 'string' ? req.data : JSON.stringify(req.data);
        // Header names ignore case, so a caller's "content-type" has to count too. Without the
        // lowering, both spellings would be sent and joined into one value.
        if (!Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) {
          headers['Content-Type'] = 'application/json';
        }
      }
      // The time limit runs until the body has been read, since it is cleared only in finally. A
      // timeoutMs of 0 is kept as 0 and does not fall back to the default.
      const limit = abortAfter(win, timeoutMs);
      const callerAbort = () => limit.controller.abort();
      // A signal that was aborted earlier fires no event any more, so its state is checked first.
      // fetch then gets an aborted signal and rejects.
      if (req.signal?.aborted) callerAbort();
      else req.signal?.addEventListener('abort', callerAbort, { once: true });
      // fetch() starts the transfer before it returns its promise.
      const pending = win.fetch(url, { method, headers, body, signal: limit.controller.signal, credentials: 'same-origin' });
      return pending
        .then(async (res): Promise<HttpResponse> => {
          const text = await res.text();
          // An error status such as 404 or 500 resolves like any other answer; only a transfer
          // that failed or was cut off rejects. Callers have to check statusCode.
          return { statusCode: res.status, body: parseBodyText(text), headers: headersRecord(res.headers) };
        })
        .catch((err: unknown) => {
          // Time-out and caller abort both reach fetch through the same controller, so the cause
          // is worked out here. The time-out is asked first and wins if the caller aborted as
          // well.
          if (limit.timedOut()) throw new Error('request:fail timeout');
          if (req.signal?.aborted) throw new Error('request:fail abort');
          throw new Error(`request:fail ${err instanceof Error ? err.message : String(err)}`);
        })
        .finally(() => {
          limit.clear();
          // A caller's signal may outlive many requests; without this each finished one would
          // leave a listener on it.
          req.signal?.removeEventListener('abort', callerAbort);
        });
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
      // One element serves all toasts, so the old timer has to go. With toasts of 2000 ms shown at
      // 0 and 1500, the first timer would hide the second toast at 2000 instead of 3500.
      win.clearTimeout(toastTimer);
      toastTimer = win.setTimeout(() => {
        if (toastEl) toastEl.hidden = true;
      }, options.duration ?? DEFAULT_TOAST_MS);
    },
    modal(options: ModalOptions) {
      // Without its code the dialog cannot ask: that answers as a cancel.
      return loadOverlays().then(
        (code) => code.showModal(win, options),
        () => ({ confirm: false }),
      );
    },
    setNavigationBarTitle(title: string) {
      doc.title = title;
    },
  };
}

export function createBrowserPlatform(options: BrowserPlatformOptions = {}): Platform {
  const win = options.win ?? window;
  // Later values win: the given settings override the empty defaults. The freeze is shallow, so
  // objects inside the settings are not frozen by it.
  const settings: AppSettings = Object.freeze({ ...emptySettings, ...(options.settings ?? {}) });
  const cryptoObj = win.crypto as Crypto | undefined;
  // Browsers leave subtle undefined outside secure contexts; both digest functions are null then,
  // and callers must check before calling.
  const subtle = cryptoObj?.subtle;
  const encoder = typeof win.TextEncoder === 'function' ? new win.TextEncoder() : null;
  const perf = win.performance as Performance | undefined;
  const ua = win.navigator.userAgent;
  const os = /iPhone|iPad|iPod/i.test(ua) ? 'ios' : /Android/i.test(ua) ? 'android' : 'other';
  const core: Omit<Platform, LaterFacilityKey | 'laterFacilities'> = {
    kind: 'web',
    os,
    settings,
    system: {
      versionCode: null,
      versionName: options.versionName?.trim() || null,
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
    nativeDownloader: null,
    nativeRequest: null,
    documents: null,
    random: {
      secureBytes(count) {
        // Answers null when there is no secure source and does not fall back to Math.random, so
        // callers notice. The browser throws if more than 65536 bytes are asked for at once.
        if (!cryptoObj || typeof cryptoObj.getRandomValues !== 'function') return null;
        return cryptoObj.getRandomValues(new Uint8Array(count));
      },
      systemUuid: () => null,
      uniform: () => Math.random(),
    },
    structuredCopy: typeof win.structuredClone === 'function' ? <T,>(value: T): T => win.structuredClone(value) : null,
    digest: {
      sha256: subtle
        ? async (data) => new Uint8Array(await subtle.digest('SHA-256', data as BufferSource))
        : null,
      hmacSha256: subtle
        ? async (key, data) => {
            // The key is imported anew for each call, as not extractable and for signing only.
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
      // The ids may be null, which becomes undefined here; clearing that does nothing.
      clearTimeout: (id) => win.clearTimeout(id ?? undefined),
      setInterval: (fn, ms) => win.setInterval(fn, ms),
      clearInterval: (id) => win.clearInterval(id ?? undefined),
      whenIdle: (fn, timeoutMs) => {
        if (typeof win.requestIdleCallback === 'function') {
          // The timeout is an upper bound: the work runs in the first idle period, or soon after
          // timeoutMs if none comes. The fallback below cannot see idleness and simply waits the
          // full time. Both return a function that calls the work off.
          const id = win.requestIdleCallback(() => fn(), { timeout: timeoutMs });
          return () => win.cancelIdleCallback(id);
        }
        const id = win.setTimeout(fn, timeoutMs);
        return () => win.clearTimeout(id);
      },
    },
    feedback: browserFeedback(win),
    systemUrl: null,
    webWindow: null,
    scanner: null,
    router: createBrowserRouter(win),
    app: createBrowserAppLifecycle(win),
  };
  return withLaterFacilities(core, win);
}

/**
 * The later facilities as properties that read the loaded code; reading one before `load` settled is a
 * fault of the caller (the page loader waits for them), so it throws rather than answering wrongly.
 */
function withLaterFacilities(core: Omit<Platform, LaterFacilityKey | 'laterFacilities'>, win: Window & typeof globalThis): Platform {
  // Filled once and then kept, so each facility stays the same object for the life of the platform
  // and callers may hold on to it.
  let later: Pick<Platform, LaterFacilityKey> | null = null;
  let loading: Promise<void> | null = null;
  const laterFacilities: LaterFacilities = {
    load() {
      // Calls made during or after a load share one promise. A failed import clears it, so the
      // next call tries again, while those already waiting get the error.
      loading ??= import('./browser-later-facilities').then(
        (code) => {
          later ??= code.createBrowserLaterFacilities(win);
        },
        (err: unknown) => {
          loading = null;
          throw err;
        },
      );
      return loading;
    },
    loaded: () => later !== null,
  };
  const p = { ...core, laterFacilities } as Platform;
  // The getters are defined after the spread of core and read later at each access. Copying the
  // platform with a spread or Object.assign would run them all, and so throws before the load has
  // finished.
  for (const key of laterFacilityKeys) {
    Object.defineProperty(p, key, {
      enumerable: true,
      get() {
        if (!later) throw new Error(`platform: ${key} read before its code loaded`);
        return later[key];
      },
    });
  }
  return p;
}
