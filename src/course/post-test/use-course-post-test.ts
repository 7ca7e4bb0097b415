// The course's post-test panel: state from the receipt, start, answer under the server's
// clock, drafts, finish, and the reads that settle what a lost answer left open.
import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue';
import { gatewayRequest, GatewayError } from '@/core/gateway';
import { isRecord } from '@/core/records';
import { useSessionStore } from '@/core/session/store';
import { findRecoverableWrite, isWritePending, runTrackedWrite, TrackedWriteError, type WriteRecoveryHandle } from '@/core/writes';
import { readExamSession } from '@/exam';
import { platform, type TimerId } from '@/platform';
import {
  anchorCountdown,
  answersToValues,
  countdownRemaining,
  monotonicNow,
  paperQuestions,
  valuesToAnswers,
  type AnswerValues,
  type CountdownAnchor,
  type ExamQuestion,
} from '@/ui/answer-sheet';
import { confirmDialog } from '@/ui/confirm-dialog';
import { attemptIdentity, isDecimalId, POST_TEST_TEXTS, type AttemptIdentity, type PostTestReceipt } from './post-test';
// The test acts under the course detail capability; its declaration must be registered first.
import '@/course/detail/capability';

export interface CoursePostTestProps {
  courseId: string;
  taskId?: string;
  courseTest: PostTestReceipt | null;
  isCurrent: () => boolean;
  readCourseTest: (check: () => boolean, identity?: AttemptIdentity | null) => Promise<PostTestReceipt>;
  startCourseTest: (check: () => boolean, paperId: string, onDispatch: () => void) => Promise<PostTestReceipt>;
}

export const POST_TEST_PANEL_TEXTS = {
  unavailable: '课后测试暂不可用，请稍后读取。',
  startUnconfirmed: '开始结果仍待确认，请稍后读取本次状态。',
  sessionMismatch: '答卷和本次课后测试不匹配，请重新读取。',
  badQuestions: '试卷题目暂不可用。',
  timeUp: '答题时间已结束',
  timeUpMeanwhile: '答题时间已结束，请核对已保存答案后再确认交卷',
  saved: '答案已暂存。',
  confirmStart: '开始后将计时，确定开始课后测试吗？',
  confirmTimeUp: '时间已到，只结算截止前已保存的答案。',
  confirmFinish: '交卷后不能修改答案，确定交卷吗？',
  confirmBack: '已暂存的答案会保留，确定返回课程吗？',
} as const;

const ANSWERABLE = ['SINGLE', 'MULTI', 'JUDGE'];
const CLIENT_REFUSALS = [400, 401, 403, 404, 409, 422];
type ActionKind = '' | 'other' | 'save' | 'finish';

const optionsOf = (q: ExamQuestion): Array<Record<string, unknown>> =>
  (Array.isArray(q.answers) ? q.answers : []).filter((o): o is Record<string, unknown> => typeof o === 'object' && o !== null);

/** The confirmation before a finish. */
export function finishConfirmText(total: number, answered: number, marked: number, timeUp: boolean): string {
  if (timeUp) return `${POST_TEST_PANEL_TEXTS.confirmTimeUp}${POST_TEST_PANEL_TEXTS.confirmFinish}`;
  const counts = `共 ${total} 题，还有 ${total - answered} 题未答。${marked > 0 ? `已标记 ${marked} 题。` : ''}`;
  return `${counts}${POST_TEST_PANEL_TEXTS.confirmFinish}`;
}

/** A MULTI choice toggles in click order; any other type holds one option. */
export function chooseOption(type: string, current: readonly string[] | undefined, optionId: string): string[] {
  const list = current ?? [];
  if (type !== 'MULTI') return [optionId];
  return list.includes(optionId) ? list.filter((id) => id !== optionId) : [...list, optionId];
}

