// Assigned learning: tasks with their items and progress, plans with phases,
// resources, progress and joining, the learner's exam tasks and plan-completion
// candidates. The full learner also holds a long run of generated tasks to page.
import { fail, isRecord, ok, type Reply, type RouteContext, type Router } from '../kit';
import { isReply, requireLearner, type LearnerAccess } from '../auth-guard';
import { defineSlice, readSeed, type DemoState } from '../state';
import { findCourse } from './course-lookup';
import { isOriginalTimeline, originalTimelineReply, recordSourceTask } from './learning-records';

interface SeedItem {
  taskItemId: string;
  resourceType: string;
  resourceId: string;
  resourceName: string;
  status: string;
  progressRate: number;
  originType: string;
}

interface SeedTask {
  id: string;
  name: string;
  status: string;
  assignName?: string;
  progressRate: number;
  startDate?: string;
  deadlineDate?: string;
  finishedDate?: string;
  noProgressRecord?: boolean;
  items: SeedItem[];
}

interface SeedPlan {
  id: string;
  name: string;
  status: string;
  joinedByDefault: boolean;
  completed?: boolean;
  progress: number;
  progressStatus: string;
  enrolledAt: string;
  /** An open-class plan of the catalogue: every learner may read and study it without joining. */
  openToAll?: boolean;
  phases: Array<{ id: string; name: string; description: string; progress: number }>;
  resources: Array<Record<string, unknown> & { id: string; phaseId: string }>;
}

interface LearningSeed {
  tasks: SeedTask[];
  historyPlans?: Array<Record<string, unknown>>;
  generated: { forLogin: string; activeTotal: number; firstId: number; names: string[]; courses: Array<[string, string]> };
  plans: SeedPlan[];
}

interface LearningState {
  seed: LearningSeed;
  /** Joined plan ids per user id. */
  joined: Map<string, Set<string>>;
  generated: SeedTask[];
}

const learning = defineSlice<LearningState>('learning', () => {
  const seed = readSeed<LearningSeed>('learning.json');
  const g = seed.generated;
  const fixedActive = seed.tasks.filter((t) => t.status === 'N' || t.status === 'I').length;
  const generated: SeedTask[] = [];
  for (let i = 0; i < g.activeTotal - fixedActive; i++) {
    const id = String(g.firstId + i);
    const [courseId, courseName] = g.courses[i % g.courses.length];
    const month = String((i % 12) + 1).padStart(2, '0');
    generated.push({
      id,
      name: `${g.names[i % g.names.length]} 第${i + 1}期`,
      status: i % 3 === 0 ? 'N' : 'I',
      assignName: '培训发展中心',
      progressRate: i % 3 === 0 ? 0 : (i * 7) % 100,
      startDate: `2026-${month}-01`,
      deadlineDate: `2026-${month}-28 18:00`,
      items: [
        { taskItemId: String(90000 + i), resourceType: 'C', resourceId: courseId, resourceName: courseName, status: i % 3 === 0 ? 'N' : 'I', progressRate: (i * 7) % 100, originType: 'C' },
      ],
    });
  }
  return { seed, joined: new Map(), generated };
});

function tasksOf(state: DemoState, access: LearnerAccess): SeedTask[] {
  const s = learning(state);
  return access.account.loginName === s.seed.generated.forLogin ? [...s.seed.tasks, ...s.generated] : s.seed.tasks;
}

function joinedOf(state: DemoState, userId: string): Set<string> {
  const s = learning(state);
  let set = s.joined.get(userId);
  if (!set) {
    set = new Set(s.seed.plans.filter((p) => p.joinedByDefault).map((p) => p.id));
    s.joined.set(userId, set);
  }
  return set;
}

function pageArgs(ctx: RouteContext, maxSize: number): { pageNo: number; pageSize: number } | Reply {
  const pageNo = Number(ctx.query.get('pageNo') ?? '1');
  const pageSize = Number(ctx.query.get('pageSize') ?? String(maxSize));
  if (!Number.isSafeInteger(pageNo) || pageNo < 1 || !Number.isSafeInteger(pageSize) || pageSize < 1 || pageSize > maxSize) {
    return fail(400, 'INVALID_ARGUMENT', '分页参数无效');
  }
  return { pageNo, pageSize };
}

function taskRow(t: SeedTask): Record<string, unknown> {
  const { items: _items, noProgressRecord: _np, ...row } = t;
  return { ...row, taskId: t.id };
}

const STATUS_FILTERS: Record<string, string[]> = { ACTIVE: ['N', 'I'], C: ['C'], F: ['F'] };

