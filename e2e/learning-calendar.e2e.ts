import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { injectFault, resetGateway, setGatewayClock } from './support/gateway';
import { signInAs } from './support/session';

const SHOTS = 'test-results/learning-calendar';
const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');

// The demo's busy month is September 2026; both clocks read 15 September, 10:00 Beijing time.
const NOW = Date.parse('2026-09-15T10:00:00+08:00');
test.beforeEach(async ({ page, request }) => {
  await resetGateway(request);
  await setGatewayClock(request, NOW - Date.now());
  await page.clock.setFixedTime(NOW);
});
test.afterEach(async ({ request }) => {
  await setGatewayClock(request, 0);
});

async function openCalendar(page: Page): Promise<Locator> {
  await page.goto('/#/pages/capabilities/pr-mob-030/index');
  const view = topPage(page);
  await expect(view.getByRole('heading', { name: '学习记录', level: 1 })).toBeVisible();
  await view.getByRole('button', { name: '日历', exact: true }).click();
  await expect(view.getByRole('heading', { name: '学习日历', level: 1 })).toBeVisible();
  await expect(view.getByRole('heading', { name: '2026年9月' })).toBeVisible();
  await expect(view.getByText('本月学习活动')).toBeVisible();
  return view;
}

const day = (view: Locator, date: string) => view.locator(`.records-calendar__cell[data-day="${date}"]`);
const dayRow = (view: Locator, name: string, source?: string) =>
  view.locator('.records-calendar__day-list .record-row', { hasText: name }).filter(source ? { hasText: source } : {}).first();

async function openFromDay(view: Locator, date: string, name: string, source?: string): Promise<void> {
  await day(view, date).click();
  await dayRow(view, name, source).click();
  await expect(view.getByRole('heading', { name: '记录详情', level: 1 })).toBeVisible();
}

async function backToCalendar(view: Locator): Promise<void> {
  await view.getByRole('button', { name: '返回上一页' }).click();
  await expect(view.getByRole('heading', { name: '学习日历', level: 1 })).toBeVisible();
}

const sourceRow = (view: Locator, label: string) => view.locator('.record-detail__rows div', { hasText: label });

test('the full learner reads the month, its days and statistics, and moves across the year', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  const view = await openCalendar(page);
  // Today is selected and marked; days with records carry their count.
  await expect(day(view, '2026-09-15')).toHaveAttribute('aria-current', 'date');
  await expect(day(view, '2026-09-15')).toHaveAttribute('aria-pressed', 'true');
  await expect(day(view, '2026-09-03')).toHaveAccessibleName(/^2026-09-03，\d+ 条学习记录$/);
  await expect(day(view, '2026-09-03').locator('.records-calendar__count')).toBeVisible();
  // Today's list and the month's activity: a course without a duration leaves its sum open.
  await expect(dayRow(view, '四季度合规知识测验')).toBeVisible();
  const stats = view.locator('.lm-stat-grid');
  await expect(stats.getByText('有任务编号的课程活动')).toBeVisible();
  await expect(stats.locator('.lm-stat-grid__cell', { hasText: '无任务编号的课程记录时长' })).toContainText('时长暂无');
  await expect(stats.locator('.lm-stat-grid__cell', { hasText: '完成的学习任务' })).toContainText(/\d/);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/month.png` });

  // A folded course day shows once, under the record, with the day's name.
  await day(view, '2026-09-03').click();
  await expect(dayRow(view, '新员工信息安全必修课（逐日记录）')).toBeVisible();
  await expect(dayRow(view, '新员工信息安全必修课（逐日记录）')).toContainText('课程记录');

  // On to the quiet January and back over the year boundary.
  for (const month of ['2026年10月', '2026年11月', '2026年12月', '2027年1月']) {
    await view.getByRole('button', { name: '下个月' }).click();
    await expect(view.getByRole('heading', { name: month })).toBeVisible();
  }
  await expect(view.getByText('您当天还没有学习哦')).toBeVisible();
  await expect(stats.locator('.lm-stat-grid__cell', { hasText: '有任务编号的课程记录时长' })).toContainText('0 秒');
  await expect(stats.locator('.lm-stat-grid__cell', { hasText: '完成的学习任务' })).toContainText('0');
  await expect(day(view, '2027-01-01')).toHaveAttribute('aria-pressed', 'true');
  await view.getByRole('button', { name: '上个月' }).click();
  await expect(view.getByRole('heading', { name: '2026年12月' })).toBeVisible();
  await expect(day(view, '2026-12-01')).toHaveAttribute('aria-pressed', 'true');
  await view.getByRole('button', { name: '回到今天' }).click();
  await expect(view.getByRole('heading', { name: '2026年9月' })).toBeVisible();
  await expect(day(view, '2026-09-15')).toHaveAttribute('aria-pressed', 'true');
  await expect(dayRow(view, '四季度合规知识测验')).toBeVisible();

  // The bar's back closes the calendar onto the list.
  await view.getByRole('button', { name: '返回上一页' }).click();
  await expect(view.getByRole('heading', { name: '学习记录', level: 1 })).toBeVisible();
});

test('each source kind is confirmed before it shows, and 继续学习 opens the course in its source', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  // A record from the list: its course is not one the gateway knows.
  await page.goto('/#/pages/capabilities/pr-mob-030/index');
  const list = topPage(page);
  await list.locator('.record-row').first().click();
  await expect(list.getByRole('heading', { name: '记录详情', level: 1 })).toBeVisible();
  await expect(list.getByText('记录编号')).toBeVisible();
  await expect(list.getByText(/当前无法确认该学习来源|来源类型/)).toBeVisible();
  await list.getByRole('button', { name: '返回上一页' }).click();
  await expect(list.getByRole('heading', { name: '学习记录', level: 1 })).toBeVisible();

  await list.getByRole('button', { name: '日历', exact: true }).click();
  const view = list;
  await expect(view.getByText('本月学习活动')).toBeVisible();

  // Task course: the item is found on the second page of the task's items.
  await openFromDay(view, '2026-09-08', '新员工信息安全必修课', '学习任务');
  await expect(sourceRow(view, '来源名称')).toContainText('2026 年度信息安全专项任务');
  await expect(sourceRow(view, '当前关联')).toContainText('新员工信息安全必修课');
  await expect(view.getByRole('button', { name: '继续学习' })).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/task-source.png` });
  await backToCalendar(view);

  // Plan course (a plan resource key, not an id), map course, training course.
  await openFromDay(view, '2026-09-10', '企业文化与价值观');
  await expect(sourceRow(view, '来源名称')).toContainText('新员工成长计划');
  await backToCalendar(view);
  // A plan course inside a task: the task must hold the plan, and it never offers 继续学习.
  await openFromDay(view, '2026-09-13', '企业文化与价值观');
  await expect(sourceRow(view, '来源名称')).toContainText('新员工成长计划');
  await expect(sourceRow(view, '所属任务')).toContainText('2026年新员工入职必修');
  await expect(view.getByRole('button', { name: '继续学习' })).toHaveCount(0);
  await backToCalendar(view);
  await openFromDay(view, '2026-09-11', '安全生产管理规范（文档版）');
  await expect(sourceRow(view, '来源名称')).toContainText('新员工成长地图');
  await expect(view.getByRole('button', { name: '继续学习' })).toHaveCount(0);
  await backToCalendar(view);
  await openFromDay(view, '2026-09-12', '企业文化与价值观');
  await expect(sourceRow(view, '当前关联')).toContainText('企业文化与价值观');
  await expect(sourceRow(view, '来源类型')).toContainText('培训');
  await backToCalendar(view);

  // Formal exams by id and by text key, and a self-test.
  await openFromDay(view, '2026-09-14', '2026 年度信息安全意识考试');
  await expect(sourceRow(view, '来源类型')).toContainText('正式考试');
  await expect(sourceRow(view, '成绩')).toContainText('86');
  await backToCalendar(view);
  await openFromDay(view, '2026-09-15', '四季度合规知识测验');
  await expect(sourceRow(view, '批阅状态')).toContainText('待批阅');
  await backToCalendar(view);
  await openFromDay(view, '2026-09-16', '信息安全意识自测');
  await expect(sourceRow(view, '来源类型')).toContainText('自测考试');
  await expect(sourceRow(view, '成绩')).toContainText('90');
  await expectAccessible(page);
  await backToCalendar(view);

  // A course completed in its source says so and stays here.
  await openFromDay(view, '2026-09-05', '时间管理与高效工作法');
  await view.getByRole('button', { name: '继续学习' }).click();
  await expect(view.getByRole('alert').filter({ hasText: '该课程在此来源下已完成' })).toBeVisible();
  await expect(view.getByRole('heading', { name: '记录详情', level: 1 })).toBeVisible();
  await backToCalendar(view);

  // Self-study in progress: 继续学习 opens the course page with the self-study query.
  await openFromDay(view, '2026-09-03', '新员工信息安全必修课（逐日记录）');
  await expect(sourceRow(view, '来源名称')).toContainText('新员工信息安全必修课');
  await view.getByRole('button', { name: '继续学习' }).click();
  await expect(page).toHaveURL(/pr-mob-011\/index\?.*courseId=5210000000000000101/);
  await expect(page).toHaveURL(/taskId=0/);
});

