import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { clearFaults, injectDroppedAnswer, injectFault, readWriteLog, resetGateway, setGatewayClock } from './support/gateway';
import { signInAs } from './support/session';

const SHOTS = 'test-results/daily-checkin';
const CHECK_IN = '/#/pages/capabilities/pr-mob-031/index';
const CHECK_IN_POST = '/api/v2/user/home/check-in';
const MINE = '/#/pages/capabilities/pr-mob-026/index';
const MALL_ORDERS = '/#/pages/capabilities/pr-mob-029/index?panel=orders';
const SHIPPED_RECEIVE = '/api/v2/mall/orders/6500000000000000103/receive';
const DAY = 24 * 3600 * 1000;
const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');

/** The Beijing month of the demo clock moved by `offset`, as the grid's heading names it. */
function monthHeading(offset: number): string {
  const d = new Date(Date.now() + offset + 8 * 3600 * 1000);
  return `${d.getUTCFullYear()}年${d.getUTCMonth() + 1}月签到`;
}

const checkIns = async (request: APIRequestContext) => (await readWriteLog(request)).filter((e) => e.operation === 'checkin' && e.applied);
const receives = async (request: APIRequestContext) => (await readWriteLog(request)).filter((e) => e.operation === 'mall.receive');

async function expectOpenToday(page: Page, balance: string): Promise<void> {
  const top = topPage(page);
  await expect(top.getByRole('heading', { name: '今日还未签到' })).toBeVisible();
  await expect(top.getByRole('status').filter({ hasText: '积分余额' })).toContainText(balance);
  await expect(top.getByRole('button', { name: '立即签到' })).toBeEnabled();
}

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

test('the full learner opens 每日签到 from 我的, checks in once, and again on the next demo day', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto(MINE);
  await topPage(page).getByRole('button', { name: '已签到' }).click();
  await expect(page).toHaveURL(/pr-mob-031\/index$/);
  const top = topPage(page);
  await expect(top.getByRole('heading', { name: '今日已签到' })).toBeVisible();
  await expect(top.getByText('明天记得再来哦')).toBeVisible();
  await expect(top.getByRole('status').filter({ hasText: '积分余额' })).toContainText('2860');
  await expect(top.getByRole('button', { name: '签到成功' })).toBeDisabled();
  const grid = top.getByRole('grid', { name: monthHeading(0) });
  await expect(grid).toBeVisible();
  await expect(grid.getByRole('gridcell', { name: /，已签到，今天$/ })).toHaveCount(1);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/checked-in.png`, fullPage: true });

  // The next demo day: open again; a double tap sends one check-in.
  await setGatewayClock(request, DAY);
  await page.reload();
  await expectOpenToday(page, '2860');
  const posts: string[] = [];
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === CHECK_IN_POST) posts.push(req.url());
  });
  await topPage(page).getByRole('button', { name: '立即签到' }).dblclick();
  await expect(page.getByText('签到成功', { exact: true }).first()).toBeVisible();
  const after = topPage(page);
  await expect(after.getByRole('heading', { name: '今日已签到' })).toBeVisible();
  await expect(after.getByRole('status').filter({ hasText: '积分余额' })).toContainText('2865');
  const receipt = after.getByRole('region', { name: '签到回执' });
  await expect(receipt).toContainText(/获得积分\s*5/);
  await expect(receipt).toContainText(/当前积分\s*2865/);
  await expect(receipt.getByText('签到回执已确认，今日状态或日历尚未核对，可重新读取。')).toHaveCount(0);
  await expect(after.getByRole('grid', { name: monthHeading(DAY) }).getByRole('gridcell', { name: /，已签到，今天$/ })).toHaveCount(1);
  expect(posts).toHaveLength(1);
  expect(await checkIns(request)).toHaveLength(1);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/checked-in-now.png`, fullPage: true });

  await setGatewayClock(request, 2 * DAY);
  await page.reload();
  await expectOpenToday(page, '2865');
  await topPage(page).getByRole('button', { name: '立即签到' }).click();
  await expect(topPage(page).getByRole('status').filter({ hasText: '积分余额' })).toContainText('2870');
  expect(await checkIns(request)).toHaveLength(2);
});

