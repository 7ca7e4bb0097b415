// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGateway, type TestGateway } from '../testing';

let gw: TestGateway;
let token: string;
let user: { id: string; companyId: string };
const call = (method: string, path: string) => gw.call(method, path, { token, context: 'TENANT' });
const ids = (items: Array<{ projectId?: string; legacyMemberId?: string }>) => items.map((r) => r.projectId ?? `history:${r.legacyMemberId}`);

beforeEach(async () => {
  gw = await startGateway();
  const signIn = await gw.signIn('zhangwei', 'Zhangwei@2026');
  token = signIn.accessToken;
  user = signIn.user;
});
afterEach(() => gw.close());

describe('demo gateway learning projects', () => {
  it('lists each status tab, migrated rows only with includeHistory, and refuses unknown filters', async () => {
    const active = await call('GET', '/api/v2/user/learning-projects?pageNo=1&pageSize=20&status=ACTIVE');
    expect(ids(active.body.data.items)).toEqual(['8101', '8102', '8103']);
    expect(active.body.data.items[0]).not.toHaveProperty('tasks');
    const done = await call('GET', '/api/v2/user/learning-projects?pageNo=1&pageSize=20&status=C&includeHistory=true');
    expect(done.body.data.total).toBe(2);
    expect(ids((await call('GET', '/api/v2/user/learning-projects?pageNo=1&pageSize=20&status=C')).body.data.items)).toEqual(['8104']);
    expect((await call('GET', '/api/v2/user/learning-projects?pageNo=1&pageSize=20&status=X')).status).toBe(400);
    expect((await call('GET', '/api/v2/user/learning-projects?pageNo=1&pageSize=20&status=C&includeHistory=1')).status).toBe(400);
  });

  it('reads one project by a checked id', async () => {
    const detail = await call('GET', '/api/v2/user/learning-projects/8101');
    expect(detail.body.data.tasks.length).toBeGreaterThan(0);
    expect((await call('GET', '/api/v2/user/learning-projects/08101')).status).toBe(400);
    expect((await call('GET', '/api/v2/user/learning-projects/9999')).status).toBe(404);
  });

  it('opens a pending project exam with an uncached receipt of the learner, and only where one is pending', async () => {
    const open = await call('POST', '/api/v2/user/learning-projects/8101/exam/open');
    expect(open.body.data).toEqual({ taskId: '7202', projectId: '8101', paperId: '402', tenantId: user.companyId, userId: user.id });
    expect(open.headers.get('cache-control')).toContain('no-store');
    const none = await call('POST', '/api/v2/user/learning-projects/8103/exam/open');
    expect([none.status, none.body.code]).toEqual([409, 'PROJECT_EXAM_NOT_OPENABLE']);
  });
});
