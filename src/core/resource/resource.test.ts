/*
 * Checks how a page's reads and writes behave when answers come late, malformed or refused, and
 * when the authorization changes under them. Before each test a sample user signs in with a
 * context built from module variables; a test changes those and has the session store read the
 * context again to get another authorization. The composables run inside an effectScope, whose
 * stop stands for the page going away. Routes either answer at once or are held, so that an abort,
 * a reload or a tenant change can be placed between a request and its answer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { jsonResponse, type LoggedRequest } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { useSessionStore } from '@/core/session/store';
import { ok, type GatewayScript } from '@/core/testing/signed-in';
import { flush, sampleCapability, sampleContext, signInSample } from '@/core/testing/sample-page';
import { isWritePending } from '@/core/writes/guard';
import { currentWriteIdentity } from '@/core/writes/identity';
import { readWriteMarker, writeMarkerKey } from '@/core/writes/markers';
import { STALE_TEXT, useRead, useReadLane, usePaged, useReader, useWrite } from './resource';

// A capability as a feature would declare it, on a route the page list knows.
const tasks = sampleCapability(
  {
    detail: { label: '任务', method: 'GET', path: '/api/v2/user/tasks/{taskId}', permission: 'student:home:read' },
    list: { label: '任务列表', method: 'GET', path: '/api/v2/user/tasks', permission: 'student:home:read' },
    search: { label: '任务检索', method: 'POST', path: '/api/v2/user/tasks/search', permission: 'student:home:read' },
    done: {
      label: '完成任务',
      method: 'POST',
      path: '/api/v2/user/tasks/{taskId}/done',
      permission: 'task:task:write',
      writeKinds: [{ key: /^task:done:[0-9]+$/, recovery: (summary) => ({ taskId: (summary as { taskId: string }).taskId }) }],
    },
  },
  { main: 'detail' },
);

interface Task {
  id: string;
  title: string;
}

/**
 * Strict about types on purpose of the tests below: an answer such as { id: 5 } throws because the
 * id is a number. The result is a new object with just the two checked fields, so extra fields of
 * the answer do not reach the data.
 */
function parseTask(answer: unknown): Task {
  const a = answer as { id?: unknown; title?: unknown } | null;
  if (!a || typeof a.id !== 'string' || typeof a.title !== 'string') throw new Error('bad task');
  return { id: a.id, title: a.title };
}

/**
 * The parts of the next authorization context. Changing version alone gives the same user and
 * tenant a new authorization object, changing tenant freezes what is open, and changing nothing
 * lets the store keep its object.
 */
let permissions = ['student:home:read', 'task:task:write'];
let version = '1';
let tenant = '88';
let script: GatewayScript;

type Held = { req: LoggedRequest; answer(response: HttpResponse): void };
/**
 * Shared by all held routes, in order of arrival. When a test holds two routes, the index depends
 * on which request left first.
 */
let held: Held[] = [];
/**
 * Replaces whatever the route answered before. Requests already held keep their own resolver, so
 * they can still be answered after the route is set to something else.
 */
function holdRoute(route: string): void {
  script.routes.set(route, (req) => new Promise<HttpResponse>((resolve) => void held.push({ req, answer: resolve })));
}

// The variables are put back before signing in, because the context of the sign-in is built from
// them.
beforeEach(async () => {
  permissions = ['student:home:read', 'task:task:write'];
  version = '1';
  tenant = '88';
  held = [];
  // A function, not a finished context, so that a later change of the variables shows up when the
  // context is built again.
  script = await signInSample(() => sampleContext(permissions, version, tenant));
});

/**
 * Needs nothing but a value property: a plain object gives a fixed target, a ref gives one that
 * can change while the read is alive.
 */
function readTask(id: { readonly value: string }) {
  return useRead({
    capability: tasks,
    operation: 'detail',
    // The id is read inside the function, so a change of the ref is noticed and leads to a read of
    // the new target.
    target: () => ({ params: { taskId: id.value } }),
    parse: parseTask,
    invalidText: '任务数据无效',
    errorText: '任务读取失败',
  });
}