test('a check-in whose answer is lost after it was applied stays pending until the next load settles it', async ({ page, request }) => {
  await setGatewayClock(request, DAY);
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto(CHECK_IN);
  await expectOpenToday(page, '2860');
  await injectFault(request, { method: 'POST', path: CHECK_IN_POST, drop: 'after', status: 502 });
  await topPage(page).getByRole('button', { name: '立即签到' }).click();
  const top = topPage(page);
  await expect(page.getByText('提交结果尚未确认，请先查看服务端记录，不要重复提交。')).toBeVisible();
  await expect(top.getByText('上次签到结果未确认，请查看记录并联系管理员')).toBeVisible();
  await expect(top.getByRole('button', { name: '立即签到' })).toBeDisabled();
  expect(await checkIns(request)).toHaveLength(1);
  await expectAccessible(page);

  // The next load reads the status back: checked in, the marker goes.
  await page.reload();
  await expect(topPage(page).getByRole('heading', { name: '今日已签到' })).toBeVisible();
  await expect(topPage(page).getByText('明天记得再来哦')).toBeVisible();
  await expect(topPage(page).getByRole('status').filter({ hasText: '积分余额' })).toContainText('2865');
  expect(await checkIns(request)).toHaveLength(1);
});

test('a check-in lost before the gateway is cleared by the next load and may be made again', async ({ page, request }) => {
  await setGatewayClock(request, DAY);
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto(CHECK_IN);
  await expectOpenToday(page, '2860');
  await injectDroppedAnswer(request, CHECK_IN_POST);
  await topPage(page).getByRole('button', { name: '立即签到' }).click();
  await expect(topPage(page).getByText('上次签到结果未确认，请查看记录并联系管理员')).toBeVisible();
  await clearFaults(request);
  expect(await checkIns(request)).toHaveLength(0);

  await page.reload();
  await expectOpenToday(page, '2860');
  await topPage(page).getByRole('button', { name: '立即签到' }).click();
  await expect(topPage(page).getByRole('heading', { name: '今日已签到' })).toBeVisible();
  await expect(topPage(page).getByRole('status').filter({ hasText: '积分余额' })).toContainText('2865');
  expect(await checkIns(request)).toHaveLength(1);
});

test('the training manager sees the check-in without a button', async ({ page, request }) => {
  await setGatewayClock(request, DAY);
  await signInAs(page, request, 'wangqiang', 'Wangqiang@2026');
  await page.goto(CHECK_IN);
  const top = topPage(page);
  await expect(top.getByRole('heading', { name: '今日还未签到' })).toBeVisible();
  await expect(top.getByText('当前账号仅可查看签到记录')).toBeVisible();
  await expect(top.getByRole('button', { name: '立即签到' })).toHaveCount(0);
});

async function openShippedOrder(page: Page, request: APIRequestContext) {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto(MALL_ORDERS);
  const orders = topPage(page);
  await orders.getByRole('button', { name: '已发货' }).click();
  const list = orders.getByRole('list', { name: '我的订单' }).getByRole('listitem');
  await expect(list).toHaveCount(1);
  const card = list.first();
  await expect(card).toContainText('无线充电器');
  return { orders, list, card };
}

async function confirmReceipt(page: Page, card: ReturnType<Page['locator']>): Promise<void> {
  await card.getByRole('button', { name: '确认领取' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确认领取' }).click();
  await expect(page.getByText('提交结果尚未确认，请先查看服务端记录，不要重复提交。')).toBeVisible();
}

test('a receive lost before the gateway is completed by 再次确认领取 under the same key', async ({ page, request }) => {
  const { orders, list, card } = await openShippedOrder(page, request);
  await injectDroppedAnswer(request, SHIPPED_RECEIVE);
  await confirmReceipt(page, card);
  await clearFaults(request);
  expect(await receives(request)).toHaveLength(0);

  await card.getByRole('button', { name: '查询领取结果' }).click();
  await expect(page.getByText('订单领取仍未确认，请稍后再查询。')).toBeVisible();
  await expect(card.getByRole('button', { name: '查询领取结果' })).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/receive-resend.png`, fullPage: true });

  await card.getByRole('button', { name: '再次确认领取' }).click();
  await expect(orders.getByRole('status').filter({ hasText: '已核对订单，领取已完成。' })).toBeVisible();
  await expect(list).toHaveCount(0);
  expect(await receives(request)).toHaveLength(1);
  await expectAccessible(page);
});

test('a receive lost after it was applied is settled by 查询领取结果', async ({ page, request }) => {
  const { orders, list, card } = await openShippedOrder(page, request);
  await injectFault(request, { method: 'POST', path: SHIPPED_RECEIVE, drop: 'after', status: 502 });
  await confirmReceipt(page, card);
  await expect(card.getByRole('button', { name: '再次确认领取' })).toHaveCount(0);
  await card.getByRole('button', { name: '查询领取结果' }).click();
  await expect(orders.getByRole('status').filter({ hasText: '已核对订单，领取已完成。' })).toBeVisible();
  await expect(list).toHaveCount(0);
  expect(await receives(request)).toHaveLength(1);
});
