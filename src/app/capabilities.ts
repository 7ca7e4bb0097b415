// Every capability a feature declares, for whatever needs the whole registry at once.
import { helpCapability, loginStatusCapability, mineCapability, profileCapability, welcomeCapability } from '@/account';
import { aiAssistantCapability, catalogCapability, homeCapability, jobCoursesCapability } from '@/home';
import { achievementsCapability, certificatesCapability, checkInCapability, learningRecordsCapability, pointsMallCapability } from '@/rewards';
import { communityCapability, knowledgeCapability, liveCapability } from '@/community';
import { learningCapabilities } from '@/learning';
import { courseDetailCapability, courseNotesCapability, documentCenterCapability, learningNotesCapability, microCourseCapability } from '@/course';
import { examCapability, practiceCapability, selfTestCapability } from '@/exam';

export const declaredCapabilities = [
  welcomeCapability,
  loginStatusCapability,
  helpCapability,
  mineCapability,
  profileCapability,
  homeCapability,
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
  knowledgeCapability,
  ...learningCapabilities,
  courseDetailCapability,
  courseNotesCapability,
  learningNotesCapability,
  microCourseCapability,
  documentCenterCapability,
  examCapability,
  selfTestCapability,
  practiceCapability,
] as const;

export type DeclaredCapabilityId = (typeof declaredCapabilities)[number]['id'];
export type DeclaredRouteKey = (typeof declaredCapabilities)[number]['routeKey'];
