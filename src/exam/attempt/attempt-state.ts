// What every step of an open exam attempt shares: the phase, the task, session and
// result, the answers, and what is derived from them. Each concern of the attempt
// (countdown, begin, blended stage, submission) works on this one state.
import { computed, reactive, ref, shallowRef } from 'vue';
import { platform } from '@/platform';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { isWritePending } from '@/core/writes';
import { createExamPhase, normalizePositiveId, paperQuestions, type AnswerValues, type AnswersPayload } from '@/ui/answer-sheet';
import { useSessionStore } from '@/core/session/store';
import type { Ref } from 'vue';
import { sessionPaperId, type ExamResult, type ExamSession, type ExamStatus, type ExamTask } from '@/exam/records/exam-records';
import { attemptStatus, beginKey, draftKey, finishKey, isSupportedPaper, startCard } from './exam-attempt';
import { blendedBeginKey, isBlendedStage, type BlendedEntry } from './exam-blended';
import { useAttemptReads } from './attempt-reads';

/** Where the attempt says how its steps went: the page's messages, never its reads. */
export type AttemptMessages = Pick<CapabilityPageController, 'errorMessage' | 'actionErrorMessage' | 'actionMessage'>;

export interface ExamAttemptEnv {
  controller: AttemptMessages;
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

export function sameAnswers(a: AnswersPayload, b: AnswersPayload): boolean {
  return JSON.stringify(a) === JSON.stringify(b);
}

export interface AttemptStateHooks {
  /** The screen-switch rule is reporting or reading: the attempt counts as busy. */
  switchBusy: () => boolean;
}

export function createAttemptState(env: ExamAttemptEnv, hooks: AttemptStateHooks) {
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
  /** The blended-learning stage this page was opened for, kept for its lifetime. */
  const blendedEntry = shallowRef<BlendedEntry | null>(null);
  const stageLoading = ref(false);

  // ---------------------------------------------------------------- derived

  const questions = computed(() => paperQuestions(session.value));
  const traceId = computed(() => normalizePositiveId(session.value?.traceId) ?? '');
  const paperId = computed(() => {
    return sessionPaperId(session.value) ?? normalizePositiveId(task.value?.paperId) ?? '';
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
      hooks.switchBusy() ||
      ['BEGINNING', 'SUBMITTING', 'SUBMIT_UNKNOWN', 'RESULT_READING'].includes(phase.phase),
  );
  const canStart = computed(
    () => openTimeRereadGeneration.value !== phase.generation && session.value === null && (status.value === 'N' || status.value === 'I'),
  );
  const timeUp = computed(() => seconds.value === 0);
  const timeUpConfirmed = computed(() => traceId.value !== '' && timeUpTrace.value === traceId.value);
  const unfinished = computed(() => session.value !== null && status.value !== 'C' && status.value !== 'F' && !phase.submissionCommitted);
  const answering = computed(
    () => session.value !== null && !phase.submissionCommitted && status.value !== 'C' && status.value !== 'F',
  );
  const card = computed(() => startCard(status.value, task.value, platform().clock.now()));

  const stillIn = (generation: number) => phase.generation === generation && env.isPageCurrent();

  return {
    env,
    controller: env.controller,
    /** The page's reader, shared by every concern of the attempt. */
    reads: useAttemptReads(),
    sessionStore,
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
    questions,
    traceId,
    paperId,
    isBlended,
    taskItemId,
    hasOwner,
    status,
    supported,
    beginWriteKey,
    beginPending,
    beginCheckFailed,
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
    /** The questions whose restored answers were dropped, until each is answered again. */
    restoreDropped: [] as string[],
  };
}

export type AttemptState = ReturnType<typeof createAttemptState>;

/** Said when a begin whose answer was lost proved never to have reached the platform. */
export const BEGIN_NOT_LANDED = '上次开始考试未生效，可重新开始考试。';
