import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { defineCapability } from '@/core/contracts/declare';
import { deferred } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { ok, scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { useWrite } from './resource';

const reports = defineCapability({
  id: 'PR-MOB-001',
  title: '测试能力',
  routeKey: 'mobile.launch',
  permission: 'student:home:read',
  main: null,
  serverKeys: ['student-lumo-home'],
  serverPaths: ['/student'],
  nativeFallback: '无',
  operations: {
    report: { label: '上报进度', method: 'PUT', path: '/api/v2/user/reports', permission: 'student:home:read' },
  },
});

let script: GatewayScript;

beforeEach(async () => {
  script = scriptGateway();
  await signIn(script, () => tenantContext([studentNode('student-lumo-home', '/student')], ['student:home:read']));
});

function open(outlives: boolean) {
  const scope = effectScope();
  const write = scope.run(() =>
    useWrite({
      capability: reports,
      operation: 'report',
      target: () => ({}),
      body: (n: number) => ({ n }),
      parse: (answer) => answer,
      invalidText: '回执无效',
      errorText: '上报失败',
      ...(outlives ? { outlivesScope: true as const } : {}),
    }),
  )!;
  return { scope, write };
}

describe('a write that outlives its scope', () => {
  it.each([
    ['a plain write begun as the scope ends sends nothing', false, 'stale', 0],
    ['a last report begun as the scope ends still leaves and is answered', true, 'done', 1],
  ] as const)('%s', async (_name, outlives, outcome, sent) => {
    script.routes.set('PUT /api/v2/user/reports', () => ok({ saved: true }));
    const { scope, write } = open(outlives);
    const result = write.send(1);
    scope.stop();
    expect((await result).outcome).toBe(outcome);
    expect(script.sent('/api/v2/user/reports')).toHaveLength(sent);
  });

  it('is not aborted by the end of the scope once it left, and a change of user still stales its answer', async () => {
    const answer = deferred<HttpResponse>();
    script.routes.set('PUT /api/v2/user/reports', () => answer.promise);
    const { scope, write } = open(true);
    const result = write.send(2);
    await waitSent();
    scope.stop();
    answer.resolve(ok({ saved: true }));
    expect(await result).toMatchObject({ outcome: 'done', data: { saved: true } });

    const late = deferred<HttpResponse>();
    script.routes.set('PUT /api/v2/user/reports', () => late.promise);
    const second = open(true);
    const pending = second.write.send(3);
    await waitSent(2);
    await signIn(script, () => tenantContext([studentNode('student-lumo-home', '/student')], ['student:home:read']));
    late.resolve(ok({ saved: true }));
    expect((await pending).outcome).toBe('stale');
    second.scope.stop();
  });
});

async function waitSent(count = 1): Promise<void> {
  for (let i = 0; i < 50 && script.sent('/api/v2/user/reports').length < count; i++) await Promise.resolve();
  expect(script.sent('/api/v2/user/reports')).toHaveLength(count);
}
