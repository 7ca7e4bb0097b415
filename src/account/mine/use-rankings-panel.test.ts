/* eslint-disable vue/one-component-per-file */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { startTestApplication, type TestApplication } from '@/app/testing';
import { resetForegroundForTests } from '@/app/testing';
import { useSessionStore } from '@/core/session/store';
import { fakeJwt, learnerUser, ok, studentNode, tenantContext } from '@/core/testing/signed-in';
import { jsonResponse, type LoggedRequest } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { PAGING_TEXT } from './rankings';
import { useRankingsPanel } from './use-rankings-panel';
import { resetGatewayClientForTests, resetNavigationForTests, resetRouteGuardsForTests } from '@/core/testing/resets';

/**
 * Filled in PanelProbe's setup. The composable registers onMounted and watchers, so it has to run
 * inside a component, and the tests reach its refs through this variable.
 */
let panel: ReturnType<typeof useRankingsPanel> | null = null;
const PanelProbe = defineComponent({
  setup() {
    panel = useRankingsPanel();
    return () => h('p', 'rankings');
  },
});
const Blank = defineComponent({ setup: () => () => h('p', '登录') });
// vi.mock is hoisted above the constants, so Blank and PanelProbe are named inside the loader
// function, which reads them when a route is opened. The login route gets the blank page and other
// routes mount the panel.
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () => Promise.resolve({ default: (route === 'pages/login/index' ? Blank : PanelProbe) as Component }),
}));

/**
 * The permission list has the ranking read but not learning-record:record:read, which
 * ownHoursAllowed also asks for, so the study read stays out of these tests.
 */
const authorization = tenantContext([studentNode('student-student-profile', '/student/student-profile')], ['profile:self:read', 'profile:ranking:read']);
/**
 * Scores and points fall as the rank number rises: rank 3 gives 学员丁 with score 97 and points 197.
 * Fields in extra override the defaults.
 */
const row = (rank: number, extra: Record<string, unknown> = {}) => ({ rank, userName: `学员${'甲乙丙丁戊'[rank % 5]}`, score: 100 - rank, points: 200 - rank, ...extra });
const rows = (from: number, n: number) => Array.from({ length: n }, (_, i) => row(from + i));

type Board = (req: LoggedRequest) => HttpResponse | Promise<HttpResponse>;
/**
 * Keyed by the last path segment, such as 'my-hours'. A board the test leaves out is answered with
 * 404.
 */
let boards: Record<string, Board> = {};
let t: TestApplication | null = null;

afterEach(() => {
  t?.unmount();
  t = null;
  panel = null;
  boards = {};
  resetForegroundForTests();
  resetRouteGuardsForTests();
  resetNavigationForTests();
});

const rankingPath = /^\/api\/v2\/user\/rankings\/([a-z-]+)$/;
/**
 * The query is cut off for matching but kept in the result, so a test can compare page numbers as
 * well as the order of the reads.
 */
const boardRequests = () =>
  t!.world.requests.filter((r) => rankingPath.test(r.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0])).map((r) => r.url.replace(/^https?:\/\/[^/]+/, ''));

async function openPanel(): Promise<ReturnType<typeof useRankingsPanel>> {
  t = await startTestApplication();
  resetGatewayClientForTests();
  t.world.httpHandler = (req) => {
    const path = req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
    if (path === '/auth-api/auth/login') return ok({ accessToken: fakeJwt(2_000_000_000), refreshToken: 'r1', user: learnerUser });
    if (path === '/api/v2/id/authorization/context') return ok(authorization);
    const board = rankingPath.exec(path)?.[1];
    if (board && boards[board]) return boards[board](req);
    return jsonResponse(404, { code: 'NOT_FOUND', message: '接口不存在' });
  };
  // The handler has to be in place before this call, because the login and the authorization
  // context are answered by it too.
  await useSessionStore().login('zhangsan', 'pw');
  await t.platform.router.relaunch('/pages/capabilities/pr-mob-026/index?section=rankings');
  // The reads follow one another: my-hours is asked only after the first page has arrived, so one
  // round of settling would not be enough.
  for (let i = 0; i < 8; i++) await t.settle();
  return panel!;
}

