// One self-test attempt: begin or continue (with the settling of a begin whose answer was lost),
// the countdown on the server's time left, drafts, the finish, the state read with the finish
// recovery, and leaving.
import { computed, ref, shallowRef, type Ref } from 'vue';
import { showToast } from '@/core/format/toast';
import { GatewayError } from '@/core/gateway';
import { useWrite } from '@/core/resource';
import { acknowledgeUnconfirmedWrite, findRecoverableWrite, isWritePending } from '@/core/writes';
import { checkExamFinishReceipt } from '@/exam/attempt/write-kinds';
import { platform, type TimerId } from '@/platform';
import { anchorCountdown, countdownRemaining, monotonicNow, valuesToAnswers, type AnswerValues, type AnswersPayload, type CountdownAnchor } from '@/ui/answer-sheet';
import { confirmDialog } from '@/ui/confirm-dialog';
import { selfTestCapability } from './capability';
import { beginKey, readBeginMarker, recoverBegin, type BeginSummary } from './begin-marker';
import { normalizeSelfTestSession, type ExpectedSession, type SelfStudyHistoryRow, type SelfTestSession } from './self-test-records';
import type { SelfTestPageState, Step } from './use-self-test-page';
import { finishContent } from './self-test-confirm';

/**
 * Fallback for a begin that did not go through and brought no message of its own; CHANGED below
 * plays the same part for a finish.
 */
const NOT_SENT = '页面或授权已变化，本次未发送。';
const CHANGED = '自测状态或答题时间已变化，本次未发送。';
const BEGIN_UNSETTLED = '暂未核对到上次开始自测的结果。可稍后再核对，或从已完成中查看成绩。';

/**
 * The draft and the finish of one attempt have separate keys, so either can be pending without the
 * other. Both hold the trace id, so attempts do not share a marker.
 */
export const draftKey = (traceId: string) => `exam:self-exam:draft:${traceId}`;
export const finishKey = (traceId: string) => `exam:finish:${traceId}`;

/**
 * A null traceId asks for a first begin. The summary is stored with the tracked write, so a later
 * recovery can tell which attempt the begin produced.
 */
interface BeginInput {
  readonly paperId: string;
  readonly traceId: string | null;
  readonly summary: BeginSummary;
}

interface AnswersInput {
  readonly traceId: string;
  readonly answers: AnswersPayload;
  readonly finishRevision: number | null;
}

/**
 * Compares the serialized text, so order matters. Both sides should come from payloadOf with the
 * same questions.
 */
const same = (a: AnswersPayload, b: AnswersPayload) => JSON.stringify(a) === JSON.stringify(b);

/**
 * Copies the inner lists as well, so that edits cannot reach the session's own answers, which
 * readState uses as the baseline for finding edits.
 */
function copyValues(values: AnswerValues): AnswerValues {
  return Object.fromEntries(Object.entries(values).map(([k, v]) => [k, [...v]]));
}

