/*
 * Tests the three answers the home page takes from the authorization context: the learner's
 * service groups, the default tiles shown when no groups are configured, and the list of
 * open-class channels. The cases build a context from page nodes and permissions, run one builder
 * on it and compare titles or route keys. Most of them damage a single input, such as a duplicated
 * key, a moved path or a hidden node, and expect that item to vanish while its neighbours stay.
 * The group cases share the fixtures below, so changing a title there changes expected values in
 * several tests.
 */
import { describe, expect, it } from 'vitest';
import type { AuthorizationContext, NavigationNode } from '@/core/auth/types';
import { context, pageNode } from '@/core/capabilities/test-fixtures';
import { capabilityIcon } from '@/ui/icons/capability-icons';
import { listOpenClassChannels } from '@/home';
import { buildLearnerHomeGroups, isGroupMode, visibleDefaultServices } from './service-groups';

/**
 * Covers the routes these tests expect to open. Cases about missing rights filter this list or
 * pass a shorter one instead of editing it.
 */
const PERMISSIONS = [
  'student:home:read',
  'notice:learner:read',
  'knowledge:entry:read',
  'task:task:read',
  'course:catalog:read',
  'community:learner:read',
  'plan:plan:read',
  'ai:chat:use',
  'model:use',
];

/**
 * Titles are set where a test depends on them: a real title has to win over the binding's, while
 * 'menu.required' has to give way to it. The community icon is capitalised to show that it comes
 * out as 'calendar'.
 */
const NODES = {
  notice: pageNode('student-notice', '/student/notice', { title: '通知公告' }),
  knowledge: pageNode('student-knowledge-base', '/student/knowledge-base'),
  required: pageNode('student-required-course', '/student/learning-task/required-course', { title: 'menu.required' }),
  community: pageNode('student-community', '/student/community', { title: '社区', icon: 'Calendar' }),
  ai: pageNode('student-ai-chat', '/student/ai-chat'),
};

/**
 * Takes groups as unknown so that malformed configuration can be passed without casts. Leaving out
 * nodes or permissions, or passing undefined, selects the full fixtures.
 */
function withGroups(groups: unknown, nodes: NavigationNode[] = Object.values(NODES), permissions = PERMISSIONS): AuthorizationContext {
  return { ...context(nodes, permissions), learnerHomeNavigation: { groups } };
}

const titles = (auth: AuthorizationContext) => buildLearnerHomeGroups(auth).map((g) => [g.title, g.items.map((i) => i.title)]);

