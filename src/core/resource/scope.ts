// What every read and write of one effect scope shares: the texts, the request options, the
// scope's binding and aborts, and the one send of a declared read.
import { getCurrentScope, onScopeDispose, watch } from 'vue';
import { errorText } from '@/core/format/error-text';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { dispatchCapabilityOperation, type CapabilityActionOptions } from '@/core/contracts/dispatch';
import { declaredPath, type CapabilityDeclaration, type PathParams, type QueryValue } from '@/core/contracts/declare';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { holdSend } from '@/core/gateway/sends-waiting';
import { useSessionStore } from '@/core/session/store';
import { useAuthorizationBinding } from './binding';

export const ROUTE_REFUSED_TEXT = '当前账号无权访问该能力';
export const STALE_TEXT = '登录或授权状态已变化，本次未发送。';

/** Request options a read or write may add; the primitive owns the hook, the signal and the method. */
export type ResourceRequestOptions = Pick<CapabilityActionOptions, 'requireNoStore' | 'retryOnUnauthorized' | 'timeoutMs' | 'auth' | 'expectedContext' | 'headers'>;

export type QueryValues = Readonly<Record<string, QueryValue>>;

/** Where a read goes: the path values and the query; null when there is nothing to read yet. */
export interface ReadTarget {
  readonly params?: PathParams;
  readonly query?: QueryValues;
  /** The body of a repeatable read that the gateway takes as a POST (a search); sent as a read-only POST. */
  readonly body?: unknown;
}

export const messageOf = (err: unknown, fallback: string): string => errorText(err, fallback);

/** The parts every read and write of one scope share: its binding, its aborts and its end. */
export function useScopeRuntime() {
  const store = useSessionStore();
  const binding = useAuthorizationBinding();
  const controllers = new Set<AbortController>();
  let ended = false;
  const abortAll = () => {
    for (const c of controllers) c.abort();
    controllers.clear();
  };
  if (getCurrentScope()) {
    onScopeDispose(() => {
      ended = true;
      abortAll();
    });
  }
  // A frozen page sends nothing more and believes no answer still on its way.
  watch(binding.frozen, (frozen) => frozen && abortAll(), { flush: 'sync' });
  const open = () => {
    const controller = new AbortController();
    controllers.add(controller);
    return { controller, close: () => controllers.delete(controller) };
  };
  return { store, binding, open, ended: () => ended };
}

export type ScopeRuntime = ReturnType<typeof useScopeRuntime>;

export function routeKeyOf(capability: CapabilityDeclaration): string {
  return capability.routeKey;
}

/** Sends one GET of the declared operation under the snapshot; throws on refusal or staleness. */
export async function sendRead(
  runtime: ScopeRuntime,
  capability: CapabilityDeclaration,
  operation: string,
  path: string,
  current: () => boolean,
  signal: AbortSignal,
  request: ResourceRequestOptions | undefined,
  body?: unknown,
  hook?: () => void,
): Promise<unknown> {
  const routeKey = routeKeyOf(capability);
  // Waiting for its guard counts as waiting to be sent: the page's first draw lets it go first.
  const release = holdSend();
  try {
    if (!(await guardCapabilityRouteOnce(routeKey))) throw new Error(ROUTE_REFUSED_TEXT);
    if (!current()) throw new Error(STALE_TEXT);
    // The object the guard passed: a page opened while the context was still loading reads under it.
    const authorization = runtime.store.authorization;
    // A read declared as a POST is a repeatable query: it carries its body and is retried like a GET.
    const method = capability.operations[operation]?.method === 'POST' ? 'POST' : 'GET';
    const answer = dispatchCapabilityOperation(capability.id, operation, path, method, method === 'POST' ? body : undefined, {
      ...request,
      ...(method === 'POST' ? { readOnly: true } : {}),
      signal,
      onDispatch: () => {
        if (!current() || authorization === null || runtime.store.authorization !== authorization || !canAccessRoute(runtime.store, routeKey)) throw new Error(STALE_TEXT);
        hook?.();
      },
    });
    // The request holds its own place from here until it is handed over.
    release();
    return await answer;
  } finally {
    release();
  }
}

export { declaredPath };

