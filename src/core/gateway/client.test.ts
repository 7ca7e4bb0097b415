import { describe, expect, it } from 'vitest';
import { deferred, flushMicrotasks, jsonResponse, TransportFailure } from '@/platform/memory';
import { SESSION_LOCK_NAME, withSessionLock } from '@/core/session/session-lock';
import { storedSessionSnapshot } from '@/core/session/stored-session';
import { gatewayRequest, NO_STORE_TEXT } from './client';
import { GatewayError, GatewaySessionChangedError } from './errors';
import { setAuthorizationCheckFactory, setManagementContext } from './state';
import { okEnvelope, setUp, signIn, USER } from './test-support';
import { gatewayOrigin, gatewayPathValue, INVALID_PATH_TEXT, withH5BasePath } from './urls';
import { pickServerMessage, readGatewayResponse, unwrapGatewayResponse } from './unwrap';

describe('the idempotency key of a write', () => {
  const keysOf = (headers: Record<string, string>) => Object.entries(headers).filter(([name]) => /idempotency/i.test(name));

  it.each([
    ['a POST', '/api/v2/community/posts', { method: 'POST', data: { a: 1 } }, true],
    ['a PUT', '/api/v2/notes/1', { method: 'PUT' }, true],
    ['a DELETE', '/api/v2/notes/1', { method: 'DELETE' }, true],
    ['an exam-session begin, a GET that starts the exam', '/api/v2/exam/user/exam-sessions/begin?paperId=1', {}, true],
    ['a GET', '/api/v2/notes', {}, false],
    ['a read-only POST', '/api/v2/search', { method: 'POST', readOnly: true }, false],
    ['a request without the session', '/auth-api/auth/login', { method: 'POST', auth: false }, false],
  ])('%s: %s', async (_name, path, options, keyed) => {
    const { world } = setUp();
    signIn();
    world.httpHandler = () => okEnvelope(null);
    await gatewayRequest(path, options);
    await gatewayRequest(path, options);
    const [first, second] = world.requests.map((r) => keysOf(r.headers));
    if (!keyed) {
      expect([first, second]).toEqual([[], []]);
      return;
    }
    expect(first).toEqual([['Idempotency-Key', expect.stringMatching(/^[0-9a-f]{32}$/)]]);
    // every call is its own write
    expect(second[0][1]).not.toBe(first[0][1]);
  });

  it.each([['Idempotency-Key'], ['idempotency-key'], ['X-Idempotency-Key']])('a key of the caller under %s is the only one sent', async (name) => {
    const { world } = setUp();
    signIn();
    world.httpHandler = () => okEnvelope(null);
    await gatewayRequest('/api/v2/community/posts', { method: 'POST', headers: { [name]: 'mobile-k1' } });
    expect(keysOf(world.requests[0].headers)).toEqual([[name, 'mobile-k1']]);
  });
});

