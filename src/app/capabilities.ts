// Every capability a feature declares, for whatever needs the whole registry at once.
import { helpCapability, loginStatusCapability, mineCapability, welcomeCapability } from '@/account';

export const declaredCapabilities = [welcomeCapability, loginStatusCapability, helpCapability, mineCapability] as const;

export type DeclaredCapabilityId = (typeof declaredCapabilities)[number]['id'];
export type DeclaredRouteKey = (typeof declaredCapabilities)[number]['routeKey'];
