// The learning records' capability: its route, its main list and the source reads behind each
// row, each path and each permission written once. Plan ids, plan resource ids and exam task
// keys are named `…Key`: they may be safe text segments rather than entity ids.
import { defineCapability } from '@/core/contracts/declare';

export const learningRecordsCapability = defineCapability({
  id: 'PR-MOB-030',
  title: '学习记录与日历',
  routeKey: 'mobile.learning-history',
  permission: 'learning-record:history:read',
  main: 'list',
  serverKeys: ['student-learning-history'],
  serverPaths: ['/student/learning-history'],
  nativeFallback: '读取失败时显示错误并允许重试',
  operations: {
    list: { label: '学习记录', method: 'GET', path: '/api/v2/user/learning-records', permission: 'learning-record:history:read', legacyPermissionFallback: 'learning-record:record:read' },
    projectHistory: { label: '项目记录', method: 'GET', path: '/api/v2/user/learning-projects', permission: 'task:task:read' },
    taskHistory: { label: '任务记录', method: 'GET', path: '/api/v2/user/tasks', permission: 'task:task:read' },
    taskSource: { label: '任务来源核对', method: 'GET', path: '/api/v2/user/tasks/{taskId}', permission: 'task:task:read' },
    taskItems: { label: '任务项', method: 'GET', path: '/api/v2/user/tasks/{taskId}/items', permission: 'task:task:read' },
    planSource: { label: '计划来源核对', method: 'GET', path: '/api/v2/user/plans/{planKey}', permission: 'plan:plan:read' },
    planCourseAccess: { label: '计划课程访问核对', method: 'GET', path: '/api/v2/user/plans/{planKey}/resources/{resourceKey}/tracking-access', permission: 'plan:plan:read' },
    mapSource: { label: '地图来源核对', method: 'GET', path: '/api/v2/user/learn-maps/{id}', permission: 'task:task:read' },
    courseAccess: { label: '课程访问核对', method: 'GET', path: '/api/v2/user/courses/{courseId}', permission: 'course:catalog:read' },
    courseProgress: { label: '课程进度', method: 'GET', path: '/api/v2/user/courses/{courseId}/progress', permission: 'learning-record:record:read' },
    trainingSource: { label: '培训来源核对', method: 'GET', path: '/api/v2/user/trainings/{id}', permission: 'training:training:read' },
    examSession: { label: '考试作答核对', method: 'GET', path: '/api/v2/exam/user/exam-sessions/{traceId}', permission: 'exam:paper:read' },
    examResult: { label: '考试结果', method: 'GET', path: '/api/v2/user/exam-tasks/{taskKey}/result', permission: 'exam:paper:read' },
  },
});
