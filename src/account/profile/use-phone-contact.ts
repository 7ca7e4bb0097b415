// The phone card's steps: read the binding state, send the two codes, confirm the change
// under a device marker, and end the wait when an outcome stays open.
import { canAccessRoute } from '@/core/capabilities/route-access';
import { computed, onUnmounted, ref, shallowRef } from 'vue';
import { GatewayError, gatewayRequest, isDefiniteRefusal } from '@/core/gateway';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { onPageHide } from '@/core/runtime/hooks';
import { relaunchPage } from '@/core/runtime/router';
import { withSessionLock } from '@/core/session/session-lock';
import { sameSessionSnapshot, storedSessionSnapshot, type SessionSnapshot } from '@/core/session/stored-session';
import { useSessionStore } from '@/core/session/store';
import { confirmDialog } from '@/ui/confirm-dialog';
import { platform, type TimerId } from '@/platform';
import {
  CONTACTS_API_BASE,
  checkContactState,
  contactMarkerKey,
  isChallengeId,
  isNewerVersion,
  isSixDigitCode,
  isValidNewNumber,
  readMarkerText,
  removeMarkerText,
  writeMarkerText,
  type ContactState,
} from './phone-contact';
import { errorText } from '@/core/format/error-text';

interface ContactContext {
  expectedSession: SessionSnapshot;
  key: string;
  current: () => boolean;
  assertCurrent: () => void;
}

const CHANGE_UNCONFIRMED = '手机号变更结果暂未确认。';

