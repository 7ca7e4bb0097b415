// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGateway, type TestGateway } from '../testing';

let gw: TestGateway;
let zhang: string;
const course = '5210000000000000101';
const T = 'TENANT';

beforeAll(async () => {
  gw = await startGateway();
});
afterAll(async () => {
  await gw.close();
});
beforeEach(async () => {
  gw.gateway.state.reset();
  zhang = (await gw.signIn('zhangwei', 'Zhangwei@2026')).accessToken;
});

describe('the notes list across courses', () => {
  it('lists a note written on a course page first, and reads it by id', async () => {
    const before = (await gw.call('GET', '/api/v2/user/notes?pageNo=1&pageSize=20', { token: zhang, context: T })).body.data;
    const written = await gw.call('POST', `/api/v2/user/courses/${course}/notes`, {
      token: zhang,
      context: T,
      headers: { 'Idempotency-Key': 'mobile-notes-list-1' },
      body: { content: '刚写的一条笔记' },
    });
    const id = written.body.data.id as string;
    const after = (await gw.call('GET', '/api/v2/user/notes?pageNo=1&pageSize=20', { token: zhang, context: T })).body.data;
    expect(after.total).toBe(before.total + 1);
    expect(after.items[0]).toMatchObject({ id, courseId: course, courseTitle: '新员工信息安全必修课', content: '刚写的一条笔记' });
    expect((await gw.call('GET', `/api/v2/user/notes/${id}`, { token: zhang, context: T })).body.data).toMatchObject({ id, content: '刚写的一条笔记' });
  });
});
