// Handing an attempt in: drafts, the learner's answers, the finish with its
// confirmation, the recovery of a finish whose answer was lost, the check when time
// ran out, and reading the outcome once the submission is committed.
import { errorText } from '@/core/format/error-text';
import { useReadLane, useWrite, type LaneTurn } from '@/core/resource/resource';
import { findRecoverableWrite, isWritePending } from '@/core/writes';
import { examCapability } from '@/exam/capability';
import { checkExamFinishReceipt, FINISH_UNCONFIRMED_TEXT } from './write-kinds';
import { commitSubmissionPhase, normalizePositiveId, settleResultPhase, valuesToAnswers, type AnswersPayload } from '@/ui/answer-sheet';
import { confirmDialog } from '@/ui/confirm-dialog';
import { normalizeExamStatus, sessionPaperId, type ExamSession } from '@/exam/records/exam-records';
import { sameAnswers, type AttemptState } from './attempt-state';
import { draftKey, finishConfirmation, finishKey, sessionRevision } from './exam-attempt';
import type { AttemptCountdown } from './use-attempt-countdown';
import { laneReads } from './attempt-reads';

/**
 * Raised by the checks that run just before a request leaves, which is why it can tell the learner
 * that nothing was sent.
 */
const SENT_CHANGED = '考试答案或会话已变化，本次未发送。';
const OUTCOME_NOT_READ = '尚未读到本次考试的已交卷结果，请重试读取。';
const STILL_OPEN = '交卷结果仍未确认，请稍后读取状态。';
const STILL_PROCESSING = '上次提交仍在处理中，请稍后读取状态。';

/** What every write of the attempt body carries. */
interface AttemptBody {
  taskItemId?: string;
  source: unknown;
  answers: AnswersPayload;
  /**
   * Left out of a draft, and out of a finish whose session carries no revision. recoverFinish then
   * has no number to recover with and can settle the finish only on a session that reads as
   * submitted.
   */
  finishRevision?: number;
}

/** One write of the attempt: the attempt, the step it was begun in, and what it carries. */
interface AttemptWrite {
  readonly trace: string;
  /**
   * The phase.generation at the moment the write was begun; the write is refused at dispatch once
   * stillIn no longer accepts it.
   */
  readonly generation: number;
  readonly body: AttemptBody;
  /** The answers sent, which must still be the learner's when it leaves; null: none are compared (time ran out). */
  readonly answers: AnswersPayload | null;
  /**
   * What isTimeUp() answered when the write was built. The answer must be the same at dispatch, so
   * an ordinary finish built with one second left is refused if that second runs out first.
   */
  readonly timeUp: boolean;
}

/**
 * A request to reopen an attempt whose finish got no clear answer. It carries its own check
 * instead of answers, since it sends none.
 */
interface RecoveryWrite {
  readonly trace: string;
  readonly generation: number;
  /**
   * The revision the lost finish was sent with. It goes out as the query and is also what the
   * receipt is checked against.
   */
  readonly previous: number;
  /**
   * Asked before dispatch and again after awaited steps of the recovery, so one rule decides
   * whether the recovery may go on.
   */
  readonly stillOpen: () => boolean;
}

export interface AttemptSubmissionDeps {
  countdown: Pick<AttemptCountdown, 'isTimeUp' | 'recompute' | 'clearCountdown' | 'anchorSession'>;
  readResult: (generation: number, announce?: boolean) => Promise<void>;
  /** Reads a blended stage's outcome in the given turn of the outcome lane. */
  readBlendedOutcome: (generation: number, trace: string, paper: string, turn: LaneTurn<typeof examCapability>) => Promise<void>;
}

/**
 * Shares one AttemptState with the other parts of the attempt. Work here captures phase.generation
 * first and tests it again after each wait, because the learner may have left the attempt
 * meanwhile. The three ways to a committed submission (finish, recoverFinish, zeroCheck) all end
 * in readOutcome.
 */
