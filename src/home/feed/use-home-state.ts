// The home page's state: the payload, the secondary feeds and the unread count, each
// applied only while the check captured at its start still holds. The feeds of one batch
// read in turns of one lane, the featured courses in their own, the home read in its own.
import { homeCapability } from './home-capability';
import { computed, reactive, ref, shallowRef, watch } from 'vue';
import { registeredCapability } from '@/core/contracts/declare';
import { catalogCapability } from '@/home/catalog/catalog-capability';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { useAuthorizationBinding, useReadLane, type BindingSnapshot, type LaneReadSpec, type LaneResult, type LaneTurn } from '@/core/resource';
import { useTurns } from '@/core/resource/turns';
import { isAllowedExternalUrl } from '@/core/links';
import { useSessionStore } from '@/core/session/store';
import { platform } from '@/platform';
import {
  browseRankingQuery,
  contextTenantText,
  HOME_PAGE_SIZE,
  isCatalogContext,
  isTenantAuthorization,
  normalizeHomeBanners,
  PLAN_PAGE_SIZE,
  randomPageNumber,
  readHomePayload,
  validateBrowseRanking,
  validateCompetencyPlans,
  validateFeaturedCatalogPage,
  validateLatestCoursesPage,
  type CompetencyPlanCard,
  type CourseCard,
  type HomeBanner,
  type HomePayload,
  type PayloadCourse,
  type OriginType,
} from './home-data';
import { isRouteOffered, listOpenClassChannels, type OpenClassChannel } from './service-groups';

/**
 * unavailable stands for a feed that was reset, not offered or refused with 403; failed covers the
 * other failures. The difference matters because the retry functions act on failed feeds.
 */
export type FeedStatus = 'unavailable' | 'loading' | 'ready' | 'failed';

/**
 * Items may be filled while the status is loading, since a reload can keep the old rows on view.
 * The two page fields are set by the featured feed alone.
 */
export interface HomeFeedState<T> {
  status: FeedStatus;
  items: T[];
  pageNo?: number;
  pageCount?: number;
}

/**
 * Compares values captured earlier with the live ones each time it is called. Loaders must call it
 * again after every wait, before they write.
 */
type Check = () => boolean;
type FeedTurn = LaneTurn<typeof homeCapability>;
type FeedOperation = 'homeBanners' | 'legacyBrowseRanking' | 'latestCourses' | 'featuredCatalog';

/** One feed read of a batch: no loading, no error notice of the page's, no second try after a 401. */
function readFeed<T>(turn: FeedTurn, operation: FeedOperation, spec: Omit<LaneReadSpec<T>, 'invalidText' | 'errorText' | 'request'>): Promise<LaneResult<T>> {
  // The fixed fields come after the spread, and the parameter type leaves them out, so a caller
  // cannot override them. The texts are empty because a feed reports its failure through its
  // status or an empty list.
  return turn.read(operation, { ...spec, invalidText: '', errorText: '', request: { retryOnUnauthorized: false } });
}

/**
 * Compared by identity: the unread watcher and the reads treat a new record as a new context, even
 * if its contents look alike.
 */
interface UnreadContext {
  authorization: object;
  bind: BindingSnapshot;
}

/**
 * Builds a new object and a new array on each call, so that two feeds never share one items list.
 */
const unavailable = <T>(): HomeFeedState<T> => ({ status: 'unavailable', items: [] });

// The header's unread count is the message centre's read.
const unreadCapability = registeredCapability('PR-MOB-006', ['unreadCount']);

/** The unread read on its way: for which context, and whether the page was shown again meanwhile. */
interface UnreadRead {
  context: UnreadContext;
  current: () => boolean;
  /**
   * Set by show() when the page comes back during the read. The number then on its way may be
   * older than what the user has done since, so it is read again.
   */
  shownAgain: boolean;
}

/** The home page's one allow-list check: the normalised link, or a throw. */
export const allowHomeLink = (text: string): string => isAllowedExternalUrl(text).href;

