/*
 * Takes a learner through the points mall: browsing, points exchanges, credit checkout, order
 * recovery and receipt. What the page says is compared with the orders gatewayOrders reads from
 * the gateway and with its write log, so a message alone does not pass for a result. Faults are
 * set just before the action they must hit. With drop 'after' the write takes effect and its
 * answer is lost; a bare error status leaves nothing applied. The helpers stop at the last
 * confirmation, so each test judges the outcome itself.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { clearFaults, injectFault, readWriteLog, resetGateway, setAuthSettings } from './support/gateway';
import { setVisibility } from './support/visibility';
import { signInAs } from './support/session';

const SHOTS = 'test-results/points-mall';
const MALL = '/#/pages/capabilities/pr-mob-029/index';
/**
 * The locator is resolved at each use, so after a panel is pushed or closed the same variable
 * refers to whichever page is then uncovered.
 */
const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');

// Balances, order counts and log entries are compared exactly, so nothing may carry over from an
// earlier test.
test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

/** Orders the seed holds for the learner: a shipped one, a completed one and one migrated from the old mall. */
const SEEDED_ORDERS = new Set(['6500000000000000103', '6500000000000000102', '6500000000000000101']);

/** The orders the learner made in this test, as the gateway holds them, read with a session of the test's own. */
async function gatewayOrders(request: APIRequestContext): Promise<Array<Record<string, unknown>>> {
  // Signing in separately yields a token for these direct requests without having to take one out
  // of the page.
  const login = await request.post('/auth-api/auth/login', { data: { loginName: 'zhangwei', password: 'Zhangwei@2026' } });
  const { data } = (await login.json()) as { data: { accessToken: string } };
  const res = await request.get('/api/v2/mall/orders?pageNo=1&pageSize=50', {
    headers: { Authorization: `Bearer ${data.accessToken}`, 'X-Requested-Management-Context': 'TENANT' },
  });
  expect(res.ok()).toBe(true);
  // The ids have 19 digits, more than a JavaScript number can hold exactly, so they are compared
  // as strings. The filter keeps the gateway's order, and later checks rely on the newest being
  // first.
  return ((await res.json()) as { data: { items: Array<Record<string, unknown>> } }).data.items.filter((o) => !SEEDED_ORDERS.has(String(o.id)));
}

/**
 * Ends with the first batch of four goods on screen, which exchangeBook and the credit steps need
 * to find their item.
 */
async function openMall(page: Page, request: APIRequestContext): Promise<void> {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto(MALL);
  await expect(topPage(page).getByRole('heading', { name: '最新商品' })).toBeVisible();
  await expect(topPage(page).getByRole('list', { name: '商品列表' }).getByRole('listitem')).toHaveCount(4);
}

/**
 * Opens the balance sheet, reads both figures and closes it again, so it can be called between
 * steps without changing the page the test is on.
 */
async function balances(page: Page): Promise<{ points: string; credits: string }> {
  const mall = topPage(page);
  await mall.getByRole('button', { name: '积分学分查询' }).click();
  const sheet = page.getByRole('dialog', { name: '积分学分查询' });
  const points = sheet.getByRole('region', { name: '当前积分' }).getByRole('status');
  const credits = sheet.getByRole('region', { name: '当前学分' }).getByRole('status');
  // textContent is read once without retrying, so both figures must have replaced the loading text
  // first, or that text would be returned as the balance.
  await expect(points).not.toHaveText('正在查询…');
  await expect(credits).not.toHaveText('正在查询…');
  const out = { points: (await points.textContent())!.trim(), credits: (await credits.textContent())!.trim() };
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  // The sheet has to be gone before the caller goes on to use the mall beneath it.
  await expect(sheet).toHaveCount(0);
  return out;
}

/**
 * Needs the book in the batch on screen. It returns right after the final confirmation without
 * waiting for a result, because callers expect either a new order or an unknown outcome.
 */
