/*
 * Exercises the capability registry from declaration to lookup: tables go in through
 * `defineCapability` or are wrapped by `registeredCapability`, then come back as contracts, write
 * kinds and filled paths. The declared map and the write kind list live at module level and are
 * not reset between tests, so each successful declaration here uses an id of its own. Path
 * building is covered separately, since `operationPath` keeps no state. The refusal cases check
 * that bad input throws instead of yielding a partial result.
 */
import { describe, expect, it } from 'vitest';
import { declaredWriteKind, defineCapability, operationPath, registeredCapability, type CapabilityId } from './declare';
import { capabilityContracts, findCapabilityContract } from './registry';
import { findMainOperation } from './lookup';

describe('defineCapability', () => {
  // Declared in the describe body, so it runs while tests are collected and the id is already
  // taken when the first test starts. Moving it into a `beforeEach` would throw on the second
  // test.
  const declared = defineCapability({
    id: 'PR-MOB-001',
    title: '欢迎',
    routeKey: 'mobile.launch',
    permission: 'student:home:read',
    main: 'refresh',
    serverKeys: ['student-lumo-home'],
    serverPaths: ['/student'],
    nativeFallback: '停留在欢迎页',
    operations: {
      refresh: { label: '读取', method: 'GET', path: '/api/v2/id/authorization/context', permission: 'student:home:read' },
      save: { label: '保存', method: 'PUT', path: '/api/v2/x/{id}', permission: 'x:write', writeKinds: [{ key: 'x:save' }] },
    },
  });

  it('enters the registry in its contract form, main read and per-operation permissions included', () => {
    const contract = findCapabilityContract('PR-MOB-001');
    // Identity, not equality: the lookup must hand out the very object built at declaration, not a
    // copy.
    expect(contract).toBe(declared.contract);
    // Path and method are copied from the operation that `main` names, here `refresh`; with `main:
    // null` they would be null and 'GET'.
    expect([contract.apiPath, contract.method, contract.routeKey]).toEqual(['/api/v2/id/authorization/context', 'GET', 'mobile.launch']);
    expect(findMainOperation(contract)?.key).toBe('refresh');
    expect(contract.operations.map((o) => [o.key, o.permission, o.availability])).toEqual([
      ['refresh', 'student:home:read', 'available'],
      ['save', 'x:write', 'available'],
    ]);
    expect(declaredWriteKind('x:save')).toEqual({ key: 'x:save' });
    // A string key is compared whole, so sharing the prefix 'x:' with 'x:save' is not enough.
    expect(declaredWriteKind('x:other')).toBeUndefined();
  });

  it('lists a blocked operation with its refusal, a developer note marked as such', () => {
    const blocked = defineCapability({
      id: 'PR-MOB-098',
      title: '暂未开放',
      routeKey: 'mobile.blocked-test',
      permission: 'x:read',
      main: null,
      serverKeys: [],
      serverPaths: [],
      nativeFallback: '提示未开放',
      operations: {
        open: { label: '打开', method: 'GET', path: '/api/v2/x', permission: 'x:read' },
      },
      blocked: {
        join: { label: '加入', method: 'POST', path: '/api/v2/x/join', permission: 'x:write', reason: 'owner：未提供写入 API', reasonIsNote: true },
        leave: { label: '退出', method: 'POST', path: null, permission: 'x:write', reason: '暂不支持退出' },
      },
    });
    // Blocked entries follow the available ones, each group in declaration order. `leave` sets no
    // `reasonIsNote`, so its contract entry lacks the flag and reads as undefined.
    expect(blocked.contract.operations.map((o) => [o.key, o.availability, o.blockedReason, o.blockedReasonIsNote])).toEqual([
      ['open', 'available', undefined, undefined],
      ['join', 'blocked', 'owner：未提供写入 API', true],
      ['leave', 'blocked', '暂不支持退出', undefined],
    ]);
  });

  it('refuses a second declaration of an id, and one of an id whose table core still keeps', () => {
    // With no operations, null is the one value the type of `main` still accepts. The duplicate
    // check runs before the contract is built, so the emptied table is never looked at.
    const again = { ...declared, id: 'PR-MOB-001' as const, operations: {}, main: null };
    expect(() => defineCapability(again)).toThrow('移动端能力重复声明: PR-MOB-001');
    // This id sits in the kept tables, not in the declared map, so it reaches the second half of
    // the duplicate check.
    const kept = capabilityContracts[0]!.id as CapabilityId;
    expect(() => defineCapability({ ...again, id: kept })).toThrow(`移动端能力重复声明: ${kept}`);
  });
});

