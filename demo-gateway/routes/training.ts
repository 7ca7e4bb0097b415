// Trainings of the learner: the status-tab list (with the earlier system's history
// rows), the detail, sign-up inside its window, sessions with hand and QR check-in,
// summaries and practice reports under their rules, and lecturer reviews with
// versions. Windows are Beijing wall times counted from the demo clock at reset.
import { fail, isRecord, ok, paged, type Reply, type RouteContext, type Router } from '../kit';
import { isReply, requireLearner, type LearnerAccess } from '../auth-guard';
import { idempotencyKey, idempotent } from '../idempotency';
import { defineSlice, readSeed, type DemoState } from '../state';
import { recordWrite } from '../write-log';

interface SeedSession {
  id: string;
  title: string;
  startInMinutes: number;
  minutes: number;
  location: string;
  status: string;
  attendanceCode: string;
  signedBy?: 'QR' | 'MANUAL';
}

interface SeedQuestion {
  id: number;
  stableKey: string;
  content: string;
  questionType: string;
  required: boolean;
  options?: Array<{ id: number; stableKey: string; label: string }>;
}

interface SeedReview {
  activityId: string;
  title: string;
  form: { title: string; questions: SeedQuestion[] };
}

interface SeedTraining {
  id: string;
  title: string;
  trainingStatus: string;
  startInDays: number;
  days: number;
  location?: string;
  courseAddress?: string;
  lecturerName?: string;
  teacherName?: string;
  sessionCount?: number;
  rewardPoints?: number;
  rewardDeliveryStatus?: string;
  completionStatus?: string;
  learnerStatus?: string;
  progressRate?: number;
  coverUrl?: string;
  signupOpensInMinutes: number;
  signupClosesInMinutes: number;
  checkinOpensInMinutes: number;
  checkinClosesInMinutes: number;
  /** Written after the Beijing digits of the window bounds; the platform ignores it there. */
  zoneDesignator?: string;
  signedUp: boolean;
  sessions: SeedSession[];
  resources: Array<Record<string, string>>;
  summaryRules: Record<string, string>;
  reviews: SeedReview[];
}

interface TrainingSeed {
  trainings: SeedTraining[];
  history: Array<Record<string, unknown>>;
}

interface Submission {
  submissionId: string;
  version: number;
  status: string;
  submittedAt: string;
  answers: unknown[];
}

interface LearnerTrainings {
  signedUp: Set<string>;
  /** Session id -> check-in. */
  signs: Map<string, { at: number; method: 'QR' | 'MANUAL' }>;
  summaries: Array<{ id: string; trainingId: string; summaryType: string; title: string; content: string; status: string; updatedAt: string }>;
  /** "trainingId:activityId" -> stored submission. */
  reviews: Map<string, Submission>;
}

interface TrainingWorld {
  seed: TrainingSeed;
  /** The demo clock at reset: every window and session time is counted from it. */
  base: number;
  learners: Map<string, LearnerTrainings>;
  nextId: number;
}

const MINUTE = 60000;
const BEIJING = 8 * 3600000;
const world = defineSlice<TrainingWorld>('training', () => ({ seed: readSeed<TrainingSeed>('training.json'), base: 0, learners: new Map(), nextId: 830001 }));

const wall = (ms: number) => new Date(ms + BEIJING).toISOString().slice(0, 19).replace('T', ' ');
const iso = (ms: number) => new Date(ms).toISOString().replace(/\.\d{3}Z$/, 'Z');

function stateOf(state: DemoState): TrainingWorld {
  const w = world(state);
  // Real time at first use: moving the demo clock then moves every window.
  if (w.base === 0) w.base = Math.floor((state.now() - state.clockOffsetMs) / MINUTE) * MINUTE;
  return w;
}

function learnerOf(state: DemoState, access: LearnerAccess): LearnerTrainings {
  const w = stateOf(state);
  let l = w.learners.get(access.userId);
  if (!l) {
    l = { signedUp: new Set(w.seed.trainings.filter((t) => t.signedUp).map((t) => t.id)), signs: new Map(), summaries: [], reviews: new Map() };
    for (const t of w.seed.trainings) {
      for (const s of t.sessions) if (s.signedBy) l.signs.set(s.id, { at: w.base + (s.startInMinutes + 10) * MINUTE, method: s.signedBy });
    }
    w.learners.set(access.userId, l);
  }
  return l;
}

