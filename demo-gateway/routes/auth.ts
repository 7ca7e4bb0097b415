// Sign-in, first password change, token refresh, sign-out, the session read and the SMS password reset.
import { randomBytes } from 'node:crypto';
import { bearerToken, isReply, requireSession } from '../auth-guard';
import { directory, findAccounts, resolveEntry, sessionUser, tenantById, type Account, type Directory } from '../directory';
import { idempotent } from '../idempotency';
import { fail, isRecord, ok, type Reply, type RouteContext, type Router } from '../kit';
import { decoyHash, hashPassword, isAcceptablePassword, verifyPassword } from '../passwords';
import {
  consumePasswordChangeTicket,
  issuePasswordChangeTicket,
  openSession,
  peekPasswordChangeTicket,
  revokeAccountSessions,
  revokeSession,
  rotateRefreshToken,
} from '../sessions';
import { defineSlice, type DemoState } from '../state';
import { readToken } from '../tokens';

/** The code every demo SMS "sends"; the demo gateway has no SMS service. */
export const DEMO_SMS_CODE = '246810';
const SMS_TTL_MS = 5 * 60 * 1000;
const SMS_RESEND_MS = 60 * 1000;
const SMS_MAX_ATTEMPTS = 5;

const noStore = { noStore: true };

function entryRefused(): Reply {
  return fail(403, 'AUTH_TENANT_ENTRY_INVALID', '企业入口不可用，请检查登录链接或联系管理员', noStore);
}

function badRequest(message: string): Reply {
  return fail(400, 'AUTH_REQUEST_INVALID', message, noStore);
}

function text(body: Record<string, unknown>, name: string): string | null {
  const value = body[name];
  return typeof value === 'string' ? value : null;
}

export function signInResult(state: DemoState, account: Account): Record<string, unknown> {
  return { needCaptcha: false, authenticationStage: 'AUTHENTICATED', ...openSession(state, account), user: sessionUser(directory(state), account) };
}

function entrySelectors(ctx: RouteContext, body: Record<string, unknown>) {
  // The query carries the account suffix code, the body the account enterprise code.
  return {
    tenantKey: body.tenantKey,
    enterpriseCode: body.enterpriseCode,
    accountCodes: [body.accountEnterpriseCode, ctx.query.get('accountEnterpriseCode')],
  };
}

function openTenant(dir: Directory, account: Account): boolean {
  const tenant = tenantById(dir, account.tenantId);
  return !tenant || tenant.entryEnabled;
}

interface SmsTicket {
  accountId: string | null;
  scope: string;
  expiresAt: number;
  attempts: number;
}

const smsTickets = defineSlice('auth-sms', () => ({ tickets: new Map<string, SmsTicket>(), lastSent: new Map<string, number>() }));

const phonePattern = /^1[3-9]\d{9}$/;

