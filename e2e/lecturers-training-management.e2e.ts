/*
 * Covers the lecturers page as a learner and the training-management page as a manager, above all
 * writes whose answer is lost. The open helpers sign in and wait for the first totals, so a test
 * begins on a settled page. After a lost answer the page blocks a second send until the outcome is
 * read back or the user confirms having checked. The gateway's write log then shows how many
 * writes really arrived, which the screen alone cannot prove.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { clearFaults, injectFault, readWriteLog, resetGateway } from './support/gateway';
import { signInAs } from './support/session';
import { setVisibility } from './support/visibility';

const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');
/**
 * Sending and reading back share this path, as POST and GET. Faults are matched by method too, so
 * one can fail while the other works.
 */
const REMINDERS = '/api/v2/user/training-management/tasks/1001/signup-reminders';

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

/**
 * The type of request is taken from the second parameter of signInAs, so it follows that helper if
 * its signature changes.
 */
async function openLecturers(page: Page, request: Parameters<typeof signInAs>[1]) {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-027/index');
  const top = topPage(page);
  await expect(top.getByRole('heading', { name: '讲师', exact: true })).toBeVisible();
  // The total shows that the first list read has landed. It also serves as the baseline to return
  // to when a search or filter is cleared.
  await expect(top.getByText('共 45 位')).toBeVisible();
  return top;
}

/**
 * Expects the lecturer list to be open already. The review text is waited for last, so callers get
 * a detail page whose reviews have loaded.
 */
async function openFirstLecturer(page: Page) {
  const top = topPage(page);
  await top.getByRole('button', { name: /王建国/ }).click();
  await expect(top.getByRole('heading', { name: '讲师详情' })).toBeVisible();
  // The text may stand in more than one place, and a strict locator would then fail without
  // first().
  await expect(top.getByText('讲解深入浅出，案例很贴近实际工作。').first()).toBeVisible();
  return top;
}

test('the full learner searches, filters and pages lecturers, reads the column and sends a review', async ({ page, request }) => {
  const top = await openLecturers(page, request);
  await expect(top.locator('.lecturer-row')).toHaveCount(20);
  await expectAccessible(page);

  const search = top.getByRole('searchbox', { name: '搜索讲师' });
  await search.fill('Alice');
  // Without exact, the name would also match the 清除搜索词 button, which contains the same word.
  await top.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(top.locator('.lecturer-row')).toHaveCount(1);
  await expect(top.locator('.lecturer-row').first()).toContainText('【内训】【认证】Alice Wang');
  await top.getByRole('button', { name: '清除搜索词' }).click();
  await expect(top.getByText('共 45 位')).toBeVisible();

  await top.getByRole('button', { name: '专业技术' }).click();
  await expect(top.getByRole('button', { name: '专业技术' })).toHaveAttribute('aria-pressed', 'true');
  await expect(top.getByText('共 9 位')).toBeVisible();
  await top.getByRole('button', { name: '全部', exact: true }).click();
  // Waits for the full list to return. Otherwise the load-more step could start from the nine
  // filtered rows.
  await expect(top.getByText('共 45 位')).toBeVisible();

  await top.getByRole('button', { name: '加载更多' }).click();
  // Two pages of 20, with 5 of the 45 lecturers still to come.
  await expect(top.locator('.lecturer-row')).toHaveCount(40);

  // The column: a locked tab sends nothing; an article reads as text.
  const asked: string[] = [];
  // Attached before the lecturer is opened, so requests sent by the detail page on its own are
  // recorded along with those from tapping the tabs.
  page.on('request', (r) => asked.push(r.url()));
  const lecturer = await openFirstLecturer(page);
  await expect(lecturer.getByText('金牌讲师')).toBeVisible();
  await expect(lecturer.getByText('口令管理的五个习惯')).toBeVisible();
  await expectAccessible(page);
  await lecturer.getByRole('tab', { name: /面授课程/ }).click();
  await expect(lecturer.getByText('面授课程暂未开放')).toBeVisible();
  await lecturer.getByRole('tab', { name: /资质证书/ }).click();
  await expect(lecturer.getByText('资质证书暂未开放')).toBeVisible();
  // The filter picks out requests for the two locked tabs. An empty result means that neither the
  // opening nor the taps asked for them.
  expect(asked.filter((u) => /offline-courses|certificates/.test(u))).toEqual([]);
  await lecturer.getByRole('tab', { name: /讲师文章/ }).click();
  await lecturer.getByRole('button', { name: /带团队的三件小事/ }).click();
  const sheet = page.locator('#lecturer-article-detail');
  // The characters &lt; have to be on screen as they stand. Decoding the text once more would turn
  // them into a bare < sign.
  await expect(sheet.getByText(/A&lt;B 与 C/)).toBeVisible();
  await expect(sheet.getByText(/目标 & 反馈/)).toBeVisible();
  // This reads the text of the sheet's DOM, hidden elements included, so the two words must be
  // absent and not merely invisible.
  await expect(sheet).not.toContainText('alert');
  await expect(sheet).not.toContainText('内部备注');
  await expectAccessible(page);
  await sheet.getByText('关闭', { exact: true }).click();
  // Closing has to take the article out of the sheet, so a later opening does not begin with old
  // text.
  await expect(sheet.getByText(/A&lt;B/)).toHaveCount(0);

  // A review: a double tap sends one, and the review shows at once.
  await lecturer.getByRole('textbox', { name: '评价或问题' }).fill('  课程中的辅导模型很实用，想了解进阶课程。  ');
  await lecturer.getByRole('button', { name: '提交评价' }).dblclick();
  await expect(lecturer.getByText('评价已提交，可在下方查看。')).toBeVisible();
  await expect(lecturer.getByText('课程中的辅导模型很实用，想了解进阶课程。')).toBeVisible();
  await expectAccessible(page);
  // The page could show a single review even if two had been sent, so the count is taken from the
  // gateway's log.
  expect((await readWriteLog(request)).filter((e) => e.operation === 'lecturer.review')).toHaveLength(1);

  await page.getByRole('button', { name: '返回讲师目录' }).click();
  await expect(top.getByText('共 45 位')).toBeVisible();
});

