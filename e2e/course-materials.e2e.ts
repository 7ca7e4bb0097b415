import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { resetGateway } from './support/gateway';
import { signInAs } from './support/session';

const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

test('the job course list loads its second page and names the total', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-009/index');
  const top = topPage(page);
  await expect(top.getByText('岗位课程（25）')).toBeVisible();
  await expect(top.getByText('岗位安全操作规程').or(top.getByText('新员工信息安全必修课')).first()).toBeVisible();
  await expectAccessible(page);
  const more = top.getByRole('button', { name: '加载更多课程' });
  await more.scrollIntoViewIfNeeded();
  await more.click();
  await expect(top.getByText('已经到底了')).toBeVisible();
  await expect(top.getByText('合同管理要点')).toBeAttached();
  await expectAccessible(page);
});

test('the switched-off AI assistant lands on the home page without a request', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/home/index');
  await page.waitForLoadState('networkidle');
  const sent: string[] = [];
  page.on('request', (r) => {
    if (/\/api\/(v2\/settings\/models|agent\/)/.test(r.url())) sent.push(r.url());
  });
  await page.goto('/#/pages/capabilities/pr-mob-033/index');
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
  await page.waitForLoadState('networkidle');
  expect(sent).toEqual([]);
  await expectAccessible(page);
});

test('the learning notes page unfolds a note and pages through the migrated history', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-016/index');
  const top = topPage(page);
  // The 23 notes of the list and the 2 written on course pages.
  await expect(top.getByText('课程笔记 25 条')).toBeVisible();
  await expect(top.getByText('1 / 2')).toBeVisible();
  await expectAccessible(page);
  await top.getByRole('button', { name: /记录要点 23/ }).click();
  await expect(top.getByRole('button', { name: '去课程继续学习' })).toBeVisible();
  await expectAccessible(page);

  // History keys order as text: "1", "10".."19", "2", "20".."27" fill the first page; "3" comes later.
  await expect(top.getByText('旧版课程《办公软件进阶》 笔记 1', { exact: true })).toBeAttached();
  await expect(top.getByText('旧版课程《职业素养》 笔记 27', { exact: true })).toBeAttached();
  await expect(top.getByText('旧版课程《职业素养》 笔记 3', { exact: true })).toHaveCount(0);
  const more = top.getByRole('button', { name: '加载更多笔记' });
  await more.scrollIntoViewIfNeeded();
  await more.click();
  await expect(top.getByText('旧版课程《职业素养》 笔记 45', { exact: true })).toBeAttached();
  await expect(top.getByText('旧版课程《职业素养》 笔记 3', { exact: true })).toBeAttached();
  await expect(top.getByText('旧版课程《办公软件进阶》 笔记 1', { exact: true })).toBeAttached();
  await more.scrollIntoViewIfNeeded();
  await more.click();
  await expect(top.getByText('旧版课程《职业素养》 笔记 9', { exact: true })).toBeAttached();
  await expect(more).toHaveCount(0);
  await expectAccessible(page);
  await top.getByRole('button', { name: '下一页' }).click();
  await expect(top.getByText('2 / 2')).toBeVisible();
});

test('a micro-course is read page by page and each page is held until its picture loads', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  let release = null as (() => void) | null;
  await page.route(/micro-lecture\/pages\/8320000000000000102\/content/, async (route) => {
    await new Promise<void>((resolve) => (release = resolve));
    await route.continue();
  });
  await page.goto('/#/pages/capabilities/pr-mob-014/index?courseId=5210000000000000101');
  const top = topPage(page);
  await expect(top.getByRole('heading', { name: '新员工信息安全必修课' })).toBeVisible();
  await expect(top.getByText('信息安全五分钟速览 · 共 5 页')).toBeVisible();
  await expect(top.getByRole('img', { name: '微课第 1 页' })).toBeVisible();
  await expect(top.getByText('第 1 / 5 页 · 已读 1 页')).toBeVisible();
  await expectAccessible(page);

  const next = top.getByRole('button', { name: '下一页' });
  await next.click();
  await expect(top.getByText(/第 2 \/ 5 页/)).toBeVisible();
  await expect(next).toBeDisabled();
  // The page's picture is asked for a moment after the page turns.
  await expect.poll(() => release !== null).toBe(true);
  release!();
  await expect(top.getByRole('img', { name: '微课第 2 页' })).toBeVisible();
  await expect(top.getByText('第 2 / 5 页 · 已读 2 页')).toBeVisible();
  for (const n of [3, 4, 5]) {
    await next.click();
    await expect(top.getByText(`第 ${n} / 5 页 · 已读 ${n} 页`)).toBeVisible();
  }
  await top.getByRole('button', { name: '确认读完' }).click();
  await expect(top.getByText('第 5 / 5 页 · 已完成')).toBeVisible();
  await expect(top.getByText('课程进度未更新：微课详情不提供所需播放会话身份，不能提交进度')).toBeVisible();
  await expectAccessible(page);

  // A course whose lecture is still a draft is not shown.
  await page.goto('/#/pages/capabilities/pr-mob-014/index?courseId=5210000000000000103');
  await expect(topPage(page).getByText('微课内容暂时无法确认，请重试。').first()).toBeVisible();

  // Switching through the course picker to a course without a lecture still offers its materials.
  await topPage(page).getByRole('button', { name: '切换课程' }).click();
  await page.getByRole('dialog').getByText('高效沟通与协作').click();
  await expect(topPage(page).getByText('该课程暂无可查看的微课')).toBeVisible();
  await expectAccessible(page);
  await topPage(page).getByRole('button', { name: '查看课程资料' }).click();
  await expect(page).toHaveURL(/pr-mob-032\/index\?courseId=5210000000000000102/);
  await expect(topPage(page).getByText('未配置已发布微课')).toBeVisible();
});

