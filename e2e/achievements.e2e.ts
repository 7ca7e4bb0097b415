/*
 * Drives the achievements, study data and certificate pages in a real browser against a gateway
 * that is reset before each test. The section helper narrows every lookup to one titled block of
 * the uncovered page, so equal button names in different blocks do not collide. Request listeners
 * and request waits show whether a click caused traffic or was answered from data already held.
 * The last test injects faults just before the read they should hit, then uses the page's own
 * retry to recover where there is one.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { injectFault, resetGateway } from './support/gateway';
import { signInAs } from './support/session';
import { setVisibility } from './support/visibility';

const SHOTS = 'test-results/achievements';
const ACHIEVEMENTS = '/#/pages/capabilities/pr-mob-024/index';
/**
 * Leaves out pages marked as covered, whose texts and buttons could otherwise match as well. A
 * locator is looked up again at each use, so a stored result follows whichever page is uncovered
 * at that moment.
 */
const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');
/**
 * Finds a section by its exact heading. The heading locator inside the filter is matched within
 * each candidate section, not against the whole page, and the exact match keeps a longer title
 * that contains this one from being picked.
 */
const section = (page: Page, title: string) => topPage(page).locator('section.lm-section').filter({ has: page.getByRole('heading', { name: title, exact: true }) });

// The reset runs before the sign-in, so the session is made on the state the test goes on to use.
// Sign-in must also come before the page is opened, which each test does as its first step.
test.beforeEach(async ({ page, request }) => {
  await resetGateway(request);
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
});

