// The learner's learning maps (list by status tab with the migrated history rows, the detail
// with stages and resources, sign-up by the demo clock, check-in by hand or attendance code,
// marking a task done) and the learner's surveys (targeted and assigned lists, details, one
// answer sheet per learner). The map detail also answers the course page's map source check.
import { fail, isRecord, ok, paged, type RouteContext, type Router } from '../kit';
import { isReply, requireLearner, type LearnerAccess } from '../auth-guard';
import { defineSlice, readSeed, type DemoState } from '../state';
import { recordWrite } from '../write-log';
import { recordMapDetail } from './learning-records';

type Row = Record<string, unknown>;

interface Window {
  opensInMinutes: number;
  closesInMinutes: number;
}

interface SeedMap extends Row {
  id: string;
  status: string;
  lockReason?: string;
  tab?: string;
  signup?: Window;
  checkin?: Window;
  attendanceCode?: string;
}

interface SeedResource extends Row {
  resourceKey: string;
  resourceType: string;
  status: string;
}

interface SeedDetail {
  stages: Array<Row & { parts: Array<Row & { resources: SeedResource[] }> }>;
  survey: Row;
}

interface SurveyQuestion extends Row {
  id: string;
  required?: number;
}

interface MapsSeed {
  maps: SeedMap[];
  history: SeedMap[];
  details: Record<string, SeedDetail>;
  surveys: Record<string, Row & { id: string; questions: SurveyQuestion[] }>;
  targeted: Row[];
  assigned: Row[];
  completedSurveys: string[];
  completedAssignments: string[];
}

interface Learner {
  signedUp: Set<string>;
  checkins: Map<string, 'MANUAL' | 'QR'>;
  done: Set<string>;
  surveys: Set<string>;
  assignments: Set<string>;
}

const MINUTE = 60000;
const BEIJING = 8 * 3600000;
const ENTITY_ID = /^[1-9]\d{0,18}$/;
const TOKEN = /^[a-zA-Z0-9_.:-]{1,160}$/;
const ATTENDANCE = /^lumo-attend-v1:[A-Za-z0-9_-]{43}$/;
const TABS: Record<string, (m: SeedMap) => boolean> = {
  ACTIVE: (m) => ['AVAILABLE', 'IN_PROGRESS'].includes(m.status) || (m.status === 'LOCKED' && m.lockReason !== 'MAP_ENDED'),
  C: (m) => m.status === 'COMPLETED',
  F: (m) => m.tab === 'F',
};

const world = defineSlice<{ seed: MapsSeed; base: number; learners: Map<string, Learner> }>('learn-maps', () => ({
  seed: readSeed<MapsSeed>('learn-maps.json'),
  base: 0,
  learners: new Map(),
}));

const wall = (ms: number) => new Date(ms + BEIJING).toISOString().slice(0, 19).replace('T', ' ');

