// The open task of the exam page: it opens and leaves the task, reads the result, and
// follows the page to the background and back; the countdown, the begin, a blended
// stage and the submission each have their own composable over one shared state.
// Every asynchronous step keeps the generation it started in and drops its answer
// when that moved on; the reads are the page's reader and lanes.
import { errorText } from '@/core/format/error-text';
import { computed, reactive, watch } from 'vue';
import { normalizeEntityId } from '@/core/ids';
import { useReadLane } from '@/core/resource/resource';
import { examCapability } from '@/exam/capability';
import { answersToValues, normalizePositiveId, paperQuestions, resetExamPhase, type ExamPhaseName } from '@/ui/answer-sheet';
import { confirmDialog } from '@/ui/confirm-dialog';
import { effectiveExamStatus, isExamSubmitted, normalizeExamStatus, type ExamSession, type ExamTask } from '@/exam/records/exam-records';
import { useExamRetake } from '@/exam/review/use-exam-retake';
import { laneReads } from './attempt-reads';
import { createAttemptState, type ExamAttemptEnv } from './attempt-state';
import { droppedAnswersNotice, dropUnknownChoices } from './exam-attempt';
import { isBlendedStage } from './exam-blended';
import { useAttemptBegin } from './use-attempt-begin';
import { useAttemptCountdown } from './use-attempt-countdown';
import { useAttemptSubmission } from './use-attempt-submission';
import { useBlendedStage } from './use-blended-stage';
import { useScreenSwitch } from './use-screen-switch';

export type { ExamAttemptEnv } from './attempt-state';

/**
 * Shown when the data read belongs to another task or paper or is not in status 'C', and also when
 * a read fails without giving a reason.
 */
const MISMATCH = '成绩与当前已交卷考试不一致，请重试读取。';

/**
 * Registers no page hooks itself: the caller has to call onShow, onHide and dispose at the right
 * moments.
 */
