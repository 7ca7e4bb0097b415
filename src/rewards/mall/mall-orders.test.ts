/*
 * Checks how order data from the server is read and when a reply counts as proof. Migrated records
 * and order rows are turned into display rows, and an order is read back only for its own learner.
 * The fence and recovery replies must agree with the request that was sent and with the hash of
 * its key before a receipt comes out; otherwise the result is null. The last group decides whether
 * a stored receive marker may be sent again. Each group builds one valid input and then spoils it
 * a single point at a time.
 */
import { describe, expect, it } from 'vitest';
import { checkOriginalRecordsPage, groupByDate, isOwnOrder, readOwnOrder, receiveResendKey, toExchangeRecordRow, toMallOrder } from './mall-orders';
import { proveFenceReply, proveRecoveryReply } from './order-recovery';

/**
 * Derives `kind` from the key's prefix so that the two agree by default. The given facts are
 * spread last and can override any of them.
 */
const record = (key: string, facts: Record<string, unknown> = {}) => ({
  sourceRecordKey: key,
  occurredAt: '2023-05-02T09:30:00',
  facts: { dataset: 'order', kind: key.startsWith('shipment-') ? 'shipment' : 'order', ...facts },
});

describe('migrated exchange records', () => {
  it('turns a record into its row', () => {
    // The blank product name is left out before the join, so two names remain with one separator
    // between them.
    expect(toExchangeRecordRow(record('12', { orderNumber: 'HX-1', status: '0', orderAmount: 150, paymentType: '1', items: [{ productName: '帆布袋' }, { productName: ' ' }, { productName: '水杯' }] }))).toEqual({
      key: '12',
      label: '订单',
      orderNumber: 'HX-1',
      status: '订单已完成',
      amount: '150 积分',
      occurredAt: '2023-05-02T09:30:00',
      productNames: '帆布袋、水杯',
    });
    // A null orderNumber falls back to orderSourceKey, and payment type "0" gives 学分 where "1"
    // gave 积分.
    const shipment = toExchangeRecordRow(record('shipment-5', { orderNumber: null, orderSourceKey: 'HX-2', status: '1', orderAmount: 2, paymentType: '0' }));
    expect(shipment).toMatchObject({ label: '配送记录', orderNumber: 'HX-2', status: '订单已关闭', amount: '2 学分' });
    // The number 0 is not read as the status text "0", so no status is set, and the blank order
    // number is dropped as well. toEqual treats a key holding undefined like an absent one.
    expect(toExchangeRecordRow(record('7', { orderAmount: 3, paymentType: 2, orderNumber: '  ', status: 0 }))).toEqual({ key: '7', label: '订单', amount: '3 币种未知', occurredAt: '2023-05-02T09:30:00', productNames: '' });
  });

  it.each([
    ['a shipment key with kind order', { ...record('shipment-5'), facts: { dataset: 'order', kind: 'order' } }],
    ['a key with a leading zero', record('012')],
    ['a key of 20 digits', record('12345678901234567890')],
    ['another dataset', { ...record('3'), facts: { dataset: 'points', kind: 'order' } }],
    ['a numeric key', { ...record('3'), sourceRecordKey: 3 }],
  ])('refuses %s', (_name, bad) => {
    // The first case replaces `facts` as a whole, which sets kind "order" against a shipment key.
    // The numeric key 3 is refused although the text "3" would do.
    expect(() => toExchangeRecordRow(bad)).toThrow('兑换记录数据无效');
  });

  it('checks a keyset page: size, next key and text order of keys', () => {
    // nextKey has to be the key of the last row: "shipment-12" passes here, and the bare "12" for
    // the same row is refused below.
    expect(checkOriginalRecordsPage({ originalItems: [record('shipment-12')], nextKey: 'shipment-12' }, null).nextKey).toBe('shipment-12');
    // A page without nextKey is the last one and reports null.
    expect(checkOriginalRecordsPage({ originalItems: [record('8')] }, null)).toEqual({ rows: [toExchangeRecordRow(record('8'))], nextKey: null });
    expect(() => checkOriginalRecordsPage({ originalItems: [record('shipment-12')], nextKey: '12' }, null)).toThrow('兑换记录分页无效');
    // After 9, the key 10 comes before it as text.
    expect(() => checkOriginalRecordsPage({ originalItems: [record('10')], nextKey: null }, '9')).toThrow('兑换记录分页无效');
    // As text "91" comes after "9", since it starts with it and is longer.
    expect(checkOriginalRecordsPage({ originalItems: [record('91')], nextKey: null }, '9').rows).toHaveLength(1);
    // Keys 1 to 21 also break the text order, with "10" after "9", so the message expected here
    // shows that the row count is checked first.
    expect(() => checkOriginalRecordsPage({ originalItems: Array.from({ length: 21 }, (_, i) => record(String(i + 1))) }, null)).toThrow('兑换记录列表不完整');
    expect(() => checkOriginalRecordsPage({ items: [] }, null)).toThrow('兑换记录列表不完整');
    // An empty page has no last row for nextKey to name, so any next key is invalid.
    expect(() => checkOriginalRecordsPage({ originalItems: [], nextKey: '3' }, null)).toThrow('兑换记录分页无效');
  });
});

