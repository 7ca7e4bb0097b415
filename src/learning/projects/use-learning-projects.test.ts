/*
 * Runs useLearningProjects inside an opened page instead of calling it alone: the probe component
 * calls it and hands its returned refs and functions to the tests. Each test opens the page, waits
 * with until for the refs to settle, acts, and then checks the refs, the recorded requests or the
 * router's page stack. Answers that break a rule or refuse are set for one method and path through
 * faults.add.
 */
import { describe, expect, it, vi } from 'vitest';
import type { Component } from 'vue';
import { useLearningProjects } from './use-learning-projects';
import { parseProjectRow } from './project-records';
import { BlankPage, pageProbe, useGatewayPage } from '@/app/testing-gateway-page';

const probe = pageProbe(() => useLearningProjects());
// Vitest lifts this mock above the imports, yet probe may be used in it because it is read only
// when a loader is called. Other routes get a blank page, so opening an exam adds a page to the
// stack without running that page's code.
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () => Promise.resolve({ default: (route.includes('pr-mob-018') ? probe.component : BlankPage) as Component }),
}));
const page = useGatewayPage([probe]);

const { until } = page;
/**
 * The exact path match leaves out detail reads, whose path goes on with a project id.
 */
const listReads = () =>
  page.app().world.requests
    .filter((r) => r.method === 'GET' && new URL(r.url, 'http://localhost/').pathname === '/api/v2/user/learning-projects')
    .map((r) => new URL(r.url, 'http://localhost/').searchParams);
const { router } = page;

async function openProjects(query = '') {
  await page.open(`/pages/capabilities/pr-mob-018/index${query}`);
  return probe.current();
}

async function openLeadership() {
  const p = await openProjects('?projectId=8101');
  await until(() => p.detail.value !== null && !p.detailLoading.value);
  return p;
}

const ok = (data: unknown) => ({ code: 'OK', data });

describe('the project list', () => {
  it('reads a tab with its status and history, and a page past the last one again as the last page', async () => {
    const p = await openProjects();
    await until(() => p.reply.value !== null);
    expect(p.reply.value?.total).toBe(3);
    p.setTab('C');
    await until(() => p.reply.value !== null && p.tab.value === 'C');
    expect(Object.fromEntries(listReads().at(-1)!)).toEqual({ pageNo: '1', pageSize: '20', status: 'C', includeHistory: 'true' });

    // The total is 3, so page 5 lies past the end; its answer makes the composable ask for page 1
    // by itself.
    void p.readList(5);
    await until(() => p.reply.value?.pageNo === 1 && !p.listLoading.value);
    expect(listReads().slice(-2).map((q) => q.get('pageNo'))).toEqual(['5', '1']);
  });

  it('shows the rule a page broke, and reads again on retry', async () => {
    const p = await openProjects();
    // The status is 200 and the code OK, so the request succeeds; one item against a total of 3
    // breaks the page rule in parse.
    page.gateway().faults.add({ method: 'GET', path: '/api/v2/user/learning-projects', status: 200, body: ok({ items: [{ projectId: '1', status: 'I' }], total: 3, pageNo: 1, pageSize: 20 }) });
    p.setTab('F');
    await until(() => p.listError.value !== '');
    expect([p.listError.value, p.reply.value]).toEqual(['列表分页数据不完整，请重试。', null]);
    p.retry();
    await until(() => p.reply.value !== null);
    expect(p.listError.value).toBe('');
  });
});

describe('one project', () => {
  it('refuses a detail that names another project', async () => {
    const p = await openProjects();
    await until(() => p.reply.value !== null);
    // The path asks for 8101 and the answer names 8102, which parseProjectDetail refuses.
    page.gateway().faults.add({ method: 'GET', path: '/api/v2/user/learning-projects/8101', status: 200, body: ok({ projectId: '8102', name: '数字化转型专项' }) });
    p.openRow(parseProjectRow({ projectId: '8101' }));
    await until(() => p.detailError.value !== '');
    expect([p.detailError.value, p.detail.value]).toEqual(['项目身份无法确认', null]);
  });

  it('opens a pending exam by its receipt', async () => {
    const p = await openLeadership();
    const exam = p.detail.value!.exams!.find((e) => e.nativePending)!;
    await p.openExam(exam);
    await until(() => router().pages().length === 2);
    // For a pending exam this id is the task id of the receipt, not the one in the project's exam
    // row.
    expect(router().pages()[1]?.fullPath).toContain('taskItemId=7202');
    expect(p.actionError.value).toBe('');
  });

  it('shows a refused opening with its text and stays on the project', async () => {
    const p = await openLeadership();
    const exam = p.detail.value!.exams!.find((e) => e.nativePending)!;
    page.gateway().faults.add({ method: 'POST', path: '/api/v2/user/learning-projects/8101/exam/open', status: 403, body: { code: 'FORBIDDEN', message: '考试尚未开放' } });
    await p.openExam(exam);
    expect([p.actionError.value, router().pages().length]).toEqual(['考试尚未开放', 1]);
  });
});
