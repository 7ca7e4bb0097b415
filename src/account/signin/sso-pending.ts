// The one pending messenger sign-on of a browser tab, kept in the tab's session storage.
import type { EntryContext } from '@/core/session/entry-context';
import { isRecord } from '@/core/records';
import { platform } from '@/platform';
import type { SsoProvider } from './login-theme';

export const SSO_PENDING_KEY = 'lumo:mobile-sso-pending-v1';
export const SSO_REDIRECT_PATH = '/pages/home/index';

export interface SsoPendingRecord {
  clientNonce: string;
  revision: string;
  provider: SsoProvider;
  redirectPath: string;
  entry: EntryContext;
}

const nonceShape = /^[A-Za-z0-9_-]{16,128}$/;

/**
 * Gives null at the first rule broken. Callers get a rebuilt record rather than the parsed object,
 * so unknown fields are dropped.
 */
export function parsePendingSso(text: string | null): SsoPendingRecord | null {
  if (text === null) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (!isRecord(value)) return null;
  const { clientNonce, revision, provider, redirectPath, entry } = value;
  if (typeof clientNonce !== 'string' || !nonceShape.test(clientNonce) || typeof revision !== 'string') return null;
  // These names are repeated by hand; a provider added to SsoProvider and ssoProviders must be
  // added here too, or its stored records are rejected.
  if (provider !== 'feishu' && provider !== 'wecom' && provider !== 'dingtalk') return null;
  // Only the one fixed path passes, so a stored record cannot lead to another page. The entry must
  // also have been valid when it was stored.
  if (redirectPath !== SSO_REDIRECT_PATH || !isRecord(entry) || entry.valid !== true) return null;
  const texts = ['tenantKey', 'enterpriseCode', 'accountEnterpriseCode', 'accountSuffixCode'] as const;
  if (!texts.every((name) => typeof entry[name] === 'string')) return null;
  const kept: EntryContext = {
    tenantKey: entry.tenantKey as string,
    enterpriseCode: entry.enterpriseCode as string,
    accountEnterpriseCode: entry.accountEnterpriseCode as string,
    accountSuffixCode: entry.accountSuffixCode as string,
    present: entry.present === true,
    valid: true,
  };
  return { clientNonce, revision, provider, redirectPath, entry: kept };
}

export function isPendingSsoRecord(text: string | null): boolean {
  return parsePendingSso(text) !== null;
}

/**
 * Returns the raw text unparsed, because claimPendingSso compares exact text.
 */
export function readPendingSso(): string | null {
  return platform().sessionStorage?.get(SSO_PENDING_KEY) ?? null;
}

/**
 * Overwrites an earlier record without asking. Keep the returned text: it is what claimPendingSso
 * must be given later.
 */
export function writePendingSso(record: SsoPendingRecord): string {
  const store = platform().sessionStorage;
  if (!store) throw new Error('no session storage');
  const text = JSON.stringify(record);
  store.set(SSO_PENDING_KEY, text);
  // Reading back catches a store that drops or changes the value without throwing; otherwise the
  // sign-on would start with no record to return to.
  if (store.get(SSO_PENDING_KEY) !== text) throw new Error('pending sign-on not stored');
  return text;
}

/** Removes the record when it is still the one given; true when nothing is stored afterwards. */
export function claimPendingSso(text: string | null): boolean {
  const store = platform().sessionStorage;
  if (!store) return false;
  // Another record's text is left in place, so the last line then gives false. With nothing stored
  // the result is true whatever text was passed.
  if (store.get(SSO_PENDING_KEY) === text) store.remove(SSO_PENDING_KEY);
  return store.get(SSO_PENDING_KEY) === null;
}
