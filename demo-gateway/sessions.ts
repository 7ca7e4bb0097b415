// Signed-in sessions: short-lived access tokens and one-use, rotating refresh tokens.
import { randomBytes } from 'node:crypto';
import { accountById, directory, type Account } from './directory';
import { defineSlice, type DemoState } from './state';
import { readToken, signToken, type TokenClaims } from './tokens';

function envSeconds(name: string, fallback: number): number {
  const value = Number(process.env[name]);
  return Number.isSafeInteger(value) && value > 0 ? value : fallback;
}

export interface AuthSettings {
  accessTtlSeconds: number;
  refreshTtlSeconds: number;
  passwordChangeTtlSeconds: number;
}

/** Token lifetimes; tests shorten them on `gateway.state`, `npm start` reads them from the environment. */
export const authSettings = defineSlice<AuthSettings>('auth-settings', () => ({
  accessTtlSeconds: envSeconds('DEMO_ACCESS_TOKEN_TTL_SECONDS', 900),
  refreshTtlSeconds: envSeconds('DEMO_REFRESH_TOKEN_TTL_SECONDS', 7 * 24 * 3600),
  passwordChangeTtlSeconds: 600,
}));

export interface SessionRecord {
  sid: string;
  accountId: string;
  tenantId: string | null;
  createdAt: number;
  /** Only the refresh token with this id may be used; each use issues a new one. */
  refreshJti: string;
  refreshExpiresAt: number;
  revoked: boolean;
}

const sessions = defineSlice('auth-sessions', () => new Map<string, SessionRecord>());

export interface TokenPair {
  accessToken: string;
  refreshToken: string;
  tokenType: 'Bearer';
  expiresIn: number;
  refreshExpiresIn: number;
}

function issue(state: DemoState, session: SessionRecord): TokenPair {
  const settings = authSettings(state);
  const now = state.now();
  const nowSeconds = Math.floor(now / 1000);
  const cid = session.tenantId ?? '';
  const accessToken = signToken({ sub: session.accountId, cid, typ: 'access', sid: session.sid, exp: nowSeconds + settings.accessTtlSeconds }, now);
  const refreshExp = nowSeconds + settings.refreshTtlSeconds;
  const refreshToken = signToken({ sub: session.accountId, cid, typ: 'refresh', sid: session.sid, exp: refreshExp }, now);
  session.refreshJti = readToken(refreshToken)!.jti;
  session.refreshExpiresAt = refreshExp * 1000;
  return { accessToken, refreshToken, tokenType: 'Bearer', expiresIn: settings.accessTtlSeconds, refreshExpiresIn: settings.refreshTtlSeconds };
}

export function openSession(state: DemoState, account: Account): TokenPair {
  const session: SessionRecord = {
    sid: randomBytes(12).toString('hex'),
    accountId: account.id,
    tenantId: account.tenantId,
    createdAt: state.now(),
    refreshJti: '',
    refreshExpiresAt: 0,
    revoked: false,
  };
  sessions(state).set(session.sid, session);
  return issue(state, session);
}

function expired(state: DemoState, claims: TokenClaims): boolean {
  return !Number.isFinite(claims.exp) || claims.exp * 1000 <= state.now();
}

function liveAccount(state: DemoState, session: SessionRecord): Account | null {
  const account = accountById(directory(state), session.accountId);
  return account && account.status === 'ACTIVE' ? account : null;
}

export interface RefreshStats {
  rotations: number;
  /** Refresh tokens presented again after they had served: a client racing itself, or theft. */
  reuses: number;
}

export const refreshStats = defineSlice<RefreshStats>('auth-refresh-stats', () => ({ rotations: 0, reuses: 0 }));