describe('useRead', () => {
  it('reads at once into the parsed type, and shows the page text for an answer that fails the parser', async () => {
    script.routes.set('GET /api/v2/user/tasks/5', () => ok({ id: '5', title: '安全培训' }));
    const scope = effectScope();
    const task = scope.run(() => readTask({ value: '5' }))!;
    // Checked before any flush: loading is already true when useRead returns, so a page has no
    // moment with neither data nor loading.
    expect(task.loading.value).toBe(true);
    await flush();
    expect([task.data.value, task.error.value, task.loading.value]).toEqual([{ id: '5', title: '安全培训' }, '', false]);
    // A successful response whose id is a number. The parser throws 'bad task', but the page gets
    // its invalidText instead of that message.
    script.routes.set('GET /api/v2/user/tasks/5', () => ok({ id: 5 }));
    await task.reload();
    expect(task.error.value).toBe('任务数据无效');
    // The gateway gives an empty message here, and the page must still have something to show. The
    // exact wording is left open.
    script.routes.set('GET /api/v2/user/tasks/5', () => jsonResponse(500, { code: 'E', message: '' }));
    await task.reload();
    expect(task.error.value).not.toBe('');
    scope.stop();
  });

  it('tells how a read failed at the gateway, and forgets it after a success', async () => {
    script.routes.set('GET /api/v2/user/tasks/5', () => jsonResponse(404, { code: 'TASK_NOT_FOUND', message: '任务不存在' }));
    const scope = effectScope();
    const task = scope.run(() => readTask({ value: '5' }))!;
    await flush();
    // The message goes to error, while status and code go to failure, where a page can branch on
    // them without matching text.
    expect([task.error.value, task.failure.value]).toEqual(['任务不存在', { status: 404, code: 'TASK_NOT_FOUND' }]);
    script.routes.set('GET /api/v2/user/tasks/5', () => ok({ id: 5 }));
    await task.reload();
    // An answer the parser refuses is no gateway failure.
    expect([task.error.value, task.failure.value]).toEqual(['任务数据无效', null]);
    scope.stop();
  });

  it('reads under the object that arrives when the page opened while the context was loading', async () => {
    script.routes.set('GET /api/v2/user/tasks/5', () => ok({ id: '5', title: '安全培训' }));
    const store = useSessionStore();
    // Not awaited: the authorization is null from here until the context arrives, and the read is
    // created inside that gap.
    const reloading = store.refreshAuthorizationContext();
    expect(store.authorization).toBeNull();
    const scope = effectScope();
    const task = scope.run(() => readTask(ref('5')))!;
    await reloading;
    await flush();
    // The empty error matters as much as the data: a missing authorization at creation is waited
    // for, not reported.
    expect([task.data.value, task.error.value]).toEqual([{ id: '5', title: '安全培训' }, '']);
    scope.stop();
  });

  it('refuses a path value that would leave the template, sending nothing', async () => {
    const scope = effectScope();
    // Put into /tasks/{taskId}, this value would climb one level and address /api/v2/user instead
    // of a task.
    const task = scope.run(() => readTask({ value: '..' }))!;
    await flush();
    expect(task.error.value).not.toBe('');
    // Filtered by path because the request log also holds what signing in sent.
    expect(script.world.requests.filter((r) => r.url.includes('/tasks/'))).toHaveLength(0);
    scope.stop();
  });

  it('aborts the read in flight on reload and drops its late answer', async () => {
    holdRoute('GET /api/v2/user/tasks/5');
    const scope = effectScope();
    const task = scope.run(() => readTask({ value: '5' }))!;
    await flush();
    // Not awaited, since the new read is held too and would not end before held[1] is answered
    // below.
    void task.reload();
    await flush();
    // The first request is aborted as soon as the second replaces it, before either has an answer.
    expect(held.map((h) => !!h.req.aborted)).toEqual([true, false]);
    // The old answer is delivered first, at a time when there is no newer data to hide it. If it
    // were accepted, data would show it here.
    held[0].answer(ok({ id: '5', title: '旧' }));
    await flush();
    expect(task.data.value).toBeUndefined();
    held[1].answer(ok({ id: '5', title: '新' }));
    await flush();
    expect(task.data.value).toEqual({ id: '5', title: '新' });
    scope.stop();
  });

  it('drops the answer for a target the page has left', async () => {
    holdRoute('GET /api/v2/user/tasks/5');
    script.routes.set('GET /api/v2/user/tasks/6', () => ok({ id: '6', title: '六' }));
    const which = ref('5');
    const scope = effectScope();
    const task = scope.run(() => readTask(which))!;
    await flush();
    which.value = '6';
    // Lets Vue notice the changed ref before the flush carries the new read through.
    await nextTick();
    await flush();
    expect(task.data.value).toEqual({ id: '6', title: '六' });
    // Arrives after task 6 is on display. Accepting it would show task 5 on a page that has moved
    // to 6.
    held[0].answer(ok({ id: '5', title: '五' }));
    await flush();
    expect(task.data.value).toEqual({ id: '6', title: '六' });
    expect(held[0].req.aborted).toBe(true);
    scope.stop();
  });

  it('aborts on scope dispose and writes nothing after it', async () => {
    holdRoute('GET /api/v2/user/tasks/5');
    const scope = effectScope();
    const task = scope.run(() => readTask({ value: '5' }))!;
    await flush();
    // Stopping the scope has to abort the request by itself; the test calls nothing on the read.
    scope.stop();
    expect(held[0].req.aborted).toBe(true);
    held[0].answer(ok({ id: '5', title: '迟到' }));
    await flush();
    expect(task.data.value).toBeUndefined();
    // Being cut off by the page's own end is not reported as a failure, so the error stays empty.
    expect(task.error.value).toBe('');
  });

  it('re-reads after a revalidation of the same user, tenant and intent, dropping the read begun before it', async () => {
    holdRoute('GET /api/v2/user/tasks/5');
    const scope = effectScope();
    const task = scope.run(() => readTask({ value: '5' }))!;
    await flush();
    // Makes the context differ, so the store takes a new object in place of the old one. With the
    // same version it would keep its object and no re-read of this kind would follow.
    version = '2';
    await useSessionStore().revalidateForegroundAuthorization();
    await flush();
    // One request from before the revalidation and one sent again under the new object.
    expect(held).toHaveLength(2);
    // Both are answered back to back, the outdated one first, so the result cannot depend on the
    // old answer merely being absent.
    held[0].answer(ok({ id: '5', title: '旧对象' }));
    held[1].answer(ok({ id: '5', title: '新对象' }));
    await flush();
    expect(task.data.value).toEqual({ id: '5', title: '新对象' });
    expect(task.frozen.value).toBe(false);
    scope.stop();
  });

  it('freezes on another tenant: the answer on its way is dropped and nothing is read again', async () => {
    holdRoute('GET /api/v2/user/tasks/5');
    const scope = effectScope();
    const task = scope.run(() => readTask({ value: '5' }))!;
    await flush();
    // The same user under another tenant. Data asked for under tenant 88 must not appear, and this
    // page must not start reading under 99 either.
    tenant = '99';
    await useSessionStore().revalidateForegroundAuthorization();
    await flush();
    expect(task.frozen.value).toBe(true);
    held[0].answer(ok({ id: '5', title: '别的企业' }));
    // Resolves without sending: held keeps its single entry, so an explicit reload does not lift
    // the freeze.
    await task.reload();
    await flush();
    expect(held).toHaveLength(1);
    expect(task.data.value).toBeUndefined();
    scope.stop();
  });
});

