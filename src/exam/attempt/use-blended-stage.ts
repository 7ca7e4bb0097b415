// An exam opened as a blended-learning stage: the stage is read, begun as a tracked
// write under the stage's own key, and its outcome read from the session alone.
import { errorText } from '@/core/format/error-text';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { findRecoverableWrite } from '@/core/writes';
import { useReadLane, useWrite, type LaneTurn } from '@/core/resource/resource';
import { examCapability } from '@/exam/capability';
import { beginExamPhase, normalizePositiveId, settleResultPhase, startAnsweringPhase } from '@/ui/answer-sheet';
import { confirmDialog } from '@/ui/confirm-dialog';
import { normalizeExamStatus, type ExamSession } from '@/exam/records/exam-records';
import { laneReads } from './attempt-reads';
import { BEGIN_NOT_LANDED, type AttemptState } from './attempt-state';
import { blendedBeginKey, checkBlendedBeginReply, checkBlendedStage, isBlendedSession, isBlendedStage, type BlendedEntry, type BlendedStageExam } from './exam-blended';

/**
 * What one begin was confirmed for. stageUnchanged compares the entry and the stage by identity,
 * so equal copies do not pass.
 */
interface StageBegin {
  readonly entry: BlendedEntry;
  /** The stage as read just before the begin; the reply must name its attempt. */
  readonly stage: BlendedStageExam;
  readonly generation: number;
}

export interface BlendedStageDeps {
  resetAttempt: () => number;
  takeSession: (next: ExamSession) => void;
  clearCountdown: () => void;
}

/**
 * Covers the stage from opening to outcome: openBlended reads it, beginBlended starts it,
 * checkBlendedBegin settles a begin whose reply was lost, and readBlendedOutcome is called by the
 * submission code with a turn of its own lane.
 */
