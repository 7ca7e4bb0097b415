/*
 * Runs the live page against a scripted gateway, a hand-driven clock and recorded viewing windows,
 * from opening a row to the leave that ends the viewing. setUp scripts the routes, signs in and
 * mounts the page; enterLive then enters session 71 and stops before its window loads, so each
 * test decides whether it loads, fails, times out or closes. The tests move the clock, wait with
 * settle and count the requests sent. The script and the version are shared variables that setUp
 * sets anew.
 */
import { defineComponent } from 'vue';
import { mount } from '@vue/test-utils';
import { beforeEach, describe, expect, it } from 'vitest';
import { useSessionStore } from '@/core/session/store';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { jsonResponse, type LoggedRequest } from '@/platform/memory';
import { HEARTBEAT_MS, useLivePage } from './use-live-page';
import { resetRouteGuardsForTests } from '@/core/testing/resets';

let script: GatewayScript;
/**
 * Read inside the sign-in callback at each call, so a test that changes it changes the next tenant
 * context handed out.
 */
let version = '1';
/**
 * The list operation is declared with requireNoStore, so its scripted answer carries this header;
 * the other routes do without it.
 */
const noStore = { 'cache-control': 'no-store' };
const sessions = [
  { id: '71', title: '安全生产动员', status: 'LIVE', passwordRequired: true },
  { id: '72', title: '信息安全回放', status: 'ENDED', passwordRequired: false },
];
const roomUrl = 'https://live.lumo.cn/watch/hx-71';
/**
 * These are real timers, not the scripted clock, so settling does not bring a heartbeat or the
 * load time-out any nearer.
 */
const settle = async () => {
  for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};
const sent = (what: string) => script.sent(`/api/v2/user/live/sessions/71/${what}`);

async function setUp(kind: 'app' | 'web' = 'app') {
  script = scriptGateway({ kind });
  resetRouteGuardsForTests();
  // The total comes as a string of digits here, which the page check accepts as 2.
  script.routes.set('GET /api/v2/user/live/sessions', () => ok({ list: sessions, total: '2', pageNo: 1, pageSize: 20 }, noStore));
  script.routes.set('POST /api/v2/user/live/sessions/71/room', () => ok({ sessionId: '71', roomUrl }));
  script.routes.set('POST /api/v2/user/live/sessions/72/playback', () => ok({ sessionId: '72', roomUrl: 'https://live.lumo.cn/playback/hx-72' }));
  script.routes.set('POST /api/v2/user/live/sessions/71/heartbeat', () => ok(null));
  script.routes.set('POST /api/v2/user/live/sessions/71/leave', () => ok(null));
  version = '1';
  await signIn(script, () => tenantContext([studentNode('student-route-enterprise-live', '/student/learning-task/enterprise-live')], ['live:session:read'], version));
  let state: ReturnType<typeof useLivePage> | null = null;
  const wrapper = mount(
    defineComponent({
      setup() {
        state = useLivePage();
        return () => null;
      },
    }),
  );
  // Lets the first list read finish, since the tests look up rows straight after setUp.
  await settle();
  return { s: state!, wrapper };
}

/** Opens the live session, types its password and enters; the window is made but not loaded. */
async function enterLive(s: ReturnType<typeof useLivePage>) {
  s.openRow(s.rows.value.find((r) => r.key === '71')!);
  // The spaces are deliberate: a trim anywhere on the way would show in the body sent.
  s.password.value = ' 密码 ';
  await s.enter();
  await settle();
  const win = script.tab.webWindows.last()!;
  expect(win.loads).toEqual([roomUrl]);
  return win;
}

