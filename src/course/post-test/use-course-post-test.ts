// The course's post-test panel: state from the receipt, start, answer under the server's
// clock, drafts, finish, and the reads that settle what a lost answer left open.
import { computed, onBeforeUnmount, ref, shallowRef, watch } from 'vue';
import { GatewayError } from '@/core/gateway';
import { isRecord } from '@/core/records';
import { useReadLane, useWrite, type LaneTurn, type WriteResult } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { findRecoverableWrite, isWritePending, TrackedWriteError, type WriteRecoveryHandle } from '@/core/writes';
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
import { courseDetailCapability, type CourseDetailCapability } from '@/course/detail/capability';
import { attemptIdentity, isDecimalId, POST_TEST_TEXTS, type AttemptIdentity, type PostTestReceipt } from './post-test';

/**
 * The panel reads the receipt from `courseTest` and never sets it. It counts on the read and start
 * functions to have stored an accepted receipt there, as the adapters do before they return.
 */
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

/**
 * A paper with a question of any other type is refused as a whole by `checkPostTestSession`.
 */
const ANSWERABLE = ['SINGLE', 'MULTI', 'JUDGE'];
/**
 * Statuses that count as a clear refusal of a start. After one of these the learner may start
 * again at once; after anything else, such as 500, the start stays unconfirmed until a status
 * read.
 */
const CLIENT_REFUSALS = [400, 401, 403, 404, 409, 422];
/**
 * The empty kind means idle; `run` doesn't accept it as an action.
 */
type ActionKind = '' | 'other' | 'save' | 'finish';

/** One action of the panel: its turn of the panel's lane, and the check that it still belongs to the panel. */
interface Step {
  readonly turn: LaneTurn<CourseDetailCapability>;
  readonly check: () => boolean;
}

/**
 * `answers` is a function, not a list, so the payload is worked out when the request is built and
 * not when the learner clicks.
 */
interface SessionWrite {
  attemptId: string;
  answers: () => ReturnType<typeof valuesToAnswers>;
  beforeSend: () => void;
}

/** A write that did not land as done, as the error the panel's action ends with. */
function unlanded(result: WriteResult<unknown>): Error | unknown {
  if (result.outcome === 'stale') return new Error(POST_TEST_TEXTS.stale);
  // The failure is passed on as it is, since `finish` looks for a TrackedWriteError and its
  // outcome. Wrapping it would lose the kept answers.
  return result.failure ?? new Error(result.message);
}

/**
 * Entries that are not records are dropped here for the check and for the mapping alike, so both
 * see the same options. A missing list becomes empty, which the check refuses.
 */
const optionsOf = (q: ExamQuestion) => (Array.isArray(q.answers) ? q.answers : []).filter(isRecord);

export interface PostTestOption {
  readonly id: string;
  readonly text: string;
}

/** A question of the post-test, as the panel shows and answers it. */
export interface PostTestQuestion {
  /** Decimal text. */
  readonly id: string;
  readonly questionType: 'SINGLE' | 'MULTI' | 'JUDGE';
  /** The stem; "" when the paper gives none. */
  readonly content: string;
  readonly score: number | null;
  readonly options: readonly PostTestOption[];
}

/**
 * A numeric stem such as 12 is shown as "12"; objects, null and the like become "".
 */
const stemOf = (value: unknown): string => (typeof value === 'string' ? value : typeof value === 'number' ? String(value) : '');

/**
 * The casts hold because `checkPostTestSession` has already checked ids, types and options. For
 * the option text only null or undefined falls through from `itemContent` to `label` to `content`;
 * an empty `itemContent` is kept.
 */
function postTestQuestion(q: ExamQuestion): PostTestQuestion {
  return {
    id: q.id as string,
    questionType: q.questionType as PostTestQuestion['questionType'],
    content: stemOf(q.content),
    score: typeof q.score === 'number' && Number.isFinite(q.score) ? q.score : null,
    options: optionsOf(q).map((o) => ({ id: o.id as string, text: String(o.itemContent ?? o.label ?? o.content ?? '') })),
  };
}

