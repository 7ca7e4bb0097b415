// @vitest-environment node
// The busy month of the learner's records and the sources its rows name, read as the records page reads them.
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGateway, type TestGateway } from '../testing';

/**
 * Started once and shared by the tests below; the seeded state is what gets reset between them,
 * not the gateway.
 */
let gw: TestGateway;
let zhang = '';
/**
 * The default token is evaluated at call time, so a plain call uses whatever `zhang` holds after
 * the latest sign-in rather than the empty initial value.
 */
const get = (path: string, token = zhang) => gw.call('GET', path, { token, context: 'TENANT' });
/**
 * Both date bounds are inclusive, and 100 is the largest page size the route accepts; 101 would
 * answer 400.
 */
const month = 'pageSize=100&dateBasis=BUSINESS&studyBusinessDateFrom=2026-09-01&studyBusinessDateTo=2026-09-30';

beforeAll(async () => {
  gw = await startGateway();
});
afterAll(() => gw.close());
beforeEach(async () => {
  // Reset first, sign in second: the token is then issued against the same fresh state the test
  // goes on to read.
  gw.gateway.state.reset();
  zhang = (await gw.signIn('zhangwei', 'Zhangwei@2026')).accessToken;
});

describe('the busy month', () => {
  it('holds more than a page of 100 rows, with course days that fold and that do not', async () => {
    const first = (await get(`/api/v2/user/learning-records?pageNo=1&${month}`)).body.data as { total: number; items: unknown[] };
    const second = (await get(`/api/v2/user/learning-records?pageNo=2&${month}`)).body.data as { total: number; items: Array<{ id: string }> };
    expect(first.total).toBeGreaterThan(100);
    expect(first.items).toHaveLength(100);
    // Holds for totals from 101 to 200; a seed of more than 200 rows would fill page two and break
    // this length.
    expect(second.items).toHaveLength(first.total - 100);
    const days = (await get(`/api/v2/user/learning-records?pageNo=1&${month}&view=original-course-days`)).body.data.items as Array<{ replayedLearningRecordId: string | null }>;
    // Generated rows step back from the end of December and reach 30 September at the 54th row (91
    // days back). A longer course seed could therefore bring more replayed days into this range
    // and change the count.
    expect(days.filter((d) => d.replayedLearningRecordId !== null)).toHaveLength(1);
    expect(days.filter((d) => d.replayedLearningRecordId === null).length).toBeGreaterThan(0);
  });
});

describe('the sources the month names', () => {
  it('pages the items of a long task, the course on the second page', async () => {
    // With 130 items, page two holds items 101 to 130, so the seeded position of the course has to
    // lie above 100.
    const page2 = (await get('/api/v2/user/tasks/6190000000000000001/items?pageNo=2&pageSize=100')).body.data;
    expect(page2).toMatchObject({ total: 130, pageNo: 2, pageSize: 100 });
    expect(page2.items).toHaveLength(30);
    expect(page2.items).toContainEqual(expect.objectContaining({ resourceId: '5210000000000000101', status: 'I', taskId: '6190000000000000001' }));
  });

  it('serves a map detail, the plan course access by key, formal results and a self-test session', async () => {
    const map = (await get('/api/v2/user/learn-maps/9801')).body.data;
    expect(map.map).toMatchObject({ id: '9801', name: '新员工成长地图' });
    expect(map.stages[0].parts[0].resources[0]).toMatchObject({ stageId: map.stages[0].id, partId: map.stages[0].parts[0].id, resourceType: 'COURSE' });
    expect((await get('/api/v2/user/plans/6001/resources/r-6001-1/tracking-access?courseId=101')).body.data).toEqual({ planId: '6001', planResourceId: 'r-6001-1', courseId: '101' });
    // The resource key is right but the course is not the one it holds, which is refused like an
    // unknown key.
    expect((await get('/api/v2/user/plans/6001/resources/r-6001-1/tracking-access?courseId=102')).status).toBe(404);
    expect((await get('/api/v2/user/exam-tasks/EXAM-2026-Q4/result')).body.data).toMatchObject({ taskId: 'EXAM-2026-Q4', status: 'C', markingStatus: 'N' });
    expect((await get('/api/v2/exam/user/exam-sessions/7200000000000000701')).body.data).toMatchObject({ source: 'S', examStatus: 'C', paper: { id: '52010001' } });
    // The result belongs to the first learner, so a second one gets the same 404 as for a task
    // without a result.
    const lina = (await gw.signIn('lina', 'Lina@2026')).accessToken;
    expect((await get('/api/v2/user/exam-tasks/7100000000000000611/result', lina)).status).toBe(404);
  });

  it('tells whose course progress it is and in which source', async () => {
    const self = (await get('/api/v2/user/courses/5210000000000000101/progress?learnType=S')).body.data;
    // Self-study carries the task id '0' rather than null, as the self-study rows of the records
    // do.
    expect(self).toMatchObject({ courseId: '5210000000000000101', userId: '8126405731900000101', learnType: 'S', taskId: '0', trainingId: null, planId: null, status: 'IN_PROGRESS' });
    const done = (await get('/api/v2/user/courses/5210000000000000204/progress?learnType=S')).body.data;
    expect(done.status).toBe('COMPLETED');
  });
});