export function usePhoneContact() {
  const store = useSessionStore();
  const state = shallowRef<ContactState | null>(null);
  const newNumber = ref('');
  const password = ref('');
  const oldCode = ref('');
  const newCode = ref('');
  const oldChallenge = ref('');
  const newChallenge = ref('');
  const oldCountdown = ref(0);
  const newCountdown = ref(0);
  const busy = ref(false);
  const pending = ref(false);
  const fenced = ref(false);
  const uncertain = ref(false);
  const notice = ref('');
  const noticeKind = ref<'success' | 'error'>('error');
  const noticeCount = ref(0);
  let generation = 0;
  let ticker: TimerId | null = null;

  function show(text: string, kind: 'success' | 'error'): void {
    notice.value = text;
    noticeKind.value = kind;
    noticeCount.value += 1;
  }

  function stopTicker(): void {
    platform().clock.clearInterval(ticker);
    ticker = null;
  }

  function clearCodes(): void {
    oldCode.value = '';
    newCode.value = '';
    oldChallenge.value = '';
    newChallenge.value = '';
    oldCountdown.value = 0;
    newCountdown.value = 0;
    stopTicker();
  }

  function startCountdown(which: 'old' | 'new'): void {
    (which === 'old' ? oldCountdown : newCountdown).value = 60;
    if (ticker !== null) return;
    ticker = platform().clock.setInterval(() => {
      if (oldCountdown.value > 0) oldCountdown.value -= 1;
      if (newCountdown.value > 0) newCountdown.value -= 1;
      if (oldCountdown.value === 0 && newCountdown.value === 0) stopTicker();
    }, 1000);
  }

  function reset(): void {
    generation += 1;
    state.value = null;
    newNumber.value = '';
    password.value = '';
    clearCodes();
    notice.value = '';
  }

  function makeContext(): ContactContext {
    const snapshot = storedSessionSnapshot();
    const gen = generation;
    const intent = store.getAuthIntent();
    const epoch = store.getAuthorizationEpoch();
    const current = () =>
      generation === gen &&
      store.getAuthIntent() === intent &&
      store.getAuthorizationEpoch() === epoch &&
      store.isSessionCurrent() &&
      canAccessRoute(store, 'mobile.profile') &&
      sameSessionSnapshot(storedSessionSnapshot(), snapshot);
    if (!snapshot.userId || !snapshot.companyId || !current()) throw new Error('登录状态已变化，请重新打开。');
    return {
      expectedSession: snapshot,
      key: contactMarkerKey(snapshot.companyId, snapshot.userId),
      current,
      assertCurrent: () => {
        if (!current()) throw new Error('登录或页面已变化，本次未发送。');
      },
    };
  }

  async function readState(ctx: ContactContext): Promise<ContactState> {
    const answer = await gatewayRequest(`${CONTACTS_API_BASE}/state`, {
      method: 'GET',
      expectedSession: ctx.expectedSession,
      retryOnUnauthorized: false,
      requireNoStore: true,
      onDispatch: ctx.assertCurrent,
    });
    ctx.assertCurrent();
    const checked = checkContactState(answer, ctx.expectedSession.userId, ctx.expectedSession.companyId);
    if (!checked) throw new Error('无法核验当前绑定状态。');
    return checked;
  }

  const bound = computed(() => state.value?.mobile ?? null);
  const inputsValid = computed(() => isValidNewNumber(newNumber.value, bound.value) && password.value !== '');
  const canConfirm = computed(
    () =>
      !!state.value &&
      inputsValid.value &&
      !pending.value &&
      !uncertain.value &&
      newChallenge.value !== '' &&
      isSixDigitCode(newCode.value) &&
      (bound.value === null || (oldChallenge.value !== '' && isSixDigitCode(oldCode.value))),
  );

  async function loadState(): Promise<void> {
    if (busy.value) return;
    busy.value = true;
    notice.value = '';
    const gen = generation;
    const waited = pending.value;
    let made: ContactContext | null = null;
    try {
      const ctx = makeContext();
      made = ctx;
      const fresh = await readState(ctx);
      await withSessionLock(() => {
        ctx.assertCurrent();
        const marker = readMarkerText(ctx.key);
        if (marker !== '' && normalizeEntityId(marker) !== null && isNewerVersion(fresh.securityVersion, marker)) {
          removeMarkerText(ctx.key);
          removeMarkerText(`${ctx.key}:fence`);
        }
        pending.value = readMarkerText(ctx.key) !== '';
        fenced.value = readMarkerText(`${ctx.key}:fence`) !== '';
      });
      ctx.assertCurrent();
      clearCodes();
      uncertain.value = false;
      state.value = fresh;
    } catch (err) {
      if (generation !== gen) return;
      // An applied change ends every session: a refused token while a change waits is its likely
      // outcome, which the learner checks by signing in again.
      if (waited && made && err instanceof GatewayError && err.statusCode === 401) {
        const c = made;
        reset();
        show('请重新登录，核对当前绑定手机号。', 'success');
        await endSession(c);
        return;
      }
      show(errorText(err, '绑定状态暂不可读取。'), 'error');
    } finally {
      if (generation === gen) busy.value = false;
    }
  }

  async function sendChallenge(which: 'old' | 'new'): Promise<void> {
    const countdown = which === 'old' ? oldCountdown : newCountdown;
    if (!state.value || !inputsValid.value || pending.value || uncertain.value || busy.value || countdown.value > 0) return;
    if (which === 'old' && bound.value === null) return;
    busy.value = true;
    notice.value = '';
    const gen = generation;
    let left = false;
    try {
      const ctx = makeContext();
      const action = which === 'old' ? 'CHANGE_OLD' : bound.value === null ? 'BIND' : 'CHANGE_NEW';
      const body: Record<string, unknown> = { channel: 'MOBILE', action, currentPassword: password.value };
      if (which === 'new') body.recipient = newNumber.value;
      const answer = await gatewayRequest(`${CONTACTS_API_BASE}/challenges`, {
        method: 'POST',
        data: body,
        expectedSession: ctx.expectedSession,
        retryOnUnauthorized: false,
        onDispatch: () => {
          ctx.assertCurrent();
          if (readMarkerText(ctx.key) !== '') throw new Error('请先确认上次联系方式提交。');
          left = true;
        },
      });
      ctx.assertCurrent();
      const id = isRecord(answer) ? answer.challengeId : undefined;
      if (!isChallengeId(id)) throw new Error('验证码发送结果尚未确认。');
      if (which === 'old') {
        oldChallenge.value = id;
        oldCode.value = '';
      } else {
        newChallenge.value = id;
        newCode.value = '';
      }
      startCountdown(which);
      show('验证码请求已受理，请查收短信。', 'success');
    } catch (err) {
      if (generation !== gen) return;
      // Only a definite refusal says no code went out; a time-out, conflict or throttle may hide one that did.
      if (left && !isDefiniteRefusal(err)) uncertain.value = true;
      const code = err instanceof GatewayError ? err.code : undefined;
      show(code === 'NOTIFICATION_DELIVERY_UNAVAILABLE' ? '短信服务暂时不可用，请稍后再试。' : errorText(err, '验证码暂不可发送。'), 'error');
    } finally {
      if (generation === gen) busy.value = false;
    }
  }

  async function endSession(ctx: ContactContext): Promise<void> {
    try {
      await store.endRevokedSession(ctx.expectedSession, (url) => void relaunchPage(url));
    } catch {
      // the next request finds the revoked session
    }
  }

  async function confirmChange(): Promise<void> {
    if (!canConfirm.value || busy.value) return;
    busy.value = true;
    notice.value = '';
    const gen = generation;
    let left = false;
    let ctx: ContactContext | null = null;
    try {
      ctx = makeContext();
      const c = ctx;
      const shown = state.value!;
      const fresh = await readState(c);
      if (fresh.mobile !== shown.mobile || fresh.securityVersion !== shown.securityVersion) {
        state.value = fresh;
        clearCodes();
        throw new Error('绑定状态已变化，请重新获取验证码。');
      }
      const body: Record<string, unknown> = {
        channel: 'MOBILE',
        recipient: newNumber.value,
        currentPassword: password.value,
        expectedSecurityVersion: fresh.securityVersion,
        newChallengeId: newChallenge.value,
        newCode: newCode.value,
      };
      if (fresh.mobile !== null) {
        body.oldChallengeId = oldChallenge.value;
        body.oldCode = oldCode.value;
      }
      let answer: unknown;
      try {
        answer = await gatewayRequest(CONTACTS_API_BASE, {
          method: 'PUT',
          data: body,
          expectedSession: c.expectedSession,
          retryOnUnauthorized: false,
          onDispatch: () => {
            c.assertCurrent();
            if (readMarkerText(c.key) !== '') throw new Error('上次联系方式提交仍待确认。');
            if (!writeMarkerText(c.key, fresh.securityVersion)) throw new Error('无法记录提交状态，本次未发送。');
            left = true;
          },
        });
      } catch (err) {
        if (!(err instanceof GatewayError && err.code === 'AUTH_CONTACT_UPDATED_RELOGIN_REQUIRED')) throw err;
        answer = null;
      }
      if (answer !== null) {
        const user = isRecord(answer) && isRecord(answer.user) ? answer.user : null;
        const fits =
          isRecord(answer) &&
          answer.authenticationStage === 'AUTHENTICATED' &&
          typeof answer.accessToken === 'string' &&
          answer.accessToken !== '' &&
          typeof answer.refreshToken === 'string' &&
          answer.refreshToken !== '' &&
          user !== null &&
          normalizeEntityId(user.id) === c.expectedSession.userId &&
          normalizeEntityId(user.companyId) === c.expectedSession.companyId;
        if (!fits) throw new Error('变更结果尚未确认，请重新登录核对。');
      }
      reset();
      show('手机号已更新，请用新手机号重新登录后核对。', 'success');
      await endSession(c);
    } catch (err) {
      if (generation !== gen) return;
      if (left && ctx && isDefiniteRefusal(err)) {
        // A definite refusal (a mistyped code) changed nothing: the card stays ready to correct and send again.
        const c = ctx;
        await withSessionLock(() => {
          removeMarkerText(c.key);
        });
        pending.value = readMarkerText(c.key) !== '';
        newCode.value = '';
        if (bound.value !== null) oldCode.value = '';
      } else if (left) {
        password.value = '';
        pending.value = true;
      }
      // A lost answer or a failing server may hide an applied change: not a failure, an open outcome.
      const open = left && err instanceof GatewayError && (err.statusCode === 0 || err.statusCode >= 500);
      show(open ? CHANGE_UNCONFIRMED : errorText(err, CHANGE_UNCONFIRMED), 'error');
    } finally {
      if (generation === gen) busy.value = false;
    }
  }

  async function endWait(): Promise<void> {
    if (!pending.value || fenced.value || busy.value) return;
    const yes = await confirmDialog({ title: '结束等待', content: '结束等待会让当前会话失效。重新登录后可以查询最新绑定状态。' });
    if (!yes || busy.value) return;
    busy.value = true;
    const gen = generation;
    let left = false;
    let ctx: ContactContext | null = null;
    try {
      ctx = makeContext();
      const c = ctx;
      const marker = readMarkerText(c.key);
      if (normalizeEntityId(marker) === null) throw new Error('无法核对上次提交的编号，请重新登录核验。');
      try {
        await gatewayRequest(`${CONTACTS_API_BASE}/fence`, {
          method: 'POST',
          data: { originalSecurityVersion: marker },
          expectedSession: c.expectedSession,
          retryOnUnauthorized: false,
          onDispatch: () => {
            c.assertCurrent();
            if (readMarkerText(c.key) !== marker || readMarkerText(`${c.key}:fence`) !== '') throw new Error('上次提交的状态已变化，本次未发送。');
            if (!writeMarkerText(`${c.key}:fence`, marker)) throw new Error('无法记录本次操作，本次未发送。');
            left = true;
            fenced.value = true;
          },
        });
      } catch (err) {
        if (!left) throw err;
      }
      reset();
      show('请重新登录，核对当前绑定手机号。', 'success');
      await endSession(c);
    } catch (err) {
      if (generation === gen) show(errorText(err, '暂时无法结束等待。'), 'error');
    } finally {
      if (generation === gen) busy.value = false;
    }
  }

  function editInput(field: 'number' | 'password', value: string): void {
    if (field === 'number') newNumber.value = value;
    else password.value = value;
    clearCodes();
  }

  onPageHide(() => reset());
  onUnmounted(() => reset());

  return {
    state,
    bound,
    newNumber,
    password,
    oldCode,
    newCode,
    oldChallenge,
    newChallenge,
    oldCountdown,
    newCountdown,
    busy,
    pending,
    fenced,
    uncertain,
    notice,
    noticeKind,
    noticeCount,
    inputsValid,
    canConfirm,
    loadState,
    sendChallenge,
    confirmChange,
    endWait,
    editInput,
  };
}
