// 成就与证书: one page, three sections chosen once from the route query. This composable runs
// the reloads and the page's life: hide, show, a revalidation, and a change of user or tenant.
import { computed, onBeforeUnmount, onMounted, ref, watch } from 'vue';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { onAuthorizationChange } from '@/core/resource';
import { onPageHide, onPageShow, onPageUnload, usePage } from '@/core/runtime/hooks';
import { useSessionStore } from '@/core/session/store';
import { platform } from '@/platform';
import { achievementsCapability } from './capability';
import { useAchievementList, type AchievementSection } from './use-achievement-list';
import { useOriginalHistory } from './use-original-history';
import { useStudyData } from './use-study-data';
import { useStudyTime } from './use-study-time';

/**
 * Accepts the two named sections exactly; a missing query or any other value falls back to the
 * overview.
 */
export function sectionOf(query: Readonly<Record<string, string>> | undefined): AchievementSection {
  const value = query?.section;
  return value === 'stats' || value === 'medals' ? value : 'overview';
}

const TITLES: Record<AchievementSection, { title: string; subtitle: string }> = {
  stats: { title: '学习数据', subtitle: '' },
  medals: { title: '我的勋章', subtitle: '查看本人已获得的勋章。' },
  overview: { title: '成就与证书', subtitle: '完成学习目标即可解锁勋章与证书。' },
};

export function useAchievementsPage() {
  const store = useSessionStore();
  const page = usePage();
  const section = sectionOf(page?.query);
  const visible = ref(true);
  const tornDown = ref(false);
  // Closed on hide and opened again on show. It is separate from visible so that the show handler
  // can tell that the history was dropped and must be read again.
  const historyAllowed = ref(true);
  let statsStopped = false;

  const list = useAchievementList(section);
  // The history asks this gate before a request and again after the answer. Outside the overview
  // it is closed, so a load there does nothing.
  const history = useOriginalHistory(() => historyAllowed.value && section === 'overview' && !tornDown.value && visible.value);
  const studyTime = useStudyTime();
  const stats = useStudyData();

  const title = TITLES[section].title;
  const subtitle = TITLES[section].subtitle;

  // Asks the route guard first, then starts the section's reads without waiting for them. Awaiting
  // this therefore does not mean that the data has arrived.
  async function reload(): Promise<void> {
    if (tornDown.value) return;
    const allowed = await guardCapabilityRouteOnce(achievementsCapability.routeKey);
    // The page may have ended while the guard was being awaited, so the flag is checked a second
    // time.
    if (tornDown.value) return;
    if (!allowed) {
      if (section === 'stats') stats.deny();
      return;
    }
    if (section === 'stats') {
      void stats.loadStudySummary(1);
      return;
    }
    void list.loadAchievements();
    if (section === 'overview') {
      void studyTime.load();
      void history.load(null);
    }
  }

  function syncTitle(): void {
    // A hidden page must not write its title over that of the page now on screen.
    if (!visible.value || tornDown.value || !store.isSessionCurrent()) return;
    try {
      platform().feedback.setNavigationBarTitle(title);
    } catch {
      // The title is a courtesy.
    }
  }

  function stopStats(): void {
    stats.stop();
    statsStopped = true;
  }

  // Ends the page for good: nothing here sets the flag back, and reload, show and rebind all check
  // it. The flag is raised before the resets, which closes the history gate first.
  function tearDown(): void {
    if (tornDown.value) return;
    tornDown.value = true;
    stopStats();
    history.reset();
  }

  // A change of user, tenant or intent ends the page; another object of the same scope reloads it.
  watch(list.frozen, (frozen) => frozen && tearDown(), { flush: 'sync', immediate: true });
  onAuthorizationChange((change) => change.intentChanged && tearDown());
  list.onRebind(() => {
    if (!tornDown.value && visible.value) void reload();
  });
  // Clears the history and the study periods when a revalidation begins, so that they are not
  // shown while the authorization is in question, and reads them again when it ends.
  watch(
    () => store.authorizationRevalidating,
    (revalidating) => {
      if (revalidating) {
        history.reset();
        stats.resetPeriods();
        return;
      }
      if (tornDown.value || !visible.value) return;
      if (section === 'overview' && historyAllowed.value) void history.load(null);
      // Stats stopped by a hide stay stopped here; the show handler restarts them.
      if (section === 'stats' && stats.isActive()) void stats.loadStudyPeriods();
    },
    { flush: 'sync' },
  );

  onMounted(() => {
    syncTitle();
    void reload();
  });
  onPageHide(() => {
    visible.value = false;
    historyAllowed.value = false;
    history.reset();
    if (section === 'stats') stopStats();
  });
  onPageShow(() => {
    // The page starts out visible, so a first show event does nothing and the mount hook makes the
    // first load.
    if (visible.value) return;
    visible.value = true;
    syncTitle();
    if (tornDown.value) return;
    if (section === 'overview' && !historyAllowed.value) {
      historyAllowed.value = true;
      void history.load(null);
    }
    if (section === 'stats' && statsStopped) {
      statsStopped = false;
      // The restart has to come before the reload, because inactive stats have no subject and
      // would report denied.
      stats.restart();
      void reload();
    }
  });
  // Both the unload and the unmount hook call this, so it must bear running twice; each step just
  // sets the same end state again.
  function unload(): void {
    visible.value = false;
    historyAllowed.value = false;
    history.reset();
    tornDown.value = true;
    stats.stop();
    list.stop();
    studyTime.stop();
  }
  onPageUnload(unload);
  onBeforeUnmount(unload);

  // The stats section shows its own states, so the list's loading and error are masked there.
  const pageLoading = computed(() => section !== 'stats' && list.loading.value);
  const pageError = computed(() => (section !== 'stats' ? list.error.value : ''));
  const actionError = computed(() => (section === 'overview' ? studyTime.error.value : ''));

  return { section, title, subtitle, list, history, studyTime, stats, tornDown, pageLoading, pageError, actionError, reload };
}