/** A failed home read's text when the failure carries none of its own. */
const HOME_FAILED_TEXT = '操作失败，请稍后重试';

/**
 * Builds the state, and needs an active effect scope or component setup so that its watchers are
 * stopped with the owner. The loaders share one pattern: take a turn of a lane, capture a check,
 * read, then write only if the outcome is not stale and the check still holds. show() and hide()
 * steer it, and a change of the store's authorization resets the feeds.
 */
export function useHomeState() {
  const store = useSessionStore();
  const active = ref(false);
  const binding = useAuthorizationBinding();
  // Each time the page is shown again begins a turn: checks captured while it was shown before no longer hold.
  const shows = useTurns();
  // Replaced in show() alone. A check copies the turn it finds here, so beginning another one
  // invalidates the checks captured before.
  let shownTurn = shows.begin();
  // Shallow, so watchers notice a replaced value and not a change inside it. Write a new object or
  // array rather than altering this one; the same goes for the other shallow refs below.
  const payload = shallowRef<HomePayload | null>(null);
  const loaded = ref(false);
  const unreadCount = ref<number | null>(null);
  const unreadLane = useReadLane(unreadCapability);
  // Cleared only by the read that owns it, so a newer read is not forgotten when an older one
  // ends.
  let unreadRead: UnreadRead | null = null;
  const homeBanners = shallowRef<HomeBanner[]>([]);
  // The two types load and fail apart from each other; a loader replaces the whole entry of its
  // type.
  const rankings = reactive<Record<OriginType, HomeFeedState<CourseCard>>>({ V: unavailable(), C: unavailable() });
  const latestFallback = shallowRef<HomeFeedState<CourseCard>>(unavailable());
  const featured = shallowRef<HomeFeedState<CourseCard>>(unavailable());
  const plans = shallowRef<HomeFeedState<CompetencyPlanCard>>(unavailable());
  // This composable only clears the set, when a batch starts; adding to it is left to the holders
  // of the returned state.
  const failedImages = reactive(new Set<string>());
  // A batch is a turn of the feed lane; a new batch or a reset drops what the last one still reads.
  const feedLane = useReadLane(homeCapability);
  // Remembered so that a retry can join the batch on view instead of starting one and dropping its
  // other reads. It is null after a reset, which turns such retries off.
  let feedTurn: FeedTurn | null = null;
  // Separate from the feed lane because a shuffle begins a new turn, which in a shared lane would
  // drop the banners and rankings still being read.
  const featuredLane = useReadLane(homeCapability);
  // The home read: a new read or a reset drops the one still on its way.
  const homeLane = useReadLane(homeCapability);
  const homeLoading = ref(false);
  const homeError = ref('');
  const planLane = useReadLane(catalogCapability);

  const permitted = (p: string) => store.hasPermission(p);
  const authorization = computed(() => store.authorization);
  // False for as long as a revalidation runs, whatever the old authorization offered. Loader
  // checks built on it therefore reject answers that arrive in that time.
  const offered = (key: string) => !store.authorizationRevalidating && isRouteOffered(store.authorization, key);

  const homeEligible = computed(() => permitted('student:home:read') && canAccessRoute(store, 'mobile.home'));
  const catalogueOffered = computed(() => offered('mobile.course'));
  const courseDetailOffered = computed(() => offered('mobile.course-list'));
  const catalogContext = computed(() => isCatalogContext(authorization.value));
  const competencyChannel = computed<OpenClassChannel | null>(
    () => listOpenClassChannels(authorization.value).find((c) => c.slug === 'post-competency') ?? null,
  );
  const competencyVisible = computed(() => catalogueOffered.value && competencyChannel.value !== null);
  // Does not ask for course:catalog:read, unlike the rankings and the latest fallback, so featured
  // courses can load where those do not.
  const featuredVisible = computed(() => catalogContext.value && catalogueOffered.value && permitted('profile:self:read'));
  const planOpenable = computed(() => offered('mobile.learning-plan') && permitted('learning-record:record:read'));
  const jobOffered = computed(() => offered('mobile.job'));
  const messagesOffered = computed(() => offered('mobile.messages'));
  const mineOffered = computed(() => offered('mobile.mine'));
  const gradingEntry = computed(() => permitted('exam:review:manage') && canAccessRoute(store, 'mobile.exam'));
  const trainingManagementEntry = computed(
    () => offered('mobile.training-management') && canAccessRoute(store, 'mobile.training-management'),
  );

  // A new record only when one of its inputs really changes: a re-evaluation with the same
  // inputs keeps the record, so the read in flight stays current and is not sent twice.
  let lastUnreadContext: UnreadContext | null = null;
  const unreadContext = computed<UnreadContext | null>(() => {
    const auth = store.authorization;
    const bind = binding.capture();
    let next: UnreadContext | null = null;
    if (auth && messagesOffered.value && canAccessRoute(store, 'mobile.messages') && isTenantAuthorization(auth) && store.isSessionCurrent()) {
      const last = lastUnreadContext;
      // With the same authorization object, intent and epoch, the old record is returned itself.
      // The watcher then sees no change and the read goes on.
      const same = last && last.authorization === auth && last.bind.intent === bind.intent && last.bind.epoch === bind.epoch;
      next = same ? last : { authorization: auth, bind };
    }
    // Null is remembered too. When the context disappears during a revalidation and then returns,
    // a new record is made even for equal inputs, and the count is read afresh.
    lastUnreadContext = next;
    return next;
  });

  function captureHomeCheck(): Check {
    const bind = binding.capture();
    // Copied now, because shownTurn is a variable that a later show() replaces; reading it inside
    // the closure would let old checks pass again.
    const shown = shownTurn;
    // Captured values are compared with the live store, while the active and revalidating flags
    // are read at call time. One false condition is enough to drop an answer.
    return () =>
      active.value &&
      shown.current() &&
      store.authorization === bind.authorization &&
      bind.readCurrent() &&
      store.getAuthorizationEpoch() === bind.epoch &&
      !store.authorizationRevalidating &&
      canAccessRoute(store, 'mobile.home');
  }

  // Returns the page to its state before any read. The plan lane is not cancelled here: a late
  // plan answer is dropped by planCheck, which compares the authorization object.
  function resetFeeds(): void {
    loaded.value = false;
    payload.value = null;
    homeLane.cancel();
    // Needed next to the cancel: loadHome lowers this flag only while its turn is current, so a
    // cancelled read would leave it raised.
    homeLoading.value = false;
    feedLane.cancel();
    featuredLane.cancel();
    feedTurn = null;
    homeBanners.value = [];
    rankings.V = unavailable();
    rankings.C = unavailable();
    latestFallback.value = unavailable();
    // Drops the page number as well, so the next featured read draws a page instead of returning
    // to the old one.
    featured.value = unavailable();
    plans.value = unavailable();
  }

  // A home read asked for while a revalidation runs waits for its end instead of clearing the page.
  let reloadAfterRevalidation = false;

  // Runs synchronously, so the feeds of the former authorization are gone as soon as the store's
  // object is replaced. Signing in or out has null on one side and only resets; an object replaced
  // by another also reads again, at once or after the revalidation.
  watch(
    () => store.authorization,
    (next, previous) => {
      resetFeeds();
      // A replaced object under the same sign-in is a revalidation: the page reads again.
      if (active.value && next && previous && !store.authorizationRevalidating) void loadHome();
      else if (active.value && next && previous) reloadAfterRevalidation = true;
    },
    { flush: 'sync' },
  );

  watch(
    () => store.authorizationRevalidating,
    (running) => {
      // The flag is lowered before loadHome runs, so several requests made during one revalidation
      // end in a single read. A page hidden by then reads nothing.
      if (running || !reloadAfterRevalidation) return;
      reloadAfterRevalidation = false;
      if (active.value) void loadHome();
    },
    { flush: 'sync' },
  );

  // Clears the number on every change of visibility or context, so one account's count is not
  // shown to the next.
  watch(
    [active, unreadContext],
    () => {
      unreadCount.value = null;
      // Only a lost context cancels the read. Hiding the page lets it run, so that a quick return
      // can mark it instead of sending a second one beside it.
      if (!unreadContext.value) unreadLane.cancel();
      if (active.value && unreadContext.value) void readUnreadCount();
    },
    { flush: 'sync' },
  );

  /** One unread read at a time; one the page was shown again during is read again instead of believed. */
  async function readUnreadCount(): Promise<void> {
    const context = unreadContext.value;
    if (!active.value || !context) return;
    // A read for the same context is already on its way, so nothing is sent. If the page was shown
    // again, show() has marked that read and it repeats itself at its end.
    if (unreadRead && unreadRead.context === context && unreadRead.current()) return;
    const turn = unreadLane.begin();
    const running: UnreadRead = { context, current: turn.current, shownAgain: false };
    unreadRead = running;
    const sameContext = () =>
      unreadContext.value === context &&
      store.authorization === context.authorization &&
      context.bind.readCurrent() &&
      store.getAuthorizationEpoch() === context.bind.epoch;
    const read = await turn.read('unreadCount', {
      // Takes non-negative safe integers as they are: 7 stays 7, while '5', -1 and 1.5 give null.
      // No conversion is tried, and the count then stays null.
      parse: (answer) => (typeof answer === 'number' && Number.isSafeInteger(answer) && answer >= 0 ? answer : null),
      invalidText: '',
      errorText: '',
      request: { retryOnUnauthorized: false },
      onDispatch: () => {
        // Looks again just before sending, since the page may have changed after the turn began. A
        // read already marked as shown again would be repeated anyway.
        if (!sameContext() || !active.value || running.shownAgain) throw new Error('页面状态已变化，本次未发送。');
      },
    });
    // Must come before the repeat below, which would otherwise find this read registered and
    // return early. The comparison protects a newer read that has taken the place.
    if (unreadRead === running) unreadRead = null;
    if (read.outcome === 'stale' || !sameContext() || !active.value) return;
    // The answer is dropped even if it succeeded. For example, a hide and show during the read
    // leads to a second request, and only that one's number is written.
    if (running.shownAgain) void readUnreadCount();
    else unreadCount.value = read.outcome === 'done' ? read.data : null;
  }

  async function loadHome(): Promise<void> {
    if (store.authorizationRevalidating) {
      reloadAfterRevalidation = true;
      return;
    }
    // Signed in but without a context yet. When it arrives, the authorization goes from null to an
    // object, for which the watcher resets but does not load, so this call has to carry on itself.
    if (!store.authorization && store.isAuthenticated) {
      try {
        await store.loadAuthorizationContext();
      } catch {
        homeError.value = '暂时无法读取账号权限，请重试';
        return;
      }
    }
    // Ends before startSecondary, so without home access the feeds are not requested either.
    if (!homeEligible.value) {
      loaded.value = false;
      payload.value = null;
      return;
    }
    // Captured before the first request, so that the answer is judged by the situation in which
    // the page asked for it.
    const check = captureHomeCheck();
    // The feeds that do not need the payload go out beside the home read, not after its answer.
    const secondary = startSecondary();
    const turn = homeLane.begin();
    homeLoading.value = true;
    homeError.value = '';
    const read = await turn.read('home', {
      parse: readHomePayload,
      invalidText: HOME_FAILED_TEXT,
      errorText: HOME_FAILED_TEXT,
      onDispatch: () => {
        if (!check()) throw new Error('页面状态已变化，本次未发送。');
      },
    });
    // Stands before the check on purpose: if the page was hidden, the check fails but this turn is
    // still current, and returning first would leave the page loading. A newer read owns the flag,
    // so an older one leaves it alone.
    if (turn.current()) homeLoading.value = false;
    if (read.outcome === 'stale' || !check()) return;
    if (read.outcome !== 'done') {
      homeError.value = read.message;
      loaded.value = false;
      return;
    }
    if (!homeEligible.value) return;
    payload.value = read.data;
    loaded.value = true;
    // Called after the payload is stored, and only on success; a failed home read starts no
    // fallback.
    secondary?.withPayload(payload.value);
  }

  /** One batch of secondary loads: the payload-free ones start now, the latest fallback once the payload is in. */
  function startSecondary(): { withPayload: (home: HomePayload) => void } | null {
    const auth = store.authorization;
    if (!active.value || !auth || !isTenantAuthorization(auth)) return null;
    const home = captureHomeCheck();
    if (!home()) return null;
    // Beginning the turn drops what the batch before still reads. It is also stored, so that
    // retries can find it.
    const turn = (feedTurn = feedLane.begin());
    // Both halves are needed: the home check notices a hidden page or another account, the turn
    // notices a newer batch on the same page.
    const check = () => home() && turn.current();
    // Images of the batch before may have been fixed since; a failure from this batch is kept.
    failedImages.clear();
    void loadBanners(turn, check);
    // Decided once for the batch and used again when the payload arrives, so rankings and fallback
    // follow the same permission.
    const catalog = permitted('course:catalog:read');
    if (catalog) {
      void loadRanking('V', turn, check);
      void loadRanking('C', turn, check);
    }
    // Passed without the batch's turn, as featured courses and plans begin turns of their own
    // lanes; the check still ties them to this batch.
    if (featuredVisible.value) void loadFeatured(check);
    if (competencyVisible.value) void loadPlans(check);
    return {
      withPayload: (received) => {
        if (!check()) return;
        // Only this status asks for the fallback. With any other, the fallback of an earlier batch
        // is cleared, so old rows cannot stand in for an empty section.
        if (catalog && received.latestCourses.status === 'OPTIONAL_UNAVAILABLE') void loadLatestFallback(turn, check);
        else latestFallback.value = unavailable();
      },
    };
  }

  async function loadBanners(turn: FeedTurn, check: Check): Promise<void> {
    const read = await readFeed(turn, 'homeBanners', { parse: (answer) => normalizeHomeBanners(answer, contextTenantText(store.authorization), allowHomeLink) });
    if (read.outcome === 'stale' || !check()) return;
    // Banners have no status of their own: a failure looks the same as having none.
    homeBanners.value = read.outcome === 'done' ? read.data : [];
  }

  async function loadRanking(type: OriginType, turn: FeedTurn, check: Check): Promise<void> {
    // Keeps the old rows on view while it reads; a failure afterwards empties them.
    rankings[type] = { status: 'loading', items: rankings[type].items };
    const read = await readFeed(turn, 'legacyBrowseRanking', { target: { query: browseRankingQuery(type) }, parse: (answer) => validateBrowseRanking(answer, type) });
    if (read.outcome === 'stale' || !check()) return;
    rankings[type] = read.outcome === 'done' ? { status: 'ready', items: read.data } : { status: 'failed', items: [] };
  }

  /** A retry of the batch shown: its turn, while the catalogue is still offered here. */
  function rankingRetry(): { turn: FeedTurn; check: Check } | null {
    // Copied so that the check below stays bound to this batch, even if a reset or a new batch
    // changes feedTurn during the read.
    const turn = feedTurn;
    const home = captureHomeCheck();
    // Adds the catalogue conditions to those of the batch. They are tested now, before anything is
    // sent, and again when the answer arrives.
    const check = () => home() && turn !== null && turn.current() && catalogueOffered.value && catalogContext.value;
    return turn && check() ? { turn, check } : null;
  }

  function retryRanking(type: OriginType): void {
    const retry = rankingRetry();
    // Ignores a ranking that is loading or ready, so repeated taps send one request.
    if (retry && rankings[type].status === 'failed') void loadRanking(type, retry.turn, retry.check);
  }

  async function loadLatestFallback(turn: FeedTurn, check: Check): Promise<void> {
    // Starts from an empty list, unlike the rankings; newCourses ignores this feed until it is
    // ready in any case.
    latestFallback.value = { status: 'loading', items: [] };
    const read = await readFeed(turn, 'latestCourses', { target: { query: { pageNo: 1, pageSize: HOME_PAGE_SIZE } }, parse: (answer) => validateLatestCoursesPage(answer, 1, 10).items });
    if (read.outcome === 'stale' || !check()) return;
    latestFallback.value = read.outcome === 'done' ? { status: 'ready', items: read.data } : { status: 'failed', items: [] };
  }

  // Reads one page of featured courses, and page 1 as well if the drawn page does not exist.
  // Example: a draw of 0.65 gives page 7 of an assumed 10, the answer reports 3 pages, and page 1
  // is read next.
  async function loadFeatured(check: Check, shuffle = false): Promise<void> {
    // A shuffle or a new batch drops the featured read still on its way.
    const turn = featuredLane.begin();
    const featuredCheck = () => turn.current() && check() && featuredVisible.value;
    if (!featuredCheck()) return;
    const shown = featured.value;
    const random = platform().random.uniform();
    // A shuffle draws among the known pages without the current one. Otherwise the page on view is
    // read again, and only a feed without a page draws from 1 to 10.
    const pageNo = shuffle
      ? randomPageNumber(shown.pageCount ?? 0, shown.pageNo ?? null, random)
      : (shown.pageNo ?? randomPageNumber(10, null, random));
    // The spread keeps the rows, page number and page count, so a read that interrupts this one
    // returns to the same page.
    featured.value = { ...shown, status: 'loading' };
    const read = async (n: number) => {
      const result = await readFeed(turn, 'featuredCatalog', { target: { query: { publicOnly: true, pageNo: n, pageSize: HOME_PAGE_SIZE } }, parse: (answer) => validateFeaturedCatalogPage(answer, n) });
      if (result.outcome === 'done' && featuredCheck()) {
        // Stores the page but leaves the status at loading, because a read of page 1 may still
        // follow and shuffling must wait until then.
        featured.value = { status: 'loading', items: result.data.items, pageNo: result.data.pageNo, pageCount: result.data.pageCount };
      }
      return result;
    };
    let result = await read(pageNo);
    // Runs at most once. A page count of 0 is left out, since page 1 would be no better, and the
    // empty list then ends as ready.
    if (result.outcome === 'done' && featuredCheck() && result.data.pageCount > 0 && pageNo > result.data.pageCount) result = await read(1);
    if (result.outcome === 'stale' || !featuredCheck()) return;
    // Builds on the value that the last read stored, not on the rows shown before it.
    if (result.outcome === 'done') featured.value = { ...featured.value, status: 'ready' };
    else featured.value = { status: result.status === 403 ? 'unavailable' : 'failed', items: [] };
  }

  function shuffleFeatured(): void {
    const state = featured.value;
    // With one page there is no other to move to, and while a read runs a further tap is ignored.
    if ((state.pageCount ?? 0) > 1 && state.status !== 'loading') void loadFeatured(captureHomeCheck(), true);
  }

  function retryFeatured(): void {
    // A failure has dropped the page number, so this draws a page again instead of repeating the
    // one that failed.
    if (featured.value.status === 'failed') void loadFeatured(captureHomeCheck());
  }

  async function loadPlans(check: Check): Promise<void> {
    // A retry or a new batch drops the plan read still on its way.
    const turn = planLane.begin();
    const channel = competencyChannel.value;
    const noted = store.authorization;
    // The channel is compared by its code, because it is recomputed from the authorization and
    // need not be the same object. If it changes during the read, the answer belongs to another
    // list and is dropped.
    const planCheck = () =>
      turn.current() && check() && competencyVisible.value && store.authorization === noted && competencyChannel.value?.code === channel?.code;
    // Without a channel there is no menu code to ask with, so the feed keeps the state it had.
    if (!channel || !planCheck()) return;
    plans.value = { status: 'loading', items: plans.value.items };
    const read = await turn.read('publicPlanList', {
      target: { query: { menuCode: channel.code, pageNo: 1, pageSize: PLAN_PAGE_SIZE } },
      parse: validateCompetencyPlans,
      invalidText: '',
      errorText: '',
      request: { retryOnUnauthorized: false },
      onDispatch: () => {
        if (!planCheck()) throw new Error('页面状态已变化，本次未发送。');
      },
    });
    if (read.outcome === 'stale' || !planCheck()) return;
    // Only a 403 makes the feed unavailable, which also rules out a retry; other failures stay
    // retryable.
    plans.value = read.outcome === 'done' ? { status: 'ready', items: read.data } : { status: read.status === 403 ? 'unavailable' : 'failed', items: [] };
  }

  function retryPlans(): void {
    if (plans.value.status === 'failed') void loadPlans(captureHomeCheck());
  }

  // ------------------------------------------------------------------ derived feeds

  const newCourses = computed(() => {
    const own = payload.value?.latestCourses.items ?? [];
    if (own.length > 0) return own.slice(0, 10);
    const fallback = latestFallback.value;
    if (fallback.status !== 'ready') return [];
    return fallback.items.slice(0, 10).map((c): PayloadCourse => ({ courseId: c.id, title: c.title, coverUrl: c.coverUrl ?? '', publishedAt: c.publishedAt ?? '' }));
  });

  const newCoursesRetryable = computed(() => {
    const status = latestFallback.value.status;
    // A fallback that is loading or has answered leaves nothing to retry, even if the payload
    // reported a retryable error.
    if (status === 'ready' || status === 'loading') return false;
    return (payload.value?.latestCourses.errors.some((e) => e.retryable) ?? false) || status === 'failed';
  });

  function retryNewCourses(): void {
    if (!newCoursesRetryable.value) return;
    // The payload itself is fine here and only the fallback is lacking, so that one read is
    // repeated within the current batch. In other cases the section can only come from the home
    // read, which runs again with all feeds.
    if (payload.value?.latestCourses.status === 'OPTIONAL_UNAVAILABLE' && permitted('course:catalog:read')) {
      const retry = rankingRetry();
      if (retry) void loadLatestFallback(retry.turn, retry.check);
      return;
    }
    void loadHome();
  }

  // Resolves when the home read has ended. The unread count and the secondary feeds are not
  // awaited and may still be on their way.
  async function refresh(): Promise<void> {
    void readUnreadCount();
    await loadHome();
  }

  function show(): void {
    if (!active.value) {
      // Both marks come before active is raised, because that assignment runs the unread watcher
      // at once. In the other order a read just started by the watcher would be marked as outdated
      // itself.
      shownTurn = shows.begin();
      if (unreadRead) unreadRead.shownAgain = true;
    }
    active.value = true;
    // Also runs when the page was already shown: the home read and its batch start again, while
    // existing checks stay valid.
    void loadHome();
  }

  function hide(): void {
    // Lowers the flag and cancels nothing. Answers still on their way are rejected by the checks,
    // and the rows already loaded stay for the next show.
    active.value = false;
  }

  return {
    store,
    active,
    payload,
    loaded,
    homeLoading,
    homeError,
    unreadCount,
    homeBanners,
    rankings,
    latestFallback,
    featured,
    plans,
    failedImages,
    homeEligible,
    catalogueOffered,
    courseDetailOffered,
    catalogContext,
    competencyChannel,
    competencyVisible,
    featuredVisible,
    planOpenable,
    jobOffered,
    messagesOffered,
    mineOffered,
    gradingEntry,
    trainingManagementEntry,
    newCourses,
    newCoursesRetryable,
    captureHomeCheck,
    loadHome,
    refresh,
    show,
    hide,
    retryRanking,
    retryNewCourses,
    shuffleFeatured,
    retryFeatured,
    retryPlans,
    readUnreadCount,
  };
}

/**
 * Derived from the returned object, so a member added there becomes part of the type without a
 * second declaration.
 */
export type HomeState = ReturnType<typeof useHomeState>;
