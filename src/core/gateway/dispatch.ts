// The send step of every gateway request: headers, the session tests and the caller's
// hook, run without pausing and (with a session) inside the session lock.
import { platform } from '@/platform';
import { withBatchedSessionLock } from '@/core/session/session-lock';
import { isSendableToken, storedSessionSnapshot, type SessionSnapshot } from '@/core/session/stored-session';
import { SESSION_EXPIRED_NOTICE } from '@/core/session/login-notice';
import { ABORTED_TEXT, GatewayAbortError, GatewayError } from './errors';
import {
  adoptRefreshedSession,
  assertContextUnchanged,
  assertSessionCurrent,
  currentManagementContext,
  isSessionSnapshotCurrent,
  state,
  type ContextCheck,
} from './state';
import { loadServerTexts, type GatewayRawResponse } from './unwrap';
import { gatewayTimeoutMs, gatewayUrl, isRepeatSafeRequest, needsManagementContext, requestMethod } from './urls';
import { holdSend } from './sends-waiting';

export interface GatewayRequestOptions {
  method?: string;
  data?: unknown;
  headers?: Record<string, string>;
  /** False: no token, no session, no management-context header, no default authorization check. */
  auth?: boolean;
  expectedSession?: SessionSnapshot;
  expectedContext?: ContextCheck;
  /** Runs just before the request is handed over; a throw stops it. */
  onDispatch?: () => void;
  timeoutMs?: number;
  /** A non-GET request that may be repeated safely. */
  readOnly?: boolean;
  retryOnUnauthorized?: boolean;
  /** A 2xx answer must carry Cache-Control: no-store. */
  requireNoStore?: boolean;
  /** The caller already holds the session lock (the token refresh). */
  sessionLockHeld?: boolean;
  /**
   * Sends a picked file as multipart/form-data through the platform's upload facility instead of
   * `data`; a Content-Type header names the file part's type.
   */
  upload?: { filePath: string; fieldName: string };
  /** Aborts the request: before hand-over nothing leaves; after it the transfer is cut off. */
  signal?: AbortSignal;
}

export const MANAGEMENT_CONTEXT_HEADER = 'X-Requested-Management-Context';

/** The snapshot a request belongs to. */
export function requestSnapshot(options: GatewayRequestOptions): SessionSnapshot | null {
  if (options.auth === false) return options.expectedSession ?? null;
  return options.expectedSession ?? state.trustedSession ?? storedSessionSnapshot();
}

function hasHeader(headers: Record<string, string> | undefined, name: string): boolean {
  const lower = name.toLowerCase();
  return Object.keys(headers ?? {}).some((key) => key.toLowerCase() === lower);
}

function requestHeaders(path: string, token: string, given: Record<string, string> | undefined): Record<string, string> {
  const headers: Record<string, string> = { 'Content-Type': 'application/json' };
  for (const [name, value] of Object.entries(given ?? {})) {
    if (name.toLowerCase() === 'content-type') delete headers['Content-Type'];
    headers[name] = value;
  }
  if (token !== '') {
    // Never handed to the browser, which would throw or send it mangled.
    if (!isSendableToken(token)) throw new GatewayError(SESSION_EXPIRED_NOTICE, 401);
    // The bearer token is never the caller's to replace.
    for (const name of Object.keys(headers)) if (name.toLowerCase() === 'authorization') delete headers[name];
    headers.Authorization = `Bearer ${token}`;
    if (needsManagementContext(path) && !hasHeader(given, MANAGEMENT_CONTEXT_HEADER)) {
      headers[MANAGEMENT_CONTEXT_HEADER] = currentManagementContext();
    }
  }
  return headers;
}

// Transport failures that were time-outs, so that another request failing for the same cause can say so.
const timedOut = new WeakSet<GatewayError>();

export function isTimeoutFailure(error: GatewayError): boolean {
  return timedOut.has(error);
}

