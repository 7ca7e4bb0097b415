// The messenger sign-on's steps: beginning one, its return, binding an existing account,
// the first change inside it and ending it. They work on the cells `createWebSignOn` made
// and load apart from the login page, when a sign-on is likely or asked for.
import { randomHexId } from '@/core/gateway/random-id';
import { withH5BasePath } from '@/core/gateway/urls';
import { isRecord } from '@/core/records';
import { accountSuffixFromLoginName, type EntryContext } from '@/core/session/entry-context';
import { withSessionLock } from '@/core/session/session-lock';
import { sameSessionSnapshot, storedSessionSnapshot, type SessionSnapshot } from '@/core/session/stored-session';
import type { Turn } from '@/core/resource/turns';
import { prepareSessionActions } from '@/core/session/store';
import { platform } from '@/platform';
import type { SsoProvider } from './login-theme';
import {
  feishuAccessCode,
  feishuAsksForWeb,
  parseSignOnLogin,
  parseSsoBegin,
  parseSsoExchange,
  signInAnswerOf,
  tokenShape,
  type SignOnLogin,
} from './web-sign-on-answers';
import { SSO_REDIRECT_PATH, claimPendingSso, parsePendingSso, writePendingSso, type SsoPendingRecord } from './sso-pending';
import {
  SSO_TEXT,
  entryQuery,
  failSso,
  hashHasSsoCallback,
  readPendingText,
  send,
  withQuery,
  type SsoFlowCells,
  type SsoReturnStart,
} from './web-sign-on-cells';

/**
 * Covers the script load and the SDK's own ready callback together. When it runs out the SDK
 * counts as absent, and the sign-on falls back to the web authorisation page.
 */
const FEISHU_SDK_WAIT_MS = 5000;
/**
 * Runs from before `start` is called, so waiting for the session lock uses it up too. Expiry gives
 * 'failed', which ends the attempt instead of falling back to the web page.
 */
const FEISHU_ACCESS_MS = 20000;

/**
 * Keeps the cell and the host's copy equal. `isSsoStillCurrent` compares the cell with storage, so
 * a step that changes the pending record has to set it here as well.
 */
function setPending(cells: SsoFlowCells, text: string | null): void {
  cells.pendingText = text;
  cells.host.setPending(text);
}

/**
 * Each step repeats this after waiting: the same show of the page, the stored record text
 * unchanged, and the same session. A null `pendingText` counts as not current even when storage is
 * empty too, so an ended sign-on cannot go on.
 */
function isSsoStillCurrent(cells: SsoFlowCells, turn: Turn, url: string, snapshot: SessionSnapshot): boolean {
  return (
    cells.host.isCurrent(turn, url) &&
    readPendingText() === cells.pendingText &&
    cells.pendingText !== null &&
    sameSessionSnapshot(storedSessionSnapshot(), snapshot)
  );
}