test('the materials page opens a course PDF chapter and a learner file', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-032/index?courseId=5210000000000000101');
  const top = topPage(page);
  await expect(top.getByText('信息安全五分钟速览')).toBeVisible();
  await expect(top.getByText('共 5 页')).toBeVisible();
  await expect(top.getByText('课程 PDF（1）')).toBeVisible();
  await expectAccessible(page);

  await top.getByText('2.2 数据分级与外发规范（讲义）').click();
  await expect(top.getByRole('heading', { level: 2, name: '2.2 数据分级与外发规范（讲义）' })).toBeVisible();
  await expect(top.getByText('1 / 4', { exact: true })).toBeVisible({ timeout: 20000 });
  await expect(top.getByText('已读到第 1/4 页，翻至末页自动记录完成')).toBeVisible();
  await expect(top.getByText('翻至最后一页（第 4 页）自动记录完成')).toBeVisible();
  await expect(top.getByText('阅读中')).toHaveCount(2);
  await expectAccessible(page);
  const pager = top.getByRole('navigation', { name: '翻页' }).getByRole('button', { name: '下一页' });
  for (const n of [2, 3]) {
    await pager.click();
    await expect(top.getByText(`已读到第 ${n}/4 页，翻至末页自动记录完成`)).toBeVisible();
  }
  await pager.click();
  await expect(top.getByText('已确认读完此 PDF。')).toBeVisible();
  await expect(top.getByText('已读到第 4/4 页，已完成阅读')).toBeVisible();
  await expect(top.getByText('课程进度未更新：当前动作没有真实 Gateway API')).toBeVisible();
  await expect(top.getByText('已完成', { exact: true })).toBeVisible();
  await expectAccessible(page);

  // Opened again, the chapter resumes at its saved last page.
  await top.getByRole('button', { name: '关闭', exact: true }).click();
  await top.getByText('2.2 数据分级与外发规范（讲义）').click();
  await expect(top.getByText('已读到第 4/4 页，已完成阅读')).toBeVisible({ timeout: 20000 });
  await expect(top.getByText('4 / 4', { exact: true })).toBeVisible();
  await top.getByRole('button', { name: '关闭', exact: true }).click();
  await expect(top.getByRole('heading', { level: 2, name: '2.2 数据分级与外发规范（讲义）' })).toHaveCount(0);

  await top.getByRole('button', { name: '查看我的 PDF 资料' }).click();
  await expect(top.getByText('员工手册（2026 版）')).toBeVisible();
  await expect(top.getByText('部门周会纪要')).toHaveCount(0);
  await top.getByRole('button', { name: '预览 员工手册（2026 版）' }).click();
  await expect(top.getByRole('heading', { level: 2, name: '员工手册（2026 版）' })).toBeVisible();
  await expect(top.getByText('第 1/3 页；普通文件阅读不会写入课程进度')).toBeVisible({ timeout: 20000 });
  await expectAccessible(page);
  await top.getByRole('navigation', { name: '翻页' }).getByRole('button', { name: '下一页' }).click();
  await expect(top.getByText('第 2/3 页；普通文件阅读不会写入课程进度')).toBeVisible();

  // A file whose record says it cannot be previewed is refused before any download.
  await top.getByRole('button', { name: '预览 年度培训计划表' }).click();
  await expect(page.getByText('该 PDF 当前不能预览').first()).toBeVisible();

  // A course whose lecture is a draft shows the micro-course as unreadable.
  await page.goto('/#/pages/capabilities/pr-mob-032/index?courseId=5210000000000000103');
  await expect(topPage(page).getByText('微课读取失败')).toBeVisible();
  await expect(topPage(page).getByText('课程 PDF（5）')).toBeVisible();
  await expectAccessible(page);
});
