// The route guard: the entry is bound to the stored session, the session is usable,
// the authorization context is loaded and the capability is allowed.
import { canAccessCapability, isOwnSubjectCapability } from '@/core/capabilities';
import { relaunchApp } from '@/core/navigation-port';
import { endUnsendableStoredSession } from '@/core/gateway';
import { isAccessTokenExpired } from '@/core/session/token-expiry';
import { platform } from '@/platform';
import { isEntryBound, loginUrlForEntry, readEntryContext, type EntryContext } from '@/core/session/entry-context';
import { holdsUnsendableToken, storedSessionSnapshot } from '@/core/session/stored-session';
import { withSessionLock } from '@/core/session/session-lock';
import { useSessionStore, type SessionStore } from '@/core/session/store';
import type { RouterPage } from '@/platform/types';
import type { AuthorizationContext } from '@/core/auth/types';
import { hasAcceptedCourseEntry } from '@/core/capabilities';
import { topPage } from '@/core/runtime/router';
import { entryPagePath } from '@/core/runtime/pages';
import { registerTestSeam } from '@/core/testing/seams';

export function entryGuardKey(entry: EntryContext): string {
  return JSON.stringify([entry.tenantKey, entry.enterpriseCode, entry.accountEnterpriseCode, entry.accountSuffixCode, entry.present, entry.valid]);
}

const storedRevision = () => storedSessionSnapshot().revision;

export async function guardCapabilityRoute(routeKey: string, entry: EntryContext): Promise<boolean> {
  const store = useSessionStore();
  const intent = store.getAuthIntent();
  const key = entryGuardKey(entry);
  const page = topPage();
  const onSamePage = () => !page || topPage() === page;
  // A guard that starts under the login page guards no page the learner sees (a covered page's
  // re-check after the session ended): it must not open the login page again over the one that
  // says why the session ended.
  const mayRelaunch = () => onSamePage() && page?.route.replace(/^\/+/, '') !== entryPagePath;
  const stillCurrent = () => {
    if (!onSamePage() || store.getAuthIntent() !== intent || !store.isSessionCurrent()) return false;
    const fresh = readEntryContext();
    return entryGuardKey(fresh) === key && isEntryBound(fresh, storedRevision());
  };
  // Under the lock: another tab's write that is still on its way to this tab's store would
  // otherwise read as an entry of another session.
  // A stored token that cannot be sent ends its session there (with its own relaunch).
  const bound = await withSessionLock(() => (endUnsendableStoredSession() ? null : isEntryBound(entry, storedRevision())));
  if (bound === null) return false;
  if (!bound) {
    if (mayRelaunch()) relaunchApp(loginUrlForEntry());
    return false;
  }
  const usable = await store.bootstrap();
  if (!usable) {
    if (mayRelaunch() && entryGuardKey(readEntryContext()) === key && store.getAuthIntent() === intent && !store.isAuthenticated) {
      relaunchApp(loginUrlForEntry());
    }
    return false;
  }
  if (!stillCurrent()) return false;
  if (isOwnSubjectCapability(routeKey)) return store.isAuthenticated;
  if (store.authorizationRevalidating || !store.authorization) {
    try {
      await store.loadAuthorizationContext();
    } catch {
      return false;
    }
  }
  if (!stillCurrent() || store.authorizationRevalidating) return false;
  const ctx = store.authorization;
  if (ctx && canAccessCapability(ctx, routeKey)) {
    rememberVerified(ctx, intent, key);
    return true;
  }
  return routeKey === 'mobile.course-list' && !!ctx && hasAcceptedCourseEntry(ctx, intent);
}

const pendingRouteGuards = new Map<string, { page: RouterPage | null; promise: Promise<boolean> }>();

// Once a route was let in under an authorization object, the session part of the guard (the entry
// bound to the stored session, a usable session, the context loaded) holds while nothing it read has
// changed: later guards of the page, of any route, then skip the session lock and the stored-session
// read and only ask the context whether the route is allowed.
interface VerifiedSession {
  authorization: AuthorizationContext;
  intent: number;
  entryKey: string;
  revision: string;
  token: string;
}
const verified: { session: VerifiedSession | null } = { session: null };

