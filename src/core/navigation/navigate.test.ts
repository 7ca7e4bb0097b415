import { beforeEach, describe, expect, it } from 'vitest';
import { flushMicrotasks } from '@/platform/memory';
import { capabilityRegistry, extraCapabilities, takeCourseEntryHandoff } from '@/core/capabilities';
import { useSessionStore } from '@/core/session/store';
import { takeLoginNotice } from '@/core/session/login-notice';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { fakeJwt, learnerUser, ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { guardCapabilityRouteOnce } from './guard';
import { withSessionLock } from '@/core/session/session-lock';
import { setForcedUpdateGate } from '@/core/update/gate';
import { navigateToCapability } from './navigate';
import { resetRouteGuardsForTests, resetNavigationForTests } from '@/core/testing/resets';

const routes = [
  { route: 'pages/login/index', pullDownRefresh: false },
  ...[...capabilityRegistry, ...extraCapabilities].map((r) => ({ route: r.path.replace(/^\//, ''), pullDownRefresh: false })),
];

const planNode = studentNode('student-learning-plan', '/student/learning-plan');
const taskNode = studentNode('student-required-course', '/student/learning-task/required-course');
const examNode = studentNode('student-learning-exam', '/student/learning-task/learning-exam');
const courseNode = studentNode('student-internal-course', '/student/internal-course');
const basePermissions = ['plan:plan:read', 'task:task:read', 'course:catalog:read', 'course:learning:participate', 'exam:paper:read', 'student:home:read'];

let script: GatewayScript;

async function start(options: Parameters<typeof scriptGateway>[0] = {}, nav = [planNode, taskNode, examNode]) {
  script = scriptGateway(options);
  resetNavigationForTests();
  resetRouteGuardsForTests();
  script.tab.router.start({ pages: routes, entry: 'pages/login/index' });
  await signIn(script, () => tenantContext(nav, basePermissions));
  await script.tab.router.relaunch('/pages/home/index');
}

const topRoute = () => script.tab.router.pages().at(-1)?.fullPath;

describe('navigateToCapability', () => {
  beforeEach(async () => {
    await start();
  });

  it('builds the URL: empty texts left out, numbers as decimal text, components encoded', async () => {
    await navigateToCapability('mobile.exam', { paperId: 12, q: 'a b&c', empty: '' });
    await flushMicrotasks();
    expect(topRoute()).toBe('/pages/capabilities/pr-mob-013/index?paperId=12&q=a%20b%26c');
  });

  it('relaunches a tab page, and pushes it with the stack option', async () => {
    await navigateToCapability('mobile.exam');
    await flushMicrotasks();
    expect(script.tab.router.pages()).toHaveLength(2);
    await navigateToCapability('mobile.home');
    await flushMicrotasks();
    expect(script.tab.router.pages().map((p: { route: string }) => p.route)).toEqual(['pages/home/index']);
    await navigateToCapability('mobile.home', {}, undefined, undefined, { stack: true });
    expect(script.tab.router.pages()).toHaveLength(2);
  });

  it('lets only home, help and account security through while a forced update is pending', async () => {
    setForcedUpdateGate(() => true);
    await navigateToCapability('mobile.exam');
    expect(script.tab.toasts.at(-1)).toEqual({ title: '请返回发现页更新后继续学习' });
    expect(script.tab.router.pages()).toHaveLength(1);
    await navigateToCapability('mobile.account-security');
    await flushMicrotasks();
    expect(topRoute()).toBe('/pages/mine/security/index');
  });

  it('toasts a refusal for a signed-in user', async () => {
    await navigateToCapability('mobile.training');
    expect(script.tab.toasts.at(-1)).toEqual({ title: '暂无权限访问该功能' });
    expect(script.tab.router.pages()).toHaveLength(1);
  });
});

describe('the iOS navigation window', () => {
  it('on iOS waits 600 ms and drops a second tap from the same page', async () => {
    await start({ kind: 'app', os: 'ios' });
    const first = navigateToCapability('mobile.exam');
    const second = navigateToCapability('mobile.exam');
    await flushMicrotasks();
    expect(script.tab.router.pages()).toHaveLength(1);
    await script.world.clock.advance(600);
    await Promise.all([first, second]);
    await flushMicrotasks();
    expect(script.tab.router.navigations.filter((n: { op: string }) => n.op === 'push')).toHaveLength(1);
  });

  it('on Android goes to the router at once', async () => {
    await start({ kind: 'app', os: 'android' });
    await navigateToCapability('mobile.exam');
    await flushMicrotasks();
    expect(topRoute()).toBe('/pages/capabilities/pr-mob-013/index');
  });
});

describe('the route guard', () => {
  it('relaunches the login page with the entry kept when there is no usable session', async () => {
    script = scriptGateway({ address: 'http://localhost/?tenant=acme#/pages/home/index' });
    resetRouteGuardsForTests();
    script.tab.router.start({ pages: routes, entry: 'pages/login/index' });
    expect(await guardCapabilityRouteOnce('mobile.exam')).toBe(false);
    expect(script.relaunched).toHaveLength(1);
    expect(script.relaunched[0]).toMatch(/^\/pages\/login\/index/);
  });

  it.each([
    ['a control character', 'a\u0001b'],
    ['non-ASCII text', '令牌'],
    ['an oversize token', 'x'.repeat(9000)],
  ])('ends a stored session whose token has %s: nothing sent, keys cleared, the login page of the entry says why', async (_name, token) => {
    await start({ address: 'http://localhost/#/pages/home/index?tenant=acme' });
    script.world.kvData.set('lumo_mobile_token', token);
    const sentBefore = script.world.requests.length;
    resetRouteGuardsForTests();
    expect(await guardCapabilityRouteOnce('mobile.exam')).toBe(false);
    expect(script.world.requests.length).toBe(sentBefore);
    expect(['lumo_mobile_token', 'lumo_mobile_refresh_token', 'lumo_mobile_user'].map((k) => script.world.kvData.has(k))).toEqual([false, false, false]);
    expect(script.world.kvData.get('lumo_mobile_session_revision')).toBe('ready:2');
    expect(script.relaunched).toEqual(['/pages/login/index?tenant=acme']);
    expect(takeLoginNotice()).toBe('登录状态已失效，请重新登录');
    expect(useSessionStore().isAuthenticated).toBe(false);
  });

  it('a guard that starts under the login page opens nothing: the page that says why the session ended stays', async () => {
    await start({ address: 'http://localhost/#/pages/home/index?tenant=acme' });
    script.world.kvData.set('lumo_mobile_token', '令牌');
    resetRouteGuardsForTests();
    expect(await guardCapabilityRouteOnce('mobile.exam')).toBe(false);
    expect(script.relaunched).toEqual(['/pages/login/index?tenant=acme']);
    await script.tab.router.relaunch(script.relaunched[0]);
    // A covered page's re-check, after the session ended and the login page opened.
    resetRouteGuardsForTests();
    expect(await guardCapabilityRouteOnce('mobile.learning-plan')).toBe(false);
    expect(script.relaunched).toEqual(['/pages/login/index?tenant=acme']);
  });

  it('shares one run per page and key', async () => {
    await start();
    useSessionStore().invalidateAuthorizationContext();
    const before = script.sent('/api/v2/id/authorization/context').length;
    const [a, b] = await Promise.all([guardCapabilityRouteOnce('mobile.exam'), guardCapabilityRouteOnce('mobile.exam')]);
    expect([a, b]).toEqual([true, true]);
    expect(script.sent('/api/v2/id/authorization/context').length - before).toBe(1);
  });

  /** Holds the session lock as another step would, until the returned release runs. */
  async function holdSessionLock(): Promise<() => Promise<void>> {
    let release!: () => void;
    const held = withSessionLock(() => new Promise<void>((resolve) => (release = resolve)));
    await flushMicrotasks();
    return async () => {
      release();
      await held;
    };
  }

  /** Whether the guard answered before the lock was given back, and what. */
  async function guardWhileLocked(routeKey: string): Promise<{ early: boolean; allowed: boolean }> {
    const release = await holdSessionLock();
    let early = false;
    const running = guardCapabilityRouteOnce(routeKey).then((allowed) => {
      early = !released;
      return allowed;
    });
    let released = false;
    await flushMicrotasks();
    released = true;
    await release();
    return { early, allowed: await running };
  }

  it('lets a route in again under the same authorization object without waiting for the session lock', async () => {
    await start();
    expect(await guardCapabilityRouteOnce('mobile.exam')).toBe(true);
    expect(await guardWhileLocked('mobile.exam')).toEqual({ early: true, allowed: true });
    // Another route the context allows needs no second look at the session.
    expect(await guardWhileLocked('mobile.learning-plan')).toEqual({ early: true, allowed: true });
    // One it does not allow runs the whole guard and is refused.
    expect(await guardWhileLocked('mobile.points-mall')).toEqual({ early: false, allowed: false });
  });

  it.each([
    ['a new authorization object', () => useSessionStore().invalidateAuthorizationContext()],
    ['another tab\'s stored session', () => script.world.kvData.set('lumo_mobile_token', 'other-tab-token')],
  ])('judges again after %s', async (_name, change) => {
    await start();
    expect(await guardCapabilityRouteOnce('mobile.exam')).toBe(true);
    change();
    expect((await guardWhileLocked('mobile.exam')).early).toBe(false);
  });

  it('counts the check sign-in made as the first verdict: the page it opens needs no lock hold', async () => {
    await start();
    expect(await guardWhileLocked('mobile.home')).toEqual({ early: true, allowed: true });
    expect(await guardWhileLocked('mobile.exam')).toEqual({ early: true, allowed: true });
  });

  it('counts a later sign-in\'s check over the verdict of the one before', async () => {
    await start();
    expect(await guardCapabilityRouteOnce('mobile.exam')).toBe(true);
    await useSessionStore().login('zhangsan', 'pw');
    expect(await guardWhileLocked('mobile.home')).toEqual({ early: true, allowed: true });
  });

  it('counts the sign-in of a first password change the same way', async () => {
    await start();
    const store = useSessionStore();
    script.routes.set('POST /auth-api/auth/login', () => ok({ authenticationStage: 'PASSWORD_CHANGE_REQUIRED', passwordChangeToken: 'pct' }));
    script.routes.set('POST /auth-api/auth/password/first-change', () => ok({ accessToken: fakeJwt(2_000_000_000), refreshToken: 'r2', user: learnerUser }));
    await store.login('zhangsan', 'pw');
    expect(store.requiresPasswordChange).toBe(true);
    await store.completeFirstPasswordChange('Newpass#2027');
    expect(store.isAuthenticated).toBe(true);
    expect(await guardWhileLocked('mobile.home')).toEqual({ early: true, allowed: true });
  });

  it.each([
    ['a route the context refuses', 'mobile.points-mall', () => undefined],
    ['an own-subject route', 'mobile.account-security', () => undefined],
    ['the course-entry road', 'mobile.course-list', () => undefined],
    ['a new authorization object', 'mobile.home', () => useSessionStore().invalidateAuthorizationContext()],
    ['another tab\'s stored session', 'mobile.home', () => script.world.kvData.set('lumo_mobile_token', 'other-tab-token')],
    ['another stored revision', 'mobile.home', () => script.world.kvData.set('lumo_mobile_session_revision', 'ready:9')],
    ['a revalidation running', 'mobile.home', () => void useSessionStore().revalidateForegroundAuthorization().catch(() => undefined)],
    ['a later auth intent', 'mobile.home', () => useSessionStore().invalidatePendingAuthentication()],
  ])('after sign-in runs the whole guard on %s', async (_name, routeKey, change) => {
    await start();
    change();
    expect((await guardWhileLocked(routeKey)).early).toBe(false);
  });

  it('after sign-in runs the whole guard once the access token expired', async () => {
    await start();
    const exp = Math.floor(script.world.clock.now() / 1000) + 60;
    script.routes.set('POST /auth-api/auth/login', () => ok({ accessToken: fakeJwt(exp), refreshToken: 'r2', user: learnerUser }));
    await useSessionStore().login('zhangsan', 'pw');
    await script.world.clock.advance(61_000);
    expect((await guardWhileLocked('mobile.home')).early).toBe(false);
  });

  it('answers false without relaunching when its page was left while it ran', async () => {
    await start();
    useSessionStore().invalidateAuthorizationContext();
    const running = guardCapabilityRouteOnce('mobile.exam');
    await script.tab.router.push('/pages/capabilities/pr-mob-019/index');
    expect(await running).toBe(false);
    expect(script.relaunched).toEqual([]);
  });
});

describe('the course-entry hand-off road', () => {
  const planLaunch = { courseId: '5', taskId: '7', originType: 'C', planId: '9', planResourceId: 'r'.repeat(64) };

  beforeEach(async () => {
    await start();
    await script.tab.router.push('/pages/capabilities/pr-mob-017/index');
  });

  it('opens the course detail page for a learner without course-detail access', async () => {
    await navigateToCapability('mobile.course-list', planLaunch);
    await flushMicrotasks();
    const top = script.tab.router.pages().at(-1)!;
    expect(top.route).toBe('pages/capabilities/pr-mob-011/index');
    expect(top.query.courseEntry).toBe('1');
  });

  it('lets the store allow the course page while it stays on top of its launcher', async () => {
    const store = useSessionStore();
    const intent = store.getAuthIntent();
    await navigateToCapability('mobile.course-list', planLaunch);
    await flushMicrotasks();
    const pages = script.tab.router.pages();
    const coursePage = pages.at(-1)!;
    expect(canAccessRoute(store, 'mobile.course-list')).toBe(false);
    const accepted = takeCourseEntryHandoff({
      page: coursePage,
      pages,
      query: coursePage.query,
      authorization: store.authorization,
      intent,
      now: script.world.clock.now(),
    });
    expect(accepted).toBe(true);
    expect(canAccessRoute(store, 'mobile.course-list')).toBe(true);
    await script.tab.router.push('/pages/capabilities/pr-mob-013/index');
    expect(canAccessRoute(store, 'mobile.course-list')).toBe(false);
    await script.tab.router.back();
    expect(canAccessRoute(store, 'mobile.course-list')).toBe(true);
  });

  it('is not accepted after 15000 ms', async () => {
    const store = useSessionStore();
    await navigateToCapability('mobile.course-list', planLaunch);
    await flushMicrotasks();
    const pages = script.tab.router.pages();
    const coursePage = pages.at(-1)!;
    await script.world.clock.advance(15000);
    expect(
      takeCourseEntryHandoff({ page: coursePage, pages, query: coursePage.query, authorization: store.authorization, intent: store.getAuthIntent(), now: script.world.clock.now() }),
    ).toBe(false);
  });

  it('refuses a parameter set the launcher does not accept', async () => {
    await navigateToCapability('mobile.course-list', { ...planLaunch, planResourceId: 'r'.repeat(65) });
    expect(script.tab.toasts.at(-1)).toEqual({ title: '暂无权限访问该功能' });
    expect(script.tab.router.pages().at(-1)!.route).toBe('pages/capabilities/pr-mob-017/index');
  });

  it('opens the course page directly for a learner who may', async () => {
    await start({}, [planNode, taskNode, examNode, courseNode]);
    await navigateToCapability('mobile.course-list', { courseId: '5' });
    await flushMicrotasks();
    expect(topRoute()).toBe('/pages/capabilities/pr-mob-011/index?courseId=5');
  });
});
