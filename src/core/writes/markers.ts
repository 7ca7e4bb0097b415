// Write markers on the device, the write lock, and the runtime state that tells
// pages when to look at them again.
import { ref } from 'vue';
import { hasPlatform, onPlatformInstalled, platform, type Platform } from '@/platform';
import { TrackedWriteError, WRITE_TEXTS } from './errors';
import { registerTestSeam } from '@/core/testing/seams';

export const WRITE_MARKER_PREFIX = 'lumo_mobile_write_v1:';

export interface WriteMarker {
  phase: 'UNKNOWN';
  markerId: string;
  requestKey?: string;
  createdAt: number;
  recovery?: Record<string, unknown>;
}

export const MARKER_ID_PATTERN = /^mobile-[0-9a-f]{32}$/;

/** Storage keys whose write is running in this runtime. */
const inFlight = new Set<string>();
export const writesInFlight: ReadonlySet<string> = inFlight;

export function markWriteInFlight(storageKey: string): void {
  inFlight.add(storageKey);
}

export function unmarkWriteInFlight(storageKey: string): void {
  inFlight.delete(storageKey);
}

/** Read only to be re-evaluated when markers may have changed. */
export const writeMarkerRevision = ref(0);

export function bumpWriteRevision(): void {
  writeMarkerRevision.value += 1;
}

export function writeMarkerKey(identityKey: string, writeKey: string): string {
  return `${WRITE_MARKER_PREFIX}${encodeURIComponent(identityKey)}:${encodeURIComponent(writeKey)}`;
}

/** A stored value as text: absent is empty; the phone store may hold non-texts. */
export function storedText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
}

export function readWriteMarker(storageKey: string): string {
  try {
    return storedText(platform().kv.get(storageKey));
  } catch {
    throw new TrackedWriteError('NOT_SENT', WRITE_TEXTS.unreadable);
  }
}

export function clearWriteMarker(storageKey: string): void {
  let left: string;
  try {
    platform().kv.remove(storageKey);
    left = storedText(platform().kv.get(storageKey));
  } catch {
    throw new Error(WRITE_TEXTS.notCleared);
  }
  if (left !== '') throw new Error(WRITE_TEXTS.notCleared);
  bumpWriteRevision();
}

/**
 * Runs `step` holding the named lock of one marker, only when no other page or tab
 * holds it now. The phone build has no named locks and runs the step directly.
 */
export async function withWriteLock<T>(name: string, step: () => T | Promise<T>): Promise<T> {
  const locks = platform().locks;
  if (!locks) return step();
  const outcome = await locks.requestIfFree(name, step);
  if (!outcome.acquired) throw new TrackedWriteError('PENDING', WRITE_TEXTS.lockBusy);
  return outcome.value;
}

// ---- other tabs: a marker written or removed there re-evaluates this tab's notices

let unsubscribe: (() => void) | null = null;

function listenForStorage(p: Platform): void {
  unsubscribe?.();
  unsubscribe = null;
  const events = p.storageEvents;
  if (!events) return;
  unsubscribe = events.subscribe((key) => {
    if (key === '' || key.includes(WRITE_MARKER_PREFIX)) bumpWriteRevision();
  });
}

if (hasPlatform()) listenForStorage(platform());
onPlatformInstalled((p) => {
  inFlight.clear();
  listenForStorage(p);
});

registerTestSeam('tracked-writes', () => {
  inFlight.clear();
  writeMarkerRevision.value = 0;
  if (hasPlatform()) listenForStorage(platform());
});
