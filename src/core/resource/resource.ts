// One way for a page to read and write: bound to the calling effect scope and to the
// authorization it started under. A late answer never writes the cells; a scope that ends
// aborts what it still has in flight; a revalidation reads again, a change of user, tenant or
// auth intent freezes the page.
import { getCurrentScope, onScopeDispose, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import type { CapabilityDeclaration, OperationName } from '@/core/contracts/declare';
import { isAbortError, GatewayError } from '@/core/gateway';
import type { LaneDispatchHook } from './write-hooks';
import { sendAcrossRevalidation } from './revalidation';
import { declaredPath, messageOf, sendRead, useScopeRuntime, STALE_TEXT, type ReadTarget, type ResourceRequestOptions } from './scope';

export { ROUTE_REFUSED_TEXT, STALE_TEXT, type QueryValues, type ReadTarget, type ResourceRequestOptions } from './scope';
export * from './write';

export interface Resource<T> {
  /** The last answer that passed the parser; undefined until one came. */
  readonly data: Readonly<ShallowRef<T | undefined>>;
  /** The page's text for the last failure; empty after a success. */
  readonly error: Readonly<Ref<string>>;
  readonly loading: Readonly<Ref<boolean>>;
  /** The user, tenant or auth intent changed: the page shows its changed state; nothing is read again. */
  readonly frozen: Readonly<Ref<boolean>>;
  /** Reads again; a read still in flight is aborted and its answer dropped. */
  reload(): Promise<void>;
}

/** How the last read failed at the gateway: its status and code; null after a success or any other failure. */
export interface ReadFailure {
  readonly status: number;
  readonly code?: string;
}

export interface ReadResource<T> extends Resource<T> {
  readonly failure: Readonly<ShallowRef<ReadFailure | null>>;
}

export interface ReadSpec<D extends CapabilityDeclaration, T> {
  readonly capability: D;
  readonly operation: OperationName<D>;
  /**
   * Reactive: the read runs again whenever it changes (the previous data is dropped with it).
   * Absent: the operation's path as declared, without query.
   */
  readonly target?: () => ReadTarget | null;
  /** The answer checked into the page's type; a throw is a failed read with `invalidText`. */
  readonly parse: (answer: unknown) => T;
  /** Shown when the answer fails `parse`. */
  readonly invalidText: string;
  /** Shown when the read fails with no text of its own. */
  readonly errorText: string;
  /** The page's own text for a failed read (by its status, say); null: the failure's text or `errorText`. */
  readonly describeError?: (error: unknown) => string | null;
  /** False: nothing is read until the first `reload`. Default true. */
  readonly immediate?: boolean;
  readonly request?: ResourceRequestOptions;
}

/**
 * One read of a declared operation, typed by its parser. Reads at once (unless `immediate` is
 * false), again on `reload`, on every change of `target`, and after a revalidation of the same
 * user, tenant and auth intent (a read such a revalidation crossed is sent again once it is over);
 * never after a change of them.
 */
export function useRead<D extends CapabilityDeclaration, T>(spec: ReadSpec<D, T>): ReadResource<T> {
  const runtime = useScopeRuntime();
  const data = shallowRef<T | undefined>(undefined);
  const failure = shallowRef<ReadFailure | null>(null);
  const error = ref('');
  const loading = ref(false);
  let generation = 0;
  let inFlight: { controller: AbortController } | null = null;
  const targetOf: () => ReadTarget | null = spec.target ?? (() => ({}));

  async function run(): Promise<void> {
    inFlight?.controller.abort();
    inFlight = null;
    const mine = ++generation;
    if (runtime.ended() || runtime.binding.frozen.value || !runtime.store.isSessionCurrent()) {
      loading.value = false;
      return;
    }
    const target = targetOf();
    if (target === null) {
      loading.value = false;
      return;
    }
    const bind = runtime.binding.capture();
    const current = () => !runtime.ended() && mine === generation && bind.readCurrent();
    const { controller, close } = runtime.open();
    inFlight = { controller };
    loading.value = true;
    error.value = '';
    failure.value = null;
    try {
      const path = declaredPath(spec.capability, spec.operation, target);
      // An in-place re-read of the authorization re-binds nothing, so the read it crossed goes again here.
      const answer = await sendAcrossRevalidation(runtime.store, controller.signal, current, () =>
        sendRead(runtime, spec.capability, spec.operation, path, current, controller.signal, spec.request, target.body),
      );
      if (!current()) return;
      let parsed: T;
      try {
        parsed = spec.parse(answer);
      } catch {
        error.value = spec.invalidText;
        return;
      }
      data.value = parsed;
    } catch (err) {
      if (current() && !isAbortError(err)) {
        error.value = spec.describeError?.(err) ?? messageOf(err, spec.errorText);
        if (err instanceof GatewayError) failure.value = err.code ? { status: err.statusCode, code: err.code } : { status: err.statusCode };
      }
    } finally {
      close();
      if (mine === generation) {
        loading.value = false;
        inFlight = null;
      }
    }
  }

  runtime.binding.onRebind(() => void run());
  if (spec.target) {
    watch(spec.target, () => {
      data.value = undefined;
      void run();
    }, { deep: true });
  }
  if (spec.immediate !== false) void run();

  return { data, error, failure, loading, frozen: runtime.binding.frozen, reload: run };
}

/** How one read of a lane ended: its parsed answer, a failure with its text and status, or stale (show nothing). */
export type LaneResult<T> =
  | { readonly outcome: 'done'; readonly data: T }
  | {
      readonly outcome: 'failed';
      readonly message: string;
      /** The gateway's status; null for a refusal or a failed parse. */
      readonly status: number | null;
      /** The gateway's error code, when its answer named one. */
      readonly code?: string;
      /** What the read failed with (the gateway's error, with its code); undefined for a failed parse. */
      readonly failure?: unknown;
    }
  | { readonly outcome: 'stale' };

/** A lane read's answer, or its failure thrown as the gateway gave it; a stale read throws `STALE_TEXT`. */
export function laneAnswer<T>(result: LaneResult<T>): T {
  if (result.outcome === 'done') return result.data;
  if (result.outcome === 'stale') throw new Error(STALE_TEXT);
  throw result.failure ?? new Error(result.message);
}

/** A read or write the primitive dropped because its turn or the page's authorization moved: nothing of it is shown. */
export const isStaleError = (err: unknown): boolean => err instanceof Error && err.message === STALE_TEXT;

/** A lane read or download that failed at the gateway or before it: its text, status and code. */
export function laneFailure(err: unknown, fallback: string): LaneResult<never> {
  const gatewayError = err instanceof GatewayError ? err : null;
  return {
    outcome: 'failed',
    message: messageOf(err, fallback),
    status: gatewayError ? gatewayError.statusCode : null,
    ...(gatewayError?.code !== undefined ? { code: gatewayError.code } : {}),
    failure: err,
  };
}

export interface LaneReadSpec<T> extends LaneDispatchHook {
  readonly target?: ReadTarget;
  /** A throw fails the read with the thrown text, else `invalidText`. */
  readonly parse: (answer: unknown) => T;
  readonly invalidText: string;
  readonly errorText: string;
  readonly request?: ResourceRequestOptions;
  /** A read that a re-read of the same authorization ran across is sent again, in the same turn, once the re-read is over. */
  readonly acrossRevalidation?: boolean;
}

/** One turn of a lane: its reads are believed until the lane begins another turn or is cancelled. */
export interface LaneTurn<D extends CapabilityDeclaration> {
  read<T>(operation: OperationName<D>, spec: LaneReadSpec<T>): Promise<LaneResult<T>>;
  current(): boolean;
}

export interface ReadLane<D extends CapabilityDeclaration> {
  /** A new turn; every read of earlier turns, running or still to come, is aborted and stale. */
  begin(): LaneTurn<D>;
  /** Ends the current turn without a new one. */
  cancel(): void;
  readonly frozen: Readonly<Ref<boolean>>;
  /** Runs after each re-bind to another authorization object of the same user, tenant and intent. */
  onRebind(run: () => void): void;
}

/**
 * Reads the caller drives itself, one turn at a time (a walk of several reads in order, a read
 * after a key): bound like `useRead` to the scope and its authorization, and a newer turn, a
 * cancel, the scope's end or a freeze makes every earlier answer stale.
 */
export function useReadLane<D extends CapabilityDeclaration>(capability: D): ReadLane<D> {
  const runtime = useScopeRuntime();
  let turnNo = 0;
  let running = new Set<AbortController>();
  const stopRunning = () => {
    for (const c of running) c.abort();
    running = new Set();
  };
  if (getCurrentScope()) onScopeDispose(() => void (turnNo += 1));
  watch(runtime.binding.frozen, (frozen) => frozen && (turnNo += 1), { flush: 'sync' });

  function begin(): LaneTurn<D> {
    stopRunning();
    const mine = ++turnNo;
    const bind = runtime.binding.capture();
    const current = () => !runtime.ended() && mine === turnNo && !runtime.binding.frozen.value && bind.readCurrent();
    // Before the route guard a turn begun while the context was loading has no object yet; the guard waits for it.
    const open = () => !runtime.ended() && mine === turnNo && !runtime.binding.frozen.value && runtime.store.isSessionCurrent();
    async function read<T>(operation: OperationName<D>, spec: LaneReadSpec<T>): Promise<LaneResult<T>> {
      if (!(runtime.store.authorization === null ? open() : current())) return { outcome: 'stale' };
      const { controller, close } = runtime.open();
      running.add(controller);
      try {
        const path = declaredPath(capability, operation, spec.target ?? {});
        const send = () => sendRead(runtime, capability, operation, path, current, controller.signal, spec.request, spec.target?.body, spec.onDispatch);
        const answer = spec.acrossRevalidation ? await sendAcrossRevalidation(runtime.store, controller.signal, current, send) : await send();
        if (!current()) return { outcome: 'stale' };
        try {
          return { outcome: 'done', data: spec.parse(answer) };
        } catch (err) {
          return { outcome: 'failed', message: messageOf(err, spec.invalidText), status: null };
        }
      } catch (err) {
        if (!current() || isAbortError(err)) return { outcome: 'stale' };
        return laneFailure(err, spec.errorText);
      } finally {
        close();
        running.delete(controller);
      }
    }
    return { read, current };
  }

  return {
    begin,
    cancel: () => {
      stopRunning();
      turnNo += 1;
    },
    frozen: runtime.binding.frozen,
    onRebind: (run) => runtime.binding.onRebind(run),
  };
}

export interface ReaderOptions {
  /** Aborting it drops the read as if its scope had ended. */
  readonly signal?: AbortSignal;
  readonly request?: ResourceRequestOptions;
  /** The caller's last check just before the read leaves; a throw stops it there (the read rejects). */
  readonly onDispatch?: () => void;
}

/** Reads one by one, for a page that must await several reads in a row before it shows anything. */
export type Reader<D extends CapabilityDeclaration> = (operation: OperationName<D>, target: ReadTarget, options?: ReaderOptions) => Promise<unknown>;

/**
 * Reads of a declared operation that the caller awaits itself, bound like `useRead`: aborted when
 * the scope ends, refused once frozen, and a read begun under another authorization object fails
 * with `STALE_TEXT`. A failure rejects with the gateway's own error, so its code can be told.
 */
export function useReader<D extends CapabilityDeclaration>(capability: D): Reader<D> {
  const runtime = useScopeRuntime();
  return async (operation, target, options = {}) => {
    if (runtime.ended() || runtime.binding.frozen.value || !runtime.store.isSessionCurrent() || options.signal?.aborted) throw new Error(STALE_TEXT);
    const bind = runtime.binding.capture();
    const { controller, close } = runtime.open();
    const abort = () => controller.abort();
    options.signal?.addEventListener('abort', abort);
    const current = () => !runtime.ended() && !controller.signal.aborted && bind.readCurrent();
    try {
      const path = declaredPath(capability, operation, target);
      const answer = await sendRead(runtime, capability, operation, path, current, controller.signal, options.request, undefined, options.onDispatch);
      if (!current()) throw new Error(STALE_TEXT);
      return answer;
    } finally {
      options.signal?.removeEventListener('abort', abort);
      close();
    }
  };
}

/** One page of a paged list as its parser reads it. */
export interface PageOf<Item> {
  readonly items: readonly Item[];
  /** Whether another page follows. */
  readonly hasMore: boolean;
  /** The list's whole length as the answer gives it, where it gives one. */
  readonly total?: number;
}

export interface PagedResource<Item> extends Resource<readonly Item[]> {
  readonly hasMore: Readonly<Ref<boolean>>;
  /** The total of the last page read; undefined until a page gave one. */
  readonly total: Readonly<Ref<number | undefined>>;
  /** Loading a further page (`loading` is the first page's). */
  readonly loadingMore: Readonly<Ref<boolean>>;
  /** Reads the next page and appends it; nothing while a page is on its way or none follows. */
  loadMore(): Promise<void>;
}

export interface PagedSpec<D extends CapabilityDeclaration, Item> extends Omit<ReadSpec<D, PageOf<Item>>, 'target' | 'parse'> {
  /** The answer for page `pageNo` checked into a page; a throw is a failed read with `invalidText`. */
  readonly parse: (answer: unknown, pageNo: number) => PageOf<Item>;
  /** The target of page `pageNo` (from 1); null when there is nothing to read yet. Reactive as in `useRead`. */
  readonly target: (pageNo: number) => ReadTarget | null;
}

/**
 * A list read page by page. `reload` (and a change of the first page's target, and a revalidation)
 * starts again at page 1 and drops every page still on its way; `loadMore` appends the next one.
 */
export function usePaged<D extends CapabilityDeclaration, Item>(spec: PagedSpec<D, Item>): PagedResource<Item> {
  const runtime = useScopeRuntime();
  const data = shallowRef<readonly Item[] | undefined>(undefined);
  const error = ref('');
  const loading = ref(false);
  const loadingMore = ref(false);
  const hasMore = ref(false);
  const total = ref<number | undefined>(undefined);
  let listGeneration = 0;
  let pageNo = 0;
  let running: AbortController[] = [];

  async function fetchPage(page: number, mine: number): Promise<PageOf<Item> | null> {
    const target = spec.target(page);
    if (target === null) return null;
    const bind = runtime.binding.capture();
    const current = () => !runtime.ended() && mine === listGeneration && bind.readCurrent();
    const { controller, close } = runtime.open();
    running.push(controller);
    try {
      const path = declaredPath(spec.capability, spec.operation, target);
      const answer = await sendAcrossRevalidation(runtime.store, controller.signal, current, () =>
        sendRead(runtime, spec.capability, spec.operation, path, current, controller.signal, spec.request, target.body),
      );
      if (!current()) return null;
      try {
        return spec.parse(answer, page);
      } catch {
        error.value = spec.invalidText;
        return null;
      }
    } catch (err) {
      if (current() && !isAbortError(err)) error.value = spec.describeError?.(err) ?? messageOf(err, spec.errorText);
      return null;
    } finally {
      close();
      running = running.filter((c) => c !== controller);
    }
  }

  async function reload(): Promise<void> {
    for (const c of running) c.abort();
    running = [];
    const mine = ++listGeneration;
    loadingMore.value = false;
    if (runtime.ended() || runtime.binding.frozen.value || !runtime.store.isSessionCurrent()) {
      loading.value = false;
      return;
    }
    loading.value = true;
    error.value = '';
    try {
      const page = await fetchPage(1, mine);
      if (mine !== listGeneration || page === null) return;
      pageNo = 1;
      data.value = page.items;
      hasMore.value = page.hasMore;
      total.value = page.total;
    } finally {
      if (mine === listGeneration) loading.value = false;
    }
  }

  async function loadMore(): Promise<void> {
    if (loading.value || loadingMore.value || !hasMore.value || runtime.binding.frozen.value) return;
    const mine = listGeneration;
    loadingMore.value = true;
    error.value = '';
    try {
      const page = await fetchPage(pageNo + 1, mine);
      if (mine !== listGeneration || page === null) return;
      pageNo += 1;
      data.value = [...(data.value ?? []), ...page.items];
      hasMore.value = page.hasMore;
      total.value = page.total;
    } finally {
      if (mine === listGeneration) loadingMore.value = false;
    }
  }

  runtime.binding.onRebind(() => void reload());
  watch(() => spec.target(1), () => {
    data.value = undefined;
    hasMore.value = false;
    total.value = undefined;
    void reload();
  }, { deep: true });
  if (spec.immediate !== false) void reload();

  return {
    data,
    error,
    loading,
    loadingMore,
    hasMore,
    total,
    frozen: runtime.binding.frozen,
    reload,
    loadMore,
  };
}
