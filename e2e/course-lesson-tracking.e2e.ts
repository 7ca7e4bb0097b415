import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { injectFault, readWriteLog, resetGateway } from './support/gateway';
import { signInAs } from './support/session';

const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');
const PRACTICE = '5210000000000000104';
const detailPath = `/#/pages/capabilities/pr-mob-011/index?courseId=${PRACTICE}`;

/** Pauses the page's running clock a few ms ahead; a busy machine may pass that mark before the call lands, so it asks again. */
async function pauseClockNow(page: Page): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 5);
      return;
    } catch (err) {
      if (attempt >= 4 || !/fast-forward to the past/.test(String(err))) throw err;
    }
  }
}

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

test('a short video plays to its end: a check every 10 s of play, then element and commit, and the next lesson counts down', async ({ page, request }) => {
  await page.clock.install();
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto(detailPath);
  const top = topPage(page);
  await top.getByRole('button', { name: /1\.1 佩戴安全帽/ }).click();
  const video = top.locator('video');
  await expect(video).toBeVisible();
  await expectAccessible(page);
  await video.evaluate((v: HTMLVideoElement) => {
    v.muted = true;
    return v.play();
  });
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  // Two heartbeats of the page's clock while the short video plays.
  await page.clock.runFor(10000);
  await page.clock.runFor(10000);
  await expect(top.getByText('下一节为「视频」：1.2 检查灭火器')).toBeVisible({ timeout: 15000 });
  // The badge counts down in place of "本节已学完".
  await expect(top.getByText('3 秒后自动播放')).toBeVisible();
  await expect(top.getByText('本节已学完')).toHaveCount(0);
  // Hold the page's clock so the countdown moves only by the steps below, however long the checks take.
  await pauseClockNow(page);
  await page.clock.runFor(1000);
  await expect(top.getByText('2 秒后自动播放')).toBeVisible();
  await page.clock.runFor(1000);
  await expect(top.getByText('1 秒后自动播放')).toBeVisible();

  const log = (await readWriteLog(request)).filter((e) => e.operation.startsWith('course.tracking.'));
  const steps = log.map((e) => (e.operation === 'course.tracking.check' ? `check ${e.detail?.split('@')[0]}` : e.operation.replace('course.tracking.', '')));
  // The last check comes at the end of play (the page clock also runs on in real time).
  expect(steps.slice(-2)).toEqual(['element', 'commit']);
  expect(steps.at(-3)).toMatch(/^check 2\ds$/);
  expect(steps).toEqual(expect.arrayContaining(['check 10s', 'check 20s']));
  expect(steps.indexOf('check 10s')).toBeLessThan(steps.indexOf('check 20s'));

  // axe waits on timers of its own, so the clock runs again for it.
  await page.clock.resume();
  await expectAccessible(page);
  await page.clock.runFor(1000);
  await expect(top.getByText('已切换至下一节：1.2 检查灭火器')).toBeVisible();
  await expect(top.getByText('1.2 检查灭火器', { exact: true }).first()).toBeVisible();
  await expect(top.getByRole('button', { name: /1\.1 佩戴安全帽.*已完成/ })).toBeVisible();
  await expectAccessible(page);
});

test('a progress read-back that fails after the end shows its text; the navigation-bar back dismisses the next-lesson offer and stays', async ({ page, request }) => {
  await page.clock.install();
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto(detailPath);
  const top = topPage(page);
  await top.getByRole('button', { name: /1\.1 佩戴安全帽/ }).click();
  const video = top.locator('video');
  await expect(video).toBeVisible();
  await injectFault(request, { method: 'GET', path: `/api/v2/user/courses/${PRACTICE}/progress`, status: 503, body: { code: 'UNAVAILABLE', message: '服务繁忙' } });
  await video.evaluate((v: HTMLVideoElement) => {
    v.muted = true;
    return v.play();
  });
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  await page.clock.runFor(10000);
  await page.clock.runFor(10000);
  const card = top.getByText('课程已结束，学习进度暂时无法刷新。');
  await expect(card).toBeVisible({ timeout: 15000 });
  await expect(top.getByText('本节已学完')).toBeVisible();
  await expectAccessible(page);

  // The read-back again; then the offer holds still while the navigation-bar back dismisses it.
  await pauseClockNow(page);
  await top.getByRole('button', { name: '刷新学习进度' }).click();
  await expect(card).toHaveCount(0);
  await expect(top.getByText('下一节为「视频」：1.2 检查灭火器')).toBeVisible();
  await page.getByRole('button', { name: '返回课程列表' }).click();
  await expect(top.getByText('下一节为「视频」：1.2 检查灭火器')).toHaveCount(0);
  await page.clock.resume();
  await page.clock.runFor(4000);
  await expect(top.getByRole('heading', { level: 1, name: '1.1 佩戴安全帽' })).toBeVisible();
  await expect(page).toHaveURL(/pr-mob-011/);
  await expectAccessible(page);
});

test('a course PDF read to its last page completes the lesson', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto(detailPath);
  const top = topPage(page);
  await top.getByRole('button', { name: /2\.1 实操要点讲义/ }).click();
  const next = top.getByRole('button', { name: '下一页' });
  await expect(next).toBeEnabled({ timeout: 15000 });
  await expectAccessible(page);
  await next.click();
  await expect(next).toBeEnabled();
  await next.click();
  await expect(top.getByText('已确认读完此 PDF，课程进度已更新。')).toBeVisible({ timeout: 15000 });
  await expect(top.getByRole('button', { name: /2\.1 实操要点讲义.*已完成/ })).toBeVisible();
  await expectAccessible(page);
  // The reading bar's percentage stays inside the lesson area, on the phone and on a desktop window.
  for (const viewport of [{ width: 390, height: 844 }, { width: 1280, height: 800 }]) {
    await page.setViewportSize(viewport);
    const label = top.locator('.lesson-pdf .lm-progress__label');
    await expect(label).toHaveText('100%');
    const [box, area] = await Promise.all([label.boundingBox(), top.locator('.lesson-pdf').boundingBox()]);
    expect(box!.x + box!.width).toBeLessThanOrEqual(area!.x + area!.width - 8);
    expect(box!.x + box!.width).toBeLessThanOrEqual(viewport.width);
  }
  const log = (await readWriteLog(request)).map((e) => e.operation);
  expect(log).toEqual(expect.arrayContaining(['course.pdf.start', 'course.pdf.save', 'course.pdf.complete', 'course.tracking.element', 'course.tracking.commit']));
});
