/*
 * Sends joins through a scripted gateway as a signed-in learner and watches the pending marker
 * kept under planJoinKey. A refusal leaves no marker, while an unclear outcome keeps it until a
 * plan read shows the plan joined or the learner confirms having checked.
 */
import { effectScope } from 'vue';
import { beforeEach, describe, expect, it } from 'vitest';
import { jsonResponse } from '@/platform/memory';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript, type Route } from '@/core/testing/signed-in';
import { isWritePending } from '@/core/writes';
import { acknowledgeJoin, planJoinKey, settleJoinByReadBack, usePlanJoin } from './plan-join';
import { resetRouteGuardsForTests } from '@/core/testing/resets';

const JOIN_PATH = '/api/v2/user/plans/6002/join';
const planNode = studentNode('student-learning-plan', '/student/learning-plan');
/**
 * Sign-in gets a function that reads this variable, so a test can assign a new list and refresh
 * the authorization context to change what the learner may do.
 */
let permissions: string[];
let script: GatewayScript;

beforeEach(async () => {
  permissions = ['plan:plan:read', 'plan:self:participate'];
  script = scriptGateway();
  resetRouteGuardsForTests();
  await signIn(script, () => tenantContext([planNode], permissions));
});

/**
 * The route is scripted before sending, and usePlanJoin runs in an effect scope because no
 * component is mounted to own it.
 */
function joinWith(answer: Route, still = () => true) {
  script.routes.set(`POST ${JOIN_PATH}`, answer);
  const sendJoin = effectScope().run(() => usePlanJoin())!;
  return sendJoin('6002', still);
}

describe('joining a plan', () => {
  // A 403 proves the join was not made, so retrying is open. After a 409 or a lost answer the
  // server's state is unknown, and the marker has to stay.
  it.each<[string, Route, string, boolean]>([
    ['a definite refusal removes the marker', () => jsonResponse(403, { code: 'PLAN_CLOSED', data: null, message: '该计划当前不可报名' }), 'refused', false],
    ['a 409 leaves the outcome open', () => jsonResponse(409, { code: 'CONFLICT', data: null, message: '冲突' }), 'unconfirmed', true],
    ['a lost answer leaves the outcome open', () => new Error('network down'), 'unconfirmed', true],
  ])('%s', async (_name, answer, outcome, pending) => {
    const sent = await joinWith(answer);
    expect(sent.outcome).toBe(outcome);
    // Exactly one request, even for a lost answer: a silent resend could join twice.
    expect(script.sent(JOIN_PATH)).toHaveLength(1);
    expect(isWritePending(planJoinKey('6002'))).toBe(pending);
  });

  // The first case holds both permissions, so only the still check can stop it; the second passes
  // that check, so only the missing permission can.
  it.each([
    ['a refused before-dispatch step', ['plan:plan:read', 'plan:self:participate'], () => false, '计划状态已变化，本次未发送。'],
    ['a learner who may read plans but not join them', ['plan:plan:read'], () => true, '当前账号没有该操作的权限，本次未发送。'],
  ])('%s sends nothing and leaves no marker', async (_name, held, still, text) => {
    permissions = held;
    const { useSessionStore } = await import('@/core/session/store');
    await useSessionStore().refreshAuthorizationContext();
    const sent = await joinWith(() => ok({ joined: true }), still);
    expect([sent.outcome, sent.message, script.sent(JOIN_PATH).length, isWritePending(planJoinKey('6002'))]).toEqual(['refused', text, 0, false]);
  });

  it('an open join is settled only by a read-back that shows the plan joined, else by the confirmed check', async () => {
    await joinWith(() => new Error('network down'));
    // A read that does not show the plan joined proves nothing, since the join may still be under
    // way.
    expect(await settleJoinByReadBack('6002', false)).toBe(false);
    expect(isWritePending(planJoinKey('6002'))).toBe(true);
    // Another plan's read settles nothing of this one.
    expect(await settleJoinByReadBack('6001', true)).toBe(false);
    expect(isWritePending(planJoinKey('6002'))).toBe(true);

    // Answers are queued before the dialog opens; false stands for cancelling, which must keep the
    // marker.
    script.tab.modalAnswers.push(false);
    expect(await acknowledgeJoin('6002')).toBe(false);
    expect(isWritePending(planJoinKey('6002'))).toBe(true);
    expect(await settleJoinByReadBack('6002', true)).toBe(true);
    expect(isWritePending(planJoinKey('6002'))).toBe(false);

    // The read-back cleared the first marker, so a fresh lost answer is needed to test the
    // confirmed path.
    await joinWith(() => new Error('network down'));
    script.tab.modalAnswers.push(true);
    expect(await acknowledgeJoin('6002')).toBe(true);
    expect(script.tab.modals.at(-1)?.confirmText).toBe('我已核对');
    expect(isWritePending(planJoinKey('6002'))).toBe(false);
  });
});
