import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { injectFault, readWriteLog, resetGateway, setGatewayClock } from './support/gateway';
import { signInAs } from './support/session';

const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');
// The sign-up window of the leadership camp opens ten minutes after the gateway's reset.
const OPENS_MS = 10 * 60000;

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

test('the full learner signs up as the window opens, checks in, writes a summary, reviews a lecturer and opens a course', async ({ page, request }) => {
  const start = Date.now();
  await page.clock.setFixedTime(start);
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-020/index');
  const top = topPage(page);
  await expect(top.getByRole('heading', { name: '培训', exact: true })).toBeVisible();
  await expect(top.getByRole('button', { name: '未完成' })).toHaveAttribute('aria-pressed', 'true');
  await expect(top.getByText('共 3 个')).toBeVisible();
  await expectAccessible(page);

  await top.getByRole('button', { name: '已完成' }).click();
  await expect(top.getByText('2023 年度新员工入职培训')).toBeVisible();
  await expect(top.getByText('培训记录')).toBeVisible();
  await top.getByRole('button', { name: '未完成' }).click();

  await top.getByRole('link', { name: /新任经理领导力训练营/ }).click();
  await expect(top.getByRole('heading', { name: '培训详情' })).toBeVisible();
  await expect(top.getByText('报名尚未开始。')).toBeVisible();
  const signUp = top.getByRole('button', { name: '立即报名' });
  await expect(signUp).toBeDisabled();
  await expect(top.getByText('报名后才能签到')).toBeVisible();
  await expectAccessible(page);

  // The window opens on both clocks: the button follows within a second, without a reload.
  await setGatewayClock(request, OPENS_MS + 5000);
  await page.clock.setFixedTime(start + OPENS_MS + 5000);
  await expect(signUp).toBeEnabled({ timeout: 1500 });
  await signUp.click();
  await expect(top.getByText('已重新读取服务端培训状态。')).toBeVisible();
  await expect(top.getByText('已报名', { exact: true })).toBeVisible();

  // Check-in by hand to the running session.
  const session = top.locator('.training-session', { hasText: '第一讲：从骨干到管理者' });
  await expect(session.getByRole('button', { name: '现场扫码签到' })).toBeVisible();
  await session.getByRole('button', { name: '手动签到' }).click();
  await expect(top.getByText('签到已提交，已重新读取服务端培训、场次和奖励状态。')).toBeVisible();
  await expect(session.getByText(/已于 .* 签到 · 手动签到/)).toBeVisible();
  await expect(session.getByRole('button', { name: '已签到' })).toBeDisabled();
  await expectAccessible(page);

  // A summary: a refusal by the platform leaves the form usable, the second send lands.
  await top.getByRole('button', { name: '总结', exact: true }).click();
  await top.getByPlaceholder('一句话概括本次培训（必填）').fill('  从骨干到管理者的三点体会  ');
  await top.getByPlaceholder('写下收获、反思或实践计划（必填，最多 2000 字）').fill('目标要拆解到人，反馈要及时具体，辅导要因人而异。');
  await injectFault(request, {
    method: 'POST',
    path: '/api/v2/user/trainings/7001/summaries',
    status: 422,
    body: { code: 'TRAINING_SUMMARY_WINDOW_CLOSED', data: null, message: '当前不可提交' },
  });
  const submit = top.getByRole('button', { name: '提交总结' });
  await submit.click();
  await expect(top.getByText('提交时间已截止，已提交的内容仍可查看。')).toBeVisible();
  await expect(submit).toBeEnabled();
  await expect(top.getByText('上一次提交尚待核对，请查看已提交内容。')).toHaveCount(0);
  await submit.click();
  await expect(top.getByText('总结已提交，已读取服务端当前列表。')).toBeVisible();
  await expect(top.getByText('已提交：从骨干到管理者的三点体会')).toBeVisible();
  await expectAccessible(page);

  // A lecturer review: the questionnaire loads with the segment.
  await top.getByRole('button', { name: '评价', exact: true }).click();
  await expect(top.getByText('讲师授课满意度评价')).toBeVisible();
  await top.getByRole('button', { name: '提交评价' }).click();
  await expect(top.getByText('请完成评价题目：您对本次授课的总体评价')).toBeVisible();
  await top.getByRole('button', { name: '非常满意' }).click();
  await top.getByRole('button', { name: '5 分' }).click();
  await top.getByRole('button', { name: '绩效反馈' }).click();
  await top.getByRole('button', { name: '提交评价' }).click();
  await expect(top.getByText('评价已提交。')).toBeVisible();
  await expect(top.getByText(/^已提交 · /)).toBeVisible();
  await expect(top.getByRole('button', { name: '修改评价' })).toBeEnabled();
  await expectAccessible(page);

  // Materials: a course opens in the course page with the training's context, after the leave question.
  await top.getByRole('button', { name: '资料', exact: true }).click();
  await expect(top.getByText('请在电脑端查看')).toBeVisible();
  await expectAccessible(page);
  await top.locator('.training-materials__row', { hasText: '企业文化与价值观' }).getByRole('button', { name: '去学习' }).click();
  await page.locator('.lm-platform-modal').getByRole('button', { name: '确定' }).click();
  await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-011\/index\?courseId=101&trainingId=7001&learnType=TRAINING$/);

  const log = await readWriteLog(request);
  expect(log.filter((e) => e.operation === 'training.signup' && e.applied)).toHaveLength(1);
  expect(log.filter((e) => e.operation === 'training.sign' && e.applied).map((e) => e.detail)).toEqual(['MANUAL']);
});

