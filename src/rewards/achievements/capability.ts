// 成就与证书: the learner's achievements, their grants, the migrated history and the study data
// with its five tabs. Each tab's period report is its own operation under the tab's permission.
import { defineCapability } from '@/core/contracts/declare';

/**
 * The five report operations below share this one path and differ in label and permission, so the
 * address does not tell which tab an answer belongs to. parseStudyPeriods in study-data.ts settles
 * that by comparing the answer's own tab field with the tab asked for.
 */
const REPORT = '/api/v2/report/user/study-data';

/**
 * The operation keys double as the values of summary and report in study-data.ts: the hours tab,
 * for example, names stats and hoursReport. Rename such a key here and that table and its type
 * must change with it. The permission of a tab is written in both places too:
 * learning-record:record:read stands on stats, on hoursReport and on the hours tab, so a change
 * has to reach all three.
 */
export const achievementsCapability = defineCapability({
  id: 'PR-MOB-024',
  title: '成就、证书、勋章与学习数据',
  routeKey: 'mobile.achievements',
  permission: 'profile:self:read',
  main: 'list',
  serverKeys: ['student-my-achievement', 'student-achievement-overview'],
  serverPaths: ['/student/my-achievement', '/student/my-achievement-group'],
  nativeFallback: '读取失败时显示错误并允许重试',
  operations: {
    list: { label: '成就列表', method: 'GET', path: '/api/v2/user/achievements', permission: 'profile:self:read' },
    detail: { label: '勋章详情', method: 'GET', path: '/api/v2/user/achievements/{achievementId}/details', permission: 'profile:self:read' },
    stats: { label: '学习数据', method: 'GET', path: '/api/v2/user/learning-records/stats', permission: 'learning-record:record:read' },
    credits: { label: '本人学分账户', method: 'GET', path: '/api/v2/course/user/credits/account', permission: 'course:catalog:read' },
    creditRecords: { label: '学分记录', method: 'GET', path: '/api/v2/course/user/credits/records', permission: 'profile:self:read' },
    points: { label: '本人积分账户', method: 'GET', path: '/api/v2/mall/users/me/points', permission: 'points:account:self:read' },
    pointTransactions: { label: '积分流水', method: 'GET', path: '/api/v2/mall/users/me/points/transactions', permission: 'profile:self:read' },
    taskCount: { label: '本人普通任务统计', method: 'GET', path: '/api/v2/user/tasks/count', permission: 'task:task:read' },
    completedCourses: { label: '本人已完成自学课程', method: 'GET', path: '/api/v2/user/courses/self-study/completed', permission: 'course:catalog:read' },
    hoursReport: { label: '学时统计', method: 'GET', path: REPORT, permission: 'learning-record:record:read', requireNoStore: true },
    creditsReport: { label: '学分统计', method: 'GET', path: REPORT, permission: 'course:catalog:read', requireNoStore: true },
    pointsReport: { label: '积分统计', method: 'GET', path: REPORT, permission: 'points:account:self:read', requireNoStore: true },
    tasksReport: { label: '任务统计', method: 'GET', path: REPORT, permission: 'task:task:read', requireNoStore: true },
    coursesReport: { label: '课程统计', method: 'GET', path: REPORT, permission: 'course:catalog:read', requireNoStore: true },
  },
});
