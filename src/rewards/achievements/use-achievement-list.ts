// The achievement list, its client pages, the medal scan and the detail of one achievement.
import { computed, ref, shallowRef } from 'vue';
import { useReadLane } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { normalizeEntityId } from '@/core/ids';
import {
  ACHIEVEMENTS_INVALID,
  lockedPlaceholder,
  pageCount,
  pageRows,
  parseAchievementGrant,
  parseAchievementList,
  parseCountedGrant,
  type Achievement,
  type AchievementDetail,
  type AchievementGrant,
} from './achievements';
import { achievementsCapability } from './capability';
import { learnerOwner } from './learner';

export type AchievementSection = 'overview' | 'stats' | 'medals';

export const PARTIAL_MEDALS = '已展示本页能确认的勋章。可重试核对其余成就。';

/**
 * Three lanes keep the list, the detail and the scan apart, so that one can be cancelled without
 * dropping the others. A list read resets the other two, because both depend on its rows.
 */
export function useAchievementList(section: AchievementSection) {
  const store = useSessionStore();
  const listLane = useReadLane(achievementsCapability);
  const detailLane = useReadLane(achievementsCapability);
  const scanLane = useReadLane(achievementsCapability);

  const achievements = shallowRef<readonly Achievement[]>([]);
  const page = ref(1);
  // Holds the rows whose grant was confirmed as a badge on the current page; the medals section
  // shows these instead of the plain page.
  const medalRows = shallowRef<readonly Achievement[]>([]);
  const loading = ref(false);
  const error = ref('');
  const selectedId = ref('');
  const detail = shallowRef<AchievementDetail | null>(null);
  const detailLoading = ref(false);
  const detailError = ref('');
  // Filled by the scan so that opening a medal needs no second request. It is a plain map, so
  // changing it does not trigger a render.
  const grants = new Map<string, AchievementGrant>();
  const scanning = ref(false);
  const partialMedals = ref('');

  const pages = computed(() => pageCount(achievements.value.length));
  const unlockedCount = computed(() => achievements.value.filter((a) => a.unlocked).length);
  const shownRows = computed(() => (section === 'medals' ? medalRows.value : pageRows(achievements.value, page.value)));

  // Cancelling comes first, so that a detail still being read cannot fill the fields cleared
  // below.
  function closeDetail(): void {
    detailLane.cancel();
    selectedId.value = '';
    detail.value = null;
    detailError.value = '';
    detailLoading.value = false;
  }

  function stopScan(): void {
    scanLane.cancel();
    scanning.value = false;
    partialMedals.value = '';
    grants.clear();
  }

  // Starting a turn makes an earlier list read stale. The detail and the scan are dropped before
  // the request, since they belong to the rows about to be replaced.
  async function loadAchievements(): Promise<void> {
    const turn = listLane.begin();
    closeDetail();
    stopScan();
    if (section === 'medals') medalRows.value = [];
    loading.value = true;
    error.value = '';
    const result = await turn.read('list', { parse: parseAchievementList, invalidText: ACHIEVEMENTS_INVALID, errorText: '成就读取失败，请重试' });
    // A stale read leaves loading alone, because the flag may by now belong to a newer read.
    if (result.outcome === 'stale') return;
    loading.value = false;
    if (result.outcome === 'failed') {
      // A failed read keeps the rows of the previous one.
      error.value = result.message;
      return;
    }
    achievements.value = result.data;
    page.value = 1;
    // The scan requires loading to be false and error to be empty, so it can run only after both
    // have been settled above.
    if (section === 'medals') await scanMedals();
  }

  // Checks the unlocked rows of the current page one after another and publishes the medals
  // together at the end. Rows that could not be confirmed set the partial notice instead of
  // failing the scan.
  async function scanMedals(): Promise<void> {
    if (section !== 'medals' || loading.value || error.value !== '') return;
    closeDetail();
    const turn = scanLane.begin();
    partialMedals.value = '';
    grants.clear();
    medalRows.value = [];
    scanning.value = true;
    let partial = false;
    // Two rows whose ids normalize to the same value cost one request and give at most one medal.
    const asked = new Set<string>();
    const medals: Achievement[] = [];
    for (const row of pageRows(achievements.value, page.value)) {
      if (!turn.current()) return;
      if (!row.unlocked) continue;
      const id = normalizeEntityId(row.id);
      if (id === null) {
        partial = true;
        continue;
      }
      if (asked.has(id)) continue;
      asked.add(id);
      // The owner is looked up anew for each row, so every grant is checked against the learner
      // signed in when its request starts.
      const owner = learnerOwner(store);
      if (owner === null) {
        partial = true;
        continue;
      }
      const result = await turn.read('detail', {
        target: { params: { achievementId: id } },
        parse: (answer) => parseCountedGrant(answer, id, owner),
        invalidText: PARTIAL_MEDALS,
        errorText: PARTIAL_MEDALS,
      });
      // Leaves scanning as it is: a newer scan has set it for itself, and stopScan has already
      // cleared it.
      if (result.outcome === 'stale') return;
      if (result.outcome === 'failed' || result.data === null) {
        partial = true;
        continue;
      }
      // Other grant types are confirmed too, so they are skipped without setting partial.
      if (result.data.type === 'BADGE') {
        grants.set(id, result.data.grant);
        medals.push(row);
      }
    }
    if (!turn.current()) return;
    medalRows.value = medals;
    if (partial) partialMedals.value = PARTIAL_MEDALS;
    scanning.value = false;
  }

  function goToPage(next: number): void {
    // Bounds the request to the existing pages: with 2 pages, a call with 5 gives 2 and a call
    // with 0 gives 1. If that is the current page, no new scan starts.
    const bounded = Math.min(Math.max(1, next), pages.value);
    if (bounded === page.value) return;
    page.value = bounded;
    if (section === 'medals') void scanMedals();
  }

  // Takes one of three paths: a medal opens from the grant kept by the scan, a locked row gets a
  // placeholder, and an unlocked row is read from the server. Only the last one sends a request.
  async function openDetail(row: Achievement): Promise<void> {
    if (section === 'medals') {
      const grant = grants.get(row.id);
      if (!grant) return;
      closeDetail();
      selectedId.value = row.id;
      detail.value = { kind: 'grant', grant };
      return;
    }
    if (!row.unlocked) {
      closeDetail();
      selectedId.value = row.id;
      detail.value = lockedPlaceholder(row);
      return;
    }
    const turn = detailLane.begin();
    selectedId.value = row.id;
    detail.value = null;
    detailError.value = '';
    detailLoading.value = true;
    const owner = learnerOwner(store);
    const result = await turn.read('detail', {
      target: { params: { achievementId: row.id } },
      parse: (answer) => {
        // Without a learner there is nothing to compare the grant with, so the answer is refused
        // rather than shown.
        if (owner === null) throw new Error();
        return parseAchievementGrant(answer, row.id, owner);
      },
      invalidText: '当前账号的成就授予信息暂无法确认。',
      errorText: '成就详情读取失败，请重试',
    });
    // The selection is compared as well, so an answer for one achievement cannot appear under
    // another.
    if (result.outcome === 'stale' || selectedId.value !== row.id) return;
    detailLoading.value = false;
    if (result.outcome === 'failed') detailError.value = result.message;
    else detail.value = { kind: 'grant', grant: result.data };
  }

  // Looks the selected id up in the loaded list; with nothing selected, or the row gone after a
  // reload, it does nothing.
  function retryDetail(): void {
    const row = achievements.value.find((a) => a.id === selectedId.value);
    if (row) void openDetail(row);
  }

  /** Nothing still on its way lands after this. */
  function stop(): void {
    listLane.cancel();
    closeDetail();
    scanLane.cancel();
    loading.value = false;
    scanning.value = false;
  }

  return {
    achievements,
    page,
    pages,
    unlockedCount,
    shownRows,
    loading,
    error,
    selectedId,
    detail,
    detailLoading,
    detailError,
    scanning,
    partialMedals,
    frozen: listLane.frozen,
    onRebind: listLane.onRebind,
    loadAchievements,
    scanMedals,
    goToPage,
    openDetail,
    closeDetail,
    retryDetail,
    stop,
  };
}
