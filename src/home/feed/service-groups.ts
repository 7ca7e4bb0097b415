// The service tiles of the home page and the platform's open-class channels: pure
// functions of the authorization context and fixed tables.
import type { AuthorizationContext, NavigationNode } from '@/core/auth/types';
import {
  canAccessCapability,
  capabilityByKey,
  flattenNavigation,
  isCapabilityMenuVisible,
  isLearningMapEntryVisible,
  menuChildren,
} from '@/core/capabilities';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { capabilityIcon, resourceTypeIcon } from '@/ui/icons/capability-icons';
import type { ServiceEntry } from '@/ui/service-entry';

type Authorization = AuthorizationContext | null | undefined;
type Query = Readonly<Record<string, string>>;

/**
 * Ties a navigation node to a route of this app. The path must equal the node's path exactly;
 * title and icon are fallbacks for what the node doesn't supply, and query is handed to the route
 * when the entry opens.
 */
export interface MenuBinding {
  path: string;
  routeKey: string;
  title: string;
  icon?: string;
  query?: Query;
}

export interface MenuEntry extends ServiceEntry {
  routeKey: string;
  query?: Query;
}

export interface ServiceGroup {
  key: string;
  title: string;
  items: MenuEntry[];
}

export interface OpenClassChannel {
  code: string;
  slug: string;
  title: string;
}

/**
 * The freeze is shallow, and buildMenuEntry passes the query object on by reference, so entries
 * share it with this table and must treat it as read-only.
 */
const b = (path: string, routeKey: string, title: string, extra: Partial<MenuBinding> = {}): MenuBinding =>
  Object.freeze({ path, routeKey, title, ...extra });

/**
 * Keyed by navigation node key. Both key and path have to agree with the node, so a page moved on
 * the server drops out until its path is changed here too. Two keys may lead to one route:
 * feedback and settings both open 'mobile.help' and differ only in their section query.
 */
export const learnerHomeMenuBindings: Readonly<Record<string, MenuBinding>> = Object.freeze({
  'student-required-course': b('/student/learning-task/required-course', 'mobile.my-task', '必修课程', { icon: 'file' }),
  'student-training-session': b('/student/learning-task/training-session', 'mobile.training', '培训面授', { icon: 'file' }),
  'student-knowledge-base': b('/student/knowledge-base', 'mobile.knowledge-base', '知识库'),
  'student-notice': b('/student/notice', 'mobile.messages', '消息中心'),
  'student-route-enterprise-live': b('/student/learning-task/enterprise-live', 'mobile.live', '直播'),
  'student-community': b('/student/community', 'mobile.community', '互动社区'),
  'student-job-recommendation': b('/student/job-recommendation', 'mobile.job', '岗位课程'),
  'student-internal-course': b('/student/internal-course', 'mobile.course', '企业课程'),
  'student-learning-exam': b('/student/learning-task/learning-exam', 'mobile.exam', '考试'),
  'student-my-learning': b('/student/my-study', 'mobile.learning-base', '微课学习'),
  'student-learning-map': b('/student/learning-map', 'mobile.learn', '学习地图', { query: { focusMaps: '1' } }),
  'student-learning-plan': b('/student/elective-major/learning-plan', 'mobile.learning-plan', '学习计划'),
  'student-learning-project': b('/student/learning-project', 'mobile.learning-project', '学习项目'),
  'student-blended-learning': b('/student/learning-task/blended-learning', 'mobile.omo', '混合式学习'),
  'student-alternative-course': b('/student/alternative-course', 'mobile.self-study', '我的自学', { query: { tab: 'learning' } }),
  'student-student-profile': b('/student/student-profile', 'mobile.profile', '个人资料'),
  'student-achievement-overview': b('/student/my-achievement', 'mobile.achievements', '成就与证书'),
  'student-help-feedback': b('/student/help-feedback', 'mobile.help', '帮助与反馈', { query: { section: 'feedback' } }),
  'student-system-setting': b('/student/system-setting', 'mobile.help', '系统设置', { query: { section: 'settings' } }),
  'student-enterprise-lecturer': b('/student/enterprise-lecturer/list', 'mobile.lecturer', '企业讲师'),
  'student-points-mall': b('/student/points-mall', 'mobile.points-mall', '积分商城'),
  'student-learning-history': b('/student/learning-history', 'mobile.learning-history', '学习记录'),
  'student-ai-chat': b('/student/ai-chat', 'mobile.ai-chat', 'AI 学习助手'),
});

