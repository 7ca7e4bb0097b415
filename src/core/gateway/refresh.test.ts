import { describe, expect, it, vi } from 'vitest';
import type { HttpResponse } from '@/platform';
import { deferred, flushMicrotasks, jsonResponse, MemoryWorld, TransportFailure, type LoggedRequest } from '@/platform/memory';
import { writeStoredEntry } from '@/core/session/entry-context';
import { SESSION_LOCK_NAME } from '@/core/session/session-lock';
import { SESSION_EXPIRED_NOTICE, takeLoginNotice } from '@/core/session/login-notice';
import {
  readStoredSession,
  SESSION_REVISION_KEY,
  SESSION_TOKEN_KEY,
  SESSION_USER_KEY,
  storedSessionSnapshot,
  type SessionSnapshot,
} from '@/core/session/stored-session';
import { gatewayRequest } from './client';
import { refreshAccessToken } from './refresh';
import {
  bumpRefreshGeneration,
  isSessionCurrentOrRefreshed,
  resetRelaunchToLogin,
  setSessionReplacedHook,
  setTrustedSession,
  trustedSession,
} from './state';
import { bearer, okEnvelope, setUp, signIn, USER } from './test-support';
import { isRepeatSafeRequest } from './urls';

const isRefresh = (req: LoggedRequest) => req.url === '/auth-api/auth/refresh';
const tokenAnswer = (n: number) => okEnvelope({ accessToken: `at-${n}`, refreshToken: `rt-${n}` });
const unauthorized = () => jsonResponse(401, { code: 'UNAUTHORIZED', data: null });

function hookLog(): Array<[string, string | null]> {
  const calls: Array<[string, string | null]> = [];
  setSessionReplacedHook((old, next) => calls.push([old.accessToken, next ? next.accessToken : null]));
  return calls;
}

