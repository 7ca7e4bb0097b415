import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { injectFault, readWriteLog, resetGateway } from './support/gateway';
import { signInAs } from './support/session';
import { setVisibility } from './support/visibility';

const PAGE = '/#/pages/capabilities/pr-mob-035/index';
const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

async function openPractice(page: Page, title: string, morePages = 0): Promise<Locator> {
  await page.goto(PAGE);
  const top = topPage(page);
  await expect(top.getByText('共 23 份')).toBeVisible();
  for (let i = 0; i < morePages; i++) await top.getByRole('button', { name: '加载更多' }).click();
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
  await top.getByRole('button', { name: '整卷' }).click();
  await expect(top.getByRole('button', { name: '单题' })).toBeVisible();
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

test('a dropped submit answer is settled by the receipt: one submission and the result', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  const top = await openPractice(page, '信息安全意识练习');
  await expect(top.getByRole('heading', { name: '已交卷' })).toBeVisible();
  await top.getByRole('button', { name: '再练一次' }).click();
  await wholePaper(top);
  await answerPaper(top);
  await injectFault(request, { method: 'POST', path: '/api/v2/exam/user/practice/302/submit', drop: 'after' });
  await top.getByRole('button', { name: '交卷', exact: true }).click();
  await confirmSubmit(page);
  await expect(top.getByText('交卷已确认。')).toBeVisible();
  await expect(top.getByRole('heading', { name: '已交卷' })).toBeVisible();
  await expect(top.getByText('我的答案：外发资料前先脱敏，不在个人设备保存客户信息。')).toBeVisible();
  const log = (await readWriteLog(request)).filter((e) => e.operation === 'practice.submit' && e.applied);
  expect(log).toHaveLength(1);
});

test('a receipt failing too leaves the pending block, which the receipt check settles', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  const top = await openPractice(page, '产品知识基础练习');
  await top.getByRole('button', { name: '进入练习' }).click();
  await wholePaper(top);
  await answerPaper(top);
  await injectFault(request, { method: 'POST', path: '/api/v2/exam/user/practice/303/submit', drop: 'after' });
  // The probe passes; the receipt read after the lost answer fails as well.
  let receipts = 0;
  await page.route('**/api/v2/exam/user/practice/303/submit-receipt', async (route) => {
    receipts += 1;
    if (receipts === 2) await route.abort('connectionreset');
    else await route.continue();
  });
  await top.getByRole('button', { name: '交卷', exact: true }).click();
  await confirmSubmit(page);
  await expect(top.getByText('本次交卷结果尚未确认。请先查询交卷回执。')).toBeVisible();
  await expect(top.getByText('交卷结果尚未确认，请核对交卷回执。')).toBeVisible();
  await expect(top.getByRole('button', { name: '终止未受理的交卷' })).toBeVisible();
  await expectAccessible(page);
  await top.getByRole('button', { name: '查询交卷回执' }).click();
  await expect(top.getByText('交卷已确认。')).toBeVisible();
  await expect(top.getByRole('heading', { name: '已交卷' })).toBeVisible();
  await expect(top.getByText('本次交卷结果尚未确认。请先查询交卷回执。')).toHaveCount(0);
  expect((await readWriteLog(request)).filter((e) => e.operation === 'practice.submit' && e.applied)).toHaveLength(1);
});