export function learnMapRoutes(router: Router, state: DemoState): void {
  const w = () => {
    const slice = world(state);
    // Real time at first use: moving the demo clock then moves every window.
    if (slice.base === 0) slice.base = Math.floor((state.now() - state.clockOffsetMs) / MINUTE) * MINUTE;
    return slice;
  };
  const at = (minutes: number) => w().base + minutes * MINUTE;
  const inWindow = (win: Window | undefined) => !!win && state.now() >= at(win.opensInMinutes) && state.now() <= at(win.closesInMinutes);

  function learnerOf(access: LearnerAccess): Learner {
    const slice = w();
    let l = slice.learners.get(access.userId);
    if (!l) {
      l = {
        signedUp: new Set(slice.seed.maps.filter((m) => m.signupStatus === 'Y').map((m) => m.id)),
        checkins: new Map(),
        done: new Set(),
        surveys: new Set(slice.seed.completedSurveys),
        assignments: new Set(slice.seed.completedAssignments),
      };
      slice.learners.set(access.userId, l);
    }
    return l;
  }

  function mapView(m: SeedMap, l: Learner | null): Row {
    const { signup, checkin, attendanceCode: _code, tab: _tab, ...row } = m;
    const view: Row = { ...row };
    if (signup) {
      view.signupStartTime = wall(at(signup.opensInMinutes));
      view.signupEndTime = wall(at(signup.closesInMinutes));
    }
    if (checkin) {
      view.checkinStartTime = wall(at(checkin.opensInMinutes));
      view.checkinEndTime = wall(at(checkin.closesInMinutes));
    }
    if (l && m.trainMode === 'M') {
      view.signupStatus = l.signedUp.has(m.id) ? 'Y' : 'N';
      const method = l.checkins.get(m.id);
      view.checkinStatus = method ? 'Y' : 'N';
      if (method) view.checkinMethod = method;
    }
    return view;
  }

  function detailView(m: SeedMap, l: Learner): Row {
    const d = w().seed.details[m.id];
    const stages = (d?.stages ?? []).map((s) => ({
      ...s,
      parts: s.parts.map((p) => ({
        ...p,
        resources: p.resources.map((r) => (r.resourceType === 'TASK' && l.done.has(`${m.id}:${r.resourceKey}`) ? { ...r, status: 'COMPLETED' } : r)),
      })),
    }));
    return { map: mapView(m, l), stages, survey: d?.survey ?? null };
  }

  router.on('GET', '/api/v2/user/learn-maps', (ctx) => {
    const access = requireLearner(state, ctx, { permission: 'task:task:read' });
    if (isReply(access)) return access;
    const status = ctx.query.get('status');
    if (status !== null && !TABS[status]) return fail(400, 'INVALID_ARGUMENT', '地图状态筛选无效');
    const includeHistory = ctx.query.get('includeHistory');
    if (includeHistory !== null && includeHistory !== 'true') return fail(400, 'INVALID_ARGUMENT', '历史记录参数无效');
    const l = learnerOf(access);
    const keep = (m: SeedMap) => status === null || TABS[status](m);
    const rows = w().seed.maps.filter(keep).map((m) => mapView(m, l));
    if (includeHistory === 'true') rows.push(...w().seed.history.filter(keep).map((m) => mapView(m, null)));
    return paged(ctx.query, rows, { defaultSize: 20, maxSize: 50 });
  });

  const findMap = (ctx: RouteContext, permission = 'task:task:read') => {
    const access = requireLearner(state, ctx, { permission });
    if (isReply(access)) return access;
    if (!ENTITY_ID.test(ctx.params.mapId)) return fail(400, 'INVALID_ARGUMENT', '地图编号无效');
    const m = w().seed.maps.find((x) => x.id === ctx.params.mapId);
    if (!m) return fail(404, 'LEARN_MAP_NOT_FOUND', '学习地图不存在或已下线');
    return { access, m, l: learnerOf(access) };
  };

  router.on('GET', '/api/v2/user/learn-maps/:mapId', (ctx) => {
    const found = findMap(ctx);
    // A map the learning records name but the maps list does not hold.
    if (isReply(found)) return (found.status === 404 ? recordMapDetail(state, ctx) : null) ?? found;
    return ok(detailView(found.m, found.l), { noStore: true });
  });

  router.on('POST', '/api/v2/user/learn-maps/:mapId/signup', (ctx) => {
    const found = findMap(ctx, 'task:self:participate');
    if (isReply(found)) return found;
    const { m, l } = found;
    if (m.trainMode !== 'M') return fail(409, 'LEARN_MAP_SIGNUP_UNAVAILABLE', '该地图无需报名');
    if (l.signedUp.has(m.id)) {
      recordWrite(state, { operation: 'map.signup', key: m.id, applied: false, detail: 'already' });
      return ok({ mapId: m.id, signupStatus: 'Y' });
    }
    if (!inWindow(m.signup)) return fail(422, 'LEARN_MAP_SIGNUP_WINDOW_CLOSED', '不在报名时间内');
    l.signedUp.add(m.id);
    recordWrite(state, { operation: 'map.signup', key: m.id, applied: true });
    return ok({ mapId: m.id, signupStatus: 'Y' });
  });

  router.on('POST', '/api/v2/user/learn-maps/:mapId/checkin', (ctx) => {
    const found = findMap(ctx, 'task:self:participate');
    if (isReply(found)) return found;
    const { m, l } = found;
    const body = ctx.body;
    const code = isRecord(body) ? body.attendanceCode : undefined;
    if (code !== undefined && (typeof code !== 'string' || !ATTENDANCE.test(code))) return fail(400, 'INVALID_ARGUMENT', '签到码格式无效');
    if (m.trainMode !== 'M' || !l.signedUp.has(m.id)) return fail(403, 'LEARN_MAP_SIGNUP_REQUIRED', '报名后才能签到');
    if (l.checkins.has(m.id)) {
      recordWrite(state, { operation: 'map.checkin', key: m.id, applied: false, detail: 'already' });
      return ok({ mapId: m.id, checkinStatus: 'Y', checkinMethod: l.checkins.get(m.id) });
    }
    if (code !== undefined && code !== m.attendanceCode) return fail(422, 'LEARN_MAP_ATTENDANCE_CODE_MISMATCH', '签到码与地图不一致');
    const method = code === undefined ? 'MANUAL' : 'QR';
    l.checkins.set(m.id, method);
    recordWrite(state, { operation: 'map.checkin', key: m.id, applied: true, detail: method });
    return ok({ mapId: m.id, checkinStatus: 'Y', checkinMethod: method });
  });

  router.on('PUT', '/api/v2/user/learn-maps/:mapId/resources/:resourceKey/completion', (ctx) => {
    const found = findMap(ctx, 'task:progress:write');
    if (isReply(found)) return found;
    const { m, l } = found;
    const key = ctx.params.resourceKey;
    if (!TOKEN.test(key) || key === '.' || key === '..') return fail(400, 'INVALID_ARGUMENT', '资源标识无效');
    const resource = (w().seed.details[m.id]?.stages ?? []).flatMap((s) => s.parts.flatMap((p) => p.resources)).find((r) => r.resourceKey === key);
    if (!resource || resource.resourceType !== 'TASK') return fail(404, 'LEARN_MAP_RESOURCE_NOT_FOUND', '学习任务不存在');
    const done = `${m.id}:${key}`;
    if (l.done.has(done)) {
      recordWrite(state, { operation: 'map.complete', key: done, applied: false, detail: 'already' });
      return ok({ resourceKey: key, status: 'COMPLETED' });
    }
    if (resource.status !== 'AVAILABLE' && resource.status !== 'IN_PROGRESS') return fail(409, 'LEARN_MAP_RESOURCE_LOCKED', '该任务尚未解锁');
    l.done.add(done);
    recordWrite(state, { operation: 'map.complete', key: done, applied: true });
    return ok({ resourceKey: key, status: 'COMPLETED' });
  });

  // ---------------------------------------------------------------- surveys
  const surveyAccess = (ctx: RouteContext, permission = 'survey:learner:read') => {
    const access = requireLearner(state, ctx, { permission });
    return isReply(access) ? access : { access, l: learnerOf(access) };
  };
  const rowId = (r: Row) => String(r.idExact ?? r.id);
  const page = (ctx: RouteContext, rows: Row[]) => {
    const reply = paged(ctx.query, rows, { defaultSize: 20, maxSize: 20 });
    if (reply.status !== 200 || !isRecord(reply.body) || !isRecord(reply.body.data)) return reply;
    const { items, ...rest } = reply.body.data;
    return ok({ ...rest, list: items });
  };

  router.on('GET', '/api/v2/user/surveys', (ctx) => {
    const found = surveyAccess(ctx);
    if (isReply(found)) return found;
    return page(ctx, w().seed.targeted.map((r) => (found.l.surveys.has(rowId(r)) ? { ...r, status: 'COMPLETED' } : r)));
  });

  router.on('GET', '/api/v2/user/surveys/my-individual-surveys', (ctx) => {
    const found = surveyAccess(ctx);
    if (isReply(found)) return found;
    return page(ctx, w().seed.assigned.map((r) => (found.l.assignments.has(rowId(r)) ? { ...r, status: 'COMPLETED' } : r)));
  });

  const findSurvey = (id: string) => (ENTITY_ID.test(id) ? w().seed.surveys[id] : undefined);
  const findAssignment = (id: string) => (ENTITY_ID.test(id) ? w().seed.assigned.find((r) => rowId(r) === id) : undefined);

  router.on('GET', '/api/v2/user/surveys/:surveyId', (ctx) => {
    const found = surveyAccess(ctx);
    if (isReply(found)) return found;
    const survey = findSurvey(ctx.params.surveyId);
    return survey ? ok(survey, { noStore: true }) : fail(404, 'SURVEY_NOT_FOUND', '问卷不存在或已下线');
  });

  router.on('GET', '/api/v2/user/surveys/:surveyId/submitted', (ctx) => {
    const found = surveyAccess(ctx);
    if (isReply(found)) return found;
    const survey = findSurvey(ctx.params.surveyId);
    if (!survey) return fail(404, 'SURVEY_NOT_FOUND', '问卷不存在或已下线');
    const viaAssignment = w().seed.assigned.some((r) => String(r.surveyActIdExact ?? r.surveyActId) === survey.id && found.l.assignments.has(rowId(r)) && r.status === 'SENT');
    return ok(found.l.surveys.has(survey.id) || viaAssignment, { noStore: true });
  });

  router.on('GET', '/api/v2/user/surveys/individual/:assignmentId', (ctx) => {
    const found = surveyAccess(ctx);
    if (isReply(found)) return found;
    const row = findAssignment(ctx.params.assignmentId);
    const survey = row ? findSurvey(String(row.surveyActIdExact ?? row.surveyActId)) : undefined;
    return survey ? ok(survey, { noStore: true }) : fail(404, 'SURVEY_ASSIGNMENT_NOT_FOUND', '指派问卷不存在');
  });

  /** The body of a submission, checked against the survey's questions; a reason when it does not fit. */
  function checkAnswers(survey: { id: string; questions: SurveyQuestion[] }, body: unknown): string | null {
    if (!isRecord(body) || body.surveyId !== survey.id || typeof body.submissionKey !== 'string' || !body.submissionKey.startsWith(`${survey.id}-`)) return '提交内容无效';
    if (!Array.isArray(body.answers) || body.answers.length !== survey.questions.length) return '答案数量与题目不一致';
    for (const [i, q] of survey.questions.entries()) {
      const a = body.answers[i];
      if (!isRecord(a) || String(a.questionId) !== q.id || typeof a.answer !== 'string' || a.answer.length > 500) return '答案格式无效';
      if (q.required === 1 && a.answer.trim() === '') return '请完成必答题';
    }
    return null;
  }

  router.on('POST', '/api/v2/user/surveys/:surveyId/responses', (ctx) => {
    const found = surveyAccess(ctx, 'survey:learner:submit');
    if (isReply(found)) return found;
    const survey = findSurvey(ctx.params.surveyId);
    if (!survey || !w().seed.targeted.some((r) => rowId(r) === survey.id)) return fail(404, 'SURVEY_NOT_FOUND', '问卷不存在或已下线');
    const problem = checkAnswers(survey, ctx.body);
    if (problem) return fail(400, 'INVALID_ARGUMENT', problem);
    if (found.l.surveys.has(survey.id)) {
      recordWrite(state, { operation: 'survey.submit', key: survey.id, applied: false, detail: 'already' });
      return fail(422, 'SURVEY_ALREADY_SUBMITTED', '您已提交过本问卷');
    }
    found.l.surveys.add(survey.id);
    recordWrite(state, { operation: 'survey.submit', key: survey.id, applied: true });
    return ok({ surveyId: survey.id, accepted: true });
  });

  router.on('POST', '/api/v2/user/surveys/individual/:assignmentId/submit', (ctx) => {
    const found = surveyAccess(ctx, 'survey:learner:submit');
    if (isReply(found)) return found;
    const row = findAssignment(ctx.params.assignmentId);
    const survey = row ? findSurvey(String(row.surveyActIdExact ?? row.surveyActId)) : undefined;
    if (!row || !survey) return fail(404, 'SURVEY_ASSIGNMENT_NOT_FOUND', '指派问卷不存在');
    const problem = checkAnswers(survey, ctx.body);
    if (problem) return fail(400, 'INVALID_ARGUMENT', problem);
    const id = rowId(row);
    if (found.l.assignments.has(id)) {
      recordWrite(state, { operation: 'survey.assignment', key: id, applied: false, detail: 'already' });
      return fail(422, 'SURVEY_ALREADY_SUBMITTED', '您已提交过本问卷');
    }
    if (row.status !== 'SENT') return fail(409, 'SURVEY_ASSIGNMENT_CLOSED', '当前指派已不可填写');
    found.l.assignments.add(id);
    recordWrite(state, { operation: 'survey.assignment', key: id, applied: true });
    return ok({ assignmentId: id, accepted: true });
  });
}
