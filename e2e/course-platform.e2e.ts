import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';

test('the course-play client, the web document download and the network watcher work in Chromium', async ({ page, context }) => {
  const sent: string[] = [];
  page.on('request', (req) => sent.push(`${req.method()} ${new URL(req.url()).pathname}`));
  await page.goto('/__harness/course-platform.html');
  await expect(page.locator('body')).toHaveAttribute('data-done', 'true', { timeout: 15000 });
  const result = async (name: string) => JSON.parse((await page.locator(`[data-case="${name}"]`).textContent()) ?? 'null') as unknown;
  expect(await result('settings')).toEqual({ pauseTime: 30, isCanDrag: 'N', auto: 'Y' });
  expect(await result('catalog')).toBe(2);
  expect(await result('download')).toMatchObject({ blob: true, header: '%PDF-1.4', afterRelease: 'revoked' });
  expect(await result('complete')).toBe(true);
  await expect(page.locator('[data-case="blocked"]')).toHaveText('微课详情不提供所需播放会话身份，不能提交进度');
  // The blocked completion sent nothing: one initialize and one commit in all.
  expect(sent.filter((s) => s.endsWith('/tracking/initialize'))).toHaveLength(1);
  expect(sent.filter((s) => s.endsWith('/tracking/commit'))).toHaveLength(1);

  await expect(page.locator('body')).toHaveAttribute('data-watching', 'true');
  expect(await page.locator('body').getAttribute('data-network-type')).not.toBe('none');
  await context.setOffline(true);
  await expect(page.locator('#network li').last()).toHaveText('none');
  await context.setOffline(false);
  await expect(page.locator('#network li')).toHaveCount(2);
  await expect(page.locator('#network li').last()).not.toHaveText('none');
  await expectAccessible(page);
});
