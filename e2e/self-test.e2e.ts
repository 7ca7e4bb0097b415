import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { clearFaults, injectFault, readWriteLog, resetGateway, setAuthSettings, setGatewayClock, type FaultSpec } from './support/gateway';
import { signInAs } from './support/session';
import { setVisibility } from './support/visibility';

const top = (page: Page) => page.locator('.lm-page:not(.is-covered)');
const dialog = (page: Page) => page.getByRole('alertdialog');
const region = (page: Page) => top(page).getByRole('region', { name: '答题区' });
const tabButton = (page: Page, name: string) => top(page).getByRole('group', { name: '自测状态' }).getByRole('button', { name });
const rowOf = (page: Page, title: string) => top(page).locator('.self-row').filter({ hasText: title });

const FIRST = '信息安全意识自测（初级）';
const LIVE = '信息安全意识自测（中级）';
const EXPIRED = '信息安全意识自测（高级）';

/** Chromium repeats a request on another kept-alive connection when one drops, so every repeat is dropped too. */
async function dropAnswers(request: APIRequestContext, fault: FaultSpec): Promise<void> {
  for (let i = 0; i < 8; i++) await injectFault(request, fault);
}

async function openSelfTests(page: Page, request: APIRequestContext): Promise<void> {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-034/index');
  await expect(top(page).getByRole('heading', { name: '我的自测' })).toBeVisible();
  await expect(rowOf(page, LIVE)).toContainText('进行中');
}

async function openCatalogue(page: Page): Promise<void> {
  await top(page).getByRole('button', { name: '查找自测试卷' }).click();
  await expect(top(page).getByRole('heading', { name: '可自测试卷' }).first()).toBeVisible();
  await expect(rowOf(page, FIRST)).toBeVisible();
}

async function confirm(page: Page, title: string, button: string): Promise<void> {
  await expect(dialog(page)).toContainText(title);
  await dialog(page).getByRole('button', { name: button, exact: true }).click();
}

const applied = async (request: APIRequestContext, operation: string) => (await readWriteLog(request)).filter((e) => e.operation === operation && e.applied);

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

