/*
 * Checks how a link is handed over to the external page, which addresses that page accepts from
 * its query, and how account data turns into status texts. Each test starts on a fresh in-memory
 * platform whose settings name one gateway origin and one allowed host, and the expected addresses
 * follow from those two. Expiry is tested by moving that platform's clock rather than by waiting.
 * Two minimal authorization contexts, with and without the external-resource node, stand for a
 * user who may open such pages and one who may not.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import type { AuthorizationContext } from '@/core/auth/types';
import { installPlatform } from '@/platform';
import { MemoryWorld } from '@/platform/memory';
import { forgotLoginUrl, loginStatus, welcomeStatus } from '@/account/status/account-status';
import { externalQueryAddress, takeExternalPageHandoff, writeExternalPageHandoff } from './external-page';

let world: MemoryWorld;
/**
 * Holds just the navigation, hence the cast through `unknown`.
 */
const withNode = { navigation: [{ key: 'student-external-resource', path: '/student/external-resource', children: [] }] } as unknown as AuthorizationContext;
const withoutNode = { navigation: [] } as unknown as AuthorizationContext;

beforeEach(() => {
  world = new MemoryWorld();
  installPlatform(world.createRuntime({ kind: 'app', settings: { MOBILE_GATEWAY_ORIGIN: 'https://gw.test', MOBILE_EXTERNAL_HOSTS: 'www.lumo.cn' } }).platform);
});

describe('external page hand-off', () => {
  it('is taken once, only by the same authorization and intent, within 15 s', async () => {
    const key = writeExternalPageHandoff('https://www.lumo.cn/a', '  年度学习报告  ', withNode, 3);
    expect(takeExternalPageHandoff(key, withNode, 3)).toEqual({ url: 'https://www.lumo.cn/a', title: '年度学习报告' });
    expect(takeExternalPageHandoff(key, withNode, 3)).toBeNull();

    // A take with the wrong authorization returns nothing and also uses up the hand-off: the right
    // context gets null afterwards.
    const other = writeExternalPageHandoff('https://www.lumo.cn/b', '', withNode, 3);
    expect(takeExternalPageHandoff(other, withoutNode, 3)).toBeNull();
    expect(takeExternalPageHandoff(other, withNode, 3)).toBeNull();

    const late = writeExternalPageHandoff('https://www.lumo.cn/c', '', withNode, 3);
    // The limit is exclusive: at exactly 15000 ms the hand-off is already gone.
    await world.clock.advance(15000);
    expect(takeExternalPageHandoff(late, withNode, 3)).toBeNull();

    // An unknown key, by contrast, leaves the stored hand-off in place.
    const kept = writeExternalPageHandoff('https://www.lumo.cn/d', '', withNode, 3);
    expect(takeExternalPageHandoff('999', withNode, 3)).toBeNull();
    expect(takeExternalPageHandoff(kept, withNode, 3)?.url).toBe('https://www.lumo.cn/d');
  });

  it('writes nothing for a link outside the allow-list', () => {
    expect(() => writeExternalPageHandoff('https://evil.test/', '', withNode, 1)).toThrow('外部链接不在移动端白名单中');
  });
});

describe('external page address from the query', () => {
  // A refused address gives an empty `url`, not a null result. On the gateway only its exact https
  // origin passes, without credentials or another port, and the path must still lie under
  // `/api/v2/` once plain or encoded dot segments are resolved.
  it.each([
    ['https://www.lumo.cn/report', 'https://www.lumo.cn/report'],
    ['https://gw.test/api/v2/files/1/raw', 'https://gw.test/api/v2/files/1/raw'],
    ['http://gw.test/api/v2/files/1/raw', ''],
    ['https://gw.test/api/v2/../admin', ''],
    ['https://gw.test/api/v2/%2e%2e/admin', ''],
    ['https://u:p@gw.test/api/v2/x', ''],
    ['https://gw.test:8443/api/v2/x', ''],
    ['https://gw.test/other/x', ''],
    ['/api/v2/x', ''],
    ['  ', ''],
  ])('%s shows %s', (url, shown) => {
    expect(externalQueryAddress({ url }, withNode)?.url).toBe(shown);
  });

  it('needs the external-resource node and cuts the title to 32 characters', () => {
    expect(externalQueryAddress({ url: 'https://www.lumo.cn/' }, withoutNode)).toBeNull();
    expect(externalQueryAddress({ url: 'https://www.lumo.cn/', title: '标'.repeat(40) }, withNode)?.title).toBe('标'.repeat(32));
  });
});

describe('status texts', () => {
  // Case and surrounding spaces do not matter, and an empty `status` falls back to
  // `sessionStatus`. Unknown values and missing data read as unavailable.
  it.each([
    [{ status: 'expired' }, '已过期，请重新登录', 'danger'],
    [{ status: ' INVALID ' }, '已过期，请重新登录', 'danger'],
    [{ sessionStatus: 'ACTIVE' }, '已登录', 'success'],
    [{ status: '', sessionStatus: 'online' }, '已登录', 'success'],
    [{ status: 'LOCKED' }, '状态暂不可用', 'neutral'],
    [null, '状态暂不可用', 'neutral'],
  ])('%j reads %s', (data, text, tone) => {
    expect(loginStatus(data)).toEqual({ text, tone });
  });

  it('counts the top-level features and names the organisation', () => {
    // The blank name falls through to the active context. Three entries count as 3, as the two
    // children of the first are not added.
    const data = { selectedContext: { tenantName: '' }, activeContext: { tenantName: '恒信' }, navigation: [{ children: [1, 2] }, {}, {}] };
    expect(welcomeStatus(data, false)).toEqual({ ready: true, session: '已登录', organisation: '恒信', features: '3 项' });
    expect(welcomeStatus(undefined, true)).toMatchObject({ ready: false, session: '检查中…' });
    // A string has a length too, so this makes sure that only a real list is counted.
    expect(welcomeStatus({ navigation: 'x' }, false).features).toBe('0 项');
  });

  it('adds the reset mode to the login address it keeps', () => {
    expect(forgotLoginUrl('/pages/login/index')).toBe('/pages/login/index?mode=forgot');
    // An address that already has a query is extended with `&`, so the tenant is kept.
    expect(forgotLoginUrl('/pages/login/index?tenant=hengxin')).toBe('/pages/login/index?tenant=hengxin&mode=forgot');
  });
});