describe('building and sending a request', () => {
  it('adds the token and the management context inside the session lock, and times out at 12000 ms', async () => {
    const { world } = setUp();
    signIn();
    setManagementContext('PLATFORM');
    world.httpHandler = () => okEnvelope({ n: 1 });
    await expect(gatewayRequest('/api/v2/demo/list', { data: { q: 'a b&c' } })).resolves.toEqual({ n: 1 });
    await gatewayRequest('/api/v2/id/authorization/context/?x=1');
    await gatewayRequest('/api/v2/id/auth/me', { headers: { 'content-type': 'text/plain', authorization: 'Bearer forged' } });
    await gatewayRequest('/api/v2/demo/x', { auth: false });
    const [list, context, auth, anonymous] = world.requests;
    expect(list).toMatchObject({
      url: '/api/v2/demo/list?q=a%20b%26c',
      method: 'GET',
      timeoutMs: 12000,
      heldLocks: [SESSION_LOCK_NAME],
      headers: { 'Content-Type': 'application/json', Authorization: 'Bearer at-1', 'X-Requested-Management-Context': 'PLATFORM' },
    });
    expect(context.headers).toEqual({ 'Content-Type': 'application/json', Authorization: 'Bearer at-1' });
    expect(auth.headers).toEqual({ 'content-type': 'text/plain', Authorization: 'Bearer at-1' });
    expect(anonymous).toMatchObject({ heldLocks: [], headers: { 'Content-Type': 'application/json' } });
  });

  it('lets a caller choose the management-context header and sends without a token when signed out', async () => {
    const { world } = setUp();
    world.httpHandler = () => okEnvelope(null);
    await gatewayRequest('/api/v2/demo/x', { headers: { 'x-requested-management-context': 'TENANT' } });
    expect(world.requests[0].headers).toEqual({ 'Content-Type': 'application/json', 'x-requested-management-context': 'TENANT' });
    signIn();
    await gatewayRequest('/api/v2/demo/x', { headers: { 'x-requested-management-context': 'PLATFORM' } });
    expect(world.requests[1].headers['X-Requested-Management-Context']).toBeUndefined();
  });

  it('uses the configured origin of each build', async () => {
    const web = setUp({ settings: { MOBILE_H5_GATEWAY_ORIGIN: 'https://gw.example.com//' } });
    web.world.httpHandler = () => okEnvelope(1);
    await gatewayRequest('/api/v2/a', { auth: false });
    expect(web.world.requests[0].url).toBe('https://gw.example.com/api/v2/a');
    const phone = setUp({ kind: 'app' });
    phone.world.httpHandler = () => okEnvelope(1);
    await gatewayRequest('/auth-api/auth/x', { auth: false });
    expect(phone.world.requests[0].url).toBe('https://gateway.lumo.example/mobile/auth-api/auth/x');
  });

  it.each([
    ['a protocol-relative path', '//evil.example/steal'],
    ['a backslash after the slash', '/\\evil.example/steal'],
    ['a path without a leading slash', 'api/v2/a'],
    ['an empty path', ''],
    ['a full address', 'https://evil.example/api'],
    ['a tab that the URL parser drops', '/\t/evil.example/steal'],
  ])('refuses %s before the lock and before the dispatch hook', async (_name, path) => {
    const { world } = setUp();
    signIn();
    let hooked = false;
    let lockTaken = false;
    const request = world.locks.request.bind(world.locks);
    world.locks.request = (name, step) => {
      lockTaken = true;
      return request(name, step);
    };
    const failure = await gatewayRequest(path, { onDispatch: () => (hooked = true) }).catch((e: unknown) => e);
    expect(failure).toBeInstanceOf(Error);
    expect(failure).not.toBeInstanceOf(GatewayError);
    expect((failure as Error).message).toBe(INVALID_PATH_TEXT);
    expect([world.requests.length, hooked, lockTaken]).toEqual([0, false, false]);
  });
});

describe('requests asked for together', () => {
  const pathsOf = (requests: { url: string }[]) => requests.map((r) => r.url.replace(/^https?:\/\/[^/]+/, ''));

  it('are handed over in one hold of the session lock, in the order asked', async () => {
    const { world } = setUp();
    signIn();
    world.httpHandler = () => okEnvelope(1);
    const holds: string[][] = [];
    const request = world.locks.request.bind(world.locks);
    world.locks.request = (name, step) =>
      request(name, () => {
        holds.push([]);
        return step();
      });
    const answers = ['/api/v2/a', '/api/v2/b', '/api/v2/c'].map((path) =>
      gatewayRequest(path, { onDispatch: () => holds[holds.length - 1].push(path) }),
    );
    await expect(Promise.all(answers)).resolves.toEqual([1, 1, 1]);
    expect(holds).toEqual([['/api/v2/a', '/api/v2/b', '/api/v2/c']]);
    expect(pathsOf(world.requests)).toEqual(['/api/v2/a', '/api/v2/b', '/api/v2/c']);
  });

  it('never overtake a lock step asked for before them, and one refused send leaves the others going', async () => {
    const { world } = setUp();
    signIn();
    world.httpHandler = () => okEnvelope(1);
    const gate = deferred<void>();
    const held = withSessionLock(() => gate.promise);
    const first = gatewayRequest('/api/v2/a');
    const refused = gatewayRequest('/api/v2/b', {
      onDispatch: () => {
        throw new Error('授权状态已变化，本次未发送。');
      },
    });
    let sentBeforeStep = -1;
    const step = withSessionLock(() => (sentBeforeStep = world.requests.length));
    const last = gatewayRequest('/api/v2/c');
    await flushMicrotasks();
    expect(world.requests).toHaveLength(0);
    gate.resolve();
    await held;
    await expect(first).resolves.toBe(1);
    await expect(refused).rejects.toThrow('授权状态已变化，本次未发送。');
    await step;
    await expect(last).resolves.toBe(1);
    expect(sentBeforeStep).toBe(1);
    expect(pathsOf(world.requests)).toEqual(['/api/v2/a', '/api/v2/c']);
  });
});

