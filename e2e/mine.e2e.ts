/*
 * Walks the learner's mine page in a browser: its summary, its rankings boards, a menu entry, and
 * what stays on screen when reads fail. The gateway is reset before each test, and the checks
 * compare against fixed seeded values. The first test signs in through the login form, the other
 * two through signInAs. They then inject faults by request path ahead of the action that sends the
 * read, and use the page's own retry buttons to recover.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { clearFaults, injectDroppedAnswer, injectFault, resetGateway } from './support/gateway';
import { signInAs } from './support/session';

const SHOTS = 'test-results/mine';
/**
 * A Playwright locator is looked up again at each use, so a variable holding this one follows the
 * uncovered page. After a view is pushed, `mine` would match the new view and no longer the page
 * it was made for.
 */
const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');
const tabBar = (page: Page) => page.getByRole('navigation', { name: '底部导航' });

// The tests assert exact balances, hours and row counts, so each has to start from the same
// gateway state.
test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

test('the full learner opens 我的, the rankings boards and a menu entry', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('textbox', { name: '请输入学习账号' }).fill('zhangwei');
  await page.getByLabel('请输入学习密码').fill('Zhangwei@2026');
  await page.getByRole('checkbox', { name: '已阅读并同意服务协议与隐私政策' }).click();
  await page.getByRole('button', { name: '登录学习' }).click();
  // The tab bar is used next, so the test first waits until the sign-in has landed on the home
  // page.
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
  await tabBar(page).getByRole('link', { name: '我的' }).click();
  await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-026\/index$/);

  const mine = topPage(page);
  await expect(mine.getByRole('link', { name: '个人资料 张伟' })).toBeVisible();
  await expect(mine.getByText('部门：研发中心 / 前端开发部')).toBeVisible();
  const summary = mine.getByRole('group', { name: '学习与账户摘要' });
  await expect(summary).toContainText('126');
  await expect(summary).toContainText('2860');
  await expect(summary).toContainText('48.5');
  // Adding eight hours and reading the UTC year gives the year at UTC+8 whatever the time zone of
  // the machine. For example, 17:00 UTC on 31 December already counts as the next year.
  await expect(summary).toContainText(`${new Date(Date.now() + 8 * 3600e3).getUTCFullYear()} 年`);
  await expect(mine.getByRole('button', { name: '已签到' })).toBeVisible();
  await expect(mine.getByRole('heading', { name: '我的任务' })).toBeVisible();
  await expect(mine.getByRole('button', { name: '消息中心，30 条未读' })).toBeVisible();
  await expect(mine.getByRole('button', { name: '系统设置' })).toBeVisible();
  // A count of zero also passes on a page that has not loaded yet, so this check stands after the
  // summary values have appeared.
  await expect(mine.getByText('部分资料暂时无法加载')).toHaveCount(0);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/mine.png`, fullPage: true });

  // The rankings view is pushed on top of the mine page.
  await mine.getByRole('button', { name: '我的排行' }).click();
  await expect(page).toHaveURL(/pr-mob-026\/index\?section=rankings$/);
  const panel = topPage(page);
  await expect(panel.getByRole('heading', { name: '企业学时排行榜' })).toBeVisible();
  const list = panel.getByRole('list', { name: '学时榜单' });
  await expect(list.getByRole('listitem')).toHaveCount(20);
  // The learner's own rank is left open and only its form is checked, while the hours on the next
  // line are a fixed value.
  await expect(panel.getByRole('group', { name: '我的排行与数据' })).toContainText(/第 \d+ 名/);
  await expect(panel.getByRole('group', { name: '我的排行与数据' })).toContainText('126 小时');
  await expect(tabBar(page)).toHaveCount(0);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/rankings-hours.png`, fullPage: true });

  // 56 colleagues and 4 seeded learners: three pages, then the end.
  await panel.getByRole('button', { name: '加载更多' }).click();
  // Further pages are added to the same list, 20 rows at a time, so the counts are running totals:
  // 20, 40, 60.
  await expect(list.getByRole('listitem')).toHaveCount(40);
  await panel.getByRole('button', { name: '加载更多' }).click();
  await expect(list.getByRole('listitem')).toHaveCount(60);
  await expect(panel.getByText('已经到底了')).toBeVisible();
  await expectAccessible(page);

  await panel.getByRole('button', { name: '积分榜' }).click();
  await expect(panel.getByRole('button', { name: '积分榜' })).toHaveAttribute('aria-pressed', 'true');
  await expect(panel.getByRole('heading', { name: '企业积分排行榜' })).toBeVisible();
  await expect(panel.getByText('按当前积分余额')).toBeVisible();
  // Each board starts at its own first page: 20 rows here, although the hours board had grown to
  // 60.
  await expect(panel.getByRole('list', { name: '积分榜单' }).getByRole('listitem')).toHaveCount(20);
  await expect(panel.getByRole('group', { name: '我的排行与数据' })).toContainText('2860 积分');
  await expectAccessible(page);

  // This board is chosen with the Enter key and not by a click, which covers keyboard use of the
  // same buttons.
  await panel.getByRole('button', { name: '学分榜' }).press('Enter');
  await expect(panel.getByRole('heading', { name: '企业学分排行榜' })).toBeVisible();
  await expect(panel.getByRole('list', { name: '学分榜单' }).getByRole('listitem')).toHaveCount(20);
  await expectAccessible(page);

  // The label stays on one line at phone width.
  const backLabel = panel.getByRole('button', { name: '返回我的' }).getByText('返回我的');
  // The height is that of the rendered text in CSS pixels, so a label wrapped onto a second line
  // would push it past the limit.
  expect((await backLabel.boundingBox())!.height).toBeLessThan(28);
  await panel.getByRole('button', { name: '返回我的' }).click();
  await expect(page).toHaveURL(/pr-mob-026\/index$/);
  await expect(topPage(page).getByRole('group', { name: '学习与账户摘要' })).toContainText('2860');

  // A menu entry opens its capability page.
  await topPage(page).getByRole('button', { name: '学习记录' }).click();
  await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-030\/index$/);
  await expect(topPage(page).getByRole('heading', { name: '学习记录' })).toBeVisible();
  // The name is a pattern and only the first match is taken, because a strict locator fails when
  // several buttons fit.
  await expect(topPage(page).getByRole('button', { name: /加载更多/ }).first()).toBeVisible();
  await expectAccessible(page);
});

