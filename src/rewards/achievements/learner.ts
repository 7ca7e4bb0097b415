// Who the answers of these pages must belong to: the signed-in learner in a TENANT context.
import { normalizeEntityId } from '@/core/ids';
import type { useSessionStore } from '@/core/session/store';
import type { Owner } from './achievements';

type Store = ReturnType<typeof useSessionStore>;

export function learnerOwner(store: Store): Owner | null {
  const auth = store.authorization;
  const context = auth?.selectedContext ?? auth?.activeContext ?? null;
  if (!context || context.type !== 'TENANT') return null;
  const tenantId = normalizeEntityId(context.tenantId);
  const userId = normalizeEntityId(store.user?.id);
  return tenantId && userId ? { tenantId, userId } : null;
}
