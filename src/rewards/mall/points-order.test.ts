/*
 * Follows one exchange order from the typed form to the body, its canonical text and hash, the
 * summary, and the receipt compared with that summary. Goods are built by toMallGoods from a raw
 * row, so the form is checked against what the catalogue reader really yields. The memory platform
 * is installed once, before the first test. Node's own SHA-256 serves as an independent reference
 * for the request hash.
 */
import { createHash } from 'node:crypto';
import { beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { toMallGoods } from './mall-goods';
import type { PointsOrderSummary } from './order-write';
import { buildOrderBody, checkMallOrderReceipt, confirmationText, encodeDigestField, orderSummary, pointsOrderRequestHash, requestHashInput, validateExchangeForm, type ExchangeForm } from './points-order';

// The form is checked against goods as the catalogue reads them.
const row = { id: 42, deliveryMethod: 'BOTH', stock: 10, exchangeLimit: 5, points: 100, version: 3, paymentCurrency: 'POINTS' };
/**
 * Overrides are spread last, so passing undefined blanks a field of the base row instead of
 * keeping its value.
 */
const goodsWith = (over: Record<string, unknown>) => toMallGoods({ ...row, ...over });
const goods = goodsWith({});
const pickup = (quantity: string): ExchangeForm => ({ quantity, deliveryMethod: 'PICKUP', shippingName: '', shippingPhone: '', shippingAddress: '' });
/**
 * Valid for the base goods as it stands; the spaces around the name are there to show the
 * trimming.
 */
const mail = (over: Partial<ExchangeForm> = {}): ExchangeForm => ({ quantity: '1', deliveryMethod: 'MAIL', shippingName: ' 张伟 ', shippingPhone: '13812345601', shippingAddress: '上海市浦东新区世纪大道 100 号', ...over });

beforeAll(() => {
  installPlatform(createMemoryPlatform().platform);
});

describe('the exchange form', () => {
  // The order of the checks shows here: 11 is above both the stock of 10 and the limit of 5, yet
  // gets the stock text because stock is checked first. 6 is in stock and fails on the limit
  // alone.
  it.each([
    ['0', '请输入有效的兑换数量。'],
    ['01', '请输入有效的兑换数量。'],
    ['1.5', '请输入有效的兑换数量。'],
    ['', '请输入有效的兑换数量。'],
    ['11', '库存不足或暂不可确认。'],
    ['6', '超过商品单次兑换上限。'],
  ])('refuses the quantity %j', (quantity, text) => {
    expect(() => validateExchangeForm(goods, pickup(quantity), 100)).toThrow(text);
  });

  it('trims the quantity and keeps a pick-up result free of shipping fields', () => {
    // The empty shipping fields of this form would fail the shipping check; a pick-up returns
    // before they are read.
    expect(validateExchangeForm(goods, pickup(' 3 '), 100)).toEqual({ quantity: 3, deliveryMethod: 'PICKUP' });
  });

  it('holds quantity × points to the 32-bit limit', () => {
    const big = goodsWith({ stock: 10, exchangeLimit: undefined });
    // 1 × 2147483647 is exactly the limit and passes; 2 × 1073741824 = 2147483648 is one above it
    // and is refused with the quantity text.
    expect(validateExchangeForm(big, pickup('1'), 2147483647).quantity).toBe(1);
    expect(() => validateExchangeForm(big, pickup('2'), 1073741824)).toThrow('请输入有效的兑换数量。');
  });

  it('needs a numeric stock and ignores a limit given as text', () => {
    // An "inventory" field does not stand in for a missing stock, and unknown stock is refused. A
    // limit that is not a number counts as no limit, so 3 passes against '1'.
    expect(() => validateExchangeForm(goodsWith({ stock: undefined, inventory: 10 }), pickup('1'), 100)).toThrow('库存不足或暂不可确认。');
    expect(validateExchangeForm(goodsWith({ exchangeLimit: '1' }), pickup('3'), 100).quantity).toBe(3);
  });

  it('refuses a method the goods does not offer', () => {
    expect(() => validateExchangeForm(goodsWith({ deliveryMethod: 'PICKUP' }), mail(), 100)).toThrow('该商品不支持所选领取方式。');
  });

  it('checks the receiver, phone and address after trimming', () => {
    // 502 characters as typed, 500 after trimming, which is the longest address allowed. The loop
    // below then goes one past the address and phone limits and tries a name of spaces only.
    expect(validateExchangeForm(goods, mail({ shippingAddress: ` ${'地'.repeat(500)} ` }), 100).shippingName).toBe('张伟');
    for (const over of [{ shippingAddress: '地'.repeat(501) }, { shippingName: '   ' }, { shippingPhone: '1'.repeat(33) }]) {
      expect(() => validateExchangeForm(goods, mail(over), 100)).toThrow('请填写有效的收货人、联系电话和收货地址。');
    }
  });
});

describe('the request hash', () => {
  const terms = { expectedPoints: 100, expectedGoodsVersion: 3 };

  it('writes the canonical text in its own field order, with |-1: for absent fields', () => {
    const body = buildOrderBody(42, terms, { quantity: 2, deliveryMethod: 'PICKUP' }, null);
    // The body's key order is not the hash's order: the body has quantity fourth, the canonical
    // text has it second.
    expect(Object.keys(body)).toEqual(['goodsId', 'expectedPoints', 'expectedGoodsVersion', 'quantity', 'deliveryMethod']);
    // The three "|-1:" pieces are the name, phone and address a pick-up does not have. A missing
    // specification adds no piece at all, as the next case shows by contrast.
    expect(requestHashInput(body)).toBe('POINTS_ORDER_CONFIRMATION_V1|2:42|1:2|3:100|1:3|6:PICKUP|-1:|-1:|-1:');
    const withSpec = buildOrderBody(42, terms, { quantity: 2, deliveryMethod: 'PICKUP' }, { name: '颜色', value: '红' });
    expect(requestHashInput(withSpec)).toBe('POINTS_ORDER_CONFIRMATION_V1|2:42|1:2|3:100|1:3|6:PICKUP|-1:|-1:|-1:|SPECIFICATION|2:颜色|1:红');
  });

  it('is the SHA-256 of that text over UTF-8, counting a character outside the basic plane as two', async () => {
    const body = buildOrderBody(42, terms, { quantity: 1, deliveryMethod: 'MAIL', shippingName: '张😀', shippingPhone: '138', shippingAddress: '上海' }, null);
    const text = requestHashInput(body);
    // The prefix counts UTF-16 units, 1 + 2 = 3 for this name, although its UTF-8 form, which is
    // what gets hashed, takes 3 + 4 = 7 bytes.
    expect(text).toContain('|3:张😀|3:138|2:上海');
    expect(await pointsOrderRequestHash(body)).toBe(createHash('sha256').update(text, 'utf8').digest('hex'));
  });

  // 2 ** 53 is the first integer past the safe range. The two texts hold half a surrogate pair: a
  // high half at the end, and a low half with nothing before it.
  it.each([
    [1.5, '请求摘要包含无效数字'],
    [2 ** 53, '请求摘要包含无效数字'],
    ['a\ud800', '请求摘要包含无效字符'],
    ['\udc00', '请求摘要包含无效字符'],
  ])('refuses %j', (value, text) => {
    expect(() => encodeDigestField(value)).toThrow(text);
  });

  it('refuses a specification that does not normalize', () => {
    const body = { ...buildOrderBody(42, terms, { quantity: 1, deliveryMethod: 'PICKUP' }, null), specification: { name: '', value: '红' } };
    expect(() => requestHashInput(body)).toThrow('商品规格无效，请重新选择。');
  });
});

describe('the order receipt', () => {
  const owner = { tenantId: '88', userId: '1001' };
  const summary: PointsOrderSummary = { goodsId: '42', quantity: 2, expectedPoints: 100, expectedGoodsVersion: 3, totalPoints: 200, requestHash: 'a'.repeat(64), specification: null };
  // Ids come as text and as numbers on purpose, since they are normalised before comparing.
  // Quantity and points get no such leeway, as the "quantity as text" row shows.
  const receipt = { id: '7001', orderNo: 'PM1', goodsId: 42, tenantId: '88', userId: 1001, quantity: 2, points: 100, totalPoints: 200, status: 'PENDING', paymentCurrency: 'POINTS', deliveryMethod: 'PICKUP' };

  it('keeps what it confirms', () => {
    expect(checkMallOrderReceipt(receipt, { summary, ...owner })).toEqual({ orderNo: 'PM1', paymentCurrency: 'POINTS', totalPoints: 200, status: 'PENDING', deliveryMethod: 'PICKUP' });
    const { paymentCurrency: _c, ...noCurrency } = receipt;
    // A receipt without a currency is accepted, but the result does not claim POINTS for it.
    expect(checkMallOrderReceipt(noCurrency, { summary, ...owner })?.paymentCurrency).toBeUndefined();
  });

  it.each([
    ['an array', [receipt]],
    ['credits', { ...receipt, paymentCurrency: 'CREDITS' }],
    ['no id', { ...receipt, id: null }],
    ['another goods', { ...receipt, goodsId: 43 }],
    ['another user', { ...receipt, userId: '1002' }],
    ['another tenant', { ...receipt, tenantId: '89' }],
    ['a quantity as text', { ...receipt, quantity: '2' }],
    ['another total', { ...receipt, totalPoints: 199 }],
    ['a specification where none was chosen', { ...receipt, specification: { name: '颜色', value: '红' } }],
    ['a blank order number', { ...receipt, orderNo: ' ' }],
    ['an unknown status', { ...receipt, status: 'SHIPPING' }],
  ])('refuses %s', (_name, reply) => {
    expect(checkMallOrderReceipt(reply, { summary, ...owner })).toBeNull();
  });

  it('compares the chosen specification by name and value', () => {
    const spec = { ...summary, specification: { name: '颜色', value: '红' } };
    expect(checkMallOrderReceipt({ ...receipt, specification: { name: '颜色', value: '红' } }, { summary: spec, ...owner })?.specification).toEqual({ name: '颜色', value: '红' });
    expect(checkMallOrderReceipt({ ...receipt, specification: { name: '颜色', value: '蓝' } }, { summary: spec, ...owner })).toBeNull();
    // With the field removed the summary states no expectation, so any specification passes. The
    // null in the base summary means none was chosen, and a receipt naming one is refused.
    const { specification: _s, ...open } = summary;
    expect(checkMallOrderReceipt({ ...receipt, specification: { name: '颜色', value: '蓝' } }, { summary: open, ...owner })).not.toBeNull();
  });

  it('builds the summary the guard accepts from the body', () => {
    const body = buildOrderBody(42, { expectedPoints: 100, expectedGoodsVersion: 3 }, { quantity: 2, deliveryMethod: 'PICKUP' }, null);
    // Equal to the summary above because the numeric id 42 becomes '42', the total is 100 × 2 =
    // 200, and an absent specification becomes null.
    expect(orderSummary(body, 'b'.repeat(64))).toEqual({ ...summary, requestHash: 'b'.repeat(64) });
    expect(confirmationText('', body, 'POINTS')).toBe('该商品 × 2，共需 200 积分，领取方式为自取。');
  });
});
