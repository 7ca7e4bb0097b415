/*
 * Checks the session store through sign-in, first password change, context revalidation, start-up,
 * refresh and sign-out, with scripted gateway answers. `setup` builds a memory world and one tab,
 * and sends each request to a handler looked up by method and path, so a test changes the
 * gateway's behaviour by replacing a route. Held promises fix the order of racing steps: a test
 * starts a step, lets its request go out, changes something, and only then releases the answer.
 * Results are read from the store, the shared key-value data, the request log and the recorded
 * relaunches. The last group also controls when the code behind the store's gateway steps arrives.
 */
import { createPinia, setActivePinia } from 'pinia';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { MemoryWorld, deferred, flushMicrotasks, jsonResponse, type LoggedRequest, type MemoryRuntime } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { currentManagementContext } from '@/core/gateway';
import { setRelaunchHandler } from '@/core/navigation-port';
import {
  AuthIntentSupersededError,
  prepareSessionActions,
  registerSessionActions,
  useSessionStore,
  type SessionActionsFactory,
} from './store';
import { canonicalJson, createSessionActions } from './store-actions';
import { isAccessTokenExpired } from './token-expiry';
import { readStoredSession, writeStoredSession } from './stored-session';
import { withSessionLock } from './session-lock';
import { resetGatewayClientForTests, unloadSessionActionsForTests } from '@/core/testing/resets';

/**
 * Builds a token of three dot-separated pieces whose second piece holds `exp` in seconds. The
 * third piece is the literal `sig`, so these tests work only as long as nothing on the client
 * verifies a signature.
 */
