/*
 * Runs the two pure rules from the failures module through tables of inputs and expected results.
 * Several sign-in rows carry two matching signals at once, so they pin the order of the checks in
 * loginFailureText: moving a check can change a text even when no condition is altered. The
 * expected texts are spelled out instead of imported, so a change of wording fails here too.
 */
import { describe, expect, it } from 'vitest';
import { GatewayError } from '@/core/gateway/errors';
import { isAcceptableNewPassword, loginFailureText } from './failures';

describe('login failure texts', () => {
  const gw = (status: number, code?: string, message = '服务返回失败') => new GatewayError(message, status, code);

  it.each([
    ['an unusable entry wins over its 403', gw(403, 'AUTH_TENANT_ENTRY_INVALID'), '企业入口不可用，请检查登录链接或联系管理员'],
    ['an account still being created wins over a lock code', gw(403, 'AUTH_ACCOUNT_LOCKED', '账号创建尚未完成，请稍后重试'), '账号创建尚未完成，请联系管理员核对建号信息后重试'],
    ['a lock code wins over a transport failure and a 401', gw(401, 'AUTH_ACCOUNT_LOCKED'), '账号已锁定，请联系管理员'],
    ['a transport failure wins over a password code', gw(0, 'PASSWORD_X'), '网络不可用，请检查网络后重试'],
    ['a 401', gw(401, 'AUTH_INVALID_CREDENTIALS'), '账号或密码不正确，请重新输入'],
    ['a password code wins over its 403', gw(403, 'AUTH_PASSWORD_EXPIRED'), '账号或密码不正确，请重新输入'],
    ['a 403', gw(403, 'AUTH_FORBIDDEN'), '当前账号暂时不能登录，请联系管理员'],
    ['a 500', gw(500, 'HTTP_500'), '认证服务暂不可用，请稍后重试'],
    ['a 503 without a code', gw(503), '认证服务暂不可用，请稍后重试'],
    ['a 400', gw(400, 'AUTH_REQUEST_INVALID'), '登录失败，请稍后重试'],
    ['an envelope refusal on a 200', gw(200, 'SOMETHING'), '登录失败，请稍后重试'],
    ['a plain error', new Error('登录响应缺少 accessToken'), '登录失败，请稍后重试'],
  ])('%s', (_name, err, text) => {
    expect(loginFailureText(err)).toBe(text);
  });
});

describe('new password rule', () => {
  // The prefix Ab1 has 3 characters, so 125 more reach the upper limit of 128 and 126 make 129.
  // Abcdef1 has 7, one below the minimum.
  it.each([
    ['Abcdefg1', true],
    ['abcdefg1', false],
    ['ABCDEFG1', false],
    ['Abcdefgh', false],
    ['Abcdef1', false],
    [`Ab1${'x'.repeat(125)}`, true],
    [`Ab1${'x'.repeat(126)}`, false],
    ['Abcd\nefg1', false],
  ])('%j → %s', (password, accepted) => {
    expect(isAcceptableNewPassword(password)).toBe(accepted);
  });
});
