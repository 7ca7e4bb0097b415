// What a memory runtime is made with, and the scripted parts tests read besides.
import type { AppSettings, OsName, RuntimeKind } from './types';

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
