import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { resetGateway, setAuthSettings } from './support/gateway';
import { setVisibility } from './support/visibility';

const storedRevision = (page: Page) => page.evaluate(() => localStorage.getItem('lumo_mobile_session_revision'));

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

// Under load a tab can be granted the lock before the other tab's refresh has reached its copy of
// localStorage; the lock's hand-over makes it wait for that write instead of sending the old pair.
test('two tabs returning together after the access token expired refresh once per rotation, never reusing a refresh token', async ({ page, context, request }) => {
  test.setTimeout(90_000);
  await setAuthSettings(request, { accessTtlSeconds: 1 });
  // The first tab comes from an entry link and signs in there.
  await page.goto('/?enterpriseCode=hxjt#/pages/login/index');
  await page.getByRole('textbox', { name: '请输入学习账号' }).fill('zhangwei');
  await page.getByLabel('请输入学习密码').fill('Zhangwei@2026');
  await page.getByRole('checkbox', { name: '已阅读并同意服务协议与隐私政策' }).click();
  await page.getByRole('button', { name: '登录学习' }).click();
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
  const second = await context.newPage();
  await second.goto('/#/pages/home/index');
  await expect(second).toHaveURL(/#\/pages\/home\/index$/);

  const revisionCount = async (tab: Page) => Number((await storedRevision(tab))?.split(':')[1]);
  for (let round = 0; round < 10; round++) {
    const before = await revisionCount(page);
    await page.waitForTimeout(1100);
    await Promise.all([setVisibility(page, 'hidden'), setVisibility(second, 'hidden')]);
    await Promise.all([setVisibility(page, 'visible'), setVisibility(second, 'visible')]);
    // at least one rotation; a slow machine may see a one-second token expire again meanwhile
    await expect.poll(() => revisionCount(page)).toBeGreaterThan(before);
    await expect.poll(() => storedRevision(page)).toMatch(/^ready:/);
    for (const tab of [page, second]) {
      await expect(tab).toHaveURL(/#\/pages\/home\/index$/);
      await expect(tab.getByText('登录状态已变化')).toHaveCount(0);
    }
  }
  const stats = (await (await request.get('/__demo/auth-stats')).json()) as { refresh: { rotations: number; reuses: number } };
  expect(stats.refresh.reuses).toBe(0);
  expect(stats.refresh.rotations).toBeGreaterThanOrEqual(10);
  for (const tab of [page, second]) {
    // both tabs still hold the one session, the entry tab its entry
    expect(await tab.evaluate(() => localStorage.getItem('lumo_mobile_token'))).not.toBe('');
    await expectAccessible(tab);
  }
  // The other tab may have made the last rotation; the entry tab rebinds its entry at its own next request.
  await setAuthSettings(request, { accessTtlSeconds: 3600 });
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  const entryRevision = () => page.evaluate(() => JSON.parse(sessionStorage.getItem('lumo_mobile_entry_v1') ?? '{}').revision as string);
  await expect.poll(async () => (await entryRevision()) === (await storedRevision(page))).toBe(true);
});
