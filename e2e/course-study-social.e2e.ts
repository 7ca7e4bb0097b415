import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { injectFault, readWriteLog, resetGateway } from './support/gateway';
import { signInAs } from './support/session';

const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');
const security = '5210000000000000101';
const documents = '5210000000000000103';
const detailPath = (query: string) => `/#/pages/capabilities/pr-mob-011/index?${query}`;
const currentTime = (page: Page) => topPage(page).locator('video').evaluate((v: HTMLVideoElement) => v.currentTime);

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

test('self-study, a lesson, notes and back, like, rating, two shares and the comments tab', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto(detailPath(`courseId=${security}`));
  const top = topPage(page);
  await expect(top.getByRole('heading', { name: '新员工信息安全必修课' })).toBeVisible();
  await expect(top.getByRole('group', { name: '课程信息' }).getByRole('button', { name: '目录' })).toHaveAttribute('aria-pressed', 'true');

  // Joining is read back before the badge shows.
  await top.getByRole('button', { name: '加入自学' }).click();
  await expect(top.getByText('已加入自学').first()).toBeVisible();
  await expect(top.getByRole('button', { name: '加入自学' })).toHaveCount(0);
  await expectAccessible(page);

  // A lesson resumes at its saved second and shows the course progress.
  await top.getByRole('button', { name: /1\.2 口令管理的五个习惯/ }).click();
  await expect.poll(() => currentTime(page), { timeout: 15000 }).toBeGreaterThan(94.8);
  await expect(top.getByText(/学习中|尚未开始/).first()).toBeVisible();
  await expect(top.getByRole('heading', { level: 1, name: '1.2 口令管理的五个习惯' })).toBeVisible();
  await expectAccessible(page);

  // The note hand-off: the notes page gets the position; back again at the same second.
  await top.getByRole('button', { name: '记当前位置笔记' }).click();
  const notes = topPage(page);
  await expect(notes.getByText('00:01:35 1.2 口令管理的五个习惯')).toBeVisible();
  await expectAccessible(page);
  await page.goBack();
  await expect(top.getByRole('heading', { level: 1, name: '1.2 口令管理的五个习惯' })).toBeVisible();
  await expect.poll(() => currentTime(page)).toBeGreaterThan(94.8);
  expect(await currentTime(page)).toBeLessThan(97);

  // The comments tab: like, a rating with a remark.
  await top.getByRole('button', { name: '评论' }).click();
  await expect(top.getByText('案例很贴近日常办公，钓鱼邮件那一节特别实用。')).toBeVisible();
  await top.getByRole('button', { name: '点赞课程' }).click();
  await expect(top.getByRole('button', { name: '取消点赞' })).toHaveAttribute('aria-pressed', 'true');
  await top.getByRole('button', { name: '4 星' }).click();
  await expect(top.getByText('4分 · 推荐')).toBeVisible();
  await top.getByRole('textbox', { name: '评价内容' }).fill('  演练题很有代入感，准备推荐给组里同事。  ');
  await top.getByRole('button', { name: '提交评价' }).click();
  await expect(top.getByText('评价已提交。')).toBeVisible();
  await expect(top.getByText('演练题很有代入感，准备推荐给组里同事。', { exact: true })).toBeVisible();
  await expect(top.getByRole('textbox', { name: '评价内容' })).toHaveValue('');
  await expectAccessible(page);

  // Two shares, one member each; the learner is never offered.
  await top.getByRole('button', { name: '分享课程' }).click();
  const sheet = page.getByRole('dialog', { name: '分享给企业成员' });
  await expect(sheet.getByText('匹配 3 位成员')).toBeVisible();
  await expect(sheet.getByRole('option', { name: /张伟/ })).toHaveCount(0);
  await expectAccessible(page);
  await sheet.getByRole('option', { name: /王强/ }).click();
  await sheet.getByRole('button', { name: '确认分享' }).click();
  await expect(sheet.getByText('已分享给 王强。')).toBeVisible();
  await expect(sheet.getByRole('button', { name: '已分享' })).toBeDisabled();
  await sheet.getByRole('button', { name: '取消' }).click();
  await expect(sheet).toHaveCount(0);

  await top.getByRole('button', { name: '分享课程' }).click();
  await sheet.getByRole('searchbox', { name: '查找接收人' }).fill('总装');
  await expect(sheet.getByText('匹配 1 位成员')).toBeVisible();
  await sheet.getByRole('option', { name: /刘洋/ }).click();
  await sheet.getByRole('button', { name: '确认分享' }).click();
  await expect(sheet.getByText('已分享给 刘洋。')).toBeVisible();
  await expectAccessible(page);
  await sheet.getByRole('button', { name: '取消' }).click();

  // The other tabs keep the comments panel's state.
  await top.getByRole('button', { name: '详情' }).click();
  await expect(top.getByText('从账号口令、钓鱼邮件到数据分级，带你掌握日常办公中的信息安全要点。')).toBeVisible();
  await top.getByRole('button', { name: '评论' }).click();
  await expect(top.getByRole('button', { name: '取消点赞' })).toBeVisible();
  await expectAccessible(page);
});

