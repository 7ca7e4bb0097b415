/*
 * Exercises the message centre and its panels: the centre with its groups, a panel for one group,
 * the inbox of reminders and the course footprints. Panels are chosen by the panel parameter in
 * the hash route, so the tests follow them through the address and browser history as well as
 * through clicks. Much of the checking is arithmetic on unread counts, which must agree between a
 * panel, the centre and the confirmation dialog. The remaining tests feed in failed or malformed
 * answers and clears with an unknown outcome, where the page must refuse to show or repeat
 * anything it cannot confirm.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { injectFault, resetGateway } from './support/gateway';
import { signInAs } from './support/session';

const SHOTS = 'test-results/message-center';
/**
 * Matches the page on top of the stack; pages under it remain in the DOM. It is resolved again on
 * each use, so after a navigation it finds whichever page is then uncovered.
 */
const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');

// The tests mark notices as read and clear footprints, while the expected counts are absolute, so
// each one needs the starting data again.
test.beforeEach(async ({ page, request }) => {
  await resetGateway(request);
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
});

test('the mine page leads to the message centre with its unread badge and to the footprints', async ({ page }) => {
  await page.goto('/#/pages/capabilities/pr-mob-026/index');
  const mine = topPage(page);
  // The unread count is part of the button's accessible name, so this also checks that the badge
  // agrees with the 30 shown in the centre.
  await mine.getByRole('button', { name: '消息中心，30 条未读' }).click();
  await expect(page).toHaveURL(/pr-mob-006\/index$/);
  await expect(topPage(page).getByText('共 30 条未读')).toBeVisible();
  await page.goBack();
  await topPage(page).getByRole('button', { name: '我的足迹' }).click();
  await expect(page).toHaveURL(/pr-mob-006\/index\?panel=history$/);
  await expect(topPage(page).getByRole('heading', { name: '我的足迹' })).toBeVisible();
  // The mine page is reachable, so the centre offers no second way to the footprints.
  await page.goBack();
  await page.goto('/#/pages/capabilities/pr-mob-006/index');
  await expect(topPage(page).getByText('共 30 条未读')).toBeVisible();
  await expect(topPage(page).getByRole('button', { name: '课程浏览足迹' })).toHaveCount(0);
  await expectAccessible(page);

  // A fragment naming the page itself switches the open page to the inbox; no page opens above it.
  const open = await page.locator('.lm-page').count();
  // Setting the hash changes the route without a reload and adds a history entry. That entry is
  // what the later step back undoes to reach the centre again.
  await page.evaluate(() => {
    window.location.hash = '#/pages/capabilities/pr-mob-006/index?panel=inbox';
  });
  await expect(topPage(page).getByRole('heading', { name: '站内提醒' })).toBeVisible();
  // The inbox keeps its own count of 18, separate from the 30 unread notices of the centre.
  await expect(topPage(page).getByText('共 18 条未读')).toBeVisible();
  await expect(page.locator('.lm-page')).toHaveCount(open);
  await expect(page).toHaveURL(/pr-mob-006\/index\?panel=inbox$/);
  await expectAccessible(page);
  await page.goBack();
  await expect(topPage(page).getByRole('heading', { name: '消息中心' })).toBeVisible();
  // Going back must not remove a page either: the same open page returns from the inbox to the
  // centre.
  await expect(page.locator('.lm-page')).toHaveCount(open);
});