describe('single-flight refresh after a 401', () => {
  it('two 401s cause one refresh; each request is repeated once; a 401 on a repeat is returned', async () => {
    const { world } = setUp();
    signIn();
    setTrustedSession(storedSessionSnapshot());
    const refreshed = deferred<HttpResponse>();
    world.httpHandler = (req) => {
      if (isRefresh(req)) return refreshed.promise;
      if (bearer(req) === 'Bearer at-1') return unauthorized();
      return req.url === '/api/v2/b' ? unauthorized() : okEnvelope('a ok');
    };
    const calls = hookLog();
    const a = gatewayRequest('/api/v2/a');
    const b = gatewayRequest('/api/v2/b').catch((e: unknown) => e);
    await flushMicrotasks();
    expect(world.requests.filter(isRefresh)).toHaveLength(1);
    refreshed.resolve(tokenAnswer(2));
    expect(await a).toBe('a ok');
    expect(await b).toMatchObject({ name: 'GatewayError', statusCode: 401, message: '登录状态已失效，请重新登录' });
    expect(world.requests.map((r) => [r.url, bearer(r)])).toEqual([
      ['/api/v2/a', 'Bearer at-1'],
      ['/api/v2/b', 'Bearer at-1'],
      ['/auth-api/auth/refresh', null],
      ['/api/v2/a', 'Bearer at-2'],
      ['/api/v2/b', 'Bearer at-2'],
    ]);
    const refresh = world.requests[2];
    expect(refresh).toMatchObject({ method: 'POST', data: { refreshToken: 'rt-1' }, heldLocks: [SESSION_LOCK_NAME] });
    expect(readStoredSession()).toMatchObject({ accessToken: 'at-2', refreshToken: 'rt-2', user: USER, revision: 'ready:2' });
    expect(trustedSession()).toEqual(storedSessionSnapshot());
    expect(calls).toEqual([['at-1', 'at-2']]);
  });

  it('a 401 that arrives after another request refreshed is repeated with the new token, without a second refresh', async () => {
    const { world } = setUp();
    signIn();
    setTrustedSession(storedSessionSnapshot());
    const slow = deferred<HttpResponse>();
    world.httpHandler = (req) => {
      if (isRefresh(req)) return tokenAnswer(2);
      if (req.url === '/api/v2/slow' && bearer(req) === 'Bearer at-1') return slow.promise;
      return bearer(req) === 'Bearer at-1' ? unauthorized() : okEnvelope(req.url);
    };
    const slowOne = gatewayRequest('/api/v2/slow');
    await flushMicrotasks();
    expect(await gatewayRequest('/api/v2/fast')).toBe('/api/v2/fast');
    slow.resolve(unauthorized());
    expect(await slowOne).toBe('/api/v2/slow');
    expect(world.requests.filter(isRefresh)).toHaveLength(1);
    expect(world.requests.at(-1)).toMatchObject({ url: '/api/v2/slow', headers: { Authorization: 'Bearer at-2' } });
  });

  it.each([
    ['a POST', '/api/v2/community/posts', { method: 'POST' }],
    ['a read-only POST', '/api/v2/search', { method: 'POST', readOnly: true }],
    ['a GET that forbids the retry', '/api/v2/a', { retryOnUnauthorized: false }],
    ['a GET without auth', '/api/v2/a', { auth: false }],
    ['an exam-session begin', '/api/v2/exam/user/exam-sessions/begin', { method: 'POST', readOnly: true }],
  ])('%s answered 401 is never repeated', async (_name, path, options) => {
    const { world } = setUp();
    signIn();
    world.httpHandler = (req) => (isRefresh(req) ? tokenAnswer(2) : unauthorized());
    await expect(gatewayRequest(path, options)).rejects.toMatchObject({ statusCode: 401 });
    expect(world.requests.map((r) => r.url)).toEqual([path]);
  });

  it.each([
    ['/api/v2/exam/user/exam-sessions/begin', { readOnly: true, method: 'POST' }, false],
    ['/api/v2/exam/user/exam-sessions/begin-again/', { readOnly: true, method: 'POST' }, false],
    ['/api/v2/exam/user/exam-sessions/begin?paper=1', {}, false],
    ['/api/v2/exam/user/exam-sessions/begin#x', {}, false],
    ['/api/v2/exam/user/exam-sessions/beginning', {}, true],
    ['/api/v2/exam/user/exam-sessions/begin/1', {}, true],
    ['/api/v2/a', { method: 'get' }, true],
    ['/api/v2/a', { method: 'PUT' }, false],
    ['/api/v2/a', { method: 'PUT', readOnly: true }, true],
  ])('repeat-safe %s %j: %s', (path, options, expected) => {
    expect(isRepeatSafeRequest(path, options)).toBe(expected);
  });
});