/** An open answering session of this attempt, as the panel shows it. */
export interface PostTestSession {
  readonly traceId: string;
  readonly questions: readonly PostTestQuestion[];
  /** The answers the session already holds. */
  readonly saved: AnswerValues;
  /** The server's seconds left, as it sent them. */
  readonly leftTime: unknown;
}

/** The confirmation before a finish. */
export function finishConfirmText(total: number, answered: number, marked: number, timeUp: boolean): string {
  // Counts are left out once time is up, because the finish then sends no answers and the counts
  // would describe choices that are not handed in.
  if (timeUp) return `${POST_TEST_PANEL_TEXTS.confirmTimeUp}${POST_TEST_PANEL_TEXTS.confirmFinish}`;
  const counts = `共 ${total} 题，还有 ${total - answered} 题未答。${marked > 0 ? `已标记 ${marked} 题。` : ''}`;
  return `${counts}${POST_TEST_PANEL_TEXTS.confirmFinish}`;
}

/** A MULTI choice toggles in click order; any other type holds one option. */
export function chooseOption(type: string, current: readonly string[] | undefined, optionId: string): string[] {
  const list = current ?? [];
  // The old choice is dropped, so clicking the chosen option of a SINGLE or JUDGE question again
  // keeps it and doesn't clear it.
  if (type !== 'MULTI') return [optionId];
  // Both branches build a new array; the list passed in stays as it was.
  return list.includes(optionId) ? list.filter((id) => id !== optionId) : [...list, optionId];
}

/** The session read for this attempt, checked before a single question is shown. */
export function checkPostTestSession(session: unknown, identity: AttemptIdentity, courseId: string): PostTestQuestion[] {
  // Anything that is not a record becomes `{}`, so it fails the comparisons below with the
  // mismatch text instead of a TypeError.
  const s = isRecord(session) ? session : {};
  const paper = isRecord(s.paper) ? s.paper : {};
  // The comparisons are strict, so ids must arrive as text: a numeric paper id 31 doesn't match
  // '31'. A session bound to a task item, from another source or no longer in state 'I' is refused
  // as well.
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
  // One unusable question refuses the whole paper, so the learner never answers a shortened one.
  // An empty paper is refused too.
  const usable =
    questions.length > 0 &&
    questions.every((q) => {
      const options = optionsOf(q);
      return isDecimalId(q.id) && ANSWERABLE.includes(q.questionType) && options.length > 0 && options.every((o) => typeof o.id === 'string' && o.id !== '');
    });
  if (!usable) throw new Error(POST_TEST_PANEL_TEXTS.badQuestions);
  // The result is dropped. If these questions make `valuesToAnswers` throw, that happens here,
  // before the session opens, and not at the first draft.
  valuesToAnswers(questions, {});
  return questions.map(postTestQuestion);
}

/** The checked session as the panel keeps it. */
export function parsePostTestSession(session: unknown, identity: AttemptIdentity, courseId: string): PostTestSession {
  const questions = checkPostTestSession(session, identity, courseId);
  return { traceId: identity.attemptId, questions, saved: answersToValues(session), leftTime: isRecord(session) ? session.leftTime : undefined };
}

/**
 * Call it in a component's setup. Network actions go through `run`, which lets one proceed at a
 * time and gives it a step whose check is repeated after each wait. A receipt comes in through the
 * props, `apply` reacts to its state, and `openSession` puts up the questions with their
 * countdown. A change of course, task or sign-in leads to `restart`, which drops the work under
 * way and reads the status afresh.
 */
