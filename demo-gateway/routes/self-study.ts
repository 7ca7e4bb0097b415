// The learner's self-study lists: the courses they study on their own (their self-study courses with
// the records taken over from the earlier system) and the completed ones, and removing a course.
import { fail, ok, type Reply, type RouteContext, type Router } from '../kit';
import { isReply, requireLearner, type LearnerAccess } from '../auth-guard';
import { defineSlice, readSeed, type DemoState } from '../state';
import { recordWrite } from '../write-log';
import { findCourse } from './course';
import { selfStudyJoined } from './course-social';

interface SelfStudySeed {
  forUser: string;
  rows: Record<string, Record<string, unknown>>;
  history: Array<Record<string, unknown>>;
  completed: { courses: string[]; history: Array<Record<string, unknown>> };
}

const READ = 'course:catalog:read';
const PARTICIPATE = 'course:learning:participate';
const ID = /^[1-9][0-9]{0,18}$/;

const selfStudy = defineSlice('self-study', () => ({ seed: readSeed<SelfStudySeed>('self-study.json') }));

function courseRow(state: DemoState, access: LearnerAccess, courseId: string, extra: Record<string, unknown>): Record<string, unknown> {
  const course = findCourse(state, access.tenantId, courseId);
  return {
    courseKey: courseId,
    courseId,
    courseTitle: course?.title ?? '课程',
    imgPath: course?.coverUrl ?? '',
    classHour: course ? Math.round(course.studyHours * 60) : undefined,
    historyType: 'STUDY',
    ...extra,
  };
}

function learningRows(state: DemoState, access: LearnerAccess): Array<Record<string, unknown>> {
  const seed = selfStudy(state).seed;
  const prefix = `${access.userId}:`;
  const rows = [...selfStudyJoined(state)]
    .filter((k) => k.startsWith(prefix))
    .map((k) => k.slice(prefix.length))
    .map((courseId, i) => {
      const extra = seed.rows[courseId] ?? {
        learnStatus: i % 3 === 0 ? 'N' : 'I',
        progressRate: i % 3 === 0 ? 0 : ((i * 13) % 90) / 100,
        totalTime: i % 3 === 0 ? '00:00:00' : `00:${String(10 + (i % 40)).padStart(2, '0')}:00`,
        listingStatus: i % 3 === 0 ? 'N' : 'I',
        listedAt: `2026-${String(10 - (i % 9)).padStart(2, '0')}-${String(1 + (i % 27)).padStart(2, '0')}T09:00:00`,
      };
      return courseRow(state, access, courseId, extra);
    });
  return access.userId === seed.forUser ? [...rows, ...seed.history] : rows;
}

function completedRows(state: DemoState, access: LearnerAccess): Array<Record<string, unknown>> {
  const seed = selfStudy(state).seed;
  if (access.userId !== seed.forUser) return [];
  const rows = seed.completed.courses.map((courseId, i) =>
    courseRow(state, access, courseId, {
      learnStatus: 'C',
      progressRate: i % 5 === 4 ? 87.5 : 100,
      totalTime: `0${1 + (i % 3)}:${String(5 + i).padStart(2, '0')}:00`,
      completedDateStr: `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(3 + (i % 25)).padStart(2, '0')}`,
      studyDate: `2026-${String(1 + (i % 12)).padStart(2, '0')}-${String(3 + (i % 25)).padStart(2, '0')}T18:00:00+08:00`,
    }),
  );
  return [...rows, ...seed.completed.history];
}

function page(ctx: RouteContext, rows: Array<Record<string, unknown>>): Reply {
  const pageNo = Number(ctx.query.get('pageNo') ?? '1');
  const pageSize = Number(ctx.query.get('pageSize') ?? '20');
  if (!Number.isSafeInteger(pageNo) || pageNo < 1 || !Number.isSafeInteger(pageSize) || pageSize < 1 || pageSize > 20) {
    return fail(400, 'INVALID_ARGUMENT', '分页参数无效');
  }
  const start = (pageNo - 1) * pageSize;
  return ok({ items: rows.slice(start, start + pageSize), total: rows.length, pageNo, pageSize });
}

export function selfStudyRoutes(router: Router, state: DemoState): void {
  router.on('GET', '/api/v2/user/courses/self-study/learning', (ctx) => {
    const access = requireLearner(state, ctx, { permission: READ });
    if (isReply(access)) return access;
    const rows = learningRows(state, access);
    // Only the mobile list with history carries the records of the earlier system.
    const withHistory = ctx.query.get('includeHistory') === 'true' && ctx.query.get('mobileList') === 'true';
    return page(ctx, withHistory ? rows : rows.filter((r) => r.historyKey === undefined));
  });

  router.on('GET', '/api/v2/user/courses/self-study/completed', (ctx) => {
    const access = requireLearner(state, ctx, { permission: READ });
    if (isReply(access)) return access;
    return page(ctx, completedRows(state, access));
  });

  router.on('DELETE', '/api/v2/user/courses/self-study/:courseId', (ctx) => {
    const access = requireLearner(state, ctx, { permission: PARTICIPATE });
    if (isReply(access)) return access;
    if (!ID.test(ctx.params.courseId)) return fail(400, 'INVALID_ARGUMENT', '课程 ID 无效');
    const key = `${access.userId}:${ctx.params.courseId}`;
    const joined = selfStudyJoined(state);
    if (!joined.has(key)) {
      recordWrite(state, { operation: 'selfStudyRemove', key, applied: false });
      return fail(404, 'COURSE_NOT_FAVORITE', '该课程不在自学列表中');
    }
    joined.delete(key);
    recordWrite(state, { operation: 'selfStudyRemove', key, applied: true });
    return ok({ courseId: ctx.params.courseId, removed: true });
  });
}
