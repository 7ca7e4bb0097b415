/* eslint-disable vue/one-component-per-file */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { settleUntil, startTestApplication, type TestApplication } from '@/app/testing';
import { resetForegroundForTests } from '@/app/testing';
import { useSessionStore } from '@/core/session/store';
import { fakeJwt, learnerUser, ok, studentNode, tenantContext } from '@/core/testing/signed-in';
import { isWritePending } from '@/core/writes';
import { jsonResponse, type LoggedRequest, type MemoryRuntimeOptions } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { VERSION_ANSWER_REFUSED_TEXT } from '@/core/update';
import { FEEDBACK_WRITE_KEY } from './help-settings';
import { useHelpSettings } from './use-help-settings';
import { resetGatewayClientForTests, resetNavigationForTests, resetRouteGuardsForTests, resetTrackedWritesForTests } from '@/core/testing/resets';

/**
 * The composable of the last probe set up. Tests call its functions as the view would, and it
 * returns to null after each test, so a non-null value means this test's own page has been set up.
 */
let help: ReturnType<typeof useHelpSettings> | null = null;
/**
 * useHelpSettings registers page hooks, watchers and a scope disposal, so it has to run inside a
 * component's setup; the probe gives it one and renders next to nothing.
 */
const HelpProbe = defineComponent({
  setup() {
    help = useHelpSettings();
    return () => h('p', 'help');
  },
});
const Blank = defineComponent({ setup: () => () => h('p', '登录') });
// Every route except the login page loads the probe. The mock is hoisted above the imports, but
// Blank and HelpProbe are read only when a loader runs, by which time both are defined.
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () => Promise.resolve({ default: (route === 'pages/login/index' ? Blank : HelpProbe) as Component }),
}));

/**
 * maySend needs the feedback target as well as feedback:learner:submit, so this learner holds the
 * feedback node and that permission. The sign-out cases also rest on this context, because
 * showSignOut depends on full access.
 */
const authorization = tenantContext(
  [studentNode('student-help-feedback', '/student/help-feedback'), studentNode('student-student-profile', '/student/student-profile')],
  ['support:read', 'feedback:learner:submit', 'profile:self:read'],
);

/**
 * What the authorization endpoint returns next. The revalidation test replaces it between reads,
 * and afterEach puts the usual one back.
 */
let served = authorization;
let t: TestApplication | null = null;
/**
 * The answer functions below are read at request time, so a test can change them before or after
 * opening the page. afterEach does not reset them; a test that replaces one restores it at its
 * end.
 */
let feedbackAnswer: (req: LoggedRequest) => HttpResponse = () => ok({ receiptId: '12', status: 'OPEN' });
let versionAnswer: () => HttpResponse = () => ok(null);
/**
 * The no-store header is there because the feedback-status operation is declared with
 * requireNoStore.
 */
const defaultStatus: () => HttpResponse = () => ok({ receiptId: '12', status: 'OPEN', submittedAt: '2026-03-01T09:00:00+08:00' }, { 'cache-control': 'no-store' });
let statusAnswer = defaultStatus;

afterEach(() => {
  // Unmounting comes first, so no live page is still watching when the shared state is reset.
  t?.unmount();
  t = null;
  help = null;
  served = authorization;
  resetForegroundForTests();
  resetRouteGuardsForTests();
  resetNavigationForTests();
  resetTrackedWritesForTests();
});

/**
 * Starts an app, signs in, opens the help page and returns its composable. The section goes into
 * the address unchanged, so '' and 'nonsense' reach helpSection as a real query would.
 */
async function openHelp(section = 'feedback', options: MemoryRuntimeOptions = {}): Promise<ReturnType<typeof useHelpSettings>> {
  t = await startTestApplication(options);
  resetGatewayClientForTests();
  t.world.httpHandler = (req) => {
    // Drops origin and query, so the same handler serves runs with and without a configured
    // gateway origin.
    const path = req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
    if (path === '/auth-api/auth/login') return ok({ accessToken: fakeJwt(2_000_000_000), refreshToken: 'r1', user: learnerUser });
    if (path === '/api/v2/id/authorization/context') return ok(served);
    if (path === '/api/v2/survey/learner/feedback') return feedbackAnswer(req);
    // The trailing slash tells a status read, which ends in a receipt id, from the send to the
    // bare path.
    if (path.startsWith('/api/v2/survey/learner/feedback/')) return statusAnswer();
    if (path === '/api/v2/settings/app/versions/check') return versionAnswer();
    return jsonResponse(404, { code: 'NOT_FOUND', message: '接口不存在' });
  };
  // Login comes before the relaunch, so the page is set up with an authorization in place; the
  // late arrival has a test of its own further down.
  await useSessionStore().login('zhangsan', 'pw');
  await t.platform.router.relaunch(`/pages/capabilities/pr-mob-025/index?section=${section}`);
  // The page has to be loaded and shown before a test acts, because mayAct refuses everything
  // while `shown` is false.
  for (let i = 0; i < 6; i++) await t.settle();
  return help!;
}

