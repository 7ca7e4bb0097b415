import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { entryKeyOf, readBuildManifest, staticClosure } from './support/build-manifest';
import { resetGateway } from './support/gateway';
import { signInAs } from './support/session';
import { setVisibility } from './support/visibility';

const SHOTS = 'test-results/shell';

const tabBar = (page: Page) => page.getByRole('navigation', { name: '底部导航' });
const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');

/** Every address of `chunk` (its retry addresses too); home fetches the tab pages' code ahead of a tap. */
const chunkAddresses = (chunk: string) => `**${chunk}*`;

/** Every fetch of `chunk` fails as if offline; the answer tells whether one was asked for. */
async function cutChunk(page: Page, chunk: string): Promise<() => boolean> {
  let cut = false;
  await page.route(chunkAddresses(chunk), (route) => {
    cut = true;
    void route.abort('internetdisconnected');
  });
  return () => cut;
}

/**
 * Whether this browser keeps a module address that failed once failed for the rest of the document (older
 * Chromium does; newer releases fetch it again), tried on an address of its own.
 */
async function browserKeepsFailedModules(page: Page): Promise<boolean> {
  const probe = '/__e2e-module-probe.js';
  let failed = false;
  await page.route(`**${probe}`, (route) => {
    if (!failed) {
      failed = true;
      return route.abort('internetdisconnected');
    }
    return route.fulfill({ status: 200, contentType: 'text/javascript', body: 'export const ok = true;' });
  });
  const second = await page.evaluate(async (url) => {
    const load = (u: string) => import(/* @vite-ignore */ u).then(() => true, () => false);
    await load(url);
    return load(url);
  }, probe);
  await page.unroute(`**${probe}`);
  return !second;
}

const MINE_SOURCE = 'src/pages/capabilities/pr-mob-026/index.vue';

/** Signs in and taps the "我的" tab while `chunk` cannot come: the page shows its failure. */
async function openMineWithoutChunk(page: Page, request: APIRequestContext, chunk: string): Promise<void> {
  const wasCut = await cutChunk(page, chunk);
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/home/index');
  await tabBar(page).getByRole('link', { name: '我的' }).click();
  await expect(topPage(page).getByRole('alert')).toHaveText(/页面加载失败，请检查网络后重试。/);
  expect(wasCut()).toBe(true);
  await expectAccessible(page);
}

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

test('the full learner signs in and lands on the home route inside the shell with the four tabs', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('textbox', { name: '请输入学习账号' }).fill('zhangwei');
  await page.getByLabel('请输入学习密码').fill('Zhangwei@2026');
  await page.getByRole('checkbox', { name: '已阅读并同意服务协议与隐私政策' }).click();
  await page.getByRole('button', { name: '登录学习' }).click();
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
  await expect(tabBar(page)).toBeVisible();
  await expect(tabBar(page).getByRole('link')).toHaveText(['发现', '学习', '课程', '我的']);
  await expect(tabBar(page).getByRole('link', { name: '发现' })).toHaveAttribute('aria-current', 'page');
  await expect(topPage(page).getByRole('heading', { name: '发现' })).toBeAttached();
  await expect(topPage(page).getByRole('heading', { name: '新上好课' })).toBeVisible();
  await expect(page).toHaveTitle('发现');
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/home-full-learner.png` });

  // Another tab replaces the stack and keeps the bar.
  await tabBar(page).getByRole('link', { name: '学习' }).click();
  await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-015\/index$/);
  await expect(tabBar(page).getByRole('link', { name: '学习' })).toHaveAttribute('aria-current', 'page');
  await expect(page.locator('.lm-page')).toHaveCount(1);
  await expectAccessible(page);

  // A pushed page has its bar with a back button and no tabs.
  await page.evaluate(() => {
    window.location.hash = '#/pages/capabilities/pr-mob-005/index';
  });
  await expect(topPage(page).getByRole('heading', { name: '知识库' })).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: '返回' })).toBeVisible();
  await expect(topPage(page).getByRole('navigation', { name: '底部导航' })).toHaveCount(0);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/pushed-capability-page.png` });
});

