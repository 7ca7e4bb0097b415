import { matchesContractPath } from './path';
import type { CapabilityContract, ContractOperation } from './registry';

/**
 * The operation behind a contract's main read: the first available operation of
 * the contract's method whose template matches the main path. None when the
 * contract has no main path.
 */
export function findMainOperation(contract: CapabilityContract): ContractOperation | undefined {
  const main = contract.apiPath;
  if (!main) return undefined;
  return contract.operations.find(
    (o) => o.availability === 'available' && o.method === contract.method && matchesContractPath(o.path, main),
  );
}
