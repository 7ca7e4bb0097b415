import { describe, expect, it } from 'vitest';
import { setUp, USER } from '@/core/gateway/test-support';
import { normalizeEntityId } from '@/core/ids';
import { SESSION_LOCK_NAME, withSessionLock } from './session-lock';
import {
  clearStoredSession,
  makeSessionSnapshot,
  readStoredSession,
  SESSION_REFRESH_TOKEN_KEY,
  SESSION_REVISION_KEY,
  SESSION_TOKEN_KEY,
  SESSION_USER_KEY,
  storedSessionSnapshot,
  writeStoredSession,
} from './stored-session';

function logWrites(platform: ReturnType<typeof setUp>['platform']): Array<[string, unknown]> {
  const log: Array<[string, unknown]> = [];
  const { set, remove } = platform.kv;
  platform.kv.set = (key, value) => {
    log.push([key, value]);
    set(key, value);
  };
  platform.kv.remove = (key) => {
    log.push([key, null]);
    remove(key);
  };
  return log;
}

describe('entity ids', () => {
  it.each([
    ['42', '42'],
    [42, '42'],
    ['9223372036854775807', '9223372036854775807'],
    ['9223372036854775808', null],
    ['042', null],
    ['0', null],
    [0, null],
    [-3, null],
    [1.5, null],
    [2 ** 53, null],
    ['12345678901234567890', null],
    [' 42', null],
    [null, null],
    [{}, null],
  ])('%j -> %j', (value, expected) => {
    expect(normalizeEntityId(value)).toBe(expected);
  });
});