function jwt(exp: number): string {
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${b64({ alg: 'HS256' })}.${b64({ exp })}.sig`;
}

const learner = { id: '1001', companyId: '88', loginName: 'zhangsan', fullName: '张三' };

/**
 * The tenant id 88 matches the learner's `companyId`. `extra` is spread last and so replaces
 * defaults, and each call returns a new object, which lets the revalidation tests tell a kept
 * context from an equal one.
 */
function tenantContext(version = '3', extra: Record<string, unknown> = {}) {
  return {
    selectedContext: { type: 'TENANT', tenantId: '88' },
    activeContext: { type: 'TENANT', tenantId: '88' },
    availableContexts: [{ type: 'TENANT', tenantId: '88' }],
    navigation: [],
    permissions: ['course:catalog:read'],
    authorizationVersion: version,
    ...extra,
  };
}

const ok = (data: unknown, headers: Record<string, string> = {}) => jsonResponse(200, { code: 'OK', data, message: '' }, headers);

interface Fixture {
  world: MemoryWorld;
  tab: MemoryRuntime;
  relaunched: string[];
  /**
   * Keys are the method, a space and the path without its query, such as `POST
   * /auth-api/auth/login`. A handler that returns an Error stands for a request that got no HTTP
   * answer.
   */
  routes: Map<string, (req: LoggedRequest) => HttpResponse | Promise<HttpResponse> | Error>;
}

/**
 * Must run before the test makes its store, because it installs the platform and activates the
 * Pinia the store will use. The client reset and the new relaunch handler keep one test's state
 * out of the next.
 */
function setup(): Fixture {
  const world = new MemoryWorld();
  const tab = world.createRuntime({ address: 'http://localhost/#/pages/login/index' });
  installPlatform(tab.platform);
  resetGatewayClientForTests();
  const relaunched: string[] = [];
  setRelaunchHandler((url) => {
    relaunched.push(url);
  });
  const routes: Fixture['routes'] = new Map();
  world.httpHandler = (req) => {
    const path = req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
    const route = routes.get(`${req.method} ${path}`);
    // A request without a route gets a 404 answer rather than a thrown error, so the store handles
    // it like any other refusal.
    if (!route) return jsonResponse(404, { code: 'NOT_FOUND', message: path });
    const answer = route(req);
    // A returned Error becomes a rejected promise, as in a transport failure. A pending promise
    // passes through unchanged, which is how tests hold an answer back.
    return answer instanceof Error ? Promise.reject(answer) : answer;
  };
  setActivePinia(createPinia());
  return { world, tab, relaunched, routes };
}

/**
 * `context` is called on every read, not once here, so a test can change the answer between two
 * reads by passing a function that looks up a variable.
 */
function signInRoutes(f: Fixture, context: () => unknown = () => tenantContext()) {
  f.routes.set('POST /auth-api/auth/login', () => ok({ accessToken: jwt(2_000_000_000), refreshToken: 'r1', user: learner }));
  f.routes.set('GET /api/v2/id/authorization/context', () => ok(context()));
}

describe('session store sign-in', () => {
  let f: Fixture;
  beforeEach(() => {
    f = setup();
  });

  it('stores the session under four keys with revision ready:1 and loads a TENANT context', async () => {
    signInRoutes(f);
    const store = useSessionStore();
    await store.login('zhangsan', 'secret');
    expect(f.world.kvData.get('lumo_mobile_session_revision')).toBe('ready:1');
    expect(f.world.kvData.get('lumo_mobile_refresh_token')).toBe('r1');
    expect(JSON.parse(String(f.world.kvData.get('lumo_mobile_user'))).id).toBe('1001');
    expect(store.isAuthenticated).toBe(true);
    expect(store.authorization?.selectedContext?.type).toBe('TENANT');
    // A completed sign-in records its own intent as the last successful one. The two are equal
    // only while no newer authentication step has begun.
    expect(store.getLastSuccessfulAuthIntent()).toBe(store.getAuthIntent());
    const ctxRead = f.world.requests.find((r) => r.url.includes('authorization/context'))!;
    // The very first context read already asks for TENANT; the header does not wait for an answer
    // that names a context.
    expect(ctxRead.headers['X-Requested-Management-Context']).toBe('TENANT');
    const loginReq = f.world.requests.find((r) => r.url.includes('/auth/login'))!;
    expect(loginReq.headers.Authorization).toBeUndefined();
  });

  it('a sign-in overtaken by a newer one writes nothing and rejects as superseded', async () => {
    const held = deferred<HttpResponse>();
    let calls = 0;
    // The first login request gets the held answer and any later one is answered at once with
    // `r2`.
    f.routes.set('POST /auth-api/auth/login', () => (++calls === 1 ? held.promise : ok({ accessToken: jwt(2_000_000_000), refreshToken: 'r2', user: learner })));
    f.routes.set('GET /api/v2/id/authorization/context', () => ok(tenantContext()));
    const store = useSessionStore();
    const first = store.login('zhangsan', 'one');
    // Lets the first sign-in send its request before the second starts. Otherwise the second could
    // become call 1 and wait on the held answer.
    await flushMicrotasks();
    const second = store.login('zhangsan', 'two');
    await second;
    const revisionAfterSecond = f.world.kvData.get('lumo_mobile_session_revision');
    // The late answer is a valid success carrying `r1`, so nothing in its content gives a reason
    // to reject it; only the newer intent does.
    held.resolve(ok({ accessToken: jwt(2_000_000_000), refreshToken: 'r1', user: learner }));
    await expect(first).rejects.toBeInstanceOf(AuthIntentSupersededError);
    // An unchanged revision shows that the late answer wrote nothing at all, not merely that `r2`
    // was put back afterwards.
    expect(f.world.kvData.get('lumo_mobile_session_revision')).toBe(revisionAfterSecond);
    expect(f.world.kvData.get('lumo_mobile_refresh_token')).toBe('r2');
  });

  it('a required first password change stores no session and keeps the change token', async () => {
    // This login succeeds with a stage and a change token but no token pair, so the store has to
    // remember a pending change without counting as signed in.
    f.routes.set('POST /auth-api/auth/login', () => ok({ authenticationStage: 'PASSWORD_CHANGE_REQUIRED', passwordChangeToken: 'pct' }));
    f.routes.set('POST /auth-api/auth/password/first-change', () => ok({ accessToken: jwt(2_000_000_000), refreshToken: 'r9', user: learner }));
    f.routes.set('GET /api/v2/id/authorization/context', () => ok(tenantContext()));
    const store = useSessionStore();
    await store.login('lisi', 'old');
    expect(store.requiresPasswordChange).toBe(true);
    expect(store.isAuthenticated).toBe(false);
    await store.completeFirstPasswordChange('NewPass123');
    const change = f.world.requests.find((r) => r.url.includes('first-change'))!;
    // The body must match exactly: the change token from the login answer goes back together with
    // the new password.
    expect(change.data).toEqual({ passwordChangeToken: 'pct', newPassword: 'NewPass123' });
    expect(store.requiresPasswordChange).toBe(false);
    expect(store.isAuthenticated).toBe(true);
    expect(readStoredSession().refreshToken).toBe('r9');
  });

  it('a first change that fails after sending is reported as unconfirmed', async () => {
    f.routes.set('POST /auth-api/auth/login', () => ok({ authenticationStage: 'PASSWORD_CHANGE_REQUIRED', passwordChangeToken: 'pct' }));
    // The connection breaks after the request was sent, so the server may already have changed the
    // password. The error text therefore asks for a new sign-in with the new password, and the
    // change token is dropped.
    f.routes.set('POST /auth-api/auth/password/first-change', () => new Error('connection reset'));
    const store = useSessionStore();
    await store.login('lisi', 'old');
    await expect(store.completeFirstPasswordChange('NewPass123')).rejects.toThrow('首次改密结果未确认，请使用新密码重新登录核验。');
    expect(store.requiresPasswordChange).toBe(false);
  });

  it('a first change the platform refuses keeps the change token for another try', async () => {
    let refuse = true;
    f.routes.set('POST /auth-api/auth/login', () => ok({ authenticationStage: 'PASSWORD_CHANGE_REQUIRED', passwordChangeToken: 'pct' }));
    // A 400 is a definite no: the password has not changed and the change token still works. That
    // is why the form stays open here, unlike after a lost connection.
    f.routes.set('POST /auth-api/auth/password/first-change', () =>
      refuse ? jsonResponse(400, { code: 'AUTH_PASSWORD_REUSED', message: '新密码不能与初始密码相同' }) : ok({ accessToken: jwt(2_000_000_000), refreshToken: 'r9', user: learner }),
    );
    f.routes.set('GET /api/v2/id/authorization/context', () => ok(tenantContext()));
    const store = useSessionStore();
    await store.login('lisi', 'old');
    await expect(store.completeFirstPasswordChange('old')).rejects.toThrow('新密码不能与初始密码相同');
    expect(store.requiresPasswordChange).toBe(true);
    // Sends the same password again to show that the token outlives more than one refusal, and to
    // give the key comparison below its repeated request.
    await expect(store.completeFirstPasswordChange('old')).rejects.toThrow('新密码不能与初始密码相同');
    refuse = false;
    await store.completeFirstPasswordChange('NewPass123');
    expect(store.isAuthenticated).toBe(true);
    // one Idempotency-Key per form: the same password sent again keeps it, a new one gets its own
    const keys = f.world.requests.filter((r) => r.url.endsWith('/first-change')).map((r) => r.headers['Idempotency-Key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    expect([keys[1] === keys[0], keys[2] === keys[0]]).toEqual([true, false]);
  });

  it('a first change that went through but whose context read is refused is reported as unconfirmed', async () => {
    f.routes.set('POST /auth-api/auth/login', () => ok({ authenticationStage: 'PASSWORD_CHANGE_REQUIRED', passwordChangeToken: 'pct' }));
    f.routes.set('POST /auth-api/auth/password/first-change', () => ok({ accessToken: jwt(2_000_000_000), refreshToken: 'r9', user: learner }));
    // The 403 arrives after the password change itself has succeeded. Passing it on as a plain
    // refusal would suggest that the old password still holds, so the outcome is reported as
    // unconfirmed.
    f.routes.set('GET /api/v2/id/authorization/context', () => jsonResponse(403, { code: 'AUTH_FORBIDDEN', message: '无权访问' }));
    const store = useSessionStore();
    await store.login('lisi', 'old');
    await expect(store.completeFirstPasswordChange('NewPass123')).rejects.toThrow('首次改密结果未确认，请使用新密码重新登录核验。');
    expect(store.requiresPasswordChange).toBe(false);
  });

  it('falls back to the PLATFORM context when the tenant read is ineligible, and sends it from then on', async () => {
    f.routes.set('POST /auth-api/auth/login', () => ok({ accessToken: jwt(2_000_000_000), refreshToken: 'r1', user: learner }));
    // Only the TENANT request is refused; a read with another context or with no header gets a
    // PLATFORM answer, whose tenant id is null.
    f.routes.set('GET /api/v2/id/authorization/context', (req) => {
      const type = req.headers['X-Requested-Management-Context'];
      if (type === 'TENANT') return jsonResponse(403, { code: 'AUTH_CONTEXT_INELIGIBLE', message: '无租户工作台' });
      const platformCtx = { type: 'PLATFORM', tenantId: null };
      return ok({ selectedContext: platformCtx, activeContext: platformCtx, availableContexts: [platformCtx], navigation: [], permissions: [], authorizationVersion: '1' });
    });
    const store = useSessionStore();
    await store.login('ops', 'pw');
    expect(currentManagementContext()).toBe('PLATFORM');
    const reads = f.world.requests.filter((r) => r.url.includes('authorization/context')).map((r) => r.headers['X-Requested-Management-Context'] ?? 'none');
    // The fallback takes three reads: TENANT is refused, a read without the header finds out what
    // the account does have, and a last read asks for PLATFORM by name. `none` marks the absent
    // header.
    expect(reads).toEqual(['TENANT', 'none', 'PLATFORM']);
  });

  it('refuses an account without any usable context with its text', async () => {
    // The answer has no selected context, and the one it offers has tenant id `0`, which does not
    // count as a usable tenant.
    signInRoutes(f, () => ({ availableContexts: [{ type: 'TENANT', tenantId: '0' }] }));
    const store = useSessionStore();
    await expect(store.login('x', 'y')).rejects.toThrow('当前账号没有可用的学习工作台资格');
  });
});

describe('session store sign-in over unreadable stored state', () => {
  const user = JSON.stringify(learner);
  // Each row is the raw content of the key-value store. One bad part is enough to discard the
  // whole session: a good user does not save a bad token, nor a good token a bad revision.
  it.each<[string, Record<string, unknown>]>([
    ['a revision with letters', { lumo_mobile_session_revision: 'ready:abc', lumo_mobile_token: 'old', lumo_mobile_user: user }],
    ['a revision that is no revision', { lumo_mobile_session_revision: 'garbage', lumo_mobile_token: 'old', lumo_mobile_user: user }],
    ['revision zero', { lumo_mobile_session_revision: 'ready:0', lumo_mobile_token: 'old', lumo_mobile_user: user }],
    ['an unsafe revision number', { lumo_mobile_session_revision: 'ready:99999999999999999999', lumo_mobile_token: 'old', lumo_mobile_user: user }],
    ['a user that is broken JSON', { lumo_mobile_session_revision: 'ready:4', lumo_mobile_token: 'old', lumo_mobile_user: '{"id":' }],
    ['a user of the wrong type', { lumo_mobile_session_revision: 'ready:4', lumo_mobile_token: 'old', lumo_mobile_user: '[1001]' }],
    ['a token of the wrong type', { lumo_mobile_session_revision: 'ready:4', lumo_mobile_token: 12345, lumo_mobile_user: user }],
    ['half the keys', { lumo_mobile_session_revision: 'ready:4', lumo_mobile_refresh_token: 'old-r' }],
    ['a huge token', { lumo_mobile_session_revision: 'ready:4', lumo_mobile_token: 'x'.repeat(9000), lumo_mobile_user: user }],
    ['a token with a control character', { lumo_mobile_session_revision: 'ready:4', lumo_mobile_token: 'a\u0007b', lumo_mobile_user: user }],
    ['a token with non-ASCII text', { lumo_mobile_session_revision: 'ready:4', lumo_mobile_token: '令牌', lumo_mobile_user: user }],
  ])('%s counts as no session and the next sign-in replaces it', async (_name, values) => {
    const f = setup();
    // Writes the raw keys directly, since `writeStoredSession` is typed for well-formed sessions.
    // It has to happen before the store is made, because the store is expected to be signed out
    // from the start.
    for (const [key, value] of Object.entries(values)) f.world.kvData.set(key, value);
    signInRoutes(f);
    const store = useSessionStore();
    expect(store.isAuthenticated).toBe(false);
    await store.login('zhangsan', 'secret');
    // Every row ends at `ready:2`, even those that held `ready:4`, where counting on would give
    // `ready:5`. On an empty device the first sign-in gives `ready:1` instead.
    expect(f.world.kvData.get('lumo_mobile_session_revision')).toBe('ready:2');
    expect(readStoredSession()).toMatchObject({ refreshToken: 'r1', user: { id: '1001' }, revision: 'ready:2' });
    expect(store.isAuthenticated).toBe(true);
    expect(store.authorization?.selectedContext?.type).toBe('TENANT');
    // nothing of the old state reached the gateway
    expect(f.world.requests.some((r) => JSON.stringify(r).includes('old'))).toBe(false);
  });

  it('a session whose revision counter is exhausted is replaced by the next sign-in, which starts a fresh revision', async () => {
    const f = setup();
    // The largest integer that a number holds safely, 9007199254740991. One more could no longer
    // be told apart from its neighbours, so this revision has no usable successor and the count
    // starts afresh.
    f.world.kvData.set('lumo_mobile_session_revision', `ready:${Number.MAX_SAFE_INTEGER}`);
    f.world.kvData.set('lumo_mobile_token', 'old');
    f.world.kvData.set('lumo_mobile_user', user);
    signInRoutes(f);
    await useSessionStore().login('zhangsan', 'secret');
    expect(readStoredSession()).toMatchObject({ refreshToken: 'r1', revision: 'ready:2' });
  });
});

describe('session store authorization revalidation', () => {
  let f: Fixture;
  beforeEach(() => {
    f = setup();
  });

  // The last column says whether the old object must survive. The middle row keeps version 3 but
  // changes the permissions, so comparing versions alone would miss a real change.
  it.each([
    ['same version and content keeps the very same object', () => tenantContext('3'), true],
    ['same version with other content gives a new object', () => tenantContext('3', { permissions: ['x'] }), false],
    ['a new version gives a new object', () => tenantContext('4'), false],
  ])('%s', async (_name, next, same) => {
    let current: () => unknown = () => tenantContext('3');
    signInRoutes(f, () => current());
    const store = useSessionStore();
    await store.login('zhangsan', 'pw');
    const before = store.authorization;
    // Swaps the gateway's answer after sign-in, so that only the revalidation sees it.
    current = next;
    const after = await store.revalidateForegroundAuthorization();
    // Compares identity, not content. The route builds a new object on each read, so `same` can
    // hold only if the store kept the one it had.
    expect(after === before).toBe(same);
    expect(store.authorization === before).toBe(same);
    const last = f.world.requests.at(-1)!;
    // `no-cache` tells HTTP caches to check with the server before reusing an answer; without it a
    // revalidation might be served the old context.
    expect(last.headers['Cache-Control']).toBe('no-cache');
    expect(store.authorizationRevalidating).toBe(false);
  });

  it('keeps the context through a network failure when asked, with access refused until a retry succeeds', async () => {
    let fail = false;
    signInRoutes(f, () => tenantContext('3'));
    const contextRoute = f.routes.get('GET /api/v2/id/authorization/context')!;
    // Wraps the existing route, so `fail` switches the network off and on without touching what a
    // successful read returns.
    f.routes.set('GET /api/v2/id/authorization/context', (req) => (fail ? new Error('offline') : contextRoute(req)));
    const store = useSessionStore();
    await store.login('zhangsan', 'pw');
    const before = store.authorization;
    fail = true;
    // Passing `true` asks to keep the context through a network failure. Status code 0 means that
    // no HTTP answer came.
    await expect(store.revalidateForegroundAuthorization(true)).rejects.toMatchObject({ statusCode: 0 });
    expect(store.authorization).toBe(before);
    // The revalidating flag stays set after the failure on purpose: the context can still be
    // shown, but it is unconfirmed until a later read succeeds.
    expect([store.authorizationRevalidating, store.authorizationRevalidationFailed]).toEqual([true, true]);
    // The kept context does list this permission, yet the answer is no. Access stays closed while
    // the gateway has not confirmed the context.
    expect(store.hasPermission('course:catalog:read')).toBe(false);
    fail = false;
    // A plain load is enough to leave the failed state. Its content equals the kept context, so
    // the object stays the same and only the flags change.
    await store.loadAuthorizationContext();
    expect(store.authorization).toBe(before);
    expect([store.authorizationRevalidating, store.authorizationRevalidationFailed]).toEqual([false, false]);
    expect(store.hasPermission('course:catalog:read')).toBe(true);
  });

  it('concurrent callers share one revalidation', async () => {
    let current: () => unknown = () => tenantContext('3');
    signInRoutes(f, () => current());
    const store = useSessionStore();
    await store.login('zhangsan', 'pw');
    const readsBefore = f.world.requests.length;
    current = () => tenantContext('4');
    // The two calls differ in their argument and still share one read; a difference of 1 in the
    // request count shows it.
    const [a, b] = await Promise.all([store.revalidateForegroundAuthorization(), store.revalidateForegroundAuthorization(true)]);
    expect(a).toBe(b);
    expect(a.authorizationVersion).toBe('4');
    expect(f.world.requests.length - readsBefore).toBe(1);
  });

  // Two records with the same fields in a different order give the same text, at every depth,
  // while reordered lists still count as different.
  it('canonical JSON sorts record fields and keeps list order', () => {
    expect(canonicalJson({ b: 1, a: [{ d: 2, c: 3 }] })).toBe('{"a":[{"c":3,"d":2}],"b":1}');
  });
});

describe('session store bootstrap and refresh', () => {
  let f: Fixture;
  beforeEach(() => {
    f = setup();
  });

  it('with an unexpired token sends nothing; with an expired one refreshes exactly once', async () => {
    // Token expiry is in seconds and the clock in milliseconds, hence the division. All expiry
    // times below are offsets from this value.
    const now = Math.floor(f.world.clock.now() / 1000);
    // Stores the session before any store exists, as a restarted app would find it.
    writeStoredSession({ accessToken: jwt(now + 600), refreshToken: 'r1', user: learner });
    let store = useSessionStore();
    expect(await store.bootstrap()).toBe(true);
    expect(f.world.requests).toHaveLength(0);

    // This token ran out one second ago. The new Pinia and the client reset make the next store
    // read it from storage instead of keeping what the first one knew.
    writeStoredSession({ accessToken: jwt(now - 1), refreshToken: 'r1', user: learner });
    setActivePinia(createPinia());
    resetGatewayClientForTests();
    f.routes.set('POST /auth-api/auth/refresh', () => ok({ accessToken: jwt(now + 600), refreshToken: 'r2' }));
    store = useSessionStore();
    // Both start-ups find the expired token together. They have to share one refresh, since the
    // answer replaces `r1` with `r2` and a second request would carry a token already replaced.
    const [a, b] = await Promise.all([store.bootstrap(), store.bootstrap()]);
    expect([a, b]).toEqual([true, true]);
    expect(f.world.requests.filter((r) => r.url.endsWith('/auth-api/auth/refresh'))).toHaveLength(1);
    expect(store.refreshToken).toBe('r2');
  });

  // User id and company id together decide whether a new pair continues this session. With 1001
  // and 88 it does; changing either one makes it someone else's session, and start-up answers
  // false.
  it.each([
    ['a refresh of the same user and tenant is adopted in place', learner, true],
    ['a pair of another user ends the entry', { ...learner, id: '2002' }, false],
    ['a pair of another tenant ends the entry', { ...learner, companyId: '99' }, false],
  ])('a tab opened from an entry link, after another tab stored a new pair: %s', async (_name, user, kept) => {
    // The entry link is recognisable by the `enterpriseCode` query before the hash; the test opens
    // the tab with it and then signs in as usual.
    f.tab.setAddress('http://localhost/?enterpriseCode=hxjt#/pages/login/index');
    signInRoutes(f);
    const store = useSessionStore();
    await store.login('zhangsan', 'pw');
    const intent = store.getAuthIntent();
    const context = store.authorization;
    // what the other tab's refresh leaves in the shared store
    writeStoredSession({ accessToken: jwt(2_000_000_100), refreshToken: 'r2', user });
    expect(await store.bootstrap()).toBe(kept);
    if (kept) {
      // Adoption keeps the intent, so steps already running here are not treated as superseded.
      // The page also keeps its context object and is not relaunched.
      expect(store.getAuthIntent()).toBe(intent);
      expect(store.refreshToken).toBe('r2');
      expect(store.authorization).toBe(context);
      expect(store.isSessionCurrent()).toBe(true);
      expect(f.relaunched).toEqual([]);
    }
  });

  // Only a refusal by the gateway ends the session. A 503 or a broken connection says nothing
  // about the refresh token, so start-up still answers true and `r1` stays for a later attempt.
  it.each([
    ['renewed', () => ok({ accessToken: jwt(2_000_000_600), refreshToken: 'r2' }), true, 'r2'],
    // the gateway judges the token when the page reads: the read fails with its own text
    ['left unanswered by a failing server', () => jsonResponse(503, { code: 'UNAVAILABLE', message: '' }), true, 'r1'],
    ['left unanswered by the network', () => new Error('net::ERR_CONNECTION_RESET'), true, 'r1'],
    ['refused', () => jsonResponse(401, { code: 'REFRESH_EXPIRED', message: '' }), false, ''],
  ])('an expired token of a tab opened from an entry link, %s, keeps the context object until the session ends', async (_name, answer, usable, refreshToken) => {
    f.tab.setAddress('http://localhost/?enterpriseCode=hxjt#/pages/login/index');
    const now = Math.floor(f.world.clock.now() / 1000);
    f.routes.set('POST /auth-api/auth/login', () => ok({ accessToken: jwt(now + 600), refreshToken: 'r1', user: learner }));
    f.routes.set('GET /api/v2/id/authorization/context', () => ok(tenantContext()));
    const store = useSessionStore();
    await store.login('zhangsan', 'pw');
    const context = store.authorization;
    const held = deferred<HttpResponse>();
    // Holding the refresh answer opens a window in which the test can look at the store in
    // mid-refresh.
    f.routes.set('POST /auth-api/auth/refresh', () => held.promise);
    // Moves 601 seconds ahead, just past the 600-second life of the token.
    await f.world.clock.advance(601_000);
    const seen: unknown[] = [];
    const started = store.bootstrap();
    await flushMicrotasks();
    // Sampled while the refresh is unanswered. The context must not vanish for that moment and
    // come back, as a page that shows it would lose its content.
    seen.push(store.authorization);
    const reply = answer();
    if (reply instanceof Error) held.reject(reply);
    else held.resolve(reply);
    expect(await started).toBe(usable);
    expect(seen).toEqual([context]);
    expect(store.refreshToken).toBe(refreshToken);
    if (usable) {
      expect(store.authorization).toBe(context);
      expect(f.relaunched).toEqual([]);
    } else {
      expect(store.authorization).toBeNull();
      // A refused refresh sends the page to the login screen exactly once.
      expect(f.relaunched).toEqual(['/pages/login/index']);
    }
  });

  it('without any token answers false without a request', async () => {
    const store = useSessionStore();
    expect(await store.bootstrap()).toBe(false);
    expect(f.world.requests).toHaveLength(0);
  });

  it('reads expiry from the token\'s second piece', () => {
    // 100 seconds equal 100,000 ms, so a token counts as expired at the very moment of `exp`; one
    // second later in `exp` it is still good.
    expect(isAccessTokenExpired(jwt(100), 100_000)).toBe(true);
    expect(isAccessTokenExpired(jwt(101), 100_000)).toBe(false);
    // Without a second piece there is no expiry to read. The token counts as unexpired, which
    // leaves the decision to the gateway.
    expect(isAccessTokenExpired('opaque-token', 100_000)).toBe(false);
  });
});

// Each test starts from a completed sign-in with refresh token `r1`. Sign-out first tells the
// server and then clears the device, and the cases below differ in which of these two steps fails
// or is raced.
describe('session store sign-out', () => {
  let f: Fixture;
  beforeEach(async () => {
    f = setup();
    signInRoutes(f);
    await useSessionStore().login('zhangsan', 'pw');
  });

  it('online: calls the server, clears the device session and returns the login URL', async () => {
    f.routes.set('POST /auth-api/auth/logout', () => ok(null));
    const store = useSessionStore();
    const url = await store.logout();
    expect(url).toBe('/pages/login/index');
    expect(readStoredSession().accessToken).toBe('');
    expect(store.isAuthenticated).toBe(false);
    expect(f.tab.toasts).toEqual([]);
    // The logout is the last request sent, and it asks to end this device's session only.
    expect(f.world.requests.at(-1)!.data).toEqual({ all_devices: false });
  });

  it('offline: still signs out locally and says the server state is unconfirmed', async () => {
    f.routes.set('POST /auth-api/auth/logout', () => new Error('offline'));
    const store = useSessionStore();
    await store.logout();
    expect(readStoredSession().accessToken).toBe('');
    // An unreachable server does not block the local sign-out; the toast tells the user that only
    // the device side is certain.
    expect(f.tab.toasts).toEqual([{ title: '已退出本机，服务端状态未确认', duration: 3500 }]);
  });

  // The id becomes the last segment of a DELETE path. Spaces around `pc-1` are trimmed, whereas
  // `..` would climb to the parent path and `a/b` would add a segment, so for these two no request
  // goes out.
  it.each([
    ['a plain id', ' pc-1 ', ['/api/v2/notification/inbox/push-devices/pc-1']],
    ['a dot-dot id', '..', []],
    ['an id with a slash', 'a/b', []],
  ])('unregisters the push device with %s only when it stays one path segment', async (_name, id, expected) => {
    f.world.kvData.set('lumo_mobile_push_client_id', id);
    f.routes.set('POST /auth-api/auth/logout', () => ok(null));
    await useSessionStore().logout();
    const deletes = f.world.requests.filter((r) => r.method === 'DELETE').map((r) => r.url.replace(/^https?:\/\/[^/]+/, ''));
    expect(deletes).toEqual(expected);
    // Unregistering comes before the logout and cannot stop it: here the DELETE has no route and
    // gets a 404, yet the logout still follows.
    expect(f.world.requests.at(-1)!.url).toMatch(/\/auth-api\/auth\/logout$/);
  });

  it('a sign-out racing a refresh another page started still signs out', async () => {
    const store = useSessionStore();
    const now = Math.floor(f.world.clock.now() / 1000);
    const refreshAnswer = deferred<HttpResponse>();
    f.routes.set('POST /auth-api/auth/refresh', () => refreshAnswer.promise);
    f.routes.set('POST /auth-api/auth/logout', () => ok(null));
    const refreshing = store.refresh();
    await flushMicrotasks();
    // The sign-out begins while the refresh is unanswered, so the stored pair changes from `r1` to
    // `r2` underneath it. It must clear the renewed pair too, not mistake it for another sign-in.
    const signingOut = store.logout();
    refreshAnswer.resolve(ok({ accessToken: jwt(now + 900), refreshToken: 'r2' }));
    await refreshing;
    await expect(signingOut).resolves.toBe('/pages/login/index');
    expect(readStoredSession().accessToken).toBe('');
    expect(store.isAuthenticated).toBe(false);
  });

  it('a device store that fails to clear reaches the caller; the session stays whole and a retry signs out', async () => {
    f.routes.set('POST /auth-api/auth/logout', () => ok(null));
    const store = useSessionStore();
    // Makes one write of the revision key fail. Nothing switches the failure off again, and the
    // second logout below succeeds.
    f.world.failKv('set', 'lumo_mobile_session_revision');
    await expect(store.logout()).rejects.toThrow('无法更新本机登录状态。');
    expect(store.isAuthenticated).toBe(true);
    expect(store.loading).toBe(false);
    // The failed sign-out leaves the old pair readable, not a half-cleared one, so the user is
    // still signed in and can simply try again.
    expect(readStoredSession().refreshToken).toBe('r1');
    expect(f.relaunched).toEqual([]);
    await expect(store.logout()).resolves.toBe('/pages/login/index');
    expect(readStoredSession().accessToken).toBe('');
    expect(store.isAuthenticated).toBe(false);
  });

  it('a session lock that cannot be had reaches the caller as a failure, not as a newer step; a retry signs out', async () => {
    const locks = f.world.locks;
    const request = locks.request.bind(locks);
    let refuse = false;
    // Wraps the lock request of the memory world; `refuse` is looked up on each call, so the lock
    // can be withdrawn in the middle of a sign-out.
    locks.request = ((name: string, step: () => unknown) => (refuse ? Promise.reject(new Error('lock refused')) : request(name, step))) as typeof locks.request;
    f.routes.set('POST /auth-api/auth/logout', () => {
      // The lock fails only once the server has received the logout, so it is the clearing of the
      // device that cannot get it.
      refuse = true;
      return ok(null);
    });
    const store = useSessionStore();
    // The error must not be `AuthIntentSupersededError`: that would tell the caller that a newer
    // step took over, when in fact nobody has signed this device out.
    await expect(store.logout()).rejects.toThrow('无法更新本机登录状态。');
    expect([store.isAuthenticated, store.loading, store.loggingOut]).toEqual([true, false, false]);
    expect(readStoredSession().refreshToken).toBe('r1');
    expect(f.relaunched).toEqual([]);
    refuse = false;
    f.routes.set('POST /auth-api/auth/logout', () => ok(null));
    await expect(store.logout()).resolves.toBe('/pages/login/index');
    expect(readStoredSession().accessToken).toBe('');
  });

  it('never clears the session of another sign-in', async () => {
    const store = useSessionStore();
    f.routes.set('POST /auth-api/auth/logout', () => ok(null));
    // another tab signs in as someone else while this one signs out
    const other = { ...learner, id: '2002' };
    const held = deferred<HttpResponse>();
    f.routes.set('POST /auth-api/auth/logout', () => held.promise);
    const signingOut = store.logout();
    await flushMicrotasks();
    // Lands between the logout request and its answer, so by the time the sign-out wants to clear
    // the device, the stored user has changed from 1001 to 2002.
    writeStoredSession({ accessToken: jwt(2_000_000_000), refreshToken: 'rx', user: other });
    held.resolve(ok(null));
    await expect(signingOut).rejects.toBeInstanceOf(AuthIntentSupersededError);
    expect(JSON.parse(String(f.world.kvData.get('lumo_mobile_user'))).id).toBe('2002');
  });
});

describe('another tab refreshing the session', () => {
  it('start-up waits for a refresh still on its way to this tab and takes it as the same session', async () => {
    const f = setup();
    signInRoutes(f);
    const store = useSessionStore();
    await store.login('zhangsan', 'secret');
    const intent = store.getAuthIntent();
    const other = f.world.createRuntime({ address: 'http://localhost/#/pages/home/index' });
    // Keeps back the storage events, so this tab does not hear of the other tab's writes until the
    // test delivers them.
    f.world.holdStorageDelivery();
    // Acts as the other tab for the next write; the platform is switched back afterwards, so that
    // the store under test runs in its own tab again.
    installPlatform(other.platform);
    const refreshed = jwt(2_000_000_001);
    await withSessionLock(() => writeStoredSession({ accessToken: refreshed, refreshToken: 'r2', user: learner }));
    installPlatform(f.tab.platform);
    // only "pending:2" has arrived here: half a write, which must not read as another session
    f.world.deliverStorage(1);
    const started = store.bootstrap();
    await flushMicrotasks();
    // Delivers the rest of the write while `bootstrap` is waiting. If it answered from the first
    // event alone, the half-written state would look like a lost or foreign session.
    f.world.deliverStorage();
    expect(await started).toBe(true);
    expect([store.accessToken, store.refreshToken, store.getAuthIntent()]).toEqual([refreshed, 'r2', intent]);
    expect(f.relaunched).toEqual([]);
  });
});

describe('the store\'s gateway steps, fetched when first needed', () => {
  let f: Fixture;
  let fetches: number;
  /** The steps' code now arrives (or fails to) as `next` says. */
  const codeArrives = (next: () => Promise<SessionActionsFactory>) =>
    unloadSessionActionsForTests(() => {
      fetches += 1;
      return next();
    });
  // Lists the passwords that reached the gateway, which tells the attempts apart: `one` for the
  // first sign-in and `two` for the second.
  const sentPasswords = () => f.world.requests.filter((r) => r.url.includes('/auth/login')).map((r) => (r.data as { password: string }).password);
  beforeEach(() => {
    f = setup();
    fetches = 0;
  });
  afterEach(() => {
    // Drops the test's loader and registers the real steps again, so that later tests do not
    // depend on a fetch set up here.
    unloadSessionActionsForTests();
    registerSessionActions(createSessionActions);
  });

  it('a sign-in whose code cannot be fetched fails as a network failure and sends nothing; the next try fetches again', async () => {
    signInRoutes(f);
    let reachable = false;
    codeArrives(() => (reachable ? Promise.resolve(createSessionActions) : Promise.reject(new TypeError('Failed to fetch dynamically imported module'))));
    const store = useSessionStore();
    // This early fetch fails with nobody waiting for it. It must neither raise an unhandled error
    // nor be remembered, so the sign-in that follows fetches again.
    prepareSessionActions();
    await flushMicrotasks();
    const first = store.login('zhangsan', 'one');
    // Loading is set as soon as `login` is called, before the code has arrived, so the page can
    // show the wait for the fetch too.
    expect(store.loading).toBe(true);
    await expect(first).rejects.toMatchObject({ name: 'GatewayError', statusCode: 0, message: '网络不可用，请检查网络后重试' });
    expect([store.loading, store.isAuthenticated, sentPasswords()]).toEqual([false, false, []]);

    reachable = true;
    const second = store.login('zhangsan', 'two');
    expect(store.loading).toBe(true);
    await second;
    // Three fetches: the early one, the one for the failed sign-in and the one for the successful
    // retry. A failed fetch is not reused.
    expect([fetches, store.loading, store.isAuthenticated, sentPasswords()]).toEqual([3, false, true, ['two']]);
    expect(store.authorization?.selectedContext?.type).toBe('TENANT');
    expect(f.world.kvData.get('lumo_mobile_session_revision')).toBe('ready:1');
  });

  it('a sign-in overtaken while its code loads sends nothing; the newer one shares the fetch and signs in', async () => {
    signInRoutes(f);
    const arrival = deferred<SessionActionsFactory>();
    codeArrives(() => arrival.promise);
    const store = useSessionStore();
    // Both sign-ins start while the code is still on its way and wait for the same fetch. When it
    // arrives, the first is already superseded and stops before sending its password.
    const first = store.login('zhangsan', 'one');
    const second = store.login('zhangsan', 'two');
    arrival.resolve(createSessionActions);
    await expect(first).rejects.toBeInstanceOf(AuthIntentSupersededError);
    await second;
    expect([fetches, store.loading, store.isAuthenticated, sentPasswords()]).toEqual([1, false, true, ['two']]);
  });

  it('a sign-in dropped by the page while its code fails to load stays silent and leaves the page idle', async () => {
    signInRoutes(f);
    const arrival = deferred<SessionActionsFactory>();
    codeArrives(() => arrival.promise);
    const store = useSessionStore();
    const first = store.login('zhangsan', 'one');
    // The page gives up first and the fetch fails afterwards. The caller then gets the superseded
    // error rather than a network failure it would have to show.
    store.invalidatePendingAuthentication();
    arrival.reject(new TypeError('Failed to fetch dynamically imported module'));
    await expect(first).rejects.toBeInstanceOf(AuthIntentSupersededError);
    expect([store.loading, sentPasswords()]).toEqual([false, []]);
  });

  it('a signed-out store fetches nothing until its first step', async () => {
    signInRoutes(f);
    codeArrives(() => Promise.resolve(createSessionActions));
    const store = useSessionStore();
    // Gives a fetch that was merely postponed the chance to start, so the count of 0 means that
    // none was planned.
    await flushMicrotasks();
    expect(fetches).toBe(0);
    await store.login('zhangsan', 'one');
    expect([fetches, store.isAuthenticated]).toEqual([1, true]);
  });

  it('a store made over a stored session fetches at once, so that its start-up waits on no later fetch', async () => {
    const now = Math.floor(f.world.clock.now() / 1000);
    writeStoredSession({ accessToken: jwt(now + 600), refreshToken: 'r1', user: learner });
    const arrival = deferred<SessionActionsFactory>();
    codeArrives(() => arrival.promise);
    const store = useSessionStore();
    // Checked right after the store is made, with no wait in between: a stored session starts the
    // fetch during creation itself.
    expect(fetches).toBe(1);
    const started = store.bootstrap();
    arrival.resolve(createSessionActions);
    // Start-up makes do with the fetch already under way, and the token has 600 seconds left, so
    // no request goes to the gateway.
    expect([await started, fetches, f.world.requests.length]).toEqual([true, 1, 0]);
  });
});
