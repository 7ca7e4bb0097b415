// The record detail: the open record, the verification of its source and "继续学习". Each
// verification and each continue check is a turn of the detail's read lane; a reset ends the
// turn, so the answers of an older one fall away.
import { computed, ref, shallowRef } from 'vue';
import { useReadLane, type ReadTarget } from '@/core/resource';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { navigateToCapability } from '@/core/navigation/navigate';
import { useSessionStore } from '@/core/session/store';
import type { LearningRecord, RecordSubject } from '@/rewards/records/learning-records';
import { learningRecordsCapability } from '@/rewards/records/capability';
import { readInTurn, readStatus, type RecordsTurn } from '@/rewards/records/record-reads';
import {
  canContinueLearning,
  canViewRecordSource,
  checkCourseContinue,
  CourseCompletedInSourceError,
  LearningSourceError,
  verifyRecordSourceDetails,
  type RecordSourceDetails,
  type SourceContext,
  type SourceOperation,
} from './record-source';

export type VerificationState = 'loading' | 'ready' | 'denied' | 'unavailable' | 'error';

export interface DetailHost {
  subject(): RecordSubject | null;
  /** Whether the view the detail opened from (the list, or the selected day) still holds the record. */
  viewHolds(recordId: string): boolean;
  /** After the course page opened: read the list again when the page shows next. */
  onCourseOpened(): void;
}

const READ_FAILED = '学习来源读取失败，请重试';
const PROGRESS_FAILED = '课程进度读取失败，请重试';

const statusOf = readStatus;

/**
 * `openDetail` sets the record and starts `verify`, whose result in `details` holds the link that
 * `continueLearning` needs. Verification and continue check share one lane, so starting either
 * takes over from the other.
 */
