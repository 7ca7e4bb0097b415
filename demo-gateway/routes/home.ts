// The home page's sources: the home summary, banners, browse rankings, latest and
// featured courses. The job-competency plans come with the catalogue's open-class channels.
import { isReply, requireLearner, type LearnerAccess } from '../auth-guard';
import { fail, ok, paged, type Reply, type RouteContext, type Router } from '../kit';
import { bannerFileId, coverFileId } from '../public-images';
import { defineSlice, readSeed, type DemoState } from '../state';

interface CourseSeed {
  id: string;
  title: string;
  cover: number;
  publishedAt?: string;
  browseCount?: number;
  learningCount?: number;
  classMinutes?: number;
  keywords?: string;
  detailAvailable?: false;
  description?: string;
  studyCount?: number;
  likeCount?: number;
  discussionCount?: number;
}

interface BannerSeed {
  id: string;
  name: string;
  image: number;
  linkUrl: string;
  sortOrder: number;
  status?: string;
}

interface TenantHome {
  banners: BannerSeed[];
  latest: CourseSeed[];
  internalRanking: CourseSeed[];
  jobCourses: CourseSeed[];
  checkedIn: boolean;
}

interface HomeSeed {
  tenants: Record<string, TenantHome>;
  makerRanking: CourseSeed[];
  featured: CourseSeed[];
}

const homeData = defineSlice<HomeSeed>('home', () => readSeed<HomeSeed>('home.json'));

const cover = (n: number) => `/file/${coverFileId(n)}`;

function tenantHome(state: DemoState, access: LearnerAccess): TenantHome | null {
  return homeData(state).tenants[access.tenantId] ?? null;
}

function noHome(): Reply {
  return fail(404, 'NOT_FOUND', '当前企业尚未配置首页内容');
}

const courseRow = (c: CourseSeed) => ({ courseId: c.id, title: c.title, coverUrl: cover(c.cover), publishedAt: c.publishedAt ?? '' });

export function homeRoutes(router: Router, state: DemoState): void {
  const learner = (ctx: RouteContext, permission: string) => requireLearner(state, ctx, { permission });

  router.on('GET', '/api/v2/user/home', (ctx) => {
    const access = learner(ctx, 'student:home:read');
    if (isReply(access)) return access;
    const home = tenantHome(state, access);
    if (!home) return noHome();
    const section = (items: unknown[]) => ({ status: items.length > 0 ? 'READY' : 'EMPTY', items, errors: [] });
    return ok(
      {
        banners: section([]),
        latestCourses: section(home.latest.slice(0, 10).map(courseRow)),
        jobCourses: access.hasPermission('profile:recommendation:read')
          ? section(home.jobCourses.map(courseRow))
          : { status: 'OPTIONAL_UNAVAILABLE', items: [], errors: [{ code: 'USER_HOME_JOB_COURSE_MAPPING_UNAVAILABLE', retryable: false }] },
        rankings: { status: 'READY', items: [], errors: [] },
        user: { displayName: access.account.profile.fullName },
        checkIn: { checkedIn: home.checkedIn },
      },
      { noStore: true },
    );
  });

  router.on('GET', '/api/v2/settings/public/home/banners', (ctx) => {
    const access = learner(ctx, 'student:home:read');
    if (isReply(access)) return access;
    const home = tenantHome(state, access);
    if (!home) return ok([]);
    return ok(
      home.banners.map((b) => ({
        id: b.id,
        tenantId: access.tenantId,
        name: b.name,
        imageUrl: `/file/${bannerFileId(b.image)}`,
        linkUrl: b.linkUrl,
        position: 'HOME_TOP',
        status: b.status ?? 'ACTIVE',
        sortOrder: b.sortOrder,
      })),
    );
  });

  router.on('GET', '/api/v2/course/user/courses/legacy-browse-ranking', (ctx) => {
    const access = learner(ctx, 'course:catalog:read');
    if (isReply(access)) return access;
    const type = ctx.query.get('courseType');
    const limit = ctx.query.get('limit');
    if ((type !== 'V' && type !== 'C') || limit !== '10') return fail(400, 'BAD_REQUEST', '榜单参数无效', { noStore: true });
    if (type === 'V') {
      if (ctx.query.get('rankingBasis') !== 'ORIGINAL_MOBILE') return fail(400, 'BAD_REQUEST', '榜单口径无效', { noStore: true });
      const rows = homeData(state).makerRanking.slice(0, 10).map((c, i) => ({
        id: c.id,
        title: c.title,
        coverUrl: cover(c.cover),
        originType: 'V',
        rank: i + 1,
        rankBasis: 'ORIGINAL_MOBILE',
        browseCount: null,
        learningCount: c.learningCount ?? null,
        classMinutes: c.classMinutes ?? null,
        keywords: c.keywords ?? '',
        ...(c.detailAvailable === false ? { detailAvailable: false } : {}),
        publishedAt: null,
      }));
      return ok(rows, { noStore: true });
    }
    const home = tenantHome(state, access);
    const rows = (home?.internalRanking ?? []).slice(0, 10).map((c, i) => ({
      id: c.id,
      title: c.title,
      coverUrl: cover(c.cover),
      originType: 'C',
      rank: i + 1,
      browseCount: c.browseCount ?? 1,
      publishedAt: c.publishedAt ?? null,
    }));
    return ok(rows, { noStore: true });
  });

  router.on('GET', '/api/v2/course/courses/latest', (ctx) => {
    const access = learner(ctx, 'course:catalog:read');
    if (isReply(access)) return access;
    const rows = (tenantHome(state, access)?.latest ?? []).map((c) => ({
      id: c.id,
      title: c.title,
      coverUrl: cover(c.cover),
      publishedAt: c.publishedAt ?? null,
    }));
    return paged(ctx.query, rows, { defaultSize: 10, maxSize: 50 });
  });

  router.on('GET', '/api/v2/course/courses', (ctx) => {
    const access = learner(ctx, 'course:catalog:read');
    if (isReply(access)) return access;
    if (ctx.query.get('publicOnly') !== 'true') return fail(400, 'BAD_REQUEST', '仅提供公开课程目录');
    const rows = homeData(state).featured.map((c) => ({
      id: c.id,
      idExact: c.id,
      tenantId: '0',
      title: c.title,
      coverUrl: cover(c.cover),
      description: c.description ?? null,
      studyCount: c.studyCount ?? null,
      likeCount: c.likeCount ?? null,
      ...(c.discussionCount !== undefined ? { discussionCount: c.discussionCount } : {}),
    }));
    return paged(ctx.query, rows, { defaultSize: 10, maxSize: 50 });
  });
}
