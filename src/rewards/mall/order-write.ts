// The points order's tracked write: its key, the header its marker id travels in, the summary it
// must carry (checked before anything is stored) and the copy of it kept beside the marker.
import type { WriteKindDeclaration } from '@/core/contracts/declare';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { normalizeSpecification } from './goods-variant';

const INT32_MAX = 2147483647;
const HEX64 = /^[0-9a-f]{64}$/;

export const MALL_ORDER_WRITE_KEY = 'mall:order-create';
export const MALL_ORDER_HEADER = 'X-Idempotency-Key';
export const MALL_SUMMARY_TEXT = '无法保存本次兑换确认摘要，本次未发送。';

export interface PointsOrderSummary {
  goodsId: string;
  quantity: number;
  expectedPoints: number;
  expectedGoodsVersion: number;
  totalPoints: number;
  requestHash: string;
  specification?: unknown;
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

/** The summary as it is kept beside the marker: its own fields only, the goods variant normalised. */
export function mallOrderRecovery(summary: PointsOrderSummary): PointsOrderSummary {
  const copy: PointsOrderSummary = {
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

export const mallOrderWriteKind: WriteKindDeclaration = {
  key: MALL_ORDER_WRITE_KEY,
  // Without its header and its full summary a lost answer could never be settled: not sent.
  refusal: (summary, headerName) => (headerName === MALL_ORDER_HEADER && isMallOrderSummary(summary) ? null : MALL_SUMMARY_TEXT),
  // Cleared only under the session lock, while the same learner is signed in.
  settleUnderSessionLock: true,
  recovery: (summary) => (isMallOrderSummary(summary) ? { ...mallOrderRecovery(summary) } : undefined),
};
