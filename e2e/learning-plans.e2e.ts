/*
 * Drives the learning-plan pages in a browser against a gateway that is put back to its starting
 * data before each test. A test signs in, opens a hash route, and then checks what the topmost
 * page shows and which URL a tap leads to. The query string of those URLs matters as much as the
 * page, because it carries the plan, task and resource on to the course. Gateway faults are queued
 * just before the tap that should meet them.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { injectFault, resetGateway } from './support/gateway';
import { signInAs } from './support/session';

/**
 * Leaves out pages marked as covered, so a text that also stands on a page underneath is not
 * matched twice. The locator is resolved again on each use, so one made before a navigation
 * follows whichever page is uncovered by then.
 */
const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');

// Two tests join plan 6002. Without the reset, the later one would open on the phases and find no
// join card.
test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

test('the full learner opens a plan, its course and exam, and joins a plan not yet joined', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-017/index');
  const top = topPage(page);
  await expect(top.getByRole('heading', { name: '学习计划' })).toBeVisible();
  await expect(top.getByRole('button', { name: '未完成' })).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page);
  await top.getByRole('link', { name: /新员工成长计划/ }).click();
  await expect(top.getByRole('heading', { name: '计划详情' })).toBeVisible();
  await expect(top.getByText('阶段 1 · 融入企业')).toBeVisible();
  await expect(top.getByText('了解公司文化与制度 · 阶段进度 60%')).toBeVisible();
  await expectAccessible(page);

  // The exam resource names a paper: the learner picks one of its two exam tasks.
  await top.getByText('入职安全知识考试').click();
  const sheet = page.getByRole('dialog', { name: '选择考次' });
  await expect(sheet.getByText('入职安全知识考试（补考）')).toBeVisible();
  await expect(sheet.getByText('不限截止时间')).toBeVisible();
  await expectAccessible(page);
  await sheet.getByRole('button', { name: '取消' }).click();
  // The sheet has to be gone before the next tap, or it could still lie over the course row.
  await expect(sheet).toHaveCount(0);

  await top.getByText('企业文化与价值观').click();
  // The closing $ makes the query exact: nothing may follow planResourceId here, whereas the
  // hand-off tests below expect a courseEntry number after it.
  await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-011\/index\?courseId=101&taskId=0&planId=6001&planResourceId=r-6001-1$/);
  await page.goBack();
  await expect(topPage(page).getByText('阶段 1 · 融入企业')).toBeVisible();

  // A plan link from a training for a plan not joined: the join card, then the phases.
  await page.goto('/#/pages/capabilities/pr-mob-017/index?planId=6002&originType=C');
  // The goto changed just the part after the #, so the app stayed loaded and its router swapped
  // the page.
  const linked = topPage(page);
  await expect(linked.getByText('报名后即可开始学习')).toBeVisible();
  await expectAccessible(page);
  await linked.getByRole('button', { name: '立即报名' }).click();
  await expect(linked.getByText('阶段 1 · 工程化实践')).toBeVisible();
  await linked.getByText('前端工程化实战').click();
  await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-011\/index\?courseId=109&taskId=0&planId=6002&planResourceId=r-6002-1$/);
});

test('a join whose answer is lost is settled by reading the plan back', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-017/index?planId=6002&originType=C');
  const top = topPage(page);
  await expect(top.getByText('报名后即可开始学习')).toBeVisible();
  // Queued once the join card is on screen. It matches the POST to the join path, so reads of the
  // plan still get their normal answers.
  await injectFault(request, { method: 'POST', path: '/api/v2/user/plans/6002/join', status: 503, body: { code: 'UNAVAILABLE', data: null, message: '服务暂不可用' } });
  await top.getByRole('button', { name: '立即报名' }).click();
  // The 503 leaves the outcome open; the read-back still refuses, so the marker stays.
  await expect(top.getByText('报名结果尚未确认，请查看计划状态后联系管理员，勿重复提交。')).toBeVisible();
  // While the outcome is unknown the button stays locked, so a second tap cannot send another
  // join.
  await expect(top.getByRole('button', { name: '立即报名' })).toBeDisabled();
  await expectAccessible(page);
  // Two buttons share this label: the one on the page opens a modal, and the one inside the modal
  // confirms. The second query is scoped to the modal so that it cannot match both.
  await top.getByRole('button', { name: '我已核对' }).click();
  await page.locator('.lm-platform-modal').getByRole('button', { name: '我已核对' }).click();
  await expect(top.getByRole('button', { name: '立即报名' })).toBeEnabled();

  // This time the join lands but its answer is dropped: the plan read shows it joined.
  await injectFault(request, { method: 'POST', path: '/api/v2/user/plans/6002/join', drop: 'after' });
  await top.getByRole('button', { name: '立即报名' }).click();
  // The longer timeout leaves room for the lost answer to be noticed and the plan to be read
  // before the phases appear.
  await expect(top.getByText('阶段 1 · 工程化实践')).toBeVisible({ timeout: 30000 });
  // A reload drops what the page held in memory, so the phases seen afterwards do not rest on the
  // state left by the tap.
  await page.reload();
  await expect(topPage(page).getByText('阶段 1 · 工程化实践')).toBeVisible();
});

