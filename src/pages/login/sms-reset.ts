// The SMS steps of the login page's forgot-password mode: a code for the phone bound to
// the account, then a new password with it. Nothing is stored on the device; every step
// is dropped when the page, its inputs, the auth intent or the stored session moved.
// Loaded with the forgot form; the way in and out is in recovery-entry.ts.
import { ref, type Ref } from 'vue';
import { platform, type TimerId } from '@/platform';
import { GatewayError } from '@/core/gateway/errors';
import { gatewayRequest } from '@/core/gateway/client';
import { createRepeatKey } from '@/core/gateway/repeat-key';
import { normalizeEnterpriseCode, type EntryContext } from '@/core/session/entry-context';
import { sameSessionSnapshot, storedSessionSnapshot } from '@/core/session/stored-session';
import { ENTRY_INVALID_TEXT, isAcceptableNewPassword } from './failures';
import type { LoginMode, RecoveryCodes } from './recovery-entry';

export const FORGOT_PATH = '/auth-api/auth/password/forgot';
export const RESET_PATH = '/auth-api/auth/password/reset';
export const RESEND_SECONDS = 60;

export const recoveryTexts = Object.freeze({
  phoneInvalid: '请输入正确的手机号',
  codeSent: '验证码已发送',
  sendFailed: '验证码发送失败，请稍后重试',
  codeMissing: '请先获取当前手机号的验证码',
  codeInvalid: '请输入 6 位验证码',
  passwordRule: '密码需至少 8 位，含大小写字母和数字，两次输入一致',
  notSent: '请求未发出，请检查登录状态后重试',
  changed: '密码已重置，请使用新密码登录。',
  unknown: '密码重置结果未确认，请使用新密码登录核验。',
});

/** A mainland mobile number: 11 digits, the first 1, the second 3 to 9. */
export function isMobilePhone(text: string): boolean {
  return /^1[3-9][0-9]{9}$/.test(text.trim());
}

/** The code button's label. */
export function codeButtonLabel(busy: boolean, countdown: number): string {
  if (busy) return '请稍候';
  if (countdown > 0) return `${countdown}s 后重发`;
  return '获取验证码';
}

export interface RecoveryInputs {
  urlAtReset: string;
  entry: EntryContext;
  enterpriseCode: string;
  accountEnterpriseCode: string;
  accountSuffixCode: string;
  phone: string;
}

/** The inputs an SMS key belongs to. */
export function recoveryKey(inputs: RecoveryInputs): string {
  return JSON.stringify([
    inputs.urlAtReset,
    inputs.entry.tenantKey,
    inputs.enterpriseCode.trim().toLowerCase(),
    inputs.accountEnterpriseCode,
    inputs.accountSuffixCode,
    inputs.phone.trim(),
  ]);
}

/** The path and body shared by both requests, fields in the gateway's order. */
export function recoveryRequest(base: string, inputs: RecoveryInputs): { path: string; body: Record<string, string> } {
  const body: Record<string, string> = {};
  if (inputs.entry.tenantKey) body.tenantKey = inputs.entry.tenantKey;
  if (inputs.enterpriseCode.trim() !== '') body.enterpriseCode = normalizeEnterpriseCode(inputs.enterpriseCode);
  if (inputs.accountEnterpriseCode) body.accountEnterpriseCode = inputs.accountEnterpriseCode;
  body.phone = inputs.phone.trim();
  const query = inputs.accountSuffixCode ? `?accountEnterpriseCode=${encodeURIComponent(inputs.accountSuffixCode)}` : '';
  return { path: `${base}${query}`, body };
}

/** A refusal the platform answered: the reset was not applied, so the user may correct and send again. */
export function isDefiniteResetRefusal(err: unknown): err is GatewayError {
  return err instanceof GatewayError && err.statusCode >= 1 && err.statusCode <= 499;
}

/** What the recovery needs of its page. */
export interface RecoveryHost {
  readonly mode: Ref<LoginMode>;
  /** Kept by the page: they hold from the way in, before these steps were loaded. */
  readonly codes: RecoveryCodes;
  entry(): EntryContext;
  urlAtReset(): string;
  generation(): number;
  raiseGeneration(): void;
  active(): boolean;
  /** Page active, same generation and URL, entry valid. */
  isCurrent(generation: number, url: string): boolean;
  setMessage(text: string): void;
  getAuthIntent(): number;
  isCurrentAuthIntent(intent: number): boolean;
}

class StaleStepError extends Error {
  constructor() {
    super('stale');
    this.name = 'StaleStepError';
  }
}

