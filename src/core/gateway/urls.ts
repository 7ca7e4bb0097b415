// Where requests go: the gateway origin of the running build, and the path rules
// that keep a request (and its bearer token) on that origin.
import { platform } from '@/platform';

export const gatewayDefaults = Object.freeze({
  /** Production gateway of the phone build; a configuration value, set with MOBILE_GATEWAY_ORIGIN. */
  appOrigin: 'https://gateway.lumo.example/mobile',
  apiPrefix: '/api',
  authPrefix: '/auth-api',
});

export const gatewayTimeoutMs = 12000;

export const INVALID_PATH_TEXT = '请求地址无效，本次未发送。';

function withoutTrailingSlashes(text: string): string {
  return text.replace(/\/+$/, '');
}

export function withH5BasePath(path: string): string {
  const base = platform().system.h5BasePath;
  if (!/^\/(?:[A-Za-z0-9_-]+\/)*$/.test(base)) return path;
  return withoutTrailingSlashes(base) + path;
}

export function gatewayOrigin(): string {
  const p = platform();
  if (p.kind === 'web') return withoutTrailingSlashes(p.settings.MOBILE_H5_GATEWAY_ORIGIN || withH5BasePath(''));
  return withoutTrailingSlashes(p.settings.MOBILE_GATEWAY_ORIGIN || gatewayDefaults.appOrigin);
}

/**
 * The full URL of a gateway path, or a plain error when the path could leave the
 * gateway: it must start with one "/" and then neither "/" nor "\", and the URL
 * (resolved against the page address in the web build) must keep the gateway's origin.
 */
export function gatewayUrl(path: string): string {
  if (typeof path !== 'string' || !/^\/[^/\\]/.test(path)) throw new Error(INVALID_PATH_TEXT);
  const origin = gatewayOrigin();
  const url = origin + path;
  const p = platform();
  const page = p.kind === 'web' && p.location ? p.location.href() : undefined;
  let expected: string;
  let actual: string;
  try {
    expected = new URL(origin === '' ? '/' : origin, page).origin;
    actual = new URL(url, page).origin;
  } catch {
    throw new Error(INVALID_PATH_TEXT);
  }
  if (expected === 'null' || actual !== expected) throw new Error(INVALID_PATH_TEXT);
  return url;
}

/**
 * A value from outside (a query, an answer, typed text) checked before it goes into
 * a path, then URI-component encoded. Ids use `normalizeEntityId` instead.
 */
export function gatewayPathValue(value: unknown): string {
  const text = typeof value === 'number' && Number.isFinite(value) ? String(value) : value;
  if (typeof text !== 'string' || text === '' || text === '.' || text === '..') throw new Error(INVALID_PATH_TEXT);
  if (/[/\\]|%2e|%2f|%5c/i.test(text)) throw new Error(INVALID_PATH_TEXT);
  return encodeURIComponent(text);
}

const AUTHORIZATION_CONTEXT_READ = /^\/api\/v2\/id\/authorization\/context\/?(?:$|[?#])/;
const EXAM_SESSION_BEGIN = /^\/api\/v2\/exam\/user\/exam-sessions\/begin(?:-again)?\/?(?:$|[?#])/;

export function needsManagementContext(path: string): boolean {
  return path.startsWith('/api/v2/') && !AUTHORIZATION_CONTEXT_READ.test(path) && !path.startsWith('/api/v2/id/auth/');
}

export function requestMethod(options: { method?: string } | undefined): string {
  return (options?.method ?? 'GET').toUpperCase();
}

export function isRepeatSafeRequest(path: string, options: { method?: string; readOnly?: boolean } = {}): boolean {
  if (EXAM_SESSION_BEGIN.test(path)) return false;
  return requestMethod(options) === 'GET' || options.readOnly === true;
}
