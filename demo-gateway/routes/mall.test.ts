// @vitest-environment node
import { createHash } from 'node:crypto';
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startGateway, type TestGateway } from '../testing';

let gw: TestGateway;
let token = '';
const sha = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
const KEY = 'mobile-0123456789abcdef0123456789abcdef';
const book = { goodsId: 9003, expectedPoints: 300, expectedGoodsVersion: 0, quantity: 1, deliveryMethod: 'PICKUP' };
const bookHash = sha('POINTS_ORDER_CONFIRMATION_V1|4:9003|1:1|3:300|1:0|6:PICKUP|-1:|-1:|-1:');

const call = (method: string, path: string, body?: unknown, key?: string) =>
  gw.call(method, path, { token, context: 'TENANT', body, headers: key ? { 'X-Idempotency-Key': key } : {} });
const points = async () => (await call('GET', '/api/v2/mall/users/me/points')).body.data.balance as number;

beforeAll(async () => {
  gw = await startGateway();
});
afterAll(() => gw.close());
beforeEach(async () => {
  await gw.call('POST', '/__demo/reset');
  token = (await gw.signIn('zhangwei', 'Zhangwei@2026')).accessToken;
});

describe('points orders', () => {
  it('makes one order per key, answers a repeat with it and refuses the key for another body', async () => {
    expect((await call('POST', '/api/v2/mall/orders', book)).status).toBe(400);
    const first = await call('POST', '/api/v2/mall/orders', book, KEY);
    expect(first.status).toBe(200);
    expect(first.body.data).toMatchObject({ goodsId: '9003', quantity: 1, points: 300, totalPoints: 300, status: 'PENDING', paymentCurrency: 'POINTS' });
    const again = await call('POST', '/api/v2/mall/orders', book, KEY);
    expect(again.body.data.id).toBe(first.body.data.id);
    expect((await call('POST', '/api/v2/mall/orders', { ...book, quantity: 2 }, KEY)).status).toBe(422);
    expect(await points()).toBe(2560);
  });

  it('answers a stale price or version with the conflict code and changes nothing', async () => {
    const stale = await call('POST', '/api/v2/mall/orders', { ...book, expectedGoodsVersion: 1 }, KEY);
    expect([stale.status, stale.body.code]).toEqual([409, 'POINTS_GOODS_CONCURRENT_CONFLICT']);
    expect(await points()).toBe(2860);
  });

  it('proves the order of a key by echoing the hashes of the confirmation and the key', async () => {
    const made = await call('POST', '/api/v2/mall/orders', book, KEY);
    const found = await call('GET', `/api/v2/mall/orders?requestKey=${KEY}&requestHash=${bookHash}`);
    expect(found.headers.get('cache-control')).toBe('no-store');
    expect(found.body.data).toMatchObject({ total: 1, requestMatch: { resourceId: made.body.data.id, requestHash: bookHash, requestKeyHash: sha(KEY) } });
    const other = await call('GET', `/api/v2/mall/orders?requestKey=${KEY}&requestHash=${sha('x')}`);
    expect(other.body.data).toMatchObject({ items: [], total: 0, requestMatch: null });
  });
});

describe('credit checkout', () => {
  const card = { goodsId: 9004, expectedPoints: 10, expectedGoodsVersion: 1, quantity: 1, deliveryMethod: 'PICKUP' };
  const exam = { goodsId: 9005, expectedPoints: 20, expectedGoodsVersion: 2, quantity: 1, deliveryMethod: 'PICKUP' };

  it('reserves, requests the debit, then pays from the credits', async () => {
    const reserved = await call('POST', '/api/v2/mall/orders/credit-checkout', card, 'mobile-credit-0123456789abcdef0123456789abcdef');
    expect(reserved.body.data).toMatchObject({ state: 'READY', specification: null });
    const id = reserved.body.data.orderId as string;
    expect((await call('POST', `/api/v2/mall/orders/${id}/credit-checkout/advance`)).body.data.state).toBe('DEBIT_REQUESTED');
    expect((await call('POST', `/api/v2/mall/orders/${id}/credit-checkout/advance`)).body.data.state).toBe('PAID');
    expect((await call('GET', '/api/v2/course/user/credits/account')).body.data.totalCredits).toBe(38.5);
    expect((await call('POST', `/api/v2/mall/orders/${id}/credit-checkout/withdraw`)).status).toBe(409);
  });

  it('keeps an approval reservation open until it is withdrawn, and gives its stock back', async () => {
    const reserved = await call('POST', '/api/v2/mall/orders/credit-checkout', exam, 'mobile-credit-1123456789abcdef0123456789abcdef');
    const id = reserved.body.data.orderId as string;
    expect((await call('POST', `/api/v2/mall/orders/${id}/credit-checkout/advance`)).body.data.state).toBe('READY');
    expect((await call('POST', `/api/v2/mall/orders/${id}/credit-checkout/withdraw`)).body.data.state).toBe('WITHDRAWN');
    const detail = await call('GET', `/api/v2/mall/orders/${id}`);
    expect(detail.body.data).toMatchObject({ status: 'CANCELLED', creditCheckoutState: 'WITHDRAWN' });
    const goods = (await call('GET', '/api/v2/mall/products?pageNo=1&pageSize=20')).body.data.items.find((g: { id: number }) => g.id === 9005);
    expect(goods.stock).toBe(10);
    expect(goods).not.toHaveProperty('creditFlow');
  });

  it('refuses points goods at the credit checkout and credit goods at the points order', async () => {
    expect((await call('POST', '/api/v2/mall/orders/credit-checkout', book, 'mobile-credit-2123456789abcdef0123456789abcdef')).body.code).toBe('POINTS_GOODS_CURRENCY_MISMATCH');
    expect((await call('POST', '/api/v2/mall/orders', card, KEY)).body.code).toBe('POINTS_GOODS_CURRENCY_MISMATCH');
  });
});

