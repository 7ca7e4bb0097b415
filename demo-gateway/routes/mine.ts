// The learner's own area: profile summary, balances, study statistics, the annual
// summary, unread notices and the enterprise ranking boards (today's check-in is checkin.ts).
import { isReply, requireLearner, type LearnerAccess } from '../auth-guard';
import { directory, type Account } from '../directory';
import { fail, ok, type Reply, type RouteContext, type Router } from '../kit';
import { defineSlice, readSeed, type DemoState } from '../state';

interface Colleague {
  id: string;
  name: string;
  departmentName: string;
  hoursSeconds: number;
  points: number;
  credits: number;
}

interface OwnFigures {
  nickName: string;
  departmentId: string;
  avatarFileId: string;
  jobName: string;
  points: { balance: number; totalEarned: number; totalSpent: number };
  credits: Record<'totalCredits' | 'courseCredits' | 'examCredits' | 'signInCredits' | 'activityCredits' | 'externalCredits' | 'internalCredits', number>;
  study: Record<'totalDuration' | 'todayDuration' | 'weekDuration' | 'monthDuration' | 'yearDuration', number>;
  checkedInToday: boolean;
  annual: Record<'hours' | 'points' | 'credits', string>;
}

interface MineSeed {
  tenants: Record<string, { colleagues: Colleague[] }>;
  accounts: Record<string, OwnFigures>;
}

export const mineData = defineSlice<MineSeed>('mine', () => readSeed<MineSeed>('mine.json'));

const BEIJING_MS = 8 * 3600 * 1000;
const beijingDate = (now: number) => new Date(now + BEIJING_MS).toISOString().slice(0, 10);

const METRIC_PERMISSIONS: Record<string, string> = {
  hours: 'learning-record:record:read',
  points: 'points:account:self:read',
  credits: 'course:catalog:read',
};

function figuresOf(state: DemoState, access: LearnerAccess): OwnFigures | null {
  return mineData(state).accounts[access.userId] ?? null;
}

function noFigures(): Reply {
  return fail(404, 'NOT_FOUND', '暂无本人学习数据');
}

type Board = 'hours' | 'points' | 'scores';

interface BoardEntry {
  userId: string;
  userName: string;
  departmentName: string;
  avatar: string;
  value: number;
}

const roundTenth = (n: number) => Math.round(n * 10) / 10;

function boardEntries(state: DemoState, tenantId: string, board: Board): BoardEntry[] {
  const data = mineData(state);
  const entries: BoardEntry[] = (data.tenants[tenantId]?.colleagues ?? []).map((c) => ({
    userId: c.id,
    userName: c.name,
    departmentName: c.departmentName,
    avatar: '',
    value: board === 'hours' ? roundTenth(c.hoursSeconds / 3600) : board === 'points' ? c.points : c.credits,
  }));
  for (const account of directory(state).accounts) {
    const own = data.accounts[account.id];
    if (!own || account.tenantId !== tenantId || account.status !== 'ACTIVE') continue;
    entries.push({
      userId: account.id,
      userName: account.profile.fullName,
      departmentName: account.profile.departmentName,
      avatar: own.avatarFileId ? `/file/${own.avatarFileId}` : '',
      value: board === 'hours' ? roundTenth(own.study.yearDuration / 3600) : board === 'points' ? own.points.balance : own.credits.totalCredits,
    });
  }
  // Higher first; equal figures keep a stable order by id so every place is unique.
  return entries.sort((a, b) => b.value - a.value || (a.userId < b.userId ? -1 : 1));
}

function myRankOf(entries: BoardEntry[], userId: string): { ranking: number | null; score: number; total: number } {
  const at = entries.findIndex((e) => e.userId === userId);
  return at < 0 ? { ranking: null, score: 0, total: entries.length } : { ranking: at + 1, score: entries[at].value, total: entries.length };
}

function positiveInt(text: string | null, max: number): number | null {
  if (text === null || !/^[1-9][0-9]{0,5}$/.test(text)) return null;
  const n = Number(text);
  return n <= max ? n : null;
}

function boardPage(state: DemoState, ctx: RouteContext, board: Board): Reply {
  const access = requireLearner(state, ctx, { permission: 'profile:ranking:read' });
  if (isReply(access)) return access;
  const pageNo = positiveInt(ctx.query.get('pageNo'), 100000);
  const pageSize = positiveInt(ctx.query.get('pageSize'), 50);
  if (pageNo === null || pageSize === null) return fail(400, 'INVALID_ARGUMENT', '分页参数无效');
  const entries = boardEntries(state, access.tenantId, board);
  const start = (pageNo - 1) * pageSize;
  const list = entries.slice(start, start + pageSize).map((e, i) => ({
    rank: start + i + 1,
    userId: e.userId,
    userName: e.userName,
    avatar: e.avatar,
    departmentName: e.departmentName,
    ...(board === 'points' ? { points: e.value } : { score: e.value }),
  }));
  return ok({ list, total: entries.length, pageNo, pageSize, myRank: myRankOf(entries, access.userId) });
}

