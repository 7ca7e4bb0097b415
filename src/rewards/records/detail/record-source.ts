// Confirming where a record was made: each source is read back from the gateway and must
// really hold the record's resource before anything of it is shown. Also the checks behind
// "继续学习", which opens the course only where it is still in progress in that source.
import { operationPath, type PathParams } from '@/core/contracts/declare';
import type { ReadTarget } from '@/core/resource';
import { flattenNavigation } from '@/core/capabilities/access';
import type { AuthorizationContext } from '@/core/auth/types';
import { GatewayError } from '@/core/gateway';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { learningRecordsCapability } from '@/rewards/records/capability';
import type { LearningRecord, RecordSource, RecordSubject } from '@/rewards/records/learning-records';
import { checkSelfTestSession } from './self-test-session';

/**
 * Raised when a reply does not match what was asked for or a path value is refused. Failures of
 * the gateway itself are not wrapped in it, so a caller may also meet a `GatewayError`.
 */
export class LearningSourceError extends Error {
  constructor(message = '当前学习来源无法确认') {
    super(message);
    this.name = 'LearningSourceError';
  }
}

/**
 * Extends `Error` directly, so a test for `LearningSourceError` does not catch it. Callers that
 * handle both need to check for both.
 */
export class CourseCompletedInSourceError extends Error {
  constructor() {
    super('该课程在此来源下已完成');
    this.name = 'CourseCompletedInSourceError';
  }
}

/** The query "继续学习" opens the course page with. */
export interface CourseLink {
  courseId: string;
  /**
   * `'0'` means the course is opened outside a task; `checkCourseContinue` then asks for learn
   * type `S` instead of `T`.
   */
  taskId: string;
  originType?: string;
  learnType?: 'TASK';
  /**
   * Counts only together with `planResourceId`. If either is blank, both are left out of the
   * reads.
   */
  planId?: string;
  planResourceId?: string;
}

/**
 * Which fields are filled depends on the kind of source. An absent field means there was no usable
 * value or no right to offer it; it does not mean the source is unconfirmed.
 */
export interface RecordSourceDetails {
  name?: string;
  status?: string;
  taskName?: string;
  resourceName?: string;
  examType?: string;
  examMarking?: string;
  finalScore?: number;
  courseLink?: CourseLink;
}

/**
 * Each name must also be a key of the capability's `operations`, because `sourcePath` looks its
 * path up there.
 */
export type SourceOperation =
  | 'taskSource'
  | 'taskItems'
  | 'courseAccess'
  | 'courseProgress'
  | 'planSource'
  | 'planCourseAccess'
  | 'mapSource'
  | 'trainingSource'
  | 'examResult'
  | 'examSession';

export interface SourceContext {
  /** Sends one source read; refuses when the caller's check no longer holds. */
  read(operation: SourceOperation, target: ReadTarget): Promise<unknown>;
  canAccessRoute(routeKey: string): boolean;
  /**
   * The user and tenant that a course progress reply must name; the user id also goes into the
   * self-test check.
   */
  subject: RecordSubject;
}

const operations = learningRecordsCapability.operations;

/** The path of a source read; a path value that fails its check refuses the read before it is sent. */
export function sourcePath(operation: SourceOperation, target: ReadTarget): string {
  // Any error from building the path becomes a `LearningSourceError`, so callers see a refused key
  // and a mismatched reply in the same way.
  try {
    return operationPath(operations[operation].path, target.params, target.query);
  } catch {
    throw new LearningSourceError();
  }
}

/** Where a source read goes, checked as its path would be. */
export function sourceTarget(operation: SourceOperation, params: PathParams, query: Record<string, string | undefined> = {}): ReadTarget {
  const target = { params, query };
  // Called only for its error; the built path is dropped. Since the target is an argument of
  // `ctx.read`, a refused value stops the call before `read` is entered.
  sourcePath(operation, target);
  return target;
}

/**
 * Throws on a falsy condition and otherwise narrows the type, so code after
 * `assertLearningSource(isRecord(reply))` can read the fields of `reply` without a cast.
 */
export function assertLearningSource(condition: unknown, message?: string): asserts condition {
  if (!condition) throw new LearningSourceError(message);
}

/**
 * Only null, undefined and the empty string are blank. The number 0 and a string of spaces are
 * not.
 */
