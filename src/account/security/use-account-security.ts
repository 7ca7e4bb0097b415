// Account security: single sign-on bindings, the password change and sign-out, each call a
// turn's call on the stored session the page saw when it was shown.
import { canAccessRoute } from '@/core/capabilities/route-access';
import { computed, ref, watch } from 'vue';
import { GatewayError, isDefiniteRefusal } from '@/core/gateway';
import { SESSION_CALL_STALE_TEXT, useSessionCalls, type SessionTurn } from '@/core/resource';
import { loginStatusCapability } from '@/account/status/login-status-capability';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { homePageUrl } from '@/core/runtime/pages';
import { onPageHide, onPageLoad, onPageShow, onPageUnload } from '@/core/runtime/hooks';
import { backPage, currentPages, relaunchPage } from '@/core/runtime/router';
import { useSessionStore } from '@/core/session/store';
import { confirmDialog } from '@/ui/confirm-dialog';
import { platform } from '@/platform';

const ROUTE = 'mobile.account-security';
export const PROVIDER_NAMES: Readonly<Record<string, string>> = Object.freeze({ feishu: '飞书', wecom: '企业微信', dingtalk: '钉钉' });

/** The providers of a bindings answer; null unless every row names a known provider once. */
export function parseBindings(answer: unknown): string[] | null {
  // An empty array is a good answer and gives an empty list. One bad row rejects the whole answer:
  // wecom followed by wecom returns null, not a single wecom.
  if (!Array.isArray(answer)) return null;
  const providers: string[] = [];
  for (const row of answer) {
    const provider = typeof row === 'object' && row !== null ? (row as { provider?: unknown }).provider : undefined;
    if (typeof provider !== 'string' || !(provider in PROVIDER_NAMES) || providers.includes(provider)) return null;
    providers.push(provider);
  }
  return providers;
}

/** The first failing check of the password form, in order; null when it may be sent. */
export function passwordFormError(current: string, next: string, confirm: string): string | null {
  if (current === '' || next === '') return '请完整填写密码';
  // Spreading the string counts code points, not UTF-16 units, so an emoji made of a surrogate
  // pair counts as one character.
  if ([...next].length < 8) return '新密码至少需要 8 位';
  // There is no separate check for an empty confirmation; with a valid new password it ends here
  // as a mismatch.
  if (next !== confirm) return '两次输入的新密码不一致';
  return null;
}

/**
 * A refusal after which the password is certainly unchanged: the named wrong-password and
 * weak-password answers, and every other definite refusal of the platform.
 */
function keptRefusal(err: unknown): err is GatewayError {
  if (!(err instanceof GatewayError)) return false;
  // The code must match along with the status, because a 401 with another code says nothing about
  // the password typed. Such an answer is left to isDefiniteRefusal.
  const named =
    (err.statusCode === 401 && err.code === 'AUTH_INVALID_CREDENTIALS') || (err.statusCode === 400 && (err.code === 'AUTH_WEAK_PASSWORD' || err.code === 'AUTH_PASSWORD_REUSED'));
  return named || isDefiniteRefusal(err);
}

/**
 * Showing the page runs the route guard, begins a turn on the stored session and sets ready; the
 * calls below then go through that turn. Hiding the page or a changed session ends it. A method
 * that awaits keeps its own turn in a local and compares it afterwards, since the shared variable
 * may by then be null or belong to a later show.
 */
