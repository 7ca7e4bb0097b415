// Writes carrying an idempotency key: a repeat is answered with the first answer, unapplied. A repeat while
// the first is still running waits for it; the same key with another body is refused.
import { createHash } from 'node:crypto';
import { fail, type Reply, type RouteContext } from './kit';
import { defineSlice, type DemoState } from './state';

interface Entry {
  fingerprint: string;
  /** Settled: kept only for a 2xx answer; a refusal may be corrected and sent again. */
  reply: Promise<Reply>;
}

const entries = defineSlice('idempotency', () => new Map<string, Entry>());

export function idempotencyKey(ctx: RouteContext): string | null {
  const key = ctx.header('idempotency-key') ?? ctx.header('x-idempotency-key');
  return key && key.trim() ? key.trim() : null;
}

/** JSON text with object keys sorted, so that key order does not count as another body. */
function fingerprint(value: unknown): string {
  // File parts of a form upload count by their bytes' digest.
  if (value instanceof Uint8Array) return `bytes:${createHash('sha256').update(value).digest('hex')}`;
  if (Array.isArray(value)) return `[${value.map(fingerprint).join(',')}]`;
  if (value && typeof value === 'object') {
    const record = value as Record<string, unknown>;
    return `{${Object.keys(record)
      .sort()
      .map((k) => `${JSON.stringify(k)}:${fingerprint(record[k])}`)
      .join(',')}}`;
  }
  return JSON.stringify(value) ?? 'null';
}

export async function idempotent(state: DemoState, ctx: RouteContext, scope: string, apply: () => Reply | Promise<Reply>): Promise<Reply> {
  const key = idempotencyKey(ctx);
  if (!key) return apply();
  const cacheKey = `${scope}\u0000${key}`;
  const map = entries(state);
  const print = fingerprint(ctx.body ?? null);
  const seen = map.get(cacheKey);
  if (seen) {
    if (seen.fingerprint !== print) return fail(422, 'IDEMPOTENCY_KEY_REUSED', '同一请求标识已用于其他内容');
    return seen.reply;
  }
  const reply = Promise.resolve().then(apply);
  const entry: Entry = { fingerprint: print, reply };
  map.set(cacheKey, entry);
  try {
    const answer = await reply;
    if ((answer.status < 200 || answer.status >= 300) && map.get(cacheKey) === entry) map.delete(cacheKey);
    return answer;
  } catch (err) {
    if (map.get(cacheKey) === entry) map.delete(cacheKey);
    throw err;
  }
}
