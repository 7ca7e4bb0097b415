// The rankings panel's state: one board at a time, read 20 rows a page, and on the
// hours board the learner's own credited hours of the year.
import { computed, onMounted, reactive, ref, shallowRef, watch } from 'vue';
import { useRead, useReadLane, type LaneTurn } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { mineCapability } from './mine-capability';
import { contextTenantId, mineUser } from './mine-menu';
import { parseYearStudyHours, type YearStudyHours } from './mine-receipts';
import {
  appendRankingsPage,
  hasMoreRows,
  parseMyRank,
  parseRankingsPage,
  RANKING_PAGE_SIZE,
  type RankingBoard,
  type RankingsPage,
} from './rankings';
import { canAccessRoute } from '@/core/capabilities/route-access';

const FALLBACK = '请稍后重试。';

const BOARD_OPERATION = { hours: 'hoursRanking', points: 'pointsRanking', scores: 'scoresRanking' } as const;

export function useRankingsPanel() {
  const store = useSessionStore();
  const board = ref<RankingBoard>('hours');
  // Shallow, so a change inside the page object would not be noticed. Updates therefore assign a
  // whole new page.
  const shownPage = shallowRef<RankingsPage | null>(null);
  const pageNo = ref(1);
  const loading = ref(false);
  const loadingMore = ref(false);
  const error = ref('');
  const moreError = ref('');
  const failedAvatars = reactive(new Set<string>());
  // Board loads in turns: a switch, a reset or the panel's end drops whatever a turn still waits for.
  const boards = useReadLane(mineCapability);

  // A running revalidation makes this false and its end can make it true again. The watchers below
  // take both changes as a reason to drop or restart the reads.
  const visible = computed(
    () =>
      contextTenantId(store.authorization) !== null &&
      store.isAuthenticated &&
      store.isSessionCurrent() &&
      !store.authorizationRevalidating &&
      store.hasPermission('profile:ranking:read'),
  );

  const userId = () => mineUser(store.user).id;

  // Needs more than the panel does: access to the mobile.mine route, the study record permission,
  // and a user whose company is the tenant of the current authorization.
  const ownHoursAllowed = computed(() => {
    if (!visible.value || !canAccessRoute(store, 'mobile.mine') || !store.hasPermission('learning-record:record:read')) return false;
    const tenant = contextTenantId(store.authorization);
    return userId() !== null && mineUser(store.user).companyId === tenant;
  });

  // Also true while no page is shown, since the date of a missing page is undefined too. That lets
  // the learner's hours be read after the first page has failed.
  const yearHoursMode = computed(() => board.value === 'hours' && shownPage.value?.archiveSnapshotDate === undefined);

  // The learner's own hours of the year: wanted once the hours board's first page settled, and
  // read only while it is the live board of this year and the learner may see them.
  const ownHoursWanted = ref(false);
  const ownHoursRead = useRead({
    capability: mineCapability,
    operation: 'study',
    target: () => (ownHoursWanted.value && yearHoursMode.value && ownHoursAllowed.value ? { query: { includeYear: true } } : null),
    // The user and tenant are looked up when the reply is parsed, and the hours are checked
    // against them. If either is missing or the reply does not fit, the throw turns it into an
    // error.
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
  // The read may still hold data after the learner has moved to another board, so its value is
  // passed on only while the card is live.
  const ownHours = computed<YearStudyHours | null>(() => (ownHoursLive.value ? (ownHoursRead.data.value ?? null) : null));
  // Whatever went wrong, the card says the same.
  const ownHoursError = computed(() => (ownHoursLive.value && !ownHoursRead.loading.value && ownHoursRead.error.value !== '' ? FALLBACK : ''));

  // The first call just raises the flag, which turns the read's target from null into a query.
  // Later calls find it raised and use reload, so this also serves as the card's retry.
  async function readOwnHours(): Promise<void> {
    if (!yearHoursMode.value || !ownHoursAllowed.value) return;
    if (!ownHoursWanted.value) ownHoursWanted.value = true;
    else await ownHoursRead.reload();
  }

  // Not awaited, so the board does not wait for the card. Reading page 1 again does not repeat the
  // hours read once the flag is up.
  function startOwnHoursIfNeeded(): void {
    if (board.value === 'hours' && pageNo.value === 1 && !ownHoursWanted.value) void readOwnHours();
  }

  // The learner's own place is optional: a failed or unfit read leaves it without a value.
  async function readMyHours(turn: LaneTurn<typeof mineCapability>): Promise<void> {
    // Runs in the page's own turn, so a board switch drops it as well. The answer is passed
    // through unparsed because parseMyRank needs the total and snapshot date of the shown page.
    const reply = await turn.read('myHoursRank', { parse: (answer) => answer, invalidText: FALLBACK, errorText: FALLBACK, request: { retryOnUnauthorized: false } });
    // Looked up after the await, so the rank is added to the page shown now. A rank that the page
    // already has is left alone.
    const page = shownPage.value;
    if (reply.outcome !== 'done' || !page || page.myRank) return;
    const mine = parseMyRank(reply.data, page.total, page.archiveSnapshotDate);
    if (mine) shownPage.value = { ...page, myRank: mine };
  }

  // One page read at a time: a call made while another is loading is ignored, not queued. With
  // extend the rows are added to the shown ones, otherwise they replace them.
  async function loadPage(number: number, extend: boolean): Promise<void> {
    if (!visible.value || loading.value || loadingMore.value || !Number.isSafeInteger(number) || number < 1) return;
    const turn = boards.begin();
    // Fixed for the whole call, because board may have changed by the time the answer arrives.
    const forBoard = board.value;
    pageNo.value = number;
    if (extend) {
      loadingMore.value = true;
      moreError.value = '';
    } else {
      loading.value = true;
      error.value = '';
      moreError.value = '';
    }
    const result = await turn.read(BOARD_OPERATION[forBoard], {
      target: { query: { pageNo: number, pageSize: RANKING_PAGE_SIZE } },
      parse: (answer) => parseRankingsPage(forBoard, answer),
      invalidText: FALLBACK,
      errorText: FALLBACK,
      request: { retryOnUnauthorized: false },
    });
    // The flags are left alone here: whoever ended this turn has reset them or set them for a
    // newer read.
    if (result.outcome === 'stale') return;
    if (result.outcome === 'done') {
      const page = result.data;
      const shown = shownPage.value;
      // Rows of two snapshots, or of a snapshot and the live board, must not stand in one list, so
      // the board starts over. loadingMore is cleared first, or the guard in loadPage would refuse
      // page 1. That call has extend false and cannot come back here.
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
      // The loading flags are already down, so the rows can be shown while this optional read is
      // on its way.
      if (forBoard === 'hours' && !shownPage.value.myRank) await readMyHours(turn);
      return;
    }
    if (extend) {
      // Steps back to the last page that is shown: when page 3 fails pageNo becomes 2, and the
      // next loadMore asks for 3 again.
      pageNo.value = Math.max(1, number - 1);
      moreError.value = result.message;
      loadingMore.value = false;
      return;
    }
    shownPage.value = null;
    error.value = result.message;
    loading.value = false;
    // The learner's hours do not depend on the ranking, so they are still read when the board's
    // first page fails.
    if (number === 1 && forBoard === 'hours') startOwnHoursIfNeeded();
  }

  // Cancels before clearing, so a late answer cannot refill the state. Lowering both loading flags
  // is also what lets a loadPage right after it through. The chosen board is left to the caller.
  function reset(): void {
    boards.cancel();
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
    // Set before loadPage, which picks its operation from the board at the moment it is called.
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
    // A failed first page leaves pageNo at 1, so the same request is sent again and its answer
    // replaces the page.
    void loadPage(pageNo.value, false);
  }

  const footerStatus = computed(() => {
    if (loadingMore.value) return 'loading';
    // Checked before hasMore, because after a failed page there are still rows to fetch and the
    // footer would otherwise say 'more'.
    if (moreError.value) return 'error';
    return hasMore.value ? 'more' : 'no-more';
  });
  // A board that fits on one page gets no footer. One read to its end over several pages keeps it,
  // to show 'no-more'.
  const showFooter = computed(() => !!shownPage.value && shownPage.value.list.length > 0 && (hasMore.value || pageNo.value > 1));

  function avatarFailed(address: string): void {
    if (address) failedAvatars.add(address);
  }

  // A revalidation or a change of what the learner may see starts again on the hours board; another
  // user, tenant or intent freezes the lane and nothing more is read.
  const rebinds = ref(0);
  // The counter turns the callback into something watch can follow. A rebind and a change of
  // visible in the same tick then lead to one restart, not two.
  boards.onRebind(() => void (rebinds.value += 1));
  watch([rebinds, visible], () => {
    board.value = 'hours';
    reset();
    if (visible.value) void loadPage(1, false);
  });
  // What the panel no longer shows is not waited for; nothing of another account's boards stays.
  watch(visible, (now) => now || boards.cancel(), { flush: 'sync' });
  // Synchronous, so the rows are gone before the next render and not one tick later.
  watch(boards.frozen, (frozen) => frozen && reset(), { flush: 'sync' });

  onMounted(() => {
    // If the panel is not visible yet, loadPage returns without reading, and the watcher on
    // visible loads the board later.
    void loadPage(1, false);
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