async function exchangeBook(page: Page, confirmClicks = 1): Promise<void> {
  const mall = topPage(page);
  const card = mall.getByRole('listitem').filter({ hasText: '《高效能人士的七个习惯》' });
  // Names match by substring unless `exact` is set, and other buttons in the mall, such as the one
  // for the exchange records, contain the same word.
  await card.getByRole('button', { name: '兑换', exact: true }).click();
  await expect(mall.getByRole('heading', { name: '《高效能人士的七个习惯》' })).toBeVisible();
  const sheet = page.getByRole('dialog', { name: '确认兑换信息' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('本次合计')).toContainText('300 积分');
  await expect(sheet.getByRole('button', { name: '自取' })).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page);
  // With a count of 2 this is a double click on the step that opens the final dialog. The locator
  // below is strict, so a second dialog would make it fail.
  await sheet.getByRole('button', { name: '确认信息' }).click({ clickCount: confirmClicks });
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('《高效能人士的七个习惯》 × 1，共需 300 积分，领取方式为自取。');
  await dialog.getByRole('button', { name: '确定' }).click();
}

test('the full learner browses the mall, exchanges a points item and checks out credit goods', async ({ page, request }) => {
  await openMall(page, request);
  const mall = topPage(page);
  await expect(mall.getByRole('img', { name: '新春积分兑换季' })).toBeVisible();
  await expect(mall.getByRole('img', { name: '外部活动' })).toHaveCount(0);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/mall.png`, fullPage: true });

  // Browsing: the next batch, and a goods with two specifications opens without the sheet.
  await mall.getByRole('button', { name: '换一批' }).click();
  await expect(mall.getByText('企业文化帆布袋')).toBeVisible();
  await expect(mall.getByText('咖啡兑换券')).toBeVisible();
  // Nine goods, four a batch: the third batch holds one, then the first comes back.
  await mall.getByRole('button', { name: '换一批' }).click();
  await expect(mall.getByRole('list', { name: '商品列表' }).getByRole('listitem')).toHaveCount(1);
  await expect(mall.getByText('无线充电器')).toBeVisible();
  await mall.getByRole('button', { name: '换一批' }).click();
  await expect(mall.getByText('定制保温杯')).toBeVisible();
  // The button's name goes on after the goods name, so the pattern is anchored only at the start.
  await mall.getByRole('button', { name: /^定制保温杯/ }).click();
  await expect(mall.getByRole('heading', { name: '定制保温杯' })).toBeVisible();
  // One of the two specifications must be chosen first. Until then the button is disabled and its
  // label says what is missing.
  await expect(mall.getByRole('button', { name: '先选择商品规格' })).toBeDisabled();
  await mall.getByRole('button', { name: '颜色 珍珠白' }).click();
  await expect(mall.getByRole('button', { name: '立即兑换' })).toBeEnabled();
  await expectAccessible(page);
  await mall.getByRole('button', { name: '返回' }).click();
  await expect(mall.getByRole('heading', { name: '最新商品' })).toBeVisible();

  // The starting balances are pinned here so the later figures can be followed: 2860 - 300 = 2560
  // points and 48.5 - 10 = 38.5 credits.
  const before = await balances(page);
  expect(before).toEqual({ points: '2860', credits: '48.5' });

  await exchangeBook(page);
  await expect(page.getByText('兑换订单已创建，订单积分 300；当前状态：待处理。')).toBeVisible();
  await expect(mall.getByText('最近一次兑换')).toBeVisible();
  await expect(mall.getByText('订单积分 300 · 自取 · 待处理')).toBeVisible();
  expect((await balances(page)).points).toBe('2560');
  // The seeded orders are filtered out, so one entry means this exchange and nothing else.
  expect(await gatewayOrders(request)).toHaveLength(1);

  // A credit item: reserved, debit requested on the way, then advanced to paid.
  await mall.getByRole('listitem').filter({ hasText: '线上课程学习卡' }).getByRole('button', { name: '兑换', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: '确认兑换信息' });
  await sheet.getByRole('button', { name: '确认信息' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('线上课程学习卡 × 1，共需 10 学分，领取方式为自取。');
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  // This region exists only while a credit order is open. The same locator serves both credit
  // items below, one after the other.
  const card = mall.getByRole('region', { name: '学分兑换订单' });
  await expect(card).toContainText('（线上课程学习卡，10 学分）当前状态：扣款核对中。');
  // Once the debit is being checked the order can no longer be withdrawn, so that button must be
  // gone.
  await expect(card.getByRole('button', { name: '撤回意图' })).toHaveCount(0);
  await expectAccessible(page);
  await card.getByRole('button', { name: '继续推进扣款' }).click();
  await expect(page.getByText('学分商品兑换成功，订单学分 10；当前状态：已支付。')).toBeVisible();
  // A paid order releases the card, which leaves room for the next reservation.
  await expect(card).toHaveCount(0);
  await expect(mall.getByText('订单学分 10 · 自取 · 已支付')).toBeVisible();
  expect((await balances(page)).credits).toBe('38.5');

  // Another credit item waits for approval and is withdrawn.
  await mall.getByRole('listitem').filter({ hasText: '专业认证考试券' }).getByRole('button', { name: '兑换', exact: true }).click();
  await sheet.getByRole('button', { name: '确认信息' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  // This item stops at the reservation with no debit under way, which is why withdrawing is
  // offered here and was not for the course card.
  await expect(card).toContainText('当前状态：已预留待扣款。');
  // One reservation at a time: the other credit goods waits.
  await expect(mall.getByRole('listitem').filter({ hasText: '线上课程学习卡' }).getByRole('button', { name: '查看商品' })).toBeVisible();
  await card.getByRole('button', { name: '撤回意图' }).click();
  await expect(page.getByText('已撤回本次学分商品兑换意图。')).toBeVisible();
  await expect(card).toHaveCount(0);
  await expectAccessible(page);

  const orders = await gatewayOrders(request);
  // The points order has no checkout state, and `?? null` gives it a definite value to compare.
  // The list runs from the newest order to the oldest.
  expect(orders.map((o) => [o.goodsName, o.status, o.creditCheckoutState ?? null])).toEqual([
    ['专业认证考试券', 'CANCELLED', 'WITHDRAWN'],
    ['线上课程学习卡', 'PAID', 'PAID'],
    ['《高效能人士的七个习惯》', 'PENDING', null],
  ]);
  await page.screenshot({ path: `${SHOTS}/after-checkout.png`, fullPage: true });

  // The exchange records list every order the learner made, newest first.
  await mall.getByRole('button', { name: '兑换记录' }).click();
  await expect(page).toHaveURL(/pr-mob-029\/index\?panel=records$/);
  // `exact` is needed because the name of the migrated list further down contains this one.
  const records = topPage(page).getByRole('list', { name: '兑换记录', exact: true }).getByRole('listitem');
  // Three seeded orders and the three made in this test give six.
  await expect(records).toHaveCount(6);
  await expect(records.first()).toContainText('专业认证考试券');
  await expect(records.first()).toContainText('已取消');
  await expect(records.nth(1)).toContainText('10 学分');
  // The migrated order keeps its closed label and shows no time, so it sits under the undated heading.
  const undated = topPage(page).getByRole('region', { name: '日期未记录' });
  await expect(undated).toContainText('历史订单已关闭');
  await expect(topPage(page).getByRole('region', { name: '2026-02-18' })).toContainText('无线充电器');
  // The records migrated from the old mall follow, 20 at a time.
  const original = topPage(page).getByRole('list', { name: '历史兑换记录' }).getByRole('listitem');
  await expect(original).toHaveCount(20);
  await topPage(page).getByRole('button', { name: '加载更多兑换记录' }).click();
  // The second page brings the remaining three, 20 + 3 = 23, and with nothing left to load the
  // button disappears.
  await expect(original).toHaveCount(23);
  await expect(topPage(page).getByRole('button', { name: '加载更多兑换记录' })).toHaveCount(0);
  await expect(original.first()).toContainText('订单号 HX-EX-20230101');
  await expect(original.first()).toContainText('订单已关闭');
  await expect(original.first()).toContainText('2 学分');
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/records.png`, fullPage: true });
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(topPage(page).getByRole('heading', { name: '最新商品' })).toBeVisible();
});

