/*
 * Walks through the learning maps as a learner would: paging, tabs by tap and swipe, sign-up,
 * check-in, task completion, surveys, and leaving for a course or exam. The helpers open the map
 * list from the hub and then one map by name, and a write is confirmed in a modal or sent from the
 * survey sheet. What the screen says is then compared with the gateway's write log, which shows
 * whether a double tap or a lost answer led to a second write. A lost check-in answer is settled
 * by the page itself, a lost survey answer once the learner asks for a re-check.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { injectFault, readWriteLog, resetGateway, setGatewayClock } from './support/gateway';
import { signInAs } from './support/session';

const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');
/**
 * Looked up from the page and not from `topPage`, so it is found wherever the dialog is mounted.
 */
const modal = (page: Page) => page.locator('.lm-platform-modal');
// The sign-up window of the sales camp map opens ten minutes after the gateway's first map read.
const OPENS_MS = 10 * 60000;

/**
 * Plays a one-finger swipe over the map list; a negative `dx` moves the finger left, which leads
 * to the next tab. With a list 390 px wide at the left edge, `dx` = -120 starts at x = 195 and
 * ends at x = 75.
 */
async function swipe(page: Page, dx: number, dy: number): Promise<void> {
  // The callback runs inside the browser and cannot see the test's variables, so the distances are
  // handed over as an argument.
  await topPage(page).locator('.map-list').evaluate(
    (area, [dx, dy]) => {
      const box = area.getBoundingClientRect();
      const x = box.left + box.width / 2;
      const y = box.top + 120;
      const touch = (cx: number, cy: number) => new Touch({ identifier: 1, target: area, clientX: cx, clientY: cy });
      area.dispatchEvent(new TouchEvent('touchstart', { touches: [touch(x, y)], changedTouches: [touch(x, y)], bubbles: true }));
      // A lifted finger is no longer in `touches`; its end position is found only in
      // `changedTouches`, as in a real touchend.
      area.dispatchEvent(new TouchEvent('touchend', { touches: [], changedTouches: [touch(x + dx, y + dy)], bubbles: true }));
    },
    [dx, dy],
  );
}

/**
 * Goes in through the hub's tile and returns only once the list heading is visible, so callers can
 * use the list at once.
 */
async function openMaps(page: Page): Promise<void> {
  await page.goto('/#/pages/capabilities/pr-mob-015/index');
  const top = topPage(page);
  await top.getByRole('group', { name: '学习服务' }).getByRole('button', { name: '学习地图' }).click();
  await expect(top.getByRole('heading', { name: '学习地图', level: 1 })).toBeVisible();
}

async function openMap(page: Page, name: string): Promise<void> {
  // The name becomes a pattern because the button's label may hold more than the title. It is not
  // escaped, so pass names without pattern characters.
  await topPage(page).getByRole('button', { name: new RegExp(name) }).click();
  await expect(topPage(page).getByRole('heading', { name: name, level: 2 })).toBeVisible();
}

// The tests sign up, check in and submit, then compare exact log entries, so writes of one test
// must not reach the next.
test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

