/* eslint-disable vue/one-component-per-file */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { startTestApplication, type TestApplication } from '@/app/testing';
import { resetForegroundForTests } from '@/app/testing';
import { useCapability } from '@/core/contracts/controller';
import { useSessionStore } from '@/core/session/store';
import { fakeJwt, learnerUser, ok, studentNode, tenantContext } from '@/core/testing/signed-in';
import { WRITE_TEXTS } from '@/core/writes';
import { jsonResponse, type LoggedRequest } from '@/platform/memory';
import type { MemoryRuntimeOptions } from '@/platform/memory';
import { usePointsMall, type PointsMall } from './use-points-mall';
import { resetGatewayClientForTests, resetRouteGuardsForTests, resetNavigationForTests, resetTrackedWritesForTests } from '@/core/testing/resets';

/**
 * Set by the setup of MallProbe each time the page is created. A relaunch puts a new instance
 * here, so a test must read the variable again instead of keeping an old reference.
 */
let mall: PointsMall | null = null;
let controller: ReturnType<typeof useCapability> | null = null;
/**
 * Stands for the mall page: it runs the real composable and hands it to the tests, which drive it
 * directly and read its refs in place of rendered markup.
 */
const MallProbe = defineComponent({
  setup() {
    controller = useCapability('PR-MOB-029', {}, false);
    mall = usePointsMall(controller);
    return () => h('p', 'mall');
  },
});
const Blank = defineComponent({ setup: () => () => h('p', '登录') });
// Vitest hoists this mock above the imports, before MallProbe and Blank have values. That works
// because the factory only returns functions, and the components are first touched when a page is
// loaded.
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () => Promise.resolve({ default: (route === 'pages/login/index' ? Blank : MallProbe) as Component }),
}));

const permissions = ['points:commerce:read', 'points:commerce:self:read', 'points:commerce:self:write', 'points:account:self:read', 'course:catalog:read'];
/**
 * The credit goods come first and the points goods second in goodsPage, so the tests use index 0
 * for the credit checkout and index 1 for the points exchange.
 */
const creditGoods = { id: 9004, name: '线上课程学习卡', paymentCurrency: 'CREDITS', points: 10, version: 1, stock: 5, deliveryMethod: 'PICKUP' };
const pointsGoods = { id: 9003, name: '图书', paymentCurrency: 'POINTS', points: 300, version: 0, stock: 40, deliveryMethod: 'PICKUP' };

type Answer = (req: LoggedRequest) => ReturnType<typeof ok> | Promise<ReturnType<typeof ok>>;
let t: TestApplication | null = null;
/**
 * Answers by method and path without the query string, such as "GET /api/v2/mall/orders". The
 * handler looks them up at each request, so a test can swap an answer halfway through.
 */
const routes: Record<string, Answer> = {};

// The application goes down before the module state is reset, so no mounted page works on
// half-reset state. The route keys are deleted one by one because the constant object is shared by
// the handler and the next test.
afterEach(() => {
  t?.unmount();
  t = null;
  mall = null;
  resetForegroundForTests();
  resetRouteGuardsForTests();
  resetNavigationForTests();
  resetTrackedWritesForTests();
  for (const key of Object.keys(routes)) delete routes[key];
});

/**
 * The request is logged but no answer comes back, so the client cannot tell whether the server
 * applied it.
 */
const lost = () => Promise.reject(new Error('socket hang up'));
const goodsPage = () => ok({ items: [creditGoods, pointsGoods], total: 2, pageNo: 1, pageSize: 4 });

/**
 * Order matters: the handler must be in place before the login, since the login and the
 * authorization context are answered by it. Answers for the first goods read have to be put in
 * routes before this call.
 */
async function openMall(options: MemoryRuntimeOptions = {}) {
  t = await startTestApplication(options);
  resetGatewayClientForTests();
  t.world.httpHandler = (req) => {
    const path = req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
    if (path === '/auth-api/auth/login') return ok({ accessToken: fakeJwt(2_000_000_000), refreshToken: 'r1', user: learnerUser });
    if (path === '/api/v2/id/authorization/context') return ok(tenantContext([studentNode('student-points-mall', '/student/points-mall')], permissions));
    // Goods and banners have a default answer, so only the tests about them need a route. Any
    // other path without a route gets a 404, which shows up as a refusal and not as a hanging
    // request.
    if (path === '/api/v2/mall/products') return (routes['GET /api/v2/mall/products'] ?? goodsPage)(req);
    if (path === '/api/v2/settings/public/mall/banners') return (routes['GET /api/v2/settings/public/mall/banners'] ?? (() => ok([])))(req);
    const answer = routes[`${req.method} ${path}`];
    return answer ? answer(req) : jsonResponse(404, { code: 'NOT_FOUND', message: '接口不存在' });
  };
  await useSessionStore().login('zhangsan', 'pw');
  await t.platform.router.relaunch('/pages/capabilities/pr-mob-029/index');
  await settle();
  await mall!.reloadPanel();
  await settle();
}

/**
 * One answer can start the next request, as a reservation starts its debit step, so several rounds
 * are run to let such a chain come to rest.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await t!.settle();
}

/**
 * Compares the exact path after cutting the origin and the query, so reads of the orders list do
 * not count a read of one order such as /api/v2/mall/orders/7001.
 */
const sent = (method: string, path: string) => t!.world.requests.filter((r) => r.method === method && r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0] === path);
const reservations = () => sent('POST', '/api/v2/mall/orders/credit-checkout');

/**
 * Goes the whole way from the listed goods through the opened sheet to the confirmation. The
 * awaited confirmation is followed by settle() for whatever it started.
 */
async function confirmCredit() {
  const goods = mall!.goods.goodsList.value.find((g) => g.id === 9004)!;
  mall!.goods.openGoods(goods, true);
  await mall!.exchange.confirmExchange(mall!.goods.selectedGoods.value!);
  await settle();
}

