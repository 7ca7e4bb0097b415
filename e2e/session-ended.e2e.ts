import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { resetGateway, revokeSessions } from './support/gateway';

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

const NOTICE = '登录状态已失效，请重新登录';

function countRequests(page: Page, pathname: string): () => number {
  let count = 0;
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === pathname) count += 1;
  });
  return () => count;
}

test('a session whose tokens the gateway refuses ends on the login page of the entry, with the notice', async ({ page, request }) => {
  await page.goto('/?enterpriseCode=hxjt#/pages/login/index');
  await page.getByRole('textbox', { name: '请输入学习账号' }).fill('zhangwei');
  await page.getByLabel('请输入学习密码').fill('Zhangwei@2026');
  await page.getByRole('checkbox', { name: '已阅读并同意服务协议与隐私政策' }).click();
  await page.getByRole('button', { name: '登录学习' }).click();
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);

  // Both tokens are refused from now on: the context read answers 401 and so does the refresh.
  await revokeSessions(request);
  const refreshes = countRequests(page, '/auth-api/auth/refresh');
  await page.goto('/?enterpriseCode=hxjt#/pages/capabilities/pr-mob-019/index');
  await expect(page).toHaveURL(/\/\?enterpriseCode=hxjt#\/pages\/login\/index$/);
  await expect(page.getByText(NOTICE)).toBeVisible();
  await expect(page.getByText('授权状态暂不可用')).toHaveCount(0);
  expect(await page.evaluate(() => localStorage.getItem('lumo_mobile_token'))).toBeNull();
  expect(refreshes()).toBe(1);
  await expectAccessible(page);
  // said once: a reload of the login page is quiet
  await page.reload();
  await expect(page.getByRole('button', { name: '登录学习' })).toBeVisible();
  await expect(page.getByText(NOTICE)).toHaveCount(0);
});

test('a refused token on a session without a refresh token ends it at once, sending nothing else', async ({ page, request }) => {
  const res = await request.post('/auth-api/auth/login', { data: { loginName: 'zhangwei', password: 'Zhangwei@2026' } });
  const { data } = (await res.json()) as { data: { accessToken: string; user: unknown } };
  await page.addInitScript((session) => {
    if (sessionStorage.getItem('e2e-seeded')) return;
    sessionStorage.setItem('e2e-seeded', '1');
    localStorage.setItem('lumo_mobile_token', session.accessToken);
    localStorage.setItem('lumo_mobile_user', JSON.stringify(session.user));
    localStorage.setItem('lumo_mobile_session_revision', 'ready:1');
  }, data);
  await revokeSessions(request);
  const contextReads = countRequests(page, '/api/v2/id/authorization/context');
  const refreshes = countRequests(page, '/auth-api/auth/refresh');
  await page.goto('/#/pages/capabilities/pr-mob-019/index');
  await expect(page).toHaveURL(/#\/pages\/login\/index$/);
  await expect(page.getByText(NOTICE)).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('lumo_mobile_token'))).toBeNull();
  expect([contextReads(), refreshes()]).toEqual([1, 0]);
  await expectAccessible(page);
});
