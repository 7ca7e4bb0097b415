// State and reads of the blended-learning page: the status-tab list 20 a page with load-more,
// one task's stages, opening a stage course through its playback binding, a stage exam, and the
// way back to the same task.
import { computed, nextTick, ref, shallowRef } from 'vue';
import { canAccessRoute } from '@/core/capabilities';
import { showToast } from '@/core/format';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { navigateToCapability, type NavigationParams } from '@/core/navigation/navigate';
import { useAuthorizationBinding, useRead, useWrite } from '@/core/resource';
import { onPageHide, onPageLoad, onPageScroll, onPageShow, pageScrollTo, usePage } from '@/core/runtime/hooks';
import { currentPages } from '@/core/runtime/router';
import { useSessionStore } from '@/core/session/store';
import { validateOmoPlaybackBinding } from '@/course';
import { blendedLearningCapability } from './capability';
import {
  BLENDED_PAGE_SIZE,
  DETAIL_FAILED_TEXT,
  DETAIL_IDENTITY_TEXT,
  LIST_FAILED_TEXT,
  LIST_PAGE_TEXT,
  OMO_BINDING_INVALID_TEXT,
  OPENING_FAILED_TEXT,
  appendBlendedRows,
  blendedBarValue,
  blendedCourseEntry,
  blendedDetailProgress,
  blendedExamEntry,
  blendedRowId,
  blendedTabs,
  checkBlendedDetail,
  checkBlendedListPage,
  pageCountOf,
  type BlendedListPage,
  type BlendedTabKey,
  type CourseEntry,
  type EntryAccess,
  type BlendedExam,
  type BlendedPart,
  type BlendedResource,
  type BlendedRow,
} from './blended-records';

const PAGE_PATH = 'pages/capabilities/pr-mob-021/index';
const NOT_FOUND_CODE = 'OMO_PART_COURSE_BINDING_NOT_FOUND';

/**
 * One page request. readList makes a new object for each page and compares by identity, so two
 * requests for the same tab and page stay distinct.
 */
interface ListAsk {
  readonly tab: BlendedTabKey;
  readonly pageNo: number;
}

interface BindingAsk {
  readonly entry: CourseEntry;
}

/**
 * Holds the whole page state: selectedId decides between list and detail, and the functions below
 * drive three reads and one write. After an await they compare the objects they started with
 * against the current ones, so an overtaken sequence stops without touching newer state.
 */
