// Around a course: the learner's self-study enrolment and its overview, likes, star ratings with remarks,
// the members of the learner's enterprise a course can be shared with, shares and their receiver records.
import { isReply, requireLearner, type LearnerAccess } from '../auth-guard';
import { directory } from '../directory';
import { fail, isRecord, ok, type Reply, type RouteContext, type Router } from '../kit';
import { defineSlice, readSeed, type DemoState } from '../state';
import { recordWrite } from '../write-log';
import { findCourse, isEntityIdText, lessonsOf, type SeedCourse } from './course';

interface Remark {
  id: string;
  courseId: string;
  tenantId: string;
  userId: string;
  grade: number;
  remark: string;
}

interface Share {
  id: string;
  tenantId: string;
  userId: string;
  courseId: string;
  receiverIds: string[];
}

interface SocialSeed {
  selfStudy: { joined: Record<string, string[]>; notJoinable: string[] };
  overviews: Record<string, { categoryName?: string; description?: string }>;
  likes: Record<string, string[]>;
  remarks: Array<Omit<Remark, 'tenantId'>>;
}

const TENANT = '7311840250613200001';
const READ = 'course:catalog:read';
const PARTICIPATE = 'course:learning:participate';
const REMARK_MAX = 250;

const socialState = defineSlice('course-social', () => {
  const seed = readSeed<SocialSeed>('course-social.json');
  const joined = new Set<string>();
  for (const [userId, courses] of Object.entries(seed.selfStudy.joined)) for (const c of courses) joined.add(`${userId}:${c}`);
  const likes = new Set<string>();
  for (const [courseId, users] of Object.entries(seed.likes)) for (const u of users) likes.add(`${u}:${courseId}`);
  return {
    seed,
    joined,
    likes,
    remarks: seed.remarks.map((r): Remark => ({ ...r, tenantId: TENANT })),
    shares: [] as Share[],
    nextRemark: 5410000000000001000n,
    nextShare: 5510000000000001000n,
  };
});

/** The learners' self-study courses, as "userId:courseId"; the self-study lists read and remove them. */
export const selfStudyJoined = (state: DemoState): Set<string> => socialState(state).joined;

const invalid = (message: string) => fail(400, 'INVALID_ARGUMENT', message);
const notFound = () => fail(404, 'COURSE_NOT_FOUND', '课程不存在或已下架');

/** A learner and a course of their tenant, named by a valid id. */
function courseOf(state: DemoState, ctx: RouteContext, permission: string): { access: LearnerAccess; course: SeedCourse } | Reply {
  const access = requireLearner(state, ctx, { permission });
  if (isReply(access)) return access;
  if (!isEntityIdText(ctx.params.courseId)) return invalid('课程 ID 无效');
  const course = findCourse(state, access.tenantId, ctx.params.courseId);
  return course ? { access, course } : notFound();
}

function memberName(state: DemoState, userId: string): string {
  return directory(state).accounts.find((a) => a.id === userId)?.profile.fullName ?? '';
}

function selfStudyState(state: DemoState, access: LearnerAccess, course: SeedCourse) {
  const s = socialState(state);
  const joined = s.joined.has(`${access.userId}:${course.id}`);
  return { courseId: course.id, joined, newlyJoined: false, status: joined ? 'JOINED' : 'NOT_JOINED', joinAllowed: !joined && !s.seed.selfStudy.notJoinable.includes(course.id) };
}

function members(state: DemoState, access: LearnerAccess) {
  return directory(state).accounts.filter((a) => a.tenantId === access.tenantId && a.id !== access.userId && a.status === 'ACTIVE');
}