/** The authorisation address the messenger gave, when it is safe to leave for. */
function usableAuthorizeUrl(value: string | null): string | null {
  if (value === null) return null;
  const origin = platform().location?.origin() ?? '';
  let url: URL;
  try {
    url = new URL(value, origin || undefined);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  // Plain http passes only for the page's own origin; any scheme other than http and https gives
  // null.
  if (url.protocol === 'https:' || (url.protocol === 'http:' && url.origin === origin)) return url.href;
  return null;
}

/**
 * 'code' goes on to our callback address and 'web' leaves for the authorisation page, while
 * 'failed' and 'stale' both make `beginSso` throw.
 */
type FeishuResult = { kind: 'code'; code: string } | { kind: 'web' } | { kind: 'failed' } | { kind: 'stale' };

/**
 * Asks the messenger's SDK for a code without leaving the page. `start` must run the given call
 * under the caller's lock and checks, and resolve false when it did not run it.
 */
async function requestFeishuAccess(address: string, state: string, start: (call: () => void) => Promise<boolean>): Promise<FeishuResult> {
  const p = platform();
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    return { kind: 'failed' };
  }
  const authOrigin = p.settings.MOBILE_FEISHU_AUTH_ORIGIN;
  let expectedOrigin = '';
  try {
    expectedOrigin = authOrigin ? new URL(authOrigin).origin : '';
  } catch {
    expectedOrigin = '';
  }
  // An address that is not the configured authorisation endpoint, or no configured origin, simply
  // means the web page is used. Past this point a malformed address is an error and gives
  // 'failed'.
  if (expectedOrigin === '' || url.origin !== expectedOrigin || url.pathname !== '/open-apis/authen/v1/authorize') return { kind: 'web' };
  const clientIds = url.searchParams.getAll('client_id');
  const states = url.searchParams.getAll('state');
  if (url.username !== '' || url.password !== '') return { kind: 'failed' };
  // `getAll` makes a repeated parameter visible: 'client_id=a&client_id=b' gives two entries and
  // fails, where `get` would quietly return 'a'.
  if (clientIds.length !== 1 || clientIds[0] === '' || clientIds[0] !== clientIds[0].trim()) return { kind: 'failed' };
  // The state in the address must be the one the begin answer named, because that same value goes
  // to the SDK and later to the callback.
  if (states.length !== 1 || states[0] !== state || !tokenShape.test(state)) return { kind: 'failed' };
  const loc = p.location;
  if (!loc || !/lark|feishu/i.test(loc.userAgent())) return { kind: 'web' };
  // The SDK comes only from the build's fixed https address under its pinned hash.
  const sdkUrl = p.settings.MOBILE_FEISHU_SDK_URL;
  const integrity = p.settings.MOBILE_FEISHU_SDK_INTEGRITY;
  // Tested before `waitForSdk`, so a missing or misshapen setting loads no script and ends the
  // attempt as 'failed'.
  if (!/^https:\/\//i.test(sdkUrl) || !/^sha(256|384|512)-[A-Za-z0-9+/=]+$/.test(integrity)) return { kind: 'failed' };
  const tt = await waitForSdk(sdkUrl, integrity);
  if (!tt) return { kind: 'web' };
  return new Promise<FeishuResult>((resolve) => {
    let settled = false;
    const settle = (result: FeishuResult) => {
      // The first outcome wins, whether it is the SDK's success or failure, the timer or a refused
      // start. Later ones are dropped.
      if (settled) return;
      settled = true;
      p.clock.clearTimeout(timer);
      resolve(result);
    };
    const timer = p.clock.setTimeout(() => settle({ kind: 'failed' }), FEISHU_ACCESS_MS);
    start(() => {
      tt.requestAccess({
        appID: clientIds[0],
        scopeList: [],
        state,
        success: (res: unknown) => {
          const code = feishuAccessCode(res, state);
          settle(code !== null ? { kind: 'code', code } : { kind: 'failed' });
        },
        fail: (err: unknown) => settle(feishuAsksForWeb(err) ? { kind: 'web' } : { kind: 'failed' }),
      });
    })
      .then((started) => {
        // True means only that the SDK was called; the result then comes from its callbacks or the
        // timer.
        if (!started) settle({ kind: 'stale' });
      })
      .catch(() => settle({ kind: 'stale' }));
  }).catch(() => ({ kind: 'failed' }) as FeishuResult);
}

interface FeishuAccessRequest {
  appID: string;
  scopeList: string[];
  state: string;
  success: (res: unknown) => void;
  fail: (err: unknown) => void;
}

interface FeishuTt {
  requestAccess(options: FeishuAccessRequest): void;
}

/**
 * Resolves to the page's `tt` object once the SDK reports ready, or null when it is missing, fails
 * to load or takes too long. It needs `platform().location`, which `requestFeishuAccess` has
 * checked before calling.
 */
async function waitForSdk(src: string, integrity: string): Promise<FeishuTt | null> {
  const p = platform();
  const loc = p.location!;
  return new Promise<FeishuTt | null>((resolve) => {
    let done = false;
    const finish = (value: FeishuTt | null) => {
      if (done) return;
      done = true;
      p.clock.clearTimeout(timer);
      resolve(value);
    };
    const timer = p.clock.setTimeout(() => finish(null), FEISHU_SDK_WAIT_MS);
    const ready = () => {
      const sdk = loc.windowValue('h5sdk');
      if (!isRecord(sdk) || typeof sdk.ready !== 'function') return finish(null);
      try {
        // `tt` is read inside the ready callback, not before it, and is accepted only if it has
        // `requestAccess`.
        (sdk.ready as (cb: () => void) => void)(() => {
          const tt = loc.windowValue('tt');
          finish(isRecord(tt) && typeof tt.requestAccess === 'function' ? (tt as unknown as FeishuTt) : null);
        });
      } catch {
        finish(null);
      }
    };
    // An SDK already on the page is used as it is, so a further attempt in the same document loads
    // no second script.
    const sdk = loc.windowValue('h5sdk');
    if (isRecord(sdk) && typeof sdk.ready === 'function') ready();
    else loc.loadScript(src, integrity).then(ready, () => finish(null));
  });
}

export async function beginSso(cells: SsoFlowCells, provider: SsoProvider): Promise<void> {
  const host = cells.host;
  const entry = host.entry();
  // Only a provider offered by the loaded theme can begin. These refusals are silent; the ones
  // further down set a message.
  if (cells.busy.value || !entry.valid || !cells.providers.value.some((p) => p.provider === provider) || platform().kind !== 'web') return;
  const { turn, url } = host.capture();
  const snapshot = storedSessionSnapshot();
  const entryText = JSON.stringify(entry);
  // A copy, so a suffix code added below does not alter the host's entry, which `valid` compares
  // with `entryText`.
  const attempt: EntryContext = { ...entry };
  const name = host.loginName();
  const valid = () => host.isCurrent(turn, url) && host.loginName() === name && JSON.stringify(host.entry()) === entryText;
  const code = accountSuffixFromLoginName(name);
  // Refuses a name with a slash that yields no code, and a code that contradicts the entry: 'b'
  // from the name against 'a' in the entry stops here, before anything is stored or sent.
  if ((name.includes('/') && code === '') || (code !== '' && attempt.accountSuffixCode !== '' && attempt.accountSuffixCode !== code)) {
    host.setMessage(SSO_TEXT.codeMismatch);
    return;
  }
  // Stored with the record, so the code typed in the name is still there when `runReturn` restores
  // the entry after the page was left.
  if (code !== '' && attempt.accountSuffixCode === '') attempt.accountSuffixCode = code;
  // Set before the first await, so a second tap stops at the guard above.
  cells.busy.value = true;
  try {
    const started = await withSessionLock(() => {
      if (!valid() || !sameSessionSnapshot(storedSessionSnapshot(), snapshot)) throw new Error('changed');
      // Looked up under the lock. A record already there is adopted, not overwritten, so that the
      // user can end it; null tells the code below to say so.
      const held = readPendingText();
      if (held !== null) {
        setPending(cells, held);
        return null;
      }
      // Ties the answer to this attempt: `runReturn` accepts an exchange only when it names the
      // same nonce.
      const nonce = randomHexId();
      if (!nonce) throw new Error('no random');
      const record: SsoPendingRecord = { clientNonce: nonce, revision: snapshot.revision, provider, redirectPath: SSO_REDIRECT_PATH, entry: attempt };
      // Written before the request goes out. If the begin then fails the record stays, and another
      // begin is refused until `endPendingRequest` removes it.
      setPending(cells, writePendingSso(record));
      const body: Record<string, string> = { client: 'h5', redirectPath: SSO_REDIRECT_PATH, clientNonce: nonce };
      for (const [k, v] of entryQuery(attempt, ['tenantKey', 'enterpriseCode', 'accountEnterpriseCode'])) body[k] = v;
      // The suffix code travels in the query under the name accountEnterpriseCode, while the
      // entry's own `accountEnterpriseCode` goes in the body. The two may differ, so they must not
      // be merged.
      const path = withQuery(`/api/v2/id/auth/sso/${provider}/begin`, entryQuery(attempt, ['accountSuffixCode']).map(([, v]) => ['accountEnterpriseCode', v]));
      return send(path, 'POST', body);
    });
    if (started === null) {
      host.setMessage(SSO_TEXT.alreadyPending);
      return;
    }
    const answer = await started;
    if (!valid() || !isSsoStillCurrent(cells, turn, url, snapshot)) return;
    const { authorizeUrl, state } = parseSsoBegin(answer.data);
    const address = usableAuthorizeUrl(authorizeUrl);
    if (!answer.ok || !address || state === '') throw new Error('refused');
    let feishuCode: string | null = null;
    if (provider === 'feishu') {
      // Loading the SDK can take seconds, so the sign-on is checked again under the lock right
      // before the SDK is called.
      const result = await requestFeishuAccess(address, state, (call) =>
        withSessionLock(() => {
          if (!valid() || !isSsoStillCurrent(cells, turn, url, snapshot)) return false;
          call();
          return true;
        }),
      );
      if (result.kind === 'failed' || result.kind === 'stale') throw new Error(result.kind);
      // A 'web' result leaves `feishuCode` null, and the page then leaves for `address` as with
      // other providers.
      if (result.kind === 'code') feishuCode = result.code;
    }
    const left = await withSessionLock(() => {
      if (!valid() || !isSsoStillCurrent(cells, turn, url, snapshot)) return false;
      const loc = platform().location!;
      // With a code in hand there is no authorisation page to visit: the callback address replaces
      // the current history entry, whereas `assign` adds one.
      if (feishuCode !== null) loc.replace(withH5BasePath(withQuery('/api/v2/id/auth/sso/feishu/callback', [['code', feishuCode], ['state', state]])));
      else loc.assign(address);
      return true;
    });
    if (!left) throw new Error('stale');
  } catch {
    if (valid()) {
      // Read from storage again because the failure may have come before or after the record was
      // written. With no nonce there is nothing to end; after a refused answer there is.
      setPending(cells, readPendingText());
      host.setMessage(SSO_TEXT.beginFailed);
    }
  } finally {
    cells.busy.value = false;
  }
}

/** The return from the messenger, from where its show began it (`createWebSignOn`). */
export async function runReturn(cells: SsoFlowCells, start: SsoReturnStart): Promise<void> {
  const host = cells.host;
  const { turn, url, snapshot, callback: cb } = start;
  const text = readPendingText();
  const record = parsePendingSso(text);
  // The record holds the session revision from when the sign-on began. If another tab has signed
  // in since, the revisions differ and the code is not exchanged.
  if (!record || record.revision !== snapshot.revision || !cb || cb.code === '' || (cb.error !== undefined && cb.error !== null && cb.error !== '')) {
    failSso(cells, SSO_TEXT.stale);
    return;
  }
  // The sign-on ends in the store's sign-in step: its code comes while the exchange is answered.
  prepareSessionActions();
  host.setEntry(record.entry);
  cells.flowRecord = record;
  cells.flowSnapshot = snapshot;
  // Has to come before the first `isSsoStillCurrent`, which is false while the cell is null.
  setPending(cells, text);
  const code = cb.code;
  cb.code = '';
  try {
    const started = await withSessionLock(() => (isSsoStillCurrent(cells, turn, url, snapshot) ? send('/api/v2/id/auth/sso/exchange', 'POST', { code }) : null));
    if (!started) {
      // If the show itself has ended, nothing is written and the flow stays as it was; an error
      // appears only when the record or the session changed under a show that is still current.
      if (host.isCurrent(turn, url)) failSso(cells);
      return;
    }
    const answer = await started;
    if (!isSsoStillCurrent(cells, turn, url, snapshot)) return;
    const data = parseSsoExchange(answer.data);
    // The answer must repeat this record's nonce and redirect path, so an answer meant for another
    // sign-on ends in the catch.
    if (!answer.ok || !data || data.clientNonce !== record.clientNonce || data.redirectPath !== record.redirectPath) throw new Error('unfit');
    if (data.status === 'BIND_REQUIRED') {
      const { tenantId, bindCode } = data;
      if (!tenantId || data.provider !== record.provider || bindCode === null) throw new Error('unfit');
      // Kept for `bindingSignIn`. The pending record, `flowRecord` and `flowSnapshot` stay in
      // place, since binding goes on under the same sign-on.
      cells.bindingTenantId = tenantId;
      cells.bindCode = bindCode;
      cells.bindSent = false;
      cells.flow.value = 'binding';
      return;
    }
    const login = data.status === 'AUTHENTICATED' ? data.login : null;
    if (!login) throw new Error('unfit');
    if (login.passwordChangeRequired) {
      const token = login.passwordChangeToken;
      if (token === '') throw new Error('unfit');
      const kept = await withSessionLock(() => {
        if (!isSsoStillCurrent(cells, turn, url, snapshot)) return false;
        cells.changeToken = token;
        cells.firstChange.value = true;
        cells.flow.value = 'first-change';
        return true;
      });
      if (!kept) throw new Error('stale');
      return;
    }
    await publishSsoLogin(cells, login, turn, url);
  } catch {
    if (host.isCurrent(turn, url)) failSso(cells);
  }
}

/**
 * Hands the login to the store with two callbacks, one testing that the sign-on is still current
 * and one claiming the pending record. A rejection goes to the caller's catch with the pending
 * text still set.
 */
async function publishSsoLogin(cells: SsoFlowCells, result: SignOnLogin, turn: Turn, url: string): Promise<void> {
  const host = cells.host;
  const record = cells.flowRecord;
  const snapshot = cells.flowSnapshot;
  if (!record || !snapshot || result.accessToken === '') throw new Error('no login');
  const claimed = cells.pendingText;
  await host.store.publishSso(
    signInAnswerOf(result),
    snapshot,
    record.entry,
    () => isSsoStillCurrent(cells, turn, url, snapshot),
    () => claimPendingSso(claimed),
  );
  // From here `isSsoStillCurrent` is false, which is why the next line asks the host alone.
  setPending(cells, null);
  if (host.isCurrent(turn, url)) host.goHome(host.store.getLastSuccessfulAuthIntent());
}

/** The sign-in in the binding state. */
export async function bindingSignIn(cells: SsoFlowCells): Promise<void> {
  const host = cells.host;
  const name = host.loginName();
  const secret = host.password();
  const snapshot = cells.flowSnapshot;
  if (cells.busy.value || !cells.flowRecord || !snapshot || cells.pendingText === null || name === '' || secret === '') {
    if (!cells.busy.value) host.setMessage(SSO_TEXT.bindFields);
    return;
  }
  const { turn, url } = host.capture();
  // Editing the name or password while the request is out makes its answer void, and it is dropped
  // without a message.
  const valid = () => isSsoStillCurrent(cells, turn, url, snapshot) && host.loginName() === name && host.password() === secret;
  const entry = cells.flowRecord.entry;
  prepareSessionActions();
  cells.busy.value = true;
  host.setMessage('');
  try {
    const started = await withSessionLock(() => {
      if (!valid()) return null;
      const body: Record<string, string> = { loginName: name, password: secret, tenantId: cells.bindingTenantId };
      for (const [k, v] of entryQuery(entry, ['tenantKey', 'enterpriseCode', 'accountEnterpriseCode'])) body[k] = v;
      const path = withQuery('/auth-api/auth/login', entryQuery(entry, ['accountSuffixCode']).map(([, v]) => ['accountEnterpriseCode', v]));
      return send(path, 'POST', body);
    });
    if (!started) return;
    const answer = await started;
    if (!valid()) return;
    const data = parseSignOnLogin(answer.data);
    // A refusal leaves the bind code and the pending record alone, so the user can try again with
    // other details.
    if (!answer.ok || !data || data.needCaptcha) {
      host.setMessage(SSO_TEXT.bindRefused);
      return;
    }
    if (data.passwordChangeRequired) {
      const token = data.passwordChangeToken;
      if (token === '') throw new Error('unfit');
      await withSessionLock(() => {
        if (!valid()) return;
        cells.changeToken = token;
        // `flow` stays 'binding', which is how `ssoFirstChange` knows that the account still has
        // to be bound after the change.
        cells.firstChange.value = true;
        host.clearPassword();
      });
      return;
    }
    await bindSsoAccount(cells, data, valid, turn, url);
  } catch {
    if (valid()) host.setMessage(SSO_TEXT.bindSignInFailed);
  } finally {
    cells.busy.value = false;
  }
}

async function bindSsoAccount(cells: SsoFlowCells, result: SignOnLogin, valid: () => boolean, turn: Turn, url: string): Promise<void> {
  const snapshot = cells.flowSnapshot;
  const token = result.accessToken;
  // The account must belong to the tenant the exchange named; otherwise the sign-on ends before
  // the bind code is spent.
  if (!token || !result.userId || result.userTenantId !== cells.bindingTenantId) {
    failSso(cells, SSO_TEXT.otherTenant);
    return;
  }
  try {
    const started = await withSessionLock(() => {
      if (!snapshot || !isSsoStillCurrent(cells, turn, url, snapshot) || !valid() || cells.bindCode === '' || cells.bindSent) return null;
      // Marked and emptied before sending, so the code goes out at most once. A failed bind
      // therefore needs a new sign-on.
      cells.bindSent = true;
      const code = cells.bindCode;
      cells.bindCode = '';
      // This login is not in the store yet, so its token is passed by hand.
      return send('/api/v2/id/auth/sso/bind', 'POST', { bindCode: code }, { Authorization: `Bearer ${token}` });
    });
    if (!started) return;
    const answer = await started;
    if (!snapshot || !isSsoStillCurrent(cells, turn, url, snapshot) || !valid()) return;
    if (!answer.ok) throw new Error('refused');
    await publishSsoLogin(cells, result, turn, url);
  } catch {
    if (snapshot && isSsoStillCurrent(cells, turn, url, snapshot)) failSso(cells, SSO_TEXT.bindFailed);
  }
}

/** The first change demanded inside a sign-on. */
export async function ssoFirstChange(cells: SsoFlowCells): Promise<void> {
  const host = cells.host;
  const snapshot = cells.flowSnapshot;
  // The token comes from `runReturn` or `bindingSignIn`. Once it has been cleared or spent, a
  // submit does nothing.
  if (cells.busy.value || !snapshot || cells.pendingText === null || cells.changeToken === '') return;
  const chosen = host.newPassword();
  if (!host.isNewPasswordAcceptable(chosen) || host.confirmPassword() !== chosen) {
    host.setMessage(SSO_TEXT.passwordRule);
    return;
  }
  const { turn, url } = host.capture();
  const valid = () => isSsoStillCurrent(cells, turn, url, snapshot) && host.newPassword() === chosen && host.confirmPassword() === chosen;
  prepareSessionActions();
  cells.busy.value = true;
  try {
    const started = await withSessionLock(() => {
      if (!valid()) return null;
      const token = cells.changeToken;
      // Taken out before sending, so the token is used once; a refused change ends the sign-on
      // instead of allowing another try.
      cells.changeToken = '';
      return send('/auth-api/auth/password/first-change', 'POST', { passwordChangeToken: token, newPassword: chosen });
    });
    if (!started) return;
    const answer = await started;
    if (!valid()) return;
    const changed = parseSignOnLogin(answer.data);
    if (!answer.ok || !changed) throw new Error('refused');
    // In the binding state the new login must still spend the bind code; a change demanded by the
    // exchange itself goes straight to publishing.
    if (cells.flow.value === 'binding') {
      cells.firstChange.value = false;
      await bindSsoAccount(cells, changed, valid, turn, url);
    } else {
      await publishSsoLogin(cells, changed, turn, url);
    }
  } catch {
    if (isSsoStillCurrent(cells, turn, url, snapshot)) failSso(cells, SSO_TEXT.changeFailed);
  } finally {
    cells.busy.value = false;
  }
}

export async function endPendingRequest(cells: SsoFlowCells): Promise<void> {
  const host = cells.host;
  if (cells.busy.value) return;
  const text = cells.pendingText;
  // After a return the snapshot taken then is used; a record that was only begun or found in
  // storage has none, so the present session serves.
  const snapshot = cells.flowSnapshot ?? storedSessionSnapshot();
  const { turn, url } = host.capture();
  cells.busy.value = true;
  try {
    if (text !== null) {
      // If the claim is refused nothing below is wiped, and the request can be ended again later.
      const claimed = await withSessionLock(() => host.isCurrent(turn, url) && sameSessionSnapshot(storedSessionSnapshot(), snapshot) && claimPendingSso(text));
      if (!claimed) {
        cells.statusText.value = SSO_TEXT.endRefused;
        host.setMessage(SSO_TEXT.endRefused);
        return;
      }
    }
    // Read before `flowRecord` is cleared below, or the entry that began the sign-on would be
    // lost.
    const back = cells.flowRecord?.entry ?? host.entry();
    cells.bindCode = '';
    cells.changeToken = '';
    cells.firstChange.value = false;
    cells.flowRecord = null;
    cells.flowSnapshot = null;
    setPending(cells, null);
    cells.flow.value = 'none';
    // While the address still carries the return, `finishSsoReturn` would take the next show for a
    // new one. A tenantKey of 't1' becomes '#/pages/login/index?tenant=t1', and the host then
    // reads its state from that address.
    if (hashHasSsoCallback()) {
      const pairs = entryQuery(back, ['tenantKey', 'enterpriseCode', 'accountEnterpriseCode', 'accountSuffixCode']).map(
        ([k, v]) => [k === 'tenantKey' ? 'tenant' : k, v] as [string, string],
      );
      platform().location?.replaceHash(`#${withQuery('/pages/login/index', pairs)}`);
      host.resetFromLocation();
    }
    void cells.loadTheme();
  } catch {
    cells.statusText.value = SSO_TEXT.endFailed;
    host.setMessage(SSO_TEXT.endFailed);
  } finally {
    cells.busy.value = false;
  }
}
