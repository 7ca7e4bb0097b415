// The foreground check of the page on top: its context re-read in place, or dropped
// and reloaded after the stored session is read again.
import { capabilityRegistry, extraCapabilities } from '@/core/capabilities/registry';
import { normalizeNavPath } from '@/core/capabilities/access';
import { isEntryBound, isLoginOrNonPageLocation, readEntryContext } from '@/core/session/entry-context';
import { withSessionLock } from '@/core/session/session-lock';
import { storedSessionSnapshot } from '@/core/session/stored-session';
import { useSessionStore } from '@/core/session/store';
import { entryPagePath } from '@/core/runtime/pages';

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

/** Every failure is the caller's to swallow. */
export async function foregroundCheck(topRoute: string | null): Promise<void> {
  const route = topRoute ? topRoute.replace(/^\/+/, '') : '';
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
