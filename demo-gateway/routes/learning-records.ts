// The learner's learning records, the migrated course days and the original timeline of
// projects and tasks, made from a small seed into enough rows to page through.
import { isReply, requireLearner } from '../auth-guard';
import { fail, ok, type Reply, type RouteContext, type Router } from '../kit';
import { defineSlice, readSeed, type DemoState } from '../state';

interface CourseSeed {
  id: string;
  name: string;
  learnType: 'S' | 'T' | 'P' | 'MAP' | 'TRAINING';
  taskId?: string;
  planId?: string;
  planResourceId?: string;
  trainingId?: string;
}

/**
 * `month` is a YYYY-MM prefix and `day` a day of that month; `addMonth` joins them into a date
 * without checking it.
 */
interface MonthSeed {
  month: string;
  rows: (Row & { day: number })[];
  filler?: { count: number; courses: [string, string][] };
  /**
   * `fold` is a zero-based index into the month's built rows: `rows` first, then the filler rows.
   * Inserting a row before the one it points at makes the course day replay a different record.
   */
  courseDays: (Row & { day: number; fold?: number })[];
  projects: { day: number; name: string; status: string; progressRate: number }[];
  tasks: { day: number; name: string; status: string; progressRate: number }[];
}

interface LearnerSeed {
  tenantId: string;
  month?: MonthSeed;
  courses: CourseSeed[];
  tasks: { id: string; name: string }[];
  plans: { id: string; name: string }[];
  trainings: { id: string; name: string }[];
  exams: { taskId: string; name: string }[];
  projects: { name: string; status: string; progressRate: number }[];
  originalTasks: { name: string; status: string; progressRate: number }[];
}

/**
 * Loose on purpose of spreading: seed fields are laid over defaults, so a reader has to check a
 * value's type before using it, as `inRange` does.
 */
type Row = Record<string, unknown>;

/**
 * The four lists are filled in place, first by `buildLearner` and then by `addMonth`, and
 * afterwards filtered per request.
 */
interface LearnerRecords {
  records: Row[];
  courseDays: Row[];
  projects: Row[];
  tasks: Row[];
}

const DAY_MS = 86400000;
// Records are dated back from a fixed day so the demo reads the same every run.
const LAST_DAY = Date.UTC(2026, 11, 30);

/**
 * Counts whole UTC days backwards, so a larger offset is an earlier date: 1 gives 2026-12-29.
 * Staying in UTC keeps the text independent of the machine's time zone.
 */
function dayText(offset: number): string {
  return new Date(LAST_DAY - offset * DAY_MS).toISOString().slice(0, 10);
}

/**
 * Ids of 19 digits exceed what a number holds exactly, and neighbouring ids would round to the
 * same value. BigInt keeps them distinct, and the result goes out as a string for the same reason.
 */
function idFrom(base: string, n: number): string {
  return (BigInt(base) + BigInt(n)).toString();
}

/**
 * Generates the base rows, derives the course days from them, then the project and task history,
 * and adds the busy month last. The values come from counters and the seed, with no randomness, so
 * ids and dates repeat from run to run. Reordering the loops shifts the counter and with it the
 * ids, dates and statuses of later rows.
 */
