/*
 * Drives the object that createLoginPage returns without mounting a component: the tests call its
 * methods as a page would and read its refs, while a scripted gateway answers the requests and
 * records them. A test first prepares routes, the address or a stored session, and then creates
 * the page. Answers held back with deferred let it act while a request is in flight. In those
 * cases the submit is not awaited at once; advancing the clock by 0 lets the request go out
 * instead.
 */
import { describe, expect, it } from 'vitest';
import { deferred, jsonResponse } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { fakeJwt, learnerUser, ok, scriptGateway, tenantContext } from '@/core/testing/signed-in';
import { readStoredSession, writeStoredSession } from '@/core/session/stored-session';
import { pageRouterConfig } from '@/core/runtime/pages';
import { LOGIN_NOTICE_KEY, leaveLoginNotice } from '@/core/session/login-notice';
import { createLoginPage, HOME_PAGE_URL } from './login-form';

const ENTRY_ADDRESS = 'http://localhost/?enterpriseCode=hxjt#/pages/login/index';
const PLAIN_ADDRESS = 'http://localhost/#/pages/login/index';
/**
 * A function because it serves both as a route handler and as the source of the value a held
 * answer resolves with.
 */
const signedIn = () => ok({ accessToken: fakeJwt(2_000_000_000), refreshToken: 'r1', user: learnerUser });

/**
 * By default the address carries an enterprise code and the gateway accepts the sign-in. Tests
 * that need a refusal or a delay set the same route key again.
 */
function setup(address = ENTRY_ADDRESS, forced = false) {
  const script = scriptGateway({ address });
  script.routes.set('GET /api/v2/id/authorization/context', () => ok(tenantContext([], [])));
  script.routes.set('POST /auth-api/auth/login', signedIn);
  const relaunched: string[] = [];
  const prefetched: string[] = [];
  // Creation is left to the test, so that it can store a session, leave a notice or change a route
  // before the page exists.
  const make = () =>
    createLoginPage({
      relaunch: async (url) => {
        relaunched.push(url);
      },
      prefetch: (url) => prefetched.push(url),
      forcedUpdatePending: () => forced,
    });
  return { script, relaunched, prefetched, make };
}

/**
 * Leaves the page ready to send: with the agreement already checked, submitLogin goes on to the
 * request instead of opening the prompt. The agreement is toggled, not set, so this is meant for a
 * page where it is still unchecked.
 */
async function filledAndAccepted(page: ReturnType<typeof createLoginPage>, name = 'zhangwei', password = 'Zhangwei@2026') {
  await page.handleLoginShow();
  page.setLoginName(name);
  page.setPassword(password);
  page.toggleAgreement();
}

