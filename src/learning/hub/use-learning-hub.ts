// State of the learning hub: tiles and tree from the authorization, the overview
// segment, the openings (each dropped when the page or authorization moved on)
// and the switch into and out of map mode.
import { computed, ref, watch } from 'vue';
import { onBackPress, onPageHide, onPageLoad, onPageShow, onPageUnload } from '@/core/runtime/hooks';
import { backPage, currentPages } from '@/core/runtime/router';
import { isLearningMapEntryVisible } from '@/core/capabilities';
import { normalizeEntityId } from '@/core/ids';
import { navigateToCapability, type NavigationParams } from '@/core/navigation/navigate';
import { useAuthorizationBinding } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { platform } from '@/platform';
import { buildLearningDirectories, buildLearningServiceTiles, overviewRoutes, treePageRoutes } from './learning-directories';
import type { OverviewSegment, TaskOverviewEntry } from './task-overview';

const tileQuery = (route: string): NavigationParams => (route === 'mobile.self-study' ? { tab: 'learning' } : {});

export function useLearningHub() {
  const store = useSessionStore();
  const binding = useAuthorizationBinding();
  const shown = ref(true);
  const segment = ref<OverviewSegment>('active');
  const expanded = ref<string[]>([]);
  const selected = ref<string | null>(null);
  // The wish to be in map mode; mapMode is what the page shows, as it also needs mapAllowed.
  const mapFlag = ref(false);
  const focusEntry = ref(false);
  const pendingFocus = ref(false);
  const backInFlight = ref(false);
  const openMapId = ref<string | null>(null);
  // Set by map mode while a write or scan runs: back presses are absorbed meanwhile.
  const mapBusy = ref(false);

  const tree = computed(() => buildLearningDirectories(store.authorization));
  const tiles = computed(() => buildLearningServiceTiles(store.authorization, tree.value.excludedRoutes));
  const routes = computed(() => overviewRoutes(store.authorization, tree.value.blockedRoutes));
  const pageRoutes = computed(() => treePageRoutes(tree.value));
  const showTree = computed(() => tree.value.directories.length > 0 || tree.value.rootPages.length > 0);

  const mapAllowed = computed(
    () => !store.authorizationRevalidating && store.isSessionCurrent() && isLearningMapEntryVisible(store.authorization),
  );
  // While the authorization is revalidated this turns false but mapFlag stays, so the map returns
  // by itself once allowed again.
  const mapMode = computed(() => mapFlag.value && mapAllowed.value);

  // Returns whether map mode is on, so a call made while already in it answers true and callers
  // can go on to pick a map.
  function enterMapMode(): boolean {
    if (!shown.value || !mapAllowed.value || mapFlag.value) return mapMode.value;
    mapFlag.value = true;
    return true;
  }

  function leaveMapMode(): void {
    if (!shown.value || backInFlight.value || mapBusy.value) return;
    // Opened straight on the maps with a page beneath: leaving means going back to that page.
    // Otherwise the flags below are cleared and the hub shows its ordinary view.
    if (focusEntry.value && currentPages().length > 1) {
      // Blocks a second back while this one runs. Both outcomes must reset it, or back presses
      // would stay absorbed.
      backInFlight.value = true;
      backPage().then(
        () => {
          backInFlight.value = false;
        },
        () => {
          backInFlight.value = false;
          // A failed back leaves map mode as it was for another try; a page hidden meanwhile shows
          // no toast.
          if (!shown.value) return;
          platform().feedback.toast({ title: '暂时无法返回，请重试' });
        },
      );
      return;
    }
    focusEntry.value = false;
    pendingFocus.value = false;
    openMapId.value = null;
    mapFlag.value = false;
  }

  // The navigation of an opening goes ahead only while the page, the intent and the authorization it began under hold.
  function snapshot(extra: () => boolean = () => true): { still: () => boolean; same: () => boolean } {
    // Captured when the opening begins, so a later authorization makes readCurrent answer for the
    // old one.
    const bind = binding.capture();
    const same = () => bind.readCurrent() && extra();
    return { still: () => shown.value && same(), same };
  }

  function openTile(key: string): void {
    const tile = tiles.value.find((t) => t.key === key);
    if (!shown.value || !tile) return;
    if (tile.routeKey === 'mobile.learn') {
      enterMapMode();
      return;
    }
    const route = tile.routeKey;
    // Checked against the tiles of that moment: the opening is dropped if the tile has gone or now
    // leads to another route.
    const still = () => shown.value && tiles.value.some((t) => t.key === key && t.routeKey === route);
    void navigateToCapability(route, tileQuery(route), undefined, still);
  }

  function openTreePage(key: string): void {
    const route = pageRoutes.value.get(key);
    if (!shown.value || route === undefined) return;
    if (route === 'mobile.learn') {
      // The map opens in place without navigation, so the key is marked selected at once.
      if (enterMapMode() && mapMode.value) selected.value = key;
      return;
    }
    const { still, same } = snapshot(() => pageRoutes.value.get(key) === route);
    // The pushed page has hidden the hub by the time the push succeeds, so only the authorization and the key count then.
    void navigateToCapability(route, tileQuery(route), () => {
      if (same()) selected.value = key;
    }, still);
  }

  function openEntry(entry: TaskOverviewEntry): void {
    const id = normalizeEntityId(entry.id);
    // A tap may come from a list that has since changed, so the source, the segment and the id are
    // all checked again.
    if (!shown.value || !routes.value.includes(entry.key) || entry.segment !== segment.value || id === null) return;
    if (entry.key === 'mobile.learn') {
      // The id is set only if map mode was entered; otherwise a map would pop open on a later
      // entry.
      if (enterMapMode()) openMapId.value = id;
      return;
    }
    let query: NavigationParams = {};
    if (entry.key === 'mobile.my-task') query = { taskId: id };
    else if (entry.key === 'mobile.learning-project') query = { projectId: id };
    else if (entry.key === 'mobile.training') query = { trainingId: id };
    else if (entry.paperId !== undefined) query = { taskItemId: id, paperId: entry.paperId };
    // Kept so that switching the segment before the navigation goes ahead cancels it.
    const seg = segment.value;
    const { still } = snapshot(() => routes.value.includes(entry.key) && segment.value === seg);
    void navigateToCapability(entry.key, query, undefined, still);
  }

  onPageLoad((query) => {
    if (query.focusMaps === '1') {
      focusEntry.value = true;
      // The authorization may not allow maps yet at load, so the request waits here for the
      // watcher below.
      pendingFocus.value = true;
    }
  });
  watch(
    [pendingFocus, mapAllowed, shown],
    () => {
      if (pendingFocus.value && mapAllowed.value && shown.value) {
        enterMapMode();
        // Cleared once served; otherwise each return of the authorization or of the page would
        // push the learner back into a map mode they had left.
        pendingFocus.value = false;
      }
    },
    { immediate: true },
  );
  onPageHide(() => {
    shown.value = false;
  });
  onPageShow(() => {
    shown.value = true;
  });
  onPageUnload(() => {
    shown.value = false;
  });
  // Returning true absorbs the press, false lets the ordinary back happen. Presses unwind one
  // layer at a time: first the open map, then map mode itself.
  onBackPress(() => {
    if (!mapMode.value) return false;
    if (backInFlight.value || mapBusy.value) return true;
    if (openMapId.value !== null) {
      openMapId.value = null;
      return true;
    }
    // The page was opened for its maps, so the ordinary back already leads where leaveMapMode
    // would go.
    if (focusEntry.value && currentPages().length > 1) return false;
    leaveMapMode();
    return true;
  });

  return {
    shown, segment, expanded, selected, tree, tiles, routes, showTree, mapMode, mapOffered: mapAllowed, focusEntry, backInFlight, openMapId, mapBusy,
    openTile, openTreePage, openEntry, leaveMapMode,
  };
}
