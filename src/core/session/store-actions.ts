// The session store's steps that talk to the gateway: sign-in, the first password change,
// the single sign-on's publication, sign-out, the authorization context and the token
// refresh. Fetched when a step first needs them; the store itself starts each step.
import { markRaw } from 'vue';
import { platform } from '@/platform';
import type { AuthorizationContext, ManagementContextType } from '@/core/auth/types';
import { gatewayRequest } from '@/core/gateway/client';
import { GatewayError, GatewaySessionChangedError, isDefiniteRefusal } from '@/core/gateway/errors';
import { refreshSession, type RefreshOutcome } from '@/core/gateway/refresh';
import { createRepeatKey } from '@/core/gateway/repeat-key';
import {
  isSessionCurrentOrRefreshed,
  isSessionSnapshotCurrent,
  resetRelaunchToLogin,
  setManagementContext,
} from '@/core/gateway/state';
import { gatewayPathValue } from '@/core/gateway/urls';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { isAccessTokenExpired } from './token-expiry';
import { accountSuffixFromLoginName, loginUrlForEntry, readEntryContext, writeStoredEntry, type EntryContext } from './entry-context';
import { withSessionLock } from './session-lock';
export { prepareSessionLock } from './session-lock';
import {
  clearStoredSession,
  isStoredSessionUnreadable,
  readStoredSession,
  replaceUnreadableStoredSession,
  sameSessionSnapshot,
  storedSessionSnapshot,
  writeStoredSession,
  type SessionSnapshot,
} from './stored-session';
import {
  AuthIntentSupersededError,
  chosenManagementContext,
  isAuthIntentSuperseded,
  registerSessionActions,
  type RevalidationChecks,
  type SessionActions,
  type SessionInternals,
  type SignInAnswer,
} from './session-port';

export const AUTH_CONTEXT_PATH = '/api/v2/id/authorization/context';
export const PUSH_CLIENT_ID_KEY = 'lumo_mobile_push_client_id';
const SIGN_OUT_UNCONFIRMED_TEXT = '已退出本机，服务端状态未确认';

/**
 * Anything that is not a string becomes '', so a missing, null or numeric field fails the same
 * `!text(...)` tests that an empty one does.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * A TENANT context must carry an id that normalises. Other types may leave the id out, but an id
 * that is present and does not normalise still refuses them. So PLATFORM without a tenantId passes
 * when both arrays are there, while TENANT without one fails.
 */
export function isContextUsableFor(ctx: unknown, type: ManagementContextType): ctx is AuthorizationContext {
  if (!isRecord(ctx)) return false;
  const chosen = chosenManagementContext(ctx);
  if (!chosen || chosen.type !== type) return false;
  const tenantId = chosen.tenantId;
  const tenantOk = normalizeEntityId(tenantId) !== null || (type !== 'TENANT' && (tenantId === undefined || tenantId === null));
  return tenantOk && Array.isArray(ctx.navigation) && Array.isArray(ctx.permissions);
}

/** JSON with every record's fields sorted by name in code-unit order. */
export function canonicalJson(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map((v) => canonicalJson(v === undefined ? null : v)).join(',')}]`;
  if (isRecord(value)) {
    // Fields holding undefined are dropped, as JSON.stringify does, so `{b: 1, a: undefined}` and
    // `{b: 1}` both give `{"b":1}` and compare as equal.
    const keys = Object.keys(value)
      .filter((k) => value[k] !== undefined)
      .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${keys.map((k) => `${JSON.stringify(k)}:${canonicalJson(value[k])}`).join(',')}}`;
  }
  // JSON.stringify gives undefined for undefined itself and for functions; 'null' keeps the result
  // a string.
  return JSON.stringify(value) ?? 'null';
}

/**
 * "0" and "12" match; "", "012", "1.5" and "-1" do not.
 */
const decimalWithoutLeadingZero = /^(0|[1-9][0-9]*)$/;

/** A re-read context that changed nothing: the same decimal version and the same canonical content. */
export function sameAuthorizationContent(a: AuthorizationContext, b: AuthorizationContext): boolean {
  // A missing or non-string version becomes '' and fails the pattern, so two contexts without a
  // version count as changed even when their content is equal. The short version tests come first
  // and spare the two serialisations when they fail.
  const version = text(a.authorizationVersion);
  return decimalWithoutLeadingZero.test(version) && text(b.authorizationVersion) === version && canonicalJson(a) === canonicalJson(b);
}


