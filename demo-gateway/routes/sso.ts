// The tenant login theme and messenger single sign-on. The three messengers cannot be reached
// here, so their authorisation pages are played on this server: a page that sends the learner
// back with a code and the state, or with a refusal.
import { randomBytes } from 'node:crypto';
import { isReply, requireSession } from '../auth-guard';
import { directory, resolveEntry, type Account, type Tenant } from '../directory';
import { fail, isRecord, ok, type Reply, type RouteContext, type Router } from '../kit';
import { issuePasswordChangeTicket } from '../sessions';
import { defineSlice, readSeed, type DemoState } from '../state';
import { signInResult } from './auth';

type Provider = 'feishu' | 'wecom' | 'dingtalk';
const providers: readonly Provider[] = ['feishu', 'wecom', 'dingtalk'];
const providerLabels: Record<Provider, string> = { feishu: '飞书', wecom: '企业微信', dingtalk: '钉钉' };

interface MessengerUser {
  provider: Provider;
  openId: string;
  name: string;
  tenantKey: string;
  linkedLoginName: string | null;
}

interface SsoSeed {
  themes: Record<string, Record<string, unknown>>;
  messengerUsers: MessengerUser[];
}

interface Attempt {
  provider: Provider;
  tenantId: string;
  clientNonce: string;
  redirectPath: string;
  expiresAt: number;
}

interface Exchange {
  attempt: Attempt;
  openId: string;
  expiresAt: number;
}

const ATTEMPT_MS = 10 * 60 * 1000;
const CODE_MS = 5 * 60 * 1000;
const noStore = { noStore: true };
const tokenShape = /^[A-Za-z0-9_-]{16,128}$/;

const sso = defineSlice('sso', () => {
  const seed = readSeed<SsoSeed>('sso.json');
  return {
    themes: seed.themes,
    users: seed.messengerUsers.map((u) => ({ ...u })),
    attempts: new Map<string, Attempt>(),
    exchanges: new Map<string, Exchange>(),
    binds: new Map<string, Exchange>(),
  };
});

const token = () => randomBytes(24).toString('base64url');

function themeOf(state: DemoState, tenant: Tenant | null): Record<string, unknown> {
  if (!tenant) return { title: '', companyName: '', themeColor: '', logoUrl: '', coverUrl: '', loginMethods: {} };
  return { companyName: tenant.name, ...(sso(state).themes[tenant.tenantKey] ?? { loginMethods: {} }) };
}

function providerEnabled(state: DemoState, tenant: Tenant, provider: Provider): boolean {
  const methods = themeOf(state, tenant).loginMethods;
  return isRecord(methods) && methods[provider] === true;
}

function entryOf(state: DemoState, tenantKey: unknown, enterpriseCode: unknown, accountCodes: unknown[]) {
  return resolveEntry(directory(state), { tenantKey, enterpriseCode, accountCodes });
}

function html(status: number, title: string, body: string): Reply {
  const page = `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>${title}</title></head><body><main><h1>${title}</h1>${body}</main></body></html>`;
  return { status, body: null, text: page, headers: { 'Content-Type': 'text/html; charset=utf-8', 'Cache-Control': 'no-store' } };
}

function redirect(location: string): Reply {
  return { status: 302, body: null, text: '', headers: { Location: location, 'Cache-Control': 'no-store' } };
}

const escapeHtml = (s: string) => s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);

function linkedAccount(state: DemoState, user: MessengerUser): Account | null {
  if (!user.linkedLoginName) return null;
  return directory(state).accounts.find((a) => a.loginName === user.linkedLoginName) ?? null;
}

