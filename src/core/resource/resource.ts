// One way for a page to read and write: bound to the calling effect scope and to the
// authorization it started under. A late answer never writes the cells; a scope that ends
// aborts what it still has in flight; a revalidation reads again, a change of user, tenant or
// auth intent freezes the page.
import { getCurrentScope, onScopeDispose, ref, shallowRef, watch, type Ref, type ShallowRef } from 'vue';
import { canAccessRoute } from '@/core/capabilities/route-access';
import { dispatchCapabilityOperation, type CapabilityActionOptions } from '@/core/contracts/dispatch';
import { operationPath, type CapabilityDeclaration, type OperationName, type PathParams, type QueryValue } from '@/core/contracts/declare';
import type { HttpMethod } from '@/core/contracts/registry';
import { isDefiniteRefusal, isAbortError, GatewayError, GatewaySessionChangedError } from '@/core/gateway';
import { guardCapabilityRouteOnce } from '@/core/navigation/guard';
import { useSessionStore } from '@/core/session/store';
import { isTrackedWriteError } from '@/core/writes/errors';
import { runTrackedWrite, type TrackedWriteOptions } from '@/core/writes/guard';
import { useAuthorizationBinding } from './binding';
import type { LaneDispatchHook, TrackedWriteHooks, WriteOwner } from './write-hooks';
import { crossedByRevalidation, markRevalidation, revalidationOver } from './revalidation';
import { isSettledRefusal, SettledAnswer, type SettledRefusal } from './write-rules';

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

function messageOf(err: unknown, fallback: string): string {
  return err instanceof Error && err.message.trim() !== '' ? err.message : fallback;
}

/** The parts every read and write of one scope share: its binding, its aborts and its end. */
function useScopeRuntime() {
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

type ScopeRuntime = ReturnType<typeof useScopeRuntime>;

function routeKeyOf(capability: CapabilityDeclaration): string {
  return capability.routeKey;
}

/** Sends one GET of the declared operation under the snapshot; throws on refusal or staleness. */
async function sendRead(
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
  if (!(await guardCapabilityRouteOnce(routeKey))) throw new Error(ROUTE_REFUSED_TEXT);
  if (!current()) throw new Error(STALE_TEXT);
  // The object the guard passed: a page opened while the context was still loading reads under it.
  const authorization = runtime.store.authorization;
  // A read declared as a POST is a repeatable query: it carries its body and is retried like a GET.
  const method = capability.operations[operation]?.method === 'POST' ? 'POST' : 'GET';
  return dispatchCapabilityOperation(capability.id, operation, path, method, method === 'POST' ? body : undefined, {
    ...request,
    ...(method === 'POST' ? { readOnly: true } : {}),
    signal,
    onDispatch: () => {
      if (!current() || authorization === null || runtime.store.authorization !== authorization || !canAccessRoute(runtime.store, routeKey)) throw new Error(STALE_TEXT);
      hook?.();
    },
  });
}

function declaredPath(capability: CapabilityDeclaration, operation: string, target: ReadTarget): string {
  const declared = capability.operations[operation];
  if (!declared) throw new Error(`当前动作没有真实 Gateway API`);
  return operationPath(declared.path, target.params, target.query);
}

/**
 * One read of a declared operation, typed by its parser. Reads at once (unless `immediate` is
 * false), again on `reload`, on every change of `target`, and after a revalidation of the same
 * user, tenant and auth intent; never after a change of them.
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
      const answer = await sendRead(runtime, spec.capability, spec.operation, path, current, controller.signal, spec.request, target.body);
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
      let mark = markRevalidation(runtime.store);
      try {
        const path = declaredPath(capability, operation, spec.target ?? {});
        let answer: unknown;
        for (;;) {
          try {
            answer = await sendRead(runtime, capability, operation, path, current, controller.signal, spec.request, spec.target?.body, spec.onDispatch);
            break;
          } catch (err) {
            if (!spec.acrossRevalidation || !current() || !crossedByRevalidation(err, mark, runtime.store)) throw err;
            await revalidationOver(runtime.store, controller.signal);
            if (!current()) return { outcome: 'stale' };
            mark = markRevalidation(runtime.store);
          }
        }
        if (!current()) return { outcome: 'stale' };
        try {
          return { outcome: 'done', data: spec.parse(answer) };
        } catch (err) {
          return { outcome: 'failed', message: messageOf(err, spec.invalidText), status: null };
        }
      } catch (err) {
        if (!current() || isAbortError(err)) return { outcome: 'stale' };
        const gatewayError = err instanceof GatewayError ? err : null;
        return {
          outcome: 'failed',
          message: messageOf(err, spec.errorText),
          status: gatewayError ? gatewayError.statusCode : null,
          ...(gatewayError?.code !== undefined ? { code: gatewayError.code } : {}),
          failure: err,
        };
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
      const answer = await sendRead(runtime, capability, operation, path, current, controller.signal, options.request);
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
      const answer = await sendRead(runtime, spec.capability, spec.operation, path, current, controller.signal, spec.request, target.body);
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
   * A failed answer the page takes as the write's own result (a definite "no" that settles it):
   * what it gives is the `done` data, a tracked marker is cleared as for a success. Undefined:
   * the failure stands. Asked only once the request left.
   */
  readonly settle?: (failure: unknown, sent: SentWrite<Input>) => T | undefined;
  /** Answers (status and code) that settle the write as refused although the status alone would leave it open; a tracked marker goes. */
  readonly settles?: readonly SettledRefusal[];
  readonly request?: ResourceRequestOptions;
  /** Which declared entry of the operation this input goes to, by method and path template: one of its further calls; absent, its own. */
  readonly call?: (input: Input) => { readonly method: HttpMethod; readonly path: string } | undefined;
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
    const current = () => !runtime.ended() && bind.writeCurrent();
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
    const { controller, close } = runtime.open();
    let sent = false;
    try {
      if (!(await guardCapabilityRouteOnce(routeKey))) return finish({ outcome: 'refused', message: ROUTE_REFUSED_TEXT });
      if (!current()) return { outcome: 'stale', message: STALE_TEXT };
      const authorization = store.authorization;
      const dispatch = async (extra: { headers?: Record<string, string>; onDispatch?: () => void }, owner?: WriteOwner): Promise<T | SettledAnswer> => {
        const headers = { ...spec.request?.headers, ...spec.headers?.(input), ...extra.headers };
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
          if (sent && isSettledRefusal(err, spec.settles)) return new SettledAnswer(err);
          const settled = sent && spec.settle ? spec.settle(err, owner ? { headers, input, owner } : { headers, input }) : undefined;
          if (settled !== undefined) return settled;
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