describe('the credit checkout on the device', () => {
  // Covers the life of one credit order: lost, asked again, advanced, found by a fresh page and
  // paid. The server side is swapped between the steps, and the request log proves that the second
  // reservation is a repeat of the first.
  it('asks a lost reservation again under the same key and never makes a second one', async () => {
    routes['POST /api/v2/mall/orders/credit-checkout'] = lost;
    await openMall();
    await confirmCredit();
    expect(reservations()).toHaveLength(1);
    const key = reservations()[0].headers['X-Idempotency-Key'];
    expect(key).toMatch(/^mobile-credit-[0-9a-f]{32}$/);
    expect(mall!.credit.unconfirmedCredit.value?.requestKey).toBe(key);
    // A lost reservation has no order id yet, so it is held as unconfirmed and not as pending; the
    // two refs must not both describe it.
    expect(mall!.credit.pendingCredit.value).toBeNull();
    // No new reservation while this one is open.
    expect(mall!.goods.canExchangeGoods(mall!.goods.goodsList.value[0])).toBe(false);
    // The block concerns credits only: an open credit reservation leaves goods paid with points
    // free to exchange.
    expect(mall!.goods.canExchangeGoods(mall!.goods.goodsList.value[1])).toBe(true);

    // The repeated reservation answers READY, and the check then goes straight on to the debit
    // step, whose DEBIT_REQUESTED is the state expected below.
    routes['POST /api/v2/mall/orders/credit-checkout'] = () => ok({ orderId: '7001', state: 'READY', specification: null });
    routes['POST /api/v2/mall/orders/7001/credit-checkout/advance'] = () => ok({ orderId: '7001', state: 'DEBIT_REQUESTED' });
    mall!.credit.recheckCreditReservation();
    await settle();
    expect(reservations()).toHaveLength(2);
    expect(reservations()[1].headers['X-Idempotency-Key']).toBe(key);
    // The same key must carry the same body, so the repeat is built from the stored request and
    // not from a form that may have changed.
    expect(reservations()[1].data).toEqual(reservations()[0].data);
    expect(mall!.credit.pendingCredit.value).toEqual({ orderId: '7001', state: 'DEBIT_REQUESTED', itemName: '线上课程学习卡', totalAmount: 10, deliveryMethod: 'PICKUP', advanceOpen: false });
    expect(controller!.actionMessage.value).toBe('已提交学分兑换预留（状态：扣款核对中），可继续推进或撤回。');

    // The order is kept on the device: a fresh page finds it.
    const before = mall;
    await t!.platform.router.relaunch('/pages/capabilities/pr-mob-029/index');
    await settle();
    expect(mall).not.toBe(before);
    expect(mall!.credit.pendingCredit.value?.orderId).toBe('7001');
    await mall!.reloadPanel();
    await settle();

    // The reply holds only the order id and PAID. The CREDITS currency and the total of 10
    // expected below therefore come from what the device kept about the order.
    routes['POST /api/v2/mall/orders/7001/credit-checkout/advance'] = () => ok({ orderId: '7001', state: 'PAID' });
    mall!.credit.advanceCreditCheckout();
    await settle();
    expect(mall!.credit.pendingCredit.value).toBeNull();
    expect(mall!.latestExchange.value).toMatchObject({ orderNo: '7001', paymentCurrency: 'CREDITS', status: 'PAID', totalPoints: 10 });
    expect(controller!.actionMessage.value).toBe('学分商品兑换成功，订单学分 10；当前状态：已支付。');
  });

  // A 422 is a definite refusal: nothing was reserved, so no key is kept and the goods can be
  // exchanged at once. Compare the 503 case further down, which stays unconfirmed.
  it('forgets a refused reservation, so the learner may correct and send again', async () => {
    routes['POST /api/v2/mall/orders/credit-checkout'] = () => jsonResponse(422, { code: 'POINTS_STOCK_INSUFFICIENT', data: null, message: '商品库存不足' });
    await openMall();
    await confirmCredit();
    expect(controller!.actionErrorMessage.value).toBe('商品库存不足');
    expect(mall!.credit.unconfirmedCredit.value).toBeNull();
    expect(mall!.goods.canExchangeGoods(mall!.goods.goodsList.value[0])).toBe(true);
  });

  // Builds a route answer for order 7001 that belongs to the signed-in learner, tenant 88 and user
  // 1001. The extra fields come last, so a case can override the owner as well as add a status.
  const order7001 = (extra: Record<string, unknown>) => () => ok({ id: '7001', tenantId: '88', userId: '1001', paymentCurrency: 'CREDITS', ...extra });
  // Unlike lost, an answer does arrive, but a 503 does not tell whether the write was applied, so
  // the client has to treat the outcome as open.
  const unavailable = () => jsonResponse(503, { code: 'HTTP_503', data: null, message: '' });

  // Brings a checkout to READY and withdraws it. The debit step is answered without a state on
  // purpose, so the pending order keeps READY from the reservation and the withdrawal starts from
  // a known point.
  async function reserveReady(withdraw: Answer, detail: Answer) {
    routes['POST /api/v2/mall/orders/credit-checkout'] = () => ok({ orderId: '7001', state: 'READY' });
    routes['POST /api/v2/mall/orders/7001/credit-checkout/advance'] = () => ok({ orderId: '7001' });
    routes['POST /api/v2/mall/orders/7001/credit-checkout/withdraw'] = withdraw;
    routes['GET /api/v2/mall/orders/7001'] = detail;
    await openMall();
    await confirmCredit();
    expect(mall!.credit.pendingCredit.value?.state).toBe('READY');
    mall!.credit.withdrawCreditCheckout();
    await settle();
  }

  // Each row gives the withdrawal answer, the order as the server would show it, the expected text
  // and whether the order is read. In the first row the order still says PENDING, which has no
  // effect because a 2xx answer is enough.
  it.each([
    ['a 2xx answer without a state', () => ok({}), order7001({ status: 'PENDING' }), '已撤回本次学分商品兑换意图。', false],
    ['a lost answer, the order read back cancelled', lost, order7001({ status: 'CANCELLED' }), '已核对订单：本次学分兑换已取消。', true],
    ['a 503 answer, the order read back paid', unavailable, order7001({ status: 'PAID' }), '学分商品兑换成功，订单学分 10；当前状态：已支付。', true],
  ] as const)('settles a withdrawal from the answer or the order status: %s', async (_name, withdraw, detail, message, readsOrder) => {
    await reserveReady(withdraw as Answer, detail as Answer);
    expect(controller!.actionMessage.value).toBe(message);
    expect(controller!.actionErrorMessage.value).toBe('');
    expect(mall!.credit.pendingCredit.value).toBeNull();
    expect(mall!.credit.openWithdrawal.value).toBeNull();
    expect(mall!.goods.canExchangeGoods(mall!.goods.goodsList.value[0])).toBe(true);
    // A 2xx answer settles on its own; only an open outcome reads the order.
    expect(sent('GET', '/api/v2/mall/orders/7001').length > 0).toBe(readsOrder);
  });

  // A 409 is handled like a lost answer here: it leaves the outcome to the order, which is read
  // and still says PENDING. The withdrawal then counts as not done, and the reservation returns to
  // READY so it can be withdrawn again.
  it.each([
    ['the order still pending', lost, order7001({ status: 'PENDING' })],
    ['a 409 answer and the order still pending', () => jsonResponse(409, { code: 'CREDIT_CHECKOUT_NOT_WITHDRAWABLE', data: null, message: '当前学分订单状态不可撤回' }), order7001({ status: 'PENDING' })],
  ] as const)('offers the withdrawal again when it did not take effect: %s', async (_name, withdraw, detail) => {
    await reserveReady(withdraw as Answer, detail as Answer);
    expect(controller!.actionErrorMessage.value).toBe('订单仍待处理，撤回尚未生效，可再次撤回。');
    expect(mall!.credit.openWithdrawal.value).toBeNull();
    expect(mall!.credit.pendingCredit.value).toMatchObject({ orderId: '7001', state: 'READY', advanceOpen: false });
  });

  // The order route would answer CANCELLED, yet it must not be read: a 404 is a refusal, so its
  // own text is shown and the reservation stays as it was.
  it('keeps a refused withdrawal as the open reservation with the platform text', async () => {
    await reserveReady(() => jsonResponse(404, { code: 'NOT_FOUND', data: null, message: '学分订单不存在' }), order7001({ status: 'CANCELLED' }));
    expect(controller!.actionErrorMessage.value).toBe('学分订单不存在');
    expect(sent('GET', '/api/v2/mall/orders/7001')).toHaveLength(0);
    expect(mall!.credit.pendingCredit.value?.state).toBe('READY');
    expect(mall!.credit.openWithdrawal.value).toBeNull();
  });

  // None of these reads is evidence: the first order has no status, only creditCheckoutState; the
  // second belongs to user 1002; the third read fails. Each has to leave the withdrawal open
  // instead of guessing an end.
  it.each([
    ['only a state field the order does not promise', order7001({ creditCheckoutState: 'WITHDRAWN' })],
    ['another learner order', order7001({ userId: '1002', status: 'CANCELLED' })],
    ['a failed read', unavailable],
  ] as const)('leaves an unconfirmed withdrawal open with a way out: %s', async (_name, detail) => {
    await reserveReady(lost, detail as Answer);
    expect(controller!.actionErrorMessage.value).toBe('撤回结果暂未确认，请点“查询撤回结果”核对订单。');
    expect(mall!.credit.pendingCredit.value).toBeNull();
    expect(mall!.credit.openWithdrawal.value?.orderId).toBe('7001');
    // While the withdrawal is open the order may still hold the learner's credits, so no further
    // credit goods can be exchanged.
    expect(mall!.goods.canExchangeGoods(mall!.goods.goodsList.value[0])).toBe(false);

    // The check reads the order again and settles on its status.
    routes['GET /api/v2/mall/orders/7001'] = order7001({ status: 'CANCELLED' });
    mall!.credit.recheckCreditWithdrawal();
    await settle();
    expect(controller!.actionMessage.value).toBe('已核对订单：本次学分兑换已取消。');
    expect(mall!.credit.openWithdrawal.value).toBeNull();
    expect(mall!.goods.canExchangeGoods(mall!.goods.goodsList.value[0])).toBe(true);
    // The check only reads the order; the withdrawal itself was sent once and is not repeated.
    expect(sent('POST', '/api/v2/mall/orders/7001/credit-checkout/withdraw')).toHaveLength(1);
  });

  // Both the withdrawal and the read of the order fail, so acknowledging by hand is the way left
  // to end the open state.
  it('lets the learner acknowledge an open withdrawal behind a confirmation, and a cancel keeps it', async () => {
    await reserveReady(lost, unavailable);
    expect(mall!.credit.openWithdrawal.value).not.toBeNull();
    // Queues a refusal for the first dialog. The second call finds no queued answer, and the
    // dialog then counts as confirmed.
    t!.runtime.modalAnswers.push(false);
    await mall!.credit.acknowledgeCreditWithdrawal();
    expect(t!.runtime.modals.at(-1)).toMatchObject({ title: '我已核对', confirmText: '我已核对' });
    expect(mall!.credit.openWithdrawal.value).not.toBeNull();
    await mall!.credit.acknowledgeCreditWithdrawal();
    await settle();
    expect(mall!.credit.openWithdrawal.value).toBeNull();
    // Looks at the device storage itself: the marker key ends in the encoded form of
    // "mall:credit-checkout". If it stayed behind, a fresh page would find the open withdrawal
    // again.
    expect([...t!.world.kvData.keys()].some((k) => k.endsWith('mall%3Acredit-checkout'))).toBe(false);
    expect(mall!.goods.canExchangeGoods(mall!.goods.goodsList.value[0])).toBe(true);
  });

  // The same path as a lost reservation, but starting from a 503 that did arrive. The check then
  // gets the order under the stored request and moves it from unconfirmed to pending.
  it('says a reservation applied and answered 503 is unconfirmed, and the check finds it', async () => {
    routes['POST /api/v2/mall/orders/credit-checkout'] = unavailable;
    await openMall();
    await confirmCredit();
    expect(controller!.actionErrorMessage.value).toBe('学分预留结果暂未确认，请点“重新核对预留”查询，勿重复兑换。');
    expect(mall!.credit.unconfirmedCredit.value).not.toBeNull();
    // Back on the mall home, where the card offers the check.
    expect(mall!.goods.selectedGoods.value).toBeNull();
    routes['POST /api/v2/mall/orders/credit-checkout'] = () => ok({ orderId: '7001', state: 'READY' });
    routes['POST /api/v2/mall/orders/7001/credit-checkout/advance'] = () => ok({ orderId: '7001', state: 'READY' });
    mall!.credit.recheckCreditReservation();
    await settle();
    expect(mall!.credit.unconfirmedCredit.value).toBeNull();
    expect(mall!.credit.pendingCredit.value?.state).toBe('READY');
  });

  // A step that was answered ends its key, while a step with an open outcome keeps it. Three
  // advances are sent here: the first key is used up, the second is lost to a 503, and the third
  // must repeat the second.
  it('sends each debit step under its own key, and asks a lost one again under the same key', async () => {
    routes['POST /api/v2/mall/orders/credit-checkout'] = () => ok({ orderId: '7001', state: 'READY' });
    routes['POST /api/v2/mall/orders/7001/credit-checkout/advance'] = () => ok({ orderId: '7001', state: 'DEBIT_REQUESTED' });
    await openMall();
    await confirmCredit();
    const advances = () => sent('POST', '/api/v2/mall/orders/7001/credit-checkout/advance');
    const first = advances()[0].headers['X-Idempotency-Key'];
    expect(first).toMatch(/^mobile-[0-9a-f]{32}$/);
    expect(mall!.credit.pendingCredit.value).toMatchObject({ state: 'DEBIT_REQUESTED', advanceOpen: false });

    routes['POST /api/v2/mall/orders/7001/credit-checkout/advance'] = unavailable;
    mall!.credit.advanceCreditCheckout();
    await settle();
    const lostKey = advances()[1].headers['X-Idempotency-Key'];
    expect(lostKey).toMatch(/^mobile-[0-9a-f]{32}$/);
    // The first step was answered, so the next tap is a new step and needs a new key; reusing the
    // old one would make it a repeat of the finished step.
    expect(lostKey).not.toBe(first);
    expect(controller!.actionErrorMessage.value).toBe('扣款推进结果暂未确认，请点“核对扣款结果”查询。');
    // The state stays at the last one the server confirmed, and advanceOpen marks that a step
    // after it has no known result.
    expect(mall!.credit.pendingCredit.value).toMatchObject({ state: 'DEBIT_REQUESTED', advanceOpen: true });

    // The key is on the device: a fresh page asks again under it.
    await t!.platform.router.relaunch('/pages/capabilities/pr-mob-029/index');
    await settle();
    await mall!.reloadPanel();
    await settle();
    routes['POST /api/v2/mall/orders/7001/credit-checkout/advance'] = () => ok({ orderId: '7001', state: 'PAID' });
    mall!.credit.advanceCreditCheckout();
    await settle();
    expect(advances()[2].headers['X-Idempotency-Key']).toBe(lostKey);
    expect(mall!.credit.pendingCredit.value).toBeNull();
    expect(controller!.actionMessage.value).toBe('学分商品兑换成功，订单学分 10；当前状态：已支付。');
  });

  // After a 422 the step is known not to have happened, so advanceOpen stays false and the order
  // is still READY.
  it('drops the key of a refused debit step, so the next tap is a new step', async () => {
    routes['POST /api/v2/mall/orders/credit-checkout'] = () => ok({ orderId: '7001', state: 'READY' });
    routes['POST /api/v2/mall/orders/7001/credit-checkout/advance'] = () => jsonResponse(422, { code: 'CREDIT_CHECKOUT_STATE', data: null, message: '当前学分订单状态不可推进' });
    await openMall();
    await confirmCredit();
    expect(controller!.actionErrorMessage.value).toBe('当前学分订单状态不可推进');
    expect(mall!.credit.pendingCredit.value).toMatchObject({ state: 'READY', advanceOpen: false });
  });

  // The idempotency key has to be random, so without a random source nothing may be sent at all;
  // the test checks the request log as well as the text.
  it('refuses to reserve without a secure random source', async () => {
    await openMall({ random: 'missing' });
    await confirmCredit();
    expect(reservations()).toHaveLength(0);
    expect(controller!.actionErrorMessage.value).toBe(WRITE_TEXTS.noRandomId);
  });
});

