// The 课程 tab around the catalogue: which channels and features the learner gets, the
// loaders that reach the gateway through the page's contract, the open-class grant
// that is read again for every new authorization, and where back and exit lead.
import { computed, onScopeDispose, ref, shallowRef } from 'vue';
import type { AuthorizationContext } from '@/core/auth/types';
import { canAccessRoute, isCapabilityMenuVisible } from '@/core/capabilities';
import { navigateToCapability } from '@/core/navigation/navigate';
import { onBackPress, onPageHide, onPageLoad, onPageShow, onPageUnload, usePage } from '@/core/runtime/hooks';
import { backPage, currentPages } from '@/core/runtime/router';
import { useRead, useReader } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { canonicalId } from '@/course';
import type { CatalogPageQuery, CatalogReturnState } from './catalog-state';
import { catalogCapability } from './catalog-capability';
import { followCatalogHistory } from './catalog-history';
import { listOpenClassChannels, type OpenClassChannel } from '@/home/feed/service-groups';

export const INVALID_FOLDER_TEXT = '分类编号无效。';
export const CHANNEL_REFUSED_TEXT = '当前账号无权查看该栏目。';

/**
 * Undefined marks a parameter that is left out of the address, so the builders can name each one
 * without testing for it again.
 */
type Query = Readonly<Record<string, string | number | undefined>>;

/** The query of each catalogue read, in the order the gateway's addresses name them; values are encoded when sent. */
export const catalogQueries = Object.freeze({
  // The top level (null) sends no pId at all.
  courseCategories: (folderId: string | null): Query => ({ pId: folderId ?? undefined }),
  list: (query: CatalogPageQuery): Query => pageQuery(query),
  planList: (query: CatalogPageQuery): Query => ({ tenantOnly: 'true', ...pageQuery(query) }),
  // The view goes along only with a parent: code '200000' and null give just menuCode=200000.
  publicPlanCategories: (code: string, parentId: string | null): Query =>
    parentId === null ? { menuCode: code } : { menuCode: code, parentId, view: 'mobile-directory' },
  // Spelled out instead of built on pageQuery, because here the folder, keyword and view come
  // before the page numbers and key order decides the address.
  publicPlanList: (code: string, query: CatalogPageQuery): Query => ({
    menuCode: code,
    categoryId: query.folderId ?? undefined,
    keyword: query.keyword !== '' ? query.keyword : undefined,
    view: query.directory ? 'mobile-directory' : undefined,
    pageNo: query.pageNo,
    pageSize: query.pageSize,
  }),
});

/** pageNo and pageSize, then the folder and the keyword when given. */
export function pageQuery(query: CatalogPageQuery): Query {
  return {
    pageNo: query.pageNo,
    pageSize: query.pageSize,
    categoryId: query.folderId ?? undefined,
    keyword: query.keyword !== '' ? query.keyword : undefined,
  };
}

export interface OpenClassMenuGrant {
  /**
   * The very object the menus were read under; it is compared by identity, so a grant lapses as
   * soon as the store holds another authorization.
   */
  authorization: AuthorizationContext;
  openMenus: readonly unknown[];
}

/**
 * What the page needs from the catalogue shown inside it. goBack returns true when it took the
 * step itself, and that result is what the back key handler passes on.
 */
export interface CatalogHandle {
  goBack(): boolean;
  refresh(): void;
  /** How many views lie below the one shown. */
  depth(): number;
}

/**
 * Candidate channels come from the authorization, the menus read asks which are open, and grant
 * ties the answer to that authorization; ready, openChannels and the channel loaders all follow
 * from it. Call it during page setup, inside an effect scope, since it registers page hooks and a
 * dispose hook.
 */
