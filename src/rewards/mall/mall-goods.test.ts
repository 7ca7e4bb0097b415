/*
 * Feeds wire rows and whole pages to the goods parser and checks the model that comes out, then
 * the block reason and the price terms derived from that model. A bad field in a row turns into
 * null or an empty text while the row stays, whereas a bad page throws. The platform is installed
 * once before the cases, which otherwise share only constant rows.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { findGoods, goodsBlockReason, goodsPriceTerms, parseGoodsPage, toMallGoods } from './mall-goods';
import { GOODS_PAGE_INVALID } from './mall-records';

beforeAll(() => {
  installPlatform(createMemoryPlatform().platform);
});

const red = { name: '颜色', value: '红' };
/**
 * A goods with nothing to block it, so a case that overrides one field shows the effect of that
 * field alone.
 */
const goods = { id: 9, paymentCurrency: 'POINTS', points: 100, version: 3, deliveryMethod: 'BOTH' };
const goodsWith = (over: Record<string, unknown>) => toMallGoods({ ...goods, ...over });

describe('a goods row', () => {
  it('reads the id as a safe positive integer only', () => {
    // The text 9007199254740993 is 2^53 + 1, which Number rounds to 2^53, past the safe range. The
    // last row stays null because `??` falls through on null or undefined only, so an id of 0
    // hides the valid goodsId.
    const ids = [{ id: 9 }, { goodsId: '12' }, { id: '012' }, { id: 0 }, { id: '9007199254740993' }, { id: 0, goodsId: 5 }].map((row) => toMallGoods(row).id);
    expect(ids).toEqual([9, 12, null, null, null, null]);
  });

  it.each([
    ['the first non-blank name, trimmed', { name: ' ', productName: ' 保温杯 ', title: '杯' }, { name: '保温杯' }],
    ['a number as the name', { title: 7 }, { name: '7' }],
    ['no name', { name: true, productName: {} }, { name: '' }],
    ['a dash that is the name itself', { name: '—' }, { name: '—' }],
    ['the price from points', { points: 300, price: 1 }, { priceText: '300', points: 300 }],
    ['a display price only', { price: ' 200 ' }, { priceText: '200', points: null }],
    ['no price', {}, { priceText: '--', points: null }],
    ['a price given as text', { points: '100' }, { priceText: '100', points: null }],
    ['the shown stock from inventory, none to hold to', { inventory: 10 }, { stockText: '10', stock: null }],
    ['a fractional stock', { stock: 2.5 }, { stockText: '2.5', stock: null }],
    ['a limit given as text', { exchangeLimit: '1' }, { exchangeLimit: null }],
    ['a market price of 0', { marketPrice: 0 }, { marketPrice: null }],
    ['an unknown delivery', { deliveryMethod: 'COURIER' }, { delivery: null }],
    ['display texts, trimmed', { categoryName: ' 文具 ', description: 12, detailText: [] }, { categoryName: '文具', description: '12', detailText: '' }],
    ['no specification list', {}, { specifications: [], specificationCheckout: false }],
    ['a list with one bad entry', { specifications: [red, { name: '颜色', value: '\u0007' }] }, { specifications: null }],
    ['specifications allowed only by version 1', { specifications: [red, red], specificationCheckoutVersion: '1' }, { specifications: [red], specificationCheckout: false }],
  ])('takes %s', (_name, row, fields) => {
    // toMatchObject compares just the fields a case names. Shown texts and usable values come
    // apart here: points given as "100" are displayed, yet `points` is null because wholeIn takes
    // numbers only.
    expect(toMallGoods(row)).toMatchObject(fields);
  });

  it.each([
    [{ paymentCurrency: 'CASH' }, '商品兑换币种暂不可确认'],
    [{ deliveryMethod: 'COURIER' }, '商品领取方式暂不可确认'],
    [{ version: 2147483647 }, '商品版本已到上限，暂不可兑换'],
    [{ points: 0 }, '商品价格或版本暂不可确认'],
    [{ version: 2147483646 }, ''],
  ])('blocks %j with %j', (over, reason) => {
    // The order of the checks decides the text: version 2147483647 also yields no price terms, so
    // the limit must be tested first or the general price message would appear. One below it is
    // the highest version that passes.
    expect(goodsBlockReason(goodsWith(over))).toBe(reason);
  });

  it('gives price terms only for a whole price and version', () => {
    expect(goodsPriceTerms(goodsWith({}))).toEqual({ expectedPoints: 100, expectedGoodsVersion: 3 });
    expect(goodsPriceTerms(goodsWith({ points: '100' }))).toBeNull();
    expect(goodsPriceTerms(goodsWith({ version: 2147483647 }))).toBeNull();
    // CREDITS is as good a currency as POINTS here.
    expect(goodsPriceTerms(goodsWith({ paymentCurrency: 'CREDITS' }))).not.toBeNull();
  });

  it('loads covers only over https from allowed hosts or as gateway files', () => {
    const cover = (row: Record<string, unknown>) => toMallGoods(row).cover;
    expect(cover({ coverUrl: 'https://www.lumo.cn/a.png' })).toBe('https://www.lumo.cn/a.png');
    expect(cover({ coverUrl: 'http://www.lumo.cn/a.png' })).toBeNull();
    expect(cover({ coverUrl: 'https://evil.example.com/a.png' })).toBeNull();
    expect(cover({ imageUrl: 'javascript:alert(1)' })).toBeNull();
    // A blank coverUrl is skipped and `image` is read in its place. The pattern ties down just the
    // end of the result, leaving the gateway's base open.
    expect(cover({ coverUrl: ' ', image: '/file/77' })).toMatch(/\/file\/77$/);
  });
});

describe('a goods page', () => {
  it('takes every row and the total, and finds a goods again by its id', () => {
    const page = parseGoodsPage({ items: [{ id: '12', name: '图书' }, { id: '012' }, { goodsId: 13 }], total: '9' }, 4);
    // The row with "012" has no usable id but stays in the list, keyed by its raw text.
    expect(page.rows.map((row) => [row.id, row.rowKey, row.name])).toEqual([[12, '12', '图书'], [null, '012', ''], [13, '13', '']]);
    // A total sent as text counts as unknown, not as 9.
    expect(page.total).toBeNull();
    expect(parseGoodsPage([{ id: 1 }], 4).total).toBeNull();
    expect(parseGoodsPage({ list: [], total: 9 }, 4).total).toBe(9);
    // toBe asks for the very row object of the page, not an equal copy.
    expect(findGoods(page.rows, 12)).toBe(page.rows[0]);
    expect(findGoods(page.rows, 13)).toBe(page.rows[2]);
    expect(findGoods(page.rows, 14)).toBeNull();
  });

  it('refuses a page the goods check refuses', () => {
    // One entry that is no record refuses the whole page; it is not dropped from the list.
    expect(() => parseGoodsPage({ items: [{ id: 1 }, 2] }, 4)).toThrow(GOODS_PAGE_INVALID);
    expect(() => parseGoodsPage({ items: [{}, {}] }, 1)).toThrow(GOODS_PAGE_INVALID);
  });
});
