// Access rules over the authorization context. Pure: every answer is computed
// afresh from the context passed in; nothing is cached or sent.
import type { AuthorizationContext, ManagementContext, NavigationNode } from '@/core/auth/types';
import { isInt64Id } from '@/core/ids';
import { aiAssistantEnabled } from './ai-switch';
import {
  capabilityByKey,
  capabilityRegistry,
  helpTargets,
  mineGrants,
  studentHomeGrants,
  type CapabilityRecord,
  type HelpTarget,
} from './registry';

type Context = AuthorizationContext | null | undefined;

function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

export function normalizeNavPath(path: unknown): string {
  if (typeof path !== 'string' || path === '') return '';
  const trimmed = path.trim();
  if (trimmed.length <= 1) return trimmed;
  return trimmed.replace(/\/+$/, '');
}

/** Depth-first, pre-order; a node object seen before is skipped with its children, so cycles end. */
export function flattenNavigation(nodes?: readonly NavigationNode[] | null): NavigationNode[] {
  const out: NavigationNode[] = [];
  const seen = new Set<unknown>();
  const visit = (list: unknown): void => {
    if (!Array.isArray(list)) return;
    for (const node of list) {
      if (node === null || typeof node !== 'object' || seen.has(node)) continue;
      seen.add(node);
      out.push(node as NavigationNode);
      visit((node as NavigationNode).children);
    }
  };
  visit(nodes);
  return out;
}

export function nodeGrantsCapability(record: CapabilityRecord, node: NavigationNode): boolean {
  if (record.applicationCodes.length > 0 && !record.applicationCodes.includes(text(node.applicationCode))) return false;
  const key = text(node.key);
  if (key !== '' && record.serverKeys.includes(key)) return true;
  const path = normalizeNavPath(node.path);
  return path !== '' && record.serverPaths.includes(path);
}

function chosenContext(context: Context): ManagementContext | null | undefined {
  return context?.selectedContext ?? context?.activeContext;
}

function isTenantType(context: Context): boolean {
  return chosenContext(context)?.type === 'TENANT';
}

export function isTenantContext(context: Context): boolean {
  const chosen = chosenContext(context);
  return chosen?.type === 'TENANT' && isInt64Id(chosen.tenantId);
}

// A node with no key or no path never matches on that field.
function matchesKeyOrPath(node: NavigationNode, key: string, path: string): boolean {
  if (key !== '' && node.key === key) return true;
  const wanted = normalizeNavPath(path);
  return wanted !== '' && normalizeNavPath(node.path) === wanted;
}

export function findStudentPageNode(
  nodes: readonly NavigationNode[],
  key: string,
  path: string,
): NavigationNode | undefined {
  const found = nodes.filter((n) => matchesKeyOrPath(n, key, path));
  if (found.length !== 1) return undefined;
  const node = found[0];
  return node.key === key && node.path === path && node.applicationCode === 'student' && node.nodeType === 'PAGE'
    ? node
    : undefined;
}

export function isStudentNodeShown(nodes: readonly NavigationNode[], key: string, path: string): boolean {
  const node = findStudentPageNode(nodes, key, path);
  return !!node && node.menuVisible === true && node.schemeMenuHidden !== true;
}

function navNodes(context: AuthorizationContext): NavigationNode[] {
  return flattenNavigation(context.navigation);
}

function permitted(context: AuthorizationContext, permission: string): boolean {
  return Array.isArray(context.permissions) && context.permissions.includes(permission);
}

function hasNodeFor(nodes: readonly NavigationNode[], key: string, path: string): boolean {
  return nodes.some((n) => matchesKeyOrPath(n, key, path));
}

export function isStudentHomeEligible(context: Context): boolean {
  if (!context || !isTenantContext(context)) return false;
  const nodes = navNodes(context);
  return studentHomeGrants.some(([routeKey, serverKey, serverPath]) => {
    const record = capabilityByKey(routeKey);
    if (!record || record.kind !== 'business') return false;
    if (!record.applicationCodes.includes('student') || !record.serverKeys.includes(serverKey)) return false;
    const required = record.requiredPermissions;
    if (!required || required.length === 0 || !required.every((p) => permitted(context, p))) return false;
    return isStudentNodeShown(nodes, serverKey, serverPath);
  });
}

export function canOpenMine(context: Context): boolean {
  if (isStudentHomeEligible(context)) return true;
  if (!context || !isTenantContext(context)) return false;
  if (!canAccessCapability(context, 'mobile.learn') || !isCapabilityMenuVisible(context, 'mobile.learn')) return false;
  const nodes = navNodes(context);
  return mineGrants.some(([routeKey, serverKey, serverPath]) => {
    if (!isStudentNodeShown(nodes, serverKey, serverPath)) return false;
    const first = nodes.find((n) => n.key === serverKey);
    const parentKey = first?.parentKey;
    if (typeof parentKey === 'string' && parentKey.startsWith('tenant-scheme:')) return false;
    return canAccessCapability(context, routeKey);
  });
}

export function canOpenHelpTarget(context: Context, target: HelpTarget): boolean {
  if (!context || !isTenantContext(context)) return false;
  const entry = helpTargets[target];
  if (!entry) return false;
  const [key, path] = entry;
  const nodes = navNodes(context);
  if (target === 'feedback' && !hasNodeFor(nodes, key, path)) {
    return (
      permitted(context, 'feedback:learner:submit') &&
      permitted(context, 'student:home:read') &&
      isStudentHomeEligible(context) &&
      isStudentNodeShown(nodes, 'student-lumo-home', '/student')
    );
  }
  return permitted(context, 'support:read') && isStudentNodeShown(nodes, key, path);
}

export function canOpenHelp(context: Context): boolean {
  return isStudentHomeEligible(context) || canOpenHelpTarget(context, 'feedback') || canOpenHelpTarget(context, 'settings');
}

