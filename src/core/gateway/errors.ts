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
