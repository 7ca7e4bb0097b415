// The web build's facilities that only pages after the entry page use: loaded apart from
// the first screen (see `laterFacilities` of the browser adapter).
import { browserImageExport } from './browser-image-export';
import { abortAfter, loadOverlays, type BarcodeDetectorClass } from './browser-transfer';
import {
  type AudioFacility,
  type AudioPlayerEvent,
  type DownloadFacility,
  type FileReadFacility,
  type ImagePickerFacility,
  type AppCacheFacility,
  type ImagePreviewFacility,
  type QrScannerFacility,
  type MediaEvent,
  type MediaFacility,
  type MediaPlayer,
  type NetworkFacility,
  type NetworkStatusChange,
  type OrientationFacility,
  type PickedImages,
  type RangeProbeFacility,
  type UploadFacility,
  type ViewFacility,
  type WorkerChannel,
  type WorkerFacility,
  DEFAULT_HTTP_TIMEOUT_MS,
  type LaterFacilityKey,
  type Platform,
} from './types';

// Only blob addresses of this page's own origin: nothing else is a local file here.
function browserFileRead(win: Window & typeof globalThis): FileReadFacility {
  // Both size and read go through this check, so a path from elsewhere rejects before anything is
  // fetched.
  const blobOf = async (path: string): Promise<Blob> => {
    // The slash after the origin is needed: without it, an origin ending in port 808 would also
    // match an address on port 8080.
    if (!path.startsWith(`blob:${win.location.origin}/`)) throw new Error('readFile:fail not a local file');
    return (await win.fetch(path)).blob();
  };
  return {
    size: async (path) => (await blobOf(path)).size,
    // The result is the whole file as a data URL. Cancelling has two phases: before the reader
    // exists the flag rejects the read, and afterwards the reader's own abort does.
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
            // Kept outside the promise so that cancel can reach the reader once it is running.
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
    // Resolves with any HTTP status, a 404 included, and the error body is then what the blob
    // address holds. The caller checks statusCode and gives the address back through discard.
    start(req) {
      // The limit is cleared in the finally step, after the body was read, so it covers the whole
      // transfer and not just the wait for headers.
      const limit = abortAfter(win, req.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS);
      const { controller } = limit;
      const result = win
        .fetch(req.url, { headers: req.headers ?? {}, signal: controller.signal, credentials: 'same-origin' })
        .then(async (res) => {
          const blob = await res.blob();
          return { statusCode: res.status, tempFilePath: win.URL.createObjectURL(blob) };
        })
        .catch((err: unknown) => {
          // Asked before the abort check, so that a timeout is reported as one even if the signal
          // is aborted as well.
          if (limit.timedOut()) throw new Error('downloadFile:fail timeout');
          if (controller.signal.aborted) throw new Error('downloadFile:fail abort');
          throw new Error(`downloadFile:fail ${err instanceof Error ? err.message : String(err)}`);
        })
        .finally(limit.clear);
      return { result, abort: () => controller.abort() };
    },
    // Paths that are not blob addresses hold nothing to revoke and are ignored.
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
    // Events reach the listener while live is true. destroy turns it off, so a play that fails
    // afterwards stays silent.
    createPlayer(src, listener) {
      const el = new win.Audio();
      el.preload = 'auto';
      let live = true;
      const tell = (event: AudioPlayerEvent) => {
        if (live) listener(event);
      };
      // Serves durationchange too, so the listener learns the length before playback moves. The
      // duration is passed on as the element gives it, which is NaN until it is known.
      const time = () => tell({ type: 'timeupdate', duration: el.duration, currentTime: el.currentTime });
      // Kept as a list because destroy must hand removeEventListener the same function objects
      // that were added.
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
          // The promise rejects when the browser refuses to start, for example without a user
          // gesture; the listener gets that as an error event.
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
            // Removing the source and loading again makes the element let go of its media and stop
            // fetching it; a pause alone would keep both.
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

/**
 * Narrows what the file dialog offers but is no check of the chosen file, whose type is passed on
 * with the result.
 */
const IMAGE_ACCEPT = 'image/png,image/jpeg,image/webp,image/gif';

/** A camera view over the page that reads the first QR code it sees; null without a detector or camera. */
function browserQrScanner(win: Window & typeof globalThis): QrScannerFacility | null {
  // The cast is needed because this class is not declared on the window type, and some browsers do
  // not have it.
  const Detector = (win as unknown as { BarcodeDetector?: BarcodeDetectorClass }).BarcodeDetector;
  // Browsers leave mediaDevices undefined on pages outside a secure context, whatever its declared
  // type says.
  const media = win.navigator.mediaDevices as MediaDevices | undefined;
  if (typeof Detector !== 'function' || !media || typeof media.getUserMedia !== 'function') return null;
  return {
    // The failure handler is the second argument of then, so it covers loading the overlay code;
    // errors of the scan itself pass through unchanged.
    scan: () =>
      loadOverlays().then(
        (code) => code.scanQrCode(win, Detector, media),
        () => {
          throw new Error('scanCode:fail camera');
        },
      ),
  };
}

/** A full-screen view of images with previous and next, closed by its button or Escape. */
function browserImagePreview(win: Window & typeof globalThis): ImagePreviewFacility {
  return {
    preview(urls, current) {
      const list = urls.filter((u) => typeof u === 'string' && u !== '');
      if (list.length === 0) return;
      const doc = win.document;
      // Brings any number into the list: with three images 7 becomes 2, -1 becomes 0, 1.8 becomes
      // 1, and NaN falls back to 0.
      const index = Math.min(Math.max(0, Math.trunc(current) || 0), list.length - 1);
      // Where the focus goes back to is where it was when the preview was asked for.
      const returnFocus = doc.activeElement instanceof win.HTMLElement ? doc.activeElement : null;
      loadOverlays().then(
        (code) => code.previewImages(win, list, index, returnFocus),
        () => {
          // nothing to show without its code
        },
      );
    },
  };
}

/**
 * Picker and upload are made together because they share the map of picked files. An upload from a
 * separately made pair would not find the file.
 */
function browserImages(win: Window & typeof globalThis): { picker: ImagePickerFacility; upload: UploadFacility } {
  // Blob addresses of picked files, so that the upload sends the file itself with its name.
  const picked = new Map<string, File>();
  const picker: ImagePickerFacility = {
    // Opens the file dialog through a hidden input that lives for one choice. Cancelling rejects,
    // so callers must expect a rejection in normal use.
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
        // Change, cancel and a failing click can each end the choice. The first one wins, removes
        // the input and settles the promise; later ones do nothing.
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
            // From here on both the blob address and the map entry keep the file reachable, until
            // release is called with this path.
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
    // Works for files still held in the map, so a path that was released rejects even though it
    // was valid before.
    async readBytes(path) {
      const file = picked.get(path);
      if (!file) throw new Error('readFile:fail not picked');
      return new Uint8Array(await file.arrayBuffer());
    },
    // Drops the map entry first, then revokes the address. Both must go, as either one alone would
    // keep the file in memory.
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
      const limit = abortAfter(win, req.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS);
      try {
        // A picked path gives the original File with its name. Another address is fetched and
        // yields a plain Blob, which is sent under the name 'image'.
        const file = picked.get(req.filePath) ?? (await (await win.fetch(req.filePath)).blob());
        const form = new win.FormData();
        const name = file instanceof win.File ? file.name : 'image';
        // A given fileType wins over the file's own type: wrapping the file in a new Blob sets the
        // content type of this form part.
        form.append(req.fieldName, req.fileType ? new win.Blob([file], { type: req.fileType }) : file, name);
        // No Content-Type is added here, as the browser must write the multipart boundary itself.
        // Cookies are omitted, so any authorization has to come in req.headers, and a redirect
        // rejects instead of carrying the file on.
        const res = await win.fetch(req.url, { method: 'POST', headers: req.headers ?? {}, body: form, signal: limit.controller.signal, credentials: 'omit', redirect: 'error' });
        // The text is awaited inside the try, so the time limit still applies while the answer's
        // body arrives.
        return { statusCode: res.status, body: await res.text() };
      } catch (err) {
        if (limit.timedOut()) throw new Error('uploadFile:fail timeout');
        throw new Error(`uploadFile:fail ${err instanceof Error ? err.message : String(err)}`);
      } finally {
        limit.clear();
      }
    },
  };
  return { picker, upload };
}

function browserRangeProbe(win: Window & typeof globalThis): RangeProbeFacility {
  return {
    // Meant to read status and headers of a same-origin address; another origin or a redirect
    // rejects. It has no time limit of its own, so ending a slow probe is up to the caller's
    // abort.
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
            // The rejection is swallowed because the status and headers are already there and stay
            // readable without the body.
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

/** What the browser can tell of the page's own stored content: its usage estimate and its cache storage. */
/**
 * The browser's response caches. The size is what `clear` removes, so it falls after a clear; the origin's
 * whole storage estimate also counts the stored session and settings, which clearing must keep.
 */
function browserAppCache(win: Window & typeof globalThis): AppCacheFacility | null {
  // Browsers may leave cache storage out, for example outside a secure context; the facility is
  // null then.
  const caches = (win as { caches?: CacheStorage }).caches;
  if (!caches || typeof caches.keys !== 'function') return null;
  return {
    // Adds up the body sizes of every stored response and leaves headers out. Each body is read to
    // measure it, so the cost grows with the cache.
    async size() {
      let bytes = 0;
      for (const name of await caches.keys()) {
        const cache = await caches.open(name);
        for (const request of await cache.keys()) {
          const response = await cache.match(request);
          // An entry can disappear between listing and matching; it then counts as nothing.
          if (response) bytes += (await response.blob()).size;
        }
      }
      return bytes;
    },
    async clear() {
      const names = await caches.keys();
      // Deletes whole caches, not single entries, so whoever uses one next has to open and fill it
      // again.
      await Promise.all(names.map((name) => caches.delete(name)));
    },
  };
}

/**
 * Wraps an element as a player. With owned set, destroy also unloads the source; otherwise the
 * element belongs to the page and keeps it.
 */
function mediaPlayerOf(el: HTMLMediaElement, owned: boolean): MediaPlayer {
  const listeners = new Set<(event: MediaEvent) => void>();
  // The duration is NaN before the metadata and Infinity for an endless stream; events report both
  // as null.
  const finite = (v: number) => (Number.isFinite(v) ? v : null);
  const tell = (event: MediaEvent) => {
    // Iterates a copy, which fixes who hears this event: a listener added while it is being told
    // waits for the next one.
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
        // Audio elements come through here as well and have no video size, so width and height
        // fall back to 0.
        const video = el as HTMLVideoElement;
        tell({ type: 'loadedmetadata', duration: finite(el.duration), width: video.videoWidth ?? 0, height: video.videoHeight ?? 0 });
      },
    ],
    ['error', () => tell({ type: 'error', code: el.error ? el.error.code : null })],
    ['fullscreenchange', () => tell({ type: 'fullscreenchange', fullscreen: el.ownerDocument.fullscreenElement === el })],
    ['seeking', () => tell({ type: 'seeking', currentTime: el.currentTime })],
    ['ratechange', () => tell({ type: 'ratechange', rate: el.playbackRate })],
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
      // Leaves fullscreen alone when another element holds it. A refused exit is ignored.
      if (el.ownerDocument.fullscreenElement === el) void el.ownerDocument.exitFullscreen().catch(() => undefined);
    },
    currentTime: () => el.currentTime,
    // Unlike the events, this gives 0 for an unknown or endless length, so callers get a finite
    // number.
    duration: () => (Number.isFinite(el.duration) ? el.duration : 0),
    // Returns the function that ends the subscription. After destroy the element's handlers are
    // off, so a listener added then hears nothing.
    subscribe(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Listeners and handlers go before the pause, so the pause made here is not reported as one by
    // the user. Later calls return at once.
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
    // Takes over a video element that the page owns, and throws when the element is of another
    // kind.
    attachVideo(element, options) {
      if (!(element instanceof win.HTMLVideoElement)) throw new Error('video element missing');
      element.preload = 'metadata';
      if (options.poster) element.poster = options.poster;
      const start = options.initialTime ?? 0;
      // Waits for the metadata before moving to the start time, and does so once, so a later
      // source on this element does not jump. It is registered before the player's own handlers,
      // so the jump is made before subscribers hear of the metadata.
      if (start > 0) element.addEventListener('loadedmetadata', () => (element.currentTime = start), { once: true });
      element.src = options.src;
      return mediaPlayerOf(element, false);
    },
    createAudio(src) {
      const audio = new win.Audio();
      audio.preload = 'metadata';
      audio.src = src;
      // The element is created here and known to nobody else, hence owned: destroy has to release
      // its source.
      return mediaPlayerOf(audio, true);
    },
  };
}

function browserOrientation(win: Window & typeof globalThis): OrientationFacility | null {
  const orientation = win.screen?.orientation as (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
  // Some browsers have the orientation object but no lock method, and then the facility is null as
  // a whole.
  if (!orientation || typeof orientation.lock !== 'function') return null;
  return {
    // The promise goes to the caller, who must handle a refusal: browsers may demand fullscreen
    // before they lock.
    lock: (kind) => orientation.lock!(kind),
    unlock: () => orientation.unlock(),
  };
}

/**
 * The fields used from the connection object. Both are optional because a browser may offer the
 * object without telling the link's type.
 */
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
  // Examples: offline gives 'none', wifi gives 'wifi', cellular with slow-2g gives '2g', and
  // cellular with 4g gives '4g'. An effective type of 4g without a connection type stays
  // 'unknown', since a fast cable would report it too.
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
      // Compares with the last reported type. Without the connection object the value moves
      // between 'unknown' and 'none', so going offline and coming back are still both told.
      const fire = () => {
        const type = currentType();
        if (type === last) return;
        last = type;
        const change: NetworkStatusChange = { isConnected: type !== 'none', networkType: type };
        listener(change);
      };
      // Held for the whole subscription so that the change handler is removed from the same object
      // it was added to.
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

function browserView(win: Window & typeof globalThis): ViewFacility {
  const frames = typeof win.requestAnimationFrame === 'function';
  return {
    animationFrame: frames
      ? { request: (fn) => win.requestAnimationFrame(() => fn()), cancel: (id) => win.cancelAnimationFrame(id) }
      : null,
    windowEvents: {
      subscribe(listener) {
        // A fresh function for each subscription: the browser ignores a second add of the same
        // function, so sharing one would let the first unsubscribe silence both.
        const handler = () => listener();
        // Captured, so the scroll of a page's own scroll container counts as well as the window's.
        win.addEventListener('scroll', handler, { capture: true, passive: true });
        win.addEventListener('resize', handler);
        return () => {
          // The capture flag must be repeated, as the browser matches it when removing; without it
          // the scroll handler would stay on.
          win.removeEventListener('scroll', handler, { capture: true });
          win.removeEventListener('resize', handler);
        };
      },
    },
    windowResize: {
      // Resize alone, for listeners that should not run on each scroll as those of windowEvents
      // do.
      subscribe(listener) {
        const handler = () => listener();
        win.addEventListener('resize', handler);
        return () => win.removeEventListener('resize', handler);
      },
    },
    selectorQuery: null,
  };
}

// Module workers of this build's own origin only: a worker runs with the page's rights.
function browserWorkers(win: Window & typeof globalThis): WorkerFacility | null {
  if (typeof win.Worker !== 'function') return null;
  return {
    // Does not throw when the worker cannot start: the failure is reported through onFailure, and
    // the channel returned then ignores what is posted.
    start(script): WorkerChannel {
      const messages = new Set<(message: unknown) => void>();
      const failures = new Set<() => void>();
      let worker: Worker | null = null;
      let failed = false;
      // Runs once at most. It ends the worker before telling the listeners, so posting from inside
      // a failure listener does nothing.
      const fail = () => {
        if (failed) return;
        failed = true;
        worker?.terminate();
        worker = null;
        for (const listener of [...failures]) listener();
      };
      try {
        // A relative script path is resolved against the page's address, and the origin is
        // compared after that, so a full address is checked as well.
        const address = new win.URL(script, win.location.href);
        if (address.origin !== win.location.origin) throw new Error('worker: another origin');
        worker = new win.Worker(address.href, { type: 'module' });
        worker.addEventListener('message', (event) => {
          for (const listener of [...messages]) listener(event.data);
        });
        worker.addEventListener('error', (event) => {
          // Keeps the worker's error from also being reported as an uncaught one on the page; the
          // failure listeners get it instead.
          event.preventDefault();
          fail();
        });
        // Fires when a message cannot be read on arrival. An answer is lost then, so the worker
        // counts as failed.
        worker.addEventListener('messageerror', fail);
      } catch {
        // Delayed by one turn, so that the caller has the channel and can add its failure listener
        // before the report comes.
        win.setTimeout(fail, 0);
      }
      return {
        // Messages after a failure or terminate are dropped without an error. Objects listed in
        // transfer move to the worker and can no longer be used here.
        post(message, transfer = []) {
          if (!worker) return;
          try {
            worker.postMessage(message, transfer);
          } catch {
            // postMessage throws for values that cannot be cloned, such as functions. That ends
            // the worker as a failure rather than throwing at the caller.
            fail();
          }
        },
        onMessage(listener) {
          messages.add(listener);
          return () => messages.delete(listener);
        },
        // Has to be added before the failure happens; a listener that comes later is not told of
        // it.
        onFailure(listener) {
          failures.add(listener);
          return () => failures.delete(listener);
        },
        terminate() {
          // Marking it failed first makes a report still waiting in the timeout do nothing, so a
          // deliberate end does not look like a failure.
          failed = true;
          worker?.terminate();
          worker = null;
          messages.clear();
          failures.clear();
        },
      };
    },
  };
}

export function createBrowserLaterFacilities(win: Window & typeof globalThis): Pick<Platform, LaterFacilityKey> {
  // Made once and split below, so that the picker and the upload work on the same map of picked
  // files.
  const images = browserImages(win);
  return {
    download: browserDownload(win),
    audio: browserAudio(win),
    imagePicker: images.picker,
    imagePreview: browserImagePreview(win),
    qrScanner: browserQrScanner(win),
    upload: images.upload,
    rangeProbe: browserRangeProbe(win),
    fileRead: browserFileRead(win),
    appCache: browserAppCache(win),
    media: browserMedia(win),
    orientation: browserOrientation(win),
    network: browserNetwork(win),
    view: browserView(win),
    workers: browserWorkers(win),
    imageExport: browserImageExport(win),
  };
}
