// The required and self-study capability: required tasks with their count, the two self-study
// course lists, the self-study state of a course and removing a course from self-study.
import { defineCapability } from '@/core/contracts/declare';

const READ = 'course:catalog:read';

export const selfStudyCapability = defineCapability({
  id: 'PR-MOB-022',
  title: '必修与自学',
  routeKey: 'mobile.self-study',
  permission: READ,
  main: 'learning',
  serverKeys: ['student-required-course', 'student-alternative-course'],
  serverPaths: ['/student/learning-task/required-course', '/student/alternative-course'],
  nativeFallback: '读取失败时显示错误并允许重试',
  operations: {
    requiredList: { label: '必修任务', method: 'GET', path: '/api/v2/user/tasks', permission: 'task:task:read' },
    requiredCount: { label: '必修任务数', method: 'GET', path: '/api/v2/user/tasks/count', permission: 'task:task:read' },
    learning: { label: '自学中的课程', method: 'GET', path: '/api/v2/user/courses/self-study/learning', permission: READ },
    completed: { label: '已完成的自学课程', method: 'GET', path: '/api/v2/user/courses/self-study/completed', permission: READ },
    selfStudyState: { label: '自学状态', method: 'GET', path: '/api/v2/user/courses/{courseId}/self-study', permission: READ },
    selfStudyRemove: { label: '移出自学', method: 'DELETE', path: '/api/v2/user/courses/self-study/{courseId}', permission: 'course:learning:participate' },
  },
});
