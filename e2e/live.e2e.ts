/*
 * Drives the live-session page in a real browser against a demo gateway that is reset and signed
 * in to before each test. The first test follows the list through its filters, a
 * password-protected session, a replay and a session with no service behind it; the second covers
 * a lost leave answer and a double tap. Beyond what the page shows, the tests read the gateway's
 * write log, where room entries and applied leaves must balance once a viewing ends.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { injectFault, readWriteLog, resetGateway } from './support/gateway';
import { signInAs } from './support/session';

/**
 * Pages lower in the stack stay in the DOM with the is-covered class, so an unscoped locator could
 * also match their text and buttons.
 */
const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');
/**
 * Kept as a string because the value is above Number.MAX_SAFE_INTEGER; as a number it would be
 * rounded and the request paths built from it would not match.
 */
const NEWCOMERS = '7300000000000000002';

test.beforeEach(async ({ page, request }) => {
  await resetGateway(request);
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  // The live-video service's pages, answered here: the room is theirs, the test only sees it open.
  await page.context().route('https://live.lumo.cn/**', (route) =>
    route.fulfill({ status: 200, contentType: 'text/html; charset=utf-8', body: '<!doctype html><html lang="zh-CN"><title>直播间</title><main>直播画面</main></html>' }),
  );
});

/**
 * Waiting for the total of 45 means the list has loaded before a test touches the filters. The
 * returned locator is resolved on each use, so it still works after the page switches between list
 * and details.
 */
async function openLive(page: Page) {
  await page.goto('/#/pages/capabilities/pr-mob-007/index');
  const view = topPage(page);
  await expect(view.getByRole('heading', { name: '直播', exact: true })).toBeVisible();
  await expect(view.getByText('共 45 场')).toBeVisible();
  return view;
}

/** Open viewings: rooms entered less the leaves that closed one. */
async function openViewings(request: Parameters<typeof readWriteLog>[0]) {
  // Only leaves are checked for applied, so a repeated leave that changed nothing does not lower
  // the balance. One room entry with an unapplied leave gives 1 - 0 = 1; once a leave is applied
  // it gives 1 - 1 = 0.
  const log = await readWriteLog(request);
  return log.filter((e) => e.operation === 'live.room').length - log.filter((e) => e.operation === 'live.leave' && e.applied).length;
}

