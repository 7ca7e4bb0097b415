// The SMS steps of the login page's forgot-password mode: a code for the phone bound to
// the account, then a new password with it. Nothing is stored on the device; a step whose
// page or inputs moved is cancelled, and the write itself drops one whose auth intent or
// stored session moved.
// Loaded with the forgot form; the way in and out is in recovery-entry.ts.
import { ref, type Ref } from 'vue';
import { platform, type TimerId } from '@/platform';
import { GatewayError } from '@/core/gateway/errors';
import { createRepeatKey } from '@/core/gateway/repeat-key';
import { isRecord } from '@/core/records';
import { usePublicWrite } from '@/core/resource/public-write';
import { normalizeEnterpriseCode, type EntryContext } from '@/core/session/entry-context';
import { loginStatusCapability } from '@/account/status/login-status-capability';
import { ENTRY_INVALID_TEXT, isAcceptableNewPassword } from './failures';
import type { LoginMode, RecoveryCodes } from './recovery-entry';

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

/** The query and body shared by both requests, fields in the gateway's order. */
export function recoveryRequest(inputs: RecoveryInputs): { query: Record<string, string>; body: Record<string, string> } {
  const body: Record<string, string> = {};
  if (inputs.entry.tenantKey) body.tenantKey = inputs.entry.tenantKey;
  if (inputs.enterpriseCode.trim() !== '') body.enterpriseCode = normalizeEnterpriseCode(inputs.enterpriseCode);
  if (inputs.accountEnterpriseCode) body.accountEnterpriseCode = inputs.accountEnterpriseCode;
  body.phone = inputs.phone.trim();
  return { query: inputs.accountSuffixCode ? { accountEnterpriseCode: inputs.accountSuffixCode } : {}, body };
}

/** The issued SMS key of a code answer; a throw when there is none. */
export function issuedSmsKey(answer: unknown): string {
  const issued = isRecord(answer) ? answer.smsKey : undefined;
  if (typeof issued !== 'string' || issued === '') throw new Error(recoveryTexts.sendFailed);
  return issued;
}

interface RecoveryRequest {
  readonly query: Record<string, string>;
  readonly body: Record<string, string>;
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
  /** Ends the page's running turn: steps begun under it drop their results. */
  beginTurn(): void;
  setMessage(text: string): void;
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
  const codeRequest = usePublicWrite({
    capability: loginStatusCapability,
    operation: 'forgotPassword',
    target: (r: RecoveryRequest) => ({ query: r.query }),
    body: (r: RecoveryRequest) => r.body,
    parse: issuedSmsKey,
    invalidText: recoveryTexts.sendFailed,
    errorText: recoveryTexts.sendFailed,
  });
  const resetRequest = usePublicWrite({
    capability: loginStatusCapability,
    operation: 'resetPassword',
    target: (r: RecoveryRequest) => ({ query: r.query }),
    body: (r: RecoveryRequest) => r.body,
    headers: (r: RecoveryRequest) => resetKey.headersFor([r.query, r.body]),
    parse: () => undefined,
    invalidText: recoveryTexts.unknown,
    errorText: recoveryTexts.notSent,
  });

  /** The steps of the inputs that were: nothing of them is sent or shown any more. */
  function cancelSteps(): void {
    codeRequest.cancel();
    resetRequest.cancel();
  }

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
    host.beginTurn();
    cancelSteps();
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
    const key = currentKey();
    const result = await codeRequest.send(recoveryRequest(inputs()));
    // A cancelled step belongs to inputs or a page that are gone; whoever cancelled it owns the form now.
    if (result.outcome === 'stale') return;
    busy.value = false;
    if (result.outcome === 'done' && result.data !== undefined) {
      smsKey.value = result.data;
      codeKey.value = key;
      startCountdown();
      platform().feedback.toast({ title: recoveryTexts.codeSent });
      return;
    }
    host.setMessage(result.failure instanceof GatewayError ? result.failure.message : recoveryTexts.sendFailed);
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
    const { query, body } = recoveryRequest(inputs());
    const request: RecoveryRequest = { query, body: { ...body, smsKey: smsKey.value, smsCode: code, newPassword: password } };
    busy.value = true;
    host.setMessage('');
    const result = await resetRequest.send(request);
    if (result.outcome === 'stale') return;
    busy.value = false;
    if (result.outcome === 'done') {
      clearRecoveryState();
      host.mode.value = 'changed';
    } else if (!result.sent) {
      host.setMessage(recoveryTexts.notSent);
    } else if (isDefiniteResetRefusal(result.failure)) {
      // Refused, not applied: the platform's words, and the form stays to be corrected.
      host.setMessage(result.failure.message);
    } else {
      clearRecoveryState();
      host.mode.value = 'unknown';
    }
  }

  /** Empties the recovery's secrets and its ticker (page hide, reset); a step on its way is cancelled. */
  function suspend(): void {
    cancelSteps();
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
