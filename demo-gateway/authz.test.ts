// @vitest-environment node
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { isReply, requireContext, requireLearner } from './auth-guard';
import type { RouteContext } from './kit';
import { startGateway, type TestGateway } from './testing';
import type { AuthorizationContext } from '../src/core/auth/types';
import {
  canAccessCapability,
  capabilityRegistry,
  courseEntryAllowed,
  extraCapabilities,
  isLearningMapEntryVisible,
  mapCourseLauncher,
  menuChildren,
  omoCourseLauncher,
  planCourseLauncher,
  projectCourseLauncher,
  selfStudyCourseLauncher,
} from '../src/core/capabilities';

let gw: TestGateway;
const tokens = new Map<string, string>();

const passwords: Record<string, string> = {
  zhangwei: 'Zhangwei@2026',
  lina: 'Lina@2026',
  zhaomin: 'Zhaomin@2026',
  chenjing: 'Chenjing@2026',
  wangqiang: 'Wangqiang@2026',
};

// These tests only read, so one sign-in per account serves them all.
beforeAll(async () => {
  gw = await startGateway();
  for (const [name, password] of Object.entries(passwords)) tokens.set(name, (await gw.signIn(name, password)).accessToken);
});
afterAll(() => gw.close());
beforeEach(() => gw.setClock(0));

const readContext = (name: string, type?: string) =>
  gw.call('GET', '/api/v2/id/authorization/context', { token: tokens.get(name), context: type });

describe('authorization context read', () => {
  it('answers a typed read with the selected tenant context, uncached', async () => {
    const res = await readContext('zhangwei', 'TENANT');
    expect(res.status).toBe(200);
    expect(res.headers.get('cache-control')).toContain('no-store');
    const tenant = { type: 'TENANT', tenantId: '7311840250613200001', tenantName: '恒信科技集团有限公司' };
    expect(res.body.data).toMatchObject({ selectedContext: tenant, activeContext: tenant, availableContexts: [tenant], authorizationVersion: '18' });
    expect(Array.isArray(res.body.data.navigation) && Array.isArray(res.body.data.permissions)).toBe(true);
  });

  it('answers an untyped read with the default context and every available one', async () => {
    const res = await readContext('zhangwei');
    expect(res.body.data.selectedContext).toBeNull();
    expect(res.body.data.activeContext.type).toBe('TENANT');
    expect(res.body.data.availableContexts).toHaveLength(1);
  });

  it('takes a PLATFORM-only account down the ineligible road to its PLATFORM context', async () => {
    const tenant = await readContext('chenjing', 'TENANT');
    expect([tenant.status, tenant.body.code]).toEqual([403, 'AUTH_CONTEXT_INELIGIBLE']);
    const untyped = await readContext('chenjing');
    expect(untyped.body.data.availableContexts).toEqual([{ type: 'PLATFORM', tenantId: null, tenantName: '岚栖学习平台' }]);
    const platform = await readContext('chenjing', 'PLATFORM');
    expect(platform.status).toBe(200);
    expect(platform.body.data.selectedContext).toMatchObject({ type: 'PLATFORM', tenantId: null });
  });

  it.each([
    ['a tenant learner asking for PLATFORM', 'zhangwei', 'PLATFORM', 403, 'AUTH_CONTEXT_INELIGIBLE'],
    ['an unknown context type', 'zhangwei', 'tenant', 400, 'MANAGEMENT_CONTEXT_INVALID'],
  ])('refuses %s', async (_label, name, type, status, code) => {
    const res = await readContext(name, type);
    expect([res.status, res.body.code]).toEqual([status, code]);
  });

  it('refuses a read without a current bearer', async () => {
    expect((await gw.call('GET', '/api/v2/id/authorization/context', { context: 'TENANT' })).status).toBe(401);
    gw.setClock(16 * 60 * 1000);
    expect((await readContext('zhangwei', 'TENANT')).body.code).toBe('AUTH_TOKEN_EXPIRED');
  });

  it('hands out copies, so one answer cannot change the next', async () => {
    const a = await readContext('zhangwei', 'TENANT');
    const b = await readContext('lina', 'TENANT');
    expect(a.body.data.navigation.length).toBe(b.body.data.navigation.length);
    expect(JSON.stringify(a.body.data.navigation)).toContain('student-internal-course');
    expect(JSON.stringify(b.body.data.navigation)).not.toContain('student-internal-course');
  });
});