test('a double tap on confirm sends one order', async ({ page, request }) => {
  await openMall(page, request);
  let posts = 0;
  page.on('request', (req) => {
    // The whole path is compared, so a POST to a longer path, such as a credit checkout, is not
    // counted.
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/v2/mall/orders') posts += 1;
  });
  await exchangeBook(page, 2);
  await expect(page.getByText('兑换订单已创建，订单积分 300；当前状态：待处理。')).toBeVisible();
  // The count is taken only after the success message is shown and the dialog has gone, so a
  // second order sent from that dialog would have had time to appear.
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(posts).toBe(1);
  // One order is proved at three points: one request left the browser, one write was logged and
  // one order is held.
  expect((await readWriteLog(request)).filter((e) => e.operation === 'mall.order')).toHaveLength(1);
  expect(await gatewayOrders(request)).toHaveLength(1);
});

test('a lost order answer leaves one order, blocks a second exchange and is settled from the orders panel', async ({ page, request }) => {
  await openMall(page, request);
  // The order is created and only its answer is lost. The page sees a 502 and cannot tell this
  // from an order that was never made.
  await injectFault(request, { method: 'POST', path: '/api/v2/mall/orders', drop: 'after', status: 502 });
  await exchangeBook(page);
  await expect(page.getByText('提交结果尚未确认，请先查看服务端记录，不要重复提交。')).toBeVisible();
  await clearFaults(request);
  expect(await gatewayOrders(request)).toHaveLength(1);
  const applied = (await readWriteLog(request)).filter((e) => e.operation === 'mall.order');
  expect(applied).toHaveLength(1);
  // The log confirms that the write took effect, so sending the order again at this point would
  // create a second one.
  expect(applied[0].applied).toBe(true);

  const mall = topPage(page);
  // The detail stays open with the sheet; every exchange is held until the order is checked.
  await page.getByRole('dialog', { name: '确认兑换信息' }).getByRole('button', { name: '取消' }).click();
  await expect(mall.getByRole('button', { name: '有待核对订单' })).toBeDisabled();
  await mall.getByRole('button', { name: '返回' }).click();
  // The hold covers the whole mall and not just the book, so no goods on screen may offer an
  // exchange.
  await expect(mall.getByRole('button', { name: '兑换', exact: true })).toHaveCount(0);
  await expectAccessible(page);

  await mall.getByRole('button', { name: '订单查询' }).click();
  await expect(page).toHaveURL(/pr-mob-029\/index\?panel=orders$/);
  const orders = topPage(page);
  const recovery = orders.getByRole('region', { name: '待核对兑换' });
  await expect(recovery).toContainText('上次兑换结果尚未确认');
  await expectAccessible(page);
  await recovery.getByRole('button', { name: '查询本次兑换' }).click();
  // The order number is assigned by the gateway, so only its form is checked, while state and
  // points are fixed.
  await expect(page.getByText(/^已找到订单 PM\d+，当前状态：待处理，订单积分 300。$/)).toBeVisible();
  await expect(recovery).toHaveCount(0);
  // The recovered order heads the list, above the three the learner had before.
  const rows = orders.getByRole('list', { name: '我的订单' }).getByRole('listitem');
  await expect(rows).toHaveCount(4);
  await expect(rows.first()).toContainText('《高效能人士的七个习惯》');
  await expect(rows.first()).toContainText('待处理');
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/recovered.png`, fullPage: true });

  await orders.getByRole('button', { name: '返回' }).click();
  await expect(topPage(page).getByRole('listitem').filter({ hasText: '《高效能人士的七个习惯》' }).getByRole('button', { name: '兑换', exact: true })).toBeVisible();
  expect(await gatewayOrders(request)).toHaveLength(1);
  // Recovery only looks the order up. A second log entry would mean that the check had sent the
  // order again.
  expect((await readWriteLog(request)).filter((e) => e.operation === 'mall.order')).toHaveLength(1);
});

test('an order that never reached the mall is fenced, and the goods may be exchanged again', async ({ page, request }) => {
  await openMall(page, request);
  // A gateway time-out that never reached the mall: nothing applied, the outcome unknown to the page.
  await injectFault(request, { method: 'POST', path: '/api/v2/mall/orders', status: 504 });
  await exchangeBook(page);
  await expect(page.getByText('提交结果尚未确认，请先查看服务端记录，不要重复提交。')).toBeVisible();
  await clearFaults(request);
  // Unlike the lost answer in the test before, this failure leaves no order behind, although the
  // page shows the same message for both.
  expect(await gatewayOrders(request)).toHaveLength(0);
  await page.getByRole('dialog', { name: '确认兑换信息' }).getByRole('button', { name: '取消' }).click();
  await topPage(page).getByRole('button', { name: '订单', exact: true }).click();

  const orders = topPage(page);
  const recovery = orders.getByRole('region', { name: '待核对兑换' });
  await recovery.getByRole('button', { name: '查询本次兑换' }).click();
  // Finding no order does not settle the matter for the page. It keeps the hold and offers a
  // separate step that closes the request.
  await expect(page.getByText('暂不能确认订单；请勿重复兑换。可继续查询，或核对并关闭本次兑换请求。')).toBeVisible();
  await expectAccessible(page);
  await recovery.getByRole('button', { name: '核对并关闭本次兑换请求' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('此操作不会取消已有订单。');
  await dialog.getByRole('button', { name: '确认核对' }).click();
  await expect(page.getByText('兑换请求已关闭。商品已刷新，如需兑换请重新确认。')).toBeVisible();
  await expect(recovery).toHaveCount(0);
  // Closing the request is a write of its own at the gateway, not just a flag cleared in the page.
  expect((await readWriteLog(request)).filter((e) => e.operation === 'mall.request-fence')).toHaveLength(1);
  await expectAccessible(page);

  // Back in the mall the same goods is offered again and a new request makes one order.
  await orders.getByRole('button', { name: '返回' }).click();
  await expect(topPage(page).getByRole('heading', { name: '最新商品' })).toBeVisible();
  await exchangeBook(page);
  await expect(page.getByText('兑换订单已创建，订单积分 300；当前状态：待处理。')).toBeVisible();
  // The first request left nothing and the new one made one order, so the total is one and not
  // two.
  expect(await gatewayOrders(request)).toHaveLength(1);
});

test('a shipped order is confirmed as received from the orders panel, and its detail shows the parcel', async ({ page, request }) => {
  await openMall(page, request);
  await topPage(page).getByRole('button', { name: '订单查询' }).click();
  const orders = topPage(page);
  const list = orders.getByRole('list', { name: '我的订单' }).getByRole('listitem');
  await expect(list).toHaveCount(3);
  await orders.getByRole('button', { name: '已发货' }).click();
  await expect(orders.getByRole('button', { name: '已发货' })).toHaveAttribute('aria-pressed', 'true');
  await expect(list).toHaveCount(1);
  // The card is the first row at the time of each use. It stays the shipped order as long as the
  // status filter leaves only that row.
  const card = list.first();
  await expect(card).toContainText('无线充电器');
  await expect(card).toContainText('张伟 · 138****5601');
  await expectAccessible(page);

  await card.getByRole('button', { name: '查看详情' }).click();
  await expect(page).toHaveURL(/panel=detail&orderId=6500000000000000103&from=orders$/);
  const detail = topPage(page).getByRole('region', { name: '订单详情' }).last();
  await expect(detail).toContainText('SF1402387765120');
  await expect(detail).toContainText('900 积分');
  // Receipt is confirmed from the card in the list, and the detail page must not offer it.
  await expect(topPage(page).getByRole('button', { name: '确认领取' })).toHaveCount(0);
  await expectAccessible(page);
  await topPage(page).getByRole('button', { name: '返回' }).click();

  // The first answer is lost after it was applied: the card asks for the result instead.
  await injectFault(request, { method: 'POST', path: '/api/v2/mall/orders/6500000000000000103/receive', drop: 'after', status: 502 });
  await card.getByRole('button', { name: '确认领取' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('已收到「无线充电器」？确认后订单将标为已完成。');
  await dialog.getByRole('button', { name: '确认领取' }).click();
  await expect(page.getByText('提交结果尚未确认，请先查看服务端记录，不要重复提交。')).toBeVisible();
  await clearFaults(request);
  // The card now offers a check in place of the confirmation, so the learner does not send the
  // receipt twice.
  await card.getByRole('button', { name: '查询领取结果' }).click();
  await expect(orders.getByRole('status').filter({ hasText: '已核对订单，领取已完成。' })).toBeVisible();
  // The order is completed and no longer fits the shipped filter, which was the only row it had,
  // so the list becomes empty.
  await expect(list).toHaveCount(0);
  await expect(orders.getByText('切换上方状态可查看其他订单')).toBeVisible();
  await orders.getByRole('button', { name: '已完成' }).click();
  await expect(list.filter({ hasText: '无线充电器' })).toContainText('已完成');
  // One entry shows that the check read the order and did not confirm the receipt a second time.
  expect((await readWriteLog(request)).filter((e) => e.operation === 'mall.receive')).toHaveLength(1);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/received.png`, fullPage: true });
});

