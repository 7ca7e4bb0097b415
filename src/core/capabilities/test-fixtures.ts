// Small builders of authorization contexts for the access-rule tests.
import type { AuthorizationContext, ManagementContext, NavigationNode } from '@/core/auth/types';

export const TENANT: ManagementContext = { type: 'TENANT', tenantId: '1001' };

export function pageNode(key: string, path: string, extra: Partial<NavigationNode> = {}): NavigationNode {
  return { key, path, applicationCode: 'student', nodeType: 'PAGE', menuVisible: true, ...extra };
}

export function context(
  navigation: NavigationNode[],
  permissions: string[],
  selectedContext: ManagementContext | null = TENANT,
  activeContext: ManagementContext | null = null,
): AuthorizationContext {
  return { selectedContext, activeContext, availableContexts: [], navigation, permissions, authorizationVersion: '1' };
}
