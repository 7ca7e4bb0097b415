/*
 * Exercises a date picker, an option sheet, a stat grid and a progress bar on a harness page in a
 * real browser, where scrolling and layout take effect. The date test is one chain: each step
 * starts from the date the step before left in the sheet, and confirming hands the last one to the
 * page.
 */
import { expect, test } from '@playwright/test';
import { expectAccessible } from './support/axe';

test('the date picker turns its month by scrolling, clamps the day and confirms once at rest', async ({ page }) => {
  await page.goto('/__harness/pickers.html');
  await expectAccessible(page);
  // The start date is the 31st because February has no such day, which forces the clamp.
  await page.getByRole('button', { name: '学习日期开始，2024-01-31' }).click();
  const sheet = page.locator('#study-start-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('status')).toHaveText('2024-01-31');
  await expectAccessible(page);
  const month = sheet.getByRole('spinbutton', { name: '月' });
  // One row down by scrolling the column, as a finger would.
  await month.evaluate((el) => el.scrollBy({ top: 44 }));
  // 2024 is a leap year, so 31 January becomes 29 February and not the 28th.
  await expect(sheet.getByRole('status')).toHaveText('2024-02-29');
  await expect(sheet.getByRole('spinbutton', { name: '日' })).toHaveAttribute('aria-valuenow', '29');
  await expect(sheet.getByRole('spinbutton', { name: '日' })).toHaveAttribute('aria-valuemax', '29');
  // The button must be enabled again once the column has come to rest after the scroll.
  await expect(sheet.getByRole('button', { name: '确定' })).toBeEnabled();
  await month.focus();
  await page.keyboard.press('ArrowDown');
  // The clamped day is kept: March has 31 days, but the date stays on the 29th and does not spring
  // back.
  await expect(sheet.getByRole('status')).toHaveText('2024-03-29');
  await sheet.getByRole('button', { name: '确定' }).click();
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('confirmed')).toHaveText('2024-03-29');
});

test('the option sheet, stat grid and progress in Chromium', async ({ page }) => {
  await page.setViewportSize({ width: 400, height: 800 });
  await page.goto('/__harness/pickers.html');
  // The computed value lists one width per column, separated by spaces, so the number of parts is
  // the number of columns.
  const columns = await page.getByTestId('stats').evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
  expect(columns).toBe(2);
  await page.setViewportSize({ width: 600, height: 800 });
  const wide = await page.getByTestId('stats').evaluate((el) => getComputedStyle(el).gridTemplateColumns.split(' ').length);
  expect(wide).toBe(4);
  await expect(page.getByRole('progressbar', { name: '进度' })).toHaveAttribute('aria-valuetext', '42.5%');
  await page.getByRole('button', { name: '选择课程' }).click();
  const sheet = page.locator('#course-sheet');
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button', { name: /消防演练/ })).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page);
  await sheet.getByRole('button', { name: /急救常识/ }).click();
  // Choosing an option closes the sheet by itself, with no confirm step as in the date picker.
  await expect(sheet).toBeHidden();
  await expect(page.getByTestId('chosen')).toHaveText('3');
});
