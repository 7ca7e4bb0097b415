/* eslint-disable vue/one-component-per-file */
import { afterEach, describe, expect, it } from 'vitest';
import { defineComponent, h } from 'vue';
import { mount, type VueWrapper } from '@vue/test-utils';
import { deferred, jsonResponse } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { contactMarkerKey } from './phone-contact';
import { usePhoneContact } from './use-phone-contact';

const STATE = '/api/v2/id/auth/contacts/state';
/**
 * Tenant 88 and user 1001 are the ids the state answers below carry, so tests can read and plant
 * the marker the card itself uses.
 */
const KEY = contactMarkerKey('88', '1001');
/**
 * Kept outside the tests so that afterEach can unmount the card even when an assertion fails
 * halfway.
 */
let wrapper: VueWrapper | null = null;

afterEach(() => {
  wrapper?.unmount();
  wrapper = null;
});

/**
 * Brings a card to the point where only the confirmation is left: signed in, state read, number
 * and password typed, both challenges sent and both codes filled in. The version argument becomes
 * the securityVersion of the state answer, the value the marker is later compared with.
 */
async function readyCard(script: GatewayScript, version = '17') {
  await signIn(script, () => tenantContext([studentNode('student-student-profile', '/student/student-profile')], ['profile:self:read']));
  script.routes.set(`GET ${STATE}`, () => ok({ tenantId: '88', userId: '1001', securityVersion: version, mobile: '13812345601' }, { 'cache-control': 'no-store' }));
  script.routes.set('POST /api/v2/id/auth/contacts/challenges', () => ok({ challengeId: 'c'.repeat(32) }));
  // The composable runs inside the setup of a small component, so that it has a real mount and
  // unmount. Mounting is synchronous, so card is assigned before the next line uses it.
  let card!: ReturnType<typeof usePhoneContact>;
  wrapper = mount(defineComponent({ setup: () => ((card = usePhoneContact()), () => h('p')) }));
  await card.loadState();
  card.editInput('number', '13912340000');
  card.editInput('password', 'Secret@2026');
  await card.sendChallenge('old');
  await card.sendChallenge('new');
  card.oldCode.value = '246810';
  card.newCode.value = '246810';
  // Checked here so that a later refusal to confirm can be put down to the answer under test and
  // not to an incomplete form.
  expect(card.canConfirm.value).toBe(true);
  return card;
}

