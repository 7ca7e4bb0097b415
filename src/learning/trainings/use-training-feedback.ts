// The summaries, practice reports and lecturer reviews of the open training: drafts
// per training and type for the page's lifetime, the eligibility read, the submits
// under their tracked-write keys and the stored review submissions. Reads run in the
// open training's turn (the summaries in a lane of their own as well); writes belong
// to the training row they were sent from.
import { computed, ref, shallowRef, type Ref } from 'vue';
import { isStaleError, laneAnswer, useReadLane, useWrite } from '@/core/resource';
import { trainingCapability } from './capability';
import { asIs, type TrainingTurn } from './training-lane';
import { isWritePending } from '@/core/writes';
import { confirmDialog } from '@/ui/confirm-dialog';
import {
  activityIdOf,
  buildReviewAnswers,
  isReviewSubmitted,
  reviewAnswerKey,
  reviewSubmissionVersion,
  submissionAnswers,
  summaryBlockNotice,
  SUMMARY_REFUSALS,
  parseReviewActivities,
  parseSummaryRows,
  type ReviewActivity,
  type ReviewQuestion,
  type SummaryRow,
  type TrainingListRow,
  type SummaryType,
} from './training-records';
import { errorText } from '@/core/format/error-text';

/**
 * What the page lends to this composable. Which training is open, its turn and its access checks
 * stay with the page; the code here only asks, and reports back through the shared error and
 * message refs.
 */
export interface TrainingFrame {
  /**
   * Empty string when no training is open; the reads, the sends and the pending checks all test
   * for that first.
   */
  openId(): string;
  /** The open training's row: writes belong to it. */
  openRow(): TrainingListRow | null;
  /** The open training's turn; null when none is open. */
  view(): TrainingTurn | null;
  /** Ends the open training's turn (its reads and its writes' notices) and begins another. */
  restartView(): TrainingTurn | null;
  /**
   * Stricter than isView: a read may start while its turn still waits for the route guard, but its
   * answer is shown only once viewCurrent holds.
   */
  viewCurrent(turn: TrainingTurn | null): turn is TrainingTurn;
  /** The open training's turn, current or still waiting for the route guard. */
  isView(turn: TrainingTurn | null): turn is TrainingTurn;
  /** The row is still the open training of this id, under the same sign-in. */
  writeHeld(row: TrainingListRow | null, id: string): boolean;
  /**
   * Awaited before each read, with that read's own test of whether its answer is still wanted.
   */
  checkAccess(holds: () => boolean): Promise<void>;
  /**
   * Awaited before a send. The user can keep typing or move on during this wait, which is why
   * checkDispatch and the beforeDispatch hooks look again.
   */
  checkUnchanged(row: TrainingListRow | null, id: string): Promise<void>;
  checkDispatch(row: TrainingListRow | null, id: string): void;
  clearWriteBusy(): void;
  error: Ref<string>;
  message: Ref<string>;
}

/** A summary as typed, of the training row and the draft key it was sent for. */
interface SummaryAsk {
  readonly row: TrainingListRow | null;
  readonly id: string;
  readonly key: string;
  readonly type: SummaryType;
  /**
   * Title and content are stored trimmed, so beforeDispatch has to trim the form's values before
   * comparing.
   */
  readonly title: string;
  readonly content: string;
}

/** A review's answers for one activity; a revision names the version it replaces. */
interface ReviewAsk {
  readonly row: TrainingListRow | null;
  readonly id: string;
  readonly activity: ReviewActivity;
  readonly answers: unknown[];
  /**
   * Null marks a first submission, and the request body then carries no expectedVersion.
   */
  readonly version: number | null;
}

const SUMMARY_UNCONFIRMED_TEXT = '总结提交结果尚未确认';
const REVIEW_FAILED_TEXT = '评价提交失败，请稍后重试';
const REVISE_FAILED_TEXT = '评价修改失败，请重新读取后重试';

