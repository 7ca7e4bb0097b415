/*
 * Drives the message-centre state against a scripted gateway and checks both the requests sent and
 * the state left behind. A fresh sign-in precedes each case; mount() then builds the state in an
 * effect scope, picks the notice panel and raises the visible flag, but the case itself calls
 * showSteps() to start reading. Cases swap gateway routes midway to change an answer or to hold it
 * back, and count recorded requests to tell a sent step from a skipped one. Raising the shared
 * `version` before a revalidation gives the session a new authorization object.
 */
import { effectScope } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { useCapability } from '@/core/contracts/controller';
import { useSessionStore } from '@/core/session/store';
import { jsonResponse } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { useMessageCenter } from './use-message-center';
import { resetRouteGuardsForTests } from '@/core/testing/resets';

/**
 * The second permission is the one canMark asks for, so the marking cases depend on it.
 */
const permissions = ['notice:learner:read', 'notice:learner:self-manage'];
const context = (version = '1') => tenantContext([studentNode('student-notice', '/student/notice')], permissions, version);

let script: GatewayScript;
let version = '1';

beforeEach(async () => {
  script = scriptGateway();
  resetRouteGuardsForTests();
  version = '1';
  script.routes.set('GET /api/v2/notices/notices', (req) => {
    // The answer echoes the page asked for, because the state checks an answer against its page
    // number. The base address lets URL parse a relative request path.
    const pageNo = Number(new URL(req.url, 'http://x').searchParams.get('pageNo'));
    return ok({ list: [{ id: '7', type: 'SYSTEM', title: '维护通知', readStatus: 0 }], total: 1, pageNo });
  });
  script.routes.set('GET /api/v2/notices/notices/unread-count', () => ok(1));
  // Passed as a function, so the context is built from the value `version` has when it is asked
  // for.
  await signIn(script, () => context(version));
});

/**
 * Twenty zero-delay timer turns let chained awaits finish, such as the list read followed by the
 * unread count.
 */
const settle = async () => {
  for (let i = 0; i < 20; i += 1) await new Promise((resolve) => setTimeout(resolve, 0));
};

function mount() {
  const scope = effectScope();
  const controller = useCapability('PR-MOB-006', {}, false);
  const state = scope.run(() => useMessageCenter(controller))!;
  state.applyMessageQuery({ panel: 'system' });
  state.setVisible(true);
  return { state, controller };
}

