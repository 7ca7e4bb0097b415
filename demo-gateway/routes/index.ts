// Every route module of the demo gateway, registered in this order.
import type { Router } from '../kit';
import type { DemoState } from '../state';
import { accountRoutes } from './account';
import { achievementRoutes } from './achievements';
import { authRoutes } from './auth';
import { authzRoutes } from './authz';
import { blendedRoutes } from './blended';
import { communityRoutes } from './community';
import { contractRoutes } from './contract';
import { examRoutes } from './exam';
import { courseRoutes } from './course';
import { courseNoteRoutes } from './course-notes';
import { courseSocialRoutes } from './course-social';
import { selfStudyRoutes } from './self-study';
import { coursePdfRoutes } from './course-pdf';
import { coursePostTestRoutes } from './course-post-test';
import { learningRecordRoutes, learningRecordSourceRoutes } from './learning-records';
import { messageRoutes } from './messages';
import { mineRoutes } from './mine';
import { ssoRoutes } from './sso';
import { updateRoutes } from './update';
import { learningRoutes } from './learning';
import { homeRoutes } from './home';
import { catalogRoutes } from './catalog';
import { checkInRoutes } from './checkin';
import { mallRoutes } from './mall';
import { programmeRoutes } from './programmes';
import { jobRoutes } from './jobs';
import { materialsRoutes } from './materials';
import { notesRoutes } from './notes';
import { trainingRoutes } from './training';
import { learnMapRoutes } from './learn-maps';
import { liveRoutes } from './live';
import { knowledgeRoutes } from './knowledge';
import { lecturerRoutes } from './lecturers';
import { trainingManagementRoutes } from './training-management';
import { selfTestRoutes } from './self-test';
import { practiceRoutes } from './practice';

export type RouteModule = (router: Router, state: DemoState) => void;

export const routeModules: RouteModule[] = [
  contractRoutes,
  authRoutes,
  authzRoutes,
  updateRoutes,
  learningRoutes,
  learningRecordRoutes,
  learningRecordSourceRoutes,
  programmeRoutes,
  messageRoutes,
  communityRoutes,
  mineRoutes,
  examRoutes,
  blendedRoutes,
  ssoRoutes,
  selfStudyRoutes,
  courseSocialRoutes,
  courseRoutes,
  coursePdfRoutes,
  homeRoutes,
  catalogRoutes,
  accountRoutes,
  materialsRoutes,
  notesRoutes,
  jobRoutes,
  courseNoteRoutes,
  coursePostTestRoutes,
  trainingRoutes,
  learnMapRoutes,
  lecturerRoutes,
  trainingManagementRoutes,
  mallRoutes,
  achievementRoutes,
  checkInRoutes,
  liveRoutes,
  knowledgeRoutes,
  selfTestRoutes,
  practiceRoutes,
];