const blank = (value: unknown) => value === null || value === undefined || value === '';
/**
 * Accepts both spellings in use: records, tasks and items carry `I`, while course progress carries
 * `IN_PROGRESS`.
 */
const inProgress = (status: unknown) => status === 'I' || status === 'IN_PROGRESS';
const isCompleted = (status: unknown) => status === 'C' || status === 'COMPLETED';
/**
 * Only `value` is normalised, so `id` must already be in normalised form. A value that is no
 * entity id gives null and matches nothing.
 */
const sameId = (value: unknown, id: string) => normalizeEntityId(value) === id;

/**
 * Blank strings count as missing, but other strings keep their outer spaces. A finite number
 * becomes text, so status 3 gives `'3'`; booleans, objects and `NaN` give undefined.
 */
function text(value: unknown): string | undefined {
  if (typeof value === 'string') return value.trim() === '' ? undefined : value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return undefined;
}

/** Whether the user may view this kind of source at all. */
export function canViewRecordSource(
  source: RecordSource,
  access: { canAccessRoute(routeKey: string): boolean; hasPermission(permission: string): boolean; authorization: AuthorizationContext | null },
): boolean {
  switch (source.kind) {
    case 'course':
      return access.canAccessRoute('mobile.course-list');
    case 'task':
      return access.canAccessRoute('mobile.my-task');
    case 'plan':
      // A plan reached through a task also reads that task, so both pages must be open. A plan on
      // its own needs only the plan page.
      return access.canAccessRoute('mobile.learning-plan') && (source.taskId === undefined || access.canAccessRoute('mobile.my-task'));
    case 'map':
      return access.hasPermission('task:task:read') && learningMapNodeVisible(access.authorization);
    case 'training':
      return access.canAccessRoute('mobile.training');
    case 'exam':
      // Either page is enough here, because the record does not yet tell which kind of exam it
      // was. `verifyExamSource` checks the matching page again before each read.
      return access.canAccessRoute('mobile.exam') || access.canAccessRoute('mobile.self-exam');
  }
}

/** Exactly one learner map page in the navigation, shown in its menu. */
function learningMapNodeVisible(authorization: AuthorizationContext | null): boolean {
  // The tree is flattened first, so a page nested under a parent is found as well. Without an
  // authorization the list is empty and the answer is false.
  const nodes = flattenNavigation(authorization?.navigation ?? []).filter((n) => n.key === 'student-learning-map');
  if (nodes.length !== 1) return false;
  const [node] = nodes;
  if (node.applicationCode !== 'student' || node.nodeType !== 'PAGE' || node.path !== '/student/learning-map') return false;
  // A page hidden by the scheme is decided by the catalogue flag alone, even if `menuVisible` is
  // true. The flags must be exactly `true`, so a missing one counts as not shown.
  return node.schemeMenuHidden === true ? node.catalogMenuVisible === true : node.menuVisible === true;
}

/**
 * Needs the course page and all three permissions; this is separate from the check that the course
 * is still in progress.
 */
export function canContinueLearning(access: { canAccessRoute(routeKey: string): boolean; hasPermission(permission: string): boolean }): boolean {
  return (
    access.canAccessRoute('mobile.course-list') &&
    ['course:learning:participate', 'learning-record:record:read', 'learning-record:record:write'].every((p) => access.hasPermission(p))
  );
}

/**
 * The task id is sent even when it is `'0'`. The plan id and its resource id go together or not at
 * all, so half a pair is dropped silently.
 */
function courseAccessQuery(link: CourseLink): Record<string, string | undefined> {
  const both = !blank(link.planId) && !blank(link.planResourceId);
  return { taskId: link.taskId, planId: both ? link.planId : undefined, planResourceId: both ? link.planResourceId : undefined };
}

/** The course as its access read confirms it. */
export interface CourseAccess {
  /** `courseTitle`, else `title`. */
  readonly title?: string;
}

export async function readCourseAccess(ctx: SourceContext, link: CourseLink): Promise<CourseAccess> {
  const reply = await ctx.read('courseAccess', sourceTarget('courseAccess', { courseId: link.courseId }, courseAccessQuery(link)));
  // The reply must name the requested course, otherwise the title of a different course could be
  // shown for this record.
  assertLearningSource(isRecord(reply) && sameId(reply.id, link.courseId));
  return { title: nameOf(reply, 'courseTitle', 'title') };
}

