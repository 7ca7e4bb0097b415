import { beforeEach, describe, expect, it } from 'vitest';
import { GatewayError } from '@/core/gateway';
import { isWritePending, TrackedWriteError } from '@/core/writes';
import { signedInTab, type WriteFixture } from '@/core/writes/test-support';
import { acknowledgeJoin, joinPlan, planJoinKey, settleJoinByReadBack } from './plan-join';

const fail = (error: unknown) => async (options: { onDispatch: () => void }) => {
  options.onDispatch();
  throw error;
};

describe('joining a plan', () => {
  let f: WriteFixture;
  beforeEach(async () => {
    f = await signedInTab();
  });

  it.each<[string, unknown, string, boolean]>([
    ['a definite refusal removes the marker', new GatewayError('该计划当前不可报名', 403, 'PLAN_CLOSED'), 'NOT_SENT', false],
    ['a 409 leaves the outcome open', new GatewayError('冲突', 409), 'UNKNOWN', true],
    ['a lost answer leaves the outcome open', new GatewayError('网络异常', 0), 'UNKNOWN', true],
  ])('%s', async (_name, error, outcome, pending) => {
    const err = (await joinPlan('6002', fail(error), () => undefined).catch((e: unknown) => e)) as TrackedWriteError;
    expect(err.outcome).toBe(outcome);
    expect(isWritePending(planJoinKey('6002'))).toBe(pending);
  });

  it('a refused before-dispatch step sends nothing and leaves no marker', async () => {
    let sent = false;
    const err = (await joinPlan('6002', async (o) => { o.onDispatch(); sent = true; }, () => { throw new Error('计划状态已变化，本次未发送。'); }).catch((e: unknown) => e)) as TrackedWriteError;
    expect([err.outcome, err.message, sent, isWritePending(planJoinKey('6002'))]).toEqual(['NOT_SENT', '计划状态已变化，本次未发送。', false, false]);
  });

  it('an open join is settled only by a read-back that shows the plan joined, else by the confirmed check', async () => {
    await joinPlan('6002', fail(new GatewayError('网络异常', 0)), () => undefined).catch(() => undefined);
    expect(await settleJoinByReadBack('6002', false)).toBe(false);
    expect(isWritePending(planJoinKey('6002'))).toBe(true);
    // Another plan's read settles nothing of this one.
    expect(await settleJoinByReadBack('6001', true)).toBe(false);
    expect(isWritePending(planJoinKey('6002'))).toBe(true);

    f.tab.modalAnswers.push(false);
    expect(await acknowledgeJoin('6002')).toBe(false);
    expect(isWritePending(planJoinKey('6002'))).toBe(true);
    expect(await settleJoinByReadBack('6002', true)).toBe(true);
    expect(isWritePending(planJoinKey('6002'))).toBe(false);

    await joinPlan('6002', fail(new GatewayError('网络异常', 0)), () => undefined).catch(() => undefined);
    f.tab.modalAnswers.push(true);
    expect(await acknowledgeJoin('6002')).toBe(true);
    expect(f.tab.modals.at(-1)?.confirmText).toBe('我已核对');
    expect(isWritePending(planJoinKey('6002'))).toBe(false);
  });
});