/** A new token pair for a current refresh token; a used, expired or revoked one gets nothing. */
export function rotateRefreshToken(state: DemoState, refreshToken: string): TokenPair | null {
  const claims = readToken(refreshToken);
  if (!claims || claims.typ !== 'refresh' || expired(state, claims)) return null;
  const session = sessions(state).get(claims.sid);
  if (!session || session.revoked || session.accountId !== claims.sub) return null;
  if (session.refreshJti !== claims.jti) {
    refreshStats(state).reuses += 1;
    return null;
  }
  if (!liveAccount(state, session)) return null;
  refreshStats(state).rotations += 1;
  return issue(state, session);
}

export type BearerCheck =
  | { ok: true; session: SessionRecord; account: Account; claims: TokenClaims }
  | { ok: false; reason: 'missing' | 'invalid' | 'expired' };

export function checkAccessToken(state: DemoState, token: string | null): BearerCheck {
  if (!token) return { ok: false, reason: 'missing' };
  const claims = readToken(token);
  if (!claims || claims.typ !== 'access') return { ok: false, reason: 'invalid' };
  if (expired(state, claims)) return { ok: false, reason: 'expired' };
  const session = sessions(state).get(claims.sid);
  if (!session || session.revoked || session.accountId !== claims.sub) return { ok: false, reason: 'invalid' };
  const account = liveAccount(state, session);
  if (!account) return { ok: false, reason: 'invalid' };
  return { ok: true, session, account, claims };
}

export function revokeSession(state: DemoState, sid: string): void {
  const session = sessions(state).get(sid);
  if (session) session.revoked = true;
}

/** Ends every session of the account; returns how many were still open. */
export function revokeAccountSessions(state: DemoState, accountId: string): number {
  let count = 0;
  for (const session of sessions(state).values()) {
    if (session.accountId === accountId && !session.revoked) {
      session.revoked = true;
      count += 1;
    }
  }
  return count;
}

/** Ends every open session (a test control): their access and refresh tokens are refused from now on. */
export function revokeAllSessions(state: DemoState): number {
  let count = 0;
  for (const session of sessions(state).values()) {
    if (!session.revoked) {
      session.revoked = true;
      count += 1;
    }
  }
  return count;
}

/** One-use tickets that let a user who must change the first password do only that. */
interface PasswordChangeTicket {
  accountId: string;
  expiresAt: number;
}

const passwordChangeTickets = defineSlice('auth-password-change', () => new Map<string, PasswordChangeTicket>());

export function issuePasswordChangeTicket(state: DemoState, account: Account): { token: string; expiresIn: number } {
  const ttl = authSettings(state).passwordChangeTtlSeconds;
  const token = `pct_${randomBytes(24).toString('base64url')}`;
  passwordChangeTickets(state).set(token, { accountId: account.id, expiresAt: state.now() + ttl * 1000 });
  return { token, expiresIn: ttl };
}

export function peekPasswordChangeTicket(state: DemoState, token: string): Account | null {
  const ticket = passwordChangeTickets(state).get(token);
  if (!ticket) return null;
  if (ticket.expiresAt <= state.now()) {
    passwordChangeTickets(state).delete(token);
    return null;
  }
  return accountById(directory(state), ticket.accountId);
}

export function consumePasswordChangeTicket(state: DemoState, token: string): void {
  passwordChangeTickets(state).delete(token);
}

/** Test control: changes token lifetimes until the next reset; null when the body names none validly. */
export function applyAuthSettings(state: DemoState, body: unknown): AuthSettings | null {
  if (typeof body !== 'object' || body === null) return null;
  const settings = authSettings(state);
  const changes: Partial<AuthSettings> = {};
  for (const name of ['accessTtlSeconds', 'refreshTtlSeconds', 'passwordChangeTtlSeconds'] as const) {
    const value = (body as Record<string, unknown>)[name];
    if (value === undefined) continue;
    if (typeof value !== 'number' || !Number.isSafeInteger(value) || value <= 0) return null;
    changes[name] = value;
  }
  if (Object.keys(changes).length === 0) return null;
  return Object.assign(settings, changes);
}
