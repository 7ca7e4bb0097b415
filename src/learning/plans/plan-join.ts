// Joining a plan as a tracked write, and settling an open outcome: a plan read that
// shows the plan joined settles it; otherwise the learner confirms they checked.
import { platform } from '@/platform';
import { acknowledgeUnconfirmedWrite, isWritePending, runTrackedWrite, type TrackedWriteSendOptions } from '@/core/writes';

export const planJoinKey = (planId: string) => `plan:join:${planId}`;
export const JOIN_PENDING_TEXT = '报名结果尚未确认，请查看计划状态后联系管理员，勿重复提交。';
export const JOIN_FAILED_TEXT = '计划报名失败，请稍后重试';

export function joinPlan(planId: string, send: (options: TrackedWriteSendOptions) => Promise<unknown>, beforeDispatch: () => void): Promise<unknown> {
  return runTrackedWrite(planJoinKey(planId), (options) => send(options), { beforeDispatch });
}

/**
 * A plan read came back: when it shows the plan joined, an open join of it is
 * settled. Answers whether a marker was cleared.
 */
export async function settleJoinByReadBack(planId: string, joined: boolean): Promise<boolean> {
  if (!joined || !isWritePending(planJoinKey(planId))) return false;
  return acknowledgeUnconfirmedWrite(planJoinKey(planId));
}

/** "我已核对": the learner checked the platform's records; asks first, then clears the marker. */
export async function acknowledgeJoin(planId: string): Promise<boolean> {
  const { confirm } = await platform().feedback.modal({
    title: '确认已核对',
    content: '请确认已在计划状态或向管理员核对本次报名结果。确认后可重新报名。',
    confirmText: '我已核对',
    cancelText: '取消',
  });
  if (!confirm) return false;
  return acknowledgeUnconfirmedWrite(planJoinKey(planId));
}