test('the learner opens 成就与证书: tiles and pages, details, the history and the study-time card', async ({ page }) => {
  await page.goto(ACHIEVEMENTS);
  const overview = section(page, '成就概览');
  await expect(overview.getByText('已解锁 8 / 23')).toBeVisible();
  // This locator is kept for the whole test and resolves again each time: the same constant counts
  // 10 tiles on page one and 3 on page three.
  const tiles = overview.getByRole('list', { name: '成就列表' }).getByRole('button');
  await expect(tiles).toHaveCount(10);
  // 23 achievements at 10 a page give 3 pages: 10, 10 and 3.
  await expect(overview.getByText('1 / 3')).toBeVisible();
  await expect(overview.getByRole('button', { name: '上一页' })).toBeDisabled();

  // The history's first page of 20, then two more, to the end.
  const history = overview.getByRole('list', { name: '成就记录' }).getByRole('listitem');
  await expect(history).toHaveCount(20);
  await expect(overview.getByText('成就记录 103')).toBeVisible();
  await overview.getByRole('button', { name: '加载更多成就记录' }).click();
  await expect(history).toHaveCount(40);
  await overview.getByRole('button', { name: '加载更多成就记录' }).click();
  // The last load adds only 5 rows, and the button then disappears, which marks the end. The 103
  // in the label is not the row count: the list ends at 45.
  await expect(history).toHaveCount(45);
  await expect(overview.getByRole('button', { name: '加载更多成就记录' })).toHaveCount(0);

  // The study-time card with its four durations.
  const study = section(page, '学习数据');
  await expect(study.getByText('今日')).toBeVisible();
  await expect(study.getByText('累计')).toBeVisible();
  // The date changes from run to run, so only its shape is checked. The anchors make sure the line
  // holds nothing else.
  await expect(study.getByText(/^统计截至 \d{4}-\d{2}-\d{2}$/)).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/overview.png`, fullPage: true });

  // A locked achievement opens its placeholder without a request.
  const detailRequests: string[] = [];
  // Must be registered before the click, because past requests are not replayed to a new listener.
  // It stays active for the rest of the test, but the array is read only once, before the unlocked
  // tiles are opened.
  page.on('request', (r) => r.url().includes('/details') && detailRequests.push(r.url()));
  await tiles.filter({ hasText: '考试满分' }).click();
  const locked = section(page, '成就详情');
  await expect(locked.getByText('当前进度：0 / 1（达成目标后自动解锁）')).toBeVisible();
  // This check does not retry, so it has to follow the visible placeholder, which shows that the
  // click has been handled.
  expect(detailRequests).toEqual([]);
  await expectAccessible(page);

  // An unlocked medal and a certificate read their grants.
  await tiles.filter({ hasText: '课程达人' }).click();
  // The title of the detail section depends on the kind of row: 成就详情 for the locked one, 勋章详情 for
  // a medal and 证书详情 for a certificate.
  const medal = section(page, '勋章详情');
  await expect(medal.getByText('前端工程化实践')).toBeVisible();
  await expect(medal.getByText('获得时间')).toBeVisible();
  await tiles.filter({ hasText: '信息安全合规证书' }).click();
  const certificate = section(page, '证书详情');
  await expect(certificate.getByText('当前证书没有可下载的文件。如需证书文件，请联系企业管理员。')).toBeVisible();
  await expect(certificate.getByText('信息安全基础、数据分类分级')).toBeVisible();
  await expectAccessible(page);
  await certificate.getByRole('button', { name: '关闭' }).click();
  await expect(section(page, '证书详情')).toHaveCount(0);

  // Client pages: the third holds three rows.
  await overview.getByRole('button', { name: '下一页' }).click();
  await overview.getByRole('button', { name: '下一页' }).click();
  await expect(overview.getByText('3 / 3')).toBeVisible();
  // The two pages before this one took 20 of the 23 rows.
  await expect(tiles).toHaveCount(3);
  await expect(overview.getByRole('button', { name: '下一页' })).toBeDisabled();

  // Hiding and showing reads the history again from its first page.
  const firstPage = page.waitForRequest((r) => r.url().includes('originalHistory=true') && !r.url().includes('afterKey'));
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await firstPage;
  // The list had grown to 45 rows, so falling back to 20 shows that the reread replaced the rows
  // instead of adding to them.
  await expect(history).toHaveCount(20);
  await expect(overview.getByRole('button', { name: '加载更多成就记录' })).toBeEnabled();
});

test('我的勋章 shows the medals it could confirm, and its retry scans the page again', async ({ page }) => {
  await page.goto(`${ACHIEVEMENTS}?section=medals`);
  const medals = section(page, '本页勋章');
  // Kept as a locator because it is checked twice: once after the first scan and again after the
  // retry, which ends with the same partial result.
  const partial = medals.getByText('已展示本页能确认的勋章。可重试核对其余成就。');
  await expect(partial).toBeVisible();
  await expect(medals.getByText('部分勋章暂无法确认')).toBeVisible();
  const tiles = medals.getByRole('list', { name: '成就列表' }).getByRole('button');
  await expect(tiles).toHaveCount(3);
  // The certificate is a tile in the overview, but it is not a medal and must stay out of this
  // list. The count of 3 before it proves that the list has loaded, so the absence means
  // something.
  await expect(tiles.filter({ hasText: '信息安全合规证书' })).toHaveCount(0);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/medals.png`, fullPage: true });

  // Waits for the detail read of one particular achievement, which proves that the retry asks the
  // server again. The pattern ends at /details, so a URL with a query string would not match.
  const again = page.waitForRequest((r) => /\/achievements\/7400000000000000105\/details$/.test(r.url()));
  await medals.getByRole('button', { name: '重试' }).click();
  await again;
  await expect(partial).toBeVisible();
  await expect(tiles).toHaveCount(3);

  // A medal opens the grant the scan kept: no request.
  let asked = 0;
  // Added only after the retry has settled, so the detail reads of the scan itself are not
  // counted. The counter is checked once the grant time is visible.
  page.on('request', (r) => r.url().includes('/details') && (asked += 1));
  await tiles.filter({ hasText: '连续学习7天' }).click();
  await expect(section(page, '勋章详情').getByText('获得时间')).toBeVisible();
  expect(asked).toBe(0);
  await expectAccessible(page);

  // The third page holds no unlocked row.
  await medals.getByRole('button', { name: '下一页' }).click();
  await medals.getByRole('button', { name: '下一页' }).click();
  // Paging here goes by achievement pages, not by medals, so a page without an unlocked row shows
  // an empty text instead of being skipped.
  await expect(medals.getByText('本页暂无已获勋章')).toBeVisible();
});