describe('the goods list', () => {
  const goodsReads = () => sent('GET', '/api/v2/mall/products');

  // Both ways of renewing the authorization make the loaded goods out of date. Exactly one further
  // read is expected: none would leave old goods on the page, and two would mean that both the
  // change and the page asked for them.
  it.each([
    ['a revalidation of the same learner', () => useSessionStore().revalidateForegroundAuthorization()],
    ['a dropped and reloaded context', () => useSessionStore().refreshAuthorizationContext()],
  ])('reads the goods again after %s and never ends with nothing shown', async (_name, revalidate) => {
    await openMall();
    const before = goodsReads().length;
    expect(mall!.goods.goodsList.value).toHaveLength(2);
    await revalidate();
    await settle();
    expect(goodsReads().length).toBe(before + 1);
    expect(mall!.goods.goodsListCurrent.value).toBe(true);
    expect(mall!.goods.goodsList.value).toHaveLength(2);
    expect(mall!.goods.goodsError.value).toBe('');
  });

  // The second answer holds 5 rows where a page has 4. Such an answer is rejected as a whole,
  // since showing part of it or an empty list would look like a valid mall.
  it.each([
    ['an object without a list', () => ok({})],
    ['more rows than the page asked for', () => ok({ items: Array.from({ length: 5 }, (_, i) => ({ ...pointsGoods, id: i + 1 })), total: 5 })],
  ])('shows the error with a retry for %s, not an empty mall', async (_name, reply) => {
    routes['GET /api/v2/mall/products'] = reply;
    await openMall();
    expect(mall!.goods.goodsError.value).toBe('商品数据暂时无法识别，请稍后重试。');
    expect(mall!.goods.goodsListCurrent.value).toBe(false);
    expect(mall!.goods.goodsList.value).toHaveLength(0);
    routes['GET /api/v2/mall/products'] = goodsPage;
    // goodsRetryPage holds the page whose read failed, so the retry asks for that page again.
    await mall!.goods.loadGoodsPage(mall!.goods.goodsRetryPage.value);
    await settle();
    expect(mall!.goods.goodsError.value).toBe('');
    expect(mall!.goods.goodsList.value).toHaveLength(2);
  });
});

