// The required and self-study page: its tabs and swipe, the self-study course lists 20 a page
// merged with the learner's plans, the openings, and removing a course from self-study.
import { computed, ref, shallowRef, watch } from 'vue';
import { canAccessRoute, isCapabilityMenuVisible } from '@/core/capabilities';
import { confirmDialog, DANGER_CONFIRM_COLOR } from '@/ui/confirm-dialog';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { navigateToCapability, type NavigationParams } from '@/core/navigation/navigate';
import { useAuthorizationBinding, usePaged, useRead, useReadLane, useWrite, type LaneTurn } from '@/core/resource';
import { onPageHide, onPageLoad, onPageShow, onPageUnload } from '@/core/runtime/hooks';
import { useSessionStore } from '@/core/session/store';
import { acknowledgeUnconfirmedWrite, captureWriteIdentity, isWritePending } from '@/core/writes';
import { checkSelfStudyReceipt } from '@/course';
import { selfStudyPlanQuery, SELF_STUDY_PAGE_SIZE, SELF_STUDY_PLAN_PAGE_SIZE } from '@/learning/programme/programme-tables';
import { learningPlanCapability } from '@/learning/plans/capability';
import { selfStudyCapability } from './capability';
import {
  COURSE_FAILED_TEXT,
  COURSE_PAGE_TEXT,
  PLAN_PAGE_TEXT,
  PLANS_FAILED_TEXT,
  checkSelfStudyCoursePage,
  checkSelfStudyPlanPage,
  type PlanPage,
  dedupeSelfStudyRows,
  joinPlanLists,
  selfStudyCourseId,
  selfStudyCourseQuery,
  selfStudyListRows,
  type SelfStudyCourseRow,
  type SelfStudyPlanEntry,
  type StudyTab,
} from './self-study-records';
import { useRequiredTab } from './use-required-tab';

/**
 * The tracked write, isPending and both acknowledgements build their key here. If one of them used
 * another form, an open outcome would no longer be found and the course could be removed twice.
 */
export const selfStudyWriteKey = (courseId: string) => `course:self-study:${courseId}`;
const PARTICIPATE = 'course:learning:participate';
const CHANGED_TEXT = '页面、课程或授权已变化，本次未发送。';

type CourseTab = Exclude<StudyTab, 'required'>;
/**
 * Each row carries the tab, total and page number of the answer it came in, so the page's state
 * can be worked out from the held rows alone, without separate refs that could fall out of step
 * with them.
 */
interface HeldRow {
  readonly row: SelfStudyCourseRow;
  readonly tab: CourseTab;
  readonly total: number;
  readonly pageNo: number;
}
/**
 * Everything shown follows from tab: it picks the list that held reads, decides whether plans are
 * shown, and tells reloadStudyTab what to load. Work that awaits takes a snapshot first and checks
 * it again afterwards through a still or current function, because the learner may switch tabs,
 * hide the page or lose a right in between. Keep that check after any await added here, before
 * state is written.
 */
