// An access token's own expiry, read without the session steps: the route guard checks it too.
import { isRecord } from '@/core/records';

/** Whether an access token's `exp` (seconds) is not later than now; undecodable tokens count as unexpired. */
export function isAccessTokenExpired(token: string, nowMs: number): boolean {
  const piece = token.split('.')[1];
  if (!piece) return false;
  try {
    let b64 = piece.replace(/-/g, '+').replace(/_/g, '/');
    while (b64.length % 4 !== 0) b64 += '=';
    const json = decodeURIComponent(
      Array.from(atob(b64), (c) => `%${c.charCodeAt(0).toString(16).padStart(2, '0')}`).join(''),
    );
    const payload = JSON.parse(json) as unknown;
    if (!isRecord(payload) || typeof payload.exp !== 'number' || !Number.isFinite(payload.exp)) return false;
    return payload.exp <= Math.floor(nowMs / 1000);
  } catch {
    return false;
  }
}
