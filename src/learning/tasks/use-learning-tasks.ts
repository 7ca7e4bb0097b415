// State and reads of the learning tasks page: the filtered list read 100 rows a
// page, detail mode with the task, its items and progress, and the way back to
// the same place in the list.
import { useReadLane, useReader, type LaneTurn } from '@/core/resource';
import { learningTaskCapability } from './capability';
import { errorText } from '@/core/format/error-text';
import { computed, nextTick, ref, shallowRef, watch } from 'vue';
import { onPageHide, onPageLoad, onPageScroll, onPageShow, onPageUnload, pageScrollTo, usePage } from '@/core/runtime/hooks';
import { backPage, currentPages } from '@/core/runtime/router';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { showToast } from '@/core/format';
import { navigateToCapability } from '@/core/navigation/navigate';
import { isRecord } from '@/core/records';
import { useSessionStore } from '@/core/session/store';
import { platform } from '@/platform';
import { isTaskNotStarted } from '@/learning/programme/programme-time';
import {
  hasMoreTaskPages,
  isHistoryRecord,
  parseTaskEntryQuery,
  parseTaskProgress,
  progressNotice,
  readTask,
  readTaskItems,
  rowFitsFilter,
  taskIdOf,
  taskItemTarget,
  taskListQuery,
  taskRowKey,
  type LearningTask,
  type TaskEntryQuery,
  type TaskFilter,
  type TaskItem,
  type TaskProgress,
} from './task-records';
import { unwrapList } from '@/ui/answer-sheet';

const PROGRESS_TEXT = '任务进度读取失败，请稍后刷新重试。';
// The text a failed action of the page gives when the gateway's answer names none.
const ACTION_FAILED_TEXT = '操作失败，请稍后重试';
type ListTurn = LaneTurn<typeof learningTaskCapability>;
const STATUS_MISMATCH = '学习任务列表的状态与当前筛选不一致，请刷新后重试。';

