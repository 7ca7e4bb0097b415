/*
 * Checks how a tenant's raw theme data becomes colours, image addresses and messenger choices, and
 * how strictly a pending sign-on record is read back. The theme tests pass literal values and
 * compare the results. The record tests write, read and claim through the session storage of an
 * in-memory platform, which is replaced before each test, so no record carries over to the next.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { MemoryWorld } from '@/platform/memory';
import { loginThemeColours, readLoginTheme, themeImageUrl } from './login-theme';
import { claimPendingSso, isPendingSsoRecord, parsePendingSso, readPendingSso, writePendingSso } from './sso-pending';

let world: MemoryWorld;
beforeEach(() => {
  world = new MemoryWorld();
  installPlatform(world.createRuntime({ address: 'https://learn.test/' }).platform);
});

describe('login theme', () => {
  // The three rows cover the default blue with its fixed gradient, a colour too light for white
  // text, whose button takes the darkened accent, and one dark enough to serve unchanged as both.
  it.each([
    ['#0099ff', '#0075c5', 'linear-gradient(135deg, #4aa5fd 0%, #146dba 100%)'],
    ['#d97706', '#a75b02', '#a75b02'],
    ['#146dba', '#146dba', '#146dba'],
  ])('%s gives the accent %s and the button %s', (colour, accent, button) => {
    expect(loginThemeColours(colour)).toEqual({ '--login-button-bg': button, '--login-button-text': '#ffffff', '--login-accent-text': accent });
  });

  it('sets no colours without a theme colour, and ignores a malformed one', () => {
    expect(loginThemeColours('')).toBeNull();
    expect(readLoginTheme({ themeColor: '#12345' }).themeColor).toBe('');
  });

  // File ids have at most 19 digits and no leading zero, so the 20-digit id is refused. Web
  // addresses need https and no user name.
  it.each([
    ['/file/123', '/file/123'],
    ['/file/0123', ''],
    ['/file/12345678901234567890', ''],
    ['https://cdn.test/logo.png', 'https://cdn.test/logo.png'],
    ['https://u@cdn.test/logo.png', ''],
    ['http://cdn.test/logo.png', ''],
    ['https://cdn.test/a\\b.png', ''],
    [5, ''],
  ])('image %j reads %j', (value, url) => {
    expect(themeImageUrl(value)).toBe(url);
  });

  it('offers a provider only when its flag is the boolean true, in the fixed order', () => {
    // The blank title falls back to the trimmed company name, and the text 'true' does not enable
    // wecom.
    const theme = readLoginTheme({ title: ' ', companyName: ' 恒信 ', loginMethods: { wecom: 'true', dingtalk: true, feishu: true } });
    expect(theme.providers.map((p) => p.label)).toEqual(['飞书', '钉钉']);
    expect(theme.title).toBe('恒信');
  });
});

describe('pending sign-on record', () => {
  const entry = { tenantKey: 'hengxin', enterpriseCode: 'hxjt', accountEnterpriseCode: '', accountSuffixCode: '', present: true, valid: true };
  const record = { clientNonce: 'a'.repeat(32), revision: 'ready:3', provider: 'wecom' as const, redirectPath: '/pages/home/index', entry };

  it('accepts only a well-formed record', () => {
    expect(parsePendingSso(JSON.stringify(record))?.provider).toBe('wecom');
    // Each variant breaks one rule and leaves the other fields valid, so a failure points at the
    // check that was lost.
    for (const bad of [
      { ...record, clientNonce: 'short' },
      { ...record, provider: 'weibo' },
      { ...record, redirectPath: '/pages/mine' },
      { ...record, entry: { ...entry, valid: false } },
      { ...record, entry: { ...entry, tenantKey: 1 } },
      { ...record, revision: 3 },
    ]) {
      expect(isPendingSsoRecord(JSON.stringify(bad))).toBe(false);
    }
    expect(isPendingSsoRecord('{')).toBe(false);
  });

  it('is claimed only while it is still the text the caller saw', () => {
    const text = writePendingSso(record);
    expect(readPendingSso()).toBe(text);
    expect(claimPendingSso('other')).toBe(false);
    expect(claimPendingSso(text)).toBe(true);
    expect(readPendingSso()).toBeNull();
  });
});
