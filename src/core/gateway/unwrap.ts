// Turns a raw gateway answer into the caller's data or a GatewayError with the user's text.
import { GatewayError } from './errors';
import { isRecord } from '@/core/records';
import { retryingImport } from '@/core/runtime/module-retry';

// The users' texts for known server messages load apart: only a refusal reads them, and the
// first screen sends no gateway request.
let serverTexts: ReadonlyMap<string, string> | null = null;
const importServerTexts = retryingImport(() => import('./server-texts'));

/** Loads the server texts; never rejects (after a failed load the next request tries again). */
export function loadServerTexts(): Promise<void> {
  if (serverTexts) return Promise.resolve();
  return importServerTexts().then(
    (mod) => {
      serverTexts = mod.serverMessageTexts;
    },
    () => {},
  );
}

export interface GatewayRawResponse {
  statusCode: number;
  body: unknown;
  headers: Record<string, string>;
}

export interface GatewayEnvelope<T = unknown> {
  code?: string;
  data?: T;
  message?: string;
}


function hasOwn(record: Record<string, unknown>, key: string): boolean {
  return Object.prototype.hasOwnProperty.call(record, key);
}

export function hasNoStoreHeader(headers: unknown): boolean {
  if (!isRecord(headers)) return false;
  return Object.keys(headers).some((name) => {
    if (name.toLowerCase() !== 'cache-control') return false;
    const value = headers[name];
    return typeof value === 'string' && value.split(',').some((item) => item.trim().toLowerCase() === 'no-store');
  });
}

export function pickServerMessage(body: unknown, fallback: string): string {
  if (!isRecord(body) || typeof body.message !== 'string') return fallback;
  const message = body.message;
  if (message.trim() === '' || /^[\s?？]*$/.test(message)) return fallback;
  return serverTexts?.get(message.trim()) ?? message;
}

function statusFallback(status: number): string {
  if (status === 403) return '当前账号无权访问该数据';
  if (status === 401) return '登录状态已失效，请重新登录';
  return `Gateway 请求失败（${status}）`;
}

export function unwrapGatewayResponse<T = unknown>(response: GatewayRawResponse): T {
  const { statusCode, body, headers } = response;
  if (statusCode < 200 || statusCode > 299) {
    const record = isRecord(body) ? body : null;
    throw new GatewayError(
      pickServerMessage(body, statusFallback(statusCode)),
      statusCode,
      record && typeof record.code === 'string' ? record.code : undefined,
      hasNoStoreHeader(headers),
      record !== null && hasOwn(record, 'data') && record.data === null,
    );
  }
  if (statusCode === 204 || body === undefined || body === null) return undefined as T;
  if (isRecord(body) && (hasOwn(body, 'code') || hasOwn(body, 'data') || hasOwn(body, 'message'))) {
    const code = body.code;
    if (code !== undefined && code !== null && code !== '' && code !== 'OK') {
      throw new GatewayError(pickServerMessage(body, '服务返回失败'), statusCode, String(code));
    }
    return (hasOwn(body, 'data') ? body.data : body) as T;
  }
  return body as T;
}

/** `unwrapGatewayResponse`, with the server texts there for a refusal's message; a promise only while they load. */
export function readGatewayResponse<T = unknown>(response: GatewayRawResponse): T | Promise<T> {
  if (serverTexts) return unwrapGatewayResponse<T>(response);
  try {
    return unwrapGatewayResponse<T>(response);
  } catch (err) {
    if (!(err instanceof GatewayError)) throw err;
    return loadServerTexts().then(() => unwrapGatewayResponse<T>(response));
  }
}
