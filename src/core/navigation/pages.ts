// The page stack as the core sees it: the router's pages, bottom first.
import { platform } from '@/platform';
import type { RouterPage } from '@/platform/types';
import type { AuthorizationContext } from '@/core/auth/types';
import { hasAcceptedCourseEntry } from '@/core/capabilities/course-entry';

export function currentPages(): readonly RouterPage[] {
  try {
    return platform().router.pages();
  } catch {
    return [];
  }
}

export function topPage(): RouterPage | undefined {
  const pages = currentPages();
  return pages[pages.length - 1];
}

/** "/" and the page's route without leading slashes, or "" for a missing page or route. */
export function pageRoutePath(page: { route?: string | null } | null | undefined): string {
  const route = page?.route;
  if (typeof route !== 'string' || route === '') return '';
  return `/${route.replace(/^\/+/, '')}`;
}

/** Whether the top page holds an accepted course-entry hand-off for this context and intent. */
export function acceptedCourseEntryOnTop(context: AuthorizationContext | null | undefined, intent: number): boolean {
  return hasAcceptedCourseEntry(context, intent, currentPages());
}
