// A read that an authorization re-read of the same user, tenant and intent ran across fails with
// the client's session error, though nothing about the page changed. `useRead` and `usePaged`, and
// a lane read that asks for it, send such a read again once the re-read is over.
import { watch } from 'vue';
import { GatewaySessionChangedError } from '@/core/gateway';
import type { useSessionStore } from '@/core/session/store';

type Store = ReturnType<typeof useSessionStore>;

/** Where the authorization stood when a read left. */
export interface RevalidationMark {
  readonly epoch: number;
  readonly revalidating: boolean;
}

export function markRevalidation(store: Store): RevalidationMark {
  return { epoch: store.getAuthorizationEpoch(), revalidating: store.authorizationRevalidating };
}

/** The read failed only because a re-read of the authorization ran while it was on its way. */
export function crossedByRevalidation(error: unknown, mark: RevalidationMark, store: Store): boolean {
  if (!(error instanceof GatewaySessionChangedError)) return false;
  return mark.revalidating || store.authorizationRevalidating || store.getAuthorizationEpoch() !== mark.epoch;
}

/** Resolves once no re-read is running, or when `signal` aborts. */
export function revalidationOver(store: Store, signal: AbortSignal): Promise<void> {
  if (!store.authorizationRevalidating || signal.aborted) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      stop();
      signal.removeEventListener('abort', done);
      resolve();
    };
    const stop = watch(() => store.authorizationRevalidating, (now) => !now && done(), { flush: 'sync' });
    signal.addEventListener('abort', done);
  });
}

/**
 * Sends a read, and sends it again once the re-read is over each time a re-read of the same
 * authorization ran across it, while `current` holds. Any other failure, and one the read is no
 * longer current for, is thrown as it came.
 */
export async function sendAcrossRevalidation<T>(store: Store, signal: AbortSignal, current: () => boolean, send: () => Promise<T>): Promise<T> {
  let mark = markRevalidation(store);
  for (;;) {
    try {
      return await send();
    } catch (err) {
      if (!current() || !crossedByRevalidation(err, mark, store)) throw err;
      await revalidationOver(store, signal);
      if (!current()) throw err;
      mark = markRevalidation(store);
    }
  }
}
