// Answers a write's page knows to mean "not applied" although their status alone would leave
// the outcome open (a 409 that names why the platform turned the write away).
import { GatewayError } from '@/core/gateway';

/** A gateway answer, by its status and its code, that settles a write as not applied. */
export interface SettledRefusal {
  readonly status: number;
  readonly code: string;
}

/** Whether `error` is one of the answers `rules` settle as a refusal. */
export function isSettledRefusal(error: unknown, rules: readonly SettledRefusal[] | undefined): error is GatewayError {
  if (!rules || !(error instanceof GatewayError) || !error.code) return false;
  return rules.some((rule) => rule.status === error.statusCode && rule.code === error.code);
}

/** Carries a settled refusal through the tracked-write guard as an answer, so the guard clears its marker. */
export class SettledAnswer {
  constructor(readonly failure: GatewayError) {}
}
