// One-shot course-entry hand-off: learning-programme pages may open the course
// detail page for a learner who lacks course-detail access, but only from the
// exact launch they were built for, and only while that page stays on top of
// its launcher under the same authorization and auth intent.
import type { AuthorizationContext } from '@/core/auth/types';
import { canAccessCapability, flattenNavigation } from './access';
import { isInt64Id } from '@/core/ids';
import { currentPages } from '@/core/runtime/router';
import { registerTestSeam } from '@/core/testing/seams';

export { isInt64Id };

/** A page of the router's stack; pages are compared by identity. */
export interface StackPage {
  route?: string | null;
  query?: Record<string, string>;
}

export type LaunchParams = Readonly<Record<string, string | number>>;

export interface CourseEntryLauncher {
  readonly name: 'project' | 'map' | 'omo' | 'plan' | 'self-study';
  /** Route path of the launching page. */
  readonly path: string;
  /** Server key of the launcher's navigation node; null for self-study. */
  readonly menu: string | null;
  /** Web path of that node. */
  readonly web: string | null;
  readonly permission: string;
}

export const projectCourseLauncher: CourseEntryLauncher = Object.freeze({
  name: 'project',
  path: '/pages/capabilities/pr-mob-018/index',
  menu: 'student-learning-project',
  web: '/student/learning-project',
  permission: 'task:task:read',
});
export const mapCourseLauncher: CourseEntryLauncher = Object.freeze({
  name: 'map',
  path: '/pages/capabilities/pr-mob-015/index',
  menu: 'student-learning-map',
  web: '/student/learning-map',
  permission: 'task:task:read',
});
export const omoCourseLauncher: CourseEntryLauncher = Object.freeze({
  name: 'omo',
  path: '/pages/capabilities/pr-mob-021/index',
  menu: 'student-blended-learning',
  web: '/student/learning-task/blended-learning',
  permission: 'training:training:read',
});
export const planCourseLauncher: CourseEntryLauncher = Object.freeze({
  name: 'plan',
  path: '/pages/capabilities/pr-mob-017/index',
  menu: 'student-learning-plan',
  web: '/student/learning-plan',
  permission: 'task:task:read',
});
export const selfStudyCourseLauncher: CourseEntryLauncher = Object.freeze({
  name: 'self-study',
  path: '/pages/capabilities/pr-mob-022/index',
  menu: null,
  web: null,
  permission: 'course:catalog:read',
});

export const courseDetailPagePath = '/pages/capabilities/pr-mob-011/index';
export const COURSE_ENTRY_TTL_MS = 15000;

export function topPage<P extends StackPage>(pages: readonly P[]): P | undefined {
  return pages.length > 0 ? pages[pages.length - 1] : undefined;
}

export function pageRoutePath(page: StackPage | null | undefined): string {
  const route = page?.route;
  if (typeof route !== 'string' || route === '') return '';
  return '/' + route.replace(/^\/+/, '');
}

export function isMapNodeToken(value: unknown): boolean {
  return typeof value === 'string' && /^[A-Za-z0-9_.:-]{1,160}$/.test(value);
}

const COMMON_KEYS = ['courseId', 'taskId', 'originType'];

export function hasOnlyLaunchParams(params: LaunchParams, extraKeys: readonly string[]): boolean {
  return Object.keys(params).every((k) => COMMON_KEYS.includes(k) || extraKeys.includes(k));
}

function onlyKeys(params: LaunchParams, keys: readonly string[]): boolean {
  return Object.keys(params).every((k) => keys.includes(k));
}

function has(params: LaunchParams, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(params, key);
}

