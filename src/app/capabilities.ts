// Every capability a feature declares, for whatever needs the whole registry at once.
import { welcomeCapability } from '@/account';
import { courseDetailCapability, courseNotesCapability } from '@/course';

export const declaredCapabilities = [welcomeCapability, courseDetailCapability, courseNotesCapability] as const;

export type DeclaredCapabilityId = (typeof declaredCapabilities)[number]['id'];
export type DeclaredRouteKey = (typeof declaredCapabilities)[number]['routeKey'];
