import { describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, flushMicrotasks } from '@/platform/memory';
import { allowedStoreUrl, configuredAndroidStoreUrl, openStorePage } from './store-links';

const APP_ID = '1588800000';
const HUAWEI = 'https://appgallery.huawei.com/app/C104567890';

function useApp(settings: { MOBILE_IOS_APP_ID?: string; MOBILE_ANDROID_STORE_URL?: string } = {}, kind: 'app' | 'web' = 'app') {
  const memory = createMemoryPlatform({ kind, os: 'ios', settings: { MOBILE_IOS_APP_ID: APP_ID, ...settings } });
  installPlatform(memory.platform);
  return memory;
}

describe('store-link allow-list', () => {
  it.each([
    ['the plain App Store page', `https://apps.apple.com/app/id${APP_ID}`, `https://apps.apple.com/app/id${APP_ID}`],
    ['a country and a name segment', `  https://apps.apple.com/cn/app/lanqi/id${APP_ID}/  `, `https://apps.apple.com/cn/app/lanqi/id${APP_ID}/`],
    ['letters in another case', `https://Apps.Apple.com/CN/App/ID${APP_ID}`, `https://apps.apple.com/CN/App/ID${APP_ID}`],
    ['an explicit port', `https://apps.apple.com:443/app/id${APP_ID}`, null],
    ['another port', `https://apps.apple.com:8443/app/id${APP_ID}`, null],
    ['the plain unencrypted scheme', `http://apps.apple.com/app/id${APP_ID}`, null],
    ['a user name', `https://me@apps.apple.com/app/id${APP_ID}`, null],
    ['another app id', 'https://apps.apple.com/app/id1588800001', null],
    ['a longer app id', `https://apps.apple.com/app/id${APP_ID}9`, null],
    ['two name segments', `https://apps.apple.com/app/a/b/id${APP_ID}`, null],
    ['a three-letter country', `https://apps.apple.com/chn/app/id${APP_ID}`, null],
    ['a look-alike host', `https://apps.apple.com.evil.example/app/id${APP_ID}`, null],
    ['a Google Play page on iOS', 'https://play.google.com/store/apps/details?id=com.lumo.rvx', null],
    ['not a URL', 'apps.apple.com/app/id1588800000', null],
    ['a blank text', '   ', null],
    ['no text', 42, null],
  ])('iOS: %s', (_, url, expected) => {
    useApp();
    expect(allowedStoreUrl('IOS', url, HUAWEI)).toBe(expected);
  });

  it('refuses every iOS link while the app id is not set', () => {
    useApp({ MOBILE_IOS_APP_ID: '' });
    expect(allowedStoreUrl('IOS', 'https://apps.apple.com/app/id', undefined)).toBeNull();
  });

  it.each([
    ['Google Play', 'https://play.google.com/store/apps/details?id=com.lumo.rvx&hl=zh', undefined, true],
    ['Google Play with the id twice', 'https://play.google.com/store/apps/details?id=com.lumo.rvx&id=com.lumo.rvx', undefined, false],
    ['Google Play for another app', 'https://play.google.com/store/apps/details?id=com.other', undefined, false],
    ['Xiaomi', 'https://app.mi.com/details?id=com.lumo.rvx', undefined, true],
    ['Xiaomi on another path', 'https://app.mi.com/detail?id=com.lumo.rvx', undefined, false],
    ['Tencent', 'https://sj.qq.com/appdetail/com.lumo.rvx', undefined, true],
    ['Tencent with a trailing slash', 'https://sj.qq.com/appdetail/com.lumo.rvx/', undefined, false],
    ['Huawei without the setting', HUAWEI, undefined, false],
    ['Huawei equal to the setting', HUAWEI, HUAWEI, true],
    ['Huawei other than the setting', 'https://appgallery.huawei.com/app/C1', HUAWEI, false],
    ['Huawei with a small c', 'https://appgallery.huawei.com/app/c104567890', 'https://appgallery.huawei.com/app/c104567890', false],
    ['a store page other than the setting', 'https://app.mi.com/details?id=com.lumo.rvx', HUAWEI, false],
    ['a setting that is no store page', 'https://www.lumo.cn/download', 'https://www.lumo.cn/download', false],
    ['an App Store page on Android', `https://apps.apple.com/app/id${APP_ID}`, undefined, false],
  ])('Android: %s', (_, url, configured, allowed) => {
    useApp();
    expect(allowedStoreUrl('ANDROID', url, configured)).toBe(allowed ? new URL(url).href : null);
  });

  it('reads the Android setting trimmed, and nothing when it is empty', () => {
    useApp({ MOBILE_ANDROID_STORE_URL: ` ${HUAWEI} ` });
    expect(configuredAndroidStoreUrl()).toBe(HUAWEI);
    useApp({ MOBILE_ANDROID_STORE_URL: '  ' });
    expect(configuredAndroidStoreUrl()).toBeUndefined();
  });
});

describe('openStorePage', () => {
  it('opens the normalised allowed URL with the system opener', async () => {
    const { runtime } = useApp();
    let failed = 0;
    openStorePage('IOS', ` https://APPS.apple.com/app/id${APP_ID} `, undefined, () => (failed += 1));
    await flushMicrotasks();
    expect(runtime.openedUrls).toEqual([`https://apps.apple.com/app/id${APP_ID}`]);
    expect(failed).toBe(0);
  });

  it('calls the failure callback when the opener cannot open it', async () => {
    const { runtime } = useApp();
    runtime.systemUrlFailure = new Error('no store app');
    let failed = 0;
    openStorePage('IOS', `https://apps.apple.com/app/id${APP_ID}`, undefined, () => (failed += 1));
    await flushMicrotasks();
    expect(failed).toBe(1);
  });

  it('throws for a link outside the allow-list and where nothing can open a URL', () => {
    useApp();
    expect(() => openStorePage('IOS', 'https://evil.example/app', undefined, () => {})).toThrow('暂时无法打开应用商店，请从正式应用商店更新。');
    useApp({}, 'web');
    expect(() => openStorePage('IOS', `https://apps.apple.com/app/id${APP_ID}`, undefined, () => {})).toThrow('暂时无法打开应用商店，请从正式应用商店更新。');
  });
});
