// State and reads of the learning projects page: the status-tab list 20 a page,
// one project's detail, its course and exam openings, and the return to it.
import { computed, nextTick, ref, watch } from 'vue';
import { onPageHide, onPageLoad, onPageScroll, onPageShow, onPageUnload, pageScrollTo, usePage } from '@/core/runtime/hooks';
import { showToast } from '@/core/format';
import { errorText } from '@/core/format/error-text';
import { normalizeEntityId } from '@/core/ids';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { navigateToCapability, type NavigationParams } from '@/core/navigation/navigate';
import { useAuthorizationBinding, useRead, useWrite } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { statusTabPageCount, validateStatusTabPage, type StatusTabKey } from '@/learning/programme/programme-tables';
import { learningProjectCapability } from './capability';
import {
  DETAIL_IDENTITY_TEXT,
  RECEIPT_TEXT,
  checkExamReceipt,
  parseProjectDetail,
  parseProjectRow,
  projectExamOpening,
  projectRowIdentity,
  type CourseQuery,
  type ProjectExam,
  type ProjectRow,
} from './project-records';

/** One page of a status tab as read, or the text of the rule it broke; both name the tab and page they answer. */
type ListPage = { tab: StatusTabKey; pageNo: number } & ({ items: ProjectRow[]; total: number } | { problem: string });

const LIST_TEXT = '学习项目读取失败，请稍后重试。';
const DETAIL_TEXT = '项目详情加载失败';

/**
 * The refs tab, pageAsked and projectId steer everything: the targets of the two reads are
 * computed from them, so changing one is what starts a read. A null projectId means the list is
 * shown, any other value that project's detail.
 */