function buildLearner(userId: string, seed: LearnerSeed): LearnerRecords {
  const owner = { userId, tenantId: seed.tenantId };
  const records: Row[] = [];
  const courseDays: Row[] = [];
  let n = 0;
  // The running count drives the row's values. For n = 4 the day is floor(6.8) = 6 back,
  // 2026-12-24, the duration 300 + 548 = 848 and the status 'I'. A step of 1.7 days means no two
  // of these rows share a date. The row is spread last, so fields the caller passes, such as an
  // exam's status 'C', win over the generated ones.
  const add = (row: Row) => {
    n += 1;
    const day = dayText(Math.floor(n * 1.7));
    records.push({
      id: idFrom('9100000000000000000', n),
      ...owner,
      historyOnly: false,
      studyDate: day,
      studyBusinessDate: day,
      studyBusinessDateVerified: true,
      duration: 300 + ((n * 137) % 3300),
      status: n % 4 === 0 ? 'I' : 'C',
      ...row,
    });
  };
  for (let round = 0; round < 4; round += 1) {
    for (const c of seed.courses) {
      // A course without a task id gets '0' when it is self-study ('S') and null otherwise; the
      // other source ids fall back to null.
      add({
        resourceName: c.name,
        resourceType: 'COURSE',
        resourceId: c.id,
        learnType: c.learnType,
        taskId: c.taskId ?? (c.learnType === 'S' ? '0' : null),
        planId: c.planId ?? null,
        planResourceId: c.planResourceId ?? null,
        trainingId: c.trainingId ?? null,
      });
    }
    // Tasks, plans, trainings and exams appear in the first two rounds, courses in all four.
    if (round < 2) {
      for (const t of seed.tasks) add({ resourceName: t.name, resourceType: 'TASK', resourceId: t.id, taskId: t.id });
      for (const p of seed.plans) add({ resourceName: p.name, resourceType: 'PLAN', resourceId: p.id, taskId: '0' });
      for (const t of seed.trainings) add({ resourceName: t.name, resourceType: 'TRAINING', resourceId: t.id });
      for (const e of seed.exams) add({ resourceName: e.name, resourceType: 'EXAM', resourceId: e.taskId, taskId: e.taskId, status: 'C' });
    }
  }
  // A migrated day of some self-study records replays them exactly; others stand alone.
  let d = 0;
  // Runs before `addMonth`, so it sees just the generated rows; the month brings its own course
  // days, and running it earlier would give its self-study rows a second set here.
  for (const record of records) {
    if (record.resourceType !== 'COURSE' || record.learnType !== 'S') continue;
    d += 1;
    // Two of three days replay their record and link to it by id. The third stands alone with a
    // null link: for d = 3 it is dated 409 days back, 2025-11-16, and lasts 600 + 180 = 780.
    const replay = d % 3 !== 0;
    courseDays.push({
      id: `legacy-course-day:${idFrom('9200000000000000000', d)}`,
      ...owner,
      historyOnly: true,
      resourceName: `${String(record.resourceName)}（逐日记录）`,
      resourceType: 'COURSE',
      resourceId: record.resourceId,
      studyDate: replay ? record.studyDate : dayText(400 + d * 3),
      studyBusinessDate: replay ? record.studyBusinessDate : dayText(400 + d * 3),
      studyBusinessDateVerified: true,
      duration: replay ? record.duration : 600 + d * 60,
      status: replay ? record.status : 'C',
      originalTaskBacked: false,
      replayedLearningRecordId: replay ? record.id : null,
    });
  }
  const projects: Row[] = [];
  const tasks: Row[] = [];
  for (let round = 0; round < 6; round += 1) {
    seed.projects.forEach((p, i) => {
      // Numbers the rows across rounds from 1, so ids do not repeat. With two projects, the first
      // one of the second round gets k = 2 + 0 + 1 = 3 and a date 380 + 27 = 407 days back.
      const k = round * seed.projects.length + i + 1;
      const historyId = idFrom('8300000000000000000', k);
      projects.push({
        legacyHistoryId: historyId,
        legacyMemberId: idFrom('8310000000000000000', k),
        projectId: historyId,
        name: round === 0 ? p.name : `${p.name}（第 ${round + 1} 期）`,
        status: p.status,
        originalHistoryDate: dayText(380 + k * 9),
        progressRate: p.progressRate,
      });
    });
    seed.originalTasks.forEach((t, i) => {
      // Same numbering as for projects, but the dates of rows 7, 14 and so on are null; `inRange`
      // drops those rows as soon as a date bound is given.
      const k = round * seed.originalTasks.length + i + 1;
      tasks.push({
        sourceTaskId: idFrom('8400000000000000000', k),
        legacyHistoryId: idFrom('8410000000000000000', k),
        name: round === 0 ? t.name : `${t.name}（第 ${round + 1} 批）`,
        status: t.status,
        originalHistoryDate: k % 7 === 0 ? null : dayText(390 + k * 11),
        originalProgressRate: t.progressRate,
      });
    });
  }
  // A current project row beside the history is no original history (no legacy ids).
  projects.splice(3, 0, { legacyHistoryId: null, legacyMemberId: null, projectId: '8390000000000000001', name: '2026 数字化转型项目', status: 'I' });
  // Appended after the splice, so the month's project rows do not move the current row from its
  // place.
  if (seed.month) addMonth(seed.month, owner, { records, courseDays, projects, tasks });
  return { records, courseDays, projects, tasks };
}