describe('message centre state', () => {
  it('a revalidation that brings a new object re-reads the page without an error; a sign-out stops reading', async () => {
    const { state, controller } = mount();
    state.showSteps();
    await settle();
    expect(state.rows.value.map((r) => r.id)).toEqual(['7']);
    const reads = () => script.sent('/api/v2/notices/notices').length;
    const before = reads();
    version = '2';
    await useSessionStore().revalidateForegroundAuthorization();
    await settle();
    // One read, not two: the authorization change leaves reading to the watcher that fires when
    // the revalidation ends.
    expect(reads()).toBe(before + 1);
    expect(controller.errorMessage.value).toBe('');
    expect(state.rows.value.map((r) => r.id)).toEqual(['7']);
    // The reset set the count to null, so 1 proves it was read again.
    expect(state.unreadCount.value).toBe(1);

    await useSessionStore().logout().catch(() => undefined);
    await settle();
    const after = reads();
    // With the session gone, current() is false and showSteps returns before any read.
    state.showSteps();
    await settle();
    expect(reads()).toBe(after);
    expect(state.data.value).toBeNull();
  });

  it('opening an unread body marks it read and keeps it open; a read row or closing sends nothing', async () => {
    const { state, controller } = mount();
    // Flipped by the PUT route, so the re-read after the mark returns row 7 as read.
    let read = 0;
    script.routes.set('GET /api/v2/notices/notices', (req) => {
      const pageNo = Number(new URL(req.url, 'http://x').searchParams.get('pageNo'));
      return ok({ list: [{ id: '7', type: 'SYSTEM', title: '维护通知', content: '<p>正文</p>', readStatus: read }, { id: '8', type: 'SYSTEM', title: '已读通知', content: '正文', readStatus: 1 }], total: 2, pageNo });
    });
    script.routes.set('PUT /api/v2/notices/notices/7/read', () => {
      read = 1;
      return ok({ noticeId: '7', readStatus: 1, readTime: '2026-12-30T02:00:00Z' });
    });
    state.showSteps();
    await settle();
    const marks = () => script.world.requests.filter((r) => r.method === 'PUT').length;
    state.toggleNoticeBody(state.rows.value[1], 'n-8');
    await settle();
    expect(marks()).toBe(0);
    state.toggleNoticeBody(state.rows.value[0], 'n-7');
    // The body opens synchronously, before the mark is answered.
    expect(state.expandedId.value).toBe('n-7');
    await settle();
    expect(marks()).toBe(1);
    expect(state.rows.value[0].read).toBe(true);
    // The re-read closes the body and markNoticeRead opens it again under the same key.
    expect(state.expandedId.value).toBe('n-7');
    expect([controller.actionMessage.value, controller.actionErrorMessage.value]).toEqual(['', '']);
    state.toggleNoticeBody(state.rows.value[0], 'n-7');
    await settle();
    expect(state.expandedId.value).toBe('');
    expect(marks()).toBe(1);
  });

  it('a refused mark shows the platform text and keeps the row unread; a page answered after a newer read is dropped', async () => {
    const { state, controller } = mount();
    state.showSteps();
    await settle();
    script.routes.set('PUT /api/v2/notices/notices/7/read', () => jsonResponse(403, { code: 'FORBIDDEN', message: '无权标记该通知' }));
    await state.markNoticeRead(state.rows.value[0]);
    expect(controller.actionErrorMessage.value).toBe('无权标记该通知');
    expect(state.rows.value[0].read).toBe(false);
    expect(state.marking.size).toBe(0);

    // Resolvers queue in request order: answers[0] belongs to page 2 and answers[1] to page 1.
    // Answering the newer one first makes page 2 arrive late, after its turn was replaced.
    const answers: Array<(response: HttpResponse) => void> = [];
    script.routes.set('GET /api/v2/notices/notices', () => new Promise<HttpResponse>((resolve) => void answers.push(resolve)));
    void state.loadMessagePage(2);
    await settle();
    expect(state.loading.value).toBe(true);
    void state.loadMessagePage(1);
    await settle();
    answers[1](ok({ list: [{ id: '9', type: 'SYSTEM', title: '第一页', readStatus: 1 }], total: 21, pageNo: 1 }));
    answers[0](ok({ list: [{ id: '30', type: 'SYSTEM', title: '第二页', readStatus: 1 }], total: 21, pageNo: 2 }));
    await settle();
    expect([state.shownPage.value, state.rows.value.map((r) => r.id), state.loading.value]).toEqual([1, ['9'], false]);
  });

  it('a read-all cut off by a revalidation does not hold the button: its answer is dropped and the next read-all goes', async () => {
    const { state, controller } = mount();
    state.showSteps();
    await settle();
    const answers: Array<(response: HttpResponse) => void> = [];
    script.routes.set('PUT /api/v2/notices/notices/read-all', () => new Promise<HttpResponse>((resolve) => void answers.push(resolve)));
    const first = state.markAllNoticesRead();
    await settle();
    // The unanswered PUT keeps the first read-all in flight while the authorization changes.
    expect([answers.length, state.readingAll.value]).toEqual([1, true]);
    version = '2';
    await useSessionStore().revalidateForegroundAuthorization();
    await settle();
    expect(state.readingAll.value).toBe(false);
    answers[0](ok({ updatedCount: 1 }));
    await first;
    expect(controller.actionMessage.value).toBe('');
    // This passes the guard because the revalidation's re-read restored a count of 1; a null count
    // would send nothing.
    const second = state.markAllNoticesRead();
    await settle();
    answers[1](ok({ updatedCount: 1 }));
    await second;
    expect([answers.length, controller.actionMessage.value, state.readingAll.value]).toEqual([2, '已将 1 条未读通知标为已读。', false]);
  });
});
