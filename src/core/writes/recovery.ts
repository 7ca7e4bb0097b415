// Settling an open write from what the platform says: a page reads the outcome back
// and, when it shows the write applied, resolves the marker.
import { declaredWriteKind } from '@/core/contracts/declare';
import { currentWriteIdentity, sameWriteIdentity } from './identity';
import { MARKER_ID_PATTERN, clearWriteMarker, readWriteMarker, withWriteLock, writeMarkerKey, writesInFlight } from './markers';
import { isRecord } from '@/core/records';

export interface WriteRecoveryHandle {
  /** Only for finish kinds whose marker holds one. */
  finishRevision?: number;
  /** What a read-back write sent, as its page recorded it. */
  readBack?: string;
  /** What the write stored beside its marker, for kinds whose page reads it back itself. */
  recovery?: Record<string, unknown>;
  /** The identity and the stored marker are still the ones this handle was made from. */
  isCurrent(): boolean;
  /** Removes the marker when `check` passes and nothing changed meanwhile; true when it did. */
  resolve(check?: () => boolean | Promise<boolean>): Promise<boolean>;
}

// A kind is settled by reading back only where its feature's declaration says so (`recoverable`).
export function isRecoverableWriteKey(writeKey: string): boolean {
  return declaredWriteKind(writeKey)?.recoverable === true;
}


export function findRecoverableWrite(writeKey: string): WriteRecoveryHandle | null {
  if (!isRecoverableWriteKey(writeKey)) return null;
  const identity = currentWriteIdentity();
  const storageKey = writeMarkerKey(identity.key, writeKey);
  const text = readWriteMarker(storageKey);
  if (text === '') return null;
  let marker: unknown;
  try {
    marker = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(marker) || marker.phase !== 'UNKNOWN' || typeof marker.markerId !== 'string' || !MARKER_ID_PATTERN.test(marker.markerId)) {
    return null;
  }
  const stored = isRecord(marker.recovery) ? marker.recovery : undefined;
  const recovered = stored ? (declaredWriteKind(writeKey)?.recovered?.(stored) ?? {}) : {};
  const { finishRevision, recovery, readBack } = recovered;

  const unchanged = () => sameWriteIdentity(identity, currentWriteIdentity()) && readWriteMarker(storageKey) === text;
  return {
    ...(finishRevision !== undefined ? { finishRevision } : {}),
    ...(readBack !== undefined ? { readBack } : {}),
    ...(recovery ? { recovery } : {}),
    isCurrent: () => {
      try {
        return unchanged();
      } catch {
        return false;
      }
    },
    resolve: async (check = () => true) => {
      if (writesInFlight.has(storageKey)) return false;
      return withWriteLock(storageKey, async () => {
        if (!(await check())) return false;
        if (!sameWriteIdentity(identity, currentWriteIdentity()) || writesInFlight.has(storageKey)) return false;
        if (readWriteMarker(storageKey) !== text) return false;
        clearWriteMarker(storageKey);
        return true;
      });
    },
  };
}
