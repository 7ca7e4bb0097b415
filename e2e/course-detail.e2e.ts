/*
 * Exercises the course page: a video lesson in a course that forbids seeking, a static courseware
 * preview, an audio lesson, and the texts shown when the course cannot be loaded. The gateway is
 * reset before each test. The video is driven by setting properties on the element itself, as its
 * built-in controls would, so the page has to react to the change. That reaction can come later
 * than the assignment, which is why the tests poll for the result.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { injectFault, resetGateway } from './support/gateway';
import { signInAs } from './support/session';

const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');
/**
 * Kept as a string: 19 digits exceed the largest integer a JavaScript number holds exactly, so a
 * numeric id could be rounded to another one.
 */
const security = '5210000000000000101';
const detailPath = (id: string) => `/#/pages/capabilities/pr-mob-011/index?courseId=${id}`;

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

test('the learner opens a course, plays a no-seek video lesson, and opens its SCORM preview', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto(detailPath(security));
  const top = topPage(page);
  await expect(top.getByRole('heading', { name: '新员工信息安全必修课' })).toBeVisible();
  await expect(top.getByText('课程进度')).toBeVisible();
  await expect(top.getByRole('img', { name: '课程封面' })).toBeVisible();
  await expect(top.getByRole('button', { name: /1\.2 口令管理的五个习惯/ })).toBeVisible();
  await expectAccessible(page);

  // An in-progress lesson of a company that forbids dragging: it resumes at 95 s.
  await top.getByRole('button', { name: /1\.2 口令管理的五个习惯/ }).click();
  const video = top.locator('video');
  await expect(video).toBeVisible();
  // The bound sits slightly under 95 to allow for an inexact seek, and the longer timeout leaves
  // time for the media to load.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime), { timeout: 15000 }).toBeGreaterThan(94.8);
  await expect(video).toHaveAttribute('controls', '');
  await expectAccessible(page);

  await video.evaluate((v: HTMLVideoElement) => v.play());
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(false);
  // The element's own rate menu cannot speed up a course that forbids seeking.
  await video.evaluate((v: HTMLVideoElement) => {
    v.playbackRate = 1.5;
  });
  // The element takes 1.5 first and the page then puts it back to 1, so a single read could still
  // see 1.5.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(1);
  await expect(page.getByRole('status').filter({ hasText: '企业已开启禁止拖动进度条，暂不能加快播放速度' })).toBeVisible();
  await video.evaluate((v: HTMLVideoElement) => {
    // Slowing down skips nothing, so 0.5 is left alone.
    v.playbackRate = 0.5;
  });
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.playbackRate)).toBe(0.5);
  // Playback resumed at 95, so passing 96 proves that it really moves on; at half speed one second
  // of video takes two.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeGreaterThan(96);
  await video.evaluate((v: HTMLVideoElement) => v.pause());
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

  // A seek of the element's own controls while paused snaps back too, and stays paused.
  await video.evaluate((v: HTMLVideoElement) => {
    v.currentTime = 115;
  });
  // Playback stopped a little past 96, so a position that snapped back lies under 100, whereas one
  // left alone would stay at 115.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(100);
  expect(await video.evaluate((v: HTMLVideoElement) => v.paused)).toBe(true);

  // A forward seek snaps back to what was watched, with its toast.
  await video.evaluate((v: HTMLVideoElement) => v.play());
  await video.evaluate((v: HTMLVideoElement) => {
    v.currentTime = 110;
  });
  await expect(page.getByRole('status').filter({ hasText: '企业已开启禁止拖动进度条，请按顺序观看' })).toBeVisible();
  // The bound is looser than in the paused case because the video keeps running while the test
  // polls. Left alone it would rise from 110, so a value under 105 still proves the snap.
  await expect.poll(() => video.evaluate((v: HTMLVideoElement) => v.currentTime)).toBeLessThan(105);

  // Fullscreen and back.
  await video.evaluate((v: HTMLVideoElement) => v.requestFullscreen());
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.tagName ?? '')).toBe('VIDEO');
  await page.evaluate(() => document.exitFullscreen());
  await expect.poll(() => page.evaluate(() => document.fullscreenElement?.tagName ?? '')).toBe('');

  // The SCORM lesson shows its static preview.
  await top.getByRole('button', { name: /2\.3 信息安全情景演练/ }).click();
  await expect(top.locator('video')).toHaveCount(0);
  await expect(top.getByText('交互课件静态预览；不运行课件脚本，不记录课件完成或成绩。')).toBeVisible();
  await expect(top.getByRole('heading', { name: '情景一：陌生来电索要验证码' })).toBeVisible();
  await expect(top.getByRole('img', { name: '演练流程示意图' })).toBeVisible();
  await expectAccessible(page);
});

