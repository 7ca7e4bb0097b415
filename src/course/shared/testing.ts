// Test fixture: the memory platform bridged to an in-process demo gateway, with the
// full learner signed in.
import { createPinia, setActivePinia } from 'pinia';
import { bridgeDownloadsToGateway, bridgeWorldToGateway } from '../../../demo-gateway/bridge';
import type { DemoGateway } from '../../../demo-gateway/server';
import { installPlatform } from '@/platform';
import { MemoryWorld, type LoggedRequest, type MemoryRuntime, type MemoryRuntimeOptions } from '@/platform/memory';
import { setRelaunchHandler } from '@/core/navigation-port';
import { useSessionStore } from '@/core/session/store';
import { resetGatewayClientForTests } from '@/core/testing/resets';

/**
 * The ids have 19 digits, more than a JavaScript number holds exactly (2^53 - 1 has 16), so they
 * stay strings throughout.
 */
export const demoCourses = {
  security: '5210000000000000101',
  communication: '5210000000000000102',
  documents: '5210000000000000103',
} as const;

export interface CourseWorld {
  world: MemoryWorld;
  tab: MemoryRuntime;
  /** Requests after sign-in, to course paths. */
  courseRequests(): LoggedRequest[];
}

/**
 * Builds a fresh world per call on a gateway that the caller started. The order matters: the
 * platform is installed and the client reset before the session store logs in, and the new Pinia
 * comes before the store is first used, so no session state carries over from an earlier test.
 */
export async function openCourseWorld(gateway: DemoGateway, url: string, options: MemoryRuntimeOptions = {}): Promise<CourseWorld> {
  gateway.state.reset();
  const world = new MemoryWorld();
  world.clock.setWallTime(Date.now());
  bridgeWorldToGateway(world, url);
  bridgeDownloadsToGateway(world, url);
  const settings = options.kind === 'app' ? { MOBILE_GATEWAY_ORIGIN: url } : {};
  // The caller's options override the default address, while settings are merged key by key, so
  // passing one setting keeps the gateway origin of an app runtime.
  const tab = world.createRuntime({ address: `${url}/`, ...options, settings: { ...settings, ...(options.settings ?? {}) } });
  installPlatform(tab.platform);
  resetGatewayClientForTests();
  setRelaunchHandler(null);
  setActivePinia(createPinia());
  await useSessionStore().login('zhangwei', 'Zhangwei@2026');
  // Marks the end of sign-in in the request log. The slice runs on each call, so later calls also
  // see newer requests.
  const signedInAt = world.requests.length;
  return { world, tab, courseRequests: () => world.requests.slice(signedInAt) };
}

/** The path and query of a logged request, without the origin. */
export function pathAndQuery(req: LoggedRequest): string {
  return req.url.replace(/^https?:\/\/[^/]+/, '');
}