describe('session and authorization tests around a request', () => {
  it('refuses before sending when the stored session changed, and runs the hook between the checks', async () => {
    const { world } = setUp();
    signIn();
    const snapshot = storedSessionSnapshot();
    world.httpHandler = () => okEnvelope(1);
    const order: string[] = [];
    await gatewayRequest('/api/v2/a', { expectedSession: snapshot, onDispatch: () => order.push(`hook:${world.locks.heldNames()}`) });
    expect(order).toEqual([`hook:${SESSION_LOCK_NAME}`]);
    signIn('at-other', 'rt-other', { ...USER, id: '43' });
    const err = await gatewayRequest('/api/v2/a', { expectedSession: snapshot, onDispatch: () => order.push('late') }).catch((e: unknown) => e);
    expect(err).toBeInstanceOf(GatewaySessionChangedError);
    expect(err).toMatchObject({ sent: false, message: '登录状态已变化，请重新打开页面。' });
    expect([world.requests.length, order.length]).toEqual([1, 1]);
  });

  it('a dispatch hook that changes the session or throws stops the request', async () => {
    const { world } = setUp();
    signIn();
    await expect(gatewayRequest('/api/v2/a', { onDispatch: () => signIn('at-2') })).rejects.toMatchObject({ sent: false });
    await expect(
      gatewayRequest('/api/v2/a', {
        onDispatch: () => {
          throw new Error('授权状态已变化，本次未发送。');
        },
      }),
    ).rejects.toThrow('授权状态已变化，本次未发送。');
    expect(world.requests).toHaveLength(0);
  });

  it('an answer after the session changed while the request was out is refused as possibly sent', async () => {
    const { world } = setUp();
    signIn();
    const held = deferred<ReturnType<typeof jsonResponse>>();
    world.httpHandler = () => held.promise;
    const out = gatewayRequest('/api/v2/a').catch((e: unknown) => e);
    await flushMicrotasks();
    signIn('at-2');
    held.resolve(okEnvelope(1));
    expect(await out).toMatchObject({ name: 'GatewaySessionChangedError', sent: true });
  });

  it('uses the authorization check for /api/v2/ paths but not for the context read or id/auth paths', async () => {
    const { world } = setUp();
    signIn();
    let loaded = false;
    setAuthorizationCheckFactory(() => {
      const at = loaded;
      return () => at && loaded;
    });
    world.httpHandler = () => okEnvelope('x');
    await expect(gatewayRequest('/api/v2/course/list')).rejects.toMatchObject({ name: 'GatewaySessionChangedError', sent: false });
    await gatewayRequest('/api/v2/id/authorization/context');
    await gatewayRequest('/api/v2/id/auth/sso/begin');
    await gatewayRequest('/api/v2/course/list', { auth: false });
    expect(world.requests.map((r) => r.url)).toEqual(['/api/v2/id/authorization/context', '/api/v2/id/auth/sso/begin', '/api/v2/course/list']);
    loaded = true;
    const held = deferred<ReturnType<typeof jsonResponse>>();
    world.httpHandler = () => held.promise;
    const out = gatewayRequest('/api/v2/course/list').catch((e: unknown) => e);
    await flushMicrotasks();
    loaded = false;
    held.resolve(okEnvelope(1));
    expect(await out).toMatchObject({ name: 'GatewaySessionChangedError', sent: true });
  });
});

describe('transport failures', () => {
  it.each([
    ['a GET that timed out', 'GET', false, 'timeout', '请求超时，请稍后重试'],
    ['a GET without network', 'GET', false, new TransportFailure('offline'), '网络不可用，请检查网络后重试'],
    ['a read-only POST that timed out', 'POST', true, 'timeout', '请求超时，请稍后重试'],
    ['a POST', 'POST', false, new TransportFailure('reset'), '请求结果暂未确认，请先查询状态'],
    ['a POST that timed out', 'POST', false, 'timeout', '请求结果暂未确认，请先查询状态'],
  ] as const)('%s', async (_name, method, readOnly, answer, text) => {
    const { world } = setUp();
    world.httpHandler = () => answer;
    const out = gatewayRequest('/api/v2/a', { method, readOnly, timeoutMs: 500 }).catch((e: unknown) => e);
    await world.clock.advance(500);
    expect(await out).toMatchObject({ name: 'GatewayError', statusCode: 0, code: undefined, message: text });
  });
});

