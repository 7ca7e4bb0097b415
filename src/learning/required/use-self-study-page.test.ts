/*
 * Runs the self-study page composable inside a mounted page and checks its state against a demo
 * gateway. The page component loader is replaced so that the page's route mounts a probe, through
 * which each test reaches the live composable. Faults added to the gateway shape the next answers,
 * so a test opens the page first when the opening reads must succeed. Results are read from the
 * composable's refs, from the requests sent and from the gateway's write log.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { writeLog } from '../../../demo-gateway/write-log';
import { useSelfStudyPage } from './use-self-study-page';
import { selfStudyCourseId } from './self-study-records';
import { BlankPage, pageProbe, useGatewayPage } from '@/app/testing-gateway-page';

type Page = ReturnType<typeof useSelfStudyPage>;
const probe = pageProbe(() => useSelfStudyPage());
// Vitest hoists this call above the constants, so probe is read inside the inner function, which
// runs once a page is loaded.
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () => Promise.resolve({ default: (route.includes('pr-mob-022') ? probe.component : BlankPage) as Component }),
}));
const page = useGatewayPage([probe]);

const COURSE = '5210000000000000201';
const { until } = page;
const reads = (path: string) => page.sent('GET', path);
const removals = () => writeLog(page.gateway().state).filter((e) => e.operation === 'selfStudyRemove');

async function openLearning(query = '?tab=learning') {
  await page.open(`/pages/capabilities/pr-mob-022/index${query}`);
  const s = probe.current();
  // Both loading flags are also false before any read starts, so pageLoaded is needed to show that
  // the first page has arrived.
  await until(() => s.pageLoaded.value && !s.coursesLoading.value && !s.plansLoading.value);
  return s;
}
const row = (s: Page) => s.courseRows.value.find((r) => selfStudyCourseId(r) === COURSE)!;

describe('the self-study lists', () => {
  it('starts on the required tab without a query, and on 我的自学 with tab=learning', async () => {
    await page.open('/pages/capabilities/pr-mob-022/index');
    await until(() => probe.current().required.listLoaded.value);
    expect([probe.current().tab.value, probe.current().required.tasks.value.length]).toEqual(['required', 5]);
    page.close();
    const s = await openLearning();
    expect(s.tab.value).toBe('learning');
    // count adds the course total to the number of plans, so it can exceed the 20 course rows a
    // first page holds.
    expect(s.count.value).toBe(48);
  });

  it('replaces the page by its error for a first page of the wrong size', async () => {
        // Status and code report success; the page size of 10, where 20 was asked for, is what the
        // page check must refuse.
        page.gateway().faults.add({ method: 'GET', path: '/api/v2/user/courses/self-study/learning', status: 200, body: { code: 'OK', data: { items: [], total: 0, pageNo: 1, pageSize: 10 } } });

    await page.open('/pages/capabilities/pr-mob-022/index?tab=learning');
    await until(() => probe.current().pageError.value !== '');
    expect(probe.current().pageError.value).toBe('无法确认自学课程列表，请重试。');
  });

  it('keeps the rows of page 1 when page 2 fails, with the error under them', async () => {
    const s = await openLearning();
    // Added after the first page has loaded, so the failure falls on page 2.
    page.gateway().faults.add({ method: 'GET', path: '/api/v2/user/courses/self-study/learning', status: 503, body: { code: 'UNAVAILABLE', data: null, message: '服务暂不可用' } });
    s.loadMore();
    await until(() => s.moreError.value !== '');
    // The list has a single error; after loadMore it belongs under the rows and leaves pageError
    // empty.
    expect([s.moreError.value, s.pageError.value, s.courseRows.value.length]).toEqual(['服务暂不可用', '', 20]);
  });
});

describe('removing a course', () => {
  it('shows a refusal with its text and keeps no open outcome', async () => {
    const s = await openLearning();
    page.gateway().faults.add({ method: 'DELETE', path: `/api/v2/user/courses/self-study/${COURSE}`, status: 403, body: { code: 'PERMISSION_DENIED', data: null, message: '当前账号无法移出自学。' } });
    const before = reads('/api/v2/user/courses/self-study/learning').length;
    await s.removeFromSelfStudy(row(s));
    expect([s.actionError.value, s.isPending(COURSE)]).toEqual(['当前账号无法移出自学。', false]);
    // A plain refusal returns before the state read and the reload, so the number of list reads
    // must not move.
    expect(reads('/api/v2/user/courses/self-study/learning')).toHaveLength(before);
  });

  it('reads the state after "not in self-study" and says so when the course is still there', async () => {
    const s = await openLearning();
    page.gateway().faults.add({ method: 'DELETE', path: `/api/v2/user/courses/self-study/${COURSE}`, status: 404, body: { code: 'COURSE_NOT_FAVORITE', data: null, message: '该课程不在自学列表中' } });
    await s.removeFromSelfStudy(row(s));
    expect(s.actionError.value).toBe('自学状态已变化，请重新确认。');
    // This code is the one refusal that goes on to the state read, which finds the course still
    // there.
    expect(reads(`/api/v2/user/courses/${COURSE}/self-study`)).toHaveLength(1);
  });

  it('keeps an open outcome the state read cannot settle, and the row shows it', async () => {
    const s = await openLearning();
    // Nothing is applied and nothing answers: the course is still in self-study.
    for (let i = 0; i < 4; i++) page.gateway().faults.add({ method: 'DELETE', path: `/api/v2/user/courses/self-study/${COURSE}`, drop: 'before' });
    await s.removeFromSelfStudy(row(s));
    // The page acknowledges an open write by itself only when the state read says the course is
    // out. Here it is still in, so the outcome stays open.
    expect(s.isPending(COURSE)).toBe(true);
    expect(s.actionError.value).not.toBe('');
    expect(removals().filter((e) => e.applied)).toHaveLength(0);
    // Another removal of the key is not sent while it is open.
    await s.removeFromSelfStudy(row(s));
    expect(removals()).toHaveLength(0);
  });

  it('sends nothing when the learner cancels', async () => {
    const s = await openLearning();
    // Queues a "no" for the confirm dialog. The other removal tests queue nothing and still get
    // past it.
    page.app().runtime.modalAnswers.push(false);
    await s.removeFromSelfStudy(row(s));
    expect([removals(), s.actionError.value, s.actionMessage.value]).toEqual([[], '', '']);
  });
});
