// State of the practice page: the list shown 10 rows a client page, one practice with its
// summary, paper and result, and the signed submission with its receipt check and fence.
import { computed, getCurrentScope, onScopeDispose, reactive, ref, shallowRef } from 'vue';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { showToast } from '@/core/format';
import { GatewayError, isDefiniteRefusal } from '@/core/gateway';
import { useAuthorizationBinding, useRead, useWrite, type WriteResult } from '@/core/resource';
import { withSessionLock } from '@/core/session/session-lock';
import { useSessionStore } from '@/core/session/store';
import { captureWriteIdentity } from '@/core/writes/identity';
import { platform, type TimerId } from '@/platform';
import { confirmDialog } from '@/ui/confirm-dialog';
import { practiceCapability } from './capability';
import {
  canVerifyPracticeOnDevice,
  isReceiptUnknown,
  parsePendingPracticeRecord,
  PracticeNotSentError,
  practiceReceiptKey,
  selectPracticeCrypto,
  sendUnlessChanged,
  webPracticeCrypto,
  type PendingPracticeRecord,
  type PracticeBody,
  type PracticeCrypto,
  type PracticeOwner,
  type SettleOutcome,
} from './practice-crypto';
import {
  buildPracticeAnswers,
  parsePracticeList,
  parsePracticePaper,
  parsePracticeResult,
  practiceIdOf,
  submitConfirmContent,
  type PracticeListRow,
  type PracticeQuestion,
  type PracticeResult,
  type PracticeValues,
} from './practice-records';
import { submitPracticeWithReceipt, verifyPendingPractice, type CheckMode } from './practice-submission';

/**
 * The whole list arrives in one read; a page here only widens the slice of rows on show, so
 * loading more sends no request.
 */
export const PRACTICE_PAGE_SIZE = 10;
const SUBMIT_PERMISSION = 'exam:session:submit';

export const PRACTICE_PAGE_TEXTS = Object.freeze({
  listFailed: '练习列表读取失败，请重试。',
  listForbidden: '当前账号无权读取练习。',
  listUnserved: '当前服务暂未开放移动练习。',
  paperFailed: '练习题目读取失败，请重试。',
  resultFailed: '你的交卷结果读取失败，可重新读取。',
  noIdentity: '无法确认当前账号，本次未发送。',
  submitFailed: '交卷暂时无法办理。',
  checkFailed: '练习交卷回执暂时无法核对，请重试。',
  receiptEmpty: '服务端未提供可核对的交卷回执。',
  receiptFailed: '练习交卷回执暂时无法读取。',
  fenceEmpty: '服务端未提供可核对的终止回执。',
  checking: '正在核对本次交卷回执。',
  checkingPartial: '交卷响应不完整，正在核对交卷回执。',
  unknown: '交卷结果尚未确认，请核对交卷回执。',
  fenced: '上次交卷请求已终止，可以重新确认答案后交卷。',
  accepted: '交卷已确认。',
  acceptedToast: '交卷已确认',
});

export type PracticeView = 'summary' | 'answer' | 'result';

/**
 * Input shared by the three signed writes. Only submit passes a body; receipt and fence identify
 * the submission by the record alone.
 */
interface SignedInput {
  readonly practiceId: string;
  readonly record: PendingPracticeRecord;
  readonly body?: PracticeBody;
}

/** A write refused by the platform after it left: a known outcome, the key was not applied. */
class PracticeRefusedError extends Error {}

/**
 * Key and fingerprint are taken from the record and not computed again, so the submit, its receipt
 * read and its fence all name the same submission.
 */
function signedHeaders(input: SignedInput): Record<string, string> {
  return { 'Idempotency-Key': input.record.key, 'X-Practice-Fingerprint': input.record.fingerprint, 'Cache-Control': 'no-store' };
}

/**
 * 403 means the account may not read; 404, 405 and 501 are shown as a service that does not offer
 * the list. Everything else, including an error that is no GatewayError, gets the retry text.
 */
