// State and reads of the learning plans page: the two lists with a cached page per
// tab, one open plan with its phases, resources and progress (also a plan opened
// from a task), joining, opening resources and the way back to the same place.
import { errorText } from '@/core/format/error-text';
import { computed, nextTick, ref, shallowRef } from 'vue';
import { onPageHide, onPageLoad, onPageScroll, onPageShow, onPageUnload, pageScrollTo, usePage } from '@/core/runtime/hooks';
import { backPage, currentPages } from '@/core/runtime/router';
import { GatewayError } from '@/core/gateway';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { navigateToCapability } from '@/core/navigation/navigate';
import { normalizeEntityId } from '@/core/ids';
import { useSessionStore } from '@/core/session/store';
import { isWritePending } from '@/core/writes';
import { acknowledgeJoin, planJoinKey, settleJoinByReadBack, usePlanJoin, JOIN_FAILED_TEXT } from './plan-join';
import {
  parseArchivedPhases,
  parsePlanEntryQuery,
  planCourseQuery,
  planPathSegment,
  trimmedId,
  type ArchivedPhase,
  type PlanEntry,
} from './plan-records';
import { usePlanExamPicker } from './use-plan-exam-picker';
import { learningPlanCapability } from './capability';
import { usePlanCourseRecord } from './use-plan-course-record';
import {
  PLAN_LIST_ERROR,
  PLAN_PAGE_SIZE,
  checkPlanListPage,
  checkTaskPlanLink,
  checkTaskPlanRead,
  isTaskPlanResourceOpenable,
  parsePlanDetail,
  parsePlanListRow,
  parsePlanPhases,
  parsePlanResources,
  readPlanProgress,
  taskLine,
  type PlanDetailRecord,
  type PlanFacts,
  type PlanListRow,
  type PlanPhase,
  type PlanProgress,
  type PlanResource,
  type TaskPlanContext,
} from './plan-view';
import { isRecord } from '@/core/records';
import { readTask, readTaskItems, type LearningTask } from '@/learning/tasks/task-records';
import { learningTaskCapability } from '@/learning/tasks/capability';
import { laneAnswer, useAuthorizationBinding, useReadLane, useReader, useWrite, type LaneTurn } from '@/core/resource';

/**
 * The values double as names of the read operations, since readList passes the tab straight to the
 * lane.
 */
export type PlanTab = 'participating' | 'completed';
type PlanTurn = LaneTurn<typeof learningPlanCapability>;
const PLAN_READ_TEXT = '计划详情读取失败，请稍后重试';
const REGISTER_UNCONFIRMED_TEXT = '学习计划登记结果暂未确认，请重试。';

/**
 * Pages that count as the column a plan link was opened from. They decide how back leaves the plan
 * and, together with the origin type, whether a refused plan offers joining.
 */
const COLUMN_PAGES = ['pages/home/index', 'pages/capabilities/pr-mob-010/index'];
/**
 * Leading slashes are removed so that '/pages/home/index' matches the list above; a missing page
 * gives an empty route that matches nothing there.
 */
const routeOf = (p: { route?: string | null } | undefined) => (p?.route ?? '').replace(/^\/+/, '');

/**
 * The load hook parses the entry and leads either to readList or, through open, to readPlan.
 * Answers arrive after awaits, so each read checks that its turn is still current before it writes
 * state. A plan opened from a task carries a context object that is compared by identity, is
 * verified before the plan is read, and is registered with the server before a resource opens.
 * Must be called in the setup of a page component, because it registers page hooks.
 */