describe('feedback', () => {
  it('sends with an Idempotency-Key, keeps the receipt and reads its status', async () => {
    const page = await openHelp();
    page.feedbackType.value = 'BUG';
    page.content.value = '  视频卡顿  ';
    await page.sendFeedback();
    const sent = t!.world.requests.filter((r) => r.url.endsWith('/api/v2/survey/learner/feedback'));
    expect(sent).toHaveLength(1);
    // The surrounding spaces are gone because sendFeedback sends the result of sendableFeedback,
    // not the raw field.
    expect(sent[0].data).toEqual({ content: '视频卡顿', feedbackType: 'BUG' });
    expect(sent[0].headers['Idempotency-Key']).toMatch(/^mobile-/);
    expect(page.receiptId.value).toBe('12');
    expect(page.feedbackType.value).toBe('GENERAL');
    // Called without an id, so it reads the receipt '12' that the send has just stored.
    await page.readStatus();
    expect(page.status.value).toMatchObject({ receiptId: '12', status: 'OPEN' });
  });

  it('an answer that does not fit stays unconfirmed until the status read finds the receipt', async () => {
    // RECEIVED is not a known status, so the answer is refused, but its id '12' is remembered
    // first. acknowledgeFeedback then reads the status of 12, gets a fitting OPEN answer and
    // clears the marker; that is why no dialog is counted below.
    feedbackAnswer = () => ok({ receiptId: '12', status: 'RECEIVED' });
    const page = await openHelp();
    page.content.value = '无法下载课件';
    await page.sendFeedback();
    expect(page.feedbackMessage.value).not.toBe('');
    expect(isWritePending(FEEDBACK_WRITE_KEY)).toBe(true);
    expect(page.sendDisabled.value).toBe(true);
    await page.acknowledgeFeedback();
    expect(isWritePending(FEEDBACK_WRITE_KEY)).toBe(false);
    expect(t!.runtime.modals).toHaveLength(0);
    feedbackAnswer = () => ok({ receiptId: '12', status: 'OPEN' });
  });

  it('without a receipt to read, "我已核对" clears the marker only after the confirm dialog', async () => {
    // A 503 leaves open whether the feedback was stored, so the marker stays. The answer carries
    // no receipt id, so there is no status to read and acknowledgeFeedback goes straight to its
    // dialog.
    feedbackAnswer = () => jsonResponse(503, { code: 'UNAVAILABLE', message: '', data: null });
    const page = await openHelp();
    page.content.value = '无法下载课件';
    await page.sendFeedback();
    expect(isWritePending(FEEDBACK_WRITE_KEY)).toBe(true);
    // Only the refusal is queued. The second dialog finds no queued answer and counts as
    // confirmed, as the cleared marker below shows.
    t!.runtime.modalAnswers.push(false);
    await page.acknowledgeFeedback();
    expect(isWritePending(FEEDBACK_WRITE_KEY)).toBe(true);
    await page.acknowledgeFeedback();
    expect(t!.runtime.modals.map((m) => m.title)).toEqual(['我已核对', '我已核对']);
    expect(isWritePending(FEEDBACK_WRITE_KEY)).toBe(false);
    feedbackAnswer = () => ok({ receiptId: '12', status: 'OPEN' });
  });

  it('a definite refusal leaves no marker and shows the platform text', async () => {
    // A 400 settles the outcome: nothing was stored, so there is nothing to confirm later and the
    // learner may send again at once.
    feedbackAnswer = () => jsonResponse(400, { code: 'INVALID_ARGUMENT', message: '反馈类型无效', data: null });
    const page = await openHelp();
    page.content.value = '建议';
    await page.sendFeedback();
    expect(isWritePending(FEEDBACK_WRITE_KEY)).toBe(false);
    expect(page.feedbackMessage.value).toBe('反馈类型无效');
    feedbackAnswer = () => ok({ receiptId: '12', status: 'OPEN' });
  });
});