describe('unwrapping answers', () => {
  const raw = (statusCode: number, body: unknown, headers: Record<string, string> = {}) => ({ statusCode, body, headers });
  it.each([
    ['an envelope with data', raw(200, { code: 'OK', data: { a: 1 }, message: '' }), { a: 1 }],
    ['an envelope with OK and null data', raw(200, { code: 'OK', data: null }), null],
    ['an envelope without a code', raw(200, { data: [1] }), [1]],
    ['an envelope with an empty code and no data', raw(200, { code: '', message: 'x' }), { code: '', message: 'x' }],
    ['a 204', raw(204, { code: 'OK', data: 1 }), undefined],
    ['no body', raw(200, undefined), undefined],
    ['a text', raw(200, '纯文本'), '纯文本'],
    ['a list', raw(200, [1, 2]), [1, 2]],
    ['a record without envelope fields', raw(201, { id: '9' }), { id: '9' }],
  ])('%s', (_name, response, expected) => {
    expect(unwrapGatewayResponse(response)).toEqual(expected);
  });

  it.each([
    ['a failed envelope with a known message', raw(200, { code: 'BAD_PASSWORD', data: null, message: ' 原密码错误 ' }), '当前密码错误', 200, 'BAD_PASSWORD', false, false],
    ['a failed envelope with only question marks', raw(200, { code: 'X', message: ' ?？? ' }), '服务返回失败', 200, 'X', false, false],
    ['a failed envelope with an unknown message', raw(200, { code: 'X', message: '余额不足' }), '余额不足', 200, 'X', false, false],
    ['a 500 with a known message', raw(500, { code: 'E', message: '原密码错误' }), '当前密码错误', 500, 'E', false, false],
    ['a 403 without a message', raw(403, { code: 'FORBIDDEN', data: null }, { 'cache-control': 'private, No-Store' }), '当前账号无权访问该数据', 403, 'FORBIDDEN', true, true],
    ['a 401 without a body', raw(401, undefined), '登录状态已失效，请重新登录', 401, undefined, false, false],
    ['a 502 with a text body', raw(502, 'Bad Gateway'), 'Gateway 请求失败（502）', 502, undefined, false, false],
    ['a 404 with a numeric code', raw(404, { code: 404, data: 1, message: '' }), 'Gateway 请求失败（404）', 404, undefined, false, false],
  ])('%s', async (_name, response, message, statusCode, code, hasNoStore, emptyData) => {
    // Read as the client reads answers: the server texts load for the first refusal.
    let caught: unknown;
    try {
      await readGatewayResponse(response);
    } catch (err) {
      caught = err;
    }
    expect(caught).toBeInstanceOf(GatewayError);
    expect(caught).toMatchObject({ message, statusCode, code, hasNoStore, emptyData });
  });

  it('does not take a message that names an object property for a table entry', () => {
    expect(pickServerMessage({ message: 'constructor' }, 'x')).toBe('constructor');
    expect(pickServerMessage({ message: 5 }, 'fallback')).toBe('fallback');
  });
});

describe('no-store demand', () => {
  it.each([
    [{ 'Cache-Control': 'no-store' }, true],
    [{ 'cache-control': 'private, NO-STORE ' }, true],
    [{ 'Cache-Control': 'no-cache' }, false],
    [{ 'Cache-Control': 'no-storeX' }, false],
    [{}, false],
  ])('headers %j pass: %s', async (headers, passes) => {
    const { world } = setUp();
    world.httpHandler = () => okEnvelope('secret', headers);
    const out = gatewayRequest('/api/v2/a', { requireNoStore: true }).catch((e: unknown) => e);
    if (passes) expect(await out).toBe('secret');
    else expect(await out).toMatchObject({ name: 'GatewayError', message: NO_STORE_TEXT, statusCode: 200 });
  });

  it('applies only to 2xx answers', async () => {
    const { world } = setUp();
    world.httpHandler = () => jsonResponse(400, { code: 'BAD', message: '参数错误' });
    await expect(gatewayRequest('/api/v2/a', { requireNoStore: true })).rejects.toMatchObject({ message: '参数错误', statusCode: 400 });
  });
});


describe('origins and path values', () => {
  it.each([
    ['/', '/api/v2/a', '/api/v2/a'],
    ['/h5/', '/api/v2/a', '/h5/api/v2/a'],
    ['/h5/app_1/', '/x', '/h5/app_1/x'],
    ['/h5', '/x', '/x'],
    ['/../', '/x', '/x'],
    ['', '/x', '/x'],
  ])('base path %j with %s gives %s', (h5BasePath, path, expected) => {
    setUp({ h5BasePath });
    expect(withH5BasePath(path)).toBe(expected);
  });

  it('the web build goes to its own origin, under its base path', async () => {
    const { world } = setUp({ h5BasePath: '/h5/' });
    world.httpHandler = () => okEnvelope(1);
    expect(gatewayOrigin()).toBe('/h5');
    await gatewayRequest('/api/v2/a', { auth: false });
    expect(world.requests[0].url).toBe('/h5/api/v2/a');
  });

  it.each([
    ['42', '42'],
    [7, '7'],
    ['张 三', '%E5%BC%A0%20%E4%B8%89'],
    ['a?b#c', 'a%3Fb%23c'],
  ])('accepts the path value %j as %j', (value, expected) => {
    expect(gatewayPathValue(value)).toBe(expected);
  });

  it.each(['', '.', '..', 'a/b', 'a\\b', '%2e%2E', 'a%2Fb', 'a%5cb', null, {}])('refuses the path value %j', (value) => {
    expect(() => gatewayPathValue(value)).toThrow(INVALID_PATH_TEXT);
  });
});