test('a sign-up whose answer is dropped is settled by the detail read, with one sign-up at the gateway', async ({ page, request }) => {
  await setGatewayClock(request, OPENS_MS + 60000);
  await page.clock.setFixedTime(Date.now() + OPENS_MS + 60000);
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-020/index?trainingId=7001');
  const top = topPage(page);
  const signUp = top.getByRole('button', { name: '立即报名' });
  await expect(signUp).toBeEnabled();
  await injectFault(request, { method: 'POST', path: '/api/v2/user/trainings/7001/signup', drop: 'after', status: 502 });
  await signUp.click();
  await expect(top.getByText('已确认本次操作成功。')).toBeVisible();
  await expect(top.getByText('已报名', { exact: true })).toBeVisible();
  await expect(top.getByText('本次报名结果尚未确认，请联系管理员核实，勿重复提交。')).toHaveCount(0);
  await expect(signUp).toHaveCount(0);
  await expectAccessible(page);

  const log = await readWriteLog(request);
  expect(log.filter((e) => e.operation === 'training.signup' && e.applied)).toHaveLength(1);
});

test('a sign-up on its way shows no open outcome, and a receipt of a shape the page does not know still reads as done', async ({ page, request }) => {
  await setGatewayClock(request, OPENS_MS + 60000);
  await page.clock.setFixedTime(Date.now() + OPENS_MS + 60000);
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.route('**/api/v2/user/trainings/7001/signup', async (route) => {
    const res = await route.fetch();
    await route.fulfill({ response: res, json: { code: 'OK', data: { status: 'QUEUED_FOR_REVIEW', detail: { queue: 3 } }, message: '' } });
  });
  await page.goto('/#/pages/capabilities/pr-mob-020/index?trainingId=7001');
  const top = topPage(page);
  const tags = top.locator('.training-detail__tag');
  await expect(tags).toHaveText(['培训状态 已发布', '报名情况 未报名', '完成情况 尚未开始']);
  await injectFault(request, { method: 'POST', path: '/api/v2/user/trainings/7001/signup', delayMs: 1500 });
  await top.getByRole('button', { name: '立即报名' }).click();
  await expect(top.getByRole('button', { name: '报名中…' })).toBeVisible();
  await expect(top.getByText('本次报名结果尚未确认，请联系管理员核实，勿重复提交。')).toHaveCount(0);
  await expect(top.getByText('已重新读取服务端培训状态。')).toBeVisible();
  await expect(top.locator('.training-detail__receipt')).toHaveText('操作成功');
  await expect(tags).toHaveText(['培训状态 已发布', '报名情况 已报名', '完成情况 尚未开始']);
  await expect(top.getByText('本次报名结果尚未确认，请联系管理员核实，勿重复提交。')).toHaveCount(0);
  await expectAccessible(page);

  const log = await readWriteLog(request);
  expect(log.filter((e) => e.operation === 'training.signup' && e.applied)).toHaveLength(1);
});

