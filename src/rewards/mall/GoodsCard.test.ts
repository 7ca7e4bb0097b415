/*
 * Mounts one goods card and checks its texts, its two press areas and its events. The body asks
 * for the detail and the action button for the exchange, both through the same open event, whose
 * second argument tells them apart. The opens flag closes both areas, while exchanges only turns
 * the button into a second way to the detail. A cover that fails is reported upwards, and the
 * parent hands the failure back as a prop.
 */
import { mount } from '@vue/test-utils';
import { beforeAll, describe, expect, it } from 'vitest';
import { installPlatform } from '@/platform';
import { createMemoryPlatform } from '@/platform/memory';
import GoodsCard from './GoodsCard.vue';
import { toMallGoods, type MallGoods } from './mall-goods';

let goods: MallGoods;
// The goods is made after the platform is installed, so cases may read it only inside their own
// bodies, not while the module loads.
beforeAll(() => {
  installPlatform(createMemoryPlatform().platform);
  goods = toMallGoods({ id: 9, name: '定制保温杯', paymentCurrency: 'POINTS', points: 120, version: 3, deliveryMethod: 'BOTH', stock: 8, coverUrl: '/file/77' });
});

function card(props: Partial<{ opens: boolean; exchanges: boolean; coverFailed: boolean }> = {}, row?: MallGoods) {
  const wrapper = mount(GoodsCard, { props: { goods: row ?? goods, opens: true, exchanges: true, coverFailed: false, ...props } });
  return { wrapper, body: wrapper.find('[role="button"]'), action: wrapper.find('button.goods-card-action') };
}

describe('a goods card', () => {
  it('shows the goods and asks for the exchange sheet from its button, for the detail from its body', async () => {
    const { wrapper, body, action } = card();
    expect(wrapper.text()).toContain('定制保温杯');
    expect(wrapper.text()).toContain('需 120 积分');
    expect(wrapper.text()).toContain('库存 8');
    expect(action.text()).toBe('兑换');
    await action.trigger('click');
    await body.trigger('click');
    await body.trigger('keydown', { key: 'Enter' });
    await body.trigger('keydown', { key: ' ' });
    // True asks for the exchange sheet, false for the detail. Four triggers give exactly four
    // events, so a press on the button is not also taken as a press on the body.
    expect(wrapper.emitted('open')).toEqual([
      [goods, true],
      [goods, false],
      [goods, false],
      [goods, false],
    ]);
  });

  it('offers only the detail when the goods may not go to the exchange', async () => {
    const { wrapper, action } = card({ exchanges: false });
    expect(action.text()).toBe('查看商品');
    await action.trigger('click');
    expect(wrapper.emitted('open')).toEqual([[goods, false]]);
  });

  it('opens nothing when it may not open: the button is disabled and the body says so', async () => {
    const { wrapper, body, action } = card({ opens: false });
    expect(action.attributes('disabled')).toBeDefined();
    expect(body.attributes('aria-disabled')).toBe('true');
    expect(body.attributes('tabindex')).toBe('-1');
    // Unlike the disabled attribute on a button, aria-disabled does not stop events, so the card
    // itself has to ignore the click and the key.
    await body.trigger('click');
    await body.trigger('keydown', { key: 'Enter' });
    expect(wrapper.emitted('open')).toBeUndefined();
  });

  it('tells a cover that fails to load, and shows the gift icon for a cover that failed before', async () => {
    const { wrapper } = card();
    await wrapper.find('img[src$="/file/77"]').trigger('error');
    // Pins the cover to a real address first; otherwise the next comparison could also hold for an
    // empty one.
    expect(goods.cover).toMatch(/\/file\/77$/);
    expect(wrapper.emitted('coverFailed')).toEqual([[goods.cover]]);
    expect(card({ coverFailed: true }).wrapper.find('img[src$="/file/77"]').exists()).toBe(false);
  });

  it('says why a goods cannot be exchanged', () => {
    // The same goods without paymentCurrency: the card names the unknown currency as the reason
    // instead of assuming points.
    const { wrapper } = card({ exchanges: false }, toMallGoods({ id: 9, name: '定制保温杯', points: 120, version: 3, deliveryMethod: 'BOTH' }));
    expect(wrapper.text()).toContain('商品兑换币种暂不可确认');
  });
});
