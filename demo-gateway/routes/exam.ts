// The learner's exams: tasks by status, sessions with server deadlines, drafts,
// the finish (once per attempt) and its recovery, results and the formal history.
// Each learner's tasks are made from the tenant's seed on first use.
import { isReply, requireLearner } from '../auth-guard';
import { fail, isRecord, ok, type RouteContext, type Router } from '../kit';
import { idempotent } from '../idempotency';
import type { DemoState } from '../state';
import { postTestSession } from './course-post-test';
import { selfTestSession } from './self-test';
import { recordWrite } from '../write-log';
import { questionPng, questionWav } from './exam-media';
import { recordSelfTestSession } from './learning-records';
import { type TaskRecord, type SessionRecord, DAY, world, iso, ID, paperOf, learnerExams, leftSeconds, taskView, retakeView, sessionView, answerDetails, answerReview, invalid, notFound, readAnswers, ownSession, checkWriteBody, settle } from './exam-world';
import { examGradingRoutes } from './exam-grading';
import { examLegacyRoutes } from './exam-legacy';
import { beginStage, examStageRoutes } from './exam-stages';

export { blendedStageExams, type SessionRecord, type TaskRecord } from './exam-world';

/**
 * Registers the exam routes on the given router. The handlers share the learner's records and the
 * session map, so a change made by one request is visible to the next.
 */
