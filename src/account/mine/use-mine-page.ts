// The mine page's state: the learner's own summary read on every show, each value
// kept only while the load that read it is still the current one.
import { mineCapability } from './mine-capability';
import { computed, ref, shallowRef, watch } from 'vue';
import { onPageHide, onPageLoad, onPageShow, onPageUnload, usePage } from '@/core/runtime/hooks';
import { backPage, currentPages, topPage } from '@/core/runtime/router';
import { operationPath } from '@/core/contracts/declare';
import { dispatchCapabilityOperation } from '@/core/contracts/dispatch';
import { fmt, showToast } from '@/core/format';
import { navigateToCapability, type NavigationParams } from '@/core/navigation/navigate';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { normalizeEntityId } from '@/core/ids';
import { useSessionStore } from '@/core/session/store';
import { platform } from '@/platform';
import {
  buildFooterEntries,
  buildMenuSections,
  canOpenMineRoute,
  contextTenantId,
  isMenuEntryAvailable,
  objectOrEmpty,
  pointsMallMineEntry,
  rankingsMineEntry,
  resolveMenuEntry,
  signInMineEntry,
  trimmedText,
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

const CAPABILITY = mineCapability.id;
const MINE = 'mobile.mine';
const DASH = '—';
const PENDING = '…';

const declared = mineCapability.operations;

/** Where each summary read goes: the declared paths, with the queries these reads ask. */
export const minePaths = {
  profile: operationPath(declared.profile.path),
  annualRanking: (metrics: readonly string[]) => operationPath(declared.annualRanking.path, {}, { metrics: metrics.join(',') }),
  points: operationPath(declared.points.path),
  credits: operationPath(declared.credits.path),
  study: operationPath(declared.study.path, {}, { includeYear: true }),
  unreadCount: operationPath(declared.unreadCount.path),
  checkInStatus: operationPath(declared.checkInStatus.path),
} as const;

export interface SummaryTile {
  key: 'hours' | 'points' | 'credits';
  label: string;
  value: string;
  /** Under the value: the year the hours belong to. */
  note: string;
  /** The value's accessible text. */
  valueLabel: string;
  opens: boolean;
}

export function useMinePage() {
  const store = useSessionStore();
  const page = usePage();
  const capturedIntent = store.getAuthIntent();
  let firstAuthorization: object | null = store.authorization;
  let firstIdentity = identityNow();

  const rankingsView = ref(page?.query.section === 'rankings');
  let shown = false;
  const ended = ref(false);
  let generation = 0;
  const loading = ref(false);
  const returning = ref(false);
  const summary = shallowRef<ProfileSummary | null>(null);
  const pointsText = ref(DASH);
  const creditsText = ref(DASH);
  const yearHours = shallowRef<YearStudyHours | null>(null);
  const annualHours = shallowRef<{ year: string; text: string } | null>(null);
  const unreadCount = ref<number | null>(null);
  const checkedIn = ref(false);
  const partialError = ref(false);

  function identityNow(): MineIdentity | null {
    const tenantId = contextTenantId(store.authorization);
    const userId = normalizeEntityId(objectOrEmpty(store.user).id);
    return tenantId !== null && userId !== null ? { userId, tenantId } : null;
  }

  const live = () => shown && !ended.value && store.getAuthIntent() === capturedIntent && store.isSessionCurrent();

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
    generation += 1;
    loading.value = false;
    returning.value = false;
  }

  // A change of auth intent, user or tenant ends this instance; a new authorization
  // object for the same learner is a revalidation and the page reads again.
  watch(
    [() => store.getAuthIntent(), () => store.authorization],
    () => {
      if (ended.value) return;
      const current = store.authorization;
      if (firstAuthorization === null) {
        if (current) {
          firstAuthorization = current;
          firstIdentity = identityNow();
        }
        if (store.getAuthIntent() === capturedIntent) return;
      }
      if (store.getAuthIntent() === capturedIntent && current === firstAuthorization) return;
      stopLoads();
      resetValues();
      const next = identityNow();
      const sameLearner =
        store.getAuthIntent() === capturedIntent &&
        current !== null &&
        next !== null &&
        firstIdentity !== null &&
        next.userId === firstIdentity.userId &&
        next.tenantId === firstIdentity.tenantId;
      if (!sameLearner) {
        ended.value = true;
        return;
      }
      firstAuthorization = current;
      void load();
    },
    { flush: 'sync' },
  );

  async function read(key: string, path: string, test: () => boolean, noStore = false): Promise<unknown> {
    return dispatchCapabilityOperation(CAPABILITY, key, path, 'GET', undefined, {
      expectedContext: test,
      retryOnUnauthorized: false,
      ...(noStore ? { requireNoStore: true } : {}),
    });
  }

  async function loadSummaryValues(identity: MineIdentity, test: () => boolean): Promise<void> {
    const metrics = summaryMetrics((p) => store.hasPermission(p));
    if (metrics.length === 0) return;
    let snapshot = null;
    try {
      snapshot = acceptAnnualSnapshot(await read('annualRanking', minePaths.annualRanking(metrics), test, true), identity, metrics, platform().clock.now());
    } catch {
      snapshot = null;
    }
    if (!test()) return;
    if (snapshot) {
      if (snapshot.values.hours !== undefined) annualHours.value = { year: snapshot.year, text: snapshot.values.hours };
      pointsText.value = snapshot.values.points ?? DASH;
      creditsText.value = snapshot.values.credits ?? DASH;
      return;
    }
    const balance = async (key: 'points' | 'credits', field: string, target: typeof pointsText) => {
      try {
        const text = checkOwnBalance(await read(key, minePaths[key], test), identity, field);
        if (test()) target.value = text;
      } catch {
        if (!test()) return;
        target.value = DASH;
        partialError.value = true;
      }
    };
    const reads: Promise<void>[] = [];
    if (metrics.includes('points')) reads.push(balance('points', 'balance', pointsText));
    if (metrics.includes('credits')) reads.push(balance('credits', 'totalCredits', creditsText));
    if (metrics.includes('hours')) {
      const studyTest = () => test() && store.hasPermission('learning-record:record:read');
      reads.push(
        (async () => {
          try {
            const hours = parseYearStudyHours(await read('study', minePaths.study, studyTest), identity);
            if (studyTest()) yearHours.value = hours;
          } catch {
            if (studyTest()) partialError.value = true;
          }
        })(),
      );
    }
    await Promise.all(reads);
  }

  async function load(): Promise<void> {
    if (!shown || ended.value || loading.value || rankingsView.value) return;
    loading.value = true;
    generation += 1;
    const gen = generation;
    try {
      if (!(await guardCapabilityRouteOnce(MINE))) return;
      const auth = store.authorization;
      const epoch = store.getAuthorizationEpoch();
      const test = () =>
        live() &&
        generation === gen &&
        store.authorization === auth &&
        store.getAuthorizationEpoch() === epoch &&
        !store.authorizationRevalidating &&
        canAccessRoute(store, MINE);
      const identity = identityNow();
      if (!test() || !identity) return;
      partialError.value = false;
      pointsText.value = store.hasPermission('points:account:self:read') ? PENDING : DASH;
      creditsText.value = store.hasPermission('course:catalog:read') ? PENDING : DASH;
      yearHours.value = null;
      annualHours.value = null;
      unreadCount.value = null;
      checkedIn.value = false;

      const steps: Promise<void>[] = [];
      if (canOpenMineRoute(auth, 'mobile.profile')) {
        const profileTest = () => test() && canOpenMineRoute(store.authorization, 'mobile.profile');
        steps.push(
          (async () => {
            try {
              const parsed = parseProfileSummary(await read('profile', minePaths.profile, profileTest), identity);
              if (profileTest()) summary.value = parsed;
            } catch {
              if (!profileTest()) return;
              summary.value = null;
              partialError.value = true;
            }
          })(),
        );
      } else {
        summary.value = null;
      }
      steps.push(loadSummaryValues(identity, test));
      if (canOpenMineRoute(auth, 'mobile.messages')) {
        steps.push(
          (async () => {
            try {
              const count = unreadNoticeCount(await read('unreadCount', minePaths.unreadCount, test));
              if (test()) unreadCount.value = count;
            } catch {
              if (test()) unreadCount.value = null;
            }
          })(),
        );
      }
      if (canOpenMineRoute(auth, 'mobile.sign-in')) {
        steps.push(
          (async () => {
            try {
              const answer = await read('checkInStatus', minePaths.checkInStatus, test);
              if (test()) checkedIn.value = isCheckedIn(answer);
            } catch {
              if (test()) checkedIn.value = false;
            }
          })(),
        );
      }
      await Promise.all(steps);
    } finally {
      if (generation === gen) loading.value = false;
    }
  }

  // ------------------------------------------------------------ what is shown

  const authorization = computed(() => store.authorization);
  const revalidating = computed(() => store.authorizationRevalidating);

  const menuSections = computed(() => (ended.value ? [] : buildMenuSections(authorization.value, revalidating.value)));
  const footerEntries = computed(() => (ended.value ? [] : buildFooterEntries(authorization.value, revalidating.value)));
  const checkInEntry = computed(() => (ended.value || revalidating.value ? null : resolveMenuEntry(authorization.value, signInMineEntry)));
  const rankingsAvailable = computed(() => !revalidating.value && isMenuEntryAvailable(authorization.value, rankingsMineEntry));

  const displayName = computed(() => summary.value?.displayName || store.displayName);
  const avatarUrl = computed(() => profileFileUrl(summary.value?.avatarUrl ?? ''));

  const departmentName = computed<string | null>(() => {
    void authorization.value;
    if (ended.value || store.getAuthIntent() !== capturedIntent || !store.isAuthenticated || revalidating.value) return null;
    if (!store.isSessionCurrent()) return null;
    const identity = identityNow();
    if (!identity) return null;
    const s = summary.value;
    if (s && s.userId === identity.userId && s.tenantId === identity.tenantId && s.departmentName !== undefined) return s.departmentName;
    const user = objectOrEmpty(store.user);
    if (normalizeEntityId(user.id) === identity.userId && normalizeEntityId(user.companyId) === identity.tenantId) {
      const name = trimmedText(user.departmentName);
      return name === '' ? null : name;
    }
    return null;
  });

  const profileOpens = computed(() => !ended.value && !revalidating.value && canOpenMineRoute(authorization.value, 'mobile.profile'));
  const mallAvailable = computed(() => !ended.value && !revalidating.value && isMenuEntryAvailable(authorization.value, pointsMallMineEntry));

  const summaryTiles = computed<SummaryTile[]>(() => {
    const annual = annualHours.value;
    const year = annual?.year ?? yearHours.value?.year ?? '';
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
    const test = () =>
      live() &&
      !store.authorizationRevalidating &&
      canOpenMineRoute(store.authorization, routeKey) &&
      (!entry || isMenuEntryAvailable(store.authorization, entry));
    if (!test()) return;
    if (!stack) {
      await navigateToCapability(routeKey, query, undefined, test);
      return;
    }
    try {
      await navigateToCapability(routeKey, query, undefined, test, { stack: true });
    } catch {
      if (test()) showToast(`${entry?.title ?? ''}暂时无法打开，请重试`);
    }
  }

  function openEntry(entry: MineMenuEntry): Promise<void> {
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
    if (mallAvailable.value) return openEntry(pointsMallMineEntry);
    return open('mobile.learning-history');
  }

  async function returnToMine(): Promise<void> {
    const gen = generation;
    const auth = store.authorization;
    const epoch = store.getAuthorizationEpoch();
    const test = () =>
      rankingsView.value &&
      live() &&
      generation === gen &&
      store.authorization === auth &&
      store.getAuthorizationEpoch() === epoch &&
      !store.authorizationRevalidating &&
      canOpenMineRoute(store.authorization, MINE) &&
      topPage() === page;
    if (!test() || returning.value) return;
    returning.value = true;
    try {
      const pages = currentPages();
      const below = pages.length > 1 ? pages[pages.length - 2] : null;
      if (below && page && below.route === page.route && below.query.section !== 'rankings') {
        try {
          await backPage();
          return;
        } catch {
          // fall through to opening the mine page
        }
      }
      if (test()) await navigateToCapability(MINE, {}, undefined, test);
    } catch {
      if (test()) showToast('暂时无法返回，请重试');
    } finally {
      if (generation === gen) returning.value = false;
    }
  }

  // ------------------------------------------------------------ lifecycle

  onPageLoad((query) => {
    rankingsView.value = query.section === 'rankings';
  });
  onPageShow(() => {
    shown = true;
    if (rankingsView.value) {
      try {
        platform().feedback.setNavigationBarTitle('我的排行');
      } catch {
        // the platform title is a courtesy
      }
    }
    void load();
  });
  const leave = () => {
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

export type MinePageState = ReturnType<typeof useMinePage>;
