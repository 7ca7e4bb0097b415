// The learner's own notes on a course: list, create (one note per idempotency key), edit and delete.
import { isReply, requireLearner } from '../auth-guard';
import { idempotencyKey, idempotent } from '../idempotency';
import { fail, isRecord, ok, type Router } from '../kit';
import { defineSlice, readSeed, type DemoState } from '../state';
import { recordWrite } from '../write-log';
import { findCourse, isEntityIdText } from './course';

interface Note {
  id: string;
  tenantId: string;
  userId: string;
  courseId: string;
  content: string;
  itemId?: string;
  playTime?: string;
  playbackAttemptId?: string;
  createdAt?: string;
  updatedAt: string;
}

const READ = 'learning-record:record:read';
const WRITE = 'learning-record:record:write';
const NOTE_MAX = 200;
const PLAY_TIME = /^[0-9]{2,}:[0-5][0-9]:[0-5][0-9]$/;

const notesState = defineSlice('course-notes', () => {
  const seed = readSeed<{ notes: Note[] }>('course-notes.json');
  return { notes: seed.notes.map((n) => ({ ...n })), next: 6310000000000001000n };
});

const invalid = (message: string) => fail(400, 'INVALID_ARGUMENT', message);
const shown = ({ tenantId: _t, userId: _u, ...rest }: Note) => rest;

function isoNow(state: DemoState): string {
  return new Date(state.now()).toISOString();
}

function contentOf(body: unknown): string | null {
  if (!isRecord(body) || typeof body.content !== 'string') return null;
  const content = body.content.trim();
  return content !== '' && content.length <= NOTE_MAX ? content : null;
}

/** Every course note of a learner, for the notes list across courses. */
export function learnerCourseNotes(state: DemoState, tenantId: string, userId: string): Note[] {
  return notesState(state).notes.filter((n) => n.tenantId === tenantId && n.userId === userId);
}

export function courseNoteRoutes(router: Router, state: DemoState): void {
  const own = (tenantId: string, userId: string, courseId: string) =>
    notesState(state).notes.filter((n) => n.tenantId === tenantId && n.userId === userId && n.courseId === courseId);

  router.on('GET', '/api/v2/user/courses/:courseId/notes', (ctx) => {
    const access = requireLearner(state, ctx, { permission: READ });
    if (isReply(access)) return access;
    if (!isEntityIdText(ctx.params.courseId)) return invalid('课程 ID 无效');
    if (!findCourse(state, access.tenantId, ctx.params.courseId)) return fail(404, 'COURSE_NOT_FOUND', '课程不存在或已下架');
    const rows = own(access.tenantId, access.userId, ctx.params.courseId)
      .slice()
      .sort((a, b) => (a.updatedAt < b.updatedAt ? 1 : a.updatedAt > b.updatedAt ? -1 : 0))
      .map(shown);
    return ok({ items: rows, total: rows.length }, { noStore: true });
  });

  router.on('POST', '/api/v2/user/courses/:courseId/notes', (ctx) => {
    const access = requireLearner(state, ctx, { permission: WRITE });
    if (isReply(access)) return access;
    const courseId = ctx.params.courseId;
    if (!isEntityIdText(courseId)) return invalid('课程 ID 无效');
    const key = idempotencyKey(ctx);
    if (!key) return fail(428, 'IDEMPOTENCY_KEY_REQUIRED', '缺少请求标识');
    return idempotent(state, ctx, `note:${access.tenantId}:${access.userId}`, () => {
      const body = ctx.body;
      const content = contentOf(body);
      if (content === null) return invalid('笔记内容为空或超过 200 字');
      const course = findCourse(state, access.tenantId, courseId);
      if (!course) return fail(404, 'COURSE_NOT_FOUND', '课程不存在或已下架');
      const note: Note = { id: '', tenantId: access.tenantId, userId: access.userId, courseId, content, updatedAt: isoNow(state) };
      if (isRecord(body) && body.itemId !== undefined) {
        const lessonIds = course.chapters.flatMap((c) => c.lessons.map((l) => l.id));
        if (!isEntityIdText(body.itemId) || !lessonIds.includes(body.itemId)) return invalid('章节 ID 无效');
        if (typeof body.playTime !== 'string' || !PLAY_TIME.test(body.playTime)) return invalid('播放位置无效');
        if (typeof body.playbackAttemptId !== 'string' || body.playbackAttemptId.trim() === '') return invalid('播放会话无效');
        Object.assign(note, { itemId: body.itemId, playTime: body.playTime, playbackAttemptId: body.playbackAttemptId });
      }
      const data = notesState(state);
      data.next += 1n;
      note.id = String(data.next);
      note.createdAt = note.updatedAt;
      data.notes.push(note);
      recordWrite(state, { operation: 'course.note.create', key, applied: true, detail: note.id });
      return ok(shown(note));
    });
  });

  function noteOf(tenantId: string, userId: string, courseId: string, noteId: string): Note | null {
    return notesState(state).notes.find((n) => n.id === noteId && n.courseId === courseId && n.tenantId === tenantId && n.userId === userId) ?? null;
  }

  router.on('PUT', '/api/v2/user/courses/:courseId/notes/:noteId', (ctx) => {
    const access = requireLearner(state, ctx, { permission: WRITE });
    if (isReply(access)) return access;
    const { courseId, noteId } = ctx.params;
    if (!isEntityIdText(courseId) || !isEntityIdText(noteId)) return invalid('笔记 ID 无效');
    const content = contentOf(ctx.body);
    if (content === null) return invalid('笔记内容为空或超过 200 字');
    const note = noteOf(access.tenantId, access.userId, courseId, noteId);
    if (!note) return fail(404, 'NOTE_NOT_FOUND', '笔记不存在或已删除');
    const body = ctx.body as Record<string, unknown>;
    if (body.playTime !== undefined && (typeof body.playTime !== 'string' || !PLAY_TIME.test(body.playTime))) return invalid('播放位置无效');
    note.content = content;
    note.updatedAt = isoNow(state);
    recordWrite(state, { operation: 'course.note.update', key: noteId, applied: true });
    return ok(shown(note));
  });

  router.on('DELETE', '/api/v2/user/courses/:courseId/notes/:noteId', (ctx) => {
    const access = requireLearner(state, ctx, { permission: WRITE });
    if (isReply(access)) return access;
    const { courseId, noteId } = ctx.params;
    if (!isEntityIdText(courseId) || !isEntityIdText(noteId)) return invalid('笔记 ID 无效');
    const data = notesState(state);
    const note = noteOf(access.tenantId, access.userId, courseId, noteId);
    if (!note) return fail(404, 'NOTE_NOT_FOUND', '笔记不存在或已删除');
    data.notes = data.notes.filter((n) => n !== note);
    recordWrite(state, { operation: 'course.note.delete', key: noteId, applied: true });
    return ok(null);
  });
}
