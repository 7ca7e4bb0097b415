// One-byte range probes of course-material video content: they read the status and
// the lease headers of the gateway's answer and never download the video itself.
import { platform } from '@/platform';
import type { NativeRequestHandle, RangeProbeResponse } from '@/platform/types';
import { GatewayError, GatewaySessionChangedError } from '@/core/gateway/errors';
import { gatewayTimeoutMs } from '@/core/gateway/urls';
import { isCancelled, onCancel, type CancellationSource } from './cancel';

export interface VideoProbeResponse {
  /** 0 when the native request reports none. */
  readonly status: number;
  readonly headers: { get(name: string): string | null };
}

export const LEASE_HEADER = 'X-Lumo-Video-Lease-Seconds';
export const MAX_LEASE_SECONDS = 600;

/** The only headers the native probe exposes. */
const nativeProbeHeaders = ['Content-Type', 'Content-Range', LEASE_HEADER, 'Retry-After'] as const;

const ID = '[1-9][0-9]{0,18}';
export const courseMaterialContentPath = new RegExp(`^/api/v2/course/user/courses/${ID}/materials/${ID}/content$`);
const FIRST_BYTE_RANGE = /^bytes 0-0\/[1-9][0-9]{0,18}$/;
const LEASE_TEXT = /^[1-9][0-9]{0,2}$/;

export const NATIVE_PROBE_MISSING_TEXT = '当前设备无法初始化视频连接';
export const PROBE_FAILED_TEXT = '视频连接失败，请重试';
export const PROBE_TIMEOUT_TEXT = '视频连接超时，请重试';
export const VIDEO_COMPATIBILITY_PENDING_TEXT = '视频正在准备兼容版本，请稍后重试。';

function header(response: VideoProbeResponse, name: string): string | null {
  const value = response.headers.get(name);
  return typeof value === 'string' ? value : null;
}

export function responseContentType(response: VideoProbeResponse): string {
  const value = header(response, 'Content-Type') ?? '';
  return value.split(';')[0].trim().toLowerCase();
}

export function isRangeProbeResponse(response: VideoProbeResponse): boolean {
  if (response.status !== 206) return false;
  return FIRST_BYTE_RANGE.test(header(response, 'Content-Range') ?? '');
}

/** The playable lease in seconds, or 0 when the answer is no leased video range. */
export function videoLeaseSeconds(response: VideoProbeResponse): number {
  if (!isRangeProbeResponse(response)) return 0;
  const text = header(response, LEASE_HEADER) ?? '';
  if (!LEASE_TEXT.test(text)) return 0;
  const seconds = Number(text);
  if (seconds > MAX_LEASE_SECONDS) return 0;
  const type = responseContentType(response);
  if (!type.startsWith('video/') && type !== 'application/octet-stream') return 0;
  return seconds;
}

export function videoCompatibilityPending(): GatewayError {
  return new GatewayError(VIDEO_COMPATIBILITY_PENDING_TEXT, 202, 'VIDEO_COMPATIBILITY_PENDING');
}

function nativeResponse(status: unknown, headers: Record<string, string>): VideoProbeResponse {
  const byName = new Map<string, string>();
  for (const [name, value] of Object.entries(headers)) byName.set(name.toLowerCase(), String(value));
  const exposed = new Map<string, string>();
  for (const name of nativeProbeHeaders) {
    const value = byName.get(name.toLowerCase());
    if (value !== undefined) exposed.set(name.toLowerCase(), value);
  }
  return {
    status: typeof status === 'number' && Number.isFinite(status) ? status : 0,
    headers: { get: (name) => exposed.get(name.toLowerCase()) ?? null },
  };
}

/** Phone build: the native request object, cut off once the headers tell that the answer is no leased range. */
export function probeVideoNative(url: string, headers: Record<string, string>, cancellation?: CancellationSource | null): Promise<VideoProbeResponse> {
  return new Promise<VideoProbeResponse>((resolve, reject) => {
    const native = platform().nativeRequest;
    if (!native) {
      reject(new GatewayError(NATIVE_PROBE_MISSING_TEXT, 0));
      return;
    }
    const clock = platform().clock;
    let settled = false;
    let complete = false;
    let request: NativeRequestHandle | null = null;
    let unsubscribe: () => void = () => {};
    let timer: number | null = null;
    let lastHeaders: Record<string, string> = {};

    const finish = (): void => {
      settled = true;
      unsubscribe();
      unsubscribe = () => {};
      clock.clearTimeout(timer);
      timer = null;
      // Handlers stay registered on the handle; `settled` makes every later event a no-op.
    };
    const abortTransfer = (): void => {
      try {
        request?.abort();
      } catch {
        // the transfer is over either way
      }
    };
    const fail = (error: unknown): void => {
      if (settled) return;
      finish();
      abortTransfer();
      reject(error);
    };
    const end = (response: VideoProbeResponse): void => {
      if (settled) return;
      finish();
      if (!complete) abortTransfer();
      resolve(response);
    };
    const onState = (status: unknown): void => {
      if (settled) return;
      const response = nativeResponse(status, lastHeaders);
      // A leased range answer carries one byte: let it finish.
      if (!complete && videoLeaseSeconds(response) > 0) return;
      end(response);
    };

    try {
      timer = clock.setTimeout(() => fail(new GatewayError(PROBE_TIMEOUT_TEXT, 0)), gatewayTimeoutMs);
      if (isCancelled(cancellation)) {
        fail(new GatewaySessionChangedError(false));
        return;
      }
      request = native.open({ method: 'GET', url, headers: { ...headers }, timeoutMs: gatewayTimeoutMs });
      request.onHeaders((status, received) => {
        lastHeaders = received ?? {};
        onState(status);
      });
      request.onDone((status) => {
        complete = true;
        onState(status);
      });
      request.onError((message) => {
        fail(new GatewayError(/timeout/i.test(String(message)) ? PROBE_TIMEOUT_TEXT : PROBE_FAILED_TEXT, 0));
      });
      unsubscribe = onCancel(cancellation, () => fail(new GatewaySessionChangedError(false)));
      if (settled) unsubscribe();
    } catch (err) {
      fail(err);
    }
  });
}

/** Web build: the page's fetch, its body cancelled unread; fetch failures reject with the platform's own error. */
export function probeVideoWeb(url: string, headers: Record<string, string>, cancellation?: CancellationSource | null): Promise<RangeProbeResponse> {
  const p = platform();
  const facility = p.rangeProbe;
  if (!facility) return Promise.reject(new GatewayError(NATIVE_PROBE_MISSING_TEXT, 0));
  const clock = p.clock;
  let task: ReturnType<typeof facility.start>;
  try {
    task = facility.start({ url, headers: { ...headers } });
  } catch (err) {
    return Promise.reject(err);
  }
  // An already-cancelled source aborts the task before it is sent, as a fetch with an aborted signal would.
  const timer = clock.setTimeout(() => task.abort(), gatewayTimeoutMs);
  const unsubscribe = onCancel(cancellation, () => task.abort());
  return task.result.finally(() => {
    clock.clearTimeout(timer);
    unsubscribe();
  });
}
