import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createBrowserPlatform } from '@/platform/browser';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, deferred, flushMicrotasks, jsonResponse, TransportFailure, type MemoryWorld } from '@/platform/memory';
import { CancellationToken } from '@/core/cancellation';
import { GatewayError, GatewaySessionChangedError } from '@/core/gateway/errors';
import {
  cancellableDelay,
  courseMaterialContentPath,
  isCancelled,
  isRangeProbeResponse,
  onCancel,
  probeVideoNative,
  probeVideoWeb,
  responseContentType,
  videoCompatibilityPending,
  videoLeaseSeconds,
  type VideoProbeResponse,
} from '.';

function answer(status: number, headers: Record<string, string>): VideoProbeResponse {
  const map = new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
  return { status, headers: { get: (name) => map.get(name.toLowerCase()) ?? null } };
}

const leased = {
  'Content-Type': 'video/mp4; codecs="avc1.42E01E, mp4a.40.2"',
  'Content-Range': 'bytes 0-0/1048576',
  'X-Lumo-Video-Lease-Seconds': '600',
};

const URL_ = 'https://gateway.lumo.example/mobile/api/v2/course/user/courses/11/materials/22/content';
const HEADERS = { Authorization: 'Bearer at-1', Range: 'bytes=0-0' };

interface Outcome<T> {
  pending?: true;
  value?: T;
  error?: unknown;
}

/** Follows a promise without awaiting it, after letting pending callbacks run. */
async function settle<T>(promise: Promise<T>): Promise<Outcome<T>> {
  const out: Outcome<T> = { pending: true };
  promise.then(
    (value) => {
      delete out.pending;
      out.value = value;
    },
    (error: unknown) => {
      delete out.pending;
      out.error = error;
    },
  );
  await flushMicrotasks();
  return out;
}

describe('probe answer rules', () => {
  it.each([
    ['a leased first byte of a 1 MiB video', 206, leased, 600],
    ['the octet-stream type', 206, { ...leased, 'Content-Type': 'application/octet-stream' }, 600],
    ['a one-second lease', 206, { ...leased, 'X-Lumo-Video-Lease-Seconds': '1' }, 1],
    ['a lease of 601', 206, { ...leased, 'X-Lumo-Video-Lease-Seconds': '601' }, 0],
    ['a lease of 0', 206, { ...leased, 'X-Lumo-Video-Lease-Seconds': '0' }, 0],
    ['a lease with a leading zero', 206, { ...leased, 'X-Lumo-Video-Lease-Seconds': '060' }, 0],
    ['a lease with blanks', 206, { ...leased, 'X-Lumo-Video-Lease-Seconds': ' 60' }, 0],
    ['no lease header', 206, { 'Content-Type': 'video/mp4', 'Content-Range': 'bytes 0-0/10' }, 0],
    ['a text/html type', 206, { ...leased, 'Content-Type': 'text/html' }, 0],
    ['status 200', 200, leased, 0],
    ['a total of 0', 206, { ...leased, 'Content-Range': 'bytes 0-0/0' }, 0],
    ['a range other than the first byte', 206, { ...leased, 'Content-Range': 'bytes 0-1/1048576' }, 0],
    ['an unknown total', 206, { ...leased, 'Content-Range': 'bytes 0-0/*' }, 0],
    ['a total of twenty digits', 206, { ...leased, 'Content-Range': 'bytes 0-0/12345678901234567890' }, 0],
  ])('%s gives the lease %i', (_, status, headers, lease) => {
    const response = answer(status, headers);
    expect(videoLeaseSeconds(response)).toBe(lease);
  });

  it('reads the content type up to its parameters and the range answer by its form', () => {
    expect(responseContentType(answer(206, leased))).toBe('video/mp4');
    expect(responseContentType(answer(206, { 'Content-Type': ' Video/MP4 ;x=1' }))).toBe('video/mp4');
    expect(responseContentType(answer(206, {}))).toBe('');
    expect(isRangeProbeResponse(answer(206, { 'Content-Range': 'bytes 0-0/5' }))).toBe(true);
    expect(isRangeProbeResponse(answer(206, { 'Content-Range': 'bytes 0-0/05' }))).toBe(false);
  });

  it.each([
    ['/api/v2/course/user/courses/11/materials/22/content', true],
    ['/api/v2/course/user/courses/9223372036854775807/materials/1/content', true],
    ['/api/v2/course/user/courses/011/materials/22/content', false],
    ['/api/v2/course/user/courses/11/materials/22/content/', false],
    ['/api/v2/course/user/courses/11/materials/22/content?x=1', false],
    ['x/api/v2/course/user/courses/11/materials/22/content', false],
    ['/api/v2/course/user/courses/12345678901234567890/materials/22/content', false],
  ])('content path %s matches: %s', (path, matches) => {
    expect(courseMaterialContentPath.test(path)).toBe(matches);
  });

  it('names the compatible version still being prepared', () => {
    const error = videoCompatibilityPending();
    expect(error).toBeInstanceOf(GatewayError);
    expect([error.message, error.statusCode, error.code]).toEqual(['视频正在准备兼容版本，请稍后重试。', 202, 'VIDEO_COMPATIBILITY_PENDING']);
  });
});