export function canAccessNodeOrHome(context: Context, record: CapabilityRecord, permission: string): boolean {
  if (!context || !isTenantContext(context)) return false;
  const nodes = navNodes(context);
  const [k1, k2] = record.serverKeys;
  const [p1, p2] = record.serverPaths;
  if (k1 !== undefined && p1 !== undefined && hasNodeFor(nodes, k1, p1)) {
    return permitted(context, permission) && isStudentNodeShown(nodes, k1, p1);
  }
  if (k2 === undefined || p2 === undefined) return false;
  return permitted(context, 'student:home:read') && isStudentNodeShown(nodes, k2, p2);
}

function learningRecordRule(context: AuthorizationContext, record: CapabilityRecord): boolean {
  if (!isTenantContext(context)) return false;
  const mayRead =
    permitted(context, 'learning-record:record:read') ||
    (record.key === 'mobile.learning-history' && permitted(context, 'learning-record:history:read'));
  if (!mayRead) return false;
  const nodes = navNodes(context);
  const k = record.serverKeys[0];
  const p = record.serverPaths[0];
  if (!hasNodeFor(nodes, k, p)) return permitted(context, 'menu:student-learning-history') && canOpenMine(context);
  const node = findStudentPageNode(nodes, k, p);
  if (!node) return false;
  return node.schemeMenuHidden === true ? node.catalogMenuVisible === true : node.menuVisible === true;
}

export function canAccessCapability(context: Context, routeKey: string): boolean {
  if (!context) return false;
  const record = capabilityByKey(routeKey);
  if (!record) return false;
  if (routeKey === 'mobile.mine') return canOpenMine(context);
  if (routeKey === 'mobile.help') return canOpenHelp(context);
  if (routeKey === 'mobile.learning-history' || routeKey === 'mobile.learning-notes') {
    return learningRecordRule(context, record);
  }
  if ((record.requiredPermissions ?? []).some((p) => !permitted(context, p))) return false;
  if (record.kind === 'shell' || record.kind === 'own-subject') return true;
  switch (routeKey) {
    case 'mobile.job':
      return canAccessNodeOrHome(context, record, 'profile:recommendation:read');
    case 'mobile.external':
      return canAccessNodeOrHome(context, record, 'student:webview:read');
    case 'mobile.self-exam':
    case 'mobile.practice':
    case 'mobile.certificates':
      return isTenantContext(context) && isStudentNodeShown(navNodes(context), record.serverKeys[0], record.serverPaths[0]);
    case 'mobile.live': {
      if (!isTenantContext(context)) return false;
      const node = findStudentPageNode(navNodes(context), record.serverKeys[0], record.serverPaths[0]);
      if (!node) return false;
      // A live node hidden from the menu still grants access.
      return node.schemeMenuHidden === true ? node.catalogMenuVisible === true : typeof node.menuVisible === 'boolean';
    }
    case 'mobile.ai-chat':
      // Switched off in this build; with the switch on, the tenant's node and permissions decide.
      return aiAssistantEnabled && navNodes(context).some((node) => nodeGrantsCapability(record, node));
    default:
      return navNodes(context).some((node) => nodeGrantsCapability(record, node));
  }
}

export function isCapabilityMenuVisible(context: Context, routeKey: string): boolean {
  if (routeKey === 'mobile.ai-chat' && !aiAssistantEnabled) return false;
  if (!context) return false;
  const record = capabilityByKey(routeKey);
  if (!record) return false;
  if (routeKey === 'mobile.mine') return canOpenMine(context);
  if (routeKey === 'mobile.help') return canOpenHelp(context);
  if (record.kind !== 'business') return true;
  const granting = navNodes(context).filter((n) => n.nodeType !== 'DIRECTORY' && nodeGrantsCapability(record, n));
  // No granting node counts as visible: callers always pair this with canAccessCapability.
  return granting.length === 0 || granting.some((n) => n.schemeMenuHidden !== true);
}

function learningBaseShownOnHome(context: AuthorizationContext, record: CapabilityRecord): boolean {
  if (!isTenantType(context)) return false;
  const matching = navNodes(context).filter(
    (n) => (typeof n.key === 'string' && record.serverKeys.includes(n.key)) || record.serverPaths.includes(normalizeNavPath(n.path)),
  );
  if (matching.length !== 1) return false;
  const node = matching[0];
  return (
    node.nodeType === 'PAGE' &&
    node.applicationCode === 'student' &&
    node.menuVisible === true &&
    node.schemeMenuHidden !== true &&
    node.key === record.serverKeys[0] &&
    node.path === record.serverPaths[0]
  );
}

export function menuChildren(context: Context, parentKey: string): CapabilityRecord[] {
  return capabilityRegistry.filter((record) => {
    if (record.tab || !record.menuParents?.includes(parentKey)) return false;
    if (!canAccessCapability(context, record.key) || !isCapabilityMenuVisible(context, record.key)) return false;
    if (parentKey === 'mobile.home' && record.key === 'mobile.learning-base') {
      return !!context && learningBaseShownOnHome(context, record);
    }
    return true;
  });
}

export function isLearningMapEntryVisible(context: Context): boolean {
  if (!context || !isTenantContext(context) || !canAccessCapability(context, 'mobile.learn')) return false;
  const key = 'student-learning-map';
  const path = '/student/learning-map';
  const found = navNodes(context).filter((n) => n.key === key || n.path === path);
  if (found.length !== 1) return false;
  const node = found[0];
  return (
    node.key === key &&
    node.path === path &&
    node.applicationCode === 'student' &&
    node.nodeType === 'PAGE' &&
    node.menuVisible === true &&
    node.schemeMenuHidden !== true
  );
}
