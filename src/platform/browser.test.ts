import { afterEach, describe, expect, it, vi } from 'vitest';
import { laterFacilityKeys } from './types';

describe('browser adapter: the facilities loaded after the first screen', () => {
  // Clearing the module cache makes the next test import the adapter and its later facilities
  // afresh, without the module mocked here.
  afterEach(() => {
    vi.doUnmock('./browser-later-facilities');
    vi.resetModules();
  });

  it('refuses a read before the load, then gives one lasting object per facility', async () => {
    const { createBrowserPlatform } = await import('./browser');
    const p = createBrowserPlatform();
    expect(p.laterFacilities.loaded()).toBe(false);
    expect(() => p.download).toThrow(/download read before its code loaded/);
    expect(p.http).toBeDefined();

    // Two loads at once must both settle on one set of facilities, since the second call joins the
    // first one's promise.
    await Promise.all([p.laterFacilities.load(), p.laterFacilities.load()]);
    expect(p.laterFacilities.loaded()).toBe(true);
    for (const key of laterFacilityKeys) expect(() => p[key], key).not.toThrow();
    expect(typeof p.download.start).toBe('function');
    expect(p.download).toBe(p.download);
    // The keys must stay enumerable although they are getters, so code that lists the platform's
    // properties still finds them.
    expect(Object.keys(p)).toEqual(expect.arrayContaining([...laterFacilityKeys]));
  });

  it('after a failed load, the next load tries again', async () => {
    // doMock is not hoisted, unlike vi.mock, so it applies to imports made after this line. The
    // adapter imports the later facilities only inside load, which therefore meets the failing
    // factory.
    vi.doMock('./browser-later-facilities', () => {
      throw new Error('chunk unreachable');
    });
    const { createBrowserPlatform } = await import('./browser');
    const p = createBrowserPlatform();
    await expect(p.laterFacilities.load()).rejects.toThrow();
    expect(p.laterFacilities.loaded()).toBe(false);

    vi.doUnmock('./browser-later-facilities');
    // Succeeds on the same platform object only because the failed import cleared the remembered
    // promise; otherwise this call would get the old rejection back.
    await p.laterFacilities.load();
    expect(p.laterFacilities.loaded()).toBe(true);
    expect(typeof p.media?.createAudio).toBe('function');
  });
});

describe('browser adapter: the build version', () => {
  // A version that is left out, empty or all spaces must read as null, and one with spaces around
  // it is trimmed.
  it.each([
    [undefined, null],
    ['', null],
    ['  ', null],
    [' 0.1.0 ', '0.1.0'],
  ])('version %j reads as %j; the web build has no version code', async (versionName, expected) => {
    const { createBrowserPlatform } = await import('./browser');
    const p = createBrowserPlatform({ versionName });
    expect(p.system.versionName).toBe(expected);
    expect(p.system.versionCode).toBeNull();
  });
});

describe('browser adapter: a transfer the caller aborts', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });

  it('cuts the fetch off and rejects as an abort, not a time-out; an abort before the call sends nothing on', async () => {
    const seen: AbortSignal[] = [];
    // This fetch never answers. It can only reject through its signal, so an abort that was not
    // passed on would leave the request pending until its time limit.
    vi.spyOn(window, 'fetch').mockImplementation((_url, init) => {
      seen.push(init!.signal!);
      return new Promise((_resolve, reject) => {
        // A signal that is already aborted fires no further abort event, so the second request
        // needs this direct check.
        if (init!.signal!.aborted) reject(new Error('aborted'));
        init!.signal!.addEventListener('abort', () => reject(new Error('aborted')));
      });
    });
    const { createBrowserPlatform } = await import('./browser');
    const p = createBrowserPlatform();
    const caller = new AbortController();
    const pending = p.http.request({ url: '/api/v2/x', signal: caller.signal });
    caller.abort();
    await expect(pending).rejects.toThrow('request:fail abort');
    // The signal seen by fetch belongs to the adapter's own controller, not to the caller, so this
    // shows that the abort was handed over.
    expect(seen[0].aborted).toBe(true);

    await expect(p.http.request({ url: '/api/v2/x', signal: caller.signal })).rejects.toThrow('request:fail abort');
    expect(seen[1].aborted).toBe(true);
  });
});

describe('browser adapter: idle work', () => {
  const w = window as unknown as Record<string, unknown>;
  // The test environment may lack these functions, so whatever was there, undefined included, is
  // put back after each test.
  const saved = { request: w.requestIdleCallback, cancel: w.cancelIdleCallback };
  afterEach(() => {
    w.requestIdleCallback = saved.request;
    w.cancelIdleCallback = saved.cancel;
    vi.useRealTimers();
  });

  it('waits for an idle period, at the latest the given time, and can be called off', async () => {
    const asked: Array<[number | undefined, () => void]> = [];
    const cancelled: number[] = [];
    // push returns the new length, which serves as the callback's id: the first call gets 1 and
    // the second 2. Calling off the second must therefore cancel id 2.
    w.requestIdleCallback = (fn: () => void, options?: { timeout?: number }) => asked.push([options?.timeout, fn]);
    w.cancelIdleCallback = (id: number) => cancelled.push(id);
    const { createBrowserPlatform } = await import('./browser');
    const p = createBrowserPlatform();
    const ran: string[] = [];
    p.clock.whenIdle!(() => ran.push('first'), 3000);
    const cancel = p.clock.whenIdle!(() => ran.push('second'), 500);
    expect(asked.map(([timeout]) => timeout)).toEqual([3000, 500]);
    asked[0][1]();
    expect(ran).toEqual(['first']);
    cancel();
    expect(cancelled).toEqual([2]);
  });

  it('without idle callbacks, runs the work after the given time', async () => {
    vi.useFakeTimers();
    w.requestIdleCallback = undefined;
    const { createBrowserPlatform } = await import('./browser');
    const p = createBrowserPlatform();
    const ran: string[] = [];
    p.clock.whenIdle!(() => ran.push('kept'), 1000);
    // The trailing call runs the returned cancel function at once, so this work must not run when
    // its time comes.
    p.clock.whenIdle!(() => ran.push('dropped'), 1000)();
    // At 999 ms nothing may have run; the one further millisecond reaches the 1000 asked for.
    vi.advanceTimersByTime(999);
    expect(ran).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(ran).toEqual(['kept']);
  });
});
