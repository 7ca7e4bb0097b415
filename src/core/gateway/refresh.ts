// The one token refresh that every request shares. A refresh that was overtaken by a
// newer auth intent, or whose session another window already changed, writes nothing.
import { withSessionLock } from '@/core/session/session-lock';
import { loginUrlForEntry } from '@/core/session/entry-context';
import {
  clearStoredSession,
  holdsUnsendableToken,
  isSendableToken,
  readStoredSession,
  storedSessionSnapshot,
  writeStoredSession,
  type SessionSnapshot,
} from '@/core/session/stored-session';
import { dispatchGatewayRequest } from './dispatch';
import { GatewayError, isDefiniteRefusal } from './errors';
import {
  adoptRefreshedSession,
  dropTrustedSession,
  isSessionSnapshotCurrent,
  notifySessionReplaced,
  relaunchToLogin,
  rememberReplacedSession,
  state,
  type RefreshOutcome,
} from './state';
import { unwrapGatewayResponse } from './unwrap';
import { isRecord } from '@/core/records';

export const REFRESH_PATH = '/auth-api/auth/refresh';

export type FreshnessCheck = () => boolean;
export type { RefreshOutcome };

const REFRESH_UNANSWERED_TEXT = '网络不可用，请检查网络后重试';


function nonBlankText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function refreshAccessToken(freshness?: FreshnessCheck): Promise<string | null> {
  return refreshSession(freshness).then((outcome) => outcome.token);
}

const NO_TOKEN: RefreshOutcome = { token: null, unanswered: null };

/** The shared refresh, telling besides whether a failure left the session in place. Never rejects. */
export function refreshSession(freshness?: FreshnessCheck): Promise<RefreshOutcome> {
  if (state.refreshInFlight) return state.refreshInFlight;
  const current = state.trustedSession ?? storedSessionSnapshot();
  if (current.refreshToken === '') return Promise.resolve(NO_TOKEN);
  const running = runRefresh(current, state.refreshGeneration, freshness).finally(() => {
    if (state.refreshInFlight === running) state.refreshInFlight = null;
  });
  state.refreshInFlight = running;
  return running;
}

// The whole refresh holds the session lock, so that a window waiting for it reads the
// pair this one stored instead of sending the same one-use refresh token again.
async function runRefresh(current: SessionSnapshot, generation: number, freshness: FreshnessCheck | undefined): Promise<RefreshOutcome> {
  const stillFresh = () => state.refreshGeneration === generation && (!freshness || freshness());
  try {
    return await withSessionLock(async (): Promise<RefreshOutcome> => {
      if (!stillFresh()) return NO_TOKEN;
      const adopted = adoptRefreshedSession(current);
      if (adopted) return { token: adopted.accessToken, unanswered: null };
      if (!isSessionSnapshotCurrent(current)) return NO_TOKEN;
      let token: string;
      let nextRefreshToken: string;
      try {
        const raw = await dispatchGatewayRequest(REFRESH_PATH, {
          method: 'POST',
          data: { refreshToken: current.refreshToken },
          auth: false,
          expectedSession: current,
          retryOnUnauthorized: false,
          sessionLockHeld: true,
        });
        const data = unwrapGatewayResponse(raw);
        const record = isRecord(data) ? data : {};
        token = nonBlankText(record.accessToken) || nonBlankText(record.access_token);
        nextRefreshToken = nonBlankText(record.refreshToken);
        // A pair the browser could never send renews nothing.
        if (token === '' || !isSendableToken(token) || !isSendableToken(nextRefreshToken)) throw new GatewayError('刷新登录态失败', 401);
      } catch (err) {
        // Only a refusal ends the session: a lost answer or a failing server says nothing
        // about the refresh token, so the session stays and the next request refreshes again.
        if (isDefiniteRefusal(err)) {
          endRefusedSession(current, stillFresh);
          return NO_TOKEN;
        }
        if (!(err instanceof GatewayError) || !stillFresh()) return NO_TOKEN;
        return { token: null, unanswered: err };
      }
      if (!stillFresh() || !isSessionSnapshotCurrent(current)) return NO_TOKEN;
      const stored = readStoredSession();
      try {
        writeStoredSession({ accessToken: token, refreshToken: nextRefreshToken || stored.refreshToken, user: stored.user });
      } catch {
        dropTrustedSession();
        ignoreFailure(() => notifySessionReplaced(current, null));
        relaunchToLogin(loginUrlForEntry(current.revision));
        return NO_TOKEN;
      }
      rememberReplacedSession(current);
      const next = storedSessionSnapshot();
      state.trustedSession = next;
      ignoreFailure(() => notifySessionReplaced(current, next));
      return { token, unanswered: null };
    });
  } catch {
    // a lock that cannot be had: nothing was sent and the session stays
    return { token: null, unanswered: new GatewayError(REFRESH_UNANSWERED_TEXT, 0) };
  }
}

/** Inside the session lock: a refused refresh ends the session it belonged to. */
function endRefusedSession(current: SessionSnapshot, stillFresh: () => boolean): void {
  if (!stillFresh() || !isSessionSnapshotCurrent(current)) return;
  // Computed first, so that the login page keeps the entry of the revision signed in.
  const url = loginUrlForEntry(current.revision);
  ignoreFailure(() => clearStoredSession());
  dropTrustedSession();
  ignoreFailure(() => notifySessionReplaced(current, null));
  relaunchToLogin(url, 'session-expired');
}

/**
 * A token the gateway refused, on a session that holds no refresh token: nothing can renew
 * it, so the session ends here instead of every later read sending the dead token again.
 */
export async function endUnrenewableSession(refused: SessionSnapshot): Promise<void> {
  if (refused.accessToken === '' || refused.refreshToken !== '' || state.refreshInFlight) return;
  const generation = state.refreshGeneration;
  try {
    await withSessionLock(() => endRefusedSession(refused, () => state.refreshGeneration === generation));
  } catch {
    // a lock that cannot be had: the 401 still reaches the caller
  }
}

/**
 * Inside the session lock: a stored session whose token the browser cannot send is ended
 * instead of being sent or left behind; the login page keeps the entry and says why.
 * Answers whether it ended one.
 */
export function endUnsendableStoredSession(): boolean {
  if (!holdsUnsendableToken()) return false;
  const url = loginUrlForEntry();
  // What this window holds in memory goes too.
  const before = state.trustedSession ?? storedSessionSnapshot();
  ignoreFailure(() => clearStoredSession());
  dropTrustedSession();
  ignoreFailure(() => notifySessionReplaced(before, null));
  relaunchToLogin(url, 'session-expired');
  return true;
}

function ignoreFailure(step: () => void): void {
  try {
    step();
  } catch {
    // see the caller
  }
}
