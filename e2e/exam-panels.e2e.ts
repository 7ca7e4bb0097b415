import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { injectFault, readWriteLog, resetGateway, type FaultSpec } from './support/gateway';
import { signInAs } from './support/session';

const SHOTS = 'test-results/exam-panels';
const top = (page: Page) => page.locator('.lm-page:not(.is-covered)');
const dialog = (page: Page) => page.getByRole('alertdialog');
const STAGE = '/#/pages/capabilities/pr-mob-013/index?omoTaskId=8620000000000000001&omoPartId=8620000000000000011&paperId=52010002';

/** Chromium repeats a request on another kept-alive connection when one drops, so every repeat is dropped too. */
async function dropAnswers(request: APIRequestContext, fault: FaultSpec): Promise<void> {
  for (let i = 0; i < 8; i++) await injectFault(request, fault);
}

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

test('the legacy records page on by key, and a record opens its answer sheet', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-013/index?tab=legacyHistory');
  await expect(top(page).getByRole('heading', { name: '考试记录', level: 2 })).toBeVisible();
  const rows = top(page).locator('.exam-legacy__row');
  await expect(rows).toHaveCount(20);
  await expect(rows.first()).toContainText('2024 年度安全生产知识考试');
  await expect(rows.first()).toContainText('成绩 60 / 100');
  await expectAccessible(page);

  await top(page).getByRole('button', { name: '加载更多' }).click();
  await expect(rows).toHaveCount(23);
  await expect(top(page).getByRole('button', { name: '加载更多' })).toHaveCount(0);

  await rows.first().getByRole('button', { name: '查看答卷' }).click();
  await expect(top(page).getByRole('heading', { name: '2024 年度安全生产知识考试', level: 2 })).toBeVisible();
  await expect(top(page).getByText('我的选择').first()).toBeVisible();
  // An answer the earlier system left unscored never reads "null".
  await expect(top(page).getByText('得分 暂无 / 20')).toBeVisible();
  await expect(top(page).getByText('未作答')).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/legacy-sheet.png` });

  await top(page).getByRole('button', { name: '返回', exact: true }).click();
  await expect(rows).toHaveCount(23);
  await top(page).getByRole('button', { name: '返回', exact: true }).click();
  await expect(top(page).getByRole('heading', { name: '考试任务' })).toBeVisible();
});

test('a blended stage exam is begun, answered and finished, and a lost begin answer is settled by the session', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await dropAnswers(request, { method: 'GET', path: '/api/v2/exam/user/exam-sessions/begin', drop: 'after' });
  await page.goto(STAGE);
  await expect(top(page).getByRole('heading', { name: '合规经营线上测验' })).toBeVisible();
  await expect(top(page).getByRole('button', { name: '返回混合学习' })).toBeAttached();
  await expectAccessible(page);

  await top(page).getByRole('button', { name: '开始考试' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(top(page).getByText('考试开始结果尚未确认，请先查看任务状态，不要重复开始。')).toBeVisible();
  await top(page).getByRole('button', { name: '查看考试任务' }).click();
  const region = top(page).getByRole('region', { name: '答题区' });
  await expect(region).toBeVisible();
  await expect(page.getByRole('timer')).toHaveText(/^(30:00|29:[0-5]\d)$/);
  expect((await readWriteLog(request)).filter((e) => e.operation === 'exam.begin' && e.applied)).toHaveLength(1);

  await page.locator('[data-question="1"]').getByRole('radio', { name: /商业行为准则/ }).check();
  await region.getByRole('button', { name: '下一题' }).click();
  await page.locator('[data-question="2"]').getByRole('radio', { name: /正确/ }).check();
  await expectAccessible(page);
  await top(page).getByRole('button', { name: '交卷' }).click();
  await expect(dialog(page)).toContainText('共 2 题，所有题目均已作答。');
  await dialog(page).getByRole('button', { name: '确认交卷' }).click();
  await expect(top(page).getByText('请返回混合学习阶段查看进度。')).toBeVisible();
  await expectAccessible(page);
  const log = await readWriteLog(request);
  expect(log.filter((e) => e.operation === 'exam.finish' && e.applied)).toHaveLength(1);

  // Opened straight from its address, leaving the stage closes it on this page.
  await top(page).locator('.lm-empty__action', { hasText: '返回混合学习' }).click();
  await expect(top(page).getByRole('heading', { name: '考试任务' })).toBeVisible();
});

test('a blended stage that is locked, or an entry that also names a task item, shows its text', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto(STAGE.replace('8620000000000000011', '8620000000000000012'));
  await expect(top(page).getByText('当前阶段尚未开放考试')).toBeVisible();
  await page.goto(`${STAGE}&taskItemId=6000000000000000001`);
  await expect(top(page).getByText('混合学习考试缺少可核对的任务、阶段或试卷。')).toBeVisible();
  await expectAccessible(page);
});

test('a grader scores the subjective answers of a paper, and read-only papers take no score', async ({ page, request }) => {
  await signInAs(page, request, 'wangqiang', 'Wangqiang@2026');
  await page.goto('/#/pages/capabilities/pr-mob-013/index');
  await top(page).getByRole('button', { name: '进入阅卷工作台' }).click();
  await expect(top(page).getByRole('heading', { name: '阅卷工作台', level: 2 })).toBeVisible();
  const tasks = top(page).locator('.grading__card');
  await expect(tasks.first()).toContainText('总计 3 · 待评 2 · 已评 1');
  await expectAccessible(page);

  await tasks.first().click();
  await expect(top(page).getByRole('heading', { name: '2026 年一季度新员工转正考试' })).toBeVisible();
  await expect(top(page).getByRole('button', { name: /周杰.*查看只读答卷/ })).toBeVisible();
  await expectAccessible(page);
  await top(page).getByRole('button', { name: /周杰/ }).click();
  await expect(top(page).getByText('该答卷仅供查看，暂不支持评分。')).toBeVisible();
  await expect(top(page).getByRole('button', { name: '提交评分' })).toHaveCount(0);
  await top(page).getByRole('button', { name: '返回试卷列表' }).click();

  await top(page).getByRole('button', { name: /刘洋/ }).click();
  await expect(top(page).getByText('学员：刘洋')).toBeVisible();
  await expect(top(page).getByText('当前得分：5 分')).toBeVisible();
  const scores = top(page).getByPlaceholder('输入得分');
  await expect(scores).toHaveCount(2);
  await scores.nth(0).fill('12');
  await scores.nth(1).fill('5');
  await top(page).getByRole('button', { name: '提交评分' }).click();
  await expect(page.getByText('主观题得分不能超过满分 10 分')).toBeVisible();
  expect((await readWriteLog(request)).filter((e) => e.operation === 'exam.grading-score')).toEqual([]);
  await expectAccessible(page);

  await scores.nth(0).fill('9');
  await top(page).getByPlaceholder('输入阅卷评语').first().fill('  结合岗位举例，条理清楚  ');
  const sent = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/exam-grading/tasks/7420000000000000011/score'));
  await top(page).getByRole('button', { name: '提交评分' }).click();
  expect((await sent).postDataJSON()).toEqual({
    markingStatus: 'C',
    answers: [
      { questionId: '7410000000000000002', score: 9, remark: '结合岗位举例，条理清楚' },
      { questionId: '7410000000000000003', score: 5 },
    ],
  });
  await expect(top(page).getByText('该答卷已评完，仅供查看。')).toBeVisible();
  await expect(top(page).getByText('当前得分：9 分')).toBeVisible();
  expect((await readWriteLog(request)).filter((e) => e.operation === 'exam.grading-score').map((e) => e.applied)).toEqual([true]);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/grading.png` });
});

