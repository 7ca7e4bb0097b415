/*
 * Checks how a tenant's navigation is turned into directories, root pages and the excluded and
 * blocked route lists. Each case builds a flat node list with the small helpers, wraps it in a
 * tenant context and compares the resulting tree. The first case also feeds the excluded routes
 * into the tile builder, the way the two functions are meant to be chained. No node has a sort
 * order, so the expected page order comes from the node keys and, for pages sharing a node, from
 * the binding table.
 */
import { describe, expect, it } from 'vitest';
import type { AuthorizationContext, NavigationNode } from '@/core/auth/types';
import { buildLearningDirectories, buildLearningServiceTiles } from './learning-directories';

const PERMS = ['task:task:read', 'exam:paper:read', 'course:catalog:read', 'plan:plan:read', 'training:training:read', 'live:session:read', 'learning-record:record:read', 'lecturer:directory:read'];
/**
 * The defaults satisfy the visibility and type conditions of a bound page. Extra fields are spread
 * last, so a case can override one of them or add a parent key.
 */
const page = (key: string, path: string, extra: Partial<NavigationNode> & Record<string, unknown> = {}): NavigationNode =>
  ({ key, path, title: key, applicationCode: 'student', nodeType: 'PAGE', menuVisible: true, schemeMenuHidden: false, ...extra }) as NavigationNode;
/**
 * The empty path matters: a node with a real path is not accepted as a directory.
 */
const dir = (key: string, title: string, extra: Record<string, unknown> = {}): NavigationNode =>
  ({ key, path: '', title, applicationCode: 'student', nodeType: 'DIRECTORY', menuVisible: true, ...extra }) as NavigationNode;
const ctx = (navigation: NavigationNode[]): AuthorizationContext => ({ selectedContext: { type: 'TENANT', tenantId: '1' }, navigation, permissions: PERMS });

/**
 * Three kinds of parent key within scheme 7: a standard directory, a free one, and a managed one
 * with a numeric id.
 */
const STD = 'tenant-scheme:7:learner-dir-five-learning';
const CUSTOM = 'tenant-scheme:7:zone';
const NESTED = 'tenant-scheme:7:learner-dir-42';
const base = [
  page('student-required-course', '/student/learning-task/required-course'),
  page('student-alternative-course', '/student/alternative-course'),
  page('student-learning-map', '/student/learning-map'),
  page('student-learning-project', '/student/learning-project'),
  page('student-training-session', '/student/learning-task/training-session'),
];

