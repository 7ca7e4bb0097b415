/*
 * Runs the specification helpers and the mall's reply checks on literal replies, with no gateway
 * call of its own. One memory platform is installed before the first case, and the cases otherwise
 * share only constant fixtures. Many expectations tell two kinds of nothing apart: an empty list
 * against null for an invalid one, or no choice against an undetermined one. Changing one of those
 * results therefore changes what callers can distinguish, even where both would look blank on
 * screen.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { UNDETERMINED, formatSpecification, normalizeSpecificationList, pickSpecification, specificationKey, specificationMatches } from './goods-options';
import { GOODS_PAGE_INVALID, balanceDisplay, checkGoodsPage, filterBanners, hasNextPage, orderStatusLabel, ownBalance, safeBannerImage } from './mall-records';

beforeAll(() => {
  installPlatform(createMemoryPlatform().platform);
});

/**
 * Both share a name and differ in value alone, so a helper that compared names only would fail the
 * cases below.
 */
const red = { name: '颜色', value: '红' };
const blue = { name: '颜色', value: '蓝' };

describe('goods specifications', () => {
  it('normalizes a list: missing is empty, too long or one bad entry is invalid, repeats are dropped', () => {
    expect(normalizeSpecificationList(undefined)).toEqual([]);
    expect(normalizeSpecificationList([red, { ...red }, blue])).toEqual([red, blue]);
    // All 21 values differ, so dropping repeats cannot shorten the list and its length is what
    // makes it null.
    expect(normalizeSpecificationList(Array.from({ length: 21 }, (_, i) => ({ name: '尺码', value: String(i) })))).toBeNull();
    // A control character as the value voids the whole list; the good entry before it is not kept.
    expect(normalizeSpecificationList([red, { name: '颜色', value: '\u0007' }])).toBeNull();
    expect(normalizeSpecificationList({ 0: red })).toBeNull();
  });

  it('picks the choice: none, the only one, the keyed one, or undetermined', () => {
    expect(pickSpecification([], '')).toBeNull();
    // A key that names nothing in the list stays undetermined, while the empty key above gives
    // null, meaning there is nothing to choose.
    expect(pickSpecification([], specificationKey(red))).toBe(UNDETERMINED);
    expect(pickSpecification([red], '')).toEqual(red);
    expect(pickSpecification([red, blue], '')).toBe(UNDETERMINED);
    expect(pickSpecification([red, blue], specificationKey(blue))).toEqual(blue);
    // Null is what normalizing gives for an invalid list, so a broken list is not mistaken for
    // goods without specifications.
    expect(pickSpecification(null, '')).toBe(UNDETERMINED);
  });

  it('matches and formats', () => {
    // An undefined first argument matches even blue, whereas null matches a missing specification
    // and rejects red.
    expect(specificationMatches(undefined, blue)).toBe(true);
    expect(specificationMatches(null, undefined)).toBe(true);
    expect(specificationMatches(null, red)).toBe(false);
    expect(specificationMatches(red, { name: '颜色', value: '红' })).toBe(true);
    expect(specificationMatches(red, blue)).toBe(false);
    expect(formatSpecification(red)).toBe('颜色：红');
    expect(formatSpecification(null)).toBe('未记录');
  });
});

describe('pages and orders', () => {
  it('pages by the total', () => {
    // Page 2 of 4 covers 8 of 9 rows, so one more page follows; page 3 reaches 12. The text '9'
    // counts as an unknown total.
    expect([hasNextPage({ total: 9 }, 2, 4), hasNextPage({ total: 9 }, 3, 4), hasNextPage({ total: '9' }, 1, 4)]).toEqual([true, false, false]);
  });

  it('labels a closed legacy order apart from a cancelled one', () => {
    expect([orderStatusLabel('CANCELED', 'LEGACY-12'), orderStatusLabel('CANCELED', 'PM1'), orderStatusLabel('REFUNDED')]).toEqual(['历史订单已关闭', '已取消', '未知']);
  });
});

