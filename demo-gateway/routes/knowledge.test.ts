// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGateway, type TestGateway } from '../testing';

let gw: TestGateway;
let zhang: string;
let wang: string;
const T = 'TENANT';
const own = '7160000000000000002';

beforeAll(async () => {
  gw = await startGateway();
});
afterAll(async () => {
  await gw.close();
});
beforeEach(async () => {
  gw.gateway.state.reset();
  zhang = (await gw.signIn('zhangwei', 'Zhangwei@2026')).accessToken;
  wang = (await gw.signIn('wangqiang', 'Wangqiang@2026')).accessToken;
});

describe('the knowledge base', () => {
  it('repeats the last hit of a search page at the start of the next one', async () => {
    const page = async (pageNo: number) => (await gw.call('POST', '/api/v2/knowledge/search/public', { token: zhang, context: T, body: { keyword: '安全', pageNo, pageSize: 10 } })).body.data;
    const [one, two] = [await page(1), await page(2)];
    expect([one.total, one.list.length, one.pageNo, one.pageSize]).toEqual([12, 10, 1, 10]);
    expect(two.list[0]).toEqual(one.list[9]);
  });

  it('lets only the asker accept an answer, and keys the questions by one whole keyword', async () => {
    const refused = await gw.call('POST', '/api/v2/community/answers/7170000000000000003/accept', { token: wang, context: T });
    expect([refused.status, refused.body.code]).toEqual([403, 'COMMUNITY_ACCEPT_FORBIDDEN']);
    const accepted = await gw.call('POST', '/api/v2/community/answers/7170000000000000003/accept', { token: zhang, context: T });
    expect(accepted.status).toBe(200);
    const detail = (await gw.call('GET', `/api/v2/community/questions/${own}`, { token: zhang, context: T })).body.data;
    expect(detail.question.status).toBe('C');
    expect(detail.answers.map((a: { status: string }) => a.status)).toEqual(['A', 'N']);
    const found = (await gw.call('GET', `/api/v2/community/questions?pageNo=1&pageSize=10&keyword=${encodeURIComponent('R&D 部门的 #周报')}`, { token: zhang, context: T })).body.data;
    expect(found.list.map((q: { title: string }) => q.title)).toEqual(['R&D 部门的 #周报 模板在哪里下载？']);
  });

  it('answers an ask and an answer with the new id', async () => {
    const asked = await gw.call('POST', '/api/v2/community/questions', { token: zhang, context: T, body: { title: '年假怎么算？', content: '' } });
    expect(asked.body.data.id).toMatch(/^[1-9]\d{18}$/);
    const answered = await gw.call('POST', `/api/v2/community/questions/${asked.body.data.id}/answer`, { token: wang, context: T, body: { content: '按入职年限计算。' } });
    expect(answered.body.data.id).toMatch(/^[1-9]\d{18}$/);
  });
});