test('the full learner pages and switches tabs, signs up as the window opens, checks in, marks a task done and opens a course and an exam', async ({ page, request }) => {
  const start = Date.now();
  // The page's clock stands still at `start`, which keeps the sign-up window closed for the page
  // however long the paging and tab steps take.
  await page.clock.setFixedTime(start);
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  const reads: string[] = [];
  // The checks look at the last entry, so earlier reads of the same path do not disturb them.
  page.on('request', (r) => {
    const url = new URL(r.url());
    if (url.pathname === '/api/v2/user/learn-maps') reads.push(url.search);
  });
  await openMaps(page);
  const top = topPage(page);
  const tabs = top.getByRole('group', { name: '地图状态' });
  await expect(tabs.getByRole('button', { name: '全部' })).toHaveAttribute('aria-pressed', 'true');
  // 49 maps at 20 a page make 20 + 20 + 9, hence three reads. The three status tabs below split
  // the same number: 5 + 33 + 11.
  await expect(top.getByText('共 49 个地图')).toBeVisible();
  await expectAccessible(page);

  // Pages are appended; after the third nothing follows.
  await top.getByRole('button', { name: '加载更多' }).click();
  await expect.poll(() => reads.at(-1)).toBe('?pageNo=2&pageSize=20&includeHistory=true');
  await top.getByRole('button', { name: '加载更多' }).click();
  await expect(top.getByText('已经到底了')).toBeVisible();
  expect(reads.at(-1)).toBe('?pageNo=3&pageSize=20&includeHistory=true');

  // Tabs by tap and by swipe; the active tab reads without history rows.
  await tabs.getByRole('button', { name: '进行中/待开始' }).click();
  await expect(tabs.getByRole('button', { name: '进行中/待开始' })).toHaveAttribute('aria-pressed', 'true');
  await expect(top.getByText('共 5 个地图')).toBeVisible();
  // Changing the tab starts again at page 1 instead of carrying on from page 3 of the previous
  // tab.
  expect(reads.at(-1)).toBe('?pageNo=1&pageSize=20&status=ACTIVE');
  await swipe(page, -120, 10);
  await expect(tabs.getByRole('button', { name: '已完成' })).toHaveAttribute('aria-pressed', 'true');
  await expect(top.getByText('共 33 个地图')).toBeVisible();
  await swipe(page, -40, 0);
  await swipe(page, -120, 10);
  await expect(tabs.getByRole('button', { name: '已失效' })).toHaveAttribute('aria-pressed', 'true');
  await expect(top.getByText('共 11 个地图')).toBeVisible();
  // On the last tab a further swipe to the left has nowhere to go and must not wrap round to the
  // first.
  await swipe(page, -120, 10);
  await expect(tabs.getByRole('button', { name: '已失效' })).toHaveAttribute('aria-pressed', 'true');
  // The opposite direction goes back one tab, and the 20 px of vertical drift must not stop it
  // from counting as a swipe.
  await swipe(page, 130, -20);
  await expect(tabs.getByRole('button', { name: '已完成' })).toHaveAttribute('aria-pressed', 'true');
  await tabs.getByRole('button', { name: '进行中/待开始' }).click();

  // The sign-up opens on both clocks: the button follows within a second, without a reload.
  await openMap(page, '销售精英训练营地图');
  await expect(top.getByText('报名未开始')).toBeVisible();
  await expect(top.getByRole('button', { name: '报名', exact: true })).toHaveCount(0);
  await expectAccessible(page);
  // The gateway moves first, so that it already accepts the sign-up when the page's clock shows
  // the button. The extra 5000 ms cover the time from `start` to the first map read: if that read
  // came after 3 s, the window opens at start + 603 s and the page stands at start + 605 s.
  await setGatewayClock(request, OPENS_MS + 5000);
  await page.clock.setFixedTime(start + OPENS_MS + 5000);
  const signUp = top.getByRole('button', { name: '报名', exact: true });
  // The short timeout is the actual check: one second for the page to notice the new time, plus
  // half a second of slack.
  await expect(signUp).toBeVisible({ timeout: 1500 });
  await signUp.click();
  await modal(page).getByRole('button', { name: '报名' }).click();
  await expect(top.getByRole('status').filter({ hasText: '报名已确认。' })).toBeVisible();

  // Check-in by hand; a double tap sends one.
  const byHand = top.getByRole('button', { name: '手动签到' });
  // If both taps opened a dialog, the confirm button in the next step would match twice and the
  // click would fail.
  await byHand.dblclick();
  await modal(page).getByRole('button', { name: '手动签到' }).click();
  await expect(top.getByRole('status').filter({ hasText: '手动签到已确认。' })).toBeVisible();
  await expect(top.getByText('已手动签到')).toBeVisible();
  await expect(byHand).toHaveCount(0);
  await expectAccessible(page);
  // The way back may carry either label, so whichever button comes first in the page is used.
  await top.getByRole('button', { name: '地图详情' }).or(top.getByRole('button', { name: /返回/ })).first().click();
  await expect(top.getByRole('heading', { name: '学习地图', level: 1 })).toBeVisible();

  // A task marked done, a course opened and left again, then an exam of the map.
  await tabs.getByRole('button', { name: '全部' }).click();
  await openMap(page, '新员工成长地图');
  await expect(top.getByRole('heading', { name: '入职必修', level: 2 })).toBeVisible();
  await expect(top.getByText('请先完成前面的阶段')).toBeVisible();
  // Later steps stay inside this one row, because other resources of the map can carry buttons
  // with the same label.
  const task = top.locator('.map-resource', { hasText: '提交入职学习心得' });
  await task.getByRole('button', { name: '标记完成' }).click();
  await modal(page).getByRole('button', { name: '标记任务完成' }).click();
  await expect(top.getByRole('status').filter({ hasText: '标记任务完成已确认。' })).toBeVisible();
  await expect(task.getByRole('button', { name: '标记完成' })).toHaveCount(0);

  const compact = top.locator('#map-resource-2-0-0');
  await page.mouse.wheel(0, 600);
  await compact.getByRole('button', { name: '去学习' }).click();
  // The course id has 19 digits, more than a JavaScript number holds exactly: 5210000000000000205
  // would turn into 5210000000000000000. It has to stay a string all the way into the URL.
  await expect(page).toHaveURL(
    /#\/pages\/capabilities\/pr-mob-011\/index\?courseId=5210000000000000205&mapId=9001&stageId=s3&partId=p3&resourceKey=r-course-3&originType=V&taskId=9001&source=MAP$/,
  );
  await page.goBack();
  await expect(top.getByRole('heading', { name: '地图详情' })).toBeVisible();
  // Going back must return to the place in the map that was left, not to the top of the detail.
  await expect(compact).toBeInViewport();

  await top.locator('.map-resource', { hasText: '入职安全知识考试' }).getByRole('button', { name: '查看考试' }).click();
  await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-013\/index\?taskItemId=9003&paperId=301$/);

  const log = await readWriteLog(request);
  expect(log.filter((e) => e.operation === 'map.signup' && e.applied).map((e) => e.key)).toEqual(['9004']);
  // Unlike its neighbours this check does not filter on `applied`, so even a refused second
  // check-in would show up here.
  expect(log.filter((e) => e.operation === 'map.checkin').map((e) => [e.key, e.detail])).toEqual([['9004', 'MANUAL']]);
  expect(log.filter((e) => e.operation === 'map.complete' && e.applied).map((e) => e.key)).toEqual(['9001:r-task-1']);
});

