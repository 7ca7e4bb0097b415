/* eslint-disable vue/one-component-per-file */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { startTestApplication, resetForegroundForTests, type TestApplication } from '@/app/testing';
import { useSessionStore } from '@/core/session/store';
import { fakeJwt, learnerUser, ok, studentNode, tenantContext } from '@/core/testing/signed-in';
import { jsonResponse, type LoggedRequest } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { usePlanExamPicker } from './use-plan-exam-picker';
import { EXAM_PAGES_TEXT, parsePlanResources } from './plan-view';
import { resetGatewayClientForTests, resetRouteGuardsForTests, resetNavigationForTests } from '@/core/testing/resets';

/**
 * Runs the exam picker inside a started test application, against a scripted HTTP handler. Probe's
 * setup stores the composable's result in picker when its page is mounted, so picker can be used
 * only after start(). Tests script the exam task pages through answer, then check the picker's
 * refs and the logged requests.
 */
let picker: ReturnType<typeof usePlanExamPicker> | null = null;
const Probe = defineComponent({
  setup() {
    picker = usePlanExamPicker();
    return () => h('p', 'plans');
  },
});
const Blank = defineComponent({ setup: () => () => h('p', 'page') });
// Vitest hoists this mock above the imports, before Probe and Blank are initialised. They are read
// only inside the innermost function, which runs when a page is loaded.
vi.mock('@/app/page-components', () => ({
  pageComponentLoader: (route: string) => () => Promise.resolve({ default: (route === 'pages/capabilities/pr-mob-017/index' ? Probe : Blank) as Component }),
}));

let t: TestApplication | null = null;
type Answer = (pageNo: number) => HttpResponse | Promise<HttpResponse>;
/**
 * Not restored between tests, so a test that depends on the reply must assign it first.
 */
let answer: Answer = () => ok({ list: [], pageNo: 1, pageSize: 2, total: 0 });

afterEach(() => {
  t?.unmount();
  t = null;
  picker = null;
  resetForegroundForTests();
  resetRouteGuardsForTests();
  resetNavigationForTests();
});

const pathOf = (req: LoggedRequest) => req.url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
/**
 * Gives the raw query text, or null when absent, which is why the page order is compared with
 * strings such as '1'.
 */
const pageNoOf = (req: LoggedRequest) => new URLSearchParams(req.url.split('?')[1] ?? '').get('pageNo');
const examReads = () => t!.world.requests.filter((r) => pathOf(r) === '/api/v2/exam/user/exam-tasks');

async function settle() {
  // Work finished in one round can start more, so several rounds run before a test looks at the
  // result.
  for (let i = 0; i < 10; i++) await t!.settle();
}

async function start() {
  t = await startTestApplication();
  resetGatewayClientForTests();
  // The handler must be in place before login, since the login request is answered here too. The
  // relaunch then mounts Probe, which fills picker.
  t.world.httpHandler = (req) => {
    const path = pathOf(req);
    if (path === '/auth-api/auth/login') return ok({ accessToken: fakeJwt(2_000_000_000), refreshToken: 'r1', user: learnerUser });
    if (path === '/api/v2/id/authorization/context')
      return ok(tenantContext([studentNode('student-learning-plan', '/student/learning-plan')], ['plan:plan:read', 'exam:paper:read']));
    if (path === '/api/v2/user/plans/participating') return ok({ list: [], pageNo: 1, pageSize: 20, total: 0 });
    if (path === '/api/v2/exam/user/exam-tasks') return answer(Number(pageNoOf(req)));
    return jsonResponse(404, { code: 'NOT_FOUND', message: '接口不存在' });
  };
  await useSessionStore().login('zhangsan', 'pw');
  await t.platform.router.relaunch('/pages/capabilities/pr-mob-017/index');
  await settle();
}

const [resource] = parsePlanResources('5', [{ id: 'r1', planId: '5', resourceType: 'EXAM', resourceId: 'paper-1' }]);

describe('the plan exam picker', () => {
  it('walks every page and keeps only the tasks of the paper', async () => {
    // With a total of 3 and 2 per page, a second page is needed. Page 1 gives 901 and 902, page 2
    // gives 903, and filtering by paper-1 drops 902.
    answer = (n) =>
      ok({
        list: n === 1 ? [{ id: '901', paperId: 'paper-1' }, { id: '902', paperId: 'other' }] : [{ id: '903', paperId: 'paper-1' }],
        pageNo: n,
        pageSize: 2,
        total: 3,
      });
    await start();
    await picker!.readExamTasks(resource, 'paper-1', () => true);
    expect(examReads().map(pageNoOf)).toEqual(['1', '2']);
    expect(picker!.pickerRows.value.map((r) => r.id)).toEqual(['901', '903']);
    expect(picker!.pickerLoading.value).toBe(false);
    expect(picker!.pickerError.value).toBe('');
  });

  // The 409 comes back as a read result whose message is thrown and shown. The malformed page
  // passes the picker's pass-through parse, so it is rejected later, while the pages are
  // collected, with a different text.
  it.each([
    { name: 'a gateway failure shows its message', reply: () => jsonResponse(409, { code: 'EXAM_BUSY', message: '考试服务繁忙' }), text: '考试服务繁忙' },
    { name: 'a malformed page shows the page text', reply: () => ok({ list: 'x', pageSize: 2, total: 1 }), text: EXAM_PAGES_TEXT },
  ])('$name and stops loading', async ({ reply, text }) => {
    answer = reply;
    await start();
    await picker!.readExamTasks(resource, 'paper-1', () => true);
    expect(picker!.pickerLoading.value).toBe(false);
    expect(picker!.pickerRows.value).toEqual([]);
    expect(picker!.pickerError.value).toBe(text);
  });

  it('an answer arriving after the sheet closed shows nothing', async () => {
    let release: (r: HttpResponse) => void = () => {};
    answer = () => new Promise<HttpResponse>((resolve) => (release = resolve));
    await start();
    const reading = picker!.readExamTasks(resource, 'paper-1', () => true);
    // Lets the request reach the handler, which swaps the real resolver into release. Until then
    // release does nothing and the held reply would stay pending.
    await settle();
    picker!.closePicker();
    release(ok({ list: [{ id: '901', paperId: 'paper-1' }], pageNo: 1, pageSize: 2, total: 1 }));
    await reading;
    expect(picker!.picker.value).toBeNull();
    expect(picker!.pickerRows.value).toEqual([]);
    expect(picker!.pickerLoading.value).toBe(false);
    expect(picker!.pickerError.value).toBe('');
  });

  it('an answer for a view the host left shows nothing', async () => {
    answer = () => ok({ list: [{ id: '901', paperId: 'paper-1' }], pageNo: 1, pageSize: 2, total: 1 });
    await start();
    let open = true;
    const reading = picker!.readExamTasks(resource, 'paper-1', () => open);
    // The picker calls this closure again after the answer arrives, so changing the variable while
    // the read is pending is enough to drop the rows.
    open = false;
    await reading;
    expect(picker!.pickerRows.value).toEqual([]);
  });

  it('a leave turn goes stale once the sheet opens again', async () => {
    await start();
    const turn = picker!.leaveTurn();
    expect(turn()).toBe(true);
    void picker!.readExamTasks(resource, 'paper-1', () => true);
    // No waiting is needed: readExamTasks cancels the lane and begins its own turn before its
    // first await.
    expect(turn()).toBe(false);
    await settle();
  });
});
