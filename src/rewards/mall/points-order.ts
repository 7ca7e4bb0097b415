// One exchange order: the checked form, its body, the request hash the gateway
// compares, and the check of the receipt against what the learner confirmed.
import { sha256Hex } from '@/core/digest';
import { normalizeSpecification } from './goods-variant';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import type { PointsOrderSummary } from './order-write';
import { formatSpecification, specificationMatches, type GoodsSpecification } from './goods-options';
import type { MallGoods } from './mall-goods';
import { INT32_MAX, deliveryMethodsOf, paymentCurrencyLabel, type DeliveryMethod, type MallOwner } from './mall-records';

/**
 * Values as typed. Quantity stays text so that '01' and '1.5' can be refused instead of being read
 * as numbers.
 */
export interface ExchangeForm {
  quantity: string;
  deliveryMethod: DeliveryMethod;
  shippingName: string;
  shippingPhone: string;
  shippingAddress: string;
}

export interface CheckedExchangeForm {
  quantity: number;
  deliveryMethod: DeliveryMethod;
  shippingName?: string;
  shippingPhone?: string;
  shippingAddress?: string;
}

/**
 * Every field here enters the request hash, so a body must not change once its hash has been
 * taken.
 */
export interface PointsOrderBody extends CheckedExchangeForm {
  goodsId: number;
  expectedPoints: number;
  expectedGoodsVersion: number;
  specification?: GoodsSpecification;
}

export interface MallOrderReceipt {
  orderNo: string;
  /**
   * checkMallOrderReceipt sets only 'POINTS'; 'CREDITS' comes from the credit checkout, which
   * builds its own receipt for a paid order.
   */
  paymentCurrency?: 'POINTS' | 'CREDITS';
  totalPoints: number;
  status: string;
  specification?: GoodsSpecification;
  deliveryMethod?: DeliveryMethod;
}

export const FORM_TEXTS = {
  method: '该商品不支持所选领取方式。',
  quantity: '请输入有效的兑换数量。',
  stock: '库存不足或暂不可确认。',
  limit: '超过商品单次兑换上限。',
  shipping: '请填写有效的收货人、联系电话和收货地址。',
} as const;

/**
 * Stricter than Number(), which would also take '1e3', '+1' or '01'.
 */
const DIGITS = /^[1-9][0-9]*$/;

/**
 * Throws the text of the first check that fails, in the order method, quantity, stock, limit,
 * shipping. expectedPoints is the price of one piece.
 */
export function validateExchangeForm(goods: MallGoods, form: ExchangeForm, expectedPoints: number): CheckedExchangeForm {
  if (!deliveryMethodsOf(goods.delivery).includes(form.deliveryMethod)) throw new Error(FORM_TEXTS.method);
  const text = String(form.quantity ?? '').trim();
  const quantity = DIGITS.test(text) ? Number(text) : NaN;
  // NaN from a failed pattern ends here, as do digit strings too long to be exact. The product has
  // the same ceiling as totalPoints in isMallOrderSummary, so an order that passes is not refused
  // later for its total.
  if (!Number.isSafeInteger(quantity) || quantity <= 0 || quantity * expectedPoints > INT32_MAX) throw new Error(FORM_TEXTS.quantity);
  // Null means opposite things in these two checks: unknown stock refuses the order, while a null
  // limit sets no limit.
  if (goods.stock === null || goods.stock < quantity) throw new Error(FORM_TEXTS.stock);
  if (goods.exchangeLimit !== null && quantity > goods.exchangeLimit) throw new Error(FORM_TEXTS.limit);
  // Returns before the shipping fields are read, so an address left over in the form never reaches
  // a pick-up order.
  if (form.deliveryMethod === 'PICKUP') return { quantity, deliveryMethod: 'PICKUP' };
  const shippingName = String(form.shippingName ?? '').trim();
  const shippingPhone = String(form.shippingPhone ?? '').trim();
  const shippingAddress = String(form.shippingAddress ?? '').trim();
  const within = (value: string, max: number) => value !== '' && value.length <= max;
  if (!within(shippingName, 100) || !within(shippingPhone, 32) || !within(shippingAddress, 500)) throw new Error(FORM_TEXTS.shipping);
  return { quantity, deliveryMethod: 'MAIL', shippingName, shippingPhone, shippingAddress };
}

