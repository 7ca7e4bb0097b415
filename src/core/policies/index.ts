// The service agreement, the privacy policy and the support hotline: fixed when the
// client is built, opened outside the app. The web build has no system URL opener,
// so every call there ends in the caller's failure text.
import { platform } from '@/platform';

export type PolicyKind = 'service' | 'privacy';

/** The policy host as configured; only an absolute https base is used. */
function policyBase(): string | null {
  const raw = platform().settings.MOBILE_POLICY_BASE_URL.trim().replace(/\/+$/, '');
  if (!/^https:\/\/[^/?#\\@\s]+/i.test(raw)) return null;
  return raw;
}

export function serviceAgreementUrl(): string | null {
  const base = policyBase();
  return base === null ? null : `${base}/protocol.html`;
}

/** "ios" (exactly) reads the iPhone page; every other platform name the Android page. */
export function privacyPolicyUrl(platformName: string): string | null {
  const base = policyBase();
  if (base === null) return null;
  return `${base}${platformName === 'ios' ? '/app-private.html' : '/app-private-android.html'}`;
}

/** The hotline as shown: groups of three, three and four digits. */
export function supportHotlineDisplay(): string {
  return platform().settings.MOBILE_SUPPORT_HOTLINE.trim();
}

/** The number the dialer gets: the display form without blanks. */
export function supportHotlineDialNumber(): string {
  return supportHotlineDisplay().replace(/\s+/g, '');
}

/** Hands a URL to the system opener; `onFail` runs when there is none, it throws, or it reports an error. */
export function openSystemUrl(url: string | null, onFail: () => void): void {
  const opener = platform().systemUrl;
  if (!opener || !url) {
    onFail();
    return;
  }
  try {
    opener.open(url).catch(() => onFail());
  } catch {
    onFail();
  }
}

/** "service" opens the agreement; anything else the privacy policy of the platform name. */
export function openPolicyDocument(kind: PolicyKind | string, platformName: string, onFail: () => void): void {
  openSystemUrl(kind === 'service' ? serviceAgreementUrl() : privacyPolicyUrl(platformName), onFail);
}

export function dialSupportHotline(onFail: () => void): void {
  const number = supportHotlineDialNumber();
  openSystemUrl(number ? `tel:${number}` : null, onFail);
}

/** The dialog text when the dialer cannot be opened. */
export function hotlineDialFailedText(): string {
  return `请手动拨打岚栖客服热线 ${supportHotlineDisplay()}。`;
}

export const HOTLINE_DIAL_FAILED_TITLE = '无法打开拨号界面';
export const POLICY_OPEN_FAILED_TEXT = '请使用浏览器查看协议原文';
