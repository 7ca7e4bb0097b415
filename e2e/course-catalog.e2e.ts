/*
 * Exercises the course catalogue tab: its three channels, the folder tree with its results, search
 * with remembered terms, paging, and how Back behaves at each depth. The gateway is reset before
 * each test, and the tests sign in themselves. Folders, results and search share one address, so
 * the URL does not tell which view is open; the tests read that from headings and lists. The two
 * that press the browser's Back visit the home page first, so the history has an entry below the
 * tab.
 */
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { injectFault, resetGateway } from './support/gateway';
import { signInAs } from './support/session';

const SHOTS = 'test-results/course-catalog';
const CATALOG = '/#/pages/capabilities/pr-mob-010/index';
const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

test('the courses tab opens on the open-class channel, then browses internal folders and results', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto(CATALOG);
  const tab = topPage(page);
  const tabs = tab.getByRole('group', { name: '课程栏目' }).getByRole('button');
  // An array makes this check number, order and text together; a fourth or reordered tab would
  // fail.
  await expect(tabs).toHaveText(['岚栖课程', '岗位胜任力方案', '内部课程']);
  await expect(tabs.first()).toHaveAttribute('aria-pressed', 'true');

  // The public directory: root folders on the rail, the first one's plans grouped under its sub-folders.
  const rail = tab.getByRole('navigation', { name: '分类' });
  await expect(rail.getByRole('button', { name: '管理领导力' })).toHaveAttribute('aria-current', 'true');
  await expect(tab.getByRole('heading', { name: '战略与决策' })).toBeVisible();
  await expect(tab.getByRole('heading', { name: '团队管理' })).toBeVisible();
  await expect(tab.getByRole('link', { name: '战略解码与落地学习方案' })).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/open-class.png`, fullPage: true });

  await rail.getByRole('button', { name: '通用技能' }).click();
  await expect(tab.getByRole('heading', { name: '沟通表达' })).toBeVisible();
  await expect(tab.getByRole('link', { name: '结构化表达学习方案' })).toBeVisible();

  await tabs.filter({ hasText: '内部课程' }).click();
  await expect(rail.getByRole('button', { name: '学习课程' })).toHaveAttribute('aria-current', 'true');
  await expect(rail.getByRole('button', { name: '学习计划' })).toBeVisible();
  const folders = tab.getByRole('list', { name: '分类列表' });
  await expect(folders.getByRole('button')).toHaveText(['通用素质', '安全合规', '营销与销售']);
  await expectAccessible(page);

  // A folder with sub-folders opens the folders view; a leaf opens its results.
  await folders.getByRole('button', { name: '通用素质' }).click();
  await expect(tab.getByRole('heading', { name: '通用素质', level: 2 })).toBeVisible();
  await tab.getByRole('list', { name: '下级分类' }).getByRole('button', { name: '沟通表达' }).click();
  await expect(tab.getByRole('heading', { name: '沟通表达', level: 2 })).toBeVisible();
  await expect(tab.getByText('共 6 门')).toBeVisible();
  await expect(tab.getByRole('link', { name: /高效沟通与协作/ })).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/results.png`, fullPage: true });

  // With exact, labels that merely contain 返回 do not match. The two presses retrace the path one
  // level at a time: results, sub-folders, root folders.
  await tab.getByRole('button', { name: '返回', exact: true }).click();
  await expect(tab.getByRole('list', { name: '下级分类' }).getByRole('button')).toHaveText(['沟通表达', '管理技能', '职场效能']);
  await tab.getByRole('button', { name: '返回', exact: true }).click();
  await expect(folders).toBeVisible();

  // Plans of the tenant come from the rail's second entry.
  await rail.getByRole('button', { name: '学习计划' }).click();
  await expect(folders.getByRole('button')).toHaveText(['人才发展', '企业文化']);
});

