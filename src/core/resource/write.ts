// Writes of a declared operation, bound like reads to the scope and the authorization they began
// under, and sorted into what the page must treat them as.
import { ref, shallowRef, type Ref, type ShallowRef } from 'vue';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { dispatchCapabilityOperation } from '@/core/contracts/dispatch';
import { operationPath, type CapabilityDeclaration, type OperationName } from '@/core/contracts/declare';
import type { HttpMethod } from '@/core/contracts/registry';
import { isDefiniteRefusal, GatewayError, GatewaySessionChangedError } from '@/core/gateway';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { isTrackedWriteError } from '@/core/writes/errors';
import { runTrackedWrite, type TrackedWriteOptions } from '@/core/writes/guard';
import type { TrackedWriteHooks, WriteOwner } from './write-hooks';
import { SettledAnswer, type WriteSettlement } from './write-settlement';
import { messageOf, routeKeyOf, useScopeRuntime, ROUTE_REFUSED_TEXT, STALE_TEXT, type ReadTarget, type ResourceRequestOptions } from './scope';

export type { WriteSettlement };

/**
 * How a write ended, as the page must treat it: `done` (the answer passed the parser),
 * `refused` (not applied: nothing left, or a definite refusal; the user may correct and send
 * again), `unconfirmed` (it may have been applied: a transport failure, 408/409/425/429/5xx, an
 * abort after it left, an answer that fails the parser), or `stale` (the page or its authorization
 * changed: nothing of it is shown).
 */
export type WriteOutcome = 'done' | 'refused' | 'unconfirmed' | 'stale';

export interface WriteResult<T> {
  readonly outcome: WriteOutcome;
  readonly data?: T;
  /** The text to show; empty when done or stale. */
  readonly message: string;
  /** The gateway's code of the answer that ended a failed write, where there was one. */
  readonly code?: string;
  /** The status of a failed gateway answer (0 for a transport failure), when the write was not tracked. */
  readonly status?: number;
  /** What the write failed with, for a page that reads more than its text (a status, a code). */
  readonly failure?: unknown;
}

export interface WriteSendOptions {
  /** Called just before the request leaves, after the resource's own last checks; a throw stops it there. */
  readonly onDispatch?: () => void;
  /** Called when the write left and failed, before a tracked write's guard settles what that means (a page may say it is checking). */
  readonly onSentFailed?: (error: unknown) => void;
}

export interface TrackedSpec<Input> extends TrackedWriteHooks<Input> {
  /** The write key of this input. */
  readonly key: (input: Input) => string;
  readonly headerName?: string;
  readonly summary?: (input: Input) => unknown;
}

/** What a write's parser may need of the request that left: the headers it carried, the guard's key among them. */
export interface SentWrite<Input = unknown> {
  readonly headers: Readonly<Record<string, string>>;
  readonly input: Input;
  /** The learner the tracked-write guard bound the write to; absent for an untracked write. */
  readonly owner?: WriteOwner;
}

