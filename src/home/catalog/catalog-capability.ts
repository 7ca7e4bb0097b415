// The course catalogue's capability: internal courses, plans, the open-class channels and their
// folders, declared once. Joining self-study from here is listed but not open.
import { defineCapability } from '@/core/contracts/declare';

const READ = 'course:catalog:read';

export const catalogCapability = defineCapability({
  id: 'PR-MOB-010',
  title: '课程首页、列表、计划与文件夹',
  routeKey: 'mobile.course',
  permission: READ,
  main: 'list',
  serverKeys: ['student-internal-course', 'student-alternative-course'],
  serverPaths: ['/student/internal-course', '/student/alternative-course'],
  nativeFallback: '读取失败时显示错误并允许重试',
  operations: {
    list: { label: '内部课程列表', method: 'GET', path: '/api/v2/user/courses/internal', permission: READ },
    courseCategories: { label: '课程分类', method: 'GET', path: '/api/v2/user/courses/internal/categories', permission: READ },
    planCategories: { label: '计划分类', method: 'GET', path: '/api/v2/user/plans/categories', permission: READ },
    planList: { label: '计划列表', method: 'GET', path: '/api/v2/user/plans', permission: READ },
    publicPlanMenus: { label: '公开课频道', method: 'GET', path: '/api/v2/plan/user/open-class/mobile-menus', permission: READ },
    publicPlanCategories: { label: '公开课分类', method: 'GET', path: '/api/v2/plan/user/open-class/categories', permission: READ },
    publicPlanList: { label: '公开课计划列表', method: 'GET', path: '/api/v2/plan/user/open-class/plans', permission: READ },
  },
  blocked: {
    selfStudy: {
      label: '加入自学',
      method: 'POST',
      path: '/api/v2/user/courses/favorites',
      permission: 'course:self-study:write',
      reason: 'course-service owner：当前 Gateway+中央 OpenAPI+Controller 未提供 favorites 写入 DTO/API；不得用课程列表 POST 代替',
      reasonIsNote: true,
    },
  },
});
