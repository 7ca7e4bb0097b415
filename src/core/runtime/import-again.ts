// A dynamic import that a later try can still bring after its fetch failed. A browser may keep a
// module address whose fetch failed as failed for the life of the document, so asking again under
// the same address would never reach the network: the next try asks under a fresh one.

/** The address of this build's module that a failed dynamic import names in its error, if it names one. */
export function failedModuleUrl(err: unknown, origin: string): string | null {
  const text = err instanceof Error ? err.message : '';
  const found = /imported module:?\s+(\S+\.js)\b/i.exec(text);
  if (!found) return null;
  try {
    const url = new URL(found[1]);
    return url.origin === origin ? url.href : null;
  } catch {
    return null;
  }
}

/** `load` first; after a failure that named the module, that module under `?retry=<n>`. The caller keeps what came. */
export function importAgainAfterFailure<T>(
  load: () => Promise<T>,
  importUrl: (url: string) => Promise<T> = (url) => import(/* @vite-ignore */ url) as Promise<T>,
  origin: string = new URL(import.meta.url).origin,
): () => Promise<T> {
  let failedUrl: string | null = null;
  let attempts = 0;
  return () => {
    let attempt: Promise<T>;
    if (failedUrl === null) {
      attempt = load();
    } else {
      const url = new URL(failedUrl);
      attempts += 1;
      url.searchParams.set('retry', String(attempts));
      attempt = importUrl(url.href);
    }
    return attempt.catch((err: unknown) => {
      failedUrl ??= failedModuleUrl(err, origin);
      throw err;
    });
  };
}
