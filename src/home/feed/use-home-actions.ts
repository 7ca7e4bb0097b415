// Every opening of the home page, each checked at the tap and again before it navigates.
import { releaseExternalPageHandoff, writeExternalPageHandoff } from '@/account';
import { isLearningMapEntryVisible } from '@/core/capabilities';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { showToast } from '@/core/format';
import { openExternalUrl } from '@/core/links';
import { guardWithFreshness } from '@/core/navigation/guard';
import { guardIosNavigation, navigateToCapability, type NavigationParams } from '@/core/navigation/navigate';
import { pageRoutePath, pushPage, relaunchPage, topPage } from '@/core/runtime/router';
import { platform } from '@/platform';
import { confirmDialog, DANGER_CONFIRM_COLOR } from '@/ui/confirm-dialog';
import { normalizeEntityId as canonicalId } from '@/core/ids';
import { parseBannerLink, type HomeBanner, type OriginType } from './home-data';
import type { RankingCard } from './home-view';
import { allowHomeLink, type HomeState } from './use-home-state';
import { isGroupMode, isRouteOffered, type ServiceGroup } from './service-groups';
import { errorText } from '@/core/format/error-text';

const RETRY_TOAST = '暂时无法打开，请重试';
const NO_COURSE_STUDY = '当前账号暂无课程学习权限';
const SCAN_UNSUPPORTED = '当前 H5 环境不支持扫码，请手工输入或使用 App';

/**
 * Asked again after waits, so it must read live state and not values captured at the tap.
 */
type Check = () => boolean;

/**
 * Passed as functions so that a check made later, during navigation, sees the current lists and
 * not those of the moment the actions were created.
 */
export interface HomeActionInputs {
  banners: () => readonly HomeBanner[];
  isBannerActionable: (banner: HomeBanner) => boolean;
  groups: () => readonly ServiceGroup[];
  rankingCards: () => readonly RankingCard[];
}

/**
 * Resolves to true only if navigateToCapability ran the callback. A navigation that ends without
 * it and without an error gives false, which openBanner needs to know.
 */
async function stacked(routeKey: string, query: NavigationParams, check: Check): Promise<boolean> {
  let pushed = false;
  await navigateToCapability(routeKey, query, () => (pushed = true), check, { stack: true });
  return pushed;
}

