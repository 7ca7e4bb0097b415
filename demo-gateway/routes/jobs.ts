// Courses the learner's company assigned to the learner's position.
import { isReply, requireLearner } from '../auth-guard';
import { ok, pageRequest, type Router } from '../kit';
import { defineSlice, readSeed, type DemoState } from '../state';

interface JobsSeed {
  positions: Record<string, Array<Record<string, unknown>>>;
}

const jobsState = defineSlice('jobs', () => readSeed<JobsSeed>('jobs.json'));

export function jobRoutes(router: Router, state: DemoState): void {
  router.on('GET', '/api/v2/course/user/courses/position-courses', (ctx) => {
    const access = requireLearner(state, ctx, { permission: 'course:catalog:read' });
    if (isReply(access)) return access;
    const page = pageRequest(ctx.query, { defaultSize: 10, maxSize: 50 });
    if ('status' in page) return page;
    const rows = jobsState(state).positions[access.userId] ?? [];
    const offset = (page.pageNo - 1) * page.pageSize;
    return ok({ result: rows.slice(offset, offset + page.pageSize), pageNo: page.pageNo, pageSize: page.pageSize, total: rows.length, hasNext: offset + page.pageSize < rows.length });
  });
}
