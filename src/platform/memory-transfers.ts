// The memory runtime's transfers: requests to the scripted server, downloads, range probes and the
// phone's native requests, each logged in the world and timed by its fake clock.
import { appendQueryData } from './encode';
import {
  DEFAULT_HTTP_TIMEOUT_MS,
  type DownloadRequest,
  type HttpRequest,
  type HttpResponse,
  type NativeDownloadRequest,
  type NativeDownloadTask,
  type NativeRequestHandle,
  type NativeRequestInit,
  type RangeProbeRequest,
  type RangeProbeTask,
  type RuntimeKind,
  type DownloadTask,
} from './types';
import type { FakeClock } from './memory-clock';
import type { MemoryLockManager } from './memory-locks';
import { type DownloadHandler, type HttpHandler, type LoggedRequest, type NativeDownloadControls, type NativeDownloadHandler, type NativeRequestHandler, type ScriptedAnswer, TransportFailure } from './memory-scripts';

/** What the transfers and file facilities use of the memory world. */
export interface TransferWorld {
  readonly clock: FakeClock;
  readonly directories: Set<string>;
  readonly documentFaults: Map<string, Error>;
  readonly documentHolds: Map<string, Promise<unknown>>;
  readonly documentSizes: Map<string, number>;
  readonly documents: Map<string, string>;
  readonly downloadHandler: DownloadHandler;
  readonly downloads: Array<DownloadRequest & { runtime: string; aborted: boolean }>;
  readonly fileReads: string[];
  readonly httpHandler: HttpHandler;
  readonly locks: MemoryLockManager;
  readonly nativeDownloadHandler: NativeDownloadHandler;
  readonly nativeDownloads: Array<NativeDownloadRequest & { runtime: string; aborted: boolean; progress: Array<[number, number]> }>;
  readonly nativeHandler: NativeRequestHandler;
  readonly nativeRequests: Array<NativeRequestInit & { aborted: boolean }>;
  readonly rangeProbes: Array<RangeProbeRequest & { runtime: string; aborted: boolean }>;
  readonly requests: LoggedRequest[];
  nextTempPath(kind: RuntimeKind): string;
}

/** A request to the scripted server, timed by the fake clock and abortable. */
export function sendMemoryHttp(world: TransferWorld, runtime: string, req: HttpRequest): Promise<HttpResponse> {
  const method = (req.method ?? 'GET').toUpperCase();
  const timeoutMs = req.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS;
  const url = method === 'GET' ? appendQueryData(req.url, req.data) : req.url;
  const entry: LoggedRequest = {
    runtime: runtime,
    url,
    method,
    headers: { ...(req.headers ?? {}) },
    data: method === 'GET' ? undefined : req.data === undefined ? undefined : structuredClone(req.data),
    timeoutMs,
    heldLocks: world.locks.heldNames(),
    at: world.clock.now(),
  };
  world.requests.push(entry);
  const clock = world.clock;
  return new Promise<HttpResponse>((resolve, reject) => {
    let settled = false;
    const timer = clock.setTimeout(() => {
      if (settled) return;
      settled = true;
      reject(new Error('request:fail timeout'));
    }, timeoutMs);
    const onAbort = () => {
      if (settled) return;
      settled = true;
      entry.aborted = true;
      clock.clear(timer);
      reject(new Error('request:fail abort'));
    };
    const finish = (answer: HttpResponse | TransportFailure | 'timeout') => {
      if (settled) return;
      if (answer === 'timeout') return; // the time-out timer answers
      settled = true;
      clock.clear(timer);
      req.signal?.removeEventListener('abort', onAbort);
      if (answer instanceof Error) reject(new Error(`request:fail ${answer.message}`));
      else resolve({ statusCode: answer.statusCode, body: structuredClone(answer.body), headers: { ...answer.headers } });
    };
    if (req.signal?.aborted) {
      onAbort();
      return;
    }
    req.signal?.addEventListener('abort', onAbort, { once: true });
    let answer: ScriptedAnswer;
    try {
      answer = world.httpHandler(entry);
    } catch (err) {
      finish(new TransportFailure(err instanceof Error ? err.message : String(err)));
      return;
    }
    Promise.resolve(answer).then(finish, (err: unknown) => finish(new TransportFailure(err instanceof Error ? err.message : String(err))));
  });
}

export function startMemoryDownload(world: TransferWorld, runtime: string, kind: RuntimeKind, req: DownloadRequest): DownloadTask {
  const record = { ...req, runtime: runtime, aborted: false };
  world.downloads.push(record);
  let rejectAbort!: (err: Error) => void;
  const aborted = new Promise<never>((_, reject) => {
    rejectAbort = reject;
  });
  const result = Promise.race([
    Promise.resolve(world.downloadHandler(record)).then((answer) => {
      if (answer instanceof Error) throw new Error(`downloadFile:fail ${answer.message}`);
      const path = world.nextTempPath(kind);
      world.documents.set(path, answer.content ?? '');
      return { statusCode: answer.statusCode, tempFilePath: path };
    }),
    aborted,
  ]);
  return {
    result,
    abort: () => {
      record.aborted = true;
      rejectAbort(new Error('downloadFile:fail abort'));
    },
  };
}

