// The page controller: a page's cells for loading, errors and data, and its two roads
// to the gateway, each guarded by snapshots of the session, the authorization and the page.
import { getCurrentInstance, onMounted, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import type { AuthorizationContext } from '@/core/auth/types';
import { capabilityById } from '@/core/capabilities';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { useSessionStore } from '@/core/session/store';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { gatewayRequest, type GatewayRequestOptions } from '@/core/gateway';
import { dispatchCapabilityOperation, type CapabilityActionOptions } from './dispatch';
import { findCapabilityContract, type CapabilityContract } from './registry';
import { matchesContractPath } from './path';

export interface CapabilityMainRead {
  definition: CapabilityContract;
  data?: unknown;
  source: 'gateway' | 'native-fallback';
}

export interface CapabilityPageController {
  loading: Ref<boolean>;
  errorMessage: Ref<string>;
  actionErrorMessage: Ref<string>;
  actionMessage: Ref<string>;
  data: ShallowRef<unknown>;
  blockedReason: Ref<string>;
  load(): Promise<void>;
  action(operationKey: string, path: string, method: string, body?: unknown, options?: CapabilityActionOptions): Promise<unknown>;
}

const placeholder = /\{[^}]*\}/;

function messageOf(err: unknown, fallback: string): string {
  return err instanceof Error ? err.message : fallback;
}