test('a failed source read recovers, a moving month is not shown, and a source the learner may not view is locked', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  const view = await openCalendar(page);
  await page.waitForLoadState('networkidle');

  await injectFault(request, { method: 'GET', path: '/api/v2/user/trainings/7001', status: 500 });
  await openFromDay(view, '2026-09-12', '企业文化与价值观');
  await expect(view.getByText('学习来源读取失败，请重试')).toBeVisible();
  await view.getByRole('button', { name: '重新读取来源' }).click();
  await expect(sourceRow(view, '当前关联')).toContainText('企业文化与价值观');
  await backToCalendar(view);

  // The month's second page reports another total: the month is not shown until read whole again.
  await view.getByRole('button', { name: '下个月' }).click();
  await expect(view.getByRole('heading', { name: '2026年10月' })).toBeVisible();
  await expect(view.getByText('本月学习活动')).toBeVisible();
  await page.waitForLoadState('networkidle');
  await injectFault(request, {
    method: 'GET',
    path: '/api/v2/user/learning-records',
    query: { pageNo: '2', pageSize: '100', studyBusinessDateFrom: '2026-09-01' },
    status: 200,
    body: { code: 'OK', data: { items: [], total: 100, pageNo: 2, pageSize: 100 }, message: '' },
  });
  await view.getByRole('button', { name: '上个月' }).click();
  await expect(view.getByRole('heading', { name: '2026年9月' })).toBeVisible();
  await expect(view.getByText('本月学习记录未核对完整')).toBeVisible();
  await expect(view.getByText('本月学习活动')).toHaveCount(0);
  await expect(view.locator('.records-calendar__count')).toHaveCount(0);
  await expectAccessible(page);
  await view.getByRole('button', { name: '重新读取本月' }).click();
  await expect(view.getByText('本月学习活动')).toBeVisible();
});

test('a learner without the course page sees a self-study source locked', async ({ page, request }) => {
  await signInAs(page, request, 'lina', 'Lina@2026');
  const view = await openCalendar(page);
  await openFromDay(view, '2026-09-04', '高效沟通与协作');
  await expect(view.getByText('当前无权查看该来源')).toBeVisible();
  await expectAccessible(page);
});
