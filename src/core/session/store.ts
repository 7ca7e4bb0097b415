// The application's one store: the session in memory, the signed-in user and the
// authorization context, numbered by the auth intent. The steps that talk to the gateway
// (./store-actions) load on demand: the login page draws and takes input from this state
// alone. Each step changes the state it always did before its first wait, loaded or not.
import { defineStore } from 'pinia';
import { computed, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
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
import { normalizeEntityId } from '@/core/ids';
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
import { isRecord } from '@/core/records';

export class AuthIntentSupersededError extends Error {
  constructor() {
    super('认证操作已过期');
    this.name = 'AuthIntentSupersededError';
  }
}

export function isAuthIntentSuperseded(error: unknown): error is AuthIntentSupersededError {
  return error instanceof AuthIntentSupersededError || (error instanceof Error && error.name === 'AuthIntentSupersededError');
}

/** The sign-in answer as the store reads it; the page may read more of it. */
export interface SignInAnswer {
  accessToken?: string;
  refreshToken?: string;
  user?: unknown;
  authenticationStage?: string;
  passwordChangeToken?: string;
  [field: string]: unknown;
}

export interface PendingFirstChange {
  snapshot: SessionSnapshot | null;
  entry: EntryContext | null;
  accountCode: string;
}

export interface RunningLoad {
  promise: Promise<AuthorizationContext>;
  intent: number;
  epoch: number;
}

/** What a context load started with, taken when it is asked for. */
export interface LoadStart {
  sessionEpoch: number;
  authorizationEpoch: number;
  requested: ManagementContextType;
}

/** A sign-out's start: the session, the page and the navigation count it began on. */
export interface SignOutStart {
  snapshot: SessionSnapshot;
  loginUrl: string;
  addressAtStart: string;
  navigationAtStart: number;
}

/** A revalidation's own tests and bookkeeping, kept by the store. */
export interface RevalidationChecks {
  sameRun(): boolean;
  stillValid(): boolean;
  /** In the same turn as the failure. */
  failed(err: unknown): void;
  /** In the same turn as the outcome. */
  settled(): void;
}

/** One store's state and its own small steps, shared with the steps that load on demand. */
export interface SessionInternals {
  accessToken: Ref<string>;
  refreshToken: Ref<string>;
  user: ShallowRef<SessionUser | null>;
  authorization: ShallowRef<AuthorizationContext | null>;
  authorizationRevalidating: Ref<boolean>;
  authorizationRevalidationFailed: Ref<boolean>;
  loading: Ref<boolean>;
  loggingOut: Ref<boolean>;
  passwordChangeToken: Ref<string | null>;
  authIntent: Ref<number>;
  revision: string;
  sessionEpoch: number;
  authorizationEpoch: number;
  navigationCounter: number;
  lastSuccessfulIntent: number | null;
  pendingFirstChange: PendingFirstChange | null;
  /** The last context adopted, so a reload that changed nothing gives back the same object. */
  lastAdopted: { ctx: AuthorizationContext; scope: string } | null;
  memorySnapshot(): SessionSnapshot;
  isSessionCurrent(): boolean;
  entryBound(): boolean;
  newAuthIntent(signOut?: boolean): number;
  intentGuard(intent: number): void;
  adoptStoredSession(expected: boolean): void;
  syncFromStorage(): void;
  clearMemory(): void;
  authorizationScopeOf(ctx: AuthorizationContext): string;
  /** A new session: a context load still running belongs to the old one. */
  forgetRunningLoad(): void;
  loadAuthorizationContext(intent?: number): Promise<AuthorizationContext>;
}

/** The steps that talk to the gateway, made once per store. */
export interface SessionActions {
  login(
    intent: number,
    stored: SessionSnapshot,
    loginName: string,
    password: string,
    entry: EntryContext,
    stillValid: () => boolean,
    onSent?: () => void,
  ): Promise<SignInAnswer>;
  completeFirstPasswordChange(
    intent: number,
    remembered: PendingFirstChange | null,
    token: string | null,
    newPassword: string,
    stillValid: () => boolean,
    onSent?: () => void,
  ): Promise<void>;
  publishSso(
    intent: number,
    result: SignInAnswer,
    expected: SessionSnapshot,
    entry: EntryContext,
    stillValid: () => boolean,
    claimPending: () => boolean,
  ): Promise<void>;
  logout(intent: number, start: SignOutStart): Promise<string>;
  endRevokedSession(snapshot: SessionSnapshot, navigate: (url: string) => void): Promise<boolean>;
  changePassword(body: unknown): Promise<unknown>;
  clear(intent: number, snapshot: SessionSnapshot): Promise<void>;
  bootstrap(intent: number, epoch: number): Promise<boolean>;
  refresh(intent: number): Promise<boolean>;
  load(intent: number, start: LoadStart): Promise<AuthorizationContext>;
  revalidate(old: AuthorizationContext, type: ManagementContextType, checks: RevalidationChecks): Promise<AuthorizationContext>;
}

export type SessionActionsFactory = (s: SessionInternals) => SessionActions;

/** A step whose code could not be fetched failed like a request that never left. */
const ACTIONS_UNAVAILABLE_TEXT = '网络不可用，请检查网络后重试';

// After a failed fetch the next step asks under a fresh address (the browser keeps the failed one failed).
const importStoreActions = retryingImport(() => import('./store-actions'));
const importActions = (): Promise<SessionActionsFactory> => importStoreActions().then((m) => m.createSessionActions);

let actionsFactory: SessionActionsFactory | null = null;
let loadingActions: Promise<SessionActionsFactory> | null = null;
let actionsLoader = importActions;

/** Called by the steps' module when it runs: code that imports it directly makes them ready at once. */
export function registerSessionActions(factory: SessionActionsFactory): void {
  actionsFactory = factory;
}

function loadSessionActions(): Promise<SessionActionsFactory> {
  if (actionsFactory) return Promise.resolve(actionsFactory);
  loadingActions ??= actionsLoader().then(
    (factory) => (actionsFactory = factory),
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

/** Tests: forget the loaded steps, so that the next one loads them again through `loader`. */
export function unloadSessionActionsForTests(loader: () => Promise<SessionActionsFactory> = importActions): void {
  actionsFactory = null;
  loadingActions = null;
  actionsLoader = loader;
}

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The selected (else active) management context of a context record. */
export function chosenManagementContext(ctx: Record<string, unknown>): Record<string, unknown> | null {
  if (isRecord(ctx.selectedContext)) return ctx.selectedContext;
  if (isRecord(ctx.activeContext)) return ctx.activeContext;
  return null;
}

/** The tenant a context works in: the chosen context's type and normalised tenant id. */
export function authorizationTenantKey(ctx: AuthorizationContext): string {
  const chosen = chosenManagementContext(ctx as unknown as Record<string, unknown>);
  return chosen ? `${String(chosen.type)}:${normalizeEntityId(chosen.tenantId) ?? ''}` : '';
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
  const ready = (): SessionActions | null => (actions ??= actionsFactory ? actionsFactory(s) : null);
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
