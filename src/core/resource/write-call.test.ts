/*
 * Checks which request a write sends when its operation declares further calls besides its own
 * entry. The input may name a method and path; the write sends it only if the operation declares
 * that pair and the signed-in user holds that call's own permission, and otherwise refuses with no
 * request.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { ok, type GatewayScript } from '@/core/testing/signed-in';
import { sampleCapability, sampleContext, signInSample } from '@/core/testing/sample-page';
import { useWrite } from './resource';

const PATH = '/api/v2/user/records/{recordId}';
const records = sampleCapability({
  save: {
    label: '保存记录',
    method: 'POST',
    path: PATH,
    permission: 'record:write',
    calls: [
      { method: 'PUT', path: PATH, permission: 'record:write' },
      { method: 'PUT', path: `${PATH}/close`, permission: 'record:close' },
    ],
  },
});

type Input = { id: string; entry?: { method: 'POST' | 'PUT'; path: string } };
let permissions: string[];
let script: GatewayScript;

beforeEach(async () => {
  permissions = ['student:home:read', 'record:write'];
  script = await signInSample(() => sampleContext(permissions));
  // The close call gets an answer too, so an empty request list in its row comes from the write
  // refusing and not from a route that is absent.
  for (const route of [`POST /api/v2/user/records/5`, `PUT /api/v2/user/records/5`, `PUT /api/v2/user/records/5/close`]) script.routes.set(route, () => ok({ saved: route }));
});

describe('useWrite to a further call of its operation', () => {
  // Drops scheme and host so that the rows compare method and path alone, as in `PUT
  // /api/v2/user/records/5`.
  const sent = () => script.world.requests.filter((r) => r.url.includes('/records/')).map((r) => `${r.method} ${r.url.replace(/^https?:\/\/[^/]+/, '')}`);

  it.each([
    ['its own entry when none is named', undefined, 'done', ['POST /api/v2/user/records/5']],
    ['the named call with its method', { method: 'PUT' as const, path: PATH }, 'done', ['PUT /api/v2/user/records/5']],
    ['nothing for an entry the operation does not declare', { method: 'PUT' as const, path: `${PATH}/reopen` }, 'refused', []],
    ['nothing for a call whose own permission is missing', { method: 'PUT' as const, path: `${PATH}/close` }, 'refused', []],
  ])('sends %s', async (_name, entry, outcome, requests) => {
    const scope = effectScope();
    const write = scope.run(() =>
      useWrite({
        capability: records,
        operation: 'save',
        target: (input: Input) => ({ params: { recordId: input.id } }),
        // Undefined in the first row, which makes the write fall back to the operation's own POST.
        call: (input: Input) => input.entry,
        parse: (answer) => answer,
        invalidText: '无效',
        errorText: '保存失败',
      }),
    )!;
    // The id 5 fills `{recordId}` whichever call is chosen, since the target is separate from the
    // entry.
    const result = await write.send({ id: '5', entry });
    expect(result.outcome).toBe(outcome);
    expect(sent()).toEqual(requests);
    scope.stop();
  });
});
