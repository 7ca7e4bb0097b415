// gatewayRequest: the one road from pages to the gateway.
import { storedSessionSnapshot } from '@/core/session/stored-session';
import { dispatchGatewayRequest, isTimeoutFailure, requestSnapshot, transportFailureText, type GatewayRequestOptions } from './dispatch';
import { GatewayError } from './errors';
import { endUnrenewableSession, refreshSession } from './refresh';
import {
  assertContextUnchanged,
  assertSessionCurrentOrRefreshed,
  freshAuthorizationCheck,
  state,
} from './state';
import { hasNoStoreHeader, readGatewayResponse } from './unwrap';
import { isRepeatSafeRequest, needsManagementContext, requestMethod } from './urls';
import { sameSessionSnapshot } from '@/core/session/stored-session';
import { randomHexId } from './random-id';
import { IDEMPOTENCY_HEADER } from './repeat-key';

export const NO_STORE_TEXT = '无法确认响应的缓存保护，请稍后重新核对。';

/** Whether the caller already names the write by a key of its own (the mall's is "X-Idempotency-Key"). */
function hasIdempotencyKey(headers: Record<string, string> | undefined): boolean {
  return Object.keys(headers ?? {}).some((name) => /^(?:x-)?idempotency-key$/i.test(name));
}

/**
 * A state-changing request carries a key the gateway applies once, so that a repeat of the
 * request (the browser's own on another connection) gets the first answer. Made once per call:
 * a tracked write gives its own, which stays with it.
 */
function withWriteKey(path: string, options: GatewayRequestOptions): GatewayRequestOptions {
  if (options.auth === false || isRepeatSafeRequest(path, options) || hasIdempotencyKey(options.headers)) return options;
  const key = randomHexId();
  return key ? { ...options, headers: { ...options.headers, [IDEMPOTENCY_HEADER]: key } } : options;
}

export async function gatewayRequest<T = unknown>(path: string, given: GatewayRequestOptions = {}): Promise<T> {
  const options = withWriteKey(path, given);
  const snapshot = requestSnapshot(options);
  const check =
    options.expectedContext ?? (options.auth !== false && needsManagementContext(path) ? freshAuthorizationCheck() : null);

  const raw = await dispatchGatewayRequest(path, {
    ...options,
    expectedSession: snapshot ?? undefined,
    expectedContext: check ?? undefined,
  });
  if (snapshot) assertSessionCurrentOrRefreshed(snapshot);
  assertContextUnchanged(check, true);

  if (
    raw.statusCode === 401 &&
    isRepeatSafeRequest(path, options) &&
    requestMethod(options) === 'GET' &&
    options.auth !== false &&
    options.retryOnUnauthorized !== false
  ) {
    const repeat = { ...options, expectedContext: check ?? undefined, retryOnUnauthorized: false };
    const trusted = state.trustedSession;
    if (snapshot && trusted && !sameSessionSnapshot(trusted, snapshot)) {
      return gatewayRequest<T>(path, { ...repeat, expectedSession: trusted });
    }
    const { token, unanswered } = await refreshSession();
    if (token) {
      return gatewayRequest<T>(path, { ...repeat, expectedSession: state.trustedSession ?? storedSessionSnapshot() });
    }
    // The session stays: this request fails as if its own answer had been lost or had failed.
    if (unanswered) {
      if (unanswered.statusCode !== 0) throw unanswered;
      throw new GatewayError(transportFailureText(path, options, isTimeoutFailure(unanswered)), 0);
    }
    if (snapshot) await endUnrenewableSession(snapshot);
  }

  if (options.requireNoStore === true && raw.statusCode >= 200 && raw.statusCode <= 299 && !hasNoStoreHeader(raw.headers)) {
    throw new GatewayError(NO_STORE_TEXT, raw.statusCode);
  }
  return readGatewayResponse<T>(raw);
}
