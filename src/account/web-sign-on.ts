// The web build's enterprise login theme and messenger single sign-on, as the login page
// drives them. Every step that depends on this tab's pending record or the stored session
// re-checks both before and after its request, under the cross-tab session lock.
import { computed, ref, shallowRef, type Ref } from 'vue';
import { randomHexId } from '@/core/gateway/random-id';
import { withH5BasePath } from '@/core/gateway/urls';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { accountSuffixFromLoginName, type EntryContext } from '@/core/session/entry-context';
import { withSessionLock } from '@/core/session/session-lock';
import { sameSessionSnapshot, storedSessionSnapshot, type SessionSnapshot } from '@/core/session/stored-session';
import type { useSessionStore } from '@/core/session/store';
import { platform } from '@/platform';
import { loginThemeColours, readLoginTheme, type LoginTheme, type LoginThemeColours, type SsoProvider } from './login-theme';
import { SSO_REDIRECT_PATH, claimPendingSso, parsePendingSso, readPendingSso, writePendingSso, type SsoPendingRecord } from './sso-pending';

export type SsoFlowState = 'none' | 'exchanging' | 'binding' | 'first-change' | 'error';

export interface LoginHero {
  /** Logo address, or null for none. */
  logoUrl: string | null;
  title: string;
  coverUrl: string | null;
}

export interface WebSignOn {
  /** Drops the theme and everything it loaded. */
  resetTheme(): void;
  /** Reads the tenant's theme for the current entry. */
  loadTheme(): void;
  /** This tab's stored pending sign-on record text, or null. */
  readPendingSso(): string | null;
  /** Finishes a sign-on return when the address carries one; false when there is none to finish. */
  finishSsoReturn(): boolean;
  /** The sign-in in the binding state. */
  bindingSignIn(): void;
  /** The first change demanded inside a sign-on. */
  ssoFirstChange(): void;
  /** Forgets bind codes, change tokens and the host's callback (page hide). */
  clearSecrets(): void;
  /** The hero the theme draws, or null to keep the page's own. */
  hero(): LoginHero | null;
  beginSso(provider: SsoProvider): Promise<void>;
  endPendingRequest(): Promise<void>;
  logoFailed(): void;
  coverFailed(): void;
  readonly flow: Readonly<Ref<SsoFlowState>> | null;
  readonly busy: Readonly<Ref<boolean>> | null;
  readonly firstChange: Readonly<Ref<boolean>> | null;
  readonly providers: Readonly<Ref<readonly { provider: SsoProvider; label: string }[]>> | null;
  readonly themeNotice: Readonly<Ref<string>> | null;
  readonly themeLoading: Readonly<Ref<boolean>> | null;
  readonly statusText: Readonly<Ref<string>> | null;
  readonly colours: Readonly<Ref<LoginThemeColours | null>> | null;
}

export const noWebSignOn: WebSignOn = Object.freeze({
  resetTheme: () => {},
  loadTheme: () => {},
  readPendingSso: () => null,
  finishSsoReturn: () => false,
  bindingSignIn: () => {},
  ssoFirstChange: () => {},
  clearSecrets: () => {},
  hero: () => null,
  beginSso: () => Promise.resolve(),
  endPendingRequest: () => Promise.resolve(),
  logoFailed: () => {},
  coverFailed: () => {},
  flow: null,
  busy: null,
  firstChange: null,
  providers: null,
  themeNotice: null,
  themeLoading: null,
  statusText: null,
  colours: null,
});

/** What the sign-on needs of the login page it serves. */
export interface WebSignOnHost {
  store: ReturnType<typeof useSessionStore>;
  entry(): EntryContext;
  setEntry(entry: EntryContext): void;
  loginName(): string;
  password(): string;
  newPassword(): string;
  confirmPassword(): string;
  clearPassword(): void;
  clearAllPasswords(): void;
  setMessage(text: string): void;
  setPending(text: string | null): void;
  /** The page's generation and address now, for a step's currency. */
  capture(): { generation: number; url: string };
  isCurrent(generation: number, url: string): boolean;
  active(): boolean;
  goHome(intent: number | null): void;
  resetFromLocation(): void;
  isNewPasswordAcceptable(value: string): boolean;
}