export function learningRoutes(router: Router, state: DemoState): void {
  const learner = (ctx: RouteContext, permission: string) => requireLearner(state, ctx, { permission });

  router.on('GET', '/api/v2/user/tasks', (ctx) => {
    if (isOriginalTimeline(ctx)) return originalTimelineReply(state, ctx, 'task');
    const access = learner(ctx, 'task:task:read');
    if (isReply(access)) return access;
    const args = pageArgs(ctx, 100);
    if (isReply(args)) return args;
    const status = ctx.query.get('status');
    if (status !== null && !STATUS_FILTERS[status]) return fail(400, 'INVALID_ARGUMENT', '任务状态筛选无效');
    const rows = tasksOf(state, access).filter((t) => status === null || STATUS_FILTERS[status].includes(t.status));
    const start = (args.pageNo - 1) * args.pageSize;
    return ok({ items: rows.slice(start, start + args.pageSize).map(taskRow), total: rows.length, pageNo: args.pageNo, pageSize: args.pageSize });
  });

  // The learner's tasks by state: the summary of the required tab and the task tab of the learning data.
  router.on('GET', '/api/v2/user/tasks/count', (ctx) => {
    const access = learner(ctx, 'task:task:read');
    if (isReply(access)) return access;
    const tasks = tasksOf(state, access);
    const count = (statuses: string[]) => tasks.filter((t) => statuses.includes(t.status)).length;
    return ok({ tenantId: access.tenantId, userId: access.userId, totalNumber: tasks.length, task: tasks.length - count(STATUS_FILTERS.C) - count(STATUS_FILTERS.F), completedTask: count(STATUS_FILTERS.C), failedTask: count(STATUS_FILTERS.F) });
  });

  const findTask = (ctx: RouteContext): { access: LearnerAccess; task: SeedTask } | Reply => {
    const access = learner(ctx, 'task:task:read');
    if (isReply(access)) return access;
    const task = tasksOf(state, access).find((t) => t.id === ctx.params.taskId) ?? (recordSourceTask(state, access.userId, ctx.params.taskId) as SeedTask | null);
    if (!task) return fail(404, 'TASK_NOT_FOUND', '学习任务不存在或尚未发布');
    return { access, task };
  };

  router.on('GET', '/api/v2/user/tasks/:taskId', (ctx) => {
    const found = findTask(ctx);
    return isReply(found) ? found : ok(taskRow(found.task));
  });

  router.on('GET', '/api/v2/user/tasks/:taskId/items', (ctx) => {
    const found = findTask(ctx);
    if (isReply(found)) return found;
    const args = pageArgs(ctx, 100);
    if (isReply(args)) return args;
    const items = found.task.items.map((item) => ({ ...item, taskId: found.task.id }));
    const start = (args.pageNo - 1) * args.pageSize;
    return ok({ items: items.slice(start, start + args.pageSize), total: items.length, pageNo: args.pageNo, pageSize: args.pageSize });
  });

  router.on('GET', '/api/v2/user/tasks/:taskId/progress', (ctx) => {
    const found = findTask(ctx);
    if (isReply(found)) return found;
    if (found.task.noProgressRecord) return fail(404, 'TASK_PROGRESS_NOT_FOUND', '任务进度记录尚未生成');
    return ok({ taskId: found.task.id, progressRate: found.task.progressRate });
  });

  const planList = (completed: boolean) => (ctx: RouteContext) => {
    const access = learner(ctx, 'plan:plan:read');
    if (isReply(access)) return access;
    const args = pageArgs(ctx, 100);
    if (isReply(args)) return args;
    const joined = joinedOf(state, access.userId);
    const rows: Array<Record<string, unknown>> = learning(state)
      .seed.plans.filter((p) => joined.has(p.id) && !!p.completed === completed)
      .map((p) => ({ id: p.id, name: p.name, status: p.progressStatus, progressRate: p.progress, enrolledAt: p.enrolledAt }));
    // Plans kept only as the learner's history follow, where asked for.
    if (!completed && ctx.query.get('includeParticipationHistory') === 'true') rows.push(...(learning(state).seed.historyPlans ?? []));
    const start = (args.pageNo - 1) * args.pageSize;
    return ok({ list: rows.slice(start, start + args.pageSize), pageNo: args.pageNo, pageSize: args.pageSize, total: rows.length });
  };
  router.on('GET', '/api/v2/user/plans/participating', planList(false));
  router.on('GET', '/api/v2/user/plans/completed', planList(true));

  const findPlan = (ctx: RouteContext, needJoined = true): { access: LearnerAccess; plan: SeedPlan } | Reply => {
    const access = learner(ctx, 'plan:plan:read');
    if (isReply(access)) return access;
    const plan = learning(state).seed.plans.find((p) => p.id === ctx.params.planId);
    if (!plan) return fail(404, 'PLAN_NOT_FOUND', '学习计划不存在或已下线');
    if (needJoined && !plan.openToAll && !joinedOf(state, access.userId).has(plan.id)) {
      return fail(403, 'PLAN_ENROLLMENT_ACCESS_DENIED', '报名该计划后才能查看计划内容');
    }
    return { access, plan };
  };

  router.on('GET', '/api/v2/user/plans/:planId', (ctx) => {
    const found = findPlan(ctx);
    return isReply(found) ? found : ok({ id: found.plan.id, name: found.plan.name, status: found.plan.status });
  });
  router.on('GET', '/api/v2/user/plans/:planId/phases', (ctx) => {
    const found = findPlan(ctx);
    if (isReply(found)) return found;
    return ok(found.plan.phases.map(({ progress: _p, ...phase }) => ({ ...phase, planId: found.plan.id })));
  });
  router.on('GET', '/api/v2/user/plans/:planId/resources', (ctx) => {
    const found = findPlan(ctx);
    if (isReply(found)) return found;
    const view = ctx.query.get('view');
    if (view !== null && view !== 'mobile-outline') return fail(400, 'INVALID_ARGUMENT', '资源视图参数无效');
    return ok(found.plan.resources.map((r) => ({ ...r, planResourceId: r.id, planId: found.plan.id })));
  });
  router.on('GET', '/api/v2/user/plans/:planId/resources/:outlineId/original-course-detail', (ctx) => {
    const found = findPlan(ctx);
    if (isReply(found)) return found;
    const resource = found.plan.resources.find((r) => r.id === ctx.params.outlineId);
    const record = resource?.historyOnly === true && resource.courseDetailsAvailable === true ? resource.courseRecord : undefined;
    if (!record) return fail(404, 'COURSE_RECORD_NOT_FOUND', '课程记录不存在');
    return ok(record);
  });
  router.on('GET', '/api/v2/user/plans/:planId/progress', (ctx) => {
    const found = findPlan(ctx);
    if (isReply(found)) return found;
    if (!found.access.hasPermission('learning-record:record:read')) return fail(403, 'PERMISSION_DENIED', '暂无权限查看学习进度');
    const p = found.plan;
    return ok({ planId: p.id, progress: p.progress, status: p.progressStatus, phases: p.phases.map((ph) => ({ phaseId: ph.id, progress: ph.progress })) });
  });
  router.on('POST', '/api/v2/user/plans/:planId/join', (ctx) => {
    const found = findPlan(ctx, false);
    if (isReply(found)) return found;
    if (!found.access.hasPermission('plan:self:participate')) return fail(403, 'PERMISSION_DENIED', '暂无权限报名该计划');
    if (found.plan.status !== 'PUBLISHED') return fail(409, 'PLAN_NOT_JOINABLE', '该计划当前不可报名');
    const joined = joinedOf(state, found.access.userId);
    const already = joined.has(found.plan.id);
    joined.add(found.plan.id);
    return ok({ planId: found.plan.id, joined: true, alreadyJoined: already });
  });

  router.on('POST', '/api/v2/user/learning-records/plan-completion-candidates', (ctx) => {
    const access = learner(ctx, 'learning-record:record:write');
    if (isReply(access)) return access;
    const body = ctx.body;
    if (!isRecord(body) || typeof body.planId !== 'string' || typeof body.targetTaskId !== 'string') {
      return fail(400, 'INVALID_ARGUMENT', '计划完成登记参数无效');
    }
    const task = tasksOf(state, access).find((t) => t.id === body.targetTaskId);
    const linked = task?.items.some((i) => i.resourceType === 'P' && i.resourceId === body.planId);
    if (!linked) return fail(404, 'PLAN_TASK_LINK_NOT_FOUND', '任务与计划的关联不存在');
    return ok({ registered: true, planId: body.planId, targetTaskId: body.targetTaskId });
  });
}

