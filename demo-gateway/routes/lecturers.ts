// The lecturer directory: lecturers by name and category a page at a time, each one's profile, reviews by page
// and the review write (no payload in its answer), the categories, and the lecturer column's courses and articles.
import { fail, isRecord, ok, pageRequest, type Router } from '../kit';
import { isReply, requireLearner } from '../auth-guard';
import { defineSlice, readSeed, type DemoState } from '../state';
import { recordWrite } from '../write-log';

type Row = Record<string, unknown>;

interface LecturerSeed {
  categories: Row[];
  lecturers: Row[];
  reviews: Row[];
  courses: Record<string, unknown>;
  articles: Record<string, Row[]>;
}

const READ = 'lecturer:directory:read';
const WRITE = 'lecturer:directory:write';
const ID = /^[1-9][0-9]{0,18}$/;

const world = defineSlice('lecturers', () => {
  const seed = readSeed<LecturerSeed>('lecturers.json');
  return { seed, reviews: [...seed.reviews], nextId: 99001 };
});

function page(rows: readonly Row[], pageNo: number, pageSize: number) {
  const offset = (pageNo - 1) * pageSize;
  return { list: rows.slice(offset, offset + pageSize), total: rows.length, pageNo, pageSize };
}

function findLecturer(state: DemoState, id: string): Row | null {
  if (!ID.test(id)) return null;
  return world(state).seed.lecturers.find((l) => l.id === id) ?? null;
}

const listView = (l: Row): Row => {
  const { categoryName: _c, levelName: _l, specialty: _s, ...row } = l;
  return row;
};

export function lecturerRoutes(router: Router, state: DemoState): void {
  router.on('GET', '/api/v2/user/lecturer-categories', (ctx) => {
    const access = requireLearner(state, ctx, { permission: READ });
    if (isReply(access)) return access;
    return ok(world(state).seed.categories);
  });

  router.on('GET', '/api/v2/user/lecturers', (ctx) => {
    const access = requireLearner(state, ctx, { permission: READ });
    if (isReply(access)) return access;
    const asked = pageRequest(ctx.query, { defaultSize: 20, maxSize: 50 });
    if (isReply(asked)) return asked;
    const keyword = (ctx.query.get('keyword') ?? '').trim();
    const categoryId = ctx.query.get('categoryId') ?? '';
    const rows = world(state).seed.lecturers.filter(
      (l) => (keyword === '' || String(l.name ?? '').includes(keyword)) && (categoryId === '' || l.categoryId === categoryId),
    );
    return ok(page(rows.map(listView), asked.pageNo, asked.pageSize));
  });

  router.on('GET', '/api/v2/user/lecturers/articles/:articleId', (ctx) => {
    const access = requireLearner(state, ctx, { permission: READ });
    if (isReply(access)) return access;
    for (const list of Object.values(world(state).seed.articles)) {
      const found = list.find((a) => a.id === ctx.params.articleId);
      if (found) return ok(found);
    }
    return fail(404, 'LECTURER_ARTICLE_NOT_FOUND', '文章不存在');
  });

  router.on('GET', '/api/v2/user/lecturers/:lecturerId', (ctx) => {
    const access = requireLearner(state, ctx, { permission: READ });
    if (isReply(access)) return access;
    const l = findLecturer(state, ctx.params.lecturerId);
    return l ? ok(l) : fail(404, 'LECTURER_NOT_FOUND', '讲师不存在');
  });

  router.on('GET', '/api/v2/user/lecturers/:lecturerId/reviews', (ctx) => {
    const access = requireLearner(state, ctx, { permission: READ });
    if (isReply(access)) return access;
    const l = findLecturer(state, ctx.params.lecturerId);
    if (!l) return fail(404, 'LECTURER_NOT_FOUND', '讲师不存在');
    const asked = pageRequest(ctx.query, { defaultSize: 20, maxSize: 50 });
    if (isReply(asked)) return asked;
    const rows = world(state).reviews.filter((r) => r.lecturerId === l.id).map(({ lecturerId: _x, ...r }) => r);
    return ok(page(rows, asked.pageNo, asked.pageSize));
  });

  router.on('POST', '/api/v2/user/lecturers/reviews', (ctx) => {
    const access = requireLearner(state, ctx, { permission: WRITE });
    if (isReply(access)) return access;
    const body = ctx.body;
    if (!isRecord(body) || typeof body.lecturerId !== 'string' || typeof body.title !== 'string') return fail(400, 'INVALID_ARGUMENT', '评价内容无效');
    const title = body.title.trim();
    if (title === '' || title.length > 200) return fail(400, 'INVALID_ARGUMENT', '评价内容需为 1 到 200 个字');
    const l = findLecturer(state, body.lecturerId);
    if (!l) return fail(404, 'LECTURER_NOT_FOUND', '讲师不存在');
    const w = world(state);
    const id = String(w.nextId++);
    // Newest first: the review shows on the first page at once.
    w.reviews.unshift({
      id,
      lecturerId: l.id,
      userId: access.userId,
      userName: access.account.profile.fullName,
      title,
      createdAt: new Date(state.now()).toISOString().replace(/\.\d{3}Z$/, 'Z'),
    });
    recordWrite(state, { operation: 'lecturer.review', key: l.id as string, applied: true, detail: id });
    return ok(null);
  });

  router.on('GET', '/api/v2/user/lecturers/:lecturerId/courses', (ctx) => {
    const access = requireLearner(state, ctx, { permission: READ });
    if (isReply(access)) return access;
    const l = findLecturer(state, ctx.params.lecturerId);
    if (!l) return fail(404, 'LECTURER_NOT_FOUND', '讲师不存在');
    return ok(world(state).seed.courses[l.id as string] ?? []);
  });

  router.on('GET', '/api/v2/user/lecturers/:lecturerId/articles', (ctx) => {
    const access = requireLearner(state, ctx, { permission: READ });
    if (isReply(access)) return access;
    const l = findLecturer(state, ctx.params.lecturerId);
    if (!l) return fail(404, 'LECTURER_NOT_FOUND', '讲师不存在');
    const asked = pageRequest(ctx.query, { defaultSize: 20, maxSize: 20 });
    if (isReply(asked)) return asked;
    const rows = (world(state).seed.articles[l.id as string] ?? []).map(({ content: _c, ...a }) => a);
    return ok(page(rows, asked.pageNo, asked.pageSize));
  });
}
