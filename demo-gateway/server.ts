// The demo gateway: the platform's JSON envelope, tokens and checks over in-memory
// demo data, and (optionally) the built web app on the same origin.
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { bearerToken } from './auth-guard';
import { FaultBook, type Fault } from './faults';
import { idempotent } from './idempotency';
import { BodyError, isMultipartType, isRecord, MalformedPathError, readBody, readMultipart, Router, sendJson, type Reply, type RouteContext } from './kit';
import { sendPackedReply } from './compression';
import { routeModules } from './routes';
import { serveStatic } from './static-files';
import { applySecurityHeaders } from './security-headers';
import { applyAuthSettings, checkAccessToken, refreshStats, revokeAllSessions } from './sessions';
import { DemoState } from './state';
import { writeLog } from './write-log';

export interface GatewayOptions {
  /** Directory of the built web app to serve on the same origin. */
  staticDir?: string;
  /** Extra static directories by URL prefix (e.g. a test harness). */
  extraStatic?: Record<string, string>;
  /** Enables /__demo/ controls: reset, faults, clock. Off for a plain `npm start`. */
  testControls?: boolean;
}

export interface DemoGateway {
  server: Server;
  state: DemoState;
  faults: FaultBook;
  listen(port: number, host?: string): Promise<string>;
  close(): Promise<void>;
}

/** Uploads: a 10 MB file and its form framing. */
const MULTIPART_LIMIT = 10 * 1024 * 1024 + 64 * 1024;
/** The only paths that take form uploads; everywhere else a form body is refused like any non-JSON body. */
const UPLOAD_PATHS: ReadonlySet<string> = new Set(['/api/v2/files/upload', '/api/v2/files/profile-avatars']);

const READS: ReadonlySet<string> = new Set(['GET', 'HEAD', 'OPTIONS']);

/**
 * Where a write's idempotency key counts: the signed-in account (so another learner, or the next user of the
 * device, never gets this one's answer), the method and the exact path with its query.
 */