describe('useReadLane', () => {
  // Begins a new turn on each call, which makes an earlier read of the same lane stale. A test
  // that wants both results has to await the first before calling it again.
  const readOf = (lane: ReturnType<typeof useReadLane<typeof tasks>>, id: string) =>
    lane.begin().read('detail', { target: { params: { taskId: id } }, parse: parseTask, invalidText: '任务数据无效', errorText: '任务读取失败' });

  it('tells the gateway status of a failure and the thrown text of a failed parse', async () => {
    script.routes.set('GET /api/v2/user/tasks/5', () => jsonResponse(404, { code: 'NOT_FOUND', message: '没有这个任务' }));
    script.routes.set('GET /api/v2/user/tasks/6', () => ok({ id: 6 }));
    const scope = effectScope();
    const lane = scope.run(() => useReadLane(tasks))!;
    expect(await readOf(lane, '5')).toMatchObject({ outcome: 'failed', status: 404, code: 'NOT_FOUND' });
    // Strict equality also rejects extra keys that are undefined, so a parse failure carries
    // neither a code nor a failure. Its message is the parser's own 'bad task', where useRead
    // would show the invalidText.
    expect(await readOf(lane, '6')).toStrictEqual({ outcome: 'failed', message: 'bad task', status: null });
    scope.stop();
  });

  it('a turn begun while the context was loading reads under the object that arrives', async () => {
    script.routes.set('GET /api/v2/user/tasks/5', () => ok({ id: '5', title: '安全培训' }));
    const store = useSessionStore();
    // Left running, so that the turn below begins while there is no authorization to send under.
    const reloading = store.refreshAuthorizationContext();
    expect(store.authorization).toBeNull();
    const scope = effectScope();
    const lane = scope.run(() => useReadLane(tasks))!;
    const read = readOf(lane, '5');
    await reloading;
    expect(await read).toEqual({ outcome: 'done', data: { id: '5', title: '安全培训' } });
    scope.stop();
  });

  it('hands a failed read the gateway error itself, so a page can tell its code', async () => {
    script.routes.set('GET /api/v2/user/tasks/5', () => jsonResponse(403, { code: 'CIRCLE_ACCESS_REVOKED', message: '已无权查看' }));
    const scope = effectScope();
    const lane = scope.run(() => useReadLane(tasks))!;
    const result = await readOf(lane, '5');
    // The comparison narrows the result to the failed case, which has the failure. For another
    // outcome the expression is false and the match fails.
    expect(result.outcome === 'failed' && result.failure).toMatchObject({ statusCode: 403, code: 'CIRCLE_ACCESS_REVOKED' });
    scope.stop();
  });

  it('reads a turn begun while the context was loading under the object that arrives', async () => {
    script.routes.set('GET /api/v2/user/tasks/5', () => ok({ id: '5', title: '安全培训' }));
    const store = useSessionStore();
    const reloading = store.refreshAuthorizationContext();
    expect(store.authorization).toBeNull();
    const scope = effectScope();
    const lane = scope.run(() => useReadLane(tasks))!;
    // Asked before the context has arrived. The promise has to stay open until then; an early
    // failure would show up in the result below.
    const read = readOf(lane, '5');
    await reloading;
    expect(await read).toEqual({ outcome: 'done', data: { id: '5', title: '安全培训' } });
    scope.stop();
  });

  it('sends the request headers a read names, and repeats a listed query key', async () => {
    let seen: LoggedRequest | null = null;
    script.routes.set('GET /api/v2/user/tasks', (req) => {
      seen = req;
      return ok({ id: '1', title: '一' });
    });
    const scope = effectScope();
    const lane = scope.run(() => useReadLane(tasks))!;
    const read = await lane.begin().read('list', {
      target: { query: { status: ['N', 'I'] } },
      parse: parseTask,
      invalidText: 'x',
      errorText: 'y',
      request: { headers: { 'Cache-Control': 'no-cache' } },
    });
    expect(read).toMatchObject({ outcome: 'done' });
    // The list ['N', 'I'] becomes two status pairs in the given order. The end anchor also proves
    // that nothing else was appended to the query.
    expect(seen!.url).toMatch(/\/api\/v2\/user\/tasks\?status=N&status=I$/);
    expect(seen!.headers['Cache-Control']).toBe('no-cache');
    scope.stop();
  });

  it('makes every read of an earlier turn stale, even one asked after the new turn began', async () => {
    holdRoute('GET /api/v2/user/tasks/5');
    script.routes.set('GET /api/v2/user/tasks/6', () => ok({ id: '6', title: '六' }));
    const scope = effectScope();
    const lane = scope.run(() => useReadLane(tasks))!;
    // The turn is kept in a variable because the test asks it for another read after its time is
    // over.
    const old = lane.begin();
    const first = old.read('detail', { target: { params: { taskId: '5' } }, parse: parseTask, invalidText: 'x', errorText: 'y' });
    await flush();
    const fresh = lane.begin();
    // No flush in between: beginning a turn aborts the earlier turn's request synchronously.
    expect(held[0].req.aborted).toBe(true);
    // The held request has not been answered, yet its read settles, and as a result rather than a
    // rejection. A caller needs no catch for being overtaken.
    expect(await first).toEqual({ outcome: 'stale' });
    // Task 6 is answered at once, so this read could have succeeded. What makes it stale is its
    // turn, not its request.
    expect(await old.read('detail', { target: { params: { taskId: '6' } }, parse: parseTask, invalidText: 'x', errorText: 'y' })).toEqual({ outcome: 'stale' });
    expect(await fresh.read('detail', { target: { params: { taskId: '6' } }, parse: parseTask, invalidText: 'x', errorText: 'y' })).toMatchObject({ outcome: 'done' });
    // Ends the current turn without starting another, so from here no turn of this lane is
    // current.
    lane.cancel();
    expect(fresh.current()).toBe(false);
    scope.stop();
  });

  it('tells a revalidation of the same scope and drops the read begun before it', async () => {
    holdRoute('GET /api/v2/user/tasks/5');
    const scope = effectScope();
    let rebinds = 0;
    const lane = scope.run(() => {
      const l = useReadLane(tasks);
      // Registered inside the scope, together with the lane. The lane does not read again by
      // itself; this callback is how a page learns that it should.
      l.onRebind(() => void (rebinds += 1));
      return l;
    })!;
    const pending = readOf(lane, '5');
    await flush();
    version = '2';
    await useSessionStore().revalidateForegroundAuthorization();
    await flush();
    held[0].answer(ok({ id: '5', title: '旧对象' }));
    expect(await pending).toEqual({ outcome: 'stale' });
    // One callback for one new authorization object. The lane is not frozen, since user and tenant
    // stayed the same.
    expect([rebinds, lane.frozen.value]).toEqual([1, false]);
    scope.stop();
  });

  // The two rows differ in acrossRevalidation alone: with it the task route sees 2 requests,
  // without it 1 and the read ends as failed.
  it.each([
    { name: 'sends a read again once a re-read of the same authorization that crossed it is over', across: true, sent: 2, outcome: { outcome: 'done', data: { id: '5', title: '再读' } } },
    { name: 'without being asked, fails a read such a re-read crossed', across: false, sent: 1, outcome: { outcome: 'failed' } },
  ])('$name', async ({ across, sent, outcome }) => {
    holdRoute('GET /api/v2/user/tasks/5');
    const scope = effectScope();
    let rebinds = 0;
    const lane = scope.run(() => {
      const l = useReadLane(tasks);
      l.onRebind(() => void (rebinds += 1));
      return l;
    })!;
    const pending = lane.begin().read('detail', { target: { params: { taskId: '5' } }, parse: parseTask, invalidText: 'x', errorText: 'y', acrossRevalidation: across });
    await flush();
    const store = useSessionStore();
    // The same content: the store keeps its object, so nothing re-binds.
    const revalidation = store.revalidateForegroundAuthorization();
    held[0].answer(ok({ id: '5', title: '重读之间' }));
    await flush();
    await revalidation;
    await flush();
    expect(held).toHaveLength(sent);
    // The second entry exists only in the row that sends again; in the other one the optional call
    // does nothing.
    held[1]?.answer(ok({ id: '5', title: '再读' }));
    expect(await pending).toMatchObject(outcome);
    // Shows that the second request came from the read itself and not from a re-bind.
    expect(rebinds).toBe(0);
    scope.stop();
  });

  it('drops a read that waits for a re-read of the authorization when its turn is over', async () => {
    holdRoute('GET /api/v2/user/tasks/5');
    const scope = effectScope();
    const lane = scope.run(() => useReadLane(tasks))!;
    const pending = lane.begin().read('detail', { target: { params: { taskId: '5' } }, parse: parseTask, invalidText: 'x', errorText: 'y', acrossRevalidation: true });
    await flush();
    // Held only after the task read has left, so held[0] is the task and held[1] the context.
    holdRoute('GET /api/v2/id/authorization/context');
    const revalidation = useSessionStore().revalidateForegroundAuthorization();
    await flush();
    held[0].answer(ok({ id: '5', title: '重读之间' }));
    await flush();
    // At this point the read has its answer behind it and waits for the re-read, so there is no
    // task request left to abort.
    lane.cancel();
    // Settles while the context is still unanswered: the end of the turn releases the wait, not
    // the end of the re-read.
    expect(await pending).toEqual({ outcome: 'stale' });
    held[1].answer(ok(sampleContext(permissions, version, tenant)));
    await revalidation;
    await flush();
    // The pattern cuts all up to /api, so the list shows paths in the order they were sent. A
    // third entry would be the dropped read leaving after all.
    expect(held.map((h) => h.req.url.replace(/^.*\/api/, ''))).toEqual(['/v2/user/tasks/5', '/v2/id/authorization/context']);
    scope.stop();
  });
});

