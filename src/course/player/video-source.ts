// Playable addresses of course videos: the Android app plays the gateway address
// with the bearer token; the web build and iOS, whose players cannot send headers,
// play a leased address that a one-byte range probe registered with the gateway.
import { platform } from '@/platform';
import type { CancellationSignal } from '@/core/cancellation';
import {
  assertSessionCurrent,
  assertSessionCurrentOrRefreshed,
  currentManagementContext,
  gatewayOrigin,
  GatewayError,
  GatewaySessionChangedError,
  MANAGEMENT_CONTEXT_HEADER,
  randomHexId,
  refreshAccessToken,
  trustedSession,
  type DownloadOutcome,
  type DownloadTransport,
} from '@/core/gateway';
import { freshAuthorizationCheck } from '@/core/gateway/state';
import { withSessionLock } from '@/core/session/session-lock';
import { sameSessionSnapshot, storedSessionSnapshot, type SessionSnapshot } from '@/core/session/stored-session';
import {
  cancellableDelay,
  courseMaterialContentPath,
  isCancelled,
  isRangeProbeResponse,
  onCancel,
  probeVideoNative,
  probeVideoWeb,
  responseContentType,
  videoCompatibilityPending,
  videoLeaseSeconds,
  type CancellationSource,
  type VideoProbeResponse,
} from '@/core/video';
import { STALE_TEXT, type DownloadTurn } from '@/core/resource';
import { validateMaterialPath } from '@/course/materials/material-path';
import type { RawPlaybackContext } from '@/course/shared/playback-context';
import type { CourseDetailCapability } from '@/course/detail/capability';
import { MATERIAL_CONTENT, materialTarget } from './material-download';
import { canDownloadCompatibleVideo, markCompatibleVideoInUse, nextCompatibleVideoPath, releaseCompatibleVideo, compatibleVideoFilesInUse, deleteQuietly } from '@/course/shared/temp-files';

export const COMPATIBLE_PROFILE = 'compatible-mp4';
export const LEASE_QUERY = 'lumo_video';
export const COMPATIBLE_POLL_LIMIT_MS = 30000;
export const COMPATIBLE_DOWNLOAD_LIMIT_MS = 30000;
/**
 * Shorter than the 30 s limit above, so the downloader is told to give up 5 s before the
 * transport's own timer ends the download.
 */
export const COMPATIBLE_NATIVE_TIMEOUT_MS = 25000;

export const videoTexts = {
  badPath: '课程视频地址无效',
  badEntry: '课程视频入口无效',
  noCancellation: '视频连接无法安全初始化',
  signIn: '请重新登录后播放视频',
  noLeaseId: '当前设备无法安全初始化视频',
  unsupported: '当前视频无法生成兼容版本，请联系课程管理员。',
  unavailable: '兼容视频暂时无法播放，请重试。',
  noLease: '视频暂时无法在线播放，请重试',
  cannotPrepare: '无法准备兼容视频。',
  downloadTimeout: '兼容视频加载超时，请重试。',
  sizeChanged: '兼容视频大小已变化，请重试。',
  incomplete: '兼容视频文件不完整，请重试。',
  downloadCancelled: '兼容视频加载已取消。',
  downloadFailed: '暂时无法准备兼容视频，请重试。',
} as const;

/**
 * The kind tells how the address is authorised: app carries the token in its headers, h5 and ios
 * carry a lease in the address. A leased source stops working at expiresAt unless renew is called,
 * which resolves to the new expiry.
 */
export type VideoSource =
  | { kind: 'app'; url: string; headers: Record<string, string>; compatible: boolean }
  | { kind: 'h5'; url: string; expiresAt: number; renew: (cancellation: CancellationSource) => Promise<number>; compatible: boolean }
  | {
      kind: 'ios';
      url: string;
      expiresAt: number;
      renew: (cancellation: CancellationSource) => Promise<number>;
      headers: Record<string, never>;
      compatible: boolean;
      compatibleBytes?: number;
    };

