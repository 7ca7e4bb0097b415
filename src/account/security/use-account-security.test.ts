/* eslint-disable vue/one-component-per-file */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { startTestApplication, type TestApplication } from '@/app/testing';
import { resetForegroundForTests } from '@/app/testing';
import { useSessionStore } from '@/core/session/store';
import { fakeJwt, learnerUser, ok, studentNode, tenantContext } from '@/core/testing/signed-in';
import { jsonResponse, type LoggedRequest } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { useAccountSecurity } from './use-account-security';
import { resetGatewayClientForTests, resetRouteGuardsForTests, resetNavigationForTests } from '@/core/testing/resets';

/**
 * Set by SecurityProbe's setup whenever the security page is mounted, and handed out by
 * openSecurity, so the tests drive the real composable through its refs and methods. The
 * composable registers page hooks and therefore has to be created inside a mounted page.
 */
let security: ReturnType<typeof useAccountSecurity> | null = null;
const SecurityProbe = defineComponent({
  setup() {
    security = useAccountSecurity();
    return () => h('p', 'security');
  },
});
const Blank = defineComponent({ setup: () => () => h('p', 'page') });
// The mock is lifted above the imports, but its factory touches SecurityProbe and Blank only
// inside the loader it returns, which runs after both constants exist. Every route other than the
// security page gets the blank page.
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () => Promise.resolve({ default: (route === 'pages/mine/security/index' ? SecurityProbe : Blank) as Component }),
}));

const authorization = tenantContext([studentNode('student-student-profile', '/student/student-profile')], ['profile:self:read']);

let t: TestApplication | null = null;
/**
 * The answers are functions held in variables and looked up on each request, so a test can swap
 * one before opening the page or between two calls on the same page.
 */
let passwordAnswer: (req: LoggedRequest) => HttpResponse = () => ok(null);
let unbindAnswer: () => HttpResponse = () => ok(null);
let contextAnswer: () => HttpResponse = () => ok(authorization);

// contextAnswer needs its reset as much as the others: openSecurity itself replaces it when asked
// for a page without a context.
afterEach(() => {
  t?.unmount();
  t = null;
  security = null;
  passwordAnswer = () => ok(null);
  unbindAnswer = () => ok(null);
  contextAnswer = () => ok(authorization);
  resetForegroundForTests();
  resetRouteGuardsForTests();
  resetNavigationForTests();
});

const paths = () => t!.world.requests.map((r) => r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0]);

/**
 * Starts the application, signs in through the store so that a stored session exists, then
 * relaunches onto the security page with the given query. The load and show hooks of the
 * composable therefore run as they do in the app.
 */
async function openSecurity(query = '', withoutContext = false): Promise<ReturnType<typeof useAccountSecurity>> {
  t = await startTestApplication();
  resetGatewayClientForTests();
  t.world.httpHandler = (req) => {
    const path = req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
    if (path === '/auth-api/auth/login') return ok({ accessToken: fakeJwt(2_000_000_000), refreshToken: 'r1', user: learnerUser });
    if (path === '/api/v2/id/authorization/context') return contextAnswer();
    if (path === '/api/v2/id/auth/sso/accounts') return ok([{ provider: 'wecom' }, { provider: 'feishu' }]);
    if (path === '/api/v2/id/auth/sso/unbind') return unbindAnswer();
    if (path === '/auth-api/auth/password/change') return passwordAnswer(req);
    return jsonResponse(404, { code: 'NOT_FOUND', message: '接口不存在' });
  };
  await useSessionStore().login('zhangsan', 'pw');
  // This has to come after login, which still gets a good context. From here a reload answers 503,
  // so the patched null stays null and the page takes its failed-authorization path.
  if (withoutContext) {
    // Signed in, but the context is gone and will not load again.
    contextAnswer = () => jsonResponse(503, { code: 'UNAVAILABLE', message: '服务繁忙', data: null });
    useSessionStore().$patch({ authorization: null } as never);
  }
  await t.platform.router.relaunch(`/pages/mine/security/index${query}`);
  // Showing the page chains several awaits (guard, context load, bindings read), so one settle is
  // not relied on to finish them.
  for (let i = 0; i < 6; i++) await t.settle();
  return security!;
}

/**
 * The defaults pass every local check: both new entries match and 'New-pass22' has 10 characters,
 * so a test that calls this reaches the request.
 */
function fill(page: ReturnType<typeof useAccountSecurity>, current = 'Old-pass1', next = 'New-pass22'): void {
  page.current.value = current;
  page.next.value = next;
  page.confirm.value = next;
}

