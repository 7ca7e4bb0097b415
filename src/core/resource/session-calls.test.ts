/*
 * Checks what a turn of `useSessionCalls` reports for calls sent through a scripted gateway, with
 * `outcome` telling how a call ended and `sent` whether its request left. Before each test the
 * sample page is signed in with an empty context, so a call that goes through owes nothing to
 * granted permissions. The tests set a route on `script`, start a call from a turn, and then
 * compare the result with the requests the script logged. Where timing matters, a deferred answer
 * holds the request open while the turn, the session or the scope changes under it.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { TransportFailure, deferred, type LoggedRequest } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { SIGNED_IN_PERMISSION } from '@/core/contracts/dispatch';
import { writeStoredSession } from '@/core/session/stored-session';
import { useSessionStore } from '@/core/session/store';
import { ok, tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { SIGN_IN_PAGE, sampleCapability, signInSample } from '@/core/testing/sample-page';
import { useSessionCalls } from './session-calls';

// Operations of the signed-in session itself, beside one that asks the context for a permission.
const own = sampleCapability(
  {
    bindings: { label: '绑定', method: 'GET', path: '/api/v2/id/auth/sso/accounts', permission: SIGNED_IN_PERMISSION },
    change: { label: '改密', method: 'POST', path: '/auth-api/auth/password/change', permission: SIGNED_IN_PERMISSION },
    session: { label: '状态', method: 'GET', path: '/auth-api/auth/session', permission: 'auth:login' },
  },
  { page: SIGN_IN_PAGE },
);

/**
 * Reassigned before each test; the routes a test sets and the requests it reads back both go
 * through it.
 */
let script: GatewayScript;
beforeEach(async () => {
  // A context that grants nothing: what these calls may do does not come from it.
  script = await signInSample(() => tenantContext([], []));
});

/**
 * Hands the answer on unchanged, so `data` can be compared with the very value the route gave to
 * `ok`.
 */
const asIs = (answer: unknown) => answer;
/**
 * Matches the header name in any letter case; undefined when the request carried none, which fails
 * the `Bearer` match below.
 */
const tokenOf = (req: LoggedRequest) => Object.entries(req.headers).find(([name]) => name.toLowerCase() === 'authorization')?.[1];

