// The learner's own account: profile and portrait, avatar files, the bound phone number, single sign-on
// bindings, feedback and its receipts. Every write is checked as the real gateway checks it.
import { randomBytes } from 'node:crypto';
import { isReply, requireLearner, requireSession, type LearnerAccess } from '../auth-guard';
import { directory, sessionUser, type Account } from '../directory';
import { idempotencyKey, idempotent } from '../idempotency';
import { newFileId } from '../file-ids';
import { fail, isMultipartBody, isRecord, ok, type Reply, type RouteContext, type Router } from '../kit';
import { verifyPassword } from '../passwords';
import { openSession, revokeAccountSessions } from '../sessions';
import { defineSlice, readSeed, type DemoState } from '../state';
import { DEMO_SMS_CODE } from './auth';
import { mineData } from './mine';

export const AVATAR_MAX_BYTES = 1048576;
const CHALLENGE_TTL_MS = 5 * 60 * 1000;
const CHALLENGE_TRIES = 5;
const noStore = { noStore: true } as const;

export const PORTRAIT_KEYS = ['position', 'post', 'workyears', 'education', 'teamnumber', 'hop', 'learningtime'] as const;
type PortraitKey = (typeof PORTRAIT_KEYS)[number];

interface PortraitOption {
  category: string;
  categoryName: string;
  isShow: string;
}

interface ProfileSeed {
  signature: string;
  portrait: Partial<Record<PortraitKey, string>>;
  securityVersion: string;
  ssoBindings: { provider: string; boundAt: string }[];
}

interface AccountSeed {
  portraitOptions: PortraitOption[];
  profiles: Record<string, ProfileSeed>;
}

interface StoredFile {
  id: string;
  ownerId: string;
  type: string;
  data: Buffer;
}

interface Challenge {
  accountId: string;
  action: string;
  recipient: string;
  expiresAt: number;
  tries: number;
}

interface Receipt {
  receiptId: string;
  ownerId: string;
  tenantId: string;
  feedbackType: string;
  content: string;
  submittedAt: string;
  reads: number;
}

const accountData = defineSlice('account', () => {
  const seed = readSeed<AccountSeed>('account.json');
  return {
    options: seed.portraitOptions,
    profiles: new Map(Object.entries(seed.profiles).map(([id, p]) => [id, structuredClone(p)])),
    files: new Map<string, StoredFile>(),
    challenges: new Map<string, Challenge>(),
    receipts: new Map<string, Receipt>(),
    nextReceipt: 5000000000000000001n,
  };
});

const FEEDBACK_TYPES = new Set(['GENERAL', 'BUG', 'SUGGESTION', 'SERVICE']);
const PROVIDERS = new Set(['feishu', 'wecom', 'dingtalk']);
const PHONE = /^1[3-9]\d{9}$/;
const SMS_CODE = /^\d{6}$/;
const PNG = [137, 80, 78, 71, 13, 10, 26, 10];
const JPEG = [255, 216, 255];

function profileOf(state: DemoState, accountId: string): ProfileSeed {
  const profiles = accountData(state).profiles;
  let profile = profiles.get(accountId);
  if (!profile) {
    profile = { signature: '', portrait: {}, securityVersion: '1', ssoBindings: [] };
    profiles.set(accountId, profile);
  }
  return profile;
}

function profileRecord(state: DemoState, access: LearnerAccess): Record<string, unknown> {
  const profile = profileOf(state, access.userId);
  const portrait: Record<string, string | null> = {};
  for (const key of PORTRAIT_KEYS) portrait[key] = profile.portrait[key] ?? null;
  return {
    userId: access.userId,
    tenantId: access.tenantId,
    signature: profile.signature,
    needProfile: PORTRAIT_KEYS.some((key) => !profile.portrait[key]),
    ...portrait,
  };
}

