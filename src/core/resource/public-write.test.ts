/*
 * Drives a write sent without a signed-in user against a scripted gateway. Each test builds the
 * same code-sending write, scripts an answer for its route and compares the outcome and the `sent`
 * flag. Where timing matters, the answer is a deferred promise and the test clock is advanced by 0
 * so the request leaves before the test changes the session, the intent or the turn.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { TransportFailure, deferred, jsonResponse } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { writeStoredSession } from '@/core/session/stored-session';
import { useSessionStore } from '@/core/session/store';
import { ok, scriptGateway, type GatewayScript } from '@/core/testing/signed-in';
import { SIGN_IN_PAGE, sampleCapability } from '@/core/testing/sample-page';
import { usePublicWrite } from './public-write';

// A sign-in page's capability: its writes go out before anyone is signed in.
const entry = sampleCapability({ code: { label: '验证码', method: 'POST', path: '/auth-api/auth/codes/{channel}', permission: 'auth:login' } }, { page: SIGN_IN_PAGE });

let script: GatewayScript;
beforeEach(() => {
  script = scriptGateway();
});

function codeWrite() {
  return usePublicWrite({
    capability: entry,
    operation: 'code',
    // The query value holds a space so that the encoding shows: `hx jt` has to arrive as
    // `hx%20jt`. The annotation on `input` also fixes the input type for `body` and `send`.
    target: (input: { channel: string; phone: string }) => ({ params: { channel: input.channel }, query: { tenant: 'hx jt' } }),
    body: (input) => ({ phone: input.phone }),
    headers: () => ({ 'Idempotency-Key': 'k-1' }),
    parse: (answer) => {
      const key = (answer as { key?: unknown } | null)?.key;
      // A throw here is how an answer becomes unconfirmed: with `{ key: 7 }` the write reports
      // `invalidText`, since the request did leave and may have taken effect.
      if (typeof key !== 'string') throw new Error('bad');
      return key;
    },
    invalidText: '回执无效',
    errorText: '发送失败',
  });
}

describe('usePublicWrite', () => {
  it('sends without a token, to the declared path with its query, and hands back the parsed answer', async () => {
    script.routes.set('POST /auth-api/auth/codes/sms', () => ok({ key: 'sms-1' }));
    const result = await codeWrite().send({ channel: 'sms', phone: '13812345601' });
    expect(result).toEqual({ outcome: 'done', data: 'sms-1', message: '', sent: true });
    const [sent] = script.sent('/auth-api/auth/codes/sms');
    expect(sent.url).toMatch(/\/auth-api\/auth\/codes\/sms\?tenant=hx%20jt$/);
    expect(sent.data).toEqual({ phone: '13812345601' });
    expect(sent.headers['Idempotency-Key']).toBe('k-1');
    // Names are lowercased first so that the token header is caught in whatever case it was
    // written.
    expect(Object.keys(sent.headers).map((h) => h.toLowerCase())).not.toContain('authorization');
  });

  // In all these rows the request has left, so what decides is whether the server surely turned it
  // down. The 400 does; the 429, the lost answer and the unreadable answer leave it open and end
  // unconfirmed.
  it.each([
    ['a definite refusal', () => jsonResponse(400, { code: 'BAD', message: '手机号未绑定', data: null }), { outcome: 'refused', message: '手机号未绑定', sent: true, status: 400, code: 'BAD' }],
    ['a throttle', () => jsonResponse(429, { code: 'SLOW', message: '过于频繁', data: null }), { outcome: 'unconfirmed', message: '过于频繁', sent: true, status: 429, code: 'SLOW' }],
    ['a lost answer', () => new TransportFailure('lost'), { outcome: 'unconfirmed', sent: true, status: 0 }],
    ['an answer that fails the parser', () => ok({ key: 7 }), { outcome: 'unconfirmed', message: '回执无效', sent: true }],
  ])('sorts %s', async (_name, answer, expected) => {
    // One row yields a TransportFailure in place of a response, hence the cast.
    script.routes.set('POST /auth-api/auth/codes/sms', answer as () => HttpResponse);
    const result = await codeWrite().send({ channel: 'sms', phone: '1' });
    expect(result).toMatchObject(expected);
  });

  it('refuses a path value that fails its rule before anything leaves', async () => {
    // Building the path throws on `..` before dispatch is called, so the result is refused with
    // `sent` false and the request log stays empty.
    const result = await codeWrite().send({ channel: '..', phone: '1' });
    expect([result.outcome, result.sent, script.world.requests]).toEqual(['refused', false, []]);
  });

  // Each row breaks a different part of the write's own currency check: its turn, the stored
  // session snapshot, or the auth intent.
  it.each([
    ['a cancel', (w: ReturnType<typeof codeWrite>) => w.cancel()],
    ['another stored session', () => writeStoredSession({ accessToken: 'at-2', refreshToken: 'rt-2', user: { id: '7', companyId: '8' } })],
    ['another auth intent', () => useSessionStore().invalidatePendingAuthentication()],
  ])('drops the answer after %s, and sends nothing begun before it', async (_name, change) => {
    const answer = deferred<HttpResponse>();
    script.routes.set('POST /auth-api/auth/codes/sms', () => answer.promise);
    const write = codeWrite();
    const sending = write.send({ channel: 'sms', phone: '1' });
    // Lets the request leave first. Changed any earlier, the dispatch hook would refuse it and
    // `sent` would be false.
    await script.world.clock.advance(0);
    change(write);
    answer.resolve(ok({ key: 'late' }));
    expect(await sending).toMatchObject({ outcome: 'stale', message: '', sent: true });
    // The loading flag is lowered for a stale outcome too, so a dropped answer does not leave the
    // page waiting.
    expect(write.loading.value).toBe(false);
  });

  it('a send cancelled before it leaves is not sent, and the next send goes', async () => {
    script.routes.set('POST /auth-api/auth/codes/sms', () => ok({ key: 'sms-2' }));
    const write = codeWrite();
    const first = write.send({ channel: 'sms', phone: '1' });
    // No clock step comes before this cancel, so the turn is already over when the dispatch hook
    // would let the request go.
    write.cancel();
    expect(await first).toMatchObject({ outcome: 'stale', sent: false });
    // The ended turn is not reused: this send begins a new one. The single logged request is this
    // second send.
    expect((await write.send({ channel: 'sms', phone: '1' })).outcome).toBe('done');
    expect(script.sent('/auth-api/auth/codes/sms')).toHaveLength(1);
  });

  it('keeps sends on their way together until a cancel, which aborts them all', async () => {
    const answers = [deferred<HttpResponse>(), deferred<HttpResponse>(), deferred<HttpResponse>()];
    let n = 0;
    script.routes.set('POST /auth-api/auth/codes/sms', () => answers[n++].promise);
    const write = codeWrite();
    const first = write.send({ channel: 'sms', phone: '1' });
    await script.world.clock.advance(0);
    // The turn is still current, so this send joins it instead of replacing it, and the first
    // keeps its right to answer.
    const second = write.send({ channel: 'sms', phone: '2' });
    await script.world.clock.advance(0);
    answers[0].resolve(ok({ key: 'one' }));
    // A later send does not end an earlier one.
    expect(await first).toMatchObject({ outcome: 'done', data: 'one' });
    const third = write.send({ channel: 'sms', phone: '3' });
    await script.world.clock.advance(0);
    write.cancel();
    // Neither of these two was ever answered, so they settle through the abort alone.
    expect([(await second).outcome, (await third).outcome]).toEqual(['stale', 'stale']);
    // The first request had finished before the cancel and stays unaborted; a missing flag counts
    // as false.
    expect(script.sent('/auth-api/auth/codes/sms').map((r) => r.aborted ?? false)).toEqual([false, true, true]);
  });

  it('the end of its scope drops what is on its way', async () => {
    const answer = deferred<HttpResponse>();
    script.routes.set('POST /auth-api/auth/codes/sms', () => answer.promise);
    const scope = effectScope();
    // The write is created inside the scope so that stopping the scope ends its turn; the late
    // answer is then dropped.
    const write = scope.run(codeWrite)!;
    const sending = write.send({ channel: 'sms', phone: '1' });
    await script.world.clock.advance(0);
    scope.stop();
    answer.resolve(ok({ key: 'late' }));
    expect((await sending).outcome).toBe('stale');
  });
});