function listErrorText(err: unknown): string {
  if (err instanceof GatewayError && err.statusCode === 403) return PRACTICE_PAGE_TEXTS.listForbidden;
  if (err instanceof GatewayError && [404, 405, 501].includes(err.statusCode)) return PRACTICE_PAGE_TEXTS.listUnserved;
  return PRACTICE_PAGE_TEXTS.listFailed;
}

function isEmptyReply(value: unknown): boolean {
  return value === null || value === undefined || value === '';
}

/** The answer of a write resource as the protocol needs it: the data, or the failure it ended with. */
function answerOf<T>(result: WriteResult<T>): T {
  // The original failure is rethrown rather than wrapped, because isReceiptUnknown and isNotSent
  // classify the error object itself.
  if (result.outcome === 'done') return result.data as T;
  throw result.failure ?? new Error(result.message);
}

/** The same for a write that left: a definite refusal by the platform says its key was not applied. */
function sentAnswerOf<T>(result: WriteResult<T>): T {
  // This test must come before answerOf, which would throw the plain failure. As a
  // PracticeRefusedError it satisfies isNotSent, so the protocol drops the stored record or takes
  // the fence mark back.
  if (result.outcome === 'refused' && result.failure !== undefined && isDefiniteRefusal(result.failure)) throw new PracticeRefusedError(result.message);
  return answerOf(result);
}

/**
 * Selecting a row drives everything here: it loads the device record, which decides whether the
 * practice can be answered or must first be checked. Async steps keep the row they started with
 * and compare it with the selection after each wait, so a late answer cannot land on another
 * practice.
 */
