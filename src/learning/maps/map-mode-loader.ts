// Map mode's code: loaded at the first opening of a map, or earlier while the learning page is idle and the map
// entry is offered, so the first tap on it does not wait for the network.
import { onScopeDispose, watch, type Component } from 'vue';
import { whenIdleOrAfter } from '@/core/runtime/when-idle';

/** The longest wait for an idle moment before map mode's code is fetched anyway. */
const IDLE_WARM_WAIT_MS = 3000;

let loading: Promise<{ default: Component }> | null = null;

/** Map mode's component; one fetch however often it is asked for. A failed fetch may be asked for again. */
export function loadMapMode(): Promise<{ default: Component }> {
  loading ??= import('./LearningMapMode.vue').catch((err: unknown) => {
    loading = null;
    throw err;
  });
  return loading;
}

/** Fetches map mode's code at the next idle moment once `offered` holds; at most once per page, never after it goes. */
export function useMapModeWarmUp(offered: () => boolean, load: () => Promise<unknown> = loadMapMode): void {
  let cancel: (() => void) | null = null;
  let done = false;
  const run = () => {
    cancel = null;
    if (done || !offered()) return;
    done = true;
    load().catch(() => undefined);
  };
  watch(
    offered,
    (on) => {
      if (!on || done || cancel) return;
      cancel = whenIdleOrAfter(run, IDLE_WARM_WAIT_MS);
    },
    { immediate: true },
  );
  onScopeDispose(() => {
    done = true;
    cancel?.();
  });
}