describe('live viewing in the phone build', () => {
  beforeEach(() => {
    resetRouteGuardsForTests();
  });

  it('sends the password as typed once, clears it, and beats first 30 s after the window loaded', async () => {
    const { s } = await setUp();
    const win = await enterLive(s);
    expect(sent('room').map((r: LoggedRequest) => r.data)).toEqual([{ password: ' 密码 ' }]);
    expect(s.password.value).toBe('');
    expect([win.shown, win.options.allowedUrl.test('https://live.lumo.cn/x'), win.options.allowedUrl.test('https://evil.test/')]).toEqual([true, true, false]);
    // Ten seconds without a load show that beats are not counted from the entry. It also stays
    // below the 15 s load time-out, so the window is still open.
    await script.world.clock.advance(10000);
    expect(sent('heartbeat')).toHaveLength(0);
    win.loaded();
    // The interval is approached to one millisecond before its end, then completed, which pins the
    // first beat to exactly HEARTBEAT_MS after the load.
    await script.world.clock.advance(HEARTBEAT_MS - 1);
    expect(sent('heartbeat')).toHaveLength(0);
    await script.world.clock.advance(1);
    await settle();
    expect(sent('heartbeat')).toHaveLength(1);
    await script.world.clock.advance(HEARTBEAT_MS);
    await settle();
    expect(sent('heartbeat')).toHaveLength(2);
    expect(s.watching.value).toBe(true);
  });

  // Each case acts on a loaded window and names the banner expected. A close by the user has the
  // reason 'returned', whose own text is empty, so the banner there is the page's general text for
  // an ended viewing.
  it.each([
    ['an off-host navigation', (win: ReturnType<typeof script.tab.webWindows.last> & object) => win.navigate('https://evil.test/phish'), '直播页跳转到未授权地址，已关闭。'],
    ['a load error', (win: ReturnType<typeof script.tab.webWindows.last> & object) => win.fail(), '应用内观看窗口加载失败。请返回场次重试。'],
    ['the user closing it', (win: ReturnType<typeof script.tab.webWindows.last> & object) => win.closeByUser(), '本次观看已结束。'],
  ])('%s closes the window and ends the viewing with one leave', async (_name, act, banner) => {
    const { s } = await setUp();
    const win = await enterLive(s);
    win.loaded();
    act(win);
    await settle();
    expect(win.closed).toBe(true);
    expect(sent('leave')).toHaveLength(1);
    expect([s.view.value, s.banner.value, s.watching.value]).toEqual([null, banner, false]);
  });

  it('a window that never loads closes after 15 s with its text, and the viewing ends', async () => {
    const { s } = await setUp();
    const win = await enterLive(s);
    // The time-out runs from the opening of the window and no loaded event stops it here: 14999 ms
    // leave it open, and one more makes the 15000 of LOAD_TIMEOUT_MS. The leave is due even though
    // the room was never shown.
    await script.world.clock.advance(14999);
    expect(win.closed).toBe(false);
    await script.world.clock.advance(1);
    await settle();
    expect(win.closed).toBe(true);
    expect(s.banner.value).toBe('观看窗口加载超时。请检查网络，再从此场次进入。');
    expect(sent('leave')).toHaveLength(1);
  });

  // A beat counts as confirmed by an answer without data. A successful reply carrying data
  // therefore ends the viewing just as a 503 does, each with its own text; the 503's server
  // message is not the one shown.
  it.each([
    ['fails', () => jsonResponse(503, { code: 'X', message: '服务暂不可用' }), '观看连接暂时无法确认，请返回直播列表。'],
    ['answers with data', () => ok({ alive: true }), '观看会话的回执暂未确认，请返回列表。'],
  ])('a heartbeat that %s ends the viewing, and the list says it was cut', async (_name, answer, text) => {
    const { s } = await setUp();
    const win = await enterLive(s);
    win.loaded();
    script.routes.set('POST /api/v2/user/live/sessions/71/heartbeat', answer);
    await script.world.clock.advance(HEARTBEAT_MS);
    await settle();
    expect(win.closed).toBe(true);
    expect(sent('leave')).toHaveLength(1);
    expect([s.view.value, s.banner.value]).toEqual([null, text]);
    // Two more intervals pass and the count stays at one, so ending the viewing also stopped the
    // beats.
    await script.world.clock.advance(HEARTBEAT_MS * 2);
    expect(sent('heartbeat')).toHaveLength(1);
  });

  it('hiding the app sends leave for a live room, and only closes the window of a replay', async () => {
    const { s } = await setUp();
    const win = await enterLive(s);
    win.loaded();
    script.tab.lifecycle.hide();
    await settle();
    expect([win.closed, sent('leave').length, s.view.value]).toEqual([true, 1, null]);

    s.openRow(s.rows.value.find((r) => r.key === '72')!);
    await s.enter();
    await settle();
    const replay = script.tab.webWindows.last()!;
    replay.loaded();
    // The app is still hidden from the first half, so it must be shown before it can be hidden
    // again.
    script.tab.lifecycle.show();
    script.tab.lifecycle.hide();
    await settle();
    expect(replay.closed).toBe(true);
    expect(script.sent('/api/v2/user/live/sessions/72/leave')).toHaveLength(0);
    // The replay keeps its view and its entry: hiding closed the window without ending the
    // viewing.
    expect(s.view.value?.id).toBe('72');
    expect(s.entry.value).not.toBeNull();
  });

  it('an unconfirmed leave keeps the session, and the next back sends leave again', async () => {
    const { s } = await setUp();
    const win = await enterLive(s);
    win.loaded();
    // An Error in place of a reply leaves the outcome unknown, as the gateway may or may not have
    // ended the session. The page must go on watching, or the next back would have nothing to
    // send.
    script.routes.set('POST /api/v2/user/live/sessions/71/leave', () => new Error('socket hang up'));
    s.back();
    await settle();
    expect([s.view.value?.id, s.detail.value, s.banner.value, s.watching.value]).toEqual(['71', '结束观看的回执暂不可确认。', '结束观看的回执暂不可确认。', true]);
    script.routes.set('POST /api/v2/user/live/sessions/71/leave', () => ok(null));
    s.back();
    await settle();
    expect(sent('leave')).toHaveLength(2);
    expect([s.view.value, s.banner.value]).toEqual([null, '本次观看已结束。']);
  });

  it('leaving the page while watching sends one leave; none after the user changed', async () => {
    const { s, wrapper } = await setUp();
    // The window has not loaded yet; a granted entry is enough to owe a leave on unmount.
    await enterLive(s);
    wrapper.unmount();
    await settle();
    expect(sent('leave')).toHaveLength(1);

    // A second setUp brings a new script with an empty log, so the zero expected below is not
    // disturbed by the leave counted above.
    const again = await setUp();
    await enterLive(again.s);
    // Another sign-in: the viewing is dropped without a leave.
    await signIn(script, () => tenantContext([studentNode('student-route-enterprise-live', '/student/learning-task/enterprise-live')], ['live:session:read'], '2'));
    await settle();
    expect(again.s.view.value).toBeNull();
    again.wrapper.unmount();
    await settle();
    // The viewing belonged to the earlier sign-in, so neither the change of sign-in nor the
    // unmount may send a leave under the new one.
    expect(sent('leave')).toHaveLength(0);
  });

  it('a revalidation under the same user, tenant and intent keeps the viewing and reads the list again', async () => {
    const { s } = await setUp();
    const win = await enterLive(s);
    win.loaded();
    // Counted beforehand because setUp has already read the list; the test is about the one extra
    // read.
    const reads = script.sent('/api/v2/user/live/sessions').length;
    version = '2';
    await useSessionStore().revalidateForegroundAuthorization();
    await settle();
    expect(script.sent('/api/v2/user/live/sessions').length).toBe(reads + 1);
    expect([s.view.value?.id, s.watching.value, win.closed]).toEqual(['71', true, false]);
    // The beat still falls due one interval after the load, so the list was read again without
    // disturbing the running viewing.
    await script.world.clock.advance(HEARTBEAT_MS);
    await settle();
    expect(sent('heartbeat')).toHaveLength(1);
    expect(sent('leave')).toHaveLength(0);
  });

  it('a double tap on the entry sends one request', async () => {
    const { s } = await setUp();
    s.openRow(s.rows.value[0]);
    s.password.value = 'HX2027';
    // The second call starts before the first has its reply, so the page has to mark the entry as
    // under way before it first waits.
    await Promise.all([s.enter(), s.enter()]);
    expect(sent('room')).toHaveLength(1);
  });

  it('an entry refused for a wrong password keeps the typed password and says why, never with the password', async () => {
    const { s } = await setUp();
    // Three refusals in turn. The first shows the server's message; the second has an empty
    // message, so its code is looked up in providerTexts; the third succeeds but names session 79
    // instead of 71 and must not yield an address.
    script.routes.set('POST /api/v2/user/live/sessions/71/room', () => jsonResponse(403, { code: 'LIVE_PASSWORD_INVALID', message: '观看密码不正确' }));
    s.openRow(s.rows.value[0]);
    s.password.value = 'wrong-1';
    await s.enter();
    expect([s.detail.value, s.password.value, s.address.value]).toEqual(['观看密码不正确', 'wrong-1', '']);
    script.routes.set('POST /api/v2/user/live/sessions/71/room', () => jsonResponse(409, { code: 'LIVE_PROVIDER_EXTERNAL_PENDING', message: '' }));
    // No password is typed again: the earlier refusal left it in the field.
    await s.enter();
    expect(s.detail.value).toBe('直播服务暂未配置，请联系企业管理员。');
    script.routes.set('POST /api/v2/user/live/sessions/71/room', () => ok({ sessionId: '79', roomUrl }));
    await s.enter();
    expect([s.detail.value, s.address.value]).toEqual(['观看入口与当前场次不一致。', '']);
  });
});

describe('live viewing in the web build', () => {
  it('opens the room in the browser, with no window and no heartbeat', async () => {
    const { s } = await setUp('web');
    expect(s.inApp).toBe(false);
    s.openRow(s.rows.value[0]);
    s.password.value = 'HX2027';
    await s.enter();
    await settle();
    expect(s.address.value).toBe(roomUrl);
    // In the web build entering only fetches the address; the browser window is opened by this
    // separate call.
    s.open();
    await settle();
    expect(script.tab.openedWindows).toEqual([roomUrl]);
    // Two full intervals pass without a beat, although the room was entered and opened.
    await script.world.clock.advance(HEARTBEAT_MS * 2);
    expect(sent('heartbeat')).toHaveLength(0);
  });
});