describe('native probe', () => {
  let world: MemoryWorld;
  beforeEach(() => {
    const memory = createMemoryPlatform({ kind: 'app', os: 'ios' });
    world = memory.world;
    installPlatform(memory.platform);
  });

  it('waits for the one byte of a leased answer and exposes only the four probe headers', async () => {
    world.nativeHandler = () => ({ statusCode: 206, headers: { ...leased, 'Retry-After': '3', 'Set-Cookie': 'x=1' }, body: 'x' });
    const response = await probeVideoNative(URL_, HEADERS, new CancellationToken());
    expect(videoLeaseSeconds(response)).toBe(600);
    expect(response.headers.get('retry-after')).toBe('3');
    expect(response.headers.get('Set-Cookie')).toBeNull();
    expect(world.nativeRequests).toMatchObject([{ method: 'GET', url: URL_, headers: HEADERS, timeoutMs: 12000, aborted: false }]);
  });

  it('resolves a full-length 200 as soon as its headers are known and aborts the large body', async () => {
    world.nativeHandler = () => ({ statusCode: 200, headers: { 'Content-Type': 'video/mp4' }, endless: true });
    const outcome = await settle(probeVideoNative(URL_, HEADERS));
    expect(outcome.value?.status).toBe(200);
    expect(world.nativeRequests[0].aborted).toBe(true);
    expect(world.clock.pendingTimers()).toBe(0);
  });

  it('does not cut off a leased answer whose byte is late, and times out after 12000 ms', async () => {
    world.nativeHandler = () => ({ statusCode: 206, headers: leased, endless: true });
    const outcome = await settle(probeVideoNative(URL_, HEADERS));
    await world.clock.advance(11999);
    expect(outcome.pending).toBe(true);
    expect(world.nativeRequests[0].aborted).toBe(false);
    await world.clock.advance(1);
    expect(outcome.error).toMatchObject({ message: '视频连接超时，请重试', statusCode: 0 });
    expect(world.nativeRequests[0].aborted).toBe(true);
  });

  it.each([
    ['a transport failure', new TransportFailure('connection reset'), '视频连接失败，请重试'],
    ['the request time-out event', new TransportFailure('request timeout'), '视频连接超时，请重试'],
  ])('fails %s with status 0', async (_, failure, text) => {
    world.nativeHandler = () => failure;
    const error = await probeVideoNative(URL_, HEADERS).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GatewayError);
    expect(error).toMatchObject({ message: text, statusCode: 0 });
  });

  it('reports status 0 when the native request gives none', async () => {
    world.nativeHandler = () => ({ statusCode: undefined as unknown as number, endless: true });
    expect((await probeVideoNative(URL_, HEADERS)).status).toBe(0);
  });

  it('fails without sending when the source was cancelled before the probe', async () => {
    const token = new CancellationToken();
    token.cancel();
    const error = await probeVideoNative(URL_, HEADERS, token).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(GatewaySessionChangedError);
    expect((error as GatewaySessionChangedError).sent).toBe(false);
    expect(world.nativeRequests).toHaveLength(0);
    expect(world.clock.pendingTimers()).toBe(0);
  });

  it('a cancellation during the probe aborts the transfer, and later events are ignored', async () => {
    const held = deferred<{ statusCode: number; headers: Record<string, string> }>();
    world.nativeHandler = () => held.promise;
    const controller = new AbortController();
    const outcome = await settle(probeVideoNative(URL_, HEADERS, controller.signal));
    controller.abort();
    await flushMicrotasks();
    expect(outcome.error).toBeInstanceOf(GatewaySessionChangedError);
    expect(world.nativeRequests[0].aborted).toBe(true);
    held.resolve({ statusCode: 200, headers: {} });
    await flushMicrotasks();
    expect(outcome.error).toBeInstanceOf(GatewaySessionChangedError);
    expect(world.clock.pendingTimers()).toBe(0);
  });

  it('fails plainly where the phone has no native request object', async () => {
    const memory = createMemoryPlatform({ kind: 'web' });
    installPlatform(memory.platform);
    await expect(probeVideoNative(URL_, HEADERS)).rejects.toMatchObject({ message: '当前设备无法初始化视频连接', statusCode: 0 });
  });
});