describe('buildLearningDirectories', () => {
  it('places supplemental pages of a standard directory, keeps other routes as tiles and adds the root pages', () => {
    const c = ctx([
      ...base.filter((n) => n.key !== 'student-learning-project'),
      dir(STD, '学习中心'),
      page('student-learning-plan', '/student/learning-plan', { parentKey: STD, title: 'menu.plan' }),
      page('student-learning-project', '/student/learning-project', { parentKey: STD }),
      page('student-learning-history', '/student/learning-history', { parentKey: STD, title: '历史' }),
    ]);
    const tree = buildLearningDirectories(c);
    // The history node yields two pages, notes first as in the binding table. "menu.plan" is an
    // untranslated title, so the binding's own title replaces it.
    expect(tree.directories.map((d) => [d.key, d.pages.map((p) => [p.key, p.title])])).toEqual([
      [STD, [['student-learning-history:mobile.learning-notes', '学习笔记'], ['student-learning-history', '历史'], ['student-learning-plan', '学习计划']]],
    ]);
    expect(tree.rootPages.map((p) => p.key)).toEqual(['student-required-course', 'student-training-session']);
    expect(tree.excludedRoutes).toEqual(['mobile.learning-notes', 'mobile.learning-history', 'mobile.learning-plan', 'mobile.my-task', 'mobile.training']);
    // The learning project has the standard directory as parent but is not supplemental, so it
    // stays a tile.
    expect(buildLearningServiceTiles(c, tree.excludedRoutes).map((t) => t.title)).toEqual(['学习项目', '学习地图', '我的自学']);
  });

  it('places a custom directory two levels deep, and blocks a page three levels deep', () => {
    const deep = 'tenant-scheme:7:learner-dir-43';
    const tree = buildLearningDirectories(
      ctx([
        ...base,
        dir(CUSTOM, '考试专区'),
        dir(NESTED, '认证考试', { parentKey: CUSTOM }),
        page('student-learning-exam', '/student/learning-task/learning-exam', { parentKey: NESTED }),
        dir(deep, '第三层', { parentKey: NESTED }),
        page('student-route-enterprise-live', '/student/learning-task/enterprise-live', { parentKey: deep }),
      ]),
    );
    // One exam node fills two pages, and the second has the route in its key to keep the keys
    // distinct.
    expect(tree.directories[0].directories.map((d) => [d.title, d.pages.map((p) => p.key)])).toEqual([
      ['认证考试', ['student-learning-exam', 'student-learning-exam:mobile.practice']],
    ]);
    // The live page's parent is at level three: its grandparent still has a parent, so no root is
    // reached.
    expect(tree.blockedRoutes).toEqual(['mobile.live']);
    expect(tree.excludedRoutes).toEqual(expect.arrayContaining(['mobile.exam', 'mobile.practice', 'mobile.live']));
  });

  it.each<[string, NavigationNode[], string[], string[]]>([
    ['duplicate directory keys count as none', [dir(CUSTOM, 'A'), dir(CUSTOM, 'B'), page('student-learning-plan', '/student/learning-plan', { parentKey: CUSTOM })], ['mobile.learning-plan'], ['mobile.learning-plan']],
    ['an orphan parent hides supplemental routes only', [page('student-learning-plan', '/student/learning-plan', { parentKey: 'tenant-scheme:7:gone' }), page('student-learning-exam', '/student/learning-task/learning-exam', { parentKey: 'tenant-scheme:7:gone' })], ['mobile.learning-plan'], ['mobile.learning-plan']],
    ['a live node hidden from the menu stays a tile', [dir(CUSTOM, 'A'), page('student-route-enterprise-live', '/student/learning-task/enterprise-live', { parentKey: CUSTOM, menuVisible: false })], [], []],
  ])('%s', (_name, nodes, excluded, blocked) => {
    // In the duplicate case the key exists but is ambiguous, so it is no orphan and its page is
    // blocked. In the orphan case the exam page has no section and is left alone. The hidden live
    // page creates no directory, hence no root pages and nothing excluded.
    const tree = buildLearningDirectories(ctx([...base, ...nodes]));
    expect(tree.excludedRoutes).toEqual(excluded);
    expect(tree.blockedRoutes).toEqual(blocked);
    expect(tree.directories.flatMap((d) => d.pages)).toEqual([]);
  });

  it('drops the self-study tile when the required course sits in a directory and self-study has no node of its own', () => {
    // The shared base nodes are not used here because they contain a self-study node, which would
    // keep the tile.
    const nodes = [
      page('student-learning-map', '/student/learning-map'),
      dir(CUSTOM, '必修'),
      page('student-required-course', '/student/learning-task/required-course', { parentKey: CUSTOM }),
    ];
    expect(buildLearningDirectories(ctx(nodes)).excludedRoutes).toEqual(['mobile.my-task', 'mobile.self-study']);
  });

  it('gives nothing without a context or with a platform context, and no root pages without a directory', () => {
    expect(buildLearningDirectories(null)).toEqual({ directories: [], rootPages: [], excludedRoutes: [], blockedRoutes: [] });
    expect(buildLearningDirectories({ ...ctx(base), selectedContext: { type: 'PLATFORM' } }).rootPages).toEqual([]);
    // Both root page nodes are present in the base, yet without a directory they remain tiles.
    expect(buildLearningDirectories(ctx(base)).rootPages).toEqual([]);
  });
});
