// Settling a points order whose answer was lost: the order made under the stored
// request key, proven by the hashes the gateway echoes, clears the marker once.
import { sha256Hex } from '@/core/digest';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { withSessionLock } from '@/core/session/session-lock';
import {
  MARKER_ID_PATTERN,
  clearWriteMarker,
  currentWriteIdentity,
  readWriteMarker,
  sameWriteIdentity,
  withWriteLock,
  writeMarkerKey,
  writesInFlight,
} from '@/core/writes';
import { MALL_ORDER_WRITE_KEY, isMallOrderSummary, mallOrderRecovery, type PointsOrderSummary } from './order-write';
import { checkMallOrderReceipt, type MallOrderReceipt } from './points-order';

/**
 * A snapshot of one stored marker and the identity it was read under. The two checks compare that
 * snapshot with the present state each time they are called, so a handle can go stale while it is
 * held.
 */
export interface OrderCreateRecovery {
  requestKey: string;
  summary: PointsOrderSummary;
  tenantId: string;
  userId: string;
  isCurrent(): boolean;
  isUnresolved(): boolean;
  /**
   * Gives the proof only if the marker was cleared for it. Null means nothing was cleared here: no
   * proof, a write in flight, a changed marker or identity, or a caller that no longer wants it.
   */
  resolveWithProof<T>(prove: () => T | null | Promise<T | null>, stillWanted: () => boolean): Promise<T | null>;
}

/** The handle of the stored order-create marker, or null when there is none usable. */
export function buildOrderRecovery(): OrderCreateRecovery | null {
  // A failed identity lookup, storage read or JSON parse ends in the same null as a missing
  // marker.
  try {
    const identity = currentWriteIdentity();
    const storageKey = writeMarkerKey(identity.key, MALL_ORDER_WRITE_KEY);
    // The exact text is kept because it later serves as the marker's fingerprint.
    const text = readWriteMarker(storageKey);
    if (text === '') return null;
    const marker = JSON.parse(text) as unknown;
    if (!isRecord(marker) || marker.phase !== 'UNKNOWN') return null;
    const { requestKey, markerId, recovery } = marker;
    if (typeof requestKey !== 'string' || !MARKER_ID_PATTERN.test(requestKey) || markerId !== requestKey) return null;
    if (!isMallOrderSummary(recovery)) return null;
    const summary = mallOrderRecovery(recovery);
    const isCurrent = () => {
      try {
        return sameWriteIdentity(identity, currentWriteIdentity());
      } catch {
        return false;
      }
    };
    const isUnresolved = () => {
      try {
        // Compares the whole text rather than the request key, so a marker that was cleared or
        // rewritten in the meantime no longer counts as this one.
        return isCurrent() && readWriteMarker(storageKey) === text;
      } catch {
        return false;
      }
    };
    return {
      requestKey,
      summary,
      tenantId: identity.tenantId,
      userId: identity.userId,
      isCurrent,
      isUnresolved,
      async resolveWithProof(prove, stillWanted) {
        // Gives up before queuing for the lock when a write is already under way; the same test is
        // repeated inside, since one may have started during the wait.
        if (writesInFlight.has(storageKey)) return null;
        return withWriteLock(storageKey, async () => {
          if (!isUnresolved() || writesInFlight.has(storageKey)) return null;
          // The proof may take a gateway round trip, so it is awaited before the session lock is
          // taken. If it throws, the marker has not been touched.
          const proof = await prove();
          if (proof === null || proof === undefined) return null;
          return withSessionLock(() => {
            // Identity, marker and the caller's interest may all have changed during the await, so
            // everything is checked again right before the clear.
            if (!stillWanted() || !isUnresolved() || writesInFlight.has(storageKey)) return null;
            // Once cleared, the stored text no longer equals the snapshot, so a second call on
            // this handle returns null.
            clearWriteMarker(storageKey);
            return proof;
          });
        });
      },
    };
  } catch {
    return null;
  }
}

/**
 * Trims first, so ' k1 ' and 'k1' give the same hash.
 */
export function requestKeyHash(requestKey: string): Promise<string> {
  return sha256Hex(requestKey.trim());
}

/** The receipt the recovery reply proves, or null. */
export function proveRecoveryReply(reply: unknown, handle: Pick<OrderCreateRecovery, 'summary' | 'tenantId' | 'userId'>, keyHash: string): MallOrderReceipt | null {
  // Exactly one order must come back, with total as the number 1; a total of '1' or a second item
  // proves nothing.
  if (!isRecord(reply) || !Array.isArray(reply.items) || reply.items.length !== 1 || reply.total !== 1) return null;
  const match = reply.requestMatch;
  const item = reply.items[0] as unknown;
  if (!isRecord(match) || typeof match.resourceId !== 'string' || !isRecord(item)) return null;
  const id = normalizeEntityId(item.id);
  const resourceId = normalizeEntityId(match.resourceId);
  // The matched resource id must already be in normalized form, while the item's id may need
  // normalizing before the two are compared.
  if (id === null || resourceId === null || resourceId !== match.resourceId || id !== resourceId) return null;
  // The request hash ties the reply to what was ordered and the key hash to the particular
  // request, so both have to agree.
  if (match.requestHash !== handle.summary.requestHash || match.requestKeyHash !== keyHash) return null;
  return checkMallOrderReceipt(item, { summary: handle.summary, tenantId: handle.tenantId, userId: handle.userId });
}

export type FenceResult = { state: 'FENCED' } | { state: 'ACCEPTED'; receipt: MallOrderReceipt };

/** What a request-fence reply proves: no order will ever come of the request, or the order it made. */
export function proveFenceReply(reply: unknown, handle: Pick<OrderCreateRecovery, 'summary' | 'tenantId' | 'userId'>, keyHash: string): FenceResult | null {
  if (!isRecord(reply) || reply.operation !== 'ORDER_CREATE') return null;
  if (typeof reply.tenantId !== 'string' || reply.tenantId !== handle.tenantId) return null;
  if (typeof reply.actorId !== 'string' || reply.actorId !== handle.userId) return null;
  if (reply.requestKeyHash !== keyHash || reply.requestHash !== handle.summary.requestHash) return null;
  if (reply.state === 'FENCED') {
    // Both fields must be present and null. A reply of FENCED that merely omits the order gives
    // null, because an absent field is no statement that none exists.
    return Object.hasOwn(reply, 'resourceId') && reply.resourceId === null && Object.hasOwn(reply, 'order') && reply.order === null ? { state: 'FENCED' } : null;
  }
  if (reply.state !== 'ACCEPTED') return null;
  const { resourceId, order } = reply;
  if (typeof resourceId !== 'string' || normalizeEntityId(resourceId) !== resourceId || !isRecord(order)) return null;
  // Order ids may come as numbers or text, so 1001 equals '1001'; other types become null and
  // match no id. The reply's own tenant and actor above must be text.
  const asText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value) : null);
  if (asText(order.id) !== resourceId || asText(order.tenantId) !== handle.tenantId || asText(order.userId) !== handle.userId) return null;
  if (asText(order.goodsId) !== handle.summary.goodsId) return null;
  // Matching ids are not enough: the order must also pass the receipt check against the stored
  // summary, or the result is null.
  const receipt = checkMallOrderReceipt(order, { summary: handle.summary, tenantId: handle.tenantId, userId: handle.userId });
  return receipt ? { state: 'ACCEPTED', receipt } : null;
}
