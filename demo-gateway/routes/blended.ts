// Blended learning: the learner's tasks by status, 20 a page, a task's stages with their locks,
// courses and stage exams, and the playback binding of a stage course (one per learner, part and course).
import { fail, ok, type Reply, type RouteContext, type Router } from '../kit';
import { isReply, requireLearner, type LearnerAccess } from '../auth-guard';
import { defineSlice, readSeed, type DemoState } from '../state';
import { recordWrite } from '../write-log';
import { blendedStageExams } from './exam';

interface SeedResource {
  resourceId: string;
  resourceName: string;
  resourceType: string;
  status: string;
  inLock?: boolean;
  originType?: string;
}

interface SeedPart {
  id: string;
  name: string;
  inLock: boolean;
  resources: SeedResource[];
  papers: Array<{ examId: string; examName: string; examInLock: boolean }>;
}

interface SeedTask {
  id: string;
  name: string;
  status: string;
  progressRate: number;
  startDate: string;
  endDate: string;
  readOnly: boolean;
  taskCount?: number;
  finishCount?: number;
  stages: Array<{ id: string; name: string; parts: SeedPart[] }>;
}

interface BlendedSeed {
  tenantId: string;
  tasks: SeedTask[];
  generated: { unfinished: number; firstId: string; names: string[]; shrinking: string };
}

const READ = 'training:training:read';
const ID = /^[1-9][0-9]{0,18}$/;
const TABS: Record<string, true> = { N: true, I: true, C: true, F: true };

const blended = defineSlice('blended', () => {
  const seed = readSeed<BlendedSeed>('blended.json');
  const g = seed.generated;
  const tasks = [...seed.tasks];
  for (let i = 0; i < g.unfinished; i++) {
    const id = (BigInt(g.firstId) + BigInt(i)).toString();
    const partId = (BigInt(g.firstId) + 1000n + BigInt(i)).toString();
    const name = `${g.names[i % g.names.length]} 第${i + 1}期`;
    tasks.push({
      id,
      name,
      status: i % 2 === 0 ? 'N' : 'I',
      progressRate: i % 2 === 0 ? 0 : (i * 9) % 100,
      startDate: '2026-12-01',
      endDate: '2027-06-30',
      readOnly: false,
      stages: [
        {
          id: (BigInt(g.firstId) + 2000n + BigInt(i)).toString(),
          name: '线上学习',
          parts: [{ id: partId, name: '课程学习', inLock: false, resources: [{ resourceId: '5210000000000000205', resourceName: '客户服务沟通技巧', resourceType: 'C', status: 'N', inLock: false, originType: 'C' }], papers: [] }],
        },
      ],
    });
  }
  return {
    seed,
    tasks,
    /** Learners for whom the shrinking task has been finished elsewhere since their first page. */
    finishedElsewhere: new Set<string>(),
    bindings: new Map<string, string>(),
    nextBinding: 8650000000000000001n,
  };
});

function tasksOf(state: DemoState, access: LearnerAccess): SeedTask[] {
  const b = blended(state);
  if (access.tenantId !== b.seed.tenantId) return [];
  return b.tasks.map((t) => (t.id === b.seed.generated.shrinking && b.finishedElsewhere.has(access.userId) ? { ...t, status: 'C', progressRate: 100 } : t));
}

function stageExam(state: DemoState, access: LearnerAccess, taskId: string, partId: string, paperId: string) {
  return blendedStageExams(state, access).find((s) => s.omoTaskId === taskId && s.omoPartId === partId && s.paperId === paperId) ?? null;
}

function detailOf(state: DemoState, access: LearnerAccess, t: SeedTask): Record<string, unknown> {
  return {
    omoTaskId: t.id,
    omoTaskIdExact: t.id,
    omoTaskName: t.name,
    startDate: t.startDate,
    endDate: t.endDate,
    readOnly: t.readOnly,
    ...(t.taskCount !== undefined ? { taskCount: t.taskCount, finishCount: t.finishCount } : {}),
    omoTaskStep: t.stages.map((st) => ({
      omoTaskStepId: st.id,
      omoTaskStepName: st.name,
      omoTaskPart: st.parts.map((p) => ({
        omoTaskPartId: p.id,
        omoTaskPartIdExact: p.id,
        omoTaskPartName: p.name,
        inLock: p.inLock,
        omoTaskParResource: p.resources.map((r) => ({ ...r, taskItemId: `${p.id}-${r.resourceId}` })),
        omoTaskParPaper: p.papers.map((e) => {
          const kept = stageExam(state, access, t.id, p.id, e.examId);
          const status = kept?.status ?? 'N';
          return { ...e, partIdExact: p.id, examStatus: status, status, latestAttemptId: kept?.latestAttemptId ?? null };
        }),
      })),
    })),
  };
}

