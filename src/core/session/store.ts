// The application's one store: the session in memory, the signed-in user and the
// authorization context, numbered by the auth intent. The steps that talk to the gateway
// (./store-actions) load on demand: the login page draws and takes input from this state
// alone. Each step changes the state it always did before its first wait, loaded or not.
import { defineStore } from 'pinia';
import { computed, ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import type { AuthorizationContext, ManagementContextType } from '@/core/auth/types';
// The gateway's modules one by one, not its index: the index would pull every gateway helper into the first screen.
import { GatewayError } from '@/core/gateway/errors';
import {
  adoptRefreshedSession,
  bumpRefreshGeneration,
  currentManagementContext,
  isSessionCurrentOrRefreshed,
  isSessionSnapshotCurrent,
  setAuthorizationCheckFactory,
  setManagementContext,
  setSessionReplacedHook,
  setTrustedSession,
} from '@/core/gateway/state';
import { retryingImport } from '@/core/runtime/module-retry';
import {
  clearStoredEntry,
  isEntryBound,
  loginUrlForEntry,
  readEntryContext,
  readStoredEntry,
  writeStoredEntry,
  type EntryContext,
} from './entry-context';
import {
  makeSessionSnapshot,
  readStoredSession,
  sameSessionSnapshot,
  storedSessionSnapshot,
  type SessionSnapshot,
  type SessionUser,
} from './stored-session';
import {
  AuthIntentSupersededError,
  authorizationTenantKey,
  forgetSessionActions,
  registerSessionActions,
  registeredSessionActions,
  type LoadStart,
  type RevalidationChecks,
  type SignOutStart,
  type RunningLoad,
  type SessionActions,
  type SessionActionsFactory,
  type SessionInternals,
  type SignInAnswer,
  type SignInCheck,
} from './session-port';

export {
  AuthIntentSupersededError,
  authorizationTenantKey,
  chosenManagementContext,
  isAuthIntentSuperseded,
  registerSessionActions,
} from './session-port';
export type {
  LoadStart,
  PendingFirstChange,
  RevalidationChecks,
  RunningLoad,
  SessionActions,
  SessionActionsFactory,
  SessionInternals,
  SignInAnswer,
  SignInCheck,
  SignOutStart,
} from './session-port';
import { registerTestSeam } from '@/core/testing/seams';

/** A step whose code could not be fetched failed like a request that never left. */
const ACTIONS_UNAVAILABLE_TEXT = '网络不可用，请检查网络后重试';

// After a failed fetch the next step asks under a fresh address (the browser keeps the failed one failed).
const importStoreActions = retryingImport(() => import('./store-actions'));
// The steps' first hold of the session lock need not wait for the shared records to open.
const importActions = (): Promise<SessionActionsFactory> =>
  importStoreActions().then((m) => {
    m.prepareSessionLock();
    return m.createSessionActions;
  });

let loadingActions: Promise<SessionActionsFactory> | null = null;
let actionsLoader = importActions;


function loadSessionActions(): Promise<SessionActionsFactory> {
  const ready = registeredSessionActions();
  if (ready) return Promise.resolve(ready);
  loadingActions ??= actionsLoader().then(
    (factory) => {
      registerSessionActions(factory);
      return factory;
    },
    () => {
      // The next step fetches again.
      loadingActions = null;
      throw new GatewayError(ACTIONS_UNAVAILABLE_TEXT, 0);
    },
  );
  return loadingActions;
}

/** Starts fetching the steps that talk to the gateway (e.g. when the learner starts typing). Never rejects. */
export function prepareSessionActions(): void {
  loadSessionActions().catch(() => {
    // the step that needs them fetches again
  });
}

registerTestSeam('session-actions', (loader: () => Promise<SessionActionsFactory> = importActions) => {
  forgetSessionActions();
  loadingActions = null;
  actionsLoader = loader;
});

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export const useSessionStore = defineStore('session', () => {
  const initial = readStoredSession();

  // Observable state, in the order the store exposes it.
  const accessToken = ref(initial.accessToken);
  const refreshToken = ref(initial.refreshToken);
  const user = shallowRef<SessionUser | null>(initial.user);
  const authorization = shallowRef<AuthorizationContext | null>(null);
  const authorizationRevalidating = ref(false);
  const authorizationRevalidationFailed = ref(false);
  const loading = ref(false);
  const loggingOut = ref(false);
  const passwordChangeToken = ref<string | null>(null);
  const isAuthenticated = computed(() => accessToken.value !== '');
  const requiresPasswordChange = computed(() => !!passwordChangeToken.value);
  const displayName = computed(() => {
    const u = user.value as Record<string, unknown> | null;
    const full = u ? text(u.fullName) : '';
    const login = u ? text(u.loginName) : '';
    return full || login || '当前用户';
  });
  const authIntent = ref(0);

  // Held in memory besides, with the small steps the loaded ones share.
  const s: SessionInternals = {
    accessToken,
    refreshToken,
    user,
    authorization,
    authorizationRevalidating,
    authorizationRevalidationFailed,
    loading,
    loggingOut,
    passwordChangeToken,
    authIntent,
    revision: initial.revision,
    sessionEpoch: 0,
    authorizationEpoch: 0,
    navigationCounter: 0,
    lastSuccessfulIntent: null,
    signInCheck: null,
    pendingFirstChange: null,
    lastAdopted: null,
    memorySnapshot,
    isSessionCurrent,
    entryBound,
    newAuthIntent,
    intentGuard,
    adoptStoredSession,
    syncFromStorage,
    clearMemory,
    authorizationScopeOf,
    forgetRunningLoad: () => {
      runningLoad = null;
    },
    loadAuthorizationContext,
  };
  let runningBootstrap: Promise<boolean> | null = null;
  let runningLoad: RunningLoad | null = null;
  let runningRevalidation: Promise<AuthorizationContext> | null = null;

  let actions: SessionActions | null = null;
  /** The loaded steps of this store, or null while their code is not here. */
  const ready = (): SessionActions | null => (actions ??= registeredSessionActions()?.(s) ?? null);
  const whenReady = (): Promise<SessionActions> => loadSessionActions().then(() => ready()!);
  /** Runs a step now when its code is here, else once it arrived. */
  function withActions<T>(step: (a: SessionActions) => Promise<T>): Promise<T> {
    const loaded = ready();
    return loaded ? step(loaded) : whenReady().then(step);
  }
  /**
   * A step of an auth intent: a newer intent while its code loads drops it; a failed load fails it
   * (`undo` puts back what its start changed) and the next step fetches again.
   */
  function intentStep<T>(intent: number, step: (a: SessionActions) => Promise<T>, undo: () => void, dropSuperseded = true): Promise<T> {
    const loaded = ready();
    if (loaded) return step(loaded);
    return whenReady().then(
      (a) => {
        if (dropSuperseded && authIntent.value !== intent) throw new AuthIntentSupersededError();
        return step(a);
      },
      (err: unknown) => {
        if (authIntent.value !== intent) throw new AuthIntentSupersededError();
        undo();
        throw err;
      },
    );
  }
  const endLoading = () => {
    loading.value = false;
  };

  function memorySnapshot(): SessionSnapshot {
    return makeSessionSnapshot(accessToken.value, refreshToken.value, user.value, s.revision);
  }
  function isSessionCurrent(): boolean {
    return isSessionSnapshotCurrent(memorySnapshot());
  }
  /** Another window's refresh of this session is this window's own refresh, not a change. */
  function catchUpWithRefresh(): void {
    const memory = memorySnapshot();
    if (!sameSessionSnapshot(storedSessionSnapshot(), memory)) adoptRefreshedSession(memory);
  }
  function entryBound(): boolean {
    catchUpWithRefresh();
    return isEntryBound(readEntryContext(), storedSessionSnapshot().revision);
  }

  function clearAuthorization(): void {
    authorization.value = null;
  }

  function authorizationScopeOf(ctx: AuthorizationContext): string {
    return `${authIntent.value}|${user.value?.id ?? ''}|${authorizationTenantKey(ctx)}`;
  }

  /** User, tenant and auth intent of the current context; another object of the same scope is a revalidation. */
  function getAuthorizationScope(): string | null {
    return authorization.value ? authorizationScopeOf(authorization.value) : null;
  }

  function newAuthIntent(signOut = false): number {
    authIntent.value += 1;
    loggingOut.value = signOut;
    if (runningRevalidation) clearAuthorization();
    runningRevalidation = null;
    authorizationRevalidating.value = false;
    authorizationRevalidationFailed.value = false;
    s.lastSuccessfulIntent = null;
    s.signInCheck = null;
    bumpRefreshGeneration();
    runningLoad = null;
    runningBootstrap = null;
    return authIntent.value;
  }

  function intentGuard(intent: number): void {
    if (intent !== authIntent.value) throw new AuthIntentSupersededError();
  }

  function adoptStoredSession(expected: boolean): void {
    if (!expected) catchUpWithRefresh();
    const stored = readStoredSession();
    const storedSnap = makeSessionSnapshot(stored.accessToken, stored.refreshToken, stored.user, stored.revision);
    if (!expected && !sameSessionSnapshot(storedSnap, memorySnapshot())) {
      clearStoredEntry();
      newAuthIntent();
      s.sessionEpoch += 1;
      clearAuthorization();
      runningLoad = null;
      setManagementContext(null);
    }
    accessToken.value = stored.accessToken;
    refreshToken.value = stored.refreshToken;
    user.value = stored.user;
    s.revision = stored.revision;
    setTrustedSession(storedSnap);
  }

  function syncFromStorage(): void {
    adoptStoredSession(false);
  }

  function clearMemory(): void {
    s.sessionEpoch += 1;
    setManagementContext(null);
    accessToken.value = '';
    refreshToken.value = '';
    user.value = null;
    s.revision = storedSessionSnapshot().revision;
    clearAuthorization();
    runningLoad = null;
    passwordChangeToken.value = null;
    s.pendingFirstChange = null;
    setTrustedSession(memorySnapshot());
  }

  // ---------------------------------------------------------------- creation

  const location = platform().location;
  if (location) {
    location.onChange(() => {
      s.navigationCounter += 1;
    });
  }
  setTrustedSession(memorySnapshot());
  setSessionReplacedHook((old, next) => {
    if (!sameSessionSnapshot(memorySnapshot(), old)) return;
    if (!next) {
      newAuthIntent();
      clearMemory();
      return;
    }
    const stored = readStoredEntry();
    if (stored && stored.revision === old.revision) {
      writeStoredEntry(stored.entry, next.revision, stored.returnAccountCode, stored.returnEntry);
    }
    accessToken.value = next.accessToken;
    refreshToken.value = next.refreshToken;
    s.revision = next.revision;
  });
  setAuthorizationCheckFactory(() => {
    const revalidatingThen = authorizationRevalidating.value;
    const ctx = authorization.value;
    const epoch = s.authorizationEpoch;
    const intent = authIntent.value;
    const mc = currentManagementContext();
    return () =>
      !revalidatingThen &&
      !authorizationRevalidating.value &&
      ctx !== null &&
      authorization.value === ctx &&
      s.authorizationEpoch === epoch &&
      authIntent.value === intent &&
      currentManagementContext() === mc &&
      isSessionCurrent();
  });
  // A signed-in start goes on to the gateway at once: its steps come now, not on its first wait.
  if (initial.accessToken) prepareSessionActions();

  // ---------------------------------------------------------------- actions

  function getAuthIntent(): number {
    return authIntent.value;
  }

  function getLastSuccessfulAuthIntent(): number | null {
    return s.lastSuccessfulIntent;
  }

  /** The last sign-in's own check, once: the route guard judges whether it still holds. */
  function takeSignInCheck(): SignInCheck | null {
    const check = s.signInCheck;
    s.signInCheck = null;
    return check;
  }

  function isCurrentAuthIntent(intent: number): boolean {
    return intent === authIntent.value;
  }

  function invalidatePendingAuthentication(): void {
    newAuthIntent();
    s.pendingFirstChange = null;
    passwordChangeToken.value = null;
    loading.value = false;
  }

  async function bootstrap(): Promise<boolean> {
    if (!entryBound()) return false;
    if (runningBootstrap) return runningBootstrap;
    const intent = authIntent.value;
    const epoch = s.sessionEpoch;
    const run = withActions((a) => a.bootstrap(intent, epoch)).finally(() => {
      if (runningBootstrap === run) runningBootstrap = null;
    });
    runningBootstrap = run;
    return run;
  }

  function refresh(): Promise<boolean> {
    const intent = authIntent.value;
    const loaded = ready();
    if (loaded) return loaded.refresh(intent);
    return whenReady().then(
      (a) => a.refresh(intent),
      () => {
        // As a refresh that could not be sent.
        if (authIntent.value === intent) syncFromStorage();
        return false;
      },
    );
  }

  /** `onSent` runs once the login request has been handed to the network. */
  function login(
    loginName: string,
    password: string,
    entry: EntryContext = readEntryContext(),
    stillValid: () => boolean = () => true,
    onSent?: () => void,
  ): Promise<SignInAnswer> {
    const stored = storedSessionSnapshot();
    const intent = newAuthIntent();
    passwordChangeToken.value = null;
    s.pendingFirstChange = null;
    loading.value = true;
    return intentStep(intent, (a) => a.login(intent, stored, loginName, password, entry, stillValid, onSent), endLoading);
  }

  /** `onSent` runs once the change request has been handed to the network. */
  function completeFirstPasswordChange(newPassword: string, stillValid: () => boolean = () => true, onSent?: () => void): Promise<void> {
    const remembered = s.pendingFirstChange;
    const token = passwordChangeToken.value;
    const intent = newAuthIntent();
    loading.value = true;
    return intentStep(intent, (a) => a.completeFirstPasswordChange(intent, remembered, token, newPassword, stillValid, onSent), endLoading);
  }

  function publishSso(
    result: SignInAnswer,
    expected: SessionSnapshot,
    entry: EntryContext,
    stillValid: () => boolean,
    claimPending: () => boolean,
  ): Promise<void> {
    const intent = newAuthIntent();
    loading.value = true;
    return intentStep(intent, (a) => a.publishSso(intent, result, expected, entry, stillValid, claimPending), endLoading);
  }

  function logout(): Promise<string> {
    const snapshot = memorySnapshot();
    const loginUrl = loginUrlForEntry(snapshot.revision);
    const loc = platform().location;
    const start: SignOutStart = { snapshot, loginUrl, addressAtStart: loc ? loc.href() : '', navigationAtStart: s.navigationCounter };
    const intent = newAuthIntent(true);
    loading.value = true;
    // Nothing was sent or cleared: the device still holds the session and the user may try again.
    const undo = () => {
      loading.value = false;
      loggingOut.value = false;
    };
    return intentStep(intent, (a) => a.logout(intent, start), undo, false);
  }

  function endRevokedSession(snapshot: SessionSnapshot, navigate: (url: string) => void): Promise<boolean> {
    return withActions((a) => a.endRevokedSession(snapshot, navigate));
  }

  function changePassword(body: unknown): Promise<unknown> {
    return withActions((a) => a.changePassword(body));
  }

  function clear(): Promise<void> {
    const snapshot = memorySnapshot();
    const intent = newAuthIntent();
    return intentStep(intent, (a) => a.clear(intent, snapshot), () => undefined);
  }

  async function loadAuthorizationContext(intent: number = authIntent.value): Promise<AuthorizationContext> {
    intentGuard(intent);
    if (!isSessionCurrent()) throw new AuthIntentSupersededError();
    if (runningRevalidation) return runningRevalidation;
    if (authorizationRevalidationFailed.value && authorization.value) return revalidateForegroundAuthorization(true);
    if (runningLoad && runningLoad.intent === intent && runningLoad.epoch === s.sessionEpoch) return runningLoad.promise;
    const start: LoadStart = {
      sessionEpoch: s.sessionEpoch,
      authorizationEpoch: s.authorizationEpoch,
      requested: currentManagementContext() === 'PLATFORM' ? 'PLATFORM' : 'TENANT',
    };
    const entry: RunningLoad = { intent, epoch: s.sessionEpoch, promise: null as unknown as Promise<AuthorizationContext> };
    entry.promise = withActions((a) => a.load(intent, start)).finally(() => {
      if (runningLoad === entry) runningLoad = null;
    });
    runningLoad = entry;
    return entry.promise;
  }

  async function revalidateForegroundAuthorization(keep = false): Promise<AuthorizationContext> {
    // Single-flight: a second caller (the foreground check and a page's own re-check) shares the run.
    if (runningRevalidation) return runningRevalidation;
    const old = authorization.value;
    if (!old) return loadAuthorizationContext();
    const snapshot = memorySnapshot();
    const intent = authIntent.value;
    const mc = currentManagementContext();
    const type: ManagementContextType = mc === 'PLATFORM' ? 'PLATFORM' : 'TENANT';
    s.authorizationEpoch += 1;
    const epoch = s.authorizationEpoch;
    const sameRun = () => authIntent.value === intent && s.authorizationEpoch === epoch;
    const stillValid = () =>
      sameRun() &&
      authorization.value === old &&
      isSessionCurrentOrRefreshed(snapshot) &&
      isSessionCurrent() &&
      currentManagementContext() === mc &&
      entryBound();
    runningLoad = null;
    let transientKept = false;
    let run: Promise<AuthorizationContext> | null = null;
    const failed = (err: unknown) => {
      if (sameRun()) {
        transientKept = keep && stillValid() && err instanceof GatewayError && (err.statusCode === 0 || err.statusCode >= 500);
        authorizationRevalidationFailed.value = transientKept;
        if (!transientKept) clearAuthorization();
      }
    };
    const settled = () => {
      if (runningRevalidation === run) {
        runningRevalidation = null;
        if (!transientKept) {
          authorizationRevalidating.value = false;
          authorizationRevalidationFailed.value = false;
        }
      }
    };
    const checks: RevalidationChecks = { sameRun, stillValid, failed, settled };
    run = (async (): Promise<AuthorizationContext> => {
      await Promise.resolve();
      let a = ready();
      if (!a) {
        try {
          a = await whenReady();
        } catch (err) {
          // A failed fetch of the steps is a network failure like any other here.
          failed(err);
          settled();
          throw err;
        }
      }
      return a.revalidate(old, type, checks);
    })();
    runningRevalidation = run;
    authorizationRevalidating.value = true;
    authorizationRevalidationFailed.value = false;
    return run!;
  }

  function invalidateAuthorizationContext(): void {
    s.authorizationEpoch += 1;
    clearAuthorization();
    runningLoad = null;
    authorizationRevalidating.value = false;
    authorizationRevalidationFailed.value = false;
  }

  async function refreshAuthorizationContext(): Promise<AuthorizationContext> {
    invalidateAuthorizationContext();
    return loadAuthorizationContext();
  }

  function hasPermission(permission: string): boolean {
    if (authorizationRevalidating.value) return false;
    const ctx = authorization.value;
    return !!ctx && Array.isArray(ctx.permissions) && ctx.permissions.includes(permission);
  }

  function getAuthorizationEpoch(): number {
    return s.authorizationEpoch;
  }

  return {
    accessToken,
    refreshToken,
    user,
    authorization,
    authorizationRevalidating,
    authorizationRevalidationFailed,
    loading,
    loggingOut,
    isAuthenticated,
    requiresPasswordChange,
    passwordChangeToken,
    displayName,
    syncFromStorage,
    isSessionCurrent,
    bootstrap,
    getAuthIntent,
    getLastSuccessfulAuthIntent,
    takeSignInCheck,
    isCurrentAuthIntent,
    invalidatePendingAuthentication,
    login,
    completeFirstPasswordChange,
    publishSso,
    endRevokedSession,
    changePassword,
    refresh,
    loadAuthorizationContext,
    revalidateForegroundAuthorization,
    invalidateAuthorizationContext,
    refreshAuthorizationContext,
    logout,
    hasPermission,
    getAuthorizationEpoch,
    getAuthorizationScope,
    clear,
  };
});

export type SessionStore = ReturnType<typeof useSessionStore>;
