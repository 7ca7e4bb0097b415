// The trainings' capability: the list, signing up, sessions and their sign-in, summaries, lecturer reviews and exam
// tasks. Its tracked writes keep no recovery copy: each is settled by reading the training again.
import { defineCapability } from '@/core/contracts/declare';

/**
 * Shared by the first submission (POST) and its revision (PUT), so the two differ in method and
 * not in address. The receipt is read from a separate path that ends in the singular `submission`.
 * Both ids in braces must be filled in for each call.
 */
const REVIEW_SUBMISSIONS = '/api/v2/user/trainings/{trainingId}/lecturer-reviews/{activityId}/submissions';
// A review is sent once and revised under the same key.
const REVIEW_KIND = { key: /^training:[^:]+:review:[^:]+$/ };

/**
 * Declares each operation with its method, path and permission, and for writes the form of the
 * keys they are tracked under. The patterns are anchored and their id parts admit no colon:
 * training:1001:signup fits the signup only, and training:1001:sign:7 only the session sign-in. An
 * id with a colon would fit none. Submitting and revising a review share one kind and both require
 * an Idempotency-Key header. Reading needs training:training:read for the list, details and
 * sessions, but training:self:participate for summaries and reviews, and the exam tasks have a
 * permission of their own. The training-level check-in is listed as blocked, with the reason to
 * show.
 */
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
    signup: {
      label: '培训报名',
      method: 'POST',
      path: '/api/v2/user/trainings/{trainingId}/signup',
      permission: 'training:self:participate',
      writeKinds: [{ key: /^training:[^:]+:signup$/ }],
    },
    sessions: { label: '培训场次', method: 'GET', path: '/api/v2/user/trainings/{trainingId}/sessions', permission: 'training:training:read' },
    sessionSign: {
      label: '场次签到',
      method: 'POST',
      path: '/api/v2/user/trainings/{trainingId}/sessions/{sessionId}/sign',
      permission: 'training:self:participate',
      writeKinds: [{ key: /^training:[^:]+:sign:[^:]+$/ }],
    },
    summary: { label: '读取总结/实践报告', method: 'GET', path: '/api/v2/user/trainings/{trainingId}/summaries', permission: 'training:self:participate' },
    summarySubmit: {
      label: '提交总结/实践报告',
      method: 'POST',
      path: '/api/v2/user/trainings/{trainingId}/summaries',
      permission: 'training:self:participate',
      writeKinds: [{ key: /^training:[^:]+:summary:[^:]+$/ }],
    },
    review: { label: '讲师评价活动', method: 'GET', path: '/api/v2/user/trainings/{trainingId}/lecturer-reviews', permission: 'training:self:participate' },
    reviewSubmission: {
      label: '讲师评价回执',
      method: 'GET',
      path: '/api/v2/user/trainings/{trainingId}/lecturer-reviews/{activityId}/submission',
      permission: 'training:self:participate',
    },
    reviewSubmit: {
      label: '提交讲师评价',
      method: 'POST',
      path: REVIEW_SUBMISSIONS,
      permission: 'training:self:participate',
      requiredHeaders: ['Idempotency-Key'],
      writeKinds: [REVIEW_KIND],
    },
    reviewRevise: {
      label: '修改讲师评价',
      method: 'PUT',
      path: REVIEW_SUBMISSIONS,
      permission: 'training:self:participate',
      requiredHeaders: ['Idempotency-Key'],
      writeKinds: [REVIEW_KIND],
    },
    examTasks: { label: '培训考试任务', method: 'GET', path: '/api/v2/exam/user/exam-tasks', permission: 'exam:paper:read' },
  },
  blocked: {
    legacyCheckin: { label: '培训级签到兼容接口', method: 'POST', path: '/api/v2/user/trainings/{trainingId}/checkin', permission: 'training:self:participate', reason: '请从培训场次列表选择场次后签到。' },
  },
});
