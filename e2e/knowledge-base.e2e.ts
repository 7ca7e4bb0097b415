import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { injectFault, readWriteLog, resetGateway } from './support/gateway';
import { signInAs } from './support/session';

const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');
const KB = '/#/pages/capabilities/pr-mob-005/index';

async function openKnowledgeBase(page: Page, mode?: '分类目录' | '企业问答') {
  await page.goto(KB);
  const view = topPage(page);
  await expect(view.getByRole('tab', { name: '知识检索' })).toBeVisible();
  if (mode) await view.getByRole('tab', { name: mode }).click();
  return view;
}

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

test.describe('the full learner', () => {
  test.beforeEach(async ({ page, request }) => {
    await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  });

  test('searches, loads more without repeating a hit, and expands one hit', async ({ page }) => {
    const view = await openKnowledgeBase(page);
    await expect(view.getByText('输入关键词，查找企业知识与学习资料')).toBeVisible();
    await expectAccessible(page);
    await view.getByLabel('搜索知识或课程关键词').fill('安全');
    await view.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(view.getByRole('heading', { name: '找到 12 条结果' })).toBeVisible();
    const hits = view.locator('.kb-hit');
    await expect(hits).toHaveCount(10);
    await view.getByRole('button', { name: '加载更多' }).click();
    // Page 2 repeats the last hit of page 1: it is shown once.
    await expect(hits).toHaveCount(12);
    await expect(view.getByText('已经到底了')).toBeVisible();
    const drill = hits.filter({ hasText: '安全生产十项禁令' });
    await drill.click();
    await expect(drill).toHaveAttribute('aria-expanded', 'true');
    await expect(view.locator('.kb-hit[aria-expanded="true"]')).toHaveCount(1);
    await expectAccessible(page);
    await view.getByRole('button', { name: '清除搜索词' }).click();
    await expect(view.getByText('输入关键词，查找企业知识与学习资料')).toBeVisible();
  });

  test('browses the catalogue through both chip levels, opens an entry and a legacy row without a request', async ({ page }) => {
    const view = await openKnowledgeBase(page, '分类目录');
    const chips = view.getByRole('group', { name: '知识分类' });
    await expect(chips.getByRole('button')).toHaveText(['全部分类', '制度规范', '产品知识', '工具指南']);
    await expect(view.locator('.lm-cell')).toHaveCount(10);
    await expectAccessible(page);
    await chips.getByRole('button', { name: '制度规范' }).click();
    const childChips = view.getByRole('group', { name: '制度规范的子分类' });
    await childChips.getByRole('button', { name: '信息安全' }).click();
    await expect(childChips.getByRole('button', { name: '信息安全' })).toHaveAttribute('aria-pressed', 'true');
    await expect(chips.getByRole('button', { name: '制度规范' })).toHaveAttribute('aria-pressed', 'false');
    await expect(view.locator('.lm-cell')).toHaveCount(4);

    await view.getByRole('button', { name: /信息安全管理制度（2026 版）/ }).click();
    const sheet = page.getByRole('dialog', { name: '信息安全管理制度（2026 版）' });
    await expect(sheet).toContainText('本制度适用于集团及各子公司全体员工。');
    await expect(sheet).not.toContainText('<p>');
    await expectAccessible(page);
    await sheet.getByRole('button', { name: '关闭' }).last().click();
    await expect(sheet).toHaveCount(0);

    await childChips.getByRole('button', { name: '人事行政' }).click();
    const legacy = view.getByRole('button', { name: /员工手册（旧版）/ });
    await expect(legacy).toContainText('A1 · PDF');
    const entryReads: string[] = [];
    page.on('request', (r) => {
      if (new URL(r.url()).pathname.startsWith('/api/v2/knowledge/entries/')) entryReads.push(r.url());
    });
    await legacy.click();
    const legacySheet = page.getByRole('dialog', { name: '员工手册（旧版）' });
    await expect(legacySheet).toContainText('A1 · PDF');
    await expect(legacySheet).toContainText('文件暂不可预览');
    await expectAccessible(page);
    expect(entryReads).toEqual([]);
    await legacySheet.getByRole('button', { name: '关闭' }).last().click();

    await chips.getByRole('button', { name: '全部分类' }).click();
    await expect(view.getByRole('group', { name: /的子分类$/ })).toHaveCount(0);
    await expect(view.locator('.lm-cell')).toHaveCount(10);
  });

  test('searches the questions with a keyword kept whole, answers one and accepts an answer to its own question', async ({ page, request }) => {
    const view = await openKnowledgeBase(page, '企业问答');
    const rows = view.locator('.lm-cell');
    await expect(rows).toHaveCount(10);
    await expectAccessible(page);

    const keyword = 'R&D 部门的 #周报';
    const listRead = page.waitForRequest((r) => new URL(r.url()).pathname === '/api/v2/community/questions' && new URL(r.url()).searchParams.has('keyword'));
    await view.getByLabel('搜索企业问答').fill(keyword);
    await view.getByRole('button', { name: '搜索', exact: true }).click();
    const url = new URL((await listRead).url());
    expect(url.searchParams.get('keyword')).toBe(keyword);
    expect([...url.searchParams.keys()].sort()).toEqual(['keyword', 'pageNo', 'pageSize']);
    await expect(rows).toHaveCount(1);

    await rows.first().click();
    const sheet = page.getByRole('dialog', { name: 'R&D 部门的 #周报 模板在哪里下载？' });
    await expect(sheet.getByText('还没有人回答，来抢沙发吧')).toBeVisible();
    await expectAccessible(page);
    await sheet.getByLabel('你的回答').fill('在研发中心共享盘「模板」目录下。');
    // Two quick taps send one answer.
    await sheet.getByRole('button', { name: '提交回答' }).dblclick();
    await expect(sheet.getByRole('article', { name: '张伟的回答' })).toContainText('在研发中心共享盘「模板」目录下。');
    await expect(sheet.getByText('全部回答（1）')).toBeVisible();
    // The answerer is not the asker: no accept.
    await expect(sheet.getByRole('button', { name: '采纳最佳答案' })).toHaveCount(0);
    expect((await readWriteLog(request)).filter((e) => e.operation === 'community.question.answer')).toHaveLength(1);
    await sheet.getByRole('button', { name: '关闭' }).last().click();

    await view.getByLabel('搜索企业问答').fill('差旅');
    await view.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(rows).toHaveCount(1);
    await rows.first().click();
    const own = page.getByRole('dialog', { name: '外出培训的差旅费用怎么报销？' });
    await expect(own.getByRole('button', { name: '采纳最佳答案' })).toHaveCount(2);
    await own.getByRole('article', { name: '财务部 周敏的回答' }).getByRole('button', { name: '采纳最佳答案' }).click();
    await expect(own.getByRole('article', { name: '财务部 周敏的回答' })).toContainText('已采纳');
    await expect(view.locator('.lm-cell').first()).toContainText('已解决');
    await expectAccessible(page);
  });

  test('"发起提问" from the empty questions opens the form in the search mode; an ask shows its toast and banner', async ({ page, request }) => {
    const view = await openKnowledgeBase(page, '企业问答');
    await view.getByLabel('搜索企业问答').fill('没有这样的问题');
    await view.getByRole('button', { name: '搜索', exact: true }).click();
    await expect(view.getByText('暂无企业问答')).toBeVisible();
    await view.getByRole('button', { name: '发起提问' }).click();
    await expect(view.getByRole('tab', { name: '知识检索' })).toHaveAttribute('aria-selected', 'true');
    await view.getByLabel('问题标题').fill('新员工培训积分怎么计算？');
    await view.getByLabel('补充说明').fill('想了解必修课和选修课的积分差别。');
    await expectAccessible(page);
    // Two quick taps send one question.
    await view.getByRole('button', { name: '提交问题' }).dblclick();
    const banner = view.getByText(/^问题已提交，编号 \d+。$/);
    await expect(banner).toBeVisible();
    const id = /编号 (\d+)/.exec((await banner.textContent())!)![1];
    await expect(page.getByText(`问题已提交（${id}）`)).toBeVisible();
    const asked = (await readWriteLog(request)).filter((e) => e.operation === 'community.question.ask');
    expect(asked.map((e) => e.detail)).toEqual([id]);
  });

  test('an ask whose answer is lost leaves one question and the banner with "我已核对"', async ({ page, request }) => {
    const view = await openKnowledgeBase(page);
    await view.getByRole('button', { name: '发起提问' }).click();
    await view.getByLabel('问题标题').fill('内网密码多久需要更换？');
    await injectFault(request, { method: 'POST', path: '/api/v2/community/questions', drop: 'after', status: 503 });
    await view.getByRole('button', { name: '提交问题' }).click();
    await expect(view.getByText('上次提问是否提交成功尚未确认，请先联系企业管理员核实。')).toBeVisible();
    expect((await readWriteLog(request)).filter((e) => e.operation === 'community.question.ask')).toHaveLength(1);
    await expectAccessible(page);
    // Reopened later, the form is still held back on this device.
    await page.reload();
    await topPage(page).getByRole('button', { name: '发起提问' }).click();
    await expect(topPage(page).getByText('上次提问是否提交成功尚未确认，请先联系企业管理员核实。')).toBeVisible();
    await topPage(page).getByRole('button', { name: '我已核对' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '我已核对' }).click();
    await expect(topPage(page).getByLabel('问题标题')).toBeVisible();
  });

  test('an answer whose reply is lost stays one answer with its notice; a lost accept reads the question back as accepted', async ({ page, request }) => {
    const view = await openKnowledgeBase(page, '企业问答');
    await view.getByLabel('搜索企业问答').fill('差旅');
    await view.getByRole('button', { name: '搜索', exact: true }).click();
    await view.locator('.lm-cell').first().click();
    const sheet = page.getByRole('dialog', { name: '外出培训的差旅费用怎么报销？' });
    await expect(sheet.getByText('全部回答（2）')).toBeVisible();
    const questionId = '7160000000000000002';
    await injectFault(request, { method: 'POST', path: `/api/v2/community/questions/${questionId}/answer`, drop: 'after', status: 503 });
    await sheet.getByLabel('你的回答').fill('补充：培训通知需要部门负责人签字。');
    await sheet.getByRole('button', { name: '提交回答' }).click();
    await expect(sheet.getByText('上次回答是否提交成功尚未确认，请先在问题的回答中核对。')).toBeVisible();
    await expect(sheet.getByLabel('你的回答')).toHaveCount(0);
    // The answers read again show the learner what landed.
    await expect(sheet.getByRole('article', { name: '张伟的回答' })).toContainText('补充：培训通知需要部门负责人签字。');
    expect((await readWriteLog(request)).filter((e) => e.operation === 'community.question.answer')).toHaveLength(1);
    await expectAccessible(page);

    await injectFault(request, { method: 'POST', path: '/api/v2/community/answers/7170000000000000004/accept', drop: 'after', status: 503 });
    await sheet.getByRole('article', { name: '赵雪的回答' }).getByRole('button', { name: '采纳最佳答案' }).click();
    await expect(sheet.getByRole('article', { name: '赵雪的回答' })).toContainText('已采纳');
    expect((await readWriteLog(request)).filter((e) => e.operation === 'community.answer.accept')).toHaveLength(1);

    await sheet.getByRole('button', { name: '我已核对' }).click();
    await page.getByRole('alertdialog').getByRole('button', { name: '我已核对' }).click();
    await expect(sheet.getByLabel('你的回答')).toBeVisible();
  });
});

test('the one-tab account opens the knowledge base: search and catalogue, questions without asking', async ({ page, request }) => {
  await signInAs(page, request, 'zhaomin', 'Zhaomin@2026');
  const view = await openKnowledgeBase(page);
  await expect(view.getByRole('heading', { name: '向企业社区提问' })).toHaveCount(0);
  await view.getByLabel('搜索知识或课程关键词').fill('报销');
  await view.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(view.getByRole('heading', { name: '找到 1 条结果' })).toBeVisible();
  await view.getByRole('tab', { name: '企业问答' }).click();
  await expect(view.getByText('暂无企业问答')).toBeVisible();
  await expect(view.getByRole('button', { name: '发起提问' })).toHaveCount(0);
  await expectAccessible(page);
});
