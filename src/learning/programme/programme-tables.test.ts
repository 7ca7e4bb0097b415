/*
 * Pins down how a route is matched to a tenant's navigation node, and how codes, tabs, ids and
 * self-study rows become labels, pages and a sort order. The first suite builds small navigation
 * lists and authorization contexts in memory and runs them through the hub's bindings. The other
 * two call the programme table helpers directly with literal input. Nothing is mocked, and the
 * fixtures are small local factories or constants, so cases do not depend on the order they run
 * in.
 */
import { describe, expect, it } from 'vitest';
import type { AuthorizationContext, NavigationNode } from '@/core/auth/types';
import {
  compareNavigationNodes,
  findBoundPageNode,
  findRoutePageNode,
  isTenantSchemeKey,
  learningDirectoryBindings,
  parseTenantSchemeKey,
  tenantNavigationNodes,
} from '@/learning/hub/directory-bindings';
import {
  STATUS_TAB_PAGE_TEXT,
  STATUS_TAB_ROW_TEXT,
  compareSelfStudyRows,
  learningServiceTileGrid,
  parsePositiveId,
  selfStudyPlanQuery,
  serviceTileIcon,
  statusLabelOf,
  statusTabPageCount,
  taskStatusLabel,
  trainingStatusLabel,
  validateStatusTabPage,
  collapseSpaces,
} from './programme-tables';

