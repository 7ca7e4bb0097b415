/*
 * Runs the blended-learning composable inside a probe page and checks it from both sides: the refs
 * it returns and the requests that reached the test gateway. A test opens the page first, then may
 * add a gateway fault that turns the next matching request into a refusal, a lost answer or
 * another learner's data. Reads finish asynchronously, so assertions on their results come after a
 * wait for the refs or the request log to reach the expected state.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { useBlendedLearning } from './use-blended-learning';
import { BlankPage, pageProbe, useGatewayPage } from '@/app/testing-gateway-page';
import { settleUntil } from '@/app/testing';

const probe = pageProbe(() => useBlendedLearning());
// Vitest hoists this call above the imports, so the factory must not touch probe directly; probe
// is read only in the inner function, when a page is loaded.
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () => Promise.resolve({ default: (route.includes('pr-mob-021') ? probe.component : BlankPage) as Component }),
}));
const page = useGatewayPage([probe]);

const TASK = '8620000000000000001';
const BINDING = `/api/v2/user/blended-learning/tasks/${TASK}/parts/8620000000000000011/courses/5210000000000001004/playback-binding`;
const { until } = page;
const { sent } = page;
const { router } = page;

async function openTask() {
  await page.open('/pages/capabilities/pr-mob-021/index');
  const b = probe.current();
  // The wait for the list to finish matters, because openRow does nothing while the list is
  // loading.
  await until(() => b.held.value !== null && !b.listLoading.value);
  b.openRow(b.held.value!.rows.find((r) => r.taskId === TASK)!);
  await until(() => b.detail.value !== null);
  const part = b.detail.value!.omoTaskStep[0].omoTaskPart[0];
  return { b, part, course: part.omoTaskParResource[0] };
}

describe('the blended list', () => {
  it('reads the unfinished tab with both statuses, and a shrunk list again from page 1 to its new end', async () => {
    await page.open('/pages/capabilities/pr-mob-021/index');
    const b = probe.current();
    await until(() => b.held.value !== null && !b.listLoading.value);
    expect(new URL(sent('GET', '/api/v2/user/blended-learning/tasks')[0].url, 'http://x/').searchParams.getAll('status')).toEqual(['N', 'I']);
    // Page 2 of a list that fell to one page comes back empty.
    page.gateway().faults.add({ method: 'GET', path: '/api/v2/user/blended-learning/tasks', status: 200, body: { code: 'OK', data: { items: [], total: 15, pageNo: 2, pageSize: 20 } } });
    b.loadMore();
    // The three reads are page 1, the empty page 2, and page 1 again.
    await until(() => b.held.value?.page.pageNo === 1 && !b.listLoading.value && sent('GET', '/api/v2/user/blended-learning/tasks').length === 3);
    expect(b.held.value!.rows).toHaveLength(20);
    expect(b.listError.value).toBe('');
  });
});

describe('opening a stage course', () => {
  it('shows a refused creation of the binding with its text and opens nothing', async () => {
    const { b, part, course } = await openTask();
    page.gateway().faults.add({ method: 'POST', path: BINDING, status: 409, body: { code: 'OMO_PART_LOCKED', message: '阶段课程暂未开放' } });
    await b.openCourse(part, course);
    // One router page means that the blended page is still the only one open.
    expect([b.detailError.value, router().pages().length, b.opening.value]).toEqual(['阶段课程暂未开放', 1, false]);
  });

  it('reads the binding once more after a creation whose answer was lost, and opens the course with it', async () => {
    const { b, part, course } = await openTask();
    page.gateway().faults.add({ method: 'POST', path: BINDING, drop: 'after' });
    await b.openCourse(part, course);
    await until(() => router().pages().length === 2);
    // The first GET finds no binding and leads to the POST; the second follows the lost answer.
    expect(sent('GET', BINDING)).toHaveLength(2);
    expect(router().pages()[1]?.fullPath).toMatch(/taskId=\d+&source=OMO_PART&originType=C$/);
  });

  it('refuses a binding of another learner', async () => {
    const { b, part, course } = await openTask();
    page.gateway().faults.add({
      method: 'GET',
      path: BINDING,
      status: 200,
      body: { code: 'OK', data: { bindingId: '1', omoTaskId: TASK, omoPartId: '8620000000000000011', courseId: '5210000000000001004', tenantId: '7311840250613200001', userId: '1' } },
    });
    await b.openCourse(part, course);
    expect([b.detailError.value, router().pages().length]).toEqual(['无法确认同一混合学习阶段课程来源。', 1]);
  });
});

describe('back', () => {
  it('reads the list again only when the detail progress differs from the row', async () => {
    const { b } = await openTask();
    const before = sent('GET', '/api/v2/user/blended-learning/tasks').length;
    b.back();
    await until(() => sent('GET', '/api/v2/user/blended-learning/tasks').length === before + 1 && !b.listLoading.value);
    b.openRow(b.held.value!.rows.find((r) => r.taskId === '8620000000000000002')!);
    await until(() => b.detail.value !== null);
    b.back();
    // The condition never holds, so the wait runs its course and a wrongly started list read would
    // show up in the count below.
    await settleUntil(page.app(), () => false, 5);
    expect(sent('GET', '/api/v2/user/blended-learning/tasks')).toHaveLength(before + 1);
  });
});
