// Test fixture of the resource primitive's tests: a sample capability declared as a feature would
// declare it, on a page the page list knows, and a learner signed in to that page.
import type { AuthorizationContext } from '@/core/auth/types';
import { defineCapability, type CapabilityDeclarationInput, type CapabilityId, type OperationDeclaration, type RouteKey } from '@/core/contracts/declare';
import { resetTrackedWritesForTests } from './resets';
import { scriptGateway, signIn, studentNode, tenantContext, type GatewayScript } from './signed-in';

type PageHeader = Omit<CapabilityDeclarationInput<CapabilityId, RouteKey, Record<string, OperationDeclaration>>, 'main' | 'operations' | 'blocked'>;

/** The learner's home page: the page the sample capabilities are declared on unless told otherwise. */
export const HOME_PAGE: PageHeader = {
  id: 'PR-MOB-001',
  title: '测试能力',
  routeKey: 'mobile.launch',
  permission: 'student:home:read',
  serverKeys: ['student-lumo-home'],
  serverPaths: ['/student'],
  nativeFallback: '无',
};

/** The sign-in page, for writes and calls sent with no authorization context. */
export const SIGN_IN_PAGE: PageHeader = {
  id: 'PR-MOB-003',
  title: '测试登录',
  routeKey: 'mobile.auth',
  permission: 'auth:login',
  serverKeys: ['student-auth'],
  serverPaths: ['/student/auth'],
  nativeFallback: '无',
};

/** A page of the contract tests alone: a read whose call entry is a write that demands a header. */
export function declareReviewPage(routeKey: RouteKey) {
  return sampleCapability(
    {
      reviews: {
        label: '评价列表',
        method: 'GET',
        path: '/api/v2/x/{itemId}/reviews',
        permission: 'x:review',
        calls: [{ method: 'POST', path: '/api/v2/x/{itemId}/reviews/{reviewId}/submissions', permission: 'x:review', requiredHeaders: ['Idempotency-Key'] }],
      },
    },
    { page: { id: 'PR-MOB-097', title: '评价', routeKey, permission: 'x:review', serverKeys: [], serverPaths: [], nativeFallback: '提示稍后重试' } },
  );
}

/** The navigation node of the home page. */
export const homeNode = studentNode('student-lumo-home', '/student');

/** Declares `operations` on a page (the home page by default); once per id and test file. */
export function sampleCapability<const Ops extends Record<string, OperationDeclaration>>(operations: Ops, options: { readonly main?: keyof Ops & string; readonly page?: PageHeader } = {}) {
  return defineCapability({ ...(options.page ?? HOME_PAGE), main: options.main ?? null, operations });
}

/** An authorization context holding the home page and `permissions`, at a version and in a tenant. */
export function sampleContext(permissions: readonly string[], version = '1', tenantId = '88'): AuthorizationContext {
  const tenant = { type: 'TENANT', tenantId };
  return { ...tenantContext([homeNode], [...permissions], version), selectedContext: tenant, activeContext: tenant, availableContexts: [tenant] } as AuthorizationContext;
}

/**
 * A fresh scripted gateway with no tracked write left from another test, and the learner signed
 * in: with `permissions` on the home page, or under `context` (asked again on each re-read).
 */
export async function signInSample(access: readonly string[] | (() => AuthorizationContext)): Promise<GatewayScript> {
  const script = scriptGateway();
  resetTrackedWritesForTests();
  await signIn(script, typeof access === 'function' ? access : () => sampleContext(access));
  return script;
}

/** Lets the answers and timers already due run. */
export async function flush(): Promise<void> {
  for (let i = 0; i < 5; i += 1) await new Promise((r) => setTimeout(r, 0));
}
