// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { DEMO_SMS_CODE } from './routes/auth';
import { authSettings } from './sessions';
import { startGateway, tokenClaims, type TestGateway } from './testing';

let gw: TestGateway;

beforeAll(async () => {
  gw = await startGateway();
});
afterAll(() => gw.close());
beforeEach(() => gw.gateway.state.reset());

const login = (body: Record<string, unknown>, query = '') => gw.call('POST', `/auth-api/auth/login${query}`, { body });

describe('sign-in', () => {
  it('signs the full learner in with JWT-shaped tokens and the user record', async () => {
    const res = await login({ loginName: 'zhangwei', password: 'Zhangwei@2026' });
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toContain('no-store');
    const data = res.body.data;
    expect(data.authenticationStage).toBe('AUTHENTICATED');
    expect(data.user).toMatchObject({ id: '8126405731900000101', companyId: '7311840250613200001', fullName: '张伟', loginName: 'zhangwei' });
    expect(JSON.stringify(data.user)).not.toContain('password');
    const claims = tokenClaims(data.accessToken);
    const now = Math.floor(gw.gateway.state.now() / 1000);
    expect(typeof claims.exp).toBe('number');
    expect(claims.exp as number).toBeGreaterThan(now);
    expect(claims.exp as number).toBeLessThanOrEqual(now + authSettings(gw.gateway.state).accessTtlSeconds);
    expect(data.refreshToken).not.toBe(data.accessToken);
  });

  it.each([
    ['the tenant key and enterprise code of the entry', { loginName: 'zhangwei', tenantKey: 'Hengxin.', enterpriseCode: 'HXJT' }, ''],
    ['an account suffix typed after the name', { loginName: 'zhangwei/hxkj' }, ''],
    ['the account codes of the entry', { loginName: 'zhangwei', accountEnterpriseCode: 'hxkj' }, '?accountEnterpriseCode=hxkj'],
    ['the bound phone number', { loginName: '13812345601' }, ''],
  ])('finds the account through %s', async (_label, body, query) => {
    const res = await login({ password: 'Zhangwei@2026', ...body }, query);
    expect(res.status).toBe(200);
    expect(res.body.data.user.id).toBe('8126405731900000101');
  });

  it.each([
    ['a wrong password', { loginName: 'zhangwei', password: 'Zhangwei@2025' }, '', 401, 'AUTH_INVALID_CREDENTIALS'],
    ['an unknown name, worded like a wrong password', { loginName: 'nobody', password: 'Zhangwei@2026' }, '', 401, 'AUTH_INVALID_CREDENTIALS'],
    ['an account of another tenant than the entry', { loginName: 'zhangwei', password: 'Zhangwei@2026', enterpriseCode: 'lwyy' }, '', 401, 'AUTH_INVALID_CREDENTIALS'],
    ['an account suffix of another group', { loginName: 'zhangwei/hxzz', password: 'Zhangwei@2026' }, '', 401, 'AUTH_INVALID_CREDENTIALS'],
    ['a locked account', { loginName: 'sunli', password: 'Sunli@2026' }, '', 403, 'AUTH_ACCOUNT_LOCKED'],
    ['a locked account with a wrong password, which reveals nothing', { loginName: 'sunli', password: 'Sunli@2025' }, '', 401, 'AUTH_INVALID_CREDENTIALS'],
    ['an account still being created', { loginName: 'zhoujie', password: 'Zhoujie@2026' }, '', 403, 'AUTH_ACCOUNT_PROVISIONING'],
    ['an enterprise whose entry is closed', { loginName: 'wuhao', password: 'Wuhao@2026', enterpriseCode: 'jfwl' }, '', 403, 'AUTH_TENANT_ENTRY_INVALID'],
    ['an account of a closed enterprise without entry codes', { loginName: 'wuhao', password: 'Wuhao@2026' }, '', 403, 'AUTH_TENANT_ENTRY_INVALID'],
    ['an unknown enterprise code', { loginName: 'zhangwei', password: 'Zhangwei@2026', enterpriseCode: 'nosuch' }, '', 403, 'AUTH_TENANT_ENTRY_INVALID'],
    ['entry codes of two tenants', { loginName: 'zhangwei', password: 'Zhangwei@2026', tenantKey: 'hengxin', enterpriseCode: 'lwyy' }, '', 403, 'AUTH_TENANT_ENTRY_INVALID'],
    ['a malformed suffix code in the query', { loginName: 'zhangwei', password: 'Zhangwei@2026' }, '?accountEnterpriseCode=admin', 403, 'AUTH_TENANT_ENTRY_INVALID'],
    ['an empty password', { loginName: 'zhangwei', password: '' }, '', 400, 'AUTH_REQUEST_INVALID'],
  ])('refuses %s', async (_label, body, query, status, code) => {
    const res = await login(body, query);
    expect([res.status, res.body.code]).toEqual([status, code]);
    expect(res.body.data).toBeNull();
  });

  it('words the account still being created as the login page expects', async () => {
    const res = await login({ loginName: 'zhoujie', password: 'Zhoujie@2026' });
    expect(res.body.message).toContain('账号创建尚未完成');
  });
});

