// The mine page's state: the learner's own summary read on every show, in turns of one read
// lane, so a value is kept only while the load that read it is still the current one.
import { mineCapability } from './mine-capability';
import { computed, ref, shallowRef, watch } from 'vue';
import { useAuthorizationBinding, useReadLane, type LaneResult, type LaneTurn, type QueryValues } from '@/core/resource';
import { onPageHide, onPageLoad, onPageShow, onPageUnload, usePage } from '@/core/runtime/hooks';
import { backPage, currentPages, topPage } from '@/core/runtime/router';
import { fmt, showToast } from '@/core/format';
import { navigateToCapability, type NavigationParams } from '@/core/navigation/navigate';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { useSessionStore } from '@/core/session/store';
import { platform } from '@/platform';
import {
  buildFooterEntries,
  buildMenuSections,
  canOpenMineRoute,
  contextTenantId,
  isMenuEntryAvailable,
  mineUser,
  pointsMallMineEntry,
  rankingsMineEntry,
  resolveMenuEntry,
  signInMineEntry,
  type MineMenuEntry,
} from './mine-menu';
import {
  acceptAnnualSnapshot,
  checkOwnBalance,
  isCheckedIn,
  parseProfileSummary,
  parseYearStudyHours,
  summaryMetrics,
  unreadNoticeCount,
  type MineIdentity,
  type ProfileSummary,
  type YearStudyHours,
} from './mine-receipts';
import { profileFileUrl } from '@/account/profile/profile-file-url';
import { canAccessRoute } from '@/core/capabilities/route-access';

const MINE = 'mobile.mine';
/**
 * Also a marker: summaryTiles compares a value with it to choose the accessible text 暂不可用, so an
 * unavailable value must be exactly this character.
 */
const DASH = '—';
const PENDING = '…';

export interface SummaryTile {
  key: 'hours' | 'points' | 'credits';
  label: string;
  value: string;
  /** Under the value: the year the hours belong to. */
  note: string;
  /** The value's accessible text. */
  valueLabel: string;
  /**
   * Whether a tap leads anywhere. openTile checks it again, so a tile that is merely drawn as
   * active cannot navigate.
   */
  opens: boolean;
}

/**
 * Call it in a page component's setup, as it registers lifecycle hooks and a watcher. Showing the
 * page starts load, which takes a turn of the read lane and writes results only while that turn
 * counts. Hiding, a renewed authorization or the end of the instance stops the turn through
 * stopLoads, so late answers find no one to write for.
 */
