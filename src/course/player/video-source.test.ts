/*
 * Checks how video addresses are resolved, probed, leased and downloaded, with requests going from
 * a memory platform to one demo gateway shared by the whole run. Each test that sends requests
 * gets its own world in w, with a fake clock and logs of probes, requests and downloads that the
 * assertions read. The gateway keeps a clock of its own, so a test waiting for a prepared video
 * moves the gateway's offset first and then advances the world's clock to trigger the next poll.
 * The timing group calls pure functions and needs no world.
 */
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope, type EffectScope } from 'vue';
import { startTestGateway } from '../../../demo-gateway/bridge';
import type { DemoGateway } from '../../../demo-gateway/server';
import { jsonResponse, type HttpHandler, type LoggedRequest } from '@/platform/memory';
import { CancellationToken } from '@/core/cancellation';
import { GatewayError } from '@/core/gateway';
import { STALE_TEXT, useDownloadLane, type DownloadLane } from '@/core/resource';
import type { NativeDownloadHandler } from '@/platform/memory';
import { courseDetailCapability, type CourseDetailCapability } from '@/course/detail/capability';
import { downloadCompatibleVideo, leaseRenewalDelay, leaseRetryDelay, resolveVideoSource, retryAfterSeconds, type VideoSource } from './video-source';
import { compatibleVideoFilesInUse, releaseCompatibleVideo } from '@/course/shared/temp-files';
import { demoCourses, openCourseWorld, pathAndQuery, type CourseWorld } from '@/course/shared/testing';

// Video sources against the demo gateway over the memory platform, with the fake clock.
let gateway: DemoGateway;
let url: string;
/**
 * Replaced by each openCourseWorld call. The helpers below read it when they are called, so they
 * follow the world of the running test.
 */
let w: CourseWorld;

beforeAll(async () => {
  ({ gateway, url } = await startTestGateway());
});
afterAll(async () => {
  await gateway.close();
});

const course = demoCourses.security;
const videoPath = `/api/v2/course/user/courses/${course}/materials/8210000000000000101/content`;
/**
 * This video has to be prepared before its compatible MP4 can be played, which is why the polling,
 * fallback and download tests use it.
 */
const moviePath = `/api/v2/course/user/courses/${demoCourses.documents}/materials/8210000000000000307/content`;
/**
 * Strips scheme and host, so a probe logged with an absolute address compares equal to the
 * relative address of a web source.
 */
const probeTarget = (r: { url: string }) => r.url.replace(/^https?:\/\/[^/]+/, '');
const probes = () => w.world.rangeProbes.map(probeTarget);
/**
 * Stands for a caller that still wants the source, so a failure in these tests comes from
 * something else.
 */
const always = () => true;

/**
 * A 202 built without headers carries no Retry-After, so the resolver falls back to its wait of 2
 * s.
 */
function answer(status: number, headers: Record<string, string> = {}) {
  return jsonResponse(status, { code: status === 202 ? 'PREPARING' : 'OK', data: null, message: '' }, headers);
}

/** Answers the content path with `script`, everything else as the demo gateway does. */
function scriptContent(script: (req: LoggedRequest) => ReturnType<HttpHandler>): void {
  const original = w.world.httpHandler;
  w.world.httpHandler = (req) => (pathAndQuery(req).includes('/materials/') ? script(req) : original(req));
}

/**
 * The headers that make a 206 acceptable as a leased MP4: the type, a one-byte range with its
 * total, and a lease of 600 s. Tests override single entries to break one condition at a time.
 */
const lease = { 'Content-Type': 'video/mp4', 'Content-Range': 'bytes 0-0/4096', 'X-Lumo-Video-Lease-Seconds': '600' };