test('a review whose answer is lost keeps the form pending until the learner has checked', async ({ page, request }) => {
  await openLecturers(page, request);
  const lecturer = await openFirstLecturer(page);
  // One dropped answer might not be enough: if the request were sent again, a repeat that got
  // through would settle the review. Eight faults leave room for such repeats.
  for (let i = 0; i < 8; i++) await injectFault(request, { method: 'POST', path: '/api/v2/user/lecturers/reviews', drop: 'after' });
  await lecturer.getByRole('textbox', { name: '评价或问题' }).fill('请问第二期什么时候开课？');
  await lecturer.getByRole('button', { name: '提交评价' }).click();
  await expect(lecturer.getByText('上一次提交尚未确认，请先查看本讲师的评价记录。')).toBeVisible();
  await expect(lecturer.getByRole('button', { name: '提交评价' })).toBeDisabled();
  // The text box is locked along with the button, so the text in doubt stays as it was sent.
  await expect(lecturer.getByRole('textbox', { name: '评价或问题' })).toBeDisabled();
  // Removes the faults that were not used up, so they cannot hit a later submission.
  await clearFaults(request);
  await expectAccessible(page);

  await lecturer.getByRole('button', { name: '我已核对' }).click();
  // The confirming button has the same label as the one on the page, so it is looked up inside the
  // dialog.
  const confirm = page.getByRole('alertdialog');
  await confirm.getByRole('button', { name: '我已核对' }).click();
  await expect(lecturer.getByText('上一次提交尚未确认，请先查看本讲师的评价记录。')).toHaveCount(0);
  await expect(lecturer.getByRole('textbox', { name: '评价或问题' })).toBeEnabled();
});

/**
 * Signs in with a manager's account, unlike the lecturer helper. The page count shows that the
 * first list has loaded.
 */
async function openManagement(page: Page, request: Parameters<typeof signInAs>[1]) {
  await signInAs(page, request, 'wangqiang', 'Wangqiang@2026');
  await page.goto('/#/pages/capabilities/pr-mob-028/index');
  const top = topPage(page);
  await expect(top.getByRole('heading', { name: '培训管理', exact: true })).toBeVisible();
  await expect(top.getByText('第 1 / 3 页')).toBeVisible();
  return top;
}

