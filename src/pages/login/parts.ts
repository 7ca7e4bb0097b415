// The login page's parts that are not on its first screen: each loads when first needed.

/** The address of this build's module that a failed dynamic import names in its error, if it names one. */
function failedModuleUrl(err: unknown): string | null {
  const text = err instanceof Error ? err.message : '';
  const found = /imported module:?\s+(\S+\.js)\b/i.exec(text);
  if (!found) return null;
  try {
    const url = new URL(found[1]);
    return url.origin === new URL(import.meta.url).origin ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * One load at a time, kept once it came. After a failed fetch the module is asked for under a
 * fresh address: a browser may keep a module address whose fetch failed as failed for the life
 * of the document, so asking again under the same one would never reach the network.
 */
function retrying<T>(load: () => Promise<T>): () => Promise<T> {
  let pending: Promise<T> | null = null;
  let failedUrl: string | null = null;
  let attempts = 0;
  function attempt(): Promise<T> {
    if (failedUrl === null) return load();
    const url = new URL(failedUrl);
    attempts += 1;
    url.searchParams.set('retry', String(attempts));
    return import(/* @vite-ignore */ url.href) as Promise<T>;
  }
  return () =>
    (pending ??= attempt().catch((err: unknown) => {
      pending = null;
      failedUrl ??= failedModuleUrl(err);
      throw err;
    }));
}

export const loadForgotPart = retrying(() => import('./forgot-part'));
export const loadFirstChangeForm = retrying(() => import('./FirstChangeForm.vue'));
export const loadAgreementSheet = retrying(() => import('./AgreementSheet.vue'));
