// The calendar view of the learning records: the shown month read in full by four readers at
// once, the selected day, and the month's activity. Only the last step of a load writes, so a
// newer load, a close or a hide leaves nothing of an older one behind.
import { computed, reactive, ref, shallowRef } from 'vue';
import { useReadLane } from '@/core/resource';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { useSessionStore } from '@/core/session/store';
import { checkLearningRecordPage, learningRecordQuery, type LearningRecord, type RecordSubject } from '@/rewards/records/learning-records';
import { normalizeOriginalHistoryPage, originalHistoryQuery } from '@/rewards/records/original-history';
import { learningRecordsCapability } from '@/rewards/records/capability';
import { deniedRead, readInTurn } from '@/rewards/records/record-reads';
import { beijingToday, buildDayMap, monthActivityStats, monthFilters, monthOf, type MonthActivityStats } from './month';
import { monthPageSize, readMonthPages, type MonthRows, type PageReader } from './month-pages';

export type MonthState = 'idle' | 'loading' | 'ready' | 'error' | 'denied';
export type MonthReaderKind = 'course' | 'project' | 'task';

export interface CalendarHost {
  subject(): RecordSubject | null;
  /** Called as each month load starts: the open detail forgets its source. */
  onMonthLoad(): void;
}

export function useLearningCalendar(host: CalendarHost, now: () => number = Date.now) {
  const store = useSessionStore();
  const open = ref(false);
  const today = ref(beijingToday(now()));
  const selectedDay = ref(today.value);
  const shownMonth = ref(monthOf(today.value));
  const monthState = ref<MonthState>('idle');
  const failed = reactive<Record<MonthReaderKind, boolean>>({ course: false, project: false, task: false });
  const courseDenied = ref(false);
  const dayMap = shallowRef<ReadonlyMap<string, LearningRecord[]>>(new Map());
  const stats = shallowRef<MonthActivityStats | null>(null);
  const statsShown = ref(false);
  const scrollTop = ref(0);
  // Each month load is a turn: an answer of any earlier load is dropped.
  const lane = useReadLane(learningRecordsCapability);

  function readsKind(kind: MonthReaderKind): boolean {
    if (kind === 'course') return host.subject() !== null;
    return store.hasPermission('task:task:read') && canAccessRoute(store, kind === 'project' ? 'mobile.learning-project' : 'mobile.my-task');
  }

  function resetMonth(): void {
    lane.cancel();
    monthState.value = 'idle';
    failed.course = failed.project = failed.task = false;
    courseDenied.value = false;
    statsShown.value = false;
    stats.value = null;
    dayMap.value = new Map();
  }

  async function loadMonth(): Promise<void> {
    const subj = host.subject();
    if (!subj || !open.value) return;
    const turn = lane.begin();
    // The load in charge while the calendar is open for a learner the page still shows.
    const isCurrent = () => turn.current() && open.value && host.subject() !== null;
    host.onMonthLoad();
    const filters = monthFilters(shownMonth.value);
    monthState.value = 'loading';
    failed.course = failed.project = failed.task = false;
    courseDenied.value = false;
    statsShown.value = false;
    dayMap.value = new Map();

    const historyPage = (kind: MonthReaderKind): PageReader =>
      kind === 'course'
        ? async (pageNo) =>
            checkLearningRecordPage(await readInTurn(turn, 'list', { query: learningRecordQuery(pageNo, monthPageSize, filters, true) }), pageNo, subj, filters, monthPageSize, true)
        : async (pageNo) => {
            const operation = kind === 'project' ? 'projectHistory' : 'taskHistory';
            const reply = await readInTurn(turn, operation, { query: originalHistoryQuery(pageNo, monthPageSize, filters) });
            return normalizeOriginalHistoryPage(reply, pageNo, monthPageSize, filters, kind);
          };

    // A history reader never fails the month: it yields no rows and marks its kind.
    const history = async (kind: MonthReaderKind): Promise<LearningRecord[]> => {
      if (!readsKind(kind)) return [];
      try {
        const rows = await readMonthPages(historyPage(kind), 'pages');
        return isCurrent() ? rows.items : [];
      } catch (err) {
        if (!isCurrent()) return [];
        if (deniedRead(err)) {
          if (kind === 'course') courseDenied.value = true;
        } else {
          failed[kind] = true;
        }
        return [];
      }
    };
    const readers = Promise.all([history('course'), history('project'), history('task')]);

    let normal: MonthRows | null = null;
    try {
      normal = await readMonthPages(
        async (pageNo) => checkLearningRecordPage(await readInTurn(turn, 'list', { query: learningRecordQuery(pageNo, monthPageSize, filters) }), pageNo, subj, filters, monthPageSize),
        'rows',
      );
    } catch (err) {
      if (!isCurrent()) return;
      if (deniedRead(err)) {
        monthState.value = 'denied';
        lane.cancel();
        return;
      }
    }
    const [courseDays, projects, tasks] = await readers;
    if (!isCurrent()) return;
    const courseComplete = !failed.course && !courseDenied.value;
    const normalRows = normal?.items ?? [];
    const empty = normal !== null && normal.total === 0 && courseComplete;
    const readable = (kind: MonthReaderKind, rows: LearningRecord[]) => (readsKind(kind) ? rows : []);
    // A month whose records could not be read whole shows no marks at all, not a part of them.
    dayMap.value = normal === null ? new Map() : buildDayMap(normalRows, readable('course', courseDays), readable('project', projects), readable('task', tasks));
    stats.value = monthActivityStats(empty ? courseDays : normalRows, readable('task', tasks));
    statsShown.value = normal !== null && (normal.total > 0 || courseComplete);
    monthState.value = normal === null ? 'error' : 'ready';
  }

  /** Opens at today, whatever month was shown before. */
  function openCalendar(): boolean {
    if (!host.subject() || open.value) return false;
    today.value = beijingToday(now());
    selectedDay.value = today.value;
    shownMonth.value = monthOf(today.value);
    scrollTop.value = 0;
    open.value = true;
    void loadMonth();
    return true;
  }

  function closeCalendar(): void {
    resetMonth();
    open.value = false;
  }

  /** Selects a day; true when it changed. A day of another month shows and reads that month. */
  function selectDay(day: string): boolean {
    if (!open.value || day === selectedDay.value) return false;
    selectedDay.value = day;
    if (monthOf(day) !== shownMonth.value) {
      shownMonth.value = monthOf(day);
      void loadMonth();
    }
    return true;
  }

  const dayRecords = computed<LearningRecord[]>(() => dayMap.value.get(selectedDay.value) ?? []);

  function holds(recordId: string): boolean {
    return open.value && dayRecords.value.some((r) => r.id === recordId);
  }

  return {
    open,
    today,
    selectedDay,
    shownMonth,
    monthState,
    failed,
    courseDenied,
    dayMap,
    dayRecords,
    stats,
    statsShown,
    scrollTop,
    readsKind,
    loadMonth,
    openCalendar,
    closeCalendar,
    selectDay,
    resetMonth,
    holds,
  };
}

export type LearningCalendarState = ReturnType<typeof useLearningCalendar>;
