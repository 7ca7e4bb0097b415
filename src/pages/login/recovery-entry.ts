// The forgot-password modes as the login page's first screen knows them: when they may
// open, the codes they take from the entry and the login name, and the way back. The SMS
// steps themselves (sms-reset.ts) load with the forgot form, so what is set here holds
// before they are here, and the way back works while they load or cannot come.
import { ref, type Ref } from 'vue';
import {
  accountSuffixFromLoginName,
  entryFingerprint,
  normalizeEnterpriseCode,
  type EntryContext,
} from '@/core/session/entry-context';
import { ENTRY_INVALID_TEXT } from './failures';

export type LoginMode = 'login' | 'forgot' | 'changed' | 'unknown';

export const DIFFERENT_SUFFIX_TEXT = '当前入口包含不同账号后缀，请先使用账号密码登录';

/** The codes a reset is asked under: the enterprise code (editable in the form) and the account codes. */
export interface RecoveryCodes {
  readonly enterpriseCode: Ref<string>;
  readonly accountEnterpriseCode: Ref<string>;
  readonly accountSuffixCode: Ref<string>;
}

/** The part of the SMS steps the way in and out must respect, once they are loaded. */
export interface RecoverySteps {
  readonly busy: Ref<boolean>;
  clearRecoveryState(): void;
}

export interface RecoveryEntryHost {
  readonly mode: Ref<LoginMode>;
  entry(): EntryContext;
  setEntry(entry: EntryContext): void;
  loginName(): string;
  clearPassword(): void;
  setMessage(text: string): void;
  /** "返回登录" left the page on another entry. */
  onEntryChanged(): void;
  /** Web build: drops the forgot request from the address; returns the new address. */
  dropForgotFromAddress(): string | null;
  /** The SMS steps, or null while their code has not come. */
  steps(): RecoverySteps | null;
}

export function createRecoveryEntry(host: RecoveryEntryHost) {
  const codes: RecoveryCodes = {
    enterpriseCode: ref(''),
    accountEnterpriseCode: ref(''),
    accountSuffixCode: ref(''),
  };

  /** Set at every page reset; not an input change. */
  function takeEntryCode(code: string): void {
    codes.enterpriseCode.value = code;
  }

  function openRecovery(): void {
    const entry = host.entry();
    if (!entry.valid) {
      host.setMessage(ENTRY_INVALID_TEXT);
      return;
    }
    const name = host.loginName();
    const code = accountSuffixFromLoginName(name);
    if (name.includes('/') && !code) {
      host.setMessage(ENTRY_INVALID_TEXT);
      return;
    }
    if (entry.accountSuffixCode && code && code !== entry.accountSuffixCode) {
      host.setMessage(DIFFERENT_SUFFIX_TEXT);
      return;
    }
    codes.accountEnterpriseCode.value = entry.accountEnterpriseCode || code;
    codes.accountSuffixCode.value = entry.accountSuffixCode || (entry.accountEnterpriseCode ? code : '');
    host.clearPassword();
    host.steps()?.clearRecoveryState();
    host.mode.value = 'forgot';
    host.setMessage('');
  }

  function returnToLogin(): void {
    const steps = host.steps();
    if (steps?.busy.value) return;
    const before = host.entry();
    const next: EntryContext = { ...before };
    const code = normalizeEnterpriseCode(codes.enterpriseCode.value);
    if (code) next.enterpriseCode = code;
    if (codes.accountEnterpriseCode.value) next.accountEnterpriseCode = codes.accountEnterpriseCode.value;
    if (codes.accountSuffixCode.value) next.accountSuffixCode = codes.accountSuffixCode.value;
    host.setEntry(next);
    steps?.clearRecoveryState();
    host.mode.value = 'login';
    host.setMessage('');
    host.dropForgotFromAddress();
    if (entryFingerprint(next) !== entryFingerprint(before)) host.onEntryChanged();
  }

  return { codes, takeEntryCode, openRecovery, returnToLogin };
}

/**
 * The hash with its "mode=forgot" parameter removed: the separator before it stays
 * when another parameter follows, and a "?" left at the end goes.
 */
export function hashWithoutForgot(hash: string): string {
  const at = hash.indexOf('?');
  if (at < 0) return hash;
  const params = hash.slice(at + 1).split('&');
  const found = params.indexOf('mode=forgot');
  if (found < 0) return hash;
  params.splice(found, 1);
  const query = params.join('&');
  return query ? `${hash.slice(0, at)}?${query}` : hash.slice(0, at);
}
