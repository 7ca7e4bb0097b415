// The signed-in session on the device: four keys and a two-phase revision, so that a
// reader in any window sees when a write is under way or happened while it read.
import { platform } from '@/platform';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';

export const SESSION_TOKEN_KEY = 'lumo_mobile_token';
export const SESSION_REFRESH_TOKEN_KEY = 'lumo_mobile_refresh_token';
export const SESSION_USER_KEY = 'lumo_mobile_user';
export const SESSION_REVISION_KEY = 'lumo_mobile_session_revision';

export interface SessionUser {
  id: string;
  companyId: string | null;
  fullName?: unknown;
  loginName?: unknown;
  avatar?: unknown;
  [field: string]: unknown;
}

export interface StoredSession {
  accessToken: string;
  refreshToken: string;
  user: SessionUser | null;
  revision: string;
}

export interface SessionSnapshot {
  accessToken: string;
  refreshToken: string;
  userId: string;
  companyId: string;
  revision: string;
}

export interface StoredSessionInput {
  accessToken: string;
  refreshToken?: string;
  user?: unknown;
}

const READY_REVISION = /^ready:[1-9][0-9]*$/;
const WRITABLE_REVISION = /^(?:ready|pending):([1-9][0-9]*)$/;

const TEXT_IDENTITY = '无法确认登录账号身份。';
const TEXT_UNCONFIRMED = '无法确认本机登录状态。';
const TEXT_NOT_UPDATED = '无法更新本机登录状态。';
const TEXT_TOKEN = '登录凭据无效，无法保存。';


/** A stored value as text: absent is empty; the phone store may hold non-texts. */
function valueText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (typeof value === 'string') return value;
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return String(value);
    }
  }
  return String(value);
}

function readText(key: string): string {
  return valueText(platform().kv.get(key));
}

function invalidRevision(revision: string): string {
  return `invalid:${revision === '' ? 'legacy' : revision}`;
}

function emptySession(revision: string): StoredSession {
  return { accessToken: '', refreshToken: '', user: null, revision };
}

export function normalizeSessionUser(value: unknown): SessionUser | null {
  if (!isRecord(value)) return null;
  const id = normalizeEntityId(value.id);
  if (id === null) return null;
  let companyId: string | null = null;
  if (value.companyId !== undefined && value.companyId !== null) {
    companyId = normalizeEntityId(value.companyId);
    if (companyId === null) return null;
  }
  return { ...value, id, companyId };
}

/** Longest token the client sends; a bearer header beyond it would not be accepted anyway. */
export const MAX_TOKEN_LENGTH = 8192;

/** A token the browser can send as a header value: visible ASCII only, and not oversize. */
export function isSendableToken(token: string): boolean {
  return token.length <= MAX_TOKEN_LENGTH && /^[\x21-\x7e]*$/.test(token);
}

/** A stored token: text that can be sent, or absent; anything else is tampered with. */
function readToken(key: string): string | null {
  const value = platform().kv.get(key);
  if (value === undefined || value === null) return '';
  if (typeof value !== 'string') return null;
  const token = value.trim();
  return isSendableToken(token) ? token : null;
}

function revisionCount(revision: string): number | null {
  const match = WRITABLE_REVISION.exec(revision);
  const count = match ? Number(match[1]) : NaN;
  return Number.isSafeInteger(count) ? count : null;
}

/** Whether a stored revision can be continued by the next write. */
export function isWritableRevision(revision: string): boolean {
  if (revision === '') return true;
  const count = revisionCount(revision);
  return count !== null && count < Number.MAX_SAFE_INTEGER;
}

