/*
 * Answers a 30-question paper on a harness page, half of it one question at a time and the rest as
 * a whole paper, and checks the drafts saved on the way. answerQuestion derives the kind of
 * control from the question number, and lastDraft reads the newest draft from an array on the
 * page's window. The two halves depend on each other, because the final draft must hold the
 * answers of both. A second, separate test covers the time warning.
 */
import { expect, test, type Locator, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';

interface Entry {
  questionId: string;
  answers: string[];
}

/**
 * The order has to match the harness paper, where the types repeat every five questions.
 */
const TYPES = ['SINGLE', 'MULTI', 'JUDGE', 'FILL', 'ESSAY'] as const;

async function answerQuestion(card: Locator, n: number): Promise<void> {
  // Question numbers start at 1 and the array at 0: question 7 gives 6 % 5 = 1, so MULTI, and
  // question 15 gives 14 % 5 = 4, so ESSAY.
  const type = TYPES[(n - 1) % TYPES.length];
  if (type === 'SINGLE' || type === 'JUDGE') await card.getByRole('radio').nth(1).check();
  else if (type === 'MULTI') {
    await card.getByRole('checkbox').nth(0).check();
    // Ticking the first and third options gives a multiple answer with a gap, which for question 2
    // is expected in the draft as 90021 and 90023.
    await card.getByRole('checkbox').nth(2).check();
  } else if (type === 'FILL') {
    await card.getByLabel('第 1 空').fill('绿色');
    // The number in the second blank makes the answer specific to its question, so an answer
    // stored under the wrong one would be noticed.
    await card.getByLabel('第 2 空').fill(`月${n}`);
  } else await card.getByLabel('作答内容').fill(`第 ${n} 题的回答`);
}

/**
 * Returns null until a draft exists, so callers poll and fall back to an empty value instead of
 * failing on the first look.
 */
async function lastDraft(page: Page): Promise<Entry[] | null> {
  return page.evaluate(() => {
    const drafts = (window as unknown as { __paperDrafts?: Entry[][] }).__paperDrafts ?? [];
    return drafts.length ? drafts[drafts.length - 1] : null;
  });
}

test('a 30-question paper is answered one question at a time and then as a whole paper', async ({ page }) => {
  await page.goto('/__harness/paper.html');
  const region = page.getByRole('region', { name: '答题区' });
  await expect(region.getByText('已答 1/30')).toBeVisible();
  // The countdown is already running, so the pattern accepts 30:00 down to 29:50.
  await expect(page.getByRole('timer')).toHaveText(/^(30:00|29:5\d)$/);
  await expectAccessible(page);

  // Single-question mode: questions 2 to 15 (question 1 holds a kept answer).
  await region.getByRole('button', { name: '下一题' }).click();
  // The 14 answers given here and the kept one make 15, and the last click leaves question 16 on
  // screen.
  for (let n = 2; n <= 15; n++) {
    const card = page.locator(`[data-question="${n}"]`);
    await expect(card).toBeVisible();
    await expect(region.getByText(`第 ${n} / 30 题`)).toBeVisible();
    await answerQuestion(card, n);
    await region.getByRole('button', { name: '下一题' }).click();
  }
  await expect(region.getByText('第 16 / 30 题')).toBeVisible();
  await expect(region.getByText('已答 15/30')).toBeVisible();
  await page.screenshot({ path: 'test-results/paper-single.png' });
  // Moving on flushed the pending change at once: the draft already holds question 15.
  await expect.poll(async () => (await lastDraft(page))?.find((e) => e.questionId === '9015')?.answers ?? []).toEqual(['第 15 题的回答']);

  // Whole-paper mode: the rest.
  await region.getByRole('button', { name: '整卷' }).click();
  // All 30 cards are now in the page at once, so the loop below reaches each by its number without
  // moving on.
  await expect(page.locator('[data-question]')).toHaveCount(30);
  await expect(region.getByRole('button', { name: '上一题' })).toHaveCount(0);
  for (let n = 16; n <= 30; n++) await answerQuestion(page.locator(`[data-question="${n}"]`), n);
  await expect(region.getByText('已答 30/30')).toBeVisible();
  await expect(region.getByRole('button', { name: '已全部作答' })).toBeDisabled();
  // Index 29 is the thirtieth question. Its button then changes its name, so the next line finds
  // just that one.
  await region.getByRole('button', { name: '☆ 标记' }).nth(29).click();
  await expect(region.getByRole('button', { name: '★ 已标记' })).toHaveAttribute('aria-pressed', 'true');

  // The automatic save after the last change carries all 30 answers in paper order.
  await expect.poll(async () => (await lastDraft(page))?.filter((e) => e.answers.length > 0).length ?? 0, { timeout: 10000 }).toBe(30);
  const draft = (await lastDraft(page))!;
  expect(draft.map((e) => e.questionId)).toEqual(Array.from({ length: 30 }, (_, i) => String(9001 + i)));
  expect(draft[3].answers).toEqual(['绿色', '月4']);
  expect(draft[1].answers).toEqual(['90021', '90023']);
  await expect(region.getByRole('status').filter({ hasText: '已暂存 30 题' })).toBeVisible();
  await page.screenshot({ path: 'test-results/paper-whole.png' });
  await expectAccessible(page);

  // The overview: every question answered, the last one marked.
  await region.getByRole('button', { name: '答题卡' }).click();
  const sheet = page.getByRole('dialog', { name: '答题卡' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button', { name: /^第 \d+ 题，已答/ })).toHaveCount(30);
  await expect(sheet.getByRole('button', { name: '第 30 题，已答，已标记' })).toBeVisible();
  // With nothing unanswered this filter selects an empty set, which must show a message and not a
  // blank sheet.
  await sheet.getByRole('button', { name: '未答 0' }).click();
  await expect(sheet.getByText('没有符合条件的题目')).toBeVisible();
  await sheet.getByRole('button', { name: '全部 30' }).click();
  await expect(sheet.getByText('已答 30　未答 0　部分作答 0　标记 1')).toBeVisible();
  await page.screenshot({ path: 'test-results/paper-overview.png' });
  await expectAccessible(page);
  await sheet.getByRole('button', { name: '第 7 题，已答' }).click();
  await expect(sheet).toHaveCount(0);
  // The element ids count from 0, so question 7 is `paper-item-6`.
  await expect(page.locator('#paper-item-6')).toBeInViewport();
});

test('the five-minute warning shows until it is tapped', async ({ page }) => {
  // 299 seconds is 4:59, just under the five-minute mark, so the warning is due as soon as the
  // page opens.
  await page.goto('/__harness/paper.html?seconds=299');
  const warning = page.getByRole('button', { name: /剩余不足 5 分钟，请检查未答题/ });
  await expect(warning).toBeVisible();
  await expect(page.getByRole('timer')).toHaveText(/^04:5\d$/);
  await page.screenshot({ path: 'test-results/paper-warning.png' });
  await expectAccessible(page);
  await warning.click();
  await expect(warning).toHaveCount(0);
});
