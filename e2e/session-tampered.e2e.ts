// Stored session state the client cannot read or send never blocks the next sign-in.
import { expect, test, type Page } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { resetGateway } from './support/gateway';

const ENTRY = '/?enterpriseCode=hxjt';
const NOTICE = '登录状态已失效，请重新登录';
const USER = JSON.stringify({ id: '2001', companyId: '10', loginName: 'zhangwei', fullName: '张伟' });

test.beforeEach(async ({ request }) => {
  await resetGateway(request);
});

async function signIn(page: Page): Promise<void> {
  await page.getByRole('textbox', { name: '请输入学习账号' }).fill('zhangwei');
  await page.getByLabel('请输入学习密码').fill('Zhangwei@2026');
  await page.getByRole('checkbox', { name: '已阅读并同意服务协议与隐私政策' }).click();
  await page.getByRole('button', { name: '登录学习' }).click();
}

const stored = (page: Page, key: string) => page.evaluate((k) => localStorage.getItem(k), key);

const tampered: Array<[string, Record<string, string>]> = [
  ['a revision with letters', { lumo_mobile_session_revision: 'ready:abc', lumo_mobile_token: 'old', lumo_mobile_user: USER }],
  ['a revision that is no revision', { lumo_mobile_session_revision: 'garbage' }],
  ['revision zero', { lumo_mobile_session_revision: 'ready:0', lumo_mobile_token: 'old', lumo_mobile_user: USER }],
  ['an unsafe revision number', { lumo_mobile_session_revision: 'ready:99999999999999999999', lumo_mobile_token: 'old', lumo_mobile_user: USER }],
  ['a user that is broken JSON', { lumo_mobile_session_revision: 'ready:3', lumo_mobile_token: 'old', lumo_mobile_user: '{"id":' }],
  ['half the keys', { lumo_mobile_session_revision: 'ready:3', lumo_mobile_refresh_token: 'old-r' }],
  ['a huge token', { lumo_mobile_session_revision: 'ready:3', lumo_mobile_token: 'x'.repeat(20000), lumo_mobile_user: USER }],
];

for (const [name, values] of tampered) {
  test(`over ${name}, sign-in stores a fresh session that outlives a reload`, async ({ page }) => {
    await page.goto('/');
    await page.evaluate((v) => {
      for (const [key, value] of Object.entries(v)) localStorage.setItem(key, value);
    }, values);
    await page.goto(`${ENTRY}#/pages/login/index`);
    await signIn(page);
    await expect(page).toHaveURL(/#\/pages\/home\/index$/);
    expect(await stored(page, 'lumo_mobile_session_revision')).toBe('ready:2');
    expect(await stored(page, 'lumo_mobile_token')).not.toBe('old');
    await page.reload();
    await expect(page).toHaveURL(/#\/pages\/home\/index$/);
    await expect(page.getByText('登录失败，请稍后重试')).toHaveCount(0);
  });
}

test('a stored token the browser cannot send is never sent: the session ends on the login page of the entry, which says why', async ({ page }) => {
  await page.goto(`${ENTRY}#/pages/login/index`);
  await signIn(page);
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
  const revision = await stored(page, 'lumo_mobile_session_revision');
  await page.evaluate(() => localStorage.setItem('lumo_mobile_token', '令牌'));

  const bearers: string[] = [];
  page.on('request', (req) => {
    const auth = req.headers().authorization;
    if (auth) bearers.push(auth);
  });
  await page.goto(`${ENTRY}#/pages/capabilities/pr-mob-019/index`);
  await expect(page).toHaveURL(/\/\?enterpriseCode=hxjt#\/pages\/login\/index$/);
  await expect(page.getByText(NOTICE)).toBeVisible();
  await expectAccessible(page);
  expect(bearers).toEqual([]);
  expect(await stored(page, 'lumo_mobile_token')).toBeNull();
  expect(await stored(page, 'lumo_mobile_session_revision')).not.toBe(revision);

  // and the next sign-in goes through
  await signIn(page);
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
});
