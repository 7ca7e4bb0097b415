// The login-and-password page's capability: its route and its one read, the session state.
import { defineCapability } from '@/core/contracts/declare';

export const loginStatusCapability = defineCapability({
  id: 'PR-MOB-003',
  title: '登录、注册与密码找回',
  routeKey: 'mobile.auth',
  permission: 'auth:login',
  main: 'session',
  serverKeys: ['student-auth'],
  serverPaths: ['/student/auth'],
  nativeFallback: '无法确认登录状态时回到登录页',
  operations: {
    session: { label: '读取登录状态', method: 'GET', path: '/auth-api/auth/session', permission: 'auth:login' },
  },
});
