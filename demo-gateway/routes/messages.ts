// Notices by group, the inbox, their read receipts and the course footprints with their clear.
import { isReply, requireLearner, type LearnerAccess } from '../auth-guard';
import { fail, ok, type Reply, type RouteContext, type Router } from '../kit';
import { defineSlice, readSeed, type DemoState } from '../state';
import { recordWrite } from '../write-log';
import { findCourse, isEntityIdText } from './course';

interface NoticeSeed {
  type: string;
  title: string;
  content: string;
}

interface LearnerSeed {
  notices: NoticeSeed[];
  inbox: { title: string; content: string }[];
  footprints: Record<string, unknown>[];
}

interface Notice {
  id: string;
  type: string;
  title: string;
  content: string;
  publishTime: string;
  readStatus: number;
  readTime: string | null;
}

interface InboxMessage {
  messageId: string;
  title: string;
  content: string;
  createdAt: string;
  readState: 'READ' | 'UNREAD';
  readAt: string | null;
}

interface LearnerMessages {
  notices: Notice[];
  inbox: InboxMessage[];
  footprints: Record<string, unknown>[];
}

const NOTICE_COUNT = 45;
const INBOX_COUNT = 24;
const FOOTPRINT_COUNT = 14;
const START = Date.UTC(2026, 11, 30, 2, 0, 0);

const stamp = (minutesBack: number) => new Date(START - minutesBack * 60000).toISOString().replace(/\.\d{3}Z$/, 'Z');

function build(seed: LearnerSeed): LearnerMessages {
  const notices = Array.from({ length: NOTICE_COUNT }, (_, i): Notice => {
    const t = seed.notices[i % seed.notices.length];
    const read = i % 3 === 2;
    return {
      id: String(7300000000000000001n + BigInt(i)),
      type: t.type,
      title: i < seed.notices.length ? t.title : `${t.title}（${Math.floor(i / seed.notices.length) + 1}）`,
      content: t.content,
      publishTime: stamp(i * 97),
      readStatus: read ? 1 : 0,
      readTime: read ? stamp(i * 97 - 30) : null,
    };
  });
  const inbox = Array.from({ length: INBOX_COUNT }, (_, i): InboxMessage => {
    const t = seed.inbox[i % seed.inbox.length];
    const read = i % 4 === 3;
    return {
      messageId: String(7400000000000000001n + BigInt(i)),
      title: i < seed.inbox.length ? t.title : `${t.title}（${Math.floor(i / seed.inbox.length) + 1}）`,
      content: t.content,
      createdAt: stamp(i * 131),
      readState: read ? 'READ' : 'UNREAD',
      readAt: read ? stamp(i * 131 - 5) : null,
    };
  });
  const footprints = Array.from({ length: FOOTPRINT_COUNT }, (_, i) => {
    const base = seed.footprints[i % seed.footprints.length];
    const round = Math.floor(i / seed.footprints.length);
    const extra = round === 0 ? {} : { courseIdExact: String(5200000000000000200n + BigInt(i)), resourceName: `${String(base.resourceName ?? '课程')}（进阶）`, isHidden: undefined };
    return { ...base, ...extra, id: String(7500000000000000001n + BigInt(i)), updateDate: stamp(i * 53), resourceType: 'C' };
  });
  return { notices, inbox, footprints };
}

const messagesSlice = defineSlice('messages', () => {
  const seed = readSeed<{ learners: Record<string, LearnerSeed> }>('messages.json');
  const byLearner = new Map<string, LearnerMessages>();
  for (const [userId, learner] of Object.entries(seed.learners)) byLearner.set(userId, build(learner));
  return byLearner;
});

function mine(state: DemoState, access: LearnerAccess): LearnerMessages {
  const slice = messagesSlice(state);
  let found = slice.get(access.userId);
  if (!found) {
    found = { notices: [], inbox: [], footprints: [] };
    slice.set(access.userId, found);
  }
  return found;
}

function paging(ctx: RouteContext, maxSize: number): { pageNo: number; pageSize: number } | Reply {
  const pageNo = ctx.query.get('pageNo') ?? '';
  const pageSize = ctx.query.get('pageSize') ?? '';
  if (!/^[1-9]\d{0,9}$/.test(pageNo) || Number(pageNo) > 2147483647) return fail(400, 'INVALID_ARGUMENT', '页码无效');
  if (!/^[1-9]\d{0,2}$/.test(pageSize) || Number(pageSize) > maxSize) return fail(400, 'INVALID_ARGUMENT', '每页条数无效');
  return { pageNo: Number(pageNo), pageSize: Number(pageSize) };
}

const slicePage = <T>(rows: T[], p: { pageNo: number; pageSize: number }) => rows.slice((p.pageNo - 1) * p.pageSize, p.pageNo * p.pageSize);
const now = (state: DemoState) => new Date(state.now()).toISOString().replace(/\.\d{3}Z$/, 'Z');