test('学习数据 shows every tab with its periods, both ledgers paged and the destinations', async ({ page }) => {
  await page.goto(`${ACHIEVEMENTS}?section=stats`);
  const view = topPage(page);
  const tabs = view.getByRole('group', { name: '学习数据类别' });
  await expect(tabs.getByRole('button', { name: '学时' })).toHaveAttribute('aria-pressed', 'true');
  const hours = section(page, '已入账课程学时');
  await expect(hours.getByText(/^截至 \d{4}-\d{2}-\d{2}$/)).toBeVisible();
  await expect(hours.getByText(/^\d{4} 年$/)).toBeVisible();
  const periods = section(page, '学习统计');
  await expect(periods.getByRole('group')).toHaveCount(5);
  await expect(periods.getByRole('group').first()).toContainText('9630 分钟');
  await expect(periods.getByText('本月 2', { exact: false })).toBeVisible();
  await expect(periods.getByText('845.5 分钟')).toBeVisible();
  // An absence check passes at once on a block that is still loading. It comes after the period
  // figures are visible, so it speaks about loaded data.
  await expect(periods.getByText('任务外学习时长')).toHaveCount(0);
  await expect(hours.getByRole('button', { name: '查看学习记录' })).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/stats-hours.png`, fullPage: true });

  // Credits: the whole ledger paged here, 23 records in 10, 10 and 3.
  await tabs.getByRole('button', { name: '学分' }).click();
  await expect(section(page, '本人学分账户').getByText('可用学分')).toBeVisible();
  // Several elements may show this figure, and a visibility check fails when its locator matches
  // more than one, hence first().
  await expect(section(page, '学习统计').getByText('86 分').first()).toBeVisible();
  const credits = section(page, '学分流水');
  await expect(credits.getByRole('listitem')).toHaveCount(10);
  // Starts empty after the first 10 rows are shown, so the initial ledger read is left out.
  // Staying empty through both page turns shows that 23 records are cut into pages in the browser.
  const creditRecords: string[] = [];
  page.on('request', (r) => r.url().includes('/credits/records') && creditRecords.push(r.url()));
  await credits.getByRole('button', { name: '下一页' }).click();
  await credits.getByRole('button', { name: '下一页' }).click();
  await expect(credits.getByText('第 3 页')).toBeVisible();
  await expect(credits.getByRole('listitem')).toHaveCount(3);
  await expect(credits.getByRole('button', { name: '下一页' })).toBeDisabled();
  await expect(credits.getByText('变动额未知')).toBeVisible();
  await expect(credits.getByText(/2022-11-03 16:20:05/)).toBeVisible();
  expect(creditRecords).toEqual([]);
  await expectAccessible(page);

  // Points: the server's pages.
  await tabs.getByRole('button', { name: '积分' }).click();
  const points = section(page, '积分流水');
  await expect(points.getByRole('listitem')).toHaveCount(10);
  await expect(points.getByText('+20 分').first()).toBeVisible();
  // Unlike credits, each points page is a server read. The match is on literal text, so it depends
  // on pageNo coming before pageSize in the query.
  const second = page.waitForRequest((r) => r.url().includes('/points/transactions?pageNo=2&pageSize=10'));
  await points.getByRole('button', { name: '下一页' }).click();
  await second;
  // Waits for page two to be shown before the next click, which could otherwise land while that
  // page is still loading.
  await expect(points.getByText('第 2 页')).toBeVisible();
  await points.getByRole('button', { name: '下一页' }).click();
  await expect(points.getByRole('listitem')).toHaveCount(7);
  await expect(points.getByText('变动额未知')).toBeVisible();
  await expectAccessible(page);

  // Courses: no report for this tab, so no period block; the list pages on the server.
  await tabs.getByRole('button', { name: '课程' }).click();
  const courses = section(page, '已完成的自学收藏');
  await expect(courses.getByRole('listitem')).toHaveCount(10);
  await expect(section(page, '学习统计')).toHaveCount(0);
  await courses.getByRole('button', { name: '下一页' }).click();
  // Pages one and two both hold 10 rows, so the count alone could not tell them apart. The page
  // label proves that the turn has happened.
  await expect(courses.getByText('第 2 页')).toBeVisible();
  await expect(courses.getByRole('listitem')).toHaveCount(10);
  await courses.getByRole('button', { name: '下一页' }).click();
  await expect(courses.getByText('第 3 页')).toBeVisible();
  await expect(courses.getByRole('listitem')).toHaveCount(3);
  await expectAccessible(page);

  // Tasks: its count and its destination.
  await tabs.getByRole('button', { name: '任务' }).click();
  const tasks = section(page, '本人普通学习任务');
  await expect(tasks.getByText('待学及学习中')).toBeVisible();
  await expect(section(page, '学习统计').getByText('48 个')).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/stats-tasks.png`, fullPage: true });
  await tasks.getByRole('button', { name: '查看学习任务' }).click();
  await expect(page).toHaveURL(/pr-mob-019/);
});

