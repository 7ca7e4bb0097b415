// Checks one request against its capability's contract before the gateway client sees it.
import { getActivePinia } from 'pinia';
import { gatewayRequest, type GatewayRequestOptions } from '@/core/gateway';
import { useSessionStore } from '@/core/session/store';
import { blockedReasonForUsers, findCapabilityContract } from './registry';
import { matchesContractPath } from './path';
import type { ContractOperation } from './registry';

export interface CapabilityActionOptions extends GatewayRequestOptions {
  /** Whether the page's own state is still the one the action belongs to. */
  isActionCurrent?: () => boolean;
  suppressLoading?: boolean;
  suppressErrorMessage?: boolean;
  suppressSuccessMessage?: boolean;
}

interface CandidateEntry {
  method: string;
  path: string | null;
  permission: string;
  requiredHeaders: readonly string[];
  requiresNoStore: boolean;
}

function candidates(operation: ContractOperation): CandidateEntry[] {
  const list: CandidateEntry[] = [
    {
      method: operation.method,
      path: operation.path,
      permission: operation.permission,
      requiredHeaders: operation.requiredHeaders ?? [],
      requiresNoStore: !!operation.requireNoStore,
    },
  ];
  for (const call of operation.calls ?? []) {
    list.push({
      method: call.method,
      path: call.path,
      permission: call.permission,
      requiredHeaders: call.requiredHeaders ?? [],
      requiresNoStore: call.requireNoStore ?? !!operation.requireNoStore,
    });
  }
  return list;
}

function headerValue(headers: Record<string, unknown> | undefined, name: string): string {
  if (!headers) return '';
  const wanted = name.toLowerCase();
  for (const [key, value] of Object.entries(headers)) {
    if (key.toLowerCase() === wanted) return String(value ?? '').trim();
  }
  return '';
}

export const PERMISSION_MISSING_TEXT = '当前账号没有该操作的权限，本次未发送。';

/**
 * The right of an operation any signed-in session holds (its own password, its own sign-on
 * bindings): sent with the session's token and allowed without an authorization context, so a
 * learner whose context failed to load can still use it.
 */
export const SIGNED_IN_PERMISSION = 'session:signed-in';

/** The permissions of the signed-in authorization context; none without one. */
function heldPermissions(): readonly string[] {
  if (!getActivePinia()) return [];
  const permissions = useSessionStore().authorization?.permissions;
  return Array.isArray(permissions) ? permissions : [];
}

/** "a | b" asks for either; a legacy fallback stands in for the whole demand. */
export function holdsOperationPermission(permission: string, held: readonly string[], legacyFallback?: string): boolean {
  const wanted = permission.split('|').map((p) => p.trim()).filter((p) => p !== '');
  if (wanted.some((p) => held.includes(p))) return true;
  return legacyFallback !== undefined && held.includes(legacyFallback);
}

/**
 * The refusals of `dispatchCapabilityOperation` without sending: throws the refusal
 * text, else answers whether the matched entry demands no-store.
 */
export function checkCapabilityOperation(
  capabilityId: string,
  operationKey: string,
  path: string,
  method: string,
  headers?: Record<string, unknown>,
  /** What the authorization context holds; null checks no permission (a request sent without a token). */
  permissions: readonly string[] | null = heldPermissions(),
): { requiresNoStore: boolean } {
  const contract = findCapabilityContract(capabilityId);
  if (!contract) throw new Error(`移动端能力未注册: ${capabilityId}`);
  const operation = contract.operations.find((op) => op.key === operationKey);
  if (!operation || operation.availability !== 'available') {
    throw new Error((operation && blockedReasonForUsers(operation)) || '当前动作没有真实 Gateway API');
  }
  const matched = candidates(operation).find((entry) => entry.method === method && matchesContractPath(entry.path, path));
  if (!matched) throw new Error(`动作契约不匹配: ${capabilityId}/${operationKey} 未注册 ${method} ${path}`);
  if (permissions !== null && matched.permission !== SIGNED_IN_PERMISSION && !holdsOperationPermission(matched.permission, permissions, operation.legacyPermissionFallback)) {
    throw new Error(PERMISSION_MISSING_TEXT);
  }
  if (matched.requiredHeaders.length > 0) {
    if (matched.requiredHeaders.some((name) => headerValue(headers, name) === '')) {
      throw new Error(`${matched.requiredHeaders.join(', ')} 为必填请求头，当前动作未发送`);
    }
  }
  return { requiresNoStore: matched.requiresNoStore };
}

/**
 * The key of the capability's operation that lists this method and path, whether
 * available or not; none when its contract lists it nowhere.
 */
export function findListedOperation(capabilityId: string, method: string, path: string): string | null {
  const contract = findCapabilityContract(capabilityId);
  const found = contract.operations.find((op) => candidates(op).some((entry) => entry.method === method && matchesContractPath(entry.path, path)));
  return found ? found.key : null;
}

export async function dispatchCapabilityOperation(
  capabilityId: string,
  operationKey: string,
  path: string,
  method: string,
  body?: unknown,
  options: CapabilityActionOptions = {},
): Promise<unknown> {
  const permissions = options.auth === false ? null : heldPermissions();
  const { requiresNoStore } = checkCapabilityOperation(capabilityId, operationKey, path, method, options.headers as Record<string, unknown> | undefined, permissions);
  const requestOptions: GatewayRequestOptions = { ...options, method, data: body };
  if (requiresNoStore) requestOptions.requireNoStore = true;
  return gatewayRequest(path, requestOptions);
}
