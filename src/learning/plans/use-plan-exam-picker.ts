// The exam tasks of one plan resource's paper to choose from: read page by page in one
// lane turn, so closing the sheet or opening it again leaves no earlier answer behind.
import { ref, shallowRef } from 'vue';
import { useReadLane } from '@/core/resource';
import { learningPlanCapability } from './capability';
import { EXAM_PAGE_SIZE, collectPaperExamTasks, type PlanResource } from './plan-view';
import type { ExamTaskChoice } from './exam-task-options';

export const EXAM_TASKS_TEXT = '考试任务读取失败，请稍后重试。';

class StaleRead extends Error {}

export function usePlanExamPicker() {
  const lane = useReadLane(learningPlanCapability);
  const picker = shallowRef<PlanResource | null>(null);
  const pickerRows = shallowRef<ExamTaskChoice[]>([]);
  const pickerLoading = ref(false);
  const pickerError = ref('');

  function closePicker(): void {
    lane.cancel();
    picker.value = null;
    pickerRows.value = [];
    pickerLoading.value = false;
    pickerError.value = '';
  }

  /**
   * Opens the sheet for `r` and reads the tasks of `paperId`; `stillOpen` is the host's view
   * (same plan, no join card) that must hold for the answer to be shown.
   */
  async function readExamTasks(r: PlanResource, paperId: string, stillOpen: () => boolean): Promise<void> {
    closePicker();
    const turn = lane.begin();
    const shows = () => turn.current() && stillOpen();
    picker.value = r;
    pickerLoading.value = true;
    try {
      const kept = await collectPaperExamTasks(
        async (pageNo) => {
          const result = await turn.read('examTasks', {
            target: { query: { pageNo, pageSize: EXAM_PAGE_SIZE } },
            parse: (answer) => answer,
            invalidText: EXAM_TASKS_TEXT,
            errorText: EXAM_TASKS_TEXT,
          });
          if (result.outcome === 'done') return result.data;
          if (result.outcome === 'stale') throw new StaleRead();
          throw new Error(result.message);
        },
        paperId,
        shows,
      );
      if (kept && shows()) pickerRows.value = kept;
    } catch (err) {
      if (!(err instanceof StaleRead) && shows()) pickerError.value = err instanceof Error && err.message !== '' ? err.message : EXAM_TASKS_TEXT;
    } finally {
      if (shows()) pickerLoading.value = false;
    }
  }

  /** A turn for leaving through a chosen task: closing or reopening the sheet makes it stale. */
  function leaveTurn(): () => boolean {
    closePicker();
    const turn = lane.begin();
    return () => turn.current();
  }

  return { picker, pickerRows, pickerLoading, pickerError, closePicker, readExamTasks, leaveTurn };
}
