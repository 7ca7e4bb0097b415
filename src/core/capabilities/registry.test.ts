import { describe, expect, it } from 'vitest';
import {
  capabilityById,
  capabilityByKey,
  capabilityRegistry,
  extraCapabilities,
  helpTargets,
  isOwnSubjectCapability,
  mineGrants,
  studentHomeGrants,
} from './registry';

const all = [...capabilityRegistry, ...extraCapabilities];
const TABS = ['mobile.home', 'mobile.course', 'mobile.learn', 'mobile.mine'];

describe('capability registry data', () => {
  it('holds 36 records PR-MOB-001..036 in id order and one extra record', () => {
    expect(capabilityRegistry).toHaveLength(36);
    capabilityRegistry.forEach((r, i) => expect(r.prMobId).toBe(`PR-MOB-${String(i + 1).padStart(3, '0')}`));
    expect(extraCapabilities.map((r) => [r.key, r.prMobId])).toEqual([['mobile.account-security', '']]);
  });

  it('has unique, well-formed route keys', () => {
    const keys = all.map((r) => r.key);
    expect(new Set(keys).size).toBe(37);
    for (const key of keys) expect(key).toMatch(/^mobile\.[a-z]+(-[a-z]+)*$/);
  });

  it('derives page paths from the id except for home and account security', () => {
    for (const r of all) {
      const expected =
        r.key === 'mobile.home'
          ? '/pages/home/index'
          : r.key === 'mobile.account-security'
            ? '/pages/mine/security/index'
            : `/pages/capabilities/pr-mob-${r.prMobId.slice(7)}/index`;
      expect(r.path, r.key).toBe(expected);
    }
  });

  it('has exactly the four tab pages, none of them with menu parents', () => {
    expect(all.filter((r) => r.tab).map((r) => r.key).sort()).toEqual([...TABS].sort());
    for (const r of all) if (r.tab) expect(r.menuParents, r.key).toBeUndefined();
    for (const r of all) for (const parent of r.menuParents ?? []) expect(TABS).toContain(parent);
    // Non-tab records without menu parents: launch, external, auth and account security.
    expect(all.filter((r) => !r.tab && !r.menuParents).map((r) => r.key)).toEqual([
      'mobile.launch',
      'mobile.external',
      'mobile.auth',
      'mobile.account-security',
    ]);
  });

  it('keeps the stated kinds and application codes', () => {
    for (const r of all) {
      const kind = r.key === 'mobile.home' ? 'shell' : r.key === 'mobile.account-security' ? 'own-subject' : 'business';
      expect(r.kind, r.key).toBe(kind);
      const codes =
        r.key === 'mobile.training-management' ? ['admin'] : r.key === 'mobile.account-security' ? [] : ['student'];
      expect(r.applicationCodes, r.key).toEqual(codes);
    }
  });

  it('pairs server keys with server paths and leaves permissions out only where none are needed', () => {
    for (const r of all) expect(r.serverPaths.length, r.key).toBe(r.serverKeys.length);
    expect(extraCapabilities[0].serverKeys).toEqual([]);
    expect(capabilityByKey('mobile.learn')!.serverKeys).toHaveLength(7);
    expect(all.filter((r) => !r.requiredPermissions).map((r) => r.key)).toEqual([
      'mobile.home',
      'mobile.mine',
      'mobile.learning-history',
      'mobile.account-security',
    ]);
    for (const r of all) if (r.requiredPermissions) expect(r.requiredPermissions.length, r.key).toBeGreaterThan(0);
  });

  it('grant tables name records that list the granted server key', () => {
    expect(studentHomeGrants).toHaveLength(10);
    expect(mineGrants).toHaveLength(3);
    expect(Object.keys(helpTargets)).toEqual(['feedback', 'settings']);
    for (const [routeKey, serverKey] of [...studentHomeGrants, ...mineGrants]) {
      expect(capabilityByKey(routeKey)?.serverKeys, routeKey).toContain(serverKey);
    }
    const help = capabilityByKey('mobile.help')!;
    expect([helpTargets.feedback, helpTargets.settings]).toEqual(help.serverKeys.map((k, i) => [k, help.serverPaths[i]]));
  });

  it('looks records up by key and id', () => {
    expect(capabilityByKey('mobile.exam')?.prMobId).toBe('PR-MOB-013');
    expect(capabilityByKey('mobile.account-security')?.kind).toBe('own-subject');
    expect(capabilityByKey('mobile.capability.PR-MOB-099')).toBeUndefined();
    expect(capabilityById('PR-MOB-036')?.key).toBe('mobile.certificates');
    expect(capabilityById('')).toBeUndefined();
    expect(isOwnSubjectCapability('mobile.account-security')).toBe(true);
    expect(isOwnSubjectCapability('mobile.home')).toBe(false);
  });
});
