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

/** The tables still kept here and every contract a loaded feature declared, in id order. */
export function allCapabilityContracts(): CapabilityContract[] {
  return [...capabilityContracts, ...declaredContracts()].sort((a, b) => (a.id < b.id ? -1 : a.id > b.id ? 1 : 0));
}

export function findCapabilityContract(id: string): CapabilityContract {
  const found = capabilityContracts.find((c) => c.id === id) ?? declaredContract(id);
  if (!found) throw new Error(`移动端能力未注册: ${id}`);
  return found;
}