describe('confirming a phone change', () => {
  it('a definite refusal (a mistyped code) removes the marker and leaves the card ready to correct', async () => {
    const script = scriptGateway();
    const card = await readyCard(script);
    let markerWhenSent: unknown;
    // The marker is read inside the handler, while the request is being answered. Finding "17"
    // there proves that it was written before the change was sent, not after the answer came.
    script.routes.set('PUT /api/v2/id/auth/contacts', () => {
      markerWhenSent = script.world.kvData.get(KEY);
      return jsonResponse(400, { code: 'AUTH_SMS_CODE_INVALID', message: '验证码错误，请重新输入', data: null });
    });
    await card.confirmChange();
    expect(markerWhenSent).toBe('17');
    expect(script.world.kvData.has(KEY)).toBe(false);
    expect(card.pending.value).toBe(false);
    expect(card.notice.value).toBe('验证码错误，请重新输入');
    expect(card.password.value).toBe('Secret@2026');
    // Only the codes are typed again. The password was kept, as checked above, so this is enough
    // to make the card ready once more.
    card.oldCode.value = '246810';
    card.newCode.value = '246810';
    expect(card.canConfirm.value).toBe(true);
  });

  // Each row gives an answer and the notice expected for it. The 500 has its own text replaced by
  // the open-outcome notice, while the 409 keeps its text and still leaves the card pending. The
  // last row succeeds but names user 1002 where 1001 is signed in, so it cannot confirm the
  // change.
  it.each([
    // a failing server may have applied the change: the card says the outcome is open, not that it failed
    ['a 503', () => jsonResponse(503, { code: 'UNAVAILABLE', message: '', data: null }), '手机号变更结果暂未确认。'],
    ['a 500 with its text', () => jsonResponse(500, { code: 'INTERNAL', message: '服务繁忙', data: null }), '手机号变更结果暂未确认。'],
    ['a dropped answer', () => new Error('request:fail'), '手机号变更结果暂未确认。'],
    ['a 409', () => jsonResponse(409, { code: 'CONTACT_VERSION_CONFLICT', message: '绑定状态已变化', data: null }), '绑定状态已变化'],
    [
      'an answer for another user',
      () => ok({ authenticationStage: 'AUTHENTICATED', accessToken: 'a', refreshToken: 'r', user: { id: '1002', companyId: '88' } }),
      '变更结果尚未确认，请重新登录核对。',
    ],
  ])('%s keeps the marker and the card pending, with the password cleared', async (_name, answer, text) => {
    const script = scriptGateway();
    const card = await readyCard(script);
    script.routes.set('PUT /api/v2/id/auth/contacts', answer);
    await card.confirmChange();
    // The marker still holds the version from before the change, which a later state read needs
    // for its comparison.
    expect(script.world.kvData.get(KEY)).toBe('17');
    expect(card.pending.value).toBe(true);
    expect(card.password.value).toBe('');
    expect(card.canConfirm.value).toBe(false);
    expect([card.notice.value, card.noticeKind.value]).toEqual([text, 'error']);
  });

  it('the check after an open change: a state read refused 401 (the change ended every session) ends the session here too', async () => {
    const script = scriptGateway();
    const pages = [{ route: 'pages/capabilities/pr-mob-023/index', pullDownRefresh: false }, { route: 'pages/login/index', pullDownRefresh: false }];
    // The router starts with a profile page and a login page, so that the move to the login page
    // can be seen in the page stack.
    script.tab.router.start({ pages, entry: 'pages/capabilities/pr-mob-023/index' });
    const card = await readyCard(script);
    script.routes.set('PUT /api/v2/id/auth/contacts', () => jsonResponse(503, { code: 'UNAVAILABLE', message: '', data: null }));
    await card.confirmChange();
    expect(card.pending.value).toBe(true);
    // The state route is replaced only after the change is left open. The same 401 without an open
    // change is handled differently, as the next test shows.
    script.routes.set(`GET ${STATE}`, () => jsonResponse(401, { code: 'UNAUTHORIZED', message: '', data: null }));
    await card.loadState();
    expect([card.notice.value, card.noticeKind.value]).toEqual(['请重新登录，核对当前绑定手机号。', 'success']);
    // Accepts a token that was removed as well as one that was emptied.
    expect(script.world.kvData.get('lumo_mobile_token') ?? '').toBe('');
    // The whole list is compared: the login page must be the only one left, with no profile page
    // beneath it to return to.
    expect(script.tab.router.pages().map((p) => p.route)).toEqual(['pages/login/index']);
    // the marker stays until a state read after the next sign-in shows the newer version
    expect(script.world.kvData.get(KEY)).toBe('17');
  });

  it('a state read refused 401 with nothing waiting only says so', async () => {
    const script = scriptGateway();
    const card = await readyCard(script);
    script.routes.set(`GET ${STATE}`, () => jsonResponse(401, { code: 'UNAUTHORIZED', message: '', data: null }));
    await card.loadState();
    expect([card.notice.value, card.noticeKind.value]).toEqual(['登录状态已失效，请重新登录', 'error']);
    expect(script.world.kvData.get('lumo_mobile_token')).not.toBe('');
    // With no change open, the 401 gives an error notice and the app is not relaunched.
    expect(script.relaunched).toEqual([]);
  });

  it('a later state read with a newer version settles the marker; the same version keeps it', async () => {
    const script = scriptGateway();
    const card = await readyCard(script);
    // The marker is planted directly, without a confirmation, as if left by an earlier run. The
    // first read answers "17" and keeps it; the second answers "18", which is newer, and settles
    // it.
    script.world.kvData.set(KEY, '17');
    await card.loadState();
    expect(card.pending.value).toBe(true);
    script.routes.set(`GET ${STATE}`, () => ok({ tenantId: '88', userId: '1001', securityVersion: '18', mobile: '13912340000' }, { 'cache-control': 'no-store' }));
    await card.loadState();
    expect(card.pending.value).toBe(false);
    expect(script.world.kvData.has(KEY)).toBe(false);
  });

  // Compared as text, "9" would sort after "10" and the marker would stay. The versions have to be
  // compared by numeric value.
  it('a marker older than the server version goes at once ("9" before "10")', async () => {
    const script = scriptGateway();
    const card = await readyCard(script, '10');
    script.world.kvData.set(KEY, '9');
    await card.loadState();
    expect(card.pending.value).toBe(false);
    expect(script.world.kvData.has(KEY)).toBe(false);
  });
});