describe('route guard for later page routes', () => {
  const fakeCtx = (headers: Record<string, string>): RouteContext => ({
    req: null as never,
    res: null as never,
    method: 'GET',
    path: '/api/v2/probe',
    query: new URLSearchParams(),
    params: {},
    body: undefined,
    header: (name) => headers[name.toLowerCase()],
  });
  const withBearer = (name: string, context?: string) =>
    fakeCtx({ authorization: `Bearer ${tokens.get(name)}`, ...(context ? { 'x-requested-management-context': context } : {}) });

  it('gives a learner in the tenant context its user and tenant', () => {
    const access = requireLearner(gw.gateway.state, withBearer('zhangwei', 'TENANT'), { permission: 'exam:paper:read' });
    if (isReply(access)) throw new Error(`refused: ${JSON.stringify(access.body)}`);
    expect([access.userId, access.tenantId]).toEqual(['8126405731900000101', '7311840250613200001']);
    expect(access.hasPermission('course:catalog:read')).toBe(true);
    expect(access.hasPermission('training:training:manage')).toBe(false);
  });

  it.each([
    ['no bearer', fakeCtx({ 'x-requested-management-context': 'TENANT' }), undefined, 401, 'AUTH_TOKEN_MISSING'],
    ['a malformed bearer', fakeCtx({ authorization: 'Bearer abc.def.ghi', 'x-requested-management-context': 'TENANT' }), undefined, 401, 'AUTH_TOKEN_INVALID'],
    ['no management-context header', 'zhangwei', undefined, 400, 'MANAGEMENT_CONTEXT_REQUIRED'],
    ['a PLATFORM header from a tenant learner', 'zhangwei:PLATFORM', undefined, 403, 'AUTH_CONTEXT_INELIGIBLE'],
    ['a TENANT header from a PLATFORM-only account', 'chenjing:TENANT', undefined, 403, 'AUTH_CONTEXT_INELIGIBLE'],
    ['a PLATFORM account on a learner route', 'chenjing:PLATFORM', undefined, 403, 'AUTH_CONTEXT_INELIGIBLE'],
    ['a missing permission', 'zhangwei:TENANT', 'training:training:manage', 403, 'PERMISSION_DENIED'],
    ['a permission the single-tab account lacks', 'zhaomin:TENANT', 'course:catalog:read', 403, 'PERMISSION_DENIED'],
  ])('refuses %s', (_label, who, permission, status, code) => {
    const ctx = typeof who === 'string' ? withBearer(who.split(':')[0], who.split(':')[1]) : who;
    const reply = requireLearner(gw.gateway.state, ctx, { permission });
    expect(isReply(reply)).toBe(true);
    if (isReply(reply)) expect([reply.status, (reply.body as { code: string }).code]).toEqual([status, code]);
  });

  it('lets the manager through to training management', () => {
    expect(isReply(requireLearner(gw.gateway.state, withBearer('wangqiang', 'TENANT'), { permission: 'training:training:manage' }))).toBe(false);
    expect(isReply(requireContext(gw.gateway.state, withBearer('chenjing', 'PLATFORM'), { type: 'PLATFORM' }))).toBe(false);
  });
});

// The demo accounts' trees must grant what their descriptions in the README promise under the
// client's access rules: a granting node is the one node with its key or path, a shown student PAGE.
interface Node {
  key: string;
  path: string;
  applicationCode: string;
  nodeType: string;
  menuVisible: unknown;
  schemeMenuHidden: unknown;
  catalogMenuVisible: unknown;
  parentKey: unknown;
  children: Node[];
}

function flatten(nodes: Node[]): Node[] {
  return nodes.flatMap((n) => [n, ...flatten(n.children)]);
}
const norm = (p: string) => (p.length > 1 ? p.replace(/\/+$/, '') : p);
function shownPage(nodes: Node[], key: string, path: string): boolean {
  const hits = nodes.filter((n) => n.key === key || norm(n.path) === path);
  return (
    hits.length === 1 &&
    hits[0].key === key &&
    hits[0].path === path &&
    hits[0].applicationCode === 'student' &&
    hits[0].nodeType === 'PAGE' &&
    hits[0].menuVisible === true &&
    hits[0].schemeMenuHidden !== true
  );
}