/**
 * Needs the first page of the training list, where this training stands. The member and attendance
 * totals are waited for, so the member rows can be used next.
 */
async function openTraining(page: Page) {
  const top = topPage(page);
  await top.getByRole('button', { name: /新任经理领导力训练营（第1期）/ }).click();
  await expect(top.getByRole('heading', { level: 2, name: '新任经理领导力训练营（第1期）' })).toBeVisible();
  await expect(top.getByText('成员 230 人 · 签到记录 26 条')).toBeVisible();
  return top;
}

/**
 * Comes after a tap on a reminder button, which opens the dialog. The warning is checked before
 * confirming: acceptance by the notification service does not mean that a member has seen the
 * message.
 */
async function confirmReminder(page: Page) {
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('通知受理不代表学员已查看或收到。');
  await dialog.getByRole('button', { name: '确认催办' }).click();
}

test('a training manager filters and pages trainings, reads attendance and reminds chosen and all pending members', async ({ page, request }) => {
  const top = await openManagement(page, request);
  await expectAccessible(page);
  await top.getByRole('button', { name: '线下培训', exact: true }).click();
  await expect(top.getByRole('button', { name: '线下培训', exact: true })).toHaveAttribute('aria-pressed', 'true');
  // The trailing dot belongs to the type label in a row, so the filter button with the same words
  // is not matched.
  await expect(top.getByText('线下培训 ·').first()).toBeVisible();
  await expect(top.getByText('线上培训 ·')).toHaveCount(0);
  await top.getByRole('button', { name: '全部', exact: true }).click();
  // The wait is set up before the click and awaited after it. Set up later, it could miss a fast
  // request; awaited earlier, it would block the click it depends on.
  const second = page.waitForRequest((r) => r.url().includes('/api/v2/user/training-management/tasks?pageNo=2&pageSize=10'));
  await top.getByRole('button', { name: '下一页' }).click();
  await second;
  await expect(top.getByText('第 2 / 3 页')).toBeVisible();
  await top.getByRole('button', { name: '上一页' }).click();
  await expect(top.getByText('第 1 / 3 页')).toBeVisible();

  await openTraining(page);
  await top.getByRole('button', { name: '签到明细' }).click();
  await expect(top.getByText('迟到').first()).toBeVisible();
  await expectAccessible(page);
  await top.getByRole('button', { name: '培训成员' }).click();
  const rows = top.getByRole('checkbox');
  // The first checkbox cannot be ticked, so the two picks below are taken at positions 1 and 2.
  await expect(rows.first()).toBeDisabled();
  await rows.nth(1).click();
  await rows.nth(2).click();
  await expect(rows.nth(1)).toHaveAttribute('aria-checked', 'true');
  await expectAccessible(page);
  // The label holds the number chosen, so finding the button also proves that both ticks were
  // counted.
  await top.getByRole('button', { name: '催办已选 2 人' }).click();
  await confirmReminder(page);
  await expect(top.getByText('通知服务已受理 2 人的催办。')).toBeVisible();

  // Widens the reminder from chosen members to all those pending. The tests below choose nobody
  // and find the button under this label without ticking the box.
  await top.getByRole('checkbox', { name: '催办全部待报名成员' }).check();
  await top.getByRole('button', { name: '催办全部待报名成员' }).click();
  await confirmReminder(page);
  // The numbers are left open, but the wording has to report both the accepted and the refused
  // members.
  await expect(top.getByText(/通知服务已受理 \d+ 人，\d+ 人未受理。/)).toBeVisible();
  const log = (await readWriteLog(request)).filter((e) => e.operation === 'training.reminder');
  // Exactly two entries in the order sent, so each confirmation led to one write. The detail is
  // text, and the first holds 2 for the two chosen members.
  expect(log.map((e) => [e.applied, e.detail])).toEqual([[true, '2'], [true, '204']]);
});

