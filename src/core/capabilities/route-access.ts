// Whether the signed-in user may open a capability route now. Apart from the session store,
// so the first screen loads the store without the capability tables.
import type { AuthorizationContext } from '@/core/auth/types';
import { canAccessCapability } from './access';
import { hasAcceptedCourseEntry } from './course-entry';

export interface RouteAccessSession {
  readonly authorization: AuthorizationContext | null;
  readonly authorizationRevalidating: boolean;
  getAuthIntent(): number;
}

export function canAccessRoute(session: RouteAccessSession, routeKey: string): boolean {
  if (session.authorizationRevalidating) return false;
  const ctx = session.authorization;
  if (canAccessCapability(ctx, routeKey)) return true;
  return routeKey === 'mobile.course-list' && !!ctx && hasAcceptedCourseEntry(ctx, session.getAuthIntent());
}
