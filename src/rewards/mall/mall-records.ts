// What the mall reads from the gateway besides the goods rows (see mall-goods.ts): the page
// checks, banners, balances and order labels, each checked before any of it is shown.
import { checkOwnBalance } from '@/account';
import { gatewayImageUrl } from '@/core/links/images';
import { normalizeEntityId } from '@/core/ids';
import { isRecord, pickList } from '@/core/records';

export const INT32_MAX = 2147483647;

export type PaymentCurrency = 'POINTS' | 'CREDITS';
export type DeliveryMethod = 'MAIL' | 'PICKUP';

export interface MallOwner {
  tenantId: string;
  userId: string;
}

export interface MallBanner {
  id: string;
  image: string;
  name: string;
}

const LIST_FIELDS = ['items', 'list', 'result', 'records', 'data'] as const;

/** The first list of a page reply. */
export { pickList };

export const GOODS_PAGE_INVALID = '商品数据暂时无法识别，请稍后重试。';

/**
 * A goods page as it must come: a list of goods objects no longer than the page asked
 * for. Anything else is a broken answer, never an empty mall.
 */
export function checkGoodsPage(reply: unknown, pageSize: number): void {
  checkListPage(reply, pageSize, GOODS_PAGE_INVALID);
}

/** The same check for any page of records the mall lists (goods, orders), with the page's own text. */
export function checkListPage(reply: unknown, pageSize: number, invalidText: string): void {
  const list = Array.isArray(reply) ? reply : isRecord(reply) ? LIST_FIELDS.map((field) => reply[field]).find(Array.isArray) : undefined;
  if (!Array.isArray(list) || list.length > pageSize || !list.every(isRecord)) throw new Error(invalidText);
}

export function pageTotal(page: unknown): number | null {
  return isRecord(page) && Number.isSafeInteger(page.total) ? (page.total as number) : null;
}

/** A list has a next page when its total is known and lies beyond this page. */
export function pageHasNext(total: number | null, pageNo: number, size: number): boolean {
  return total !== null && pageNo * size < total;
}

export function hasNextPage(page: unknown, pageNo: number, size: number): boolean {
  return pageHasNext(pageTotal(page), pageNo, size);
}

export function deliveryMethodsOf(method: unknown): DeliveryMethod[] {
  if (method === 'BOTH') return ['PICKUP', 'MAIL'];
  if (method === 'MAIL' || method === 'PICKUP') return [method];
  return [];
}

export function deliveryChipText(method: unknown): string {
  if (method === 'BOTH') return '支持快递 / 自取';
  if (method === 'MAIL') return '仅支持快递';
  if (method === 'PICKUP') return '仅支持自取';
  return '';
}

const STATIC_PICTURE = /^\/static\/(?:[A-Za-z0-9_-]+\/)*[A-Za-z0-9_-]+\.(?:avif|gif|jpe?g|png|webp)$/i;

/** A picture of the app's own bundle, or an https image the gateway image rule allows. */
export function safeBannerImage(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  if (STATIC_PICTURE.test(text)) return text;
  if (!/^https:\/\//i.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if (url.protocol !== 'https:' || url.username !== '' || url.password !== '' || url.port !== '') return null;
  return gatewayImageUrl(url.href);
}

export function filterBanners(reply: unknown, tenantId: string): MallBanner[] {
  if (!Array.isArray(reply)) return [];
  const seen = new Set<string>();
  const out: MallBanner[] = [];
  for (const entry of reply) {
    if (!isRecord(entry)) continue;
    const { id } = entry;
    if (entry.tenantId !== tenantId || entry.position !== 'MALL_AD' || entry.status !== 'ACTIVE') continue;
    if (typeof id !== 'string' || id === '' || seen.has(id)) continue;
    const image = safeBannerImage(entry.imageUrl);
    if (!image) continue;
    seen.add(id);
    out.push({ id, image, name: typeof entry.name === 'string' ? entry.name.trim() : '' });
  }
  return out;
}

export type BalanceKind = 'points' | 'credits';
export type BalanceLoadState = 'idle' | 'loading' | 'loaded' | 'failed';

export interface BalanceDisplay {
  text: string;
  hasValue: boolean;
  canRetry: boolean;
}

const BALANCE_FIELD: Record<BalanceKind, string> = { points: 'balance', credits: 'totalCredits' };

/** The learner's own balance as text, or null when the reply is not theirs or not a number of at least 0. */
export function ownBalance(kind: BalanceKind, reply: unknown, owner: MallOwner): string | null {
  const record = isRecord(reply) ? reply : {};
  try {
    // The account area's owner check; the mall takes fractions for both balances.
    const text = checkOwnBalance({ ...record, value: record[BALANCE_FIELD[kind]] }, owner, 'value');
    return Number(text) >= 0 ? text : null;
  } catch {
    return null;
  }
}

export function balanceDisplay(permitted: boolean, state: BalanceLoadState, value: string | null): BalanceDisplay {
  if (!permitted) return { text: '当前账号暂无查询权限', hasValue: false, canRetry: false };
  if (state === 'loading') return { text: '正在查询…', hasValue: false, canRetry: false };
  if (state === 'failed') return { text: '余额暂时无法读取', hasValue: false, canRetry: true };
  if (state === 'loaded') return value === null ? { text: '暂不可用', hasValue: false, canRetry: true } : { text: value, hasValue: true, canRetry: false };
  return { text: '暂不可用', hasValue: false, canRetry: false };
}

export function orderIdOf(order: unknown): string | null {
  if (!isRecord(order)) return null;
  return normalizeEntityId(order.id ?? order.orderId);
}

const ORDER_STATUS: Record<string, string> = {
  PENDING: '待处理',
  PAID: '已支付',
  SHIPPED: '已发货',
  COMPLETED: '已完成',
  CANCELLED: '已取消',
  CANCELED: '已取消',
};

export function isLegacyOrderNo(orderNo: unknown): boolean {
  return typeof orderNo === 'string' && /^LEGACY-[1-9][0-9]*$/.test(orderNo);
}

export function orderStatusLabel(status: unknown, orderNo?: unknown): string {
  if (status === 'CANCELED' && isLegacyOrderNo(orderNo)) return '历史订单已关闭';
  return typeof status === 'string' && Object.hasOwn(ORDER_STATUS, status) ? ORDER_STATUS[status] : '未知';
}

export function deliveryMethodLabel(method: unknown): string {
  return method === 'MAIL' ? '快递' : method === 'PICKUP' ? '自取' : '领取方式未记录';
}

export function paymentCurrencyLabel(currency: unknown): string {
  return currency === 'POINTS' ? '积分' : currency === 'CREDITS' ? '学分' : '币种待核对';
}
