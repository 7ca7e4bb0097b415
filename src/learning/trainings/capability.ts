// The trainings' capability: the list, signing up, sessions and their sign-in, summaries, lecturer reviews and exam
// tasks. Its tracked writes keep no recovery copy: each is settled by reading the training again.
import { defineCapability } from '@/core/contracts/declare';

export const trainingCapability = defineCapability({
  id: 'PR-MOB-020',
  title: '培训与培训任务',
  routeKey: 'mobile.training',
  permission: 'training:training:read',
  main: 'list',
  serverKeys: ['student-training-session'],
  serverPaths: ['/student/learning-task/training-session'],
  nativeFallback: '无法扫码时提示从场次列表签到',
  operations: {
    list: { label: '培训列表', method: 'GET', path: '/api/v2/user/trainings', permission: 'training:training:read' },
    detail: { label: '培训详情', method: 'GET', path: '/api/v2/user/trainings/{trainingId}', permission: 'training:training:read' },
    signup: { label: '培训报名', method: 'POST', path: '/api/v2/user/trainings/{trainingId}/signup', permission: 'training:training:read', writeKinds: [{ key: /^training:[^:]+:signup$/ }] },
    sessions: { label: '培训场次', method: 'GET', path: '/api/v2/user/trainings/{trainingId}/sessions', permission: 'training:training:read' },
    sessionSign: {
      label: '场次签到',
      method: 'POST',
      path: '/api/v2/user/trainings/{trainingId}/sessions/{sessionId}/sign',
      permission: 'training:training:read',
      writeKinds: [{ key: /^training:[^:]+:sign:[^:]+$/ }],
    },
    summary: {
      label: '读取/提交总结/实践报告',
      method: 'GET',
      path: '/api/v2/user/trainings/{trainingId}/summaries',
      permission: 'training:training:read',
      calls: [{ method: 'POST', path: '/api/v2/user/trainings/{trainingId}/summaries', permission: 'training:training:read' }],
      writeKinds: [{ key: /^training:[^:]+:summary:[^:]+$/ }],
    },
    review: {
      label: '讲师评价活动、提交、修改与回执',
      method: 'GET',
      path: '/api/v2/user/trainings/{trainingId}/lecturer-reviews',
      permission: 'training:training:read',
      calls: [
        { method: 'POST', path: '/api/v2/user/trainings/{trainingId}/lecturer-reviews/{activityId}/submissions', permission: 'training:training:read', requiredHeaders: ['Idempotency-Key'] },
        { method: 'PUT', path: '/api/v2/user/trainings/{trainingId}/lecturer-reviews/{activityId}/submissions', permission: 'training:training:read', requiredHeaders: ['Idempotency-Key'] },
        { method: 'GET', path: '/api/v2/user/trainings/{trainingId}/lecturer-reviews/{activityId}/submission', permission: 'training:training:read' },
      ],
      writeKinds: [{ key: /^training:[^:]+:review:[^:]+$/ }],
    },
    examTasks: { label: '培训考试任务', method: 'GET', path: '/api/v2/exam/user/exam-tasks', permission: 'training:training:read' },
  },
  blocked: {
    legacyCheckin: { label: '培训级签到兼容接口', method: 'POST', path: '/api/v2/user/trainings/{trainingId}/checkin', permission: 'training:self:participate', reason: '请从培训场次列表选择场次后签到。' },
  },
});
