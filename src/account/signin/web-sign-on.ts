// The web build's enterprise login theme and messenger single sign-on, as the login page
// drives them. Every step that depends on this tab's pending record or the stored session
// re-checks both before and after its request, under the cross-tab session lock. The
// sign-on's own steps load apart (web-sign-on-flow.ts): the first screen draws the theme
// only, and their code comes when the address carries a return, a record is pending, the
// theme offers a messenger, or a step is asked for.
import { computed, ref, shallowRef, type Ref } from 'vue';
import { withH5BasePath } from '@/core/gateway/urls';
import { isRecord } from '@/core/records';
import { retryingImport } from '@/core/runtime/module-retry';
import type { EntryContext } from '@/core/session/entry-context';
import { storedSessionSnapshot } from '@/core/session/stored-session';
import { useTurns } from '@/core/resource/turns';
import { platform } from '@/platform';
import { loginThemeColours, readLoginTheme, type LoginTheme, type LoginThemeColours, type SsoProvider } from './login-theme';
import {
  SSO_TEXT,
  entryQuery,
  failSso,
  hashHasSsoCallback,
  readPendingText,
  send,
  withQuery,
  type SsoCallback,
  type SsoFlowCells,
  type SsoFlowState,
  type SsoReturnStart,
  type WebSignOnHost,
} from './web-sign-on-cells';

export type { SsoFlowState, WebSignOnHost } from './web-sign-on-cells';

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

export const DEFAULT_LOGO = '/static/lumo-logo.png';
const DEFAULT_HERO_TITLE = '多一分学习，快一步成长';
function entryHasParameters(entry: EntryContext): boolean {
  return entry.present || entry.tenantKey !== '' || entry.enterpriseCode !== '' || entry.accountEnterpriseCode !== '' || entry.accountSuffixCode !== '';
}

type FlowSteps = typeof import('./web-sign-on-flow');

let flowSteps: FlowSteps | null = null;
// The next step asks again after a failed load.
const importFlowSteps = retryingImport(() => import('./web-sign-on-flow'));

function loadFlowSteps(): Promise<FlowSteps> {
  return importFlowSteps().then((steps) => (flowSteps = steps));
}

/** Fetches the steps' code ahead of a step that is now likely. */
function prepareFlowSteps(): void {
  if (!flowSteps) loadFlowSteps().catch(() => {});
}

/** Runs a step: at once when its code is here, else once it has arrived; `unavailable` when it cannot come. */
function runStep(step: (steps: FlowSteps) => Promise<void>, unavailable: () => void): Promise<void> {
  if (flowSteps) return step(flowSteps);
  return loadFlowSteps().then(step, unavailable);
}

export function createWebSignOn(host: WebSignOnHost): WebSignOn {
  const flow = ref<SsoFlowState>('none');
  const busy = ref(false);
  const firstChange = ref(false);
  const statusText = ref('');
  const theme = shallowRef<LoginTheme | null>(null);
  const themeLoading = ref(false);
  const themeNotice = ref('');
  const logoBroken = ref(false);
  const coverBroken = ref(false);
  const themeTurns = useTurns();

  const providers = computed(() => theme.value?.providers ?? []);
  const colours = computed(() => loginThemeColours(theme.value?.themeColor ?? ''));

  const cells: SsoFlowCells = {
    host,
    flow,
    busy,
    firstChange,
    statusText,
    providers,
    loadTheme,
    pendingText: null,
    flowRecord: null,
    flowSnapshot: null,
    bindingTenantId: '',
    bindCode: '',
    bindSent: false,
    changeToken: '',
    callback: takeCallback(),
  };
  if (cells.callback !== null || hashHasSsoCallback()) prepareFlowSteps();

  function takeCallback(): SsoCallback | null {
    const raw = platform().location?.takeSsoCallback();
    if (!isRecord(raw)) return null;
    return { code: typeof raw.code === 'string' ? raw.code : '', error: raw.error };
  }

  function readPending(): string | null {
    const text = readPendingText();
    // A pending record offers "结束当前请求".
    if (text !== null) prepareFlowSteps();
    return text;
  }

  function resetTheme(): void {
    themeTurns.cancel();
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
    // A new entry or address loads again and so begins a new turn; hiding the page ends it.
    const turn = themeTurns.begin();
    const hasParams = entryHasParameters(entry);
    themeLoading.value = true;
    if (hasParams) themeNotice.value = SSO_TEXT.themeChecking;
    try {
      const answer = await send(
        withQuery('/auth-api/auth/login-theme', entryQuery(entry, ['tenantKey', 'enterpriseCode', 'accountEnterpriseCode', 'accountSuffixCode']).map(([k, v]) => [k === 'tenantKey' ? 'tenant' : k, v])),
        'GET',
        undefined,
        {},
        false,
      );
      if (!turn.current()) return;
      if (!answer.ok || answer.data === undefined || answer.data === null) {
        if (hasParams) {
          themeNotice.value = answer.status >= 500 || answer.code === 'AUTH_TENANT_RESOLUTION_UNAVAILABLE' ? SSO_TEXT.themeUnavailable : SSO_TEXT.themeRefused;
        }
        return;
      }
      theme.value = readLoginTheme(answer.data);
      themeNotice.value = '';
      // Messengers on offer: their sign-on should start at the first tap.
      if (theme.value.providers.length > 0) prepareFlowSteps();
    } catch {
      if (turn.current() && hasParams) themeNotice.value = SSO_TEXT.themeUnavailable;
    } finally {
      if (turn.current()) themeLoading.value = false;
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

  function finishSsoReturn(): boolean {
    if (platform().kind !== 'web' || !hashHasSsoCallback()) {
      if (flow.value !== 'none') flow.value = 'none';
      return false;
    }
    // Taken now, as the show that found the return saw them; the exchange shows at once.
    const { turn, url } = host.capture();
    const start: SsoReturnStart = { turn, url, snapshot: storedSessionSnapshot(), callback: cells.callback };
    cells.callback = null;
    flow.value = 'exchanging';
    statusText.value = SSO_TEXT.exchanging;
    const stillThisShow = () => host.active() && turn.current() && host.capture().url === url;
    void runStep(
      async (steps) => {
        // When the code had to come first and the page moved on meanwhile, its next show starts over.
        if (stillThisShow()) await steps.runReturn(cells, start);
      },
      () => {
        if (stillThisShow()) failSso(cells);
      },
    );
    return true;
  }

  return {
    resetTheme,
    loadTheme: () => void loadTheme(),
    readPendingSso: readPending,
    finishSsoReturn,
    bindingSignIn: () => {
      void runStep(
        (steps) => steps.bindingSignIn(cells),
        () => host.setMessage(SSO_TEXT.bindSignInFailed),
      );
    },
    ssoFirstChange: () => {
      void runStep(
        (steps) => steps.ssoFirstChange(cells),
        () => failSso(cells, SSO_TEXT.changeFailed),
      );
    },
    clearSecrets: () => {
      cells.bindCode = '';
      cells.changeToken = '';
      firstChange.value = false;
      cells.callback = null;
    },
    hero,
    beginSso: (provider) =>
      runStep(
        (steps) => steps.beginSso(cells, provider),
        () => {
          if (host.active()) host.setMessage(SSO_TEXT.beginFailed);
        },
      ),
    endPendingRequest: () =>
      runStep(
        (steps) => steps.endPendingRequest(cells),
        () => {
          statusText.value = SSO_TEXT.endFailed;
          host.setMessage(SSO_TEXT.endFailed);
        },
      ),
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
