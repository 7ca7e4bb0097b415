// The study-data section: the selected tab's summary, its five periods and, for credits and
// points, the ledger. Each read is refused whole when a check fails; a 401 or 403 means denied.
import { computed, ref, shallowRef } from 'vue';
import { isCapabilityMenuVisible } from '@/core/capabilities/access';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { navigateToCapability } from '@/core/navigation/navigate';
import { useReadLane, type LaneResult } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { achievementsCapability } from './capability';
import { learnerOwner } from './learner';
import {
  LEDGER_PAGE_SIZE,
  buildStudySummary,
  ledgerLabel,
  parseCreditLedger,
  parsePointsPage,
  parseStudyPeriods,
  studyTab,
  type LedgerRow,
  type PointsPage,
  type StudyPeriodRow,
  type StudySummary,
  type StudyTabKey,
} from './study-data';

export type LoadState = 'idle' | 'loading' | 'denied' | 'error' | 'ready';

/**
 * Tabs without an entry, such as credits and points, offer no destination.
 */
const DESTINATIONS: Partial<Record<StudyTabKey, { route: string; label: string }>> = {
  tasks: { route: 'mobile.my-task', label: '查看学习任务' },
  hours: { route: 'mobile.learning-history', label: '查看学习记录' },
  courses: { route: 'mobile.learning-history', label: '查看学习记录' },
};

/**
 * Separates a refusal from other failures: 401 and 403 give denied, while a 503 or a failed check
 * gives error.
 */
function failedState(result: LaneResult<unknown>): LoadState {
  return result.outcome === 'failed' && (result.status === 401 || result.status === 403) ? 'denied' : 'error';
}

/**
 * The summary leads: it starts the periods beside it and, once it is ready for credits or points,
 * opens the ledger. Each of the three has its own lane and state, so a failed period report leaves
 * the summary standing.
 */