test('notices by group: mark one read, page to the end, mark all read; the inbox shows entity text as written', async ({ page }) => {
  await page.goto('/#/pages/capabilities/pr-mob-006/index');
  let view = topPage(page);
  await expect(view.getByRole('heading', { name: '消息中心' })).toBeVisible();
  const tiles = view.getByRole('group', { name: '消息分类' });
  await expect(tiles.getByRole('button')).toHaveCount(4);
  await expect(view.getByText('共 30 条未读')).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/centre.png` });

  await tiles.getByRole('button', { name: /系统消息/ }).click();
  await expect(page).toHaveURL(/panel=system/);
  view = topPage(page);
  await expect(view.getByRole('heading', { name: '系统消息' })).toBeVisible();
  // The panel counts its own unread rows, not every group's.
  await expect(view.getByText('本页 8 条未读')).toBeVisible();
  await expect(view.getByText(/共 \d+ 条未读/)).toHaveCount(0);
  // Reading a body marks the notice read; the body stays open.
  const first = view.locator('.notice-card', { hasText: '系统维护通知' }).first();
  await first.getByRole('button', { name: '查看正文' }).click();
  // Exact, because the label of the mark-as-read button contains these two characters; a loose
  // match would succeed before the notice had been read.
  await expect(first.getByText('已读', { exact: true })).toBeVisible();
  await expect(first.locator('.notice-card__body')).toHaveText('平台将于 1 月 3 日 22:00 至 24:00 进行例行维护。\n维护期间暂停学习记录同步，请提前保存学习进度。');
  await expect(first.getByRole('button', { name: '标为已读' })).toHaveCount(0);
  await expect(view.getByText('本页 7 条未读')).toBeVisible();
  const another = view.locator('.notice-card', { hasText: '系统维护通知（2）' });
  await another.getByRole('button', { name: '标为已读' }).click();
  // The text promises a fresh read from the server, and the count below must then fall from 7 to
  // 6.
  await expect(view.getByText('通知已标记已读，并已从服务端重新读取。')).toBeVisible();
  await expect(view.getByText('本页 6 条未读')).toBeVisible();
  await expect(another.getByText('已读', { exact: true })).toBeVisible();
  await expectAccessible(page);

  // The body with escaped tags and a script reads as text.
  const second = view.locator('.notice-card', { hasText: '年度学习报告已生成' }).first();
  await second.getByRole('button', { name: '查看正文' }).click();
  // The angle brackets must appear as characters: treated as markup, the bracketed name would
  // vanish from the text.
  await expect(second.locator('.notice-card__body')).toContainText('学习时长 > 120 小时的学员将获得 <学习之星> 称号。');
  await expect(view.getByText('本页 5 条未读')).toBeVisible();

  await view.getByRole('button', { name: '下一页' }).click();
  await expect(view.getByText('第 2 页')).toBeVisible();
  await view.getByRole('button', { name: '下一页' }).click();
  await expect(view.getByText('第 3 页')).toBeVisible();
  // Page 3 is the last, so the pager must stop there and not offer an empty page.
  await expect(view.getByRole('button', { name: '下一页' })).toBeDisabled();

  await view.getByRole('button', { name: '全部已读' }).click();
  const dialog = page.getByRole('alertdialog');
  // Three of the 30 unread notices were read above, leaving 27, while this group's first page
  // showed only 5. The action therefore reaches beyond the open panel, and the dialog has to say
  // so before it runs.
  await expect(dialog).toContainText('确认将当前 27 条未读通知全部标为已读吗？');
  await dialog.getByRole('button', { name: '全部已读' }).click();
  await expect(view.getByText('已将 27 条未读通知标为已读。')).toBeVisible();
  // Covers both wordings, the total and the count for the page: with nothing unread, no count is
  // shown, not even a zero.
  await expect(view.getByText(/(共|本页) \d+ 条未读/)).toHaveCount(0);

  await page.goBack();
  view = topPage(page);
  await view.getByRole('group', { name: '消息分类' }).getByRole('button', { name: /站内提醒/ }).click();
  view = topPage(page);
  await expect(view.getByRole('heading', { name: '站内提醒' })).toBeVisible();
  await expect(view.getByText('共 18 条未读')).toBeVisible();
  const code = view.locator('.notice-card', { hasText: '代码规范提醒' }).first();
  await code.getByRole('button', { name: '查看正文' }).click();
  // The opposite of the notice body above: inbox text is not decoded, so the entities stay exactly
  // as they were written.
  await expect(code.locator('.notice-card__body')).toHaveText('课程作业中请使用 &lt;template&gt; 标签包裹模板，原样显示实体文本。');
  await expect(code.getByText('已读', { exact: true })).toBeVisible();
  await view.locator('.notice-card', { hasText: '学习任务即将截止' }).first().getByRole('button', { name: '标为已读' }).click();
  await expect(view.getByText('共 17 条未读')).toBeVisible();
  await expectAccessible(page);
});

test('each group panel counts its own unread notices; opening a body marks it read', async ({ page }) => {
  await page.goto('/#/pages/capabilities/pr-mob-006/index');
  let view = topPage(page);
  await expect(view.getByText('共 30 条未读')).toBeVisible();
  await view.getByRole('group', { name: '消息分类' }).getByRole('button', { name: /讲师消息/ }).click();
  view = topPage(page);
  await expect(view.getByRole('heading', { name: '讲师消息' })).toBeVisible();
  // Three of the centre's 30 belong to this group. Reading one takes the panel to 2 and, after
  // going back, the centre to 29.
  await expect(view.getByText('本页 3 条未读')).toBeVisible();
  await expect(view.getByText('共 30 条未读')).toHaveCount(0);
  const live = view.locator('.notice-card', { hasText: '直播课程即将开始' }).first();
  await expect(live.getByText('未读', { exact: true })).toBeVisible();
  await live.getByRole('button', { name: '查看正文' }).click();
  await expect(live.getByText('已读', { exact: true })).toBeVisible();
  // Marking the notice as read updates the card without closing the body, so the reader does not
  // lose the text.
  await expect(live.getByRole('button', { name: '收起正文' })).toBeVisible();
  await expect(view.getByText('本页 2 条未读')).toBeVisible();
  await expectAccessible(page);
  // The platform holds the read: the centre counts one fewer.
  await page.goBack();
  await expect(topPage(page).getByText('共 29 条未读')).toBeVisible();
});

test('a notice page larger than its page size is refused, never counted', async ({ page, request }) => {
  // The stated total equals the 21 rows, so the answer contradicts itself nowhere and the number
  // of rows on one page is what gets it refused.
  const list = Array.from({ length: 21 }, (_, i) => ({ id: String(901 + i), type: 'LECTURER', title: `多余通知 ${i}`, readStatus: 0 }));
  // Status 200 with an OK code makes this look like a success, so the refusal has to come from
  // checking the content. The fault serves one read; the retry below gets the real list.
  await injectFault(request, { method: 'GET', path: '/api/v2/notices/notices', status: 200, body: { code: 'OK', data: { list, total: 21, pageNo: 1 }, message: '' } });
  await page.goto('/#/pages/capabilities/pr-mob-006/index');
  const view = topPage(page);
  await expect(view.getByText('通知列表暂时无法确认。')).toBeVisible();
  // None of the 21 unread rows may enter a count, since the page they came in was not accepted.
  await expect(view.getByText(/本页 \d+ 条未读/)).toHaveCount(0);
  await expectAccessible(page);
  await view.getByRole('button', { name: '重试' }).click();
  await expect(view.getByText('共 30 条未读')).toBeVisible();
});

test('a failed notice read shows its text and retries; a refused page shows nothing of it', async ({ page, request }) => {
  // Queued before the page opens so that the panel's first read fails; the retry then reaches the
  // real answer.
  await injectFault(request, { method: 'GET', path: '/api/v2/notices/notices', status: 500 });
  await page.goto('/#/pages/capabilities/pr-mob-006/index?panel=lecturer');
  const view = topPage(page);
  await expect(view.getByText('消息读取失败')).toBeVisible();
  await view.getByRole('button', { name: '重试' }).click();
  await expect(view.locator('.notice-card').first()).toBeVisible();
  await expectAccessible(page);

  // The negative total and the row without a read status make this answer malformed. The title is
  // there so the test can prove that no row of a refused page is shown.
  const bad = { code: 'OK', data: { list: [{ id: '1', type: 'LECTURER', title: '不应显示' }], total: -1, pageNo: 1 }, message: '' };
  await injectFault(request, { method: 'GET', path: '/api/v2/notices/notices', status: 200, body: bad });
  // The list was already loaded, so a reload is needed to make a new read that takes the queued
  // answer.
  await page.reload();
  await expect(topPage(page).getByText('通知列表暂时无法确认。')).toBeVisible();
  await expect(topPage(page).getByText('不应显示')).toHaveCount(0);
  await expect(topPage(page).locator('.notice-card')).toHaveCount(0);
});

test('course footprints: open a course and clear the list', async ({ page }) => {
  await page.goto('/#/pages/capabilities/pr-mob-006/index?panel=history');
  let view = topPage(page);
  await expect(view.getByRole('heading', { name: '我的足迹' })).toBeVisible();
  await expect(view.getByText('安全生产法规与实务').first()).toBeVisible();
  // Courses that were taken down stay in the list as history, marked as not available to open.
  await expect(view.getByText('已下架').first()).toBeVisible();
  await expect(view.getByText('暂不可打开').first()).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/footprints.png` });

  await view.getByRole('link', { name: /安全生产法规与实务/ }).first().click();
  // The end anchor makes the check cover both parameters: the course's id, intact to its last
  // digit, and the self-study entry flag.
  await expect(page).toHaveURL(/pr-mob-011\/index\?courseId=5200000000000000101&selfStudyEntry=1$/);
  await page.goBack();
  view = topPage(page);
  await expect(view.getByRole('heading', { name: '我的足迹' })).toBeVisible();

  await view.getByRole('button', { name: '清空' }).click();
  const dialog = page.getByRole('alertdialog');
  // The dialog must state the limits of the action: the browsing history goes, while learning
  // records and progress stay.
  await expect(dialog).toContainText('将移除你在本企业的课程浏览历史，学习记录和学习进度会保留。');
  await dialog.getByRole('button', { name: '清除' }).click();
  await expect(view.getByText('已清除 14 条浏览足迹，列表已更新。')).toBeVisible();
  await expect(view.getByText('暂无学习足迹')).toBeVisible();
  await expectAccessible(page);
});

