// The page stack as the rest of the app sees it, and the three navigations.
import { shallowRef, type ShallowRef } from 'vue';
import { hasPlatform, platform, type Platform, type RouterPage } from '@/platform';
import { PageRouterError } from '@/platform/router/stack';
import { pageRouterConfig } from './pages';

export { PageRouterError };
export type { RouterPage };

const stackRef = shallowRef<readonly RouterPage[]>([]);

/** The open pages, bottom first, as a render-side reference (replaced on every change, synchronously). */
export const pageStack: Readonly<ShallowRef<readonly RouterPage[]>> = stackRef;

/** Called by the lifecycle wiring on every stack change. */
export function syncPageStack(pages: readonly RouterPage[]): void {
  stackRef.value = pages;
}

/** The page stack, bottom first, or an empty list when there is none. */
export function currentPages(): readonly RouterPage[] {
  if (!hasPlatform()) return [];
  return platform().router.pages();
}

export function topPage(): RouterPage | null {
  const pages = currentPages();
  return pages.length ? pages[pages.length - 1] : null;
}

/** "/" followed by the page's route without leading slashes; "" when the page or its route is missing. */
export function pageRoutePath(page: RouterPage | null | undefined): string {
  const route = typeof page?.route === 'string' ? page.route.replace(/^\/+/, '') : '';
  return route ? `/${route}` : '';
}

/** Opens a page above the current one ("/pages/.../index?query"). Rejects with the router's failure. */
export function pushPage(url: string): Promise<void> {
  return platform().router.push(url);
}

/** Replaces the whole stack by one page. */
export function relaunchPage(url: string): Promise<void> {
  return platform().router.relaunch(url);
}

/** Closes the top page; rejects when it is the only one. */
export function backPage(): Promise<void> {
  return platform().router.back();
}

/** Opens the first page from the page list. */
export function startPageRouter(p: Platform = platform()): void {
  p.router.start(pageRouterConfig());
}
