// The checks every signed-in route makes: bearer token first, then the management context.
import { directory, tenantById, type Account, type AccountContext, type ContextType, type Tenant } from './directory';
import { fail, type Reply, type RouteContext } from './kit';
import { checkAccessToken, type SessionRecord } from './sessions';
import type { DemoState } from './state';
import type { TokenClaims } from './tokens';

export const MANAGEMENT_CONTEXT_HEADER = 'x-requested-management-context';

export function isReply(value: unknown): value is Reply {
  return typeof value === 'object' && value !== null && 'status' in value && 'body' in value && 'headers' in value;
}

export function bearerToken(ctx: RouteContext): string | null {
  const header = ctx.header('authorization');
  if (!header) return null;
  const m = /^Bearer\s+(\S+)\s*$/i.exec(header);
  return m ? m[1] : null;
}

function unauthorized(code: string): Reply {
  return fail(401, code, '登录状态已失效，请重新登录', { noStore: true, headers: { 'WWW-Authenticate': 'Bearer' } });
}

export interface SignedIn {
  session: SessionRecord;
  account: Account;
  claims: TokenClaims;
}

/** A current access token, or the 401 to answer. */
export function requireSession(state: DemoState, ctx: RouteContext): SignedIn | Reply {
  const check = checkAccessToken(state, bearerToken(ctx));
  if (check.ok) return { session: check.session, account: check.account, claims: check.claims };
  if (check.reason === 'missing') return unauthorized('AUTH_TOKEN_MISSING');
  return unauthorized(check.reason === 'expired' ? 'AUTH_TOKEN_EXPIRED' : 'AUTH_TOKEN_INVALID');
}

/** The management context the request names: a type, null when the header is absent, or a 400. */
export function requestedContextType(ctx: RouteContext): ContextType | null | Reply {
  const raw = ctx.header(MANAGEMENT_CONTEXT_HEADER);
  if (raw === undefined) return null;
  const value = raw.trim();
  if (value === 'TENANT' || value === 'PLATFORM') return value;
  return fail(400, 'MANAGEMENT_CONTEXT_INVALID', '工作台上下文无效', { noStore: true });
}

export function ineligible(): Reply {
  return fail(403, 'AUTH_CONTEXT_INELIGIBLE', '当前账号没有该工作台的访问资格', { noStore: true });
}

export interface ContextAccess extends SignedIn {
  context: AccountContext;
  tenant: Tenant | null;
  permissions: ReadonlySet<string>;
  hasPermission(permission: string): boolean;
}

export interface ContextOptions {
  /** Every one must be held in the selected context. */
  permission?: string | string[];
  /** The context type the route serves; another selected type is refused. */
  type?: ContextType;
}

function denied(): Reply {
  return fail(403, 'PERMISSION_DENIED', '当前账号无权访问该数据', { noStore: true });
}

/** A signed-in request in a context the header names and the account holds, with the permissions asked for. */
export function requireContext(state: DemoState, ctx: RouteContext, options: ContextOptions = {}): ContextAccess | Reply {
  const signed = requireSession(state, ctx);
  if (isReply(signed)) return signed;
  const type = requestedContextType(ctx);
  if (isReply(type)) return type;
  if (type === null) return fail(400, 'MANAGEMENT_CONTEXT_REQUIRED', '缺少工作台上下文', { noStore: true });
  const context = signed.account.contexts.find((c) => c.type === type);
  if (!context) return ineligible();
  if (options.type && context.type !== options.type) {
    return fail(403, 'AUTH_CONTEXT_INELIGIBLE', options.type === 'TENANT' ? '学习功能仅在企业学习工作台中可用' : '当前工作台无权访问该数据', { noStore: true });
  }
  const permissions = new Set(context.grant.permissions);
  const wanted = options.permission === undefined ? [] : Array.isArray(options.permission) ? options.permission : [options.permission];
  if (!wanted.every((p) => permissions.has(p))) return denied();
  return {
    ...signed,
    context,
    tenant: tenantById(directory(state), context.tenantId),
    permissions,
    hasPermission: (p) => permissions.has(p),
  };
}

export interface LearnerAccess extends ContextAccess {
  tenant: Tenant;
  userId: string;
  tenantId: string;
}

/** A learner's request: signed in, in the tenant context, holding the permissions asked for. */
export function requireLearner(state: DemoState, ctx: RouteContext, options: ContextOptions = {}): LearnerAccess | Reply {
  const access = requireContext(state, ctx, { ...options, type: 'TENANT' });
  if (isReply(access)) return access;
  if (!access.tenant) return ineligible();
  return { ...access, tenant: access.tenant, userId: access.account.id, tenantId: access.tenant.id };
}