test('a Chinese search is sent encoded, remembered at the front, and opens the course for self-study', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  // Gives the history an entry below the catalogue; the second Back further down has to land here.
  await page.goto('/#/pages/home/index');
  await expect(topPage(page).getByRole('link', { name: '输入搜索关键词' })).toBeVisible();
  await page.goto(CATALOG);
  const tab = topPage(page);
  await tab.getByRole('group', { name: '课程栏目' }).getByRole('button', { name: '内部课程' }).click();
  await expect(tab.getByRole('list', { name: '分类列表' })).toBeVisible();

  await tab.getByRole('button', { name: /^搜索课程目录/ }).click();
  const field = tab.getByRole('searchbox', { name: '搜索课程名称' });
  await expect(field).toBeFocused();
  await expect(tab.getByText('暂无历史搜索')).toBeVisible();
  await expectAccessible(page);

  // One clear button: the field draws the same with the browser's own one forced away.
  await field.fill('销售');
  await expect(tab.getByRole('button', { name: '清除搜索关键词' })).toBeVisible();
  // Hover effects and a blinking caret could change pixels between the two shots, so the pointer
  // is parked in a corner and the caret and animations are switched off.
  await page.mouse.move(0, 0);
  const drawn = await field.screenshot({ animations: 'disabled', caret: 'hide' });
  // Hides the browser's built-in cancel button by force. Had the field still been drawing it, the
  // second shot would differ; equal bytes show that it was already gone. The first stylesheet must
  // be one the page may modify, or insertRule throws.
  await page.evaluate(() =>
    document.styleSheets[0].insertRule("input[type='search']::-webkit-search-cancel-button { -webkit-appearance: none !important; display: none !important; }"),
  );
  expect((await field.screenshot({ animations: 'disabled', caret: 'hide' })).equals(drawn)).toBe(true);
  await field.fill('');

  // Starts listening before Enter and returns the URL of the request that carried the term.
  // Requiring keyword= skips requests to the same path that are sent without one.
  const search = async (term: string) => {
    await field.fill(term);
    const sent = page.waitForRequest((r) => r.url().includes('/api/v2/user/courses/internal?') && r.url().includes('keyword='));
    await field.press('Enter');
    return (await sent).url();
  };
  // Each Chinese character is three bytes in UTF-8, so the two give six escapes; the space must be
  // %20, not the + that form encoding would write.
  expect(await search('销售 A')).toContain('keyword=%E9%94%80%E5%94%AE%20A');
  await expect(tab.getByRole('heading', { name: /搜索结果/ })).toContainText('共 2 门');
  await expect(tab.getByRole('link', { name: /销售 A 级客户开发实战/ })).toBeVisible();
  await expect(tab.getByRole('link', { name: /销售 A 类商机跟进与转化/ })).toBeVisible();

  await tab.getByRole('button', { name: '清除搜索关键词' }).click();
  const recent = tab.getByRole('group', { name: '最近搜索的关键词' });
  await expect(recent.getByRole('button')).toHaveText(['销售 A']);
  await search('安全');
  await expect(tab.getByRole('heading', { name: /搜索结果/ })).toContainText('共');
  await tab.getByRole('button', { name: '清除搜索关键词' }).click();
  await expect(recent.getByRole('button')).toHaveText(['安全', '销售 A']);
  await recent.getByRole('button', { name: '销售 A' }).click();
  await expect(field).toHaveValue('销售 A');
  await expect(tab.getByRole('link', { name: /销售 A 级客户开发实战/ })).toBeVisible();
  await tab.getByRole('button', { name: '清除搜索关键词' }).click();
  // Picking a remembered term ran it at once, without Enter, and moved it to the front. The list
  // still has two entries, because a repeated term is moved rather than added again.
  await expect(recent.getByRole('button')).toHaveText(['销售 A', '安全']);
  await expectAccessible(page);

  // The back key closes the search first, then leaves the tab.
  await page.goBack();
  await expect(tab.getByRole('list', { name: '分类列表' })).toBeVisible();
  await expect(page).toHaveURL(/pr-mob-010\/index$/);
  await page.goBack();
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);

  await page.goto(CATALOG);
  const again = topPage(page);
  await again.getByRole('group', { name: '课程栏目' }).getByRole('button', { name: '内部课程' }).click();
  await again.getByRole('button', { name: /^搜索课程目录/ }).click();
  // The terms outlive the visit: the tab was left for the home page and opened again, and the
  // earlier search is still offered.
  await again.getByRole('group', { name: '最近搜索的关键词' }).getByRole('button', { name: '销售 A' }).click();
  await again.getByRole('link', { name: /销售 A 级客户开发实战/ }).click();
  // The closing anchor rejects any further parameter, so the course id and the self-study flag are
  // the whole query.
  await expect(page).toHaveURL(/#\/pages\/capabilities\/pr-mob-011\/index\?courseId=5210000000000000241&selfStudyEntry=1$/);
});

