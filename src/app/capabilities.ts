// Every capability a feature declares, for whatever needs the whole registry at once.
import { welcomeCapability } from '@/account';
import { learningRecordsCapability, pointsMallCapability } from '@/rewards';

export const declaredCapabilities = [welcomeCapability, pointsMallCapability, learningRecordsCapability] as const;

export type DeclaredCapabilityId = (typeof declaredCapabilities)[number]['id'];
export type DeclaredRouteKey = (typeof declaredCapabilities)[number]['routeKey'];