export function useAccountSecurity() {
  const store = useSessionStore();
  const active = ref(false);
  // Each call goes on the stored session the page took once the guard passed; a hide or a
  // session change ends that turn, so nothing it still waits for touches the page.
  const calls = useSessionCalls(loginStatusCapability);
  let turn: SessionTurn<typeof loginStatusCapability> | null = null;
  const ready = ref(false);
  const passwordOnly = ref(false);
  const bindings = ref<string[]>([]);
  const loading = ref(false);
  const unbinding = ref(false);
  const stale = ref(false);
  const bindingsMessage = ref('');
  const current = ref('');
  const next = ref('');
  const confirm = ref('');
  const showPasswords = ref(false);
  const submitting = ref(false);
  const done = ref(false);
  const formMessage = ref('');
  const noticeKey = ref(0);
  const signingOut = ref(false);
  const authorizationFailed = ref(false);

  function endTurn(): void {
    calls.end();
    turn = null;
  }

  function clearForm(): void {
    current.value = '';
    next.value = '';
    confirm.value = '';
  }

  // Returns true only on the call that discovers the change, because it also drops the turn; later
  // calls find no turn and return false. Callers therefore test turn as well, and stale stays set
  // to block unbinding.
  function sessionChanged(): boolean {
    if (!turn || turn.current()) return false;
    endTurn();
    ready.value = false;
    bindings.value = [];
    clearForm();
    stale.value = true;
    bindingsMessage.value = '登录状态已变化，请重新打开页面。';
    return true;
  }

  function say(text: string): void {
    formMessage.value = text;
    // The counter rises even when the text is the same as before, so a repeated error still counts
    // as a new notice.
    noticeKey.value += 1;
  }

  async function readBindings(): Promise<void> {
    // sessionChanged stands last because it has side effects: it clears the page when the turn is
    // over, which should not happen for a call that is refused anyway.
    if (!active.value || !ready.value || !turn || loading.value || unbinding.value || sessionChanged()) return;
    const mine = turn;
    loading.value = true;
    bindings.value = [];
    bindingsMessage.value = '';
    try {
      const result = await mine.call('ssoBindings', {
        parse: (answer) => {
          const list = parseBindings(answer);
          if (!list) throw new Error('bad bindings');
          return list;
        },
      });
      // A stale outcome matches neither branch and writes nothing. Only a successful read lifts
      // the stale flag, which is what makes unbinding possible again.
      if (result.outcome === 'done') {
        bindings.value = result.data;
        stale.value = false;
      } else if (result.outcome === 'failed') {
        bindingsMessage.value = '绑定状态读取失败，请重试。';
      }
    } finally {
      // A read that outlived its turn must not clear the flag of a newer read; the page hide has
      // already cleared it for the turn it ended.
      if (turn === mine) loading.value = false;
    }
  }

  async function unbind(provider: string): Promise<void> {
    if (!active.value || unbinding.value || loading.value || stale.value || sessionChanged()) return;
    const name = PROVIDER_NAMES[provider] ?? provider;
    const yes = await confirmDialog({ title: '解除绑定', content: `确定解除${name}绑定吗？解除后需要重新登录。`, confirmText: '解除绑定' });
    // The dialog can stay open while the page is hidden or the session changes, so the conditions
    // are tested again before anything is sent.
    if (!yes || !active.value || sessionChanged() || !turn) return;
    const mine = turn;
    unbinding.value = true;
    let dispatched = false;
    let succeeded = false;
    try {
      const result = await mine.call('ssoUnbind', { body: { provider }, outlivesTurn: true, parse: () => undefined });
      // Recorded before the outcome is examined, because the catch below needs it to tell a
      // request that never left from one whose result is open.
      dispatched = result.sent;
      if (result.outcome === 'failed') throw result.failure;
      if (result.outcome === 'stale') throw new Error(SESSION_CALL_STALE_TEXT);
      // Set before the session is ended, so an error thrown by that step is reported as a
      // completed unbind and not as a refused or unconfirmed one.
      succeeded = true;
      const ended = await store.endRevokedSession(mine.snapshot, (url) => void relaunchPage(url));
      if (!ended) {
        bindings.value = [];
        stale.value = true;
        bindingsMessage.value = '绑定已解除，请重新登录。';
      }
    } catch (err) {
      // For example, a sent request refused with 403 shows the platform text and leaves the rows
      // usable, a 502 marks them stale as unconfirmed, and a request that never left only asks for
      // another try.
      if (!succeeded && dispatched && isDefiniteRefusal(err)) {
        // The platform refused: the binding is unchanged, so the buttons need no re-read.
        bindingsMessage.value = err.message || '解绑未完成，请稍后重试。';
      } else {
        if (dispatched) stale.value = true;
        bindingsMessage.value = succeeded ? '绑定已解除，请重新登录。' : dispatched ? '解绑结果未确认，请重新读取。' : '请求未发出，请重试。';
      }
    } finally {
      unbinding.value = false;
      // The turn can differ on an active page when it was hidden and shown again during the
      // request. The read started by that show returned at once because unbinding was still set,
      // so the user is asked to read again.
      if (turn !== mine && active.value) {
        stale.value = true;
        bindingsMessage.value = '解绑结果未确认，请重新读取。';
      }
    }
  }

  async function changePassword(): Promise<void> {
    if (!ready.value || !turn || submitting.value || done.value || sessionChanged()) return;
    const problem = passwordFormError(current.value, next.value, confirm.value);
    if (problem) {
      say(problem);
      return;
    }
    const mine = turn;
    // The values are fixed here, before the first await. The request body uses this copy, and the
    // dispatch hook compares the live fields with it, so an edit made in between stops the send.
    const sent = [current.value, next.value, confirm.value] as const;
    submitting.value = true;
    // Used when the password may or may not have changed. Setting done keeps the form from being
    // sent a second time, and the session is ended so that signing in again shows which password
    // holds.
    const unconfirmed = async () => {
      clearForm();
      done.value = true;
      say('密码修改结果未确认，请重新登录核验。');
      try {
        await store.endRevokedSession(mine.snapshot, (url) => void relaunchPage(url));
      } catch {
        // the platform has the last word on the session
      }
    };
    try {
      // No retry on 401, since here that status can mean a wrong current password and not only an
      // expired token.
      const result = await mine.call('changePassword', {
        body: { oldPassword: sent[0], newPassword: sent[1] },
        retryOnUnauthorized: false,
        outlivesTurn: true,
        // What leaves is what was typed when the button was pressed.
        beforeDispatch: () => {
          if (current.value !== sent[0] || next.value !== sent[1] || confirm.value !== sent[2]) throw new Error(SESSION_CALL_STALE_TEXT);
        },
        parse: () => undefined,
      });
      if (result.outcome === 'stale') return;
      if (result.outcome === 'failed') {
        const err = result.failure;
        // A request that never left keeps the form and the session, and so does a refusal that
        // proves the password unchanged. Every other failure goes to the unconfirmed ending.
        if (!result.sent) say('请求未发出，请重试。');
        else if (keptRefusal(err)) say(err.message || '密码未修改，请检查后重试。');
        else await unconfirmed();
        return;
      }
      clearForm();
      // The password is changed at this point, so nothing below may offer the form again. If
      // ending the session throws, the unconfirmed ending tries it once more; if it returns false,
      // done is set and the user is told to sign in again.
      let ended: boolean;
      try {
        ended = await store.endRevokedSession(mine.snapshot, (url) => void relaunchPage(url));
      } catch {
        await unconfirmed();
        return;
      }
      if (!ended) {
        done.value = true;
        say('密码已修改，请重新登录。');
      }
    } finally {
      submitting.value = false;
    }
  }

  const showSignOut = computed(() => {
    // While a revalidation runs the button stays hidden, so it does not flicker on a context that
    // is about to be replaced.
    if (!ready.value || !store.isAuthenticated || !store.isSessionCurrent() || store.authorizationRevalidating) return false;
    if (authorizationFailed.value) return true;
    // A null context without a recorded failure counts as still loading and shows nothing. With a
    // context, the button appears unless both routes are open: a user with 'mobile.mine' but not
    // 'mobile.help' gets it.
    return store.authorization !== null && !(canAccessRoute(store, 'mobile.mine') && canAccessRoute(store, 'mobile.help'));
  });

  async function signOut(): Promise<void> {
    if (signingOut.value) return;
    // Taken before the dialog opens, so a yes given after a hide, a new show or a session change
    // does not sign anyone out.
    const mine = turn;
    const yes = await confirmDialog({ title: '退出登录', content: '确定要退出当前账号吗？', confirmText: '退出登录' });
    if (!yes || !active.value || !mine || turn !== mine || !mine.current()) return;
    signingOut.value = true;
    try {
      const url = await store.logout();
      await relaunchPage(url);
    } catch {
      // a failing sign-out leaves the page as it was
    } finally {
      signingOut.value = false;
    }
  }

  async function back(): Promise<void> {
    if (currentPages().length > 1) {
      try {
        await backPage();
        return;
      } catch {
        // fall back to home
      }
    }
    // Reached when this is the only page on the stack or when going back failed. A failing
    // relaunch is swallowed, so the method does not reject.
    await relaunchPage(homePageUrl).catch(() => {});
  }

  // A context that arrives later ends the failed state; so does a revalidation that leaves one.
  watch(
    () => store.authorization,
    (ctx) => {
      if (ctx) authorizationFailed.value = false;
    },
  );
  watch(
    () => store.authorizationRevalidating,
    (running, was) => {
      // Acts only on the change from running to finished, and only on a ready page, so the initial
      // false value is not mistaken for a failed load.
      if (was && !running && ready.value) authorizationFailed.value = !store.authorization;
    },
  );

  // At most one storage subscription is held: each show releases the one before it, and both hide
  // and unload release it.
  let unsubscribe: (() => void) | null = null;

  onPageLoad((query) => {
    passwordOnly.value = query.section === 'password';
  });
  // The show a guard's answer belongs to: a hide or a later show meanwhile drops it.
  let showing: object | null = null;
  onPageShow(async () => {
    active.value = true;
    const thisShow = {};
    showing = thisShow;
    endTurn();
    authorizationFailed.value = false;
    // Taken before the guard is awaited, so a sign-in or sign-out during that wait is noticed when
    // the intent is compared afterwards.
    const intent = store.getAuthIntent();
    unsubscribe?.();
    // An event that arrives before the turn begins has no effect, because sessionChanged does
    // nothing without a turn. The checks after the guard cover that gap.
    unsubscribe = platform().storageEvents?.subscribe(() => {
      if (active.value) sessionChanged();
    }) ?? null;
    if (!(await guardCapabilityRouteOnce(ROUTE))) return;
    if (!active.value || showing !== thisShow || !store.isCurrentAuthIntent(intent) || !store.isAuthenticated || !store.isSessionCurrent()) return;
    const mine = calls.begin();
    turn = mine;
    ready.value = true;
    if (!store.authorization) {
      // Not awaited: the bindings are read on the session alone, so a slow or failing context does
      // not hold them back. The failure is recorded only if this show's turn is still the current
      // one.
      store.loadAuthorizationContext(intent).catch(() => {
        if (active.value && turn === mine && mine.current()) authorizationFailed.value = true;
      });
    }
    if (!passwordOnly.value) void readBindings();
  });
  onPageHide(() => {
    const wasUnbinding = unbinding.value;
    active.value = false;
    showing = null;
    endTurn();
    ready.value = false;
    bindings.value = [];
    loading.value = false;
    clearForm();
    unsubscribe?.();
    unsubscribe = null;
    // The unbind may finish while the page is hidden, when its own cleanup no longer writes this
    // text. It is set here so that the rows stay blocked until a later read succeeds.
    if (wasUnbinding) {
      stale.value = true;
      bindingsMessage.value = '解绑结果未确认，请重新读取。';
    }
  });
  onPageUnload(() => {
    unsubscribe?.();
    unsubscribe = null;
  });

  return {
    ready,
    passwordOnly,
    bindings,
    loading,
    unbinding,
    stale,
    bindingsMessage,
    current,
    next,
    confirm,
    showPasswords,
    submitting,
    done,
    formMessage,
    noticeKey,
    showSignOut,
    displayName: computed(() => store.displayName || '当前账号'),
    readBindings,
    unbind,
    changePassword,
    signOut,
    back,
  };
}
