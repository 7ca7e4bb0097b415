// Authenticated file downloads with the same session tests as requests, one 401
// retry after a refresh, and cancellation.
import { platform } from '@/platform';
import type { CancellationSignal } from '@/core/cancellation';
import { withSessionLock } from '@/core/session/session-lock';
import { sameSessionSnapshot, storedSessionSnapshot, type SessionSnapshot } from '@/core/session/stored-session';
import { MANAGEMENT_CONTEXT_HEADER } from './dispatch';
import { GatewayError } from './errors';
import { refreshAccessToken } from './refresh';
import {
  assertContextUnchanged,
  assertSessionCurrent,
  assertSessionCurrentOrRefreshed,
  currentManagementContext,
  freshAuthorizationCheck,
  isSessionCurrentOrRefreshed,
  state,
  type ContextCheck,
} from './state';
import { gatewayUrl, needsManagementContext } from './urls';

export const DOWNLOAD_CANCELLED_TEXT = '文件下载已取消。';

export interface DownloadOutcome {
  statusCode: number;
  tempFilePath: string;
}

export type DownloadTransport = (
  url: string,
  headers: Record<string, string>,
  cancellation: CancellationSignal | undefined,
) => Promise<DownloadOutcome>;

export interface GatewayDownloadOptions {
  cancellation?: CancellationSignal;
  /** Replaces the platform downloader (e.g. the native downloader with progress). */
  transport?: DownloadTransport;
  /** Deletes a temporary file that will not be used. */
  discard?: (tempFilePath: string) => void;
  /** Runs once before the first download. */
  prepare?: () => Promise<void> | void;
}

function cancelledError(): Error {
  return new Error(DOWNLOAD_CANCELLED_TEXT);
}

function discardFile(options: GatewayDownloadOptions, path: string | null | undefined): void {
  if (!path) return;
  try {
    if (options.discard) options.discard(path);
    else platform().download.discard(path);
  } catch {
    // a file that cannot be deleted is left to the launch clean-up
  }
}

/** The platform downloader, failing at once when the token is cancelled. */
function platformTransfer(url: string, headers: Record<string, string>, cancellation: CancellationSignal | undefined): Promise<DownloadOutcome> {
  const p = platform();
  const task = p.download.start({ url, headers });
  return new Promise<DownloadOutcome>((resolve, reject) => {
    let over = false;
    const unsubscribe = cancellation
      ? cancellation.subscribe(() => {
          if (over) return;
          over = true;
          task.abort();
          reject(cancelledError());
        })
      : () => {};
    task.result.then(
      (result) => {
        unsubscribe();
        if (over || cancellation?.cancelled) {
          over = true;
          p.download.discard(result.tempFilePath);
          reject(cancelledError());
          return;
        }
        over = true;
        resolve({ statusCode: result.statusCode, tempFilePath: result.tempFilePath });
      },
      () => {
        unsubscribe();
        if (over) return;
        over = true;
        reject(cancellation?.cancelled ? cancelledError() : new GatewayError('网络不可用，请检查网络后重试', 0));
      },
    );
  });
}

export async function downloadOnce(
  path: string,
  snapshot: SessionSnapshot,
  check: ContextCheck | null,
  options: GatewayDownloadOptions = {},
): Promise<DownloadOutcome> {
  const url = gatewayUrl(path);
  const headers: Record<string, string> = {};
  if (snapshot.accessToken !== '') {
    headers.Authorization = `Bearer ${snapshot.accessToken}`;
    headers[MANAGEMENT_CONTEXT_HEADER] = currentManagementContext();
  }
  const { pending } = await withSessionLock(() => {
    assertSessionCurrent(snapshot);
    assertContextUnchanged(check);
    if (options.cancellation?.cancelled) throw cancelledError();
    const started = options.transport
      ? options.transport(url, headers, options.cancellation)
      : platformTransfer(url, headers, options.cancellation);
    return { pending: started };
  });
  return pending;
}

export async function gatewayDownload<R = string>(
  path: string,
  transform?: ((tempFilePath: string) => R | Promise<R>) | null,
  options: GatewayDownloadOptions = {},
): Promise<R | string> {
  gatewayUrl(path);
  let snapshot = state.trustedSession ?? storedSessionSnapshot();
  const check = needsManagementContext(path) ? freshAuthorizationCheck() : null;
  if (options.prepare) await options.prepare();

  const verify = (expected: SessionSnapshot) => {
    assertSessionCurrentOrRefreshed(expected);
    assertContextUnchanged(check, true);
    if (options.cancellation?.cancelled) throw cancelledError();
  };

  let result: DownloadOutcome | null = await downloadOnce(path, snapshot, check, options);
  try {
    verify(snapshot);
    if (result.statusCode === 401) {
      discardFile(options, result.tempFilePath);
      result = null;
      const trusted = state.trustedSession;
      const token =
        trusted && !sameSessionSnapshot(trusted, snapshot) && isSessionCurrentOrRefreshed(snapshot)
          ? trusted.accessToken
          : await refreshAccessToken();
      if (token) {
        snapshot = state.trustedSession ?? storedSessionSnapshot();
        result = await downloadOnce(path, snapshot, check, options);
        verify(snapshot);
      } else {
        throw new GatewayError('文件下载失败', 401);
      }
    }
    if (result.statusCode < 200 || result.statusCode > 299 || !result.tempFilePath) {
      throw new GatewayError('文件下载失败', result.statusCode);
    }
    return transform ? await transform(result.tempFilePath) : result.tempFilePath;
  } catch (err) {
    discardFile(options, result?.tempFilePath);
    throw err;
  }
}
