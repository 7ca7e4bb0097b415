// The home page as its screen uses it: the state, what it shows and where it leads.
import { computed, onScopeDispose, watch } from 'vue';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { prefetchPage } from '@/core/navigation-port';
import { homePageUrl } from '@/core/runtime/pages';
import { whenIdleOrAfter } from '@/core/runtime/when-idle';
import { allowedTabs } from '@/ui/shell/tabs';
import { onPageHide, onPageShow, onPageUnload } from '@/core/runtime/hooks';
import { defaultHomeBanner, payloadBanners, type HomeBanner } from './home-data';
import { buildRankingCard, visibleRankingCards } from './home-view';
import { buildLearnerHomeGroups, isGroupMode, isRouteOffered, visibleDefaultServices } from './service-groups';
import { useHomeActions } from './use-home-actions';
import { allowHomeLink, useHomeState } from './use-home-state';

/** The longest wait for an idle moment before the tab pages' code is fetched anyway. */
const IDLE_PREFETCH_WAIT_MS = 3000;

/**
 * Must be called where Vue's scope and the page hooks are available, since it registers watchers
 * and lifecycle handlers.
 */
export function useHomePage() {
  const state = useHomeState();
  const store = state.store;

  const groupMode = computed(() => isGroupMode(store.authorization));
  // Adds the route access test to the group builder's own checks. Groups and default tiles exclude
  // each other through groupMode, so at most one of the two is filled.
  const groups = computed(() => (groupMode.value ? buildLearnerHomeGroups(store.authorization, (key) => canAccessRoute(store, key)) : []));
  const defaultTiles = computed(() => (groupMode.value ? [] : visibleDefaultServices(store.authorization)));

  // Falls through three sources: the banners loaded for home, those in the payload, then the
  // built-in one. The list is therefore never empty.
  const banners = computed<HomeBanner[]>(() => {
    if (state.homeBanners.value.length > 0) return state.homeBanners.value;
    const own = state.payload.value ? payloadBanners(state.payload.value, allowHomeLink) : [];
    return own.length > 0 ? own : [defaultHomeBanner];
  });
  // A link is enough on its own, whereas a course target also needs course detail to be offered.
  const isBannerActionable = (banner: HomeBanner) => !!banner.targetHref || (!!banner.courseTarget && state.courseDetailOffered.value);

  const rankingCards = computed(() => {
    if (!state.catalogueOffered.value || !state.catalogContext.value) return [];
    const ctx = state.catalogContext.value;
    return visibleRankingCards([buildRankingCard('V', state.rankings.V, ctx), buildRankingCard('C', state.rankings.C, ctx)]);
  });

  // Handed over as getters so the actions read the current computed values at each check.
  const actions = useHomeActions(state, {
    banners: () => banners.value,
    isBannerActionable,
    groups: () => groups.value,
    rankingCards: () => rankingCards.value,
  });

  const assistantOffered = computed(() => !store.authorizationRevalidating && isRouteOffered(store.authorization, 'mobile.ai-chat'));

  // Once home shows its content, the other tab pages' code loads while the browser has nothing else to do.
  let tabsFetched = false;
  // Non-null while a prefetch is waiting, which also keeps the watcher from scheduling a second
  // one.
  let cancelIdle: (() => void) | null = null;
  const fetchTabs = () => {
    cancelIdle = null;
    // If home was hidden before the idle moment came, tabsFetched stays false and the next showing
    // schedules the prefetch again.
    if (!state.active.value) return;
    tabsFetched = true;
    for (const tab of allowedTabs(store.authorization)) if (tab.path !== homePageUrl) prefetchPage(tab.path);
  };
  watch(
    () => state.active.value && state.loaded.value,
    (shown) => {
      if (!shown || tabsFetched || cancelIdle) return;
      cancelIdle = whenIdleOrAfter(fetchTabs, IDLE_PREFETCH_WAIT_MS);
    },
  );
  // Cancels a prefetch still waiting when the page's scope ends.
  onScopeDispose(() => cancelIdle?.());

  onPageShow(() => state.show());
  onPageHide(() => state.hide());
  // Unload repeats the hide step, so state is also stopped when a page goes away without a hide
  // event; hide may thus run twice.
  onPageUnload(() => state.hide());

  return { state, actions, groupMode, groups, defaultTiles, banners, isBannerActionable, rankingCards, assistantOffered };
}

export type HomePage = ReturnType<typeof useHomePage>;
