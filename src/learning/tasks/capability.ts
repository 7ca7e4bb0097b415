// The learning tasks' capability: the task list and one task's detail, items and progress.
import { defineCapability } from '@/core/contracts/declare';

/**
 * All four operations are reads under the capability's own permission. Three paths hold {taskId},
 * which a caller must supply as a parameter; list, the operation named as main, needs none.
 * Renaming an operation key breaks the callers that pass it as a string.
 */
export const learningTaskCapability = defineCapability({
  id: 'PR-MOB-019',
  title: '学习任务',
  routeKey: 'mobile.my-task',
  permission: 'task:task:read',
  main: 'list',
  serverKeys: ['student-required-course'],
  serverPaths: ['/student/learning-task/required-course'],
  nativeFallback: '读取失败时显示错误并允许重试',
  operations: {
    list: { label: '学习任务列表', method: 'GET', path: '/api/v2/user/tasks', permission: 'task:task:read' },
    detail: { label: '任务详情', method: 'GET', path: '/api/v2/user/tasks/{taskId}', permission: 'task:task:read' },
    items: { label: '任务内容', method: 'GET', path: '/api/v2/user/tasks/{taskId}/items', permission: 'task:task:read' },
    progress: { label: '任务进度', method: 'GET', path: '/api/v2/user/tasks/{taskId}/progress', permission: 'task:task:read' },
  },
});
