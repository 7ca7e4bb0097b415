import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { resetGateway } from './support/gateway';

test('the web build opens through the demo gateway', async ({ page }) => {
  await page.goto('/');
  await expect(page.locator('#app')).not.toBeEmpty();
  // The title follows the page on top: the entry page.
  await expect(page).toHaveTitle('登录');
  await expectAccessible(page);
});

test('the browser adapter honours the platform contract', async ({ page }) => {
  await page.goto('/__harness/index.html');
  await page.waitForFunction(() => 'runPlatformContract' in window);
  const results = await page.evaluate(() => (window as unknown as { runPlatformContract: () => Promise<Array<{ name: string; ok: boolean; error?: string }>> }).runPlatformContract());
  expect(results.length).toBeGreaterThan(5);
  expect(results.filter((r) => !r.ok)).toEqual([]);
});

test('the gateway answers unknown API paths with its envelope', async ({ request }) => {
  const res = await request.get('/api/v2/no-such-thing');
  expect(res.status()).toBe(404);
  expect(await res.json()).toMatchObject({ code: 'NOT_FOUND', data: null });
});

test('the app runs under its content security policy: sign-in and home draw without a blocked resource', async ({ page, request }) => {
  await resetGateway(request);
  await page.addInitScript(() => {
    const seen: string[] = [];
    (window as unknown as { cspViolations: string[] }).cspViolations = seen;
    document.addEventListener('securitypolicyviolation', (e) => seen.push(`${e.effectiveDirective} ${e.blockedURI}`));
  });
  const res = await page.goto('/?enterpriseCode=hxjt');
  expect(res?.headers()['content-security-policy']).toContain("frame-ancestors 'none'");
  expect(res?.headers()['x-content-type-options']).toBe('nosniff');
  await page.getByRole('textbox', { name: '请输入学习账号' }).fill('zhangwei');
  await page.getByLabel('请输入学习密码').fill('Zhangwei@2026');
  await page.getByRole('checkbox', { name: '已阅读并同意服务协议与隐私政策' }).click();
  await page.getByRole('button', { name: '登录学习' }).click();
  await expect(page.getByRole('navigation', { name: '底部导航' }).getByRole('link')).toHaveText(['发现', '学习', '课程', '我的']);
  expect(await page.evaluate(() => (window as unknown as { cspViolations: string[] }).cspViolations)).toEqual([]);
});
