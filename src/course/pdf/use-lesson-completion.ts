// A PDF lesson's completion on the course page: the completion element, then the commit, as
// writes of the course detail page's own operations.
import { useWrite, type WriteResource } from '@/core/resource';
import { courseDetailCapability } from '@/course/detail/capability';
import { withTraining } from '@/course/tracking/tracking';

export interface LessonAttempt {
  attemptId: string;
  /** Sent only for a training context. */
  trainingId: string;
}

/** True once the write was applied; false when the page or its authorization moved on; a failure throws its error. */
async function sent(write: WriteResource<LessonAttempt, unknown>, attempt: LessonAttempt, guard: () => void): Promise<boolean> {
  const result = await write.send(attempt, { onDispatch: guard });
  if (result.outcome === 'done') return true;
  if (result.outcome === 'stale') return false;
  throw result.failure ?? new Error(result.message);
}

export function useLessonCompletion() {
  const element = useWrite({
    capability: courseDetailCapability,
    operation: 'videoCompletionWrite',
    target: () => ({}),
    body: (a: LessonAttempt) => withTraining(a.attemptId, a.trainingId, { elementId: 'cmi.core.lesson_status', value: 'completed' }),
    parse: (answer) => answer,
    invalidText: '学习记录暂未确认',
    errorText: '学习记录保存失败',
  });
  const commit = useWrite({
    capability: courseDetailCapability,
    operation: 'videoCompletionCommit',
    target: () => ({}),
    body: (a: LessonAttempt) => withTraining(a.attemptId, a.trainingId),
    parse: (answer) => answer,
    invalidText: '学习记录暂未确认',
    errorText: '学习记录提交失败',
  });
  return {
    /** The completion element; `guard` is the page's last check before it leaves. */
    markCompleted: (attempt: LessonAttempt, guard: () => void) => sent(element, attempt, guard),
    commit: (attempt: LessonAttempt, guard: () => void) => sent(commit, attempt, guard),
  };
}
