// State of the learning-records list: the main list read page by page, the three history
// lists beside it, the filters, and the read lanes that let late answers fall away. The page is
// bound to the authorization it opened under: a revalidation reads again, any other change ends it.
import { computed, reactive, ref, shallowRef, watch } from 'vue';
import { onPageHide, onPageShow, onPageUnload } from '@/core/runtime/hooks';
import type { AuthorizationContext } from '@/core/auth/types';
import { useAuthorizationBinding, useReadLane } from '@/core/resource';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { normalizeEntityId } from '@/core/ids';
import { useSessionStore } from '@/core/session/store';
import {
  checkLearningRecordPage,
  checkRecordFilters,
  collectSourceNames,
  emptyFilters,
  groupRecordsByDate,
  hasAnyFilter,
  lastPageNumber,
  learningHistoryRouteKey,
  learningRecordQuery,
  mergeRecordLists,
  recordPageSize,
  type LearningRecord,
  type RecordFilters,
  type RecordPage,
  type RecordSubject,
} from './learning-records';
import { normalizeOriginalHistoryPage, originalHistoryQuery } from './original-history';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { learningRecordsCapability } from './capability';
import { deniedRead, readInTurn } from './record-reads';

export type MainListState = 'loading' | 'ready' | 'error' | 'denied';
export type HistoryListState = 'idle' | 'loading' | 'ready' | 'error' | 'denied';
export type HistoryKind = 'course' | 'project' | 'task';

export interface HistoryList {
  page: { items: LearningRecord[]; total: number; pageNo: number } | null;
  state: HistoryListState;
}

export const historyKinds: readonly HistoryKind[] = ['course', 'project', 'task'];

export type TimelineEntry =
  | { key: string; kind: 'date'; label: string; count: number; lastGroup: boolean }
  | { key: string; kind: 'record'; record: LearningRecord; lastInGroup: boolean; lastGroup: boolean };

function tenantOf(authorization: AuthorizationContext | null): string | null {
  const context = authorization?.selectedContext ?? authorization?.activeContext ?? null;
  if (!context || context.type !== 'TENANT') return null;
  return normalizeEntityId(context.tenantId);
}