/** A task read back as a record's source. */
export interface TaskSource {
  /** `name`, else `taskName`. */
  readonly name?: string;
  readonly status?: string;
}

/** The task's one item of the record's resource. */
export interface TaskItemSource {
  readonly resourceName?: string;
  readonly status?: string;
  /** Text only; null for anything else. */
  readonly resourceStatus: string | null;
  readonly originType: string | null;
}

export interface TaskItemFound {
  task: TaskSource;
  /**
   * Absent only when no resource id was passed. If one was passed and no item matches,
   * `findTaskItem` throws instead of returning without it.
   */
  item?: TaskItemSource;
}

const textOrNull = (value: unknown) => (typeof value === 'string' ? value : null);

/**
 * The reply must echo this size, and the expected row count of each page is worked out from it.
 */
const itemsPageSize = 100;

/** The task and, when a resource is named, its one item of that type, read over every page of items. */
export async function findTaskItem(ctx: SourceContext, taskId: string, resourceType: 'C' | 'P', resourceId?: string): Promise<TaskItemFound> {
  const task = await ctx.read('taskSource', sourceTarget('taskSource', { taskId }));
  // Confirms the task before its items are read, so a reply for another task costs no further
  // requests.
  assertLearningSource(isRecord(task) && sameId(task.taskId, taskId));
  const source: TaskSource = { name: nameOf(task, 'name', 'taskName'), status: text(task.status) };
  if (resourceId === undefined) return { task: source };
  const found: TaskItemSource[] = [];
  let total: number | null = null;
  let read = 0;
  // The total is unknown until the first page arrives, so that page is read in any case. With a
  // total of 130, page one brings `read` to 100 and page two to 130, which ends the loop.
  for (let pageNo = 1; total === null || read < total; pageNo += 1) {
    const reply = await ctx.read('taskItems', sourceTarget('taskItems', { taskId }, { pageNo: String(pageNo), pageSize: String(itemsPageSize) }));
    assertLearningSource(isRecord(reply));
    const pageTotal = reply.total;
    // The total must stay the same from page to page. If it changes, the list moved between reads
    // and a row could be missed or seen twice.
    assertLearningSource(typeof pageTotal === 'number' && Number.isSafeInteger(pageTotal) && pageTotal >= 0 && (total === null || pageTotal === total));
    total = pageTotal;
    assertLearningSource(reply.pageNo === pageNo && reply.pageSize === itemsPageSize && Array.isArray(reply.items));
    const items = reply.items as unknown[];
    // Every page but the last must be full. For a total of 130 the second page has to hold
    // min(100, 130 - 100) = 30 rows; 29 or 31 is refused.
    assertLearningSource(items.length === Math.min(itemsPageSize, total - read));
    for (const item of items) {
      assertLearningSource(isRecord(item) && sameId(item.taskId, taskId));
      // Rows of other types are skipped before their resource id is looked at, so an unusual id
      // there does no harm. In a row of the wanted type, an id that cannot be normalised fails the
      // whole check.
      if (item.resourceType !== resourceType) continue;
      const id = normalizeEntityId(item.resourceId);
      assertLearningSource(id !== null);
      if (id === resourceId) {
        found.push({ resourceName: nameOf(item, 'resourceName'), status: text(item.status), resourceStatus: textOrNull(item.resourceStatus), originType: textOrNull(item.originType) });
      }
    }
    // Checked after each page, so a duplicate stops the reading early. The remaining pages are
    // still needed after one match, since a second match may follow.
    assertLearningSource(found.length <= 1);
    read += items.length;
    if (items.length === 0) break;
  }
  // Also covers an empty list: a total of 0 passes the page checks with no rows and is refused
  // here.
  assertLearningSource(found.length === 1);
  return { task: source, item: found[0] };
}

const markingTexts: Record<string, string> = { C: '已批阅', N: '待批阅', I: '批阅中' };