describe('password sign-in', () => {
  it('marks the empty field, confirms the agreement, signs in with the address codes and relaunches home', async () => {
    const { script, relaunched, make } = setup();
    const page = make();
    await page.handleLoginShow();

    // Both fields are empty here, yet only the name is marked, so the name is checked before the
    // password.
    await page.submitLogin();
    expect([page.invalidField.value, page.focusField.value]).toEqual(['name', 'name']);
    // Typing into the marked field clears its mark, and the surrounding spaces are cut: '
    // zhangwei ' is kept as 'zhangwei'.
    page.setLoginName('  zhangwei ');
    expect(page.invalidField.value).toBeNull();
    expect(page.loginName.value).toBe('zhangwei');
    await page.submitLogin();
    expect(page.invalidField.value).toBe('password');

    page.setPassword('Zhangwei@2026');
    await page.submitLogin();
    expect(page.agreementOpen.value).toBe(true);
    expect(script.sent('/auth-api/auth/login')).toHaveLength(0);
    // An edit while the agreement prompt is open closes it, so the next submit has to ask again.
    // The new password ends in 2027 so that the request body further down shows which value was
    // sent.
    page.setPassword('Zhangwei@2027');
    expect(page.agreementOpen.value).toBe(false);

    await page.submitLogin();
    // Accepting both checks the agreement and carries on with the waiting sign-in; no further
    // submitLogin follows before the request is expected.
    await page.acceptAgreement();
    expect(page.agreementAccepted.value).toBe(true);
    expect(script.sent('/auth-api/auth/login').map((r) => r.data)).toEqual([
      { loginName: 'zhangwei', password: 'Zhangwei@2027', enterpriseCode: 'hxjt' },
    ]);
    expect(relaunched).toEqual([HOME_PAGE_URL]);
    expect(readStoredSession().accessToken).not.toBe('');
  });

  it("starts loading the home page's code while the sign-in is in flight", async () => {
    const { script, relaunched, prefetched, make } = setup();
    const answer = deferred<HttpResponse>();
    script.routes.set('POST /auth-api/auth/login', () => answer.promise);
    const page = make();
    await filledAndAccepted(page);
    // An attempt stopped by the field check must not fetch the home page's code, so an empty
    // password is submitted first.
    page.setPassword('');
    await page.submitLogin();
    expect(prefetched).toEqual([]);
    page.setPassword('Zhangwei@2026');
    // Awaiting this here would hang, because the route answers only once the deferred is resolved
    // below.
    const running = page.submitLogin();
    await script.world.clock.advance(0);
    expect(script.sent('/auth-api/auth/login')).toHaveLength(1);
    expect(prefetched).toEqual([HOME_PAGE_URL]);
    // The code is fetched ahead, but the move to the home page still waits for the answer.
    expect(relaunched).toEqual([]);
    answer.resolve(signedIn());
    await running;
    expect(relaunched).toEqual([HOME_PAGE_URL]);
  });

  it("hands the sign-in request to the network before the home page's code is asked for", async () => {
    const { script } = setup();
    const order: string[] = [];
    const answer = deferred<HttpResponse>();
    script.routes.set('POST /auth-api/auth/login', () => {
      order.push('login');
      return answer.promise;
    });
    const page = createLoginPage({
      relaunch: async () => {},
      prefetch: (url) => order.push(`prefetch ${url}`),
      onRequestSent: () => order.push('sent'),
      forcedUpdatePending: () => false,
    });
    await filledAndAccepted(page);
    const running = page.submitLogin();
    // submitLogin has sent nothing by the time it returns its promise. The next test relies on
    // this gap to cancel an attempt before its request leaves.
    expect(order).toEqual([]);
    await script.world.clock.advance(0);
    // The route handler records its entry when the request reaches it, so this order shows that
    // the prefetch starts behind the sign-in, and that onRequestSent is called after both.
    expect(order).toEqual(['login', `prefetch ${HOME_PAGE_URL}`, 'sent']);
    answer.resolve(signedIn());
    await running;
  });

  it('asks for no home code when the sign-in is dropped before it is sent', async () => {
    const { script, prefetched, make } = setup();
    const page = make();
    await filledAndAccepted(page);
    const running = page.submitLogin();
    // The edit comes in the same turn as the submit, before the request has gone out, and that is
    // enough to drop the attempt. The promise must still settle, or the await below would never
    // finish.
    page.setPassword('Zhangwei@2028');
    await running;
    // Gives a request that was merely delayed the chance to appear before its absence is asserted.
    await script.world.clock.advance(0);
    expect(script.sent('/auth-api/auth/login')).toEqual([]);
    expect(prefetched).toEqual([]);
  });

  it('drops a sign-in answered after the password was edited', async () => {
    const { script, relaunched, make } = setup();
    const answer = deferred<HttpResponse>();
    script.routes.set('POST /auth-api/auth/login', () => answer.promise);
    const page = make();
    await filledAndAccepted(page);
    const running = page.submitLogin();
    await script.world.clock.advance(0);
    page.setPassword('Zhangwei@2028');
    // The late answer is a success, so if it were still honoured it would store a token and
    // relaunch. The empty message shows that the attempt ends silently, not as a failure.
    answer.resolve(signedIn());
    await running;
    expect(relaunched).toEqual([]);
    expect(page.message.value).toBe('');
    expect(readStoredSession().accessToken).toBe('');
  });

  it('drops a sign-in answered after the page hid and showed again at the same address', async () => {
    const { script, relaunched, make } = setup();
    const answer = deferred<HttpResponse>();
    script.routes.set('POST /auth-api/auth/login', () => answer.promise);
    const page = make();
    await filledAndAccepted(page);
    const running = page.submitLogin();
    await script.world.clock.advance(0);
    page.suspendLoginPage();
    await page.handleLoginShow();
    // Typing the same password again makes the fields and the address equal to those of the old
    // attempt. Comparing values could therefore not tell that the answer is stale; hiding the page
    // has to end the attempt by itself.
    page.setPassword('Zhangwei@2026');
    answer.resolve(signedIn());
    await running;
    expect(relaunched).toEqual([]);
    expect(page.message.value).toBe('');
    expect(readStoredSession().accessToken).toBe('');
  });

  it('shows the mapped text of a refusal again on every attempt', async () => {
    const { script, make } = setup();
    // The server's message is shorter than the text expected below, so the test also shows that
    // the user sees the mapped text and not the server's own.
    script.routes.set('POST /auth-api/auth/login', () => jsonResponse(401, { code: 'AUTH_INVALID_CREDENTIALS', message: '账号或密码不正确', data: null }));
    const page = make();
    await filledAndAccepted(page);
    await page.submitLogin();
    // The text is the same for both refusals, so only the key, raised by one, shows that the
    // notice was given again.
    const key = page.noticeKey.value;
    await page.submitLogin();
    expect(page.message.value).toBe('账号或密码不正确，请重新输入');
    expect(page.noticeKey.value).toBe(key + 1);
  });

  it('keeps an invalid entry disabled and says so on every attempt', async () => {
    const { script, make } = setup('http://localhost/?enterpriseCode=E%201#/pages/login/index');
    const page = make();
    await filledAndAccepted(page);
    expect(page.loginDisabled.value).toBe(true);
    expect(page.message.value).toBe('企业入口不可用，请检查登录链接或联系管理员');
    const key = page.noticeKey.value;
    // Called directly although loginDisabled is true, as the confirm key does. The attempt repeats
    // the entry notice and sends no request.
    await page.submitLogin();
    expect(page.noticeKey.value).toBe(key + 1);
    expect(script.sent('/auth-api/auth/login')).toHaveLength(0);
  });

  it('leaving the page empties the password and unchecks the agreement but keeps the login name', async () => {
    const { make } = setup();
    const page = make();
    await filledAndAccepted(page);
    page.suspendLoginPage();
    await page.handleLoginShow();
    expect([page.loginName.value, page.password.value, page.agreementAccepted.value]).toEqual(['zhangwei', '', false]);
  });
});