export function useCapability(capabilityId: string, requestOptions: GatewayRequestOptions = {}, autoload = true): CapabilityPageController {
  const store = useSessionStore();
  const loading = ref(false);
  const errorMessage = ref('');
  const actionErrorMessage = ref('');
  const actionMessage = ref('');
  const data = shallowRef<unknown>(undefined);
  const blockedReason = ref('');
  const routeKey = capabilityById(capabilityId)?.key ?? `mobile.capability.${capabilityId}`;

  let bound: AuthorizationContext | null = store.authorization;
  // User, tenant and auth intent of the bound object: another object of the same scope is re-bound.
  let boundScope: string | null = store.getAuthorizationScope();
  let stale = false;
  // Set by the first load: a controller that owns its main read reads again after a re-bind.
  let loadRequested = false;
  // Raised by every re-bind: a read begun on the old object never writes the cells.
  let bindGeneration = 0;
  let busy = 0;
  const enter = () => {
    busy += 1;
    loading.value = true;
  };
  const leave = () => {
    busy = Math.max(0, busy - 1);
    loading.value = busy > 0;
  };

  // Seen in the same step as the change, so a late answer already finds the old object gone. After a drop (the
  // reload after a return, a token refresh) or on another object of the same scope the controller re-binds and
  // reads again; pages that read through actions watch the scope themselves.
  let dropped = false;
  watch(
    () => store.authorization,
    (next) => {
      if (stale) return;
      if (!next) {
        if (bound) dropped = true;
        return;
      }
      const scope = store.getAuthorizationScope();
      if (bound === null || boundScope === null) {
        bound = next;
        boundScope = scope;
        return;
      }
      if (scope !== boundScope) {
        stale = true;
        return;
      }
      if (next === bound && !dropped) return;
      dropped = false;
      bound = next;
      bindGeneration += 1;
      if (loadRequested) void load();
    },
    { flush: 'sync' },
  );
  // Another user or another step of authentication freezes this controller for good.
  watch(
    () => [store.getAuthIntent(), store.user?.id] as const,
    ([intent, userId]) => {
      if (boundScope !== null && !boundScope.startsWith(`${intent}|${userId ?? ''}|`)) stale = true;
    },
    { flush: 'sync' },
  );

  const routeCheck = () => guardCapabilityRouteOnce(routeKey);
  const usable = () => !stale && bound !== null && store.authorization === bound;

  async function readMain(): Promise<CapabilityMainRead> {
    const definition = findCapabilityContract(capabilityId);
    if (!definition) throw new Error(`移动端能力未注册: ${capabilityId}`);
    if (definition.availability !== 'available' || !definition.apiPath) return { definition, source: 'native-fallback' };
    const apiPath = definition.apiPath;
    const main = definition.operations.find(
      (op) => op.availability === 'available' && op.method === definition.method && matchesContractPath(op.path, apiPath),
    );
    if (!main) throw new Error(`能力主请求未绑定 available operation: ${capabilityId}`);
    // A main path that still holds a placeholder names no real resource: never send it.
    if (placeholder.test(apiPath)) throw new Error('该页面的主数据需要指定具体对象，无法直接读取。');
    const result = await gatewayRequest(apiPath, { ...requestOptions, method: main.method });
    return { definition, data: result, source: 'gateway' };
  }

  async function load(): Promise<void> {
    loadRequested = true;
    const intent = store.getAuthIntent();
    const generation = bindGeneration;
    if (!store.isSessionCurrent()) return;
    if (!(await routeCheck())) return;
    if (store.getAuthIntent() !== intent || !store.isSessionCurrent() || !usable() || bindGeneration !== generation) return;
    enter();
    errorMessage.value = '';
    actionErrorMessage.value = '';
    actionMessage.value = '';
    try {
      const result = await readMain();
      if (store.getAuthIntent() !== intent || !store.isSessionCurrent() || !usable() || bindGeneration !== generation) return;
      data.value = result.data;
      blockedReason.value = '';
    } catch (err) {
      if (store.getAuthIntent() === intent && store.isSessionCurrent() && bindGeneration === generation) errorMessage.value = messageOf(err, '请求失败，请稍后重试');
    } finally {
      leave();
    }
  }

  async function action(operationKey: string, path: string, method: string, body?: unknown, options: CapabilityActionOptions = {}): Promise<unknown> {
    const intent = store.getAuthIntent();
    const epoch = store.getAuthorizationEpoch();
    const notRevalidatingAtCall = !store.authorizationRevalidating;
    const pageCurrent = () => !options.isActionCurrent || options.isActionCurrent();
    const authorizationCurrent = () =>
      notRevalidatingAtCall &&
      !store.authorizationRevalidating &&
      store.getAuthorizationEpoch() === epoch &&
      store.getAuthIntent() === intent &&
      store.isSessionCurrent() &&
      usable();

    if (!pageCurrent()) throw new Error('页面状态已变化，本次未发送。');
    if (!store.isSessionCurrent()) throw new Error('登录状态已变化，本次未发送。');
    if (!(await routeCheck())) throw new Error('当前账号无权访问该能力');
    if (!pageCurrent() || !authorizationCurrent()) throw new Error('登录或授权状态已变化，本次未发送。');

    const actionAuthorization = store.authorization;
    const counted = !options.suppressLoading;
    if (counted) enter();
    actionErrorMessage.value = '';
    actionMessage.value = '';
    const callerHook = options.onDispatch;
    try {
      const result = await dispatchCapabilityOperation(capabilityId, operationKey, path, method, body, {
        ...options,
        onDispatch: () => {
          const allowed =
            pageCurrent() &&
            authorizationCurrent() &&
            actionAuthorization !== null &&
            actionAuthorization === store.authorization &&
            canAccessRoute(store, routeKey);
          if (!allowed) throw new Error('授权状态已变化，本次未发送。');
          callerHook?.();
        },
      });
      if (!pageCurrent() || !authorizationCurrent()) throw new Error('登录或授权状态已变化，请重新读取。');
      if (method !== 'GET' && !options.readOnly && !options.suppressSuccessMessage) actionMessage.value = '操作已完成。';
      return result;
    } catch (err) {
      if (!options.suppressErrorMessage && pageCurrent() && store.getAuthIntent() === intent && store.isSessionCurrent()) {
        actionErrorMessage.value = messageOf(err, '操作失败，请稍后重试');
      }
      throw err;
    } finally {
      if (counted) leave();
    }
  }

  if (autoload && getCurrentInstance()) onMounted(() => void load());

  return { loading, errorMessage, actionErrorMessage, actionMessage, data, blockedReason, load, action };
}
