/* eslint-disable vue/one-component-per-file */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { startTestApplication, type TestApplication } from '@/app/testing';
import { resetForegroundForTests } from '@/app/testing';
import { setPagePrefetcher } from '@/core/navigation-port';
import { useSessionStore } from '@/core/session/store';
import { fakeJwt, learnerUser, ok, studentNode, tenantContext } from '@/core/testing/signed-in';
import { jsonResponse, type LoggedRequest, type MemoryRuntimeOptions } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { useCourseCollection } from '@/home/collection/use-course-collection';
import { useHomePage } from './use-home-page';
import { resetGatewayClientForTests, resetRouteGuardsForTests, resetNavigationForTests } from '@/core/testing/resets';

/**
 * Filled by the probe's setup when the page mounts and set back to null after each test. A test
 * can therefore use `collection!` or `home!` once `start` has opened the matching page, and drives
 * the composable directly instead of through markup.
 */
let collection: ReturnType<typeof useCourseCollection> | null = null;
let home: ReturnType<typeof useHomePage> | null = null;
const CollectionProbe = defineComponent({
  setup() {
    collection = useCourseCollection();
    return () => h('p', 'collection');
  },
});
const HomeProbe = defineComponent({
  setup() {
    home = useHomePage();
    return () => h('p', 'home');
  },
});
const Blank = defineComponent({ setup: () => () => h('p', 'page') });
// Vitest hoists this call above the imports, so the factory must not read the probe constants
// while it runs. They are named inside the inner function, which runs when a page is loaded, after
// the constants have been initialised.
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () =>
    Promise.resolve({
      default: (route === 'pages/home/course-collection' ? CollectionProbe : route === 'pages/home/index' ? HomeProbe : Blank) as Component,
    }),
}));

/**
 * Both are read each time the authorization context is requested, so a test that needs other
 * rights must set them before `start` or before it triggers a revalidation.
 */
let permissions = ['student:home:read', 'course:catalog:read', 'profile:self:read'];
let nodes = [studentNode('student-internal-course', '/student/internal-course')];
/**
 * `afterEach` restores these same array references. Tests must assign new arrays rather than push
 * into the current ones, or the extra rights would leak into later tests.
 */
const basePermissions = permissions;
const baseNodes = nodes;
type Answer = (req: LoggedRequest) => HttpResponse | Promise<HttpResponse>;
/**
 * Keys are the method and the path without its query, such as `GET /api/v2/user/home`. The lookup
 * happens per request, so replacing an entry in mid-test changes the next answer.
 */
const routes: Record<string, Answer> = {};
let t: TestApplication | null = null;
let token = 1;
let version = '1';

// Unmounts first, while the session, guards and navigation the pages rely on are still in place,
// and resets the module state afterwards. `t` is null when start-up itself failed, hence the
// optional call.
afterEach(() => {
  t?.unmount();
  t = null;
  collection = null;
  home = null;
  resetForegroundForTests();
  resetRouteGuardsForTests();
  resetNavigationForTests();
  // The handler reads this one constant object, so it is emptied key by key instead of being
  // replaced.
  for (const key of Object.keys(routes)) delete routes[key];
  permissions = basePermissions;
  nodes = baseNodes;
});

const pathOf = (req: LoggedRequest) => req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
/**
 * The base only lets `URL` parse a relative address; an absolute one ignores it.
 */
const param = (req: LoggedRequest, name: string) => new URL(req.url, 'http://x').searchParams.get(name);
const sent = (path: string) => t!.world.requests.filter((r) => pathOf(r) === path);
const course = (n: number) => ({ id: String(7000 + n), title: `新课 ${n}` });
/**
 * Builds a paged answer from course numbers: `{ 2: [11] }` gives id 7011 on page 2 and an empty
 * list on other pages. `total` is passed separately and need not match the rows, which lets a test
 * decide on its own where paging ends.
 */
const latest = (pages: Record<number, number[]>, total: number): Answer => (req) => {
  const pageNo = Number(param(req, 'pageNo'));
  return ok({ pageNo, pageSize: 10, total, items: (pages[pageNo] ?? []).map(course) });
};

/**
 * Runs several rounds because finishing one step can start another, such as a read that follows a
 * token refresh.
 */
async function settle() {
  for (let i = 0; i < 10; i++) await t!.settle();
}

