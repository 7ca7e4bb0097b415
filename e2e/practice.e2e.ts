import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { injectFault, readWriteLog, resetGateway } from './support/gateway';
import { signInAs } from './support/session';

const PAGE = '/#/pages/capabilities/pr-mob-035/index';
const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

async function openPractice(page: Page, title: string): Promise<Locator> {
  await page.goto(PAGE);
  const top = topPage(page);
  await expect(top.getByRole('heading', { name: '练习列表' })).toBeVisible();
  await top.getByRole('button', { name: new RegExp(title) }).click();
  await expect(top.getByRole('heading', { name: title })).toBeVisible();
  return top;
}

/** Answers the five questions of a demo paper: the choices right, both blanks and the essay. */
async function answerPaper(top: Locator): Promise<void> {
  await top.getByRole('button', { name: '当天 18:00 前' }).click();
  await top.getByRole('button', { name: '不在公共网络传输内部文件' }).click();
  await top.getByRole('button', { name: '离开工位时锁定电脑' }).click();
  await top.getByRole('button', { name: '正确' }).click();
  await top.getByRole('textbox', { name: '第 4 题第 1 空' }).fill('119');
  await top.getByRole('textbox', { name: '第 4 题第 2 空' }).fill('120');
  await top.getByRole('textbox', { name: '第 5 题答案' }).fill('外发资料前先脱敏，不在个人设备保存客户信息。');
}

async function wholePaper(top: Locator): Promise<void> {
  // The workspace shows one question at a time; the whole paper puts every card on screen.
  const whole = top.getByRole('button', { name: /整卷/ });
  if (await whole.count()) await whole.first().click();
}

async function confirmSubmit(page: Page): Promise<void> {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('确认提交本次练习答案吗？');
  await dialog.getByRole('button', { name: '交卷' }).click();
}

test('the full learner pages the list, answers a practice, submits it and practises again', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto(PAGE);
  const top = topPage(page);
  await expect(top.getByText('共 23 份')).toBeVisible();
  await expect(top.getByRole('button', { name: /新员工入职安全练习/ })).toBeVisible();
  await expect(top.getByRole('button', { name: /时间管理练习/ })).toHaveCount(0);
  await expectAccessible(page);
  await top.getByRole('button', { name: '加载更多' }).click();
  await top.getByRole('button', { name: '加载更多' }).click();
  await expect(top.getByRole('button', { name: /安全核验演示练习（二）/ })).toBeVisible();
  await expect(top.getByText('已经到底了')).toBeVisible();

  await top.getByRole('button', { name: /新员工入职安全练习/ }).click();
  await expect(top.getByRole('heading', { name: '新员工入职安全练习' })).toBeVisible();
  await expectAccessible(page);
  await top.getByRole('button', { name: '进入练习' }).click();
  await expect(top.getByText('练习不自动暂存')).toBeVisible();
  await wholePaper(top);
  await answerPaper(top);
  await expect(top.getByText('火警电话是 （第 1 空） ，急救电话是 （第 2 空） 。')).toBeVisible();
  await expectAccessible(page);

  await top.getByRole('button', { name: '交卷', exact: true }).click();
  await expect(page.getByRole('alertdialog')).toContainText('共 5 题。确认提交本次练习答案吗？');
  await expectAccessible(page);
  await confirmSubmit(page);

  await expect(top.getByText('交卷已确认。')).toBeVisible();
  await expect(top.getByRole('heading', { name: '已交卷' })).toBeVisible();
  await expect(top.getByText('60 / 100 分')).toBeVisible();
  await expect(top.getByText('已通过')).toBeVisible();
  await expect(top.getByText('我的答案：A,C')).toBeVisible();
  await expectAccessible(page);
  const log = (await readWriteLog(request)).filter((e) => e.operation === 'practice.submit');
  expect(log.map((e) => e.applied)).toEqual([true]);

  await top.getByRole('button', { name: '再练一次' }).click();
  await wholePaper(top);
  await expect(top.getByRole('textbox', { name: '第 4 题第 1 空' })).toHaveValue('');
  await expect(top.getByRole('button', { name: '当天 18:00 前' })).toHaveAttribute('aria-pressed', 'false');
});