export function startMemoryNativeDownload(world: TransferWorld, runtime: string, req: NativeDownloadRequest): NativeDownloadTask {
    const record = { ...req, headers: { ...(req.headers ?? {}) }, runtime: runtime, aborted: false, progress: [] as Array<[number, number]> };
  world.nativeDownloads.push(record);
  const progressListeners: Array<(received: number, total: number) => void> = [];
  const abortListeners: Array<() => void> = [];
  let rejectAbort!: (err: Error) => void;
  const aborted = new Promise<never>((_, reject) => {
    rejectAbort = reject;
  });
  // A native download writes its file as the bytes arrive.
  const write = (received: number, content?: string) => {
    world.documents.set(req.filename, content ?? '');
    world.documentSizes.set(req.filename, received);
  };
  const report = (received: number, total: number) => {
    if (record.aborted) return;
    record.progress.push([received, total]);
    write(received);
    for (const listener of [...progressListeners]) listener(received, total);
  };
  const controls: NativeDownloadControls = {
    report,
    aborted: () => record.aborted,
    onAbort: (listener) => abortListeners.push(listener),
  };
  const finished = Promise.resolve()
    .then(() => world.nativeDownloadHandler(record, controls))
    .then((answer) => {
      if (answer instanceof Error) throw new Error(`downloadFile:fail ${answer.message}`);
      if (record.aborted) return new Promise<never>(() => {});
      const bytes = answer.bytes ?? (answer.content ?? '').length;
      for (const [received, total] of answer.progress ?? [[bytes, bytes]]) report(received, total);
      if (record.aborted) return new Promise<never>(() => {});
      write(bytes, answer.content);
      return { statusCode: answer.statusCode, filePath: req.filename };
    });
  return {
    result: Promise.race([finished, aborted]),
    onProgress: (listener) => {
      progressListeners.push(listener);
    },
    abort: () => {
      if (record.aborted) return;
      record.aborted = true;
      for (const listener of abortListeners) listener();
      rejectAbort(new Error('downloadFile:fail abort'));
    },
  };
}

export function startMemoryRangeProbe(world: TransferWorld, runtime: string, req: RangeProbeRequest): RangeProbeTask {
  const record = { url: req.url, headers: { ...(req.headers ?? {}) }, runtime: runtime, aborted: false };
  world.rangeProbes.push(record);
  const entry: LoggedRequest = {
    runtime: runtime,
    url: req.url,
    method: 'GET',
    headers: { ...record.headers },
    data: undefined,
    timeoutMs: DEFAULT_HTTP_TIMEOUT_MS,
    heldLocks: world.locks.heldNames(),
    at: world.clock.now(),
  };
  let rejectAbort!: (err: Error) => void;
  const aborted = new Promise<never>((_, reject) => {
    rejectAbort = reject;
  });
  const answered = Promise.resolve()
    .then(() => {
      if (record.aborted) return new Promise<never>(() => {});
      return world.httpHandler(entry);
    })
    .then((answer) => {
      // 'timeout' stands for an answer that never comes; only an abort ends it.
      if (answer === 'timeout') return new Promise<never>(() => {});
      if (answer instanceof Error) throw new TypeError(`Failed to fetch: ${answer.message}`);
      const headers = lowerHeaderMap(answer.headers);
      return { status: answer.statusCode, headers: { get: (name: string) => headers.get(name.toLowerCase()) ?? null } };
    });
  return {
    result: Promise.race([answered, aborted]),
    abort: () => {
      if (record.aborted) return;
      record.aborted = true;
      const err = new Error('The operation was aborted.');
      err.name = 'AbortError';
      rejectAbort(err);
    },
  };
}

export function openMemoryNativeRequest(world: TransferWorld, init: NativeRequestInit): NativeRequestHandle {
  const record = { ...init, aborted: false };
  world.nativeRequests.push(record);
  let onHeaders: ((s: number, h: Record<string, string>) => void) | null = null;
  let onDone: ((s: number, b: string) => void) | null = null;
  let onError: ((m: string) => void) | null = null;
  let over = false;
  const clock = world.clock;
  const timer = clock.setTimeout(() => {
    if (over) return;
    over = true;
    onError?.('timeout');
  }, init.timeoutMs ?? DEFAULT_HTTP_TIMEOUT_MS);
  void Promise.resolve()
    .then(() => world.nativeHandler(init))
    .then(
      (script) => {
        if (over || record.aborted) return;
        if (script instanceof Error) {
          over = true;
          clock.clear(timer);
          onError?.(script.message);
          return;
        }
        onHeaders?.(script.statusCode, { ...(script.headers ?? {}) });
        if (script.endless) return;
        over = true;
        clock.clear(timer);
        onDone?.(script.statusCode, script.body ?? '');
      },
      (err: unknown) => {
        if (over) return;
        over = true;
        clock.clear(timer);
        onError?.(err instanceof Error ? err.message : String(err));
      },
    );
  return {
    onHeaders: (l) => {
      onHeaders = l;
    },
    onDone: (l) => {
      onDone = l;
    },
    onError: (l) => {
      onError = l;
    },
    abort: () => {
      record.aborted = true;
      over = true;
      clock.clear(timer);
    },
  };
}

function lowerHeaderMap(headers: Record<string, string>): Map<string, string> {
  return new Map(Object.entries(headers).map(([k, v]) => [k.toLowerCase(), v]));
}