describe('first password change', () => {
  it('hands out only a change ticket, then signs in with the new password', async () => {
    const first = await login({ loginName: 'liuyang', password: 'Welcome@2026' });
    expect(first.body.data).toMatchObject({ authenticationStage: 'PASSWORD_CHANGE_REQUIRED' });
    expect(first.body.data.accessToken).toBeUndefined();
    const token = first.body.data.passwordChangeToken as string;
    const change = (newPassword: string, passwordChangeToken = token) =>
      gw.call('POST', '/auth-api/auth/password/first-change', { body: { passwordChangeToken, newPassword } });

    expect((await change('weakpass1')).body.code).toBe('AUTH_WEAK_PASSWORD');
    expect((await change('Welcome@2026')).body.code).toBe('AUTH_PASSWORD_REUSED');
    expect((await change('Strong@2026', 'pct_forged')).status).toBe(401);

    const done = await change('Liuyang@2027');
    expect(done.status).toBe(200);
    expect(done.body.data.user.id).toBe('8126405731900000103');
    const session = await gw.call('GET', '/auth-api/auth/session', { token: done.body.data.accessToken });
    expect(session.body.data.status).toBe('ACTIVE');

    expect((await change('Another@2027')).status).toBe(401);
    expect((await login({ loginName: 'liuyang', password: 'Welcome@2026' })).status).toBe(401);
    const again = await login({ loginName: 'liuyang', password: 'Liuyang@2027' });
    expect(again.body.data.authenticationStage).toBe('AUTHENTICATED');
  });

  it('answers a repeat of the same change under its idempotency key with the first answer', async () => {
    const first = await login({ loginName: 'liuyang', password: 'Welcome@2026' });
    const body = { passwordChangeToken: first.body.data.passwordChangeToken, newPassword: 'Liuyang@2027' };
    const send = (key: string) => gw.call('POST', '/auth-api/auth/password/first-change', { body, headers: { 'Idempotency-Key': key } });
    const done = await send('k-1');
    expect(done.status).toBe(200);
    const repeat = await send('k-1');
    expect([repeat.status, repeat.body.data.accessToken]).toEqual([200, done.body.data.accessToken]);
    expect((await send('k-2')).status).toBe(401);
  });

  it('lets a change ticket lapse', async () => {
    const first = await login({ loginName: 'liuyang', password: 'Welcome@2026' });
    gw.setClock(authSettings(gw.gateway.state).passwordChangeTtlSeconds * 1000 + 1000);
    const res = await gw.call('POST', '/auth-api/auth/password/first-change', {
      body: { passwordChangeToken: first.body.data.passwordChangeToken, newPassword: 'Liuyang@2027' },
    });
    expect([res.status, res.body.code]).toEqual([401, 'AUTH_PASSWORD_CHANGE_TOKEN_INVALID']);
  });
});

