// The foreground gate: open from an app hide until the next show's authorization check has finished.
// Work that must not run on a stale authorization (an image upload after the system picker) waits on it.
import { registerTestSeam } from '@/core/testing/seams';

export interface ForegroundGate {
  /** Settles (without a value) when the foreground check after the last hide has finished. */
  readonly ready: Promise<void>;
  release(): void;
}

let gate: ForegroundGate | null = null;
let generation = 0;

function makeGate(): ForegroundGate {
  let settle: () => void = () => {};
  const ready = new Promise<void>((resolve) => {
    settle = resolve;
  });
  let released = false;
  return {
    ready,
    release() {
      if (released) return;
      released = true;
      settle();
    },
  };
}

/** The gate while one is open; work that must not run on a stale authorization awaits its `ready`. */
export function currentForegroundGate(): ForegroundGate | null {
  return gate;
}

/**
 * Waits while the application is between a hide and the end of the next show's
 * check; settles at once otherwise. The caller re-checks its own state after.
 */
export function waitForForeground(): Promise<void> {
  return gate ? gate.ready : Promise.resolve();
}

/** The hide hook's part: several hides before a show share one gate. Gives the hide's generation. */
export function openForegroundGate(): number {
  generation += 1;
  if (!gate) gate = makeGate();
  return generation;
}

export function foregroundGateGeneration(): number {
  return generation;
}

/** Releases the gate when no hide came after the show whose generation is given. */
export function releaseForegroundGate(since: number): void {
  if (generation !== since) return;
  const open = gate;
  gate = null;
  open?.release();
}

registerTestSeam('foreground-gate', () => {
  gate?.release();
  gate = null;
  generation = 0;
});
