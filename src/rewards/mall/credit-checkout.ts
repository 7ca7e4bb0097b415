// A credit checkout on the device: its reservation key, the order it made, the state it
// reached and any step still unanswered, kept until the checkout is paid or closed, so
// that a lost answer is asked again with the same key and never reserves or debits twice.
import { randomHexId } from '@/core/gateway/random-id';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { platform } from '@/platform';
import {
  MARKER_ID_PATTERN,
  TrackedWriteError,
  WRITE_TEXTS,
  bumpWriteRevision,
  clearWriteMarker,
  readWriteMarker,
  writeMarkerKey,
  type WriteMarker,
} from '@/core/writes';
import type { PointsOrderBody } from './points-order';

export const CREDIT_CHECKOUT_WRITE_KEY = 'mall:credit-checkout';
export const CREDIT_KEY_PATTERN = /^mobile-credit-[0-9a-f]{32}$/;

export interface CreditCheckoutRecord {
  requestKey: string;
  requestHash: string;
  body: PointsOrderBody;
  itemName: string;
  totalAmount: number;
  /** Known once a valid reservation reply arrived. */
  orderId?: string;
  state?: string;
  /** The key of a debit step sent and not yet answered: asked again under it, so a replay never debits twice. */
  advanceKey?: string;
  /** A withdrawal was sent and its outcome is not known yet. */
  withdrawing?: true;
}

const STATE_LABELS: Record<string, string> = {
  READY: '已预留待扣款',
  DEBIT_REQUESTED: '扣款核对中',
  PAID: '已扣款支付',
  DECLINED: '扣款未通过',
  WITHDRAWN: '已撤回',
};

export function creditStateLabel(state: unknown): string {
  if (typeof state !== 'string') return '处理中';
  return Object.hasOwn(STATE_LABELS, state) ? STATE_LABELS[state] : state;
}

export type CreditOutcome = 'paid' | 'closed' | 'open';

export function creditOutcome(state: string): CreditOutcome {
  if (state === 'PAID') return 'paid';
  if (state === 'DECLINED' || state === 'WITHDRAWN') return 'closed';
  return 'open';
}

/** The state a reply names, when it names one as text. */
export function replyState(reply: unknown, field = 'state'): string | null {
  return isRecord(reply) && typeof reply[field] === 'string' && reply[field] !== '' ? (reply[field] as string) : null;
}

/** A fresh reservation key; refused without a secure random source. */
export function newCreditKey(): string {
  let hex: string | null = null;
  try {
    hex = randomHexId();
  } catch {
    hex = null;
  }
  if (!hex) throw new TrackedWriteError('NOT_SENT', WRITE_TEXTS.noRandomId);
  return `mobile-credit-${hex}`;
}

/** A fresh key for one debit step. */
export function newAdvanceKey(): string {
  let hex: string | null = null;
  try {
    hex = randomHexId();
  } catch {
    hex = null;
  }
  if (!hex) throw new TrackedWriteError('NOT_SENT', WRITE_TEXTS.noRandomId);
  return `mobile-${hex}`;
}

/** The record of an open reservation with no step under way. */
export function restingRecord(record: CreditCheckoutRecord): CreditCheckoutRecord {
  const { advanceKey: _key, withdrawing: _withdrawing, ...rest } = record;
  return rest;
}

export function creditMarkerKey(identityKey: string): string {
  return writeMarkerKey(identityKey, CREDIT_CHECKOUT_WRITE_KEY);
}

function parseRecord(value: unknown): CreditCheckoutRecord | null {
  if (!isRecord(value) || !isRecord(value.body)) return null;
  const { requestKey, requestHash, itemName, totalAmount, orderId, state, advanceKey, withdrawing } = value;
  if (typeof requestKey !== 'string' || !CREDIT_KEY_PATTERN.test(requestKey)) return null;
  if (typeof requestHash !== 'string' || !/^[0-9a-f]{64}$/.test(requestHash)) return null;
  if (typeof itemName !== 'string' || !Number.isSafeInteger(totalAmount)) return null;
  if (orderId !== undefined && (typeof orderId !== 'string' || normalizeEntityId(orderId) !== orderId)) return null;
  if (state !== undefined && typeof state !== 'string') return null;
  // A step under way needs the order it was sent for.
  if (advanceKey !== undefined && (typeof advanceKey !== 'string' || !MARKER_ID_PATTERN.test(advanceKey) || orderId === undefined)) return null;
  if (withdrawing !== undefined && (withdrawing !== true || orderId === undefined)) return null;
  const record: CreditCheckoutRecord = { requestKey, requestHash, body: value.body as unknown as PointsOrderBody, itemName, totalAmount: totalAmount as number };
  if (orderId !== undefined) record.orderId = orderId;
  if (state !== undefined) record.state = state;
  if (advanceKey !== undefined) record.advanceKey = advanceKey as string;
  if (withdrawing) record.withdrawing = true;
  return record;
}

/** The stored checkout; an unreadable store throws, a marker that is not a checkout gives "broken". */
export function readCreditCheckout(storageKey: string): CreditCheckoutRecord | null | 'broken' {
  const text = readWriteMarker(storageKey);
  if (text === '') return null;
  try {
    const marker = JSON.parse(text) as unknown;
    if (!isRecord(marker) || marker.phase !== 'UNKNOWN') return 'broken';
    return parseRecord(marker.recovery) ?? 'broken';
  } catch {
    return 'broken';
  }
}

/** Stores the checkout and reads it back; a store that does not keep it refuses. */
export function saveCreditCheckout(storageKey: string, record: CreditCheckoutRecord, now: number): void {
  const marker: WriteMarker = {
    phase: 'UNKNOWN',
    markerId: `mobile-${record.requestKey.slice('mobile-credit-'.length)}`,
    requestKey: record.requestKey,
    createdAt: now,
    recovery: { ...record },
  };
  const text = JSON.stringify(marker);
  let readBack = '';
  try {
    platform().kv.set(storageKey, text);
    readBack = readWriteMarker(storageKey);
  } catch {
    readBack = '';
  }
  bumpWriteRevision();
  if (readBack !== text) throw new TrackedWriteError('NOT_SENT', WRITE_TEXTS.markerNotSaved);
}

export function clearCreditCheckout(storageKey: string): void {
  clearWriteMarker(storageKey);
}

export const CREDIT_TEXTS = {
  reserveUnconfirmed: '学分预留结果暂未确认，请点“重新核对预留”查询，勿重复兑换。',
  advanceUnconfirmed: '扣款推进结果暂未确认，请点“核对扣款结果”查询。',
  withdrawUnconfirmed: '撤回结果暂未确认，请点“查询撤回结果”核对订单。',
  withdrawCancelled: '已核对订单：本次学分兑换已取消。',
  withdrawNotApplied: '订单仍待处理，撤回尚未生效，可再次撤回。',
} as const;