/**
 * Starts the app, signs in and opens `address`. Routes the page reads on opening must be
 * registered before this call, because it returns after those reads have settled. The HTTP handler
 * has to be in place before the login, which is its first user here, and the login comes before
 * the page is opened so that the page finds a session.
 */
async function start(address: string, options: MemoryRuntimeOptions = {}) {
  t = await startTestApplication(options);
  resetGatewayClientForTests();
  token = 1;
  version = '1';
  t.world.httpHandler = (req) => {
    const path = pathOf(req);
    if (path === '/auth-api/auth/login') return ok({ accessToken: fakeJwt(2_000_000_000), refreshToken: 'r1', user: learnerUser });
    if (path === '/auth-api/auth/refresh') {
      // Counts up before use, so the first refresh hands out `r2` and an access token that differs
      // from the one given at login.
      token += 1;
      return ok({ accessToken: fakeJwt(2_000_000_000 + token), refreshToken: `r${token}`, user: learnerUser });
    }
    if (path === '/api/v2/id/authorization/context') return ok(tenantContext(nodes, permissions, version));
    const answer = routes[`${req.method} ${path}`];
    // A path without a route gets a 404 instead of hanging, so a forgotten registration shows up
    // as a failed read.
    return answer ? answer(req) : jsonResponse(404, { code: 'NOT_FOUND', message: '接口不存在' });
  };
  await useSessionStore().login('zhangsan', 'pw');
  await t.platform.router.relaunch(address);
  await settle();
}