describe('tokens', () => {
  const refresh = (refreshToken: string) => gw.call('POST', '/auth-api/auth/refresh', { body: { refreshToken } });
  const sessionRead = (token: string) => gw.call('GET', '/auth-api/auth/session', { token });

  it('rotates the refresh token and refuses the used one', async () => {
    const signIn = await gw.signIn('zhangwei', 'Zhangwei@2026');
    const next = await refresh(signIn.refreshToken);
    expect(next.status).toBe(200);
    expect(next.body.data.refreshToken).not.toBe(signIn.refreshToken);
    expect(next.body.data.accessToken).not.toBe(signIn.accessToken);
    expect([(await refresh(signIn.refreshToken)).status, (await refresh(signIn.refreshToken)).body.code]).toEqual([401, 'AUTH_REFRESH_TOKEN_INVALID']);
    expect((await refresh(next.body.data.refreshToken)).status).toBe(200);
    expect((await sessionRead(next.body.data.accessToken)).status).toBe(200);
    // the test control counts the two presentations of a used refresh token
    expect(((await gw.call('GET', '/__demo/auth-stats')).body as unknown as { refresh: unknown }).refresh).toEqual({ rotations: 2, reuses: 2 });
  });

  it('a revoked session refuses both its access and its refresh token', async () => {
    const signIn = await gw.signIn('zhangwei', 'Zhangwei@2026');
    expect(((await gw.call('POST', '/__demo/revoke-sessions')).body as unknown as { revoked: number }).revoked).toBe(1);
    expect((await sessionRead(signIn.accessToken)).status).toBe(401);
    expect([(await refresh(signIn.refreshToken)).status]).toEqual([401]);
  });

  it('expires the access token by the gateway clock; a refresh brings a working one', async () => {
    const signIn = await gw.signIn('zhangwei', 'Zhangwei@2026');
    gw.gateway.state.clockOffsetMs = authSettings(gw.gateway.state).accessTtlSeconds * 1000 + 1000;
    const expired = await sessionRead(signIn.accessToken);
    expect([expired.status, expired.body.code]).toEqual([401, 'AUTH_TOKEN_EXPIRED']);
    expect(expired.body.message).toBe('登录状态已失效，请重新登录');
    const next = await refresh(signIn.refreshToken);
    expect((tokenClaims(next.body.data.accessToken).exp as number) * 1000).toBeGreaterThan(gw.gateway.state.now());
    expect((await sessionRead(next.body.data.accessToken)).status).toBe(200);
  });

  it('honours an access lifetime shortened through the test control', async () => {
    expect((await gw.call('POST', '/__demo/auth-settings', { body: { accessTtlSeconds: 0 } })).status).toBe(400);
    expect((await gw.call('POST', '/__demo/auth-settings', { body: { accessTtlSeconds: 5 } })).status).toBe(200);
    const signIn = await gw.signIn('zhangwei', 'Zhangwei@2026');
    expect(signIn.expiresIn).toBe(5);
    gw.setClock(6000);
    expect((await sessionRead(signIn.accessToken)).status).toBe(401);
  });

  it.each([
    ['no token', () => ''],
    [
      'a tampered token',
      (t: { accessToken: string }) => {
        // Change the signature's first character: the last one may carry only padding bits.
        const [head, body, sig] = t.accessToken.split('.');
        return `${head}.${body}.${sig[0] === 'A' ? 'B' : 'A'}${sig.slice(1)}`;
      },
    ],
    ['a refresh token used as bearer', (t: { refreshToken: string }) => t.refreshToken],
  ])('answers 401 to %s', async (_label, pick) => {
    const signIn = await gw.signIn('zhangwei', 'Zhangwei@2026');
    const res = await sessionRead(pick(signIn));
    expect(res.status).toBe(401);
    expect(res.headers.get('www-authenticate')).toBe('Bearer');
  });

  it('refuses an access token in place of a refresh token, and every token after a reset', async () => {
    const signIn = await gw.signIn('zhangwei', 'Zhangwei@2026');
    expect((await refresh(signIn.accessToken)).status).toBe(401);
    gw.gateway.state.reset();
    expect((await sessionRead(signIn.accessToken)).status).toBe(401);
    expect((await refresh(signIn.refreshToken)).status).toBe(401);
  });

  it('reads the session of a bearer', async () => {
    const signIn = await gw.signIn('zhangwei', 'Zhangwei@2026');
    const res = await sessionRead(signIn.accessToken);
    expect(res.body.data).toMatchObject({ status: 'ACTIVE', user: { id: '8126405731900000101' }, accessTokenExpiresAt: tokenClaims(signIn.accessToken).exp });
  });
});