test('filter and page the sessions, watch a live session with its password, end it, open a replay, see an unavailable one', async ({ page, request }) => {
  const view = await openLive(page);
  await expectAccessible(page);
  const filters = view.getByRole('group', { name: '直播场次筛选' });
  await filters.getByRole('button', { name: '直播中' }).click();
  await expect(filters.getByRole('button', { name: '直播中' })).toHaveAttribute('aria-pressed', 'true');
  await expect(view.getByText('共 3 场')).toBeVisible();
  await expect(view.locator('.live-card')).toHaveCount(3);
  await filters.getByRole('button', { name: '已结束' }).click();
  await expect(view.getByText('共 40 场')).toBeVisible();
  // Sessions come 20 at a time: the 40 ended ones need one further load, after which the button
  // must disappear.
  await expect(view.locator('.live-card')).toHaveCount(20);
  await view.getByRole('button', { name: '加载更多' }).click();
  await expect(view.locator('.live-card')).toHaveCount(40);
  await expect(view.getByRole('button', { name: '加载更多' })).toHaveCount(0);
  await filters.getByRole('button', { name: '全部' }).click();
  // Changing the filter starts again at the first 20 rows; the 40 loaded under the previous filter
  // are not kept.
  await expect(view.locator('.live-card')).toHaveCount(20);

  // A live session with a password: a wrong one is refused, the right one gives the room.
  await view.getByRole('button', { name: /2027 年度安全生产动员直播/ }).click();
  await expect(view.getByRole('heading', { name: '场次详情' })).toBeVisible();
  await expect(view.getByText('取得观看入口后，在浏览器中观看。')).toBeVisible();
  const enter = view.getByRole('button', { name: '获取观看入口' });
  await expect(enter).toBeDisabled();
  await expectAccessible(page);
  await view.getByLabel('观看密码（仅限有密码的场次）').fill('HX2026');
  await enter.click();
  await expect(page.getByText('观看密码不正确')).toBeVisible();
  // A refusal leaves the typed password in place, so it can be corrected instead of typed again.
  await expect(view.getByLabel('观看密码（仅限有密码的场次）')).toHaveValue('HX2026');
  await view.getByLabel('观看密码（仅限有密码的场次）').fill('HX2027');
  await enter.click();
  // The wait starts before the click and is awaited after it; a page opened before anyone listens
  // would be missed. The stubbed route sits on the context because a route on the page would not
  // cover the new tab.
  const opened = page.context().waitForEvent('page');
  await view.getByRole('button', { name: '打开直播间' }).click();
  const room = await opened;
  await room.waitForLoadState();
  expect(room.url()).toBe('https://live.lumo.cn/watch/hx-safety-2027');
  await room.close();
  await expect(view.getByLabel('观看密码（仅限有密码的场次）')).toHaveCount(0);
  await expectAccessible(page);
  await view.getByRole('button', { name: '结束本次观看' }).click();
  await expect(view.getByText('本次观看已结束。')).toBeVisible();
  await expect(view.getByRole('heading', { name: '直播', exact: true })).toBeVisible();
  const leaves = (await readWriteLog(request)).filter((e) => e.operation === 'live.leave');
  expect(leaves).toHaveLength(1);
  // With a single leave in the log, a balance of zero leaves space for one room entry at most, so
  // the refused password cannot have been logged as a second one.
  expect(await openViewings(request)).toBe(0);

  // A replay opens in the browser too.
  await view.getByRole('button', { name: /信息安全意识培训/ }).click();
  await view.getByRole('button', { name: '获取回放入口' }).click();
  const replayOpened = page.context().waitForEvent('page');
  await view.getByRole('button', { name: '打开回放' }).click();
  const replay = await replayOpened;
  await replay.waitForLoadState();
  expect(replay.url()).toBe('https://live.lumo.cn/playback/hx-security-1220');
  await replay.close();
  // A replay offers nothing to end, unlike a live viewing, so the page is left with the back
  // button.
  await expect(view.getByRole('button', { name: '结束本次观看' })).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).first().click();

  // A session the provider has not been set up for: its banner and nothing else.
  await view.getByRole('button', { name: /季度销售复盘会/ }).click();
  await expect(view.getByText('直播服务尚未接入，请联系企业管理员。')).toBeVisible();
  await expect(view.getByRole('button', { name: /获取|打开/ })).toHaveCount(0);
  await expect(view.getByLabel('观看密码（仅限有密码的场次）')).toHaveCount(0);
  await expectAccessible(page);
});

test('a dropped leave answer keeps the session with its text, and back sends leave again; a double tap on the entry sends one', async ({ page, request }) => {
  const view = await openLive(page);
  let rooms = 0;
  // Counts requests as the browser sends them, so a second tap would show up even if the gateway
  // answered both alike. It has to listen before the tap.
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith(`/sessions/${NEWCOMERS}/room`)) rooms += 1;
  });
  await view.getByRole('button', { name: /新员工入职第一课/ }).click();
  // No password on this session: no field.
  await expect(view.getByLabel('观看密码（仅限有密码的场次）')).toHaveCount(0);
  await view.getByRole('button', { name: '获取观看入口' }).dblclick();
  await expect(view.getByRole('button', { name: '打开直播间' })).toBeVisible();
  expect(rooms).toBe(1);

  // Several copies are queued because the browser may repeat a POST whose connection dropped. With
  // drop 'before' the leave never takes effect, which is why one viewing is still open below.
  for (let i = 0; i < 8; i++) await injectFault(request, { method: 'POST', path: `/api/v2/user/live/sessions/${NEWCOMERS}/leave`, drop: 'before' });
  await view.getByRole('button', { name: '结束本次观看' }).click();
  // The repeats take time before the page gives up, hence a limit well above the default of five
  // seconds.
  await expect(page.getByText('结束观看的回执暂不可确认。')).toBeVisible({ timeout: 20000 });
  await expect(view.getByRole('heading', { name: '场次详情' })).toBeVisible();
  expect(await openViewings(request)).toBe(1);
  // Clears the copies still queued; otherwise the leave sent by the back button could be dropped
  // as well.
  await page.request.delete('/__demo/faults');
  await page.getByRole('button', { name: '返回' }).first().click();
  await expect(view.getByText('本次观看已结束。')).toBeVisible();
  await expect(view.getByRole('heading', { name: '直播', exact: true })).toBeVisible();
  expect(await openViewings(request)).toBe(0);
});
