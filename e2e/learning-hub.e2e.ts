/*
 * Drives the learning hub in a browser against a resettable gateway: service tiles, directory
 * tree, task overview, project list and the map frame opened on its own. Before each test the
 * gateway is reset and both clocks are set to NOW; the test then signs in, opens a hash route and
 * checks what the uncovered page shows and where a tap leads. The clocks come before sign-in
 * because the session and the day counts depend on them. Listeners, response waits and route
 * handlers are likewise registered before the page load whose traffic they must see.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { resetGateway, setGatewayClock } from './support/gateway';
import { signInAs } from './support/session';

/**
 * Covered pages stay in the DOM, so a plain text or role query could match one underneath. The
 * locator is resolved again at each use, so a stored `top` follows whichever page is uncovered at
 * that moment.
 */
const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');

// The seed's dates are read at 2027-03-01 10:00 Beijing time, on both clocks so that tokens stay fresh.
const NOW = Date.parse('2027-03-01T10:00:00+08:00');
test.beforeEach(async ({ page, request }) => {
  await resetGateway(request);
  // The gateway takes an offset in milliseconds, not a date. If the machine reads exactly one day
  // before NOW, the offset is 86400000.
  await setGatewayClock(request, NOW - Date.now());
  // This pins Date in the page but leaves timers running, so delays and polling in the app still
  // work while day counts stay put.
  await page.clock.setFixedTime(NOW);
});
// The offset goes back to zero even when a test fails, so a shifted gateway clock does not leak
// into whatever runs next.
test.afterEach(async ({ request }) => {
  await setGatewayClock(request, 0);
});

test('the full learner sees the tiles, the tenant directories and the overview, and opens entries', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  const taskReads: string[] = [];
  // Keeps the query string of each task read, in order. It is attached before the page opens so
  // that the first page counts towards the total checked further down.
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname === '/api/v2/user/tasks') taskReads.push(url.search);
  });
  // Deliberately not awaited here: the wait has to exist before the navigation starts, or a quick
  // answer could pass unseen.
  const examTasks = page.waitForResponse((res) => new URL(res.url()).pathname === '/api/v2/exam/user/exam-tasks');
  await page.goto('/#/pages/capabilities/pr-mob-015/index');
  const top = topPage(page);
  await expect(top.getByRole('heading', { name: '学习', level: 1 })).toBeVisible();
  // The exam's id is taken from the gateway's own answer because the URL check below needs it and
  // the test holds no fixed value for it.
  const safetyExam = ((await (await examTasks).json()).data.list as Array<{ id: string; taskName: string }>).find((row) => row.taskName === '安全生产月度考试');
  // An array given to toHaveText checks number, order and full text together, so an extra or moved
  // tile fails too.
  await expect(top.getByRole('group', { name: '学习服务' }).getByRole('button')).toHaveText(['学习项目', '学习地图', '我的自学', '培训任务', '直播']);
  const tree = top.getByRole('region', { name: '学习目录' });
  await expect(tree.getByRole('button')).toHaveText(['必修课程', '学习中心', '考试专区']);
  await tree.getByRole('button', { name: '学习中心' }).click();
  await expect(tree.getByRole('button', { name: '学习中心' })).toHaveAttribute('aria-expanded', 'true');
  await expect(tree.getByRole('button', { name: '学习计划' })).toBeVisible();
  await expect(tree.getByRole('button', { name: '学习笔记' })).toBeVisible();
  await expect(tree.getByRole('button', { name: '学习记录' })).toBeVisible();
  // This directory lies inside the one just opened, so the tree has to unfold a second level
  // before its page shows.
  await tree.getByRole('button', { name: '课程资料' }).click();
  await expect(tree.getByRole('button', { name: '微课资料' })).toBeVisible();
  await tree.getByRole('button', { name: '考试专区' }).click();
  await tree.getByRole('button', { name: '认证考试' }).click();
  await expect(tree.getByRole('button', { name: '我的练习' })).toBeVisible();

  const overview = top.getByRole('region', { name: '学习任务概览' });
  await expect(overview.getByRole('heading', { name: '剩3天' })).toBeVisible();
  await expectAccessible(page);
  for (const days of ['剩4天', '剩5天', '剩31天']) await expect(overview.getByRole('heading', { name: days })).toBeVisible();
  // A training and a project that end on the same day stand in one group.
  const fiveDays = overview.locator('.overview__group').filter({ has: page.getByRole('heading', { name: '剩5天' }) });
  await expect(fiveDays.getByRole('button', { name: /2027年春季销售培训班/ })).toBeVisible();
  await expect(fiveDays.getByRole('button', { name: /2027年新任经理领导力项目/ })).toBeVisible();
  await expect(overview.getByRole('button', { name: /安全生产月度考试/ })).toContainText('去考试');
  await expectAccessible(page);

  // The 240 generated tasks ended last year: one tap reads on through every page while the
  // running segment gains nothing, and then no "加载更多" is left to tap in vain.
  await overview.getByRole('button', { name: '加载更多' }).click();
  // One tap starts a chain of reads, hence the poll. The 240 generated rows fill 12 pages of 20,
  // and the remaining tasks push the list onto page 13.
  await expect.poll(() => taskReads.length).toBe(13);
  expect(taskReads.at(-1)).toBe('?pageNo=13&pageSize=20&status=ACTIVE');
  // The pattern covers the idle and the busy label, so a button that is merely loading does not
  // pass for one that has gone.
  await expect(overview.getByRole('button', { name: /加载更多|加载中/ })).toHaveCount(0);
  await expect(overview.getByRole('heading', { name: '剩3天' })).toBeVisible();

  await overview.getByRole('button', { name: '即将开始' }).click();
  // Upcoming entries are grouped under their start date instead of the days left, so the heading
  // and the entry's own start text must agree.
  await expect(overview.getByRole('heading', { name: '2027-03-20' })).toBeVisible();
  await expect(overview.getByRole('button', { name: /数字化转型专项/ })).toContainText('开始 2027-03-20 00:00');
  await expectAccessible(page);
  await overview.getByRole('button', { name: '正在进行' }).click();

  await overview.getByRole('button', { name: /2027年一季度合规自查/ }).click();
  // The closing `$` makes the check strict: a further query parameter after the task id would fail
  // it.
  await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-019\/index\?taskId=5005$/);
  await page.goBack();
  await topPage(page).getByRole('region', { name: '学习任务概览' }).getByRole('button', { name: /安全生产月度考试/ }).click();
  // In a template string the backslash is doubled so that the RegExp receives `\?`, a literal
  // question mark.
  await expect(page).toHaveURL(new RegExp(`#/pages/capabilities/pr-mob-013/index\\?taskItemId=${safetyExam?.id}&paperId=52010001$`));
  await page.goBack();
  await topPage(page).getByRole('region', { name: '学习任务概览' }).getByRole('button', { name: /2027年春季销售培训班/ }).click();
  await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-020\/index\?trainingId=6001$/);
  await page.goBack();
  // A map of the overview opens its detail in map mode; closing it shows the map list.
  await topPage(page).getByRole('region', { name: '学习任务概览' }).getByRole('button', { name: /新员工成长地图/ }).click();
  await expect(topPage(page).getByRole('heading', { name: '地图详情' })).toBeVisible();
  await expect(topPage(page).getByRole('heading', { name: '新员工成长地图', level: 2 })).toBeVisible();
  await expectAccessible(page);
  // Leaving the detail takes two steps: first to the map list, then through its own button to the
  // hub, where the overview is reachable again.
  await topPage(page).getByRole('button', { name: /返回/ }).first().click();
  await expect(topPage(page).getByRole('heading', { name: '学习地图', level: 1 })).toBeVisible();
  await topPage(page).getByRole('button', { name: '返回学习' }).click();
  await topPage(page).getByRole('region', { name: '学习任务概览' }).getByRole('button', { name: /2027年新任经理领导力项目/ }).click();
  await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-018\/index\?projectId=8101$/);
});

