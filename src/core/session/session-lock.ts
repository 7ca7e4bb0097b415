// Serialises every read-check-write of the stored session across windows of the
// web build. Steps must not wait on the network while they hold it.
import { platform } from '@/platform';

export const SESSION_LOCK_NAME = 'lumo_mobile_session_storage_v1';

export async function withSessionLock<T>(step: () => T | Promise<T>): Promise<T> {
  const locks = platform().locks;
  if (!locks) return step();
  return locks.request(SESSION_LOCK_NAME, step);
}