test('a course answer without its required fields shows the page error with "重试"', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  // A 200 with code OK but empty data: the page has to check the fields itself, since the status
  // reports success.
  await injectFault(request, { method: 'GET', path: `/api/v2/user/courses/${security}`, status: 200, body: { code: 'OK', data: {} } });
  await page.goto(detailPath(security));
  const top = topPage(page);
  await expect(top.getByRole('alert').filter({ hasText: '课程暂时无法打开，请稍后重试' })).toBeVisible();
  await expect(top.getByRole('button', { name: /1\.2 口令管理的五个习惯/ })).toHaveCount(0);
  await expectAccessible(page);
  await top.getByRole('button', { name: '重试' }).click();
  await expect(top.getByRole('heading', { name: '新员工信息安全必修课' })).toBeVisible();
  await expect(top.getByRole('button', { name: /1\.2 口令管理的五个习惯/ })).toBeVisible();
});

test('an audio lesson plays', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto(detailPath('5210000000000000102'));
  const top = topPage(page);
  await top.getByRole('button', { name: /1\.1 结构化表达（音频）/ }).click();
  const play = top.getByRole('button', { name: '开始播放' });
  await expect(play).toBeEnabled();
  await play.click();
  await expect(top.getByRole('button', { name: '暂停播放' })).toBeVisible();
  // Matches 1 to 9 seconds of 12, so 00:00 fails and the time must have advanced.
  await expect(top.getByText(/^00:0[1-9] \/ 00:12$/)).toBeVisible({ timeout: 10000 });
  await expectAccessible(page);
  await top.getByRole('button', { name: '暂停播放' }).click();
  await expect(top.getByRole('button', { name: '开始播放' })).toBeVisible();
});

test.describe('load failures show their texts', () => {
  // The second row answers 400, so its code rather than its status must select the not-found text.
  // In all four the expected text differs from the message in the body, which shows that the page
  // uses its own wording.
  for (const { name, fault, text } of [
    { name: '404', fault: { status: 404, body: { code: 'NOT_FOUND', message: '接口不存在' } }, text: '课程不存在' },
    { name: 'COURSE_NOT_FOUND', fault: { status: 400, body: { code: 'COURSE_NOT_FOUND', message: '课程已下架' } }, text: '课程不存在' },
    { name: '403', fault: { status: 403, body: { code: 'FORBIDDEN', message: '无权限' } }, text: '当前账号无权查看该课程' },
    { name: '500', fault: { status: 500, body: { code: 'INTERNAL', message: '服务异常' } }, text: '课程暂时无法打开，请稍后重试' },
  ]) {
    test(name, async ({ page, request }) => {
      await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
      await injectFault(request, { method: 'GET', path: `/api/v2/user/courses/${security}`, ...fault });
      await page.goto(detailPath(security));
      const top = topPage(page);
      await expect(top.getByText(text, { exact: true })).toBeVisible();
      await expect(top.getByRole('button', { name: /1\.1/ })).toHaveCount(0);
      await expectAccessible(page);
    });
  }
});
