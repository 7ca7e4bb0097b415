// A goods row of the catalogue, taken once from the wire: every check and view of the
// mall reads this model, never the row itself.
import { gatewayImageUrl } from '@/core/links/images';
import { fieldPicker, pickList } from '@/core/records';
import { normalizeSpecificationList, type GoodsSpecification } from './goods-options';
import { INT32_MAX, checkGoodsPage, deliveryMethodsOf, pageTotal, type PaymentCurrency } from './mall-records';

export type GoodsDelivery = 'MAIL' | 'PICKUP' | 'BOTH';

export interface GoodsPriceTerms {
  expectedPoints: number;
  expectedGoodsVersion: number;
}

export interface MallGoods {
  /** `id`, else `goodsId`, as a safe integer above 0; null when it is no such id. */
  readonly id: number | null;
  /** The row's own id as text (whatever it is), to key the list by; null without one. */
  readonly rowKey: string | null;
  readonly name: string;
  /** The cover to load, or null: the same image rule as every gateway image. */
  readonly cover: string | null;
  /** The price as shown: `points`, else the display fallbacks, else "--". */
  readonly priceText: string;
  /** The price the exchange is sent with: a safe integer 1..2147483647. */
  readonly points: number | null;
  readonly currency: PaymentCurrency | null;
  /** A safe integer 0..2147483647; the top value means the version is at its limit. */
  readonly version: number | null;
  /** The stock the quantity is held to (a safe integer); the shown stock may fall back to `inventory`. */
  readonly stock: number | null;
  readonly stockText: string;
  readonly exchangeLimit: number | null;
  readonly delivery: GoodsDelivery | null;
  readonly marketPrice: number | null;
  readonly categoryName: string;
  readonly description: string;
  readonly detailText: string;
  /** The usable specifications; null when the list itself cannot be trusted. */
  readonly specifications: readonly GoodsSpecification[] | null;
  /** An exchange with a specification is allowed. */
  readonly specificationCheckout: boolean;
}

export interface GoodsPage {
  readonly rows: readonly MallGoods[];
  readonly total: number | null;
}

const pickText = fieldPicker('text', '');

// The first non-blank text or number of the fields, trimmed; "" when none is.
function firstText(row: Record<string, unknown>, ...names: string[]): string {
  return pickText(row, ...names).trim();
}

function wholeIn(value: unknown, min: number, max: number): number | null {
  return typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max ? value : null;
}

function goodsIdOf(raw: unknown): number | null {
  if (typeof raw === 'number') return Number.isSafeInteger(raw) && raw > 0 ? raw : null;
  if (typeof raw === 'string' && /^[1-9][0-9]*$/.test(raw)) {
    const n = Number(raw);
    return Number.isSafeInteger(n) ? n : null;
  }
  return null;
}

/** One goods row as it comes: fields that fail their rule count as missing, the row is still listed. */
export function toMallGoods(row: Record<string, unknown>): MallGoods {
  const rawId = row.id ?? row.goodsId;
  const cover = firstText(row, 'coverUrl', 'imageUrl', 'image');
  const { paymentCurrency, deliveryMethod, marketPrice, exchangeLimit } = row;
  return {
    id: goodsIdOf(rawId),
    rowKey: rawId === undefined || rawId === null ? null : String(rawId),
    name: firstText(row, 'name', 'productName', 'title'),
    cover: cover === '' ? null : gatewayImageUrl(cover),
    priceText: firstText(row, 'points', 'price', 'pointsPrice') || '--',
    points: wholeIn(row.points, 1, INT32_MAX),
    currency: paymentCurrency === 'POINTS' || paymentCurrency === 'CREDITS' ? paymentCurrency : null,
    version: wholeIn(row.version, 0, INT32_MAX),
    stock: Number.isSafeInteger(row.stock) ? (row.stock as number) : null,
    stockText: firstText(row, 'stock', 'inventory'),
    exchangeLimit: typeof exchangeLimit === 'number' ? exchangeLimit : null,
    delivery: deliveryMethod === 'MAIL' || deliveryMethod === 'PICKUP' || deliveryMethod === 'BOTH' ? deliveryMethod : null,
    marketPrice: typeof marketPrice === 'number' && Number.isFinite(marketPrice) && marketPrice > 0 ? marketPrice : null,
    categoryName: firstText(row, 'categoryName'),
    description: firstText(row, 'description'),
    detailText: firstText(row, 'detailText'),
    specifications: normalizeSpecificationList(row.specifications),
    specificationCheckout: row.specificationCheckoutVersion === 1,
  };
}

/** A goods page checked as a whole (see `checkGoodsPage`), its rows taken one by one. */
export function parseGoodsPage(reply: unknown, pageSize: number): GoodsPage {
  checkGoodsPage(reply, pageSize);
  return { rows: pickList(reply, { recordsOnly: true }).map(toMallGoods), total: pageTotal(reply) };
}

/** The same goods in another page, by its id. */
export function findGoods(rows: readonly MallGoods[], id: number): MallGoods | null {
  return rows.find((row) => row.id === id) ?? null;
}

export function goodsPriceTerms(goods: MallGoods): GoodsPriceTerms | null {
  if (!goods.currency || goods.points === null || goods.version === null || goods.version > INT32_MAX - 1) return null;
  return { expectedPoints: goods.points, expectedGoodsVersion: goods.version };
}

export function goodsBlockReason(goods: MallGoods): string {
  if (!goods.currency) return '商品兑换币种暂不可确认';
  if (deliveryMethodsOf(goods.delivery).length === 0) return '商品领取方式暂不可确认';
  if (goods.version === INT32_MAX) return '商品版本已到上限，暂不可兑换';
  if (!goodsPriceTerms(goods)) return '商品价格或版本暂不可确认';
  return '';
}