async function readFormalResult(ctx: SourceContext, taskKey: string): Promise<RecordSourceDetails> {
  // The right to the exam page is tested before sending, so a user with only the self-test page
  // makes no formal read.
  assertLearningSource(ctx.canAccessRoute('mobile.exam'));
  const reply = await ctx.read('examResult', sourceTarget('examResult', { taskKey }));
  // The key may be plain text, so it is compared exactly and not normalised as an entity id. A
  // result whose status is not `C` does not confirm the record.
  assertLearningSource(isRecord(reply) && reply.taskId === taskKey && reply.status === 'C');
  const marking = typeof reply.markingStatus === 'string' ? reply.markingStatus : '';
  const score = reply.userScore;
  // A missing or unknown marking code still confirms the exam and only changes the text shown.
  const details: RecordSourceDetails = { name: text(reply.paperTitle), examType: '正式考试', examMarking: markingTexts[marking] ?? '批阅状态暂无' };
  // A score is kept only once the marking status is `C`. Zero is a valid score; negative,
  // non-finite and non-numeric values are left out.
  if (marking === 'C' && typeof score === 'number' && Number.isFinite(score) && score >= 0) details.finalScore = score;
  return details;
}

const isNotFound = (err: unknown) => err instanceof GatewayError && err.statusCode === 404;

/**
 * An exam record: a submitted self-test session of its trace and paper, else the formal result
 * of its exam task. The self-test right only decides whether the session is asked; a session
 * that is missing or is not a self-test leaves the formal result to confirm the source.
 */
export async function verifyExamSource(ctx: SourceContext, record: LearningRecord, taskKey: string): Promise<RecordSourceDetails> {
  // A text key such as `EX k1` gives null here, which skips the session and goes straight to the
  // formal result.
  const trace = normalizeEntityId(taskKey);
  const paper = normalizeEntityId(record.resourceId);
  if (trace !== null && paper !== null && ctx.canAccessRoute('mobile.self-exam')) {
    // Stays null after a 404, so the checks below fail quietly and the formal result is tried.
    let session: unknown = null;
    try {
      session = await ctx.read('examSession', sourceTarget('examSession', { traceId: trace }));
    } catch (err) {
      // Other failures are passed on, because they leave open whether a self-test exists. Falling
      // back on them could report a formal exam, or an unconfirmed source, by mistake.
      if (!isNotFound(err)) throw err;
    }
    const paperOf = isRecord(session) && isRecord(session.paper) ? session.paper : null;
    // The trace and the paper must both match. A session for the right trace but another paper is
    // not taken as this record's exam.
    const submitted = isRecord(session) && session.examStatus === 'C' && sameId(session.traceId, trace) && paperOf !== null && sameId(paperOf.id, paper);
    // `isRecord(session)` is repeated for the compiler: `session` is a reassignable `let`, so the
    // earlier result stored in `submitted` does not narrow its type.
    if (submitted && isRecord(session) && session.source === 'S') {
      // Runs outside the `try`, so an error from this check reaches the caller and does not lead
      // to the formal result.
      const checked = checkSelfTestSession(session, { traceId: trace, paperId: paper, title: record.name }, ctx.subject.userId);
      // Without a score the field is left out entirely and the exam is shown as waiting for
      // marking. A score of 0 still counts as marked, as only undefined is tested.
      return {
        examType: '自测考试',
        name: checked.title,
        ...(checked.score !== undefined ? { finalScore: checked.score } : {}),
        examMarking: checked.score === undefined ? '待批阅' : '已批阅',
      };
    }
  }
  return readFormalResult(ctx, taskKey);
}

/**
 * Takes the first field that holds usable text: with `name` of one space and a filled `taskName`,
 * the latter is returned.
 */
function nameOf(reply: Record<string, unknown>, ...fields: string[]): string | undefined {
  for (const f of fields) {
    const t = text(reply[f]);
    if (t !== undefined) return t;
  }
  return undefined;
}

/**
 * One entry that is not a record refuses the whole list, so callers can filter the rows without
 * further checks.
 */
function resourcesOf(value: unknown): Record<string, unknown>[] {
  assertLearningSource(Array.isArray(value) && value.every(isRecord));
  return value as Record<string, unknown>[];
}