export function usePracticePage() {
  const store = useSessionStore();
  const binding = useAuthorizationBinding();

  const shown = ref(true);
  const shownPages = ref(1);
  // A shallowRef hands back the very object stored in it. The checks selected.value === row after
  // a wait rely on that identity.
  const selected = shallowRef<PracticeListRow | null>(null);
  const view = ref<PracticeView>('summary');
  const questions = shallowRef<readonly PracticeQuestion[]>([]);
  // Answers by question id: a string for a single choice or an essay, an array of strings for a
  // multiple choice or blanks.
  const values = ref<PracticeValues>(reactive({}));
  const notice = ref('');
  // Rises with every setNotice, so the same text shown twice in a row can still be told apart.
  const noticeKey = ref(0);
  const statusLine = ref('');
  // While this is set, canSubmit is false and neither the paper nor a result is read: the earlier
  // submission has to be settled first.
  const pendingRecord = shallowRef<PendingPracticeRecord | null>(null);
  const brokenRecord = ref<string | null>(null);
  // Set by any failure in refreshPending, so besides a device without support it covers a missing
  // identity and an unreadable record.
  const deviceUnsupported = ref(false);
  const working = ref(false);
  const confirming = ref(false);
  const result = shallowRef<PracticeResult | null>(null);
  const resultSubmissionId = ref<string | null>(null);
  let acceptedTimer: TimerId | null = null;

  // Ids the detail reads go to; set just before the read they belong to.
  let paperTarget: { paper: string } | null = null;
  let resultTarget: { practice: string; submission: string } | null = null;

  const list = useRead({
    capability: practiceCapability,
    operation: 'list',
    parse: parsePracticeList,
    invalidText: PRACTICE_PAGE_TEXTS.listFailed,
    errorText: PRACTICE_PAGE_TEXTS.listFailed,
    describeError: listErrorText,
    immediate: false,
    request: { retryOnUnauthorized: false },
  });
  const paper = useRead({
    capability: practiceCapability,
    operation: 'preview',
    target: () => (paperTarget ? { params: { paperKey: paperTarget.paper } } : null),
    parse: (answer) => {
      const asked = paperTarget;
      if (!asked) throw new Error(PRACTICE_PAGE_TEXTS.paperFailed);
      // The questions are stored with the paper id they were asked for, which openPaper compares
      // with its row before using them.
      return { paperId: asked.paper, questions: parsePracticePaper(answer, asked.paper) };
    },
    invalidText: PRACTICE_PAGE_TEXTS.paperFailed,
    errorText: PRACTICE_PAGE_TEXTS.paperFailed,
    describeError: () => PRACTICE_PAGE_TEXTS.paperFailed,
    immediate: false,
    request: { retryOnUnauthorized: false },
  });
  const resultRead = useRead({
    capability: practiceCapability,
    operation: 'result',
    target: () => (resultTarget ? { params: { resourceKey: resultTarget.practice }, query: { submissionId: resultTarget.submission } } : null),
    parse: (answer) => {
      const asked = resultTarget;
      if (!asked) throw new Error(PRACTICE_PAGE_TEXTS.resultFailed);
      // Both ids travel with the parsed result so that readResult can tell whether it belongs to
      // the submission it asked for.
      return { ...asked, result: parsePracticeResult(answer, asked.practice, asked.submission) };
    },
    invalidText: PRACTICE_PAGE_TEXTS.resultFailed,
    errorText: PRACTICE_PAGE_TEXTS.resultFailed,
    describeError: () => PRACTICE_PAGE_TEXTS.resultFailed,
    immediate: false,
    request: { retryOnUnauthorized: false },
  });

  // Builds the three writes with one target and one set of headers. Receipt and fence also demand
  // a no-store answer, since their replies are the proofs that settle a record, while the submit
  // reply only picks a status line.
  const signedWrite = (operation: 'submit' | 'receipt' | 'fence') =>
    useWrite({
      capability: practiceCapability,
      operation,
      target: (input: SignedInput) => ({ params: { resourceKey: input.practiceId } }),
      body: (input: SignedInput) => input.body,
      headers: signedHeaders,
      // The answer passes through untouched; settlePendingPractice judges it against the record.
      parse: (answer) => answer,
      invalidText: PRACTICE_PAGE_TEXTS.submitFailed,
      errorText: operation === 'submit' ? PRACTICE_PAGE_TEXTS.submitFailed : PRACTICE_PAGE_TEXTS.receiptFailed,
      request: { retryOnUnauthorized: false, ...(operation === 'submit' ? {} : { requireNoStore: true as const }) },
    });
  const submitWrite = signedWrite('submit');
  const receiptWrite = signedWrite('receipt');
  const fenceWrite = signedWrite('fence');

  const rows = computed(() => list.data.value ?? []);
  // Turns false again during a reload, even when rows from the previous read are still there.
  const listLoaded = computed(() => list.data.value !== undefined && !list.loading.value);
  // At least 1, also for an empty list, so shownPages is never clamped to 0. With 23 rows it is
  // ceil(2.3) = 3.
  const listPages = computed(() => Math.max(1, Math.ceil(rows.value.length / PRACTICE_PAGE_SIZE)));
  // With 23 rows, two shown pages give slice(0, 20); the third gives slice(0, 30), which simply
  // ends at row 23.
  const shownRows = computed(() => rows.value.slice(0, Math.min(shownPages.value, listPages.value) * PRACTICE_PAGE_SIZE));
  // Empty when everything fits on one page. With 11 rows there are 2 pages, so it is 'more' at
  // first and 'no-more' after one loadMore.
  const loadMoreStatus = computed(() => (rows.value.length > PRACTICE_PAGE_SIZE ? (shownPages.value < listPages.value ? 'more' : 'no-more') : ''));
  const detailLoading = computed(() => paper.loading.value || resultRead.loading.value);
  const maySubmit = computed(() => store.hasPermission(SUBMIT_PERMISSION));
  const canSubmit = computed(() => maySubmit.value && !deviceUnsupported.value && pendingRecord.value === null);
  const busy = computed(() => working.value || confirming.value || detailLoading.value);
  const built = computed(() => buildPracticeAnswers(questions.value, values.value));
  const answeredCount = computed(() => built.value.answers.filter((a) => a.userAnswer !== '').length);

  /** The page may act: shown, bound to the store's authorization and allowed on this route. */
  function usable(): boolean {
    return shown.value && binding.usable() && !store.authorizationRevalidating && store.isSessionCurrent() && canAccessRoute(store, practiceCapability.routeKey);
  }

  // Clearing goes through notice.value directly and leaves noticeKey alone; only a text to be
  // shown counts as a new notice.
  function setNotice(text: string): void {
    notice.value = text;
    noticeKey.value += 1;
  }

  function runtime(): PracticeCrypto {
    return selectPracticeCrypto() ?? webPracticeCrypto;
  }

  function ownerOf(identity: { tenantId: string; userId: string }): PracticeOwner {
    return { tenantId: identity.tenantId, actorUserId: identity.userId };
  }

  // ---------------------------------------------------------------- list

  async function loadList(): Promise<void> {
    // A page opened while the context still loads reads once the route guard has it.
    if (!shown.value || selected.value || binding.frozen.value) return;
    await list.reload();
    // A reload can bring fewer rows: with 4 pages shown and 12 rows left, listPages is 2 and
    // shownPages drops to 2.
    shownPages.value = Math.min(shownPages.value, listPages.value);
  }

  function loadMore(): void {
    if (!usable() || shownPages.value >= listPages.value) return;
    shownPages.value += 1;
  }

  // ---------------------------------------------------------------- pending state

  /** Reads the device record of the practice; anything unreadable keeps it read-only here. */
  function refreshPending(row: PracticeListRow): void {
    brokenRecord.value = null;
    const selectedRuntime = selectPracticeCrypto();
    // Every failure below ends in the same catch, which blocks submitting. Doubt about an earlier
    // submission must not look like "no record".
    try {
      if (!canVerifyPracticeOnDevice(selectedRuntime)) throw new Error('unsupported');
      const identity = captureWriteIdentity();
      const owner = ownerOf(identity);
      // The owner is captured afresh on each call, so the lookup follows the account that is
      // signed in now.
      const key = practiceReceiptKey(owner, 'SUBMIT', row.id);
      const text = (selectedRuntime ?? webPracticeCrypto).storage().getItem(key);
      const record = text === null ? null : parsePendingPracticeRecord(text, owner, 'SUBMIT', row.id);
      // No text means no earlier submission. Text that does not parse is kept in brokenRecord
      // before the throw, because the catch leaves that field alone and acknowledgeBrokenRecord
      // needs the exact text.
      if (text !== null && record === null) {
        brokenRecord.value = text;
        throw new Error('unreadable');
      }
      pendingRecord.value = record;
      deviceUnsupported.value = false;
    } catch {
      pendingRecord.value = null;
      deviceUnsupported.value = true;
    }
  }

  /** "我已核对": removes an unreadable record after a confirm, only while its text is unchanged. */
  async function acknowledgeBrokenRecord(): Promise<void> {
    const row = selected.value;
    // Captured before the dialog and compared again under the lock: the learner agreed to remove
    // this text, not whatever may be stored later.
    const text = brokenRecord.value;
    if (!row || text === null || !usable() || busy.value) return;
    confirming.value = true;
    const yes = await confirmDialog({
      title: '清除待核验记录',
      content: '本机的交卷待核验记录无法读取。请先在其他途径核对该次交卷的结果；清除后可以重新交卷。',
      confirmText: '我已核对',
    });
    confirming.value = false;
    if (!yes || selected.value !== row || !usable()) return;
    try {
      const identity = captureWriteIdentity();
      const key = practiceReceiptKey(ownerOf(identity), 'SUBMIT', row.id);
      const crypto = runtime();
      // The lock uses the same storage key as submitting and checking, so the removal cannot fall
      // between their reads and writes.
      await crypto.withLock(key, async () => {
        const storage = crypto.storage();
        if (storage.getItem(key) === text) storage.removeItem(key);
      });
    } catch (err) {
      setNotice(err instanceof Error && err.message ? err.message : PRACTICE_PAGE_TEXTS.checkFailed);
    }
    // Runs after a failure too, so the page shows what the storage holds now.
    if (selected.value === row) refreshPending(row);
  }

  // ---------------------------------------------------------------- practice, paper and result

  function openRow(row: PracticeListRow): void {
    // The row must be an object of the current list; one kept from before a reload is refused.
    if (!usable() || list.loading.value || selected.value || !rows.value.includes(row)) return;
    selected.value = row;
    view.value = 'summary';
    refreshPending(row);
    // refreshPending is synchronous, so pendingRecord is already up to date here. With a record
    // waiting, the latest result is not read.
    if (!pendingRecord.value && row.latestSubmissionId) void readResult(row.latestSubmissionId);
  }

  async function openPaper(): Promise<void> {
    const row = selected.value;
    if (!row || !usable() || busy.value || pendingRecord.value) return;
    notice.value = '';
    // Must be set before reload, because both the request target and the parser read it.
    paperTarget = { paper: row.paperId };
    await paper.reload();
    if (selected.value !== row) return;
    const read = paper.data.value;
    if (paper.error.value || !read || read.paperId !== row.paperId) {
      if (paper.error.value) setNotice(PRACTICE_PAGE_TEXTS.paperFailed);
      return;
    }
    questions.value = read.questions;
    // A freshly opened paper starts with no answers, and the result of an earlier submission is
    // dropped with them.
    values.value = reactive({});
    view.value = 'answer';
    resultSubmissionId.value = null;
    result.value = null;
    statusLine.value = '';
  }

  async function readResult(submissionId: string): Promise<void> {
    const row = selected.value;
    // Tests detailLoading and not busy, since applyOutcome calls this while working is still true.
    // The id must come back from practiceIdOf unchanged, otherwise nothing is requested.
    if (!row || !usable() || detailLoading.value || pendingRecord.value || practiceIdOf(submissionId) !== submissionId) return;
    view.value = 'result';
    // Set before the read so that retry can repeat it after a failure.
    resultSubmissionId.value = submissionId;
    result.value = null;
    notice.value = '';
    resultTarget = { practice: row.id, submission: submissionId };
    await resultRead.reload();
    // The same practice may have been asked for a different submission meanwhile, so both the row
    // and the id are compared.
    if (selected.value !== row || resultSubmissionId.value !== submissionId) return;
    const read = resultRead.data.value;
    if (!resultRead.error.value && read && read.practice === row.id && read.submission === submissionId) result.value = read.result;
    else if (resultRead.error.value) setNotice(PRACTICE_PAGE_TEXTS.resultFailed);
  }

  // ---------------------------------------------------------------- answering

  function controlsEnabled(): boolean {
    // busy covers the open confirm dialog as well. The body is built before that dialog, so an
    // edit made behind it would be missing from what is sent.
    return canSubmit.value && !busy.value;
  }

  function choose(question: PracticeQuestion, optionId: string): void {
    if (!usable() || !controlsEnabled() || !question.options.some((o) => o.id === optionId)) return;
    if (question.kind === 'MULTI') {
      const current = values.value[question.id];
      const chosen = Array.isArray(current) ? current : [];
      // Toggles the option in a new array, in the order of clicks: from [A, B], choosing A leaves
      // [B] and choosing C gives [A, B, C].
      values.value[question.id] = chosen.includes(optionId) ? chosen.filter((id) => id !== optionId) : [...chosen, optionId];
    } else {
      values.value[question.id] = optionId;
    }
  }

  function fillBlank(question: PracticeQuestion, blank: number, text: string, blanks: number): void {
    if (!usable() || !controlsEnabled()) return;
    const current = values.value[question.id];
    // Rebuilds the list at full length so no position is left undefined. With 3 blanks and ['x']
    // so far, writing 'y' into blank 2 gives ['x', '', 'y'].
    const list = Array.from({ length: blanks }, (_, i) => (Array.isArray(current) && typeof current[i] === 'string' ? current[i]! : ''));
    list[blank] = text;
    values.value[question.id] = list;
  }

  function writeEssay(question: PracticeQuestion, text: string): void {
    if (!usable() || !controlsEnabled()) return;
    values.value[question.id] = text;
  }

  // ---------------------------------------------------------------- submit and check

  /** The write context of the selected practice: whose it is, whether it still holds, and the commit gate. */
  function writeContext(row: PracticeListRow) {
    let identity: ReturnType<typeof captureWriteIdentity>;
    try {
      identity = captureWriteIdentity();
    } catch {
      return null;
    }
    const bind = binding.capture();
    // Evaluated anew on each call. It fails once the page is hidden, another practice is selected,
    // or the authorization, identity or permission captured for this write has changed.
    const holds = () => usable() && selected.value === row && bind.writeCurrent() && identity.isCurrent() && maySubmit.value;
    // The state is tested inside the session lock because it may change while waiting for it.
    // False means the step did not run.
    const commit = (step: () => void | Promise<void>) =>
      withSessionLock(async () => {
        if (!holds()) return false;
        await step();
        return true;
      });
    return { owner: ownerOf(identity), holds, commit };
  }

  // Serves three moments: the probe before a submission is stored, the read after it was sent, and
  // a later check in read mode.
  async function readReceipt(record: PendingPracticeRecord, row: PracticeListRow, holds: () => boolean): Promise<unknown> {
    const reply = await receiptWrite.send({ practiceId: row.id, record });
    try {
      const data = answerOf(reply);
      if (holds()) setNoticeOrClear(isEmptyReply(data) ? PRACTICE_PAGE_TEXTS.receiptEmpty : '');
      return data;
    } catch (err) {
      // An unknown key is the expected answer to the probe, so it raises no notice. It is still
      // rethrown, because the protocols decide on it.
      if (holds() && !isReceiptUnknown(err)) setNotice(PRACTICE_PAGE_TEXTS.receiptFailed);
      throw err;
    }
  }

  function setNoticeOrClear(text: string): void {
    if (text) setNotice(text);
    else notice.value = '';
  }

  // A definite refusal did leave the device, but it is treated like a request that did not: either
  // way the key was not applied.
  const isNotSent = (err: unknown) => err instanceof PracticeNotSentError || err instanceof PracticeRefusedError;

  async function submit(marked: number): Promise<void> {
    const row = selected.value;
    if (!row || !usable() || !canSubmit.value || busy.value || view.value !== 'answer' || questions.value.length === 0) return;
    // Built once before the dialog, so the text the learner confirms and the body that is sent
    // describe the same answers.
    const body = buildPracticeAnswers(questions.value, values.value);
    const content = submitConfirmContent(questions.value, body, values.value, marked);
    // Captured before the dialog too: if the account or authorization changes while it is open,
    // holds() fails and nothing is sent.
    const context = writeContext(row);
    if (!context) {
      setNotice(PRACTICE_PAGE_TEXTS.noIdentity);
      return;
    }
    confirming.value = true;
    const yes = await confirmDialog({ title: '确认交卷', content, confirmText: '交卷' });
    // Cleared whatever happened meanwhile: a page that lives on must not stay locked behind a closed dialog.
    confirming.value = false;
    if (!yes || !context.holds() || !canSubmit.value || working.value) return;
    // No await lies between clearing confirming and setting this, so busy never drops and the
    // answers stay locked.
    working.value = true;
    notice.value = '';
    try {
      const outcome = await submitPracticeWithReceipt(
        context.owner,
        'SUBMIT',
        row.id,
        body,
        {
          probe: (record) => readReceipt(record, row, context.holds),
          // The reply does not decide the outcome. An id gives the checking text and anything else
          // the partial one, and the receipt is read in both cases.
          send: (record, copy) =>
            sendUnlessChanged(async ({ onDispatch }) => {
              const reply = sentAnswerOf(await submitWrite.send({ practiceId: row.id, record, body: copy }, { onDispatch }));
              if (context.holds()) statusLine.value = practiceIdOf(reply) !== null ? PRACTICE_PAGE_TEXTS.checking : PRACTICE_PAGE_TEXTS.checkingPartial;
              return reply;
            }),
          readReceipt: (record) => readReceipt(record, row, context.holds),
          isNotSent,
          current: context.holds,
          commit: context.commit,
        },
        runtime(),
      );
      // Awaited inside the try, so working stays true until the result read that may follow has
      // ended.
      await applyOutcome(outcome, row, context.holds);
    } catch (err) {
      if (context.holds()) {
        // The failure may have come before or after the record was stored, so the device is asked
        // which of the two holds.
        refreshPending(row);
        setNotice(err instanceof Error && err.message ? err.message : PRACTICE_PAGE_TEXTS.submitFailed);
      }
    } finally {
      working.value = false;
    }
  }

  async function check(mode: CheckMode): Promise<void> {
    const row = selected.value;
    const record = pendingRecord.value;
    if (!row || !usable() || !maySubmit.value || busy.value || !record) return;
    // A fence is asked for once per record; after that only the receipt read remains, unless the
    // protocol reopens the record.
    if (mode === 'fence' && record.fenceAttempted) return;
    const context = writeContext(row);
    if (!context) {
      setNotice(PRACTICE_PAGE_TEXTS.noIdentity);
      return;
    }
    if (mode === 'fence') {
      confirming.value = true;
      const yes = await confirmDialog({
        title: '终止未受理的交卷',
        content: '如果服务端已经受理，会返回该次提交的结果。若尚未受理，将终止此请求。',
        confirmText: '确认核对并终止',
      });
      // Cleared whatever happened meanwhile: a page that lives on must not stay locked behind a closed dialog.
    confirming.value = false;
      if (!yes || !context.holds() || working.value) return;
    }
    working.value = true;
    notice.value = '';
    try {
      // Read mode only asks for the receipt. Fence mode can change the server's state, so it goes
      // through sendUnlessChanged and turns a definite refusal into PracticeRefusedError.
      const fetchProof =
        mode === 'read'
          ? (r: PendingPracticeRecord) => readReceipt(r, row, context.holds)
          : (r: PendingPracticeRecord) =>
              sendUnlessChanged(async ({ onDispatch }) => {
                const data = sentAnswerOf(await fenceWrite.send({ practiceId: row.id, record: r }, { onDispatch }));
                if (context.holds()) setNoticeOrClear(isEmptyReply(data) ? PRACTICE_PAGE_TEXTS.fenceEmpty : '');
                return data;
              });
      const outcome = await verifyPendingPractice(context.owner, 'SUBMIT', row.id, mode, { fetchProof, isNotSent, commit: context.commit }, runtime());
      await applyOutcome(outcome, row, context.holds);
    } catch {
      if (context.holds()) {
        refreshPending(row);
        setNotice(PRACTICE_PAGE_TEXTS.checkFailed);
      }
    } finally {
      working.value = false;
    }
  }

  async function applyOutcome(outcome: SettleOutcome, row: PracticeListRow, holds: () => boolean): Promise<void> {
    if (!holds()) return;
    // Must come first: readResult below returns at once while pendingRecord is still set.
    refreshPending(row);
    if (outcome.state === 'unknown') {
      statusLine.value = PRACTICE_PAGE_TEXTS.unknown;
      return;
    }
    // The answers are left in place, so the learner can confirm and submit them again.
    if (outcome.proof.status === 'FENCED') {
      statusLine.value = PRACTICE_PAGE_TEXTS.fenced;
      return;
    }
    statusLine.value = PRACTICE_PAGE_TEXTS.accepted;
    showToast(PRACTICE_PAGE_TEXTS.acceptedToast, 2200);
    values.value = reactive({});
    clearAcceptedTimer();
    // An earlier timer was cleared just above, so it cannot cut this message short. The callback
    // checks row and text again, because either may have changed within the 2.8 seconds.
    acceptedTimer = platform().clock.setTimeout(() => {
      acceptedTimer = null;
      if (selected.value === row && statusLine.value === PRACTICE_PAGE_TEXTS.accepted) statusLine.value = '';
    }, 2800);
    const submissionId = outcome.proof.submissionId;
    if (submissionId) await readResult(submissionId);
  }

  function clearAcceptedTimer(): void {
    if (acceptedTimer !== null) platform().clock.clearTimeout(acceptedTimer);
    acceptedTimer = null;
  }

  // ---------------------------------------------------------------- leaving, retry, hooks

  async function leave(): Promise<void> {
    const row = selected.value;
    if (!row || working.value || confirming.value) return;
    // Asks only when there are answers that could still be submitted. With a pending record or
    // without the permission, the page is left without a question.
    if (view.value === 'answer' && canSubmit.value && answeredCount.value > 0) {
      confirming.value = true;
      const yes = await confirmDialog({ title: '离开练习', content: '当前已填写的答案尚未提交，离开将不会保存。确定返回练习列表吗？', confirmText: '确认离开' });
      confirming.value = false;
      if (!yes || selected.value !== row || working.value) return;
    }
    returnToList();
  }

  function returnToList(): void {
    clearAcceptedTimer();
    // Has to be cleared before loadList at the end, which does nothing while a practice is
    // selected.
    selected.value = null;
    view.value = 'summary';
    questions.value = [];
    values.value = reactive({});
    pendingRecord.value = null;
    brokenRecord.value = null;
    deviceUnsupported.value = false;
    resultSubmissionId.value = null;
    result.value = null;
    notice.value = '';
    statusLine.value = '';
    void loadList();
  }

  function retry(): void {
    const row = selected.value;
    if (!row) {
      void loadList();
      return;
    }
    // A pending record comes first, because neither a result nor a paper can be read until it is
    // settled.
    if (pendingRecord.value) void check('read');
    else if (view.value === 'result' && resultSubmissionId.value) void readResult(resultSubmissionId.value);
    else void openPaper();
  }

  function refresh(): void {
    if (selected.value) {
      if (usable()) refreshPending(selected.value);
    } else {
      void loadList();
    }
  }

  function show(): void {
    shown.value = true;
    refresh();
  }

  function hide(): void {
    shown.value = false;
    // The dialog may outlive the visible page. An answer given while hidden is dropped by submit,
    // check and acknowledgeBrokenRecord, which test usable() again.
    confirming.value = false;
  }

  /** The system back: consumed while a practice is open. */
  function backPress(): boolean {
    if (!selected.value) return false;
    // Not awaited: the back press counts as handled even if the learner then chooses to stay or
    // leave refuses because a write is running.
    void leave();
    return true;
  }

  // Another authorization object of the same user, tenant and intent: check again and refresh.
  binding.onRebind(() => refresh());
  // Outside an effect scope there is nothing to hook into, so the cleanup is registered only when
  // one is active.
  if (getCurrentScope()) onScopeDispose(clearAcceptedTimer);

  return {
    frozen: binding.frozen,
    rows,
    shownRows,
    listLoaded,
    listLoading: list.loading,
    listError: list.error,
    loadMoreStatus,
    selected,
    view,
    questions,
    values,
    notice,
    noticeKey,
    statusLine,
    pendingRecord,
    brokenRecord,
    deviceUnsupported,
    working,
    confirming,
    busy,
    detailLoading,
    maySubmit,
    canSubmit,
    result,
    resultSubmissionId,
    loadList,
    loadMore,
    openRow,
    openPaper,
    readResult,
    choose,
    fillBlank,
    writeEssay,
    submit,
    check,
    acknowledgeBrokenRecord,
    leave,
    retry,
    show,
    hide,
    backPress,
  };
}

export type PracticePage = ReturnType<typeof usePracticePage>;
