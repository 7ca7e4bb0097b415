// For tests: the whole application on a memory platform, launched and settled.
import { nextTick, type App as VueApp } from 'vue';
import { installPlatform } from '@/platform';
import { createMemoryPlatform, flushMicrotasks, type MemoryRuntimeOptions } from '@/platform/memory';
import { useSessionStore } from '@/core/session/store';
import { foregroundCheckSettled } from './foreground';
import { startApplication } from './start';
import { resetForegroundGateForTests, resetGatewayClientForTests, resetRouteGuardsForTests, resetNavigationForTests, resetTrackedWritesForTests } from '@/core/testing/resets';

export interface TestApplication extends ReturnType<typeof createMemoryPlatform> {
  app: VueApp;
  root: HTMLElement;
  /** Lets page components load and render. */
  settle(): Promise<void>;
  unmount(): void;
}

export async function startTestApplication(options: MemoryRuntimeOptions & { launch?: boolean } = {}): Promise<TestApplication> {
  const made = createMemoryPlatform(options);
  installPlatform(made.platform);
  // Test-only: the mount point in the test's document.
  // eslint-disable-next-line no-restricted-globals
  const root = document.createElement('div');
  root.ownerDocument.body.appendChild(root);
  const app = startApplication(root, made.platform);
  const settle = async () => {
    for (let i = 0; i < 3; i++) {
      await flushMicrotasks();
      await nextTick();
    }
  };
  if (options.launch !== false) made.runtime.lifecycle.launch();
  await settle();
  return {
    ...made,
    app,
    root,
    settle,
    unmount: () => {
      app.unmount();
      root.remove();
    },
  };
}

/** Lets page components, gateway answers over real HTTP and the timers they start all run. */
export async function settleOverHttp(t: TestApplication): Promise<void> {
  for (let i = 0; i < 10; i++) await t.settle();
  await new Promise((resolve) => setTimeout(resolve, 5));
  for (let i = 0; i < 4; i++) await t.settle();
}

/** Settles until the check holds, or gives up after a bounded number of rounds. */
export async function settleUntil(t: TestApplication, check: () => boolean, rounds = 60): Promise<boolean> {
  for (let i = 0; i < rounds && !check(); i++) await settleOverHttp(t);
  return check();
}

/**
 * The app on the memory platform with its HTTP bridged to a running demo gateway, signed in
 * and on the given page. `bridge` connects the world to the gateway (tests pass the gateway's own).
 */
export async function openSignedInPage(
  url: string,
  bridge: (world: TestApplication['world'], url: string) => void,
  account: readonly [string, string],
  route: string,
): Promise<TestApplication> {
  const t = await startTestApplication({ address: `${url}/` });
  bridge(t.world, url);
  resetGatewayClientForTests();
  // The login page resets pending sign-ins when it loads: sign in only once it is there.
  const loginOpen = () => {
    const host = t.root.querySelector('[data-page-route="pages/login/index"]');
    return !!host && !host.querySelector('.lm-page__state');
  };
  if (!(await settleUntil(t, loginOpen))) throw new Error('login page did not open');
  await useSessionStore().login(account[0], account[1]);
  await t.platform.router.relaunch(route);
  await settleOverHttp(t);
  return t;
}

/** The foreground gate a test leaves open; the show's checks belong to each test's own platform. */
export function resetForegroundForTests(): void {
  resetForegroundGateForTests();
}

/** The last show's check. */
export const lastForegroundCheckForTests = foregroundCheckSettled;

/** The module state a page test leaves behind: foreground checks, guards, navigations and write markers. */
export function resetPageTestState(): void {
  resetForegroundForTests();
  resetRouteGuardsForTests();
  resetNavigationForTests();
  resetTrackedWritesForTests();
}
