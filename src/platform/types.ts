// The one shape through which every other module reaches the platform.
// Optional facilities are `null` where the running build does not have them;
// callers ask for them and follow their own branch for the absence.

export type RuntimeKind = 'web' | 'app';
export type OsName = 'ios' | 'android' | 'other';

/** Build-time settings, fixed when the client is built; all empty by default. */
export interface AppSettings {
  MOBILE_GATEWAY_ORIGIN: string;
  MOBILE_H5_GATEWAY_ORIGIN: string;
  MOBILE_ANDROID_STORE_URL: string;
  MOBILE_IOS_APP_ID: string;
  MOBILE_EXTERNAL_HOSTS: string;
  MOBILE_POLICY_BASE_URL: string;
  MOBILE_SUPPORT_HOTLINE: string;
  /** The messenger's authorisation origin whose sign-in runs through its in-app SDK. */
  MOBILE_FEISHU_AUTH_ORIGIN: string;
  /** The https address of the messenger's web SDK, and its subresource-integrity hash; without both it never loads. */
  MOBILE_FEISHU_SDK_URL: string;
  MOBILE_FEISHU_SDK_INTEGRITY: string;
}

export const emptySettings: Readonly<AppSettings> = Object.freeze({
  MOBILE_GATEWAY_ORIGIN: '',
  MOBILE_H5_GATEWAY_ORIGIN: '',
  MOBILE_ANDROID_STORE_URL: '',
  MOBILE_IOS_APP_ID: '',
  MOBILE_EXTERNAL_HOSTS: '',
  MOBILE_POLICY_BASE_URL: '',
  MOBILE_SUPPORT_HOTLINE: '',
  MOBILE_FEISHU_AUTH_ORIGIN: '',
  MOBILE_FEISHU_SDK_URL: '',
  MOBILE_FEISHU_SDK_INTEGRITY: '',
});

export interface SystemFacility {
  /** The app's version code (phone build), else null. */
  readonly versionCode: number | null;
  /** The app's version name (phone build), else null. */
  readonly versionName: string | null;
  /** Whether the phone's native bridge exists. */
  readonly hasNativeBridge: boolean;
  /** Whether a page window (a browser document) exists. */
  readonly hasPageWindow: boolean;
  /** The web build's base path, e.g. "/". Empty in the phone build. */
  readonly h5BasePath: string;
  /** Current window width in CSS pixels. */
  windowWidth(): number;
  /** Current window height in CSS pixels. */
  windowHeight(): number;
}

export type LocationListener = () => void;

/** The page address and its history events (web build only). */
export interface LocationFacility {
  /** The full address. */
  href(): string;
  origin(): string;
  pathname(): string;
  /** The address's own query string, with its leading "?" (or empty). */
  search(): string;
  /** The fragment, with its leading "#" (or empty). */
  hash(): string;
  /** Fires on every hash change and history move. Returns an unsubscribe function. */
  onChange(listener: LocationListener): () => void;
  /** `window.open(url, "_blank", "noopener,noreferrer")`; false when the browser refused. */
  openWindow(url: string): boolean;
  /** Replaces the current history entry's fragment (with its "#"), keeping the entry's state; fires nothing. */
  replaceHash(hash: string): void;
  /** Adds a history entry with this fragment (with its "#"), as a link within the page does; fires a hash change. */
  pushHash(hash: string): void;
  /** Leaves the app for another address (a messenger's sign-in page). */
  assign(url: string): void;
  /** Replaces the page with another address, without a new history entry. */
  replace(url: string): void;
  /** Loads the document anew at its current address (fragment included), which starts the app again. */
  reload(): void;
  /** The browser's user agent text. */
  userAgent(): string;
  /**
   * The sign-on return the web host page offers once (its `__lumoTakeMobileSsoCallback`), removed from the
   * window when read; undefined when the host page offers none.
   */
  takeSsoCallback(): unknown;
  /** Adds a script of a fixed https address, checked against its integrity hash; rejects when it fails to load. */
  loadScript(src: string, integrity: string): Promise<void>;
  /** A value a loaded script put on the window (a messenger SDK object), or undefined. */
  windowValue(name: string): unknown;
}

/** Synchronous device key-value store; every call may throw. */
export interface KeyValueStore {
  /** The stored value: a text, or (phone build) a structured record; undefined when absent. */
  get(key: string): unknown;
  set(key: string, value: unknown): void;
  remove(key: string): void;
}