test('a second page whose total moved fails only its source, and the learner without course detail sees a smaller tree', async ({ page, request }) => {
  await page.route('**/api/v2/user/trainings?pageNo=2*', async (route) => {
    // The real answer is fetched and then altered, so page two keeps its genuine rows and shape
    // and differs only by the added training.
    const res = await route.fetch();
    const body = await res.json();
    // One more training came in between the two reads: the page itself is whole, the list moved.
    body.data.items.push({ ...body.data.items[0], id: '6199', name: '临时加开培训' });
    // Rows and total grow together. If page one reported N trainings, page two now reports N + 1,
    // and that difference between the two reads is what the page must notice.
    body.data.total += 1;
    await route.fulfill({ response: res, json: body });
  });
  await signInAs(page, request, 'lina', 'Lina@2026');
  await page.goto('/#/pages/capabilities/pr-mob-015/index');
  const top = topPage(page);
  await expect(top.getByRole('group', { name: '学习服务' }).getByRole('button')).toHaveText(['学习项目', '学习地图', '我的自学', '培训任务', '直播']);
  const tree = top.getByRole('region', { name: '学习目录' });
  await expect(tree.getByRole('button')).toHaveText(['必修课程', '学习中心', '考试专区']);
  await tree.getByRole('button', { name: '学习中心' }).click();
  // Without the course-materials node its directory has no page left and is not shown.
  await expect(tree.getByRole('button')).toHaveText(['必修课程', '学习中心', '学习计划', '学习记录', '学习笔记', '考试专区']);
  await expect(tree.getByRole('button', { name: '课程资料' })).toHaveCount(0);
  const overview = top.getByRole('region', { name: '学习任务概览' });
  await overview.getByRole('button', { name: '即将开始' }).click();
  // Seen before the second read, so that its absence afterwards shows the rows were withdrawn and
  // not simply missing from the start.
  await expect(overview.getByRole('button', { name: /岗位技能提升培训 第1场/ })).toBeVisible();
  await overview.getByRole('button', { name: '加载更多' }).click();
  await expect(overview.getByText('部分学习任务读取失败')).toBeVisible();
  await expect(overview.locator('.lm-error')).toContainText('培训任务');
  await expect(overview.getByRole('button', { name: /数字化转型专项/ })).toBeVisible();
  // The failed source loses its first page as well: rows from two different states of the list are
  // not shown side by side, while the entry of another source stays.
  await expect(overview.getByRole('button', { name: /岗位技能提升培训 第1场/ })).toHaveCount(0);
  await expectAccessible(page);
});

