// The lecturer page's capability: the directory, a lecturer's profile and reviews, the review write, and the
// reads of the categories and of the lecturer column. Face-to-face courses and certificates are not declared:
// their tabs stay locked until the platform serves them.
import { defineCapability } from '@/core/contracts/declare';

export const lecturerCapability = defineCapability({
  id: 'PR-MOB-027',
  title: '讲师目录与评价',
  routeKey: 'mobile.lecturer',
  permission: 'lecturer:directory:read',
  main: 'list',
  serverKeys: ['student-enterprise-lecturer'],
  serverPaths: ['/student/enterprise-lecturer/list'],
  nativeFallback: '读取失败时显示错误并允许重试',
  operations: {
    list: { label: '讲师目录', method: 'GET', path: '/api/v2/user/lecturers', permission: 'lecturer:directory:read' },
    detail: { label: '讲师详情', method: 'GET', path: '/api/v2/user/lecturers/{lecturerId}', permission: 'lecturer:directory:read' },
    reviews: { label: '讲师评价', method: 'GET', path: '/api/v2/user/lecturers/{lecturerId}/reviews', permission: 'lecturer:directory:read' },
    submitReview: {
      label: '提交讲师评价',
      method: 'POST',
      path: '/api/v2/user/lecturers/reviews',
      permission: 'lecturer:directory:write',
      writeKinds: [{ key: /^lecturer:review:[1-9][0-9]*$/ }],
    },
    categories: { label: '讲师分类', method: 'GET', path: '/api/v2/user/lecturer-categories', permission: 'lecturer:directory:read' },
    courses: { label: '讲师课程', method: 'GET', path: '/api/v2/user/lecturers/{lecturerId}/courses', permission: 'lecturer:directory:read' },
    articles: { label: '讲师文章', method: 'GET', path: '/api/v2/user/lecturers/{lecturerId}/articles', permission: 'lecturer:directory:read' },
    article: { label: '讲师文章详情', method: 'GET', path: '/api/v2/user/lecturers/articles/{articleId}', permission: 'lecturer:directory:read' },
  },
});
