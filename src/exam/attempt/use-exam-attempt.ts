// The open task of the exam page: begin or resume, the countdown on the server's
// time left, drafts, the finish with its confirmation, finish recovery, the
// zero check, reading the outcome, and leaving. Every asynchronous step keeps the
// generation it started in and drops its answer when that moved on.
import { computed, reactive, ref, shallowRef, watch, type Ref } from 'vue';
import { platform, type TimerId } from '@/platform';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { GatewayError, GatewaySessionChangedError } from '@/core/gateway';
import { normalizeEntityId } from '@/core/ids';
import { acknowledgeUnconfirmedWrite, checkExamFinishReceipt, findRecoverableWrite, isTrackedWriteError, isWritePending, runTrackedWrite, type TrackedWriteSendOptions } from '@/core/writes';
import { anchorCountdown, answersToValues, beginExamPhase, commitSubmissionPhase, countdownRemaining, createExamPhase, monotonicNow, normalizePositiveId, paperQuestions, resetExamPhase, settleResultPhase, startAnsweringPhase, valuesToAnswers, type AnswerValues, type AnswersPayload, type CountdownAnchor, type ExamPhaseName } from '@/ui/answer-sheet';
import { isRecord } from '@/core/records';
import { confirmDialog } from '@/ui/confirm-dialog';
import {
  effectiveExamStatus,
  examIdSegment,
  isExamSubmitted,
  normalizeExamStatus,
  readExamResult,
  readExamSession,
  readExamTask,
  type ExamResult,
  type ExamSession,
  type ExamStatus,
  type ExamTask,
} from '../records/exam-records';
import {
  attemptStatus,
  beginKey,
  checkBeginReply,
  draftKey,
  droppedAnswersNotice,
  dropUnknownChoices,
  finishConfirmation,
  finishKey,
  isSupportedPaper,
  sessionRevision,
  startCard,
} from './exam-attempt';
import { useScreenSwitch } from './use-screen-switch';
import { useExamRetake } from '../review/use-exam-retake';
import { useSessionStore } from '@/core/session/store';
import { canAccessRoute } from '@/core/capabilities/route-access';
import {
  blendedBeginKey,
  checkBlendedBeginReply,
  checkBlendedStage,
  isBlendedSession,
  isBlendedStage,
  readBlendedStage,
  type BlendedEntry,
} from './exam-blended';

export interface ExamAttemptEnv {
  controller: CapabilityPageController;
  foreground: Ref<boolean>;
  /** Auth intent, user, authorization object and session unchanged, page open. */
  isPageCurrent: () => boolean;
  onTasksPanel: () => boolean;
  userId: () => string | null;
  markListStale: () => void;
  reloadFirstPage: () => void;
  stackDepth: () => number;
  navigateBack: () => Promise<void>;
}

const SENT_CHANGED = '考试答案或会话已变化，本次未发送。';
const OUTCOME_NOT_READ = '尚未读到本次考试的已交卷结果，请重试读取。';
const STILL_OPEN = '交卷结果仍未确认，请稍后读取状态。';
const STILL_PROCESSING = '上次提交仍在处理中，请稍后读取状态。';
const BEGIN_UNSETTLED = '任务状态已读取；上次开始考试的结果仍待确认，请联系管理员。';
const BEGIN_NOT_LANDED = '上次开始考试未生效，可重新开始考试。';

function messageOf(error: unknown, fallback: string): string {
  return error instanceof Error && error.message.trim() !== '' ? error.message : fallback;
}

