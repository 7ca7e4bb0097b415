import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { clearFaults, injectFault, readWriteLog, resetGateway } from './support/gateway';
import { signInAs } from './support/session';

const SHOTS = 'test-results/points-mall';
const MALL = '/#/pages/capabilities/pr-mob-029/index';
const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

/** The learner's own orders as the gateway holds them, read with a session of the test's own. */
async function gatewayOrders(request: APIRequestContext): Promise<Array<Record<string, unknown>>> {
  const login = await request.post('/auth-api/auth/login', { data: { loginName: 'zhangwei', password: 'Zhangwei@2026' } });
  const { data } = (await login.json()) as { data: { accessToken: string } };
  const res = await request.get('/api/v2/mall/orders?pageNo=1&pageSize=50', {
    headers: { Authorization: `Bearer ${data.accessToken}`, 'X-Requested-Management-Context': 'TENANT' },
  });
  expect(res.ok()).toBe(true);
  return ((await res.json()) as { data: { items: Array<Record<string, unknown>> } }).data.items;
}

async function openMall(page: Page, request: APIRequestContext): Promise<void> {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto(MALL);
  await expect(topPage(page).getByRole('heading', { name: '最新商品' })).toBeVisible();
  await expect(topPage(page).getByRole('list', { name: '商品列表' }).getByRole('listitem')).toHaveCount(4);
}

async function balances(page: Page): Promise<{ points: string; credits: string }> {
  const mall = topPage(page);
  await mall.getByRole('button', { name: '积分学分查询' }).click();
  const sheet = page.getByRole('dialog', { name: '积分学分查询' });
  const points = sheet.getByRole('region', { name: '当前积分' }).getByRole('status');
  const credits = sheet.getByRole('region', { name: '当前学分' }).getByRole('status');
  await expect(points).not.toHaveText('正在查询…');
  await expect(credits).not.toHaveText('正在查询…');
  const out = { points: (await points.textContent())!.trim(), credits: (await credits.textContent())!.trim() };
  await expectAccessible(page);
  await page.keyboard.press('Escape');
  await expect(sheet).toHaveCount(0);
  return out;
}

