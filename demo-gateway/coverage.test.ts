// @vitest-environment node
import { describe, expect, it } from 'vitest';
import { allCapabilityContracts, type ContractOperation } from '../src/core/contracts/registry';
import '../src/app/capabilities';
import { Router } from './kit';
import { routeModules } from './routes';
import { DemoState } from './state';
import { unservedOperations, unservedReason } from './unserved';

const router = new Router();
const state = new DemoState();
for (const register of routeModules) register(router, state);

/** Every method and path the operation may send, with each template parameter filled. */
function sends(op: ContractOperation): Array<{ method: string; path: string }> {
  return [op, ...(op.calls ?? [])]
    .filter((x) => x.path !== null)
    .map((x) => ({ method: x.method, path: x.path!.replace(/\{[^}/]+\}/g, '1') }));
}

const served = (op: ContractOperation) => sends(op).every((s) => router.match(s.method, s.path) !== null);
const capabilityContracts = allCapabilityContracts();
const available = capabilityContracts.flatMap((c) =>
  c.operations.filter((op) => op.availability === 'available' && op.path !== null).map((op) => ({ contract: c, op })),
);

describe('demo gateway coverage of the contract registry', () => {
  it('serves every available operation that is not listed as left out', () => {
    const missing = available
      .filter(({ contract, op }) => unservedReason(contract.routeKey, op.key) === null && !served(op))
      .map(({ contract, op }) => `${contract.routeKey} ${op.key} ${op.method} ${op.path}`);
    expect(missing).toEqual([]);
  });

  it('lists only real operations, and none that is served by now', () => {
    const problems: string[] = [];
    for (const [routeKey, entry] of Object.entries(unservedOperations)) {
      const contract = capabilityContracts.find((c) => c.routeKey === routeKey);
      if (!contract) {
        problems.push(`${routeKey}: no such route key`);
        continue;
      }
      const ops = contract.operations.filter((op) => op.availability === 'available' && op.path !== null);
      if (typeof entry === 'string') {
        if (ops.length && ops.every(served)) problems.push(`${routeKey}: every operation is served`);
        continue;
      }
      for (const key of Object.keys(entry)) {
        const op = ops.find((o) => o.key === key);
        if (!op) problems.push(`${routeKey} ${key}: no such available operation`);
        else if (served(op)) problems.push(`${routeKey} ${key}: served`);
      }
    }
    expect(problems).toEqual([]);
  });
});
