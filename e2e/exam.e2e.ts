/*
 * Drives the learner's exam pages in a real browser against a test gateway, from the task list
 * through answering and handing in to the result, the review and the retake. The tests act through
 * roles and visible text, then read the gateway's write log to prove which writes were applied and
 * how many. Several install faults that delay, refuse or drop an answer, and check that an
 * uncertain write is settled by reading state instead of sending it again. Faults and response
 * waits have to be in place before the tap that triggers the request. The gateway holds state
 * shared between tests, so it is reset before each one, and the fixed counts in the assertions
 * rely on that.
 */
import { expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { clearFaults, injectFault, readWriteLog, resetGateway, setGatewayClock, type FaultSpec } from './support/gateway';
import { signInAs } from './support/session';
import { setVisibility } from './support/visibility';

const SHOTS = 'test-results/exam';
/**
 * Locators are resolved again at each use, so this follows navigation: after a new page covers the
 * old one, the same call finds the new page. Without the filter, a covered page that is still in
 * the DOM could match the same button or text.
 */
const top = (page: Page) => page.locator('.lm-page:not(.is-covered)');
/**
 * Matches confirmations alone. The picture preview has the role dialog, which this role does not
 * match.
 */
const dialog = (page: Page) => page.getByRole('alertdialog');

/**
 * Waiting for the total of 6 means the list data has arrived, not just the heading. It also ties
 * the helper to a freshly reset gateway, since handing in an exam lowers the total to 5.
 */
async function openExams(page: Page): Promise<void> {
  await page.goto('/#/pages/capabilities/pr-mob-013/index');
  await expect(top(page).getByRole('heading', { name: '考试任务' })).toBeVisible();
  await expect(top(page).getByText('共 6 项')).toBeVisible();
}

/** Chromium repeats a request on another kept-alive connection when one drops, so every repeat is dropped too. */
async function dropAnswers(request: APIRequestContext, fault: FaultSpec): Promise<void> {
  // The faults are added one after another and awaited, so all eight are in place before the
  // caller taps anything.
  for (let i = 0; i < 8; i++) await injectFault(request, fault);
}

/**
 * Pass open = false when the task page is already showing; otherwise the list entry is tapped
 * first. It returns once the answer area is visible, so callers can address questions straight
 * away.
 */
async function beginMainExam(page: Page, open = true): Promise<void> {
  if (open) await top(page).getByRole('button', { name: /2026 年度信息安全意识考试/ }).click();
  await top(page).getByRole('button', { name: '开始考试' }).click();
  await expect(dialog(page)).toContainText('开始后将开始计时，确定开始考试吗？');
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(top(page).getByRole('region', { name: '答题区' })).toBeVisible();
}

/** Answers the 10-question paper, one question at a time. */
async function answerPaper(page: Page): Promise<void> {
  const region = top(page).getByRole('region', { name: '答题区' });
  // Questions are found by their number in the paper, so a check aimed at the wrong question fails
  // instead of answering whichever one is on screen.
  const card = (n: number) => page.locator(`[data-question="${n}"]`);
  await card(1).getByRole('radio', { name: /通过公司通讯录回拨核实/ }).check();
  await region.getByRole('button', { name: '下一题' }).click();
  await card(2).getByRole('checkbox', { name: /客户身份证号/ }).check();
  await card(2).getByRole('checkbox', { name: /内部系统口令/ }).check();
  await card(2).getByRole('checkbox', { name: /未公开的财务数据/ }).check();
  await region.getByRole('button', { name: '下一题' }).click();
  await card(3).getByRole('radio', { name: /正确/ }).check();
  await region.getByRole('button', { name: '下一题' }).click();
  await card(4).getByLabel('第 1 空').fill('12');
  await card(4).getByLabel('第 2 空').fill('90');
  await region.getByRole('button', { name: '下一题' }).click();
  await card(5).getByLabel('作答内容').fill('不点击链接，不下载附件，立即向信息安全部举报。');
  // Punctuation counts towards the length: 5 + 1 + 5 + 1 + 10 + 1 = 23 characters.
  await expect(card(5).getByText('已输入 23 字')).toBeVisible();
  await region.getByRole('button', { name: '下一题' }).click();
  await card(6).getByRole('radio', { name: /公司 VPN/ }).check();
  await region.getByRole('button', { name: '下一题' }).click();
  await card(7).getByRole('checkbox', { name: /病毒查杀/ }).check();
  await card(7).getByRole('checkbox', { name: /不混用/ }).check();
  await region.getByRole('button', { name: '下一题' }).click();
  await card(8).getByRole('radio', { name: /错误/ }).check();
  await region.getByRole('button', { name: '下一题' }).click();
  await card(9).getByLabel('第 1 空').fill('2');
  await region.getByRole('button', { name: '下一题' }).click();
  await card(10).getByLabel('作答内容').fill('最小权限、脱敏展示、加密传输。');
  // The counter is the proof that each question type registered its answer. Callers can hand in
  // right after this without getting the unanswered-questions wording.
  await expect(region.getByText('已答 10/10')).toBeVisible();
}

/**
 * The answer of the draft that carries this many answered questions. The save waits for the learner to
 * pause and then for the network, so this waits on the request itself rather than on a time.
 */
function draftSaved(page: Page, answered: number) {
  // Call this before the action that causes the save and await the promise afterwards, because a
  // response that arrived earlier is not seen. With timeout 0 the wait has no limit of its own, so
  // the test's timeout is what ends it.
  return page.waitForResponse(
    (r) => {
      // A refused save does not count: ok() is true for 2xx statuses alone. The body is parsed
      // after these checks, so unrelated requests are never read as drafts.
      if (r.request().method() !== 'POST' || !r.url().endsWith('/answers/temporary') || !r.ok()) return false;
      const body = r.request().postDataJSON() as { answers?: Array<{ answers: string[] }> } | null;
      // A question counts as answered when at least one of its strings is not empty: ['12', '']
      // counts, ['', ''] and [] do not. A missing body or list gives 0. The match is exact, so a
      // draft with 9 answers does not satisfy a wait for 10.
      return (body?.answers ?? []).filter((a) => a.answers.some((t) => t !== '')).length === answered;
    },
    { timeout: 0 },
  );
}

// The reset comes before the sign-in, so each test starts with the seeded tasks and a session made
// after the reset. Assertions such as "exactly one applied begin" would otherwise pick up writes
// of an earlier test.
test.beforeEach(async ({ page, request }) => {
  await resetGateway(request);
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
});

test('the full learner takes a 10-question exam from the list to its outcome and finds it in the history', async ({ page, request }) => {
  // The draft wait further down has no timeout of its own, so this limit bounds it as well as the
  // long walk through the pages.
  test.setTimeout(90000);
  await openExams(page);
  await expect(page).toHaveTitle('考试');
  await expect(top(page).getByRole('button', { name: /安全生产月度考试/ })).toContainText('继续考试');
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/list-active.png` });

  // The other filters.
  await top(page).getByRole('tab', { name: '已完成' }).click();
  // The list shows 20 entries at first, so 22 leaves 2 for the load-more button. The total and the
  // shown count are checked separately because the total is known before everything is loaded.
  await expect(top(page).getByText('共 22 项')).toBeVisible();
  await expect(top(page).getByText('已显示 20 / 22 项')).toBeVisible();
  await top(page).getByRole('button', { name: '加载更多' }).click();
  await expect(top(page).getByText('已显示 22 / 22 项')).toBeVisible();
  await expectAccessible(page);
  await top(page).getByRole('tab', { name: '已失败' }).click();
  await expect(top(page).getByText('共 3 项')).toBeVisible();
  await expect(top(page).getByRole('button', { name: /消防安全知识测验/ })).toContainText('已过期');
  await top(page).getByRole('tab', { name: '未完成' }).click();
  await expect(top(page).getByText('共 6 项')).toBeVisible();

  // Open, begin, and the countdown from the server's deadline (30 minutes).
  await top(page).getByRole('button', { name: /2026 年度信息安全意识考试/ }).click();
  await expect(top(page).getByRole('heading', { name: '2026 年度信息安全意识考试' })).toBeVisible();
  await expect(top(page).getByText('准备好了吗？')).toBeVisible();
  await expectAccessible(page);
  await beginMainExam(page, false);
  // Accepts 30:00 and 29:50 to 29:59, which leaves about ten seconds between the begin and this
  // check.
  await expect(page.getByRole('timer')).toHaveText(/^(30:00|29:5\d)$/);
  await expect(top(page).getByRole('heading', { name: '考试答题' })).toBeVisible();
  await expectAccessible(page);

  // Registered before the first answer, since the autosave may go out as soon as the last one is
  // typed. Earlier autosaves with fewer answers are passed over because their count is not 10.
  const autosaved = draftSaved(page, 10);
  await answerPaper(page);
  await page.screenshot({ path: `${SHOTS}/answering.png` });
  // Autosave: the whole sheet reaches the gateway without a tap on 暂存.
  await autosaved;
  await expect(top(page).getByText('已暂存', { exact: true })).toBeVisible();
  // Uses some() because pauses while answering can produce more than one draft; how many is not
  // fixed.
  expect((await readWriteLog(request)).some((e) => e.operation === 'exam.draft' && e.applied)).toBe(true);

  await top(page).getByRole('button', { name: '交卷' }).click();
  await expect(dialog(page)).toContainText('共 10 题，所有题目均已作答。交卷后无法补答或修改，确认交卷吗？');
  await expectAccessible(page);
  await dialog(page).getByRole('button', { name: '确认交卷' }).click();

  // The outcome: the essays wait for a grader.
  await expect(top(page).getByRole('region', { name: '我的成绩' })).toBeVisible();
  await expect(top(page).getByText('已交卷，等待阅卷')).toBeVisible();
  await expect(top(page).getByText(/交卷时间 .*（北京时间）/)).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/outcome.png` });
  // Comparing with [true] checks two things at once: there is a single finish entry, and it was
  // applied. A refused second finish would give [true, false] and fail.
  const finishes = (await readWriteLog(request)).filter((e) => e.operation === 'exam.finish');
  expect(finishes.map((e) => e.applied)).toEqual([true]);

  // Back to the list, then the history panel.
  await top(page).getByRole('button', { name: '返回', exact: true }).click();
  // 6 - 1 = 5: an exam that was handed in leaves the unfinished list even though its grading is
  // still pending.
  await expect(top(page).getByText('共 5 项')).toBeVisible();
  await top(page).getByRole('button', { name: '考试成绩' }).click();
  await expect(top(page).getByRole('heading', { name: '考试成绩', level: 2 })).toBeVisible();
  const first = top(page).locator('.exam-history__row').first();
  // The attempt just handed in has to be the first row of the history.
  await expect(first).toContainText('2026 年度信息安全意识考试');
  await expectAccessible(page);
  await first.getByRole('button', { name: '查看成绩' }).click();
  await expect(top(page).getByText('已交卷，等待阅卷')).toBeVisible();
  await expectAccessible(page);
});