test('fencing an unapplied submission keeps the answers for a new one, also after a fence whose answer was lost', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  const top = await openPractice(page, '客户沟通技巧练习');
  await top.getByRole('button', { name: '进入练习' }).click();
  await wholePaper(top);
  await answerPaper(top);
  // The submission never reaches the server, and its connection drops after it left.
  let submits = 0;
  await page.route('**/api/v2/exam/user/practice/304/submit', async (route) => {
    submits += 1;
    if (submits === 1) await route.abort('connectionreset');
    else await route.continue();
  });
  await top.getByRole('button', { name: '交卷', exact: true }).click();
  await confirmSubmit(page);
  await expect(top.getByText('本次交卷结果尚未确认。请先查询交卷回执。')).toBeVisible();

  // A fence whose answer is lost before the server saw it: only the receipt check remains.
  let fences = 0;
  await page.route('**/api/v2/exam/user/practice/304/submit-receipt/fence', async (route) => {
    fences += 1;
    if (fences === 1) await route.abort('connectionreset');
    else await route.continue();
  });
  await top.getByRole('button', { name: '终止未受理的交卷' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('如果服务端已经受理，会返回该次提交的结果。若尚未受理，将终止此请求。');
  await dialog.getByRole('button', { name: '确认核对并终止' }).click();
  await expect(top.getByText('交卷结果尚未确认，请核对交卷回执。')).toBeVisible();
  await expect(top.getByRole('button', { name: '终止未受理的交卷' })).toHaveCount(0);
  // The receipt still knows nothing of the key: the fence is offered again.
  await top.getByRole('button', { name: '查询交卷回执' }).click();
  await expect(top.getByRole('button', { name: '终止未受理的交卷' })).toBeVisible();
  await top.getByRole('button', { name: '终止未受理的交卷' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '确认核对并终止' }).click();

  await expect(top.getByText('上次交卷请求已终止，可以重新确认答案后交卷。')).toBeVisible();
  await wholePaper(top);
  await expect(top.getByRole('button', { name: '当天 18:00 前' })).toHaveAttribute('aria-pressed', 'true');
  await expect(top.getByRole('textbox', { name: '第 4 题第 2 空' })).toHaveValue('120');
  await expectAccessible(page);
  const log = await readWriteLog(request);
  expect(log.filter((e) => e.operation === 'practice.fence' && e.applied)).toHaveLength(1);
  expect(log.filter((e) => e.operation === 'practice.submit')).toHaveLength(0);

  await top.getByRole('button', { name: '交卷', exact: true }).click();
  await confirmSubmit(page);
  await expect(top.getByRole('heading', { name: '已交卷' })).toBeVisible();
  expect((await readWriteLog(request)).filter((e) => e.operation === 'practice.submit' && e.applied)).toHaveLength(1);
});

test('a second tab meets the lock, and a double tap sends one submission', async ({ page, context, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  const top = await openPractice(page, '办公软件操作练习');
  await top.getByRole('button', { name: '进入练习' }).click();
  await wholePaper(top);
  await answerPaper(top);
  const second = await context.newPage();
  const other = await openPractice(second, '办公软件操作练习');
  await other.getByRole('button', { name: '进入练习' }).click();
  await wholePaper(other);
  await answerPaper(other);

  // The first tab's submission is held at the server while the second tab tries.
  await injectFault(request, { method: 'POST', path: '/api/v2/exam/user/practice/306/submit', delayMs: 8000 });
  await top.getByRole('button', { name: '交卷', exact: true }).dblclick();
  await confirmSubmit(page);
  await expect(top.getByRole('button', { name: /正在交卷/ })).toBeVisible();
  await other.getByRole('button', { name: '交卷', exact: true }).click();
  await confirmSubmit(second);
  await expect(other.getByText('原练习请求仍在处理中，请稍后核验')).toBeVisible();
  await expectAccessible(second);

  await expect(top.getByRole('heading', { name: '已交卷' })).toBeVisible({ timeout: 20000 });
  expect((await readWriteLog(request)).filter((e) => e.operation === 'practice.submit' && e.applied)).toHaveLength(1);
});

test('a receipt probe answered 200 or without no-store sends nothing', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  const top = await openPractice(page, '安全核验演示练习（一）', 2);
  for (const title of ['安全核验演示练习（一）', '安全核验演示练习（二）']) {
    if (title !== '安全核验演示练习（一）') {
      // Leaving with an answer asks first; the list is read again.
      await top.getByRole('button', { name: '返回练习列表' }).click();
      await page.getByRole('alertdialog').getByRole('button', { name: '确认离开' }).click();
      // The list keeps the pages it showed.
      await expect(top.getByText('已经到底了')).toBeVisible();
      await top.getByRole('button', { name: new RegExp(title) }).click();
    }
    await top.getByRole('button', { name: '进入练习' }).click();
    await top.getByRole('button', { name: '当天 18:00 前' }).click();
    await top.getByRole('button', { name: '交卷', exact: true }).click();
    await expect(page.getByRole('alertdialog')).toContainText('共 5 题。4 题未作答。确认提交本次练习答案吗？');
    await confirmSubmit(page);
    await expect(top.getByText('练习服务暂不支持安全核验，请求未发出')).toBeVisible();
    await expect(top.getByText('本次交卷结果尚未确认。请先查询交卷回执。')).toHaveCount(0);
    await expect(top.getByRole('button', { name: '交卷', exact: true })).toBeEnabled();
  }
  expect((await readWriteLog(request)).filter((e) => e.operation === 'practice.submit')).toHaveLength(0);
});

test('an unreadable device record keeps the practice read-only until the learner confirms they checked it', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  const key = 'lumo:practice:receipt:v1:SUBMIT:7311840250613200001:8126405731900000101:307';
  await page.addInitScript((k) => localStorage.setItem(k, '{"schema":1,"operation":"SUBMIT"'), key);
  const top = await openPractice(page, '项目管理入门练习');
  await expect(top.getByText(/本机保存的交卷待核验记录无法读取/)).toBeVisible();
  await expect(top.getByRole('button', { name: '查看题目' })).toBeVisible();
  await expectAccessible(page);
  await page.evaluate((k) => localStorage.setItem(k, '{"schema":1,"operation":"SUBMIT"}'), key);
  await top.getByRole('button', { name: '我已核对' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '我已核对' }).click();
  // The text changed since it was read: it stays.
  expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBe('{"schema":1,"operation":"SUBMIT"}');
  await expect(top.getByRole('button', { name: '我已核对' })).toBeVisible();
  await top.getByRole('button', { name: '我已核对' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '我已核对' }).click();
  await expect(top.getByRole('button', { name: '进入练习' })).toBeVisible();
  expect(await page.evaluate((k) => localStorage.getItem(k), key)).toBeNull();
});

test('a return from the background re-reads under the new authorization and the page still acts', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  const contextReads: string[] = [];
  const listReads: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (path === '/api/v2/exam/user/practice/my-list') listReads.push(path);
    if (path.includes('authorization') || path.includes('context')) contextReads.push(path);
  });
  await page.goto(PAGE);
  const top = topPage(page);
  await expect(top.getByText('共 23 份')).toBeVisible();
  const before = listReads.length;
  const contextsBefore = contextReads.length;
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect.poll(() => contextReads.length).toBeGreaterThan(contextsBefore);
  await expect.poll(() => listReads.length).toBeGreaterThan(before);
  await expect(top.getByText('共 23 份')).toBeVisible();
  await expect(page.getByText('登录状态已变化，请重新打开本页。')).toHaveCount(0);
  await top.getByRole('button', { name: /质量管理体系练习/ }).click();
  await top.getByRole('button', { name: '进入练习' }).click();
  await expect(top.getByText('练习不自动暂存')).toBeVisible();
});
