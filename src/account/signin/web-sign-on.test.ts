/*
 * Drives `createWebSignOn` end to end against an in-memory browser and gateway. Before each test a
 * fresh world, HTTP handler and store are set up; a test then opens a tab, builds a sign-on around
 * a stub host, and judges the result by the requests, navigations, messages and refs left behind.
 * The sign-on cases need the theme loaded first, because `beginSso` refuses a provider that the
 * theme does not offer. A return is played by changing the tab's address and callback and creating
 * a second sign-on over the same storage.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { MemoryWorld, deferred, jsonResponse, type LoggedRequest, type MemoryRuntime } from '@/platform/memory';
import { readEntryContext, type EntryContext } from '@/core/session/entry-context';
import { writeStoredSession } from '@/core/session/stored-session';
import { useSessionStore } from '@/core/session/store';
import { fakeJwt, learnerUser } from '@/core/testing/signed-in';
import { createWebSignOn, type WebSignOnHost } from './web-sign-on';
import { resetGatewayClientForTests } from '@/core/testing/resets';
import { useTurns } from '@/core/resource/turns';

const ok = (data: unknown) => jsonResponse(200, { code: 'OK', data, message: '' });
const theme = { title: '恒信学习中心', themeColor: '#d97706', loginMethods: { wecom: true } };

let world: MemoryWorld;

function pathOf(req: LoggedRequest): string {
  return req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
}

function makeTab(address: string): MemoryRuntime {
  const tab = world.createRuntime({ address });
  installPlatform(tab.platform);
  return tab;
}

/**
 * A host whose show stays current and whose form is empty. Tests about an ended show have to
 * replace `capture` and `isCurrent`, since these stubs would let each check pass.
 */
function host(entry: EntryContext, messages: string[]): WebSignOnHost {
  let current = entry;
  return {
    store: useSessionStore(),
    entry: () => current,
    setEntry: (next) => {
      current = next;
    },
    loginName: () => '',
    password: () => '',
    newPassword: () => '',
    confirmPassword: () => '',
    clearPassword: () => {},
    clearAllPasswords: () => {},
    setMessage: (text) => messages.push(text),
    setPending: () => {},
    capture: () => ({ turn: { signal: new AbortController().signal, current: () => true }, url: 'u' }),
    isCurrent: () => true,
    active: () => true,
    goHome: () => {},
    resetFromLocation: () => {},
    isNewPasswordAcceptable: () => true,
  };
}