/**
 * The values destructured from `s` are refs, so they stay live. Plain fields such as
 * `s.sessionEpoch` and `s.revision` must be read through `s` each time: a copy would freeze the
 * number and the staleness tests below would stop working.
 */
export function createSessionActions(s: SessionInternals): SessionActions {
  const { accessToken, authorization, authIntent, loading, loggingOut, passwordChangeToken } = s;
  // Made once for these actions rather than inside completeFirstPasswordChange, so the same key
  // holder serves repeated attempts at the change.
  const firstChangeKey = createRepeatKey();

  // Puts back the previously adopted object when scope and content are the same, even if
  // `authorization` was set to null in between. Pages that compare contexts by identity then see
  // no change.
  function adoptAuthorization(ctx: AuthorizationContext): void {
    const scope = s.authorizationScopeOf(ctx);
    if (s.lastAdopted && s.lastAdopted.scope === scope && sameAuthorizationContent(s.lastAdopted.ctx, ctx)) {
      authorization.value = s.lastAdopted.ctx;
      return;
    }
    // markRaw keeps Vue from wrapping the context in a deep reactive proxy, so the object in
    // `lastAdopted` and the one pages hold stay identical.
    authorization.value = markRaw(ctx);
    s.lastAdopted = { ctx: authorization.value, scope };
  }

  // Without a type the gateway is asked for the context with no preference, which `load` uses to
  // find out what the account has. `noCache` takes effect only together with a type.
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
    // The session is written before the entry, because the entry is stored under the revision that
    // reading the session back gives. In the other order it would be tied to the previous
    // session's revision.
    writeStoredSession({ accessToken: text(answer.accessToken), refreshToken: text(answer.refreshToken), user: answer.user });
    writeStoredEntry(readEntryContext(), readStoredSession().revision, accountCode, returnEntry);
    // Raising the epoch makes a `load` or `bootstrap` that began on the previous session fail its
    // next check instead of adopting a context for the wrong user.
    s.sessionEpoch += 1;
    authorization.value = null;
    s.forgetRunningLoad();
    passwordChangeToken.value = null;
    // Entry and account code survive, but without a snapshot completeFirstPasswordChange refuses
    // to send, so a change begun before this sign-in cannot be sent against the new session.
    if (s.pendingFirstChange) s.pendingFirstChange = { ...s.pendingFirstChange, snapshot: null };
    resetRelaunchToLogin();
    s.adoptStoredSession(true);
  }

  /** After a sign-in stored and adopted its session and loaded the context: what the guard would check. */
  function keepSignInCheck(intent: number): void {
    const ctx = authorization.value;
    // Writes null when there is no context or one is still being revalidated, which also drops a
    // check left by an earlier sign-in.
    s.signInCheck = ctx && !s.authorizationRevalidating.value ? { intent, authorization: ctx, accessToken: accessToken.value, revision: s.revision } : null;
  }

  // Resolves to whether the stored session can be used. An unexpired token answers true without a
  // refresh request; a missing or expired one goes through `renew`, and every wait is followed by
  // a test that the intent is still the newest.
  async function bootstrap(intent: number, epoch: number): Promise<boolean> {
    // Under the lock, so that another tab's refresh still on its way here is not read as a new session.
    await withSessionLock(() => {
      if (authIntent.value === intent && s.sessionEpoch === epoch) s.syncFromStorage();
    });
    // Waiting for the lock can take long enough for a newer step or another session to arrive, so
    // both numbers are compared again before the token is judged.
    if (authIntent.value !== intent || s.sessionEpoch !== epoch || !s.entryBound()) return false;
    if (accessToken.value && !isAccessTokenExpired(accessToken.value, platform().clock.now())) {
      return authIntent.value === intent;
    }
    // Renewing this session's expired token keeps its user and tenant, so the context stays
    // (pages keep their object); a refused refresh ends the session and the context with it.
    if (!accessToken.value) authorization.value = null;
    const outcome = await renew(authIntent.value);
    if (authIntent.value !== intent || !s.entryBound()) return false;
    // Once the epoch has moved, the refresh outcome speaks of the earlier session. What counts
    // then is only whether storage holds an access token now.
    if (s.sessionEpoch !== epoch) return readStoredSession().accessToken !== '';
    // A refresh left unanswered kept the session: the gateway judges the token when the page reads.
    return outcome === 'renewed' || (outcome === 'unanswered' && accessToken.value !== '' && s.isSessionCurrent());
  }

  // Reports 'renewed' for a new token, 'unanswered' when the refresh got no verdict, and 'none'
  // for the rest, including a step that was overtaken. It does not throw for a failed refresh, so
  // callers decide by the result alone.
  async function renew(intent: number): Promise<'renewed' | 'unanswered' | 'none'> {
    const fresh = () => authIntent.value === intent && s.entryBound();
    let outcome: RefreshOutcome;
    try {
      outcome = await refreshSession(fresh);
    } catch {
      // Even after a failure storage may have changed, so memory is brought in line with it, but
      // only while this intent is the newest.
      if (authIntent.value === intent) s.syncFromStorage();
      return 'none';
    }
    // Storage is read only for a step that is still current, and the outcome is reported only if
    // the step is still current after that read.
    if (!fresh()) return 'none';
    s.syncFromStorage();
    if (!fresh()) return 'none';
    if (outcome.token) {
      resetRelaunchToLogin();
      return 'renewed';
    }
    return outcome.unanswered ? 'unanswered' : 'none';
  }

  // Stricter than bootstrap: an unanswered refresh counts as false here, because no new token was
  // obtained.
  async function refresh(intent: number): Promise<boolean> {
    return (await renew(intent)) === 'renewed';
  }

  // Each wait is followed by `guard`, and storage is written only under the lock after comparing
  // it with the snapshot the sign-in started from. A session another tab stored meanwhile is
  // therefore not overwritten. The answer is also returned, not thrown, when the account must
  // first change its password.
  async function login(
    intent: number,
    storedAtStart: SessionSnapshot,
    loginName: string,
    password: string,
    entry: EntryContext,
    stillValid: () => boolean,
    onSent?: () => void,
  ): Promise<SignInAnswer> {
    let stored = storedAtStart;
    const guard = () => {
      s.intentGuard(intent);
      if (!entry.valid || !stillValid()) throw new AuthIntentSupersededError();
    };
    const accountCode = accountSuffixFromLoginName(loginName);
    // The suffix typed in the login name is kept only for an entry that has an
    // accountEnterpriseCode and no suffix of its own. An entry with neither code gets ''.
    const returnEntry: EntryContext = {
      ...entry,
      accountSuffixCode: entry.accountSuffixCode || (entry.accountEnterpriseCode ? accountCode : ''),
    };
    try {
      // An unreadable record is replaced before the request, and the snapshot is taken anew
      // afterwards, so the later comparisons run against the replacement and not the record that
      // is gone.
      if (isStoredSessionUnreadable(stored)) {
        await withSessionLock(() => {
          guard();
          if (!sameSessionSnapshot(storedSessionSnapshot(), stored)) throw new AuthIntentSupersededError();
          replaceUnreadableStoredSession();
          s.clearMemory();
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
        // Checked again at dispatch, since the step may have been overtaken while the request was
        // being prepared. `onSent` is put off to a microtask so that it runs after this hook has
        // returned.
        onDispatch: () => {
          guard();
          // The request itself is handed over right after this hook returns.
          if (onSent) void Promise.resolve().then(onSent);
        },
      })) as SignInAnswer;
      guard();
      // An answer that is not a record becomes {}, so it ends in the missing-token error below and
      // not in a failed property access.
      const result: SignInAnswer = isRecord(answer) ? answer : {};
      if (result.authenticationStage === 'PASSWORD_CHANGE_REQUIRED') {
        if (!text(result.passwordChangeToken)) throw new Error('当前账号需要修改密码，但服务未返回改密凭据');
        let remembered: SessionSnapshot | null = null;
        await withSessionLock(() => {
          guard();
          if (!sameSessionSnapshot(storedSessionSnapshot(), stored)) throw new AuthIntentSupersededError();
          clearStoredSession();
          s.clearMemory();
          // Taken after the clear, because completeFirstPasswordChange compares storage with it
          // and must find the signed-out state left here.
          remembered = storedSessionSnapshot();
          s.pendingFirstChange = { snapshot: remembered, entry: returnEntry, accountCode };
          passwordChangeToken.value = text(result.passwordChangeToken);
        });
        guard();
        // Another tab can sign in between the release of the lock and this line; the password
        // change is then not offered on top of that session.
        if (!sameSessionSnapshot(storedSessionSnapshot(), remembered)) throw new AuthIntentSupersededError();
        return result;
      }
      if (!text(result.accessToken)) throw new Error('登录响应缺少 accessToken');
      await withSessionLock(() => {
        guard();
        if (!sameSessionSnapshot(storedSessionSnapshot(), stored)) throw new AuthIntentSupersededError();
        adoptSignInResult(result, accountCode, returnEntry);
      });
      // Runs after the lock is released. If it fails, login rejects although the session is
      // already stored and adopted; only `lastSuccessfulIntent` and the sign-in check stay unset.
      await s.loadAuthorizationContext(intent);
      guard();
      s.lastSuccessfulIntent = intent;
      keepSignInCheck(intent);
      return result;
    } catch (err) {
      // Whatever stopped a step that a newer one overtook, the caller only needs to stay silent.
      if (authIntent.value !== intent) throw new AuthIntentSupersededError();
      throw err;
    } finally {
      // An overtaken step leaves the flag alone, since it now belongs to the newer step's
      // progress.
      if (authIntent.value === intent) loading.value = false;
    }
  }

  async function completeFirstPasswordChange(
    intent: number,
    remembered: SessionInternals['pendingFirstChange'],
    token: string | null,
    newPassword: string,
    stillValid: () => boolean,
    onSent?: () => void,
  ): Promise<void> {
    const guard = () => {
      s.intentGuard(intent);
      if (!remembered?.entry || !remembered.entry.valid || !stillValid()) throw new AuthIntentSupersededError();
    };
    // `sent` and `answered` split failures into three phases: before dispatch nothing has
    // happened, between the two the gateway may have refused, and after an answer only a later
    // step can have failed. The catch block depends on both.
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
          if (onSent) void Promise.resolve().then(onSent);
        },
      })) as SignInAnswer;
      answered = true;
      guard();
      const result: SignInAnswer = isRecord(answer) ? answer : {};
      if (!text(result.accessToken)) throw new Error('改密成功但服务未返回登录凭据');
      await withSessionLock(() => {
        guard();
        if (!sameSessionSnapshot(storedSessionSnapshot(), snapshot)) throw new AuthIntentSupersededError();
        // `guard` has just proved that the entry is there, which is what the non-null assertion
        // relies on.
        adoptSignInResult(result, remembered.accountCode, remembered.entry!);
        s.pendingFirstChange = null;
      });
      await s.loadAuthorizationContext(intent);
      guard();
      s.lastSuccessfulIntent = intent;
      keepSignInCheck(intent);
    } catch (err) {
      if (authIntent.value !== intent) throw new AuthIntentSupersededError();
      // A refusal the platform answered (a reused or weak password) changed nothing: keep the
      // change token so the user can correct the new password and send again. A refusal of a
      // later step (the context read) says nothing about the change itself.
      if (sent && !answered && isDefiniteRefusal(err)) throw err;
      // The password may have changed: the request got no clear answer, the answer had no access
      // token, or a later step failed. The change token is dropped and the user is sent to sign in
      // with the new password. An error thrown by the dispatch guard leaves `sent` false and
      // passes through unchanged.
      if (sent) {
        passwordChangeToken.value = null;
        s.pendingFirstChange = null;
        throw new Error('首次改密结果未确认，请使用新密码重新登录核验。');
      }
      throw err;
    } finally {
      if (authIntent.value === intent) loading.value = false;
    }
  }

  // Takes an answer already obtained, so there is no sign-in request here; only storing it and
  // loading the context remain.
  async function publishSso(
    intent: number,
    result: SignInAnswer,
    expected: SessionSnapshot,
    entry: EntryContext,
    stillValid: () => boolean,
    claimPending: () => boolean,
  ): Promise<void> {
    try {
      if (!isRecord(result) || !text(result.accessToken)) throw new Error('登录响应缺少凭据');
      await withSessionLock(() => {
        // `claimPending` stands last because || stops at the first true test: a publication
        // refused for any other reason makes no claim.
        if (
          authIntent.value !== intent ||
          !stillValid() ||
          !sameSessionSnapshot(storedSessionSnapshot(), expected) ||
          !claimPending()
        ) {
          throw new AuthIntentSupersededError();
        }
        // There is no login name to take an account code from, hence ''.
        adoptSignInResult(result, '', entry);
        s.pendingFirstChange = null;
      });
      await s.loadAuthorizationContext(intent);
      s.intentGuard(intent);
      s.lastSuccessfulIntent = intent;
      keepSignInCheck(intent);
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

  // Runs in three stages: tell the gateway, clear this device under the lock, then report. A
  // gateway failure does not stop the local clear, but a changed page, session or intent does.
  async function logout(intent: number, start: Parameters<SessionActions['logout']>[1]): Promise<string> {
    const { snapshot, loginUrl, addressAtStart, navigationAtStart } = start;
    const loc = platform().location;
    // Leaving the page and coming back restores the address but not the navigation count, so both
    // are compared. Where the platform has no location the test holds throughout.
    const stillHere = () => !loc || (loc.href() === addressAtStart && s.navigationCounter === navigationAtStart);
    // A refresh started elsewhere may replace the session meanwhile; that is still this sign-in.
    const stillThisSession = () => isSessionSnapshotCurrent(snapshot) || isSessionCurrentOrRefreshed(snapshot);
    let superseded = false;
    let unconfirmed = false;
    if (!s.isSessionCurrent()) {
      superseded = true;
    } else if (snapshot.accessToken) {
      // Comes before the logout request because the deletion is sent under the session that the
      // logout ends.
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
        // A changed session counts as superseded only if it is not a refreshed form of this
        // sign-in. Other errors, such as a lost connection, mark the sign-out as unconfirmed and
        // let it continue on the device.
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
            // Recorded and not thrown, so that the outer catch, which fills in a general message
            // only where no error is set, keeps the specific cause.
            writeError = { error };
            return;
          }
          s.clearMemory();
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
    // Storage may hold a newer session and is left as it is. Memory is cleared only while this
    // intent is the newest and the page is the same.
    if (!cleared) {
      superseded = true;
      if (authIntent.value === intent) {
        if (stillHere()) s.clearMemory();
        loading.value = false;
      }
    }
    if (superseded) throw new AuthIntentSupersededError();
    if (unconfirmed) platform().feedback.toast({ title: SIGN_OUT_UNCONFIRMED_TEXT, duration: 3500 });
    return loginUrl;
  }

  async function endRevokedSession(snapshot: SessionSnapshot, navigate: (url: string) => void): Promise<boolean> {
    // Comparison, clearing and navigation share one lock, so no other sign-in can slip in between.
    // False means that storage held a different session and nothing was touched.
    return withSessionLock(() => {
      if (!sameSessionSnapshot(storedSessionSnapshot(), snapshot) || !isSessionSnapshotCurrent(snapshot)) return false;
      // Worked out before the clear, since it is looked up by the revision of the session about to
      // be removed.
      const url = loginUrlForEntry(snapshot.revision);
      // A new intent makes the steps still running fail their next check, so they cannot bring the
      // ended session back.
      s.newAuthIntent();
      clearStoredSession();
      s.clearMemory();
      navigate(url);
      return true;
    });
  }

  async function changePassword(body: unknown): Promise<unknown> {
    return gatewayRequest('/auth-api/auth/password/change', { method: 'POST', data: body });
  }

  async function clear(intent: number, snapshot: SessionSnapshot): Promise<void> {
    let storedCleared = false;
    await withSessionLock(() => {
      if (authIntent.value === intent && sameSessionSnapshot(storedSessionSnapshot(), snapshot)) {
        clearStoredSession();
        storedCleared = true;
      }
    });
    if (authIntent.value !== intent) throw new AuthIntentSupersededError();
    // Memory is cleared even when storage held another session; the error below then tells the
    // caller that the stored one was left in place.
    s.clearMemory();
    loading.value = false;
    if (!storedCleared) throw new AuthIntentSupersededError();
  }

  // Asks for the requested type first. If that gives nothing usable, an untyped read shows which
  // types the account has, and a second typed read fetches the one chosen. `stepCheck` follows
  // each successful read, so an overtaken load adopts nothing.
  async function load(intent: number, start: Parameters<SessionActions['load']>[1]): Promise<AuthorizationContext> {
    const stepCheck = () => {
      s.intentGuard(intent);
      if (
        s.sessionEpoch !== start.sessionEpoch ||
        s.authorizationEpoch !== start.authorizationEpoch ||
        !s.isSessionCurrent() ||
        !s.entryBound()
      ) {
        throw new AuthIntentSupersededError();
      }
    };
    const requested = start.requested;
    let first: unknown = null;
    try {
      first = await readContext(requested);
    } catch (err) {
      // Only this refusal leads on to the fallback, with `first` still null. Any other failure
      // says nothing about the account's contexts and ends the load.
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
      // An availableContexts array wins even when empty: [] leaves no candidates and ends in the
      // error below, although an activeContext may be present.
      const candidates: unknown[] = Array.isArray(record.availableContexts)
        ? record.availableContexts
        : isRecord(record.activeContext)
          ? [record.activeContext]
          : [];
      const isTenant = (c: unknown) => isRecord(c) && c.type === 'TENANT' && normalizeEntityId(c.tenantId) !== null;
      const isPlatform = (c: unknown) =>
        isRecord(c) && c.type === 'PLATFORM' && (c.tenantId === undefined || c.tenantId === null || normalizeEntityId(c.tenantId) !== null);
      // TENANT wins over PLATFORM whatever their order in the list: [PLATFORM, TENANT with a valid
      // id] gives TENANT.
      if (candidates.some(isTenant)) type = 'TENANT';
      else if (candidates.some(isPlatform)) type = 'PLATFORM';
      else throw new Error('当前账号没有可用的学习工作台资格');
      const typed = await readContext(type);
      stepCheck();
      // The untyped answer only selects the type. What is adopted must come from a typed read and
      // pass the full test, navigation and permissions included.
      if (!isContextUsableFor(typed, type)) throw new Error('学习工作台授权上下文不完整');
      chosen = typed;
    }
    stepCheck();
    // Set only after the last check, so a failed or overtaken load leaves the gateway's management
    // context as it was.
    setManagementContext(type);
    adoptAuthorization(chosen);
    // Read back from the ref, because adoptAuthorization may have kept the earlier object in place
    // of `chosen`.
    return authorization.value!;
  }

  async function revalidate(old: AuthorizationContext, type: ManagementContextType, checks: RevalidationChecks): Promise<AuthorizationContext> {
    const { sameRun, stillValid } = checks;
    try {
      // Memory is synchronised under the lock first, so that `stillValid` and the read below work
      // with the session as stored now.
      await withSessionLock(() => {
        if (sameRun()) s.syncFromStorage();
      });
      if (!stillValid()) throw new AuthIntentSupersededError();
      const fresh = await readContext(type, true);
      if (!stillValid()) throw new AuthIntentSupersededError();
      if (!isContextUsableFor(fresh, type)) throw new Error('学习工作台授权上下文不完整');
      // Returning `old` leaves `authorization` untouched, so pages keep their object.
      if (sameAuthorizationContent(old, fresh)) return old;
      adoptAuthorization(fresh);
      return authorization.value!;
    } catch (err) {
      // Called before the rethrow, so the store has recorded the failure before any caller sees
      // the rejection; `settled` follows on success and failure alike.
      checks.failed(err);
      throw err;
    } finally {
      checks.settled();
    }
  }

  return {
    login,
    completeFirstPasswordChange,
    publishSso,
    logout,
    endRevokedSession,
    changePassword,
    clear,
    bootstrap,
    refresh,
    load,
    revalidate,
  };
}

// Whoever imports this module directly (the route guard) has the steps ready with no fetch of their own.
registerSessionActions(createSessionActions);
