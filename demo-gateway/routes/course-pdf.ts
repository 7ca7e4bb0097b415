// The learner's page-tracking record of each course PDF: start, read, save and complete.
// Pages only move forward, the page count is the one the record was started with, and
// completion needs the last page.
import { randomBytes } from 'node:crypto';
import { isReply, requireLearner } from '../auth-guard';
import { fail, isRecord, ok, type Reply, type RouteContext, type Router } from '../kit';
import { defineSlice, type DemoState } from '../state';
import { recordWrite } from '../write-log';
import { findCourse, isEntityIdText, lessonsOf } from './course';

interface PdfRecord {
  trackingId: string;
  courseId: string;
  resourceId: string;
  currentPage: number;
  totalPages: number;
  sessionSeconds: number;
  status: 'ACTIVE' | 'COMPLETED';
}

/** "userId:courseId:resourceId" -> record */
const records = defineSlice<Map<string, PdfRecord>>('course-pdf', () => new Map());

const MAX_PAGES = 100000;
const MAX_SECONDS = 315360000;
const wholeIn = (v: unknown, min: number, max: number): v is number => Number.isSafeInteger(v) && (v as number) >= min && (v as number) <= max;
const invalid = (message: string) => fail(400, 'INVALID_ARGUMENT', message);

function receipt(r: PdfRecord) {
  const progress = r.status === 'COMPLETED' ? 100 : Math.floor((r.currentPage / r.totalPages) * 100);
  return { trackingId: r.trackingId, courseId: r.courseId, resourceId: r.resourceId, currentPage: r.currentPage, totalPages: r.totalPages, progress, sessionSeconds: r.sessionSeconds, status: r.status };
}

interface Target {
  key: string;
  userId: string;
  courseId: string;
  resourceId: string;
}

function target(state: DemoState, ctx: RouteContext, permission = 'learning-record:record:write'): Target | Reply {
  const access = requireLearner(state, ctx, { permission });
  if (isReply(access)) return access;
  const { courseId, resourceId } = ctx.params;
  if (!isEntityIdText(courseId) || !isEntityIdText(resourceId)) return invalid('课程或资源 ID 无效');
  const course = findCourse(state, access.tenantId, courseId);
  if (!course) return fail(404, 'COURSE_NOT_FOUND', '课程不存在或已下架');
  if (!lessonsOf(course).some((l) => l.id === resourceId && l.itemType === 'PDF')) return fail(404, 'PDF_RESOURCE_NOT_FOUND', 'PDF 资源不存在');
  return { key: `${access.userId}:${courseId}:${resourceId}`, userId: access.userId, courseId, resourceId };
}

function readUpdate(body: unknown, r: PdfRecord): { currentPage: number; sessionSeconds: number } | Reply {
  if (!isRecord(body)) return invalid('请求体无效');
  const { currentPage, totalPages, sessionSeconds } = body;
  if (!wholeIn(currentPage, 1, MAX_PAGES) || !wholeIn(totalPages, 1, MAX_PAGES) || !wholeIn(sessionSeconds, 0, MAX_SECONDS)) return invalid('页码或阅读时长无效');
  if (totalPages !== r.totalPages) return fail(409, 'PDF_PAGE_COUNT_MISMATCH', '文档页数与已保存进度不一致');
  if (currentPage > totalPages) return invalid('页码超出文档页数');
  return { currentPage, sessionSeconds };
}

export function coursePdfRoutes(router: Router, state: DemoState): void {
  const path = '/api/v2/user/courses/:courseId/pdf-resources/:resourceId/tracking';

  router.on('POST', path, (ctx) => {
    const t = target(state, ctx);
    if (isReply(t)) return t;
    const body = isRecord(ctx.body) ? ctx.body : null;
    if (!body || !wholeIn(body.totalPages, 1, MAX_PAGES)) return invalid('PDF 页数无效');
    for (const key of ['taskId', 'planId', 'planResourceId']) if (body[key] !== undefined && !isEntityIdText(body[key])) return invalid('学习上下文无效');
    const all = records(state);
    let r = all.get(t.key);
    // A start of an existing record answers it unchanged: its page count stays the one it began with.
    if (!r) {
      r = { trackingId: randomBytes(8).toString('hex'), courseId: t.courseId, resourceId: t.resourceId, currentPage: 1, totalPages: body.totalPages as number, sessionSeconds: 0, status: 'ACTIVE' };
      all.set(t.key, r);
      recordWrite(state, { operation: 'course.pdf.start', key: t.key, applied: true, detail: String(r.totalPages) });
    }
    return ok(receipt(r));
  });

  router.on('GET', path, (ctx) => {
    const t = target(state, ctx, 'learning-record:record:read');
    if (isReply(t)) return t;
    const r = records(state).get(t.key);
    return r ? ok(receipt(r)) : fail(404, 'PDF_TRACKING_NOT_FOUND', '尚未开始阅读此 PDF');
  });

  router.on('PUT', path, (ctx) => {
    const t = target(state, ctx);
    if (isReply(t)) return t;
    const r = records(state).get(t.key);
    if (!r) return fail(404, 'PDF_TRACKING_NOT_FOUND', '尚未开始阅读此 PDF');
    const update = readUpdate(ctx.body, r);
    if (isReply(update)) return update;
    r.currentPage = Math.max(r.currentPage, update.currentPage);
    r.sessionSeconds = Math.max(r.sessionSeconds, update.sessionSeconds);
    recordWrite(state, { operation: 'course.pdf.save', key: t.key, applied: true, detail: `${r.currentPage}/${r.totalPages}@${r.sessionSeconds}s` });
    return ok(receipt(r));
  });

  router.on('PUT', `${path}/complete`, (ctx) => {
    const t = target(state, ctx);
    if (isReply(t)) return t;
    const r = records(state).get(t.key);
    if (!r) return fail(404, 'PDF_TRACKING_NOT_FOUND', '尚未开始阅读此 PDF');
    const update = readUpdate(ctx.body, r);
    if (isReply(update)) return update;
    if (update.currentPage !== r.totalPages) return fail(409, 'PDF_NOT_FINISHED', '请阅读到最后一页后再确认完成');
    r.currentPage = r.totalPages;
    r.sessionSeconds = Math.max(r.sessionSeconds, update.sessionSeconds);
    recordWrite(state, { operation: 'course.pdf.complete', key: t.key, applied: r.status !== 'COMPLETED' });
    r.status = 'COMPLETED';
    return ok(receipt(r));
  });
}
