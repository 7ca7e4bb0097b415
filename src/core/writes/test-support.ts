// Shared set-up of the tracked-write tests: a signed-in tenant user whose
// authorization context allows the community, the points mall and exams.
import { createPinia, setActivePinia, type Pinia } from 'pinia';
import { installPlatform } from '@/platform';
import { MemoryWorld, jsonResponse, type LoggedRequest, type MemoryRuntime, type MemoryRuntimeOptions, type ScriptedAnswer } from '@/platform/memory';
import { gatewayOrigin } from '@/core/gateway';
import { setRelaunchHandler } from '@/core/navigation-port';
import { writeStoredSession } from '@/core/session/stored-session';
import { useSessionStore, type SessionStore } from '@/core/session/store';
import { AUTH_CONTEXT_PATH } from '@/core/session/store-actions';
import { runTrackedWrite, type TrackedWriteOptions } from './guard';
import { writeMarkerKey } from './markers';
import { resetGatewayClientForTests, resetRouteGuardsForTests, resetTrackedWritesForTests } from '@/core/testing/resets';

export const TENANT_ID = '7';
export const USER_ID = '9';
export const LEARNER = { id: USER_ID, companyId: TENANT_ID, fullName: '李四', loginName: 'lisi' };

const node = (key: string, path: string) => ({ key, path, applicationCode: 'student', nodeType: 'PAGE', menuVisible: true });

export function tenantContext(tenantId = TENANT_ID) {
  return {
    selectedContext: { type: 'TENANT', tenantId },
    activeContext: { type: 'TENANT', tenantId },
    availableContexts: [{ type: 'TENANT', tenantId }],
    navigation: [
      node('student-community', '/student/community'),
      node('student-points-mall', '/student/points-mall'),
      node('student-learning-exam', '/student/learning-task/learning-exam'),
    ],
    permissions: ['community:learner:read', 'community:learner:participate', 'points:commerce:read', 'exam:paper:read'],
    authorizationVersion: '1',
  };
}

export const ok = (data: unknown, headers: Record<string, string> = {}) => jsonResponse(200, { code: 'OK', data, message: '' }, headers);

export type Route = (req: LoggedRequest) => ScriptedAnswer;

export interface WriteFixture {
  world: MemoryWorld;
  tab: MemoryRuntime;
  pinia: Pinia;
  store: SessionStore;
  /** "METHOD /path" (without the query) → answer. */
  routes: Map<string, Route>;
  /** Requests other than the context reads. */
  sent(): LoggedRequest[];
}

export function pathOf(req: LoggedRequest): string {
  const origin = gatewayOrigin();
  const url = origin !== '' && req.url.startsWith(origin) ? req.url.slice(origin.length) : req.url.replace(/^https?:\/\/[^/]+/, '');
  return url.split('?')[0];
}

export async function signedInTab(options: MemoryRuntimeOptions = {}, world = new MemoryWorld()): Promise<WriteFixture> {
  const tab = world.createRuntime(options);
  installPlatform(tab.platform);
  resetGatewayClientForTests();
  resetRouteGuardsForTests();
  resetTrackedWritesForTests();
  setRelaunchHandler(() => {});
  writeStoredSession({ accessToken: 'at-1', refreshToken: 'rt-1', user: LEARNER });
  const routes = new Map<string, Route>();
  routes.set(`GET ${AUTH_CONTEXT_PATH}`, () => ok(tenantContext()));
  world.httpHandler = (req) => {
    const route = routes.get(`${req.method} ${pathOf(req)}`);
    return route ? route(req) : jsonResponse(404, { code: 'NOT_FOUND', message: '未找到' });
  };
  const pinia = createPinia();
  setActivePinia(pinia);
  const store = useSessionStore();
  await store.loadAuthorizationContext();
  return {
    world,
    tab,
    pinia,
    store,
    routes,
    sent: () => world.requests.filter((r) => pathOf(r) !== AUTH_CONTEXT_PATH),
  };
}

/** The stored markers of the world, by storage key. */
export function storedMarkers(world: MemoryWorld): Map<string, string> {
  const out = new Map<string, string>();
  for (const [key, value] of world.kvData) if (key.startsWith('lumo_mobile_write_v1:')) out.set(key, String(value));
  return out;
}

/** Runs a write whose send passes the dispatch hook and succeeds; gives the marker it stored, as read then. */
export async function markerStoredBy(f: WriteFixture, writeKey: string, options: TrackedWriteOptions): Promise<Record<string, unknown>> {
  let seen = '';
  await runTrackedWrite(
    writeKey,
    async (sendOptions) => {
      sendOptions.onDispatch();
      seen = String(f.world.kvData.get(writeMarkerKey(`${TENANT_ID}:${USER_ID}`, writeKey)));
      return null;
    },
    options,
  );
  return JSON.parse(seen) as Record<string, unknown>;
}