export function messageRoutes(router: Router, state: DemoState): void {
  const learner = (ctx: RouteContext, permission: string) => requireLearner(state, ctx, { permission });

  router.on('GET', '/api/v2/notices/notices/unread-count', (ctx) => {
    const access = learner(ctx, 'notice:learner:read');
    if (isReply(access)) return access;
    return ok(mine(state, access).notices.filter((n) => n.readStatus !== 1).length);
  });
  router.on('GET', '/api/v2/notices/notices', (ctx) => {
    const access = learner(ctx, 'notice:learner:read');
    if (isReply(access)) return access;
    const p = paging(ctx, 100);
    if (isReply(p)) return p;
    const rows = mine(state, access).notices;
    return ok({ list: slicePage(rows, p), total: rows.length, pageNo: p.pageNo, pageSize: p.pageSize });
  });
  router.on('PUT', '/api/v2/notices/notices/read-all', (ctx) => {
    const access = learner(ctx, 'notice:learner:self-manage');
    if (isReply(access)) return access;
    const at = now(state);
    let updatedCount = 0;
    for (const n of mine(state, access).notices) {
      if (n.readStatus === 1) continue;
      n.readStatus = 1;
      n.readTime = at;
      updatedCount += 1;
    }
    return ok({ updatedCount });
  });
  router.on('PUT', '/api/v2/notices/notices/:id/read', (ctx) => {
    const access = learner(ctx, 'notice:learner:self-manage');
    if (isReply(access)) return access;
    const notice = mine(state, access).notices.find((n) => n.id === ctx.params.id);
    if (!notice) return fail(404, 'NOTICE_NOT_FOUND', '通知不存在');
    if (notice.readStatus !== 1) {
      notice.readStatus = 1;
      notice.readTime = now(state);
    }
    return ok({ noticeId: notice.id, readStatus: 1, readTime: notice.readTime });
  });
  router.on('GET', '/api/v2/notification/inbox', (ctx) => {
    const access = learner(ctx, 'notice:learner:read');
    if (isReply(access)) return access;
    const p = paging(ctx, 100);
    if (isReply(p)) return p;
    const rows = mine(state, access).inbox;
    return ok({ items: slicePage(rows, p), total: rows.length, pageNo: p.pageNo, pageSize: p.pageSize, unreadCount: rows.filter((m) => m.readState === 'UNREAD').length });
  });
  router.on('PUT', '/api/v2/notification/inbox/:messageId/read', (ctx) => {
    const access = learner(ctx, 'notice:learner:self-manage');
    if (isReply(access)) return access;
    const message = mine(state, access).inbox.find((m) => m.messageId === ctx.params.messageId);
    if (!message) return fail(404, 'MESSAGE_NOT_FOUND', '站内提醒不存在');
    if (message.readState !== 'READ') {
      message.readState = 'READ';
      message.readAt = now(state);
    }
    return ok({ messageId: message.messageId, readState: 'READ', readAt: message.readAt });
  });

  router.on('GET', '/api/v2/user/courses/history', (ctx) => {
    const access = learner(ctx, 'course:catalog:read');
    if (isReply(access)) return access;
    if (ctx.query.get('resourceType') !== 'C') return fail(400, 'INVALID_ARGUMENT', '资源类型无效');
    const p = paging(ctx, 50);
    if (isReply(p)) return p;
    const rows = mine(state, access).footprints;
    return ok({ items: slicePage(rows, p), total: rows.length, pageNo: p.pageNo, pageSize: p.pageSize });
  });
  // A course view of the detail page: one row per view id, so a repeat of the same view moves it up, adds none.
  router.on('POST', '/api/v2/user/courses/history', (ctx) => {
    const access = learner(ctx, 'course:learning:participate');
    if (isReply(access)) return access;
    const body = ctx.body as Record<string, unknown> | null;
    if (!body || typeof body !== 'object' || body.resourceType !== 'C' || body.terminalType !== 'M') return fail(400, 'INVALID_ARGUMENT', '足迹参数无效');
    if (typeof body.catalogViewId !== 'string' || !/^[0-9a-f]{32}$/.test(body.catalogViewId)) return fail(400, 'INVALID_ARGUMENT', '浏览标识无效');
    if (!isEntityIdText(body.resourceId)) return fail(400, 'INVALID_ARGUMENT', '课程 ID 无效');
    const course = findCourse(state, access.tenantId, body.resourceId);
    if (!course) return fail(404, 'COURSE_NOT_FOUND', '课程不存在或已下架');
    const own = mine(state, access);
    const seen = own.footprints.find((f) => f.catalogViewId === body.catalogViewId);
    const row = seen ?? { id: String(7500000000000100000n + BigInt(own.footprints.length)), courseIdExact: course.id, resourceName: course.title, status: 'P', originType: 'C', resourceType: 'C', catalogViewId: body.catalogViewId };
    row.updateDate = now(state);
    own.footprints = [row, ...own.footprints.filter((f) => f !== row)];
    recordWrite(state, { operation: 'courseFootprint', key: body.catalogViewId, applied: !seen });
    return ok({ catalogViewId: body.catalogViewId, recorded: true });
  });
  router.on('DELETE', '/api/v2/user/courses/history', (ctx) => {
    const access = learner(ctx, 'course:learning:participate');
    if (isReply(access)) return access;
    const own = mine(state, access);
    const deletedCount = own.footprints.length;
    own.footprints = [];
    return ok({ deletedCount });
  });
}