describe('sending a code', () => {
  // The last column is the expected uncertain flag. A 400 or 403 is a clear refusal, while after
  // 429, 408 or 503 the card treats the sending as undecided. The notice is the server text in all
  // five cases.
  it.each([
    ['a 400', 400, false],
    ['a 403', 403, false],
    ['a 429', 429, true],
    ['a 408', 408, true],
    ['a 503', 503, true],
  ])('%s after the request left: uncertain %s', async (_name, status, uncertain) => {
    const script = scriptGateway();
    await signIn(script, () => tenantContext([studentNode('student-student-profile', '/student/student-profile')], ['profile:self:read']));
    // The account has no bound number here, so the test asks for a code to the new number only.
    script.routes.set(`GET ${STATE}`, () => ok({ tenantId: '88', userId: '1001', securityVersion: '17', mobile: null }, { 'cache-control': 'no-store' }));
    script.routes.set('POST /api/v2/id/auth/contacts/challenges', () => jsonResponse(status, { code: 'REFUSED', message: '请求过于频繁或无效', data: null }));
    let card!: ReturnType<typeof usePhoneContact>;
    wrapper = mount(defineComponent({ setup: () => ((card = usePhoneContact()), () => h('p')) }));
    await card.loadState();
    card.editInput('number', '13912340000');
    card.editInput('password', 'Secret@2026');
    await card.sendChallenge('new');
    expect(card.uncertain.value).toBe(uncertain);
    expect(card.notice.value).toBe('请求过于频繁或无效');
  });
});

describe('a step of a card that is gone', () => {
  it('shows nothing of a code answered after the card was removed, and keeps no challenge', async () => {
    const script = scriptGateway();
    await signIn(script, () => tenantContext([studentNode('student-student-profile', '/student/student-profile')], ['profile:self:read']));
    script.routes.set(`GET ${STATE}`, () => ok({ tenantId: '88', userId: '1001', securityVersion: '17', mobile: null }, { 'cache-control': 'no-store' }));
    // Holds the answer back until the test releases it, which leaves room to remove the card while
    // the request is under way.
    const answer = deferred<HttpResponse>();
    script.routes.set('POST /api/v2/id/auth/contacts/challenges', () => answer.promise);
    let card!: ReturnType<typeof usePhoneContact>;
    wrapper = mount(defineComponent({ setup: () => ((card = usePhoneContact()), () => h('p')) }));
    await card.loadState();
    card.editInput('number', '13912340000');
    card.editInput('password', 'Secret@2026');
    const sending = card.sendChallenge('new');
    // Lets the queued work run so that the request really leaves. The count below proves it, since
    // without a sent request the empty values at the end would mean nothing.
    await script.world.clock.advance(0);
    expect(script.sent('/api/v2/id/auth/contacts/challenges')).toHaveLength(1);
    wrapper.unmount();
    // Already unmounted, so the reference is dropped to keep afterEach from doing it a second
    // time.
    wrapper = null;
    answer.resolve(ok({ challengeId: 'c'.repeat(32) }));
    await sending;
    // Awaiting the send first makes sure the late answer has been handled. The refs stay readable
    // after the unmount and must show no challenge, no notice and no busy flag.
    expect([card.newChallenge.value, card.notice.value, card.uncertain.value, card.busy.value]).toEqual(['', '', false, false]);
  });
});