describe('version check', () => {
  // The app runs as Android with code 100, so 101 is an offer and null means nothing newer. The
  // iOS answer is well formed but belongs to another platform, so it is refused instead of being
  // shown as an update.
  it.each([
    ['an update', () => ok({ platform: 'ANDROID', version: '2.1.0', versionCode: 101, forceUpdate: false }), '可用版本 2.1.0。可按需更新。'],
    ['no update', () => ok(null), '当前没有可用更新。'],
    ['an answer for another platform', () => ok({ platform: 'IOS', version: '2.1.0', versionCode: 101, forceUpdate: false }), VERSION_ANSWER_REFUSED_TEXT],
    ['a failure with its text', () => jsonResponse(503, { code: 'UNAVAILABLE', message: '版本服务繁忙', data: null }), '版本服务繁忙'],
  ])('reads without a token and shows %s', async (_name, answer, text) => {
    versionAnswer = answer;
    // A valid versionCode is needed here: without one checkUpdate shows its own text and sends no
    // request.
    const page = await openHelp('version', { kind: 'app', os: 'android', versionCode: 100, settings: { MOBILE_GATEWAY_ORIGIN: 'https://gw.test' } });
    await page.checkUpdate();
    const sent = t!.world.requests.filter((r) => r.url.includes('/api/v2/settings/app/versions/check'));
    // A list of exactly one also shows that opening the version section does not run a check by
    // itself.
    expect(sent.map((r) => r.url.split('?')[1])).toEqual(['platform=ANDROID&currentVersionCode=100']);
    expect(Object.keys(sent[0].headers).map((h) => h.toLowerCase())).not.toContain('authorization');
    // Compared by its beginning, because an update without a store address gets a further sentence
    // about the app store.
    expect(page.versionMessage.value.startsWith(text)).toBe(true);
    versionAnswer = () => ok(null);
  });
});

describe('feedback status', () => {
  // The first answer fits in every field but its id, 13 instead of 12, and shows the text of a
  // failed check. The second is a server failure, whose own message 内部错误 must not reach the page.
  it.each([
    ['an answer for another receipt', () => ok({ receiptId: '13', status: 'OPEN', submittedAt: '2026-03-01T09:00:00+08:00' }, { 'cache-control': 'no-store' }), '无法确认该回执的当前状态。'],
    ['a failure', () => jsonResponse(500, { code: 'INTERNAL', message: '内部错误', data: null }), '暂时无法查询反馈状态。'],
  ])('shows its own text for %s', async (_name, answer, text) => {
    statusAnswer = answer;
    const page = await openHelp();
    page.content.value = '课程无法播放';
    // The send comes first because it sets receiptId; with an empty id readStatus returns without
    // a request.
    await page.sendFeedback();
    await page.readStatus();
    expect(page.status.value).toBeNull();
    expect(page.statusMessage.value).toBe(text);
    statusAnswer = defaultStatus;
  });
});

describe('revalidation', () => {
  it('a new authorization object for the same learner keeps the page working; another tenant stops it', async () => {
    const page = await openHelp();
    const store = useSessionStore();
    const first = store.authorization;
    served = tenantContext(authorization.navigation, authorization.permissions, '2');
    await store.revalidateForegroundAuthorization();
    // Makes sure the store really holds another object; otherwise the send below would prove
    // nothing about rebinding.
    expect(store.authorization).not.toBe(first);
    page.content.value = '回到前台后提交';
    await page.sendFeedback();
    expect(page.receiptId.value).toBe('12');

    page.anotherFeedback();
    // The tenant changes in the selected, the active and the available contexts together, so the
    // context agrees with itself and differs only in whom it is for.
    served = { ...served, selectedContext: { type: 'TENANT', tenantId: '99' }, activeContext: { type: 'TENANT', tenantId: '99' }, availableContexts: [{ type: 'TENANT', tenantId: '99' }] } as typeof served;
    // Whether this call rejects does not matter here; the test looks only at what the page does
    // afterwards.
    await store.revalidateForegroundAuthorization().catch(() => undefined);
    page.content.value = '换了企业';
    await page.sendFeedback();
    // The one request is the send before the switch. The second sendFeedback has valid content and
    // must stop before any request goes out.
    expect(t!.world.requests.filter((r) => r.url.endsWith('/api/v2/survey/learner/feedback'))).toHaveLength(1);
  });
});

