// State of the learning-notes page: current notes by page with one unfolded detail, and the
// migrated history read by keyset cursor. Each of the three reads runs in a lane of its own:
// a newer read of the same lane, a fold or the page's end makes an earlier answer stale.
import { ref, shallowRef, watch } from 'vue';
import { capabilityById } from '@/core/capabilities/registry';
import { KEYSET_PAGE_SIZE } from '@/core/keyset-page';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { navigateToCapability } from '@/core/navigation/navigate';
import { useReadLane, type LaneResult } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { buildLearningNote, checkHistoryPage, checkNotesPage, noteDetailPath, NOTES_PAGE_SIZE, notesTexts, pageCountOf, type HistoryNote, type LearningNote } from './learning-notes';
import { learningNotesCapability } from './learning-notes-capability';

const ROUTE_KEY = 'mobile.learning-notes';

export function useLearningNotes(scrollTop: () => void = () => undefined) {
  const store = useSessionStore();
  const listLane = useReadLane(learningNotesCapability);
  const detailLane = useReadLane(learningNotesCapability);
  const historyLane = useReadLane(learningNotesCapability);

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
  let listed = false;
  let requestedPage = 1;

  /** The page's own refusal texts, ahead of the read's. */
  async function accessRefusal(): Promise<string | null> {
    if (capabilityById('PR-MOB-016')?.key !== ROUTE_KEY) return notesTexts.entryInvalid;
    if (!(await guardCapabilityRouteOnce(ROUTE_KEY))) return notesTexts.denied;
    return null;
  }

  function readPage(turn: ReturnType<typeof listLane.begin>, n: number): Promise<LaneResult<ReturnType<typeof checkNotesPage>>> {
    return turn.read('list', {
      target: { query: { pageNo: n, pageSize: NOTES_PAGE_SIZE } },
      parse: (answer) => checkNotesPage(answer, n),
      invalidText: notesTexts.listFailed,
      errorText: notesTexts.listFailed,
    });
  }

  function collapse(): void {
    detailLane.cancel();
    expandedId.value = '';
    detail.value = null;
    detailLoading.value = false;
    detailError.value = '';
  }

  async function loadPage(n = 1): Promise<void> {
    const turn = listLane.begin();
    listed = true;
    requestedPage = n;
    collapse();
    loading.value = true;
    error.value = '';
    const refusal = await accessRefusal();
    const result: LaneResult<ReturnType<typeof checkNotesPage>> = refusal === null ? await readPage(turn, n) : turn.current() ? { outcome: 'failed', message: refusal, status: null } : { outcome: 'stale' };
    if (result.outcome === 'stale') return;
    loading.value = false;
    if (result.outcome === 'failed') {
      error.value = result.message;
      return;
    }
    rows.value = result.data.rows;
    total.value = result.data.total;
    pageNo.value = result.data.pageNo;
    pageCount.value = result.data.pageCount;
  }

  /**
   * Back on the page (a note may have been written on a course page meanwhile): the shown page
   * is read again without a spinner; a failure keeps what is shown, an unfolded note that is
   * still listed stays unfolded.
   */
  async function refreshShown(): Promise<void> {
    if (loading.value || error.value || !listed) return;
    const turn = listLane.begin();
    const n = pageNo.value;
    if ((await accessRefusal()) !== null) return;
    const result = await readPage(turn, n);
    // On a failure the page keeps what it showed.
    if (result.outcome !== 'done') return;
    rows.value = result.data.rows;
    total.value = result.data.total;
    pageNo.value = result.data.pageNo;
    pageCount.value = result.data.pageCount;
    if (expandedId.value && !result.data.rows.some((r) => r.id === expandedId.value)) collapse();
  }

  function turn(step: -1 | 1): void {
    const target = pageNo.value + step;
    if (loading.value || target < 1 || target > pageCountOf(total.value)) return;
    scrollTop();
    void loadPage(target);
  }

  async function readDetail(row: LearningNote): Promise<void> {
    const turn = detailLane.begin();
    expandedId.value = row.id;
    detail.value = null;
    detailError.value = '';
    detailLoading.value = true;
    const refusal = (await accessRefusal()) ?? (noteDetailPath(row.id) === null ? notesTexts.detailMismatch : null);
    const result: LaneResult<LearningNote> =
      refusal !== null
        ? turn.current() ? { outcome: 'failed', message: refusal, status: null } : { outcome: 'stale' }
        : await turn.read('detail', {
            target: { params: { noteId: row.id } },
            parse: (answer) => {
              const note = buildLearningNote(answer);
              if (note.id !== row.id) throw new Error(notesTexts.detailMismatch);
              return note;
            },
            invalidText: notesTexts.detailFailed,
            errorText: notesTexts.detailFailed,
          });
    if (result.outcome === 'stale') return;
    detailLoading.value = false;
    if (result.outcome === 'done') detail.value = result.data;
    else detailError.value = result.message;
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
    const turn = historyLane.begin();
    lastCursor = cursor;
    historyLoading.value = true;
    historyError.value = '';
    const refusal = await accessRefusal();
    if (!turn.current()) return;
    const result: LaneResult<ReturnType<typeof checkHistoryPage>> =
      refusal !== null
        ? { outcome: 'failed', message: refusal, status: null }
        : await turn.read('list', {
            target: { query: { originalHistory: true, pageSize: KEYSET_PAGE_SIZE, afterKey: cursor ?? undefined } },
            parse: (answer) => checkHistoryPage(answer, cursor),
            invalidText: notesTexts.historyFailed,
            errorText: notesTexts.historyFailed,
            request: { requireNoStore: true },
          });
    if (result.outcome === 'stale') return;
    historyLoading.value = false;
    if (result.outcome === 'failed') {
      historyError.value = result.message;
      return;
    }
    history.value = cursor === null ? result.data.rows : [...history.value, ...result.data.rows];
    nextKey.value = result.data.nextKey;
  }

  function moreHistory(): void {
    if (!historyLoading.value && nextKey.value !== null) void loadHistory(nextKey.value);
  }

  function resetHistory(): void {
    historyLane.cancel();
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

  // A revalidation drops the reads on their way: a list or note still loading is read again,
  // a shown page quietly.
  listLane.onRebind(() => {
    if (loading.value) void loadPage(requestedPage);
    else void refreshShown();
  });
  detailLane.onRebind(() => {
    if (detailLoading.value) retryDetail();
  });

  // A new authorization, or the end of a revalidation that kept the same one, reloads the history.
  watch(
    () => [store.authorization, store.authorizationRevalidating] as const,
    ([auth, revalidating], [before, wasRevalidating]) => {
      resetHistory();
      if (auth && !revalidating && (!before || (before === auth && wasRevalidating))) void loadHistory(null);
    },
  );

  return {
    rows, total, pageNo, pageCount, loading, error,
    expandedId, detail, detailLoading, detailError,
    history, nextKey, historyLoading, historyError,
    start, loadPage, refreshShown, turn, toggle, retryDetail, openCourse, moreHistory,
    retryHistory: () => void loadHistory(lastCursor),
  };
}
