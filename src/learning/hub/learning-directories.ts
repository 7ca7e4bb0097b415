// The learning hub's service tiles and the directory tree that a tenant arranges
// for its learners in its navigation (tenant-scheme directories, at most two levels).
import type { AuthorizationContext, NavigationNode } from '@/core/auth/types';
import { canAccessCapability, capabilityByKey, flattenNavigation, isLearningMapEntryVisible, isTenantContext } from '@/core/capabilities';
import { resourceTypeIcon } from '@/ui/icons';
import {
  compareNavigationNodes,
  findBoundPageNode,
  findRoutePageNode,
  isTenantSchemeKey,
  learningDirectoryBindings,
  navigationSortOrder,
  parseTenantSchemeKey,
  tenantNavigationNodes,
  type LearningDirectoryBinding,
} from './directory-bindings';
import { learningServiceTileGrid, learningServiceTiles } from '@/learning/programme/programme-tables';

type Context = AuthorizationContext | null | undefined;

/**
 * For a tile, key and routeKey hold the same value.
 */
export interface LearningServiceTile {
  key: string;
  title: string;
  icon: string;
  column: number;
  row: number;
  routeKey: string;
}

export interface LearningDirectoryPage {
  key: string;
  title: string;
  icon: string;
  sortOrder: number;
  routeKey: string;
}

/**
 * The type allows any depth, but the builder fills two levels at most.
 */
export interface LearningDirectory {
  key: string;
  title: string;
  icon: string;
  sortOrder: number;
  directories: LearningDirectory[];
  pages: LearningDirectoryPage[];
}

/**
 * Excluded routes lose their tile. Blocked routes are those whose parent key leads to no valid
 * root directory; each of them is excluded too.
 */
export interface LearningDirectoryTreeResult {
  directories: LearningDirectory[];
  rootPages: LearningDirectoryPage[];
  excludedRoutes: string[];
  blockedRoutes: string[];
}

/** Whether a learning service route can be reached through the tenant's navigation. */
export function isLearningRouteReachable(context: Context, routeKey: string): boolean {
  // The learning map has its own visibility rule and skips the node matching below.
  if (routeKey === 'mobile.learn') return isLearningMapEntryVisible(context);
  const record = capabilityByKey(routeKey);
  if (!context || !record || !isTenantContext(context) || !canAccessCapability(context, routeKey)) return false;
  const nodes = flattenNavigation(context.navigation);
  // Server keys and paths are parallel lists, so index i pairs them, and one good pair is enough.
  // A key or path found on more than one node fails that pair.
  return record.serverKeys.some((serverKey, i) => {
    const serverPath = record.serverPaths[i];
    if (!serverPath) return false;
    const found = nodes.filter((n) => n.key === serverKey || n.path === serverPath);
    if (found.length !== 1) return false;
    const node = found[0];
    // Live may be hidden from the menu and still be reachable, but the flag must be exactly false;
    // a missing flag does not count. schemeMenuHidden still closes it.
    const visible = node.menuVisible === true || (routeKey === 'mobile.live' && node.menuVisible === false);
    return (
      node.key === serverKey &&
      node.path === serverPath &&
      node.applicationCode === 'student' &&
      node.nodeType === 'PAGE' &&
      node.schemeMenuHidden !== true &&
      visible
    );
  });
}

/**
 * Needs the excluded routes from buildLearningDirectories, so that runs first; otherwise a page
 * placed in the tree would also show as a tile. Grid order is kept.
 */
export function buildLearningServiceTiles(context: Context, excludedRoutes: readonly string[]): LearningServiceTile[] {
  return learningServiceTileGrid
    .filter((tile) => !excludedRoutes.includes(tile.key) && isLearningRouteReachable(context, tile.key))
    .map((tile) => ({ ...tile, routeKey: tile.key }));
}

/** The tile routes the task overview reads: reachable and not blocked by the directory. */
export function overviewRoutes(context: Context, blockedRoutes: readonly string[]): string[] {
  // Takes the blocked list and not the excluded one: a route moved into a directory has no tile
  // but still belongs in the overview.
  return learningServiceTiles.map((t) => t.key).filter((key) => isLearningRouteReachable(context, key) && !blockedRoutes.includes(key));
}

const textOf = (value: unknown): string => (typeof value === 'string' ? value : '');
const hasParent = (node: NavigationNode): boolean => node.parentKey !== undefined && node.parentKey !== null;

/**
 * Falls back to the binding's title when the node's is blank or starts with "menu.". For an action
 * row the key becomes, for example, "student-learning-exam:mobile.practice", so it cannot collide
 * with the exam page made from the same node.
 */
