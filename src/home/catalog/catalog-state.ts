// The course catalogue without its screen: channels, folders, search and results with
// their own stack of views. It sends nothing itself; every list comes from a loader of
// the page, and every answer is dropped once a newer load, a channel switch or the end
// of the instance made it stale.
import { computed, reactive, ref, shallowRef, watch } from 'vue';
import { GatewayError } from '@/core/gateway';
import { parseShortId } from '@/core/ids';
import { errorText } from '@/core/format/error-text';
import { useTurns, type Turn } from '@/core/resource/turns';
import { isInternalKind, readCatalogRow, type CatalogRow } from './catalog-entries';
import {
  COMPETENCY_CHANNEL,
  FOLDER_ANSWER_INVALID,
  buildCatalogFolders,
  buildCatalogTabs,
  checkCompetencyFolders,
  freshView,
  nonBlank,
  readCatalogPage,
  type CatalogEnv,
  type CatalogEvents,
  type CatalogFolder,
  type CatalogFolderState,
  type CatalogPageQuery,
  type CatalogPlanGroup,
  type CatalogProps,
  type CatalogReturnState,
  type CatalogView,
  type CatalogViewState,
  type ChannelPosition,
} from './catalog-model';

export {
  COMPETENCY_CHANNEL,
  TAB_ORDER,
  buildCatalogFolders,
  buildCatalogTabs,
  readCatalogPage,
  type CatalogEnv,
  type CatalogEvents,
  type CatalogFolder,
  type CatalogFolderState,
  type CatalogPageQuery,
  type CatalogPlanGroup,
  type CatalogProps,
  type CatalogReturnState,
  type CatalogTab,
  type CatalogView,
  type CatalogViewState,
  type ChannelPosition,
} from './catalog-model';

/**
 * Builds the state for one page instance and hands it back as refs, computed values and functions
 * that close over the same variables. Nothing is read until start() is granted. Movements between
 * views go through apply(), which drops the old results and decides what the new view has to load.
 */
