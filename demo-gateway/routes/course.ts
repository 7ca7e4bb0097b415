// Courses of the learner: detail, catalogue, progress, the company's player settings,
// the tracking protocol (initialize, check, element, commit) and material content.
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { isReply, requireLearner, type LearnerAccess } from '../auth-guard';
import { fail, isRecord, ok, type Reply, type RouteContext, type Router } from '../kit';
import { recordWrite } from '../write-log';
import { makePdf } from '../pdf';
import type { DemoState } from '../state';
import { planCourseDetail } from './learning';
import { courseState, findCourse, isEntityIdText, lessonsOf, type Attempt, type SeedCourse, type SeedLesson, type VideoLease } from './course-lookup';

export { courseState, findCourse, isEntityIdText, lessonsOf, type SeedCourse, type SeedLesson } from './course-lookup';

/** Seconds a probe's lease lasts; the client renews well before. */
export const VIDEO_LEASE_SECONDS = 600;
/** How long a compatible rendition "prepares" before it can be played. */
export const COMPATIBLE_PREPARE_MS = 2500;
const COMPATIBLE_PROFILE = 'compatible-mp4';
const LEASE_ID = /^[0-9a-f]{32}$/;

const isWhole = (v: unknown): v is number => Number.isSafeInteger(v) && (v as number) >= 0;

const invalid = (message: string) => fail(400, 'INVALID_ARGUMENT', message);
const notFound = () => fail(404, 'COURSE_NOT_FOUND', '课程不存在或已下架');

function learner(state: DemoState, ctx: RouteContext): LearnerAccess | Reply {
  return requireLearner(state, ctx, { permission: 'course:catalog:read' });
}

interface ContextQuery {
  fields: Array<[string, string]>;
  trainingId: string | null;
  taskId: string;
  source: string | null;
}

/** The learning context of a query or body: the same rules the client applies, refused as the gateway would. */
function readContext(get: (name: string) => unknown): ContextQuery | Reply {
  const text = (name: string): string | null => {
    const v = get(name);
    return v === undefined || v === null ? null : typeof v === 'string' ? v : '\u0000';
  };
  const trainingId = text('trainingId');
  const taskId = text('taskId');
  const source = text('source');
  const planId = text('planId');
  const planResourceId = text('planResourceId');
  if (trainingId !== null) {
    if (!isEntityIdText(trainingId) || taskId !== null || planId !== null || planResourceId !== null) return invalid('培训播放上下文无效');
    return { fields: [['trainingId', trainingId]], trainingId, taskId: '0', source: null };
  }
  const task = taskId ?? '0';
  if (task !== '0' && !isEntityIdText(task)) return invalid('任务 ID 无效');
  if (source !== null && !['MAP', 'MAP_NODE', 'OMO_PART'].includes(source)) return invalid('课程来源无效');
  if (source !== null && task === '0') return invalid('课程来源缺少任务');
  if ((planId === null) !== (planResourceId === null)) return invalid('计划 ID 与计划资源 ID 必须成对提供');
  const fields: Array<[string, string]> = [['taskId', task]];
  if (source) fields.push(['source', source]);
  if (planId !== null && planResourceId !== null) {
    if (planId.trim() === '' || planId.length > 64 || planResourceId.trim() === '' || planResourceId.length > 64) return invalid('计划播放上下文无效');
    fields.push(['planId', planId], ['planResourceId', planResourceId]);
  }
  return { fields, trainingId: null, taskId: task, source };
}

const CONTEXT_KEYS = ['trainingId', 'taskId', 'source', 'planId', 'planResourceId'];

function onlyKnownKeys(query: URLSearchParams, extra: string[]): boolean {
  const allowed = new Set([...CONTEXT_KEYS, ...extra]);
  const seen = new Set<string>();
  for (const key of query.keys()) {
    if (!allowed.has(key) || seen.has(key)) return false;
    seen.add(key);
  }
  return true;
}

