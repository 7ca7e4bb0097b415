// The course detail page's capability: the course, its progress and play session with its tracking
// writes and PDF page records, the post-course test, self-study, video completion, the source checks
// and the social panel, each path once.
import { defineCapability } from '@/core/contracts/declare';
import { examFinishWriteKind } from '@/exam';

const READ = 'course:catalog:read';
const PDF_TRACKING = '/api/v2/user/courses/{courseId}/pdf-resources/{resourceId}/tracking';
const PARTICIPATE = 'course:learning:participate';
const SUBMIT = 'exam:session:submit';

export const courseDetailCapability = defineCapability({
  id: 'PR-MOB-011',
  title: '课程详情与课后测试',
  routeKey: 'mobile.course-list',
  permission: READ,
  main: 'detail',
  serverKeys: ['student-internal-course'],
  serverPaths: ['/student/internal-course'],
  nativeFallback: '设备不支持的播放格式提示改用其他课件',
  operations: {
    detail: { label: '课程详情', method: 'GET', path: '/api/v2/user/courses/{courseId}', permission: READ },
    progress: { label: '课程进度', method: 'GET', path: '/api/v2/user/courses/{courseId}/progress', permission: READ },
    catalog: { label: '课程目录', method: 'GET', path: '/api/v2/user/courses/{courseId}/catalog', permission: READ },
    playerSettings: { label: '视频播放设置', method: 'GET', path: '/api/v2/user/courses/company-individuation', permission: READ },
    // Read-only: it opens the play session and may be sent again.
    playInitialize: { label: '课程播放初始化', method: 'POST', path: '/api/v2/user/courses/{courseId}/play/initialize', permission: READ },
    footprint: { label: '记录课程足迹', method: 'POST', path: '/api/v2/user/courses/history', permission: PARTICIPATE },
    scormLaunch: { label: '静态课件', method: 'GET', path: '/api/v2/course/user/courses/{courseId}/scorm/{coursewareId}/launch', permission: READ, requireNoStore: true },
    test: { label: '课后测试', method: 'GET', path: '/api/v2/user/courses/{courseId}/post-course-test', permission: READ },
    testStart: { label: '开始课后测试', method: 'POST', path: '/api/v2/user/courses/{courseId}/post-course-test/start', permission: READ },
    testSession: { label: '课后测试答卷', method: 'GET', path: '/api/v2/exam/user/exam-sessions/{traceId}', permission: 'exam:paper:read' },
    testDraft: { label: '暂存课后测试答案', method: 'POST', path: '/api/v2/exam/user/exam-sessions/{traceId}/answers/temporary', permission: SUBMIT },
    testFinish: { label: '课后测试交卷', method: 'POST', path: '/api/v2/exam/user/exam-sessions/{traceId}/finish', permission: SUBMIT, writeKinds: [examFinishWriteKind] },
    selfStudyState: { label: '自学状态', method: 'GET', path: '/api/v2/user/courses/{courseId}/self-study', permission: READ },
    selfStudyOverview: { label: '自学概览', method: 'GET', path: '/api/v2/user/courses/{courseId}/self-study/overview', permission: READ },
    selfStudyJoin: { label: '加入自学', method: 'POST', path: '/api/v2/user/courses/{courseId}/self-study', permission: READ },
    videoCompletionState: { label: '读取视频完成进度', method: 'GET', path: '/api/v2/user/courses/play/tracking/element', permission: READ },
    videoCompletionWrite: { label: '保存视频完成进度', method: 'PUT', path: '/api/v2/user/courses/play/tracking/element', permission: READ },
    videoCompletionCommit: { label: '提交视频完成进度', method: 'POST', path: '/api/v2/user/courses/play/tracking/commit', permission: READ },
    trackingInitialize: { label: '开始学习会话', method: 'POST', path: '/api/v2/user/courses/play/tracking/initialize', permission: READ },
    trackingCheck: { label: '上报学习进度', method: 'PUT', path: '/api/v2/user/courses/play/tracking/check', permission: READ },
    // A material's content: the course PDF, and the player's audio file and compatible MP4.
    coursePdfContent: { label: '课程 PDF 内容', method: 'GET', path: '/api/v2/course/user/courses/{courseId}/materials/{materialId}/content', permission: READ },
    coursePdfTrackingRead: { label: '读取课程 PDF 页码', method: 'GET', path: PDF_TRACKING, permission: 'learning-record:record:read' },
    coursePdfTrackingWrite: {
      label: '保存课程 PDF 页码',
      method: 'POST',
      path: PDF_TRACKING,
      permission: 'learning-record:record:write',
      calls: [
        { method: 'PUT', path: PDF_TRACKING, permission: 'learning-record:record:write' },
        { method: 'PUT', path: `${PDF_TRACKING}/complete`, permission: 'learning-record:record:write' },
      ],
    },
    omoCourseBinding: {
      label: '混合式课程绑定核对',
      method: 'GET',
      path: '/api/v2/user/blended-learning/tasks/{taskId}/parts/{partId}/courses/{courseId}/playback-binding',
      permission: READ,
    },
    projectCourseSource: { label: '项目课程来源核对', method: 'GET', path: '/api/v2/user/learning-projects/{projectId}', permission: READ },
    shareRecipients: { label: '可分享的同事', method: 'GET', path: '/api/v2/user/courses/{courseId}/share-recipients', permission: READ },
    shareToUser: { label: '分享给同事', method: 'POST', path: '/api/v2/user/courses/{courseId}/share/users', permission: READ },
    shareReadback: { label: '核对分享接收人', method: 'GET', path: '/api/v2/user/courses/shares/{shareId}/receivers', permission: READ },
    courseRemarksRead: { label: '课程评价', method: 'GET', path: '/api/v2/user/courses/{courseId}/remarks', permission: READ },
    courseRemarksWrite: { label: '提交课程评价', method: 'POST', path: '/api/v2/user/courses/{courseId}/remarks', permission: READ },
    courseLikeRead: { label: '读取点赞状态', method: 'GET', path: '/api/v2/user/courses/{courseId}/like', permission: READ },
    courseLikeSet: { label: '点赞课程', method: 'PUT', path: '/api/v2/user/courses/{courseId}/like', permission: READ },
    courseLikeRemove: { label: '取消点赞', method: 'DELETE', path: '/api/v2/user/courses/{courseId}/like', permission: READ },
    mapCourseSource: { label: '地图课程来源核对', method: 'GET', path: '/api/v2/user/learn-maps/{mapId}', permission: READ },
  },
});

export type CourseDetailCapability = typeof courseDetailCapability;
