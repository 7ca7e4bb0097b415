/* eslint-disable vue/one-component-per-file */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { startTestApplication, type TestApplication } from '@/app/testing';
import { resetForegroundForTests } from '@/app/testing';
import { useSessionStore } from '@/core/session/store';
import { fakeJwt, learnerUser, ok, studentNode, tenantContext } from '@/core/testing/signed-in';
import { jsonResponse, type LoggedRequest } from '@/platform/memory';
import { useLearningPlans } from './use-learning-plans';
import { resetGatewayClientForTests, resetNavigationForTests, resetRouteGuardsForTests } from '@/core/testing/resets';

/**
 * Filled when Probe is set up, so it stays null until start has opened the plans page.
 */
let plans: ReturnType<typeof useLearningPlans> | null = null;
/**
 * The composable registers page hooks and injects stores, so it has to run inside a component's
 * setup; the probe hands its result out to the tests.
 */
const Probe = defineComponent({
  setup() {
    plans = useLearningPlans();
    return () => h('p', 'plans');
  },
});
const Blank = defineComponent({ setup: () => () => h('p', 'page') });
// Vitest hoists this mock above the imports. Probe and Blank are read only inside the inner
// loader, which runs after both constants exist.
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () => Promise.resolve({ default: (route === 'pages/capabilities/pr-mob-017/index' ? Probe : Blank) as Component }),
}));

let t: TestApplication | null = null;
/**
 * These variables steer the handler set up in start. It reads them at each request, so a test can
 * change an answer between two reads of the same page.
 */
let listRows: unknown[] = [];
let listFailure: number | null = null;
let planDetail: unknown = null;

// The application is unmounted before the shared state is reset, so the mounted page is gone by
// the time the resets run.
afterEach(() => {
  t?.unmount();
  t = null;
  plans = null;
  listRows = [];
  listFailure = null;
  planDetail = null;
  resetForegroundForTests();
  resetRouteGuardsForTests();
  resetNavigationForTests();
});

/**
 * Drops the origin and the query, so requests are compared by path alone.
 */
const pathOf = (req: LoggedRequest) => req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
/**
 * Both list addresses share the prefix of the single plan reads, so they are filtered out; what
 * remains are requests for one plan.
 */
const planReads = () => t!.world.requests.filter((r) => pathOf(r).startsWith('/api/v2/user/plans/') && !/\/(participating|completed)$/.test(pathOf(r)));

/**
 * One page read passes several awaits in a row, such as the route guard, the detail and then the
 * other parts, so a single round of settling may end too early.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await t!.settle();
}

/**
 * The handler is in place before login because login and the authorization context are answered by
 * it too. The address is opened last, once the learner has permission to read plans.
 */
async function start(address: string) {
  t = await startTestApplication();
  resetGatewayClientForTests();
  t.world.httpHandler = (req) => {
    const path = pathOf(req);
    if (path === '/auth-api/auth/login') return ok({ accessToken: fakeJwt(2_000_000_000), refreshToken: 'r1', user: learnerUser });
    if (path === '/api/v2/id/authorization/context') return ok(tenantContext([studentNode('student-learning-plan', '/student/learning-plan')], ['plan:plan:read']));
    // This failure branch stands before the normal list answer, so setting listFailure takes over
    // from the next list request on.
    if (path === '/api/v2/user/plans/participating' && listFailure !== null) return jsonResponse(listFailure, { code: 'FAILED', message: '计划服务异常' });
    if (path === '/api/v2/user/plans/participating') return ok({ list: listRows, pageNo: 1, pageSize: 20, total: listRows.length });
    if (path === '/api/v2/user/plans/6009' && planDetail) return ok(planDetail);
    return jsonResponse(404, { code: 'NOT_FOUND', message: '接口不存在' });
  };
  await useSessionStore().login('zhangsan', 'pw');
  await t.platform.router.relaunch(address);
  await settle();
}

