// The trainings page: the list by status tab and, in the same page, one training's
// detail with sign-up, session check-in, materials and the feedback segments. The list
// and the open training are each read in turns of a read lane: opening another training,
// closing it, a re-bind or a freeze ends a turn, and what it still had on its way is dropped.
import { computed, ref, shallowRef, watch } from 'vue';
import { platform } from '@/platform';
import { onPageHide, onPageLoad, onPageUnload, pageScrollTo, usePage } from '@/core/runtime/hooks';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { isStaleError, laneAnswer, useAuthorizationBinding, useReadLane, useWrite } from '@/core/resource';
import { asIs, type TrainingTurn } from './training-lane';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { navigateToCapability } from '@/core/navigation/navigate';
import { normalizeEntityId } from '@/core/ids';
import { useSessionStore } from '@/core/session/store';
import { acknowledgeUnconfirmedWrite, isWritePending } from '@/core/writes';
import { confirmDialog } from '@/ui/confirm-dialog';
import { scanAttendanceCode } from './attendance-code';
import { canSignUpTraining } from '@/learning/programme/programme-time';
import { STATUS_TAB_PAGE_SIZE, statusTabOf, statusTabPageCount, type StatusTabKey } from '@/learning/programme/programme-tables';
import { readPaperExamTasks, TRAINING_EXAM_PAGE_SIZE, type ExamTaskRow } from './training-exam-tasks';
import {
  canonicalId,
  checkTrainingReceipt,
  isSessionSignable,
  trainingIdOf,
  trainingPlanId,
  parseTrainingDetail,
  parseTrainingListPage,
  parseTrainingSessions,
  trainingRowOf,
  type TrainingDetail,
  type TrainingListRow,
  type TrainingReceipt,
  type TrainingResource,
  type TrainingSession,
} from './training-records';
import { useTrainingFeedback } from './use-training-feedback';
import { trainingCapability } from './capability';
import { errorText } from '@/core/format/error-text';

/**
 * The segment is more than a display choice: a scanned code counts only in `checkin`, the exam
 * picker lives only in `resource`, and reviews are first read when `review` is selected.
 */
export type TrainingSegment = 'checkin' | 'resource' | 'summary' | 'review';

/**
 * One list answer as it was read. `tab` is the tab the request was made for, so rows and tab
 * belong together, and the page is replaced as a whole.
 */
export interface HeldPage {
  rows: TrainingListRow[];
  total: number;
  pageNo: number;
  tab: StatusTabKey;
}

/**
 * What was on show when the exam picker was opened. `isExamContextCurrent` compares it with the
 * present detail, and any difference makes the picker's tasks unusable.
 */
interface ExamContext {
  trainingId: string;
  trainingStatus: string;
  paperId: string;
  resourceKey: string;
}

const ROUTE = 'mobile.training';

/**
 * Falls back to `status` only when `trainingStatus` is null or undefined; an empty string is kept.
 * Without a detail the result is an empty string.
 */
const statusText = (d: TrainingDetail | null): string => (d ? d.trainingStatus ?? d.status ?? '' : '');

export const SIGNUP_PENDING_TEXT = '本次报名结果尚未确认，请联系管理员核实，勿重复提交。';
export const SIGN_PENDING_TEXT = '本次签到结果尚未确认，请联系管理员核实。';

/**
 * Two tests decide what may still change the page. A read is believed while its lane turn is
 * current, and a write reports while the row it was sent from is open and no later write has
 * begun. Writes use the row because a re-bind ends turns but must not orphan a request already
 * sent.
 */