export function useTrainingFeedback(frame: TrainingFrame) {
  // ------------------------------------------------------------ summaries
  const summaryType = ref<SummaryType>('SUMMARY');
  const title = ref('');
  const content = ref('');
  const rows = shallowRef<SummaryRow[]>([]);
  const lastResult = shallowRef<unknown>(undefined);
  // True once a list has been read for the shown training and type, so an empty list that was read
  // differs from one not read yet.
  const loaded = ref(false);
  const loading = ref(false);
  const submitting = ref(false);
  // Each summaries read is a turn: a newer one (after a submit, another type) drops the earlier.
  const summaryLane = useReadLane(trainingCapability);
  // Drafts and results are plain Maps: they reach the form only when restoreSummaryDraft copies
  // them into the refs. The cache is a ref because blockNotice is computed from it.
  const drafts = new Map<string, { title: string; content: string }>();
  const cache = ref(new Map<string, { rows: SummaryRow[]; blockNotice: string }>());
  const results = new Map<string, unknown>();

  // Training 42 with type SUMMARY gives "42:SUMMARY". With no training open the key is empty, so
  // saving does nothing and lookups find no entry.
  const draftKey = (): string => (frame.openId() ? `${frame.openId()}:${summaryType.value}` : '');
  // Has to build the same string as the tracked key in summaryWrite, such as
  // "training:42:summary:SUMMARY"; if the two drift apart, summaryPending no longer sees the
  // marker of a running submit.
  const summaryWriteKey = () => `training:${frame.openId()}:summary:${summaryType.value}`;
  const blockNotice = computed(() => cache.value.get(draftKey())?.blockNotice ?? '');
  const summaryPending = computed(() => frame.openId() !== '' && isWritePending(summaryWriteKey()));

  // Files the typed text under the current training and type, so it must run before either of them
  // changes.
  function saveSummaryDraft(): void {
    const key = draftKey();
    if (key) drafts.set(key, { title: title.value, content: content.value });
  }

  // Shows what is remembered for the current key at once, before any read answers. A key without a
  // cache entry gives an empty list and loaded false.
  function restoreSummaryDraft(): void {
    const key = draftKey();
    const draft = drafts.get(key);
    title.value = draft?.title ?? '';
    content.value = draft?.content ?? '';
    const entry = cache.value.get(key);
    rows.value = entry?.rows ?? [];
    lastResult.value = results.get(key);
    loaded.value = !!entry;
  }

  // Resolves to true only when the list was stored and shown. Failures go to frame.error and are
  // not thrown, so callers judge by the boolean.
  async function readTrainingSummaries(turn: TrainingTurn | null = frame.view()): Promise<boolean> {
    const id = frame.openId();
    const key = draftKey();
    if (!id || !frame.isView(turn)) return false;
    const mine = summaryLane.begin();
    // The answer counts only if no newer summaries read has begun, the turn is still current and
    // the form still shows the same training and type. Dropping the key test could put one type's
    // rows under another.
    const shows = () => mine.current() && frame.viewCurrent(turn) && draftKey() === key;
    loading.value = true;
    try {
      await frame.checkAccess(shows);
      const result = await mine.read('summary', {
        target: { params: { trainingId: id }, query: { summaryType: summaryType.value } },
        parse: asIs,
        invalidText: '',
        errorText: '',
      });
      const reply = laneAnswer(result);
      if (!shows()) return false;
      const list = parseSummaryRows(reply);
      const next = new Map(cache.value);
      next.set(key, { rows: list, blockNotice: summaryBlockNotice(reply) });
      cache.value = next;
      rows.value = list;
      loaded.value = true;
      return true;
    } catch (err) {
      // Stale reads end silently. Otherwise the error's own text comes first and the fixed
      // sentence is used only when that text is empty.
      if (shows() && !isStaleError(err)) frame.error.value = errorText(err, '', 'raw') || '总结读取失败，请稍后重试';
      return false;
    } finally {
      // A newer read owns the loading flag, so an overtaken one leaves it alone. The draft key is
      // not tested here: a read whose key moved away still has to switch off its own indicator.
      if (mine.current() && frame.viewCurrent(turn)) loading.value = false;
    }
  }

  // The order matters: the draft is saved under the old type, the old turn ends, then the type
  // changes and the new key's draft and rows are restored before the read starts in the new turn.
  function switchSummaryType(type: SummaryType): void {
    if (type === summaryType.value) return;
    saveSummaryDraft();
    const turn = frame.restartView();
    frame.clearWriteBusy();
    // A submit still running for the old type no longer matches the draft key, so its own cleanup
    // skips this flag; it is cleared here instead.
    submitting.value = false;
    frame.error.value = '';
    frame.message.value = '';
    summaryType.value = type;
    restoreSummaryDraft();
    void readTrainingSummaries(turn);
  }

  const summaryWrite = useWrite({
    capability: trainingCapability,
    operation: 'summarySubmit',
    target: (ask: SummaryAsk) => ({ params: { trainingId: ask.id } }),
    body: (ask) => ({ summaryType: ask.type, title: ask.title, content: ask.content }),
    parse: asIs,
    invalidText: SUMMARY_UNCONFIRMED_TEXT,
    errorText: SUMMARY_UNCONFIRMED_TEXT,
    tracked: { key: (ask) => `training:${ask.id}:summary:${ask.type}` },
    // Last check before the request leaves. Text edited during the awaited checks makes it throw,
    // so the server never receives wording the form no longer shows; added outer spaces alone do
    // not count as a change.
    beforeDispatch: (ask) => {
      frame.checkDispatch(ask.row, ask.id);
      if (draftKey() !== ask.key || title.value.trim() !== ask.title || content.value.trim() !== ask.content) throw new Error('总结内容已变化，本次未发送。');
    },
  });

  // Sends the summary, then reads the list again so the rows come from the server. Id, key, row,
  // type and text are captured before the first await, and later steps use those copies.
  async function submitTrainingSummary(): Promise<void> {
    const id = frame.openId();
    const key = draftKey();
    const row = frame.openRow();
    const t = title.value.trim();
    const c = content.value.trim();
    if (!id || !key || !t || !c) {
      frame.error.value = '总结标题和内容必填';
      return;
    }
    // Loading blocks the submit too, because the running read may still bring a block notice.
    // summaryPending covers a tracked write that is still unsettled after the submitting flag was
    // cleared.
    if (loading.value || submitting.value || blockNotice.value || summaryPending.value) return;
    const type = summaryType.value;
    // The submit's notices belong to the training and the type it was sent for.
    const shown = () => frame.writeHeld(row, id) && draftKey() === key;
    submitting.value = true;
    try {
      await frame.checkUnchanged(row, id);
      const sent = await summaryWrite.send({ row, id, key, type, title: t, content: c });
      if (sent.outcome === 'stale' || !shown()) return;
      if (sent.outcome !== 'done') {
        // A definite refusal leaves the write not applied: the marker is gone and the form stays usable.
        const code = sent.code;
        // Object.hasOwn keeps a code such as "constructor" from matching an inherited property.
        // Codes without an entry of their own fall back to the message of the outcome.
        frame.error.value = (code && Object.hasOwn(SUMMARY_REFUSALS, code) && SUMMARY_REFUSALS[code]) || sent.message;
        return;
      }
      const reply = sent.data;
      // Kept per key, so restoreSummaryDraft can bring this reply back after a switch to another
      // type and back.
      results.set(key, reply);
      lastResult.value = reply;
      saveSummaryDraft();
      const ok = await readTrainingSummaries();
      if (!shown()) return;
      if (ok) frame.message.value = '总结已提交，已读取服务端当前列表。';
      else frame.error.value = '总结已提交，但列表回读失败，可重试读取。';
    } catch (err) {
      if (shown()) frame.error.value = errorText(err, '', 'raw') || SUMMARY_UNCONFIRMED_TEXT;
    } finally {
      if (shown()) submitting.value = false;
    }
  }

  // ------------------------------------------------------------ reviews
  const activities = shallowRef<ReviewActivity[]>([]);
  const reviewsLoaded = ref(false);
  const receipts = ref(new Map<string, unknown>());
  // Typed and stored answers share this map, keyed by reviewAnswerKey for one activity and
  // question.
  const answers = ref(new Map<string, string>());
  // Activity id of the review being sent, empty when none is. It blocks a second send of that same
  // activity only.
  const submittingId = ref('');

  const reviewWriteKey = (activity: ReviewActivity) => `training:${frame.openId()}:review:${activityIdOf(activity)}`;
  const receiptOf = (activity: ReviewActivity) => receipts.value.get(activityIdOf(activity));
  const submitted = (activity: ReviewActivity) => isReviewSubmitted(activity, receiptOf(activity));
  // Both ids are tested first, because an empty one would still form a key, such as
  // "training:42:review:".
  const reviewPending = (activity: ReviewActivity) => frame.openId() !== '' && activityIdOf(activity) !== '' && isWritePending(reviewWriteKey(activity));
  const answerOf = (activity: ReviewActivity, q: ReviewQuestion) => answers.value.get(reviewAnswerKey(activity, q)) ?? '';

  function setAnswer(activity: ReviewActivity, q: ReviewQuestion, value: string): void {
    const next = new Map(answers.value);
    next.set(reviewAnswerKey(activity, q), value);
    answers.value = next;
  }

  function setReceipt(activity: ReviewActivity, reply: unknown): void {
    const next = new Map(receipts.value);
    next.set(activityIdOf(activity), reply);
    receipts.value = next;
  }

  // Stored answers overwrite typed ones under the same keys and leave the others in place. A
  // submission without answers changes nothing.
  function fillReviewAnswers(activity: ReviewActivity, submission: unknown): void {
    const filled = submissionAnswers(activity, submission);
    if (filled.size === 0) return;
    const next = new Map(answers.value);
    for (const [k, v] of filled) next.set(k, v);
    answers.value = next;
  }

  async function readLecturerReviews(): Promise<void> {
    const id = frame.openId();
    const turn = frame.view();
    if (!id || !frame.isView(turn)) return;
    const shows = () => frame.viewCurrent(turn) && frame.openId() === id;
    try {
      await frame.checkAccess(shows);
      const reply = laneAnswer(await turn.read('review', { target: { params: { trainingId: id } }, parse: asIs, invalidText: '', errorText: '' }));
      if (!shows()) return;
      activities.value = parseReviewActivities(reply);
      reviewsLoaded.value = true;
      // Receipts are fetched in parallel for activities that count as submitted. Each call catches
      // its own failure, so one failed receipt does not stop the others.
      await Promise.all(activities.value.filter((a) => submitted(a)).map((a) => readReviewSubmission(a)));
    } catch (err) {
      if (shows() && !isStaleError(err)) frame.error.value = errorText(err, '', 'raw') || '评价表读取失败，请稍后重试';
    }
  }

  // Stores the activity's receipt and fills the form from it. A revision takes its expected
  // version from this receipt, so the read comes before revising.
  async function readReviewSubmission(activity: ReviewActivity): Promise<void> {
    const id = frame.openId();
    const a = activityIdOf(activity);
    const turn = frame.view();
    if (!id || !a || !frame.isView(turn)) return;
    const shows = () => frame.viewCurrent(turn) && frame.openId() === id;
    try {
      await frame.checkAccess(shows);
      const reply = laneAnswer(await turn.read('reviewSubmission', { target: { params: { trainingId: id, activityId: a } }, parse: asIs, invalidText: '', errorText: '' }));
      if (!shows()) return;
      setReceipt(activity, reply);
      fillReviewAnswers(activity, reply);
    } catch (err) {
      if (shows() && !isStaleError(err)) frame.error.value = errorText(err, '', 'raw') || '评价回执读取失败，请稍后重试';
    }
  }

  const reviewWrite = (operation: 'reviewSubmit' | 'reviewRevise', failed: string) =>
    useWrite({
      capability: trainingCapability,
      operation,
      target: (ask: ReviewAsk) => ({ params: { trainingId: ask.id, activityId: activityIdOf(ask.activity) } }),
      // A first submission sends the answers alone; a revision of version 3 sends expectedVersion
      // 3 beside them.
      body: (ask) => (ask.version === null ? { answers: ask.answers } : { expectedVersion: ask.version, answers: ask.answers }),
      parse: asIs,
      invalidText: failed,
      errorText: failed,
      tracked: { key: (ask) => `training:${ask.id}:review:${activityIdOf(ask.activity)}`, headerName: 'Idempotency-Key' },
      beforeDispatch: (ask) => {
        frame.checkDispatch(ask.row, ask.id);
        // Compares by object identity: an activity that is no longer in the current list is
        // refused, even if a listed one has the same id.
        if (!activities.value.includes(ask.activity)) throw new Error('评价内容已变化，本次未发送。');
        // The receipt may have been replaced during the awaited checks. If the ask names version 3
        // and the receipt now says 4, nothing is sent.
        if (ask.version !== null && reviewSubmissionVersion(ask.activity, receiptOf(ask.activity)) !== ask.version) throw new Error('评价版本已变化，本次未发送。');
      },
    });
  const submitWrite = reviewWrite('reviewSubmit', REVIEW_FAILED_TEXT);
  const reviseWrite = reviewWrite('reviewRevise', REVISE_FAILED_TEXT);

  // Shared path of first submission and revision; the flag picks the write, the version and the
  // texts.
  async function sendReview(activity: ReviewActivity, revise: boolean): Promise<void> {
    const id = frame.openId();
    const a = activityIdOf(activity);
    const row = frame.openRow();
    if (!id || !a || submittingId.value === a || reviewPending(activity)) return;
    const version = revise ? reviewSubmissionVersion(activity, receiptOf(activity)) : null;
    // Without this stop, a null version would turn the revision's body into that of a first
    // submission.
    if (revise && version === null) {
      frame.error.value = '未读取到评价版本，请先读取回执后重试';
      return;
    }
    const shown = () => frame.writeHeld(row, id);
    submittingId.value = a;
    try {
      const built = buildReviewAnswers(activity, (q) => answerOf(activity, q));
      await frame.checkUnchanged(row, id);
      const sent = await (revise ? reviseWrite : submitWrite).send({ row, id, activity, answers: built, version });
      if (sent.outcome === 'stale' || !shown()) return;
      // Refusals are thrown so that they share the catch below with failed checks and with errors
      // from building the answers.
      if (sent.outcome !== 'done') throw new Error(sent.message);
      const reply = sent.data;
      // Storing the reply as the receipt lets submitted() and the version of a later revision
      // follow from it without another read.
      setReceipt(activity, reply);
      if (revise) fillReviewAnswers(activity, reply);
      frame.message.value = revise ? '评价已修改，已保留历史版本。' : '评价已提交。';
    } catch (err) {
      if (shown()) frame.error.value = errorText(err, '', 'raw') || (revise ? REVISE_FAILED_TEXT : REVIEW_FAILED_TEXT);
    } finally {
      // Another activity's send may have taken over the id meanwhile; the comparison keeps this
      // one from clearing it.
      if (shown() && submittingId.value === a) submittingId.value = '';
    }
  }

  // ------------------------------------------------------------ page frame hooks
  function hasUnsent(): boolean {
    if (title.value.trim() || content.value.trim()) return true;
    // Drafts of other types and of trainings opened earlier count as well, not only the visible
    // form.
    for (const d of drafts.values()) if (d.title.trim() || d.content.trim()) return true;
    for (const v of answers.value.values()) if (v.trim()) return true;
    return false;
  }

  async function confirmDiscardDrafts(): Promise<boolean> {
    if (!hasUnsent()) return true;
    return confirmDialog({ title: '请确认', content: '离开将不会提交当前填写的总结、实践报告或评价内容。是否继续？', confirmText: '确定', cancelText: '取消' });
  }

  // Clears what was read or is running for the open training but keeps typed text, drafts and
  // cached lists. It also moves the draft key back to SUMMARY, so a draft of another type has to
  // be saved beforehand.
  function reset(): void {
    summaryType.value = 'SUMMARY';
    rows.value = [];
    lastResult.value = undefined;
    loaded.value = false;
    loading.value = false;
    submitting.value = false;
    activities.value = [];
    reviewsLoaded.value = false;
    receipts.value = new Map();
    submittingId.value = '';
  }

  // Empties the visible form and the review answers; saved drafts stay and can be restored.
  function clearTyped(): void {
    title.value = '';
    content.value = '';
    answers.value = new Map();
  }

  // Drops the remembered drafts, replies and lists of all trainings together with the typed text.
  // The rows on display are left to reset.
  function forgetAll(): void {
    drafts.clear();
    results.clear();
    cache.value = new Map();
    clearTyped();
  }

  return {
    summaryType, title, content, rows, lastResult, loaded, loading, submitting, blockNotice, summaryPending,
    activities, reviewsLoaded, receipts, submittingId, answerOf, setAnswer, receiptOf, submitted, reviewPending,
    saveSummaryDraft, restoreSummaryDraft, readTrainingSummaries, switchSummaryType, submitTrainingSummary,
    readLecturerReviews, readReviewSubmission,
    submitLecturerReview: (a: ReviewActivity) => sendReview(a, false),
    reviseLecturerReview: (a: ReviewActivity) => sendReview(a, true),
    confirmDiscardDrafts, reset, clearTyped, forgetAll,
  };
}

export type TrainingFeedback = ReturnType<typeof useTrainingFeedback>;

/** What the summary and review forms show and call; the page keeps the drafts' lifecycle to itself. */
export type TrainingFeedbackForm = Pick<
  TrainingFeedback,
  | 'summaryType' | 'title' | 'content' | 'rows' | 'lastResult' | 'loaded' | 'loading' | 'submitting' | 'blockNotice' | 'summaryPending'
  | 'activities' | 'reviewsLoaded' | 'submittingId' | 'answerOf' | 'setAnswer' | 'receiptOf' | 'submitted' | 'reviewPending'
  | 'switchSummaryType' | 'submitTrainingSummary' | 'readTrainingSummaries' | 'readLecturerReviews' | 'readReviewSubmission'
  | 'submitLecturerReview' | 'reviseLecturerReview'
>;