describe('stored session writes', () => {
  it('writes in two phases, normalises the user and reads back the same session', () => {
    const { platform, world } = setUp();
    const log = logWrites(platform);
    writeStoredSession({ accessToken: ' at-1 ', refreshToken: 'rt-1', user: { id: 42, companyId: '7', fullName: '张三' } });
    expect(log.map(([k, v]) => (k === SESSION_REVISION_KEY ? v : k))).toEqual([
      'pending:1',
      SESSION_TOKEN_KEY,
      SESSION_REFRESH_TOKEN_KEY,
      SESSION_USER_KEY,
      'ready:1',
    ]);
    expect(world.kvData.get(SESSION_TOKEN_KEY)).toBe('at-1');
    expect(readStoredSession()).toEqual({
      accessToken: 'at-1',
      refreshToken: 'rt-1',
      user: { id: '42', companyId: '7', fullName: '张三' },
      revision: 'ready:1',
    });
    clearStoredSession();
    expect([...world.kvData.keys()]).toEqual([SESSION_REVISION_KEY]);
    expect(readStoredSession()).toEqual({ accessToken: '', refreshToken: '', user: null, revision: 'ready:2' });
  });

  it('continues a pending revision left by an interrupted write', () => {
    const { world, platform } = setUp();
    world.kvData.set(SESSION_REVISION_KEY, 'pending:7');
    world.kvData.set(SESSION_TOKEN_KEY, 'half');
    expect(readStoredSession()).toEqual({ accessToken: '', refreshToken: '', user: null, revision: 'pending:7' });
    const log = logWrites(platform);
    writeStoredSession({ accessToken: 'at', user: USER });
    expect(log.filter(([k]) => k === SESSION_REVISION_KEY).map(([, v]) => v)).toEqual(['pending:8', 'ready:8']);
  });

  it.each(['ready:03', 'ready:', 'ready:x', 'done:4', 'pending:0'])('a damaged revision %s reads empty and is never written over', (revision) => {
    const { world } = setUp();
    world.kvData.set(SESSION_REVISION_KEY, revision);
    world.kvData.set(SESSION_TOKEN_KEY, 'at');
    world.kvData.set(SESSION_USER_KEY, JSON.stringify(USER));
    expect(readStoredSession()).toEqual({ accessToken: '', refreshToken: '', user: null, revision });
    expect(() => writeStoredSession({ accessToken: 'new', user: USER })).toThrow('无法确认本机登录状态。');
    expect(world.kvData.get(SESSION_REVISION_KEY)).toBe(revision);
    expect(world.kvData.get(SESSION_TOKEN_KEY)).toBe('at');
  });

  it.each([
    ['a user id with a leading zero', { accessToken: 'at', user: { id: '042' } }],
    ['a user id above the 64-bit range', { accessToken: 'at', user: { id: '9223372036854775808' } }],
    ['a bad company id', { accessToken: 'at', user: { id: '1', companyId: 'x' } }],
    ['a token without a user', { accessToken: 'at' }],
    ['a refresh token without a user', { accessToken: '', refreshToken: 'rt' }],
    ['a user that is a list', { accessToken: '', user: [] }],
  ])('refuses %s before writing anything', (_name, input) => {
    const { world } = setUp();
    expect(() => writeStoredSession(input)).toThrow('无法确认登录账号身份。');
    expect(world.kvData.size).toBe(0);
  });

  it.each([
    ['an access token with a control character', { accessToken: 'a\u0007b', refreshToken: 'rt' }],
    ['an access token with non-ASCII text', { accessToken: '令牌', refreshToken: 'rt' }],
    ['an oversize access token', { accessToken: 'x'.repeat(8193), refreshToken: 'rt' }],
    ['a refresh token with a line break inside', { accessToken: 'at', refreshToken: 'r\nt' }],
  ])('refuses %s before writing anything, and the session written before stays', (_name, input) => {
    const { world } = setUp();
    writeStoredSession({ accessToken: 'at-1', refreshToken: 'rt-1', user: USER });
    const before = new Map(world.kvData);
    expect(() => writeStoredSession({ ...input, user: USER })).toThrow('登录凭据无效，无法保存。');
    expect(world.kvData).toEqual(before);
    expect(readStoredSession()).toMatchObject({ accessToken: 'at-1', refreshToken: 'rt-1', revision: 'ready:1' });
  });

  it('a differing read-back leaves the revision pending, so readers see no session until the next write', () => {
    const { world } = setUp();
    writeStoredSession({ accessToken: 'at-1', user: USER });
    world.kvTamper = (key, value) => (key === SESSION_TOKEN_KEY && value === 'at-2' ? 'other' : value);
    expect(() => writeStoredSession({ accessToken: 'at-2', user: USER })).toThrow('无法确认本机登录状态。');
    world.kvTamper = null;
    expect(world.kvData.get(SESSION_REVISION_KEY)).toBe('pending:2');
    expect(readStoredSession()).toMatchObject({ accessToken: '', user: null, revision: 'pending:2' });
    writeStoredSession({ accessToken: 'at-3', user: USER });
    expect(readStoredSession()).toMatchObject({ accessToken: 'at-3', revision: 'ready:3' });
  });

  it.each([
    ['the revision read-back differs', (w: ReturnType<typeof setUp>['world']) => {
      w.kvTamper = (key, value) => (key === SESSION_REVISION_KEY && value === 'ready:2' ? 'ready:9' : value);
    }, '无法更新本机登录状态。', 'at-2'],
    ['the counter is exhausted', (w: ReturnType<typeof setUp>['world']) => {
      w.kvData.set(SESSION_REVISION_KEY, `ready:${Number.MAX_SAFE_INTEGER}`);
    }, '无法更新本机登录状态。', 'at-1'],
    ['the store refuses a value', (w: ReturnType<typeof setUp>['world']) => {
      w.failKv('set', SESSION_USER_KEY);
    }, '无法更新本机登录状态。', ''],
  ])('fails when %s', (_name, arrange, text, remaining) => {
    const { world } = setUp();
    writeStoredSession({ accessToken: 'at-1', user: USER });
    arrange(world);
    expect(() => writeStoredSession({ accessToken: 'at-2', user: USER })).toThrow(text);
    world.kvTamper = null;
    expect(readStoredSession().accessToken).toBe(remaining);
  });
});

