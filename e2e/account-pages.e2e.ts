import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { resetGateway } from './support/gateway';
import { signInAs } from './support/session';

const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

test('the welcome page shows the organisation and leads home', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-001/index');
  const view = topPage(page);
  await expect(view.getByRole('heading', { name: '欢迎使用岚栖学习' })).toBeVisible();
  await expect(view.getByText('账号已就绪，开始今天的学习吧')).toBeVisible();
  await expect(view.getByText('恒信科技集团有限公司')).toBeVisible();
  await expect(view.getByText(/^\d+ 项$/)).toBeVisible();
  await expect(view.getByText('已登录')).toBeVisible();
  await expectAccessible(page);
  await view.getByRole('button', { name: '进入首页' }).click();
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
});

test('the login-and-password page shows the state and its reset row keeps the tenant entry', async ({ page }) => {
  await page.goto('/?enterpriseCode=hxjt#/pages/login/index');
  await page.getByRole('textbox', { name: '请输入学习账号' }).fill('zhangwei');
  await page.getByLabel('请输入学习密码').fill('Zhangwei@2026');
  await page.getByRole('checkbox', { name: '已阅读并同意服务协议与隐私政策' }).click();
  await page.getByRole('button', { name: '登录学习' }).click();
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);

  await page.evaluate(() => {
    window.location.hash = '#/pages/capabilities/pr-mob-003/index';
  });
  const view = topPage(page);
  await expect(view.getByRole('heading', { name: '登录与密码' })).toBeVisible();
  await expect(view.getByText('已登录')).toBeVisible();
  await expect(view.getByText('账号密码 / 企业快捷登录')).toBeVisible();
  await expectAccessible(page);
  await view.getByText('忘记密码 / 短信重置').click();
  // The entry stays in the address the learner came in with; the login page opens its reset form.
  await expect(page).toHaveURL(/\?enterpriseCode=hxjt#\/pages\/login\/index\?mode=forgot$/);
  await expect(page.getByRole('heading', { name: '忘记密码' })).toBeVisible();
});

test('the external page without a hand-off shows its blocked state; with an allowed address it frames it', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-002/index?entry=1');
  await expect(topPage(page).getByText('企业入口配置未就绪')).toBeVisible();
  await expectAccessible(page);
  await page.goto(`/#/pages/capabilities/pr-mob-002/index?url=${encodeURIComponent('https://www.lumo.cn/report')}&title=${encodeURIComponent('年度报告')}`);
  await page.reload();
  const frame = topPage(page).locator('iframe');
  await expect(frame).toHaveAttribute('src', 'https://www.lumo.cn/report');
  await expect(frame).toHaveAttribute('title', '年度报告');
  await expect(topPage(page).getByRole('heading', { name: '年度报告' })).toBeVisible();
});
