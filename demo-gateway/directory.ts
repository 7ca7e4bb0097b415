// Tenants, accounts and their authorization grants, built from the seed files.
import { decoyHash, hashPasswordSync } from './passwords';
import { defineSlice, readSeed } from './state';

export type ContextType = 'TENANT' | 'PLATFORM';
export type AccountStatus = 'ACTIVE' | 'LOCKED' | 'PROVISIONING';

export interface Tenant {
  id: string;
  name: string;
  shortName: string;
  tenantKey: string;
  enterpriseCode: string;
  /** Codes of the account groups (subsidiaries) inside the tenant. */
  accountCodes: string[];
  entryEnabled: boolean;
}

export interface NavigationNode {
  key: string;
  title: string;
  path: string;
  applicationCode: string;
  nodeType: 'PAGE' | 'DIRECTORY';
  menuVisible: boolean;
  schemeMenuHidden: boolean;
  catalogMenuVisible: boolean;
  parentKey: string | null;
  sort: number;
  sortOrder: number;
  icon?: string;
  children: NavigationNode[];
}

export interface Grant {
  name: string;
  version: string;
  navigation: NavigationNode[];
  permissions: string[];
}

export interface AccountContext {
  type: ContextType;
  tenantId: string | null;
  grant: Grant;
}

export interface AccountProfile {
  fullName: string;
  employeeNo: string;
  departmentName: string;
  jobTitle: string;
  email: string;
  avatar: string;
}

export interface Account {
  id: string;
  tenantId: string | null;
  accountCode: string | null;
  loginName: string;
  phone: string | null;
  status: AccountStatus;
  mustChangePassword: boolean;
  passwordHash: string;
  profile: AccountProfile;
  contexts: AccountContext[];
}

interface AccountSeed extends Omit<Account, 'passwordHash' | 'contexts' | 'mustChangePassword'> {
  password: string;
  mustChangePassword?: boolean;
  contexts: Array<{ type: ContextType; grant: string }>;
}

interface SeedNode {
  key: string;
  title: string;
  path: string;
  applicationCode?: string;
  nodeType?: 'PAGE' | 'DIRECTORY';
  menuVisible?: boolean;
  schemeMenuHidden?: boolean;
  catalogMenuVisible?: boolean;
  /** A parent key of the tenant's own directory scheme that no node of the tree carries. */
  parentKey?: string;
  icon?: string;
  children?: SeedNode[];
}

interface AuthorizationSeed {
  nodeDefaults: Pick<NavigationNode, 'applicationCode' | 'nodeType' | 'menuVisible' | 'schemeMenuHidden' | 'catalogMenuVisible'>;
  trees: Record<string, SeedNode[]>;
  permissionSets: Record<string, string[]>;
  grants: Record<string, { version: string; trees: string[]; omit?: string[]; permissions: string[] }>;
}

function buildNodes(seed: AuthorizationSeed, nodes: SeedNode[], parentKey: string | null, omit: Set<string>): NavigationNode[] {
  return nodes
    .filter((node) => !omit.has(node.key))
    .map((node, i) => ({
      key: node.key,
      title: node.title,
      path: node.path,
      applicationCode: node.applicationCode ?? seed.nodeDefaults.applicationCode,
      nodeType: node.nodeType ?? seed.nodeDefaults.nodeType,
      menuVisible: node.menuVisible ?? seed.nodeDefaults.menuVisible,
      schemeMenuHidden: node.schemeMenuHidden ?? seed.nodeDefaults.schemeMenuHidden,
      catalogMenuVisible: node.catalogMenuVisible ?? seed.nodeDefaults.catalogMenuVisible,
      parentKey: node.parentKey ?? parentKey,
      sort: (i + 1) * 10,
      sortOrder: (i + 1) * 10,
      ...(node.icon ? { icon: node.icon } : {}),
      children: buildNodes(seed, node.children ?? [], node.key, omit),
    }));
}

function buildGrants(): Map<string, Grant> {
  const seed = readSeed<AuthorizationSeed>('authorization.json');
  const grants = new Map<string, Grant>();
  for (const [name, g] of Object.entries(seed.grants)) {
    const omit = new Set(g.omit ?? []);
    const navigation = g.trees.flatMap((tree) => {
      const nodes = seed.trees[tree];
      if (!nodes) throw new Error(`unknown navigation tree ${tree}`);
      return buildNodes(seed, nodes, null, omit);
    });
    const permissions = [...new Set(g.permissions.flatMap((set) => seed.permissionSets[set] ?? []))];
    grants.set(name, { name, version: g.version, navigation, permissions });
  }
  return grants;
}

// Seed hashes are costly; a reset reuses the ones already made for the same password.
const seedHashes = new Map<string, string>();
function seedHash(accountId: string, password: string): string {
  const key = `${accountId}\u0000${password}`;
  let hash = seedHashes.get(key);
  if (!hash) {
    hash = hashPasswordSync(password);
    seedHashes.set(key, hash);
  }
  return hash;
}

export interface Directory {
  tenants: Tenant[];
  accounts: Account[];
}

