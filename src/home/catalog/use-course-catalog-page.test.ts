/*
 * Runs the courses page logic against a scripted gateway and a signed-in store, and checks both
 * what it returns and which requests it sends. Each test signs in with a set of navigation nodes,
 * creates the page inside an effect scope and lets the first reads settle before it looks.
 * Candidate channels come from the nodes, while the scripted menus answer decides which of them
 * open. Routes a test needs beyond the three common ones are set on the script before the read
 * that uses them.
 */
import { effectScope, type EffectScope } from 'vue';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useSessionStore } from '@/core/session/store';
import { jsonResponse } from '@/platform/memory';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import type { NavigationNode } from '@/core/auth/types';
import { useCourseCatalogPage } from './use-course-catalog-page';
import { resetRouteGuardsForTests } from '@/core/testing/resets';

const PERMISSIONS = ['course:catalog:read', 'plan:plan:read', 'learning-record:record:read'];
const COURSE = studentNode('student-internal-course', '/student/internal-course');
const LUMO = studentNode('student-lumo-course', '/student/lumo-open-class', { title: '岚栖课程' });

let script: GatewayScript;
let scope: EffectScope | null = null;
/**
 * The route handler reads this when a request arrives, so a test must set it before calling open.
 */
let menus: unknown;
let version = '1';
type Page = Awaited<ReturnType<typeof open>>;

/**
 * Signs in first, because the page derives its channels and its first grant read from the store's
 * authorization. The context is built in a callback that reads `version`, so a later change
 * reaches the next authorization.
 */
async function open(nodes: NavigationNode[]) {
  await signIn(script, () => tenantContext(nodes, PERMISSIONS, version));
  // Holds the page's computeds, watchers and dispose hooks outside a component, so that stopping
  // it plays the page being torn down.
  scope = effectScope();
  const page = scope.run(() => useCourseCatalogPage())!;
  // Thirty zero-delay timers let chained promises finish; checked earlier, the page could still be
  // waiting for its grant.
  for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
  return page;
}

beforeEach(() => {
  script = scriptGateway();
  resetRouteGuardsForTests();
  menus = ['200000'];
  version = '1';
  script.routes.set('GET /api/v2/plan/user/open-class/mobile-menus', () => ok(menus));
  script.routes.set('GET /api/v2/user/courses/internal/categories', () => ok([]));
  script.routes.set('GET /api/v2/plan/user/open-class/categories', () => ok([]));
});

afterEach(() => {
  scope?.stop();
  scope = null;
});

