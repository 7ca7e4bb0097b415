import { describe, expect, it } from 'vitest';
import type { NavigationNode } from '@/core/auth/types';
import {
  canAccessCapability,
  canOpenHelpTarget,
  canOpenMine,
  findStudentPageNode,
  flattenNavigation,
  isCapabilityMenuVisible,
  isLearningMapEntryVisible,
  isStudentHomeEligible,
  isTenantContext,
  menuChildren,
  normalizeNavPath,
} from './access';
import { capabilityRegistry, extraCapabilities } from './registry';
import { context, pageNode } from './test-fixtures';

const everyPermission = [
  ...new Set([...capabilityRegistry, ...extraCapabilities].flatMap((r) => r.requiredPermissions ?? [])),
  'learning-record:history:read',
  'menu:student-learning-history',
  'feedback:learner:submit',
  'profile:recommendation:read',
  'student:webview:read',
];

const exam = () => pageNode('student-learning-exam', '/student/learning-task/learning-exam');
const live = (extra: Partial<NavigationNode>) =>
  pageNode('student-route-enterprise-live', '/student/learning-task/enterprise-live', extra);
const history = (extra: Partial<NavigationNode> = {}) =>
  pageNode('student-learning-history', '/student/learning-history', extra);

describe('building blocks', () => {
  it.each([
    [undefined, ''],
    ['', ''],
    ['   ', ''],
    ['/', '/'],
    [' /student/x// ', '/student/x'],
    ['///', ''],
  ])('normalizeNavPath(%j) = %j', (input, out) => {
    expect(normalizeNavPath(input)).toBe(out);
  });

  it('flattens depth-first and ends on shared nodes and cycles', () => {
    const a: NavigationNode = { key: 'a', children: [] };
    const b: NavigationNode = { key: 'b', children: [a] };
    const shared: NavigationNode = { key: 's' };
    a.children = [b, shared];
    const root: NavigationNode = { key: 'root', children: [a, shared] };
    expect(flattenNavigation([root]).map((n) => n.key)).toEqual(['root', 'a', 'b', 's']);
    expect(flattenNavigation()).toEqual([]);
    const self = exam();
    self.children = [self];
    expect(canAccessCapability(context([self], everyPermission), 'mobile.practice')).toBe(true);
  });

  it.each([
    ['9223372036854775807', true],
    ['9223372036854775808', false],
    ['1', true],
    ['0', false],
    ['01', false],
    ['12345678901234567890', false],
    [42, true],
    [0, false],
    [-3, false],
    [1.5, false],
    [2 ** 53, false],
    [null, false],
    ['', false],
  ])('tenant id %j is a tenant context: %s', (tenantId, expected) => {
    expect(isTenantContext(context([], [], { type: 'TENANT', tenantId }))).toBe(expected);
  });

  it('reads the active context only when none is selected', () => {
    expect(isTenantContext(context([], [], null, { type: 'TENANT', tenantId: '7' }))).toBe(true);
    expect(isTenantContext(context([], [], { type: 'PLATFORM' }, { type: 'TENANT', tenantId: '7' }))).toBe(false);
  });

  it('finds a page node only when exactly one node matches by key or path', () => {
    const key = 'student-learning-exam';
    const path = '/student/learning-task/learning-exam';
    expect(findStudentPageNode([exam()], key, path)).toBeDefined();
    expect(findStudentPageNode([exam(), exam()], key, path)).toBeUndefined();
    expect(findStudentPageNode([exam(), pageNode('other', path + '/')], key, path)).toBeUndefined();
    expect(findStudentPageNode([pageNode(key, path + '/')], key, path)).toBeUndefined();
    expect(findStudentPageNode([pageNode(key, path, { nodeType: 'DIRECTORY' })], key, path)).toBeUndefined();
    expect(findStudentPageNode([pageNode(key, path, { applicationCode: 'admin' })], key, path)).toBeUndefined();
  });
});

