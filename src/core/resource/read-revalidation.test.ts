// Reads crossed by a re-read of the same authorization that keeps its object (nothing re-binds):
// each is sent again once the re-read is over, instead of failing with the session's error.
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { jsonResponse, type LoggedRequest } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { useSessionStore } from '@/core/session/store';
import { ok, type GatewayScript } from '@/core/testing/signed-in';
import { flush, sampleCapability, sampleContext, signInSample } from '@/core/testing/sample-page';
import { usePaged, useRead, type Resource } from './resource';

const tasks = sampleCapability({
  detail: { label: '任务', method: 'GET', path: '/api/v2/user/tasks/{taskId}', permission: 'student:home:read' },
  list: { label: '任务列表', method: 'GET', path: '/api/v2/user/tasks', permission: 'student:home:read' },
});

/**
 * Filled by beforeEach, so a test may still replace a route on it before the request it cares
 * about leaves.
 */
let script: GatewayScript;
/**
 * One entry for each request that reached a held route, paired with the resolver of its answer.
 * Entries stay after they are answered, so held.length counts requests sent, not requests still
 * open.
 */
let held: Array<{ req: LoggedRequest; answer(response: HttpResponse): void }>;
beforeEach(async () => {
  script = await signInSample(['student:home:read']);
  held = [];
  for (const route of ['GET /api/v2/user/tasks/5', 'GET /api/v2/user/tasks']) {
    // The promise settles when the test calls answer, which is what lets a re-read start and end
    // between a request and its answer.
    script.routes.set(route, (req) => new Promise<HttpResponse>((resolve) => void held.push({ req, answer: resolve })));
  }
});

/**
 * The optional chaining lets a null answer reach the same 'bad' error as an answer with a missing
 * title, instead of a TypeError.
 */
const parseTitle = (answer: unknown): string => {
  const title = (answer as { title?: unknown } | null)?.title;
  if (typeof title !== 'string') throw new Error('bad');
  return title;
};

/**
 * Puts both composables behind one shape so the same test body can run on either. shown() gives
 * the title on display, or undefined while there is no data.
 */
const readers: Record<'useRead' | 'usePaged', () => { shown: () => string | undefined; read: Resource<unknown> }> = {
  useRead: () => {
    const read = useRead({ capability: tasks, operation: 'detail', target: () => ({ params: { taskId: '5' } }), parse: parseTitle, invalidText: '无效', errorText: '读取失败' });
    return { shown: () => read.data.value, read };
  },
  usePaged: () => {
    const read = usePaged({
      capability: tasks,
      operation: 'list',
      target: (pageNo) => ({ query: { pageNo } }),
      parse: (answer) => ({ items: [parseTitle(answer)], hasMore: false }),
      invalidText: '无效',
      errorText: '读取失败',
    });
    // The paged data is a list; parse above put the one title in it, so index 0 is the counterpart
    // of the single value.
    return { shown: () => read.data.value?.[0], read };
  },
};

/** Answers the first held read while a re-read of the same content runs, and lets the re-read end. */
async function crossFirstRead(): Promise<void> {
  // The read must have reached its route before the re-read starts, otherwise held[0] would not
  // exist and nothing would be crossed.
  await flush();
  const revalidation = useSessionStore().revalidateForegroundAuthorization();
  // Answered before the re-read is awaited: this order is what makes the two cross.
  held[0].answer(ok({ title: '重读之间' }));
  await flush();
  const kept = useSessionStore().authorization;
  await revalidation;
  // The same content: the store keeps its object, so nothing re-binds.
  expect(useSessionStore().authorization).toBe(kept);
  // Gives the repeated read time to leave, since callers count held right after this returns.
  await flush();
}

describe('a read crossed by an in-place re-read of the authorization', () => {
  it.each(Object.entries(readers))('%s sends it again once the re-read is over, showing no failure meanwhile', async (_name, make) => {
    const scope = effectScope();
    const { shown, read } = scope.run(make)!;
    await crossFirstRead();
    // Two requests show the read left again. Loading is still true and the error still empty, so
    // the failure of the first attempt did not reach the page.
    expect([held.length, read.loading.value, read.error.value]).toEqual([2, true, '']);
    held[1].answer(ok({ title: '再读' }));
    await flush();
    expect([shown(), read.error.value, read.loading.value]).toEqual(['再读', '', false]);
    scope.stop();
  });

  it('is not sent again once a reload replaced it while it waited', async () => {
    const scope = effectScope();
    const { shown, read } = scope.run(readers.useRead)!;
    await flush();
    // Set once the context route is called. Until the test calls it, the re-read stays open.
    let answerContext: (response: HttpResponse) => void = () => {};
    script.routes.set('GET /api/v2/id/authorization/context', () => new Promise<HttpResponse>((resolve) => void (answerContext = resolve)));
    const revalidation = useSessionStore().revalidateForegroundAuthorization();
    held[0].answer(ok({ title: '重读之间' }));
    await flush();
    // The re-read is still running: the crossed read waits, and the reload's read waits for the context.
    const reloading = read.reload();
    await flush();
    expect(held).toHaveLength(1);
    answerContext(ok(sampleContext(['student:home:read'])));
    await revalidation;
    await flush();
    // Only the reload's read left after the first.
    expect(held).toHaveLength(2);
    held[1].answer(ok({ title: '重新读取' }));
    await reloading;
    await flush();
    // The crossed read and the reload's read make 2; a repeat of the crossed one would have made
    // 3.
    expect([held.length, shown(), read.error.value]).toEqual([2, '重新读取', '']);
    scope.stop();
  });

  it('is not sent again when the re-read failed and took the authorization with it', async () => {
    const scope = effectScope();
    const { read } = scope.run(readers.useRead)!;
    await flush();
    script.routes.set('GET /api/v2/id/authorization/context', () => jsonResponse(403, { code: 'FORBIDDEN', message: '无权访问' }));
    const revalidation = useSessionStore().revalidateForegroundAuthorization();
    held[0].answer(ok({ title: '重读之间' }));
    // The rejection is swallowed because the test judges the state left behind, not the error.
    await revalidation.catch(() => undefined);
    await flush();
    // The count of 1 shows no repeat; with the authorization null there is nothing left to send it
    // under.
    expect([held.length, useSessionStore().authorization, read.data.value]).toEqual([1, null, undefined]);
    scope.stop();
  });
});
