// Rules of the bound-phone change: which inputs may send, what a state answer must hold,
// and the device marker that keeps an unconfirmed change from being sent twice.
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { platform } from '@/platform';

export const CONTACTS_API_BASE = '/api/v2/id/auth/contacts';
export const CONTACT_MARKER_PREFIX = 'lumo-mobile-contact-pending:';

export interface ContactState {
  tenantId: string;
  userId: string;
  securityVersion: string;
  mobile: string | null;
}

export function contactMarkerKey(companyId: string, userId: string): string {
  return `${CONTACT_MARKER_PREFIX}${companyId}:${userId}`;
}

/** The longer text is newer; at equal length the greater text. */
export function isNewerVersion(candidate: string, than: string): boolean {
  if (candidate.length !== than.length) return candidate.length > than.length;
  return candidate > than;
}

export function isValidNewNumber(value: string, bound: string | null): boolean {
  return /^1[3-9]\d{9}$/.test(value) && value !== bound;
}

export const isSixDigitCode = (value: string): boolean => /^\d{6}$/.test(value);
export const isChallengeId = (value: unknown): value is string => typeof value === 'string' && /^[A-Za-z0-9]{16,64}$/.test(value);

/** The state answer, checked against the session it was read for; null when it does not fit. */
export function checkContactState(answer: unknown, userId: string, companyId: string): ContactState | null {
  if (!isRecord(answer)) return null;
  const { tenantId, userId: user, securityVersion, mobile } = answer;
  if (typeof tenantId !== 'string' || tenantId !== companyId) return null;
  if (typeof user !== 'string' || user !== userId) return null;
  if (typeof securityVersion !== 'string' || normalizeEntityId(securityVersion) === null) return null;
  if (mobile !== null && typeof mobile !== 'string') return null;
  return { tenantId, userId: user, securityVersion, mobile: mobile === '' ? null : mobile };
}

export function maskedBound(mobile: string | null): string {
  if (mobile === null) return '未绑定';
  return /^\d{11}$/.test(mobile) ? `已绑定 ${mobile.slice(0, 3)}****${mobile.slice(7)}` : '已绑定 当前手机号';
}

export function readMarkerText(key: string): string {
  const value = platform().kv.get(key);
  return typeof value === 'string' ? value : value === undefined || value === null ? '' : String(value);
}

/** Writes a text and reads it back; false when the store did not keep it. */
export function writeMarkerText(key: string, text: string): boolean {
  try {
    platform().kv.set(key, text);
    return readMarkerText(key) === text;
  } catch {
    return false;
  }
}

export function removeMarkerText(key: string): void {
  try {
    platform().kv.remove(key);
  } catch {
    // a marker that stays only keeps the card waiting
  }
}