test('a final score whose answer is lost leaves the paper unconfirmed and the read of the paper settles it', async ({ page, request }) => {
  await signInAs(page, request, 'wangqiang', 'Wangqiang@2026');
  await page.goto('/#/pages/capabilities/pr-mob-013/index?panel=grading');
  await top(page).locator('.grading__card').nth(1).click();
  await top(page).getByRole('button', { name: /吴昊/ }).click();
  await expect(top(page).getByPlaceholder('输入得分')).toHaveValue('12');
  await dropAnswers(request, { method: 'POST', path: '/api/v2/user/exam-grading/tasks/7420000000000000021/score', drop: 'after' });
  await top(page).getByRole('button', { name: '提交评分' }).click();
  // The paper is read again at once: the gateway applied the score, so it reads as marked.
  await expect(top(page).getByText('该答卷已评完，仅供查看。')).toBeVisible();
  await expect(top(page).getByRole('button', { name: '提交评分' })).toHaveCount(0);
  expect((await readWriteLog(request)).filter((e) => e.operation === 'exam.grading-score' && e.applied)).toHaveLength(1);
  await expectAccessible(page);
});

test('a learner without the grading right asking for the grading panel sees the task list', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-013/index?panel=grading');
  await expect(top(page).getByRole('heading', { name: '考试任务' })).toBeVisible();
  await expect(top(page).getByRole('button', { name: '进入阅卷工作台' })).toHaveCount(0);
});
