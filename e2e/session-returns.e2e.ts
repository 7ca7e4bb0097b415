// A page of the shell and the page controller lives through returns from the background and token refreshes.
import { expect, test, type Page, type Route } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { resetGateway, setAuthSettings } from './support/gateway';
import { signInAs } from './support/session';

const PAGE = '/__harness/session.html#/pages/capabilities/pr-mob-019/index';
const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');

async function setVisibility(page: Page, state: 'hidden' | 'visible'): Promise<void> {
  await page.evaluate((s) => {
    Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => s });
    Object.defineProperty(document, 'hidden', { configurable: true, get: () => s === 'hidden' });
    document.dispatchEvent(new Event('visibilitychange'));
  }, state);
}

/**
 * The demo gateway has no task list yet: the test answers it, after the gateway itself has judged the bearer
 * token on an authenticated read, so an expired token is refused as the real list would refuse it.
 */
async function answerTaskList(page: Page): Promise<{ reads: number }> {
  const counts = { reads: 0 };
  await page.route('**/api/v2/user/tasks*', async (route: Route) => {
    const probe = await route.fetch({
      url: new URL('/api/v2/id/authorization/context', route.request().url()).toString(),
      headers: { authorization: route.request().headers()['authorization'] ?? '', 'x-requested-management-context': 'TENANT' },
    });
    if (probe.status() !== 200) {
      await route.fulfill({ response: probe });
      return;
    }
    counts.reads += 1;
    await route.fulfill({
      status: 200,
      contentType: 'application/json',
      body: JSON.stringify({ code: 'OK', data: { records: [{ id: '31', title: '安全生产必修课' }], total: 1, read: counts.reads }, message: '' }),
    });
  });
  return counts;
}

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

test('returns from the background and an expired access token keep the page: it re-reads and still acts', async ({ page, request }) => {
  await setAuthSettings(request, { accessTtlSeconds: 3 });
  const counts = await answerTaskList(page);
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  const refreshes: number[] = [];
  page.on('request', (r) => {
    if (r.url().endsWith('/auth-api/auth/refresh')) refreshes.push(1);
  });
  await page.goto(PAGE);
  const data = topPage(page).getByTestId('main-data');
  await expect(data).toContainText('安全生产必修课');
  await expect(data).toContainText('"read":1');
  await expectAccessible(page);

  // A return from the background reloads the context: the page stays and reads again.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect(data).toContainText('"read":2');
  await expect(page.getByText('授权状态已变化')).toHaveCount(0);
  await topPage(page).getByRole('button', { name: '再读一次' }).click();
  await expect(topPage(page).getByTestId('action-outcome')).toHaveText('已读取');

  // The access token runs out; the next return refreshes it and the page still reads and acts.
  await page.waitForTimeout(3500);
  const readsBefore = counts.reads;
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect(data).toContainText(`"read":${readsBefore + 1}`);
  expect(refreshes.length).toBeGreaterThan(0);
  await expect(page.getByText('授权状态已变化')).toHaveCount(0);
  await expect(page.getByText('登录状态已变化')).toHaveCount(0);
  const before = counts.reads;
  await topPage(page).getByRole('button', { name: '再读一次' }).click();
  await expect(topPage(page).getByTestId('action-outcome')).toHaveText('已读取');
  expect(counts.reads).toBe(before + 1);

  // Run out again without leaving: the action refreshes the token and reads.
  await page.waitForTimeout(3500);
  const refreshesBefore = refreshes.length;
  await topPage(page).getByRole('button', { name: '再读一次' }).click();
  await expect(topPage(page).getByTestId('action-outcome')).toHaveText('已读取');
  expect(refreshes.length).toBeGreaterThan(refreshesBefore);
  await expect(page.getByText('授权状态已变化')).toHaveCount(0);
  await expectAccessible(page);
});