export function useExamAttempt(env: ExamAttemptEnv) {
  const { controller } = env;
  // Concerns built later are reached through functions, called only after setup.
  const state = createAttemptState(env, { switchBusy: () => switchRule.busy.value });
  // These refs are the same objects the composables below receive through `state`, so a value
  // assigned here is seen there at once.
  const {
    sessionStore,
    reads,
    phase,
    task,
    session,
    result,
    resultLoading,
    resultError,
    values,
    draftSaving,
    draftSaved,
    finishConfirming,
    timeUpTrace,
    zeroChecking,
    recovering,
    openedFromSource,
    openTimeRereadGeneration,
    seconds,
    leaving,
    restoreNotice,
    blendedEntry,
    stageLoading,
    beginCheckFailed,
    questions,
    traceId,
    paperId,
    isBlended,
    taskItemId,
    status,
    supported,
    beginPending,
    beginUnsettled,
    finishPending,
    draftPending,
    busy,
    canStart,
    timeUp,
    timeUpConfirmed,
    unfinished,
    answering,
    card,
    stillIn,
  } = state;
  // The countdown and the submission need each other: submission takes `countdown` as an argument,
  // so the countdown has to reach submission through a function.
  const countdown = useAttemptCountdown(state, { zeroCheck: (manual) => submission.zeroCheck(manual) });
  const { anchorSession, clearCountdown } = countdown;
  // The result of the open task, one turn per read; another object of the same sign-in reads it again.
  const resultLane = useReadLane(examCapability);
  // The result read now running, or null. It is compared by identity, because two reads can share
  // one generation and the older must not finish the newer one's loading state.
  let resultTurn: { generation: number } | null = null;
  // Starts the read again only if one was under way for the current generation; a result that has
  // already arrived is not fetched a second time.
  resultLane.onRebind(() => {
    if (resultTurn?.generation === phase.generation) void readResult(phase.generation);
  });

  // One rule object lives through successive attempts, so it gets the generation, phase and ids as
  // functions and reads them at the moment of use.
  const switchRule = useScreenSwitch({
    foreground: env.foreground,
    isPageCurrent: env.isPageCurrent,
    generation: () => phase.generation,
    phaseName: () => phase.phase,
    session,
    traceId: () => traceId.value,
    paperId: () => paperId.value,
    taskItemId: () => taskItemId.value,
    // Outside ANSWERING the call is ignored, so a late report cannot settle an attempt that has
    // already left that phase.
    settleSubmitted: (generation) => {
      if (phase.phase === 'ANSWERING') submission.settleCommitted(generation, null);
    },
    settleExpired: (read) => {
      session.value = read;
      clearCountdown();
    },
    // The fresh read wins field by field except for userAnswers, which stay those of the session
    // in hand whatever the read carries. `values` is not touched, so edits on screen survive the
    // merge.
    mergeSession: (read) => {
      session.value = { ...session.value, ...read, userAnswers: session.value?.userAnswers };
      anchorSession(session.value);
    },
  });

  const retake = useExamRetake({
    controller,
    reads,
    foreground: env.foreground,
    task,
    generation: () => phase.generation,
    isPageCurrent: env.isPageCurrent,
    userId: env.userId,
    markListStale: env.markListStale,
    // The current openedFromSource is passed on because openTask overwrites it; otherwise leaving
    // a retake would take another way back than leaving the first attempt.
    openRetake: (next) => openTask(next, true, openedFromSource.value),
  });

  // Time that ran out while a step was busy is checked once the step is over.
  watch(busy, (now) => {
    if (!now && seconds.value === 0 && !timeUpConfirmed.value) void submission.zeroCheck(false);
  });

  // A new attempt, or none, starts the rule over.
  watch(traceId, () => {
    switchRule.reset();
    timeUpTrace.value = '';
  });

  watch(
    () => sessionStore.authorizationRevalidating,
    (now, before) => {
      // Lets through only the change from revalidating to done, not the start of a revalidation.
      if (!before || now) return;
      switchRule.afterRevalidation();
    },
  );

  // Has to be built before the next two, which take functions straight from it. The functions
  // passed in here are hoisted declarations, so they can be used above their definitions.
  const blended = useBlendedStage(state, { resetAttempt, takeSession, clearCountdown });
  const beginning = useAttemptBegin(state, { takeSession, readResult, beginBlended: blended.beginBlended, checkBlendedBegin: blended.checkBlendedBegin });
  const submission = useAttemptSubmission(state, { countdown, readResult, readBlendedOutcome: blended.readBlendedOutcome });

  // Makes `next` the current session: the stored answers are checked against its paper, those that
  // no longer fit are dropped and named in the notice, and the countdown is anchored last.
  function takeSession(next: ExamSession): void {
    session.value = next;
    const restored = dropUnknownChoices(paperQuestions(next), answersToValues(next));
    values.value = reactive(restored.values);
    // A question without a usable id keeps its place as '', so positions in `ids` still match
    // question numbers.
    const ids = paperQuestions(next).map((q) => normalizePositiveId(q.id) ?? '');
    // `dropped` counts questions from 1, so a 2 picks ids[1]. The list is a plain property rather
    // than a ref, which is why it is written through `state`; a destructured copy would go stale.
    state.restoreDropped = restored.dropped.map((n) => ids[n - 1]);
    restoreNotice.value = droppedAnswersNotice(restored.dropped);
    draftSaved.value = false;
    anchorSession(next);
  }

  // ---------------------------------------------------------------- opening and leaving

  function resetAttempt(): number {
    const generation = resetExamPhase(phase);
    clearCountdown();
    session.value = null;
    result.value = null;
    resultLoading.value = false;
    resultError.value = '';
    values.value = reactive({});
    draftSaving.value = false;
    draftSaved.value = false;
    finishConfirming.value = false;
    timeUpTrace.value = '';
    zeroChecking.value = false;
    recovering.value = false;
    restoreNotice.value = '';
    state.restoreDropped = [];
    openTimeRereadGeneration.value = null;
    beginCheckFailed.value = false;
    retake.reset();
    return generation;
  }

  function openTask(next: ExamTask, readIndividually: boolean, fromSource = false): void {
    const generation = resetAttempt();
    // Must be set before readResult is called, since that takes task.value straight away and
    // returns if there is none.
    task.value = next;
    openedFromSource.value = fromSource;
    controller.errorMessage.value = '';
    controller.actionErrorMessage.value = '';
    controller.actionMessage.value = '';
    if (isExamSubmitted(next)) {
      void readResult(generation);
      return;
    }
    // Applies to a listed, not-started task that has a startTime but no scheduledStartAt. The same
    // task opened with readIndividually true is taken as it is.
    if (!readIndividually && effectiveExamStatus(next) === 'N' && !next.scheduledStartAt && next.startTime) {
      void rereadOpenTime(generation, next);
    }
  }

  async function rereadOpenTime(generation: number, listed: ExamTask): Promise<void> {
    const user = env.userId();
    // The null check comes first because two unusable ids would otherwise both be null and count
    // as equal.
    if (normalizeEntityId(listed.userId) === null || normalizeEntityId(listed.userId) !== user || !env.isPageCurrent() || !env.foreground.value) return;
    openTimeRereadGeneration.value = generation;
    try {
      const fresh = await reads.task(String(listed.id));
      // The learner may have left, begun or switched panels during the read, so the conditions are
      // checked again, and the answer must name the same task, user and paper and still be 'N'.
      const same =
        stillIn(generation) &&
        env.foreground.value &&
        openTimeRereadGeneration.value === generation &&
        phase.phase === 'READY' &&
        env.onTasksPanel() &&
        normalizePositiveId(fresh.id) === normalizePositiveId(listed.id) &&
        normalizeEntityId(fresh.userId) === normalizeEntityId(listed.userId) &&
        normalizePositiveId(fresh.paperId) === normalizePositiveId(listed.paperId) &&
        effectiveExamStatus(fresh) === 'N';
      // Identity, not id: if the task object was replaced meanwhile, the newer one stands.
      if (same && task.value === listed) {
        // Takes over the opening time and, if there is one, the deadline; the other fields stay as
        // listed.
        task.value = { ...listed, scheduledStartAt: fresh.scheduledStartAt, ...(fresh.displayDeadlineAt ? { displayDeadlineAt: fresh.displayDeadlineAt } : {}) };
      }
    } catch {
      // the listed times stay
    } finally {
      // Clears the mark only if it is still this read's own; a later generation may have set
      // another.
      if (openTimeRereadGeneration.value === generation) openTimeRereadGeneration.value = null;
    }
  }

  function closeTask(): void {
    resetAttempt();
    task.value = null;
    openedFromSource.value = false;
    controller.actionErrorMessage.value = '';
    controller.actionMessage.value = '';
  }

  /** The shell's back, the hidden back button and a system back while an attempt is unfinished. */
  async function leaveTask(): Promise<void> {
    // A second back press while the dialog or the navigation is pending does nothing.
    if (leaving.value) return;
    leaving.value = true;
    try {
      if (unfinished.value) {
        const generation = phase.generation;
        const yes = await confirmDialog({ content: '已暂存的答案会保留，未暂存的修改将丢失。确定离开吗？' });
        // The generation is compared as well because the attempt can change while the dialog is
        // open, and a yes given for the old one must not close the new one.
        if (!yes || phase.generation !== generation) return;
      }
      // Going back needs a page below this one. When it succeeds, neither closeTask nor the list
      // reload runs.
      if ((openedFromSource.value || isBlended.value) && env.stackDepth() > 1) {
        try {
          await env.navigateBack();
          return;
        } catch {
          // fall through to closing the task here
        }
      }
      closeTask();
      env.reloadFirstPage();
    } finally {
      leaving.value = false;
    }
  }

  // ---------------------------------------------------------------- result

  async function readResult(generation: number, announce = false): Promise<void> {
    const opened = task.value;
    const id = normalizePositiveId(opened?.id);
    // A blended stage stops here, as its outcome is read through readBlendedOutcome. The other
    // conditions make a call for an unsubmitted task harmless.
    if (!opened || !id || status.value !== 'C' || isBlendedStage(opened)) return;
    const same = () => stillIn(generation) && task.value === opened;
    const mine = (resultTurn = { generation });
    resultLoading.value = true;
    resultError.value = '';
    try {
      const read = await resultLane.begin().read('result', laneReads.result(id));
      // A later turn (another object of the same sign-in) or the page's end has it now.
      if (read.outcome === 'stale' || !same()) return;
      if (read.outcome === 'failed') throw read.failure ?? new Error(MISMATCH);
      const paper = read.data.paperId;
      const paperOk = paper === undefined || paper === null || normalizePositiveId(paper) === normalizePositiveId(opened.paperId);
      // A result without a paper id passes, but one that is given must match. For task 61 with
      // paper 52, a result for task 61 in status 'C' passes with no paperId and fails with paperId
      // 53.
      if (normalizePositiveId(read.data.taskId) !== id || normalizeExamStatus(read.data.status) !== 'C' || !paperOk) throw new Error(MISMATCH);
      result.value = read.data;
      if (announce) controller.actionMessage.value = '成绩已更新';
    } catch (error) {
      if (!same()) return;
      resultError.value = errorText(error, '考试结果暂时无法读取，请重试。');
      controller.actionErrorMessage.value = resultError.value;
    } finally {
      // A turn that has been replaced leaves the loading flag to its successor. The generation is
      // checked too, because after a reset the flag belongs to whatever was opened next.
      if (resultTurn === mine) {
        resultTurn = null;
        if (phase.generation === generation) resultLoading.value = false;
      }
    }
  }

  // Announces success, so the learner sees that the retry did something even if the result is
  // unchanged.
  function retryResult(): void {
    void readResult(phase.generation, true);
  }

  // ---------------------------------------------------------------- foreground

  function onHide(): void {
    // The anchor stays: the seconds left are derived again on return.
    countdown.stopTicker();
    switchRule.depart();
  }

  function onShow(): void {
    countdown.resumeCountdown();
    switchRule.comeBack();
  }

  // The lane is cancelled and the turn cleared first, so a rebind arriving later finds no read to
  // repeat. resetAttempt then outdates the steps still waiting for an answer.
  function dispose(): void {
    resultLane.cancel();
    resultTurn = null;
    submission.disposeOutcome();
    blended.disposeBlended();
    resetAttempt();
    task.value = null;
  }

  const phaseName = computed<ExamPhaseName>(() => phase.phase);
  const { openBlended } = blended;
  const { begin, checkBegin, acknowledgeBegin } = beginning;
  const { saveDraft, setAnswer, finish, recoverFinish, zeroCheck, retryOutcome } = submission;

  return {
    phase,
    phaseName,
    task,
    session,
    result,
    resultLoading,
    resultError,
    values,
    draftSaving,
    draftSaved,
    finishConfirming,
    zeroChecking,
    recovering,
    openedFromSource,
    openTimeRereadGeneration,
    seconds,
    restoreNotice,
    questions,
    traceId,
    status,
    supported,
    beginPending,
    beginUnsettled,
    finishPending,
    draftPending,
    busy,
    canStart,
    timeUp,
    timeUpConfirmed,
    unfinished,
    answering,
    card,
    openTask,
    openBlended,
    blendedEntry,
    isBlended,
    stageLoading,
    closeTask,
    leaveTask,
    begin,
    checkBegin,
    acknowledgeBegin,
    saveDraft,
    setAnswer,
    finish,
    recoverFinish,
    zeroCheck,
    retryOutcome,
    retryResult,
    switchRule,
    retake,
    onShow,
    onHide,
    dispose,
  };
}

export type ExamAttempt = ReturnType<typeof useExamAttempt>;
