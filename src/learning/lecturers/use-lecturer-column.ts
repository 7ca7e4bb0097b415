// The lecturer column: each open tab read the first time it shows, kept for this lecturer; one article at a time.
import { computed, ref } from 'vue';
import { findCapabilityContract } from '@/core/contracts/registry';
import { normalizePositiveId } from '@/core/ids';
import { useRead } from '@/core/resource';
import { lecturerCapability } from './capability';
import { COLUMN_ERROR, columnArticles, columnCourses, isTabOpen, parseColumnArticle, type ColumnArticle, type ColumnTab } from './column-records';

/**
 * Takes a getter, not a plain id, so the computed follows the lecturer when the caller's value
 * changes. An id that does not normalise becomes null and leaves both list reads without a target.
 */
export function useLecturerColumn(lecturerId: () => string) {
  const id = computed(() => normalizePositiveId(lecturerId()));
  const contract = findCapabilityContract(lecturerCapability.id);
  const active = ref<ColumnTab>('courses');
  // Turns true the first time the articles tab is selected and is not turned back, so leaving the
  // tab keeps the target and the rows already read.
  const articlesWanted = ref(false);
  const open = (tab: ColumnTab) => isTabOpen(tab, contract);

  const courses = useRead({
    capability: lecturerCapability,
    operation: 'courses',
    target: () => (id.value === null ? null : { params: { lecturerId: id.value } }),
    parse: columnCourses,
    invalidText: COLUMN_ERROR,
    errorText: COLUMN_ERROR,
  });
  const articles = useRead({
    capability: lecturerCapability,
    operation: 'articles',
    // Asks for the first 20 articles only; the parser returns bare rows without a total, so
    // nothing here can page further.
    target: () => (id.value === null || !articlesWanted.value ? null : { params: { lecturerId: id.value }, query: { pageNo: 1, pageSize: 20 } }),
    parse: columnArticles,
    invalidText: COLUMN_ERROR,
    errorText: COLUMN_ERROR,
    immediate: false,
  });

  function select(tab: ColumnTab): void {
    if (tab === active.value) return;
    active.value = tab;
    if (tab === 'articles') articlesWanted.value = true;
  }
  // The offline and certificates tabs have no read in this composable. For them this is null,
  // which makes loading false, error empty and retry do nothing.
  const current = computed(() => (active.value === 'courses' ? courses : active.value === 'articles' ? articles : null));
  const loading = computed(() => current.value?.loading.value ?? false);
  // Every failure of a tab reads the same.
  const error = computed(() => (current.value?.error.value ? COLUMN_ERROR : ''));
  const courseRows = computed(() => courses.data.value ?? []);
  const articleRows = computed(() => articles.data.value ?? []);
  const retry = () => void current.value?.reload();

  // ---------------------------------------------------------------- article sheet
  const articleId = ref('');
  const article = useRead({
    capability: lecturerCapability,
    operation: 'article',
    // The empty string means that no article is open, and closeArticle returns to it.
    target: () => (articleId.value === '' ? null : { params: { articleId: articleId.value } }),
    parse: parseColumnArticle,
    invalidText: '文章详情读取失败',
    errorText: '文章详情读取失败',
    immediate: false,
  });
  // A row without an id is ignored. Assigning the id already held would not trigger the ref, so
  // pressing the open article again reloads it explicitly; after closing, the same id is a change
  // again and reads through the target.
  function openArticle(row: ColumnArticle): void {
    const next = row.id;
    if (next === null) return;
    if (next === articleId.value) void article.reload();
    else articleId.value = next;
  }
  const closeArticle = () => (articleId.value = '');

  return {
    active,
    open,
    select,
    loading,
    error,
    courseRows,
    articleRows,
    retry,
    articleId,
    article: article.data,
    articleLoading: article.loading,
    articleError: article.error,
    openArticle,
    closeArticle,
    retryArticle: () => void article.reload(),
  };
}
