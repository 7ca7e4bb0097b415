// Every capability a feature declares, for whatever needs the whole registry at once.
import { helpCapability, loginStatusCapability, mineCapability, welcomeCapability } from '@/account';
import { aiAssistantCapability, catalogCapability, jobCoursesCapability } from '@/home';
import { learningRecordsCapability, pointsMallCapability } from '@/rewards';
import { communityCapability } from '@/community';
import { learningCapabilities } from '@/learning';
import { courseDetailCapability, courseNotesCapability } from '@/course';
import { examCapability, practiceCapability } from '@/exam';

export const declaredCapabilities = [
  welcomeCapability,
  loginStatusCapability,
  helpCapability,
  mineCapability,
  jobCoursesCapability,
  catalogCapability,
  aiAssistantCapability,
  pointsMallCapability,
  learningRecordsCapability,
  communityCapability,
  ...learningCapabilities,
  courseDetailCapability,
  courseNotesCapability,
  examCapability,
  practiceCapability,
] as const;

export type DeclaredCapabilityId = (typeof declaredCapabilities)[number]['id'];
export type DeclaredRouteKey = (typeof declaredCapabilities)[number]['routeKey'];