export const DEFAULT_LOGO = '/static/lumo-logo.png';
const DEFAULT_HERO_TITLE = '多一分学习，快一步成长';
const SSO_TIMEOUT_MS = 12000;
const FEISHU_SDK_WAIT_MS = 5000;
const FEISHU_ACCESS_MS = 20000;
const tokenShape = /^[A-Za-z0-9_-]{16,512}$/;

const TEXT = {
  themeChecking: '正在确认企业入口，请稍候',
  themeUnavailable: '企业登录服务暂不可用，请稍后重试',
  themeRefused: '企业入口不可用，请检查登录链接或联系管理员',
  codeMismatch: '请检查账号中的企业码',
  alreadyPending: '已有第三方登录未完成，请先结束当前请求',
  beginFailed: '第三方登录未完成，可结束当前请求后重试',
  exchanging: '正在完成第三方登录，请稍候。',
  stale: '登录请求已失效，请结束当前请求后重新发起。',
  failed: '登录结果未确认，请结束当前请求后重新发起。',
  bindFields: '请输入已有账号和密码',
  bindRefused: '账号验证未完成，请检查账号或联系管理员',
  bindSignInFailed: '账号验证失败，请稍后重试',
  otherTenant: '账号与当前企业不一致，无法绑定。',
  bindFailed: '绑定结果未确认，请结束当前请求后重新登录核验。',
  passwordRule: '密码需至少 8 位，含大小写字母和数字，两次输入一致',
  changeFailed: '改密结果未确认，请结束当前请求后重新登录核验。',
  endRefused: '请求或登录状态已变化，请重新确认',
  endFailed: '无法安全结束请求',
} as const;

function entryHasParameters(entry: EntryContext): boolean {
  return entry.present || entry.tenantKey !== '' || entry.enterpriseCode !== '' || entry.accountEnterpriseCode !== '' || entry.accountSuffixCode !== '';
}

function entryQuery(entry: EntryContext, names: readonly (keyof EntryContext)[]): [string, string][] {
  return names.map((name) => [name, String(entry[name] ?? '')] as [string, string]).filter(([, v]) => v !== '');
}

