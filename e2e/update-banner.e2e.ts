import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';

test('a forced update shows the store button and the re-check, and the store link opens', async ({ page }) => {
  await page.goto('/__harness/update-banner.html?case=forced');
  const banner = page.locator('section.lm-update-banner');
  await expect(banner.getByRole('heading')).toHaveText('请更新后继续学习 · V2.6.0');
  await expect(banner.getByRole('button', { name: '重新检查' })).toBeEnabled();
  await expectAccessible(page);
  await banner.getByRole('button', { name: '前往应用商店' }).click();
  await expect.poll(() => page.evaluate(() => (window as unknown as { openedUrls: string[] }).openedUrls)).toEqual(['https://apps.apple.com/cn/app/id1588800000']);
});

test('a link outside the allow-list gives the search hint instead of the store button', async ({ page }) => {
  await page.goto('/__harness/update-banner.html?case=nolink');
  const banner = page.locator('section.lm-update-banner');
  await expect(banner.getByRole('heading')).toHaveText('发现新版本 · V2.6.0');
  await expect(banner.getByRole('status')).toHaveText('请在原应用商店搜索「岚栖」，查看当前渠道的更新。');
  await expect(banner.getByRole('button')).toHaveCount(0);
  await expectAccessible(page);
});
