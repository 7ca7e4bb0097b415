import { readFileSync } from 'node:fs';
import { crc32, deflateSync } from 'node:zlib';
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { resetGateway } from './support/gateway';
import { signInAs } from './support/session';

const SHOTS = 'test-results/account';
const VERSION = (JSON.parse(readFileSync(new URL('../package.json', import.meta.url), 'utf8')) as { version: string }).version;
const topPage = (page: Page) => page.locator('.lm-page:not(.is-covered)');

/** A real 4x4 PNG, so the browser draws it. */
function pngFixture(): Buffer {
  const chunk = (type: string, data: Buffer) => {
    const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
    const out = Buffer.alloc(12 + data.length);
    out.writeUInt32BE(data.length, 0);
    body.copy(out, 4);
    out.writeUInt32BE(crc32(body) >>> 0, 8 + data.length);
    return out;
  };
  const header = Buffer.alloc(13);
  header.writeUInt32BE(4, 0);
  header.writeUInt32BE(4, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // truecolour
  const rows = Buffer.alloc(4 * (1 + 4 * 3));
  for (let y = 0; y < 4; y++) for (let x = 0; x < 4; x++) rows.set([20, 110, 186], y * 13 + 1 + x * 3);
  return Buffer.concat([
    Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(rows)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

async function signInWithForm(page: Page, loginName: string, password: string): Promise<void> {
  await page.getByRole('textbox', { name: '请输入学习账号' }).fill(loginName);
  await page.getByLabel('请输入学习密码').fill(password);
  await page.getByRole('checkbox', { name: '已阅读并同意服务协议与隐私政策' }).check();
  await page.getByRole('button', { name: '登录学习' }).click();
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
}

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

test('the signature survives a reload and an uploaded avatar shows on the mine page', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-023/index');
  const overview = topPage(page);
  await expect(overview.getByRole('button', { name: /签名/ })).toContainText('持续学习，保持好奇。');
  await expect(overview.getByRole('button', { name: /手机/ })).toContainText('138****5601');
  await expect(overview.getByText('高级前端工程师')).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/overview.png`, fullPage: true });

  await overview.getByRole('button', { name: /签名/ }).click();
  await expect(page).toHaveURL(/pr-mob-023\/index\?section=signature$/);
  const editor = topPage(page);
  const field = editor.getByLabel('签名内容');
  await expect(field).toHaveValue('持续学习，保持好奇。');
  await expect(editor.getByRole('button', { name: '保存签名' })).toBeDisabled();
  await field.fill('  每天进步一点点  ');
  await expect(editor.getByText('11/200')).toBeVisible();
  await editor.getByRole('button', { name: '保存签名' }).click();
  await expect(editor.getByText('签名已保存')).toBeVisible();
  await expect(field).toHaveValue('每天进步一点点');
  await expectAccessible(page);

  await page.reload();
  await expect(topPage(page).getByLabel('签名内容')).toHaveValue('每天进步一点点');

  await page.goto('/#/pages/capabilities/pr-mob-023/index');
  const again = topPage(page);
  await expect(again.getByRole('button', { name: /签名/ })).toContainText('每天进步一点点');
  const chooser = page.waitForEvent('filechooser');
  const uploaded = page.waitForRequest((r) => r.url().endsWith('/api/v2/files/profile-avatars'));
  await again.getByRole('button', { name: /设置头像/ }).click();
  await (await chooser).setFiles({ name: 'avatar.png', mimeType: 'image/png', buffer: pngFixture() });
  const form = await uploaded;
  expect(form.headers()['content-type']).toMatch(/^multipart\/form-data; boundary=/);
  await expect(again.getByText('头像已更新')).toBeVisible();
  const img = again.locator('.account-view__avatar img');
  await expect(img).toHaveAttribute('src', /\/file\/\d+$/);
  await expect.poll(() => img.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(4);
  await expectAccessible(page);

  await page.goto('/#/pages/capabilities/pr-mob-026/index');
  const avatar = topPage(page).locator('img[src*="/file/"]');
  await expect(avatar).toBeVisible();
  await expect.poll(() => avatar.evaluate((el) => (el as HTMLImageElement).naturalWidth)).toBe(4);
  await page.screenshot({ path: `${SHOTS}/mine-avatar.png`, fullPage: true });
});

test('a file that is no PNG or JPEG is refused before anything is sent', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-023/index');
  const overview = topPage(page);
  await expect(overview.getByRole('button', { name: /签名/ })).toContainText('持续学习');
  let uploads = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/v2/files/profile-avatars')) uploads += 1;
  });
  const chooser = page.waitForEvent('filechooser');
  await overview.getByRole('button', { name: /设置头像/ }).click();
  await (await chooser).setFiles({ name: 'a.gif', mimeType: 'image/gif', buffer: Buffer.from('GIF89a-not-a-picture') });
  await expect(overview.getByText('请选择有效的 PNG 或 JPEG 图片。')).toBeVisible();
  expect(uploads).toBe(0);
});

test('the password is changed on the security page and the learner signs in with it', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/mine/security/index');
  await expect(page.getByRole('heading', { name: '张伟' })).toBeVisible();
  await expect(page.getByText('企业微信')).toBeVisible();
  await expect(page.getByText('飞书')).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/security.png`, fullPage: true });

  await page.getByLabel('当前密码').fill('Wrong@2026x');
  await page.getByLabel('新密码', { exact: true }).fill('Newpass@2026');
  await page.getByLabel('确认新密码').fill('Newpass@2027');
  await page.getByRole('button', { name: '修改密码' }).click();
  await expect(page.getByText('两次输入的新密码不一致')).toBeVisible();

  await page.getByLabel('确认新密码').fill('Newpass@2026');
  await page.getByRole('button', { name: '修改密码' }).click();
  await expect(page.getByText('当前密码错误')).toBeVisible();
  await expect(page.getByLabel('确认新密码')).toHaveValue('Newpass@2026');

  await page.getByLabel('当前密码').fill('Zhangwei@2026');
  await page.getByRole('button', { name: '修改密码' }).click();
  await expect(page).toHaveURL(/#\/pages\/login\/index/);
  await signInWithForm(page, 'zhangwei', 'Newpass@2026');
});

test('the bound phone is changed with SMS codes and the learner signs in with the new number', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-023/index?section=phone');
  const card = topPage(page);
  await expect(card.getByRole('heading', { name: '换绑手机' })).toBeVisible();
  await expect(card.getByText('已绑定 138****5601')).toBeVisible();
  await expectAccessible(page);

  await card.getByLabel('新手机号').fill('13912340000');
  await card.getByLabel('当前密码').fill('Zhangwei@2026');
  await card.getByRole('button', { name: '向当前绑定手机号发送验证码' }).click();
  await expect(card.getByText('验证码请求已受理，请查收短信。')).toBeVisible();
  await card.getByLabel('当前绑定手机号验证码').fill('246810');
  await card.getByRole('button', { name: '向新手机发送验证码' }).click();
  await expect(card.getByLabel('新手机号验证码')).toBeVisible();
  await expect(card.getByRole('button', { name: /s 后重发新手机验证码/ })).toBeDisabled();

  // A mistyped code is refused outright: nothing stays pending and the learner corrects it.
  await card.getByLabel('新手机号验证码').fill('111111');
  await card.getByRole('button', { name: '确认换绑' }).click();
  await expect(page.getByText('验证码错误，请重新输入')).toBeVisible();
  await expect(card.getByText('上次提交仍待确认')).toHaveCount(0);
  await card.getByLabel('当前绑定手机号验证码').fill('246810');
  await card.getByLabel('新手机号验证码').fill('246810');
  await expectAccessible(page);
  await card.getByRole('button', { name: '确认换绑' }).click();
  await expect(page).toHaveURL(/#\/pages\/login\/index/);
  await signInWithForm(page, '13912340000', 'Zhangwei@2026');
});

test('feedback is sent and its status read; sign-out from help keeps the tenant entry', async ({ page }) => {
  await page.goto('/?tenant=hengxin&enterpriseCode=hxjt');
  await signInWithForm(page, 'zhangwei', 'Zhangwei@2026');
  await page.evaluate(() => {
    location.hash = '#/pages/capabilities/pr-mob-025/index';
  });
  const help = topPage(page);
  await expect(help.getByRole('heading', { name: '意见反馈' })).toBeVisible();
  await expect(help.getByRole('button', { name: '提交' })).toBeDisabled();
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/help.png`, fullPage: true });

  await help.getByLabel('功能问题').check();
  await help.getByLabel('反馈内容').fill('课程视频在切换清晰度后会从头播放。');
  await help.getByRole('button', { name: '提交' }).click();
  await expect(help.getByText('反馈已提交')).toBeVisible();
  await expect(help.getByText(/回执编号 \d+/)).toBeVisible();
  await help.getByRole('button', { name: '查询当前状态' }).click();
  await expect(help.getByText('已提交', { exact: true })).toBeVisible();
  await expect(help.getByText(/提交时间：\d{4}-\d{2}-\d{2}/)).toBeVisible();
  await help.getByRole('button', { name: '查询当前状态' }).click();
  await expect(help.getByText('处理中')).toBeVisible();
  await expectAccessible(page);

  await help.getByRole('button', { name: '申请注销账号' }).click();
  await expect(page.getByText('注销后，您将无法再使用此账号登录和学习。', { exact: false })).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: '取消' }).last().click();

  await help.getByRole('button', { name: '退出登录' }).click();
  await page.getByRole('alertdialog').getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/\?tenant=hengxin&enterpriseCode=hxjt#\/pages\/login\/index/);
  await expectAccessible(page);
});

test('the learning portrait is edited with the option sheet and the version page checks for updates', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-023/index?section=portrait');
  const portrait = topPage(page);
  await expect(portrait.getByRole('button', { name: '编辑画像' })).toBeEnabled();
  await expect(portrait.getByText('工作日晚间')).toBeVisible();
  await expectAccessible(page);

  await portrait.getByRole('button', { name: '编辑画像' }).click();
  await portrait.getByRole('button', { name: /学习时间/ }).click();
  const sheet = page.getByRole('dialog', { name: '学习时间' });
  await expect(sheet.getByRole('button', { name: '周末' })).toBeVisible();
  await expectAccessible(page);
  await sheet.getByRole('button', { name: '周末' }).click();
  await expect(sheet).toBeHidden();
  await portrait.getByRole('button', { name: '保存画像' }).click();
  await expect(portrait.getByText('学习画像已更新')).toBeVisible();
  await page.reload();
  await expect(topPage(page).getByText('周末')).toBeVisible();
  await expect(topPage(page).getByText('工作日晚间')).toHaveCount(0);

  await page.goto('/#/pages/capabilities/pr-mob-025/index?section=version');
  const version = topPage(page);
  await expect(version.getByRole('heading', { name: '版本信息', level: 2 })).toBeVisible();
  // The build's version shows; without a version code there is nothing to compare with the store.
  await expect(version.getByText(`V${VERSION}`)).toBeVisible();
  await expect(version.getByText('版本号未知')).toHaveCount(0);
  await version.getByRole('button', { name: '检查更新' }).click();
  await expect(version.getByRole('status')).toHaveText('当前版本无法检查更新。');
  await expectAccessible(page);

  // A typed address naming this page with another section switches it in place.
  const pages = await page.locator('.lm-page').count();
  await page.evaluate(() => {
    location.hash = '#/pages/capabilities/pr-mob-025/index?section=settings';
  });
  await expect(topPage(page).getByText('清除缓存')).toBeVisible();
  await expect(topPage(page).getByRole('heading', { name: '版本信息', level: 2 })).toHaveCount(0);
  await expect(page.locator('.lm-page')).toHaveCount(pages);
  await expectAccessible(page);
});

test('help opened as the first page of a tab sends feedback, also after a reload', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  const sent: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().endsWith('/api/v2/survey/learner/feedback')) sent.push(r.url());
  });
  for (const open of [() => page.goto('/#/pages/capabilities/pr-mob-025/index?section=feedback'), () => page.reload()]) {
    await open();
    const help = topPage(page);
    await expect(help.getByRole('heading', { name: '意见反馈' })).toBeVisible();
    await help.getByLabel('反馈内容').fill('首次打开帮助页就提交反馈。');
    await help.getByRole('button', { name: '提交' }).click();
    await expect(help.getByText('反馈已提交')).toBeVisible();
    await expect(help.getByText(/回执编号 \d+/)).toBeVisible();
  }
  expect(sent).toHaveLength(2);
  await expectAccessible(page);
});

test('from 我的, 帮助与反馈 and 系统设置 both offer 退出登录; no blank hotline is offered', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-026/index');
  await topPage(page).getByRole('button', { name: '帮助与反馈' }).click();
  await expect(page).toHaveURL(/pr-mob-025\/index\?section=feedback$/);
  const feedback = topPage(page);
  await expect(feedback.getByRole('button', { name: '退出登录' })).toBeVisible();
  // The demo build names no hotline: the card says so instead of offering a number it does not have.
  await expect(feedback.getByText('当前版本未配置客服热线，请联系企业管理员。')).toBeVisible();
  await expect(feedback.getByRole('button', { name: /点击拨打岚栖客服热线/ })).toHaveCount(0);
  await expectAccessible(page);
  await page.screenshot({ path: `${SHOTS}/help-feedback.png`, fullPage: true });

  await page.goBack();
  await expect(page).toHaveURL(/pr-mob-026\/index$/);
  await topPage(page).getByRole('button', { name: '系统设置' }).click();
  await expect(page).toHaveURL(/pr-mob-025\/index\?section=settings$/);
  const settings = topPage(page);
  await expect(settings.getByText('清除缓存')).toBeVisible();
  await expectAccessible(page);
  await settings.getByRole('button', { name: '退出登录' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('确定要退出当前账号吗？');
  await dialog.getByRole('button', { name: '退出登录' }).click();
  await expect(page).toHaveURL(/#\/pages\/login\/index/);
});

test('the cache figure is what 清除缓存 removes, falls after it, and the outcome is said once', async ({ page, request }) => {
  await signInAs(page, request, 'zhangwei', 'Zhangwei@2026');
  await page.goto('/#/pages/capabilities/pr-mob-025/index');
  await page.evaluate(async () => {
    const cache = await caches.open('lesson-pages');
    await cache.put('/cached/lesson.html', new Response('x'.repeat(4096)));
  });
  await page.goto('/#/pages/capabilities/pr-mob-025/index?section=settings');
  await page.reload();
  const settings = topPage(page);
  const figure = settings.getByRole('button', { name: '清除缓存' }).locator('xpath=preceding-sibling::*[1]');
  await expect(figure).toContainText('4.0 KB');
  await settings.getByRole('button', { name: '清除缓存' }).click();
  const dialog = page.getByRole('alertdialog');
  await expect(dialog).toContainText('已加载的页面内容可能需要重新下载。');
  await expectAccessible(page);
  await dialog.getByRole('button', { name: '清除' }).click();
  await expect(figure).toContainText('0 B');
  await expect(page.getByText(/^应用缓存已清理。?$/)).toHaveCount(1);
  expect(await page.evaluate(async () => (await caches.keys()).length)).toBe(0);
  await expectAccessible(page);
});