test('a reminder whose answer is lost stays pending until its receipt is read back, sent once', async ({ page, request }) => {
  await openManagement(page, request);
  const top = await openTraining(page);
  // Each fault drops the answer after the reminder has been carried out, and several are queued in
  // case the request is repeated. Reading the receipt is a GET and stays unaffected.
  for (let i = 0; i < 8; i++) await injectFault(request, { method: 'POST', path: REMINDERS, drop: 'after' });
  await top.getByRole('button', { name: '催办全部待报名成员' }).click();
  await confirmReminder(page);
  // Scoped to the bar because the same words may also appear in a passing message elsewhere on the
  // page.
  await expect(top.locator('.reminder-bar').getByText('上次催办结果尚未确认，请勿重复发送。')).toBeVisible();
  const recover = top.getByRole('button', { name: '查询上次催办' });
  await expect(recover).toBeVisible();
  await expect(top.getByRole('button', { name: '催办全部待报名成员' })).toBeDisabled();
  await clearFaults(request);
  await expectAccessible(page);

  await recover.click();
  await expect(top.getByText(/通知服务已受理 \d+ 人，\d+ 人未受理。/)).toBeVisible();
  // With the receipt read there is nothing left to settle, so the query button goes and sending is
  // open again.
  await expect(recover).toHaveCount(0);
  await expect(top.getByRole('button', { name: '催办全部待报名成员' })).toBeEnabled();
  // Entries that were not applied are left out. One applied entry shows that the recovery read the
  // first result and did not send a second reminder.
  const applied = (await readWriteLog(request)).filter((e) => e.operation === 'training.reminder' && e.applied);
  expect(applied).toHaveLength(1);
});

test('a return to the page under the same account keeps the open lecturer and reads it again', async ({ page, request }) => {
  await openLecturers(page, request);
  const lecturer = await openFirstLecturer(page);
  // Set up before the visibility changes, so the request cannot slip by. The $ limits it to the
  // lecturer's own record and leaves out paths below it.
  const reread = page.waitForRequest((r) => /\/api\/v2\/user\/lecturers\/62001$/.test(new URL(r.url()).pathname));
  // The page has to go hidden first, so that becoming visible counts as a return.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await reread;
  await expect(lecturer.getByRole('heading', { name: '讲师详情' })).toBeVisible();
  await expect(lecturer.getByText('口令管理的五个习惯')).toBeVisible();
});

test('a reminder the platform refuses is not pending; a failed read-back offers "我已核对"', async ({ page, request }) => {
  await openManagement(page, request);
  const top = await openTraining(page);
  const send = top.getByRole('button', { name: '催办全部待报名成员' });
  // A 422 is a definite answer: the reminder was refused, so nothing is left in doubt. A dropped
  // answer, used further down, leaves the outcome open.
  await injectFault(request, { method: 'POST', path: REMINDERS, status: 422, body: { code: 'TRAINING_REMINDER_UNAVAILABLE', data: null, message: '今日催办次数已用完' } });
  await send.click();
  await confirmReminder(page);
  await expect(page.getByText('今日催办次数已用完').first()).toBeVisible();
  await expect(top.getByRole('button', { name: '查询上次催办' })).toHaveCount(0);
  // The button is free again after the refusal, and the next part of the test relies on that to
  // send once more.
  await expect(send).toBeEnabled();

  for (let i = 0; i < 8; i++) await injectFault(request, { method: 'POST', path: REMINDERS, drop: 'after' });
  await send.click();
  await confirmReminder(page);
  const recover = top.getByRole('button', { name: '查询上次催办' });
  await expect(recover).toBeVisible();
  // Has to come before the next fault is queued, as it would clear that one as well.
  await clearFaults(request);
  await injectFault(request, { method: 'GET', path: REMINDERS, status: 503 });
  await recover.click();
  await expect(page.getByText('暂不能确认上次催办结果，请稍后查询或联系管理员；请勿重复发送。').first()).toBeVisible();
  // A failed read-back settles nothing, so sending stays locked until the manager confirms having
  // checked.
  await expect(send).toBeDisabled();
  await expectAccessible(page);
  await top.getByRole('button', { name: '我已核对' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '我已核对' }).click();
  await expect(recover).toHaveCount(0);
  await expect(send).toBeEnabled();
  // The one applied entry is the reminder whose answer was dropped. The refused one was not
  // carried out, and neither the query nor the confirmation sent another.
  expect((await readWriteLog(request)).filter((e) => e.operation === 'training.reminder' && e.applied)).toHaveLength(1);
});
