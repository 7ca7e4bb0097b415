/*
 * Starts the whole application on a memory platform and asks the navbar port it installs whether
 * back may go. Outside iOS the answer is a plain undefined; on iOS it is a promise, because the
 * navigation module is imported first.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { navbarPort } from '@/ui/navbar-port';
import { startTestApplication, type TestApplication } from './testing';
import { resetNavigationForTests } from '@/core/testing/resets';

let t: TestApplication | null = null;

afterEach(() => {
  t?.unmount();
  t = null;
  resetNavigationForTests();
});

describe("the navigation bar's back", () => {
  it('goes at once outside iOS', async () => {
    t = await startTestApplication({ kind: 'app', os: 'android' });
    expect(navbarPort().guardIosNavigation()).toBeUndefined();
  });

  it('on iOS shares the navigations’ window: a second step from the same page within 600 ms is dropped', async () => {
    t = await startTestApplication({ kind: 'app', os: 'ios' });
    const first = navbarPort().guardIosNavigation()!;
    // Asked before the first answer arrives, so both steps fall into one window.
    const second = navbarPort().guardIosNavigation()!;
    await t.settle();
    expect(await second).toBe(false);
    let settled: boolean | null = null;
    void first.then((go) => (settled = go));
    // 599 ms leaves the first step waiting; one more reaches 600 and releases it.
    await t.world.clock.advance(599);
    expect(settled).toBeNull();
    await t.world.clock.advance(1);
    await t.settle();
    expect(settled).toBe(true);
  });
});