export interface WriteSpec<D extends CapabilityDeclaration, Input, T> {
  readonly capability: D;
  readonly operation: OperationName<D>;
  readonly target: (input: Input) => ReadTarget;
  readonly body?: (input: Input) => unknown;
  readonly headers?: (input: Input) => Record<string, string>;
  /** A picked file sent as multipart form data instead of `body` (an avatar); a Content-Type header names its type. */
  readonly upload?: (input: Input) => { readonly filePath: string; readonly fieldName: string };
  /** May wait (a receipt checked against a digest of what was sent); a throw or rejection leaves the outcome unconfirmed. */
  readonly parse: (answer: unknown, sent: SentWrite<Input>) => T | Promise<T>;
  /** Shown when the answer fails `parse` (the outcome is then unconfirmed). */
  readonly invalidText: string;
  /** Shown when the write fails with no text of its own. */
  readonly errorText: string;
  /** Runs the write under the tracked-write guard: a marker before it leaves, cleared only on a known outcome. */
  readonly tracked?: TrackedSpec<Input>;
  /** The page's last check just before the request leaves (before a tracked write's marker is stored); a throw sends nothing and is the refusal's text. */
  readonly beforeDispatch?: (input: Input) => void;
  /**
   * A failed gateway answer (status 0 for a transport failure) the page reads as settling the
   * write: `done` with its data, or `refused`; a tracked marker goes either way. Undefined: the
   * failure stands as its status sorts it. Asked only once the request left.
   */
  readonly settle?: (failure: GatewayError, sent: SentWrite<Input>) => WriteSettlement<T> | undefined;
  readonly request?: ResourceRequestOptions;
  /** Which declared entry of the operation this input goes to, by method and path template: one of its further calls; absent, its own. */
  readonly call?: (input: Input) => { readonly method: HttpMethod; readonly path: string } | undefined;
  /** A last report a page may send as it closes: the end of the scope neither stales nor aborts it; a change of authorization still does. */
  readonly outlivesScope?: true;
}

export interface WriteResource<Input, T> {
  /** The last answer of a `done` write. */
  readonly data: Readonly<ShallowRef<T | undefined>>;
  readonly error: Readonly<Ref<string>>;
  /** A write of this resource is on its way. */
  readonly loading: Readonly<Ref<boolean>>;
  readonly frozen: Readonly<Ref<boolean>>;
  /** Sends one write; never throws. */
  send(input: Input, options?: WriteSendOptions): Promise<WriteResult<T>>;
}

class AnswerRejected extends Error {}

/**
 * One write of a declared operation. It is sent only while the authorization it was started under
 * is still the store's (and not revalidating), its answer is believed only then, and an abort (the
 * scope ending) after it left leaves the outcome unconfirmed.
 */
