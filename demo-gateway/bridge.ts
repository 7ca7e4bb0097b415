// Lets the memory platform's HTTP reach a running demo gateway, for Node-side tests.
import { request as httpRequest } from 'node:http';
import type { MemoryWorld } from '../src/platform/memory';
import { TransportFailure } from '../src/platform/memory';
import { createGateway, type DemoGateway } from './server';

export function bridgeWorldToGateway(world: MemoryWorld, baseUrl: string): void {
  world.httpHandler = async (req) => {
    const url = new URL(req.url, baseUrl);
    const hasBody = req.method !== 'GET' && req.method !== 'HEAD' && req.data !== undefined;
    const headers: Record<string, string> = { ...req.headers };
    if (hasBody && !Object.keys(headers).some((k) => k.toLowerCase() === 'content-type')) headers['Content-Type'] = 'application/json';
    const payload = hasBody ? JSON.stringify(req.data) : undefined;
    return new Promise((resolve) => {
      // Node's own HTTP, so that a DOM test environment's fetch rules do not apply.
      const outgoing = httpRequest(url, { method: req.method, headers }, (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          let body: unknown = undefined;
          if (text !== '') {
            try {
              body = JSON.parse(text);
            } catch {
              body = text;
            }
          }
          const out: Record<string, string> = {};
          for (const [k, v] of Object.entries(res.headers)) if (v !== undefined) out[k] = Array.isArray(v) ? v.join(', ') : v;
          resolve({ statusCode: res.statusCode ?? 0, body, headers: out });
        });
        res.on('error', (err) => resolve(new TransportFailure(err.message)));
      });
      outgoing.on('error', (err) => resolve(new TransportFailure(err.message)));
      if (payload !== undefined) outgoing.write(payload);
      outgoing.end();
    });
  };
  // The phone's native request object (video probes) takes the same road.
  const http = world.httpHandler;
  world.nativeHandler = async (init) => {
    const answer = await http({ runtime: 'native', url: init.url, method: init.method, headers: { ...(init.headers ?? {}) }, data: undefined, timeoutMs: init.timeoutMs ?? 60000, heldLocks: [], at: 0 });
    if (answer instanceof Error || answer === 'timeout') return answer instanceof Error ? answer : new TransportFailure('timeout');
    return { statusCode: answer.statusCode, headers: answer.headers, body: typeof answer.body === 'string' ? answer.body : JSON.stringify(answer.body ?? '') };
  };
}

/**
 * Lets the memory platform's downloads reach the gateway too: the web download
 * keeps the body as the temporary file's content; the native downloader reports
 * progress chunk by chunk and stops reading when the download is aborted.
 */
export function bridgeDownloadsToGateway(world: MemoryWorld, baseUrl: string): void {
  const fetchBody = (url: string, headers: Record<string, string>, onChunk: (received: number, total: number) => void, aborted: () => boolean, onAbort: (l: () => void) => void) =>
    new Promise<{ statusCode: number; bytes: number; content: string } | TransportFailure>((resolve) => {
      const outgoing = httpRequest(new URL(url, baseUrl), { method: 'GET', headers }, (res) => {
        const total = Number(res.headers['content-length'] ?? -1);
        const chunks: Buffer[] = [];
        let received = 0;
        res.on('data', (c: Buffer) => {
          if (aborted()) return;
          received += c.length;
          // Only small bodies are kept as text; a large one is known by its size.
          if (received <= 1024 * 1024) chunks.push(c);
          onChunk(received, total);
        });
        res.on('end', () => resolve({ statusCode: res.statusCode ?? 0, bytes: received, content: received <= 1024 * 1024 ? Buffer.concat(chunks).toString('utf8') : '' }));
        res.on('error', (err) => resolve(new TransportFailure(err.message)));
      });
      onAbort(() => outgoing.destroy());
      outgoing.on('error', (err) => resolve(new TransportFailure(err.message)));
      outgoing.end();
    });
  world.downloadHandler = async (req) => {
    const answer = await fetchBody(req.url, { ...(req.headers ?? {}) }, () => {}, () => false, () => {});
    return answer instanceof Error ? answer : { statusCode: answer.statusCode, content: answer.content };
  };
  world.nativeDownloadHandler = async (req, controls) => {
    const answer = await fetchBody(req.url, { ...(req.headers ?? {}) }, controls.report, controls.aborted, controls.onAbort);
    // The reports were made as the chunks came; none more at the end.
    return answer instanceof Error ? answer : { statusCode: answer.statusCode, bytes: answer.bytes, content: answer.content, progress: [] };
  };
}

/** Starts an in-process gateway on a free port, with test controls. */
export async function startTestGateway(): Promise<{ gateway: DemoGateway; url: string }> {
  const gateway = createGateway({ testControls: true });
  const url = await gateway.listen(0);
  return { gateway, url };
}