describe('web build: leased sources', () => {
  beforeEach(async () => {
    w = await openCourseWorld(gateway, url);
  });

  it('registers a lease with one bearer probe and renews it with the same lease id', async () => {
    const now = w.world.clock.now();
    const source = (await resolveVideoSource(videoPath, course, { taskId: '0' }, new AbortController().signal, always)) as Extract<VideoSource, { kind: 'h5' }>;
    expect(source.kind).toBe('h5');
    expect(source.url).toMatch(/^\/api\/v2\/course\/user\/courses\/5210000000000000101\/materials\/8210000000000000101\/content\?lumo_video=[0-9a-f]{32}$/);
    // The expiry can be compared exactly because the fake clock does not move while the probe is
    // answered.
    expect(source.expiresAt).toBe(now + 600_000);
    const probe = w.world.rangeProbes[0];
    expect(probe.headers!).toMatchObject({ Range: 'bytes=0-0', 'X-Requested-Management-Context': 'TENANT' });
    expect(probe.headers!.Authorization).toMatch(/^Bearer /);
    // 540 s is the point at which a 600 s lease is due for renewal. The new expiry counts from the
    // moved clock, so it is 540 s later than the first one and does not add up the leases.
    await w.world.clock.advance(540_000);
    expect(await source.renew(new AbortController().signal)).toBe(w.world.clock.now() + 600_000);
    // Both probes name the whole address including the lease id, so equality shows that renewal
    // extends the same lease and the player's address stays valid.
    expect(probes()).toEqual([source.url, source.url]);
  });

  it('asks for the compatible MP4, polls while it is prepared and leases it', async () => {
    let preparing = 0;
    // Left unawaited on purpose: it settles only after the clocks below have moved, so awaiting it
    // here would hang the test.
    const source = resolveVideoSource(moviePath, demoCourses.documents, null, new AbortController().signal, always, {
      preferCompatible: true,
      onPreparing: () => (preparing += 1),
    });
    // The demo gateway prepares for 2.5 s and asks to come back after 1 s.
    await vi.waitFor(() => expect(preparing).toBe(1));
    // The gateway's clock goes first. Were the world's clock advanced before it, the poll would
    // meet another 202 and wait for time that nobody advances.
    gateway.state.clockOffsetMs += 3000;
    await w.world.clock.advance(1000);
    const ready = await source;
    expect(ready).toMatchObject({ kind: 'h5', compatible: true });
    expect(ready.url).toMatch(/\?videoProfile=compatible-mp4&lumo_video=[0-9a-f]{32}$/);
    expect(preparing).toBe(1);
    // Every poll repeats one address, so the lease id that was first asked for is the one that
    // ends up leased.
    expect(new Set(probes()).size).toBe(1);
  });

  it('ends a persistent 202 with VIDEO_COMPATIBILITY_PENDING once the next wait would reach 30 s', async () => {
    const times: number[] = [];
    scriptContent(() => {
      times.push(w.world.clock.now());
      return answer(202);
    });
    const started = w.world.clock.now();
    let failure: unknown = null;
    // The catch is attached at once, so the rejection is recorded while the clock is being
    // advanced and never counts as unhandled.
    const run = resolveVideoSource(videoPath, course, null, new AbortController().signal, always, { preferCompatible: true }).catch((e: unknown) => {
      failure = e;
    });
    // At 27 s the last probe was the one at 26 s, and its next wait ends at 28 s, still below the
    // limit. The run must therefore still be open.
    await w.world.clock.advance(27_000);
    expect(failure).toBeNull();
    // The probe at 28 s gets another 202; 28 + 2 reaches 30, so the run fails right there without
    // sleeping the last 2 s.
    await w.world.clock.advance(1000);
    await run;
    expect(failure).toBeInstanceOf(GatewayError);
    expect(failure).toMatchObject({ statusCode: 202, code: 'VIDEO_COMPATIBILITY_PENDING', message: '视频正在准备兼容版本，请稍后重试。' });
    // Waits of 2 s from the first answer: probes at 0, 2, …, 28 s; the wait after 28 s would reach 30 s.
    expect(times.map((t) => t - started)).toEqual(Array.from({ length: 15 }, (_, i) => i * 2000));
  });

  it('probes once more with a new token after a 401', async () => {
    let calls = 0;
    // Just the first content request is refused. A resolver that kept its old token would still
    // get the 206 here, so the header comparison below is what proves the change of token.
    scriptContent(() => (++calls === 1 ? answer(401) : jsonResponse(206, null, lease)));
    const source = await resolveVideoSource(videoPath, course, null, new AbortController().signal, always);
    expect(source.kind).toBe('h5');
    const refreshes = w.courseRequests().filter((r) => r.url.endsWith('/auth-api/auth/refresh'));
    expect(refreshes).toHaveLength(1);
    const [first, second] = w.world.rangeProbes;
    expect(w.world.rangeProbes).toHaveLength(2);
    expect(second.headers!.Authorization).not.toBe(first.headers!.Authorization);
    // The repeat keeps the lease id: a 401 renews the token, not the address.
    expect(probeTarget(second)).toBe(probeTarget(first));
  });

  it.each([
    ['601', 'a lease above 600 s'],
    ['0', 'no lease'],
    ['060', 'a leading zero'],
  ])('refuses lease seconds %s (%s)', async (seconds) => {
    // The spread keeps type and range valid, so the lease seconds alone cause the refusal.
    scriptContent(() => jsonResponse(206, null, { ...lease, 'X-Lumo-Video-Lease-Seconds': seconds }));
    await expect(resolveVideoSource(videoPath, course, null, new AbortController().signal, always)).rejects.toThrow('视频暂时无法在线播放，请重试');
  });

  it('refuses content paths that already name a profile or lease, and sends nothing', async () => {
    // With a null context a taskId in the query is refused as well, and so is a fragment. Checking
    // happens before the first probe, hence the empty log below.
    for (const path of [`${videoPath}?videoProfile=compatible-mp4`, `${videoPath}?lumo_video=${'a'.repeat(32)}`, `${videoPath}?taskId=0`, `${videoPath}#x`]) {
      await expect(resolveVideoSource(path, course, null, new AbortController().signal, always)).rejects.toThrow('课程视频地址无效');
    }
    expect(w.world.rangeProbes).toHaveLength(0);
  });

  it('maps a 422 of the compatible profile to VIDEO_COMPATIBILITY_UNSUPPORTED', async () => {
    // The gateway answers 422 for this material under the compatible profile. The status must
    // reach the caller as a code of its own, apart from the general unavailable one.
    const audio = `/api/v2/course/user/courses/${demoCourses.documents}/materials/8210000000000000302/content`;
    await expect(resolveVideoSource(audio, demoCourses.documents, null, new AbortController().signal, always, { preferCompatible: true })).rejects.toMatchObject({
      statusCode: 422,
      code: 'VIDEO_COMPATIBILITY_UNSUPPORTED',
    });
  });

  it('drops the source when the caller no longer wants it', async () => {
    let current = true;
    scriptContent(() => {
      // The flag turns while the request is being answered: the check before sending still passes
      // and the one after the answer fails. That is why the error reports sent: true.
      current = false;
      return jsonResponse(206, null, lease);
    });
    await expect(resolveVideoSource(videoPath, course, null, new AbortController().signal, () => current)).rejects.toMatchObject({ sent: true });
  });
});

