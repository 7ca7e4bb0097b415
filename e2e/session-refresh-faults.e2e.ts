// A token refresh that the gateway never refused keeps the session: the read fails with its own text
// and the next one refreshes again.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { clearFaults, injectDroppedAnswer, injectFault, resetGateway, setAuthSettings, setGatewayClock } from './support/gateway';
import { signInAs } from './support/session';

const top = (page: Page) => page.locator('.lm-page:not(.is-covered)');
const REFRESH = '/auth-api/auth/refresh';

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

const faults = [
  {
    name: 'a failing server',
    // the page's error panel words the read's own failure for learners
    text: '服务暂时繁忙，请稍后重试',
    inject: async (request: Parameters<typeof injectFault>[0]) => {
      for (let i = 0; i < 2; i++) await injectFault(request, { path: REFRESH, status: 503, body: { code: 'UNAVAILABLE', data: null, message: '服务暂不可用' } });
    },
  },
  {
    name: 'a lost answer',
    text: '网络连接异常，请检查网络后重试',
    // Chromium sends a request again on another connection when one drops: every repeat of both refreshes drops
    inject: async (request: Parameters<typeof injectFault>[0]) => {
      for (let i = 0; i < 4; i++) await injectDroppedAnswer(request, REFRESH);
    },
  },
];

for (const fault of faults) {
  test(`${fault.name} on the refresh keeps the learner signed in; the next read renews the token`, async ({ page, request }) => {
    // Tokens the gateway issues a minute behind have expired by the browser's clock, so the route guard
    // renews them first; moving the gateway's clock on expires them there too, so the read is refused.
    await setAuthSettings(request, { accessTtlSeconds: 5 });
    await setGatewayClock(request, -60_000);
    await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
    const refreshes: number[] = [];
    page.on('response', (res) => {
      if (new URL(res.url()).pathname === REFRESH) refreshes.push(res.status());
    });
    await page.goto('/#/pages/capabilities/pr-mob-013/index');
    await expect(top(page).getByText('共 6 项')).toBeVisible();
    const token = await page.evaluate(() => localStorage.getItem('lumo_mobile_token'));

    await setGatewayClock(request, -50_000);
    await fault.inject(request);
    await top(page).getByRole('tab', { name: '已完成' }).click();
    await expect(top(page).getByText(fault.text)).toBeVisible();
    await clearFaults(request);
    await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-013\/index$/);
    await expect(page.getByText('登录状态已失效，请重新登录')).toHaveCount(0);
    expect(await page.evaluate(() => localStorage.getItem('lumo_mobile_token'))).toBe(token);
    await expectAccessible(page);

    const failedRefreshes = refreshes.length;
    await top(page).getByRole('button', { name: '重试' }).click();
    await expect(top(page).getByText('第 1 期合规知识测验')).toBeVisible();
    await expect(top(page).getByText(fault.text)).toHaveCount(0);
    expect(refreshes.slice(failedRefreshes)).toContain(200);
    expect(await page.evaluate(() => localStorage.getItem('lumo_mobile_token'))).not.toBe(token);
  });
}

test('a refused refresh still ends the session on the login page, which says why', async ({ page, request }) => {
  await setAuthSettings(request, { accessTtlSeconds: 5 });
  await setGatewayClock(request, -60_000);
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-013/index');
  await expect(top(page).getByText('共 6 项')).toBeVisible();
  await injectFault(request, { path: REFRESH, status: 401, body: { code: 'AUTH_REFRESH_TOKEN_INVALID', data: null, message: '' } });
  await top(page).getByRole('tab', { name: '已完成' }).click();
  await expect(page).toHaveURL(/#\/pages\/login\/index$/);
  await expect(page.getByText('登录状态已失效，请重新登录')).toBeVisible();
  expect(await page.evaluate(() => localStorage.getItem('lumo_mobile_token'))).toBeFalsy();
});
