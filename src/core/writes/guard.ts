// The tracked-write guard: at most one write of a key at a time for the signed-in
// tenant user, a marker stored just before the request leaves, and removed only
// when the outcome is known.
import { platform } from '@/platform';
import { GatewayError, GatewaySessionChangedError, IDEMPOTENCY_HEADER, isDefiniteRefusal, randomHexId } from '@/core/gateway';
import { withSessionLock } from '@/core/session/session-lock';
import { declaredWriteKind } from '@/core/contracts/declare';
import { TrackedWriteError, WRITE_TEXTS } from './errors';
import { currentWriteIdentity, isWriteIdentityCurrent, sameWriteIdentity, type WriteOwner } from './identity';
import {
  bumpWriteRevision,
  clearWriteMarker,
  markWriteInFlight,
  readWriteMarker,
  storedText,
  unmarkWriteInFlight,
  withWriteLock,
  writeMarkerKey,
  writeMarkerRevision,
  writesInFlight,
  type WriteMarker,
} from './markers';

export interface TrackedWriteSendOptions {
  suppressSuccessMessage: true;
  headers?: Record<string, string>;
  /** The dispatch hook: pass it on so that it runs immediately before the request leaves. */
  onDispatch: () => void;
}

export type TrackedWriteSend<T> = (options: TrackedWriteSendOptions, owner: WriteOwner) => Promise<T>;

export interface TrackedWriteOptions {
  /** The idempotency header that carries the marker id. */
  headerName?: string;
  /** Runs inside the dispatch hook; refuses by throwing. */
  beforeDispatch?: () => void;
  summary?: unknown;
  /** Runs on success just before the marker is removed. */
  onCleared?: () => void;
}

/**
 * A definite refusal by the platform: the write was not applied. Statuses that may
 * hide an applied write (time-out, conflict, too early, too many) stay open.
 */
function recoveryFor(writeKey: string, summary: unknown, owner: WriteOwner): Record<string, unknown> | undefined {
  // A kind a feature declares keeps its own recovery copy.
  const declared = declaredWriteKind(writeKey);
  return declared?.recovery?.(summary, owner, writeKey);
}

function notSentFrom(error: unknown): TrackedWriteError {
  if (error instanceof TrackedWriteError) return error;
  const message = error instanceof Error ? error.message.trim() : '';
  return new TrackedWriteError('NOT_SENT', message || WRITE_TEXTS.notSent);
}

/** Removes the marker only while it still holds the text this write stored. */
function removeOwnMarker(storageKey: string, written: string): boolean {
  try {
    if (readWriteMarker(storageKey) !== written) return false;
    clearWriteMarker(storageKey);
    return true;
  } catch {
    return false;
  }
}

/**
 * Runs one write of `writeKey`. `send` performs the request through the page's
 * controller, passing on the options it is given; the marker is stored in their
 * dispatch hook, immediately before the request leaves.
 */
