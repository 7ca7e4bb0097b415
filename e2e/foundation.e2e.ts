import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';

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