describe('request fence', () => {
  const fence = (key: string, requestHash = bookHash) => call('POST', '/api/v2/mall/orders/request-fence', { requestHash }, key);

  it('closes a request that made no order, for good', async () => {
    const closed = await fence(KEY);
    expect(closed.headers.get('cache-control')).toBe('no-store');
    expect(closed.body.data).toEqual({
      operation: 'ORDER_CREATE',
      tenantId: '7311840250613200001',
      actorId: '8126405731900000101',
      requestKeyHash: sha(KEY),
      requestHash: bookHash,
      state: 'FENCED',
      resourceId: null,
      order: null,
    });
    const late = await call('POST', '/api/v2/mall/orders', book, KEY);
    expect([late.status, late.body.code]).toEqual([422, 'POINTS_ORDER_REQUEST_FENCED']);
    expect(await points()).toBe(2860);
    expect((await fence(KEY)).body.data.state).toBe('FENCED');
    expect((await fence(KEY, sha('other'))).status).toBe(422);
  });

  it('answers the order a request made and never cancels it', async () => {
    const made = await call('POST', '/api/v2/mall/orders', book, KEY);
    const found = await fence(KEY);
    expect(found.body.data).toMatchObject({ state: 'ACCEPTED', resourceId: made.body.data.id, order: { id: made.body.data.id, status: 'PENDING' } });
    expect((await fence(KEY, sha('other'))).status).toBe(422);
    expect((await call('GET', `/api/v2/mall/orders/${made.body.data.id}`)).body.data.status).toBe('PENDING');
  });
});

describe('receiving a shipped order', () => {
  const SHIPPED = '6500000000000000103';
  const RECEIVE_KEY = 'mobile-fedcba9876543210fedcba9876543210';

  it('completes a shipped order once per key and refuses one that is not shipped', async () => {
    expect((await call('POST', `/api/v2/mall/orders/${SHIPPED}/receive`)).status).toBe(400);
    const done = await call('POST', `/api/v2/mall/orders/${SHIPPED}/receive`, undefined, RECEIVE_KEY);
    expect(done.body.data).toMatchObject({ id: SHIPPED, status: 'COMPLETED', trackingNo: 'SF1402387765120', shippingPhoneMasked: '138****5601' });
    expect((await call('POST', `/api/v2/mall/orders/${SHIPPED}/receive`, undefined, RECEIVE_KEY)).body.data.status).toBe('COMPLETED');
    const again = await call('POST', `/api/v2/mall/orders/${SHIPPED}/receive`, undefined, 'mobile-00000000000000000000000000000001');
    expect([again.status, again.body.code]).toEqual([422, 'POINTS_ORDER_NOT_SHIPPED']);
  });
});

describe('migrated exchange records', () => {
  it('pages by key as text, 20 at a time, with no-store', async () => {
    const first = await call('GET', '/api/v2/mall/exchange-records?originalHistory=true&pageSize=20');
    expect(first.headers.get('cache-control')).toBe('no-store');
    const items = first.body.data.originalItems as Array<{ sourceRecordKey: string }>;
    expect(items).toHaveLength(20);
    expect(first.body.data.nextKey).toBe(items[19].sourceRecordKey);
    const keys = items.map((i) => i.sourceRecordKey);
    expect([...keys].sort()).toEqual(keys);
    const rest = await call('GET', `/api/v2/mall/exchange-records?originalHistory=true&pageSize=20&afterKey=${encodeURIComponent(first.body.data.nextKey)}`);
    expect(rest.body.data.originalItems).toHaveLength(3);
    expect(rest.body.data.nextKey).toBeNull();
    expect(rest.body.data.originalItems.every((i: { sourceRecordKey: string }) => i.sourceRecordKey > first.body.data.nextKey)).toBe(true);
  });
});