/** The session read for this attempt, checked before a single question is shown. */
export function checkPostTestSession(session: unknown, identity: AttemptIdentity, courseId: string): ExamQuestion[] {
  const s = (typeof session === 'object' && session !== null ? session : {}) as Record<string, unknown>;
  const paper = (typeof s.paper === 'object' && s.paper !== null ? s.paper : {}) as Record<string, unknown>;
  if (
    s.traceId !== identity.attemptId ||
    paper.id !== identity.paperId ||
    s.courseId !== courseId ||
    s.source !== 'COURSE_POST_TEST' ||
    (s.taskItemId !== null && s.taskItemId !== undefined) ||
    s.examStatus !== 'I'
  ) {
    throw new Error(POST_TEST_PANEL_TEXTS.sessionMismatch);
  }
  const questions = paperQuestions(session);
  const usable =
    questions.length > 0 &&
    questions.every((q) => {
      const options = optionsOf(q);
      return isDecimalId(q.id) && ANSWERABLE.includes(q.questionType) && options.length > 0 && options.every((o) => typeof o.id === 'string' && o.id !== '');
    });
  if (!usable) throw new Error(POST_TEST_PANEL_TEXTS.badQuestions);
  valuesToAnswers(questions, {});
  return questions;
}

export function useCoursePostTest(props: CoursePostTestProps) {
  const store = useSessionStore();
  const session = shallowRef<Record<string, unknown> | null>(null);
  const values = ref<AnswerValues>({});
  const message = ref('');
  const failed = ref(false);
  const busy = ref(false);
  const actionKind = ref<ActionKind>('');
  const secondsLeft = ref(0);
  const startUnconfirmed = ref(false);
  let anchor: CountdownAnchor | null = null;
  let ticker: TimerId | null = null;
  let generation = 0;
  // The answers of a finish whose outcome was lost, to answer again if it never landed.
  const kept = new Map<string, AnswerValues>();

  const receipt = computed(() => props.courseTest);
  const attempt = computed(() => receipt.value?.attempt ?? null);
  const result = computed(() => (attempt.value?.state === 'COMPLETED' ? (attempt.value.result ?? null) : null));
  const identity = computed(() => attemptIdentity(receipt.value));
  const questions = computed(() => (session.value ? paperQuestions(session.value) : []));
  const answered = computed(() => questions.value.filter((q) => isDecimalId(q.id) && (values.value[q.id as string]?.length ?? 0) > 0).length);
  const maySubmit = computed(() => store.hasPermission('exam:session:submit'));
  const mayStart = computed(() => maySubmit.value && store.hasPermission('course:learning:participate'));
  const finishPending = computed(() => (identity.value ? isWritePending(`exam:finish:${identity.value.attemptId}`) : false));
  const draftPending = computed(() => (identity.value ? isWritePending(`exam:draft:${identity.value.attemptId}`) : false));

  function remaining(): number | null {
    return countdownRemaining(anchor, monotonicNow());
  }

  function stopTicker(): void {
    if (ticker !== null) platform().clock.clearInterval(ticker);
    ticker = null;
  }

  function clearSession(): void {
    stopTicker();
    anchor = null;
    secondsLeft.value = 0;
    session.value = null;
    values.value = {};
  }

  function snapshotCheck(): () => boolean {
    const gen = generation;
    const { courseId, taskId } = props;
    const authorization = store.authorization;
    const epoch = store.getAuthorizationEpoch();
    const intent = store.getAuthIntent();
    return () =>
      gen === generation &&
      props.courseId === courseId &&
      props.taskId === taskId &&
      store.authorization === authorization &&
      store.getAuthorizationEpoch() === epoch &&
      store.getAuthIntent() === intent &&
      props.isCurrent() &&
      !store.authorizationRevalidating;
  }

  async function run(kind: Exclude<ActionKind, ''>, body: (check: () => boolean) => Promise<void>): Promise<void> {
    if (busy.value || !props.isCurrent()) return;
    generation += 1;
    const check = snapshotCheck();
    busy.value = true;
    actionKind.value = kind;
    failed.value = false;
    try {
      await body(check);
    } catch (err) {
      if (check()) {
        failed.value = true;
        message.value = (err instanceof Error && err.message) || POST_TEST_PANEL_TEXTS.unavailable;
      }
    } finally {
      if (check()) {
        busy.value = false;
        actionKind.value = '';
      }
    }
  }

  const ensure = (check: () => boolean) => {
    if (!check()) throw new Error(POST_TEST_TEXTS.stale);
  };

  async function readReceipt(check: () => boolean, id?: AttemptIdentity | null): Promise<PostTestReceipt> {
    ensure(check);
    const answer = await props.readCourseTest(check, id ?? null);
    ensure(check);
    return answer;
  }

  function apply(next: PostTestReceipt): void {
    message.value = next.available ? '' : next.message;
    if (next.attempt?.state !== 'IN_PROGRESS') clearSession();
  }

  /** The attempt's session through the shared exam-session read, under the action's check. */
  async function readSession(check: () => boolean, id: AttemptIdentity): Promise<{ read: unknown; at: number }> {
    ensure(check);
    const read: unknown = await readExamSession(id.attemptId, { expectedContext: check });
    const at = monotonicNow();
    ensure(check);
    return { read, at };
  }

  /** Opens a checked session; its countdown counts from when it was read. */
  function openSession(read: unknown, at: number, id: AttemptIdentity, restore?: AnswerValues): void {
    checkPostTestSession(read, id, props.courseId);
    clearSession();
    const s = read as Record<string, unknown>;
    session.value = s;
    values.value = restore ?? answersToValues(s);
    anchor = anchorCountdown(s.leftTime, at);
    secondsLeft.value = remaining() ?? 0;
    ticker = platform().clock.setInterval(() => {
      secondsLeft.value = remaining() ?? 0;
    }, 1000);
  }

  async function loadSession(check: () => boolean, id: AttemptIdentity): Promise<void> {
    const { read, at } = await readSession(check, id);
    openSession(read, at, id);
  }

  /**
   * Settles a finish whose answer was lost. The receipt of the status read tells a marked,
   * completed or expired attempt; only one still in progress needs its session read.
   */
  async function settleLostFinish(check: () => boolean, handle: WriteRecoveryHandle, next: PostTestReceipt, id: AttemptIdentity): Promise<void> {
    const state = next.attempt?.state;
    if (state === 'PENDING_MARKING' || state === 'COMPLETED' || state === 'EXPIRED') {
      if (handle.isCurrent()) await handle.resolve(check);
      kept.delete(id.attemptId);
      return;
    }
    if (state !== 'IN_PROGRESS') return;
    // Still open with time left: the finish never landed, so the learner may hand in again.
    const { read, at } = await readSession(check, id);
    if (!isRecord(read) || read.examStatus !== 'I' || typeof read.leftTime !== 'number' || read.leftTime <= 0) return;
    // Only this attempt's own session may settle its finish.
    checkPostTestSession(read, id, props.courseId);
    if (!handle.isCurrent() || !(await handle.resolve(check))) return;
    ensure(check);
    openSession(read, at, id, kept.get(id.attemptId));
    kept.delete(id.attemptId);
  }

  function readStatus(): Promise<void> {
    return run('other', async (check) => {
      const id = identity.value;
      const handle = id ? findRecoverableWrite(`exam:finish:${id.attemptId}`) : null;
      const next = await readReceipt(check, id);
      apply(next);
      if (!startUnconfirmed.value || isDecimalId(next.attempt?.attemptId)) {
        startUnconfirmed.value = false;
      } else {
        failed.value = true;
        message.value = POST_TEST_PANEL_TEXTS.startUnconfirmed;
      }
      if (handle && id) await settleLostFinish(check, handle, next, id);
    });
  }

  function start(): Promise<void> {
    const paperId = receipt.value?.paperId;
    if (!mayStart.value || !isDecimalId(paperId) || startUnconfirmed.value) return Promise.resolve();
    return run('other', async (check) => {
      if (!(await confirmDialog({ title: '请确认', content: POST_TEST_PANEL_TEXTS.confirmStart }))) return;
      ensure(check);
      let next: PostTestReceipt;
      try {
        next = await props.startCourseTest(check, paperId, () => {
          ensure(check);
          startUnconfirmed.value = true;
        });
      } catch (err) {
        if (check() && err instanceof GatewayError && CLIENT_REFUSALS.includes(err.statusCode)) startUnconfirmed.value = false;
        throw err;
      }
      ensure(check);
      apply(next);
      startUnconfirmed.value = false;
      const id = attemptIdentity(next);
      if (next.attempt?.state === 'IN_PROGRESS' && id) await loadSession(check, id);
    });
  }

  function resume(): Promise<void> {
    const id = identity.value;
    if (!id || !maySubmit.value) return Promise.resolve();
    return run('other', async (check) => {
      const next = await readReceipt(check, id);
      apply(next);
      const nextId = attemptIdentity(next);
      if (next.attempt?.state === 'IN_PROGRESS' && nextId) await loadSession(check, nextId);
    });
  }

  function choose(question: ExamQuestion, optionId: string): void {
    const id = question.id;
    if (!isDecimalId(id) || secondsLeft.value <= 0 || (remaining() ?? 0) <= 0 || !props.isCurrent() || finishPending.value) return;
    if (message.value === POST_TEST_PANEL_TEXTS.saved) message.value = '';
    values.value = { ...values.value, [id]: chooseOption(question.questionType, values.value[id], optionId) };
  }

  function payload(): ReturnType<typeof valuesToAnswers> {
    return (remaining() ?? 0) <= 0 ? [] : valuesToAnswers(questions.value, values.value);
  }

  async function sessionWrite(check: () => boolean, key: string, path: string, beforeSend: () => void): Promise<void> {
    await runTrackedWrite(
      key,
      (options) => {
        const body = { answers: payload() };
        return gatewayRequest(path, { ...options, method: 'POST', data: body, expectedContext: check, retryOnUnauthorized: false });
      },
      {
        beforeDispatch: () => {
          ensure(check);
          beforeSend();
        },
      },
    );
  }

  function save(): Promise<void> {
    const id = identity.value;
    if (!id || !session.value || !maySubmit.value || secondsLeft.value <= 0) return Promise.resolve();
    return run('save', async (check) => {
      await sessionWrite(check, `exam:draft:${id.attemptId}`, `/api/v2/exam/user/exam-sessions/${encodeURIComponent(id.attemptId)}/answers/temporary`, () => {
        if ((remaining() ?? 0) <= 0) throw new Error(POST_TEST_PANEL_TEXTS.timeUp);
      });
      ensure(check);
      message.value = POST_TEST_PANEL_TEXTS.saved;
    });
  }

  function finish(marked: number): Promise<void> {
    const id = identity.value;
    if (!id || !session.value || !maySubmit.value || finishPending.value) return Promise.resolve();
    return run('finish', async (check) => {
      const timeUp = (remaining() ?? 0) <= 0;
      const text = finishConfirmText(questions.value.length, answered.value, marked, timeUp);
      if (!(await confirmDialog({ title: '请确认', content: text }))) return;
      ensure(check);
      if (!timeUp && (remaining() ?? 0) <= 0) throw new Error(POST_TEST_PANEL_TEXTS.timeUpMeanwhile);
      const sent = { ...values.value };
      try {
        await sessionWrite(check, `exam:finish:${id.attemptId}`, `/api/v2/exam/user/exam-sessions/${encodeURIComponent(id.attemptId)}/finish`, () => undefined);
      } catch (err) {
        if (err instanceof TrackedWriteError && (err.outcome === 'UNKNOWN' || err.outcome === 'PENDING')) {
          kept.set(id.attemptId, sent);
          clearSession();
        }
        throw err;
      }
      ensure(check);
      clearSession();
      const next = await readReceipt(check, id);
      apply(next);
    });
  }

  async function back(): Promise<void> {
    if (busy.value) return;
    if (!(await confirmDialog({ title: '请确认', content: POST_TEST_PANEL_TEXTS.confirmBack }))) return;
    clearSession();
  }

  function restart(): void {
    generation += 1;
    busy.value = false;
    actionKind.value = '';
    failed.value = false;
    startUnconfirmed.value = false;
    message.value = '';
    clearSession();
    if (props.isCurrent()) void readStatus();
  }

  watch(
    [() => props.courseId, () => props.taskId, () => store.getAuthIntent(), () => store.authorization],
    () => restart(),
    { immediate: true, flush: 'sync' },
  );
  watch(
    () => props.isCurrent(),
    (now) => {
      if (now && !props.courseTest) void readStatus();
      if (!now) {
        generation += 1;
        busy.value = false;
        actionKind.value = '';
      }
    },
  );
  onBeforeUnmount(() => {
    generation += 1;
    clearSession();
  });

  return {
    session,
    values,
    message,
    failed,
    busy,
    actionKind,
    secondsLeft,
    startUnconfirmed,
    receipt,
    attempt,
    result,
    identity,
    questions,
    answered,
    maySubmit,
    mayStart,
    finishPending,
    draftPending,
    readStatus,
    start,
    resume,
    choose,
    save,
    finish,
    back,
  };
}

export type CoursePostTestPanel = ReturnType<typeof useCoursePostTest>;
