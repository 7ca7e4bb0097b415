// The contract registry: the client's allow-list of gateway operations, one
// contract per capability page. The dispatcher refuses anything not listed here
// before a request leaves. Fixed at build time; never fetched or changed.

import { declaredContract, declaredContracts } from './declare';

export type HttpMethod = 'GET' | 'POST' | 'PUT' | 'DELETE';
export type ContractAvailability = 'available' | 'blocked' | 'external';

/** A further method and path that the same operation key may send. */
export interface ContractCall {
  readonly method: HttpMethod;
  readonly path: string;
  readonly permission: string;
  /** Headers the caller must pass with a non-empty value; none when absent, whatever the operation asks. */
  readonly requiredHeaders?: readonly string[];
  /** Absent: the operation's own demand holds. */
  readonly requireNoStore?: true;
}

export interface ContractOperation {
  readonly key: string;
  readonly label: string;
  readonly method: HttpMethod;
  /** Path template; null only for some operations that are not available. */
  readonly path: string | null;
  readonly permission: string;
  readonly availability: ContractAvailability;
  /** The refusal text; present exactly when the operation is not available. */
  readonly blockedReason?: string;
  /** The refusal text is a note for developers: users are told `NOT_OPEN_TEXT` instead. */
  readonly blockedReasonIsNote?: true;
  readonly requiredHeaders?: readonly string[];
  /** A successful response must carry Cache-Control: no-store. */
  readonly requireNoStore?: true;
  readonly legacyPermissionFallback?: string;
  readonly calls?: readonly ContractCall[];
}

export interface CapabilityContract {
  readonly id: string;
  readonly title: string;
  readonly routeKey: string;
  /** Template of the main read; null when the page has none. */
  readonly apiPath: string | null;
  readonly method: HttpMethod;
  readonly permission: string;
  readonly serverKeys: readonly string[];
  readonly serverPaths: readonly string[];
  readonly availability: ContractAvailability;
  /** How the page degrades when a device or platform facility is missing. */
  readonly nativeFallback: string;
  readonly operations: readonly ContractOperation[];
}

type OperationExtra = Partial<
  Pick<ContractOperation, 'availability' | 'blockedReason' | 'blockedReasonIsNote' | 'requiredHeaders' | 'requireNoStore' | 'legacyPermissionFallback' | 'calls'>
>;

function deepFreeze<T>(value: T): T {
  if (value && typeof value === 'object' && !Object.isFrozen(value)) {
    Object.freeze(value);
    for (const inner of Object.values(value)) deepFreeze(inner);
  }
  return value;
}

function op(
  key: string,
  label: string,
  method: HttpMethod,
  path: string | null,
  permission: string,
  extra: OperationExtra = {},
): ContractOperation {
  return { key, label, method, path, permission, availability: 'available', ...extra };
}

function contract(record: CapabilityContract): CapabilityContract {
  return deepFreeze(record);
}

/** What users see for an operation whose refusal text is a developer note. */
export const NOT_OPEN_TEXT = '该功能暂未开放';

/** The refusal text to show a user: the operation's own, unless it is a note for developers. */
export function blockedReasonForUsers(operation: ContractOperation): string | undefined {
  if (operation.blockedReason === undefined) return undefined;
  return operation.blockedReasonIsNote ? NOT_OPEN_TEXT : operation.blockedReason;
}

