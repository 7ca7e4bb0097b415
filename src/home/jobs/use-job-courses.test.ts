/* eslint-disable vue/one-component-per-file */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { startTestApplication, resetForegroundForTests, type TestApplication } from '@/app/testing';
import { useSessionStore } from '@/core/session/store';
import { fakeJwt, learnerUser, ok, studentNode, tenantContext } from '@/core/testing/signed-in';
import { JOB_LIST_INVALID_TEXT, useJobCourses } from './job-courses';
import { resetGatewayClientForTests, resetRouteGuardsForTests, resetNavigationForTests } from '@/core/testing/resets';

/**
 * Filled by Probe's setup, so that a test can drive the composable from outside the component;
 * null until the page has mounted.
 */
let jobs: ReturnType<typeof useJobCourses> | null = null;
const Probe = defineComponent({
  setup() {
    jobs = useJobCourses();
    return () => h('p', 'jobs');
  },
});
const Blank = defineComponent({ setup: () => () => h('p', '登录') });
// Vitest hoists this call above the imports and constants. Blank and Probe are named only inside
// the inner loader, which runs after both exist.
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () => Promise.resolve({ default: (route === 'pages/login/index' ? Blank : Probe) as Component }),
}));

/**
 * The title and the origin V are needed, since the merge silently drops a row lacking either.
 */
const row = (id: number) => ({ courseId: String(id), courseTitle: `课程 ${id}`, originType: 'V' });
type Page = { pageNo: number; total: number; hasNext: boolean; result: unknown[] };
/**
 * Answers keyed by the pageNo text of the query; a page not listed here is answered with null.
 */
let pages: Record<string, Page> = {};
let t: TestApplication | null = null;

afterEach(() => {
  t?.unmount();
  t = null;
  jobs = null;
  pages = {};
  resetForegroundForTests();
  resetRouteGuardsForTests();
  resetNavigationForTests();
});

/**
 * Repeated so that work begun in one round, such as a request sent after a navigation, gets later
 * rounds to finish. Needs openJobs to have set the application first.
 */
async function settle() {
  for (let i = 0; i < 8; i++) await t!.settle();
}

/**
 * The order matters: the handler must be in place before login, which already sends requests, and
 * the page must be mounted before jobs can be loaded.
 */
async function openJobs() {
  t = await startTestApplication();
  resetGatewayClientForTests();
  t.world.httpHandler = (req) => {
    const url = new URL(req.url, 'https://gw.test');
    if (url.pathname === '/auth-api/auth/login') return ok({ accessToken: fakeJwt(2_000_000_000), refreshToken: 'r1', user: learnerUser });
    if (url.pathname === '/api/v2/id/authorization/context') {
      // The node's key and path are among those jobCoursesCapability declares, and
      // course:catalog:read is the permission its list operation names.
      return ok(tenantContext([studentNode('student-job-recommendation', '/student/job-recommendation')], ['course:catalog:read', 'profile:recommendation:read']));
    }
    // The page size is echoed as a number because the parser compares it strictly with 20. The
    // page number comes from the fixture instead, so a test can answer with a wrong one.
    const page = pages[url.searchParams.get('pageNo') ?? ''];
    return ok(page ? { pageSize: Number(url.searchParams.get('pageSize')), ...page } : null);
  };
  await useSessionStore().login('zhangsan', 'pw');
  await t.platform.router.relaunch('/pages/capabilities/pr-mob-009/index');
  await settle();
  // The composable is built with immediate off, so page 1 is read by this call.
  await jobs!.load();
  await settle();
}

const asked = () => t!.world.requests.filter((r) => r.url.includes('/position-courses')).map((r) => new URL(r.url, 'https://gw.test').search);

describe('position courses page by page', () => {
  it('appends the next page once, without repeating a course', async () => {
    pages = {
      '1': { pageNo: 1, total: 3, hasNext: true, result: [row(1), row(2)] },
      '2': { pageNo: 2, total: 3, hasNext: false, result: [row(2), row(3)] },
    };
    await openJobs();
    expect(jobs!.rows.value.map((r) => r.id)).toEqual(['1', '2']);
    jobs!.loadMore();
    await settle();
    // Comparing the whole list shows that page 1 was not read again when page 2 was added.
    expect(asked()).toEqual(['?pageNo=1&pageSize=20', '?pageNo=2&pageSize=20']);
    expect(jobs!.rows.value.map((r) => r.id)).toEqual(['1', '2', '3']);
    // The page is the count of pages held, while the total and hasNext come from the last one.
    expect([jobs!.page.value, jobs!.total.value, jobs!.hasNext.value]).toEqual([2, 3, false]);
  });

  // With one page held and no first load running, the parser expects page 1 + 1 = 2, so an answer
  // numbered 3 throws.
  it('refuses a page numbered otherwise than asked and keeps what was shown', async () => {
    pages = {
      '1': { pageNo: 1, total: 41, hasNext: true, result: [row(1)] },
      '2': { pageNo: 3, total: 41, hasNext: true, result: [row(5)] },
    };
    await openJobs();
    jobs!.loadMore();
    await settle();
    expect(jobs!.error.value).toBe(JOB_LIST_INVALID_TEXT);
    expect(jobs!.rows.value.map((r) => r.id)).toEqual(['1']);
    expect(jobs!.page.value).toBe(1);

    // A fresh start reads page 1 again and takes it.
    await jobs!.load();
    await settle();
    // During a reload the parser expects page 1 whatever is held, so this answer passes and the
    // earlier error is cleared.
    expect(jobs!.error.value).toBe('');
    expect(jobs!.rows.value.map((r) => r.id)).toEqual(['1']);
  });
});