function pageEntry(node: NavigationNode, binding: LearningDirectoryBinding): LearningDirectoryPage {
  const own = textOf(node.title).trim();
  const title = binding.actionOfPage || own === '' || own.startsWith('menu.') ? binding.title : own;
  return {
    key: binding.actionOfPage ? `${binding.key}:${binding.routeKey}` : binding.key,
    title,
    icon: resourceTypeIcon(node.icon, 'file'),
    sortOrder: navigationSortOrder(node),
    routeKey: binding.routeKey,
  };
}

function directoryEntry(node: NavigationNode): LearningDirectory {
  return {
    key: textOf(node.key),
    title: textOf(node.title).trim(),
    icon: resourceTypeIcon(node.icon, 'folder'),
    sortOrder: navigationSortOrder(node),
    directories: [],
    pages: [],
  };
}

const collator = new Intl.Collator('zh-CN');
/**
 * The key breaks ties, so entries without a usable sort order, which all share the largest value,
 * still come out in a stable order.
 */
export function compareTreeEntries(a: { sortOrder: number; key: string }, b: { sortOrder: number; key: string }): number {
  if (a.sortOrder !== b.sortOrder) return a.sortOrder < b.sortOrder ? -1 : 1;
  return collator.compare(a.key, b.key);
}

/**
 * Works in three passes: index the nodes by key, place each page that has a scheme parent, then
 * add the root pages if any directory came into being. Routes are excluded or blocked even when
 * their page cannot be placed, so a page in an invalid spot does not reappear as a tile.
 */
export function buildLearningDirectories(context: Context): LearningDirectoryTreeResult {
  const result: LearningDirectoryTreeResult = { directories: [], rootPages: [], excludedRoutes: [], blockedRoutes: [] };
  if (!context) return result;
  // The unfiltered list is kept for findBoundPageNode, where a node without a string key can still
  // clash by path. The filter returns a new array, so sorting leaves this one untouched.
  const all = tenantNavigationNodes(context);
  const nodes = all.filter((n) => typeof n.key === 'string').sort(compareNavigationNodes);
  const index = new Map<string, NavigationNode>();
  const carried = new Set<string>();
  const duplicated = new Set<string>();
  // A repeated key leaves the index altogether, since neither copy can be preferred. It stays in
  // the carried set, which lets a later check tell an ambiguous parent from an absent one.
  for (const node of nodes) {
    const key = node.key as string;
    if (carried.has(key)) duplicated.add(key);
    carried.add(key);
    if (key !== '' && !duplicated.has(key)) index.set(key, node);
  }
  for (const key of duplicated) index.delete(key);

  const exclude = (route: string) => {
    if (!result.excludedRoutes.includes(route)) result.excludedRoutes.push(route);
  };
  const block = (route: string) => {
    if (!result.blockedRoutes.includes(route)) result.blockedRoutes.push(route);
  };
  // A parent resolves only within the scheme of the page's own parent key, and must be a visible
  // student directory with a title and no path.
  const validDirectory = (key: unknown, scheme: string): NavigationNode | null => {
    if (typeof key !== 'string') return null;
    const node = index.get(key);
    if (!node || parseTenantSchemeKey(key)?.scheme !== scheme) return null;
    const path = node.path;
    return node.nodeType === 'DIRECTORY' &&
      node.applicationCode === 'student' &&
      node.menuVisible === true &&
      node.schemeMenuHidden !== true &&
      (path === undefined || path === null || path === '') &&
      textOf(node.title).trim() !== ''
      ? node
      : null;
  };
  // True for a free parent key that no node carries. Managed keys, standard ones included, never
  // count as missing here, so their pages are blocked instead of being treated as orphans.
  const missingFreeParent = (key: unknown, scheme: string): boolean => {
    if (typeof key !== 'string' || key === '') return false;
    const parsed = parseTenantSchemeKey(key);
    return !!parsed && parsed.scheme === scheme && !parsed.managed && !carried.has(key);
  };
  // Called once a page is ready to be placed, so a directory without pages never appears in the
  // result.
  const rootOf = (node: NavigationNode): LearningDirectory => {
    let entry = result.directories.find((d) => d.key === node.key);
    if (!entry) {
      entry = directoryEntry(node);
      result.directories.push(entry);
    }
    return entry;
  };
  const nestedOf = (top: LearningDirectory, node: NavigationNode): LearningDirectory => {
    let entry = top.directories.find((d) => d.key === node.key);
    if (!entry) {
      entry = directoryEntry(node);
      top.directories.push(entry);
    }
    return entry;
  };

  for (const node of nodes) {
    if (!isTenantSchemeKey(node.parentKey) || node.applicationCode !== 'student') continue;
    const rows = learningDirectoryBindings.filter((b) => b.key === node.key);
    if (rows.length === 0) continue;
    // A malformed scheme key gives a null scheme here, which leaves parent and top null and blocks
    // the node's routes below.
    const scheme = parseTenantSchemeKey(node.parentKey)?.scheme ?? null;
    const parent = scheme === null ? null : validDirectory(node.parentKey, scheme);
    // Climbs one step at most. A page under learner-dir-42, itself under zone, gets zone as top;
    // if zone had a parent as well, rooted would be false and the page blocked.
    const top = parent === null || scheme === null ? null : hasParent(parent) ? validDirectory(parent.parentKey, scheme) : parent;
    const rooted = top !== null && !hasParent(top);
    // Applies to a page directly inside a top-level standard directory, not to one nested deeper.
    const standard = rooted && parent === top && parseTenantSchemeKey(node.parentKey)?.standard === true;
    // Either the page's parent or that parent's own parent may be the missing one.
    const orphan =
      scheme !== null && (missingFreeParent(node.parentKey, scheme) || (parent !== null && missingFreeParent(parent.parentKey, scheme)));

    for (const row of rows) {
      // Under a standard or orphan parent, other routes are left untouched and can stay tiles.
      if ((standard || orphan) && row.section !== 'supplemental') continue;
      // A hidden live node cannot become a directory page, so its tile is kept.
      if (rooted && row.routeKey === 'mobile.live' && node.menuVisible === false) continue;
      exclude(row.routeKey);
      if (!rooted) block(row.routeKey);
    }
    // Self-study may be accessible without a valid node of its own. Its tile then goes away along
    // with the required course that moved into a custom directory; it is excluded but not blocked.
    if (
      !standard &&
      !orphan &&
      node.key === 'student-required-course' &&
      canAccessCapability(context, 'mobile.self-study') &&
      findRoutePageNode(context, 'mobile.self-study') === null
    ) {
      exclude('mobile.self-study');
    }
    if (parent === null || top === null || !rooted) continue;
    // Access is tested against a navigation holding just this node without children, so that
    // another node elsewhere cannot grant it.
    const alone: AuthorizationContext = { ...context, navigation: [{ ...node, children: [] }] };
    for (const row of rows) {
      if (standard && row.section !== 'supplemental') continue;
      // The identity check makes sure the unique bound node is this very one and not merely one
      // with an equal key.
      if (findBoundPageNode(all, row) !== node || !canAccessCapability(alone, row.routeKey)) continue;
      const topEntry = rootOf(top);
      if (parent === top) topEntry.pages.push(pageEntry(node, row));
      else nestedOf(topEntry, parent).pages.push(pageEntry(node, row));
    }
  }

  // Without a directory these pages stay tiles. A page with a parent was dealt with above and is
  // not repeated at the root.
  if (result.directories.length > 0) {
    for (const row of learningDirectoryBindings) {
      if (row.section !== 'root-with-directories') continue;
      const node = findBoundPageNode(all, row);
      if (!node || hasParent(node) || !canAccessCapability(context, row.routeKey)) continue;
      result.rootPages.push(pageEntry(node, row));
      exclude(row.routeKey);
    }
  }
  // Directories were added in the order of their first page, so they need sorting. Pages inside
  // them already follow node order, with rows of one node in table order; sorting those by key
  // would put history before notes.
  result.directories.sort(compareTreeEntries);
  result.rootPages.sort(compareTreeEntries);
  for (const dir of result.directories) dir.directories.sort(compareTreeEntries);
  return result;
}