function withQuery(path: string, pairs: [string, string][]): string {
  if (pairs.length === 0) return path;
  return `${path}?${pairs.map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`).join('&')}`;
}

function currentUrl(): string {
  const p = platform();
  return p.kind === 'web' && p.location ? p.location.href() : '';
}

function hashHasSsoCallback(): boolean {
  const hash = platform().location?.hash() ?? '';
  const at = hash.indexOf('?');
  return at >= 0 && new URLSearchParams(hash.slice(at + 1)).getAll('ssoCallback').includes('1');
}

interface Answer {
  ok: boolean;
  status: number;
  code: string;
  data: unknown;
}

async function send(path: string, method: 'GET' | 'POST', body?: unknown, headers: Record<string, string> = {}, timed = true): Promise<Answer> {
  const res = await platform().http.request({
    url: withH5BasePath(path),
    method,
    headers: method === 'POST' ? { 'Content-Type': 'application/json', ...headers } : headers,
    data: body,
    timeoutMs: timed ? SSO_TIMEOUT_MS : undefined,
  });
  const envelope = isRecord(res.body) ? res.body : null;
  if (!envelope) throw new Error('not json');
  const code = typeof envelope.code === 'string' ? envelope.code : '';
  return { ok: res.statusCode >= 200 && res.statusCode < 300 && code === 'OK', status: res.statusCode, code, data: envelope.data };
}

/** The authorisation address the messenger gave, when it is safe to leave for. */
function usableAuthorizeUrl(value: unknown): string | null {
  if (typeof value !== 'string' || value === '') return null;
  const origin = platform().location?.origin() ?? '';
  let url: URL;
  try {
    url = new URL(value, origin || undefined);
  } catch {
    return null;
  }
  if (url.username !== '' || url.password !== '') return null;
  if (url.protocol === 'https:' || (url.protocol === 'http:' && url.origin === origin)) return url.href;
  return null;
}

type FeishuResult = { kind: 'code'; code: string } | { kind: 'web' } | { kind: 'failed' } | { kind: 'stale' };

// eslint-disable-next-line no-control-regex
const controlChars = /[\u0000-\u001f\u007f-\u009f]/;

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
  if (expectedOrigin === '' || url.origin !== expectedOrigin || url.pathname !== '/open-apis/authen/v1/authorize') return { kind: 'web' };
  const clientIds = url.searchParams.getAll('client_id');
  const states = url.searchParams.getAll('state');
  if (url.username !== '' || url.password !== '') return { kind: 'failed' };
  if (clientIds.length !== 1 || clientIds[0] === '' || clientIds[0] !== clientIds[0].trim()) return { kind: 'failed' };
  if (states.length !== 1 || states[0] !== state || !tokenShape.test(state)) return { kind: 'failed' };
  const loc = p.location;
  if (!loc || !/lark|feishu/i.test(loc.userAgent())) return { kind: 'web' };
  // The SDK comes only from the build's fixed https address under its pinned hash.
  const sdkUrl = p.settings.MOBILE_FEISHU_SDK_URL;
  const integrity = p.settings.MOBILE_FEISHU_SDK_INTEGRITY;
  if (!/^https:\/\//i.test(sdkUrl) || !/^sha(256|384|512)-[A-Za-z0-9+/=]+$/.test(integrity)) return { kind: 'failed' };
  const tt = await waitForSdk(sdkUrl, integrity);
  if (!tt) return { kind: 'web' };
  return new Promise<FeishuResult>((resolve) => {
    let settled = false;
    const settle = (result: FeishuResult) => {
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
          const code = isRecord(res) ? res.code : undefined;
          const fits =
            isRecord(res) &&
            (res.state === undefined || res.state === state) &&
            typeof code === 'string' &&
            code.trim() !== '' &&
            code.length <= 4096 &&
            !controlChars.test(code);
          settle(fits ? { kind: 'code', code: code as string } : { kind: 'failed' });
        },
        fail: (err: unknown) => settle(isRecord(err) && err.errno === 103 ? { kind: 'web' } : { kind: 'failed' }),
      });
    })
      .then((started) => {
        if (!started) settle({ kind: 'stale' });
      })
      .catch(() => settle({ kind: 'stale' }));
  }).catch(() => ({ kind: 'failed' }) as FeishuResult);
}

interface FeishuTt {
  requestAccess(options: Record<string, unknown>): void;
}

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
        (sdk.ready as (cb: () => void) => void)(() => {
          const tt = loc.windowValue('tt');
          finish(isRecord(tt) && typeof tt.requestAccess === 'function' ? (tt as unknown as FeishuTt) : null);
        });
      } catch {
        finish(null);
      }
    };
    const sdk = loc.windowValue('h5sdk');
    if (isRecord(sdk) && typeof sdk.ready === 'function') ready();
    else loc.loadScript(src, integrity).then(ready, () => finish(null));
  });
}

export function createWebSignOn(host: WebSignOnHost): WebSignOn {
  const store = host.store;
  const flow = ref<SsoFlowState>('none');
  const busy = ref(false);
  const firstChange = ref(false);
  const statusText = ref('');
  const theme = shallowRef<LoginTheme | null>(null);
  const themeLoading = ref(false);
  const themeNotice = ref('');
  const logoBroken = ref(false);
  const coverBroken = ref(false);
  let themeGeneration = 0;

  let pendingText: string | null = null;
  let flowRecord: SsoPendingRecord | null = null;
  let flowSnapshot: SessionSnapshot | null = null;
  let bindingTenantId = '';
  let bindCode = '';
  let bindSent = false;
  let changeToken = '';
  let callback: { code: string; error: unknown } | null = takeCallback();

  function takeCallback(): { code: string; error: unknown } | null {
    const raw = platform().location?.takeSsoCallback();
    if (!isRecord(raw)) return null;
    return { code: typeof raw.code === 'string' ? raw.code : '', error: raw.error };
  }

  const providers = computed(() => theme.value?.providers ?? []);
  const colours = computed(() => loginThemeColours(theme.value?.themeColor ?? ''));

  function setPending(text: string | null): void {
    pendingText = text;
    host.setPending(text);
  }

  function readPending(): string | null {
    try {
      return readPendingSso();
    } catch {
      return null;
    }
  }

  function isSsoStillCurrent(g: number, url: string, snapshot: SessionSnapshot): boolean {
    return host.isCurrent(g, url) && readPending() === pendingText && pendingText !== null && sameSessionSnapshot(storedSessionSnapshot(), snapshot);
  }

  function resetTheme(): void {
    themeGeneration += 1;
    theme.value = null;
    themeLoading.value = false;
    themeNotice.value = '';
    logoBroken.value = false;
    coverBroken.value = false;
  }

  async function loadTheme(): Promise<void> {
    resetTheme();
    const entry = host.entry();
    if (platform().kind !== 'web' || !entry.valid) return;
    const g = themeGeneration;
    const url = currentUrl();
    const entryText = JSON.stringify(entry);
    const hasParams = entryHasParameters(entry);
    const current = () => host.active() && themeGeneration === g && currentUrl() === url && JSON.stringify(host.entry()) === entryText;
    themeLoading.value = true;
    if (hasParams) themeNotice.value = TEXT.themeChecking;
    try {
      const answer = await send(
        withQuery('/auth-api/auth/login-theme', entryQuery(entry, ['tenantKey', 'enterpriseCode', 'accountEnterpriseCode', 'accountSuffixCode']).map(([k, v]) => [k === 'tenantKey' ? 'tenant' : k, v])),
        'GET',
        undefined,
        {},
        false,
      );
      if (!current()) return;
      if (!answer.ok || answer.data === undefined || answer.data === null) {
        if (hasParams) {
          themeNotice.value = answer.status >= 500 || answer.code === 'AUTH_TENANT_RESOLUTION_UNAVAILABLE' ? TEXT.themeUnavailable : TEXT.themeRefused;
        }
        return;
      }
      theme.value = readLoginTheme(answer.data);
      themeNotice.value = '';
    } catch {
      if (current() && hasParams) themeNotice.value = TEXT.themeUnavailable;
    } finally {
      if (current()) themeLoading.value = false;
    }
  }

  function hero(): LoginHero | null {
    const entry = host.entry();
    const loaded = theme.value;
    if (!loaded && entryHasParameters(entry)) return { logoUrl: null, title: '企业登录', coverUrl: null };
    if (!loaded) return null;
    return {
      logoUrl: loaded.logoUrl && !logoBroken.value ? loaded.logoUrl : withH5BasePath(DEFAULT_LOGO),
      title: loaded.title || DEFAULT_HERO_TITLE,
      coverUrl: loaded.coverUrl && !coverBroken.value ? loaded.coverUrl : null,
    };
  }

  function failSso(text: string = TEXT.failed): void {
    bindCode = '';
    changeToken = '';
    firstChange.value = false;
    host.clearAllPasswords();
    statusText.value = text;
    flow.value = 'error';
  }

  async function beginSso(provider: SsoProvider): Promise<void> {
    const entry = host.entry();
    if (busy.value || !entry.valid || !providers.value.some((p) => p.provider === provider) || platform().kind !== 'web') return;
    const { generation: g, url } = host.capture();
    const snapshot = storedSessionSnapshot();
    const entryText = JSON.stringify(entry);
    const attempt: EntryContext = { ...entry };
    const name = host.loginName();
    const valid = () => host.isCurrent(g, url) && host.loginName() === name && JSON.stringify(host.entry()) === entryText;
    const code = accountSuffixFromLoginName(name);
    if ((name.includes('/') && code === '') || (code !== '' && attempt.accountSuffixCode !== '' && attempt.accountSuffixCode !== code)) {
      host.setMessage(TEXT.codeMismatch);
      return;
    }
    if (code !== '' && attempt.accountSuffixCode === '') attempt.accountSuffixCode = code;
    busy.value = true;
    try {
      const started = await withSessionLock(() => {
        if (!valid() || !sameSessionSnapshot(storedSessionSnapshot(), snapshot)) throw new Error('changed');
        const held = readPending();
        if (held !== null) {
          setPending(held);
          return null;
        }
        const nonce = randomHexId();
        if (!nonce) throw new Error('no random');
        const record: SsoPendingRecord = { clientNonce: nonce, revision: snapshot.revision, provider, redirectPath: SSO_REDIRECT_PATH, entry: attempt };
        setPending(writePendingSso(record));
        const body: Record<string, string> = { client: 'h5', redirectPath: SSO_REDIRECT_PATH, clientNonce: nonce };
        for (const [k, v] of entryQuery(attempt, ['tenantKey', 'enterpriseCode', 'accountEnterpriseCode'])) body[k] = v;
        const path = withQuery(`/api/v2/id/auth/sso/${provider}/begin`, entryQuery(attempt, ['accountSuffixCode']).map(([, v]) => ['accountEnterpriseCode', v]));
        return send(path, 'POST', body);
      });
      if (started === null) {
        host.setMessage(TEXT.alreadyPending);
        return;
      }
      const answer = await started;
      if (!valid() || !isSsoStillCurrent(g, url, snapshot)) return;
      const data = isRecord(answer.data) ? answer.data : {};
      const address = usableAuthorizeUrl(data.authorizeUrl);
      const state = typeof data.state === 'string' ? data.state : '';
      if (!answer.ok || !address || state === '') throw new Error('refused');
      let feishuCode: string | null = null;
      if (provider === 'feishu') {
        const result = await requestFeishuAccess(address, state, (call) =>
          withSessionLock(() => {
            if (!valid() || !isSsoStillCurrent(g, url, snapshot)) return false;
            call();
            return true;
          }),
        );
        if (result.kind === 'failed' || result.kind === 'stale') throw new Error(result.kind);
        if (result.kind === 'code') feishuCode = result.code;
      }
      const left = await withSessionLock(() => {
        if (!valid() || !isSsoStillCurrent(g, url, snapshot)) return false;
        const loc = platform().location!;
        if (feishuCode !== null) loc.replace(withH5BasePath(withQuery('/api/v2/id/auth/sso/feishu/callback', [['code', feishuCode], ['state', state]])));
        else loc.assign(address);
        return true;
      });
      if (!left) throw new Error('stale');
    } catch {
      if (valid()) {
        setPending(readPending());
        host.setMessage(TEXT.beginFailed);
      }
    } finally {
      busy.value = false;
    }
  }

  function finishSsoReturn(): boolean {
    if (platform().kind !== 'web' || !hashHasSsoCallback()) {
      if (flow.value !== 'none') flow.value = 'none';
      return false;
    }
    void runReturn();
    return true;
  }

  async function runReturn(): Promise<void> {
    const { generation: g, url } = host.capture();
    const snapshot = storedSessionSnapshot();
    const cb = callback;
    callback = null;
    flow.value = 'exchanging';
    statusText.value = TEXT.exchanging;
    const text = readPending();
    const record = parsePendingSso(text);
    if (!record || record.revision !== snapshot.revision || !cb || cb.code === '' || (cb.error !== undefined && cb.error !== null && cb.error !== '')) {
      failSso(TEXT.stale);
      return;
    }
    host.setEntry(record.entry);
    flowRecord = record;
    flowSnapshot = snapshot;
    setPending(text);
    const code = cb.code;
    cb.code = '';
    try {
      const started = await withSessionLock(() => (isSsoStillCurrent(g, url, snapshot) ? send('/api/v2/id/auth/sso/exchange', 'POST', { code }) : null));
      if (!started) {
        if (host.isCurrent(g, url)) failSso();
        return;
      }
      const answer = await started;
      if (!isSsoStillCurrent(g, url, snapshot)) return;
      const data = isRecord(answer.data) ? answer.data : null;
      if (!answer.ok || !data || data.clientNonce !== record.clientNonce || data.redirectPath !== record.redirectPath) throw new Error('unfit');
      if (data.status === 'BIND_REQUIRED') {
        const tenantId = typeof data.tenantId === 'string' ? normalizeEntityId(data.tenantId) : null;
        if (!tenantId || data.provider !== record.provider || typeof data.bindCode !== 'string' || !tokenShape.test(data.bindCode)) throw new Error('unfit');
        bindingTenantId = tenantId;
        bindCode = data.bindCode;
        bindSent = false;
        flow.value = 'binding';
        return;
      }
      const login = data.login;
      if (data.status !== 'AUTHENTICATED' || !isRecord(login)) throw new Error('unfit');
      if (login.authenticationStage === 'PASSWORD_CHANGE_REQUIRED') {
        const token = login.passwordChangeToken;
        if (typeof token !== 'string' || token === '') throw new Error('unfit');
        const kept = await withSessionLock(() => {
          if (!isSsoStillCurrent(g, url, snapshot)) return false;
          changeToken = token;
          firstChange.value = true;
          flow.value = 'first-change';
          return true;
        });
        if (!kept) throw new Error('stale');
        return;
      }
      await publishSsoLogin(login, g, url);
    } catch {
      if (host.isCurrent(g, url)) failSso();
    }
  }

  async function publishSsoLogin(result: Record<string, unknown>, g: number, url: string): Promise<void> {
    const record = flowRecord;
    const snapshot = flowSnapshot;
    if (!record || !snapshot || typeof result.accessToken !== 'string' || result.accessToken === '') throw new Error('no login');
    const claimed = pendingText;
    await store.publishSso(
      result as never,
      snapshot,
      record.entry,
      () => isSsoStillCurrent(g, url, snapshot),
      () => claimPendingSso(claimed),
    );
    setPending(null);
    if (host.isCurrent(g, url)) host.goHome(store.getLastSuccessfulAuthIntent());
  }

  function bindingSignIn(): void {
    void runBindingSignIn();
  }

  async function runBindingSignIn(): Promise<void> {
    const name = host.loginName();
    const secret = host.password();
    const snapshot = flowSnapshot;
    if (busy.value || !flowRecord || !snapshot || pendingText === null || name === '' || secret === '') {
      if (!busy.value) host.setMessage(TEXT.bindFields);
      return;
    }
    const { generation: g, url } = host.capture();
    const valid = () => isSsoStillCurrent(g, url, snapshot) && host.loginName() === name && host.password() === secret;
    const entry = flowRecord.entry;
    busy.value = true;
    host.setMessage('');
    try {
      const started = await withSessionLock(() => {
        if (!valid()) return null;
        const body: Record<string, string> = { loginName: name, password: secret, tenantId: bindingTenantId };
        for (const [k, v] of entryQuery(entry, ['tenantKey', 'enterpriseCode', 'accountEnterpriseCode'])) body[k] = v;
        const path = withQuery('/auth-api/auth/login', entryQuery(entry, ['accountSuffixCode']).map(([, v]) => ['accountEnterpriseCode', v]));
        return send(path, 'POST', body);
      });
      if (!started) return;
      const answer = await started;
      if (!valid()) return;
      const data = isRecord(answer.data) ? answer.data : null;
      if (!answer.ok || !data || data.needCaptcha) {
        host.setMessage(TEXT.bindRefused);
        return;
      }
      if (data.authenticationStage === 'PASSWORD_CHANGE_REQUIRED') {
        const token = data.passwordChangeToken;
        if (typeof token !== 'string' || token === '') throw new Error('unfit');
        await withSessionLock(() => {
          if (!valid()) return;
          changeToken = token;
          firstChange.value = true;
          host.clearPassword();
        });
        return;
      }
      await bindSsoAccount(data, valid, g, url);
    } catch {
      if (valid()) host.setMessage(TEXT.bindSignInFailed);
    } finally {
      busy.value = false;
    }
  }

  async function bindSsoAccount(result: Record<string, unknown>, valid: () => boolean, g: number, url: string): Promise<void> {
    const snapshot = flowSnapshot;
    const user = isRecord(result.user) ? result.user : null;
    const token = typeof result.accessToken === 'string' ? result.accessToken : '';
    if (!token || !user || !normalizeEntityId(user.id) || normalizeEntityId(user.companyId) !== bindingTenantId) {
      failSso(TEXT.otherTenant);
      return;
    }
    try {
      const started = await withSessionLock(() => {
        if (!snapshot || !isSsoStillCurrent(g, url, snapshot) || !valid() || bindCode === '' || bindSent) return null;
        bindSent = true;
        const code = bindCode;
        bindCode = '';
        return send('/api/v2/id/auth/sso/bind', 'POST', { bindCode: code }, { Authorization: `Bearer ${token}` });
      });
      if (!started) return;
      const answer = await started;
      if (!snapshot || !isSsoStillCurrent(g, url, snapshot) || !valid()) return;
      if (!answer.ok) throw new Error('refused');
      await publishSsoLogin(result, g, url);
    } catch {
      if (snapshot && isSsoStillCurrent(g, url, snapshot)) failSso(TEXT.bindFailed);
    }
  }

  function ssoFirstChange(): void {
    void runFirstChange();
  }

  async function runFirstChange(): Promise<void> {
    const snapshot = flowSnapshot;
    if (busy.value || !snapshot || pendingText === null || changeToken === '') return;
    const chosen = host.newPassword();
    if (!host.isNewPasswordAcceptable(chosen) || host.confirmPassword() !== chosen) {
      host.setMessage(TEXT.passwordRule);
      return;
    }
    const { generation: g, url } = host.capture();
    const valid = () => isSsoStillCurrent(g, url, snapshot) && host.newPassword() === chosen && host.confirmPassword() === chosen;
    busy.value = true;
    try {
      const started = await withSessionLock(() => {
        if (!valid()) return null;
        const token = changeToken;
        changeToken = '';
        return send('/auth-api/auth/password/first-change', 'POST', { passwordChangeToken: token, newPassword: chosen });
      });
      if (!started) return;
      const answer = await started;
      if (!valid()) return;
      if (!answer.ok || !isRecord(answer.data)) throw new Error('refused');
      if (flow.value === 'binding') {
        firstChange.value = false;
        await bindSsoAccount(answer.data, valid, g, url);
      } else {
        await publishSsoLogin(answer.data, g, url);
      }
    } catch {
      if (isSsoStillCurrent(g, url, snapshot)) failSso(TEXT.changeFailed);
    } finally {
      busy.value = false;
    }
  }

  async function endPendingRequest(): Promise<void> {
    if (busy.value) return;
    const text = pendingText;
    const snapshot = flowSnapshot ?? storedSessionSnapshot();
    const { generation: g, url } = host.capture();
    busy.value = true;
    try {
      if (text !== null) {
        const claimed = await withSessionLock(() => host.isCurrent(g, url) && sameSessionSnapshot(storedSessionSnapshot(), snapshot) && claimPendingSso(text));
        if (!claimed) {
          statusText.value = TEXT.endRefused;
          host.setMessage(TEXT.endRefused);
          return;
        }
      }
      const back = flowRecord?.entry ?? host.entry();
      bindCode = '';
      changeToken = '';
      firstChange.value = false;
      flowRecord = null;
      flowSnapshot = null;
      setPending(null);
      flow.value = 'none';
      if (hashHasSsoCallback()) {
        const pairs = entryQuery(back, ['tenantKey', 'enterpriseCode', 'accountEnterpriseCode', 'accountSuffixCode']).map(
          ([k, v]) => [k === 'tenantKey' ? 'tenant' : k, v] as [string, string],
        );
        platform().location?.replaceHash(`#${withQuery('/pages/login/index', pairs)}`);
        host.resetFromLocation();
      }
      void loadTheme();
    } catch {
      statusText.value = TEXT.endFailed;
      host.setMessage(TEXT.endFailed);
    } finally {
      busy.value = false;
    }
  }

  function clearSecrets(): void {
    bindCode = '';
    changeToken = '';
    firstChange.value = false;
    callback = null;
  }

  return {
    resetTheme,
    loadTheme: () => void loadTheme(),
    readPendingSso: readPending,
    finishSsoReturn,
    bindingSignIn,
    ssoFirstChange,
    clearSecrets,
    hero,
    beginSso,
    endPendingRequest,
    logoFailed: () => {
      logoBroken.value = true;
    },
    coverFailed: () => {
      coverBroken.value = true;
    },
    flow,
    busy,
    firstChange,
    providers,
    themeNotice,
    themeLoading,
    statusText,
    colours,
  };
}