function identityRecord(state: DemoState, access: LearnerAccess): Record<string, unknown> {
  const account = access.account;
  const own = mineData(state).accounts[account.id];
  const fileId = own?.avatarFileId ?? '';
  return {
    id: account.id,
    tenantId: access.tenantId,
    loginName: account.loginName,
    fullName: account.profile.fullName,
    nickName: own?.nickName ?? '',
    departmentName: account.profile.departmentName,
    jobName: own?.jobName ?? account.profile.jobTitle,
    avatarUrl: fileId ? `/file/${fileId}` : '',
    avatarFileId: fileId || null,
    email: account.profile.email,
    mobile: account.phone ?? '',
  };
}

function badRequest(message: string, code = 'INVALID_ARGUMENT'): Reply {
  return fail(400, code, message, noStore);
}

function startsWith(data: Buffer, sig: number[]): boolean {
  return data.length >= sig.length && sig.every((b, i) => data[i] === b);
}

function bodyText(body: Record<string, unknown>, name: string): string | null {
  const value = body[name];
  return typeof value === 'string' ? value : null;
}

function newVersion(version: string): string {
  return (BigInt(version) + 1n).toString();
}

function phoneTaken(state: DemoState, phone: string, self: Account): boolean {
  return directory(state).accounts.some((a) => a !== self && a.phone === phone);
}

function checkChallenge(state: DemoState, id: unknown, code: unknown, accountId: string, action: string, recipient: string): Reply | null {
  const challenges = accountData(state).challenges;
  const challenge = typeof id === 'string' ? challenges.get(id) : undefined;
  if (!challenge || challenge.accountId !== accountId || challenge.action !== action || challenge.recipient !== recipient) {
    return badRequest('验证码已失效，请重新获取', 'AUTH_SMS_CHALLENGE_INVALID');
  }
  if (challenge.expiresAt <= state.now() || challenge.tries >= CHALLENGE_TRIES) {
    challenges.delete(id as string);
    return badRequest('验证码已过期，请重新获取', 'AUTH_SMS_CODE_EXPIRED');
  }
  if (typeof code !== 'string' || !SMS_CODE.test(code) || code !== DEMO_SMS_CODE) {
    challenge.tries += 1;
    return badRequest('验证码错误，请重新输入', 'AUTH_SMS_CODE_INVALID');
  }
  return null;
}

async function passwordRefusal(body: Record<string, unknown>, account: Account): Promise<Reply | null> {
  const password = bodyText(body, 'currentPassword') ?? '';
  if (!password || password.length > 128) return badRequest('请输入当前密码');
  // A wrong password is a refusal of this request, not of the session: 400, never 401.
  if (!(await verifyPassword(password, account.passwordHash))) return badRequest('当前密码错误', 'AUTH_INVALID_CREDENTIALS');
  return null;
}

function learner(state: DemoState, ctx: RouteContext, permission = 'profile:self:read'): LearnerAccess | Reply {
  return requireLearner(state, ctx, { permission });
}

/** Whether the file is some learner's avatar now: only then is it shown to others. */
function isProfileAvatar(state: DemoState, id: string): boolean {
  return Object.values(mineData(state).accounts).some((own) => own?.avatarFileId === id);
}

/**
 * An avatar file by id, for the shared "/file/{id}" route. An avatar set on a profile shows on pages of other
 * learners too (rankings) and in an <img>, which sends no token, so it is served by id alone. An upload not (or no
 * longer) on a profile is served only to its uploader's own session. Only ever as the image type checked on upload.
 */
export function avatarFileReply(state: DemoState, ctx: RouteContext, id: string): Reply | null {
  const file = /^[1-9][0-9]{0,18}$/.test(id) ? accountData(state).files.get(id) : undefined;
  if (!file) return null;
  const shown = isProfileAvatar(state, id);
  if (!shown) {
    const signed = requireSession(state, ctx);
    if (isReply(signed) || signed.account.id !== file.ownerId) return null;
  }
  return {
    status: 200,
    body: null,
    headers: { 'Content-Type': file.type, 'Cache-Control': shown ? 'private, max-age=300' : 'private, no-store', 'X-Content-Type-Options': 'nosniff' },
    binary: file.data,
  };
}