async function mapDetails(ctx: SourceContext, mapId: string, courseId: string): Promise<RecordSourceDetails> {
  const reply = await ctx.read('mapSource', sourceTarget('mapSource', { id: mapId }));
  assertLearningSource(isRecord(reply) && isRecord(reply.map) && sameId(reply.map.id, mapId) && Array.isArray(reply.stages));
  const map = reply.map;
  // The one course resource of the map, by its key and name.
  const courses: { key?: string; name?: string }[] = [];
  const nonBlankText = (v: unknown): v is string => typeof v === 'string' && v.trim() !== '';
  for (const stage of reply.stages as unknown[]) {
    // Each level must point back to its parent: a stage to the map, a part to its stage, a
    // resource to both. One wrong link refuses the whole map, even if the course was already found
    // elsewhere in it.
    assertLearningSource(isRecord(stage) && nonBlankText(stage.id) && sameId(stage.mapId, mapId) && Array.isArray(stage.parts));
    for (const part of stage.parts as unknown[]) {
      assertLearningSource(isRecord(part) && nonBlankText(part.id) && part.stageId === stage.id && Array.isArray(part.resources));
      for (const resource of part.resources as unknown[]) {
        assertLearningSource(isRecord(resource) && resource.stageId === stage.id && resource.partId === part.id);
        if (resource.resourceType !== 'COURSE') continue;
        const id = normalizeEntityId(resource.resourceId);
        assertLearningSource(id !== null);
        // Matches are collected instead of returned at once, because a second occurrence of the
        // course has to be noticed.
        if (id === courseId) courses.push({ key: text(resource.resourceKey), name: nameOf(resource, 'resourceName') });
      }
    }
  }
  // The course must occur exactly once in the map and have a resource key, although the key is not
  // part of the result.
  assertLearningSource(courses.length === 1 && courses[0].key !== undefined);
  return { name: nameOf(map, 'name'), status: text(map.status), resourceName: courses[0].name };
}

async function trainingDetails(ctx: SourceContext, trainingId: string, courseId?: string): Promise<RecordSourceDetails> {
  const reply = await ctx.read('trainingSource', sourceTarget('trainingSource', { id: trainingId }));
  // The training may arrive directly or wrapped in `result`; the wrapped form wins if it is a
  // record.
  const training = isRecord(reply) && isRecord(reply.result) ? reply.result : reply;
  assertLearningSource(isRecord(training) && sameId(training.id, trainingId));
  const details: RecordSourceDetails = { name: nameOf(training, 'name', 'trainName'), status: text(training.status) };
  if (courseId !== undefined) {
    const courses = resourcesOf(training.resources).filter((r) => r.resourceType === 'C' && r.originType === 'C');
    // Every course row needs a normalisable id, not just the one looked for. Otherwise a row that
    // might be the same course could go unnoticed.
    for (const r of courses) assertLearningSource(normalizeEntityId(r.resourceId) !== null);
    const match = courses.filter((r) => normalizeEntityId(r.resourceId) === courseId);
    assertLearningSource(match.length === 1);
    details.resourceName = nameOf(match[0], 'resourceName');
  }
  return details;
}

async function planDetails(ctx: SourceContext, source: Extract<RecordSource, { kind: 'plan' }>, mayContinue: boolean): Promise<RecordSourceDetails> {
  let task: TaskSource | undefined;
  if (source.taskId !== undefined) {
    // Inside a task the plan is found by comparing entity ids, so a plan key that is only text
    // cannot be confirmed there. Outside a task such a key is accepted.
    const planId = normalizeEntityId(source.planId);
    assertLearningSource(planId !== null);
    task = (await findTaskItem(ctx, source.taskId, 'P', planId)).task;
  }
  // Access to the course is confirmed before the plan is read, so a refusal ends the check without
  // the plan request.
  if (source.course) {
    const reply = await ctx.read(
      'planCourseAccess',
      sourceTarget('planCourseAccess', { planKey: source.planId, resourceKey: source.course.resourceId }, { courseId: source.course.id }),
    );
    // The plan keys are compared exactly, as they may be text, while the course id is normalised
    // first.
    assertLearningSource(
      isRecord(reply) && reply.planId === source.planId && reply.planResourceId === source.course.resourceId && sameId(reply.courseId, source.course.id),
    );
  }
  const plan = await ctx.read('planSource', sourceTarget('planSource', { planKey: source.planId }));
  assertLearningSource(isRecord(plan) && plan.id === source.planId);
  const details: RecordSourceDetails = { name: nameOf(plan, 'name', 'planName'), status: text(plan.status) };
  if (task) details.taskName = task.name;
  // A link is offered only for a plan opened on its own. Task id `'0'` marks that, and the plan
  // pair lets the later check ask for this plan's progress.
  if (mayContinue && source.taskId === undefined && source.course) {
    details.courseLink = { courseId: source.course.id, taskId: '0', planId: source.planId, planResourceId: source.course.resourceId };
  }
  return details;
}

