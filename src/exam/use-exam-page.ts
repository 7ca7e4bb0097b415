// The exam page's state: the panel, the task list by filter with its page checks,
// the entry target, the result history, and the open task (the attempt).
import { computed, ref, shallowRef, watch } from 'vue';
import { useCapability } from '@/core/contracts/controller';
import { useAuthorizationBinding } from '@/core/resource';
import { useRead, useReadLane, type LaneTurn } from '@/core/resource/resource';
import { examCapability } from '@/exam/capability';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { useSessionStore } from '@/core/session/store';
import { normalizeEntityId } from '@/core/ids';
import { normalizePositiveId } from '@/ui/answer-sheet';
import { normalizeExamStatus, parseExamResult, parseExamTask, type ExamHistoryRow, type ExamResult, type ExamTask } from '@/exam/records/exam-records';
import {
  checkHistoryPage,
  checkTaskPage,
  historyQuery,
  isOpenableHistoryRow,
  LIST_CHANGED,
  LIST_INCOMPLETE,
  tasksQuery,
  type ExamFilter,
  type HistoryDetail,
} from '@/exam/tasks/exam-task-list';
import { useExamAttempt } from '@/exam/attempt/use-exam-attempt';
import { PresenceTracker, type PresenceSource } from '@/exam/attempt/screen-switch';
import { onAppHide, onAppShow } from '@/core/runtime/hooks';
import { platform } from '@/platform';
import { LEGACY_CURSOR_INVALID, LEGACY_KEY_INVALID, LEGACY_LIST_INVALID, checkLegacyPage, checkLegacySheet, isReviewableLegacy, legacyQuery, type LegacyExamAttempt, type LegacySheetView } from '@/exam/legacy/exam-legacy';
import { parseBlendedEntry } from '@/exam/attempt/exam-blended';

export type ExamPanel = 'tasks' | 'history' | 'legacyHistory' | 'grading';

/**
 * What the page needs from its shell. A stack depth above 1 marks an entry target as opened from
 * another page.
 */
export interface ExamPageHost {
  stackDepth: () => number;
  navigateBack: () => Promise<void>;
}

/**
 * The task and paper a link asked for. An id that was missing or did not normalize is held as
 * empty text and reported once the first page has been read.
 */
interface EntryTarget {
  taskItemId: string;
  paperId: string;
}

export type { HistoryDetail } from '@/exam/tasks/exam-task-list';
export type { LegacySheetView } from '@/exam/legacy/exam-legacy';

export const GRADING_PERMISSION = 'exam:review:manage';
const IDENTITY_UNKNOWN = '当前学员身份暂不可确认，请重新进入考试页面。';
type ExamTurn = LaneTurn<typeof examCapability>;

/** A checker's text thrown as the failure of a read. */
function checked<T>(result: T | string): T {
  // The checkers return their message instead of throwing it. Throwing it here makes the read end
  // as 'failed' with that text as its message.
  if (typeof result === 'string') throw new Error(result);
  return result;
}

/**
 * Must run inside a component setup or an effect scope, since it registers watchers and app hooks.
 * Three lanes keep reads apart: one for the task list and entry target, one shared by history and
 * legacy records, and one for the result detail. Starting a turn in a lane drops the earlier turn
 * of that lane only.
 */
