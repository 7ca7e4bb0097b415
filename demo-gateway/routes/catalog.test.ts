// @vitest-environment node
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { startGateway, type TestGateway } from '../testing';

let gw: TestGateway;
let token: string;
const call = (path: string) => gw.call('GET', path, { token, context: 'TENANT' });
const names = (rows: Array<{ name?: string; title?: string }>) => rows.map((r) => r.name ?? r.title);

beforeEach(async () => {
  gw = await startGateway();
  token = (await gw.signIn('zhangwei', 'Zhangwei@2026')).accessToken;
});
afterEach(() => gw.close());

describe('demo gateway course catalogue', () => {
  it('serves course categories level by level and a category with its sub-categories, ten a page', async () => {
    const roots = (await call('/api/v2/user/courses/internal/categories')).body.data;
    expect(roots.map((r: { name: string; folderCount: number }) => [r.name, r.folderCount])).toEqual([['通用素质', 3], ['安全合规', 3], ['营销与销售', 0]]);
    const subs = (await call('/api/v2/user/courses/internal/categories?pId=3100000000000000101')).body.data;
    expect(names(subs)).toEqual(['沟通表达', '管理技能', '职场效能']);
    expect((await call('/api/v2/user/courses/internal/categories?pId=..')).status).toBe(400);
    const pages = await Promise.all([1, 2, 3].map((n) => call(`/api/v2/user/courses/internal?pageNo=${n}&pageSize=10&categoryId=3100000000000000101`)));
    expect(pages.map((p) => p.body.data.result.length)).toEqual([10, 10, 3]);
    const search = await call(`/api/v2/user/courses/internal?pageNo=1&pageSize=10&keyword=${encodeURIComponent('销售 A')}`);
    expect(search.body.data.totalCount).toBe(2);
    expect(search.body.data.result[0]).toMatchObject({ lecturerName: '周明远', description: expect.stringMatching(/^<p>/) });
  });

  it('opens the tenant\'s channels and lists directory plans a hundred at a time under a root folder', async () => {
    expect((await call('/api/v2/plan/user/open-class/mobile-menus')).body.data).toEqual(['200000', '900000']);
    const roots = (await call('/api/v2/plan/user/open-class/categories?menuCode=200000')).body.data;
    expect(names(roots)).toEqual(['管理领导力', '通用技能', '数字化转型']);
    expect((await call('/api/v2/plan/user/open-class/categories?menuCode=200000&parentId=oc-lumo-lead')).status).toBe(400);
    const subs = await call('/api/v2/plan/user/open-class/categories?menuCode=200000&parentId=oc-lumo-lead&view=mobile-directory');
    expect(names(subs.body.data)).toEqual(['战略与决策', '团队管理']);
    const plans = await call('/api/v2/plan/user/open-class/plans?menuCode=200000&categoryId=oc-lumo-lead&view=mobile-directory&pageNo=1&pageSize=100');
    expect(plans.body.data.total).toBe(7);
    expect(plans.body.data.items[0]).toMatchObject({ resourceType: 'PLAN', categoryId: 'oc-lumo-lead-strategy' });
    expect((await call('/api/v2/plan/user/open-class/plans?menuCode=200000&pageNo=1&pageSize=100')).status).toBe(400);
    const home = await call('/api/v2/plan/user/open-class/plans?menuCode=900000&pageNo=1&pageSize=4');
    expect(names(home.body.data.items)[0]).toBe('销售经理胜任力方案');
  });

  it('serves the tenant\'s plan tree and its plans by category', async () => {
    const tree = (await call('/api/v2/user/plans/categories')).body.data;
    expect(tree[0]).toMatchObject({ name: '人才发展', children: [{ name: '新人培养' }, { name: '专业进阶' }] });
    const grow = await call('/api/v2/user/plans?tenantOnly=true&pageNo=1&pageSize=10&categoryId=pc-grow');
    expect(grow.body.data.list.map((p: { planId: string }) => p.planId)).toEqual(['6001', '6002']);
    expect((await call('/api/v2/user/plans?pageNo=1&pageSize=10')).status).toBe(400);
  });
});