describe('learning directory bindings', () => {
  it('holds 17 rows, each route once, two node keys bound twice', () => {
    expect(learningDirectoryBindings).toHaveLength(17);
    expect(new Set(learningDirectoryBindings.map((b) => b.routeKey)).size).toBe(17);
    const keys = learningDirectoryBindings.map((b) => b.key);
    // The filter keeps each key whose first position is not its own, so it lists repeats only. A
    // key bound three times would appear twice and fail here too.
    expect(keys.filter((k, i) => keys.indexOf(k) !== i).sort()).toEqual(['student-learning-exam', 'student-learning-history']);
    // `toEqual` compares arrays in order, so this also fixes the relative order of the three rows
    // in the binding table.
    expect(learningDirectoryBindings.filter((b) => b.actionOfPage).map((b) => b.routeKey)).toEqual([
      'mobile.practice',
      'mobile.learning-notes',
      'mobile.document-center',
    ]);
    expect(learningDirectoryBindings[12].paths).toEqual(['/student/elective-major/learning-plan', '/student/learning-plan']);
  });

  // The optional `student:` segment is dropped. A `learner-dir-` name is managed and must end in a
  // known name or a plain id: 42 passes, 042 and abc give null. Other text is accepted as an
  // unmanaged node of up to 128 characters. The scheme id must be positive and fit a signed 64-bit
  // integer; 9223372036854775808 is one too large.
  it.each<[unknown, unknown]>([
    ['tenant-scheme:12:learner-dir-five-exam', { scheme: '12', managed: true, standard: true }],
    ['tenant-scheme:12:student:learner-dir-five-exam', { scheme: '12', managed: true, standard: true }],
    ['tenant-scheme:12:learner-dir-42', { scheme: '12', managed: true, standard: false }],
    ['tenant-scheme:12:learner-dir-abc', null],
    ['tenant-scheme:12:learner-dir-042', null],
    ['tenant-scheme:12:我的专区', { scheme: '12', managed: false, standard: false }],
    ['tenant-scheme:0:x', null],
    ['tenant-scheme:9223372036854775808:x', null],
    ['tenant-scheme:12:', null],
    ['tenant-scheme:12:student:', null],
    [`tenant-scheme:12:${'a'.repeat(128)}`, { scheme: '12', managed: false, standard: false }],
    [`tenant-scheme:12:${'a'.repeat(129)}`, null],
    ['tenant-scheme:', null],
    [42, null],
  ])('parseTenantSchemeKey(%j)', (value, expected) => expect(parseTenantSchemeKey(value)).toEqual(expected));

  // This test is looser than the parser: the same text parses to null above, so a true answer does
  // not promise a parsed result.
  it('calls the bare prefix a scheme key', () => expect(isTenantSchemeKey('tenant-scheme:')).toBe(true));

  it('sorts unordered nodes last and ties by key', () => {
    // Only 3 counts as a usable order here. The fraction 2.5, the string '1' and the missing value
    // all rank as unordered, so b2 and c lead, tied by key, and a, b, z follow by key alone.
    const nodes = [{ key: 'b', sortOrder: 2.5 }, { key: 'z', sortOrder: '1' }, { key: 'c', sortOrder: 3 }, { key: 'a' }, { key: 'b2', sortOrder: 3 }];
    expect([...nodes].sort(compareNavigationNodes).map((n) => n.key)).toEqual(['b2', 'c', 'a', 'b', 'z']);
  });

  // `extra` is spread last so that a case can override a default, even with undefined, which is
  // how the missing `menuVisible` case is made.
  const page = (key: string, path: string, extra: Partial<NavigationNode> = {}): NavigationNode => ({
    key, path, applicationCode: 'student', nodeType: 'PAGE', menuVisible: true, ...extra,
  });
  const ctx = (navigation: NavigationNode[], extra: Partial<AuthorizationContext> = {}) =>
    ({ activeContext: { type: 'TENANT', tenantId: '7' }, navigation, permissions: [], ...extra }) as unknown as AuthorizationContext;
  // Both rows are picked by position, so inserting a binding before index 4 or 12 makes the cases
  // below test another row.
  const exam = learningDirectoryBindings[4];
  const plan = learningDirectoryBindings[12];

  // Binding needs one unambiguous, visible page. A second node with the same key, even at another
  // path, or a foreign key at the same path gives null rather than the first match. A missing
  // `menuVisible` counts as hidden.
  it.each<[string, NavigationNode[], boolean]>([
    ['the one visible page', [page('student-learning-exam', '/student/learning-task/learning-exam')], true],
    ['menuVisible missing', [page('student-learning-exam', '/student/learning-task/learning-exam', { menuVisible: undefined })], false],
    ['scheme-hidden', [page('student-learning-exam', '/student/learning-task/learning-exam', { schemeMenuHidden: true })], false],
    ['a directory', [page('student-learning-exam', '/student/learning-task/learning-exam', { nodeType: 'DIRECTORY' })], false],
    ['two pages with the key', [page('student-learning-exam', '/student/learning-task/learning-exam'), page('student-learning-exam', '/x')], false],
    ['another key at the path', [page('student-learning-exam', '/student/learning-task/learning-exam'), page('other', '/student/learning-task/learning-exam')], false],
  ])('findBoundPageNode: %s', (_name, nodes, bound) => expect(findBoundPageNode(nodes, exam) !== null).toBe(bound));

  it('binds the plan row at either path only under its own key', () => {
    expect(findBoundPageNode([page('student-learning-plan', '/student/elective-major/learning-plan')], plan)).not.toBeNull();
    expect(findBoundPageNode([page('student-learning-plan', '/student/learning-plan')], plan)).not.toBeNull();
    // A matching path is not enough: with the key `plan` the node stays unbound.
    expect(findBoundPageNode([page('plan', '/student/learning-plan')], plan)).toBeNull();
  });

  it('gives the tenant view only for a tenant context with lists', () => {
    const nav = [page('student-learning-exam', '/student/learning-task/learning-exam')];
    expect(tenantNavigationNodes(ctx(nav))).toHaveLength(1);
    // The selected context outranks the active one: `activeContext` is still TENANT here, yet the
    // PLATFORM selection empties the view.
    expect(tenantNavigationNodes(ctx(nav, { selectedContext: { type: 'PLATFORM' } } as never))).toEqual([]);
    expect(tenantNavigationNodes(ctx(nav, { permissions: undefined } as never))).toEqual([]);
    // The practice route borrows the exam page, and `toBe` requires the very node from the
    // context, not a copy.
    expect(findRoutePageNode(ctx(nav), 'mobile.practice')).toBe(nav[0]);
    expect(findRoutePageNode(ctx(nav), 'mobile.mine')).toBeNull();
  });
});

