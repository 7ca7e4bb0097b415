// File downloads of declared operations, in turns like a read lane: each download is checked
// against its operation (path and permission) before it starts, bound to the scope and the
// authorization it began under, and a download of an earlier turn is cancelled and its file released.
import { getCurrentScope, onScopeDispose, watch, type Ref } from 'vue';
import { CancellationToken, type CancellationSignal } from '@/core/cancellation';
import { checkCapabilityOperation } from '@/core/contracts/dispatch';
import { declaredPath, type CapabilityDeclaration, type OperationName } from '@/core/contracts/declare';
import { gatewayDownload, type GatewayDownloadOptions } from '@/core/gateway';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { useSessionStore } from '@/core/session/store';
import { useAuthorizationBinding } from './binding';
import { laneFailure, ROUTE_REFUSED_TEXT, type LaneResult, type ReadTarget } from './resource';
import { messageOf } from './scope';

export interface DownloadSpec<R> {
  readonly target?: ReadTarget;
  /** The downloaded file into what the page keeps (a checked address); a throw fails the download with its text. */
  readonly accept?: (tempFilePath: string) => R | Promise<R>;
  /** Releases what an answer nobody will use left behind (the download of a stale turn). */
  readonly release?: (kept: R) => void;
  /** Cancels this one download from outside: it then fails with the cancellation text, the turn stays. */
  readonly cancellation?: CancellationSignal;
  /** The platform's transfer, preparation and discard, when the page brings its own. */
  readonly transfer?: Omit<GatewayDownloadOptions, 'cancellation'>;
  readonly errorText: string;
}

export interface DownloadTurn<D extends CapabilityDeclaration> {
  download<R = string>(operation: OperationName<D>, spec: DownloadSpec<R>): Promise<LaneResult<R>>;
  current(): boolean;
}

export interface DownloadLane<D extends CapabilityDeclaration> {
  /** A new turn: every download of earlier turns is cancelled and stale. */
  begin(): DownloadTurn<D>;
  /** Ends the current turn without a new one. */
  cancel(): void;
  readonly frozen: Readonly<Ref<boolean>>;
}

export function useDownloadLane<D extends CapabilityDeclaration>(capability: D): DownloadLane<D> {
  const store = useSessionStore();
  const binding = useAuthorizationBinding();
  let turnNo = 0;
  let ended = false;
  let running = new Set<CancellationToken>();
  const stop = () => {
    for (const token of running) token.cancel();
    running = new Set();
  };
  const cancel = () => {
    turnNo += 1;
    stop();
  };
  if (getCurrentScope()) {
    onScopeDispose(() => {
      ended = true;
      cancel();
    });
  }
  watch(binding.frozen, (frozen) => frozen && cancel(), { flush: 'sync' });

  function begin(): DownloadTurn<D> {
    stop();
    const mine = ++turnNo;
    const bind = binding.capture();
    const live = () => !ended && mine === turnNo && !binding.frozen.value;
    const current = () => live() && bind.readCurrent();

    async function download<R = string>(operation: OperationName<D>, spec: DownloadSpec<R>): Promise<LaneResult<R>> {
      if (!(store.authorization === null ? live() && store.isSessionCurrent() : current())) return { outcome: 'stale' };
      let path: string;
      try {
        path = declaredPath(capability, operation, spec.target ?? {});
        if (!(await guardCapabilityRouteOnce(capability.routeKey))) throw new Error(ROUTE_REFUSED_TEXT);
        if (!current()) return { outcome: 'stale' };
        // Dispatch's own refusals: the path must be the operation's and its permission held.
        checkCapabilityOperation(capability.id, operation, path, 'GET');
      } catch (err) {
        return { outcome: 'failed', message: messageOf(err, spec.errorText), status: null };
      }
      const token = new CancellationToken();
      running.add(token);
      const unsubscribe = spec.cancellation ? spec.cancellation.subscribe(() => token.cancel()) : () => {};
      try {
        const kept = (await gatewayDownload(path, spec.accept ?? null, { ...spec.transfer, cancellation: token })) as R;
        if (!current()) {
          spec.release?.(kept);
          return { outcome: 'stale' };
        }
        return { outcome: 'done', data: kept };
      } catch (err) {
        if (!current()) return { outcome: 'stale' };
        return laneFailure(err, spec.errorText);
      } finally {
        unsubscribe();
        running.delete(token);
      }
    }
    return { download, current };
  }

  return { begin, cancel, frozen: binding.frozen };
}