export function readStoredSession(): StoredSession {
  try {
    const revision = readText(SESSION_REVISION_KEY);
    if (revision !== '' && (!READY_REVISION.test(revision) || revisionCount(revision) === null)) return emptySession(revision);
    const accessToken = readToken(SESSION_TOKEN_KEY);
    const refreshToken = readToken(SESSION_REFRESH_TOKEN_KEY);
    if (accessToken === null || refreshToken === null) return emptySession(invalidRevision(revision));
    const rawUser = platform().kv.get(SESSION_USER_KEY);
    let user: SessionUser | null = null;
    if (rawUser !== undefined && rawUser !== null && rawUser !== '') {
      let parsed: unknown = rawUser;
      if (typeof rawUser === 'string') {
        try {
          parsed = JSON.parse(rawUser) as unknown;
        } catch {
          return emptySession(invalidRevision(revision));
        }
      }
      user = normalizeSessionUser(parsed);
      if (!user) return emptySession(invalidRevision(revision));
    }
    if ((accessToken !== '' || refreshToken !== '') && !user) return emptySession(invalidRevision(revision));
    if (readText(SESSION_REVISION_KEY) !== revision) return emptySession('changed');
    return { accessToken, refreshToken, user, revision };
  } catch {
    return emptySession('unreadable');
  }
}

function fail(text: string): never {
  throw new Error(text);
}

function setAndConfirm(key: string, value: string, text: string): void {
  try {
    platform().kv.set(key, value);
    if (readText(key) !== value) fail(text);
  } catch {
    fail(text);
  }
}

function setOrRemove(key: string, value: string): void {
  if (value === '') platform().kv.remove(key);
  else platform().kv.set(key, value);
}

export function writeStoredSession(session: StoredSessionInput): void {
  const accessToken = String(session.accessToken ?? '').trim();
  const refreshToken = String(session.refreshToken ?? '').trim();
  // A pair the browser could never send is refused before anything is written.
  if (!isSendableToken(accessToken) || !isSendableToken(refreshToken)) fail(TEXT_TOKEN);
  const givenUser = session.user !== undefined && session.user !== null;
  const user = givenUser ? normalizeSessionUser(session.user) : null;
  if ((givenUser && !user) || ((accessToken !== '' || refreshToken !== '') && !user)) fail(TEXT_IDENTITY);

  let current: string;
  try {
    current = readText(SESSION_REVISION_KEY);
  } catch {
    fail(TEXT_UNCONFIRMED);
  }
  let count = 0;
  if (current !== '') {
    const match = WRITABLE_REVISION.exec(current);
    if (!match) fail(TEXT_UNCONFIRMED);
    count = Number(match[1]);
  }
  if (!(count < Number.MAX_SAFE_INTEGER)) fail(TEXT_NOT_UPDATED);
  const next = count + 1;

  setAndConfirm(SESSION_REVISION_KEY, `pending:${next}`, TEXT_NOT_UPDATED);

  const userText = user ? JSON.stringify(user) : '';
  try {
    setOrRemove(SESSION_TOKEN_KEY, accessToken);
    setOrRemove(SESSION_REFRESH_TOKEN_KEY, refreshToken);
    setOrRemove(SESSION_USER_KEY, userText);
  } catch {
    fail(TEXT_NOT_UPDATED);
  }
  try {
    if (
      readText(SESSION_TOKEN_KEY) !== accessToken ||
      readText(SESSION_REFRESH_TOKEN_KEY) !== refreshToken ||
      readText(SESSION_USER_KEY) !== userText
    ) {
      fail(TEXT_UNCONFIRMED);
    }
  } catch {
    fail(TEXT_UNCONFIRMED);
  }

  setAndConfirm(SESSION_REVISION_KEY, `ready:${next}`, TEXT_NOT_UPDATED);
}

export function clearStoredSession(): void {
  writeStoredSession({ accessToken: '' });
}

/**
 * A stored session that cannot be read or continued (a broken revision, wrong types,
 * half a session) is no session: the keys go and a fresh revision starts. Only a new
 * sign-in calls this.
 */