export interface ResolveVideoOptions {
  preferCompatible?: boolean;
  onPreparing?: () => void;
}

// "#", backslash, control characters, blanks and delete.
// eslint-disable-next-line no-control-regex
const UNSAFE_CHARACTERS = /[#\\\u0000-\u0020\u007f]/;
const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

function checkedContentPath(contentPath: unknown, courseId: unknown, context: RawPlaybackContext | null | undefined): string {
  const valid = validateMaterialPath(contentPath, courseId, context);
  // Both the validated path and the raw input are tested, so a character that validation might
  // have changed or dropped still causes a refusal.
  if (!valid || UNSAFE_CHARACTERS.test(valid) || typeof contentPath !== 'string' || UNSAFE_CHARACTERS.test(contentPath)) {
    throw new Error(videoTexts.badPath);
  }
  const [path, query = ''] = valid.split('?');
  if (!courseMaterialContentPath.test(path)) throw new Error(videoTexts.badPath);
  const keys = new URLSearchParams(query);
  // Both keys are added further down. A path that brought its own would end up with two values for
  // one key.
  if (keys.has(LEASE_QUERY) || keys.has('videoProfile')) throw new Error(videoTexts.badPath);
  return valid;
}

/** The absolute address of the content path, refused when it could leave the gateway. */
function entryAddress(path: string): URL {
  const p = platform();
  const pageOrigin = p.location?.origin() ?? '';
  let url: URL;
  try {
    url = new URL(gatewayOrigin() + path, p.kind === 'web' ? pageOrigin || undefined : undefined);
  } catch {
    throw new Error(videoTexts.badEntry);
  }
  const ownPath = path.split('?')[0];
  // The end of the path is compared and not the whole, which allows a gateway address with a path
  // prefix. URL parsing resolves dot segments, so a path that was changed by it no longer matches
  // its own text.
  if (url.username || url.password || url.hash || !url.pathname.endsWith(ownPath)) throw new Error(videoTexts.badEntry);
  // A web address must share the page's origin, as its player gets it in relative form. Apps need
  // https, with plain http allowed for the loopback names alone.
  if (p.kind === 'web') {
    if (url.origin !== pageOrigin) throw new Error(videoTexts.badEntry);
  } else if (url.protocol !== 'https:' && !(url.protocol === 'http:' && LOOPBACK_HOSTS.has(url.hostname))) {
    throw new Error(videoTexts.badEntry);
  }
  return url;
}

interface StartState {
  identity: SessionSnapshot;
  valid(): boolean;
}

/**
 * Records who is signed in and which management context holds at the start. The returned valid()
 * compares against these values later, so it has to be called again after each wait; a result from
 * before the wait proves nothing.
 */
function captureStart(cancellation: CancellationSource | null | undefined, isCurrent: () => boolean): StartState {
  const identity = trustedSession() ?? storedSessionSnapshot();
  const check = freshAuthorizationCheck();
  const context = currentManagementContext();
  return {
    identity,
    // When no authorization check could be captured, that part counts as passed and the other
    // three conditions decide.
    valid: () => !isCancelled(cancellation) && isCurrent() && currentManagementContext() === context && (!check || check()),
  };
}

/** The identity that a request may carry now; throws when anything moved. */
function currentIdentity(start: StartState, captured: SessionSnapshot): SessionSnapshot {
  // The argument tells whether the request had already gone out. Here it had not, so a caller can
  // see that nothing reached the gateway.
  if (!start.valid()) throw new GatewaySessionChangedError(false);
  // A refreshed token of the same session is accepted. The identity returned is therefore the
  // present one, whose token may be newer than the captured one.
  assertSessionCurrentOrRefreshed(captured);
  const now = trustedSession() ?? storedSessionSnapshot();
  assertSessionCurrent(now);
  if (!now.accessToken) throw new GatewayError(videoTexts.signIn, 401);
  return now;
}

function authHeaders(identity: SessionSnapshot): Record<string, string> {
  return { Authorization: `Bearer ${identity.accessToken}`, [MANAGEMENT_CONTEXT_HEADER]: currentManagementContext() };
}

interface ProbeResult {
  response: VideoProbeResponse;
  identity: SessionSnapshot;
}

function probeOnce(url: string, start: StartState, captured: SessionSnapshot, cancellation: CancellationSource): Promise<ProbeResult> {
  return (async () => {
    // Identity and dispatch under the lock; the answer is awaited outside it.
    const { identity, pending } = await withSessionLock(() => {
      const identity = currentIdentity(start, captured);
      const headers = { ...authHeaders(identity), Range: 'bytes=0-0' };
      const pending = platform().kind === 'web' ? probeVideoWeb(url, headers, cancellation) : probeVideoNative(url, headers, cancellation);
      // The pending answer is wrapped in an object because awaiting a bare promise would also
      // await the answer, and the session lock would stay held for the whole request.
      return { identity, pending };
    });
    const response = await pending;
    // The session may have moved while the answer was on its way. Such an answer is dropped even
    // when it was a success, and the error says that the request was sent.
    if (!isSessionCurrentOrRefreshedSafe(identity) || !start.valid()) throw new GatewaySessionChangedError(true);
    return { response, identity };
  })();
}

function isSessionCurrentOrRefreshedSafe(identity: SessionSnapshot): boolean {
  try {
    assertSessionCurrentOrRefreshed(identity);
    return true;
  } catch {
    return false;
  }
}

/** One probe, with one new token after a 401. */
async function probe(url: string, start: StartState, captured: SessionSnapshot, cancellation: CancellationSource): Promise<ProbeResult> {
  const first = await probeOnce(url, start, captured, cancellation);
  if (first.response.status !== 401) return first;
  const trusted = trustedSession();
  // A different trusted token means that the session was refreshed since the probe left, so that
  // token is used and a second refresh is spared.
  if (trusted && !sameSessionSnapshot(trusted, first.identity) && trusted.accessToken) {
    return probeOnce(url, start, trusted, cancellation);
  }
  const token = await refreshAccessToken(() => start.valid());
  // Without a new token the 401 itself is returned, and the caller's checks on lease or profile
  // turn it into their own error.
  if (!token) return first;
  return probeOnce(url, start, trustedSession() ?? storedSessionSnapshot(), cancellation);
}

/** The wait of a "preparing" answer: Retry-After of 1 to 5 whole seconds, else 2. */
export function retryAfterSeconds(response: VideoProbeResponse): number {
  const text = response.headers.get('Retry-After');
  // The text has to be one digit after trimming: "5" waits 5 s, while "6", "1.5" and "0" wait 2 s.
  return typeof text === 'string' && /^[1-5]$/.test(text.trim()) ? Number(text.trim()) : 2;
}

/** When the holder of a leased source renews it next, in ms from now. */
export function leaseRenewalDelay(expiresAt: number, now: number): number {
  const remaining = expiresAt - now;
  if (remaining <= 0) return 0;
  // Renews 60 s early, or at half time when less than two minutes remain: 600000 ms give 540000
  // and 60000 give 30000. The floor of 1 s keeps short leases from being renewed in a tight loop.
  return Math.max(1000, remaining - Math.min(60000, remaining / 2));
}

/** The wait before another renewal after a failed one, or null when the lease has run out. */
export function leaseRetryDelay(expiresAt: number, now: number): number | null {
  const remaining = expiresAt - now;
  return remaining > 0 ? Math.min(5000, remaining) : null;
}

function withQuery(base: string, parts: string[]): string {
  // Empty parts are dropped, so an absent own query, profile or lease leaves no stray "&" and no
  // bare "?".
  const query = parts.filter((part) => part !== '').join('&');
  return query === '' ? base : `${base}?${query}`;
}

function compatibleFailure(response: VideoProbeResponse): GatewayError | null {
  // Tested before the general check, which would otherwise report a 422 as unavailable and hide
  // that a retry cannot help.
  if (response.status === 422) return new GatewayError(videoTexts.unsupported, 422, 'VIDEO_COMPATIBILITY_UNSUPPORTED');
  if (!isRangeProbeResponse(response) || responseContentType(response) !== 'video/mp4') {
    return new GatewayError(videoTexts.unavailable, response.status, 'VIDEO_COMPATIBILITY_UNAVAILABLE');
  }
  return null;
}

function totalBytes(response: VideoProbeResponse): number | undefined {
  const range = response.headers.get('Content-Range') ?? '';
  // Takes what follows the slash: "bytes 0-0/4096" gives 4096. An unknown total written as "*"
  // becomes NaN and gives undefined.
  const total = Number(range.slice(range.indexOf('/') + 1));
  return Number.isSafeInteger(total) ? total : undefined;
}

/**
 * Checks the path, fixes the start state, then takes one of two routes: a plain Android source
 * needs just the current token, while the others go through build, which probes the address before
 * handing it out.
 */
export async function resolveVideoSource(
  contentPath: unknown,
  courseId: unknown,
  playbackContext: RawPlaybackContext | null | undefined,
  cancellation: CancellationSource | null | undefined,
  isCurrent: () => boolean,
  options: ResolveVideoOptions = {},
): Promise<VideoSource> {
  const path = checkedContentPath(contentPath, courseId, playbackContext);
  // Taken before the first await, so a change of account, context or page from here on is noticed.
  const start = captureStart(cancellation, isCurrent);
  const p = platform();
  const kind: VideoSource['kind'] = p.kind === 'web' ? 'h5' : p.os === 'ios' ? 'ios' : 'app';
  const entry = entryAddress(path);
  const [ownPath, ownQuery = ''] = path.split('?');
  const preferCompatible = options.preferCompatible === true;

  if (kind === 'app' && !preferCompatible) {
    // The token is read under the session lock, so a refresh cannot swap it halfway. These headers
    // are a snapshot and do not follow later refreshes.
    const headers = await withSessionLock(() => authHeaders(currentIdentity(start, start.identity)));
    return { kind: 'app', url: entry.href, headers, compatible: false };
  }
  // From here on requests are sent and waits may follow, so a caller that cannot cancel is turned
  // away.
  if (!cancellation) throw new Error(videoTexts.noCancellation);

  let preparingTold = false;
  // May call itself once: a plain iOS video that is not MP4 is built again as compatible, and the
  // compatible run has no such branch.
  const build = async (compatible: boolean): Promise<VideoSource> => {
    let leaseId = '';
    if (kind !== 'app') {
      // Each build gets a lease id of its own, so the compatible fallback never reuses the id
      // registered for the original file.
      leaseId = randomHexId(p.os === 'ios') ?? '';
      if (!leaseId) throw new GatewayError(videoTexts.noLeaseId, 0);
    }
    // The order is fixed: own query, profile, lease. With taskId=7 and the profile the result is
    // ?taskId=7&videoProfile=compatible-mp4&lumo_video=… on a leased build.
    const query = [ownQuery, compatible ? `videoProfile=${COMPATIBLE_PROFILE}` : '', leaseId ? `${LEASE_QUERY}=${leaseId}` : ''];
    const relative = withQuery(ownPath, query);
    const absolute = withQuery(entry.origin + entry.pathname, query);
    // For leased sources this is the same string that the player later gets, so the lease is
    // registered for exactly the address that is played.
    const probed = p.kind === 'web' ? relative : absolute;

    let result = await probe(probed, start, start.identity, cancellation);
    // A 202 counts as "preparing" just for the compatible profile. On a plain probe it gets no
    // polling and has to pass the lease check like any other answer.
    if (compatible && result.response.status === 202) {
      if (!preparingTold) {
        preparingTold = true;
        options.onPreparing?.();
      }
      // The limit runs from the first 202 and not from the start of the request, so a slow first
      // answer does not shorten the polling.
      const deadline = p.clock.now() + COMPATIBLE_POLL_LIMIT_MS;
      while (result.response.status === 202 && start.valid()) {
        const wait = retryAfterSeconds(result.response);
        // Gives up before a wait that would end at or past the limit: with waits of 2 s the answer
        // at 28 s is the last, since 28 + 2 reaches 30.
        if (p.clock.now() + wait * 1000 >= deadline) throw videoCompatibilityPending();
        await cancellableDelay(wait, cancellation);
        // Continues with the identity of the previous answer, so a token refreshed during one poll
        // is the base of the next.
        result = await probe(probed, start, result.identity, cancellation);
      }
    }
    // The loop also ends when the start state no longer holds, possibly with a 202 in hand. This
    // check has to come before the answer is judged.
    if (!start.valid()) throw new GatewaySessionChangedError(true);
    if (compatible) {
      const failure = compatibleFailure(result.response);
      if (failure) throw failure;
    }
    if (kind === 'app') return { kind: 'app', url: absolute, headers: authHeaders(result.identity), compatible: true };

    const leaseFrom = (response: VideoProbeResponse): number => {
      const seconds = videoLeaseSeconds(response);
      // Zero or less stands for a missing or malformed lease. Otherwise the expiry is counted from
      // now, so 600 s become the current time plus 600000 ms.
      if (seconds <= 0) throw new GatewayError(videoTexts.noLease, response.status);
      return p.clock.now() + seconds * 1000;
    };
    const expiresAt = leaseFrom(result.response);
    // Comes after the lease check, so an answer without a lease fails here and does not start a
    // preparation.
    if (kind === 'ios' && !compatible && responseContentType(result.response) !== 'video/mp4') return build(true);
    // Moves on with each successful renewal. Keeping the first identity would compare later
    // renewals with a token that may long have been replaced.
    let holder = result.identity;
    const renew = async (renewal: CancellationSource): Promise<number> => {
      // A renewal has its own start state and cancellation, since the one that built the source
      // may be over by then. Whether the caller still wants the source is asked of the same
      // isCurrent.
      const again = await probe(probed, captureStart(renewal, isCurrent), holder, renewal);
      holder = again.identity;
      return leaseFrom(again.response);
    };
    if (kind === 'h5') return { kind: 'h5', url: relative, expiresAt, renew, compatible };
    const source: VideoSource = { kind: 'ios', url: absolute, expiresAt, renew, headers: {}, compatible };
    // The total comes from the one-byte probe, so the full size is known before any download
    // begins.
    if (compatible) source.compatibleBytes = totalBytes(result.response);
    return source;
  };
  return build(preferCompatible);
}

/**
 * iOS: the compatible MP4 in a temporary file, still marked in use; the caller releases it with
 * `releaseCompatibleVideo`. It is a download of the page's lane (`files`): a newer turn, the end of
 * the page or a change of sign-in cancels it and releases its file; `cancellation` cancels this
 * download alone, with its own text.
 */
export async function downloadCompatibleVideo(
  contentPath: unknown,
  courseId: unknown,
  playbackContext: RawPlaybackContext | null | undefined,
  expectedBytes: number,
  cancellation: CancellationSignal,
  /** The page's download turn the file goes through. */
  files: DownloadTurn<CourseDetailCapability>,
): Promise<string> {
  // The target includes the compatible profile, so the address differs from that of the original
  // file. A path that does not fit the course or context ends here, before the lane is used.
  const target = materialTarget(contentPath, courseId, playbackContext, { videoProfile: COMPATIBLE_PROFILE });
  if (!target) throw new Error(videoTexts.badPath);
  // The lane hands the transport its own cancellation, which follows `cancellation` and the turn.
  const transport: DownloadTransport = (url, headers, signal) => compatibleTransport(url, headers, expectedBytes, signal ?? cancellation);
  const result = await files.download<string>(MATERIAL_CONTENT, {
    target,
    cancellation,
    release: releaseCompatibleVideo,
    transfer: { discard: releaseCompatibleVideo, transport },
    errorText: videoTexts.downloadFailed,
  });
  if (result.outcome === 'done') return result.data;
  // A failure keeps its original error where there is one, so the transport's texts reach the
  // caller. Any other outcome means that the turn was overtaken or ended.
  throw result.outcome === 'failed' ? (result.failure ?? new Error(result.message)) : new Error(STALE_TEXT);
}

/**
 * Downloads into a new temporary file and settles once: the time limit, the cancellation, a wrong
 * size, a failed transfer and success race, and the first one closes the others through end().
 */
function compatibleTransport(url: string, headers: Record<string, string>, expectedBytes: number, cancellation: CancellationSignal): Promise<DownloadOutcome> {
  const p = platform();
  const downloader = p.nativeDownloader;
  // These conditions are checked before a file name is taken, so a rejection here leaves nothing
  // to release.
  if (!canDownloadCompatibleVideo(expectedBytes) || !downloader || cancellation.cancelled) return Promise.reject(new Error(videoTexts.cannotPrepare));
  const file = nextCompatibleVideoPath();
  // Marked before the transfer starts, so the file counts as in use while it is being written.
  // fail() releases it; success leaves the mark for the consumer.
  markCompatibleVideoInUse(file);
  return new Promise<DownloadOutcome>((resolve, reject) => {
    // Set by whichever end comes first. Aborting the task can make its result reject afterwards,
    // and fail() then returns without rejecting twice.
    let over = false;
    let task: ReturnType<typeof downloader.start> | null = null;
    let downloaded = 0;
    // A placeholder, because end() may run before the cancellation has been subscribed to, for
    // example when starting the downloader throws.
    let unsubscribe: () => void = () => {};
    const timer = p.clock.setTimeout(() => fail(videoTexts.downloadTimeout), COMPATIBLE_DOWNLOAD_LIMIT_MS);
    const end = () => {
      over = true;
      p.clock.clearTimeout(timer);
      unsubscribe();
    };
    function fail(text: string): void {
      if (over) return;
      // Listeners and timer go first, then the task is aborted and the file released, so neither
      // step can set off a second failure.
      end();
      try {
        task?.abort();
      } catch {
        // already over
      }
      releaseCompatibleVideo(file);
      reject(new Error(text));
    }
    try {
      task = downloader.start({ url, filename: file, headers: { ...headers }, timeoutMs: COMPATIBLE_NATIVE_TIMEOUT_MS });
      unsubscribe = onCancel(cancellation, () => fail(videoTexts.downloadCancelled));
      if (over) return;
      task.onProgress((received, total) => {
        // Keeps the highest count reported, so a late or unreadable progress event cannot lower
        // it; the final size check depends on this number.
        downloaded = Math.max(downloaded, Number(received) || 0);
        // The announced total is tested as well as the received bytes, so a file that is too large
        // ends at its first report and not after its last byte. Expecting 163839 for a file of
        // 163840 fails here.
        if ((Number(received) || 0) > expectedBytes || (Number(total) || 0) > expectedBytes) fail(videoTexts.sizeChanged);
      });
    } catch {
      // Covers a throw from start as well as from the later calls. In the first case task is still
      // null and there is nothing to abort.
      fail(videoTexts.downloadFailed);
      return;
    }
    task.result.then(
      (result) => {
        if (over) {
          // A transfer that finishes after the end may still have written its file, so it is
          // deleted here. A path that is marked in use is left alone, since its holder will
          // release it.
          if (!compatibleVideoFilesInUse.has(result.filePath)) deleteQuietly(result.filePath);
          return;
        }
        const status = result.statusCode ?? 0;
        const ok = status >= 200 && status <= 299;
        // Among the 2xx answers just a 200 with exactly the expected bytes passes; a 206 or a
        // count one byte short is incomplete. Other statuses are not judged here but handed on, so
        // the lane sees the real status.
        if (ok && (status !== 200 || downloaded !== expectedBytes)) {
          fail(videoTexts.incomplete);
          return;
        }
        // Ends the timer and the subscription without releasing the file, which now belongs to
        // whoever receives the outcome.
        end();
        resolve({ statusCode: status, tempFilePath: file });
      },
      () => fail(videoTexts.downloadFailed),
    );
  });
}