export function useTrainingPage(controller: CapabilityPageController) {
  const store = useSessionStore();
  // Separate from the detail's lane, so reading the list again after a write does not end the open
  // training's turn.
  const listLane = useReadLane(trainingCapability);
  // One turn per open training (and per summary type shown): its reads, and the writes' read-backs, hold while it is current.
  const detailLane = useReadLane(trainingCapability);
  // Has its own lane so that closing the picker cancels only the task pages and leaves the detail
  // reads running.
  const pickerLane = useReadLane(trainingCapability);
  const page = usePage();
  const clockFacility = platform().clock;
  // Time checks in this page use the platform clock, so they all move with it when tests replace
  // it.
  const now = () => clockFacility.now();

  // ------------------------------------------------------------ state
  const tab = ref<StatusTabKey>('ACTIVE');
  const held = shallowRef<HeldPage | null>(null);
  const listLoading = ref(false);
  const listError = ref('');
  const failedCovers = ref(new Set<string>());
  // Set when a page is asked for, not when it arrives. A retry after a failure therefore asks for
  // the page that failed.
  let lastPageNo = 1;

  // Compared by object identity, not by id. A new row object for the same training counts as
  // another visit, and writes of the earlier visit no longer report.
  const openRow = shallowRef<TrainingListRow | null>(null);
  const detail = shallowRef<TrainingDetail | null>(null);
  // The controller's own ref under another name, so setting it here shows the error wherever the
  // controller's message is shown.
  const detailError = controller.errorMessage;
  const receipt = shallowRef<TrainingReceipt | null>(null);
  // One flag for the page's writes: while it is set, neither a sign-up nor a check-in starts.
  const writeBusy = ref(false);
  const segment = ref<TrainingSegment>('checkin');
  // Advanced by the timer while a detail is shown. Computed values read this ref to follow the
  // time, while actions take `now()` directly so as not to work with a value up to a second old.
  const clock = ref(now());

  const sessionRows = shallowRef<TrainingSession[]>([]);
  const sessionsLoading = ref(false);
  const sessionsError = ref('');
  const scanning = ref(false);

  const picker = shallowRef<ExamContext | null>(null);
  const pickerTasks = shallowRef<ExamTaskRow[]>([]);
  const pickerLoading = ref(false);
  const pickerError = ref('');
  const pickerBusy = ref(false);

  // The latest list turn. Only the read that owns it may clear the loading flag.
  let listTurn: TrainingTurn | null = null;
  let view: TrainingTurn | null = null;
  // The write this page runs now: a later one (on another training or session) takes the page's notices over.
  let runningWrite: object | null = null;
  let pickerTurn: TrainingTurn | null = null;
  let unmounted = false;
  // Set once by `freeze`, and nothing in this page sets it back. A frozen page stays empty until
  // it is built again.
  const frozen = ref(false);
  const viewCurrent = (turn: TrainingTurn | null): turn is TrainingTurn => turn !== null && turn === view && turn.current();
  // Weaker than `viewCurrent`: the turn is the page's latest but need not be current yet. Reads
  // start under this test and apply their answers under the stronger one.
  const isView = (turn: TrainingTurn | null): turn is TrainingTurn => turn !== null && turn === view;

  const openId = (): string => openRow.value?.id ?? '';
  const trainingWriteKey = (suffix: string) => `training:${openId()}:${suffix}`;
  // With no open training this says pending, which blocks a write. `signupPending` answers false
  // in the same case because it drives a notice.
  const isTrainingWritePending = (suffix: string) => !openRow.value || isWritePending(trainingWriteKey(suffix));
  const clearNotices = () => {
    controller.actionErrorMessage.value = '';
    controller.actionMessage.value = '';
  };

  // ------------------------------------------------------------ guards
  /** The route guard before a request; `holds` says whether what asked for it is still on show. */
  async function checkTrainingAccess(holds: () => boolean): Promise<void> {
    // `binding` is declared further down. That works because this body runs only when called,
    // after the setup has finished.
    if (openRow.value && binding.frozen.value) throw new Error('登录状态已变化，请重新打开培训。');
    if (!(await guardCapabilityRouteOnce(ROUTE))) throw new Error('当前账号无权访问该能力');
    // The guard is awaited, so the page may have closed, frozen or moved on meanwhile. Each
    // condition is tested again before a request may follow.
    if (unmounted || frozen.value || binding.frozen.value || !holds()) throw new Error('培训或登录状态已变化，本次未发送。');
    // Reads pass through here too, so a read erases the notices. Whoever wants a message to stay
    // must set it after the read.
    clearNotices();
  }

  // A write belongs to the training row it was sent from; a re-bind of the same sign-in keeps it.
  const rowOpen = (row: TrainingListRow | null, id: string) => row !== null && !unmounted && openRow.value === row && id === openId();

  // The row is tested before the guard, so a switched training is refused at once with its own
  // message and without waiting for the guard.
  async function checkTrainingUnchanged(row: TrainingListRow | null, id: string): Promise<void> {
    if (!rowOpen(row, id)) throw new Error('培训已切换，本次未发送。');
    await checkTrainingAccess(() => rowOpen(row, id));
  }

  // Runs without awaiting, directly before dispatch, so nothing can change between this check and
  // the decision to send. It asks the store for access instead of running the guard again.
  function checkTrainingDispatch(row: TrainingListRow | null, id: string): void {
    if (frozen.value || binding.frozen.value || !rowOpen(row, id) || !canAccessRoute(store, ROUTE)) {
      throw new Error('培训或授权已变化，本次未发送。');
    }
  }

  // Sign-up and session check-in: tracked writes of the training row they were sent from.
  interface SignupAsk {
    /**
     * The row object serves the identity check; the id is used for the path and the marker key.
     */
    readonly row: TrainingListRow;
    readonly id: string;
  }
  interface SignAsk extends SignupAsk {
    readonly sessionId: string;
    /**
     * Null means a manual check-in without a scanned code.
     */
    readonly code: string | null;
  }
  const signupWrite = useWrite({
    capability: trainingCapability,
    operation: 'signup',
    target: (ask: SignupAsk) => ({ params: { trainingId: ask.id } }),
    body: () => ({}),
    parse: checkTrainingReceipt,
    invalidText: '培训操作失败，请稍后重试',
    errorText: '培训操作失败，请稍后重试',
    tracked: { key: (ask) => `training:${ask.id}:signup` },
    // Sign-up is checked again here because time passes between the tap and the dispatch. A tap
    // just before the window closes can still be refused, with nothing sent.
    beforeDispatch: (ask) => {
      checkTrainingDispatch(ask.row, ask.id);
      if (!canSignUpTraining(detail.value, now())) throw new Error('报名状态已变化，本次未发送。');
    },
  });
  // The marker key carries the session id, for example `training:7001:sign:71001`. An open
  // check-in of one session therefore does not block another session.
  const signWrite = useWrite({
    capability: trainingCapability,
    operation: 'sessionSign',
    target: (ask: SignAsk) => ({ params: { trainingId: ask.id, sessionId: ask.sessionId } }),
    // A null or empty code sends `MANUAL`; otherwise the code goes out unchanged as `QR`.
    body: (ask) => (ask.code ? { signType: 'QR', attendanceCode: ask.code } : { signType: 'MANUAL' }),
    parse: checkTrainingReceipt,
    invalidText: '场次签到失败，请先刷新确认。',
    errorText: '场次签到失败，请先刷新确认。',
    tracked: { key: (ask) => `training:${ask.id}:sign:${ask.sessionId}` },
    beforeDispatch: (ask) => {
      checkTrainingDispatch(ask.row, ask.id);
      // Looked up again by id, because a sessions read may have replaced the rows since the tap. A
      // session that has left the list is not signed.
      const still = sessionRows.value.find((s) => s.id === ask.sessionId);
      if (!still || !isSessionSignable(detail.value, still, now())) throw new Error('场次状态已变化，本次未发送。');
    },
  });

  /** A new turn for the open training: every read of the earlier one is dropped. */
  function beginView(): TrainingTurn {
    view = detailLane.begin();
    return view;
  }

  // Gets functions instead of values, so the feedback sees the training and turn of the moment of
  // its call. Its reads share the page's view and end with it.
  const feedback = useTrainingFeedback({
    openId,
    openRow: () => openRow.value,
    view: () => view,
    isView,
    // Starts a new turn for the same training. Clearing `runningWrite` silences a write still on
    // its way; with no training open there is no turn to start.
    restartView: () => {
      runningWrite = null;
      return view ? beginView() : null;
    },
    viewCurrent,
    writeHeld: (row, id) => rowOpen(row, id) && !binding.frozen.value,
    checkAccess: checkTrainingAccess,
    checkUnchanged: checkTrainingUnchanged,
    checkDispatch: checkTrainingDispatch,
    // A silenced write does not reset the busy flag itself, so whoever took over the view needs
    // this way to release it.
    clearWriteBusy: () => {
      writeBusy.value = false;
    },
    error: controller.actionErrorMessage,
    message: controller.actionMessage,
  });
  // Bound after every lane (the feedback's too): its re-bind hook runs once they have all re-bound.
  const binding = useAuthorizationBinding();

  // ------------------------------------------------------------ list
  async function readTrainingList(pageNo = lastPageNo): Promise<boolean> {
    if (unmounted || frozen.value) return false;
    // Beginning a turn ends the previous one, so of several quick page changes only the last
    // answer is used.
    const turn = listLane.begin();
    listTurn = turn;
    // The tab is noted before the wait, so the rows are parsed and stored for the tab that was
    // asked for.
    const which = tab.value;
    lastPageNo = pageNo;
    listLoading.value = true;
    listError.value = '';
    try {
      const query = {
        pageNo,
        pageSize: STATUS_TAB_PAGE_SIZE,
        status: [...statusTabOf(which).values],
        ...(which === 'ACTIVE' ? {} : { includeHistory: 'true' }),
      };
      const reply = laneAnswer(await turn.read('list', { target: { query }, parse: asIs, invalidText: '', errorText: '' }));
      if (!turn.current()) return false;
      const { rows, total } = parseTrainingListPage(reply, pageNo, which);
      const count = statusTabPageCount(total);
      // The list may have shrunk. Asking for page 5 when the total now fills 3 pages reads page 3
      // instead. The inner call takes `listTurn` over before the `finally` here runs, so the
      // loading flag stays on.
      if (pageNo > count) return readTrainingList(count);
      held.value = { rows, total, pageNo, tab: which };
      return true;
    } catch (err) {
      if (!turn.current()) return false;
      // A failed read drops the earlier rows too, so an error is not shown beside rows of another
      // page.
      held.value = null;
      listError.value = errorText(err, '', 'raw') || '培训任务读取失败，请稍后重试。';
      return false;
    } finally {
      if (listTurn === turn) listLoading.value = false;
    }
  }

  // The held page is cleared at once, so rows of the old tab do not stand under the new one during
  // the read.
  function selectTab(key: StatusTabKey): void {
    if (key === tab.value || frozen.value) return;
    tab.value = key;
    held.value = null;
    void readTrainingList(1);
  }

  // Counts as one page while nothing is held, which leaves `goPage` with no other page to go to.
  const pageCount = computed(() => (held.value ? statusTabPageCount(held.value.total) : 1));

  // Ignores a page outside 1 to `pageCount`, the page already shown, and any request while a read
  // is running.
  function goPage(p: number): void {
    if (listLoading.value || frozen.value || p < 1 || p > pageCount.value || p === held.value?.pageNo) return;
    if (page) pageScrollTo(page, 0);
    void readTrainingList(p);
  }

  // Adds to a copy and then replaces the set. Rows without an identity are skipped because they
  // could not be told apart.
  function coverFailed(row: TrainingListRow): void {
    const id = row.identity;
    if (!id) return;
    const next = new Set(failedCovers.value);
    next.add(id);
    failedCovers.value = next;
  }

  // ------------------------------------------------------------ open, close, detail
  function resetTrainingDetail(row: TrainingListRow | null): TrainingTurn | null {
    // Saved while `openRow` still points to the training being left. The new row is assigned only
    // near the end, after the feedback has been reset.
    feedback.saveSummaryDraft();
    // From here on a write sent from the earlier visit finds `shown()` false and leaves the page's
    // notices and flags alone.
    runningWrite = null;
    if (row) beginView();
    else {
      detailLane.cancel();
      view = null;
    }
    closeExamTaskPicker();
    sessionRows.value = [];
    sessionsError.value = '';
    sessionsLoading.value = false;
    detailError.value = '';
    // Cleared here because the write that set it no longer may.
    writeBusy.value = false;
    clearNotices();
    detail.value = null;
    receipt.value = null;
    feedback.reset();
    openRow.value = row;
    return view;
  }

  // Legacy rows cannot be opened. The clock is set first, so the new training is judged by the
  // present time from the start.
  function openTraining(row: TrainingListRow): void {
    if (frozen.value || row.legacy) return;
    clock.value = now();
    void readTrainingDetail(resetTrainingDetail(row));
  }

  // If the learner keeps the drafts, nothing is closed. The list is then read only when no page,
  // read or error exists, as after opening by link; a list error stays for the learner to retry.
  async function closeTraining(): Promise<void> {
    if (!(await feedback.confirmDiscardDrafts())) return;
    feedback.saveSummaryDraft();
    resetTrainingDetail(null);
    feedback.clearTyped();
    if (!held.value && !listLoading.value && !listError.value) void readTrainingList();
  }

  // Only `Y` settles the marker. Any other status does not prove that the lost write failed, so
  // the marker stays for a later read or the learner's confirmation.
  async function settleSignup(id: string, d: TrainingDetail): Promise<boolean> {
    // The detail shows the learner signed up: an open sign-up of this training is settled.
    const key = `training:${id}:signup`;
    return d.signupStatus === 'Y' && isWritePending(key) ? acknowledgeUnconfirmedWrite(key) : false;
  }

  // True only when the detail and the sessions were both read and the view is still current. The
  // writes rely on this to choose between the success message and the read-back error. Summaries
  // do not count.
  async function readTrainingDetail(turn: TrainingTurn | null = view): Promise<boolean> {
    // Not yet current is fine: a page opened by link reads once the route guard has the authorization.
    if (frozen.value || !openRow.value || !isView(turn)) return false;
    // A new detail may change the status or the exam that the picker was opened for.
    closeExamTaskPicker();
    detailError.value = '';
    // Fixed before the waits, so request, parsing and settling all refer to the same training.
    const id = openId();
    try {
      await checkTrainingAccess(() => viewCurrent(turn));
      if (!id) throw new Error('培训身份无法确认');
      const reply = laneAnswer(await turn.read('detail', { target: { params: { trainingId: id } }, parse: asIs, invalidText: '', errorText: '' }));
      if (!viewCurrent(turn)) return false;
      const read = parseTrainingDetail(reply, id);
      clock.value = now();
      detail.value = read;
      await settleSignup(id, read);
      // Started but awaited only further down, so the sessions and the summaries are read side by
      // side. The summaries are not awaited, and their failure does not make the detail fail.
      const sessionsRead = readTrainingSessions(turn);
      feedback.restoreSummaryDraft();
      void feedback.readTrainingSummaries(turn);
      const ok = await sessionsRead;
      return ok && viewCurrent(turn);
    } catch (err) {
      // A read the lane dropped (another training, sign-in changed, page gone) shows nothing.
      if (!viewCurrent(turn) || isStaleError(err)) return false;
      // The detail is cleared together with the error, which also closes sign-up, since
      // `canSignUp` needs a detail.
      detail.value = null;
      detailError.value = errorText(err, '', 'raw') || '培训详情读取失败，请稍后重试';
      return false;
    }
  }

  // ------------------------------------------------------------ sign-up
  const signupPending = computed(() => openRow.value !== null && isWritePending(trainingWriteKey('signup')));
  // The write this page is sending right now: its outcome is not open yet, so its notice waits.
  const sending = ref('');
  // The notice needs an open marker and no send in progress for the same key. The write's `catch`
  // clears `sending` before the read-back, so the notice can already appear during that read.
  const signupUnconfirmed = computed(() => signupPending.value && sending.value !== trainingWriteKey('signup'));
  // Follows the ticking clock, so the button opens and closes with the sign-up window without
  // another read.
  const canSignUp = computed(() => !!detail.value && canSignUpTraining(detail.value, clock.value));

  // The read comes first because it may settle the marker and also clears the notices.
  // `stillPending` is a function so that it is asked after the read: still pending shows the
  // failure text, otherwise the write is reported as confirmed.
  async function afterUnconfirmed(text: string, stillPending: () => boolean, shown: () => boolean): Promise<void> {
    await readTrainingDetail();
    if (!shown()) return;
    if (stillPending()) controller.actionErrorMessage.value = text;
    else controller.actionMessage.value = '已确认本次操作成功。';
  }

  async function signUpTraining(): Promise<void> {
    clock.value = now();
    const id = openId();
    const d = detail.value;
    const row = openRow.value;
    // An open marker blocks a second request, so a lost answer cannot lead to a double sign-up.
    // The busy flag covers the time while the first is still running.
    if (!row || !id || !d || writeBusy.value || !canSignUpTraining(d, clock.value) || isTrainingWritePending('signup')) return;
    // An empty object used only for its identity: a later write puts its own object into
    // `runningWrite`, and this one then counts as superseded.
    const mine = {};
    runningWrite = mine;
    const key = trainingWriteKey('signup');
    // The write's notices belong to the training it was sent from, while it is the page's latest write.
    const shown = () => rowOpen(row, id) && !binding.frozen.value && runningWrite === mine;
    // Set before the first wait, so a quick second tap already finds it.
    writeBusy.value = true;
    sending.value = key;
    try {
      clearNotices();
      const sent = await signupWrite.send({ row, id });
      // When the write is stale or no longer on show, the function ends without a notice; the
      // `finally` still tidies what belongs to it.
      if (sent.outcome === 'stale' || !shown()) return;
      // Thrown so that a refused or lost send goes through the same `catch` as an unexpected
      // error.
      if (sent.outcome !== 'done') throw new Error(sent.message);
      receipt.value = sent.data ?? {};
      // Both are read together. The list keeps its last page, so its row shows the new status when
      // the learner returns.
      const [a, b] = await Promise.all([readTrainingDetail(), readTrainingList()]);
      if (!shown()) return;
      if (a && b) controller.actionMessage.value = '已重新读取服务端培训状态。';
      else controller.actionErrorMessage.value = '操作已提交，但培训状态回读失败，可重试读取。';
    } catch (err) {
      if (!shown()) return;
      const text = errorText(err, '', 'raw') || '培训操作失败，请稍后重试';
      controller.actionErrorMessage.value = text;
      // An open outcome: the detail read tells whether the sign-up landed.
      if (sending.value === key) sending.value = '';
      if (isWritePending(key)) await afterUnconfirmed(text, () => isWritePending(key), shown);
    } finally {
      // Cleared only if it still holds this key, because a later write may have put its own there.
      // The busy flag is left alone in the same way once this write is no longer shown.
      if (sending.value === key) sending.value = '';
      if (shown()) writeBusy.value = false;
    }
  }

  /** "我已核对": the learner confirms they checked the platform's records before sending again. */
  async function acknowledgeWrite(suffix: string, content = '培训记录显示本次操作尚未生效。请确认已向管理员核对，确认后可重新提交。'): Promise<void> {
    // Built before the dialog opens, so the answer applies to the training the question was about,
    // even if another one is open by then.
    const key = trainingWriteKey(suffix);
    if (!openRow.value || !isWritePending(key)) return;
    const yes = await confirmDialog({
      title: '确认已核对',
      content,
      confirmText: '我已核对',
      cancelText: '取消',
    });
    // Cancelling keeps the marker and the notices. They go only after the marker itself was
    // cleared.
    if (yes && (await acknowledgeUnconfirmedWrite(key))) clearNotices();
  }

  // ------------------------------------------------------------ sessions
  const signKey = (session: TrainingSession) => `sign:${session.id}`;
  // A session without an id is not pending; `signTrainingSession` refuses it on its own.
  const sessionPending = (session: TrainingSession) => session.id !== '' && isTrainingWritePending(signKey(session));
  const sessionUnconfirmed = (session: TrainingSession) => sessionPending(session) && sending.value !== trainingWriteKey(signKey(session));
  // By default it uses the ticking clock, which suits display. The send passes `now()` for an
  // exact check.
  const signable = (session: TrainingSession, at = clock.value) => isSessionSignable(detail.value, session, at);

  // Runs as part of the detail read, and alone after a refused check-in. The default argument is
  // evaluated at the call, so it takes the view of that moment.
  async function readTrainingSessions(turn: TrainingTurn | null = view): Promise<boolean> {
    const id = openId();
    if (!openRow.value || !id || !isView(turn)) return false;
    sessionsLoading.value = true;
    sessionsError.value = '';
    try {
      await checkTrainingAccess(() => viewCurrent(turn));
      const rows = laneAnswer(await turn.read('sessions', { target: { params: { trainingId: id } }, parse: parseTrainingSessions, invalidText: '', errorText: '' }));
      if (!viewCurrent(turn)) return false;
      sessionRows.value = rows;
      // A session read as checked in settles an open check-in of it.
      for (const s of rows) {
        const key = `training:${id}:sign:${s.id}`;
        // Only an explicit `true` settles an open check-in; a missing or false value leaves it
        // open.
        if (s.currentUserSigned === true && s.id && isWritePending(key)) await acknowledgeUnconfirmedWrite(key);
      }
      return true;
    } catch (err) {
      if (viewCurrent(turn) && !isStaleError(err)) sessionsError.value = errorText(err, '', 'raw') || '培训场次读取失败，请稍后重试';
      return false;
    } finally {
      // A read that lost its view must not switch off the flag of the read that replaced it.
      // `resetTrainingDetail` clears the flag for a training that was left.
      if (viewCurrent(turn)) sessionsLoading.value = false;
    }
  }

  async function signTrainingSession(session: TrainingSession, code: string | null): Promise<void> {
    const a = openId();
    const n = session.id;
    const row = openRow.value;
    // A session that is already pending is refused here, so an unconfirmed check-in is not sent
    // twice.
    if (!row || !a || !n || writeBusy.value || !signable(session, now()) || isWritePending(`training:${a}:sign:${n}`)) return;
    const mine = {};
    runningWrite = mine;
    const key = `training:${a}:sign:${n}`;
    const shown = () => rowOpen(row, a) && !binding.frozen.value && runningWrite === mine;
    writeBusy.value = true;
    sending.value = key;
    try {
      clearNotices();
      const sent = await signWrite.send({ row, id: a, sessionId: n, code });
      if (sent.outcome === 'stale' || !shown()) return;
      if (sent.outcome !== 'done') throw new Error(sent.message);
      receipt.value = sent.data ?? {};
      // The detail read includes the sessions, so the row's signed state is fresh before the
      // message appears.
      const [x, y] = await Promise.all([readTrainingDetail(), readTrainingList()]);
      if (!shown()) return;
      if (x && y) controller.actionMessage.value = '签到已提交，已重新读取服务端培训、场次和奖励状态。';
      else controller.actionErrorMessage.value = '签到已提交，但状态回读失败，可重试读取。';
    } catch (err) {
      if (!shown()) return;
      const text = errorText(err, '', 'raw') || '场次签到失败，请先刷新确认。';
      if (sending.value === key) sending.value = '';
      // An open outcome needs the whole detail read back, which may settle it. A definite refusal
      // needs only the sessions, in case their state caused it.
      if (isWritePending(key)) {
        controller.actionErrorMessage.value = text;
        await afterUnconfirmed(text, () => isWritePending(key), shown);
        return;
      }
      await readTrainingSessions();
      // Set after the sessions read, because that read clears the notices when its access check
      // passes.
      if (shown()) controller.actionErrorMessage.value = text;
    } finally {
      if (sending.value === key) sending.value = '';
      if (shown()) writeBusy.value = false;
    }
  }

  async function scanAndSignSession(session: TrainingSession): Promise<void> {
    const t = openId();
    const n = session.id;
    const row = openRow.value;
    // The camera may outlive the training, its check-in segment or the sign-in it was opened under.
    const stillHere = () => rowOpen(row, t) && !binding.frozen.value && store.isSessionCurrent() && segment.value === 'checkin';
    // Tested before the camera opens, so the learner does not scan for a session that cannot be
    // signed. `scanning` prevents a second camera.
    if (!t || !n || !stillHere() || scanning.value || writeBusy.value || !signable(session) || sessionPending(session)) return;
    scanning.value = true;
    controller.actionErrorMessage.value = '';
    // Stays null when the scan is cancelled or fails, and then nothing is sent.
    let code: string | null = null;
    try {
      code = await scanAttendanceCode();
    } catch (err) {
      if (stillHere()) controller.actionErrorMessage.value = errorText(err, '', 'raw') || '扫码失败';
    } finally {
      scanning.value = false;
    }
    // The rows may have been read again while the camera was open, so the session is found anew by
    // id and its present state is what gets signed.
    const still = sessionRows.value.find((s) => s.id === n);
    if (code && still && stillHere()) await signTrainingSession(still, code);
  }

  // ------------------------------------------------------------ materials
  const resources = computed(() => detail.value?.resources ?? []);

  // The learner may be asked about drafts first, so the row is compared again afterwards.
  // `stillOpen` is also handed to the navigation, which lets it stop when the training was left
  // meanwhile.
  async function leaveTo(routeKey: string, params: Record<string, string>, fallback: string): Promise<void> {
    const row = openRow.value;
    const a = canonicalId(openId());
    const stillOpen = () => rowOpen(row, openId()) && a === canonicalId(openId());
    if (!(await feedback.confirmDiscardDrafts()) || !stillOpen()) return;
    try {
      await navigateToCapability(routeKey, params, undefined, stillOpen);
    } catch (err) {
      if (stillOpen()) controller.actionErrorMessage.value = errorText(err, '', 'raw') || fallback;
    }
  }

  // The resource must be a course and both ids must be canonical before anything opens. The
  // training id goes along so that the course is opened as part of this training.
  function openTrainingCourse(r: TrainingResource): void {
    const a = canonicalId(openId());
    const n = canonicalId(r.resourceId);
    if (r.kind !== 'course' || !a || !n) {
      controller.actionErrorMessage.value = '培训课程资源身份无效，不能安全打开。';
      return;
    }
    void leaveTo('mobile.course-list', { courseId: n, trainingId: a, learnType: 'TRAINING' }, '课程入口暂不可用，请重试。');
  }

  function openTrainingPlan(r: TrainingResource): void {
    const a = canonicalId(openId());
    // Plan resources have their own id reader, so `canonicalId` is not applied to them here. The
    // plan receives the resource's origin type instead of the training id.
    const n = trainingPlanId(r.resourceId);
    if (r.kind !== 'plan' || !a || !n) {
      controller.actionErrorMessage.value = '培训计划资源身份无效，不能安全打开。';
      return;
    }
    void leaveTo('mobile.learning-plan', { planId: n, originType: r.originType }, '学习计划入口暂不可用，请重试。');
  }

  // Each part must still match: the open training, the detail's own id and status, and a resource
  // with the same key and paper. If the status moves on between two detail reads, a picker opened
  // before is out of date.
  function isExamContextCurrent(ctx: ExamContext): boolean {
    const d = detail.value;
    return (
      !unmounted &&
      !frozen.value &&
      !binding.frozen.value &&
      ctx.trainingId === openId() &&
      ctx.trainingId === canonicalId(trainingIdOf(d)) &&
      ctx.trainingStatus === statusText(d) &&
      resources.value.some((r) => r.key === ctx.resourceKey && canonicalId(r.resourceId) === ctx.paperId)
    );
  }

  // Cancelling comes first and makes a running task read fail its `shows()` test. That read then
  // no longer clears the loading flag, so it is cleared here.
  function closeExamTaskPicker(): void {
    pickerLane.cancel();
    pickerTurn = null;
    picker.value = null;
    pickerTasks.value = [];
    pickerError.value = '';
    pickerLoading.value = false;
    pickerBusy.value = false;
  }

  async function openExamTaskPicker(ctx: ExamContext): Promise<void> {
    // Opening again replaces the earlier picker: its turn ends and its remaining pages are
    // dropped.
    const turn = pickerLane.begin();
    pickerTurn = turn;
    // The picker's pages are believed while its turn holds and the exam it was opened for is still shown.
    const shows = () => turn.current() && isExamContextCurrent(ctx);
    picker.value = ctx;
    pickerLoading.value = true;
    pickerError.value = '';
    pickerTasks.value = [];
    try {
      const tasks = await readPaperExamTasks(
        ctx.paperId,
        async (pageNo) => {
          // Access is checked for each page, since the sign-in can change between two pages of a
          // long task list.
          await checkTrainingAccess(shows);
          if (!shows()) throw new Error('培训已切换，请重新操作');
          return laneAnswer(await turn.read('examTasks', { target: { query: { pageNo, pageSize: TRAINING_EXAM_PAGE_SIZE } }, parse: asIs, invalidText: '', errorText: '' }));
        },
        shows,
      );
      if (shows()) pickerTasks.value = tasks;
    } catch (err) {
      if (shows()) pickerError.value = errorText(err, '', 'raw') || '考试任务读取失败，请稍后重试。';
    } finally {
      if (shows()) pickerLoading.value = false;
    }
  }

  function openTrainingExam(r: TrainingResource): void {
    const a = canonicalId(openId());
    const paperId = canonicalId(r.resourceId);
    // The detail must already be loaded and belong to the open training, because its status
    // becomes part of the context. While it is still loading, this ends in the error message.
    if (r.kind !== 'exam' || !a || a !== canonicalId(trainingIdOf(detail.value)) || !paperId) {
      controller.actionErrorMessage.value = '培训考试资源身份无效，不能安全打开。';
      return;
    }
    void openExamTaskPicker({ trainingId: a, trainingStatus: statusText(detail.value), paperId, resourceKey: r.key });
  }

  async function chooseExamTask(taskId: string): Promise<void> {
    const task = pickerTasks.value.find((t) => t.id === taskId);
    if (!task || pickerBusy.value || pickerLoading.value) return;
    const ctx = picker.value;
    const row = openRow.value;
    const p = pickerTurn;
    // The task must belong to the paper the picker was opened for and carry an id already in
    // canonical form, because that id is passed on unchanged.
    if (!ctx || !isExamContextCurrent(ctx) || task.paperId !== ctx.paperId || canonicalId(task.id) !== task.id) {
      controller.actionErrorMessage.value = '考试任务已变化，请重新读取。';
      return;
    }
    pickerBusy.value = true;
    try {
      // The draft question can stay open for a while, so the picker turn, the row and the context
      // are all compared again after it.
      if (!(await feedback.confirmDiscardDrafts()) || p !== pickerTurn || !rowOpen(row, ctx.trainingId) || !isExamContextCurrent(ctx)) return;
      // Closed before navigating, which sets `pickerTurn` to null. The navigation test expects
      // exactly that, so a picker opened meanwhile stops it.
      closeExamTaskPicker();
      // Leaving: the picker is closed; a newer picker or another training stops the way out.
      await navigateToCapability('mobile.exam', { paperId: ctx.paperId, taskItemId: task.id }, undefined, () => pickerTurn === null && !picker.value && rowOpen(row, ctx.trainingId) && isExamContextCurrent(ctx));
    } catch (err) {
      if (rowOpen(row, ctx.trainingId)) controller.actionErrorMessage.value = errorText(err, '', 'raw') || '考试入口暂不可用，请重试。';
    } finally {
      // After a normal way out `pickerTurn` is null and differs from `p`, and closing has already
      // cleared the flag. This line matters when the learner keeps the drafts and the same picker
      // stays open.
      if (p === pickerTurn) pickerBusy.value = false;
    }
  }

  // Reads the same context again, but only while it still describes what is shown.
  function retryExamTaskPicker(): void {
    const ctx = picker.value;
    if (ctx && isExamContextCurrent(ctx)) void openExamTaskPicker(ctx);
  }

  // ------------------------------------------------------------ segments, retry, lifecycle
  function selectSegment(key: TrainingSegment): void {
    segment.value = key;
    if (key !== 'resource') closeExamTaskPicker();
    // Needs a loaded detail and reads only until the reviews are loaded once; later visits to the
    // segment reuse them.
    if (key === 'review' && !feedback.reviewsLoaded.value && detail.value) void feedback.readLecturerReviews();
  }

  // Serves both the learner's retry and the re-bind hook. It reads the open training if there is
  // one, otherwise the last list page.
  function retry(): void {
    // After a re-bind the open training's turn has ended: its reads start a new one.
    if (openRow.value) void readTrainingDetail(viewCurrent(view) ? view : beginView());
    else void readTrainingList();
  }

  function freeze(): void {
    if (frozen.value) return;
    // The training is left through the usual reset, so a running write loses its right to report
    // and the summary draft is saved before `forgetAll` runs.
    resetTrainingDetail(null);
    frozen.value = true;
    listLane.cancel();
    held.value = null;
    failedCovers.value = new Set();
    // Cleared at once instead of waiting for the cancelled read to end.
    listLoading.value = false;
    listError.value = '';
    feedback.forgetAll();
  }

  // Another user, tenant or intent freezes the page. A dropped object (a reload after a return, a
  // refresh) and another object of the same scope are a revalidation: the page reads again once
  // the new object is there.
  watch(binding.frozen, (isFrozen) => {
    // A page that is already unloaded is not frozen, since its lanes have been cancelled and it
    // shows nothing more.
    if (isFrozen && !unmounted) freeze();
  });
  // A frozen page does not read again, even if a new binding arrives.
  binding.onRebind(() => {
    if (!frozen.value && !unmounted) retry();
  });

  // One tick a second keeps the time-dependent buttons right. Without a detail nothing depends on
  // the clock, so it is left alone.
  const timer = clockFacility.setInterval(() => {
    if (detail.value) clock.value = now();
  }, 1000);

  // A usable id in the query opens that training directly, and the list is read only once it is
  // closed. A missing, non-text or rejected id leads to the first list page.
  onPageLoad((query) => {
    const id = normalizeEntityId(typeof query.trainingId === 'string' ? query.trainingId : undefined);
    if (id) openTraining(trainingRowOf(id));
    else void readTrainingList(1);
  });
  // Hiding ends only the picker; the open training and its state remain for the return.
  onPageHide(() => closeExamTaskPicker());
  onPageUnload(() => {
    clockFacility.clearInterval(timer);
    // Set before the lanes are cancelled, so anything that resumes afterwards already finds the
    // page gone and does not write to it.
    unmounted = true;
    detailLane.cancel();
    view = null;
    listLane.cancel();
    closeExamTaskPicker();
  });

  // Hands out the refs themselves, so a template or test sees later changes. The turns, lanes and
  // `runningWrite` stay inside, because only these functions keep them consistent.
  return {
    tab, held, listLoading, listError, failedCovers, pageCount, frozen,
    openRow, detail, detailError, receipt, writeBusy, segment, clock, canSignUp, signupPending, signupUnconfirmed,
    sessionRows, sessionsLoading, sessionsError, scanning, signable, sessionPending, sessionUnconfirmed,
    resources, picker, pickerTasks, pickerLoading, pickerError, pickerBusy,
    feedback,
    readTrainingList, selectTab, goPage, coverFailed, openTraining, closeTraining, readTrainingDetail, retry, selectSegment,
    signUpTraining, acknowledgeWrite, readTrainingSessions, signTrainingSession, scanAndSignSession,
    openTrainingCourse, openTrainingPlan, openTrainingExam, chooseExamTask, closeExamTaskPicker, retryExamTaskPicker,
  };
}

/**
 * Derived from the function, so it follows the returned object without a second list to maintain.
 */
export type TrainingPage = ReturnType<typeof useTrainingPage>;
