import { describe, expect, it } from 'vitest';
import { capabilityById } from '@/core/capabilities/registry';
import { declareReviewPage } from '@/core/testing/sample-page';
import { findMainOperation } from './lookup';
import { matchesContractPath } from './path';
import { SIGNED_IN_PERMISSION } from './dispatch';
import '@/app/capabilities';
import { allCapabilityContracts, blockedReasonForUsers, capabilityContracts, findCapabilityContract, type ContractCall, type ContractOperation } from './registry';

const ops = allCapabilityContracts().flatMap((c) => c.operations.map((o) => ({ cap: c.id, op: o })));
const calls = ops.flatMap(({ cap, op }) => (op.calls ?? []).map((call) => ({ cap, op, call })));
const count = <T>(list: T[], test: (x: T) => boolean) => list.filter(test).length;
const tally = (values: string[]) => values.reduce<Record<string, number>>((m, v) => ((m[v] = (m[v] ?? 0) + 1), m), {});
const hasHeaders = (x: ContractOperation | ContractCall) => (x.requiredHeaders?.length ?? 0) > 0;

describe('contract registry data', () => {
  it('holds 36 records PR-MOB-001..036 in id order, all available but the external link', () => {
    expect(allCapabilityContracts().map((c) => c.id)).toEqual(
      Array.from({ length: 36 }, (_, i) => `PR-MOB-${String(i + 1).padStart(3, '0')}`),
    );
    expect(allCapabilityContracts().filter((c) => c.availability !== 'available').map((c) => [c.id, c.availability])).toEqual([
      ['PR-MOB-002', 'external'],
    ]);
    expect(allCapabilityContracts().filter((c) => c.apiPath === null).map((c) => c.id)).toEqual(['PR-MOB-002', 'PR-MOB-015']);
    expect(allCapabilityContracts().filter((c) => c.method !== 'GET').map((c) => [c.id, c.method])).toEqual([['PR-MOB-005', 'POST']]);
    for (const c of allCapabilityContracts()) expect(Object.keys(c)).not.toContain('blockedReason');
  });

  it('agrees with the capability registry on route keys and server nodes', () => {
    for (const c of allCapabilityContracts()) {
      const record = capabilityById(c.id)!;
      expect(c.serverKeys, c.id).toEqual(record.serverKeys);
      expect(c.serverPaths, c.id).toEqual(record.serverPaths);
      expect(c.routeKey, c.id).toBe(record.key);
    }
  });

  it('counts 305 operations by method and availability', () => {
    expect(ops).toHaveLength(305);
    expect(tally(ops.map(({ op }) => op.method))).toEqual({ GET: 207, POST: 75, PUT: 17, DELETE: 6 });
    expect(tally(ops.map(({ op }) => op.availability))).toEqual({ available: 296, blocked: 8, external: 1 });
  });

  it('counts call entries, header demands and no-store demands', () => {
    expect(count(ops, ({ op }) => !!op.calls)).toBe(2);
    expect(calls).toHaveLength(4);
    expect(count(ops, ({ op }) => hasHeaders(op))).toBe(16);
    expect(count(calls, ({ call }) => hasHeaders(call))).toBe(0);
    expect(count(ops, ({ op }) => op.requireNoStore === true)).toBe(23);
    expect(count(calls, ({ call }) => call.requireNoStore === true)).toBe(0);
    for (const { op } of ops) if (op.calls) expect(op.calls.length, op.key).toBeGreaterThan(0);
  });

  it('keeps keys unique per capability and in camel case but one', () => {
    for (const c of allCapabilityContracts()) {
      const keys = c.operations.map((o) => o.key);
      expect(new Set(keys).size, c.id).toBe(keys.length);
    }
    expect(ops.filter(({ op }) => !/^[a-z][a-zA-Z]*$/.test(op.key)).map(({ cap, op }) => `${cap}/${op.key}`)).toEqual([
      'PR-MOB-025/feedback-status',
    ]);
  });

  it('gives a refusal text exactly to the operations that are not available, and a path to every available one', () => {
    for (const { cap, op } of ops) {
      const name = `${cap}/${op.key}`;
      expect(op.blockedReason !== undefined, name).toBe(op.availability !== 'available');
      if (op.blockedReason !== undefined) expect(op.blockedReason.trim(), name).not.toBe('');
      if (op.availability === 'available') expect(op.path, name).not.toBeNull();
    }
  });

  it('marks the refusal texts that are developer notes, so users see the plain notice instead', () => {
    const developerWording = /owner|DTO|API|Phase \d|老 App|-service/;
    for (const { cap, op } of ops) {
      if (op.blockedReason === undefined) continue;
      const name = `${cap}/${op.key}`;
      expect(op.blockedReasonIsNote === true, name).toBe(developerWording.test(op.blockedReason));
      expect(blockedReasonForUsers(op), name).toBe(op.blockedReasonIsNote ? '该功能暂未开放' : op.blockedReason);
    }
    expect(ops.filter(({ op }) => op.blockedReasonIsNote).length).toBe(6);
  });

  it('writes templates as whole-segment placeholders under the known prefixes', () => {
    const templates = [
      ...allCapabilityContracts().map((c) => c.apiPath),
      ...ops.map(({ op }) => op.path),
      ...calls.map(({ call }) => call.path),
    ].filter((p): p is string => p !== null);
    const names = new Set<string>();
    for (const t of templates) {
      expect(t, t).toMatch(/^(\/api\/v2\/|\/auth-api\/auth\/|\/api\/agent\/v1\/|\/file\/\{id\}$)/);
      expect(t, t).not.toMatch(/[?#\s\\]|\/$|\/\//);
      for (const seg of t.split('/').slice(1)) {
        expect(seg, t).toMatch(/^(\{[A-Za-z]+\}|[^{}]+)$/);
        if (seg.startsWith('{')) names.add(seg.slice(1, -1));
      }
    }
    expect(templates.filter((t) => t.startsWith('/file/'))).toEqual(['/file/{id}']);
    expect(names.size).toBe(39);
    for (const n of ['courseId', 'traceId', 'id']) expect(names).toContain(n);
  });

  it('binds every main read to an available operation', () => {
    for (const c of allCapabilityContracts()) {
      const main = findMainOperation(c);
      if (c.apiPath === null) expect(main, c.id).toBeUndefined();
      else expect(main, c.id).toBeDefined();
    }
    expect(findMainOperation(findCapabilityContract('PR-MOB-017'))?.key).toBe('participating');
    expect(matchesContractPath('/api/v2/user/plans/{planId}', '/api/v2/user/plans/participating')).toBe(true);
    expect(findMainOperation(findCapabilityContract('PR-MOB-025'))?.key).toBe('settings');
    expect(findMainOperation(findCapabilityContract('PR-MOB-031'))?.key).toBe('calendar');
  });

  it('lists 35 method and path pairs in more than one capability, each under its own key', () => {
    const owners = new Map<string, Set<string>>();
    const add = (cap: string, method: string, path: string | null) => {
      if (!path) return;
      const pair = `${method} ${path}`;
      owners.set(pair, (owners.get(pair) ?? new Set()).add(cap));
    };
    for (const { cap, op } of ops) add(cap, op.method, op.path);
    for (const { cap, call } of calls) add(cap, call.method, call.path);
    const shared = [...owners].filter(([, caps]) => caps.size > 1);
    expect(shared).toHaveLength(35);
    expect([...owners.get('GET /api/v2/mall/users/me/points')!]).toEqual(['PR-MOB-024', 'PR-MOB-026', 'PR-MOB-029', 'PR-MOB-031']);
    const commit = ops.filter(({ op }) => op.method === 'POST' && op.path === '/api/v2/user/courses/play/tracking/commit');
    expect(commit.map(({ cap, op }) => [cap, op.key, op.availability])).toEqual([
      ['PR-MOB-011', 'videoCompletionCommit', 'available'],
      ['PR-MOB-014', 'tracking', 'blocked'],
    ]);
  });

  it('carries the stated permission exceptions', () => {
    const annual = ops.find(({ cap, op }) => cap === 'PR-MOB-026' && op.key === 'annualRanking')!.op;
    expect(annual.permission.split(' | ')).toHaveLength(3);
    expect(ops.filter(({ op }) => op.permission.includes('|'))).toHaveLength(1);
    // Only the session's own password and sign-on bindings go without a permission of the context.
    expect(ops.filter(({ op }) => op.permission === SIGNED_IN_PERMISSION).map(({ cap, op }) => `${cap}/${op.key}`)).toEqual([
      'PR-MOB-003/ssoBindings',
      'PR-MOB-003/ssoUnbind',
      'PR-MOB-003/changePassword',
    ]);
    const odd = calls.filter(({ op, call }) => call.permission !== op.permission);
    expect(odd.map(({ cap, op, call }) => [cap, op.key, call.method, call.path, call.permission])).toEqual([]);
    // The portrait save, once a call of the options read, is an operation with its own write permission.
    const save = findCapabilityContract('PR-MOB-023').operations.find((o) => o.key === 'portraitSave')!;
    expect([save.method, save.path, save.permission]).toEqual(['PUT', '/api/v2/profile/user/profile', 'profile:self:write']);
    expect(ops.filter(({ op }) => op.legacyPermissionFallback).map(({ cap, op }) => [cap, op.key, op.permission, op.legacyPermissionFallback])).toEqual([
      ['PR-MOB-030', 'list', 'learning-record:history:read', 'learning-record:record:read'],
    ]);
  });

  it('cannot be changed at run time', () => {
    // Declared here, after the counts above: a call entry with its header demand.
    declareReviewPage('mobile.registry-test');
    const review = findCapabilityContract('PR-MOB-097').operations.find((o) => o.key === 'reviews')!;
    expect(Object.isFrozen(capabilityContracts)).toBe(true);
    expect(Object.isFrozen(findCapabilityContract('PR-MOB-001').operations[0])).toBe(true);
    expect(Object.isFrozen(review)).toBe(true);
    expect(Object.isFrozen(review.calls![0].requiredHeaders)).toBe(true);
  });
});

describe('findCapabilityContract', () => {
  it('finds by the exact id and names the id it could not find', () => {
    expect(findCapabilityContract('PR-MOB-036').routeKey).toBe('mobile.certificates');
    expect(() => findCapabilityContract('pr-mob-036')).toThrow(new Error('移动端能力未注册: pr-mob-036'));
    expect(() => findCapabilityContract(' PR-MOB-036')).toThrow(new Error('移动端能力未注册:  PR-MOB-036'));
  });
});
