// Pages open each other only by route key: the guard runs first, iOS waits out a
// double tap, tab pages replace the stack and other pages are pushed.
import { capabilityByKey, dropCourseEntry, makeCourseEntryHandoff } from '@/core/capabilities';
import { forcedUpdateGate } from '@/core/update/gate';
import { platform } from '@/platform';
import type { RouterPage } from '@/platform/types';
import { guardWithFreshness } from './guard';
import { currentPages, topPage } from '@/core/runtime/router';
import { registerTestSeam } from '@/core/testing/seams';

export type NavigationParams = Readonly<Record<string, string | number | null | undefined>>;

export interface NavigateOptions {
  /** Push even a tab page, and settle with the navigation's outcome. */
  stack?: boolean;
}

const forcedUpdateExempt = new Set(['mobile.home', 'mobile.help', 'mobile.account-security']);
const IOS_NAVIGATION_WINDOW_MS = 600;

let iosNavigationPending = new WeakSet<RouterPage>();

registerTestSeam('navigation', () => {
  iosNavigationPending = new WeakSet();
});

/** Outside iOS nothing; on iOS whether to go ahead after 600 ms (false at once for a second tap). */
export function guardIosNavigation(): Promise<boolean> | undefined {
  const p = platform();
  if (p.kind !== 'app' || p.os !== 'ios') return undefined;
  const page = topPage();
  if (!page) return undefined;
  if (iosNavigationPending.has(page)) return Promise.resolve(false);
  iosNavigationPending.add(page);
  return new Promise((resolve) => {
    p.clock.setTimeout(() => {
      iosNavigationPending.delete(page);
      resolve(topPage() === page);
    }, IOS_NAVIGATION_WINDOW_MS);
  });
}

export async function navigateToUrl(url: string, onSuccess?: () => void, onFail?: () => void): Promise<void> {
  try {
    await platform().router.push(url);
  } catch (err) {
    onFail?.();
    throw err;
  }
  onSuccess?.();
}

function valueText(value: string | number): string {
  return typeof value === 'number' ? String(value) : value;
}

function buildUrl(path: string, params: NavigationParams, courseEntry: string | null): string {
  const pairs: Array<[string, string]> = [];
  let placed = false;
  for (const [key, raw] of Object.entries(params)) {
    if (raw === undefined || raw === null) continue;
    if (key === 'courseEntry' && courseEntry !== null) {
      pairs.push([key, courseEntry]);
      placed = true;
      continue;
    }
    pairs.push([key, valueText(raw)]);
  }
  if (courseEntry !== null && !placed) pairs.push(['courseEntry', courseEntry]);
  const query = pairs
    .filter(([, value]) => value !== '')
    .map(([key, value]) => `${encodeURIComponent(key)}=${encodeURIComponent(value)}`)
    .join('&');
  return query ? `${path}?${query}` : path;
}

export async function navigateToCapability(
  routeKey: string,
  params: NavigationParams = {},
  onSuccess?: () => void,
  isStillCurrent?: () => boolean,
  options: NavigateOptions = {},
): Promise<void> {
  const p = platform();
  const gate = forcedUpdateGate();
  if (gate && gate() && !forcedUpdateExempt.has(routeKey)) {
    p.feedback.toast({ title: '请返回发现页更新后继续学习' });
    return;
  }
  const probe = await guardWithFreshness(routeKey, isStillCurrent);
  if (!probe.current()) return;
  if (probe.allowed) {
    const wait = guardIosNavigation();
    if (wait) {
      const goAhead = await wait;
      if (!goAhead || !probe.current()) return;
    }
  }
  let courseEntry: string | null = null;
  if (!probe.allowed && routeKey === 'mobile.course-list') {
    const launchParams: Record<string, string | number> = {};
    for (const [key, value] of Object.entries(params)) if (value !== undefined && value !== null) launchParams[key] = value;
    const handoff = makeCourseEntryHandoff({
      pages: currentPages(),
      params: launchParams,
      authorization: probe.session.authorization,
      intent: probe.intent,
      now: p.clock.now(),
    });
    courseEntry = handoff ? handoff.id : null;
  }
  if (!probe.allowed && courseEntry === null) {
    if (probe.session.isAuthenticated) {
      p.feedback.toast({ title: probe.session.authorization ? '暂无权限访问该功能' : '授权状态暂不可用，请重试' });
    }
    return;
  }
  const record = capabilityByKey(routeKey);
  if (!record) return;
  const url = buildUrl(record.path, params, courseEntry);
  const drop = courseEntry !== null ? () => dropCourseEntry(courseEntry!) : undefined;
  if (options.stack) return navigateToUrl(url, onSuccess, drop);
  if (record.tab) {
    p.router.relaunch(url).catch(() => {});
    return;
  }
  p.router.push(url).then(
    () => onSuccess?.(),
    () => drop?.(),
  );
}