test('an unconfirmed clear stays so across a reload until the list reads back empty', async ({ page, request }) => {
  await page.goto('/#/pages/capabilities/pr-mob-006/index?panel=history');
  const view = topPage(page);
  await expect(view.getByText('安全生产法规与实务').first()).toBeVisible();
  // Refused before it was applied: the marker stays, the list still holds rows.
  await injectFault(request, { method: 'DELETE', path: '/api/v2/user/courses/history', status: 502 });
  await view.getByRole('button', { name: '清空' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '清除' }).click();
  await expect(view.getByText('提交结果尚未确认，请先查看服务端记录，不要重复提交。')).toBeVisible();
  // With the outcome unknown, a second clear is blocked until the state has been checked.
  await expect(view.getByRole('button', { name: '清空' })).toBeDisabled();
  // The reload discards everything held in the page's memory, so the warning can return only if
  // the unconfirmed clear was remembered outside it.
  await page.reload();
  await expect(topPage(page).getByText('上次清空结果尚未确认，请刷新核对。')).toBeVisible();
  // The list read after the reload still has rows, which does not settle the question, so the
  // button stays disabled.
  await expect(topPage(page).getByRole('button', { name: '清空' })).toBeDisabled();
  await expectAccessible(page);
});

test('a clear applied whose answer fails is settled by the empty read-back', async ({ page, request }) => {
  await page.goto('/#/pages/capabilities/pr-mob-006/index?panel=history');
  const view = topPage(page);
  await expect(view.getByText('安全生产法规与实务').first()).toBeVisible();
  // Unlike the fault in the previous test, 'after' lets the clear take effect and spoils only its
  // answer, so reading the list again finds it empty.
  await injectFault(request, { method: 'DELETE', path: '/api/v2/user/courses/history', drop: 'after', status: 502 });
  await view.getByRole('button', { name: '清空' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '清除' }).click();
  // An empty list is proof enough that the clear worked, so the page reports the result of its own
  // reading instead of an unconfirmed submission.
  await expect(view.getByText('已重新读取，当前没有课程浏览足迹。')).toBeVisible();
  await expect(view.getByText('暂无学习足迹')).toBeVisible();
  // Loads the page again to check that settling the clear also removed the remembered marker, not
  // just the message on screen.
  await page.reload();
  await expect(topPage(page).getByText('上次清空结果尚未确认，请刷新核对。')).toHaveCount(0);
});