export function useBlendedLearning() {
  const store = useSessionStore();
  const page = usePage();
  const binding = useAuthorizationBinding();

  const tab = ref<BlendedTabKey>('unfinished');
  // page is the last page read and rows are the rows of the pages read so far. The ref is shallow,
  // so it must be replaced as a whole; a change inside it would not update the view.
  const held = shallowRef<{ page: BlendedListPage; rows: BlendedRow[] } | null>(null);
  const listLoading = ref(false);
  const listError = ref('');
  const pageError = ref('');
  // First page of the latest readList, which retry starts from again.
  let lastStart = 1;

  // Each list page is asked for by the sequence that reads it; the read itself is the primitive's.
  let listAsk: ListAsk | null = null;
  const listRead = useRead({
    capability: blendedLearningCapability,
    operation: 'list',
    target: () => {
      const ask = listAsk;
      if (!ask) return null;
      const statuses = blendedTabs.find((t) => t.key === ask.tab)?.statuses ?? [];
      return { query: { pageNo: ask.pageNo, pageSize: BLENDED_PAGE_SIZE, status: statuses } };
    },
    // Tags the answer with its request. readList accepts data only if it carries the very object
    // it set, so data left over from an earlier read is not taken for the new page.
    parse: (answer) => ({ ask: listAsk, page: checkBlendedListPage(answer, listAsk?.pageNo ?? 0) }),
    invalidText: LIST_PAGE_TEXT,
    errorText: LIST_FAILED_TEXT,
    immediate: false,
  });

  const selectedId = ref<string | null>(null);
  // The progress of the list row that was opened: an input to progress, and the value back
  // compares the detail with.
  const keptProgress = ref<unknown>(undefined);
  const detailRead = useRead({
    capability: blendedLearningCapability,
    operation: 'detail',
    target: () => (selectedId.value === null ? null : { params: { taskId: selectedId.value } }),
    parse: (answer) => checkBlendedDetail(answer, selectedId.value ?? ''),
    invalidText: DETAIL_IDENTITY_TEXT,
    errorText: DETAIL_FAILED_TEXT,
    immediate: false,
  });
  // Null when nothing is selected or the last read failed, so an old detail is not shown beside an
  // error. openCourse and navigateFrom also use the object's identity as a token: once another
  // detail object is shown, they stop.
  const detail = computed(() => (selectedId.value !== null && !detailRead.error.value ? detailRead.data.value ?? null : null));
  const openingError = ref('');
  const detailError = computed(() => detailRead.error.value || openingError.value);

  let bindingAsk: BindingAsk | null = null;
  const bindingRead = useRead({
    capability: blendedLearningCapability,
    operation: 'courseBindingRead',
    target: () => (bindingAsk ? { params: { taskId: bindingAsk.entry.omoTaskId, partId: bindingAsk.entry.omoPartId, courseId: bindingAsk.entry.courseId } } : null),
    parse: (answer) => ({ ask: bindingAsk, answer }),
    invalidText: OMO_BINDING_INVALID_TEXT,
    errorText: OPENING_FAILED_TEXT,
    immediate: false,
  });
  const bindingCreate = useWrite({
    capability: blendedLearningCapability,
    operation: 'courseBinding',
    target: (entry: CourseEntry) => ({ params: { taskId: entry.omoTaskId, partId: entry.omoPartId, courseId: entry.courseId } }),
    body: () => ({}),
    parse: (answer) => answer,
    invalidText: OMO_BINDING_INVALID_TEXT,
    errorText: OPENING_FAILED_TEXT,
    request: { retryOnUnauthorized: false },
  });
  const opening = ref(false);
  // True from the moment a binding id has passed validation until the navigation attempt ends.
  const bindingFound = ref(false);

  let shown = true;
  let detailScroll = 0;
  // Set when navigation leaves the detail, used up by the next page show, and dropped by back.
  let returnSlot: { offset: number; check: () => boolean } | null = null;

  // ---------------------------------------------------------------- list

  /** Reads pages start..last; beyond page 1 an append keeps the rows held. */
  async function readList(start = 1, append = false, last?: number): Promise<void> {
    // Without an explicit last page, a read from page 1 goes as deep as the list already held, and
    // any other start reads just that page. With three pages held, readList(1) reads 1, 2 and 3,
    // while loadMore reads only 4.
    const upTo = last ?? (start === 1 ? held.value?.page.pageNo ?? 1 : start);
    const which = tab.value;
    lastStart = start;
    listLoading.value = true;
    listError.value = '';
    pageError.value = '';
    // Rows are gathered here and reach held only when the sequence ends, so the old list stays
    // visible during a reread and after an ordinary failure.
    let rows: BlendedRow[] = append && start > 1 && held.value ? held.value.rows : [];
    let ask: ListAsk | null = null;
    try {
      for (let pageNo = start; pageNo <= upTo; pageNo++) {
        ask = { tab: which, pageNo };
        // Must be set before reload, since both target and parse read it.
        listAsk = ask;
        await listRead.reload();
        const read = listRead.data.value;
        // Another read took over: it owns the list now.
        if (listAsk !== ask) return;
        if (read?.ask !== ask) {
          const status = listRead.failure.value?.status;
          // A refused authorization clears the list and reports on the page level; other failures
          // keep the rows and set only listError.
          if (status === 401 || status === 403) {
            held.value = null;
            pageError.value = listRead.error.value;
          } else listError.value = listRead.error.value || LIST_FAILED_TEXT;
          return;
        }
        const count = pageCountOf(read.page);
        // For example, page 2 was asked for, but the total is now 15 at 20 a page: the count is 1
        // and the page is empty, so pages 1 to 1 are read afresh.
        if (pageNo > count && read.page.items.length === 0) {
          // The list shrank under the page asked for: read it again up to its new end.
          void readList(1, false, count);
          return;
        }
        rows = appendBlendedRows(rows, read.page.items);
        // The count comes from the page just read, so a list that became shorter ends the loop
        // early: with pages 1 to 3 wanted and page 2 reporting two pages, held ends at page 2.
        if (pageNo >= count || pageNo === upTo) {
          held.value = { page: read.page, rows };
          return;
        }
      }
    } finally {
      // A readList started in the meantime has already replaced listAsk, including the restart
      // above, which sets it before its first await. The loading flag then belongs to that newer
      // sequence and stays on.
      if (listAsk === ask) listLoading.value = false;
    }
  }

  const pageCount = computed(() => (held.value ? pageCountOf(held.value.page) : 1));

  function loadMore(): void {
    const h = held.value;
    // A second readList would take the list over from the running one, so calls during a read are
    // ignored.
    if (listLoading.value || !h || h.page.pageNo >= pageCountOf(h.page)) return;
    void readList(h.page.pageNo + 1, true);
  }

  function setTab(next: BlendedTabKey): void {
    if (next === tab.value) return;
    tab.value = next;
    // Clearing held first makes the read below start with page 1 alone instead of the depth
    // reached in the previous tab.
    held.value = null;
    void readList(1);
  }

  // ---------------------------------------------------------------- detail

  function openRow(row: BlendedRow): void {
    if (listLoading.value) return;
    const id = blendedRowId(row);
    if (id === null) {
      showToast('该任务暂不可查看');
      return;
    }
    openingError.value = '';
    keptProgress.value = row.progressRate ?? undefined;
    detailScroll = 0;
    // Changing selectedId changes the target of detailRead, which starts the read. The same id
    // would change nothing, so it needs an explicit reload.
    if (selectedId.value === id) void detailRead.reload();
    else selectedId.value = id;
  }

  // Reads the selected task again and, for an offset above 0, restores the scroll position. The
  // scroll waits for nextTick so that the new detail is rendered, and the conditions are tested
  // again after it because the task, the page's visibility or the session may have changed
  // meanwhile.
  async function readDetail(offset = 0): Promise<void> {
    const id = selectedId.value;
    if (id === null) return;
    openingError.value = '';
    const bind = binding.capture();
    await detailRead.reload();
    if (offset > 0 && detail.value && selectedId.value === id && bind.readCurrent()) {
      await nextTick();
      if (selectedId.value === id && shown && bind.readCurrent() && store.isSessionCurrent() && page) pageScrollTo(page, offset);
    }
  }

  const progress = computed(() => blendedDetailProgress(detail.value, keptProgress.value));

  // Built anew on each call, so permissions and the top page are those of the moment. Leading
  // slashes are stripped because PAGE_PATH has none.
  const access = (): EntryAccess => ({
    hasPermission: (p) => store.hasPermission(p),
    canAccessRoute: (k) => canAccessRoute(store, k),
    authorization: store.authorization,
    onTop: (currentPages().at(-1)?.route ?? '').replace(/^\/+/, '') === PAGE_PATH,
  });

  function courseEntryOf(part: BlendedPart, resource: BlendedResource): CourseEntry | null {
    const d = detail.value;
    return d ? blendedCourseEntry(selectedId.value, d, part, resource, access()) : null;
  }

  function examEntryOf(part: BlendedPart, exam: BlendedExam) {
    const d = detail.value;
    return d ? blendedExamEntry(selectedId.value, d, part, exam, access()) : null;
  }

  /** Navigates from the shown detail; on success the return slot brings the learner back to it. */
  function navigateFrom(route: string, query: NavigationParams, offset: number, still: () => boolean): Promise<void> {
    const id = selectedId.value;
    const shownDetail = detail.value;
    const bind = binding.capture();
    // Used twice: just before navigating, and on return to decide whether the saved offset still
    // fits what is shown.
    const check = () => selectedId.value === id && detail.value === shownDetail && bind.readCurrent();
    return navigateToCapability(
      route,
      query,
      () => {
        returnSlot = { offset, check };
      },
      () => still() && check(),
    );
  }

  function openExam(part: BlendedPart, exam: BlendedExam): void {
    const entry = examEntryOf(part, exam);
    if (!entry || opening.value) return;
    // Offset 0 means that the detail is read again on return without scrolling; navigateFrom's own
    // check is the only condition.
    void navigateFrom('mobile.exam', { ...entry }, 0, () => true);
  }

  // The selected context takes precedence over the active one. The binding is validated against
  // these ids, so one that names another user is refused.
  function ownerIds(): { tenantId: unknown; userId: unknown } {
    const auth = store.authorization;
    return { tenantId: (auth?.selectedContext ?? auth?.activeContext)?.tenantId, userId: store.user?.id };
  }

  // Returns the validated id, a failure, or null when the walk no longer holds and the caller
  // should just stop. A binding that fails validation throws instead, and openCourse turns that
  // into the error text.
  async function readBinding(entry: CourseEntry, stillOpen: () => boolean): Promise<{ id: string } | { failure: 'missing' | 'failed'; message: string } | null> {
    const ask: BindingAsk = { entry };
    bindingAsk = ask;
    await bindingRead.reload();
    if (!stillOpen()) return null;
    const read = bindingRead.data.value;
    if (read?.ask === ask) return { id: validateOmoPlaybackBinding(read.answer, entry, ownerIds()) };
    const f = bindingRead.failure.value;
    // Only a 404 with this code counts as missing and leads to a creation; a 404 with another code
    // is an ordinary failure.
    if (f?.status === 404 && f.code === NOT_FOUND_CODE) return { failure: 'missing', message: '' };
    return { failure: 'failed', message: bindingRead.error.value };
  }

  // The usual first opening runs GET, 404 with the not-found code, POST, validation, navigation;
  // when the GET already finds a binding, the POST is skipped. Calls made while another opening
  // runs are ignored.
  async function openCourse(part: BlendedPart, resource: BlendedResource): Promise<void> {
    const entry = courseEntryOf(part, resource);
    if (!entry || opening.value) return;
    const shownDetail = detail.value;
    // The walk (read, create, read again, open) holds while the same detail is shown under the same authorization.
    const bind = binding.capture();
    const stillOpen = () => detail.value === shownDetail && selectedId.value === entry.omoTaskId && bind.writeCurrent();
    opening.value = true;
    bindingFound.value = false;
    openingError.value = '';
    try {
      let found = await readBinding(entry, stillOpen);
      if (!found) return;
      if ('failure' in found && found.failure === 'missing') {
        const made = await bindingCreate.send(entry);
        if (!stillOpen() || made.outcome === 'stale') return;
        // A 4xx is a definite refusal, so its message is shown and nothing is read again: a 409
        // ends here. Any other failure leaves the result open.
        if (made.outcome === 'done') found = { id: validateOmoPlaybackBinding(made.data, entry, ownerIds()) };
        else if (made.status !== undefined && made.status >= 400 && made.status <= 499) throw new Error(made.message);
        else {
          // The creation may have landed: the binding is read once more.
          found = await readBinding(entry, stillOpen);
          if (!found) return;
          // A binding still missing now counts as a failure too. Its message is empty, so the
          // catch below falls back to OPENING_FAILED_TEXT.
          if ('failure' in found) throw new Error(found.message);
        }
      } else if ('failure' in found) throw new Error(found.message);
      if (!stillOpen()) return;
      bindingFound.value = true;
      await navigateFrom(
        'mobile.course-list',
        { omoTaskId: entry.omoTaskId, omoPartId: entry.omoPartId, courseId: entry.courseId, taskId: found.id, source: 'OMO_PART', originType: 'C' },
        detailScroll,
        stillOpen,
      );
    } catch (err) {
      if (stillOpen()) openingError.value = err instanceof Error && err.message.trim() !== '' ? err.message : OPENING_FAILED_TEXT;
    } finally {
      // Runs on the early returns as well; if opening stayed true, no further course or exam could
      // be opened.
      opening.value = false;
      bindingFound.value = false;
    }
  }

  // ---------------------------------------------------------------- back, retry, hooks

  function back(): void {
    // Computed before selectedId is cleared, because progress and detail both depend on it. A row
    // at 40 with a detail at 60 rereads the list, while 40 and 40 does not. A row without progress
    // gives NaN, which equals nothing, so any known detail progress counts as a change.
    const now = blendedBarValue(progress.value);
    const before = keptProgress.value === undefined || keptProgress.value === null ? NaN : Number(keptProgress.value);
    const changed = detail.value !== null && now !== null && now !== before;
    returnSlot = null;
    detailScroll = 0;
    openingError.value = '';
    selectedId.value = null;
    if (changed) void readList(1);
  }

  // With a task selected, only the detail is retried. Otherwise the last list read is repeated: if
  // page 3 failed with two pages held, page 3 is asked for again and appended to them.
  function retry(): void {
    if (selectedId.value !== null) void readDetail();
    else void readList(lastStart, lastStart > 1 && held.value !== null);
  }

  onPageLoad(() => {
    void readList(1);
  });
  onPageScroll(({ scrollTop }) => {
    // Scroll events while the page is hidden are ignored, so they cannot overwrite the offset to
    // return to.
    if (shown && detail.value) detailScroll = scrollTop;
  });
  onPageHide(() => {
    shown = false;
  });
  onPageShow(async () => {
    shown = true;
    const slot = returnSlot;
    // Taken out before the await below, so that another page show cannot use the same slot.
    returnSlot = null;
    if (!slot) return;
    if (store.authorizationRevalidating && !(await guardCapabilityRouteOnce(blendedLearningCapability.routeKey))) return;
    // The page may have been hidden or the task changed during the guard, hence the second look at
    // both.
    if (shown && slot.check()) void readDetail(slot.offset);
  });

  const selected = computed(() => selectedId.value !== null);
  const detailLoading = detailRead.loading;

  return {
    tab, held, listLoading, listError, pageError, pageCount, selected, detail, detailLoading, detailError, progress, opening, bindingFound,
    setTab, loadMore, openRow, readDetail, courseEntryOf, examEntryOf, openCourse, openExam, back, retry, readList,
  };
}
