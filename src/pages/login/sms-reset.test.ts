/*
 * Runs the forgot-password steps against a login page built by createLoginPage, with a scripted
 * gateway, clock and tab, and checks requests sent, texts shown and timers left. The helpers build
 * on each other: setup scripts both routes with success answers, inForgot opens the recovery form,
 * and withCode goes on until a reset could be submitted. A test that needs another answer sets the
 * same route again before the step that uses it. Time moves through the scripted clock, so the
 * countdown is stepped rather than waited for. The last table calls hashWithoutForgot directly,
 * without a page.
 */
import { describe, expect, it } from 'vitest';
import { TransportFailure, deferred, jsonResponse } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { ok, scriptGateway } from '@/core/testing/signed-in';
import { createLoginPage } from './login-form';
import { codeButtonLabel } from './sms-reset';
import { hashWithoutForgot } from './recovery-entry';

const FORGOT = '/auth-api/auth/password/forgot';
const RESET = '/auth-api/auth/password/reset';

/**
 * The default address carries enterpriseCode before the hash, which is why the reset bodies
 * checked below hold hxjt although no test types it.
 */
function setup(address = 'http://localhost/?enterpriseCode=hxjt#/pages/login/index') {
  const script = scriptGateway({ address });
  script.routes.set(`POST ${FORGOT}`, () => ok({ smsKey: 'sms-1' }));
  script.routes.set(`POST ${RESET}`, () => ok({ reset: true }));
  const page = createLoginPage({ relaunch: async () => {} });
  return { script, page };
}

/**
 * The page has to be shown before recovery opens, and loadRecovery then hands back the steps as r.
 * label is a function because it must read the refs again at each call.
 */
async function inForgot(address?: string) {
  const made = setup(address);
  await made.page.handleLoginShow();
  made.page.openRecovery();
  const r = await made.page.loadRecovery();
  const label = () => codeButtonLabel(r.busy.value, r.countdown.value);
  return { ...made, r, label };
}

/**
 * The order matters: setPhone and sendResetCode both empty the code and password fields, so those
 * are filled in last. The result holds the key sms-1 and a running 60 s countdown.
 */
async function withCode(address?: string) {
  const made = await inForgot(address);
  made.r.setPhone('13812345601');
  await made.r.sendResetCode();
  made.r.setSmsCode('246810');
  made.r.newPassword.value = 'Zhangwei@2027';
  made.r.confirmPassword.value = 'Zhangwei@2027';
  return made;
}

