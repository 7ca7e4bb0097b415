// The learning-notes page's capability: every note of the learner and one note, read only.
import { defineCapability } from '@/core/contracts/declare';

/**
 * One constant per permission keeps the page and its operations on the same string.
 */
const READ = 'learning-record:record:read';
const WRITE = 'learning-record:record:write';

/**
 * `update` and `delete` sit under `blocked` with a null path and a reason, so the page can say why
 * they are absent while no address exists to send them to. The live operations are both GETs under
 * the read permission.
 */
export const learningNotesCapability = defineCapability({
  id: 'PR-MOB-016',
  title: '学习笔记',
  routeKey: 'mobile.learning-notes',
  permission: READ,
  main: 'list',
  serverKeys: ['student-learning-history'],
  serverPaths: ['/student/learning-history'],
  nativeFallback: '笔记只读，读取失败时显示错误',
  operations: {
    list: { label: '本人笔记列表', method: 'GET', path: '/api/v2/user/notes', permission: READ },
    detail: { label: '笔记详情', method: 'GET', path: '/api/v2/user/notes/{noteId}', permission: READ },
  },
  blocked: {
    update: { label: '编辑笔记', method: 'PUT', path: null, permission: WRITE, reason: '既有本人全局笔记契约仅提供只读列表和详情；Phase 1 不新增跨课程编辑 API。', reasonIsNote: true },
    delete: { label: '删除笔记', method: 'DELETE', path: null, permission: WRITE, reason: '既有本人全局笔记契约未提供删除操作；Phase 1 保持只读。', reasonIsNote: true },
  },
});
