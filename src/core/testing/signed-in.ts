// Test fixture: a memory world with a scripted gateway and a signed-in learner.
import { createPinia, setActivePinia } from 'pinia';
import { installPlatform } from '@/platform';
import { MemoryWorld, jsonResponse, type LoggedRequest, type MemoryRuntime, type MemoryRuntimeOptions } from '@/platform/memory';
import type { HttpResponse } from '@/platform/types';
import { setRelaunchHandler } from '@/core/navigation-port';
import { registerSessionActions, useSessionStore } from '@/core/session/store';
import { createSessionActions } from '@/core/session/store-actions';
import { takeLoginNotice } from '@/core/session/login-notice';
import type { AuthorizationContext, NavigationNode } from '@/core/auth/types';
import { resetGatewayClientForTests, resetCourseEntriesForTests } from './resets';

export type Route = (req: LoggedRequest) => HttpResponse | Promise<HttpResponse> | Error;

export interface GatewayScript {
  world: MemoryWorld;
  tab: MemoryRuntime;
  routes: Map<string, Route>;
  relaunched: string[];
  /** Requests to a path (no origin, no query). */
  sent(path: string): LoggedRequest[];
}

export const ok = (data: unknown, headers: Record<string, string> = {}) => jsonResponse(200, { code: 'OK', data, message: '' }, headers);

export function fakeJwt(exp: number): string {
  const b64 = (o: unknown) => Buffer.from(JSON.stringify(o)).toString('base64url');
  return `${b64({ alg: 'HS256' })}.${b64({ exp })}.sig`;
}

export const learnerUser = { id: '1001', companyId: '88', loginName: 'zhangsan', fullName: '张三' };

export function studentNode(key: string, path: string, extra: Partial<NavigationNode> = {}): NavigationNode {
  return { key, path, applicationCode: 'student', nodeType: 'PAGE', menuVisible: true, ...extra } as NavigationNode;
}

export function tenantContext(navigation: NavigationNode[], permissions: string[], version = '1'): AuthorizationContext {
  const tenant = { type: 'TENANT', tenantId: '88' };
  return {
    selectedContext: tenant,
    activeContext: tenant,
    availableContexts: [tenant],
    navigation,
    permissions,
    authorizationVersion: version,
  } as AuthorizationContext;
}

function pathOf(url: string): string {
  return url.replace(/^https?:\/\/[^/]+/, '').split('?')[0];
}

export function scriptGateway(options: MemoryRuntimeOptions = {}): GatewayScript {
  const world = new MemoryWorld();
  // The phone build needs a gateway origin of its own.
  const settings = options.kind === 'app' ? { MOBILE_GATEWAY_ORIGIN: 'https://gw.test', ...(options.settings ?? {}) } : options.settings;
  const tab = world.createRuntime({ address: 'http://localhost/', ...options, settings });
  installPlatform(tab.platform);
  resetGatewayClientForTests();
  resetCourseEntriesForTests();
  takeLoginNotice(); // none left over from another test
  // The store's gateway steps as after their first fetch: a test of their fetch sets its own loader.
  registerSessionActions(createSessionActions);
  const relaunched: string[] = [];
  setRelaunchHandler((url) => {
    relaunched.push(url);
  });
  const routes = new Map<string, Route>();
  world.httpHandler = (req) => {
    const route = routes.get(`${req.method} ${pathOf(req.url)}`);
    if (!route) return jsonResponse(404, { code: 'NOT_FOUND', message: '接口不存在' });
    const answer = route(req);
    return answer instanceof Error ? Promise.reject(answer) : answer;
  };
  setActivePinia(createPinia());
  return { world, tab, routes, relaunched, sent: (path) => world.requests.filter((r) => pathOf(r.url) === path) };
}

/** Signs the learner in through the store with the given authorization context. */
export async function signIn(script: GatewayScript, context: () => AuthorizationContext): Promise<ReturnType<typeof useSessionStore>> {
  script.routes.set('POST /auth-api/auth/login', () => ok({ accessToken: fakeJwt(2_000_000_000), refreshToken: 'r1', user: learnerUser }));
  script.routes.set('GET /api/v2/id/authorization/context', () => ok(context()));
  const store = useSessionStore();
  await store.login('zhangsan', 'pw');
  return store;
}
