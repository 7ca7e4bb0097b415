// The phone card's steps: read the binding state, send the two codes, confirm the change
// under a device marker, and end the wait when an outcome stays open.
import { computed, onUnmounted, ref, shallowRef, watch } from 'vue';
import { GatewayError, isDefiniteRefusal } from '@/core/gateway';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { useReadLane, useWrite, type LaneTurn } from '@/core/resource';
import { onPageHide } from '@/core/runtime/hooks';
import { relaunchPage } from '@/core/runtime/router';
import { withSessionLock } from '@/core/session/session-lock';
import { storedSessionSnapshot, type SessionSnapshot } from '@/core/session/stored-session';
import { useSessionStore } from '@/core/session/store';
import { confirmDialog } from '@/ui/confirm-dialog';
import { platform, type TimerId } from '@/platform';
import { profileCapability } from './profile-capability';
import {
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

/** What one step of the card holds to: the signed-in session it began on and its turn of the card's lane. */
interface ContactStep {
  readonly session: SessionSnapshot;
  /** The device marker of this user in this tenant. */
  readonly key: string;
  readonly turn: LaneTurn<typeof profileCapability>;
}

interface ChallengeBody {
  readonly channel: 'MOBILE';
  readonly action: 'CHANGE_OLD' | 'CHANGE_NEW' | 'BIND';
  readonly currentPassword: string;
  readonly recipient?: string;
}

interface ChangeBody {
  readonly channel: 'MOBILE';
  readonly recipient: string;
  readonly currentPassword: string;
  readonly expectedSecurityVersion: string;
  readonly newChallengeId: string;
  readonly newCode: string;
  readonly oldChallengeId?: string;
  readonly oldCode?: string;
}

const CHANGE_UNCONFIRMED = '手机号变更结果暂未确认。';
const STEP_STALE = '登录或页面已变化，本次未发送。';
const RELOGIN_CODE = 'AUTH_CONTACT_UPDATED_RELOGIN_REQUIRED';

/** The stale end of a step: nothing of it is shown. */
class StepOver extends Error {}

/** A change answer fits when it signed in again the same user of the same tenant; the tokens are not kept. */
function checkChangeAnswer(answer: unknown, session: SessionSnapshot): true {
  const user = isRecord(answer) && isRecord(answer.user) ? answer.user : null;
  const fits =
    isRecord(answer) &&
    answer.authenticationStage === 'AUTHENTICATED' &&
    typeof answer.accessToken === 'string' &&
    answer.accessToken !== '' &&
    typeof answer.refreshToken === 'string' &&
    answer.refreshToken !== '' &&
    user !== null &&
    normalizeEntityId(user.id) === session.userId &&
    normalizeEntityId(user.companyId) === session.companyId;
  if (!fits) throw new Error('变更结果尚未确认，请重新登录核对。');
  return true;
}

export function usePhoneContact() {
  const store = useSessionStore();
  // Every step of the card is a turn of this lane: a reset, a newer step or another authorization ends it.
  const lane = useReadLane(profileCapability);
  const noRetry = { retryOnUnauthorized: false } as const;
  const challengeWrite = useWrite({
    capability: profileCapability,
    operation: 'contactChallenge',
    target: () => ({}),
    body: (body: ChallengeBody) => body,
    parse: (answer) => {
      const id = isRecord(answer) ? answer.challengeId : undefined;
      if (!isChallengeId(id)) throw new Error('验证码发送结果尚未确认。');
      return id;
    },
    invalidText: '验证码发送结果尚未确认。',
    errorText: '验证码暂不可发送。',
    request: noRetry,
  });
  const changeWrite = useWrite({
    capability: profileCapability,
    operation: 'contactChange',
    target: () => ({}),
    body: (input: { body: ChangeBody; session: SessionSnapshot }) => input.body,
    parse: (answer, sent) => checkChangeAnswer(answer, sent.input.session),
    invalidText: '变更结果尚未确认，请重新登录核对。',
    errorText: CHANGE_UNCONFIRMED,
    request: noRetry,
  });
  const fenceWrite = useWrite({
    capability: profileCapability,
    operation: 'contactFence',
    target: () => ({}),
    body: (marker: string) => ({ originalSecurityVersion: marker }),
    parse: () => true,
    invalidText: '',
    errorText: '暂时无法结束等待。',
    request: noRetry,
  });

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
  // The step that holds the busy flag; a reset takes it back.
  let running: ContactStep | null = null;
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

  /** Ends every step and forgets the state and the inputs; the notice stays. */
  function forget(): void {
    lane.cancel();
    running = null;
    busy.value = false;
    state.value = null;
    newNumber.value = '';
    password.value = '';
    clearCodes();
  }

  function reset(): void {
    forget();
    notice.value = '';
  }

  /** Begins a step on the stored session of the signed-in user; the step before it, if any, is over. */
  function beginStep(): ContactStep {
    const session = storedSessionSnapshot();
    if (!session.userId || !session.companyId || !store.isSessionCurrent() || lane.frozen.value) throw new Error('登录状态已变化，请重新打开。');
    const step = { session, key: contactMarkerKey(session.companyId, session.userId), turn: lane.begin() };
    running = step;
    busy.value = true;
    notice.value = '';
    return step;
  }

  function endStep(step: ContactStep): void {
    if (running !== step) return;
    running = null;
    busy.value = false;
  }

  function assertStep(step: ContactStep): void {
    if (!step.turn.current()) throw new StepOver(STEP_STALE);
  }

  async function readState(step: ContactStep): Promise<ContactState> {
    const result = await step.turn.read('contactState', {
      parse: (answer) => {
        const checked = checkContactState(answer, step.session.userId, step.session.companyId);
        if (!checked) throw new Error('无法核验当前绑定状态。');
        return checked;
      },
      invalidText: '无法核验当前绑定状态。',
      errorText: '绑定状态暂不可读取。',
      request: noRetry,
    });
    if (result.outcome === 'stale') throw new StepOver(STEP_STALE);
    if (result.outcome === 'failed') throw result.failure ?? new Error(result.message);
    return result.data;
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
    const waited = pending.value;
    let step: ContactStep | null = null;
    try {
      step = beginStep();
      const s = step;
      const fresh = await readState(s);
      await withSessionLock(() => {
        assertStep(s);
        const marker = readMarkerText(s.key);
        if (marker !== '' && normalizeEntityId(marker) !== null && isNewerVersion(fresh.securityVersion, marker)) {
          removeMarkerText(s.key);
          removeMarkerText(`${s.key}:fence`);
        }
        pending.value = readMarkerText(s.key) !== '';
        fenced.value = readMarkerText(`${s.key}:fence`) !== '';
      });
      assertStep(s);
      clearCodes();
      uncertain.value = false;
      state.value = fresh;
    } catch (err) {
      if (err instanceof StepOver || (step && !step.turn.current())) return;
      // An applied change ends every session: a refused token while a change waits is its likely
      // outcome, which the learner checks by signing in again.
      if (waited && step && err instanceof GatewayError && err.statusCode === 401) {
        const s = step;
        reset();
        show('请重新登录，核对当前绑定手机号。', 'success');
        await endSession(s);
        return;
      }
      show(errorText(err, '绑定状态暂不可读取。'), 'error');
    } finally {
      if (step) endStep(step);
    }
  }

  async function sendChallenge(which: 'old' | 'new'): Promise<void> {
    const countdown = which === 'old' ? oldCountdown : newCountdown;
    if (!state.value || !inputsValid.value || pending.value || uncertain.value || busy.value || countdown.value > 0) return;
    if (which === 'old' && bound.value === null) return;
    let step: ContactStep;
    try {
      step = beginStep();
    } catch (err) {
      show(errorText(err, '验证码暂不可发送。'), 'error');
      return;
    }
    let left = false;
    try {
      const action = which === 'old' ? 'CHANGE_OLD' : bound.value === null ? 'BIND' : 'CHANGE_NEW';
      const body: ChallengeBody = { channel: 'MOBILE', action, currentPassword: password.value, ...(which === 'new' ? { recipient: newNumber.value } : {}) };
      const result = await challengeWrite.send(body, {
        onDispatch: () => {
          assertStep(step);
          if (readMarkerText(step.key) !== '') throw new Error('请先确认上次联系方式提交。');
          left = true;
        },
      });
      if (result.outcome === 'stale' || !step.turn.current()) return;
      if (result.outcome !== 'done' || result.data === undefined) {
        // Only a definite refusal says no code went out; a time-out, conflict or throttle may hide one that did.
        if (left && !isDefiniteRefusal(result.failure)) uncertain.value = true;
        show(result.code === 'NOTIFICATION_DELIVERY_UNAVAILABLE' ? '短信服务暂时不可用，请稍后再试。' : result.message || '验证码暂不可发送。', 'error');
        return;
      }
      if (which === 'old') {
        oldChallenge.value = result.data;
        oldCode.value = '';
      } else {
        newChallenge.value = result.data;
        newCode.value = '';
      }
      startCountdown(which);
      show('验证码请求已受理，请查收短信。', 'success');
    } finally {
      endStep(step);
    }
  }

  async function endSession(step: ContactStep): Promise<void> {
    try {
      await store.endRevokedSession(step.session, (url) => void relaunchPage(url));
    } catch {
      // the next request finds the revoked session
    }
  }

  async function confirmChange(): Promise<void> {
    if (!canConfirm.value || busy.value) return;
    let step: ContactStep;
    try {
      step = beginStep();
    } catch (err) {
      show(errorText(err, CHANGE_UNCONFIRMED), 'error');
      return;
    }
    const s = step;
    let left = false;
    try {
      const shown = state.value!;
      const fresh = await readState(s);
      if (fresh.mobile !== shown.mobile || fresh.securityVersion !== shown.securityVersion) {
        state.value = fresh;
        clearCodes();
        throw new Error('绑定状态已变化，请重新获取验证码。');
      }
      const body: ChangeBody = {
        channel: 'MOBILE',
        recipient: newNumber.value,
        currentPassword: password.value,
        expectedSecurityVersion: fresh.securityVersion,
        newChallengeId: newChallenge.value,
        newCode: newCode.value,
        ...(fresh.mobile !== null ? { oldChallengeId: oldChallenge.value, oldCode: oldCode.value } : {}),
      };
      // The marker is written in the dispatch hook, which runs under the session lock just before the request leaves.
      const result = await changeWrite.send(
        { body, session: s.session },
        {
          onDispatch: () => {
            assertStep(s);
            if (readMarkerText(s.key) !== '') throw new Error('上次联系方式提交仍待确认。');
            if (!writeMarkerText(s.key, fresh.securityVersion)) throw new Error('无法记录提交状态，本次未发送。');
            left = true;
          },
        },
      );
      if (result.outcome === 'stale' || !s.turn.current()) return;
      // The platform changed the number and ended the sessions itself: the same as a full answer.
      const changed = result.outcome === 'done' || (result.failure instanceof GatewayError && result.failure.code === RELOGIN_CODE);
      if (!changed) throw result.failure ?? new Error(result.message);
      reset();
      show('手机号已更新，请用新手机号重新登录后核对。', 'success');
      await endSession(s);
    } catch (err) {
      if (err instanceof StepOver || !s.turn.current()) return;
      if (left && isDefiniteRefusal(err)) {
        // A definite refusal (a mistyped code) changed nothing: the card stays ready to correct and send again.
        await withSessionLock(() => {
          removeMarkerText(s.key);
        });
        pending.value = readMarkerText(s.key) !== '';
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
      endStep(s);
    }
  }

  async function endWait(): Promise<void> {
    if (!pending.value || fenced.value || busy.value) return;
    const yes = await confirmDialog({ title: '结束等待', content: '结束等待会让当前会话失效。重新登录后可以查询最新绑定状态。' });
    if (!yes || busy.value) return;
    let step: ContactStep;
    try {
      step = beginStep();
    } catch (err) {
      show(errorText(err, '暂时无法结束等待。'), 'error');
      return;
    }
    const s = step;
    let left = false;
    try {
      const marker = readMarkerText(s.key);
      if (normalizeEntityId(marker) === null) throw new Error('无法核对上次提交的编号，请重新登录核验。');
      const result = await fenceWrite.send(marker, {
        onDispatch: () => {
          assertStep(s);
          if (readMarkerText(s.key) !== marker || readMarkerText(`${s.key}:fence`) !== '') throw new Error('上次提交的状态已变化，本次未发送。');
          if (!writeMarkerText(`${s.key}:fence`, marker)) throw new Error('无法记录本次操作，本次未发送。');
          left = true;
          fenced.value = true;
        },
      });
      // Once the fence left, whatever its answer, the session is ended here.
      if (!left) {
        if (result.outcome !== 'stale' && s.turn.current()) show(result.message || '暂时无法结束等待。', 'error');
        return;
      }
      reset();
      show('请重新登录，核对当前绑定手机号。', 'success');
      await endSession(s);
    } catch (err) {
      if (s.turn.current()) show(errorText(err, '暂时无法结束等待。'), 'error');
    } finally {
      endStep(s);
    }
  }

  function editInput(field: 'number' | 'password', value: string): void {
    if (field === 'number') newNumber.value = value;
    else password.value = value;
    clearCodes();
  }

  onPageHide(() => reset());
  // Another user, tenant or auth intent (also the end of the session a change ended): the old
  // account's state and inputs go; what the card last said stays.
  watch(lane.frozen, (frozen) => frozen && forget(), { flush: 'sync' });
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