describe('first password change', () => {
  function demanding() {
    const made = setup();
    // Replaces the accepting sign-in answer with one that carries a change token instead of a
    // session. The session comes only from the first-change route.
    made.script.routes.set('POST /auth-api/auth/login', () =>
      ok({ authenticationStage: 'PASSWORD_CHANGE_REQUIRED', passwordChangeToken: 'change-1' }),
    );
    made.script.routes.set('POST /auth-api/auth/password/first-change', signedIn);
    return made;
  }

  it('checks the new password, changes it with the token and relaunches home', async () => {
    const { script, relaunched, make } = demanding();
    const page = make();
    await filledAndAccepted(page, 'liuyang', 'Welcome@2026');
    await page.submitLogin();
    // The demand switches the page away from the standard form and empties the password just used.
    expect([page.firstChangeRequired.value, page.standardLogin.value, page.password.value]).toEqual([true, false, '']);

    // Both fields match but have no upper-case letter, so only the password rule can refuse them.
    // The next pair meets the rule on both sides and differs in the last digit, which leaves only
    // the mismatch.
    page.setNewPassword('abcdefg1');
    page.setConfirmPassword('abcdefg1');
    await page.submitNewPassword();
    expect(page.message.value).toBe('新密码需至少 8 位，含大小写字母和数字');
    page.setNewPassword('Abcdefg1');
    page.setConfirmPassword('Abcdefg2');
    await page.submitNewPassword();
    expect(page.message.value).toBe('两次输入的新密码不一致');
    expect(script.sent('/auth-api/auth/password/first-change')).toHaveLength(0);

    page.setConfirmPassword('Abcdefg1');
    await page.submitNewPassword();
    // A single request after three submits: the two refused ones never reached the network. Its
    // body identifies the user by the token from the sign-in answer, without a login name.
    expect(script.sent('/auth-api/auth/password/first-change').map((r) => r.data)).toEqual([
      { passwordChangeToken: 'change-1', newPassword: 'Abcdefg1' },
    ]);
    expect(relaunched).toEqual([HOME_PAGE_URL]);
    expect([page.newPassword.value, page.confirmPassword.value]).toEqual(['', '']);
  });

  it("hands the change request to the network before the home page's code is asked for again", async () => {
    const { script } = demanding();
    const order: string[] = [];
    const answer = deferred<HttpResponse>();
    script.routes.set('POST /auth-api/auth/password/first-change', () => {
      order.push('first-change');
      return answer.promise;
    });
    const page = createLoginPage({ relaunch: async () => {}, prefetch: (url) => order.push(`prefetch ${url}`), forcedUpdatePending: () => false });
    await filledAndAccepted(page, 'liuyang', 'Welcome@2026');
    await page.submitLogin();
    await script.world.clock.advance(0);
    // The sign-in before this has already recorded a prefetch. Emptying the list leaves only what
    // the password change itself causes.
    order.length = 0;
    page.setNewPassword('Abcdefg1');
    page.setConfirmPassword('Abcdefg1');
    const running = page.submitNewPassword();
    expect(order).toEqual([]);
    await script.world.clock.advance(0);
    expect(order).toEqual(['first-change', `prefetch ${HOME_PAGE_URL}`]);
    answer.resolve(signedIn());
    await running;
  });

  it('leaving the page drops the change token: the user signs in again', async () => {
    const { make } = demanding();
    const page = make();
    await filledAndAccepted(page, 'liuyang', 'Welcome@2026');
    await page.submitLogin();
    // Hiding the page ends the demanded change, so showing it again brings back the standard form
    // instead of one relying on the earlier token.
    page.suspendLoginPage();
    await page.handleLoginShow();
    expect([page.firstChangeRequired.value, page.standardLogin.value]).toEqual([false, true]);
  });
});