const learnerPages: Array<[string, string]> = [
  ['student-lumo-home', '/student'],
  ['student-external-resource', '/student/external-resource'],
  ['student-job-recommendation', '/student/job-recommendation'],
  ['student-route-enterprise-live', '/student/learning-task/enterprise-live'],
  ['student-learning-history', '/student/learning-history'],
  ['student-self-exam', '/student/elective-major/self-exam'],
  ['student-learning-exam', '/student/learning-task/learning-exam'],
  ['student-achievement-certificate', '/student/my-achievement/certificate'],
  ['student-student-profile', '/student/student-profile'],
  ['student-help-feedback', '/student/help-feedback'],
  ['student-system-setting', '/student/system-setting'],
  ['student-my-learning', '/student/my-study'],
  ['student-learning-map', '/student/learning-map'],
  ['student-learning-plan', '/student/learning-plan'],
  ['student-blended-learning', '/student/learning-task/blended-learning'],
  ['student-required-course', '/student/learning-task/required-course'],
  ['student-alternative-course', '/student/alternative-course'],
  ['student-learning-project', '/student/learning-project'],
  ['student-training-session', '/student/learning-task/training-session'],
  ['student-points-mall', '/student/points-mall'],
  ['student-knowledge-base', '/student/knowledge-base'],
  ['student-notice', '/student/notice'],
  ['student-community', '/student/community'],
  ['student-enterprise-lecturer', '/student/enterprise-lecturer/list'],
  ['student-my-achievement', '/student/my-achievement'],
  ['student-achievement-overview', '/student/my-achievement-group'],
];
const learnerPermissions = [
  'auth:login', 'student:home:read', 'student:webview:read', 'checkin:read', 'knowledge:entry:read', 'notice:learner:read',
  'live:session:read', 'community:learner:read', 'course:catalog:read', 'course:learning:participate', 'profile:recommendation:read',
  'learning-record:record:read', 'exam:paper:read', 'task:task:read', 'plan:plan:read', 'training:training:read',
  'profile:self:read', 'support:read', 'feedback:learner:submit', 'lecturer:directory:read', 'points:commerce:read',
];
// Nodes that open the course or learning tab, or make the learner eligible for the mine tab.
const tabGrantingKeys = [
  'student-internal-course', 'student-alternative-course', 'student-required-course', 'student-learning-exam',
  'student-training-session', 'student-blended-learning', 'student-learning-project', 'student-learning-map',
  'student-learning-plan', 'student-student-profile', 'student-my-learning', 'student-points-mall',
];

describe('demo accounts under the access rules', () => {
  async function grant(name: string) {
    const data = (await readContext(name, 'TENANT')).body.data;
    return { nodes: flatten(data.navigation as Node[]), permissions: data.permissions as string[], roots: data.navigation as Node[] };
  }

  it('keeps every tree well formed: real boolean flags, unique keys, parent keys that match', async () => {
    for (const name of ['zhangwei', 'lina', 'zhaomin', 'wangqiang']) {
      const { nodes, roots } = await grant(name);
      expect(new Set(nodes.map((n) => n.key)).size).toBe(nodes.length);
      for (const n of nodes) {
        expect([typeof n.menuVisible, typeof n.schemeMenuHidden, typeof n.catalogMenuVisible]).toEqual(['boolean', 'boolean', 'boolean']);
        for (const child of n.children) expect(child.parentKey).toBe(n.key);
      }
      // A root node is at the top, or in a directory of the tenant's own scheme that the tree no longer holds.
      for (const root of roots) expect(root.parentKey === null || (root.parentKey as string).startsWith('tenant-scheme:')).toBe(true);
    }
  });

  it('gives the full learner each learner page once, one node at /student and one learning-plan node', async () => {
    const { nodes, permissions } = await grant('zhangwei');
    for (const [key, path] of [...learnerPages, ['student-internal-course', '/student/internal-course']]) {
      expect(shownPage(nodes, key, path), `${key} at ${path}`).toBe(true);
    }
    expect(nodes.filter((n) => norm(n.path) === '/student').map((n) => n.key)).toEqual(['student-lumo-home']);
    expect(nodes.filter((n) => n.key === 'student-learning-plan')).toHaveLength(1);
    expect(nodes.some((n) => n.key === 'student-auth')).toBe(true);
    expect(permissions).toEqual(expect.arrayContaining(learnerPermissions));
    expect(permissions).not.toContain('training:training:manage');
  });

  it('leaves the course-detail node out for the hand-off learner, and nothing else', async () => {
    const full = await grant('zhangwei');
    const { nodes, permissions } = await grant('lina');
    expect(nodes.some((n) => n.key === 'student-internal-course' || norm(n.path) === '/student/internal-course')).toBe(false);
    for (const [key, path] of learnerPages) expect(shownPage(nodes, key, path), key).toBe(true);
    expect(nodes.length).toBe(full.nodes.length - 1);
    expect(permissions).toEqual(full.permissions);
  });

  it('grants the single-tab account no node of the other three tabs', async () => {
    const { nodes, permissions } = await grant('zhaomin');
    expect(nodes.length).toBeGreaterThan(0);
    expect(nodes.filter((n) => tabGrantingKeys.includes(n.key))).toEqual([]);
    expect(permissions).not.toContain('task:task:read');
  });

  it('adds the training-management node and permission for the manager', async () => {
    const { nodes, permissions } = await grant('wangqiang');
    const train = nodes.filter((n) => n.key === 'admin-task-train');
    expect(train).toMatchObject([{ path: '/admin/tasks/train', applicationCode: 'admin', nodeType: 'PAGE' }]);
    expect(permissions).toContain('training:training:manage');
    for (const [key, path] of learnerPages) expect(shownPage(nodes, key, path), key).toBe(true);
  });
});