/**
 * A busy month: rows of every source, more than a page of 100, course days that fold into their
 * record and some that do not, and original project and task rows of the same days.
 */
function addMonth(month: MonthSeed, owner: { userId: string; tenantId: string }, into: LearnerRecords): void {
  // Padding keeps the text in fixed-width form (5 becomes 05), which the string comparisons of
  // dates rely on.
  const day = (n: number) => `${month.month}-${String(n).padStart(2, '0')}`;
  const made: Row[] = [];
  // `day` becomes the two date fields and is left out of the stored row together with `foldDay`.
  // The rest of the seed row is spread last and overrides the null source ids.
  const push = (row: Row & { day: number }) => {
    const { day: d, foldDay: _fold, ...rest } = row;
    const date = day(d);
    // The base is picked by the end of the user id, which keeps the two number ranges apart; the
    // suffix is the row's position in `made`, counted from 1.
    made.push({
      id: idFrom(owner.userId.endsWith('101') ? '9110000000000000000' : '9120000000000000000', made.length + 1),
      ...owner,
      historyOnly: false,
      studyDate: date,
      studyBusinessDate: date,
      studyBusinessDateVerified: true,
      taskId: null,
      planId: null,
      planResourceId: null,
      trainingId: null,
      ...rest,
    });
  };
  // Seeded rows go in before the filler so that small `fold` indexes keep pointing at them
  // whatever the filler count is.
  month.rows.forEach(push);
  const filler = month.filler;
  if (filler) {
    // Courses are taken in turn, so their list must not be empty when the count is above 0. Days
    // stay within 1 to 26, and as 5 and 26 share no factor, 26 rows in a row hit 26 different
    // days: k = 6 gives 1 + 30 % 26 = 5. Durations run from 420 to 2219.
    for (let k = 0; k < filler.count; k += 1) {
      const [id, name] = filler.courses[k % filler.courses.length];
      push({ day: 1 + ((k * 5) % 26), resourceName: name, resourceType: 'COURSE', resourceId: id, learnType: 'S', taskId: '0', status: 'C', duration: 420 + ((k * 53) % 1800) });
    }
  }
  into.records.push(...made);
  month.courseDays.forEach((cd, k) => {
    const { day: d, fold, ...rest } = cd;
    // Compared with undefined because 0 is a valid index. An index past the end of `made` yields
    // undefined, and the day is then built as one that stands alone.
    const replayed = fold === undefined ? null : made[fold];
    // A replaying day takes the date of its record and ignores its own `day`. Resource, duration,
    // status and link are copied from the record too, but fields written in the seed are spread
    // last and override them.
    const date = replayed ? String(replayed.studyBusinessDate) : day(d);
    into.courseDays.push({
      id: `legacy-course-day:${idFrom(owner.userId.endsWith('101') ? '9210000000000000000' : '9220000000000000000', k + 1)}`,
      ...owner,
      historyOnly: true,
      resourceType: 'COURSE',
      studyDate: date,
      studyBusinessDate: date,
      studyBusinessDateVerified: true,
      originalTaskBacked: false,
      ...(replayed
        ? { resourceId: replayed.resourceId, duration: replayed.duration, status: replayed.status, replayedLearningRecordId: replayed.id }
        : { status: 'C', replayedLearningRecordId: null }),
      ...rest,
    });
  });
  month.projects.forEach((p, k) => {
    const historyId = idFrom('8350000000000000000', k + 1);
    into.projects.push({ legacyHistoryId: historyId, legacyMemberId: idFrom('8360000000000000000', k + 1), projectId: historyId, name: p.name, status: p.status, originalHistoryDate: day(p.day), progressRate: p.progressRate });
  });
  month.tasks.forEach((t, k) => {
    into.tasks.push({ sourceTaskId: idFrom('8450000000000000000', k + 1), legacyHistoryId: idFrom('8460000000000000000', k + 1), name: t.name, status: t.status, originalHistoryDate: day(t.day), originalProgressRate: t.progressRate });
  });
}

/**
 * Expands the seed into rows per user id; requests filter these lists and copy what they need
 * instead of building them again.
 */