describe('web probe', () => {
  let world: MemoryWorld;
  beforeEach(() => {
    const memory = createMemoryPlatform({ kind: 'web' });
    world = memory.world;
    installPlatform(memory.platform);
  });

  it('returns the answer with its headers and leaves no timer behind', async () => {
    world.httpHandler = () => ({ statusCode: 206, body: 'x', headers: leased });
    const response = await probeVideoWeb('/api/v2/course/user/courses/11/materials/22/content', HEADERS, new CancellationToken());
    expect(videoLeaseSeconds(response)).toBe(600);
    expect(world.rangeProbes).toMatchObject([{ headers: HEADERS, aborted: false }]);
    expect(world.clock.pendingTimers()).toBe(0);
  });

  it('aborts a fetch that has no answer after 12000 ms', async () => {
    world.httpHandler = () => 'timeout';
    const outcome = await settle(probeVideoWeb('/v', HEADERS));
    await world.clock.advance(12000);
    expect((outcome.error as Error).name).toBe('AbortError');
    expect(world.rangeProbes[0].aborted).toBe(true);
  });

  it('aborts on cancellation, before or during the fetch', async () => {
    world.httpHandler = () => new Promise(() => {});
    const token = new CancellationToken();
    const during = await settle(probeVideoWeb('/v', HEADERS, token));
    token.cancel();
    await flushMicrotasks();
    expect((during.error as Error).name).toBe('AbortError');

    let asked = 0;
    world.httpHandler = () => {
      asked += 1;
      return jsonResponse(200, {});
    };
    await expect(probeVideoWeb('/v', HEADERS, token)).rejects.toMatchObject({ name: 'AbortError' });
    expect(asked).toBe(0);
    expect(world.clock.pendingTimers()).toBe(0);
  });

  it('in the browser, a source cancelled before the probe lets no request leave', async () => {
    // A fetch started with a live signal is on its way; only an already-aborted one never leaves.
    const liveAtCall: boolean[] = [];
    vi.spyOn(window, 'fetch').mockImplementation((_input, init) => {
      const signal = init?.signal;
      liveAtCall.push(!signal?.aborted);
      return new Promise<Response>((_resolve, reject) => {
        const abort = () => reject(new DOMException('aborted', 'AbortError'));
        if (signal?.aborted) abort();
        else signal?.addEventListener('abort', abort);
      });
    });
    const browser = createBrowserPlatform();
    await browser.laterFacilities.load();
    installPlatform(browser);
    const token = new CancellationToken();
    token.cancel();
    await expect(probeVideoWeb('/v', HEADERS, token)).rejects.toMatchObject({ name: 'AbortError' });
    expect(liveAtCall).not.toContain(true);
  });
});

describe('cancellation sources and the cancellable wait', () => {
  beforeEach(() => {
    installPlatform(createMemoryPlatform().platform);
  });

  it('reads both kinds of source', () => {
    const token = new CancellationToken();
    const controller = new AbortController();
    expect([isCancelled(), isCancelled(token), isCancelled(controller.signal)]).toEqual([false, false, false]);
    const calls: string[] = [];
    const off = onCancel(controller.signal, () => calls.push('signal'));
    onCancel(token, () => calls.push('token'));
    off();
    controller.abort();
    token.cancel();
    expect([isCancelled(token), isCancelled(controller.signal)]).toEqual([true, true]);
    expect(calls).toEqual(['token']);
    onCancel(controller.signal, () => calls.push('late'));
    expect(calls).toEqual(['token', 'late']);
  });

  it('ends after the given seconds and drops its subscription', async () => {
    const world = createMemoryPlatform();
    installPlatform(world.platform);
    const token = new CancellationToken();
    const wait = await settle(cancellableDelay(2, token));
    await world.world.clock.advance(1999);
    expect(wait.pending).toBe(true);
    await world.world.clock.advance(1);
    expect(wait.pending).toBeUndefined();
    expect(wait.error).toBeUndefined();
    let later = false;
    token.subscribe(() => {
      later = true;
    });
    token.cancel();
    expect(later).toBe(true);
  });

  it('a wait of 2 s cancelled after one second fails at once; a cancelled source fails before waiting', async () => {
    const { world, platform } = createMemoryPlatform();
    installPlatform(platform);
    const token = new CancellationToken();
    const wait = await settle(cancellableDelay(2, token));
    await world.clock.advance(1000);
    token.cancel();
    await flushMicrotasks();
    expect(wait.error).toBeInstanceOf(GatewaySessionChangedError);
    expect((wait.error as GatewaySessionChangedError).sent).toBe(false);
    expect(world.clock.pendingTimers()).toBe(0);

    await expect(cancellableDelay(2, token)).rejects.toBeInstanceOf(GatewaySessionChangedError);
    expect(world.clock.pendingTimers()).toBe(0);
  });
});
