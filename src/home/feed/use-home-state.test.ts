/*
 * Drives the home page state through a scripted gateway and checks which requests go out, in what
 * order, and what the feeds hold afterwards. The setup fills the route table with answers that
 * succeed and signs in; a test then replaces single routes, queues random draws or changes the
 * permissions before it shows the page and waits. Where two steps must overlap, answers are held
 * back so that the test can hide the page, sign out or read again before letting them go.
 * Variables at module level are shared with the route closures, which read them when an answer is
 * built.
 */
import { effectScope, type EffectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useSessionStore } from '@/core/session/store';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { jsonResponse, type LoggedRequest } from '@/platform/memory';
import { useHomeState, type HomeState } from './use-home-state';
import { resetRouteGuardsForTests } from '@/core/testing/resets';

/**
 * Copied into permissions before each test. A test that needs fewer filters this list into a new
 * array, so the constant stays intact.
 */
const FULL = [
  'student:home:read',
  'course:catalog:read',
  'profile:self:read',
  'plan:plan:read',
  'notice:learner:read',
  'learning-record:record:read',
];
const NODES = [
  studentNode('student-internal-course', '/student/internal-course'),
  studentNode('student-post-competency', '/student/post-competency'),
  studentNode('student-notice', '/student/notice'),
];

let script: GatewayScript;
/**
 * Kept at module level so that the teardown can stop the watchers of the state a test created.
 */
let scope: EffectScope | null = null;
/**
 * Read, like version, by the callback given to signIn each time it runs. Reassigning them
 * therefore changes nothing until the session asks for its context again, for example through a
 * revalidation.
 */
let permissions: string[];
let version: string;

/**
 * The base only makes a relative request path parseable; just the query string is used.
 */
const query = (req: LoggedRequest, name: string) => new URL(req.url, 'http://x').searchParams.get(name);
const refused = (status: number) => jsonResponse(status, { code: 'PERMISSION_DENIED', data: null, message: '无权访问' });
const featuredRow = (n: number) => ({ id: String(9100 + n), title: `精选 ${n}`, tenantId: 0 });
/**
 * Any status but READY yields an empty item list, which is what makes newCourses turn to the
 * fallback.
 */
const latestSection = (status = 'READY') => ({ status, items: status === 'READY' ? [{ courseId: '7001', title: '新课' }] : [], errors: [] });
let homeLatest = latestSection();

/** Holds answers back until released, to let steps overlap. */
class Gate {
  private waiting: Array<() => void> = [];
  /**
   * The answer is built on release, not when the request arrives. A variable changed in between,
   * such as the unread number, shows up in the answer.
   */
  hold<T>(answer: () => T): Promise<T> {
    return new Promise((resolve) => this.waiting.push(() => resolve(answer())));
  }
  release(): void {
    // The list is emptied before the callbacks run, so a request that arrives because of this
    // release waits for the next one.
    for (const go of this.waiting.splice(0)) go();
  }
}

/**
 * Serves a catalogue of the given size in pages of ten. With 25 rows, page 3 has offset 20 and
 * holds rows 21 to 25; page 7 has offset 60, 25 - 60 is negative, and the clamp to 0 gives an
 * empty page that still reports a total of 25.
 */
function featuredPages(total: number) {
  return (req: LoggedRequest) => {
    const pageNo = Number(query(req, 'pageNo'));
    const offset = (pageNo - 1) * 10;
    const rows = Array.from({ length: Math.max(0, Math.min(10, total - offset)) }, (_, i) => featuredRow(offset + i + 1));
    return ok({ pageNo, pageSize: 10, total, items: rows });
  };
}