describe('blocked operations', () => {
  it('enter the contract as blocked, and dispatch answers with their reason', async () => {
    const { dispatchCapabilityOperation } = await import('./dispatch');
    defineCapability({
      id: 'PR-MOB-099',
      title: '测试',
      routeKey: 'mobile.blocked-test',
      permission: 'x:read',
      main: null,
      serverKeys: [],
      serverPaths: [],
      nativeFallback: '无',
      operations: {},
      blocked: { old: { label: '旧接口', method: 'POST', path: '/api/v2/x/{id}/old', permission: 'x:write', reason: '请改用新接口。' } },
    });
    const [old] = findCapabilityContract('PR-MOB-099').operations;
    expect([old?.key, old?.availability, old?.blockedReason]).toEqual(['old', 'blocked', '请改用新接口。']);
    // Method and path both fit the declared template, with 1 as the id, so the rejection can come
    // from the block alone.
    await expect(dispatchCapabilityOperation('PR-MOB-099', 'old', '/api/v2/x/1/old', 'POST')).rejects.toThrow('请改用新接口。');
  });
});

describe('operationPath', () => {
  it('fills ids and other values, and encodes the query', () => {
    // `taskId` ends in "Id" and goes through the entity id check, while `key` goes through the
    // general path value check. Encoding turns the & inside q into %26, so it cannot start another
    // parameter, and the undefined `skip` leaves no trace.
    expect(operationPath('/api/v2/user/tasks/{taskId}/items/{key}', { taskId: 12, key: 'a b' }, { pageNo: 1, q: '学&习', skip: undefined })).toBe(
      '/api/v2/user/tasks/12/items/a%20b?pageNo=1&q=%E5%AD%A6%26%E4%B9%A0',
    );
  });

  it('repeats a parameter once per entry of a list, in order', () => {
    // The empty list produces no pair at all, not even a bare `none=`.
    expect(operationPath('/api/v2/user/x', {}, { pageNo: 2, status: ['N', 'I'], none: [] })).toBe('/api/v2/user/x?pageNo=2&status=N&status=I');
  });

  it.each([
    ['an id that is not an entity id', { taskId: '1.5' }],
    ['a dot segment', { key: '..' }],
    ['a slash', { key: 'a/b' }],
    ['an encoded dot', { key: '%2e' }],
    ['a missing value', {}],
  ])('refuses %s', (_name, params) => {
    // The empty params object has no `taskId`, so the missing value is tried against `{key}`. The
    // two templates fail in different checks with different messages, hence the bare `toThrow`.
    const template = 'taskId' in params ? '/api/v2/user/tasks/{taskId}' : '/api/v2/user/items/{key}';
    expect(() => operationPath(template, params)).toThrow();
  });
});

describe('registeredCapability', () => {
  it('gives a table kept in the registry in declared form, each operation with its own permission', () => {
    const messages = registeredCapability('PR-MOB-006', ['list', 'readInbox']);
    expect(messages.routeKey).toBe('mobile.messages');
    expect(messages.operations.list).toMatchObject({ method: 'GET', path: '/api/v2/notices/notices', permission: 'notice:learner:read' });
    expect(messages.operations.readInbox).toMatchObject({ method: 'PUT', path: '/api/v2/notification/inbox/{messageId}/read', permission: 'notice:learner:self-manage' });
    expect(Object.keys(messages.operations)).toEqual(['list', 'readInbox']);
  });

  it('enters the write kinds a page names for its operations, as a declaration does', () => {
    const kind = { key: /^kept:clear:[1-9][0-9]*$/, recoverable: true } as const;
    // Must come before the registration below: nothing removes a write kind once it is listed.
    expect(declaredWriteKind('kept:clear:3')).toBeUndefined();
    const messages = registeredCapability('PR-MOB-006', ['list', 'clearHistory'], { clearHistory: [kind] });
    expect(messages.operations.clearHistory.writeKinds).toEqual([kind]);
    expect(messages.operations.list.writeKinds).toBeUndefined();
    // The kind is frozen in place and listed as the same object. Registration skips a kind it
    // already holds by identity, so an equal copy would be listed again.
    expect(declaredWriteKind('kept:clear:3')).toBe(kind);
    expect(declaredWriteKind('kept:clear:x')).toBeUndefined();
  });

  it('refuses a name the table does not hold, and an id no table has', () => {
    // `list` exists and passes; the throw comes from the second name, and no partial capability is
    // returned.
    expect(() => registeredCapability('PR-MOB-006', ['list', 'deleteAll'])).toThrow('PR-MOB-006/deleteAll');
    expect(() => registeredCapability('PR-MOB-999', ['list'])).toThrow('移动端能力未注册');
  });
});