export function useStudyData() {
  const store = useSessionStore();
  const summaryLane = useReadLane(achievementsCapability);
  const periodLane = useReadLane(achievementsCapability);
  const ledgerLane = useReadLane(achievementsCapability);

  const tabKey = ref<StudyTabKey>('hours');
  const tab = computed(() => studyTab(tabKey.value));
  const summaryState = ref<LoadState>('idle');
  const summary = shallowRef<StudySummary | null>(null);
  // Set only after a credits or points summary has succeeded; until then loadStudyLedger returns
  // without a request.
  const ledgerOpen = ref(false);
  const ledgerState = ref<LoadState>('idle');
  const ledgerPage = ref(1);
  const creditRows = shallowRef<readonly LedgerRow[]>([]);
  const pointsPage = shallowRef<PointsPage | null>(null);
  const periodRows = shallowRef<readonly StudyPeriodRow[]>([]);
  const periodState = ref<LoadState>('idle');
  // While this is false there is no subject, so the loads send nothing. It is a plain variable and
  // does not update computed values by itself.
  let active = true;

  /** The learner and the tab's permission, or none: the read is then denied without a request. */
  function subject() {
    if (!active) return null;
    const owner = learnerOwner(store);
    // The permission is that of the selected tab, so the same learner can be allowed on one tab
    // and denied on another.
    return owner && store.hasPermission(tab.value.permission) && canAccessRoute(store, achievementsCapability.routeKey) ? owner : null;
  }

  const ledger = computed(() => ledgerLabel(tabKey.value));
  // Credits are held whole and cut here, while points hold just the page the server sent. With 10
  // rows to a page, credit page 2 is the slice from 10 to 20.
  const ledgerRows = computed<readonly LedgerRow[]>(() => {
    if (tabKey.value === 'credits') return creditRows.value.slice((ledgerPage.value - 1) * LEDGER_PAGE_SIZE, ledgerPage.value * LEDGER_PAGE_SIZE);
    return pointsPage.value?.rows ?? [];
  });
  // Compares the rows covered so far with the total: of 23 credits, page 2 covers 20 and has a
  // next page, page 3 covers 30 and has none.
  const ledgerHasNext = computed(() => {
    const count = tabKey.value === 'credits' ? creditRows.value.length : (pointsPage.value?.total ?? 0);
    return LEDGER_PAGE_SIZE * ledgerPage.value < count;
  });
  // Offered only when the route is open to the learner and its menu entry is visible, so the link
  // does not lead to a refused page.
  const destination = computed(() => {
    const d = DESTINATIONS[tabKey.value];
    if (!d || !canAccessRoute(store, d.route) || !isCapabilityMenuVisible(store.authorization, d.route)) return null;
    return d;
  });

  function resetPeriods(): void {
    periodLane.cancel();
    periodRows.value = [];
    periodState.value = 'idle';
  }

  function resetLedger(): void {
    ledgerLane.cancel();
    creditRows.value = [];
    ledgerOpen.value = false;
    ledgerState.value = 'idle';
    ledgerPage.value = 1;
    pointsPage.value = null;
  }

  // Old rows are cleared before the subject check. Without a subject the block therefore stays
  // idle and hidden, and it is the summary that reports denied.
  async function loadStudyPeriods(): Promise<void> {
    resetPeriods();
    const owner = subject();
    if (!owner) return;
    // The key is captured before the read, so the answer is checked against the tab that was asked
    // for, even if the selection has moved on.
    const key = tabKey.value;
    const turn = periodLane.begin();
    periodState.value = 'loading';
    const result = await turn.read(tab.value.report, {
      target: { query: { tab: key } },
      parse: (answer) => parseStudyPeriods(answer, owner, key),
      invalidText: '学习统计读取失败',
      errorText: '学习统计读取失败',
    });
    if (result.outcome === 'stale') return;
    if (result.outcome === 'done') {
      periodRows.value = result.data;
      periodState.value = 'ready';
    } else {
      // A tab without a report keeps the block hidden.
      periodState.value = result.status === 404 ? 'idle' : failedState(result);
    }
  }

  // The turn begins before the permission check, so even a denied call makes an earlier summary
  // read stale.
  async function loadStudySummary(page = 1): Promise<void> {
    const turn = summaryLane.begin();
    summary.value = null;
    const owner = subject();
    if (!owner) {
      resetPeriods();
      summaryState.value = 'denied';
      return;
    }
    const current = tab.value;
    summaryState.value = 'loading';
    // The periods do not depend on the page, so turning to page 2 of the courses leaves them
    // alone.
    if (page === 1) void loadStudyPeriods();
    // Hours ask for the year as well and courses are paged by the server; the other tabs send no
    // query.
    const query =
      current.key === 'hours' ? { includeYear: true } : current.key === 'courses' ? { pageNo: page, pageSize: LEDGER_PAGE_SIZE } : undefined;
    const result = await turn.read(current.summary, {
      target: query ? { query } : {},
      parse: (answer) => buildStudySummary(current.key, answer, owner, page),
      invalidText: '暂时无法核对本人数据，请重试。',
      errorText: '暂时无法核对本人数据，请重试。',
    });
    if (result.outcome === 'stale') return;
    if (result.outcome === 'failed') {
      summaryState.value = failedState(result);
      return;
    }
    summary.value = result.data;
    summaryState.value = 'ready';
    if (current.key === 'credits' || current.key === 'points') {
      // Must be set before the call below, which returns at once while the ledger is closed.
      ledgerOpen.value = true;
      void loadStudyLedger(1);
    }
  }

  // Serves both ledgers with different paging: credits are read once in full, points are requested
  // page by page. Tabs other than these two return without a request.
  async function loadStudyLedger(page: number): Promise<void> {
    const owner = subject();
    const key = tabKey.value;
    if (!owner || !ledgerOpen.value || (key !== 'credits' && key !== 'points')) return;
    // Only a ready ledger can be paged locally; after an error the same call reads the records
    // again.
    if (key === 'credits' && ledgerState.value === 'ready') {
      // The credit ledger came whole: its pages are cut here.
      ledgerPage.value = page;
      return;
    }
    const turn = ledgerLane.begin();
    ledgerPage.value = page;
    // Rows are emptied before the request, so the new page number does not stand over the rows of
    // the old page.
    creditRows.value = [];
    pointsPage.value = null;
    ledgerState.value = 'loading';
    if (key === 'credits') {
      const result = await turn.read('creditRecords', { parse: (a) => parseCreditLedger(a, owner), invalidText: '流水读取失败', errorText: '流水读取失败' });
      if (result.outcome === 'stale') return;
      if (result.outcome === 'failed') ledgerState.value = failedState(result);
      else {
        creditRows.value = result.data;
        ledgerState.value = 'ready';
      }
      return;
    }
    const result = await turn.read('pointTransactions', {
      target: { query: { pageNo: page, pageSize: LEDGER_PAGE_SIZE } },
      // The requested page goes to the parser along with the answer, so the two can be compared.
      parse: (a) => parsePointsPage(a, page),
      invalidText: '流水读取失败',
      errorText: '流水读取失败',
    });
    if (result.outcome === 'stale') return;
    if (result.outcome === 'failed') ledgerState.value = failedState(result);
    else {
      pointsPage.value = result.data;
      ledgerState.value = 'ready';
    }
  }

  // Switches the tab, then clears the old ledger before loading. The key changes first because the
  // permission, the report and the summary read are all taken from it.
  function selectTab(key: string): void {
    const next = studyTab(key).key;
    if (next === tabKey.value) return;
    tabKey.value = next;
    resetLedger();
    void loadStudySummary(1);
  }

  function openDestination(): void {
    const d = destination.value;
    if (!d || !subject()) return;
    const key = tabKey.value;
    // The callback compares the present state with the tab and route captured at the start, and
    // gives false once the tab, the subject or the destination has changed.
    void navigateToCapability(d.route, {}, undefined, () => tabKey.value === key && subject() !== null && destination.value?.route === d.route);
  }

  // Deactivates first, so that no new read finds a subject, then cancels the three lanes and
  // empties their data. The selected tab is kept for a restart.
  function stop(): void {
    active = false;
    summaryLane.cancel();
    summary.value = null;
    summaryState.value = 'idle';
    resetLedger();
    resetPeriods();
  }

  // Only allows reads again; the caller has to start a load, as the states stay idle after a stop.
  function restart(): void {
    active = true;
  }

  /** The route guard refused the page. */
  function deny(): void {
    // The lanes are cancelled before the state is set, so a summary still on its way cannot
    // replace denied with ready.
    resetPeriods();
    summaryLane.cancel();
    summary.value = null;
    summaryState.value = 'denied';
  }

  return {
    tabKey,
    tab,
    summaryState,
    summary,
    ledger,
    ledgerState,
    ledgerPage,
    ledgerRows,
    ledgerHasNext,
    creditRows,
    pointsPage,
    periodRows,
    periodState,
    destination,
    isActive: () => active,
    loadStudySummary,
    loadStudyPeriods,
    loadStudyLedger,
    selectTab,
    openDestination,
    resetPeriods,
    stop,
    restart,
    deny,
  };
}
