// Applying for a retake of the open submitted task, and checking a retake whose
// outcome was not confirmed by finding the new task in the attempt history.
import { errorText } from '@/core/format/error-text';
import { computed, ref, type Ref, type ShallowRef } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { normalizeEntityId } from '@/core/ids';
import { pickFieldText } from '@/core/records';
import { findRecoverableWrite, isWritePending } from '@/core/writes';
import { useWrite } from '@/core/resource/resource';
import { examCapability } from '@/exam/capability';
import { confirmDialog } from '@/ui/confirm-dialog';
import { normalizePositiveId } from '@/ui/answer-sheet';
import { parseExamTask, type ExamTask } from '@/exam/records/exam-records';
import { isRetakeOf, RETAKE_RECEIPT_UNCONFIRMED, retakeAllowed, retakeCandidate, retakeKey } from './exam-retake';

/**
 * What the host page lends to the retake flow. The task ref is shared: apply replaces its value
 * with a fresh read, so the page sees the new state even when no retake is sent.
 */
export interface ExamRetakeEnv {
  /** The page's messages. */
  controller: Pick<CapabilityPageController, 'actionErrorMessage'>;
  /** The page's reads of a task and of its attempt rows. */
  reads: RetakeReads;
  foreground: Ref<boolean>;
  task: ShallowRef<ExamTask | null>;
  /**
   * Captured when a run starts and compared after its awaits; once the number differs, the run is
   * outdated and leaves task and message alone.
   */
  generation: () => number;
  isPageCurrent: () => boolean;
  userId: () => string | null;
  markListStale: () => void;
  /** Opens the new retake task as read on its own. */
  openRetake: (next: ExamTask) => void;
}

export interface RetakeReads {
  task(id: string): Promise<ExamTask>;
  attemptHistory(id: string): Promise<unknown>;
}

interface RetakeInput {
  readonly id: string;
  /** The task as just read back, which the new task must be the retake of. */
  readonly fresh: ExamTask;
  readonly user: string;
  readonly generation: number;
}

