// The learner's self-study enrolment of a course opened outside any task: its state, the
// join as a tracked write whose outcome is always read back, and the overview-only preview.
import { computed, ref, shallowRef } from 'vue';
import type { CapabilityPageController } from '@/core/contracts/controller';
import { useSessionStore } from '@/core/session/store';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { useReadLane, useWrite } from '@/core/resource';
import { acknowledgeUnconfirmedWrite, isWritePending } from '@/core/writes';
import { isRecord } from '@/core/records';
import { confirmDialog } from '@/ui/confirm-dialog';
import { checkSelfStudyReceipt } from '@/course/shared/course-play-client';
import { courseDetailCapability } from './capability';
import { courseDetailTexts, loadErrorText } from './course-detail-view';
import type { Turn } from '@/core/resource/turns';

export const selfStudyTexts = {
  stateUnknown: '暂时无法确认自学状态，请刷新后重试。',
  notJoinable: '课程暂不可加入自学。',
  noRight: '当前账号无法加入自学。',
  joinFailed: '暂时无法加入自学。',
  changed: '自学状态已变化，请刷新后确认。',
  joined: '已加入自学',
  ackFailed: '暂时无法更新本机提交状态。',
} as const;

export const selfStudyWriteKey = (courseId: string) => `course:self-study:${courseId}`;

export interface SelfStudyOverview {
  courseId: string;
  title: string;
  chapters: string[];
  categoryName?: string;
  description?: string;
}

export function checkSelfStudyOverview(answer: unknown, courseId: string): SelfStudyOverview | null {
  if (!isRecord(answer) || answer.courseId !== courseId || typeof answer.title !== 'string') return null;
  if (!Array.isArray(answer.chapters) || !answer.chapters.every((c) => typeof c === 'string')) return null;
  const overview: SelfStudyOverview = { courseId, title: answer.title, chapters: [...(answer.chapters as string[])] };
  for (const key of ['categoryName', 'description'] as const) {
    const value = answer[key];
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') return null;
    if (value.trim() !== '') overview[key] = value;
  }
  return overview;
}

export interface SelfStudyHost {
  controller: CapabilityPageController;
  courseId: () => string;
  /** The page's own session and authorization checks. */
  isPageCurrent: () => boolean;
  /** The page is shown (not hidden behind another). */
  isActive: () => boolean;
  /** The turn of the page's present showing; hiding the page begins another. */
  visibility: () => Turn;
  eligible: () => boolean;
  preview: () => boolean;
  courseLoaded: () => boolean;
  /** Where the page's load error goes. */
  setError: (text: string) => void;
}

interface JoinInput {
  courseId: string;
  stillHere: () => boolean;
}

interface JoinOutcome {
  /** The status of a definite refusal that settled the join; null when it was accepted. */
  refusedWith: number | null;
}