test('lina opens a course of a plan held by a task through the course-entry hand-off', async ({ page, request }) => {
  await signInAs(page, request, 'lina', 'Lina@2026');
  await page.goto('/#/pages/capabilities/pr-mob-019/index?taskId=5001');
  const tasks = topPage(page);
  await expect(tasks.getByText('任务内容（3）')).toBeVisible();
  await tasks.getByText('新员工成长计划').click();
  // taskId=5001 travels on from here into the course URL below. A plan opened outside a task gives
  // taskId=0 there.
  await expect(page).toHaveURL(/pr-mob-017\/index\?planId=6001&taskId=5001&originType=C&source=T_P$/);
  const plan = topPage(page);
  await expect(plan.getByText('任务：2026年新员工入职必修')).toBeVisible();
  await expect(plan.getByText('阶段 1 · 融入企业')).toBeVisible();
  // A count of zero also passes on a page that is still empty, so this comes after the two checks
  // that wait for content.
  await expect(plan.getByText('任务 · 已完成 · 100% · 当前资源仅供查看')).toHaveCount(0);
  await expectAccessible(page);
  await plan.getByText('企业文化与价值观').click();
  // courseEntry is matched as digits because its value is not fixed. Its presence is what tells
  // the hand-off from a plain course link.
  await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-011\/index\?courseId=101&taskId=5001&planId=6001&planResourceId=r-6001-1&originType=C&courseEntry=\d+$/);
  await expect(topPage(page).getByText('暂无权限查看该内容')).toHaveCount(0);
  await expectAccessible(page);
});

test('lina, without course study of her own, is told why a home course does not open, and opens a plan course through the hand-off', async ({ page, request }) => {
  await signInAs(page, request, 'lina', 'Lina@2026');
  await page.goto('/#/pages/home/index');
  const home = topPage(page);
  // Takes the first card of any of three shapes in document order, so the test does not depend on
  // which home section comes first.
  const card = home.locator('.home-card, .home-ranking__row, .home-row').first();
  await expect(card).toBeVisible();
  await card.click();
  await expect(page.getByRole('status').filter({ hasText: '当前账号暂无课程学习权限' })).toBeVisible();
  // The address is still the home page, so the refusal came without leaving it.
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
  await expectAccessible(page);

  // A plan outside any task: its course opens under task 0 through the plan page's hand-off.
  await page.goto('/#/pages/capabilities/pr-mob-017/index');
  const list = topPage(page);
  await list.getByRole('link', { name: /新员工成长计划/ }).click();
  const plan = topPage(page);
  await expect(plan.getByText('阶段 1 · 融入企业')).toBeVisible();
  await plan.getByText('企业文化与价值观').click();
  // The same hand-off as from a task, but with taskId=0 and no originType in the query.
  await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-011\/index\?courseId=\d+&taskId=0&planId=6001&planResourceId=r-6001-1&courseEntry=\d+$/);
  await expect(topPage(page).getByRole('heading', { name: '课程详情' })).toBeVisible();
  await expect(topPage(page).getByText('暂无权限查看该内容')).toHaveCount(0);
  await expect(page.getByRole('status').filter({ hasText: '暂无权限访问该功能' })).toHaveCount(0);
  await expectAccessible(page);
});

test('a plan link whose id would name another path is refused at once and reads nothing', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  // Collects the paths of single-plan requests made from here on. The two list paths, ending in
  // participating and completed, are left out because the list page may read them.
  const planReads: string[] = [];
  page.on('request', (req) => {
    const path = new URL(req.url()).pathname;
    if (path.startsWith('/api/v2/user/plans/') && !/\/(participating|completed)$/.test(path)) planReads.push(path);
  });
  // As a path segment, .. climbs one level: /api/v2/user/plans/.. resolves to /api/v2/user/, which
  // is no plan at all.
  await page.goto('/#/pages/capabilities/pr-mob-017/index?planId=..&originType=C');
  const top = topPage(page);
  await expect(top.getByRole('alert')).toContainText('培训计划入口参数无效，不能安全打开。');
  // The refusal still leaves a usable page, with its heading and a working retry button.
  await expect(top.getByRole('heading', { name: '学习计划' })).toBeVisible();
  await expect(top.getByRole('button', { name: '重试' })).toBeEnabled();
  await expectAccessible(page);
  expect(planReads).toEqual([]);
});
