// A capability page lives through returns from the background and expired access tokens.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { resetGateway, setAuthSettings } from './support/gateway';
import { signInAs } from './support/session';
import { setVisibility } from './support/visibility';

const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');

async function expectPageKept(page: Page): Promise<void> {
  await expect(page.getByText('授权状态已变化')).toHaveCount(0);
  await expect(page.getByText('登录状态已变化')).toHaveCount(0);
  await expect(topPage(page).getByRole('link', { name: '2026年新员工入职必修' })).toBeVisible();
}

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

test('returns from the background and expired access tokens keep the task list: it re-reads and still acts', async ({ page, request }) => {
  await setAuthSettings(request, { accessTtlSeconds: 3 });
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  const listReads: string[] = [];
  let refreshes = 0;
  let listAnswers = 0;
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/api/v2/user/tasks') listReads.push(url.search);
    if (url.pathname === '/auth-api/auth/refresh') refreshes += 1;
  });
  page.on('response', (res) => {
    if (new URL(res.url()).pathname === '/api/v2/user/tasks') listAnswers += 1;
  });
  // A tap on "加载更多任务" while a read is on its way is ignored: let the reads land first.
  const readsLanded = () => expect.poll(() => listAnswers).toBe(listReads.length);
  await page.goto('/#/pages/capabilities/pr-mob-019/index');
  const top = topPage(page);
  await expectPageKept(page);
  expect(listReads).toHaveLength(1);
  await expectAccessible(page);

  // A return from the background drops and reloads the context: the page stays and reads again.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect.poll(() => listReads.length).toBe(2);
  await expectPageKept(page);
  expect(listReads).toHaveLength(2);
  await readsLanded();
  await top.getByRole('button', { name: '加载更多任务' }).click();
  await expect.poll(() => listReads.at(-1)).toBe('?status=ACTIVE&pageNo=2&pageSize=100');

  // The access token runs out; the next return refreshes it, and the page reads both pages again.
  await page.waitForTimeout(3500);
  const before = listReads.length;
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect.poll(() => listReads.length).toBe(before + 2);
  expect(refreshes).toBeGreaterThan(0);
  await expectPageKept(page);
  expect(listReads).toHaveLength(before + 2);
  await readsLanded();
  await top.getByRole('button', { name: '加载更多任务' }).click();
  await expect.poll(() => listReads.at(-1)).toBe('?status=ACTIVE&pageNo=3&pageSize=100');

  // Run out again without leaving: the next action refreshes the token itself and reads.
  await page.waitForTimeout(3500);
  const refreshedBefore = refreshes;
  await top.getByRole('button', { name: '已完成' }).click();
  await expect.poll(() => listReads.at(-1)).toBe('?status=C&includeOriginalHistory=true&pageNo=1&pageSize=100');
  expect(refreshes).toBeGreaterThan(refreshedBefore);
  await expect(page.getByText('授权状态已变化')).toHaveCount(0);
  await expectAccessible(page);
});
