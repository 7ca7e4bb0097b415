/* eslint-disable vue/one-component-per-file */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { resetForegroundForTests, startTestApplication, type TestApplication } from '@/app/testing';
import { useSessionStore } from '@/core/session/store';
import { fakeJwt, learnerUser, ok, studentNode, tenantContext } from '@/core/testing/signed-in';
import { WRITE_TEXTS, isWritePending } from '@/core/writes';
import { jsonResponse, type LoggedRequest } from '@/platform/memory';
import { useCheckIn, type CheckInPage } from './use-check-in';
import { resetGatewayClientForTests, resetRouteGuardsForTests, resetNavigationForTests, resetTrackedWritesForTests } from '@/core/testing/resets';

/**
 * Filled by Probe's setup, so it is null until openPage has mounted the route; `page!` is valid
 * only after that.
 */
let page: CheckInPage | null = null;
const Probe = defineComponent({
  setup() {
    page = useCheckIn();
    return () => h('p', 'checkin');
  },
});
const Blank = defineComponent({ setup: () => () => h('p', '登录') });
// Vitest hoists this call above the imports, so the factory must not read Blank or Probe at once;
// the loader reads them later, when it is called. Any route but the login page gets Probe.
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () => Promise.resolve({ default: (route === 'pages/login/index' ? Blank : Probe) as Component }),
}));

const TODAY = '2026-12-08';
const ID = '7310000000000000201';
/**
 * These variables are the server's state, read as each request is answered, so a test can change
 * them in mid-run. Permissions and version take effect only when the authorization context is
 * fetched.
 */
let permissions = ['checkin:read', 'checkin:write', 'points:account:self:read'];
let version = '1';
let checkedIn = false;
let balance = 100;
type Answer = (req: LoggedRequest) => ReturnType<typeof ok> | Promise<ReturnType<typeof ok>>;
const routes: Record<string, Answer> = {};
let t: TestApplication | null = null;

const statusReply = (over: Record<string, unknown> = {}) =>
  ok({ date: TODAY, checkedIn, checkInAvailable: true, points: { items: [{ amount: 5 }], errors: [] }, occurrences: checkedIn ? [{ checkInId: ID }] : [], ...over });
/**
 * No answer arrives at all, so the page cannot know whether the check-in took effect, and the
 * write marker stays open.
 */
const lost = () => Promise.reject(new Error('socket hang up'));

// Module state outlives a test: a lost check-in leaves its marker pending, and without the write
// reset a later test could start with the button off. The handler reads the constant `routes`, so
// that object is emptied key by key.
afterEach(() => {
  t?.unmount();
  t = null;
  page = null;
  permissions = ['checkin:read', 'checkin:write', 'points:account:self:read'];
  version = '1';
  checkedIn = false;
  balance = 100;
  resetForegroundForTests();
  resetRouteGuardsForTests();
  resetNavigationForTests();
  resetTrackedWritesForTests();
  for (const key of Object.keys(routes)) delete routes[key];
});

async function settle() {
  for (let i = 0; i < 8; i++) await t!.settle();
}

async function openPage() {
  t = await startTestApplication();
  resetGatewayClientForTests();
  // Order matters: login and authorization are answered first and cannot be replaced through
  // `routes`; a test's own route comes next and wins over the defaults below. Host and query are
  // stripped, so a key is just method and path.
  t.world.httpHandler = (req) => {
    const path = req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
    if (path === '/auth-api/auth/login') return ok({ accessToken: fakeJwt(2_000_000_000), refreshToken: 'r1', user: learnerUser });
    if (path === '/api/v2/id/authorization/context') return ok(tenantContext([studentNode('student-lumo-home', '/student')], permissions, version));
    const answer = routes[`${req.method} ${path}`];
    if (answer) return answer(req);
    if (path === '/api/v2/user/home/check-in/status') return statusReply();
    if (path === '/api/v2/user/home/check-in/calendar') return ok({ month: '2026-12', checkedDates: checkedIn ? ['2026-12-01', TODAY] : ['2026-12-01'] });
    if (path === '/api/v2/mall/users/me/points') return ok({ userId: '1001', tenantId: '88', balance });
    return jsonResponse(404, { code: 'NOT_FOUND', message: '接口不存在' });
  };
  await useSessionStore().login('zhangsan', 'pw');
  await t.platform.router.relaunch('/pages/capabilities/pr-mob-031/index');
  await settle();
  await page!.load();
  await settle();
}

