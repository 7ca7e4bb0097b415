// A picked file sent as a write, in turns: a page begins a turn when the learner taps, may wait
// (a picker, the foreground) while the turn holds, and then sends the file through the one write
// path. A newer turn, a cancel, the end of the scope or a freeze makes every earlier turn stale,
// sent or not.
import { effectScope, getCurrentScope, onScopeDispose, ref, watch, type EffectScope, type Ref } from 'vue';
import type { CapabilityDeclaration, OperationName } from '@/core/contracts/declare';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { useAuthorizationBinding } from './binding';
import { messageOf } from './scope';
import { ROUTE_REFUSED_TEXT, STALE_TEXT, useWrite, type ReadTarget, type ResourceRequestOptions, type WriteResult } from './resource';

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

/** What the write's parser hands the lane: the page's parse ran inside the write, its own text kept. */
type Parsed<T> = { readonly ok: true; readonly value: T } | { readonly ok: false; readonly error: unknown };

/**
 * Uploads of a declared operation, sent by `useWrite` (its `upload`): a turn holds from the tap to
 * the send, and the file leaves only while the turn holds. Each turn has its own write in its own
 * scope, so that a newer turn or a cancel aborts what the previous one still has on its way.
 */
export function useUploadLane<D extends CapabilityDeclaration, Input, T>(spec: UploadWriteSpec<D, Input, T>): UploadLane<Input, T> {
  const binding = useAuthorizationBinding();
  const loading = ref(false);
  let turnNo = 0;
  let ended = false;
  let inFlight = 0;
  let turnScope: EffectScope | null = null;
  const stop = () => {
    turnNo += 1;
    turnScope?.stop();
    turnScope = null;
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
    const scope = effectScope(true);
    turnScope = scope;
    const write = scope.run(() =>
      useWrite({
        capability: spec.capability,
        operation: spec.operation,
        target: spec.target,
        upload: spec.file,
        parse: (answer: unknown): Parsed<T> => {
          try {
            return { ok: true, value: spec.parse(answer) };
          } catch (error) {
            return { ok: false, error };
          }
        },
        invalidText: spec.invalidText,
        errorText: spec.errorText,
        beforeDispatch: (input: Input) => {
          if (!current()) throw new Error(STALE_TEXT);
          spec.beforeDispatch?.(input);
        },
        ...(spec.request ? { request: spec.request } : {}),
      }),
    )!;

    async function send(input: Input): Promise<WriteResult<T>> {
      if (!current()) return { outcome: 'stale', message: STALE_TEXT };
      inFlight += 1;
      loading.value = true;
      try {
        // A turn may wait out a revalidation here; the write then leaves under the object of that moment.
        if (!(await guardCapabilityRouteOnce(spec.capability.routeKey))) return { outcome: 'refused', message: ROUTE_REFUSED_TEXT };
        if (!current()) return { outcome: 'stale', message: STALE_TEXT };
        const result = await write.send(input);
        if (!current() || result.outcome === 'stale') return { outcome: 'stale', message: '', ...(result.failure !== undefined ? { failure: result.failure } : {}) };
        if (result.outcome !== 'done' || result.data === undefined) return result as WriteResult<never>;
        const parsed = result.data;
        if (!parsed.ok) return { outcome: 'unconfirmed', message: messageOf(parsed.error, spec.invalidText), failure: parsed.error };
        return { outcome: 'done', data: parsed.value, message: '' };
      } finally {
        inFlight -= 1;
        loading.value = inFlight > 0;
      }
    }
    return { current, send };
  }

  return { begin, cancel: stop, loading, frozen: binding.frozen };
}