describe('password change', () => {
  // The first two rows are refusals recognised by status and code together; the 422 row has no
  // such name and is kept through the general definite-refusal check.
  it.each([
    ['a wrong current password', 401, 'AUTH_INVALID_CREDENTIALS', '当前密码不正确'],
    ['a reused password', 400, 'AUTH_PASSWORD_REUSED', '新密码不能与近期密码相同'],
    ['any other definite refusal', 422, 'VALIDATION_FAILED', '密码包含不允许的字符'],
  ])('%s keeps the session and the form and shows the platform text', async (_name, status, code, message) => {
    passwordAnswer = () => jsonResponse(status, { code, message, data: null });
    const page = await openSecurity('?section=password');
    fill(page);
    await page.changePassword();
    expect(page.formMessage.value).toBe(message);
    expect(page.current.value).toBe('Old-pass1');
    expect(page.done.value).toBe(false);
    expect(useSessionStore().isAuthenticated).toBe(true);
  });

  // Neither answer proves that the password is unchanged, so the form is emptied and the session
  // ended, the opposite of the refusals above.
  it.each([
    ['a server failure', () => jsonResponse(503, { code: 'UNAVAILABLE', message: '服务繁忙', data: null })],
    ['a conflict', () => jsonResponse(409, { code: 'CONFLICT', message: '请求冲突', data: null })],
  ])('%s after dispatch ends the session with the unconfirmed text', async (_name, answer) => {
    passwordAnswer = answer;
    const page = await openSecurity('?section=password');
    fill(page);
    await page.changePassword();
    expect(page.formMessage.value).toBe('密码修改结果未确认，请重新登录核验。');
    expect(page.current.value).toBe('');
    expect(useSessionStore().isAuthenticated).toBe(false);
  });

  it('checks the form in order and sends nothing while it fails; the password section reads no bindings', async () => {
    const page = await openSecurity('?section=password');
    // Each row breaks one check and passes those before it. 'short' is repeated as its own
    // confirmation, so only its length of 5 can produce the message.
    for (const [current, next, confirm, text] of [
      ['', 'New-pass22', 'New-pass22', '请完整填写密码'],
      ['Old-pass1', 'short', 'short', '新密码至少需要 8 位'],
      ['Old-pass1', 'New-pass22', 'New-pass23', '两次输入的新密码不一致'],
    ]) {
      page.current.value = current;
      page.next.value = next;
      page.confirm.value = confirm;
      await page.changePassword();
      expect(page.formMessage.value).toBe(text);
    }
    expect(paths()).not.toContain('/auth-api/auth/password/change');
    expect(paths()).not.toContain('/api/v2/id/auth/sso/accounts');
  });
});

describe('bindings', () => {
  it('a refused unbind keeps the rows usable and shows the platform text; an open outcome makes them stale', async () => {
    unbindAnswer = () => jsonResponse(403, { code: 'FORBIDDEN', message: '企业要求保留企业微信绑定', data: null });
    const page = await openSecurity();
    expect(page.bindings.value).toEqual(['wecom', 'feishu']);
    await page.unbind('wecom');
    expect(page.bindingsMessage.value).toBe('企业要求保留企业微信绑定');
    expect(page.stale.value).toBe(false);

    unbindAnswer = () => jsonResponse(502, { code: 'BAD_GATEWAY', message: '', data: null });
    // The second read empties the message left by the 403, so the text asserted next can only come
    // from the 502.
    await page.readBindings();
    await page.unbind('wecom');
    expect(page.bindingsMessage.value).toBe('解绑结果未确认，请重新读取。');
    expect(page.stale.value).toBe(true);
    // Unlike an unconfirmed password change, an unconfirmed unbind leaves the user signed in and
    // only blocks the rows until they are read again.
    expect(useSessionStore().isAuthenticated).toBe(true);
  });

  it('works without an authorization context: reads the rows, unbinds with the session token, and offers sign-out', async () => {
    const page = await openSecurity('', true);
    expect(useSessionStore().authorization).toBeNull();
    expect([page.bindings.value, page.showSignOut.value]).toEqual([['wecom', 'feishu'], true]);
    await page.unbind('feishu');
    // Header names are compared without regard to case, so the check does not depend on how the
    // client spells them.
    const [sent] = t!.world.requests.filter((r) => r.url.endsWith('/api/v2/id/auth/sso/unbind'));
    expect(Object.entries(sent.headers).some(([name, value]) => name.toLowerCase() === 'authorization' && /^Bearer /.test(String(value)))).toBe(true);
    expect(useSessionStore().isAuthenticated).toBe(false);
  });

  it('drops a bindings answer that comes after the page was hidden', async () => {
    // The promise keeps the bindings answer back until release is called, which lets the test
    // place the page hide between request and answer.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    const page = await openSecurity();
    const rereading = (() => {
      // Wraps the handler already installed, so only the accounts path is delayed and other
      // requests are answered as before.
      t!.world.httpHandler = ((base) => (req: LoggedRequest) =>
        req.url.includes('/api/v2/id/auth/sso/accounts') ? held.then(() => ok([{ provider: 'dingtalk' }])) : base(req))(t!.world.httpHandler);
      return page.readBindings();
    })();
    await t!.settle();
    await t!.platform.router.push('/pages/home/index');
    for (let i = 0; i < 4; i++) await t!.settle();
    release();
    await rereading;
    // A late answer that got through would show 'dingtalk'. Loading is false because the hide
    // cleared it; the read's own cleanup skips the flag once its turn is gone.
    expect([page.bindings.value, page.bindingsMessage.value, page.loading.value]).toEqual([[], '', false]);
  });
});