/** The query a lesson's content path carries in this context (none for self-study). */
function materialQuery(context: ContextQuery): string {
  const fields: Array<[string, string]> = context.trainingId
    ? [['trainingId', context.trainingId]]
    : context.fields.filter(([k, v]) => !(k === 'taskId' && v === '0'));
  return fields.length ? `?${new URLSearchParams(fields).toString()}` : '';
}

export function materialPath(courseId: string, materialId: string): string {
  return `/api/v2/course/user/courses/${courseId}/materials/${materialId}/content`;
}

function itemProgress(state: DemoState, userId: string): Map<string, { status: string; lastPosition: number }> {
  const all = courseState(state).progress;
  let mine = all.get(userId);
  if (!mine) {
    mine = new Map();
    all.set(userId, mine);
  }
  return mine;
}

function categoryName(state: DemoState, course: SeedCourse): string {
  return courseState(state).seed.categories.find((c) => c.id === course.categoryId)?.name ?? '';
}

function courseCard(course: SeedCourse, state: DemoState, userId: string) {
  const lessons = lessonsOf(course);
  const progress = itemProgress(state, userId);
  const done = lessons.filter((l) => progress.get(l.id)?.status === 'COMPLETED').length;
  return {
    id: course.id,
    courseId: course.id,
    title: course.title,
    summary: course.summary,
    lecturer: course.lecturer,
    coverUrl: course.coverUrl,
    categoryId: course.categoryId,
    credit: course.credit,
    studyHours: course.studyHours,
    lessonCount: lessons.length,
    completedLessonCount: done,
    progress: lessons.length ? Math.round((done / lessons.length) * 100) : 0,
    publishedAt: course.publishedAt,
  };
}

function attemptOf(state: DemoState, access: LearnerAccess, attempId: unknown): Attempt | Reply {
  if (typeof attempId !== 'string' || !/^[0-9a-f]{32}$/.test(attempId)) return invalid('学习会话无效');
  const attempt = courseState(state).attempts.get(attempId);
  // Another learner's attempt answers as unknown: ids are not probed.
  if (!attempt || attempt.userId !== access.userId || attempt.tenantId !== access.tenantId) return fail(404, 'TRACKING_ATTEMPT_NOT_FOUND', '学习会话不存在或已过期');
  return attempt;
}

/** A tracking write: a learner, a JSON body, and an attempt of that learner. */
function attemptWrite(state: DemoState, ctx: RouteContext, apply: (access: LearnerAccess, attempt: Attempt, body: Record<string, unknown>) => Reply): Reply {
  const access = learner(state, ctx);
  if (isReply(access)) return access;
  const body = bodyOf(ctx);
  if (isReply(body)) return body;
  const attempt = attemptOf(state, access, body.attempId);
  if (isReply(attempt)) return attempt;
  return apply(access, attempt, body);
}

function trainingMatches(attempt: Attempt, body: Record<string, unknown>): boolean {
  const given = body.trainingId ?? null;
  return attempt.trainingId === null ? given === null : given === attempt.trainingId;
}

function bodyOf(ctx: RouteContext): Record<string, unknown> | Reply {
  return isRecord(ctx.body) ? ctx.body : invalid('请求体无效');
}

function completeItem(state: DemoState, attempt: Attempt): void {
  const progress = itemProgress(state, attempt.userId);
  progress.set(attempt.itemId, { status: 'COMPLETED', lastPosition: attempt.endLocation });
}