describe('the course collection page', () => {
  it('pages the newest courses, adds only new ones and stops at the end', async () => {
    // Page 2 repeats course 10, so 10 + 2 received rows become 11 shown ones. Two pages of 10
    // cover the total of 20, so no third page is offered.
    routes['GET /api/v2/course/courses/latest'] = latest({ 1: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10], 2: [10, 11] }, 20);
    await start('/pages/home/course-collection?collection=latest');
    expect(collection!.rows.value).toHaveLength(10);
    expect(collection!.nextPage.value).toBe(2);
    collection!.loadNextPage();
    await settle();
    expect(collection!.rows.value.map((r) => r.id).slice(8)).toEqual(['7009', '7010', '7011']);
    expect(collection!.nextPage.value).toBeNull();
  });

  it('keeps the rows after a failed page, offers that page again and ignores the bottom meanwhile', async () => {
    routes['GET /api/v2/course/courses/latest'] = latest({ 1: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] }, 20);
    await start('/pages/home/course-collection?collection=latest');
    // Swapped after page 1 has loaded, so that page 2 is the one that fails.
    routes['GET /api/v2/course/courses/latest'] = () => jsonResponse(503, { code: 'HTTP_503', data: null, message: '' });
    collection!.loadNextPage();
    await settle();
    expect(collection!.failedPage.value).toBe(2);
    expect(collection!.rows.value).toHaveLength(10);
    // Taken before the second `loadNextPage`. An equal count afterwards proves that reaching the
    // bottom sends nothing while a failed page waits for its retry.
    const reads = sent('/api/v2/course/courses/latest').length;
    collection!.loadNextPage();
    await settle();
    expect(sent('/api/v2/course/courses/latest')).toHaveLength(reads);
    // Page 1 would now come back empty, so reaching 11 rows shows that the retry asked for page 2
    // and appended its one course to the ten kept.
    routes['GET /api/v2/course/courses/latest'] = latest({ 2: [11] }, 11);
    await collection!.retryFailedPage();
    await settle();
    expect(collection!.rows.value).toHaveLength(11);
    expect(collection!.failedPage.value).toBeNull();
  });

  it('an expired access token gets one refresh and the page loads; it is not locked', async () => {
    // Rejects just the first read. The row 7001 can then only come from the read being repeated
    // after the refresh.
    let first = true;
    const pages = latest({ 1: [1] }, 1);
    routes['GET /api/v2/course/courses/latest'] = (req) => {
      if (first) {
        first = false;
        return jsonResponse(401, { code: 'UNAUTHORIZED', data: null, message: '登录已过期' });
      }
      return pages(req);
    };
    await start('/pages/home/course-collection?collection=latest');
    expect(sent('/auth-api/auth/refresh')).toHaveLength(1);
    expect(collection!.denied.value).toBeNull();
    expect(collection!.rows.value.map((r) => r.id)).toEqual(['7001']);
  });

  it('a 403 locks the page until the authorization changes; it clears the rows', async () => {
    routes['GET /api/v2/course/user/courses/legacy-browse-ranking'] = () => jsonResponse(403, { code: 'PERMISSION_DENIED', data: null, message: '无权访问' });
    await start('/pages/home/course-collection?collection=C');
    expect(collection!.denied.value).toBe(403);
    // While the page is denied, even an explicit refresh must send nothing, so the request count
    // below stays at the one read that got the 403.
    await collection!.refresh();
    await settle();
    expect(sent('/api/v2/course/user/courses/legacy-browse-ranking')).toHaveLength(1);

    const ranking = [{ id: '6101', title: '内部课', originType: 'C', rank: 1, browseCount: 3 }];
    routes['GET /api/v2/course/user/courses/legacy-browse-ranking'] = () => ok(ranking, { 'Cache-Control': 'no-store' });
    // Changes the version the context endpoint reports, so the revalidation below finds a changed
    // authorization and the lock is lifted.
    version = '2';
    await useSessionStore().revalidateForegroundAuthorization();
    expect(collection!.denied.value).toBeNull();
    await collection!.refresh();
    await settle();
    expect(collection!.rows.value.map((r) => r.id)).toEqual(['6101']);
    expect(collection!.nextPage.value).toBeNull();
  });

  it('re-reads in place when the authorization of the same user and tenant is revalidated or reloaded while shown', async () => {
    routes['GET /api/v2/course/courses/latest'] = latest({ 1: [1, 2, 3, 4, 5, 6, 7, 8, 9, 10] }, 20);
    await start('/pages/home/course-collection?collection=latest');
    // A function, not a stored number, because the log is counted again after each step.
    const reads = () => sent('/api/v2/course/courses/latest').length;
    expect(reads()).toBe(1);

    // Set before the revalidation so that the re-read gets one course: ten rows mean the old list
    // is still shown, one row means the new answer has arrived.
    routes['GET /api/v2/course/courses/latest'] = latest({ 1: [11] }, 1);
    version = '2';
    const store = useSessionStore();
    const revalidation = store.revalidateForegroundAuthorization();
    // Awaits the revalidation alone, without `settle`, to observe the moment before the page's own
    // read has finished.
    await revalidation;
    // The rows stay while the page reads again.
    expect(collection!.rows.value).toHaveLength(10);
    await settle();
    expect(reads()).toBe(2);
    expect(collection!.rows.value.map((r) => r.id)).toEqual(['7011']);
    expect(collection!.nextPage.value).toBeNull();
    expect(collection!.loaded.value).toBe(true);

    // The object dropped and read again (same content, same object): read again as well.
    routes['GET /api/v2/course/courses/latest'] = latest({ 1: [12] }, 1);
    // `version` is still '2' here, so the reload cannot be explained by a newer version.
    await store.refreshAuthorizationContext();
    await settle();
    expect(reads()).toBe(3);
    expect(collection!.rows.value.map((r) => r.id)).toEqual(['7012']);
  });

  it('a new sign-in clears the rows and reads only on the next show or refresh', async () => {
    routes['GET /api/v2/course/courses/latest'] = latest({ 1: [1] }, 1);
    await start('/pages/home/course-collection?collection=latest');
    // The same user signs in again, yet the rows go. The single request counted below is the one
    // made by `start`, so the new session has not caused a read by itself.
    await useSessionStore().login('zhangsan', 'pw');
    await settle();
    expect(collection!.rows.value).toEqual([]);
    expect(sent('/api/v2/course/courses/latest')).toHaveLength(1);
  });

  // Each case gives the collection, the exact query expected and the fields that vary in the row.
  // V names a ranking basis and has a null browse count; C sends no basis and carries a number.
  it.each([
    ['V', 'courseType=V&limit=10&rankingBasis=ORIGINAL_MOBILE', { originType: 'V', rankBasis: 'ORIGINAL_MOBILE', browseCount: null }],
    ['C', 'courseType=C&limit=10', { originType: 'C', browseCount: 3 }],
  ])('reads ranking %s on its own basis and shows it as the whole list', async (which, query, row) => {
    const ranking = [{ id: '6101', title: '榜首课程', rank: 1, ...row }];
    routes['GET /api/v2/course/user/courses/legacy-browse-ranking'] = () => ok(ranking, { 'Cache-Control': 'no-store' });
    await start(`/pages/home/course-collection?collection=${which}`);
    // Compares the whole list of queries, so a second request, a further parameter or a different
    // parameter order would fail the test.
    expect(sent('/api/v2/course/user/courses/legacy-browse-ranking').map((r) => r.url.replace(/^.*\?/, ''))).toEqual([query]);
    expect([collection!.rows.value.map((r) => r.id), collection!.nextPage.value, collection!.loaded.value]).toEqual([['6101'], null, true]);
  });

  it('sends nothing for an unknown collection and titles the page 课程', async () => {
    await start('/pages/home/course-collection?collection=hot');
    expect(collection!.collection.value).toBeNull();
    expect(collection!.title.value).toBe('课程');
    // Checks the common prefix, so a request to any course endpoint fails the test, not just one
    // to the two collection endpoints.
    expect(t!.world.requests.filter((r) => pathOf(r).startsWith('/api/v2/course/'))).toEqual([]);
  });
});