describe('the goods reads', () => {
  it('clears the texts of the page as the goods are read again', async () => {
    await openMall();
    // Both texts are set by hand, so the later empty values can only come from the reload.
    controller!.actionErrorMessage.value = '学分扣款未通过，请确认学分余额。';
    controller!.actionMessage.value = '已撤回本次学分商品兑换意图。';
    await mall!.goods.loadGoodsPage(1);
    await settle();
    expect(controller!.actionErrorMessage.value).toBe('');
    expect(controller!.actionMessage.value).toBe('');
  });

  // Two separate guards are tested with held answers: first a newer read overtakes an older one,
  // then an invalidation ends a read with no newer one behind it.
  it('drops a late answer of an older goods read, and an invalidation drops the one on its way', async () => {
    await openMall();
    let release: (() => void) | null = null;
    const older = { ...pointsGoods, id: 9101, name: '旧的一页' };
    routes['GET /api/v2/mall/products'] = () =>
      new Promise((resolve) => {
        release = () => resolve(ok({ items: [older], total: 1, pageNo: 1, pageSize: 4 }));
      });
    const first = mall!.goods.loadGoodsPage(1);
    // Lets the first read reach the held route before the route is swapped; otherwise both reads
    // would get the normal page and the late answer would never exist.
    await settle();
    routes['GET /api/v2/mall/products'] = goodsPage;
    await mall!.goods.loadGoodsPage(1);
    await settle();
    release!();
    await first;
    await settle();
    expect(mall!.goods.goodsList.value.map((g) => g.id)).toEqual([9004, 9003]);

    routes['GET /api/v2/mall/products'] = () =>
      new Promise((resolve) => {
        release = () => resolve(ok({ items: [older], total: 1, pageNo: 1, pageSize: 4 }));
      });
    const pending = mall!.goods.loadGoodsPage(1);
    await settle();
    mall!.goods.invalidateGoods();
    release!();
    await pending;
    await settle();
    expect(mall!.goods.goodsList.value.map((g) => g.id)).toEqual([9004, 9003]);
    // An invalidation keeps the rows on the page but marks them as not current, and the late
    // answer with goods 9101 may change neither.
    expect(mall!.goods.goodsListCurrent.value).toBe(false);
  });
});

