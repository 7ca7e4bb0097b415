// Cancellation sources that the video probes and their waits accept: an abort
// signal (flag and "abort" event) or a one-listener cancellation token.
import { platform } from '@/platform';
import type { CancellationSignal } from '@/core/cancellation';
import { GatewaySessionChangedError } from '@/core/gateway/errors';

export interface AbortSignalLike {
  readonly aborted: boolean;
  addEventListener(type: 'abort', listener: () => void, options?: { once?: boolean }): void;
  removeEventListener(type: 'abort', listener: () => void): void;
}

export type CancellationSource = AbortSignalLike | CancellationSignal;

function isAbortSignal(source: CancellationSource): source is AbortSignalLike {
  return 'aborted' in source && typeof (source as AbortSignalLike).addEventListener === 'function';
}

export function isCancelled(source?: CancellationSource | null): boolean {
  if (!source) return false;
  return isAbortSignal(source) ? source.aborted === true : source.cancelled === true;
}

/** Calls `listener` on cancellation (at once when already cancelled); the result unsubscribes. */
export function onCancel(source: CancellationSource | null | undefined, listener: () => void): () => void {
  if (!source) return () => {};
  if (isAbortSignal(source)) {
    if (source.aborted) {
      listener();
      return () => {};
    }
    source.addEventListener('abort', listener, { once: true });
    return () => source.removeEventListener('abort', listener);
  }
  return source.subscribe(listener);
}

/** Waits `seconds`; a cancellation before or during the wait fails it as a session change that sent nothing. */
export function cancellableDelay(seconds: number, source?: CancellationSource | null): Promise<void> {
  if (isCancelled(source)) return Promise.reject(new GatewaySessionChangedError(false));
  const clock = platform().clock;
  return new Promise<void>((resolve, reject) => {
    let over = false;
    let unsubscribe: () => void = () => {};
    const timer = clock.setTimeout(() => {
      if (over) return;
      over = true;
      unsubscribe();
      resolve();
    }, Number.isFinite(seconds) ? Math.max(0, seconds * 1000) : 0);
    unsubscribe = onCancel(source, () => {
      if (over) return;
      over = true;
      clock.clearTimeout(timer);
      reject(new GatewaySessionChangedError(false));
    });
    if (over) unsubscribe();
  });
}