describe('useSessionCalls', () => {
  it('sends a signed-in operation with the session token and no permission of the context, and refuses one that asks for a permission', async () => {
    script.routes.set('GET /api/v2/id/auth/sso/accounts', () => ok([{ provider: 'wecom' }]));
    script.routes.set('GET /auth-api/auth/session', () => ok({}));
    const turn = useSessionCalls(own).begin();
    expect(await turn.call('bindings', { parse: asIs })).toEqual({ outcome: 'done', data: [{ provider: 'wecom' }], sent: true });
    expect(tokenOf(script.sent('/api/v2/id/auth/sso/accounts')[0])).toMatch(/^Bearer /);
    // `session` asks for `auth:login`, which the empty context does not grant. Its route would
    // answer, so the empty log shows that the refusal came before sending.
    const refused = await turn.call('session', { parse: asIs });
    expect([refused.outcome, refused.sent, script.sent('/auth-api/auth/session')]).toEqual(['failed', false, []]);
  });

  it.each([
    ['the end of the turn', (calls: ReturnType<typeof useSessionCalls<typeof own>>) => calls.end()],
    ['a new turn', (calls: ReturnType<typeof useSessionCalls<typeof own>>) => void calls.begin()],
    ['another stored session', () => writeStoredSession({ accessToken: 'at-2', refreshToken: 'rt-2', user: { id: '7', companyId: '8' } })],
    ['another auth intent', () => useSessionStore().invalidatePendingAuthentication()],
  ])('drops a read still on its way after %s', async (_name, change) => {
    const answer = deferred<HttpResponse>();
    script.routes.set('GET /api/v2/id/auth/sso/accounts', () => answer.promise);
    const calls = useSessionCalls(own);
    const turn = calls.begin();
    const reading = turn.call('bindings', { parse: asIs });
    // Lets the call run up to its request before the change; `sent: true` below depends on the
    // request having left by then.
    await script.world.clock.advance(0);
    change(calls);
    // The answer itself is a success and comes after the change, so only the change can make the
    // outcome stale.
    answer.resolve(ok([]));
    expect(await reading).toMatchObject({ outcome: 'stale', sent: true });
    expect(turn.current()).toBe(false);
  });

  it('settles a write that left after its turn ended, but not one whose stored session moved', async () => {
    const answers = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    // Hands out the deferred answers in request order: the first write gets `answers[0]`, the
    // second `answers[1]`.
    let n = 0;
    script.routes.set('POST /auth-api/auth/password/change', () => answers[n++].promise);
    const calls = useSessionCalls(own);
    const first = calls.begin().call('change', { body: { a: 1 }, outlivesTurn: true, parse: () => 'changed' });
    await script.world.clock.advance(0);
    calls.end();
    answers[0].resolve(ok(null));
    expect(await first).toEqual({ outcome: 'done', data: 'changed', sent: true });

    // Same options as the first write, but here the stored session moves instead of the turn
    // ending: `outlivesTurn` does not cover that.
    const second = calls.begin().call('change', { body: { a: 2 }, outlivesTurn: true, parse: () => 'changed' });
    await script.world.clock.advance(0);
    writeStoredSession({ accessToken: 'at-2', refreshToken: 'rt-2', user: { id: '7', companyId: '8' } });
    answers[1].resolve(ok(null));
    expect(await second).toMatchObject({ outcome: 'stale', sent: true });
  });

  it('aborts a read on its way when its turn ends, but not a write that outlives the turn', async () => {
    const held = [deferred<HttpResponse>(), deferred<HttpResponse>()];
    script.routes.set('GET /api/v2/id/auth/sso/accounts', () => held[0].promise);
    script.routes.set('POST /auth-api/auth/password/change', () => held[1].promise);
    const calls = useSessionCalls(own);
    const turn = calls.begin();
    const reading = turn.call('bindings', { parse: asIs });
    const writing = turn.call('change', { outlivesTurn: true, parse: () => 'changed' });
    await script.world.clock.advance(0);
    // A new turn ends the earlier one with both requests open. `held[0]` is never resolved, so the
    // read can settle only by being aborted, while the write still waits for `held[1]`.
    calls.begin();
    held[1].resolve(ok(null));
    expect(await reading).toMatchObject({ outcome: 'stale', sent: true });
    expect(await writing).toEqual({ outcome: 'done', data: 'changed', sent: true });
    // `aborted` may be unset on a request that was not aborted, hence the fallback to false.
    expect([script.sent('/api/v2/id/auth/sso/accounts')[0].aborted, script.sent('/auth-api/auth/password/change')[0].aborted ?? false]).toEqual([true, false]);
  });

  it('tells a failure that left from one the page stopped before it left', async () => {
    // The route fails after the request was logged, so the call counts as sent although no answer
    // came.
    script.routes.set('POST /auth-api/auth/password/change', () => new TransportFailure('lost'));
    const turn = useSessionCalls(own).begin();
    const lost = await turn.call('change', { outlivesTurn: true, parse: asIs });
    expect([lost.outcome, lost.sent]).toEqual(['failed', true]);
    const stopped = await turn.call('change', {
      parse: asIs,
      // Throwing here stops the call before its request leaves; the thrown error comes back as
      // `failure`.
      beforeDispatch: () => {
        throw new Error('fields changed');
      },
    });
    expect(stopped).toMatchObject({ outcome: 'failed', sent: false, failure: new Error('fields changed') });
    // Just the lost write is in the log; the stopped one added nothing.
    expect(script.sent('/auth-api/auth/password/change')).toHaveLength(1);
  });

  it('ends with its scope: a turn begun in it calls nothing more', async () => {
    script.routes.set('GET /api/v2/id/auth/sso/accounts', () => ok([]));
    const scope = effectScope();
    // `run` returns undefined only for a stopped scope, and this one is fresh, so the assertion
    // holds.
    const turn = scope.run(() => useSessionCalls(own).begin())!;
    scope.stop();
    // Stale rather than failed, and unsent: the turn was begun before the scope stopped, yet its
    // first call comes after.
    expect(await turn.call('bindings', { parse: asIs })).toEqual({ outcome: 'stale', sent: false });
    expect(script.sent('/api/v2/id/auth/sso/accounts')).toEqual([]);
  });
});
