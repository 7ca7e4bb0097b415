// Micro-course study's capability: the course picker, the micro-lecture with its progress and page content.
import { defineCapability } from '@/core/contracts/declare';

/**
 * The operation keys are the names the page passes to its read lanes: use-micro-course-page reads
 * "microLecture" and hands "courseList" to the picker, so a renamed key must change there too. The
 * {courseId} placeholder takes its value from the params of the read target. Reading and writing
 * progress share one path and differ by method. The blocked entries carry a reason instead of
 * being callable operations, and a null path means there is no endpoint to name.
 */
export const microCourseCapability = defineCapability({
  id: 'PR-MOB-014',
  title: '学习首页、基础课程与 PDF',
  routeKey: 'mobile.learning-base',
  permission: 'course:catalog:read',
  main: 'microLecture',
  serverKeys: ['student-my-learning'],
  serverPaths: ['/student/my-study'],
  nativeFallback: 'PDF 无法在应用内显示时提示暂不可用',
  operations: {
    courseList: { label: '课程选择列表', method: 'GET', path: '/api/v2/user/courses/internal', permission: 'course:catalog:read' },
    microLecture: { label: '微课详情', method: 'GET', path: '/api/v2/user/courses/{courseId}/micro-lecture', permission: 'course:catalog:read' },
    microProgressRead: { label: '读取微课进度', method: 'GET', path: '/api/v2/user/courses/{courseId}/micro-lecture/progress', permission: 'course:catalog:read' },
    microProgressWrite: { label: '保存微课进度', method: 'PUT', path: '/api/v2/user/courses/{courseId}/micro-lecture/progress', permission: 'course:catalog:read' },
    microPageContent: { label: '微课页面内容', method: 'GET', path: '/api/v2/user/courses/{courseId}/micro-lecture/pages/{pageId}/content', permission: 'course:catalog:read' },
  },
  blocked: {
    tracking: { label: '记录学习进度', method: 'POST', path: '/api/v2/user/courses/play/tracking/commit', permission: 'learning-record:record:write', reason: '微课详情不提供所需播放会话身份，不能提交进度' },
    pdf: { label: 'PDF 文档', method: 'GET', path: null, permission: 'document:file:read', reason: 'document-service 当前没有与老 App pdfView 对应的学员 Gateway DTO/API，需 document owner 提供', reasonIsNote: true },
  },
});

/**
 * Derived from the constant, so it follows the declaration without a second list to maintain.
 */
export type MicroCourseCapability = typeof microCourseCapability;
