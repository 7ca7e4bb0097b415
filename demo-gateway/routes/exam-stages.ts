// The stage exams of blended-learning tasks: the stage read and its begin.
import { isReply, requireLearner, type LearnerAccess } from '../auth-guard';
import { fail, ok, type Reply, type RouteContext, type Router } from '../kit';
import type { DemoState } from '../state';
import { recordWrite } from '../write-log';
import { type SessionRecord, world, ID, learnerExams, sessionView, invalid } from './exam-world';

/**
 * Matches on both ids, since a part is looked up within its task, and gives null when no stage
 * fits, which both callers turn into a 404. The result is the live record held in the learner's
 * exams, so what `beginStage` writes to it is seen by later reads.
 */
function stageOf(state: DemoState, access: LearnerAccess, taskId: string, partId: string) {
  return learnerExams(state, access).stages.find((st) => st.omoTaskId === taskId && st.omoPartId === partId) ?? null;
}

/** Registers the blended-learning stage exam routes. */
export function examStageRoutes(router: Router, state: DemoState): void {

  router.on('GET', '/api/v2/user/blended-learning/tasks/:taskId/parts/:partId', (ctx) => {
    const access = requireLearner(state, ctx, { permission: 'training:training:read' });
    if (isReply(access)) return access;
    // Checked before the lookup, so a malformed id is a 400 and a well-formed but unknown one a
    // 404.
    if (!ID.test(ctx.params.taskId) || !ID.test(ctx.params.partId)) return invalid('混合学习任务或阶段标识无效');
    const stage = stageOf(state, access, ctx.params.taskId, ctx.params.partId);
    if (!stage) return fail(404, 'OMO_PART_NOT_FOUND', '混合学习阶段不存在', { noStore: true });
    return ok(
      {
        taskId: stage.omoTaskId,
        partId: stage.omoPartId,
        readOnly: false,
        examContent: {
          list: [
            {
              examId: stage.paperId,
              partIdExact: stage.omoPartId,
              examStatus: stage.status,
              latestAttemptId: stage.latestAttemptId,
              examInLock: stage.examInLock === true,
              examName: stage.examName,
            },
          ],
        },
      },
      { noStore: true },
    );
  });
}

/** Begins or resumes the stage exam a begin read names by its blended-learning task and stage. */
export function beginStage(state: DemoState, access: LearnerAccess, ctx: RouteContext, paperId: string): Reply {
  // A missing parameter becomes an empty string, which `ID` refuses, so the one test below covers
  // absent and malformed values alike.
  const taskId = ctx.query.get('omoTaskId') ?? '';
  const partId = ctx.query.get('omoPartId') ?? '';
  if (!ID.test(paperId) || !ID.test(taskId) || !ID.test(partId) || ctx.query.has('taskItemId')) return invalid('混合学习考试参数无效');
  const stage = stageOf(state, access, taskId, partId);
  if (!stage) return fail(404, 'OMO_PART_NOT_FOUND', '混合学习阶段不存在', { noStore: true });
  // The caller names both the paper and the stage; they have to agree before a session is made for
  // that paper.
  if (stage.paperId !== paperId) return invalid('试卷与混合学习阶段不一致');
  if (stage.examInLock) return fail(409, 'OMO_PART_LOCKED', '当前阶段尚未开放考试', { noStore: true });
  const w = world(state);
  const key = `${taskId}:${partId}`;
  // An attempt in progress or handed in is returned as it stands, with its old deadline and
  // answers. A finished stage therefore never gets a second session here.
  const existing = stage.latestAttemptId ? w.sessions.get(stage.latestAttemptId) : undefined;
  if (existing && (existing.status === 'I' || existing.status === 'C')) {
    recordWrite(state, { operation: 'exam.begin', key, applied: false, detail: 'resume' });
    return ok(sessionView(state, access, existing), { noStore: true });
  }
  const trace = String(w.nextTrace++);
  // The deadline is the stage's duration in minutes from now: 30 gives 1,800,000 ms. `taskItemId`
  // stays null and `stageKey` carries the link that `settle` later uses to find the stage.
  const session: SessionRecord = {
    traceId: trace,
    taskItemId: null,
    source: 'OMO',
    stageKey: key,
    paperId,
    userId: access.userId,
    status: 'I',
    deadlineMs: state.now() + stage.duration * 60000,
    finishRevision: 0,
    answers: new Map(),
    screenSwitchCount: 0,
  };
  // The session and the stage have to change together: the next begin resumes only if
  // `latestAttemptId` leads to an entry in this map.
  w.sessions.set(trace, session);
  stage.status = 'I';
  stage.latestAttemptId = trace;
  recordWrite(state, { operation: 'exam.begin', key, applied: true, detail: trace });
  return ok(sessionView(state, access, session), { noStore: true });
}
