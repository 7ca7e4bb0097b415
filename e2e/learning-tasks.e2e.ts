/*
 * Follows a learner from the task list into a task and on to its course and exam, then looks at
 * the edge cases of single tasks. List requests are recorded by their query string, which shows
 * both the paging and the fresh reads after a return. The scroll position is read from the page
 * element itself, since that element scrolls and not the window. The URL checks pin down which
 * task and item are handed to the next page.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { resetGateway } from './support/gateway';
import { signInAs } from './support/session';

const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

test('the full learner pages through 250 tasks, opens items and comes back to the same place', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  const listReads: string[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    // The path is compared whole, so the read of a single task below it is not counted as a list
    // read.
    if (url.pathname === '/api/v2/user/tasks') listReads.push(url.search);
  });
  await page.goto('/#/pages/capabilities/pr-mob-019/index');
  const top = topPage(page);
  await expect(top.getByRole('heading', { name: '学习任务' })).toBeVisible();
  await expect(top.getByRole('group', { name: '按任务状态筛选' }).getByRole('button', { name: '未完成' })).toHaveAttribute('aria-pressed', 'true');
  await expect(top.getByRole('link', { name: '2026年新员工入职必修' })).toBeVisible();
  await expectAccessible(page);

  const more = top.getByRole('button', { name: '加载更多任务' });
  await more.click();
  // The button keeps its name from page to page, so it cannot tell which one has been asked for.
  // The request count can, and it holds back the next click until then.
  await expect.poll(() => listReads.length).toBe(2);
  await more.click();
  await expect.poll(() => listReads.length).toBe(3);
  // At 100 a page, 250 tasks take three reads of 100, 100 and 50, after which there is nothing
  // left to load.
  await expect(more).toHaveCount(0);
  // Comparing the whole list also rules out a repeated or skipped page, which a count of three
  // would not.
  expect(listReads).toEqual([
    '?status=ACTIVE&pageNo=1&pageSize=100',
    '?status=ACTIVE&pageNo=2&pageSize=100',
    '?status=ACTIVE&pageNo=3&pageSize=100',
  ]);
  await expectAccessible(page);

  // Scroll down to a card, open it and go back to the list.
  const scrollTop = () => top.evaluate((el) => el.scrollTop);
  await top.evaluate((el) => el.scrollTo(0, 2400));
  // Scrolling may take a moment to settle, so the position is polled and not read once.
  await expect.poll(scrollTop).toBeGreaterThan(2000);
  const card = top.getByRole('link').filter({ hasText: '期' }).nth(2);
  // The click would scroll a card outside the view into it first; the place to come back to is the one left.
  await card.scrollIntoViewIfNeeded();
  const scrolled = await scrollTop();
  // Guards the check after the return: near the top, a list that came back at 0 could pass it.
  // From 1500, for example, the return has to land beyond 1300.
  expect(scrolled).toBeGreaterThan(1000);
  await card.click();
  await expect(top.getByRole('heading', { name: '任务详情' })).toBeVisible();
  await top.getByRole('button', { name: '返回任务列表' }).click();
  await expect(top.getByRole('heading', { name: '学习任务' })).toBeVisible();
  await expect.poll(scrollTop).toBeGreaterThan(scrolled - 200);
  // Three reads came before and three more follow, so all pages are read again. Without the later
  // pages, the list might be too short for the old position.
  await expect.poll(() => listReads.length).toBe(6);

  // The first task with its three items.
  await top.evaluate((el) => el.scrollTo(0, 0));
  await top.getByRole('link', { name: '2026年新员工入职必修' }).click();
  await expect(top.getByText('任务内容（3）')).toBeVisible();
  await expect(top.getByText('完成度 40%')).toBeVisible();
  await expectAccessible(page);
  await top.getByText('企业文化与价值观').click();
  // The task id appears twice, as taskId and as coursePostTestTask, and both have to name the task
  // just left.
  await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-011\/index\?courseId=101&taskId=5001&originType=C&learnType=TASK&coursePostTestTask=5001$/);
  await page.goBack();
  await expect(topPage(page).getByText('任务内容（3）')).toBeVisible();
  await topPage(page).getByText('入职安全知识考试').click();
  // Here the exam opens straight away, as taskItemId already settles which one is meant. From a
  // plan, the same exam first asks the learner to choose.
  await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-013\/index\?paperId=301&taskItemId=9003&originType=C$/);
});

test('a task not yet open and one without a progress record', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-019/index?taskId=5002');
  const top = topPage(page);
  await expect(top.getByRole('heading', { name: '任务详情' })).toBeVisible();
  await expect(top.getByText('即将开始')).toBeVisible();
  await expect(top.getByText('完成度 0%')).toBeVisible();
  // Comes after the detail texts, because a count of zero would also pass while the page is
  // loading.
  await expect(top.getByRole('status')).toHaveCount(0);
  await expectAccessible(page);
});

test('the completed filter and an entry no page holds', async ({ page, request }) => {
  await signInAs(page, request, 'lina', 'Lina@2026');
  await page.goto('/#/pages/capabilities/pr-mob-019/index');
  const top = topPage(page);
  await top.getByRole('button', { name: '已完成' }).click();
  await expect(top.getByRole('link', { name: '办公软件效率提升' })).toBeVisible();
  await expect(top.getByText('完成时间')).toHaveCount(0);
  // The completed tasks fit on one page, so no further page is offered.
  await expect(top.getByRole('button', { name: '加载更多任务' })).toHaveCount(0);
  await expectAccessible(page);
  // An id from outside the list, given directly in the link, has to end in a refusal and not in an
  // empty detail.
  await page.goto('/#/pages/capabilities/pr-mob-019/index?taskId=5100');
  // The shell words the refusal in its own terms.
  await expect(topPage(page).getByText('暂无权限查看该内容')).toBeVisible();
});
