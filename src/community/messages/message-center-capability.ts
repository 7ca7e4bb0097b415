// The message centre's capability: notices as the main read, the learner's inbox, the read marks
// and the course footprints, each path and permission written once here.
import { defineCapability } from '@/core/contracts/declare';

/**
 * Guards the notice list, the inbox and the unread count, and is also the permission of the
 * capability as a whole.
 */
const read = 'notice:learner:read';
/**
 * Needed for the three read marks: one inbox message, one notice, and all notices at once.
 */
const manage = 'notice:learner:self-manage';

/**
 * main names a key of operations, so renaming list means changing both. The footprint operations
 * carry course permissions instead of the notice ones, and history and clearHistory share one
 * path, told apart by GET and DELETE. Names in braces, such as messageId, are path parameters the
 * caller's target has to fill.
 */
export const messageCenterCapability = defineCapability({
  id: 'PR-MOB-006',
  title: '足迹、消息与通知',
  routeKey: 'mobile.messages',
  permission: read,
  main: 'list',
  serverKeys: ['student-notice'],
  serverPaths: ['/student/notice'],
  nativeFallback: '通知读取失败时显示错误，已读操作失败时保留未读状态',
  operations: {
    list: { label: '通知列表', method: 'GET', path: '/api/v2/notices/notices', permission: read },
    inbox: { label: '本人站内信', method: 'GET', path: '/api/v2/notification/inbox', permission: read },
    readInbox: { label: '标记站内信已读', method: 'PUT', path: '/api/v2/notification/inbox/{messageId}/read', permission: manage },
    history: { label: '课程足迹', method: 'GET', path: '/api/v2/user/courses/history', permission: 'course:catalog:read' },
    read: { label: '标记通知已读', method: 'PUT', path: '/api/v2/notices/notices/{id}/read', permission: manage },
    readAll: { label: '全部通知标记已读', method: 'PUT', path: '/api/v2/notices/notices/read-all', permission: manage },
    unreadCount: { label: '未读通知数', method: 'GET', path: '/api/v2/notices/notices/unread-count', permission: read },
    clearHistory: {
      label: '清空课程足迹',
      method: 'DELETE',
      path: '/api/v2/user/courses/history',
      permission: 'course:learning:participate',
      writeKinds: [{ key: 'course:history:clear' }],
    },
  },
});
