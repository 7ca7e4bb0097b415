/*
 * Runs the session store end to end against a live demo gateway, while storage, clock and HTTP
 * come from the in-memory platform. One gateway serves the whole suite; before each test its state
 * is reset and a new memory world, bridged to it, is installed with a new Pinia. The tests then
 * read that world's stored keys and request log, so they check what was persisted and sent as well
 * as what the store reports.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { createPinia, setActivePinia } from 'pinia';
import { bridgeWorldToGateway, startTestGateway } from '../../../demo-gateway/bridge';
import type { DemoGateway } from '../../../demo-gateway/server';
import { installPlatform } from '@/platform';
import { MemoryWorld, type MemoryRuntime } from '@/platform/memory';
import { gatewayRequest } from '@/core/gateway';
import { setRelaunchHandler } from '@/core/navigation-port';
import { useSessionStore } from './store';
import { resetGatewayClientForTests } from '@/core/testing/resets';

// The store against the demo gateway itself, over the memory platform's HTTP.
let gateway: DemoGateway;
let url: string;
let world: MemoryWorld;
let tab: MemoryRuntime;

beforeAll(async () => {
  ({ gateway, url } = await startTestGateway());
});
afterAll(async () => {
  await gateway.close();
});
beforeEach(() => {
  gateway.state.reset();
  world = new MemoryWorld();
  // Puts the device clock on real time, the base from which the expiry test later shifts device
  // and gateway by the same amount.
  world.clock.setWallTime(Date.now());
  bridgeWorldToGateway(world, url);
  tab = world.createRuntime({ address: `${url}/` });
  installPlatform(tab.platform);
  resetGatewayClientForTests();
  setRelaunchHandler(null);
  setActivePinia(createPinia());
});

describe('session store on the demo gateway', () => {
  it('signs in, stores ready:1, loads a TENANT context and sends it with later requests', async () => {
    const store = useSessionStore();
    await store.login('zhangwei', 'Zhangwei@2026');
    expect(world.kvData.get('lumo_mobile_session_revision')).toBe('ready:1');
    for (const key of ['lumo_mobile_token', 'lumo_mobile_refresh_token', 'lumo_mobile_user']) expect(world.kvData.has(key)).toBe(true);
    expect(store.authorization?.selectedContext?.type).toBe('TENANT');
    await gatewayRequest('/api/v2/demo/contract/echo');
    expect(world.requests.at(-1)!.headers['X-Requested-Management-Context']).toBe('TENANT');
  });

  it('an expired access token costs exactly one refresh', async () => {
    await useSessionStore().login('zhangwei', 'Zhangwei@2026');
    const later = 20 * 60 * 1000;
    // Both clocks move on by 20 minutes (1,200,000 ms), so device and gateway agree that the first
    // access token has run out.
    gateway.state.clockOffsetMs = later;
    world.clock.setWallTime(Date.now() + later);
    // Plays a reopened app: the in-memory state goes, while `world.kvData` stays, so the new store
    // has to start from the stored session.
    setActivePinia(createPinia());
    resetGatewayClientForTests();
    const reopened = useSessionStore();
    expect(await reopened.bootstrap()).toBe(true);
    await reopened.loadAuthorizationContext();
    const refreshes = world.requests.filter((r) => r.url.endsWith('/auth-api/auth/refresh'));
    expect(refreshes).toHaveLength(1);
    expect(world.kvData.get('lumo_mobile_session_revision')).toBe('ready:2');
  });

  it('a wrong password passes the gateway error through', async () => {
    await expect(useSessionStore().login('zhangwei', 'nope')).rejects.toMatchObject({ name: 'GatewayError', statusCode: 401 });
    expect(world.kvData.has('lumo_mobile_token')).toBe(false);
  });
});
