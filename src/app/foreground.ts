// The application's three hooks: the launch clean-up of temporary files, the
// foreground gate opened on hide, and the re-check of the page on top on show.
import { capabilityRegistry, extraCapabilities, normalizeNavPath } from '@/core/capabilities';
import { isEntryBound, isLoginOrNonPageLocation, readEntryContext } from '@/core/session/entry-context';
import { withSessionLock } from '@/core/session/session-lock';
import { storedSessionSnapshot } from '@/core/session/stored-session';
import { useSessionStore } from '@/core/session/store';
import { pruneTemporaryFiles } from '@/course/temp-files';
import { entryPagePath } from './pages';
import { topPage } from './router';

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

// Pages whose context is re-read in place, so an unchanged answer keeps them as they are.
const revalidatedInPlace = new Set([
  'mobile.home',
  'mobile.course-list',
  'mobile.exam',
  'mobile.help',
  'mobile.community',
  'mobile.certificates',
  'mobile.external',
  'mobile.profile',
]);

/** The route key of a page route ("pages/..."), or null for pages outside the registry. */
export function routeKeyOfPage(route: string): string | null {
  const wanted = normalizeNavPath(`/${route.replace(/^\/+/, '')}`);
  for (const list of [capabilityRegistry, extraCapabilities]) {
    const hit = list.find((record) => normalizeNavPath(record.path) === wanted);
    if (hit) return hit.key;
  }
  return null;
}

async function foregroundCheck(): Promise<void> {
  const page = topPage();
  const route = page ? page.route.replace(/^\/+/, '') : '';
  if (!route || route === entryPagePath) return;
  const key = routeKeyOfPage(route);
  const store = useSessionStore();
  const entryBound = () => isEntryBound(readEntryContext(), storedSessionSnapshot().revision);
  if (key && revalidatedInPlace.has(key) && store.authorization && entryBound()) {
    await store.revalidateForegroundAuthorization(key === 'mobile.course-list');
    return;
  }
  store.invalidateAuthorizationContext();
  if (isLoginOrNonPageLocation() || !entryBound()) return;
  await withSessionLock(() => store.syncFromStorage());
  if (store.isAuthenticated) await store.loadAuthorizationContext();
}

let runningCheck: Promise<void> | null = null;

/** The show hook. Resolves when its check has finished (tests wait on it). */
export function handleForegroundShow(): Promise<void> {
  const generation = foregroundGateGeneration;
  const run = (async () => {
    try {
      await foregroundCheck();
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
  return pruneTemporaryFiles().catch(() => undefined);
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