function sameAnswers(a: AnswersPayload, b: AnswersPayload): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export function useExamAttempt(env: ExamAttemptEnv) {
  const { controller } = env;
  const sessionStore = useSessionStore();
  const phase = reactive(createExamPhase());
  const task = shallowRef<ExamTask | null>(null);
  const session = shallowRef<ExamSession | null>(null);
  const result = shallowRef<ExamResult | null>(null);
  const resultLoading = ref(false);
  const resultError = ref('');
  const values = ref<AnswerValues>(reactive({}));
  const draftSaving = ref(false);
  const draftSaved = ref(false);
  const finishConfirming = ref(false);
  const timeUpTrace = ref('');
  const zeroChecking = ref(false);
  const recovering = ref(false);
  const openedFromSource = ref(false);
  const openTimeRereadGeneration = ref<number | null>(null);
  const seconds = ref<number | null>(null);
  const leaving = ref(false);
  /** Said once when a restore dropped answers that name no option; the questions still to answer again. */
  const restoreNotice = ref('');
  let restoreDropped: string[] = [];
  /** The blended-learning stage this page was opened for, kept for its lifetime. */
  const blendedEntry = shallowRef<BlendedEntry | null>(null);
  const stageLoading = ref(false);
  let anchor: CountdownAnchor | null = null;
  // Reads refused only because the authorization was re-read around them, by generation.
  let outcomeAfterRevalidation: number | null = null;
  let resultAfterRevalidation: number | null = null;
  let ticker: TimerId | null = null;

  // ---------------------------------------------------------------- derived

  const questions = computed(() => paperQuestions(session.value));
  const traceId = computed(() => normalizePositiveId(session.value?.traceId) ?? '');
  const paperId = computed(() => {
    const paper = session.value?.paper;
    return normalizePositiveId(isRecord(paper) ? paper.id : null) ?? normalizePositiveId(task.value?.paperId) ?? '';
  });
  const isBlended = computed(() => isBlendedStage(task.value));
  // A blended stage exam has no task item: its writes carry the session's source alone.
  const taskItemId = computed(() =>
    isBlended.value ? '' : (normalizePositiveId(session.value?.taskItemId) ?? normalizePositiveId(task.value?.id) ?? ''),
  );
  /** A task item id, or a blended stage: what every write and read of the attempt names. */
  const hasOwner = () => taskItemId.value !== '' || (isBlended.value && blendedEntry.value !== null);
  const status = computed<ExamStatus | null>(() => attemptStatus(session.value, task.value));
  const supported = computed(() => isSupportedPaper(questions.value));
  const beginWriteKey = computed(() => {
    if (isBlended.value) return blendedEntry.value ? blendedBeginKey(blendedEntry.value) : '';
    const id = normalizePositiveId(task.value?.id);
    const paper = normalizePositiveId(task.value?.paperId);
    return id && paper ? beginKey(id, paper) : '';
  });
  const beginPending = computed(() => beginWriteKey.value !== '' && isWritePending(beginWriteKey.value));
  // A check of the open begin read the platform and could prove neither outcome.
  const beginCheckFailed = ref(false);
  const beginUnsettled = computed(() => beginCheckFailed.value && beginPending.value && session.value === null);
  const finishPending = computed(() => traceId.value !== '' && isWritePending(finishKey(traceId.value)));
  const draftPending = computed(() => traceId.value !== '' && isWritePending(draftKey(traceId.value)));
  const busy = computed(
    () =>
      resultLoading.value ||
      draftSaving.value ||
      switchRule.busy.value ||
      ['BEGINNING', 'SUBMITTING', 'SUBMIT_UNKNOWN', 'RESULT_READING'].includes(phase.phase),
  );
  const canStart = computed(
    () => openTimeRereadGeneration.value !== phase.generation && session.value === null && (status.value === 'N' || status.value === 'I'),
  );
  const timeUp = computed(() => seconds.value === 0);
  /** Judged from the anchor, not from the ticker's last seconds, which may lag by up to a tick. */
  const isTimeUp = () => seconds.value === 0 || (anchor !== null && countdownRemaining(anchor, monotonicNow()) === 0);
  const timeUpConfirmed = computed(() => traceId.value !== '' && timeUpTrace.value === traceId.value);
  const unfinished = computed(() => session.value !== null && status.value !== 'C' && status.value !== 'F' && !phase.submissionCommitted);
  const answering = computed(
    () => session.value !== null && !phase.submissionCommitted && status.value !== 'C' && status.value !== 'F',
  );
  const card = computed(() => startCard(status.value, task.value, platform().clock.now()));

  const stillIn = (generation: number) => phase.generation === generation && env.isPageCurrent();

  /**
   * A read refused only because the authorization was re-read around it (same sign-in, same
   * session): it is read again, at once when the re-read has ended, else when it ends or on return.
   */
  const crossedByRevalidation = (error: unknown, intent: number) =>
    error instanceof GatewaySessionChangedError && sessionStore.getAuthIntent() === intent && sessionStore.isSessionCurrent() && sessionStore.authorization !== null;

  const switchRule = useScreenSwitch({
    controller,
    foreground: env.foreground,
    isPageCurrent: env.isPageCurrent,
    generation: () => phase.generation,
    phaseName: () => phase.phase,
    session,
    traceId: () => traceId.value,
    paperId: () => paperId.value,
    taskItemId: () => taskItemId.value,
    settleSubmitted: (generation) => {
      if (phase.phase === 'ANSWERING') settleCommitted(generation, null);
    },
    settleExpired: (read) => {
      session.value = read;
      clearCountdown();
    },
    mergeSession: (read) => {
      session.value = { ...session.value, ...read, userAnswers: session.value?.userAnswers };
      anchorSession(session.value);
    },
  });

  const retake = useExamRetake({
    controller,
    foreground: env.foreground,
    task,
    generation: () => phase.generation,
    isPageCurrent: env.isPageCurrent,
    userId: env.userId,
    markListStale: env.markListStale,
    openRetake: (next) => openTask(next, true, openedFromSource.value),
  });

  // Time that ran out while a step was busy is checked once the step is over.
  watch(busy, (now) => {
    if (!now && seconds.value === 0 && !timeUpConfirmed.value) void zeroCheck(false);
  });

  // A new attempt, or none, starts the rule over.
  watch(traceId, () => {
    switchRule.reset();
    timeUpTrace.value = '';
  });

  watch(
    () => sessionStore.authorizationRevalidating,
    (now, before) => {
      if (!before || now) return;
      switchRule.afterRevalidation();
      // Outcome and result reads refused while the authorization was re-read are tried again.
      rereadOutcomeAfterRevalidation();
      rereadResultAfterRevalidation();
    },
  );

  // ---------------------------------------------------------------- countdown

  function stopTicker(): void {
    if (ticker !== null) platform().clock.clearTimeout(ticker);
    ticker = null;
  }

  function recompute(): void {
    const left = countdownRemaining(anchor, monotonicNow());
    seconds.value = left;
    if (left === 0) {
      stopTicker();
      void zeroCheck(false);
    } else {
      startTicker();
    }
  }

  /**
   * The next tick falls on the anchor's next whole second, so a ticker restarted after a
   * return (or a late timer) never shows a second that has already run out.
   */
  function startTicker(): void {
    stopTicker();
    if (!anchor || !env.foreground.value) return;
    const elapsed = Math.max(0, monotonicNow() - anchor.anchorAtMs);
    const delay = Number.isFinite(elapsed) ? 1000 - (elapsed % 1000) : 1000;
    ticker = platform().clock.setTimeout(() => {
      ticker = null;
      recompute();
    }, delay);
  }

  function anchorSession(next: ExamSession | null): void {
    stopTicker();
    anchor = null;
    seconds.value = null;
    const letter = normalizeExamStatus(next?.examStatus);
    if (!next || letter === 'C' || letter === 'F') return;
    anchor = anchorCountdown(next.leftTime, monotonicNow());
    if (!anchor) return;
    seconds.value = countdownRemaining(anchor, monotonicNow());
    if (seconds.value !== 0) startTicker();
    else void zeroCheck(false);
  }

  function clearCountdown(): void {
    stopTicker();
    anchor = null;
    seconds.value = null;
  }

  function takeSession(next: ExamSession): void {
    session.value = next;
    const restored = dropUnknownChoices(paperQuestions(next), answersToValues(next));
    values.value = reactive(restored.values);
    const ids = paperQuestions(next).map((q) => normalizePositiveId(q.id) ?? '');
    restoreDropped = restored.dropped.map((n) => ids[n - 1]);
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
    restoreDropped = [];
    openTimeRereadGeneration.value = null;
    beginCheckFailed.value = false;
    retake.reset();
    return generation;
  }

  function openTask(next: ExamTask, readIndividually: boolean, fromSource = false): void {
    const generation = resetAttempt();
    task.value = next;
    openedFromSource.value = fromSource;
    controller.errorMessage.value = '';
    controller.actionErrorMessage.value = '';
    controller.actionMessage.value = '';
    if (isExamSubmitted(next)) {
      void readResult(generation);
      return;
    }
    if (!readIndividually && effectiveExamStatus(next) === 'N' && !next.scheduledStartAt && next.startTime) {
      void rereadOpenTime(generation, next);
    }
  }

  async function rereadOpenTime(generation: number, listed: ExamTask): Promise<void> {
    const user = env.userId();
    if (normalizeEntityId(listed.userId) === null || normalizeEntityId(listed.userId) !== user || !env.isPageCurrent() || !env.foreground.value) return;
    openTimeRereadGeneration.value = generation;
    try {
      const fresh = await readExamTask(listed.id);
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
      if (same && task.value === listed) {
        task.value = { ...listed, scheduledStartAt: fresh.scheduledStartAt, ...(fresh.displayDeadlineAt ? { displayDeadlineAt: fresh.displayDeadlineAt } : {}) };
      }
    } catch {
      // the listed times stay
    } finally {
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
    if (leaving.value) return;
    leaving.value = true;
    try {
      if (unfinished.value) {
        const generation = phase.generation;
        const yes = await confirmDialog({ content: '已暂存的答案会保留，未暂存的修改将丢失。确定离开吗？' });
        if (!yes || phase.generation !== generation) return;
      }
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
    if (!opened || !id || status.value !== 'C' || isBlendedStage(opened)) return;
    const same = () => stillIn(generation) && task.value === opened;
    const intent = sessionStore.getAuthIntent();
    let again = false;
    resultLoading.value = true;
    resultError.value = '';
    resultAfterRevalidation = null;
    try {
      const read = await readExamResult(id);
      if (!same()) return;
      const paper = isRecord(read) ? read.paperId : undefined;
      const paperOk = paper === undefined || paper === null || normalizePositiveId(paper) === normalizePositiveId(opened.paperId);
      if (!isRecord(read) || normalizePositiveId(read.taskId) !== id || normalizeExamStatus(read.status) !== 'C' || !paperOk) {
        throw new Error('成绩与当前已交卷考试不一致，请重试读取。');
      }
      result.value = read;
      if (announce) controller.actionMessage.value = '成绩已更新';
    } catch (error) {
      if (!same()) return;
      resultError.value = messageOf(error, '考试结果暂时无法读取，请重试。');
      if (crossedByRevalidation(error, intent)) {
        resultAfterRevalidation = generation;
        again = !sessionStore.authorizationRevalidating && env.foreground.value;
      } else {
        controller.actionErrorMessage.value = resultError.value;
      }
    } finally {
      if (phase.generation === generation) resultLoading.value = false;
    }
    if (again) rereadResultAfterRevalidation();
  }

  function rereadResultAfterRevalidation(): void {
    if (resultAfterRevalidation !== phase.generation || !env.foreground.value) return;
    resultAfterRevalidation = null;
    void readResult(phase.generation, false);
  }

  function retryResult(): void {
    void readResult(phase.generation, true);
  }

  // ---------------------------------------------------------------- begin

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
    const confirmed = status.value;
    const shown = card.value;
    const yes = await confirmDialog({ content: shown.confirmation });
    if (!yes || !env.foreground.value || !stillIn(generation)) return;
    const opened = task.value;
    const user = env.userId();
    const paper = normalizePositiveId(opened?.paperId);
    const item = normalizePositiveId(opened?.id);
    if (!opened || !paper || !item || !user) return;
    if (!env.onTasksPanel() || !canStart.value || busy.value || beginPending.value) return;
    if (beginExamPhase(phase) === null) return;
    const key = beginKey(item, paper);
    try {
      const fresh = await readExamTask(item);
      if (!stillIn(generation)) return;
      if (!env.foreground.value) {
        phase.phase = 'READY';
        return;
      }
      if (normalizePositiveId(fresh.id) !== item || normalizePositiveId(fresh.paperId) !== paper || normalizeEntityId(fresh.userId) !== user) {
        throw new Error('无法确认当前学员的考试任务，本次未开始。');
      }
      task.value = fresh;
      env.markListStale();
      const now = effectiveExamStatus(fresh);
      if (now !== 'N' && now !== 'I') {
        phase.phase = 'READY';
        if (now === 'C') void readResult(generation);
        else if (now !== 'F') controller.actionErrorMessage.value = '考试状态暂不可确认，本次未开始。';
        return;
      }
      if (now !== confirmed) {
        phase.phase = 'READY';
        controller.actionErrorMessage.value = '考试状态已变化，请根据当前状态重新确认。';
        return;
      }
      const check = () => {
        if (!beginCurrent(generation, fresh, confirmed)) throw new Error('考试任务或状态已变化，本次未发送。');
      };
      check();
      const path = `/api/v2/exam/user/exam-sessions/begin?id=${encodeURIComponent(paper)}&taskItemId=${encodeURIComponent(item)}`;
      let notOpen = false;
      const reply = await runTrackedWrite(
        key,
        async (options: TrackedWriteSendOptions) => {
          try {
            const answer = await controller.action('begin', path, 'GET', undefined, {
              ...options,
              headers: { 'Cache-Control': 'no-store' },
              retryOnUnauthorized: false,
              suppressLoading: true,
              suppressErrorMessage: true,
              isActionCurrent: () => stillIn(generation),
            });
            return checkBeginReply(answer);
          } catch (error) {
            if (error instanceof GatewayError && error.statusCode === 409 && error.code === 'EXAM_TASK_NOT_STARTED') {
              notOpen = true;
              return null;
            }
            throw error;
          }
        },
        { beforeDispatch: check },
      );
      if (notOpen || reply === null) {
        if (stillIn(generation)) {
          phase.phase = 'READY';
          controller.actionErrorMessage.value = '考试尚未到开放时间，请到开放后再开始。';
        }
        return;
      }
      if (!startAnsweringPhase(phase, generation)) return;
      const letter = normalizeExamStatus(reply.examStatus);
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
      controller.actionErrorMessage.value = messageOf(error, '考试开始状态暂不可用');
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
    const unsettled = () => {
      beginCheckFailed.value = true;
      return new Error(BEGIN_UNSETTLED);
    };
    try {
      const fresh = await readExamTask(item);
      if (!stillIn(generation) || normalizePositiveId(fresh.id) !== item || normalizePositiveId(fresh.paperId) !== paper) return;
      task.value = fresh;
      env.markListStale();
      const now = effectiveExamStatus(fresh);
      const trace = normalizePositiveId(fresh.traceId);
      const handle = findRecoverableWrite(beginKey(item, paper));
      if (now === 'N' && handle) {
        if (!handle.isCurrent() || !(await handle.resolve(() => stillIn(generation) && session.value === null))) throw unsettled();
        if (!stillIn(generation)) return;
        beginCheckFailed.value = false;
        controller.actionErrorMessage.value = '';
        controller.actionMessage.value = BEGIN_NOT_LANDED;
        return;
      }
      if ((now === 'I' || now === 'C') && trace && handle) {
        const read = await readExamSession(trace, { paperId: paper, taskItemId: item, mode: '2' });
        if (!stillIn(generation) || session.value !== null) return;
        const letter = normalizeExamStatus(read.examStatus);
        const readPaper = isRecord(read.paper) ? normalizePositiveId(read.paper.id) : null;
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
            unsettled();
            throw error;
          }
        }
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
      if (stillIn(generation)) controller.actionErrorMessage.value = messageOf(error, '任务读取失败');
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
    if (!yes || !stillIn(generation) || beginWriteKey.value !== key) return;
    let cleared = false;
    try {
      cleared = await acknowledgeUnconfirmedWrite(key);
    } catch {
      // the account cannot be confirmed: the marker stays
    }
    if (!cleared || !stillIn(generation)) return;
    beginCheckFailed.value = false;
    controller.actionErrorMessage.value = '';
  }

  // ---------------------------------------------------------------- blended stage

  let stageToken = 0;

  /** The stage of a blended entry is read; its exam becomes the open record. */
  async function openBlended(entry: BlendedEntry): Promise<void> {
    blendedEntry.value = entry;
    controller.errorMessage.value = '';
    if (!canAccessRoute(sessionStore, 'mobile.omo') || !sessionStore.hasPermission('training:training:read')) {
      controller.errorMessage.value = '当前账号无权读取混合学习阶段';
      return;
    }
    const token = ++stageToken;
    const same = () => token === stageToken && env.isPageCurrent() && blendedEntry.value === entry;
    stageLoading.value = true;
    try {
      const reply = await readBlendedStage(entry);
      if (!same()) return;
      const stage = checkBlendedStage(reply, entry);
      resetAttempt();
      task.value = stage;
      openedFromSource.value = false;
      controller.actionErrorMessage.value = '';
      controller.actionMessage.value = '';
    } catch (error) {
      if (same()) controller.errorMessage.value = messageOf(error, '混合学习考试读取失败');
    } finally {
      if (token === stageToken) stageLoading.value = false;
    }
  }

  async function beginBlended(): Promise<void> {
    const entry = blendedEntry.value;
    if (!entry || !isBlendedStage(task.value)) return;
    const generation = phase.generation;
    const confirmed = status.value;
    const yes = await confirmDialog({ content: card.value.confirmation });
    if (!yes || !env.foreground.value || !stillIn(generation) || blendedEntry.value !== entry) return;
    if (!env.onTasksPanel() || !canStart.value || busy.value || beginPending.value) return;
    if (beginExamPhase(phase) === null) return;
    try {
      const stage = checkBlendedStage(await readBlendedStage(entry), entry);
      if (!stillIn(generation)) return;
      if (!env.foreground.value) {
        phase.phase = 'READY';
        return;
      }
      task.value = stage;
      if (stage.status !== confirmed) throw new Error('该阶段考试状态已变化，请重新确认');
      const check = () => {
        if (!stillIn(generation) || !env.foreground.value || blendedEntry.value !== entry || task.value !== stage) {
          throw new Error('该阶段考试会话已变化，本次未发送');
        }
      };
      check();
      const path =
        `/api/v2/exam/user/exam-sessions/begin?id=${encodeURIComponent(entry.paperId)}` +
        `&omoTaskId=${encodeURIComponent(entry.omoTaskId)}&omoPartId=${encodeURIComponent(entry.omoPartId)}`;
      // A state-changing read: never cached, never repeated after a 401; the reply is checked after it left.
      const reply = await runTrackedWrite(
        blendedBeginKey(entry),
        async (options: TrackedWriteSendOptions) => {
          const answer = await controller.action('begin', path, 'GET', undefined, {
            ...options,
            headers: { 'Cache-Control': 'no-store' },
            retryOnUnauthorized: false,
            suppressLoading: true,
            suppressErrorMessage: true,
            isActionCurrent: () => stillIn(generation),
          });
          return checkBlendedBeginReply(answer, entry, stage.id);
        },
        { beforeDispatch: check },
      );
      if (!startAnsweringPhase(phase, generation)) return;
      task.value = { ...stage, id: normalizePositiveId(reply.traceId), status: normalizeExamStatus(reply.examStatus) ?? stage.status };
      takeSession(reply);
    } catch (error) {
      if (!stillIn(generation)) return;
      phase.phase = 'READY';
      controller.actionErrorMessage.value = messageOf(error, '该阶段考试尚未确认');
    }
  }

  /** "查看考试任务" of a blended stage: the started attempt is read and settles the begin marker. */
  async function checkBlendedBegin(): Promise<void> {
    const entry = blendedEntry.value;
    if (!entry || session.value !== null || phase.phase === 'BEGINNING') return;
    const handle = findRecoverableWrite(blendedBeginKey(entry));
    const generation = phase.generation;
    const same = () => stillIn(generation) && blendedEntry.value === entry && session.value === null;
    const unsettled = (text: string) => {
      beginCheckFailed.value = true;
      return new Error(text);
    };
    try {
      if (!handle) throw unsettled('该阶段考试读取失败');
      const stage = checkBlendedStage(await readBlendedStage(entry), entry);
      if (!same()) return;
      // A stage still not started: the begin never reached the platform.
      if (stage.status === 'N') {
        if (!handle.isCurrent() || !(await handle.resolve(same))) throw unsettled('该阶段考试读取失败');
        task.value = stage;
        beginCheckFailed.value = false;
        controller.actionErrorMessage.value = '';
        controller.actionMessage.value = BEGIN_NOT_LANDED;
        return;
      }
      if (stage.id === null || (stage.status !== 'I' && stage.status !== 'C')) throw unsettled('该阶段未返回已开始的考次');
      const read = await readExamSession(stage.id, { paperId: entry.paperId });
      if (!same()) return;
      if (!isBlendedSession(read, stage.id, entry.paperId, ['I', 'C'])) throw unsettled('该阶段考试读取失败');
      if (!handle.isCurrent() || !(await handle.resolve(same))) throw unsettled('该阶段考试读取失败');
      beginCheckFailed.value = false;
      const letter = read.examStatus === 'C' ? 'C' : 'I';
      task.value = { ...stage, status: letter };
      phase.phase = letter === 'I' ? 'ANSWERING' : 'FINISHED';
      takeSession(read);
    } catch (error) {
      if (stillIn(generation)) controller.actionErrorMessage.value = messageOf(error, '该阶段考试读取失败');
    }
  }

  async function readBlendedOutcome(generation: number, trace: string, paper: string, intent: number): Promise<void> {
    try {
      const read = await readExamSession(trace, { paperId: paper });
      if (phase.generation !== generation || normalizePositiveId(task.value?.id) !== trace) return;
      if (!isBlendedSession(read, trace, paper, ['C'])) throw new Error('尚未读到本次混合学习的已交卷结果');
      if (!settleResultPhase(phase, generation, true)) return;
      session.value = read;
      if (isBlendedStage(task.value)) task.value = { ...task.value, status: 'C' };
      clearCountdown();
    } catch (error) {
      if (phase.generation !== generation) return;
      settleResultPhase(phase, generation, false);
      if (!crossedByRevalidation(error, intent)) {
        controller.actionErrorMessage.value = messageOf(error, '已交卷，成绩暂时无法读取，请稍后重试');
        return;
      }
      outcomeAfterRevalidation = generation;
      if (!sessionStore.authorizationRevalidating) rereadOutcomeAfterRevalidation();
    }
  }

  // ---------------------------------------------------------------- drafts

  function writeBody(answers: AnswersPayload, withRevision: boolean): Record<string, unknown> {
    const body: Record<string, unknown> = {};
    if (taskItemId.value) body.taskItemId = taskItemId.value;
    body.source = session.value?.source;
    body.answers = answers;
    const revision = sessionRevision(session.value);
    if (withRevision && revision !== undefined) body.finishRevision = revision;
    return body;
  }

  async function saveDraft(): Promise<void> {
    const trace = traceId.value;
    if (!env.foreground.value || isTimeUp() || finishConfirming.value || phase.phase !== 'ANSWERING' || !env.onTasksPanel()) return;
    if (!answering.value || !trace || !hasOwner() || busy.value || phase.submissionCommitted || finishPending.value || draftPending.value) return;
    let answers: AnswersPayload;
    try {
      answers = valuesToAnswers(questions.value, values.value);
    } catch {
      return;
    }
    const generation = phase.generation;
    draftSaved.value = false;
    draftSaving.value = true;
    try {
      const check = () => {
        const unchanged = (() => {
          try {
            return sameAnswers(valuesToAnswers(questions.value, values.value), answers);
          } catch {
            return false;
          }
        })();
        if (isTimeUp() || !env.foreground.value || !stillIn(generation) || traceId.value !== trace || !unchanged) throw new Error(SENT_CHANGED);
      };
      await runTrackedWrite(
        draftKey(trace),
        (options) =>
          controller.action('draft', `/api/v2/exam/user/exam-sessions/${examIdSegment(trace)}/answers/temporary`, 'POST', writeBody(answers, false), {
            ...options,
            suppressLoading: true,
            suppressErrorMessage: true,
            isActionCurrent: () => stillIn(generation),
          }),
        { beforeDispatch: check },
      );
      if (!stillIn(generation)) return;
      try {
        draftSaved.value = sameAnswers(valuesToAnswers(questions.value, values.value), answers);
      } catch {
        draftSaved.value = false;
      }
    } catch (error) {
      if (stillIn(generation)) controller.actionErrorMessage.value = messageOf(error, '答案暂存结果尚未确认');
    } finally {
      if (phase.generation === generation) draftSaving.value = false;
    }
  }

  /** A learner's change of one answer, written into the values the workspace watches. */
  function setAnswer(questionId: string, entries: string[]): void {
    if (isTimeUp() || finishPending.value || phase.submissionCommitted || !answering.value) return;
    values.value[questionId] = entries;
    draftSaved.value = false;
    if (restoreDropped.length > 0 && restoreDropped.every((id) => (values.value[id] ?? []).some((entry) => entry.trim() !== ''))) {
      restoreDropped = [];
      restoreNotice.value = '';
    }
  }

  // ---------------------------------------------------------------- finish

  async function finish(marked: number): Promise<void> {
    if (!env.foreground.value || !supported.value || busy.value || finishPending.value || phase.submissionCommitted) return;
    if (finishConfirming.value || phase.phase !== 'ANSWERING') return;
    finishConfirming.value = true;
    const generation = phase.generation;
    const trace = traceId.value;
    try {
      const up = isTimeUp();
      if (up && seconds.value !== 0) recompute();
      if (up && !timeUpConfirmed.value) return;
      let answers: AnswersPayload;
      answers = valuesToAnswers(questions.value, values.value);
      const text = finishConfirmation(questions.value, values.value, marked, up);
      const yes = await confirmDialog({ content: text, confirmText: '确认交卷' });
      if (!yes) return;
      if (isTimeUp() !== up || !stillIn(generation) || !env.foreground.value || busy.value || finishPending.value || phase.submissionCommitted) return;
      if (!sameAnswers(valuesToAnswers(questions.value, values.value), answers)) throw new Error('答案已变化，请核对后重新确认交卷。');
      if (up) answers = [];
      phase.phase = 'SUBMITTING';
      const body = writeBody(answers, true);
      const unchanged = () => {
        if (isTimeUp() !== up || !stillIn(generation) || traceId.value !== trace) throw new Error(SENT_CHANGED);
        if (!up) {
          let now: AnswersPayload;
          try {
            now = valuesToAnswers(questions.value, values.value);
          } catch {
            throw new Error(SENT_CHANGED);
          }
          if (!sameAnswers(now, answers)) throw new Error(SENT_CHANGED);
        }
      };
      try {
        unchanged();
        await runTrackedWrite(
          finishKey(trace),
          async (options) => {
            try {
              return await controller.action('submit', `/api/v2/exam/user/exam-sessions/${examIdSegment(trace)}/finish`, 'POST', body, {
                ...options,
                suppressLoading: true,
                suppressErrorMessage: true,
                isActionCurrent: () => stillIn(generation),
              });
            } catch (error) {
              // Shown while the guard settles what the failed request means.
              if (stillIn(generation)) controller.actionErrorMessage.value = '交卷状态正在确认';
              throw error;
            }
          },
          {
            summary: body.finishRevision === undefined ? undefined : { finishRevision: body.finishRevision },
            beforeDispatch: () => {
              unchanged();
              if (!env.foreground.value) throw new Error('请在当前考试页面确认交卷。');
            },
          },
        );
      } catch (error) {
        if (phase.generation !== generation) return;
        const open = isTrackedWriteError(error) && (error.outcome === 'UNKNOWN' || error.outcome === 'PENDING');
        phase.phase = open ? 'SUBMIT_UNKNOWN' : 'ANSWERING';
        controller.actionErrorMessage.value = messageOf(error, '交卷结果尚未确认');
        return;
      }
      if (!commitSubmissionPhase(phase, generation)) return;
      clearCountdown();
      void readOutcome(generation);
    } catch (error) {
      if (stillIn(generation)) controller.actionErrorMessage.value = messageOf(error, '无法确认交卷，请检查当前试卷。');
    } finally {
      if (phase.generation === generation) finishConfirming.value = false;
    }
  }

  // ---------------------------------------------------------------- recovery

  async function recoverFinish(): Promise<void> {
    const trace = traceId.value;
    const paper = paperId.value;
    const item = taskItemId.value;
    if (!trace || !paper || !hasOwner() || !finishPending.value || recovering.value) return;
    const generation = phase.generation;
    const current = () => stillIn(generation) && env.foreground.value && traceId.value === trace;
    recovering.value = true;
    try {
      const handle = findRecoverableWrite(finishKey(trace));
      if (!handle) throw new Error('无法确认上次提交。');
      const live = () => current() && handle.isCurrent();
      let read = await readExamSession(trace, { paperId: paper, taskItemId: item, mode: '2' });
      if (!live()) return;
      if (normalizePositiveId(read.traceId) !== trace) throw new Error(STILL_OPEN);
      const serverRevision = sessionRevision(read);
      if (normalizeExamStatus(read.examStatus) === 'I' && handle.finishRevision !== undefined && serverRevision !== undefined) {
        const previous = handle.finishRevision;
        const receipt = await controller.action(
          'recoverFinish',
          `/api/v2/exam/user/exam-sessions/${examIdSegment(trace)}/finish-recovery?finishRevision=${encodeURIComponent(String(previous))}`,
          'PUT',
          undefined,
          { requireNoStore: true, retryOnUnauthorized: false, suppressLoading: true, suppressErrorMessage: true, suppressSuccessMessage: true, isActionCurrent: live },
        );
        if (!live()) return;
        const checked = checkExamFinishReceipt(receipt, trace, previous);
        if (checked.examStatus === 'I') {
          if (!(await handle.resolve(live))) throw new Error(STILL_PROCESSING);
          session.value = { ...session.value, finishRevision: checked.finishRevision };
          phase.phase = 'ANSWERING';
          controller.actionErrorMessage.value = '';
          controller.actionMessage.value = '交卷已恢复，请核对答案后确认提交。';
          return;
        }
        read = await readExamSession(trace, { paperId: paper, taskItemId: item, mode: '2' });
        if (!live()) return;
      }
      if (normalizePositiveId(read.traceId) !== trace || read.examStatus !== 'C') throw new Error(STILL_OPEN);
      if (!(await handle.resolve(live))) throw new Error(STILL_PROCESSING);
      settleCommitted(generation, read);
    } catch (error) {
      if (stillIn(generation)) controller.actionErrorMessage.value = messageOf(error, '考试状态读取失败');
    } finally {
      if (phase.generation === generation) recovering.value = false;
    }
  }

  /** The server holds the attempt as submitted: commit and read the outcome. */
  function settleCommitted(generation: number, read: ExamSession | null): void {
    phase.phase = 'SUBMITTING';
    if (!commitSubmissionPhase(phase, generation)) return;
    if (read) session.value = read;
    clearCountdown();
    void readOutcome(generation);
  }

  // ---------------------------------------------------------------- zero check

  async function zeroCheck(manual: boolean): Promise<void> {
    const trace = traceId.value;
    if (!env.foreground.value || !isTimeUp() || busy.value || finishPending.value || phase.submissionCommitted) return;
    if (phase.phase !== 'ANSWERING' || zeroChecking.value || !trace) return;
    const generation = phase.generation;
    const sessionAtStart = session.value;
    zeroChecking.value = true;
    try {
      const read = await readExamSession(trace, { paperId: paperId.value, taskItemId: taskItemId.value });
      if (!stillIn(generation) || session.value !== sessionAtStart || !env.foreground.value) return;
      const readPaper = isRecord(read.paper) ? normalizePositiveId(read.paper.id) : null;
      if (normalizePositiveId(read.traceId) !== trace || readPaper !== paperId.value) throw new Error();
      const letter = normalizeExamStatus(read.examStatus);
      const left = read.leftTime;
      if (letter === 'C') {
        settleCommitted(generation, null);
        return;
      }
      if (letter === 'I' && typeof left === 'number' && Number.isFinite(left)) {
        if (left > 0) {
          if (manual) {
            session.value = { ...session.value, leftTime: left };
            anchorSession(session.value);
            controller.actionMessage.value = '已按服务器剩余时间恢复作答';
          } else {
            controller.actionMessage.value = '剩余时间有变化，请核对状态后继续';
          }
        } else if (left === 0) {
          timeUpTrace.value = trace;
        }
        return;
      }
      throw new Error();
    } catch {
      if (stillIn(generation)) controller.actionErrorMessage.value = '暂时无法核对交卷状态，请重试';
    } finally {
      if (phase.generation === generation) zeroChecking.value = false;
    }
  }

  // ---------------------------------------------------------------- outcome

  async function readOutcome(generation: number): Promise<void> {
    const trace = traceId.value;
    const paper = paperId.value;
    const item = taskItemId.value;
    if (!trace || !paper || !hasOwner() || !phase.submissionCommitted) return;
    const intent = sessionStore.getAuthIntent();
    if (isBlended.value) {
      await readBlendedOutcome(generation, trace, paper, intent);
      return;
    }
    try {
      const [read, fresh] = await Promise.all([
        readExamSession(trace, { paperId: paper, taskItemId: item, mode: '2' }),
        readExamTask(item),
      ]);
      if (phase.generation !== generation || normalizePositiveId(task.value?.id) !== item) return;
      const good =
        normalizePositiveId(read.traceId) === trace &&
        read.examStatus === 'C' &&
        normalizePositiveId(fresh.id) === item &&
        normalizePositiveId(fresh.paperId) === paper &&
        fresh.status === 'C';
      if (!good) throw new Error(OUTCOME_NOT_READ);
      if (!settleResultPhase(phase, generation, true)) return;
      session.value = read;
      task.value = fresh;
      env.reloadFirstPage();
      void readResult(generation);
    } catch (error) {
      if (phase.generation !== generation) return;
      settleResultPhase(phase, generation, false);
      if (!crossedByRevalidation(error, intent)) {
        controller.actionErrorMessage.value = messageOf(error, '已交卷，成绩暂时无法读取，请稍后重试');
        return;
      }
      outcomeAfterRevalidation = generation;
      if (!sessionStore.authorizationRevalidating) rereadOutcomeAfterRevalidation();
    }
  }

  function retryOutcome(): void {
    if (phase.phase !== 'RESULT_RETRY') return;
    outcomeAfterRevalidation = null;
    phase.phase = 'RESULT_READING';
    void readOutcome(phase.generation);
  }

  function rereadOutcomeAfterRevalidation(): void {
    if (outcomeAfterRevalidation === phase.generation && env.foreground.value && env.isPageCurrent()) retryOutcome();
  }

  // ---------------------------------------------------------------- foreground

  function onHide(): void {
    // The anchor stays: the seconds left are derived again on return.
    stopTicker();
    switchRule.depart();
  }

  function onShow(): void {
    if (anchor) {
      seconds.value = countdownRemaining(anchor, monotonicNow());
      if (seconds.value === 0) void zeroCheck(false);
      else startTicker();
    }
    switchRule.comeBack();
    if (!sessionStore.authorizationRevalidating) {
      rereadOutcomeAfterRevalidation();
      rereadResultAfterRevalidation();
    }
  }

  function dispose(): void {
    stageToken += 1;
    stageLoading.value = false;
    blendedEntry.value = null;
    resetAttempt();
    task.value = null;
  }

  const phaseName = computed<ExamPhaseName>(() => phase.phase);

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