export function useBlendedStage(state: AttemptState, deps: BlendedStageDeps) {
  const { controller, sessionStore, env, phase, task, session, blendedEntry, stageLoading, openedFromSource, status, canStart, busy, beginPending, beginCheckFailed, card, stillIn } = state;
  const { resetAttempt, takeSession, clearCountdown } = deps;
  const { reads } = state;

  // The stage read of the entry being opened; a later entry or the page's end drops its answer.
  const stageLane = useReadLane(examCapability);
  // The latest turn, kept so that an older read that ends late does not switch off the loading
  // state of a newer one.
  let stageTurn: LaneTurn<typeof examCapability> | null = null;

  // A state-changing read: never cached, never repeated after a 401; the reply is checked after it left.
  const stageBegin = useWrite({
    capability: examCapability,
    operation: 'begin',
    target: ({ entry }: StageBegin) => ({ query: { id: entry.paperId, omoTaskId: entry.omoTaskId, omoPartId: entry.omoPartId } }),
    headers: () => ({ 'Cache-Control': 'no-store' }),
    // The reply is checked against the stage captured in the input, not against whatever task is
    // open when it arrives.
    parse: (reply, { input: { entry, stage } }) => checkBlendedBeginReply(reply, entry, stage.id),
    invalidText: '该阶段考试尚未确认',
    errorText: '该阶段考试尚未确认',
    tracked: { key: ({ entry }) => blendedBeginKey(entry) },
    beforeDispatch: (input) => stageUnchanged(input),
    request: { retryOnUnauthorized: false },
  });

  function stageUnchanged({ entry, stage, generation }: StageBegin): void {
    // task.value must be the very object read for this begin. A stage read again in between is
    // refused even if it says the same, since the begin was not prepared from it.
    if (!stillIn(generation) || !env.foreground.value || blendedEntry.value !== entry || task.value !== stage) {
      throw new Error('该阶段考试会话已变化，本次未发送');
    }
  }

  /** The stage of a blended entry is read; its exam becomes the open record. */
  async function openBlended(entry: BlendedEntry): Promise<void> {
    // Set before the read, so a later entry replaces it and this call's answer fails the
    // comparison after the await.
    blendedEntry.value = entry;
    controller.errorMessage.value = '';
    // The route and the permission are both required; with either missing no request is made.
    if (!canAccessRoute(sessionStore, 'mobile.omo') || !sessionStore.hasPermission('training:training:read')) {
      controller.errorMessage.value = '当前账号无权读取混合学习阶段';
      return;
    }
    const turn = (stageTurn = stageLane.begin());
    stageLoading.value = true;
    const read = await turn.read('blendedStage', {
      target: { params: { taskId: entry.omoTaskId, partId: entry.omoPartId } },
      parse: (reply) => checkBlendedStage(reply, entry),
      invalidText: '混合学习考试读取失败',
      errorText: '混合学习考试读取失败',
    });
    if (stageTurn === turn) stageLoading.value = false;
    if (read.outcome === 'stale' || !env.isPageCurrent() || blendedEntry.value !== entry) return;
    if (read.outcome === 'failed') {
      controller.errorMessage.value = read.message;
      return;
    }
    // Done after the read has succeeded, so a failed read leaves the attempt that was open as it
    // is.
    resetAttempt();
    task.value = read.data;
    openedFromSource.value = false;
    controller.actionErrorMessage.value = '';
    controller.actionMessage.value = '';
  }

  // Confirms, reads the stage once more, and sends the begin only if that reading still has the
  // status the learner agreed to. The phase goes back to READY when it fails.
  async function beginBlended(): Promise<void> {
    const entry = blendedEntry.value;
    if (!entry || !isBlendedStage(task.value)) return;
    const generation = phase.generation;
    // Kept from before the dialog: a stage confirmed as not started that now reads as started
    // needs a new question.
    const confirmed = status.value;
    const yes = await confirmDialog({ content: card.value.confirmation });
    if (!yes || !env.foreground.value || !stillIn(generation) || blendedEntry.value !== entry) return;
    // Tested after the dialog, because another action or a pending begin may have appeared while
    // it was open.
    if (!env.onTasksPanel() || !canStart.value || busy.value || beginPending.value) return;
    if (beginExamPhase(phase) === null) return;
    try {
      const stage = await reads.blendedStage(entry);
      if (!stillIn(generation)) return;
      if (!env.foreground.value) {
        // Nothing has been sent yet, so the begin is dropped without an error and can be tried
        // again.
        phase.phase = 'READY';
        return;
      }
      // Stored before the status test and before stageUnchanged, which requires task.value to be
      // this object. A changed status is then also on screen when the error shows.
      task.value = stage;
      if (stage.status !== confirmed) throw new Error('该阶段考试状态已变化，请重新确认');
      const input: StageBegin = { entry, stage, generation };
      // Refuses here without involving the write; the same check runs again at dispatch.
      stageUnchanged(input);
      const sent = await stageBegin.send(input);
      if (!stillIn(generation)) return;
      if (sent.outcome !== 'done' || !sent.data) throw new Error(sent.message);
      const reply = sent.data;
      if (!startAnsweringPhase(phase, generation)) return;
      // The reply's trace becomes the task's id, which readBlendedOutcome later compares with the
      // trace it reads. A status that does not normalize falls back to the one just read.
      task.value = { ...stage, id: normalizePositiveId(reply.traceId), status: normalizeExamStatus(reply.examStatus) ?? stage.status };
      takeSession(reply);
    } catch (error) {
      if (!stillIn(generation)) return;
      phase.phase = 'READY';
      controller.actionErrorMessage.value = errorText(error, '该阶段考试尚未确认');
    }
  }

  /** "查看考试任务" of a blended stage: the started attempt is read and settles the begin marker. */
  async function checkBlendedBegin(): Promise<void> {
    const entry = blendedEntry.value;
    if (!entry || session.value !== null || phase.phase === 'BEGINNING') return;
    const handle = findRecoverableWrite(blendedBeginKey(entry));
    const generation = phase.generation;
    // Includes the session being null: if another path has opened the attempt during a read, this
    // check must not replace it.
    const same = () => stillIn(generation) && blendedEntry.value === entry && session.value === null;
    // Raises the failed flag and hands back the error to throw. An error thrown by the reads
    // themselves does not pass here and leaves the flag alone.
    const unsettled = (text: string) => {
      beginCheckFailed.value = true;
      return new Error(text);
    };
    try {
      if (!handle) throw unsettled('该阶段考试读取失败');
      const stage = await reads.blendedStage(entry);
      if (!same()) return;
      // A stage still not started: the begin never reached the platform.
      if (stage.status === 'N') {
        // The marker is settled before the stage is shown as not started; otherwise a begin still
        // under way could be offered a second time.
        if (!handle.isCurrent() || !(await handle.resolve(same))) throw unsettled('该阶段考试读取失败');
        task.value = stage;
        beginCheckFailed.value = false;
        controller.actionErrorMessage.value = '';
        controller.actionMessage.value = BEGIN_NOT_LANDED;
        return;
      }
      // A started stage must name its attempt, as the session is read by that id.
      if (stage.id === null || (stage.status !== 'I' && stage.status !== 'C')) throw unsettled('该阶段未返回已开始的考次');
      const read = await reads.session(stage.id, { paperId: entry.paperId });
      if (!same()) return;
      // The stage alone does not settle the begin; its session must match the attempt and paper
      // and be open or submitted.
      if (!isBlendedSession(read, stage.id, entry.paperId, ['I', 'C'])) throw unsettled('该阶段考试读取失败');
      if (!handle.isCurrent() || !(await handle.resolve(same))) throw unsettled('该阶段考试读取失败');
      beginCheckFailed.value = false;
      const letter = read.examStatus === 'C' ? 'C' : 'I';
      task.value = { ...stage, status: letter };
      // Follows the session, not the stage: a stage read at "I" whose session has since become "C"
      // opens as FINISHED.
      phase.phase = letter === 'I' ? 'ANSWERING' : 'FINISHED';
      takeSession(read);
    } catch (error) {
      if (stillIn(generation)) controller.actionErrorMessage.value = errorText(error, '该阶段考试读取失败');
    }
  }

  // The blended counterpart of the task outcome: one session reading "C" is enough, and there is
  // no separate task record to agree with it.
  async function readBlendedOutcome(generation: number, trace: string, paper: string, turn: LaneTurn<typeof examCapability>): Promise<void> {
    try {
      // Uses the turn it is given, so the caller's lane decides when this read is outdated.
      const sent = await turn.read('session', laneReads.session(trace, { paperId: paper }));
      // A later turn (another object of the same sign-in) or the page's end has it now.
      if (sent.outcome === 'stale' || phase.generation !== generation || normalizePositiveId(task.value?.id) !== trace) return;
      const read = sent.outcome === 'done' ? sent.data : null;
      // Thrown as it came, so the message can draw on the real cause; otherwise the session check
      // below decides.
      if (sent.outcome === 'failed' && sent.failure !== undefined) throw sent.failure;
      if (!isBlendedSession(read, trace, paper, ['C'])) throw new Error('尚未读到本次混合学习的已交卷结果');
      if (!settleResultPhase(phase, generation, true)) return;
      session.value = read;
      if (isBlendedStage(task.value)) task.value = { ...task.value, status: 'C' };
      clearCountdown();
    } catch (error) {
      if (phase.generation !== generation) return;
      // Leaves the submission committed and opens the way to a retry of the read.
      settleResultPhase(phase, generation, false);
      controller.actionErrorMessage.value = errorText(error, '已交卷，成绩暂时无法读取，请稍后重试');
    }
  }

  /** The page ends: a stage read on its way drops its answer. */
  function disposeBlended(): void {
    stageLane.cancel();
    stageTurn = null;
    stageLoading.value = false;
    // A begin or check still waiting compares its entry with this value, so clearing it makes both
    // stop, and a begin not yet dispatched is refused.
    blendedEntry.value = null;
  }

  return { openBlended, beginBlended, checkBlendedBegin, readBlendedOutcome, disposeBlended };
}