describe('phone builds', () => {
  it('Android plays the gateway address with the token and sends nothing', async () => {
    w = await openCourseWorld(gateway, url, { kind: 'app', os: 'android' });
    // A null cancellation is accepted here because this route sends no probe that would need
    // cancelling.
    const source = await resolveVideoSource(videoPath, course, null, null, always);
    expect(source).toMatchObject({ kind: 'app', url: `${url}${videoPath}`, compatible: false });
    expect((source as Extract<VideoSource, { kind: 'app' }>).headers.Authorization).toMatch(/^Bearer /);
    expect(w.world.nativeRequests).toHaveLength(0);
  });

  it('Android with preferCompatible probes once, without a lease id, and plays with the token', async () => {
    w = await openCourseWorld(gateway, url, { kind: 'app', os: 'android' });
    let preparing = false;
    const resolving = resolveVideoSource(moviePath, demoCourses.documents, null, new CancellationToken(), always, { preferCompatible: true, onPreparing: () => (preparing = true) });
    await vi.waitFor(() => expect(preparing).toBe(true));
    gateway.state.clockOffsetMs += 3000;
    await w.world.clock.advance(1000);
    const source = await resolving;
    expect(source).toMatchObject({ kind: 'app', url: `${url}${moviePath}?videoProfile=compatible-mp4`, compatible: true });
    expect((source as Extract<VideoSource, { kind: 'app' }>).headers.Authorization).toMatch(/^Bearer /);
    // The Android player sends the token itself, so no lease is registered, and that holds for
    // each poll as well as for the first probe.
    expect(w.world.nativeRequests.every((r) => !r.url.includes('lumo_video'))).toBe(true);
  });

  describe('iOS compatible download', () => {
    // Opens an iOS world and leaves the gateway with a finished rendition. Downloads do not poll,
    // so without this step the gateway would answer them with "preparing".
    const prepared = async () => {
      w = await openCourseWorld(gateway, url, { kind: 'app', os: 'ios' });
      // The rendition is ready: asked for once and prepared since.
      const asking = new CancellationToken();
      let preparing = false;
      const asked = resolveVideoSource(moviePath, demoCourses.documents, null, asking, always, { preferCompatible: true, onPreparing: () => (preparing = true) }).catch(() => {});
      await vi.waitFor(() => expect(preparing).toBe(true));
      // One request is enough to start the preparation. Cancelling ends the poll's wait, so the
      // promise settles without the world's clock being advanced.
      asking.cancel();
      await asked;
      gateway.state.clockOffsetMs += 3000;
    };
    let scope: EffectScope;
    // The download lane is a composable tied to an effect scope; stopping the scope plays the end
    // of the page and also cleans up after each test.
    beforeEach(() => {
      scope = effectScope();
    });
    afterEach(() => scope.stop());
    // Each call makes a new lane in the current scope. A test that needs two turns of one lane has
    // to keep the lane and pass it on.
    const lane = (): DownloadLane<CourseDetailCapability> => scope.run(() => useDownloadLane(courseDetailCapability))!;
    const compatible = (expected: number, cancellation = new CancellationToken(), files = lane()) =>
      downloadCompatibleVideo(moviePath, demoCourses.documents, null, expected, cancellation, files.begin());
    const compatibleFiles = () => [...w.world.documents.keys()].filter((k) => k.includes('lumo-compatible-video-'));

    it('keeps a file of exactly the expected size, marked in use until released', async () => {
      await prepared();
      // 163840 is the size of the demo rendition; the transport accepts exactly this number, as
      // the neighbouring cases with one byte more and one less show.
      const file = await compatible(163840);
      expect(file).toMatch(/^_doc\/lumo-compatible-video-\d+-1\.mp4$/);
      expect(w.world.nativeDownloads.at(-1)!.url).toBe(`${url}${moviePath}?videoProfile=compatible-mp4`);
      expect(compatibleVideoFilesInUse.has(file)).toBe(true);
      expect(w.world.documents.has(file)).toBe(true);
      releaseCompatibleVideo(file);
      // The mark goes first and the file follows a little later, so the deletion is polled for.
      await vi.waitFor(() => expect(w.world.documents.has(file)).toBe(false));
    });

    // The file has 163840 bytes. Expecting 163841 leaves the count one short at the end, expecting
    // 163839 is exceeded during progress, and 0 is turned down before a file name is taken.
    it.each([
      ['one byte less than expected', 163841, '兼容视频文件不完整，请重试。'],
      ['more than expected', 163839, '兼容视频大小已变化，请重试。'],
      ['a size the downloader may not take', 0, '无法准备兼容视频。'],
    ])('fails on %s and leaves no file', async (_name, expected, text) => {
      await prepared();
      await expect(compatible(expected)).rejects.toThrow(text);
      expect(compatibleVideoFilesInUse.size).toBe(0);
      await vi.waitFor(() => expect(compatibleFiles()).toEqual([]));
    });

    it('ends with the cancelled text when the cancellation fires', async () => {
      await prepared();
      const cancellation = new CancellationToken();
      const run = compatible(163840, cancellation);
      cancellation.cancel();
      // The cancellation can be noticed by the transport or by the layer above it, each with its
      // own text; either is a correct end.
      await expect(run).rejects.toThrow(/兼容视频加载已取消。|文件下载已取消。/);
      expect(compatibleVideoFilesInUse.size).toBe(0);
    });

    it('keeps the context query of the content path before the profile', async () => {
      await prepared();
      const task = '7310000000000000101';
      const files = lane();
      // Only the address that was asked for matters here, so a failure of the download itself is
      // swallowed.
      await downloadCompatibleVideo(`${moviePath}?taskId=${task}&source=MAP`, demoCourses.documents, { taskId: task, source: 'MAP' }, 163840, new CancellationToken(), files.begin()).catch(() => '');
      expect(w.world.nativeDownloads.at(-1)!.url).toBe(`${url}${moviePath}?taskId=${task}&source=MAP&videoProfile=compatible-mp4`);
    });

    // Each row breaks one link between path, course and context. The context must match the query
    // of the path, so a taskId given only in the context is refused.
    it.each([
      ['another course', moviePath, demoCourses.security, null],
      ['a profile already in the query', `${moviePath}?videoProfile=compatible-mp4`, demoCourses.documents, null],
      ['a context key the path lacks', moviePath, demoCourses.documents, { taskId: '7310000000000000101' }],
    ])('refuses %s before anything is sent', async (_name, path, courseId, context) => {
      await prepared();
      await expect(downloadCompatibleVideo(path, courseId, context, 163840, new CancellationToken(), lane().begin())).rejects.toThrow('课程视频地址无效');
      expect(w.world.nativeDownloads).toHaveLength(0);
    });

    // Both ends come from the page and not from the token of this download, so the expected text
    // is STALE_TEXT and not the cancelled one.
    it.each([
      ['a newer download of the page', (files: DownloadLane<CourseDetailCapability>) => void files.begin()],
      ['the end of the page', () => scope.stop()],
    ])('%s cancels the transfer on its way and leaves no file', async (_name, end) => {
      await prepared();
      const original: NativeDownloadHandler = w.world.nativeDownloadHandler;
      let open!: () => void;
      const gate = new Promise<void>((resolve) => (open = resolve));
      // The gate keeps the transfer open until the test releases it, so the end is certain to
      // arrive while the download is running.
      w.world.nativeDownloadHandler = async (req, controls) => {
        await gate;
        return original(req, controls);
      };
      const files = lane();
      const run = compatible(163840, new CancellationToken(), files);
      await vi.waitFor(() => expect(w.world.nativeDownloads).toHaveLength(1));
      end(files);
      await expect(run).rejects.toThrow(STALE_TEXT);
      expect(w.world.nativeDownloads[0].aborted).toBe(true);
      expect(compatibleVideoFilesInUse.size).toBe(0);
      // The handler now finishes after its download was given up. A file that appears this late
      // must be deleted too, which the next line waits for.
      open();
      await vi.waitFor(() => expect(compatibleFiles()).toEqual([]));
    });
  });

  it('iOS falls back to the compatible MP4 with a new lease id when the video is not MP4', async () => {
    w = await openCourseWorld(gateway, url, { kind: 'app', os: 'ios' });
    let preparing = false;
    const resolving = resolveVideoSource(moviePath, demoCourses.documents, null, new CancellationToken(), always, { onPreparing: () => (preparing = true) });
    await vi.waitFor(() => expect(preparing).toBe(true));
    gateway.state.clockOffsetMs += 3000;
    await w.world.clock.advance(1000);
    const source = await resolving;
    expect(source).toMatchObject({ kind: 'ios', compatible: true, compatibleBytes: 163840, headers: {} });
    const leases = w.world.nativeRequests.map((r) => new URL(r.url).searchParams.get('lumo_video'));
    // The first probe asks for the video as it is; the profile is added only after its answer
    // turned out not to be MP4.
    expect(new URL(w.world.nativeRequests[0].url).searchParams.get('videoProfile')).toBeNull();
    expect(leases[0]).not.toBe(leases.at(-1));
  });
});