/** The tables not yet declared by their features (see `defineCapability`). */
export const capabilityContracts: readonly CapabilityContract[] = Object.freeze([
  contract({
    id: 'PR-MOB-002',
    title: '受控 WebView 与外链',
    routeKey: 'mobile.external',
    apiPath: null,
    method: 'GET',
    permission: 'student:home:read',
    serverKeys: ['student-external-resource', 'student-lumo-home'],
    serverPaths: ['/student/external-resource', '/student'],
    availability: 'external',
    nativeFallback: '外链不在白名单或无法打开时提示并返回',
    operations: [
      op('open', '打开受控外链', 'GET', null, 'student:home:read', { availability: 'external', blockedReason: '需要已发布且匹配白名单的 HTTPS 链接' }),
    ],
  }),
  contract({
    id: 'PR-MOB-004',
    title: '首页聚合与发现',
    routeKey: 'mobile.home',
    apiPath: '/api/v2/user/home',
    method: 'GET',
    permission: 'student:home:read',
    serverKeys: ['student', 'student-lumo-home'],
    serverPaths: ['/student', '/student/'],
    availability: 'available',
    nativeFallback: '首页数据读取失败时显示错误并允许下拉刷新',
    operations: [
      op('home', '首页聚合', 'GET', '/api/v2/user/home', 'student:home:read'),
      op('homeBanners', '首页轮播图', 'GET', '/api/v2/settings/public/home/banners', 'student:home:read'),
      op('legacyBrowseRanking', '企业课程归档浏览榜', 'GET', '/api/v2/course/user/courses/legacy-browse-ranking', 'student:home:read', { requireNoStore: true }),
      op('featuredCatalog', '精选课程目录', 'GET', '/api/v2/course/courses', 'student:home:read'),
      op('latestCourses', '最新课程', 'GET', '/api/v2/course/courses/latest', 'student:home:read'),
    ],
  }),
  contract({
    id: 'PR-MOB-005',
    title: '知识库与问答',
    routeKey: 'mobile.knowledge-base',
    apiPath: '/api/v2/knowledge/search/public',
    method: 'POST',
    permission: 'knowledge:entry:read',
    serverKeys: ['student-knowledge-base'],
    serverPaths: ['/student/knowledge-base'],
    availability: 'available',
    nativeFallback: '检索失败时保留输入并允许重试',
    operations: [
      op('search', '公开知识检索', 'POST', '/api/v2/knowledge/search/public', 'knowledge:entry:read'),
      op('ask', '提问', 'POST', '/api/v2/community/questions', 'knowledge:entry:read'),
    ],
  }),
  contract({
    id: 'PR-MOB-006',
    title: '足迹、消息与通知',
    routeKey: 'mobile.messages',
    apiPath: '/api/v2/notices/notices',
    method: 'GET',
    permission: 'notice:learner:read',
    serverKeys: ['student-notice'],
    serverPaths: ['/student/notice'],
    availability: 'available',
    nativeFallback: '通知读取失败时显示错误，已读操作失败时保留未读状态',
    operations: [
      op('list', '通知列表', 'GET', '/api/v2/notices/notices', 'notice:learner:read'),
      op('inbox', '本人站内信', 'GET', '/api/v2/notification/inbox', 'notice:learner:read'),
      op('readInbox', '标记站内信已读', 'PUT', '/api/v2/notification/inbox/{messageId}/read', 'notice:learner:self-manage'),
      op('history', '课程足迹', 'GET', '/api/v2/user/courses/history', 'course:catalog:read'),
      op('read', '标记通知已读', 'PUT', '/api/v2/notices/notices/{id}/read', 'notice:learner:self-manage'),
      op('readAll', '全部通知标记已读', 'PUT', '/api/v2/notices/notices/read-all', 'notice:learner:self-manage'),
      op('unreadCount', '未读通知数', 'GET', '/api/v2/notices/notices/unread-count', 'notice:learner:read'),
      op('clearHistory', '清空课程足迹', 'DELETE', '/api/v2/user/courses/history', 'course:learning:participate'),
    ],
  }),
  contract({
    id: 'PR-MOB-014',
    title: '学习首页、基础课程与 PDF',
    routeKey: 'mobile.learning-base',
    apiPath: '/api/v2/user/courses/{courseId}/micro-lecture',
    method: 'GET',
    permission: 'course:catalog:read',
    serverKeys: ['student-my-learning'],
    serverPaths: ['/student/my-study'],
    availability: 'available',
    nativeFallback: 'PDF 无法在应用内显示时提示暂不可用',
    operations: [
      op('courseList', '课程选择列表', 'GET', '/api/v2/user/courses/internal', 'course:catalog:read'),
      op('microLecture', '微课详情', 'GET', '/api/v2/user/courses/{courseId}/micro-lecture', 'course:catalog:read'),
      op('tracking', '记录学习进度', 'POST', '/api/v2/user/courses/play/tracking/commit', 'learning-record:record:write', { availability: 'blocked', blockedReason: '微课详情不提供所需播放会话身份，不能提交进度' }),
      op('pdf', 'PDF 文档', 'GET', null, 'document:file:read', { availability: 'blocked', blockedReason: 'document-service 当前没有与老 App pdfView 对应的学员 Gateway DTO/API，需 document owner 提供', blockedReasonIsNote: true }),
      op('microProgressRead', '读取微课进度', 'GET', '/api/v2/user/courses/{courseId}/micro-lecture/progress', 'course:catalog:read'),
      op('microProgressWrite', '保存微课进度', 'PUT', '/api/v2/user/courses/{courseId}/micro-lecture/progress', 'course:catalog:read'),
      op('microPageContent', '微课页面内容', 'GET', '/api/v2/user/courses/{courseId}/micro-lecture/pages/{pageId}/content', 'course:catalog:read'),
    ],
  }),
  contract({
    id: 'PR-MOB-016',
    title: '学习笔记',
    routeKey: 'mobile.learning-notes',
    apiPath: '/api/v2/user/notes',
    method: 'GET',
    permission: 'learning-record:record:read',
    serverKeys: ['student-learning-history'],
    serverPaths: ['/student/learning-history'],
    availability: 'available',
    nativeFallback: '笔记只读，读取失败时显示错误',
    operations: [
      op('list', '本人笔记列表', 'GET', '/api/v2/user/notes', 'learning-record:record:read'),
      op('detail', '笔记详情', 'GET', '/api/v2/user/notes/{noteId}', 'learning-record:record:read'),
      op('update', '编辑笔记', 'PUT', null, 'learning-record:record:write', { availability: 'blocked', blockedReason: '既有本人全局笔记契约仅提供只读列表和详情；Phase 1 不新增跨课程编辑 API。', blockedReasonIsNote: true }),
      op('delete', '删除笔记', 'DELETE', null, 'learning-record:record:write', { availability: 'blocked', blockedReason: '既有本人全局笔记契约未提供删除操作；Phase 1 保持只读。', blockedReasonIsNote: true }),
    ],
  }),
  contract({
    id: 'PR-MOB-023',
    title: '账户与安全',
    routeKey: 'mobile.profile',
    apiPath: '/api/v2/users/me',
    method: 'GET',
    permission: 'profile:self:read',
    serverKeys: ['student-student-profile'],
    serverPaths: ['/student/student-profile'],
    availability: 'available',
    nativeFallback: '无法选择图片时不能更换头像',
    operations: [
      op('identity', '账号身份与个人资料', 'GET', '/api/v2/users/me', 'profile:self:read', {
        calls: [
          { method: 'GET', path: '/api/v2/profile/user/profile', permission: 'profile:self:read' },
        ],
      }),
      op('signature', '修改个性签名', 'PUT', '/api/v2/profile/user/profile/signature', 'profile:self:read'),
      op('password', '修改密码', 'POST', null, 'identity:password:write', { availability: 'blocked', blockedReason: 'identity owner 未在当前移动合同提供修改密码 DTO/API；需统一认证 owner 补齐', blockedReasonIsNote: true }),
      op('avatar', '上传本人头像并关联资料', 'POST', '/api/v2/files/profile-avatars', 'profile:self:read', {
        requiredHeaders: ['Content-Type'],
        calls: [
          { method: 'PUT', path: '/api/v2/users/me/profile', permission: 'profile:self:read' },
        ],
      }),
      op('portrait', '读取画像选项和保存本人画像', 'GET', '/api/v2/profile/user/profile/options', 'profile:self:read', {
        calls: [
          { method: 'PUT', path: '/api/v2/profile/user/profile', permission: 'profile:self:write' },
        ],
      }),
    ],
  }),
  contract({
    id: 'PR-MOB-027',
    title: '讲师目录与评价',
    routeKey: 'mobile.lecturer',
    apiPath: '/api/v2/user/lecturers',
    method: 'GET',
    permission: 'lecturer:directory:read',
    serverKeys: ['student-enterprise-lecturer'],
    serverPaths: ['/student/enterprise-lecturer/list'],
    availability: 'available',
    nativeFallback: '读取失败时显示错误并允许重试',
    operations: [
      op('list', '讲师目录', 'GET', '/api/v2/user/lecturers', 'lecturer:directory:read'),
      op('detail', '讲师详情', 'GET', '/api/v2/user/lecturers/{lecturerId}', 'lecturer:directory:read'),
      op('reviews', '讲师评价', 'GET', '/api/v2/user/lecturers/{lecturerId}/reviews', 'lecturer:directory:read'),
      op('submitReview', '提交讲师评价', 'POST', '/api/v2/user/lecturers/reviews', 'lecturer:directory:read'),
    ],
  }),
  contract({
    id: 'PR-MOB-028',
    title: '培训任务管理',
    routeKey: 'mobile.training-management',
    apiPath: '/api/v2/user/training-management/tasks',
    method: 'GET',
    permission: 'training:training:manage',
    serverKeys: ['admin-task-train'],
    serverPaths: ['/admin/tasks/train'],
    availability: 'available',
    nativeFallback: '读取失败时显示错误并允许重试',
    operations: [
      op('manage', '培训任务管理', 'GET', '/api/v2/user/training-management/tasks', 'training:training:manage', {
        calls: [
          { method: 'GET', path: '/api/v2/user/training-management/tasks/{trainingId}/members', permission: 'training:training:manage' },
          { method: 'GET', path: '/api/v2/user/training-management/tasks/{trainingId}/attendance', permission: 'training:training:manage' },
          { method: 'POST', path: '/api/v2/user/training-management/tasks/{trainingId}/signup-reminders', permission: 'training:training:manage', requiredHeaders: ['Idempotency-Key', 'X-Request-Fingerprint'] },
          { method: 'GET', path: '/api/v2/user/training-management/tasks/{trainingId}/signup-reminders', permission: 'training:training:manage', requiredHeaders: ['Idempotency-Key', 'X-Request-Fingerprint'] },
        ],
      }),
    ],
  }),
  contract({
    id: 'PR-MOB-032',
    title: 'PDF 与微课',
    routeKey: 'mobile.document-center',
    apiPath: '/api/v2/user/courses/{courseId}/micro-lecture',
    method: 'GET',
    permission: 'course:catalog:read',
    serverKeys: ['student-internal-course'],
    serverPaths: ['/student/internal-course'],
    availability: 'available',
    nativeFallback: 'PDF 无法在应用内显示时提示暂不可用',
    operations: [
      op('courseList', '课程选择列表', 'GET', '/api/v2/user/courses/internal', 'course:catalog:read'),
      op('microLecture', '微课详情', 'GET', '/api/v2/user/courses/{courseId}/micro-lecture', 'course:catalog:read'),
      op('courseCatalog', '课程目录', 'GET', '/api/v2/user/courses/{courseId}/catalog', 'course:catalog:read'),
      op('coursePdfContent', '课程 PDF 内容', 'GET', '/api/v2/course/user/courses/{courseId}/materials/{materialId}/content', 'course:catalog:read'),
      op('coursePdfTrackingRead', '读取课程 PDF 页码', 'GET', '/api/v2/user/courses/{courseId}/pdf-resources/{resourceId}/tracking', 'learning-record:record:read'),
      op('coursePdfTrackingWrite', '保存课程 PDF 页码', 'POST', '/api/v2/user/courses/{courseId}/pdf-resources/{resourceId}/tracking', 'learning-record:record:write', {
        calls: [
          { method: 'PUT', path: '/api/v2/user/courses/{courseId}/pdf-resources/{resourceId}/tracking', permission: 'learning-record:record:write' },
          { method: 'PUT', path: '/api/v2/user/courses/{courseId}/pdf-resources/{resourceId}/tracking/complete', permission: 'learning-record:record:write' },
        ],
      }),
      op('learnerPdfList', '本人 PDF 列表', 'GET', '/api/v2/files', 'course:catalog:read'),
      op('learnerPdfMetadata', '本人 PDF 信息', 'GET', '/api/v2/files/learner/pdfs/{fileId}', 'course:catalog:read'),
      op('learnerPdfPreview', '预览本人 PDF', 'GET', '/api/v2/files/learner/pdfs/{fileId}/preview', 'course:catalog:read'),
      op('learnerPdfDownload', '下载本人 PDF', 'GET', '/api/v2/files/learner/pdfs/{fileId}/download', 'course:catalog:read'),
    ],
  }),
]);

/** The tables still kept here and every contract a loaded feature declared, in id order. */
export function allCapabilityContracts(): CapabilityContract[] {
  return [...capabilityContracts, ...declaredContracts()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

export function findCapabilityContract(id: string): CapabilityContract {
  const found = capabilityContracts.find((c) => c.id === id) ?? declaredContract(id);
  if (!found) throw new Error(`移动端能力未注册: ${id}`);
  return found;
}