describe('usePaged', () => {
  it('appends pages, and a reload starts again at page 1 dropping a further page on its way', async () => {
    // Keyed by page number as it stands in the query, so page 1 announces a further page and page
    // 2 does not.
    const pages: Record<string, unknown> = { '1': { records: [{ id: '1', title: 'a' }], more: true }, '2': { records: [{ id: '2', title: 'b' }], more: false } };
    // Takes the number from either the first or a later query pair. A request without pageNo would
    // make the route throw, so the test also depends on target being used.
    script.routes.set('GET /api/v2/user/tasks', (req) => ok(pages[/[?&]pageNo=(\d+)/.exec(req.url)![1]]));
    const scope = effectScope();
    const list = scope.run(() =>
      usePaged({
        capability: tasks,
        operation: 'list',
        target: (pageNo) => ({ query: { pageNo, pageSize: 1 } }),
        parse: (answer) => {
          const a = answer as { records: unknown[]; more: boolean };
          return { items: a.records.map(parseTask), hasMore: a.more === true };
        },
        invalidText: '列表无效',
        errorText: '列表读取失败',
      }),
    )!;
    await flush();
    expect(list.error.value).toBe('');
    expect([list.data.value, list.hasMore.value]).toEqual([[{ id: '1', title: 'a' }], true]);
    await list.loadMore();
    expect(list.data.value?.map((t) => t.id)).toEqual(['1', '2']);
    expect(list.hasMore.value).toBe(false);

    // Page 2 was the last one. Going back to page 1 makes hasMore true again, so that loadMore has
    // a page to ask for.
    await list.reload();
    holdRoute('GET /api/v2/user/tasks');
    const more = list.loadMore();
    await flush();
    // Page 2 stays held while new requests are answered at once, which lets the reload finish
    // ahead of it.
    script.routes.set('GET /api/v2/user/tasks', (req) => ok(pages[/[?&]pageNo=(\d+)/.exec(req.url)![1]]));
    await list.reload();
    held[0].answer(ok(pages['2']));
    await more;
    expect(held[0].req.aborted).toBe(true);
    // Page 2 belonged to the list before the reload. Appending its late answer would give ['1',
    // '2'] for a list that has just started over.
    expect(list.data.value?.map((t) => t.id)).toEqual(['1']);
    scope.stop();
  });
});

