/*
 * Takes the learning-records page through paging, filtering and failed reads, with the same
 * learner signed in before each test. The load-more label is the main gauge: it states how many of
 * the 156 rows are shown, so it tells a kept list from a restarted or a longer one. A fault is
 * used up by the first request that matches its method and path, so it is queued right before the
 * read meant to fail, and the retry after it succeeds.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { injectFault, resetGateway } from './support/gateway';
import { signInAs } from './support/session';

const SHOTS = 'test-results/learning-records';
const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');

test.beforeEach(async ({ page, request }) => {
  // The reset comes first, so the sign-in takes place on the fresh gateway.
  await resetGateway(request);
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
});

test('the learner reads the records with their sources, pages to the end, filters and sees the original history', async ({ page }) => {
  await page.goto('/#/pages/capabilities/pr-mob-030/index');
  const view = topPage(page);
  await expect(view.getByRole('heading', { name: '学习记录' })).toBeVisible();
  await expect(view.getByRole('button', { name: '加载更多（已显示 20 / 156 条）' })).toBeVisible();
  // A migrated course day that replays a self-study record shows as that record.
  await expect(view.getByText('课程记录').first()).toBeVisible();
  // Sources read by their names, as the task's own row names it; no raw ids.
  await expect(view.getByText('学习任务 · 2026 年度信息安全培训任务').first()).toBeVisible();
  // A raw id would read as # followed by a digit. The same check runs again once all pages are
  // loaded, since later rows may have other sources.
  await expect(view.locator('.records-timeline__source', { hasText: /#\d/ })).toHaveCount(0);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/list.png` });

  // Clicks at 20, 40, 60, 80, 100, 120 and 140, seven times in all; the last click brings the
  // remaining 16 rows. Because the label holds the count, each click waits until the page before
  // it has landed.
  for (let shown = 20; shown < 156; shown += 20) await view.getByRole('button', { name: `加载更多（已显示 ${shown} / 156 条）` }).click();
  await expect(view.getByText('已经到底了')).toBeVisible();
  await expect(view.locator('.records-timeline__source', { hasText: /#\d/ })).toHaveCount(0);
  // The original project history has a second page of its own.
  await view.getByRole('button', { name: '加载更多学习项目记录' }).click();
  await expect(view.getByRole('button', { name: '加载更多学习项目记录' })).toHaveCount(0);
  await expect(view.getByText('2024 新员工成长项目（第 6 期）')).toBeVisible();
  await expect(view.getByText('学习项目').first()).toBeVisible();

  // Filter by course number and a period: only that course's rows, no original history.
  await view.getByRole('button', { name: '筛选条件' }).click();
  // This number is beyond what a JavaScript number holds exactly: converted, it would become
  // 5200000000000000000 and name another course. It has to stay a string from the input to the
  // query.
  await view.getByPlaceholder('输入课程编号').fill('5200000000000000102');
  // Without exact, the name would also match the 筛选条件 button, which contains it.
  await view.getByRole('button', { name: '筛选', exact: true }).click();
  await expect(view.getByText('编号: #5200000000000000102')).toBeVisible();
  // Waiting for a wanted row first means that the zero counts below are taken on the filtered
  // list, not on the old one.
  await expect(view.locator('.records-timeline__name', { hasText: '高效沟通与团队协作' }).first()).toBeVisible();
  await expect(view.locator('.records-timeline__name', { hasText: '安全生产法规与实务' })).toHaveCount(0);
  await expect(view.getByText('学习项目', { exact: true })).toHaveCount(0);
  await expectAccessible(page);

  // Clears the course number before the name search, so the empty result comes from the name
  // alone.
  await view.getByRole('button', { name: '重置' }).click();
  await view.getByRole('searchbox', { name: '输入课程或项目或任务名称' }).fill('不存在的课程');
  await view.getByRole('searchbox', { name: '输入课程或项目或任务名称' }).press('Enter');
  await expect(view.getByText('没有符合筛选条件的学习记录')).toBeVisible();
  await expectAccessible(page);
});

test('a refused filter keeps the list, and failed reads show their texts and recover', async ({ page, request }) => {
  await page.goto('/#/pages/capabilities/pr-mob-030/index');
  const view = topPage(page);
  await expect(view.getByRole('button', { name: '加载更多（已显示 20 / 156 条）' })).toBeVisible();
  await view.getByRole('button', { name: '筛选条件' }).click();
  // The leading zero makes this an invalid course number, though it consists of digits.
  await view.getByPlaceholder('输入课程编号').fill('0123');
  await view.getByRole('button', { name: '筛选', exact: true }).click();
  await expect(view.getByRole('alert').filter({ hasText: '请输入有效的课程编号' })).toBeVisible();
  // Still 20 of 156, so the refused filter neither emptied nor narrowed the list.
  await expect(view.getByRole('button', { name: '加载更多（已显示 20 / 156 条）' })).toBeVisible();
  await view.getByRole('button', { name: '清除筛选' }).click();

  // A failed load-more keeps the rows and retries the same page; the one-shot fault waits for the clear's read.
  await expect(view.getByRole('button', { name: '加载更多（已显示 20 / 156 条）' })).toBeVisible();
  // The label reads the same before and after the clear, so it cannot show that the clear's read
  // is over. Waiting for a quiet network does; otherwise that read could use up the fault.
  await page.waitForLoadState('networkidle');
  await injectFault(request, { method: 'GET', path: '/api/v2/user/learning-records', status: 500 });
  await view.getByRole('button', { name: '加载更多（已显示 20 / 156 条）' }).click();
  await expect(view.getByRole('button', { name: '学习记录读取失败，点击重试' })).toBeVisible();
  await view.getByRole('button', { name: '学习记录读取失败，点击重试' }).click();
  // From 20 the retry leads to 40, so the failed attempt dropped no rows and the next page was
  // added once.
  await expect(view.getByRole('button', { name: '加载更多（已显示 40 / 156 条）' })).toBeVisible();

  // A failed fresh read ends in the failure card, whose retry reads again.
  await injectFault(request, { method: 'GET', path: '/api/v2/user/learning-records', status: 503 });
  // Enter in the search box starts a fresh read from the first page, and that read meets the 503.
  await view.getByRole('searchbox', { name: '输入课程或项目或任务名称' }).press('Enter');
  await expect(view.getByText('学习记录读取失败')).toBeVisible();
  await view.getByRole('button', { name: '重新读取记录' }).click();
  // Back to 20 rather than 40: the retry begins the list anew and does not resume the earlier
  // paging.
  await expect(view.getByRole('button', { name: '加载更多（已显示 20 / 156 条）' })).toBeVisible();
  await expectAccessible(page);
});

test('a 403 on the list shows 无权查看学习记录 without the toolbar', async ({ page, request }) => {
  // Queued before the page is opened, so its first read of the list is the one refused.
  await injectFault(request, { method: 'GET', path: '/api/v2/user/learning-records', status: 403, body: { code: 'PERMISSION_DENIED', data: null, message: '当前账号无权访问该数据' } });
  await page.goto('/#/pages/capabilities/pr-mob-030/index');
  const view = topPage(page);
  await expect(view.getByText('无权查看学习记录')).toBeVisible();
  // Checked after the refusal text has appeared, since the button is also absent while the page is
  // loading.
  await expect(view.getByRole('button', { name: '筛选条件' })).toHaveCount(0);
  await expectAccessible(page);
});
