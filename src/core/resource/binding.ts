// What a page's reads and writes are bound to: the authorization object of the user, tenant and
// auth intent the page opened under. Another object of the same scope (a revalidation, the reload
// after a return) re-binds and the page reads again; a change of user, tenant or intent freezes it.
import { readonly, ref, watch, type Ref } from 'vue';
import type { AuthorizationContext } from '@/core/auth/types';
import { useSessionStore } from '@/core/session/store';

export interface BindingSnapshot {
  readonly intent: number;
  readonly epoch: number;
  readonly generation: number;
  readonly authorization: AuthorizationContext | null;
  /** A read begun under the snapshot may still write the page's cells. */
  readCurrent(): boolean;
  /** A write begun under the snapshot may still be sent and its answer believed. */
  writeCurrent(): boolean;
}

export interface AuthorizationBinding {
  /** The user, the tenant or the auth intent changed: nothing bound here is read or sent again. */
  readonly frozen: Readonly<Ref<boolean>>;
  /** Not frozen, and the bound object is the store's. */
  usable(): boolean;
  /** Raised by every re-bind. */
  generation(): number;
  capture(): BindingSnapshot;
  /** Runs after each re-bind to another object of the same scope. */
  onRebind(run: () => void): void;
}

/**
 * Binds to the store's current authorization object. Both watchers run in the same step as the
 * change (flush 'sync'), so a late answer already finds the old object gone; they stop with the
 * calling effect scope.
 */
export function useAuthorizationBinding(): AuthorizationBinding {
  const store = useSessionStore();
  let bound: AuthorizationContext | null = store.authorization;
  let boundScope: string | null = store.getAuthorizationScope();
  const frozen = ref(false);
  let bindGeneration = 0;
  // After a drop (the reload after a return, a token refresh) the next object re-binds even when it is the same.
  let dropped = false;
  const rebinds: Array<() => void> = [];

  watch(
    () => store.authorization,
    (next) => {
      if (frozen.value) return;
      if (!next) {
        if (bound) dropped = true;
        return;
      }
      const scope = store.getAuthorizationScope();
      if (bound === null || boundScope === null) {
        bound = next;
        boundScope = scope;
        return;
      }
      if (scope !== boundScope) {
        frozen.value = true;
        return;
      }
      if (next === bound && !dropped) return;
      dropped = false;
      bound = next;
      bindGeneration += 1;
      for (const run of rebinds) run();
    },
    { flush: 'sync' },
  );
  watch(
    () => [store.getAuthIntent(), store.user?.id] as const,
    ([intent, userId]) => {
      if (boundScope !== null && !boundScope.startsWith(`${intent}|${userId ?? ''}|`)) frozen.value = true;
    },
    { flush: 'sync' },
  );

  const usable = () => !frozen.value && bound !== null && store.authorization === bound;

  function capture(): BindingSnapshot {
    const intent = store.getAuthIntent();
    const epoch = store.getAuthorizationEpoch();
    const generation = bindGeneration;
    const authorization = store.authorization;
    const notRevalidatingAtCall = !store.authorizationRevalidating;
    return {
      intent,
      epoch,
      generation,
      authorization,
      readCurrent: () => store.getAuthIntent() === intent && store.isSessionCurrent() && usable() && bindGeneration === generation,
      writeCurrent: () =>
        notRevalidatingAtCall &&
        !store.authorizationRevalidating &&
        store.getAuthorizationEpoch() === epoch &&
        store.getAuthIntent() === intent &&
        store.isSessionCurrent() &&
        usable(),
    };
  }

  return {
    frozen: readonly(frozen),
    usable,
    generation: () => bindGeneration,
    capture,
    onRebind: (run) => void rebinds.push(run),
  };
}