describe('banners', () => {
  const banner = { id: 'b1', tenantId: '88', position: 'MALL_AD', status: 'ACTIVE', name: ' 春季 ', imageUrl: '/static/mall/a.PNG' };

  it('keeps active mall banners of the tenant with a safe image, first of an id', () => {
    // Each variant changes the valid banner in one respect. The numeric tenant 88 fails because
    // banners compare it strictly with '88', and b7 survives because a name that is not text only
    // becomes empty.
    const reply = [
      banner,
      { ...banner, name: '重复' },
      { ...banner, id: 'b2', tenantId: 88 },
      { ...banner, id: 'b3', status: 'INACTIVE' },
      { ...banner, id: 'b4', imageUrl: 'http://www.lumo.cn/a.png' },
      { ...banner, id: 'b5', imageUrl: 'https://u:p@www.lumo.cn/a.png' },
      { ...banner, id: 'b6', imageUrl: 'https://www.lumo.cn:8443/a.png' },
      { ...banner, id: 'b7', imageUrl: 'https://www.lumo.cn/b.png', name: 7 },
    ];
    expect(filterBanners(reply, '88')).toEqual([
      { id: 'b1', image: '/static/mall/a.PNG', name: '春季' },
      { id: 'b7', image: 'https://www.lumo.cn/b.png', name: '' },
    ]);
    expect(filterBanners({ items: [banner] }, '88')).toEqual([]);
  });

  it('refuses static paths that climb out of the folder', () => {
    // Path segments admit letters, digits, underscore and hyphen, so the dots fail the pattern,
    // and the text is no https address either.
    expect(safeBannerImage('/static/../secret.png')).toBeNull();
    expect(safeBannerImage('/static/mall/a.svg')).toBeNull();
  });
});

describe('balances', () => {
  const owner = { tenantId: '88', userId: '1001' };

  it('shows only the learner’s own balance of at least 0', () => {
    // The numeric tenant 88 is accepted here, unlike for banners, but the balance itself must be a
    // number: the text '5' below gives null.
    expect(ownBalance('credits', { tenantId: 88, userId: '1001', totalCredits: 12.5 }, owner)).toBe('12.5');
    expect(ownBalance('credits', { tenantId: '88', userId: '1001', totalCredits: -1 }, owner)).toBeNull();
    expect(ownBalance('points', { tenantId: '88', userId: '1002', balance: 5 }, owner)).toBeNull();
    expect(ownBalance('points', { tenantId: '88', userId: '1001', balance: '5' }, owner)).toBeNull();
  });

  // Permission is decided first, so the loaded '5' of the first row stays hidden. Idle and loaded
  // without a value share a text, but only the latter offers a retry.
  it.each([
    [false, 'loaded', '5', { text: '当前账号暂无查询权限', hasValue: false, canRetry: false }],
    [true, 'loading', null, { text: '正在查询…', hasValue: false, canRetry: false }],
    [true, 'failed', null, { text: '余额暂时无法读取', hasValue: false, canRetry: true }],
    [true, 'loaded', '5', { text: '5', hasValue: true, canRetry: false }],
    [true, 'loaded', null, { text: '暂不可用', hasValue: false, canRetry: true }],
    [true, 'idle', null, { text: '暂不可用', hasValue: false, canRetry: false }],
  ] as const)('permitted %s, %s, %j', (permitted, state, value, display) => {
    expect(balanceDisplay(permitted, state, value)).toEqual(display);
  });
});

describe('goods pages', () => {
  const goods = (n: number) => Array.from({ length: n }, (_, i) => ({ id: i + 1, name: `商品${i + 1}` }));

  it.each([
    ['a page of items', { items: goods(4), total: 9 }],
    ['a bare list', goods(2)],
    ['an empty page', { items: [], total: 0 }],
    ['the first list field that is a list', { list: goods(3), data: 'x' }],
  ])('accepts %s', (_name, reply) => {
    expect(() => checkGoodsPage(reply, 4)).not.toThrow();
  });

  // An empty list passes above, but a missing one must throw. The length is compared before the
  // rows are looked at, so the 200,000 rows are refused without being walked.
  it.each([
    ['an object without a list', {}],
    ['no data', null],
    ['a text', '商品'],
    ['a list field that is not a list', { items: { 0: goods(1)[0] } }],
    ['rows that are not goods', { items: [1, 2] }],
    ['one more row than asked for', { items: goods(5), total: 5 }],
    ['200,000 rows for a page of 4', { items: Array.from({ length: 200000 }, () => ({})) }],
  ])('refuses %s as a broken answer, never an empty mall', (_name, reply) => {
    expect(() => checkGoodsPage(reply, 4)).toThrow(GOODS_PAGE_INVALID);
  });
});
