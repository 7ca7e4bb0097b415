// The rankings panel's state: one board at a time, read 20 rows a page, and on the
// hours board the learner's own credited hours of the year.
import { computed, onBeforeUnmount, onMounted, reactive, ref, shallowRef, watch } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { normalizeEntityId } from '@/core/ids';
import { useRead } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { mineCapability } from './mine-capability';
import { contextTenantId, objectOrEmpty } from './mine-menu';
import { parseYearStudyHours, type YearStudyHours } from './mine-receipts';
import {
  appendRankingsPage,
  hasMoreRows,
  MY_HOURS_PATH,
  parseMyRank,
  parseRankingsPage,
  rankingPagePath,
  type RankingBoard,
  type RankingsPage,
} from './rankings';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { errorText } from '@/core/format/error-text';

const FALLBACK = '请稍后重试。';

export function useRankingsPanel(controller: CapabilityPageController) {
  const store = useSessionStore();
  const board = ref<RankingBoard>('hours');
  const shownPage = shallowRef<RankingsPage | null>(null);
  const pageNo = ref(1);
  const loading = ref(false);
  const loadingMore = ref(false);
  const error = ref('');
  const moreError = ref('');
  const failedAvatars = reactive(new Set<string>());
  let boardGeneration = 0;
  let removed = false;

  const visible = computed(
    () =>
      contextTenantId(store.authorization) !== null &&
      store.isAuthenticated &&
      store.isSessionCurrent() &&
      !store.authorizationRevalidating &&
      store.hasPermission('profile:ranking:read'),
  );

  const userId = () => normalizeEntityId(objectOrEmpty(store.user).id);

  const ownHoursAllowed = computed(() => {
    if (!visible.value || !canAccessRoute(store, 'mobile.mine') || !store.hasPermission('learning-record:record:read')) return false;
    const tenant = contextTenantId(store.authorization);
    return userId() !== null && normalizeEntityId(objectOrEmpty(store.user).companyId) === tenant;
  });

  const yearHoursMode = computed(() => board.value === 'hours' && shownPage.value?.archiveSnapshotDate === undefined);

  function boardTest(gen: number, forBoard: RankingBoard): () => boolean {
    const intent = store.getAuthIntent();
    const epoch = store.getAuthorizationEpoch();
    const auth = store.authorization;
    return () =>
      !removed &&
      boardGeneration === gen &&
      board.value === forBoard &&
      visible.value &&
      store.isSessionCurrent() &&
      store.getAuthIntent() === intent &&
      store.getAuthorizationEpoch() === epoch &&
      store.authorization === auth;
  }

  function get(path: string, test: () => boolean): Promise<unknown> {
    return controller.action('rankings', path, 'GET', undefined, { isActionCurrent: test, suppressErrorMessage: true, retryOnUnauthorized: false });
  }

  // The learner's own hours of the year: wanted once the hours board's first page settled, and
  // read only while it is the live board of this year and the learner may see them.
  const ownHoursWanted = ref(false);
  const ownHoursRead = useRead({
    capability: mineCapability,
    operation: 'study',
    target: () => (ownHoursWanted.value && yearHoursMode.value && ownHoursAllowed.value ? { query: { includeYear: true } } : null),
    parse: (reply) => {
      const uid = userId();
      const tenantId = contextTenantId(store.authorization);
      const hours = uid !== null && tenantId !== null ? parseYearStudyHours(reply, { userId: uid, tenantId }) : null;
      if (!hours) throw new Error(FALLBACK);
      return hours;
    },
    invalidText: FALLBACK,
    errorText: FALLBACK,
    immediate: false,
    request: { retryOnUnauthorized: false },
  });
  const ownHoursLive = computed(() => ownHoursWanted.value && board.value === 'hours' && yearHoursMode.value && ownHoursAllowed.value);
  const ownHours = computed<YearStudyHours | null>(() => (ownHoursLive.value ? (ownHoursRead.data.value ?? null) : null));
  // Whatever went wrong, the card says the same.
  const ownHoursError = computed(() => (ownHoursLive.value && !ownHoursRead.loading.value && ownHoursRead.error.value !== '' ? FALLBACK : ''));

  async function readOwnHours(): Promise<void> {
    if (!yearHoursMode.value || !ownHoursAllowed.value) return;
    if (!ownHoursWanted.value) ownHoursWanted.value = true;
    else await ownHoursRead.reload();
  }

  function startOwnHoursIfNeeded(): void {
    if (board.value === 'hours' && pageNo.value === 1 && !ownHoursWanted.value) void readOwnHours();
  }

  async function readMyHours(test: () => boolean): Promise<void> {
    try {
      const reply = await get(MY_HOURS_PATH, test);
      const page = shownPage.value;
      if (!test() || !page || page.myRank) return;
      const mine = parseMyRank(reply, page.total, page.archiveSnapshotDate);
      if (mine) shownPage.value = { ...page, myRank: mine };
    } catch {
      // the learner's own place is optional
    }
  }

  async function loadPage(number: number, extend: boolean): Promise<void> {
    if (!visible.value || loading.value || loadingMore.value || !Number.isSafeInteger(number) || number < 1) return;
    boardGeneration += 1;
    const gen = boardGeneration;
    const forBoard = board.value;
    const test = boardTest(gen, forBoard);
    pageNo.value = number;
    if (extend) {
      loadingMore.value = true;
      moreError.value = '';
    } else {
      loading.value = true;
      error.value = '';
      moreError.value = '';
    }
    try {
      const page = parseRankingsPage(forBoard, await get(rankingPagePath(forBoard, number), test));
      if (!test()) return;
      const shown = shownPage.value;
      if (extend && shown && page.archiveSnapshotDate !== shown.archiveSnapshotDate) {
        loadingMore.value = false;
        shownPage.value = null;
        await loadPage(1, false);
        return;
      }
      shownPage.value = extend && shown ? appendRankingsPage(shown, page) : page;
      loading.value = false;
      loadingMore.value = false;
      if (number === 1 && forBoard === 'hours' && page.archiveSnapshotDate === undefined) startOwnHoursIfNeeded();
      if (forBoard === 'hours' && !shownPage.value.myRank) await readMyHours(test);
    } catch (err) {
      if (!test()) return;
      if (extend) {
        pageNo.value = Math.max(1, number - 1);
        moreError.value = errorText(err, FALLBACK);
        loadingMore.value = false;
        return;
      }
      shownPage.value = null;
      error.value = errorText(err, FALLBACK);
      loading.value = false;
      if (number === 1 && forBoard === 'hours') startOwnHoursIfNeeded();
    }
  }

  function reset(): void {
    boardGeneration += 1;
    shownPage.value = null;
    ownHoursWanted.value = false;
    error.value = '';
    moreError.value = '';
    loading.value = false;
    loadingMore.value = false;
    pageNo.value = 1;
    failedAvatars.clear();
  }

  function switchBoard(next: RankingBoard): void {
    if (!visible.value || next === board.value) return;
    board.value = next;
    reset();
    void loadPage(1, false);
  }

  const hasMore = computed(() => hasMoreRows(shownPage.value, pageNo.value));

  function loadMore(): void {
    if (!shownPage.value || loading.value || loadingMore.value || !hasMore.value) return;
    void loadPage(pageNo.value + 1, true);
  }

  function retryBoard(): void {
    void loadPage(pageNo.value, false);
  }

  const footerStatus = computed(() => {
    if (loadingMore.value) return 'loading';
    if (moreError.value) return 'error';
    return hasMore.value ? 'more' : 'no-more';
  });
  const showFooter = computed(() => !!shownPage.value && shownPage.value.list.length > 0 && (hasMore.value || pageNo.value > 1));

  function avatarFailed(address: string): void {
    if (address) failedAvatars.add(address);
  }

  watch([() => store.authorization, () => store.getAuthIntent(), visible], () => {
    board.value = 'hours';
    reset();
    if (visible.value) void loadPage(1, false);
  });

  onMounted(() => {
    void loadPage(1, false);
  });
  onBeforeUnmount(() => {
    removed = true;
    boardGeneration += 1;
  });

  return {
    board,
    page: shownPage,
    ownHours,
    ownHoursError,
    ownHoursAllowed,
    yearHoursMode,
    pageNo,
    loading,
    loadingMore,
    error,
    moreError,
    failedAvatars,
    visible,
    hasMore,
    footerStatus,
    showFooter,
    switchBoard,
    loadMore,
    retryBoard,
    readOwnHours,
    avatarFailed,
  };
}
