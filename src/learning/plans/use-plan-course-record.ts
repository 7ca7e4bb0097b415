// The course record of a history row, read while it is open; a newer one replaces it.
import { computed, shallowRef } from 'vue';
import { useRead } from '@/core/resource';
import { learningPlanCapability } from './capability';
import { COURSE_RECORD_TEXT, parsePlanCourseRecord } from './plan-records';
import type { PlanResource } from './plan-view';

/**
 * One shallow ref holds the opened row and its ids. The read takes its target from that ref, and
 * recordView folds the read's data, loading and error into one object for display, or null when
 * nothing is open. Opening, replacing and closing a record therefore come down to writing the ref.
 */
export function usePlanCourseRecord() {
  const courseRecord = shallowRef<{ planId: string; outlineId: string; row: PlanResource } | null>(null);
  const recordRead = useRead({
    capability: learningPlanCapability,
    operation: 'courseRecordDetail',
    target: () => (courseRecord.value ? { params: { plan: courseRecord.value.planId, resourceKey: courseRecord.value.outlineId } } : null),
    parse: parsePlanCourseRecord,
    invalidText: COURSE_RECORD_TEXT,
    errorText: COURSE_RECORD_TEXT,
  });
  const recordView = computed(() => {
    const open = courseRecord.value;
    if (!open) return null;
    // An empty error string means no failure. After a failure the record is forced to null, so
    // data the read may still hold is not shown beside the error text.
    const failed = recordRead.error.value !== '';
    const record = failed ? null : recordRead.data.value ?? null;
    return { row: open.row, record, loading: recordRead.loading.value, error: failed ? COURSE_RECORD_TEXT : '' };
  });
  function closeCourseRecord(): void {
    courseRecord.value = null;
  }
  function showCourseRecord(target: { planId: string; outlineId: string }, row: PlanResource): void {
    courseRecord.value = { ...target, row };
  }
  function retryCourseRecord(): void {
    // With no row open there is no target to read again, so a late retry does nothing.
    if (courseRecord.value) void recordRead.reload();
  }
  return { courseRecord, recordView, closeCourseRecord, showCourseRecord, retryCourseRecord };
}
