// The learner's own orders as the orders, records and detail panels show them: the
// owner check, the status filters, the date groups and the migrated exchange records.
import { fmt } from '@/core/format';
import { normalizeEntityId } from '@/core/ids';
import { isRecord } from '@/core/records';
import { MARKER_ID_PATTERN } from '@/core/writes';
import { formatSpecification } from './goods-options';
import { deliveryMethodLabel, isLegacyOrderNo, orderIdOf, orderStatusLabel, paymentCurrencyLabel, pickList, type MallOwner } from './mall-records';

export const orderStatusFilters: ReadonlyArray<{ key: string; label: string }> = [
  { key: '', label: '全部' },
  { key: 'PENDING', label: '待处理' },
  { key: 'PAID', label: '已支付' },
  { key: 'SHIPPED', label: '已发货' },
  { key: 'COMPLETED', label: '已完成' },
  { key: 'CANCELLED', label: '已取消' },
];

export function isOrderStatusFilter(key: string): boolean {
  return orderStatusFilters.some((f) => f.key === key);
}

export const receiveWriteKey = (orderId: string) => `mall:receive:${orderId}`;

/**
 * The request key an open receive marker was sent under, so that sending the receive again
 * is the same request to the gateway; none for a marker that is not whole.
 */
export function receiveResendKey(markerText: string): string | null {
  if (markerText === '') return null;
  let marker: unknown;
  try {
    marker = JSON.parse(markerText);
  } catch {
    return null;
  }
  if (!isRecord(marker) || marker.phase !== 'UNKNOWN') return null;
  const key = marker.requestKey;
  return typeof key === 'string' && MARKER_ID_PATTERN.test(key) && marker.markerId === key ? key : null;
}

/** The order is the one asked for and belongs to the learner. */
export function isOwnOrder(order: unknown, orderId: string, owner: MallOwner): boolean {
  if (!isRecord(order) || orderIdOf(order) !== orderId) return false;
  return normalizeEntityId(order.tenantId) === owner.tenantId && normalizeEntityId(order.userId) === owner.userId;
}

/** An order's status as the list shows it: `status`, else the older `orderStatus`. */
function orderStatusOf(order: { readonly status?: unknown; readonly orderStatus?: unknown }): unknown {
  return order.status ?? order.orderStatus;
}

/** One of the learner's orders as the panels show it and a receipt starts from, taken from its row once. */
export interface MallOrder {
  /** The entity id; null for a row that names none, which offers no action. */
  readonly id: string | null;
  /** The row's id as text, for the list; empty when it names none. */
  readonly key: string;
  readonly orderNo: string;
  /** Its status as the list shows it (`status`, else the older `orderStatus`), when it is text. */
  readonly listedStatus: string | null;
  readonly listedStatusLabel: string;
  readonly listedTone: string;
  /** Its `status` as the detail shows it. */
  readonly statusLabel: string;
  readonly tone: string;
  /** `goodsName` alone, as the detail names the goods. */
  readonly goodsName: string;
  /** The first name the row gives: goods, product, name or title. */
  readonly anyName: string;
  readonly specification: string;
  readonly quantity: string;
  /** The amount with its currency; empty when the row gives none. */
  readonly amount: string;
  readonly deliveryLabel: string;
  readonly byMail: boolean;
  /** When it was exchanged; empty for a migrated order, whose times are not its own. */
  readonly time: string;
  readonly trackingNo: string;
  readonly shippingName: string;
  readonly shippingPhoneMasked: string;
  readonly shippingAddressMasked: string;
}

const asText = (value: unknown) => (typeof value === 'string' || typeof value === 'number' ? String(value).trim() : '');

/** The order of one list row or detail answer; a row that is no object reads as an order with nothing in it. */
export function toMallOrder(row: unknown): MallOrder {
  const r = isRecord(row) ? row : {};
  const listed = orderStatusOf(r);
  const total = asText(r.totalPoints);
  return {
    id: orderIdOf(r),
    key: asText(r.id) || asText(r.orderId),
    orderNo: asText(r.orderNo),
    listedStatus: typeof listed === 'string' ? listed : null,
    listedStatusLabel: orderStatusLabel(listed, r.orderNo),
    listedTone: fmt.statusTone(asText(listed)),
    statusLabel: orderStatusLabel(r.status, r.orderNo),
    tone: fmt.statusTone(asText(r.status)),
    goodsName: asText(r.goodsName),
    anyName: asText(r.goodsName) || asText(r.productName) || asText(r.name) || asText(r.title),
    specification: formatSpecification(r.specification),
    quantity: asText(r.quantity),
    amount: total ? `${total} ${paymentCurrencyLabel(r.paymentCurrency)}` : '',
    deliveryLabel: deliveryMethodLabel(r.deliveryMethod),
    byMail: r.deliveryMethod === 'MAIL',
    time: isLegacyOrderNo(r.orderNo) ? '' : fmt.recordTime(r.createdAtUtc, asText(r.createdAt) || asText(r.createTime)),
    trackingNo: asText(r.trackingNo),
    shippingName: asText(r.shippingName),
    shippingPhoneMasked: asText(r.shippingPhoneMasked),
    shippingAddressMasked: asText(r.shippingAddressMasked),
  };
}

