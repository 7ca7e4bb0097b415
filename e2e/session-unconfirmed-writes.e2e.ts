// "Not yet confirmed" shows only for an outcome that is actually open: never while a write is on its way,
// and for a write applied and answered 5xx instead of a failure.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { injectFault, resetGateway } from './support/gateway';
import { signInAs } from './support/session';

const top = (page: Page) => page.locator('.lm-page:not(.is-covered)');

/** Every state-changing request of the signed-in client names itself by an idempotency key: those that do not. */
function writesWithoutKey(page: Page): string[] {
  const missing: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (!url.pathname.startsWith('/api/') || (req.method() === 'GET' && !url.pathname.endsWith('/exam-sessions/begin'))) return;
    const headers = req.headers();
    if (!headers['idempotency-key'] && !headers['x-idempotency-key']) missing.push(`${req.method()} ${url.pathname}`);
  });
  return missing;
}

test.beforeEach(async ({ page, request }) => {
  await resetGateway(request);
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
});

test('an exam begin on its way shows no unconfirmed notice, only its outcome', async ({ page, request }) => {
  const unkeyed = writesWithoutKey(page);
  await page.goto('/#/pages/capabilities/pr-mob-013/index');
  await top(page).getByRole('button', { name: /2026 年度信息安全意识考试/ }).click();
  await injectFault(request, { method: 'GET', path: '/api/v2/exam/user/exam-sessions/begin', delayMs: 1500 });
  await top(page).getByRole('button', { name: '开始考试' }).click();
  const begun = page.waitForResponse((r) => new URL(r.url()).pathname === '/api/v2/exam/user/exam-sessions/begin');
  await page.getByRole('alertdialog').getByRole('button', { name: '确定' }).click();
  // while the begin waits for its answer: no notice, and none of the notice's checks (looked at once, not waited for)
  await page.waitForTimeout(700);
  expect(await page.getByText('考试开始结果尚未确认，请先查看任务状态，不要重复开始。').count()).toBe(0);
  expect(await top(page).getByRole('button', { name: '查看考试任务' }).count()).toBe(0);
  await begun;
  await expect(top(page).getByRole('region', { name: '答题区' })).toBeVisible();
  await expect(page.getByText('考试开始结果尚未确认，请先查看任务状态，不要重复开始。')).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: '查看考试任务' })).toHaveCount(0);
  expect(unkeyed).toEqual([]);
});

test('a phone change applied and answered 503 says its outcome is open and offers the check, which settles it', async ({ page, request }) => {
  const unkeyed = writesWithoutKey(page);
  await page.goto('/#/pages/capabilities/pr-mob-023/index?section=phone');
  const card = top(page);
  await expect(card.getByText('已绑定 138****5601')).toBeVisible();
  await card.getByLabel('新手机号').fill('13912340000');
  await card.getByLabel('当前密码').fill('Zhangwei@2026');
  await card.getByRole('button', { name: '向当前绑定手机号发送验证码' }).click();
  await card.getByLabel('当前绑定手机号验证码').fill('246810');
  await card.getByRole('button', { name: '向新手机发送验证码' }).click();
  await card.getByLabel('新手机号验证码').fill('246810');

  // the gateway applies the change, then answers 503
  await injectFault(request, { method: 'PUT', path: '/api/v2/id/auth/contacts', drop: 'after', status: 503, body: { code: 'UNAVAILABLE', data: null, message: '' } });
  await card.getByRole('button', { name: '确认换绑' }).click();
  await expect(page.getByText('手机号变更结果暂未确认。')).toBeVisible();
  await expect(page.getByText('Gateway 请求失败（503）')).toHaveCount(0);
  await expect(card.getByText('上次提交仍待确认，请先重新登录核对。结束等待会使当前登录会话失效。')).toBeVisible();
  await expectAccessible(page);

  // the check: the applied change ended every session, so the learner signs in again and the card reads the new number
  await card.getByRole('button', { name: '重新读取绑定状态' }).click();
  await expect(page).toHaveURL(/#\/pages\/login\/index/);
  await page.getByRole('textbox', { name: '请输入学习账号' }).fill('13912340000');
  await page.getByLabel('请输入学习密码').fill('Zhangwei@2026');
  await page.getByRole('checkbox', { name: '已阅读并同意服务协议与隐私政策' }).check();
  await page.getByRole('button', { name: '登录学习' }).click();
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
  await page.goto('/#/pages/capabilities/pr-mob-023/index?section=phone');
  await expect(top(page).getByText('已绑定 139****0000')).toBeVisible();
  await expect(top(page).getByText('上次提交仍待确认')).toHaveCount(0);
  await expectAccessible(page);
  expect(unkeyed).toEqual([]);
});
