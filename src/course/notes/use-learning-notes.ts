// State of the learning-notes page: current notes by page with one unfolded detail, and the
// migrated history read by keyset cursor. Every step carries a generation; late answers drop.
import { onBeforeUnmount, ref, shallowRef, watch } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { capabilityById } from '@/core/capabilities/registry';
import { keysetQuery } from '@/core/keyset-page';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { navigateToCapability } from '@/core/navigation/navigate';
import { useSessionStore } from '@/core/session/store';
import { buildLearningNote, checkHistoryPage, checkNotesPage, noteDetailPath, NOTES_PAGE_SIZE, notesTexts, pageCountOf, type HistoryNote, type LearningNote } from './learning-notes';

const ROUTE_KEY = 'mobile.learning-notes';
const quiet = { suppressLoading: true, suppressErrorMessage: true } as const;
const messageOf = (e: unknown, fallback: string) => (e instanceof Error && e.message) || fallback;

export function useLearningNotes(controller: CapabilityPageController, scrollTop: () => void = () => undefined) {
  const store = useSessionStore();

  const rows = shallowRef<LearningNote[]>([]);
  const total = ref(0);
  const pageNo = ref(1);
  const pageCount = ref(1);
  const loading = ref(false);
  const error = ref('');

  const expandedId = ref('');
  const detail = shallowRef<LearningNote | null>(null);
  const detailLoading = ref(false);
  const detailError = ref('');

  const history = shallowRef<HistoryNote[]>([]);
  const nextKey = ref<string | null>(null);
  const historyLoading = ref(false);
  const historyError = ref('');
  let lastCursor: string | null = null;

  let listGen = 0;
  let detailGen = 0;
  let historyGen = 0;

  async function accessCheck(): Promise<void> {
    if (capabilityById('PR-MOB-016')?.key !== ROUTE_KEY) throw new Error(notesTexts.entryInvalid);
    if (!(await guardCapabilityRouteOnce(ROUTE_KEY))) throw new Error(notesTexts.denied);
  }

  function collapse(): void {
    detailGen++;
    expandedId.value = '';
    detail.value = null;
    detailLoading.value = false;
    detailError.value = '';
  }

  async function loadPage(n = 1): Promise<void> {
    const gen = ++listGen;
    collapse();
    loading.value = true;
    error.value = '';
    try {
      await accessCheck();
      const answer = await controller.action('list', `/api/v2/user/notes?pageNo=${n}&pageSize=${NOTES_PAGE_SIZE}`, 'GET', undefined, { ...quiet, isActionCurrent: () => gen === listGen });
      const page = checkNotesPage(answer, n);
      if (gen !== listGen) return;
      rows.value = page.rows;
      total.value = page.total;
      pageNo.value = page.pageNo;
      pageCount.value = page.pageCount;
    } catch (e) {
      if (gen === listGen) error.value = messageOf(e, notesTexts.listFailed);
    } finally {
      if (gen === listGen) loading.value = false;
    }
  }

  /**
   * Back on the page (a note may have been written on a course page meanwhile): the shown page
   * is read again without a spinner; a failure keeps what is shown, an unfolded note that is
   * still listed stays unfolded.
   */
  async function refreshShown(): Promise<void> {
    if (loading.value || error.value || listGen === 0) return;
    const gen = ++listGen;
    const n = pageNo.value;
    try {
      await accessCheck();
      const answer = await controller.action('list', `/api/v2/user/notes?pageNo=${n}&pageSize=${NOTES_PAGE_SIZE}`, 'GET', undefined, { ...quiet, isActionCurrent: () => gen === listGen });
      const page = checkNotesPage(answer, n);
      if (gen !== listGen) return;
      rows.value = page.rows;
      total.value = page.total;
      pageNo.value = page.pageNo;
      pageCount.value = page.pageCount;
      if (expandedId.value && !page.rows.some((r) => r.id === expandedId.value)) collapse();
    } catch {
      // the page keeps what it showed
    }
  }

  function turn(step: -1 | 1): void {
    const target = pageNo.value + step;
    if (loading.value || target < 1 || target > pageCountOf(total.value)) return;
    scrollTop();
    void loadPage(target);
  }

  async function readDetail(row: LearningNote): Promise<void> {
    const gen = ++detailGen;
    expandedId.value = row.id;
    detail.value = null;
    detailError.value = '';
    detailLoading.value = true;
    const current = () => gen === detailGen && expandedId.value === row.id;
    try {
      await accessCheck();
      const path = noteDetailPath(row.id);
      if (path === null) throw new Error(notesTexts.detailMismatch);
      const note = buildLearningNote(await controller.action('detail', path, 'GET', undefined, { ...quiet, isActionCurrent: current }));
      if (note.id !== row.id) throw new Error(notesTexts.detailMismatch);
      if (current()) detail.value = note;
    } catch (e) {
      if (current()) detailError.value = messageOf(e, notesTexts.detailFailed);
    } finally {
      if (current()) detailLoading.value = false;
    }
  }

  function toggle(row: LearningNote): void {
    if (expandedId.value === row.id) collapse();
    else void readDetail(row);
  }

  function retryDetail(): void {
    const row = rows.value.find((r) => r.id === expandedId.value);
    if (row) void readDetail(row);
  }

  async function loadHistory(cursor: string | null): Promise<void> {
    const gen = ++historyGen;
    const current = () => gen === historyGen;
    lastCursor = cursor;
    historyLoading.value = true;
    historyError.value = '';
    try {
      await accessCheck();
      if (!current()) return;
      const answer = await controller.action('list', `/api/v2/user/notes?${keysetQuery(cursor)}`, 'GET', undefined, { ...quiet, isActionCurrent: current, requireNoStore: true });
      const page = checkHistoryPage(answer, cursor);
      if (!current()) return;
      history.value = cursor === null ? page.rows : [...history.value, ...page.rows];
      nextKey.value = page.nextKey;
    } catch (e) {
      if (current()) historyError.value = messageOf(e, notesTexts.historyFailed);
    } finally {
      if (current()) historyLoading.value = false;
    }
  }

  function moreHistory(): void {
    if (!historyLoading.value && nextKey.value !== null) void loadHistory(nextKey.value);
  }

  function resetHistory(): void {
    historyGen++;
    history.value = [];
    nextKey.value = null;
    historyError.value = '';
    historyLoading.value = false;
    lastCursor = null;
  }

  function openCourse(note: LearningNote): void {
    void navigateToCapability('mobile.course-list', { courseId: note.courseId });
  }

  function start(): void {
    void loadPage(1);
    void loadHistory(null);
  }

  // A new authorization, or the end of a revalidation that kept the same one, reloads the history.
  watch(
    () => [store.authorization, store.authorizationRevalidating] as const,
    ([auth, revalidating], [before, wasRevalidating]) => {
      resetHistory();
      if (auth && !revalidating && (!before || (before === auth && wasRevalidating))) void loadHistory(null);
    },
  );

  onBeforeUnmount(() => {
    listGen++;
    collapse();
    resetHistory();
  });

  return {
    rows, total, pageNo, pageCount, loading, error,
    expandedId, detail, detailLoading, detailError,
    history, nextKey, historyLoading, historyError,
    start, loadPage, refreshShown, turn, toggle, retryDetail, openCourse, moreHistory,
    retryHistory: () => void loadHistory(lastCursor),
  };
}
