// The points mall: goods priced in points or credits, banners, points orders keyed by
// the learner's idempotency key and checked against their request hash, credit
// reservations with their debit step and withdrawal, and the learner's own orders.
import { createHash } from 'node:crypto';
import { isReply, requireLearner, type LearnerAccess } from '../auth-guard';
import { idempotencyKey, idempotent } from '../idempotency';
import { fail, isRecord, ok, paged, type Reply, type RouteContext, type Router } from '../kit';
import { defineSlice, readSeed, type DemoState } from '../state';
import { recordWrite } from '../write-log';
import { mineData } from './mine';

interface Specification {
  name: string;
  value: string;
}

interface Goods {
  id: number;
  name: string;
  categoryName: string;
  paymentCurrency: 'POINTS' | 'CREDITS';
  points: number;
  marketPrice?: number;
  version: number;
  stock: number;
  exchangeLimit?: number;
  deliveryMethod: 'MAIL' | 'PICKUP' | 'BOTH';
  description: string;
  detailText?: string;
  specifications?: Specification[];
  specificationCheckoutVersion?: number;
  /** How a credit debit goes: a check then the debit, or an approval that keeps the reservation open. */
  creditFlow?: 'DEBIT_CHECK' | 'APPROVAL';
}

type CreditState = 'READY' | 'DEBIT_REQUESTED' | 'PAID' | 'DECLINED' | 'WITHDRAWN';

interface Order {
  id: string;
  orderNo: string;
  tenantId: string;
  userId: string;
  goodsId: string;
  goodsName: string;
  quantity: number;
  points: number;
  totalPoints: number;
  paymentCurrency: 'POINTS' | 'CREDITS';
  deliveryMethod: 'MAIL' | 'PICKUP';
  /** CANCELED only on orders migrated from the old mall. */
  status: 'PENDING' | 'PAID' | 'SHIPPED' | 'COMPLETED' | 'CANCELLED' | 'CANCELED';
  specification: Specification | null;
  shippingName: string | null;
  shippingPhoneMasked: string | null;
  shippingAddressMasked: string | null;
  createdAtUtc?: string;
  createdAt?: string;
  trackingNo?: string;
  creditCheckoutState?: CreditState;
  requestKey: string;
  requestHash: string;
}

type SeedOrder = Omit<Order, 'tenantId' | 'requestKey' | 'requestHash' | 'shippingPhoneMasked' | 'shippingAddressMasked'> & {
  shippingPhone?: string;
  shippingAddress?: string;
};

interface OriginalRecord {
  userId: string;
  sourceRecordKey: string;
  occurredAt: string;
  facts: Record<string, unknown>;
}

interface TenantMall {
  goods: Goods[];
  banners: Record<string, unknown>[];
  orders?: SeedOrder[];
  originalRecords?: OriginalRecord[];
}

interface MallSeed {
  tenants: Record<string, TenantMall>;
}

interface MallState {
  tenants: Record<string, TenantMall>;
  orders: Order[];
  nextOrder: bigint;
  /** Order-create requests closed for good, by tenant, user and key: the request hash they were closed with. */
  fences: Map<string, string>;
  /** Receipt confirmations by tenant, user and key: the order each one completed. */
  receipts: Map<string, string>;
}

const INT32_MAX = 2147483647;

const mallData = defineSlice<MallState>('mall', () => {
  const seed = readSeed<MallSeed>('mall.json');
  const orders: Order[] = [];
  for (const [tenantId, tenant] of Object.entries(seed.tenants)) {
    for (const { shippingPhone, shippingAddress, ...order } of tenant.orders ?? []) {
      orders.push({
        ...order,
        tenantId,
        shippingPhoneMasked: shippingPhone ? mask(shippingPhone, 3, 4) : null,
        shippingAddressMasked: shippingAddress ? mask(shippingAddress, 6, 0) : null,
        shippingName: order.shippingName ?? null,
        requestKey: '',
        requestHash: '',
      });
    }
  }
  return { tenants: seed.tenants, orders, nextOrder: 6600000000000000001n, fences: new Map(), receipts: new Map() };
});

const READ = 'points:commerce:read';
const SELF_READ = 'points:commerce:self:read';
const WRITE = 'points:commerce:self:write';

