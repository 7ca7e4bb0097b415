// The page stack as the core sees it, and the hand-off test that needs it.
import type { AuthorizationContext } from '@/core/auth/types';
import { hasAcceptedCourseEntry } from '@/core/capabilities/course-entry';
import { currentPages } from '@/app/router';

export { currentPages, pageRoutePath, topPage } from '@/app/router';

/** Whether the top page holds an accepted course-entry hand-off for this context and intent. */
export function acceptedCourseEntryOnTop(context: AuthorizationContext | null | undefined, intent: number): boolean {
  return hasAcceptedCourseEntry(context, intent, currentPages());
}