describe('usePaged over a searching POST', () => {
  it('sends each page as a read-only POST with its body, checks it against the page asked, and keeps the total', async () => {
    // Collects the bodies in the order they arrive, because a POST's page number is not visible in
    // the URL.
    const sent: unknown[] = [];
    script.routes.set('POST /api/v2/user/tasks/search', (req) => {
      sent.push(req.data);
      const pageNo = (req.data as { pageNo: number }).pageNo;
      // Asked for page 2, the route claims to answer page 3. Page 1 is answered truthfully, so the
      // first read passes and the second is refused by the parser.
      return ok({ pageNo: pageNo === 2 ? 3 : pageNo, total: 2, records: [{ id: String(pageNo), title: 't' }] });
    });
    const scope = effectScope();
    const list = scope.run(() =>
      usePaged({
        capability: tasks,
        operation: 'search',
        // The & in the keyword has to arrive unchanged, since the value travels in the body and
        // not in a query string.
        target: (pageNo) => ({ body: { keyword: 'a&b', pageNo } }),
        // The second argument is the page that was asked for, which is what the answer's own page
        // number is compared with.
        parse: (answer, pageNo) => {
          const a = answer as { pageNo: number; total: number; records: unknown[] };
          if (a.pageNo !== pageNo) throw new Error('wrong page');
          return { items: a.records.map(parseTask), hasMore: pageNo < a.total, total: a.total };
        },
        invalidText: '检索结果无效',
        errorText: '检索失败',
      }),
    )!;
    await flush();
    // With page 1 and a total of 2, hasMore is 1 < 2 and a second page can be asked for.
    expect([list.data.value?.map((t) => t.id), list.total.value, list.error.value]).toEqual([['1'], 2, '']);
    await list.loadMore();
    expect(sent).toEqual([{ keyword: 'a&b', pageNo: 1 }, { keyword: 'a&b', pageNo: 2 }]);
    // A refused page adds its error but takes nothing away: the first page stays on display and
    // hasMore stays true.
    expect([list.data.value?.map((t) => t.id), list.error.value, list.hasMore.value]).toEqual([['1'], '检索结果无效', true]);
    scope.stop();
  });
});

