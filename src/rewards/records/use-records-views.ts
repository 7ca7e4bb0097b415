// The three views of the learning records page: the list, the calendar above it and the
// record detail above either. It moves between them and keeps each view's scroll position.
import { computed } from 'vue';
import { onBackPress, onPageHide, onPageShow, pageScrollTo, usePage } from '@/core/runtime/hooks';
import { useLearningCalendar } from '@/rewards/records/calendar/use-learning-calendar';
import { shiftMonth } from '@/rewards/records/calendar/month';
import { useRecordDetail } from '@/rewards/records/detail/use-record-detail';
import { collectSourceNames, type LearningRecord } from './learning-records';
import { useLearningRecords } from './use-learning-records';

export type RecordsView = 'list' | 'calendar' | 'detail';

export function useRecordsViews(now: () => number = Date.now) {
  const page = usePage();
  const records = useLearningRecords();
  const scrollTo = (top: number) => {
    if (page) pageScrollTo(page, top);
  };

  // The detail is laid over whichever view it opened from; that view must still hold the record.
  const viewHolds = (recordId: string) =>
    calendar.open.value ? calendar.holds(recordId) : records.merged.value.some((r) => r.id === recordId);
  const detail = useRecordDetail({
    subject: records.subject,
    viewHolds,
    onCourseOpened: records.reloadOnNextShow,
  });
  // A month read afresh replaces the rows the detail was opened from: the detail closes with them.
  const calendar = useLearningCalendar({ subject: records.subject, onMonthLoad: closeDetail }, now);
  let listScroll = 0;

  function closeDetail(): void {
    if (!detail.openRecord.value) return;
    scrollTo(detail.closeDetail());
  }

  const view = computed<RecordsView>(() => (detail.openRecord.value ? 'detail' : calendar.open.value ? 'calendar' : 'list'));
  const title = computed(() => ({ list: '学习记录', calendar: '学习日历', detail: '记录详情' })[view.value]);
  const titleIcon = computed(() => ({ list: 'clock', calendar: 'calendar', detail: 'file' })[view.value]);


  function openCalendar(): void {
    if (calendar.open.value) return;
    listScroll = records.scrollTop.value;
    detail.closeDetail();
    if (calendar.openCalendar()) scrollTo(0);
  }

  function closeCalendar(): void {
    detail.closeDetail();
    calendar.closeCalendar();
    scrollTo(listScroll);
  }

  function selectDay(day: string): void {
    if (!calendar.open.value || day === calendar.selectedDay.value) return;
    detail.closeDetail();
    calendar.selectDay(day);
  }

  function openRecord(record: LearningRecord): void {
    const from = records.scrollTop.value;
    if (calendar.open.value) calendar.scrollTop.value = from;
    else listScroll = from;
    if (detail.openDetail(record, from)) scrollTo(0);
  }

  /** The back of the bar and the system back: the detail first, then the calendar, then the page. */
  function back(): boolean {
    if (detail.openRecord.value) {
      closeDetail();
      return true;
    }
    if (calendar.open.value) {
      closeCalendar();
      return true;
    }
    return false;
  }

  function retry(): void {
    if (calendar.open.value) void calendar.loadMonth();
    else void records.refresh();
  }

  records.onFirstPage(() => {
    if (detail.openRecord.value && !calendar.open.value) detail.closeDetail();
  });
  onPageShow(() => {
    if (calendar.open.value) void calendar.loadMonth();
  });
  onPageHide(() => {
    detail.closeDetail();
    calendar.resetMonth();
  });
  onBackPress(({ from }) => (from === 'backbutton' ? back() : false));

  const sourceNames = computed(() => collectSourceNames([...records.merged.value, ...[...calendar.dayMap.value.values()].flat()]));

  return {
    records,
    calendar,
    detail,
    view,
    title,
    titleIcon,
    sourceNames,
    openCalendar,
    closeCalendar,
    selectDay,
    previousMonth: () => selectDay(shiftMonth(calendar.shownMonth.value, -1)),
    nextMonth: () => selectDay(shiftMonth(calendar.shownMonth.value, 1)),
    backToToday: () => selectDay(calendar.today.value),
    openRecord,
    back,
    retry,
  };
}
