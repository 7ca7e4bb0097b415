// Every capability a feature declares, for whatever needs the whole registry at once.
import { welcomeCapability } from '@/account';
import { examCapability } from '@/exam';

export const declaredCapabilities = [welcomeCapability, examCapability] as const;

export type DeclaredCapabilityId = (typeof declaredCapabilities)[number]['id'];
export type DeclaredRouteKey = (typeof declaredCapabilities)[number]['routeKey'];