function rememberVerified(authorization: AuthorizationContext, intent: number, entryKey: string): void {
  verified.session = { authorization, intent, entryKey, revision: String(storedRevision()), token: useSessionStore().accessToken };
}

/**
 * A sign-in has just done the session part itself (stored its session under the lock, adopted it,
 * loaded the context): it counts as the first verdict while it is still the current sign-in and the
 * token, context and stored revision are the ones it left. It replaces a verdict of an earlier sign-in.
 */
function takeSignInVerdict(): void {
  const store = useSessionStore();
  const check = store.takeSignInCheck();
  if (!check) return;
  const revision = String(storedRevision());
  if (
    check.intent !== store.getAuthIntent() ||
    check.authorization !== store.authorization ||
    check.accessToken !== store.accessToken ||
    check.revision !== revision ||
    holdsUnsendableToken()
  ) {
    return;
  }
  verified.session = { authorization: check.authorization, intent: check.intent, entryKey: entryGuardKey(readEntryContext()), revision, token: check.accessToken };
}

/** Whether the route is let in under the verified session without running the guard again. */
function allowedUnderVerifiedSession(routeKey: string): boolean {
  takeSignInVerdict();
  const verdict = verified.session;
  if (!verdict) return false;
  const store = useSessionStore();
  const entry = readEntryContext();
  const revision = storedRevision();
  const holds =
    store.authorization === verdict.authorization &&
    !store.authorizationRevalidating &&
    store.getAuthIntent() === verdict.intent &&
    store.accessToken === verdict.token &&
    store.isSessionCurrent() &&
    String(revision) === verdict.revision &&
    entryGuardKey(entry) === verdict.entryKey &&
    isEntryBound(entry, revision) &&
    !isAccessTokenExpired(verdict.token, platform().clock.now());
  if (!holds) {
    verified.session = null;
    return false;
  }
  // Routes the context alone does not decide run the whole guard.
  return !isOwnSubjectCapability(routeKey) && canAccessCapability(verdict.authorization, routeKey);
}

registerTestSeam('route-guards', () => {
  pendingRouteGuards.clear();
  verified.session = null;
});

export function guardCapabilityRouteOnce(routeKey: string): Promise<boolean> {
  if (allowedUnderVerifiedSession(routeKey)) return Promise.resolve(true);
  const store = useSessionStore();
  const entry = readEntryContext();
  const key = JSON.stringify([store.getAuthIntent(), routeKey, entryGuardKey(entry)]);
  const page = topPage();
  const pending = pendingRouteGuards.get(key);
  if (pending && pending.page === page) return pending.promise;
  const promise = guardCapabilityRoute(routeKey, entry);
  pendingRouteGuards.set(key, { page, promise });
  const forget = () => {
    if (pendingRouteGuards.get(key)?.promise === promise) pendingRouteGuards.delete(key);
  };
  promise.then(forget, forget);
  return promise;
}

export interface NavigationGuardProbe {
  session: SessionStore;
  intent: number;
  allowed: boolean;
  current(): boolean;
}

export async function guardWithFreshness(routeKey: string, extraCheck?: () => boolean): Promise<NavigationGuardProbe> {
  const store = useSessionStore();
  const intent = store.getAuthIntent();
  const key = entryGuardKey(readEntryContext());
  const page = topPage();
  const allowed = await guardCapabilityRouteOnce(routeKey);
  const authorization = store.authorization;
  const current = () => {
    if (page && topPage() !== page) return false;
    if (store.getAuthIntent() !== intent || !store.isSessionCurrent() || store.authorizationRevalidating) return false;
    if (store.authorization !== authorization) return false;
    const fresh = readEntryContext();
    if (entryGuardKey(fresh) !== key || !isEntryBound(fresh, storedRevision())) return false;
    return !extraCheck || extraCheck() !== false;
  };
  return { session: store, intent, allowed, current };
}