test('我的证书 merges both sources, opens the sheet and downloads the card', async ({ page }) => {
  await page.goto('/#/pages/capabilities/pr-mob-036/index');
  const list = topPage(page).getByRole('list', { name: '证书列表' });
  await expect(list.getByRole('listitem')).toHaveCount(5);
  // The plain task copy of the profile certificate is hidden; the one with its own image stays.
  await expect(list.getByText('信息安全合规证书')).toHaveCount(1);
  await expect(list.getByText('前端工程进阶结业证书')).toBeVisible();
  // Exact is needed because this name is also the start of 前端工程进阶结业证书. A substring match would
  // find both texts and fail the check.
  await expect(list.getByText('前端工程进阶', { exact: true })).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/certificates.png`, fullPage: true });

  // A profile certificate shows its record only.
  await list.getByText('信息安全合规证书').click();
  // Looked up from the page instead of the top page helper, and reused for both certificates
  // because it resolves again at each use.
  const sheet = page.getByRole('dialog', { name: '证书详情' });
  await expect(sheet.getByText('此处展示授予记录，正式证书请在电脑端查看详情。')).toBeVisible();
  await expect(sheet.getByRole('button', { name: '保存证书图片' })).toHaveCount(0);
  await expectAccessible(page);
  await sheet.getByText('关闭', { exact: true }).click();
  // The first sheet has to be gone before the second certificate is opened, or the next checks
  // could match the old one.
  await expect(sheet).toHaveCount(0);

  // A task certificate holds the card, saved as a PNG download.
  await list.getByText('新员工入职培训合格证').click();
  await expect(sheet.getByLabel('证书卡片')).toContainText('编号：6200000000000000403');
  await expect(sheet.getByText('发放机构')).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/certificate-card.png` });
  // The download event is awaited from before the click, since it may fire before the click call
  // returns. The suggested file name carries the same number as the card.
  const download = page.waitForEvent('download');
  await sheet.getByRole('button', { name: '保存证书图片' }).click();
  const file = await download;
  expect(file.suggestedFilename()).toBe('certificate-6200000000000000403.png');
  await expect(page.getByRole('status').filter({ hasText: '证书图片已下载' })).toBeVisible();
});

test('学习数据 refuses what it cannot confirm and recovers on retry; 我的证书 shows one source when the other fails', async ({ page, request }) => {
  // The fault is set before the page opens, because the failing read is part of loading. The retry
  // further down succeeds without another reset, so the test relies on the fault not outlasting
  // the first read.
  await injectFault(request, { method: 'GET', path: '/api/v2/report/user/study-data', status: 500 });
  await page.goto(`${ACHIEVEMENTS}?section=stats`);
  const periods = section(page, '学习统计');
  await expect(periods.getByText('请重试读取本人统计。')).toBeVisible();
  // The failure stays inside its own block: course hours come from another read and still show.
  await expect(section(page, '已入账课程学时').getByText('累计')).toBeVisible();
  await expectAccessible(page);
  await periods.getByRole('button', { name: '重试' }).click();
  await expect(periods.getByRole('group')).toHaveCount(5);

  // A credit ledger that fails, then reads on its retry.
  await injectFault(request, { method: 'GET', path: '/api/v2/course/user/credits/records', status: 503 });
  const tabs = topPage(page).getByRole('group', { name: '学习数据类别' });
  await tabs.getByRole('button', { name: '学分' }).click();
  const credits = section(page, '学分流水');
  await expect(credits.getByText('暂时无法核对本人流水，请重试。')).toBeVisible();
  await credits.getByRole('button', { name: '重试' }).click();
  await expect(credits.getByRole('listitem')).toHaveCount(10);

  // A refused points account, and a task count that does not add up.
  await injectFault(request, { method: 'GET', path: '/api/v2/mall/users/me/points', status: 403 });
  await tabs.getByRole('button', { name: '积分' }).click();
  await expect(section(page, '本人积分账户').getByText('当前账号无权查看积分')).toBeVisible();
  // A refused account also removes the ledger section, unlike the failures above, which keep their
  // section and offer a retry.
  await expect(section(page, '积分流水')).toHaveCount(0);
  // The parts add up to 3 + 5 + 1 = 9 while the total says 10. The answer has status 200, so the
  // error can only come from the page checking the sum.
  const wrongCount = { code: 'OK', message: '', data: { totalNumber: 10, task: 3, completedTask: 5, failedTask: 1 } };
  await injectFault(request, { method: 'GET', path: '/api/v2/user/tasks/count', status: 200, body: wrongCount });
  await tabs.getByRole('button', { name: '任务' }).click();
  const tasks = section(page, '本人普通学习任务');
  await expect(tasks.getByText('任务读取失败')).toBeVisible();
  await expectAccessible(page);
  await tasks.getByRole('button', { name: '重试' }).click();
  await expect(tasks.getByText('待学及学习中')).toBeVisible();

  // Certificates: the task read fails, the profile certificates show with the partial line.
  await injectFault(request, { method: 'GET', path: '/api/v2/user/tasks/achievements', status: 500 });
  await page.goto('/#/pages/capabilities/pr-mob-036/index');
  await expect(topPage(page).getByText('部分来源暂时无法核实，请重新进入后查看。')).toBeVisible();
  // All five certificates appear when both sources answer. The three left here are the profile
  // ones, so the other two come from the task read.
  await expect(topPage(page).getByRole('list', { name: '证书列表' }).getByRole('listitem')).toHaveCount(3);
  await expectAccessible(page);
});
