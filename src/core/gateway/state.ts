// The gateway client's one set of module state, and the session and authorization
// tests every request runs before and after it is sent.
import { relaunchApp } from '@/core/navigation-port';
import { loginUrlForEntry } from '@/core/session/entry-context';
import { leaveLoginNotice, type LoginNotice } from '@/core/session/login-notice';
import { isRefreshOf, sameSessionSnapshot, storedSessionSnapshot, type SessionSnapshot } from '@/core/session/stored-session';
import { GatewaySessionChangedError, type GatewayError } from './errors';
import { registerTestSeam } from '@/core/testing/seams';

export type ContextCheck = () => boolean;
export type SessionReplacedHook = (previous: SessionSnapshot, next: SessionSnapshot | null) => void;
export type AuthorizationCheckFactory = () => ContextCheck;
export type ManagementContextType = 'TENANT' | 'PLATFORM';

/**
 * How a refresh ended: the new token, or none; `unanswered` is the failure of a refresh the gateway
 * never refused (no answer, a time-out, a failing server), after which the session stays.
 */
export interface RefreshOutcome {
  token: string | null;
  unanswered: GatewayError | null;
}

/** Snapshots that token refreshes replaced and whose answers still count. */
export const MAX_REPLACED_SESSIONS = 16;

interface GatewayState {
  trustedSession: SessionSnapshot | null;
  replacedSessions: SessionSnapshot[];
  sessionReplacedHook: SessionReplacedHook | null;
  authorizationCheckFactory: AuthorizationCheckFactory | null;
  refreshInFlight: Promise<RefreshOutcome> | null;
  refreshGeneration: number;
  relaunched: boolean;
  managementContext: ManagementContextType | null;
}

function initialState(): GatewayState {
  return {
    trustedSession: null,
    replacedSessions: [],
    sessionReplacedHook: null,
    authorizationCheckFactory: null,
    refreshInFlight: null,
    refreshGeneration: 0,
    relaunched: false,
    managementContext: null,
  };
}

/** Shared by the client's modules only. */
export const state: GatewayState = initialState();

registerTestSeam('gateway-client', () => {
  Object.assign(state, initialState());
});

// ---- hooks the session store installs

export function setSessionReplacedHook(hook: SessionReplacedHook | null): void {
  state.sessionReplacedHook = hook;
}

export function setAuthorizationCheckFactory(factory: AuthorizationCheckFactory | null): void {
  state.authorizationCheckFactory = factory;
}

/** A fresh authorization check, or none while no session store exists. */
export function freshAuthorizationCheck(): ContextCheck | null {
  return state.authorizationCheckFactory ? state.authorizationCheckFactory() : null;
}

/** A new auth intent began: a refresh started before it must write and clear nothing. */
export function bumpRefreshGeneration(): number {
  state.refreshGeneration += 1;
  return state.refreshGeneration;
}

export function currentRefreshGeneration(): number {
  return state.refreshGeneration;
}

// ---- management context

export function currentManagementContext(): ManagementContextType {
  return state.managementContext ?? 'TENANT';
}

export function setManagementContext(type: ManagementContextType | null): void {
  state.managementContext = type === 'TENANT' || type === 'PLATFORM' ? type : null;
}

// ---- trusted session and the tests

export function trustedSession(): SessionSnapshot | null {
  return state.trustedSession;
}

export function setTrustedSession(snapshot: SessionSnapshot | null): void {
  if (!(snapshot && state.trustedSession && sameSessionSnapshot(snapshot, state.trustedSession))) {
    state.replacedSessions = [];
  }
  state.trustedSession = snapshot ? { ...snapshot } : null;
}

/** Only these revisions describe a session that a request may belong to. */
function isUsableRevision(revision: string): boolean {
  return revision === '' || /^(?:ready|pending):[1-9][0-9]*$/.test(revision);
}

export function isSessionSnapshotCurrent(snapshot: SessionSnapshot): boolean {
  if (!isUsableRevision(snapshot.revision)) return false;
  const stored = storedSessionSnapshot();
  if (!isUsableRevision(stored.revision)) return false;
  if (!sameSessionSnapshot(snapshot, stored)) return false;
  return !state.trustedSession || sameSessionSnapshot(snapshot, state.trustedSession);
}

export function isSessionCurrentOrRefreshed(snapshot: SessionSnapshot): boolean {
  if (isSessionSnapshotCurrent(snapshot)) return true;
  const trusted = state.trustedSession;
  if (!trusted || !sameSessionSnapshot(trusted, storedSessionSnapshot())) return false;
  if (trusted.userId !== snapshot.userId || trusted.companyId !== snapshot.companyId) return false;
  return state.replacedSessions.some((replaced) => sameSessionSnapshot(replaced, snapshot));
}

export function assertSessionCurrent(snapshot: SessionSnapshot, sent = false): void {
  if (!isSessionSnapshotCurrent(snapshot)) throw new GatewaySessionChangedError(sent);
}

export function assertSessionCurrentOrRefreshed(snapshot: SessionSnapshot): void {
  if (!isSessionCurrentOrRefreshed(snapshot)) throw new GatewaySessionChangedError(true);
}

export function assertContextUnchanged(check: ContextCheck | null | undefined, sent = false): void {
  if (check && !check()) throw new GatewaySessionChangedError(sent);
}

/** Appends a snapshot a refresh replaced, keeping only the last ones. */
export function rememberReplacedSession(snapshot: SessionSnapshot): void {
  state.replacedSessions.push({ ...snapshot });
  if (state.replacedSessions.length > MAX_REPLACED_SESSIONS) {
    state.replacedSessions.splice(0, state.replacedSessions.length - MAX_REPLACED_SESSIONS);
  }
}

/** Forgets the session entirely after a refresh failed or its write did. */
export function dropTrustedSession(): void {
  state.trustedSession = null;
  state.replacedSessions = [];
}

/**
 * Run inside the session lock: when another window refreshed the session this one trusts,
 * takes the stored pair over as this window's own refresh and returns it; else none.
 */
export function adoptRefreshedSession(previous: SessionSnapshot): SessionSnapshot | null {
  if (state.trustedSession && !sameSessionSnapshot(state.trustedSession, previous)) return null;
  const stored = storedSessionSnapshot();
  if (!isRefreshOf(stored, previous)) return null;
  rememberReplacedSession(previous);
  state.trustedSession = { ...stored };
  state.relaunched = false;
  try {
    notifySessionReplaced(previous, stored);
  } catch {
    // the store catches up on its next read
  }
  return stored;
}

export function notifySessionReplaced(previous: SessionSnapshot, next: SessionSnapshot | null): void {
  state.sessionReplacedHook?.(previous, next);
}

// ---- relaunch to the login page

/** Opens the login page once until the next sign-in or refresh resets it, with the notice it is to show. */
export function relaunchToLogin(url?: string, notice?: LoginNotice): void {
  if (state.relaunched) return;
  state.relaunched = true;
  if (notice) leaveLoginNotice(notice);
  relaunchApp(url ?? loginUrlForEntry());
}

export function resetRelaunchToLogin(): void {
  state.relaunched = false;
}