// The same promises checked with the client's own access rules over what the gateway hands out.
describe('demo accounts through the client access rules', () => {
  const allRecords = [...capabilityRegistry, ...extraCapabilities];
  const tabs = ['mobile.home', 'mobile.course', 'mobile.learn', 'mobile.mine'];
  const launchers = [planCourseLauncher, projectCourseLauncher, mapCourseLauncher, omoCourseLauncher, selfStudyCourseLauncher];
  const learnerMenus = (except: string[]) =>
    Object.fromEntries(
      tabs.map((tab) => [
        tab,
        capabilityRegistry.filter((r) => r.menuParents?.includes(tab) && !except.includes(r.key)).map((r) => r.key),
      ]),
    );
  const notForLearners = ['mobile.training-management', 'mobile.ai-chat'];
  const courseDetailOnly = ['mobile.course-list', 'mobile.notes', 'mobile.document-center'];

  async function authorization(name: string, type: string): Promise<AuthorizationContext> {
    const res = await readContext(name, type);
    expect(res.status, name).toBe(200);
    return res.body.data as AuthorizationContext;
  }
  const allowed = (ctx: AuthorizationContext) => allRecords.filter((r) => canAccessCapability(ctx, r.key)).map((r) => r.key);
  const menus = (ctx: AuthorizationContext) => Object.fromEntries(tabs.map((tab) => [tab, menuChildren(ctx, tab).map((r) => r.key)]));

  it.each<[string, string[]]>([
    ['zhangwei', notForLearners],
    ['wangqiang', ['mobile.ai-chat']],
    ['lina', [...notForLearners, ...courseDetailOnly]],
  ])('%s may open and sees listed every capability but %j', async (name, except) => {
    const ctx = await authorization(name, 'TENANT');
    expect(allowed(ctx)).toEqual(allRecords.map((r) => r.key).filter((k) => !except.includes(k)));
    expect(menus(ctx)).toEqual(learnerMenus(except));
    expect(isLearningMapEntryVisible(ctx)).toBe(true);
  });

  it('lets the learner without course-detail access launch courses from every launcher', async () => {
    const lina = await authorization('lina', 'TENANT');
    const full = await authorization('zhangwei', 'TENANT');
    for (const launcher of launchers) {
      expect(courseEntryAllowed(launcher, lina), launcher.name).toBe(true);
      expect(courseEntryAllowed(launcher, full), launcher.name).toBe(true);
    }
  });

  it('gives the single-tab account the home tab with the knowledge base and messages only', async () => {
    const ctx = await authorization('zhaomin', 'TENANT');
    expect(allowed(ctx)).toEqual(['mobile.home', 'mobile.knowledge-base', 'mobile.messages', 'mobile.account-security']);
    expect(tabs.filter((tab) => canAccessCapability(ctx, tab))).toEqual(['mobile.home']);
    expect(menuChildren(ctx, 'mobile.home').map((r) => r.key)).toEqual(['mobile.knowledge-base', 'mobile.messages']);
    for (const launcher of launchers) expect(courseEntryAllowed(launcher, ctx), launcher.name).toBe(false);
  });

  it('gives the PLATFORM account nothing beyond home and account security', async () => {
    const ctx = await authorization('chenjing', 'PLATFORM');
    expect(allowed(ctx)).toEqual(['mobile.home', 'mobile.account-security']);
    expect(menus(ctx)).toEqual(Object.fromEntries(tabs.map((tab) => [tab, []])));
  });
});