export function useLearningTasks(controller: CapabilityPageController) {
  const store = useSessionStore();
  const page = usePage();
  const readTasks = useReader(learningTaskCapability);
  // Each opened detail is one turn: a newer one, a close or the page hiding makes its answers stale.
  const detailLane = useReadLane(learningTaskCapability);
  let detailTurn: LaneTurn<typeof learningTaskCapability> | null = null;
  // The list walk, page after page, is a turn of its own lane.
  const listLane = useReadLane(learningTaskCapability);
  const clearNotices = () => {
    controller.actionErrorMessage.value = '';
    controller.actionMessage.value = '';
  };

  const filter = ref<TaskFilter>('ACTIVE');
  const rows = shallowRef<LearningTask[]>([]);
  const pagesRead = ref(0);
  const hasMore = ref(false);
  const loadMoreError = ref('');
  const listLoading = ref(false);
  const loadingMore = ref(false);
  const detailLoading = ref(false);
  const pageError = ref('');
  const openTask = shallowRef<LearningTask | null>(null);
  const detail = shallowRef<LearningTask | null>(null);
  const items = shallowRef<TaskItem[]>([]);
  const progress = shallowRef<TaskProgress | null>(null);
  const progressMissing = ref(false);
  const progressText = ref('');
  const itemNotice = ref('');
  const planContext = shallowRef<TaskEntryQuery | null>(null);
  const fromOtherPage = ref(false);
  let pendingEntry: TaskEntryQuery | null = null;
  let listRestore: { top: number; filter: TaskFilter } | null = null;
  let lastScroll = 0;
  let listTurn: ListTurn | null = null;
  let shown = true;
  let unloaded = false;
  // User, tenant and intent, not the object: a reloaded context of the same scope is a revalidation.
  const sessionHolds = () => !listLane.frozen.value && store.isSessionCurrent();
  const pageCurrent = () => shown && !unloaded && sessionHolds() && !store.authorizationRevalidating;

  async function readList(mode: 'list' | 'more' | 'entry'): Promise<void> {
    // One turn per walk: a newer walk, a filter change, a hide or a revalidation under it makes it stale.
    const turn = listLane.begin();
    listTurn = turn;
    const wantFilter = filter.value;
    if (mode === 'more') loadingMore.value = true;
    else listLoading.value = true;
    pageError.value = '';
    loadMoreError.value = '';
    const keep = new Map<string, LearningTask>();
    if (mode === 'more') for (const row of rows.value) keep.set(taskRowKey(row) ?? '', row);
    const first = mode === 'more' ? pagesRead.value + 1 : 1;
    const last = mode === 'list' ? Math.max(1, pagesRead.value) : first;
    const wanted = mode === 'entry' ? pendingEntry?.taskId ?? '' : '';
    let pageNo = first;
    let more = false;
    let found: LearningTask | null = null;
    try {
      for (;;) {
        if (mode !== 'more') clearNotices();
        const result = await turn.read('list', {
          target: { query: taskListQuery(mode === 'entry' ? null : wantFilter, pageNo) },
          parse: (answer) => answer,
          invalidText: ACTION_FAILED_TEXT,
          errorText: ACTION_FAILED_TEXT,
        });
        if (result.outcome === 'stale' || !turn.current() || !pageCurrent()) return;
        if (result.outcome === 'failed') {
          // The page's notice for a failed walk, as every action of the page gives it.
          if (mode !== 'more') controller.actionErrorMessage.value = result.message;
          throw result.failure ?? new Error(result.message);
        }
        const reply = result.data;
        const list = unwrapList(reply).filter(isRecord) as LearningTask[];
        for (const row of list) {
          const key = taskRowKey(row);
          if (key === null || keep.has(key)) continue;
          if (mode !== 'entry' && !rowFitsFilter(row, wantFilter)) throw new Error(STATUS_MISMATCH);
          if (mode === 'entry') {
            if (key === wanted) found = row;
            continue;
          }
          keep.set(key, row);
        }
        more = hasMoreTaskPages(list, isRecord(reply) ? reply.total : undefined, pageNo);
        if (!more || mode === 'more' || found || (mode === 'list' && pageNo >= last)) break;
        pageNo += 1;
      }
      if (mode === 'entry') {
        const entry = pendingEntry;
        if (!found || !entry) {
          pageError.value = '暂无权限查看该任务';
          return;
        }
        pendingEntry = null;
        openRow(found, entry);
        return;
      }
      rows.value = [...keep.values()];
      pagesRead.value = pageNo;
      hasMore.value = more;
      if (mode === 'list') void restoreListScroll(turn, wantFilter);
    } catch (err) {
      if (!turn.current() || !pageCurrent()) return;
      if (mode === 'more') loadMoreError.value = '暂时无法加载更多任务，请重试。';
      else pageError.value = errorText(err, '任务列表读取失败，请稍后重试', 'raw');
    } finally {
      if (listTurn === turn) {
        listLoading.value = false;
        loadingMore.value = false;
      }
    }
  }

  async function restoreListScroll(turn: ListTurn, forFilter: TaskFilter): Promise<void> {
    await nextTick();
    const spot = listRestore;
    if (listTurn !== turn || openTask.value || !spot || spot.filter !== forFilter || !page) return;
    listRestore = null;
    const target = rows.value.length === 0 ? 0 : spot.top;
    pageScrollTo(page, target);
    // The windowed list grows to its full height over the next frames; scroll again until the page gets there.
    // A page held short by the list only comes closer; one that moves away was scrolled by the learner, who wins.
    let nearest = Math.abs(lastScroll - target);
    for (let tries = 0; tries < 20 && target > 0; tries += 1) {
      await new Promise<void>((resolve) => platform().clock.setTimeout(resolve, 50));
      if (listTurn !== turn || openTask.value || !shown) return;
      const distance = Math.abs(lastScroll - target);
      if (distance <= 1 || distance > nearest + 1) return;
      nearest = distance;
      pageScrollTo(page, target);
    }
  }

  function openRow(row: LearningTask, entry: TaskEntryQuery | null = null): void {
    if (isHistoryRecord(row)) return;
    if (taskIdOf(row) === null) {
      pageError.value = '该任务暂时无法打开';
      return;
    }
    if (!entry && !openTask.value) listRestore = Number.isFinite(lastScroll) && lastScroll > 0 ? { top: lastScroll, filter: filter.value } : null;
    lastScroll = 0;
    planContext.value = entry && entry.planId !== '' ? entry : null;
    fromOtherPage.value = !!entry && currentPages().length > 1;
    itemNotice.value = '';
    openTask.value = row;
    void readDetail();
  }

  /** Reads the open task; what it gives back says whether that read is still the newest. */
  async function readDetail(): Promise<() => boolean> {
    const taskId = taskIdOf(openTask.value);
    if (taskId === null) {
      detailLane.cancel();
      return () => false;
    }
    const turn = detailLane.begin();
    detailTurn = turn;
    const shows = () => turn.current() && pageCurrent();
    detailLoading.value = true;
    detail.value = null;
    items.value = [];
    progress.value = null;
    progressMissing.value = false;
    pageError.value = '';
    progressText.value = '';
    try {
      const [d, list] = await Promise.all([readTask(readTasks, taskId), readTaskItems(readTasks, taskId)]);
      if (!shows()) return turn.current;
      detail.value = d;
      items.value = list;
      const p = await turn.read('progress', {
        target: { params: { taskId } },
        parse: parseTaskProgress,
        invalidText: PROGRESS_TEXT,
        errorText: PROGRESS_TEXT,
      });
      if (!shows()) return turn.current;
      if (p.outcome === 'done') progress.value = p.data;
      else if (p.outcome === 'failed') {
        const text = progressNotice(p.failure);
        if (text === '') progressMissing.value = true;
        else progressText.value = text;
      }
    } catch (err) {
      if (shows()) pageError.value = errorText(err, '任务详情读取失败，请稍后重试', 'raw');
    } finally {
      if (detailTurn === turn) detailLoading.value = false;
    }
    return turn.current;
  }

  function closeDetail(): void {
    detailLane.cancel();
    detailTurn = null;
    detailLoading.value = false;
    pendingEntry = null;
    planContext.value = null;
    fromOtherPage.value = false;
    openTask.value = null;
    detail.value = null;
    items.value = [];
    progress.value = null;
    progressMissing.value = false;
    progressText.value = '';
    itemNotice.value = '';
  }

  function setFilter(next: TaskFilter): void {
    if (next === filter.value) return;
    listRestore = null;
    filter.value = next;
    closeDetail();
    rows.value = [];
    pagesRead.value = 0;
    hasMore.value = false;
    void readList('list');
  }

  function loadMore(): void {
    if (!hasMore.value || listLoading.value || loadingMore.value || !sessionHolds()) return;
    void readList('more');
  }

  async function back(): Promise<void> {
    if (fromOtherPage.value && currentPages().length !== 1) {
      try {
        await backPage();
        return;
      } catch {
        // no page below after all: fall back to the list
      }
    }
    closeDetail();
    rows.value = [];
    if (sessionHolds()) void readList('list');
  }

  function retry(): void {
    if (openTask.value) void readDetail();
    else void readList(pendingEntry ? 'entry' : 'list');
  }

  const progressSource = computed(() => progress.value ?? (progressMissing.value ? detail.value : null));
  const notStarted = computed(() => isTaskNotStarted(detail.value));

  function openItem(item: TaskItem): void {
    if (notStarted.value) {
      showToast('任务尚未开放，请在开始时间后进入学习');
      return;
    }
    itemNotice.value = '';
    const target = taskItemTarget(item, taskIdOf(openTask.value), planContext.value !== null);
    if (target.kind === 'notice') {
      itemNotice.value = target.text;
      showToast(target.text);
      return;
    }
    void navigateToCapability(target.routeKey, target.query);
  }

  onPageLoad((query) => {
    let entry: TaskEntryQuery | null;
    try {
      entry = parseTaskEntryQuery(query);
    } catch (err) {
      pageError.value = errorText(err, '任务入口参数无效', 'raw');
      return;
    }
    pendingEntry = entry;
    started = true;
    void readList(entry ? 'entry' : 'list');
  });
  onPageScroll(({ scrollTop }) => {
    if (shown) lastScroll = scrollTop;
  });
  /** Running reads stop storing anything; their flags are cleared at once. */
  function cancelReads(): void {
    listLane.cancel();
    listTurn = null;
    detailLane.cancel();
    detailTurn = null;
    listLoading.value = false;
    loadingMore.value = false;
    detailLoading.value = false;
  }

  onPageHide(() => {
    // Leaving for a course of the task: come back to the same place in the detail.
    if (openTask.value && !detailLoading.value && items.value.some((item) => String(item.resourceType ?? '').toUpperCase() === 'C')) {
      detailRestore = lastScroll;
    }
    shown = false;
    if (started) reloadPending = true;
    cancelReads();
  });
  onPageShow(() => {
    shown = true;
    resume();
  });

  // A dropped and reloaded context, or another object of the same scope, is a revalidation: read again once it
  // has settled. Another scope leaves the page to the shell's guard.
  let started = false;
  let seenAuthorization = store.authorization;
  let reloadPending = false;
  let detailRestore = 0;
  function resume(): void {
    if (!reloadPending || !started || !shown || unloaded || store.authorizationRevalidating || !store.authorization) return;
    reloadPending = false;
    if (!sessionHolds()) {
      listRestore = null;
      closeDetail();
      rows.value = [];
      return;
    }
    if (openTask.value) {
      void readDetail().then(restoreDetailScroll);
      return;
    }
    rows.value = [];
    void readList(pendingEntry ? 'entry' : 'list');
  }

  async function restoreDetailScroll(still: () => boolean): Promise<void> {
    const top = detailRestore;
    if (!(top > 0)) return;
    await nextTick();
    if (!still() || !detail.value || pageError.value !== '' || !page) return;
    detailRestore = 0;
    pageScrollTo(page, top);
  }

  watch(
    [() => store.authorization, () => store.authorizationRevalidating],
    ([, revalidating], [, wasRevalidating]) => {
      const next = store.authorization;
      if (next !== seenAuthorization) {
        if (seenAuthorization || !next) reloadPending = true;
        if (next) seenAuthorization = next;
      }
      // A revalidation beginning under running reads: they are dropped and read again once it ends.
      if (revalidating && !wasRevalidating && shown && (listLoading.value || loadingMore.value || detailLoading.value)) {
        reloadPending = true;
        cancelReads();
      }
      resume();
    },
    { flush: 'sync' },
  );
  onPageUnload(() => {
    unloaded = true;
    shown = false;
    reloadPending = false;
    listRestore = null;
    cancelReads();
  });

  return {
    filter, rows, hasMore, loadMoreError, listLoading, loadingMore, detailLoading, pageError,
    openTask, detail, items, progressSource, progressText, itemNotice, planContext, fromOtherPage, notStarted,
    setFilter, loadMore, openRow, openItem, back, retry,
  };
}
