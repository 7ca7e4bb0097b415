// 知识检索: a keyword searched ten hits a page, repeats shown once, one hit expanded at a time.
import { computed, ref } from 'vue';
import { usePaged } from '@/core/resource';
import { knowledgeCapability } from './knowledge-capability';
import { KNOWLEDGE_PAGE_SIZE, mergeHits, parseSearchPage, SEARCH_REFUSED_TEXT } from './knowledge-records';

export type FooterStatus = 'loading' | 'error' | 'more' | 'end';

export function useKnowledgeSearch() {
  const input = ref('');
  const keyword = ref('');
  const expanded = ref('');

  const search = usePaged({
    capability: knowledgeCapability,
    operation: 'search',
    target: (pageNo) => (keyword.value === '' ? null : { body: { keyword: keyword.value, pageNo, pageSize: KNOWLEDGE_PAGE_SIZE } }),
    parse: parseSearchPage,
    invalidText: SEARCH_REFUSED_TEXT,
    errorText: '知识检索暂时失败，请重试。',
    immediate: false,
  });

  const hits = computed(() => mergeHits(search.data.value ?? []));
  const loaded = computed(() => search.data.value !== undefined);
  const running = computed(() => search.loading.value || search.loadingMore.value);
  const total = computed(() => search.total.value ?? 0);
  const footer = computed<FooterStatus>(() => (running.value ? 'loading' : search.error.value ? 'error' : search.hasMore.value ? 'more' : 'end'));
  const searchDisabled = computed(() => running.value && input.value.trim() === keyword.value);

  function submit(): void {
    const text = input.value.trim();
    if (running.value && text === keyword.value) return;
    expanded.value = '';
    input.value = text;
    // A new keyword reads page 1 through the target; the same one reads it again.
    if (text !== keyword.value) keyword.value = text;
    else if (text !== '') void search.reload();
  }

  function clear(): void {
    input.value = '';
    keyword.value = '';
    expanded.value = '';
  }

  function loadMore(): void {
    if (!running.value) void search.loadMore();
  }

  /** Pull-down and the error block: the failed or next page when one is due, never a reread of what is shown. */
  function retry(): void {
    if (keyword.value === '' || running.value) return;
    if (loaded.value) loadMore();
    else void search.reload();
  }

  function toggle(key: string): void {
    expanded.value = expanded.value === key ? '' : key;
  }

  return { input, keyword, expanded, hits, loaded, running, total, footer, searchDisabled, error: search.error, submit, clear, loadMore, retry, toggle };
}