test('a dropped check-in answer is settled by the read-back: one check-in and no hint', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await openMaps(page);
  const top = topPage(page);
  await openMap(page, '客户服务认证地图');
  // With `drop: 'after'` the gateway carries out the check-in and only then answers 503, so the
  // page sees a failure for a write that exists.
  await injectFault(request, { method: 'POST', path: '/api/v2/user/learn-maps/9005/checkin', drop: 'after', status: 503, body: { code: 'UNAVAILABLE', data: null, message: '服务暂不可用' } });
  await top.getByRole('button', { name: '手动签到' }).click();
  await modal(page).getByRole('button', { name: '手动签到' }).click();
  await expect(top.getByRole('status').filter({ hasText: '手动签到已确认。' })).toBeVisible();
  await expect(top.getByText('已手动签到')).toBeVisible();
  await expect(top.getByText('签到结果待确认，请刷新当前地图。')).toHaveCount(0);
  await expectAccessible(page);
  const log = await readWriteLog(request);
  // A blind resend after the 503 would leave a second entry; reading the map back leaves just this
  // one.
  expect(log.filter((e) => e.operation === 'map.checkin')).toHaveLength(1);

  // A map whose course sits twice without node ids offers no course, and says why.
  await top.getByRole('button', { name: /返回/ }).first().click();
  await openMap(page, '数据安全意识地图');
  await expect(top.getByText('当前无法确认课程节点或学习权限。')).toHaveCount(3);
  await expect(top.getByRole('button', { name: '去学习' })).toHaveCount(0);
  await expect(top.getByText('地图问卷状态读取失败')).toBeVisible();
});