describe('learner home groups', () => {
  // The order follows the groups and their pageMenuKeys, not the node tree: community comes before
  // notice here although NODES has them the other way round. 'student-unknown' has no node and is
  // dropped without an error.
  it('builds each entry from its node and binding, in the group order', () => {
    const groups = buildLearnerHomeGroups(
      withGroups([
        { key: 'study', title: '学习', pageMenuKeys: ['student-required-course', 'student-knowledge-base', 'student-unknown'] },
        { key: 'talk', title: '交流', pageMenuKeys: ['student-community', 'student-notice'] },
      ]),
    );
    expect(groups).toEqual([
      {
        key: 'study',
        title: '学习',
        items: [
          { key: 'student-required-course', title: '必修课程', routeKey: 'mobile.my-task', tone: expect.any(String), icon: 'file' },
          expect.objectContaining({ key: 'student-knowledge-base', title: '知识库', routeKey: 'mobile.knowledge-base', icon: capabilityIcon('mobile.knowledge-base').icon }),
        ],
      },
      {
        key: 'talk',
        title: '交流',
        items: [
          expect.objectContaining({ title: '社区', routeKey: 'mobile.community', icon: 'calendar' }),
          expect.objectContaining({ title: '通知公告', routeKey: 'mobile.messages' }),
        ],
      },
    ]);
  });

  // The columns are case name, raw groups, nodes and expected [group title, item titles] pairs.
  // Undefined nodes mean the full fixture tree. Several cases keep an intact community or notice
  // entry beside the damaged one, which shows that the damage stays local. In the short path case
  // the plan node's key has a binding, but its path differs from the bound
  // '/student/elective-major/learning-plan', so only the notice remains.
  it.each<[string, unknown, NavigationNode[] | undefined, Array<[string, string[]]>]>([
    ['groups that are no list', { key: 'x' }, undefined, []],
    [
      'two groups with one key',
      [
        { key: 'a', title: '一', pageMenuKeys: ['student-notice'] },
        { key: 'a', title: '二', pageMenuKeys: ['student-community'] },
        { key: 'b', title: '三', pageMenuKeys: ['student-knowledge-base'] },
      ],
      undefined,
      [['三', ['知识库']]],
    ],
    [
      'a menu key listed in two groups',
      [
        { key: 'a', title: '一', pageMenuKeys: ['student-notice', 'student-community'] },
        { key: 'b', title: '二', pageMenuKeys: ['student-notice'] },
      ],
      undefined,
      [['一', ['社区']]],
    ],
    ['a blank title', [{ key: 'a', title: ' ', pageMenuKeys: ['student-notice'] }], undefined, []],
    ['only the assistant', [{ key: 'a', title: '助手', pageMenuKeys: ['student-ai-chat'] }], undefined, []],
    [
      'a node key twice in the tree',
      [{ key: 'a', title: '一', pageMenuKeys: ['student-notice', 'student-community'] }],
      [NODES.notice, { ...NODES.notice, path: '/student/notice-2' }, NODES.community],
      [['一', ['社区']]],
    ],
    [
      'a node path twice in the tree',
      [{ key: 'a', title: '一', pageMenuKeys: ['student-notice', 'student-community'] }],
      [NODES.notice, pageNode('student-notice-copy', '/student/notice'), NODES.community],
      [['一', ['社区']]],
    ],
    [
      'a blank or "menu." node title',
      [{ key: 'a', title: '一', pageMenuKeys: ['student-notice', 'student-knowledge-base'] }],
      [{ ...NODES.notice, title: 'menu.notice' }, { ...NODES.knowledge, title: '   ' }],
      [['一', ['消息中心', '知识库']]],
    ],
    [
      'a hidden or directory node',
      [{ key: 'a', title: '一', pageMenuKeys: ['student-notice', 'student-knowledge-base', 'student-community'] }],
      [{ ...NODES.notice, schemeMenuHidden: true }, { ...NODES.knowledge, nodeType: 'DIRECTORY' }, NODES.community],
      [['一', ['社区']]],
    ],
    [
      'a plan node on the short path',
      [{ key: 'a', title: '一', pageMenuKeys: ['student-learning-plan', 'student-notice'] }],
      [pageNode('student-learning-plan', '/student/learning-plan'), NODES.notice],
      [['一', ['通知公告']]],
    ],
  ])('with %s', (_name, groups, nodes, expected) => {
    // An undefined nodes column triggers withGroups' default parameter, so those rows run against
    // the whole of NODES.
    expect(titles(withGroups(groups, nodes))).toEqual(expected);
  });

  it('asks the caller whether each route may open', () => {
    const auth = withGroups([{ key: 'a', title: '一', pageMenuKeys: ['student-notice', 'student-community'] }]);
    // The notice node is bound to 'mobile.messages', so refusing that route removes it even though
    // its node, binding and permissions are in order.
    const groups = buildLearnerHomeGroups(auth, (key) => key !== 'mobile.messages');
    expect(groups[0].items.map((i) => i.routeKey)).toEqual(['mobile.community']);
  });

  // The first context has a usable tenant id but the wrong type, the second the right type but the
  // id '0'. The third keeps the tenant and drops the permissions, so the group loses its one item
  // and disappears with it.
  it('gives nothing outside a tenant or without the route permissions', () => {
    const groups = [{ key: 'a', title: '一', pageMenuKeys: ['student-notice'] }];
    expect(buildLearnerHomeGroups({ ...withGroups(groups), selectedContext: { type: 'PLATFORM', tenantId: '1001' } })).toEqual([]);
    expect(buildLearnerHomeGroups({ ...withGroups(groups), selectedContext: { type: 'TENANT', tenantId: '0' } })).toEqual([]);
    expect(titles(withGroups(groups, undefined, ['student:home:read']))).toEqual([]);
  });

  // Without the query the entry would open 'mobile.learn' like any other link, so the binding's
  // focusMaps has to reach the finished entry.
  it('keeps the binding query of a map entry', () => {
    const auth = withGroups([{ key: 'a', title: '一', pageMenuKeys: ['student-learning-map'] }], [pageNode('student-learning-map', '/student/learning-map')]);
    expect(buildLearnerHomeGroups(auth)[0].items[0]).toMatchObject({ routeKey: 'mobile.learn', query: { focusMaps: '1' } });
  });
});