describe('stored session reads', () => {
  it.each([
    ['tokens without a user', 'ready:3', { [SESSION_TOKEN_KEY]: 'at' }, 'invalid:ready:3'],
    ['tokens without a user and no revision', undefined, { [SESSION_REFRESH_TOKEN_KEY]: 'rt' }, 'invalid:legacy'],
    ['a user text that is not JSON', 'ready:3', { [SESSION_USER_KEY]: '{id:' }, 'invalid:ready:3'],
    ['a user whose id does not normalise', 'ready:3', { [SESSION_USER_KEY]: JSON.stringify({ id: '0' }) }, 'invalid:ready:3'],
    ['a token that is not text', 'ready:3', { [SESSION_TOKEN_KEY]: 7, [SESSION_USER_KEY]: JSON.stringify(USER) }, 'invalid:ready:3'],
    ['a token with a line break', 'ready:3', { [SESSION_TOKEN_KEY]: 'a\nb', [SESSION_USER_KEY]: JSON.stringify(USER) }, 'invalid:ready:3'],
    ['a refresh token with non-ASCII text', 'ready:3', { [SESSION_REFRESH_TOKEN_KEY]: 'rt-令', [SESSION_USER_KEY]: JSON.stringify(USER) }, 'invalid:ready:3'],
    ['an oversize token', 'ready:3', { [SESSION_TOKEN_KEY]: 'x'.repeat(8193), [SESSION_USER_KEY]: JSON.stringify(USER) }, 'invalid:ready:3'],
    ['an unsafe revision number', 'ready:99999999999999999999', { [SESSION_TOKEN_KEY]: 'at', [SESSION_USER_KEY]: JSON.stringify(USER) }, 'ready:99999999999999999999'],
  ])('%s reads as the empty session with a derived revision', (_name, revision, values, expected) => {
    const { world } = setUp();
    if (revision) world.kvData.set(SESSION_REVISION_KEY, revision);
    for (const [k, v] of Object.entries(values)) world.kvData.set(k, v);
    expect(readStoredSession()).toEqual({ accessToken: '', refreshToken: '', user: null, revision: expected });
  });

  it('sees a write that happened while it read', () => {
    const { world } = setUp();
    writeStoredSession({ accessToken: 'at', user: USER });
    world.kvTamper = (key, value) => {
      if (key === SESSION_USER_KEY) world.kvData.set(SESSION_REVISION_KEY, 'pending:2');
      return value;
    };
    expect(readStoredSession()).toEqual({ accessToken: '', refreshToken: '', user: null, revision: 'changed' });
  });

  it('a failing store reads as unreadable', () => {
    const { world } = setUp();
    writeStoredSession({ accessToken: 'at', user: USER });
    world.failKv('get', SESSION_USER_KEY);
    expect(readStoredSession().revision).toBe('unreadable');
  });

  it('takes a user the phone store holds as a record', () => {
    const { world } = setUp({ kind: 'app' });
    world.kvData.set(SESSION_REVISION_KEY, 'ready:1');
    world.kvData.set(SESSION_TOKEN_KEY, 'at');
    world.kvData.set(SESSION_USER_KEY, { id: 5, companyId: null, loginName: 'li' });
    expect(readStoredSession()).toEqual({ accessToken: 'at', refreshToken: '', user: { id: '5', companyId: null, loginName: 'li' }, revision: 'ready:1' });
    expect(storedSessionSnapshot()).toEqual({ accessToken: 'at', refreshToken: '', userId: '5', companyId: '', revision: 'ready:1' });
  });
});

describe('session snapshots', () => {
  it.each([
    ['a valid user', 'at', { id: 9, companyId: '3' }, 'ready:1', { userId: '9', companyId: '3', revision: 'ready:1' }],
    ['no user and no tokens', '', null, '', { userId: '', companyId: '', revision: '' }],
    ['a user without a valid id', '', { id: 'x' }, 'ready:1', { userId: '', revision: 'invalid:ready:1' }],
    ['a bad company id', 'at', { id: 9, companyId: '0' }, 'ready:1', { userId: '9', companyId: '', revision: 'invalid:ready:1' }],
    ['a token without a user', 'at', null, '', { userId: '', revision: 'invalid:legacy' }],
  ])('%s', (_name, token, user, revision, expected) => {
    expect(makeSessionSnapshot(token, '', user, revision)).toMatchObject(expected);
  });
});

describe('session lock', () => {
  it('holds the named lock in the web build and runs directly in the phone build', async () => {
    const web = setUp();
    expect(await withSessionLock(() => web.world.locks.heldNames())).toEqual([SESSION_LOCK_NAME]);
    const phone = setUp({ kind: 'app' });
    expect(phone.platform.locks).toBeNull();
    expect(await withSessionLock(() => 'ran')).toBe('ran');
  });
});