/** Per-tab text store (web build); every call may throw. */
export interface SessionStore {
  get(key: string): string | null;
  set(key: string, value: string): void;
  remove(key: string): void;
}

export interface LockFacility {
  /** Runs `step` holding the exclusive lock `name`, waiting for it as long as needed. */
  request<T>(name: string, step: () => T | Promise<T>): Promise<T>;
  /** Runs `step` only when `name` is free right now; `acquired` false otherwise (the step did not run). */
  requestIfFree<T>(name: string, step: () => T | Promise<T>): Promise<{ acquired: true; value: T } | { acquired: false }>;
}

/** A key that another window changed; "" when the whole store was cleared. */
export type StorageChangeListener = (key: string) => void;

export interface StorageEventsFacility {
  subscribe(listener: StorageChangeListener): () => void;
}

/**
 * A few small texts that every window of the origin reads alike the moment they are written
 * (the device store of the web build may reach another window later than a lock does).
 * A store that cannot be opened reads null and writes nothing.
 */
export interface SharedRecordsFacility {
  read(key: string): Promise<string | null>;
  write(key: string, value: string): Promise<void>;
}

export interface HttpRequest {
  url: string;
  method?: string;
  headers?: Record<string, string>;
  /** JSON body; for GET its record fields go into the query string. */
  data?: unknown;
  /** Per-request time-out; 60000 ms when absent. */
  timeoutMs?: number;
  /** Aborts the transfer; the call then rejects with a message containing "abort". */
  signal?: AbortSignal;
}

export interface HttpResponse {
  statusCode: number;
  /** Parsed JSON, else the text, else undefined. */
  body: unknown;
  headers: Record<string, string>;
}

export interface HttpFacility {
  /**
   * Resolves for every HTTP answer whatever its status; rejects only on a transport
   * failure (the message contains "timeout" for a time-out, "abort" for an abort by the
   * caller's signal). The transfer has
   * started when this call returns.
   */
  request(req: HttpRequest): Promise<HttpResponse>;
}

