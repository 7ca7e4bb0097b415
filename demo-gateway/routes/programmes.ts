// Learning programmes besides tasks and plans: learning projects with their tasks
// and exams (and the opening of a project exam the learner has no task for yet),
// and the learner's trainings as a list.
import { fail, ok, paged, type RouteContext, type Router } from '../kit';
import { isReply, requireLearner } from '../auth-guard';
import { defineSlice, readSeed, type DemoState } from '../state';
import { isOriginalTimeline, originalTimelineReply } from './learning-records';
import { trainingTabReply } from './training';

type Row = Record<string, unknown>;

interface ProgrammesSeed {
  projects: Array<Row & { projectId: string; status: string }>;
  projectHistory: Array<Row & { status: string }>;
  trainings: Array<Row & { status: string }>;
  /** The exam task made for the learner when a pending project exam is opened, by project exam task id. */
  projectExamOpen: Record<string, string>;
}

const programmes = defineSlice<{ seed: ProgrammesSeed }>('programmes', () => ({ seed: readSeed<ProgrammesSeed>('programmes.json') }));

const PROJECT_TABS: Record<string, string[]> = { ACTIVE: ['N', 'I'], C: ['C'], F: ['F'] };
const ENTITY_ID = /^[1-9]\d{0,18}$/;

function listRow(project: Row): Row {
  const { tasks: _t, examTasks: _e, ...row } = project;
  return row;
}

export function programmeRoutes(router: Router, state: DemoState): void {
  const seed = () => programmes(state).seed;

  router.on('GET', '/api/v2/user/learning-projects', (ctx: RouteContext) => {
    if (isOriginalTimeline(ctx)) return originalTimelineReply(state, ctx, 'project');
    const access = requireLearner(state, ctx, { permission: 'task:task:read' });
    if (isReply(access)) return access;
    const status = ctx.query.get('status');
    if (status !== null && !PROJECT_TABS[status]) return fail(400, 'INVALID_ARGUMENT', '项目状态筛选无效');
    const includeHistory = ctx.query.get('includeHistory');
    if (includeHistory !== null && includeHistory !== 'true') return fail(400, 'INVALID_ARGUMENT', '历史记录参数无效');
    const letters = status === null ? null : PROJECT_TABS[status];
    const rows = seed().projects.filter((p) => letters === null || letters.includes(p.status)).map(listRow);
    if (includeHistory === 'true') rows.push(...seed().projectHistory.filter((p) => letters === null || letters.includes(p.status)));
    return paged(ctx.query, rows, { defaultSize: 20, maxSize: 20 });
  });

  const findProject = (ctx: RouteContext) => {
    const access = requireLearner(state, ctx, { permission: 'task:task:read' });
    if (isReply(access)) return access;
    const id = ctx.params.projectId;
    if (!ENTITY_ID.test(id)) return fail(400, 'INVALID_ARGUMENT', '项目编号无效');
    const project = seed().projects.find((p) => p.projectId === id);
    if (!project) return fail(404, 'PROJECT_NOT_FOUND', '学习项目不存在或已下线');
    return { access, project };
  };

  router.on('GET', '/api/v2/user/learning-projects/:projectId', (ctx) => {
    const found = findProject(ctx);
    return isReply(found) ? found : ok(found.project);
  });

  router.on('POST', '/api/v2/user/learning-projects/:projectId/exam/open', (ctx) => {
    const found = findProject(ctx);
    if (isReply(found)) return found;
    if (!found.access.hasPermission('exam:session:submit')) {
      return fail(403, 'PERMISSION_DENIED', '暂无权限进入该考试');
    }
    const exams = (found.project.examTasks as Row[] | undefined) ?? [];
    const pending = exams.find((e) => e.nativePending === true && e.nativeOpenAllowed === true);
    const taskId = pending ? seed().projectExamOpen[String(pending.taskId)] : undefined;
    if (!pending || !taskId) return fail(409, 'PROJECT_EXAM_NOT_OPENABLE', '该项目考试当前不可进入', { noStore: true });
    return ok(
      { taskId, projectId: found.project.projectId, paperId: pending.paperId, tenantId: found.access.tenantId, userId: found.access.userId },
      { noStore: true },
    );
  });

  router.on('GET', '/api/v2/user/trainings', (ctx) => {
    if (ctx.query.has('status')) return trainingTabReply(state, ctx);
    const access = requireLearner(state, ctx, { permission: 'training:training:read' });
    if (isReply(access)) return access;
    const statuses = ctx.query.getAll('status');
    if (statuses.some((s) => !['N', 'I', 'C', 'F'].includes(s))) return fail(400, 'INVALID_ARGUMENT', '培训状态筛选无效');
    const rows = seed().trainings.filter((t) => statuses.length === 0 || statuses.includes(t.status));
    return paged(ctx.query, rows, { defaultSize: 20, maxSize: 50 });
  });
}
