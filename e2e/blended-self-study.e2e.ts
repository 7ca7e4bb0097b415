/*
 * Walks learners through blended tasks, required and self-study lists, and plan history, checking
 * both the screen and what reached the gateway. The write log shows how many bindings or removals
 * were really applied, and a listener counts list reads. Two tests drop the answer to a write and
 * expect the page to settle on a single applied change. Sign-in sits in each test instead of the
 * shared setup because the accounts differ.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { injectFault, readWriteLog, resetGateway } from './support/gateway';
import { signInAs } from './support/session';

const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');
const TASK = '8620000000000000001';
const PART = '8620000000000000011';
const COURSE = '5210000000000001004';
/**
 * Built from the same three ids as the course URL below, so the dropped answer in the second test
 * hits the very binding that its click sends.
 */
const BINDING = `/api/v2/user/blended-learning/tasks/${TASK}/parts/${PART}/courses/${COURSE}/playback-binding`;
/**
 * The one capture group is the taskId, which is not known in advance. The pattern has no end
 * anchor, so extra parameters after originType would still match.
 */
const courseUrl = new RegExp(
  `#/pages/capabilities/pr-mob-011/index\\?omoTaskId=${TASK}&omoPartId=${PART}&courseId=${COURSE}&taskId=(\\d+)&source=OMO_PART&originType=C`,
);
/**
 * Returns every logged binding, applied or not, and leaves filtering to the caller. The parameter
 * type is borrowed from readWriteLog, so the two stay in step.
 */
const bindings = async (request: Parameters<typeof readWriteLog>[0]) => (await readWriteLog(request)).filter((e) => e.operation === 'omoCourseBinding');
/**
 * Must be called before the page opens, or the first read is missed. It compares the whole path,
 * so detail and binding requests below the same prefix are not counted. The returned array keeps
 * growing, which lets callers compare its length at two moments.
 */
const listReads = (page: Page) => {
  const seen: string[] = [];
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === '/api/v2/user/blended-learning/tasks') seen.push(r.url());
  });
  return seen;
};

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

test('the full learner lists blended tasks by tab, opens a stage course through one binding and a stage exam', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  const reads = listReads(page);
  await page.goto('/#/pages/capabilities/pr-mob-021/index');
  // Stays valid across the navigation below, because the locator resolves again to the uncovered
  // page at each use.
  const top = topPage(page);
  await expect(top.getByRole('button', { name: '未完成' })).toHaveAttribute('aria-pressed', 'true');
  await expect(top.getByText('共 23 个')).toBeVisible();
  // Reading the first entry is safe here because the visible total shows that the list has been
  // answered. The unfinished tab asks for two states in one request.
  expect(reads[0]).toContain('status=N&status=I');
  await expectAccessible(page);

  // A task was finished elsewhere meanwhile: the second page comes from a shorter list.
  await top.getByRole('button', { name: '加载更多' }).click();
  await expect(top.getByText('共 22 个')).toBeVisible();
  await expect(top.getByText('已经到底了')).toBeVisible();

  await top.getByRole('button', { name: '已失败' }).click();
  await expect(top.getByText('客户服务规范混合式研修')).toBeVisible();
  await expect(top.getByText('37.5%')).toBeVisible();
  await expectAccessible(page);
  await top.getByRole('button', { name: '已完成' }).click();
  await expect(top.getByText('2025 年度安全生产轮训')).toBeVisible();
  await top.getByRole('button', { name: '未完成' }).click();

  await top.getByText('合规经营混合式培训').click();
  await expect(top.getByRole('heading', { name: '任务详情' })).toBeVisible();
  await expect(top.getByText('阶段 · 线上自学')).toBeVisible();
  await expect(top.getByText('合规基础')).toBeVisible();
  await expect(top.getByText('案例研讨与结业')).toBeVisible();
  await expectAccessible(page);

  await top.getByRole('button', { name: /2026 年度合规培训/ }).click();
  await expect(page).toHaveURL(courseUrl);
  // The URL check just before guarantees a match, so the non-null mark holds. The captured taskId
  // is compared with that of the second opening.
  const first = courseUrl.exec(page.url())![1];
  // Comparing the whole list shows more than success: exactly one binding was logged, and it was
  // applied.
  expect((await bindings(request)).map((e) => e.applied)).toEqual([true]);
  await page.goBack();
  // A second opening reads the binding made by the first.
  await topPage(page).getByRole('button', { name: /2026 年度合规培训/ }).click();
  await expect(page).toHaveURL(courseUrl);
  expect(courseUrl.exec(page.url())![1]).toBe(first);
  // Still one entry after two openings, counting unapplied ones too, so the second opening sent no
  // further binding.
  expect(await bindings(request)).toHaveLength(1);
  await page.goBack();

  await topPage(page).getByRole('button', { name: /合规经营线上测验/ }).click();
  await expect(page).toHaveURL(new RegExp(`pr-mob-013/index\\?omoTaskId=${TASK}&omoPartId=${PART}&paperId=52010002$`));
  await page.goBack();

  // The detail counts 1 of 4 done (25%), the row said 20%: back reads the list again.
  const before = reads.length;
  await topPage(page).getByRole('button', { name: '返回' }).first().click();
  await expect(topPage(page).getByRole('heading', { name: '混合式学习' })).toBeVisible();
  // The heading can appear before the request goes out, so the count is polled instead of being
  // checked once.
  await expect.poll(() => reads.length).toBe(before + 1);

  // The same progress in list and detail: back does not read the list.
  await topPage(page).getByText('数据隐私保护合规').click();
  await expect(topPage(page).getByRole('heading', { name: '任务详情' })).toBeVisible();
  // Waits until the detail has loaded its content, since progress can be compared with the row
  // only then. The baseline count is taken after that.
  await expect(topPage(page).getByRole('button', { name: '进入课程' })).toBeVisible();
  const still = reads.length;
  await topPage(page).getByRole('button', { name: '返回' }).first().click();
  await expect(topPage(page).getByText('共 22 个')).toBeVisible();
  expect(reads.length).toBe(still);
});

