// The materials page's capability: the course picker, micro-lectures, course PDFs with their page tracking, the learner's own PDFs.
import { defineCapability } from '@/core/contracts/declare';

/**
 * Each operation pairs one method and path with the permission it needs. The tests show that
 * without document:file:read no file request goes out, and without the learning-record permissions
 * no page record does. The value of main has to be one of the keys under operations.
 * coursePdfTrackingWrite covers three requests: the POST that starts a page record, plus the two
 * PUTs under calls that save a page and confirm completion. The learner file paths are written out
 * again by learnerPdfPath and fileQuery, and the material path by coursePdfMaterialPath, so a path
 * changed here has to change there too.
 */
export const documentCenterCapability = defineCapability({
  id: 'PR-MOB-032',
  title: 'PDF 与微课',
  routeKey: 'mobile.document-center',
  permission: 'course:catalog:read',
  main: 'microLecture',
  serverKeys: ['student-internal-course'],
  serverPaths: ['/student/internal-course'],
  nativeFallback: 'PDF 无法在应用内显示时提示暂不可用',
  operations: {
    courseList: { label: '课程选择列表', method: 'GET', path: '/api/v2/user/courses/internal', permission: 'course:catalog:read' },
    microLecture: { label: '微课详情', method: 'GET', path: '/api/v2/user/courses/{courseId}/micro-lecture', permission: 'course:catalog:read' },
    courseCatalog: { label: '课程目录', method: 'GET', path: '/api/v2/user/courses/{courseId}/catalog', permission: 'course:catalog:read' },
    coursePdfContent: { label: '课程 PDF 内容', method: 'GET', path: '/api/v2/course/user/courses/{courseId}/materials/{materialId}/content', permission: 'course:catalog:read' },
    coursePdfTrackingRead: { label: '读取课程 PDF 页码', method: 'GET', path: '/api/v2/user/courses/{courseId}/pdf-resources/{resourceId}/tracking', permission: 'learning-record:record:read' },
    coursePdfTrackingWrite: { label: '保存课程 PDF 页码', method: 'POST', path: '/api/v2/user/courses/{courseId}/pdf-resources/{resourceId}/tracking', permission: 'learning-record:record:write', calls: [{ method: 'PUT', path: '/api/v2/user/courses/{courseId}/pdf-resources/{resourceId}/tracking', permission: 'learning-record:record:write' }, { method: 'PUT', path: '/api/v2/user/courses/{courseId}/pdf-resources/{resourceId}/tracking/complete', permission: 'learning-record:record:write' }] },
    learnerPdfList: { label: '本人 PDF 列表', method: 'GET', path: '/api/v2/files', permission: 'document:file:read' },
    learnerPdfMetadata: { label: '本人 PDF 信息', method: 'GET', path: '/api/v2/files/learner/pdfs/{fileId}', permission: 'document:file:read' },
    learnerPdfPreview: { label: '预览本人 PDF', method: 'GET', path: '/api/v2/files/learner/pdfs/{fileId}/preview', permission: 'document:file:read' },
    learnerPdfDownload: { label: '下载本人 PDF', method: 'GET', path: '/api/v2/files/learner/pdfs/{fileId}/download', permission: 'document:file:read' },
  },
});