export function blendedRoutes(router: Router, state: DemoState): void {
  const learner = (ctx: RouteContext) => requireLearner(state, ctx, { permission: READ });

  router.on('GET', '/api/v2/user/blended-learning/tasks', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const pageNo = Number(ctx.query.get('pageNo') ?? '1');
    const pageSize = Number(ctx.query.get('pageSize') ?? '20');
    if (!Number.isSafeInteger(pageNo) || pageNo < 1 || !Number.isSafeInteger(pageSize) || pageSize < 1 || pageSize > 50) {
      return fail(400, 'INVALID_ARGUMENT', '分页参数无效');
    }
    const statuses = ctx.query.getAll('status');
    if (statuses.length === 0 || statuses.some((s) => !TABS[s])) return fail(400, 'INVALID_ARGUMENT', '任务状态筛选无效');
    const rows = tasksOf(state, access).filter((t) => statuses.includes(t.status));
    const start = (pageNo - 1) * pageSize;
    const items = rows.slice(start, start + pageSize).map((t) => ({ taskId: t.id, taskIdExact: t.id, taskName: t.name, progressRate: t.progressRate, status: t.status }));
    // The last unfinished task is finished elsewhere while the learner reads the first page.
    if (pageNo === 1 && statuses.includes('I')) blended(state).finishedElsewhere.add(access.userId);
    return ok({ items, total: rows.length, pageNo, pageSize });
  });

  router.on('GET', '/api/v2/user/blended-learning/tasks/:taskId', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    if (!ID.test(ctx.params.taskId)) return fail(400, 'INVALID_ARGUMENT', '混合学习任务标识无效');
    const task = tasksOf(state, access).find((t) => t.id === ctx.params.taskId);
    if (!task) return fail(404, 'OMO_TASK_NOT_FOUND', '混合学习任务不存在');
    return ok(detailOf(state, access, task));
  });

  const bindingTarget = (ctx: RouteContext): { access: LearnerAccess; key: string } | Reply => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const { taskId, partId, courseId } = ctx.params;
    if (![taskId, partId, courseId].every((v) => ID.test(v))) return fail(400, 'INVALID_ARGUMENT', '混合学习课程标识无效');
    const task = tasksOf(state, access).find((t) => t.id === taskId);
    const part = task?.stages.flatMap((s) => s.parts).find((p) => p.id === partId);
    const resource = part?.resources.find((r) => r.resourceId === courseId && r.resourceType === 'C');
    if (!task || !part || !resource) return fail(404, 'OMO_PART_COURSE_NOT_FOUND', '混合学习阶段课程不存在');
    return { access, key: `${access.userId}:${taskId}:${partId}:${courseId}` };
  };
  const bindingView = (ctx: RouteContext, access: LearnerAccess, bindingId: string) => ({
    bindingId,
    omoTaskId: ctx.params.taskId,
    omoPartId: ctx.params.partId,
    courseId: ctx.params.courseId,
    tenantId: access.tenantId,
    userId: access.userId,
  });

  router.on('GET', '/api/v2/user/blended-learning/tasks/:taskId/parts/:partId/courses/:courseId/playback-binding', (ctx) => {
    const found = bindingTarget(ctx);
    if (isReply(found)) return found;
    const id = blended(state).bindings.get(found.key);
    if (!id) return fail(404, 'OMO_PART_COURSE_BINDING_NOT_FOUND', '尚未建立阶段课程学习记录');
    return ok(bindingView(ctx, found.access, id));
  });

  router.on('POST', '/api/v2/user/blended-learning/tasks/:taskId/parts/:partId/courses/:courseId/playback-binding', (ctx) => {
    const found = bindingTarget(ctx);
    if (isReply(found)) return found;
    const b = blended(state);
    const existing = b.bindings.get(found.key);
    if (existing) {
      recordWrite(state, { operation: 'omoCourseBinding', key: found.key, applied: false, detail: existing });
      return ok(bindingView(ctx, found.access, existing));
    }
    const id = (b.nextBinding++).toString();
    b.bindings.set(found.key, id);
    recordWrite(state, { operation: 'omoCourseBinding', key: found.key, applied: true, detail: id });
    return ok(bindingView(ctx, found.access, id));
  });
}
