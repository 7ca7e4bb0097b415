// The gateway client's two error types; the message is always the user's text.

export class GatewayError extends Error {
  readonly statusCode: number;
  readonly code: string | undefined;
  readonly hasNoStore: boolean;
  readonly emptyData: boolean;

  constructor(message: string, statusCode: number, code?: string, hasNoStore = false, emptyData = false) {
    super(message);
    this.name = 'GatewayError';
    this.statusCode = statusCode;
    this.code = code;
    this.hasNoStore = hasNoStore;
    this.emptyData = emptyData;
  }
}

/**
 * The caller's signal aborted the request (its page went away, or a newer read replaced it). A
 * transport failure of status 0 to every outcome rule: a write aborted after it left stays unconfirmed.
 */
export class GatewayAbortError extends GatewayError {
  /** False when the abort came before the request was handed over. */
  readonly sent: boolean;

  constructor(message: string, sent: boolean) {
    super(message, 0);
    this.name = 'GatewayAbortError';
    this.sent = sent;
  }
}

export const ABORTED_TEXT = '请求已取消';

export function isAbortError(error: unknown): error is GatewayAbortError {
  return error instanceof GatewayAbortError;
}

export const SESSION_CHANGED_TEXT = '登录状态已变化，请重新打开页面。';

export class GatewaySessionChangedError extends Error {
  /** False when nothing reached the server; true when the request may have reached it. */
  readonly sent: boolean;

  constructor(sent = false) {
    super(SESSION_CHANGED_TEXT);
    this.name = 'GatewaySessionChangedError';
    this.sent = sent;
  }
}

/**
 * A definite refusal by the platform: the request was answered and not applied
 * (4xx other than 408, 409, 425 and 429, or an error code on a 2xx answer).
 */
export function isDefiniteRefusal(error: unknown): error is GatewayError {
  if (!(error instanceof GatewayError)) return false;
  const status = error.statusCode;
  if (status >= 400 && status <= 499) return status !== 408 && status !== 409 && status !== 425 && status !== 429;
  return status >= 200 && status <= 299 && typeof error.code === 'string' && error.code !== '';
}