describe('a failed refresh', () => {
  it('clears the session and relaunches the login page once, with the entry of the revision kept', async () => {
    const { world, runtime, relaunches } = setUp();
    runtime.setAddress('http://localhost/#/pages/course/index?tenant=acme');
    signIn();
    setTrustedSession(storedSessionSnapshot());
    const base = { tenantKey: 'acme', enterpriseCode: '', accountEnterpriseCode: '', accountSuffixCode: '', present: true, valid: true };
    writeStoredEntry(base, 'ready:1', '', { ...base, enterpriseCode: 'east' });
    const calls = hookLog();
    world.httpHandler = (req) => (isRefresh(req) ? jsonResponse(401, { code: 'REFRESH_EXPIRED', message: '刷新令牌已过期' }) : unauthorized());
    const results = await Promise.all([gatewayRequest('/api/v2/a'), gatewayRequest('/api/v2/b')].map((p) => p.catch((e: unknown) => e)));
    expect(results.map((e) => (e as { message: string }).message)).toEqual(['登录状态已失效，请重新登录', '登录状态已失效，请重新登录']);
    expect(world.requests.filter(isRefresh)).toHaveLength(1);
    expect(readStoredSession()).toEqual({ accessToken: '', refreshToken: '', user: null, revision: 'ready:2' });
    expect(trustedSession()).toBeNull();
    expect(calls).toEqual([['at-1', null]]);
    expect(relaunches).toEqual(['/pages/login/index?tenant=acme&enterpriseCode=east']);

    // a second failure opens nothing until a sign-in or refresh resets the relaunch
    signIn('at-3', 'rt-3');
    expect(await refreshAccessToken()).toBeNull();
    expect(relaunches).toHaveLength(1);
    resetRelaunchToLogin();
    signIn('at-4', 'rt-4');
    expect(await refreshAccessToken()).toBeNull();
    expect(relaunches).toHaveLength(2);
  });

  it.each([
    ['a 401 refusal', () => jsonResponse(401, { code: 'AUTH_REFRESH_TOKEN_INVALID', message: '' })],
    ['a 400 refusal', () => jsonResponse(400, { code: 'BAD_REQUEST', message: '' })],
    ['a 403 refusal', () => jsonResponse(403, { code: 'FORBIDDEN', data: null })],
    ['an answer without a token', () => okEnvelope({ refreshToken: 'rt-2' })],
    ['an answer without a body', () => jsonResponse(204, null)],
    ['a failed envelope', () => jsonResponse(200, { code: 'REFRESH_REVOKED', message: '' })],
    ['an access token the browser cannot send', () => okEnvelope({ accessToken: '令牌', refreshToken: 'rt-2' })],
    ['a refresh token the browser cannot send', () => okEnvelope({ accessToken: 'at-2', refreshToken: 'r\u0000t' })],
  ])('%s ends the session: the login page says it expired', async (_name, answer) => {
    const { world, relaunches } = setUp();
    signIn();
    world.httpHandler = answer;
    const out = refreshAccessToken();
    await world.clock.advance(12000);
    expect(await out).toBeNull();
    expect(readStoredSession().accessToken).toBe('');
    expect(trustedSession()).toBeNull();
    expect(relaunches).toEqual(['/pages/login/index']);
    expect(takeLoginNotice()).toBe(SESSION_EXPIRED_NOTICE);
    expect(takeLoginNotice()).toBeNull();
  });

  it.each([
    ['a time-out', () => 'timeout' as const, 0, '请求超时，请稍后重试'],
    ['a lost answer', () => new TransportFailure('net::ERR_CONNECTION_RESET'), 0, '网络不可用，请检查网络后重试'],
    ['a failing server', () => jsonResponse(503, { code: 'UNAVAILABLE', message: '' }), 503, 'Gateway 请求失败（503）'],
    ['a server error with its text', () => jsonResponse(500, { code: 'INTERNAL', message: '服务繁忙' }), 500, '服务繁忙'],
    ['a 408', () => jsonResponse(408, { code: 'TIMEOUT', message: '' }), 408, 'Gateway 请求失败（408）'],
    ['a 409', () => jsonResponse(409, { code: 'CONFLICT', message: '' }), 409, 'Gateway 请求失败（409）'],
    ['a 425', () => jsonResponse(425, { code: 'TOO_EARLY', message: '' }), 425, 'Gateway 请求失败（425）'],
    ['a 429', () => jsonResponse(429, { code: 'RATE_LIMITED', message: '' }), 429, 'Gateway 请求失败（429）'],
  ])('%s of the refresh keeps the session: the read fails with its own text and the next one refreshes again', async (_name, answer, status, text) => {
    const { world, relaunches } = setUp();
    signIn();
    setTrustedSession(storedSessionSnapshot());
    const calls = hookLog();
    let refreshes = 0;
    world.httpHandler = (req) => {
      if (isRefresh(req)) return ++refreshes === 1 ? answer() : tokenAnswer(2);
      return bearer(req) === 'Bearer at-2' ? okEnvelope('read') : unauthorized();
    };
    const failed = gatewayRequest('/api/v2/a').catch((e: unknown) => e);
    await world.clock.advance(12000);
    expect(await failed).toMatchObject({ name: 'GatewayError', statusCode: status, message: text });
    expect(readStoredSession()).toMatchObject({ accessToken: 'at-1', refreshToken: 'rt-1', revision: 'ready:1' });
    expect(trustedSession()).toEqual(storedSessionSnapshot());
    expect([relaunches, calls, takeLoginNotice()]).toEqual([[], [], null]);

    expect(await gatewayRequest('/api/v2/a')).toBe('read');
    expect(world.requests.filter(isRefresh).map((r) => r.data)).toEqual([{ refreshToken: 'rt-1' }, { refreshToken: 'rt-1' }]);
    expect(readStoredSession()).toMatchObject({ accessToken: 'at-2', refreshToken: 'rt-2' });
    expect(calls).toEqual([['at-1', 'at-2']]);
  });

  it('a 401 on a session without a refresh token ends it with the notice, and the dead token is not sent again', async () => {
    const { world, runtime, relaunches } = setUp();
    runtime.setAddress('http://localhost/#/pages/capabilities/pr-mob-019/index?tenant=acme');
    signIn('at-1', '');
    setTrustedSession(storedSessionSnapshot());
    const entry = { tenantKey: 'acme', enterpriseCode: '', accountEnterpriseCode: '', accountSuffixCode: '', present: true, valid: true };
    writeStoredEntry(entry, 'ready:1');
    const calls = hookLog();
    world.httpHandler = () => unauthorized();
    const failed = await gatewayRequest('/api/v2/id/authorization/context').catch((e: unknown) => e);
    expect(failed).toMatchObject({ name: 'GatewayError', statusCode: 401, message: '登录状态已失效，请重新登录' });
    expect(world.requests.map((r) => r.url)).toEqual(['/api/v2/id/authorization/context']);
    expect(readStoredSession()).toEqual({ accessToken: '', refreshToken: '', user: null, revision: 'ready:2' });
    expect(trustedSession()).toBeNull();
    expect(calls).toEqual([['at-1', null]]);
    expect(relaunches).toEqual(['/pages/login/index?tenant=acme']);
    expect(takeLoginNotice()).toBe(SESSION_EXPIRED_NOTICE);
    // signed out now: a later read sends no token at all
    await gatewayRequest('/api/v2/id/authorization/context').catch(() => null);
    expect(world.requests.map(bearer)).toEqual(['Bearer at-1', null]);
  });

  it('a bearer token the browser cannot send is refused before anything leaves', async () => {
    const { world } = setUp();
    signIn();
    const onDispatch = vi.fn();
    const mangled = { ...storedSessionSnapshot(), accessToken: 'at\r\nX-Other: 1' };
    await expect(gatewayRequest('/api/v2/a', { expectedSession: mangled, onDispatch })).rejects.toMatchObject({
      name: 'GatewayError',
      statusCode: 401,
      message: SESSION_EXPIRED_NOTICE,
    });
    expect([world.requests, onDispatch.mock.calls]).toEqual([[], []]);
  });

  it('a 401 with no refresh token leaves a session another tab has replaced meanwhile alone', async () => {
    const { world, relaunches } = setUp();
    signIn('at-1', '');
    const mine = storedSessionSnapshot();
    setTrustedSession(mine);
    world.httpHandler = () => {
      signIn('at-9', 'rt-9', { ...USER, id: '43' });
      return unauthorized();
    };
    await gatewayRequest('/api/v2/a', { expectedSession: mine }).catch(() => null);
    expect(readStoredSession().accessToken).toBe('at-9');
    expect(relaunches).toEqual([]);
    expect(takeLoginNotice()).toBeNull();
  });

  it('takes access_token, and keeps the stored refresh token when the answer has none', async () => {
    const { world } = setUp();
    signIn();
    world.httpHandler = () => okEnvelope({ access_token: ' at-9 ', refreshToken: '  ' });
    expect(await refreshAccessToken()).toBe('at-9');
    expect(readStoredSession()).toMatchObject({ accessToken: 'at-9', refreshToken: 'rt-1' });
  });

  it('a refresh whose write fails opens the login page once although its clean-up asks again', async () => {
    const { world, relaunches } = setUp();
    world.kvData.set(SESSION_REVISION_KEY, `ready:${Number.MAX_SAFE_INTEGER}`);
    world.kvData.set(SESSION_TOKEN_KEY, 'at-1');
    world.kvData.set('lumo_mobile_refresh_token', 'rt-1');
    world.kvData.set(SESSION_USER_KEY, JSON.stringify(USER));
    setTrustedSession(storedSessionSnapshot());
    const calls = hookLog();
    world.httpHandler = () => tokenAnswer(2);
    expect(await refreshAccessToken()).toBeNull();
    expect(calls).toEqual([['at-1', null]]);
    expect(relaunches).toHaveLength(1);
    expect(trustedSession()).toBeNull();
  });
});

