import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { injectDroppedAnswer, injectFault, readWriteLog, resetGateway } from './support/gateway';
import { signInAs } from './support/session';

const SHOTS = 'test-results/course-notes';
const top = (page: Page) => page.locator('.lm-page:not(.is-covered)');
const picker = (page: Page) => page.getByRole('dialog', { name: '选择课程' });
const NOTES = '/api/v2/user/courses/5210000000000000102/notes';

test.beforeEach(async ({ page, request }) => {
  await resetGateway(request);
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
});

async function pickCourse(page: Page, name: RegExp): Promise<void> {
  const sheet = picker(page);
  await expect(sheet).toBeVisible();
  await expect(sheet.getByRole('button', { name: '加载更多' })).toBeVisible();
  await sheet.getByRole('searchbox', { name: '课程名称' }).fill(name.source.replace(/\\/g, ''));
  await sheet.getByRole('button', { name: '搜索', exact: true }).click();
  await expect(sheet.getByRole('button', { name: '加载更多' })).toHaveCount(0);
  await sheet.getByRole('button', { name }).click();
  await expect(sheet).toBeHidden();
}

test('the learner picks a course, writes a note, edits and deletes one, and switches course', async ({ page, request }) => {
  await page.goto('/#/pages/capabilities/pr-mob-012/index');
  const view = top(page);
  await expect(view.getByText('选择一门课程记笔记')).toBeVisible();
  await expectAccessible(page);

  await view.getByRole('button', { name: '选择课程' }).click();
  // The internal courses in pages of 20, to the end of the list.
  const sheet = picker(page);
  const more = sheet.getByRole('button', { name: '加载更多' });
  await more.click();
  await expect(sheet.getByRole('button', { name: /知识产权保护入门/ })).toBeVisible();
  const loading = sheet.getByRole('button', { name: '加载中…' });
  await expect(loading).toHaveCount(0);
  while ((await more.count()) > 0) {
    await more.click();
    await expect(loading).toHaveCount(0);
  }
  await expect(more).toHaveCount(0);
  await expect(sheet.getByRole('button', { name: /销售 A/ }).first()).toBeVisible();
  await expectAccessible(page);
  await sheet.getByRole('button', { name: /高效沟通与协作/ }).click();
  await expect(sheet).toBeHidden();

  await expect(view.getByRole('heading', { name: '高效沟通与协作' })).toBeVisible();
  await expect(view.getByText('暂无课程笔记')).toBeVisible();
  const submit = view.getByRole('button', { name: '提交' });
  await expect(submit).toBeDisabled();
  await view.getByRole('textbox', { name: '笔记内容' }).fill('  先复述对方的观点，再表达自己的看法。  ');
  await expect(view.getByText('22/200')).toBeVisible();
  await submit.click();
  await expect(view.getByText('笔记已保存。')).toBeVisible();
  await expect(view.getByText('先复述对方的观点，再表达自己的看法。')).toBeVisible();
  await expect(view.getByRole('textbox', { name: '笔记内容' })).toHaveValue('');
  const creates = (await readWriteLog(request)).filter((e) => e.operation === 'course.note.create');
  expect(creates).toHaveLength(1);
  expect(creates[0].key).toMatch(/\S{8,}/);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/written.png` });

  await view.getByRole('button', { name: '切换课程' }).click();
  await pickCourse(page, /新员工信息安全必修课/);
  await expect(view.getByRole('heading', { name: '新员工信息安全必修课' })).toBeVisible();
  await expect(view.getByText('00:03:12 章节 7210000000000000102')).toBeVisible();

  const row = view.locator('article', { hasText: '钓鱼邮件三看' });
  await row.getByRole('button', { name: '编辑笔记' }).click();
  await view.getByRole('textbox', { name: '编辑笔记内容' }).fill('钓鱼邮件三看：发件人、链接、附件。');
  await view.getByRole('button', { name: '保存' }).click();
  await expect(view.getByText('笔记已更新。')).toBeVisible();
  await expect(view.getByText('钓鱼邮件三看：发件人、链接、附件。')).toBeVisible();
  await expectAccessible(page);

  await view.locator('article', { hasText: '口令不要在多个系统复用' }).getByRole('button', { name: '删除笔记' }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toContainText('删除后无法恢复，确认删除这条笔记吗？');
  await confirm.getByRole('button', { name: '删除' }).click();
  await expect(view.getByText('笔记已删除。')).toBeVisible();
  await expect(view.getByText('口令不要在多个系统复用')).toHaveCount(0);
});

test('a note just written on the course notes page is listed in 学习笔记, also on the way back to it', async ({ page }) => {
  await page.goto('/#/pages/capabilities/pr-mob-016/index');
  const notes = top(page);
  await expect(notes.getByText('课程笔记 25 条')).toBeVisible();

  await page.goto('/#/pages/capabilities/pr-mob-012/index?courseId=5210000000000000102');
  const view = top(page);
  await view.getByRole('textbox', { name: '笔记内容' }).fill('会前先发议程，会后当天发纪要。');
  await view.getByRole('button', { name: '提交' }).click();
  await expect(view.getByText('笔记已保存。')).toBeVisible();

  await page.goBack();
  const back = top(page);
  await expect(back.getByText('课程笔记 26 条')).toBeVisible();
  await expect(back.getByRole('button', { name: /会前先发议程，会后当天发纪要。/ })).toBeVisible();
  await expectAccessible(page);
  await page.reload();
  await expect(top(page).getByRole('button', { name: /会前先发议程，会后当天发纪要。/ })).toBeVisible();
});

test('a course number opens its notes; failed reads and an unconfirmed save show their texts', async ({ page, request }) => {
  await page.goto('/#/pages/capabilities/pr-mob-012/index');
  const view = top(page);
  await view.getByRole('button', { name: '输入课程编号' }).click();
  await view.getByRole('textbox', { name: '课程编号' }).fill('12a');
  await view.getByRole('button', { name: '打开' }).click();
  await expect(page.getByText('请输入正确的课程编号')).toBeVisible();

  await injectFault(request, { method: 'GET', path: NOTES, status: 500 });
  await view.getByRole('textbox', { name: '课程编号' }).fill(' 5210000000000000102 ');
  await view.getByRole('textbox', { name: '课程编号' }).press('Enter');
  await expect(view.getByRole('heading', { name: '课程编号 5210000000000000102' })).toBeVisible();
  await expect(view.getByText('暂无课程笔记')).toHaveCount(0);
  await expect(page.getByRole('alert').filter({ hasText: /失败|稍后/ })).toBeVisible();

  // A save whose answer never arrives stays unconfirmed: no second send from this device.
  await injectDroppedAnswer(request, NOTES);
  await view.getByRole('textbox', { name: '笔记内容' }).fill('会前明确议题和结论责任人。');
  await view.getByRole('button', { name: '提交' }).click();
  await expect(view.getByText('上次保存结果尚未确认，请查看笔记并联系管理员，勿重复提交。')).toBeVisible();
  await expect(view.getByRole('button', { name: '提交' })).toBeDisabled();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/unconfirmed.png` });

  // The list read back cannot show that the note did not land; the learner checks and says so.
  await view.getByRole('button', { name: '我已核对' }).click();
  const confirm = page.getByRole('alertdialog');
  await expect(confirm).toContainText('请确认已在「我的笔记」中核对上次提交的笔记。确认后可再次提交。');
  await confirm.getByRole('button', { name: '我已核对' }).click();
  await expect(view.getByText('上次保存结果尚未确认，请查看笔记并联系管理员，勿重复提交。')).toHaveCount(0);
  await view.getByRole('button', { name: '提交' }).click();
  await expect(view.getByText('笔记已保存。')).toBeVisible();
  await expect(view.getByText('会前明确议题和结论责任人。')).toHaveCount(1);
  expect((await readWriteLog(request)).filter((e) => e.operation === 'course.note.create')).toHaveLength(1);
});