export function accountRoutes(router: Router, state: DemoState): void {
  // ------------------------------------------------------------ profile and portrait

  router.on('GET', '/api/v2/profile/user/profile', (ctx) => {
    const access = learner(state, ctx);
    if (isReply(access)) return access;
    return ok(profileRecord(state, access), noStore);
  });

  router.on('PUT', '/api/v2/profile/user/profile/signature', (ctx) => {
    const access = learner(state, ctx, 'profile:self:write');
    if (isReply(access)) return access;
    if (!isRecord(ctx.body)) return badRequest('请求内容无效');
    const signature = bodyText(ctx.body, 'signature');
    if (signature === null) return badRequest('签名内容无效');
    const trimmed = signature.trim();
    if ([...trimmed].length > 200) return badRequest('签名不能超过 200 个字');
    profileOf(state, access.userId).signature = trimmed;
    return ok(profileRecord(state, access), noStore);
  });

  router.on('GET', '/api/v2/profile/user/profile/options', (ctx) => {
    const access = learner(state, ctx);
    if (isReply(access)) return access;
    return ok(accountData(state).options.map((o) => ({ ...o })));
  });

  router.on('PUT', '/api/v2/profile/user/profile', (ctx) => {
    const access = learner(state, ctx, 'profile:self:write');
    if (isReply(access)) return access;
    if (!isRecord(ctx.body)) return badRequest('请求内容无效');
    const options = accountData(state).options;
    const next: Partial<Record<PortraitKey, string>> = {};
    for (const key of PORTRAIT_KEYS) {
      const value = bodyText(ctx.body, key);
      if (value === null || !options.some((o) => o.category === key && o.isShow === '1' && o.categoryName === value)) {
        return badRequest('画像选项无效，请重新选择');
      }
      next[key] = value;
    }
    profileOf(state, access.userId).portrait = next;
    return ok(profileRecord(state, access), noStore);
  });

  // ------------------------------------------------------------ avatar files

  router.on('POST', '/api/v2/files/profile-avatars', (ctx) => {
    const access = learner(state, ctx, 'profile:self:write');
    if (isReply(access)) return access;
    if (!isMultipartBody(ctx.body)) return fail(415, 'UNSUPPORTED_MEDIA_TYPE', '请以表单文件上传头像', noStore);
    const part = ctx.body.files.find((f) => f.field === 'file');
    if (!part || part.data.length === 0) return badRequest('请选择头像图片', 'FILE_EMPTY');
    const type = part.contentType.split(';')[0].trim();
    const data = part.data;
    if (data.length > AVATAR_MAX_BYTES) return fail(413, 'FILE_TOO_LARGE', '头像不能超过 1 MiB', noStore);
    const fits = type === 'image/png' ? startsWith(data, PNG) : type === 'image/jpeg' ? startsWith(data, JPEG) : false;
    if (!fits) return fail(415, 'FILE_TYPE_UNSUPPORTED', '请上传有效的 PNG 或 JPEG 图片', noStore);
    const store = accountData(state);
    const id = newFileId((candidate) => store.files.has(candidate));
    store.files.set(id, { id, ownerId: access.userId, type, data: Buffer.from(data) });
    return ok({ id, avatarUrl: `/file/${id}`, size: data.length, contentType: type }, noStore);
  });

  router.on('PUT', '/api/v2/users/me/profile', (ctx) => {
    const access = learner(state, ctx, 'profile:self:write');
    if (isReply(access)) return access;
    if (!isRecord(ctx.body)) return badRequest('请求内容无效');
    const fileId = bodyText(ctx.body, 'avatarFileId');
    if (fileId === null || !/^[1-9][0-9]{0,18}$/.test(fileId)) return badRequest('头像文件编号无效');
    const file = accountData(state).files.get(fileId);
    if (!file || file.ownerId !== access.userId) return fail(404, 'FILE_NOT_FOUND', '头像文件不存在或不属于当前账号', noStore);
    const figures = mineData(state).accounts;
    const own = figures[access.userId];
    if (own) own.avatarFileId = fileId;
    else return fail(404, 'NOT_FOUND', '暂无本人资料', noStore);
    return ok(identityRecord(state, access), noStore);
  });

  // ------------------------------------------------------------ bound phone number

  router.on('GET', '/api/v2/id/auth/contacts/state', (ctx) => {
    const signed = requireSession(state, ctx);
    if (isReply(signed)) return signed;
    const account = signed.account;
    return ok(
      {
        tenantId: account.tenantId ?? '',
        userId: account.id,
        securityVersion: profileOf(state, account.id).securityVersion,
        mobile: account.phone || null,
      },
      noStore,
    );
  });

  router.on('POST', '/api/v2/id/auth/contacts/challenges', async (ctx) => {
    const signed = requireSession(state, ctx);
    if (isReply(signed)) return signed;
    const body = ctx.body;
    if (!isRecord(body) || body.channel !== 'MOBILE') return badRequest('请求内容无效');
    const action = body.action;
    const account = signed.account;
    if (action !== 'CHANGE_OLD' && action !== 'CHANGE_NEW' && action !== 'BIND') return badRequest('验证码用途无效');
    if ((action === 'BIND') !== !account.phone) return badRequest('当前绑定状态不支持该操作', 'CONTACT_STATE_MISMATCH');
    let recipient = account.phone ?? '';
    if (action !== 'CHANGE_OLD') {
      recipient = bodyText(body, 'recipient') ?? '';
      if (!PHONE.test(recipient)) return badRequest('请输入正确的手机号', 'AUTH_PHONE_INVALID');
      if (recipient === account.phone) return badRequest('新手机号不能与当前手机号相同', 'CONTACT_UNCHANGED');
      if (phoneTaken(state, recipient, account)) return badRequest('该手机号已被其他账号绑定', 'CONTACT_IN_USE');
    } else if (body.recipient !== undefined) {
      return badRequest('请求内容无效');
    }
    const refused = await passwordRefusal(body, account);
    if (refused) return refused;
    const challengeId = randomBytes(16).toString('hex');
    accountData(state).challenges.set(challengeId, { accountId: account.id, action, recipient, expiresAt: state.now() + CHALLENGE_TTL_MS, tries: 0 });
    return ok({ challengeId, expiresIn: CHALLENGE_TTL_MS / 1000 }, noStore);
  });

  router.on('PUT', '/api/v2/id/auth/contacts', async (ctx) => {
    const signed = requireSession(state, ctx);
    if (isReply(signed)) return signed;
    const body = ctx.body;
    if (!isRecord(body) || body.channel !== 'MOBILE') return badRequest('请求内容无效');
    const account = signed.account;
    const recipient = bodyText(body, 'recipient') ?? '';
    if (!PHONE.test(recipient)) return badRequest('请输入正确的手机号', 'AUTH_PHONE_INVALID');
    const profile = profileOf(state, account.id);
    if (bodyText(body, 'expectedSecurityVersion') !== profile.securityVersion) {
      return fail(409, 'CONTACT_VERSION_CONFLICT', '绑定状态已变化，请重新获取验证码', noStore);
    }
    const refused = await passwordRefusal(body, account);
    if (refused) return refused;
    const bound = account.phone ?? '';
    if (bound) {
      const old = checkChallenge(state, body.oldChallengeId, body.oldCode, account.id, 'CHANGE_OLD', bound);
      if (old) return old;
    }
    const fresh = checkChallenge(state, body.newChallengeId, body.newCode, account.id, bound ? 'CHANGE_NEW' : 'BIND', recipient);
    if (fresh) return fresh;
    if (phoneTaken(state, recipient, account)) return badRequest('该手机号已被其他账号绑定', 'CONTACT_IN_USE');
    const challenges = accountData(state).challenges;
    challenges.delete(body.newChallengeId as string);
    if (bound) challenges.delete(body.oldChallengeId as string);
    account.phone = recipient;
    profile.securityVersion = newVersion(profile.securityVersion);
    // A changed contact ends every session; the answer carries a fresh one the client may ignore.
    revokeAccountSessions(state, account.id);
    return ok({ authenticationStage: 'AUTHENTICATED', ...openSession(state, account), user: sessionUser(directory(state), account) }, noStore);
  });

  router.on('POST', '/api/v2/id/auth/contacts/fence', (ctx) => {
    const signed = requireSession(state, ctx);
    if (isReply(signed)) return signed;
    if (!isRecord(ctx.body) || typeof ctx.body.originalSecurityVersion !== 'string' || !/^[1-9][0-9]{0,18}$/.test(ctx.body.originalSecurityVersion)) {
      return badRequest('请求内容无效');
    }
    revokeAccountSessions(state, signed.account.id);
    return ok({ fenced: true }, noStore);
  });

  // ------------------------------------------------------------ single sign-on bindings

  router.on('GET', '/api/v2/id/auth/sso/accounts', (ctx) => {
    const signed = requireSession(state, ctx);
    if (isReply(signed)) return signed;
    return ok(profileOf(state, signed.account.id).ssoBindings.map((b) => ({ ...b })), noStore);
  });

  router.on('POST', '/api/v2/id/auth/sso/unbind', (ctx) => {
    const signed = requireSession(state, ctx);
    if (isReply(signed)) return signed;
    const provider = isRecord(ctx.body) ? ctx.body.provider : undefined;
    if (typeof provider !== 'string' || !PROVIDERS.has(provider)) return badRequest('第三方账号类型无效');
    const profile = profileOf(state, signed.account.id);
    if (!profile.ssoBindings.some((b) => b.provider === provider)) return fail(404, 'SSO_BINDING_NOT_FOUND', '该第三方账号未绑定', noStore);
    profile.ssoBindings = profile.ssoBindings.filter((b) => b.provider !== provider);
    revokeAccountSessions(state, signed.account.id);
    return ok({ unbound: true }, noStore);
  });

  // ------------------------------------------------------------ feedback

  router.on('POST', '/api/v2/survey/learner/feedback', (ctx) => {
    const access = learner(state, ctx, 'feedback:learner:submit');
    if (isReply(access)) return access;
    if (!idempotencyKey(ctx)) return badRequest('缺少请求标识', 'IDEMPOTENCY_KEY_REQUIRED');
    if (!isRecord(ctx.body)) return badRequest('请求内容无效');
    const content = (bodyText(ctx.body, 'content') ?? '').trim();
    const feedbackType = bodyText(ctx.body, 'feedbackType') ?? '';
    if (!content || [...content].length > 5000) return badRequest('反馈内容需为 1 到 5000 个字');
    if (!FEEDBACK_TYPES.has(feedbackType)) return badRequest('反馈类型无效');
    return idempotent(state, ctx, `feedback:${access.userId}`, () => {
      const store = accountData(state);
      const receiptId = store.nextReceipt.toString();
      store.nextReceipt += 1n;
      const receipt: Receipt = {
        receiptId,
        ownerId: access.userId,
        tenantId: access.tenantId,
        feedbackType,
        content,
        submittedAt: new Date(state.now()).toISOString(),
        reads: 0,
      };
      store.receipts.set(receiptId, receipt);
      return ok({ receiptId, status: 'OPEN', submittedAt: receipt.submittedAt }, noStore);
    });
  });

  router.on('GET', '/api/v2/survey/learner/feedback/:receiptId', (ctx) => {
    const access = learner(state, ctx, 'feedback:learner:submit');
    if (isReply(access)) return access;
    const receipt = accountData(state).receipts.get(ctx.params.receiptId);
    if (!receipt || receipt.ownerId !== access.userId || receipt.tenantId !== access.tenantId) {
      return fail(404, 'FEEDBACK_NOT_FOUND', '未找到该反馈回执', noStore);
    }
    // The service desk picks a receipt up once the learner has looked at it.
    receipt.reads += 1;
    const status = receipt.reads > 1 ? 'PROCESSING' : 'OPEN';
    return ok({ receiptId: receipt.receiptId, status, submittedAt: receipt.submittedAt, feedbackType: receipt.feedbackType }, noStore);
  });
}