/** The launcher whose page and exact parameter set this is, if any. */
export function matchCourseEntryLauncher(routePath: string, params: LaunchParams): CourseEntryLauncher | null {
  const p = params;
  if (
    routePath === selfStudyCourseLauncher.path &&
    isInt64Id(p.courseId) &&
    (p.selfStudyEntry === '1' || p.selfStudyEntry === 'saved' || p.selfStudyEntry === 'preview') &&
    onlyKeys(p, ['courseId', 'selfStudyEntry'])
  ) {
    return selfStudyCourseLauncher;
  }
  const planResource = (resource: unknown) =>
    typeof resource === 'string' && resource.length >= 1 && resource.length <= 64 && resource.trim() === resource;
  // A plan outside any task opens its course under task "0" and no origin: the plan page's own form.
  if (
    routePath === planCourseLauncher.path &&
    p.taskId === '0' &&
    isInt64Id(p.courseId) &&
    onlyKeys(p, ['courseId', 'taskId', 'planId', 'planResourceId']) &&
    isInt64Id(p.planId) &&
    planResource(p.planResourceId)
  ) {
    return planCourseLauncher;
  }
  if (!isInt64Id(p.courseId) || !isInt64Id(p.taskId) || (p.originType !== 'C' && p.originType !== 'V')) return null;
  switch (routePath) {
    case planCourseLauncher.path:
      return hasOnlyLaunchParams(p, ['planId', 'planResourceId']) && isInt64Id(p.planId) && planResource(p.planResourceId)
        ? planCourseLauncher
        : null;
    case projectCourseLauncher.path:
      return hasOnlyLaunchParams(p, ['projectId', 'taskItemId', 'learnType']) &&
        p.learnType === 'TASK' &&
        isInt64Id(p.projectId) &&
        (!has(p, 'taskItemId') || isInt64Id(p.taskItemId))
        ? projectCourseLauncher
        : null;
    case mapCourseLauncher.path:
      return hasOnlyLaunchParams(p, ['source', 'mapId', 'stageId', 'partId', 'resourceKey']) &&
        (p.source === 'MAP_NODE' || (p.source === 'MAP' && String(p.taskId) === String(p.mapId))) &&
        isInt64Id(p.mapId) &&
        isMapNodeToken(p.stageId) &&
        isMapNodeToken(p.partId) &&
        isMapNodeToken(p.resourceKey)
        ? mapCourseLauncher
        : null;
    case omoCourseLauncher.path:
      return hasOnlyLaunchParams(p, ['source', 'omoTaskId', 'omoPartId']) &&
        p.source === 'OMO_PART' &&
        p.originType === 'C' &&
        isInt64Id(p.omoTaskId) &&
        isInt64Id(p.omoPartId)
        ? omoCourseLauncher
        : null;
    default:
      return null;
  }
}

type Context = AuthorizationContext | null | undefined;

export function courseEntryAllowed(launcher: CourseEntryLauncher, context: Context): boolean {
  if (!context) return false;
  const chosen = context.selectedContext ?? context.activeContext;
  if (chosen?.type !== 'TENANT' || !isInt64Id(chosen.tenantId)) return false;
  const permissions = Array.isArray(context.permissions) ? context.permissions : [];
  if (!permissions.includes('course:catalog:read') || !permissions.includes(launcher.permission)) return false;
  if (
    launcher === planCourseLauncher &&
    (!permissions.includes('course:learning:participate') ||
      !canAccessCapability(context, 'mobile.learning-plan') ||
      !canAccessCapability(context, 'mobile.my-task'))
  ) {
    return false;
  }
  const nodes = flattenNavigation(context.navigation);
  const shownPage = (node: (typeof nodes)[number], key: string, path: string, menuVisible: (v: unknown) => boolean) =>
    node.key === key &&
    node.path === path &&
    node.applicationCode === 'student' &&
    node.nodeType === 'PAGE' &&
    menuVisible(node.menuVisible) &&
    node.schemeMenuHidden !== true;
  if (launcher.menu === null) {
    if (!canAccessCapability(context, 'mobile.self-study')) return false;
    const pairs: readonly (readonly [string, string])[] = [
      ['student-alternative-course', '/student/alternative-course'],
      ['student-required-course', '/student/learning-task/required-course'],
    ];
    return pairs.some(([key, path]) => {
      const found = nodes.filter((n) => n.key === key || n.path === path);
      return found.length === 1 && shownPage(found[0], key, path, (v) => v === true);
    });
  }
  const found = nodes.filter((n) => n.key === launcher.menu);
  // An absent menu flag is enough here; only an explicit false hides the launcher.
  return found.length === 1 && shownPage(found[0], launcher.menu, launcher.web ?? '', (v) => v !== false);
}

export function isCourseEntryLauncher(page: StackPage | null | undefined, params: LaunchParams, context: Context): boolean {
  if (!page) return false;
  const launcher = matchCourseEntryLauncher(pageRoutePath(page), params);
  return launcher !== null && courseEntryAllowed(launcher, context);
}