describe('home mode and default services', () => {
  it('is in group mode with any learner home navigation, else shows the default tiles it may', () => {
    // Group mode depends on the navigation object being present, not on its groups being usable. A
    // broken list therefore gives an empty group area, not the default tiles.
    expect(isGroupMode(withGroups('not a list'))).toBe(true);
    expect(isGroupMode(context([], PERMISSIONS))).toBe(false);
    expect(isGroupMode(null)).toBe(false);
  });

  it('shows the map tile only with its one visible node and the home children as menu children', () => {
    const nodes = [
      NODES.required,
      NODES.community,
      pageNode('student-learning-map', '/student/learning-map'),
      pageNode('student-alternative-course', '/student/alternative-course'),
    ];
    // The titles come from the default table: the required-course node is titled 'menu.required'
    // and the community node '社区', yet neither shows up here.
    expect(visibleDefaultServices(context(nodes, PERMISSIONS)).map((t) => [t.key, t.title])).toEqual([
      ['mobile.my-task', '我的任务'],
      ['mobile.self-study', '我的自学'],
      ['mobile.learn', '学习地图'],
      ['mobile.community', '互动社区'],
    ]);
    // A second node on the map's path makes the map ambiguous, and the tile goes away altogether
    // instead of picking one of the two.
    const twoMaps = [...nodes, pageNode('student-learning-map-2', '/student/learning-map')];
    expect(visibleDefaultServices(context(twoMaps, PERMISSIONS)).map((t) => t.key)).not.toContain('mobile.learn');
    expect(visibleDefaultServices(context([NODES.community], ['community:learner:read'])).map((t) => t.key)).toEqual(['mobile.community']);
    expect(visibleDefaultServices(null)).toEqual([]);
  });
});

describe('open-class channels', () => {
  // The first node is the catalogue, which must be visible before channels are listed at all. The
  // next two carry a padded title and a 'menu.' title to exercise both title rules.
  const channelNodes = [
    pageNode('student-internal-course', '/student/internal-course'),
    pageNode('student-lumo-course', '/student/lumo-open-class', { title: ' 岚栖精品课 ' }),
    pageNode('student-post-competency', '/student/post-competency', { title: 'menu.post' }),
    pageNode('student-benchmark-classroom', '/student/benchmark-classroom'),
    pageNode('student-party-building', '/student/party-building'),
  ];
  const channels = (auth: AuthorizationContext) => listOpenClassChannels(auth).map((c) => [c.code, c.slug, c.title]);

  it('lists the channels the tree grants in table order with their titles', () => {
    // The order is that of the channel table, not of the codes, so 600000 comes last. Medical
    // health has no node here and is left out, the padded title is trimmed, and 'menu.post' falls
    // back to the table's title.
    expect(channels(context(channelNodes, PERMISSIONS))).toEqual([
      ['200000', 'lumo-open-class', '岚栖精品课'],
      ['900000', 'post-competency', '岗位胜任力方案'],
      ['990000', 'benchmark-classroom', '标杆课堂'],
      ['600000', 'party-building', '企业党校'],
    ]);
  });

  // Each row removes one precondition of the whole list: the plan permission, the tenant context,
  // or the catalogue node that slice(1) cuts off.
  it.each<[string, AuthorizationContext]>([
    ['without plan:plan:read', context(channelNodes, PERMISSIONS.filter((p) => p !== 'plan:plan:read'))],
    ['in a platform context', context(channelNodes, PERMISSIONS, { type: 'PLATFORM', tenantId: '1001' })],
    ['without the catalogue', context(channelNodes.slice(1), PERMISSIONS)],
  ])('lists none %s', (_name, auth) => {
    expect(channels(auth)).toEqual([]);
  });

  it('skips a channel matched by path under another key, matched twice, or hidden', () => {
    // The catalogue node stays in, so the empty result comes from the channel rows themselves. In
    // order: the path matches but the key differs, one key occurs on two nodes, the menu flag is
    // off, and the node belongs to another application.
    const nodes = [
      channelNodes[0],
      pageNode('student-lumo-other', '/student/lumo-open-class'),
      pageNode('student-post-competency', '/student/post-competency'),
      pageNode('student-post-competency', '/student/post-competency-2'),
      pageNode('student-party-building', '/student/party-building', { menuVisible: false }),
      pageNode('student-medical-health', '/student/medical-health', { applicationCode: 'admin' }),
    ];
    expect(channels(context(nodes, PERMISSIONS))).toEqual([]);
  });
});