export function useExamRetake(env: ExamRetakeEnv) {
  const { controller, task, reads } = env;
  const retakeBusy = ref(false);
  // Empty while no task with a valid id is open, which makes pending false without a lookup under
  // a meaningless key.
  const key = computed(() => {
    const id = normalizePositiveId(task.value?.id);
    return id ? retakeKey(id) : '';
  });
  const pending = computed(() => key.value !== '' && isWritePending(key.value));
  const allowed = computed(() => retakeAllowed(task.value));

  // Tested after each await, because the user may leave, switch task or hide the page meanwhile.
  // All four conditions must hold before a result may touch the page.
  function live(generation: number, id: string): boolean {
    return env.generation() === generation && env.isPageCurrent() && env.foreground.value && normalizePositiveId(task.value?.id) === id;
  }

  const retake = useWrite({
    capability: examCapability,
    operation: 'retake',
    target: (input: RetakeInput) => ({ params: { id: input.id } }),
    // Checked after the request left: a reply that fails leaves the outcome open.
    parse: (reply, { input }) => {
      if (!isRetakeOf(reply, input.fresh, input.user)) throw new Error(RETAKE_RECEIPT_UNCONFIRMED);
      return parseExamTask(reply);
    },
    invalidText: RETAKE_RECEIPT_UNCONFIRMED,
    errorText: '补考结果尚未确认，请核对本次考试。',
    tracked: { key: (input) => retakeKey(input.id) },
    // Last look before the request leaves. Throwing here means nothing was sent, so the text can
    // say so plainly.
    beforeDispatch: (input) => {
      if (!live(input.generation, input.id) || !retakeAllowed(task.value)) throw new Error('本次考试状态已变化，本次未发送');
    },
  });

  // Confirms, reads the task again, sends the retake and opens the new task. It does nothing while
  // another run is busy or an earlier retake is still unconfirmed, since a second request could
  // create a second attempt.
  async function apply(): Promise<void> {
    const opened = task.value;
    const id = normalizePositiveId(opened?.id);
    const user = env.userId();
    if (!opened || !id || !user || retakeBusy.value || pending.value || !retakeAllowed(opened)) return;
    const generation = env.generation();
    retakeBusy.value = true;
    try {
      const yes = await confirmDialog({ content: '申请补考后将生成新的考次，之前的成绩仍可查看。', confirmText: '申请补考' });
      if (!yes || !live(generation, id)) return;
      const fresh = await reads.task(id);
      if (!live(generation, id)) return;
      // The fresh read must be the same task, paper and user as the one confirmed, as it becomes
      // the reference the reply is matched against.
      if (normalizePositiveId(fresh.id) !== id || normalizePositiveId(fresh.paperId) !== normalizePositiveId(opened.paperId) || normalizeEntityId(fresh.userId) !== user) {
        throw new Error('无法确认本次考试');
      }
      task.value = fresh;
      if (!retakeAllowed(fresh)) {
        controller.actionErrorMessage.value = pickFieldText(fresh, 'retakeStatusDesc');
        return;
      }
      const sent = await retake.send({ id, fresh, user, generation });
      if (!live(generation, id)) return;
      if (sent.outcome !== 'done' || !sent.data) {
        // An empty message leaves whatever the page already shows in place.
        if (sent.message !== '') controller.actionErrorMessage.value = sent.message;
        return;
      }
      env.markListStale();
      env.openRetake(sent.data);
    } catch (error) {
      if (live(generation, id)) controller.actionErrorMessage.value = errorText(error, '补考结果尚未确认，请核对本次考试。');
    } finally {
      // Tests the generation alone, not live: a run that ends in the background or after a change
      // of task must still release the flag.
      if (env.generation() === generation) retakeBusy.value = false;
    }
  }

  // Settles an unconfirmed retake without sending another: finds the candidate in the attempt
  // history, reads it, proves it is the retake of the open task, then resolves the stored write.
  async function check(): Promise<void> {
    const opened = task.value;
    const id = normalizePositiveId(opened?.id);
    const user = env.userId();
    if (!opened || !id || !user || retakeBusy.value || !pending.value) return;
    const handle = findRecoverableWrite(retakeKey(id));
    if (!handle) return;
    const generation = env.generation();
    retakeBusy.value = true;
    try {
      const rows = await reads.attemptHistory(id);
      if (!live(generation, id)) return;
      const candidate = retakeCandidate(rows, opened);
      if (!candidate) {
        controller.actionErrorMessage.value = '尚未查询到新的补考记录，请稍后重新读取。';
        return;
      }
      const next = await reads.task(candidate);
      if (!live(generation, id)) return;
      if (normalizePositiveId(next.id) !== candidate || !isRetakeOf(next, opened, user)) throw new Error();
      // The write is resolved before the new task opens. If the handle is outdated or resolving
      // fails, the catch shows its message and the retake is not opened.
      if (!handle.isCurrent() || !(await handle.resolve(() => live(generation, id)))) throw new Error();
      env.markListStale();
      env.openRetake(next);
    } catch {
      if (live(generation, id)) controller.actionErrorMessage.value = '补考记录暂时无法读取，请稍后重试。';
    } finally {
      if (env.generation() === generation) retakeBusy.value = false;
    }
  }

  // A run from an older generation skips its own release, so a page that changes generation during
  // a run has to call this, or the flag stays true and apply and check return at once.
  function reset(): void {
    retakeBusy.value = false;
  }

  return { retakeBusy, pending, allowed, apply, check, reset };
}

export type ExamRetake = ReturnType<typeof useExamRetake>;

/** The retake state and steps the score card shows. */
export type RetakeView = Pick<ExamRetake, 'pending' | 'allowed' | 'retakeBusy' | 'apply' | 'check'>;