export function useAttemptSubmission(state: AttemptState, deps: AttemptSubmissionDeps) {
  const { controller, env, phase, task, session, busy, isBlended, stillIn, values, draftSaving, draftSaved, finishConfirming, timeUpTrace, zeroChecking, recovering, seconds, restoreNotice, questions, traceId, paperId, taskItemId, hasOwner, supported, finishPending, draftPending, timeUpConfirmed, answering } = state;
  const { readResult, readBlendedOutcome } = deps;
  const { reads } = state;
  const { isTimeUp, recompute, clearCountdown, anchorSession } = deps.countdown;
  // The outcome of a committed submission, one turn per read; another object of the same sign-in reads it again.
  const outcomeLane = useReadLane(examCapability);
  // Marks the outcome read in flight. It is an object, not a bare number, so that two reads of the
  // same generation can be told apart when the older one ends.
  let outcomeTurn: { generation: number } | null = null;
  outcomeLane.onRebind(() => {
    // A read is repeated only if one was running for the present generation and its result is
    // still awaited. Without the phase test a rebind could read again after the outcome was
    // settled.
    if (outcomeTurn?.generation === phase.generation && phase.phase === 'RESULT_READING') void readOutcome(phase.generation);
  });

  // Absent values are left out as keys rather than sent as undefined: with no task item and no
  // revision the body is just source and answers.
  function writeBody(answers: AnswersPayload, withRevision: boolean): AttemptBody {
    const body: AttemptBody = { ...(taskItemId.value ? { taskItemId: taskItemId.value } : {}), source: session.value?.source, answers };
    const revision = sessionRevision(session.value);
    // Compared with undefined, not tested for truth, so a revision of 0 would still be sent.
    if (withRevision && revision !== undefined) body.finishRevision = revision;
    return body;
  }

  /** The attempt is still in the step a write was begun in, on the same attempt, with the learner's answers as sent. */
  function attemptUnchanged({ trace, generation, answers, timeUp }: AttemptWrite): void {
    // The clock test works both ways: a write begun before the end may not leave after it, and a
    // time-up finish may not leave once the clock has been given time again.
    if (isTimeUp() !== timeUp || !stillIn(generation) || traceId.value !== trace) throw new Error(SENT_CHANGED);
    // A time-up finish stops here. It carries an empty answer list, which would not match what the
    // learner has on screen.
    if (answers === null) return;
    let now: AnswersPayload;
    try {
      // Values that no longer convert to answers count as a change, so the caller sees the one
      // refusal text and not a conversion error.
      now = valuesToAnswers(questions.value, values.value);
    } catch {
      throw new Error(SENT_CHANGED);
    }
    if (!sameAnswers(now, answers)) throw new Error(SENT_CHANGED);
  }

  // Tracked under the attempt's draft key, and refused before dispatch if the answers have moved
  // on since saveDraft converted them.
  const draftWrite = useWrite({
    capability: examCapability,
    operation: 'draft',
    target: ({ trace }: AttemptWrite) => ({ params: { traceId: trace } }),
    body: ({ body }) => body,
    // The body of the reply is not examined: a draft has no data to return.
    parse: () => true,
    invalidText: '答案暂存结果尚未确认',
    errorText: '答案暂存结果尚未确认',
    tracked: { key: ({ trace }) => draftKey(trace) },
    beforeDispatch: (input) => {
      attemptUnchanged(input);
      // The page may have gone to the background between saveDraft's own test and the moment the
      // request leaves.
      if (!env.foreground.value) throw new Error(SENT_CHANGED);
    },
  });

  const finishWrite = useWrite({
    capability: examCapability,
    operation: 'submit',
    target: ({ trace }: AttemptWrite) => ({ params: { traceId: trace } }),
    body: ({ body }) => body,
    parse: () => true,
    invalidText: '交卷结果尚未确认',
    errorText: '交卷结果尚未确认',
    tracked: {
      key: ({ trace }) => finishKey(trace),
      // Kept with the pending marker, where recoverFinish reads it back as handle.finishRevision.
      // The session cannot serve for that, as its revision may have been replaced by then.
      summary: ({ body }) => (body.finishRevision === undefined ? undefined : { finishRevision: body.finishRevision }),
    },
    beforeDispatch: (input) => {
      attemptUnchanged(input);
      if (!env.foreground.value) throw new Error('请在当前考试页面确认交卷。');
    },
  });

  // Never cached, never repeated after a 401: the receipt must name this attempt and move its revision on.
  const recoveryWrite = useWrite({
    capability: examCapability,
    operation: 'recoverFinish',
    target: ({ trace, previous }: RecoveryWrite) => ({ params: { traceId: trace }, query: { finishRevision: String(previous) } }),
    parse: (receipt, { input }) => checkExamFinishReceipt(receipt, input.trace, input.previous),
    invalidText: FINISH_UNCONFIRMED_TEXT,
    errorText: '考试状态读取失败',
    // Uses the closure made in recoverFinish, so the marker must still be the one found there, not
    // merely the attempt the same.
    beforeDispatch: ({ stillOpen }) => {
      if (!stillOpen()) throw new Error(SENT_CHANGED);
    },
    request: { requireNoStore: true, retryOnUnauthorized: false },
  });

  // Sends the current answers as a draft, or returns without a message when the attempt is not
  // open for drafts: time up, a confirmation showing, another action busy, or a finish or draft
  // still unsettled. Nothing is queued for later.
  async function saveDraft(): Promise<void> {
    const trace = traceId.value;
    if (!env.foreground.value || isTimeUp() || finishConfirming.value || phase.phase !== 'ANSWERING' || !env.onTasksPanel()) return;
    if (!answering.value || !trace || !hasOwner() || busy.value || phase.submissionCommitted || finishPending.value || draftPending.value) return;
    let answers: AnswersPayload;
    // Answers that do not convert are no draft; the learner gets no error here, whereas finish
    // reports the same failure.
    try {
      answers = valuesToAnswers(questions.value, values.value);
    } catch {
      return;
    }
    const generation = phase.generation;
    draftSaved.value = false;
    draftSaving.value = true;
    try {
      controller.actionErrorMessage.value = '';
      controller.actionMessage.value = '';
      // Sent without the finish revision, which belongs to a finish alone.
      const sent = await draftWrite.send({ trace, generation, body: writeBody(answers, false), answers, timeUp: false });
      if (!stillIn(generation)) return;
      if (sent.outcome !== 'done') {
        // An empty message leaves the error line blank, as it was cleared above.
        if (sent.message !== '') controller.actionErrorMessage.value = sent.message;
        return;
      }
      try {
        // The learner may have typed while the request was away. If "A" was sent and the field now
        // holds "AB", the draft did arrive, but what is on screen is not saved, so the flag stays
        // false.
        draftSaved.value = sameAnswers(valuesToAnswers(questions.value, values.value), answers);
      } catch {
        draftSaved.value = false;
      }
    } finally {
      // A later generation owns the flag by now, and lowering it here could hide a draft of its
      // own.
      if (phase.generation === generation) draftSaving.value = false;
    }
  }

  /** A learner's change of one answer, written into the values the workspace watches. */
  function setAnswer(questionId: string, entries: string[]): void {
    // Edits are refused while a finish is unsettled, because the answers may already have been
    // handed in.
    if (isTimeUp() || finishPending.value || phase.submissionCommitted || !answering.value) return;
    values.value[questionId] = entries;
    draftSaved.value = false;
    // The restore notice stays until each question whose draft was dropped has an entry that is
    // more than blanks. With "5301" dropped, answering "5302" keeps the notice and picking an
    // option in "5301" clears it.
    if (state.restoreDropped.length > 0 && state.restoreDropped.every((id) => (values.value[id] ?? []).some((entry) => entry.trim() !== ''))) {
      state.restoreDropped = [];
      restoreNotice.value = '';
    }
  }

  // ---------------------------------------------------------------- finish

  async function finish(marked: number): Promise<void> {
    // These tests run again after the dialog, since all of them can change while it is open.
    if (!env.foreground.value || !supported.value || busy.value || finishPending.value || phase.submissionCommitted) return;
    if (finishConfirming.value || phase.phase !== 'ANSWERING') return;
    // Raised before the first await, so a second tap returns at the test above and saveDraft holds
    // back while the dialog is showing.
    finishConfirming.value = true;
    const generation = phase.generation;
    const trace = traceId.value;
    try {
      // Taken once and compared after the dialog: the question asked differs between an ordinary
      // and a time-up finish, so a yes to one must not count for the other.
      const up = isTimeUp();
      // The clock can run out without a tick having shown it. Recomputing brings the displayed
      // seconds to 0, which also gets the zero check going.
      if (up && seconds.value !== 0) recompute();
      // A time-up finish waits until the server has confirmed the end, which follows from
      // zeroCheck reading 0 seconds left.
      if (up && !timeUpConfirmed.value) return;
      let answers: AnswersPayload;
      answers = valuesToAnswers(questions.value, values.value);
      const text = finishConfirmation(questions.value, values.value, marked, up);
      const yes = await confirmDialog({ content: text, confirmText: '确认交卷' });
      if (!yes) return;
      if (isTimeUp() !== up || !stillIn(generation) || !env.foreground.value || busy.value || finishPending.value || phase.submissionCommitted) return;
      // The learner agreed to a text built from the earlier answers, so changed answers need a new
      // confirmation.
      if (!sameAnswers(valuesToAnswers(questions.value, values.value), answers)) throw new Error('答案已变化，请核对后重新确认交卷。');
      // After time is up no answers travel with the finish; the empty list goes with answers: null
      // below, which switches off the comparison at dispatch.
      if (up) answers = [];
      phase.phase = 'SUBMITTING';
      // Checked again as it leaves: a change refuses it there and the learner answers on.
      const input: AttemptWrite = { trace, generation, body: writeBody(answers, true), answers: up ? null : answers, timeUp: up };
      controller.actionErrorMessage.value = '';
      controller.actionMessage.value = '';
      const sent = await finishWrite.send(input, {
        // Shown while the guard settles what the failed request means.
        onSentFailed: () => {
          if (stillIn(generation)) controller.actionErrorMessage.value = '交卷状态正在确认';
        },
      });
      // Another attempt or step has the page now, so neither its phase nor its messages may be
      // touched.
      if (phase.generation !== generation) return;
      if (sent.outcome !== 'done') {
        // Decides whether the finish may have reached the server. An unconfirmed send, or a stale
        // one whose marker is still pending, leads to SUBMIT_UNKNOWN and so to recoverFinish.
        // Other outcomes, such as a refusal before dispatch, go back to ANSWERING.
        const open = sent.outcome === 'unconfirmed' || (sent.outcome === 'stale' && isWritePending(finishKey(trace)));
        phase.phase = open ? 'SUBMIT_UNKNOWN' : 'ANSWERING';
        controller.actionErrorMessage.value = sent.message || '交卷结果尚未确认';
        return;
      }
      if (!commitSubmissionPhase(phase, generation)) return;
      clearCountdown();
      // Not awaited, so finishConfirming is lowered without waiting for the result to load.
      void readOutcome(generation);
    } catch (error) {
      if (stillIn(generation)) controller.actionErrorMessage.value = errorText(error, '无法确认交卷，请检查当前试卷。');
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
    recovering.value = true;
    try {
      const handle = findRecoverableWrite(finishKey(trace));
      if (!handle) throw new Error('无法确认上次提交。');
      // The recovery belongs to the step and attempt it was begun in, and to the marker it found.
      const stillOpen = () => stillIn(generation) && env.foreground.value && traceId.value === trace && handle.isCurrent();
      let read = await reads.session(trace, { paperId: paper, taskItemId: item, mode: '2' });
      if (!stillOpen()) return;
      // A session of another attempt proves nothing about this finish, so the marker stays.
      if (normalizePositiveId(read.traceId) !== trace) throw new Error(STILL_OPEN);
      const serverRevision = sessionRevision(read);
      // Without the marker's revision there is nothing to name in the request, and a session still
      // open then ends as unconfirmed below.
      if (normalizeExamStatus(read.examStatus) === 'I' && handle.finishRevision !== undefined && serverRevision !== undefined) {
        controller.actionErrorMessage.value = '';
        controller.actionMessage.value = '';
        const sent = await recoveryWrite.send({ trace, generation, previous: handle.finishRevision, stillOpen });
        if (!stillOpen() || sent.outcome === 'stale') return;
        if (sent.outcome !== 'done' || !sent.data) throw new Error(sent.message);
        if (sent.data.examStatus === 'I') {
          // Resolved before answering reopens, since setAnswer and saveDraft return at once while
          // finishPending holds.
          if (!(await handle.resolve(stillOpen))) throw new Error(STILL_PROCESSING);
          // The next finish must carry the new revision: if 3 was sent and the receipt says 4,
          // writeBody has to send 4.
          session.value = { ...session.value, finishRevision: sent.data.finishRevision };
          phase.phase = 'ANSWERING';
          controller.actionErrorMessage.value = '';
          controller.actionMessage.value = '交卷已恢复，请核对答案后确认提交。';
          return;
        }
        // The receipt says the attempt is no longer open, so the first read is out of date and
        // cannot stand as the submitted session.
        read = await reads.session(trace, { paperId: paper, taskItemId: item, mode: '2' });
        if (!stillOpen()) return;
      }
      // Reached from both branches: the marker may be cleared as submitted only on a session that
      // names this attempt and reads "C".
      if (normalizePositiveId(read.traceId) !== trace || read.examStatus !== 'C') throw new Error(STILL_OPEN);
      if (!(await handle.resolve(stillOpen))) throw new Error(STILL_PROCESSING);
      settleCommitted(generation, read);
    } catch (error) {
      if (stillIn(generation)) controller.actionErrorMessage.value = errorText(error, '考试状态读取失败');
    } finally {
      if (phase.generation === generation) recovering.value = false;
    }
  }

  /** The server holds the attempt as submitted: commit and read the outcome. */
  function settleCommitted(generation: number, read: ExamSession | null): void {
    // recoverFinish can arrive from SUBMIT_UNKNOWN and zeroCheck from ANSWERING; both are brought
    // to the step from which finish commits.
    phase.phase = 'SUBMITTING';
    if (!commitSubmissionPhase(phase, generation)) return;
    // zeroCheck passes null, so the session already held stays until the outcome read replaces it.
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
      const read = await reads.session(trace, { paperId: paperId.value, taskItemId: taskItemId.value });
      // Compared by identity: a session put in place during the read is newer than this answer,
      // even if its contents are equal.
      if (!stillIn(generation) || session.value !== sessionAtStart || !env.foreground.value) return;
      const readPaper = sessionPaperId(read);
      // Thrown without text because the catch below shows one fixed message for every failure.
      if (normalizePositiveId(read.traceId) !== trace || readPaper !== paperId.value) throw new Error();
      const letter = normalizeExamStatus(read.examStatus);
      const left = read.leftTime;
      if (letter === 'C') {
        settleCommitted(generation, null);
        return;
      }
      // A missing, NaN or infinite time says nothing about the end and is reported as a failed
      // check.
      if (letter === 'I' && typeof left === 'number' && Number.isFinite(left)) {
        // With 30 seconds left, a manual check anchors the countdown at 30 and answering goes on;
        // an automatic one only tells the learner that the time differs.
        if (left > 0) {
          if (manual) {
            session.value = { ...session.value, leftTime: left };
            anchorSession(session.value);
            controller.actionMessage.value = '已按服务器剩余时间恢复作答';
          } else {
            controller.actionMessage.value = '剩余时间有变化，请核对状态后继续';
          }
        } else if (left === 0) {
          // Stores which attempt was confirmed rather than a plain yes, so the confirmation is
          // tied to this trace.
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
    // Set before the turn begins, so a rebind during the read finds it and starts another.
    const mine = (outcomeTurn = { generation });
    const turn = outcomeLane.begin();
    try {
      if (isBlended.value) {
        await readBlendedOutcome(generation, trace, paper, turn);
        return;
      }
      await readTaskOutcome(generation, trace, paper, item, turn);
    } finally {
      // A newer read may have put its own mark here; clearing that would stop a rebind from
      // repeating it.
      if (outcomeTurn === mine) outcomeTurn = null;
    }
  }

  async function readTaskOutcome(generation: number, trace: string, paper: string, item: string, turn: LaneTurn<typeof examCapability>): Promise<void> {
    try {
      // Both reads share one turn, so they are dropped together, and neither alone is enough to
      // settle the outcome.
      const [sessionRead, taskRead] = await Promise.all([
        turn.read('session', laneReads.session(trace, { paperId: paper, taskItemId: item, mode: '2' })),
        turn.read('task', laneReads.task(item)),
      ]);
      // A later turn (another object of the same sign-in) or the page's end has it now.
      if (sessionRead.outcome === 'stale' || taskRead.outcome === 'stale') return;
      // The same generation can still show another task, so the item is compared too.
      if (phase.generation !== generation || normalizePositiveId(task.value?.id) !== item) return;
      if (sessionRead.outcome === 'failed') throw sessionRead.failure ?? new Error(OUTCOME_NOT_READ);
      if (taskRead.outcome === 'failed') throw taskRead.failure ?? new Error(OUTCOME_NOT_READ);
      const read = sessionRead.data;
      const fresh = taskRead.data;
      // Session and task must name the same attempt, item and paper and both read "C". A session
      // at "C" with its task still at "I" goes to the retry path.
      const good =
        normalizePositiveId(read.traceId) === trace &&
        read.examStatus === 'C' &&
        normalizePositiveId(fresh.id) === item &&
        normalizePositiveId(fresh.paperId) === paper &&
        fresh.status === 'C';
      if (!good) throw new Error(OUTCOME_NOT_READ);
      // The phase is settled before the records are stored; if that is refused, the session, task
      // and list stay untouched.
      if (!settleResultPhase(phase, generation, true)) return;
      session.value = read;
      task.value = fresh;
      env.reloadFirstPage();
      void readResult(generation);
    } catch (error) {
      if (phase.generation !== generation) return;
      // Only the reading failed. The submission stays committed, and retryOutcome can read again
      // without handing in twice.
      settleResultPhase(phase, generation, false);
      controller.actionErrorMessage.value = errorText(error, '已交卷，成绩暂时无法读取，请稍后重试');
    }
  }

  function retryOutcome(): void {
    if (phase.phase !== 'RESULT_RETRY') return;
    // Set before the read starts: a second press then returns at the test above, and a rebind sees
    // a result still awaited.
    phase.phase = 'RESULT_READING';
    void readOutcome(phase.generation);
  }

  /** The page ends: an outcome read on its way drops its answer. */
  function disposeOutcome(): void {
    outcomeLane.cancel();
    // With no mark left, a later rebind does not start a read for a page that has ended.
    outcomeTurn = null;
  }

  return { saveDraft, setAnswer, finish, recoverFinish, settleCommitted, zeroCheck, readOutcome, retryOutcome, disposeOutcome };
}
