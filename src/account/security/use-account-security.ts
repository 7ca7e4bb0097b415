// Account security: single sign-on bindings, the password change and sign-out, each
// call tied to the stored session the page saw when it was shown.
import { canAccessRoute } from '@/core/capabilities/route-access';
import { computed, ref, watch } from 'vue';
import { GatewayError, gatewayRequest, isDefiniteRefusal } from '@/core/gateway';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { homePageUrl } from '@/core/runtime/pages';
import { onPageHide, onPageLoad, onPageShow, onPageUnload } from '@/core/runtime/hooks';
import { backPage, currentPages, relaunchPage } from '@/core/runtime/router';
import { sameSessionSnapshot, storedSessionSnapshot, type SessionSnapshot } from '@/core/session/stored-session';
import { useSessionStore } from '@/core/session/store';
import { confirmDialog } from '@/ui/confirm-dialog';
import { platform } from '@/platform';

const ROUTE = 'mobile.account-security';
export const PROVIDER_NAMES: Readonly<Record<string, string>> = Object.freeze({ feishu: '飞书', wecom: '企业微信', dingtalk: '钉钉' });

/** The providers of a bindings answer; null unless every row names a known provider once. */
export function parseBindings(answer: unknown): string[] | null {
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
  if ([...next].length < 8) return '新密码至少需要 8 位';
  if (next !== confirm) return '两次输入的新密码不一致';
  return null;
}

/**
 * A refusal after which the password is certainly unchanged: the named wrong-password and
 * weak-password answers, and every other definite refusal of the platform.
 */
function keptRefusal(err: unknown): err is GatewayError {
  if (!(err instanceof GatewayError)) return false;
  const named =
    (err.statusCode === 401 && err.code === 'AUTH_INVALID_CREDENTIALS') || (err.statusCode === 400 && (err.code === 'AUTH_WEAK_PASSWORD' || err.code === 'AUTH_PASSWORD_REUSED'));
  return named || isDefiniteRefusal(err);
}