export function useWrite<D extends CapabilityDeclaration, Input, T>(spec: WriteSpec<D, Input, T>): WriteResource<Input, T> {
  const runtime = useScopeRuntime();
  const data = shallowRef<T | undefined>(undefined);
  const error = ref('');
  const loading = ref(false);
  let running = 0;
  const declared = spec.capability.operations[spec.operation];
  const routeKey = routeKeyOf(spec.capability);

  async function send(input: Input, sendOptions: WriteSendOptions = {}): Promise<WriteResult<T>> {
    const store = runtime.store;
    const bind = runtime.binding.capture();
    const current = () => (spec.outlivesScope === true || !runtime.ended()) && bind.writeCurrent();
    if (!declared) return finish({ outcome: 'refused', message: '当前动作没有真实 Gateway API' });
    if (!current()) return { outcome: 'stale', message: STALE_TEXT };
    let path: string;
    let method: HttpMethod = declared.method;
    try {
      const wanted = spec.call?.(input);
      const entry = wanted ? declared.calls?.find((c) => c.method === wanted.method && c.path === wanted.path) : declared;
      if (!entry) throw new Error('当前动作没有真实 Gateway API');
      method = entry.method;
      const target = spec.target(input);
      path = operationPath(entry.path, target.params, target.query);
    } catch (err) {
      return finish({ outcome: 'refused', message: messageOf(err, spec.errorText) });
    }
    running += 1;
    loading.value = true;
    error.value = '';
    const { controller, close } = spec.outlivesScope ? { controller: new AbortController(), close: () => {} } : runtime.open();
    let sent = false;
    try {
      if (!(await guardCapabilityRouteOnce(routeKey))) return finish({ outcome: 'refused', message: ROUTE_REFUSED_TEXT });
      if (!current()) return { outcome: 'stale', message: STALE_TEXT };
      const authorization = store.authorization;
      const dispatch = async (extra: { headers?: Record<string, string>; onDispatch?: () => void }, owner?: WriteOwner): Promise<T | SettledAnswer> => {
        const own = owner && spec.tracked?.requestHeaders?.(input, owner);
        const headers = { ...spec.request?.headers, ...spec.headers?.(input), ...extra.headers, ...own };
        let answer: unknown;
        try {
          answer = await dispatchCapabilityOperation(spec.capability.id, spec.operation, path, method, spec.body?.(input), {
            ...spec.request,
            headers,
            ...(spec.upload ? { upload: spec.upload(input) } : {}),
            signal: controller.signal,
            onDispatch: () => {
              if (!current() || authorization === null || store.authorization !== authorization || !canAccessRoute(store, routeKey)) throw new Error(STALE_TEXT);
              spec.beforeDispatch?.(input);
              extra.onDispatch?.();
              sendOptions.onDispatch?.();
              sent = true;
            },
          });
        } catch (err) {
          if (sent && err instanceof GatewayError) {
            const settled = spec.settle?.(err, owner ? { headers, input, owner } : { headers, input });
            if (settled?.outcome === 'done') return settled.data;
            if (settled?.outcome === 'refused') return new SettledAnswer(err);
          }
          if (sent) sendOptions.onSentFailed?.(err);
          throw err;
        }
        // Inside the guard's send: an answer that fails the page's checks leaves the outcome open.
        try {
          return await spec.parse(answer, owner ? { headers, input, owner } : { headers, input });
        } catch {
          throw new AnswerRejected(spec.invalidText);
        }
      };
      const tracked = spec.tracked;
      const guardOptions: TrackedWriteOptions | undefined = tracked
        ? {
            ...(tracked.headerName ? { headerName: tracked.headerName } : {}),
            ...(tracked.summary ? { summary: tracked.summary(input) } : {}),
            ...(tracked.onCleared ? { onCleared: () => tracked.onCleared?.(input) } : {}),
          }
        : undefined;
      const result = tracked ? await runTrackedWrite(tracked.key(input), (options, owner) => dispatch(options, owner), guardOptions) : await dispatch({});
      if (!current()) return { outcome: 'stale', message: '' };
      if (result instanceof SettledAnswer) {
        const { failure } = result;
        return { ...finish({ outcome: 'refused', message: messageOf(failure, spec.errorText), code: failure.code, status: failure.statusCode }), failure };
      }
      data.value = result;
      return { outcome: 'done', data: result, message: '' };
    } catch (err) {
      if (!current()) return { outcome: 'stale', message: '', failure: err };
      return { ...finish(classify(err, sent)), failure: err };
    } finally {
      close();
      running -= 1;
      loading.value = running > 0;
    }
  }

  function classify(err: unknown, sent: boolean): { outcome: WriteOutcome; message: string; code?: string; status?: number } {
    const code = isTrackedWriteError(err) || err instanceof GatewayError ? err.code : undefined;
    const result = classifyOutcome(err, sent);
    return { ...result, ...(code ? { code } : {}), ...(err instanceof GatewayError ? { status: err.statusCode } : {}) };
  }

  function classifyOutcome(err: unknown, sent: boolean): { outcome: WriteOutcome; message: string } {
    // The guard has already sorted its outcome, the marker with it.
    if (isTrackedWriteError(err)) return { outcome: err.outcome === 'NOT_SENT' ? 'refused' : 'unconfirmed', message: messageOf(err, spec.errorText) };
    if (err instanceof AnswerRejected) return { outcome: 'unconfirmed', message: spec.invalidText };
    if (!sent) return { outcome: 'refused', message: messageOf(err, spec.errorText) };
    if (err instanceof GatewaySessionChangedError && !err.sent) return { outcome: 'refused', message: err.message };
    if (isDefiniteRefusal(err)) return { outcome: 'refused', message: messageOf(err, spec.errorText) };
    return { outcome: 'unconfirmed', message: messageOf(err, spec.errorText) };
  }

  function finish(result: { outcome: WriteOutcome; message: string; code?: string; status?: number; failure?: unknown }): WriteResult<T> {
    error.value = result.message;
    return result;
  }

  return { data, error, loading, frozen: runtime.binding.frozen, send };
}
