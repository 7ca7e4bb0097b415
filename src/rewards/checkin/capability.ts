// The daily check-in's capability: today's status, the month's check-ins, the own points
// balance and the check-in itself, each path and each permission written once.
import { defineCapability } from '@/core/contracts/declare';

export const CHECK_IN_WRITE_KEY = 'checkin:daily';

export const checkInCapability = defineCapability({
  id: 'PR-MOB-031',
  title: '签到日历',
  routeKey: 'mobile.sign-in',
  permission: 'checkin:read',
  main: 'calendar',
  serverKeys: ['student-lumo-home'],
  serverPaths: ['/student'],
  nativeFallback: '读取失败时显示错误并允许重试',
  operations: {
    points: { label: '本人积分', method: 'GET', path: '/api/v2/mall/users/me/points', permission: 'points:account:self:read' },
    calendar: { label: '签到状态与日历', method: 'GET', path: '/api/v2/user/home/check-in/status', permission: 'checkin:read' },
    calendarMonth: { label: '本月签到日历', method: 'GET', path: '/api/v2/user/home/check-in/calendar', permission: 'checkin:read' },
    checkin: {
      label: '签到',
      method: 'POST',
      path: '/api/v2/user/home/check-in',
      permission: 'checkin:write',
      // A lost answer is settled by the next status read, which tells whether today is checked in.
      writeKinds: [{ key: CHECK_IN_WRITE_KEY, recoverable: true }],
    },
  },
});