describe('labels, tabs and tiles', () => {
  it.each<[unknown, string]>([[' PUBLISHED ', '已发布'], ['', '—'], [undefined, '—'], ['ARCHIVED', '状态待确认']])(
    'statusLabelOf(%j)',
    (code, label) => expect(statusLabelOf(code, trainingStatusLabel)).toBe(label),
  );
  it('labels task letters exactly', () => {
    // The blank and the lower-case c show that this lookup neither trims nor folds case, unlike
    // `statusLabelOf`, which trims.
    expect(['N', 'I', 'C', 'F', ' ', 'c'].map(taskStatusLabel)).toEqual(['未开始', '进行中', '已完成', '已失败', '状态待确认', '状态待确认']);
    expect([0, 20, 21].map(statusTabPageCount)).toEqual([1, 1, 2]);
    // No tile has this route, so the default icon comes back.
    expect(serviceTileIcon('mobile.omo')).toBe('book');
    // Index 4 is the fifth tile: 4 % 4 + 1 gives column 1 and floor(4 / 4) + 1 gives row 2.
    expect(learningServiceTileGrid[4]).toMatchObject({ key: 'mobile.self-study', column: 1, row: 2 });
    expect(collapseSpaces('  阶段\t一  ')).toBe('阶段 一');
  });
  // Text may run up to 9223372036854775807, but the number 2 ** 53 is refused because numbers from
  // there on no longer hold every integer exactly.
  it.each<[unknown, string | null]>([
    [42, '42'], ['42', '42'], ['042', null], [0, null], [4.2, null],
    ['9223372036854775808', null], ['9223372036854775807', '9223372036854775807'], [2 ** 53, null],
  ])('parsePositiveId(%j)', (value, expected) => expect(parsePositiveId(value)).toBe(expected));

  it('orders self-study rows and opens plans', () => {
    const plan = { kind: 'self-study-plan' as const, id: '5', order: 'I', enrolledAt: '2025-01-01T08:00' };
    expect(selfStudyPlanQuery({ ...plan, id: 'history:5' })).toBeNull();
    expect(selfStudyPlanQuery({ ...plan, historyOnly: true, readOnlyDetailAvailable: true })).toEqual({ planId: '5', studyPlan: 'archive' });
    const rows = [{ listingStatus: 'X', listedAt: '2025-01-02T00:00' }, { listingStatus: 'I' }, { listingStatus: 'N' }, plan];
    expect([...rows].sort(compareSelfStudyRows)).toEqual([rows[2], rows[0], rows[3], rows[1]]);
  });
});

describe('validateStatusTabPage', () => {
  const id = (row: Record<string, unknown>) => (typeof row.projectId === 'string' ? row.projectId : null);
  // Ids run from '1' to n, so `rows(1)[0]` repeats the first id of any longer list, which makes
  // the duplicate case.
  const rows = (n: number, status = 'N') => Array.from({ length: n }, (_, i) => ({ projectId: String(i + 1), status }));
  // With 25 rows in total, page 2 must hold exactly 5, so `rows(5)` is the valid base that the
  // failing cases alter.
  const reply = (items: unknown[], extra: Record<string, unknown> = {}) => ({ items, total: 25, pageNo: 2, pageSize: 20, ...extra });
  it.each<[string, unknown, number, string | null]>([
    ['the last short page', reply(rows(5)), 2, null],
    ['a page past the end', reply([], { pageNo: 3 }), 3, null],
    ['one row short', reply(rows(4)), 2, STATUS_TAB_PAGE_TEXT],
    ['page size 10', reply(rows(5), { pageSize: 10 }), 2, STATUS_TAB_PAGE_TEXT],
    ['another page echoed', reply(rows(5), { pageNo: 1 }), 2, STATUS_TAB_PAGE_TEXT],
    ['total not an integer', reply(rows(5), { total: '25' }), 2, STATUS_TAB_PAGE_TEXT],
    ['items missing', { total: 0, pageNo: 1, pageSize: 20 }, 1, STATUS_TAB_PAGE_TEXT],
    ['a row of another tab', reply(rows(5, 'C')), 2, STATUS_TAB_ROW_TEXT],
    ['a row twice', reply([...rows(4), rows(1)[0]]), 2, STATUS_TAB_ROW_TEXT],
    ['a row without identity', reply([...rows(4), { status: 'N' }]), 2, STATUS_TAB_ROW_TEXT],
    ['a row that is no object', reply([...rows(4), 'x']), 2, STATUS_TAB_ROW_TEXT],
  ])('%s', (_name, value, pageNo, error) => {
    // The tab is fixed to ACTIVE, which admits N and I; that is why rows with status C belong to
    // another tab.
    const run = () => validateStatusTabPage(value, pageNo, 'ACTIVE', id);
    if (error) expect(run).toThrow(error);
    else expect(run).not.toThrow();
  });
});
