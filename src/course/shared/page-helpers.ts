// Small readers of loosely shaped answers that pages of every feature use.
export { normalizeContractPath, matchesContractPath, findCapabilityContract } from '@/core/contracts';
export { pickField, pickList } from '@/core/records';