describe('continuing with a stored session', () => {
  // The first row is the case that continues; each later row alters one condition, and that alone
  // must be enough to keep the user on the login page.
  it.each([
    { name: 'an address without entry parameters', address: PLAIN_ADDRESS, typed: false, forced: false, continues: true },
    { name: 'an address with entry parameters', address: ENTRY_ADDRESS, typed: false, forced: false, continues: false },
    { name: 'a typed login name', address: PLAIN_ADDRESS, typed: true, forced: false, continues: false },
    { name: 'a forced update pending', address: PLAIN_ADDRESS, typed: false, forced: true, continues: false },
  ])('$name: continues $continues', async ({ address, typed, forced, continues }) => {
    const { script, relaunched, make } = setup(address, forced);
    // The session has to be stored before handleLoginShow, which is where the page decides whether
    // to continue with it.
    writeStoredSession({ accessToken: fakeJwt(2_000_000_000), refreshToken: 'r1', user: learnerUser });
    const page = make();
    if (typed) page.setLoginName('zhangwei');
    await page.handleLoginShow();
    await script.world.clock.advance(0);
    expect(relaunched).toEqual(continues ? [HOME_PAGE_URL] : []);
    // In the rows that stay, the authorization context is not even requested: the conditions are
    // checked before the session is, not after.
    expect(script.sent('/api/v2/id/authorization/context').length > 0).toBe(continues);
    if (forced) expect(page.loginDisabled.value).toBe(true);
  });

  it('stays when the page was left while the session was being checked', async () => {
    const { script, relaunched, make } = setup(PLAIN_ADDRESS);
    const context = deferred<HttpResponse>();
    script.routes.set('GET /api/v2/id/authorization/context', () => context.promise);
    writeStoredSession({ accessToken: fakeJwt(2_000_000_000), refreshToken: 'r1', user: learnerUser });
    const page = make();
    // Not awaited, because showing the page waits for the context answer held back above.
    const showing = page.handleLoginShow();
    await script.world.clock.advance(0);
    page.suspendLoginPage();
    // The session turns out to be valid, but only after the page was left, so the late result must
    // not relaunch home.
    context.resolve(ok(tenantContext([], [])));
    await showing;
    expect(relaunched).toEqual([]);
  });
});

