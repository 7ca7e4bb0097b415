// Dynamic imports that can be asked for again after a failed fetch. A browser keeps a module
// address whose fetch failed as failed for the life of the document, so the next try goes out
// under a fresh address. Browsers name the address that was imported (not a dependency's) in
// the error; without a name (or for another origin) the import is simply tried again.
// A fresh address cannot mend a failed dependency (the module imports it at its old address),
// nor chunks a newer build took off the server: for those a learner's retry that failed again
// loads the document anew.
import { platform } from '@/platform';

/** The address of this build's module that a failed dynamic import names in its error, if it names one. */
export function failedModuleUrl(err: unknown, origin: string): string | null {
  const text = err instanceof Error ? err.message : '';
  const found = /imported module:?\s+(\S+\.js)(?=[?#\s]|$)/i.exec(text);
  if (!found) return null;
  try {
    const url = new URL(found[1]);
    return url.origin === origin ? url.href : null;
  } catch {
    return null;
  }
}

/** One load at a time, kept once it came; after a failure the next call tries again. */
export interface RetryOptions {
  /** The origin whose modules may be asked for again; this build's own by default. */
  origin?: string;
  importUrl?: (url: string) => Promise<unknown>;
}

export function retryingImport<T>(load: () => Promise<T>, options: RetryOptions = {}): () => Promise<T> {
  const importUrl = options.importUrl ?? ((url: string) => import(/* @vite-ignore */ url));
  let pending: Promise<T> | null = null;
  let failedUrl: string | null = null;
  let attempts = 0;
  function attempt(): Promise<T> {
    if (failedUrl === null) return load();
    const url = new URL(failedUrl);
    attempts += 1;
    url.searchParams.set('retry', String(attempts));
    return importUrl(url.href) as Promise<T>;
  }
  return () =>
    (pending ??= attempt().catch((err: unknown) => {
      pending = null;
      failedUrl ??= failedModuleUrl(err, options.origin ?? new URL(import.meta.url).origin);
      throw err;
    }));
}

const PROBE_TIMEOUT_MS = 10000;

/**
 * After the learner's retry of a load failed again in this document: loads the document anew at the same address
 * (the web build keeps the top page there), and true, when that can help: the web build only (the phone build
 * keeps no failed module and keeps trying in place), only while the document's own address answers (offline, a
 * reload would leave the app for the browser's error page), and only while `wanted` still holds after that check.
 * Called once per tap, so it never reloads by itself.
 */
export async function reloadDocumentToMend(wanted: () => boolean = () => true): Promise<boolean> {
  const p = platform();
  const location = p.location;
  if (!location) return false;
  const [documentUrl] = location.href().split('#');
  try {
    const answer = await p.http.request({ url: documentUrl, method: 'HEAD', timeoutMs: PROBE_TIMEOUT_MS });
    if (answer.statusCode < 200 || answer.statusCode >= 300) return false;
  } catch {
    return false;
  }
  if (!wanted()) return false;
  location.reload();
  return true;
}
