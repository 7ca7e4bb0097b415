// The personal menu of the mine page: its fixed entries and the rules that decide
// which of them the current authorization lets the learner open.
import type { AuthorizationContext, NavigationNode } from '@/core/auth/types';
import {
  canAccessCapability,
  capabilityByKey,
  flattenNavigation,
  isCapabilityMenuVisible,
  isLearningMapEntryVisible,
} from '@/core/capabilities';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { capabilityIcon } from '@/ui/icons';

/**
 * Absent authorization is accepted by the checks below and makes them answer false, null or an
 * empty list.
 */
type Context = AuthorizationContext | null | undefined;

/**
 * The key and the path must both belong to the same navigation node for a binding to hold.
 */
export type NodeRef = readonly [key: string, path: string];

export const achievementOverviewNodeRef: NodeRef = ['student-achievement-overview', '/student/my-achievement'];
export const studentProfileNodeRef: NodeRef = ['student-student-profile', '/student/student-profile'];
export const pointsMallNodeRef: NodeRef = ['student-points-mall', '/student/points-mall'];
/**
 * Tried first for the self-study entry; the required course reference after it counts only when no
 * node matches this one.
 */
export const alternativeCourseNodeRef: NodeRef = ['student-alternative-course', '/student/alternative-course'];
export const requiredCourseNodeRef: NodeRef = ['student-required-course', '/student/learning-task/required-course'];

/**
 * An entry needs its route to be open, and permission and page, when set, narrow that further.
 * Leaving page out skips the node check, except for the entries with a binding rule of their own
 * in isMenuEntryAvailable. Missing icon and tone are filled in from the capability of the route.
 */
export interface MineMenuEntry {
  key: string;
  title: string;
  routeKey: string;
  page?: NodeRef;
  permission?: string;
  query?: Readonly<Record<string, string>>;
  icon?: string;
  tone?: string;
}

/**
 * Produced by resolveMenuEntry after the entry has passed its checks, so icon and tone are no
 * longer optional.
 */
export interface ResolvedMenuEntry extends MineMenuEntry {
  available: true;
  icon: string;
  tone: string;
}

export interface MineMenuSection {
  title: string;
  entries: readonly MineMenuEntry[];
}

export interface BuiltMenuSection {
  title: string;
  icon: string;
  tone: string;
  entries: ResolvedMenuEntry[];
}

/**
 * It is in none of the sections below, so buildMenuSections does not return it; a caller has to
 * resolve it separately to apply the same rules.
 */
export const signInMineEntry: MineMenuEntry = { key: 'signIn', title: '签到', routeKey: 'mobile.sign-in' };
export const pointsMallMineEntry: MineMenuEntry = {
  key: 'pointsMall',
  title: '积分商城',
  routeKey: 'mobile.points-mall',
  page: pointsMallNodeRef,
};
/**
 * Leads back to the mine page itself with a section query, and asks for the same permission as the
 * ranking reads in the mine capability.
 */
export const rankingsMineEntry: MineMenuEntry = {
  key: 'rankings',
  title: '我的排行',
  routeKey: 'mobile.mine',
  icon: 'trophy',
  tone: '#d97706',
  permission: 'profile:ranking:read',
  query: { section: 'rankings' },
};

/**
 * The extras are spread last, so a key, title or routeKey given there would replace the positional
 * one.
 */
const e = (key: string, title: string, routeKey: string, extra: Partial<MineMenuEntry> = {}): MineMenuEntry => ({
  key,
  title,
  routeKey,
  ...extra,
});

const COMMERCE = 'points:commerce:self:read';

/**
 * Array order is display order. The keys maps and selfStudy and the route keys of the mall and
 * training management select special rules below, so renaming one here silently changes how its
 * entry is checked or grouped. Several entries may share one page reference, since the binding
 * rule counts navigation nodes, not entries.
 */