export function useMinePage() {
  const store = useSessionStore();
  const page = usePage();
  // Summary reads go in turns: each load, a hide or a re-bind drops what an earlier load still waits for.
  const reads = useReadLane(mineCapability);
  // Opening and returning are judged against the authorization they began under.
  const binding = useAuthorizationBinding();

  // Taken from the page at setup and set again when the page loads. In the rankings view the
  // summary is not read at all.
  const rankingsView = ref(page?.query.section === 'rankings');
  // A plain variable: it gates actions through live and load, and changing it does not recompute
  // what is shown.
  let shown = false;
  // Another user, tenant or auth intent ends this instance: it shows nothing of them and reads no more.
  const ended = binding.frozen;
  const loading = ref(false);
  const returning = ref(false);
  // Which load and which return own the busy flags, so an earlier one ending does not clear a later one's.
  let loadOwner: LaneTurn<typeof mineCapability> | null = null;
  // Holds a fresh object per return, compared by identity in returnToMine.
  let returnOwner: object | null = null;
  // Stays on screen while a reload runs, unlike the figures. It is replaced by a good answer and
  // cleared by a failed one, by lost access to the profile or by resetValues.
  const summary = shallowRef<ProfileSummary | null>(null);
  const pointsText = ref(DASH);
  const creditsText = ref(DASH);
  const yearHours = shallowRef<YearStudyHours | null>(null);
  // The hours of an accepted annual snapshot, already text. They take precedence over yearHours,
  // which the separate study read fills in seconds.
  const annualHours = shallowRef<{ year: string; text: string } | null>(null);
  const unreadCount = ref<number | null>(null);
  const checkedIn = ref(false);
  const partialError = ref(false);

  // Gives null unless both ids are known; load then reads nothing, because no receipt could be
  // checked against half an identity.
  function identityNow(): MineIdentity | null {
    const tenantId = contextTenantId(store.authorization);
    const userId = mineUser(store.user).id;
    return tenantId !== null && userId !== null ? { userId, tenantId } : null;
  }

  const live = () => shown && !ended.value && store.isSessionCurrent();

  // Clears values only. The busy flags belong to stopLoads, and the callers that drop everything
  // run both.
  function resetValues(): void {
    summary.value = null;
    pointsText.value = DASH;
    creditsText.value = DASH;
    yearHours.value = null;
    annualHours.value = null;
    unreadCount.value = null;
    checkedIn.value = false;
    partialError.value = false;
  }

  function stopLoads(): void {
    // Cancelling makes the running turn stale. Clearing the owners keeps that load's finally block
    // away from the flags, so they have to be lowered here, or the next load would return at its
    // loading check.
    reads.cancel();
    loadOwner = null;
    returnOwner = null;
    loading.value = false;
    returning.value = false;
  }

  // A new authorization object for the same learner is a revalidation: the page reads again.
  reads.onRebind(() => {
    // The order matters: load returns at once while loading is true, so the old load must be
    // stopped first. Values are cleared before the new read so that figures from the old
    // authorization do not linger.
    stopLoads();
    resetValues();
    void load();
  });
  // Runs synchronously, so the old learner's values are gone in the same step that sets ended,
  // before a render could show them.
  watch(
    ended,
    (now) => {
      if (!now) return;
      stopLoads();
      resetValues();
    },
    { flush: 'sync' },
  );

  type Turn = LaneTurn<typeof mineCapability>;
  type MineRead = 'profile' | 'annualRanking' | 'points' | 'credits' | 'study' | 'unreadCount' | 'checkInStatus';
  // Default queries by read; an explicit query passed to read takes their place entirely.
  const QUERIES: Partial<Record<MineRead, QueryValues>> = { study: { includeYear: true } };

  // Sends one read in the given turn. Callers look only at the outcome and the data, which is why
  // both texts are empty: 'stale' must write nothing, 'failed' resets the value, and 'done'
  // carries what the parser returned, possibly null.
  function read<T>(turn: Turn, operation: MineRead, parse: (answer: unknown) => T, query: QueryValues | undefined = QUERIES[operation]): Promise<LaneResult<T>> {
    return turn.read(operation, {
      ...(query ? { target: { query } } : {}),
      parse,
      invalidText: '',
      errorText: '',
      request: { retryOnUnauthorized: false, ...(operation === 'annualRanking' ? { requireNoStore: true } : {}) },
    });
  }

  async function loadSummaryValues(turn: Turn, identity: MineIdentity): Promise<void> {
    const metrics = summaryMetrics((p) => store.hasPermission(p));
    // Without a permitted metric there is nothing to ask for, so not even the annual read is sent.
    if (metrics.length === 0) return;
    const annual = await read(turn, 'annualRanking', (answer) => acceptAnnualSnapshot(answer, identity, metrics, platform().clock.now()), {
      metrics: metrics.join(','),
    });
    // Stops here when a newer load or a stop has taken over; going on would start the fallback
    // reads for a dropped turn.
    if (annual.outcome === 'stale') return;
    // A failed read and a snapshot refused by its checks end the same way, in the separate reads
    // below. Neither sets partialError, since those reads may still fill every tile.
    const snapshot = annual.outcome === 'done' ? annual.data : null;
    if (snapshot) {
      if (snapshot.values.hours !== undefined) annualHours.value = { year: snapshot.year, text: snapshot.values.hours };
      // A metric that was not asked for is absent from the snapshot, so its tile changes from
      // pending or unset to the dash.
      pointsText.value = snapshot.values.points ?? DASH;
      creditsText.value = snapshot.values.credits ?? DASH;
      return;
    }
    // key names the read and field the property of its receipt; they differ, as in 'credits' with
    // 'totalCredits'. A stale result leaves the target alone because a later load may already have
    // written it.
    const balance = async (key: 'points' | 'credits', field: string, target: typeof pointsText) => {
      const result = await read(turn, key, (answer) => checkOwnBalance(answer, identity, field));
      if (result.outcome === 'done') target.value = result.data;
      else if (result.outcome === 'failed') {
        target.value = DASH;
        partialError.value = true;
      }
    };
    const steps: Promise<void>[] = [];
    if (metrics.includes('points')) steps.push(balance('points', 'balance', pointsText));
    if (metrics.includes('credits')) steps.push(balance('credits', 'totalCredits', creditsText));
    if (metrics.includes('hours')) {
      steps.push(
        read(turn, 'study', (answer) => parseYearStudyHours(answer, identity)).then((result) => {
          // The data is null when the record is the learner's but its figures or dates do not
          // hold. The hours then show the dash without partialError.
          if (result.outcome === 'done') yearHours.value = result.data;
          else if (result.outcome === 'failed') partialError.value = true;
        }),
      );
    }
    await Promise.all(steps);
  }

  async function load(): Promise<void> {
    // A call during a running load is ignored, not queued. Code that needs a fresh read must call
    // stopLoads first, as the rebind handler does.
    if (!shown || ended.value || loading.value || rankingsView.value) return;
    const turn = reads.begin();
    // Set together with loading, so the finally block can tell whether the flag is still this
    // load's to lower.
    loadOwner = turn;
    loading.value = true;
    try {
      // Authorization and identity are read after this wait, because either may change during it.
      // Leaving early still passes through finally, which lowers the flag.
      if (!(await guardCapabilityRouteOnce(MINE))) return;
      const auth = store.authorization;
      const identity = identityNow();
      // The turn may have been dropped or the authorization put under renewal during the guard.
      // Stopping before the resets below leaves the shown values untouched.
      if (!turn.current() || store.authorizationRevalidating || !canAccessRoute(store, MINE) || !identity) return;
      partialError.value = false;
      // Only permitted figures show as pending; without the permission no read follows that would
      // replace the mark.
      pointsText.value = store.hasPermission('points:account:self:read') ? PENDING : DASH;
      creditsText.value = store.hasPermission('course:catalog:read') ? PENDING : DASH;
      yearHours.value = null;
      annualHours.value = null;
      unreadCount.value = null;
      checkedIn.value = false;

      const steps: Promise<void>[] = [];
      // Each read is sent only when the route it belongs to may be opened. They run side by side,
      // so one failing does not hold up the rest.
      if (canOpenMineRoute(auth, 'mobile.profile')) {
        steps.push(
          read(turn, 'profile', (answer) => parseProfileSummary(answer, identity)).then((result) => {
            if (result.outcome === 'done') summary.value = result.data;
            else if (result.outcome === 'failed') {
              summary.value = null;
              partialError.value = true;
            }
          }),
        );
      } else {
        // Access can be lost between two loads, so an earlier profile must not stay.
        summary.value = null;
      }
      steps.push(loadSummaryValues(turn, identity));
      if (canOpenMineRoute(auth, 'mobile.messages')) {
        steps.push(
          read(turn, 'unreadCount', unreadNoticeCount).then((result) => {
            // A failure gives an unknown count and does not set partialError, which is kept for
            // the profile and the summary figures.
            if (result.outcome !== 'stale') unreadCount.value = result.outcome === 'done' ? result.data : null;
          }),
        );
      }
      if (canOpenMineRoute(auth, 'mobile.sign-in')) {
        steps.push(
          read(turn, 'checkInStatus', isCheckedIn).then((result) => {
            // A failed read counts as not checked in; a stale one changes nothing.
            if (result.outcome !== 'stale') checkedIn.value = result.outcome === 'done' && result.data;
          }),
        );
      }
      await Promise.all(steps);
    } finally {
      // If stopLoads ran and another load began meanwhile, the flag belongs to that one, and
      // lowering it here would let a third load start beside it.
      if (loadOwner === turn) {
        loadOwner = null;
        loading.value = false;
      }
    }
  }

  // ------------------------------------------------------------ what is shown

  const authorization = computed(() => store.authorization);
  const revalidating = computed(() => store.authorizationRevalidating);

  // Empty once the instance has ended, so no entry built from the next sign-in's authorization
  // appears on this page.
  const menuSections = computed(() => (ended.value ? [] : buildMenuSections(authorization.value, revalidating.value)));
  const footerEntries = computed(() => (ended.value ? [] : buildFooterEntries(authorization.value, revalidating.value)));
  const checkInEntry = computed(() => (ended.value || revalidating.value ? null : resolveMenuEntry(authorization.value, signInMineEntry)));
  const rankingsAvailable = computed(() => !revalidating.value && isMenuEntryAvailable(authorization.value, rankingsMineEntry));

  // Uses || and not ??, so an empty name in the profile also falls back to the session's.
  const displayName = computed(() => summary.value?.displayName || store.displayName);
  const avatarUrl = computed(() => profileFileUrl(summary.value?.avatarUrl ?? ''));

  const departmentName = computed<string | null>(() => {
    // Read before the early returns so that a new authorization object recomputes the department
    // even if the last run stopped at one of them.
    void authorization.value;
    if (ended.value || !store.isAuthenticated || revalidating.value) return null;
    if (!store.isSessionCurrent()) return null;
    const identity = identityNow();
    if (!identity) return null;
    const s = summary.value;
    // A profile counts only while its ids match the present identity. An empty department here is
    // an answer and is returned as ''; undefined means the receipt did not say, and the session
    // user is asked next.
    if (s && s.userId === identity.userId && s.tenantId === identity.tenantId && s.departmentName !== undefined) return s.departmentName;
    const user = mineUser(store.user);
    // The session user's department is used only when that user also belongs to the current
    // tenant. Here an empty name becomes null.
    if (user.id === identity.userId && user.companyId === identity.tenantId) {
      return user.departmentName === '' ? null : user.departmentName;
    }
    return null;
  });

  const profileOpens = computed(() => !ended.value && !revalidating.value && canOpenMineRoute(authorization.value, 'mobile.profile'));
  const mallAvailable = computed(() => !ended.value && !revalidating.value && isMenuEntryAvailable(authorization.value, pointsMallMineEntry));

  const summaryTiles = computed<SummaryTile[]>(() => {
    const annual = annualHours.value;
    const year = annual?.year ?? yearHours.value?.year ?? '';
    // The snapshot's text is shown as received, while the study record's seconds are formatted.
    // The year for the note comes from the same source in the same order.
    const hours = annual ? annual.text : yearHours.value ? fmt.duration(yearHours.value.seconds) : DASH;
    const canOpen = !ended.value && !revalidating.value;
    return [
      {
        key: 'hours',
        label: '当前学时',
        value: hours,
        note: year ? `${year} 年` : '',
        valueLabel: hours === DASH ? '暂不可用' : hours,
        opens: canOpen && canOpenMineRoute(authorization.value, 'mobile.achievements') && store.hasPermission('learning-record:record:read'),
      },
      { key: 'points', label: '当前积分', value: pointsText.value, note: '', valueLabel: pointsText.value === DASH ? '暂不可用' : pointsText.value, opens: mallAvailable.value },
      {
        key: 'credits',
        label: '当前学分',
        value: creditsText.value,
        note: '',
        valueLabel: creditsText.value === DASH ? '暂不可用' : creditsText.value,
        opens: mallAvailable.value || (canOpen && canOpenMineRoute(authorization.value, 'mobile.learning-history')),
      },
    ];
  });

  // ------------------------------------------------------------ opening

  async function open(routeKey: string, query: NavigationParams = {}, entry?: MineMenuEntry, stack = false): Promise<void> {
    if (!live() || store.authorizationRevalidating) return;
    // Captured before navigating, so the test below can tell whether the authorization the tap
    // began under still holds.
    const bound = binding.capture();
    // Checked here and also handed to the navigation, so that the conditions can be judged again
    // at a later moment. The entry, when given, must still be available in addition to its route.
    const test = () =>
      live() &&
      bound.readCurrent() &&
      !store.authorizationRevalidating &&
      canOpenMineRoute(store.authorization, routeKey) &&
      (!entry || isMenuEntryAvailable(store.authorization, entry));
    if (!test()) return;
    // The two ways differ on failure: without stack an error reaches the caller, with stack it is
    // caught and shown as a toast.
    if (!stack) {
      await navigateToCapability(routeKey, query, undefined, test);
      return;
    }
    try {
      await navigateToCapability(routeKey, query, undefined, test, { stack: true });
    } catch {
      // Silent when the learner has left or the session has changed, as the message would then
      // appear over something unrelated.
      if (test()) showToast(`${entry?.title ?? ''}暂时无法打开，请重试`);
    }
  }

  function openEntry(entry: MineMenuEntry): Promise<void> {
    // These two entries open with the stack option and so get the toast on failure; other entries
    // do not.
    const stack = entry.key === 'maps' || entry.key === 'rankings';
    return open(entry.routeKey, entry.query ?? {}, entry, stack);
  }

  function openProfile(): Promise<void> {
    return profileOpens.value ? open('mobile.profile') : Promise.resolve();
  }

  function openTile(key: SummaryTile['key']): Promise<void> {
    const tile = summaryTiles.value.find((t) => t.key === key);
    if (!tile?.opens) return Promise.resolve();
    if (key === 'hours') return open('mobile.achievements', { section: 'stats' });
    // Points and credits both lead to the mall when it is available. The points tile opens only in
    // that case, so the last line is reached by credits alone.
    if (mallAvailable.value) return openEntry(pointsMallMineEntry);
    return open('mobile.learning-history');
  }

  async function returnToMine(): Promise<void> {
    const bound = binding.capture();
    // Besides the session, this asks that the page still shows rankings and is on top. If another
    // page has opened above it, going back would close the wrong one.
    const test = () => rankingsView.value && live() && bound.writeCurrent() && canOpenMineRoute(store.authorization, MINE) && topPage() === page;
    if (!test() || returning.value) return;
    // A new empty object is enough as a token, since only its identity is compared in the finally
    // block.
    const mine = {};
    returnOwner = mine;
    returning.value = true;
    try {
      const pages = currentPages();
      const below = pages.length > 1 ? pages[pages.length - 2] : null;
      // Goes back only when the page underneath is the same route without the rankings section.
      // With mine below rankings, this reveals the existing page and does not open a second one.
      if (below && page && below.route === page.route && below.query.section !== 'rankings') {
        try {
          await backPage();
          return;
        } catch {
          // fall through to opening the mine page
        }
      }
      // Tested again because the failed back step took time, during which the page may have been
      // left or the session changed.
      if (test()) await navigateToCapability(MINE, {}, undefined, test);
    } catch {
      if (test()) showToast('暂时无法返回，请重试');
    } finally {
      // After stopLoads the token no longer matches, so a return that ends late leaves the flag of
      // a newer one alone.
      if (returnOwner === mine) {
        returnOwner = null;
        returning.value = false;
      }
    }
  }

  // ------------------------------------------------------------ lifecycle

  onPageLoad((query) => {
    rankingsView.value = query.section === 'rankings';
  });
  onPageShow(() => {
    // Must come before load, which returns at once while the page does not count as shown.
    shown = true;
    if (rankingsView.value) {
      // A failing title call is swallowed so that it cannot keep the code after it from running.
      try {
        platform().feedback.setNavigationBarTitle('我的排行');
      } catch {
        // the platform title is a courtesy
      }
    }
    void load();
  });
  const leave = () => {
    // Lowered together with the stop, so a rebind while the page is hidden clears the values but
    // reads nothing until the next show.
    shown = false;
    stopLoads();
  };
  onPageHide(leave);
  onPageUnload(leave);

  return {
    rankingsView,
    rankingsAvailable,
    loading,
    returning,
    ended,
    partialError,
    displayName,
    avatarUrl,
    departmentName,
    profileOpens,
    summaryTiles,
    unreadCount,
    checkedIn,
    checkInEntry,
    menuSections,
    footerEntries,
    load,
    openEntry,
    openProfile,
    openTile,
    returnToMine,
  };
}

/**
 * Derived from the return value, so a member added there reaches the users of this type without a
 * second declaration.
 */
export type MinePageState = ReturnType<typeof useMinePage>;
