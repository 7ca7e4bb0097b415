// App-store links of the update check: only a page of this app on a known store
// host is ever opened, whatever the version answer carries.
import { platform } from '@/platform';

export type UpdatePlatform = 'IOS' | 'ANDROID';

export const APP_PACKAGE = 'com.lumo.rvx';

/** One web host per store, matched exactly. */
export const storeHosts = Object.freeze({
  appStore: 'apps.apple.com',
  tencent: 'sj.qq.com',
  huawei: 'appgallery.huawei.com',
  googlePlay: 'play.google.com',
  xiaomi: 'app.mi.com',
});

export const STORE_UNAVAILABLE_TEXT = '暂时无法打开应用商店，请从正式应用商店更新。';

/** `MOBILE_ANDROID_STORE_URL` trimmed, or undefined when it is empty. */
export function configuredAndroidStoreUrl(): string | undefined {
  const value = platform().settings.MOBILE_ANDROID_STORE_URL.trim();
  return value === '' ? undefined : value;
}

/** An https URL without user, password or explicit port (the default port too), else null. */
function parsePlainHttps(text: string): URL | null {
  const authority = /^https:\/\/([^/?#\\]*)/i.exec(text);
  // The URL parser hides ":443"; the raw authority tells whether a port was written.
  if (!authority || authority[1].includes('@') || authority[1].includes(':')) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '') return null;
  return url;
}

function iosAppStorePath(appId: string): RegExp | null {
  if (!/^[0-9]+$/.test(appId)) return null;
  return new RegExp(`^/(?:[a-z]{2}/)?app/(?:[^/]+/)?id${appId}/?$`, 'i');
}

function hasSinglePackageId(url: URL): boolean {
  const ids = url.searchParams.getAll('id');
  return ids.length === 1 && ids[0] === APP_PACKAGE;
}

/** The store URL in its normalised form when it is an allowed store page of this app, else null. */
export function allowedStoreUrl(updatePlatform: string, url: unknown, configuredUrl?: string | null): string | null {
  if (typeof url !== 'string' || url.trim() === '') return null;
  const parsed = parsePlainHttps(url.trim());
  if (!parsed) return null;
  const host = parsed.hostname;
  const href = parsed.href;

  if (updatePlatform === 'IOS') {
    const path = iosAppStorePath(platform().settings.MOBILE_IOS_APP_ID.trim());
    return host === storeHosts.appStore && path !== null && path.test(parsed.pathname) ? href : null;
  }

  const configured = typeof configuredUrl === 'string' && configuredUrl.trim() !== '' ? configuredUrl.trim() : null;
  if (configured !== null) {
    // Compared in normalised form, so that a setting written with capitals in its host still matches itself.
    const normalisedSetting = parsePlainHttps(configured)?.href ?? configured;
    if (href !== normalisedSetting) return null;
  }
  if (host === storeHosts.tencent && parsed.pathname === `/appdetail/${APP_PACKAGE}`) return href;
  if (configured !== null && host === storeHosts.huawei && /^\/app\/C[0-9]+\/?$/.test(parsed.pathname)) return href;
  if (host === storeHosts.googlePlay && parsed.pathname === '/store/apps/details' && hasSinglePackageId(parsed)) return href;
  if (host === storeHosts.xiaomi && parsed.pathname === '/details' && hasSinglePackageId(parsed)) return href;
  return null;
}

/**
 * Opens an allowed store page with the system URL opener; `onFail` hears when the
 * opener cannot open it. Throws when there is nothing that may be opened.
 */
export function openStorePage(updatePlatform: string, storeUrl: unknown, configuredUrl: string | null | undefined, onFail: () => void): void {
  const url = allowedStoreUrl(updatePlatform, storeUrl, configuredUrl);
  const opener = platform().systemUrl;
  if (url === null || !opener) throw new Error(STORE_UNAVAILABLE_TEXT);
  let opening: Promise<void>;
  try {
    opening = opener.open(url);
  } catch {
    onFail();
    return;
  }
  void Promise.resolve(opening).catch(() => onFail());
}