describe('canAccessCapability', () => {
  it('with no navigation allows only home and account security', () => {
    const ctx = context([], everyPermission);
    const allowed = [...capabilityRegistry, ...extraCapabilities].filter((r) => canAccessCapability(ctx, r.key));
    expect(allowed.map((r) => r.key)).toEqual(['mobile.home', 'mobile.account-security']);
    expect(canAccessCapability(null, 'mobile.home')).toBe(false);
    expect(canAccessCapability(ctx, 'mobile.capability.PR-MOB-099')).toBe(false);
  });

  it('answers false for every tenant rule in a PLATFORM context or with a bad tenant id', () => {
    const nav = [
      exam(),
      live({}),
      history(),
      pageNode('student-learning-map', '/student/learning-map'),
      pageNode('student-lumo-home', '/student'),
      pageNode('student-job-recommendation', '/student/job-recommendation'),
      pageNode('student-self-exam', '/student/elective-major/self-exam'),
      pageNode('student-help-feedback', '/student/help-feedback'),
    ];
    const tenantBound = ['mobile.mine', 'mobile.help', 'mobile.job', 'mobile.live', 'mobile.self-exam', 'mobile.practice', 'mobile.learning-history'];
    const good = context(nav, everyPermission);
    for (const key of tenantBound) expect(canAccessCapability(good, key), key).toBe(true);
    for (const selected of [{ type: 'PLATFORM' }, { type: 'TENANT', tenantId: 0 }, { type: 'TENANT', tenantId: '12345678901234567890' }]) {
      const ctx = context(nav, everyPermission, selected);
      expect(canAccessCapability(ctx, 'mobile.home')).toBe(true);
      for (const key of tenantBound) expect(canAccessCapability(ctx, key), key).toBe(false);
      expect(isStudentHomeEligible(ctx)).toBe(false);
      expect(isLearningMapEntryVisible(ctx)).toBe(false);
      // The generic rule reads only the nodes.
      expect(canAccessCapability(ctx, 'mobile.exam')).toBe(true);
    }
  });

  it('refuses a missing required permission before any node rule', () => {
    const perms = everyPermission.filter((p) => p !== 'exam:paper:read');
    expect(canAccessCapability(context([exam()], perms), 'mobile.exam')).toBe(false);
    expect(canAccessCapability(context([exam()], perms), 'mobile.practice')).toBe(false);
  });

  it('needs exactly one node where a rule asks for one, while the generic rule takes any', () => {
    const one = context([exam()], everyPermission);
    const two = context([exam(), exam()], everyPermission);
    expect(canAccessCapability(one, 'mobile.practice')).toBe(true);
    expect(canAccessCapability(two, 'mobile.practice')).toBe(false);
    expect(canAccessCapability(two, 'mobile.exam')).toBe(true);
    expect(isStudentHomeEligible(one)).toBe(true);
    expect(isStudentHomeEligible(two)).toBe(false);
  });

  it('lets the generic rule grant through directory, hidden or path-only nodes but checks the application code', () => {
    const dir = pageNode('x', '/student/learning-task/learning-exam/', { nodeType: 'DIRECTORY', menuVisible: false });
    expect(canAccessCapability(context([dir], everyPermission), 'mobile.exam')).toBe(true);
    const train = pageNode('admin-task-train', '/admin/tasks/train');
    expect(canAccessCapability(context([train], everyPermission), 'mobile.training-management')).toBe(false);
    expect(canAccessCapability(context([{ ...train, applicationCode: 'admin' }], everyPermission), 'mobile.training-management')).toBe(true);
  });

  it.each<[string, unknown, boolean]>([
    ['menuVisible', true, true],
    ['menuVisible', 'true', false],
    ['menuVisible', 1, false],
    ['schemeMenuHidden', 'true', true],
    ['schemeMenuHidden', true, false],
  ])('shown-node rules test %s = %j exactly (allowed: %s)', (flag, value, allowed) => {
    expect(canAccessCapability(context([{ ...exam(), [flag]: value }], everyPermission), 'mobile.practice')).toBe(allowed);
  });

  it.each<[Partial<NavigationNode>, boolean]>([
    [{ menuVisible: true }, true],
    [{ menuVisible: false }, true],
    [{ menuVisible: undefined }, false],
    [{ menuVisible: 'false' }, false],
    [{ menuVisible: false, schemeMenuHidden: true, catalogMenuVisible: true }, true],
    [{ menuVisible: true, schemeMenuHidden: true }, false],
    [{ schemeMenuHidden: true, catalogMenuVisible: 'true' }, false],
  ])('live node %j: allowed %s', (flags, allowed) => {
    expect(canAccessCapability(context([live(flags)], everyPermission), 'mobile.live')).toBe(allowed);
  });

  it('never allows or lists the AI assistant', () => {
    const ctx = context([pageNode('student-ai-chat', '/student/ai-chat')], everyPermission);
    expect(canAccessCapability(ctx, 'mobile.ai-chat')).toBe(false);
    expect(isCapabilityMenuVisible(ctx, 'mobile.ai-chat')).toBe(false);
    expect(menuChildren(ctx, 'mobile.home').map((r) => r.key)).not.toContain('mobile.ai-chat');
  });

  it('applies the learning-record rule to history and notes', () => {
    const historyOnly = ['learning-record:history:read'];
    expect(canAccessCapability(context([history()], historyOnly), 'mobile.learning-history')).toBe(true);
    expect(canAccessCapability(context([history()], historyOnly), 'mobile.learning-notes')).toBe(false);
    const rec = ['learning-record:record:read'];
    expect(canAccessCapability(context([history()], rec), 'mobile.learning-notes')).toBe(true);
    expect(canAccessCapability(context([history({ menuVisible: 'yes' })], rec), 'mobile.learning-notes')).toBe(false);
    const hidden = history({ menuVisible: false, schemeMenuHidden: true, catalogMenuVisible: true });
    expect(canAccessCapability(context([hidden], rec), 'mobile.learning-history')).toBe(true);
    expect(canAccessCapability(context([{ ...hidden, catalogMenuVisible: 1 }], rec), 'mobile.learning-history')).toBe(false);
    // Two history nodes: a node exists but none is found.
    expect(canAccessCapability(context([history(), history()], rec), 'mobile.learning-history')).toBe(false);
  });

  it('without a history node, grants history through the menu permission and the mine page', () => {
    const homeEligible = [exam()];
    const perms = ['learning-record:record:read', 'exam:paper:read'];
    expect(canAccessCapability(context(homeEligible, perms), 'mobile.learning-history')).toBe(false);
    expect(canAccessCapability(context(homeEligible, [...perms, 'menu:student-learning-history']), 'mobile.learning-history')).toBe(true);
    expect(canAccessCapability(context([], [...perms, 'menu:student-learning-history']), 'mobile.learning-history')).toBe(false);
  });

  it('opens job through its own node, else through the home node', () => {
    const job = pageNode('student-job-recommendation', '/student/job-recommendation');
    const home = pageNode('student-lumo-home', '/student');
    const base = ['course:catalog:read'];
    expect(canAccessCapability(context([job], [...base, 'profile:recommendation:read']), 'mobile.job')).toBe(true);
    expect(canAccessCapability(context([job, home], [...base, 'student:home:read']), 'mobile.job')).toBe(false);
    expect(canAccessCapability(context([home], [...base, 'student:home:read']), 'mobile.job')).toBe(true);
    expect(canAccessCapability(context([home], base), 'mobile.job')).toBe(false);
  });
});

