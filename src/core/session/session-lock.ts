// Serialises every read-check-write of the stored session across windows of the
// web build. Steps must not wait on the network while they hold it.
//
// A browser may grant the lock to a window before the previous holder's writes to the
// device store have reached that window's copy of it. So each holder that changed the
// stored revision leaves it in the shared records before letting go, and the next holder
// first waits until its own copy shows that revision: it never decides on (or sends) a
// pair another window has already replaced.
import { platform, type Platform } from '@/platform';
import { SESSION_REVISION_KEY } from './stored-session';

export const SESSION_LOCK_NAME = 'lumo_mobile_session_storage_v1';
/** The shared record holding the stored revision the last lock holder left. */
export const HANDED_REVISION_KEY = 'lumo_mobile_session_revision';
/** How long a holder waits for the previous holder's writes before it trusts its own copy. */
export const HANDOVER_WAIT_MS = 3000;

function visibleRevision(p: Platform): string {
  try {
    const value = p.kv.get(SESSION_REVISION_KEY);
    if (value === undefined || value === null) return '';
    return typeof value === 'string' ? value : String(value);
  } catch {
    return 'unreadable';
  }
}

/** The count of a written revision, '' counting as 0; null for anything a write never leaves. */
function revisionOrder(revision: string): { count: number; ready: boolean } | null {
  if (revision === '') return { count: 0, ready: true };
  const match = /^(ready|pending):([1-9][0-9]*)$/.exec(revision);
  const count = match ? Number(match[2]) : NaN;
  return match && Number.isSafeInteger(count) ? { count, ready: match[1] === 'ready' } : null;
}

/** Whether this window's copy still shows a revision older than the one handed over. */
function isBehind(visible: string, handed: string): boolean {
  const seen = revisionOrder(visible);
  const last = revisionOrder(handed);
  if (!seen || !last) return false;
  return seen.count < last.count || (seen.count === last.count && !seen.ready && last.ready);
}

function waitUntilCaughtUp(p: Platform, handed: string): Promise<boolean> {
  if (!isBehind(visibleRevision(p), handed)) return Promise.resolve(true);
  const events = p.storageEvents;
  if (!events) return Promise.resolve(false);
  return new Promise((resolve) => {
    let done = false;
    const finish = (caughtUp: boolean) => {
      if (done) return;
      done = true;
      unsubscribe();
      p.clock.clearTimeout(timer);
      resolve(caughtUp);
    };
    const unsubscribe = events.subscribe(() => {
      if (!isBehind(visibleRevision(p), handed)) finish(true);
    });
    const timer = p.clock.setTimeout(() => finish(false), HANDOVER_WAIT_MS);
    // a write that arrived between the first look and the subscription
    if (!isBehind(visibleRevision(p), handed)) finish(true);
  });
}

/**
 * Opens the shared records ahead of the first hold (the learner starts typing, a stored session starts up):
 * the first open costs tens of milliseconds, which the sign-in or the first read would otherwise wait for.
 */
export function prepareSessionLock(p: Platform = platform()): void {
  if (!p.locks || !p.sharedRecords) return;
  p.sharedRecords.read(HANDED_REVISION_KEY).catch(() => {});
}

// Counts this window's lock requests, so a batch of sends knows whether another step queued behind it.
let requested = 0;

export async function withSessionLock<T>(step: () => T | Promise<T>): Promise<T> {
  requested += 1;
  const p = platform();
  const locks = p.locks;
  if (!locks) return step();
  const shared = p.sharedRecords;
  if (!shared) return locks.request(SESSION_LOCK_NAME, step);
  return locks.request(SESSION_LOCK_NAME, async () => {
    const handed = await shared.read(HANDED_REVISION_KEY);
    // A holder whose writes never arrive (the store cleared behind its back) is outwaited
    // once; this window's copy is then what the next holder waits for.
    const caughtUp = handed === null || (await waitUntilCaughtUp(p, handed));
    const before = visibleRevision(p);
    try {
      return await step();
    } finally {
      const after = visibleRevision(p);
      if (after !== before || !caughtUp) await shared.write(HANDED_REVISION_KEY, after);
    }
  });
}

interface BatchedStep {
  run(): void;
  fail(err: unknown): void;
}

let openBatch: { steps: BatchedStep[]; at: number } | null = null;

/**
 * For steps that run without pausing (a request's send step): steps asked for while a batch still waits
 * for the lock run in that batch's one hold, in the order asked, instead of one hold (and one wait for
 * the lock and the handed revision) each. A step asked for after any other lock request of this window
 * starts a new batch, so it never overtakes a step queued before it.
 */
export function withBatchedSessionLock<T>(step: () => T): Promise<T> {
  return new Promise<T>((resolve, reject) => {
    const entry: BatchedStep = {
      run() {
        try {
          resolve(step());
        } catch (err) {
          reject(err);
        }
      },
      fail: reject,
    };
    if (openBatch && openBatch.at === requested) {
      openBatch.steps.push(entry);
      return;
    }
    const batch = { steps: [entry], at: 0 };
    openBatch = batch;
    withSessionLock(() => {
      if (openBatch === batch) openBatch = null;
      for (const item of batch.steps) item.run();
    }).catch((err: unknown) => {
      // The lock itself failed: the steps that did not run fail with it.
      if (openBatch === batch) openBatch = null;
      for (const item of batch.steps) item.fail(err);
    });
    batch.at = requested;
  });
}
