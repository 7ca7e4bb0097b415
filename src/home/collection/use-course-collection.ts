// The course collection page: one ranking or the newest courses page by page, read in one
// lane; every load is dropped once the page hides or the authorization moved. A new
// authorization object of the same user, tenant and intent is a revalidation: the page
// reads again in place; another user, tenant or intent clears it and it reads no more.
import { homeCapability } from '@/home/feed/home-capability';
import { computed, reactive, ref, shallowRef, watch } from 'vue';
import { isCapabilityMenuVisible } from '@/core/capabilities';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { useCapability } from '@/core/contracts/controller';
import { useReadLane, type LaneTurn } from '@/core/resource';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { navigateToCapability } from '@/core/navigation/navigate';
import { onPageHide, onPageLoad, onPageScroll, onPageShow, onPageUnload, onReachBottom, usePage } from '@/core/runtime/hooks';
import { backPage, currentPages } from '@/core/runtime/router';
import { useSessionStore } from '@/core/session/store';
import { platform } from '@/platform';
import { browseRankingQuery, HOME_PAGE_SIZE, isCatalogContext, validateBrowseRanking, validateLatestCoursesPage, type CourseCard } from '@/home/feed/home-data';

export type CollectionKey = 'V' | 'C' | 'latest';

export const courseCollectionTitles: Readonly<Record<CollectionKey, string>> = Object.freeze({
  V: '岚栖热门课程 TOP10',
  C: '内部热门榜单 TOP10',
  latest: '新上好课',
});

export function parseCollection(value: unknown): CollectionKey | null {
  return value === 'V' || value === 'C' || value === 'latest' ? value : null;
}

export function collectionTitle(collection: CollectionKey | null): string {
  return collection ? courseCollectionTitles[collection] : '课程';
}

/** Merges a later page: only courses not yet shown, in their order. */
export function mergeRows(kept: readonly CourseCard[], page: readonly CourseCard[]): CourseCard[] {
  const seen = new Set(kept.map((r) => r.id));
  return [...kept, ...page.filter((r) => !seen.has(r.id))];
}

export function rowDetails(row: CourseCard, date: (value: unknown) => string): string {
  const parts: string[] = [];
  if (row.classMinutes !== undefined) parts.push(`课时 ${row.classMinutes} 分钟`);
  if (row.browseCount !== undefined && row.browseCount !== null) parts.push(`${row.browseCount} 次浏览`);
  const when = row.publishedAt ? date(row.publishedAt) : '';
  if (when) parts.push(when);
  if (row.detailAvailable === false) parts.push('暂不可学');
  return parts.join(' · ');
}

