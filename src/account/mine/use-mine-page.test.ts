/* eslint-disable vue/one-component-per-file */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { startTestApplication, type TestApplication } from '@/app/testing';
import { resetForegroundForTests } from '@/app/testing';
import { useSessionStore } from '@/core/session/store';
import { fakeJwt, learnerUser, ok, studentNode, tenantContext } from '@/core/testing/signed-in';
import { jsonResponse } from '@/platform/memory';
import { useMinePage, type MinePageState } from './use-mine-page';
import { resetGatewayClientForTests, resetRouteGuardsForTests, resetNavigationForTests } from '@/core/testing/resets';

/**
 * The probe's setup stores the composable's result here, so tests can read its refs and call its
 * methods without rendering a real page.
 */
let state: MinePageState | null = null;
const MineProbe = defineComponent({
  setup() {
    state = useMinePage();
    return () => h('p', 'mine');
  },
});
/**
 * The login route gets its own component; with the probe there, opening login would run
 * useMinePage again and replace the captured state.
 */
const Blank = defineComponent({ setup: () => () => h('p', '登录') });
// Vitest hoists this call above the constants. That works because Blank and MineProbe are read
// only when a loader runs, after they have been set.
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () => Promise.resolve({ default: (route === 'pages/login/index' ? Blank : MineProbe) as Component }),
}));

/**
 * Of the summary permissions only points is granted, so the tests follow one balance. A different
 * version stands for a renewed authorization of the same learner.
 */
const context = (version = '1') =>
  tenantContext([studentNode('student-student-profile', '/student/student-profile')], ['profile:self:read', 'points:account:self:read'], version);

let t: TestApplication | null = null;
/**
 * This and points below are not reset after each test, so a test that changes them must put them
 * back or the next one must set its own.
 */
let authorization = context();
let points: unknown = { userId: '1001', tenantId: '88', balance: 320 };
// A held balance answer: the test releases it when it chooses.
let heldPoints: Promise<unknown> | null = null;

afterEach(() => {
  t?.unmount();
  t = null;
  state = null;
  resetForegroundForTests();
  resetRouteGuardsForTests();
  resetNavigationForTests();
});

async function openMine() {
  t = await startTestApplication();
  resetGatewayClientForTests();
  t.world.httpHandler = (req) => {
    const path = req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
    if (path === '/auth-api/auth/login') return ok({ accessToken: fakeJwt(2_000_000_000), refreshToken: 'r1', user: learnerUser });
    if (path === '/api/v2/id/authorization/context') return ok(authorization);
    if (path === '/api/v2/users/me') return ok({ id: '1001', tenantId: '88', fullName: '张三', departmentName: '研发部' });
    // The annual read fails in each test, which forces the page onto the separate balance read.
    if (path === '/api/v2/report/user/mine-annual-ranking') return jsonResponse(500, { code: 'INTERNAL', data: null, message: '服务繁忙' });
    // A held request answers 999, a figure no test expects, so a late answer that slipped through
    // would show. The choice is made when the request arrives: clearing heldPoints later does not
    // free one already waiting.
    if (path === '/api/v2/mall/users/me/points') return heldPoints ? heldPoints.then(() => ok({ userId: '1001', tenantId: '88', balance: 999 })) : ok(points);
    return jsonResponse(404, { code: 'NOT_FOUND', message: '接口不存在' });
  };
  const store = useSessionStore();
  await store.login('zhangsan', 'pw');
  await t.platform.router.relaunch('/pages/capabilities/pr-mob-026/index');
  // The page reads in stages, first the route guard, then the annual summary, then the balance, so
  // one settling turn is not relied on.
  for (let i = 0; i < 6; i++) await t.settle();
  return store;
}

/**
 * A function, so each assertion reads the tile as it is at that moment.
 */
const points$ = () => state!.summaryTiles.value.find((tile) => tile.key === 'points')!.value;

describe('the mine page state', () => {
  it('falls back to the balance read when the annual summary fails, and marks a refused balance', async () => {
    await openMine();
    expect(points$()).toBe('320');
    expect(state!.departmentName.value).toBe('研发部');
    expect(state!.partialError.value).toBe(false);

    // The ids are right but a balance must be whole, so the parser throws and the tile falls back
    // to the dash.
    points = { userId: '1001', tenantId: '88', balance: 12.5 };
    await state!.load();
    expect(points$()).toBe('—');
    expect(state!.partialError.value).toBe(true);
  });

  it('shows — everywhere and opens nothing after another sign-in', async () => {
    points = { userId: '1001', tenantId: '88', balance: 320 };
    const store = await openMine();
    expect(points$()).toBe('320');
    // The same user signs in again, and that alone ends the instance: a new sign-in counts, not
    // only a different person.
    await store.login('zhangsan', 'pw');
    expect(state!.ended.value).toBe(true);
    expect(state!.summaryTiles.value.map((tile) => tile.value)).toEqual(['—', '—', '—']);
    expect(state!.menuSections.value).toEqual([]);
    // An unchanged request count proves that load returned before sending anything.
    const before = t!.world.requests.length;
    await state!.load();
    expect(t!.world.requests.length).toBe(before);
  });

  it('reads again when the same learner gets a new authorization object', async () => {
    const store = await openMine();
    const first = store.authorization;
    authorization = context('2');
    points = { userId: '1001', tenantId: '88', balance: 400 };
    await store.revalidateForegroundAuthorization();
    for (let i = 0; i < 6; i++) await t!.settle();
    // Confirms that the store really holds a new object; without that the 400 below would not
    // prove a re-read caused by revalidation.
    expect(store.authorization).not.toBe(first);
    expect(state!.ended.value).toBe(false);
    expect(points$()).toBe('400');
    authorization = context();
    points = { userId: '1001', tenantId: '88', balance: 320 };
  });

  it('drops a balance still on its way when the learner is revalidated, and shows the re-read one', async () => {
    const store = await openMine();
    let release: () => void = () => {};
    heldPoints = new Promise<void>((resolve) => (release = resolve));
    // Not awaited, because this load cannot finish until the held answer is released.
    void state!.load();
    for (let i = 0; i < 4; i++) await t!.settle();
    expect([points$(), state!.loading.value]).toEqual(['…', true]);
    // Cleared before revalidating, so the re-read gets its answer at once while the first request
    // goes on waiting.
    heldPoints = null;
    authorization = context('2');
    points = { userId: '1001', tenantId: '88', balance: 400 };
    await store.revalidateForegroundAuthorization();
    for (let i = 0; i < 6; i++) await t!.settle();
    // Released only after the newer read has finished. The 999 arrives last and must neither
    // replace 400 nor disturb the loading flag.
    release();
    for (let i = 0; i < 6; i++) await t!.settle();
    expect([points$(), state!.loading.value, state!.ended.value]).toEqual(['400', false, false]);
    authorization = context();
    points = { userId: '1001', tenantId: '88', balance: 320 };
  });
});