export function useLearningRecords() {
  const store = useSessionStore();
  const binding = useAuthorizationBinding();
  const userId = store.user?.id ?? null;
  let disposed = false;
  let active = false;

  const main = shallowRef<RecordPage | null>(null);
  const mainState = ref<MainListState>('loading');
  const loadingMore = ref(false);
  const moreFailed = ref(false);
  let lastRequested = 1;
  const lists = reactive<Record<HistoryKind, HistoryList>>({
    course: { page: null, state: 'idle' },
    project: { page: null, state: 'idle' },
    task: { page: null, state: 'idle' },
  });
  const applied = shallowRef<RecordFilters>(emptyFilters());
  const edited = reactive<{ -readonly [K in keyof RecordFilters]: string }>(emptyFilters());
  const drawerOpen = ref(false);
  const filterError = ref('');
  const refreshing = ref(false);
  const scrollTop = ref(0);
  let reloadOnNextShow = false;
  const firstPageListeners: (() => void)[] = [];
  // One lane per concern: a newer turn of the main list, of a history list, of a show or of a
  // refresh leaves the answers of the older one behind.
  const lane = () => useReadLane(learningRecordsCapability);
  const mainLane = lane();
  const showLane = lane();
  const refreshLane = lane();
  const listLanes: Record<HistoryKind, ReturnType<typeof lane>> = { course: lane(), project: lane(), task: lane() };

  // Shown, not ended, and still under the authorization object the page is bound to.
  const live = () => active && !disposed && binding.usable() && store.isSessionCurrent();

  function subject(): RecordSubject | null {
    if (!live()) return null;
    const user = normalizeEntityId(userId);
    const tenantId = tenantOf(store.authorization);
    if (!user || !tenantId || !canAccessRoute(store, learningHistoryRouteKey)) return null;
    return { userId: user, tenantId };
  }

  function reads(kind: HistoryKind): boolean {
    if (kind === 'course') return mainState.value !== 'denied' && subject() !== null;
    if (applied.value.courseId !== '' || !store.hasPermission('task:task:read')) return false;
    return canAccessRoute(store, kind === 'project' ? 'mobile.learning-project' : 'mobile.my-task');
  }

  async function loadHistoryList(kind: HistoryKind, pageNo: number): Promise<void> {
    const turn = listLanes[kind].begin();
    const list = lists[kind];
    if (pageNo === 1) list.page = null;
    const subj = subject();
    if (!subj || !reads(kind)) {
      list.state = 'idle';
      return;
    }
    const filters = applied.value;
    const isCurrent = () => turn.current() && live() && reads(kind) && applied.value === filters;
    list.state = 'loading';
    try {
      let page: HistoryList['page'];
      if (kind === 'course') {
        const reply = await readInTurn(turn, 'list', { query: learningRecordQuery(pageNo, recordPageSize, filters, true) });
        if (!isCurrent()) return;
        page = checkLearningRecordPage(reply, pageNo, subj, filters, recordPageSize, true);
      } else {
        const operation = kind === 'project' ? 'projectHistory' : 'taskHistory';
        const reply = await readInTurn(turn, operation, { query: originalHistoryQuery(pageNo, recordPageSize, filters) });
        if (!isCurrent()) return;
        page = normalizeOriginalHistoryPage(reply, pageNo, recordPageSize, filters, kind);
      }
      const held = list.page?.items ?? [];
      const ids = new Set(held.map((r) => r.id));
      list.page = { items: [...held, ...page.items.filter((r) => !ids.has(r.id))], total: page.total, pageNo: page.pageNo };
      list.state = 'ready';
    } catch (err) {
      if (!isCurrent()) return;
      if (deniedRead(err)) {
        list.page = null;
        list.state = 'denied';
      } else {
        list.state = 'error';
      }
    }
  }

  function hasFurtherPage(kind: HistoryKind): boolean {
    const page = lists[kind].page;
    return page !== null && recordPageSize * page.pageNo < page.total;
  }

  function loadHistoryMore(kind: HistoryKind): void {
    if (lists[kind].state === 'loading') return;
    void loadHistoryList(kind, (lists[kind].page?.pageNo ?? 0) + 1);
  }

  async function loadRecordPage(pageNo: number, append = false): Promise<void> {
    const subj = subject();
    if (!subj || !Number.isSafeInteger(pageNo) || pageNo < 1) return;
    lastRequested = pageNo;
    const turn = mainLane.begin();
    const isCurrent = () => turn.current() && live();
    const filters = applied.value;
    if (append) {
      loadingMore.value = true;
      moreFailed.value = false;
    } else {
      for (const listener of firstPageListeners) listener();
      main.value = null;
      mainState.value = 'loading';
      loadingMore.value = false;
      moreFailed.value = false;
    }
    const sent = readInTurn(turn, 'list', { query: learningRecordQuery(pageNo, recordPageSize, filters) });
    if (!append) for (const kind of historyKinds) void loadHistoryList(kind, 1);
    try {
      const reply = await sent;
      if (!isCurrent()) return;
      const page = checkLearningRecordPage(reply, pageNo, subj, filters);
      const last = lastPageNumber(page.total, recordPageSize);
      if (page.items.length === 0 && pageNo > last) {
        await loadRecordPage(last, false);
        return;
      }
      if (append && main.value) {
        const ids = new Set(main.value.items.map((r) => r.id));
        main.value = { ...page, items: [...main.value.items, ...page.items.filter((r) => !ids.has(r.id))] };
      } else {
        main.value = page;
      }
      mainState.value = 'ready';
      loadingMore.value = false;
      moreFailed.value = false;
    } catch (err) {
      if (!isCurrent()) return;
      loadingMore.value = false;
      const denied = deniedRead(err);
      if (append && !denied) {
        moreFailed.value = true;
        return;
      }
      mainState.value = denied ? 'denied' : 'error';
    }
  }

  function nextMainPage(): number | null {
    const page = main.value;
    if (!page) return null;
    const next = moreFailed.value ? lastRequested : page.pageNo + 1;
    return next > lastPageNumber(page.total, page.pageSize) ? null : next;
  }

  function loadMore(): void {
    if (loadingMore.value) return;
    const next = nextMainPage();
    if (next !== null) void loadRecordPage(next, true);
  }

  async function refreshList(): Promise<void> {
    if (moreFailed.value && main.value) {
      await loadRecordPage(lastRequested, true);
      return;
    }
    const upTo = Math.max(1, main.value?.pageNo ?? lastRequested);
    await loadRecordPage(1);
    for (let n = 2; n <= upTo; n += 1) {
      const page = main.value;
      if (mainState.value !== 'ready' || !page || n > lastPageNumber(page.total, page.pageSize)) break;
      await loadRecordPage(n, true);
    }
  }

  async function refresh(): Promise<void> {
    if (!live()) return;
    const turn = refreshLane.begin();
    refreshing.value = true;
    try {
      await refreshList();
    } finally {
      if (turn.current()) refreshing.value = false;
    }
  }

  function applyFilters(): void {
    if (!subject()) return;
    const checked = checkRecordFilters(edited);
    if ('error' in checked) {
      filterError.value = checked.error;
      return;
    }
    applied.value = checked.filters;
    filterError.value = '';
    drawerOpen.value = false;
    void loadRecordPage(1);
  }

  function clearFilters(): void {
    Object.assign(edited, emptyFilters());
    drawerOpen.value = false;
    applyFilters();
  }

  function quiet(): void {
    showLane.cancel();
    refreshLane.cancel();
    mainLane.cancel();
    for (const kind of historyKinds) {
      listLanes[kind].cancel();
      if (lists[kind].state === 'loading') lists[kind].state = 'idle';
    }
    loadingMore.value = false;
    refreshing.value = false;
  }

  function dispose(): void {
    if (disposed) return;
    active = false;
    disposed = true;
    quiet();
    main.value = null;
    for (const kind of historyKinds) lists[kind].page = null;
    mainState.value = 'denied';
  }

  async function show(): Promise<void> {
    if (disposed) return;
    active = true;
    const turn = showLane.begin();
    const showCurrent = () => turn.current() && live();
    try {
      const allowed = await guardCapabilityRouteOnce(learningHistoryRouteKey);
      if (!allowed || !showCurrent()) return;
      if (!subject()) {
        mainState.value = 'denied';
        return;
      }
      if (reloadOnNextShow || mainState.value === 'loading') {
        reloadOnNextShow = false;
        await refresh();
      } else {
        for (const kind of historyKinds) if (lists[kind].state === 'idle' && reads(kind)) void loadHistoryList(kind, 1);
      }
    } catch {
      if (showCurrent()) mainState.value = 'error';
    }
  }

  function hide(): void {
    active = false;
    quiet();
  }

  // A new authorization object for the same user, tenant and sign-in is a revalidation:
  // keep the page and read again, once the revalidation that brought it has settled.
  binding.onRebind(() => {
    if (disposed) return;
    if (active && !store.authorizationRevalidating) void refresh();
    else reloadOnNextShow = true;
  });
  watch(
    () => store.authorizationRevalidating,
    (now) => {
      if (now || !reloadOnNextShow || !active || disposed) return;
      reloadOnNextShow = false;
      void refresh();
    },
  );
  // Another user, tenant or sign-in ends it.
  watch(binding.frozen, (frozen) => frozen && dispose(), { flush: 'sync' });

  onPageShow(() => void show());
  onPageHide(hide);
  onPageUnload(dispose);

  const historyRows = computed(() => {
    const take = (kind: HistoryKind) => (kind === 'course' || reads(kind) ? (lists[kind].page?.items ?? []) : []);
    return { course: take('course'), originals: [...take('project'), ...take('task')] };
  });

  const merged = computed<LearningRecord[]>(() => {
    const normal = mainState.value === 'ready' ? (main.value?.items ?? []) : [];
    if (mainState.value === 'loading' || mainState.value === 'denied') return normal;
    return mergeRecordLists(normal, historyRows.value.course, historyRows.value.originals);
  });

  const sourceNames = computed(() => collectSourceNames(merged.value));

  const timeline = computed<TimelineEntry[]>(() => {
    const groups = groupRecordsByDate(merged.value);
    const entries: TimelineEntry[] = [];
    groups.forEach((group, g) => {
      const lastGroup = g === groups.length - 1;
      entries.push({ key: `date:${group.firstId}`, kind: 'date', label: group.date ?? '学习日期待核实', count: group.records.length, lastGroup });
      group.records.forEach((record, i) => {
        entries.push({ key: `record:${record.id}`, kind: 'record', record, lastInGroup: i === group.records.length - 1, lastGroup });
      });
    });
    return entries;
  });

  function settled(kind: HistoryKind): boolean {
    if (!reads(kind)) return true;
    const list = lists[kind];
    if (kind !== 'course' && list.state === 'denied') return true;
    return list.state === 'ready' && !hasFurtherPage(kind);
  }

  const allSettled = computed(() => historyKinds.every(settled));
  const filtersApplied = computed(() => hasAnyFilter(applied.value));

  const footerStatus = computed<string | null>(() => {
    const page = main.value;
    if (!page || mainState.value !== 'ready') return null;
    const next = nextMainPage() !== null;
    if (!(next || loadingMore.value || moreFailed.value || page.items.length > 0)) return null;
    if (loadingMore.value) return 'loading';
    if (moreFailed.value) return 'error';
    return next ? 'more' : 'end';
  });

  return {
    subject,
    /** Runs whenever the list reads its first page afresh. */
    onFirstPage: (listener: () => void) => firstPageListeners.push(listener),
    reloadOnNextShow: () => {
      reloadOnNextShow = true;
    },
    main,
    mainState,
    lists,
    applied,
    edited,
    drawerOpen,
    filterError,
    refreshing,
    scrollTop,
    merged,
    sourceNames,
    timeline,
    allSettled,
    filtersApplied,
    footerStatus,
    reads,
    hasFurtherPage,
    loadMore,
    loadHistoryMore,
    refresh,
    applyFilters,
    clearFilters,
    show,
    hide,
    dispose,
  };
}

export type LearningRecordsState = ReturnType<typeof useLearningRecords>;