/** Every page key of the tree with the route it opens. */
export function treePageRoutes(tree: Pick<LearningDirectoryTreeResult, 'directories' | 'rootPages'>): Map<string, string> {
  const map = new Map<string, string>();
  // Page keys are distinct thanks to the action suffix, so two routes of one node do not overwrite
  // each other.
  const visit = (dir: LearningDirectory) => {
    for (const page of dir.pages) map.set(page.key, page.routeKey);
    dir.directories.forEach(visit);
  };
  for (const page of tree.rootPages) map.set(page.key, page.routeKey);
  tree.directories.forEach(visit);
  return map;
}

/** The titles from the root to a page, joined " / "; empty when the key is unknown. */
export function treePathLabel(tree: Pick<LearningDirectoryTreeResult, 'directories' | 'rootPages'>, key: string | null): string {
  if (key === null) return '';
  // A root page sits in no directory, so its label is its title alone.
  const root = tree.rootPages.find((p) => p.key === key);
  if (root) return root.title;
  for (const dir of tree.directories) {
    const page = dir.pages.find((p) => p.key === key);
    if (page) return [dir.title, page.title].join(' / ');
    // Two levels suffice because the builder goes no deeper, as in "考试专区 / 认证考试 / 我的练习".
    for (const nested of dir.directories) {
      const inner = nested.pages.find((p) => p.key === key);
      if (inner) return [dir.title, nested.title, inner.title].join(' / ');
    }
  }
  return '';
}
