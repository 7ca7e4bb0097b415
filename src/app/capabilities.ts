// Every capability a feature declares, for whatever needs the whole registry at once.
import { helpCapability, loginStatusCapability, mineCapability, welcomeCapability } from '@/account';
import { aiAssistantCapability, catalogCapability, jobCoursesCapability } from '@/home';
import { achievementsCapability, certificatesCapability, checkInCapability, learningRecordsCapability, pointsMallCapability } from '@/rewards';
import { communityCapability, liveCapability } from '@/community';
import { learningCapabilities } from '@/learning';
import { courseDetailCapability, courseNotesCapability } from '@/course';
import { examCapability, practiceCapability, selfTestCapability } from '@/exam';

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
  achievementsCapability,
  certificatesCapability,
  checkInCapability,
  communityCapability,
  liveCapability,
  ...learningCapabilities,
  courseDetailCapability,
  courseNotesCapability,
  examCapability,
  selfTestCapability,
  practiceCapability,
] as const;

export type DeclaredCapabilityId = (typeof declaredCapabilities)[number]['id'];
export type DeclaredRouteKey = (typeof declaredCapabilities)[number]['routeKey'];