test('learning projects list by tab and open a project course and exam', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-018/index');
  const top = topPage(page);
  await expect(top.getByText('共 3 个')).toBeVisible();
  await expect(top.getByRole('button', { name: /2027年新任经理领导力项目/ })).toBeVisible();
  await expectAccessible(page);
  await top.getByRole('group', { name: '学习项目状态' }).getByRole('button', { name: '已完成' }).click();
  await expect(top.getByText('2019年新员工培训（历史记录）')).toBeVisible();
  await expect(top.getByText('学习项目记录')).toBeVisible();
  await top.getByRole('group', { name: '学习项目状态' }).getByRole('button', { name: '已失败' }).click();
  await expect(top.getByRole('button', { name: /2026年销售冲刺项目/ })).toBeVisible();
  // Both projects opened below are listed under this tab, so the test has to return to it first.
  await top.getByRole('group', { name: '学习项目状态' }).getByRole('button', { name: '未完成' }).click();

  await top.getByRole('button', { name: /安全生产月/ }).click();
  await expect(top.getByRole('heading', { name: '项目详情' })).toBeVisible();
  await expect(top.getByRole('button', { name: '进入课程' })).toBeVisible();
  // Checked only after the detail and its course button are visible; on a page still loading, a
  // count of zero would prove nothing.
  await expect(top.getByText('项目内容')).toHaveCount(0);
  await expectAccessible(page);
  await top.getByRole('button', { name: '返回' }).click();

  await top.getByRole('button', { name: /2027年新任经理领导力项目/ }).click();
  await expect(top.getByText('2 项任务 · 3 场考试')).toBeVisible();
  await expect(top.getByText('成绩 86')).toBeVisible();
  await expectAccessible(page);
  await top.getByRole('button', { name: /产品知识精讲/ }).click();
  // The course link carries the project, task and item ids along with the course id, whereas the
  // exam link below needs just the item and the paper.
  await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-011\/index\?projectId=8101&taskId=8201&courseId=104&taskItemId=82012&originType=C&learnType=TASK$/);
  await page.goBack();
  // Tapped straight after going back, so the browser's back step must land on the project detail
  // and not on the list.
  await topPage(page).getByRole('button', { name: /管理案例分析考试/ }).click();
  await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-013\/index\?taskItemId=7202&paperId=402$/);
});

test('opened to focus the maps as the only page, the map frame returns to the hub', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-015/index?focusMaps=1');
  const top = topPage(page);
  await expect(top.getByRole('heading', { name: '学习地图', level: 1 })).toBeVisible();
  await expect(page.getByRole('navigation', { name: '底部导航' })).toHaveCount(0);
  await expectAccessible(page);
  // `exact` matters because names match by substring otherwise, and a label such as 返回学习 would
  // match too.
  await top.getByRole('button', { name: '返回', exact: true }).click();
  await expect(top.getByRole('heading', { name: '学习', level: 1 })).toBeVisible();
  await expect(top.getByRole('group', { name: '学习服务' })).toBeVisible();
  // The bottom navigation was absent while the map frame stood alone; its return shows that the
  // hub is a full page again.
  await expect(page.getByRole('navigation', { name: '底部导航' })).toBeVisible();
});

test('a tile and a tree page open their pages, and the opened tree page stays marked on return', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-015/index');
  await topPage(page).getByRole('group', { name: '学习服务' }).getByRole('button', { name: '我的自学' }).click();
  await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-022\/index\?tab=learning$/);
  await page.goBack();
  const tree = topPage(page).getByRole('region', { name: '学习目录' });
  await tree.getByRole('button', { name: '学习中心' }).click();
  await tree.getByRole('button', { name: '学习计划' }).click();
  await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-017\/index$/);
  await page.goBack();
  const back = topPage(page).getByRole('region', { name: '学习目录' });
  // The directory is not opened again here, so this also requires the tree to come back unfolded.
  await expect(back.getByRole('button', { name: '学习计划' })).toHaveAttribute('aria-current', 'page');
  await expect(back.getByText('学习中心 / 学习计划')).toBeVisible();
  await expectAccessible(page);
});