export function useLearningPlans() {
  const store = useSessionStore();
  const binding = useAuthorizationBinding();
  // The list page and the open plan are each read in turns of their own lane.
  const listLane = useReadLane(learningPlanCapability);
  const planLane = useReadLane(learningPlanCapability);
  // The latest turn of each lane, compared by identity when a read ends, so an older read cannot
  // switch off the loading flag of a newer one.
  let listTurn: PlanTurn | null = null;
  let planTurn: PlanTurn | null = null;
  // Tells the server which task the plan is being learned for.
  const registerWrite = useWrite({
    capability: learningPlanCapability,
    operation: 'completionCandidate',
    target: () => ({}),
    body: (ctx: TaskPlanContext) => ({ planId: ctx.planId, targetTaskId: ctx.taskId }),
    parse: (reply, { input }) => {
      // The reply must confirm the registration and repeat both ids; an answer about another plan
      // or task counts as unconfirmed.
      if (!isRecord(reply) || reply.registered !== true || reply.planId !== input.planId || reply.targetTaskId !== input.taskId) throw new Error(REGISTER_UNCONFIRMED_TEXT);
      return true;
    },
    invalidText: REGISTER_UNCONFIRMED_TEXT,
    errorText: '暂时无法打开学习内容，请重试。',
  });
  const sendJoin = usePlanJoin();
  const page = usePage();
  const readTasks = useReader(learningTaskCapability);
  const readPlans = useReader(learningPlanCapability);
  const has = (permission: string) => store.hasPermission(permission);

  const tab = ref<PlanTab>('participating');
  const pageNo = ref(1);
  const rows = shallowRef<PlanListRow[]>([]);
  const listShown = ref(false);
  const hasMore = ref(false);
  const listLoading = ref(false);
  const listError = ref('');
  // One page per tab, not one per page number. valid tells whether the authorization it was read
  // under is still the current one.
  const cache = new Map<PlanTab, { pageNo: number; rows: PlanListRow[]; more: boolean; valid: () => boolean }>();

  const openPlan = shallowRef<PlanListRow | null>(null);
  const detail = shallowRef<PlanDetailRecord | null>(null);
  const phases = shallowRef<PlanPhase[]>([]);
  // Replaced whole on each read. isTaskPlanResourceOpenable looks a row up by identity, so a row
  // kept from an earlier read is no longer openable.
  const resources = shallowRef<PlanResource[]>([]);
  const progress = shallowRef<PlanProgress | null>(null);
  const planLoading = ref(false);
  const error = ref('');
  const notice = ref('');
  const joinCard = ref(false);
  const joining = ref(false);
  // The read-only phases of an archived plan opened from self-study; null for any other plan.
  const archived = shallowRef<ArchivedPhase[] | null>(null);
  const taskContext = shallowRef<TaskPlanContext | null>(null);
  const task = shallowRef<LearningTask | null>(null);
  const opening = ref(false);
  const registered = ref(false);
  // Proof that the task really holds the plan: the context it was checked for and the
  // authorization captured at that time. verified() needs both to still hold.
  let verification: { ctx: TaskPlanContext; under: ReturnType<typeof binding.capture> } | null = null;
  let entry: PlanEntry = { mode: 'list' };
  // True for a plan link, except one of origin type V that came from a column page. It makes the
  // detail read go first and permits the join card.
  let direct = false;
  let fromColumn = false;
  // Set while going back to a column page and cleared only if that fails, so repeated taps do not
  // go back twice.
  let backing = false;

  const { picker, pickerRows, pickerLoading, pickerError, closePicker, readExamTasks, leaveTurn } = usePlanExamPicker();

  let shown = true;
  let tracking = true;
  let lastScroll = 0;
  // Left behind when a resource is opened; the next page show uses it up to read the plan again
  // and restore the scroll offset.
  let returnRecord: { offset: number; still: () => boolean } | null = null;

  const { courseRecord, recordView, closeCourseRecord, retryCourseRecord, showCourseRecord } = usePlanCourseRecord();
  function openCourseRecord(r: PlanResource): void {
    const target = r.recordTarget;
    // Course records belong to plain plans; a task plan or a plan that still offers joining does
    // not show them.
    if (!target || taskContext.value || joinCard.value) return;
    closePicker();
    showCourseRecord(target, r);
  }

  // Empty text means there is no plan to read, and the callers stop on it.
  const planId = () => openPlan.value?.planId ?? '';
  // Held while the authorization the plan was checked under is still the one bound.
  const verified = () => !!verification && verification.ctx === taskContext.value && verification.under.readCurrent();
  // With planTurn set to null, a read that ends later leaves planLoading alone, so toList has to
  // clear that flag itself.
  const cancelPlan = () => {
    planLane.cancel();
    planTurn = null;
  };

  // ---------------------------------------------------------------- lists

  function clearList(): void {
    // Clears only what is shown. The cache is kept or dropped separately by the caller.
    rows.value = [];
    listShown.value = false;
    hasMore.value = false;
  }

  async function readList(): Promise<void> {
    const turn = listLane.begin();
    listTurn = turn;
    // Tab and page number are captured now because both can change while the read is on its way.
    const at = pageNo.value;
    const which = tab.value;
    const cached = cache.get(which);
    // A cached page is shown at once and still read again. If page 1 is cached and page 2 is asked
    // for, the list is emptied instead, so page 1 rows do not stand under number 2.
    if (cached && cached.pageNo === at && cached.valid()) {
      rows.value = cached.rows;
      hasMore.value = cached.more;
      listShown.value = true;
    } else clearList();
    listError.value = '';
    listLoading.value = true;
    try {
      const allowed = await guardCapabilityRouteOnce('mobile.learning-plan');
      if (!turn.current()) return;
      // An outdated authorization spoils the pages of both tabs, so the whole cache goes. Without
      // permission the read ends here with an empty list and no error text.
      if (!allowed || (cached && !cached.valid())) {
        cache.clear();
        clearList();
        if (!allowed) return;
      }
      // Taken after the guard, which may load the authorization the page reads under.
      const valid = binding.capture().readCurrent;
      const result = await turn.read(which, {
        target: { query: { pageNo: at, pageSize: PLAN_PAGE_SIZE } },
        parse: (reply) => checkPlanListPage(reply, at),
        invalidText: PLAN_LIST_ERROR,
        errorText: PLAN_LIST_ERROR,
        request: { timeoutMs: 20000 },
      });
      // Nothing is written for an outdated answer: the newer read owns the list and the cache.
      if (result.outcome === 'stale' || !turn.current()) return;
      if (result.outcome === 'done') {
        rows.value = result.data.rows;
        hasMore.value = result.data.more;
        listShown.value = true;
        // Stored with the validity taken before the request, so a change of authorization during
        // the read makes the entry invalid.
        cache.set(which, { pageNo: at, rows: result.data.rows, more: result.data.more, valid });
        return;
      }
      // A transport failure or a server fault keeps a page still valid; anything else drops it.
      const keep = cache.get(which)?.valid() && result.status !== null && (result.status === 0 || result.status >= 500);
      // Status 0 or 503 keeps the cached page, 403 or 404 drops both tabs. The kept entry can be
      // of another page than the one asked for; the rows were then already cleared at the start.
      if (!keep) {
        cache.clear();
        clearList();
      }
      listError.value = PLAN_LIST_ERROR;
    } finally {
      // Runs on the early returns as well. If the authorization lapsed during the read, rows shown
      // from the cache are removed here.
      if (listTurn === turn) {
        if (listShown.value && !cache.get(which)?.valid()) clearList();
        listLoading.value = false;
      }
    }
  }

  function setTab(next: PlanTab): void {
    // Choosing the current tab again does not read it again.
    if (next === tab.value) return;
    tab.value = next;
    // Each switch starts at page 1, so a tab cached at page 3 is not shown from the cache.
    pageNo.value = 1;
    void readList();
  }

  function goPage(delta: number): void {
    const next = pageNo.value + delta;
    // Refusing while a read runs keeps two quick taps from skipping a page. Going forward also
    // needs hasMore, going back needs a page number of at least 1.
    if (listLoading.value || next < 1 || (delta > 0 && !hasMore.value)) return;
    pageNo.value = next;
    if (page) pageScrollTo(page, 0);
    void readList();
  }

  // ---------------------------------------------------------------- plan

  function resetPlan(): void {
    detail.value = null;
    phases.value = [];
    resources.value = [];
    progress.value = null;
    archived.value = null;
  }

  // Makes a row the open plan and starts reading it. All refusals come before the first change of
  // plan state, so a refused row leaves an already open plan as it was.
  function open(row: PlanListRow, ctx: TaskPlanContext | null = null): void {
    if (row.historyOnly) return;
    const id = row.planId;
    if (id === null) {
      listError.value = '计划缺少有效服务端身份，不能安全打开。';
      return;
    }
    // The context must name this very plan, and its task id must already be in normalized form,
    // since checkTaskPlanLink compares it with normalized ids.
    if (ctx && (ctx.planId !== id || normalizeEntityId(ctx.taskId) !== ctx.taskId)) {
      listError.value = '任务计划入口参数无效，不能安全打开。';
      return;
    }
    lastScroll = 0;
    returnRecord = null;
    closeCourseRecord();
    joining.value = false;
    closePicker();
    // Origin type V from a column page gives false; type C from the same page, or V from
    // elsewhere, gives true. A task context rules it out.
    direct = ctx === null && entry.mode === 'plan-link' && !(fromColumn && entry.originType === 'V');
    taskContext.value = ctx;
    task.value = null;
    // Dropped even when the same task plan is opened again, so the link is confirmed anew.
    verification = null;
    joinCard.value = false;
    openPlan.value = row;
    notice.value = '';
    void readPlan();
  }

  // Confirms that the task holds the plan, or throws. task and verification are set only after
  // every check has passed.
  async function verifyTask(ctx: TaskPlanContext, turn: PlanTurn): Promise<void> {
    task.value = null;
    verification = null;
    const auth = store.authorization;
    // Captured before the first await, so the proof is tied to the authorization that held when
    // checking began.
    const under = binding.capture();
    const valid = () => turn.current() && taskContext.value === ctx && auth !== null;
    if (!valid() || !(await guardCapabilityRouteOnce('mobile.my-task')) || !valid()) throw new Error('当前账号无权查看该任务计划。');
    const [t, items] = await Promise.all([readTask(readTasks, ctx.taskId), readTaskItems(readTasks, ctx.taskId)]);
    // The guards are asked again after the reads because permissions may have changed while the
    // task was being fetched.
    const again = (await guardCapabilityRouteOnce('mobile.my-task')) && (await guardCapabilityRouteOnce('mobile.learning-plan'));
    // The authorization is compared by identity: a newly loaded one fails here even if it grants
    // the same permissions.
    if (!again || !valid() || store.authorization !== auth) throw new Error('登录或授权状态已变化，请重新打开任务。');
    checkTaskPlanLink(t, items, ctx);
    task.value = t;
    verification = { ctx, under };
  }

  // Reads all parts of the open plan. A plain plan fills in as its parts arrive; a task plan shows
  // nothing until all four parts agree. withReturn is given when the learner comes back from a
  // resource.
  async function readPlan(withReturn: { offset: number; still: () => boolean } | null = null): Promise<void> {
    const id = planId();
    if (id === '') return;
    // One turn per open plan: opening another, going back or a failed part ends it, and every part after is dropped.
    const turn = planLane.begin();
    planTurn = turn;
    const ctx = taskContext.value;
    const allowed = await guardCapabilityRouteOnce('mobile.learning-plan');
    // A return that no longer fits the open plan ends here, before any shown state is cleared.
    if (!allowed || !turn.current() || (withReturn && !withReturn.still())) return;
    error.value = '';
    planLoading.value = true;
    resetPlan();
    // Answers pass through unparsed because their checks differ: the task plan needs the raw parts
    // for checkTaskPlanRead.
    const read = (operation: 'detail' | 'phases' | 'resources' | 'progress', query?: Record<string, string>) =>
      turn
        .read(operation, { target: { params: { plan: id }, ...(query ? { query } : {}) }, parse: (answer) => answer, invalidText: PLAN_READ_TEXT, errorText: PLAN_READ_TEXT })
        .then(laneAnswer);
    try {
      planPathSegment(id);
      // The link is confirmed before any part of the plan is requested.
      if (ctx) await verifyTask(ctx, turn);
      // The other parts wait for this promise before they are shown, so no phase or resource
      // appears for a plan whose id was not confirmed.
      const detailRead = read('detail').then((d) => {
        if (!isRecord(d) || trimmedId(d.id) !== id) throw new Error('计划身份无法确认。');
        if (!ctx && turn.current()) detail.value = parsePlanDetail(d);
        return d;
      });
      // Self-study needs the status first, as an archived plan brings its phases in the detail and
      // the other reads are not sent.
      if (entry.mode === 'self-study') {
        const d = await detailRead;
        if (d.status === 'ARCHIVED') {
          const kept = parseArchivedPhases(d.readOnlyPhases);
          if (turn.current()) archived.value = kept;
          return;
        }
        // The entry promised an archived plan but the detail says otherwise, so the self-study
        // list it came from is out of date.
        if (entry.studyPlan === 'archive') throw new Error('学习计划记录状态已变化，请从自学列表重新打开。');
      }
      // If the detail is refused, for example because the learner has not joined, the remaining
      // requests are not sent at all.
      if (direct) await detailRead;
      // True only for a link of origin type V opened from a column page; the resources are then
      // asked for in the outline view.
      const outline = entry.mode === 'plan-link' && !direct && !ctx;
      const phaseRead = read('phases').then(async (v) => {
        if (!Array.isArray(v)) throw new Error('计划阶段数据无法确认。');
        if (!ctx) {
          await detailRead;
          if (turn.current()) phases.value = parsePlanPhases(v);
        }
        return v;
      });
      // Unlike a failed progress read, a failed resource or phase read fails the whole plan.
      const resourceRead = read('resources', outline ? { view: 'mobile-outline' } : undefined).then(async (v) => {
        if (!Array.isArray(v)) throw new Error('计划资源数据无法确认。');
        if (!ctx) {
          await detailRead;
          if (turn.current()) resources.value = parsePlanResources(id, v);
        }
        return v;
      });
      const progressRead = read('progress');
      if (!ctx) {
        // Progress is optional for a plain plan: a failure is swallowed and the plan shows without
        // it. It is also not waited for below, so the plan can finish loading earlier.
        void progressRead
          .then(async (p) => {
            await detailRead;
            const kept = readPlanProgress(p, id);
            if (kept && turn.current()) progress.value = kept;
          })
          .catch(() => undefined);
      }
      // A task plan waits for progress too, since checkTaskPlanRead compares its phase ids with
      // the plan's phases.
      const [d, ph, rs, pr] = await Promise.all([detailRead, phaseRead, resourceRead, ctx ? progressRead : Promise.resolve(null)]);
      if (!turn.current()) return;
      if (ctx) {
        // Task context or authorization may have changed during the reads, so the proof is tested
        // once more before anything is shown.
        if (!verified()) throw new Error('计划身份或登录状态已变化，请重新打开任务。');
        // Throws before the first assignment, so a task plan with one inconsistent part leaves all
        // four empty.
        const checked = checkTaskPlanRead(id, d, ph, rs, pr);
        detail.value = parsePlanDetail(d);
        phases.value = parsePlanPhases(ph as unknown[]);
        resources.value = parsePlanResources(id, rs as unknown[]);
        progress.value = checked;
      }
      joinCard.value = false;
      // The plan reads as joined: an open join of it is settled.
      void settleJoinByReadBack(id, true);
    } catch (err) {
      // A failure of a plan that has since been left or replaced must not appear on the current
      // one.
      if (!turn.current()) return;
      // The first failed part ends the turn: the parts still on their way show nothing.
      planLane.cancel();
      // This one refusal means the learner has not joined the plan; other 403 answers are shown as
      // errors.
      const refusal = err instanceof GatewayError && err.statusCode === 403 && err.code === 'PLAN_ENROLLMENT_ACCESS_DENIED';
      const below = routeOf(currentPages().at(-2));
      // A direct link of type C offers joining wherever it was opened. With another origin type it
      // does so only when no column page lies below.
      if (refusal && direct && entry.mode === 'plan-link' && (entry.originType === 'C' || !COLUMN_PAGES.includes(below))) {
        resetPlan();
        joinCard.value = true;
        error.value = '';
      } else {
        resetPlan();
        error.value = errorText(err, '计划详情读取失败，请稍后重试', 'raw');
      }
    } finally {
      // Cancelling the lane in the catch leaves planTurn in place, so a failed read still clears
      // its loading flag here.
      if (planTurn === turn) planLoading.value = false;
    }
    // Waits for the rows to be rendered, as the page is too short to scroll before that.
    // Afterwards the page must still be visible and the return still valid.
    if (withReturn && withReturn.offset > 0 && turn.current()) {
      await nextTick();
      if (shown && withReturn.still() && resources.value.length > 0 && page) pageScrollTo(page, withReturn.offset);
    }
  }

  // ---------------------------------------------------------------- join

  const joinPending = computed(() => planId() !== '' && isWritePending(planJoinKey(planId())));

  async function join(): Promise<void> {
    const id = planId();
    // Joining starts only from the join card. A running or unsettled join blocks a second one, so
    // the learner is not enrolled twice by repeated taps.
    if (id === '' || joining.value || joinPending.value || !joinCard.value) {
      error.value = '计划状态不可报名，请先读取计划。';
      return;
    }
    // The join belongs to the plan turn it was sent from: opening another plan or leaving drops its outcome.
    const turn = planTurn;
    const same = () => turn !== null && planTurn === turn;
    joining.value = true;
    error.value = '';
    // The condition is passed along so that the write can be dropped if the plan or the card is
    // gone by the time it is sent.
    const sent = await sendJoin(id, () => same() && joinCard.value);
    if (!same()) return;
    // Cleared before readPlan, which begins a new turn and so makes same() false.
    joining.value = false;
    if (sent.outcome === 'done') {
      joinCard.value = false;
      await readPlan();
      // Not awaited: the participating list is refreshed in the background while the plan is
      // already shown.
      void readList();
      return;
    }
    // A join that became outdated without a message shows no error; any other failure without one
    // gets the general text.
    error.value = sent.message || (sent.outcome === 'stale' ? '' : JOIN_FAILED_TEXT);
    // An open outcome: the plan read tells whether the join landed.
    if (isWritePending(planJoinKey(id))) void readPlan();
  }

  async function acknowledge(): Promise<void> {
    const id = planId();
    // The error stays when the acknowledgement is not accepted.
    if (id !== '' && (await acknowledgeJoin(id))) error.value = '';
  }

  // ---------------------------------------------------------------- resources

  const facts = computed<PlanFacts>(() => ({
    name: (detail.value?.name ?? openPlan.value?.name ?? '').trim(),
    resources: resources.value,
    phaseCount: phases.value.length,
    progress: progress.value ? progress.value.progress : openPlan.value?.progressRate,
    status: progress.value?.status ?? openPlan.value?.status,
    // Undefined when there is no progress or no such phase, null when the phase is there but its
    // value was no number.
    phaseProgress: (phaseId) => progress.value?.phases.find((p) => p.phaseId === phaseId)?.progress,
  }));

  // Evaluated afresh at each call, so a lost permission or a lapsed verification closes the
  // resource even while it is on screen.
  const openable = (r: PlanResource) =>
    isTaskPlanResourceOpenable(r, { ctx: taskContext.value, verified: verified(), detail: detail.value, resources: resources.value }, has);

  // Captures the plan and authorization now and returns the callback that navigation receives to
  // store the way back. With offset 0 the plan is read again on return but not scrolled.
  function prepareReturn(offset: number): () => void {
    const plan = openPlan.value;
    const under = binding.capture();
    // The learner comes back to the same plan under the same authorization.
    const still = () => openPlan.value === plan && under.readCurrent();
    return () => {
      if (still()) returnRecord = { offset, still };
    };
  }

  // Returns true when the server confirmed, false when the context has changed and the caller
  // should quietly stop. A real failure is thrown.
  async function register(ctx: TaskPlanContext, still: () => boolean): Promise<boolean> {
    if (!still()) return false;
    const sent = await registerWrite.send(ctx, {
      onDispatch: () => {
        // Throwing at dispatch is the last chance to stop the registration if the context changed
        // while the write was being prepared.
        if (!still()) throw new Error('任务计划上下文已变化。');
      },
    });
    if (sent.outcome === 'stale' || !still()) return false;
    // A gateway error is passed on as it is, so errorText in the caller can still work from the
    // original failure.
    if (sent.outcome !== 'done') throw sent.failure instanceof GatewayError ? sent.failure : new Error(sent.message);
    registered.value = true;
    return true;
  }

  // Opens a resource of a task plan in a fixed order: check the target, register the task, then
  // navigate. Registering first would record learning for a target that turns out not to open.
  // Plans without a task take the plain way.
  async function openResource(r: PlanResource): Promise<void> {
    const ctx = taskContext.value;
    if (!ctx) return openPlainResource(r);
    // The opening flag also stops a second tap while the target is being checked.
    if (opening.value || !openable(r)) return;
    const { ref } = r;
    if (!ref) return;
    const shownTurn = planTurn;
    // The plan read that showed the resource, the task context and the resource's openness still hold.
    const still = () => shownTurn !== null && planTurn === shownTurn && taskContext.value === ctx && openable(r);
    opening.value = true;
    registered.value = false;
    notice.value = '';
    try {
      if (ref.resourceType === 'EXAM') {
        // Released at once because pickExam refuses to run while opening is set. The registration
        // is made there, after the learner has chosen an exam.
        opening.value = false;
        void chooseExam(r);
        return;
      }
      if (ref.resourceType === 'COURSE') {
        // The offset is taken before the reads, so scrolling while they run does not change the
        // place to return to.
        const keep = prepareReturn(lastScroll);
        const course = await readPlans('planCourse', {
          params: { courseId: ref.resourceId },
          query: { taskId: ctx.taskId, planId: ref.planId, planResourceId: ref.planResourceId },
        });
        if (!still()) return;
        // The course must answer with the requested id, and isParticipate must be the number 1;
        // the text '1' is refused.
        if (!isRecord(course) || normalizeEntityId(course.id) !== ref.resourceId || course.isParticipate !== 1) throw new Error('该课程当前不可学习。');
        if (!(await register(ctx, still))) return;
        await navigateToCapability('mobile.course-list', planCourseQuery(ref, ctx), keep, still);
      } else if (ref.resourceType === 'TASK') {
        const keep = prepareReturn(0);
        const t = await readTask(readTasks, ref.resourceId);
        if (!still()) return;
        // The task read back must carry the id of the resource, otherwise the learner would be
        // sent to a different task.
        if (normalizeEntityId(t.taskId) !== ref.resourceId) throw new Error('无法确认此学习任务。');
        if (!(await register(ctx, still))) return;
        await navigateToCapability('mobile.my-task', { taskId: ref.resourceId, planId: ref.planId, planResourceId: ref.planResourceId }, keep, still);
      }
    } catch (err) {
      // If the plan was left meanwhile, the failure has no place to be shown and is dropped.
      if (still()) notice.value = errorText(err, '暂时无法打开学习内容，请重试。', 'raw');
    } finally {
      opening.value = false;
    }
  }

  // The way without a task context: no registration and no read of the target first. History rows
  // lead only to their course record.
  function openPlainResource(r: PlanResource): void {
    if (r.historyOnly) {
      if (r.courseDetailsAvailable) openCourseRecord(r);
      return;
    }
    closePicker();
    notice.value = '';
    // The reference must belong to the plan open now, not merely to the plan its row was read for.
    const ref = r.ref?.planId === planId() ? r.ref : null;
    if (!ref) {
      notice.value = '计划资源身份无效，不能安全打开。';
      return;
    }
    const plan = openPlan.value;
    // Passed to navigation so that it does not go ahead once another plan has been opened.
    const still = () => openPlan.value === plan;
    if (ref.resourceType === 'COURSE') {
      void navigateToCapability('mobile.course-list', planCourseQuery(ref, null), prepareReturn(lastScroll), still);
    } else if (ref.resourceType === 'TASK') {
      void navigateToCapability('mobile.my-task', { taskId: ref.resourceId, planId: ref.planId, planResourceId: ref.planResourceId }, prepareReturn(0), still);
    } else if (ref.resourceType === 'EXAM') {
      void chooseExam(r);
    } else {
      notice.value = '该学习资源暂没有受控移动端入口。';
    }
  }

  // ---------------------------------------------------------------- exam choice

  function chooseExam(r: PlanResource): Promise<void> {
    const plan = openPlan.value;
    const ctx = taskContext.value;
    const paperId = (r.ref?.planId === planId() ? r.ref.resourceId : null) ?? '';
    // The exam list stays wanted while the same plan is open and no join card has appeared. Under
    // a task, the context and the openness of the resource must hold as well.
    return readExamTasks(r, paperId, () => openPlan.value === plan && !joinCard.value && (!ctx || (taskContext.value === ctx && openable(r))));
  }

  // Takes the key of a picker row and looks it up again among the current rows, so a key from an
  // earlier list is refused.
  async function pickExam(key: string): Promise<void> {
    const r = picker.value;
    const ref = r?.ref?.planId === planId() ? r.ref : null;
    const row = pickerRows.value.find((t) => t.id === key);
    // The row's paper must match the resource's reference, since the exam is opened with the row's
    // own ids.
    if (!r || !ref || !row || pickerLoading.value || joinCard.value || opening.value || row.paperId !== ref.resourceId) return;
    const ctx = taskContext.value;
    if (ctx && !openable(r)) return;
    const plan = openPlan.value;
    const turn = leaveTurn();
    // Checked again after the registration: closing the picker's turn, changing the plan or losing
    // access stops the navigation.
    const proceed = () => turn() && openPlan.value === plan && (!ctx || openable(r));
    try {
      // Only an exam opened from a task is registered, and navigation waits for the confirmation.
      if (ctx) {
        opening.value = true;
        if (!(await register(ctx, proceed))) return;
      }
      await navigateToCapability('mobile.exam', { paperId: String(row.paperId), taskItemId: String(row.id) }, prepareReturn(0), proceed);
    } catch (err) {
      if (proceed()) notice.value = errorText(err, '考试入口暂不可用，请重试。', 'raw');
    } finally {
      if (ctx) opening.value = false;
    }
  }

  // ---------------------------------------------------------------- back, retry, hooks

  function toList(): void {
    closeCourseRecord();
    // The lane is cancelled before the state is cleared, so a late answer cannot fill the closed
    // plan again.
    cancelPlan();
    openPlan.value = null;
    resetPlan();
    taskContext.value = null;
    task.value = null;
    verification = null;
    direct = false;
    joinCard.value = false;
    joining.value = false;
    notice.value = '';
    error.value = '';
    planLoading.value = false;
    // Back to a plain list entry, so a row opened next is not treated as a link or a self-study
    // plan.
    entry = { mode: 'list' };
  }

  // Closes the innermost layer first: a course record, then the plan. Where the plan is left to
  // depends on the entry: self-study, the task, a column page or the list of this page.
  async function back(): Promise<void> {
    if (courseRecord.value) {
      closeCourseRecord();
      return;
    }
    if (backing) return;
    closePicker();
    const ctx = taskContext.value;
    if (entry.mode === 'self-study') {
      cancelPlan();
      try {
        await backPage();
      } catch {
        // Reached when going back fails; the learner is then taken to the self-study page
        // directly.
        void navigateToCapability('mobile.self-study', { tab: 'learning' });
      }
      return;
    }
    if (ctx) {
      cancelPlan();
        verification = null;
      // With a single page on the stack there is nothing to go back to, so the task is opened
      // instead.
      if (currentPages().length <= 1) {
        void navigateToCapability('mobile.my-task', { taskId: ctx.taskId });
        return;
      }
      try {
        await backPage();
      } catch {
        void navigateToCapability('mobile.my-task', { taskId: ctx.taskId });
      }
      return;
    }
    cancelPlan();
    const below = routeOf(currentPages().at(-2));
    if (entry.mode === 'plan-link' && COLUMN_PAGES.includes(below)) {
      fromColumn = true;
      backing = true;
      try {
        await backPage();
      } catch {
        // The page stays open after a failed return, so back must work again. The loading flag is
        // cleared by hand because the read was cancelled above.
        backing = false;
        planLoading.value = false;
        notice.value = '返回栏目失败，请重试。';
      }
      return;
    }
    // The plan came from a column page that no longer lies below. It stays open with a notice
    // instead of falling through to the list.
    if (entry.mode === 'plan-link' && fromColumn) {
      planLoading.value = false;
      notice.value = '暂时无法返回上一栏目，请重试。';
      return;
    }
    toList();
  }

  function retry(): void {
    // Retries what the learner is looking at: the course record lies over the plan, and the plan
    // over the list.
    if (courseRecord.value) retryCourseRecord();
    else if (openPlan.value) void readPlan();
    else void readList();
  }

  onPageLoad((query) => {
    try {
      // When parsing throws, entry keeps its list mode, the reason is shown as the list error and
      // no read is sent.
      entry = parsePlanEntryQuery(query);
    } catch (err) {
      listError.value = err instanceof Error ? err.message : '学习计划读取失败，请稍后重试';
      return;
    }
    if (entry.mode === 'list') {
      void readList();
      return;
    }
    if (entry.mode === 'plan-link') {
      const pages = currentPages();
      // The stack may or may not already contain this page when the hook runs. If it is on top,
      // the page below is the second from the end, otherwise the last one.
      const below = pages.length > 0 && routeOf(pages.at(-1)) === 'pages/capabilities/pr-mob-017/index' ? pages.at(-2) : pages.at(-1);
      fromColumn = COLUMN_PAGES.includes(routeOf(below));
    }
    const ctx = entry.mode === 'task-plan' ? { taskId: entry.taskId, planId: entry.planId, originType: entry.originType } : null;
    // A link brings only an id, so a bare row is built from it: empty name, null status, not
    // history. The name comes from the detail later.
    open(parsePlanListRow({ id: entry.planId }, 0), ctx);
  });
  onPageScroll(({ scrollTop }) => {
    // Offsets are recorded only while the page is visible and a plan is open, so lastScroll keeps
    // the last place seen before leaving.
    if (shown && tracking && openPlan.value) lastScroll = scrollTop;
  });
  onPageShow(() => {
    shown = true;
    tracking = true;
    const record = returnRecord;
    // Cleared before use, so one return causes one fresh read and a later show does not repeat it.
    returnRecord = null;
    if (record && record.still()) void readPlan(record);
  });
  onPageHide(() => {
    shown = false;
    tracking = false;
    // Hiding closes the layers over the plan but does not cancel its read, which may finish in the
    // background.
    closePicker();
    closeCourseRecord();
  });
  onPageUnload(() => {
    // After unload no read may write state any more, so both lanes are cancelled and the way back
    // is forgotten.
    returnRecord = null;
    tracking = false;
    listLane.cancel();
    cancelPlan();
    closePicker();
  });

  // Empty until verifyTask has confirmed the task, so an unconfirmed task name is not shown.
  const taskLineText = computed(() => (taskContext.value && task.value ? taskLine(task.value, facts.value.name, facts.value.status) : ''));
  // A missing phase id was read as null, and empty text counts the same: such resources belong to
  // no phase.
  const hasUnphased = computed(() => resources.value.some((r) => r.phaseId === null || r.phaseId === ''));

  return {
    tab, pageNo, rows, listShown, hasMore, listLoading, listError,
    openPlan, detail, phases, resources, progress, planLoading, error, notice, joinCard, joining, joinPending, archived,
    taskContext, taskLineText, hasUnphased, opening, registered, facts,
    picker, pickerRows, pickerLoading, pickerError,
    setTab, goPage, open, readList, join, acknowledge, openable, openResource, closePicker, pickExam, chooseExam, back, retry,
    recordView, retryCourseRecord,
  };
}