test('the full learner switches tabs, searches, begins a paper, answers every type, saves, finishes and sees the result', async ({ page, request }) => {
  await openSelfTests(page, request);
  await expect(top(page).getByRole('button', { name: '加载更多自测' })).toBeVisible();
  await expectAccessible(page);
  await expect(tabButton(page, '未完成')).toHaveAttribute('aria-pressed', 'true');
  await tabButton(page, '已完成').click();
  await expect(top(page).getByRole('heading', { name: '已完成自测' })).toBeVisible();
  await expect(tabButton(page, '已完成')).toHaveAttribute('aria-pressed', 'true');
  await expect(top(page).getByRole('button', { name: '自测记录' }).first()).toBeVisible();
  await expectAccessible(page);
  await tabButton(page, '未完成').click();
  await expect(rowOf(page, LIVE)).toBeVisible();

  await openCatalogue(page);
  await expectAccessible(page);
  const search = top(page).getByRole('searchbox', { name: '试卷名称' });
  await search.fill('  消防安全知识 ');
  await top(page).getByRole('button', { name: '搜索', exact: true }).click();
  await expect(top(page).locator('.self-row')).toHaveCount(3);
  await expect(rowOf(page, '消防安全知识自测（初级）')).toContainText('答题时长');
  await top(page).getByRole('button', { name: '清除搜索' }).click();
  await expect(top(page).locator('.self-row')).toHaveCount(20);
  await expect(top(page).getByRole('button', { name: '加载更多试卷' })).toBeVisible();

  // A double tap on 开始 opens one confirmation and sends one begin, which no cache may answer.
  const begun = page.waitForRequest((r) => r.url().includes('/exam-sessions/begin?'));
  await rowOf(page, FIRST).getByRole('button', { name: '开始自测' }).dblclick();
  await confirm(page, '开始后将开始计时，确定进入这份试卷？', '开始');
  expect((await begun).headers()['cache-control']).toBe('no-store');
  expect(new URL((await begun).url()).search).toBe('?id=7500000000000000101');
  await expect(region(page)).toBeVisible();
  await expect(top(page).getByRole('heading', { name: FIRST })).toBeVisible();
  await expect(page.getByRole('timer')).toHaveText(/^(20:00|19:5\d)$/);
  await region(page).getByRole('button', { name: '整卷' }).click();
  await region(page).getByRole('button', { name: '不点击并上报信息安全部门' }).click();
  await region(page).getByRole('button', { name: '定期更换密码' }).click();
  await region(page).getByRole('button', { name: '开启双重验证' }).click();
  await region(page).getByRole('button', { name: '错误' }).click();
  await region(page).getByRole('textbox', { name: '第 4 题第 1 空' }).fill('完整性');
  await region(page).getByRole('textbox', { name: '第 4 题第 2 空' }).fill('可用性');
  await region(page).getByRole('textbox', { name: '第 5 题答案' }).fill('不在公共场合谈论客户资料。');
  await expect(region(page).getByText('已输入 13 字')).toBeVisible();
  await expect(region(page).getByRole('button', { name: '不点击并上报信息安全部门' })).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page);

  const draft = page.waitForRequest((r) => r.method() === 'POST' && r.url().includes('/answers/temporary'));
  await region(page).getByRole('button', { name: '暂存', exact: true }).click();
  expect((await draft).postDataJSON().answers).toHaveLength(5);
  await expect(region(page).getByText('已暂存', { exact: true })).toBeVisible();

  await region(page).getByRole('button', { name: '交卷', exact: true }).dblclick();
  await confirm(page, '共 5 题。交卷后不能修改答案。', '交卷');
  await expect(top(page).getByRole('heading', { name: '自测成绩' })).toBeVisible();
  await expect(top(page).getByText('最终成绩暂未确认。')).toBeVisible();
  await expect(top(page).getByText('完整性；可用性')).toBeVisible();
  await expect(top(page).getByText('定期更换密码；开启双重验证')).toBeVisible();
  await expectAccessible(page);
  expect(await applied(request, 'self-test.begin')).toHaveLength(1);
  expect(await applied(request, 'self-test.finish')).toHaveLength(1);

  await top(page).getByRole('button', { name: '返回自测列表' }).click();
  await expect(top(page).getByRole('heading', { name: '我的自测' })).toBeVisible();
});

test('continuing an attempt runs on the server countdown and an auto-marked finish shows the score', async ({ page, request }) => {
  await openSelfTests(page, request);
  await rowOf(page, LIVE).getByRole('button', { name: '继续自测' }).click();
  await expect(region(page)).toBeVisible();
  // The server left 18 minutes; the page counts from its time, not the paper's 30.
  await expect(page.getByRole('timer')).toHaveText(/^(18:00|17:[45]\d)$/);
  await expect(region(page).getByRole('button', { name: '绿色区域' })).toHaveAttribute('aria-pressed', 'true');
  await region(page).getByRole('button', { name: '整卷' }).click();
  await region(page).getByRole('button', { name: '拨打 119 报警' }).click();
  await region(page).getByRole('button', { name: '用湿毛巾捂住口鼻' }).click();
  await region(page).getByRole('button', { name: '沿疏散指示撤离' }).click();
  await expectAccessible(page);
  await region(page).getByRole('button', { name: '交卷', exact: true }).click();
  await confirm(page, '共 3 题。1 题未答。交卷后不能修改答案。', '交卷');
  await expect(top(page).getByText('我的成绩 70 / 100')).toBeVisible();
  await expect(top(page).getByText('及格线 60 分')).toBeVisible();
});

test('a paper not yet started from 未完成 begins its own trace, and declining the confirmation sends nothing', async ({ page, request }) => {
  await openSelfTests(page, request);
  const row = rowOf(page, '安全生产基础自测（初级）');
  await expect(row).toContainText('未开始');
  await row.getByRole('button', { name: '开始自测' }).click();
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(row.getByRole('button', { name: '开始自测' })).toBeEnabled();
  expect((await readWriteLog(request)).filter((e) => e.operation === 'self-test.begin')).toEqual([]);
  const begun = page.waitForRequest((r) => r.url().includes('/exam-sessions/begin?'));
  await row.getByRole('button', { name: '开始自测' }).click();
  await confirm(page, '开始后将开始计时，确定进入这份试卷？', '开始');
  expect(new URL((await begun).url()).search).toBe('?id=7500000000000000104&selfStudyTraceId=8800000000000000003');
  await expect(region(page)).toBeVisible();
  expect((await applied(request, 'self-test.begin')).map((e) => e.detail)).toEqual(['8800000000000000003']);
});