export function useSelfStudyPage() {
  const store = useSessionStore();
  const binding = useAuthorizationBinding();
  const active = ref(true);
  // The callback names tab and required before either is initialised. This works because
  // useRequiredTab calls it only during a load, not while it is being set up.
  const required = useRequiredTab(() => active.value && tab.value === 'required' && required.allowed.value);
  const tab = ref<StudyTab>(required.allowed.value ? 'required' : 'learning');
  // The order matters: touchEnd moves to the neighbour in this array, so it is also the order of
  // the swipe.
  const tabs = computed<StudyTab[]>(() => (required.allowed.value ? ['required', 'learning', 'completed'] : ['learning', 'completed']));
  const actionError = ref('');
  const actionMessage = ref('');

  // ---------------------------------------------------------------- course lists

  // The tab a course read is for, and the page it asks for, which the answer must name; the list reads only on request.
  let courseTab: CourseTab = 'learning';
  let pageAsked = 1;
  const pageOfAnswer = (_answer: unknown) => pageAsked;
  let moreAsked = false;
  const courses = usePaged({
    capability: selfStudyCapability,
    operation: 'learning',
    target: (pageNo) => {
      pageAsked = pageNo;
      return { query: courseTab === 'learning' ? { pageNo, pageSize: SELF_STUDY_PAGE_SIZE, includeHistory: 'true', mobileList: 'true' } : { pageNo, pageSize: SELF_STUDY_PAGE_SIZE } };
    },
    parse: (answer) => {
      const t = courseTab;
      const pageNo = pageOfAnswer(answer);
      const page = checkSelfStudyCoursePage(answer, pageNo);
      // Compares the rows covered so far with the total. With 45 courses, page 2 covers 40 and
      // more remain; page 3 covers 60 and ends the list.
      return { items: page.items.map((row): HeldRow => ({ row, tab: t, total: page.total, pageNo })), hasMore: pageNo * SELF_STUDY_PAGE_SIZE < page.total };
    },
    invalidText: COURSE_PAGE_TEXT,
    errorText: COURSE_FAILED_TEXT,
    immediate: false,
  });
  // The completed list is the same paged read of another operation.
  const completedCourses = usePaged({
    capability: selfStudyCapability,
    operation: 'completed',
    target: (pageNo) => {
      pageAsked = pageNo;
      return { query: { pageNo, pageSize: SELF_STUDY_PAGE_SIZE } };
    },
    parse: (answer) => {
      const pageNo = pageOfAnswer(answer);
      const page = checkSelfStudyCoursePage(answer, pageNo);
      return { items: page.items.map((row): HeldRow => ({ row, tab: 'completed', total: page.total, pageNo })), hasMore: pageNo * SELF_STUDY_PAGE_SIZE < page.total };
    },
    invalidText: COURSE_PAGE_TEXT,
    errorText: COURSE_FAILED_TEXT,
    immediate: false,
  });
  // The required tab falls through to the learning list, so code that must stay blank there has to
  // test the tab itself.
  const list = () => (tab.value === 'completed' ? completedCourses : courses);

  // A tab entered afresh shows none of the rows it held before until its first page is read again.
  const entered = ref(false);
  // null means nothing to show yet, while an empty array is a loaded list without courses. The tab
  // test on each row keeps rows of one tab from appearing under another.
  const held = computed((): readonly HeldRow[] | null => {
    if (tab.value === 'required' || !entered.value) return null;
    const data: readonly HeldRow[] | undefined = list().data.value;
    return data && data.every((x) => x.tab === tab.value) ? data : null;
  });
  const courseRows = computed(() => dedupeSelfStudyRows((held.value ?? []).map((x) => x.row)));
  // The last row belongs to the page read last, so its total is the newest one. An empty list has
  // no row to ask and counts as 0.
  const total = computed(() => held.value?.at(-1)?.total ?? 0);
  const heldPage = computed(() => held.value?.at(-1)?.pageNo ?? 1);
  const pageLoaded = computed(() => held.value !== null);
  const coursesLoading = computed(() => tab.value !== 'required' && list().loading.value);
  const loadingMore = computed(() => list().loadingMore.value);
  // Counts pages rather than visible rows, because dedupeSelfStudyRows can leave fewer rows than
  // were read and the list would then never seem complete.
  const moreRemain = computed(() => held.value !== null && heldPage.value * SELF_STUDY_PAGE_SIZE < total.value);
  const pageError = computed(() => (tab.value === 'required' || moreAsked ? '' : list().error.value));
  const moreError = computed(() => (tab.value !== 'required' && moreAsked ? list().error.value : ''));

  async function readCourses(which: CourseTab): Promise<void> {
    moreAsked = false;
    courseTab = which;
    await (which === 'completed' ? completedCourses : courses).reload();
    // The learner may have switched tabs during the read. Marking the tab as entered then would
    // bring back old rows of a list that is still being read.
    if (tab.value === which) entered.value = true;
  }

  function loadMore(): void {
    if (!active.value || tab.value === 'required' || !held.value || list().loading.value || list().loadingMore.value || !moreRemain.value) return;
    moreAsked = true;
    void list().loadMore();
  }

  // ---------------------------------------------------------------- plans

  const plansShown = computed(() => tab.value === 'learning' && store.hasPermission('plan:plan:read') && canAccessRoute(store, 'mobile.learning-plan'));
  // null until both plan lists have been read, and again during each new read; the count and the
  // heading treat it as no plans.
  const plans = shallowRef<SelfStudyPlanEntry[] | null>(null);
  const plansLoading = ref(false);
  const plansError = ref('');

  // Both plan lists are read page by page in one turn; a newer read, a hidden page or a change ends it.
  const planLane = useReadLane(learningPlanCapability);
  // A revalidation re-reads the plans, as the course lists re-read themselves.
  // Plans hidden (another tab, a right gone): what is still on its way for them is dropped.
  watch(plansShown, (shown) => {
    if (shown) return;
    planLane.cancel();
    plansLoading.value = false;
  });
  planLane.onRebind(() => {
    if (active.value && plansShown.value) void readPlans();
  });
  // Gives null when the turn went stale and throws when a page failed. readPlans relies on the
  // difference: the first ends silently, the second shows an error.
  async function readPlanList(turn: LaneTurn<typeof learningPlanCapability>, operation: 'participating' | 'completed'): Promise<SelfStudyPlanEntry[] | null> {
    const entries: SelfStudyPlanEntry[] = [];
    let first: number | null = null;
    for (let pageNo = 1; ; pageNo++) {
      const query = operation === 'participating' ? { pageNo, pageSize: SELF_STUDY_PLAN_PAGE_SIZE, includeParticipationHistory: 'true' } : { pageNo, pageSize: SELF_STUDY_PLAN_PAGE_SIZE };
      // The total of the page before, or null on page 1, handed to the page check. It is copied to
      // a constant so that the parse callback keeps this page's value although first changes
      // later.
      const known: number | null = first;
      const result = await turn.read(operation, { target: { query }, parse: (answer): PlanPage => checkSelfStudyPlanPage(answer, pageNo, known), invalidText: PLAN_PAGE_TEXT, errorText: PLAN_PAGE_TEXT });
      if (result.outcome === 'stale') return null;
      if (result.outcome === 'failed') throw new Error(PLAN_PAGE_TEXT);
      const page = result.data;
      first = page.total;
      entries.push(...page.entries);
      // An empty page ends the loop even below the total. If the total says 30 but only 25 entries
      // ever come, the next page is empty and the 25 are returned.
      if (entries.length >= page.total || page.entries.length === 0) return entries;
    }
  }

  async function readPlans(): Promise<void> {
    // Beginning a turn ends the one before it, so two overlapping calls cannot both write plans.
    const turn = planLane.begin();
    plans.value = null;
    plansError.value = '';
    plansLoading.value = plansShown.value;
    if (!plansShown.value) {
      planLane.cancel();
      return;
    }
    try {
      const [a, b] = await Promise.all([readPlanList(turn, 'participating'), readPlanList(turn, 'completed')]);
      // Plans are shown only when both lists came through in the current turn; half a pair would
      // look like a complete list.
      if (!a || !b || !turn.current()) return;
      plans.value = joinPlanLists(a, b);
    } catch {
      if (turn.current()) plansError.value = PLANS_FAILED_TEXT;
    } finally {
      // An older turn must not switch off the flag a newer one has set. On a hidden page the turn
      // was cancelled and no newer one runs, so the flag is cleared here after all.
      if (turn.current() || !active.value) plansLoading.value = false;
    }
  }

  const listRows = computed(() => selfStudyListRows(courseRows.value, plansShown.value ? plans.value : null, moreRemain.value));
  // Adds the server's course total to the plans actually held: 45 courses, of which 20 are loaded,
  // and 3 plans give 48.
  const count = computed(() => total.value + (plansShown.value ? plans.value?.length ?? 0 : 0));
  const headTitle = computed(() =>
    tab.value === 'completed' ? '已完成自学' : plansShown.value && (plans.value?.length ?? 0) > 0 ? '自学课程与计划' : '自学课程',
  );

  // ---------------------------------------------------------------- tabs and reloads

  async function reloadLearning(): Promise<void> {
    await Promise.all([readCourses('learning'), readPlans()]);
  }

  function reloadStudyTab(): Promise<void> {
    actionError.value = '';
    if (tab.value === 'required') return required.load();
    if (tab.value === 'learning') return reloadLearning();
    return readCourses('completed');
  }

  function switchTab(next: StudyTab): void {
    if (next === tab.value || !tabs.value.includes(next)) return;
    // Must come before reloadStudyTab, which chooses its read by tab.value.
    tab.value = next;
    entered.value = false;
    actionError.value = '';
    actionMessage.value = '';
    void reloadStudyTab();
  }

  let touch: { x: number; y: number } | null = null;
  function touchStart(e: TouchEvent): void {
    const t = e.changedTouches[0];
    // Kept until touchEnd takes it; a start without a touch point clears it, and the end that
    // follows is then ignored.
    touch = t ? { x: t.clientX, y: t.clientY } : null;
  }
  function touchEnd(e: TouchEvent): void {
    const t = e.changedTouches[0];
    const start = touch;
    touch = null;
    if (!start || !t) return;
    const dx = t.clientX - start.x;
    const dy = t.clientY - start.y;
    // A swipe needs at least 64 pixels sideways and more than 1.6 times its vertical travel, so
    // scrolling does not change tabs. With dx = -80, dy = 40 passes because 80 > 64, while dy = 50
    // fails because 80 <= 80.
    if (Math.abs(dx) < 64 || Math.abs(dx) <= 1.6 * Math.abs(dy)) return;
    const at = tabs.value.indexOf(tab.value);
    // Moving left goes to the next tab and moving right to the previous one. Beyond either end the
    // index finds nothing and the swipe has no effect.
    const next = tabs.value[at + (dx < 0 ? 1 : -1)];
    if (next) switchTab(next);
  }

  // ---------------------------------------------------------------- openings

  /** A stacked navigation that reports whether it went. */
  async function navigate(route: string, query: NavigationParams, still: () => boolean): Promise<boolean> {
    // Set by the callback handed to navigateToCapability. A call that resolves without running it
    // counts as not gone, just like one that throws.
    let went = false;
    try {
      await navigateToCapability(route, query, () => (went = true), still, { stack: true });
    } catch {
      went = false;
    }
    return went;
  }

  async function openCourse(row: SelfStudyCourseRow): Promise<void> {
    const which = tab.value;
    if (which === 'required') return;
    const query = selfStudyCourseQuery(row, which);
    if (!query) return;
    // Looks the course up again by its id, not by the row object, because a reload during the
    // navigation replaces the rows while the course may well still be listed.
    const still = () => active.value && tab.value === which && courseRows.value.some((r) => selfStudyCourseQuery(r, which)?.courseId === query.courseId);
    actionError.value = '';
    // The error appears only where the learner still is; after a switch of tab the failed opening
    // is dropped without a word.
    if (!(await navigate('mobile.course-list', query, still)) && still()) actionError.value = '课程暂时无法打开，请重试。';
  }

  const planOpening = ref(false);
  async function openPlan(plan: SelfStudyPlanEntry): Promise<void> {
    const query = selfStudyPlanQuery(plan);
    if (!query || planOpening.value) return;
    const auth = store.authorization;
    // Unlike openCourse this compares the plan object itself, so a new read of the plans, which
    // first sets them to null, ends the opening.
    const still = () => active.value && store.authorization === auth && plansShown.value && !!plans.value?.includes(plan);
    if (!still()) return;
    planOpening.value = true;
    try {
      if (!(await navigate('mobile.learning-plan', query, still)) && still()) plansError.value = '学习计划暂时无法打开，请重试。';
    } finally {
      planOpening.value = false;
    }
  }

  const centreOpening = ref(false);
  const centreShown = computed(
    () =>
      tab.value === 'learning' &&
      canAccessRoute(store, 'mobile.self-study') &&
      canAccessRoute(store, 'mobile.course') &&
      isCapabilityMenuVisible(store.authorization, 'mobile.course') &&
      held.value !== null &&
      pageError.value === '',
  );
  const removing = ref<string | null>(null);
  // Held back while courses load, a removal runs or an opening is under way, so the page is not
  // left in the middle of one of these.
  const centreEnabled = computed(() => centreShown.value && !coursesLoading.value && removing.value === null && !centreOpening.value);

  async function openCourseCentre(): Promise<void> {
    if (!active.value || !centreEnabled.value || !store.isSessionCurrent()) return;
    const bind = binding.capture();
    const still = () => active.value && bind.readCurrent() && store.isSessionCurrent() && centreShown.value;
    centreOpening.value = true;
    try {
      if (await navigate('mobile.course', {}, still)) {
        // Clears only its own message, so an error left by a removal or a course opening is not
        // wiped.
        if (actionError.value === '课程中心暂时无法打开，请重试。') actionError.value = '';
      } else if (still()) actionError.value = '课程中心暂时无法打开，请重试。';
    } finally {
      centreOpening.value = false;
    }
  }

  // ---------------------------------------------------------------- removal

  let stateAsk: { courseId: string } | null = null;
  const stateRead = useRead({
    capability: selfStudyCapability,
    operation: 'selfStudyState',
    target: () => (stateAsk ? { params: { courseId: stateAsk.courseId } } : null),
    // The answer passes through unchecked. readState checks it, because only there is the course
    // id of the call known and a bad receipt can be turned into null.
    parse: (answer) => ({ ask: stateAsk, answer }),
    invalidText: '暂时无法确认移出后的状态，已刷新列表。',
    errorText: '暂时无法确认移出后的状态，已刷新列表。',
    immediate: false,
  });
  const remove = useWrite({
    capability: selfStudyCapability,
    operation: 'selfStudyRemove',
    target: (courseId: string) => ({ params: { courseId } }),
    parse: (answer) => answer,
    invalidText: '暂时无法移出自学。',
    errorText: '暂时无法移出自学。',
    tracked: { key: selfStudyWriteKey },
    beforeDispatch: (courseId) => {
      // Without a running removal removalStill is null, which counts as changed too. The course
      // must also still be among the rows shown when the request is about to leave.
      if (!removalStill?.() || !courseRows.value.some((r) => selfStudyCourseId(r) === courseId)) throw new Error(CHANGED_TEXT);
    },
  });
  // The check of the removal on its way, read again just before it leaves.
  let removalStill: (() => boolean) | null = null;

  const canRemove = computed(() => store.hasPermission(PARTICIPATE));
  const isPending = (courseId: string) => isWritePending(selfStudyWriteKey(courseId));

  /** Whether the course is still in self-study, read back; null when the read or its receipt fails. */
  async function readState(courseId: string, current: () => boolean): Promise<boolean | null | 'stale'> {
    const mine = { courseId };
    stateAsk = mine;
    await stateRead.reload();
    // 'stale' tells the caller to stop without a message, whereas null makes it report that the
    // state could not be confirmed.
    if (!current() || stateAsk !== mine) return 'stale';
    const got = stateRead.data.value;
    if (got?.ask !== mine) return null;
    try {
      return checkSelfStudyReceipt(got.answer, courseId, 'GET');
    } catch {
      return null;
    }
  }

  async function afterRemoved(courseId: string, current: () => boolean): Promise<void> {
    await reloadLearning();
    // When the reload failed, the list shows its own error, and neither success nor a changed list
    // could be claimed from old rows.
    if (!current() || pageError.value) return;
    if (courseRows.value.some((r) => selfStudyCourseId(r) === courseId)) actionError.value = '自学列表已变化，请重新确认。';
    else actionMessage.value = '已移出自学';
  }

  // Confirms, sends the DELETE, reads the state back and only then decides what to say, so success
  // is never taken from the write's answer alone. The binding and the write identity are captured
  // before the dialog opens, so a change made while it is open stops the removal.
  async function removeFromSelfStudy(row: SelfStudyCourseRow): Promise<void> {
    const c = selfStudyCourseId(row);
    // One removal runs at a time, whatever the course, and a course with an open outcome is
    // refused until that outcome is acknowledged.
    if (c === null || !active.value || tab.value !== 'learning' || !canRemove.value || removing.value !== null || isPending(c)) return;
    const bind = binding.capture();
    removing.value = c;
    actionError.value = '';
    actionMessage.value = '';
    try {
      let identity: ReturnType<typeof captureWriteIdentity>;
      try {
        identity = captureWriteIdentity();
      } catch (err) {
        // Without an identity there is nothing to check the removal against later, so it ends
        // here, before the learner is asked anything.
        actionError.value = err instanceof Error ? err.message : '暂时无法移出自学。';
        return;
      }
      const confirmed = await confirmDialog({ title: '移出自学', content: '移出后仍会保留已有的学习进度和完成记录。', confirmText: '移出', confirmColor: DANGER_CONFIRM_COLOR });
      // The page, the authorization and the write identity the removal was asked under.
      const still = () => active.value && tab.value === 'learning' && bind.writeCurrent() && identity.isCurrent() && store.hasPermission(PARTICIPATE);
      if (!confirmed || !still()) return;
      removalStill = still;
      const sent = await remove.send(c);
      removalStill = null;
      if (sent.outcome === 'stale' || !still()) return;
      // COURSE_NOT_FAVORITE is let through because the course may already be out of self-study.
      // The state read then gives false and the removal counts as done.
      if (sent.outcome === 'refused' && sent.code !== 'COURSE_NOT_FAVORITE') {
        actionError.value = sent.message || '当前账号无法移出自学。';
        return;
      }
      const inSelfStudy = await readState(c, still);
      if (inSelfStudy === 'stale') return;
      if (sent.outcome === 'unconfirmed') {
        // The state read settles an open outcome: out of self-study, the removal landed.
        if (inSelfStudy === false && (await acknowledgeUnconfirmedWrite(selfStudyWriteKey(c)))) {
          await afterRemoved(c, still);
          return;
        }
        actionError.value = sent.message;
        // Calls reloadLearning rather than reloadStudyTab, which would clear the message just set.
        // The two reloads below do so for the same reason.
        await reloadLearning();
        return;
      }
      if (inSelfStudy === false) await afterRemoved(c, still);
      else if (inSelfStudy === true) {
        actionError.value = '自学状态已变化，请重新确认。';
        await reloadLearning();
      } else {
        actionError.value = '暂时无法确认移出后的状态，已刷新列表。';
        await reloadLearning();
      }
    } finally {
      // Runs for the early returns and for a throw as well; a removing value left behind would
      // block every later removal.
      removalStill = null;
      removing.value = null;
    }
  }

  /** "我已核对": the learner checked the course's state and takes the open outcome upon themselves. */
  async function acknowledgePending(row: SelfStudyCourseRow): Promise<void> {
    const c = selfStudyCourseId(row);
    if (c === null || !isPending(c)) return;
    const confirmed = await confirmDialog({ title: '确认已核对', content: '请确认已在课程页核对该课程的自学状态。确认后可重新操作。', confirmText: '我已核对' });
    // No state read takes part here: the learner's word is enough to close the outcome. The list
    // is read again only if the acknowledgement succeeded.
    if (confirmed && (await acknowledgeUnconfirmedWrite(selfStudyWriteKey(c)))) void reloadLearning();
  }

  // ---------------------------------------------------------------- lifecycle

  let asked: StudyTab | null = null;
  let first = true;
  onPageLoad((query) => {
    // asked remembers the choice for the first show, which sets the tab anew. Other values of the
    // query are ignored.
    if (query.tab === 'learning') asked = tab.value = 'learning';
  });
  onPageShow(async () => {
    active.value = true;
    if (first) {
      // Cleared before the wait, so a second show that comes during it does not choose the first
      // tab again.
      first = false;
      // The first tab follows the authorization, which a page opened directly may still be loading.
      await guardCapabilityRouteOnce(selfStudyCapability.routeKey);
      // The page may have been hidden during the wait, and a read started now would be for a page
      // out of view.
      if (!active.value) return;
      tab.value = asked ?? (required.allowed.value ? 'required' : 'learning');
    }
    void reloadStudyTab();
  });
  // active goes first, since the still checks and the finally of readPlans look at it. The
  // cancelled plan turn then clears its own loading flag.
  const deactivate = () => {
    active.value = false;
    required.drop();
    planLane.cancel();
  };
  onPageHide(deactivate);
  onPageUnload(deactivate);

  return {
    tab, tabs, required, actionError, actionMessage,
    courseRows, listRows, total, count, headTitle, pageLoaded, coursesLoading, loadingMore, moreRemain, pageError, moreError,
    plansShown, plans, plansLoading, plansError, planOpening,
    centreShown, centreEnabled, removing, canRemove, isPending,
    switchTab, touchStart, touchEnd, reloadStudyTab, loadMore, readPlans, openCourse, openPlan, openCourseCentre, removeFromSelfStudy, acknowledgePending,
  };
}