/** The text of a transport failure of this request. */
export function transportFailureText(path: string, options: GatewayRequestOptions, isTimeout: boolean): string {
  if (!isRepeatSafeRequest(path, options)) return '请求结果暂未确认，请先查询状态';
  return isTimeout ? '请求超时，请稍后重试' : '网络不可用，请检查网络后重试';
}

function uploadAnswer(text: string): unknown {
  if (text.trim() === '') return undefined;
  try {
    return JSON.parse(text) as unknown;
  } catch {
    return text;
  }
}

/** The multipart form sets its own request type, so the caller's Content-Type becomes the file part's. */
function sendUpload(
  url: string,
  upload: { filePath: string; fieldName: string },
  headers: Record<string, string>,
  options: GatewayRequestOptions,
): Promise<GatewayRawResponse> {
  const given = Object.entries(options.headers ?? {}).find(([name]) => name.toLowerCase() === 'content-type')?.[1];
  const sent: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (name.toLowerCase() !== 'content-type') sent[name] = value;
  return platform()
    .upload.upload({
      url,
      filePath: upload.filePath,
      fieldName: upload.fieldName,
      ...(given ? { fileType: given } : {}),
      headers: sent,
      timeoutMs: options.timeoutMs ?? gatewayTimeoutMs,
    })
    .then((answer) => ({ statusCode: answer.statusCode, body: uploadAnswer(answer.body), headers: {} }));
}

export async function dispatchGatewayRequest(path: string, options: GatewayRequestOptions = {}): Promise<GatewayRawResponse> {
  const url = gatewayUrl(path);
  let snapshot = requestSnapshot(options);
  const check = options.expectedContext ?? null;
  const tokenOf = (s: SessionSnapshot | null) => (options.auth === false ? '' : (s?.accessToken ?? ''));
  let headers = requestHeaders(path, tokenOf(snapshot), options.headers);
  const method = requestMethod(options);

  // Returns the pending answer inside a box so that the lock is released once the
  // request is handed over, not when it is answered. Requests asked for together share one hold.
  const sendStep = (): { pending: Promise<GatewayRawResponse> } => {
    if (snapshot && options.auth !== false && !isSessionSnapshotCurrent(snapshot)) {
      // Another window refreshed the pair this one trusts: send with the new token.
      const adopted = adoptRefreshedSession(snapshot);
      if (adopted) {
        snapshot = adopted;
        headers = requestHeaders(path, tokenOf(snapshot), options.headers);
      }
    }
    if (snapshot) assertSessionCurrent(snapshot);
    assertContextUnchanged(check);
    if (options.signal?.aborted) throw new GatewayAbortError(ABORTED_TEXT, false);
    options.onDispatch?.();
    if (snapshot) assertSessionCurrent(snapshot);
    assertContextUnchanged(check);
    const sent = options.upload
      ? sendUpload(url, options.upload, headers, options)
      : platform().http.request({
          url,
          method,
          data: options.data,
          headers,
          timeoutMs: options.timeoutMs ?? gatewayTimeoutMs,
          ...(options.signal ? { signal: options.signal } : {}),
        });
    // The request is out: the server's texts, which a refusal's message reads, load beside it, never ahead.
    void loadServerTexts();
    return { pending: sent };
  };

  let pending: Promise<GatewayRawResponse>;
  const release = holdSend();
  try {
    ({ pending } = snapshot && !options.sessionLockHeld ? await withBatchedSessionLock(sendStep) : sendStep());
  } finally {
    release();
  }
  try {
    const answer = await pending;
    return { statusCode: answer.statusCode, body: answer.body, headers: answer.headers ?? {} };
  } catch (err) {
    if (options.signal?.aborted) {
      // Sent and cut off: a write's outcome is as open as after any lost answer.
      throw new GatewayAbortError(isRepeatSafeRequest(path, options) ? ABORTED_TEXT : transportFailureText(path, options, false), true);
    }
    const isTimeout = /timeout/i.test(err instanceof Error ? err.message : String(err));
    const failure = new GatewayError(transportFailureText(path, options, isTimeout), 0);
    if (isTimeout) timedOut.add(failure);
    throw failure;
  }
}