describe('the rankings panel', () => {
  it('reads a board page by page and the learner’s own place when the page gives none', async () => {
    boards.hours = () => ok({ list: rows(1, 2), total: 10 });
    boards['my-hours'] = () => ok({ ranking: 5, score: 12, total: 10 });
    const p = await openPanel();
    expect(boardRequests()).toEqual(['/api/v2/user/rankings/hours?pageNo=1&pageSize=20', '/api/v2/user/rankings/my-hours']);
    expect(p.page.value?.list.map((r) => r.rank)).toEqual([1, 2]);
    expect(p.page.value?.myRank).toEqual({ ranking: 5, score: 12 });
  });

  it('drops the answer of a board the learner left while it was on its way', async () => {
    // The promise executor runs at once, so release already holds the real resolve when the test
    // calls it. The empty function just gives the variable a first value.
    let release: () => void = () => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    boards.hours = () => held.then(() => ok({ list: rows(1, 1), total: 1 }));
    boards.points = () => ok({ list: rows(1, 3), total: 3 });
    const p = await openPanel();
    expect(p.loading.value).toBe(true);
    // The hours read is still held here. The switch has to clear the loading flag, or loadPage
    // would refuse the points read.
    p.switchBoard('points');
    for (let i = 0; i < 4; i++) await t!.settle();
    release();
    for (let i = 0; i < 4; i++) await t!.settle();
    expect(p.board.value).toBe('points');
    expect(p.page.value?.list).toHaveLength(3);
    // A stale turn returns before it gets to readMyHours, so the late hours answer must not cause
    // a follow-up request either.
    expect(boardRequests()).not.toContain('/api/v2/user/rankings/my-hours');
  });

  it('a failed further page keeps the rows, steps back and asks for the same page again', async () => {
    let failThird = true;
    boards.scores = (req) => {
      const pageNo = Number(/[?&]pageNo=(\d+)/.exec(req.url)?.[1]);
      if (pageNo === 3 && failThird) return jsonResponse(503, { code: 'UNAVAILABLE', message: '服务繁忙', data: null });
      // Page 2 gives ranks 21 to 40. Page 3 starts at (3 - 1) * 20 + 1 = 41 and its 10 rows end
      // exactly at the total of 50.
      return ok({ list: rows((pageNo - 1) * 20 + 1, pageNo === 3 ? 10 : 20), total: 50 });
    };
    boards.hours = () => ok({ list: [], total: 0 });
    boards['my-hours'] = () => ok(null);
    const p = await openPanel();
    p.switchBoard('scores');
    for (let i = 0; i < 4; i++) await t!.settle();
    p.loadMore();
    for (let i = 0; i < 4; i++) await t!.settle();
    p.loadMore();
    for (let i = 0; i < 4; i++) await t!.settle();
    // After the failure pageNo is back at 2 with the 40 rows kept, and the message is the server's
    // own.
    expect([p.pageNo.value, p.moreError.value, p.footerStatus.value, p.page.value?.list.length]).toEqual([2, '服务繁忙', 'error', 40]);
    failThird = false;
    // The same call serves as the retry: it asks for pageNo + 1, which is 3 again.
    p.loadMore();
    for (let i = 0; i < 4; i++) await t!.settle();
    expect([p.pageNo.value, p.footerStatus.value, p.page.value?.list.length]).toEqual([3, 'no-more', 50]);
  });

  it('refuses a page that does not fit, whole', async () => {
    // Five rows contradict a total of 4. No part of such a page is shown, not even the first four
    // rows.
    boards.hours = () => ok({ list: rows(1, 5), total: 4 });
    boards['my-hours'] = () => ok(null);
    const p = await openPanel();
    expect([p.page.value, p.error.value, p.loading.value]).toEqual([null, PAGING_TEXT, false]);
  });
});

describe('the rankings panel of another sign-in', () => {
  it('keeps nothing of the boards read for the learner before', async () => {
    boards.hours = () => ok({ list: rows(1, 2), total: 10 });
    boards['my-hours'] = () => ok(null);
    const p = await openPanel();
    expect(p.page.value?.list).toHaveLength(2);
    // The same name signs in again and the handler still has two rows to give, so the empty page
    // must come from the sign-in itself, not from different data.
    await useSessionStore().login('zhangsan', 'pw');
    for (let i = 0; i < 4; i++) await t!.settle();
    expect(p.page.value).toBeNull();
  });
});
