// The 我的 page's capability: the learner's summary reads and the rankings.
import { defineCapability } from '@/core/contracts/declare';

// The rankings panel shows only to a learner who holds it; its reads ask for the same.
const RANKINGS_PERMISSION = 'profile:ranking:read';

export const mineCapability = defineCapability({
  id: 'PR-MOB-026',
  title: '我的首页',
  routeKey: 'mobile.mine',
  permission: 'profile:self:read',
  main: 'profile',
  serverKeys: ['student-student-profile'],
  serverPaths: ['/student/student-profile'],
  nativeFallback: '单项数据读取失败时该项显示为空',
  operations: {
    profile: { label: '个人资料摘要', method: 'GET', path: '/api/v2/users/me', permission: 'profile:self:read' },
    points: { label: '本人积分', method: 'GET', path: '/api/v2/mall/users/me/points', permission: 'profile:self:read' },
    credits: { label: '本人学分', method: 'GET', path: '/api/v2/course/user/credits/account', permission: 'profile:self:read' },
    unreadCount: { label: '未读通知数', method: 'GET', path: '/api/v2/notices/notices/unread-count', permission: 'profile:self:read' },
    checkInStatus: { label: '签到状态', method: 'GET', path: '/api/v2/user/home/check-in/status', permission: 'profile:self:read' },
    study: { label: '学习时长', method: 'GET', path: '/api/v2/user/learning-records/stats', permission: 'profile:self:read' },
    annualRanking: {
      label: '本人年度学时、积分和学分',
      method: 'GET',
      path: '/api/v2/report/user/mine-annual-ranking',
      permission: 'learning-record:history:read | points:commerce:read | course:credit:read',
      requireNoStore: true,
    },
    // One operation per board, so that a board is read like any other declared read.
    pointsRanking: { label: '本人企业积分榜', method: 'GET', path: '/api/v2/user/rankings/points', permission: RANKINGS_PERMISSION },
    scoresRanking: { label: '本人企业学分榜', method: 'GET', path: '/api/v2/user/rankings/scores', permission: RANKINGS_PERMISSION },
    hoursRanking: { label: '本人企业学时榜', method: 'GET', path: '/api/v2/user/rankings/hours', permission: RANKINGS_PERMISSION },
    myHoursRank: { label: '本人学时榜名次', method: 'GET', path: '/api/v2/user/rankings/my-hours', permission: RANKINGS_PERMISSION },
  },
});