describe('the scan shortcut on the phone', () => {
  // Empty but successful answers, so that the home page opens without failed reads of its own.
  const homeRoutes = () => {
    routes['GET /api/v2/user/home'] = () => ok({});
    routes['GET /api/v2/settings/public/home/banners'] = () => ok([]);
    routes['GET /api/v2/course/user/courses/legacy-browse-ranking'] = () => ok([], { 'Cache-Control': 'no-store' });
    routes['GET /api/v2/course/courses'] = () => ok({ pageNo: 1, pageSize: 10, total: 0, items: [] });
  };
  // The id has 19 digits, more than a JavaScript number holds exactly, so it must stay a string
  // all the way to the course page.
  const courseLink = 'https://learn.lumo.cn/main-web/student/course-detail?id=5210000000000000101&originType=C&learnType=S&source=S&taskId=0';

  // Each case sets either the permission or the scan result and leaves the other at the runtime's
  // default. The last one appends a parameter to the otherwise accepted course link, which is
  // enough to have it refused.
  it.each<[string, Partial<{ permission: boolean | Error; scan: string | Error }>, string]>([
    ['a refused camera', { permission: false }, '相机权限未授权，无法扫码'],
    ['a failed permission request', { permission: new Error('x') }, '暂时无法确认相机权限，请重试'],
    ['a cancelled scan', { scan: new Error('cancel') }, '扫码失败，请重试'],
    ['an empty code', { scan: '' }, '未识别到二维码内容'],
    ['a link off the list', { scan: 'https://evil.example/phish' }, '暂不支持此二维码'],
    ['a course link with a seventh parameter', { scan: `${courseLink}&next=https://evil.example` }, '暂不支持此二维码'],
  ])('shows a toast for %s', async (_name, given, toast) => {
    homeRoutes();
    await start('/pages/home/index', { kind: 'app', os: 'android', settings: { MOBILE_GATEWAY_ORIGIN: 'https://gw.test' } });
    // Both checks compare with `undefined` because `false` and the empty string are real cases
    // here; a truthiness test would skip them.
    if (given.permission !== undefined) t!.runtime.cameraPermission = given.permission;
    if (given.scan !== undefined) t!.runtime.scanResults.push(given.scan);
    await home!.actions.scan();
    await settle();
    expect(t!.runtime.toasts.map((x) => x.title)).toContain(toast);
  });

  it('opens a course link as the course page with validated ids', async () => {
    homeRoutes();
    await start('/pages/home/index', { kind: 'app', os: 'android', settings: { MOBILE_GATEWAY_ORIGIN: 'https://gw.test' } });
    t!.runtime.scanResults.push(courseLink);
    await home!.actions.scan();
    await settle();
    const top = t!.platform.router.pages().at(-1);
    expect(top?.route).toBe('pages/capabilities/pr-mob-011/index');
    // An exact match: `id` arrives as `courseId`, and `learnType` and `source` from the link are
    // not passed on.
    expect(top?.query).toEqual({ courseId: '5210000000000000101', originType: 'C', taskId: '0' });
  });
});