export function createSelfStudy(host: SelfStudyHost) {
  const store = useSessionStore();
  const overview = shallowRef<SelfStudyOverview | null>(null);
  const overviewLoading = ref(false);
  const joined = ref<boolean | null>(null);
  const joinAllowed = ref(false);
  const busy = ref(false);
  const message = ref('');
  // Each read begins a turn of its own lane: a newer one, the page's end or a change of sign-in drops the older answer.
  const overviewLane = useReadLane(courseDetailCapability);
  const stateLane = useReadLane(courseDetailCapability);
  const joinWrite = useWrite({
    capability: courseDetailCapability,
    operation: 'selfStudyJoin',
    target: (j: JoinInput) => ({ params: { courseId: j.courseId } }),
    parse: (answer, { input }): JoinOutcome => {
      checkSelfStudyReceipt(answer, input.courseId, 'POST');
      return { refusedWith: null };
    },
    // A definite "no" for this account or course: the join did not happen, and that is its result.
    settle: (failure) => ([401, 403, 404].includes(failure.statusCode) ? { outcome: 'done', data: { refusedWith: failure.statusCode } } : undefined),
    tracked: { key: (j) => selfStudyWriteKey(j.courseId) },
    beforeDispatch: (j) => {
      if (!j.stillHere() || !host.isPageCurrent() || !canJoin.value) throw new Error(courseDetailTexts.notSent);
    },
    invalidText: selfStudyTexts.joinFailed,
    errorText: selfStudyTexts.joinFailed,
  });

  const showSelfStudy = computed(() => host.eligible() && host.courseLoaded());
  const canJoin = computed(() => joined.value === false && joinAllowed.value && store.hasPermission('course:learning:participate'));
  const unconfirmed = computed(() => {
    const id = host.courseId();
    return !!id && !!store.user && isWritePending(selfStudyWriteKey(id));
  });

  async function readOverview(): Promise<void> {
    const id = host.courseId();
    if (!id || !host.preview() || overviewLoading.value) return;
    if (!(await guardCapabilityRouteOnce('mobile.course-list')) || !host.isPageCurrent()) return;
    host.setError('');
    overviewLoading.value = true;
    try {
      const result = await overviewLane.begin().read('selfStudyOverview', {
        target: { params: { courseId: id } },
        parse: (answer) => {
          const checked = checkSelfStudyOverview(answer, id);
          if (!checked) throw new Error(courseDetailTexts.unavailable);
          return checked;
        },
        invalidText: courseDetailTexts.unavailable,
        errorText: courseDetailTexts.unavailable,
      });
      // The answer belongs to the course and preview it was asked for.
      if (result.outcome === 'stale' || host.courseId() !== id || !host.preview() || !host.isPageCurrent()) return;
      if (result.outcome === 'failed') host.setError(loadErrorText(result.failure));
      else overview.value = result.data;
    } finally {
      overviewLoading.value = false;
    }
  }

  /** A state that shows the course joined settles a join whose answer was lost. */
  async function settleByReadBack(id: string): Promise<void> {
    if (!isWritePending(selfStudyWriteKey(id))) return;
    try {
      await acknowledgeUnconfirmedWrite(selfStudyWriteKey(id));
    } catch {
      // the marker stays; the card keeps offering the refresh
    }
  }

  async function readState(): Promise<void> {
    if (busy.value || !showSelfStudy.value || !host.isActive() || !host.isPageCurrent()) return;
    const id = host.courseId();
    busy.value = true;
    message.value = '';
    const seen = host.visibility();
    try {
      const result = await stateLane.begin().read('selfStudyState', {
        target: { params: { courseId: id } },
        parse: (answer) => {
          const isJoined = checkSelfStudyReceipt(answer, id, 'GET');
          const allowed = isRecord(answer) ? answer.joinAllowed : undefined;
          if (typeof allowed !== 'boolean' || (allowed && isJoined)) throw new Error(selfStudyTexts.stateUnknown);
          return { isJoined, allowed };
        },
        invalidText: selfStudyTexts.stateUnknown,
        errorText: selfStudyTexts.stateUnknown,
      });
      // An answer from before the page was hidden again, or for another course, is not this state.
      if (result.outcome === 'stale' || !seen.current() || host.courseId() !== id || !host.isPageCurrent()) return;
      if (result.outcome === 'failed') {
        joined.value = null;
        joinAllowed.value = false;
        if (result.status !== 403 && result.status !== 404) message.value = selfStudyTexts.stateUnknown;
        return;
      }
      joined.value = result.data.isJoined;
      joinAllowed.value = result.data.allowed;
      if (result.data.isJoined) await settleByReadBack(id);
    } finally {
      busy.value = false;
      if (!seen.current() && host.isActive() && host.courseId() === id) void readState();
    }
  }

  async function join(): Promise<void> {
    if (busy.value || unconfirmed.value || joined.value !== false || !showSelfStudy.value || !canJoin.value) return;
    const id = host.courseId();
    const seen = host.visibility();
    // Still the course the learner tapped, on a page not hidden since.
    const stillHere = () => host.isActive() && seen.current() && host.courseId() === id;
    busy.value = true;
    message.value = '';
    let result: Awaited<ReturnType<typeof joinWrite.send>>;
    try {
      result = await joinWrite.send({ courseId: id, stillHere });
    } finally {
      busy.value = false;
    }
    const refusedWith = result.outcome === 'done' ? (result.data?.refusedWith ?? null) : null;
    if (refusedWith !== null) {
      joined.value = null;
      joinAllowed.value = false;
    }
    if (result.outcome === 'stale' || !stillHere()) return;
    if (result.outcome !== 'done') {
      message.value = result.message.trim() !== '' ? result.message : selfStudyTexts.joinFailed;
      return;
    }
    if (refusedWith !== null) {
      message.value = refusedWith === 404 ? selfStudyTexts.notJoinable : selfStudyTexts.noRight;
      return;
    }
    // The answer is never taken as the state: it is read back.
    joined.value = null;
    await readState();
    if (joined.value === true) host.controller.actionMessage.value = selfStudyTexts.joined;
    else if (!message.value) message.value = selfStudyTexts.changed;
  }

  /** "我已核对": the learner checked the platform's records; the marker goes after a confirmation. */
  async function acknowledge(): Promise<void> {
    const id = host.courseId();
    if (!id || !unconfirmed.value || busy.value) return;
    const confirmed = await confirmDialog({
      title: '确认已核对',
      content: '请确认已在「自学课程」中核对上次加入自学的结果。确认后可再次加入。',
      confirmText: '我已核对',
    });
    if (!confirmed) return;
    try {
      if (await acknowledgeUnconfirmedWrite(selfStudyWriteKey(id))) void readState();
    } catch {
      message.value = selfStudyTexts.ackFailed;
    }
  }

  function reset(): void {
    overview.value = null;
    joined.value = null;
    joinAllowed.value = false;
    message.value = '';
  }

  return { overview, overviewLoading, joined, joinAllowed, busy, message, showSelfStudy, canJoin, unconfirmed, readOverview, readState, join, acknowledge, reset };
}

export type SelfStudy = ReturnType<typeof createSelfStudy>;