describe('mine, help and menus', () => {
  const blended = (extra: Partial<NavigationNode> = {}) =>
    pageNode('student-blended-learning', '/student/learning-task/blended-learning', extra);
  const perms = ['task:task:read', 'training:training:read'];

  it('opens mine through a mine grant when the learner is not home-eligible', () => {
    const ctx = context([blended()], perms);
    expect(isStudentHomeEligible(ctx)).toBe(false);
    expect(canOpenMine(ctx)).toBe(true);
    expect(canAccessCapability(ctx, 'mobile.mine')).toBe(true);
    expect(canOpenMine(context([blended({ parentKey: 'tenant-scheme:7' })], perms))).toBe(false);
    expect(canOpenMine(context([blended({ schemeMenuHidden: true })], perms))).toBe(false);
    expect(canOpenMine(context([blended()], ['task:task:read']))).toBe(false);
  });

  it('opens help feedback through the home node only when no feedback node exists', () => {
    const home = pageNode('student-lumo-home', '/student');
    const feedbackPerms = ['feedback:learner:submit', 'student:home:read', 'exam:paper:read'];
    expect(canOpenHelpTarget(context([home, exam()], feedbackPerms), 'feedback')).toBe(true);
    expect(canOpenHelpTarget(context([home], feedbackPerms), 'feedback')).toBe(false);
    const hiddenFeedback = pageNode('student-help-feedback', '/student/help-feedback', { menuVisible: false });
    expect(canOpenHelpTarget(context([home, exam(), hiddenFeedback], feedbackPerms), 'feedback')).toBe(false);
    const settings = pageNode('student-system-setting', '/student/system-setting');
    expect(canOpenHelpTarget(context([settings], ['support:read']), 'settings')).toBe(true);
    expect(canAccessCapability(context([settings], ['support:read']), 'mobile.help')).toBe(true);
    expect(canOpenHelpTarget(context([settings], []), 'settings')).toBe(false);
  });

  it('counts a capability without granting page nodes as menu-visible, and a scheme-hidden one as not', () => {
    const ctx = (n: NavigationNode[]) => context(n, everyPermission);
    expect(isCapabilityMenuVisible(ctx([]), 'mobile.exam')).toBe(true);
    expect(isCapabilityMenuVisible(ctx([{ ...exam(), schemeMenuHidden: true }]), 'mobile.exam')).toBe(false);
    expect(isCapabilityMenuVisible(ctx([{ ...exam(), schemeMenuHidden: true }, { ...exam(), nodeType: 'DIRECTORY' }]), 'mobile.exam')).toBe(false);
    expect(isCapabilityMenuVisible(ctx([{ ...exam(), schemeMenuHidden: true }, exam()]), 'mobile.exam')).toBe(true);
    expect(isCapabilityMenuVisible(null, 'mobile.home')).toBe(false);
  });

  it('lists menu children in registry order and holds micro-courses to an exact node under home', () => {
    const myStudy = pageNode('student-my-learning', '/student/my-study');
    const nav = [myStudy, pageNode('student-required-course', '/student/learning-task/required-course')];
    const perms = everyPermission.filter((p) => p !== 'menu:student-learning-history');
    const ctx = context(nav, perms);
    expect(menuChildren(ctx, 'mobile.home').map((r) => r.key)).toEqual(['mobile.learning-base', 'mobile.my-task', 'mobile.self-study']);
    expect(menuChildren(ctx, 'mobile.learn').map((r) => r.key)).toEqual(['mobile.learning-base', 'mobile.my-task', 'mobile.self-study']);
    expect(menuChildren(context(nav, everyPermission), 'mobile.learn').map((r) => r.key)).toContain('mobile.learning-history');
    const slashed = context([{ ...myStudy, path: '/student/my-study/' }], perms);
    expect(menuChildren(slashed, 'mobile.learn').map((r) => r.key)).toEqual(['mobile.learning-base']);
    expect(menuChildren(slashed, 'mobile.home')).toEqual([]);
    expect(menuChildren(null, 'mobile.home')).toEqual([]);
  });

  it('shows the learning-map entry only for one exact map node', () => {
    const map = pageNode('student-learning-map', '/student/learning-map');
    expect(isLearningMapEntryVisible(context([map], everyPermission))).toBe(true);
    const slashed = context([{ ...map, path: '/student/learning-map/' }], everyPermission);
    expect(isLearningMapEntryVisible(slashed)).toBe(false);
    // The trailing slash also keeps the map row of the home grants from counting.
    expect(canAccessCapability(slashed, 'mobile.learn')).toBe(true);
    expect(isStudentHomeEligible(slashed)).toBe(false);
    expect(isStudentHomeEligible(context([map], everyPermission))).toBe(true);
    expect(isLearningMapEntryVisible(context([map, { ...map }], everyPermission))).toBe(false);
  });
});
