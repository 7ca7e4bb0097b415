// A tab opened from the entry link lives through returns from the background with an expired access token.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { resetGateway, setAuthSettings, setGatewayClock } from './support/gateway';
import { setVisibility } from './support/visibility';

const top = (page: Page) => page.locator('.lm-page:not(.is-covered)');
const LIST_PATH = '/api/v2/exam/user/exam-tasks';

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

test('from the entry link, an expired token and a return from the background keep the exam list, which still reads', async ({ page, request }) => {
  // The gateway's clock runs a minute behind: every token it issues has already expired by the
  // browser's clock, and moving the gateway's clock on expires it there too.
  await setAuthSettings(request, { accessTtlSeconds: 5 });
  await setGatewayClock(request, -60_000);
  await page.goto('/?enterpriseCode=hxjt#/pages/login/index');
  await page.getByRole('textbox', { name: '请输入学习账号' }).fill('zhangwei');
  await page.getByLabel('请输入学习密码').fill('Zhangwei@2026');
  await page.getByRole('checkbox', { name: '已阅读并同意服务协议与隐私政策' }).click();
  await page.getByRole('button', { name: '登录学习' }).click();
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);

  const listReads: string[] = [];
  let refreshes = 0;
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === LIST_PATH) listReads.push(url.search);
    if (url.pathname === '/auth-api/auth/refresh') refreshes += 1;
  });
  await page.goto('/?enterpriseCode=hxjt#/pages/capabilities/pr-mob-013/index');
  const row = top(page).getByRole('button', { name: /2026 年度信息安全意识考试/ });
  await expect(row).toBeVisible();
  await expect(top(page).getByText('共 6 项')).toBeVisible();

  for (let round = 1; round <= 4; round++) {
    await setGatewayClock(request, -60_000 + round * 10_000);
    const before = refreshes;
    await setVisibility(page, 'hidden');
    await setVisibility(page, 'visible');
    await expect.poll(() => refreshes).toBeGreaterThan(before);
    // once the revalidation and the renewed token have landed the rows are there (the old build left the list blank)
    await page.waitForLoadState('networkidle');
    await expect(row).toBeVisible();
    await expect(top(page).getByText('共 6 项')).toBeVisible();
    await expect(page.getByText('授权状态已变化')).toHaveCount(0);
    await expect(page.getByText('登录状态已变化')).toHaveCount(0);
    await expect(page).toHaveURL(/\?enterpriseCode=hxjt#\/pages\/capabilities\/pr-mob-013\/index$/);
  }

  // the filters still read, with the token renewed on the way
  await setGatewayClock(request, 0);
  const before = listReads.length;
  await top(page).getByRole('tab', { name: '已完成' }).click();
  await expect.poll(() => listReads.slice(before)).toEqual([expect.stringContaining('status=C')]);
  await expect(top(page).getByText('第 1 期合规知识测验')).toBeVisible();
  await expect(top(page).getByText('正在读取考试任务…')).toHaveCount(0);
  await expectAccessible(page);
});
