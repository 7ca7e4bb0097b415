// What other features use of the home page: its checks of course feeds and the open-class channels.
export {
  browseRankingPath,
  isCatalogContext,
  validateBrowseRanking,
  validateLatestCoursesPage,
  type CourseCard,
} from './home-data';
export { isRouteOffered, listOpenClassChannels, type OpenClassChannel } from './service-groups';