export function useCoursePostTest(props: CoursePostTestProps) {
  const store = useSessionStore();
  // Shallow, because a session is replaced as a whole and never changed in place.
  const session = shallowRef<PostTestSession | null>(null);
  const values = ref<AnswerValues>({});
  const message = ref('');
  const failed = ref(false);
  const busy = ref(false);
  const actionKind = ref<ActionKind>('');
  // For display, refreshed once a second, so it may lag. Decisions about sending ask `remaining()`
  // at that moment.
  const secondsLeft = ref(0);
  // True from the moment a start request leaves until a receipt or a clear refusal settles it. It
  // blocks a second start.
  const startUnconfirmed = ref(false);
  let anchor: CountdownAnchor | null = null;
  let ticker: TimerId | null = null;
  // Each action is a turn: a restart, a hide, the end of the panel or a change of sign-in drops what it still has on its way.
  const actions = useReadLane(courseDetailCapability);
  // Drafts and finishes share one shape but are tracked under separate keys, so a lost draft
  // doesn't block a finish.
  const sessionWriteOf = (operation: 'testDraft' | 'testFinish', kind: 'draft' | 'finish') =>
    useWrite({
      capability: courseDetailCapability,
      operation,
      target: (w: SessionWrite) => ({ params: { traceId: w.attemptId } }),
      // Taken when the request leaves, so a time-up just before it sends no answers.
      body: (w) => ({ answers: w.answers() }),
      tracked: { key: (w) => `exam:${kind}:${w.attemptId}` },
      beforeDispatch: (w) => w.beforeSend(),
      // The answer's content is not used; the state after a finish comes from a new receipt.
      parse: () => true,
      invalidText: POST_TEST_PANEL_TEXTS.unavailable,
      errorText: POST_TEST_PANEL_TEXTS.unavailable,
      request: { retryOnUnauthorized: false },
    });
  const draftWrite = sessionWriteOf('testDraft', 'draft');
  const finishWrite = sessionWriteOf('testFinish', 'finish');
  // The answers of a finish whose outcome was lost, to answer again if it never landed.
  const kept = new Map<string, AnswerValues>();

  const receipt = computed(() => props.courseTest);
  const attempt = computed(() => receipt.value?.attempt ?? null);
  const result = computed(() => (attempt.value?.state === 'COMPLETED' ? (attempt.value.result ?? null) : null));
  // Null while the attempt is NOT_STARTED, since it has no attempt id then. Save, finish and
  // resume do nothing in that case.
  const identity = computed(() => attemptIdentity(receipt.value));
  const questions = computed(() => session.value?.questions ?? []);
  // A MULTI question whose options were all clicked off again has an empty list and counts as
  // unanswered.
  const answered = computed(() => questions.value.filter((q) => (values.value[q.id]?.length ?? 0) > 0).length);
  const maySubmit = computed(() => store.hasPermission('exam:session:submit'));
  const mayStart = computed(() => maySubmit.value && store.hasPermission('course:learning:participate'));
  // The key must stay the same as the one `finishWrite` is tracked under, or a lost finish would
  // go unnoticed.
  const finishPending = computed(() => (identity.value ? isWritePending(`exam:finish:${identity.value.attemptId}`) : false));
  const draftPending = computed(() => (identity.value ? isWritePending(`exam:draft:${identity.value.attemptId}`) : false));

  // Callers turn null into 0, so a panel without a countdown is treated as out of time and accepts
  // no choices.
  function remaining(): number | null {
    return countdownRemaining(anchor, monotonicNow());
  }

  function stopTicker(): void {
    if (ticker !== null) platform().clock.clearInterval(ticker);
    ticker = null;
  }

  // Stopping the ticker comes with it, since a tick must not outlive its anchor. `kept` is left
  // alone, because it has to survive until a lost finish is settled.
  function clearSession(): void {
    stopTicker();
    anchor = null;
    secondsLeft.value = 0;
    session.value = null;
    values.value = {};
  }

  /** A new action: the panel's course and task of this moment, on a page still shown and not revalidating. */
  function beginStep(): Step {
    const turn = actions.begin();
    const { courseId, taskId } = props;
    return {
      turn,
      // Course and task are compared with the values at the start of the step, so a change during
      // a wait makes the step stale for good unless they change back, and even then `restart` has
      // cancelled its turn.
      check: () => turn.current() && props.courseId === courseId && props.taskId === taskId && props.isCurrent() && !store.authorizationRevalidating,
    };
  }

  async function run(kind: Exclude<ActionKind, ''>, body: (step: Step) => Promise<void>): Promise<void> {
    // A second action is ignored, not queued, and its promise resolves without having done
    // anything.
    if (busy.value || !props.isCurrent()) return;
    const step = beginStep();
    const { check } = step;
    busy.value = true;
    actionKind.value = kind;
    failed.value = false;
    try {
      await body(step);
    } catch (err) {
      // A stale step stays silent, so its error can't overwrite the message of whatever replaced
      // it. Nothing is rethrown: callers of an action learn of a failure from `failed` and
      // `message`.
      if (check()) {
        failed.value = true;
        message.value = (err instanceof Error && err.message) || POST_TEST_PANEL_TEXTS.unavailable;
      }
    } finally {
      // A stale step must not clear `busy`, which may already belong to a newer action. `restart`
      // and the watcher on `isCurrent` clear it themselves when they cancel.
      if (check()) {
        busy.value = false;
        actionKind.value = '';
      }
    }
  }

  const ensure = (check: () => boolean) => {
    if (!check()) throw new Error(POST_TEST_TEXTS.stale);
  };

  async function readReceipt({ check }: Step, id?: AttemptIdentity | null): Promise<PostTestReceipt> {
    ensure(check);
    const answer = await props.readCourseTest(check, id ?? null);
    ensure(check);
    return answer;
  }

  // An attempt still in progress leaves an open session and its choices untouched; any other
  // state, or no attempt at all, closes it.
  function apply(next: PostTestReceipt): void {
    message.value = next.available ? '' : next.message;
    if (next.attempt?.state !== 'IN_PROGRESS') clearSession();
  }

  /** The attempt's session, read in the action's turn. */
  async function readSession({ turn, check }: Step, id: AttemptIdentity): Promise<{ read: unknown; at: number }> {
    ensure(check);
    const result = await turn.read('testSession', {
      target: { params: { traceId: id.attemptId } },
      // Checked against the attempt by `checkPostTestSession` where it is opened.
      parse: (answer) => answer,
      invalidText: POST_TEST_PANEL_TEXTS.sessionMismatch,
      errorText: POST_TEST_PANEL_TEXTS.unavailable,
    });
    // Taken as soon as the answer is in, ahead of any further waiting, so time spent before the
    // session opens is charged to the countdown and not given to the learner.
    const at = monotonicNow();
    if (result.outcome === 'stale') throw new Error(POST_TEST_TEXTS.stale);
    if (result.outcome === 'failed') throw result.failure ?? new Error(result.message);
    ensure(check);
    return { read: result.data, at };
  }

  /** Opens a checked session; its countdown counts from when it was read. */
  function openSession(read: unknown, at: number, id: AttemptIdentity, restore?: AnswerValues): void {
    // Parsed before anything is cleared, so a session that fails its check throws while the one on
    // screen stays as it was.
    const opened = parsePostTestSession(read, id, props.courseId);
    clearSession();
    session.value = opened;
    // Answers brought back from a lost finish win over the ones the session holds, as they may be
    // newer than the last draft.
    values.value = restore ?? opened.saved;
    anchor = anchorCountdown(opened.leftTime, at);
    secondsLeft.value = remaining() ?? 0;
    // Each tick works the value out from the anchor again instead of subtracting one, so late or
    // skipped ticks don't add up to an error.
    ticker = platform().clock.setInterval(() => {
      secondsLeft.value = remaining() ?? 0;
    }, 1000);
  }

  async function loadSession(step: Step, id: AttemptIdentity): Promise<void> {
    const { read, at } = await readSession(step, id);
    openSession(read, at, id);
  }

  /**
   * Settles a finish whose answer was lost. The receipt of the status read tells a marked,
   * completed or expired attempt; only one still in progress needs its session read.
   */
  async function settleLostFinish(step: Step, handle: WriteRecoveryHandle, next: PostTestReceipt, id: AttemptIdentity): Promise<void> {
    const { check } = step;
    const state = next.attempt?.state;
    if (state === 'PENDING_MARKING' || state === 'COMPLETED' || state === 'EXPIRED') {
      if (handle.isCurrent()) await handle.resolve(check);
      kept.delete(id.attemptId);
      return;
    }
    // For any remaining state the marker stays, and with it the block on another finish.
    if (state !== 'IN_PROGRESS') return;
    // Still open with time left: the finish never landed, so the learner may hand in again.
    const { read, at } = await readSession(step, id);
    // With no time left the marker stays too; a later status read can settle it once the receipt
    // shows a final state.
    if (!isRecord(read) || read.examStatus !== 'I' || typeof read.leftTime !== 'number' || read.leftTime <= 0) return;
    // Only this attempt's own session may settle its finish.
    checkPostTestSession(read, id, props.courseId);
    // The session opens only after the marker is resolved. Otherwise the learner would see
    // questions while `finishPending` still blocks `choose` and `finish`.
    if (!handle.isCurrent() || !(await handle.resolve(check))) return;
    ensure(check);
    // If no answers were kept, for instance after the panel was made anew, this gives undefined
    // and the session's own saved answers are used.
    openSession(read, at, id, kept.get(id.attemptId));
    kept.delete(id.attemptId);
  }

  function readStatus(): Promise<void> {
    return run('other', async (step) => {
      // Identity and write handle are taken before the read, so the receipt is asked for the very
      // attempt whose finish may be open.
      const id = identity.value;
      const handle = id ? findRecoverableWrite(`exam:finish:${id.attemptId}`) : null;
      const next = await readReceipt(step, id);
      apply(next);
      // An attempt id in the receipt proves the start took effect. Without one, as in NOT_STARTED,
      // the start may still land, so the panel keeps it unconfirmed and says so.
      if (!startUnconfirmed.value || isDecimalId(next.attempt?.attemptId)) {
        startUnconfirmed.value = false;
      } else {
        failed.value = true;
        message.value = POST_TEST_PANEL_TEXTS.startUnconfirmed;
      }
      if (handle && id) await settleLostFinish(step, handle, next, id);
    });
  }

  function start(): Promise<void> {
    const paperId = receipt.value?.paperId;
    if (!mayStart.value || !isDecimalId(paperId) || startUnconfirmed.value) return Promise.resolve();
    return run('other', async (step) => {
      const { check } = step;
      // The dialog is inside `run`, so `busy` holds while it is open. Declining ends the action
      // without a message.
      if (!(await confirmDialog({ title: '请确认', content: POST_TEST_PANEL_TEXTS.confirmStart }))) return;
      ensure(check);
      let next: PostTestReceipt;
      try {
        // The mark is set at dispatch, not before the call, so a start that fails earlier leaves
        // nothing to confirm.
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
      // Cleared before the session is loaded: the start is certain by now, and a failed session
      // read must not put it in doubt.
      startUnconfirmed.value = false;
      const id = attemptIdentity(next);
      if (next.attempt?.state === 'IN_PROGRESS' && id) await loadSession(step, id);
    });
  }

  function resume(): Promise<void> {
    const id = identity.value;
    if (!id || !maySubmit.value) return Promise.resolve();
    return run('other', async (step) => {
      // The receipt on hand may be old, so the state is read again; an attempt that has ended
      // meanwhile is shown as such and opens no session.
      const next = await readReceipt(step, id);
      apply(next);
      const nextId = attemptIdentity(next);
      if (next.attempt?.state === 'IN_PROGRESS' && nextId) await loadSession(step, nextId);
    });
  }

  function choose(question: PostTestQuestion, optionId: string): void {
    const id = question.id;
    // The displayed seconds can lag by up to a tick, so the exact time is asked as well. Choices
    // also stop while a finish is unsettled, since its answers are already on their way.
    if (!isDecimalId(id) || secondsLeft.value <= 0 || (remaining() ?? 0) <= 0 || !props.isCurrent() || finishPending.value) return;
    // The saved text would be untrue once a choice differs from the draft.
    if (message.value === POST_TEST_PANEL_TEXTS.saved) message.value = '';
    values.value = { ...values.value, [id]: chooseOption(question.questionType, values.value[id], optionId) };
  }

  function payload(): ReturnType<typeof valuesToAnswers> {
    // With no time remaining the list is empty, whatever is still chosen on screen.
    return (remaining() ?? 0) <= 0 ? [] : valuesToAnswers(questions.value, values.value);
  }

  async function sessionWrite(write: typeof draftWrite, { check }: Step, attemptId: string, beforeSend: () => void): Promise<void> {
    const result = await write.send({
      attemptId,
      answers: payload,
      beforeSend: () => {
        ensure(check);
        beforeSend();
      },
    });
    if (result.outcome !== 'done') throw unlanded(result);
  }

  function save(): Promise<void> {
    const id = identity.value;
    if (!id || !session.value || !maySubmit.value || secondsLeft.value <= 0) return Promise.resolve();
    return run('save', async (step) => {
      await sessionWrite(draftWrite, step, id.attemptId, () => {
        // Stops a draft that would leave after the deadline, when `payload` gives an empty list.
        if ((remaining() ?? 0) <= 0) throw new Error(POST_TEST_PANEL_TEXTS.timeUp);
      });
      ensure(step.check);
      message.value = POST_TEST_PANEL_TEXTS.saved;
    });
  }

  function finish(marked: number): Promise<void> {
    const id = identity.value;
    // Time up is no obstacle here, unlike in `save`: the learner still has to hand in.
    if (!id || !session.value || !maySubmit.value || finishPending.value) return Promise.resolve();
    return run('finish', async (step) => {
      const { check } = step;
      const timeUp = (remaining() ?? 0) <= 0;
      const text = finishConfirmText(questions.value.length, answered.value, marked, timeUp);
      if (!(await confirmDialog({ title: '请确认', content: text }))) return;
      ensure(check);
      // The learner agreed to the text with the counts, but the finish would now send no answers.
      // The action ends, and the next click asks with the time-up text.
      if (!timeUp && (remaining() ?? 0) <= 0) throw new Error(POST_TEST_PANEL_TEXTS.timeUpMeanwhile);
      // Copied before sending, because `clearSession` empties `values` before the answers can be
      // needed again.
      const sent = { ...values.value };
      try {
        await sessionWrite(finishWrite, step, id.attemptId, () => undefined);
      } catch (err) {
        // For these two outcomes the finish may have landed, so the answers are set aside and the
        // session closed until a status read settles it. Other errors leave the session open with
        // its choices.
        if (err instanceof TrackedWriteError && (err.outcome === 'UNKNOWN' || err.outcome === 'PENDING')) {
          kept.set(id.attemptId, sent);
          clearSession();
        }
        throw err;
      }
      ensure(check);
      clearSession();
      // Asked with the attempt's identity, so a receipt for another attempt is refused.
      const next = await readReceipt(step, id);
      apply(next);
    });
  }

  // Closes the session on the panel and sends nothing, so choices made since the last draft are
  // lost. The attempt itself goes on and can be opened again with `resume`.
  async function back(): Promise<void> {
    if (busy.value) return;
    if (!(await confirmDialog({ title: '请确认', content: POST_TEST_PANEL_TEXTS.confirmBack }))) return;
    clearSession();
  }

  function restart(): void {
    // Cancelled first, so the old step fails its check. `busy` must then be cleared by hand, or
    // the status read at the end would be ignored by `run`.
    actions.cancel();
    busy.value = false;
    actionKind.value = '';
    failed.value = false;
    startUnconfirmed.value = false;
    message.value = '';
    clearSession();
    if (props.isCurrent()) void readStatus();
  }

  // The immediate call makes the first status read. With a synchronous flush the old session is
  // gone at the moment of the change, before any render or waiting step sees the new course with
  // old questions.
  watch([() => props.courseId, () => props.taskId], () => restart(), { immediate: true, flush: 'sync' });
  // Another sign-in freezes the panel; a revalidation of the same one reads the state again.
  watch(actions.frozen, (frozen) => frozen && restart(), { flush: 'sync' });
  actions.onRebind(() => restart());
  watch(
    () => props.isCurrent(),
    (now) => {
      // A page shown again with a receipt on hand isn't read anew.
      if (now && !props.courseTest) void readStatus();
      if (!now) {
        // Hiding the page drops the action but keeps session, choices and countdown, so the
        // learner finds them on return.
        actions.cancel();
        busy.value = false;
        actionKind.value = '';
      }
    },
  );
  // The ticker is a plain interval that Vue doesn't stop by itself.
  onBeforeUnmount(() => {
    actions.cancel();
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