export function useAccountSecurity() {
  const store = useSessionStore();
  const active = ref(false);
  let generation = 0;
  let snapshot: SessionSnapshot | null = null;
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

  const live = (gen: number, snap: SessionSnapshot | null) =>
    active.value && generation === gen && snap !== null && snapshot === snap && sameSessionSnapshot(storedSessionSnapshot(), snap);

  function clearForm(): void {
    current.value = '';
    next.value = '';
    confirm.value = '';
  }

  function sessionChanged(): boolean {
    if (!snapshot || sameSessionSnapshot(storedSessionSnapshot(), snapshot)) return false;
    generation += 1;
    ready.value = false;
    snapshot = null;
    bindings.value = [];
    clearForm();
    stale.value = true;
    bindingsMessage.value = '登录状态已变化，请重新打开页面。';
    return true;
  }

  function say(text: string): void {
    formMessage.value = text;
    noticeKey.value += 1;
  }

  async function readBindings(): Promise<void> {
    if (!active.value || !ready.value || loading.value || unbinding.value || sessionChanged()) return;
    const gen = generation;
    const snap = snapshot;
    loading.value = true;
    bindings.value = [];
    bindingsMessage.value = '';
    try {
      const answer = await gatewayRequest('/api/v2/id/auth/sso/accounts', {
        method: 'GET',
        expectedSession: snap!,
        onDispatch: () => {
          if (!live(gen, snap)) throw new Error('页面状态已变化，本次未发送。');
        },
      });
      if (!live(gen, snap)) return;
      const list = parseBindings(answer);
      if (!list) throw new Error('bad bindings');
      bindings.value = list;
      stale.value = false;
    } catch {
      if (live(gen, snap)) bindingsMessage.value = '绑定状态读取失败，请重试。';
    } finally {
      if (generation === gen) loading.value = false;
    }
  }

  async function unbind(provider: string): Promise<void> {
    if (!active.value || unbinding.value || loading.value || stale.value || sessionChanged()) return;
    const name = PROVIDER_NAMES[provider] ?? provider;
    const yes = await confirmDialog({ title: '解除绑定', content: `确定解除${name}绑定吗？解除后需要重新登录。`, confirmText: '解除绑定' });
    if (!yes || !active.value || sessionChanged()) return;
    const gen = generation;
    const snap = snapshot;
    unbinding.value = true;
    let dispatched = false;
    let succeeded = false;
    try {
      await gatewayRequest('/api/v2/id/auth/sso/unbind', {
        method: 'POST',
        data: { provider },
        expectedSession: snap!,
        onDispatch: () => {
          if (!live(gen, snap)) throw new Error('页面状态已变化，本次未发送。');
          dispatched = true;
        },
      });
      succeeded = true;
      const ended = await store.endRevokedSession(snap!, (url) => void relaunchPage(url));
      if (!ended) {
        bindings.value = [];
        stale.value = true;
        bindingsMessage.value = '绑定已解除，请重新登录。';
      }
    } catch (err) {
      if (!succeeded && dispatched && isDefiniteRefusal(err)) {
        // The platform refused: the binding is unchanged, so the buttons need no re-read.
        bindingsMessage.value = err.message || '解绑未完成，请稍后重试。';
      } else {
        if (dispatched) stale.value = true;
        bindingsMessage.value = succeeded ? '绑定已解除，请重新登录。' : dispatched ? '解绑结果未确认，请重新读取。' : '请求未发出，请重试。';
      }
    } finally {
      unbinding.value = false;
      if (generation !== gen && active.value) {
        stale.value = true;
        bindingsMessage.value = '解绑结果未确认，请重新读取。';
      }
    }
  }

  async function changePassword(): Promise<void> {
    if (!ready.value || submitting.value || done.value || sessionChanged()) return;
    const problem = passwordFormError(current.value, next.value, confirm.value);
    if (problem) {
      say(problem);
      return;
    }
    const gen = generation;
    const snap = snapshot;
    const sent = [current.value, next.value, confirm.value] as const;
    submitting.value = true;
    let dispatched = false;
    try {
      await gatewayRequest('/auth-api/auth/password/change', {
        method: 'POST',
        data: { oldPassword: sent[0], newPassword: sent[1] },
        expectedSession: snap!,
        retryOnUnauthorized: false,
        onDispatch: () => {
          if (!live(gen, snap) || current.value !== sent[0] || next.value !== sent[1] || confirm.value !== sent[2]) {
            throw new Error('页面状态已变化，本次未发送。');
          }
          dispatched = true;
        },
      });
      clearForm();
      const ended = await store.endRevokedSession(snap!, (url) => void relaunchPage(url));
      if (!ended) {
        done.value = true;
        say('密码已修改，请重新登录。');
      }
    } catch (err) {
      if (!sameSessionSnapshot(storedSessionSnapshot(), snap)) return;
      if (!dispatched) {
        say('请求未发出，请重试。');
      } else if (keptRefusal(err)) {
        say(err.message || '密码未修改，请检查后重试。');
      } else {
        clearForm();
        done.value = true;
        say('密码修改结果未确认，请重新登录核验。');
        try {
          await store.endRevokedSession(snap!, (url) => void relaunchPage(url));
        } catch {
          // the platform has the last word on the session
        }
      }
    } finally {
      submitting.value = false;
    }
  }

  const showSignOut = computed(() => {
    if (!ready.value || !store.isAuthenticated || !store.isSessionCurrent() || store.authorizationRevalidating) return false;
    if (authorizationFailed.value) return true;
    return store.authorization !== null && !(canAccessRoute(store, 'mobile.mine') && canAccessRoute(store, 'mobile.help'));
  });

  async function signOut(): Promise<void> {
    if (signingOut.value) return;
    const gen = generation;
    const intent = store.getAuthIntent();
    const snap = snapshot;
    const yes = await confirmDialog({ title: '退出登录', content: '确定要退出当前账号吗？', confirmText: '退出登录' });
    if (!yes || !live(gen, snap) || store.getAuthIntent() !== intent) return;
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
      if (was && !running && ready.value) authorizationFailed.value = !store.authorization;
    },
  );

  let unsubscribe: (() => void) | null = null;

  onPageLoad((query) => {
    passwordOnly.value = query.section === 'password';
  });
  onPageShow(async () => {
    active.value = true;
    generation += 1;
    const gen = generation;
    snapshot = null;
    authorizationFailed.value = false;
    const intent = store.getAuthIntent();
    unsubscribe?.();
    unsubscribe = platform().storageEvents?.subscribe(() => {
      if (active.value) sessionChanged();
    }) ?? null;
    if (!(await guardCapabilityRouteOnce(ROUTE))) return;
    if (!active.value || generation !== gen || store.getAuthIntent() !== intent || !store.isAuthenticated || !store.isSessionCurrent()) return;
    snapshot = storedSessionSnapshot();
    ready.value = true;
    if (!store.authorization) {
      const snap = snapshot;
      store.loadAuthorizationContext(intent).catch(() => {
        if (live(gen, snap)) authorizationFailed.value = true;
      });
    }
    if (!passwordOnly.value) void readBindings();
  });
  onPageHide(() => {
    const wasUnbinding = unbinding.value;
    active.value = false;
    generation += 1;
    ready.value = false;
    snapshot = null;
    bindings.value = [];
    loading.value = false;
    clearForm();
    unsubscribe?.();
    unsubscribe = null;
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
