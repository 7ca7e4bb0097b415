/*
 * Covers the ways into the app: password sign-in, the forced first password change, the SMS reset,
 * and what each shows when it is refused or the network fails. Each test starts on a reset
 * gateway, fills the forms through the shared helpers and then checks the address and the token in
 * local storage to tell signed in from signed out. Faults are queued at the gateway, or requests
 * caught in the browser, before the step that should meet them. Two kinds of lost answer are kept
 * apart: one lost once, which the browser's own repeat recovers, and one lost on every repeat,
 * which the page has to report.
 */
import { expect, test, type APIRequestContext, type Page, type Route } from '@playwright/test';
import { expectAccessible } from './support/axe';
import { readBuildManifest } from './support/build-manifest';
import { injectFault, resetGateway, type FaultSpec } from './support/gateway';

/**
 * The enterprise code sits in the query, ahead of the hash route, so it stays in the address while
 * the app moves between its pages.
 */
const ENTRY = '/?enterpriseCode=hxjt';
const nameField = (page: Page) => page.getByRole('textbox', { name: '请输入学习账号' });
const passwordField = (page: Page) => page.getByLabel('请输入学习密码');
const loginButton = (page: Page) => page.getByRole('button', { name: '登录学习' });

/**
 * The login button being visible is the sign that the form is ready; the helpers that type and
 * click rely on it.
 */
async function openLogin(page: Page, address = ENTRY): Promise<void> {
  await page.goto(address);
  await expect(loginButton(page)).toBeVisible();
}

async function typeCredentials(page: Page, name: string, password: string): Promise<void> {
  await nameField(page).fill(name);
  await passwordField(page).fill(password);
}

/**
 * The click toggles the agreement, so this must be called while it is still unticked. A second
 * attempt on the same form presses the login button alone, since another call here would untick
 * it.
 */
async function acceptAndSignIn(page: Page): Promise<void> {
  await page.getByRole('checkbox', { name: '已阅读并同意服务协议与隐私政策' }).click();
  await loginButton(page).click();
}

/**
 * Reads the token from the page's own storage, so the app must already be open at its address. It
 * gives null when nothing is stored, which the signed-out checks accept as falsy.
 */
async function storedToken(page: Page): Promise<string | null> {
  return page.evaluate(() => window.localStorage.getItem('lumo_mobile_token'));
}

/**
 * Chromium sends a request again on another kept-alive connection when one drops
 * before any answer; a dropped answer is dropped on every such repeat too. With the
 * home page's code fetched beside the sign-in, more kept-alive connections are open
 * for such repeats.
 */
async function injectFaults(request: APIRequestContext, fault: FaultSpec): Promise<void> {
  // A fault with a status is answered, so one copy is enough. A dropped one brings repeats, and
  // each repeat must meet another copy or it would succeed and hide the failure.
  for (let i = 0; i < (fault.drop ? 32 : 1); i++) await injectFault(request, fault);
}

test.beforeEach(async ({ request }) => {
  // Some tests here change a password while others sign in with the original one, so accounts must
  // not carry over from test to test.
  await resetGateway(request);
});

test('a fresh start shows the login page at phone width', async ({ page }) => {
  await openLogin(page, '/');
  await expect(page.locator('.lm-page h1')).toHaveText('登录');
  await expect(page.getByText('多一分学习，快一步成长')).toBeVisible();
  await expect(page.getByRole('checkbox', { name: '已阅读并同意服务协议与隐私政策' })).toHaveAttribute('aria-checked', 'false');
  await expect(page.getByRole('button', { name: '忘记密码？' })).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/login-390.png', fullPage: true });
});