/** Signs in through the entry link's own login page, as a learner opening the link does. */
async function signInFromEntryLink(page: Page): Promise<void> {
  await page.goto('/?enterpriseCode=hxjt');
  await page.getByRole('textbox', { name: '请输入学习账号' }).fill('zhangwei');
  await page.getByLabel('请输入学习密码').fill('Zhangwei@2026');
  await page.getByRole('checkbox', { name: '已阅读并同意服务协议与隐私政策' }).click();
  await page.getByRole('button', { name: '登录学习' }).click();
  // The enterprise code must still be in the address after sign-in, in front of the hash, since
  // the test below depends on being in such a tab.
  await expect(page).toHaveURL(/\?enterpriseCode=hxjt#\/pages\/home\/index$/);
}

test('in a tab of the entry link, an expired token and a return from the background read the goods again', async ({ page, request }) => {
  // The lifetime is set before signing in so that it applies to the token this session receives.
  await setAuthSettings(request, { accessTtlSeconds: 5 });
  await signInFromEntryLink(page);
  const goodsReads: string[] = [];
  let refreshes = 0;
  // The listener starts after the sign-in, so the counters hold only traffic from the mall visit
  // onward.
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/api/v2/mall/products') goodsReads.push(url.search);
    if (url.pathname === '/auth-api/auth/refresh') refreshes += 1;
  });
  // Changing only the hash keeps the document and the enterprise code in its address. Going to
  // MALL would open an address without that code.
  await page.evaluate(() => {
    window.location.hash = '#/pages/capabilities/pr-mob-029/index';
  });
  const mall = topPage(page);
  const rows = mall.getByRole('list', { name: '商品列表' }).getByRole('listitem');
  await expect(rows).toHaveCount(4);
  // The count is taken once the goods are shown, so a later rise means another read and not the
  // first one finishing.
  const before = goodsReads.length;

  // The access token runs out while the tab is away; the return refreshes it and revalidates.
  await page.waitForTimeout(5500);
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  // The requests follow the return with some delay, so both counters are polled and not compared
  // once.
  await expect.poll(() => refreshes).toBeGreaterThan(0);
  await expect.poll(() => goodsReads.length).toBeGreaterThan(before);
  await expect(rows).toHaveCount(4);
  await expect(mall.getByText('商品暂时无法加载')).toHaveCount(0);
  await expect(page.getByText('授权状态已变化')).toHaveCount(0);
  // The last read asks for the first page of four again, so the return renews the batch on screen
  // and does not move to the next.
  expect(goodsReads.at(-1)).toBe('?pageNo=1&pageSize=4');
  await expectAccessible(page);
  // The page still acts: the next batch is read and shown.
  await mall.getByRole('button', { name: '换一批' }).click();
  await expect(mall.getByText('企业文化帆布袋')).toBeVisible();
});