const at = (w: TrainingWorld, minutes: number) => w.base + minutes * MINUTE;
const bound = (w: TrainingWorld, t: SeedTraining, minutes: number) => wall(at(w, minutes)) + (t.zoneDesignator ?? '');
const inWindow = (w: TrainingWorld, now: number, from: number, to: number) => now >= at(w, from) && now <= at(w, to);

function learnerStatus(t: SeedTraining, l: LearnerTrainings): string {
  if (t.learnerStatus) return t.learnerStatus;
  const signed = t.sessions.filter((s) => l.signs.has(s.id)).length;
  if (t.sessions.length > 0 && signed === t.sessions.length) return 'C';
  return signed > 0 ? 'I' : 'N';
}

function trainingView(state: DemoState, t: SeedTraining, l: LearnerTrainings, withResources: boolean): Record<string, unknown> {
  const w = stateOf(state);
  const status = learnerStatus(t, l);
  // Whole Beijing days: from 09:00 of the first to 17:30 of the last.
  const day = Math.floor((w.base + BEIJING) / (1440 * MINUTE)) * 1440 * MINUTE - BEIJING + t.startInDays * 1440 * MINUTE;
  const start = day + 9 * 3600000;
  const view: Record<string, unknown> = {
    id: t.id,
    title: t.title,
    startTime: wall(start).slice(0, 16),
    endTime: wall(day + (t.days - 1) * 1440 * MINUTE + 17.5 * 3600000).slice(0, 16),
    trainingStatus: t.trainingStatus,
    signupStatus: l.signedUp.has(t.id) ? 'Y' : 'N',
    completionStatus: t.completionStatus ?? (status === 'C' ? 'COMPLETED' : 'NOT_STARTED'),
    status,
    rewardPoints: t.rewardPoints ?? 0,
    rewardDeliveryStatus: t.rewardDeliveryStatus ?? (status === 'C' && (t.rewardPoints ?? 0) > 0 ? 'PENDING' : 'NONE'),
    signupStartTime: bound(w, t, t.signupOpensInMinutes),
    signupEndTime: bound(w, t, t.signupClosesInMinutes),
    checkinStartTime: bound(w, t, t.checkinOpensInMinutes),
    checkinEndTime: bound(w, t, t.checkinClosesInMinutes),
    progressRate: t.progressRate ?? Math.round((100 * t.sessions.filter((s) => l.signs.has(s.id)).length) / Math.max(1, t.sessions.length)),
    sessionCount: t.sessionCount ?? t.sessions.length,
  };
  for (const k of ['location', 'courseAddress', 'lecturerName', 'teacherName', 'coverUrl'] as const) if (t[k]) view[k] = t[k];
  if (withResources) view.resources = t.resources;
  return view;
}

function sessionView(w: TrainingWorld, s: SeedSession, l: LearnerTrainings): Record<string, unknown> {
  const sign = l.signs.get(s.id);
  return {
    id: s.id,
    title: s.title,
    startTime: wall(at(w, s.startInMinutes)).slice(0, 16),
    endTime: wall(at(w, s.startInMinutes + s.minutes)).slice(0, 16),
    location: s.location,
    status: s.status,
    currentUserSigned: !!sign,
    ...(sign ? { currentUserSignTime: wall(sign.at), currentUserAttendanceMethod: sign.method } : {}),
  };
}

const TABS: Record<string, string[]> = { 'N,I': ['N', 'I'], C: ['C'], F: ['F'] };
const SUMMARY_TYPES = ['SUMMARY', 'PRACTICE_REPORT'];
const RULE_CODES: Record<string, string> = {
  MISSING: 'TRAINING_SUMMARY_RULE_MISSING',
  DISABLED: 'TRAINING_SUMMARY_RULE_DISABLED',
  NOT_OPEN: 'TRAINING_SUMMARY_WINDOW_NOT_OPEN',
  CLOSED: 'TRAINING_SUMMARY_WINDOW_CLOSED',
};
const ATTENDANCE = /^lumo-attend-v1:[A-Za-z0-9_-]{43}$/;

function eligibility(t: SeedTraining, l: LearnerTrainings, type: string): { allowed: boolean; reasonCode?: string } {
  const rule = t.summaryRules[type] ?? 'MISSING';
  if (rule === 'OPEN') return { allowed: true };
  if (rule === 'PARTICIPATION') {
    return t.sessions.some((s) => l.signs.has(s.id)) ? { allowed: true } : { allowed: false, reasonCode: 'TRAINING_SUMMARY_PARTICIPATION_REQUIRED' };
  }
  return { allowed: false, reasonCode: RULE_CODES[rule] ?? 'TRAINING_SUMMARY_RULE_MISSING' };
}

