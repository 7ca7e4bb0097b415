/*
 * Pins how loosely typed sign-on replies become records with fixed fields. Tables feed raw values
 * to the parsers: begin and exchange answers are compared whole, sign-in replies mostly by the
 * fields a row names. A bad field becomes null, '', false or undefined without spoiling its
 * neighbours. A reply that is no object gives null for a sign-in or an exchange, but an empty
 * answer for the begin. The exchange passes its login through the sign-in parser, so both share
 * those rules. The last group covers the messenger's own callback and failure values.
 */
import { describe, expect, it } from 'vitest';
import { feishuAccessCode, feishuAsksForWeb, parseSignOnLogin, parseSsoBegin, parseSsoExchange, signInAnswerOf } from './web-sign-on-answers';

/**
 * Its 20 characters, with an underscore and a hyphen, fit the token shape, which needs at least
 * 16; 'short' in the table below does not.
 */
const BIND = 'bind_code-0123456789';

describe('the begin answer', () => {
  // An empty address and one that is no text both become null, so callers test for one value. '/x'
  // passes as it stands, because the parser does not judge where an address leads.
  it.each<[string, unknown, ReturnType<typeof parseSsoBegin>]>([
    ['both fields', { authorizeUrl: 'https://open.example/authorize?x=1', state: 's1' }, { authorizeUrl: 'https://open.example/authorize?x=1', state: 's1' }],
    ['an empty address', { authorizeUrl: '', state: 's1' }, { authorizeUrl: null, state: 's1' }],
    ['an address that is no text', { authorizeUrl: 42, state: 's1' }, { authorizeUrl: null, state: 's1' }],
    ['a state that is no text', { authorizeUrl: '/x', state: 7 }, { authorizeUrl: '/x', state: '' }],
    ['no data at all', undefined, { authorizeUrl: null, state: '' }],
    ['a list', [{ authorizeUrl: '/x' }], { authorizeUrl: null, state: '' }],
  ])('%s', (_name, raw, typed) => {
    expect(parseSsoBegin(raw)).toEqual(typed);
  });
});

describe('a sign-in reply', () => {
  it('reads the fields the sign-on uses, ids by the entity-id rule', () => {
    // One id is a number and the other a string; both come out as strings, while the user itself
    // is passed on unchanged.
    const user = { id: 1001, companyId: '2001', fullName: '李娜' };
    expect(parseSignOnLogin({ accessToken: 'a', refreshToken: 'r', user, extra: 'x' })).toEqual({
      needCaptcha: false,
      passwordChangeRequired: false,
      passwordChangeToken: '',
      accessToken: 'a',
      refreshToken: 'r',
      user,
      userId: '1001',
      userTenantId: '2001',
    });
  });

  // Only the named fields are compared. A user that is no record is still handed on raw but yields
  // no ids, and '01' is refused for its leading zero.
  it.each<[string, unknown, Partial<NonNullable<ReturnType<typeof parseSignOnLogin>>>]>([
    ['a captcha demand', { needCaptcha: 1 }, { needCaptcha: true }],
    ['a first change', { authenticationStage: 'PASSWORD_CHANGE_REQUIRED', passwordChangeToken: 't' }, { passwordChangeRequired: true, passwordChangeToken: 't' }],
    ['a change token that is no text', { authenticationStage: 'PASSWORD_CHANGE_REQUIRED', passwordChangeToken: 5 }, { passwordChangeRequired: true, passwordChangeToken: '' }],
    ['a token that is no text', { accessToken: 12, refreshToken: null }, { accessToken: '', refreshToken: undefined }],
    ['a user that is no record', { user: '1001' }, { user: '1001', userId: null, userTenantId: null }],
    ['a malformed user id', { user: { id: '01', companyId: 'x' } }, { userId: null, userTenantId: null }],
  ])('%s', (_name, raw, fields) => {
    expect(parseSignOnLogin(raw)).toMatchObject(fields);
  });

  it('is null for a reply that is no object', () => {
    for (const raw of [null, undefined, 'ok', [1], 3]) expect(parseSignOnLogin(raw)).toBeNull();
  });

  it('hands the store only the session fields', () => {
    // With no refresh token in the reply, the answer leaves that key out. The password change
    // token must not reach the store either.
    const login = parseSignOnLogin({ accessToken: 'a', user: { id: 1 }, passwordChangeToken: 'secret' })!;
    expect(signInAnswerOf(login)).toEqual({ accessToken: 'a', user: { id: 1 } });
    expect(signInAnswerOf({ ...login, refreshToken: 'r' })).toEqual({ accessToken: 'a', refreshToken: 'r', user: { id: 1 } });
  });
});

