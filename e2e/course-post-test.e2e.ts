import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { injectFault, readWriteLog, resetGateway } from './support/gateway';
import { signInAs } from './support/session';

const SHOTS = 'test-results/course-post-test';
const top = (page: Page) => page.locator('.lm-page:not(.is-covered)');
const dialog = (page: Page) => page.getByRole('alertdialog');
const COURSE = '5210000000000000101';

test.beforeEach(async ({ page, request }) => {
  await resetGateway(request);
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
});

async function openCourse(page: Page, courseId = COURSE): Promise<void> {
  await page.goto(`/#/pages/capabilities/pr-mob-011/index?courseId=${courseId}`);
  await expect(top(page).getByRole('heading', { name: '课后测试' })).toBeVisible();
}

async function startTest(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '开始课后测试' }).click();
  await expect(dialog(page)).toContainText('开始后将计时，确定开始课后测试吗？');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(top(page).getByRole('region', { name: '答题区' })).toBeVisible();
}

test('the learner takes the post-test: answers, saves, finishes and sees the marking state', async ({ page, request }) => {
  await openCourse(page);
  await expectAccessible(page);
  await startTest(page);
  const region = top(page).getByRole('region', { name: '答题区' });
  await expect(region.getByText('第 1 / 10 题')).toBeVisible();
  await expectAccessible(page);

  const pick = async (option: RegExp) => region.getByRole('button', { name: option }).click();
  // Seven answered, two of them marked.
  await pick(/通过官方渠道核实发件人/);
  await region.getByRole('button', { name: '☆ 标记' }).click();
  await region.getByRole('button', { name: '下一题' }).click();
  await pick(/客户联系方式/);
  await pick(/未发布的产品方案/);
  await expect(region.getByRole('button', { name: /客户联系方式/ })).toHaveAttribute('aria-pressed', 'true');
  await region.getByRole('button', { name: '下一题' }).click();
  await pick(/正确/);
  await pick(/错误/);
  await expect(region.getByRole('button', { name: /正确/ })).toHaveAttribute('aria-pressed', 'false');
  await region.getByRole('button', { name: '下一题' }).click();
  await pick(/12 位/);
  await region.getByRole('button', { name: '☆ 标记' }).click();
  await region.getByRole('button', { name: '下一题' }).click();
  await pick(/立即断开网络/);
  await region.getByRole('button', { name: '下一题' }).click();
  await pick(/错误/);
  await region.getByRole('button', { name: '下一题' }).click();
  await pick(/登记并由员工陪同/);

  await region.getByRole('button', { name: '暂存' }).click();
  await expect(region.getByText('已暂存')).toBeVisible();
  expect((await readWriteLog(request)).some((e) => e.operation === 'course.post-test.draft')).toBe(true);
  await page.screenshot({ path: `${SHOTS}/answering.png` });

  await region.getByRole('button', { name: '交卷' }).click();
  await expect(dialog(page)).toContainText('共 10 题，还有 3 题未答。已标记 2 题。交卷后不能修改答案，确定交卷吗？');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(top(page).getByText('已交卷，等待阅卷')).toBeVisible();
  await expect(top(page).getByRole('region', { name: '答题区' })).toHaveCount(0);
  await expectAccessible(page);
  const finishes = (await readWriteLog(request)).filter((e) => e.operation === 'course.post-test.finish');
  expect(finishes).toEqual([expect.objectContaining({ applied: true, detail: 'PENDING_MARKING' })]);
});

test('a start refused with 409 offers the start again; with 500 only the status read', async ({ page, request }) => {
  await openCourse(page);
  const path = `/api/v2/user/courses/${COURSE}/post-course-test/start`;
  await injectFault(request, { method: 'POST', path, status: 409, body: { code: 'PAPER_CHANGED', data: null, message: '试卷已更新，请重新读取' } });
  await top(page).getByRole('button', { name: '开始课后测试' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(top(page).getByRole('button', { name: '开始课后测试' })).toBeEnabled();

  await injectFault(request, { method: 'POST', path, status: 500 });
  await top(page).getByRole('button', { name: '开始课后测试' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(top(page).getByRole('button', { name: '读取本次状态' })).toBeVisible();
  await expect(top(page).getByRole('button', { name: '开始课后测试' })).toHaveCount(0);
  await top(page).getByRole('button', { name: '读取本次状态' }).click();
  await expect(page.getByText('开始结果仍待确认，请稍后读取本次状态。')).toBeVisible();
  await expectAccessible(page);
});

test('a paper with an essay question is not answered here; the auto-marked test shows its score', async ({ page }) => {
  await openCourse(page, '5210000000000000102');
  await top(page).getByRole('button', { name: '开始课后测试' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(page.getByText('试卷题目暂不可用。')).toBeVisible();
  await expect(top(page).getByRole('region', { name: '答题区' })).toHaveCount(0);
  await expectAccessible(page);

  await openCourse(page, '5210000000000000201');
  await startTest(page);
  const region = top(page).getByRole('region', { name: '答题区' });
  await region.getByRole('button', { name: /项目章程/ }).click();
  await region.getByRole('button', { name: '下一题' }).click();
  for (const option of [/需求收集/, /范围定义/, /工作分解结构/]) await region.getByRole('button', { name: option }).click();
  await region.getByRole('button', { name: '下一题' }).click();
  await region.getByRole('button', { name: /正确/ }).click();
  await region.getByRole('button', { name: '交卷' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(top(page).getByText('本次测试成绩')).toBeVisible();
  await expect(top(page).getByText('成绩 30 / 30，及格线 20，已通过')).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/score.png` });
});
