// The login page's state and steps: password sign-in under the entry of the address,
// the agreement confirmation, the first password change, the way into and out of the
// SMS reset (whose steps load with its form), continuing with a stored session, and the
// page's life. Every asynchronous step captures the page's turn and the address and drops
// its result when a show, reset or hide ended the turn or the address moved.
import { computed, ref, shallowRef, watch } from 'vue';
import { useTurns, type Turn } from '@/core/resource/turns';
import { platform } from '@/platform';
import { relaunchPage, topPage } from '@/core/runtime/router';
import { prefetchPage } from '@/core/navigation-port';
import { isForcedUpdateRequired } from '@/core/update/gate';
import { isAuthIntentSuperseded, useSessionStore } from '@/core/session/store';
import {
  clearStoredEntry,
  isLoginOrNonPageLocation,
  readEntryContext,
  type EntryContext,
} from '@/core/session/entry-context';
import { takeLoginNotice } from '@/core/session/login-notice';
import type { PolicyKind } from '@/core/policies';
import {
  ENTRY_INVALID_TEXT,
  NEW_PASSWORD_MISMATCH_TEXT,
  NEW_PASSWORD_RULE_TEXT,
  firstChangeFailureText,
  isAcceptableNewPassword,
  loginFailureText,
} from './failures';
import { createRecoveryEntry, hashWithoutForgot, type LoginMode } from './recovery-entry';
import type { SmsReset } from './sms-reset';
import { loadForgotPart } from './parts';
import { createWebSignOn, noWebSignOn, type SsoFlowState, type WebSignOn, type WebSignOnHost } from '@/account/signin/web-sign-on';

export const HOME_PAGE_URL = '/pages/home/index';
export const DEFAULT_LOGO_PATH = '/static/lumo-logo.png';
export const DEFAULT_HERO_TITLE = '多一分学习，快一步成长';
export const LOGIN_NAME_MAX = 83;
export const PASSWORD_MAX = 128;

export type LoginField = 'name' | 'password';

export interface LoginPageOptions {
  /** The web build's theme and sign-on; by default made for the web build, none in the phone build. */
  webSignOn?: WebSignOn | ((host: WebSignOnHost) => WebSignOn);
  forcedUpdatePending?: () => boolean;
  relaunch?: (url: string) => Promise<void>;
  /** Starts loading a page's code ahead of opening it. */
  prefetch?: (url: string) => void;
  /** Runs once a sign-in or password-change request is out: what its answer may need loads beside it. */
  onRequestSent?: () => void;
}