test('at zero the attempt stops answering and sends nothing until the learner reads its state', async ({ page, request }) => {
  await openSelfTests(page, request);
  // The server's clock runs on to four seconds before the attempt's deadline.
  await setGatewayClock(request, 18 * 60000 - 4000);
  await rowOf(page, LIVE).getByRole('button', { name: '继续自测' }).click();
  await expect(region(page)).toBeVisible();
  const sent: string[] = [];
  page.on('request', (r) => sent.push(`${r.method()} ${new URL(r.url()).pathname}`));
  await expect(page.getByRole('timer')).toHaveText('时间已到', { timeout: 10000 });
  await expect(region(page).getByRole('button', { name: '读取本次考试状态' })).toBeVisible();
  await expect(region(page).getByRole('button', { name: '交卷', exact: true })).toBeDisabled();
  await expect(region(page).getByRole('button', { name: '暂存', exact: true })).toBeDisabled();
  await expect(region(page).getByRole('button', { name: '绿色区域' })).toBeDisabled();
  expect(sent.filter((r) => r.includes('/exam-sessions/'))).toEqual([]);
  await expectAccessible(page);
  await region(page).getByRole('button', { name: '读取本次考试状态' }).click();
  await expect(page.getByText('本次答题时间已结束').first()).toBeVisible();
  // The server finished the attempt with what was saved: the next read shows its result.
  await region(page).getByRole('button', { name: '读取本次考试状态' }).click();
  await expect(top(page).getByText('我的成绩 40 / 100')).toBeVisible();
});

test('an attempt whose time ran out on the server refreshes the list and says so', async ({ page, request }) => {
  await openSelfTests(page, request);
  await rowOf(page, EXPIRED).getByRole('button', { name: '继续自测' }).click();
  await expect(page.getByText('本次答题时间已结束，列表已更新。已交卷的成绩可在「已完成」查看。')).toBeVisible();
  await expect(rowOf(page, EXPIRED)).toHaveCount(0);
  await expect(region(page)).toHaveCount(0);
});

test('the records of a paper read on after the cursor, and a migrated sheet opens', async ({ page, request }) => {
  await openSelfTests(page, request);
  await tabButton(page, '已完成').click();
  await rowOf(page, '安全生产基础自测（高级）').getByRole('button', { name: '自测记录' }).click();
  await expect(top(page).getByRole('heading', { name: '安全生产基础自测（高级）' })).toBeVisible();
  await expect(top(page).getByRole('button', { name: '查看成绩' })).toHaveCount(10);
  await expectAccessible(page);
  await top(page).getByRole('button', { name: '加载更多记录' }).click();
  await expect(top(page).getByRole('button', { name: '查看成绩' })).toHaveCount(12);
  await expect(top(page).getByRole('button', { name: '加载更多记录' })).toHaveCount(0);
  await top(page).getByRole('button', { name: '查看成绩' }).first().click();
  await expect(top(page).getByText('我的成绩 70 / 100')).toBeVisible();
  await top(page).getByRole('button', { name: '返回自测记录' }).click();
  await top(page).getByRole('button', { name: '返回已完成' }).click();

  await top(page).getByRole('button', { name: '加载更多自测' }).click();
  await top(page).getByRole('button', { name: '加载更多自测' }).click();
  await rowOf(page, '2023 年度合规知识自测').getByRole('button', { name: '自测记录' }).click();
  await expect(top(page).getByText('自测已完成')).toBeVisible();
  await expect(top(page).locator('.self-row').first()).toContainText('2023-11-20 15:42');
  await top(page).getByRole('button', { name: '查看答卷' }).click();
  await expect(top(page).getByRole('heading', { name: '自测成绩' })).toBeVisible();
  await expect(top(page).getByText('登记并上交合规部门 · 得分 10')).toBeVisible();
  await expectAccessible(page);
  await top(page).getByRole('button', { name: '返回自测记录' }).click();
  await top(page).getByRole('button', { name: '返回已完成' }).click();
  await rowOf(page, '2022 年度安全月自测').getByRole('button', { name: '自测记录' }).click();
  await expect(top(page).getByText('答卷不可用')).toBeVisible();
});

