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
} from './home-data';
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
} from './service-groups';
