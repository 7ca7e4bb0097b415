import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { resetGateway } from './support/gateway';
import { signInAs } from './support/session';

test.use({ viewport: { width: 390, height: 844 } });

test('the UI kit gallery works at phone width', async ({ page }) => {
  // still pictures: no entry animations half-way through
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await page.goto('/__harness/ui-gallery.html');
  await expect(page.getByRole('heading', { level: 1, name: '学习中心' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: '课程进度已同步' })).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/ui-gallery.png', fullPage: true });

  // an open tile reports its pick; a disabled one does not
  await page.getByRole('link', { name: '考试中心' }).click();
  await expect(page.getByText('已选择：mobile.exam')).toBeVisible();
  await page.getByRole('link', { name: '直播' }).click({ force: true });
  await expect(page.getByRole('status').filter({ hasText: '直播暂未开通' })).toBeVisible();
  await expect(page.getByText('已选择：mobile.exam')).toBeVisible();

  // the bottom sheet: modal, labelled, closed by the page on cancel
  await page.getByRole('button', { name: /修改密码/ }).click();
  const sheet = page.getByRole('dialog', { name: '修改密码' });
  await expect(sheet).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/ui-gallery-sheet.png' });
  await page.keyboard.press('Escape');
  await expect(sheet).toBeHidden();

  // the retry button raises an error notice
  await page.getByRole('button', { name: '重试' }).click();
  await expect(page.getByRole('alert').filter({ hasText: '提交失败' })).toBeVisible();
  await page.screenshot({ path: 'test-results/ui-gallery-notice.png' });
});

test('every icon and file picture renders', async ({ page }) => {
  await page.goto('/__harness/ui-gallery.html?view=icons');
  await expect(page.getByRole('heading', { level: 1, name: '图标一览' })).toBeVisible();
  const broken = await page.evaluate(() =>
    [...document.images].filter((img) => !img.complete || img.naturalWidth === 0).map((img) => img.src.slice(0, 80)),
  );
  expect(broken).toEqual([]);
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/ui-icons.png', fullPage: true });
});

test('the empty state of a course page opened without a course reads clearly', async ({ page, request }) => {
  await resetGateway(request);
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  for (const id of ['pr-mob-011', 'pr-mob-014']) {
    await page.goto(`/#/pages/capabilities/${id}/index`);
    const description = page.locator('.lm-page:not(.is-covered) .lm-empty__desc');
    await expect(description).toBeVisible();
    await expectAccessible(page);
  }
});
