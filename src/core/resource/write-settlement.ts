// A failed answer a write's page knows to mean more than its status says: the write's own result
// (a definite "no" that is its answer), or "not applied" although the status alone would leave
// the outcome open (a 409 that names why the platform turned the write away).
import type { GatewayError } from '@/core/gateway';

/**
 * How a failed answer settles a write: `done` with the data the page takes as its result, or
 * `refused` (not applied; its text, code and status are the answer's). A tracked write's marker
 * is cleared either way, as for a success.
 */
export type WriteSettlement<T> = { readonly outcome: 'done'; readonly data: T } | { readonly outcome: 'refused' };

/** Carries a settled refusal through the tracked-write guard as an answer, so the guard clears its marker. */
export class SettledAnswer {
  constructor(readonly failure: GatewayError) {}
}