async function exchangeBook(page: Page, confirmClicks = 1): Promise<void> {
  const mall = topPage(page);
  const card = mall.getByRole('listitem').filter({ hasText: '《高效能人士的七个习惯》' });
  await card.getByRole('button', { name: '兑换', exact: true }).click();
  await expect(mall.getByRole('heading', { name: '《高效能人士的七个习惯》' })).toBeVisible();
  const sheet = page.getByRole('dialog', { name: '确认兑换信息' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('本次合计')).toContainText('300 积分');
  await expect(sheet.getByRole('button', { name: '自取' })).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page);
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
  await mall.getByRole('button', { name: /^定制保温杯/ }).click();
  await expect(mall.getByRole('heading', { name: '定制保温杯' })).toBeVisible();
  await expect(mall.getByRole('button', { name: '先选择商品规格' })).toBeDisabled();
  await mall.getByRole('button', { name: '颜色 珍珠白' }).click();
  await expect(mall.getByRole('button', { name: '立即兑换' })).toBeEnabled();
  await expectAccessible(page);
  await mall.getByRole('button', { name: '返回' }).click();
  await expect(mall.getByRole('heading', { name: '最新商品' })).toBeVisible();

  const before = await balances(page);
  expect(before).toEqual({ points: '2860', credits: '48.5' });

  await exchangeBook(page);
  await expect(page.getByText('兑换订单已创建，订单积分 300；当前状态：待处理。')).toBeVisible();
  await expect(mall.getByText('最近一次兑换')).toBeVisible();
  await expect(mall.getByText('订单积分 300 · 自取 · 待处理')).toBeVisible();
  expect((await balances(page)).points).toBe('2560');
  expect(await gatewayOrders(request)).toHaveLength(1);

  // A credit item: reserved, debit requested on the way, then advanced to paid.
  await mall.getByRole('listitem').filter({ hasText: '线上课程学习卡' }).getByRole('button', { name: '兑换', exact: true }).click();
  const sheet = page.getByRole('dialog', { name: '确认兑换信息' });
  await sheet.getByRole('button', { name: '确认信息' }).click();
  await expect(page.getByRole('alertdialog')).toContainText('线上课程学习卡 × 1，共需 10 学分，领取方式为自取。');
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  const card = mall.getByRole('region', { name: '学分兑换订单' });
  await expect(card).toContainText('（线上课程学习卡，10 学分）当前状态：扣款核对中。');
  await expect(card.getByRole('button', { name: '撤回意图' })).toHaveCount(0);
  await expectAccessible(page);
  await card.getByRole('button', { name: '继续推进扣款' }).click();
  await expect(page.getByText('学分商品兑换成功，订单学分 10；当前状态：已支付。')).toBeVisible();
  await expect(card).toHaveCount(0);
  await expect(mall.getByText('订单学分 10 · 自取 · 已支付')).toBeVisible();
  expect((await balances(page)).credits).toBe('38.5');

  // Another credit item waits for approval and is withdrawn.
  await mall.getByRole('listitem').filter({ hasText: '专业认证考试券' }).getByRole('button', { name: '兑换', exact: true }).click();
  await sheet.getByRole('button', { name: '确认信息' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  await expect(card).toContainText('当前状态：已预留待扣款。');
  // One reservation at a time: the other credit goods waits.
  await expect(mall.getByRole('listitem').filter({ hasText: '线上课程学习卡' }).getByRole('button', { name: '查看商品' })).toBeVisible();
  await card.getByRole('button', { name: '撤回意图' }).click();
  await expect(page.getByText('已撤回本次学分商品兑换意图。')).toBeVisible();
  await expect(card).toHaveCount(0);
  await expectAccessible(page);

  const orders = await gatewayOrders(request);
  expect(orders.map((o) => [o.goodsName, o.status, o.creditCheckoutState ?? null])).toEqual([
    ['专业认证考试券', 'CANCELLED', 'WITHDRAWN'],
    ['线上课程学习卡', 'PAID', 'PAID'],
    ['《高效能人士的七个习惯》', 'PENDING', null],
  ]);
  await page.screenshot({ path: `${SHOTS}/after-checkout.png`, fullPage: true });

  // The exchange records list every order the learner made, newest first.
  await mall.getByRole('button', { name: '兑换记录' }).click();
  await expect(page).toHaveURL(/pr-mob-029\/index\?panel=records$/);
  const records = topPage(page).getByRole('list', { name: '兑换记录' }).getByRole('listitem');
  await expect(records).toHaveCount(3);
  await expect(records.first()).toContainText('专业认证考试券');
  await expect(records.first()).toContainText('已取消');
  await expect(records.nth(1)).toContainText('10 学分');
  await expectAccessible(page);
  await topPage(page).getByRole('button', { name: '返回' }).click();
  await expect(topPage(page).getByRole('heading', { name: '最新商品' })).toBeVisible();
});

test('a double tap on confirm sends one order', async ({ page, request }) => {
  await openMall(page, request);
  let posts = 0;
  page.on('request', (req) => {
    if (req.method() === 'POST' && new URL(req.url()).pathname === '/api/v2/mall/orders') posts += 1;
  });
  await exchangeBook(page, 2);
  await expect(page.getByText('兑换订单已创建，订单积分 300；当前状态：待处理。')).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  expect(posts).toBe(1);
  expect((await readWriteLog(request)).filter((e) => e.operation === 'mall.order')).toHaveLength(1);
  expect(await gatewayOrders(request)).toHaveLength(1);
});

test('a lost order answer leaves one order, blocks a second exchange and is settled from the orders panel', async ({ page, request }) => {
  await openMall(page, request);
  await injectFault(request, { method: 'POST', path: '/api/v2/mall/orders', drop: 'after', status: 502 });
  await exchangeBook(page);
  await expect(page.getByText('提交结果尚未确认，请先查看服务端记录，不要重复提交。')).toBeVisible();
  await clearFaults(request);
  expect(await gatewayOrders(request)).toHaveLength(1);
  const applied = (await readWriteLog(request)).filter((e) => e.operation === 'mall.order');
  expect(applied).toHaveLength(1);
  expect(applied[0].applied).toBe(true);

  const mall = topPage(page);
  // The detail stays open with the sheet; every exchange is held until the order is checked.
  await page.getByRole('dialog', { name: '确认兑换信息' }).getByRole('button', { name: '取消' }).click();
  await expect(mall.getByRole('button', { name: '有待核对订单' })).toBeDisabled();
  await mall.getByRole('button', { name: '返回' }).click();
  await expect(mall.getByRole('button', { name: '兑换', exact: true })).toHaveCount(0);
  await expectAccessible(page);

  await mall.getByRole('button', { name: '订单查询' }).click();
  await expect(page).toHaveURL(/pr-mob-029\/index\?panel=orders$/);
  const orders = topPage(page);
  const recovery = orders.getByRole('region', { name: '待核对兑换' });
  await expect(recovery).toContainText('上次兑换结果尚未确认');
  await expectAccessible(page);
  await recovery.getByRole('button', { name: '查询本次兑换' }).click();
  await expect(page.getByText(/^已找到订单 PM\d+，当前状态：待处理，订单积分 300。$/)).toBeVisible();
  await expect(recovery).toHaveCount(0);
  await expect(orders.getByRole('list', { name: '我的订单' }).getByRole('listitem')).toHaveCount(1);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/recovered.png`, fullPage: true });

  await orders.getByRole('button', { name: '返回' }).click();
  await expect(topPage(page).getByRole('listitem').filter({ hasText: '《高效能人士的七个习惯》' }).getByRole('button', { name: '兑换', exact: true })).toBeVisible();
  expect(await gatewayOrders(request)).toHaveLength(1);
  expect((await readWriteLog(request)).filter((e) => e.operation === 'mall.order')).toHaveLength(1);
});
