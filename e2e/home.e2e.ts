import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { injectFault, resetGateway } from './support/gateway';
import { signInAs } from './support/session';
import { setVisibility } from './support/visibility';

const SHOTS = 'test-results/home';
const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

test('the full learner lands on 发现 and sees every section of the home page', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/home/index');
  const home = topPage(page);
  await expect(home.getByRole('link', { name: '输入搜索关键词' })).toBeVisible();
  await expect(home.getByRole('button', { name: '扫码识别' })).toBeVisible();
  await expect(home.getByRole('link', { name: /^消息与通知，\d+ 条未读$/ })).toBeVisible();
  // The personal tab is offered, so there is no sign-out button here.
  await expect(home.getByRole('button', { name: '退出登录' })).toHaveCount(0);

  // Three active banners, sorted, with dots; the inactive one is left out; it moves by itself.
  const carousel = home.getByRole('region', { name: '首页轮播' });
  await expect(carousel.locator('.home-banners__slide')).toHaveCount(3);
  await expect(carousel.locator('.home-banners__dot')).toHaveCount(3);
  await expect(carousel.getByRole('link', { name: '新员工信息安全必修课上线' })).toBeVisible();
  await expect(carousel.locator('.home-banners__dot').nth(0)).toHaveClass(/is-current/);
  await expect(carousel.locator('.home-banners__dot').nth(1)).toHaveClass(/is-current/, { timeout: 8000 });

  await expect(home.getByRole('heading', { name: '课程榜单' })).toBeVisible();
  await expect(home.getByRole('heading', { name: '岚栖热门课程 TOP10' })).toBeVisible();
  await expect(home.getByRole('heading', { name: '内部热门课程TOP10' })).toBeVisible();
  await expect(home.getByRole('heading', { name: '新上好课' })).toBeVisible();
  await expect(home.getByRole('heading', { name: '岗位胜任力解决方案' })).toBeVisible();
  await expect(home.getByText('销售经理胜任力方案')).toBeVisible();
  await expect(home.getByRole('heading', { name: '岗位课程' })).toBeVisible();
  await expect(home.getByRole('heading', { name: '精选课程' })).toBeVisible();
  const featured = home.locator('.home-list > li');
  await expect(featured.first()).toBeVisible();
  // Every row names its completions and likes; a discussion figure shows only for rows whose feed carries a count.
  const rows = await featured.count();
  expect(rows).toBeGreaterThan(1);
  await expect(featured.locator('[aria-label^="完成人数 "]')).toHaveCount(rows);
  await expect(featured.locator('[aria-label^="点赞 "]')).toHaveCount(rows);
  const discussions = await featured.locator('[aria-label^="讨论 "]').count();
  expect(discussions).toBeGreaterThan(0);
  expect(discussions).toBeLessThan(rows);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/home.png`, fullPage: true });

  // 换一批 shows another page of featured courses.
  const before = await featured.allTextContents();
  await home.getByRole('button', { name: '换一批' }).click();
  await expect.poll(async () => (await featured.allTextContents()).join('|')).not.toBe(before.join('|'));
  await expectAccessible(page);
});

test('a course card opens the course detail page with its exact query', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/home/index');
  const strip = topPage(page).locator('.home-strip');
  await strip.getByRole('link', { name: /新员工信息安全必修课/ }).click();
  await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-011\/index\?courseId=5210000000000000101$/);
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
  await topPage(page).locator('.home-ranking.is-V').getByRole('link').first().click();
  await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-011\/index\?courseId=5200000000000000001&originType=V$/);
});

test('the newest-course collection opens from 查看全部 and pages to its end', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/home/index');
  await topPage(page).getByRole('heading', { name: '新上好课' }).locator('..').getByRole('button', { name: '查看全部' }).click();
  await expect(page).toHaveURL(/#\/pages\/home\/course-collection\?collection=latest$/);
  const list = topPage(page);
  await expect(list.getByRole('heading', { name: '新上好课', level: 1 })).toBeVisible();
  await expect(list.getByRole('listitem')).toHaveCount(10);
  await expectAccessible(page);
  await list.getByRole('button', { name: '加载更多' }).click();
  await expect(list.getByText('质量问题根因分析 8D')).toBeVisible();
  await expect(list.getByRole('button', { name: '加载更多' })).toHaveCount(0);
  await page.screenshot({ path: `${SHOTS}/collection-latest.png`, fullPage: true });
  await list.getByRole('button', { name: '返回发现' }).click();
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
});

test('the newest-course collection reads again in place on a return from the background', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  const reads: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/api/v2/course/courses/latest') reads.push(url.search);
  });
  await page.goto('/#/pages/home/course-collection?collection=latest');
  const list = topPage(page);
  await expect(list.getByRole('listitem')).toHaveCount(10);
  expect(reads).toHaveLength(1);

  // The return drops and reloads the authorization of the same learner: the page reads page 1 again.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect.poll(() => reads.length).toBe(2);
  await expect(list.getByRole('listitem')).toHaveCount(10);
  await expect(list.getByRole('button', { name: '加载更多' })).toBeVisible();
  await expect(page.getByText('授权状态已变化')).toHaveCount(0);
  await expectAccessible(page);
});

test('a ranking collection shows its ten courses; a maker course that cannot be studied is no link', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/home/index');
  await topPage(page).getByRole('button', { name: '岚栖热门课程 TOP10 更多' }).click();
  await expect(page).toHaveURL(/collection=V$/);
  const list = topPage(page);
  await expect(list.getByText('热度榜单')).toBeVisible();
  await expect(list.getByRole('listitem')).toHaveCount(10);
  await expect(list.getByText(/暂不可学/)).toBeVisible();
  await expect(list.getByRole('button', { name: '加载更多' })).toHaveCount(0);
  await expectAccessible(page);
});

test('a refused collection read shows 无访问权限; an unknown collection 未找到此课程栏目', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await injectFault(request, { path: '/api/v2/course/courses/latest', status: 403, body: { code: 'PERMISSION_DENIED', data: null, message: '当前账号无权访问该数据' } });
  await page.goto('/#/pages/home/course-collection?collection=latest');
  await expect(topPage(page).getByText('无访问权限')).toBeVisible();
  await expectAccessible(page);
  await page.goto('/#/pages/home/course-collection?collection=other');
  await expect(topPage(page).getByText('未找到此课程栏目')).toBeVisible();
  await expect(topPage(page).getByRole('heading', { name: '课程', level: 1 })).toBeVisible();
});

test('100 unread notices show the badge 99+', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  // Every read of the count answers 100 (the first show may read it again once the context has loaded).
  for (let i = 0; i < 4; i++) {
    await injectFault(request, { path: '/api/v2/notices/notices/unread-count', status: 200, body: { code: 'OK', data: 100, message: '' } });
  }
  const reads: string[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/v2/notices/notices/unread-count') reads.push(req.url());
  });
  await page.goto('/#/pages/home/index');
  const bell = topPage(page).getByRole('link', { name: '消息与通知，100 条未读' });
  await expect(bell).toBeVisible();
  await expect(bell.locator('[data-badge]')).toHaveAttribute('data-badge', '99+');
  expect(reads.length).toBeLessThanOrEqual(4);
  await expectAccessible(page);
});

test('the web build cannot scan and says so', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/home/index');
  await topPage(page).getByRole('button', { name: '扫码识别' }).click();
  await expect(page.getByText('当前 H5 环境不支持扫码，请手工输入或使用 App')).toBeVisible();
});