export function useLearningProjects() {
  const store = useSessionStore();
  const page = usePage();
  const binding = useAuthorizationBinding();
  const tab = ref<StatusTabKey>('ACTIVE');
  const pageAsked = ref(1);
  // Nothing is read before the page is opened (or before it asks for the list).
  const listWanted = ref(false);
  const projectId = ref<string | null>(null);
  // Plain variables, since no target or computed value depends on them.
  let visible = true;
  // Set when a course or exam was opened from the detail; back then reads the list again, as its
  // progress may be out of date.
  let cameBack = false;
  let lastScroll = 0;
  // Where to scroll on return and whether the return still fits; used up by the next page show and
  // dropped by back.
  let returnRecord: { offset: number; check: () => boolean } | null = null;
  // The exam opening under way; leaving the page forgets it.
  let examOpening: object | null = null;

  const list = useRead({
    capability: learningProjectCapability,
    operation: 'list',
    target: () =>
      listWanted.value
        ? { query: { pageNo: pageAsked.value, pageSize: 20, status: tab.value, includeHistory: tab.value === 'ACTIVE' ? undefined : true } }
        : null,
    // A broken page rule is returned as data, not thrown, so that its own text reaches listError
    // together with the tab and page it belongs to.
    parse: (answer): ListPage => {
      const asked = { tab: tab.value, pageNo: pageAsked.value };
      try {
        const items = validateStatusTabPage(answer, asked.pageNo, asked.tab, projectRowIdentity);
        return { ...asked, items: items.map(parseProjectRow), total: (answer as { total: number }).total };
      } catch (err) {
        return { ...asked, problem: errorText(err, LIST_TEXT) };
      }
    },
    invalidText: LIST_TEXT,
    errorText: LIST_TEXT,
    immediate: false,
  });
  // Only the answer to the tab and page now asked for counts; another one is being replaced.
  const listRead = computed(() => {
    const read = list.data.value;
    return read && read.tab === tab.value && read.pageNo === pageAsked.value ? read : null;
  });
  const listPage = computed(() => {
    const read = listRead.value;
    return read && 'items' in read ? read : null;
  });
  // A page past the last one (the list shrank meanwhile) is read again as the last page.
  watch(listPage, (read) => {
    // With a total of 3 and page 5 asked, pageAsked becomes 1; that changes the target and starts
    // the new read. The last page itself does not meet the condition, so this does not loop.
    if (read && read.pageNo > statusTabPageCount(read.total)) pageAsked.value = statusTabPageCount(read.total);
  });
  // Bridges the moment between such an answer and the watcher's correction: the list counts as
  // loading and the page past the end is not shown.
  const beyondLast = computed(() => !!listPage.value && listPage.value.pageNo > statusTabPageCount(listPage.value.total));
  const reply = computed(() => (list.error.value || beyondLast.value ? null : listPage.value));
  const listLoading = computed(() => list.loading.value || beyondLast.value);
  const listError = computed(() => {
    const read = listRead.value;
    return list.error.value || (read && 'problem' in read ? read.problem : '');
  });

  const detailRead = useRead({
    capability: learningProjectCapability,
    operation: 'detail',
    target: () => (projectId.value === null ? null : { params: { projectId: projectId.value } }),
    parse: (answer) => parseProjectDetail(answer, projectId.value),
    invalidText: DETAIL_IDENTITY_TEXT,
    errorText: DETAIL_TEXT,
    immediate: false,
  });
  // A failed read hides the detail still held from before. Each parse builds a new record, so the
  // functions below compare this object by identity to notice that the detail was read again.
  const detail = computed(() => (detailRead.error.value ? null : detailRead.data.value ?? null));
  const detailError = detailRead.error;
  const detailLoading = detailRead.loading;

  const examOpen = useWrite({
    capability: learningProjectCapability,
    operation: 'openExam',
    // Only the project id goes into the request target; the paper, tenant and user are kept for
    // checking the receipt in openExam.
    target: (want: { projectId: string; paperId: string; tenantId: string; userId: string }) => ({ params: { projectId: want.projectId } }),
    parse: (answer) => answer,
    invalidText: RECEIPT_TEXT,
    errorText: '项目考试暂不可进入',
    request: { requireNoStore: true, retryOnUnauthorized: false },
  });
  const opening = ref(false);
  const actionError = ref('');

  function readList(p = pageAsked.value): Promise<void> {
    // Must be worked out before the two refs are written, otherwise it would be true for every
    // call. When the page changes, the returned promise resolves at once and does not wait for the
    // read.
    const again = listWanted.value && pageAsked.value === p;
    pageAsked.value = p;
    listWanted.value = true;
    // The same target reads again; another one is read by the resource itself.
    return again ? list.reload() : Promise.resolve();
  }

  function setTab(next: StatusTabKey): void {
    if (next === tab.value) return;
    tab.value = next;
    void readList(1);
  }

  function goPage(p: number): void {
    // Without a shown page the count is 1, so no page above 1 can be asked for.
    const count = reply.value ? statusTabPageCount(reply.value.total) : 1;
    if (listLoading.value || p < 1 || p > count || p === reply.value?.pageNo) return;
    if (page) pageScrollTo(page, 0);
    void readList(p);
  }

  function openRow(row: ProjectRow): void {
    if (row.migrated) return;
    const id = row.projectId;
    if (id === null) {
      showToast('该项目暂不可查看');
      return;
    }
    // Assigning the same id would leave the target unchanged and read nothing, hence the explicit
    // reload.
    if (projectId.value === id) void detailRead.reload();
    else projectId.value = id;
  }

  // Reads the shown project again and, for an offset above 0, restores the scroll position.
  // Project and authorization are checked after the read and again after nextTick, because either
  // wait may outlast them; the tick lets the new detail render before the page is scrolled.
  async function readDetail(offset = 0): Promise<void> {
    const id = projectId.value;
    if (id === null) return;
    const bind = binding.capture();
    await detailRead.reload();
    if (offset > 0 && detail.value && projectId.value === id && bind.readCurrent()) {
      await nextTick();
      if (projectId.value === id && visible && bind.readCurrent() && page) pageScrollTo(page, offset);
    }
  }

  function navigateFrom(route: string, query: NavigationParams, offset: number): void {
    if (projectId.value === null || !detail.value || detailLoading.value || opening.value) return;
    const id = projectId.value;
    const shown = detail.value;
    const bind = binding.capture();
    // The same check serves leaving and coming back: the project, the very detail record and the
    // authorization must all be unchanged.
    const check = () => projectId.value === id && detail.value === shown && bind.readCurrent();
    void navigateToCapability(
      route,
      query,
      () => {
        returnRecord = { offset, check };
        cameBack = true;
      },
      check,
    );
  }

  function openCourse(query: CourseQuery): void {
    navigateFrom('mobile.course-list', { ...query }, lastScroll);
  }

  // A direct exam is opened at once with the ids of its row. A native one is first opened by a
  // request, and its page gets the task id from the checked receipt.
  async function openExam(exam: ProjectExam): Promise<void> {
    if (opening.value) return;
    const way = projectExamOpening(exam, store.authorization, projectId.value !== null);
    if (!way) return;
    if (way.kind === 'direct') {
      navigateFrom('mobile.exam', { taskItemId: way.taskItemId, paperId: way.paperId }, 0);
      return;
    }
    if (detailLoading.value) return;
    const ctx = store.authorization?.selectedContext ?? store.authorization?.activeContext;
    // Outside a tenant context there is no id to check the receipt against, so the opening ends
    // before anything is sent.
    const tenantId = ctx?.type === 'TENANT' ? normalizeEntityId(ctx.tenantId) : null;
    const userId = normalizeEntityId(store.user?.id);
    const id = projectId.value;
    const shown = detail.value;
    if (tenantId === null || userId === null || id === null || !shown) return;
    const exams = shown.exams ?? [];
    // An empty object serves as a unique token: back, page hide and unload clear examOpening, and
    // a late answer then no longer matches.
    const mine = {};
    examOpening = mine;
    // The same exam of the same project is still shown, and still opens natively.
    const stillShown = () =>
      examOpening === mine &&
      projectId.value === id &&
      detail.value === shown &&
      exams.includes(exam) &&
      projectExamOpening(exam, store.authorization, true)?.kind === 'native';
    opening.value = true;
    actionError.value = '';
    try {
      const want = { projectId: id, paperId: way.paperId, tenantId, userId };
      const sent = await examOpen.send(want);
      // Comes before any message is set, so that an outdated answer leaves no error on whatever is
      // shown by then.
      if (sent.outcome === 'stale' || !stillShown()) return;
      if (sent.outcome !== 'done') {
        actionError.value = sent.message;
        return;
      }
      let taskId: string;
      try {
        taskId = checkExamReceipt(sent.data, want);
      } catch {
        actionError.value = RECEIPT_TEXT;
        return;
      }
      // navigateFrom does nothing while opening is true, so it has to be cleared before the call
      // and not only in finally.
      opening.value = false;
      navigateFrom('mobile.exam', { taskItemId: taskId, paperId: way.paperId }, 0);
    } finally {
      if (examOpening === mine) examOpening = null;
      opening.value = false;
    }
  }

  function back(): void {
    actionError.value = '';
    examOpening = null;
    returnRecord = null;
    lastScroll = 0;
    projectId.value = null;
    // Besides a return from a course or exam, this covers a page opened directly on a project,
    // where no list was read yet. Otherwise the list already held is shown again.
    if (cameBack || (!reply.value && !listLoading.value && !listError.value)) void readList();
    cameBack = false;
  }

  function retry(): void {
    if (projectId.value !== null) void readDetail();
    else void readList();
  }

  onPageLoad((query) => {
    // A missing or invalid id in the query falls back to the first page of the list.
    const id = normalizeEntityId(query.projectId);
    if (id !== null) projectId.value = id;
    else void readList(1);
  });
  onPageShow(async () => {
    visible = true;
    const record = returnRecord;
    // Cleared before the await below, so that one record serves one return only.
    returnRecord = null;
    if (!record) return;
    if (store.authorizationRevalidating && !(await guardCapabilityRouteOnce(learningProjectCapability.routeKey))) return;
    // The page may have been hidden, or the project changed, while the guard was awaited.
    if (visible && record.check()) void readDetail(record.offset);
  });
  onPageHide(() => {
    visible = false;
    examOpening = null;
  });
  onPageScroll(({ scrollTop }) => {
    // Scrolling in the list is ignored, so the offset kept for the return belongs to the detail.
    if (projectId.value !== null && visible) lastScroll = scrollTop;
  });
  onPageUnload(() => {
    examOpening = null;
  });

  const pageCount = computed(() => (reply.value ? statusTabPageCount(reply.value.total) : 1));
  return {
    tab, reply, pageAsked, listLoading, listError, projectId, detail, detailError, detailLoading, opening, actionError, pageCount,
    setTab, goPage, openRow, readList, readDetail, openCourse, openExam, back, retry,
  };
}