export function useCourseCollection() {
  const store = useSessionStore();
  const controller = useCapability('PR-MOB-004', {}, false);
  const page = usePage();

  const collection = ref<CollectionKey | null>(parseCollection(page?.query.collection));
  const rows = shallowRef<CourseCard[]>([]);
  const loading = ref(false);
  const loaded = ref(false);
  const nextPage = ref<number | null>(null);
  const failedPage = ref<number | null>(null);
  const denied = ref<403 | null>(null);
  const failedCovers = reactive(new Set<string>());
  const navbarSolid = ref(false);
  const scrollTop = ref(0);
  const active = ref(false);
  const lane = useReadLane(homeCapability);
  let turn: LaneTurn<typeof homeCapability> | null = null;
  // A revalidation came while the page could not read: read again once it can.
  let rereadWanted = false;

  const title = computed(() => collectionTitle(collection.value));
  const collectionContext = computed(() => isCatalogContext(store.authorization) && canAccessRoute(store, 'mobile.home'));
  const rowsOpenable = computed(
    () => collectionContext.value && canAccessRoute(store, 'mobile.course-list') && isCapabilityMenuVisible(store.authorization, 'mobile.course-list'),
  );
  const isOpenable = (row: CourseCard) => rowsOpenable.value && row.detailAvailable !== false;

  onPageLoad((query) => {
    navbarSolid.value = false;
    scrollTop.value = 0;
    collection.value = parseCollection(query.collection);
    platform().feedback.setNavigationBarTitle(title.value);
  });

  onPageShow(() => {
    active.value = true;
    // The web build keeps the last offset its scroll events reported; the phone build starts at the top.
    if (platform().kind !== 'web') scrollTop.value = 0;
    navbarSolid.value = scrollTop.value >= 44;
    // The load's route guard loads the authorization when there is none yet.
    if (rereadWanted || (!loaded.value && failedPage.value === null && denied.value === null)) {
      rereadWanted = false;
      void load(1);
    }
  });

  const stop = () => {
    active.value = false;
    lane.cancel();
    loading.value = false;
  };
  onPageHide(stop);
  onPageUnload(stop);
  onPageScroll((event) => {
    scrollTop.value = event.scrollTop;
    navbarSolid.value = event.scrollTop >= 44;
  });
  onReachBottom(() => loadNextPage());

  /** After a revalidation, while shown: read again once the new authorization stands. */
  function rereadIfWanted(): void {
    if (!active.value || store.authorizationRevalidating || !store.authorization) return;
    const unread = !loaded.value && failedPage.value === null && denied.value === null;
    if (!rereadWanted && !unread) return;
    rereadWanted = false;
    void load(1);
  }

  function dropLoad(): void {
    lane.cancel();
    loading.value = false;
    failedPage.value = null;
    denied.value = null;
  }
  // Same user, tenant and intent: the rows stay while the page reads again.
  lane.onRebind(() => {
    dropLoad();
    rereadWanted = true;
    rereadIfWanted();
  });
  watch(lane.frozen, (frozen) => {
    if (!frozen) return;
    dropLoad();
    rereadWanted = false;
    rows.value = [];
    loaded.value = false;
    nextPage.value = null;
    failedCovers.clear();
  }, { flush: 'sync' });
  // A load dropped by a revalidation, or a re-read that waited for one, runs when it ends.
  watch(
    () => store.authorizationRevalidating,
    (now) => {
      if (!now) rereadIfWanted();
    },
  );

  async function load(n: number): Promise<void> {
    const which = collection.value;
    if (!active.value || !which || loading.value || denied.value !== null) return;
    const mine = (turn = lane.begin());
    loading.value = true;
    failedPage.value = null;
    try {
      if (!(await guardCapabilityRouteOnce('mobile.home')) || !mine.current() || !collectionContext.value) return;
      // A 401 gets the gateway client's one refresh; only a refusal that outlives it locks the page.
      const read =
        which === 'latest'
          ? await mine.read('latestCourses', {
              target: { query: { pageNo: n, pageSize: HOME_PAGE_SIZE } },
              parse: (answer) => validateLatestCoursesPage(answer, n, 10),
              invalidText: '',
              errorText: '',
            })
          : await mine.read('legacyBrowseRanking', {
              target: { query: browseRankingQuery(which) },
              parse: (answer) => ({ items: validateBrowseRanking(answer, which), hasMore: false }),
              invalidText: '',
              errorText: '',
              request: { requireNoStore: true },
            });
      if (read.outcome === 'stale' || !active.value || !collectionContext.value) return;
      if (read.outcome === 'failed') {
        if (read.status === 403) {
          denied.value = 403;
          rows.value = [];
          nextPage.value = null;
        } else {
          failedPage.value = n;
        }
        return;
      }
      rows.value = which === 'latest' ? mergeRows(n === 1 ? [] : rows.value, read.data.items) : read.data.items;
      nextPage.value = read.data.hasMore ? n + 1 : null;
      loaded.value = true;
    } finally {
      if (turn === mine) loading.value = false;
    }
  }

  const refresh = () => load(1);
  const retryFailedPage = () => (failedPage.value !== null ? load(failedPage.value) : Promise.resolve());
  function loadNextPage(): void {
    if (nextPage.value !== null && failedPage.value === null) void load(nextPage.value);
  }

  function openRow(row: CourseCard): void {
    const auth = store.authorization;
    const check = () =>
      active.value && store.authorization === auth && !store.authorizationRevalidating && isOpenable(row) && rows.value.includes(row);
    if (!check()) return;
    const query = row.originType ? { courseId: row.id, originType: row.originType } : { courseId: row.id };
    void navigateToCapability('mobile.course-list', query, undefined, check).catch(() => {});
  }

  async function backToDiscover(): Promise<void> {
    if (!active.value) return;
    if (currentPages().length <= 1) {
      void navigateToCapability('mobile.home').catch(() => {});
      return;
    }
    try {
      await backPage();
    } catch {
      void navigateToCapability('mobile.home').catch(() => {});
    }
  }

  return {
    controller,
    collection,
    title,
    rows,
    loading,
    loaded,
    nextPage,
    failedPage,
    denied,
    failedCovers,
    navbarSolid,
    scrollTop,
    collectionContext,
    isOpenable,
    refresh,
    retryFailedPage,
    loadNextPage,
    openRow,
    backToDiscover,
  };
}