describe('sign-out', () => {
  const logout = (token: string, body: unknown = { all_devices: false }, key?: string) =>
    gw.call('POST', '/auth-api/auth/logout', { token, body, headers: key ? { 'Idempotency-Key': key } : {} });

  it('ends the session: bearer and refresh token are refused afterwards', async () => {
    const signIn = await gw.signIn('zhangwei', 'Zhangwei@2026');
    const other = await gw.signIn('zhangwei', 'Zhangwei@2026');
    expect((await logout(signIn.accessToken)).status).toBe(200);
    expect((await gw.call('GET', '/auth-api/auth/session', { token: signIn.accessToken })).status).toBe(401);
    expect((await gw.call('POST', '/auth-api/auth/refresh', { body: { refreshToken: signIn.refreshToken } })).status).toBe(401);
    // Another device stays signed in.
    expect((await gw.call('GET', '/auth-api/auth/session', { token: other.accessToken })).status).toBe(200);
  });

  it('answers a repeat under the same idempotency key as the first, and only that', async () => {
    const signIn = await gw.signIn('zhangwei', 'Zhangwei@2026');
    const first = await logout(signIn.accessToken, undefined, 'mobile-0123456789abcdef0123456789abcdef');
    const repeat = await logout(signIn.accessToken, undefined, 'mobile-0123456789abcdef0123456789abcdef');
    expect(repeat.status).toBe(200);
    expect(repeat.body).toEqual(first.body);
    expect((await logout(signIn.accessToken)).status).toBe(401);
    expect((await logout(signIn.accessToken, undefined, 'mobile-ffffffffffffffffffffffffffffffff')).status).toBe(401);
  });

  it('signs every device out on request', async () => {
    const a = await gw.signIn('zhangwei', 'Zhangwei@2026');
    const b = await gw.signIn('zhangwei', 'Zhangwei@2026');
    const res = await logout(a.accessToken, { all_devices: true });
    expect(res.body.data.revokedSessions).toBe(2);
    expect((await gw.call('GET', '/auth-api/auth/session', { token: b.accessToken })).status).toBe(401);
  });
});

describe('password change of a signed-in user', () => {
  const change = (token: string, oldPassword: string, newPassword: string) =>
    gw.call('POST', '/auth-api/auth/password/change', { token, body: { oldPassword, newPassword } });

  it.each([
    ['a wrong current password', 'Zhangwei@2025', 'Zhangwei@2027', 401, 'AUTH_INVALID_CREDENTIALS'],
    ['a weak new password', 'Zhangwei@2026', 'zhangwei2027', 400, 'AUTH_WEAK_PASSWORD'],
    ['the current password again', 'Zhangwei@2026', 'Zhangwei@2026', 400, 'AUTH_PASSWORD_REUSED'],
  ])('refuses %s and keeps the session', async (_label, oldPassword, newPassword, status, code) => {
    const signIn = await gw.signIn('zhangwei', 'Zhangwei@2026');
    const res = await change(signIn.accessToken, oldPassword, newPassword);
    expect([res.status, res.body.code]).toEqual([status, code]);
    expect((await gw.call('GET', '/auth-api/auth/session', { token: signIn.accessToken })).status).toBe(200);
  });

  it('changes the password and ends every session', async () => {
    const signIn = await gw.signIn('zhangwei', 'Zhangwei@2026');
    expect((await change(signIn.accessToken, 'Zhangwei@2026', 'Zhangwei@2027')).status).toBe(200);
    expect((await gw.call('GET', '/auth-api/auth/session', { token: signIn.accessToken })).status).toBe(401);
    expect((await login({ loginName: 'zhangwei', password: 'Zhangwei@2027' })).status).toBe(200);
  });
});

