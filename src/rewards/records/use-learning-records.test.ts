/*
 * Runs the learning records state against a scripted gateway and checks how it handles answers
 * that come late, lists that shrink and sessions that change. Before each test the script, the row
 * total and the hold switches are reset, the records route is installed, and only then is the
 * learner signed in. The route builds its pages from the shared total, and a test can change that
 * total or hold back one page-2 answer between steps. Tests then poll the state until it settles
 * and read the request log to see which pages were asked for.
 */
import { effectScope } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import type { LoggedRequest } from '@/platform/memory';
import { learnerUser, ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { useLearningRecords } from './use-learning-records';
import { resetRouteGuardsForTests } from '@/core/testing/resets';

/**
 * Spread into every row, since a record whose user or tenant differs from the signed-in learner's
 * refuses its whole page.
 */
const owner = { userId: learnerUser.id, tenantId: '88' };
const context = () => tenantContext([studentNode('student-learning-history', '/student/learning-history')], ['learning-record:history:read']);

/**
 * Ordinary self-study course rows: learnType S with task '0' and no plan or training yields a
 * course source. Ids count up from the given start, so pages do not repeat one.
 */
function rows(from: number, count: number) {
  return Array.from({ length: count }, (_, i) => ({
    id: String(from + i),
    ...owner,
    resourceName: `课程 ${from + i}`,
    resourceType: 'COURSE',
    resourceId: '88',
    learnType: 'S',
    taskId: '0',
    status: 'C',
    duration: 60,
    studyDate: '2026-12-01',
    studyBusinessDate: '2026-12-01',
    studyBusinessDateVerified: true,
  }));
}

function query(req: LoggedRequest): URLSearchParams {
  return new URL(req.url, 'http://x').searchParams;
}

let script: GatewayScript;
/** Total rows of the main list on the "server"; a test may shrink it. */
let total: number;
/**
 * Releases the waiting page-2 answer. It is set only once that request has reached the route, so a
 * non-null value proves the read is under way.
 */
let held: ((value: unknown) => void) | null;
/** The next page-2 read waits until the test releases it. */
let holdNext = false;

beforeEach(async () => {
  script = scriptGateway();
  resetRouteGuardsForTests();
  // Makes pages of 20, 20 and 5 rows.
  total = 45;
  held = null;
  holdNext = false;
  script.routes.set('GET /api/v2/user/learning-records', async (req) => {
    const q = query(req);
    const pageNo = Number(q.get('pageNo'));
    // No course days, so every row in the list comes from the main read.
    if (q.get('view') === 'original-course-days') return ok({ items: [], total: 0, pageNo, pageSize: 20 });
    const start = (pageNo - 1) * 20;
    // Built before any hold, so a held answer carries the rows as they were when it was requested.
    // With a total of 12, page 2 has max(0, -8) = 0 rows, which is a valid empty page.
    const page = { items: rows(start + 1, Math.max(0, Math.min(20, total - start))), total, pageNo, pageSize: 20 };
    if (pageNo === 2 && holdNext) {
      // Cleared at once, so just one read waits and a later page-2 read is answered normally.
      holdNext = false;
      await new Promise((resolve) => {
        held = resolve;
      });
    }
    return ok(page);
  });
  await signIn(script, context);
});

function mountState() {
  // The composable runs outside a component here, so the scope owns its effects and stop ends
  // them.
  const scope = effectScope();
  const state = scope.run(() => useLearningRecords())!;
  return { state, stop: () => scope.stop() };
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
/**
 * Gives the state up to 50 timer turns; the final expect makes a condition that never comes true
 * fail the test.
 */
async function until(check: () => boolean): Promise<void> {
  for (let i = 0; i < 50 && !check(); i += 1) await settle();
  expect(check()).toBe(true);
}

/**
 * Course-day reads share this address but carry a view parameter, so they are left out of the
 * count.
 */
const mainReads = () => script.sent('/api/v2/user/learning-records').filter((r) => query(r).get('view') === null);

describe('learning records state', () => {
  it('a hide during load-more drops the late answer and leaves the footer ready to load more', async () => {
    const { state } = mountState();
    await state.show();
    await until(() => state.mainState.value === 'ready');
    expect(state.footerStatus.value).toBe('more');
    holdNext = true;
    state.loadMore();
    await until(() => held !== null);
    expect(state.footerStatus.value).toBe('loading');
    state.hide();
    // The answer arrives only after hide, and the two settles give it time to land wrongly before
    // the 20 rows are checked.
    held!(undefined);
    await settle();
    await settle();
    expect(state.main.value?.items).toHaveLength(20);
    expect(state.footerStatus.value).toBe('more');
    await state.show();
    state.loadMore();
    // 40 rows show that page 2 can still be appended after the view returns.
    await until(() => state.main.value?.items.length === 40);
  });

  it('a load-more past the end after rows were removed reads the last page afresh', async () => {
    const { state } = mountState();
    await state.show();
    await until(() => state.mainState.value === 'ready');
    total = 12;
    state.loadMore();
    await until(() => state.main.value?.pageNo === 1 && state.main.value.total === 12);
    expect(state.main.value?.items).toHaveLength(12);
    // Page 2 comes back empty with a total of 12, so the last page is now 1 and is read again in
    // place of appending.
    expect(mainReads().map((r) => query(r).get('pageNo'))).toEqual(['1', '2', '1']);
  });

  it('a new authorization object for the same learner reads again; a sign-out ends the page', async () => {
    const { state } = mountState();
    await state.show();
    await until(() => state.mainState.value === 'ready');
    const before = mainReads().length;
    const { useSessionStore } = await import('@/core/session/store');
    const store = useSessionStore();
    // A revalidation that brings a changed context keeps the page and re-reads it.
    script.routes.set('GET /api/v2/id/authorization/context', () =>
      ok(tenantContext([studentNode('student-learning-history', '/student/learning-history')], ['learning-record:history:read'], '2')),
    );
    await store.revalidateForegroundAuthorization();
    await until(() => mainReads().length > before && state.mainState.value === 'ready');
    expect(state.main.value?.items).toHaveLength(20);

    // A rejected logout is ignored, because the checks below concern only the local state.
    await store.logout().catch(() => undefined);
    expect(state.mainState.value).toBe('denied');
    expect(state.main.value).toBeNull();
    const after = mainReads().length;
    await state.show();
    // Showing the page after sign-out must send no further main read.
    expect(mainReads()).toHaveLength(after);
  });
});
