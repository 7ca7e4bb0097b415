// The navigation's forced-update slot: empty until the first version check of the
// phone build fills it, and always empty in the web build.

export type ForcedUpdateGate = () => boolean;

let gate: ForcedUpdateGate | null = null;

export function setForcedUpdateGate(next: ForcedUpdateGate | null): void {
  gate = next;
}

/** The installed gate, or null while no version check has been sent. */
export function forcedUpdateGate(): ForcedUpdateGate | null {
  return gate;
}

export function resetForcedUpdateGateForTests(): void {
  gate = null;
}
