// The application's three hooks: the launch clean-up of temporary files, the
// foreground gate opened on hide, and the re-check of the page on top on show.
// The check runs at once on show, before any page's guard can see a context it
// would then drop; the clean-up loads when the launch asks for it.
import { foregroundCheck } from './foreground-check';
import { topPage } from '@/core/runtime/router';
import { foregroundGateGeneration, releaseForegroundGate, resetForegroundGateForTests } from '@/core/runtime/foreground-gate';

export { currentForegroundGate, openForegroundGate, waitForForeground, type ForegroundGate } from '@/core/runtime/foreground-gate';

export function foregroundGateGenerationForTests(): number {
  return foregroundGateGeneration();
}

let runningCheck: Promise<void> | null = null;

/** The show hook. Resolves when its check has finished (tests wait on it). */
export function handleForegroundShow(): Promise<void> {
  const generation = foregroundGateGeneration();
  const route = topPage()?.route ?? null;
  const run = (async () => {
    try {
      await foregroundCheck(route);
    } catch {
      // A dropped context makes the page's guard show its own screens.
    }
    releaseForegroundGate(generation);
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
  resetForegroundGateForTests();
  runningCheck = null;
}