const sent = (method: string, path: string) => t!.world.requests.filter((r) => r.method === method && r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0] === path);
const posts = () => sent('POST', '/api/v2/user/home/check-in');
/**
 * The raw answer, which the page still has to parse. Its balance of 105 is the opening 100 plus
 * the reward of 5.
 */
const receipt = (over: Record<string, unknown> = {}) => ({
  checkInId: ID,
  checkInDate: TODAY,
  checkedAt: `${TODAY}T09:00:00+08:00`,
  alreadyCheckedIn: false,
  points: { amount: 5, transactionId: '7320000000000000101', balance: 105 },
  ...over,
});

describe('the daily check-in page', () => {
  it('checks in once, rereads, and confirms the receipt by status and calendar', async () => {
    routes['POST /api/v2/user/home/check-in'] = () => {
      checkedIn = true;
      balance = 105;
      return ok(receipt());
    };
    await openPage();
    expect([page!.view.value.statusLine, page!.balanceText.value, page!.view.value.buttonEnabled]).toEqual(['今日还未签到', '100', true]);
    const first = page!.checkInToday();
    // Started before the first call has finished, so the page itself has to drop it; one POST must
    // remain.
    const second = page!.checkInToday();
    await Promise.all([first, second]);
    await settle();
    expect(posts()).toHaveLength(1);
    expect(posts()[0].data).toEqual({});
    expect(page!.actionMessage.value).toBe('签到成功');
    // The opening load had checkedIn false and a calendar without TODAY, so this can be true only
    // after both were read again.
    expect(page!.view.value.receiptConfirmed).toBe(true);
    expect(page!.balanceText.value).toBe('105');
    expect(isWritePending('checkin:daily')).toBe(false);
  });

  it('ends with 签到回执已确认 when the reread finds two occurrences', async () => {
    routes['POST /api/v2/user/home/check-in'] = () => {
      checkedIn = true;
      // Installed inside the POST so that the opening load still sees the normal status. Two
      // occurrences fail the exactly-one rule, so the receipt is accepted but not confirmed by the
      // status.
      routes['GET /api/v2/user/home/check-in/status'] = () => statusReply({ occurrences: [{ checkInId: ID }, { checkInId: '7310000000000000202' }] });
      return ok(receipt());
    };
    await openPage();
    await page!.checkInToday();
    await settle();
    expect(page!.actionMessage.value).toBe('签到回执已确认');
    expect(page!.view.value.receiptConfirmed).toBe(false);
  });

  it('leaves a refused receipt unconfirmed, with the pending hint and no reload', async () => {
    // A reward of 5 without a transaction id makes parseCheckInReceipt throw. The server did
    // answer, yet the outcome counts as unknown, as it does for a lost reply.
    routes['POST /api/v2/user/home/check-in'] = () => ok(receipt({ points: { amount: 5, transactionId: null, balance: 105 } }));
    await openPage();
    const reads = sent('GET', '/api/v2/user/home/check-in/status').length;
    await page!.checkInToday();
    await settle();
    expect(page!.actionErrorMessage.value).toBe(WRITE_TEXTS.unknown);
    expect(page!.view.value.hint).toBe('上次签到结果未确认，请查看记录并联系管理员');
    expect(page!.view.value.buttonEnabled).toBe(false);
    expect(sent('GET', '/api/v2/user/home/check-in/status')).toHaveLength(reads);
  });

  // The server has checkedIn false in both rows. With a date the state is known and the marker
  // goes. Without one, dateText gives null and checkedInState follows, so nothing shows whether
  // the write took effect and the marker must stay.
  it.each([
    ['a well-formed status that was not checked in frees the button', () => statusReply(), false, '签到后可查看积分结果'],
    ['a status without date keeps the marker', () => statusReply({ date: undefined }), true, '上次签到结果未确认，请查看记录并联系管理员'],
  ])('settles an open check-in on the next load: %s', async (_name, reply, pending, hint) => {
    routes['POST /api/v2/user/home/check-in'] = lost;
    await openPage();
    await page!.checkInToday();
    await settle();
    expect(isWritePending('checkin:daily')).toBe(true);
    routes['GET /api/v2/user/home/check-in/status'] = reply;
    await page!.load();
    await settle();
    expect(isWritePending('checkin:daily')).toBe(pending);
    expect(page!.view.value.hint).toBe(hint);
  });

  it('shows 暂不可用 for a balance of another tenant or not a whole number', async () => {
    // The first reply fails on its tenant, 99 where the default answer has 88; the others fail on
    // the number. The page is opened once and then reloaded.
    for (const reply of [{ userId: '1001', tenantId: '99', balance: 5 }, { userId: '1001', tenantId: '88', balance: -1 }, { userId: '1001', tenantId: '88', balance: 1.5 }]) {
      routes['GET /api/v2/mall/users/me/points'] = () => ok(reply);
      if (t) await page!.load();
      else await openPage();
      await settle();
      expect(page!.balanceText.value).toBeNull();
      // Loading must be over, otherwise a null balance could just mean that the read is still
      // running.
      expect(page!.balanceLoading.value).toBe(false);
    }
  });

  it('reads again after a new authorization of the same user, tenant and intent, keeping the receipt', async () => {
    routes['POST /api/v2/user/home/check-in'] = () => {
      checkedIn = true;
      return ok(receipt());
    };
    await openPage();
    await page!.checkInToday();
    await settle();
    const reads = sent('GET', '/api/v2/user/home/check-in/status').length;
    // Only the version changes, not the user, tenant or permissions. That is enough to make the
    // page read again, while the receipt of its own check-in has to survive.
    version = '2';
    await useSessionStore().revalidateForegroundAuthorization();
    await settle();
    expect(sent('GET', '/api/v2/user/home/check-in/status').length).toBeGreaterThan(reads);
    expect(page!.view.value.statusLine).toBe('今日已签到');
    expect(page!.view.value.calendarUsable).toBe(true);
    expect(page!.receipt.value?.checkInId).toBe(ID);
  });

  it('a failed status read shows its text and keeps nothing of the load before', async () => {
    await openPage();
    expect(page!.view.value.calendarUsable).toBe(true);
    routes['GET /api/v2/user/home/check-in/status'] = () => jsonResponse(503, { code: 'UNAVAILABLE', message: '签到服务繁忙' });
    const calendarReads = sent('GET', '/api/v2/user/home/check-in/calendar').length;
    await page!.load();
    await settle();
    expect(page!.actionErrorMessage.value).toBe('签到服务繁忙');
    expect([page!.view.value.statusLine, page!.view.value.calendarUsable, page!.balanceText.value]).toEqual(['签到状态暂不可用', false, null]);
    // The calendar is requested only after a good status, so the count stands still, and the
    // earlier calendar and balance are cleared instead of staying beside a failed status.
    expect(sent('GET', '/api/v2/user/home/check-in/calendar')).toHaveLength(calendarReads);
  });

  it('without checkin:write shows the view-only hint and no button', async () => {
    permissions = ['checkin:read', 'points:account:self:read'];
    await openPage();
    expect([page!.view.value.hint, page!.view.value.buttonText]).toEqual(['当前账号仅可查看签到记录', null]);
    // Calls the action although no button is offered: the function itself has to refuse without
    // the permission.
    await page!.checkInToday();
    expect(posts()).toHaveLength(0);
  });
});