describe('timing rules', () => {
  // Whole seconds from 1 to 5 are taken as they are. Zero, values above 5, fractions and a missing
  // header fall back to 2.
  it.each([
    ['0', 2],
    ['6', 2],
    ['1.5', 2],
    [null, 2],
    ['5', 5],
    ['1', 1],
  ])('Retry-After %s waits %i s', (value, seconds) => {
    expect(retryAfterSeconds({ status: 202, headers: { get: () => value } })).toBe(seconds);
  });

  it('renews a 600 s lease after 540000 ms, retries within what remains and renews an expired one at once', () => {
    // The margin is the smaller of 60 s and half the remaining time: 600 s leave 540 s, 60 s leave
    // 30 s. For 1500 ms half would be 750, which the floor lifts to 1000.
    expect(leaseRenewalDelay(600_000, 0)).toBe(540_000);
    expect(leaseRenewalDelay(60_000, 0)).toBe(30_000);
    expect(leaseRenewalDelay(1500, 0)).toBe(1000);
    expect(leaseRenewalDelay(0, 10)).toBe(0);
    // A retry waits 5 s at the longest and no longer than the lease lasts, so 3000 ms left gives
    // 3000. With nothing left there is no retry, and null says so.
    expect([leaseRetryDelay(600_000, 0), leaseRetryDelay(3000, 0), leaseRetryDelay(0, 0)]).toEqual([5000, 3000, null]);
  });
});