describe('SMS code', () => {
  // 12812345601 has eleven digits and starts with 1, but its second digit lies outside 3 to 9. The
  // check comes before the request is built.
  it('refuses a phone whose second digit is 2 without a request', async () => {
    const { script, page, r } = await inForgot();
    r.setPhone('12812345601');
    await r.sendResetCode();
    expect(page.message.value).toBe('请输入正确的手机号');
    expect(script.sent(FORGOT)).toHaveLength(0);
  });

  it('counts 60 s down once a second after a code was sent, then offers a new code', async () => {
    const { script, r, label } = await inForgot();
    r.setPhone('13812345601');
    await r.sendResetCode();
    expect(script.tab.toasts.map((t) => t.title)).toEqual(['验证码已发送']);
    expect(label()).toBe('60s 后重发');
    await script.world.clock.advance(1000);
    expect(label()).toBe('59s 后重发');
    // 59 less 58 ticks leaves 1. The tick that finds 1 sets 0 and clears the interval, so no timer
    // is pending at the end.
    await script.world.clock.advance(58_000);
    expect(label()).toBe('1s 后重发');
    await script.world.clock.advance(1000);
    expect(label()).toBe('获取验证码');
    expect(script.world.clock.pendingTimers()).toBe(0);
  });

  it('a changed phone empties the code, stops the countdown and asks for a code for the new number', async () => {
    const { script, page, r } = await withCode();
    // One digit differs, which is enough to drop the SMS key, the typed code, the passwords and
    // the ticker together.
    r.setPhone('13812345602');
    expect([r.smsCode.value, r.countdown.value, script.world.clock.pendingTimers()]).toEqual(['', 0, 0]);
    r.setSmsCode('246810');
    // The code and passwords are typed again so that the lost SMS key is what stops the submit.
    r.newPassword.value = r.confirmPassword.value = 'Zhangwei@2027';
    await r.submitPasswordReset();
    expect(page.message.value).toBe('请先获取当前手机号的验证码');
    expect(script.sent(RESET)).toHaveLength(0);
  });

  it('drops a code answered after the phone changed', async () => {
    const { script, r } = await inForgot();
    // Holds the answer back so that the phone can change while the request is still open.
    const answer = deferred<HttpResponse>();
    script.routes.set(`POST ${FORGOT}`, () => answer.promise);
    r.setPhone('13812345601');
    const sending = r.sendResetCode();
    // Gives the send a turn to get under way before the phone changes.
    await script.world.clock.advance(0);
    r.setPhone('13812345602');
    answer.resolve(ok({ smsKey: 'sms-old' }));
    await sending;
    // The change cancelled the request, so its late result counts as stale and sendResetCode
    // returns before it stores the key, starts the countdown or shows the toast.
    expect([r.smsKey.value, r.countdown.value, script.tab.toasts.length]).toEqual(['', 0, 0]);
  });

  it('sends the entry codes in the body and the account suffix in the query', async () => {
    const { script, r } = await inForgot('http://localhost/?tenant=hengxin&enterpriseCode=hxjt&accountEnterpriseCode=hxkj&accountSuffixCode=hxkj');
    r.setPhone(' 13812345601 ');
    await r.sendResetCode();
    const [sent] = script.sent(FORGOT);
    // The account suffix travels in the query under the name accountEnterpriseCode; the body field
    // of that name is filled from a separate input.
    expect(sent.url).toMatch(/\?accountEnterpriseCode=hxkj$/);
    // Compared as entries because toEqual on plain objects ignores key order, and the order of the
    // fields is part of what is checked.
    expect(Object.entries(sent.data as object)).toEqual([
      ['tenantKey', 'hengxin'],
      ['enterpriseCode', 'hxjt'],
      ['accountEnterpriseCode', 'hxkj'],
      ['phone', '13812345601'],
    ]);
  });
});

describe('password reset outcome', () => {
  // Each refusal has the same code, so the status is what tells the outcomes apart: 400 and 429
  // fall in the 1 to 499 range of a definite refusal, 502 does not.
  const refused = (status: number, message: string) => () => jsonResponse(status, { code: 'AUTH_SMS_CODE_INVALID', message, data: null });
  it.each([
    { name: 'success', answer: () => ok({ reset: true }), mode: 'changed', message: '', keepsKey: false },
    { name: 'a 400 refusal', answer: refused(400, '验证码错误或已失效，请重新获取'), mode: 'forgot', message: '验证码错误或已失效，请重新获取', keepsKey: true },
    { name: 'a 429 refusal', answer: refused(429, '验证码发送过于频繁'), mode: 'forgot', message: '验证码发送过于频繁', keepsKey: true },
    { name: 'a 502', answer: refused(502, '网关错误'), mode: 'unknown', message: '', keepsKey: false },
    { name: 'a lost answer', answer: () => new TransportFailure('reset'), mode: 'unknown', message: '', keepsKey: false },
  ])('$name → $mode', async ({ answer, mode, message, keepsKey }) => {
    const { script, page, r } = await withCode();
    // The cast lets the table also return a TransportFailure, which stands for an answer that got
    // lost.
    script.routes.set(`POST ${RESET}`, answer as () => HttpResponse);
    await r.submitPasswordReset();
    expect(page.mode.value).toBe(mode);
    expect(page.message.value).toBe(message);
    // A definite refusal keeps the SMS key so the user can correct the form and send again. After
    // a success or an unconfirmed result the whole recovery state is emptied.
    expect(r.smsKey.value !== '').toBe(keepsKey);
    expect(r.busy.value).toBe(false);
    // The list has exactly one entry in each case, so this also shows that a lost answer or a 502
    // does not lead to a second send.
    expect(script.sent(RESET).map((s) => s.data)).toEqual([
      { enterpriseCode: 'hxjt', phone: '13812345601', smsKey: 'sms-1', smsCode: '246810', newPassword: 'Zhangwei@2027' },
    ]);
  });

  it('sends an Idempotency-Key kept for a second try of the same form and new for a changed one', async () => {
    const { script, r } = await withCode();
    script.routes.set(`POST ${RESET}`, refused(429, '验证码发送过于频繁'));
    await r.submitPasswordReset();
    // The 429 left the form as it was, so query and body are equal to the first try and the key is
    // reused. The new password below changes the body and with it the key.
    await r.submitPasswordReset();
    r.newPassword.value = 'Zhangwei@2028';
    r.confirmPassword.value = 'Zhangwei@2028';
    await r.submitPasswordReset();
    const keys = script.sent(RESET).map((s) => s.headers['Idempotency-Key']);
    expect(keys[0]).toMatch(/^[0-9a-f]{32}$/);
    // The first key serves as a pattern here, which works because it is plain hex without special
    // characters.
    expect(keys).toEqual([keys[0], keys[0], expect.not.stringMatching(keys[0])]);
  });

  it('checks the code and the new password before anything is sent', async () => {
    const { script, page, r } = await withCode();
    // Five digits fail the six-digit test, which comes before the password check; the second half
    // then has a good code and two passwords that differ.
    r.setSmsCode('24681');
    await r.submitPasswordReset();
    expect(page.message.value).toBe('请输入 6 位验证码');
    r.setSmsCode('246810');
    r.confirmPassword.value = 'Zhangwei@2028';
    await r.submitPasswordReset();
    expect(page.message.value).toBe('密码需至少 8 位，含大小写字母和数字，两次输入一致');
    expect(script.sent(RESET)).toHaveLength(0);
  });
});