describe('the courses tab', () => {
  // The course node alone yields no candidate channel, so there is nothing to wait for and no
  // reason to ask.
  it('is ready at once without candidate channels, asking no grant', async () => {
    const page = await open([COURSE]);
    expect(page.ready.value).toBe(true);
    expect(page.openChannels.value).toEqual([]);
    expect(script.sent('/api/v2/plan/user/open-class/mobile-menus')).toHaveLength(0);
  });

  // Only the text '200000' equals the channel's code. The number 200000 fails the strict
  // comparison, and an object in place of a list counts as an empty one; the page becomes ready in
  // all three cases.
  it.each([
    ['the grant lists the code', ['200000'], ['200000']],
    ['codes as numbers', [200000], []],
    ['an answer that is no list', { openMenus: ['200000'] }, []],
  ])('opens channels when %s', async (_name, answer, expected) => {
    menus = answer;
    const page = await open([COURSE, LUMO]);
    expect(page.ready.value).toBe(true);
    expect(page.openChannels.value.map((c) => c.code)).toEqual(expected);
  });

  it('opens nothing after a failed grant read, and reads the grant again for a revalidated authorization', async () => {
    // A failed read still ends the wait: the page holds an empty grant for this authorization, so
    // it is ready with no channel open.
    script.routes.set('GET /api/v2/plan/user/open-class/mobile-menus', () => jsonResponse(500, { code: 'ERROR', data: null, message: '服务异常' }));
    const page = await open([COURSE, LUMO]);
    expect(page.ready.value).toBe(true);
    expect(page.openChannels.value).toEqual([]);

    script.routes.set('GET /api/v2/plan/user/open-class/mobile-menus', () => ok(menus));
    // Kept to show that revalidation puts a new object in the store, which is what makes the old
    // grant stale.
    const before = useSessionStore().authorization;
    version = '2';
    await useSessionStore().revalidateForegroundAuthorization();
    for (let i = 0; i < 30; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
    expect(useSessionStore().authorization).not.toBe(before);
    expect(page.ready.value).toBe(true);
    expect(page.openChannels.value.map((c) => c.code)).toEqual(['200000']);
    // The grant is matched by object identity, so it must carry the store's present authorization
    // and not merely an equal one.
    expect(page.grant.value?.authorization).toBe(useSessionStore().authorization);
  });

  it('refuses a bad folder id and a closed channel before sending, and encodes every query value', async () => {
    // With an empty grant the channel is still a candidate but not open, which is the case the
    // second refusal needs.
    menus = [];
    const page = await open([COURSE, LUMO]);
    // The id fails the canonical check before any query is built, so the request count stays at
    // zero.
    await expect(page.loaders.loadCourseFolders('1/../2')).rejects.toThrow('分类编号无效。');
    expect(script.sent('/api/v2/user/courses/internal/categories')).toHaveLength(0);
    await expect(page.loaders.loadPublicPlanFolders('200000', null)).rejects.toThrow('当前账号无权查看该栏目。');
    expect(script.sent('/api/v2/plan/user/open-class/categories')).toHaveLength(0);

    // A valid id passes through unchanged and becomes the pId value.
    await page.loaders.loadCourseFolders('31');
    expect(script.sent('/api/v2/user/courses/internal/categories')[0].url).toMatch(/\?pId=31$/);
  });

  // The expected addresses fix the order of the parameters as well as their encoding. In the first
  // row the keyword '销售 A&b' has its space sent as %20 and its & as %26, so it cannot start a new
  // parameter. Empty keywords and null folders leave no trace in the address, and a channel's top
  // folders are asked for without a view.
  it.each([
    ['the course list', (p: Page) => p.loaders.loadPage({ folderId: '12', pageNo: 2, pageSize: 10, keyword: '销售 A&b' }), '/api/v2/user/courses/internal?pageNo=2&pageSize=10&categoryId=12&keyword=%E9%94%80%E5%94%AE%20A%26b'],
    ['the plan list', (p: Page) => p.loaders.loadPlanPage({ folderId: 'a/b', pageNo: 1, pageSize: 10, keyword: '' }), '/api/v2/user/plans?tenantOnly=true&pageNo=1&pageSize=10&categoryId=a%2Fb'],
    ['the plan folders', (p: Page) => p.loaders.loadPlanFolders(), '/api/v2/user/plans/categories'],
    ['a channel\'s plans', (p: Page) => p.loaders.loadPublicPlanPage('200000', { folderId: 'x&y', pageNo: 1, pageSize: 100, keyword: '', directory: true }), '/api/v2/plan/user/open-class/plans?menuCode=200000&categoryId=x%26y&view=mobile-directory&pageNo=1&pageSize=100'],
    ['a channel\'s folders', (p: Page) => p.loaders.loadPublicPlanFolders('200000', 'p?1'), '/api/v2/plan/user/open-class/categories?menuCode=200000&parentId=p%3F1&view=mobile-directory'],
    ['a channel\'s top folders', (p: Page) => p.loaders.loadPublicPlanFolders('200000', null), '/api/v2/plan/user/open-class/categories?menuCode=200000'],
  ])('reads %s at its address, every query value encoded, and hands back the answer', async (_name, load, address) => {
    // Script routes are keyed by path alone, so the query is cut off before the route is set.
    const path = address.split('?')[0];
    script.routes.set(`GET ${path}`, () => ok({ marker: path }));
    const page = await open([COURSE, LUMO]);
    await expect(load(page)).resolves.toEqual({ marker: path });
    // Cuts off whatever precedes the path in the sent URL. Comparing with a one-element list also
    // proves that the read was sent exactly once.
    expect(script.sent(path).map((r) => r.url.slice(r.url.indexOf(path)))).toEqual([address]);
  });

  it('fails a read with the gateway\'s refusal, and sends nothing once the page is gone', async () => {
    script.routes.set('GET /api/v2/user/courses/internal', () => jsonResponse(403, { code: 'FORBIDDEN', data: null, message: '无权查看课程' }));
    const page = await open([COURSE]);
    await expect(page.loaders.loadPage({ folderId: null, pageNo: 1, pageSize: 10, keyword: '' })).rejects.toThrow('无权查看课程');
    // Stopping the scope stands for leaving the page; a loader still held by a caller must then
    // reject without reaching the gateway.
    scope?.stop();
    await expect(page.loaders.loadPlanFolders()).rejects.toThrow();
    expect(script.sent('/api/v2/user/plans/categories')).toHaveLength(0);
  });

  it('sends nothing for a read whose turn is already over, and drops one called off on its way', async () => {
    // The route would answer, so the rejection below can only come from the signal.
    script.routes.set('GET /api/v2/user/plans/categories', () => ok([{ id: 'g' }]));
    const page = await open([COURSE]);
    const over = new AbortController();
    over.abort();
    await expect(page.loaders.loadPlanFolders(over.signal)).rejects.toThrow();
    expect(script.sent('/api/v2/user/plans/categories')).toHaveLength(0);
    const leaving = new AbortController();
    // The read is started but not awaited, so the abort falls between the call and its result.
    const read = page.loaders.loadPage({ folderId: null, pageNo: 1, pageSize: 10, keyword: '' }, leaving.signal);
    leaving.abort();
    await expect(read).rejects.toThrow();
  });
});