function queryValues(text: string): URLSearchParams {
  return new URLSearchParams(text.replace(/^[?#]/, ''));
}

function hashQuery(hash: string): string {
  const at = hash.indexOf('?');
  return at >= 0 ? hash.slice(at + 1) : '';
}

export function createLoginPage(options: LoginPageOptions = {}) {
  const store = useSessionStore();
  // The sign-on reaches into the page only through its host, after the page's cells exist.
  const host: WebSignOnHost = {
    store,
    entry: () => entry.value,
    setEntry: (next) => {
      entry.value = next;
    },
    loginName: () => loginName.value,
    password: () => password.value,
    newPassword: () => newPassword.value,
    confirmPassword: () => confirmPassword.value,
    clearPassword: () => {
      password.value = '';
    },
    clearAllPasswords: () => {
      password.value = '';
      newPassword.value = '';
      confirmPassword.value = '';
    },
    setMessage: (text) => setMessage(text),
    setPending: (text) => {
      pendingSso.value = text;
    },
    capture: () => ({ turn, url: urlAtReset }),
    isCurrent: (t, url) => isCurrent(t, url),
    active: () => active.value,
    goHome: (intent) => goHome(intent),
    resetFromLocation: () => resetFromLocation(),
    isNewPasswordAcceptable: (value) => isAcceptableNewPassword(value),
  };
  const chosen = options.webSignOn;
  const web: WebSignOn =
    typeof chosen === 'function' ? chosen(host) : chosen ?? (platform().kind === 'web' ? createWebSignOn(host) : noWebSignOn);
  const forcedUpdatePending = options.forcedUpdatePending ?? isForcedUpdateRequired;
  const relaunch = options.relaunch ?? relaunchPage;
  const prefetch = options.prefetch ?? prefetchPage;
  // The home page's code loads beside the request once it is out, never ahead of it.
  const afterSent = () => {
    prefetch(HOME_PAGE_URL);
    options.onRequestSent?.();
  };

  const entry = shallowRef<EntryContext>(readEntryContext());
  const loginName = ref('');
  const password = ref('');
  const newPassword = ref('');
  const confirmPassword = ref('');
  const passwordVisible = ref(false);
  const mode = ref<LoginMode>('login');
  const pendingSso = ref<string | null>(null);
  const agreementAccepted = ref(false);
  const agreementIntent = ref<number | null>(null);
  const message = ref('');
  const noticeKey = ref(0);
  const invalidField = ref<LoginField | null>(null);
  const focusField = ref<LoginField | null>(null);
  const active = ref(false);
  // Reading the address again and hiding the page end the running turn; so does a changed recovery input.
  const turns = useTurns();
  let turn: Turn = turns.begin();
  let urlAtReset = '';
  let homeRelaunchIntent: number | null = null;
  /** Why the last session ended: taken once when the page shows, kept over the relaunch's own address change. */
  let launchNotice = '';

  const ssoFlow = computed<SsoFlowState>(() => web.flow?.value ?? 'none');
  const ssoBusy = computed(() => web.busy?.value ?? false);
  const ssoFirstChange = computed(() => web.firstChange?.value ?? false);

  const firstChangeRequired = computed(() => store.requiresPasswordChange || ssoFirstChange.value);
  const standardLogin = computed(() => mode.value === 'login' && !firstChangeRequired.value && ssoFlow.value === 'none');
  const loginDisabled = computed(() => forcedUpdatePending() || store.loading || ssoBusy.value || !entry.value.valid);
  const agreementOpen = computed(() => agreementIntent.value !== null);

  function currentUrl(): string {
    const p = platform();
    return p.kind === 'web' && p.location ? p.location.href() : '';
  }

  function isCurrent(t: Turn, url: string): boolean {
    return active.value && t.current() && currentUrl() === url && entry.value.valid;
  }

  function setMessage(text: string): void {
    message.value = text;
    if (text) noticeKey.value += 1;
  }

  function closeAgreement(): void {
    agreementIntent.value = null;
    agreementAccepted.value = false;
  }

  /** The SMS steps: null until their code came with the first visit of the forgot form. */
  const recovery = shallowRef<SmsReset | null>(null);
  let recoveryLoading: Promise<SmsReset> | null = null;
  const recoveryEntry = createRecoveryEntry({
    mode,
    entry: () => entry.value,
    setEntry: (next) => {
      entry.value = next;
    },
    loginName: () => loginName.value,
    clearPassword: () => {
      password.value = '';
    },
    setMessage,
    onEntryChanged: () => {
      closeAgreement();
      web.loadTheme();
    },
    steps: () => recovery.value,
    dropForgotFromAddress: () => {
      const loc = platform().location;
      if (platform().kind !== 'web' || !loc) return null;
      const hash = loc.hash();
      if (!queryValues(hashQuery(hash)).getAll('mode').includes('forgot')) return null;
      const next = hashWithoutForgot(hash);
      if (next === hash) return null;
      loc.replaceHash(next);
      urlAtReset = currentUrl();
      return urlAtReset;
    },
  });

  /** The SMS steps, loading their code once; a failed load is tried again at the next call. */
  function loadRecovery(): Promise<SmsReset> {
    if (recovery.value) return Promise.resolve(recovery.value);
    recoveryLoading ??= loadForgotPart().then(
      ({ createSmsReset }) =>
        (recovery.value ??= createSmsReset({
          mode,
          codes: recoveryEntry.codes,
          entry: () => entry.value,
          urlAtReset: () => urlAtReset,
          beginTurn: () => {
            turn = turns.begin();
          },
          setMessage,
        })),
      (err: unknown) => {
        recoveryLoading = null;
        throw err;
      },
    );
    return recoveryLoading;
  }

  /** The address asks for the forgot form: "ssoCallback=1" never, "mode=forgot" yes, else the page's query. */
  function forgotRequested(): boolean {
    const p = platform();
    if (p.kind === 'web' && p.location) {
      const search = queryValues(p.location.search());
      const inHash = queryValues(hashQuery(p.location.hash()));
      if (search.getAll('ssoCallback').includes('1') || inHash.getAll('ssoCallback').includes('1')) return false;
      if (search.getAll('mode').includes('forgot') || inHash.getAll('mode').includes('forgot')) return true;
    }
    return topPage()?.query.mode === 'forgot';
  }

  function resetFromLocation(): void {
    homeRelaunchIntent = null;
    turn = turns.begin();
    store.invalidatePendingAuthentication();
    recovery.value?.suspend();
    web.resetTheme();
    closeAgreement();
    entry.value = readEntryContext();
    urlAtReset = currentUrl();
    if (!entry.value.present) clearStoredEntry();
    recoveryEntry.takeEntryCode(entry.value.enterpriseCode);
    try {
      pendingSso.value = web.readPendingSso();
    } catch {
      pendingSso.value = null;
    }
    if (!entry.value.valid) setMessage(ENTRY_INVALID_TEXT);
    else if (launchNotice === '' || message.value !== launchNotice) setMessage(launchNotice);
    mode.value = entry.value.valid && forgotRequested() ? 'forgot' : 'login';
  }

  function goHome(intent: number | null): void {
    if (
      intent === null ||
      !store.isCurrentAuthIntent(intent) ||
      !store.isSessionCurrent() ||
      !store.isAuthenticated ||
      store.requiresPasswordChange
    ) {
      return;
    }
    homeRelaunchIntent = intent;
    relaunch(HOME_PAGE_URL).catch(() => {
      if (homeRelaunchIntent === intent) homeRelaunchIntent = null;
    });
  }

  async function continueWithStoredSession(): Promise<void> {
    const t = turn;
    const url = urlAtReset;
    const mayGoOn = () =>
      isCurrent(t, url) &&
      standardLogin.value &&
      !entry.value.present &&
      pendingSso.value === null &&
      !store.loading &&
      loginName.value === '' &&
      password.value === '' &&
      !forcedUpdatePending();
    if (!store.isAuthenticated || !mayGoOn()) return;
    const intent = store.getAuthIntent();
    try {
      const usable = await store.bootstrap();
      if (!usable || !mayGoOn() || !store.isCurrentAuthIntent(intent)) return;
      await store.loadAuthorizationContext(intent);
      if (mayGoOn()) goHome(intent);
    } catch {
      // the page simply stays
    }
  }

  /** Page show: a fresh start from the address, then a sign-on return or the stored session. */
  function handleLoginShow(): Promise<void> {
    active.value = true;
    launchNotice = takeLoginNotice() ?? '';
    resetFromLocation();
    if (web.finishSsoReturn()) return Promise.resolve();
    web.loadTheme();
    return continueWithStoredSession();
  }

  /** Page hide, unload and unmount: secrets go, the login name and the recovery's phone stay. */
  function suspendLoginPage(): void {
    active.value = false;
    launchNotice = '';
    turns.cancel();
    if (homeRelaunchIntent === null) store.invalidatePendingAuthentication();
    web.resetTheme();
    closeAgreement();
    password.value = '';
    newPassword.value = '';
    confirmPassword.value = '';
    web.clearSecrets();
    recovery.value?.suspend();
  }

  /** Browser address change while the page is shown. */
  function onLocationChange(): void {
    if (!active.value || currentUrl() === urlAtReset) return;
    if (homeRelaunchIntent !== null && !isLoginOrNonPageLocation()) return;
    resetFromLocation();
    if (ssoFlow.value === 'none') web.loadTheme();
  }

  async function submitLogin(): Promise<void> {
    if (forcedUpdatePending() || ssoBusy.value || agreementOpen.value) return;
    launchNotice = '';
    if (store.loading || !entry.value.valid) {
      if (!entry.value.valid) setMessage(ENTRY_INVALID_TEXT);
      return;
    }
    setMessage('');
    if (loginName.value === '') {
      invalidField.value = 'name';
      focusField.value = 'name';
      return;
    }
    if (password.value === '') {
      invalidField.value = 'password';
      focusField.value = 'password';
      return;
    }
    if (ssoFlow.value === 'binding') {
      web.bindingSignIn();
      return;
    }
    if (!standardLogin.value) return;
    if (!agreementAccepted.value) {
      agreementIntent.value = store.getAuthIntent();
      return;
    }
    const t = turn;
    const url = urlAtReset;
    const name = loginName.value;
    const secret = password.value;
    const entryCopy: EntryContext = { ...entry.value };
    const stillValid = () => isCurrent(t, url) && mode.value === 'login' && loginName.value === name && password.value === secret;
    try {
      await store.login(name, secret, entryCopy, stillValid, afterSent);
      if (!stillValid()) return;
      if (store.requiresPasswordChange) password.value = '';
      else goHome(store.getLastSuccessfulAuthIntent());
    } catch (err) {
      if (isAuthIntentSuperseded(err) || !stillValid()) return;
      setMessage(loginFailureText(err));
    }
  }

  async function submitNewPassword(): Promise<void> {
    if (ssoFirstChange.value) {
      web.ssoFirstChange();
      return;
    }
    if (store.loading) return;
    setMessage('');
    const chosen = newPassword.value;
    if (!isAcceptableNewPassword(chosen)) {
      setMessage(NEW_PASSWORD_RULE_TEXT);
      return;
    }
    if (confirmPassword.value !== chosen) {
      setMessage(NEW_PASSWORD_MISMATCH_TEXT);
      return;
    }
    const t = turn;
    const url = urlAtReset;
    const stillValid = () =>
      isCurrent(t, url) && mode.value === 'login' && newPassword.value === chosen && confirmPassword.value === chosen;
    try {
      // As at sign-in: home's code loads once the change request is out.
      await store.completeFirstPasswordChange(chosen, stillValid, afterSent);
      if (!stillValid()) return;
      newPassword.value = '';
      confirmPassword.value = '';
      goHome(store.getLastSuccessfulAuthIntent());
    } catch (err) {
      if (isAuthIntentSuperseded(err) || !stillValid()) return;
      newPassword.value = '';
      confirmPassword.value = '';
      setMessage(firstChangeFailureText(err));
    }
  }

  // ---- fields

  function setLoginName(value: string): void {
    loginName.value = value.trim().slice(0, LOGIN_NAME_MAX);
    if (invalidField.value === 'name') invalidField.value = null;
  }

  function setPassword(value: string): void {
    password.value = value.slice(0, PASSWORD_MAX);
    if (invalidField.value === 'password') invalidField.value = null;
  }

  function setNewPassword(value: string): void {
    newPassword.value = value.slice(0, PASSWORD_MAX);
  }

  function setConfirmPassword(value: string): void {
    confirmPassword.value = value.slice(0, PASSWORD_MAX);
  }

  function leaveField(field: LoginField): void {
    if (focusField.value === field) focusField.value = null;
  }

  function togglePasswordVisible(): void {
    passwordVisible.value = !passwordVisible.value;
  }

  watch(
    [mode, ssoFlow],
    () => {
      invalidField.value = null;
      focusField.value = null;
    },
    { flush: 'sync' },
  );

  // ---- agreement

  // Synchronous, so that a change made just before a sign-in cannot close the sheet it opens.
  watch(
    [loginName, password, standardLogin],
    () => {
      agreementIntent.value = null;
    },
    { flush: 'sync' },
  );

  function toggleAgreement(): void {
    if (store.loading || agreementOpen.value) return;
    agreementAccepted.value = !agreementAccepted.value;
  }

  function cancelAgreement(): void {
    agreementIntent.value = null;
  }

  function acceptAgreement(): Promise<void> {
    const intent = agreementIntent.value;
    agreementIntent.value = null;
    if (
      intent === null ||
      !store.isCurrentAuthIntent(intent) ||
      !active.value ||
      currentUrl() !== urlAtReset ||
      !standardLogin.value ||
      loginDisabled.value
    ) {
      return Promise.resolve();
    }
    agreementAccepted.value = true;
    return submitLogin();
  }

  /** Opens a policy document; its code comes with the first tap. Resolves once it was handed over or refused. */
  function openPolicy(kind: PolicyKind): Promise<void> {
    if (!active.value || !standardLogin.value) return Promise.resolve();
    return import('@/core/policies').then(
      ({ openPolicyDocument, POLICY_OPEN_FAILED_TEXT }) =>
        openPolicyDocument(kind, platform().os, () => {
          if (active.value && standardLogin.value) platform().feedback.toast({ title: POLICY_OPEN_FAILED_TEXT });
        }),
      () => {
        // Its code did not come: the tap can be repeated.
      },
    );
  }

  function openRecovery(): void {
    if (!standardLogin.value) return;
    recoveryEntry.openRecovery();
  }

  return {
    store,
    entry,
    loginName,
    password,
    newPassword,
    confirmPassword,
    passwordVisible,
    mode,
    pendingSso,
    agreementAccepted,
    agreementOpen,
    message,
    noticeKey,
    invalidField,
    focusField,
    active,
    ssoFlow,
    ssoBusy,
    firstChangeRequired,
    standardLogin,
    loginDisabled,
    recovery,
    loadRecovery,
    returnToLogin: recoveryEntry.returnToLogin,
    handleLoginShow,
    suspendLoginPage,
    resetFromLocation,
    onLocationChange,
    submitLogin,
    submitNewPassword,
    goHome,
    setLoginName,
    setPassword,
    setNewPassword,
    setConfirmPassword,
    leaveField,
    togglePasswordVisible,
    toggleAgreement,
    cancelAgreement,
    acceptAgreement,
    openPolicy,
    openRecovery,
    hero: () => web.hero(),
    web,
  };
}

export type LoginPage = ReturnType<typeof createLoginPage>;
