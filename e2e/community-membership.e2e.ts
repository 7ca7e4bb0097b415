/*
 * Walks a signed-in learner through the community page: joining and leaving circles, paging
 * members, reporting posts and comments, and what the page shows when an answer is lost or
 * refused. Every test begins with a reset gateway, so the entries it finds in the write log are
 * its own. What the screen says is checked against the writes the gateway applied. Faults are
 * queued before the tap they are meant for, and one that drops 'after' lets the write land and
 * loses only the answer.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { injectFault, readWriteLog, resetGateway } from './support/gateway';
import { signInAs } from './support/session';

/**
 * A locator is looked up anew at each use, so the same value follows the learner from the list to
 * a circle and on to a post.
 */
const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');
/**
 * Kept as strings because ids of this size are beyond 2^53, where a JavaScript number would round
 * the last digits.
 */
const READING = '6100000000000000005';
const NEWCOMERS = '6100000000000000002';

test.beforeEach(async ({ page, request }) => {
  await resetGateway(request);
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
});

/**
 * Opens the community page, picks the circle and hands back the top page for further steps. It
 * returns only after the circle's heading shows, so callers can act at once.
 */
async function openCircle(page: Page, name: string) {
  // A fresh load each time: a second visit to the same address would only move the hash.
  await page.goto('about:blank');
  await page.goto('/#/pages/capabilities/pr-mob-008/index');
  const view = topPage(page);
  await expect(view.getByRole('heading', { name: '互动社区' })).toBeVisible();
  // A pattern instead of the exact name, because the button's text can hold more than the name,
  // such as the 已加入 mark.
  await view.getByRole('button', { name: new RegExp(name) }).click();
  await expect(view.getByRole('heading', { name })).toBeVisible();
  return view;
}

async function writes(request: Parameters<typeof readWriteLog>[0], operation: string) {
  // Counts what took effect, not what was attempted. For joins and leaves, detail is the circle
  // id.
  return (await readWriteLog(request)).filter((e) => e.operation === operation && e.applied);
}