test('a finish whose answer is lost after the gateway applied it is recovered by reading the state, without a second finish', async ({ page, request }) => {
  await openExams(page);
  await beginMainExam(page);
  await page.locator('[data-question="1"]').getByRole('radio', { name: /回拨核实/ }).check();
  // For a begin, the log's detail carries the session's trace id, which the finish URL needs. If
  // no begin was applied, find() returns undefined and the test stops here with an error.
  const trace = (await readWriteLog(request)).find((e) => e.operation === 'exam.begin' && e.applied)!.detail!;
  // 'after' lets the gateway apply the finish and then loses the answer, so the client cannot tell
  // whether it worked. This can be set up no earlier, because the path contains the trace of the
  // attempt.
  await dropAnswers(request, { method: 'POST', path: `/api/v2/exam/user/exam-sessions/${trace}/finish`, drop: 'after' });

  await top(page).getByRole('button', { name: '交卷' }).click();
  await dialog(page).getByRole('button', { name: '确认交卷' }).click();
  await expect(top(page).getByRole('heading', { name: '交卷结果尚未确认' })).toBeVisible();
  // While the outcome is unknown the answer area is gone, so the learner can neither change
  // answers nor hand in again.
  await expect(top(page).getByRole('region', { name: '答题区' })).toHaveCount(0);
  await expectAccessible(page);

  await top(page).getByRole('button', { name: '读取考试状态' }).click();
  await expect(top(page).getByRole('region', { name: '我的成绩' })).toBeVisible();
  const log = await readWriteLog(request);
  // The browser's own repeats of the lost request found it applied and changed nothing.
  expect(log.filter((e) => e.operation === 'exam.finish' && e.applied)).toHaveLength(1);
  // Complements the count above: reading the state was enough, and no recovery write was applied
  // either.
  expect(log.filter((e) => e.operation === 'exam.finish-recovery' && e.applied)).toEqual([]);
});