describe('entering and leaving the forgot form', () => {
  it('keeps a login name whose suffix differs from the entry in the sign-in form', async () => {
    const { page } = setup('http://localhost/?accountSuffixCode=hxkj#/pages/login/index');
    await page.handleLoginShow();
    // The part after the slash, hxzz, conflicts with the entry's suffix hxkj, so openRecovery
    // leaves the mode at login and shows a message.
    page.setLoginName('zhangwei/hxzz');
    page.openRecovery();
    expect([page.mode.value, page.message.value]).toEqual(['login', '当前入口包含不同账号后缀，请先使用账号密码登录']);
  });

  it('a valid enterprise code typed on a page without entry parameters becomes the entry', async () => {
    const { page, r } = await inForgot('http://localhost/#/pages/login/index');
    // setEnterpriseCode trims the text but keeps its case; the lower-case hxjt shows up in the
    // entry after the return to sign-in.
    r.setEnterpriseCode(' HXJT ');
    page.returnToLogin();
    expect([page.mode.value, page.entry.value.enterpriseCode]).toEqual(['login', 'hxjt']);
  });

  it('opens from the address and takes the forgot request out of it on the way back', async () => {
    const { script, page } = setup('http://localhost/?enterpriseCode=hxjt#/pages/login/index?mode=forgot&from=help');
    await page.handleLoginShow();
    expect(page.mode.value).toBe('forgot');
    page.returnToLogin();
    expect(script.tab.platform.location!.hash()).toBe('#/pages/login/index?from=help');
    // The new address is the page's: a sign-in that follows is still current.
    script.routes.set('POST /auth-api/auth/login', () => jsonResponse(401, { code: 'AUTH_INVALID_CREDENTIALS', message: '', data: null }));
    // The scripted 401 has an empty message, so the text expected at the end is the page's own.
    page.setLoginName('zhangwei');
    page.setPassword('x');
    page.toggleAgreement();
    await page.submitLogin();
    expect(page.message.value).toBe('账号或密码不正确，请重新输入');
  });

  // Covers mode=forgot alone, first, last, in the middle and absent, so that the question mark and
  // the ampersands left behind still form a valid query.
  it.each([
    ['#/pages/login/index?mode=forgot', '#/pages/login/index'],
    ['#/pages/login/index?mode=forgot&a=1', '#/pages/login/index?a=1'],
    ['#/pages/login/index?a=1&mode=forgot', '#/pages/login/index?a=1'],
    ['#/pages/login/index?a=1&mode=forgot&b=2', '#/pages/login/index?a=1&b=2'],
    ['#/pages/login/index?a=1', '#/pages/login/index?a=1'],
  ])('%s → %s', (hash, expected) => {
    expect(hashWithoutForgot(hash)).toBe(expected);
  });
});