test('join a public circle, page its members, leave by the plain and the tracked road, report a post and a comment', async ({ page, request }) => {
  // 读书会 never told its posting rule: joined and left by plain writes.
  let view = await openCircle(page, '读书会');
  // The count goes from 1 to 2 and back to 1, so both writes must show in the circle's header and
  // not only in the message.
  await expect(view.locator('.community__circle-meta')).toContainText('1 成员');
  await expectAccessible(page);
  await view.getByRole('button', { name: '加入圈子' }).click();
  await expect(view.getByText('已加入圈子。')).toBeVisible();
  await expect(view.locator('.community__circle-meta')).toContainText('2 成员');
  await expect(view.getByRole('button', { name: '退出圈子' })).toBeEnabled();
  await view.getByRole('button', { name: '退出圈子' }).click();
  await expect(view.getByText('已退出圈子。')).toBeVisible();
  await expect(view.locator('.community__circle-meta')).toContainText('1 成员');
  await expect(view.getByRole('button', { name: '加入圈子' })).toBeVisible();
  expect((await writes(request, 'community.circle.join')).map((e) => e.detail)).toEqual([READING]);
  expect((await writes(request, 'community.circle.leave')).map((e) => e.detail)).toEqual([READING]);

  // 前端技术交流圈: 47 members, three pages, some without a name.
  view = await openCircle(page, '前端技术交流圈');
  await page.getByRole('button', { name: '圈子成员' }).click();
  const members = page.getByRole('dialog', { name: '圈子成员' });
  await expect(members.getByText('第 1 页')).toBeVisible();
  // With 20 to a page, 47 members make 20, 20 and 7; the third page is the last and its next
  // button has to be disabled.
  await expect(members.getByRole('listitem')).toHaveCount(20);
  await expect(members.getByText('张伟')).toBeVisible();
  await expectAccessible(page);
  await members.getByRole('button', { name: '下一页' }).click();
  await expect(members.getByText('第 2 页')).toBeVisible();
  // The name shown in place of a missing one.
  await expect(members.getByText('社区成员').first()).toBeVisible();
  await members.getByRole('button', { name: '下一页' }).click();
  await expect(members.getByText('第 3 页')).toBeVisible();
  await expect(members.getByRole('listitem')).toHaveCount(7);
  await expect(members.getByRole('button', { name: '下一页' })).toBeDisabled();
  await members.getByRole('button', { name: '关闭' }).click();
  await expect(members).toHaveCount(0);

  // A post of the circle, and one of its comments.
  await view.locator('.community__list li').nth(1).getByRole('button').click();
  await expect(view.getByRole('heading', { name: '帖子详情' })).toBeVisible();
  await view.getByRole('button', { name: '举报帖子' }).click();
  // Reassigned below for the comment's report, whose dialog has a different title.
  let sheet = page.getByRole('dialog', { name: '举报帖子' });
  // Nothing can be sent before a reason is chosen.
  await expect(sheet.getByRole('button', { name: '提交举报' })).toBeDisabled();
  await sheet.getByRole('button', { name: '广告或垃圾信息' }).click();
  await expect(sheet.getByRole('button', { name: '广告或垃圾信息' })).toHaveAttribute('aria-pressed', 'true');
  await expectAccessible(page);
  await sheet.getByRole('button', { name: '提交举报' }).click();
  await expect(sheet).toHaveCount(0);
  // The number differs from run to run, so any digits will do, but the anchors require the whole
  // sentence.
  await expect(view.getByText(/^举报已受理，编号 \d+，等待处理。$/)).toBeVisible();

  await view.getByRole('button', { name: '举报评论' }).first().click();
  sheet = page.getByRole('dialog', { name: '举报评论' });
  await sheet.getByRole('button', { name: '其他' }).click();
  await expect(sheet.getByText('补充说明（必填）')).toBeVisible();
  // Three spaces are not an explanation: the button must stay disabled until there is real text.
  await sheet.getByLabel('举报补充说明').fill('   ');
  await expect(sheet.getByRole('button', { name: '提交举报' })).toBeDisabled();
  await sheet.getByLabel('举报补充说明').fill('评论里留了外部拉群链接。');
  await expectAccessible(page);
  await sheet.getByRole('button', { name: '提交举报' }).click();
  await expect(sheet).toHaveCount(0);
  await expect(view.getByText(/^举报已受理，编号 \d+，等待处理。$/)).toBeVisible();
  const reports = await writes(request, 'community.report');
  // The detail begins with the kind of content before a colon. Only that part is compared, in the
  // order the reports were sent.
  expect(reports.map((e) => e.detail?.split(':')[0])).toEqual(['POST', 'COMMENT']);

  // 新员工成长营 says its posting rule: the leave is tracked, and the page returns to the circles.
  view = await openCircle(page, '新员工成长营');
  await view.getByRole('button', { name: '退出圈子' }).click();
  await expect(view.getByText('已退出圈子。')).toBeVisible();
  await expect(view.getByRole('heading', { name: '互动社区' })).toBeVisible();
  await expect(view.getByRole('button', { name: /新员工成长营/ })).not.toContainText('已加入');
  // The log is not reset between the parts of this test, so the earlier leave of 读书会 still stands
  // first.
  expect((await writes(request, 'community.circle.leave')).map((e) => e.detail)).toEqual([READING, NEWCOMERS]);

  // 我的互动 opens a post.
  await page.getByRole('button', { name: '我的互动' }).click();
  const interactions = page.getByRole('dialog', { name: '我的互动' });
  // Either kind of entry will do, since both lead to a post.
  await interactions.getByRole('button', { name: /回复了你|评论了你的帖子/ }).first().click();
  await expect(interactions).toHaveCount(0);
  await expect(view.getByRole('heading', { name: '帖子详情' })).toBeVisible();
});