/** The confirmed details of a non-exam source; every check that fails raises `LearningSourceError`. */
export async function loadRecordSourceDetails(ctx: SourceContext, source: RecordSource, record: LearningRecord): Promise<RecordSourceDetails> {
  // The record's own status comes first: if it is not in progress, no kind of source gets a link.
  const mayContinue = inProgress(record.status);
  switch (source.kind) {
    case 'course': {
      const reply = await readCourseAccess(ctx, { courseId: source.courseId, taskId: '0' });
      return { name: reply.title, ...(mayContinue ? { courseLink: { courseId: source.courseId, taskId: '0' } } : {}) };
    }
    case 'task': {
      const { task, item } = await findTaskItem(ctx, source.taskId, 'C', source.courseId);
      const details: RecordSourceDetails = { name: task.name, status: task.status };
      if (item) details.resourceName = item.resourceName;
      // Record, task and item must all be in progress, and the item's state and origin must allow
      // opening. A failed condition only drops the link; the names are still returned.
      const open =
        mayContinue &&
        item !== undefined &&
        source.courseId !== undefined &&
        inProgress(task.status) &&
        inProgress(item.status) &&
        item.resourceStatus !== 'M' &&
        item.resourceStatus !== 'B' &&
        (item.originType === 'C' || item.originType === 'V');
      if (open && item && source.courseId) {
        details.courseLink = { courseId: source.courseId, taskId: source.taskId, originType: item.originType ?? undefined, learnType: 'TASK' };
      }
      return details;
    }
    case 'map':
      return mapDetails(ctx, source.mapId, source.courseId);
    case 'training':
      return trainingDetails(ctx, source.trainingId, source.courseId);
    case 'plan':
      return planDetails(ctx, source, mayContinue);
    case 'exam':
      // Reads the formal result only. To consider a self-test as well, go through
      // `verifyRecordSourceDetails`, which has the record's paper id to compare.
      return readFormalResult(ctx, source.taskId);
  }
}

/**
 * The entry point that treats exams fully; the other kinds pass straight through to
 * `loadRecordSourceDetails`.
 */
export function verifyRecordSourceDetails(ctx: SourceContext, source: RecordSource, record: LearningRecord): Promise<RecordSourceDetails> {
  return source.kind === 'exam' ? verifyExamSource(ctx, record, source.taskId) : loadRecordSourceDetails(ctx, source, record);
}

/** The course is still in progress in this very source; throws otherwise. */
export async function checkCourseContinue(ctx: SourceContext, link: CourseLink): Promise<void> {
  await readCourseAccess(ctx, link);
  // For task id `'0'` the progress query leaves the task out, giving `learnType=S`; for task 61 it
  // is `learnType=T&taskId=61`.
  const selfStudy = link.taskId === '0';
  const learnType = selfStudy ? 'S' : 'T';
  const withPlan = !blank(link.planId) && !blank(link.planResourceId);
  const query = {
    learnType,
    taskId: selfStudy ? undefined : link.taskId,
    planId: withPlan ? link.planId : undefined,
    planResourceId: withPlan ? link.planResourceId : undefined,
  };
  const reply = await ctx.read('courseProgress', sourceTarget('courseProgress', { courseId: link.courseId }, query));
  assertLearningSource(isRecord(reply));
  // Self-study accepts a missing, empty or `'0'` task id in the reply. The number 0 is refused, as
  // it is neither blank nor equal to the text.
  const taskOk = selfStudy ? blank(reply.taskId) || reply.taskId === '0' : sameId(reply.taskId, link.taskId);
  // Without a plan in the link the reply must not name one either, so progress made within a plan
  // is not mistaken for self-study.
  const planOk = (field: 'planId' | 'planResourceId') => (withPlan ? reply[field] === link[field] : blank(reply[field]));
  assertLearningSource(
    sameId(reply.courseId, link.courseId) &&
      reply.userId === ctx.subject.userId &&
      reply.tenantId === ctx.subject.tenantId &&
      reply.learnType === learnType &&
      blank(reply.trainingId) &&
      taskOk &&
      planOk('planId') &&
      planOk('planResourceId'),
  );
  // Comes after the identity checks, so the message speaks of this user and source, and before the
  // last check, which would turn a completed course into the general error.
  if (isCompleted(reply.status)) throw new CourseCompletedInSourceError();
  assertLearningSource(inProgress(reply.status));
}