describe('the banners', () => {
  const banner = { id: 'b1', tenantId: '88', position: 'MALL_AD', status: 'ACTIVE', name: '春季', imageUrl: '/static/mall/a.png' };

  // Three reasons for a banner not to show: it belongs to tenant 89 and not 88, the last read
  // failed, or the goods state was cleared. The good read in between makes sure the last check
  // starts from a shown banner.
  it('shows the tenant banners, none after a failed read, and none once another authorization clears the page', async () => {
    routes['GET /api/v2/settings/public/mall/banners'] = () => ok([banner, { ...banner, id: 'b2', tenantId: '89' }]);
    await openMall();
    expect(mall!.goods.banners.value.map((b) => b.id)).toEqual(['b1']);

    routes['GET /api/v2/settings/public/mall/banners'] = () => jsonResponse(500, { code: 'INTERNAL', message: '服务异常' });
    await mall!.goods.loadMallBanners();
    await settle();
    expect(mall!.goods.banners.value).toEqual([]);

    routes['GET /api/v2/settings/public/mall/banners'] = () => ok([banner]);
    await mall!.goods.loadMallBanners();
    await settle();
    expect(mall!.goods.banners.value.map((b) => b.id)).toEqual(['b1']);
    mall!.goods.clearGoods();
    expect(mall!.goods.banners.value).toEqual([]);
  });
});

