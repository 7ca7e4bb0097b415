// Which server navigation node each learning directory entry binds, the reading of
// tenant-scheme parent keys and the tenant-only view of the navigation.
import type { AuthorizationContext, NavigationNode } from '@/core/auth/types';
import { flattenNavigation } from '@/core/capabilities';
import { normalizeEntityId } from '@/core/ids';

/**
 * One link between a navigation entry and an app route. The key is not unique:
 * student-learning-exam stands for both mobile.exam and mobile.practice, so a lookup by key must
 * expect several rows, while a routeKey occurs once.
 */
export interface LearningDirectoryBinding {
  readonly key: string;
  /**
   * A node may carry any one of these paths; student-learning-plan accepts two.
   */
  readonly paths: readonly string[];
  readonly routeKey: string;
  readonly title: string;
  /**
   * A root-with-directories page moves to the tree's root once a directory is shown. Supplemental
   * pages are the ones a standard directory can hold.
   */
  readonly section?: 'root-with-directories' | 'supplemental';
  /**
   * When set, the page takes its title from this table instead of the node, and its page key gets
   * the route as a suffix.
   */
  readonly actionOfPage?: true;
}

type Row = [string, string[], string, string, LearningDirectoryBinding['section'] | null, boolean?];

/**
 * Row order matters: rows that share a node become pages in this order, so learning notes come
 * before learning history.
 */
const rows: Row[] = [
  ['student-required-course', ['/student/learning-task/required-course'], 'mobile.my-task', '必修课程', 'root-with-directories'],
  ['student-training-session', ['/student/learning-task/training-session'], 'mobile.training', '培训面授', 'root-with-directories'],
  ['student-learning-project', ['/student/learning-project'], 'mobile.learning-project', '学习项目', null],
  ['student-learning-map', ['/student/learning-map'], 'mobile.learn', '学习地图', null],
  ['student-learning-exam', ['/student/learning-task/learning-exam'], 'mobile.exam', '考试', null],
  ['student-learning-exam', ['/student/learning-task/learning-exam'], 'mobile.practice', '我的练习', null, true],
  ['student-self-exam', ['/student/elective-major/self-exam'], 'mobile.self-exam', '自测考试', null],
  ['student-alternative-course', ['/student/alternative-course'], 'mobile.self-study', '我的自学', null],
  ['student-route-enterprise-live', ['/student/learning-task/enterprise-live'], 'mobile.live', '直播', null],
  ['student-knowledge-base', ['/student/knowledge-base'], 'mobile.knowledge-base', '知识库', 'supplemental'],
  ['student-my-learning', ['/student/my-study'], 'mobile.learning-base', '微课学习', 'supplemental'],
  ['student-learning-history', ['/student/learning-history'], 'mobile.learning-notes', '学习笔记', 'supplemental', true],
  ['student-learning-plan', ['/student/elective-major/learning-plan', '/student/learning-plan'], 'mobile.learning-plan', '学习计划', 'supplemental'],
  ['student-blended-learning', ['/student/learning-task/blended-learning'], 'mobile.omo', '混合学习', 'supplemental'],
  ['student-enterprise-lecturer', ['/student/enterprise-lecturer/list'], 'mobile.lecturer', '企业讲师', 'supplemental'],
  ['student-learning-history', ['/student/learning-history'], 'mobile.learning-history', '学习记录', 'supplemental'],
  ['student-internal-course', ['/student/internal-course'], 'mobile.document-center', '微课资料', 'supplemental', true],
];

/**
 * A null section or missing flag is left off the object. The path arrays are frozen separately
 * because Object.freeze is shallow.
 */
export const learningDirectoryBindings: readonly LearningDirectoryBinding[] = Object.freeze(
  rows.map(([key, paths, routeKey, title, section, action]) =>
    Object.freeze({
      key,
      paths: Object.freeze(paths),
      routeKey,
      title,
      ...(section ? { section } : {}),
      ...(action ? { actionOfPage: true as const } : {}),
    }),
  ),
);

/**
 * These names carry the managed prefix but no numeric id, so parsing accepts them by membership
 * here and skips the id check.
 */
export const standardLearnerDirectories: ReadonlySet<string> = new Set([
  'learner-dir-five-course',
  'learner-dir-five-exam',
  'learner-dir-five-learning',
]);