export function ssoRoutes(router: Router, state: DemoState): void {
  router.on('GET', '/auth-api/auth/login-theme', (ctx) => {
    const q = ctx.query;
    const resolved = entryOf(state, q.get('tenant'), q.get('enterpriseCode'), [q.get('accountEnterpriseCode'), q.get('accountSuffixCode')]);
    if (!resolved.ok) return fail(403, 'AUTH_TENANT_ENTRY_INVALID', '企业入口不可用，请检查登录链接或联系管理员', noStore);
    return ok(themeOf(state, resolved.tenant), noStore);
  });

  router.on('POST', '/api/v2/id/auth/sso/:provider/begin', (ctx) => {
    const provider = ctx.params.provider as Provider;
    const body = isRecord(ctx.body) ? ctx.body : {};
    if (!providers.includes(provider)) return fail(404, 'SSO_PROVIDER_UNKNOWN', '不支持的第三方登录方式', noStore);
    if (body.client !== 'h5' || body.redirectPath !== '/pages/home/index' || typeof body.clientNonce !== 'string' || !tokenShape.test(body.clientNonce)) {
      return fail(400, 'SSO_REQUEST_INVALID', '第三方登录请求无效', noStore);
    }
    const resolved = entryOf(state, body.tenantKey, body.enterpriseCode, [body.accountEnterpriseCode, ctx.query.get('accountEnterpriseCode')]);
    if (!resolved.ok || !resolved.tenant) return fail(403, 'AUTH_TENANT_ENTRY_INVALID', '企业入口不可用，请检查登录链接或联系管理员', noStore);
    if (!providerEnabled(state, resolved.tenant, provider)) return fail(403, 'SSO_PROVIDER_DISABLED', '企业未开通该登录方式', noStore);
    const stateToken = token();
    sso(state).attempts.set(stateToken, {
      provider,
      tenantId: resolved.tenant.id,
      clientNonce: body.clientNonce,
      redirectPath: body.redirectPath,
      expiresAt: state.now() + ATTEMPT_MS,
    });
    const authorizeUrl = `/__messenger/${provider}/authorize?client_id=demo-${provider}&state=${encodeURIComponent(stateToken)}`;
    return ok({ authorizeUrl, state: stateToken }, noStore);
  });

  // The messenger's own page: pick one of its demo users, agree or refuse.
  router.on('GET', '/__messenger/:provider/authorize', (ctx) => {
    const provider = ctx.params.provider as Provider;
    const stateToken = ctx.query.get('state') ?? '';
    const attempt = sso(state).attempts.get(stateToken);
    if (!providers.includes(provider) || !attempt || attempt.provider !== provider || attempt.expiresAt < state.now()) {
      return html(400, '授权请求无效', '<p>请返回应用重新发起登录。</p>');
    }
    const users = sso(state).users.filter((u) => u.provider === provider);
    const callback = `/api/v2/id/auth/sso/${provider}/callback`;
    const options = users
      .map((u, i) => `<p><label><input type="radio" name="code" value="${escapeHtml(u.openId)}"${i === 0 ? ' checked' : ''}> ${escapeHtml(u.name)}</label></p>`)
      .join('');
    const body =
      `<p>演示${providerLabels[provider]}：选择账号并授权岚栖学习获取你的身份。</p>` +
      `<form method="get" action="${callback}"><fieldset><legend>${providerLabels[provider]}账号</legend>${options}</fieldset>` +
      `<input type="hidden" name="state" value="${escapeHtml(stateToken)}"><button type="submit">同意授权</button></form>` +
      `<form method="get" action="${callback}"><input type="hidden" name="state" value="${escapeHtml(stateToken)}">` +
      `<input type="hidden" name="error" value="access_denied"><button type="submit">拒绝</button></form>`;
    return html(200, `${providerLabels[provider]}授权登录`, body);
  });

  // The messenger sends the learner back here; the app's host page takes the code from the address.
  router.on('GET', '/api/v2/id/auth/sso/:provider/callback', (ctx) => {
    const provider = ctx.params.provider as Provider;
    const slice = sso(state);
    const stateToken = ctx.query.get('state') ?? '';
    const attempt = slice.attempts.get(stateToken);
    slice.attempts.delete(stateToken);
    const back = (params: string) => redirect(`/?${params}#/pages/login/index?ssoCallback=1`);
    if (!attempt || attempt.provider !== provider || attempt.expiresAt < state.now()) return back('ssoError=invalid_state');
    if (ctx.query.get('error')) return back('ssoError=access_denied');
    const openId = ctx.query.get('code') ?? '';
    if (!slice.users.some((u) => u.provider === provider && u.openId === openId)) return back('ssoError=invalid_code');
    const code = token();
    slice.exchanges.set(code, { attempt, openId, expiresAt: state.now() + CODE_MS });
    return back(`ssoCode=${encodeURIComponent(code)}`);
  });

  router.on('POST', '/api/v2/id/auth/sso/exchange', (ctx) => {
    const body = isRecord(ctx.body) ? ctx.body : {};
    const slice = sso(state);
    const code = typeof body.code === 'string' ? body.code : '';
    const exchange = slice.exchanges.get(code);
    slice.exchanges.delete(code);
    if (!exchange || exchange.expiresAt < state.now()) return fail(400, 'SSO_CODE_INVALID', '登录请求已失效，请重新发起', noStore);
    const { attempt } = exchange;
    const user = slice.users.find((u) => u.provider === attempt.provider && u.openId === exchange.openId)!;
    const head = { clientNonce: attempt.clientNonce, redirectPath: attempt.redirectPath, provider: attempt.provider, tenantId: attempt.tenantId };
    const account = linkedAccount(state, user);
    if (!account || account.tenantId !== attempt.tenantId) {
      const bindCode = token();
      slice.binds.set(bindCode, exchange);
      return ok({ ...head, status: 'BIND_REQUIRED', bindCode }, noStore);
    }
    if (account.status !== 'ACTIVE') return fail(403, 'AUTH_ACCOUNT_LOCKED', '账号暂不可用，请联系管理员', noStore);
    const login = account.mustChangePassword
      ? { needCaptcha: false, authenticationStage: 'PASSWORD_CHANGE_REQUIRED', passwordChangeToken: issuePasswordChangeTicket(state, account).token }
      : signInResult(state, account);
    return ok({ ...head, status: 'AUTHENTICATED', login }, noStore);
  });

  router.on('POST', '/api/v2/id/auth/sso/bind', (ctx: RouteContext) => {
    const signed = requireSession(state, ctx);
    if (isReply(signed)) return signed;
    const body = isRecord(ctx.body) ? ctx.body : {};
    const slice = sso(state);
    const bindCode = typeof body.bindCode === 'string' ? body.bindCode : '';
    const pending = slice.binds.get(bindCode);
    slice.binds.delete(bindCode);
    if (!pending || pending.expiresAt < state.now()) return fail(400, 'SSO_BIND_CODE_INVALID', '绑定请求已失效，请重新发起', noStore);
    if (signed.account.tenantId !== pending.attempt.tenantId) return fail(403, 'SSO_BIND_TENANT_MISMATCH', '账号与当前企业不一致，无法绑定', noStore);
    const user = slice.users.find((u) => u.provider === pending.attempt.provider && u.openId === pending.openId)!;
    user.linkedLoginName = signed.account.loginName;
    return ok(null, noStore);
  });
}
