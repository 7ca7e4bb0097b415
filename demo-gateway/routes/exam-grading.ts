// Grading of subjective answers: the grader's tasks, papers, one paper and its scores.
import { isReply, requireLearner, type LearnerAccess } from '../auth-guard';
import { fail, isRecord, ok, type RouteContext, type Router } from '../kit';
import type { DemoState } from '../state';
import { recordWrite } from '../write-log';
import { type GradingPaperRecord, type LearnerExams, DAY, iso, ID, learnerExams, beijingWallText, invalid } from './exam-world';

/** Registers the grading routes. */
export function examGradingRoutes(router: Router, state: DemoState): void {
  const grader = (ctx: RouteContext) => requireLearner(state, ctx, { permission: 'exam:review:manage' });

  const gradingTaskOf = (access: LearnerAccess, id: string) => learnerExams(state, access).grading.find((t) => t.examTaskId === id) ?? null;
  const gradingPaperOf = (access: LearnerAccess, taskItemId: string) => {
    for (const t of learnerExams(state, access).grading) {
      const p = t.papers.find((x) => x.taskItemId === taskItemId);
      if (p) return { t, p };
    }
    return null;
  };
  const isDone = (status: string) => status === 'C';

  router.on('GET', '/api/v2/user/exam-grading/tasks', (ctx) => {
    const access = grader(ctx);
    if (isReply(access)) return access;
    if (ctx.query.get('pageNo') !== '1' || ctx.query.get('pageSize') !== '20') return invalid('分页参数无效');
    const list = learnerExams(state, access).grading.map((t) => {
      const marked = t.papers.filter((p) => isDone(p.markingStatus)).length;
      return {
        examTaskId: t.examTaskId,
        examTaskName: t.examTaskName,
        paperTitle: t.paperTitle,
        markingStatus: marked === t.papers.length ? 'C' : marked > 0 ? 'I' : 'N',
        examTotalCount: t.papers.length,
        waitMarkingCount: t.papers.length - marked,
        markedCount: marked,
      };
    });
    return ok({ total: list.length, pageNo: 1, pageSize: 20, list }, { noStore: true });
  });

  router.on('GET', '/api/v2/user/exam-grading/tasks/:taskId/papers', (ctx) => {
    const access = grader(ctx);
    if (isReply(access)) return access;
    if (!ID.test(ctx.params.taskId)) return invalid('阅卷任务标识无效');
    const t = gradingTaskOf(access, ctx.params.taskId);
    if (!t) return fail(404, 'EXAM_GRADING_NOT_FOUND', '阅卷任务不存在', { noStore: true });
    const list = t.papers.map((p) => ({
      examUserId: p.examUserId,
      examUserName: p.examUserName,
      taskItemId: p.taskItemId,
      markingStatus: p.markingStatus,
      historicalReadOnly: p.historicalReadOnly === true,
      ...(p.historicalReadOnly ? { finishedDate: beijingWallText(state.now() - p.finishedDaysAgo * DAY).replace('T', ' ') } : { submitTimeUtc: iso(state.now() - p.finishedDaysAgo * DAY) }),
    }));
    return ok({ total: list.length, pageNo: 1, pageSize: 20, list }, { noStore: true });
  });

  function gradingDetail(t: LearnerExams['grading'][number], p: GradingPaperRecord): Record<string, unknown> {
    return {
      markingStatus: p.markingStatus,
      historicalReadOnly: p.historicalReadOnly === true,
      userName: p.examUserName,
      paper: {
        paperName: t.paperTitle,
        headings: [{ title: '试题', questions: t.questions.map((q) => ({ id: q.id, content: q.content, score: q.score, questionType: q.questionType, referenceAnswer: q.referenceAnswer ?? '' })) }],
      },
      userAnswers: t.questions.map((q) => ({
        questionId: q.id,
        questionType: q.questionType,
        inputAnswers: p.answers[q.id] ?? [],
        markScore: q.objectiveScore !== undefined ? q.objectiveScore : (p.marks[q.id] ?? null),
        ...(p.remarks[q.id] ? { markingRemark: p.remarks[q.id] } : {}),
      })),
    };
  }

  router.on('GET', '/api/v2/user/exam-grading/tasks/:taskId/papers/:examUserId', (ctx) => {
    const access = grader(ctx);
    if (isReply(access)) return access;
    if (!ID.test(ctx.params.taskId) || !ID.test(ctx.params.examUserId)) return invalid('答卷标识无效');
    const found = gradingPaperOf(access, ctx.params.taskId);
    if (!found || found.p.examUserId !== ctx.params.examUserId) return fail(404, 'EXAM_GRADING_NOT_FOUND', '答卷不存在', { noStore: true });
    return ok(gradingDetail(found.t, found.p), { noStore: true });
  });

  // Scores of one learner's paper, named by that learner's exam task item.
  router.on('POST', '/api/v2/user/exam-grading/tasks/:taskId/score', (ctx) => {
    const access = grader(ctx);
    if (isReply(access)) return access;
    if (!ID.test(ctx.params.taskId)) return invalid('答卷标识无效');
    const found = gradingPaperOf(access, ctx.params.taskId);
    if (!found) return fail(404, 'EXAM_GRADING_NOT_FOUND', '答卷不存在', { noStore: true });
    const { t, p } = found;
    const body = ctx.body;
    if (!isRecord(body) || (body.markingStatus !== 'I' && body.markingStatus !== 'C') || !Array.isArray(body.answers)) return invalid('评分内容无效');
    if (isDone(p.markingStatus) || p.historicalReadOnly) return fail(409, 'EXAM_GRADING_CLOSED', '该答卷已评完', { noStore: true });
    const subjective = t.questions.filter((q) => q.objectiveScore === undefined);
    const marks: Record<string, number> = {};
    const remarks: Record<string, string> = {};
    for (const entry of body.answers) {
      const q = isRecord(entry) ? subjective.find((x) => x.id === entry.questionId) : undefined;
      if (!q || !isRecord(entry) || typeof entry.score !== 'number' || !Number.isInteger(entry.score) || entry.score < 0 || entry.score > (q.score ?? 100)) {
        recordWrite(state, { operation: 'exam.grading-score', key: `${t.examTaskId}:${p.examUserId}`, applied: false, detail: 'invalid' });
        return fail(422, 'EXAM_VALIDATION_ERROR', '主观题得分超出范围，请核对后重新评分', { noStore: true });
      }
      if (entry.remark !== undefined && (typeof entry.remark !== 'string' || entry.remark.length > 200)) return fail(422, 'EXAM_VALIDATION_ERROR', '评语无效', { noStore: true });
      marks[q.id] = entry.score;
      if (typeof entry.remark === 'string') remarks[q.id] = entry.remark;
    }
    if (body.markingStatus === 'C' && subjective.some((q) => marks[q.id] === undefined)) return fail(422, 'EXAM_VALIDATION_ERROR', '请为每道主观题评分', { noStore: true });
    Object.assign(p.marks, marks);
    Object.assign(p.remarks, remarks);
    p.markingStatus = body.markingStatus === 'C' ? 'C' : 'I';
    recordWrite(state, { operation: 'exam.grading-score', key: `${t.examTaskId}:${p.examUserId}`, applied: true, detail: String(body.markingStatus) });
    return ok(null, { noStore: true });
  });
}
