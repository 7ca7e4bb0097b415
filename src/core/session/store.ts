// The application's one store: the session in memory, the signed-in user and the
// authorization context, and every authentication step, numbered by the auth intent.
import { defineStore } from 'pinia';
import { computed, markRaw, ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import type { AuthorizationContext, ManagementContextType } from '@/core/auth/types';
// The gateway's modules one by one, not its index: the index would pull every gateway helper into the first screen.
import { gatewayRequest } from '@/core/gateway/client';
import { GatewayError, GatewaySessionChangedError, isDefiniteRefusal } from '@/core/gateway/errors';
import { refreshAccessToken } from '@/core/gateway/refresh';
import { createRepeatKey } from '@/core/gateway/repeat-key';
import {
  adoptRefreshedSession,
  bumpRefreshGeneration,
  currentManagementContext,
  isSessionCurrentOrRefreshed,
  isSessionSnapshotCurrent,
  resetRelaunchToLogin,
  setAuthorizationCheckFactory,
  setManagementContext,
  setSessionReplacedHook,
  setTrustedSession,
} from '@/core/gateway/state';
import { gatewayPathValue } from '@/core/gateway/urls';
import { normalizeEntityId } from '@/core/ids';
import {
  accountSuffixFromLoginName,
  clearStoredEntry,
  isEntryBound,
  loginUrlForEntry,
  readEntryContext,
  readStoredEntry,
  writeStoredEntry,
  type EntryContext,
} from './entry-context';
import { withSessionLock } from './session-lock';
import {
  clearStoredSession,
  isStoredSessionUnreadable,
  makeSessionSnapshot,
  replaceUnreadableStoredSession,
  readStoredSession,
  sameSessionSnapshot,
  storedSessionSnapshot,
  writeStoredSession,
  type SessionSnapshot,
  type SessionUser,
} from './stored-session';
import { isRecord } from '@/core/records';

export const AUTH_CONTEXT_PATH = '/api/v2/id/authorization/context';
export const PUSH_CLIENT_ID_KEY = 'lumo_mobile_push_client_id';
const SIGN_OUT_UNCONFIRMED_TEXT = '已退出本机，服务端状态未确认';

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

interface PendingFirstChange {
  snapshot: SessionSnapshot | null;
  entry: EntryContext | null;
  accountCode: string;
}


function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The selected (else active) management context of a context record. */
function chosenContext(ctx: Record<string, unknown>): Record<string, unknown> | null {
  if (isRecord(ctx.selectedContext)) return ctx.selectedContext;
  if (isRecord(ctx.activeContext)) return ctx.activeContext;
  return null;
}

export function isContextUsableFor(ctx: unknown, type: ManagementContextType): ctx is AuthorizationContext {
  if (!isRecord(ctx)) return false;
  const chosen = chosenContext(ctx);
  if (!chosen || chosen.type !== type) return false;
  const tenantId = chosen.tenantId;
  const tenantOk = normalizeEntityId(tenantId) !== null || (type !== 'TENANT' && (tenantId === undefined || tenantId === null));
  return tenantOk && Array.isArray(ctx.navigation) && Array.isArray(ctx.permissions);
}

/** JSON with every record's fields sorted by name in code-unit order. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => canonicalJson(v === undefined ? null : v)).join(',')}]`;
  if (isRecord(value)) {
    const keys = Object.keys(value)
      .filter((k) => value[k] !== undefined)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

const decimalWithoutLeadingZero = /^(0|[1-9][0-9]*)$/;

/** A re-read context that changed nothing: the same decimal version and the same canonical content. */
export function sameAuthorizationContent(a: AuthorizationContext, b: AuthorizationContext): boolean {
  const version = text(a.authorizationVersion);
  return decimalWithoutLeadingZero.test(version) && text(b.authorizationVersion) === version && canonicalJson(a) === canonicalJson(b);
}

/** The tenant a context works in: the chosen context's type and normalised tenant id. */
export function authorizationTenantKey(ctx: AuthorizationContext): string {
  const chosen = chosenContext(ctx as unknown as Record<string, unknown>);
  return chosen ? `${String(chosen.type)}:${normalizeEntityId(chosen.tenantId) ?? ''}` : '';
}

/** Whether an access token's `exp` (seconds) is not later than now; undecodable tokens count as unexpired. */
export function isAccessTokenExpired(token: string, nowMs: number): boolean {
  const piece = token.split('.')[1];
  if (!piece) return false;
  try {
    let b64 = piece.replace(/-/g, '+').replace(/_/g, '/');
    while (b64.length % 4 !== 0) b64 += '=';
    const json = decodeURIComponent(
      Array.from(atob(b64), (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`).join(''),
    );
    const payload = JSON.parse(json) as unknown;
    if (!isRecord(payload) || typeof payload.exp !== 'number' || !Number.isFinite(payload.exp)) return false;
    return payload.exp <= Math.floor(nowMs / 1000);
  } catch {
    return false;
  }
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

  // Held in memory besides.
  let revision = initial.revision;
  const authIntent = ref(0);
  let sessionEpoch = 0;
  let authorizationEpoch = 0;
  let navigationCounter = 0;
  let lastSuccessfulIntent: number | null = null;
  let pendingFirstChange: PendingFirstChange | null = null;
  let runningBootstrap: Promise<boolean> | null = null;
  let runningLoad: { promise: Promise<AuthorizationContext>; intent: number; epoch: number } | null = null;
  let runningRevalidation: Promise<AuthorizationContext> | null = null;
  const firstChangeKey = createRepeatKey();

  const memorySnapshot = () => makeSessionSnapshot(accessToken.value, refreshToken.value, user.value, revision);
  const isSessionCurrent = () => isSessionSnapshotCurrent(memorySnapshot());
  /** Another window's refresh of this session is this window's own refresh, not a change. */
  const catchUpWithRefresh = () => {
    const memory = memorySnapshot();
    if (!sameSessionSnapshot(storedSessionSnapshot(), memory)) adoptRefreshedSession(memory);
  };
  const entryBound = () => {
    catchUpWithRefresh();
    return isEntryBound(readEntryContext(), storedSessionSnapshot().revision);
  };

  // The last context adopted, so a reload that changed nothing gives back the same object.
  let lastAdopted: { ctx: AuthorizationContext; scope: string } | null = null;

  function setAuthorization(ctx: AuthorizationContext | null): void {
    if (!ctx) {
      authorization.value = null;
      return;
    }
    const scope = authorizationScopeOf(ctx);
    if (lastAdopted && lastAdopted.scope === scope && sameAuthorizationContent(lastAdopted.ctx, ctx)) {
      authorization.value = lastAdopted.ctx;
      return;
    }
    authorization.value = markRaw(ctx);
    lastAdopted = { ctx: authorization.value, scope };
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
    if (runningRevalidation) setAuthorization(null);
    runningRevalidation = null;
    authorizationRevalidating.value = false;
    authorizationRevalidationFailed.value = false;
    lastSuccessfulIntent = null;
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
      sessionEpoch += 1;
      setAuthorization(null);
      runningLoad = null;
      setManagementContext(null);
    }
    accessToken.value = stored.accessToken;
    refreshToken.value = stored.refreshToken;
    user.value = stored.user;
    revision = stored.revision;
    setTrustedSession(storedSnap);
  }

  function syncFromStorage(): void {
    adoptStoredSession(false);
  }

  function clearMemory(): void {
    sessionEpoch += 1;
    setManagementContext(null);
    accessToken.value = '';
    refreshToken.value = '';
    user.value = null;
    revision = storedSessionSnapshot().revision;
    setAuthorization(null);
    runningLoad = null;
    passwordChangeToken.value = null;
    pendingFirstChange = null;
    setTrustedSession(memorySnapshot());
  }

  function readContext(type?: ManagementContextType, noCache = false): Promise<unknown> {
    const headers: Record<string, string> = {};
    if (type) {
      headers['X-Requested-Management-Context'] = type;
      if (noCache) headers['Cache-Control'] = 'no-cache';
    }
    return gatewayRequest(AUTH_CONTEXT_PATH, { headers });
  }

  /** Inside the session lock: stores a sign-in answer and adopts it. */
  function adoptSignInResult(answer: SignInAnswer, accountCode: string, returnEntry: EntryContext): void {
    writeStoredSession({ accessToken: text(answer.accessToken), refreshToken: text(answer.refreshToken), user: answer.user });
    writeStoredEntry(readEntryContext(), readStoredSession().revision, accountCode, returnEntry);
    sessionEpoch += 1;
    setAuthorization(null);
    runningLoad = null;
    passwordChangeToken.value = null;
    if (pendingFirstChange) pendingFirstChange = { ...pendingFirstChange, snapshot: null };
    resetRelaunchToLogin();
    adoptStoredSession(true);
  }

  // ---------------------------------------------------------------- creation

  const location = platform().location;
  if (location) {
    location.onChange(() => {
      navigationCounter += 1;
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
    revision = next.revision;
  });
  setAuthorizationCheckFactory(() => {
    const revalidatingThen = authorizationRevalidating.value;
    const ctx = authorization.value;
    const epoch = authorizationEpoch;
    const intent = authIntent.value;
    const mc = currentManagementContext();
    return () =>
      !revalidatingThen &&
      !authorizationRevalidating.value &&
      ctx !== null &&
      authorization.value === ctx &&
      authorizationEpoch === epoch &&
      authIntent.value === intent &&
      currentManagementContext() === mc &&
      isSessionCurrent();
  });

  // ---------------------------------------------------------------- actions

  function getAuthIntent(): number {
    return authIntent.value;
  }

  function getLastSuccessfulAuthIntent(): number | null {
    return lastSuccessfulIntent;
  }

  function isCurrentAuthIntent(intent: number): boolean {
    return intent === authIntent.value;
  }

  function invalidatePendingAuthentication(): void {
    newAuthIntent();
    pendingFirstChange = null;
    passwordChangeToken.value = null;
    loading.value = false;
  }

  async function runBootstrap(): Promise<boolean> {
    const intent = authIntent.value;
    const epoch = sessionEpoch;
    // Under the lock, so that another tab's refresh still on its way here is not read as a new session.
    await withSessionLock(() => {
      if (authIntent.value === intent && sessionEpoch === epoch) syncFromStorage();
    });
    if (authIntent.value !== intent || sessionEpoch !== epoch || !entryBound()) return false;
    if (accessToken.value && !isAccessTokenExpired(accessToken.value, platform().clock.now())) {
      return authIntent.value === intent;
    }
    setAuthorization(null);
    const refreshed = await refresh();
    if (authIntent.value !== intent || !entryBound()) return false;
    if (sessionEpoch !== epoch) return readStoredSession().accessToken !== '';
    return refreshed;
  }

  async function bootstrap(): Promise<boolean> {
    if (!entryBound()) return false;
    if (runningBootstrap) return runningBootstrap;
    const run = runBootstrap().finally(() => {
      if (runningBootstrap === run) runningBootstrap = null;
    });
    runningBootstrap = run;
    return run;
  }

  async function refresh(): Promise<boolean> {
    const intent = authIntent.value;
    const fresh = () => authIntent.value === intent && entryBound();
    let token: string | null;
    try {
      token = (await refreshAccessToken(fresh)) ?? null;
    } catch {
      if (authIntent.value === intent) syncFromStorage();
      return false;
    }
    if (!fresh()) return false;
    syncFromStorage();
    if (!fresh()) return false;
    if (token) {
      resetRelaunchToLogin();
      return true;
    }
    return false;
  }

  async function login(loginName: string, password: string, entry: EntryContext = readEntryContext(), stillValid: () => boolean = () => true): Promise<SignInAnswer> {
    let stored = storedSessionSnapshot();
    const intent = newAuthIntent();
    passwordChangeToken.value = null;
    pendingFirstChange = null;
    const guard = () => {
      intentGuard(intent);
      if (!entry.valid || !stillValid()) throw new AuthIntentSupersededError();
    };
    const accountCode = accountSuffixFromLoginName(loginName);
    const returnEntry: EntryContext = {
      ...entry,
      accountSuffixCode: entry.accountSuffixCode || (entry.accountEnterpriseCode ? accountCode : ''),
    };
    loading.value = true;
    try {
      if (isStoredSessionUnreadable(stored)) {
        await withSessionLock(() => {
          guard();
          if (!sameSessionSnapshot(storedSessionSnapshot(), stored)) throw new AuthIntentSupersededError();
          replaceUnreadableStoredSession();
          clearMemory();
        });
        stored = storedSessionSnapshot();
      }
      const query = entry.accountSuffixCode ? `?accountEnterpriseCode=${encodeURIComponent(entry.accountSuffixCode)}` : '';
      const data: Record<string, string> = { loginName, password };
      if (entry.tenantKey) data.tenantKey = entry.tenantKey;
      if (entry.enterpriseCode) data.enterpriseCode = entry.enterpriseCode;
      if (entry.accountEnterpriseCode) data.accountEnterpriseCode = entry.accountEnterpriseCode;
      const answer = (await gatewayRequest(`/auth-api/auth/login${query}`, {
        method: 'POST',
        data,
        auth: false,
        expectedSession: stored,
        onDispatch: guard,
      })) as SignInAnswer;
      guard();
      const result: SignInAnswer = isRecord(answer) ? answer : {};
      if (result.authenticationStage === 'PASSWORD_CHANGE_REQUIRED') {
        if (!text(result.passwordChangeToken)) throw new Error('当前账号需要修改密码，但服务未返回改密凭据');
        let remembered: SessionSnapshot | null = null;
        await withSessionLock(() => {
          guard();
          if (!sameSessionSnapshot(storedSessionSnapshot(), stored)) throw new AuthIntentSupersededError();
          clearStoredSession();
          clearMemory();
          remembered = storedSessionSnapshot();
          pendingFirstChange = { snapshot: remembered, entry: returnEntry, accountCode };
          passwordChangeToken.value = text(result.passwordChangeToken);
        });
        guard();
        if (!sameSessionSnapshot(storedSessionSnapshot(), remembered)) throw new AuthIntentSupersededError();
        return result;
      }
      if (!text(result.accessToken)) throw new Error('登录响应缺少 accessToken');
      await withSessionLock(() => {
        guard();
        if (!sameSessionSnapshot(storedSessionSnapshot(), stored)) throw new AuthIntentSupersededError();
        adoptSignInResult(result, accountCode, returnEntry);
      });
      await loadAuthorizationContext(intent);
      guard();
      lastSuccessfulIntent = intent;
      return result;
    } catch (err) {
      // Whatever stopped a step that a newer one overtook, the caller only needs to stay silent.
      if (authIntent.value !== intent) throw new AuthIntentSupersededError();
      throw err;
    } finally {
      if (authIntent.value === intent) loading.value = false;
    }
  }

  async function completeFirstPasswordChange(newPassword: string, stillValid: () => boolean = () => true): Promise<void> {
    const remembered = pendingFirstChange;
    const token = passwordChangeToken.value;
    const intent = newAuthIntent();
    loading.value = true;
    const guard = () => {
      intentGuard(intent);
      if (!remembered?.entry || !remembered.entry.valid || !stillValid()) throw new AuthIntentSupersededError();
    };
    let sent = false;
    let answered = false;
    try {
      if (!token || !remembered?.snapshot || !sameSessionSnapshot(storedSessionSnapshot(), remembered.snapshot)) {
        throw new AuthIntentSupersededError();
      }
      const snapshot = remembered.snapshot;
      const answer = (await gatewayRequest('/auth-api/auth/password/first-change', {
        method: 'POST',
        headers: firstChangeKey.headersFor([token, newPassword]),
        data: { passwordChangeToken: token, newPassword },
        auth: false,
        expectedSession: snapshot,
        onDispatch: () => {
          guard();
          sent = true;
        },
      })) as SignInAnswer;
      answered = true;
      guard();
      const result: SignInAnswer = isRecord(answer) ? answer : {};
      if (!text(result.accessToken)) throw new Error('改密成功但服务未返回登录凭据');
      await withSessionLock(() => {
        guard();
        if (!sameSessionSnapshot(storedSessionSnapshot(), snapshot)) throw new AuthIntentSupersededError();
        adoptSignInResult(result, remembered.accountCode, remembered.entry!);
        pendingFirstChange = null;
      });
      await loadAuthorizationContext(intent);
      guard();
      lastSuccessfulIntent = intent;
    } catch (err) {
      if (authIntent.value !== intent) throw new AuthIntentSupersededError();
      // A refusal the platform answered (a reused or weak password) changed nothing: keep the
      // change token so the user can correct the new password and send again. A refusal of a
      // later step (the context read) says nothing about the change itself.
      if (sent && !answered && isDefiniteRefusal(err)) throw err;
      if (sent) {
        passwordChangeToken.value = null;
        pendingFirstChange = null;
        throw new Error('首次改密结果未确认，请使用新密码重新登录核验。');
      }
      throw err;
    } finally {
      if (authIntent.value === intent) loading.value = false;
    }
  }

  async function publishSso(
    result: SignInAnswer,
    expected: SessionSnapshot,
    entry: EntryContext,
    stillValid: () => boolean,
    claimPending: () => boolean,
  ): Promise<void> {
    const intent = newAuthIntent();
    loading.value = true;
    try {
      if (!isRecord(result) || !text(result.accessToken)) throw new Error('登录响应缺少凭据');
      await withSessionLock(() => {
        if (
          authIntent.value !== intent ||
          !stillValid() ||
          !sameSessionSnapshot(storedSessionSnapshot(), expected) ||
          !claimPending()
        ) {
          throw new AuthIntentSupersededError();
        }
        adoptSignInResult(result, '', entry);
        pendingFirstChange = null;
      });
      await loadAuthorizationContext(intent);
      intentGuard(intent);
      lastSuccessfulIntent = intent;
    } catch (err) {
      if (authIntent.value !== intent) throw new AuthIntentSupersededError();
      throw err;
    } finally {
      if (authIntent.value === intent) loading.value = false;
    }
  }

  async function unregisterPushDevice(snapshot?: SessionSnapshot): Promise<void> {
    try {
      const raw = platform().kv.get(PUSH_CLIENT_ID_KEY);
      const id = typeof raw === 'string' ? raw.trim() : '';
      if (!id) return;
      // The id comes from a push registration: "." or ".." would leave the push-device path.
      await gatewayRequest(`/api/v2/notification/inbox/push-devices/${gatewayPathValue(id)}`, {
        method: 'DELETE',
        ...(snapshot ? { expectedSession: snapshot } : {}),
      });
    } catch {
      // best effort: the sign-out goes on
    }
  }

  async function logout(): Promise<string> {
    const snapshot = memorySnapshot();
    const loginUrl = loginUrlForEntry(snapshot.revision);
    const loc = platform().location;
    const addressAtStart = loc ? loc.href() : '';
    const navAtStart = navigationCounter;
    const stillHere = () => !loc || (loc.href() === addressAtStart && navigationCounter === navAtStart);
    // A refresh started elsewhere may replace the session meanwhile; that is still this sign-in.
    const stillThisSession = () => isSessionSnapshotCurrent(snapshot) || isSessionCurrentOrRefreshed(snapshot);
    const intent = newAuthIntent(true);
    loading.value = true;
    let superseded = false;
    let unconfirmed = false;
    if (!isSessionCurrent()) {
      superseded = true;
    } else if (snapshot.accessToken) {
      await unregisterPushDevice(snapshot);
      try {
        await gatewayRequest('/auth-api/auth/logout', {
          method: 'POST',
          data: { all_devices: false },
          expectedSession: snapshot,
          onDispatch: () => {
            if (!stillHere()) throw new AuthIntentSupersededError();
          },
        });
      } catch (err) {
        if (err instanceof GatewaySessionChangedError && !stillThisSession()) superseded = true;
        else if (isAuthIntentSuperseded(err)) superseded = true;
        else unconfirmed = true;
      }
    }
    let cleared = false;
    let writeError: { error: unknown } | null = null;
    try {
      await withSessionLock(() => {
        if (authIntent.value === intent && stillHere() && stillThisSession()) {
          try {
            clearStoredSession();
          } catch (error) {
            writeError = { error };
            return;
          }
          clearMemory();
          loading.value = false;
          cleared = true;
        }
      });
    } catch {
      // A lock that cannot be had cleared nothing: that is a failure, not a newer step.
      cleared = false;
      writeError ??= { error: new Error('无法更新本机登录状态。') };
    }
    if (writeError && authIntent.value === intent) {
      // The device still holds the session: the user must see it and may try again.
      loading.value = false;
      loggingOut.value = false;
      throw (writeError as { error: unknown }).error;
    }
    if (!cleared) {
      superseded = true;
      if (authIntent.value === intent) {
        if (stillHere()) clearMemory();
        loading.value = false;
      }
    }
    if (superseded) throw new AuthIntentSupersededError();
    if (unconfirmed) platform().feedback.toast({ title: SIGN_OUT_UNCONFIRMED_TEXT, duration: 3500 });
    return loginUrl;
  }

  async function endRevokedSession(snapshot: SessionSnapshot, navigate: (url: string) => void): Promise<boolean> {
    return withSessionLock(() => {
      if (!sameSessionSnapshot(storedSessionSnapshot(), snapshot) || !isSessionSnapshotCurrent(snapshot)) return false;
      const url = loginUrlForEntry(snapshot.revision);
      newAuthIntent();
      clearStoredSession();
      clearMemory();
      navigate(url);
      return true;
    });
  }

  async function changePassword(body: unknown): Promise<unknown> {
    return gatewayRequest('/auth-api/auth/password/change', { method: 'POST', data: body });
  }

  async function clear(): Promise<void> {
    const snapshot = memorySnapshot();
    const intent = newAuthIntent();
    let storedCleared = false;
    await withSessionLock(() => {
      if (authIntent.value === intent && sameSessionSnapshot(storedSessionSnapshot(), snapshot)) {
        clearStoredSession();
        storedCleared = true;
      }
    });
    if (authIntent.value !== intent) throw new AuthIntentSupersededError();
    clearMemory();
    loading.value = false;
    if (!storedCleared) throw new AuthIntentSupersededError();
  }

  async function runLoad(intent: number): Promise<AuthorizationContext> {
    const epochAtStart = sessionEpoch;
    const authEpochAtStart = authorizationEpoch;
    const stepCheck = () => {
      intentGuard(intent);
      if (sessionEpoch !== epochAtStart || authorizationEpoch !== authEpochAtStart || !isSessionCurrent() || !entryBound()) {
        throw new AuthIntentSupersededError();
      }
    };
    const requested: ManagementContextType = currentManagementContext() === 'PLATFORM' ? 'PLATFORM' : 'TENANT';
    let first: unknown = null;
    try {
      first = await readContext(requested);
    } catch (err) {
      if (!(err instanceof GatewayError && err.statusCode === 403 && err.code === 'AUTH_CONTEXT_INELIGIBLE')) throw err;
    }
    stepCheck();
    let chosen: AuthorizationContext;
    let type: ManagementContextType = requested;
    if (isContextUsableFor(first, requested)) {
      chosen = first;
    } else {
      const untyped = await readContext();
      stepCheck();
      const record = isRecord(untyped) ? untyped : {};
      const candidates: unknown[] = Array.isArray(record.availableContexts)
        ? record.availableContexts
        : isRecord(record.activeContext)
          ? [record.activeContext]
          : [];
      const isTenant = (c: unknown) => isRecord(c) && c.type === 'TENANT' && normalizeEntityId(c.tenantId) !== null;
      const isPlatform = (c: unknown) =>
        isRecord(c) && c.type === 'PLATFORM' && (c.tenantId === undefined || c.tenantId === null || normalizeEntityId(c.tenantId) !== null);
      if (candidates.some(isTenant)) type = 'TENANT';
      else if (candidates.some(isPlatform)) type = 'PLATFORM';
      else throw new Error('当前账号没有可用的学习工作台资格');
      const typed = await readContext(type);
      stepCheck();
      if (!isContextUsableFor(typed, type)) throw new Error('学习工作台授权上下文不完整');
      chosen = typed;
    }
    stepCheck();
    setManagementContext(type);
    setAuthorization(chosen);
    return authorization.value!;
  }

  async function loadAuthorizationContext(intent: number = authIntent.value): Promise<AuthorizationContext> {
    intentGuard(intent);
    if (!isSessionCurrent()) throw new AuthIntentSupersededError();
    if (runningRevalidation) return runningRevalidation;
    if (authorizationRevalidationFailed.value && authorization.value) return revalidateForegroundAuthorization(true);
    if (runningLoad && runningLoad.intent === intent && runningLoad.epoch === sessionEpoch) return runningLoad.promise;
    const entry = { intent, epoch: sessionEpoch, promise: null as unknown as Promise<AuthorizationContext> };
    entry.promise = runLoad(intent).finally(() => {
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
    authorizationEpoch += 1;
    const epoch = authorizationEpoch;
    const sameRun = () => authIntent.value === intent && authorizationEpoch === epoch;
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
    run = (async (): Promise<AuthorizationContext> => {
      await Promise.resolve();
      try {
        await withSessionLock(() => {
          if (sameRun()) syncFromStorage();
        });
        if (!stillValid()) throw new AuthIntentSupersededError();
        const fresh = await readContext(type, true);
        if (!stillValid()) throw new AuthIntentSupersededError();
        if (!isContextUsableFor(fresh, type)) throw new Error('学习工作台授权上下文不完整');
        if (sameAuthorizationContent(old, fresh)) return old;
        setAuthorization(fresh);
        return authorization.value!;
      } catch (err) {
        if (sameRun()) {
          transientKept =
            keep && stillValid() && err instanceof GatewayError && (err.statusCode === 0 || err.statusCode >= 500);
          authorizationRevalidationFailed.value = transientKept;
          if (!transientKept) setAuthorization(null);
        }
        throw err;
      } finally {
        if (runningRevalidation === run) {
          runningRevalidation = null;
          if (!transientKept) {
            authorizationRevalidating.value = false;
            authorizationRevalidationFailed.value = false;
          }
        }
      }
    })();
    runningRevalidation = run;
    authorizationRevalidating.value = true;
    authorizationRevalidationFailed.value = false;
    return run!;
  }

  function invalidateAuthorizationContext(): void {
    authorizationEpoch += 1;
    setAuthorization(null);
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
    return authorizationEpoch;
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