/**
 * Twenty rounds of zero-delay timers let chained promises, and the steps' code that loads on
 * demand, finish. It waits for no particular condition, so a longer chain may need more rounds.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

beforeEach(() => {
  world = new MemoryWorld();
  world.httpHandler = (req) => {
    const path = pathOf(req);
    if (path === '/auth-api/auth/login-theme') return ok(theme);
    // A relative address, so the tests also cover its resolution against the tab's origin. A blank
    // state would make the begin count as refused.
    if (path === '/api/v2/id/auth/sso/wecom/begin') return ok({ authorizeUrl: '/__messenger/wecom/authorize?state=s', state: 'state-0123456789abcdef' });
    return jsonResponse(404, { code: 'NOT_FOUND', message: '' });
  };
  setActivePinia(createPinia());
  resetGatewayClientForTests();
});

describe('messenger sign-on', () => {
  it('begins once per tab: a second provider tap while the record is pending sends nothing', async () => {
    const tab = makeTab('http://localhost/?enterpriseCode=hxjt#/pages/login/index');
    const messages: string[] = [];
    const web = createWebSignOn(host(readEntryContext(), messages));
    web.loadTheme();
    await settle();
    expect(web.providers?.value.map((p) => p.label)).toEqual(['企业微信']);
    await web.beginSso('wecom');
    expect(tab.navigations.map((n) => n.url)).toEqual(['http://localhost/__messenger/wecom/authorize?state=s']);
    const begins = () => world.requests.filter((r) => pathOf(r) === '/api/v2/id/auth/sso/wecom/begin').length;
    expect(begins()).toBe(1);
    // The first begin left its record in storage, and the second finds it under the lock before a
    // request is made.
    await web.beginSso('wecom');
    expect(begins()).toBe(1);
    expect(messages.at(-1)).toBe('已有第三方登录未完成，请先结束当前请求');
  });

  it('a return after another tab signed in is stale and writes nothing', async () => {
    const tab = makeTab('http://localhost/?enterpriseCode=hxjt#/pages/login/index');
    const web = createWebSignOn(host(readEntryContext(), []));
    web.loadTheme();
    await settle();
    await web.beginSso('wecom');
    // Another tab of the same browser signs in with a password meanwhile.
    writeStoredSession({ accessToken: fakeJwt(2_000_000_000), refreshToken: 'r2', user: learnerUser });
    tab.setAddress('http://localhost/?enterpriseCode=hxjt#/pages/login/index?ssoCallback=1');
    // Must be set before the next `createWebSignOn`, which takes the callback while it is being
    // created.
    tab.ssoCallbackHost = () => ({ code: 'code-1' });
    const back = createWebSignOn(host(readEntryContext(), []));
    expect(back.finishSsoReturn()).toBe(true);
    await settle();
    // The record carries the revision from before the other tab's sign-in, so `runReturn` stops at
    // its first check and the code is not sent.
    expect(back.flow?.value).toBe('error');
    expect(back.statusText?.value).toBe('登录请求已失效，请结束当前请求后重新发起。');
    expect(world.requests.some((r) => pathOf(r) === '/api/v2/id/auth/sso/exchange')).toBe(false);
  });

  it('a return found by a show that ended before its exchange went out exchanges nothing', async () => {
    const tab = makeTab('http://localhost/?enterpriseCode=hxjt#/pages/login/index');
    const web = createWebSignOn(host(readEntryContext(), []));
    web.loadTheme();
    await settle();
    await web.beginSso('wecom');
    tab.setAddress('http://localhost/?enterpriseCode=hxjt#/pages/login/index?ssoCallback=1');
    tab.ssoCallbackHost = () => ({ code: 'code-1' });
    const turns = useTurns();
    let turn = turns.begin();
    // `capture` reads the variable at each call, so reassigning `turn` below changes what the host
    // reports, while the return keeps the turn it started with.
    const backHost: WebSignOnHost = { ...host(readEntryContext(), []), capture: () => ({ turn, url: 'u' }), isCurrent: (t) => t.current() };
    const back = createWebSignOn(backHost);
    expect(back.finishSsoReturn()).toBe(true);
    // The page hid and showed again at the same address before the exchange went out.
    turn = turns.begin();
    await settle();
    expect(world.requests.some((r) => pathOf(r) === '/api/v2/id/auth/sso/exchange')).toBe(false);
    // No error either: an ended show writes nothing, so the state set by `finishSsoReturn`
    // remains.
    expect(back.flow?.value).toBe('exchanging');
  });

  it('never loads the messenger SDK without its pinned integrity', async () => {
    // Sets the authorisation origin but no SDK integrity. With the messenger's user agent below,
    // the attempt gets past the address and browser checks and stops at the settings check.
    const tab = world.createRuntime({ address: 'http://localhost/?enterpriseCode=hxjt#/pages/login/index', settings: { MOBILE_FEISHU_AUTH_ORIGIN: 'https://open.feishu.test' } });
    installPlatform(tab.platform);
    tab.userAgent = 'Mozilla/5.0 Lark/7.0';
    world.httpHandler = (req) => {
      const path = pathOf(req);
      if (path === '/auth-api/auth/login-theme') return ok({ ...theme, loginMethods: { feishu: true } });
      if (path === '/api/v2/id/auth/sso/feishu/begin') {
        return ok({ authorizeUrl: 'https://open.feishu.test/open-apis/authen/v1/authorize?client_id=cli&state=state-0123456789abcdef', state: 'state-0123456789abcdef' });
      }
      return jsonResponse(404, { code: 'NOT_FOUND', message: '' });
    };
    const messages: string[] = [];
    const web = createWebSignOn(host(readEntryContext(), messages));
    web.loadTheme();
    await settle();
    await web.beginSso('feishu');
    // Shows that the attempt failed outright; falling back to the web page would have navigated
    // and set no message.
    expect(messages.at(-1)).toBe('第三方登录未完成，可结束当前请求后重试');
    expect(tab.loadedScripts).toEqual([]);
  });
});

describe('the sign-in page theme', () => {
  it.each([
    ['hiding the page', (web: ReturnType<typeof createWebSignOn>) => web.resetTheme()],
    ['a newer load whose answer is refused', (web: ReturnType<typeof createWebSignOn>) => web.loadTheme()],
  ])('a theme answer that comes after %s is dropped', async (_name, end) => {
    // Holds the first theme answer back until the test has ended its turn.
    const held = deferred<ReturnType<typeof ok>>();
    let calls = 0;
    world.httpHandler = (req) => {
      if (pathOf(req) !== '/auth-api/auth/login-theme') return jsonResponse(404, { code: 'NOT_FOUND', message: '' });
      calls += 1;
      // The second load gets a 403, which is below 500 and not the resolution error, so it shows
      // the refused notice and not the unavailable one.
      return calls === 1 ? held.promise : jsonResponse(403, { code: 'AUTH_TENANT_DISABLED', message: '' });
    };
    makeTab('http://localhost/?enterpriseCode=hxjt#/pages/login/index');
    const web = createWebSignOn(host(readEntryContext(), []));
    web.loadTheme();
    await settle();
    expect(web.themeNotice?.value).toBe('正在确认企业入口，请稍候');
    end(web);
    await settle();
    // The late answer arrives after its turn has ended, so `loadTheme` returns before touching the
    // theme, the notice or the loading flag.
    held.resolve(ok(theme));
    await settle();
    expect(web.hero()?.title).not.toBe('恒信学习中心');
    expect(web.themeLoading?.value).toBe(false);
    // Two calls mean the newer load ran and its refusal must stay; after a plain reset the notice
    // is empty.
    expect(web.themeNotice?.value).toBe(calls === 2 ? '企业入口不可用，请检查登录链接或联系管理员' : '');
  });
});
