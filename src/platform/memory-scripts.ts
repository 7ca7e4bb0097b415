// How a test scripts the memory world's server: logged requests, scripted answers and handlers.
import type { DownloadRequest, HttpResponse, NativeDownloadRequest, NativeRequestInit } from './types';

export interface LoggedRequest {
  runtime: string;
  url: string;
  method: string;
  headers: Record<string, string>;
  data: unknown;
  timeoutMs: number;
  /** Locks the sending runtime's world held when the request was handed over. */
  heldLocks: string[];
  at: number;
  /** Set when the caller's signal aborted the transfer before it was answered. */
  aborted?: boolean;
}

export class TransportFailure extends Error {}

/** A scripted answer: a response, a transport failure, a time-out, or an answer held for later. */
export type ScriptedAnswer = HttpResponse | TransportFailure | 'timeout' | Promise<HttpResponse | TransportFailure | 'timeout'>;

export type HttpHandler = (req: LoggedRequest) => ScriptedAnswer;

export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(err: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (err: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A JSON answer in the gateway's envelope form or any body. */
export function jsonResponse(statusCode: number, body: unknown, headers: Record<string, string> = {}): HttpResponse {
  return { statusCode, body, headers: { 'content-type': 'application/json', ...headers } };
}

export interface DownloadScript {
  statusCode: number;
  /** Content of the temporary file, as text. */
  content?: string;
}

export type DownloadHandler = (req: DownloadRequest & { runtime: string }) => DownloadScript | TransportFailure | Promise<DownloadScript | TransportFailure>;

export interface NativeScript {
  statusCode: number;
  headers?: Record<string, string>;
  body?: string;
  /** When true the body never arrives on its own (a large body the caller must abort). */
  endless?: boolean;
}

export interface NativeDownloadScript {
  /** null: the downloader reports no status. */
  statusCode: number | null;
  /** Size of the finished file; the length of `content` when absent. */
  bytes?: number;
  content?: string;
  /** Progress reports [received, total] made before the end; one full report when absent. */
  progress?: Array<[number, number]>;
}

export interface NativeDownloadControls {
  /** Reports progress now (the file is written so far); ignored after an abort. */
  report(received: number, total: number): void;
  aborted(): boolean;
  /** Runs when the download is aborted. */
  onAbort(listener: () => void): void;
}

export type NativeDownloadHandler = (
  req: NativeDownloadRequest & { runtime: string },
  controls: NativeDownloadControls,
) => NativeDownloadScript | TransportFailure | Promise<NativeDownloadScript | TransportFailure>;

export type NativeRequestHandler = (init: NativeRequestInit) => NativeScript | TransportFailure | Promise<NativeScript | TransportFailure>;
