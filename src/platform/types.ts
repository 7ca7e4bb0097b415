// The one shape through which every other module reaches the platform.
// Optional facilities are `null` where the running build does not have them;
// callers ask for them and follow their own branch for the absence.
import type { AudioFacility, DocumentsFacility, FileReadFacility, ImagePickerFacility, ImagePreviewFacility, QrScannerFacility } from './file-types';
import type { ImageExportFacility, MediaFacility, OrientationFacility, WorkerFacility } from './media-types';
import type { AppCacheFacility, AppLifecycleFacility, PageRouterFacility, ViewFacility } from './page-types';
import type { DownloadFacility, HttpFacility, NativeDownloaderFacility, NativeRequestFacility, RangeProbeFacility, UploadFacility } from './transfer-types';

export type * from './transfer-types';
export type * from './file-types';
export type * from './page-types';
export type * from './media-types';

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
