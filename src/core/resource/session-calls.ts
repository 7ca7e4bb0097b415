// Calls a page sends on the signed-in session alone (the learner's own password and sign-on
// bindings): with the session's token, to declared operations any signed-in session may use,
// and with no authorization context to bind to, since the page must work when that context
// failed to load. What a call is tied to is the stored session and the auth intent the page saw
// when it began its turn: `begin` starts a turn, a later `begin`, `end` or the end of the calling
// scope ends it.
import { dispatchCapabilityOperation } from '@/core/contracts/dispatch';
import { operationPath, type CapabilityDeclaration, type OperationName } from '@/core/contracts/declare';
import { isAbortError } from '@/core/gateway';
import { sameSessionSnapshot, storedSessionSnapshot, type SessionSnapshot } from '@/core/session/stored-session';
import { useSessionStore } from '@/core/session/store';
import type { ReadTarget } from './resource';
import { useTurns } from './turns';

export const SESSION_CALL_STALE_TEXT = '页面状态已变化，本次未发送。';

export interface SessionCallSpec<T> {
  readonly target?: ReadTarget;
  readonly body?: unknown;
  /** A throw fails the call with what it threw. */
  readonly parse: (answer: unknown) => T;
  /** The page's last check just before the request leaves; a throw sends nothing. */
  readonly beforeDispatch?: () => void;
  /**
   * A write whose outcome still matters after the turn ended (it may have been applied, and
   * its answer may end the session): once it left it is settled, stale only when the stored
   * session or the auth intent moved. Otherwise the call is stale, and aborted, once its turn ended.
   */
  readonly outlivesTurn?: boolean;
  readonly retryOnUnauthorized?: boolean;
}

export type SessionCallResult<T> =
  | { readonly outcome: 'done'; readonly data: T; readonly sent: true }
  /** `sent`: the request left (its dispatch hook passed). */
  | { readonly outcome: 'failed'; readonly failure: unknown; readonly sent: boolean }
  | { readonly outcome: 'stale'; readonly sent: boolean };

export interface SessionTurn<D extends CapabilityDeclaration> {
  readonly snapshot: SessionSnapshot;
  /** Never throws. */
  call<T>(operation: OperationName<D>, spec: SessionCallSpec<T>): Promise<SessionCallResult<T>>;
  /** Neither ended nor on another stored session or auth intent. */
  current(): boolean;
}

export interface SessionCalls<D extends CapabilityDeclaration> {
  /** A turn on the stored session as it is now; every earlier turn ends. */
  begin(): SessionTurn<D>;
  /** Ends the current turn without a new one. */
  end(): void;
}

export function useSessionCalls<D extends CapabilityDeclaration>(capability: D): SessionCalls<D> {
  const store = useSessionStore();
  const turns = useTurns();

  function begin(): SessionTurn<D> {
    const turn = turns.begin();
    const snapshot = storedSessionSnapshot();
    const intent = store.getAuthIntent();
    const sameSession = () => store.isCurrentAuthIntent(intent) && sameSessionSnapshot(storedSessionSnapshot(), snapshot);
    const current = () => turn.current() && sameSession();

    async function call<T>(operation: OperationName<D>, spec: SessionCallSpec<T>): Promise<SessionCallResult<T>> {
      let sent = false;
      const settled = () => (spec.outlivesTurn && sent ? sameSession() : current());
      const declared = capability.operations[operation];
      try {
        if (!declared) throw new Error('当前动作没有真实 Gateway API');
        if (!current()) return { outcome: 'stale', sent };
        const path = operationPath(declared.path, spec.target?.params, spec.target?.query);
        const answer = await dispatchCapabilityOperation(capability.id, operation, path, declared.method, spec.body, {
          expectedSession: snapshot,
          // A write that outlives its turn is not cut off when the turn ends.
          ...(spec.outlivesTurn ? {} : { signal: turn.signal }),
          ...(spec.retryOnUnauthorized !== undefined ? { retryOnUnauthorized: spec.retryOnUnauthorized } : {}),
          onDispatch: () => {
            if (!current()) throw new Error(SESSION_CALL_STALE_TEXT);
            spec.beforeDispatch?.();
            sent = true;
          },
        });
        if (!settled()) return { outcome: 'stale', sent };
        try {
          return { outcome: 'done', data: spec.parse(answer), sent: true };
        } catch (err) {
          return { outcome: 'failed', failure: err, sent };
        }
      } catch (err) {
        if (!settled() || (!sent && !current()) || (isAbortError(err) && !spec.outlivesTurn)) return { outcome: 'stale', sent };
        return { outcome: 'failed', failure: err, sent };
      }
    }

    return { snapshot, call, current };
  }

  return { begin, end: turns.cancel };
}
