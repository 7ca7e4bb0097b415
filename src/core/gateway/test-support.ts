// Shared set-up of the gateway client's tests: a memory platform with a signed-in session.
import { installPlatform } from '@/platform';
import { createMemoryPlatform, jsonResponse, type LoggedRequest, type MemoryRuntimeOptions } from '@/platform/memory';
import { setRelaunchHandler } from '@/core/navigation-port';
import { writeStoredSession } from '@/core/session/stored-session';
import { takeLoginNotice } from '@/core/session/login-notice';
import { resetGatewayClientForTests } from '@/core/testing/resets';

export const USER = { id: '42', companyId: '7', fullName: '张三', loginName: 'zhangsan' };

export function setUp(options: MemoryRuntimeOptions = {}) {
  const memory = createMemoryPlatform(options);
  installPlatform(memory.platform);
  resetGatewayClientForTests();
  takeLoginNotice(); // none left over from another test
  const relaunches: string[] = [];
  setRelaunchHandler((url) => {
    relaunches.push(url);
  });
  return { ...memory, relaunches };
}

export function signIn(accessToken = 'at-1', refreshToken = 'rt-1', user: unknown = USER): void {
  writeStoredSession({ accessToken, refreshToken, user });
}

export const okEnvelope = (data: unknown, headers: Record<string, string> = {}) => jsonResponse(200, { code: 'OK', data, message: '' }, headers);

export const bearer = (req: LoggedRequest) => req.headers.Authorization ?? null;