beforeEach(async () => {
  script = scriptGateway();
  resetRouteGuardsForTests();
  permissions = [...FULL];
  version = '1';
  homeLatest = latestSection();
  // homeLatest is read per request, so a test may replace it after this setup and before the page
  // is shown.
  script.routes.set('GET /api/v2/user/home', () => ok({ latestCourses: homeLatest, jobCourses: { status: 'EMPTY', items: [], errors: [] } }));
  script.routes.set('GET /api/v2/settings/public/home/banners', () => ok([]));
  // The header matters: a ranking answer without it ends as failed.
  script.routes.set('GET /api/v2/course/user/courses/legacy-browse-ranking', () => ok([], { 'Cache-Control': 'no-store' }));
  script.routes.set('GET /api/v2/course/courses', featuredPages(25));
  script.routes.set('GET /api/v2/course/courses/latest', (req) => ok({ pageNo: Number(query(req, 'pageNo')), pageSize: 10, total: 1, items: [{ id: '7100', title: '目录新课' }] }));
  script.routes.set('GET /api/v2/plan/user/open-class/plans', () => ok({ items: [{ id: '8801', name: '销售经理胜任力方案' }] }));
  script.routes.set('GET /api/v2/notices/notices/unread-count', () => ok(3));
  script.routes.set('POST /auth-api/auth/logout', () => ok(null));
  // Signs in last, once the routes are set. The context is passed as a function so that later
  // calls see the current permissions and version.
  await signIn(script, () => tenantContext(NODES, permissions, version));
});

afterEach(() => {
  // Stopping the scope ends the state's sync watchers, which would otherwise still react to the
  // store in the next test.
  scope?.stop();
  scope = null;
});

/**
 * Yields thirty timer turns, so that chains of promises, such as an answer followed by a second
 * read, can run out. It does not wait for held answers: a gated request is still pending when this
 * returns.
 */