export function courseSocialRoutes(router: Router, state: DemoState): void {
  // Fixed segments first: ":courseId" would take "shares".
  router.on('GET', '/api/v2/user/courses/shares/:shareId/receivers', (ctx) => {
    const access = requireLearner(state, ctx, { permission: READ });
    if (isReply(access)) return access;
    if (!isEntityIdText(ctx.params.shareId)) return invalid('分享 ID 无效');
    const share = socialState(state).shares.find((s) => s.id === ctx.params.shareId && s.userId === access.userId && s.tenantId === access.tenantId);
    if (!share) return fail(404, 'SHARE_NOT_FOUND', '分享记录不存在');
    return ok(share.receiverIds.map((receiverId) => ({ shareId: share.id, receiverId, receiverName: memberName(state, receiverId) })));
  });

  router.on('GET', '/api/v2/user/courses/:courseId/self-study/overview', (ctx) => {
    const found = courseOf(state, ctx, READ);
    if (isReply(found)) return found;
    const { course } = found;
    const extra = socialState(state).seed.overviews[course.id] ?? {};
    return ok({ courseId: course.id, title: course.title, chapters: course.chapters.map((c) => c.title), ...extra });
  });

  router.on('GET', '/api/v2/user/courses/:courseId/self-study', (ctx) => {
    const found = courseOf(state, ctx, READ);
    if (isReply(found)) return found;
    return ok(selfStudyState(state, found.access, found.course));
  });

  router.on('POST', '/api/v2/user/courses/:courseId/self-study', (ctx) => {
    const found = courseOf(state, ctx, PARTICIPATE);
    if (isReply(found)) return found;
    const { access, course } = found;
    const s = socialState(state);
    const key = `${access.userId}:${course.id}`;
    if (s.joined.has(key)) {
      recordWrite(state, { operation: 'selfStudyJoin', key, applied: false });
      return ok({ courseId: course.id, joined: true, newlyJoined: false, status: 'ALREADY_JOINED' });
    }
    if (s.seed.selfStudy.notJoinable.includes(course.id)) return fail(404, 'SELF_STUDY_UNAVAILABLE', '课程暂不可加入自学');
    s.joined.add(key);
    recordWrite(state, { operation: 'selfStudyJoin', key, applied: true });
    return ok({ courseId: course.id, joined: true, newlyJoined: true, status: 'ADDED' });
  });

  const likeAnswer = (access: LearnerAccess, course: SeedCourse) => ({
    courseId: course.id,
    liked: socialState(state).likes.has(`${access.userId}:${course.id}`),
    likeCount: [...socialState(state).likes].filter((k) => k.endsWith(`:${course.id}`)).length,
  });
  router.on('GET', '/api/v2/user/courses/:courseId/like', (ctx) => {
    const found = courseOf(state, ctx, READ);
    if (isReply(found)) return found;
    return ok(likeAnswer(found.access, found.course));
  });
  for (const [method, liked] of [['PUT', true], ['DELETE', false]] as const) {
    router.on(method, '/api/v2/user/courses/:courseId/like', (ctx) => {
      const found = courseOf(state, ctx, PARTICIPATE);
      if (isReply(found)) return found;
      const key = `${found.access.userId}:${found.course.id}`;
      // Setting a like twice, or removing an absent one, changes nothing.
      if (liked) socialState(state).likes.add(key);
      else socialState(state).likes.delete(key);
      recordWrite(state, { operation: liked ? 'courseLikeSet' : 'courseLikeRemove', key, applied: true });
      return ok(likeAnswer(found.access, found.course));
    });
  }

  router.on('GET', '/api/v2/user/courses/:courseId/remarks', (ctx) => {
    const found = courseOf(state, ctx, READ);
    if (isReply(found)) return found;
    const pageNo = ctx.query.get('pageNo') ?? '';
    const pageSize = ctx.query.get('pageSize') ?? '';
    if (!/^[1-9][0-9]{0,5}$/.test(pageNo) || !/^[1-9][0-9]?$/.test(pageSize) || Number(pageSize) > 50) return invalid('分页参数无效');
    const rows = socialState(state)
      .remarks.filter((r) => r.courseId === found.course.id && r.tenantId === found.access.tenantId)
      .slice()
      .reverse();
    const from = (Number(pageNo) - 1) * Number(pageSize);
    const list = rows.slice(from, from + Number(pageSize)).map((r) => ({ idExact: r.id, userName: memberName(state, r.userId), grade: r.grade, remark: r.remark }));
    return ok({ list, total: rows.length, pageNo: Number(pageNo), pageSize: Number(pageSize) });
  });

  router.on('POST', '/api/v2/user/courses/:courseId/remarks', (ctx) => {
    const found = courseOf(state, ctx, PARTICIPATE);
    if (isReply(found)) return found;
    const body = ctx.body;
    if (!isRecord(body) || !Number.isSafeInteger(body.grade) || (body.grade as number) < 1 || (body.grade as number) > 5) return invalid('评分须为 1 到 5 星');
    const text = typeof body.remark === 'string' ? body.remark.trim() : '';
    if (text === '' || text.length > REMARK_MAX) return invalid('评价内容须为 1 到 250 个字');
    const s = socialState(state);
    s.nextRemark += 1n;
    const remark: Remark = { id: String(s.nextRemark), courseId: found.course.id, tenantId: found.access.tenantId, userId: found.access.userId, grade: body.grade as number, remark: text };
    s.remarks.push(remark);
    recordWrite(state, { operation: 'courseRemarksWrite', key: remark.id, applied: true });
    return ok({ idExact: remark.id, courseIdExact: remark.courseId, tenantIdExact: remark.tenantId, userIdExact: remark.userId, rating: remark.grade, content: remark.remark });
  });

  router.on('GET', '/api/v2/user/courses/:courseId/share-recipients', (ctx) => {
    const found = courseOf(state, ctx, PARTICIPATE);
    if (isReply(found)) return found;
    const keyword = (ctx.query.get('keyword') ?? '').trim().toLowerCase();
    if (keyword.length > 120) return invalid('搜索内容过长');
    return ok(
      members(state, found.access)
        .filter((a) => keyword === '' || `${a.profile.fullName} ${a.profile.departmentName}`.toLowerCase().includes(keyword) || a.loginName.includes(keyword))
        .map((a) => ({ userId: a.id, name: a.profile.fullName, departmentName: a.profile.departmentName })),
    );
  });

  router.on('POST', '/api/v2/user/courses/:courseId/share/users', (ctx) => {
    const found = courseOf(state, ctx, PARTICIPATE);
    if (isReply(found)) return found;
    const { access, course } = found;
    const body = ctx.body;
    if (!isRecord(body) || body.channel !== 'DIRECT' || !Array.isArray(body.receiverIds) || body.receiverIds.length !== 1) return invalid('分享参数无效');
    const receiverId = body.receiverIds[0];
    if (!isEntityIdText(receiverId) || !members(state, access).some((a) => a.id === receiverId)) return fail(404, 'SHARE_RECEIVER_NOT_FOUND', '接收人不是本企业成员');
    if (lessonsOf(course).length === 0) return fail(409, 'COURSE_NOT_SHAREABLE', '课程暂无可学习内容，暂不能分享');
    const s = socialState(state);
    s.nextShare += 1n;
    const share: Share = { id: String(s.nextShare), tenantId: access.tenantId, userId: access.userId, courseId: course.id, receiverIds: [receiverId] };
    s.shares.push(share);
    recordWrite(state, { operation: 'shareToUser', key: share.id, applied: true, detail: receiverId });
    return ok({ id: share.id, courseId: course.id, userId: access.userId, tenantId: access.tenantId });
  });
}

