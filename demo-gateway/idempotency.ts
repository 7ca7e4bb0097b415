// Writes carrying an idempotency key answer a repeat with the first answer, unapplied.
import type { Reply, RouteContext } from './kit';
import { defineSlice, type DemoState } from './state';

const replies = defineSlice('idempotency', () => new Map<string, Reply>());

export function idempotencyKey(ctx: RouteContext): string | null {
  const key = ctx.header('idempotency-key') ?? ctx.header('x-idempotency-key');
  return key && key.trim() ? key.trim() : null;
}

export async function idempotent(state: DemoState, ctx: RouteContext, scope: string, apply: () => Reply | Promise<Reply>): Promise<Reply> {
  const key = idempotencyKey(ctx);
  if (!key) return apply();
  const cacheKey = `${scope}\u0000${key}`;
  const seen = replies(state).get(cacheKey);
  if (seen) return seen;
  const reply = await apply();
  if (reply.status >= 200 && reply.status < 300) replies(state).set(cacheKey, reply);
  return reply;
}
