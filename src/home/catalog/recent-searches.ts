// The learner's recent course searches: one list in memory for the whole application,
// scoped to one sign-in of one learner in one tenant, never written to the device.
import { computed, shallowRef, type ComputedRef } from 'vue';
import { normalizeEntityId } from '@/core/ids';
import { useSessionStore } from '@/core/session/store';
import { platformState } from '@/platform';

export const RECENT_SEARCH_LIMIT = 8;
export const SEARCH_TERM_MAX = 120;

interface SearchHistory {
  scope: string;
  entries: readonly string[];
}

const searchHistory = platformState(() => shallowRef<SearchHistory | null>(null));

type ScopeSource = Pick<ReturnType<typeof useSessionStore>, 'authorization' | 'user' | 'authorizationRevalidating' | 'getAuthIntent'>;

/** [tenant id, user id, auth intent] as JSON text; empty without a tenant learner or while the authorization is revalidated. */
export function recentSearchScope(store: ScopeSource = useSessionStore()): string {
  if (store.authorizationRevalidating) return '';
  const auth = store.authorization;
  const context = auth?.selectedContext ?? auth?.activeContext ?? null;
  if (!context || context.type !== 'TENANT') return '';
  const tenantId = normalizeEntityId(context.tenantId);
  const userId = normalizeEntityId(store.user?.id);
  if (tenantId === null || userId === null) return '';
  return JSON.stringify([tenantId, userId, store.getAuthIntent()]);
}

export interface RecentSearchTermsState {
  entries: ComputedRef<readonly string[]>;
  remember(term: string): void;
  clear(): void;
}

export function useRecentSearchTerms(scope: () => string): RecentSearchTermsState {
  const history = searchHistory();
  const entries = computed<readonly string[]>(() => {
    const current = scope();
    const record = history.value;
    return current !== '' && record !== null && record.scope === current ? record.entries : [];
  });
  function remember(term: string): void {
    const current = scope();
    const text = typeof term === 'string' ? term.trim() : '';
    if (current === '' || text.length < 1 || text.length > SEARCH_TERM_MAX) return;
    const record = history.value;
    const shownNow = record !== null && record.scope === current ? record.entries : [];
    history.value = { scope: current, entries: [text, ...shownNow.filter((t) => t !== text)].slice(0, RECENT_SEARCH_LIMIT) };
  }
  function clear(): void {
    if (history.value !== null && history.value.scope === scope()) history.value = null;
  }
  return { entries, remember, clear };
}