const recordsSlice = defineSlice('learning-records', () => {
  const seed = readSeed<{ learners: Record<string, LearnerSeed> }>('learning-records.json');
  const byLearner = new Map<string, LearnerRecords>();
  for (const [userId, learner] of Object.entries(seed.learners)) byLearner.set(userId, buildLearner(userId, learner));
  return byLearner;
});

/**
 * Date.UTC rolls impossible days over, so 2026-02-30 comes back as 2026-03-02 and no longer equals
 * the input. Years below 0100 are refused as well, since Date.UTC reads them as 19xx.
 */
function isCalendarDate(text: string): boolean {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(text);
  if (!m || m[1] === '0000') return false;
  const t = Date.UTC(+m[1], +m[2] - 1, +m[3]);
  return new Date(t).toISOString().slice(0, 10) === text;
}

interface Paging {
  pageNo: number;
  pageSize: number;
  keyword: string;
  from: string;
  to: string;
}

/** The shared paging and date query, or the 400 that refuses it. */
function readPaging(ctx: RouteContext, keywordName: string): Paging | Reply {
  const pageNo = ctx.query.get('pageNo') ?? '1';
  const pageSize = ctx.query.get('pageSize') ?? '20';
  if (!/^[1-9]\d{0,5}$/.test(pageNo)) return fail(400, 'INVALID_ARGUMENT', '页码无效');
  // The pattern alone lets 101 to 999 through, hence the second check.
  if (!/^[1-9]\d{0,2}$/.test(pageSize) || Number(pageSize) > 100) return fail(400, 'INVALID_ARGUMENT', '每页条数无效');
  const keyword = (ctx.query.get(keywordName) ?? '').trim();
  if (keyword.length > 100) return fail(400, 'INVALID_ARGUMENT', '关键词过长');
  const from = ctx.query.get('studyBusinessDateFrom') ?? '';
  const to = ctx.query.get('studyBusinessDateTo') ?? '';
  if ((from && !isCalendarDate(from)) || (to && !isCalendarDate(to))) return fail(400, 'INVALID_ARGUMENT', '学习日期无效');
  // Plain string order equals date order here because both texts have passed `isCalendarDate`.
  // Equal dates are allowed and select a single day.
  if (from && to && from > to) return fail(400, 'INVALID_ARGUMENT', '学习日期开始不能晚于结束日期');
  return { pageNo: Number(pageNo), pageSize: Number(pageSize), keyword, from, to };
}

/**
 * `total` counts the filtered rows before the cut. A page past the end gives empty items with the
 * true total, not an error.
 */
function page(rows: Row[], paging: Paging): Reply {
  const start = (paging.pageNo - 1) * paging.pageSize;
  return ok({ items: rows.slice(start, start + paging.pageSize), total: rows.length, pageNo: paging.pageNo, pageSize: paging.pageSize });
}

/**
 * Without bounds a row passes even if its date is null or absent. One bound is enough to require a
 * date text, and both ends are inclusive.
 */
const inRange = (date: unknown, paging: Paging) =>
  (!paging.from && !paging.to) || (typeof date === 'string' && (!paging.from || date >= paging.from) && (!paging.to || date <= paging.to));

/**
 * Rows without a date compare as empty text and sort last. The sort is stable, so rows of one day
 * keep their build order and successive pages neither repeat nor skip a row.
 */
const byDateDesc = (a: Row, b: Row) => String(b.studyBusinessDate ?? '').localeCompare(String(a.studyBusinessDate ?? ''));

function learnerRecords(state: DemoState, userId: string): LearnerRecords {
  // A learner without a seed gets empty lists, so the routes answer an empty page instead of
  // failing.
  return recordsSlice(state).get(userId) ?? { records: [], courseDays: [], projects: [], tasks: [] };
}