export const directory = defineSlice<Directory>('directory', () => {
  const tenants = readSeed<Tenant[]>('tenants.json');
  const grants = buildGrants();
  const accounts = readSeed<AccountSeed[]>('accounts.json').map((seed): Account => {
    const { password, contexts, mustChangePassword, ...rest } = seed;
    return {
      ...rest,
      mustChangePassword: mustChangePassword === true,
      passwordHash: seedHash(seed.id, password),
      contexts: contexts.map((c) => {
        const grant = grants.get(c.grant);
        if (!grant) throw new Error(`unknown grant ${c.grant}`);
        return { type: c.type, tenantId: c.type === 'TENANT' ? seed.tenantId : null, grant };
      }),
    };
  });
  decoyHash();
  return { tenants, accounts };
});

export function tenantById(dir: Directory, id: string | null): Tenant | null {
  return id === null ? null : (dir.tenants.find((t) => t.id === id) ?? null);
}

export function accountById(dir: Directory, id: string): Account | null {
  return dir.accounts.find((a) => a.id === id) ?? null;
}

/** Lower-cased, trimmed code of the enterprise-code rule, or "" when it breaks the rule. */
export function normalizeCode(value: unknown): string {
  if (typeof value !== 'string') return '';
  const code = value.trim().toLowerCase();
  const reserved = ['admin', 'api', 'auth', 'platform', 'student', 'static', 'system', 'www', 'localhost'];
  if (!/^[a-z][a-z0-9-]{0,30}[a-z0-9]$/.test(code) || reserved.includes(code)) return '';
  return code;
}

export function normalizeTenantKey(value: unknown): string {
  if (typeof value !== 'string') return '';
  let key = value.trim().toLowerCase();
  if (key.endsWith('.')) key = key.slice(0, -1);
  return /^[a-z0-9][a-z0-9.-]{0,99}$/.test(key) ? key : '';
}

export interface EntrySelectors {
  tenantKey?: unknown;
  enterpriseCode?: unknown;
  /** Account-group codes: the account enterprise code and the account suffix code. */
  accountCodes: unknown[];
}

export type EntryResolution = { ok: true; tenant: Tenant | null; accountCodes: string[] } | { ok: false };

function given(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '';
}

/**
 * The tenant an entry names. Every given code must be well formed, name a tenant and agree
 * with the others, and the tenant must take sign-ins; no codes at all leave the tenant open.
 */
export function resolveEntry(dir: Directory, selectors: EntrySelectors): EntryResolution {
  let tenant: Tenant | null = null;
  const pick = (found: Tenant | undefined): boolean => {
    if (!found || (tenant && tenant.id !== found.id)) return false;
    tenant = found;
    return true;
  };
  if (given(selectors.tenantKey)) {
    const key = normalizeTenantKey(selectors.tenantKey);
    if (!key || !pick(dir.tenants.find((t) => t.tenantKey === key))) return { ok: false };
  }
  if (given(selectors.enterpriseCode)) {
    const code = normalizeCode(selectors.enterpriseCode);
    if (!code || !pick(dir.tenants.find((t) => t.enterpriseCode === code))) return { ok: false };
  }
  const accountCodes: string[] = [];
  for (const raw of selectors.accountCodes) {
    if (!given(raw)) continue;
    const code = normalizeCode(raw);
    if (!code || !pick(dir.tenants.find((t) => t.accountCodes.includes(code)))) return { ok: false };
    if (!accountCodes.includes(code)) accountCodes.push(code);
  }
  const chosen = tenant as Tenant | null;
  if (chosen && !chosen.entryEnabled) return { ok: false };
  return { ok: true, tenant: chosen, accountCodes };
}

/** Accounts that a typed login name ("name", a phone number, or "name/account code") may mean. */
export function findAccounts(dir: Directory, loginName: string, tenant: Tenant | null, accountCodes: string[]): Account[] {
  let name = loginName.trim();
  const codes = [...accountCodes];
  const pieces = name.split('/');
  if (pieces.length === 2 && pieces[0].trim() !== '') {
    const code = normalizeCode(pieces[1]);
    if (!code) return [];
    name = pieces[0].trim();
    codes.push(code);
  } else if (pieces.length > 1) {
    return [];
  }
  const lower = name.toLowerCase();
  return dir.accounts.filter(
    (a) =>
      (tenant === null || a.tenantId === tenant.id) &&
      (a.loginName.toLowerCase() === lower || (a.phone !== null && a.phone === name)) &&
      codes.every((code) => a.accountCode === code),
  );
}

function maskPhone(phone: string | null): string {
  return phone && phone.length === 11 ? `${phone.slice(0, 3)}****${phone.slice(7)}` : '';
}

/** The signed-in user as sign-in answers carry it. */
export function sessionUser(dir: Directory, account: Account): Record<string, unknown> {
  const tenant = tenantById(dir, account.tenantId);
  return {
    id: account.id,
    companyId: account.tenantId,
    loginName: account.loginName,
    fullName: account.profile.fullName,
    avatar: account.profile.avatar,
    employeeNo: account.profile.employeeNo,
    departmentName: account.profile.departmentName,
    jobTitle: account.profile.jobTitle,
    email: account.profile.email,
    phone: maskPhone(account.phone),
    companyName: tenant?.name ?? '',
  };
}
