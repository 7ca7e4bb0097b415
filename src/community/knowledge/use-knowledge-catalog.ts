// 分类目录: two levels of category chips, the chosen category's resources ten a page, and one entry's text.
// Every read goes through the page's declared operations, so a changed session, authorization or route
// refuses it before it leaves and drops its answer after.
import { computed, ref } from 'vue';
import { usePaged, useRead } from '@/core/resource';
import { knowledgeCapability } from './knowledge-capability';
import { CATALOG_REFUSED_TEXT, KNOWLEDGE_PAGE_SIZE, legacyEntry, mergeCatalogRows, parseCategories, parseEntry, parseResourcePage, type CatalogRow, type KnowledgeEntry } from './knowledge-records';

const categoryQuery = (parentId: string) => ({ includeOriginalMetadata: true, ...(parentId === '' ? {} : { pId: parentId }) });

export function useKnowledgeCatalog() {
  const parent = ref('');
  const selected = ref('');
  const openRow = ref<CatalogRow | null>(null);

  const top = useRead({
    capability: knowledgeCapability,
    operation: 'categories',
    target: () => ({ query: categoryQuery('') }),
    parse: parseCategories,
    invalidText: CATALOG_REFUSED_TEXT,
    errorText: '',
  });
  const children = useRead({
    capability: knowledgeCapability,
    operation: 'categories',
    target: () => (parent.value === '' ? null : { query: categoryQuery(parent.value) }),
    parse: parseCategories,
    invalidText: CATALOG_REFUSED_TEXT,
    errorText: '',
  });
  const resources = usePaged({
    capability: knowledgeCapability,
    operation: 'resources',
    target: (pageNo) => ({ query: { pageNo, pageSize: KNOWLEDGE_PAGE_SIZE, includeOriginalMetadata: true, ...(selected.value === '' ? {} : { categoryId: selected.value }) } }),
    parse: parseResourcePage,
    invalidText: CATALOG_REFUSED_TEXT,
    errorText: '知识目录加载失败',
  });
  // A legacy row has nothing to read: its sheet is made from the row alone.
  const entry = useRead({
    capability: knowledgeCapability,
    operation: 'entry',
    target: () => (openRow.value === null || openRow.value.original ? null : { params: { entryId: openRow.value.id } }),
    parse: parseEntry,
    invalidText: '详情读取失败',
    errorText: '详情读取失败',
  });

  const topCategories = computed(() => top.data.value ?? []);
  const childCategories = computed(() => (parent.value === '' ? [] : (children.data.value ?? [])));
  const rows = computed(() => mergeCatalogRows(resources.data.value ?? []));
  const running = computed(() => resources.loading.value || resources.loadingMore.value);
  /** The error block shows only before any row; with rows shown the footer offers the page again. */
  const listError = computed(() => (rows.value.length === 0 ? resources.error.value : ''));
  const footer = computed(() => (running.value ? 'loading' : resources.hasMore.value ? 'more' : 'end'));
  const showFooter = computed(() => rows.value.length > 0 && (resources.hasMore.value || rows.value.length > KNOWLEDGE_PAGE_SIZE));

  const detail = computed<KnowledgeEntry | null>(() => {
    const row = openRow.value;
    if (row === null) return null;
    if (row.original) return legacyEntry(row);
    return entry.data.value ?? null;
  });
  const detailLoading = computed(() => openRow.value !== null && !openRow.value.original && entry.loading.value);
  const detailError = computed(() => (openRow.value !== null && !openRow.value.original ? entry.error.value : ''));
  const sheetTitle = computed(() => detail.value?.title || '知识详情');

  /** "全部分类" and top chips choose a parent (and show its children); child chips only the category. */
  function select(categoryId: string, topChoice: boolean): void {
    if (topChoice) parent.value = categoryId;
    if (selected.value === categoryId) void resources.reload();
    else selected.value = categoryId;
  }

  function reloadList(): void {
    void resources.reload();
  }

  function loadMore(): void {
    if (!running.value) void resources.loadMore();
  }

  function open(row: CatalogRow): void {
    if (openRow.value?.id === row.id && !row.original) {
      void entry.reload();
      return;
    }
    openRow.value = row;
  }

  function close(): void {
    openRow.value = null;
  }

  function retryEntry(): void {
    void entry.reload();
  }

  return {
    parent,
    selected,
    topCategories,
    childCategories,
    rows,
    running,
    loading: resources.loading,
    listError,
    footer,
    showFooter,
    openRow,
    detail,
    detailLoading,
    detailError,
    sheetTitle,
    select,
    reloadList,
    loadMore,
    open,
    close,
    retryEntry,
  };
}