describe('the exchange answer', () => {
  // These two fields are read before the status is looked at, so they come back with every kind of
  // answer, 'OTHER' included.
  const echo = { clientNonce: 'n'.repeat(32), redirectPath: '/pages/home/index' };

  // The numeric tenant 2001 is refused here, although a sign-in reply accepts numeric ids. The
  // malformed tenant '0x1' becomes null while its good bind code is kept. An unknown status drops
  // the login it carries.
  it.each<[string, unknown, ReturnType<typeof parseSsoExchange>]>([
    [
      'a binding demand',
      { ...echo, status: 'BIND_REQUIRED', provider: 'feishu', tenantId: '2001', bindCode: BIND },
      { ...echo, status: 'BIND_REQUIRED', provider: 'feishu', tenantId: '2001', bindCode: BIND },
    ],
    [
      'a binding demand with a short code, a numeric tenant and no provider',
      { ...echo, status: 'BIND_REQUIRED', tenantId: 2001, bindCode: 'short' },
      { ...echo, status: 'BIND_REQUIRED', provider: null, tenantId: null, bindCode: null },
    ],
    ['a binding demand with a malformed tenant', { ...echo, status: 'BIND_REQUIRED', tenantId: '0x1', bindCode: BIND }, { ...echo, status: 'BIND_REQUIRED', provider: null, tenantId: null, bindCode: BIND }],
    ['a sign-in without its login', { ...echo, status: 'AUTHENTICATED', login: 'yes' }, { ...echo, status: 'AUTHENTICATED', login: null }],
    ['another status', { ...echo, status: 'PENDING', login: { accessToken: 'a' } }, { ...echo, status: 'OTHER' }],
    ['echo fields that are no text', { clientNonce: 1, redirectPath: {}, status: 'X' }, { clientNonce: null, redirectPath: null, status: 'OTHER' }],
  ])('%s', (_name, raw, typed) => {
    expect(parseSsoExchange(raw)).toEqual(typed);
  });

  it('reads the login of a sign-in', () => {
    const answer = parseSsoExchange({ ...echo, status: 'AUTHENTICATED', login: { authenticationStage: 'PASSWORD_CHANGE_REQUIRED', passwordChangeToken: 't' } });
    // The status check narrows the union so that login can be read; with another status the
    // expression is false and the match fails.
    expect(answer?.status === 'AUTHENTICATED' && answer.login).toMatchObject({ passwordChangeRequired: true, passwordChangeToken: 't', accessToken: '' });
  });

  it('is null for an answer that is no object', () => {
    expect(parseSsoExchange(null)).toBeNull();
    expect(parseSsoExchange([echo])).toBeNull();
  });
});

describe('the messenger access callback', () => {
  // A missing state is accepted, but a different one is refused. The 4097-character code is one
  // over the limit.
  it.each<[string, unknown, string | null]>([
    ['a code for the state', { code: 'abc', state: 'st' }, 'abc'],
    ['a code without a state', { code: 'abc' }, 'abc'],
    ['another state', { code: 'abc', state: 'other' }, null],
    ['a blank code', { code: '  ' }, null],
    ['a code with a control character', { code: 'a\u0007b' }, null],
    ['a code over 4096 characters', { code: 'a'.repeat(4097) }, null],
    ['a code that is no text', { code: 12 }, null],
    ['a list', [{ code: 'abc' }], null],
  ])('%s', (_name, res, code) => {
    expect(feishuAccessCode(res, 'st')).toBe(code);
  });

  // The comparison is strict, so the text '103' does not count.
  it('goes the web way only on errno 103', () => {
    expect(feishuAsksForWeb({ errno: 103 })).toBe(true);
    expect(feishuAsksForWeb({ errno: '103' })).toBe(false);
    expect(feishuAsksForWeb(null)).toBe(false);
  });
});
