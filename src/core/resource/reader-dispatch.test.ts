// An awaited read with the caller's own last check before it leaves.
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { defineCapability } from '@/core/contracts/declare';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { useReader } from './resource';

const tasks = defineCapability({
  id: 'PR-MOB-001',
  title: '测试能力',
  routeKey: 'mobile.launch',
  permission: 'student:home:read',
  main: null,
  serverKeys: ['student-lumo-home'],
  serverPaths: ['/student'],
  nativeFallback: '无',
  operations: { detail: { label: '任务', method: 'GET', path: '/api/v2/user/tasks/{taskId}', permission: 'student:home:read' } },
});

let script: GatewayScript;
beforeEach(async () => {
  script = scriptGateway();
  script.routes.set('GET /api/v2/user/tasks/5', () => ok({ id: '5' }));
  await signIn(script, () => tenantContext([studentNode('student-lumo-home', '/student')], ['student:home:read']));
});

const sent = () => script.world.requests.filter((r) => r.url.includes('/tasks/5')).length;

describe('useReader with a dispatch check', () => {
  it.each([
    ['a passing check lets the read leave', (): void => undefined, { id: '5' }, 1],
    ['a refusing check stops it with its text and sends nothing', (): void => {
        throw new Error('页面已变化');
      }, '页面已变化', 0],
  ] as const)('%s', async (_name, check, outcome, requests) => {
    const scope = effectScope();
    const read = scope.run(() => useReader(tasks))!;
    const answer = read('detail', { params: { taskId: '5' } }, { onDispatch: check });
    if (typeof outcome === 'string') await expect(answer).rejects.toThrow(outcome);
    else await expect(answer).resolves.toEqual(outcome);
    expect(sent()).toBe(requests);
    scope.stop();
  });
});