describe('the points exchange', () => {
  // Follows the quantity from the form to the request: 3 is typed, one step down gives 2, and 2 ×
  // 300 points make the preview of 600. The later edit to 9 and the closing of the sheet must be
  // ignored, because the order for 2 has already left.
  it('sends the quantity the sheet edited, and takes no edit and no closing while the exchange is on its way', async () => {
    let answer: (() => void) | null = null;
    routes['POST /api/v2/mall/orders'] = () => new Promise((resolve) => void (answer = () => resolve(jsonResponse(500, { code: 'BUSY', message: '稍后再试' }))));
    await openMall();
    const goods = mall!.goods;
    goods.openGoods(goods.goodsList.value.find((g) => g.id === 9003)!, false);
    expect(goods.sheetShown.value).toBe(false);
    goods.openSheet();
    expect(goods.sheetShown.value).toBe(true);
    goods.editForm('quantity', '3');
    goods.stepQuantity(-1);
    expect(goods.previewTotal.value).toBe(600);
    const confirming = mall!.exchange.confirmExchange(goods.selectedGoods.value!);
    // The confirmation has asynchronous work to do before the request leaves, so the test waits
    // until the route has been reached and the answer can be released.
    await vi.waitFor(() => expect(answer).not.toBeNull());
    goods.editForm('quantity', '9');
    goods.closeSheet();
    expect(goods.form.value?.quantity).toBe('2');
    expect(goods.sheetShown.value).toBe(true);
    answer!();
    await confirming;
    await settle();
    // The form keeps the quantity as the text "2", while the request must carry the number 2.
    expect(sent('POST', '/api/v2/mall/orders')[0].data).toMatchObject({ goodsId: 9003, quantity: 2, deliveryMethod: 'PICKUP' });
  });

  // The receipt fits the order in everything but the delivery method, MAIL against the confirmed
  // PICKUP. One differing field is enough: a 2xx answer alone does not settle an exchange, and the
  // marker stays.
  it('keeps the order open on the device when the receipt does not match the confirmation', async () => {
    routes['POST /api/v2/mall/orders'] = () =>
      ok({ id: '8001', orderNo: 'PM1', goodsId: 9003, tenantId: '88', userId: '1001', quantity: 1, points: 300, totalPoints: 300, status: 'PENDING', paymentCurrency: 'POINTS', deliveryMethod: 'MAIL' });
    await openMall();
    const goods = mall!.goods.goodsList.value.find((g) => g.id === 9003)!;
    mall!.goods.openGoods(goods, true);
    await mall!.exchange.confirmExchange(mall!.goods.selectedGoods.value!);
    await settle();
    const orders = sent('POST', '/api/v2/mall/orders');
    expect(orders).toHaveLength(1);
    expect(orders[0].headers['X-Idempotency-Key']).toMatch(/^mobile-[0-9a-f]{32}$/);
    // The points and the version are those of the goods the learner saw, 300 and 0, sent along as
    // expectations next to the chosen quantity and delivery.
    expect(orders[0].data).toEqual({ goodsId: 9003, expectedPoints: 300, expectedGoodsVersion: 0, quantity: 1, deliveryMethod: 'PICKUP' });
    expect(mall!.orderPending.value).toBe(true);
    expect(mall!.latestExchange.value).toBeNull();
    expect(mall!.goods.canExchangeGoods(mall!.goods.goodsList.value[1])).toBe(false);
  });

  const receipt = { id: '8001', orderNo: 'PM1', goodsId: 9003, tenantId: '88', userId: '1001', quantity: 1, points: 300, totalPoints: 300, status: 'PENDING', paymentCurrency: 'POINTS', deliveryMethod: 'PICKUP' };
  // The same matching receipt is used twice; only the hiding of the page differs. A receipt that
  // arrives while the page is hidden must neither clear the marker nor show a text, and the order
  // is left for the recovery on the orders page.
  it.each([
    ['settles a matching receipt and says so', false, false, 'PM1', '兑换订单已创建，订单积分 300；当前状态：待处理。'],
    ['leaves an order answered after the page hid open for the orders page, showing nothing', true, true, undefined, ''],
  ] as const)('%s', async (_name, hide, pending, orderNo, text) => {
    let answer: (() => void) | null = null;
    routes['POST /api/v2/mall/orders'] = () => new Promise((resolve) => void (answer = () => resolve(ok(receipt))));
    await openMall();
    mall!.goods.openGoods(mall!.goods.goodsList.value.find((g) => g.id === 9003)!, true);
    const confirming = mall!.exchange.confirmExchange(mall!.goods.selectedGoods.value!);
    await vi.waitFor(() => expect(answer).not.toBeNull());
    // The page hides after the request has left and before its answer, and shows again only once
    // the answer was handled, so the missing text is not just a delay.
    if (hide) t!.runtime.router.hidePage();
    answer!();
    await confirming;
    await settle();
    if (hide) t!.runtime.router.showPage();
    await settle();
    expect(mall!.orderPending.value).toBe(pending);
    expect(mall!.latestExchange.value?.orderNo).toBe(orderNo);
    expect(controller!.actionMessage.value).toBe(text);
    expect(mall!.exchangeBusy.value).toBe(false);
  });
});