describe('orders', () => {
  const owner = { tenantId: '88', userId: '1001' };

  it('takes an order as the learner own only for the same id, tenant and user', () => {
    // Ids are compared as text, so the numbers 42 and 1001 match "42" and "1001"; the next case
    // takes the id from `orderId`.
    expect(isOwnOrder({ id: 42, tenantId: '88', userId: 1001 }, '42', owner)).toBe(true);
    expect(isOwnOrder({ orderId: '42', tenantId: '88', userId: '1001' }, '42', owner)).toBe(true);
    expect(isOwnOrder({ id: '42', tenantId: '88', userId: '1002' }, '42', owner)).toBe(false);
    expect(isOwnOrder({ id: '43', tenantId: '88', userId: '1001' }, '42', owner)).toBe(false);
    // The right order wrapped in a list is still refused.
    expect(isOwnOrder([{ id: '42', tenantId: '88', userId: '1001' }], '42', owner)).toBe(false);
  });

  it.each([
    ['a shipped order with its goods name', { status: 'SHIPPED', goodsName: ' 保温杯 ' }, { status: 'SHIPPED', listedStatus: 'SHIPPED', goodsName: '保温杯' }],
    ['the older status field only counts as listed', { orderStatus: 'SHIPPED', title: '图书' }, { status: undefined, listedStatus: 'SHIPPED', goodsName: '图书' }],
    ['a blank name falls to the next field, none to empty', { status: 'COMPLETED', goodsName: ' ', productName: 3 }, { status: 'COMPLETED', listedStatus: 'COMPLETED', goodsName: '' }],
  ])('reads back %s', (_name, fields, expected) => {
    // `status` comes from the field of that name alone, while listedStatus may fall back to
    // orderStatus. A number is not taken as a goods name here, so productName 3 ends as an empty
    // text.
    expect(readOwnOrder({ id: '42', tenantId: '88', userId: '1001', ...fields }, '42', owner)).toEqual(expected);
  });

  it.each([
    [
      'a mailed order with its amount, time and shipping',
      { id: 42, orderNo: ' PM42 ', status: 'SHIPPED', productName: '保温杯', quantity: 2, totalPoints: 600, paymentCurrency: 'POINTS', deliveryMethod: 'MAIL', createdAt: '2026-02-18 10:15', shippingName: '张三', trackingNo: 'SF1' },
      { id: '42', key: '42', orderNo: 'PM42', listedStatus: 'SHIPPED', listedStatusLabel: '已发货', statusLabel: '已发货', goodsName: '', anyName: '保温杯', quantity: '2', amount: '600 积分', deliveryLabel: '快递', byMail: true, trackingNo: 'SF1', shippingName: '张三' },
    ],
    [
      'a migrated order closed long ago, whose times are not its own',
      { orderId: '7', orderNo: 'LEGACY-7', status: 'CANCELED', createdAt: '2020-01-01 00:00', deliveryMethod: 'PICKUP' },
      { id: '7', key: '7', listedStatusLabel: '历史订单已关闭', statusLabel: '历史订单已关闭', time: '', byMail: false, deliveryLabel: '自取' },
    ],
    [
      'an order naming its status the older way, which only the list reads',
      { id: '8', orderStatus: 'COMPLETED', goodsName: '图书' },
      { listedStatus: 'COMPLETED', listedStatusLabel: '已完成', statusLabel: '未知', goodsName: '图书', anyName: '图书', amount: '', deliveryLabel: '领取方式未记录' },
    ],
    ['a row that is no object, offering nothing', 'PM1', { id: null, key: '', orderNo: '', listedStatus: null, listedStatusLabel: '未知', anyName: '', amount: '' }],
  ])('takes %s from its row', (_name, row, expected) => {
    // goodsName and anyName differ on purpose: productName fills only the second, so the first row
    // has an empty goodsName next to a filled anyName. A row that is no object gives an empty
    // order with a null id and does not throw, so one bad row cannot break a list.
    expect(toMallOrder(row)).toMatchObject(expected);
  });

  it('reads back nothing from another learner or another order', () => {
    // The reply is complete apart from the user id, so a mismatch in that one field is enough for
    // null.
    expect(readOwnOrder({ id: '42', tenantId: '88', userId: '1002', status: 'COMPLETED' }, '42', owner)).toBeNull();
    expect(readOwnOrder({ id: '43', tenantId: '88', userId: '1001', status: 'COMPLETED' }, '42', owner)).toBeNull();
    expect(readOwnOrder(null, '42', owner)).toBeNull();
  });

  it('groups rows under their dates in first-seen order, undated rows under one heading', () => {
    // The second 2026-02-18 row joins the first group although another date lies between them.
    // "2026-2-1" lacks the padded month and day, so it lands with the empty text, whose heading
    // stands second because that text came second.
    const groups = groupByDate(['2026-02-18 10:15（北京时间）', '', '2026-01-09 14:40（北京时间）', '2026-02-18 09:00（北京时间）', '2026-2-1'], (t) => t);
    expect(groups.map((g) => [g.date, g.rows.length])).toEqual([
      ['2026-02-18', 2],
      ['日期未记录', 2],
      ['2026-01-09', 1],
    ]);
  });
});

