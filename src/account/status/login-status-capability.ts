// The login-and-password page's capability: its route, the session state and the SMS password reset.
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
    // Sent before anyone is signed in, without a token: dispatch checks their paths, not a permission.
    forgotPassword: { label: '发送找回密码验证码', method: 'POST', path: '/auth-api/auth/password/forgot', permission: 'auth:login' },
    resetPassword: { label: '短信验证码重置密码', method: 'POST', path: '/auth-api/auth/password/reset', permission: 'auth:login' },
  },
});