describe('the page and its address', () => {
  it('says once why the last session ended, over the address change of its own relaunch', async () => {
    // The address still names another page when the notice is read, as it can during a relaunch to
    // the login page. It changes to the login address only afterwards.
    const { script, make } = setup('http://localhost/?enterpriseCode=hxjt#/pages/capabilities/pr-mob-019/index');
    leaveLoginNotice('session-expired');
    const page = make();
    await page.handleLoginShow();
    expect(page.message.value).toBe('登录状态已失效，请重新登录');
    const key = page.noticeKey.value;
    script.tab.setAddress(ENTRY_ADDRESS, 'hashchange');
    // Called by hand, since no mounted component listens for the address here. The unchanged key
    // shows that the notice stays up and is not raised a second time.
    page.onLocationChange();
    expect([page.message.value, page.noticeKey.value]).toEqual(['登录状态已失效，请重新登录', key]);
    // The notice is used up by its first showing, so coming back finds no message.
    page.suspendLoginPage();
    await page.handleLoginShow();
    expect(page.message.value).toBe('');
    // a notice that is not the system's own is never shown
    script.tab.platform.sessionStorage!.set(LOGIN_NOTICE_KEY, 'token=abc');
    page.suspendLoginPage();
    await page.handleLoginShow();
    expect(page.message.value).toBe('');
  });

  it('resets from a new address while shown, and policy links in the web build say where to read them', async () => {
    const { script, make } = setup(PLAIN_ADDRESS);
    const page = make();
    await page.handleLoginShow();
    page.setPassword('secret');
    page.toggleAgreement();
    script.tab.setAddress('http://localhost/?enterpriseCode=E%201#/pages/login/index', 'hashchange');
    page.onLocationChange();
    // A new address unchecks the agreement and reads the entry again but keeps the typed password,
    // whereas leaving the page empties it.
    expect([page.password.value, page.agreementAccepted.value, page.entry.value.valid]).toEqual(['secret', false, false]);
    expect(page.message.value).toBe('企业入口不可用，请检查登录链接或联系管理员');

    await page.openPolicy('privacy');
    expect(script.tab.toasts.map((t) => t.title)).toEqual(['请使用浏览器查看协议原文']);
  });

  it('opens the forgot form in the phone build when the page was opened with mode=forgot', async () => {
    // Builds its own gateway because setup is for the web build with an address. Here the mode
    // comes from the query of the page the router opened, so the router must be started and moved
    // there before the page is created.
    const script = scriptGateway({ kind: 'app', os: 'android' });
    script.tab.router.start(pageRouterConfig());
    await script.tab.router.relaunch('/pages/login/index?mode=forgot');
    const page = createLoginPage({ relaunch: async () => {} });
    await page.handleLoginShow();
    expect(page.mode.value).toBe('forgot');
  });
});