test('a dropped binding answer opens the course with one binding, and a double tap sends one', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-021/index');
  const top = topPage(page);
  await top.getByText('合规经营混合式培训').click();
  await expect(top.getByText('阶段 · 线上自学')).toBeVisible();
  // Set after the detail has loaded and before the tap. The write takes effect but its answer is
  // lost, so the page has to find out the result by itself.
  await injectFault(request, { method: 'POST', path: BINDING, drop: 'after' });
  await top.getByRole('button', { name: /2026 年度合规培训/ }).dblclick();
  // The longer limit leaves time for the page to recover from the lost answer before it moves on.
  await expect(page).toHaveURL(courseUrl, { timeout: 20000 });
  // Only applied entries are counted: a repeated request may be logged as well, as long as it
  // changes nothing.
  expect((await bindings(request)).filter((e) => e.applied)).toHaveLength(1);
});

test('lina, without the course page, opens a stage course through the hand-off', async ({ page, request }) => {
  await signInAs(page, request, 'lina', 'Lina@2026');
  await page.goto('/#/pages/capabilities/pr-mob-021/index');
  const top = topPage(page);
  await top.getByText('合规经营混合式培训').click();
  await top.getByRole('button', { name: /2026 年度合规培训/ }).click();
  // The address must end with an extra courseEntry number after the usual parameters. The ids are
  // matched by shape only.
  await expect(page).toHaveURL(/pr-mob-011\/index\?omoTaskId=\d+&omoPartId=\d+&courseId=\d+&taskId=\d+&source=OMO_PART&originType=C&courseEntry=\d+$/);
  await expect(topPage(page).getByRole('heading', { name: '2026 年度合规培训' })).toBeVisible();
});

