// @vitest-environment node
// The records that tasks, plans, projects and the catalogue open, read as the learner's pages read them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGateway, type TestGateway } from '../testing';

let gw: TestGateway;
let zhang = '';
const T = 'TENANT';
const get = (path: string, token = zhang) => gw.call('GET', path, { token, context: T });

beforeAll(async () => {
  gw = await startGateway();
});
afterAll(() => gw.close());
beforeEach(async () => {
  gw.gateway.state.reset();
  zhang = (await gw.signIn('zhangwei', 'Zhangwei@2026')).accessToken;
});

describe('open-class plans', () => {
  it('are read and studied by a learner who never joined them; an enterprise plan still needs the join', async () => {
    const plan = '7100000000000000001';
    expect((await get(`/api/v2/user/plans/${plan}`)).body.data).toMatchObject({ id: plan, name: '战略解码与落地学习方案', status: 'PUBLISHED' });
    const resources = (await get(`/api/v2/user/plans/${plan}/resources`)).body.data as Array<{ id: string; resourceId: string; resourceType: string }>;
    expect(resources.length).toBeGreaterThan(0);
    const course = resources.find((r) => r.resourceType === 'COURSE')!;
    const detail = await get(`/api/v2/user/courses/${course.resourceId}?taskId=0&planId=${plan}&planResourceId=${course.id}`);
    expect(detail.body.data).toMatchObject({ id: course.resourceId, isParticipate: 1, coverUrl: expect.stringMatching(/^\/file\/91\d{17}$/) });
    // Not in the learner's own plan lists until joined.
    const mine = (await get('/api/v2/user/plans/participating?pageNo=1&pageSize=20')).body.data.list as Array<{ id: string }>;
    expect(mine.map((p) => p.id)).not.toContain(plan);
    expect((await get('/api/v2/user/plans/6002/resources')).body.code).toBe('PLAN_ENROLLMENT_ACCESS_DENIED');
  });

  it('name as many resources as the catalogue card says', async () => {
    for (const menuCode of ['200000', '900000']) {
      const rows = (await get(`/api/v2/plan/user/open-class/plans?menuCode=${menuCode}&pageNo=1&pageSize=50`)).body.data.items as Array<{ id: string; resourceCount: number }>;
      expect(rows.length).toBeGreaterThan(0);
      for (const row of rows) expect([row.id, (await get(`/api/v2/user/plans/${row.id}/resources`)).body.data.length]).toEqual([row.id, row.resourceCount]);
    }
  });
});

describe('exam tasks opened from tasks and projects', () => {
  it.each([
    ['the task item of 2026年新员工入职必修', '9003', '301', 'N'],
    ['the leadership project exam', '7101', '401', 'N'],
    ['the project exam opened for the learner', '7202', '402', 'N'],
    ['the handed-in project exam', '7103', '403', 'C'],
  ])('%s reads as its exam task of its paper', async (_name, id, paperId, status) => {
    expect((await get(`/api/v2/exam/user/exam-tasks/${id}`)).body.data).toMatchObject({ id, paperId, status });
  });

  it('keeps them out of the exam lists, and the handed-in one has its result', async () => {
    const all = (await get('/api/v2/exam/user/exam-tasks?pageNo=1&pageSize=100')).body.data.list as Array<{ id: string }>;
    for (const id of ['9003', '9031', '7101', '7202', '7103']) expect(all.map((t) => t.id)).not.toContain(id);
    expect((await get('/api/v2/exam/user/exam-tasks/7103/result')).body.data).toMatchObject({ userScore: 86, totalScore: 100, isPassed: true });
    expect((await get('/api/v2/exam/user/exam-tasks/7101/result')).status).toBe(409);
  });
});

describe('courses named by assignments', () => {
  it.each([
    ['101', '企业文化与价值观', '?taskId=5001'],
    ['104', '产品知识精讲', '?taskId=8201'],
    ['109', '前端工程化实战', '?taskId=0'],
    ['5210000000000001014', '质量问题根因分析 8D', '?taskId=0'],
  ])('course %s is %s, with lessons to study', async (id, title, query) => {
    expect((await get(`/api/v2/user/courses/${id}${query}`)).body.data).toMatchObject({ id, title });
    const catalog = (await get(`/api/v2/user/courses/${id}/catalog${query}&deliveryMode=AUTHENTICATED`)).body.data as Array<{ children: unknown[] }>;
    expect(catalog.flatMap((c) => c.children).length).toBeGreaterThan(0);
  });

  it('keeps assignment-only courses out of the course lists', async () => {
    const rows = (await get('/api/v2/user/courses/internal?pageNo=1&pageSize=50')).body.data.result as Array<{ id: string }>;
    expect(rows.map((r) => r.id)).not.toContain('101');
    expect(rows.map((r) => r.id)).toContain('5210000000000000101');
  });
});