describe('useWrite', () => {
  // The tracked key has to fit the pattern declared for the operation: input '5' gives
  // task:done:5. The summary { taskId: '5' } is what the declared recovery function copies its
  // taskId from.
  function doneWrite() {
    return useWrite({
      capability: tasks,
      operation: 'done',
      target: (id: string) => ({ params: { taskId: id } }),
      body: () => ({ done: true }),
      parse: (answer) => answer as { ok: boolean },
      invalidText: '回执无效',
      errorText: '提交失败',
      tracked: { key: (id) => `task:done:${id}`, summary: (id) => ({ taskId: id }) },
    });
  }

  // Each row gives the status, the outcome and whether the marker is still open. After 503 or 409
  // the write counts as possibly carried out, so its marker stays; 400 and 200 both settle the
  // question and clear it.
  it.each([
    ['a 5xx leaves it unconfirmed and the marker stays', 503, 'unconfirmed', true],
    ['a 409 leaves it unconfirmed', 409, 'unconfirmed', true],
    ['a definite 4xx refusal clears the marker', 400, 'refused', false],
    ['a success clears the marker', 200, 'done', false],
  ] as const)('%s', async (_name, status, outcome, pending) => {
    script.routes.set('POST /api/v2/user/tasks/5/done', () =>
      status === 200 ? ok({ ok: true }) : jsonResponse(status, { code: 'E', message: '任务已关闭' }),
    );
    const scope = effectScope();
    const write = scope.run(doneWrite)!;
    const result = await write.send('5');
    expect(result.outcome).toBe(outcome);
    expect(isWritePending('task:done:5')).toBe(pending);
    if (status === 400) expect(write.error.value).toBe('任务已关闭');
    // The refusal's code reaches the page, which may tell one refusal from another.
    expect(result.code).toBe(status === 200 ? undefined : 'E');
    // A tracked write's refusal passes through the guard, which keeps the code but not the status.
    expect(result.status).toBe(undefined);
    // The declared write kind keeps its recovery copy with the open marker.
    const marker = readWriteMarker(writeMarkerKey(currentWriteIdentity().key, 'task:done:5'));
    // The marker is stored as JSON with the recovery copy in it. It is parsed in the pending case
    // alone, because a cleared marker reads as an empty string.
    if (pending) expect(JSON.parse(marker).recovery).toEqual({ taskId: '5' });
    else expect(marker).toBe('');
    const sent = script.sent('/api/v2/user/tasks/5/done');
    // Exactly one request in every row, the 503 included: an unclear outcome is reported and the
    // write is not repeated on its own.
    expect(sent).toHaveLength(1);
    // Compared without regard to case, as HTTP header names are.
    expect(Object.keys(sent[0].headers).some((h) => h.toLowerCase() === 'idempotency-key')).toBe(true);
    scope.stop();
  });

  it('checks the answer against the input it answers: a receipt for another task stays unconfirmed with its marker, its own is done', async () => {
    // A successful response with a receipt for task 6, although task 5 was written.
    script.routes.set('POST /api/v2/user/tasks/5/done', () => ok({ taskId: '6' }));
    const scope = effectScope();
    const write = scope.run(() =>
      useWrite({
        capability: tasks,
        operation: 'done',
        target: (id: string) => ({ params: { taskId: id } }),
        parse: (answer, { input: id }) => {
          // A throw at this point cannot mean a refusal, because the gateway accepted the request.
          // The write is therefore unconfirmed and its marker stays open.
          if ((answer as { taskId?: unknown }).taskId !== id) throw new Error('other task');
          return id;
        },
        invalidText: '回执无效',
        errorText: '提交失败',
        tracked: { key: (id) => `task:done:${id}`, summary: (id) => ({ taskId: id }) },
      }),
    )!;
    const result = await write.send('5');
    expect(result.outcome).toBe('unconfirmed');
    expect(isWritePending('task:done:5')).toBe(true);
    // A different task, since the marker of task 5 is still open from the write before.
    script.routes.set('POST /api/v2/user/tasks/7/done', () => ok({ taskId: '7' }));
    expect(await write.send('7')).toMatchObject({ outcome: 'done', data: '7' });
    expect(isWritePending('task:done:7')).toBe(false);
    scope.stop();
  });

  it('hands back the error behind a refusal, so a page can read its code', async () => {
    script.routes.set('POST /api/v2/user/tasks/5/done', () => jsonResponse(403, { code: 'TASK_CLOSED', message: '任务已关闭' }));
    const scope = effectScope();
    const result = await scope.run(doneWrite)!.send('5');
    expect(result.outcome).toBe('refused');
    // The error object itself is handed back next to the outcome, so a page can read the code
    // where the message alone would not be enough.
    expect(result.failure).toMatchObject({ code: 'TASK_CLOSED' });
    scope.stop();
  });

  it('hands the parser the headers that left and waits for it; a rejected check keeps the marker, a refusing hook sends nothing', async () => {
    script.routes.set('POST /api/v2/user/tasks/5/done', () => ok({ key: 'x' }));
    let seenKey = '';
    // Lets the hook refuse the first attempt and pass the second, so one write shows both paths.
    let refuse = true;
    const scope = effectScope();
    const write = scope.run(() =>
      useWrite({
        capability: tasks,
        operation: 'done',
        target: (id: string) => ({ params: { taskId: id } }),
        parse: async (answer, sent) => {
          // Makes the later throw a rejection of the returned promise. If the write did not wait
          // for the parser, it would take the answer as done.
          await Promise.resolve();
          seenKey = sent.headers['Idempotency-Key'] ?? '';
          // The route answers with key 'x', which cannot equal a generated key, so this check
          // fails whenever the parser runs.
          if ((answer as { key?: string }).key !== seenKey) throw new Error('receipt of another key');
          return answer;
        },
        invalidText: '回执无效',
        errorText: '提交失败',
        tracked: { key: (id) => `task:done:${id}`, headerName: 'Idempotency-Key', summary: (id) => ({ taskId: id }) },
        beforeDispatch: () => {
          if (refuse) throw new Error('已变化');
        },
      }),
    )!;
    // The hook's own message becomes the text of the refusal. Nothing left, so there is no marker
    // to keep either.
    expect(await write.send('5')).toMatchObject({ outcome: 'refused', message: '已变化' });
    expect(script.sent('/api/v2/user/tasks/5/done')).toHaveLength(0);
    expect(isWritePending('task:done:5')).toBe(false);
    refuse = false;
    const result = await write.send('5');
    // The key the parser saw is the one generated for the request: mobile- followed by 32
    // hexadecimal digits.
    expect(seenKey).toMatch(/^mobile-[0-9a-f]{32}$/);
    expect(result.outcome).toBe('unconfirmed');
    // Same hook, same task, but this time the request left, so a rejected check leaves the write
    // open instead of refused.
    expect(isWritePending('task:done:5')).toBe(true);
    scope.stop();
  });

  it('keeps a write cut off by the end of its scope unconfirmed', async () => {
    holdRoute('POST /api/v2/user/tasks/5/done');
    const scope = effectScope();
    const write = scope.run(doneWrite)!;
    const pendingResult = write.send('5');
    // The request must be on its way before the scope ends; stopped earlier, there would be
    // nothing in doubt.
    await flush();
    scope.stop();
    const result = await pendingResult;
    expect(held[0].req.aborted).toBe(true);
    // Excludes done without fixing which other outcome it is. The marker below is the firm part:
    // the gateway may have carried out a write whose answer was cut off.
    expect(result.outcome).not.toBe('done');
    expect(isWritePending('task:done:5')).toBe(true);
  });

  it('refuses in the dispatch hook before a tracked marker is stored, sending nothing', async () => {
    script.routes.set('POST /api/v2/user/tasks/5/done', () => ok({ ok: true }));
    let open = false;
    const scope = effectScope();
    const write = scope.run(() =>
      useWrite({
        capability: tasks,
        operation: 'done',
        target: (id: string) => ({ params: { taskId: id } }),
        parse: (answer) => answer,
        invalidText: '回执无效',
        errorText: '提交失败',
        tracked: { key: (id) => `task:done:${id}`, summary: (id) => ({ taskId: id }) },
        beforeDispatch: () => {
          // Read at dispatch time, so the same write object refuses while open is false and sends
          // once it is true.
          if (!open) throw new Error('窗口已关闭，本次未发送。');
        },
      }),
    )!;
    expect(await write.send('5')).toMatchObject({ outcome: 'refused', message: '窗口已关闭，本次未发送。' });
    // A marker stored before the hook ran would show here as a pending write for a request that
    // was not sent.
    expect(isWritePending('task:done:5')).toBe(false);
    expect(script.sent('/api/v2/user/tasks/5/done')).toHaveLength(0);
    open = true;
    // The second attempt uses the same key as the refused one and goes through, which it could not
    // be sure to do if the refusal had left a marker behind.
    expect((await write.send('5')).outcome).toBe('done');
    expect(script.sent('/api/v2/user/tasks/5/done')).toHaveLength(1);
    scope.stop();
  });

  it('sends nothing without the operation\'s own permission, and nothing once the tenant changed', async () => {
    // Keeps the permission of the page but drops the one the done operation declares. The refusal
    // therefore comes from the operation's own check.
    permissions = ['student:home:read'];
    await useSessionStore().refreshAuthorizationContext();
    const scope = effectScope();
    const write = scope.run(doneWrite)!;
    const refused = await write.send('5');
    expect(refused).toMatchObject({ outcome: 'refused', message: '当前账号没有该操作的权限，本次未发送。' });
    expect(isWritePending('task:done:5')).toBe(false);

    tenant = '99';
    // The permission is given back together with the new tenant, so the missing permission can no
    // longer explain why nothing is sent.
    permissions = ['student:home:read', 'task:task:write'];
    await useSessionStore().revalidateForegroundAuthorization();
    // Stale, not refused: the write belongs to a page opened under the earlier tenant.
    expect((await write.send('5')).outcome).toBe('stale');
    // Covers both attempts, since the log keeps the requests of the whole test.
    expect(script.sent('/api/v2/user/tasks/5/done')).toHaveLength(0);
    scope.stop();
  });
});