describe('SMS password reset', () => {
  const forgot = (body: Record<string, unknown>, query = '') => gw.call('POST', `/auth-api/auth/password/forgot${query}`, { body });
  const reset = (body: Record<string, unknown>) => gw.call('POST', '/auth-api/auth/password/reset', { body });

  it('resets with the demo code, ends old sessions and takes the new password', async () => {
    const signIn = await gw.signIn('lina', 'Lina@2026');
    const sent = await forgot({ enterpriseCode: 'hxjt', phone: '13812345602' });
    expect(sent.status).toBe(200);
    const smsKey = sent.body.data.smsKey as string;
    expect(smsKey).toBeTruthy();
    const base = { enterpriseCode: 'hxjt', phone: '13812345602', smsKey, newPassword: 'Lina@2027x' };
    expect((await reset({ ...base, smsCode: '000000' })).body.code).toBe('AUTH_SMS_CODE_INVALID');
    expect((await reset({ ...base, smsCode: DEMO_SMS_CODE, newPassword: 'short' })).body.code).toBe('AUTH_WEAK_PASSWORD');
    expect((await reset({ ...base, phone: '13812345601', smsCode: DEMO_SMS_CODE })).body.code).toBe('AUTH_SMS_CODE_INVALID');
    const done = await reset({ ...base, smsCode: DEMO_SMS_CODE });
    expect(done.status).toBe(200);
    expect((await reset({ ...base, smsCode: DEMO_SMS_CODE })).body.code).toBe('AUTH_SMS_CODE_INVALID');
    expect((await gw.call('GET', '/auth-api/auth/session', { token: signIn.accessToken })).status).toBe(401);
    expect((await login({ loginName: 'lina', password: 'Lina@2026' })).status).toBe(401);
    expect((await login({ loginName: 'lina', password: 'Lina@2027x' })).status).toBe(200);
  });

  it('answers a repeat of a reset under its idempotency key with the first answer', async () => {
    const sent = await forgot({ enterpriseCode: 'hxjt', phone: '13812345602' });
    const body = { enterpriseCode: 'hxjt', phone: '13812345602', smsKey: sent.body.data.smsKey, smsCode: DEMO_SMS_CODE, newPassword: 'Lina@2027x' };
    const send = (key: string) => gw.call('POST', '/auth-api/auth/password/reset', { body, headers: { 'Idempotency-Key': key } });
    expect((await send('r-1')).status).toBe(200);
    expect((await send('r-1')).status).toBe(200);
    expect((await send('r-2')).body.code).toBe('AUTH_SMS_CODE_INVALID');
  });

  it('answers an unknown number like a known one, but its code resets nothing', async () => {
    const sent = await forgot({ phone: '13000000000' });
    expect(sent.status).toBe(200);
    const res = await reset({ phone: '13000000000', smsKey: sent.body.data.smsKey, smsCode: DEMO_SMS_CODE, newPassword: 'Nobody@2026' });
    expect(res.body.code).toBe('AUTH_SMS_CODE_INVALID');
  });

  it('burns a code after five wrong tries', async () => {
    const sent = await forgot({ phone: '13812345601' });
    const attempt = (smsCode: string) =>
      reset({ phone: '13812345601', smsKey: sent.body.data.smsKey, smsCode, newPassword: 'Zhangwei@2027' });
    for (let i = 0; i < 5; i += 1) expect((await attempt('111111')).status).toBe(400);
    expect((await attempt(DEMO_SMS_CODE)).body.code).toBe('AUTH_SMS_CODE_INVALID');
    expect((await login({ loginName: 'zhangwei', password: 'Zhangwei@2026' })).status).toBe(200);
  });

  it('holds back a second code for a minute', async () => {
    expect((await forgot({ phone: '13812345601' })).status).toBe(200);
    const again = await forgot({ phone: '13812345601' });
    expect([again.status, again.body.code]).toEqual([429, 'AUTH_SMS_TOO_FREQUENT']);
    // Other entry fields do not open a second minute for the same number.
    const otherEntry = await forgot({ phone: '13812345601', enterpriseCode: 'hxjt' });
    expect([otherEntry.status, otherEntry.body.code]).toEqual([429, 'AUTH_SMS_TOO_FREQUENT']);
    gw.setClock(61_000);
    expect((await forgot({ phone: '13812345601' })).status).toBe(200);
  });

  it.each([
    [{ phone: '12812345601' }, '', 400, 'AUTH_PHONE_INVALID'],
    [{ phone: '13812345601', enterpriseCode: 'jfwl' }, '', 403, 'AUTH_TENANT_ENTRY_INVALID'],
    [{ phone: '13812345601' }, '?accountEnterpriseCode=zzzz', 403, 'AUTH_TENANT_ENTRY_INVALID'],
  ])('refuses %j%s', async (body, query, status, code) => {
    const res = await forgot(body, query);
    expect([res.status, res.body.code]).toEqual([status, code]);
  });
});