test('a save whose answer is lost after it landed is settled by the list read back', async ({ page, request }) => {
  await page.goto('/#/pages/capabilities/pr-mob-012/index');
  const view = top(page);
  await view.getByRole('button', { name: '输入课程编号' }).click();
  await view.getByRole('textbox', { name: '课程编号' }).fill('5210000000000000102');
  await view.getByRole('button', { name: '打开' }).click();
  await expect(view.getByText('暂无课程笔记')).toBeVisible();

  await injectFault(request, { method: 'POST', path: NOTES, drop: 'after', status: 502 });
  await view.getByRole('textbox', { name: '笔记内容' }).fill('结论要落到责任人和时间。');
  await view.getByRole('button', { name: '提交' }).click();
  await expect(view.getByText('笔记已保存。')).toBeVisible();
  await expect(view.locator('article', { hasText: '结论要落到责任人和时间。' })).toHaveCount(1);
  await expect(view.getByText('上次保存结果尚未确认，请查看笔记并联系管理员，勿重复提交。')).toHaveCount(0);
  await expect(view.getByRole('textbox', { name: '笔记内容' })).toHaveValue('');
  expect((await readWriteLog(request)).filter((e) => e.operation === 'course.note.create')).toHaveLength(1);
  await expectAccessible(page);
});
