/*
 * Checks which page loaders wait for the page runtime, first with a hand-held promise and then
 * with the runtime a real start-up registers. That runtime is module state, and
 * `pageComponentLoader` reads it when called, not when the returned loader runs, so a test has to
 * set it before building a loader.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { pageComponentLoader } from './page-components';
import { setPageRuntime } from './page-runtime';
import { startTestApplication, type TestApplication } from './testing';

let t: TestApplication | null = null;

afterEach(() => {
  // A runtime left set would make the next test's loaders wait on this one's promise.
  setPageRuntime(null);
  t?.unmount();
  t = null;
});

function gate() {
  let open!: () => void;
  let fail!: (err: Error) => void;
  const promise = new Promise<void>((resolve, reject) => {
    open = resolve;
    fail = reject;
  });
  return { promise, open, fail };
}

/**
 * 'pending' means only that nothing settled within 20 ms. The symbol is unique, so no real result
 * can be mistaken for the timer's.
 */
async function state(p: Promise<unknown>): Promise<'pending' | 'resolved' | 'rejected'> {
  const marker = Symbol('pending');
  try {
    const settled = await Promise.race([p, new Promise((r) => setTimeout(() => r(marker), 20))]);
    return settled === marker ? 'pending' : 'resolved';
  } catch {
    return 'rejected';
  }
}

describe('page code and the page runtime', () => {
  it('the entry page never waits for the runtime; every other page does, and fails with it', async () => {
    const runtime = gate();
    setPageRuntime(() => runtime.promise);
    const other = pageComponentLoader('pages/nowhere/index')();
    // Would never settle if it waited for the runtime.
    await expect(pageComponentLoader('/pages/login/index')()).resolves.toHaveProperty('default');
    expect(await state(other)).toBe('pending');
    runtime.fail(new Error('offline'));
    expect(await state(other)).toBe('rejected');
  });

  it('start-up puts $fmt on the app with the first page after the entry page, and a failed load is tried again', async () => {
    t = await startTestApplication({ kind: 'web' });
    const globals = t.app.config.globalProperties as Record<string, unknown>;
    expect(globals.$fmt).toBeUndefined();
    // Only the first call rejects. Start-up then drops its cached promise, so the second open
    // reaches the real load.
    vi.spyOn(t.platform.laterFacilities, 'load').mockRejectedValueOnce(new Error('offline'));
    await expect(pageComponentLoader('pages/nowhere/index')()).rejects.toThrow('offline');
    expect(globals.$fmt).toBeUndefined();
    await pageComponentLoader('pages/nowhere/index')();
    expect(typeof (globals.$fmt as { dateTime?: unknown }).dateTime).toBe('function');
  });
});
