/*
 * Checks that session changes are reported in the very step they happen, and that reporting ends
 * with the effect scope. Before each test a sample user signs in with a context built from the
 * shared `version`. The tests gather the reported changes in a list and compare them with the
 * authorization objects the store held before and after.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { useSessionStore } from '@/core/session/store';
import { sampleContext, signInSample } from '@/core/testing/sample-page';
import { onAuthorizationChange, type AuthorizationChange } from './authorization-change';

let version = '1';
beforeEach(async () => {
  version = '1';
  // The context is built by a closure that reads `version` when called, so assigning it later
  // changes what a revalidation gets.
  await signInSample(() => sampleContext(['student:home:read'], version));
});

function watchChanges() {
  const seen: AuthorizationChange[] = [];
  const scope = effectScope();
  scope.run(() => onAuthorizationChange((change) => seen.push(change)));
  return { seen, scope };
}

describe('onAuthorizationChange', () => {
  it('tells a revalidation as its start and its new object, each in the step it happens', async () => {
    const store = useSessionStore();
    const opened = store.authorization;
    const { seen } = watchChanges();
    version = '2';
    // Left unawaited so that the next check sees only what was reported synchronously.
    const revalidating = store.revalidateForegroundAuthorization();
    // The start is told before anything awaits.
    expect(seen).toEqual([{ before: opened, objectChanged: false, intentChanged: false, wasRevalidating: false }]);
    await revalidating;
    const renewed = store.authorization;
    expect(renewed).not.toBe(opened);
    // The new object, then the end of the revalidation, both under the same intent.
    expect(seen.slice(1)).toEqual([
      { before: opened, objectChanged: true, intentChanged: false, wasRevalidating: true },
      { before: renewed, objectChanged: false, intentChanged: false, wasRevalidating: true },
    ]);
  });

  it('tells a moved auth intent, and nothing after its scope ended', () => {
    const store = useSessionStore();
    const { seen, scope } = watchChanges();
    store.invalidatePendingAuthentication();
    expect(seen).toHaveLength(1);
    expect(seen[0].intentChanged).toBe(true);
    scope.stop();
    // A watcher still alive would add a second entry here.
    store.invalidatePendingAuthentication();
    expect(seen).toHaveLength(1);
  });
});
