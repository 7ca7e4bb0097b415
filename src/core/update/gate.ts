// The navigation's forced-update slot: empty until the first version check of the
// phone build fills it, and always empty in the web build. Reactive, so that a view
// that asked before the first check follows the check once it is installed.
import { shallowRef } from 'vue';
import { registerTestSeam } from '@/core/testing/seams';

export type ForcedUpdateGate = () => boolean;

const gate = shallowRef<ForcedUpdateGate | null>(null);

export function setForcedUpdateGate(next: ForcedUpdateGate | null): void {
  gate.value = next;
}

/** The installed gate, or null while no version check has been sent. */
export function forcedUpdateGate(): ForcedUpdateGate | null {
  return gate.value;
}

/** Whether a forced update holds: false while no check has been sent (always in the web build). */
export function isForcedUpdateRequired(): boolean {
  return gate.value?.() ?? false;
}

registerTestSeam('forced-update-gate', () => {
  gate.value = null;
});
