// State and reads of the learning projects page: the status-tab list 20 a page,
// one project's detail, its course and exam openings, and the return to it.
import { computed, nextTick, ref, shallowRef, watch } from 'vue';
import { onPageHide, onPageLoad, onPageScroll, onPageShow, onPageUnload, pageScrollTo, usePage } from '@/core/runtime/hooks';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { showToast } from '@/core/format';
import { normalizeEntityId } from '@/core/ids';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { navigateToCapability, type NavigationParams } from '@/core/navigation/navigate';
import { useSessionStore } from '@/core/session/store';
import { plainObjectOrNone, statusTabPageCount, validateStatusTabPage, type StatusTabKey } from '@/learning/programme/programme-tables';
import { checkExamReceipt, projectExamOpening, projectRowIdentity, type CourseQuery } from './project-records';

type Row = Record<string, unknown>;

export function useLearningProjects(controller: CapabilityPageController) {
  const store = useSessionStore();
  const page = usePage();
  const tab = ref<StatusTabKey>('ACTIVE');
  const reply = shallowRef<{ items: Row[]; total: number; pageNo: number } | null>(null);
  const pageAsked = ref(1);
  const listLoading = ref(false);
  const listError = ref('');
  const projectId = ref<string | null>(null);
  const detail = shallowRef<Row | null>(null);
  const detailError = ref('');
  const opening = ref(false);
  const actionError = ref('');
  let listGen = 0;
  let detailGen = 0;
  let visible = true;
  let cameBack = false;
  let lastScroll = 0;
  let returnRecord: { offset: number; check: () => boolean } | null = null;
  const scope = store.getAuthorizationScope();
  const sessionHolds = () => store.isSessionCurrent() && (scope === null || store.getAuthorizationScope() === scope);

  async function readList(p = pageAsked.value): Promise<void> {
    const gen = ++listGen;
    const wantTab = tab.value;
    const current = () => gen === listGen && tab.value === wantTab && sessionHolds();
    pageAsked.value = p;
    listLoading.value = true;
    listError.value = '';
    try {
      const history = wantTab === 'ACTIVE' ? '' : '&includeHistory=true';
      const answer = await controller.action('list', `/api/v2/user/learning-projects?pageNo=${p}&pageSize=20&status=${encodeURIComponent(wantTab)}${history}`, 'GET', undefined, {
        suppressLoading: true,
        suppressErrorMessage: true,
        isActionCurrent: current,
      });
      if (!current()) return;
      const items = validateStatusTabPage(answer, p, wantTab, projectRowIdentity);
      const total = (answer as { total: number }).total;
      const last = statusTabPageCount(total);
      if (p > last) {
        listLoading.value = false;
        return readList(last);
      }
      reply.value = { items, total, pageNo: p };
    } catch (err) {
      if (!current()) return;
      reply.value = null;
      listError.value = err instanceof Error && err.message ? err.message : '学习项目读取失败，请稍后重试。';
    } finally {
      if (gen === listGen) listLoading.value = false;
    }
  }

  function setTab(next: StatusTabKey): void {
    if (next === tab.value) return;
    tab.value = next;
    reply.value = null;
    void readList(1);
  }

  function goPage(p: number): void {
    const count = reply.value ? statusTabPageCount(reply.value.total) : 1;
    if (listLoading.value || p < 1 || p > count || p === reply.value?.pageNo) return;
    if (page) pageScrollTo(page, 0);
    void readList(p);
  }

  function openRow(row: Row): void {
    if (row.legacyMemberId !== undefined && row.legacyMemberId !== null) return;
    const id = normalizeEntityId(row.projectId);
    if (id === null) {
      showToast('该项目暂不可查看');
      return;
    }
    detail.value = null;
    projectId.value = id;
    void readDetail();
  }

  async function readDetail(offset = 0): Promise<void> {
    const id = projectId.value;
    if (id === null) return;
    const gen = ++detailGen;
    const current = () => gen === detailGen && projectId.value === id && sessionHolds();
    detailError.value = '';
    try {
      const answer = await controller.action('detail', `/api/v2/user/learning-projects/${encodeURIComponent(id)}`, 'GET', undefined, {
        suppressErrorMessage: true,
        isActionCurrent: current,
      });
      if (!current()) return;
      const row = plainObjectOrNone(answer);
      if (!row || normalizeEntityId(row.projectId) !== id) throw new Error('项目身份无法确认');
      detail.value = row;
      if (offset > 0) {
        const authorization = store.authorization;
        await nextTick();
        if (current() && visible && store.authorization === authorization && page) pageScrollTo(page, offset);
      }
    } catch (err) {
      if (!current()) return;
      detail.value = null;
      detailError.value = err instanceof Error && err.message ? err.message : '项目详情加载失败';
    }
  }

  function navigateFrom(route: string, query: NavigationParams, offset: number): void {
    if (projectId.value === null || !detail.value || controller.loading.value) return;
    const id = projectId.value;
    const shown = detail.value;
    const authorization = store.authorization;
    const intent = store.getAuthIntent();
    const check = () =>
      projectId.value === id && detail.value === shown && store.authorization === authorization && store.getAuthIntent() === intent && sessionHolds();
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

  async function openExam(exam: Row): Promise<void> {
    if (opening.value) return;
    const way = projectExamOpening(exam, store.authorization, projectId.value !== null);
    if (!way) return;
    if (way.kind === 'direct') {
      navigateFrom('mobile.exam', { taskItemId: way.taskItemId, paperId: way.paperId }, 0);
      return;
    }
    if (controller.loading.value) return;
    const ctx = store.authorization?.selectedContext ?? store.authorization?.activeContext;
    const tenantId = ctx?.type === 'TENANT' ? normalizeEntityId(ctx.tenantId) : null;
    const userId = normalizeEntityId(store.user?.id);
    const id = projectId.value;
    const shown = detail.value;
    if (tenantId === null || userId === null || id === null || !shown) return;
    const gen = detailGen;
    const authorization = store.authorization;
    const intent = store.getAuthIntent();
    const exams = Array.isArray(shown.examTasks) ? shown.examTasks : [];
    const current = () =>
      gen === detailGen &&
      projectId.value === id &&
      detail.value === shown &&
      exams.includes(exam) &&
      store.authorization === authorization &&
      store.getAuthIntent() === intent &&
      sessionHolds() &&
      projectExamOpening(exam, store.authorization, true)?.kind === 'native';
    opening.value = true;
    actionError.value = '';
    try {
      const receipt = await controller.action('openExam', `/api/v2/user/learning-projects/${encodeURIComponent(id)}/exam/open`, 'POST', undefined, {
        requireNoStore: true,
        retryOnUnauthorized: false,
        suppressSuccessMessage: true,
        isActionCurrent: current,
      });
      if (!current()) return;
      const taskId = checkExamReceipt(receipt, { projectId: id, paperId: way.paperId, tenantId, userId });
      opening.value = false;
      navigateFrom('mobile.exam', { taskItemId: taskId, paperId: way.paperId }, 0);
    } catch (err) {
      if (current()) actionError.value = err instanceof Error && err.message ? err.message : '项目考试暂不可进入';
    } finally {
      opening.value = false;
    }
  }

  function back(): void {
    actionError.value = '';
    detailGen += 1;
    returnRecord = null;
    lastScroll = 0;
    detail.value = null;
    detailError.value = '';
    projectId.value = null;
    if (cameBack || (!reply.value && !listLoading.value && !listError.value)) void readList();
    cameBack = false;
  }

  function retry(): void {
    if (projectId.value !== null) void readDetail();
    else void readList();
  }

  onPageLoad((query) => {
    const id = normalizeEntityId(query.projectId);
    if (id !== null) {
      projectId.value = id;
      void readDetail();
    } else void readList(1);
  });
  onPageShow(async () => {
    visible = true;
    const record = returnRecord;
    returnRecord = null;
    if (!record) return;
    if (store.authorizationRevalidating && !(await guardCapabilityRouteOnce('mobile.learning-project'))) return;
    if (visible && record.check()) void readDetail(record.offset);
  });
  onPageHide(() => {
    visible = false;
    if (opening.value) detailGen += 1;
  });
  onPageScroll(({ scrollTop }) => {
    if (projectId.value !== null && visible) lastScroll = scrollTop;
  });
  onPageUnload(() => {
    listGen += 1;
    detailGen += 1;
  });

  // Another authorization object of the same user, tenant and intent is a revalidation: read again once it settled.
  let seen = store.authorization;
  let rereadPending = false;
  watch(
    [() => store.authorization, () => store.authorizationRevalidating],
    () => {
      const next = store.authorization;
      if (next !== seen) {
        if (seen || !next) rereadPending = true;
        if (next) seen = next;
      }
      if (rereadPending && next && !store.authorizationRevalidating && visible && sessionHolds()) {
        rereadPending = false;
        retry();
      }
    },
    { flush: 'sync' },
  );

  const pageCount = computed(() => (reply.value ? statusTabPageCount(reply.value.total) : 1));
  return {
    tab, reply, pageAsked, listLoading, listError, projectId, detail, detailError, opening, actionError, pageCount,
    setTab, goPage, openRow, readList, readDetail, openCourse, openExam, back, retry,
  };
}