export function learningRecordRoutes(router: Router, state: DemoState): void {
  router.on('GET', '/api/v2/user/learning-records', (ctx) => {
    // Access is settled before the parameters are read, so a refused caller gets that refusal even
    // when the query is invalid too.
    const access = requireLearner(state, ctx, { permission: 'learning-record:history:read' });
    if (isReply(access)) return access;
    const paging = readPaging(ctx, 'courseKeyword');
    if (isReply(paging)) return paging;
    if (ctx.query.get('dateBasis') !== 'BUSINESS') return fail(400, 'INVALID_ARGUMENT', '日期口径无效');
    const view = ctx.query.get('view');
    // An absent view selects the records; an empty one is not null and is refused like an unknown
    // value.
    if (view !== null && view !== 'original-course-days') return fail(400, 'INVALID_ARGUMENT', '视图参数无效');
    const courseId = ctx.query.get('courseId') ?? '';
    // Ids are matched as text, so a leading zero is refused instead of quietly finding nothing.
    if (courseId && !/^[1-9]\d{0,18}$/.test(courseId)) return fail(400, 'INVALID_ARGUMENT', '课程编号无效');
    const mine = learnerRecords(state, access.userId);
    const source = view ? mine.courseDays : mine.records;
    // A course id or keyword narrows the list to courses, since a task or plan may carry the same
    // words or id. `filter` returns a new array, so the sort leaves the shared lists in their
    // build order, which stable paging depends on.
    const rows = source
      .filter((r) => r.tenantId === access.tenantId)
      .filter((r) => (!paging.keyword && !courseId) || r.resourceType === 'COURSE')
      .filter((r) => !courseId || r.resourceId === courseId)
      .filter((r) => !paging.keyword || String(r.resourceName).includes(paging.keyword))
      .filter((r) => inRange(r.studyBusinessDate, paging))
      .sort(byDateDesc);
    return page(rows, paging);
  });
}

/** The original timeline of projects or tasks; the list routes hand `view=original-timeline` here. */
export function originalTimelineReply(state: DemoState, ctx: RouteContext, kind: 'project' | 'task'): Reply {
  const access = requireLearner(state, ctx, { permission: 'task:task:read' });
  if (isReply(access)) return access;
  const paging = readPaging(ctx, 'keyword');
  if (isReply(paging)) return paging;
  if (ctx.query.get('includeHistory') !== 'true') return fail(400, 'INVALID_ARGUMENT', '历史参数无效');
  const mine = learnerRecords(state, access.userId);
  // No sort here: the rows keep their build order, with the busy month's rows at the end.
  const rows = (kind === 'project' ? mine.projects : mine.tasks)
    .filter((r) => !paging.keyword || String(r.name).includes(paging.keyword))
    .filter((r) => inRange(r.originalHistoryDate, paging));
  return page(rows, paging);
}

export function isOriginalTimeline(ctx: RouteContext): boolean {
  return ctx.query.get('view') === 'original-timeline';
}

// The sources the records name that no other page lists: a long task, a learning map's detail,
// formal exam results and self-test sessions of the records.
interface SourceSeed {
  tasks: {
    id: string;
    name: string;
    status: string;
    forUser: string;
    itemCount: number;
    /**
     * Counted from 1 like the items; a value outside 1 to `itemCount` leaves the course out.
     */
    courseAt: number;
    course: { resourceId: string; resourceName: string; status: string; originType: string };
  }[];
  maps: { id: string; name: string; status: string; stages: { id: string; name: string; parts: { id: string; name: string; resources: Row[] }[] }[] }[];
  examResults: { taskId: string; forUser: string; paperTitle: string; markingStatus: string; userScore: number }[];
  selfTests: { traceId: string; paperId: string; forUser: string; title: string; score: number }[];
}

const sourcesSlice = defineSlice('learning-record-sources', () => readSeed<{ sources: SourceSeed }>('learning-records.json').sources);

interface SourceTask {
  id: string;
  name: string;
  status: string;
  progressRate: number;
  items: Row[];
}

/** A task only the records name, with its items; none for another user. */
export function recordSourceTask(state: DemoState, userId: string, taskId: string): SourceTask | null {
  // An unknown task and one seeded for another user both give null, so the caller cannot tell them
  // apart.
  const seed = sourcesSlice(state).tasks.find((t) => t.id === taskId && t.forUser === userId);
  if (!seed) return null;
  const items: Row[] = [];
  for (let k = 1; k <= seed.itemCount; k += 1) {
    // The item at `courseAt` takes the seeded course; the others get made-up ids and names, with
    // type 'E' at multiples of three and 'C' elsewhere. If the course sits at a multiple of three,
    // it still stays 'C'.
    const course = k === seed.courseAt;
    items.push({
      taskItemId: idFrom('6195000000000000000', k),
      resourceType: course ? 'C' : k % 3 === 0 ? 'E' : 'C',
      resourceId: course ? seed.course.resourceId : idFrom('5290000000000000000', k),
      resourceName: course ? seed.course.resourceName : `专项学习资料 第 ${k} 节`,
      status: course ? seed.course.status : 'C',
      originType: course ? seed.course.originType : 'C',
    });
  }
  // The rate is a fixed 40 and is not computed from the item statuses.
  return { id: seed.id, name: seed.name, status: seed.status, progressRate: 40, items };
}

