// The learner's course notes across courses (read-only, paged) and the notes migrated from the
// earlier learning system, served as keyset pages ordered by their record key as text.
import { isReply, requireLearner } from '../auth-guard';
import { fail, ok, paged, type Router } from '../kit';
import { defineSlice, readSeed, type DemoState } from '../state';
import { findCourse, lessonsOf } from './course';
import { learnerCourseNotes } from './course-notes';

interface NotesSeed {
  owner: string;
  notes: Array<Record<string, unknown> & { id: string }>;
  history: Array<Record<string, unknown> & { sourceRecordKey: string }>;
}

const notesState = defineSlice('notes', () => readSeed<NotesSeed>('notes.json'));
const KEY = /^[1-9][0-9]{0,18}$/;
const HISTORY_PAGE = 20;

/** The learner's notes: the seeded ones and every note written on a course page, newest first. */
function notesOf(state: DemoState, tenantId: string, userId: string): Array<Record<string, unknown> & { id: string }> {
  const seed = notesState(state);
  const written = learnerCourseNotes(state, tenantId, userId).map((n) => {
    const course = findCourse(state, tenantId, n.courseId);
    const lesson = course && n.itemId ? lessonsOf(course).find((l) => l.id === n.itemId) : undefined;
    return {
      id: n.id,
      courseId: n.courseId,
      courseTitle: course?.title ?? null,
      itemId: n.itemId ?? null,
      itemName: lesson?.title ?? null,
      playTime: n.playTime ?? null,
      content: n.content,
      createdAt: n.createdAt ?? n.updatedAt,
      updatedAt: n.updatedAt,
    };
  });
  const at = (row: Record<string, unknown>) => Date.parse(String(row.createdAt)) || 0;
  return [...(userId === seed.owner ? seed.notes : []), ...written].sort((a, b) => at(b) - at(a));
}

export function notesRoutes(router: Router, state: DemoState): void {
  router.on('GET', '/api/v2/user/notes', (ctx) => {
    const access = requireLearner(state, ctx, { permission: 'learning-record:record:read' });
    if (isReply(access)) return access;
    const seed = notesState(state);
    const mine = access.userId === seed.owner;
    if (ctx.query.get('originalHistory') === 'true') {
      if (ctx.query.get('pageSize') !== String(HISTORY_PAGE)) return fail(400, 'BAD_REQUEST', '分页参数无效');
      const after = ctx.query.get('afterKey');
      if (after !== null && !KEY.test(after)) return fail(400, 'BAD_REQUEST', '分页游标无效');
      const sorted = (mine ? [...seed.history] : []).sort((a, b) => (a.sourceRecordKey < b.sourceRecordKey ? -1 : a.sourceRecordKey > b.sourceRecordKey ? 1 : 0));
      const rest = after === null ? sorted : sorted.filter((r) => r.sourceRecordKey > after);
      const page = rest.slice(0, HISTORY_PAGE);
      const nextKey = rest.length > HISTORY_PAGE ? page[page.length - 1].sourceRecordKey : null;
      return ok({ originalItems: page, nextKey }, { noStore: true });
    }
    return paged(ctx.query, notesOf(state, access.tenantId, access.userId), { defaultSize: 20, maxSize: 50 });
  });

  router.on('GET', '/api/v2/user/notes/:noteId', (ctx) => {
    const access = requireLearner(state, ctx, { permission: 'learning-record:record:read' });
    if (isReply(access)) return access;
    if (!KEY.test(ctx.params.noteId)) return fail(400, 'INVALID_ARGUMENT', '笔记 ID 无效');
    const note = notesOf(state, access.tenantId, access.userId).find((n) => n.id === ctx.params.noteId);
    return note ? ok(note) : fail(404, 'NOTE_NOT_FOUND', '笔记不存在或已删除');
  });
}
