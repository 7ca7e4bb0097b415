// The learning projects' capability: the list, one project, and opening its exam.
import { defineCapability } from '@/core/contracts/declare';

/**
 * `main` must name a key of `operations`. The task overview table reads `routeKey` and
 * `operations.list.path` from here, so renaming `list` breaks it. Opening an exam is the one POST
 * and the one operation that demands a no-store reply.
 */
export const learningProjectCapability = defineCapability({
  id: 'PR-MOB-018',
  title: '学习项目',
  routeKey: 'mobile.learning-project',
  permission: 'task:task:read',
  main: 'list',
  serverKeys: ['student-learning-project'],
  serverPaths: ['/student/learning-project'],
  nativeFallback: '读取失败时显示错误并允许重试',
  operations: {
    list: { label: '学习项目列表', method: 'GET', path: '/api/v2/user/learning-projects', permission: 'task:task:read' },
    detail: { label: '项目详情', method: 'GET', path: '/api/v2/user/learning-projects/{projectId}', permission: 'task:task:read' },
    openExam: { label: '进入本人项目考试', method: 'POST', path: '/api/v2/user/learning-projects/{projectId}/exam/open', permission: 'task:task:read', requireNoStore: true },
  },
});
