// The exam page's capability: the task list as its main read, and every operation of the attempt,
// the records and the grading workbench, each path and permission written once.
import { defineCapability } from '@/core/contracts/declare';
import { examBeginWriteKinds, examFinishWriteKind, examRetakeWriteKind } from '@/exam/attempt/write-kinds';

/**
 * Asked for by the capability itself and by the learner's reads: tasks, sessions, question media,
 * results and histories. The begin is also a GET but does not use it.
 */
const READ = 'exam:paper:read';
// Answering writes and the begin that opens a session take the right to submit; grading its own.
const SUBMIT = 'exam:session:submit';
/**
 * Covers the workbench's three reads as well as its score write, so the read right alone does not
 * match any grading operation.
 */
const GRADE = 'exam:review:manage';

/**
 * The operation names are strings other modules call by: useScreenSwitch sends with 'screenSwitch'
 * and reads back with 'session', and main must name one of them. The placeholders are part of that
 * agreement too. The screen-switch path takes {id}, which that module fills with the attempt's
 * trace id, while the session path takes the same value as {traceId}, so renaming one means
 * changing its caller. Only begin, submit and retake carry write kinds, whose key patterns live in
 * write-kinds; screenSwitch has none, and its open reports are settled by the session read in
 * useScreenSwitch.
 */
export const examCapability = defineCapability({
  id: 'PR-MOB-013',
  title: '考试与答题',
  routeKey: 'mobile.exam',
  permission: READ,
  main: 'tasks',
  serverKeys: ['student-learning-exam'],
  serverPaths: ['/student/learning-task/learning-exam'],
  nativeFallback: '无法监听切屏时按服务器规则计时与交卷',
  operations: {
    tasks: { label: '考试任务', method: 'GET', path: '/api/v2/exam/user/exam-tasks', permission: READ },
    begin: { label: '开始考试', method: 'GET', path: '/api/v2/exam/user/exam-sessions/begin', permission: SUBMIT, writeKinds: examBeginWriteKinds },
    session: { label: '读取作答', method: 'GET', path: '/api/v2/exam/user/exam-sessions/{traceId}', permission: READ },
    draft: { label: '暂存答案', method: 'POST', path: '/api/v2/exam/user/exam-sessions/{traceId}/answers/temporary', permission: SUBMIT },
    submit: { label: '交卷', method: 'POST', path: '/api/v2/exam/user/exam-sessions/{traceId}/finish', permission: SUBMIT, writeKinds: [examFinishWriteKind] },
    recoverFinish: { label: '核对交卷并恢复作答', method: 'PUT', path: '/api/v2/exam/user/exam-sessions/{traceId}/finish-recovery', permission: SUBMIT, requireNoStore: true },
    questionMedia: { label: '题目媒体', method: 'GET', path: '/api/v2/exam/user/exam-sessions/{traceId}/questions/{questionId}/media/{mediaKey}', permission: READ },
    screenSwitch: { label: '记录切屏', method: 'POST', path: '/api/v2/exam/user/exam-tasks/{id}/screen-switch', permission: SUBMIT },
    history: { label: '考试记录', method: 'GET', path: '/api/v2/exam/user/exam-histories', permission: READ },
    legacyHistory: { label: '历史答卷', method: 'GET', path: '/api/v2/exam/user/exam-histories/legacy-attempts', permission: READ },
    legacyHistoryReview: { label: '查看历史答卷', method: 'GET', path: '/api/v2/exam/user/exam-histories/legacy-attempts/{id}', permission: READ },
    answerReview: { label: '查看我的答卷', method: 'GET', path: '/api/v2/exam/user/exam-tasks/{taskId}/answer-review', permission: READ, requireNoStore: true },
    task: { label: '考试任务详情', method: 'GET', path: '/api/v2/exam/user/exam-tasks/{id}', permission: READ },
    result: { label: '考试结果', method: 'GET', path: '/api/v2/exam/user/exam-tasks/{id}/result', permission: READ },
    attemptHistory: { label: '考次记录', method: 'GET', path: '/api/v2/exam/user/exam-tasks/{id}/attempt-history', permission: READ },
    blendedStage: { label: '混合学习阶段考试', method: 'GET', path: '/api/v2/user/blended-learning/tasks/{taskId}/parts/{partId}', permission: READ },
    retake: { label: '重新考试', method: 'POST', path: '/api/v2/exam/user/exam-tasks/{id}/retake', permission: SUBMIT, writeKinds: [examRetakeWriteKind] },
    gradingTasks: { label: '阅卷任务', method: 'GET', path: '/api/v2/user/exam-grading/tasks', permission: GRADE },
    gradingPapers: { label: '待阅答卷', method: 'GET', path: '/api/v2/user/exam-grading/tasks/{taskId}/papers', permission: GRADE },
    gradingPaperDetail: { label: '答卷详情', method: 'GET', path: '/api/v2/user/exam-grading/tasks/{taskId}/papers/{examUserId}', permission: GRADE },
    gradingSubmit: { label: '提交评分', method: 'POST', path: '/api/v2/user/exam-grading/tasks/{taskId}/score', permission: GRADE },
  },
});