test('a goods answer of the wrong shape or larger than its page shows the error with 重试, not an empty mall', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  const products = '/api/v2/mall/products';
  // The answer has status 200 and code OK but no list in its data, so the failure can be noticed
  // only by checking the shape.
  await injectFault(request, { method: 'GET', path: products, status: 200, body: { code: 'OK', data: {}, message: '' } });
  await page.goto(MALL);
  const mall = topPage(page);
  const failed = mall.getByRole('alert').filter({ hasText: '商品暂时无法加载' });
  await expect(failed).toContainText('商品数据暂时无法识别，请稍后重试。');
  // An unreadable answer must not be mistaken for a mall without goods, which has a message of its
  // own.
  await expect(mall.getByText('商品正在上架中')).toHaveCount(0);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/goods-broken.png`, fullPage: true });

  // 200,000 rows for a page of 4: refused at once, nothing drawn.
  await injectFault(request, { method: 'GET', path: products, status: 200, body: { code: 'OK', data: { items: Array.from({ length: 200000 }, () => ({})), total: 200000 }, message: '' } });
  // The clock starts before the click, so the five seconds cover receiving the large answer as
  // well as refusing it.
  const started = Date.now();
  await mall.getByRole('button', { name: '重试' }).click();
  await expect(failed).toContainText('商品数据暂时无法识别，请稍后重试。');
  await expect(mall.getByRole('list', { name: '商品列表' })).toHaveCount(0);
  expect(Date.now() - started).toBeLessThan(5000);

  // Each injected answer serves one read. Both are used up by now, so this retry reaches the real
  // goods without clearFaults.
  await mall.getByRole('button', { name: '重试' }).click();
  await expect(mall.getByRole('list', { name: '商品列表' }).getByRole('listitem')).toHaveCount(4);
  await expect(failed).toHaveCount(0);
});

/**
 * Needs the item in the batch on screen and no credit order open, because otherwise its button
 * only leads to the goods. The outcome is left to the caller.
 */
async function reserveCredit(page: Page, name: string): Promise<void> {
  const mall = topPage(page);
  await mall.getByRole('listitem').filter({ hasText: name }).getByRole('button', { name: '兑换', exact: true }).click();
  await page.getByRole('dialog', { name: '确认兑换信息' }).getByRole('button', { name: '确认信息' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
}

/**
 * The faults below name an order in their path, and that id is known only once the order exists.
 * Asking for PENDING skips orders that are already paid or cancelled.
 */
async function creditOrderId(request: APIRequestContext, name: string): Promise<string> {
  const order = (await gatewayOrders(request)).find((o) => o.goodsName === name && o.status === 'PENDING');
  expect(order).toBeTruthy();
  return String(order!.id);
}

test('credit checkout answers lost after they were applied: each is checked, applied once and told truthfully', async ({ page, request }) => {
  await openMall(page, request);
  const mall = topPage(page);
  const advances: string[] = [];
  page.on('request', (req) => {
    // Keys are recorded in sending order and a request without one is kept as an empty string, so
    // the list also counts the requests.
    if (req.method() === 'POST' && new URL(req.url()).pathname.endsWith('/credit-checkout/advance')) advances.push(req.headers()['x-idempotency-key'] ?? '');
  });

  // The reservation is made and answered 503: its outcome is open, and the check finds it.
  await injectFault(request, { method: 'POST', path: '/api/v2/mall/orders/credit-checkout', drop: 'after', status: 503 });
  await reserveCredit(page, '线上课程学习卡');
  await expect(page.getByText('学分预留结果暂未确认，请点“重新核对预留”查询，勿重复兑换。')).toBeVisible();
  await expect(page.getByText('Gateway 请求失败（503）')).toHaveCount(0);
  // The detail closes: the check is on the mall's own card.
  await expect(page.getByRole('dialog', { name: '确认兑换信息' })).toHaveCount(0);
  const unconfirmed = mall.getByRole('region', { name: '学分预留待核对' });
  await expect(unconfirmed).toContainText('学分商品预留结果尚未确认');
  await expectAccessible(page);
  await unconfirmed.getByRole('button', { name: '重新核对预留' }).click();
  const card = mall.getByRole('region', { name: '学分兑换订单' });
  await expect(card).toContainText('（线上课程学习卡，10 学分）当前状态：扣款核对中。');
  // The check found the reservation that already existed. A second entry would mean that credits
  // had been reserved again.
  expect((await readWriteLog(request)).filter((e) => e.operation === 'mall.credit-reserve')).toHaveLength(1);
  // Once the reservation is found, the page sends the first debit step by itself, with no button
  // pressed for it.
  expect(advances).toHaveLength(1);
  expect(advances[0]).toMatch(/^mobile-[0-9a-f]{32}$/);

  // The debit step is applied and answered 503: the check asks again under the same key, and pays once.
  const orderId = await creditOrderId(request, '线上课程学习卡');
  await injectFault(request, { method: 'POST', path: `/api/v2/mall/orders/${orderId}/credit-checkout/advance`, drop: 'after', status: 503 });
  await card.getByRole('button', { name: '继续推进扣款' }).click();
  await expect(page.getByText('扣款推进结果暂未确认，请点“核对扣款结果”查询。')).toBeVisible();
  await expect(card).toContainText('上次扣款推进结果尚未确认');
  // The debit may already have gone through, so withdrawing must not be offered while its result
  // is open.
  await expect(card.getByRole('button', { name: '撤回意图' })).toHaveCount(0);
  await expectAccessible(page);
  await card.getByRole('button', { name: '核对扣款结果' }).click();
  await expect(page.getByText('学分商品兑换成功，订单学分 10；当前状态：已支付。')).toBeVisible();
  // Three requests were sent: the automatic step after the reservation, the button press, and the
  // check after the lost answer.
  expect(advances).toHaveLength(3);
  // The check repeats the lost step under its own key, so the gateway can recognise it. The step
  // before had a different key, so a new step is not taken for a repeat.
  expect(advances[2]).toBe(advances[1]);
  expect(advances[1]).not.toBe(advances[0]);
  // 48.5 - 10 = 38.5: the debit was asked for twice and charged once.
  expect((await balances(page)).credits).toBe('38.5');

  // A withdrawal applied and answered 503 is settled from the order's status.
  await reserveCredit(page, '专业认证考试券');
  await expect(card).toContainText('当前状态：已预留待扣款。');
  const examOrder = await creditOrderId(request, '专业认证考试券');
  await injectFault(request, { method: 'POST', path: `/api/v2/mall/orders/${examOrder}/credit-checkout/withdraw`, drop: 'after', status: 503 });
  await card.getByRole('button', { name: '撤回意图' }).click();
  // No check button is pressed here. The page reads the order after the failed answer and finds it
  // cancelled.
  await expect(page.getByText('已核对订单：本次学分兑换已取消。')).toBeVisible();
  await expect(card).toHaveCount(0);
  await expect(mall.getByRole('listitem').filter({ hasText: '线上课程学习卡' }).getByRole('button', { name: '兑换', exact: true })).toBeVisible();
  const orders = await gatewayOrders(request);
  // Both orders have reached a final state, so nothing remains pending from the three lost
  // answers.
  expect(orders.map((o) => [o.goodsName, o.status])).toEqual([
    ['专业认证考试券', 'CANCELLED'],
    ['线上课程学习卡', 'PAID'],
  ]);
});

test('a withdrawal that cannot be read back is checked again, or acknowledged, and never blocks the credit goods for good', async ({ page, request }) => {
  await openMall(page, request);
  const mall = topPage(page);
  const card = mall.getByRole('region', { name: '学分兑换订单' });
  const open = mall.getByRole('region', { name: '学分撤回待核对' });
  await reserveCredit(page, '专业认证考试券');
  await expect(card).toContainText('当前状态：已预留待扣款。');
  const orderId = await creditOrderId(request, '专业认证考试券');
  // Used twice, for the two ways out of an open withdrawal. It needs the reservation card with its
  // withdraw button on screen.
  const loseWithdrawal = async () => {
    // Neither the withdrawal nor the order read answers.
    await injectFault(request, { method: 'POST', path: `/api/v2/mall/orders/${orderId}/credit-checkout/withdraw`, status: 503 });
    // A fault answers one request, so three are queued in case the page reads the order more than
    // once before giving up.
    for (let i = 0; i < 3; i++) await injectFault(request, { method: 'GET', path: `/api/v2/mall/orders/${orderId}`, status: 503 });
    await card.getByRole('button', { name: '撤回意图' }).click();
    await expect(page.getByText('撤回结果暂未确认，请点“查询撤回结果”核对订单。')).toBeVisible();
    // Faults that were not used up are removed, so that the check made next can read the order.
    await clearFaults(request);
  };

  await loseWithdrawal();
  await expect(open).toContainText('撤回结果尚未确认');
  // While the withdrawal is open the reservation still counts, so the other credit item can be
  // viewed but not exchanged.
  await expect(mall.getByRole('listitem').filter({ hasText: '线上课程学习卡' }).getByRole('button', { name: '查看商品' })).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/withdrawal-open.png`, fullPage: true });
  // The order is still reserved: the withdrawal did not take effect and is offered again.
  await open.getByRole('button', { name: '查询撤回结果' }).click();
  // The withdrawal never reached the order, so the check finds it pending. The card and its
  // withdraw button come back, which is the state the second round needs.
  await expect(page.getByText('订单仍待处理，撤回尚未生效，可再次撤回。')).toBeVisible();
  await expect(card.getByRole('button', { name: '撤回意图' })).toBeVisible();

  await loseWithdrawal();
  // This is the other way out: the learner states that they have checked, and the page lets go
  // without a further answer from the gateway.
  await open.getByRole('button', { name: '我已核对' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('确认已在本人订单中核对过这次撤回？');
  await expectAccessible(page);
  await dialog.getByRole('button', { name: '我已核对' }).click();
  await expect(open).toHaveCount(0);
  await expect(card).toHaveCount(0);
  // The hold has gone from the page, so the other credit item can be exchanged again even though
  // the first order is still pending.
  await expect(mall.getByRole('listitem').filter({ hasText: '线上课程学习卡' }).getByRole('button', { name: '兑换', exact: true })).toBeVisible();
  // Nothing was withdrawn on the way: the reservation is still the learner's to find in their orders.
  expect((await gatewayOrders(request)).map((o) => [o.goodsName, o.status])).toEqual([['专业认证考试券', 'PENDING']]);
});