function goodsOf(state: DemoState, access: LearnerAccess): Goods[] {
  return mallData(state).tenants[access.tenantId]?.goods ?? [];
}

function publicGoods(goods: Goods): Record<string, unknown> {
  const { creditFlow: _flow, ...shown } = goods;
  return shown;
}

const isWhole = (value: unknown, min: number, max: number): value is number =>
  typeof value === 'number' && Number.isSafeInteger(value) && value >= min && value <= max;

function hasLoneSurrogate(text: string): boolean {
  return /[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(text);
}

const piece = (value: unknown) => (value === undefined || value === null ? '|-1:' : `|${String(value).length}:${String(value)}`);

/** The gateway's own hash of an order confirmation, the same canonical text the client hashes. */
function confirmationHash(body: Record<string, unknown>): string {
  let text = 'POINTS_ORDER_CONFIRMATION_V1';
  for (const field of ['goodsId', 'quantity', 'expectedPoints', 'expectedGoodsVersion', 'deliveryMethod', 'shippingName', 'shippingPhone', 'shippingAddress']) {
    text += piece(body[field]);
  }
  const spec = body.specification as Specification | undefined;
  if (spec) text += `|SPECIFICATION${piece(spec.name)}${piece(spec.value)}`;
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

const keyHash = (key: string) => createHash('sha256').update(key.trim(), 'utf8').digest('hex');

interface CheckedBody {
  goodsId: number;
  expectedPoints: number;
  expectedGoodsVersion: number;
  quantity: number;
  deliveryMethod: 'MAIL' | 'PICKUP';
  shippingName?: string;
  shippingPhone?: string;
  shippingAddress?: string;
  specification?: Specification;
}

const BODY_FIELDS = new Set(['goodsId', 'expectedPoints', 'expectedGoodsVersion', 'quantity', 'deliveryMethod', 'shippingName', 'shippingPhone', 'shippingAddress', 'specification']);

function shortText(value: unknown, max: number): value is string {
  // eslint-disable-next-line no-control-regex
  return typeof value === 'string' && value.trim() !== '' && value.length <= max && !hasLoneSurrogate(value) && !/[\u0000-\u001f\u007f-\u009f]/.test(value);
}

function checkBody(body: unknown): CheckedBody | Reply {
  const bad = (message: string) => fail(400, 'INVALID_ARGUMENT', message);
  if (!isRecord(body)) return bad('请求内容无效');
  if (Object.keys(body).some((k) => !BODY_FIELDS.has(k))) return bad('请求包含未知字段');
  const { goodsId, expectedPoints, expectedGoodsVersion, quantity, deliveryMethod } = body;
  if (!isWhole(goodsId, 1, Number.MAX_SAFE_INTEGER)) return bad('商品编号无效');
  if (!isWhole(expectedPoints, 1, INT32_MAX) || !isWhole(expectedGoodsVersion, 0, INT32_MAX - 1)) return bad('商品价格或版本无效');
  if (!isWhole(quantity, 1, INT32_MAX) || quantity * expectedPoints > INT32_MAX) return bad('兑换数量无效');
  if (deliveryMethod !== 'MAIL' && deliveryMethod !== 'PICKUP') return bad('领取方式无效');
  const out: CheckedBody = { goodsId, expectedPoints, expectedGoodsVersion, quantity, deliveryMethod };
  if (deliveryMethod === 'MAIL') {
    const { shippingName, shippingPhone, shippingAddress } = body;
    if (!shortText(shippingName, 100) || !shortText(shippingPhone, 32) || !shortText(shippingAddress, 500)) return bad('收货信息无效');
    out.shippingName = shippingName.trim();
    out.shippingPhone = shippingPhone.trim();
    out.shippingAddress = shippingAddress.trim();
  } else if (body.shippingName !== undefined || body.shippingPhone !== undefined || body.shippingAddress !== undefined) {
    return bad('自取订单不接收收货信息');
  }
  if (body.specification !== undefined) {
    const spec = body.specification;
    if (!isRecord(spec) || !shortText(spec.name, 100) || !shortText(spec.value, 200)) return bad('商品规格无效');
    out.specification = { name: spec.name, value: spec.value };
  }
  return out;
}

function mask(text: string, keepStart: number, keepEnd: number): string {
  if (text.length <= keepStart + keepEnd) return text;
  return text.slice(0, keepStart) + '*'.repeat(Math.min(6, text.length - keepStart - keepEnd)) + text.slice(text.length - keepEnd);
}

/** Checks the goods against the confirmed terms; the reply when the order may not be made. */
function goodsRefusal(goods: Goods | undefined, body: CheckedBody, currency: Goods['paymentCurrency']): Reply | null {
  if (!goods) return fail(404, 'POINTS_GOODS_NOT_FOUND', '商品不存在或已下架');
  if (goods.paymentCurrency !== currency) return fail(422, 'POINTS_GOODS_CURRENCY_MISMATCH', currency === 'POINTS' ? '该商品需使用学分兑换' : '该商品需使用积分兑换');
  if (goods.points !== body.expectedPoints || goods.version !== body.expectedGoodsVersion) {
    return fail(409, 'POINTS_GOODS_CONCURRENT_CONFLICT', '商品价格或版本已变化，请刷新后重试');
  }
  const methods = goods.deliveryMethod === 'BOTH' ? ['PICKUP', 'MAIL'] : [goods.deliveryMethod];
  if (!methods.includes(body.deliveryMethod)) return fail(422, 'POINTS_DELIVERY_UNSUPPORTED', '该商品不支持所选领取方式');
  if (goods.exchangeLimit !== undefined && body.quantity > goods.exchangeLimit) return fail(422, 'POINTS_EXCHANGE_LIMIT', '超过商品单次兑换上限');
  if (goods.stock < body.quantity) return fail(422, 'POINTS_STOCK_INSUFFICIENT', '商品库存不足');
  const specs = goods.specifications ?? [];
  if (specs.length > 0) {
    const spec = body.specification;
    if (!spec || goods.specificationCheckoutVersion !== 1 || !specs.some((s) => s.name === spec.name && s.value === spec.value)) {
      return fail(422, 'POINTS_SPECIFICATION_INVALID', '请选择有效的商品规格');
    }
  } else if (body.specification) {
    return fail(422, 'POINTS_SPECIFICATION_INVALID', '该商品没有可选规格');
  }
  return null;
}

function newOrder(state: DemoState, access: LearnerAccess, goods: Goods, body: CheckedBody, key: string, requestHash: string): Order {
  const mall = mallData(state);
  const id = String(mall.nextOrder);
  mall.nextOrder += 1n;
  const now = new Date(state.now()).toISOString().replace(/\.\d{3}Z$/, 'Z');
  return {
    id,
    orderNo: `PM${now.slice(0, 10).replace(/-/g, '')}${id.slice(-6)}`,
    tenantId: access.tenantId,
    userId: access.userId,
    goodsId: String(goods.id),
    goodsName: goods.name,
    quantity: body.quantity,
    points: goods.points,
    totalPoints: goods.points * body.quantity,
    paymentCurrency: goods.paymentCurrency,
    deliveryMethod: body.deliveryMethod,
    status: 'PENDING',
    specification: body.specification ?? null,
    shippingName: body.shippingName ?? null,
    shippingPhoneMasked: body.shippingPhone ? mask(body.shippingPhone, 3, 4) : null,
    shippingAddressMasked: body.shippingAddress ? mask(body.shippingAddress, 6, 0) : null,
    createdAtUtc: now,
    requestKey: key,
    requestHash,
  };
}

function shownOrder(order: Order): Record<string, unknown> {
  const { requestKey: _key, requestHash: _hash, ...shown } = order;
  return shown;
}

function ownOrders(state: DemoState, access: LearnerAccess): Order[] {
  return mallData(state).orders.filter((o) => o.tenantId === access.tenantId && o.userId === access.userId);
}

function ownOrder(state: DemoState, access: LearnerAccess, id: string): Order | null {
  return /^[1-9][0-9]{0,18}$/.test(id) ? (ownOrders(state, access).find((o) => o.id === id) ?? null) : null;
}

const requestScope = (access: LearnerAccess, key: string) => `${access.tenantId}:${access.userId}:${key}`;

const roundTenth = (n: number) => Math.round(n * 10) / 10;

function requireKey(ctx: RouteContext): string | Reply {
  const key = idempotencyKey(ctx);
  if (!key || key.length > 128 || !/^[A-Za-z0-9-]+$/.test(key)) return fail(400, 'IDEMPOTENCY_KEY_REQUIRED', '缺少有效的请求标识');
  return key;
}

export function mallRoutes(router: Router, state: DemoState): void {
  router.on('GET', '/api/v2/mall/products', (ctx) => {
    const access = requireLearner(state, ctx, { permission: READ });
    if (isReply(access)) return access;
    return paged(ctx.query, goodsOf(state, access).map(publicGoods), { defaultSize: 20, maxSize: 50 });
  });

  router.on('GET', '/api/v2/settings/public/mall/banners', (ctx) => {
    const access = requireLearner(state, ctx, { permission: READ });
    if (isReply(access)) return access;
    return ok(mallData(state).tenants[access.tenantId]?.banners ?? []);
  });

  router.on('POST', '/api/v2/mall/orders', async (ctx) => {
    const access = requireLearner(state, ctx, { permission: WRITE });
    if (isReply(access)) return access;
    const key = requireKey(ctx);
    if (isReply(key)) return key;
    if (mallData(state).fences.has(requestScope(access, key))) {
      return fail(422, 'POINTS_ORDER_REQUEST_FENCED', '本次兑换请求已关闭，请重新确认兑换');
    }
    return idempotent(state, ctx, `mall-order:${access.tenantId}:${access.userId}`, () => {
      const body = checkBody(ctx.body);
      if (isReply(body)) return body;
      const goods = goodsOf(state, access).find((g) => g.id === body.goodsId);
      const refusal = goodsRefusal(goods, body, 'POINTS');
      if (refusal) return refusal;
      const own = mineData(state).accounts[access.userId];
      const total = goods!.points * body.quantity;
      if (!own || own.points.balance < total) return fail(422, 'POINTS_BALANCE_INSUFFICIENT', '积分余额不足');
      const order = newOrder(state, access, goods!, body, key, confirmationHash(body as unknown as Record<string, unknown>));
      own.points.balance -= total;
      own.points.totalSpent += total;
      goods!.stock -= body.quantity;
      goods!.version += 1;
      mallData(state).orders.unshift(order);
      recordWrite(state, { operation: 'mall.order', key, applied: true, detail: order.id });
      return ok(shownOrder(order));
    });
  });

  router.on('GET', '/api/v2/mall/orders', (ctx) => {
    const access = requireLearner(state, ctx, { permission: SELF_READ });
    if (isReply(access)) return access;
    const requestKey = ctx.query.get('requestKey');
    const requestHash = ctx.query.get('requestHash');
    if (requestKey !== null || requestHash !== null) {
      // The recovery read: the order made under this key, proven by the echoed hashes.
      if (!requestKey || !requestHash || !/^[0-9a-f]{64}$/.test(requestHash)) return fail(400, 'INVALID_ARGUMENT', '核对参数无效', { noStore: true });
      const found = ownOrders(state, access).find((o) => o.requestKey === requestKey && o.requestHash === requestHash && o.paymentCurrency === 'POINTS');
      if (!found) return ok({ items: [], total: 0, pageNo: 1, pageSize: 1, requestMatch: null }, { noStore: true });
      return ok(
        { items: [shownOrder(found)], total: 1, pageNo: 1, pageSize: 1, requestMatch: { resourceId: found.id, requestHash: found.requestHash, requestKeyHash: keyHash(requestKey) } },
        { noStore: true },
      );
    }
    const status = ctx.query.get('status');
    const rows = ownOrders(state, access).filter((o) => !status || o.status === status);
    return paged(ctx.query, rows.map(shownOrder), { defaultSize: 20, maxSize: 50 });
  });

  router.on('GET', '/api/v2/mall/orders/:orderId', (ctx) => {
    const access = requireLearner(state, ctx, { permission: SELF_READ });
    if (isReply(access)) return access;
    const order = ownOrder(state, access, ctx.params.orderId);
    return order ? ok(shownOrder(order)) : fail(404, 'NOT_FOUND', '订单不存在');
  });

  router.on('GET', '/api/v2/mall/exchange-records', (ctx) => {
    const access = requireLearner(state, ctx, { permission: SELF_READ });
    if (isReply(access)) return access;
    if (ctx.query.get('originalHistory') === 'true') {
      // Records migrated from the old mall, 20 a page after a key; keys compare as text.
      const size = ctx.query.get('pageSize') ?? '20';
      if (!/^[1-9][0-9]?$/.test(size) || Number(size) > 20) return fail(400, 'BAD_REQUEST', '分页参数无效', { noStore: true });
      const after = ctx.query.get('afterKey');
      const rows = (mallData(state).tenants[access.tenantId]?.originalRecords ?? [])
        .filter((r) => r.userId === access.userId && (after === null || r.sourceRecordKey > after))
        .sort((a, b) => (a.sourceRecordKey < b.sourceRecordKey ? -1 : a.sourceRecordKey > b.sourceRecordKey ? 1 : 0));
      const page = rows.slice(0, Number(size)).map(({ userId: _user, ...row }) => row);
      const nextKey = rows.length > page.length ? page[page.length - 1].sourceRecordKey : null;
      return ok({ originalItems: page, nextKey }, { noStore: true });
    }
    return paged(ctx.query, ownOrders(state, access).map(shownOrder), { defaultSize: 20, maxSize: 50 });
  });

  router.on('POST', '/api/v2/mall/orders/request-fence', (ctx) => {
    const access = requireLearner(state, ctx, { permission: WRITE });
    if (isReply(access)) return access;
    const key = requireKey(ctx);
    if (isReply(key)) return key;
    const body = ctx.body;
    if (!isRecord(body) || typeof body.requestHash !== 'string' || !/^[0-9a-f]{64}$/.test(body.requestHash)) {
      return fail(400, 'INVALID_ARGUMENT', '核对参数无效', { noStore: true });
    }
    const requestHash = body.requestHash;
    const mall = mallData(state);
    const scope = requestScope(access, key);
    const made = ownOrders(state, access).find((o) => o.requestKey === key && o.paymentCurrency === 'POINTS');
    if (made && made.requestHash !== requestHash) return fail(422, 'IDEMPOTENCY_KEY_REUSED', '同一请求标识已用于其他内容', { noStore: true });
    const fencedWith = mall.fences.get(scope);
    if (fencedWith !== undefined && fencedWith !== requestHash) return fail(422, 'IDEMPOTENCY_KEY_REUSED', '同一请求标识已用于其他内容', { noStore: true });
    const answer = { operation: 'ORDER_CREATE', tenantId: access.tenantId, actorId: access.userId, requestKeyHash: keyHash(key), requestHash };
    if (made) return ok({ ...answer, state: 'ACCEPTED', resourceId: made.id, order: shownOrder(made) }, { noStore: true });
    if (fencedWith === undefined) {
      mall.fences.set(scope, requestHash);
      recordWrite(state, { operation: 'mall.request-fence', key, applied: true, detail: 'FENCED' });
    }
    return ok({ ...answer, state: 'FENCED', resourceId: null, order: null }, { noStore: true });
  });

  router.on('POST', '/api/v2/mall/orders/:orderId/receive', (ctx) => {
    const access = requireLearner(state, ctx, { permission: WRITE });
    if (isReply(access)) return access;
    const key = requireKey(ctx);
    if (isReply(key)) return key;
    const order = ownOrder(state, access, ctx.params.orderId);
    if (!order) return fail(404, 'NOT_FOUND', '订单不存在');
    const receipts = mallData(state).receipts;
    const scope = requestScope(access, key);
    const done = receipts.get(scope);
    if (done !== undefined) {
      // A repeat of the same confirmation answers the order again without applying anything.
      return done === order.id ? ok(shownOrder(order)) : fail(422, 'IDEMPOTENCY_KEY_REUSED', '同一请求标识已用于其他内容');
    }
    if (order.status !== 'SHIPPED') return fail(422, 'POINTS_ORDER_NOT_SHIPPED', '当前订单尚未发货，无法确认领取');
    order.status = 'COMPLETED';
    receipts.set(scope, order.id);
    recordWrite(state, { operation: 'mall.receive', key, applied: true, detail: order.id });
    return ok(shownOrder(order));
  });

  router.on('POST', '/api/v2/mall/orders/credit-checkout', async (ctx) => {
    const access = requireLearner(state, ctx, { permission: WRITE });
    if (isReply(access)) return access;
    const key = requireKey(ctx);
    if (isReply(key)) return key;
    return idempotent(state, ctx, `mall-credit:${access.tenantId}:${access.userId}`, () => {
      const body = checkBody(ctx.body);
      if (isReply(body)) return body;
      const goods = goodsOf(state, access).find((g) => g.id === body.goodsId);
      const refusal = goodsRefusal(goods, body, 'CREDITS');
      if (refusal) return refusal;
      const order = newOrder(state, access, goods!, body, key, confirmationHash(body as unknown as Record<string, unknown>));
      order.creditCheckoutState = 'READY';
      // The reservation holds the stock until it is paid, declined or withdrawn.
      goods!.stock -= body.quantity;
      goods!.version += 1;
      mallData(state).orders.unshift(order);
      recordWrite(state, { operation: 'mall.credit-reserve', key, applied: true, detail: order.id });
      return ok({ orderId: order.id, state: order.creditCheckoutState, specification: order.specification, order: shownOrder(order) });
    });
  });

  function creditOrder(ctx: RouteContext, access: LearnerAccess): Order | Reply {
    const order = ownOrder(state, access, ctx.params.id);
    if (!order || order.paymentCurrency !== 'CREDITS' || !order.creditCheckoutState) return fail(404, 'NOT_FOUND', '学分订单不存在');
    return order;
  }

  function release(access: LearnerAccess, order: Order): void {
    const goods = goodsOf(state, access).find((g) => String(g.id) === order.goodsId);
    if (goods) {
      goods.stock += order.quantity;
      goods.version += 1;
    }
    order.status = 'CANCELLED';
  }

  router.on('POST', '/api/v2/mall/orders/:id/credit-checkout/advance', (ctx) => {
    const access = requireLearner(state, ctx, { permission: WRITE });
    if (isReply(access)) return access;
    const order = creditOrder(ctx, access);
    if (isReply(order)) return order;
    const flow = goodsOf(state, access).find((g) => String(g.id) === order.goodsId)?.creditFlow ?? 'DEBIT_CHECK';
    const before = order.creditCheckoutState;
    if (order.creditCheckoutState === 'READY' && flow === 'DEBIT_CHECK') order.creditCheckoutState = 'DEBIT_REQUESTED';
    else if (order.creditCheckoutState === 'DEBIT_REQUESTED') {
      const own = mineData(state).accounts[access.userId];
      if (own && own.credits.totalCredits >= order.totalPoints) {
        own.credits.totalCredits = roundTenth(own.credits.totalCredits - order.totalPoints);
        order.creditCheckoutState = 'PAID';
        order.status = 'PAID';
      } else {
        order.creditCheckoutState = 'DECLINED';
        release(access, order);
      }
    }
    const moved = order.creditCheckoutState !== before;
    recordWrite(state, { operation: 'mall.credit-advance', key: idempotencyKey(ctx) ?? '', applied: moved, detail: `${before}->${order.creditCheckoutState}` });
    return ok({ orderId: order.id, state: order.creditCheckoutState });
  });

  router.on('POST', '/api/v2/mall/orders/:id/credit-checkout/withdraw', (ctx) => {
    const access = requireLearner(state, ctx, { permission: WRITE });
    if (isReply(access)) return access;
    const order = creditOrder(ctx, access);
    if (isReply(order)) return order;
    if (order.creditCheckoutState === 'READY') {
      order.creditCheckoutState = 'WITHDRAWN';
      release(access, order);
    } else if (order.creditCheckoutState !== 'WITHDRAWN') {
      return fail(409, 'CREDIT_CHECKOUT_NOT_WITHDRAWABLE', '当前学分订单状态不可撤回');
    }
    return ok({ orderId: order.id, state: order.creditCheckoutState });
  });
}