export const mineMenuSections: readonly MineMenuSection[] = [
  {
    title: '我的任务',
    entries: [e('tasks', '学习任务', 'mobile.my-task'), e('exams', '考试任务', 'mobile.exam'), e('training', '培训任务', 'mobile.training'), e('live', '直播任务', 'mobile.live')],
  },
  {
    title: '我的学习',
    entries: [
      e('maps', '学习地图', 'mobile.learn', { query: { focusMaps: '1' } }),
      e('projects', '学习项目', 'mobile.learning-project'),
      e('notes', '学习笔记', 'mobile.learning-notes'),
      e('plans', '学习计划', 'mobile.learning-plan'),
      e('records', '学习记录', 'mobile.learning-history'),
      e('lecturers', '企业讲师', 'mobile.lecturer'),
      e('selfStudy', '我的自学', 'mobile.self-study', { query: { tab: 'learning' } }),
      e('knowledge', '知识库', 'mobile.knowledge-base', { query: { tab: 'catalog' } }),
      e('practice', '我的练习', 'mobile.practice', { icon: 'note', tone: '#d97706' }),
      e('selfExam', '自测考试', 'mobile.self-exam', { icon: 'target', tone: '#5b6cff' }),
    ],
  },
  {
    title: '学习成就',
    entries: [
      e('studyData', '学习数据', 'mobile.achievements', {
        query: { section: 'stats' },
        icon: 'chart',
        tone: '#146dba',
        permission: 'learning-record:record:read',
        page: achievementOverviewNodeRef,
      }),
      e('achievements', '我的成就', 'mobile.achievements', { icon: 'award', tone: '#d97706', page: achievementOverviewNodeRef }),
      rankingsMineEntry,
    ],
  },
  {
    title: '其他',
    entries: [
      e('notices', '通知', 'mobile.messages', { icon: 'bell', tone: '#d97706', page: ['student-notice', '/student/notice'] }),
      pointsMallMineEntry,
      e('footprints', '我的足迹', 'mobile.messages', { query: { panel: 'history' }, icon: 'footprint', tone: '#0d9468', permission: 'course:catalog:read' }),
      e('community', '互动', 'mobile.community', { page: ['student-community', '/student/community'] }),
      e('medals', '我的勋章', 'mobile.achievements', { query: { section: 'medals' }, icon: 'medal', tone: '#5b6cff', page: achievementOverviewNodeRef }),
      e('documents', '微课资料', 'mobile.document-center', { page: ['student-document-center', '/student/document-center'] }),
      e('blended', '混合式学习', 'mobile.omo', { page: ['student-blended-learning', '/student/learning-task/blended-learning'] }),
      e('microCourses', '微课学习', 'mobile.learning-base', { page: ['student-my-learning', '/student/my-study'] }),
      e('certificates', '我的证书', 'mobile.certificates', {
        icon: 'certificate',
        tone: '#d97706',
        page: ['student-achievement-certificate', '/student/my-achievement/certificate'],
      }),
      e('exchangeRecords', '兑换记录', 'mobile.points-mall', { query: { panel: 'records' }, icon: 'exchange', tone: '#d97706', permission: COMMERCE, page: pointsMallNodeRef }),
      e('orderSearch', '订单查询', 'mobile.points-mall', { query: { panel: 'orders' }, icon: 'inbox', tone: '#146dba', permission: COMMERCE, page: pointsMallNodeRef }),
      e('trainingManagement', '培训管理', 'mobile.training-management', { permission: 'training:training:manage' }),
      e('examGrading', '阅卷工作台', 'mobile.exam', { query: { panel: 'grading' }, icon: 'exam', tone: '#7c3aed', permission: 'exam:review:manage' }),
    ],
  },
];

export const mineFooterEntries: readonly MineMenuEntry[] = [
  e('feedback', '帮助与反馈', 'mobile.help', { query: { section: 'feedback' } }),
  e('settings', '系统设置', 'mobile.help', { query: { section: 'settings' } }),
];

/**
 * Keyed by the displayed title, so rewording a section title without changing it here drops that
 * section to the default icon. 商城与订单 is not among the fixed sections; buildMenuSections creates
 * it.
 */
const sectionIcons: Record<string, readonly [string, string]> = {
  我的任务: ['task', '#146dba'],
  我的学习: ['book', '#5b6cff'],
  学习成就: ['award', '#d97706'],
  商城与订单: ['gift', '#0d9468'],
};

/**
 * A title without an icon pair, such as 其他, gets the grid icon with #0d9468.
 */
export function sectionHeadingIcon(title: string): { icon: string; tone: string } {
  const [icon, tone] = sectionIcons[title] ?? ['grid', '#0d9468'];
  return { icon, tone };
}

/** The object itself, or an empty one for anything else: for a parser reading fields of a loose answer. */
export function objectOrEmpty(value: unknown): { readonly [field: string]: unknown } {
  return isRecord(value) ? value : {};
}

