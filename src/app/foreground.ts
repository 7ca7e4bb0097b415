// The application's three hooks: the launch clean-up of temporary files, the
// foreground gate opened on hide, and the re-check of the page on top on show.
// The check runs at once on show, before any page's guard can see a context it
// would then drop; the clean-up loads when the launch asks for it.
import { foregroundCheck } from './foreground-check';
import { topPage } from '@/core/runtime/router';

export interface ForegroundGate {
  /** Settles (without a value) when the foreground check after the last hide has finished. */
  readonly ready: Promise<void>;
  release(): void;
}

let foregroundGate: ForegroundGate | null = null;
let foregroundGateGeneration = 0;

/** The gate while one is open; work that must not run on a stale authorization awaits its `ready`. */
export function currentForegroundGate(): ForegroundGate | null {
  return foregroundGate;
}

export function foregroundGateGenerationForTests(): number {
  return foregroundGateGeneration;
}

/**
 * Waits while the application is between a hide and the end of the next show's
 * check; settles at once otherwise. The caller re-checks its own state after.
 */
export function waitForForeground(): Promise<void> {
  return foregroundGate ? foregroundGate.ready : Promise.resolve();
}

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

/** The hide hook. Several hides before a show share one gate. */
export function openForegroundGate(): void {
  foregroundGateGeneration += 1;
  if (!foregroundGate) foregroundGate = makeGate();
}

let runningCheck: Promise<void> | null = null;

/** The show hook. Resolves when its check has finished (tests wait on it). */
export function handleForegroundShow(): Promise<void> {
  const generation = foregroundGateGeneration;
  const route = topPage()?.route ?? null;
  const run = (async () => {
    try {
      await foregroundCheck(route);
    } catch {
      // A dropped context makes the page's guard show its own screens.
    }
    if (foregroundGateGeneration !== generation) return;
    const gate = foregroundGate;
    foregroundGate = null;
    gate?.release();
  })();
  runningCheck = run;
  return run;
}

/** The launch hook: temporary files that no reader or player holds. Never rejects. */
export function launchCleanUp(): Promise<void> {
  return import('@/course/temp-files').then(
    ({ pruneTemporaryFiles }) => pruneTemporaryFiles(),
    () => undefined,
  );
}

/** The last show's check, for tests. */
export function lastForegroundCheckForTests(): Promise<void> {
  return runningCheck ?? Promise.resolve();
}

export function resetForegroundForTests(): void {
  foregroundGate?.release();
  foregroundGate = null;
  foregroundGateGeneration = 0;
  runningCheck = null;
}
