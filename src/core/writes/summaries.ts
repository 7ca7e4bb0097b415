// The summaries some writes must carry, and the recovery copies stored with their markers.
import { normalizeSpecification } from '@/core/mall/goods-variant';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';

const INT32_MAX = 2147483647;
const HEX64 = /^[0-9a-f]{64}$/;

export const MALL_ORDER_WRITE_KEY = 'mall:order-create';
export const MALL_ORDER_HEADER = 'X-Idempotency-Key';
export const REMINDER_WRITE_PREFIX = 'training:reminder:';
export const REMINDER_HEADER = 'Idempotency-Key';
export const REMINDER_OPERATION = 'MOBILE_PENDING_SIGNUP';
export const REMINDER_KEY = /^training:reminder:([1-9][0-9]*)$/;
export const EXAM_FINISH_KEY = /^exam:finish:[1-9][0-9]*$/;

export interface PointsOrderSummary {
  goodsId: string;
  quantity: number;
  expectedPoints: number;
  expectedGoodsVersion: number;
  totalPoints: number;
  requestHash: string;
  specification?: unknown;
}

export interface ReminderSummary {
  trainingId: string;
  operation: typeof REMINDER_OPERATION;
  requestFingerprint: string;
}


/** The value when it is a whole number from 0 to 2147483647. */
export function asInt32(value: unknown): number | undefined {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0 && value <= INT32_MAX ? value : undefined;
}

function wholeIn(value: unknown, min: number, max: number): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= min && value <= max;
}

export function isMallOrderSummary(summary: unknown): summary is PointsOrderSummary {
  if (!isRecord(summary)) return false;
  const { goodsId, quantity, expectedPoints, expectedGoodsVersion, totalPoints, requestHash, specification } = summary;
  return (
    typeof goodsId === 'string' &&
    normalizeEntityId(goodsId) === goodsId &&
    Number.isSafeInteger(Number(goodsId)) &&
    Number.isSafeInteger(quantity) &&
    (quantity as number) > 0 &&
    wholeIn(expectedPoints, 1, INT32_MAX) &&
    wholeIn(expectedGoodsVersion, 0, INT32_MAX - 1) &&
    Number.isSafeInteger(totalPoints) &&
    (totalPoints as number) <= INT32_MAX &&
    totalPoints === expectedPoints * (quantity as number) &&
    typeof requestHash === 'string' &&
    HEX64.test(requestHash) &&
    (specification === undefined || specification === null || normalizeSpecification(specification) !== null)
  );
}

export function mallOrderRecovery(summary: PointsOrderSummary): Record<string, unknown> {
  const copy: Record<string, unknown> = {
    goodsId: summary.goodsId,
    quantity: summary.quantity,
    expectedPoints: summary.expectedPoints,
    expectedGoodsVersion: summary.expectedGoodsVersion,
    totalPoints: summary.totalPoints,
    requestHash: summary.requestHash,
  };
  if (summary.specification !== undefined) copy.specification = normalizeSpecification(summary.specification);
  return copy;
}

export function isReminderSummary(summary: unknown, trainingId: string): summary is ReminderSummary {
  return (
    isRecord(summary) &&
    typeof trainingId === 'string' &&
    normalizeEntityId(trainingId) === trainingId &&
    summary.trainingId === trainingId &&
    summary.operation === REMINDER_OPERATION &&
    typeof summary.requestFingerprint === 'string' &&
    HEX64.test(summary.requestFingerprint)
  );
}

/** The finish revision an exam-finish summary carries, when it holds one. */
/** Writes whose outcome a page reads back: the marker keeps what was sent, so a later read can settle it. */
export const READ_BACK_KEY = /^profile:(?:signature|portrait|avatar-bind)$/;
const READ_BACK_MAX = 4000;

export function readBackRecovery(summary: unknown): { readBack: string } | undefined {
  if (!isRecord(summary) || typeof summary.readBack !== 'string' || summary.readBack.length > READ_BACK_MAX) return undefined;
  return { readBack: summary.readBack };
}

export function examFinishRecovery(summary: unknown): { finishRevision: number } | undefined {
  if (!isRecord(summary)) return undefined;
  const finishRevision = asInt32(summary.finishRevision);
  return finishRevision === undefined ? undefined : { finishRevision };
}

// The assistant's writes carry no idempotency header; what the page knew before sending
// lets a later read of the session list, or of the session, show whether they were applied.
export const AI_SESSION_CREATE_KEY = 'ai:session-create';
export const AI_MESSAGE_KEY = /^ai:message:[0-9a-fA-F]{8}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{4}-[0-9a-fA-F]{12}$/;
const AI_RECOVERY_IDS = 200;

export interface AiSessionCreateRecovery {
  knownSessionIds: string[];
}

export interface AiMessageRecovery {
  content: string;
  userMessages: number;
}

export function aiRecovery(writeKey: string, summary: unknown): Record<string, unknown> | undefined {
  if (typeof summary !== 'object' || summary === null) return undefined;
  const s = summary as Record<string, unknown>;
  if (writeKey === AI_SESSION_CREATE_KEY && Array.isArray(s.knownSessionIds) && s.knownSessionIds.length <= AI_RECOVERY_IDS && s.knownSessionIds.every((id) => typeof id === 'string')) {
    return { knownSessionIds: [...s.knownSessionIds] };
  }
  if (AI_MESSAGE_KEY.test(writeKey) && typeof s.content === 'string' && Number.isSafeInteger(s.userMessages) && (s.userMessages as number) >= 0) {
    return { content: s.content, userMessages: s.userMessages };
  }
  return undefined;
}

// A course note create is settled from the notes list; its recovery copy is the notes' own.
export const NOTE_CREATE_KEY = /^note:create:[1-9][0-9]*$/;
