// Requests asked for but not yet handed to the network. A page's first draw is a long task: drawn while
// its reads still wait for the session lock, it holds them back until it ends, since the lock's grant
// comes in a task of its own. The frame waits for them first, for a short while at most.
import { platform, type Platform } from '@/platform';

interface Waiting {
  count: number;
  whenNone: Set<() => void>;
}

// Per platform: a request of an app that was replaced (a test's) never holds up the next one.
const waitingOf = new WeakMap<Platform, Waiting>();

function waitingHere(p: Platform): Waiting {
  let waiting = waitingOf.get(p);
  if (!waiting) {
    waiting = { count: 0, whenNone: new Set() };
    waitingOf.set(p, waiting);
  }
  return waiting;
}

/** Counts a request from its start until its send step has run (or it failed first); returns the release. */
export function holdSend(): () => void {
  const waiting = waitingHere(platform());
  waiting.count += 1;
  let released = false;
  return () => {
    if (released) return;
    released = true;
    waiting.count -= 1;
    if (waiting.count > 0) return;
    for (const resolve of [...waiting.whenNone]) resolve();
  };
}

/** Resolves once no request waits to be sent, or after `maxWaitMs`; at once when none waits now. */
export function sendsHandedOver(maxWaitMs: number): Promise<void> {
  const p = platform();
  const waiting = waitingHere(p);
  if (waiting.count === 0) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      waiting.whenNone.delete(done);
      p.clock.clearTimeout(timer);
      resolve();
    };
    const timer = p.clock.setTimeout(done, maxWaitMs);
    waiting.whenNone.add(done);
  });
}