function readAnswers(review: SeedReview, raw: unknown): unknown[] | Reply {
  const invalid = (m: string) => fail(400, 'TRAINING_REVIEW_ANSWERS_INVALID', m);
  if (!Array.isArray(raw)) return invalid('评价答案格式无效');
  const seen = new Set<number>();
  for (const a of raw) {
    if (!isRecord(a) || !Number.isSafeInteger(a.questionId)) return invalid('评价答案缺少题目');
    const q = review.form.questions.find((x) => x.id === a.questionId);
    if (!q || seen.has(q.id)) return invalid('评价题目不存在或重复作答');
    seen.add(q.id);
    if (q.questionType === 'SINGLE_CHOICE' || q.questionType === 'MULTI_CHOICE') {
      const ids = a.optionIds;
      if (!Array.isArray(ids) || ids.length === 0 || !ids.every((id) => q.options?.some((o) => o.id === id))) return invalid('评价选项无效');
      if (q.questionType === 'SINGLE_CHOICE' && ids.length !== 1) return invalid('单选题只能选择一项');
    } else if (q.questionType === 'SCORE') {
      if (typeof a.scoreValue !== 'number' || a.scoreValue < 1 || a.scoreValue > 5) return invalid('评分须在 1 到 5 分之间');
    } else if (typeof a.textValue !== 'string' || a.textValue.trim() === '' || a.textValue.length > 500) return invalid('评价内容无效');
  }
  const missing = review.form.questions.find((q) => q.required && !seen.has(q.id));
  if (missing) return invalid(`请完成评价题目：${missing.content}`);
  return raw;
}

/** A status-tab page of the trainings page (the learning overview's unfiltered read is served with the programmes). */
export function trainingTabReply(state: DemoState, ctx: RouteContext): Reply {
  const access = requireLearner(state, ctx, { permission: 'training:training:read' });
  if (isReply(access)) return access;
  const statuses = TABS[ctx.query.getAll('status').join(',')];
  const history = ctx.query.get('includeHistory');
  if (!statuses || (history !== null && history !== 'true')) return fail(400, 'INVALID_ARGUMENT', '培训状态筛选无效');
  if (ctx.query.get('pageSize') !== '20') return fail(400, 'INVALID_ARGUMENT', '分页参数无效');
  const l = learnerOf(state, access);
  const w = stateOf(state);
  const rows: Record<string, unknown>[] = w.seed.trainings.map((t) => trainingView(state, t, l, false)).filter((r) => statuses.includes(String(r.status)));
  if (history === 'true') rows.push(...w.seed.history.filter((h) => statuses.includes(String(h.status))));
  return paged(ctx.query, rows, { defaultSize: 20, maxSize: 20 });
}