export function useHomeActions(state: HomeState, inputs: HomeActionInputs) {
  const store = state.store;
  // While the authorization is being revalidated nothing counts as offered, so taps in that time
  // open nothing through this test.
  const offered = (key: string) => !store.authorizationRevalidating && isRouteOffered(store.authorization, key);

  // The common path for home openings: the home check is captured first, then combined with the
  // caller's condition. The pair is tested before starting and handed on to the navigation. An
  // error is reported only while both still hold, so a learner who has moved on gets no stale
  // toast.
  async function guarded(condition: Check, routeKey: string, query: NavigationParams): Promise<void> {
    const home = state.captureHomeCheck();
    const check = () => home() && condition();
    if (!check()) return;
    try {
      await stacked(routeKey, query, check);
    } catch {
      if (check()) showToast(RETRY_TOAST);
    }
  }

  function openSearch(): Promise<void> {
    return guarded(() => state.catalogueOffered.value, 'mobile.course', { focusSearch: 1 });
  }

  async function openBanner(banner: HomeBanner): Promise<void> {
    const home = state.captureHomeCheck();
    // The list is rebuilt from the feeds, so the banner is found again by what it is, not by identity.
    const stillShown = () =>
      inputs.banners().some(
        (b) =>
          b.id === banner.id &&
          b.targetHref === banner.targetHref &&
          b.courseTarget?.courseId === banner.courseTarget?.courseId &&
          b.courseTarget?.originType === banner.courseTarget?.originType,
      );
    // Three things must hold together: the home check captured at the tap, the banner still being
    // in the list, and its target still being usable. A banner replaced during the wait stops the
    // navigation.
    const check = () => home() && stillShown() && inputs.isBannerActionable(banner);
    if (!check()) return;
    const target = banner.courseTarget;
    if (target) {
      try {
        // A course target takes precedence over a link; the return after this block keeps a banner
        // with both from opening twice.
        await stacked('mobile.course-list', { courseId: target.courseId, originType: target.originType, taskId: '0' }, check);
      } catch {
        if (check()) showToast('暂时无法打开此课程');
      }
      return;
    }
    if (!banner.targetHref) return;
    try {
      if (store.authorization && offered('mobile.external')) {
        // The link travels as a stored handoff and the route receives just its key. The handoff
        // must exist before the navigation starts.
        const key = writeExternalPageHandoff(banner.targetHref, banner.title, store.authorization, store.getAuthIntent());
        let pushed = false;
        try {
          pushed = await stacked('mobile.external', { entry: key }, check);
        } finally {
          // Runs after a refusal as well as after an error, so a handoff whose page was not opened
          // isn't left behind. After a successful push it has to stay for the page that opens.
          if (!pushed) releaseExternalPageHandoff(key);
        }
      } else {
        await openExternalUrl(banner.targetHref);
      }
    } catch {
      if (check()) showToast('暂时无法打开此网页');
    }
  }

  // Takes the menu key and not the entry, since groups are recomputed. The entry is looked up at
  // the tap and again at each check, and must still lead to the same route; if its binding now
  // points elsewhere, the opening is dropped.
  function openServiceEntry(menuKey: string): Promise<void> {
    const find = () => inputs.groups().flatMap((g) => g.items).find((e) => e.key === menuKey) ?? null;
    const entry = find();
    if (!isGroupMode(store.authorization) || !entry) return Promise.resolve();
    const condition = () => {
      const now = find();
      return now !== null && now.routeKey === entry.routeKey && offered(entry.routeKey) && canAccessRoute(store, entry.routeKey);
    };
    return guarded(condition, entry.routeKey, entry.query ?? {});
  }

  // Default tiles exist only outside group mode, so a tap that arrives after the mode has changed
  // does nothing.
  function openDefaultService(routeKey: string): Promise<void> {
    if (isGroupMode(store.authorization)) return Promise.resolve();
    if (routeKey === 'mobile.my-task') {
      return guarded(() => offered('mobile.my-task') && !isGroupMode(store.authorization), 'mobile.my-task', {});
    }
    return openCapability(routeKey);
  }

  // Most routes navigate directly once offered. The map goes through guarded because it also
  // depends on its own entry being visible and on group mode staying off.
  async function openCapability(routeKey: string): Promise<void> {
    if (!offered(routeKey)) return;
    if (routeKey === 'mobile.learn') {
      return guarded(
        () => isLearningMapEntryVisible(store.authorization) && offered('mobile.learn') && !isGroupMode(store.authorization),
        'mobile.learn',
        { focusMaps: 1 },
      );
    }
    const query = routeKey === 'mobile.self-study' ? { tab: 'learning' } : {};
    try {
      await navigateToCapability(routeKey, query);
    } catch {
      // Not reported: the guard has shown its own notice where one applies.
    }
  }

  // A course card tapped by a learner without course study: say why nothing opens.
  function refuseCourse(): void {
    // Stays silent during revalidation, because the missing right may be only temporary then.
    if (store.authorization && !store.authorizationRevalidating) showToast(NO_COURSE_STUDY);
  }

  function openCourse(courseId: string | null, originType?: OriginType): void {
    // An id that doesn't normalise ends the tap quietly; the refusal toast is kept for a valid
    // course the learner may not study.
    const id = canonicalId(courseId);
    if (id === null) return;
    if (!state.courseDetailOffered.value) return refuseCourse();
    void navigateToCapability('mobile.course-list', originType ? { courseId: id, originType } : { courseId: id }).catch(() => {});
  }

  function openFeaturedCourse(id: string): void {
    // Searches the current featured list by id on each call. A course that drops out of the list
    // between tap and navigation makes the check fail.
    const listed = () => state.featured.value.items.some((c) => c.id === id);
    if (!listed()) return;
    if (!state.courseDetailOffered.value) return refuseCourse();
    const home = state.captureHomeCheck();
    const check = () => home() && state.featuredVisible.value && state.courseDetailOffered.value && listed();
    if (!check()) return;
    void navigateToCapability('mobile.course-list', { courseId: id, originType: 'V' }, undefined, check).catch(() => {});
  }

  // The plan has to stay in the loaded list, and the section visible and openable, until the
  // navigation goes through.
  function openPlan(id: string): Promise<void> {
    return guarded(
      () => state.competencyVisible.value && state.planOpenable.value && state.plans.value.items.some((p) => p.id === id),
      'mobile.learning-plan',
      { planId: id, originType: 'V' },
    );
  }

  function openCompetencyChannel(): Promise<void> {
    return guarded(
      () => state.competencyVisible.value && state.plans.value.status !== 'unavailable',
      'mobile.course',
      { channel: 'post-competency' },
    );
  }

  // Opens the full list behind a ranking card or the latest courses. It pushes the page by path
  // instead of going through navigateToCapability, so it does the freshness, tenant, permission
  // and iOS steps itself, in that order.
  async function openCollection(scope: string): Promise<void> {
    if (scope !== 'V' && scope !== 'C' && scope !== 'latest') return;
    // Guards against a second tap: once the collection page is on top, the path no longer matches
    // and the call ends here.
    if (pageRoutePath(topPage()) !== '/pages/home/index') return;
    const home = state.captureHomeCheck();
    const check = () => {
      if (!home() || !state.catalogContext.value) return false;
      if (scope === 'latest') return state.catalogueOffered.value;
      // For 'V' and 'C' the right to open hangs on the card itself: it must still be shown and
      // still offer more.
      return inputs.rankingCards().some((c) => c.scope === scope && c.showMore);
    };
    if (!check()) return;
    try {
      const probe = await guardWithFreshness('mobile.home', check);
      if (!probe.allowed || !probe.current()) return;
      // Read from the session the probe returned and not from the store, so the decision rests on
      // the authorization that was just confirmed.
      const auth = probe.session.authorization;
      const ctx = auth ? (auth.selectedContext ?? auth.activeContext) : null;
      if (ctx?.type !== 'TENANT' || !probe.session.hasPermission('course:catalog:read')) return;
      const wait = guardIosNavigation();
      // The iOS guard may return something to wait for. After that wait the probe is asked once
      // more, as the session or page may have changed meanwhile.
      if (wait && (!(await wait) || !probe.current())) return;
      await pushPage(`/pages/home/course-collection?collection=${encodeURIComponent(scope)}`);
    } catch {
      if (check()) showToast(RETRY_TOAST);
    }
  }

  // Training management wins when both entries are present; with neither, the tap does nothing.
  function openEmptyStateAction(): void {
    if (state.trainingManagementEntry.value) void openCapability('mobile.training-management');
    else if (state.gradingEntry.value) void navigateToCapability('mobile.exam', { panel: 'grading' }).catch(() => {});
  }

  /** What a scanned code does: an allow-listed link opens outside, a course link opens the course; nothing else. */
  async function handleScannedQr(text: string, check: Check): Promise<string> {
    // Returns the message to show, or an empty string when there is nothing to say. Errors from
    // opening are left to the caller, and scan turns them into a toast.
    const trimmed = text.trim();
    if (trimmed === '') return '未识别到二维码内容';
    const target = parseBannerLink(trimmed, allowHomeLink);
    if (target?.courseTarget) {
      if (!state.courseDetailOffered.value) return NO_COURSE_STUDY;
      const { courseId, originType } = target.courseTarget;
      await navigateToCapability('mobile.course-list', { courseId, originType, taskId: '0' }, undefined, check, { stack: true });
      return '';
    }
    if (target?.targetHref) {
      // A failed check still returns an empty string, so a learner who has left home sees neither
      // the link nor a message.
      if (check()) await openExternalUrl(target.targetHref);
      return '';
    }
    return '暂不支持此二维码';
  }

  // Errors thrown inside end in the outer catch, which shows one toast and does so only while the
  // home check holds. The inner catches replace platform errors with a text for the learner.
  async function scan(): Promise<void> {
    const check = state.captureHomeCheck();
    if (!check()) return;
    try {
      const p = platform();
      const scanner = p.scanner;
      if (!scanner) throw new Error(SCAN_UNSUPPORTED);
      // Permission is requested up front on Android, and only where the scanner has such a method.
      // Elsewhere the scan starts straight away.
      if (p.os === 'android' && scanner.requestCameraPermission) {
        let granted: boolean;
        try {
          granted = await scanner.requestCameraPermission();
        } catch {
          throw new Error('暂时无法确认相机权限，请重试');
        }
        if (!granted) throw new Error('相机权限未授权，无法扫码');
      }
      let text: string;
      try {
        text = await scanner.scan();
      } catch {
        throw new Error('扫码失败，请重试');
      }
      // The camera may have been open for a long time, so the check is repeated before the code is
      // acted on.
      if (!check()) return;
      const message = await handleScannedQr(text, check);
      if (check() && message) showToast(message);
    } catch (err) {
      if (check()) showToast(errorText(err, '当前环境暂不支持扫码', 'raw'));
    }
  }

  async function signOut(): Promise<void> {
    // Read before the dialog and compared after it, so a confirmation doesn't sign out a session
    // whose intent changed while the dialog was open.
    const intent = store.getAuthIntent();
    const confirmed = await confirmDialog({
      title: '退出登录',
      content: '确定要退出当前账号吗？',
      confirmText: '退出登录',
      confirmColor: DANGER_CONFIRM_COLOR,
    });
    if (!confirmed || store.getAuthIntent() !== intent) return;
    try {
      // logout resolves to the page to relaunch, so the relaunch can't begin before it has
      // finished.
      await relaunchPage(await store.logout());
    } catch {
      // Ignored: the store has already signed out locally where it could.
    }
  }

  return {
    openSearch,
    openBanner,
    openServiceEntry,
    openDefaultService,
    openCapability,
    openCourse,
    openFeaturedCourse,
    openPlan,
    openCompetencyChannel,
    openCollection,
    openEmptyStateAction,
    handleScannedQr,
    scan,
    signOut,
  };
}