export function replaceUnreadableStoredSession(): void {
  setAndConfirm(SESSION_REVISION_KEY, 'pending:1', TEXT_NOT_UPDATED);
  try {
    for (const key of [SESSION_TOKEN_KEY, SESSION_REFRESH_TOKEN_KEY, SESSION_USER_KEY]) platform().kv.remove(key);
    if ([SESSION_TOKEN_KEY, SESSION_REFRESH_TOKEN_KEY, SESSION_USER_KEY].some((key) => readText(key) !== '')) fail(TEXT_UNCONFIRMED);
  } catch {
    fail(TEXT_NOT_UPDATED);
  }
  setAndConfirm(SESSION_REVISION_KEY, 'ready:1', TEXT_NOT_UPDATED);
}

/**
 * A stored session of a good revision one of whose tokens the browser cannot send
 * (control characters, non-ASCII, oversize): it reads as none, and is to be ended.
 */
export function holdsUnsendableToken(): boolean {
  try {
    const revision = readText(SESSION_REVISION_KEY);
    if (!READY_REVISION.test(revision) || revisionCount(revision) === null) return false;
    return [SESSION_TOKEN_KEY, SESSION_REFRESH_TOKEN_KEY].some((key) => {
      const value = platform().kv.get(key);
      return typeof value === 'string' && value.trim() !== '' && !isSendableToken(value.trim());
    });
  } catch {
    return false;
  }
}

/** Whether the stored session must be replaced before a sign-in can store one. */
export function isStoredSessionUnreadable(snapshot: SessionSnapshot): boolean {
  return !isWritableRevision(snapshot.revision);
}

export function makeSessionSnapshot(accessToken: string, refreshToken: string, user: unknown, revision = ''): SessionSnapshot {
  const record = isRecord(user) ? user : null;
  const givenUser = user !== undefined && user !== null;
  const userId = record ? (normalizeEntityId(record.id) ?? '') : '';
  let companyId = '';
  let companyInvalid = false;
  if (record && record.companyId !== undefined && record.companyId !== null) {
    companyId = normalizeEntityId(record.companyId) ?? '';
    companyInvalid = companyId === '';
  }
  const tokens = accessToken !== '' || refreshToken !== '';
  const invalid = (givenUser && userId === '') || companyInvalid || (tokens && userId === '');
  return {
    accessToken,
    refreshToken,
    userId,
    companyId,
    revision: invalid ? invalidRevision(revision) : revision,
  };
}

export function storedSessionSnapshot(): SessionSnapshot {
  const stored = readStoredSession();
  return makeSessionSnapshot(stored.accessToken, stored.refreshToken, stored.user, stored.revision);
}

function readyCount(revision: string): number | null {
  const count = READY_REVISION.test(revision) ? Number(revision.slice('ready:'.length)) : NaN;
  return Number.isSafeInteger(count) ? count : null;
}

/**
 * Whether `next` is a later stored pair of the same user and tenant as `previous`: what
 * another window's token refresh leaves behind.
 */
export function isRefreshOf(
  next: Pick<SessionSnapshot, 'revision' | 'userId' | 'companyId' | 'accessToken' | 'refreshToken'>,
  previous: Pick<SessionSnapshot, 'revision' | 'userId' | 'companyId'>,
): boolean {
  const before = readyCount(previous.revision);
  const after = readyCount(next.revision);
  return (
    before !== null &&
    after !== null &&
    after > before &&
    previous.userId !== '' &&
    next.userId === previous.userId &&
    next.companyId === previous.companyId &&
    next.accessToken !== '' &&
    next.refreshToken !== ''
  );
}

export function sameSessionSnapshot(a: SessionSnapshot | null | undefined, b: SessionSnapshot | null | undefined): boolean {
  if (!a || !b) return false;
  return (
    a.accessToken === b.accessToken &&
    a.refreshToken === b.refreshToken &&
    a.userId === b.userId &&
    a.companyId === b.companyId &&
    a.revision === b.revision
  );
}