describe('the failure, the dispatch hook and the page\'s own error text', () => {
  it('hands the write\'s failure back and calls the hook only when the request leaves', async () => {
    script.routes.set('POST /api/v2/user/tasks/5/done', () => jsonResponse(404, { code: 'TASK_GONE', data: null, message: '任务不存在' }));
    const scope = effectScope();
    // Not tracked, unlike doneWrite, so the gateway error comes back with its status code as well.
    const write = scope.run(() =>
      useWrite({ capability: tasks, operation: 'done', target: (id: string) => ({ params: { taskId: id } }), parse: (a) => a, invalidText: '回执无效', errorText: '提交失败' }),
    )!;
    let dispatched = 0;
    const result = await write.send('5', { onDispatch: () => void (dispatched += 1) });
    expect(dispatched).toBe(1);
    expect(result.outcome).toBe('refused');
    expect(result.failure).toMatchObject({ statusCode: 404, code: 'TASK_GONE', emptyData: true });
    // A path the template refuses never leaves: no hook.
    expect((await write.send('../6', { onDispatch: () => void (dispatched += 1) })).outcome).toBe('refused');
    // Still 1: the hook counted the first send and was not called for the path '../6'.
    expect(dispatched).toBe(1);
    scope.stop();
  });

  it('shows the page\'s own text for a failed read where it gives one', async () => {
    script.routes.set('GET /api/v2/user/tasks/5', () => jsonResponse(403, { code: 'DENIED', message: '无权访问' }));
    const scope = effectScope();
    const task = scope.run(() =>
      useRead({
        capability: tasks,
        operation: 'detail',
        target: () => ({ params: { taskId: '5' } }),
        parse: parseTask,
        invalidText: '任务数据无效',
        errorText: '任务读取失败',
        // Null hands the choice back to the default text. A 403 gets the page's sentence, a 500
        // falls through.
        describeError: (err) => ((err as { statusCode?: number }).statusCode === 403 ? '当前账号无权读取任务。' : null),
      }),
    )!;
    await flush();
    expect(task.error.value).toBe('当前账号无权读取任务。');
    script.routes.set('GET /api/v2/user/tasks/5', () => jsonResponse(500, { code: 'E', message: '服务繁忙' }));
    await task.reload();
    // The second failure must not keep the text of the first, and must not end up without one.
    expect(task.error.value).not.toBe('当前账号无权读取任务。');
    expect(task.error.value).not.toBe('');
    scope.stop();
  });
});