export function useSelfTestAttempt(page: SelfTestPageState) {
  // Shallow, so a session is replaced whole and never edited in place. The steps rely on this when
  // they compare attempt.value with the session they started from.
  const attempt = shallowRef<SelfTestSession | null>(null);
  const values: Ref<AnswerValues> = ref({});
  const saved = ref(false);
  const saving = ref(false);
  const verifying = ref(false);
  const seconds = ref<number | null>(null);
  // Set when recoverBegin finds nothing, and cleared once a later recovery succeeds or the learner
  // acknowledges the begin.
  const unsettledPaper = ref<string | null>(null);
  // Outlives the timer: stopTimer leaves it in place so that resume can go on, and only drop
  // clears it.
  let anchor: CountdownAnchor | null = null;
  let timer: TimerId | null = null;
  // The write whose reply is being checked names what it expects; one step runs at a time.
  let expected: ExpectedSession | null = null;

  const beginWrite = useWrite({
    capability: selfTestCapability,
    operation: 'begin',
    // A first begin has no trace, so null is turned into undefined for the query.
    target: (input: BeginInput) => ({ query: { id: input.paperId, selfStudyTraceId: input.traceId ?? undefined } }),
    // A begin is a read that changes state: no cache may answer it.
    headers: () => ({ 'Cache-Control': 'no-store' }),
    parse: (answer) => {
      // Reads the shared expected value, so beginPaper has to set it before sending.
      const session = normalizeSelfTestSession(answer, expected!, page.userId());
      // A begin must hand back an open attempt. A submitted one is refused here, before enter
      // could show it as a result.
      if (session.status !== 'I') throw new Error('begin reply not open');
      return session;
    },
    invalidText: '开始自测的结果暂未确认，请核对本次考试。',
    errorText: '暂时无法开始自测，请重试。',
    tracked: { key: (input) => beginKey(input.paperId), summary: (input) => input.summary },
    request: { retryOnUnauthorized: false },
  });
  const draftWrite = useWrite({
    capability: selfTestCapability,
    operation: 'draft',
    target: (input: AnswersInput) => ({ params: { traceId: input.traceId } }),
    body: (input) => ({ answers: input.answers }),
    // The reply's content is ignored; saveDraft reads the attempt afterwards.
    parse: () => undefined,
    invalidText: '暂存结果暂未确认。',
    errorText: '暂存失败，请重试。',
    tracked: { key: (input) => draftKey(input.traceId) },
  });
  const finishWrite = useWrite({
    capability: selfTestCapability,
    operation: 'finish',
    target: (input: AnswersInput) => ({ params: { traceId: input.traceId } }),
    // Without a revision the field is left out altogether instead of being sent as null.
    body: (input) => ({ answers: input.answers, ...(input.finishRevision !== null ? { finishRevision: input.finishRevision } : {}) }),
    parse: (answer) => {
      const session = normalizeSelfTestSession(answer, expected!, page.userId());
      // An attempt that is still open does not count as a finish, even if the reply is otherwise
      // well formed.
      if (session.status !== 'C') throw new Error('finish reply not submitted');
      return session;
    },
    invalidText: '交卷结果暂未确认，请读取本次考试状态。',
    errorText: '交卷失败，请重试。',
    tracked: { key: (input) => finishKey(input.traceId), summary: (input) => (input.finishRevision !== null ? { finishRevision: input.finishRevision } : undefined) },
  });
  const recoverWrite = useWrite({
    capability: selfTestCapability,
    operation: 'recoverFinish',
    target: (input: { traceId: string; revision: number }) => ({ params: { traceId: input.traceId }, query: { finishRevision: input.revision } }),
    // Passed on unchecked, because readState validates it with the trace and revision that it
    // asked about.
    parse: (answer) => answer,
    invalidText: '交卷结果暂未确认。',
    errorText: '交卷结果暂未确认。',
    request: { retryOnUnauthorized: false },
  });

  const traceOf = () => attempt.value?.traceId ?? '';
  const draftPending = computed(() => attempt.value !== null && isWritePending(draftKey(traceOf())));
  const finishPending = computed(() => attempt.value !== null && isWritePending(finishKey(traceOf())));
  const stepRunning = computed(() => page.running.value !== null);
  const draftRunning = computed(() => page.running.value?.kind === 'draft');
  // A running draft does not block answering, but any other step does. An unknown time left counts
  // as none, and so does a finish still waiting for confirmation.
  const canAnswer = computed(
    () =>
      attempt.value?.status === 'I' &&
      (seconds.value ?? 0) > 0 &&
      page.maySubmit.value &&
      (!stepRunning.value || draftRunning.value) &&
      !finishPending.value,
  );

  function beginPending(paperId: string): boolean {
    return isWritePending(beginKey(paperId));
  }

  // ---------------------------------------------------------------- countdown

  function stopTimer(): void {
    // Clearing the handle as well lets startTimer install a new interval later; calling this twice
    // does no harm.
    if (timer !== null) platform().clock.clearInterval(timer);
    timer = null;
  }

  function tick(): void {
    // Worked out afresh from the anchor instead of counted down by one, so late or skipped ticks
    // add no drift.
    seconds.value = countdownRemaining(anchor, monotonicNow());
    if (seconds.value === null || seconds.value === 0) stopTimer();
  }

  function startTimer(): void {
    // The first tick sets the seconds that the next line tests, so an attempt with no time left
    // starts no interval. The null check keeps it to one interval at a time.
    tick();
    if ((seconds.value ?? 0) > 0 && timer === null) timer = platform().clock.setInterval(tick, 1000);
  }

  // Takes over a session from a begin, a continue or a state read. Passing keep retains the
  // learner's unsaved edits in place of the server's answers.
  function enter(session: SelfTestSession, keep?: AnswerValues): void {
    page.catalogueOpen.value = false;
    values.value = keep ?? copyValues(session.answers);
    saved.value = false;
    // Stops the old countdown before anything else, since a submitted session starts no new one
    // and would otherwise leave it ticking.
    stopTimer();
    if (session.status === 'I') {
      attempt.value = session;
      anchor = anchorCountdown(session.leftTime, monotonicNow());
      startTimer();
    } else {
      attempt.value = session;
      page.result.value = session;
    }
  }

  // ---------------------------------------------------------------- begin

  /** The trace ids of the paper known just before a first begin: only a new one can be its attempt. */
  async function knownTraces(step: Step, paperId: string): Promise<string[]> {
    const ids: string[] = [];
    let after: number | null = 0;
    // If the step dies midway the list is incomplete, so beginPaper checks again before it uses
    // the result.
    while (after !== null && step.live()) {
      const tracesPage = await page.readTraces(step, paperId, after);
      for (const r of tracesPage.rows) if (!r.legacy) ids.push(r.traceId);
      after = tracesPage.nextAfter;
    }
    return ids;
  }

  // Called with a history row to continue or start that row, or without one to start from the
  // paper alone. Nothing is sent until every check before the write has passed.
  function beginPaper(paper: { paperId: string; title: string }, given?: SelfStudyHistoryRow): Promise<void> {
    if (!page.maySubmit.value) return Promise.resolve();
    return page.runStep('write', async (step) => {
      const { paperId, title } = paper;
      // An earlier begin with an unknown outcome is settled first. This branch either enters the
      // attempt it finds or throws, and in neither case sends another begin.
      if (beginPending(paperId)) {
        const found = await recoverBegin(paperId, {
          current: step.live,
          scan: () => page.scanPaper(step, paperId),
          session: (traceId) => page.readSession(step, { traceId, paperId, title }),
          traces: (after) => page.readTraces(step, paperId, after),
        });
        if (!step.live()) return;
        if (!found) {
          unsettledPaper.value = paperId;
          throw new Error(BEGIN_UNSETTLED);
        }
        unsettledPaper.value = null;
        enter(found);
        return;
      }
      // A given open row is used as it stands. Otherwise the paper is scanned again, because the
      // list on screen may be out of date.
      const row = given?.status === 'I' ? given : await page.scanPaper(step, paperId);
      if (!step.live()) return;
      // An open attempt is continued by reading it, without a begin and without the confirmation
      // about the clock.
      if (row?.status === 'I') {
        if (given && row.traceId !== given.traceId) throw new Error('当前列表中的考次已变化，请刷新后继续。');
        let session: SelfTestSession;
        try {
          session = await page.readSession(step, { traceId: row.traceId, paperId, title });
        } catch (error) {
          // The time ran out between listing and opening. This is handled as a normal outcome by
          // reloading the learning tab; other errors go on to the caller.
          if (error instanceof GatewayError && error.code === 'EXAM_TASK_EXPIRED' && step.live()) {
            // Emptied before the read, so the expired row is gone even if the reload fails.
            page.history.value = { rows: [], total: 0, pageNo: 0 };
            page.catalogueOpen.value = false;
            page.tab.value = 'learning';
            await page.readTab(step, 1);
            if (step.live()) page.inform('本次答题时间已结束，列表已更新。已交卷的成绩可在「已完成」查看。');
            return;
          }
          throw error;
        }
        if (step.live()) enter(session);
        return;
      }
      if (given && (!row || row.traceId !== given.traceId)) throw new Error('自测记录已变化，请刷新后重新确认。');
      const traceId = row?.traceId ?? null;
      // With a trace, the summary names it. Without one it lists the traces that already exist,
      // and this has to happen before the send: if 4 and 5 were known, a later 6 can be recognised
      // as the new attempt.
      const summary: BeginSummary = traceId ? { selfStudyTraceId: traceId } : { knownTraces: await knownTraces(step, paperId) };
      if (!step.live()) return;
      const yes = await confirmDialog({ title: '开始自测', content: '开始后将开始计时，确定进入这份试卷？', confirmText: '开始' });
      // The dialog can stay open for any length of time, so the step and the permission are tested
      // again.
      if (!yes || !step.live() || !page.maySubmit.value) return;
      expected = { traceId, paperId, title };
      const sent = await beginWrite.send({ paperId, traceId, summary });
      // A stale outcome ends quietly, since the page it belonged to has moved on; other failures
      // are thrown with their message.
      if (sent.outcome === 'stale' || !step.live()) return;
      if (sent.outcome !== 'done' || !sent.data) throw new Error(sent.message || NOT_SENT);
      enter(sent.data);
    });
  }

  /** "我已核对": the learner checked the begin with the platform; the marker goes after a confirmation. */
  async function acknowledgeBegin(paperId: string): Promise<void> {
    if (page.busy.value || !readBeginMarker(paperId)) return;
    const yes = await confirmDialog({
      title: '我已核对',
      content: '请确认已在「已完成」或向管理员核对上次开始自测的结果。确认后可再次开始自测。',
      confirmText: '我已核对',
    });
    // Checked again after the dialog, as another step may have started or the page may have
    // changed meanwhile.
    if (!yes || !page.pageCurrent() || page.busy.value) return;
    try {
      if (await acknowledgeUnconfirmedWrite(beginKey(paperId))) {
        unsettledPaper.value = null;
        page.notice.value = '';
      }
    } catch {
      // the account cannot be confirmed: the marker stays
    }
  }

  // ---------------------------------------------------------------- answering

  function payloadOf(session: SelfTestSession, current: AnswerValues): AnswersPayload {
    return valuesToAnswers(session.questions, current);
  }

  function answer(questionId: string, next: string[]): void {
    if (!canAnswer.value) return;
    // Any edit takes back the saved mark, because the values no longer match what was stored.
    saved.value = false;
    values.value[questionId] = next;
  }

  async function saveDraft(withToast: boolean): Promise<void> {
    // A draft still unconfirmed blocks a new one. It is settled through readState and not by
    // sending over it.
    if (!page.pageCurrent() || saving.value || !canAnswer.value || draftPending.value) return;
    saving.value = true;
    let unconfirmed = false;
    try {
      await page.runStep('draft', async (step) => {
        const session = attempt.value;
        // The conditions are tested again inside the step, since time may run out or the attempt
        // change before it starts.
        if (!session || !canAnswer.value || draftPending.value) return;
        const payload = payloadOf(session, values.value);
        saved.value = false;
        const sent = await draftWrite.send({ traceId: session.traceId, answers: payload, finishRevision: null });
        if (sent.outcome === 'stale' || !step.live()) return;
        if (sent.outcome !== 'done') {
          // Carries the outcome out of the step, because readState opens a step of its own and
          // must come after this one.
          unconfirmed = sent.outcome === 'unconfirmed';
          throw new Error(sent.message);
        }
        if (attempt.value !== session || (seconds.value ?? 0) <= 0) return;
        verifying.value = true;
        const fresh = await page.readSession(step, { traceId: session.traceId, paperId: session.paperId, title: session.title });
        if (!step.live() || attempt.value !== session) return;
        // The values are left alone, so edits typed while the draft was under way survive. The
        // answers just read become the new baseline for readState.
        attempt.value = fresh;
        if (same(payloadOf(fresh, values.value), payload)) {
          saved.value = true;
          if (withToast) showToast('答案已暂存', 2200);
        }
      });
    } finally {
      saving.value = false;
      verifying.value = false;
    }
    // A draft left open is settled by reading the attempt back; the learner's edits stay.
    if (unconfirmed && attempt.value) await readState();
  }

  function remarks(marked: number): string {
    return finishContent(attempt.value?.questions ?? [], values.value, marked);
  }

  function finish(marked: number): Promise<void> {
    const session = attempt.value;
    if (!session || !canAnswer.value) return Promise.resolve();
    return page.runStep('write', async (step) => {
      // Taken before the dialog. Answering is closed while a step other than a draft runs, so what
      // the learner confirms is what is sent.
      const payload = payloadOf(session, values.value);
      const yes = await confirmDialog({ title: '确认交卷', content: remarks(marked), confirmText: '交卷' });
      // If the time ran out or the attempt was replaced while the dialog was open, nothing is
      // sent.
      if (!yes || !step.live() || attempt.value !== session || (seconds.value ?? 0) <= 0 || !page.maySubmit.value) return;
      // Names this very trace, so a reply about another attempt of the same paper is refused by
      // the parse of finishWrite.
      expected = { traceId: session.traceId, paperId: session.paperId, title: session.title };
      const sent = await finishWrite.send({ traceId: session.traceId, answers: payload, finishRevision: session.finishRevision });
      if (sent.outcome === 'stale' || !step.live()) return;
      if (sent.outcome !== 'done' || !sent.data) throw new Error(sent.message || CHANGED);
      // Set before the result is read, so answering stays closed even if that read fails.
      attempt.value = sent.data;
      stopTimer();
      await readResult(step, sent.data);
    });
  }

  async function readResult(step: Step, session: SelfTestSession): Promise<void> {
    const fresh = await page.readSession(step, { traceId: session.traceId, paperId: session.paperId, title: session.title });
    if (!step.live()) return;
    if (fresh.status === 'C') {
      attempt.value = fresh;
      page.result.value = fresh;
      return;
    }
    // The finish itself went through, so this reports an unconfirmed score and not a failed
    // submission.
    throw new Error('已交卷，成绩暂未确认，请重新读取本次考试。');
  }

  // ---------------------------------------------------------------- state read

  function readState(): Promise<void> {
    const session = attempt.value;
    if (!session) return Promise.resolve();
    return page.runStep('read', async (step) => {
      // Narrower than the step's own check: a read that returns after the attempt was replaced
      // must not overwrite the new one.
      const live = () => step.live() && attempt.value === session;
      // Looked up before the read, so that the recovery concerns the finish that was pending when
      // this started.
      const handle = finishPending.value ? findRecoverableWrite(finishKey(session.traceId)) : null;
      const expect = { traceId: session.traceId, paperId: session.paperId, title: session.title };
      let fresh = await page.readSession(step, expect);
      if (!live()) return;
      // Edits are kept only if they differ from the session's own answers. If the learner changed
      // A to B, B stays; if nothing was touched, the server's answers are loaded.
      const keep = fresh.status === 'I' && !same(payloadOf(session, values.value), payloadOf(session, session.answers)) ? copyValues(values.value) : undefined;
      // An open attempt with a pending finish leaves the finish in doubt. The recovery needs a
      // revision on both sides; without one the code falls through and leaves the finish pending.
      if (handle && fresh.status === 'I' && fresh.finishRevision !== null && handle.finishRevision !== undefined && page.maySubmit.value) {
        // Tested after each wait, because the pending finish may be settled elsewhere in the
        // meantime.
        const recoveryLive = () => live() && page.maySubmit.value && handle.isCurrent();
        if (!recoveryLive()) return;
        const revision = handle.finishRevision;
        const sent = await recoverWrite.send({ traceId: session.traceId, revision });
        if (!recoveryLive()) return;
        if (sent.outcome !== 'done') throw new Error(sent.message);
        const receipt = checkExamFinishReceipt(sent.data, session.traceId, revision);
        if (receipt.examStatus === 'I') {
          // The marker must be resolved before the attempt opens again, since a pending finish
          // would keep answering closed.
          if (!(await handle.resolve(() => live() && page.maySubmit.value))) throw new Error('上次交卷仍在核对，请稍后读取状态。');
          // Takes the revision from the receipt, because the next finish sends it and the one read
          // earlier may be out of date.
          enter({ ...fresh, finishRevision: receipt.finishRevision }, keep);
          page.inform('交卷已恢复，请核对答案后确认提交。');
          return;
        }
        // The receipt does not say the attempt is open, so the session is read again and the code
        // below works on the newer state.
        fresh = await page.readSession(step, expect);
        if (!recoveryLive()) return;
      }
      if (!live()) return;
      // A submitted attempt settles the doubt about the finish, so its marker can go.
      if (handle && fresh.status === 'C' && handle.isCurrent()) await handle.resolve(() => live());
      const hadDraft = draftPending.value;
      if (hadDraft && fresh.status === 'I') {
        // The read shows what the server holds; the learner's edits stay, so the open draft is settled.
        await acknowledgeUnconfirmedWrite(draftKey(session.traceId)).catch(() => false);
      }
      if (!live()) return;
      // Edits are dropped once the attempt is submitted, so that the result shows the answers held
      // by the server.
      enter(fresh, fresh.status === 'I' ? keep : undefined);
      if (fresh.status === 'I' && finishPending.value) page.inform('上次交卷结果仍待确认，请勿再次交卷。');
    });
  }

  // ---------------------------------------------------------------- leaving

  async function leave(): Promise<void> {
    const session = attempt.value;
    if (!session || page.busy.value) return;
    if (session.status === 'I') {
      // Only an open attempt asks, as leaving a submitted one loses nothing.
      const yes = await confirmDialog({ title: '离开自测', content: '未暂存的修改将丢失，本次自测将继续计时。', confirmText: '离开' });
      if (!yes) return;
    }
    // The session is compared as well, so a confirmation given for one attempt cannot drop
    // another.
    if (!page.pageCurrent() || page.busy.value || attempt.value !== session) return;
    drop();
    await page.reloadLists();
  }

  function drop(): void {
    // The interval goes first, since a later tick would write to the seconds that are reset below.
    stopTimer();
    attempt.value = null;
    values.value = {};
    saved.value = false;
    seconds.value = null;
    anchor = null;
  }

  /** Shown again: the countdown goes on from the same anchor. */
  function resume(): void {
    // Time spent hidden still counts, because the remaining seconds are derived from the anchor
    // and the current clock. After drop there is no anchor and nothing starts.
    if (attempt.value?.status === 'I' && anchor) startTimer();
  }

  // stopTimer is handed out apart from drop, so a page can halt the ticking and keep the anchor
  // that resume needs.
  return {
    attempt,
    values,
    saved,
    saving,
    verifying,
    seconds,
    unsettledPaper,
    draftPending,
    finishPending,
    canAnswer,
    stepRunning,
    draftRunning,
    beginPending,
    beginPaper,
    acknowledgeBegin,
    answer,
    saveDraft,
    finish,
    readState,
    leave,
    drop,
    resume,
    stopTimer,
  };
}

export type SelfTestAttemptState = ReturnType<typeof useSelfTestAttempt>;
