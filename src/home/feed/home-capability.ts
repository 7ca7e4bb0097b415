// The home page's capability: the feed, banners, the archived browse ranking, the featured catalogue and new courses.
import { defineCapability } from '@/core/contracts/declare';

/**
 * Names the permission, the server paths and the five GET operations the home page reads with.
 * Each operation repeats the capability's own permission string, and legacyBrowseRanking also sets
 * requireNoStore. That operation's path is written out a second time in browseRankingPath in
 * home-data.ts, so a change to one has to be made to the other.
 */
export const homeCapability = defineCapability({
  id: 'PR-MOB-004',
  title: '首页聚合与发现',
  routeKey: 'mobile.home',
  permission: 'student:home:read',
  main: 'home',
  serverKeys: ['student', 'student-lumo-home'],
  serverPaths: ['/student', '/student/'],
  nativeFallback: '首页数据读取失败时显示错误并允许下拉刷新',
  operations: {
    home: { label: '首页聚合', method: 'GET', path: '/api/v2/user/home', permission: 'student:home:read' },
    homeBanners: { label: '首页轮播图', method: 'GET', path: '/api/v2/settings/public/home/banners', permission: 'student:home:read' },
    legacyBrowseRanking: { label: '企业课程归档浏览榜', method: 'GET', path: '/api/v2/course/user/courses/legacy-browse-ranking', permission: 'student:home:read', requireNoStore: true },
    featuredCatalog: { label: '精选课程目录', method: 'GET', path: '/api/v2/course/courses', permission: 'student:home:read' },
    latestCourses: { label: '最新课程', method: 'GET', path: '/api/v2/course/courses/latest', permission: 'student:home:read' },
  },
});