describe('the request fence reply', () => {
  const summary = { goodsId: '9003', quantity: 1, expectedPoints: 300, expectedGoodsVersion: 0, totalPoints: 300, requestHash: 'a'.repeat(64), specification: null };
  // What was asked for and by whom; a reply is measured against this and never against itself.
  const handle = { summary, tenantId: '88', userId: '1001' };
  const keyHash = 'b'.repeat(64);
  // The fields both states carry. They tie a reply to one operation, tenant, learner, key and
  // request, and the refused cases below change them one by one.
  const base = { operation: 'ORDER_CREATE', tenantId: '88', actorId: '1001', requestKeyHash: keyHash, requestHash: summary.requestHash };
  // Agrees with the summary in goods, quantity and total: 1 piece at 300 points makes 300.
  const order = { id: '5001', orderNo: 'PM1', tenantId: '88', userId: '1001', goodsId: '9003', quantity: 1, points: 300, totalPoints: 300, status: 'PENDING', paymentCurrency: 'POINTS' };

  it('proves FENCED and ACCEPTED', () => {
    // FENCED must state that there is no order: resourceId and order are both null, and leaving
    // resourceId out is refused below.
    expect(proveFenceReply({ ...base, state: 'FENCED', resourceId: null, order: null }, handle, keyHash)).toEqual({ state: 'FENCED' });
    // The receipt holds four fields of the order; toEqual would fail if the order id or the owner
    // came along.
    expect(proveFenceReply({ ...base, state: 'ACCEPTED', resourceId: '5001', order }, handle, keyHash)).toEqual({
      state: 'ACCEPTED',
      receipt: { orderNo: 'PM1', totalPoints: 300, status: 'PENDING', paymentCurrency: 'POINTS' },
    });
  });

  it.each([
    ['FENCED without the resourceId field', { ...base, state: 'FENCED', order: null }],
    ['FENCED with an order', { ...base, state: 'FENCED', resourceId: null, order }],
    ['a numeric tenant id', { ...base, tenantId: 88, state: 'FENCED', resourceId: null, order: null }],
    ['another key hash', { ...base, requestKeyHash: 'c'.repeat(64), state: 'FENCED', resourceId: null, order: null }],
    ['another request hash', { ...base, requestHash: 'c'.repeat(64), state: 'FENCED', resourceId: null, order: null }],
    ['another operation', { ...base, operation: 'ORDER_CANCEL', state: 'FENCED', resourceId: null, order: null }],
    ['ACCEPTED with a padded resource id', { ...base, state: 'ACCEPTED', resourceId: '05001', order }],
    ['ACCEPTED for another goods', { ...base, state: 'ACCEPTED', resourceId: '5001', order: { ...order, goodsId: '9004' } }],
    ['ACCEPTED with an order of other terms', { ...base, state: 'ACCEPTED', resourceId: '5001', order: { ...order, quantity: 2 } }],
    ['ACCEPTED with the order as a list', { ...base, state: 'ACCEPTED', resourceId: '5001', order: [order] }],
    ['an unknown state', { ...base, state: 'OPEN', resourceId: null, order: null }],
  ])('proves nothing with %s', (_name, reply) => {
    // The tenant id must be the text "88", so the number 88 fails. "05001" fails too, although it
    // is the same number as the order's id. Null means the reply proves neither state, so a caller
    // must not read it as FENCED.
    expect(proveFenceReply(reply, handle, keyHash)).toBeNull();
  });
});

