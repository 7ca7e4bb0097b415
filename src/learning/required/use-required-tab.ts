// The "我的必修" tab: the summary of required tasks and the five most urgent open ones.
import { computed, ref, shallowRef, type Ref } from 'vue';
import { canAccessRoute, isCapabilityMenuVisible } from '@/core/capabilities';
import { navigateToCapability } from '@/core/navigation/navigate';
import { useRead } from '@/core/resource';
import { useSessionStore } from '@/core/session/store';
import { selfStudyCapability } from './capability';
import { REQUIRED_PAGE_SIZE, checkRequiredPage, checkRequiredSummary, pickUrgentRequiredTasks, requiredTaskId, type RequiredTaskSummary, type RequiredTask } from './required-tasks';

/**
 * The object is the token of one page request. readTasks compares it by identity, so two asks for
 * the same page number still differ.
 */
interface PageAsk {
  readonly pageNo: number;
}

/**
 * isShown is asked again after each awaited read, because the learner may have left the tab by
 * then.
 */
export function useRequiredTab(isShown: () => boolean) {
  const store = useSessionStore();
  const allowed = computed(() => canAccessRoute(store, 'mobile.my-task') && isCapabilityMenuVisible(store.authorization, 'mobile.my-task'));

  const summary = shallowRef<RequiredTaskSummary | null>(null);
  const summaryFailed = ref(false);
  const tasks = shallowRef<RequiredTask[]>([]);
  const total = ref(0);
  const listLoaded = ref(false);
  const listFailed = ref(false);
  const loading = ref(false);

  // Set just before each reload; target builds the query from it and parse returns it beside the
  // page, which ties an answer to its request.
  let ask: PageAsk | null = null;
  const pageRead = useRead({
    capability: selfStudyCapability,
    operation: 'requiredList',
    target: () => (ask ? { query: { status: 'ACTIVE', pageNo: ask.pageNo, pageSize: REQUIRED_PAGE_SIZE } } : null),
    parse: (answer) => ({ ask, page: checkRequiredPage(answer) }),
    invalidText: '必修任务暂时无法读取',
    errorText: '必修任务暂时无法读取',
    immediate: false,
  });
  const countRead = useRead({
    capability: selfStudyCapability,
    operation: 'requiredCount',
    parse: checkRequiredSummary,
    invalidText: '必修汇总暂时无法读取',
    errorText: '必修汇总暂时无法读取',
    immediate: false,
  });

  // Returns false when another ask or a hidden tab ended this read, so load leaves the loading
  // flag alone. A failed page still returns true, since that read did finish.
  async function readTasks(): Promise<boolean> {
    const held = new Map<string, RequiredTask>();
    let stop = 0;
    for (let pageNo = 1; ; pageNo++) {
      const mine: PageAsk = { pageNo };
      ask = mine;
      await pageRead.reload();
      if (ask !== mine || !isShown()) return false;
      const read = pageRead.data.value;
      if (read?.ask !== mine) {
        // One failed page throws away the pages already collected, because the most urgent tasks
        // can only be picked from the whole list.
        tasks.value = [];
        total.value = 0;
        listLoaded.value = false;
        listFailed.value = true;
        return true;
      }
      // The first page's total fixes where the loop ends. With a page size of 100, a total of 250
      // would stop after page 3, as 300 >= 250.
      if (pageNo === 1) stop = read.page.total;
      let added = false;
      for (const row of read.page.items) {
        const id = requiredTaskId(row);
        if (id === null) continue;
        if (!held.has(id)) added = true;
        held.set(id, row);
      }
      // A page that brings no new id also ends the loop, so a list that repeats its rows cannot
      // keep it running.
      if (pageNo * REQUIRED_PAGE_SIZE >= stop || !added) break;
    }
    total.value = stop;
    tasks.value = pickUrgentRequiredTasks([...held.values()]);
    listLoaded.value = true;
    return true;
  }

  async function readSummary(): Promise<void> {
    await countRead.reload();
    if (!isShown()) return;
    summary.value = countRead.error.value ? null : countRead.data.value ?? null;
    summaryFailed.value = summary.value === null;
  }

  async function load(): Promise<void> {
    if (!allowed.value || !isShown()) return;
    loading.value = true;
    listFailed.value = false;
    summaryFailed.value = false;
    const [ended] = await Promise.all([readTasks(), readSummary()]);
    if (ended && isShown()) loading.value = false;
  }

  function openTask(task: RequiredTask | null): void {
    if (!allowed.value) return;
    if (!task) {
      void navigateToCapability('mobile.my-task', {});
      return;
    }
    const id = requiredTaskId(task);
    if (id !== null) void navigateToCapability('mobile.my-task', { taskId: id });
  }

  /** A hidden page drops what is still on its way; the next show reads again. */
  function drop(): void {
    // Clearing ask makes the identity test in readTasks fail, so that read ends without touching
    // the list. The summary read relies on isShown instead.
    ask = null;
  }

  return { allowed, summary, summaryFailed, tasks, total, listLoaded, listFailed, loading: loading as Readonly<Ref<boolean>>, load, openTask, drop };
}
