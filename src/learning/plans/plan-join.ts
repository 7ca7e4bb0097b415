// Joining a plan as a tracked write of the plans' declaration, and settling an open outcome:
// a plan read that shows the plan joined settles it; otherwise the learner confirms they checked.
import { platform } from '@/platform';
import { acknowledgeUnconfirmedWrite, isWritePending } from '@/core/writes';
import { useWrite, type WriteResult } from '@/core/resource';
import { learningPlanCapability } from './capability';

export const planJoinKey = (planId: string) => `plan:join:${planId}`;
export const JOIN_PENDING_TEXT = '报名结果尚未确认，请查看计划状态后联系管理员，勿重复提交。';
export const JOIN_FAILED_TEXT = '计划报名失败，请稍后重试';
export const JOIN_CHANGED_TEXT = '计划状态已变化，本次未发送。';

interface JoinAsk {
  readonly planId: string;
  /** The plan is still shown with its join card: checked just before the request leaves. */
  readonly still: () => boolean;
}

/** Sends the join of one plan; a plan no longer shown with its join card sends nothing. */
export function usePlanJoin(): (planId: string, still: () => boolean) => Promise<WriteResult<unknown>> {
  const write = useWrite({
    capability: learningPlanCapability,
    operation: 'join',
    target: (ask: JoinAsk) => ({ params: { plan: ask.planId } }),
    body: () => ({}),
    parse: (answer) => answer,
    invalidText: JOIN_FAILED_TEXT,
    errorText: JOIN_FAILED_TEXT,
    tracked: { key: (ask) => planJoinKey(ask.planId) },
    beforeDispatch: (ask) => {
      if (!ask.still()) throw new Error(JOIN_CHANGED_TEXT);
    },
  });
  return (planId, still) => write.send({ planId, still });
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
