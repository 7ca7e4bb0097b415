// The contract registry: the client's allow-list of gateway operations, one
// contract per capability page. The dispatcher refuses anything not listed here
// before a request leaves. Fixed at build time; never fetched or changed.

import { declaredContract, declaredContracts } from './declare';
import type { CapabilityContract } from './contract-types';
import { capabilityContracts } from './kept-tables';

export type { HttpMethod, ContractAvailability, ContractCall, ContractOperation, CapabilityContract } from './contract-types';
export { NOT_OPEN_TEXT, blockedReasonForUsers } from './contract-types';
export { capabilityContracts } from './kept-tables';

/** The tables still kept here and every contract a loaded feature declared, in id order. */
export function allCapabilityContracts(): CapabilityContract[] {
  return [...capabilityContracts, ...declaredContracts()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

export function findCapabilityContract(id: string): CapabilityContract {
  const found = capabilityContracts.find((c) => c.id === id) ?? declaredContract(id);
  if (!found) throw new Error(`移动端能力未注册: ${id}`);
  return found;
}
