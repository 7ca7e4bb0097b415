// The training management page: the trainings by type and page, one training's members and attendance by page,
// and its signup reminders.
import { computed, ref, shallowRef, watch } from 'vue';
import { onPageShow } from '@/core/runtime/hooks';
import { useRead } from '@/core/resource';
import { bumpWriteRevision } from '@/core/writes';
import { trainingManagementCapability } from './capability';
import {
  checkAttendanceRecord,
  checkManagedTraining,
  checkManagementPage,
  checkTrainingMember,
  detailQuery,
  hasMore,
  pageCount,
  trainingsQuery,
  type AttendanceRecord,
  type ManagedTraining,
  type TrainingMember,
} from './management-records';
import { useSignupReminders } from './use-signup-reminders';

export type TypeFilter = '' | 'ONLINE' | 'OFFLINE' | 'BLENDED';
export type DetailSegment = 'members' | 'attendance';

/**
 * One question for a page. askAgain compares questions as JSON text, so build them with the keys
 * in this order.
 */
interface PageAsk {
  pageNo: number;
  pageSize: number;
}

/**
 * Takes getters, not values, so that both computeds follow the latest answer instead of the
 * numbers at the time of the call.
 */
function pager(total: () => number, page: () => number, size: () => number) {
  return {
    count: computed(() => pageCount(total(), size())),
    more: computed(() => hasMore(page(), size(), total())),
  };
}

/**
 * Joins three paged reads and the reminders. Each read takes its target from an ask ref: changing
 * the ask or the open training asks anew, and an unchanged question needs an explicit reload. The
 * page, total and size shown come from the answer, not from the ask.
 */
