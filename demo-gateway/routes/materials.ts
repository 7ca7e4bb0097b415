// Micro lectures (published page images with a furthest-page record per learner) and the
// learner's own PDF files (list, record, preview and download).
import { isReply, requireLearner, type LearnerAccess } from '../auth-guard';
import { fail, isRecord, ok, pageRequest, type Reply, type RouteContext, type Router } from '../kit';
import { makePdf } from '../pdf';
import { makePng } from '../png';
import { defineSlice, readSeed, type DemoState } from '../state';
import { findCourse, isEntityIdText } from './course';

interface SeedLecture {
  id: string;
  courseId: string;
  tenantId: string;
  status: string;
  version: number;
  name: string;
  pages: string[];
}

interface SeedFile {
  id: string;
  ownerId: string;
  name: string;
  extension: string;
  contentType: string;
  pages: number;
  previewAvailable: boolean;
  bytes?: number;
}

interface MaterialsSeed {
  microLectures: SeedLecture[];
  noLectureCourses: string[];
  files: SeedFile[];
}

interface Progress {
  currentPage: number;
  furthestPage: number;
  revision: number;
  completed: boolean;
}

const materialsState = defineSlice('materials', () => ({
  seed: readSeed<MaterialsSeed>('materials.json'),
  /** `${userId}:${lectureId}:${version}` -> record */
  progress: new Map<string, Progress>(),
}));

// Large previews are made on first use, never kept on disk.
const pdfCache = new Map<string, string>();

const invalid = (message: string) => fail(400, 'INVALID_ARGUMENT', message);
const TONES: Array<[number, number, number]> = [
  [214, 232, 250],
  [222, 242, 228],
  [252, 236, 214],
  [236, 226, 250],
  [250, 222, 226],
];

function learner(state: DemoState, ctx: RouteContext, permission = 'course:catalog:read'): LearnerAccess | Reply {
  return requireLearner(state, ctx, { permission });
}

function lectureOf(state: DemoState, access: LearnerAccess, courseId: string): SeedLecture | Reply {
  if (!isEntityIdText(courseId)) return invalid('课程 ID 无效');
  if (!findCourse(state, access.tenantId, courseId)) return fail(404, 'COURSE_NOT_FOUND', '课程不存在或已下架');
  const lecture = materialsState(state).seed.microLectures.find((l) => l.courseId === courseId && l.tenantId === access.tenantId);
  return lecture ?? fail(404, 'MICRO_COURSE_NOT_FOUND', '该课程未配置微课');
}

/** The lecture a progress or page request names: this course's published lecture, at its version. */
function namedLecture(state: DemoState, access: LearnerAccess, courseId: string, lectureId: unknown, version: unknown): SeedLecture | Reply {
  const lecture = lectureOf(state, access, courseId);
  if (isReply(lecture)) return lecture;
  if (lecture.status !== 'PUBLISHED') return fail(404, 'MICRO_COURSE_NOT_FOUND', '该课程未配置微课');
  if (lectureId !== lecture.id) return invalid('微课 ID 与课程不符');
  if (String(version) !== String(lecture.version)) return fail(409, 'MICRO_COURSE_VERSION_CHANGED', '微课内容已更新，请重新打开');
  return lecture;
}

function progressKey(access: LearnerAccess, lecture: SeedLecture): string {
  return `${access.userId}:${lecture.id}:${lecture.version}`;
}

function progressOf(state: DemoState, access: LearnerAccess, lecture: SeedLecture): Progress {
  const all = materialsState(state).progress;
  const key = progressKey(access, lecture);
  let record = all.get(key);
  if (!record) {
    record = { currentPage: 1, furthestPage: 0, revision: 0, completed: false };
    all.set(key, record);
  }
  return record;
}

function progressAnswer(courseId: string, lecture: SeedLecture, p: Progress) {
  return { courseId, microCourseId: lecture.id, version: lecture.version, totalPages: lecture.pages.length, ...p };
}

function fileAnswer(file: SeedFile) {
  return { id: file.id, name: file.name, extension: file.extension, contentType: file.contentType };
}

function ownFile(state: DemoState, access: LearnerAccess, fileId: string): SeedFile | Reply {
  if (!isEntityIdText(fileId)) return invalid('文件 ID 无效');
  const file = materialsState(state).seed.files.find((f) => f.id === fileId && f.ownerId === access.userId);
  return file ?? fail(404, 'FILE_NOT_FOUND', '文件不存在或无权访问');
}

function filePdf(file: SeedFile): string {
  const key = `${file.id}:${file.bytes ?? 0}`;
  let text = pdfCache.get(key);
  if (text === undefined) {
    text = makePdf(file.pages, 'Learner file', file.bytes);
    pdfCache.set(key, text);
  }
  return text;
}

/** The learner's documents for GET /api/v2/files?fileType=document (the image list lives with the community). */
export function learnerDocumentList(state: DemoState, ctx: RouteContext): Reply {
  const access = learner(state, ctx, 'document:file:read');
  if (isReply(access)) return access;
  const page = pageRequest(new URLSearchParams({ pageNo: ctx.query.get('page') ?? '', pageSize: ctx.query.get('pageSize') ?? '' }), { defaultSize: 20, maxSize: 50 });
  if ('status' in page) return page;
  const own = materialsState(state).seed.files.filter((f) => f.ownerId === access.userId);
  const totalPages = Math.ceil(own.length / page.pageSize);
  const offset = (page.pageNo - 1) * page.pageSize;
  const items = own.slice(offset, offset + page.pageSize).map(fileAnswer);
  return ok({ items, pagination: { page: page.pageNo, pageSize: page.pageSize, totalPages, hasMore: page.pageNo < totalPages } }, { noStore: true });
}