/** One row of the platform's open-class plan channels. */
export interface OpenClassChannelRow {
  readonly code: string;
  readonly slug: string;
  readonly key: string;
  readonly path: string;
  readonly title: string;
}

const channel = (code: string, slug: string, key: string, path: string, title: string): OpenClassChannelRow =>
  Object.freeze({ code, slug, key, path, title });

/** In listing order. */
export const openClassChannels: readonly OpenClassChannelRow[] = Object.freeze([
  channel('200000', 'lumo-open-class', 'student-lumo-course', '/student/lumo-open-class', '岚栖课程'),
  channel('900000', 'post-competency', 'student-post-competency', '/student/post-competency', '岗位胜任力方案'),
  channel('990000', 'benchmark-classroom', 'student-benchmark-classroom', '/student/benchmark-classroom', '标杆课堂'),
  channel('800000', 'medical-health', 'student-medical-health', '/student/medical-health', '医药健康'),
  channel('600000', 'party-building', 'student-party-building', '/student/party-building', '企业党校'),
]);

/**
 * Array order is display order. These titles are shown as they stand, whatever the navigation
 * nodes are called.
 */
export const defaultHomeServices = Object.freeze([
  { routeKey: 'mobile.my-task', title: '我的任务' },
  { routeKey: 'mobile.self-study', title: '我的自学' },
  { routeKey: 'mobile.learn', title: '学习地图' },
  { routeKey: 'mobile.community', title: '互动社区' },
]);

/**
 * Tests the trimmed text but doesn't change the value: ' a ' passes and keeps its spaces, '   '
 * fails.
 */
export function isNonBlankString(value: unknown): value is string {
  return typeof value === 'string' && value.trim() !== '';
}

/**
 * Lets callers demand a count of exactly 1, which rejects both copies of a duplicate instead of
 * letting the first or last one win.
 */
export function countOccurrences<T>(values: readonly T[]): Map<T, number> {
  const out = new Map<T, number>();
  for (const v of values) out.set(v, (out.get(v) ?? 0) + 1);
  return out;
}

/**
 * A selected context takes precedence over the active one; null means there is neither.
 */
function contextOf(authorization: Authorization) {
  return authorization ? (authorization.selectedContext ?? authorization.activeContext ?? null) : null;
}

/**
 * The comparisons are strict on purpose of the rule: a missing menuVisible hides the page, while a
 * missing schemeMenuHidden doesn't.
 */
function isShownStudentPage(node: NavigationNode): boolean {
  return node.applicationCode === 'student' && node.nodeType === 'PAGE' && node.menuVisible === true && node.schemeMenuHidden !== true;
}

/**
 * Needs access and menu visibility together. Sign-in is the exception: its visibility is decided
 * by whether it is listed among the menu children of 'mobile.mine'.
 */
export function isRouteOffered(authorization: Authorization, routeKey: string): boolean {
  if (!authorization || !canAccessCapability(authorization, routeKey)) return false;
  if (routeKey === 'mobile.sign-in') return menuChildren(authorization, 'mobile.mine').some((r) => r.key === routeKey);
  return isCapabilityMenuVisible(authorization, routeKey);
}

