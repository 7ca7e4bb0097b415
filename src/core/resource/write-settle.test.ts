// A write whose definite "no" is its answer, and a lane read sent as a read-only POST with its body.
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { jsonResponse } from '@/platform/memory';
import { defineCapability } from '@/core/contracts/declare';
import { GatewayError } from '@/core/gateway';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { isWritePending } from '@/core/writes/guard';
import { useReadLane, useWrite } from './resource';
import { resetTrackedWritesForTests } from '@/core/testing/resets';

const tasks = defineCapability({
  id: 'PR-MOB-001',
  title: '测试能力',
  routeKey: 'mobile.launch',
  permission: 'student:home:read',
  main: null,
  serverKeys: ['student-lumo-home'],
  serverPaths: ['/student'],
  nativeFallback: '无',
  operations: {
    open: { label: '打开任务', method: 'POST', path: '/api/v2/user/tasks/{taskId}/open', permission: 'student:home:read' },
    join: { label: '加入任务', method: 'POST', path: '/api/v2/user/tasks/{taskId}/join', permission: 'student:home:read' },
  },
});

let script: GatewayScript;
beforeEach(async () => {
  script = scriptGateway();
  resetTrackedWritesForTests();
  const home = studentNode('student-lumo-home', '/student');
  const t = { type: 'TENANT', tenantId: '88' };
  await signIn(script, () => ({ ...tenantContext([home], ['student:home:read'], '1'), selectedContext: t, activeContext: t, availableContexts: [t] }));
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
    settle: (failure) => (failure instanceof GatewayError && [403, 404].includes(failure.statusCode) ? { refusedWith: failure.statusCode } : undefined),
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
          return 'settled';
        },
      }),
    )!;
    expect(await write.send('5')).toMatchObject({ outcome: 'refused', message: '状态已变化' });
    expect([asked, script.sent('/api/v2/user/tasks/5/join')]).toEqual([0, []]);
    scope.stop();
  });
});

describe('a lane read declared as a POST', () => {
  it('carries its body as a read-only POST', async () => {
    script.routes.set('POST /api/v2/user/tasks/5/open', (req) => ok({ echoed: req.data }));
    const scope = effectScope();
    const lane = scope.run(() => useReadLane(tasks))!;
    const result = await lane.begin().read('open', { target: { params: { taskId: '5' }, body: { mode: 'P' } }, parse: (a) => a, invalidText: '无效', errorText: '失败' });
    expect(result).toEqual({ outcome: 'done', data: { echoed: { mode: 'P' } } });
    scope.stop();
  });
});
