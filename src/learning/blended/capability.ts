// The blended-learning capability: the task lists by status, one task's stages, and the
// playback binding that ties a stage course to the learner before it opens.
import { defineCapability } from '@/core/contracts/declare';

const READ = 'training:training:read';
const BINDING = '/api/v2/user/blended-learning/tasks/{taskId}/parts/{partId}/courses/{courseId}/playback-binding';

export const blendedLearningCapability = defineCapability({
  id: 'PR-MOB-021',
  title: '混合学习',
  routeKey: 'mobile.omo',
  permission: READ,
  main: 'list',
  serverKeys: ['student-blended-learning'],
  serverPaths: ['/student/learning-task/blended-learning'],
  nativeFallback: '课程绑定失败时不打开课程',
  operations: {
    list: { label: '混合式学习任务', method: 'GET', path: '/api/v2/user/blended-learning/tasks', permission: READ },
    detail: { label: '任务详情', method: 'GET', path: '/api/v2/user/blended-learning/tasks/{taskId}', permission: READ },
    courseBindingRead: { label: '读取课程绑定', method: 'GET', path: BINDING, permission: READ },
    courseBinding: { label: '绑定课程学习', method: 'POST', path: BINDING, permission: READ },
  },
});