describe('gatewayRequest with a signal', () => {
  it('sends nothing once aborted, and a write cut off after it left is an abort of status 0, not a refusal', async () => {
    const { gatewayRequest, isAbortError, isDefiniteRefusal } = await import('@/core/gateway');
    const gone = new AbortController();
    gone.abort();
    // Signing in has already filled the log, so the check compares lengths instead of expecting an
    // empty one.
    const before = script.world.requests.length;
    // The sent flag is what tells this case from the one below: false means the gateway cannot
    // have acted on the request.
    await expect(gatewayRequest('/api/v2/user/tasks', { signal: gone.signal })).rejects.toMatchObject({ name: 'GatewayAbortError', sent: false, statusCode: 0 });
    expect(script.world.requests.length).toBe(before);

    holdRoute('POST /api/v2/user/tasks/5/done');
    const cut = new AbortController();
    // The catch turns the rejection into a value at once. The abort rejects before the await
    // below, and an unhandled rejection could fail the run.
    const pending = gatewayRequest('/api/v2/user/tasks/5/done', { method: 'POST', data: {}, signal: cut.signal }).catch((e: unknown) => e);
    // Without this the abort could come before the request leaves, and sent would be false.
    await flush();
    cut.abort();
    const error = await pending;
    expect(isAbortError(error) && error.sent).toBe(true);
    // Treating this as a refusal would let a caller clear its marker and send again, although the
    // write may have gone through.
    expect(isDefiniteRefusal(error)).toBe(false);
    expect((error as Error).message).toBe('请求结果暂未确认，请先查询状态');
  });
});

describe('useReader', () => {
  it('hands the raw answer back, rejects with the gateway error, and drops a read aborted by its signal', async () => {
    script.routes.set('GET /api/v2/user/tasks/5', () => ok({ id: '5', title: '安全培训' }));
    script.routes.set('GET /api/v2/user/tasks/6', () => jsonResponse(409, { code: 'EXAM_TASK_EXPIRED', message: '已过期' }));
    const scope = effectScope();
    const read = scope.run(() => useReader(tasks))!;
    await expect(read('detail', { params: { taskId: '5' } })).resolves.toEqual({ id: '5', title: '安全培训' });
    // Rejects with the gateway error, code and status included, where a lane read would return a
    // failed outcome instead.
    await expect(read('detail', { params: { taskId: '6' } })).rejects.toMatchObject({ code: 'EXAM_TASK_EXPIRED', statusCode: 409 });
    await expect(read('detail', { params: { taskId: '..' } })).rejects.toThrow();
    holdRoute('GET /api/v2/user/tasks/5');
    const step = new AbortController();
    // The catch is attached right away, so the abort further down does not leave a rejection
    // without a handler.
    const late = read('detail', { params: { taskId: '5' } }, { signal: step.signal }).catch((e: unknown) => e);
    await flush();
    step.abort();
    held[0]?.answer(ok({ id: '5', title: '迟到' }));
    // Had the late answer been accepted, this would be the plain task object and not an Error.
    expect(await late).toBeInstanceOf(Error);
    // The signal stays aborted, so a new read given the same one is refused too. A caller needs a
    // new controller for its next step.
    await expect(read('detail', { params: { taskId: '5' } }, { signal: step.signal })).rejects.toThrow(STALE_TEXT);
    scope.stop();
    // The reader function outlives its scope as a plain reference; called after the stop, it
    // rejects with the same stale text.
    await expect(read('list', {})).rejects.toThrow(STALE_TEXT);
  });
});
