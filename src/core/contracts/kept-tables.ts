// The contract tables still kept in core: operations other pages dispatch by id, or that have no
// path at all. Fixed at build time; never fetched or changed.
import type { CapabilityContract, ContractOperation, HttpMethod } from './contract-types';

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
]);

