// The authorization context: which workbench the user acts in, its navigation tree and permissions.
import { ineligible, isReply, requestedContextType, requireSession } from '../auth-guard';
import { directory, tenantById, type Account, type AccountContext, type Directory, type NavigationNode } from '../directory';
import { ok, type Router } from '../kit';
import type { DemoState } from '../state';

function contextRef(dir: Directory, context: AccountContext): Record<string, unknown> {
  const tenant = tenantById(dir, context.tenantId);
  return { type: context.type, tenantId: context.tenantId, tenantName: tenant?.name ?? '岚栖学习平台' };
}

function copyNodes(nodes: NavigationNode[]): NavigationNode[] {
  return nodes.map((node) => ({ ...node, children: copyNodes(node.children) }));
}

/** A read that names no context answers the account's default one, with every context it holds. */
function contextAnswer(dir: Directory, account: Account, context: AccountContext, selected: boolean): Record<string, unknown> {
  return {
    selectedContext: selected ? contextRef(dir, context) : null,
    activeContext: contextRef(dir, context),
    availableContexts: account.contexts.map((c) => contextRef(dir, c)),
    navigation: copyNodes(context.grant.navigation),
    permissions: [...context.grant.permissions],
    authorizationVersion: context.grant.version,
  };
}

export function authzRoutes(router: Router, state: DemoState): void {
  router.on('GET', '/api/v2/id/authorization/context', (ctx) => {
    const signed = requireSession(state, ctx);
    if (isReply(signed)) return signed;
    const type = requestedContextType(ctx);
    if (isReply(type)) return type;
    const { account } = signed;
    const context = type === null ? account.contexts[0] : account.contexts.find((c) => c.type === type);
    if (!context) return ineligible();
    return ok(contextAnswer(directory(state), account, context, type !== null), { noStore: true });
  });
}