/** An order read back inside a flow, as the flow reads it: the learner's own order of the id asked for. */
export interface OwnOrderReadBack {
  /** Its `status` exactly as the gateway names it. */
  readonly status: unknown;
  /** Its status as the list shows it: `status`, else the older `orderStatus`. */
  readonly listedStatus: unknown;
  /** The goods' name; empty when the order names none. */
  readonly goodsName: string;
}

/** The read-back of order `orderId`; null for an answer that is not the learner's own order of that id. */
export function readOwnOrder(reply: unknown, orderId: string, owner: MallOwner): OwnOrderReadBack | null {
  if (!isRecord(reply) || !isOwnOrder(reply, orderId, owner)) return null;
  const name = ['goodsName', 'productName', 'name', 'title'].map((field) => reply[field]).find((v): v is string => typeof v === 'string' && v.trim() !== '');
  return { status: reply.status, listedStatus: orderStatusOf(reply), goodsName: name?.trim() ?? '' };
}

export interface DatedGroup<T> {
  date: string;
  rows: T[];
}

/** Rows under the date their time text begins with, in first-seen order. */
export function groupByDate<T>(rows: T[], timeOf: (row: T) => string): DatedGroup<T>[] {
  const groups: DatedGroup<T>[] = [];
  const byDate = new Map<string, DatedGroup<T>>();
  for (const row of rows) {
    const head = timeOf(row).slice(0, 10);
    const date = /^\d{4}-\d{2}-\d{2}$/.test(head) ? head : '日期未记录';
    let group = byDate.get(date);
    if (!group) {
      group = { date, rows: [] };
      byDate.set(date, group);
      groups.push(group);
    }
    group.rows.push(row);
  }
  return groups;
}

export interface ExchangeRecordRow {
  key: string;
  label: string;
  orderNumber?: string;
  status?: string;
  amount?: string;
  occurredAt?: string;
  productNames: string;
}

const RECORD_KEY = /^(shipment-)?[1-9][0-9]{0,18}$/;
const RECORD_STATUS: Record<string, string> = { '0': '订单已完成', '1': '订单已关闭' };
const PAYMENT_UNIT: Record<string, string> = { '0': '学分', '1': '积分' };

const nonBlank = (value: unknown): value is string => typeof value === 'string' && value.trim() !== '';

export function toExchangeRecordRow(record: unknown): ExchangeRecordRow {
  const invalid = () => new Error('兑换记录数据无效');
  if (!isRecord(record)) throw invalid();
  const key = record.sourceRecordKey;
  const facts = record.facts;
  if (typeof key !== 'string' || !RECORD_KEY.test(key) || !isRecord(facts) || facts.dataset !== 'order') throw invalid();
  const shipment = key.startsWith('shipment-');
  if (facts.kind !== (shipment ? 'shipment' : 'order')) throw invalid();
  const row: ExchangeRecordRow = { key, label: shipment ? '配送记录' : '订单', productNames: '' };
  const number = facts.orderNumber !== undefined && facts.orderNumber !== null ? facts.orderNumber : facts.orderSourceKey;
  if (nonBlank(number)) row.orderNumber = number;
  if (typeof facts.status === 'string' && Object.hasOwn(RECORD_STATUS, facts.status)) row.status = RECORD_STATUS[facts.status];
  if (typeof facts.orderAmount === 'number' && Number.isFinite(facts.orderAmount)) {
    const type = facts.paymentType;
    const unit = typeof type === 'string' && Object.hasOwn(PAYMENT_UNIT, type) ? PAYMENT_UNIT[type] : '币种未知';
    row.amount = `${facts.orderAmount} ${unit}`;
  }
  if (nonBlank(record.occurredAt)) row.occurredAt = record.occurredAt;
  row.productNames = pickList(facts.items)
    .map((item) => (isRecord(item) && nonBlank(item.productName) ? item.productName : ''))
    .filter((name) => name !== '')
    .join('、');
  return row;
}

export interface OriginalRecordsPage {
  rows: ExchangeRecordRow[];
  nextKey: string | null;
}

/** One keyset page of migrated records; keys compare as text, never as numbers. */
export function checkOriginalRecordsPage(reply: unknown, afterKey: string | null): OriginalRecordsPage {
  const items = isRecord(reply) ? reply.originalItems : undefined;
  if (!Array.isArray(items) || items.length > 20) throw new Error('兑换记录列表不完整');
  const rows = items.map(toExchangeRecordRow);
  const next = isRecord(reply) ? reply.nextKey : undefined;
  const invalid = () => new Error('兑换记录分页无效');
  if (next !== undefined && next !== null) {
    if (typeof next !== 'string' || rows.length === 0 || rows[rows.length - 1].key !== next) throw invalid();
  }
  if (afterKey !== null && rows.some((row) => !(row.key > afterKey))) throw invalid();
  return { rows, nextKey: typeof next === 'string' ? next : null };
}
