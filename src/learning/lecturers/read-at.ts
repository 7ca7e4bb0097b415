// Asks a read for a target held in a ref: a new value reads through the resource's own watch, the same value
// reads again; either way the promise ends with that read.
import { nextTick, watch, type Ref } from 'vue';
import type { Resource } from '@/core/resource';

export function settled(loading: Readonly<Ref<boolean>>): Promise<void> {
  if (!loading.value) return Promise.resolve();
  return new Promise((resolve) => {
    const stop = watch(loading, (busy) => {
      if (busy) return;
      stop();
      resolve();
    });
  });
}

export async function readAt<A>(ask: Ref<A>, next: A, read: Pick<Resource<unknown>, 'loading' | 'reload'>): Promise<void> {
  if (JSON.stringify(ask.value) === JSON.stringify(next)) return read.reload();
  ask.value = next;
  await nextTick();
  await settled(read.loading);
}