describe('settling an unconfirmed exchange and confirming a receipt', () => {
  // The recovery query and the fence both ask for requireNoStore, so their answers carry this
  // header; the plain orders list does without it.
  const noStore = { 'Cache-Control': 'no-store' };
  const ORDERS = '/pages/capabilities/pr-mob-029/index?panel=orders';

  // Leaves an exchange without an answer and returns the logged request, whose key and body the
  // recovery tests compare with what is sent later.
  async function loseAnExchange() {
    routes['POST /api/v2/mall/orders'] = lost;
    await openMall();
    const goods = mall!.goods.goodsList.value.find((g) => g.id === 9003)!;
    mall!.goods.openGoods(goods, true);
    await mall!.exchange.confirmExchange(mall!.goods.selectedGoods.value!);
    await settle();
    expect(mall!.orderPending.value).toBe(true);
    return sent('POST', '/api/v2/mall/orders')[0];
  }

  // Opens a fresh page with the orders panel, which the query and the fence require as page mode.
  // The open exchange has to survive this on the device, since the composable that sent it is
  // gone.
  async function openOrdersPanel() {
    await t!.platform.router.relaunch(ORDERS);
    await settle();
    await mall!.reloadPanel();
    await settle();
    expect(mall!.pageMode.value).toBe('orders');
  }

  // Builds a reply that names the request it speaks for: tenant, learner, the SHA-256 of the key
  // and the request hash. The extra fields give the outcome, so a test can vary that part while
  // the identity stays right.
  const fenceReply = (key: string, hash: string, extra: Record<string, unknown>) => async () => {
    const { sha256Hex } = await import('@/core/digest');
    return ok({ operation: 'ORDER_CREATE', tenantId: '88', actorId: '1001', requestKeyHash: await sha256Hex(key), requestHash: hash, ...extra }, noStore);
  };

  // Runs the recovery in its required order: the query finds nothing and offers the fence, a first
  // fence reply fails its proof, and a second one closes the request.
  it('offers the fence only after a query that was sent, and a FENCED reply clears the marker', async () => {
    const order = await loseAnExchange();
    const key = order.headers['X-Idempotency-Key'];
    // Two reads share this path. The one with requestKey in its query is the recovery query and is
    // answered without a match; the other is the normal list of the panel.
    routes['GET /api/v2/mall/orders'] = (req) =>
      req.url.includes('requestKey=') ? ok({ items: [], total: 0, requestMatch: null }, noStore) : ok({ items: [], total: 0, pageNo: 1, pageSize: 20 });
    await openOrdersPanel();
    expect(mall!.recovery.fenceOffered.value).toBe(false);
    await mall!.recovery.queryUnconfirmedExchange();
    await settle();
    expect(controller!.actionErrorMessage.value).toBe('暂不能确认订单；请勿重复兑换。可继续查询，或核对并关闭本次兑换请求。');
    expect(mall!.recovery.fenceOffered.value).toBe(true);
    expect(mall!.orderPending.value).toBe(true);

    // A reply that proves nothing keeps the marker and the offer.
    const { pointsOrderRequestHash } = await import('./points-order');
    const hash = await pointsOrderRequestHash(order.data as never);
    // The reply differs from the later one only in lacking resourceId: null. That is enough to
    // fail the proof, so a field left out does not count as one sent empty.
    routes['POST /api/v2/mall/orders/request-fence'] = fenceReply(key, hash, { state: 'FENCED', order: null });
    await mall!.recovery.fenceExchangeRequest();
    await settle();
    expect(controller!.actionErrorMessage.value).toBe('上次兑换结果仍未确认。可查询订单，或再次确认核对同一请求；请勿重复兑换。');
    expect(mall!.orderPending.value).toBe(true);
    expect(mall!.recovery.fenceOffered.value).toBe(true);

    routes['POST /api/v2/mall/orders/request-fence'] = fenceReply(key, hash, { state: 'FENCED', resourceId: null, order: null });
    await mall!.recovery.fenceExchangeRequest();
    await settle();
    const fences = sent('POST', '/api/v2/mall/orders/request-fence');
    expect(fences).toHaveLength(2);
    // The fence has to travel under the key of the lost exchange; under a new key it would close a
    // request that never existed and leave the real one open.
    expect(fences[1].headers['X-Idempotency-Key']).toBe(key);
    expect(fences[1].data).toEqual({ requestHash: hash });
    expect(mall!.orderPending.value).toBe(false);
    expect(mall!.recovery.fenceOffered.value).toBe(false);
    // This text, and not the one asking for a refresh, shows that the goods were read again with
    // success after the fence.
    expect(controller!.actionMessage.value).toBe('兑换请求已关闭。商品已刷新，如需兑换请重新确认。');
    expect(t!.runtime.modals.map((m) => m.title)).toContain('核对兑换请求');
  });

  it('offers no fence when the query never left', async () => {
    await loseAnExchange();
    await openOrdersPanel();
    const markerKey = [...t!.world.kvData.keys()].find((k) => k.endsWith('mall%3Aorder-create'))!;
    // Overwrites the marker with one that has a phase but no request. No recovery handle can be
    // built from it, so nothing is queried, sentQuery stays false and the text about an incomplete
    // record appears.
    t!.world.kvData.set(markerKey, '{"phase":"UNKNOWN"}');
    await mall!.recovery.queryUnconfirmedExchange();
    await settle();
    expect(controller!.actionErrorMessage.value).toBe('待确认的兑换记录不完整，请联系管理员；请勿重复兑换。');
    expect(mall!.recovery.fenceOffered.value).toBe(false);
  });

  const shipped = { id: '6001', orderNo: 'PM6001', tenantId: '88', userId: '1001', goodsName: '无线充电器', status: 'SHIPPED', deliveryMethod: 'MAIL' };

  // The server completes the order but its answer is lost, so the marker stays open. Two queries
  // follow, one while the order is made to read SHIPPED and one once it reads COMPLETED, and only
  // the second may clear the marker.
  it('confirms a receipt under its own key, and a lost answer is settled by reading the order', async () => {
    let status = 'SHIPPED';
    routes['GET /api/v2/mall/orders'] = () => ok({ items: [{ ...shipped, status }], total: 1, pageNo: 1, pageSize: 20 });
    routes['GET /api/v2/mall/orders/6001'] = () => ok({ ...shipped, status });
    routes['POST /api/v2/mall/orders/6001/receive'] = () => {
      status = 'COMPLETED';
      return lost();
    };
    await openMall();
    await openOrdersPanel();
    // Read through a function because a reload of the list replaces the row objects; a row kept
    // from before would show the old status.
    const row = () => mall!.orders.ordersRows.value[0];
    await mall!.orders.receiveOrder(row(), false);
    await settle();
    expect(t!.runtime.modals.at(-1)).toMatchObject({ title: '确认领取', content: '已收到「无线充电器」？确认后订单将标为已完成。' });
    const posts = sent('POST', '/api/v2/mall/orders/6001/receive');
    expect(posts).toHaveLength(1);
    expect(posts[0].headers['X-Idempotency-Key']).toMatch(/^mobile-[0-9a-f]{32}$/);
    expect(controller!.actionErrorMessage.value).toBe(WRITE_TEXTS.unknown);
    expect(mall!.orders.isReceivePending(row())).toBe(true);

    // Still shipped on the server: the marker stays.
    status = 'SHIPPED';
    // The second argument makes this a query: the order is read back and compared with the marker,
    // without a dialog and without sending the receive.
    await mall!.orders.receiveOrder(row(), true);
    await settle();
    expect(controller!.actionErrorMessage.value).toBe('订单领取仍未确认，请稍后再查询。');
    expect(mall!.orders.isReceivePending(row())).toBe(true);

    status = 'COMPLETED';
    await mall!.orders.receiveOrder(row(), true);
    await settle();
    expect(mall!.orders.isReceivePending(row())).toBe(false);
    expect(mall!.orders.receiveMessage.value).toBe('已核对订单，领取已完成。');
    // Still one after two queries, so asking about a receive has not sent it again.
    expect(sent('POST', '/api/v2/mall/orders/6001/receive')).toHaveLength(1);
  });

  it('sends a receive that never arrived again under its stored key, and clears it only once the order reads completed', async () => {
    let status = 'SHIPPED';
    // Decides whether the receive reaches the server: while false the order stays SHIPPED and the
    // answer is lost, afterwards the order is completed and answered.
    let arrives = false;
    routes['GET /api/v2/mall/orders'] = () => ok({ items: [{ ...shipped, status }], total: 1, pageNo: 1, pageSize: 20 });
    routes['GET /api/v2/mall/orders/6001'] = () => ok({ ...shipped, status });
    routes['POST /api/v2/mall/orders/6001/receive'] = () => {
      if (arrives) status = 'COMPLETED';
      return arrives ? ok({ ...shipped, status }) : lost();
    };
    await openMall();
    await openOrdersPanel();
    const row = () => mall!.orders.ordersRows.value[0];
    await mall!.orders.receiveOrder(row(), false);
    await settle();
    const stored = sent('POST', '/api/v2/mall/orders/6001/receive')[0].headers['X-Idempotency-Key'];
    // A pending marker alone offers nothing. The offer needs a query that has found the order
    // still SHIPPED, because the first receive may well have worked.
    expect(mall!.orders.isResendOffered(row())).toBe(false);

    // The order still reads shipped: the query keeps its text and offers the same receive again.
    await mall!.orders.receiveOrder(row(), true);
    await settle();
    expect(controller!.actionErrorMessage.value).toBe('订单领取仍未确认，请稍后再查询。');
    expect(mall!.orders.isResendOffered(row())).toBe(true);

    // Lost again: the marker and the offer stay.
    await mall!.orders.resendReceive(row());
    await settle();
    expect(mall!.orders.isReceivePending(row())).toBe(true);
    expect(mall!.orders.isResendOffered(row())).toBe(true);
    expect(controller!.actionErrorMessage.value).toBe('订单领取仍未确认，请稍后再查询。');

    arrives = true;
    await mall!.orders.resendReceive(row());
    await settle();
    const posts = sent('POST', '/api/v2/mall/orders/6001/receive');
    // All three sends carry the key of the first, which lets the server see them as one receive,
    // however many of them arrive.
    expect(posts.map((p) => p.headers['X-Idempotency-Key'])).toEqual([stored, stored, stored]);
    expect(mall!.orders.isReceivePending(row())).toBe(false);
    expect(mall!.orders.isResendOffered(row())).toBe(false);
    expect(mall!.orders.receiveMessage.value).toBe('已核对订单，领取已完成。');
  });

  it('keeps the marker when the receive sent again is answered but the order does not read completed', async () => {
    routes['GET /api/v2/mall/orders'] = () => ok({ items: [shipped], total: 1, pageNo: 1, pageSize: 20 });
    routes['GET /api/v2/mall/orders/6001'] = () => ok(shipped);
    routes['POST /api/v2/mall/orders/6001/receive'] = () => lost();
    await openMall();
    await openOrdersPanel();
    const row = () => mall!.orders.ordersRows.value[0];
    await mall!.orders.receiveOrder(row(), false);
    // This query is needed for the test to mean anything: it creates the offer, and without an
    // offer resendReceive returns before sending.
    await mall!.orders.receiveOrder(row(), true);
    // The answer claims COMPLETED while the order route still says SHIPPED. The answer to a
    // repeated receive is not evaluated, so the order read back wins and the marker stays.
    routes['POST /api/v2/mall/orders/6001/receive'] = () => ok({ ...shipped, status: 'COMPLETED' });
    await mall!.orders.resendReceive(row());
    await settle();
    expect(mall!.orders.isReceivePending(row())).toBe(true);
    expect(controller!.actionErrorMessage.value).toBe('订单领取仍未确认，请稍后再查询。');
  });

  // The orders page asks for 20 rows, so 21 rows, ids 6001 to 6021, are one too many. The whole
  // answer is refused, and ordersReady stays false to keep the page from showing an empty list as
  // a result.
  it.each([
    ['an object without a list', () => ok({ total: 3 })],
    ['more rows than the page asked for', () => ok({ items: Array.from({ length: 21 }, (_, i) => ({ ...shipped, id: String(6001 + i) })), total: 21 })],
  ])('shows the page error for an orders answer of %s, not an empty list', async (_name, reply) => {
    routes['GET /api/v2/mall/orders'] = reply;
    await openMall();
    await openOrdersPanel();
    expect(controller!.errorMessage.value).toBe('订单数据暂时无法识别，请稍后重试。');
    expect(mall!.orders.ordersReady.value).toBe(false);
  });

  // The list shows a shipped order, but the detail read before the dialog names user 1002. It is
  // not accepted as this learner's order, so the flow ends with the changed-status text and no
  // receive is sent.
  it('does not confirm when the order read back is not the learner own shipped order', async () => {
    routes['GET /api/v2/mall/orders'] = () => ok({ items: [shipped], total: 1, pageNo: 1, pageSize: 20 });
    routes['GET /api/v2/mall/orders/6001'] = () => ok({ ...shipped, userId: '1002' });
    await openMall();
    await openOrdersPanel();
    await mall!.orders.receiveOrder(mall!.orders.ordersRows.value[0], false);
    await settle();
    expect(controller!.actionErrorMessage.value).toBe('当前订单状态已变化，请刷新列表。');
    expect(sent('POST', '/api/v2/mall/orders/6001/receive')).toHaveLength(0);
  });
});
