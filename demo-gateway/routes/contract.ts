// Fixed answers that the platform adapters' shared contract suite talks to.
import { fail, ok, type Router } from '../kit';

export function contractRoutes(router: Router): void {
  router.on('GET', '/api/v2/demo/contract/missing', () => ({
    status: 404,
    body: { code: 'NOT_FOUND', data: null, message: '资源不存在' },
    headers: { 'X-Demo-Answer': 'missing' },
  }));
  router.on('GET', '/api/v2/demo/contract/text', () => ({
    status: 200,
    body: null,
    text: '纯文本回答',
    headers: { 'X-Raw-Text': '1' },
  }));
  router.on('GET', '/api/v2/demo/contract/slow', async () => {
    await new Promise((resolve) => setTimeout(resolve, 1500));
    return { status: 200, body: { code: 'OK', data: 'late', message: '' }, headers: {} };
  });
  router.on('GET', '/api/v2/demo/contract/echo', (ctx) => ({
    status: 200,
    body: { code: 'OK', data: { query: Object.fromEntries(ctx.query.entries()) }, message: '' },
    headers: {},
  }));
  router.on('POST', '/api/v2/demo/contract/echo', (ctx) => ({
    status: 200,
    body: { code: 'OK', data: { body: ctx.body ?? null }, message: '' },
    headers: {},
  }));
  router.on('GET', '/api/v2/demo/contract/echo/:value', (ctx) => ok({ value: ctx.params.value }));
  router.on('GET', '/api/v2/demo/contract/envelope', () => ok({ title: '安全生产培训', lessons: 3 }, { noStore: true }));
  // A refusal in the envelope with a server text that the client shows in its own words.
  router.on('GET', '/api/v2/demo/contract/refused', () => fail(200, 'PASSWORD_MISMATCH', '原密码错误'));
  // A one-byte range answer with a lease, as course video content gives it to a probe.
  router.on('GET', '/api/v2/demo/contract/range', (ctx) => {
    const ranged = ctx.header('range') === 'bytes=0-0';
    return {
      status: ranged ? 206 : 200,
      body: null,
      text: ranged ? 'x' : 'x'.repeat(4096),
      headers: {
        'Content-Type': 'video/mp4',
        ...(ranged ? { 'Content-Range': 'bytes 0-0/1048576', 'X-Lumo-Video-Lease-Seconds': '600' } : {}),
      },
    };
  });
}
