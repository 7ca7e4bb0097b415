// The learning hub's capability: no main read of its own; the learning map's operations.
import { defineCapability } from '@/core/contracts/declare';

export const learningHubCapability = defineCapability({
  id: 'PR-MOB-015',
  title: '学习地图',
  routeKey: 'mobile.learn',
  permission: 'task:task:read',
  main: null,
  serverKeys: ['student-required-course', 'student-learning-exam', 'student-training-session', 'student-blended-learning', 'student-learning-project', 'student-learning-map', 'student-learning-plan'],
  serverPaths: ['/student/learning-task/required-course', '/student/learning-task/learning-exam', '/student/learning-task/training-session', '/student/learning-task/blended-learning', '/student/learning-project', '/student/learning-map', '/student/elective-major/learning-plan'],
  nativeFallback: '无法扫码时提示改用其他方式签到',
  operations: {
    map: { label: '学习地图列表', method: 'GET', path: '/api/v2/user/learn-maps', permission: 'task:task:read' },
    complete: { label: '完成地图资源', method: 'PUT', path: '/api/v2/user/learn-maps/{mapId}/resources/{resourceKey}/completion', permission: 'task:task:read' },
    detail: { label: '地图详情', method: 'GET', path: '/api/v2/user/learn-maps/{mapId}', permission: 'task:task:read' },
    signup: { label: '报名学习地图', method: 'POST', path: '/api/v2/user/learn-maps/{mapId}/signup', permission: 'task:task:read' },
    checkin: { label: '地图签到', method: 'POST', path: '/api/v2/user/learn-maps/{mapId}/checkin', permission: 'task:task:read' },
  },
  blocked: {
    survey: { label: '提交地图问卷', method: 'POST', path: null, permission: 'survey:write', reason: 'survey owner：未提供地图节点问卷关联 DTO/API', reasonIsNote: true },
  },
});