describe('a refresh that was overtaken', () => {
  async function heldRefresh(answer: HttpResponse, overtake: () => void, freshness?: () => boolean) {
    const memory = setUp();
    signIn();
    const held = deferred<HttpResponse>();
    memory.world.httpHandler = () => held.promise;
    const calls = hookLog();
    const out = refreshAccessToken(freshness);
    await flushMicrotasks();
    overtake();
    held.resolve(answer);
    return { ...memory, result: await out, calls };
  }

  it.each([
    ['a newer auth intent', () => bumpRefreshGeneration()],
    ['another window signing in', () => signIn('at-other', 'rt-other')],
  ])('by %s writes nothing and clears nothing', async (_name, overtake) => {
    for (const answer of [tokenAnswer(2), jsonResponse(401, {})]) {
      const { result, calls, relaunches } = await heldRefresh(answer, overtake);
      const stored = readStoredSession();
      expect(result).toBeNull();
      expect(stored.accessToken).not.toBe('at-2');
      expect(stored.accessToken).not.toBe('');
      expect([calls, relaunches]).toEqual([[], []]);
    }
  });

  it("by the caller's own check", async () => {
    let fresh = true;
    const { result, relaunches } = await heldRefresh(jsonResponse(500, {}), () => (fresh = false), () => fresh);
    expect(result).toBeNull();
    expect(readStoredSession().accessToken).toBe('at-1');
    expect(relaunches).toEqual([]);
  });

  it('sends nothing without a refresh token or when the trusted session is another one', async () => {
    const { world } = setUp();
    signIn('at-1', '');
    expect(await refreshAccessToken()).toBeNull();
    signIn();
    setTrustedSession({ ...storedSessionSnapshot(), accessToken: 'elsewhere' });
    expect(await refreshAccessToken()).toBeNull();
    expect(world.requests).toHaveLength(0);
  });
});

