/*
 * These tests feed fabricated signed-in contexts to the menu functions and compare the titles,
 * flags and icons that come back. One shared set of navigation nodes and permissions stands for a
 * learner with a working menu, and the cases add, hide or remove a single node or permission to
 * show which rule turns an entry off. Nothing is mutated between cases, so they can run in any
 * order. The last block checks separately how loose user data is read.
 */
import { describe, expect, it } from 'vitest';
import type { NavigationNode } from '@/core/auth/types';
import { studentNode, tenantContext } from '@/core/testing/signed-in';
import { buildFooterEntries, buildMenuSections, isMenuEntryAvailable, mineMenuSections, mineUser, resolveMenuEntry } from './mine-menu';

/**
 * There is no node for the community, certificate or achievement pages, so entries bound to those
 * pages stay out of the built menu.
 */
const base = [
  studentNode('student-lumo-home', '/student'),
  studentNode('student-points-mall', '/student/points-mall'),
  studentNode('student-notice', '/student/notice'),
  studentNode('student-help-feedback', '/student/help-feedback'),
  studentNode('student-system-setting', '/student/system-setting'),
  studentNode('student-learning-history', '/student/learning-history'),
  studentNode('student-learning-map', '/student/learning-map'),
  studentNode('student-internal-course', '/student/internal-course'),
];
/**
 * Holds both mall permissions but not the training management one, which its own case adds.
 */
const perms = ['student:home:read', 'points:commerce:read', 'points:commerce:self:read', 'notice:learner:read', 'support:read', 'course:catalog:read'];

/**
 * A mistyped key yields undefined despite the assertion and only fails later, inside the function
 * under test.
 */
const entry = (key: string) => mineMenuSections.flatMap((s) => s.entries).find((e) => e.key === key)!;
const titles = (nav: NavigationNode[], p = perms) => buildMenuSections(tenantContext(nav, p), false).map((s) => [s.title, s.entries.map((e) => e.title)]);

describe('mine menu', () => {
  it('puts two or more mall entries into 商城与订单 before the rest of their section', () => {
    const sections = titles(base);
    // Looking up the index lets the next line check that the split-off section stands directly
    // before the remainder of 其他.
    const at = sections.findIndex(([t]) => t === '商城与订单');
    expect(sections[at]).toEqual(['商城与订单', ['积分商城', '兑换记录', '订单查询']]);
    expect(sections[at + 1][0]).toBe('其他');
    expect(sections[at + 1][1]).toContain('通知');
  });

  it('keeps a single mall entry in 其他', () => {
    // Both 兑换记录 and 订单查询 need the removed permission, so one mall entry is left, below the
    // threshold of two.
    const sections = titles(base, perms.filter((p) => p !== 'points:commerce:self:read'));
    expect(sections.map(([t]) => t)).not.toContain('商城与订单');
    expect(sections.find(([t]) => t === '其他')![1]).toContain('积分商城');
  });

  it('needs exactly one binding node for an entry with a page', () => {
    // The copy has another key but the same path, which is enough to make the binding ambiguous.
    const twice = [...base, studentNode('student-notice-copy', '/student/notice')];
    expect(isMenuEntryAvailable(tenantContext(base, perms), entry('notices'))).toBe(true);
    expect(isMenuEntryAvailable(tenantContext(twice, perms), entry('notices'))).toBe(false);
    const hidden = base.map((n) => (n.key === 'student-notice' ? { ...n, schemeMenuHidden: true } : n));
    expect(isMenuEntryAvailable(tenantContext(hidden, perms), entry('notices'))).toBe(false);
  });

  it('binds 我的自学 to the alternative course node, else the required course node', () => {
    const alt = studentNode('student-alternative-course', '/student/alternative-course');
    const req = studentNode('student-required-course', '/student/learning-task/required-course');
    const ok = (nav: NavigationNode[]) => isMenuEntryAvailable(tenantContext(nav, perms), entry('selfStudy'));
    expect(ok([...base, alt])).toBe(true);
    // The second node repeats the path under a new key, giving two candidates where exactly one is
    // needed.
    expect(ok([...base, alt, { ...alt, key: 'student-alternative-course-2' }])).toBe(false);
    expect(ok([...base, req])).toBe(true);
    expect(ok(base)).toBe(false);
  });

  it('offers training management only for a single admin page node', () => {
    // The cast allows a partial node carrying just the fields that the binding check compares.
    const admin = { key: 'admin-task-train', path: '/admin/tasks/train', applicationCode: 'admin', nodeType: 'PAGE', menuVisible: true } as NavigationNode;
    const manager = [...perms, 'training:training:manage'];
    expect(isMenuEntryAvailable(tenantContext([...base, admin], manager), entry('trainingManagement'))).toBe(true);
    expect(isMenuEntryAvailable(tenantContext([...base, admin], perms), entry('trainingManagement'))).toBe(false);
    expect(isMenuEntryAvailable(tenantContext([...base, { ...admin, applicationCode: 'student' }], manager), entry('trainingManagement'))).toBe(false);
  });

  it('shows nothing without a tenant context or while revalidating', () => {
    // Both contexts are replaced because the active one is used when no selected one is present.
    const platform = { ...tenantContext(base, perms), selectedContext: { type: 'PLATFORM' }, activeContext: { type: 'PLATFORM' } };
    expect(buildMenuSections(platform, false)).toEqual([]);
    expect(buildMenuSections(tenantContext(base, perms), true)).toEqual([]);
    expect(buildFooterEntries(tenantContext(base, perms), true)).toEqual([]);
    expect(buildFooterEntries(tenantContext(base, perms), false).map((e) => e.title)).toEqual(['帮助与反馈', '系统设置']);
  });

  it('gives an entry without its own icon the icon of its capability', () => {
    // The mall entry sets neither icon nor tone, while the notice entry sets both, so the two
    // expectations cover the fallback and the override.
    const resolved = resolveMenuEntry(tenantContext(base, perms), entry('pointsMall'));
    expect(resolved).toMatchObject({ available: true, icon: 'gift', tone: '#dc3545' });
    expect(resolveMenuEntry(tenantContext(base, perms), entry('notices'))).toMatchObject({ icon: 'bell', tone: '#d97706' });
  });
});

describe('the signed-in user as the page reads it', () => {
  it.each<[string, unknown, ReturnType<typeof mineUser>]>([
    ['a full user', { id: '1001', companyId: 2001, avatar: ' /file/5 ', departmentName: ' 研发部 ' }, { id: '1001', companyId: '2001', avatar: '/file/5', departmentName: '研发部' }],
    ['malformed ids and texts', { id: '01', companyId: {}, avatar: 5, departmentName: null }, { id: null, companyId: null, avatar: '', departmentName: '' }],
    ['no user', null, { id: null, companyId: null, avatar: '', departmentName: '' }],
  ])('%s', (_name, user, typed) => {
    expect(mineUser(user)).toEqual(typed);
  });
});
