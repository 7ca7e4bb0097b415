/*
 * Runs the exam page's state in a bare effect scope against scripted gateway routes. Some routes
 * answer at once, while held ones park their requests in a shared array so that a test picks the
 * moment and order of the answers. The cases check that late answers are dropped, that loading
 * flags and error texts end up right, and that a new authorization or sign-in empties the list.
 * The sign-in has to come before the mount, because the page captures the authorization object and
 * user id when it is created.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import type { HttpResponse } from '@/platform/types';
import type { LoggedRequest } from '@/platform/memory';
import { useSessionStore } from '@/core/session/store';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { useExamPage } from './use-exam-page';

const TASKS = 'GET /api/v2/exam/user/exam-tasks';
const HISTORY = 'GET /api/v2/exam/user/exam-histories';

let script: GatewayScript;
let held: Array<{ req: LoggedRequest; answer: (r: HttpResponse) => void }>;

/**
 * Waits six timer turns, because one action can start a chain of reads and watchers that a single
 * turn would not settle.
 */
const flush = async () => {
  for (let i = 0; i < 6; i += 1) await new Promise((r) => setTimeout(r, 0));
};

/**
 * The total equals the number of ids, so the page passes as complete. Id '5' gives paperId '95'.
 */
const page = (status: string, ...ids: string[]) => ok({ total: ids.length, list: ids.map((id) => ({ id, paperId: `9${id}`, status, taskName: `考试${id}` })) });

beforeEach(async () => {
  held = [];
  script = scriptGateway();
  await signIn(script, () => tenantContext([studentNode('student-learning-exam', '/student/learning-task/learning-exam')], ['exam:paper:read', 'exam:session:submit']));
});

/**
 * Leaves each request of the route unanswered and records it in order of arrival, so held[0] is
 * the oldest.
 */
function hold(route: string): void {
  script.routes.set(route, (req) => new Promise<HttpResponse>((resolve) => void held.push({ req, answer: resolve })));
}

function mount() {
  const scope = effectScope();
  const state = scope.run(() => useExamPage({ stackDepth: () => 1, navigateBack: () => Promise.resolve() }))!;
  return { scope, state };
}

describe('the exam page drops answers it no longer waits for', () => {
  it('a first page of the previous filter that comes late never replaces the chosen one', async () => {
    hold(TASKS);
    const { scope, state } = mount();
    // load starts the list read without awaiting it, so the flush after it is what lets the
    // request reach the gateway.
    await state.load({});
    await flush();
    state.chooseFilter('C');
    await flush();
    expect(held.map((h) => h.req.url.replace(/^.*\?/, ''))).toEqual(['pageNo=1&pageSize=20&status=N&status=I', 'pageNo=1&pageSize=20&status=C']);
    expect(held[0].req.aborted).toBe(true);
    // The newer request is answered first. If the late '5' were accepted, it would overwrite '7'
    // and the check on the rows would fail.
    held[1].answer(page('C', '7'));
    held[0].answer(page('N', '5'));
    await flush();
    expect(state.rows.value.map((r) => r.id)).toEqual(['7']);
    expect([state.loading.value, state.controller.errorMessage.value]).toEqual([false, '']);
    scope.stop();
  });

  it('a history page that comes after the learner left the panel is not shown, and the flag is clear', async () => {
    script.routes.set(TASKS, () => page('N', '5'));
    hold(HISTORY);
    const { scope, state } = mount();
    await state.load({ tab: 'history' });
    await flush();
    expect(state.historyLoading.value).toBe(true);
    // Leaving the panel must clear the loading flag itself, since the dropped read no longer does
    // so when it ends.
    state.choosePanel('tasks');
    held[0].answer(ok({ total: 1, pageNo: 1, pageSize: 20, list: [{ taskItemId: '5', paperId: '95', status: 'C' }] }));
    await flush();
    expect([state.historyRows.value, state.historyLoaded.value, state.historyLoading.value, state.historyError.value]).toEqual([[], false, false, '']);
    expect(state.rows.value.map((r) => r.id)).toEqual(['5']);
    scope.stop();
  });

  it('shows a history page read in its panel', async () => {
    script.routes.set(HISTORY, () => ok({ total: 1, pageNo: 1, pageSize: 20, list: [{ taskItemId: '5', paperId: '95', status: 'C' }] }));
    const { scope, state } = mount();
    await state.load({ tab: 'history' });
    await flush();
    expect([state.historyRows.value.length, state.historyLoaded.value, state.historyLoading.value]).toEqual([1, true, false]);
    scope.stop();
  });

  it('shows the checker\'s text for a first page that fails its check', async () => {
    // A total of 2 with one row on the first page is incomplete, so the checker refuses it.
    script.routes.set(TASKS, () => ok({ total: 2, list: [{ id: '5', paperId: '95', status: 'N' }] }));
    const { scope, state } = mount();
    await state.load({});
    await flush();
    expect(state.controller.errorMessage.value).toBe('考试列表分页结果不完整，请刷新后重试。');
    expect(state.rows.value).toEqual([]);
    scope.stop();
  });

  it.each([
    ['a new authorization object of the same sign-in resets the page', false],
    ['another sign-in resets it and it reads no more', true],
  ])('%s', async (_name, signInAgain) => {
    script.routes.set(TASKS, () => page('N', '5'));
    const { scope, state } = mount();
    await state.load({});
    await flush();
    expect(state.rows.value.map((r) => r.id)).toEqual(['5']);
    const store = useSessionStore();
    if (signInAgain) await store.login('zhangsan', 'pw');
    else await store.refreshAuthorizationContext();
    await flush();
    expect(state.rows.value).toEqual([]);
    const reads = script.sent('/api/v2/exam/user/exam-tasks').length;
    state.retry();
    await flush();
    // After a refreshed authorization, retry sends exactly one more request. After another sign-in
    // the count stays the same.
    expect(script.sent('/api/v2/exam/user/exam-tasks').length).toBe(signInAgain ? reads : reads + 1);
    scope.stop();
  });
});

