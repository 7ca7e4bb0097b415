// The learner's achievements and certificates: the list with its grants, the migrated history by
// key, the task certificates, the study-data reports by tab, the credit ledger (migrated records
// included), the points ledger by page, the task count and the completed self-study courses.
import { isReply, requireLearner, type LearnerAccess } from '../auth-guard';
import { fail, ok, paged, type Reply, type RouteContext, type Router } from '../kit';
import { defineSlice, readSeed, type DemoState } from '../state';

type Row = Record<string, unknown>;

interface OwnAchievements {
  achievements: Row[];
  grants: Record<string, Row>;
  /** This achievement's detail never answers: the medal scan shows it as unconfirmed. */
  failingDetail: string;
  original: Array<Row & { sourceRecordKey: string }>;
  taskCertificates: Row[];
  reports: Record<string, Array<Record<string, number>>>;
  /** This tab has no report yet: it answers 404. */
  missingReport: string;
  creditRecords: Row[];
  pointTransactions: Row[];
}

interface AchievementsSeed {
  accounts: Record<string, OwnAchievements>;
}

const data = defineSlice<AchievementsSeed>('achievements', () => readSeed<AchievementsSeed>('achievements.json'));

const ORIGINAL_PAGE = 20;
const TABS: Record<string, string> = {
  hours: 'learning-record:record:read',
  credits: 'course:catalog:read',
  points: 'points:account:self:read',
  tasks: 'task:task:read',
  courses: 'course:catalog:read',
};
const PERIODS = ['TOTAL', 'MONTH', 'LAST_MONTH', 'YEAR', 'LAST_YEAR'];
const BEIJING_MS = 8 * 3600 * 1000;

function ownOf(state: DemoState, access: LearnerAccess): OwnAchievements | null {
  return data(state).accounts[access.userId] ?? null;
}

/** The five period dates of the Beijing day the demo clock is on. */
function periodDates(now: number): string[] {
  const day = new Date(now + BEIJING_MS);
  const year = day.getUTCFullYear();
  const month = day.getUTCMonth() + 1;
  const last = month === 1 ? { y: year - 1, m: 12 } : { y: year, m: month - 1 };
  const mm = (m: number) => String(m).padStart(2, '0');
  return [`2019-${year}`, `${year}-${mm(month)}`, `${last.y}-${mm(last.m)}`, String(year), String(year - 1)];
}

function originalPage(ctx: RouteContext, own: OwnAchievements | null): Reply {
  if (ctx.query.get('pageSize') !== String(ORIGINAL_PAGE)) return fail(400, 'INVALID_ARGUMENT', '分页参数无效', { noStore: true });
  const after = ctx.query.get('afterKey');
  if (after !== null && !/^honor-[1-9][0-9]{0,18}$/.test(after)) return fail(400, 'INVALID_ARGUMENT', '分页游标无效', { noStore: true });
  // Keys compare as text, as the client compares them.
  const rows = (own?.original ?? []).filter((r) => after === null || r.sourceRecordKey > after).sort((a, b) => (a.sourceRecordKey < b.sourceRecordKey ? -1 : 1));
  const items = rows.slice(0, ORIGINAL_PAGE);
  const nextKey = rows.length > ORIGINAL_PAGE ? items[items.length - 1].sourceRecordKey : null;
  return ok({ originalItems: items, nextKey }, { noStore: true });
}

export function achievementRoutes(router: Router, state: DemoState): void {
  const learner = (ctx: RouteContext, permission: string) => requireLearner(state, ctx, { permission });

  router.on('GET', '/api/v2/user/achievements', (ctx) => {
    const access = learner(ctx, 'profile:self:read');
    if (isReply(access)) return access;
    const own = ownOf(state, access);
    if (ctx.query.get('originalHistory') === 'true') return originalPage(ctx, own);
    return ok(own?.achievements ?? []);
  });

  router.on('GET', '/api/v2/user/achievements/:achievementId/details', (ctx) => {
    const access = learner(ctx, 'profile:self:read');
    if (isReply(access)) return access;
    const own = ownOf(state, access);
    const row = own?.achievements.find((a) => a.id === ctx.params.achievementId);
    if (!own || !row) return fail(404, 'ACHIEVEMENT_NOT_FOUND', '成就不存在');
    if (row.id === own.failingDetail) return fail(503, 'ACHIEVEMENT_GRANT_UNAVAILABLE', '成就授予服务暂不可用，请稍后重试');
    if (row.unlocked !== true) return ok({ achievementId: row.id, grantStatus: 'LOCKED', type: row.type, name: row.name, progress: row.progress, target: row.target });
    return ok({
      tenantId: access.tenantId,
      userId: access.userId,
      achievementId: row.id,
      grantStatus: 'GRANTED',
      type: row.type,
      name: row.name,
      description: row.desc,
      grantedAt: row.grantedAt,
      progress: row.progress,
      target: row.target,
      ...(own.grants[String(row.id)] ?? {}),
    });
  });

  // Its own route: the task route's parameter would otherwise take "achievements" for a task id.
  router.on('GET', '/api/v2/user/tasks/achievements', (ctx) => {
    const access = learner(ctx, 'task:task:read');
    if (isReply(access)) return access;
    return ok(ownOf(state, access)?.taskCertificates ?? []);
  });

  router.on('GET', '/api/v2/report/user/study-data', (ctx) => {
    const tab = ctx.query.get('tab') ?? '';
    if (!Object.hasOwn(TABS, tab)) return fail(400, 'INVALID_ARGUMENT', '统计类别无效', { noStore: true });
    const access = learner(ctx, TABS[tab]);
    if (isReply(access)) return access;
    const own = ownOf(state, access);
    if (!own || own.missingReport === tab || !own.reports[tab]) return fail(404, 'REPORT_NOT_FOUND', '暂无该类别的统计', { noStore: true });
    const dates = periodDates(state.now());
    const periods = own.reports[tab].map((figures, i) => ({ period: PERIODS[i], date: dates[i], ...figures }));
    return ok({ tenantId: access.tenantId, userId: access.userId, tab, periods }, { noStore: true });
  });

  router.on('GET', '/api/v2/course/user/credits/records', (ctx) => {
    const access = learner(ctx, 'profile:self:read');
    if (isReply(access)) return access;
    return ok(ownOf(state, access)?.creditRecords ?? []);
  });

  router.on('GET', '/api/v2/mall/users/me/points/transactions', (ctx) => {
    const access = learner(ctx, 'profile:self:read');
    if (isReply(access)) return access;
    return paged(ctx.query, ownOf(state, access)?.pointTransactions ?? [], { maxSize: 50 });
  });
}
