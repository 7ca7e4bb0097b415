import { describe, expect, it } from 'vitest';
import { deferred, flushMicrotasks, jsonResponse, TransportFailure, type DownloadScript } from '@/platform/memory';
import { CancellationToken } from '@/core/cancellation';
import { SESSION_LOCK_NAME } from '@/core/session/session-lock';
import { storedSessionSnapshot } from '@/core/session/stored-session';
import { downloadOnce, gatewayDownload } from './download';
import { setAuthorizationCheckFactory, setManagementContext, setTrustedSession } from './state';
import { okEnvelope, setUp, signIn } from './test-support';
import { INVALID_PATH_TEXT } from './urls';

describe('gateway downloads', () => {
  it('starts inside the session lock with the token and management context, and hands the file to the transform', async () => {
    const { world } = setUp();
    signIn();
    setManagementContext('PLATFORM');
    let locks: string[] = [];
    world.downloadHandler = () => {
      locks = world.locks.heldNames();
      return { statusCode: 200, content: '%PDF' };
    };
    const out = await gatewayDownload('/file/a.pdf', (path) => `read ${world.documents.get(path)}`);
    expect(out).toBe('read %PDF');
    expect(locks).toEqual([SESSION_LOCK_NAME]);
    expect(world.downloads[0]).toMatchObject({
      url: '/file/a.pdf',
      headers: { Authorization: 'Bearer at-1', 'X-Requested-Management-Context': 'PLATFORM' },
    });
    expect(world.discarded).toEqual([]);
  });

  it('signed out, sends no headers and returns the path', async () => {
    const { world } = setUp();
    world.downloadHandler = () => ({ statusCode: 200 });
    expect(await gatewayDownload('/file/x')).toMatch(/^blob:memory\//);
    expect(world.downloads[0].headers).toEqual({});
  });

  it.each([
    ['a 404', { statusCode: 404 } as DownloadScript, '文件下载失败', 404],
    ['a transfer failure', new TransportFailure('offline'), '网络不可用，请检查网络后重试', 0],
  ])('%s fails with its text and leaves no file', async (_name, answer, message, statusCode) => {
    const { world } = setUp();
    world.downloadHandler = () => answer;
    await expect(gatewayDownload('/file/x')).rejects.toMatchObject({ name: 'GatewayError', message, statusCode });
    expect(world.discarded).toEqual(answer instanceof Error ? [] : ['blob:memory/download-1']);
  });

  it('a failing transform discards the file and passes its error on', async () => {
    const { world } = setUp();
    world.downloadHandler = () => ({ statusCode: 200 });
    await expect(
      gatewayDownload('/file/x', () => {
        throw new Error('无法打开文件');
      }),
    ).rejects.toThrow('无法打开文件');
    expect(world.discarded).toEqual(['blob:memory/download-1']);
  });

  it('a 401 is retried once with a refreshed token', async () => {
    const { world } = setUp();
    signIn();
    world.httpHandler = () => okEnvelope({ accessToken: 'at-2', refreshToken: 'rt-2' });
    world.downloadHandler = (req) => ({ statusCode: req.headers?.Authorization === 'Bearer at-2' ? 200 : 401 });
    expect(await gatewayDownload('/file/x')).toBe('blob:memory/download-2');
    expect(world.downloads.map((d) => d.headers?.Authorization)).toEqual(['Bearer at-1', 'Bearer at-2']);
    expect(world.discarded).toEqual(['blob:memory/download-1']);
    expect(world.requests).toHaveLength(1);
  });

  it('a 401 after another request already refreshed retries without a refresh; a second 401 fails', async () => {
    const { world } = setUp();
    signIn();
    const old = storedSessionSnapshot();
    setTrustedSession(old);
    world.httpHandler = () => okEnvelope({ accessToken: 'at-2', refreshToken: 'rt-2' });
    const held = deferred<DownloadScript>();
    world.downloadHandler = (req) => (req.headers?.Authorization === 'Bearer at-1' ? held.promise : { statusCode: 401 });
    const out = gatewayDownload('/file/x').catch((e: unknown) => e);
    await flushMicrotasks();
    // another request refreshes meanwhile
    world.httpHandler = (req) => (req.url === '/api/v2/a' && req.headers.Authorization === 'Bearer at-1' ? jsonResponse(401, {}) : okEnvelope(req.url === '/api/v2/a' ? 'a' : { accessToken: 'at-2', refreshToken: 'rt-2' }));
    const { gatewayRequest } = await import('./client');
    expect(await gatewayRequest('/api/v2/a')).toBe('a');
    held.resolve({ statusCode: 401 });
    expect(await out).toMatchObject({ message: '文件下载失败', statusCode: 401 });
    expect(world.downloads.map((d) => d.headers?.Authorization)).toEqual(['Bearer at-1', 'Bearer at-2']);
    expect(world.requests.filter((r) => r.url === '/auth-api/auth/refresh')).toHaveLength(1);
    expect(world.discarded).toEqual(['blob:memory/download-1', 'blob:memory/download-2']);
  });

  it('refuses an unsafe path before anything is prepared or started', async () => {
    const { world } = setUp();
    signIn();
    let prepared = false;
    await expect(gatewayDownload('//evil.example/f', null, { prepare: () => void (prepared = true) })).rejects.toThrow(INVALID_PATH_TEXT);
    await expect(downloadOnce('/\\evil.example/f', storedSessionSnapshot(), null)).rejects.toThrow(INVALID_PATH_TEXT);
    expect([prepared, world.downloads.length]).toEqual([false, 0]);
  });

  it('refuses to start when the session or the authorization changed, and refuses a file that arrived after it changed', async () => {
    const { world } = setUp();
    signIn();
    let allowed = false;
    setAuthorizationCheckFactory(() => () => allowed);
    world.downloadHandler = () => ({ statusCode: 200 });
    await expect(gatewayDownload('/api/v2/files/1')).rejects.toMatchObject({ name: 'GatewaySessionChangedError', sent: false });
    allowed = true;
    const held = deferred<DownloadScript>();
    world.downloadHandler = () => held.promise;
    const out = gatewayDownload('/api/v2/files/1').catch((e: unknown) => e);
    await flushMicrotasks();
    signIn('at-other');
    held.resolve({ statusCode: 200 });
    expect(await out).toMatchObject({ name: 'GatewaySessionChangedError', sent: true });
    expect(world.discarded).toEqual(['blob:memory/download-1']);
  });
});

describe('download cancellation', () => {
  it('cancelled before it starts, sends nothing', async () => {
    const { world } = setUp();
    const token = new CancellationToken();
    const prepare = () => token.cancel();
    await expect(gatewayDownload('/file/x', null, { cancellation: token, prepare })).rejects.toThrow('文件下载已取消。');
    expect(world.downloads).toHaveLength(0);
  });

  it('cancelled during the transfer, fails at once and aborts it', async () => {
    const { world } = setUp();
    const token = new CancellationToken();
    world.downloadHandler = () => new Promise<DownloadScript>(() => {});
    let failed: unknown = null;
    const out = gatewayDownload('/file/x', null, { cancellation: token }).catch((e: unknown) => (failed = e));
    await flushMicrotasks();
    expect(failed).toBeNull();
    token.cancel();
    await flushMicrotasks();
    expect((failed as Error).message).toBe('文件下载已取消。');
    expect(world.downloads[0].aborted).toBe(true);
    await out;
  });

  it('cancelled after the file arrived, discards the file', async () => {
    const { world, platform } = setUp();
    const token = new CancellationToken();
    world.downloadHandler = () => ({ statusCode: 200 });
    const get = platform.kv.get;
    // the first store read after the transfer is the session check that follows it
    platform.kv.get = (key) => {
      if (world.downloads.length > 0) token.cancel();
      return get(key);
    };
    let transformed = false;
    await expect(gatewayDownload('/file/x', () => (transformed = true), { cancellation: token })).rejects.toThrow('文件下载已取消。');
    expect([transformed, world.discarded]).toEqual([false, ['blob:memory/download-1']]);
  });

  it('with its own transport, the caller discards and the token is checked after the transfer', async () => {
    const { world } = setUp();
    const token = new CancellationToken();
    const discarded: string[] = [];
    const transport = async (url: string, headers: Record<string, string>) => {
      token.cancel();
      return { statusCode: 200, tempFilePath: `_doc/${url.length}-${Object.keys(headers).length}` };
    };
    await expect(
      gatewayDownload('/file/x', null, { cancellation: token, transport, discard: (p) => discarded.push(p) }),
    ).rejects.toThrow('文件下载已取消。');
    expect(discarded).toEqual(['_doc/7-0']);
    expect(world.downloads).toHaveLength(0);
  });
});
