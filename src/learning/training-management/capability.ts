// The training manager's capability: the trainings they may manage, each one's members and attendance, and
// the signup reminders with their receipts.
import { defineCapability } from '@/core/contracts/declare';
import { reminderWriteKind } from './reminder-write';

/**
 * One permission string guards the capability and its five operations, so reading the lists,
 * sending a reminder and reading its receipt cannot drift apart in who may do them.
 */
const MANAGE = 'training:training:manage';
/**
 * Shared by the reminder POST and the receipt GET, which use the same path and differ only by
 * method. The first name must stay equal to REMINDER_HEADER, because the write kind refuses a
 * reminder sent under another marker header.
 */
const REMINDER_HEADERS = ['Idempotency-Key', 'X-Request-Fingerprint'] as const;

/**
 * `main` names a key of `operations`, so renaming `manage` means changing both. The reminder write
 * test imports this module bare, for its effect alone.
 */
export const trainingManagementCapability = defineCapability({
  id: 'PR-MOB-028',
  title: '培训任务管理',
  routeKey: 'mobile.training-management',
  permission: MANAGE,
  main: 'manage',
  serverKeys: ['admin-task-train'],
  serverPaths: ['/admin/tasks/train'],
  nativeFallback: '读取失败时显示错误并允许重试',
  operations: {
    manage: { label: '培训任务管理', method: 'GET', path: '/api/v2/user/training-management/tasks', permission: MANAGE },
    members: { label: '培训成员', method: 'GET', path: '/api/v2/user/training-management/tasks/{trainingId}/members', permission: MANAGE },
    attendance: { label: '签到明细', method: 'GET', path: '/api/v2/user/training-management/tasks/{trainingId}/attendance', permission: MANAGE },
    remind: {
      label: '报名催办',
      method: 'POST',
      path: '/api/v2/user/training-management/tasks/{trainingId}/signup-reminders',
      permission: MANAGE,
      requiredHeaders: REMINDER_HEADERS,
      writeKinds: [reminderWriteKind],
    },
    reminderReceipt: {
      label: '催办回执',
      method: 'GET',
      path: '/api/v2/user/training-management/tasks/{trainingId}/signup-reminders',
      permission: MANAGE,
      requiredHeaders: REMINDER_HEADERS,
      requireNoStore: true,
    },
  },
});
