// The help-and-settings page's capability: feedback and its receipt, the version check and the push devices.
import { defineCapability } from '@/core/contracts/declare';

/**
 * The help composable calls these operations by key: `feedback` through useWrite,
 * `feedback-status` and `settings` through its read lanes, so renaming a key breaks those calls.
 * The send and the status read need feedback:learner:submit, while the version check and the
 * device entries name feedback:write, the permission of the capability itself. Only the send
 * demands an Idempotency-Key, and only the status read demands a no-store answer. {receiptId} is
 * filled from the read's target params.
 */
export const helpCapability = defineCapability({
  id: 'PR-MOB-025',
  title: '反馈、帮助与系统设置',
  routeKey: 'mobile.help',
  permission: 'feedback:write',
  main: 'settings',
  serverKeys: ['student-help-feedback', 'student-system-setting'],
  serverPaths: ['/student/help-feedback', '/student/system-setting'],
  nativeFallback: '无法推送时不登记设备',
  operations: {
    feedback: { label: '提交本人反馈', method: 'POST', path: '/api/v2/survey/learner/feedback', permission: 'feedback:learner:submit', requiredHeaders: ['Idempotency-Key'] },
    settings: { label: '版本检查', method: 'GET', path: '/api/v2/settings/app/versions/check', permission: 'feedback:write' },
    'feedback-status': { label: '读取本人反馈回执状态', method: 'GET', path: '/api/v2/survey/learner/feedback/{receiptId}', permission: 'feedback:learner:submit', requireNoStore: true },
    pushDeviceList: { label: '推送设备列表', method: 'GET', path: '/api/v2/notification/inbox/push-devices', permission: 'feedback:write' },
    pushDeviceRegister: { label: '登记推送设备', method: 'POST', path: '/api/v2/notification/inbox/push-devices', permission: 'feedback:write' },
    pushDeviceUnregister: { label: '注销推送设备', method: 'DELETE', path: '/api/v2/notification/inbox/push-devices/{clientId}', permission: 'feedback:write' },
  },
});