test('required tasks, self-study courses with plans to the end, a plan, a removal and the completed list', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-022/index');
  const top = topPage(page);
  await expect(top.getByRole('button', { name: '我的必修' })).toHaveAttribute('aria-pressed', 'true');
  await expect(top.getByText('必修进度')).toBeVisible();
  await expect(top.getByText(/已完成 \d+ \/ \d+ 项任务/)).toBeVisible();
  await expect(top.getByText(/展示 5 \/ \d+ 项/)).toBeVisible();
  // The five cards agree with the 5 in the line above, while the total there is left open.
  await expect(top.locator('.required__card')).toHaveCount(5);
  await expectAccessible(page);

  await top.getByRole('button', { name: '我的自学' }).click();
  await expect(top.getByRole('heading', { name: '自学课程与计划' })).toBeVisible();
  await expect(top.getByText('共 48 条')).toBeVisible();
  await expectAccessible(page);
  // Two more loads bring in all 48 rows, after which the button is gone. Each click waits until
  // the button can be used again.
  for (let i = 0; i < 2; i++) await top.getByRole('button', { name: '加载更多' }).click();
  await expect(top.getByRole('button', { name: '加载更多' })).toHaveCount(0);
  await expect(top.getByText('共 48 条')).toBeVisible();
  // At the end, finished plans and records sort by their dates, newest first.
  await page.evaluate(() => window.scrollTo(0, document.documentElement.scrollHeight));
  const tail = ['职场礼仪必修计划', '2023 年度专业能力提升计划', '2022 年新员工培养计划', '2019 年度安全生产月专题'];
  for (const name of tail) await expect(top.getByText(name, { exact: true })).toBeVisible();
  // Positions are relative to the viewport, so all four are measured without scrolling in between.
  // The names are listed in the expected order from top to bottom.
  const ys = await Promise.all(tail.map(async (name) => (await top.getByText(name, { exact: true }).boundingBox())!.y));
  // Sorts a copy, because sort changes its array in place and would make the comparison pass for
  // any order. The numeric comparator matters, as the default one compares text and puts 1000
  // before 90.
  expect([...ys].sort((a, b) => a - b)).toEqual(ys);
  await expect(top.getByText('学习记录，仅供查看')).toBeVisible();
  await expectAccessible(page);

  await page.evaluate(() => window.scrollTo(0, 0));
  await top.getByRole('link', { name: /新员工成长计划/ }).click();
  await expect(page).toHaveURL(/pr-mob-017\/index\?planId=6001&studyPlan=active$/);
  await page.goBack();

  const card = topPage(page).locator('article', { hasText: '项目管理基础：从立项到结项' });
  await card.getByRole('button', { name: '移出自学' }).click();
  // Limited to the dialog because role names match by substring: 移出 alone would also find the 移出自学
  // buttons on the cards.
  await page.locator('.lm-platform-modal').getByRole('button', { name: '移出' }).click();
  await expect(page.getByText('已移出自学')).toBeVisible();
  // One removal takes the total from 48 to 47, and the log check after it confirms that a single
  // delete was applied.
  await expect(topPage(page).getByText('共 47 条')).toBeVisible();
  expect((await readWriteLog(request)).filter((e) => e.operation === 'selfStudyRemove' && e.applied)).toHaveLength(1);

  await topPage(page).getByRole('button', { name: '已完成' }).click();
  await expect(topPage(page).getByRole('heading', { name: '已完成自学' })).toBeVisible();
  await expect(topPage(page).getByText('共 23 条')).toBeVisible();
  await expect(topPage(page).getByText('学习达成 87.5%').first()).toBeVisible();
  await expectAccessible(page);
});

test('a dropped removal answer is settled by the state read: one removal and no pending line', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-022/index?tab=learning');
  const top = topPage(page);
  await expect(top.getByText('共 48 条')).toBeVisible();
  // The path ends with one course id, so only the removal of this card is affected. As with the
  // binding, the change is made and its answer is lost.
  await injectFault(request, { method: 'DELETE', path: '/api/v2/user/courses/self-study/5210000000000000201', drop: 'after' });
  const card = top.locator('article', { hasText: '项目管理基础：从立项到结项' });
  await card.getByRole('button', { name: '移出自学' }).click();
  await page.locator('.lm-platform-modal').getByRole('button', { name: '移出' }).click();
  await expect(page.getByText('已移出自学')).toBeVisible({ timeout: 20000 });
  await expect(top.getByText('共 47 条')).toBeVisible();
  // Checked after the success message and the new total, when the outcome is settled, so a line
  // that was merely late to appear is less likely to be missed.
  await expect(top.getByText('上次自学操作待确认')).toHaveCount(0);
  expect((await readWriteLog(request)).filter((e) => e.operation === 'selfStudyRemove' && e.applied)).toHaveLength(1);
});

test('a plan history row opens its course record', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-017/index');
  const top = topPage(page);
  await top.getByRole('button', { name: '已完成' }).click();
  await top.getByRole('link', { name: /职场礼仪必修计划/ }).click();
  await top.getByText('查看课程详情').click();
  await expect(top.getByRole('heading', { name: '课程详情' })).toBeVisible();
  await expect(top.getByText('职业化素养与职场礼仪（2024 版）')).toBeVisible();
  await expect(top.getByText('课程目录')).toBeVisible();
  await expect(top.getByText('会议与接待礼仪')).toBeVisible();
  await expectAccessible(page);
  // Going back from the course record returns to the plan detail, not to the list of plans. The
  // first match is taken because more than one button may carry this name.
  await top.getByRole('button', { name: '返回' }).first().click();
  await expect(top.getByRole('heading', { name: '计划详情' })).toBeVisible();
});