export async function runTrackedWrite<T>(writeKey: string, send: TrackedWriteSend<T>, options: TrackedWriteOptions = {}): Promise<T> {
  const { headerName, beforeDispatch, summary, onCleared } = options;
  const identity = currentWriteIdentity();
  const storageKey = writeMarkerKey(identity.key, writeKey);
  if (writesInFlight.has(storageKey) || readWriteMarker(storageKey) !== '') {
    throw new TrackedWriteError('PENDING', WRITE_TEXTS.pendingAtStart);
  }
  const declaredKind = declaredWriteKind(writeKey);
  const refusal = declaredKind?.refusal?.(summary, headerName, writeKey);
  if (refusal) throw new TrackedWriteError('NOT_SENT', refusal);
  const lockedSettle = declaredKind?.settleUnderSessionLock === true;
  const owner: WriteOwner = { tenantId: identity.tenantId, userId: identity.userId };
  const recovery = recoveryFor(writeKey, summary, owner);

  markWriteInFlight(storageKey);
  bumpWriteRevision();
  try {
    return await withWriteLock(storageKey, async () => {
      if (readWriteMarker(storageKey) !== '') throw new TrackedWriteError('PENDING', WRITE_TEXTS.pendingMeanwhile);
      let randomId: string | null = null;
      try {
        randomId = randomHexId();
      } catch {
        randomId = null;
      }
      if (!randomId) throw new TrackedWriteError('NOT_SENT', WRITE_TEXTS.noRandomId);
      const markerId = `mobile-${randomId}`;

      let written: string | null = null;
      const onDispatch = (): void => {
        if (!isWriteIdentityCurrent(identity)) throw new TrackedWriteError('NOT_SENT', WRITE_TEXTS.identityChanged);
        beforeDispatch?.();
        if (readWriteMarker(storageKey) !== '') throw new TrackedWriteError('PENDING', WRITE_TEXTS.pendingMeanwhile);
        const marker: WriteMarker = {
          phase: 'UNKNOWN',
          markerId,
          ...(headerName ? { requestKey: markerId } : {}),
          createdAt: platform().clock.now(),
          ...(recovery ? { recovery } : {}),
        };
        const text = JSON.stringify(marker);
        let readBack: string | null = null;
        try {
          platform().kv.set(storageKey, text);
          readBack = storedText(platform().kv.get(storageKey));
        } catch {
          readBack = null;
        }
        if (readBack !== text) {
          // The key was empty a moment ago, so whatever is there now came from this
          // write; the request is not sent, so leave nothing that would block the key.
          try {
            platform().kv.remove(storageKey);
          } catch {
            // the store refuses; the next write of the key will say so
          }
          throw new TrackedWriteError('NOT_SENT', WRITE_TEXTS.markerNotSaved);
        }
        written = text;
        bumpWriteRevision();
      };

      // The marker id names the write to the gateway too, under the page's header or the common one.
      const sendOptions: TrackedWriteSendOptions = {
        suppressSuccessMessage: true,
        headers: { [headerName ?? IDEMPOTENCY_HEADER]: markerId },
        onDispatch,
      };

      let result: T;
      try {
        result = await send(sendOptions, owner);
      } catch (error) {
        const text: string | null = written;
        if (text === null) throw notSentFrom(error);
        if (error instanceof GatewaySessionChangedError && !error.sent) {
          if (!removeOwnMarker(storageKey, text)) throw new TrackedWriteError('PENDING', WRITE_TEXTS.notSentNotUpdated);
          throw new TrackedWriteError('NOT_SENT', WRITE_TEXTS.sessionChanged);
        }
        if (isDefiniteRefusal(error)) {
          if (!removeOwnMarker(storageKey, text)) throw new TrackedWriteError('PENDING', WRITE_TEXTS.notSentNotUpdated);
          throw new TrackedWriteError('NOT_SENT', error.message || WRITE_TEXTS.notSent, error.code);
        }
        throw new TrackedWriteError('UNKNOWN', WRITE_TEXTS.unknown, error instanceof GatewayError ? error.code : undefined);
      }

      const settle = (): void => {
        if (written === null || readWriteMarker(storageKey) !== written) throw new Error(WRITE_TEXTS.doneNotUpdated);
        if (lockedSettle && !sameWriteIdentity(identity, currentWriteIdentity())) {
          throw new Error(WRITE_TEXTS.doneNotUpdated);
        }
        onCleared?.();
        clearWriteMarker(storageKey);
      };
      try {
        if (lockedSettle) await withSessionLock(settle);
        else settle();
      } catch {
        throw new TrackedWriteError('PENDING', WRITE_TEXTS.doneNotUpdated);
      }
      return result;
    });
  } finally {
    unmarkWriteInFlight(storageKey);
    bumpWriteRevision();
  }
}

/**
 * Whether the page must show its unconfirmed-write notice and keep the form shut: a marker
 * of the key is stored for the current user and no write of it runs here. A write on its way
 * has no open outcome yet (its page shows it as busy), so the notice never flashes during a
 * normal submit; a second write of the key is still refused while it runs.
 */
export function isWritePending(writeKey: string): boolean {
  void writeMarkerRevision.value;
  try {
    const storageKey = writeMarkerKey(currentWriteIdentity().key, writeKey);
    return !writesInFlight.has(storageKey) && readWriteMarker(storageKey) !== '';
  } catch {
    return true;
  }
}

/**
 * The user has checked the platform's own records for the last write of a key that
 * no page can read back, and takes the open outcome upon themselves: the marker goes.
 * Answers false, changing nothing, while a write of the key runs or the account changed.
 */
export async function acknowledgeUnconfirmedWrite(writeKey: string): Promise<boolean> {
  const identity = currentWriteIdentity();
  const storageKey = writeMarkerKey(identity.key, writeKey);
  if (writesInFlight.has(storageKey)) return false;
  return withWriteLock(storageKey, () => {
    if (!sameWriteIdentity(identity, currentWriteIdentity()) || writesInFlight.has(storageKey)) return false;
    if (readWriteMarker(storageKey) !== '') clearWriteMarker(storageKey);
    return true;
  });
}
