// A write whose failed answer its page reads as settling it: as its result, or as a refusal the
// status alone would leave open.
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { jsonResponse } from '@/platform/memory';
import { ok, type GatewayScript } from '@/core/testing/signed-in';
import { sampleCapability, signInSample } from '@/core/testing/sample-page';
import { isWritePending } from '@/core/writes/guard';
import { useWrite } from './resource';

const tasks = sampleCapability({
  join: { label: '加入任务', method: 'POST', path: '/api/v2/user/tasks/{taskId}/join', permission: 'student:home:read' },
  open: { label: '开始任务', method: 'POST', path: '/api/v2/user/tasks/{taskId}/open', permission: 'task:task:write' },
});

let script: GatewayScript;
beforeEach(async () => {
  script = await signInSample(['student:home:read', 'task:task:write']);
});

type Joined = { joined: true } | { refusedWith: number };

function joinWrite() {
  return useWrite({
    capability: tasks,
    operation: 'join',
    target: (id: string) => ({ params: { taskId: id } }),
    parse: (): Joined => ({ joined: true }),
    invalidText: '回执无效',
    errorText: '加入失败',
    tracked: { key: (id) => `task:join:${id}` },
    // 403 and 404 are this account's or this task's answer; any other failure stays a failure.
    settle: (failure) => ([403, 404].includes(failure.statusCode) ? { outcome: 'done', data: { refusedWith: failure.statusCode } } : undefined),
  });
}

describe('a write settled by its own refusal', () => {
  it.each([
    ['a 404 is the result, and the marker goes as for a success', 404, 'done', { refusedWith: 404 }, false],
    ['a 400 the page does not settle stays a refusal', 400, 'refused', undefined, false],
    ['a 503 the page does not settle stays unconfirmed with its marker', 503, 'unconfirmed', undefined, true],
    ['a success is the parsed answer', 200, 'done', { joined: true }, false],
  ] as const)('%s', async (_name, status, outcome, data, pending) => {
    script.routes.set('POST /api/v2/user/tasks/5/join', () => (status === 200 ? ok({}) : jsonResponse(status, { code: 'E', message: '不可加入' })));
    const scope = effectScope();
    const write = scope.run(joinWrite)!;
    const result = await write.send('5');
    expect([result.outcome, result.data]).toEqual([outcome, data]);
    expect(isWritePending('task:join:5')).toBe(pending);
    scope.stop();
  });

  it('is not asked when nothing left', async () => {
    let asked = 0;
    const scope = effectScope();
    const write = scope.run(() =>
      useWrite({
        capability: tasks,
        operation: 'join',
        target: (id: string) => ({ params: { taskId: id } }),
        parse: () => 'joined',
        invalidText: '回执无效',
        errorText: '加入失败',
        beforeDispatch: () => {
          throw new Error('状态已变化');
        },
        settle: () => {
          asked += 1;
          return { outcome: 'done', data: 'settled' };
        },
      }),
    )!;
    expect(await write.send('5')).toMatchObject({ outcome: 'refused', message: '状态已变化' });
    expect([asked, script.sent('/api/v2/user/tasks/5/join')]).toEqual([0, []]);
    scope.stop();
  });
});

const NOT_OPEN = { status: 409, code: 'TASK_NOT_OPEN' };

function openWrite(tracked: boolean) {
  return useWrite({
    capability: tasks,
    operation: 'open',
    target: (id: string) => ({ params: { taskId: id } }),
    parse: (answer) => answer as { opened: boolean },
    invalidText: '回执无效',
    errorText: '开始失败',
    settle: (failure) => (failure.statusCode === NOT_OPEN.status && failure.code === NOT_OPEN.code ? { outcome: 'refused' } : undefined),
    ...(tracked ? { tracked: { key: (id: string) => `task:open:${id}` } } : {}),
  });
}

describe('a write whose answer the page settles by its status and code', () => {
  const answers = [
    { name: 'the named status and code settle it refused', status: 409, code: 'TASK_NOT_OPEN', outcome: 'refused' },
    { name: 'another code under the same status stays open', status: 409, code: 'TASK_BUSY', outcome: 'unconfirmed' },
    { name: 'the same code under another status stays open', status: 503, code: 'TASK_NOT_OPEN', outcome: 'unconfirmed' },
  ] as const;
  it.each(answers.flatMap((a) => [true, false].map((tracked) => ({ ...a, tracked }))))('$name (tracked: $tracked)', async ({ status, code, outcome, tracked }) => {
    script.routes.set('POST /api/v2/user/tasks/5/open', () => jsonResponse(status, { code, message: '任务尚未开放' }));
    const scope = effectScope();
    const write = scope.run(() => openWrite(tracked))!;
    const result = await write.send('5');
    expect(result.outcome).toBe(outcome);
    expect(result.code).toBe(code);
    if (outcome === 'refused') {
      expect([result.status, result.message, write.error.value]).toEqual([409, '任务尚未开放', '任务尚未开放']);
      expect(write.data.value).toBe(undefined);
    }
    // Settled: the marker goes and the learner may send again; open: it stays.
    expect(isWritePending('task:open:5')).toBe(tracked && outcome === 'unconfirmed');
    scope.stop();
  });

  it('leaves a success and a lost answer as they were', async () => {
    script.routes.set('POST /api/v2/user/tasks/5/open', () => ok({ opened: true }));
    const scope = effectScope();
    const write = scope.run(() => openWrite(true))!;
    expect(await write.send('5')).toMatchObject({ outcome: 'done', data: { opened: true } });
    expect(isWritePending('task:open:5')).toBe(false);
    // The rule names answers, not failures: a lost answer stays open.
    script.routes.set('POST /api/v2/user/tasks/5/open', () => new Error('network down'));
    expect((await write.send('5')).outcome).toBe('unconfirmed');
    expect(isWritePending('task:open:5')).toBe(true);
    scope.stop();
  });
});

describe('a page told that its write left and failed', () => {
  it('hears it before the guard settles the marker, and never for a write that did not leave or was settled', async () => {
    const heard: Array<[number, boolean]> = [];
    const scope = effectScope();
    const write = scope.run(() => openWrite(true))!;
    const send = () => write.send('5', { onSentFailed: (err) => heard.push([(err as { statusCode?: number }).statusCode ?? 0, isWritePending('task:open:5')]) });

    script.routes.set('POST /api/v2/user/tasks/5/open', () => jsonResponse(409, { code: 'TASK_NOT_OPEN', message: '任务尚未开放' }));
    await send();
    expect(heard).toEqual([]);

    script.routes.set('POST /api/v2/user/tasks/5/open', () => jsonResponse(503, { code: 'DOWN', message: '服务暂不可用' }));
    expect((await send()).outcome).toBe('unconfirmed');
    // Heard while the write still ran (no open notice yet), with the gateway's own failure.
    expect(heard).toEqual([[503, false]]);
    // The open marker holds the next write back before anything leaves.
    expect(await send()).toMatchObject({ outcome: 'unconfirmed' });
    expect(script.sent('/api/v2/user/tasks/5/open')).toHaveLength(2);
    expect(heard).toHaveLength(1);
    scope.stop();
  });
});