export function useExamPage(host: ExamPageHost) {
  const store = useSessionStore();
  const controller = useCapability(examCapability.id, {}, false);
  const panel = ref<ExamPanel>('tasks');
  const foreground = ref(true);
  // Set by unload and not cleared again, so an unloaded state cannot be reused.
  const closed = ref(false);

  // Currency: the authorization object this page reads under, of the user, tenant and intent it opened with.
  const binding = useAuthorizationBinding();
  const signedInUser = () => normalizeEntityId((store.user as { id?: unknown } | null)?.id);
  // Not constant: the watcher on the store adopts a new authorization object and its user id here,
  // which lets the page read again after a refresh.
  let authorization = store.authorization;
  let userId = signedInUser();
  // Compares the authorization by identity, so it turns false as soon as the store swaps the
  // object, even before the watcher has run. An answer arriving in that gap is therefore dropped
  // too.
  const isPageCurrent = () => !closed.value && !binding.frozen.value && store.authorization === authorization && store.isSessionCurrent();

  // ---------------------------------------------------------------- task list

  const filter = ref<ExamFilter>('ACTIVE');
  // A shallow ref, so a change shows only when the array is replaced. Pushing into it would not
  // update the view.
  const rows = shallowRef<ExamTask[]>([]);
  // Zero means no first page has been accepted yet. choosePanel relies on this to decide whether
  // to read on return.
  const pages = ref(0);
  // Null means unknown and blocks reading further pages.
  const total = ref<number | null>(null);
  const loading = ref(false);
  const loadMoreError = ref('');
  // Locks the reading of further pages after a page that does not fit the rows shown. An accepted
  // first page, another filter or a reset lifts it.
  const listChanged = ref(false);
  // Raised by the attempt when the rows shown may be out of date. The list is then read again on
  // the next reload or return to the task panel.
  const staleList = ref(false);
  let entryTarget: EntryTarget | null = null;
  // The task list's pages and the entry target's task are read in turns: a new turn, a cancel,
  // the page's end or another authorization drops what an earlier one answers.
  const listLane = useReadLane(examCapability);
  let listTurn: ExamTurn | null = null;
  const beginList = () => (listTurn = listLane.begin());
  // With listTurn empty, the dropped read no longer clears the loading flag when it ends. Whoever
  // calls this without starting a new turn must clear the flag.
  const dropList = () => {
    listLane.cancel();
    listTurn = null;
  };

  const attempt = useExamAttempt({
    controller,
    foreground,
    isPageCurrent,
    // detail is declared further down, so this callback may run only after setup has passed that
    // declaration.
    onTasksPanel: () => panel.value === 'tasks' && detail.value === null,
    userId: () => userId,
    markListStale: () => {
      staleList.value = true;
    },
    reloadFirstPage: () => {
      // With a task open, the reload happens only if the list was marked stale; with none open, it
      // always happens.
      if (staleList.value || attempt.task.value === null) void readFirstPage();
    },
    stackDepth: host.stackDepth,
    navigateBack: host.navigateBack,
  });

  const taskOpen = computed(() => attempt.task.value !== null);

  // Reads page 1 of the current filter and replaces the whole list with it. A failed read leaves
  // the rows as they are and shows its message, unless a task is open or the attempt has moved on.
  // The entry target is handled last, within the same turn.
  async function readFirstPage(): Promise<void> {
    const turn = beginList();
    const wanted = filter.value;
    const generation = attempt.phase.generation;
    loading.value = true;
    // After a changed list, the message stays until a new first page is accepted, because the lock
    // on further pages stays as well.
    if (!listChanged.value) loadMoreError.value = '';
    // The controller's message is shared with the open task, so a list read in the background must
    // not wipe it.
    if (!taskOpen.value) controller.errorMessage.value = '';
    try {
      const read = await turn.read('tasks', {
        target: { query: tasksQuery(wanted, 1) },
        parse: (reply) => checked(checkTaskPage(reply, 1, wanted)),
        invalidText: '考试任务读取失败，请稍后重试',
        errorText: '考试任务读取失败，请稍后重试',
      });
      if (read.outcome === 'stale' || !isPageCurrent()) return;
      if (read.outcome === 'failed') {
        // The generation is compared with the one at the start, so a task opened and closed during
        // the read does not receive an old list error.
        if (!taskOpen.value && attempt.phase.generation === generation) controller.errorMessage.value = read.message;
        return;
      }
      rows.value = read.data.rows;
      pages.value = 1;
      total.value = read.data.total;
      listChanged.value = false;
      loadMoreError.value = '';
      staleList.value = false;
      // Awaited inside the try block, so loading stays on while the entry target's own task is
      // read.
      await openEntryTarget(turn, read.data.rows);
    } finally {
      // Only the latest turn may clear the flag. If filter C replaces the first read midway, the
      // first one ends here with listTurn pointing at C's turn and leaves loading true.
      if (listTurn === turn) loading.value = false;
    }
  }

  // Opens the task a link asked for, taking it from the first page if it is there and reading it
  // by id otherwise. It shares the list's turn, so choosing another filter or leaving the panel
  // drops that read too.
  async function openEntryTarget(turn: ExamTurn, firstPage: ExamTask[]): Promise<void> {
    const target = entryTarget;
    if (!target) return;
    // Taken once, before any check or read, so a retry after a failure reads the list without
    // trying the target again.
    entryTarget = null;
    if (!target.taskItemId || !target.paperId) {
      controller.errorMessage.value = '考试资源缺少服务端任务或试卷身份';
      return;
    }
    let found = firstPage.find((row) => normalizePositiveId(row.id) === target.taskItemId) ?? null;
    const individually = found === null;
    if (!found) {
      const read = await turn.read('task', {
        target: { params: { id: target.taskItemId } },
        parse: parseExamTask,
        invalidText: '考试任务读取失败，不能开始考试',
        errorText: '考试任务读取失败，不能开始考试',
      });
      if (read.outcome === 'stale' || !isPageCurrent()) return;
      if (read.outcome === 'failed') {
        controller.errorMessage.value = read.message;
        return;
      }
      found = read.data;
    }
    // The task matched by id may still belong to another paper. A link for task 5 and paper 95 is
    // refused when the task says paper 96.
    if (normalizePositiveId(found.id) !== target.taskItemId || normalizePositiveId(found.paperId) !== target.paperId) {
      controller.errorMessage.value = '考试任务与计划资源的任务或试卷身份不一致';
      return;
    }
    openTask(found, individually, host.stackDepth() > 1);
  }

  // Appends the next page to the rows. With a total of 45 and pages of 20, it reads page 2 at 20
  // rows and page 3 at 40, then stops at 45.
  async function readNextPage(): Promise<void> {
    if (!foreground.value || panel.value !== 'tasks' || taskOpen.value || loading.value || listChanged.value) return;
    if (total.value === null || rows.value.length >= total.value || !store.isSessionCurrent()) return;
    const turn = beginList();
    const wanted = filter.value;
    const generation = attempt.phase.generation;
    const pageNo = pages.value + 1;
    // Kept from before the read, to be compared with the total the new page reports.
    const knownTotal = total.value;
    loading.value = true;
    loadMoreError.value = '';
    try {
      const read = await turn.read('tasks', {
        target: { query: tasksQuery(wanted, pageNo) },
        // The checker's text is returned as data here, not thrown. This separates a failed
        // request, which can be tried again, from a page that fails its check, which locks the
        // list.
        parse: (reply) => checkTaskPage(reply, pageNo, wanted),
        invalidText: '后续考试加载失败，请重试或刷新。',
        errorText: '后续考试加载失败，请重试或刷新。',
      });
      // A page that comes back to a hidden page, an open task or another attempt is not added.
      if (read.outcome === 'stale' || !foreground.value || taskOpen.value || attempt.phase.generation !== generation) return;
      if (read.outcome === 'failed') {
        loadMoreError.value = '后续考试加载失败，请重试或刷新。';
        return;
      }
      const page = read.data;
      if (typeof page === 'string') {
        listChanged.value = true;
        loadMoreError.value = LIST_INCOMPLETE;
        return;
      }
      // Rows can move between pages while the learner scrolls. If a new task pushes the last shown
      // row onto the next page, its id appears twice, so the page is refused and the learner is
      // asked to refresh.
      const shown = new Set(rows.value.map((row) => normalizePositiveId(row.id)));
      if (page.total !== knownTotal || page.rows.some((row) => shown.has(normalizePositiveId(row.id)))) {
        listChanged.value = true;
        loadMoreError.value = LIST_CHANGED;
        return;
      }
      rows.value = [...rows.value, ...page.rows];
      pages.value = pageNo;
    } finally {
      if (listTurn === turn) loading.value = false;
    }
  }

  // Clears the rows at once so that tasks of the old filter do not stand under the new one. The
  // entry target is dropped because the learner has now chosen something else.
  function chooseFilter(next: ExamFilter): void {
    if (next === filter.value || panel.value !== 'tasks' || taskOpen.value) return;
    filter.value = next;
    entryTarget = null;
    rows.value = [];
    pages.value = 0;
    total.value = null;
    listChanged.value = false;
    void readFirstPage();
  }

  function openTask(task: ExamTask, readIndividually = false, fromSource = false): void {
    if (closed.value || panel.value !== 'tasks' || detail.value !== null || !store.isSessionCurrent()) return;
    // A first page still being read must not open the link's task over the one opened now.
    entryTarget = null;
    if (normalizePositiveId(task.paperId) === null || normalizePositiveId(task.id) === null) {
      controller.errorMessage.value = '考试任务缺少服务端试卷或任务身份';
      return;
    }
    attempt.openTask(task, readIndividually, fromSource);
  }

  // ---------------------------------------------------------------- history

  const historyRows = shallowRef<ExamHistoryRow[]>([]);
  const historyPage = ref(0);
  const historyTotal = ref<number | null>(null);
  // Tells a history that was read and is empty from one that has not been read.
  const historyLoaded = ref(false);
  const historyLoading = ref(false);
  const historyError = ref('');
  const historyMoreError = ref('');
  const historyChanged = ref(false);
  const detail = shallowRef<HistoryDetail | null>(null);
  // The history and the legacy panel read in turns of one lane and share one loading flag;
  // the result detail reads in its own.
  const historyLane = useReadLane(examCapability);
  let historyTurn: ExamTurn | null = null;
  const beginHistory = () => (historyTurn = historyLane.begin());
  // As with the list, the dropped read will not clear the shared loading flag, so callers clear
  // it.
  const dropHistory = () => {
    historyLane.cancel();
    historyTurn = null;
  };
  const detailLane = useReadLane(examCapability);

  // With first set, starts over from page 1; otherwise it appends the next page. The next page is
  // read only when nothing is loading, the list is not locked and rows are still outstanding. A
  // first read may replace one already running.
  async function readHistory(first: boolean): Promise<void> {
    if (closed.value || !foreground.value || panel.value !== 'history' || detail.value !== null) return;
    if (!first && (historyLoading.value || historyChanged.value || historyTotal.value === null || historyRows.value.length >= historyTotal.value)) return;
    if (!isPageCurrent()) {
      historyError.value = '当前会话或授权已变化，请返回后重新进入考试页面。';
      return;
    }
    const turn = beginHistory();
    const pageNo = first ? 1 : historyPage.value + 1;
    if (first) {
      historyRows.value = [];
      historyError.value = '';
      historyMoreError.value = '';
      historyPage.value = 0;
      historyTotal.value = null;
      historyChanged.value = false;
    } else {
      historyMoreError.value = '';
    }
    historyLoading.value = true;
    try {
      const read = await turn.read('history', {
        target: { query: historyQuery(pageNo) },
        parse: (reply) => checked(checkHistoryPage(reply, pageNo)),
        invalidText: '考试成绩暂时无法读取，请重试。',
        errorText: '考试成绩暂时无法读取，请重试。',
      });
      if (read.outcome === 'stale' || !isPageCurrent()) return;
      if (read.outcome === 'failed') {
        if (first) {
          // Messages that begin with this prefix are shown as they are; others give way to the
          // general text.
          historyError.value = read.message.startsWith('历史成绩') ? read.message : '考试成绩暂时无法读取，请重试。';
          historyLoaded.value = false;
        } else {
          historyMoreError.value = '更多考试成绩暂时无法读取，请重试。';
        }
        return;
      }
      const page = read.data;
      if (!first) {
        // A row without a usable id counts as a clash, on either side, because duplicates could
        // not be ruled out. On a clash the rows already shown stay and nothing is added.
        const shown = new Set(historyRows.value.map((row) => normalizeEntityId(row.taskItemId)));
        const clash =
          page.total !== historyTotal.value ||
          shown.has(null) ||
          page.rows.some((row) => {
            const id = normalizeEntityId(row.taskItemId);
            return id === null || shown.has(id);
          });
        if (clash) {
          historyChanged.value = true;
          historyMoreError.value = '历史列表已变化，请刷新后继续。';
          return;
        }
      }
      historyRows.value = first ? page.rows : [...historyRows.value, ...page.rows];
      historyPage.value = pageNo;
      historyTotal.value = page.total;
      historyLoaded.value = true;
    } finally {
      if (historyTurn === turn) historyLoading.value = false;
    }
  }

  // Shows the official result of one history row after two reads in sequence: the task, which must
  // prove whose attempt it is, then the result. The row must be the very object in the list, so
  // one kept from before a reload is ignored.
  async function openHistoryDetail(row: ExamHistoryRow): Promise<void> {
    if (historyLoading.value || historyError.value || !historyLoaded.value || !historyRows.value.includes(row) || !isOpenableHistoryRow(row)) return;
    if (closed.value || !foreground.value || panel.value !== 'history' || taskOpen.value || detail.value?.phase === 'loading') return;
    // The turn begins before the identity check, so an earlier detail read is dropped even when
    // this call ends in an error.
    const turn = detailLane.begin();
    if (!userId || !store.authorization || !isPageCurrent()) {
      detail.value = { phase: 'error', target: row, message: '当前学员身份暂不可确认，请重新进入考试页面。' };
      return;
    }
    detail.value = { phase: 'loading', target: row };
    const unavailable = '当前考次的正式成绩暂不可用，请重试或返回考试成绩。';
    // Publishes a phase only while this turn is the latest, the page is current and the detail
    // still belongs to this row. A closed detail is therefore not opened again by a late answer.
    const shown = (next: HistoryDetail) => {
      if (turn.current() && isPageCurrent() && detail.value?.target === row) detail.value = next;
    };
    // Both reads use the row's task id. Only the result asks for an uncached answer.
    const readRecord = <T extends ExamTask | ExamResult>(operation: 'task' | 'result', parse: (answer: unknown) => T) =>
      turn.read(operation, {
        target: { params: { id: String(row.taskItemId) } },
        parse,
        invalidText: unavailable,
        errorText: unavailable,
        ...(operation === 'result' ? { request: { headers: { 'Cache-Control': 'no-cache' } } } : {}),
      });
    // The task must match the row's task and paper, belong to the signed-in user and have status
    // 'C'. Until that holds, no result is requested.
    const task = await readRecord('task', parseExamTask);
    if (task.outcome === 'stale') return;
    if (task.outcome === 'failed') return shown({ phase: 'error', target: row, message: unavailable });
    if (
      normalizeEntityId(task.data.id) !== row.taskItemId ||
      normalizeEntityId(task.data.paperId) !== row.paperId ||
      normalizeEntityId(task.data.userId) !== userId ||
      task.data.status !== 'C'
    ) {
      return shown({ phase: 'error', target: row, message: '无法确认该考次对应本人已交卷的正式考试。' });
    }
    if (!isPageCurrent()) return;
    const result = await readRecord('result', parseExamResult);
    if (result.outcome === 'stale') return;
    if (result.outcome === 'failed') return shown({ phase: 'error', target: row, message: unavailable });
    // The result is matched again, since it comes from a separate read and could name another task
    // or an unfinished status.
    if (normalizeEntityId(result.data.taskId) !== row.taskItemId || normalizeExamStatus(result.data.status) !== 'C') {
      return shown({ phase: 'error', target: row, message: '成绩与当前考次记录不一致，请重试读取。' });
    }
    shown({ phase: 'ready', target: row, task: task.data, result: result.data });
  }

  // Cancels as well as clears, so reads still under way stop along with the view.
  function closeDetail(): void {
    detailLane.cancel();
    detail.value = null;
  }

  // ---------------------------------------------------------------- legacy records

  const legacyRows = shallowRef<LegacyExamAttempt[] | null>(null);
  // The cursor for the next page. Null means there is no further page or nothing has been read
  // yet.
  const legacyNext = ref<string | null>(null);
  const legacyError = ref('');
  // The record whose answer sheet is open; the read follows it and drops what an earlier one answers.
  const sheetFor = shallowRef<LegacyExamAttempt | null>(null);
  const sheetRead = useRead({
    capability: examCapability,
    operation: 'legacyHistoryReview',
    // No open record gives no target, and closing the sheet is just a matter of emptying sheetFor.
    target: () => (sheetFor.value ? { params: { id: String(sheetFor.value.sourceTaskId) } } : null),
    parse: (reply) => {
      // The reply is checked against the record it was requested for. The thrown error needs no
      // text, because the sheet view shows only that the read failed.
      const checked = sheetFor.value ? checkLegacySheet(reply, sheetFor.value) : null;
      if (!checked) throw new Error();
      return checked;
    },
    invalidText: '答卷暂时无法读取',
    errorText: '答卷暂时无法读取',
  });
  // Data and errors count only when no read is running. Anything else is 'loading', including the
  // moment between choosing a record and the start of its read.
  const sheet = computed<LegacySheetView | null>(() => {
    const target = sheetFor.value;
    if (!target) return null;
    const read = sheetRead.data.value;
    if (read && !sheetRead.loading.value) return { phase: 'ready', target, sheet: read };
    if (sheetRead.error.value !== '' && !sheetRead.loading.value) return { phase: 'error', target };
    return { phase: 'loading', target };
  });

  // Pages by cursor instead of page number. A first read empties the rows and cursor; a later one
  // continues after the stored cursor. Unlike the history, it does nothing while the shared flag
  // is on, so a caller that drops a read must clear that flag first.
  async function readLegacy(first: boolean): Promise<void> {
    if (panel.value !== 'legacyHistory' || historyLoading.value || sheet.value !== null) return;
    if (!first && legacyNext.value === null) return;
    if (!userId || !isPageCurrent() || !foreground.value) {
      legacyError.value = IDENTITY_UNKNOWN;
      return;
    }
    const turn = beginHistory();
    if (first) {
      legacyRows.value = null;
      legacyNext.value = null;
      legacyError.value = '';
    }
    const after = first ? null : legacyNext.value;
    historyLoading.value = true;
    const failedText = first ? '考试记录暂时无法读取' : '更多考试记录暂时无法读取。';
    try {
      const read = await turn.read('legacyHistory', {
        target: { query: legacyQuery(after) },
        parse: (reply) => checked(checkLegacyPage(reply, after)),
        invalidText: failedText,
        errorText: failedText,
      });
      if (read.outcome === 'stale' || !isPageCurrent()) return;
      if (read.outcome === 'failed') {
        // Only these three checker texts reach the learner unchanged.
        legacyError.value = [LEGACY_LIST_INVALID, LEGACY_KEY_INVALID, LEGACY_CURSOR_INVALID].includes(read.message) ? read.message : failedText;
        return;
      }
      // Appending also serves the first page, because the rows were emptied before the read.
      legacyRows.value = [...(legacyRows.value ?? []), ...read.data.records];
      legacyNext.value = read.data.nextId;
      legacyError.value = '';
    } finally {
      if (historyTurn === turn) historyLoading.value = false;
    }
  }

  // Sets the record and lets the sheet read follow. The row must be an object of the current list,
  // and a second sheet cannot open over the first.
  function openLegacySheet(row: LegacyExamAttempt): void {
    if (panel.value !== 'legacyHistory' || sheet.value !== null || historyLoading.value) return;
    if (!legacyRows.value?.includes(row) || !isReviewableLegacy(row)) return;
    if (!userId || !store.authorization || !isPageCurrent() || !foreground.value) return;
    sheetFor.value = row;
  }

  function closeSheet(): void {
    sheetFor.value = null;
  }

  const canGrade = computed(() => store.hasPermission(GRADING_PERMISSION));

  // ---------------------------------------------------------------- panels

  function choosePanel(next: ExamPanel): void {
    if (next === panel.value) return;
    if (next === 'grading' && !canGrade.value) return;
    // Dropping the turn and clearing the flag come before the reads below. A flag left on by the
    // old panel would make both conditional reads skip.
    dropHistory();
    historyLoading.value = false;
    closeDetail();
    closeSheet();
    // Leaving the tasks panel stops its reads but keeps its rows, so coming back shows them
    // without a new read unless they are stale or absent.
    if (next !== 'tasks') {
      entryTarget = null;
      dropList();
      loading.value = false;
    }
    // Set before the reads start, because readHistory and readLegacy return at once when their
    // panel is not the chosen one.
    panel.value = next;
    if (next === 'tasks' && (pages.value === 0 || staleList.value)) void readFirstPage();
    if (next === 'history' && !historyLoaded.value && !historyLoading.value) void readHistory(true);
    // Tests for null, not for length, so an empty list that was read is not read again on each
    // visit.
    if (next === 'legacyHistory' && legacyRows.value === null && !historyLoading.value) void readLegacy(true);
  }

  // ---------------------------------------------------------------- page hooks

  async function load(query: Readonly<Record<string, string>>): Promise<void> {
    // A string is the message for a malformed entry, and loading stops there.
    const blended = parseBlendedEntry(query);
    if (typeof blended === 'string') {
      controller.errorMessage.value = blended;
      return;
    }
    const wantsGrading = query.panel === 'grading' || query.tab === 'grading';
    // The rights these branches check come with the authorization, which the route guard loads first.
    if ((blended || wantsGrading) && !(await guardCapabilityRouteOnce('mobile.exam'))) return;
    // The page may have been unloaded while the guard was awaited.
    if (closed.value) return;
    if (blended) {
      void attempt.openBlended(blended);
      return;
    }
    if (query.tab === 'history' || query.tab === 'legacyHistory') {
      choosePanel(query.tab);
      return;
    }
    if (wantsGrading && canGrade.value) {
      choosePanel('grading');
      return;
    }
    const item = normalizePositiveId(query.taskItemId);
    const paper = normalizePositiveId(query.paperId);
    // One valid id is enough to make a target. taskItemId=5 without a paper is kept, so the
    // learner gets an error after the first page instead of a plain list.
    if (item || paper) entryTarget = { taskItemId: item ?? '', paperId: paper ?? '' };
    void readFirstPage();
  }

  function show(): void {
    if (foreground.value) return;
    // Must be set before the reads, since both refuse to run on a hidden page.
    foreground.value = true;
    attempt.onShow();
    if (panel.value === 'history' && !taskOpen.value) void readHistory(true);
    if (panel.value === 'legacyHistory' && !legacyRows.value?.length) void readLegacy(true);
  }

  // Drops and empties the history, the legacy records and both detail views, so show reads them
  // afresh. The task list and its running read are left alone.
  function hide(): void {
    if (!foreground.value) return;
    foreground.value = false;
    attempt.onHide();
    dropHistory();
    historyRows.value = [];
    historyPage.value = 0;
    historyTotal.value = null;
    historyLoaded.value = false;
    historyLoading.value = false;
    historyError.value = '';
    historyMoreError.value = '';
    historyChanged.value = false;
    closeDetail();
    legacyRows.value = null;
    legacyNext.value = null;
    legacyError.value = '';
    closeSheet();
  }

  // Hidden from any source counts once; the page returns only when every source shows it again.
  const tracker = new PresenceTracker();
  function presence(source: PresenceSource, visible: boolean): void {
    // The app hooks can still fire after unload, and a closed page must not start reading again.
    if (closed.value) return;
    const change = tracker.update(source, visible);
    if (change === 'departed') hide();
    else if (change === 'returned') show();
  }
  const appSource: PresenceSource = platform().kind === 'web' ? 'document' : 'app';
  onAppShow(() => presence(appSource, true));
  onAppHide(() => presence(appSource, false));

  // Clears what was read and stops the reads, but keeps the chosen panel and filter, so retry can
  // fill the same view again. The loading flags are reset by hand because the dropped turns no
  // longer do it.
  function resetAll(): void {
    dropList();
    dropHistory();
    attempt.dispose();
    rows.value = [];
    pages.value = 0;
    total.value = null;
    loading.value = false;
    loadMoreError.value = '';
    listChanged.value = false;
    staleList.value = false;
    entryTarget = null;
    historyRows.value = [];
    historyLoaded.value = false;
    historyLoading.value = false;
    historyError.value = '';
    closeDetail();
    legacyRows.value = null;
    legacyNext.value = null;
    legacyError.value = '';
    closeSheet();
    controller.errorMessage.value = '';
    controller.actionErrorMessage.value = '';
    controller.actionMessage.value = '';
  }

  // Ends this state for good: the closed flag makes isPageCurrent false from here on.
  function unload(): void {
    resetAll();
    closed.value = true;
  }

  // Another authorization object resets the page (a first object after none is no change); another user, tenant or intent ends it.
  watch(
    () => store.authorization,
    (next) => {
      if (next === authorization) return;
      // Going from an object to null resets the page; from null to the next object does not, as
      // nothing read under an authorization is left to clear.
      const firstObject = authorization === null && next !== null;
      authorization = next;
      userId = signedInUser();
      if (!firstObject) resetAll();
    },
  );
  // While the binding is frozen, isPageCurrent is false, so a read started after this reset is not
  // shown.
  watch(binding.frozen, (frozen) => frozen && resetAll());

  /** The shell's back: close a detail, leave a task, or return to the task panel. */
  function back(): void {
    // Goes from the innermost view outwards, closing one layer for each call.
    if (detail.value) {
      closeDetail();
      return;
    }
    if (sheet.value) {
      closeSheet();
      return;
    }
    if (taskOpen.value) {
      void attempt.leaveTask();
      return;
    }
    choosePanel('tasks');
  }

  // Repeats whatever the current view failed at. In the tasks panel a pending result comes first,
  // then a blended entry, and the plain list last.
  function retry(): void {
    if (panel.value === 'history') {
      void readHistory(true);
      return;
    }
    if (panel.value === 'legacyHistory') {
      void readLegacy(true);
      return;
    }
    if (panel.value === 'grading') return;
    if (attempt.phase.phase === 'RESULT_RETRY') {
      attempt.retryOutcome();
      return;
    }
    const blended = attempt.blendedEntry.value;
    if (blended) {
      void attempt.openBlended(blended);
      return;
    }
    void readFirstPage();
  }

  /** A system back press: consumed while an attempt is unfinished. */
  function backPress(): boolean {
    if (!attempt.unfinished.value) return false;
    // Leaving runs on its own, because the caller needs the answer about the back press at once.
    void attempt.leaveTask();
    return true;
  }

  // Tests the views in the same order as back, so the title names the layer that the next back
  // closes.
  const title = computed(() => {
    if (detail.value) return '成绩详情';
    if (sheet.value) return '答卷';
    if (taskOpen.value) return attempt.answering.value ? '考试答题' : '考试详情';
    if (panel.value === 'grading') return '阅卷工作台';
    if (panel.value === 'history') return '考试成绩';
    if (panel.value === 'legacyHistory') return '考试记录';
    return '考试';
  });

  // True exactly when back has something to close or a panel to leave.
  const customBack = computed(() => detail.value !== null || sheet.value !== null || taskOpen.value || panel.value !== 'tasks');

  return {
    controller,
    panel,
    filter,
    rows,
    total,
    loading,
    loadMoreError,
    listChanged,
    foreground,
    attempt,
    taskOpen,
    historyRows,
    historyTotal,
    historyLoaded,
    historyLoading,
    historyError,
    historyMoreError,
    historyChanged,
    detail,
    legacyRows,
    legacyNext,
    legacyError,
    sheet,
    canGrade,
    title,
    customBack,
    readFirstPage,
    readNextPage,
    chooseFilter,
    openTask,
    readHistory,
    openHistoryDetail,
    closeDetail,
    readLegacy,
    openLegacySheet,
    closeSheet,
    choosePanel,
    load,
    presence,
    show,
    hide,
    unload,
    back,
    retry,
    backPress,
  };
}

/**
 * Derived from the returned object, so the type follows when a member is added or removed.
 */
export type ExamPageState = ReturnType<typeof useExamPage>;
