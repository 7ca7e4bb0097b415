// The overview's study-time card: the learner's own durations, read on demand.
import { ref, shallowRef } from 'vue';
import { useReadLane } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { parseStudyTime, type StudyTime } from './achievements';
import { achievementsCapability } from './capability';
import { learnerOwner } from './learner';

export const STUDY_TIME_PERMISSION = 'learning-record:record:read';

export function useStudyTime() {
  const store = useSessionStore();
  const lane = useReadLane(achievementsCapability);
  const receipt = shallowRef<StudyTime | null>(null);
  const loading = ref(false);
  const error = ref('');

  async function load(): Promise<void> {
    // Without the permission the call ends here: nothing is requested, and receipt, error and
    // loading keep their earlier values.
    if (!store.hasPermission(STUDY_TIME_PERMISSION)) return;
    const turn = lane.begin();
    loading.value = true;
    error.value = '';
    const owner = learnerOwner(store);
    const result = await turn.read('stats', {
      parse: (answer) => {
        // The owner is taken before the request, so the answer is checked against the learner who
        // asked. A null owner throws here instead of letting parseStudyTime run.
        if (owner === null) throw new Error('学习统计读取失败，请重试');
        return parseStudyTime(answer, owner);
      },
      invalidText: '学习统计读取失败，请重试',
      errorText: '学习统计读取失败，请重试',
    });
    // A stale turn returns before loading is touched, because a newer load() may have set that
    // flag for its own read.
    if (result.outcome === 'stale') return;
    loading.value = false;
    // A failure leaves the earlier receipt in place, so error text and old durations can be
    // present together.
    if (result.outcome === 'failed') error.value = result.message;
    else receipt.value = result.data;
  }

  function stop(): void {
    lane.cancel();
    loading.value = false;
  }

  return { receipt, loading, error, load, stop };
}
