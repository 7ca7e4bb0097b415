// Training management for the trainings a manager may manage: the trainings by type (the gateway's own page
// size unless asked), members with their sign-up state, attendance, and signup reminders. A reminder carries
// Idempotency-Key and X-Request-Fingerprint; one key is one reminder, and its receipt is read back by the key.
import { createHash } from 'node:crypto';
import { fail, isRecord, ok, pageRequest, type Reply, type RouteContext, type Router } from '../kit';
import { isReply, requireLearner, type LearnerAccess } from '../auth-guard';
import { defineSlice, readSeed, type DemoState } from '../state';
import { recordWrite } from '../write-log';

interface SeedMember {
  userId: string;
  userName: string;
  signupStatus: 'Y' | 'N';
  signedSessions?: number;
  totalSessions?: number;
  /** Whether the notification service accepts a reminder to this member. */
  reachable: boolean;
}

interface ManagementSeed {
  pageSize: number;
  memberPageSize: number;
  trainings: Array<{ id: string; title: string; type: string; status: string; memberCount: number | null }>;
  members: Record<string, SeedMember[]>;
  attendance: Record<string, Array<Record<string, unknown>>>;
}

interface Receipt {
  fingerprint: string;
  data: Record<string, unknown>;
}

const MANAGE = 'training:training:manage';
const OPERATION = 'MOBILE_PENDING_SIGNUP';
const MANAGERS = new Set(['wangqiang']);

const world = defineSlice('training-management', () => ({
  seed: readSeed<ManagementSeed>('training-management.json'),
  /** "userId key" -> receipt. */
  receipts: new Map<string, Receipt>(),
}));

const sha256 = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');

function manager(state: DemoState, ctx: RouteContext): LearnerAccess | Reply {
  const access = requireLearner(state, ctx, { permission: MANAGE });
  if (isReply(access)) return access;
  // Only the seeded manager has trainings to manage.
  return access;
}

function pageOf<T>(rows: readonly T[], ctx: RouteContext, defaultSize: number): Reply {
  const asked = pageRequest(ctx.query, { defaultSize, maxSize: 100 });
  if (isReply(asked)) return asked;
  const offset = (asked.pageNo - 1) * asked.pageSize;
  return ok({ items: rows.slice(offset, offset + asked.pageSize), total: rows.length, pageNo: asked.pageNo, pageSize: asked.pageSize });
}

function trainingsOf(state: DemoState, access: LearnerAccess) {
  return MANAGERS.has(access.account.loginName) ? world(state).seed.trainings : [];
}

function reminderHeaders(ctx: RouteContext): { key: string; fingerprint: string } | Reply {
  const key = ctx.header('idempotency-key')?.trim() ?? '';
  const fingerprint = ctx.header('x-request-fingerprint')?.trim() ?? '';
  if (key === '' || fingerprint === '') return fail(400, 'REMINDER_HEADERS_REQUIRED', '缺少催办请求标识或请求摘要');
  return { key, fingerprint };
}