export function authRoutes(router: Router, state: DemoState): void {
  router.on('POST', '/auth-api/auth/login', async (ctx) => {
    if (!isRecord(ctx.body)) return badRequest('请求内容无效');
    const loginName = (text(ctx.body, 'loginName') ?? '').trim();
    const password = text(ctx.body, 'password') ?? '';
    if (!loginName || !password || loginName.length > 83 || password.length > 128) return badRequest('请输入账号和密码');
    const dir = directory(state);
    const entry = resolveEntry(dir, entrySelectors(ctx, ctx.body));
    if (!entry.ok) return entryRefused();
    const candidates = findAccounts(dir, loginName, entry.tenant, entry.accountCodes);
    const account = candidates.length === 1 ? candidates[0] : null;
    // Always hash, so an unknown name answers like a wrong password.
    const matches = await verifyPassword(password, account?.passwordHash ?? decoyHash());
    if (!account || !matches) return fail(401, 'AUTH_INVALID_CREDENTIALS', '账号或密码不正确', noStore);
    if (!openTenant(dir, account)) return entryRefused();
    if (account.status === 'PROVISIONING') return fail(403, 'AUTH_ACCOUNT_PROVISIONING', '账号创建尚未完成，请稍后重试', noStore);
    if (account.status === 'LOCKED') return fail(403, 'AUTH_ACCOUNT_LOCKED', '账号已锁定，请联系管理员解锁', noStore);
    if (account.mustChangePassword) {
      const ticket = issuePasswordChangeTicket(state, account);
      return ok(
        { needCaptcha: false, authenticationStage: 'PASSWORD_CHANGE_REQUIRED', passwordChangeToken: ticket.token, passwordChangeExpiresIn: ticket.expiresIn },
        noStore,
      );
    }
    return ok(signInResult(state, account), noStore);
  });

  router.on('POST', '/auth-api/auth/password/first-change', async (ctx) => {
    if (!isRecord(ctx.body)) return badRequest('请求内容无效');
    const token = text(ctx.body, 'passwordChangeToken') ?? '';
    const newPassword = text(ctx.body, 'newPassword');
    if (!token || newPassword === null) return badRequest('请求内容无效');
    // A repeat of the same change (a dropped answer sent again) gets the first answer.
    return idempotent(state, ctx, `first-change:${token}`, async () => {
      const account = peekPasswordChangeTicket(state, token);
      if (!account || account.status !== 'ACTIVE' || !account.mustChangePassword) {
        return fail(401, 'AUTH_PASSWORD_CHANGE_TOKEN_INVALID', '改密凭据已失效，请重新登录', noStore);
      }
      if (!isAcceptablePassword(newPassword)) return fail(400, 'AUTH_WEAK_PASSWORD', '新密码需至少 8 位，含大小写字母和数字', noStore);
      if (await verifyPassword(newPassword, account.passwordHash)) {
        return fail(400, 'AUTH_PASSWORD_REUSED', '新密码不能与初始密码相同', noStore);
      }
      // The ticket may have been used by a concurrent request while hashing.
      if (peekPasswordChangeTicket(state, token) !== account) {
        return fail(401, 'AUTH_PASSWORD_CHANGE_TOKEN_INVALID', '改密凭据已失效，请重新登录', noStore);
      }
      const hash = await hashPassword(newPassword);
      if (peekPasswordChangeTicket(state, token) !== account) {
        return fail(401, 'AUTH_PASSWORD_CHANGE_TOKEN_INVALID', '改密凭据已失效，请重新登录', noStore);
      }
      consumePasswordChangeTicket(state, token);
      account.passwordHash = hash;
      account.mustChangePassword = false;
      return ok(signInResult(state, account), noStore);
    });
  });

  router.on('POST', '/auth-api/auth/refresh', (ctx) => {
    const refreshToken = isRecord(ctx.body) ? (text(ctx.body, 'refreshToken') ?? '').trim() : '';
    if (!refreshToken) return badRequest('缺少刷新凭据');
    const pair = rotateRefreshToken(state, refreshToken);
    if (!pair) return fail(401, 'AUTH_REFRESH_TOKEN_INVALID', '登录状态已失效，请重新登录', noStore);
    return ok(pair, noStore);
  });

  router.on('POST', '/auth-api/auth/logout', (ctx) => {
    const body = ctx.body === undefined ? {} : ctx.body;
    if (!isRecord(body) || (body.all_devices !== undefined && typeof body.all_devices !== 'boolean')) return badRequest('请求内容无效');
    // A repeat of the same sign-out answers as the first did, even though its token is now revoked.
    const claims = readToken(bearerToken(ctx) ?? '');
    const scope = claims?.typ === 'access' ? `logout:${claims.sid}` : 'logout:anonymous';
    return idempotent(state, ctx, scope, () => {
      const signed = requireSession(state, ctx);
      if (isReply(signed)) return signed;
      let revoked = 1;
      if (body.all_devices === true) revoked = revokeAccountSessions(state, signed.account.id);
      else revokeSession(state, signed.session.sid);
      return ok({ signedOut: true, revokedSessions: revoked }, noStore);
    });
  });

  router.on('POST', '/auth-api/auth/password/change', async (ctx) => {
    const signed = requireSession(state, ctx);
    if (isReply(signed)) return signed;
    if (!isRecord(ctx.body)) return badRequest('请求内容无效');
    const oldPassword = text(ctx.body, 'oldPassword') ?? '';
    const newPassword = text(ctx.body, 'newPassword');
    if (!oldPassword || newPassword === null) return badRequest('请完整填写密码');
    const { account } = signed;
    if (!(await verifyPassword(oldPassword, account.passwordHash))) return fail(401, 'AUTH_INVALID_CREDENTIALS', '原密码错误', noStore);
    if (!isAcceptablePassword(newPassword)) return fail(400, 'AUTH_WEAK_PASSWORD', '新密码需至少 8 位，含大小写字母和数字', noStore);
    if (newPassword === oldPassword) return fail(400, 'AUTH_PASSWORD_REUSED', '新密码不能与当前密码相同', noStore);
    const hash = await hashPassword(newPassword);
    // The session may have ended while hashing; a change then must not land.
    const still = requireSession(state, ctx);
    if (isReply(still)) return still;
    account.passwordHash = hash;
    // A changed password ends every session, this one included: the user signs in again.
    revokeAccountSessions(state, account.id);
    return ok({ changed: true }, noStore);
  });

  router.on('GET', '/auth-api/auth/session', (ctx) => {
    const signed = requireSession(state, ctx);
    if (isReply(signed)) return signed;
    return ok(
      {
        status: 'ACTIVE',
        user: sessionUser(directory(state), signed.account),
        signedInAt: new Date(signed.session.createdAt).toISOString(),
        accessTokenExpiresAt: signed.claims.exp,
        refreshTokenExpiresAt: Math.floor(signed.session.refreshExpiresAt / 1000),
      },
      noStore,
    );
  });

  router.on('POST', '/auth-api/auth/password/forgot', (ctx) => {
    if (!isRecord(ctx.body)) return badRequest('请求内容无效');
    const dir = directory(state);
    const entry = resolveEntry(dir, entrySelectors(ctx, ctx.body));
    if (!entry.ok) return entryRefused();
    const phone = (text(ctx.body, 'phone') ?? '').trim();
    if (!phonePattern.test(phone)) return fail(400, 'AUTH_PHONE_INVALID', '请输入正确的手机号', noStore);
    const scope = JSON.stringify([entry.tenant?.id ?? '', [...entry.accountCodes].sort(), phone]);
    const sms = smsTickets(state);
    const now = state.now();
    // Once a minute per phone number, whichever entry fields name the tenant.
    const last = sms.lastSent.get(phone);
    if (last !== undefined && now - last < SMS_RESEND_MS) {
      const wait = Math.ceil((SMS_RESEND_MS - (now - last)) / 1000);
      return fail(429, 'AUTH_SMS_TOO_FREQUENT', `验证码发送过于频繁，请 ${wait} 秒后重试`, noStore);
    }
    // The answer is the same whether or not the number belongs to an account.
    const matches = findAccounts(dir, phone, entry.tenant, entry.accountCodes).filter((a) => a.phone === phone);
    const account = matches.length === 1 && matches[0].status === 'ACTIVE' && openTenant(dir, matches[0]) ? matches[0] : null;
    const smsKey = `sms_${randomBytes(18).toString('base64url')}`;
    sms.tickets.set(smsKey, { accountId: account?.id ?? null, scope, expiresAt: now + SMS_TTL_MS, attempts: 0 });
    sms.lastSent.set(phone, now);
    return ok({ smsKey, expiresIn: SMS_TTL_MS / 1000, resendAfter: SMS_RESEND_MS / 1000 }, noStore);
  });

  router.on('POST', '/auth-api/auth/password/reset', (ctx) => {
    if (!isRecord(ctx.body)) return badRequest('请求内容无效');
    const body = ctx.body;
    const smsKey = (text(body, 'smsKey') ?? '').trim();
    return idempotent(state, ctx, `password-reset:${smsKey}`, async () => {
      const dir = directory(state);
      const entry = resolveEntry(dir, entrySelectors(ctx, body));
      if (!entry.ok) return entryRefused();
      const phone = (text(body, 'phone') ?? '').trim();
      const smsCode = (text(body, 'smsCode') ?? '').trim();
      const newPassword = text(body, 'newPassword');
      if (!phonePattern.test(phone)) return fail(400, 'AUTH_PHONE_INVALID', '请输入正确的手机号', noStore);
      if (newPassword === null || !isAcceptablePassword(newPassword)) {
        return fail(400, 'AUTH_WEAK_PASSWORD', '密码需至少 8 位，含大小写字母和数字', noStore);
      }
      const invalidCode = fail(400, 'AUTH_SMS_CODE_INVALID', '验证码错误或已失效，请重新获取', noStore);
      const sms = smsTickets(state);
      const ticket = sms.tickets.get(smsKey);
      const scope = JSON.stringify([entry.tenant?.id ?? '', [...entry.accountCodes].sort(), phone]);
      if (!ticket || ticket.expiresAt <= state.now() || ticket.attempts >= SMS_MAX_ATTEMPTS) {
        if (ticket) sms.tickets.delete(smsKey);
        return invalidCode;
      }
      if (ticket.scope !== scope || smsCode !== DEMO_SMS_CODE || ticket.accountId === null) {
        ticket.attempts += 1;
        return invalidCode;
      }
      sms.tickets.delete(smsKey);
      const account = dir.accounts.find((a) => a.id === ticket.accountId);
      if (!account) return invalidCode;
      account.passwordHash = await hashPassword(newPassword);
      account.mustChangePassword = false;
      // A reset password ends every session signed in with the old one.
      revokeAccountSessions(state, account.id);
      return ok({ reset: true }, noStore);
    });
  });
}