test('a begin whose answer is lost is settled by 核对本次考试, begun once', async ({ page, request }) => {
  await openSelfTests(page, request);
  await openCatalogue(page);
  await dropAnswers(request, { method: 'GET', path: '/api/v2/exam/user/exam-sessions/begin', drop: 'after' });
  await rowOf(page, FIRST).getByRole('button', { name: '开始自测' }).click();
  await confirm(page, '开始后将开始计时，确定进入这份试卷？', '开始');
  await expect(rowOf(page, FIRST).getByRole('button', { name: '核对本次考试' })).toBeVisible();
  await clearFaults(request);
  await expectAccessible(page);
  await rowOf(page, FIRST).getByRole('button', { name: '核对本次考试' }).click();
  await expect(region(page)).toBeVisible();
  await expect(top(page).getByRole('heading', { name: FIRST })).toBeVisible();
  expect(await applied(request, 'self-test.begin')).toHaveLength(1);
});

test('a begin that cannot be settled offers 我已核对 behind a confirmation', async ({ page, request }) => {
  await openSelfTests(page, request);
  await openCatalogue(page);
  await dropAnswers(request, { method: 'GET', path: '/api/v2/exam/user/exam-sessions/begin', drop: 'before' });
  await rowOf(page, FIRST).getByRole('button', { name: '开始自测' }).click();
  await confirm(page, '开始后将开始计时，确定进入这份试卷？', '开始');
  await expect(rowOf(page, FIRST).getByRole('button', { name: '核对本次考试' })).toBeVisible();
  await clearFaults(request);
  await rowOf(page, FIRST).getByRole('button', { name: '核对本次考试' }).click();
  await expect(page.getByText('暂未核对到上次开始自测的结果。可稍后再核对，或从已完成中查看成绩。')).toBeVisible();
  await rowOf(page, FIRST).getByRole('button', { name: '我已核对' }).click();
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(rowOf(page, FIRST).getByRole('button', { name: '核对本次考试' })).toBeVisible();
  await rowOf(page, FIRST).getByRole('button', { name: '我已核对' }).click();
  await confirm(page, '确认后可再次开始自测', '我已核对');
  await expect(rowOf(page, FIRST).getByRole('button', { name: '开始自测' })).toBeVisible();
  expect(await applied(request, 'self-test.begin')).toHaveLength(0);
});

test('a finish whose answer is lost is recovered by 读取本次考试状态 without a second finish', async ({ page, request }) => {
  await openSelfTests(page, request);
  await rowOf(page, LIVE).getByRole('button', { name: '继续自测' }).click();
  await expect(region(page)).toBeVisible();
  await dropAnswers(request, { method: 'POST', path: '/api/v2/exam/user/exam-sessions/8800000000000000001/finish', drop: 'after' });
  await region(page).getByRole('button', { name: '交卷', exact: true }).click();
  await confirm(page, '共 3 题。2 题未答。交卷后不能修改答案。', '交卷');
  await expect(region(page).getByRole('button', { name: '读取本次考试状态' })).toBeVisible();
  await expect(region(page).getByRole('button', { name: '交卷', exact: true })).toBeDisabled();
  await clearFaults(request);
  await expectAccessible(page);
  await region(page).getByRole('button', { name: '读取本次考试状态' }).click();
  await expect(top(page).getByRole('heading', { name: '自测成绩' })).toBeVisible();
  await expect(top(page).getByText('我的成绩 40 / 100')).toBeVisible();
  const finishes = (await readWriteLog(request)).filter((e) => e.operation === 'self-test.finish');
  expect(finishes.filter((e) => e.applied)).toHaveLength(1);
  expect((await readWriteLog(request)).filter((e) => e.operation === 'self-test.finish-recovery')).toHaveLength(0);
});

