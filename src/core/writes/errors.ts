// The one error of the tracked-write guard. Its message is the text to show; its
// outcome tells the page whether the form may be sent again.

export type TrackedWriteOutcome = 'NOT_SENT' | 'PENDING' | 'UNKNOWN';

export class TrackedWriteError extends Error {
  readonly outcome: TrackedWriteOutcome;
  /** The gateway's code of the answer that ended the write, where there was one. */
  readonly code: string | undefined;

  constructor(outcome: TrackedWriteOutcome, message: string, code?: string) {
    super(message);
    this.name = 'TrackedWriteError';
    this.outcome = outcome;
    this.code = code;
  }
}

export function isTrackedWriteError(error: unknown): error is TrackedWriteError {
  return error instanceof TrackedWriteError;
}

export const WRITE_TEXTS = {
  identity: '无法确认当前账号和租户，本次未发送。',
  unreadable: '无法读取本机提交状态，本次未发送。',
  pendingAtStart: '上次提交结果尚未确认，请先查看服务端记录，不要重复提交。',
  lockBusy: '该操作正在其他页面提交，请先查看结果。',
  pendingMeanwhile: '上次提交结果尚未确认，请先查看服务端记录。',
  noRandomId: '当前设备无法安全生成提交标识，本次未发送。',
  identityChanged: '登录或授权状态已变化，本次未发送。',
  markerNotSaved: '无法保存提交状态，本次未发送。',
  doneNotUpdated: '操作已完成，但本机状态未更新；请查看服务端记录。',
  notSentNotUpdated: '本次未发送，但本机状态未更新，请先查看记录。',
  notSent: '本次未发送，请检查后重试。',
  sessionChanged: '登录状态已变化，本次未发送。',
  unknown: '提交结果尚未确认，请先查看服务端记录，不要重复提交。',
  notCleared: '提交记录未清除',
} as const;