/** The read of a self-test session the records name, or null to leave the trace to the exam routes. */
export function recordSelfTestSession(state: DemoState, ctx: RouteContext): Reply | null {
  // The trace is looked up before access is checked, so an unlisted trace returns null without a
  // refusal from here. A listed one is settled here: a different user gets 404, not null, and the
  // lookup does not continue elsewhere.
  const seed = sourcesSlice(state).selfTests.find((s) => s.traceId === ctx.params.traceId);
  if (!seed) return null;
  const access = requireLearner(state, ctx, { permission: 'exam:paper:read' });
  if (isReply(access)) return access;
  if (access.userId !== seed.forUser) return fail(404, 'EXAM_SESSION_NOT_FOUND', '作答记录不存在');
  return ok(
    { traceId: seed.traceId, source: 'S', examStatus: 'C', userId: seed.forUser, paper: { id: seed.paperId, name: seed.title }, score: seed.score },
    { noStore: true },
  );
}

/** The detail of a map only the records name (the maps' own detail route asks here for a map it does not hold), or null. */
export function recordMapDetail(state: DemoState, ctx: RouteContext): Reply | null {
  // Access comes first here, unlike in the self-test read: a caller may get a refusal even for a
  // map that is not listed, and null means access passed but no map matched.
  const access = requireLearner(state, ctx, { permission: 'task:task:read' });
  if (isReply(access)) return access;
  const map = sourcesSlice(state).maps.find((m) => m.id === ctx.params.mapId);
  if (!map) return null;
  return ok({
    map: { id: map.id, name: map.name, status: map.status },
    stages: map.stages.map((stage) => ({
      id: stage.id,
      mapId: map.id,
      name: stage.name,
      parts: stage.parts.map((part) => ({ id: part.id, stageId: stage.id, name: part.name, resources: part.resources.map((r) => ({ ...r, stageId: stage.id, partId: part.id })) })),
    })),
  });
}

export function learningRecordSourceRoutes(router: Router, state: DemoState): void {
  router.on('GET', '/api/v2/user/exam-tasks/:taskKey/result', (ctx) => {
    const access = requireLearner(state, ctx, { permission: 'exam:paper:read' });
    if (isReply(access)) return access;
    // The user is part of the match, so a result of another learner answers the same 404 as one
    // that does not exist.
    const found = sourcesSlice(state).examResults.find((r) => r.taskId === ctx.params.taskKey && r.forUser === access.userId);
    if (!found) return fail(404, 'EXAM_RESULT_NOT_FOUND', '考试结果不存在');
    // Takes `forUser` out of the response; the status is not in the seed and is added as 'C'.
    const { forUser: _user, ...result } = found;
    return ok({ ...result, status: 'C' }, { noStore: true });
  });

  router.on('GET', '/api/v2/user/plans/:planId/resources/:resourceId/tracking-access', (ctx) => {
    const access = requireLearner(state, ctx, { permission: 'plan:plan:read' });
    if (isReply(access)) return access;
    const courseId = ctx.query.get('courseId') ?? '';
    const plans = readSeed<{ plans: { id: string; resources: { id: string; resourceType: string; resourceId: string }[] }[] }>('learning.json').plans;
    const resource = plans.find((p) => p.id === ctx.params.planId)?.resources.find((r) => r.id === ctx.params.resourceId);
    // Plan, resource key, resource type and course must agree. A mismatch in one of them gives the
    // same 404, so course 102 asked under the key of course 101 is refused.
    if (!resource || resource.resourceType !== 'COURSE' || resource.resourceId !== courseId) return fail(404, 'PLAN_RESOURCE_NOT_FOUND', '计划中没有该课程');
    return ok({ planId: ctx.params.planId, planResourceId: resource.id, courseId });
  });
}