test('after a draft whose answer is lost, 暂存 works again and the edits stay', async ({ page, request }) => {
  await openSelfTests(page, request);
  await rowOf(page, LIVE).getByRole('button', { name: '继续自测' }).click();
  await expect(region(page)).toBeVisible();
  await region(page).getByRole('button', { name: '整卷' }).click();
  await dropAnswers(request, { method: 'POST', path: '/api/v2/exam/user/exam-sessions/8800000000000000001/answers/temporary', drop: 'after' });
  await region(page).getByRole('button', { name: '拨打 119 报警' }).click();
  const readBack = page.waitForResponse((r) => r.request().method() === 'GET' && r.url().endsWith('/exam-sessions/8800000000000000001'));
  await region(page).getByRole('button', { name: '暂存', exact: true }).click();
  // The open draft is settled by the read that follows it.
  await readBack;
  await expect(region(page).getByRole('button', { name: '核对状态' })).toBeVisible();
  await clearFaults(request);
  await expect(region(page).getByRole('button', { name: '拨打 119 报警' })).toHaveAttribute('aria-pressed', 'true');
  await region(page).getByRole('button', { name: '正确' }).click();
  await expect(region(page).getByRole('button', { name: '暂存', exact: true })).toBeEnabled();
  await region(page).getByRole('button', { name: '暂存', exact: true }).click();
  await expect(region(page).getByText('已暂存', { exact: true })).toBeVisible();
  expect((await applied(request, 'self-test.draft')).length).toBeGreaterThanOrEqual(2);
});

test('grading refuses 101 for a question without full marks and offers no way into a paper with a bad id', async ({ page, request }) => {
  await signInAs(page, request, 'wangqiang', 'Wangqiang@2026');
  await page.goto('/#/pages/capabilities/pr-mob-013/index');
  await top(page).getByRole('button', { name: '进入阅卷工作台' }).click();
  await top(page).locator('.grading__card').filter({ hasText: '班组长岗位技能抽测' }).click();
  await expect(top(page).getByText('答卷标识无效，暂不能阅卷')).toBeVisible();
  await expect(top(page).getByRole('button', { name: /钱进/ })).toHaveCount(0);
  await expectAccessible(page);
  await top(page).getByRole('button', { name: /郑凯.*进入阅卷/ }).click();
  await expect(top(page).getByText('评分（0 - 100）')).toBeVisible();
  await top(page).getByPlaceholder('输入得分').fill('101');
  await top(page).getByRole('button', { name: '提交评分' }).click();
  await expect(page.getByText('主观题得分不能超过满分 100 分')).toBeVisible();
  expect((await readWriteLog(request)).filter((e) => e.operation === 'exam.grading-score')).toEqual([]);
  await top(page).getByPlaceholder('输入得分').fill('100');
  await top(page).getByRole('button', { name: '提交评分' }).click();
  await expect(top(page).getByText('该答卷已评完，仅供查看。')).toBeVisible();
  await expectAccessible(page);
});

test('a return that brings a new authorization object reads the attempt again and keeps the unsaved answers', async ({ page, request }) => {
  await setAuthSettings(request, { accessTtlSeconds: 5 });
  await openSelfTests(page, request);
  await rowOf(page, LIVE).getByRole('button', { name: '继续自测' }).click();
  await expect(region(page)).toBeVisible();
  await region(page).getByRole('button', { name: '整卷' }).click();
  const events: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'GET' && r.url().endsWith('/exam-sessions/8800000000000000001')) events.push('read');
    if (r.method() === 'POST' && r.url().includes('/answers/temporary')) events.push('draft');
  });
  // The access token runs out while the tab is away; the return refreshes it and revalidates.
  await page.waitForTimeout(5500);
  await region(page).getByRole('button', { name: '错误' }).click();
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect.poll(() => events.includes('read')).toBe(true);
  // The answer was not saved before the attempt was read again, and it is still there.
  expect(events[0]).toBe('read');
  await expect(region(page).getByText('已答 2/3')).toBeVisible();
  await expect(region(page).getByRole('button', { name: '绿色区域' })).toHaveAttribute('aria-pressed', 'true');
  if (await region(page).getByRole('button', { name: '整卷' }).isVisible()) await region(page).getByRole('button', { name: '整卷' }).click();
  await expect(region(page).getByRole('button', { name: '错误' })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByText(/授权状态已变化/)).toHaveCount(0);
  await expect(region(page).getByRole('button', { name: '交卷', exact: true })).toBeEnabled();
});