test('a refused next page replaces the list with the permission text', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto(CATALOG);
  const tab = topPage(page);
  await tab.getByRole('group', { name: '课程栏目' }).getByRole('button', { name: '内部课程' }).click();
  await tab.getByRole('button', { name: /^搜索课程目录/ }).click();
  // Enter on the empty field searches without a term and finds 42 courses, enough to need more
  // than one further page.
  await tab.getByRole('searchbox', { name: '搜索课程名称' }).press('Enter');
  await expect(tab.getByRole('heading', { name: /搜索结果/ })).toContainText('共 42 门');
  const more = tab.getByRole('button', { name: '加载更多' });
  await more.click();
  await expect(more).toBeVisible();
  // Injected once rows are on screen and one more page has been requested. After a refusal those
  // rows must not stay visible, so the list goes away instead of keeping what was already loaded.
  await injectFault(request, { path: '/api/v2/user/courses/internal', status: 403, body: { code: 'FORBIDDEN', data: null, message: '无权访问' } });
  await more.click();
  await expect(tab.getByText('内部课程目录暂不可访问，请核对权限')).toBeVisible();
  await expect(tab.getByRole('list', { name: '目录结果' })).toHaveCount(0);
  await expectAccessible(page);
  // The fault is used up by one request, so the retry gets a real answer. The button for more is
  // back as well, so the list is again a partial one.
  await tab.getByRole('button', { name: '重试' }).click();
  await expect(tab.getByRole('list', { name: '目录结果' })).toBeVisible();
  await expect(tab.getByRole('button', { name: '加载更多' })).toBeVisible();
});

test('on the courses tab the browser Back goes up one folder at a time before it leaves', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/home/index');
  await page.getByRole('navigation', { name: '底部导航' }).getByRole('link', { name: '课程' }).click();
  await expect(page).toHaveURL(/pr-mob-010\/index$/);
  const tab = topPage(page);
  await tab.getByRole('group', { name: '课程栏目' }).getByRole('button', { name: '内部课程' }).click();
  const folders = tab.getByRole('list', { name: '分类列表' });
  await folders.getByRole('button', { name: '通用素质' }).click();
  await tab.getByRole('list', { name: '下级分类' }).getByRole('button', { name: '沟通表达' }).click();
  await expect(tab.getByRole('heading', { name: '沟通表达', level: 2 })).toBeVisible();

  await page.goBack();
  await expect(tab.getByRole('heading', { name: '通用素质', level: 2 })).toBeVisible();
  await expect(tab.getByRole('list', { name: '下级分类' }).getByRole('button')).toHaveText(['沟通表达', '管理技能', '职场效能']);
  await expectAccessible(page);
  await page.goBack();
  await expect(folders).toBeVisible();
  // Going up from the sub-folders to the root folders must use up this Back without changing the
  // address.
  await expect(page).toHaveURL(/pr-mob-010\/index$/);

  // The in-page back and the browser's agree: a view closed in the page is not closed again.
  await folders.getByRole('button', { name: '通用素质' }).click();
  await tab.getByRole('list', { name: '下级分类' }).getByRole('button', { name: '沟通表达' }).click();
  await tab.getByRole('button', { name: '返回', exact: true }).click();
  await expect(tab.getByRole('heading', { name: '通用素质', level: 2 })).toBeVisible();
  // The path so far is folder, leaf, in-page return to the folder. This Back is spent on the leaf
  // that was already closed, so the folder stays open; the next one goes up to the root folders.
  await page.goBack();
  await expect(tab.getByRole('heading', { name: '通用素质', level: 2 })).toBeVisible();
  await page.goBack();
  await expect(folders).toBeVisible();
});