export function buildMenuEntry(menuKey: string, node: NavigationNode, binding: MenuBinding): MenuEntry {
  const own = capabilityIcon(binding.routeKey);
  // A title starting with 'menu.' is treated as a key and not as display text, so 'menu.notice'
  // becomes the binding's '消息中心', while '通知公告' is kept as it is.
  const title = isNonBlankString(node.title) && !node.title.startsWith('menu.') ? node.title : binding.title;
  // The binding's icon outranks the capability's own, and the result is merely the fallback for
  // the node's icon. The tone comes from the capability in either case.
  const fallback = binding.icon ?? own.icon;
  const entry: MenuEntry = { key: menuKey, title, routeKey: binding.routeKey, tone: own.tone, icon: resourceTypeIcon(node.icon, fallback) };
  if (binding.query) entry.query = binding.query;
  return entry;
}

/**
 * Collects the entries this learner may open, keyed by menu key, before any grouping. A node must
 * pass every test in the loop; one that fails is skipped silently, and an unusable context gives
 * an empty map.
 */
function availableEntries(authorization: AuthorizationContext, isRouteAllowed: (routeKey: string) => boolean): Map<string, MenuEntry> {
  const out = new Map<string, MenuEntry>();
  const ctx = contextOf(authorization);
  if (!ctx || ctx.type !== 'TENANT' || normalizeEntityId(ctx.tenantId) === null) return out;
  if (!Array.isArray(authorization.permissions) || !Array.isArray(authorization.navigation)) return out;
  const nodes = flattenNavigation(authorization.navigation);
  // Counted over the whole flattened tree, before hidden pages and directories are filtered out,
  // so even a hidden duplicate makes a key or path ambiguous. With two nodes on '/student/notice',
  // the notice entry is dropped.
  const keyCounts = countOccurrences(nodes.map((n) => n.key).filter(isNonBlankString));
  const pathCounts = countOccurrences(nodes.map((n) => n.path).filter(isNonBlankString));
  for (const node of nodes) {
    const key = node.key;
    if (!isNonBlankString(key) || keyCounts.get(key) !== 1 || !isShownStudentPage(node)) continue;
    // The own-property test keeps a server key such as 'constructor' from picking up something
    // inherited from Object.prototype.
    const binding = Object.prototype.hasOwnProperty.call(learnerHomeMenuBindings, key) ? learnerHomeMenuBindings[key] : undefined;
    if (!binding || node.path !== binding.path || pathCounts.get(binding.path) !== 1) continue;
    const record = capabilityByKey(binding.routeKey);
    // The capability table must agree with the binding as well: the route has to be a business
    // capability of the student application that lists this node key among its server keys. A new
    // binding without that counterpart yields no entry.
    if (!record || record.kind !== 'business' || !record.applicationCodes.includes('student') || !record.serverKeys.includes(key)) continue;
    if (!canAccessCapability(authorization, binding.routeKey) || !isCapabilityMenuVisible(authorization, binding.routeKey)) continue;
    if (!isRouteAllowed(binding.routeKey)) continue;
    out.set(key, buildMenuEntry(key, node, binding));
  }
  return out;
}

/**
 * Joins the configured groups with the available entries. The default predicate repeats an access
 * test that availableEntries makes anyway, so only a caller's own predicate narrows the result
 * further.
 */
