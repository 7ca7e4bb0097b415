/* eslint-disable vue/one-component-per-file */
// Test support for the learning pages' composable tests: one demo gateway per test file, the
// page opened signed in on it, and a probe component that keeps what the page's composable
// returned. The page loader's `vi.mock` stays in each file, since it is hoisted there.
import { afterAll, afterEach, beforeAll, expect } from 'vitest';
import { defineComponent, h, type Component } from 'vue';
import { bridgeWorldToGateway, startTestGateway } from '../../demo-gateway/bridge';
import type { DemoGateway } from '../../demo-gateway/server';
import { openSignedInPage, resetPageTestState, settleOverHttp, settleUntil, type TestApplication } from './testing';
import type { LoggedRequest } from '@/platform/memory';
import type { MemoryRouter } from '@/platform/router/memory-router';

/** The demo learner the learning pages are opened as. */
export const LEARNER: readonly [string, string] = ['zhangwei', 'Zhangwei@2026'];

/** Any page other than the one under test. */
export const BlankPage: Component = defineComponent({ setup: () => () => h('p', 'other') });

export interface PageProbe<T> {
  readonly component: Component;
  /** What the composable returned when the probed page was last set up. */
  current(): T;
  forget(): void;
}

/** A page component that runs `setup` (the composable under test) and keeps its result. */
export function pageProbe<T>(setup: () => T): PageProbe<T> {
  let held: { value: T } | null = null;
  const component = defineComponent({
    setup() {
      held = { value: setup() };
      return () => h('p', 'probe');
    },
  });
  return {
    component,
    current: () => {
      if (!held) throw new Error('the probed page was not set up');
      return held.value;
    },
    forget: () => void (held = null),
  };
}

export interface GatewayPage {
  gateway(): DemoGateway;
  /** Resets the gateway's state, signs the learner in and opens `address`. */
  open(address: string): Promise<TestApplication>;
  app(): TestApplication;
  /** Ends the open page before a test opens another. */
  close(): void;
  /** Settles until `check` holds, failing the test when it never does. */
  until(check: () => boolean): Promise<void>;
  settle(): Promise<void>;
  router(): MemoryRouter;
  /** The requests sent with this method to this path (query left aside). */
  sent(method: string, path: string): LoggedRequest[];
}

/** Starts the gateway for the file and ends each test's page, its probes and the scripted faults. */
export function useGatewayPage(probes: ReadonlyArray<PageProbe<unknown>>, afterEachTest: () => void = () => undefined): GatewayPage {
  let gateway: DemoGateway | null = null;
  let url = '';
  let app: TestApplication | null = null;
  const running = () => {
    if (!gateway) throw new Error('the test gateway is not running');
    return gateway;
  };
  const opened = () => {
    if (!app) throw new Error('no page is open');
    return app;
  };
  const close = () => {
    app?.unmount();
    app = null;
  };

  beforeAll(async () => {
    ({ gateway, url } = await startTestGateway());
  });
  afterAll(async () => {
    await gateway?.close();
  });
  afterEach(() => {
    close();
    for (const probe of probes) probe.forget();
    afterEachTest();
    gateway?.faults.clear();
    resetPageTestState();
  });

  return {
    gateway: running,
    open: async (address) => {
      running().state.reset();
      app = await openSignedInPage(url, bridgeWorldToGateway, LEARNER, address);
      return app;
    },
    app: opened,
    close,
    until: async (check) => expect(await settleUntil(opened(), check)).toBe(true),
    settle: () => settleOverHttp(opened()),
    router: () => opened().platform.router as unknown as MemoryRouter,
    sent: (method, path) => opened().world.requests.filter((r) => r.method === method && new URL(r.url, 'http://localhost/').pathname === path),
  };
}