function contentReply(ctx: RouteContext, lesson: SeedLesson, mediaType = lesson.mediaType, lease: string | null = null): Reply {
  if (lesson.itemType === 'PDF') {
    const text = makePdf(lesson.pages ?? 1, 'Course material', lesson.bytes);
    return { status: 200, body: null, text, headers: { 'Content-Type': 'application/pdf', 'Cache-Control': 'no-store' } };
  }
  // Media: the lesson's real file, or deterministic filler of its size, with single-range answers for probes and players.
  const file = lesson.file ? mediaFile(lesson.file) : null;
  const size = file ? file.length : (lesson.bytes ?? 65536);
  const range = /^bytes=(\d+)-(\d*)$/.exec(ctx.header('range') ?? '');
  const common: Record<string, string> = { 'Content-Type': mediaType, 'Accept-Ranges': 'bytes', 'Cache-Control': 'no-store' };
  if (lease) common['X-Lumo-Video-Lease-Seconds'] = String(VIDEO_LEASE_SECONDS);
  if (range) {
    const start = Number(range[1]);
    const end = range[2] === '' ? size - 1 : Math.min(Number(range[2]), size - 1);
    if (start >= size || end < start) return { status: 416, body: null, text: '', headers: { ...common, 'Content-Range': `bytes */${size}` } };
    return {
      status: 206,
      body: null,
      ...(file ? { binary: file.subarray(start, end + 1) } : { text: '0'.repeat(end - start + 1) }),
      headers: { ...common, 'Content-Range': `bytes ${start}-${end}/${size}` },
    };
  }
  return { status: 200, body: null, ...(file ? { binary: file } : { text: '0'.repeat(size) }), headers: common };
}

const mediaFiles = new Map<string, Buffer>();

function mediaFile(name: string): Buffer | null {
  if (!/^[a-z0-9-]+\.(mp4|m4a)$/.test(name)) return null;
  let file = mediaFiles.get(name);
  if (!file) {
    file = readFileSync(fileURLToPath(new URL(`../media/${name}`, import.meta.url)));
    mediaFiles.set(name, file);
  }
  return file;
}

export function scormLaunchPath(courseId: string, coursewareId: string): string {
  return `/api/v2/course/user/courses/${courseId}/scorm/${coursewareId}/launch`;
}

/** A player's own request: no token, only a live lease for exactly this material and profile. */
function leasedAccess(state: DemoState, ctx: RouteContext, leaseId: string | null, compatible: boolean): VideoLease | null {
  if (!leaseId || ctx.header('authorization') !== undefined) return null;
  const lease = courseState(state).leases.get(leaseId);
  if (!lease || lease.expiresAt <= state.now()) return null;
  const { courseId, materialId } = ctx.params;
  return lease.courseId === courseId && lease.materialId === materialId && lease.compatible === compatible ? lease : null;
}