export function trainingRoutes(router: Router, state: DemoState): void {
  const learner = (ctx: RouteContext, permission: string) => requireLearner(state, ctx, { permission });

  const find = (ctx: RouteContext, permission = 'training:training:read') => {
    const access = learner(ctx, permission);
    if (isReply(access)) return access;
    const t = stateOf(state).seed.trainings.find((x) => x.id === ctx.params.trainingId);
    if (!t) return fail(404, 'TRAINING_NOT_FOUND', '培训不存在或已下线');
    return { access, t, l: learnerOf(state, access) };
  };

  router.on('GET', '/api/v2/user/trainings/:trainingId', (ctx) => {
    const found = find(ctx);
    return isReply(found) ? found : ok(trainingView(state, found.t, found.l, true), { noStore: true });
  });

  router.on('POST', '/api/v2/user/trainings/:trainingId/signup', (ctx) => {
    const found = find(ctx, 'training:self:participate');
    if (isReply(found)) return found;
    const { t, l } = found;
    if (l.signedUp.has(t.id)) {
      recordWrite(state, { operation: 'training.signup', key: t.id, applied: false, detail: 'already' });
      return ok({ trainingId: t.id, status: 'ALREADY_SIGNED_UP', completionStatus: 'NOT_STARTED', rewardDeliveryStatus: 'NONE' });
    }
    if (t.trainingStatus !== 'PUBLISHED') return fail(409, 'TRAINING_SIGNUP_UNAVAILABLE', '该培训当前不可报名');
    if (!inWindow(stateOf(state), state.now(), t.signupOpensInMinutes, t.signupClosesInMinutes)) return fail(422, 'TRAINING_SIGNUP_WINDOW_CLOSED', '不在报名时间内');
    l.signedUp.add(t.id);
    recordWrite(state, { operation: 'training.signup', key: t.id, applied: true });
    return ok({ trainingId: t.id, status: 'SIGNED_UP', completionStatus: 'NOT_STARTED', rewardDeliveryStatus: 'NONE' });
  });

  router.on('POST', '/api/v2/user/trainings/:trainingId/checkin', () => fail(410, 'TRAINING_CHECKIN_MOVED', '请从培训场次列表选择场次后签到。'));

  router.on('GET', '/api/v2/user/trainings/:trainingId/sessions', (ctx) => {
    const found = find(ctx);
    if (isReply(found)) return found;
    const w = stateOf(state);
    return ok(found.t.sessions.map((s) => sessionView(w, s, found.l)), { noStore: true });
  });

  router.on('POST', '/api/v2/user/trainings/:trainingId/sessions/:sessionId/sign', (ctx) => {
    const found = find(ctx, 'training:self:participate');
    if (isReply(found)) return found;
    const { t, l } = found;
    const w = stateOf(state);
    const s = t.sessions.find((x) => x.id === ctx.params.sessionId);
    if (!s) return fail(404, 'TRAINING_SESSION_NOT_FOUND', '培训场次不存在');
    const body = ctx.body;
    if (!isRecord(body) || (body.signType !== 'MANUAL' && body.signType !== 'QR')) return fail(400, 'INVALID_ARGUMENT', '签到方式无效');
    if (body.signType === 'QR' && (typeof body.attendanceCode !== 'string' || !ATTENDANCE.test(body.attendanceCode))) return fail(400, 'INVALID_ARGUMENT', '签到码格式无效');
    if (!l.signedUp.has(t.id)) return fail(403, 'TRAINING_SIGNUP_REQUIRED', '报名后才能签到');
    if (l.signs.has(s.id)) {
      recordWrite(state, { operation: 'training.sign', key: s.id, applied: false, detail: 'already' });
      return ok({ status: 'ALREADY_SIGNED', completionStatus: learnerStatus(t, l) === 'C' ? 'COMPLETED' : 'NOT_STARTED', rewardDeliveryStatus: 'NONE' });
    }
    const now = state.now();
    if (!inWindow(w, now, t.checkinOpensInMinutes, t.checkinClosesInMinutes) || now > at(w, s.startInMinutes + s.minutes)) {
      return fail(422, 'TRAINING_CHECKIN_WINDOW_CLOSED', '不在签到时间内');
    }
    if (s.status !== 'UPCOMING' && s.status !== 'IN_PROGRESS') return fail(422, 'TRAINING_SESSION_CLOSED', '该场次不可签到');
    if (body.signType === 'QR' && body.attendanceCode !== s.attendanceCode) return fail(422, 'TRAINING_ATTENDANCE_CODE_MISMATCH', '签到码与场次不一致');
    l.signs.set(s.id, { at: now, method: body.signType });
    recordWrite(state, { operation: 'training.sign', key: s.id, applied: true, detail: body.signType });
    const done = learnerStatus(t, l) === 'C';
    return ok({
      status: 'SIGNED',
      completionStatus: done ? 'COMPLETED' : 'NOT_STARTED',
      rewardDeliveryStatus: done && (t.rewardPoints ?? 0) > 0 ? 'PENDING' : 'NONE',
    });
  });

  router.on('GET', '/api/v2/user/trainings/:trainingId/summaries', (ctx) => {
    const found = find(ctx, 'training:self:participate');
    if (isReply(found)) return found;
    const type = ctx.query.get('summaryType') ?? '';
    if (!SUMMARY_TYPES.includes(type)) return fail(400, 'INVALID_ARGUMENT', '总结类型无效');
    const list = found.l.summaries
      .filter((r) => r.trainingId === found.t.id && r.summaryType === type)
      .map(({ content: _c, trainingId: _t, ...row }) => row)
      .reverse();
    return ok({ submissionEligibility: eligibility(found.t, found.l, type), list }, { noStore: true });
  });

  router.on('POST', '/api/v2/user/trainings/:trainingId/summaries', (ctx) => {
    const found = find(ctx, 'training:self:participate');
    if (isReply(found)) return found;
    const body = ctx.body;
    if (!isRecord(body) || typeof body.summaryType !== 'string' || !SUMMARY_TYPES.includes(body.summaryType)) return fail(400, 'INVALID_ARGUMENT', '总结类型无效');
    const title = typeof body.title === 'string' ? body.title.trim() : '';
    const content = typeof body.content === 'string' ? body.content.trim() : '';
    if (!title || !content || title.length > 80 || content.length > 2000) return fail(400, 'INVALID_ARGUMENT', '总结标题或内容无效');
    const e = eligibility(found.t, found.l, body.summaryType);
    if (!e.allowed) return fail(422, e.reasonCode ?? 'TRAINING_SUMMARY_RULE_MISSING', '当前不可提交');
    const w = stateOf(state);
    const row = { id: String(w.nextId++), trainingId: found.t.id, summaryType: body.summaryType, title, content, status: 'SUBMITTED', updatedAt: iso(state.now()) };
    found.l.summaries.push(row);
    recordWrite(state, { operation: 'training.summary', key: `${found.t.id}:${row.summaryType}`, applied: true, detail: row.id });
    const { content: _c, trainingId: _t, ...reply } = row;
    return ok(reply);
  });

  router.on('GET', '/api/v2/user/trainings/:trainingId/lecturer-reviews', (ctx) => {
    const found = find(ctx, 'training:self:participate');
    if (isReply(found)) return found;
    return ok(
      found.t.reviews.map((r) => {
        const sub = found.l.reviews.get(`${found.t.id}:${r.activityId}`);
        return { activityId: r.activityId, title: r.title, form: r.form, submitted: !!sub, ...(sub ? { submissionVersion: sub.version } : {}) };
      }),
      { noStore: true },
    );
  });

  const findReview = (ctx: RouteContext) => {
    const found = find(ctx, 'training:self:participate');
    if (isReply(found)) return found;
    const review = found.t.reviews.find((r) => r.activityId === ctx.params.activityId);
    if (!review) return fail(404, 'TRAINING_REVIEW_NOT_FOUND', '评价活动不存在');
    return { ...found, review, key: `${found.t.id}:${review.activityId}` };
  };

  router.on('GET', '/api/v2/user/trainings/:trainingId/lecturer-reviews/:activityId/submission', (ctx) => {
    const found = findReview(ctx);
    if (isReply(found)) return found;
    const sub = found.l.reviews.get(found.key);
    return sub ? ok(sub, { noStore: true }) : fail(404, 'TRAINING_REVIEW_SUBMISSION_NOT_FOUND', '尚未提交评价');
  });

  const writeReview = (revise: boolean) => (ctx: RouteContext) => {
    if (!idempotencyKey(ctx)) return fail(400, 'IDEMPOTENCY_KEY_REQUIRED', '缺少请求标识');
    return idempotent(state, ctx, `training-review:${ctx.method}:${ctx.params.trainingId}:${ctx.params.activityId}`, () => {
      const found = findReview(ctx);
      if (isReply(found)) return found;
      const body = ctx.body;
      if (!isRecord(body)) return fail(400, 'INVALID_ARGUMENT', '评价内容无效');
      const answers = readAnswers(found.review, body.answers);
      if (isReply(answers)) return answers;
      const held = found.l.reviews.get(found.key);
      if (!revise && held) return fail(409, 'TRAINING_REVIEW_ALREADY_SUBMITTED', '已提交过评价，请修改评价');
      if (revise && !held) return fail(404, 'TRAINING_REVIEW_SUBMISSION_NOT_FOUND', '尚未提交评价');
      if (revise && body.expectedVersion !== held!.version) return fail(409, 'TRAINING_REVIEW_VERSION_CONFLICT', '评价已被修改，请重新读取后再试');
      const w = stateOf(state);
      const sub: Submission = {
        submissionId: held?.submissionId ?? String(w.nextId++),
        version: (held?.version ?? 0) + 1,
        status: 'SUBMITTED',
        submittedAt: iso(state.now()),
        answers,
      };
      found.l.reviews.set(found.key, sub);
      recordWrite(state, { operation: revise ? 'training.review.revise' : 'training.review', key: found.key, applied: true, detail: String(sub.version) });
      return ok(sub);
    });
  };
  router.on('POST', '/api/v2/user/trainings/:trainingId/lecturer-reviews/:activityId/submissions', writeReview(false));
  router.on('PUT', '/api/v2/user/trainings/:trainingId/lecturer-reviews/:activityId/submissions', writeReview(true));
}
