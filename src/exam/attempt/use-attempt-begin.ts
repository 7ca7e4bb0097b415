// Beginning an attempt: the task is read again, the learner confirms, and the begin
// is a tracked write; "查看考试任务" settles a begin whose answer was lost.
import { errorText } from '@/core/format/error-text';
import { useWrite } from '@/core/resource/resource';
import { acknowledgeUnconfirmedWrite, findRecoverableWrite } from '@/core/writes';
import { examCapability } from '@/exam/capability';
import { beginExamPhase, normalizePositiveId, startAnsweringPhase } from '@/ui/answer-sheet';
import { confirmDialog } from '@/ui/confirm-dialog';
import { normalizeEntityId } from '@/core/ids';
import { effectiveExamStatus, normalizeExamStatus, sessionPaperId, type ExamSession, type ExamStatus, type ExamTask } from '@/exam/records/exam-records';
import { BEGIN_NOT_LANDED, type AttemptState } from './attempt-state';
import { beginKey, checkBeginReply } from './exam-attempt';

const BEGIN_UNSETTLED = '任务状态已读取；上次开始考试的结果仍待确认，请联系管理员。';
// The platform turns a begin before the opening time away with a conflict that names it: never applied.
const NOT_STARTED = 'EXAM_TASK_NOT_STARTED';

/**
 * Input of the tracked begin. `item` and `paper` build both the query and the marker key, while
 * `fresh`, `confirmed` and `generation` stay on the device and let `beforeDispatch` compare the
 * attempt with what the learner agreed to.
 */
interface TaskBegin {
  readonly item: string;
  readonly paper: string;
  /** The task as read just before the begin, and the status the learner confirmed. */
  readonly fresh: ExamTask;
  readonly confirmed: ExamStatus | null;
  readonly generation: number;
}

export interface AttemptBeginDeps {
  takeSession: (next: ExamSession) => void;
  readResult: (generation: number, announce?: boolean) => Promise<void>;
  beginBlended: () => Promise<void>;
  checkBlendedBegin: () => Promise<void>;
}

/**
 * `begin` sends the tracked write, `checkBegin` settles its marker from fresh reads, and
 * `acknowledgeBegin` clears it on the learner's word. All three capture `phase.generation` first
 * and compare it through `stillIn` after awaits, so a late answer cannot change a later attempt.
 */