export interface DownloadRequest {
  url: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface DownloadResult {
  statusCode: number;
  /** A temporary file path (web: a blob address). */
  tempFilePath: string;
}

export interface DownloadTask {
  readonly result: Promise<DownloadResult>;
  abort(): void;
}

export interface DownloadFacility {
  start(req: DownloadRequest): DownloadTask;
  /** Drops a temporary file (web: revokes the blob address). Never throws. */
  discard(tempFilePath: string): void;
}

export type AudioPlayerEvent =
  | { type: 'play' | 'pause' | 'ended' | 'error' }
  | { type: 'timeupdate'; duration: number; currentTime: number };

/** One sound clip player over a local file reference. */
export interface AudioPlayer {
  play(): void;
  pause(): void;
  /** Stops and releases the player; no event follows. Never throws. */
  destroy(): void;
}

export interface AudioFacility {
  /** A player of the local file (web: a blob address); events go to the listener until `destroy`. */
  createPlayer(src: string, listener: (event: AudioPlayerEvent) => void): AudioPlayer;
}

/** One file the image picker handed over. */
export interface PickedFile {
  /** A temporary path (web: a blob address) that the upload facility reads. */
  path: string;
  /** Bytes, when the platform states them. */
  size?: number;
  /** The media type, when the platform states it. */
  type?: string;
  name?: string;
}

export interface PickedImages {
  files: PickedFile[];
  paths: string[];
}

/** The system's album or camera picker (web: a file input). */
export interface ImagePickerFacility {
  /**
   * Lets the user choose one image. Must be called in the turn of the user's tap. Rejects with a message
   * that contains "cancel" when nothing was chosen, with another message when the picker is unavailable.
   */
  chooseImage(): Promise<PickedImages>;
  /** Drops a picked file's temporary path. Never throws. */
  release(path: string): void;
  /** The whole content of a picked file's path; rejects when it cannot be read. */
  readBytes(path: string): Promise<Uint8Array>;
}

/** The system's full-screen image preview. */
export interface ImagePreviewFacility {
  /** Shows the images (temporary paths or addresses) over the page, starting at `current`. Never throws. */
  preview(urls: readonly string[], current: number): void;
}

/** The camera QR-code scanner: camera only (no album), QR codes only. */
export interface QrScannerFacility {
  /**
   * Opens the scanner and resolves with what it read (a text for a QR code). Rejects with a message that contains
   * "cancel" when the user closed it, with another message when the camera cannot be opened.
   */
  scan(): Promise<unknown>;
}

export interface UploadRequest {
  url: string;
  /** A path the image picker gave. */
  filePath: string;
  /** The multipart field that carries the file. */
  fieldName: string;
  /** The media type of the file part; the picked file's own when absent. */
  fileType?: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface UploadResponse {
  statusCode: number;
  /** The answer's text. */
  body: string;
}

export interface UploadFacility {
  /** Sends the file as multipart/form-data; resolves for every HTTP answer, rejects on a transport failure. */
  upload(req: UploadRequest): Promise<UploadResponse>;
}

export interface NativeDownloadRequest {
  url: string;
  /** Target path, e.g. "_doc/name.mp4". */
  filename: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface NativeDownloadTask {
  /** Settles when the download ends; `statusCode` is null when the downloader gave none. Rejects on failure or abort. */
  readonly result: Promise<{ statusCode: number | null; filePath: string }>;
  onProgress(listener: (received: number, total: number) => void): void;
  abort(): void;
}

/** The phone's native downloader with progress. */
export interface NativeDownloaderFacility {
  start(req: NativeDownloadRequest): NativeDownloadTask;
}

export interface NativeRequestInit {
  method: string;
  url: string;
  headers?: Record<string, string>;
  timeoutMs?: number;
}

export interface NativeRequestHandle {
  /** Called once when status and headers are known, before the body has arrived. */
  onHeaders(listener: (statusCode: number, headers: Record<string, string>) => void): void;
  /** Called once when the body has arrived, with its text. */
  onDone(listener: (statusCode: number, body: string) => void): void;
  /** Called once on a transport failure or time-out. */
  onError(listener: (message: string) => void): void;
  abort(): void;
}

/** The phone's native request object that exposes status and headers while the body arrives. */
export interface NativeRequestFacility {
  open(init: NativeRequestInit): NativeRequestHandle;
}

export interface RangeProbeRequest {
  url: string;
  headers?: Record<string, string>;
}

/** Status and headers of an answer whose body was dropped unread. */
export interface RangeProbeResponse {
  readonly status: number;
  readonly headers: { get(name: string): string | null };
}

export interface RangeProbeTask {
  /** Rejects with the platform's own error on a failed, refused (redirect) or aborted fetch. */
  readonly result: Promise<RangeProbeResponse>;
  abort(): void;
}

/**
 * The page's fetch for header-only probes (web build): same-origin credentials and
 * mode, redirects refused, no caching; the body is cancelled without being read.
 * An abort in the same turn as `start` lets no request leave.
 */
export interface RangeProbeFacility {
  start(req: RangeProbeRequest): RangeProbeTask;
}

export interface DocumentEntry {
  name: string;
  isFile: boolean;
}

/** The app's documents directory (phone build). Paths are like "_doc/dir/name". */
export interface DocumentsFacility {
  /** Resolves a directory; rejects when it cannot be resolved. */
  resolveDirectory(path: string): Promise<void>;
  /** Creates a directory (and its parents) when missing; rejects on failure. */
  ensureDirectory(path: string): Promise<void>;
  /** Lists entries directly under a directory; rejects on failure. */
  list(path: string): Promise<DocumentEntry[]>;
  readBase64(path: string): Promise<string>;
  remove(path: string): Promise<void>;
}

export interface FileReadTask {
  /** The whole file as a data address ("data:<type>;base64,…"); rejects on failure or cancel. */
  readonly result: Promise<string>;
  cancel(): void;
}

/**
 * Reads downloaded files: the phone's documents directory, or in the web build the
 * blob addresses its own downloads made.
 */
export interface FileReadFacility {
  /** The file's size in bytes; rejects when it cannot be found. */
  size(path: string): Promise<number>;
  read(path: string): FileReadTask;
}

/** A change of the device's network: whether it is connected, and its type when known. */
export interface NetworkStatusChange {
  isConnected: boolean;
  /** "wifi", "2g".."5g", "ethernet", "unknown", "none"; absent when the platform does not say. */
  networkType?: string;
}

/** The device's network type and its changes. */
export interface NetworkFacility {
  /** The current type ("none" when offline); rejects when it cannot be read. */
  readType(): Promise<string>;
  /** Subscribes to changes; may throw. Returns the unsubscribe function, which may throw too. */
  subscribe(listener: (change: NetworkStatusChange) => void): () => void;
}

export interface RandomFacility {
  /** `count` secure random bytes, or null when no secure source exists. */
  secureBytes(count: number): Uint8Array | null;
  /** The phone system's UUID (with hyphens), or null. */
  systemUuid(): string | null;
  /** A number uniform in [0, 1) for choices that need no secrecy (which page to show). */
  uniform(): number;
}

/** The phone's code scanner (phone build only). */
export interface ScannerFacility {
  /** Android: asks for the camera permission; resolves whether it is granted, rejects when it cannot be asked. Null elsewhere. */
  readonly requestCameraPermission: (() => Promise<boolean>) | null;
  /** Scans a code from the camera only; resolves the code's text ("" when none), rejects when it fails or is cancelled. */
  scan(): Promise<string>;
}

export interface DigestFacility {
  /** The platform's own SHA-256, or null when it has none. */
  readonly sha256: ((data: Uint8Array) => Promise<Uint8Array>) | null;
  /** The platform's own HMAC-SHA-256, or null. */
  readonly hmacSha256: ((key: Uint8Array, data: Uint8Array) => Promise<Uint8Array>) | null;
  /** UTF-8 encoding by the platform's text encoder, or null when it has none. */
  readonly utf8Encode: ((text: string) => Uint8Array) | null;
}

export type TimerId = number;

export interface ClockFacility {
  /** Wall time in ms since the epoch. */
  now(): number;
  /** Monotonic milliseconds, or null when the platform has no such clock. */
  monotonic(): number | null;
  setTimeout(fn: () => void, ms: number): TimerId;
  clearTimeout(id: TimerId | null | undefined): void;
  setInterval(fn: () => void, ms: number): TimerId;
  clearInterval(id: TimerId | null | undefined): void;
  /**
   * Runs `fn` once when the page is idle, at the latest after `timeoutMs`; returns the cancel. Absent where
   * the platform has no notion of idle time: callers then wait `timeoutMs`.
   */
  whenIdle?(fn: () => void, timeoutMs: number): () => void;
}

export interface ToastOptions {
  title: string;
  /** ms; 2200 when absent. */
  duration?: number;
}

export interface ModalOptions {
  title: string;
  content: string;
  confirmText?: string;
  cancelText?: string;
  showCancel?: boolean;
  /** Colour of the confirm button (phone build); the web dialog keeps its own style. */
  confirmColor?: string;
}

export interface FeedbackFacility {
  toast(options: ToastOptions): void;
  /** Resolves with whether the user confirmed. */
  modal(options: ModalOptions): Promise<{ confirm: boolean }>;
  /** The title the platform shows for the current page (web: the document's title). */
  setNavigationBarTitle(title: string): void;
}

/** Opening a URL outside the app (phone build). */
export interface SystemUrlFacility {
  open(url: string): Promise<void>;
}

/** What the in-app web window is opened with. */
export interface WebWindowOptions {
  readonly id: string;
  /** The title bar's text and colours; its back button closes the window. */
  readonly title: string;
  readonly titleColor: string;
  readonly titleBackground: string;
  /**
   * Navigations (the first load included) go ahead only to addresses matching this pattern; any
   * other is held and reported as `blocked`. No script bridge is injected and nothing is cached.
   */
  readonly allowedUrl: RegExp;
}

/** What the web window reports: its page loaded, failed to load, a held navigation, or that it closed (by any way). */
export type WebWindowEvent = { type: 'loaded' } | { type: 'error' } | { type: 'blocked'; url: string } | { type: 'close' };

export interface WebWindowHandle {
  /** Loads the address in the window. */
  load(url: string): void;
  /** Slides the window in from the right. */
  show(): void;
  /** Closes the window; `close` follows once it is gone. */
  close(): void;
}

/** An in-app web window limited to one host (phone build); the platform's back button closes it. */
export interface WebWindowFacility {
  /** Throws when the platform cannot make one now. */
  create(options: WebWindowOptions, listener: (event: WebWindowEvent) => void): WebWindowHandle;
}

/** A box of a drawn element, in viewport pixels. */
export interface ViewBox {
  top: number;
  height: number;
}

export interface ViewBoxesAnswer {
  /** The box of the first element matching `one`, or null when none was found. */
  one: ViewBox | null;
  /** The boxes of all elements matching `all`, in document order. */
  all: ViewBox[];
}

/** The view layer's selector query (phone build): answers arrive asynchronously. */
export interface SelectorQueryFacility {
  /** One query within `scope` (the component instance asking). */
  boxes(scope: unknown, one: string, all: string): Promise<ViewBoxesAnswer>;
}

export interface AnimationFrameFacility {
  request(fn: () => void): number;
  cancel(id: number): void;
}

/** Scroll and resize of the page window, and scrolls of elements within it (web build). */
export interface WindowEventsFacility {
  subscribe(listener: () => void): () => void;
}

/** What layout code needs of the view layer; members are null where the build lacks them. */
export interface ViewFacility {
  readonly animationFrame: AnimationFrameFacility | null;
  readonly windowEvents: WindowEventsFacility | null;
  /** Resizes of the window only (both builds). */
  readonly windowResize: WindowEventsFacility | null;
  readonly selectorQuery: SelectorQueryFacility | null;
}

// ---------------------------------------------------------------- page router

/**
 * One open page. The same object for as long as the page is open, so callers
 * compare pages by identity. Frozen, so reactive wrappers leave it as it is.
 */
export interface RouterPage {
  /** Unique among the pages opened by this router. */
  readonly id: number;
  /** The page path without leading "/", e.g. "pages/login/index". */
  readonly route: string;
  /** The decoded query the page was opened with. */
  readonly query: Readonly<Record<string, string>>;
  /** "/" + route, then "?" and the query text as it was given (when any). */
  readonly fullPath: string;
}

export interface PageRouteConfig {
  /** Page path without leading "/". */
  route: string;
  /** Whether the pull-down refresh gesture works on this page. */
  pullDownRefresh: boolean;
  /**
   * The page follows its own route's fragment itself (web build): a typed fragment that names the top
   * page's route, or holds only a query, keeps that page in place instead of opening a second one.
   */
  ownFragment?: boolean;
}

export interface PageRouterConfig {
  pages: readonly PageRouteConfig[];
  /** The entry page's path, opened with an empty query when nothing else asks. */
  entry: string;
}

export type StackOperation = 'start' | 'push' | 'relaunch' | 'back' | 'restore';

/** One change of the page stack, told after it happened. */
export interface StackChange {
  op: StackOperation;
  /** The page this change opened, if any. */
  opened: RouterPage | null;
  /** The pages this change closed, top first. */
  closed: readonly RouterPage[];
  previousTop: RouterPage | null;
  top: RouterPage | null;
}

export type BackPressSource = 'backbutton' | 'navigateBack';

/** What the platform tells a page besides stack changes. */
export type PageEvent =
  | { type: 'show' | 'hide' | 'pullDownRefresh' | 'reachBottom'; page: RouterPage }
  | { type: 'pageScroll'; page: RouterPage; scrollTop: number }
  | { type: 'backPress'; page: RouterPage; from: BackPressSource };

/** The elements a page is drawn in (web build): its scroll container and an empty box for the pull-down indicator. */
export interface PageViewElements {
  scroller: HTMLElement;
  indicator: HTMLElement;
}

export interface PageRouterFacility {
  /** Opens the first page (web: the address's fragment page, else the entry page). Once. */
  start(config: PageRouterConfig): void;
  /** The open pages, bottom first. A new array after every change. */
  pages(): readonly RouterPage[];
  /** Opens a page above the current one. Rejects with a `PageRouterError`. */
  push(url: string): Promise<void>;
  /** Closes every page and opens this one. */
  relaunch(url: string): Promise<void>;
  /** Closes the top page; fails when it is the only one. */
  back(): Promise<void>;
  /**
   * The fragment path (no "#") that stands for an open page in the address (web build): its full path, or the
   * fragment of its own route it took in place. The browser's address may still show another page while a
   * history move runs.
   */
  addressOf(page: RouterPage): string;
  onChange(listener: (change: StackChange) => void): () => void;
  /** A back-press listener that returns true consumes a system back press. */
  onPageEvent(listener: (event: PageEvent) => boolean | void): () => void;
  /** Ends the pull-down animation of this page, or of every page. */
  stopPullDownRefresh(page?: RouterPage): void;
  /** Scrolls the page without animation. */
  scrollTo(page: RouterPage, scrollTop: number): void;
  /** Lets the platform draw and listen on a page's elements (web build). Returns the release. */
  bindPageView(page: RouterPage, view: PageViewElements): () => void;
}

export type AppLifecycleEvent = { type: 'launch' } | { type: 'show' } | { type: 'hide' };

export interface AppLifecycleFacility {
  subscribe(listener: (event: AppLifecycleEvent) => void): () => void;
  /** The application is set up: the platform may report launch and the first show from now on. */
  start(): void;
  /** Between a show and the next hide. */
  isForeground(): boolean;
}

/** The app's own cache of downloaded content. */
export interface AppCacheFacility {
  /** Bytes the cache holds now; rejects when it cannot tell. */
  size(): Promise<number>;
  clear(): Promise<void>;
}

// ---------------------------------------------------------------- media

/** What a media player reports. Times are in seconds. */
export type MediaEvent =
  | { type: 'play' | 'pause' | 'waiting' | 'ended' }
  | { type: 'timeupdate'; currentTime: number; duration: number | null }
  | { type: 'loadedmetadata'; duration: number | null; width: number; height: number }
  | { type: 'error'; code: number | null }
  | { type: 'fullscreenchange'; fullscreen: boolean }
  /** A seek began, from any control (the element's own included). */
  | { type: 'seeking'; currentTime: number }
  /** The playback rate changed, from any control. */
  | { type: 'ratechange'; rate: number };

/** One video or audio player. Every call may throw where the player refuses it. */
export interface MediaPlayer {
  play(): Promise<void>;
  pause(): void;
  seek(seconds: number): void;
  setRate(rate: number): void;
  currentTime(): number;
  duration(): number;
  subscribe(listener: (event: MediaEvent) => void): () => void;
  /** Leaves the player's own (platform) fullscreen, where it has one. */
  exitFullscreen?(): void;
  /** Stops and releases the player; later events are not told. */
  destroy(): void;
}

export interface VideoPlayerOptions {
  src: string;
  poster?: string;
  /** Where playback starts, in seconds. */
  initialTime?: number;
}

export interface MediaFacility {
  /** A video player on the page's video element (web build: the `<video>` the component drew). */
  attachVideo(element: unknown, options: VideoPlayerOptions): MediaPlayer;
  /** An audio player without an element. */
  createAudio(src: string): MediaPlayer;
}

export type OrientationLock = 'landscape' | 'portrait-primary';

/** The screen orientation lock, where the device offers one. */
export interface OrientationFacility {
  lock(orientation: OrientationLock): Promise<void>;
  unlock(): void;
}

/** What a worker script's handler has of its scope: answering, and making bitmaps off the page thread. */
export interface WorkerScope {
  /** Answers the page; what `transfer` lists moves instead of being copied. */
  reply(message: unknown, transfer?: Transferable[]): void;
  /** A bitmap of opaque RGBA pixels, or null where the scope cannot make one. */
  bitmapOf(rgba: Uint8ClampedArray, width: number, height: number): Promise<ImageBitmap | null>;
}

export type WorkerHandler = (message: unknown, scope: WorkerScope) => void | Promise<void>;

export interface WorkerChannel {
  /** Sends a message; what `transfer` lists moves to the worker instead of being copied. */
  post(message: unknown, transfer?: Transferable[]): void;
  /** The worker's answers, in order. */
  onMessage(listener: (message: unknown) => void): () => void;
  /** The worker did not start or broke down: it answers nothing more. */
  onFailure(listener: () => void): () => void;
  terminate(): void;
}

export interface WorkerFacility {
  /** Starts a module worker from a script address of this build. */
  start(script: string): WorkerChannel;
}

// ---------------------------------------------------------------- image export

/** One step of drawing an image on a canvas; coordinates in pixels from the top left. */
export type CanvasStep =
  | { readonly op: 'fillStyle' | 'strokeStyle'; readonly color: string }
  | { readonly op: 'lineWidth'; readonly width: number }
  | { readonly op: 'fontSize'; readonly size: number }
  | { readonly op: 'textAlign'; readonly align: 'center' | 'left' }
  | { readonly op: 'fillRect' | 'strokeRect'; readonly x: number; readonly y: number; readonly width: number; readonly height: number }
  | { readonly op: 'fillText'; readonly text: string; readonly x: number; readonly y: number; readonly maxWidth?: number };

export interface CanvasImageRequest {
  /** The canvas's id on the page (phone build), and its element where the build has one (web build). */
  readonly canvasId: string;
  readonly element: unknown;
  readonly width: number;
  readonly height: number;
  readonly steps: readonly CanvasStep[];
}

/** Drawing an image and handing it to the user: the phone's photo album and share sheet, or a browser download. */
export interface ImageExportFacility {
  /** Where a saved image goes. */
  readonly target: 'album' | 'download';
  /** Draws the steps (replacing what the canvas held) and exports it to a temporary image; rejects when it cannot. */
  render(request: CanvasImageRequest): Promise<string>;
  /** The album (phone): 'refused' when it refuses; the download (web) under `fileName`. Rejects on any other failure. */
  save(path: string, fileName: string): Promise<'saved' | 'refused'>;
  /** The system share sheet for an image (phone build), else null; rejects with the platform's message. */
  readonly share: ((path: string) => Promise<void>) | null;
  release(path: string): void;
}

export interface Platform {
  readonly kind: RuntimeKind;
  readonly os: OsName;
  readonly settings: Readonly<AppSettings>;
  readonly system: SystemFacility;
  readonly location: LocationFacility | null;
  readonly kv: KeyValueStore;
  readonly sessionStorage: SessionStore | null;
  readonly locks: LockFacility | null;
  readonly storageEvents: StorageEventsFacility | null;
  readonly sharedRecords: SharedRecordsFacility | null;
  readonly http: HttpFacility;
  readonly download: DownloadFacility;
  readonly audio: AudioFacility;
  readonly imagePicker: ImagePickerFacility | null;
  readonly imagePreview: ImagePreviewFacility;
  /** Null where the build offers no scanner (a browser without a barcode detector or camera). */
  readonly qrScanner: QrScannerFacility | null;
  readonly upload: UploadFacility;
  readonly nativeDownloader: NativeDownloaderFacility | null;
  readonly nativeRequest: NativeRequestFacility | null;
  readonly rangeProbe: RangeProbeFacility | null;
  readonly documents: DocumentsFacility | null;
  readonly fileRead: FileReadFacility | null;
  readonly network: NetworkFacility | null;
  readonly random: RandomFacility;
  readonly digest: DigestFacility;
  /** A deep structured copy (the web build's structured cloning); absent or null where the platform has none. */
  readonly structuredCopy?: (<T>(value: T) => T) | null;
  readonly clock: ClockFacility;
  readonly feedback: FeedbackFacility;
  readonly systemUrl: SystemUrlFacility | null;
  /** The in-app web window; null in the web build. */
  readonly webWindow: WebWindowFacility | null;
  readonly scanner: ScannerFacility | null;
  readonly appCache: AppCacheFacility | null;
  readonly view: ViewFacility;
  readonly router: PageRouterFacility;
  readonly app: AppLifecycleFacility;
  readonly media: MediaFacility | null;
  readonly orientation: OrientationFacility | null;
  /** Null where the platform runs no workers: the caller does the work itself. */
  readonly workers: WorkerFacility | null;
  readonly imageExport: ImageExportFacility;
  /**
   * The facilities of `laterFacilityKeys`, which the entry page never uses: the web build loads their code apart
   * from the first screen, and reading one before `load` settled throws. `load` rejects when the code cannot come;
   * the next call tries again.
   */
  readonly laterFacilities: LaterFacilities;
}

export const laterFacilityKeys = [
  'download',
  'audio',
  'imagePicker',
  'imagePreview',
  'qrScanner',
  'upload',
  'rangeProbe',
  'fileRead',
  'appCache',
  'media',
  'orientation',
  'network',
  'view',
  'workers',
  'imageExport',
] as const satisfies readonly (keyof Platform)[];

export type LaterFacilityKey = (typeof laterFacilityKeys)[number];

export interface LaterFacilities {
  load(): Promise<void>;
  /** Whether `load` has settled with the facilities in place. */
  loaded(): boolean;
}

export const DEFAULT_HTTP_TIMEOUT_MS = 60000;
export const DEFAULT_TOAST_MS = 2200;
