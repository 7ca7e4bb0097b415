// A picked file sent as a write, in turns: a page begins a turn when the learner taps, may wait
// (a picker, the foreground) while the turn holds, and then sends the file. A newer turn, a
// cancel, the end of the scope or a freeze makes every earlier turn stale, sent or not.
import { getCurrentScope, onScopeDispose, ref, watch, type Ref } from 'vue';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { dispatchCapabilityOperation } from '@/core/contracts/dispatch';
import { operationPath, type CapabilityDeclaration, type OperationName } from '@/core/contracts/declare';
import { isAbortError, isDefiniteRefusal, GatewayError } from '@/core/gateway';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { useSessionStore } from '@/core/session/store';
import { useAuthorizationBinding } from './binding';
import { ROUTE_REFUSED_TEXT, STALE_TEXT, type ReadTarget, type ResourceRequestOptions, type WriteResult } from './resource';

export interface UploadFile {
  readonly filePath: string;
  /** The form field the file goes in. */
  readonly fieldName: string;
}

export interface UploadWriteSpec<D extends CapabilityDeclaration, Input, T> {
  readonly capability: D;
  readonly operation: OperationName<D>;
  readonly target: (input: Input) => ReadTarget;
  readonly file: (input: Input) => UploadFile;
  /** A throw leaves the outcome unconfirmed with the thrown text, else `invalidText`. */
  readonly parse: (answer: unknown) => T;
  readonly invalidText: string;
  readonly errorText: string;
  /** The page's last check just before the file leaves; a throw sends nothing and is the refusal's text. */
  readonly beforeDispatch?: (input: Input) => void;
  readonly request?: ResourceRequestOptions;
}

export interface UploadTurn<Input, T> {
  /** No newer turn, no cancel, and the authorization the turn began under still holds. */
  current(): boolean;
  /** Sends the file under the authorization of this moment; never throws. */
  send(input: Input): Promise<WriteResult<T>>;
}

export interface UploadLane<Input, T> {
  begin(): UploadTurn<Input, T>;
  /** Ends the current turn without a new one; what it still has on its way is aborted. */
  cancel(): void;
  readonly loading: Readonly<Ref<boolean>>;
  readonly frozen: Readonly<Ref<boolean>>;
}

const textOf = (err: unknown, fallback: string) => (err instanceof Error && err.message.trim() !== '' ? err.message : fallback);

/**
 * Uploads of a declared operation: sent only while the turn holds and the authorization is the
 * store's (and not revalidating); their outcome sorted as `useWrite` sorts it.
 */
export function useUploadLane<D extends CapabilityDeclaration, Input, T>(spec: UploadWriteSpec<D, Input, T>): UploadLane<Input, T> {
  const store = useSessionStore();
  const binding = useAuthorizationBinding();
  const loading = ref(false);
  const routeKey = spec.capability.routeKey;
  let turnNo = 0;
  let ended = false;
  let inFlight = 0;
  let running = new Set<AbortController>();
  const stop = () => {
    turnNo += 1;
    for (const c of running) c.abort();
    running = new Set();
  };
  if (getCurrentScope()) {
    onScopeDispose(() => {
      ended = true;
      stop();
    });
  }
  watch(binding.frozen, (frozen) => frozen && stop(), { flush: 'sync' });

  function begin(): UploadTurn<Input, T> {
    stop();
    const mine = ++turnNo;
    const opened = binding.capture();
    const current = () => !ended && mine === turnNo && opened.readCurrent();

    async function send(input: Input): Promise<WriteResult<T>> {
      if (!current()) return { outcome: 'stale', message: STALE_TEXT };
      const declared = spec.capability.operations[spec.operation];
      let path: string;
      try {
        if (!declared) throw new Error('当前动作没有真实 Gateway API');
        const target = spec.target(input);
        path = operationPath(declared.path, target.params, target.query);
      } catch (err) {
        return { outcome: 'refused', message: textOf(err, spec.errorText) };
      }
      const controller = new AbortController();
      running.add(controller);
      inFlight += 1;
      loading.value = true;
      let sent = false;
      // Judged by the object it leaves under: a turn may have waited out a revalidation.
      let leaving = () => current();
      try {
        if (!(await guardCapabilityRouteOnce(routeKey))) return { outcome: 'refused', message: ROUTE_REFUSED_TEXT };
        const bind = binding.capture();
        leaving = () => current() && bind.writeCurrent();
        if (!leaving()) return { outcome: 'stale', message: STALE_TEXT };
        const answer = await dispatchCapabilityOperation(spec.capability.id, spec.operation, path, declared.method, undefined, {
          ...spec.request,
          upload: spec.file(input),
          signal: controller.signal,
          onDispatch: () => {
            if (!leaving() || !canAccessRoute(store, routeKey)) throw new Error(STALE_TEXT);
            spec.beforeDispatch?.(input);
            sent = true;
          },
        });
        if (!leaving()) return { outcome: 'stale', message: '' };
        try {
          return { outcome: 'done', data: spec.parse(answer), message: '' };
        } catch (err) {
          return { outcome: 'unconfirmed', message: textOf(err, spec.invalidText), failure: err };
        }
      } catch (err) {
        if (!leaving() || isAbortError(err)) return { outcome: 'stale', message: '', failure: err };
        const gatewayError = err instanceof GatewayError ? err : null;
        return {
          outcome: !sent || isDefiniteRefusal(err) ? 'refused' : 'unconfirmed',
          message: textOf(err, spec.errorText),
          failure: err,
          ...(gatewayError ? { status: gatewayError.statusCode, ...(gatewayError.code ? { code: gatewayError.code } : {}) } : {}),
        };
      } finally {
        running.delete(controller);
        inFlight -= 1;
        loading.value = inFlight > 0;
      }
    }
    return { current, send };
  }

  return { begin, cancel: stop, loading, frozen: binding.frozen };
}