export function createSmsReset(host: RecoveryHost) {
  // Recovery state: emptied together.
  const smsCode = ref('');
  const smsKey = ref('');
  const newPassword = ref('');
  const confirmPassword = ref('');
  const codeKey = ref('');
  const countdown = ref(0);
  let ticker: TimerId | null = null;

  // Kept apart from it.
  const { enterpriseCode, accountEnterpriseCode, accountSuffixCode } = host.codes;
  const phone = ref('');
  const busy = ref(false);

  function stopTicker(): void {
    if (ticker !== null) platform().clock.clearInterval(ticker);
    ticker = null;
  }

  const resetKey = createRepeatKey();

  function clearRecoveryState(): void {
    resetKey.clear();
    smsCode.value = '';
    smsKey.value = '';
    newPassword.value = '';
    confirmPassword.value = '';
    codeKey.value = '';
    stopTicker();
    countdown.value = 0;
  }

  function startCountdown(): void {
    stopTicker();
    countdown.value = RESEND_SECONDS;
    ticker = platform().clock.setInterval(() => {
      if (countdown.value <= 1) {
        stopTicker();
        countdown.value = 0;
      } else {
        countdown.value -= 1;
      }
    }, 1000);
  }

  function inputs(): RecoveryInputs {
    return {
      urlAtReset: host.urlAtReset(),
      entry: host.entry(),
      enterpriseCode: enterpriseCode.value,
      accountEnterpriseCode: accountEnterpriseCode.value,
      accountSuffixCode: accountSuffixCode.value,
      phone: phone.value,
    };
  }

  const currentKey = () => recoveryKey(inputs());

  /** A changed phone or enterprise code makes every running step of the old inputs stale. */
  function inputChanged(): void {
    host.raiseGeneration();
    clearRecoveryState();
    busy.value = false;
  }

  function setPhone(value: string): void {
    const next = value.trim().slice(0, 11);
    if (next === phone.value) return;
    phone.value = next;
    inputChanged();
  }

  function setEnterpriseCode(value: string): void {
    const next = value.trim().slice(0, 32);
    if (next === enterpriseCode.value) return;
    enterpriseCode.value = next;
    inputChanged();
  }

  function setSmsCode(value: string): void {
    smsCode.value = value.trim().slice(0, 6);
  }

  /** The validity of a step: page, mode, inputs, auth intent and stored session all unchanged. */
  function stepCheck(key: string): () => boolean {
    const generation = host.generation();
    const url = host.urlAtReset();
    const snapshot = storedSessionSnapshot();
    const intent = host.getAuthIntent();
    return () =>
      host.isCurrent(generation, url) &&
      host.mode.value === 'forgot' &&
      currentKey() === key &&
      host.isCurrentAuthIntent(intent) &&
      sameSessionSnapshot(storedSessionSnapshot(), snapshot);
  }

  function finishBusy(generation: number): void {
    if (host.active() && host.generation() === generation) busy.value = false;
  }

  async function sendResetCode(): Promise<void> {
    if (busy.value || !host.entry().valid) return;
    if (enterpriseCode.value.trim() !== '' && !normalizeEnterpriseCode(enterpriseCode.value)) {
      host.setMessage(ENTRY_INVALID_TEXT);
      return;
    }
    if (!isMobilePhone(phone.value)) {
      host.setMessage(recoveryTexts.phoneInvalid);
      return;
    }
    clearRecoveryState();
    host.setMessage('');
    busy.value = true;
    const generation = host.generation();
    const key = currentKey();
    const valid = stepCheck(key);
    const { path, body } = recoveryRequest(FORGOT_PATH, inputs());
    try {
      const answer = await gatewayRequest<unknown>(path, {
        method: 'POST',
        auth: false,
        expectedSession: storedSessionSnapshot(),
        data: body,
        onDispatch: () => {
          if (!valid()) throw new StaleStepError();
        },
      });
      if (!valid()) return;
      const issued = answer && typeof answer === 'object' ? (answer as Record<string, unknown>).smsKey : undefined;
      if (typeof issued !== 'string' || issued === '') throw new Error(recoveryTexts.sendFailed);
      smsKey.value = issued;
      codeKey.value = key;
      startCountdown();
      platform().feedback.toast({ title: recoveryTexts.codeSent });
    } catch (err) {
      if (valid()) host.setMessage(err instanceof GatewayError ? err.message : recoveryTexts.sendFailed);
    } finally {
      finishBusy(generation);
    }
  }

  async function submitPasswordReset(): Promise<void> {
    if (busy.value || !host.entry().valid || !smsKey.value || currentKey() !== codeKey.value) {
      host.setMessage(recoveryTexts.codeMissing);
      return;
    }
    const code = smsCode.value.trim();
    if (!/^[0-9]{6}$/.test(code)) {
      host.setMessage(recoveryTexts.codeInvalid);
      return;
    }
    const password = newPassword.value;
    if (!isAcceptableNewPassword(password) || password !== confirmPassword.value) {
      host.setMessage(recoveryTexts.passwordRule);
      return;
    }
    const generation = host.generation();
    const valid = stepCheck(codeKey.value);
    const { path, body } = recoveryRequest(RESET_PATH, inputs());
    const data = { ...body, smsKey: smsKey.value, smsCode: code, newPassword: password };
    busy.value = true;
    host.setMessage('');
    let sent = false;
    try {
      await gatewayRequest<unknown>(path, {
        method: 'POST',
        auth: false,
        expectedSession: storedSessionSnapshot(),
        headers: resetKey.headersFor([path, data]),
        data,
        onDispatch: () => {
          if (!valid()) throw new StaleStepError();
          sent = true;
        },
      });
      if (!valid()) return;
      clearRecoveryState();
      host.mode.value = 'changed';
    } catch (err) {
      if (!valid()) return;
      if (!sent) {
        host.setMessage(recoveryTexts.notSent);
      } else if (isDefiniteResetRefusal(err)) {
        // Refused, not applied: the platform's words, and the form stays to be corrected.
        host.setMessage(err.message);
      } else {
        clearRecoveryState();
        host.mode.value = 'unknown';
      }
    } finally {
      finishBusy(generation);
    }
  }

  /** Empties the recovery's secrets and its ticker (page hide, reset). */
  function suspend(): void {
    clearRecoveryState();
    busy.value = false;
  }

  return {
    smsCode,
    smsKey,
    newPassword,
    confirmPassword,
    codeKey,
    countdown,
    enterpriseCode,
    phone,
    accountEnterpriseCode,
    accountSuffixCode,
    busy,
    setPhone,
    setEnterpriseCode,
    setSmsCode,
    clearRecoveryState,
    sendResetCode,
    submitPasswordReset,
    suspend,
  };
}

export type SmsReset = ReturnType<typeof createSmsReset>;