describe('the recovery reply of an unconfirmed exchange', () => {
  const summary = { goodsId: '9003', quantity: 1, expectedPoints: 300, expectedGoodsVersion: 0, totalPoints: 300, requestHash: 'a'.repeat(64), specification: null };
  const handle = { summary, tenantId: '88', userId: '1001' };
  const keyHash = 'b'.repeat(64);
  const item = { id: '42', orderNo: 'PM42', tenantId: '88', userId: '1001', goodsId: '9003', quantity: 1, points: 300, totalPoints: 300, status: 'PAID', paymentCurrency: 'POINTS' };
  // `match` changes single fields inside requestMatch, while `over` is spread last and can replace
  // requestMatch entirely, as the case without a match does.
  const reply = (over: Record<string, unknown> = {}, match: Record<string, unknown> = {}) => ({
    items: [item],
    total: 1,
    requestMatch: { resourceId: '42', requestHash: summary.requestHash, requestKeyHash: keyHash, ...match },
    ...over,
  });

  it('proves the one order made under the key, also without its currency', () => {
    expect(proveRecoveryReply(reply(), handle, keyHash)).toEqual({ orderNo: 'PM42', totalPoints: 300, status: 'PAID', paymentCurrency: 'POINTS' });
    // Takes the currency out of a copy, leaving `item` intact for the cases that follow. The check
    // then looks at the order number alone and says nothing about the currency in the receipt.
    const { paymentCurrency: _omitted, ...bare } = item;
    expect(proveRecoveryReply(reply({ items: [bare] }), handle, keyHash)).toMatchObject({ orderNo: 'PM42' });
  });

  it.each([
    ['two items', reply({ items: [item, { ...item, id: '43' }], total: 2 })],
    ['one item with a total of 2', reply({ total: 2 })],
    ['a padded resource id', reply({}, { resourceId: '0042' })],
    ['a numeric resource id', reply({}, { resourceId: 42 })],
    ['another order than the match names', reply({}, { resourceId: '43' })],
    ['another request hash', reply({}, { requestHash: 'c'.repeat(64) })],
    ['another key hash', reply({}, { requestKeyHash: 'c'.repeat(64) })],
    ['no request match', reply({ requestMatch: null })],
    ['an order of another learner', reply({ items: [{ ...item, userId: '1002' }] })],
    ['a list', [reply()]],
  ])('proves nothing with %s', (_name, answer) => {
    // A single item with a total of 2 is refused because a second order might exist under the key.
    // The resource id has to be text equal to the item's id, so "0042" and the number 42 both fail
    // against "42".
    expect(proveRecoveryReply(answer, handle, keyHash)).toBeNull();
  });
});

describe('sending an open receive again', () => {
  const KEY = 'mobile-0123456789abcdef0123456789abcdef';
  // JSON.stringify leaves out keys whose value is undefined, so `requestKey: undefined` produces a
  // marker with no such field.
  const marker = (over: Record<string, unknown>) => JSON.stringify({ phase: 'UNKNOWN', markerId: KEY, requestKey: KEY, createdAt: 1, ...over });

  it('keys it with the request key the marker was sent under', () => {
    // The original key must be used again, since a new one would make the repeat look like a
    // separate request.
    expect(receiveResendKey(marker({}))).toBe(KEY);
  });

  it.each([
    ['no marker', ''],
    ['text that is no JSON', '{phase'],
    ['another phase', marker({ phase: 'DONE' })],
    ['no request key', marker({ requestKey: undefined })],
    ['a request key other than the marker id', marker({ requestKey: 'mobile-ffffffffffffffffffffffffffffffff' })],
    ['upper-case hex', marker({ markerId: KEY.toUpperCase(), requestKey: KEY.toUpperCase() })],
    ['a list', JSON.stringify([KEY])],
  ])('sends nothing for %s', (_name, text) => {
    // The key of all f's is well formed, so it fails just for differing from markerId. The
    // upper-case pair agrees with itself and fails on its form. Broken JSON gives null and does
    // not throw.
    expect(receiveResendKey(text)).toBeNull();
  });
});