test('a tracked leave whose answer is lost hides the circle beside its pending line until 我已核对', async ({ page, request }) => {
  const view = await openCircle(page, '新员工成长营');
  // The leave lands but the page never hears of it. That is why the write log below holds an
  // applied entry while the screen can only say the result is open.
  for (let i = 0; i < 8; i++) await injectFault(request, { method: 'POST', path: `/api/v2/community/circles/${NEWCOMERS}/leave`, drop: 'after' });
  await view.getByRole('button', { name: '退出圈子' }).click();
  await expect(view.getByText('退出结果待核，请查看「我的圈子」，勿重复提交。')).toBeVisible();
  // Nobody tapped this filter: the page switched to it by itself so that the learner can look up
  // the result.
  await expect(view.getByRole('button', { name: '我的圈子' })).toHaveAttribute('aria-pressed', 'true');
  const pending = view.locator('.community__pending', { hasText: '新员工成长营' });
  await expect(pending).toContainText('上次退出结果待核');
  await expect(view.getByRole('button', { name: /前端技术交流圈/ })).toBeVisible();
  // Limited to the list, because the pending line beside it names the same circle.
  await expect(view.locator('.community__list').getByRole('button', { name: /新员工成长营/ })).toHaveCount(0);
  await expectAccessible(page);
  // However often the request was repeated on the way, the leave may take effect only once.
  expect(await writes(request, 'community.circle.leave')).toHaveLength(1);

  await pending.getByRole('button', { name: '我已核对' }).click();
  // The dialog's button has the same name as the one in the pending line, so it is looked up
  // inside the dialog.
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toContainText('核对上次退出结果');
  await confirm.getByRole('button', { name: '我已核对' }).click();
  await expect(pending).toHaveCount(0);
  // The joined list no longer holds it: the leave had landed.
  await expect(view.getByRole('button', { name: /前端技术交流圈/ })).toBeVisible();
  // The pending line is gone by now, so the whole page can be searched for the circle.
  await expect(view.getByRole('button', { name: /新员工成长营/ })).toHaveCount(0);
  await view.getByRole('button', { name: '全部圈子' }).click();
  // Leaving ends the membership only; the circle itself still stands among all circles, without
  // the mark.
  await expect(view.getByRole('button', { name: /新员工成长营/ })).toBeVisible();
  await expect(view.getByRole('button', { name: /新员工成长营/ })).not.toContainText('已加入');
});

// Each row becomes a test of its own. The first gives no answer at all and is queued eight times
// to cover repeats; the second does send one, so a single fault is enough.
for (const [name, fault, repeats] of [
  ['whose answer is lost after it landed', { drop: 'after' }, 8],
  ['answered with a data object', { drop: 'after', status: 200, body: { code: 'OK', data: { joined: true }, message: '' } }, 1],
] as const) {
  test(`a join ${name} ends with what the joined list says`, async ({ page, request }) => {
    const view = await openCircle(page, '读书会');
    for (let i = 0; i < repeats; i++) await injectFault(request, { method: 'POST', path: `/api/v2/community/circles/${READING}/join`, ...fault });
    await view.getByRole('button', { name: '加入圈子' }).click();
    // Neither answer confirms the join in the usual way, yet the page must end as a member:
    // message, leave button and a count of 2.
    await expect(view.getByText('已加入圈子。')).toBeVisible();
    await expect(view.getByRole('button', { name: '退出圈子' })).toBeVisible();
    await expect(view.locator('.community__circle-meta')).toContainText('2 成员');
    await expectAccessible(page);
    expect(await writes(request, 'community.circle.join')).toHaveLength(1);
  });
}

/**
 * Opens the first post of a circle and its report sheet with a reason already chosen, so the
 * caller can submit straight away.
 */