export function createCourseCatalog(props: CatalogProps, emit: CatalogEvents, env: CatalogEnv) {
  const view = ref<CatalogView>('directory');
  const trail = shallowRef<CatalogFolder[]>([]);
  const keyword = ref('');
  const appliedKeyword = ref('');
  const searched = ref(false);
  const kind = ref('course');
  // Replaced by a new array on each change, never edited in place, because a shallowRef reports
  // only a new value.
  const backStack = shallowRef<CatalogViewState[]>([]);
  // Keyed by folder id, with '' for the top level. The keys carry no channel, so the map is valid
  // for the current channel only and is cleared on a switch.
  const folderCache = reactive(new Map<string, CatalogFolderState>());
  const channelPositions = new Map<string, ChannelPosition>();
  let railScroll = 0;
  let paneScroll = 0;
  // Pane offset waiting for the directory to be filled; null means there is nothing to restore.
  // loadDirectory uses it once and sets it back to null.
  let pendingPaneScroll: number | null = null;
  const rows = shallowRef<CatalogRow[]>([]);
  const total = ref(0);
  const loadedPage = ref(0);
  const loading = ref(false);
  const loadingMore = ref(false);
  const resultsError = ref('');
  const loadMoreError = ref('');
  const failedCovers = reactive(new Set<string>());
  // How many pages the next loadResults reads again and where it scrolls afterwards. It survives a
  // failed load, so a repeated loadResults goes to the same depth.
  let restoreRequest: { pageNo: number; scrollTop: number } | null = null;
  let started = false;
  let destroyed = false;
  // Results and folders each load in turns: a new load, a channel switch or the end of the
  // instance begins another turn, and answers of the earlier ones are dropped.
  const resultsTurns = useTurns();
  let resultsTurn: Turn = resultsTurns.begin();
  const channelTurns = useTurns();
  let channelTurn: Turn = channelTurns.begin();
  // Storing the new turn matters as much as beginning it: goBack compares against resultsTurn to
  // see whether its scroll is still wanted.
  const nextResultsTurn = (): Turn => (resultsTurn = resultsTurns.begin());
  const searchFocus = ref(false);

  const tabs = computed(() => buildCatalogTabs(props.publicPlanChannels));
  // 'plan' may be opened through showPlans even when no tab carries that kind.
  const allowed = (k: string) => (k === 'plan' && props.showPlans) || tabs.value.some((t) => t.kind === k);
  const internal = computed(() => isInternalKind(kind.value));
  const activeTab = computed(() => (internal.value ? 'course' : kind.value));
  const publicDirectory = computed(() => view.value === 'directory' && !internal.value);
  // Outside the directory the trail may be empty or lead elsewhere, so the root is taken from the
  // oldest state on the back stack, the one the user set out from. It is null when the catalogue
  // opened directly in the search.
  const rootNode = computed<CatalogFolder | null>(() =>
    view.value === 'directory' ? (trail.value[0] ?? null) : (backStack.value[0]?.trail[0] ?? null),
  );
  // In the internal channels the rail lists kinds, in the public ones folders, so the selected id
  // is a kind or a folder id.
  const selectedRailId = computed(() => (internal.value ? kind.value : (rootNode.value?.id ?? null)));
  const channelTitle = computed(() =>
    kind.value === 'plan' ? '学习计划' : (tabs.value.find((t) => t.kind === kind.value)?.title ?? '课程'),
  );
  const pageSize = computed(() => (publicDirectory.value ? 100 : 10));
  // Counts whole pages, not merged rows, so skipped duplicates do not distort it. With a page size
  // of 10 and a total of 25, page 2 gives 20 < 25 and there is more; page 3 gives 30 < 25 and the
  // list ends.
  const hasMore = computed(() => loadedPage.value > 0 && loadedPage.value * pageSize.value < total.value);
  const currentFolder = computed(() => trail.value.at(-1) ?? null);

  // Courses can be opened in every channel; for plans the deciding prop depends on whether the
  // channel is internal.
  function openable(row: CatalogRow): boolean {
    if (row.entry.kind === 'course') return true;
    return internal.value ? props.showPlans : props.showPublicPlanDetails;
  }
  const lockedPlans = computed(() => rows.value.some((row) => row.entry.kind === 'plan' && !openable(row)));

  // Groups the plans of a public directory. The subfolders of the selected root come first in
  // their own order, and stay as empty groups if no plan belongs to them; categories found only on
  // rows follow in order of appearance.
  const planGroups = computed<CatalogPlanGroup[]>(() => {
    if (!publicDirectory.value || rows.value.length === 0) return [];
    const node = rootNode.value;
    const groups: CatalogPlanGroup[] = [];
    const byKey = new Map<string, CatalogPlanGroup>();
    const add = (key: string, title: string) => {
      const group: CatalogPlanGroup = { key, title, plans: [] };
      groups.push(group);
      byKey.set(key, group);
      return group;
    };
    for (const folder of node ? (folderCache.get(node.id)?.rows ?? []) : []) if (!byKey.has(folder.id)) add(folder.id, folder.name);
    for (const row of rows.value) {
      const title = (nonBlank(row.categoryName) ? row.categoryName.trim() : '') || node?.name || channelTitle.value;
      // Without a usable category id the title serves as the key, so two such rows with the same
      // category name share one group instead of opening two.
      const key = parseShortId(row.categoryId) ?? title;
      (byKey.get(key) ?? add(key, title)).plans.push(row);
    }
    return groups;
  });

  const rootState = computed(() => folderCache.get('') ?? null);
  const folderState = computed(() => (currentFolder.value ? (folderCache.get(currentFolder.value.id) ?? null) : null));

  // ---------------------------------------------------------------- view states

  function viewState(): CatalogViewState {
    // The trail is stored by reference. That works because trails are replaced here, not changed
    // in place; pushing onto trail.value would alter the saved states too.
    return {
      view: view.value,
      trail: trail.value,
      keyword: keyword.value,
      appliedKeyword: appliedKeyword.value,
      searched: searched.value,
      pageNo: loadedPage.value,
      scrollTop: env.pageScrollTop(),
    };
  }

  // Ends the current results turn first, then clears what it had filled. The loading flags must be
  // lowered here, since a load that is no longer current leaves them alone.
  function resetResults(): void {
    nextResultsTurn();
    restoreRequest = null;
    loading.value = false;
    loadingMore.value = false;
    resultsError.value = '';
    loadMoreError.value = '';
    loadedPage.value = 0;
    total.value = 0;
    rows.value = [];
    failedCovers.clear();
  }

  // Shows a saved or fresh state and starts its loads. resetResults has to come first: it clears
  // restoreRequest, which is set again further down. A search that has not been run yet loads
  // nothing.
  function apply(state: CatalogViewState, force = false): void {
    resetResults();
    view.value = state.view;
    trail.value = state.trail;
    keyword.value = state.keyword;
    appliedKeyword.value = state.appliedKeyword;
    searched.value = state.searched;
    emit.layered(state.view !== 'directory');
    searchFocus.value = false;
    if (state.view === 'directory') {
      // publicDirectory depends on the view assigned above, so this test cannot move up. The
      // request is picked up by loadResults once loadDirectory has chosen a folder.
      if (publicDirectory.value) restoreRequest = { pageNo: Math.max(1, state.pageNo), scrollTop: 0 };
      void loadDirectory();
    } else if (state.view === 'folders') {
      void loadFolderRows(currentFolder.value, force);
    }
    // Results are not kept in the saved state, only their depth. Returning to a list left at page
    // 3 reads pages 1 to 3 again and then scrolls to the old offset.
    if (state.view === 'results' || state.searched) {
      restoreRequest = { pageNo: Math.max(1, state.pageNo), scrollTop: state.scrollTop };
      void loadResults();
    }
  }

  async function start(): Promise<void> {
    if (destroyed || started) return;
    const granted = await env.guard('mobile.course');
    // The wait leaves room for destroy() or a second start(), hence the repeated checks. started
    // is set only after the grant, so after a refusal refresh() can try again.
    if (!granted || destroyed || started) return;
    started = true;
    const saved = props.returnState;
    if (saved) {
      // Handed back as null before it is examined, so a saved state that is rejected below is not
      // offered again.
      emit.returnState(null);
      // A state saved under another authorization or intent, or for a channel no longer allowed,
      // is ignored and the normal start follows.
      if (saved.authIntent === env.authIntent() && saved.authorization === env.authorization() && allowed(saved.kind)) {
        kind.value = saved.kind;
        backStack.value = [...saved.backStack];
        channelPositions.clear();
        for (const [k, position] of saved.channelPositions) channelPositions.set(k, position);
        railScroll = saved.railScrollTop;
        // Must be set before apply(), whose directory load consumes it. If the restored view is a
        // deeper one, the offset waits until the user comes back to the directory.
        pendingPaneScroll = saved.directoryScrollTop;
        apply(saved);
        // Copied, because recordScroll may change railScroll before the render callback runs.
        const rail = railScroll;
        env.afterRender(() => env.setRailScroll(rail));
        return;
      }
    }
    // The back stack stays empty here, so cancel() leaves the search through searchExit. The focus
    // flag is raised after apply(), which lowers it.
    if (props.focusSearch) {
      apply(freshView('search', []));
      searchFocus.value = true;
      return;
    }
    kind.value = tabs.value.find((t) => t.kind === props.initialPublicPlanChannel)?.kind ?? tabs.value[0]?.kind ?? 'course';
    emit.layered(false);
    void loadDirectory();
  }

  // Cancels both kinds of turns for the loads under way; the destroyed flag stops later calls such
  // as loadMore and refresh, and a start() still waiting for its guard.
  function destroy(): void {
    destroyed = true;
    resultsTurns.cancel();
    channelTurns.cancel();
  }

  // ---------------------------------------------------------------- folders

  async function folderAnswer(k: string, folder: CatalogFolder | null, signal: AbortSignal): Promise<CatalogFolder[]> {
    // Plan folders arrive as a tree with the top-level request, so deeper levels are read from the
    // folder itself without asking again.
    if (k === 'plan' && folder) return folder.children ?? [];
    // Only an explicit false skips the request; an undefined hasChildren still asks the loader.
    if (isInternalKind(k) && folder && folder.hasChildren === false) return [];
    let answer: unknown;
    if (!isInternalKind(k)) {
      answer = await props.loadPublicPlanFolders(k, folder?.id ?? null, signal);
      if (!Array.isArray(answer)) throw new Error(FOLDER_ANSWER_INVALID);
      if (k === COMPETENCY_CHANNEL) checkCompetencyFolders(answer);
    } else {
      answer = k === 'plan' ? await props.loadPlanFolders(signal) : await props.loadCourseFolders(folder?.id ?? null, signal);
      if (!Array.isArray(answer)) throw new Error(FOLDER_ANSWER_INVALID);
    }
    return buildCatalogFolders(answer, k);
  }

  async function loadFolderRows(folder: CatalogFolder | null, force = false): Promise<void> {
    const key = folder?.id ?? '';
    const previous = folderCache.get(key);
    // A running load is never doubled, not even by force. A good answer is reused unless forced,
    // while an entry with an error is read again on the next call.
    if (previous?.busy || (previous && previous.error === '' && !force)) return;
    const turn = channelTurn;
    // The earlier rows stay in the entry during a reload; a failure below replaces them with an
    // empty list and its message.
    folderCache.set(key, { busy: true, error: '', rows: previous?.rows ?? [] });
    try {
      const list = await folderAnswer(kind.value, folder, turn.signal);
      // After a channel switch the same key, above all '', belongs to another channel. Without
      // this check a late answer would put the old channel's folders there.
      if (turn.current()) folderCache.set(key, { busy: false, error: '', rows: list });
    } catch (err) {
      if (!turn.current()) return;
      const message = errorText(err, '分类读取失败。', 'raw');
      folderCache.set(key, { busy: false, error: message, rows: [] });
    }
  }

  // Reads the top-level folders first, because in a public channel the results depend on which
  // folder is selected. Internal channels stop at the folders and load no results here.
  async function loadDirectory(force = false): Promise<void> {
    const turn = channelTurn;
    await loadFolderRows(null, force);
    const root = folderCache.get('');
    // root.busy is met when another call is already loading the top level: loadFolderRows returned
    // at once, and that other call carries on from here.
    if (!turn.current() || view.value !== 'directory' || !root || root.busy || root.error !== '') return;
    if (publicDirectory.value) {
      const node = rootNode.value;
      // The selection is looked up by id in the fresh list, so a remembered folder is replaced by
      // its new object. If it is gone, the first folder takes its place.
      const selected = root.rows.find((f) => f.id === node?.id) ?? root.rows[0] ?? null;
      trail.value = selected ? [selected] : [];
      if (selected) void loadResults();
      else resetResults();
    }
    if (pendingPaneScroll !== null) {
      const top = pendingPaneScroll;
      // Remembered so that the offset is not applied to another rail entry chosen before the
      // render.
      const railId = selectedRailId.value;
      pendingPaneScroll = null;
      env.afterRender(() => {
        if (turn.current() && view.value === 'directory' && selectedRailId.value === railId) env.setPaneScroll(top);
      });
    }
  }

  // ---------------------------------------------------------------- results

  function setError(target: 'results' | 'more', text: string): void {
    (target === 'results' ? resultsError : loadMoreError).value = text;
  }

  /** Number of raw rows in the page, or null when it failed or came too late. */
  async function loadPage(pageNo: number, turn: Turn, target: 'results' | 'more'): Promise<number | null> {
    setError(target, '');
    // Fixed before the wait, so the loader, the reading of rows and the error text all use the
    // same channel.
    const k = kind.value;
    const query: CatalogPageQuery = {
      folderId: currentFolder.value?.id ?? null,
      pageNo,
      pageSize: pageSize.value,
      keyword: appliedKeyword.value,
      ...(publicDirectory.value ? { directory: true as const } : {}),
    };
    try {
      const { signal } = turn;
      const answer =
        k === 'course' ? await props.loadPage(query, signal) : k === 'plan' ? await props.loadPlanPage(query, signal) : await props.loadPublicPlanPage(k, query, signal);
      // Checked before any shared state is touched; a late answer must not add rows to a newer
      // list.
      if (!turn.current()) return null;
      const page = readCatalogPage(answer);
      if (!page) throw new Error('page does not fit');
      const merged = [...rows.value];
      // Rows already shown win over repeats. If 10 rows are shown and a page of 10 repeats 2 of
      // them, 18 remain. This matters when entries shift between two page requests.
      const seen = new Set(merged.map((row) => row.entryKey));
      for (const raw of page.rows) {
        const row = readCatalogRow(raw, k);
        if (!row || seen.has(row.entryKey)) continue;
        seen.add(row.entryKey);
        merged.push(row);
      }
      // Assigned only after the whole page was read, so a failing page leaves the earlier rows and
      // loadedPage as they were.
      rows.value = merged;
      total.value = page.total;
      loadedPage.value = pageNo;
      // The raw count, not the number of rows added: a page of nothing but repeats must not look
      // like the empty page that ends loadResults.
      return page.rows.length;
    } catch (err) {
      if (!turn.current()) return null;
      // Refusals with 403 or 401 go to resultsError even while loading more; other failures,
      // including a page that does not fit, go to the field of the target.
      if (err instanceof GatewayError && err.statusCode === 403) resultsError.value = `${channelTitle.value}目录暂不可访问，请核对权限`;
      else if (err instanceof GatewayError && err.statusCode === 401) resultsError.value = '登录状态已失效，请重新登录';
      else setError(target, k === 'course' ? '课程加载失败，请稍后重试' : '计划加载失败，请稍后重试');
      return null;
    }
  }

  /** Loads the results from page 1 up to the restore request; true when it ended current with a page and no error. */
  async function loadResults(): Promise<boolean> {
    const request = restoreRequest ?? { pageNo: 1, scrollTop: 0 };
    // Taken before loading, so that the scroll at the end is skipped if another page lies on top
    // by then.
    const top = request.scrollTop > 0 ? env.topPage() : null;
    const turn = nextResultsTurn();
    loading.value = true;
    // The new turn makes a running loadMore stale, and a stale loadMore does not lower its own
    // flag.
    loadingMore.value = false;
    loadMoreError.value = '';
    loadedPage.value = 0;
    rows.value = [];
    total.value = 0;
    failedCovers.clear();
    let failed = false;
    // One page after the other, as each answer decides whether the next is needed. With 3 pages
    // requested, a page size of 10 and a total now down to 12, the loop stops after page 2.
    for (let pageNo = 1; pageNo <= request.pageNo; pageNo++) {
      let count: number | null;
      const node = rootNode.value;
      if (pageNo === 1 && publicDirectory.value && node) {
        // The root's subfolders load beside page 1 so that planGroups has its headings when
        // loading ends. Their failure is recorded in folderCache and does not fail the results.
        [count] = await Promise.all([loadPage(pageNo, turn, 'results'), loadFolderRows(node)]);
      } else {
        count = await loadPage(pageNo, turn, 'results');
      }
      if (count === null) {
        failed = true;
        break;
      }
      if (count === 0 || !hasMore.value) break;
    }
    if (!failed && turn.current()) restoreRequest = null;
    // A stale load leaves the flag alone, because it now belongs to the newer one.
    if (turn.current()) loading.value = false;
    if (failed) return false;
    if (request.scrollTop > 0) {
      // Waits for the render, since the restored rows must be in place before the page is tall
      // enough to scroll.
      env.afterRender(() => {
        if (turn.current() && env.topPage() === top) env.scrollPageTo(request.scrollTop);
      });
    }
    return turn.current() && loadedPage.value > 0 && resultsError.value === '';
  }

  async function loadMore(): Promise<void> {
    if (destroyed || loading.value || loadingMore.value || !hasMore.value) return;
    const turn = nextResultsTurn();
    loadingMore.value = true;
    // loadedPage moves on only with a good answer, so trying again after a failure asks for the
    // same page.
    await loadPage(loadedPage.value + 1, turn, 'more');
    if (turn.current()) loadingMore.value = false;
  }

  /** The end of the page was reached: more results, except in a public directory or after a failed load more. */
  function reachBottom(): void {
    // An explicit loadMore() is the way on after a failure: loadPage clears the message, and
    // scrolling loads again.
    if (!publicDirectory.value && loadMoreError.value === '') void loadMore();
  }

  // ---------------------------------------------------------------- moving between views

  function switchChannel(next: string): void {
    if (next === kind.value || !allowed(next)) return;
    // Has to run before kind, the back stack and the trail are replaced; afterwards the position
    // would be filed under the wrong channel or lose its root.
    channelPositions.set(kind.value, { root: rootNode.value, railScrollTop: railScroll, directoryScrollTop: paneScroll });
    kind.value = next;
    // The old channel's folder loads turn stale before the cache is emptied for the new channel.
    channelTurn = channelTurns.begin();
    folderCache.clear();
    backStack.value = [];
    const stored = channelPositions.get(next);
    railScroll = stored?.railScrollTop ?? 0;
    paneScroll = 0;
    pendingPaneScroll = stored ? stored.directoryScrollTop : null;
    // The remembered root goes in as the trail so that loadDirectory can find it by id in the
    // newly read folders.
    apply(freshView('directory', stored?.root ? [stored.root] : []));
    const rail = railScroll;
    env.afterRender(() => env.setRailScroll(rail));
  }

  watch(
    () => props.showPlans,
    (show) => {
      // When plans are withdrawn while they are shown, the catalogue falls back to the courses.
      if (!show && kind.value === 'plan') switchChannel('course');
    },
  );

  function push(next: CatalogView, nextTrail: CatalogFolder[]): void {
    // Saved before apply(), which resets loadedPage and would lose the depth of the list being
    // left. The forced load rereads the folder being entered, while goBack is content with the
    // cache.
    backStack.value = [...backStack.value, viewState()];
    apply(freshView(next, nextTrail), true);
    env.scrollPageTo(0);
  }

  function goBack(): boolean {
    const stack = backStack.value;
    if (stack.length === 0) return false;
    const popped = stack[stack.length - 1];
    backStack.value = stack.slice(0, -1);
    apply(popped);
    // Result lists scroll by themselves in loadResults once their pages are back. The other views
    // are scrolled here, unless a newer results turn or another view came first.
    if (!(popped.view === 'results' || (popped.view === 'search' && popped.searched))) {
      const turn = resultsTurn;
      const shown = view.value;
      env.afterRender(() => {
        if (turn.current() && view.value === shown) env.scrollPageTo(popped.scrollTop);
      });
    }
    return true;
  }

  function tapTab(next: string): void {
    // The plans sit under the course tab, so activeTab is 'course' for both; changing between the
    // two is left to the rail.
    if (view.value !== 'directory' || next === activeTab.value || next === 'plan') return;
    switchChannel(next);
  }

  function tapRail(entry: string | CatalogFolder): void {
    if (view.value !== 'directory') return;
    if (internal.value) {
      if (entry === 'course' || entry === 'plan') switchChannel(entry);
      return;
    }
    // In a public channel only folders count, and tapping the selected one does not reload it.
    if (typeof entry === 'string' || entry.id === rootNode.value?.id) return;
    trail.value = [entry];
    paneScroll = 0;
    // An offset still waiting was meant for the folder being left.
    pendingPaneScroll = null;
    resetResults();
    void loadResults();
  }

  function openFolder(folder: CatalogFolder): void {
    if (view.value !== 'directory' && view.value !== 'folders') return;
    // A second quick tap finds the folder already in the trail and does not push the same view
    // twice.
    if (trail.value.some((f) => f.id === folder.id)) return;
    // Only a folder known to have no children goes straight to its results; if that is unknown,
    // the folders view opens.
    push(folder.hasChildren === false ? 'results' : 'folders', [...trail.value, folder]);
  }

  /** The empty folders view offers the folder's own results. */
  function showFolderResults(): void {
    if (view.value === 'folders') push('results', trail.value);
  }

  function openSearch(): void {
    if (view.value === 'search') return;
    // From the directory the search covers the whole channel; from a deeper view it stays within
    // the last folder of the trail, which loadPage sends as folderId.
    push('search', view.value === 'directory' ? [] : trail.value);
    searchFocus.value = true;
  }

  async function submitSearch(): Promise<void> {
    if (view.value !== 'search' || loading.value) return;
    restoreRequest = null;
    const term = keyword.value.trim();
    keyword.value = term;
    // The recent-search scope is read before the load and compared after it, so a term is not
    // remembered under a scope that changed meanwhile. A failed load or a changed term is not
    // remembered either.
    const scope = kind.value === 'course' ? env.recentScope() : '';
    appliedKeyword.value = term;
    searched.value = true;
    const success = await loadResults();
    if (success && kind.value === 'course' && scope !== '' && env.recentScope() === scope && appliedKeyword.value === term) {
      env.rememberSearch(term);
    }
  }

  function chooseRecent(term: string): void {
    if (kind.value !== 'course' || loading.value) return;
    keyword.value = term;
    void submitSearch();
  }

  function clearField(): void {
    keyword.value = '';
    appliedKeyword.value = '';
    searched.value = false;
    // Also makes a running search stale, so its answer cannot fill the list after the field was
    // emptied.
    resetResults();
  }

  function cancel(): void {
    if (!goBack()) emit.searchExit();
  }

  // ---------------------------------------------------------------- leaving for another page

  function returnStateNow(): CatalogReturnState {
    // The current channel's offsets travel in their own fields; channelPositions is written only
    // when a channel is left. start() compares the two authorization values before using any of
    // this.
    return {
      ...viewState(),
      kind: kind.value,
      backStack: [...backStack.value],
      railScrollTop: railScroll,
      directoryScrollTop: paneScroll,
      authIntent: env.authIntent(),
      authorization: env.authorization(),
      channelPositions: [...channelPositions.entries()],
    };
  }

  /** The tapped row is still shown in the list it was tapped in: the way to its page may go on. */
  function rowStillShown(row: CatalogRow, tapKind: typeof kind.value, fromDirectory: boolean, rootId: string | undefined): boolean {
    return (
      !destroyed &&
      kind.value === tapKind &&
      openable(row) &&
      allowed(tapKind) &&
      rows.value.includes(row) &&
      (!fromDirectory || (publicDirectory.value && rootNode.value?.id === rootId))
    );
  }

  function openEntry(row: CatalogRow): void {
    const tapKind = kind.value;
    const fromDirectory = publicDirectory.value;
    const rootId = rootNode.value?.id;
    // Tested now and also passed to navigate with the tap's own values. Rows are compared by
    // identity, so a list that was loaded again no longer counts as showing this row.
    const shown = () => rowStillShown(row, tapKind, fromDirectory, rootId);
    if (!shown()) return;
    // Taken at the tap, before the view can change, but emitted only through the success callback.
    const saved = returnStateNow();
    const entry = row.entry;
    const onSuccess = () => emit.returnState(saved);
    if (entry.kind === 'plan') env.navigate('mobile.learning-plan', { planId: entry.id, originType: entry.originType }, onSuccess, shown);
    else if (entry.plan) {
      env.navigate('mobile.course-list', { courseId: entry.id, taskId: '0', planId: entry.plan.id, planResourceId: entry.plan.resourceId }, onSuccess, shown);
    } else env.navigate('mobile.course-list', { courseId: entry.id, selfStudyEntry: '1' }, onSuccess, shown);
  }

  /** The directory with its support entry is still what the page shows. */
  const supportStillShown = () => !destroyed && view.value === 'directory' && props.showSupport;

  function openSupport(): void {
    if (!supportStillShown()) return;
    const saved = returnStateNow();
    env.navigate('mobile.help', {}, () => emit.returnState(saved), supportStillShown);
  }

  /** The shell asked for a retry: read again what the current view shows. */
  function refresh(): void {
    if (destroyed) return;
    // Covers a start whose guard refused: the retry runs the whole start again.
    if (!started) {
      void start();
      return;
    }
    if (view.value === 'directory') void loadDirectory(true);
    else if (view.value === 'folders') void loadFolderRows(currentFolder.value, true);
    if (view.value === 'results' || searched.value) {
      // Reads back as many pages as were shown, for example 1 to 3, without scrolling. After a
      // failed first page loadedPage is 0 and becomes 1.
      restoreRequest = { pageNo: Math.max(1, loadedPage.value), scrollTop: 0 };
      void loadResults();
    }
  }

  /** Offsets of the directory's rail and pane, kept only while the directory is shown. */
  function recordScroll(which: 'rail' | 'pane', top: number): void {
    // Scroll events from other views would otherwise overwrite the offsets needed on return.
    // Negative values such as -12 and non-finite ones become 0.
    if (view.value !== 'directory') return;
    const value = Math.max(0, Number.isFinite(top) ? top : 0);
    if (which === 'rail') railScroll = value;
    else paneScroll = value;
  }

  function coverFailed(url: string): void {
    // Adding the same address twice changes nothing. resetResults and loadResults empty the set,
    // so a cover gets another chance with the next list.
    failedCovers.add(url);
  }

  return {
    // state
    view,
    trail,
    keyword,
    appliedKeyword,
    searched,
    kind,
    backStack,
    folderCache,
    rows,
    total,
    loadedPage,
    loading,
    loadingMore,
    resultsError,
    loadMoreError,
    failedCovers,
    searchFocus,
    // derived
    tabs,
    activeTab,
    internal,
    publicDirectory,
    rootNode,
    selectedRailId,
    channelTitle,
    hasMore,
    currentFolder,
    lockedPlans,
    planGroups,
    rootState,
    folderState,
    isAllowed: allowed,
    openable,
    // steps
    start,
    destroy,
    loadDirectory,
    loadFolderRows,
    loadResults,
    loadMore,
    reachBottom,
    switchChannel,
    tapTab,
    tapRail,
    openFolder,
    showFolderResults,
    openSearch,
    submitSearch,
    chooseRecent,
    clearField,
    cancel,
    goBack,
    openEntry,
    openSupport,
    refresh,
    recordScroll,
    coverFailed,
  };
}

/**
 * Derived from the returned object, so a member added there appears in the type without a second
 * list to maintain.
 */
export type CourseCatalogState = ReturnType<typeof createCourseCatalog>;