test('the survey sheet submits a targeted and an assigned survey; a dropped answer is settled by the re-check', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await openMaps(page);
  const top = topPage(page);
  await openMap(page, '新员工成长地图');
  await top.getByRole('button', { name: '查看并填写问卷' }).click();
  const sheet = page.getByRole('dialog', { name: '我的问卷' });
  await expect(sheet.getByRole('button', { name: /2027 年度学习体验调研/ })).toBeVisible();
  await expectAccessible(page);

  // A targeted survey whose answer is dropped after it was taken: the re-check finds it.
  await sheet.getByRole('button', { name: /2027 年度学习体验调研/ }).click();
  const detail = page.getByRole('dialog', { name: '2027 年度学习体验调研' });
  // Sent with nothing filled in: the required question stops it in the page, and the log below
  // accordingly holds a single submission.
  await detail.getByRole('button', { name: '提交问卷' }).click();
  await expect(page.getByText('请先完成必答题：您对本季度学习地图的整体评价')).toBeVisible();
  await detail.getByRole('button', { name: '满意', exact: true }).click();
  await detail.getByRole('button', { name: '直播答疑' }).click();
  await detail.getByRole('button', { name: '线下工作坊' }).click();
  await detail.getByRole('textbox').fill('希望增加晚间直播场次');
  // Set only now, after the attempt that was stopped by the required question, and bound to survey
  // 7301, so the assigned survey later is answered normally.
  await injectFault(request, { method: 'POST', path: '/api/v2/user/surveys/7301/responses', drop: 'after', status: 503, body: { code: 'UNAVAILABLE', data: null, message: '服务暂不可用' } });
  await detail.getByRole('button', { name: '提交问卷' }).dblclick();
  await expect(detail.getByText('上次提交结果尚未确认，请先核对。')).toBeVisible();
  // While the outcome is unknown the submit button is gone, not just disabled, and the re-check is
  // the way forward.
  await expect(detail.getByRole('button', { name: '提交问卷' })).toHaveCount(0);
  await expectAccessible(page);
  await detail.getByRole('button', { name: '核对上次提交' }).click();
  await expect(detail.getByText('您已完成本问卷提交，感谢参与！')).toBeVisible();
  await expect(detail.getByRole('button', { name: '满意', exact: true })).toBeDisabled();
  let log = await readWriteLog(request);
  expect(log.filter((e) => e.operation === 'survey.submit').map((e) => [e.key, e.applied])).toEqual([['7301', true]]);

  // An assigned survey: the list shows it as submitted afterwards.
  await detail.getByRole('button', { name: '返回列表' }).click();
  await sheet.getByRole('button', { name: '单独指派' }).click();
  await expect(sheet.getByRole('button', { name: /导师带教评价（第 17 期）/ })).toBeVisible();
  // Absence is checked after the 17th entry is visible, when the assigned list has certainly
  // loaded.
  await expect(sheet.getByRole('button', { name: /导师带教评价（第 18 期）/ })).toHaveCount(0);
  await sheet.getByRole('button', { name: /导师带教评价（上期）/ }).click();
  // An expired assignment is still listed, but tapping it only gives this message and leaves the
  // list open for the next tap.
  await expect(page.getByText('当前指派已不可填写')).toBeVisible();
  await sheet.getByRole('button', { name: /客户服务认证反馈/ }).click();
  const assigned = page.getByRole('dialog', { name: '客户服务认证反馈' });
  await assigned.getByRole('button', { name: '很大' }).click();
  await assigned.getByRole('textbox').fill('情景演练很有帮助');
  await assigned.getByRole('button', { name: '提交问卷' }).click();
  await expect(page.getByText('问卷提交成功')).toBeVisible();
  await expect(assigned.getByText('您已完成本问卷提交，感谢参与！')).toBeVisible();
  await assigned.getByRole('button', { name: '返回列表' }).click();
  await expect(sheet.getByRole('button', { name: /客户服务认证反馈/ })).toContainText('已提交');
  await sheet.getByRole('button', { name: '关闭' }).last().click();
  await expect(sheet).toHaveCount(0);
  // The earlier result is a snapshot, so the log is read again to include the assigned survey,
  // which is recorded under its own operation.
  log = await readWriteLog(request);
  expect(log.filter((e) => e.operation === 'survey.assignment').map((e) => [e.key, e.applied])).toEqual([['7401', true]]);
});

test('lina, without the course page, opens a map course through the hand-off', async ({ page, request }) => {
  await signInAs(page, request, 'lina', 'Lina@2026');
  await page.goto('/#/pages/capabilities/pr-mob-015/index?focusMaps=1');
  const top = topPage(page);
  await expect(top.getByRole('heading', { name: '学习地图', level: 1 })).toBeVisible();
  await openMap(page, '新员工成长地图');
  await top.locator('.map-resource', { hasText: '新员工信息安全必修课' }).getByRole('button', { name: '去学习' }).click();
  // Looser than the other URL checks: just the target page and the course id are fixed, whatever
  // else the hand-off adds.
  await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-011\/index\?.*courseId=5210000000000000101/);
  // Waiting for the course title first gives the two absence checks below their meaning, since an
  // empty page would pass them as well.
  await expect(topPage(page).getByText('新员工信息安全必修课').first()).toBeVisible();
  // The course page confirmed the course against the map's detail.
  await expect(topPage(page).getByText('无法确认本人学习地图中的课程。')).toHaveCount(0);
  await expect(topPage(page).getByText('加载失败')).toHaveCount(0);
});
