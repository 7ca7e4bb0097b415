// The learning hub's capability: no main read of its own; the learning map's operations and the
// survey sheet opened from a map.
import { defineCapability } from '@/core/contracts/declare';

/**
 * The write-kind patterns are anchored at both ends and take an id of 1 to 19 digits without a
 * leading zero: map:checkin:12 matches, while map:checkin:0, map:checkin:012 and map:checkin:12:x
 * do not. Ids of that length can exceed what a JavaScript number holds exactly, so they belong in
 * keys as strings. Both survey submissions are marked recoverable, each under its own prefix, so a
 * survey and an assignment with the same number do not share a key; the check-in has no such mark.
 * The entry under blocked has a null path and carries a reason instead.
 */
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
    complete: { label: '完成地图资源', method: 'PUT', path: '/api/v2/user/learn-maps/{mapId}/resources/{resourceKey}/completion', permission: 'task:progress:write' },
    detail: { label: '地图详情', method: 'GET', path: '/api/v2/user/learn-maps/{mapId}', permission: 'task:task:read' },
    signup: { label: '报名学习地图', method: 'POST', path: '/api/v2/user/learn-maps/{mapId}/signup', permission: 'task:self:participate' },
    checkin: { label: '地图签到', method: 'POST', path: '/api/v2/user/learn-maps/{mapId}/checkin', permission: 'task:self:participate', writeKinds: [{ key: /^map:checkin:[1-9][0-9]{0,18}$/ }] },
    // The map survey sheet: the learner's surveys, read and answered from a map's survey card.
    surveys: { label: '定向问卷', method: 'GET', path: '/api/v2/user/surveys', permission: 'survey:learner:read' },
    individualSurveys: { label: '单独指派问卷', method: 'GET', path: '/api/v2/user/surveys/my-individual-surveys', permission: 'survey:learner:read' },
    surveyDetail: { label: '问卷详情', method: 'GET', path: '/api/v2/user/surveys/{surveyId}', permission: 'survey:learner:read' },
    surveySubmitted: { label: '问卷提交状态', method: 'GET', path: '/api/v2/user/surveys/{surveyId}/submitted', permission: 'survey:learner:read' },
    individualSurvey: { label: '指派问卷详情', method: 'GET', path: '/api/v2/user/surveys/individual/{assignmentId}', permission: 'survey:learner:read' },
    surveyResponse: { label: '提交定向问卷', method: 'POST', path: '/api/v2/user/surveys/{surveyId}/responses', permission: 'survey:learner:submit', writeKinds: [{ key: /^survey:submit:[1-9][0-9]{0,18}$/, recoverable: true }] },
    individualSubmit: { label: '提交指派问卷', method: 'POST', path: '/api/v2/user/surveys/individual/{assignmentId}/submit', permission: 'survey:learner:submit', writeKinds: [{ key: /^survey:assignment:[1-9][0-9]{0,18}$/, recoverable: true }] },
  },
  blocked: {
    survey: { label: '提交地图问卷', method: 'POST', path: null, permission: 'survey:write', reason: 'survey owner：未提供地图节点问卷关联 DTO/API', reasonIsNote: true },
  },
});
