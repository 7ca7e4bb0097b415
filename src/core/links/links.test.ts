import { afterEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, type MemoryRuntimeOptions } from '@/platform/memory';
import { defaultExternalHosts, isAllowedExternalUrl, openExternalUrl } from './index';

const REFUSED = '外部链接不在移动端白名单中';

function install(options: MemoryRuntimeOptions = {}) {
  const made = createMemoryPlatform({ settings: { MOBILE_EXTERNAL_HOSTS: ' Live.Example.com , ,www.example.cn' }, ...options });
  installPlatform(made.platform);
  return made;
}

afterEach(() => {
  installPlatform(createMemoryPlatform().platform);
});

describe('isAllowedExternalUrl', () => {
  it.each([
    ['a listed host', 'https://live.example.com/room/1?x=1', 'https://live.example.com/room/1?x=1'],
    ['letter case of the host', 'https://LIVE.Example.COM/a', 'https://live.example.com/a'],
    ['the default port written out', 'https://www.example.cn:443/p', 'https://www.example.cn/p'],
  ])('allows %s', (_name, link, normalised) => {
    install();
    expect(isAllowedExternalUrl(link).href).toBe(normalised);
  });

  it.each([
    ['an unencrypted link', 'http://live.example.com/room'],
    ['a user name', 'https://guest@live.example.com/room'],
    ['a password', 'https://:secret@live.example.com/room'],
    ['a port of its own', 'https://live.example.com:8443/room'],
    ['an unlisted subdomain', 'https://cdn.live.example.com/room'],
    ['a host that only ends like a listed one', 'https://evil-live.example.com/'],
    ['a default host once the setting names hosts', `https://${[...defaultExternalHosts][2]}/watch`],
    ['a relative path', '/api/v2/live'],
    ['text that is no link', '直播间'],
    ['an empty text', ''],
  ])('refuses %s with its own text', (_name, link) => {
    install();
    expect(() => isAllowedExternalUrl(link)).toThrow(new Error(REFUSED));
  });

  it('falls back to the default hosts when the setting holds only blanks and commas', () => {
    install({ settings: { MOBILE_EXTERNAL_HOSTS: ' , ,, ' } });
    for (const host of defaultExternalHosts) expect(isAllowedExternalUrl(`https://${host}/x`).hostname).toBe(host);
    expect(() => isAllowedExternalUrl('https://live.example.com/')).toThrow(REFUSED);
  });
});

describe('openExternalUrl', () => {
  it('the phone build hands the normalised link to the system browser', async () => {
    const { runtime } = install({ kind: 'app' });
    await openExternalUrl('https://LIVE.example.com/room');
    expect(runtime.openedUrls).toEqual(['https://live.example.com/room']);
  });

  it('the web build opens a new window', async () => {
    const { runtime } = install();
    await openExternalUrl('https://www.example.cn/x');
    expect(runtime.openedWindows).toEqual(['https://www.example.cn/x']);
  });

  it('a refused link reaches no opener', async () => {
    const { runtime } = install({ kind: 'app' });
    await expect(openExternalUrl('http://live.example.com/room')).rejects.toThrow(REFUSED);
    expect(runtime.openedUrls).toEqual([]);
  });

  it('a window the browser refused is a failure, not a success', async () => {
    const { platform } = install();
    installPlatform({ ...platform, location: { ...platform.location!, openWindow: () => false } });
    await expect(openExternalUrl('https://www.example.cn/x')).rejects.toThrow('暂时无法打开此网页');
  });

  it('without opener or window it explains and waits for the dialog', async () => {
    const { platform, runtime } = install({ kind: 'app' });
    installPlatform({ ...platform, systemUrl: null });
    await openExternalUrl('https://www.example.cn/x');
    expect(runtime.modals).toEqual([
      { title: '无法打开外部页面', content: '当前运行环境不支持外部页面，请稍后使用 H5 访问。', confirmText: '确定', showCancel: false },
    ]);
  });
});
