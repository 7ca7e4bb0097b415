// What other features use of the home page: its checks of course feeds, the service
// groups and the open-class channels.
export {
  browseRankingPath,
  isCatalogContext,
  isObjectRecord,
  nonNegativeSafeIntegerOrNull,
  textOrNull,
  validateBrowseRanking,
  validateCourseItem,
  validateLatestCoursesPage,
  validatePageEnvelope,
  type CourseCard,
  type OriginType,
} from '@/home/feed/home-data';
export {
  buildLearnerHomeGroups,
  countOccurrences,
  isNonBlankString,
  isRouteOffered,
  listOpenClassChannels,
  openClassChannels,
  type MenuEntry,
  type OpenClassChannel,
  type OpenClassChannelRow,
  type ServiceGroup,
} from '@/home/feed/service-groups';
export { jobCoursesCapability } from '@/home/jobs/job-capability';
export { aiAssistantCapability } from '@/home/assistant/ai-capability';
export { catalogCapability } from '@/home/catalog/catalog-capability';
export { homeCapability } from '@/home/feed/home-capability';