/** The signed-in user as the mine page reads it: ids by the entity-id rule, texts trimmed. */
export interface MineUser {
  /**
   * Null when the value is not an acceptable id: the number 2001 becomes '2001', while '01'
   * becomes null.
   */
  readonly id: string | null;
  readonly companyId: string | null;
  readonly avatar: string;
  readonly departmentName: string;
}

/**
 * Accepts any value, including null for no user, and still returns the full shape with null ids
 * and empty texts.
 */
export function mineUser(user: unknown): MineUser {
  const record = objectOrEmpty(user);
  return {
    id: normalizeEntityId(record.id),
    companyId: normalizeEntityId(record.companyId),
    avatar: trimmedText(record.avatar),
    departmentName: trimmedText(record.departmentName),
  };
}

/**
 * Other types are not converted: the number 5 gives an empty string, not '5'.
 */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * The selected context wins whatever its type; the active one is consulted only when the selected
 * one is null or undefined. A platform selection therefore is not overridden by an active tenant.
 */
export function chosenContext(authorization: Context): { type?: unknown; tenantId?: unknown } | null {
  const chosen = authorization?.selectedContext ?? authorization?.activeContext;
  return chosen && typeof chosen === 'object' ? chosen : null;
}

/** The tenant id of a TENANT context, else null. */
export function contextTenantId(authorization: Context): string | null {
  const chosen = chosenContext(authorization);
  // A tenant context whose id fails normalization also gives null, and so counts as no tenant at
  // all.
  return chosen?.type === 'TENANT' ? normalizeEntityId(chosen.tenantId) : null;
}

/**
 * True when exactly one node claims the key or the path and that node is a visible page of the
 * expected application, which is student unless the reference names another.
 */
export function isSinglePageBinding(nodes: readonly NavigationNode[], ref: readonly [string, string, string?]): boolean {
  const [key, path, applicationCode = 'student'] = ref;
  // Matching on either part makes conflicts count: student-notice and student-notice-copy on the
  // same path are two matches, so the entry is refused instead of one being picked.
  const found = nodes.filter((n) => n.key === key || n.path === path);
  if (found.length !== 1) return false;
  const node = found[0];
  // Key and path are compared again because the filter accepts a node with only one of them right.
  // An unset menuVisible fails, whereas an unset schemeMenuHidden passes.
  return (
    node.key === key &&
    node.path === path &&
    node.applicationCode === applicationCode &&
    node.nodeType === 'PAGE' &&
    node.menuVisible === true &&
    node.schemeMenuHidden !== true
  );
}

/**
 * Drops all trailing slashes, so '/student/notice/ ' becomes '/student/notice' and '/' becomes an
 * empty string.
 */
function trimmedPath(value: unknown): string {
  return trimmedText(value).replace(/\/+$/, '');
}

/**
 * Looser than isSinglePageBinding, as it ignores surrounding spaces and trailing slashes in the
 * node. The reference itself is not normalized and must be written without them.
 */
export function findNavNodes(nodes: readonly NavigationNode[], ref: NodeRef): NavigationNode[] {
  const [key, path] = ref;
  return nodes.filter((n) => trimmedText(n.key) === key || trimmedPath(n.path) === path);
}

/**
 * A single match for the alternative course, even a hidden or malformed one, rules out the
 * fallback to the required course. The anchor tells the caller which reference the returned nodes
 * must satisfy.
 */
export function selfStudyEntryCandidates(nodes: readonly NavigationNode[]): { nodes: NavigationNode[]; anchor: NodeRef } {
  const alternative = findNavNodes(nodes, alternativeCourseNodeRef);
  if (alternative.length > 0) return { nodes: alternative, anchor: alternativeCourseNodeRef };
  return { nodes: findNavNodes(nodes, requiredCourseNodeRef), anchor: requiredCourseNodeRef };
}

/**
 * A permission list that is not an array grants nothing.
 */
function permitted(authorization: AuthorizationContext, permission: string): boolean {
  return Array.isArray(authorization.permissions) && authorization.permissions.includes(permission);
}

export function canOpenMineRoute(authorization: Context, routeKey: string): boolean {
  if (!authorization) return false;
  // Access and menu visibility are separate conditions; a route that is accessible but hidden from
  // the menu is refused too.
  if (!canAccessCapability(authorization, routeKey) || !isCapabilityMenuVisible(authorization, routeKey)) return false;
  // Only the profile route carries extra conditions here: a tenant, the self-read permission and
  // its own single page node.
  if (routeKey !== 'mobile.profile') return true;
  return (
    contextTenantId(authorization) !== null &&
    permitted(authorization, 'profile:self:read') &&
    isSinglePageBinding(flattenNavigation(authorization.navigation), studentProfileNodeRef)
  );
}