export function examRoutes(router: Router, state: DemoState): void {
  // Gives either the learner or a ready refusal, so each handler returns the value at once when
  // `isReply` says so.
  const learner = (ctx: RouteContext) => requireLearner(state, ctx, { permission: 'exam:paper:read' });

  examStageRoutes(router, state);
  examLegacyRoutes(router, state);
  examGradingRoutes(router, state);

  router.on('GET', '/api/v2/exam/user/exam-tasks', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    // A missing parameter reads as null, which `Number` turns into 0, and the range check below
    // refuses that.
    const pageNo = Number(ctx.query.get('pageNo'));
    const pageSize = Number(ctx.query.get('pageSize'));
    const statuses = ctx.query.getAll('status');
    // The exam page pages by 20 within its statuses; other pages (plans, the learning overview) read up to 100 of all.
    const sizeOk = statuses.length > 0 ? pageSize === 20 : Number.isSafeInteger(pageSize) && pageSize >= 1 && pageSize <= 100;
    // `Number` turns other text into NaN and lets fractions through; the safe-integer test stops
    // both before they reach the slice.
    if (!Number.isSafeInteger(pageNo) || pageNo < 1 || !sizeOk) return invalid('分页参数无效');
    if (!statuses.every((s) => ['N', 'I', 'C', 'F'].includes(s))) return invalid('状态参数无效');
    // Only an explicit false hides a task, as most records carry no `listed` field. No status at
    // all means every status.
    const rows = learnerExams(state, access).tasks.filter((t) => t.listed !== false && (statuses.length === 0 || statuses.includes(t.status)));
    // Page 2 of 20 takes rows 20 to 39, and a page past the end is empty, not an error. The total
    // below counts all matches, not just this page.
    const list = rows.slice((pageNo - 1) * pageSize, pageNo * pageSize).map((t) => taskView(t, true));
    return ok({ total: rows.length, pageNo, pageSize, list }, { noStore: true });
  });

  router.on('GET', '/api/v2/exam/user/exam-tasks/:id', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    if (!ID.test(ctx.params.id)) return invalid('考试任务标识无效');
    // Unlike the list, this finds unlisted tasks too, as they are opened by id from elsewhere.
    const task = learnerExams(state, access).tasks.find((t) => t.id === ctx.params.id);
    return task ? ok(taskView(task, false), { noStore: true }) : notFound();
  });

  router.on('GET', '/api/v2/exam/user/exam-tasks/:id/result', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    if (!ID.test(ctx.params.id)) return invalid('考试任务标识无效');
    const task = learnerExams(state, access).tasks.find((t) => t.id === ctx.params.id);
    if (!task) return notFound();
    // A finished task may still lack a result, for instance one seeded as C without a score, so
    // both are tested before the result is spread into the reply.
    if (task.status !== 'C' || !task.result) return fail(409, 'EXAM_RESULT_NOT_READY', '考试尚未交卷', { noStore: true });
    return ok({ taskId: task.id, status: 'C', paperId: task.paperId, ...task.result, ...answerDetails(state, access, task) }, { noStore: true });
  });

  router.on('GET', '/api/v2/exam/user/exam-tasks/:id/answer-review', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    if (!ID.test(ctx.params.id)) return invalid('考试任务标识无效');
    const task = learnerExams(state, access).tasks.find((t) => t.id === ctx.params.id);
    if (!task) return notFound();
    // A closed or missing review is still a 200; the `state` field tells the client which case it
    // is.
    return ok(answerReview(state, access, task), { noStore: true });
  });

  router.on('GET', '/api/v2/exam/user/exam-tasks/:id/attempt-history', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    if (!ID.test(ctx.params.id)) return invalid('考试任务标识无效');
    const tasks = learnerExams(state, access).tasks;
    const task = tasks.find((t) => t.id === ctx.params.id);
    if (!task) return notFound();
    // Retakes share the root id of the first task, so any member of the chain yields the same
    // list. New retakes are put at the front of the tasks, so the latest comes first.
    const chain = tasks.filter((t) => t.rootId === task.rootId);
    return ok(chain.map((t) => ({ taskId: t.id, paperId: t.paperId, status: t.status, parentTaskId: t.parentTaskId })), { noStore: true });
  });

  // A retake: a new task of the same paper under the submitted one; no idempotency key, like the real gateway.
  router.on('POST', '/api/v2/exam/user/exam-tasks/:id/retake', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    if (!ID.test(ctx.params.id)) return invalid('考试任务标识无效');
    // No body, null and an empty object are all accepted; anything with content is refused.
    if (ctx.body !== undefined && ctx.body !== null && !(isRecord(ctx.body) && Object.keys(ctx.body).length === 0)) return invalid('补考申请不带请求体');
    const exams = learnerExams(state, access);
    const task = exams.tasks.find((t) => t.id === ctx.params.id);
    if (!task) return notFound();
    // Checks for a submitted task that is not itself a retake and has tries left. The refusal is
    // logged as not applied and changes nothing.
    if (retakeView(task).canRetake !== true) {
      recordWrite(state, { operation: 'exam.retake', key: task.id, applied: false, detail: 'refused' });
      return fail(409, 'EXAM_RETAKE_NOT_ALLOWED', '当前考试不能申请补考', { noStore: true });
    }
    const w = world(state);
    const now = state.now();
    // The spread keeps the root id, duration, screen limit and review of the first task; fields
    // that belong to one attempt are reset. With the counter at 1, task 64567890101 yields
    // 6456789010101. It opened a day ago, so it can begin at once, and it closes in 7 days.
    const retake: TaskRecord = {
      ...task,
      id: `${task.id}${String(w.nextRetake++).padStart(2, '0')}`,
      taskName: `${task.taskName}（补考）`,
      status: 'N',
      scheduledStartAt: iso(now - DAY),
      deadlineAt: iso(now + 7 * DAY),
      submitTimeUtc: null,
      traceId: null,
      result: null,
      retakeLimit: 0,
      retakesUsed: 0,
      parentTaskId: task.id,
    };
    // Counted on the first task when the retake is made, so one that is never begun still uses up
    // a try.
    task.retakesUsed += 1;
    // Added at the front so that it heads the task list.
    exams.tasks.unshift(retake);
    recordWrite(state, { operation: 'exam.retake', key: task.id, applied: true, detail: retake.id });
    return ok(taskView(retake, false), { noStore: true });
  });

  router.on('GET', '/api/v2/exam/user/exam-histories', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const pageNo = Number(ctx.query.get('pageNo'));
    // Page size and status are compared as exact text, so only 20 and C are served here.
    if (!Number.isSafeInteger(pageNo) || pageNo < 1 || ctx.query.get('pageSize') !== '20' || ctx.query.get('status') !== 'C') return invalid('分页参数无效');
    // The filter makes a new array, so the sort does not disturb the order of the learner's tasks.
    // Equal-width UTC texts compare in time order, newest first, and a task without a hand-in time
    // goes last.
    const done = learnerExams(state, access)
      .tasks.filter((t) => t.status === 'C' && t.listed !== false)
      .sort((a, b) => (b.submitTimeUtc ?? '').localeCompare(a.submitTimeUtc ?? ''));
    const paperTitle = (id: string) => paperOf(access, id)?.title ?? '';
    const list = done.slice((pageNo - 1) * 20, pageNo * 20).map((t) => ({
      taskItemId: t.id,
      paperId: t.paperId,
      paperName: t.taskName || paperTitle(t.paperId),
      examStatus: 'C',
      formalAttempt: true,
    }));
    return ok({ total: done.length, pageNo, pageSize: 20, list }, { noStore: true });
  });

  // Begin or resume: a state-changing read, never cached.
  router.on('GET', '/api/v2/exam/user/exam-sessions/begin', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const paperId = ctx.query.get('id') ?? '';
    // One of the two parameters is enough to choose the stage path; `beginStage` then refuses the
    // request if the other is missing.
    if (ctx.query.has('omoTaskId') || ctx.query.has('omoPartId')) return beginStage(state, access, ctx, paperId);
    // A reply here means the request belonged to a self-test; otherwise it goes on as a formal
    // exam.
    const selfTest = selfTestSession(state, ctx, 'begin');
    if (selfTest) return selfTest;
    const taskItemId = ctx.query.get('taskItemId') ?? '';
    if (!ID.test(paperId) || !ID.test(taskItemId)) return invalid('试卷或考试任务标识无效');
    const task = learnerExams(state, access).tasks.find((t) => t.id === taskItemId);
    if (!task) return notFound();
    // The paper in the request must be the task's own, since the new session is made for that
    // paper.
    if (task.paperId !== paperId) return invalid('试卷与考试任务不一致');
    const w = world(state);
    // Comes before the expiry checks, so a running or handed-in attempt can be read again after
    // the task has closed. It gets no extra time, as the session keeps its deadline.
    if (task.status === 'I' || task.status === 'C') {
      const existing = task.traceId ? w.sessions.get(task.traceId) : undefined;
      // Reached when the task says it was begun but has no session, as with tasks seeded as handed
      // in.
      if (!existing) return fail(409, 'EXAM_STATE_CONFLICT', '考试状态异常，请联系管理员', { noStore: true });
      recordWrite(state, { operation: 'exam.begin', key: taskItemId, applied: false, detail: 'resume' });
      return ok(sessionView(state, access, existing), { noStore: true });
    }
    // A task without a deadline skips the date test. Nothing sets the status to F at the deadline,
    // so the date has to be compared as well.
    if (task.status === 'F' || (task.deadlineAt !== null && Date.parse(task.deadlineAt) < state.now())) return fail(409, 'EXAM_TASK_EXPIRED', '考试已过期', { noStore: true });
    if (Date.parse(task.scheduledStartAt) > state.now()) return fail(409, 'EXAM_TASK_NOT_STARTED', '考试尚未开放', { noStore: true });
    const trace = String(w.nextTrace++);
    const limit = state.now() + task.duration * 60000;
    // The earlier of the two limits wins: a 60-minute exam begun 20 minutes before the task closes
    // gets 20 minutes.
    const deadlineMs = task.deadlineAt === null ? limit : Math.min(limit, Date.parse(task.deadlineAt));
    const session: SessionRecord = {
      traceId: trace,
      taskItemId,
      source: 'T_E',
      stageKey: null,
      paperId,
      userId: access.userId,
      status: 'I',
      deadlineMs,
      finishRevision: 0,
      answers: new Map(),
      screenSwitchCount: 0,
    };
    // Session, status and trace id are set together; the next begin needs all three to resume
    // rather than start again.
    w.sessions.set(trace, session);
    task.status = 'I';
    task.traceId = trace;
    recordWrite(state, { operation: 'exam.begin', key: taskItemId, applied: true, detail: trace });
    return ok(sessionView(state, access, session), { noStore: true });
  });

  router.on('GET', '/api/v2/exam/user/exam-sessions/:traceId', (ctx) => {
    // Post-test and self-test sessions share this address and are tried first. Null from each lets
    // the request go on to the formal exam.
    const postTest = postTestSession(state, ctx, 'read') ?? selfTestSession(state, ctx, 'read');
    if (postTest) return postTest;
    const selfTest = recordSelfTestSession(state, ctx);
    if (selfTest) return selfTest;
    const access = learner(ctx);
    if (isReply(access)) return access;
    const s = ownSession(state, access, ctx.params.traceId);
    if (isReply(s)) return s;
    const paperId = ctx.query.get('id');
    const taskItemId = ctx.query.get('taskItemId');
    const mode = ctx.query.get('mode');
    // These parameters may be left out, but a given one must agree with the session. For a stage
    // attempt any `taskItemId` is refused, since its own is null.
    if (paperId !== null && paperId !== s.paperId) return invalid('试卷与作答会话不一致');
    if (taskItemId !== null && taskItemId !== s.taskItemId) return invalid('考试任务与作答会话不一致');
    if (mode !== null && mode !== '2') return invalid('读取模式无效');
    return ok(sessionView(state, access, s), { noStore: true });
  });

  // One screen switch: counted; at the limit the attempt is finished with the saved answers.
  router.on('POST', '/api/v2/exam/user/exam-tasks/:traceId/screen-switch', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const s = ownSession(state, access, ctx.params.traceId);
    if (isReply(s)) return s;
    // Must come before the count, or a late switch would alter a closed attempt and settle it
    // twice.
    if (s.status !== 'I') return fail(409, 'EXAM_SESSION_CLOSED', '本次考试已结束', { noStore: true });
    const task = learnerExams(state, access).tasks.find((t) => t.id === s.taskItemId);
    const limit = task?.screenLimit ?? 0;
    s.screenSwitchCount += 1;
    // The switch that reaches the limit ends the attempt: with a limit of 3, the third one does. A
    // limit of 0 counts but never ends it, and that is also the case for stage attempts.
    const exceeded = limit > 0 && s.screenSwitchCount >= limit;
    // Scores the drafts saved so far. A later draft then gets a 409, while a later finish is
    // answered as already done.
    if (exceeded) settle(state, access, s);
    recordWrite(state, { operation: 'exam.screen-switch', key: s.traceId, applied: true, detail: `${s.screenSwitchCount}/${limit}${exceeded ? ' auto-submitted' : ''}` });
    return ok({ currentCount: s.screenSwitchCount, limit, exceeded, autoSubmitted: exceeded }, { noStore: true });
  });

  router.on('GET', '/api/v2/exam/user/exam-sessions/:traceId/questions/:questionId/media/:name', (ctx) => {
    const access = learner(ctx);
    if (isReply(access)) return access;
    const s = ownSession(state, access, ctx.params.traceId);
    if (isReply(s)) return s;
    const q = paperOf(access, s.paperId)?.questions.find((x) => x.id === ctx.params.questionId);
    // Covers an unknown question, a question without media and a name other than the one
    // `mediaPath` writes.
    if (!q?.media || ctx.params.name !== 'stem') return notFound();
    const image = q.media[0] === 'IMAGE';
    // Built by hand instead of through `ok`, because the content is raw bytes with its own type.
    return { status: 200, body: null, headers: { 'Content-Type': image ? 'image/png' : 'audio/wav', 'Cache-Control': 'private, no-store' }, binary: image ? questionPng() : questionWav() };
  });

  // The handlers are tried from left to right and the first reply wins. The idempotency scope
  // holds the trace id, so the drafts of different attempts are kept apart.
  router.on('POST', '/api/v2/exam/user/exam-sessions/:traceId/answers/temporary', (ctx) =>
    postTestSession(state, ctx, 'draft') ??
    selfTestSession(state, ctx, 'draft') ??
    idempotent(state, ctx, `exam-draft:${ctx.params.traceId}`, () => {
      const access = learner(ctx);
      if (isReply(access)) return access;
      const s = ownSession(state, access, ctx.params.traceId);
      if (isReply(s)) return s;
      const bad = checkWriteBody(s, ctx.body);
      if (bad) return bad;
      if (s.status !== 'I') return fail(409, 'EXAM_SESSION_CLOSED', '本次考试已交卷', { noStore: true });
      // A session stays in progress after its time is over until something settles it, so the
      // status test alone would still let late drafts in.
      if (leftSeconds(state, s) === 0) return fail(409, 'EXAM_TIME_UP', '答题时间已到', { noStore: true });
      const answers = readAnswers(paperOf(access, s.paperId)!, (ctx.body as Record<string, unknown>).answers);
      if (!answers) return invalid('答案格式无效');
      // Merges by question: those not named keep their earlier answers, and an empty list replaces
      // the old one. Only reached once the whole write has been checked.
      for (const [id, list] of answers) s.answers.set(id, list);
      recordWrite(state, { operation: 'exam.draft', key: s.traceId, applied: true, detail: String(answers.size) });
      return ok(null, { noStore: true });
    }),
  );

  // Uses an idempotency scope separate from the drafts. A repeat that still gets through to the
  // handler is caught by the status test inside.
  router.on('POST', '/api/v2/exam/user/exam-sessions/:traceId/finish', (ctx) =>
    postTestSession(state, ctx, 'finish') ??
    selfTestSession(state, ctx, 'finish') ??
    idempotent(state, ctx, `exam-finish:${ctx.params.traceId}`, () => {
      const access = learner(ctx);
      if (isReply(access)) return access;
      const s = ownSession(state, access, ctx.params.traceId);
      if (isReply(s)) return s;
      const bad = checkWriteBody(s, ctx.body);
      if (bad) return bad;
      const body = ctx.body as Record<string, unknown>;
      // A repeat of a finish already applied changes nothing.
      if (s.status === 'C') {
        // Answered before the revision test on purpose of order: `settle` has raised the revision,
        // so a repeat with the old number would otherwise be reported as a conflict.
        recordWrite(state, { operation: 'exam.finish', key: s.traceId, applied: false, detail: 'already-finished' });
        return ok(null, { noStore: true });
      }
      if (s.status !== 'I') return fail(409, 'EXAM_SESSION_CLOSED', '本次考试已结束', { noStore: true });
      // The revision is optional and compared as a number, so the text "1" does not match 1. A
      // mismatch means the sheet was reopened or changed since the client read it.
      if (body.finishRevision !== undefined && body.finishRevision !== s.finishRevision) {
        return fail(409, 'EXAM_FINISH_REVISION_CONFLICT', '答卷已变化，请读取考试状态', { noStore: true });
      }
      // The format is checked even after the deadline, when the answers are not used, so a
      // malformed finish is refused and the attempt stays open.
      const answers = readAnswers(paperOf(access, s.paperId)!, body.answers);
      if (!answers) return invalid('答案格式无效');
      // After the deadline only the answers saved before it count.
      if (leftSeconds(state, s) > 0) for (const [id, list] of answers) s.answers.set(id, list);
      // Has to follow the merge, because it scores the answers saved in the session.
      settle(state, access, s);
      recordWrite(state, { operation: 'exam.finish', key: s.traceId, applied: true, detail: String(s.finishRevision) });
      return ok(null, { noStore: true });
    }),
  );

  // For a client that does not know whether its finish arrived. It sends the last revision it
  // knows and learns whether to send the finish again or treat it as done.
  router.on('PUT', '/api/v2/exam/user/exam-sessions/:traceId/finish-recovery', (ctx) => {
    const selfTest = selfTestSession(state, ctx, 'recover');
    if (selfTest) return selfTest;
    const access = learner(ctx);
    if (isReply(access)) return access;
    const s = ownSession(state, access, ctx.params.traceId);
    if (isReply(s)) return s;
    const text = ctx.query.get('finishRevision') ?? '';
    // Plain digits without a leading zero, at most 2147483647, the largest signed 32-bit integer.
    // A missing value is an empty string and fails too.
    if (!/^(0|[1-9][0-9]{0,9})$/.test(text) || Number(text) > 2147483647) return invalid('答卷版本无效');
    const previous = Number(text);
    // A client cannot know a higher revision than the server has. A lower one is accepted, as the
    // session may have moved on since.
    if (previous > s.finishRevision) return fail(409, 'EXAM_FINISH_REVISION_CONFLICT', '答卷版本与服务端不一致', { noStore: true });
    // Raising the revision shuts out the lost finish should it still turn up: after going from 0
    // to 1, a finish carrying 0 gets a conflict, and the client has to send the new number.
    if (s.status === 'I') {
      // The finish never arrived: reopen the sheet under a new revision.
      s.finishRevision += 1;
      recordWrite(state, { operation: 'exam.finish-recovery', key: s.traceId, applied: true, detail: 'reopened' });
      return ok({ traceId: s.traceId, previousRevision: previous, finishRevision: s.finishRevision, examStatus: 'I' }, { noStore: true });
    }
    // The attempt is already closed, so nothing changes; the current revision and status C tell
    // the client that its work is in.
    recordWrite(state, { operation: 'exam.finish-recovery', key: s.traceId, applied: false, detail: 'finished' });
    return ok({ traceId: s.traceId, previousRevision: previous, finishRevision: s.finishRevision, examStatus: 'C' }, { noStore: true });
  });
}
