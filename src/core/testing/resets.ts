// For tests: putting back the module state a test leaves behind. A module that has not run yet
// has nothing to put back, so each reset is then a no-op.
import type { CourseEntryHandoff } from '@/core/capabilities/course-entry';
import type { SessionActionsFactory } from '@/core/session/session-port';
import { testSeam, type TestSeamName } from './seams';

const reset = (name: TestSeamName) => (): void => {
  testSeam<() => void>(name)?.();
};

/** The foreground gate, open, and its generation count. */
export const resetForegroundGateForTests = reset('foreground-gate');
/** The gateway client's shared state: trusted session, hooks, management context. */
export const resetGatewayClientForTests = reset('gateway-client');
/** Route guards still running. */
export const resetRouteGuardsForTests = reset('route-guards');
/** The forced-update gate. */
export const resetForcedUpdateGateForTests = reset('forced-update-gate');
/** Pending iOS navigations and the forced-update gate they ask. */
export function resetNavigationForTests(): void {
  resetForcedUpdateGateForTests();
  testSeam<() => void>('navigation')?.();
}
/** Writes in flight here, the marker revision, and the storage listener of the installed platform. */
export const resetTrackedWritesForTests = reset('tracked-writes');
/** The last version check and its schedule. */
export const resetUpdateCheckForTests = reset('update-check');
/** Course entries handed over and accepted. */
export const resetCourseEntriesForTests = reset('course-entries');

/** The course entry handed over and not yet taken. */
export function pendingCourseEntryForTests(): CourseEntryHandoff | null {
  return testSeam<() => CourseEntryHandoff | null>('pending-course-entry')?.() ?? null;
}

/** Forgets the session store's loaded steps, so that the next one loads them again through `loader`. */
export function unloadSessionActionsForTests(loader?: () => Promise<SessionActionsFactory>): void {
  testSeam<(loader?: () => Promise<SessionActionsFactory>) => void>('session-actions')?.(loader);
}
