// The authorization context as the gateway's context read returns it and the
// session store keeps it. Node fields come straight from the server and are not
// validated one by one, so the access rules test every flag for an exact value.

export type ManagementContextType = 'TENANT' | 'PLATFORM';

export interface ManagementContext {
  /** "TENANT" or "PLATFORM"; anything else makes the context unusable. */
  type: ManagementContextType | (string & {});
  /** Entity id of the tenant (decimal text, or a safe integer); absent or null for a platform context. */
  tenantId?: string | number | null;
}

export type NavigationNodeType = 'PAGE' | 'DIRECTORY';

export interface NavigationNode {
  key?: string | null;
  path?: string | null;
  applicationCode?: string | null;
  nodeType?: NavigationNodeType | (string & {}) | null;
  /** Flags count only when they are exactly true (or false where a rule says so). */
  menuVisible?: unknown;
  schemeMenuHidden?: unknown;
  catalogMenuVisible?: unknown;
  parentKey?: string | null;
  title?: unknown;
  icon?: unknown;
  sortOrder?: unknown;
  children?: NavigationNode[] | null;
}

export interface AuthorizationContext {
  selectedContext?: ManagementContext | null;
  activeContext?: ManagementContext | null;
  availableContexts?: ManagementContext[] | null;
  /** Trees of the tenant's navigation; the store accepts a context only when this is a list. */
  navigation: NavigationNode[];
  permissions: string[];
  /** Decimal text. */
  authorizationVersion?: string | null;
  /** The tenant's own home tiles: titled groups of server menu keys. */
  learnerHomeNavigation?: LearnerHomeNavigation | null;
}

export interface LearnerHomeNavigation {
  groups?: unknown;
}