export interface TenantSchemeKey {
  scheme: string;
  managed: boolean;
  standard: boolean;
}

/**
 * The scheme id has 1 to 19 digits without a leading zero; the rest may contain colons but no line
 * break.
 */
const SCHEME_KEY = /^tenant-scheme:([1-9][0-9]{0,18}):([^\r\n]+)$/;
const MANAGED_PREFIX = 'learner-dir-';

/**
 * Tests the prefix alone, so a malformed key still counts as a scheme key. The tree builder relies
 * on that to block such a page instead of ignoring it.
 */
export function isTenantSchemeKey(value: unknown): boolean {
  return typeof value === 'string' && value.startsWith('tenant-scheme:');
}

/**
 * Returns null for anything malformed. "tenant-scheme:7:learner-dir-42" gives scheme 7, managed,
 * not standard, while "tenant-scheme:7:zone" gives scheme 7 and neither flag. A leading "student:"
 * is dropped before the rest is checked.
 */
export function parseTenantSchemeKey(value: unknown): TenantSchemeKey | null {
  if (typeof value !== 'string') return null;
  const m = SCHEME_KEY.exec(value);
  if (!m) return null;
  const scheme = normalizeEntityId(m[1]);
  if (scheme === null) return null;
  const rest = m[2].startsWith('student:') ? m[2].slice('student:'.length) : m[2];
  if (rest.trim() === '' || rest.length > 128) return null;
  const managed = rest.startsWith(MANAGED_PREFIX);
  const standard = standardLearnerDirectories.has(rest);
  if (managed && !standard && normalizeEntityId(rest.slice(MANAGED_PREFIX.length)) === null) return null;
  return { scheme, managed, standard };
}

/**
 * A missing or unusable order becomes the largest safe integer, which puts the node last.
 */
export function navigationSortOrder(node: unknown): number {
  const order = (node as { sortOrder?: unknown } | null)?.sortOrder;
  return Number.isSafeInteger(order) ? (order as number) : Number.MAX_SAFE_INTEGER;
}

const collator = new Intl.Collator('zh-CN');

function keyText(node: unknown): string {
  const key = (node as { key?: unknown } | null)?.key;
  return typeof key === 'string' ? key : '';
}

export function compareNavigationNodes(a: unknown, b: unknown): number {
  const diff = navigationSortOrder(a) - navigationSortOrder(b);
  if (diff !== 0) return diff < 0 ? -1 : 1;
  return collator.compare(keyText(a), keyText(b));
}

/**
 * The selected context wins over the active one. Anything but a tenant with a valid id gives an
 * empty list, as does a context without navigation or permission arrays.
 */
export function tenantNavigationNodes(authorization: AuthorizationContext | null | undefined): NavigationNode[] {
  if (!authorization) return [];
  const chosen = authorization.selectedContext ?? authorization.activeContext;
  if (chosen?.type !== 'TENANT' || normalizeEntityId(chosen.tenantId) === null) return [];
  if (!Array.isArray(authorization.navigation) || !Array.isArray(authorization.permissions)) return [];
  return flattenNavigation(authorization.navigation.filter((n) => n !== null && n !== undefined));
}

/**
 * Candidates match by key or by path, then the single survivor must match by both. A second node
 * claiming the same key or path therefore makes the binding ambiguous and yields null, not the
 * first hit.
 */
export function findBoundPageNode(nodes: readonly NavigationNode[], binding: LearningDirectoryBinding): NavigationNode | null {
  const pathOf = (n: NavigationNode) => (typeof n.path === 'string' ? n.path : '');
  const found = nodes.filter((n) => n.key === binding.key || binding.paths.includes(pathOf(n)));
  if (found.length !== 1) return null;
  const node = found[0];
  return node.key === binding.key &&
    binding.paths.includes(pathOf(node)) &&
    node.applicationCode === 'student' &&
    node.nodeType === 'PAGE' &&
    node.menuVisible === true &&
    node.schemeMenuHidden !== true
    ? node
    : null;
}

export function findRoutePageNode(authorization: AuthorizationContext | null | undefined, routeKey: string): NavigationNode | null {
  const binding = learningDirectoryBindings.find((b) => b.routeKey === routeKey);
  return binding ? findBoundPageNode(tenantNavigationNodes(authorization), binding) : null;
}