test('a check-in left open by a lost answer is retried after checking; without a scanner the web build checks in by hand', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-020/index?trainingId=7002');
  const top = topPage(page);
  const session = top.locator('.training-session', { hasText: '应急处置演练' });
  await expect(top.locator('.training-session', { hasText: '危险源辨识与风险管控' }).getByText(/已于 .* 签到 · 现场扫码/)).toBeVisible();

  // This browser offers no barcode detector: the scan says so and nothing is sent.
  await session.getByRole('button', { name: '现场扫码签到' }).click();
  await expect(top.getByText('无法打开扫码，请检查摄像头权限后再试。')).toBeVisible();

  // A 503 leaves the check-in open; the sessions read shows it absent, so the learner may check and retry.
  await injectFault(request, { method: 'POST', path: '/api/v2/user/trainings/7002/sessions/72002/sign', status: 503, body: { code: 'UNAVAILABLE', data: null, message: '服务暂不可用' } });
  await session.getByRole('button', { name: '手动签到' }).click();
  await expect(session.getByText('本次签到结果尚未确认，请联系管理员核实。')).toBeVisible();
  await expect(session.getByRole('button', { name: '结果待确认' })).toBeDisabled();
  await expectAccessible(page);
  await session.getByRole('button', { name: '我已核对' }).click();
  await page.locator('.lm-platform-modal').getByRole('button', { name: '我已核对' }).click();
  await session.getByRole('button', { name: '手动签到' }).click();
  await expect(session.getByText(/已于 .* 签到 · 手动签到/)).toBeVisible();
  await expect(session.getByText('本次签到结果尚未确认，请联系管理员核实。')).toHaveCount(0);

  const log = await readWriteLog(request);
  expect(log.filter((e) => e.operation === 'training.sign' && e.applied).map((e) => e.key)).toEqual(['72002']);
});

test('an exam of the materials lists the paper tasks from every page of exam tasks and opens the chosen one', async ({ page, request }) => {
  // This learner holds 240 more open tasks, three of them of the training's paper: the read pages through 100 at a time.
  await signInAs(page, request, 'wangqiang', 'Wangqiang@2026');
  const pages: string[] = [];
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/v2/exam/user/exam-tasks') pages.push(url.searchParams.get('pageNo') ?? '');
  });
  await page.goto('/#/pages/capabilities/pr-mob-020/index?trainingId=7001');
  const top = topPage(page);
  await top.getByRole('button', { name: '资料', exact: true }).click();
  await top.locator('.training-materials__row', { hasText: '入职安全知识考试' }).getByRole('button', { name: '去考试' }).click();
  const sheet = page.getByRole('dialog', { name: '选择考次' });
  await expect(sheet.getByRole('button', { name: /岗位技能周测 第 161 期/ })).toBeVisible();
  const titles = await sheet.locator('.lm-option-list__title').allTextContents();
  expect(titles.filter((t) => t.startsWith('岗位技能周测'))).toEqual(['岗位技能周测 第 1 期', '岗位技能周测 第 81 期', '岗位技能周测 第 161 期']);
  expect(titles.some((t) => t.includes('第 2 期'))).toBe(false);
  await expectAccessible(page);

  // The exam page reads its own task once it opens; what the sheet read is what was asked before the tap.
  const pickerPages = [...pages];
  await sheet.getByRole('button', { name: /岗位技能周测 第 81 期/ }).click();
  await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-013\/index\?paperId=301&taskItemId=\d+$/);
  expect(pickerPages).toEqual(['1', '2', '3']);
});
