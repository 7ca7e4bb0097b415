// The learning plans' capability: the two plan lists, a plan's detail reads, joining and its exam tasks.
import { defineCapability } from '@/core/contracts/declare';

export const learningPlanCapability = defineCapability({
  id: 'PR-MOB-017',
  title: '学习计划',
  routeKey: 'mobile.learning-plan',
  permission: 'plan:plan:read',
  main: 'participating',
  serverKeys: ['student-learning-plan'],
  serverPaths: ['/student/learning-plan'],
  nativeFallback: '读取失败时显示错误并允许重试',
  operations: {
    participating: { label: '进行中的计划', method: 'GET', path: '/api/v2/user/plans/participating', permission: 'plan:plan:read' },
    completed: { label: '已完成的计划', method: 'GET', path: '/api/v2/user/plans/completed', permission: 'plan:plan:read' },
    // Plan and outline ids are free texts here: the path-value check guards them, not the entity-id rule.
    detail: { label: '计划详情', method: 'GET', path: '/api/v2/user/plans/{plan}', permission: 'plan:plan:read' },
    phases: { label: '计划阶段', method: 'GET', path: '/api/v2/user/plans/{plan}/phases', permission: 'plan:plan:read' },
    resources: { label: '计划资源', method: 'GET', path: '/api/v2/user/plans/{plan}/resources', permission: 'plan:plan:read' },
    courseRecordDetail: { label: '课程学习记录', method: 'GET', path: '/api/v2/user/plans/{plan}/resources/{resourceKey}/original-course-detail', permission: 'plan:plan:read' },
    progress: { label: '计划进度', method: 'GET', path: '/api/v2/user/plans/{plan}/progress', permission: 'learning-record:record:read' },
    join: { label: '加入计划', method: 'POST', path: '/api/v2/user/plans/{plan}/join', permission: 'plan:self:participate', writeKinds: [{ key: /^plan:join:[^:]+$/ }] },
    // A course of the plan, read in the plan's context: whether the learner may study it there.
    planCourse: { label: '计划课程可学核对', method: 'GET', path: '/api/v2/user/courses/{courseId}', permission: 'course:learning:participate' },
    examTasks: { label: '计划考试任务', method: 'GET', path: '/api/v2/exam/user/exam-tasks', permission: 'exam:paper:read' },
    completionCandidate: { label: '核对计划完成', method: 'POST', path: '/api/v2/user/learning-records/plan-completion-candidates', permission: 'learning-record:record:write' },
  },
});
