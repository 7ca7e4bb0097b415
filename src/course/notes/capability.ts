// The course notes page's capability: the course chooser and the notes of one course, each path once.
import { defineCapability } from '@/core/contracts/declare';
import { NOTE_CREATE_KEY, noteCreateRecovery } from './note-recovery';

/**
 * Opening the page takes only the read permission; creating, editing and deleting each require the
 * write permission, and the course chooser requires the catalog one. `create` alone demands an
 * idempotency key and declares a recovery: its path names no note, so a repeated POST could add a
 * second one, whereas editing and deleting address an existing `noteId`. Names in braces are
 * filled from the request's path parameters.
 */
export const courseNotesCapability = defineCapability({
  id: 'PR-MOB-012',
  title: '课程笔记',
  routeKey: 'mobile.notes',
  permission: 'learning-record:record:read',
  main: 'list',
  serverKeys: ['student-internal-course'],
  serverPaths: ['/student/internal-course'],
  nativeFallback: '保存失败时保留笔记内容',
  operations: {
    courseList: { label: '课程选择列表', method: 'GET', path: '/api/v2/user/courses/internal', permission: 'course:catalog:read' },
    list: { label: '课程笔记列表', method: 'GET', path: '/api/v2/user/courses/{courseId}/notes', permission: 'learning-record:record:read' },
    create: {
      label: '新增笔记',
      method: 'POST',
      path: '/api/v2/user/courses/{courseId}/notes',
      permission: 'learning-record:record:write',
      requiredHeaders: ['Idempotency-Key'],
      writeKinds: [{ key: NOTE_CREATE_KEY, recovery: noteCreateRecovery, recoverable: true, recovered: (stored) => ({ recovery: stored }) }],
    },
    update: { label: '编辑笔记', method: 'PUT', path: '/api/v2/user/courses/{courseId}/notes/{noteId}', permission: 'learning-record:record:write' },
    delete: { label: '删除笔记', method: 'DELETE', path: '/api/v2/user/courses/{courseId}/notes/{noteId}', permission: 'learning-record:record:write' },
  },
});