test('a signed-out visitor who opens the home page by address is taken to the login page', async ({ page }) => {
  await page.goto('/#/pages/home/index');
  await expect(page).toHaveURL(/#\/pages\/login\/index$/);
  await expect(page).toHaveTitle('登录');
  await expect(tabBar(page)).toHaveCount(0);
  await expectAccessible(page);
});

test('the one-tab account sees no tab bar', async ({ page, request }) => {
  await signInAs(page, request, 'zhaomin', 'Zhaomin@2026');
  await page.goto('/#/pages/home/index');
  await expect(topPage(page).getByRole('heading', { name: '发现' })).toBeAttached();
  await expect(topPage(page).getByText('当前账号未开通学员首页')).toBeVisible();
  await expect(tabBar(page)).toHaveCount(0);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/home-one-tab.png` });
});

test('an account without a capability sees 无访问权限 when it opens it by address', async ({ page, request }) => {
  await signInAs(page, request, 'lina', 'Lina@2026');
  await page.goto('/#/pages/capabilities/pr-mob-011/index?courseId=101');
  await expect(topPage(page).getByRole('heading', { name: '无访问权限' })).toBeVisible();
  await expect(topPage(page).getByText('当前账号尚未开通此功能。如需使用，请联系管理员为你开通。')).toBeVisible();
  await expect(topPage(page).getByText('该页面正在建设中')).toHaveCount(0);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/guard-no-access.png` });
  await topPage(page).getByRole('button', { name: '返回首页' }).click();
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
  await expect(tabBar(page)).toBeVisible();
  await expectAccessible(page);
});

test('a failed context read shows 授权状态暂不可用 and 重新核对 lets the page in', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  // Every context read fails until the network is back.
  let offline = true;
  await page.route('**/api/v2/id/authorization/context', (route) =>
    offline ? route.fulfill({ status: 503, json: { code: 'HTTP_503', data: null, message: '' } }) : route.continue(),
  );
  await page.goto('/#/pages/capabilities/pr-mob-005/index');
  await expect(topPage(page).getByRole('heading', { name: '授权状态暂不可用' })).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/guard-unavailable.png` });
  offline = false;
  await topPage(page).getByRole('button', { name: '重新核对' }).click();
  await expect(topPage(page).getByRole('tab', { name: '知识检索' })).toBeVisible();
  await expectAccessible(page);
});

test('hiding and showing the tab re-reads the authorization context without cache', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/home/index');
  await expect(tabBar(page)).toBeVisible();
  const reads: Array<string | undefined> = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/api/v2/id/authorization/context') reads.push(req.headers()['cache-control']);
  });
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect.poll(() => reads.length).toBeGreaterThan(0);
  expect(reads).toEqual(['no-cache']);
  // Nothing changed: the page stays as it was.
  await expect(tabBar(page)).toBeVisible();
  await expect(topPage(page).getByRole('heading', { name: '新上好课' })).toBeVisible();
  await expectAccessible(page);
});

test("a page whose code cannot come shows the failure, and 重新加载 brings it once the network is back", async ({ page, request }) => {
  const chunk = `/${readBuildManifest()[MINE_SOURCE].file}`;
  await openMineWithoutChunk(page, request, chunk);

  await page.unroute(chunkAddresses(chunk));
  await topPage(page).getByRole('button', { name: '重新加载' }).click();
  await expect(topPage(page).getByRole('link', { name: '个人资料 张伟' })).toBeVisible();
});

test("a page whose shared dependency cannot come: 重新加载 loads the document anew at the page's address and brings it", async ({ page, request }) => {
  const manifest = readBuildManifest();
  const target = MINE_SOURCE;
  const loadedBefore = new Set(
    [entryKeyOf(manifest), 'src/pages/login/index.vue', 'src/pages/home/index.vue', 'src/app/page-table.ts'].flatMap((key) => [...staticClosure(manifest, key)]),
  );
  const importers = (key: string) => Object.keys(manifest).filter((k) => k.startsWith('src/pages/') && manifest[k].imports?.includes(key));
  // A chunk the page imports that other pages share and that nothing before the page has fetched.
  const shared = (manifest[target].imports ?? []).find((key) => !loadedBefore.has(key) && importers(key).length > 1);
  expect(shared).toBeDefined();
  const chunk = `/${manifest[shared!].file}`;
  const retried: string[] = [];
  page.on('request', (req) => {
    if (new URL(req.url()).searchParams.has('retry')) retried.push(req.url());
  });
  await openMineWithoutChunk(page, request, chunk);
  const keepsFailures = await browserKeepsFailedModules(page);

  // The network is back; a browser that keeps the chunk failed in this document cannot bring the page here.
  await page.unroute(chunkAddresses(chunk));
  await page.evaluate(() => Object.assign(window, { __e2eSameDocument: true }));
  await topPage(page).getByRole('button', { name: '重新加载' }).click();
  await expect(topPage(page).getByRole('link', { name: '个人资料 张伟' })).toBeVisible();
  expect(retried.some((url) => url.includes(`/${manifest[target].file}?retry=`))).toBe(true);
  if (keepsFailures) expect(await page.evaluate(() => '__e2eSameDocument' in window)).toBe(false);
  await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-026\/index$/);
  await expect(tabBar(page).getByRole('link', { name: '我的' })).toHaveAttribute('aria-current', 'page');
  await expectAccessible(page);
});