/** The body in the gateway's key order; a specification only when one was chosen. */
export function buildOrderBody(goodsId: number, terms: { expectedPoints: number; expectedGoodsVersion: number }, form: CheckedExchangeForm, specification: GoodsSpecification | null): PointsOrderBody {
  const body: PointsOrderBody = {
    goodsId,
    expectedPoints: terms.expectedPoints,
    expectedGoodsVersion: terms.expectedGoodsVersion,
    quantity: form.quantity,
    deliveryMethod: form.deliveryMethod,
  };
  if (form.deliveryMethod === 'MAIL') {
    body.shippingName = form.shippingName;
    body.shippingPhone = form.shippingPhone;
    body.shippingAddress = form.shippingAddress;
  }
  // Copies name and value only, so nothing else on the chosen option travels. Without a choice the
  // key stays absent, which requestHashInput treats differently from null.
  if (specification) body.specification = { name: specification.name, value: specification.value };
  return body;
}

/**
 * Half a surrogate pair has no UTF-8 form, and encoders commonly replace it with U+FFFD, so
 * different texts could end in the same hash.
 */
function hasLoneSurrogate(text: string): boolean {
  for (let i = 0; i < text.length; i++) {
    const unit = text.charCodeAt(i);
    if (unit >= 0xd800 && unit <= 0xdbff) {
      // Past the end charCodeAt gives NaN, which fails both comparisons, so a high half in last
      // place counts as lone.
      const next = text.charCodeAt(i + 1);
      if (next >= 0xdc00 && next <= 0xdfff) {
        // Steps over the low half of a complete pair; otherwise the next turn would report it as
        // lone.
        i++;
        continue;
      }
      return true;
    }
    if (unit >= 0xdc00 && unit <= 0xdfff) return true;
  }
  return false;
}

/** One length-prefixed piece of the hash input; absent and null are "|-1:". */
export function encodeDigestField(value: unknown): string {
  // Keeps an absent value apart from an empty text, which encodes as "|0:".
  if (value === undefined || value === null) return '|-1:';
  if (typeof value === 'number' && !Number.isSafeInteger(value)) throw new Error('请求摘要包含无效数字');
  const text = String(value);
  if (hasLoneSurrogate(text)) throw new Error('请求摘要包含无效字符');
  // The length keeps neighbouring pieces from running together: the single value 'a|1:b' gives
  // "|5:a|1:b", while 'a' and 'b' give "|1:a|1:b".
  return `|${text.length}:${text}`;
}

export function requestHashInput(body: PointsOrderBody): string {
  let text = 'POINTS_ORDER_CONFIRMATION_V1';
  // This order is part of the hash. Moving, adding or dropping a field changes the result for
  // every order, whatever the key order of the body.
  for (const value of [body.goodsId, body.quantity, body.expectedPoints, body.expectedGoodsVersion, body.deliveryMethod, body.shippingName, body.shippingPhone, body.shippingAddress]) {
    text += encodeDigestField(value);
  }
  // Only undefined skips this part. A specification that does not normalise stops the order
  // instead of being hashed as if none had been chosen.
  if (body.specification !== undefined) {
    const spec = normalizeSpecification(body.specification);
    if (!spec) throw new Error('商品规格无效，请重新选择。');
    text += `|SPECIFICATION${encodeDigestField(spec.name)}${encodeDigestField(spec.value)}`;
  }
  return text;
}