describe('replaced sessions', () => {
  it('after 17 refreshes only the last 16 replaced snapshots still count', async () => {
    const { world } = setUp();
    signIn();
    let n = 1;
    world.httpHandler = () => tokenAnswer(++n);
    const replaced: SessionSnapshot[] = [];
    for (let i = 0; i < 17; i++) {
      replaced.push(storedSessionSnapshot());
      expect(await refreshAccessToken()).toBe(`at-${n}`);
    }
    expect(replaced.map((s) => isSessionCurrentOrRefreshed(s))).toEqual([false, ...Array(16).fill(true)]);
    // a snapshot of another user never counts
    expect(isSessionCurrentOrRefreshed({ ...replaced[16], userId: '43' })).toBe(false);
    // setting a different trusted session forgets them
    setTrustedSession({ ...storedSessionSnapshot(), revision: 'ready:99' });
    setTrustedSession(storedSessionSnapshot());
    expect(isSessionCurrentOrRefreshed(replaced[16])).toBe(false);
  });
});

describe('two tabs', () => {
  async function loadTab(world: MemoryWorld) {
    const runtime = world.createRuntime();
    vi.resetModules();
    const platformModule = await import('@/platform');
    platformModule.installPlatform(runtime.platform);
    const gateway = await import('./index');
    const session = await import('@/core/session');
    return { gateway, session };
  }

  it('a tab waits while the other rewrites the session under the lock; a pair of another user stops it, a refreshed pair is sent', async () => {
    const world = new MemoryWorld();
    world.httpHandler = () => okEnvelope('ok');
    const a = await loadTab(world);
    const b = await loadTab(world);
    a.session.writeStoredSession({ accessToken: 'at-1', refreshToken: 'rt-1', user: USER });
    a.gateway.setTrustedSession(a.session.storedSessionSnapshot());
    for (const [pair, user, outcome] of [
      [['at-b', 'rt-b'], USER, 'Bearer at-b'],
      [['at-c', 'rt-c'], { ...USER, id: '43' }, 'GatewaySessionChangedError'],
      [['at-d', 'rt-d'], { ...USER, companyId: '8' }, 'GatewaySessionChangedError'],
    ] as const) {
      world.requests.length = 0;
      const rewriting = deferred<void>();
      const rewrite = b.session.withSessionLock(async () => {
        await rewriting.promise;
        b.session.writeStoredSession({ accessToken: pair[0], refreshToken: pair[1], user });
      });
      const sent = a.gateway.gatewayRequest('/api/v2/a').catch((e: unknown) => e);
      await flushMicrotasks();
      expect(world.requests).toHaveLength(0);
      rewriting.resolve();
      await rewrite;
      const result = await sent;
      if (outcome === 'GatewaySessionChangedError') {
        expect(result).toMatchObject({ name: outcome, sent: false });
        expect(world.requests).toHaveLength(0);
        a.gateway.setTrustedSession(a.session.storedSessionSnapshot());
      } else {
        expect(result).toBe('ok');
        expect(bearer(world.requests[0])).toBe(outcome);
        expect(a.gateway.trustedSession()).toEqual(a.session.storedSessionSnapshot());
      }
    }
  });

  it('two tabs answered 401 together send one refresh: the later one adopts the pair the first stored', async () => {
    const world = new MemoryWorld();
    const a = await loadTab(world);
    const b = await loadTab(world);
    a.session.writeStoredSession({ accessToken: 'at-1', refreshToken: 'rt-1', user: USER });
    a.gateway.setTrustedSession(a.session.storedSessionSnapshot());
    b.gateway.setTrustedSession(b.session.storedSessionSnapshot());
    const replacedInB: Array<[string, string | null]> = [];
    b.gateway.setSessionReplacedHook((old, next) => replacedInB.push([old.accessToken, next ? next.accessToken : null]));
    const answer = deferred<HttpResponse>();
    world.httpHandler = (req) => {
      if (isRefresh(req)) return answer.promise;
      return bearer(req) === 'Bearer at-2' ? okEnvelope(`${req.runtime} ok`) : unauthorized();
    };
    const fromA = a.gateway.gatewayRequest('/api/v2/a');
    const fromB = b.gateway.gatewayRequest('/api/v2/b');
    await flushMicrotasks();
    expect(world.requests.filter(isRefresh).map((r) => r.runtime)).toEqual(['tab-1']);
    answer.resolve(tokenAnswer(2));
    expect(await Promise.all([fromA, fromB])).toEqual(['tab-1 ok', 'tab-2 ok']);
    expect(world.requests.filter(isRefresh)).toHaveLength(1);
    expect(world.requests.filter(isRefresh)[0].heldLocks).toEqual([SESSION_LOCK_NAME]);
    expect(b.gateway.trustedSession()).toEqual(b.session.storedSessionSnapshot());
    expect(replacedInB).toEqual([['at-1', 'at-2']]);
    // the answer sent with the replaced pair still counts in the tab that adopted it
    expect(b.gateway.isSessionCurrentOrRefreshed({ ...b.session.storedSessionSnapshot(), accessToken: 'at-1', refreshToken: 'rt-1', revision: 'ready:1' })).toBe(true);
  });

  it("a tab granted the lock before the other tab's refresh reached its device store waits for it and sends nothing", async () => {
    const world = new MemoryWorld();
    const a = await loadTab(world);
    const b = await loadTab(world);
    a.session.writeStoredSession({ accessToken: 'at-1', refreshToken: 'rt-1', user: USER });
    a.gateway.setTrustedSession(a.session.storedSessionSnapshot());
    b.gateway.setTrustedSession(b.session.storedSessionSnapshot());
    world.httpHandler = (req) => (isRefresh(req) ? tokenAnswer(2) : bearer(req) === 'Bearer at-2' ? okEnvelope('ok') : unauthorized());
    // the browser grants the lock before tab-1's writes reach tab-2's copy of the store
    world.holdStorageDelivery();
    expect(await a.gateway.refreshAccessToken()).toBe('at-2');
    expect(b.session.readStoredSession().revision).toBe('ready:1');
    const fromB = b.gateway.gatewayRequest('/api/v2/b');
    await flushMicrotasks();
    // tab-2 holds the lock and waits for the revision tab-1 handed over, sending nothing
    expect(world.requests.filter((r) => r.runtime === 'tab-2')).toEqual([]);
    world.deliverStorage(2); // pending:2 and the new access token: still half a write
    await flushMicrotasks();
    expect(world.requests.filter((r) => r.runtime === 'tab-2')).toEqual([]);
    world.deliverStorage();
    expect(await fromB).toBe('ok');
    expect(world.requests.filter(isRefresh).map((r) => r.runtime)).toEqual(['tab-1']);
    expect(world.requests.filter((r) => r.runtime === 'tab-2').map(bearer)).toEqual(['Bearer at-2']);
  });

  it('a hand-over whose writes never arrive is outwaited once; the next holder trusts its own store', async () => {
    const world = new MemoryWorld();
    const a = await loadTab(world);
    await a.session.withSessionLock(() => a.session.writeStoredSession({ accessToken: 'at-1', refreshToken: 'rt-1', user: USER }));
    // the store was emptied behind the lock's back (site data cleared): the handed revision is gone
    world.kvData.clear();
    let ran = 0;
    const first = a.session.withSessionLock(() => (ran += 1));
    await flushMicrotasks();
    expect(ran).toBe(0);
    world.clock.advance(a.session.HANDOVER_WAIT_MS);
    await first;
    expect(ran).toBe(1);
    await a.session.withSessionLock(() => (ran += 1));
    expect(ran).toBe(2);
  });

  it('ten rotations from two tabs in turn never send a refresh token twice', async () => {
    const world = new MemoryWorld();
    const tabs = [await loadTab(world), await loadTab(world)];
    tabs[0].session.writeStoredSession({ accessToken: 'at-0', refreshToken: 'rt-0', user: USER });
    for (const tab of tabs) tab.gateway.setTrustedSession(tab.session.storedSessionSnapshot());
    let n = 0;
    let accepted = '';
    const sentTokens: unknown[] = [];
    world.httpHandler = (req) => {
      if (!isRefresh(req)) return bearer(req) === `Bearer ${accepted}` ? okEnvelope('ok') : unauthorized();
      sentTokens.push((req.data as { refreshToken: string }).refreshToken);
      n += 1;
      accepted = `at-${n}`;
      return tokenAnswer(n);
    };
    for (let round = 0; round < 10; round++) {
      accepted = ''; // the access token of both tabs expires
      expect(await Promise.all(tabs.map((tab) => tab.gateway.gatewayRequest('/api/v2/a')))).toEqual(['ok', 'ok']);
    }
    expect(sentTokens).toHaveLength(10);
    expect(new Set(sentTokens).size).toBe(10);
  });
});
