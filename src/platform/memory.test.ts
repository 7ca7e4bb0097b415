/*
 * Runs the shared contract cases against the in-memory platform, then checks the controls that
 * platform offers to tests. The contract cases share one gateway, started before them and closed
 * after, while each gets its own world bridged to it. The remaining tests script a world directly,
 * through its request handler, fault and tamper hooks and fake clock, and read back what it
 * logged.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bridgeDownloadsToGateway, bridgeWorldToGateway, startTestGateway } from '../../demo-gateway/bridge';
import type { DemoGateway } from '../../demo-gateway/server';
import { platformContractCases } from './contract-cases';
import { MemoryWorld, deferred, flushMicrotasks, jsonResponse } from './memory';

describe('memory adapter honours the platform contract', () => {
  let gateway: DemoGateway;
  let url: string;
  beforeAll(async () => {
    ({ gateway, url } = await startTestGateway());
  });
  afterAll(async () => {
    await gateway.close();
  });

  for (const c of platformContractCases) {
    it(c.name, async () => {
      const world = new MemoryWorld();
      bridgeWorldToGateway(world, url);
      bridgeDownloadsToGateway(world, url);
      // Two runtimes of one world share its device store, locks and storage events, so a case can
      // play two tabs. Its `elapse` moves their common fake clock.
      const a = world.createRuntime().platform;
      const b = world.createRuntime().platform;
      await c.run({ a, b, elapse: (ms) => world.clock.advance(ms) });
    });
  }
});

describe('memory adapter test controls', () => {
  it('logs whether a request was handed over inside a lock', async () => {
    const world = new MemoryWorld();
    world.httpHandler = () => jsonResponse(200, { code: 'OK', data: 1 });
    const tab = world.createRuntime().platform;
    await tab.locks!.request('session', () => {
      // Left unawaited so that the step only hands the request over while it holds 'session'; the
      // log records the locks held at that moment.
      void tab.http.request({ url: '/inside' });
    });
    await tab.http.request({ url: '/outside' });
    expect(world.requests.map((r) => [r.url, r.heldLocks])).toEqual([
      ['/inside', ['session']],
      ['/outside', []],
    ]);
  });

  it('holds an answer until the test releases it, and times out on fake time', async () => {
    const world = new MemoryWorld();
    const held = deferred<ReturnType<typeof jsonResponse>>();
    world.httpHandler = (req) => (req.url === '/held' ? held.promise : 'timeout');
    const tab = world.createRuntime().platform;
    let answered: number | null = null;
    void tab.http.request({ url: '/held' }).then((r) => {
      answered = r.statusCode;
    });
    // The catch is attached at once, so the rejection that comes while the clock advances is
    // already handled and becomes a message to compare.
    const late = tab.http.request({ url: '/late', timeoutMs: 15000 }).catch((e: Error) => e.message);
    await flushMicrotasks();
    expect(answered).toBeNull();
    held.resolve(jsonResponse(201, {}));
    await flushMicrotasks();
    expect(answered).toBe(201);
    await world.clock.advance(14999);
    // 14999 + 1 reaches the request's `timeoutMs` of 15000 without any real waiting.
    await world.clock.advance(1);
    expect(await late).toContain('timeout');
  });

  it('injects storage faults and tampers with read-backs', () => {
    const world = new MemoryWorld();
    const tab = world.createRuntime().platform;
    // A fault lasts for one call unless `times` says otherwise, so the first `set` throws and the
    // second one stores 'v'.
    world.failKv('set', 'k', new Error('quota'));
    expect(() => tab.kv.set('k', 'v')).toThrow('quota');
    tab.kv.set('k', 'v');
    // Tampering changes only what `get` returns; the store still holds 'v'.
    world.kvTamper = (key, value) => (key === 'k' ? 'other' : value);
    expect(tab.kv.get('k')).toBe('other');
  });

  it('plays the phone build: no page window, session storage or locks; a documents directory', async () => {
    const world = new MemoryWorld();
    const phone = world.createRuntime({ kind: 'app', os: 'ios', versionCode: 120 }).platform;
    expect([phone.location, phone.sessionStorage, phone.locks, phone.storageEvents]).toEqual([null, null, null, null]);
    expect(phone.system.versionCode).toBe(120);
    world.documents.set('_doc/a.txt', 'x');
    expect(await phone.documents!.list('_doc')).toEqual([{ name: 'a.txt', isFile: true }]);
    // The uuid is a counter in hex, padded to 32 digits: a first draw gives
    // 00000000-0000-0000-0000-000000000001.
    expect(phone.random.systemUuid()).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-/);
  });

  it('fires timers in time order on advance', async () => {
    const world = new MemoryWorld();
    const clock = world.createRuntime().platform.clock;
    const fired: string[] = [];
    clock.setTimeout(() => fired.push('b'), 200);
    clock.setTimeout(() => fired.push('a'), 100);
    const every = clock.setInterval(() => fired.push('i'), 150);
    // Due times, not the order of the calls, decide: 'a' at 100, 'i' at 150, 'b' at 200, and 'i'
    // again at 300, the end of the advance included.
    await world.clock.advance(300);
    clock.clearInterval(every);
    expect(fired).toEqual(['a', 'i', 'b', 'i']);
  });
});

describe('memory adapter: a transfer the caller aborts', () => {
  it('rejects as an abort and marks the logged request, whatever answer comes later', async () => {
    const { MemoryWorld, deferred, jsonResponse } = await import('./memory');
    const world = new MemoryWorld();
    const tab = world.createRuntime({ address: 'http://localhost/' });
    const later = deferred<ReturnType<typeof jsonResponse>>();
    world.httpHandler = () => later.promise;
    const caller = new AbortController();
    const pending = tab.platform.http.request({ url: 'http://localhost/api/v2/x', signal: caller.signal });
    caller.abort();
    await expect(pending).rejects.toThrow('request:fail abort');
    // The promise has already rejected, so this late answer cannot change its outcome, and the
    // logged request stays marked as aborted.
    later.resolve(jsonResponse(200, {}));
    expect(world.requests[0].aborted).toBe(true);
  });
});
