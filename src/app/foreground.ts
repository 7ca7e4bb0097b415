// The application's three hooks: the launch clean-up of temporary files, the
// foreground gate opened on hide, and the re-check of the page on top on show.
// The check runs at once on show, before any page's guard can see a context it
// would then drop: its code (with the session and capability tables it needs) is
// not part of the first screen, so it loads on the hide that opens the gate, or
// before the launch when the first page is not the entry page. The clean-up loads
// when the launch asks for it.
import { platform, platformState } from '@/platform';
import { topPage } from '@/core/runtime/router';
import { entryPagePath } from '@/core/runtime/pages';
import { retryingImport } from '@/core/runtime/module-retry';
import { foregroundGateGeneration, openForegroundGate as openGate, releaseForegroundGate } from '@/core/runtime/foreground-gate';

export { currentForegroundGate, waitForForeground, type ForegroundGate } from '@/core/runtime/foreground-gate';

type CheckModule = typeof import('./foreground-check');

let checkModule: CheckModule | null = null;
// A failed load is tried again by the next hide or show.
const importCheck = retryingImport(() => import('./foreground-check'));

function loadForegroundCheck(): Promise<CheckModule> {
  return importCheck().then((mod) => (checkModule = mod));
}

function checkedRoute(route: string | null | undefined): boolean {
  const bare = route ? route.replace(/^\/+/, '') : '';
  return bare !== '' && bare !== entryPagePath;
}

/**
 * For the launch: the check's code when the first page needs a check on its first show, so that the
 * show can run it at once; null when the first page is the entry page. Never rejects.
 */
export function foregroundCheckReadyFor(route: string | null | undefined): Promise<void> | null {
  if (!checkedRoute(route) || checkModule) return null;
  return loadForegroundCheck().then(
    () => undefined,
    () => undefined,
  );
}

/** The hide hook: opens the gate and has the show's check ready. Gives the hide's generation. */
export function openForegroundGate(): number {
  const generation = openGate();
  loadForegroundCheck().catch(() => {
    // the show loads it again
  });
  return generation;
}

// The last show's check of the running app.
const shows = platformState(() => ({ running: null as Promise<void> | null }));

function runShowCheck(route: string | null, generation: number): Promise<void> {
  return (async () => {
    try {
      // The entry page has nothing to check (so the first screen never loads the check);
      // loaded already, the check starts in this same turn.
      if (checkedRoute(route)) {
        const mod = checkModule ?? (await loadForegroundCheck());
        await mod.foregroundCheck(route);
      }
    } catch {
      // A dropped context makes the page's guard show its own screens.
    }
    releaseForegroundGate(generation);
  })();
}

// The first show's check, begun at start while the first page's code is still on its way.
let launchCheck: { route: string | null; generation: number; run: Promise<void> } | null = null;

/**
 * At start, once the check's code is here: runs the first show's check now, so the context read leaves
 * beside the first page's code instead of after the page is drawn. The first show joins it.
 */
export function beginLaunchCheck(): void {
  const route = topPage()?.route ?? null;
  launchCheck = null;
  if (!checkModule || !checkedRoute(route)) return;
  const generation = foregroundGateGeneration();
  launchCheck = { route, generation, run: runShowCheck(route, generation) };
  shows().running = launchCheck.run;
}

/** The show hook. Resolves when its check has finished (tests wait on it). */
export function handleForegroundShow(): Promise<void> {
  const generation = foregroundGateGeneration();
  const route = topPage()?.route ?? null;
  const early = launchCheck;
  launchCheck = null;
  // The check begun at start stands for this show while no hide and no navigation came between.
  const run = early && early.generation === generation && early.route === route ? early.run : runShowCheck(route, generation);
  shows().running = run;
  return run;
}

/** The launch hook: temporary files that no reader or player holds. Never rejects. */
export function launchCleanUp(): Promise<void> {
  // Only the phone build has a documents directory; without one there is nothing to load or prune.
  if (!platform().documents) return Promise.resolve();
  return import('@/course/shared/temp-files').then(
    ({ pruneTemporaryFiles }) => pruneTemporaryFiles(),
    () => undefined,
  );
}

/** Resolves once the last show's check has finished (at once when there was none). */
export function foregroundCheckSettled(): Promise<void> {
  return shows().running ?? Promise.resolve();
}