// In the encoded cases the address is encoded once more: 'a%2Fb' travels as 'a%252Fb', so one
// decoding still leaves a percent sign in the id.
describe('a plan id that cannot be a path segment', () => {
  it.each([
    { name: 'a plan link', query: 'planId=..&originType=C', text: '培训计划入口参数无效，不能安全打开。' },
    { name: 'a plan link with a percent-encoded slash', query: `planId=${encodeURIComponent('a%2Fb')}&originType=V`, text: '培训计划入口参数无效，不能安全打开。' },
    { name: 'a self-study entry', query: 'planId=..&studyPlan=active', text: '自学计划入口参数无效，请重新打开。' },
    { name: 'a self-study entry with a slash', query: `planId=${encodeURIComponent('6/1')}&studyPlan=archive`, text: '自学计划入口参数无效，请重新打开。' },
  ])('$name is refused at entry: nothing is sent and nothing stays loading', async ({ query, text }) => {
    await start(`/pages/capabilities/pr-mob-017/index?${query}`);
    // A refused entry shows its text as the list error, since no plan has been opened that could
    // carry it.
    expect(plans!.listError.value).toBe(text);
    expect(plans!.openPlan.value).toBeNull();
    expect(plans!.planLoading.value).toBe(false);
    expect(planReads()).toEqual([]);
  });

  // The %j in the title prints the id as JSON, which makes spaces and backslashes visible.
  it.each(['..', ' . ', '6\\1', 'a%2eb'])('a list row with id %j is not opened', async (id) => {
    listRows = [{ id, name: '计划', status: 'IN_PROGRESS', progressRate: 10 }];
    await start('/pages/capabilities/pr-mob-017/index');
    // The row is still listed, with a null planId; it is open that refuses it, before anything is
    // requested.
    expect(plans!.rows.value).toHaveLength(1);
    plans!.open(plans!.rows.value[0]);
    await settle();
    expect(plans!.listError.value).toBe('计划缺少有效服务端身份，不能安全打开。');
    expect(plans!.openPlan.value).toBeNull();
    expect(plans!.planLoading.value).toBe(false);
    expect(planReads()).toEqual([]);
  });
});

describe('a plan list read again that fails', () => {
  // A server fault leaves the earlier page on screen, while 403 and 404 remove it.
  it.each([
    { status: 503, kept: 1 },
    { status: 500, kept: 1 },
    { status: 403, kept: 0 },
    { status: 404, kept: 0 },
  ])('a $status keeps $kept row(s) of the page read before and says the list failed', async ({ status, kept }) => {
    // The first read has to succeed, as it fills the cache that the failing second read may fall
    // back on.
    listRows = [{ id: '6001', name: '计划', status: 'IN_PROGRESS', progressRate: 10 }];
    await start('/pages/capabilities/pr-mob-017/index');
    expect(plans!.rows.value).toHaveLength(1);
    listFailure = status;
    await plans!.readList();
    await settle();
    expect(plans!.rows.value).toHaveLength(kept);
    // listShown must follow the rows: a dropped page counts as not shown, not as an empty list.
    expect(plans!.listShown.value).toBe(kept > 0);
    expect(plans!.listError.value).toBe('学习计划读取失败，请稍后重试');
    expect(plans!.listLoading.value).toBe(false);
  });
});

describe('an archived plan opened from self-study', () => {
  const archived = (readOnlyPhases: unknown) => ({ id: '6009', name: '2019 年度安全生产月专题', status: 'ARCHIVED', readOnlyPhases });

  it('shows its phases read-only and reads nothing more of it', async () => {
    planDetail = archived([{ name: '第一阶段', courses: [{ name: '安全生产法解读', classHourMinutes: 40 }] }]);
    await start('/pages/capabilities/pr-mob-017/index?planId=6009&studyPlan=archive');
    expect(plans!.archived.value).toEqual([{ name: '第一阶段', courses: [{ name: '安全生产法解读', classHourMinutes: 40 }] }]);
    expect(plans!.error.value).toBe('');
    // The detail already carries the read-only phases, so the read ends there without asking for
    // phases.
    expect(planReads().map(pathOf)).not.toContain('/api/v2/user/plans/6009/phases');
  });

  // One phase without a name spoils the whole record: nothing is shown of it, not even an empty
  // list of phases.
  it('says the record cannot be read when a phase has no name', async () => {
    planDetail = archived([{ courses: [] }]);
    await start('/pages/capabilities/pr-mob-017/index?planId=6009&studyPlan=archive');
    expect(plans!.archived.value).toBeNull();
    expect(plans!.error.value).toBe('学习计划记录暂不可读取。');
  });
});