export function useRecordDetail(host: DetailHost) {
  const store = useSessionStore();
  const openRecord = shallowRef<LearningRecord | null>(null);
  const state = ref<VerificationState>('loading');
  const details = shallowRef<RecordSourceDetails | null>(null);
  const failureText = ref('');
  const continueBusy = ref(false);
  const continueError = ref('');
  let returnScroll = 0;
  const lane = useReadLane(learningRecordsCapability);
  // The record the current verification is about.
  let verifying: string | null = null;

  const access = {
    canAccessRoute: (routeKey: string) => canAccessRoute(store, routeKey),
    hasPermission: (permission: string) => store.hasPermission(permission),
    // A getter, so that the authorization is read from the store at each use; a plain property
    // would keep the one present at setup.
    get authorization() {
      return store.authorization;
    },
  };

  const mayView = (record: LearningRecord) => record.source !== undefined && canViewRecordSource(record.source, access);
  const mayContinue = () => canContinueLearning(access);

  // Keeps `openRecord`, because `verify` resets while its record is open. `continueBusy` has to be
  // cleared here: a continue check cut off by a reset is no longer current and skips its own
  // `finally` step.
  function reset(): void {
    lane.cancel();
    verifying = null;
    details.value = null;
    failureText.value = '';
    continueBusy.value = false;
    continueError.value = '';
  }

  function sourceContext(subject: RecordSubject, turn: RecordsTurn, isCurrent: () => boolean): SourceContext {
    return {
      subject,
      canAccessRoute: access.canAccessRoute,
      async read(operation: SourceOperation, target: ReadTarget) {
        // The page's own conditions are checked before each read of the walk.
        if (!isCurrent()) throw new Error('stale');
        try {
          return await readInTurn(turn, operation, target);
        } catch (err) {
          // The failed operation is known only here, so the text is chosen here and shown later by
          // the callers. The error is passed on unchanged because they still decide the outcome
          // from its type and status.
          if (isCurrent() && !(err instanceof LearningSourceError)) failureText.value = operation === 'courseProgress' ? PROGRESS_FAILED : READ_FAILED;
          throw err;
        }
      },
    };
  }

  async function verify(): Promise<void> {
    const record = openRecord.value;
    const subject = host.subject();
    // Returns without touching anything, so a detail already on show stays as it is.
    if (!record?.source || !subject || !mayView(record) || !host.viewHolds(record.id)) return;
    // Has to come before the two lines below: it cancels the lane and clears `verifying`, which
    // would end the new turn at once.
    reset();
    const turn = lane.begin();
    verifying = record.id;
    state.value = 'loading';
    // A function and not a stored value: the subject, the view or the permissions can change while
    // a read is under way, and each call looks again.
    const isCurrent = () => turn.current() && verifying === record.id && host.subject() !== null && host.viewHolds(record.id) && mayView(record);
    try {
      const found = await verifyRecordSourceDetails(sourceContext(subject, turn, isCurrent), record.source, record);
      if (!isCurrent()) return;
      details.value = found;
      state.value = 'ready';
    } catch (err) {
      // A late failure is ignored like a late result, since `state` may by now belong to another
      // record.
      if (!isCurrent()) return;
      const status = statusOf(err);
      if (err instanceof LearningSourceError || status === 404 || status === 409) state.value = 'unavailable';
      else if (status === 401 || status === 403) state.value = 'denied';
      else {
        state.value = 'error';
        // Still empty when the failure did not come from a read, such as an error thrown while an
        // answer is being checked.
        if (failureText.value === '') failureText.value = READ_FAILED;
      }
    }
  }

  /** Opens a row of the current view; `scroll` is where to come back to. */
  function openDetail(record: LearningRecord, scroll: number): boolean {
    if (!host.subject() || !host.viewHolds(record.id)) return false;
    returnScroll = scroll;
    reset();
    // Must be set before `verify` runs, which takes the record from here and not from an argument.
    openRecord.value = record;
    // Not awaited: the caller gets true at once and follows `state`. A record whose source may not
    // be viewed still opens, only without a verification.
    if (mayView(record)) void verify();
    return true;
  }

  /** Closes the detail; the scroll position to return to. */
  function closeDetail(): number {
    openRecord.value = null;
    reset();
    return returnScroll;
  }

  async function continueLearning(): Promise<void> {
    const record = openRecord.value;
    const link = details.value?.courseLink;
    const subject = host.subject();
    // `verifying` must name the open record, so that the link in `details` belongs to it.
    // `continueBusy` turns a second tap into a no-op while the first check runs.
    if (!record || !link || !subject || continueBusy.value || state.value !== 'ready' || verifying !== record.id || !mayContinue()) return;
    // Begins a turn without a `reset`, so the verified details stay on show during the check and
    // after it fails.
    const turn = lane.begin();
    const isCurrent = () => turn.current() && verifying === record.id && host.subject() !== null && host.viewHolds(record.id) && mayContinue();
    continueBusy.value = true;
    continueError.value = '';
    failureText.value = '';
    try {
      await checkCourseContinue(sourceContext(subject, turn, isCurrent), link);
      if (!isCurrent()) return;
      await navigateToCapability('mobile.course-list', { ...link }, () => host.onCourseOpened(), isCurrent);
    } catch (err) {
      if (!isCurrent()) return;
      const status = statusOf(err);
      // A completed course is reported as an exception with its own message; the other failures
      // get fixed texts by type or status.
      if (err instanceof CourseCompletedInSourceError) continueError.value = err.message;
      else if (status === 403) continueError.value = '当前无权进入该课程';
      else if (err instanceof LearningSourceError || status === 404 || status === 409) continueError.value = '当前无法进入该来源的课程';
      else continueError.value = failureText.value || '课程读取失败，请重试';
    } finally {
      // Only the current check may lower the flag, because after a reset a newer check may already
      // have raised it again.
      if (isCurrent()) continueBusy.value = false;
    }
  }

  // Hides the record without closing it: `openRecord` stays set, so the detail can come back once
  // the view holds the record again. For that, `viewHolds` has to read reactive state.
  const shown = computed(() => {
    const record = openRecord.value;
    return record !== null && host.viewHolds(record.id) ? record : null;
  });

  return {
    openRecord,
    shown,
    state,
    details,
    failureText,
    continueBusy,
    continueError,
    mayView,
    mayContinue,
    openDetail,
    closeDetail,
    verify,
    reset,
    continueLearning,
  };
}

export type RecordDetailState = ReturnType<typeof useRecordDetail>;