/**
 * Takes the expected node from the capability declaration instead of from the entry. The
 * declaration must name exactly one application, admin, and one server key and path, because with
 * several there would be no single node to bind to.
 */
function trainingManagementBound(nodes: readonly NavigationNode[]): boolean {
  const record = capabilityByKey('mobile.training-management');
  if (!record || record.kind !== 'business') return false;
  if (record.applicationCodes.length !== 1 || record.applicationCodes[0] !== 'admin') return false;
  if (record.serverKeys.length !== 1 || record.serverPaths.length !== 1) return false;
  const [key, path] = [record.serverKeys[0], record.serverPaths[0]];
  if (!key || !path) return false;
  return isSinglePageBinding(nodes, [key, path, 'admin']);
}

/**
 * Checks run from general to specific: tenant, route, permission, then the node binding. The
 * permission test has to stay ahead of the special cases, which return directly and would
 * otherwise skip it.
 */
export function isMenuEntryAvailable(authorization: Context, entry: MineMenuEntry): boolean {
  if (!authorization || contextTenantId(authorization) === null) return false;
  if (!canOpenMineRoute(authorization, entry.routeKey)) return false;
  const nodes = flattenNavigation(authorization.navigation);
  if (entry.permission !== undefined && !permitted(authorization, entry.permission)) return false;
  if (entry.key === 'maps') return isLearningMapEntryVisible(authorization);
  if (entry.key === 'selfStudy') {
    const candidates = selfStudyEntryCandidates(nodes);
    // Loose matches are counted first and the survivor is then checked strictly. A lone node at
    // '/student/alternative-course/' is found as a candidate but fails the exact path comparison,
    // so the entry stays hidden.
    return candidates.nodes.length === 1 && isSinglePageBinding(candidates.nodes, candidates.anchor);
  }
  if (entry.routeKey === 'mobile.training-management') return trainingManagementBound(nodes);
  return entry.page === undefined || isSinglePageBinding(nodes, entry.page);
}

/**
 * Null means the entry must not be shown; the builders filter those out.
 */
export function resolveMenuEntry(authorization: Context, entry: MineMenuEntry): ResolvedMenuEntry | null {
  if (!isMenuEntryAvailable(authorization, entry)) return null;
  const fallback = capabilityIcon(entry.routeKey);
  // Icon and tone fall back independently, so an entry may set one and inherit the other.
  return { ...entry, available: true, icon: entry.icon ?? fallback.icon, tone: entry.tone ?? fallback.tone };
}

function built(title: string, entries: ResolvedMenuEntry[]): BuiltMenuSection {
  return { title, ...sectionHeadingIcon(title), entries };
}

/**
 * Gives no sections during revalidation, whatever the authorization still holds. Otherwise it
 * resolves each fixed section in order and leaves out those with no available entry.
 */
export function buildMenuSections(authorization: Context, revalidating: boolean): BuiltMenuSection[] {
  if (revalidating) return [];
  const out: BuiltMenuSection[] = [];
  for (const section of mineMenuSections) {
    const entries = section.entries.map((entry) => resolveMenuEntry(authorization, entry)).filter((x): x is ResolvedMenuEntry => x !== null);
    if (entries.length === 0) continue;
    // Counted after resolving, so mall entries the learner cannot open do not help reach the
    // threshold.
    const mall = entries.filter((x) => x.routeKey === 'mobile.points-mall');
    // With 积分商城, 兑换记录 and 订单查询 available, all three move into their own section, placed before the
    // remaining entries. With only 积分商城 available, it stays in 其他.
    if (mall.length >= 2) {
      out.push(built('商城与订单', mall));
      const rest = entries.filter((x) => x.routeKey !== 'mobile.points-mall');
      // When the mall entries were all the section had, no empty heading is left behind.
      if (rest.length > 0) out.push(built(section.title, rest));
      continue;
    }
    out.push(built(section.title, entries));
  }
  return out;
}

/**
 * Footer entries go through the same availability rules as the sections but come back as a flat
 * list, without headings or mall grouping.
 */
export function buildFooterEntries(authorization: Context, revalidating: boolean): ResolvedMenuEntry[] {
  if (revalidating) return [];
  return mineFooterEntries.map((entry) => resolveMenuEntry(authorization, entry)).filter((x): x is ResolvedMenuEntry => x !== null);
}
