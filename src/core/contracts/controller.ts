// The page controller: a page's cells for loading, errors and data, and its two roads
// to the gateway, each guarded by snapshots of the session, the authorization and the page.
import { getCurrentInstance, onMounted, ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { capabilityById } from '@/core/capabilities';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { useSessionStore } from '@/core/session/store';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { gatewayRequest, type GatewayRequestOptions } from '@/core/gateway';
import { dispatchCapabilityOperation, type CapabilityActionOptions } from './dispatch';
import { findCapabilityContract, type CapabilityContract } from './registry';
import { matchesContractPath } from './path';
import { useAuthorizationBinding } from '@/core/resource/binding';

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

  const binding = useAuthorizationBinding();
  // Set by the first load: a controller that owns its main read reads again after a re-bind.
  let loadRequested = false;
  let busy = 0;
  const enter = () => {
    busy += 1;
    loading.value = true;
  };
  const leave = () => {
    busy = Math.max(0, busy - 1);
    loading.value = busy > 0;
  };
  // Pages that read through actions watch the scope themselves.
  binding.onRebind(() => {
    if (loadRequested) void load();
  });

  const routeCheck = () => guardCapabilityRouteOnce(routeKey);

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
    const bind = binding.capture();
    if (!store.isSessionCurrent()) return;
    if (!(await routeCheck())) return;
    if (!bind.readCurrent()) return;
    enter();
    errorMessage.value = '';
    actionErrorMessage.value = '';
    actionMessage.value = '';
    try {
      const result = await readMain();
      if (!bind.readCurrent()) return;
      data.value = result.data;
      blockedReason.value = '';
    } catch (err) {
      if (store.getAuthIntent() === bind.intent && store.isSessionCurrent() && binding.generation() === bind.generation) errorMessage.value = messageOf(err, '请求失败，请稍后重试');
    } finally {
      leave();
    }
  }

  async function action(operationKey: string, path: string, method: string, body?: unknown, options: CapabilityActionOptions = {}): Promise<unknown> {
    const bind = binding.capture();
    const intent = bind.intent;
    const pageCurrent = () => !options.isActionCurrent || options.isActionCurrent();
    const authorizationCurrent = bind.writeCurrent;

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