const settle = async () => {
  for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

async function showHome(): Promise<HomeState> {
  scope = effectScope();
  // The watchers and computed values register with the scope only because the call runs inside it.
  const state = scope.run(() => useHomeState())!;
  state.show();
  await settle();
  return state;
}

/**
 * Page numbers in the order they were requested, which shows both the page drawn and any second
 * read.
 */
const featuredReads = () => script.sent('/api/v2/course/courses').map((r) => Number(query(r, 'pageNo')));

describe('home page state', () => {
  it('a first featured read that draws page 7 of 3 pages reads page 7, then page 1, and ends ready on page 1', async () => {
    // The draw picks among ten pages while the real count is still unknown: 0.65 of 10 gives page
    // 7.
    script.tab.uniformValues.push(0.65);
    const state = await showHome();
    expect(featuredReads()).toEqual([7, 1]);
    expect(state.featured.value).toEqual({
      status: 'ready',
      items: Array.from({ length: 10 }, (_, i) => expect.objectContaining({ id: String(9101 + i) })),
      pageNo: 1,
      pageCount: 3,
    });
    // 换一批 on page 1 of 3 reads another page.
    script.tab.uniformValues.push(0);
    // A shuffle leaves out the page shown, so the lowest draw, 0, lands on page 2 and not on page
    // 1 again.
    state.shuffleFeatured();
    await settle();
    expect(featuredReads()).toEqual([7, 1, 2]);
    expect(state.featured.value.pageNo).toBe(2);
  });

  it('换一批 with two pages always moves to the other page', async () => {
    script.routes.set('GET /api/v2/course/courses', featuredPages(15));
    script.tab.uniformValues.push(0);
    const state = await showHome();
    // High, low and middle draws give the same result, since leaving out the current page of two
    // leaves one candidate.
    for (const draw of [0.99, 0, 0.5]) {
      script.tab.uniformValues.push(draw);
      state.shuffleFeatured();
      await settle();
    }
    expect(featuredReads()).toEqual([1, 2, 1, 2]);
  });

  // Featured courses and plans look at the status of a failed read and treat 403 as not available.
  // Rankings make no such distinction, so the same refusal counts as a failure that can be
  // retried.
  it('a 403 leaves featured courses and plans unavailable, and a ranking failed', async () => {
    script.routes.set('GET /api/v2/course/courses', () => refused(403));
    script.routes.set('GET /api/v2/plan/user/open-class/plans', () => refused(403));
    script.routes.set('GET /api/v2/course/user/courses/legacy-browse-ranking', () => refused(403));
    const state = await showHome();
    expect(state.featured.value).toEqual({ status: 'unavailable', items: [] });
    expect(state.plans.value).toEqual({ status: 'unavailable', items: [] });
    expect(state.rankings.V.status).toBe('failed');
    expect(state.rankings.C.status).toBe('failed');
  });

  it('a server failure leaves featured courses failed, and a retry reads the same way again', async () => {
    script.routes.set('GET /api/v2/course/courses', () => refused(503));
    const state = await showHome();
    expect(state.featured.value.status).toBe('failed');
    script.routes.set('GET /api/v2/course/courses', featuredPages(25));
    // The failed state holds no page number, so the retry draws a page afresh. Whatever it draws,
    // ready is reached: a page beyond 3 is followed by a read of page 1.
    state.retryFeatured();
    await settle();
    expect(state.featured.value.status).toBe('ready');
  });

  it('sends the feeds that need no payload beside the home read, and the latest fallback only once the payload asks for it', async () => {
    const gate = new Gate();
    homeLatest = latestSection('OPTIONAL_UNAVAILABLE');
    script.routes.set('GET /api/v2/user/home', () => gate.hold(() => ok({ latestCourses: homeLatest, jobCourses: { status: 'EMPTY', items: [], errors: [] } })));
    const state = await showHome();
    // The home answer is still held, so whatever has been sent by now did not wait for the
    // payload.
    expect(state.payload.value).toBeNull();
    for (const path of ['/api/v2/settings/public/home/banners', '/api/v2/course/courses', '/api/v2/plan/user/open-class/plans']) {
      expect(script.sent(path), path).not.toEqual([]);
    }
    // One request for each origin type, V and C.
    expect(script.sent('/api/v2/course/user/courses/legacy-browse-ranking')).toHaveLength(2);
    expect(script.sent('/api/v2/course/courses/latest')).toEqual([]);
    expect(state.featured.value.status).toBe('ready');

    // The payload arrives with OPTIONAL_UNAVAILABLE, and that status is what starts the fallback
    // read.
    gate.release();
    await settle();
    expect(script.sent('/api/v2/course/courses/latest')).toHaveLength(1);
    expect(state.latestFallback.value.status).toBe('ready');
    expect(state.newCourses.value.map((c) => c.courseId)).toEqual(['7100']);
  });

  it('a home answer that comes after the page was left starts no latest fallback', async () => {
    const gate = new Gate();
    homeLatest = latestSection('OPTIONAL_UNAVAILABLE');
    script.routes.set('GET /api/v2/user/home', () => gate.hold(() => ok({ latestCourses: homeLatest, jobCourses: { status: 'EMPTY', items: [], errors: [] } })));
    const state = await showHome();
    // Hiding cancels no request. The answer still arrives, and the check captured at the start of
    // the read rejects it because the page is no longer active.
    state.hide();
    gate.release();
    await settle();
    expect(script.sent('/api/v2/course/courses/latest')).toEqual([]);
    expect(state.payload.value).toBeNull();
    expect(state.latestFallback.value.status).toBe('unavailable');
  });

  it('refuses a ranking whose answer lacks the no-store header', async () => {
    // Differs from the route of the setup only in the missing header, so the failure cannot come
    // from the body.
    script.routes.set('GET /api/v2/course/user/courses/legacy-browse-ranking', () => ok([]));
    const state = await showHome();
    expect(state.rankings.C.status).toBe('failed');
  });

  // The home read itself is not held, so the page is loaded and its feeds are under way when the
  // session ends.
  it('a sign-out while the secondary loads are pending resets every feed and applies no late answer', async () => {
    const gate = new Gate();
    script.routes.set('GET /api/v2/settings/public/home/banners', () =>
      gate.hold(() => ok([{ id: 'b1', name: '轮播', imageUrl: '/file/9001' }])),
    );
    const ranking = [{ id: '6101', title: '内部课', originType: 'C', rank: 1, browseCount: 3 }];
    script.routes.set('GET /api/v2/course/user/courses/legacy-browse-ranking', () => gate.hold(() => ok(ranking, { 'Cache-Control': 'no-store' })));
    const pages = featuredPages(25);
    script.routes.set('GET /api/v2/course/courses', (req) => gate.hold(() => pages(req)));
    script.routes.set('GET /api/v2/plan/user/open-class/plans', () => gate.hold(() => ok([{ id: '8801', name: '方案' }])));
    const state = await showHome();
    expect(state.rankings.C.status).toBe('loading');
    expect(state.featured.value.status).toBe('loading');
    expect(state.plans.value.status).toBe('loading');

    // The payload is gone before the gate opens, which shows that the change of authorization does
    // the reset and not a late answer.
    await useSessionStore().logout();
    expect(state.payload.value).toBeNull();
    // Now the old answers come in. The expectations below would find their rows if a loader wrote
    // without checking again after its wait.
    gate.release();
    await settle();
    expect(state.homeBanners.value).toEqual([]);
    expect(state.rankings.V).toEqual({ status: 'unavailable', items: [] });
    expect(state.rankings.C).toEqual({ status: 'unavailable', items: [] });
    expect(state.featured.value).toEqual({ status: 'unavailable', items: [] });
    expect(state.plans.value).toEqual({ status: 'unavailable', items: [] });
    expect(state.loaded.value).toBe(false);
  });

  it('a check taken before the page was hidden and shown again, or before a sign-out, no longer holds', async () => {
    const state = await showHome();
    const before = state.captureHomeCheck();
    expect(before()).toBe(true);
    state.hide();
    expect(before()).toBe(false);
    state.show();
    await settle();
    // Being active again is not enough: the new show replaced the turn that the old check holds,
    // so that check stays false.
    expect(before()).toBe(false);
    const after = state.captureHomeCheck();
    expect(after()).toBe(true);
    // Showing a page already shown begins nothing new.
    state.show();
    // The repeated show does run loadHome again, but the turn is replaced only when the page was
    // hidden, so the check survives.
    await settle();
    expect(after()).toBe(true);
    await useSessionStore().logout();
    expect(after()).toBe(false);
  });

  it('showing the page again while its featured read is in flight drops the late answer and reads the same page again', async () => {
    // 0.15 of 10 gives page 2, which exists among the 3 pages, so no second read follows.
    script.tab.uniformValues.push(0.15);
    const state = await showHome();
    expect(state.featured.value.pageNo).toBe(2);
    const gate = new Gate();
    const pages = featuredPages(25);
    script.routes.set('GET /api/v2/course/courses', (req) => gate.hold(() => pages(req)));
    // Each hide and show starts a new batch. Featured courses keep their page number while
    // loading, so both reads ask for page 2 without a new draw.
    state.hide();
    state.show();
    await settle();
    state.hide();
    state.show();
    await settle();
    // Both held answers come at once; the first belongs to a turn that the second show replaced.
    gate.release();
    await settle();
    expect(featuredReads()).toEqual([2, 2, 2]);
    expect(state.featured.value).toMatchObject({ status: 'ready', pageNo: 2 });
  });

  it.each([
    ['a gateway failure', () => jsonResponse(500, { code: 'INTERNAL', data: null, message: '服务繁忙' }), '服务繁忙'],
  ])('a home read that ends in %s shows no payload, stops loading and keeps a failure text; a retry that succeeds clears it', async (_name, answer, text) => {
    script.routes.set('GET /api/v2/user/home', answer);
    const state = await showHome();
    expect(state.loaded.value).toBe(false);
    expect(state.payload.value).toBeNull();
    expect(state.homeLoading.value).toBe(false);
    // The text is the gateway's own message, not the general one that the state falls back on.
    expect(state.homeError.value).toBe(text);
    script.routes.set('GET /api/v2/user/home', () => ok({ latestCourses: homeLatest, jobCourses: { status: 'EMPTY', items: [], errors: [] } }));
    await state.loadHome();
    await settle();
    expect([state.loaded.value, state.homeError.value, state.homeLoading.value]).toEqual([true, '', false]);
  });

  it('a home answer held back while the read is in flight keeps the page loading until it comes', async () => {
    const gate = new Gate();
    script.routes.set('GET /api/v2/user/home', () => gate.hold(() => ok({ latestCourses: homeLatest, jobCourses: { status: 'EMPTY', items: [], errors: [] } })));
    const state = await showHome();
    // The settling is over and the flag still stands, so it follows the answer and not the passing
    // of time.
    expect([state.homeLoading.value, state.loaded.value]).toEqual([true, false]);
    gate.release();
    await settle();
    expect([state.homeLoading.value, state.loaded.value]).toEqual([false, true]);
  });

  it('reads no home payload without student:home:read', async () => {
    permissions = FULL.filter((p) => p !== 'student:home:read');
    // The setup signed in with the full list, so the shorter one must be fetched before the page
    // is shown. Without this step the home read would still be allowed.
    await useSessionStore().revalidateForegroundAuthorization().catch(() => undefined);
    const state = await showHome();
    expect(script.sent('/api/v2/user/home')).toEqual([]);
    expect(state.payload.value).toBeNull();
    expect(state.homeEligible.value).toBe(false);
  });

  it('reads the newest courses from the catalogue when the payload leaves them out', async () => {
    homeLatest = latestSection('OPTIONAL_UNAVAILABLE');
    const state = await showHome();
    const [read] = script.sent('/api/v2/course/courses/latest');
    expect([query(read, 'pageNo'), query(read, 'pageSize')]).toEqual(['1', '10']);
    // The row has no cover and no publication date; the mapping to payload courses fills both with
    // empty text.
    expect(state.newCourses.value).toEqual([{ courseId: '7100', title: '目录新课', coverUrl: '', publishedAt: '' }]);
  });

  it('shows the competency plans of the post-competency channel', async () => {
    const state = await showHome();
    // The code sent is that of the channel found by the slug post-competency.
    expect(query(script.sent('/api/v2/plan/user/open-class/plans')[0], 'menuCode')).toBe('900000');
    expect(state.plans.value.items.map((p) => p.title)).toEqual(['销售经理胜任力方案']);
  });

  it('counts unread notices only from a safe integer, and reads again after a hide and show during the read', async () => {
    // A number given as text is not converted: '5' leaves the count null, not 5.
    script.routes.set('GET /api/v2/notices/notices/unread-count', () => ok('5'));
    const state = await showHome();
    expect(state.unreadCount.value).toBeNull();

    const gate = new Gate();
    let answer: unknown = 7;
    script.routes.set('GET /api/v2/notices/notices/unread-count', () => gate.hold(() => ok(answer)));
    const before = script.sent('/api/v2/notices/notices/unread-count').length;
    state.hide();
    state.show();
    await settle();
    // The second hide and show falls into the read started by the first. It sends nothing itself
    // and only marks that read as outdated.
    state.hide();
    state.show();
    await settle();
    answer = 100;
    gate.release();
    await settle();
    // The first release ends the marked read, whose answer is dropped and which starts another.
    // That one is held in turn and needs its own release.
    gate.release();
    await settle();
    // Two more reads for two shows: the one started by the first show and its repeat, with none
    // sent in parallel.
    expect(script.sent('/api/v2/notices/notices/unread-count').length).toBe(before + 2);
    expect(state.unreadCount.value).toBe(100);
  });

  it('a revalidation that brings a new object while the page is shown keeps it working and reads it again', async () => {
    const state = await showHome();
    const homeReads = () => script.sent('/api/v2/user/home').length;
    const before = homeReads();
    version = '2';
    const revalidation = useSessionStore().revalidateForegroundAuthorization();
    // The page shows again while the revalidation runs.
    state.hide();
    state.show();
    await revalidation;
    await settle();
    // The show and the replaced authorization object both ask for a reload, and the two requests
    // merge into a single home read.
    expect(homeReads()).toBe(before + 1);
    expect(state.loaded.value).toBe(true);
    expect(state.payload.value?.latestCourses.items).toHaveLength(1);
    expect(state.featured.value.status).toBe('ready');
  });
});