export function courseRoutes(router: Router, state: DemoState): void {
  // Fixed paths first: ":courseId" would take them.
  router.on('GET', '/api/v2/user/courses/company-individuation', (ctx) => {
    const access = learner(state, ctx);
    if (isReply(access)) return access;
    const settings = courseState(state).seed.playerSettings[access.tenantId] ?? { pauseTime: 0, isCanDrag: 'Y', auto: 'N' };
    return ok({ ...settings });
  });

  router.on('GET', '/api/v2/user/courses/internal', (ctx) => {
    const access = learner(state, ctx);
    if (isReply(access)) return access;
    const pageNo = ctx.query.get('pageNo') ?? '1';
    const pageSize = ctx.query.get('pageSize') ?? '10';
    if (!/^[1-9][0-9]{0,5}$/.test(pageNo) || !/^[1-9][0-9]?$/.test(pageSize) || Number(pageSize) > 50) return invalid('分页参数无效');
    const keyword = (ctx.query.get('keyword') ?? '').trim();
    const categoryId = ctx.query.get('categoryId');
    if (categoryId !== null && !isEntityIdText(categoryId)) return invalid('分类 ID 无效');
    const seed = courseState(state).seed;
    // A category holds its own courses and those of its sub-categories.
    const within = (id: string) => id === categoryId || seed.categories.some((k) => k.id === id && k.parentId === categoryId);
    const rows = seed.courses
      .filter((c) => c.tenantId === access.tenantId && c.listed !== false)
      .filter((c) => (categoryId === null ? true : within(c.categoryId)))
      .filter((c) => (keyword === '' ? true : c.title.includes(keyword) || c.summary.includes(keyword)))
      .map((c) => ({
        ...courseCard(c, state, access.userId),
        lecturerName: c.lecturer,
        description: `<p>${c.summary}</p>`,
        classHourMinutes: Math.round(c.studyHours * 60),
      }));
    const from = (Number(pageNo) - 1) * Number(pageSize);
    return ok({ result: rows.slice(from, from + Number(pageSize)), totalCount: rows.length, pageNo: Number(pageNo), pageSize: Number(pageSize) });
  });

  router.on('GET', '/api/v2/user/courses/internal/categories', (ctx) => {
    const access = learner(state, ctx);
    if (isReply(access)) return access;
    const parent = ctx.query.get('pId');
    if (parent !== null && !isEntityIdText(parent)) return invalid('分类 ID 无效');
    const categories = courseState(state).seed.categories.filter((k) => k.tenantId === access.tenantId);
    const rows = categories
      .filter((k) => (k.parentId ?? null) === parent)
      .map((k) => ({ id: k.id, idExact: k.id, name: k.name, folderCount: categories.filter((x) => x.parentId === k.id).length }));
    return ok(rows);
  });

  router.on('GET', '/api/v2/user/courses/:courseId', (ctx) => {
    // A read in a plan's context asks whether the plan lets the learner study the course there.
    if (ctx.query.has('planId') || ctx.query.has('planResourceId')) return planCourseDetail(state, ctx);
    const access = learner(state, ctx);
    if (isReply(access)) return access;
    if (!isEntityIdText(ctx.params.courseId)) return invalid('课程 ID 无效');
    // The detail page reads the course in its learning context (task "0" for self-study).
    if (!onlyKnownKeys(ctx.query, [])) return invalid('课程查询参数无效');
    const context = readContext((name) => ctx.query.get(name));
    if (isReply(context)) return context;
    const course = findCourse(state, access.tenantId, ctx.params.courseId);
    if (!course) return notFound();
    return ok({ ...courseCard(course, state, access.userId), chapterCount: course.chapters.length, taskId: context.taskId, categoryName: categoryName(state, course), description: course.summary, classHours: Math.round(course.studyHours * 60), creditValue: course.credit });
  });

  router.on('GET', '/api/v2/user/courses/:courseId/catalog', (ctx) => {
    const access = learner(state, ctx);
    if (isReply(access)) return access;
    if (!isEntityIdText(ctx.params.courseId)) return invalid('课程 ID 无效');
    if (ctx.query.get('deliveryMode') !== 'AUTHENTICATED' || !onlyKnownKeys(ctx.query, ['deliveryMode'])) return invalid('目录查询参数无效');
    const context = readContext((name) => ctx.query.get(name));
    if (isReply(context)) return context;
    const course = findCourse(state, access.tenantId, ctx.params.courseId);
    if (!course) return notFound();
    const progress = itemProgress(state, access.userId);
    const query = materialQuery(context);
    return ok(
      course.chapters.map((chapter) => ({
        id: chapter.id,
        title: chapter.title,
        itemType: 'CHAPTER',
        children: chapter.lessons.map((lesson) => ({
          id: lesson.id,
          title: lesson.title,
          itemTitle: lesson.title,
          itemType: lesson.itemType,
          contentType: lesson.itemType,
          lessonStatus: progress.get(lesson.id)?.status ?? 'NOT_STARTED',
          ...(lesson.itemType === 'SCORM'
            ? {
                scormCoursewareId: lesson.coursewareId,
                scormLaunchUrl: `${scormLaunchPath(course.id, lesson.coursewareId ?? '')}?${new URLSearchParams([['itemId', lesson.id], ...new URLSearchParams(query.slice(1))]).toString()}`,
              }
            : { assembleId: lesson.materialId }),
          durationSeconds: lesson.durationSeconds ?? null,
          pageCount: lesson.pages ?? null,
          fileSize: lesson.itemType === 'PDF' ? makePdf(lesson.pages ?? 1, 'Course material', lesson.bytes).length : (lesson.bytes ?? null),
          itemUrl: lesson.itemType === 'SCORM' ? '' : `${materialPath(course.id, lesson.materialId)}${query}`,
          materialId: lesson.materialId,
          status: progress.get(lesson.id)?.status ?? 'NOT_STARTED',
          timedPdf: lesson.timedPdf ? true : false,
        })),
      })),
    );
  });

  router.on('GET', '/api/v2/user/courses/:courseId/progress', (ctx) => {
    const access = learner(state, ctx);
    if (isReply(access)) return access;
    if (!isEntityIdText(ctx.params.courseId)) return invalid('课程 ID 无效');
    if (!onlyKnownKeys(ctx.query, ['learnType'])) return invalid('进度查询参数无效');
    const learnType = ctx.query.get('learnType');
    if (ctx.query.get('trainingId') === null && !['S', 'T', 'MAP', 'MAP_NODE', 'OMO_PART'].includes(learnType ?? '')) return invalid('学习类型无效');
    if (learnType === 'S' && ctx.query.get('taskId') !== null) return invalid('自学进度不带任务');
    const context = readContext((name) => ctx.query.get(name));
    if (isReply(context)) return context;
    const course = findCourse(state, access.tenantId, ctx.params.courseId);
    if (!course) return notFound();
    const progress = itemProgress(state, access.userId);
    const lessons = lessonsOf(course);
    const items = lessons.map((l) => ({ itemId: l.id, status: progress.get(l.id)?.status ?? 'NOT_STARTED', lastPosition: progress.get(l.id)?.lastPosition ?? 0 }));
    const completed = items.filter((i) => i.status === 'COMPLETED').length;
    const plan = context.fields.filter(([k]) => k === 'planId' || k === 'planResourceId');
    return ok({
      courseId: course.id,
      // Whose progress this is and in which source, so a client can check it reads the right one.
      userId: access.userId,
      tenantId: access.tenantId,
      learnType,
      taskId: context.taskId,
      trainingId: context.trainingId,
      planId: plan.find(([k]) => k === 'planId')?.[1] ?? null,
      planResourceId: plan.find(([k]) => k === 'planResourceId')?.[1] ?? null,
      completedItemCount: completed,
      itemCount: items.length,
      progress: items.length ? Math.round((completed / items.length) * 100) : 0,
      status: completed === items.length ? 'COMPLETED' : completed > 0 ? 'IN_PROGRESS' : 'NOT_STARTED',
      items,
    });
  });

  // Opening the course in its learning context; the page does not read the answer.
  router.on('POST', '/api/v2/user/courses/:courseId/play/initialize', (ctx) => {
    const access = learner(state, ctx);
    if (isReply(access)) return access;
    const body = bodyOf(ctx);
    if (isReply(body)) return body;
    const { courseId } = ctx.params;
    if (!isEntityIdText(courseId) || body.crsId !== courseId) return invalid('课程 ID 无效');
    if (body.crsSource !== 'V' || body.driverType !== 'NP' || body.lessonMode !== 'P' || body.deliveryMode !== 'AUTHENTICATED') return invalid('学习方式无效');
    const context = readContext((name) => body[name]);
    if (isReply(context)) return context;
    if (body.learnType !== (context.trainingId ? 'TRAINING' : (context.source ?? 'S'))) return invalid('学习类型与学习上下文不一致');
    if (!findCourse(state, access.tenantId, courseId)) return notFound();
    return ok({ courseId, opened: true });
  });

  router.on('POST', '/api/v2/user/courses/play/tracking/initialize', (ctx) => {
    const access = learner(state, ctx);
    if (isReply(access)) return access;
    const body = bodyOf(ctx);
    if (isReply(body)) return body;
    const { crsId, itemId, crsSource, learnType, lessonMode } = body;
    if (!isEntityIdText(crsId) || !isEntityIdText(itemId)) return invalid('课程或章节 ID 无效');
    if (crsSource !== 'V' || lessonMode !== 'P') return invalid('学习方式无效');
    const context = readContext((name) => body[name]);
    if (isReply(context)) return context;
    const expectedType = context.trainingId ? 'TRAINING' : (context.source ?? null);
    const taskDocument = learnType === 'T';
    if (taskDocument ? context.taskId === '0' || context.source !== null : learnType !== (expectedType ?? 'S')) return invalid('学习类型与学习上下文不一致');
    const course = findCourse(state, access.tenantId, crsId);
    if (!course) return notFound();
    const lesson = lessonsOf(course).find((l) => l.id === itemId);
    if (!lesson) return fail(404, 'COURSE_ITEM_NOT_FOUND', '章节不存在');
    const attempId = randomBytes(16).toString('hex');
    const record = itemProgress(state, access.userId).get(lesson.id);
    const pages = lesson.pages ?? 1;
    const attempt: Attempt = {
      attempId,
      tenantId: access.tenantId,
      userId: access.userId,
      courseId: course.id,
      itemId: lesson.id,
      learnType: String(learnType),
      trainingId: context.trainingId,
      taskId: context.taskId,
      elapsedSeconds: 0,
      endLocation: record?.lastPosition ?? 0,
      elementCompleted: false,
      committed: false,
      pdfStudy: lesson.timedPdf
        ? { totalPages: pages, completedPages: 0, minimumSeconds: lesson.timedPdf.minimumSeconds, remainingSeconds: lesson.timedPdf.minimumSeconds * pages, completed: false }
        : null,
    };
    courseState(state).attempts.set(attempId, attempt);
    const answer: Record<string, unknown> = {
      attempId,
      resume: { available: (record?.lastPosition ?? 0) > 0, lastPosition: record?.lastPosition ?? 0, status: record?.status ?? 'NOT_STARTED' },
    };
    if (attempt.pdfStudy) answer.pdfStudy = { ...attempt.pdfStudy };
    if (taskDocument) {
      Object.assign(answer, { crsId: course.id, itemId: lesson.id, taskId: context.taskId, learnType: 'T', lessonMode: 'P', trainingId: null, planId: null, planResourceId: null });
    }
    return ok(answer);
  });

  router.on('PUT', '/api/v2/user/courses/play/tracking/check', (ctx) => attemptWrite(state, ctx, (access, attempt, body) => {
    if (body.pdfPageAction !== undefined) {
      const study = attempt.pdfStudy;
      if (!study) return fail(409, 'TRACKING_PDF_NOT_TIMED', '该章节不需要逐页计时');
      if ((body.pdfPageAction !== 'start' && body.pdfPageAction !== 'confirm') || !Number.isSafeInteger(body.pdfPage)) return invalid('PDF 页码参数无效');
      const page = body.pdfPage as number;
      if (page < 1 || page > study.totalPages) return invalid('PDF 页码超出范围');
      if (body.pdfPageAction === 'start') attempt.pdfPageStarted = { page, at: state.now() };
      if (body.pdfPageAction === 'confirm' && page === study.completedPages + 1) {
        const started = attempt.pdfPageStarted;
        if (started && started.page === page && state.now() - started.at < study.minimumSeconds * 1000) {
          return fail(409, 'TRACKING_PDF_PAGE_TOO_EARLY', `请读满 ${study.minimumSeconds} 秒后再确认本页`);
        }
        study.completedPages = page;
        study.remainingSeconds = Math.max(0, study.remainingSeconds - study.minimumSeconds);
        study.completed = study.completedPages === study.totalPages;
      }
      return ok({ attempId: attempt.attempId, pdfStudy: { ...study } });
    }
    if (!isWhole(body.attemptElapsedSeconds) || !isWhole(body.endLocation)) return invalid('学习时长或位置无效');
    if (!trainingMatches(attempt, body)) return invalid('培训 ID 与学习会话不一致');
    const keys = Object.keys(body).filter((k) => !['attempId', 'attemptElapsedSeconds', 'endLocation', 'trainingId'].includes(k));
    if (keys.length) return invalid('请求包含未知字段');
    attempt.elapsedSeconds = Math.max(attempt.elapsedSeconds, body.attemptElapsedSeconds);
    attempt.endLocation = body.endLocation;
    recordWrite(state, { operation: 'course.tracking.check', key: attempt.attempId, applied: true, detail: `${body.attemptElapsedSeconds}s@${body.endLocation}` });
    const progress = itemProgress(state, access.userId);
    const current = progress.get(attempt.itemId);
    if (current?.status !== 'COMPLETED') progress.set(attempt.itemId, { status: 'IN_PROGRESS', lastPosition: body.endLocation });
    return ok({ attempId: attempt.attempId, attemptElapsedSeconds: attempt.elapsedSeconds, endLocation: attempt.endLocation });
  }));

  router.on('GET', '/api/v2/user/courses/play/tracking/element', (ctx) => {
    const access = learner(state, ctx);
    if (isReply(access)) return access;
    const attempt = attemptOf(state, access, ctx.query.get('attempId'));
    if (isReply(attempt)) return attempt;
    const elementId = ctx.query.get('elementId');
    if (elementId === 'lumo.pdf.resume_page') {
      // Task documents only: the page their reader last saved, read back by the course page.
      if (attempt.learnType !== 'T') return invalid('元素 ID 无效');
      const saved = courseState(state).seed.taskBookmarks?.[`${attempt.userId}:${attempt.taskId}:${attempt.itemId}`] ?? '';
      return ok({ attempId: attempt.attempId, elementId, result: saved });
    }
    if (elementId !== 'cmi.core.lesson_status') return invalid('元素 ID 无效');
    const value = attempt.elementCompleted ? 'completed' : 'incomplete';
    return ok({ attempId: attempt.attempId, elementId, result: value, value, committed: attempt.committed });
  });

  router.on('PUT', '/api/v2/user/courses/play/tracking/element', (ctx) => attemptWrite(state, ctx, (_access, attempt, body) => {
    if (!trainingMatches(attempt, body)) return invalid('培训 ID 与学习会话不一致');
    if (body.elementId !== 'cmi.core.lesson_status' || body.value !== 'completed') return invalid('元素或取值无效');
    attempt.elementCompleted = true;
    recordWrite(state, { operation: 'course.tracking.element', key: attempt.attempId, applied: true, detail: String(body.value) });
    return ok({ attempId: attempt.attempId, elementId: body.elementId, value: body.value });
  }));

  router.on('POST', '/api/v2/user/courses/play/tracking/commit', (ctx) => attemptWrite(state, ctx, (_access, attempt, body) => {
    if (!trainingMatches(attempt, body)) return invalid('培训 ID 与学习会话不一致');
    const completes = attempt.elementCompleted || attempt.pdfStudy?.completed === true;
    if (!completes) return fail(409, 'TRACKING_NOT_COMPLETED', '章节尚未完成，不能提交');
    recordWrite(state, { operation: 'course.tracking.commit', key: attempt.attempId, applied: !attempt.committed });
    if (!attempt.committed) {
      attempt.committed = true;
      completeItem(state, attempt);
    }
    return ok({ attempId: attempt.attempId, status: 'COMMITTED', courseId: attempt.courseId, itemId: attempt.itemId });
  }));

  router.on('GET', '/api/v2/course/user/courses/:courseId/scorm/:coursewareId/launch', (ctx) => {
    const access = learner(state, ctx);
    if (isReply(access)) return access;
    const { courseId, coursewareId } = ctx.params;
    if (!isEntityIdText(courseId) || !isEntityIdText(coursewareId)) return invalid('课件 ID 无效');
    if (!onlyKnownKeys(ctx.query, ['itemId']) || ctx.query.get('taskId') === '0') return invalid('课件查询参数无效');
    const context = readContext((name) => ctx.query.get(name));
    if (isReply(context)) return context;
    const course = findCourse(state, access.tenantId, courseId);
    if (!course) return notFound();
    const lesson = lessonsOf(course).find((l) => l.itemType === 'SCORM' && l.id === ctx.query.get('itemId') && l.coursewareId === coursewareId);
    if (!lesson) return fail(404, 'SCORM_NOT_FOUND', '课件不存在');
    const reply = ok({ itemId: lesson.id, coursewareId, staticPreview: lesson.staticPreview ?? [] });
    return { ...reply, headers: { ...reply.headers, 'Cache-Control': 'no-store' } };
  });

  router.on('GET', '/api/v2/course/user/courses/:courseId/materials/:materialId/content', (ctx) => {
    const { courseId, materialId } = ctx.params;
    if (!isEntityIdText(courseId) || !isEntityIdText(materialId)) return invalid('资料 ID 无效');
    if (!onlyKnownKeys(ctx.query, ['videoProfile', 'lumo_video'])) return invalid('资料查询参数无效');
    const profile = ctx.query.get('videoProfile');
    const leaseId = ctx.query.get('lumo_video');
    if (profile !== null && profile !== COMPATIBLE_PROFILE) return invalid('视频规格无效');
    if (leaseId !== null && !LEASE_ID.test(leaseId)) return invalid('视频租约无效');
    const compatible = profile !== null;
    const leased = leasedAccess(state, ctx, leaseId, compatible);
    const access = leased ? { userId: leased.userId, tenantId: leased.tenantId } : learner(state, ctx);
    if (isReply(access)) return access;
    if (ctx.query.get('taskId') === '0') return invalid('自学资料不带任务');
    const context = readContext((name) => ctx.query.get(name));
    if (isReply(context)) return context;
    const course = findCourse(state, access.tenantId, courseId);
    if (!course) return notFound();
    const lesson = lessonsOf(course).find((l) => l.materialId === materialId);
    if (!lesson) return fail(404, 'MATERIAL_NOT_FOUND', '资料不存在');
    if ((compatible || leaseId !== null) && lesson.itemType === 'PDF') return invalid('资料查询参数无效');
    let mediaType = lesson.mediaType;
    if (compatible) {
      if (lesson.itemType !== 'VIDEO') return fail(422, 'VIDEO_COMPATIBILITY_UNSUPPORTED', '该资料无法生成兼容视频');
      // The first ask starts the conversion; until it is done the answer is "preparing".
      const key = `${access.userId}:${materialId}`;
      const preparing = courseState(state).preparing;
      const began = preparing.get(key) ?? state.now();
      preparing.set(key, began);
      if (state.now() - began < COMPATIBLE_PREPARE_MS) {
        return { ...fail(202, 'VIDEO_COMPATIBILITY_PREPARING', '兼容版本准备中'), headers: { 'Retry-After': '1', 'Cache-Control': 'no-store' } };
      }
      mediaType = 'video/mp4';
    }
    // A ranged request with the token registers the lease (or renews it) for the player's requests.
    let lease: string | null = null;
    if (leaseId !== null && ctx.header('range') !== undefined) {
      const leases = courseState(state).leases;
      const held = leases.get(leaseId);
      if (held && (held.userId !== access.userId || held.courseId !== courseId || held.materialId !== materialId || held.compatible !== compatible)) {
        return fail(409, 'VIDEO_LEASE_CONFLICT', '视频租约已被占用');
      }
      if (!leased) leases.set(leaseId, { userId: access.userId, tenantId: access.tenantId, courseId, materialId, compatible, expiresAt: state.now() + VIDEO_LEASE_SECONDS * 1000 });
      lease = leaseId;
    }
    return contentReply(ctx, lesson, mediaType, lease);
  });
}
