// @vitest-environment node
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ok, paged, Router, MalformedPathError, type Reply, type RouteContext } from './kit';
import { startGateway, type TestGateway } from './testing';

const named = (name: string) => (ctx: RouteContext): Reply => ok({ name, params: ctx.params });

describe('router', () => {
  it('matches a static segment before a parameter, whatever the order of registration', () => {
    const router = new Router();
    router.on('GET', '/api/items/:id', named('param'));
    router.on('GET', '/api/items/latest', named('static'));
    router.on('GET', '/api/items/:id/parts/:part', named('deep-param'));
    router.on('GET', '/api/items/:id/parts/main', named('deep-static'));
    const hit = (path: string) => {
      const found = router.match('GET', path)!;
      return ((found.handler({ params: found.params } as RouteContext) as Reply).body as { data: unknown }).data;
    };
    expect(hit('/api/items/latest')).toEqual({ name: 'static', params: {} });
    expect(hit('/api/items/42')).toEqual({ name: 'param', params: { id: '42' } });
    expect(hit('/api/items/7/parts/main')).toEqual({ name: 'deep-static', params: { id: '7' } });
    expect(hit('/api/items/7/parts/x%20y')).toEqual({ name: 'deep-param', params: { id: '7', part: 'x y' } });
  });

  it('throws a malformed-path error for an escape that does not decode', () => {
    const router = new Router();
    router.on('GET', '/api/items/:id', named('param'));
    expect(() => router.match('GET', '/api/items/%E4%B8')).toThrow(MalformedPathError);
    expect(() => router.match('GET', '/api/items/%zz')).toThrow(MalformedPathError);
  });
});

describe('paged', () => {
  const rows = Array.from({ length: 25 }, (_, i) => i + 1);
  const page = (query: string) => paged(new URLSearchParams(query), rows);

  it.each([
    ['pageNo=1&pageSize=10', { items: rows.slice(0, 10), total: 25, pageNo: 1, pageSize: 10 }],
    ['pageNo=3&pageSize=10', { items: rows.slice(20), total: 25, pageNo: 3, pageSize: 10 }],
    ['pageNo=4&pageSize=10', { items: [], total: 25, pageNo: 4, pageSize: 10 }],
    ['', { items: rows.slice(0, 10), total: 25, pageNo: 1, pageSize: 10 }],
  ])('answers %s with that page', (query, data) => {
    const reply = page(query);
    expect(reply.status).toBe(200);
    expect((reply.body as { data: unknown }).data).toEqual(data);
  });

  it.each(['pageNo=0', 'pageNo=-1', 'pageNo=1.5', 'pageNo=abc', 'pageSize=101', 'pageSize=0', 'pageNo=1e3'])('refuses %s with 400', (query) => {
    const reply = page(query);
    expect(reply.status).toBe(400);
    expect((reply.body as { code: string }).code).toBe('BAD_REQUEST');
  });
});

describe('gateway paths', () => {
  let gw: TestGateway;
  beforeAll(async () => {
    gw = await startGateway();
  });
  afterAll(() => gw.close());

  it('answers a malformed percent escape in a parameter with a 400 envelope', async () => {
    const bad = await fetch(`${gw.url}/api/v2/demo/contract/echo/%E4%B8`);
    expect(bad.status).toBe(400);
    expect(await bad.json()).toEqual({ code: 'BAD_REQUEST', data: null, message: '请求路径无效' });
    const good = await gw.call('GET', '/api/v2/demo/contract/echo/%E5%AE%89%E5%85%A8');
    expect(good.body.data).toEqual({ value: '安全' });
  });
});
