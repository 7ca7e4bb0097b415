import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';

test.use({ viewport: { width: 390, height: 844 } });

test('the segmented tabs and the course row of the kit work by keyboard and read clearly', async ({ page }) => {
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/__harness/ui-gallery.html?view=segments');
  const tabs = page.getByRole('tablist', { name: '考试状态' });
  await expect(tabs.getByRole('tab', { name: '未完成' })).toHaveAttribute('aria-selected', 'true');
  await expectAccessible(page);

  // a tablist is one tab stop; arrows choose as they move, and wrap
  await tabs.getByRole('tab', { name: '未完成' }).focus();
  await page.keyboard.press('ArrowRight');
  await expect(tabs.getByRole('tab', { name: '已完成' })).toBeFocused();
  await expect(tabs.getByRole('tab', { name: '已完成' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByText('标签：C')).toBeVisible();
  await page.keyboard.press('ArrowLeft');
  await page.keyboard.press('ArrowLeft');
  await expect(tabs.getByRole('tab', { name: '已失败' })).toBeFocused();
  await expect(page.getByText('标签：F')).toBeVisible();
  await page.keyboard.press('Tab');
  const toggles = page.getByRole('group', { name: '任务状态' });
  await expect(toggles.getByRole('button', { name: '未完成' })).toBeFocused();

  // pressed buttons: each its own stop, Space and Enter choose, arrows do not
  await page.keyboard.press('Tab');
  await page.keyboard.press('ArrowRight');
  await expect(page.getByText('按钮：ACTIVE')).toBeVisible();
  await page.keyboard.press(' ');
  await expect(toggles.getByRole('button', { name: '已完成' })).toHaveAttribute('aria-pressed', 'true');
  await page.keyboard.press('Tab');
  await page.keyboard.press('Enter');
  await expect(toggles.getByRole('button', { name: '已失败' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText('按钮：F')).toBeVisible();

  // the course row that may open is a link reached by Tab and opened by Enter; the other is no link
  await page.keyboard.press('Tab');
  await expect(page.getByRole('link', { name: '安全生产' })).toBeFocused();
  await page.keyboard.press('Enter');
  await expect(page.getByText('已打开：安全生产')).toBeVisible();
  await expect(page.getByRole('link', { name: '仅供浏览' })).toHaveCount(0);
  await expectAccessible(page);
});