describe('the first page of a tab', () => {
  it('adopts the authorization that arrives after the page shows, so feedback is sent', async () => {
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    // The launch is held back so that the stored session and the request handler are in place
    // before the app starts on the help address.
    t = await startTestApplication({ launch: false, address: 'http://localhost/#/pages/capabilities/pr-mob-025/index?section=feedback' });
    resetGatewayClientForTests();
    t.world.kvData.set('lumo_mobile_token', fakeJwt(2_000_000_000));
    t.world.kvData.set('lumo_mobile_refresh_token', 'r1');
    t.world.kvData.set('lumo_mobile_user', JSON.stringify(learnerUser));
    t.world.kvData.set('lumo_mobile_session_revision', 'ready:1');
    t.world.httpHandler = (req) => {
      const path = req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
      // The authorization answer waits for release(), which keeps the page on show without an
      // authorization for as long as the test needs.
      if (path === '/api/v2/id/authorization/context') return held.then(() => ok(authorization));
      if (path === '/api/v2/survey/learner/feedback') return ok({ receiptId: '12', status: 'OPEN' });
      return jsonResponse(404, { code: 'NOT_FOUND', message: '接口不存在' });
    };
    t.runtime.lifecycle.launch();
    // Waits for both the page's setup and the authorization request, so the null check below looks
    // at the gap between them and not at an app that has not started.
    expect(await settleUntil(t, () => help !== null && t!.world.requests.some((r) => r.url.endsWith('/authorization/context')))).toBe(true);
    expect(useSessionStore().authorization).toBeNull();
    release();
    expect(await settleUntil(t, () => useSessionStore().authorization !== null)).toBe(true);
    expect(useSessionStore().authorization).not.toBeNull();
    help!.content.value = '首次打开就提交';
    await help!.sendFeedback();
    // Going from no authorization to the first one must not freeze the page. If it did, mayAct
    // would be false and no request would appear.
    expect(t.world.requests.filter((r) => r.url.endsWith('/api/v2/survey/learner/feedback'))).toHaveLength(1);
    expect(help!.receiptId.value).toBe('12');
  });
});

describe('sign-out, hotline and cache', () => {
  // 'nonsense' becomes the invalid section, which like the version section has no sign-out. The
  // other three differ in content but all keep it.
  it.each([
    ['', true],
    ['feedback', true],
    ['settings', true],
    ['version', false],
    ['nonsense', false],
  ])('section "%s" offers 退出登录: %s', async (section, shown) => {
    const page = await openHelp(section);
    expect(page.showSignOut.value).toBe(shown);
  });

  it('without a configured hotline offers no number and dials nothing', async () => {
    // A number of spaces only is the same as none. The sheet is opened as well, so that its own
    // dial button is shown to go through the same check.
    const page = await openHelp('feedback', { settings: { MOBILE_SUPPORT_HOTLINE: '  ' } });
    expect(page.hotline).toBe('');
    page.dial();
    page.openCancellation();
    page.dialFromSheet();
    await t!.settle();
    expect(t!.runtime.modals).toHaveLength(0);
    expect(t!.runtime.openedUrls).toEqual([]);
  });

  it('a configured hotline is shown and, when the dialer cannot open, read out with its number', async () => {
    // The digits are counted without spaces, 10 of them here and so within 5 to 15, but the number
    // is shown and read out as configured.
    const page = await openHelp('feedback', { settings: { MOBILE_SUPPORT_HOTLINE: '400 820 1234' } });
    expect(page.hotline).toBe('400 820 1234');
    t!.runtime.modalAnswers.push(true);
    page.dial();
    await t!.settle();
    expect(t!.runtime.modals.map((m) => [m.title, m.content])).toEqual([['无法打开拨号界面', '请手动拨打岚栖客服热线 400 820 1234。']]);
  });

  it('清除缓存 measures again and says its outcome once, as a toast', async () => {
    const page = await openHelp('settings');
    t!.runtime.appCache.size = 3 * 1048576;
    t!.runtime.appCache.afterClear = 2048;
    // The size was set after the page had opened, so the page is hidden and shown again to make it
    // measure: 3 * 1048576 bytes read as '3.0 MB'.
    t!.runtime.router.hidePage();
    t!.runtime.router.showPage();
    for (let i = 0; i < 4; i++) await t!.settle();
    expect(page.cacheText.value).toBe('3.0 MB');
    t!.runtime.modalAnswers.push(true);
    // Toasts from before the clear are left out, so the list below proves a single notice. It
    // lacks the closing full stop that toastText removes.
    const toastsBefore = t!.runtime.toasts.length;
    await page.clearCache();
    expect(t!.runtime.modals.map((m) => m.title)).toEqual(['清除缓存']);
    expect(t!.runtime.appCache.clears).toBe(1);
    expect(page.cacheText.value).toBe('2.0 KB');
    expect(t!.runtime.toasts.slice(toastsBefore).map((x) => x.title)).toEqual(['应用缓存已清理']);
  });

  it('a refused clear keeps the figure and says why', async () => {
    const page = await openHelp('settings');
    // An Error in this place makes the clear fail with it. The measuring step is then skipped, so
    // the old figure stays, and the error's own text becomes the toast.
    t!.runtime.appCache.clear = new Error('存储繁忙');
    t!.runtime.modalAnswers.push(true);
    const before = page.cacheText.value;
    await page.clearCache();
    expect(page.cacheText.value).toBe(before);
    expect(t!.runtime.toasts.at(-1)?.title).toBe('存储繁忙');
  });
});
