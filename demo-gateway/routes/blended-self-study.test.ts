// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGateway, type TestGateway } from '../testing';

let gw: TestGateway;
let token: string;
let user: { id: string; companyId: string };
const call = (method: string, path: string) => gw.call(method, path, { token, context: 'TENANT' });
const BINDING = '/api/v2/user/blended-learning/tasks/8620000000000000001/parts/8620000000000000011/courses/5210000000000001004/playback-binding';

beforeEach(async () => {
  gw = await startGateway();
  const signIn = await gw.signIn('zhangwei', 'Zhangwei@2026');
  token = signIn.accessToken;
  user = signIn.user;
});
afterEach(() => gw.close());

describe('demo gateway blended learning', () => {
  it('makes one binding per learner, part and course, and reads it back', async () => {
    const missing = await call('GET', BINDING);
    expect([missing.status, missing.body.code]).toEqual([404, 'OMO_PART_COURSE_BINDING_NOT_FOUND']);
    const made = await call('POST', BINDING);
    expect(made.body.data).toMatchObject({ omoTaskId: '8620000000000000001', omoPartId: '8620000000000000011', courseId: '5210000000000001004', tenantId: user.companyId, userId: user.id });
    const again = await call('POST', BINDING);
    expect(again.body.data.bindingId).toBe(made.body.data.bindingId);
    expect((await call('GET', BINDING)).body.data.bindingId).toBe(made.body.data.bindingId);
    // A course the part does not hold has no binding to make.
    expect((await call('POST', BINDING.replace('5210000000000001004', '5210000000000000236'))).status).toBe(404);
  });

  it('lists a tab by its statuses and refuses a list without one', async () => {
    const failed = await call('GET', '/api/v2/user/blended-learning/tasks?pageNo=1&pageSize=20&status=F');
    expect(failed.body.data.items.map((r: { taskName: string }) => r.taskName)).toEqual(['客户服务规范混合式研修']);
    expect((await call('GET', '/api/v2/user/blended-learning/tasks?pageNo=1&pageSize=20')).status).toBe(400);
  });
});

describe('demo gateway self-study', () => {
  it('removes a course once; a second removal is refused as not in self-study', async () => {
    const path = '/api/v2/user/courses/self-study/5210000000000000201';
    expect((await call('DELETE', path)).status).toBe(200);
    const twice = await call('DELETE', path);
    expect([twice.status, twice.body.code]).toEqual([404, 'COURSE_NOT_FAVORITE']);
    expect((await call('GET', '/api/v2/user/courses/5210000000000000201/self-study')).body.data).toMatchObject({ joined: false, status: 'NOT_JOINED' });
  });

  it('carries the records of the earlier system only in the mobile list with history', async () => {
    const withHistory = await call('GET', '/api/v2/user/courses/self-study/learning?pageNo=3&pageSize=20&includeHistory=true&mobileList=true');
    expect(withHistory.body.data.total).toBe(44);
    expect(withHistory.body.data.items.filter((r: { historyKey?: string }) => r.historyKey)).toHaveLength(3);
    expect((await call('GET', '/api/v2/user/courses/self-study/learning?pageNo=1&pageSize=20')).body.data.total).toBe(41);
    expect((await call('GET', '/api/v2/user/courses/self-study/completed?pageNo=1&pageSize=10')).body.data.items).toHaveLength(10);
  });
});
