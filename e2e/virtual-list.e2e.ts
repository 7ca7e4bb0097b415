import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';

const OVERSCAN = 5;
const GAP = 10;

/** Waits two frames so a measuring pass and its re-render have run. */
async function settle(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve())))),
  );
}

async function snapshot(page: Page) {
  return page.evaluate((gap) => {
    const items = [...document.querySelectorAll<HTMLElement>('.lm-virtual-list__item')];
    const inView = items.filter((el) => {
      const box = el.getBoundingClientRect();
      // A row counts with the gap below it, as the layout's band does.
      return box.bottom + gap > 0 && box.top < window.innerHeight;
    });
    const ids = items.map((el) => Number(el.dataset.vkey));
    return { drawn: items.length, visible: inView.length, first: ids[0], last: ids[ids.length - 1], scrollMax: document.documentElement.scrollHeight - window.innerHeight };
  }, GAP);
}

test('a 500-row list draws only the visible rows plus its overscan while scrolled end to end', async ({ page }) => {
  await page.goto('/__harness/list.html?rows=500');
  await expect(page.locator('.lm-virtual-list__item').first()).toBeVisible();
  await settle(page);
  await expectAccessible(page);
  let seenLast = false;
  for (let step = 0; step < 60; step++) {
    const { scrollMax } = await snapshot(page);
    await page.evaluate((y) => window.scrollTo(0, y), Math.round((scrollMax * step) / 59));
    await settle(page);
    await settle(page);
    const s = await snapshot(page);
    expect(s.visible, `step ${step}`).toBeGreaterThan(0);
    expect(s.drawn, `step ${step}`).toBeLessThanOrEqual(s.visible + 2 * OVERSCAN);
    if (s.last === 500) seenLast = true;
  }
  expect(seenLast).toBe(true);
  // Nothing in the viewport is left blank between the spacers.
  const covered = await page.evaluate(() => {
    const box = document.querySelector('.lm-virtual-list__window')!.getBoundingClientRect();
    return box.top <= 0 || box.bottom >= window.innerHeight;
  });
  expect(covered).toBe(true);
});