async function openReport(page: Page) {
  const view = await openCircle(page, '前端技术交流圈');
  // The wait starts before the click and is awaited after it; started later, it could miss the
  // request.
  const detail = page.waitForRequest((r) => /\/api\/v2\/community\/posts\/\d+\?/.test(r.url()));
  await view.locator('.community__list li').first().getByRole('button').click();
  // The id is taken from the address: '/posts/123?' gives '123'.
  const postId = /\/posts\/(\d+)\?/.exec((await detail).url())![1];
  await view.getByRole('button', { name: '举报帖子' }).click();
  const sheet = page.getByRole('dialog', { name: '举报帖子' });
  await sheet.getByRole('button', { name: '违法内容' }).click();
  return { view, sheet, postId };
}

test('a report whose answer is lost keeps its pending banner until 我已核对; a double tap sends one', async ({ page, request }) => {
  const { sheet } = await openReport(page);
  // Counts what the browser sends, while the write log counts what the gateway applied. A second
  // request turned away by the gateway would show only here.
  let sent = 0;
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/v2/community/reports')) sent += 1;
  });
  // A lost answer is lost on every repeat Chromium makes of the request on another connection too.
  for (let i = 0; i < 8; i++) await injectFault(request, { method: 'POST', path: '/api/v2/community/reports', drop: 'after' });
  await sheet.getByRole('button', { name: '提交举报' }).dblclick();
  await expect(sheet.getByText('该内容已经有待核对举报，请留意管理方回执。')).toBeVisible();
  // Given 20 seconds of its own, while the pending banner above has to appear within the usual
  // limit.
  await expect(sheet.getByText('提交结果尚未确认，请先查看服务端记录，不要重复提交。')).toBeVisible({ timeout: 20000 });
  // The button must be gone, not merely disabled, as long as the result is open.
  await expect(sheet.getByRole('button', { name: '提交举报' })).toHaveCount(0);
  await expectAccessible(page);
  expect(sent).toBe(1);
  expect(await writes(request, 'community.report')).toHaveLength(1);

  // Closing and opening again on this device still shows only the banner.
  // The sheet's own 关闭 below its form, after the title bar's.
  await sheet.getByRole('button', { name: '关闭' }).last().click();
  await topPage(page).getByRole('button', { name: '举报帖子' }).click();
  await expect(sheet.getByText('该内容已经有待核对举报，请留意管理方回执。')).toBeVisible();
  // Only the learner's own confirmation, given twice, clears the pending state and brings the form
  // back.
  await sheet.getByRole('button', { name: '我已核对' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '我已核对' }).click();
  await expect(sheet.getByText('该内容已经有待核对举报，请留意管理方回执。')).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: '提交举报' })).toBeVisible();
});

test('a report the platform refuses shows its text, keeps nothing pending and may be sent again', async ({ page, request }) => {
  const { view, sheet } = await openReport(page);
  // A single fault with an answer of its own and no drop: the first tap is refused, and the second
  // reaches the gateway's normal handling.
  await injectFault(request, {
    method: 'POST',
    path: '/api/v2/community/reports',
    status: 400,
    body: { code: 'COMMUNITY_REPORT_DETAIL_REQUIRED', data: null, message: '请补充举报说明后再提交' },
  });
  await sheet.getByRole('button', { name: '提交举报' }).click();
  await expect(sheet.getByRole('alert')).toHaveText('请补充举报说明后再提交');
  // A refusal is a clear answer, so nothing is left to check and the form stays open for another
  // try.
  await expect(sheet.getByText('该内容已经有待核对举报')).toHaveCount(0);
  await sheet.getByLabel('举报补充说明').fill('帖子含有未经授权的内部资料。');
  await sheet.getByRole('button', { name: '提交举报' }).click();
  await expect(view.getByText(/^举报已受理，编号 \d+，等待处理。$/)).toBeVisible();
  // Two taps, one entry: the refused report was never applied.
  expect(await writes(request, 'community.report')).toHaveLength(1);
});