export function isCourseEntryLauncherPage(
  params: LaunchParams,
  context: Context,
  pages: readonly StackPage[] = currentPages(),
): boolean {
  const top = topPage(pages);
  return !!top && isCourseEntryLauncher(top, params, context);
}

/** Canonical text of a launch: sorted [key, value] pairs, without `courseEntry` and empty values. */
export function courseEntryQueryKey(params: Readonly<Record<string, string | number>>): string {
  const pairs = Object.keys(params)
    .filter((k) => k !== 'courseEntry' && params[k] !== '')
    .sort()
    .map((k) => [k, String(params[k])]);
  return JSON.stringify(pairs);
}

export interface CourseEntryHandoff {
  readonly id: string;
  readonly parent: StackPage;
  readonly authorization: AuthorizationContext;
  readonly intent: number;
  readonly query: string;
  readonly expiresAt: number;
}

let courseEntrySequence = 0;
let pendingCourseEntry: CourseEntryHandoff | null = null;
// Keyed weakly so an entry goes with its closed page.
let acceptedCourseEntries = new WeakMap<StackPage, CourseEntryHandoff>();

registerTestSeam('course-entries', () => {
  courseEntrySequence = 0;
  pendingCourseEntry = null;
  acceptedCourseEntries = new WeakMap();
});
registerTestSeam('pending-course-entry', () => pendingCourseEntry);

export interface MakeCourseEntryInput {
  pages: readonly StackPage[];
  params: LaunchParams;
  authorization: AuthorizationContext | null | undefined;
  intent: number;
  now: number;
}

/** Makes a hand-off for a refused course-detail navigation; its id travels as `courseEntry`. Null when none is made. */
export function makeCourseEntryHandoff(input: MakeCourseEntryInput): CourseEntryHandoff | null {
  const top = topPage(input.pages);
  const authorization = input.authorization;
  if (!top || !authorization || !isCourseEntryLauncher(top, input.params, authorization)) return null;
  const pending = pendingCourseEntry;
  if (
    pending &&
    pending.parent === top &&
    pending.authorization === authorization &&
    pending.intent === input.intent &&
    pending.expiresAt > input.now
  ) {
    // A second tap while the first hand-off is still open gets nothing.
    return null;
  }
  courseEntrySequence += 1;
  pendingCourseEntry = Object.freeze({
    id: String(courseEntrySequence),
    parent: top,
    authorization,
    intent: input.intent,
    query: courseEntryQueryKey(input.params),
    expiresAt: input.now + COURSE_ENTRY_TTL_MS,
  });
  return pendingCourseEntry;
}

export function dropCourseEntry(id: string): void {
  if (pendingCourseEntry?.id === id) pendingCourseEntry = null;
}

export interface TakeCourseEntryInput {
  /** The course detail page itself. */
  page: StackPage;
  pages: readonly StackPage[];
  query: Readonly<Record<string, string>>;
  /** The store's current authorization object. */
  authorization: AuthorizationContext | null | undefined;
  /** The auth intent the page captured when it was set up. */
  intent: number;
  now: number;
}

/** The course detail page takes the pending hand-off on load; true when it was accepted. */
export function takeCourseEntryHandoff(input: TakeCourseEntryInput): boolean {
  const pending = pendingCourseEntry;
  if (!pending || input.query.courseEntry !== pending.id) return false;
  pendingCourseEntry = null;
  const pages = input.pages;
  const accepted =
    topPage(pages) === input.page &&
    pageRoutePath(input.page) === courseDetailPagePath &&
    pages.length >= 2 &&
    pages[pages.length - 2] === pending.parent &&
    !!input.authorization &&
    pending.authorization === input.authorization &&
    pending.intent === input.intent &&
    pending.expiresAt > input.now &&
    pending.query === courseEntryQueryKey(input.query);
  if (accepted) acceptedCourseEntries.set(input.page, pending);
  return accepted;
}

export function hasAcceptedCourseEntry(
  context: AuthorizationContext | null | undefined,
  intent: number,
  pages: readonly StackPage[] = currentPages(),
): boolean {
  const top = topPage(pages);
  if (!top || !context || pageRoutePath(top) !== courseDetailPagePath) return false;
  const entry = acceptedCourseEntries.get(top);
  return (
    !!entry &&
    pages.length >= 2 &&
    entry.parent === pages[pages.length - 2] &&
    entry.authorization === context &&
    entry.intent === intent
  );
}
