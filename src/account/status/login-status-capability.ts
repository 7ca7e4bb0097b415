// The login-and-password page's capability: its route, the session state, the SMS password reset,
// and what the account security page does with the signed-in session's own password and sign-on bindings.
import { defineCapability } from '@/core/contracts/declare';
import { SIGNED_IN_PERMISSION } from '@/core/contracts/dispatch';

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
    // The account security page has no capability of its own and must work without an authorization
    // context; these go with the session's token and ask for no permission of the context.
    ssoBindings: { label: '读取第三方登录绑定', method: 'GET', path: '/api/v2/id/auth/sso/accounts', permission: SIGNED_IN_PERMISSION },
    ssoUnbind: { label: '解除第三方登录绑定', method: 'POST', path: '/api/v2/id/auth/sso/unbind', permission: SIGNED_IN_PERMISSION },
    changePassword: { label: '修改登录密码', method: 'POST', path: '/auth-api/auth/password/change', permission: SIGNED_IN_PERMISSION },
  },
});