export function trainingManagementRoutes(router: Router, state: DemoState): void {
  const find = (ctx: RouteContext) => {
    const access = manager(state, ctx);
    if (isReply(access)) return access;
    const t = trainingsOf(state, access).find((x) => x.id === ctx.params.trainingId);
    if (!t) return fail(404, 'TRAINING_NOT_FOUND', '培训不存在或无权管理');
    return { access, t };
  };

  router.on('GET', '/api/v2/user/training-management/tasks', (ctx) => {
    const access = manager(state, ctx);
    if (isReply(access)) return access;
    const type = ctx.query.get('type');
    const rows = trainingsOf(state, access).filter((t) => !type || t.type === type);
    return pageOf(rows, ctx, world(state).seed.pageSize);
  });

  router.on('GET', '/api/v2/user/training-management/tasks/:trainingId/members', (ctx) => {
    const found = find(ctx);
    if (isReply(found)) return found;
    const rows = (world(state).seed.members[found.t.id] ?? []).map(({ reachable: _r, ...m }) => m);
    return pageOf(rows, ctx, world(state).seed.memberPageSize);
  });

  router.on('GET', '/api/v2/user/training-management/tasks/:trainingId/attendance', (ctx) => {
    const found = find(ctx);
    if (isReply(found)) return found;
    return pageOf(world(state).seed.attendance[found.t.id] ?? [], ctx, 20);
  });

  router.on('POST', '/api/v2/user/training-management/tasks/:trainingId/signup-reminders', (ctx) => {
    const found = find(ctx);
    if (isReply(found)) return found;
    const headers = reminderHeaders(ctx);
    if (isReply(headers)) return headers;
    const { access, t } = found;
    const body = ctx.body ?? {};
    if (!isRecord(body)) return fail(400, 'INVALID_ARGUMENT', '催办内容无效');
    const chosen = body.userIds;
    if (chosen !== undefined && (!Array.isArray(chosen) || chosen.length < 1 || chosen.length > 200 || !chosen.every((id) => typeof id === 'string'))) {
      return fail(400, 'INVALID_ARGUMENT', '催办成员无效');
    }
    const userIds = (chosen as string[] | undefined) ?? null;
    const expected = sha256(JSON.stringify({ operation: OPERATION, trainingId: t.id, userIds, message: null }));
    if (headers.fingerprint !== expected) return fail(400, 'REQUEST_FINGERPRINT_MISMATCH', '请求摘要与催办内容不一致');
    const w = world(state);
    const slot = `${access.userId} ${headers.key}`;
    const seen = w.receipts.get(slot);
    if (seen) {
      if (seen.fingerprint !== headers.fingerprint) return fail(422, 'IDEMPOTENCY_KEY_REUSED', '同一请求标识已用于其他催办');
      recordWrite(state, { operation: 'training.reminder', key: t.id, applied: false, detail: 'repeat' });
      return ok(seen.data, { noStore: true });
    }
    if (t.status !== 'PUBLISHED' && t.status !== 'IN_PROGRESS') return fail(422, 'TRAINING_REMINDER_UNAVAILABLE', '当前培训状态暂不能催办');
    const pending = (w.seed.members[t.id] ?? []).filter((m) => m.signupStatus === 'N');
    const targets = userIds === null ? pending : userIds.map((id) => pending.find((m) => m.userId === id));
    if (targets.length === 0) return fail(422, 'TRAINING_REMINDER_EMPTY', '没有待报名成员');
    if (targets.some((m) => m === undefined) || new Set(userIds ?? []).size !== (userIds ?? []).length) {
      return fail(422, 'TRAINING_REMINDER_MEMBER_INVALID', '所选成员不在待报名名单中');
    }
    const accepted = (targets as SeedMember[]).filter((m) => m.reachable).map((m) => m.userId);
    const failed = (targets as SeedMember[]).filter((m) => !m.reachable).map((m) => m.userId);
    const data = {
      operation: OPERATION,
      keyHash: sha256(headers.key),
      requestFingerprint: headers.fingerprint,
      tenantId: access.tenantId,
      ownerUserId: access.userId,
      trainingId: t.id,
      state: failed.length === 0 ? 'ACCEPTED' : accepted.length === 0 ? 'FAILED' : 'PARTIAL',
      requestedCount: targets.length,
      acceptedCount: accepted.length,
      failedCount: failed.length,
      acceptedUserIds: accepted,
      failedUserIds: failed,
    };
    w.receipts.set(slot, { fingerprint: headers.fingerprint, data });
    recordWrite(state, { operation: 'training.reminder', key: t.id, applied: true, detail: `${targets.length}` });
    return ok(data, { noStore: true });
  });

  router.on('GET', '/api/v2/user/training-management/tasks/:trainingId/signup-reminders', (ctx) => {
    const found = find(ctx);
    if (isReply(found)) return found;
    const headers = reminderHeaders(ctx);
    if (isReply(headers)) return headers;
    const seen = world(state).receipts.get(`${found.access.userId} ${headers.key}`);
    if (!seen || seen.fingerprint !== headers.fingerprint || seen.data.trainingId !== found.t.id) {
      return fail(404, 'TRAINING_REMINDER_NOT_FOUND', '没有找到该催办记录', { noStore: true });
    }
    return ok(seen.data, { noStore: true });
  });
}
