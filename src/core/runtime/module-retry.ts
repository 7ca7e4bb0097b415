// Dynamic imports that can be asked for again after a failed fetch. A browser keeps a module
// address whose fetch failed as failed for the life of the document, so the next try goes out
// under a fresh address. Browsers name the address that was imported (not a dependency's) in
// the error; without a name (or for another origin) the import is simply tried again.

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
