// The one token refresh that every request shares. A refresh that was overtaken by a
// newer auth intent, or whose session another window already changed, writes nothing.
import { withSessionLock } from '@/core/session/session-lock';
import { loginUrlForEntry } from '@/core/session/entry-context';
import {
  clearStoredSession,
  readStoredSession,
  sameSessionSnapshot,
  storedSessionSnapshot,
  writeStoredSession,
  type SessionSnapshot,
} from '@/core/session/stored-session';
import { dispatchGatewayRequest } from './dispatch';
import { GatewayError } from './errors';
import {
  dropTrustedSession,
  isSessionSnapshotCurrent,
  notifySessionReplaced,
  relaunchToLogin,
  rememberReplacedSession,
  state,
} from './state';
import { unwrapGatewayResponse } from './unwrap';
import { isRecord } from '@/core/records';

export const REFRESH_PATH = '/auth-api/auth/refresh';

export type FreshnessCheck = () => boolean;


function nonBlankText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

export function refreshAccessToken(freshness?: FreshnessCheck): Promise<string | null> {
  const current = storedSessionSnapshot();
  if (current.refreshToken === '') return Promise.resolve(null);
  if (state.trustedSession && !sameSessionSnapshot(state.trustedSession, current)) return Promise.resolve(null);
  if (state.refreshInFlight) return state.refreshInFlight;
  const running = runRefresh(current, state.refreshGeneration, freshness).finally(() => {
    if (state.refreshInFlight === running) state.refreshInFlight = null;
  });
  state.refreshInFlight = running;
  return running;
}

async function runRefresh(current: SessionSnapshot, generation: number, freshness: FreshnessCheck | undefined): Promise<string | null> {
  const stillFresh = () => state.refreshGeneration === generation && (!freshness || freshness());
  try {
    const raw = await dispatchGatewayRequest(REFRESH_PATH, {
      method: 'POST',
      data: { refreshToken: current.refreshToken },
      auth: false,
      expectedSession: current,
      retryOnUnauthorized: false,
    });
    const data = unwrapGatewayResponse(raw);
    const record = isRecord(data) ? data : {};
    const token = nonBlankText(record.accessToken) || nonBlankText(record.access_token);
    if (token === '') throw new GatewayError('刷新登录态失败', 401);
    const nextRefreshToken = nonBlankText(record.refreshToken);
    return await withSessionLock(() => {
      if (!stillFresh() || !isSessionSnapshotCurrent(current)) return null;
      const stored = readStoredSession();
      try {
        writeStoredSession({ accessToken: token, refreshToken: nextRefreshToken || stored.refreshToken, user: stored.user });
      } catch (err) {
        dropTrustedSession();
        ignoreFailure(() => notifySessionReplaced(current, null));
        relaunchToLogin(loginUrlForEntry(current.revision));
        throw err;
      }
      rememberReplacedSession(current);
      const next = storedSessionSnapshot();
      state.trustedSession = next;
      ignoreFailure(() => notifySessionReplaced(current, next));
      return token;
    });
  } catch {
    if (!stillFresh()) return null;
    try {
      await withSessionLock(() => {
        if (!stillFresh() || !isSessionSnapshotCurrent(current)) return;
        // Computed first, so that the login page keeps the entry of the revision signed in.
        const url = loginUrlForEntry(current.revision);
        ignoreFailure(() => clearStoredSession());
        dropTrustedSession();
        ignoreFailure(() => notifySessionReplaced(current, null));
        relaunchToLogin(url);
      });
    } catch {
      // the clean-up is best effort; the caller only learns that no token came
    }
    return null;
  }
}

function ignoreFailure(step: () => void): void {
  try {
    step();
  } catch {
    // see the caller
  }
}
