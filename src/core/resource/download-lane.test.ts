/*
 * Drives the download lane against a scripted gateway whose transfers stay open until a test
 * answers them. Each test makes a lane inside its own effect scope, begins turns, and looks at the
 * outcome: done, failed or stale. The shared `permissions` feed the context at sign-in and
 * `pending` collects the open transfers in the order they were sent, so a test can place a cancel
 * or a tenant change at an exact point of a transfer.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { effectScope } from 'vue';
import { CancellationToken } from '@/core/cancellation';
import { DOWNLOAD_CANCELLED_TEXT } from '@/core/gateway';
import { useSessionStore } from '@/core/session/store';
import { tenantContext, type GatewayScript } from '@/core/testing/signed-in';
import { flush, homeNode, sampleCapability, sampleContext, signInSample } from '@/core/testing/sample-page';
import { useDownloadLane } from './download-lane';

const files = sampleCapability({
  file: { label: '文件', method: 'GET', path: '/api/v2/files/{fileId}/content', permission: 'document:file:read' },
});

let permissions: string[];
let script: GatewayScript;
type Pending = { url: string; answer(status: number): void };
let pending: Pending[];

beforeEach(async () => {
  permissions = ['student:home:read', 'document:file:read'];
  pending = [];
  script = await signInSample(() => sampleContext(permissions));
  // The promise resolves only through `answer`, which keeps the transfer in flight across whatever
  // the test does meanwhile.
  script.world.downloadHandler = (req) =>
    new Promise((resolve) => void pending.push({ url: req.url, answer: (statusCode) => resolve({ statusCode, content: '%PDF' }) }));
});

const fileOf = (id: string) => ({ target: { params: { fileId: id } }, errorText: '文件下载失败' });

describe('useDownloadLane', () => {
  it('downloads the declared path into what the page keeps, and tells a failed status', async () => {
    const scope = effectScope();
    const lane = scope.run(() => useDownloadLane(files))!;
    const turn = lane.begin();
    const first = turn.download('file', { ...fileOf('7'), accept: (path) => `kept:${path}` });
    await flush();
    // The pattern strips scheme and host, leaving the declared path with 7 in place of {fileId}.
    expect(pending.map((p) => p.url.replace(/^https?:\/\/[^/]+/, ''))).toEqual(['/api/v2/files/7/content']);
    pending[0].answer(200);
    const done = await first;
    expect(done.outcome === 'done' && done.data.startsWith('kept:')).toBe(true);
    // Same turn as the first download: a finished download does not end its turn, so this one is
    // still current and its 404 comes back as failed, not stale.
    const second = turn.download('file', fileOf('8'));
    await flush();
    pending[1].answer(404);
    expect(await second).toMatchObject({ outcome: 'failed', status: 404, message: '文件下载失败' });
    scope.stop();
  });

  it('refuses without the operation permission and sends nothing', async () => {
    permissions = ['student:home:read'];
    // Sign-in already loaded a context holding the file permission, so it is loaded again before
    // the lane binds to the store's object.
    await useSessionStore().loadAuthorizationContext(useSessionStore().getAuthIntent());
    const scope = effectScope();
    const lane = scope.run(() => useDownloadLane(files))!;
    const result = await lane.begin().download('file', fileOf('7'));
    // A null status marks a failure from the checks made before the transfer, where no HTTP status
    // exists yet.
    expect(result).toMatchObject({ outcome: 'failed', status: null });
    expect(script.world.downloads).toHaveLength(0);
    scope.stop();
  });

  it('a newer turn, a cancel or the scope end makes a download stale and releases what it kept', async () => {
    const released: string[] = [];
    const scope = effectScope();
    const lane = scope.run(() => useDownloadLane(files))!;
    // Kept values start with the file id, and `release` records just that id, so `released` tells
    // which downloads were handed back.
    const spec = (id: string) => ({ ...fileOf(id), accept: (path: string) => `${id}:${path}`, release: (kept: string) => void released.push(kept.split(':')[0]) });
    const early = lane.begin().download('file', spec('1'));
    await flush();
    const later = lane.begin().download('file', spec('2'));
    await flush();
    expect(await early).toEqual({ outcome: 'stale' });
    // The earlier transfer was cancelled, not left to finish.
    expect(script.world.downloads[0].aborted).toBe(true);
    const turn = lane.begin();
    expect(await later).toEqual({ outcome: 'stale' });
    // An answer that arrives after the turn moved on is released.
    const racing = turn.download('file', { ...spec('3'), accept: (path: string) => (lane.cancel(), `3:${path}`) });
    await flush();
    pending[2].answer(200);
    expect(await racing).toEqual({ outcome: 'stale' });
    // Downloads 1 and 2 were cancelled before any answer, so `accept` never ran for them and there
    // was nothing to release.
    expect(released).toEqual(['3']);
    const last = lane.begin().download('file', spec('4'));
    await flush();
    scope.stop();
    expect(await last).toEqual({ outcome: 'stale' });
  });

  it('an outside cancellation fails the download with its text while the turn stays current', async () => {
    const scope = effectScope();
    const lane = scope.run(() => useDownloadLane(files))!;
    const token = new CancellationToken();
    const turn = lane.begin();
    const result = turn.download('file', { ...fileOf('7'), cancellation: token });
    await flush();
    // The outside signal cancels just this download's own token and leaves the turn number alone,
    // so the error is told as a failure instead of being dropped as stale.
    token.cancel();
    expect(await result).toMatchObject({ outcome: 'failed', message: DOWNLOAD_CANCELLED_TEXT });
    expect(turn.current()).toBe(true);
    scope.stop();
  });

  it('a change of tenant freezes the lane and stales the download in flight', async () => {
    const scope = effectScope();
    const lane = scope.run(() => useDownloadLane(files))!;
    const result = lane.begin().download('file', fileOf('7'));
    await flush();
    const store = useSessionStore();
    // Assigning another tenant's context runs the binding's sync watcher at once, which is why
    // `frozen` can be checked on the next line without a wait.
    store.authorization = { ...tenantContext([homeNode], permissions), selectedContext: { type: 'TENANT', tenantId: '99' }, activeContext: { type: 'TENANT', tenantId: '99' } } as typeof store.authorization;
    expect(lane.frozen.value).toBe(true);
    expect(await result).toEqual({ outcome: 'stale' });
    // A new turn does not thaw the lane: its first check sees `frozen` and returns before a path
    // is built.
    expect(await lane.begin().download('file', fileOf('8'))).toEqual({ outcome: 'stale' });
    scope.stop();
  });
});