describe('a banner link', () => {
  const link = 'https://www.lumo.cn/activity/annual-plan';
  // Grants both the permission and the menu node for the external page, in new arrays that leave
  // the base ones untouched. It runs before each test calls `start`, so the first context already
  // contains them.
  beforeEach(() => {
    permissions = [...basePermissions, 'student:webview:read'];
    nodes = [...baseNodes, studentNode('student-external-resource', '/student/external-resource')];
    routes['GET /api/v2/user/home'] = () => ok({});
    // The name is padded with spaces on purpose; the first test expects the title without them.
    routes['GET /api/v2/settings/public/home/banners'] = () => ok([{ id: 'b1', name: ' 年度学习计划 ', imageUrl: '/file/9001', linkUrl: link }]);
    routes['GET /api/v2/course/user/courses/legacy-browse-ranking'] = () => ok([], { 'Cache-Control': 'no-store' });
    routes['GET /api/v2/course/courses'] = () => ok({ pageNo: 1, pageSize: 10, total: 0, items: [] });
  });

  it('opens the external page with a one-shot entry key while that page is offered', async () => {
    await start('/pages/home/index');
    const [banner] = home!.banners.value;
    expect(banner).toMatchObject({ id: 'b1', title: '年度学习计划', targetHref: link });
    await home!.actions.openBanner(banner);
    await settle();
    const top = t!.platform.router.pages().at(-1);
    expect(top?.route).toBe('pages/capabilities/pr-mob-002/index');
    // The query holds a positive whole number as text and nothing else, so the link itself does
    // not appear in the page address.
    expect(top?.query).toEqual({ entry: expect.stringMatching(/^[1-9][0-9]*$/) });
  });

  it('says so when the push fails and stays on the home page', async () => {
    await start('/pages/home/index');
    // Set after start-up, so the push made by `openBanner` is the one that fails.
    t!.runtime.router.failNext('push');
    await home!.actions.openBanner(home!.banners.value[0]);
    await settle();
    expect(t!.platform.router.pages().at(-1)?.route).toBe('pages/home/index');
    expect(t!.runtime.toasts.map((x) => x.title)).toContain('暂时无法打开此网页');
  });
});

describe('the tab pages ahead of use', () => {
  let fetched: string[] = [];
  let held: (() => void) | null = null;
  beforeEach(() => {
    fetched = [];
    // Keeps the home read pending until a test calls `held`. The resolver is assigned when the
    // request arrives, so `held!` is valid only after `start`.
    routes['GET /api/v2/user/home'] = () => new Promise((resolve) => (held = () => resolve(ok({}))));
    routes['GET /api/v2/settings/public/home/banners'] = () => ok([]);
    routes['GET /api/v2/course/user/courses/legacy-browse-ranking'] = () => ok([], { 'Cache-Control': 'no-store' });
    routes['GET /api/v2/course/courses'] = () => ok({ pageNo: 1, pageSize: 10, total: 0, items: [] });
  });
  // Removes the recorder so that it does not go on collecting into `fetched` during later tests.
  afterEach(() => setPagePrefetcher(null));
  // After start-up, which installs the app's own loader.
  const watchPrefetches = () => setPagePrefetcher((url) => fetched.push(url));

  it("loads the other tabs' code once home shows its content and the tab is idle, and only once", async () => {
    await start('/pages/home/index');
    watchPrefetches();
    // Five seconds pass with the home read still pending, which shows that time alone does not
    // start the prefetch.
    await t!.world.clock.advance(5000);
    expect(fetched).toEqual([]);
    held!();
    await settle();
    // Advancing by zero runs what is already due on the test clock, which is where the idle step
    // waits.
    await t!.world.clock.advance(0);
    // The 课程 and 我的 tabs this learner has; home itself is open already.
    expect(fetched).toEqual(['/pages/capabilities/pr-mob-010/index', '/pages/capabilities/pr-mob-026/index']);
    // Answers at once from here on; with the held answer the awaited `refresh` would never finish.
    routes['GET /api/v2/user/home'] = () => ok({});
    await home!.state.refresh();
    await settle();
    await t!.world.clock.advance(0);
    expect(fetched).toHaveLength(2);
  });

  it('fetches nothing for a home page that was left before it was idle', async () => {
    await start('/pages/home/index');
    watchPrefetches();
    held!();
    await settle();
    // Hides the page after its content has arrived but before the clock runs the idle step, so the
    // waiting prefetch has to be dropped.
    home!.state.hide();
    await t!.world.clock.advance(0);
    expect(fetched).toEqual([]);
  });
});