function profileOf(account: Account, access: LearnerAccess, own: OwnFigures | null): Record<string, unknown> {
  return {
    id: account.id,
    tenantId: access.tenantId,
    loginName: account.loginName,
    fullName: account.profile.fullName,
    nickName: own?.nickName ?? '',
    departmentName: account.profile.departmentName,
    departmentId: own?.departmentId ?? null,
    jobName: own?.jobName ?? account.profile.jobTitle,
    avatarUrl: own?.avatarFileId ? `/file/${own.avatarFileId}` : '',
    avatarFileId: own?.avatarFileId || null,
    email: account.profile.email,
    mobile: account.phone ?? '',
  };
}

export function mineRoutes(router: Router, state: DemoState): void {
  router.on('GET', '/api/v2/users/me', (ctx) => {
    const access = requireLearner(state, ctx, { permission: 'profile:self:read' });
    if (isReply(access)) return access;
    return ok(profileOf(access.account, access, figuresOf(state, access)), { noStore: true });
  });

  router.on('GET', '/api/v2/mall/users/me/points', (ctx) => {
    const access = requireLearner(state, ctx, { permission: 'points:account:self:read' });
    if (isReply(access)) return access;
    const own = figuresOf(state, access);
    if (!own) return noFigures();
    return ok({ userId: access.userId, tenantId: access.tenantId, ...own.points });
  });

  router.on('GET', '/api/v2/course/user/credits/account', (ctx) => {
    const access = requireLearner(state, ctx, { permission: 'course:catalog:read' });
    if (isReply(access)) return access;
    const own = figuresOf(state, access);
    if (!own) return noFigures();
    return ok({ userId: access.userId, tenantId: access.tenantId, ...own.credits });
  });

  router.on('GET', '/api/v2/user/learning-records/stats', (ctx) => {
    const access = requireLearner(state, ctx, { permission: 'learning-record:record:read' });
    if (isReply(access)) return access;
    const includeYear = ctx.query.get('includeYear');
    if (includeYear !== null && includeYear !== 'true' && includeYear !== 'false') return fail(400, 'INVALID_ARGUMENT', 'includeYear 参数无效');
    const own = figuresOf(state, access);
    if (!own) return noFigures();
    const today = beijingDate(state.now());
    const year = today.slice(0, 4);
    const { yearDuration, ...rest } = own.study;
    return ok({
      tenantId: access.tenantId,
      userId: access.userId,
      statsDate: today,
      ...rest,
      ...(includeYear === 'true' ? { yearDuration, yearStartDate: `${year}-01-01`, yearEndDate: `${year}-12-31` } : {}),
    });
  });

  router.on('GET', '/api/v2/report/user/mine-annual-ranking', (ctx) => {
    const access = requireLearner(state, ctx);
    if (isReply(access)) return access;
    const metrics = (ctx.query.get('metrics') ?? '').split(',');
    const known = metrics.every((m) => m in METRIC_PERMISSIONS);
    if (!known || metrics.length === 0 || new Set(metrics).size !== metrics.length) {
      return fail(400, 'INVALID_ARGUMENT', '统计指标参数无效', { noStore: true });
    }
    if (!metrics.every((m) => access.hasPermission(METRIC_PERMISSIONS[m]))) {
      return fail(403, 'PERMISSION_DENIED', '当前账号无权访问该数据', { noStore: true });
    }
    const own = figuresOf(state, access);
    if (!own) return fail(404, 'NOT_FOUND', '暂无本人学习数据', { noStore: true });
    const today = beijingDate(state.now());
    const values: Record<string, string> = {};
    for (const m of metrics) values[m] = own.annual[m as keyof OwnFigures['annual']];
    return ok({ userId: access.userId, tenantId: access.tenantId, year: Number(today.slice(0, 4)), snapshotDate: today, values }, { noStore: true });
  });

  for (const board of ['hours', 'points', 'scores'] as const) {
    router.on('GET', `/api/v2/user/rankings/${board}`, (ctx) => boardPage(state, ctx, board));
  }

  router.on('GET', '/api/v2/user/rankings/my-hours', (ctx) => {
    const access = requireLearner(state, ctx, { permission: 'profile:ranking:read' });
    if (isReply(access)) return access;
    return ok(myRankOf(boardEntries(state, access.tenantId, 'hours'), access.userId));
  });
}
