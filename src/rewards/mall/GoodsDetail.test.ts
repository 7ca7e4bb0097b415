/*
 * Mounts the goods detail and checks how its flags shape the main button, the note and the
 * specification buttons. The defaults describe a goods that is ready to exchange, and each case
 * departs from them by as little as it can. A choice or a press of the main button leaves as an
 * event; the chosen specification comes back only as a prop.
 */
import { mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import { UNDETERMINED, type SpecificationChoice } from './goods-options';
import GoodsDetail from './GoodsDetail.vue';
import { toMallGoods } from './mall-goods';

beforeAll(() => {
  installPlatform(createMemoryPlatform().platform);
});

const white = { name: '颜色', value: '珍珠白' };
const black = { name: '颜色', value: '曜石黑' };
const goods = toMallGoods({
  id: 9,
  name: '定制保温杯',
  paymentCurrency: 'POINTS',
  points: 120,
  version: 3,
  deliveryMethod: 'MAIL',
  exchangeLimit: 2,
  specifications: [white, black],
  specificationCheckoutVersion: 1,
});

/**
 * The props the cases vary; the goods and the cover flag stay fixed.
 */
interface Flags {
  hasForm: boolean;
  mayWrite: boolean;
  orderPending: boolean;
  exchangeBusy: boolean;
  chosenSpecification: SpecificationChoice;
}

function detail(flags: Partial<Flags> = {}) {
  const wrapper = mount(GoodsDetail, {
    props: { goods, coverFailed: false, hasForm: true, mayWrite: true, orderPending: false, exchangeBusy: false, chosenSpecification: white, ...flags },
  });
  // The specification buttons come in the order of the goods' own list: index 0 is white, index 1
  // is black.
  return { wrapper, main: wrapper.find('button.goods-detail-main'), specs: wrapper.findAll('button.goods-detail-spec') };
}

describe('the goods detail', () => {
  it('shows the goods, marks the chosen specification and tells a choice', async () => {
    const { wrapper, specs } = detail();
    expect(wrapper.find('h2').text()).toBe('定制保温杯');
    expect(wrapper.text()).toContain('限兑 2 件');
    expect(specs.map((b) => b.attributes('aria-pressed'))).toEqual(['true', 'false']);
    await specs[1].trigger('click');
    expect(wrapper.emitted('chooseSpecification')).toEqual([[black]]);
  });

  // Each row changes at most one flag, so the text and the lock can be traced to it. A running
  // exchange keeps the words of the ready state and differs only by being disabled, which is why
  // text and lock are checked separately.
  it.each<[string, Partial<Flags>, string, boolean]>([
    ['ready', {}, '立即兑换', true],
    ['no specification chosen yet', { chosenSpecification: UNDETERMINED }, '先选择商品规格', false],
    ['an order still to be checked', { orderPending: true }, '有待核对订单', false],
    ['an exchange on its way', { exchangeBusy: true }, '立即兑换', false],
    ['no exchange form', { hasForm: false }, '暂不可兑换', false],
    ['no right to exchange', { mayWrite: false }, '暂无兑换权限', false],
  ])('%s: the main button says so and asks for the sheet only when enabled', async (_name, flags, text, enabled) => {
    const { wrapper, main } = detail(flags);
    expect(main.text()).toBe(text);
    expect(main.attributes('disabled') === undefined).toBe(enabled);
    await main.trigger('click');
    // An event that was never emitted has no entry at all, so the missing list counts as 0.
    expect(wrapper.emitted('openSheet')?.length ?? 0).toBe(enabled ? 1 : 0);
  });

  it('explains a goods that cannot be exchanged, and a learner without the right', () => {
    expect(detail({ hasForm: false }).wrapper.find('.goods-detail-note').text()).toBe('当前商品暂不可兑换。');
    expect(detail({ mayWrite: false }).wrapper.find('.goods-detail-note').text()).toBe('当前账号没有兑换权限。');
  });

  it('locks the specifications while an exchange is on its way', () => {
    expect(detail({ exchangeBusy: true }).specs.every((b) => b.attributes('disabled') !== undefined)).toBe(true);
  });
});