export function materialsRoutes(router: Router, state: DemoState): void {
  router.on('GET', '/api/v2/user/courses/:courseId/micro-lecture', (ctx) => {
    const access = learner(state, ctx);
    if (isReply(access)) return access;
    const { courseId } = ctx.params;
    if (!isEntityIdText(courseId)) return invalid('课程 ID 无效');
    const course = findCourse(state, access.tenantId, courseId);
    if (!course) return fail(404, 'COURSE_NOT_FOUND', '课程不存在或已下架');
    const courseInfo = { courseId: course.id, courseTitle: course.title };
    if (materialsState(state).seed.noLectureCourses.includes(courseId)) return ok({ courseInfo, microCourse: null });
    const lecture = lectureOf(state, access, courseId);
    if (isReply(lecture)) return lecture;
    return ok({
      courseInfo,
      microCourse: {
        microCourse: { id: lecture.id, idExact: lecture.id, courseId: lecture.courseId, courseIdExact: lecture.courseId, status: lecture.status, version: lecture.version, name: lecture.name },
        pages: lecture.pages.map((id, i) => ({ id, idExact: id, pageNo: i + 1 })),
      },
    });
  });

  router.on('GET', '/api/v2/user/courses/:courseId/micro-lecture/progress', (ctx) => {
    const access = learner(state, ctx);
    if (isReply(access)) return access;
    const lecture = namedLecture(state, access, ctx.params.courseId, ctx.query.get('microCourseId'), ctx.query.get('version'));
    if (isReply(lecture)) return lecture;
    return ok(progressAnswer(ctx.params.courseId, lecture, progressOf(state, access, lecture)), { noStore: true });
  });

  router.on('PUT', '/api/v2/user/courses/:courseId/micro-lecture/progress', (ctx) => {
    const access = learner(state, ctx, 'course:learning:participate');
    if (isReply(access)) return access;
    if (!isRecord(ctx.body)) return invalid('请求体无效');
    const { microCourseId, version, currentPage, expectedRevision, finish } = ctx.body;
    const lecture = namedLecture(state, access, ctx.params.courseId, microCourseId, version);
    if (isReply(lecture)) return lecture;
    const total = lecture.pages.length;
    if (!Number.isSafeInteger(currentPage) || (currentPage as number) < 1 || (currentPage as number) > total) return invalid('页码无效');
    if (!Number.isSafeInteger(expectedRevision) || typeof finish !== 'boolean') return invalid('进度参数无效');
    const record = progressOf(state, access, lecture);
    if (expectedRevision !== record.revision) return fail(409, 'MICRO_PROGRESS_CONFLICT', '阅读进度已在其他设备更新，请重新读取');
    const page = currentPage as number;
    if (page > record.furthestPage + 1) return invalid('请按顺序阅读微课');
    if (finish && (page !== total || Math.max(record.furthestPage, page) !== total)) return invalid('尚未读到最后一页');
    record.currentPage = page;
    record.furthestPage = Math.max(record.furthestPage, page);
    record.completed = record.completed || finish;
    record.revision += 1;
    return ok(progressAnswer(ctx.params.courseId, lecture, record), { noStore: true });
  });

  router.on('GET', '/api/v2/user/courses/:courseId/micro-lecture/pages/:pageId/content', (ctx) => {
    const access = learner(state, ctx);
    if (isReply(access)) return access;
    if (ctx.query.get('kind') !== 'image') return invalid('内容类型无效');
    const lecture = namedLecture(state, access, ctx.params.courseId, ctx.query.get('microCourseId'), ctx.query.get('version'));
    if (isReply(lecture)) return lecture;
    const index = lecture.pages.indexOf(ctx.params.pageId);
    if (index < 0) return fail(404, 'MICRO_PAGE_NOT_FOUND', '微课页面不存在');
    const png = makePng(480, 270, TONES[index % TONES.length], index + 1);
    return { status: 200, body: null, headers: { 'Content-Type': 'image/png', 'Cache-Control': 'private, no-store' }, binary: png };
  });

  router.on('GET', '/api/v2/files/learner/pdfs/:fileId', (ctx) => {
    const access = learner(state, ctx, 'document:file:read');
    if (isReply(access)) return access;
    const file = ownFile(state, access, ctx.params.fileId);
    if (isReply(file)) return file;
    const isPdf = file.extension.toLowerCase() === 'pdf';
    return ok({ id: file.id, name: file.name, type: isPdf ? 'PDF' : file.extension.toUpperCase(), size: file.bytes ?? filePdf(file).length, previewAvailable: isPdf && file.previewAvailable }, { noStore: true });
  });

  for (const kind of ['preview', 'download'] as const) {
    router.on('GET', `/api/v2/files/learner/pdfs/:fileId/${kind}`, (ctx) => {
      const access = learner(state, ctx, 'document:file:read');
      if (isReply(access)) return access;
      const file = ownFile(state, access, ctx.params.fileId);
      if (isReply(file)) return file;
      if (file.extension.toLowerCase() !== 'pdf' || (kind === 'preview' && !file.previewAvailable)) return fail(409, 'PREVIEW_UNAVAILABLE', '该文件暂不支持预览');
      return { status: 200, body: null, text: filePdf(file), headers: { 'Content-Type': 'application/pdf', 'Cache-Control': 'private, no-store' } };
    });
  }
}
