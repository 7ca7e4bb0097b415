import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { resetGateway } from './support/gateway';

const ENTRY = '/?tenant=hengxin&enterpriseCode=hxjt';

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

async function openThemedLogin(page: Page): Promise<void> {
  await page.goto(`${ENTRY}#/pages/login/index`);
  await expect(page.getByText('恒信学习中心')).toBeVisible();
  await expect(page.getByRole('group', { name: '企业快捷登录' })).toBeVisible();
}

test('a tenant entry shows its theme and providers; a messenger sign-in lands in the shell', async ({ page }) => {
  await openThemedLogin(page);
  const providers = page.getByRole('group', { name: '企业快捷登录' }).getByRole('button');
  await expect(providers).toHaveText(['飞书', '企业微信', '钉钉']);
  // The theme colour #d97706 becomes readable text #a75b02 on the page's links.
  const accent = await page.locator('.login-page').evaluate((el) => getComputedStyle(el).getPropertyValue('--login-accent-text').trim());
  expect(accent).toBe('#a75b02');
  await expectAccessible(page);

  await providers.filter({ hasText: '企业微信' }).click();
  await expect(page.getByRole('heading', { name: '企业微信授权登录' })).toBeVisible();
  await page.getByLabel('张伟（企业微信）').check();
  await page.getByRole('button', { name: '同意授权' }).click();
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
  // The sign-on code never stays in the address.
  expect(page.url()).not.toContain('ssoCode');
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
});

test('a bind-required return shows the binding form, and binding signs in', async ({ page }) => {
  await openThemedLogin(page);
  await page.getByRole('group', { name: '企业快捷登录' }).getByRole('button', { name: '钉钉' }).click();
  await page.getByLabel('赵新（钉钉，未绑定）').check();
  await page.getByRole('button', { name: '同意授权' }).click();
  await expect(page.getByRole('heading', { name: '绑定已有账号' })).toBeVisible();
  await expect(page.getByText('验证当前企业已有账号后完成绑定')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('textbox', { name: '请输入学习账号' }).fill('zhangwei');
  await page.getByLabel('请输入学习密码').fill('Zhangwei@2026');
  await page.getByRole('button', { name: '验证并绑定' }).click();
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
});

test('a second provider while one is pending is refused, and ending the request allows a new one', async ({ page }) => {
  await openThemedLogin(page);
  await page.getByRole('group', { name: '企业快捷登录' }).getByRole('button', { name: '钉钉' }).click();
  await expect(page.getByRole('heading', { name: '钉钉授权登录' })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('button', { name: '结束当前请求' })).toBeVisible();
  await page.getByRole('group', { name: '企业快捷登录' }).getByRole('button', { name: '企业微信' }).click();
  await expect(page.getByText('已有第三方登录未完成，请先结束当前请求')).toBeVisible();
  await page.getByRole('button', { name: '结束当前请求' }).click();
  await expect(page.getByRole('button', { name: '结束当前请求' })).toHaveCount(0);
  await page.getByRole('group', { name: '企业快捷登录' }).getByRole('button', { name: '企业微信' }).click();
  await expect(page.getByRole('heading', { name: '企业微信授权登录' })).toBeVisible();
});

test('a stale return ends in the error state until the request is ended', async ({ page }) => {
  // A return with no sign-on begun in this tab.
  await page.goto(`/?ssoCode=forged-code-0000000000#/pages/login/index?ssoCallback=1`);
  await expect(page.getByText('登录请求已失效，请结束当前请求后重新发起。').first()).toBeVisible();
  expect(page.url()).not.toContain('ssoCode');
  await expectAccessible(page);
  await page.getByRole('button', { name: '结束当前请求并返回登录' }).click();
  await expect(page.getByRole('button', { name: '登录学习' })).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/login\/index$/);
});
