// Who a write belongs to: the signed-in tenant user, pinned to the session and the
// authorization object it was taken under.
import type { AuthorizationContext } from '@/core/auth/types';
import { normalizeEntityId } from '@/core/ids';
import { readStoredSession } from '@/core/session/stored-session';
import { useSessionStore } from '@/core/session/store';
import { TrackedWriteError, WRITE_TEXTS } from './errors';

export interface WriteIdentity {
  /** Tenant id, ":" and user id. */
  key: string;
  tenantId: string;
  userId: string;
  intent: number;
  token: string;
  revision: string;
  /** Compared by identity, not by content. */
  authorization: AuthorizationContext | null;
}

export interface WriteOwner {
  tenantId: string;
  userId: string;
}

export interface CapturedWriteIdentity extends WriteOwner {
  isCurrent(): boolean;
}

function refuse(): never {
  throw new TrackedWriteError('NOT_SENT', WRITE_TEXTS.identity);
}

function takeIdentity(): WriteIdentity {
  const store = useSessionStore();
  const authorization = store.authorization;
  const context = authorization?.selectedContext ?? authorization?.activeContext ?? null;
  const stored = readStoredSession();
  const storeUser = store.user;
  const userId = normalizeEntityId(storeUser?.id);
  const companyId = normalizeEntityId(storeUser?.companyId);
  const tenantId = normalizeEntityId(context?.tenantId);
  const storedUserId = normalizeEntityId(stored.user?.id);
  const storedCompanyId = normalizeEntityId(stored.user?.companyId);
  if (
    !store.isAuthenticated ||
    stored.accessToken === '' ||
    stored.accessToken !== store.accessToken ||
    userId === null ||
    tenantId === null ||
    companyId === null ||
    storedUserId !== userId ||
    storedCompanyId !== companyId ||
    context?.type !== 'TENANT'
  ) {
    refuse();
  }
  return {
    key: `${tenantId}:${userId}`,
    tenantId,
    userId,
    intent: store.getAuthIntent(),
    token: stored.accessToken,
    revision: stored.revision,
    authorization,
  };
}

export function currentWriteIdentity(): WriteIdentity {
  try {
    return takeIdentity();
  } catch {
    refuse();
  }
}

export function sameWriteIdentity(a: WriteIdentity, b: WriteIdentity): boolean {
  return (
    a.key === b.key &&
    a.intent === b.intent &&
    a.token === b.token &&
    a.revision === b.revision &&
    a.authorization === b.authorization
  );
}

/** A fresh identity is still the given one; false when none can be taken. */
export function isWriteIdentityCurrent(identity: WriteIdentity): boolean {
  try {
    return sameWriteIdentity(identity, currentWriteIdentity());
  } catch {
    return false;
  }
}

export function captureWriteIdentity(): CapturedWriteIdentity {
  const identity = currentWriteIdentity();
  return {
    tenantId: identity.tenantId,
    userId: identity.userId,
    isCurrent: () => isWriteIdentityCurrent(identity),
  };
}
