// Every capability a feature declares, for whatever needs the whole registry at once.
import { welcomeCapability } from '@/account';
import { learningCapabilities } from '@/learning';

export const declaredCapabilities = [welcomeCapability, ...learningCapabilities] as const;

export type DeclaredCapabilityId = (typeof declaredCapabilities)[number]['id'];
export type DeclaredRouteKey = (typeof declaredCapabilities)[number]['routeKey'];