test('failed reads show the partial-error line and the page stays usable', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  // The faults go in after the sign-in, so that it runs undisturbed, and before the navigation
  // whose reads they must hit.
  await injectFault(request, { path: '/api/v2/users/me', status: 500, body: { code: 'INTERNAL', data: null, message: '服务繁忙' } });
  await injectFault(request, { path: '/api/v2/report/user/mine-annual-ranking', status: 500, body: { code: 'INTERNAL', data: null, message: '服务繁忙' } });
  await injectDroppedAnswer(request, '/api/v2/mall/users/me/points');
  await page.goto('/#/pages/capabilities/pr-mob-026/index');
  const mine = topPage(page);
  // The limit is raised because one of the three reads gets no answer at all, and the page may
  // take longer to count that as failed than a plain 500.
  await expect(mine.getByText('部分资料暂时无法加载')).toBeVisible({ timeout: 20000 });
  // The store's own name stands in for the failed profile; credits and hours came from their own reads.
  await expect(mine.getByRole('link', { name: '个人资料 张伟' })).toBeVisible();
  const summary = mine.getByRole('group', { name: '学习与账户摘要' });
  await expect(summary).toContainText('48.5');
  await expect(summary).toContainText('126 小时');
  // The points read failed, so a dash is expected in the summary while the hours and credits keep
  // their numbers.
  await expect(summary).toContainText('—');
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/partial-error.png`, fullPage: true });

  // The faults have to be gone before the retry, or its reads could fail again and the error line
  // would stay.
  await clearFaults(request);
  await mine.getByRole('button', { name: '重试' }).click();
  await expect(mine.getByText('部分资料暂时无法加载')).toHaveCount(0);
  await expect(summary).toContainText('2860');
});

test('a failed ranking page 3 keeps the rows and its retry asks for page 3 again', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-026/index?section=rankings');
  const panel = topPage(page);
  const list = panel.getByRole('list', { name: '学时榜单' });
  await expect(list.getByRole('listitem')).toHaveCount(20);
  await panel.getByRole('button', { name: '加载更多' }).click();
  await expect(list.getByRole('listitem')).toHaveCount(40);

  // The fault is added once pages 1 and 2 are in, so page 3 is the read it meets. It answers a
  // single request: the retry below succeeds without clearFaults.
  await injectFault(request, { path: '/api/v2/user/rankings/hours', status: 500, body: { code: 'INTERNAL', data: null, message: '服务繁忙' } });
  const asked: string[] = [];
  // The listener starts after two pages were read, so `asked` holds only what the failed attempt
  // and its retry send. A request without a page number would show up as an empty string.
  page.on('request', (r) => {
    if (r.url().includes('/api/v2/user/rankings/hours')) asked.push(new URL(r.url()).searchParams.get('pageNo') ?? '');
  });
  await panel.getByRole('button', { name: '加载更多' }).click();
  await expect(panel.getByRole('button', { name: '加载失败，点击重试' })).toBeVisible();
  await expect(list.getByRole('listitem')).toHaveCount(40);
  await expectAccessible(page);
  await panel.getByRole('button', { name: '加载失败，点击重试' }).click();
  await expect(list.getByRole('listitem')).toHaveCount(60);
  // Exactly two entries prove two things: the page number did not move on to 4 after the failure,
  // and nothing repeated the request before the button was pressed.
  expect(asked).toEqual(['3', '3']);

  // A first page that fails shows the board's error with its retry.
  await injectDroppedAnswer(request, '/api/v2/user/rankings/points');
  await panel.getByRole('button', { name: '积分榜' }).click();
  await expect(panel.getByText('暂时无法读取排行')).toBeVisible({ timeout: 20000 });
  await expectAccessible(page);
  await clearFaults(request);
  await panel.getByRole('button', { name: '重试' }).click();
  await expect(panel.getByRole('list', { name: '积分榜单' }).getByRole('listitem')).toHaveCount(20);
});
