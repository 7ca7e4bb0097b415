// Writes a page sends before anyone is signed in (a password reset from the sign-in page): no
// token, no authorization to bind to, no marker owner. What such a write is tied to is the
// stored session and the auth intent it began under, and the page's own turn: a change of
// either, a `cancel`, or the end of the calling scope makes its answer stale.
import { ref, type Ref } from 'vue';
import { dispatchCapabilityOperation } from '@/core/contracts/dispatch';
import { declaredPath, type CapabilityDeclaration, type OperationName } from '@/core/contracts/declare';
import { errorText } from '@/core/format/error-text';
import { isAbortError, isDefiniteRefusal, GatewayError } from '@/core/gateway';
import { sameSessionSnapshot, storedSessionSnapshot } from '@/core/session/stored-session';
import { useSessionStore } from '@/core/session/store';
import type { ReadTarget, WriteResult, WriteSendOptions } from './resource';
import { SESSION_CALL_STALE_TEXT } from './session-calls';
import { useTurns, type Turn } from './turns';

export interface PublicWriteSpec<D extends CapabilityDeclaration, Input, T> {
  readonly capability: D;
  readonly operation: OperationName<D>;
  readonly target: (input: Input) => ReadTarget;
  readonly body?: (input: Input) => unknown;
  readonly headers?: (input: Input) => Record<string, string>;
  /** A throw leaves the outcome unconfirmed with `invalidText`. */
  readonly parse: (answer: unknown) => T;
  readonly invalidText: string;
  readonly errorText: string;
  readonly timeoutMs?: number;
}

export interface PublicWriteResult<T> extends WriteResult<T> {
  /** The request left (its dispatch hook passed); false for every write refused before it. */
  readonly sent: boolean;
}

export interface PublicWriteResource<Input, T> {
  readonly loading: Readonly<Ref<boolean>>;
  /** Sends one write; never throws. */
  send(input: Input, options?: WriteSendOptions): Promise<PublicWriteResult<T>>;
  /** Every send still on its way ends stale: not sent when it has not left, its answer not shown when it has. */
  cancel(): void;
}

/**
 * One tokenless write of a declared operation (dispatch checks its path, not a permission). Its
 * outcome follows the rules of `useWrite`: refused before it leaves or on a definite refusal,
 * unconfirmed after a lost answer or an answer that fails `parse`, stale when its turn is over.
 */
export function usePublicWrite<D extends CapabilityDeclaration, Input, T>(spec: PublicWriteSpec<D, Input, T>): PublicWriteResource<Input, T> {
  const store = useSessionStore();
  const loading = ref(false);
  // Every send shares the turn until a cancel or the end of the scope ends it; the next send begins another.
  const turns = useTurns();
  let turn: Turn | null = null;
  let inFlight = 0;

  async function send(input: Input, options: WriteSendOptions = {}): Promise<PublicWriteResult<T>> {
    const mine = turn?.current() ? turn : (turn = turns.begin());
    const intent = store.getAuthIntent();
    const snapshot = storedSessionSnapshot();
    const current = () => mine.current() && store.isCurrentAuthIntent(intent) && sameSessionSnapshot(storedSessionSnapshot(), snapshot);
    let path: string;
    try {
      path = declaredPath(spec.capability, spec.operation, spec.target(input));
    } catch (err) {
      return { outcome: 'refused', message: errorText(err, spec.errorText, 'raw'), sent: false };
    }
    inFlight += 1;
    loading.value = true;
    let sent = false;
    try {
      const answer = await dispatchCapabilityOperation(spec.capability.id, spec.operation, path, spec.capability.operations[spec.operation].method, spec.body?.(input), {
        auth: false,
        expectedSession: snapshot,
        ...(spec.headers ? { headers: spec.headers(input) } : {}),
        ...(spec.timeoutMs !== undefined ? { timeoutMs: spec.timeoutMs } : {}),
        signal: mine.signal,
        onDispatch: () => {
          if (!current()) throw new Error(SESSION_CALL_STALE_TEXT);
          options.onDispatch?.();
          sent = true;
        },
      });
      if (!current()) return { outcome: 'stale', message: '', sent };
      try {
        return { outcome: 'done', data: spec.parse(answer), message: '', sent };
      } catch {
        return { outcome: 'unconfirmed', message: spec.invalidText, sent };
      }
    } catch (err) {
      if (!current() || isAbortError(err)) return { outcome: 'stale', message: '', sent, failure: err };
      const text = errorText(err, spec.errorText);
      const outcome = !sent || isDefiniteRefusal(err) ? 'refused' : 'unconfirmed';
      return {
        outcome,
        message: text,
        sent,
        failure: err,
        ...(err instanceof GatewayError ? { status: err.statusCode, ...(err.code ? { code: err.code } : {}) } : {}),
      };
    } finally {
      inFlight -= 1;
      loading.value = inFlight > 0;
    }
  }

  return { loading, send, cancel: turns.cancel };
}