/**
 * Not async, so invalid input throws at the call itself and not through the promise; awaiting it
 * inside a try block catches both.
 */
export function pointsOrderRequestHash(body: PointsOrderBody): Promise<string> {
  return sha256Hex(requestHashInput(body));
}

/**
 * Computes the total the way isMallOrderSummary checks it, and turns the id into text. An absent
 * specification becomes null, "none chosen", so that a receipt naming one is refused.
 */
export function orderSummary(body: PointsOrderBody, requestHash: string): PointsOrderSummary {
  return {
    goodsId: String(body.goodsId),
    quantity: body.quantity,
    expectedPoints: body.expectedPoints,
    expectedGoodsVersion: body.expectedGoodsVersion,
    totalPoints: body.expectedPoints * body.quantity,
    requestHash,
    specification: body.specification ?? null,
  };
}

/**
 * A receipt with a status outside this set is refused as a whole, so a new status has to be added
 * here first.
 */
const RECEIPT_STATUSES = new Set(['PENDING', 'PAID', 'SHIPPED', 'COMPLETED', 'CANCELLED']);

/**
 * Returns null for any mismatch without saying which, and a receipt only when the ids, owner,
 * amounts and specification all agree with the summary.
 */
export function checkMallOrderReceipt(receipt: unknown, expected: { summary: PointsOrderSummary } & MallOwner): MallOrderReceipt | null {
  if (!isRecord(receipt)) return null;
  const { summary } = expected;
  const currency = receipt.paymentCurrency;
  // A missing currency passes but is left out of the result.
  if (currency !== undefined && currency !== null && currency !== 'POINTS') return null;
  if (normalizeEntityId(receipt.id) === null) return null;
  if (normalizeEntityId(receipt.goodsId) !== summary.goodsId) return null;
  if (normalizeEntityId(receipt.tenantId) !== expected.tenantId || normalizeEntityId(receipt.userId) !== expected.userId) return null;
  // Strict comparison: a quantity of '2' does not equal 2, unlike the ids above, which may come as
  // text or number.
  if (receipt.quantity !== summary.quantity || receipt.points !== summary.expectedPoints || receipt.totalPoints !== summary.totalPoints) return null;
  // Three cases are kept apart: undefined expects nothing, null expects no specification, and
  // anything else is compared in normalised form.
  const expectedSpec = summary.specification === undefined ? undefined : summary.specification === null ? null : normalizeSpecification(summary.specification);
  if (!specificationMatches(expectedSpec, receipt.specification)) return null;
  if (typeof receipt.orderNo !== 'string' || receipt.orderNo.trim() === '') return null;
  if (typeof receipt.status !== 'string' || !RECEIPT_STATUSES.has(receipt.status)) return null;
  const out: MallOrderReceipt = { orderNo: receipt.orderNo, totalPoints: summary.totalPoints, status: receipt.status };
  if (currency === 'POINTS') out.paymentCurrency = 'POINTS';
  const spec = normalizeSpecification(receipt.specification);
  if (spec) out.specification = spec;
  // The summary holds no delivery method to compare with, so an unknown one is dropped and does
  // not refuse the receipt.
  if (receipt.deliveryMethod === 'MAIL' || receipt.deliveryMethod === 'PICKUP') out.deliveryMethod = receipt.deliveryMethod;
  return out;
}

/**
 * Recomputes the total from the body, so the learner reads the same product that orderSummary
 * records, 100 × 2 = 200 for example.
 */
export function confirmationText(name: string, body: PointsOrderBody, currency: unknown): string {
  const total = body.expectedPoints * body.quantity;
  const method = body.deliveryMethod === 'MAIL' ? '快递' : '自取';
  let text = `${name || '该商品'} × ${body.quantity}，共需 ${total} ${paymentCurrencyLabel(currency)}，领取方式为${method}。`;
  if (body.specification) text += ` 所选规格 ${formatSpecification(body.specification)}。`;
  return text;
}