export function useAttemptBegin(state: AttemptState, deps: AttemptBeginDeps) {
  const { controller, env, phase, task, session, status, canStart, busy, beginPending, beginWriteKey, beginUnsettled, beginCheckFailed, isBlended, card, stillIn } = state;
  const { takeSession, readResult, beginBlended, checkBlendedBegin } = deps;
  const { reads } = state;

  // A state-changing read: never cached, never repeated after a 401; the attempt must still be the one confirmed when it leaves.
  const taskBegin = useWrite({
    capability: examCapability,
    operation: 'begin',
    // The query's `id` is the paper and `taskItemId` is the task; swapping them would ask for a
    // different exam.
    target: ({ item, paper }: TaskBegin) => ({ query: { id: paper, taskItemId: item } }),
    headers: () => ({ 'Cache-Control': 'no-store' }),
    parse: (reply) => checkBeginReply(reply),
    invalidText: '考试开始状态暂不可用',
    errorText: '考试开始状态暂不可用',
    tracked: { key: ({ item, paper }) => beginKey(item, paper) },
    // Same test as the one made just before `send`, run again at dispatch because the page, task
    // or status may have changed in between. Throwing here keeps the request from leaving.
    beforeDispatch: ({ generation, fresh, confirmed }) => {
      if (!beginCurrent(generation, fresh, confirmed)) throw new Error('考试任务或状态已变化，本次未发送。');
    },
    // Both the 409 and the code must match before the begin counts as refused. Any other failure
    // gets no verdict here.
    settle: (failure) => (failure.statusCode === 409 && failure.code === NOT_STARTED ? { outcome: 'refused' } : undefined),
    request: { retryOnUnauthorized: false },
  });

  // Compares the live state with the snapshot. If the learner confirmed at 'N' and the status has
  // since become 'I', the last comparison fails and nothing is sent.
  const beginCurrent = (generation: number, taskAtStart: ExamTask, confirmed: ExamStatus | null) =>
    stillIn(generation) &&
    env.foreground.value &&
    env.onTasksPanel() &&
    normalizePositiveId(task.value?.id) === normalizePositiveId(taskAtStart.id) &&
    normalizePositiveId(task.value?.paperId) === normalizePositiveId(taskAtStart.paperId) &&
    canStart.value &&
    status.value === confirmed;

  async function begin(): Promise<void> {
    if (!env.foreground.value || !canStart.value || busy.value || beginPending.value) return;
    if (isBlended.value) {
      await beginBlended();
      return;
    }
    const generation = phase.generation;
    // Status and card are captured together before the dialog opens, so the text agreed to belongs
    // to the status compared later.
    const confirmed = status.value;
    const shown = card.value;
    const yes = await confirmDialog({ content: shown.confirmation });
    if (!yes || !env.foreground.value || !stillIn(generation)) return;
    const opened = task.value;
    const user = env.userId();
    const paper = normalizePositiveId(opened?.paperId);
    const item = normalizePositiveId(opened?.id);
    if (!opened || !paper || !item || !user) return;
    // The guards from the top are repeated because the dialog may stay open for a long time while
    // the panel, the status or another action changes.
    if (!env.onTasksPanel() || !canStart.value || busy.value || beginPending.value) return;
    // Claims the phase; a null result ends the call. From here, exits that give up within the same
    // generation put the phase back to 'READY', otherwise the start card would stay blocked.
    if (beginExamPhase(phase) === null) return;
    try {
      const fresh = await reads.task(item);
      if (!stillIn(generation)) return;
      if (!env.foreground.value) {
        phase.phase = 'READY';
        return;
      }
      // The read must name the same task, paper and signed-in user. A mismatch throws before
      // `task.value` is replaced, so another learner's task is not shown.
      if (normalizePositiveId(fresh.id) !== item || normalizePositiveId(fresh.paperId) !== paper || normalizeEntityId(fresh.userId) !== user) {
        throw new Error('无法确认当前学员的考试任务，本次未开始。');
      }
      // Stored before the later checks because `beginCurrent` reads the live `task` and `status`,
      // not the local `fresh`.
      task.value = fresh;
      env.markListStale();
      const now = effectiveExamStatus(fresh);
      // Just 'N' and 'I' may go on to a begin. 'C' loads the result, 'F' returns quietly to the
      // card, and an unknown status shows a message.
      if (now !== 'N' && now !== 'I') {
        phase.phase = 'READY';
        if (now === 'C') void readResult(generation);
        else if (now !== 'F') controller.actionErrorMessage.value = '考试状态暂不可确认，本次未开始。';
        return;
      }
      // Confirming a first start ('N') does not cover resuming ('I'), whose dialog says something
      // different, so the learner is asked again.
      if (now !== confirmed) {
        phase.phase = 'READY';
        controller.actionErrorMessage.value = '考试状态已变化，请根据当前状态重新确认。';
        return;
      }
      const input: TaskBegin = { item, paper, fresh, confirmed, generation };
      if (!beginCurrent(generation, fresh, confirmed)) throw new Error('考试任务或状态已变化，本次未发送。');
      controller.actionErrorMessage.value = '';
      controller.actionMessage.value = '';
      const sent = await taskBegin.send(input);
      if (!stillIn(generation)) return;
      if (sent.outcome === 'refused' && sent.code === NOT_STARTED) {
        phase.phase = 'READY';
        controller.actionErrorMessage.value = '考试尚未到开放时间，请到开放后再开始。';
        return;
      }
      // A 'done' outcome without data is treated as a failure too, since there is no session to
      // open.
      if (sent.outcome !== 'done' || !sent.data) throw new Error(sent.message);
      const reply = sent.data;
      if (!startAnsweringPhase(phase, generation)) return;
      const letter = normalizeExamStatus(reply.examStatus);
      // A finished or expired reply is stored directly and skips `takeSession`, as there is
      // nothing left to answer; 'C' also loads the result.
      if (letter === 'C' || letter === 'F') {
        session.value = reply;
        if (letter === 'C') void readResult(generation);
        return;
      }
      takeSession(reply);
      controller.actionMessage.value = confirmed === 'I' ? '已恢复本次考试' : '考试已开始';
    } catch (error) {
      if (!stillIn(generation)) return;
      phase.phase = 'READY';
      controller.actionErrorMessage.value = errorText(error, '考试开始状态暂不可用');
    }
  }

  /**
   * "查看考试任务": the task is read again; when it shows the attempt started (or
   * finished), its session is read and the begin marker is settled from it. A task
   * still not started shows the begin never reached the platform: the marker goes,
   * and a later begin of a started attempt only resumes it.
   */
  async function checkBegin(): Promise<void> {
    if (isBlended.value) {
      await checkBlendedBegin();
      return;
    }
    const opened = task.value;
    const item = normalizePositiveId(opened?.id);
    const paper = normalizePositiveId(opened?.paperId);
    // While the begin itself runs its outcome is still to come.
    if (!opened || !item || !paper || session.value !== null || phase.phase === 'BEGINNING') return;
    const generation = phase.generation;
    // Has a side effect: it marks the check as failed and returns the error, so callers can throw
    // it, show its message, or keep an error of their own.
    const unsettled = () => {
      beginCheckFailed.value = true;
      return new Error(BEGIN_UNSETTLED);
    };
    try {
      const fresh = await reads.task(item);
      if (!stillIn(generation) || normalizePositiveId(fresh.id) !== item || normalizePositiveId(fresh.paperId) !== paper) return;
      task.value = fresh;
      env.markListStale();
      const now = effectiveExamStatus(fresh);
      const trace = normalizePositiveId(fresh.traceId);
      const handle = findRecoverableWrite(beginKey(item, paper));
      if (now === 'N' && handle) {
        // The predicate ties settling the marker to this generation with no session open. If the
        // handle is outdated or `resolve` gives false, the begin stays unsettled.
        if (!handle.isCurrent() || !(await handle.resolve(() => stillIn(generation) && session.value === null))) throw unsettled();
        if (!stillIn(generation)) return;
        beginCheckFailed.value = false;
        controller.actionErrorMessage.value = '';
        controller.actionMessage.value = BEGIN_NOT_LANDED;
        return;
      }
      // 'F', an unknown status, a missing trace or a missing marker all fall through to the
      // unsettled message below.
      if ((now === 'I' || now === 'C') && trace && handle) {
        const read = await reads.session(trace, { paperId: paper, taskItemId: item, mode: '2' });
        // A session opened by another path during the read takes precedence, so this result is
        // dropped.
        if (!stillIn(generation) || session.value !== null) return;
        const letter = normalizeExamStatus(read.examStatus);
        const readPaper = sessionPaperId(read);
        const matches =
          normalizePositiveId(read.traceId) === trace &&
          readPaper === paper &&
          normalizePositiveId(read.taskItemId) === item &&
          (letter === 'I' || letter === 'C');
        if (!matches) throw unsettled();
        if (letter === 'I') {
          try {
            checkBeginReply(read);
          } catch (error) {
            // Called just for the flag; the rethrown error keeps its more exact text about the
            // trace or the questions.
            unsettled();
            throw error;
          }
        }
        // The marker is settled before the session is stored. If that fails, `session` is still
        // null, so the check can be run again.
        if (!handle.isCurrent() || !(await handle.resolve(() => stillIn(generation) && session.value === null))) throw unsettled();
        beginCheckFailed.value = false;
        if (letter === 'C') {
          session.value = read;
          void readResult(generation);
          return;
        }
        phase.phase = 'ANSWERING';
        takeSession(read);
        controller.actionMessage.value = '已恢复本次考试';
        return;
      }
      controller.actionErrorMessage.value = unsettled().message;
    } catch (error) {
      if (stillIn(generation)) controller.actionErrorMessage.value = errorText(error, '任务读取失败');
    }
  }

  /** "我已核对": the learner checked the last begin with the platform; the marker goes after a confirmation. */
  async function acknowledgeBegin(): Promise<void> {
    const key = beginWriteKey.value;
    if (key === '' || !beginUnsettled.value) return;
    const generation = phase.generation;
    const yes = await confirmDialog({
      title: '我已核对',
      content: '请确认已向管理员核对上次开始考试的结果。确认后可再次开始考试。',
      confirmText: '我已核对',
    });
    // The key is compared again because the dialog's answer applies to the begin it was opened
    // for, not to one that replaced it.
    if (!yes || !stillIn(generation) || beginWriteKey.value !== key) return;
    let cleared = false;
    try {
      cleared = await acknowledgeUnconfirmedWrite(key);
    } catch {
      // the account cannot be confirmed: the marker stays
    }
    // A false result or a caught error leaves the flag and message in place, so the begin remains
    // unsettled on screen.
    if (!cleared || !stillIn(generation)) return;
    beginCheckFailed.value = false;
    controller.actionErrorMessage.value = '';
  }

  return { begin, checkBegin, acknowledgeBegin };
}