function writeScope(state: DemoState, ctx: RouteContext, search: string): string {
  const check = checkAccessToken(state, bearerToken(ctx));
  const who = check.ok ? `${check.account.id}:${check.session.tenantId ?? ''}` : 'anonymous';
  return `write:${who}:${ctx.method} ${ctx.path}${search}`;
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

export function createGateway(options: GatewayOptions = {}): DemoGateway {
  const state = new DemoState();
  const faults = new FaultBook();
  const router = new Router();
  for (const register of routeModules) register(router, state);

  async function handleControls(ctx: RouteContext): Promise<Reply | null> {
    if (ctx.path === '/__demo/health') return { status: 200, body: { ok: true }, headers: {} };
    if (!options.testControls || !ctx.path.startsWith('/__demo/')) return null;
    if (ctx.method === 'POST' && ctx.path === '/__demo/reset') {
      state.reset();
      faults.clear();
      return { status: 200, body: { ok: true }, headers: {} };
    }
    if (ctx.method === 'DELETE' && ctx.path === '/__demo/faults') {
      faults.clear();
      return { status: 200, body: { ok: true }, headers: {} };
    }
    if (ctx.method === 'POST' && ctx.path === '/__demo/faults') {
      if (!isRecord(ctx.body) || typeof ctx.body.path !== 'string') return { status: 400, body: { error: 'path required' }, headers: {} };
      faults.add(ctx.body as unknown as Fault);
      return { status: 200, body: { ok: true }, headers: {} };
    }
    if (ctx.method === 'POST' && ctx.path === '/__demo/clock') {
      const offset = isRecord(ctx.body) ? Number(ctx.body.offsetMs) : NaN;
      if (!Number.isFinite(offset)) return { status: 400, body: { error: 'offsetMs required' }, headers: {} };
      state.clockOffsetMs = offset;
      return { status: 200, body: { ok: true }, headers: {} };
    }
    if (ctx.method === 'GET' && ctx.path === '/__demo/write-log') {
      return { status: 200, body: { entries: writeLog(state) }, headers: { 'Cache-Control': 'no-store' } };
    }
    if (ctx.method === 'GET' && ctx.path === '/__demo/auth-stats') {
      return { status: 200, body: { ok: true, refresh: { ...refreshStats(state) } }, headers: {} };
    }
    if (ctx.method === 'POST' && ctx.path === '/__demo/revoke-sessions') {
      return { status: 200, body: { ok: true, revoked: revokeAllSessions(state) }, headers: {} };
    }
    if (ctx.method === 'POST' && ctx.path === '/__demo/auth-settings') {
      const settings = applyAuthSettings(state, ctx.body);
      if (!settings) return { status: 400, body: { error: 'positive whole seconds required' }, headers: {} };
      return { status: 200, body: { ok: true, settings }, headers: {} };
    }
    return null;
  }

  async function handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://gateway.local');
    const method = (req.method ?? 'GET').toUpperCase();
    const framedBySelf = Object.keys(options.extraStatic ?? {}).some((prefix) => url.pathname.startsWith(prefix));
    applySecurityHeaders(res, url.pathname, { framedBySelf });
    // An answer to a signed-in request, or one of the sign-in paths, is never stored by a cache; a route that
    // gives its own caching (public pictures, media) overrides this in its reply.
    if (req.headers.authorization !== undefined || url.pathname.startsWith('/auth-api/')) res.setHeader('Cache-Control', 'no-store');
    let body: unknown;
    try {
      if (method === 'GET' || method === 'HEAD') body = undefined;
      else if (UPLOAD_PATHS.has(url.pathname) && isMultipartType(req.headers['content-type'])) body = await readMultipart(req, MULTIPART_LIMIT);
      else body = await readBody(req);
    } catch (err) {
      const refusal = err instanceof BodyError ? err : new BodyError(400, 'BAD_REQUEST', '请求内容无效');
      sendJson(res, refusal.status, { code: refusal.code, data: null, message: refusal.message });
      return;
    }
    const ctx: RouteContext = {
      req,
      res,
      method,
      path: url.pathname,
      query: url.searchParams,
      params: {},
      body,
      header: (name) => {
        const v = req.headers[name.toLowerCase()];
        return Array.isArray(v) ? v[0] : v;
      },
    };

    const control = await handleControls(ctx);
    if (control) {
      sendPackedReply(req, res, control);
      return;
    }

    let matched: ReturnType<Router['match']>;
    try {
      matched = router.match(method, url.pathname);
    } catch (err) {
      if (!(err instanceof MalformedPathError)) throw err;
      sendJson(res, 400, { code: 'BAD_REQUEST', data: null, message: '请求路径无效' });
      return;
    }
    if (matched) {
      ctx.params = matched.params;
      const fault = faults.take(method, url.pathname, url.searchParams);
      if (fault?.delayMs) await sleep(fault.delayMs);
      if (fault?.drop === 'before') {
        res.socket?.destroy();
        return;
      }
      if (fault?.status && fault.drop !== 'after') {
        sendJson(res, fault.status, fault.body ?? { code: `HTTP_${fault.status}`, data: null, message: '' });
        return;
      }
      let reply: Reply;
      const handler = matched.handler;
      try {
        // Every write applies its idempotency key once: a replay of the key gets the first answer, unapplied.
        reply = READS.has(method) ? await handler(ctx) : await idempotent(state, ctx, writeScope(state, ctx, url.search), () => handler(ctx));
      } catch (err) {
        console.error('[demo-gateway] handler failed', method, url.pathname, err);
        reply = { status: 500, body: { code: 'INTERNAL_ERROR', data: null, message: '服务暂时不可用' }, headers: {} };
      }
      if (fault?.drop === 'after') {
        // With a status the write is applied and that status answers; without one nothing does.
        if (fault.status) sendJson(res, fault.status, fault.body ?? { code: `HTTP_${fault.status}`, data: null, message: '' });
        else res.socket?.destroy();
        return;
      }
      sendPackedReply(req, res, reply);
      return;
    }

    if (url.pathname.startsWith('/api/') || url.pathname.startsWith('/auth-api/')) {
      const known = router.knowsPath(url.pathname);
      sendJson(res, known ? 405 : 404, { code: known ? 'METHOD_NOT_ALLOWED' : 'NOT_FOUND', data: null, message: known ? '不支持的请求方式' : '接口不存在' });
      return;
    }

    if (method === 'GET' || method === 'HEAD') {
      for (const [prefix, dir] of Object.entries(options.extraStatic ?? {})) {
        if (url.pathname.startsWith(prefix) && (await serveStatic(dir, url.pathname.slice(prefix.length - 1), req, res))) return;
      }
      if (options.staticDir && (await serveStatic(options.staticDir, url.pathname, req, res))) return;
    }
    res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
    res.end('Not found');
  }

  const server = createServer((req, res) => {
    handle(req, res).catch((err: unknown) => {
      console.error('[demo-gateway] request failed', err);
      if (!res.headersSent) sendJson(res, 500, { code: 'INTERNAL_ERROR', data: null, message: '服务暂时不可用' });
      else res.end();
    });
  });

  return {
    server,
    state,
    faults,
    listen(port, host = '127.0.0.1') {
      return new Promise((resolve, reject) => {
        server.once('error', reject);
        server.listen(port, host, () => {
          const addr = server.address();
          const actual = typeof addr === 'object' && addr ? addr.port : port;
          resolve(`http://${host}:${actual}`);
        });
      });
    },
    close() {
      return new Promise((resolve) => {
        server.closeAllConnections?.();
        server.close(() => resolve());
      });
    },
  };
}
