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
}

/** Starts an in-process gateway on a free port, with test controls. */
export async function startTestGateway(): Promise<{ gateway: DemoGateway; url: string }> {
  const gateway = createGateway({ testControls: true });
  const url = await gateway.listen(0);
  return { gateway, url };
}
