// A tracked write that names itself with a key the page keeps across attempts.
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { jsonResponse } from '@/platform/memory';
import { ok, type GatewayScript } from '@/core/testing/signed-in';
import { sampleCapability, signInSample } from '@/core/testing/sample-page';
import { isWritePending } from '@/core/writes/guard';
import { useWrite } from './resource';

const rates = sampleCapability({ rate: { label: '评价', method: 'POST', path: '/api/v2/user/items/{itemId}/rate', permission: 'student:home:read' } });

let script: GatewayScript;
beforeEach(async () => {
  script = await signInSample(['student:home:read']);
});

const sentKeys = () => script.world.requests.filter((r) => r.url.includes('/rate')).map((r) => r.headers?.['Idempotency-Key']);

function rateWrite(key: (owner: { tenantId: string; userId: string }) => string) {
  return useWrite({
    capability: rates,
    operation: 'rate',
    target: (id: string) => ({ params: { itemId: id } }),
    parse: (answer) => answer,
    invalidText: '回执无效',
    errorText: '评价失败',
    tracked: {
      key: (id) => `item:rate:${id}`,
      requestHeaders: (_id, owner) => {
        const value = key(owner);
        if (value === '') throw new Error('无法生成请求标识');
        return { 'Idempotency-Key': value };
      },
    },
  });
}

describe('a tracked write with its own request key', () => {
  it('sends the key made for the bound learner in place of the marker id, the same on each attempt', async () => {
    let answers = 0;
    script.routes.set('POST /api/v2/user/items/5/rate', () => (answers++ === 0 ? jsonResponse(400, { code: 'E', message: '稍后再试' }) : ok({})));
    const scope = effectScope();
    const write = scope.run(() => rateWrite((owner) => `rate-${owner.tenantId}-${owner.userId}`))!;
    expect((await write.send('5')).outcome).toBe('refused');
    expect((await write.send('5')).outcome).toBe('done');
    expect(sentKeys()).toEqual(['rate-88-1001', 'rate-88-1001']);
    expect(isWritePending('item:rate:5')).toBe(false);
    scope.stop();
  });

  it('sends nothing and leaves no marker when the key cannot be made', async () => {
    script.routes.set('POST /api/v2/user/items/5/rate', () => ok({}));
    const scope = effectScope();
    const write = scope.run(() => rateWrite(() => ''))!;
    const result = await write.send('5');
    expect(result).toMatchObject({ outcome: 'refused', message: '无法生成请求标识' });
    expect(sentKeys()).toEqual([]);
    expect(isWritePending('item:rate:5')).toBe(false);
    scope.stop();
  });
});