/**
 * The course of a plan resource as the learner may study it in that context: the course detail read
 * when it carries a plan context (the course routes hand such reads here).
 */
export function planCourseDetail(state: DemoState, ctx: RouteContext): Reply {
  const access = requireLearner(state, ctx, { permission: 'course:learning:participate' });
  if (isReply(access)) return access;
  const courseId = ctx.params.courseId;
  const planId = ctx.query.get('planId');
  const planResourceId = ctx.query.get('planResourceId');
  const taskId = ctx.query.get('taskId');
  if (planId === null || planResourceId === null || taskId === null) return fail(400, 'INVALID_ARGUMENT', '课程学习上下文无效');
  const plan = learning(state).seed.plans.find((p) => p.id === planId);
  const resource = plan?.resources.find((r) => r.id === planResourceId && r.resourceType === 'COURSE' && r.resourceId === courseId);
  if (!plan || !resource) return fail(404, 'COURSE_NOT_FOUND', '课程不存在或已下线');
  const inTask = taskId === '0' || tasksOf(state, access).some((t) => t.id === taskId && t.items.some((i) => i.resourceType === 'P' && i.resourceId === planId));
  const joined = plan.openToAll === true || joinedOf(state, access.userId).has(planId);
  const cover = findCourse(state, access.tenantId, courseId)?.coverUrl ?? '';
  return ok({ id: courseId, title: resource.resourceName, coverUrl: cover, isParticipate: inTask && joined && resource.status !== 'B' ? 1 : 0 });
}