test('the full learner signs in with the enterprise code of the address and lands on home', async ({ page }) => {
  await openLogin(page);
  await typeCredentials(page, 'zhangwei', 'Zhangwei@2026');
  // The agreement is left unticked on purpose: the attempt must stop at the sheet, and agreeing
  // there continues the same sign-in without pressing the login button again.
  await loginButton(page).click();
  // Unconfirmed agreement: the confirmation sheet first.
  const sheet = page.getByRole('dialog', { name: '登录确认' });
  await expect(sheet).toBeVisible();
  await expect(sheet.getByText('是否同意以下协议并继续登录？')).toBeVisible();
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/login-agreement-390.png' });
  await sheet.getByRole('button', { name: '同意并登录' }).click();
  // The whole tail of the address is matched to show that the enterprise code survives the move to
  // home.
  await expect(page).toHaveURL(/\?enterpriseCode=hxjt#\/pages\/home\/index$/);
  expect(await storedToken(page)).toBeTruthy();
  // Home opens inside the shell, with the four tabs.
  const tabs = page.getByRole('navigation', { name: '底部导航' });
  // An array makes this check the number of links and their order as well as their words.
  await expect(tabs.getByRole('link')).toHaveText(['发现', '学习', '课程', '我的']);
  await expectAccessible(page);
});

test('empty fields are marked and a wrong password shows its text', async ({ page }) => {
  await openLogin(page);
  // Ticked first so that the empty fields, and not the missing agreement, are what stops the
  // attempt.
  await page.getByRole('checkbox', { name: '已阅读并同意服务协议与隐私政策' }).click();
  await loginButton(page).click();
  await expect(page.getByRole('alert').filter({ hasText: '请输入登录名或手机号' })).toBeVisible();
  await expect(nameField(page)).toBeFocused();
  await nameField(page).fill('zhangwei');
  // Typing removes the mark at once, without waiting for another attempt.
  await expect(page.getByText('请输入登录名或手机号')).toHaveCount(0);
  await passwordField(page).fill('Wrong@2026');
  await loginButton(page).click();
  await expect(page.getByText('账号或密码不正确，请重新输入')).toBeVisible();
  await page.screenshot({ path: 'test-results/login-failure-390.png' });
  await expect(page).toHaveURL(/#\/pages\/login\/index/);
  // A refused password must leave no token behind; a stored one would let a later start go
  // straight to home.
  expect(await storedToken(page)).toBeFalsy();
  await expectAccessible(page);
});

test('the first-password-change account sets a new password and lands on home', async ({ page }) => {
  await openLogin(page);
  await typeCredentials(page, 'liuyang', 'Welcome@2026');
  await acceptAndSignIn(page);
  await expect(page.getByRole('heading', { name: '设置新密码' })).toBeVisible();
  await expect(page.getByText('首次登录需要先设置新密码，保障账号安全')).toBeVisible();
  // There is no way to put the change off: the account has to set a password before it gets in.
  await expect(page.getByRole('button', { name: '取消' })).toHaveCount(0);
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/login-first-change-390.png' });
  // Nine characters with lower-case letters and a digit meet the length rule but lack a capital,
  // so the refusal is about the mix of characters. Both fields hold the same text, which rules out
  // a mismatch as the cause.
  await page.getByLabel('新密码（至少 8 位）').fill('abcdefgh1');
  await page.getByLabel('再次输入新密码').fill('abcdefgh1');
  await page.getByRole('button', { name: '完成并进入' }).click();
  await expect(page.getByText('新密码需至少 8 位，含大小写字母和数字')).toBeVisible();
  await page.getByLabel('新密码（至少 8 位）').fill('Liuyang@2027');
  await page.getByLabel('再次输入新密码').fill('Liuyang@2027');
  await page.getByRole('button', { name: '完成并进入' }).click();
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
  expect(await storedToken(page)).toBeTruthy();
});

// Chromium sends a POST again on a fresh connection when a kept-alive one drops before any
// answer; the repeat carries the same Idempotency-Key and gets the first answer.
test('a first change whose answer is lost on the way is repeated by the browser and answered with the first answer', async ({ page, request }) => {
  await openLogin(page);
  await typeCredentials(page, 'liuyang', 'Welcome@2026');
  await acceptAndSignIn(page);
  await expect(page.getByRole('heading', { name: '设置新密码' })).toBeVisible();
  // Collects the key of each request the page makes. Playwright gives header names in lower case,
  // so the lookup has to be lower case too.
  const keys: Array<string | undefined> = [];
  page.on('request', (req) => {
    if (new URL(req.url()).pathname === '/auth-api/auth/password/first-change') keys.push(req.headers()['idempotency-key']);
  });
  // A single copy, unlike injectFaults: the change is applied and its first answer lost, then the
  // browser's repeat must get through.
  await injectFault(request, { method: 'POST', path: '/auth-api/auth/password/first-change', drop: 'after' });
  await page.getByLabel('新密码（至少 8 位）').fill('Liuyang@2027');
  await page.getByLabel('再次输入新密码').fill('Liuyang@2027');
  await page.getByRole('button', { name: '完成并进入' }).click();
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
  // One entry shows that the app submitted once; the browser's repeat happens below the level of
  // these events. The pattern then requires a key of 32 lower-case hexadecimal digits.
  expect(keys).toHaveLength(1);
  expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
  expect(await storedToken(page)).toBeTruthy();
});

/**
 * Rows without a fault rely on the state of the account itself; the last two use a working account
 * and make the login call fail instead.
 */
const refusals: Array<{ title: string; name: string; password: string; text: string; fault?: FaultSpec }> = [
  { title: 'a locked account', name: 'sunli', password: 'Sunli@2026', text: '账号已锁定，请联系管理员' },
  { title: 'an account still being created', name: 'zhoujie', password: 'Zhoujie@2026', text: '账号创建尚未完成，请联系管理员核对建号信息后重试' },
  { title: 'a refused enterprise entry', name: 'wuhao', password: 'Wuhao@2026', text: '企业入口不可用，请检查登录链接或联系管理员' },
  {
    title: 'a failing authentication service',
    name: 'zhangwei',
    password: 'Zhangwei@2026',
    text: '认证服务暂不可用，请稍后重试',
    fault: { method: 'POST', path: '/auth-api/auth/login', status: 500 },
  },
  {
    title: 'a dropped answer',
    name: 'zhangwei',
    password: 'Zhangwei@2026',
    text: '网络不可用，请检查网络后重试',
    fault: { method: 'POST', path: '/auth-api/auth/login', drop: 'before' },
  },
];

// One test is registered for each row while the file loads, so titles must differ: Playwright
// rejects duplicate titles within a file.
for (const row of refusals) {
  test(`${row.title} shows its text and stays on the login page`, async ({ page, request }) => {
    await openLogin(page, '/');
    // Queued after the page has opened and before the form is sent, so that the login call is the
    // one that meets it.
    if (row.fault) await injectFaults(request, row.fault);
    await typeCredentials(page, row.name, row.password);
    await acceptAndSignIn(page);
    await expect(page.getByText(row.text)).toBeVisible();
    await expect(page).toHaveURL(/#\/pages\/login\/index/);
    // Whatever the reason for the refusal, nothing may be stored.
    expect(await storedToken(page)).toBeFalsy();
    await expectAccessible(page);
  });
}

test('a sign-in whose code cannot be fetched says the network failed; the next try fetches it and signs in', async ({ page }) => {
  const asked: string[] = [];
  // Read when a request arrives, not when the route is set up, so flipping it later changes how
  // the same handler treats the next try.
  let reachable = false;
  // The pattern allows any build hash in the file name and has no end anchor, so addresses with a
  // retry query are caught as well.
  await page.route(/\/assets\/store-actions-[^/]*\.js/, (route) => {
    asked.push(new URL(route.request().url()).search);
    return reachable ? route.continue() : route.abort('internetdisconnected');
  });
  await openLogin(page);
  await typeCredentials(page, 'zhangwei', 'Zhangwei@2026');
  await acceptAndSignIn(page);
  await expect(page.getByText('网络不可用，请检查网络后重试')).toBeVisible();
  expect(await storedToken(page)).toBeFalsy();
  await expectAccessible(page);
  reachable = true;
  // The agreement is still ticked from the first attempt, so only the button is pressed.
  await loginButton(page).click();
  await expect(page.locator('[data-page-route="pages/home/index"]')).toBeVisible();
  // Fetched ahead when the form was first reached, then by the sign-ins. The browser keeps the failed
  // address failed: every later try asks under a fresh one.
  expect(asked.length).toBeGreaterThan(1);
  // The first request has an empty query and each later one carries its index: three tries give
  // '', '?retry=1' and '?retry=2'. A reused number or a skipped one fails the comparison.
  expect(asked).toEqual(asked.map((_, i) => (i === 0 ? '' : `?retry=${i}`)));
});

test('the SMS reset road: code, new password, then sign-in with it', async ({ page }) => {
  await openLogin(page);
  // Typed before leaving for the reset form, because the name is expected to be still there on
  // return.
  await nameField(page).fill('zhangwei');
  await page.getByRole('button', { name: '忘记密码？' }).click();
  await expect(page.getByRole('heading', { name: '忘记密码' })).toBeVisible();
  const code = page.getByLabel('企业码（可选）');
  // The code comes from the address and is locked, so the reset applies to the enterprise the page
  // was opened for.
  await expect(code).toHaveValue('hxjt');
  await expect(code).toBeDisabled();
  await expectAccessible(page);
  await page.screenshot({ path: 'test-results/login-forgot-390.png', fullPage: true });

  // Eleven digits like the accepted number below and different only in the second one, so this
  // tests the form of the number and not its length.
  await page.getByLabel('账号绑定的手机号').fill('12812345601');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByText('请输入正确的手机号')).toBeVisible();

  await page.getByLabel('账号绑定的手机号').fill('13812345601');
  await page.getByRole('button', { name: '获取验证码' }).click();
  // The seconds are matched as a pattern because the countdown is running; the button stays
  // disabled meanwhile, so a second code cannot be asked for.
  await expect(page.getByRole('button', { name: /^\d+s 后重发$/ })).toBeDisabled();

  await page.getByLabel('短信验证码').fill('135790');
  // Exact matching is needed because the label of the repeat field contains this label, and a
  // loose match would find both fields.
  await page.getByLabel('新密码', { exact: true }).fill('Zhangwei@2027');
  await page.getByLabel('再次输入新密码').fill('Zhangwei@2027');
  await page.getByRole('button', { name: '重置密码' }).click();
  // A refused code is the platform's answer: its words, and the form stays to be corrected.
  await expect(page.getByText('验证码错误或已失效，请重新获取')).toBeVisible();
  await expect(page.getByRole('heading', { name: '忘记密码' })).toBeVisible();

  // Only the code is replaced; both password fields keep their values after the refusal, so the
  // form can be sent again as it stands.
  await page.getByLabel('短信验证码').fill('246810');
  await page.getByRole('button', { name: '重置密码' }).click();
  await expect(page.getByText('密码已重置，请使用新密码登录。')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: '返回登录' }).click();

  await expect(nameField(page)).toHaveValue('zhangwei');
  // The new password has to be typed; signing in with it proves that the reset took effect.
  await passwordField(page).fill('Zhangwei@2027');
  await acceptAndSignIn(page);
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
});

test('the forgot form loads when it opens: a loading state, a failure with a retry, then the form', async ({ page }) => {
  // The manifest maps the source path to its hashed output file, so this needs a build and keeps
  // working when the hash changes.
  const chunk = `/${readBuildManifest()['src/pages/login/forgot-part.ts'].file}`;
  let held: Route | null = null;
  // The route is stored without being answered, which holds the request open and keeps the loading
  // state on screen for as long as the checks need it.
  await page.route(`**${chunk}`, (route) => {
    held = route;
  });
  await openLogin(page);
  await page.getByRole('button', { name: '忘记密码？' }).click();
  await expect(page.getByRole('heading', { name: '忘记密码' })).toBeVisible();
  await expect(page.getByRole('status').filter({ hasText: '正在加载…' })).toBeVisible();
  await expectAccessible(page);

  // The handler runs separately from the test, so the test waits until the request has been caught
  // before failing it.
  await expect.poll(() => held !== null).toBe(true);
  await held!.abort('internetdisconnected');
  await expect(page.getByRole('alert').filter({ hasText: '页面加载失败，请检查网络后重试。' })).toBeVisible();
  await expectAccessible(page);

  // Takes the same pattern as the route above; with the handler still in place, the retry would
  // hang like the first request.
  await page.unroute(`**${chunk}`);
  await page.getByRole('button', { name: '重新加载' }).click();
  await expect(page.getByLabel('账号绑定的手机号')).toBeVisible();
  await expect(page.getByLabel('企业码（可选）')).toHaveValue('hxjt');
});

test('a reset whose answer is lost once is repeated by the browser and answered with the first answer', async ({ page, request }) => {
  // The mode in the hash opens the reset form directly, without passing through the sign-in form.
  await page.goto('/?enterpriseCode=hxjt#/pages/login/index?mode=forgot');
  await page.getByLabel('账号绑定的手机号').fill('13812345601');
  await page.getByRole('button', { name: '获取验证码' }).click();
  // The countdown shows that the code request was answered; the fault is queued only later and is
  // aimed at the reset call.
  await expect(page.getByRole('button', { name: /^\d+s 后重发$/ })).toBeVisible();
  await page.getByLabel('短信验证码').fill('246810');
  await page.getByLabel('新密码', { exact: true }).fill('Zhangwei@2027');
  await page.getByLabel('再次输入新密码').fill('Zhangwei@2027');
  await injectFault(request, { method: 'POST', path: '/auth-api/auth/password/reset', drop: 'after' });
  await page.getByRole('button', { name: '重置密码' }).click();
  await expect(page.getByText('密码已重置，请使用新密码登录。')).toBeVisible();
  // The repeat carries a code that the first request already used. The missing refusal shows that
  // it was not judged as a second reset.
  await expect(page.getByText('验证码错误或已失效，请重新获取')).toHaveCount(0);
  await page.getByRole('button', { name: '返回登录' }).click();
  await typeCredentials(page, 'zhangwei', 'Zhangwei@2027');
  await acceptAndSignIn(page);
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
});

test('a reset whose answer is lost ends unconfirmed', async ({ page, request }) => {
  await page.goto('/?enterpriseCode=hxjt#/pages/login/index?mode=forgot');
  await expect(page.getByRole('heading', { name: '忘记密码' })).toBeVisible();
  await page.getByLabel('账号绑定的手机号').fill('13812345601');
  await page.getByRole('button', { name: '获取验证码' }).click();
  await expect(page.getByRole('button', { name: /^\d+s 后重发$/ })).toBeVisible();
  await page.getByLabel('短信验证码').fill('246810');
  await page.getByLabel('新密码', { exact: true }).fill('Zhangwei@2027');
  await page.getByLabel('再次输入新密码').fill('Zhangwei@2027');
  // Here each repeat loses its answer too, so the page never learns the outcome although the reset
  // may have been applied. It must claim neither success nor failure and sends the user to check
  // by signing in.
  await injectFaults(request, { method: 'POST', path: '/auth-api/auth/password/reset', drop: 'after' });
  await page.getByRole('button', { name: '重置密码' }).click();
  await expect(page.getByText('密码重置结果未确认，请使用新密码登录核验。')).toBeVisible();
  await expectAccessible(page);
  await page.getByRole('button', { name: '返回登录' }).click();
  await expect(loginButton(page)).toBeVisible();
  // The forgot request left the address, so a reload opens the sign-in form.
  await expect(page).toHaveURL(/#\/pages\/login\/index$/);
});

test('a stored session continues to home only from an address without entry parameters', async ({ page }) => {
  await openLogin(page, '/');
  await typeCredentials(page, 'zhangwei/hxkj', 'Zhangwei@2026');
  await acceptAndSignIn(page);
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
  // Still without entry parameters, so the stored token is enough to be passed on to home.
  await page.goto('/#/pages/login/index');
  await expect(page).toHaveURL(/#\/pages\/home\/index$/);
  // The added query makes this a full page load. The token is still in storage, yet the entry
  // parameter must bring up the sign-in form.
  await page.goto('/?enterpriseCode=hxjt#/pages/login/index');
  await expect(loginButton(page)).toBeVisible();
  // The address is already the login page at this point, so checking at once would pass too early.
  // Waiting for the network to settle gives a late redirect time to show itself.
  await page.waitForLoadState('networkidle');
  await expect(page).toHaveURL(/#\/pages\/login\/index$/);
});