test('a begin whose answer is lost is settled by reading the task and its session, and the exam resumes', async ({ page, request }) => {
  await openExams(page);
  // Begin is sent as a GET although it starts an attempt, so the fault has to name that method to
  // match.
  await dropAnswers(request, { method: 'GET', path: '/api/v2/exam/user/exam-sessions/begin', drop: 'after' });
  await top(page).getByRole('button', { name: /2026 年度信息安全意识考试/ }).click();
  await top(page).getByRole('button', { name: '开始考试' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(top(page).getByText('考试开始结果尚未确认，请先查看任务状态，不要重复开始。')).toBeVisible();
  // The start button stays blocked until the state has been read; another tap could otherwise send
  // a second begin.
  await expect(top(page).getByRole('button', { name: '开始考试' })).toBeDisabled();

  await top(page).getByRole('button', { name: '查看考试任务' }).click();
  await expect(top(page).getByRole('region', { name: '答题区' })).toBeVisible();
  // Wider than in the first test, 29:00 to 30:00, because the clock has been running on the server
  // since the lost begin and the recovery takes time.
  await expect(page.getByRole('timer')).toHaveText(/^(30:00|29:[0-5]\d)$/);
  // The attempt on screen is the one from the lost request: repeats and the recovery added no
  // second applied begin.
  expect((await readWriteLog(request)).filter((e) => e.operation === 'exam.begin' && e.applied)).toHaveLength(1);
});

test('a begin that never applied is cleared by reading the task, and the exam begins again', async ({ page, request }) => {
  await openExams(page);
  // A 503 leaves the outcome open; the gateway did not begin the attempt.
  await injectFault(request, { method: 'GET', path: '/api/v2/exam/user/exam-sessions/begin', status: 503, body: { code: 'UNAVAILABLE', data: null, message: '服务暂不可用' } });
  // A single fault is enough here, unlike with dropped answers: the browser receives a complete
  // 503 response, so it has no broken connection to repeat the request on.
  await top(page).getByRole('button', { name: /2026 年度信息安全意识考试/ }).click();
  await top(page).getByRole('button', { name: '开始考试' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(top(page).getByText('提交结果尚未确认，请先查看服务端记录，不要重复提交。')).toBeVisible();
  await expect(top(page).getByText('考试开始结果尚未确认，请先查看任务状态，不要重复开始。')).toBeVisible();
  await expect(top(page).getByRole('button', { name: '开始考试' })).toBeDisabled();
  // The bar's "重新读取" stays on one line at phone width, inside the screen.
  const retry = top(page).locator('.lm-navbar').getByRole('button', { name: '重新读取' });
  // The first box is the text alone, whose height shows whether it wraps; the second is the whole
  // button, whose x + width is its right edge. A button at x = 300 that is 80 wide ends at 380 and
  // fits in 390, while one at x = 320 ends at 400 and fails.
  const label = (await retry.getByText('重新读取').boundingBox())!;
  const bar = (await retry.boundingBox())!;
  expect(label.height).toBeLessThan(24);
  expect(bar.x + bar.width).toBeLessThanOrEqual(390);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/begin-open-header.png` });

  // The task still reads not started: the begin never landed, so the marker goes.
  await top(page).getByRole('button', { name: '查看考试任务' }).click();
  await expect(top(page).getByText('上次开始考试未生效，可重新开始考试。')).toBeVisible();
  // Both ways of settling an open begin must vanish with the marker, since there is nothing left
  // to check or acknowledge.
  await expect(top(page).getByRole('button', { name: '查看考试任务' })).toHaveCount(0);
  await expect(top(page).getByRole('button', { name: '我已核对' })).toHaveCount(0);
  await expectAccessible(page);
  await beginMainExam(page, false);
  // The count is 1 and not 2 because the begin answered with 503 was never applied; this entry
  // belongs to the second try.
  expect((await readWriteLog(request)).filter((e) => e.operation === 'exam.begin' && e.applied)).toHaveLength(1);
});

test('a begin whose read-back proves nothing offers 我已核对, and the learner goes on with the attempt', async ({ page, request }) => {
  await openExams(page);
  // Applied, but answered 503: the outcome stays open.
  await injectFault(request, { method: 'GET', path: '/api/v2/exam/user/exam-sessions/begin', drop: 'after', status: 503, body: { code: 'UNAVAILABLE', data: null, message: '服务暂不可用' } });
  await top(page).getByRole('button', { name: /2026 年度信息安全意识考试/ }).click();
  await top(page).getByRole('button', { name: '开始考试' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(top(page).getByText('提交结果尚未确认，请先查看服务端记录，不要重复提交。')).toBeVisible();
  // Gives undefined until the applied begin shows up in the log, which lets the poll below retry
  // without throwing.
  const begun = async () => (await readWriteLog(request)).find((e) => e.operation === 'exam.begin' && e.applied)?.detail;
  await expect.poll(begun).toBeTruthy();
  // The trace is needed for both the path and the body of the next fault, so the begin has to be
  // in the log first. The faked answer repeats this trace but carries a different task id, so it
  // neither confirms nor rules out the begin.
  const trace = (await begun())!;
  // The session read names another task: neither outcome is proven.
  await injectFault(request, {
    method: 'GET',
    path: `/api/v2/exam/user/exam-sessions/${trace}`,
    status: 200,
    body: { code: 'OK', data: { traceId: trace, taskItemId: '999999', paper: { id: '999999' }, examStatus: 'I' }, message: '' },
  });
  // Tapped after the fault is installed, so the read-back meets the mismatching session.
  await top(page).getByRole('button', { name: '查看考试任务' }).click();
  await expect(top(page).getByText('任务状态已读取；上次开始考试的结果仍待确认，请联系管理员。')).toBeVisible();
  const acknowledge = top(page).getByRole('button', { name: '我已核对' });
  await expect(acknowledge).toBeVisible();
  await expectAccessible(page);

  await acknowledge.click();
  // Scoped to the modal because the page behind it has a button with the same name. Acknowledging
  // therefore takes two taps, one on the page and one in the modal.
  await page.locator('.lm-platform-modal').getByRole('button', { name: '我已核对' }).click();
  await expect(top(page).getByRole('button', { name: '查看考试任务' })).toHaveCount(0);
  // The button now says continue, not start, because the begin did take effect on the gateway.
  // Going on resumes that attempt, which is why the log still shows one applied begin.
  await top(page).getByRole('button', { name: '继续考试' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(top(page).getByRole('region', { name: '答题区' })).toBeVisible();
  expect((await readWriteLog(request)).filter((e) => e.operation === 'exam.begin' && e.applied)).toHaveLength(1);
});

test('a double tap on 交卷 sends one finish', async ({ page, request }) => {
  await openExams(page);
  await beginMainExam(page);
  const finish = top(page).getByRole('button', { name: '交卷' });
  // Sends two clicks with no check in between, so the second one arrives while the dialog is
  // opening or already open.
  await finish.dblclick();
  await expect(dialog(page)).toHaveCount(1);
  await dialog(page).getByRole('button', { name: '确认交卷' }).click();
  await expect(top(page).getByRole('region', { name: '我的成绩' })).toBeVisible();
  const finishes = (await readWriteLog(request)).filter((e) => e.operation === 'exam.finish');
  // Not filtered by applied, so a refused duplicate would also make this fail.
  expect(finishes).toHaveLength(1);
});

test('a reload mid-attempt resumes the attempt with its saved drafts', async ({ page, request }) => {
  await openExams(page);
  await beginMainExam(page);
  const region = top(page).getByRole('region', { name: '答题区' });
  await page.locator('[data-question="1"]').getByRole('radio', { name: /回拨核实/ }).check();
  await region.getByRole('button', { name: '下一题' }).click();
  // Registered after question 1 is answered and before question 2. An autosave holding question 1
  // alone counts 1 and is ignored, so the wait ends with the draft that holds both.
  const saved = draftSaved(page, 2);
  await page.locator('[data-question="2"]').getByRole('checkbox', { name: /客户身份证号/ }).check();
  await region.getByRole('button', { name: '暂存' }).click();
  // The reload must not start before this: the restored count of 2/10 depends on both answers
  // having reached the gateway.
  await saved;
  await expect(top(page).getByText('已暂存', { exact: true })).toBeVisible();
  expect((await readWriteLog(request)).some((e) => e.operation === 'exam.draft' && e.applied)).toBe(true);

  await page.reload();
  // The reload lands on the list again, and the total is still 6 because an attempt in progress
  // remains unfinished.
  await expect(top(page).getByText('共 6 项')).toBeVisible();
  await top(page).getByRole('button', { name: /2026 年度信息安全意识考试/ }).click();
  await expect(top(page).getByText('继续本次考试')).toBeVisible();
  await top(page).getByRole('button', { name: '继续考试' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  await expect(top(page).getByRole('region', { name: '答题区' }).getByText('已答 2/10')).toBeVisible();
  await expect(page.locator('[data-question="1"]').getByRole('radio', { name: /回拨核实/ })).toBeChecked();
  await expect(top(page).getByText('已恢复本次考试')).toBeVisible();
});

test('the resumed 安全生产月度考试 drops its draft that names no option, says so once, and is handed in', async ({ page, request }) => {
  await openExams(page);
  await top(page).getByRole('button', { name: /安全生产月度考试/ }).click();
  await top(page).getByRole('button', { name: '继续考试' }).click();
  await dialog(page).getByRole('button', { name: '确定' }).click();
  const region = top(page).getByRole('region', { name: '答题区' });
  await expect(region).toBeVisible();
  const notice = '第 1 题已暂存的答案不在本题选项中，已清除，请重新作答。';
  // A count of 1 rejects both a missing notice and a repeated one.
  await expect(top(page).getByText(notice)).toHaveCount(1);
  const first = page.locator('[data-question="1"]');
  // all() returns the radios present at that moment without waiting, so the checks above first
  // make sure the answer area has been drawn.
  for (const radio of await first.getByRole('radio').all()) await expect(radio).not.toBeChecked();
  // Question 1 counts as unanswered; the half-filled blanks of question 4 stay as they were.
  await expect(region.getByText('已答 0/10')).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/resumed-broken-draft.png` });

  // Two, although one question is answered here: the half-filled blanks of question 4 have a
  // non-empty string and count in draftSaved, while the on-screen counter showed 0/10 with them in
  // place.
  const saved = draftSaved(page, 2);
  await first.getByRole('radio', { name: /回拨核实/ }).check();
  await region.getByRole('button', { name: '暂存' }).click();
  await saved;
  await expect(top(page).getByText(notice)).toHaveCount(0);
  await top(page).getByRole('button', { name: '交卷' }).click();
  await expect(dialog(page)).toContainText('共 10 题');
  await dialog(page).getByRole('button', { name: '确认交卷' }).click();
  await expect(top(page).getByRole('region', { name: '我的成绩' })).toBeVisible();
  // The dropped option must not travel with the finish, or the gateway could refuse the answers as
  // malformed.
  await expect(top(page).getByText('答案格式无效')).toHaveCount(0);
  const log = await readWriteLog(request);
  expect(log.filter((e) => e.operation === 'exam.finish').map((e) => e.applied)).toEqual([true]);
});

test('two Enter presses on 交卷 do not finish the exam, and a held Enter never confirms', async ({ page, request }) => {
  await openExams(page);
  await beginMainExam(page);
  const finish = top(page).getByRole('button', { name: '交卷' });
  // Keyboard presses go to the focused element, so the focus has to be on the button before the
  // key is sent.
  await finish.focus();
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toContainText('还有 10 题未答');
  // The dialog opens on the safe choice, so the second Enter cancels.
  await expect(dialog(page).getByRole('button', { name: '取消' })).toBeFocused();
  await expectAccessible(page);
  await page.keyboard.press('Enter');
  await expect(dialog(page)).toHaveCount(0);
  await expect(top(page).getByRole('region', { name: '答题区' })).toBeVisible();

  // A held key repeats into the dialog and onto its confirm button: neither answers it.
  await finish.focus();
  // Calling down again without up marks the following key events as repeats, as a held key does.
  // Fresh presses would not exercise the same path.
  await page.keyboard.down('Enter');
  await expect(dialog(page)).toHaveCount(1);
  await page.keyboard.down('Enter');
  // Moves the focus to the confirm button while the key is still held, which is the worst case: a
  // repeat there would hand in the exam if it were treated as a press.
  await dialog(page).getByRole('button', { name: '确认交卷' }).focus();
  await page.keyboard.down('Enter');
  await page.keyboard.down('Enter');
  await page.keyboard.up('Enter');
  await expect(dialog(page)).toHaveCount(1);
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(top(page).getByRole('region', { name: '答题区' })).toBeVisible();
  // Not filtered by applied: no finish may have reached the log, not even a refused one.
  expect((await readWriteLog(request)).filter((e) => e.operation === 'exam.finish')).toEqual([]);
});

test('three Enters on 开始考试 open one dialog at a time', async ({ page, request }) => {
  await openExams(page);
  await top(page).getByRole('button', { name: /2026 年度信息安全意识考试/ }).click();
  const start = top(page).getByRole('button', { name: '开始考试' });
  // press() focuses the start button each time and sends a full down and up, so the later presses
  // are aimed at the page beneath the open dialog.
  for (let i = 0; i < 3; i++) await start.press('Enter');
  await expect(dialog(page)).toHaveCount(1);
  await dialog(page).getByRole('button', { name: '取消' }).click();
  await expect(dialog(page)).toHaveCount(0);
  await expect(top(page).getByText('准备好了吗？')).toBeVisible();
  expect((await readWriteLog(request)).filter((e) => e.operation === 'exam.begin')).toEqual([]);
  // A cancelled dialog must not leave the start button locked, so the normal begin has to work
  // afterwards.
  await beginMainExam(page, false);
});

/**
 * Entries come back in log order, which the test below relies on when it compares their details.
 */
const switchReports = async (request: APIRequestContext) => (await readWriteLog(request)).filter((e) => e.operation === 'exam.screen-switch');

test('hiding the page reports one switch at a time, and the limit ends the attempt', async ({ page, request }) => {
  test.setTimeout(60000);
  // inFlight is the number of reports currently open and most is its peak. Two reports in sequence
  // go 1, 0, 1, 0 and leave most at 1; if they overlap, the count reaches 2 and most keeps it.
  let inFlight = 0;
  let most = 0;
  const isReport = (url: string) => url.endsWith('/screen-switch');
  page.on('request', (r) => {
    if (isReport(r.url())) most = Math.max(most, ++inFlight);
  });
  const settled = (url: string) => {
    if (isReport(url)) inFlight -= 1;
  };
  // Both endings lower the counter. If failed requests were left out, one failure would keep
  // inFlight at 1 and the next report would look like an overlap.
  page.on('requestfinished', (r) => settled(r.url()));
  page.on('requestfailed', (r) => settled(r.url()));

  await openExams(page);
  await beginMainExam(page);
  // The attempt needs a saved answer before the limit is reached, because the automatic hand-in
  // works from the drafts the gateway holds.
  const saved = draftSaved(page, 1);
  await page.locator('[data-question="1"]').getByRole('radio', { name: /回拨核实/ }).check();
  await top(page).getByRole('region', { name: '答题区' }).getByRole('button', { name: '暂存' }).click();
  await saved;
  await expect(top(page).getByText('已暂存', { exact: true })).toBeVisible();
  const trace = (await readWriteLog(request)).find((e) => e.operation === 'exam.begin' && e.applied)!.detail!;

  // The first report is slow; a second hide meanwhile waits for it.
  await injectFault(request, { method: 'POST', path: `/api/v2/exam/user/exam-tasks/${trace}/screen-switch`, delayMs: 1200 });
  // Two full hide-and-return cycles run within the delay of the first report. The second switch
  // must be kept and sent later, neither merged into the first nor lost.
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await setVisibility(page, 'hidden');
  await setVisibility(page, 'visible');
  await expect.poll(async () => (await switchReports(request)).length).toBe(2);
  // Checked after both reports are in the log, so the peak covers the time when they could have
  // overlapped.
  expect(most).toBe(1);
  await expect(top(page).getByText('已切屏 2 次，上限 3 次。请保持考试在前台。')).toBeVisible();
  await expectAccessible(page);

  // The third switch reaches the limit: the server finishes with the saved answers. The outcome
  // read is slow, so the authorization re-read of the return runs across it; it is read again.
  await injectFault(request, { method: 'GET', path: `/api/v2/exam/user/exam-sessions/${trace}`, delayMs: 1500 });
  // The page becomes visible again only after the third report is logged, so the return happens
  // when the attempt has already been ended by the server.
  await setVisibility(page, 'hidden');
  await expect.poll(async () => (await switchReports(request)).length).toBe(3);
  await setVisibility(page, 'visible');
  await expect(top(page).getByText('已达到切屏上限，服务端已使用暂存答案自动交卷。')).toBeVisible();
  await expect(top(page).getByRole('region', { name: '我的成绩' })).toBeVisible();
  expect((await switchReports(request)).map((e) => e.detail)).toEqual(['1/3', '2/3', '3/3 auto-submitted']);
  // The automatic hand-in is part of the third switch report, so the client must not send a finish
  // of its own.
  expect((await readWriteLog(request)).filter((e) => e.operation === 'exam.finish')).toEqual([]);
  await expectAccessible(page);
});

test('a question picture and sound clip load on a tap and play', async ({ page }) => {
  await openExams(page);
  await beginMainExam(page);
  const first = page.locator('[data-question="1"]');
  await first.getByRole('button', { name: '查看题目图片' }).click();
  const picture = first.getByRole('img', { name: '考试题目图片' });
  await expect(picture).toBeVisible();
  // naturalWidth is 0 until the image data is decoded. Polling for 160 proves that the picture
  // itself loaded, not merely that an img element is visible.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(160);
  await first.getByRole('button', { name: '放大查看题目图片' }).click();
  await expect(page.getByRole('dialog', { name: '题目图片预览' })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: '关闭预览' }).click();

  const region = top(page).getByRole('region', { name: '答题区' });
  // Two steps forward, from question 1 to question 3, which carries the sound clip.
  await region.getByRole('button', { name: '下一题' }).click();
  await region.getByRole('button', { name: '下一题' }).click();
  const third = page.locator('[data-question="3"]');
  await third.getByRole('button', { name: '读取题目音频' }).click();
  await third.getByRole('button', { name: '播放题目音频' }).click();
  await expect(third.getByRole('button', { name: '暂停题目音频' })).toBeVisible();
  const progress = third.getByRole('group', { name: '题目音频进度' });
  await expect(progress).toContainText('/ 0:02');
  // The play button returning means the clip has ended. The longer timeout leaves room for its two
  // seconds of playback.
  await expect(third.getByRole('button', { name: '播放题目音频' })).toBeVisible({ timeout: 8000 });
  await expect(progress).toContainText('0:02 / 0:02');
  await expectAccessible(page);
});

test('after the exam the result shows score and pass state, a retake is applied for, and the review shows the key once released', async ({ page, request }) => {
  test.setTimeout(90000);
  await openExams(page);
  await beginMainExam(page);
  await answerPaper(page);
  await top(page).getByRole('button', { name: '交卷' }).click();
  await dialog(page).getByRole('button', { name: '确认交卷' }).click();
  const card = top(page).getByRole('region', { name: '我的成绩' });
  await expect(card).toBeVisible();
  await expect(card.getByText('已交卷，等待阅卷')).toBeVisible();
  await expect(card.getByText('可补考 1 次')).toBeVisible();

  // The review: own answers, the key not yet released.
  await card.getByRole('button', { name: '查看我的答卷' }).click();
  // The release time depends on the gateway's clock, so the pattern fixes the wording and date
  // format but not the value.
  await expect(card.getByText(/^答案计划于 \d{4}-\d{2}-\d{2} \d{2}:\d{2}（北京时间）公布$/)).toBeVisible();
  await expect(card.getByText('我的作答：挂断后通过公司通讯录回拨核实')).toBeVisible();
  // A fill-in answer reads as its blanks, not as the list the gateway keeps.
  await expect(card.getByText('我的作答：12、90')).toBeVisible();
  await expect(card.getByText('正确选项：', { exact: false })).toHaveCount(0);
  await expectAccessible(page);
  await card.getByRole('button', { name: '收起答卷' }).click();

  // Released: every answer against the key.
  await setGatewayClock(request, 11 * 60000);
  // The clock was set with 11 * 60000 = 660000 ms, 11 minutes, which is enough for the key to be
  // released. The review was closed before and is opened anew, so it shows the released state.
  await card.getByRole('button', { name: '查看我的答卷' }).click();
  await expect(card.getByText('答案已公布')).toBeVisible();
  await expect(card.getByText('正确选项：挂断后通过公司通讯录回拨核实')).toBeVisible();
  await expect(card.getByText('4. 公司密码策略要求口令长度不少于 （第 1 空） 位，且每 （第 2 空） 天更换一次。')).toBeVisible();
  await expect(card.getByText('参考答案：12、90')).toBeVisible();
  // The essays wait for a grader, so no question has a score yet.
  await card.getByRole('button', { name: '未得分 0' }).click();
  // The filter shows a count of 0, so choosing it must give the empty message instead of a blank
  // area.
  await expect(card.getByText('没有符合条件的题目')).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/review.png` });
  await card.getByRole('button', { name: '收起答卷' }).click();

  // The retake.
  await card.getByRole('button', { name: '申请补考' }).click();
  await expect(dialog(page)).toContainText('申请补考后将生成新的考次，之前的成绩仍可查看。');
  await dialog(page).getByRole('button', { name: '申请补考' }).click();
  await expect(top(page).getByRole('heading', { name: '2026 年度信息安全意识考试（补考）' })).toBeVisible();
  await expect(top(page).getByRole('button', { name: '开始考试' })).toBeVisible();
  await expectAccessible(page);
  // One retake entry, and it was applied: confirming the dialog sent a single application.
  expect((await readWriteLog(request)).filter((e) => e.operation === 'exam.retake').map((e) => e.applied)).toEqual([true]);
});

test('a retake whose answer is lost is checked from the attempt history', async ({ page, request }) => {
  test.setTimeout(60000);
  await openExams(page);
  await beginMainExam(page);
  await top(page).getByRole('button', { name: '交卷' }).click();
  await dialog(page).getByRole('button', { name: '确认交卷' }).click();
  const card = top(page).getByRole('region', { name: '我的成绩' });
  await expect(card.getByText('可补考 1 次')).toBeVisible();
  // The retake path needs the task item, which the begin entry holds as its key; the detail used
  // in other tests is the session's trace.
  const item = (await readWriteLog(request)).find((e) => e.operation === 'exam.begin' && e.applied)!.key;
  // The gateway applies the retake, but the browser is told 502, so the page cannot know that a
  // new attempt exists.
  await dropAnswers(request, { method: 'POST', path: `/api/v2/exam/user/exam-tasks/${item}/retake`, drop: 'after', status: 502 });
  await card.getByRole('button', { name: '申请补考' }).click();
  await dialog(page).getByRole('button', { name: '申请补考' }).click();
  await expect(top(page).getByText('提交结果尚未确认，请先查看服务端记录，不要重复提交。')).toBeVisible();
  await expect(card.getByRole('button', { name: '核对补考' })).toBeVisible();
  // The check button takes the place of the apply button, so the learner cannot apply twice while
  // the first result is open.
  await expect(card.getByRole('button', { name: '申请补考' })).toHaveCount(0);
  await expectAccessible(page);
  // Removes what is left of the eight faults, so none of them can interfere with the check that
  // follows.
  await clearFaults(request);

  await card.getByRole('button', { name: '核对补考' }).click();
  await expect(top(page).getByRole('heading', { name: '2026 年度信息安全意识考试（补考）' })).toBeVisible();
  // The new attempt was found, not created again: the check added no second applied retake.
  expect((await readWriteLog(request)).filter((e) => e.operation === 'exam.retake' && e.applied)).toHaveLength(1);
});
