// Live sessions and replays: the filtered list, room and replay entry (with a viewing password where a
// session has one), and the heartbeat and leave of an open viewing. Open viewings are kept per learner.
import { isReply, requireLearner } from '../auth-guard';
import { fail, isRecord, ok, pageRequest, type RouteContext, type Router } from '../kit';
import { defineSlice, readSeed, type DemoState } from '../state';
import { recordWrite } from '../write-log';

interface SessionSeed {
  id?: string;
  originalChannelId?: string;
  title: string;
  status: string;
  startTime: string;
  lecturerName?: string;
  description?: string;
  password?: string;
  passwordRequired?: boolean;
  providerPending?: boolean;
  playback?: boolean;
  channel?: string;
}

interface LiveSeed {
  liveHost: string;
  sessions: SessionSeed[];
  replayTopics: string[];
  replayCount: number;
}

interface Live {
  host: string;
  sessions: SessionSeed[];
  /** "userId:sessionId" of every viewing entered and not yet left. */
  open: Set<string>;
}

function build(seed: LiveSeed): Live {
  const replays: SessionSeed[] = Array.from({ length: seed.replayCount }, (_, i) => {
    const day = new Date(Date.UTC(2026, 11, 15, 2, 0, 0) - i * 2 * 86_400_000).toISOString().slice(0, 10);
    return {
      id: String(7300000000000000101n + BigInt(i)),
      title: `${seed.replayTopics[i % seed.replayTopics.length]}专题直播（第 ${Math.floor(i / seed.replayTopics.length) + 1} 期）`,
      status: 'ENDED',
      startTime: `${day}T10:00:00+08:00`,
      lecturerName: ['培训中心', '人力资源部', '质量管理部'][i % 3],
      playback: true,
      passwordRequired: false,
      channel: `hx-replay-${i + 1}`,
    };
  });
  return { host: seed.liveHost, sessions: [...seed.sessions, ...replays], open: new Set() };
}

const liveSlice = defineSlice('live', () => build(readSeed<LiveSeed>('live.json')));

function row(s: SessionSeed) {
  return {
    ...(s.id ? { id: s.id } : { originalChannelId: s.originalChannelId }),
    title: s.title,
    status: s.status,
    startTime: s.startTime,
    ...(s.lecturerName ? { lecturerName: s.lecturerName } : {}),
    ...(s.description ? { description: s.description } : {}),
    ...(s.password ? { passwordRequired: true } : s.passwordRequired === false ? { passwordRequired: false } : {}),
  };
}

export function liveRoutes(router: Router, state: DemoState): void {
  const learner = (ctx: RouteContext) => requireLearner(state, ctx, { permission: 'live:session:read' });
  const data = () => liveSlice(state);
  const session = (id: string) => data().sessions.find((s) => s.id === id) ?? null;
  const missing = () => fail(404, 'LIVE_SESSION_NOT_FOUND', '直播场次不存在或无权访问', { noStore: true });

  /** The viewing password, as typed: a session with one refuses a missing or wrong one. */
  function passwordRefusal(s: SessionSeed, ctx: RouteContext) {
    if (!s.password) return null;
    const typed = isRecord(ctx.body) ? ctx.body.password : undefined;
    if (typeof typed !== 'string' || typed === '') return fail(400, 'LIVE_PASSWORD_REQUIRED', '请输入观看密码', { noStore: true });
    if (typed !== s.password) return fail(403, 'LIVE_PASSWORD_INVALID', '观看密码不正确', { noStore: true });
    return null;
  }

  router.on('GET', '/api/v2/user/live/sessions', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const status = ctx.query.get('status');
    if (status !== null && !['LIVE', 'UPCOMING', 'ENDED', 'PROVIDER_PENDING'].includes(status)) return fail(400, 'INVALID_ARGUMENT', '直播状态无效', { noStore: true });
    const page = pageRequest(ctx.query, { defaultSize: 20, maxSize: 100 });
    if ('status' in page) return page;
    const withHistory = ctx.query.get('includeOriginalHistory') === 'true';
    const rows = data().sessions.filter((s) => (withHistory || s.id) && (status === null || s.status === status));
    const offset = (page.pageNo - 1) * page.pageSize;
    // The platform gives the total as a text of digits.
    return ok({ list: rows.slice(offset, offset + page.pageSize).map(row), total: String(rows.length), pageNo: page.pageNo, pageSize: page.pageSize }, { noStore: true });
  });

  router.on('POST', '/api/v2/user/live/sessions/:sessionId/room', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const s = session(ctx.params.sessionId);
    if (!s) return missing();
    if (s.status !== 'LIVE') return fail(409, 'LIVE_SESSION_NOT_LIVE', '当前场次不在直播中', { noStore: true });
    const refused = passwordRefusal(s, ctx);
    if (refused) return refused;
    if (s.providerPending) return fail(409, 'LIVE_PROVIDER_EXTERNAL_PENDING', '直播服务商未配置', { noStore: true });
    data().open.add(`${access.userId}:${s.id}`);
    recordWrite(state, { operation: 'live.room', key: '', applied: true, detail: s.id });
    return ok({ sessionId: s.id, roomUrl: `https://${data().host}/watch/${s.channel}` }, { noStore: true });
  });

  router.on('POST', '/api/v2/user/live/sessions/:sessionId/playback', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const s = session(ctx.params.sessionId);
    if (!s) return missing();
    if (s.status !== 'ENDED') return fail(409, 'LIVE_SESSION_NOT_ENDED', '当前场次尚无回放', { noStore: true });
    const refused = passwordRefusal(s, ctx);
    if (refused) return refused;
    if (!s.playback) return fail(409, 'LIVE_PLAYBACK_NOT_READY', '回放生成中', { noStore: true });
    recordWrite(state, { operation: 'live.playback', key: '', applied: true, detail: s.id });
    return ok({ sessionId: s.id, roomUrl: `https://${data().host}/playback/${s.channel}` }, { noStore: true });
  });

  router.on('POST', '/api/v2/user/live/sessions/:sessionId/heartbeat', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const s = session(ctx.params.sessionId);
    if (!s) return missing();
    const key = `${access.userId}:${s.id}`;
    recordWrite(state, { operation: 'live.heartbeat', key: '', applied: data().open.has(key), detail: s.id });
    if (!data().open.has(key)) return fail(409, 'LIVE_VIEWING_NOT_OPEN', '观看会话已结束', { noStore: true });
    return ok(null, { noStore: true });
  });

  router.on('POST', '/api/v2/user/live/sessions/:sessionId/leave', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const s = session(ctx.params.sessionId);
    if (!s) return missing();
    // Leaving is setting a state: a repeat changes nothing and answers the same.
    const applied = data().open.delete(`${access.userId}:${s.id}`);
    recordWrite(state, { operation: 'live.leave', key: '', applied, detail: s.id });
    return ok(null, { noStore: true });
  });
}

