// A sheet or panel that must end, or a page that must start over, when the authorization it shows
// changes: another object, another auth intent, or a revalidation beginning or ending.
import { watch } from 'vue';
import type { AuthorizationContext } from '@/core/auth/types';
import { useSessionStore } from '@/core/session/store';

export interface AuthorizationChange {
  /** The object before the change (null while none was loaded). */
  readonly before: AuthorizationContext | null;
  /** The store holds another object than before. */
  readonly objectChanged: boolean;
  /** The auth intent moved: whatever was begun under the old one belongs to nobody. */
  readonly intentChanged: boolean;
  /** A revalidation was under way before the change. */
  readonly wasRevalidating: boolean;
}

/**
 * Runs `run` in the same step as each change (flush 'sync', so nothing reads the old state
 * first); it stops with the calling effect scope.
 */
export function onAuthorizationChange(run: (change: AuthorizationChange) => void): void {
  const store = useSessionStore();
  watch(
    () => [store.authorization, store.getAuthIntent(), store.authorizationRevalidating] as const,
    ([authorization, intent], [before, intentBefore, wasRevalidating]) =>
      run({ before, objectChanged: authorization !== before, intentChanged: intent !== intentBefore, wasRevalidating }),
    { flush: 'sync' },
  );
}