export function buildLearnerHomeGroups(
  authorization: Authorization,
  isRouteAllowed: (routeKey: string) => boolean = (key) => canAccessCapability(authorization ?? null, key),
): ServiceGroup[] {
  const groups = authorization?.learnerHomeNavigation?.groups;
  if (!authorization || !Array.isArray(groups)) return [];
  // The groups come as the gateway wrote them: each is checked here and read no further.
  const records = groups.filter(isRecord);
  // Both counts run over all records before one is rejected. A menu key in two groups therefore
  // disappears from both, even if one of those groups is itself skipped for a blank title or a
  // repeated key.
  const groupKeys = countOccurrences(records.map((g) => g.key).filter(isNonBlankString));
  const menuKeys = countOccurrences(
    records.flatMap((g) => (Array.isArray(g.pageMenuKeys) ? (g.pageMenuKeys as unknown[]) : [])).filter(isNonBlankString),
  );
  const available = availableEntries(authorization, isRouteAllowed);
  const out: ServiceGroup[] = [];
  for (const g of records) {
    if (!isNonBlankString(g.key) || groupKeys.get(g.key) !== 1 || !isNonBlankString(g.title) || !Array.isArray(g.pageMenuKeys)) continue;
    const items: MenuEntry[] = [];
    for (const menuKey of g.pageMenuKeys as unknown[]) {
      // Example: with group a listing notice and community and group b listing notice, notice
      // counts 2 and is passed over in both. Group a keeps community; b ends up empty and is not
      // output.
      if (!isNonBlankString(menuKey) || menuKeys.get(menuKey) !== 1) continue;
      const entry = available.get(menuKey);
      if (entry) items.push(entry);
    }
    if (items.length > 0) out.push({ key: g.key, title: g.title, items });
  }
  return out;
}

/**
 * Returns channels in table order. The tenant context, the visible course catalogue and
 * 'plan:plan:read' are conditions for the list as a whole; after them each row is judged alone.
 */
export function listOpenClassChannels(authorization: Authorization): OpenClassChannel[] {
  if (!authorization) return [];
  const ctx = contextOf(authorization);
  if (!ctx || ctx.type !== 'TENANT') return [];
  if (!canAccessCapability(authorization, 'mobile.course') || !isCapabilityMenuVisible(authorization, 'mobile.course')) return [];
  if (!Array.isArray(authorization.permissions) || !authorization.permissions.includes('plan:plan:read')) return [];
  const nodes = flattenNavigation(authorization.navigation ?? []);
  const out: OpenClassChannel[] = [];
  for (const row of openClassChannels) {
    // Matching by key or path finds conflicts that a match on both would hide. Exactly one node
    // may touch the row, and that node must then agree on both, so a second node with the same key
    // at another path removes the channel.
    const matching = nodes.filter((n) => n.key === row.key || n.path === row.path);
    if (matching.length !== 1) continue;
    const node = matching[0];
    if (node.key !== row.key || node.path !== row.path || !isShownStudentPage(node)) continue;
    // Unlike the menu entries, a channel title is trimmed before use: ' 岚栖精品课 ' is shown as
    // '岚栖精品课'.
    const own = typeof node.title === 'string' ? node.title.trim() : '';
    out.push({ code: row.code, slug: row.slug, title: own !== '' && !own.startsWith('menu.') ? own : row.title });
  }
  return out;
}

/**
 * Looks at presence alone, so an object with malformed groups still switches the default tiles
 * off.
 */
export function isGroupMode(authorization: Authorization): boolean {
  return authorization?.learnerHomeNavigation !== undefined && authorization?.learnerHomeNavigation !== null;
}

export interface DefaultTile extends ServiceEntry {
  routeKey: string;
}

/**
 * Filters the fixed table and keeps its order. Without an authorization there are no home children
 * and the two special routes are refused, so the result is empty.
 */
export function visibleDefaultServices(authorization: Authorization): DefaultTile[] {
  const homeChildren = authorization ? menuChildren(authorization, 'mobile.home').map((r) => r.key) : [];
  return defaultHomeServices
    .filter(({ routeKey }) => {
      // The map and the task tile have checks of their own and needn't be menu children of
      // 'mobile.home'; the remaining tiles are shown exactly when they are.
      if (routeKey === 'mobile.learn') return isLearningMapEntryVisible(authorization ?? null) && isRouteOffered(authorization, routeKey);
      if (routeKey === 'mobile.my-task') return isRouteOffered(authorization, routeKey);
      return homeChildren.includes(routeKey);
    })
    .map(({ routeKey, title }) => ({ key: routeKey, routeKey, title, ...capabilityIcon(routeKey) }));
}
