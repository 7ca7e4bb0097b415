// @vitest-environment node
import { mkdtempSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { idempotent } from './idempotency';
import { MAX_JSON_DEPTH, ok, type Reply, type RouteContext } from './kit';
import { createGateway, type DemoGateway } from './server';
import { DemoState } from './state';

let gateway: DemoGateway;
let url: string;
const site = mkdtempSync(path.join(tmpdir(), 'demo-site-'));
const harness = mkdtempSync(path.join(tmpdir(), 'demo-harness-'));

beforeAll(async () => {
  writeFileSync(path.join(site, 'index.html'), '<!doctype html><title>app</title>');
  writeFileSync(path.join(harness, 'page.html'), '<!doctype html><title>harness</title>');
  gateway = createGateway({ staticDir: site, extraStatic: { '/__harness/': harness } });
  url = await gateway.listen(0);
});
afterAll(() => gateway.close());

const post = (body: string, type?: string) =>
  fetch(`${url}/api/v2/demo/contract/echo`, { method: 'POST', body, headers: type ? { 'Content-Type': type } : {} });

describe('JSON bodies', () => {
  it.each([
    ['text/plain', '{"a":1}'],
    ['application/x-www-form-urlencoded', 'a=1'],
    ['multipart/form-data; boundary=x', '--x--'],
    ['application/jsonp', '{"a":1}'],
    [undefined, '{"a":1}'],
  ])('refuses a body sent as %s with 415', async (type, body) => {
    const res = await post(body, type);
    expect(res.status).toBe(415);
    expect((await res.json()).code).toBe('UNSUPPORTED_MEDIA_TYPE');
  });

  it('reads application/json with a charset', async () => {
    const res = await post('{"a":[1,{"b":"安全"}]}', 'application/json; charset=utf-8');
    expect(await res.json()).toMatchObject({ code: 'OK', data: { body: { a: [1, { b: '安全' }] } } });
  });

  it('takes nesting up to the limit and refuses deeper bodies with 400, brackets in strings not counted', async () => {
    const nest = (n: number) => '['.repeat(n) + ']'.repeat(n);
    expect((await post(nest(MAX_JSON_DEPTH), 'application/json')).status).toBe(200);
    expect((await post(JSON.stringify({ text: '[[[[' .repeat(20) }), 'application/json')).status).toBe(200);
    for (const depth of [MAX_JSON_DEPTH + 1, 100000]) {
      const res = await post(nest(depth), 'application/json');
      expect(res.status).toBe(400);
      expect((await res.json()).code).toBe('BAD_REQUEST');
    }
  });

  it('refuses malformed JSON with a 400 envelope', async () => {
    const res = await post('{"a":', 'application/json');
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'BAD_REQUEST', data: null });
  });
});

describe('security headers', () => {
  it.each([
    ['/api/v2/demo/contract/envelope', "default-src 'none'; frame-ancestors 'none'"],
    ['/api/v2/nothing-here', "default-src 'none'; frame-ancestors 'none'"],
  ])('marks the API answer %s', async (p, csp) => {
    const res = await fetch(url + p);
    expect(res.headers.get('content-security-policy')).toBe(csp);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });

  it('gives the app a same-origin policy that no other site may frame; the test pages may frame themselves', async () => {
    const app = await fetch(`${url}/`);
    const csp = app.headers.get('content-security-policy')!;
    expect(csp).toContain("default-src 'self'");
    expect(csp).toContain("script-src 'self' 'wasm-unsafe-eval'");
    expect(csp).toContain("frame-ancestors 'none'");
    expect(csp).not.toMatch(/unsafe-inline|'unsafe-eval'|\*/);
    expect(app.headers.get('x-content-type-options')).toBe('nosniff');
    const page = await fetch(`${url}/__harness/page.html`);
    expect(page.headers.get('content-security-policy')).toContain("frame-ancestors 'self'");
  });
});

describe('idempotency keys', () => {
  const ctx = (key: string, body: unknown) => ({ header: (n: string) => (n === 'idempotency-key' ? key : undefined), body }) as unknown as RouteContext;

  it('answers a repeat sent while the first is running once, with the first answer', async () => {
    const state = new DemoState();
    let applied = 0;
    let release!: () => void;
    const gate = new Promise<void>((resolve) => (release = resolve));
    const apply = async (): Promise<Reply> => {
      applied += 1;
      await gate;
      return ok({ n: applied });
    };
    const first = idempotent(state, ctx('k1', { a: 1, b: 2 }), 'scope', apply);
    const second = idempotent(state, ctx('k1', { b: 2, a: 1 }), 'scope', apply);
    release();
    const [a, b] = await Promise.all([first, second]);
    expect(applied).toBe(1);
    expect(b).toEqual(a);
    expect(await idempotent(state, ctx('k1', { a: 1, b: 2 }), 'scope', apply)).toEqual(a);
    expect(applied).toBe(1);
  });

  it('refuses the same key with another body with 422, and lets a refused write be sent again', async () => {
    const state = new DemoState();
    let applied = 0;
    const apply = (status: number) => async (): Promise<Reply> => {
      applied += 1;
      return status === 200 ? ok({ n: applied }) : { status, body: { code: 'BAD', data: null, message: '' }, headers: {} };
    };
    await idempotent(state, ctx('k2', { a: 1 }), 'scope', apply(200));
    const other = await idempotent(state, ctx('k2', { a: 2 }), 'scope', apply(200));
    expect([other.status, (other.body as { code: string }).code]).toEqual([422, 'IDEMPOTENCY_KEY_REUSED']);
    expect(applied).toBe(1);
    expect((await idempotent(state, ctx('k3', { a: 1 }), 'scope', apply(400))).status).toBe(400);
    expect((await idempotent(state, ctx('k3', { a: 1 }), 'scope', apply(200))).status).toBe(200);
    expect(applied).toBe(3);
  });
});