export function useTrainingManagement() {
  // ---------------------------------------------------------------- trainings
  const typeFilter = ref<TypeFilter>('');
  // What the list read asks for. It is kept apart from `typeFilter`, which holds the choice;
  // readTrainings carries the choice over.
  const listAsk = ref<PageAsk & { type: TypeFilter }>({ pageNo: 1, pageSize: 20, type: '' });
  const list = useRead({
    capability: trainingManagementCapability,
    operation: 'manage',
    target: () => ({ query: trainingsQuery(listAsk.value.pageNo, listAsk.value.pageSize, listAsk.value.type) }),
    parse: (answer) => checkManagementPage(answer, checkManagedTraining),
    invalidText: '培训任务读取失败，请重试',
    errorText: '培训任务读取失败，请重试',
  });
  const trainings = computed(() => list.data.value?.items ?? []);
  const listPage = computed(() => list.data.value?.pageNo ?? 1);
  const listTotal = computed(() => list.data.value?.total ?? 0);
  const listSize = computed(() => list.data.value?.pageSize ?? 20);
  const listPager = pager(() => listTotal.value, () => listPage.value, () => listSize.value);

  // Setting an equal question would leave the target as it was, so that case reloads. With page 1,
  // size 20 and type '' already asked, the same again reloads, while type ONLINE is assigned as a
  // new question. The key order must match that of `listAsk`, or equal questions would look
  // different.
  function readTrainings(pageNo: number): void {
    const next = { pageNo, pageSize: listSize.value, type: typeFilter.value };
    if (JSON.stringify(next) === JSON.stringify(listAsk.value)) void list.reload();
    else listAsk.value = next;
  }
  function setFilter(type: TypeFilter): void {
    // Set first, because readTrainings takes the type from here. A filter starts at page 1, as the
    // old page number may not exist in the new list.
    typeFilter.value = type;
    readTrainings(1);
  }
  function goTrainingsPage(pageNo: number): void {
    // Refuses paging while a read runs, since the page count still belongs to the earlier answer.
    if (list.loading.value || pageNo < 1 || pageNo > listPager.count.value) return;
    readTrainings(pageNo);
  }

  // ---------------------------------------------------------------- one training
  const training = shallowRef<ManagedTraining | null>(null);
  const segment = ref<DetailSegment>('members');
  const memberAsk = ref<PageAsk>({ pageNo: 1, pageSize: 20 });
  const attendanceAsk = ref<PageAsk>({ pageNo: 1, pageSize: 20 });

  const members = useRead({
    capability: trainingManagementCapability,
    operation: 'members',
    // With no training open there is no id to ask with, so the target is null. Both detail reads
    // follow this.
    target: () => (training.value === null ? null : { params: { trainingId: training.value.id }, query: detailQuery(memberAsk.value.pageNo, memberAsk.value.pageSize) }),
    parse: (answer) => checkManagementPage(answer, checkTrainingMember),
    invalidText: '成员读取失败，请重试',
    errorText: '成员读取失败，请重试',
    immediate: false,
  });
  const attendance = useRead({
    capability: trainingManagementCapability,
    operation: 'attendance',
    target: () => (training.value === null ? null : { params: { trainingId: training.value.id }, query: detailQuery(attendanceAsk.value.pageNo, attendanceAsk.value.pageSize) }),
    parse: (answer) => checkManagementPage(answer, checkAttendanceRecord),
    invalidText: '签到明细读取失败，请重试',
    errorText: '签到明细读取失败，请重试',
    immediate: false,
  });
  const memberRows = computed<readonly TrainingMember[]>(() => members.data.value?.items ?? []);
  const attendanceRows = computed<readonly AttendanceRecord[]>(() => attendance.data.value?.items ?? []);
  // Before the first answer this gives page 1, total 0 and size 20, the same size the asks start
  // with.
  const memberInfo = computed(() => ({ page: members.data.value?.pageNo ?? 1, total: members.data.value?.total ?? 0, size: members.data.value?.pageSize ?? 20 }));
  const attendanceInfo = computed(() => ({ page: attendance.data.value?.pageNo ?? 1, total: attendance.data.value?.total ?? 0, size: attendance.data.value?.pageSize ?? 20 }));
  const memberPager = pager(() => memberInfo.value.total, () => memberInfo.value.page, () => memberInfo.value.size);
  const attendancePager = pager(() => attendanceInfo.value.total, () => attendanceInfo.value.page, () => attendanceInfo.value.size);
  // Both first pages still on their way: one skeleton stands for either list.
  const firstLoad = ref(false);
  // The two reads end at different times; `firstLoad` stays on until neither is loading.
  watch([members.loading, attendance.loading], ([m, a]) => {
    if (!m && !a) firstLoad.value = false;
  });

  // `memberRows` holds just the page on show, so members are picked page by page. Turning the page
  // does not clear the picks of earlier ones, and the all-pending choice is not bound to the page.
  const reminders = useSignupReminders({ training, membersLoading: members.loading, members: memberRows });

  // Clears the reminder state and puts both asks back to page 1 before the row is set, so a new
  // training is not asked for with the page of the last one.
  function openTraining(row: ManagedTraining): void {
    reminders.reset();
    memberAsk.value = { pageNo: 1, pageSize: 20 };
    attendanceAsk.value = { pageNo: 1, pageSize: 20 };
    firstLoad.value = true;
    // The same id may give the same targets as before, in which case nothing would be read again;
    // hence the two reloads. Another id changes both targets by itself.
    if (training.value?.id === row.id) {
      training.value = row;
      void members.reload();
      void attendance.reload();
    } else training.value = row;
  }
  // Setting the training to null also empties both detail targets. `firstLoad` is dropped by hand,
  // so a training closed while loading leaves no skeleton behind.
  function closeTraining(): void {
    reminders.reset();
    training.value = null;
    firstLoad.value = false;
  }

  // One path for both lists: `kind` picks the read, its ask and its page count, and a page outside
  // 1 to count is ignored.
  function goPage(kind: DetailSegment, pageNo: number): void {
    const read = kind === 'members' ? members : attendance;
    const ask = kind === 'members' ? memberAsk : attendanceAsk;
    const count = kind === 'members' ? memberPager.count.value : attendancePager.count.value;
    const info = kind === 'members' ? memberInfo.value : attendanceInfo.value;
    if (read.loading.value || pageNo < 1 || pageNo > count) return;
    askAgain(read, ask, { pageNo, pageSize: info.size });
  }

  /** The shell's retry and pull-down: both first pages of the open training, else the current trainings page. */
  function retry(): void {
    if (training.value === null) {
      void list.reload();
      return;
    }
    // Turned on before the reads start; the watcher above turns it off when both have ended.
    firstLoad.value = true;
    // Keeps the page size of the last answer, or 20 if there was none yet.
    askAgain(members, memberAsk, { pageNo: 1, pageSize: memberInfo.value.size });
    askAgain(attendance, attendanceAsk, { pageNo: 1, pageSize: attendanceInfo.value.size });
  }

  // The detail lists' counterpart to the check in readTrainings: reload an equal question, assign
  // a new one.
  function askAgain(read: { reload(): Promise<void> }, ask: typeof memberAsk, next: PageAsk): void {
    if (JSON.stringify(next) === JSON.stringify(ask.value)) void read.reload();
    else ask.value = next;
  }

  // A marker written or cleared by another page or window shows at once.
  onPageShow(() => bumpWriteRevision());

  return {
    typeFilter,
    trainings,
    listPage,
    listPager,
    listLoading: list.loading,
    listError: list.error,
    setFilter,
    goTrainingsPage,
    training,
    segment,
    memberRows,
    attendanceRows,
    memberInfo,
    attendanceInfo,
    memberPager,
    attendancePager,
    membersLoading: members.loading,
    attendanceLoading: attendance.loading,
    membersError: members.error,
    attendanceError: attendance.error,
    // Reads the member list again at its current page, where retry() would put both lists back to
    // page 1.
    retryMembers: () => void members.reload(),
    retryAttendance: () => void attendance.reload(),
    firstLoad,
    openTraining,
    closeTraining,
    goPage,
    retry,
    reminders,
  };
}

export type TrainingManagement = ReturnType<typeof useTrainingManagement>;
