// The position courses page's capability: its route and its one paged read, declared once.
import { defineCapability } from '@/core/contracts/declare';

export const jobCoursesCapability = defineCapability({
  id: 'PR-MOB-009',
  title: '岗位课程',
  routeKey: 'mobile.job',
  permission: 'course:catalog:read',
  main: 'list',
  serverKeys: ['student-job-recommendation', 'student-lumo-home'],
  serverPaths: ['/student/job-recommendation', '/student'],
  nativeFallback: '读取失败时显示错误并允许重试',
  operations: {
    list: { label: '岗位课程列表', method: 'GET', path: '/api/v2/course/user/courses/position-courses', permission: 'course:catalog:read' },
  },
});