export function useCourseCatalogPage() {
  const store = useSessionStore();
  const read = useReader(catalogCapability);
  const page = usePage();

  // Taken from the page at once so the values stand before the load hook runs, which then sets
  // both again from its own query. Only the text '1' turns the search focus on.
  const focusSearch = ref(page?.query.focusSearch === '1');
  const channelSlug = ref(typeof page?.query.channel === 'string' ? page.query.channel : '');
  onPageLoad((query) => {
    focusSearch.value = query.focusSearch === '1';
    channelSlug.value = typeof query.channel === 'string' ? query.channel : '';
  });

  const showPlans = computed(
    () => canAccessRoute(store, 'mobile.learning-plan') && isCapabilityMenuVisible(store.authorization, 'mobile.learning-plan'),
  );
  const showPublicPlanDetails = computed(() => showPlans.value && store.hasPermission('learning-record:record:read'));
  const candidateChannels = computed<OpenClassChannel[]>(() => listOpenClassChannels(store.authorization));
  const showSupport = computed(() => canAccessRoute(store, 'mobile.help') && isCapabilityMenuVisible(store.authorization, 'mobile.help'));

  // Without candidates there is nothing to wait for. Otherwise the grant must belong to the
  // present authorization; a failed read counts too, as it leaves an empty grant. grant is
  // declared further down, so neither this nor openChannels may be evaluated before setup has
  // passed that line.
  const ready = computed(
    () =>
      candidateChannels.value.length === 0 ||
      (!store.authorizationRevalidating && grant.value !== null && grant.value.authorization === store.authorization),
  );
  // Filtering the candidates keeps their order, and a code in the answer that is no candidate adds
  // nothing.
  const openChannels = computed<OpenClassChannel[]>(() => {
    const held = grant.value;
    if (store.authorizationRevalidating || !held || held.authorization !== store.authorization) return [];
    // Codes compare as texts: a number in the answer opens nothing.
    return candidateChannels.value.filter((channel) => held.openMenus.includes(channel.code));
  });
  // Looks among the open channels only, so an unknown or closed slug gives null and the page
  // behaves as if no channel had been asked for.
  const entryChannel = computed(() => openChannels.value.find((c) => c.slug === channelSlug.value) ?? null);

  const returnState = shallowRef<CatalogReturnState | null>(null);
  const layered = ref(false);
  // Empty until a catalogue is put here, and every use allows for that: back press reports false,
  // depth is null and refresh does nothing.
  const catalog = shallowRef<CatalogHandle | null>(null);

  // ---------------------------------------------------------------- the open-class grant

  // Read again for every authorization (a revalidation included), never while one is being revalidated.
  const menus = useRead({
    capability: catalogCapability,
    operation: 'publicPlanMenus',
    // Null holds the read back; an empty object asks without parameters.
    target: () => (!store.authorization || store.authorizationRevalidating || candidateChannels.value.length === 0 ? null : {}),
    // Checked while the authorization it was read under is still the store's.
    parse: (answer): OpenClassMenuGrant | null =>
      store.authorization ? { authorization: store.authorization, openMenus: Array.isArray(answer) ? answer : [] } : null,
    invalidText: CHANNEL_REFUSED_TEXT,
    errorText: CHANNEL_REFUSED_TEXT,
  });
  // A failed read opens no channel, for that authorization.
  const grant = computed<OpenClassMenuGrant | null>(() => {
    const authorization = store.authorization;
    // While a read is running an older answer is not used, so the page is not ready until the new
    // one is in.
    if (!authorization || store.authorizationRevalidating || candidateChannels.value.length === 0 || menus.loading.value) return null;
    const held = menus.data.value;
    if (held && held.authorization === authorization) return held;
    // An error becomes an empty grant, which makes the page ready with every channel closed. With
    // neither data nor error the answer is still due, and null keeps the page waiting.
    return menus.error.value !== '' ? { authorization, openMenus: [] } : null;
  });

  // ---------------------------------------------------------------- loaders

  function requireOpen(code: string): void {
    // Judged at the moment of the call. During a revalidation openChannels is empty, so a channel
    // that was open before is refused as well.
    if (!openChannels.value.some((channel) => channel.code === code)) throw new Error(CHANNEL_REFUSED_TEXT);
  }

  const loaders = {
    async loadCourseFolders(folderId: string | null, signal?: AbortSignal): Promise<unknown> {
      // Null means the top level and skips the check. Since canonicalId also reports a bad id as
      // null, the next line looks at the original argument to tell the two apart: '1/../2' is
      // refused, null goes through.
      const id = folderId === null ? null : canonicalId(folderId);
      if (folderId !== null && id === null) throw new Error(INVALID_FOLDER_TEXT);
      return read('courseCategories', { query: catalogQueries.courseCategories(id) }, { signal });
    },
    loadPlanFolders: (signal?: AbortSignal) => read('planCategories', {}, { signal }),
    loadPage: (query: CatalogPageQuery, signal?: AbortSignal) => read('list', { query: catalogQueries.list(query) }, { signal }),
    loadPlanPage: (query: CatalogPageQuery, signal?: AbortSignal) => read('planList', { query: catalogQueries.planList(query) }, { signal }),
    // Being async turns the throw of requireOpen into a rejection, so a caller handles a refusal
    // and a failed read in the same way.
    async loadPublicPlanFolders(code: string, parentId: string | null, signal?: AbortSignal): Promise<unknown> {
      requireOpen(code);
      return read('publicPlanCategories', { query: catalogQueries.publicPlanCategories(code, parentId) }, { signal });
    },
    async loadPublicPlanPage(code: string, query: CatalogPageQuery, signal?: AbortSignal): Promise<unknown> {
      requireOpen(code);
      return read('publicPlanList', { query: catalogQueries.publicPlanList(code, query) }, { signal });
    },
  };

  // ---------------------------------------------------------------- back and exit

  onBackPress(() => catalog.value?.goBack() === true);
  // The browser's Back goes up the catalogue's views too, as the back key does.
  let stopHistory: () => void = () => {};
  // The previous follower is stopped first, so two shows in a row leave one running. Depth and
  // back are passed as functions because the catalogue may be set, or replaced, after this runs.
  onPageShow(() => {
    stopHistory();
    stopHistory = followCatalogHistory(
      page,
      () => catalog.value?.depth() ?? null,
      () => catalog.value?.goBack() === true,
    );
  });
  onPageHide(() => {
    stopHistory();
    // Reset to a no-op so that a later show, unload or dispose does not stop the same follower
    // again.
    stopHistory = () => {};
  });
  onPageUnload(() => stopHistory());
  // Covers a scope that ends without an unload. When both come without a hide before them, the
  // same stop function is called twice and has to bear it.
  onScopeDispose(() => stopHistory());

  function searchExit(): void {
    // Going back makes sense only if the page was opened for a search or a channel and another
    // page lies beneath. With focusSearch on and two pages it goes back; with one page it goes
    // home.
    if ((focusSearch.value || entryChannel.value !== null) && currentPages().length > 1) {
      // If going back fails, home is the fallback; the inner catch keeps a failed fallback from
      // becoming an unhandled rejection.
      backPage().catch(() => navigateToCapability('mobile.home').catch(() => {}));
      return;
    }
    void navigateToCapability('mobile.home').catch(() => {});
  }

  const hideTabNav = computed(() => focusSearch.value || layered.value || entryChannel.value !== null);

  return {
    store,
    focusSearch,
    channelSlug,
    showPlans,
    showPublicPlanDetails,
    showSupport,
    candidateChannels,
    grant,
    ready,
    openChannels,
    entryChannel,
    returnState,
    layered,
    catalog,
    loaders,
    hideTabNav,
    searchExit,
    // Looks the handle up on each call, so it reaches a catalogue that was set after setup
    // returned.
    refresh: () => catalog.value?.refresh(),
  };
}