test('a rating whose answer is lost is settled by the list read back; sent again after "我已核对" it keeps its key', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  const remarks = `/api/v2/user/courses/${security}/remarks`;
  const keys: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && new URL(r.url()).pathname.endsWith(remarks)) keys.push(r.headers()['idempotency-key'] ?? '');
  });
  await page.goto(detailPath(`courseId=${security}`));
  const top = topPage(page);
  await top.getByRole('button', { name: '评论' }).click();
  await expect(top.getByText('案例很贴近日常办公，钓鱼邮件那一节特别实用。')).toBeVisible();

  // Applied, then answered 503: the list read back shows it, once.
  await injectFault(request, { method: 'POST', path: remarks, drop: 'after', status: 503 });
  await top.getByRole('button', { name: '5 星' }).click();
  await top.getByRole('textbox', { name: '评价内容' }).fill('讲得清楚，案例实用。');
  await top.getByRole('button', { name: '提交评价' }).click();
  await expect(top.getByText('评价已提交。')).toBeVisible();
  await expect(top.getByText('讲得清楚，案例实用。', { exact: true })).toHaveCount(1);
  await expect(top.getByRole('textbox', { name: '评价内容' })).toHaveValue('');
  await expect(top.getByRole('button', { name: '提交评价' })).toBeDisabled();
  expect((await readWriteLog(request)).filter((e) => e.operation === 'courseRemarksWrite')).toHaveLength(1);
  expect(keys).toEqual([expect.stringMatching(/^[0-9a-f]{16,}$/)]);
  await expectAccessible(page);

  // Lost again and the read-back fails too: the outcome stays open until the learner has checked.
  await injectFault(request, { method: 'POST', path: remarks, drop: 'after', status: 503 });
  await injectFault(request, { method: 'GET', path: remarks, status: 503, body: { code: 'UNAVAILABLE', message: '服务繁忙' } });
  await top.getByRole('button', { name: '3 星' }).click();
  await top.getByRole('textbox', { name: '评价内容' }).fill('节奏可以再快一点。');
  await top.getByRole('button', { name: '提交评价' }).click();
  await expect(top.getByText('提交结果尚未确认，请核对上次提交的评价，勿重复提交。')).toBeVisible();
  await expect(top.getByRole('button', { name: '提交评价' })).toBeDisabled();
  await expectAccessible(page);
  await top.getByRole('button', { name: '我已核对' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '我已核对' }).click();
  await top.getByRole('button', { name: '提交评价' }).click();
  await expect(top.getByText('评价已提交。')).toBeVisible();
  // The same rating goes with the same key, so a gateway that keeps keys applies it once.
  expect(keys).toHaveLength(3);
  expect(keys[2]).toBe(keys[1]);
  expect(keys[1]).not.toBe(keys[0]);

  // The share sheet's send button keeps its label on one line, inside the button.
  await top.getByRole('button', { name: '分享课程' }).click();
  const sheet = page.getByRole('dialog', { name: '分享给企业成员' });
  const send = sheet.getByRole('button', { name: '请选择接收人' });
  await expect(send).toBeDisabled();
  await expectAccessible(page);
  // The test browser lacks a CJK font and draws narrow stand-in glyphs: space them out to the 1em of a phone's font.
  const fit = await send.evaluate((button) => {
    const label = button.querySelector('span')!;
    const chars = label.textContent!.length;
    const em = parseFloat(getComputedStyle(label).fontSize);
    label.style.letterSpacing = `${Math.max(0, em - label.getBoundingClientRect().width / chars)}px`;
    const range = document.createRange();
    range.selectNodeContents(label);
    return { lines: new Set([...range.getClientRects()].map((r) => Math.round(r.top))).size, overflow: button.scrollWidth - button.clientWidth };
  });
  expect(fit.lines).toBe(1);
  expect(fit.overflow).toBeLessThanOrEqual(1);
});

test('a course that cannot be joined says so; a join answered 404 shows its text', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto(detailPath(`courseId=${documents}`));
  const top = topPage(page);
  await expect(top.getByText('当前课程暂不可加入自学')).toBeVisible();
  await expectAccessible(page);
});

test('a join answered 404 shows its text and offers no join', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await injectFault(request, { method: 'POST', path: `/api/v2/user/courses/${security}/self-study`, status: 404, body: { code: 'SELF_STUDY_UNAVAILABLE', message: '课程暂不可加入自学' } });
  await page.goto(detailPath(`courseId=${security}&selfStudyEntry=1`));
  const top = topPage(page);
  await top.getByRole('button', { name: '加入自学' }).click();
  await expect(page.getByText('课程暂不可加入自学。')).toBeVisible();
  await expect(top.getByRole('button', { name: '加入自学' })).toHaveCount(0);
  await expectAccessible(page);
});

test('a task entry shows no comments tab and no self-study card', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto(detailPath(`courseId=${security}&taskId=7310000000000000101`));
  const top = topPage(page);
  await expect(top.getByRole('heading', { name: '新员工信息安全必修课' })).toBeVisible();
  await expect(top.getByRole('button', { name: '详情' })).toBeVisible();
  await expect(top.getByRole('button', { name: '评论' })).toHaveCount(0);
  await expect(top.getByRole('button', { name: '加入自学' })).toHaveCount(0);
});

test('a self-study preview shows only the overview', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto(detailPath(`courseId=${security}&selfStudyEntry=preview`));
  const top = topPage(page);
  await expect(top.getByText('本节课程')).toBeVisible();
  await expect(top.getByText('课程暂不可播放')).toBeVisible();
  await expect(top.getByText('第一章 认识信息安全')).toBeVisible();
  await expect(top.locator('video')).toHaveCount(0);
  await expectAccessible(page);
});
